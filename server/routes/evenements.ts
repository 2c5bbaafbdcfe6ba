// Events users organise at a date: the lists around, the sheet, sign-ups,
// who brings what, and the organiser's own actions.
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { EVT_PAR_JOUR, EVT_TEXTES, evtAnnuleNotif } from '../../common/evenements.ts';
import { currentUser, requireUser } from '../http/auth.ts';
import { ApiError, MESSAGES } from '../http/errors.ts';
import { answers, noBody, positionQuery, recordParams } from '../http/schemas.ts';
import { apporterBody, dateAdmise, evenementAnswer, evenementBody, evenementsAnswer, retirerBody, texteItem } from '../http/schemas-formats.ts';
import { idOuIntrouvable } from '../http/validate.ts';
import type { Issue } from '../repos/evenements.ts';

/**
 * A length in milliseconds (24 × 3,600,000 = 86,400,000), not a calendar day: it is the window
 * over which event creations are counted.
 */
const JOUR_MS = 24 * 3600_000;

/** The value, or the refusal as the French error it carries. */
export function ouRefus<T>(r: Issue<T>): T {
  // The test is on the presence of the `refus` key, so a falsy `ok` still counts as a success. The
  // pair becomes the status and message of the thrown error, which stops the handler there.
  if ('refus' in r) throw new ApiError(r.refus[0], r.refus[1]);
  return r.ok;
}

/**
 * Each action runs its repository call first, then reads the event again through `fiche`, so the
 * answer shows what is stored and not what was sent. A refused action throws before that second
 * read.
 */
export async function evenementsRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos } = app;
  const signedIn = { preHandler: requireUser };

  const evtId = (raw: string) => idOuIntrouvable(raw, EVT_TEXTES.introuvable);

  /** The event as the caller now sees it (the answer of every action). */
  async function fiche(me: string, id: string) {
    // The read can refuse too: an action already stored then answers with that refusal.
    return { evenement: ouRefus(await repos.evenements.vu(me, id)) };
  }

  app.get('/api/evenements', { ...signedIn, schema: { querystring: positionQuery, response: answers(evenementsAnswer) } }, async (request) => {
    return { evenements: await repos.evenements.autour(currentUser(request).id, request.query, app.clock.now()) };
  });

  app.post('/api/evenements', { ...signedIn, schema: { body: evenementBody, response: answers(evenementAnswer) } }, async (request) => {
    const me = currentUser(request);
    const b = request.body;
    const now = app.clock.now();
    // Checked before the count, so a refused date uses up none of the day's creations.
    if (!dateAdmise(b.date, now)) throw new ApiError(400, EVT_TEXTES.date);
    if (!(await repos.limites.compter('evenements', me.id, { max: EVT_PAR_JOUR, fenetreMs: JOUR_MS }, now))) throw new ApiError(429, MESSAGES.tropDeDemandes);
    const id = await repos.evenements.creer(me.id, b, now);
    return fiche(me.id, id);
  });

  app.get('/api/evenements/:id', { ...signedIn, schema: { params: recordParams, response: answers(evenementAnswer) } }, async (request) => {
    return fiche(currentUser(request).id, evtId(request.params.id));
  });

  app.post('/api/evenements/:id/inscription', { ...signedIn, schema: { params: recordParams, body: noBody, response: answers(evenementAnswer) } }, async (request) => {
    const me = currentUser(request);
    const id = evtId(request.params.id);
    // Called only for its throw: the value is dropped, since `fiche` reads the event anew.
    ouRefus(await repos.evenements.inscription(me.id, id, app.clock.now()));
    return fiche(me.id, id);
  });

  app.post('/api/evenements/:id/apporter', { ...signedIn, schema: { params: recordParams, body: apporterBody, response: answers(evenementAnswer) } }, async (request) => {
    const me = currentUser(request);
    const id = evtId(request.params.id);
    const b = request.body;
    let texte: string | undefined;
    // Only `ajouter` reads the text; for another action `texte` stays undefined and whatever the
    // body held is ignored. A missing text is parsed as an empty string, so the schema alone
    // decides, and a failure gets the French message.
    if (b.action === 'ajouter') {
      const t = texteItem.safeParse(b.texte ?? '');
      if (!t.success) throw new ApiError(400, EVT_TEXTES.itemTexte);
      texte = t.data;
    }
    ouRefus(await repos.evenements.apporter(me.id, id, { action: b.action, item: b.item, texte, libre: b.libre }, app.clock.now()));
    return fiche(me.id, id);
  });

  app.post('/api/evenements/:id/retirer', { ...signedIn, schema: { params: recordParams, body: retirerBody, response: answers(evenementAnswer) } }, async (request) => {
    const me = currentUser(request);
    const id = evtId(request.params.id);
    // Two different ids: the path's names the event, the body's what to withdraw from it.
    ouRefus(await repos.evenements.retirer(me.id, id, request.body.id));
    return fiche(me.id, id);
  });

  app.delete('/api/evenements/:id', { ...signedIn, schema: { params: recordParams, response: answers(evenementAnswer) } }, async (request) => {
    const me = currentUser(request);
    const id = evtId(request.params.id);
    // The cancellation itself returns whom to tell. A refusal throws here, so nobody is notified
    // of an event that still stands.
    const { e, aPrevenir } = ouRefus(await repos.evenements.annuler(me.id, id, app.clock.now()));
    app.notifier.format(aPrevenir, me.id, `evt:${e.id}`, evtAnnuleNotif(e.titre), `#evt-${e.id}`);
    // `vu` must still find a cancelled event for its organiser, or a cancellation that went
    // through would answer with an error.
    return fiche(me.id, id);
  });
}
