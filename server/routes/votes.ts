// Votes on an evening: made by an account, read and voted on by anyone with
// the link. A voter is the account when a token comes, else the device's id.
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { VOTANT_QUI, VOTE_BULLETINS_PAR_ADRESSE, VOTE_TEXTES } from '../../common/formats.ts';
import { currentUser, maybeUser, requireUser } from '../http/auth.ts';
import { ApiError, MESSAGES } from '../http/errors.ts';
import { answers, recordParams } from '../http/schemas.ts';
import { nomVotant, quiQuery, voteAnswer, voteBody, voterBody } from '../http/schemas-formats.ts';
import { clientKey } from '../lieux/service.ts';
import type { Votant } from '../repos/votes.ts';
import { ouRefus } from './evenements.ts';

/**
 * Anchored at both ends, so the whole id must fit: 6 to 12 letters, digits, underscores or
 * hyphens. A five-character "abc12" fails, and so does "abc/123".
 */
const VOTE_ID = /^[A-Za-z0-9_-]{6,12}$/;

export async function votesRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos } = app;

  // Turns a malformed id away before any query, with the same 404 as a vote that doesn't exist.
  function voteId(raw: string): string {
    if (!VOTE_ID.test(raw)) throw new ApiError(404, VOTE_TEXTES.introuvable);
    return raw;
  }

  // The common ending of the three routes. votant is whose ballot the reader holds, null when
  // unknown; me is the account id alone, null for someone voting by link.
  async function vote(id: string, votant: Votant | null, me: string | null) {
    const v = await repos.votes.vu(id, votant, me, app.clock.now());
    if (!v) throw new ApiError(404, VOTE_TEXTES.introuvable);
    return { vote: v };
  }

  app.post('/api/votes', { preHandler: requireUser, schema: { body: voteBody, response: answers(voteAnswer) } }, async (request) => {
    const me = currentUser(request);
    // The loop finishes before anything is created, so one choice with half a position refuses the
    // whole vote. Latitude 48.85 without a longitude gives true !== false reversed, hence a 400;
    // both absent gives equal sides and passes.
    for (const c of request.body.choix) {
      // A position is both numbers or none.
      if ((c.lat === undefined) !== (c.lon === undefined)) throw new ApiError(400, VOTE_TEXTES.position);
    }
    const id = await repos.votes.creer(me.id, request.body.choix, app.clock.now());
    return vote(id, { compte: me.id }, me.id);
  });

  app.get('/api/votes/:id', { schema: { params: recordParams, querystring: quiQuery, response: answers(voteAnswer) } }, async (request) => {
    const id = voteId(request.params.id);
    const me = await maybeUser(request);
    const qui = request.query.qui;
    // The account wins over the device's id. A qui that is missing or doesn't match the pattern
    // isn't an error when reading: the vote is shown to a reader with no ballot.
    const votant: Votant | null = me ? { compte: me.id } : qui && VOTANT_QUI.test(qui) ? { qui } : null;
    return vote(id, votant, me?.id ?? null);
  });

  app.post('/api/votes/:id', { schema: { params: recordParams, body: voterBody, response: answers(voteAnswer) } }, async (request) => {
    const id = voteId(request.params.id);
    const now = app.clock.now();
    // Keyed by network address rather than by voter, since a device's id is whatever the client
    // sends. The window is 10 × 60,000 ms, ten minutes. It counts before the ballot is checked, so
    // one refused below for lack of a name has counted too.
    if (!(await repos.limites.compter('votes-adresse', clientKey(request.ip), { max: VOTE_BULLETINS_PAR_ADRESSE, fenetreMs: 10 * 60_000 }, now))) {
      throw new ApiError(429, MESSAGES.tropDeDemandes);
    }
    const me = await maybeUser(request);
    const { c, qui, nom } = request.body;
    let votant: Votant;
    let nomBulletin: string;
    if (me) {
      // With an account the ballot is the account's, whatever voter id came along.
      votant = { compte: me.id };
      nomBulletin = me.pseudo;
    } else {
      // Only a ballot without an account needs an id and a name, so both are checked in this
      // branch. The name kept is the parsed one, not the raw field.
      if (!qui) throw new ApiError(400, VOTE_TEXTES.qui);
      const n = nomVotant.safeParse(nom);
      if (!n.success) throw new ApiError(400, VOTE_TEXTES.nom);
      votant = { qui };
      nomBulletin = n.data;
    }
    // The ballot is stored before the vote is read again with the same votant, so the answer is
    // read after the write.
    ouRefus(await repos.votes.voter(id, votant, c, nomBulletin, now));
    return vote(id, votant, me?.id ?? null);
  });
}
