import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from '../repos/users.ts';
import { ApiError, MESSAGES } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser` on signed-in routes. */
    user: UserRow | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** preHandler of every signed-in route: resolves the bearer token or answers 401. */
export async function requireUser(this: unknown, request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request);
  const user = token ? await request.server.repos.sessions.userFor(token) : undefined;
  if (!user) throw new ApiError(401, MESSAGES.connexion);
  request.user = user;
}

/** The signed-in user of a route guarded by `requireUser`. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new ApiError(401, MESSAGES.connexion);
  return request.user;
}

/** preHandler of the adults-only routes: signed in, and an account that confirmed being an adult. */
export async function requireAdulte(this: unknown, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await requireUser.call(this, request, reply);
  if (!currentUser(request).adulte_at) throw new ApiError(403, MESSAGES.coquinAdultes);
}

/**
 * The account of a route open to everyone: the bearer token's user, or null
 * signed out. A token that no longer signs in counts as signed out.
 */
export async function maybeUser(request: FastifyRequest): Promise<UserRow | null> {
  const token = bearerToken(request);
  return (token && (await request.server.repos.sessions.userFor(token))) || null;
}
