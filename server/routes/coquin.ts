// The adults-only Coquin space: the own ring and wishes, the lit rings
// around, desires and matches. People are named here by their Coquin id
// only, and a desire shows to its target only once it is mutual.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ENVIES_COQUIN, RAYON_COQUIN_DEFAUT_M, RAYON_COQUIN_MAX_M, RAYON_COQUIN_MIN_M, RDV_DANS_MAX_MS } from '../../common/coquin.ts';
import { LIMITES_PERSONNES } from '../comptes/limites.ts';
import { currentUser, requireAdulte } from '../http/auth.ts';
import { ApiError, MESSAGES } from '../http/errors.ts';
import { answers, coquinAnswer, coquinBody, coquinQuery, envieAnswer, noBody, okAnswer, rdvActionBody, rdvBody, revelerBody } from '../http/schemas.ts';
import { id } from '../http/validate.ts';
import { menage } from '../menage.ts';
import type { CoquinProfil } from '../repos/coquin.ts';
import type { ResultatRdv } from '../repos/rdv.ts';
import type { UserRow } from '../repos/users.ts';
import { chatCoquin, pseudoCoquinDe } from './chat-coquin.ts';
import { prenomRevele } from '../../common/chats.ts';

const personParams = z.object({ id: z.string() });
const rdvParams = z.object({ chatId: z.string() });

const REFUS_RDV: Record<Exclude<ResultatRdv, 'ok'>, [number, string]> = {
  introuvable: [404, MESSAGES.rdvIntrouvable],
  pasLeTien: [403, MESSAGES.rdvPasLeTien],
  dejaConfirme: [409, MESSAGES.rdvEstConfirme],
  pasTaProposition: [403, MESSAGES.rdvPasTaProposition],
  change: [409, MESSAGES.rdvChange],
};

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireCoquin` on Coquin routes. */
    coquin: CoquinProfil | null;
  }
}

/** preHandler of every Coquin route: a signed-in adult, whose profile (and Coquin id) exists from then on. */
async function requireCoquin(this: unknown, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await requireAdulte.call(this, request, reply);
  request.coquin = await request.server.repos.coquin.profil(currentUser(request).id, request.server.clock.now());
}

export async function coquinRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos } = app;
  app.decorateRequest('coquin', null);
  const adulte = { preHandler: requireCoquin };
  const profilDe = (request: FastifyRequest): CoquinProfil => {
    if (!request.coquin) throw new ApiError(403, MESSAGES.coquinAdultes);
    return request.coquin;
  };

  /** The other person of a desire, by Coquin id: an adult, not the caller, not blocked either way. */
  async function cible(me: UserRow, moi: CoquinProfil, rawId: string): Promise<CoquinProfil> {
    if (!id.safeParse(rawId).success) throw new ApiError(404, MESSAGES.personneIntrouvable);
    if (rawId === moi.coquin_id) throw new ApiError(400, MESSAGES.coquinEnvieSoi);
    const autre = await repos.coquin.parCoquinId(rawId);
    const compte = autre && (await repos.users.byId(autre.user_id));
    if (!autre || !compte || !compte.adulte_at) throw new ApiError(404, MESSAGES.personneIntrouvable);
    if (await repos.presence.bloqueEntre(me.id, autre.user_id)) throw new ApiError(404, MESSAGES.personneIntrouvable);
    return autre;
  }

  app.get('/api/coquin', { ...adulte, schema: { querystring: coquinQuery, response: answers(coquinAnswer) } }, async (request) => {
    const me = currentUser(request);
    const moi = profilDe(request);
    const { lat, lon, radius } = request.query;
    const now = app.clock.now();
    const etat = repos.coquin.moi(moi, me.pseudo_coquin, now);
    // The promise of the wishes dialog: only a lit ring sees the others.
    const rayon = Math.min(RAYON_COQUIN_MAX_M, Math.max(RAYON_COQUIN_MIN_M, radius ?? RAYON_COQUIN_DEFAUT_M));
    const people = etat.actif ? await repos.coquin.autour(moi, { lat, lon }, rayon, now) : [];
    // The caller's dates, whether the ring is lit or not.
    const rdvs = await repos.rdv.duCompte(me.id, now);
    return { moi: etat, people, rdvs, envies: [...ENVIES_COQUIN] };
  });

  app.post('/api/coquin', { ...adulte, schema: { body: coquinBody, response: answers(okAnswer) } }, async (request) => {
    const me = currentUser(request);
    const moi = profilDe(request);
    const { pseudo, actif, heures, lat, lon, ...choix } = request.body;
    const now = app.clock.now();
    if (actif) {
      const envies = choix.envies ?? repos.coquin.moi(moi, '', now).envies;
      if (!envies.length) throw new ApiError(400, MESSAGES.coquinSansEnvie);
    }
    await repos.coquin.changer(me.id, { ...choix, ...(actif ? { allumer: { heures: heures!, lat: lat!, lon: lon! } } : {}) }, now);
    if (pseudo !== undefined) await repos.users.update(me.id, { pseudoCoquin: pseudo });
    await repos.coquin.eteindreFinis(now);
    return { ok: true as const };
  });

  app.delete('/api/coquin', { ...adulte, schema: { body: noBody, response: answers(okAnswer) } }, async (request) => {
    await repos.coquin.eteindre(currentUser(request).id);
    await repos.coquin.eteindreFinis(app.clock.now());
    return { ok: true as const };
  });

  app.post('/api/coquin/envie/:id', { ...adulte, schema: { params: personParams, body: noBody, response: answers(envieAnswer) } }, async (request) => {
    const me = currentUser(request);
    const moi = profilDe(request);
    const autre = await cible(me, moi, request.params.id);
    const now = app.clock.now();
    if (!(Number(moi.until) > now)) throw new ApiError(409, MESSAGES.coquinAnneauEteint);
    if (!(Number(autre.until) > now)) throw new ApiError(409, MESSAGES.coquinAnneauAutre);
    const r = await repos.coquin.desirer(
      moi.coquin_id,
      autre.coquin_id,
      (trx) => repos.within(trx).chats.ouvrir({ title: '', coquin: true, membres: [me.id, autre.user_id] }, now),
      (trx) => repos.within(trx).limites.compter('personnes-envies', me.id, LIMITES_PERSONNES.envies, now),
      now,
    );
    if (r.limite) throw new ApiError(429, MESSAGES.tropDeDemandes);
    // Only the match that just happened: sending the desire again tells nobody.
    if (r.nouveau) app.notifier.coquin([autre.user_id], me.id);
    return r.chatId ? { match: true as const, chatId: r.chatId } : { match: false as const };
  });

  app.delete('/api/coquin/envie/:id', { ...adulte, schema: { params: personParams, body: noBody, response: answers(okAnswer) } }, async (request) => {
    const me = currentUser(request);
    const moi = profilDe(request);
    const autre = await cible(me, moi, request.params.id);
    if (!(await repos.coquin.retirer(moi.coquin_id, autre.coquin_id, app.clock.now()))) throw new ApiError(409, MESSAGES.coquinApresMatch);
    return { ok: true as const };
  });

  /**
   * A date in a live match chat of the caller's. Any other chat, real or not,
   * reads as unknown. One date per chat: a proposal takes a waiting one over.
   */
  app.post('/api/coquin/rdv', { ...adulte, schema: { body: rdvBody, response: answers(okAnswer) } }, async (request) => {
    const me = currentUser(request);
    profilDe(request);
    const { chatId, heure, ...lieu } = request.body;
    const now = app.clock.now();
    const m = id.safeParse(chatId).success ? await repos.rdv.match(chatId, me.id, now) : undefined;
    if (!m) throw new ApiError(404, MESSAGES.discussionIntrouvable);
    if (!(heure > now && heure <= now + RDV_DANS_MAX_MS)) throw new ApiError(400, MESSAGES.rdvHeure);
    if ((await repos.rdv.duChat(chatId, now))?.statut === 'accepte') throw new ApiError(409, MESSAGES.rdvDejaConfirme);
    if (!(await repos.limites.compter('personnes-rdvs', chatId, LIMITES_PERSONNES.rdvs, now))) throw new ApiError(429, MESSAGES.tropDeRdv);
    if (!(await repos.rdv.proposer(chatId, me.id, { ...lieu, heure }, now))) throw new ApiError(409, MESSAGES.rdvDejaConfirme);
    // The other is told in the space's discreet words only, never the place or the time.
    app.notifier.coquin([m.autre], me.id);
    await purgerRdvs(now);
    return { ok: true as const };
  });

  app.post('/api/coquin/rdv/:chatId', { ...adulte, schema: { params: rdvParams, body: rdvActionBody, response: answers(okAnswer) } }, async (request) => {
    const me = currentUser(request);
    profilDe(request);
    const { chatId } = request.params;
    const { action } = request.body;
    const now = app.clock.now();
    // Members of a live match only: to anyone else a date is not there.
    const m = id.safeParse(chatId).success ? await repos.rdv.match(chatId, me.id, now) : undefined;
    if (!m) throw new ApiError(404, MESSAGES.rdvIntrouvable);
    const resultat = await repos.rdv.agir(chatId, me.id, action, now);
    if (resultat !== 'ok') throw new ApiError(...REFUS_RDV[resultat]);
    // An answer reaches the one who proposed; a cancellation the other one.
    app.notifier.coquin([m.autre], me.id);
    // A date that ends takes its radars' positions with it.
    if (action !== 'accepter') await repos.radar.oublier({ espace: chatId });
    await purgerRdvs(now);
    return { ok: true as const };
  });

  /**
   * The caller's ordinary pseudonym, and a first name when given, shown to the
   * other person of the match: a message of the service's, once per person
   * and chat, kept as a record of who revealed what.
   */
  app.post('/api/coquin/reveler/:chatId', { ...adulte, schema: { params: rdvParams, body: revelerBody, response: answers(okAnswer) } }, async (request) => {
    const me = currentUser(request);
    profilDe(request);
    const now = app.clock.now();
    const c = await chatCoquin(app, me, request.params.chatId, now);
    const prenom = prenomRevele(request.body.prenom ?? '');
    if (prenom === null) throw new ApiError(400, MESSAGES.revelationPrenom);
    const texte = `🪪 ${pseudoCoquinDe(me)} a révélé son identité : pseudo Zelvo « ${me.pseudo} »${prenom ? `, prénom : ${prenom}` : ''}.`;
    await app.storage.db.transaction().execute(async (trx) => {
      const fait = await trx
        .insertInto('coquin_revelations')
        .values({ chat_id: c.chat.id, user_id: me.id, prenom, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .returning('chat_id')
        .executeTakeFirst();
      if (!fait) throw new ApiError(409, MESSAGES.revelationFaite);
      await repos.within(trx).chats.ecrire(c.chat.id, null, { text: texte }, now);
    });
    app.notifier.coquin([c.autre.id], me.id);
    return { ok: true as const };
  });

  /** Housekeeping after a write: its failure must not undo the write the caller is told about. */
  const purgerRdvs = (now: number) => menage(app, 'purge des rendez-vous impossible', () => repos.rdv.purger(now));
}
