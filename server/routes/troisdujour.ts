// The three of the day: from 18:00 Paris, three people nearby who are
// available and accept messages, picked at the viewer's first request and
// kept for the evening.
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { TroisRecord } from '../../common/formats.ts';
import { soireeDe } from '../formats/paris.ts';
import { currentUser, requireUser } from '../http/auth.ts';
import { answers, positionQuery } from '../http/schemas.ts';
import { troisAnswer } from '../http/schemas-formats.ts';

export async function troisRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  app.get('/api/troisdujour', { preHandler: requireUser, schema: { querystring: positionQuery, response: answers(troisAnswer) } }, async (request): Promise<TroisRecord> => {
    const now = app.clock.now();
    const s = soireeDe(now);
    if (s.avant) return { avant: true, a: s.a, gens: [] };
    return { avant: false, a: s.a, gens: await app.repos.inconnus.trois(currentUser(request).id, s.date, request.query, now) };
  });
}
