// The plan screen parts of the community layer: quick plans escaped once,
// where they are made; the mini-map of a real-place plan (or the offline
// note) and the meet card that leads to the people around.
import type * as Leaflet from 'leaflet';
import { App, DEFAULT_POSITION } from '../../app/app.ts';
import { act } from '../../app/controls.ts';
import { icon, registerIcons } from '../../app/icons.ts';
import type { LayerTools } from '../../app/layer.ts';
import { loadMapLib, mapLib } from '../../app/leaflet.ts';
import { PlanEngine, storePlan, type Plan } from '../../app/plans.ts';
import { config } from '../../app/reglages.ts';
import { esc, html, trusted } from '../../common/html.ts';
import { MapPinCheck, UsersRound } from 'lucide';

export const MINI_CARTE_ID = 'plan-mini-carte';
export const MINI_CARTE_LABEL = 'Mini-carte du lieu et du trajet';
export const OFFLINE_NOTE = 'Plan sans lieu nommé · tes idées précédentes restent disponibles hors ligne.';
export const MINI_ZOOM = 14;
export const MINI_MAX_ZOOM = 19;
/** The screen's layout settles after insertion: the mini-map measures its box again then. */
export const MINI_REMEASURE_MS = 100;

type L = typeof Leaflet;

/** Escapes the texts a quick plan shows as markup, in the same record. */
export function escapePlan(plan: Plan): Plan {
  plan.title = esc(plan.title);
  plan.kind = esc(plan.kind);
  plan.emoji = esc(plan.emoji);
  for (const s of plan.steps) {
    s[0] = esc(s[0]);
    s[1] = esc(s[1]);
  }
  return plan;
}

let miniMap: Leaflet.Map | null = null;

/** The mini-map now on screen, if any (for tests and the clean-up). */
export function currentMiniMap(): Leaflet.Map | null {
  return miniMap;
}

function drawMiniMap(lf: L, el: HTMLElement, plan: Plan): void {
  const me = App.position ?? DEFAULT_POSITION;
  const first = plan.route[0];
  const map = lf
    .map(el, {
      zoomControl: false,
      dragging: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      touchZoom: false,
      boxZoom: false,
      keyboard: false,
      attributionControl: true,
    })
    .setView([me.lat, me.lon], MINI_ZOOM);
  map.attributionControl?.setPrefix(false);
  const cfg = config();
  lf.tileLayer(cfg.tileUrl, { attribution: cfg.mapAttribution, maxZoom: MINI_MAX_ZOOM }).addTo(map);
  lf.marker([me.lat, me.lon], {
    icon: lf.divIcon({ className: 'mini-depart', iconSize: [17, 17], iconAnchor: [8.5, 8.5], html: '' }),
    interactive: false,
    keyboard: false,
  }).addTo(map);
  lf.marker([first.lat, first.lon], {
    icon: lf.divIcon({ className: 'mini-etape', iconSize: [27, 27], iconAnchor: [13.5, 13.5], html: '<span>1</span>' }),
    interactive: false,
    keyboard: false,
  }).addTo(map);
  lf.polyline(
    [
      [me.lat, me.lon],
      [first.lat, first.lon],
    ],
    { weight: 4, dashArray: '4 9', lineCap: 'round', interactive: false, className: 'mini-trajet' },
  ).addTo(map);
  map.fitBounds(
    lf.latLngBounds([
      [me.lat, me.lon],
      [first.lat, first.lon],
    ]),
    { padding: [20, 20] },
  );
  miniMap = map;
  setTimeout(() => {
    if (miniMap === map) map.invalidateSize();
  }, MINI_REMEASURE_MS);
}

export function installPlan(l: LayerTools): void {
  registerIcons({ MapPinCheck, UsersRound });

  l.wrap(PlanEngine, 'make', (kept) =>
    function (this: typeof PlanEngine, prefs, places, weather) {
      const plan = escapePlan(kept.call(this, prefs, places, weather));
      storePlan(plan);
      return plan;
    },
  );

  l.add(App, 'removePlanMiniMap', function () {
    const m = miniMap;
    miniMap = null;
    try {
      m?.remove();
    } catch {
      /* already gone with its element */
    }
  });

  l.add(App, 'renderMiniMap', function (this: typeof App) {
    const el = document.getElementById(MINI_CARTE_ID);
    const plan = PlanEngine.current;
    if (!el || !plan?.route?.length) return;
    const lib = mapLib();
    if (!lib) {
      // The first map of the page: the library comes first; the screen may be gone by then.
      loadMapLib().then(
        () => {
          if (document.getElementById(MINI_CARTE_ID) === el && el.isConnected) this.renderMiniMap?.();
        },
        () => undefined,
      );
      return;
    }
    this.removePlanMiniMap?.();
    drawMiniMap(lib.L, el, plan);
  });

  l.wrap(App, 'planBeforeSteps', (kept) =>
    function (this: typeof App, p: Plan) {
      const where = p.realPlace
        ? html`<div id="${MINI_CARTE_ID}" class="plan-mini-carte" role="group" aria-label="${MINI_CARTE_LABEL}"></div>`
        : html`<p class="plan-hors-ligne">${trusted(icon('map-pin-check'))}<span>${OFFLINE_NOTE}</span></p>`;
      return html`${where}${kept.call(this, p)}`;
    },
  );

  l.wrap(App, 'planBeforeActions', (kept) =>
    function (this: typeof App, p: Plan) {
      return html`<button type="button" class="plan-rencontre" ${act('navigate', 'map')}>${trusted(icon('users-round'))}<span><b>Envies à proximité</b><small>Découvre les disponibilités en temps réel</small></span></button>${kept.call(this, p)}`;
    },
  );
}
