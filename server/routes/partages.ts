// Members' favourite spots: the list around a point (open to everyone but
// the Coquin category), publishing with a photo, hearts, reports and the
// author's deletion. The asked point serves the query and is never kept.
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { PARTAGE_CAT_COQUIN, PARTAGE_PHOTO_COTE, PARTAGE_PHOTO_OCTETS_MAX, PARTAGE_PHOTO_QUALITE, PARTAGES_PAR_JOUR } from '../../common/partages.ts';
import { longueurBase64, photoDepuisDataUrl, type FormePhoto } from '../comptes/photo.ts';
import { currentUser, maybeUser, requireUser } from '../http/auth.ts';
import { ApiError, MESSAGES } from '../http/errors.ts';
import { answers, errorAnswer, noBody, okAnswer, recordParams } from '../http/schemas.ts';
import { idOuIntrouvable } from '../http/validate.ts';
import { coeurAnswer, partageBody, partagePublieAnswer, partagesAnswer, partagesQuery } from '../http/schemas-partage.ts';
import { isMediaId, newMediaId } from '../media.ts';
import type { UserRow } from '../repos/users.ts';

/**
 * Given to photoDepuisDataUrl by the publishing route. The shared quality is a fraction, and sharp
 * wants a whole number up to 100: rounding is needed because floating point can miss it, as 0.29 *
 * 100 gives 28.999999999999996, which becomes 29.
 */
export const FORME_PARTAGE: FormePhoto = {
  octetsMax: PARTAGE_PHOTO_OCTETS_MAX,
  // Never enlarged: a small photo keeps its size.
  tailler: (s) => s.resize(PARTAGE_PHOTO_COTE, PARTAGE_PHOTO_COTE, { fit: 'inside', withoutEnlargement: true }),
  qualite: Math.round(PARTAGE_PHOTO_QUALITE * 100),
  tropGros: MESSAGES.partagePhotoTropGrosse,
};

/** The photo as base64, and room for the place, the text and the data address's head. */
export const PARTAGE_CORPS_MAX = longueurBase64(PARTAGE_PHOTO_OCTETS_MAX) + 16 * 1024;

/**
 * The window is one day in milliseconds: 24 * 60 * 60,000 = 86,400,000. The count is kept under
 * the account's id, so changing device does not start a new one.
 */
export const LIMITE_PARTAGES = { max: PARTAGES_PAR_JOUR, fenetreMs: 24 * 60 * 60_000 };

/**
 * What the repository gets to know of a reader: the id, and whether the adult confirmation was
 * made. An `adulte_at` of 0 reads as not confirmed.
 */
const lecteurDe = (u: UserRow) => ({ id: u.id, adulte: u.adulte_at > 0 });

/**
 * Reading the list and the photos needs no sign-in, while publishing, hearts, reports and deletion
 * do. The repository answers refusals as words, which each route turns into its own status and
 * message. A photo lives in two places, the media store and the spot's row, so publishing and
 * deletion each follow an order that keeps the row from pointing at a file not yet written.
 */
export async function partagesRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos, media } = app;
  const signedIn = { preHandler: requireUser };

  const partageId = (raw: string) => idOuIntrouvable(raw, MESSAGES.partageIntrouvable);

  /** The Coquin category is for signed-in adults only, to read as to publish. */
  function porteCoquin(cat: string, u: UserRow | null) {
    // Every other category passes here, signed in or not.
    if (cat !== PARTAGE_CAT_COQUIN) return;
    // This test must come first: the next one reads the account's row.
    if (!u) throw new ApiError(401, MESSAGES.connexion);
    if (!u.adulte_at) throw new ApiError(403, MESSAGES.coquinAdultes);
  }

  app.get('/api/partages', { schema: { querystring: partagesQuery, response: answers(partagesAnswer) } }, async (request) => {
    const { cat, lat, lon } = request.query;
    const u = await maybeUser(request);
    porteCoquin(cat, u);
    // A signed-out reader goes to the repository as null.
    return { partages: await repos.partages.autour(u && lecteurDe(u), cat, { lat, lon }) };
  });

  app.post('/api/partages', { ...signedIn, bodyLimit: PARTAGE_CORPS_MAX, schema: { body: partageBody, response: answers(partagePublieAnswer) } }, async (request) => {
    const me = currentUser(request);
    const b = request.body;
    // Before the count, so that a refusal here does not use up one of the day's publications. A
    // photo refused later does use one, since it is decoded after the count.
    porteCoquin(b.cat, me);
    const now = app.clock.now();
    // Counted before the photo is decoded: decoding is the costly part.
    if (!(await repos.limites.compter('partages-publies', me.id, LIMITE_PARTAGES, now))) throw new ApiError(429, MESSAGES.tropDePartages);
    let photo = '';
    if (b.photo) {
      const jpeg = await photoDepuisDataUrl(b.photo, FORME_PARTAGE);
      photo = newMediaId();
      // The file goes in before the row that names it. It stays outside the `try`, whose cleanup
      // is for a file already stored.
      await media.put('partage', photo, jpeg);
    }
    try {
      const id = await repos.partages.publier(me.id, { cat: b.cat, ...b.lieu, texte: b.texte, photo }, now);
      return { ok: true as const, id };
    } catch (e) {
      // No row was published to name the file, so it is removed here; the first error is then
      // passed on to the caller.
      if (photo) await media.remove('partage', photo);
      throw e;
    }
  });

  app.post('/api/partages/:id/coeur', { ...signedIn, schema: { params: recordParams, body: noBody, response: answers(coeurAnswer) } }, async (request) => {
    const r = await repos.partages.coeur(lecteurDe(currentUser(request)), partageId(request.params.id), app.clock.now());
    if (r === 'introuvable') throw new ApiError(404, MESSAGES.partageIntrouvable);
    if (r === 'soi') throw new ApiError(400, MESSAGES.partageCoeurSoi);
    // With both refusals ruled out, what remains is the answer's own body.
    return r;
  });

  app.post('/api/partages/:id/signaler', { ...signedIn, schema: { params: recordParams, body: noBody, response: answers(okAnswer) } }, async (request) => {
    const r = await repos.partages.signaler(lecteurDe(currentUser(request)), partageId(request.params.id), app.clock.now());
    if (r === 'introuvable') throw new ApiError(404, MESSAGES.partageIntrouvable);
    if (r === 'soi') throw new ApiError(400, MESSAGES.partageSignalerSoi);
    return { ok: true as const };
  });

  app.delete('/api/partages/:id', { ...signedIn, schema: { params: recordParams, body: noBody, response: answers(okAnswer) } }, async (request) => {
    const r = await repos.partages.supprimer(currentUser(request).id, partageId(request.params.id));
    if (r === 'introuvable') throw new ApiError(404, MESSAGES.partageIntrouvable);
    if (r === 'interdit') throw new ApiError(403, MESSAGES.partagePasLeTien);
    // The row goes first and the file after it: the photo route asks for the row before the store,
    // so the photo stops being served as soon as the spot is deleted.
    if (r.photo) await media.remove('partage', r.photo);
    return { ok: true as const };
  });

  // A success is the raw bytes, while errors keep the usual JSON form.
  const fichier = { 200: z.instanceof(Buffer), '4xx': errorAnswer, '5xx': errorAnswer };

  // Served while a spot points at it; its random id is the only way to it.
  app.get('/api/partages/photos/:id', { schema: { params: recordParams, response: fichier } }, async (request, reply) => {
    const id = request.params.id;
    // The id's form is tested first, so a malformed one never reaches the database.
    if (!isMediaId(id) || !(await repos.partages.photo(id))) throw new ApiError(404, MESSAGES.photoIntrouvable);
    const data = await media.get('partage', id);
    // The row can be found and the file already gone, for instance when a deletion falls between
    // the two reads. The answer is the same as for an unknown photo.
    if (!data) throw new ApiError(404, MESSAGES.photoIntrouvable);
    // `private` keeps the photo out of shared caches; the reader's own browser may reuse it for
    // 3,600 seconds, one hour, without asking again.
    reply.header('content-type', 'image/jpeg').header('x-content-type-options', 'nosniff').header('cache-control', 'private, max-age=3600');
    return data;
  });
}
