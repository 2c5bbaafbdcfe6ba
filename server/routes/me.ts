// The signed-in user's own account, lists and privacy notice.
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { photoDe } from '../../common/avatars.ts';
import { CONFIDENTIALITE } from '../comptes/confidentialite.ts';
import { currentUser, requireUser } from '../http/auth.ts';
import { ApiError, MESSAGES } from '../http/errors.ts';
import { answers, chatsAnswer, invitationsAnswer, noBody, okAnswer, patchMeBody, privacyAnswer, userAnswer } from '../http/schemas.ts';
import { recevoirOf, toUserRecord } from '../repos/users.ts';
import { balayerMedias } from './medias.ts';

/**
 * Every route but the privacy notice takes the account from the session, never from a parameter,
 * so a caller reaches only their own data. Changes go through the repositories, and the answer to
 * a patch is built from a fresh read.
 */
export async function meRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos } = app;
  const signedIn = { preHandler: requireUser };

  app.get('/api/me', { ...signedIn, schema: { response: answers(userAnswer) } }, async (request) => {
    const me = currentUser(request);
    const bulle = await repos.bulles.active(me.id, app.clock.now());
    // Without an active `bulle` the key is left out altogether, not sent as null.
    return { user: { ...toUserRecord(me), ...(bulle ? { bulle } : {}) } };
  });

  app.patch('/api/me', { ...signedIn, schema: { body: patchMeBody, response: answers(userAnswer) } }, async (request) => {
    const me = currentUser(request);
    // Split from `rest` because the update gets a whole object: with {a: true, b: true} stored,
    // sending {b: false} must store {a: true, b: false}. When `recevoir` is absent, no such key is
    // passed.
    const { recevoir, ...rest } = request.body;
    // `recevoir` changes the kinds given and keeps the others.
    await repos.users.update(me.id, { ...rest, ...(recevoir ? { recevoir: { ...recevoirOf(me), ...recevoir } } : {}) });
    // `me` is the row from before the update, so it can't serve as the answer. An account deleted
    // in between has no row left and gets the 401 of someone signed out.
    const row = await repos.users.byId(me.id);
    if (!row) throw new ApiError(401, MESSAGES.connexion);
    return { user: toUserRecord(row) };
  });

  app.delete('/api/me', { ...signedIn, schema: { body: noBody, response: answers(okAnswer) } }, async (request) => {
    // The deletion hands back the avatar and media it knew of, which are what name the files to
    // remove below. If it returns nothing, no file is removed here and the answer is still ok.
    const gone = await repos.effacerCompte(currentUser(request).id);
    // After the account: a photo sent meanwhile finds no account and removes itself.
    const photo = photoDe(gone?.avatar);
    if (photo) await app.media.remove('avatar', photo.id);
    // One at a time, each under its own kind; a removal that throws ends the request with an error
    // although the account is already gone.
    for (const f of gone?.medias ?? []) await app.media.remove(f.kind, f.id);
    await balayerMedias(app, app.clock.now());
    return { ok: true as const };
  });

  app.get('/api/invitations', { ...signedIn, schema: { response: answers(invitationsAnswer) } }, async (request) => {
    return { invitations: await repos.social.invitationsDe(currentUser(request).id) };
  });

  app.get('/api/chats', { ...signedIn, schema: { response: answers(chatsAnswer) } }, async (request) => {
    return { chats: await repos.social.chatsDe(currentUser(request).id) };
  });

  // Read signed out, before any account exists.
  app.get('/api/privacy', { schema: { response: answers(privacyAnswer) } }, async () => CONFIDENTIALITE);
}
