// The proximity radar: two people who said yes to each other find each
// other by a coarse distance and direction, only while both radars are on.
// The exact positions go to the database store and never out again, nor to
// the logs.
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { currentUser, requireUser } from '../http/auth.ts';
import { ApiError, MESSAGES } from '../http/errors.ts';
import { answers, noBody, okAnswer, radarAnswer, radarBody } from '../http/schemas.ts';
import { id } from '../http/validate.ts';
import { balayageRegulier } from '../menage.ts';

export interface RadarRoutesOptions {
  /** How often silent radars are swept from the store, ms (0: never, for tests that sweep by hand). */
  balayageMs?: number;
}

export async function radarRoutes(fastify: FastifyInstance, opts: RadarRoutesOptions) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos } = app;
  const signedIn = { preHandler: requireUser };

  // A page closed without its DELETE leaves a row behind: every instance
  // sweeps, so the position goes seconds after the last tick even when
  // nobody ticks any more.
  balayageRegulier(app, opts.balayageMs ?? 1000, 'balayage des radars impossible', (now) => repos.radar.purger(now));

  app.post('/api/radar', { ...signedIn, schema: { body: radarBody, response: answers(radarAnswer) } }, async (request) => {
    const me = currentUser(request);
    const { lat, lon, chatId } = request.body;
    const now = app.clock.now();
    // A chat id of another form is no chat: nobody to show.
    const cercle = chatId !== undefined && !id.safeParse(chatId).success ? { espace: null, gens: [] } : await repos.radar.cercle(me.id, chatId, now);
    const partners = await repos.radar.tick(me.id, { lat, lon }, cercle, now);
    if (!partners) throw new ApiError(429, MESSAGES.tropDeDemandes);
    return { partners };
  });

  app.delete('/api/radar', { ...signedIn, schema: { body: noBody, response: answers(okAnswer) } }, async (request) => {
    await repos.radar.eteindre(currentUser(request).id);
    return { ok: true as const };
  });
}
