import type { FastifyInstance } from 'fastify';
import { requireUser, currentUser } from '../http/auth.ts';
import { toUserRecord } from '../repos/users.ts';

export async function baseRoutes(app: FastifyInstance) {
  // Probed by the phone's local copy to know the site is back: no account, no database.
  app.get('/api/health', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: true };
  });

  app.get('/api/me', { preHandler: requireUser }, async (request) => {
    return { user: toUserRecord(currentUser(request)) };
  });
}
