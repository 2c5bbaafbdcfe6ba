// The forgotten Coquin lock: the lock itself lives on the phone; the service
// only proves, by a code sent to the account's address, that its owner is there.
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { emailVerrou, masquerEmail } from '../comptes/emails.ts';
import { LIMITES_VERROU } from '../comptes/limites.ts';
import { currentUser, requireAdulte } from '../http/auth.ts';
import { ApiError, MESSAGES } from '../http/errors.ts';
import { answers, noBody, okAnswer, verrouOubliAnswer, verrouVerifierBody } from '../http/schemas.ts';
import { mailFault } from '../mail.ts';

export async function verrouRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos } = app;

  // Both routes go through requireAdulte, so currentUser is read only after that check has passed.
  const reserve = { preHandler: requireAdulte };

  app.post('/api/verrou/oubli', { ...reserve, schema: { body: noBody, response: answers(verrouOubliAnswer) } }, async (request) => {
    const me = currentUser(request);
    const now = app.clock.now();
    // The minute count runs first and throws before the hour count is touched, so pressing again
    // too soon doesn't use up the hour's allowance.
    if (!(await repos.limites.compter('verrou-minute', me.id, LIMITES_VERROU.parMinute, now))) throw new ApiError(429, MESSAGES.verrouAttendsMinute);
    if (!(await repos.limites.compter('verrou-heure', me.id, LIMITES_VERROU.parHeure, now))) throw new ApiError(429, MESSAGES.verrouTropDEmails);
    await repos.verrou.purgerExpires(now);
    // The code is opened before the e-mail leaves, so it can already be checked when the message
    // arrives.
    const code = await repos.verrou.ouvrir(me.id, now);
    try {
      await app.mailer.send(emailVerrou(me.email, code));
    } catch (err) {
      // A code whose e-mail failed is cancelled, since its owner can't have been told it. The two
      // counts above aren't given back, so the failed attempt still weighs on the next ones.
      await repos.verrou.annuler(me.id);
      request.log.error({ fault: mailFault(err) }, 'e-mail du verrou non parti');
      throw new ApiError(503, MESSAGES.emailNonParti);
    }
    return { email: masquerEmail(me.email) };
  });

  app.post('/api/verrou/verifier', { ...reserve, schema: { body: verrouVerifierBody, response: answers(okAnswer) } }, async (request) => {
    // Only 'juste' answers ok. 'faux' and 'epuise' have their own texts, and whatever else comes
    // back reads as expired, so a new verdict needs its own branch here.
    const verdict = await repos.verrou.verifier(currentUser(request).id, request.body.code);
    if (verdict === 'juste') return { ok: true as const };
    throw new ApiError(400, verdict === 'faux' ? MESSAGES.codeIncorrect : verdict === 'epuise' ? MESSAGES.codeEpuise : MESSAGES.codeExpire);
  });
}
