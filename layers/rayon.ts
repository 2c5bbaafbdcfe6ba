// How far to look for available people: 13 steps from 500 m to 50 km, chosen
// with a slider (profile and a small dialog), shown as a dashed circle and a
// pill on the main map. The service bounds the radius on its side too.
import type { Circle, Map as LeafletMap } from 'leaflet';
import { mapLib } from '../app/leaflet.ts';
import { App } from '../app/app.ts';
import { act, onChange, onInput } from '../app/controls.ts';
import { html, type Markup } from '../common/html.ts';
import { defineLayer, type UserAction } from '../app/layer.ts';
import { place } from '../app/place.ts';
import { storeSettings } from '../app/settings.ts';

declare module '../app/app.ts' {
  interface ZelvoApp {
    /** The radius circle of the main map, created once and moved from map to map. */
    rayonRond: Circle | null;
    rayonKm(): number;
    rayonM(): number;
    /** The slider box; `id` names the box. */
    rayonCurseur(id?: string): Markup;
    /** Shows the step under a slider, without saving (the slider boxes on screen follow it). */
    rayonApercu: UserAction<(index: unknown) => void>;
    rayonChoisir: UserAction<(index: unknown) => void>;
    rayonCercle(fit: boolean): void;
    rayonFenetre: UserAction<() => void>;
  }
}

export const RAYON_STEPS = [0.5, 1, 2, 3, 5, 7, 10, 15, 20, 25, 30, 40, 50] as const;
const OLD_RANGES: Readonly<Record<string, number>> = { '500 m': 0.5, '1 km': 1, '3 km': 3, '5 km': 5 };
export const DEFAULT_RAYON_KM = 1;
/** The radius pill of the main map: the speech-bubble layer moves it into its tools row. */
export const RAYON_PILULE_CLASS = 'rayon-pilule';
export const RAYON_BOX_CLASS = 'rayon-box';
export const RAYON_PROFIL_ID = 'rayon-profil';
export const RAYON_FENETRE_ID = 'rayon-fenetre';
export const CIRCLE_STYLE = { color: '#ff4fa0', weight: 1.5, opacity: 0.7, fillOpacity: 0.04, dashArray: '6 6', interactive: false } as const;
export const FIT_MARGIN_PX = 16;

/** The radius in km of a settings record: `rayonKm` when it is a step, else the old `range`, else 1 km. */
export function rayonKmDe(s: { rayonKm?: unknown; range?: unknown } | null | undefined): number {
  const k = s?.rayonKm;
  if (typeof k === 'number' && (RAYON_STEPS as readonly number[]).includes(k)) return k;
  const old = typeof s?.range === 'string' ? OLD_RANGES[s.range] : undefined;
  return old ?? DEFAULT_RAYON_KM;
}

export const rayonMetres = (km: number): number => Math.round(km * 1000);

/** "500 m" under 1 km, else "2 km". */
export function rayonTexte(km: number): string {
  return km < 1 ? `${Math.round(km * 1000)} m` : `${km} km`;
}

export function rayonExemple(km: number): string {
  if (km <= 1) return 'à pied, le bar d’à côté';
  if (km <= 5) return 'ton quartier et autour';
  if (km <= 15) return 'toute la ville';
  if (km <= 30) return 'la ville et les alentours';
  return 'toute la région';
}

/** The step at a slider position, or null when there is none. */
export function stepAt(index: unknown): number | null {
  const i = typeof index === 'string' && index.trim() !== '' ? Number(index) : index;
  return typeof i === 'number' && Number.isInteger(i) ? (RAYON_STEPS[i] ?? null) : null;
}

const stepIndex = (km: number): number => Math.max(0, (RAYON_STEPS as readonly number[]).indexOf(km));

interface CarteLike {
  map?: LeafletMap | null;
}
const carte = (): CarteLike | undefined => (globalThis as { Carte?: CarteLike }).Carte;

/** The circle's making; tests replace it (happy-dom lays nothing out). */
export const draw = {
  // Drawn only on an existing map, so the map library is loaded by then.
  circle: (lat: number, lon: number, radius: number): Circle => mapLib()!.L.circle([lat, lon], { radius, ...CIRCLE_STYLE }),
};

/** The shown texts of a box follow `km`. */
function showIn(box: Element, km: number): void {
  const value = box.querySelector('.rayon-valeur');
  const example = box.querySelector('.rayon-exemple');
  if (value) value.textContent = rayonTexte(km);
  if (example) example.textContent = rayonExemple(km);
}

/**
 * The pill in a map screen: added once, its text kept up to date. A screen
 * with a place for it in its tools row (`.map-rayon`) gets it there, clear of
 * the buttons laid over the bottom of the map; another goes to the bottom left.
 */
export function rayonPilule(screen: Element): void {
  const text = `📏 ${rayonTexte(App.rayonKm())}`;
  const pill = screen.querySelector(`.${RAYON_PILULE_CLASS}`);
  if (pill) pill.textContent = text;
  else place(screen.querySelector('.map-rayon') ?? screen, html`<button type="button" class="${RAYON_PILULE_CLASS}" ${act('rayonFenetre')}>${text}</button>`, 'beforeend');
}

type WithPresence = { refreshPresence?: () => unknown };

export const layer = defineLayer('rayon', (l) => {
  App.rayonRond = null;

  l.add(App, 'rayonKm', function (this: typeof App) {
    return rayonKmDe(this.settings);
  });

  l.add(App, 'rayonM', function (this: typeof App) {
    return rayonMetres(this.rayonKm());
  });

  l.add(App, 'rayonCurseur', function (this: typeof App, id = RAYON_PROFIL_ID) {
    const km = this.rayonKm();
    return html`<div id="${id}" class="${RAYON_BOX_CLASS}">
      <div class="rayon-tete"><span>📏 Chercher autour de moi</span><strong class="rayon-valeur">${rayonTexte(km)}</strong></div>
      <input type="range" class="rayon-curseur" min="0" max="${RAYON_STEPS.length - 1}" step="1" value="${stepIndex(km)}" aria-label="Distance de recherche" ${onInput('rayonApercu')} ${onChange('rayonChoisir')}>
      <div class="rayon-bornes"><span>500 m</span><span class="rayon-exemple">${rayonExemple(km)}</span><span>50 km</span></div>
    </div>`;
  });

  l.action(App, 'rayonApercu', function (this: typeof App, index: unknown) {
    const km = stepAt(index);
    if (km !== null) document.querySelectorAll(`.${RAYON_BOX_CLASS}`).forEach((box) => showIn(box, km));
  });

  l.action(App, 'rayonChoisir', function (this: typeof App, index: unknown) {
    const km = stepAt(index);
    if (km === null) return;
    this.settings.rayonKm = km;
    storeSettings(this.settings);
    document.querySelectorAll(`.${RAYON_BOX_CLASS}`).forEach((box) => {
      showIn(box, km);
      const slider = box.querySelector<HTMLInputElement>('input[type=range]');
      if (slider) slider.value = String(stepIndex(km));
    });
    this.toast(`📏 Recherche dans un rayon de ${rayonTexte(km)}`);
    this.rayonCercle(true);
    if (this.tab === 'map') void (this as WithPresence).refreshPresence?.();
  });

  l.add(App, 'rayonCercle', function (this: typeof App, fit: boolean) {
    const map = carte()?.map;
    const p = this.position;
    if (!map || !p) return;
    const radius = this.rayonM();
    if (!this.rayonRond) {
      this.rayonRond = draw.circle(p.lat, p.lon, radius);
    } else {
      this.rayonRond.setLatLng([p.lat, p.lon]);
      this.rayonRond.setRadius(radius);
    }
    // A render makes a new map: the circle follows it there.
    if (!map.hasLayer(this.rayonRond)) this.rayonRond.addTo(map);
    if (fit) map.fitBounds(this.rayonRond.getBounds(), { padding: [FIT_MARGIN_PX, FIT_MARGIN_PX] });
  });

  l.action(App, 'rayonFenetre', function (this: typeof App) {
    this.modal(html`<h2 class="card-title">📏 Jusqu’où chercher ?</h2>
      <p class="muted">Juste à côté pour retrouver quelqu’un qui t’attend au bar du coin, ou jusqu’à 50 km.</p>
      ${this.rayonCurseur(RAYON_FENETRE_ID)}
      <button type="button" class="btn btn-primary btn-block" ${act('closeModal')}>C’est bon</button>`);
  });

  // After each refresh of the people: the circle (never refitted, or the
  // 5 s refresh would undo the user's panning) and the pill.
  l.wrapIf(App as WithPresence & typeof App, 'refreshPresence', (kept) =>
    async function (this: typeof App) {
      const r: unknown = await kept.call(this);
      try {
        this.rayonCercle(false);
        const screen = carte()?.map?.getContainer().parentElement;
        if (screen) rayonPilule(screen);
      } catch {
        // the people are shown all the same
      }
      return r;
    },
  );

  // The profile's first card ends with the slider.
  l.wrap(App, 'render', (kept) =>
    function (this: typeof App) {
      kept.call(this);
      if (this.tab !== 'settings' || document.getElementById(RAYON_PROFIL_ID)) return;
      const characters = document.querySelector('#view .persos');
      if (characters) place(characters, this.rayonCurseur(RAYON_PROFIL_ID), 'afterend');
    },
  );
});
