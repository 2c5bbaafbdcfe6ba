// Notifications: the browser subscriptions for Web Push, the on/off setting,
// and the feed the host app fetches for itself.
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { bearerToken, currentUser, requireUser } from '../http/auth.ts';
import { ApiError, MESSAGES } from '../http/errors.ts';
import { abonnerBody, answers, desabonnerBody, notifsAnswer, notifsQuery, okAnswer, pushCleAnswer, reglageBody } from '../http/schemas.ts';
import { endpointAdmis } from '../notifs/abonnement.ts';

/**
 * Subscribing, unsubscribing, the setting and the feed need a signed-in caller; only the key is
 * open. They meet in the account's `notifs` flag: subscribing raises it, the setting route writes
 * it, and the feed stays empty while it is down.
 */
export async function notifsRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos } = app;
  const signedIn = { preHandler: requireUser };

  app.get('/api/push/cle', { schema: { response: answers(pushCleAnswer) } }, async () => ({ cle: app.vapidPublicKey }));

  app.post('/api/push/abonner', { ...signedIn, schema: { body: abonnerBody, response: answers(okAnswer) } }, async (request) => {
    const me = currentUser(request);
    const { abonnement, appareil } = request.body;
    // Checked before any write: a refused endpoint neither stores a subscription nor switches the
    // account's notifications on.
    if (!endpointAdmis(abonnement.endpoint, app.config.pushHosts)) throw new ApiError(400, MESSAGES.abonnementInvalide);
    // Tied to this sign-in: signing out here ends it, other devices keep theirs.
    const tokenHash = repos.sessions.hashOf(bearerToken(request)!);
    await repos.push.abonner(me.id, tokenHash, { endpoint: abonnement.endpoint, ...abonnement.keys }, appareil, app.clock.now());
    // Subscribing is asking for notifications: a setting switched off elsewhere would silence it.
    if (!me.notifs) await repos.users.setNotifs(me.id, true);
    return { ok: true as const };
  });

  app.delete('/api/push/abonner', { ...signedIn, schema: { body: desabonnerBody, response: answers(okAnswer) } }, async (request) => {
    // Only the subscription is touched. The account's setting stays as it was, so the feed below
    // goes on answering after a browser unsubscribes.
    await repos.push.desabonner(currentUser(request).id, request.body.abonnement.endpoint);
    return { ok: true as const };
  });

  app.post('/api/notifs/reglage', { ...signedIn, schema: { body: reglageBody, response: answers(okAnswer) } }, async (request) => {
    await repos.users.setNotifs(currentUser(request).id, request.body.actif);
    return { ok: true as const };
  });

  app.get('/api/notifs', { ...signedIn, schema: { querystring: notifsQuery, response: answers(notifsAnswer) } }, async (request) => {
    const me = currentUser(request);
    // Switched off is not an error for the host app: it gets an ordinary answer with nothing in
    // it, and the repository is not read.
    if (!me.notifs) return { notifs: [] };
    // Without `depuis` the feed is asked from 0; a caller that gives one resumes from there.
    return { notifs: await repos.push.depuis(me.id, request.query.depuis ?? 0, app.clock.now()) };
  });
}
