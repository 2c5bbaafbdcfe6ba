// Who is around: availabilities, and what one person may do about another
// (invite, block, report). Positions are snapped to the grid when written,
// so nothing finer than a cell is ever stored or shown.
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { RAYON_DEFAUT_M, RAYON_MAX_M, RAYON_MIN_M } from '../../common/presence.ts';
import { LIMITES_PERSONNES } from '../comptes/limites.ts';
import { currentUser, requireUser } from '../http/auth.ts';
import { ApiError, MESSAGES } from '../http/errors.ts';
import { answers, invitationAnswer, invitationBody, noBody, okAnswer, presenceAnswer, presenceBody, presenceQuery, reportBody } from '../http/schemas.ts';
import { id } from '../http/validate.ts';
import { z } from 'zod';
import type { UserRow } from '../repos/users.ts';

const personParams = z.object({ id: z.string() });

export async function presenceRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos } = app;
  const signedIn = { preHandler: requireUser };

  async function limiter(kind: keyof typeof LIMITES_PERSONNES, userId: string) {
    if (!(await repos.limites.compter(`personnes-${kind}`, userId, LIMITES_PERSONNES[kind]))) throw new ApiError(429, MESSAGES.tropDeDemandes);
  }

  /**
   * The other account of an action, which must exist and not be the caller.
   * With `memeBloquee` false, someone blocked either way reads as absent.
   * A Coquin id counts only for blocks and reports, whose answers say
   * nothing of the account: an invitation would tie it to the ordinary profile.
   */
  async function autre(me: UserRow, rawId: string, soi: string, memeBloquee: boolean, coquinAussi = false): Promise<UserRow> {
    if (!id.safeParse(rawId).success) throw new ApiError(404, MESSAGES.personneIntrouvable);
    if (rawId === me.id) throw new ApiError(400, soi);
    let other = await repos.users.byId(rawId);
    if (!other && coquinAussi) {
      // Inside Coquin people are known by their Coquin id: it stands for the account.
      const compte = (await repos.coquin.parCoquinId(rawId))?.user_id;
      if (compte === me.id) throw new ApiError(400, soi);
      other = compte === undefined ? undefined : await repos.users.byId(compte);
    }
    if (!other) throw new ApiError(404, MESSAGES.personneIntrouvable);
    if (!memeBloquee && (await repos.presence.bloqueEntre(me.id, other.id))) throw new ApiError(404, MESSAGES.personneIntrouvable);
    return other;
  }

  app.get('/api/presence', { ...signedIn, schema: { querystring: presenceQuery, response: answers(presenceAnswer) } }, async (request) => {
    const { lat, lon, radius } = request.query;
    // A forged radius is bounded rather than refused: the app only sends steps.
    const rayon = Math.min(RAYON_MAX_M, Math.max(RAYON_MIN_M, radius ?? RAYON_DEFAUT_M));
    return repos.presence.autour(currentUser(request).id, { lat, lon }, rayon);
  });

  app.post('/api/presence', { ...signedIn, schema: { body: presenceBody, response: answers(okAnswer) } }, async (request) => {
    const me = currentUser(request);
    // Every account confirmed it at sign-up; one without the confirmation is not shown.
    if (!me.adulte_at) throw new ApiError(403, MESSAGES.adulte);
    await limiter('presences', me.id);
    const now = app.clock.now();
    await repos.presence.ecrire(me.id, request.body, now);
    await repos.presence.purger(now);
    return { ok: true as const };
  });

  app.delete('/api/presence', { ...signedIn, schema: { body: noBody, response: answers(okAnswer) } }, async (request) => {
    await repos.presence.retirer(currentUser(request).id);
    return { ok: true as const };
  });

  app.post('/api/invitations', { ...signedIn, schema: { body: invitationBody, response: answers(invitationAnswer) } }, async (request) => {
    const me = currentUser(request);
    const other = await autre(me, request.body.to, MESSAGES.inviterSoi, false);
    await limiter('invitations', me.id);
    if (await repos.presence.invitationEnAttente(me.id, other.id)) throw new ApiError(409, MESSAGES.invitationDejaEnvoyee);
    const invitation = await repos.presence.inviter(me.id, other.id, request.body.mood);
    if (!invitation) throw new ApiError(409, MESSAGES.invitationDejaEnvoyee);
    app.notifier.invitation(invitation, me);
    return { invitation };
  });

  app.post('/api/block/:id', { ...signedIn, schema: { params: personParams, body: noBody, response: answers(okAnswer) } }, async (request) => {
    const me = currentUser(request);
    // Blocking again someone already blocked (either way) succeeds and changes nothing visible.
    const other = await autre(me, request.params.id, MESSAGES.bloquerSoi, true, true);
    await limiter('blocages', me.id);
    await repos.presence.bloquer(me.id, other.id);
    // A block is total: it also ends the pair's desires, match, chat and date in Coquin,
    // and the two radars forget their positions (a new tick finds the block).
    await repos.coquin.rompre(me.id, other.id);
    await repos.radar.oublier({ users: [me.id, other.id] });
    return { ok: true as const };
  });

  app.post('/api/report/:id', { ...signedIn, schema: { params: personParams, body: reportBody, response: answers(okAnswer) } }, async (request) => {
    const me = currentUser(request);
    // A blocked person can still be reported: blocking often comes first.
    const other = await autre(me, request.params.id, MESSAGES.signalerSoi, true, true);
    await limiter('signalements', me.id);
    await repos.presence.signaler(me.id, other.id, request.body.reason, request.body.details);
    return { ok: true as const };
  });
}
