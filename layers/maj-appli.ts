// The prompt that asks users of an old host app (before `version` existed,
// installed outside the Play store) to install the new one.
import { App } from '../app/app.ts';
import { hasBridge, native, offers } from '../app/bridge.ts';
import { act } from '../app/controls.ts';
import { env } from '../app/env.ts';
import { html } from '../common/html.ts';
import { KEYS, load, save } from '../app/keys.ts';
import { defineLayer, type UserAction } from '../app/layer.ts';
import { place } from '../app/place.ts';
import { config } from '../app/reglages.ts';

declare module '../app/app.ts' {
  interface ZelvoApp {
    /** "Plus tard" of the host-app update prompt: postpones it three days. */
    majAppliPlusTard: UserAction<() => void>;
  }
}

export const CARD_ID = 'maj-appli';
export const DELAY_MS = 2500;
export const POSTPONE_MS = 3 * 86_400_000;

/** True inside an old host app installed outside the Play store. Reading errors mean "no". */
export function oldSideloadedHost(): boolean {
  // A bridge that cannot be read is no reason to prompt.
  if (!hasBridge() || offers('version', true)) return false;
  // Absent, failing or not true: not a Play-store build.
  return native('paiementGoogle')?.value !== true;
}

/** True unless "Plus tard" holds a time still to come; an unreadable store counts as past. */
export function postponementOver(now: number): boolean {
  try {
    const until = load(KEYS.majAppliPlusTard);
    return until === null || until <= now;
  } catch {
    return true;
  }
}

/** Where "Mettre à jour" leads: the configured download page, else the site. */
export function downloadPage(): string {
  return config().downloadUrl;
}

/** The four conditions, plus a page to send the user to. */
export function updateWanted(now: number): boolean {
  return oldSideloadedHost() && postponementOver(now) && downloadPage() !== '';
}

export function updateCard(href: string) {
  return html`<div id="${CARD_ID}" class="maj-appli" role="region" aria-labelledby="maj-appli-titre">
  <strong id="maj-appli-titre">📲 Une nouvelle version de l’appli Zelvo est prête</strong>
  <p>Elle est plus sûre. Ça prend 1 minute et tu ne perds rien : tes messages et ton compte restent là.</p>
  <div class="maj-actions">
    <a class="btn btn-primary" href="${href}" rel="noopener">Mettre à jour</a>
    <button type="button" class="btn btn-ghost" ${act('majAppliPlusTard')}>Plus tard</button>
  </div>
  <div class="maj-aide">
    <strong>Ton téléphone va poser 2 ou 3 questions, c’est normal :</strong>
    <ol>
      <li>« Ce fichier peut être dangereux » → touche <strong>Télécharger quand même</strong> (ou <strong>OK</strong>). Ne touche pas « Bloquer ».</li>
      <li>Ouvre le fichier téléchargé (en haut de l’écran ou dans Téléchargements).</li>
      <li>S’il le demande : <strong>Autoriser cette source</strong>, puis <strong>Mettre à jour</strong>.</li>
    </ol>
  </div>
</div>`;
}

/** Places the card fixed at the bottom, above everything, unless one is there. */
export function showUpdateCard(doc: Document = document): void {
  if (doc.getElementById(CARD_ID)) return;
  const holder = doc.createElement('div');
  place(holder, updateCard(downloadPage()));
  const card = holder.firstElementChild as HTMLElement | null;
  if (!card) return;
  Object.assign(card.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: 'calc(env(safe-area-inset-bottom, 0px) + 8px)',
    zIndex: '2147483646',
  });
  (doc.body ?? doc.documentElement).appendChild(card);
}

function whenReady(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}

export const layer = defineLayer('maj-appli', (l) => {
  l.action(App, 'majAppliPlusTard', function () {
    save(KEYS.majAppliPlusTard, env.now() + POSTPONE_MS);
    document.getElementById(CARD_ID)?.remove();
  });

  // Decided once per page load.
  whenReady(() => {
    setTimeout(() => {
      if (updateWanted(env.now())) showUpdateCard();
    }, DELAY_MS);
  });
});
