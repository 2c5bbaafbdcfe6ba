// The "Me connecter" page: GET /connexion?l=<link token> shows a button, the
// button's POST confirms the pending sign-in. The token never appears in a
// log line (routes are logged by their pattern, without the query) nor in a
// Referer (the page sends none and loads nothing from elsewhere).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { pageConfirmee, pageConfirmer, pageExpiree, pageRefusee, pageTropDeDemandes, PAGE_LIEN_CSP } from '../comptes/page-lien.ts';
import { LIMITES } from '../comptes/limites.ts';
import { clientKey } from '../lieux/service.ts';

const lienField = z.string().max(100).catch('');
const pages = { 200: z.string().describe('page HTML'), 403: z.string(), 410: z.string(), 429: z.string() };

export async function pageLienRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos } = app;

  // The page's own form, and only on this route: the JSON interface still refuses such bodies.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  const allowed = (request: FastifyRequest) => repos.limites.compter('page-lien', clientKey(request.ip), LIMITES.pageLienParClient);

  app.get('/connexion', { schema: { querystring: z.object({ l: lienField }), response: pages } }, async (request, reply) => {
    if (!(await allowed(request))) return envoyerPage(reply, 429, pageTropDeDemandes());
    const row = await repos.connexions.parLien(request.query.l);
    if (!row || row.lien_confirme_at) return envoyerPage(reply, 410, pageExpiree());
    return envoyerPage(reply, 200, pageConfirmer(request.query.l, row.demande_at));
  });

  app.post('/connexion', { schema: { body: z.object({ l: lienField }), response: pages } }, async (request, reply) => {
    if (!sameOrigin(request, app.config.siteUrl)) return envoyerPage(reply, 403, pageRefusee());
    if (!(await allowed(request))) return envoyerPage(reply, 429, pageTropDeDemandes());
    const ok = await repos.connexions.confirmerLien(request.body.l);
    return ok ? envoyerPage(reply, 200, pageConfirmee()) : envoyerPage(reply, 410, pageExpiree());
  });
}

/** One of the service's own small pages, under its strict policy. */
export function envoyerPage(reply: FastifyReply, status: number, page: string) {
  return reply
    .code(status)
    .header('content-security-policy', PAGE_LIEN_CSP)
    // The address holds the link token: it goes nowhere but back to this site. Not "no-referrer":
    // browsers then send the form's Origin as "null", and the same-origin check refuses the tap.
    .header('referrer-policy', 'same-origin')
    .header('cache-control', 'no-store')
    .header('x-robots-tag', 'noindex')
    .type('text/html; charset=utf-8')
    .send(page);
}

/** A browser's form POST says where it comes from: only this site's own page may confirm. */
export function sameOrigin(request: FastifyRequest, siteUrl: string): boolean {
  const fetchSite = request.headers['sec-fetch-site'];
  if (fetchSite !== undefined && fetchSite !== 'same-origin') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === new URL(siteUrl).origin || origin === `${request.protocol}://${request.host}`;
}
