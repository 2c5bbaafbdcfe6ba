// The own profile photo: sent, removed, and served to anyone who has its
// address (an unguessable random id that changes with each photo).
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { photoDe, photoValeur } from '../../common/avatars.ts';
import type { AvatarValue } from '../../common/types.ts';
import { PHOTO_CORPS_MAX, photoDepuisDataUrl } from '../comptes/photo.ts';
import { currentUser, requireUser } from '../http/auth.ts';
import { ApiError, MESSAGES } from '../http/errors.ts';
import { answers, avatarChoixBody, errorAnswer, noBody, userAnswer } from '../http/schemas.ts';
import { isMediaId, newMediaId } from '../media.ts';
import type { Limite } from '../repos/limites.ts';
import { toUserRecord, type UserRow } from '../repos/users.ts';

/** Photos one account may send: the app sends one per choice. */
export const PHOTOS_PAR_COMPTE: Limite = { max: 20, fenetreMs: 60 * 60_000 };
/** The portrait an account shows once its photo is removed. */
export const PORTRAIT_SANS_PHOTO = 0;
// The address changes with each photo, so a copy never goes stale.
const CACHE_PHOTO = 'public, max-age=31536000, immutable';
// Concurrent changes of one account's avatar: each retry sees the other's result.
const ESSAIS = 5;

const avatarBody = z.strictObject({ image: z.string().max(PHOTO_CORPS_MAX) });

export async function avatarRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos, media } = app;

  /**
   * Sets the avatar to what `next` makes of the current one, retrying while
   * another request changes it at the same time; gives the row after the
   * change and the avatar it replaced.
   */
  async function changer(userId: string, next: (avatar: string) => AvatarValue | null) {
    for (let i = 0; i < ESSAIS; i++) {
      const row = await repos.users.byId(userId);
      if (!row) return null;
      const value = next(row.avatar);
      if (value === null) return { row, before: row.avatar };
      if (await repos.users.setAvatar(userId, value, row.avatar)) return { row: { ...row, avatar: String(value) } as UserRow, before: row.avatar };
    }
    throw new ApiError(409, MESSAGES.tropDeDemandes);
  }

  async function oublierPhoto(avatar: string) {
    const p = photoDe(avatar);
    if (p) await media.remove('avatar', p.id);
  }

  app.post(
    '/api/me/avatar',
    { preHandler: requireUser, bodyLimit: PHOTO_CORPS_MAX, schema: { body: avatarBody, response: answers(userAnswer) } },
    async (request) => {
      const me = currentUser(request);
      if (!(await repos.limites.compter('photos', me.id, PHOTOS_PAR_COMPTE))) throw new ApiError(429, MESSAGES.tropDePhotos);
      const jpeg = await photoDepuisDataUrl(request.body.image);
      // A fresh random id, never the account's: the address says nothing of whose it is.
      const id = newMediaId();
      await media.put('avatar', id, jpeg);
      let done;
      try {
        done = await changer(me.id, (avatar) => photoValeur(id, (photoDe(avatar)?.version ?? 0) + 1));
      } catch (e) {
        await media.remove('avatar', id);
        throw e;
      }
      if (!done) {
        // The account was deleted meanwhile.
        await media.remove('avatar', id);
        throw new ApiError(401, MESSAGES.connexion);
      }
      await oublierPhoto(done.before);
      return { user: toUserRecord(done.row) };
    },
  );

  app.delete('/api/me/avatar', { preHandler: requireUser, schema: { body: noBody, response: answers(userAnswer) } }, async (request) => {
    const done = await changer(currentUser(request).id, (avatar) => (photoDe(avatar) ? PORTRAIT_SANS_PHOTO : null));
    if (!done) throw new ApiError(401, MESSAGES.connexion);
    await oublierPhoto(done.before);
    return { user: toUserRecord(done.row) };
  });

  // A portrait or a gallery character; an own photo it replaces is removed.
  app.post('/api/me/avatar-choix', { preHandler: requireUser, schema: { body: avatarChoixBody, response: answers(userAnswer) } }, async (request) => {
    const done = await changer(currentUser(request).id, () => request.body.avatar);
    if (!done) throw new ApiError(401, MESSAGES.connexion);
    await oublierPhoto(done.before);
    return { user: toUserRecord(done.row) };
  });

  // Loaded by <img> elements, without sign-in.
  app.get(
    '/api/avatars/:id',
    { schema: { params: z.object({ id: z.string() }), response: { 200: z.instanceof(Buffer), '4xx': errorAnswer, '5xx': errorAnswer } } },
    async (request, reply) => {
      const { id } = request.params;
      // Checked before the store is asked anything.
      if (!isMediaId(id)) throw new ApiError(404, MESSAGES.photoIntrouvable);
      const data = await media.get('avatar', id);
      if (!data) throw new ApiError(404, MESSAGES.photoIntrouvable);
      reply.header('content-type', 'image/jpeg').header('x-content-type-options', 'nosniff').header('cache-control', CACHE_PHOTO);
      return data;
    },
  );
}
