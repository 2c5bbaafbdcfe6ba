// Call signalling between two Coquin matches. The service only passes
// signals on, from the database, so any instance serves any poll; no media
// goes through it. A person who cut calls is never rung.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { IceAnswer } from '../../common/visio.ts';
import { LIMITES_PERSONNES } from '../comptes/limites.ts';
import type { Config } from '../config.ts';
import { currentUser, requireUser } from '../http/auth.ts';
import { ApiError, coupePour, MESSAGES } from '../http/errors.ts';
import { answers, iceAnswer, okAnswer, recordParams, visioAnswer, visioBody } from '../http/schemas.ts';
import { portraitCoquin } from '../repos/coquin.ts';
import { menage } from '../menage.ts';
import { recevoirOf } from '../repos/users.ts';
import { chatCoquin, pseudoCoquinDe } from './chat-coquin.ts';

/** How long the relay's credentials last: a call outlasting them keeps its allocation refreshed until then. */
export const TURN_DUREE_S = 2 * 3600;

/**
 * The ICE servers of a call. Relay credentials follow the usual shared-secret
 * scheme: the name is their end time, the password its HMAC under the secret,
 * which itself never leaves the service.
 */
export function iceDe(config: Pick<Config, 'stunUrls' | 'turnUrls' | 'turnSecret' | 'iceRelayOnly'>, nowMs: number): IceAnswer {
  const servers: IceAnswer['iceServers'] = [];
  if (config.stunUrls.length) servers.push({ urls: config.stunUrls });
  if (config.turnUrls.length && config.turnSecret) {
    // A random tag rather than the account: the relay learns nothing of who calls.
    const username = `${Math.floor(nowMs / 1000) + TURN_DUREE_S}:${randomBytes(6).toString('hex')}`;
    const credential = createHmac('sha1', config.turnSecret).update(username).digest('base64');
    servers.push({ urls: config.turnUrls, username, credential });
  }
  return config.iceRelayOnly ? { iceServers: servers, iceTransportPolicy: 'relay' } : { iceServers: servers };
}

export async function visioRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos } = app;
  const signedIn = { preHandler: requireUser };

  app.post('/api/chats/:id/visio', { ...signedIn, schema: { params: recordParams, body: visioBody, response: answers(okAnswer) } }, async (request) => {
    const me = currentUser(request);
    const now = app.clock.now();
    const c = await chatCoquin(app, me, request.params.id, now);
    const signal = request.body;
    let appelant: { pseudo: string; avatar: number } | undefined;
    if (signal.type === 'appel') {
      const recevoir = recevoirOf(c.autre);
      const audio = signal.data.audio === true;
      if (audio ? !recevoir.appels : !recevoir.visios) throw new ApiError(403, coupePour(audio ? 'appelsCoupes' : 'visiosCoupees', c.pseudoAutre));
      const profil = await repos.coquin.profil(me.id, now);
      appelant = { pseudo: pseudoCoquinDe(me), avatar: portraitCoquin(me.avatar, profil.coquin_id) };
    }
    if (!(await repos.limites.compter('personnes-signaux', me.id, LIMITES_PERSONNES.signaux, now))) throw new ApiError(429, MESSAGES.tropDeDemandes);
    await repos.visio.envoyer({ type: signal.type, chatId: c.chat.id, from: me.id, to: c.autre.id, data: signal.data, ...appelant }, now);
    await menage(app, 'purge des signaux impossible', () => repos.visio.purger(now));
    return { ok: true as const };
  });

  app.get('/api/visio', { ...signedIn, schema: { response: answers(visioAnswer) } }, async (request) => {
    return { signaux: await repos.visio.relever(currentUser(request).id, app.clock.now()) };
  });

  app.get('/api/visio/ice', { ...signedIn, schema: { response: answers(iceAnswer) } }, async () => iceDe(app.config, app.clock.now()));
}
