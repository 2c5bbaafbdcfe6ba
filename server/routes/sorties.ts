// Going out together: who is out now, the group outings with their requests
// and answers, and the two ways to find company (discovery and surprise).
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ENVIES_SORTIE } from '../../common/connexion.ts';
import { arrondir, distanceM, type Position } from '../../common/grille.ts';
import type { LieuRecord, OutingRecord, PersonRecord, SurpriseAnswer } from '../../common/types.ts';
import { zoneKey } from '../../common/zone.ts';
import { LIMITES_PERSONNES } from '../comptes/limites.ts';
import { currentUser, requireUser } from '../http/auth.ts';
import { ApiError, MESSAGES } from '../http/errors.ts';
import {
  answers,
  createdOutingAnswer,
  discoverAnswer,
  noBody,
  nowAnswer,
  okAnswer,
  outingBody,
  outingsAnswer,
  positionQuery,
  requestAnswerBody,
  surpriseAnswer,
} from '../http/schemas.ts';
import { id, idOuIntrouvable } from '../http/validate.ts';
import type { Quitter, Rejoindre, Repondre } from '../repos/sorties.ts';
import { toUserRecord, type UserRow } from '../repos/users.ts';

/** People available are looked for this far from the asked point (home, discovery, surprise). */
export const RAYON_PERSONNES_M = 3000;

export interface SortiesRoutesOptions {
  /** The surprise's pick, in [0, 1) (tests give a seeded one). */
  random?: () => number;
}

/**
 * Ids are taken as plain strings here, so that the handlers choose the answer to a malformed one
 * instead of the schema refusing it.
 */
const outingParams = z.object({ id: z.string() });
const requestParams = z.object({ id: z.string(), requesterId: z.string() });

/**
 * `Exclude` makes this table complete: a new outcome added to `Rejoindre` does not compile until
 * it has a status and a message here.
 */
const REJOINDRE: Record<Exclude<Rejoindre, 'ok'>, [number, string]> = {
  introuvable: [404, MESSAGES.sortieIntrouvable],
  soi: [400, MESSAGES.sortieSoi],
  dejaMembre: [409, MESSAGES.sortieDejaMembre],
  dejaDemande: [409, MESSAGES.sortieDejaDemande],
  complet: [409, MESSAGES.sortieComplete],
};
/**
 * Partial, unlike its two neighbours: an outcome not listed here counts as a success. A new
 * refusal added to `Quitter` must be entered by hand, as the compiler will not ask for it.
 */
const QUITTER: Partial<Record<Quitter, [number, string]>> = {
  introuvable: [404, MESSAGES.sortieIntrouvable],
  pasMembre: [409, MESSAGES.sortiePasMembre],
};
const REPONDRE: Record<Exclude<Repondre, 'ok'>, [number, string]> = {
  introuvable: [404, MESSAGES.sortieIntrouvable],
  interdit: [403, MESSAGES.sortieOrganisateur],
  traitee: [409, MESSAGES.sortieDemandeTraitee],
  complet: [409, MESSAGES.sortieComplete],
};

/**
 * Does nothing when given undefined, which is how an unlisted outcome of leaving gets through.
 */
function refuser(refus: [number, string] | undefined): void {
  if (refus) throw new ApiError(refus[0], refus[1]);
}

/** The interests of an account that are outing moods, in chip order. */
function interetsDe(interests: readonly string[]): string[] {
  // Filtering the fixed list, not the account's, gives the chip order and drops interests that are
  // no outing mood.
  return ENVIES_SORTIE.map((e) => e.nom).filter((nom) => interests.includes(nom));
}

/**
 * Each route takes the caller from the session and leaves the rules of an outing to the
 * repository, whose outcome words go through the tables above. Discovery and surprise share
 * personnesAutour but sort differently: discovery keeps what matches the caller's moods, surprise
 * takes a free outing first and a person only when there is none.
 */
export async function sortiesRoutes(fastify: FastifyInstance, opts: SortiesRoutesOptions) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos } = app;
  const signedIn = { preHandler: requireUser };
  const random = opts.random ?? Math.random;
  // With 4 items, 0.99 gives floor(3.96) = 3, the last one. The cap matters only if a supplied
  // `random` returns 1, which would give index 4, past the end. An empty list gives undefined, so
  // callers test the length first.
  const pick = <T>(xs: T[]): T => xs[Math.min(xs.length - 1, Math.floor(random() * xs.length))];

  async function limiter(kind: keyof typeof LIMITES_PERSONNES, userId: string) {
    // Each kind has its own counter and its own limit: `sorties` counts under `personnes-sorties`,
    // and creating outings leaves the pace of join requests alone.
    if (!(await repos.limites.compter(`personnes-${kind}`, userId, LIMITES_PERSONNES[kind]))) throw new ApiError(429, MESSAGES.tropDeDemandes);
  }

  const outingId = (raw: string) => idOuIntrouvable(raw, MESSAGES.sortieIntrouvable);

  /** Available people around, each with the moods they share with the caller (chip order). */
  async function personnesAutour(me: UserRow, p: Position): Promise<PersonRecord[]> {
    const { people } = await repos.presence.autour(me.id, p, RAYON_PERSONNES_M, app.clock.now());
    const mine = interetsDe(toUserRecord(me).interests);
    // Asked once for the whole group, not once per person.
    const leurs = await repos.sorties.interetsParmi(people.map((x) => x.id));
    // Someone with no entry in the map gets an empty `shared`, not an error. If the caller has
    // moods A, B, C and the other has C, A, the result is A, C: the caller's order holds.
    return people.map((x) => ({ ...x, shared: mine.filter((nom) => leurs.get(x.id)?.includes(nom)) }));
  }

  /** The nearest named place of the service's own cache for that point; never a new gathering. */
  async function lieuNomme(p: Position): Promise<string | undefined> {
    const row = await repos.zones.get(zoneKey(p.lat, p.lon));
    // No row, or a row without places yet, means no name; the caller then does without one.
    if (!row?.lieux) return undefined;
    let best: { nom: string; d: number } | undefined;
    for (const l of JSON.parse(row.lieux) as LieuRecord[]) {
      const nom = l.nom.trim();
      // A place with a blank name could win on distance and leave nothing to show, so it is passed
      // over.
      if (!nom) continue;
      const d = distanceM(p, l);
      // Strictly nearer: with places at 120 m, 80 m and 80 m, the first of the two at 80 m is
      // kept.
      if (!best || d < best.d) best = { nom, d };
    }
    return best?.nom;
  }

  app.get('/api/now', { ...signedIn, schema: { querystring: positionQuery, response: answers(nowAnswer) } }, async (request) => {
    const me = currentUser(request);
    const now = app.clock.now();
    // Both reads use the same `now`, so they judge the people around and the caller's own presence
    // at one instant.
    const [around, mine] = await Promise.all([repos.presence.autour(me.id, request.query, RAYON_PERSONNES_M, now), repos.presence.maPresence(me.id, now)]);
    return { people: around.people, me: mine };
  });

  app.get('/api/outings', { ...signedIn, schema: { querystring: positionQuery, response: answers(outingsAnswer) } }, async (request) => {
    return { outings: await repos.sorties.autour(currentUser(request).id, request.query, app.clock.now(), { lesMiennes: true }) };
  });

  app.post('/api/outings', { ...signedIn, schema: { body: outingBody, response: answers(createdOutingAnswer) } }, async (request) => {
    const me = currentUser(request);
    // An outing shows its host to everyone around, as an availability does.
    if (!me.adulte_at) throw new ApiError(403, MESSAGES.adulte);
    // Counted after the adult check, so a refused account does not use up its allowance.
    await limiter('sorties', me.id);
    const outing = await repos.sorties.creer(me.id, request.body, app.clock.now());
    return { ok: true as const, id: outing };
  });

  app.post('/api/outings/:id/join', { ...signedIn, schema: { params: outingParams, body: noBody, response: answers(okAnswer) } }, async (request) => {
    const me = currentUser(request);
    // The id's form is checked before the count. An id that is well formed but matches no outing
    // is counted, since only the repository can tell.
    const oid = outingId(request.params.id);
    await limiter('demandesSortie', me.id);
    const r = await repos.sorties.rejoindre(me.id, oid, app.clock.now());
    if (r !== 'ok') refuser(REJOINDRE[r]);
    return { ok: true as const };
  });

  app.post('/api/outings/:id/leave', { ...signedIn, schema: { params: outingParams, body: noBody, response: answers(okAnswer) } }, async (request) => {
    const r = await repos.sorties.quitter(currentUser(request).id, outingId(request.params.id), app.clock.now());
    // A plain success has no entry in QUITTER, so the lookup gives undefined and the call passes.
    refuser(QUITTER[r]);
    return { ok: true as const };
  });

  app.post(
    '/api/outings/:id/requests/:requesterId',
    { ...signedIn, schema: { params: requestParams, body: requestAnswerBody, response: answers(okAnswer) } },
    async (request) => {
      const oid = outingId(request.params.id);
      const requester = request.params.requesterId;
      // A requester id of another form has no request to answer.
      if (!id.safeParse(requester).success) throw new ApiError(409, MESSAGES.sortieDemandeTraitee);
      // Any action but `accepted` is handed on as a refusal. The caller's id goes along because
      // the right to answer is decided there: `interdit` comes back as a 403.
      const r = await repos.sorties.repondre(currentUser(request).id, oid, requester, request.body.action === 'accepted', app.clock.now());
      if (r !== 'ok') refuser(REPONDRE[r]);
      return { ok: true as const };
    },
  );

  app.get('/api/discover', { ...signedIn, schema: { querystring: positionQuery, response: answers(discoverAnswer) } }, async (request) => {
    const me = currentUser(request);
    const interests = interetsDe(toUserRecord(me).interests);
    // Without an outing mood nothing could match below, so neither the people nor the outings are
    // read.
    if (!interests.length) return { people: [], outings: [], interests };
    const [people, outings] = await Promise.all([personnesAutour(me, request.query), repos.sorties.autour(me.id, request.query, app.clock.now())]);
    // An outing where the caller's request is still pending can stay in the list; only those they
    // host or already belong to are dropped.
    return {
      people: people.filter((x) => x.shared!.length > 0),
      outings: outings.filter((o) => interests.includes(o.mood) && o.seatsLeft > 0 && o.myStatus !== 'host' && o.myStatus !== 'in'),
      interests,
    };
  });

  app.get('/api/surprise', { ...signedIn, schema: { querystring: positionQuery, response: answers(surpriseAnswer) } }, async (request): Promise<SurpriseAnswer> => {
    const me = currentUser(request);
    const p = request.query;
    // Stricter than discovery: any status at all rules an outing out, and the caller's moods play
    // no part.
    const libres: OutingRecord[] = (await repos.sorties.autour(me.id, p, app.clock.now())).filter((o) => o.seatsLeft > 0 && o.myStatus === '');
    if (libres.length) return { kind: 'outing', outing: pick(libres) };
    // People are looked for only once no outing is free. Those sharing no mood with the caller
    // stay in the draw.
    const people = await personnesAutour(me, p);
    if (!people.length) return { kind: 'rien' };
    const person = pick(people);
    // Halfway between the two as others see them: the grid points, never the caller's own position.
    const moi = arrondir(p);
    // Latitudes of 10.0 and 10.2 give 10.1. When no named place is known there, the person is
    // still proposed, with an empty `place`.
    const name = await lieuNomme({ lat: (moi.lat + person.position.lat) / 2, lon: (moi.lon + person.position.lon) / 2 });
    return { kind: 'person', person, place: name ? { name } : {} };
  });
}
