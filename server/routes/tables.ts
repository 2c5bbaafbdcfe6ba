// Open tables: "2 places libres à ma table, viens !", joined by people nearby.
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { arrondir } from '../../common/grille.ts';
import { TABLE_LIEU_PROCHE_M, TABLE_PAR_JOUR, TABLE_TEXTES, tableArriveeChat, tableArriveeNotif, tableFermeeNotif } from '../../common/evenements.ts';
import { lieuxPres } from '../formats/lieux.ts';
import { currentUser, requireUser } from '../http/auth.ts';
import { ApiError, MESSAGES } from '../http/errors.ts';
import { answers, noBody, okAnswer, positionQuery, recordParams } from '../http/schemas.ts';
import { tableAnswer, tableBody, tableOuverteAnswer, tablesAnswer } from '../http/schemas-formats.ts';
import { idOuIntrouvable } from '../http/validate.ts';
import { ouRefus } from './evenements.ts';

/**
 * The window of the daily count in milliseconds: 24 × 3,600,000 = 86,400,000.
 */
const JOUR_MS = 24 * 3600_000;

export async function tablesRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos } = app;
  const signedIn = { preHandler: requireUser };

  // The text passed here is the one table() throws with, so an id turned away at this step reads
  // to the client like a table that isn't there.
  const tableId = (raw: string) => idOuIntrouvable(raw, TABLE_TEXTES.introuvable);

  // Reads the table back as this person sees it and wraps it for the answer. Joining and leaving
  // both end here, after their write, so the client gets the stored state rather than one pieced
  // together in the route. No row means a 404.
  async function table(me: string, id: string) {
    const t = await repos.tables.vu(me, id);
    if (!t) throw new ApiError(404, TABLE_TEXTES.introuvable);
    return { table: t };
  }

  app.get('/api/tables', { ...signedIn, schema: { querystring: positionQuery, response: answers(tablesAnswer) } }, async (request) => {
    return { tables: await repos.tables.autour(currentUser(request).id, request.query, app.clock.now()) };
  });

  app.post('/api/tables', { ...signedIn, schema: { body: tableBody, response: answers(tableOuverteAnswer) } }, async (request) => {
    const me = currentUser(request);
    const { lieu, texte, places, heures } = request.body;
    const now = app.clock.now();
    // Counted before the place lookup and the write: past the limit, the request costs neither. An
    // opening refused further down has already gone through this count.
    if (!(await repos.limites.compter('tables', me.id, { max: TABLE_PAR_JOUR, fenetreMs: JOUR_MS }, now))) throw new ApiError(429, MESSAGES.tropDeDemandes);
    // A bar of the place data is public: its position stays. Anything else
    // ("Ici", the device's own fix) shows only as its grid point.
    const listee = (await lieuxPres(app.storage.db, lieu, TABLE_LIEU_PROCHE_M)).length > 0;
    // The same flag decides position and address together. For an unlisted place the coordinates
    // go through arrondir and the address becomes empty, because a street address would give back
    // the precision the rounding took away.
    const position = listee ? { lat: lieu.lat, lon: lieu.lon } : arrondir(lieu);
    const id = ouRefus(await repos.tables.ouvrir(me.id, { nom: lieu.nom, adresse: listee ? lieu.adresse : '', position, texte, places, heures }, now));
    return { ok: true as const, id };
  });

  app.post('/api/tables/:id/rejoindre', { ...signedIn, schema: { params: recordParams, body: noBody, response: answers(tableAnswer) } }, async (request) => {
    const me = currentUser(request);
    const id = tableId(request.params.id);
    const now = app.clock.now();
    // The join comes before both messages, so one that throws announces nobody.
    const t = ouRefus(await repos.tables.rejoindre(me.id, id, now));
    // A table without a chat skips this line; the host's notice below goes out either way.
    if (t.chat_id) await repos.chats.ecrire(t.chat_id, null, { text: tableArriveeChat(me.pseudo) }, now);
    app.notifier.format([t.hote_id], me.id, `table:${t.id}`, tableArriveeNotif(me.pseudo), '#tables');
    return table(me.id, id);
  });

  app.post('/api/tables/:id/quitter', { ...signedIn, schema: { params: recordParams, body: noBody, response: answers(tableAnswer) } }, async (request) => {
    const me = currentUser(request);
    const id = tableId(request.params.id);
    // Leaving writes nothing to the chat and notifies nobody. The read that follows is made as the
    // person who has just left, so it answers 404 if the repo no longer shows them the table.
    ouRefus(await repos.tables.quitter(me.id, id));
    return table(me.id, id);
  });

  app.delete('/api/tables/:id', { ...signedIn, schema: { params: recordParams, response: answers(okAnswer) } }, async (request) => {
    const me = currentUser(request);
    // Closing hands back the table and the people to tell in one result, so the notice needs no
    // second read once the table is closed.
    const { t, aPrevenir } = ouRefus(await repos.tables.fermer(me.id, tableId(request.params.id), app.clock.now()));
    app.notifier.format(aPrevenir, me.id, `table:${t.id}`, tableFermeeNotif(me.pseudo), '#tables');
    return { ok: true as const };
  });
}
