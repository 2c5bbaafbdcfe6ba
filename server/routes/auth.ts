// Sign-in by e-mail code or link. Answers never tell whether an address has
// an account: the same e-mail, the same answer and the same errors either way.
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import { avatarChoisi } from '../../common/avatars.ts';
import { CODE_ESSAIS_MAX } from '../../common/connexion.ts';
import { emailConnexion, lienConnexion } from '../comptes/emails.ts';
import { LIMITES } from '../comptes/limites.ts';
import { bearerToken, requireUser } from '../http/auth.ts';
import { ApiError, MESSAGES } from '../http/errors.ts';
import { answers, noBody, okAnswer, pseudo, requestCodeAnswer, requestCodeBody, verifyCodeAnswer, verifyCodeBody } from '../http/schemas.ts';
import { clientKey } from '../lieux/service.ts';
import { mailFault } from '../mail.ts';
import type { ConnexionRow } from '../repos/connexions.ts';
import { LIMITE_ADRESSE } from '../repos/index.ts';
import { toUserRecord, type NewUser } from '../repos/users.ts';

type VerifyBody = z.output<typeof verifyCodeBody>;

/**
 * A sign-in takes two calls: request-code opens a pending row and mails its code and link, then
 * verify-code settles that row, through the link or the typed code. Both ways end in `conclure`,
 * which turns the row into a session.
 */
export async function authRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos } = app;

  // Counts one use of `value` under `kind` and throws a 429 with the text `refus` once `compter`
  // answers false. It must be awaited before the work it guards, since the throw is what stops the
  // handler.
  async function limiter(kind: string, value: string, limite: (typeof LIMITES)[keyof typeof LIMITES], refus: string) {
    if (!(await repos.limites.compter(kind, value, limite))) throw new ApiError(429, refus);
  }

  app.post('/api/auth/request-code', { schema: { body: requestCodeBody, response: answers(requestCodeAnswer) } }, async (request) => {
    const { email } = request.body;
    // The client first: one address flooded from many clients is stopped by its own counter.
    await limiter('demandes-client', clientKey(request.ip), LIMITES.demandesParClient, MESSAGES.tropDeCodes);
    await limiter(LIMITE_ADRESSE, email, LIMITES.demandesParAdresse, MESSAGES.tropDEmails);
    const now = app.clock.now();
    // Runs only for requests that passed both limits. It is awaited, so a failed purge ends the
    // request before a sign-in is opened or an e-mail sent.
    await Promise.all([repos.connexions.purgerExpirees(now), repos.limites.purger(now)]);
    const c = await repos.connexions.ouvrir(email, now);
    try {
      await app.mailer.send(emailConnexion(email, c.code, lienConnexion(app.config.siteUrl, c.lien)));
    } catch (err) {
      // The code never left, so the pending sign-in is withdrawn before the 503 is thrown.
      await repos.connexions.annuler(email);
      request.log.error({ fault: mailFault(err) }, 'e-mail de connexion non parti');
      throw new ApiError(503, MESSAGES.emailNonParti);
    }
    // Only `attente` goes back to the caller; the code and the link travel by e-mail alone.
    return { attente: c.attente };
  });

  app.post('/api/auth/verify-code', { schema: { body: verifyCodeBody, response: answers(verifyCodeAnswer) } }, async (request) => {
    const b = request.body;
    const client = clientKey(request.ip);
    // With `attente`, the device is asking whether the link was confirmed, and no code is
    // compared. Without it, the request falls through to the typed code below.
    if (b.attente !== undefined) {
      const row = await repos.connexions.parAttente(b.attente);
      // An unknown `attente` and one paired with another e-mail get the same answer, and both
      // count against the client.
      if (!row || row.email !== b.email) {
        await limiter('attentes-perdues', client, LIMITES.attentesPerduesParClient, MESSAGES.tropDeDemandes);
        throw new ApiError(400, MESSAGES.lienExpire);
      }
      // A matching `attente` has its own counter, so devices sharing one client key don't use up
      // each other's polls.
      await limiter('attente', b.attente, LIMITES.attentesParAppareil, MESSAGES.tropDeDemandes);
      if (!row.lien_confirme_at) return { enAttente: true as const };
      return conclure(row, b, true);
    }

    // Counted before the row is looked up, so tries on e-mails with no pending sign-in count too.
    await limiter('codes-client', client, LIMITES.codesParClient, MESSAGES.tropDEssais);
    const row = await repos.connexions.parEmail(b.email);
    if (!row) throw new ApiError(400, MESSAGES.codeExpire);
    // The try is taken before the code is compared, so a wrong code has already used one. Null
    // means none was left, and the row is used up.
    const essai = await repos.connexions.prendreEssai(row);
    if (essai === null) {
      await repos.connexions.consommer(row);
      throw new ApiError(400, MESSAGES.codeEpuise);
    }
    // Spaces are dropped first: "12 34" is compared as "1234".
    if (!repos.connexions.codeJuste(row, (b.code ?? '').replace(/\s+/g, ''))) {
      // `essai` is this try's number: with a maximum of 5, a wrong fifth try uses the row up at
      // once and answers "exhausted" instead of "incorrect".
      if (essai >= CODE_ESSAIS_MAX) {
        await repos.connexions.consommer(row);
        throw new ApiError(400, MESSAGES.codeEpuise);
      }
      throw new ApiError(400, MESSAGES.codeIncorrect);
    }
    return conclure(row, b, false);
  });

  /**
   * Uses the pending sign-in up and opens a session, creating the account
   * at its first sign-in; an existing account keeps its own pseudonym and avatar.
   */
  async function conclure(row: ConnexionRow, b: VerifyBody, parLien: boolean) {
    const existing = await repos.users.byEmail(row.email);
    // Checked before the row is consumed: a refused pseudonym or avatar leaves the pending sign-in
    // in place for a corrected request.
    const profil = existing ? null : nouveauProfil(b);
    const now = app.clock.now();
    // Consuming the row, creating the account and opening the session stand or fall together, so a
    // failure in the last two leaves the sign-in unused.
    return app.storage.db.transaction().execute(async (trx) => {
      const r = repos.within(trx);
      // Only one of two racing verifications (code and link) gets here with the row.
      if (!(await r.connexions.consommer(row, { lienConfirme: parLien }))) {
        throw new ApiError(400, parLien ? MESSAGES.lienExpire : MESSAGES.codeExpire);
      }
      // `profil` is null only when `existing` is set, hence the `!`. `adulteAt` can be `now`
      // because `nouveauProfil` refuses anyone who did not confirm being an adult.
      const user = existing ?? (await r.users.create({ email: row.email, ...profil!, adulteAt: now }, now));
      const token = await r.sessions.open(user.id, now);
      return { token, user: toUserRecord(user) };
    });
  }

  app.post('/api/logout', { preHandler: requireUser, schema: { body: noBody, response: answers(okAnswer) } }, async (request) => {
    await repos.sessions.close(bearerToken(request)!);
    return { ok: true as const };
  });
}

/** The new account's fields, checked here whatever the app checked. */
function nouveauProfil(b: VerifyBody): Omit<NewUser, 'email'> {
  const p = pseudo.safeParse(b.pseudo ?? '');
  // The schema's own first message is shown to the user, so its texts must be fit for display.
  if (!p.success) throw new ApiError(400, p.error.issues[0].message);
  if (b.adult !== true) throw new ApiError(400, MESSAGES.adulte);
  // A missing avatar becomes 0 and goes through the same check as a chosen one.
  const avatar = b.avatar ?? 0;
  if (!avatarChoisi(avatar)) throw new ApiError(400, MESSAGES.avatar);
  return { pseudo: p.data, avatar };
}
