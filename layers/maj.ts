// The maj layer: after a release, a bubble says once what was added. A phone
// that starts without an account counts the current release as seen (nothing
// changed for a newcomer); the profile can reopen the bubble at any time.
import { App } from '../app/app.ts';
import { act } from '../app/controls.ts';
import { KEYS, isSet, load, save } from '../app/keys.ts';
import { defineLayer, type UserAction } from '../app/layer.ts';
import { place } from '../app/place.ts';
import { html, type Markup } from '../common/html.ts';
import { CARD_ID as MAJ_APPLI_ID } from './maj-appli.ts';
import { enFin } from './pseudos.ts';
import { NOTES, type MajEntree } from './maj-notes.ts';

export { NOTES, type MajEntree, type MajPoint } from './maj-notes.ts';

declare module '../app/app.ts' {
  interface ZelvoApp {
    majMontrer: UserAction<(entree?: MajEntree) => void>;
    majFermer: UserAction<() => void>;
  }
}

export const MAJ_IDS = { bulle: 'maj-bulle', titre: 'maj-bulle-titre' } as const;
export const MAJ_PROFIL = 'maj-profil';
export const POLL_MS = 2000;
export const POLL_MAX = 60;
export const LEAVE_MS = 250;

export const MAJ_TEXTES = {
  nom: 'Quoi de neuf',
  fermer: 'Fermer',
  super: 'Super !',
  profil: '🎉 Quoi de neuf ?',
} as const;

export const newest = (): MajEntree => NOTES[0];

/** At a first start without an account the newest release counts as seen; true when it stored it. */
export function firstStart(): boolean {
  if (isSet(KEYS.majVu) || isSet(KEYS.token)) return false;
  return save(KEYS.majVu, newest().id);
}

const seen = (): boolean => load(KEYS.majVu) === newest().id;

const shown = (id: string): boolean => {
  const el = document.getElementById(id);
  return !!el && !el.classList.contains('hidden');
};

/** A calm moment: the app is on screen with no dialog, introduction or update card over it. */
export function calm(): boolean {
  const app = document.getElementById('app');
  return !!app && !app.classList.contains('hidden') && !shown('modal') && !shown('onboarding') && !document.getElementById(MAJ_APPLI_ID);
}

export function bulleVue(e: MajEntree): Markup {
  return html`<div class="maj-carte">
    <button type="button" class="maj-x" aria-label="${MAJ_TEXTES.fermer}" ${act('majFermer')}>✕</button>
    <h2 id="${MAJ_IDS.titre}" class="maj-titre">🎉 ${e.titre}</h2>
    <ul class="maj-points">${e.points.map(
      (p) => html`<li><span class="maj-emoji" aria-hidden="true">${p.emoji}</span><span><b>${p.titre}</b><small>${p.texte}</small></span></li>`,
    )}</ul>
    <button type="button" class="btn btn-primary btn-block" ${act('majFermer')}>${MAJ_TEXTES.super}</button>
  </div>`;
}

type Bulle = HTMLElement & { _fermer?: () => void };

/**
 * Every 2 s, 60 times at most: stops once the newest release is seen, and
 * shows the bubble at the first calm moment. Answers a way to stop it.
 */
export function attendreCalme(): () => void {
  let checks = 0;
  const timer = setInterval(() => {
    checks++;
    if (seen()) return clearInterval(timer);
    if (calm()) {
      clearInterval(timer);
      App.majMontrer();
    } else if (checks >= POLL_MAX) clearInterval(timer);
  }, POLL_MS);
  return () => clearInterval(timer);
}

export const layer = defineLayer('maj', (l) => {
  l.action(App, 'majMontrer', function (this: typeof App, entree?: MajEntree) {
    document.getElementById(MAJ_IDS.bulle)?.remove();
    const e = entree && typeof entree === 'object' && Array.isArray(entree.points) ? entree : newest();
    const holder = document.createElement('div');
    place(holder, html`<div id="${MAJ_IDS.bulle}" class="maj-bulle retour-ecran" role="dialog" aria-modal="true" aria-label="${MAJ_TEXTES.nom}">${bulleVue(e)}</div>`);
    const bulle = holder.firstElementChild as Bulle | null;
    if (!bulle) return;
    // The back step closes it like its own buttons.
    bulle._fermer = () => App.majFermer();
    document.body.appendChild(bulle);
  });

  l.action(App, 'majFermer', function () {
    save(KEYS.majVu, newest().id);
    const bulle = document.getElementById(MAJ_IDS.bulle);
    if (!bulle || bulle.classList.contains('part')) return;
    bulle.classList.add('part');
    setTimeout(() => bulle.remove(), LEAVE_MS);
  });

  l.wrap(App, 'settingsView', (kept) =>
    function (this: typeof App) {
      return enFin(kept.call(this), html`<button type="button" class="btn btn-ghost btn-block secondary ${MAJ_PROFIL}" ${act('majMontrer')}>${MAJ_TEXTES.profil}</button>`);
    },
  );

  firstStart();
  attendreCalme();
});
