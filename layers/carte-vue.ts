// Whom the map shows: everyone, friends, the outing group, favourites or
// nobody, on top of the mood filter; favourites set from the person sheet;
// a lighter map screen with a counter, a folded sheet and the tools row in
// order, kept clear of the tab bar.
import { App } from '../app/app.ts';
import { Carte, type MapPerson } from '../app/carte.ts';
import { act } from '../app/controls.ts';
import { KEYS, load, save } from '../app/keys.ts';
import { defineLayer, type UserAction } from '../app/layer.ts';
import { place, placeChanged } from '../app/place.ts';
import { html, rewrite, trusted, type Markup } from '../common/html.ts';
import { idNettoye } from '../common/ids.ts';
import { isRecord } from '../common/records.ts';
import { icon } from '../app/icons.ts';
import { mapLib } from '../app/leaflet.ts';
import { FILTER_PILLS } from '../app/carte.ts';
import { esc } from '../common/html.ts';
import { CARTE_OUTILS, COUNTER_ID, EMPTY_ID, personOf } from './community/presence.ts';
import { BULLE_BOUTON_CLASS } from './bulles.ts';
import { messageOf } from '../app/formats.ts';

/**
 * These values are also what is stored under KEYS.carteQui and what the menu's buttons hand to the
 * carteQui action, so a renamed one turns an older stored choice into everyone through quiDe.
 */
export type Qui = 'tous' | 'amis' | 'groupe' | 'favoris' | 'personne';

declare module '../app/carte.ts' {
  interface CarteApi {
    /** The who-I-see choice. */
    qui: Qui;
  }
}

declare module '../app/app.ts' {
  // The members typed UserAction are installed with l.action and named in act() in the markup; the
  // others are installed with l.add and called from code.
  interface ZelvoApp {
    carteSheet: UserAction<() => void>;
    carteCaler(): void;
    carteQuiMenu: UserAction<() => void>;
    carteQui: UserAction<(value: unknown) => void>;
    carteLigne2(): void;
    carteQuiBouton(): void;
    carteCompteur(): void;
    favoriBasculer: UserAction<(id: unknown) => Promise<void>>;
  }
}

/**
 * The order of the rows is the order of the menu's buttons, and the first row doubles as the
 * fallback of quiDe, so 'tous' has to stay first. The tests compare with true exactly: a person
 * who lacks the flag is not kept.
 */
export const QUI: readonly { value: Qui; emoji: string; label: string; court: string; garde: (p: MapPerson) => boolean }[] = Object.freeze([
  { value: 'tous', emoji: '👀', label: 'Tout le monde', court: 'Tous', garde: () => true },
  { value: 'amis', emoji: '🤝', label: 'Mes amis', court: 'Mes amis', garde: (p) => p.ami === true },
  { value: 'groupe', emoji: '👥', label: 'Mon groupe de sortie', court: 'Mon groupe', garde: (p) => p.groupe === true },
  { value: 'favoris', emoji: '⭐', label: 'Mes favoris', court: 'Mes favoris', garde: (p) => p.favori === true },
  { value: 'personne', emoji: '🙈', label: 'Personne (carte vide)', court: 'Personne', garde: () => false },
]);

export const CV_TEXTES = {
  quiTitre: '👀 Qui je vois sur la carte',
  quiAide: 'Les envies (Bar, Restau…) en haut s’ajoutent à ce choix.',
  quiAstuce: '⭐ Pour ajouter quelqu’un à tes favoris : touche-le sur la carte.',
  personne: 'Personne de dispo pour l’instant',
  lance: 'Lance ta bulle !',
  retirer: '⭐ Retirer de mes favoris',
  ajouter: '☆ Ajouter à mes favoris',
  ajoute: '⭐ Ajouté à tes favoris',
  retire: 'Retiré de tes favoris',
  dispo: 'Je suis dispo pour…',
  fermer: 'Fermer',
} as const;

export const QUI_BOUTON_CLASS = 'carte-qui-bouton';
export const FAVORI_CLASS = 'fiche-favori';
export const CERCLE_COULEUR = '#ff777a';

/** The row of a choice; a value outside the table is everyone. */
export const quiDe = (v: unknown) => QUI.find((q) => q.value === v) ?? QUI[0];

/** The people a choice keeps (before the mood filter). */
export function quiGarde<P extends MapPerson>(people: readonly P[], qui: unknown): P[] {
  const row = quiDe(qui);
  return people.filter((p) => row.garde(p));
}

/** The counter's bold words and its tail, for `n` people loaded of which `s` kept by the choice. */
export function compteur(n: number, s: number, qui: unknown): { gras: string; suite: string } {
  // With n = 3, s = 1 and 'amis' this gives "3 personnes dispo" and " · 1 affiché"; with 'tous'
  // the tail is empty, since nobody is held back. Zero and one both take the singular.
  const gras = `${n} ${n > 1 ? 'personnes' : 'personne'} dispo`;
  return { gras, suite: quiDe(qui).value === 'tous' ? '' : ` · ${s} ${s > 1 ? 'affichés' : 'affiché'}` };
}

/** How far the map screen goes below the top of the tab bar, in whole pixels. */
export function recouvrement(screenBottom: number, navTop: number | null): number {
  // A screen ending at 800 with the bar starting at 736.4 gives 64; a bar starting at 820 would
  // give -20, which becomes 0. A null top stands for no visible bar and gives 0 too.
  return navTop === null ? 0 : Math.max(0, Math.round(screenBottom - navTop));
}

/**
 * Looked up again at each call rather than held, so a redraw of the map cannot leave a caller with
 * a detached element; null when the map screen is not in the page.
 */
const ecran = () => document.querySelector<HTMLElement>('#view .carte-ecran');
const feuille = () => ecran()?.querySelector<HTMLElement>('.map-feuille') ?? null;
/**
 * Only a stored '1' opens the sheet: a first visit, or any other stored value, leaves it folded.
 */
const sheetOpen = () => load(KEYS.carteSheet) === '1';

/**
 * Search text for allege, which has to match the kept map's markup character for character.
 */
const SHEET_HEAD = '<div class="map-feuille-tete">';
const SHEET_TITLE = '<h2>Ça bouge près de toi</h2>';

/** The map screen's markup made lighter; the sheet folded unless `open`. */
export function allege(m: Markup, open: boolean): Markup {
  // The lazy match stops at the first closing tag; a greedy one would swallow everything up to the
  // last paragraph of the screen.
  let out = rewrite(m, /<p class="map-notice">[\s\S]*?<\/p>/, html``);
  out = rewrite(out, '<p class="map-marque">Zelvo</p>', html``);
  // Only "Tout" keeps its icon: the others have their emoji.
  for (const p of FILTER_PILLS) if (p.label !== 'Tout') out = rewrite(out, `${icon(p.icon)}${esc(p.label)}`, html`${p.label}`);
  // This class gives only the first state. The carteSheet action toggles the same name later
  // without drawing the map again, so the two must agree.
  out = rewrite(out, '<div class="map-feuille">', html`<div class="map-feuille${open ? '' : ' sheet-ferme'}">`);
  out = rewrite(out, SHEET_HEAD, html`<div class="map-feuille-tete" ${act('carteSheet')}>`);
  return rewrite(
    out,
    SHEET_TITLE,
    html`<h2><button type="button" class="map-feuille-bascule" aria-expanded="${open ? 'true' : 'false'}" ${act('carteSheet')}>Ça bouge près de toi</button></h2>`,
  );
}

export const layer = defineLayer('carte-vue', (l) => {
  const t = CV_TEXTES;
  // Passing the stored value through quiDe means Carte.qui holds one of the known choices from the
  // start, whatever was in storage.
  Carte.qui = quiDe(load(KEYS.carteQui)).value;

  l.wrap(App, 'map', (kept) =>
    function (this: typeof App) {
      // The fold state is read at each drawing, so a redraw of the tab brings the sheet back as it
      // was left.
      return allege(kept.call(this), sheetOpen());
    },
  );

  l.wrap(Carte, 'drawPeople', (kept) =>
    function (this: typeof Carte, list?: readonly MapPerson[] | null) {
      // A copy, because callers here pass Carte.people itself; null or a missing list counts as
      // nobody.
      const all = Array.isArray(list) ? [...list] : [];
      kept.call(this, quiGarde(all, this.qui));
      // The whole list is put back after the drawing, whatever that left there. With five people
      // of whom two are friends, 'amis' draws two but people keeps five; were it left at two,
      // going back to 'tous' could not show the other three without a new load.
      this.people = all;
    },
  );

  l.action(App, 'carteSheet', function (this: typeof App) {
    // The stored value decides, not the class on the page. It is saved first, then the sheet, the
    // button's aria-expanded and the screen's class follow in place; carteCaler comes last because
    // folding changes the height it measures.
    const open = !sheetOpen();
    save(KEYS.carteSheet, open ? '1' : '0');
    const sheet = feuille();
    sheet?.classList.toggle('sheet-ferme', !open);
    sheet?.querySelector('.map-feuille-bascule')?.setAttribute('aria-expanded', String(open));
    ecran()?.classList.toggle('sheet-ouverte', open);
    this.carteCaler();
  });

  // Measures the page and hands the results to the style sheet as two custom properties,
  // --nav-recouvre and --sheet-h. It has to run again after whatever moves these edges: the
  // sheet's toggle, a presence refresh, a window resize.
  l.add(App, 'carteCaler', function (this: typeof App) {
    try {
      const screen = ecran();
      if (!screen || this.tab !== 'map' || !screen.isConnected) return;
      const nav = document.querySelector<HTMLElement>('.bottom-nav');
      // An element that is not displayed has no client rects, and its bounding box is all zeros.
      // Without this test a hidden bar would have its top at 0, and a screen ending at 800 would
      // count as covered by 800 pixels.
      const navTop = nav && nav.getClientRects().length ? nav.getBoundingClientRect().top : null;
      screen.style.setProperty('--nav-recouvre', `${recouvrement(screen.getBoundingClientRect().bottom, navTop)}px`);
      const sheet = feuille();
      if (sheet) screen.style.setProperty('--sheet-h', `${Math.round(sheet.getBoundingClientRect().height)}px`);
      // The map draws its circles on a canvas: their colour is set on the shapes.
      const lib = mapLib()?.L;
      Carte.map?.eachLayer((layer) => {
        const c = layer as unknown as { options?: { color?: string }; setStyle?: (s: object) => void; getRadius?: () => number };
        // When the library cannot be had, a getRadius method stands in for the class test; in
        // Leaflet that also takes in circle markers.
        const isCircle = lib ? layer instanceof lib.Circle : typeof c.getRadius === 'function';
        // Shapes already in the right colour are skipped, since setStyle makes them redraw and
        // this runs at each resize and refresh.
        if (isCircle && c.setStyle && c.options?.color !== CERCLE_COULEUR) c.setStyle({ color: CERCLE_COULEUR, fillColor: CERCLE_COULEUR });
      });
    } catch {
      // the layout stays as it was
    }
  });

  l.action(App, 'carteQuiMenu', function (this: typeof App) {
    const current = quiDe(Carte.qui).value;
    this.modal(html`<div class="carte-qui">
      <h2 class="card-title">${t.quiTitre}</h2>
      <p class="muted">${t.quiAide}</p>
      <div class="carte-qui-choix">${QUI.map(
        (q) => html`<button type="button" class="carte-qui-option ${q.value === current ? 'on' : ''}" aria-pressed="${q.value === current ? 'true' : 'false'}" ${act('carteQui', q.value)}><span aria-hidden="true">${q.emoji}</span> ${q.label}</button>`,
      )}</div>
      <p class="carte-qui-astuce muted">${t.quiAstuce}</p>
      <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>${t.fermer}</button>
    </div>`);
  });

  // Carte.qui has to change before drawPeople, whose wrapper reads it to filter. The redraw starts
  // from the people already loaded, so a change of choice needs no request.
  l.action(App, 'carteQui', function (this: typeof App, value: unknown) {
    const q = quiDe(value).value;
    Carte.qui = q;
    save(KEYS.carteQui, q);
    this.closeModal();
    Carte.drawPeople(Carte.people);
    this.carteQuiBouton();
    this.carteCompteur();
  });

  // Puts the tools row in order: the availability button first, the bubble button right after it,
  // the who button last. Each move is made only when the element is out of place, so repeated
  // refreshes do not move nodes about, which would lose the focus of a button in use.
  l.add(App, 'carteLigne2', function (this: typeof App) {
    const screen = ecran();
    const row = screen?.querySelector(`.${CARTE_OUTILS}`);
    const dispo = screen?.querySelector<HTMLElement>('.map-dispo');
    if (!row || !dispo || !this.apiToken) return;
    if (row.firstElementChild !== dispo) {
      // The wording is replaced only on the move into the row; once the button is first there,
      // later calls leave its content alone.
      place(dispo, html`${trusted(icon('plus'))} ${t.dispo}`);
      this.icons(dispo);
      row.prepend(dispo);
    }
    const bubble = row.querySelector(`.${BULLE_BOUTON_CLASS}`);
    if (bubble && bubble.previousElementSibling !== dispo) dispo.after(bubble);
    const who = row.querySelector(`.${QUI_BOUTON_CLASS}`);
    if (who && row.lastElementChild !== who) row.appendChild(who);
  });

  l.add(App, 'carteQuiBouton', function (this: typeof App) {
    const row = ecran()?.querySelector(`.${CARTE_OUTILS}`);
    if (!row || !this.apiToken) return;
    let button = row.querySelector<HTMLElement>(`.${QUI_BOUTON_CLASS}`);
    if (!button) {
      // Created once per drawn row, empty, and filled below on each call. It is looked up again
      // after the insertion to get the real element.
      place(row, html`<button type="button" class="${QUI_BOUTON_CLASS}" aria-haspopup="dialog" ${act('carteQuiMenu')}></button>`, 'beforeend');
      button = row.querySelector<HTMLElement>(`.${QUI_BOUTON_CLASS}`)!;
    }
    const q = quiDe(Carte.qui);
    // The badge counts everyone loaded, not those the choice keeps: five loaded and two friends
    // still show 5 under 'amis'. At zero there is no badge.
    const n = Carte.people.length;
    placeChanged(button, html`${q.emoji} ${q.court}${n > 0 ? html` <span class="carte-qui-badge">${n}</span>` : ''}`);
    button.classList.toggle('actif', q.value !== 'tous');
  });

  l.add(App, 'carteCompteur', function (this: typeof App) {
    const el = document.getElementById(COUNTER_ID);
    if (!el || !this.apiToken) return;
    const n = Carte.people.length;
    // The presence refresh writes its own words first: compared with what is there, not with what was placed last.
    const put = (m: Markup) => {
      if (el.innerHTML !== m.html) place(el, m);
    };
    // The test is on the people loaded, not on those shown. With four loaded and no friend among
    // them, 'amis' gives "4 personnes dispo · 0 affiché" and not the invitation to launch a
    // bubble.
    if (n === 0) {
      put(html`<span class="live-dot"></span> <strong>${t.personne}</strong> <button type="button" class="btn-link carte-lance" ${act('disponible')}>${t.lance}</button>`);
      return;
    }
    const c = compteur(n, quiGarde(Carte.people, Carte.qui).length, Carte.qui);
    put(html`<span class="live-dot"></span> <span><strong>${c.gras}</strong>${c.suite}</span>`);
  });

  l.wrap(App, 'refreshPresence', (kept) =>
    async function (this: typeof App) {
      const r: unknown = await kept.call(this);
      // Checked after the wait, because the user may have left the map while the request was out.
      if (this.tab !== 'map') return r;
      try {
        // After a failure the counter and the panel keep saying so.
        if (this.apiToken && this.presenceOk) {
          document.getElementById(EMPTY_ID)?.classList.add('hidden');
          this.carteCompteur();
        }
        // The order counts: the who button must exist before carteLigne2 can move it to the end,
        // and carteCaler measures once the rest has settled.
        this.carteQuiBouton();
        this.carteLigne2();
        // The markup from allege does not carry this class on the screen element, so it is set
        // again here after a redraw.
        ecran()?.classList.toggle('sheet-ouverte', sheetOpen());
        this.carteCaler();
      } catch {
        // the people are shown all the same
      }
      return r;
    },
  );

  l.wrap(App, 'showPerson', (kept) =>
    function (this: typeof App, which: unknown) {
      kept.call(this, which);
      const p = personOf(which);
      const sheet = document.querySelector('#modal .fiche');
      const main = sheet?.querySelector('.fiche-inviter');
      // The button is added only for a signed-in user and a person who can be found, and not twice
      // on the same sheet.
      if (!this.apiToken || !p || !sheet || !main || sheet.querySelector(`.${FAVORI_CLASS}`)) return;
      place(
        main,
        html`<button type="button" class="btn btn-ghost btn-block ${FAVORI_CLASS}" ${act('favoriBasculer', idNettoye(p.id))}>${p.favori === true ? t.retirer : t.ajouter}</button>`,
        'afterend',
      );
    },
  );

  // The service decides the new state and the device copies it, rather than flipping its own flag.
  // An answer without favori set to true counts as removed; a failed request shows its message and
  // changes nothing.
  l.action(App, 'favoriBasculer', async function (this: typeof App, id: unknown) {
    const clean = idNettoye(id);
    if (!clean) return;
    let favori: boolean;
    try {
      const answer: unknown = await this.api('/api/favoris', { method: 'POST', body: { id: clean } });
      favori = isRecord(answer) && answer.favori === true;
    } catch (e) {
      this.toast(messageOf(e));
      return;
    }
    // The loaded people are updated before drawPeople filters them, so under 'favoris' someone
    // just removed leaves the map at once.
    for (const p of Carte.people) if (p.id === clean) p.favori = favori;
    const button = document.querySelector(`#modal .${FAVORI_CLASS}`);
    // The sheet may have been closed during the request, in which case there is no label to
    // change.
    if (button) button.textContent = favori ? t.retirer : t.ajouter;
    this.toast(favori ? t.ajoute : t.retire);
    Carte.drawPeople(Carte.people);
    this.carteQuiBouton();
    this.carteCompteur();
  });

  window.addEventListener('resize', () => App.carteCaler());
});
