// The strangers' Wednesday: sign-ups until the reveal, groups formed once at
// 20:00 Paris by the one instance that claims the run, the bar told then.
// The same sweep pushes the three of the day at 18:00.
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { INCONNUS_TEXTES, inconnusRevele, TROIS_NOTIF } from '../../common/formats.ts';
import { heure, mercrediDe, soireeDe } from '../formats/paris.ts';
import { currentUser, requireUser } from '../http/auth.ts';
import { ApiError } from '../http/errors.ts';
import { answers, positionQuery } from '../http/schemas.ts';
import { inconnusAnswer, inconnusBody } from '../http/schemas-formats.ts';
import { balayageRegulier } from '../menage.ts';

export interface FormatsRoutesOptions {
  /** How often the reveal and the 18:00 push are looked for, ms; 0 turns the sweep off (tests sweep by hand). */
  balayageMs?: number;
}

/** The 18:00 push is not sent late at night: past this, that evening is skipped. */
const TROIS_PUSH_JUSQUA_MS = 3 * 3600_000;

/** This Wednesday's groups, formed and told once its reveal has come. */
async function reveler(app: FastifyInstance, now: number): Promise<void> {
  const m = mercrediDe(now);
  if (now < m.revelation) return;
  const faits = await app.repos.inconnus.former(m.date, m.rdv, now);
  for (const g of faits?.groupes ?? []) {
    const texte = g.bar ? inconnusRevele(heure(m.rdv), g.bar.nom) : INCONNUS_TEXTES.groupePret;
    app.notifier.format(g.membres, null, `inconnus:${m.date}`, texte, '#inconnus');
  }
}

/**
 * The reveal of this Wednesday once its time has come, and the 18:00 push:
 * each done once, by whichever caller claims it first (any instance).
 */
export async function balayerFormats(app: FastifyInstance, now = app.clock.now()): Promise<void> {
  await reveler(app, now);
  const s = soireeDe(now);
  if (!s.avant && now < s.a + TROIS_PUSH_JUSQUA_MS && (await app.repos.inconnus.prendreTour(`trois:${s.date}`, now))) {
    app.notifier.format(() => app.repos.inconnus.aPrevenirTrois(now), null, `trois:${s.date}`, TROIS_NOTIF, '#trois');
  }
}

export async function inconnusRoutes(fastify: FastifyInstance, opts: FormatsRoutesOptions) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos } = app;
  const signedIn = { preHandler: requireUser };

  balayageRegulier(app, opts.balayageMs ?? 30_000, 'balayage des formats impossible', async (now) => {
    await Promise.all([repos.votes.purger(now), repos.inconnus.purger(now), repos.flashs.purger(now)]);
    await balayerFormats(fastify, now);
  });

  /** The record, after the reveal's run when its time has come (whoever asks first does it). */
  async function record(me: string, p: { lat: number; lon: number }, now: number) {
    await reveler(fastify, now);
    return repos.inconnus.record(me, p, now);
  }

  app.get('/api/inconnus', { ...signedIn, schema: { querystring: positionQuery, response: answers(inconnusAnswer) } }, async (request) => {
    return record(currentUser(request).id, request.query, app.clock.now());
  });

  app.post('/api/inconnus', { ...signedIn, schema: { body: inconnusBody, response: answers(inconnusAnswer) } }, async (request) => {
    const me = currentUser(request);
    const now = app.clock.now();
    const m = mercrediDe(now);
    // Sign-ups close at the reveal: the groups are formed then.
    if (now >= m.revelation || !(await repos.inconnus.inscrire(me.id, m.date, request.body, now))) throw new ApiError(409, INCONNUS_TEXTES.clos);
    return record(me.id, request.body, now);
  });

  app.delete('/api/inconnus', { ...signedIn, schema: { querystring: positionQuery.partial(), response: answers(inconnusAnswer) } }, async (request) => {
    const me = currentUser(request);
    const now = app.clock.now();
    const ancien = await repos.inconnus.desinscrire(me.id, mercrediDe(now).date);
    const q = request.query;
    // The app sends no position here: the count is around where the sign-up was.
    const p = q.lat !== undefined && q.lon !== undefined ? { lat: q.lat, lon: q.lon } : ancien;
    return record(me.id, p ?? { lat: 0, lon: 0 }, now);
  });
}
