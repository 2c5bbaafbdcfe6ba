import { html } from '../../common/html.ts';
import type { MailMessage } from '../mail.ts';

/** Address of the "Me connecter" page for a link token. */
export const lienConnexion = (siteUrl: string, lien: string) => `${siteUrl}connexion?l=${lien}`;

/**
 * The sign-in e-mail. The same for a new and an existing account, so that
 * neither its content nor its cost tells whether the address is known.
 */
export function emailConnexion(to: string, code: string, lien: string): MailMessage {
  return {
    to,
    // No code in the subject: it shows on locked screens.
    subject: 'Zelvo : ton code de connexion',
    text: [
      'Bonjour,',
      '',
      `Ton code Zelvo : ${code}`,
      'Saisis-le dans Zelvo. Il est valable 20 minutes et ne sert qu’une fois.',
      '',
      'Le plus simple : ouvre ce lien sur ton téléphone et touche « Me connecter ». Zelvo se connecte toute seule.',
      lien,
      '',
      'Si tu n’as rien demandé, ignore cet e-mail : sans ce code ni ce lien, personne ne peut se connecter. Ne les transmets à personne, l’équipe Zelvo ne te les demandera jamais.',
      '',
      '— Zelvo',
    ].join('\n'),
    html: html`<!doctype html>
<html lang="fr"><body style="font-family:system-ui,sans-serif;color:#2b2320;line-height:1.5">
<p>Bonjour,</p>
<p>Ton code Zelvo&nbsp;:</p>
<p style="font-size:28px;font-weight:bold;letter-spacing:6px">${code}</p>
<p>Saisis-le dans Zelvo. Il est valable 20 minutes et ne sert qu’une fois.</p>
<p>Le plus simple&nbsp;: ouvre ce lien sur ton téléphone et touche «&nbsp;Me connecter&nbsp;». Zelvo se connecte toute seule.</p>
<p><a href="${lien}" style="display:inline-block;padding:12px 20px;border-radius:999px;background:#d9653b;color:#fff;text-decoration:none;font-weight:bold">Me connecter</a></p>
<p style="color:#6b5d57;font-size:14px">Si tu n’as rien demandé, ignore cet e-mail&nbsp;: sans ce code ni ce lien, personne ne peut se connecter. Ne les transmets à personne, l’équipe Zelvo ne te les demandera jamais.</p>
<p>— Zelvo</p>
</body></html>`.html,
  };
}
