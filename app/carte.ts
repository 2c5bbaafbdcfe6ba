// Carte: the map of the map tab on Leaflet, with the person markers in a
// cluster layer, the user's dot and its 200 m circle, the quick-plan route,
// the mood filter and the drawn faces. The map lives only while the map tab
// is shown: every render of that tab builds a new one, any other tab tears it
// down (the enhancements layer), so nothing here outlives its screen.
import type * as L from 'leaflet';
import type { MarkerClusterGroup } from 'leaflet.markercluster';
import { loadMapLib, mapLib, whenMapLib } from './leaflet.ts';

/** Shown in place of the map when its library cannot be fetched (no network). */
export const CARTE_ECHEC = 'La carte n’a pas pu se charger. Vérifie ta connexion et rouvre l’onglet Carte.';

/** The loaded map library: only reached once a map is being built or exists. */
const lf = (): typeof L => mapLib()!.L;
import { App } from './app.ts';
import { esc, html, trusted, type Markup } from '../common/html.ts';
import { defineLayer } from './layer.ts';
import { PlanEngine, type LatLon } from './plans.ts';
import { config } from './reglages.ts';
import { DEFAULT_LAT, DEFAULT_LON } from '../common/defaults.ts';

/** The screen's map element: the map screen places it, `initMap` builds in it. */
export const CARTE_ID = 'carte-principale';
export const START_ZOOM = 15;
export const MAX_ZOOM = 19;
/** The tab's layout settles after insertion: the map measures its box again after this. */
export const REMEASURE_MS = 140;
export const ACCURACY_M = 200;
export const DEFAULT_COLOR = '#ff7a86';

/** The person record as the map reads it; the whole record is in common/presence.ts. */
export interface MapPerson {
  id?: string;
  pseudo?: string;
  avatar?: unknown;
  mood?: string;
  emoji?: string;
  position?: { lat?: unknown; lon?: unknown };
  [k: string]: unknown;
}

export interface FaceRecord {
  skin?: string;
  hair?: string;
  acc?: string;
}

export const MOOD_COLORS: Readonly<Record<string, string>> = Object.freeze({
  Bar: '#ce8b6b',
  Restaurant: '#e89976',
  Balade: '#6d9a81',
  Nature: '#75a080',
  Photo: '#8e78aa',
  Sport: '#df8e5f',
  Jeu: '#d6a943',
  Café: '#c88979',
});

/** The mood-filter pills, in order: label and icon; a pill gives `setFilter` the first word of its label. No Nature pill. */
export const FILTER_PILLS: readonly { label: string; icon: string }[] = Object.freeze([
  { label: 'Tout', icon: 'layers-2' },
  { label: '🍺 Bar', icon: 'wine' },
  { label: '🍽️ Restau', icon: 'utensils' },
  { label: '🚶 Balade', icon: 'footprints' },
  { label: '🏃 Sport', icon: 'dumbbell' },
  { label: '☕ Café', icon: 'coffee' },
  { label: '🎲 Jeu', icon: 'dice-5' },
  { label: '📸 Photo', icon: 'camera' },
]);

const firstWord = (s: string): string => s.split(' ')[0];

/** The value a pill gives the filter. */
export function pillValue(label: string): string {
  return firstWord(label);
}

/** True when the pill of `label` shows the current `filter`. */
export function pillSelected(filter: string, label: string): boolean {
  return filter === 'Tout' ? label === 'Tout' : filter === firstWord(label);
}

/** The people a filter keeps: all for `Tout`, else those whose emoji is the filter's exactly (the mood name does not count). */
export function filterPeople<P extends { emoji?: unknown }>(people: readonly P[], filter: string): P[] {
  if (filter === 'Tout') return [...people];
  const key = firstWord(filter);
  return people.filter((p) => p.emoji === key);
}

export function moodColor(mood: unknown): string {
  return typeof mood === 'string' && Object.hasOwn(MOOD_COLORS, mood) ? MOOD_COLORS[mood] : DEFAULT_COLOR;
}

/** The map's centre: a coordinate that is not a number, or is 0, gives the centre of Paris. */
export function centreOf(lat: unknown, lon: unknown): LatLon {
  const a = Number(lat);
  const o = Number(lon);
  return { lat: Number.isFinite(a) && a !== 0 ? a : DEFAULT_LAT, lon: Number.isFinite(o) && o !== 0 ? o : DEFAULT_LON };
}

/** A person's position as map coordinates, or null when it is not one. */
function latLngOf(p: MapPerson): L.LatLngTuple | null {
  const lat = Number(p.position?.lat);
  const lon = Number(p.position?.lon);
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? [lat, lon] : null;
}


const FACE_ACCESSORIES: Record<string, string> = {
  cap: '<path d="M9 15c1-7 6-10 12-10s11 3 12 10z" fill="#cc7760"/><path d="M7 15h22v3H7z" fill="#bd634e"/>',
  beret: '<ellipse cx="21" cy="8" rx="12" ry="4" fill="#a17caa"/><circle cx="21" cy="3.5" r="1.6" fill="#a17caa"/>',
  glasses: '<g fill="none" stroke="#493c3a" stroke-width="1.4"><circle cx="16" cy="20" r="3.6"/><circle cx="26" cy="20" r="3.6"/><path d="M19.6 20h2.8"/></g>',
  flower: '<g fill="#f4a49a"><circle cx="31" cy="7" r="2.2"/><circle cx="35" cy="7" r="2.2"/><circle cx="33" cy="5" r="2.2"/><circle cx="33" cy="9" r="2.2"/></g><circle cx="33" cy="7" r="1.2" fill="#fff3c4"/>',
  headband: '<path d="M9.5 14c3-6 20-6 23 0" fill="none" stroke="#d77c70" stroke-width="2.4" stroke-linecap="round"/>',
};

const COLOUR = /^#[0-9a-fA-F]{3,8}$/;

/** A drawn face on a 42 × 42 grid; decorative. Colours that are not hexadecimal fall back, so no text reaches the drawing. */
export function faceSvg(c: FaceRecord, index: number): Markup {
  const skin = c.skin && COLOUR.test(c.skin) ? c.skin : '#e9b99a';
  const hair = c.hair && COLOUR.test(c.hair) ? c.hair : '#4a3128';
  const acc = (c.acc && Object.hasOwn(FACE_ACCESSORIES, c.acc) ? FACE_ACCESSORIES[c.acc] : '') as string;
  return trusted(
    `<svg class="face-svg" viewBox="0 0 42 42" width="42" height="42" aria-hidden="true" focusable="false" data-face="${esc(Math.trunc(Number(index)) || 0)}">` +
      '<path d="M5 42c1-8 8-11 16-11s15 3 16 11z" fill="#718d7c"/>' +
      `<ellipse cx="21" cy="20" rx="12" ry="14" fill="${skin}"/>` +
      `<path d="M9 18c0-9 6-13 12-13s12 4 12 13c-3-4-7-6-12-6s-9 2-12 6z" fill="${hair}"/>` +
      '<circle cx="16.5" cy="21" r="1.4" fill="#3e322f"/><circle cx="25.5" cy="21" r="1.4" fill="#3e322f"/>' +
      '<path d="M17.5 27c2 1.8 5 1.8 7 0" fill="none" stroke="#965f54" stroke-width="1.4" stroke-linecap="round"/>' +
      acc +
      '</svg>',
  );
}

/** The markup inside a person's marker: the pin in the mood colour, the face, the mood label as plain text. */
export function personMarkup(p: MapPerson): Markup {
  return html`<span class="person-pin" data-couleur="${moodColor(p.mood)}"><span class="person-face"><img src="${App.avatarSrc(p.avatar)}" alt="" loading="lazy"></span></span><span class="mood-bubble">${p.emoji ?? ''} ${p.mood ?? ''}</span>`;
}

/**
 * Leaflet ends a zoom animation on a timer; when the map was removed in the
 * meantime its panes are gone and that last step would throw. It does
 * nothing then.
 */
export function patchZoomEnd(proto: { _onZoomTransitionEnd?: (...a: unknown[]) => unknown } = lf().Map.prototype as never): void {
  const kept = proto._onZoomTransitionEnd;
  if (!kept || (kept as { zelvoPatched?: boolean }).zelvoPatched) return;
  const patched = function (this: { _mapPane?: unknown; _panes?: Record<string, unknown> }, ...a: unknown[]) {
    if (!this._mapPane || !this._panes || !Object.keys(this._panes).length) return undefined;
    return kept.apply(this, a);
  };
  (patched as { zelvoPatched?: boolean }).zelvoPatched = true;
  proto._onZoomTransitionEnd = patched;
}

export interface CarteApi {
  map: L.Map | null;
  group: MarkerClusterGroup | null;
  routeLayer: L.Polyline | null;
  placeLayer: L.LayerGroup | null;
  userMarker: L.Marker | null;
  displayPosition: LatLon;
  filter: string;
  people: MapPerson[];
  peopleMarkers: L.Marker[];
  colors: Readonly<Record<string, string>>;
  initMap(lat: unknown, lon: unknown): void;
  destroy(): void;
  drawPeople(list?: readonly MapPerson[] | null): void;
  personIcon(p: MapPerson): L.DivIcon;
  setFilter(f: string): void;
  drawRoute(): void;
  faceSvg(c: FaceRecord, index: number): Markup;
}

declare global {
  var Carte: CarteApi;
}

export const Carte = {
  map: null,
  group: null,
  routeLayer: null,
  placeLayer: null,
  userMarker: null,
  displayPosition: { lat: DEFAULT_LAT, lon: DEFAULT_LON },
  filter: 'Tout',
  people: [],
  peopleMarkers: [],
  colors: MOOD_COLORS,
} as unknown as CarteApi;

/** Vector shapes go on a canvas where the page can draw one (not every web view can). */
function canvasWorks(): boolean {
  try {
    return !!document.createElement('canvas').getContext('2d');
  } catch {
    return false;
  }
}

/** Applies the mood colour of the markers just drawn: a style variable set through the DOM. */
function colourMarkers(root: Element | null | undefined): void {
  root?.querySelectorAll<HTMLElement>('.person-pin[data-couleur]').forEach((pin) => {
    const c = pin.getAttribute('data-couleur') ?? '';
    pin.style.setProperty('--mood-color', COLOUR.test(c) ? c : DEFAULT_COLOR);
  });
}

export const layer = defineLayer('carte', (l) => {
  l.add(Carte, 'faceSvg', faceSvg);

  l.add(Carte, 'destroy', function () {
    const m = this.map;
    this.map = null;
    this.group = null;
    this.routeLayer = null;
    this.placeLayer = null;
    this.userMarker = null;
    this.peopleMarkers = [];
    if (m) {
      try {
        m.remove();
      } catch {
        /* already gone with its element */
      }
    }
  });

  l.add(Carte, 'initMap', function (lat: unknown, lon: unknown) {
    const el = document.getElementById(CARTE_ID);
    if (!el) return;
    if (!mapLib()) {
      // First map of the page: the library comes first; the screen may be gone by then.
      loadMapLib().then(
        () => {
          if (document.getElementById(CARTE_ID) === el) this.initMap(lat, lon);
        },
        () => {
          if (el.isConnected) el.replaceChildren(Object.assign(document.createElement('p'), { className: 'carte-echec', textContent: CARTE_ECHEC }));
        },
      );
      return;
    }
    this.destroy();
    const centre = centreOf(lat, lon);
    this.displayPosition = centre;
    const map = lf().map(el, { zoomControl: false, preferCanvas: canvasWorks(), attributionControl: false }).setView([centre.lat, centre.lon], START_ZOOM);
    this.map = map;
    lf().control.zoom({ position: 'bottomright', zoomInTitle: 'Zoomer', zoomOutTitle: 'Dézoomer' }).addTo(map);
    const cfg = config();
    lf().tileLayer(cfg.tileUrl, {
      attribution: cfg.mapAttribution,
      maxZoom: MAX_ZOOM,
      className: App.settings?.dark === true ? 'tuiles-dark_nolabels' : 'tuiles-voyager',
    }).addTo(map);
    lf().control.attribution({ position: 'topright', prefix: false }).addTo(map);

    const group = new (mapLib()!.MarkerClusterGroup)({
      maxClusterRadius: 58,
      showCoverageOnHover: false,
      spiderfyOnMaxZoom: true,
      clusterLabel: (c) => `${c.getChildCount()} personnes`,
      iconCreateFunction: (c) =>
        lf().divIcon({
          className: 'cluster-shell',
          iconSize: [44, 44],
          html: `<span class="cluster-bubble">${esc(c.getChildCount())}</span>`,
        }),
    });
    map.addLayer(group as unknown as L.Layer);
    this.group = group;

    this.userMarker = lf().marker([centre.lat, centre.lon], {
      icon: lf().divIcon({ className: 'you-pin', iconSize: [24, 24], iconAnchor: [12, 12], html: '' }),
      interactive: false,
      keyboard: false,
      alt: 'Ma position',
    }).addTo(map);
    lf().circle([centre.lat, centre.lon], {
      radius: ACCURACY_M,
      color: '#ff7884',
      weight: 1,
      opacity: 0.45,
      fillColor: '#ff7884',
      fillOpacity: 0.07,
      interactive: false,
    }).addTo(map);

    this.drawRoute();
    setTimeout(() => {
      if (this.map === map) map.invalidateSize();
    }, REMEASURE_MS);
    App.refreshPresence?.();
  });

  l.add(Carte, 'personIcon', function (p: MapPerson) {
    return lf().divIcon({ className: 'avatar-marker', iconSize: [78, 64], iconAnchor: [27, 40], html: personMarkup(p).html });
  });

  l.add(Carte, 'drawPeople', function (list?: readonly MapPerson[] | null) {
    this.people = Array.isArray(list) ? [...list] : [];
    const group = this.group;
    if (!group) return;
    const markers: L.Marker[] = [];
    for (const p of filterPeople(this.people, this.filter)) {
      const at = latLngOf(p);
      if (!at) continue;
      const m = lf().marker(at, { icon: this.personIcon(p), alt: `${p.pseudo ?? ''} · ${p.emoji ?? ''} ${p.mood ?? ''}`.trim(), title: String(p.pseudo ?? '') });
      // The record travels through the closure: no id goes into markup.
      m.on('click', () => App.showPerson(p));
      m.on('add', () => colourMarkers(m.getElement()));
      markers.push(m);
    }
    group.clearLayers();
    group.addLayers(markers);
    this.peopleMarkers = markers;
  });

  l.add(Carte, 'setFilter', function (f: string) {
    this.filter = typeof f === 'string' && f ? f : 'Tout';
    if (App.tab === 'map') App.render();
  });

  l.add(Carte, 'drawRoute', function () {
    const map = this.map;
    if (!map) return;
    this.routeLayer?.remove();
    this.placeLayer?.remove();
    this.routeLayer = null;
    this.placeLayer = null;
    const route = (PlanEngine.current?.route ?? []).filter((p) => Number.isFinite(p?.lat) && Number.isFinite(p?.lon));
    if (!route.length) return;
    const start = this.displayPosition;
    const line = lf().polyline(
      [[start.lat, start.lon], ...route.map((p): L.LatLngTuple => [p.lat, p.lon])],
      { color: '#ff7884', weight: 4, dashArray: '3 10', lineCap: 'round', lineJoin: 'round', opacity: 0.9, interactive: false },
    ).addTo(map);
    const places = lf().layerGroup(
      route.map((p, i) =>
        lf().marker([p.lat, p.lon], {
          icon: lf().divIcon({ className: 'route-place', iconSize: [28, 28], iconAnchor: [14, 14], html: `<span>${i + 1}</span>` }),
          keyboard: false,
          interactive: false,
        }),
      ),
    ).addTo(map);
    this.routeLayer = line;
    this.placeLayer = places;
    map.fitBounds(line.getBounds().pad(0.18));
  });

  whenMapLib(() => patchZoomEnd());
  globalThis.Carte = Carte;
});
