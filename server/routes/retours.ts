// Requests to the makers (bugs, ideas, questions), from anyone. The ref is
// the follow-up's only key, so it is random and long; the follow-up says
// nothing but status and answer. Screenshots may show chats: they are kept
// in the media store and never served (the operators' tool reads them).
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { isRetourRef, RETOUR_IMAGE_COTE, RETOUR_IMAGE_OCTETS_MAX, RETOUR_IMAGE_QUALITE, RETOUR_IMAGES_MAX, RETOURS_GARDES } from '../../common/retours.ts';
import { longueurBase64, photoDepuisDataUrl, type FormePhoto } from '../comptes/photo.ts';
import { maybeUser } from '../http/auth.ts';
import { ApiError, MESSAGES } from '../http/errors.ts';
import { answers } from '../http/schemas.ts';
import { retourAnswer, retourBody, suiviAnswer, suiviQuery } from '../http/schemas-partage.ts';
import { clientKey } from '../lieux/service.ts';
import { newMediaId } from '../media.ts';
import type { Limite } from '../repos/limites.ts';

const FORME_CAPTURE: FormePhoto = {
  octetsMax: RETOUR_IMAGE_OCTETS_MAX,
  tailler: (s) => s.resize(RETOUR_IMAGE_COTE, RETOUR_IMAGE_COTE, { fit: 'inside', withoutEnlargement: true }),
  qualite: Math.round(RETOUR_IMAGE_QUALITE * 100),
  tropGros: MESSAGES.captureTropGrosse,
};

/** Three screenshots at their largest, and room for the texts. */
export const RETOUR_CORPS_MAX = RETOUR_IMAGES_MAX * longueurBase64(RETOUR_IMAGE_OCTETS_MAX) + 64 * 1024;

export const LIMITES_RETOURS = {
  parClient: { max: 20, fenetreMs: 60 * 60_000 },
  parCompte: { max: 10, fenetreMs: 60 * 60_000 },
} satisfies Record<string, Limite>;

export async function retoursRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos, media } = app;

  app.post('/api/retours', { bodyLimit: RETOUR_CORPS_MAX, schema: { body: retourBody, response: answers(retourAnswer) } }, async (request) => {
    const u = await maybeUser(request);
    const now = app.clock.now();
    const b = request.body;
    if (!(await repos.limites.compter('retours-client', clientKey(request.ip), LIMITES_RETOURS.parClient, now))) throw new ApiError(429, MESSAGES.tropDeRetours);
    if (u && !(await repos.limites.compter('retours-compte', u.id, LIMITES_RETOURS.parCompte, now))) throw new ApiError(429, MESSAGES.tropDeRetours);
    // All decoded before anything is stored: one bad screenshot refuses the request whole.
    const jpegs = [];
    for (const image of b.images) jpegs.push(await photoDepuisDataUrl(image, FORME_CAPTURE));
    const captures: string[] = [];
    try {
      for (const jpeg of jpegs) {
        const id = newMediaId();
        await media.put('capture', id, jpeg);
        captures.push(id);
      }
      const ref = await repos.retours.creer({ userId: u?.id ?? null, type: b.type, page: b.page, texte: b.texte, technique: b.technique, captures }, now);
      return { ref };
    } catch (e) {
      for (const id of captures) await media.remove('capture', id);
      throw e;
    }
  });

  app.get('/api/retours/suivi', { schema: { querystring: suiviQuery, response: answers(suiviAnswer) } }, async (request) => {
    const refs = [...new Set(request.query.refs.split(',').map((r) => r.trim()))].filter(isRetourRef).slice(0, RETOURS_GARDES);
    return { retours: await repos.retours.suivi(refs) };
  });
}
