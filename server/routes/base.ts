import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { answers, healthAnswer } from '../http/schemas.ts';

export async function baseRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  // Probed by the phone's local copy to know the site is back: no account, no database.
  app.get('/api/health', { schema: { response: answers(healthAnswer) } }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: true as const };
  });
}
