import { html, type Markup } from '../../common/html.ts';
import type { MailMessage } from '../mail.ts';

const STYLE_CODE = 'font-size:28px;font-weight:bold;letter-spacing:6px';
const STYLE_BOUTON = 'display:inline-block;padding:12px 20px;border-radius:999px;background:#d9653b;color:#fff;text-decoration:none;font-weight:bold';
const STYLE_DISCRET = 'color:#6b5d57;font-size:14px';

/** A mail of the service: the greeting and the signature around its text `lignes` and its HTML `corps`. */
function courriel(to: string, subject: string, lignes: string[], corps: Markup): MailMessage {
  return {
    to,
    subject,
    text: ['Bonjour,', '', ...lignes, '', '— Zelvo'].join('\n'),
    html: html`<!doctype html>
<html lang="fr"><body style="font-family:system-ui,sans-serif;color:#2b2320;line-height:1.5">
<p>Bonjour,</p>
${corps}
<p>— Zelvo</p>
</body></html>`.html,
  };
}

/** Address of the "Me connecter" page for a link token. */
export const lienConnexion = (siteUrl: string, lien: string) => `${siteUrl}connexion?l=${lien}`;

/**
 * The sign-in e-mail. The same for a new and an existing account, so that
 * neither its content nor its cost tells whether the address is known.
 */
export function emailConnexion(to: string, code: string, lien: string): MailMessage {
  return courriel(
    to,
    // No code in the subject: it shows on locked screens.
    'Zelvo : ton code de connexion',
    [
      `Ton code Zelvo : ${code}`,
      'Saisis-le dans Zelvo. Il est valable 20 minutes et ne sert qu’une fois.',
      '',
      'Le plus simple : ouvre ce lien sur ton téléphone et touche « Me connecter ». Zelvo se connecte toute seule.',
      lien,
      '',
      'Si tu n’as rien demandé, ignore cet e-mail : sans ce code ni ce lien, personne ne peut se connecter. Ne les transmets à personne, l’équipe Zelvo ne te les demandera jamais.',
    ],
    html`<p>Ton code Zelvo&nbsp;:</p>
<p style="${STYLE_CODE}">${code}</p>
<p>Saisis-le dans Zelvo. Il est valable 20 minutes et ne sert qu’une fois.</p>
<p>Le plus simple&nbsp;: ouvre ce lien sur ton téléphone et touche «&nbsp;Me connecter&nbsp;». Zelvo se connecte toute seule.</p>
<p><a href="${lien}" style="${STYLE_BOUTON}">Me connecter</a></p>
<p style="${STYLE_DISCRET}">Si tu n’as rien demandé, ignore cet e-mail&nbsp;: sans ce code ni ce lien, personne ne peut se connecter. Ne les transmets à personne, l’équipe Zelvo ne te les demandera jamais.</p>`,
  );
}

/**
 * An address as the lock's screens show it: the first character, then the
 * domain ("j•••@domaine.fr"). Whoever holds the phone sees it, not always its owner.
 */
export function masquerEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const local = email.slice(0, Math.max(at, 0));
  const premier = Array.from(local)[0] ?? '';
  return `${premier}•••@${email.slice(at + 1)}`;
}

/** The code that lifts a forgotten Coquin lock. The subject names neither the code nor the space. */
export function emailVerrou(to: string, code: string): MailMessage {
  return courriel(
    to,
    'Zelvo : ton code de vérification',
    [
      `Ton code de vérification : ${code}`,
      'Saisis-le dans Zelvo pour enlever le verrou de ton espace Coquin. Il est valable 10 minutes et ne sert qu’une fois.',
      '',
      'Si tu n’as rien demandé, ignore cet e-mail : ton verrou reste en place. Ne transmets ce code à personne, l’équipe Zelvo ne te le demandera jamais.',
    ],
    html`<p>Ton code de vérification&nbsp;:</p>
<p style="${STYLE_CODE}">${code}</p>
<p>Saisis-le dans Zelvo pour enlever le verrou de ton espace Coquin. Il est valable 10 minutes et ne sert qu’une fois.</p>
<p style="${STYLE_DISCRET}">Si tu n’as rien demandé, ignore cet e-mail&nbsp;: ton verrou reste en place. Ne transmets ce code à personne, l’équipe Zelvo ne te le demandera jamais.</p>`,
  );
}

/** Address of the page that stops every invitation to one address (its keyed hash). */
export const lienStopInvitations = (siteUrl: string, hash: string) => `${siteUrl}invitations/stop/${hash}`;

/**
 * The inviter's name as an invitation shows it: a pseudonym that reads like
 * an address or a link (something a spammer would slip in) becomes "Un ami".
 */
export function nomInvitant(pseudo: string): string {
  const nom = pseudo.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim();
  if (!nom || /@|:\/\/|www\./i.test(nom) || /\p{L}\.\p{L}/u.test(nom)) return 'Un ami';
  return nom;
}

/**
 * An invitation to Zelvo: a fixed text, the inviter's pseudonym and link,
 * and the link that stops all invitations to this address. Nothing the
 * inviter typed goes in it.
 */
export function emailInvitation(to: string, pseudo: string, lien: string, stop: string): MailMessage {
  const nom = nomInvitant(pseudo);
  const presentation = 'Zelvo, c’est l’appli pour voir qui est dispo près de chez toi pour un verre, un resto ou une balade, et sortir ensemble ce soir.';
  return courriel(
    to,
    `${nom} t’invite sur Zelvo`,
    [
      `${nom} t’invite à rejoindre Zelvo.`,
      presentation,
      '',
      'Pour découvrir Zelvo, ouvre ce lien :',
      lien,
      '',
      'Tu ne veux plus recevoir d’invitation à Zelvo, de personne ? Ouvre ce lien :',
      stop,
    ],
    html`<p><strong>${nom}</strong> t’invite à rejoindre Zelvo.</p>
<p>${presentation}</p>
<p><a href="${lien}" style="${STYLE_BOUTON}">Découvrir Zelvo</a></p>
<p style="${STYLE_DISCRET}">Tu ne veux plus recevoir d’invitation à Zelvo, de personne&nbsp;? <a href="${stop}" style="color:#6b5d57">Ne plus recevoir d’invitation</a>.</p>`,
  );
}
