import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { answers, lieuxAnswer } from '../http/schemas.ts';
import { limite } from '../http/ratelimit.ts';
import { parsePosition } from '../lieux/osm.ts';
import { clientKey, INVALID_ANSWER } from '../lieux/service.ts';

export async function lieuxRoutes(app: FastifyInstance) {
  // Anonymous on purpose: the answer holds nothing personal and the token is
  // ignored, so the position is never linked to an account.
  // The answer is sent as bytes prepared once per gathering (JSON text and its
  // gzip copy), so the schema below documents it and is not run per request:
  // the list is put through it once, before it is stored (lieux/service.ts).
  const schema = { querystring: z.object({ lat: z.unknown().optional(), lon: z.unknown().optional() }), response: answers(lieuxAnswer) };
  app.get('/api/lieux-autour', { schema, config: limite(app.config.lieuxPerMinute, '1 minute') }, async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const p = parsePosition(q.lat, q.lon);
    reply.header('cache-control', 'no-store').header('vary', 'accept-encoding').type('application/json; charset=utf-8');
    // An invalid position gets a final empty answer: the app retries error statuses.
    const answer = p ? await app.lieux.answer(p, clientKey(request.ip)) : INVALID_ANSWER;
    if (answer.gzip && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      return reply.header('content-encoding', 'gzip').send(answer.gzip);
    }
    return reply.send(answer.body);
  });
}
