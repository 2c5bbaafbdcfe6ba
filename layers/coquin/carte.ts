// The Coquin tab's own map: the user, a halo under each person with a lit
// ring and their pin above it. It lives only while the tab's body shows it.
import type * as L from 'leaflet';
import { App, DEFAULT_POSITION } from '../../app/app.ts';
import { MAX_ZOOM } from '../../app/carte.ts';
import { loadMapLib, mapLib } from '../../app/leaflet.ts';
import { applyStyleData, place } from '../../app/place.ts';
import { config } from '../../app/reglages.ts';
import { html } from '../../common/html.ts';
import type { CoquinAnswer } from '../../common/coquin.ts';
import { latLngOf } from '../accueil.ts';
import { CQ_CLASSES, CQ_IDS, TEXTES } from './textes.ts';
import { moiMarqueur, pinMarqueur } from './vue.ts';

export const CQ_ZOOM = 14;
export const CQ_FIT_PADDING = 40;
export const CQ_FIT_MAX_ZOOM = 15;
export const CQ_REMEASURE_MS = 150;
export const MOI_PX = 46;
export const HALO_PX = 150;
export const PIN_PX = 54;
/** Halos go under every other marker. */
const HALO_Z = -10_000;

let current: L.Map | null = null;

const lf = (): typeof L => mapLib()!.L;

/** The map on screen, when it is the one of the body shown now. */
export function carteAffichee(): boolean {
  const el = document.getElementById(CQ_IDS.carte);
  return !!current && !!el && current.getContainer() === el;
}

export function retirerCarte(): void {
  const m = current;
  current = null;
  try {
    m?.remove();
  } catch {
    /* gone with its element */
  }
}

export function recentrer(): void {
  const p = App.position ?? DEFAULT_POSITION;
  current?.setView([p.lat, p.lon], CQ_ZOOM);
}

function withStyleData(m: L.Marker): L.Marker {
  m.on('add', () => {
    const el = m.getElement();
    if (el) applyStyleData(el);
  });
  return m;
}

/** Draws the map of `d` in the body's map box; the library is fetched first when needed. */
export function dessinerCarte(d: CoquinAnswer, monVisage: unknown): void {
  retirerCarte();
  const el = document.getElementById(CQ_IDS.carte);
  if (!el) return;
  if (!mapLib()) {
    loadMapLib().then(
      () => {
        // Drawn with the data of then: a redraw meanwhile brought its own box.
        if (document.getElementById(CQ_IDS.carte) === el && !current && App.coquinData) App.coquinCarte(App.coquinData);
      },
      () => {
        if (document.getElementById(CQ_IDS.carte) === el) place(el, html`<p class="cq-carte-echec">${TEXTES.carteEchec}</p>`);
      },
    );
    return;
  }
  const me = App.position ?? DEFAULT_POSITION;
  const cfg = config();
  const map = lf().map(el, { zoomControl: false, scrollWheelZoom: false, attributionControl: false, maxZoom: MAX_ZOOM }).setView([me.lat, me.lon], CQ_ZOOM);
  lf().tileLayer(cfg.tileUrl, { attribution: cfg.mapAttribution, maxZoom: MAX_ZOOM, className: 'cq-tuiles' }).addTo(map);
  lf().control.attribution({ prefix: false }).addTo(map);
  lf().marker([me.lat, me.lon], {
    icon: lf().divIcon({ className: CQ_CLASSES.moi, iconSize: [MOI_PX, MOI_PX], iconAnchor: [MOI_PX / 2, MOI_PX / 2], html: moiMarqueur(d.moi, monVisage).html }),
    interactive: false,
    keyboard: false,
  }).addTo(map);
  const points: L.LatLngTuple[] = [[me.lat, me.lon]];
  d.people.forEach((p, i) => {
    const at = latLngOf(p);
    if (!at) return;
    points.push(at);
    const kind = p.match ? 'match' : p.niveau === 'vert' ? 'vert' : '';
    lf().marker(at, {
      icon: lf().divIcon({ className: `${CQ_CLASSES.halo} ${kind}`, iconSize: [HALO_PX, HALO_PX], iconAnchor: [HALO_PX / 2, HALO_PX / 2], html: '' }),
      interactive: false,
      keyboard: false,
      zIndexOffset: HALO_Z,
    }).addTo(map);
    const pin = withStyleData(
      lf().marker(at, {
        icon: lf().divIcon({ className: `${CQ_CLASSES.pin} ${kind}`, iconSize: [PIN_PX, PIN_PX], iconAnchor: [PIN_PX / 2, PIN_PX / 2], html: pinMarqueur(p, i).html }),
        title: p.pseudo,
      }),
    );
    pin.on('click', () => App.coquinPersonne(i));
    pin.addTo(map);
  });
  if (points.length > 1) map.fitBounds(lf().latLngBounds(points), { padding: [CQ_FIT_PADDING, CQ_FIT_PADDING], maxZoom: CQ_FIT_MAX_ZOOM });
  current = map;
  setTimeout(() => {
    if (current === map) map.invalidateSize();
  }, CQ_REMEASURE_MS);
}
