// The small page the "Me connecter" link opens. Opening it signs nobody in
// (mail scanners open links by themselves): only the button, a same-origin
// POST, confirms the pending sign-in. No script: a plain form works under
// the site's strict Content-Security-Policy.
import { createHash } from 'node:crypto';
import { html, trusted, type Markup } from '../../common/html.ts';

const STYLE = `
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#fbf4ee;color:#2b2320;font-family:system-ui,sans-serif}
main{max-width:24rem;margin:1.5rem;padding:1.75rem;border-radius:1.25rem;background:#fff;box-shadow:0 8px 30px rgba(60,30,20,.12);text-align:center;line-height:1.5}
h1{font-size:1.4rem;margin:.25rem 0 .75rem}
p{margin:.5rem 0}
.petit{color:#6b5d57;font-size:.9rem}
button{margin-top:1rem;width:100%;padding:.9rem 1rem;border:0;border-radius:999px;background:#d9653b;color:#fff;font-size:1.05rem;font-weight:700}
`;

/**
 * The page's own policy: nothing but its one inline style sheet (by hash)
 * and its form, which posts back to the page itself.
 */
export const PAGE_LIEN_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function page(title: string, body: Markup): string {
  return html`<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${title} · Zelvo</title>
<style>${trusted(STYLE)}</style>
</head>
<body><main>${body}</main></body>
</html>`.html;
}

const heure = (ms: number) =>
  new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', hour: '2-digit', minute: '2-digit' }).format(ms).replace(':', 'h');

/** Asks for the explicit confirmation; the token travels in the form, not in the address of the answer. */
export function pageConfirmer(lien: string, demandeAt: number): string {
  return page(
    'Me connecter',
    html`<p aria-hidden="true">📬</p>
<h1>Te connecter à Zelvo ?</h1>
<p>Une connexion a été demandée pour ton adresse à ${heure(demandeAt)}. Touche le bouton pour connecter l’appareil qui attend.</p>
<form method="post" action="connexion">
<input type="hidden" name="l" value="${lien}">
<button type="submit">Me connecter</button>
</form>
<p class="petit">Si tu n’as rien demandé, ne touche à rien et ferme cette page.</p>`,
  );
}

export function pageConfirmee(): string {
  return pageAvis('🎉', 'C’est bon, retourne dans Zelvo', 'Zelvo se connecte toute seule dans quelques secondes.');
}

export function pageExpiree(): string {
  return pageAvis('⌛', 'Ce lien a expiré', 'Il est introuvable, a déjà servi ou date de plus de 20 minutes. Dans Zelvo, touche « Renvoyer l’e-mail » pour en recevoir un nouveau.');
}

/** A confirmation that did not come from this page's own form. */
export function pageRefusee(): string {
  return pageAvis('✋', 'Confirmation refusée', 'Ouvre le lien de l’e-mail et touche « Me connecter » sur la page qui s’affiche.');
}

export function pageTropDeDemandes(): string {
  return pageAvis('⏳', 'Trop de demandes', 'Réessaie dans quelques minutes.');
}

export function pageAvis(emoji: string, title: string, text: string): string {
  return page(title, html`<p aria-hidden="true">${emoji}</p><h1>${title}</h1><p>${text}</p>`);
}
