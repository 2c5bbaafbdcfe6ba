// Inviting friends by e-mail. The service never becomes a relay (a fixed
// text, nothing the inviter typed) nor a membership test: a member, an
// address invited lately, a stopped one and a new one all get the same
// empty answer, at the same pace, and only the new one gets a mail.
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { isSecretForm } from '../../common/ids.ts';
import { INVITE_ADRESSE_JOURS, INVITE_PARAM, INVITES_PAR_CLIENT, INVITES_PAR_JOUR } from '../../common/invites.ts';
import { html } from '../../common/html.ts';
import { emailInvitation, lienStopInvitations } from '../comptes/emails.ts';
import { page, pageAvis, pageTropDeDemandes } from '../comptes/page-lien.ts';
import { currentUser, requireUser } from '../http/auth.ts';
import { ApiError, MESSAGES } from '../http/errors.ts';
import { answers } from '../http/schemas.ts';
import { inviterBody, invitesAnswer, videAnswer } from '../http/schemas-partage.ts';
import { clientKey } from '../lieux/service.ts';
import { mailFault } from '../mail.ts';
import type { Limite } from '../repos/limites.ts';
import { envoyerPage, sameOrigin } from './page-lien.ts';

const JOUR = 24 * 60 * 60_000;

export const LIMITES_INVITES = {
  /** Accepted invitations per account, over a rolling day. */
  parCompte: { max: INVITES_PAR_JOUR, fenetreMs: JOUR },
  /** Per client address, whatever the accounts. */
  parClient: { max: INVITES_PAR_CLIENT, fenetreMs: JOUR },
  /** Openings and confirmations of the stop page, per client address. */
  pageStop: { max: 30, fenetreMs: 10 * 60_000 },
} satisfies Record<string, Limite>;
const ESPACE_MS = INVITE_ADRESSE_JOURS * JOUR;

const stopParams = z.object({ hash: z.string().max(100) });
const pages = { 200: z.string().describe('page HTML'), 403: z.string(), 404: z.string(), 429: z.string() };

function pageStop(): string {
  return page(
    'Ne plus recevoir d’invitation',
    html`<p aria-hidden="true">✉️</p>
<h1>Ne plus recevoir d’invitation à Zelvo ?</h1>
<p>Touche le bouton : plus personne ne pourra t’inviter à Zelvo à cette adresse.</p>
<form method="post">
<button type="submit">Ne plus recevoir d’invitation</button>
</form>
<p class="petit">Si tu as ouvert ce lien par erreur, ferme simplement cette page.</p>`,
  );
}
const pageArretee = () => pageAvis('✅', 'C’est noté', 'Tu ne recevras plus d’invitation à Zelvo à cette adresse.');
const pageInconnue = () => pageAvis('🔗', 'Lien incomplet', 'Ouvre le lien en entier, tel qu’il est dans l’e-mail.');
const pageRefusee = () => pageAvis('✋', 'Demande refusée', 'Ouvre le lien de l’e-mail et touche le bouton sur la page qui s’affiche.');

export async function invitesRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos } = app;
  const signedIn = { preHandler: requireUser };

  const lienDe = async (userId: string, now: number) => `${app.config.siteUrl}?${INVITE_PARAM}=${await repos.invites.codeDe(userId, now)}`;

  app.get('/api/invites', { ...signedIn, schema: { response: answers(invitesAnswer) } }, async (request) => {
    return { lien: await lienDe(currentUser(request).id, app.clock.now()) };
  });

  app.post('/api/inviter', { ...signedIn, schema: { body: inviterBody, response: answers(videAnswer) } }, async (request) => {
    const me = currentUser(request);
    const now = app.clock.now();
    const adresse = request.body.contact;
    if (!(await repos.limites.compter('invites-client', clientKey(request.ip), LIMITES_INVITES.parClient, now))) throw new ApiError(429, MESSAGES.tropDInvitations);
    if (!(await repos.invites.demander(me.id, LIMITES_INVITES.parCompte.max, LIMITES_INVITES.parCompte.fenetreMs, now))) {
      throw new ApiError(429, MESSAGES.tropDInvitations);
    }
    // The same reads and writes for every address, a member's included: only whether a mail leaves differs.
    const hash = repos.invites.hashOf(adresse);
    const lien = await lienDe(me.id, now);
    const membre = await repos.users.byEmail(adresse);
    const tour = await repos.invites.reserverEnvoi(hash, ESPACE_MS, now);
    if (membre || !tour) return {};
    const mail = emailInvitation(adresse, me.pseudo, lien, lienStopInvitations(app.config.siteUrl, hash));
    // After the answer: how long a mail server takes must not tell a new address from a member's.
    void app.mailer.send(mail).catch((err) => app.log.warn({ fault: mailFault(err) }, 'invitation non envoyée'));
    return {};
  });

  // The page's own form (an empty POST), on this plugin's routes only.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) => done(null, {}));

  const allowed = (ip: string) => repos.limites.compter('invites-stop', clientKey(ip), LIMITES_INVITES.pageStop);

  // Opening the page changes nothing (mail scanners open links by themselves): only its button does.
  app.get('/invitations/stop/:hash', { schema: { params: stopParams, response: pages } }, async (request, reply) => {
    if (!(await allowed(request.ip))) return envoyerPage(reply, 429, pageTropDeDemandes());
    if (!isSecretForm(request.params.hash)) return envoyerPage(reply, 404, pageInconnue());
    return envoyerPage(reply, 200, pageStop());
  });

  app.post('/invitations/stop/:hash', { schema: { params: stopParams, response: pages } }, async (request, reply) => {
    if (!sameOrigin(request, app.config.siteUrl)) return envoyerPage(reply, 403, pageRefusee());
    if (!(await allowed(request.ip))) return envoyerPage(reply, 429, pageTropDeDemandes());
    if (!isSecretForm(request.params.hash)) return envoyerPage(reply, 404, pageInconnue());
    await repos.invites.arreter(request.params.hash, app.clock.now());
    return envoyerPage(reply, 200, pageArretee());
  });
}
