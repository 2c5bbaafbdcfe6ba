// The accueil layer: the home tab (who is out now, the idea shortcuts, the
// mini-map with faces, the user's own availability), the Messages tab, the
// final tab bar, the signed-in layout of the Sorties tab, the tab-switching
// hooks that go with them, and the notebook link on the profile.
import type * as L from 'leaflet';
import {
  CalendarDays, ChevronRight, Footprints, Gift, House, MapPin, Martini, MessageCircle, Navigation, Plus, Search, UserRound,
  UsersRound, Utensils,
} from 'lucide';
import { App, DEFAULT_POSITION } from '../app/app.ts';
import { MAX_ZOOM } from '../app/carte.ts';
import { act, onSubmit } from '../app/controls.ts';
import { distanceText, momentDe, tempsRestant, messageOf } from '../app/formats.ts';
import { icon, iconPass, registerIcons } from '../app/icons.ts';
import { defineLayer, isAction, type UserAction } from '../app/layer.ts';
import { loadMapLib, mapLib } from '../app/leaflet.ts';
import { applyStyleData, place, placeChanged, styleData } from '../app/place.ts';
import { config } from '../app/reglages.ts';
import { replayEntry } from '../app/ui.ts';
import { html, trusted, type Markup } from '../common/html.ts';
import { isRecord } from '../common/records.ts';
import type { ChatRecord, InvitationRecord, MyPresence, OutingRecord, PersonRecord } from '../common/types.ts';
import type { InvitationAnswer } from './community/chat.ts';
import { readChats, readInvitations } from './community/profil.ts';
import { POLL_TIMEOUT_MS } from './community/presence.ts';
import { modalOpen, SORTIES_COUNT_ID, SORTIES_DISPO_ID, SORTIES_GROUPS_ID, SORTIES_PEOPLE_ID } from './sorties.ts';

declare module '../app/app.ts' {
  interface ZelvoApp {
    /** The home screen (tab `accueil`), unlike `home`, which is the quick-plan screen. */
    accueil(): Markup;
    /** Just before the home map block: where later features put their blocks, in load order. */
    accueilBeforeMap(): Markup;
    accueilSearch: UserAction<() => void>;
    /** Runs the user action `op` when signed in, else asks to sign in. */
    accueilNeedAccount: UserAction<(op: string) => void>;
    /** The availability switch of the home. */
    accueilDispo: UserAction<() => void>;
    accueilRecenter: UserAction<() => void>;
    drawAccueilMap(): void;
    drawAccueilPeople(people: readonly PersonRecord[]): void;
    /** Runs on every home refresh with the people and their new distances (the map pins may not be redrawn). */
    accueilNearCheck(people: readonly PersonRecord[]): void;
    /** Refreshes the home unless a refresh runs; a call dropped meanwhile runs once after it. */
    refreshAccueil(): Promise<void>;
    refreshAccueilNow(): Promise<void>;
    removeAccueilMap(): void;
    messagesView(): Markup;
    refreshMessages(): Promise<void>;
    acMap: L.Map | null;
    acLayer: L.LayerGroup | null;
    acBusy: boolean;
  }
}

export const CARNET_LINK = 'carnet-link';

// Fragments of the home that later features insert into or rewrite.
/** The search field. */
export const AC_SEARCH_ID = 'ac-q';
/** The magnifier at the start of the search form. */
export const AC_SEARCH_ICON = 'ac-loupe';
/** The mini-map block (map, availability switch, recentre button); features go just before it. */
export const AC_MAP_WRAP = 'ac-map-wrap';
export const AC_MAP_ID = 'ac-map';
export const AC_PEOPLE_ID = 'ac-people';
/** The user's pulsing dot on the mini-map. */
export const AC_YOU = 'ac-you';
/** A person's pin on the mini-map; the i-th pin is the i-th person of the list. */
export const AC_PIN = 'ac-pin';
export const AC_DISPO_ID = 'ac-dispo';
export const AC_RECENTER = 'ac-recentrer';
/** The list box of the Messages tab; each chat row in it carries `data-chat`. */
export const MESSAGES_LIST_ID = 'messages-list';
/** The dot of the Messages button of the tab bar. */
export const NAV_DOT = 'nav-dot';

export const AC_POLL_MS = 10_000;
export const AC_REMEASURE_MS = 150;
export const AC_ZOOM = 15;
export const AC_FIT_PADDING = 46;
/** The switch and the recentre button sit over the map's top edge: pins are kept below them. */
const AC_CONTROLS_HEIGHT = 54;
export const AC_FIT_MAX_ZOOM = 16;
export const AC_PEOPLE_SHOWN = 8;
/** The floating pins start one after the other, by this step, in rounds of five. */
export const PIN_DELAY_STEP_MS = 300;

export const AC_TEXTS = {
  tagLine: 'Sorties · Bons moments · Rencontres',
  search: 'Que veux-tu faire ce soir ?',
  dispoOff: 'Je suis dispo',
  dispoOn: 'Dispo · ',
  around: 'Autour de toi',
  more: 'Voir plus',
  signedOut: 'Crée ton compte pour voir qui est dispo autour de toi →',
  nobody: 'Personne pour l’instant… active « Je suis dispo » et sois le premier !',
} as const;

export const MESSAGES_TEXTS = {
  kicker: 'TES ÉCHANGES',
  title: 'Messages',
  loading: 'Chargement…',
  signedOut: 'Crée ton compte pour discuter →',
  received: 'Invitations reçues',
  chats: 'Discussions',
  sent: 'En attente de réponse',
  invites: 't’invite · ',
  group: 'Discussion de groupe',
  private: 'Discussion privée',
  closes: ' · se ferme ',
  sentLine: 'invitation envoyée',
  empty: 'Pas encore de messages. Invite quelqu’un depuis l’accueil ou la carte !',
  dot: 'Invitation en attente',
} as const;

/** Which tab-bar button lights for a tab: older tabs light their parent's. */
export function navTabFor(t: string): string {
  return t === 'home' || t === 'plan' ? 'accueil' : t === 'journal' ? 'settings' : t;
}

export const SHORTCUTS = [
  { label: 'Un verre', icon: 'martini', key: 'verre', mood: 'Du monde' },
  { label: 'Restau', icon: 'utensils', key: 'restau', mood: 'Gourmand' },
  { label: 'Balade', icon: 'footprints', key: 'balade', mood: 'Nature' },
  { label: 'Surprise', icon: 'gift', key: 'surprise', mood: '' },
] as const;

/** A home picture; the user's own pictures take these addresses' place. */
export const accueilPicture = (key: string): string => `assets/accueil-${key}.webp?v=2`;

export const TABS = [
  { tab: 'accueil', label: 'Accueil', icon: 'house' },
  { tab: 'map', label: 'Carte', icon: 'map-pin' },
  { tab: 'sorties', label: 'Sorties', icon: 'calendar-days' },
  { tab: 'messages', label: 'Messages', icon: 'message-circle' },
  { tab: 'settings', label: 'Profil', icon: 'user-round' },
] as const;

/**
 * What the home search understands, in order: the first rule with a pattern
 * found anywhere in the lowered text decides (so "bar" also finds "barbecue").
 */
export const SEARCH_RULES: readonly { patterns: readonly string[]; mood: string }[] = [
  { patterns: ['bière', 'biere', 'bar', 'verre', 'apéro', 'apero', 'cocktail', 'pub'], mood: 'Du monde' },
  { patterns: ['resto', 'manger', 'dîner', 'diner', 'déjeuner', 'dejeuner', 'restaurant', 'pizza', 'burger'], mood: 'Gourmand' },
  { patterns: ['balade', 'marche', 'promen', 'parc', 'nature', 'forêt', 'foret'], mood: 'Nature' },
  { patterns: ['café', 'cafe', 'thé', 'the', 'calme', 'lire', 'livre'], mood: 'Calme' },
  { patterns: ['sport', 'courir', 'footing', 'vélo', 'velo', 'foot', 'basket'], mood: 'Énergique' },
  { patterns: ['expo', 'musée', 'musee', 'art', 'ciné', 'cine', 'concert'], mood: 'Créatif' },
  { patterns: ['pluie', 'abri', 'intérieur', 'interieur'], mood: 'À l’abri' },
];
export const SEARCH_DEFAULT_MOOD = 'Du monde';

/** The plan mood for a search text. */
export function moodForSearch(text: string): string {
  const q = String(text ?? '').toLowerCase();
  return SEARCH_RULES.find((r) => r.patterns.some((p) => q.includes(p)))?.mood ?? SEARCH_DEFAULT_MOOD;
}

type Placed = { id: string; position?: { lat?: unknown; lon?: unknown } };

/** True when the people differ from the previous ones by id or position, in order. */
export function peopleChanged(before: readonly Placed[] | null | undefined, after: readonly Placed[]): boolean {
  const prev = before ?? [];
  if (prev.length !== after.length) return true;
  return after.some((p, i) => {
    const q = prev[i];
    return q.id !== p.id || Number(q.position?.lat) !== Number(p.position?.lat) || Number(q.position?.lon) !== Number(p.position?.lon);
  });
}

/** Received: sent to me and waiting for my answer; sent: mine, still waiting. */
export function pendingInvitations(list: readonly InvitationRecord[], me: string): { received: InvitationRecord[]; sent: InvitationRecord[] } {
  return {
    received: list.filter((i) => i.to === me && i.status === 'pending'),
    sent: list.filter((i) => i.from === me && i.status === 'pending'),
  };
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const lf = (): typeof L => mapLib()!.L;

/** A record's drawable point, or null. */
export function latLngOf(p: { position?: { lat?: unknown; lon?: unknown } } | null | undefined): L.LatLngTuple | null {
  const lat = Number(p?.position?.lat);
  const lon = Number(p?.position?.lon);
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? [lat, lon] : null;
}

/** A list's content, written only when it changed (the home and Messages poll every 10 s). */
function fill(el: HTMLElement, m: Markup): void {
  if (placeChanged(el, m)) iconPass(el);
}

function markNav(t: string): void {
  const lit = navTabFor(t);
  document.querySelectorAll('.bottom-nav [data-tab]').forEach((b) => {
    const tab = b.getAttribute('data-tab');
    const on = tab === t || tab === lit;
    b.classList.toggle('active', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  });
}

/** The buttons of the tab bar (the page skeleton ships the same). */
export function tabBar(): Markup {
  return html`${TABS.map(
    (t) => html`<button type="button" class="nav-btn" data-tab="${t.tab}" ${act('navigate', t.tab)}>${trusted(icon(t.icon))}<span class="nav-label">${t.label}</span>${
      t.tab === 'messages' ? html`<span class="${NAV_DOT} hidden"><span class="nav-dot-texte">${MESSAGES_TEXTS.dot}</span></span>` : ''
    }</button>`,
  )}`;
}

/** Shows or hides the Messages dot. */
export function setMessagesDot(on: boolean): void {
  document.querySelector(`.bottom-nav [data-tab="messages"] .${NAV_DOT}`)?.classList.toggle('hidden', !on);
}

function dispoSwitch(me: MyPresence | null): Markup {
  return html`<button type="button" id="${AC_DISPO_ID}" class="ac-dispo" role="switch" aria-checked="${me ? 'true' : 'false'}" ${act('accueilDispo')}>
    <span class="ac-switch" aria-hidden="true"></span><strong class="ac-dispo-texte">${me ? AC_TEXTS.dispoOn + tempsRestant(me.until) : AC_TEXTS.dispoOff}</strong></button>`;
}

function setSwitch(me: MyPresence | null): void {
  const el = $(AC_DISPO_ID);
  if (!el) return;
  el.setAttribute('aria-checked', me ? 'true' : 'false');
  const text = el.querySelector('.ac-dispo-texte');
  if (text) text.textContent = me ? AC_TEXTS.dispoOn + tempsRestant(me.until) : AC_TEXTS.dispoOff;
}

function homeView(): Markup {
  return html`<section class="screen accueil">
    <h1 class="kicker ac-titre">${AC_TEXTS.tagLine}</h1>
    <form class="searchbar ac-search" ${onSubmit('accueilSearch')} role="search">
      <span class="${AC_SEARCH_ICON}" aria-hidden="true">${trusted(icon('search'))}</span><input id="${AC_SEARCH_ID}" name="q" type="search" autocomplete="off" placeholder="${AC_TEXTS.search}" aria-label="${AC_TEXTS.search}">
    </form>
    <div class="grid-2 ac-shortcuts">${SHORTCUTS.map(
      (s, i) =>
        html`<button type="button" class="shortcut ac-${s.key} ${i === 0 ? 'active' : ''}" ${s.mood ? act('quickPlan', s.mood) : act('accueilNeedAccount', 'surprise')}>
          <img src="${accueilPicture(s.key)}" alt="" decoding="async">${trusted(icon(s.icon))}<span>${s.label}</span></button>`,
    )}</div>
    ${App.accueilBeforeMap()}
    <div class="${AC_MAP_WRAP}">
      <div id="${AC_MAP_ID}" class="ac-map" role="region" aria-label="Mini-carte des personnes dispo autour de toi"></div>
      ${dispoSwitch(null)}
      <button type="button" class="${AC_RECENTER}" aria-label="Recentrer" ${act('accueilRecenter')}>${trusted(icon('navigation'))}</button>
    </div>
    <div class="sub ac-head"><span class="live-dot"></span>${AC_TEXTS.around}
      <button type="button" class="btn-link" ${act('navigate', 'map')}>${AC_TEXTS.more} ${trusted(icon('chevron-right'))}</button></div>
    <div id="${AC_PEOPLE_ID}" class="list ac-people" aria-live="polite"></div>
  </section>`;
}

function pinMarkup(p: PersonRecord, i: number): Markup {
  return html`<span class="ac-pin-corps" ${styleData({ delay: (i % 5) * PIN_DELAY_STEP_MS })}>${App.avatarImg(p.avatar, '')}<span class="ac-pin-badge">${p.emoji ?? ''}</span></span>`;
}

/** The home's people list: the first ones, each opening its sheet by its index in the list. */
export function peopleRows(people: readonly PersonRecord[]): Markup {
  if (!people.length) return html`<p class="ac-vide">${AC_TEXTS.nobody}</p>`;
  return html`${people.slice(0, AC_PEOPLE_SHOWN).map(
    (p, i) => html`<button type="button" class="list-item ac-personne" ${act('sortiesPerson', i)}>
      <span class="avatar-wrap">${App.avatarImg(p.avatar, '')}<span class="status-dot"></span></span>
      <span class="ac-personne-texte"><strong>${p.pseudo}</strong><small>${p.emoji ?? ''} ${distanceText(p.distance)}</small></span>
      ${trusted(icon('chevron-right'))}</button>`,
  )}`;
}

/** The people of a `/api/now` answer that can be drawn; the list drawn is the list kept. */
function readPeople(v: unknown): PersonRecord[] {
  return (Array.isArray(v) ? v : []).filter((p): p is PersonRecord => isRecord(p) && typeof p.id === 'string');
}

function readMe(v: unknown): MyPresence | null {
  return isRecord(v) && Number.isFinite(Number(v.until)) ? (v as unknown as MyPresence) : null;
}

export type MessagesChat = Pick<ChatRecord, 'id' | 'title' | 'other' | 'closedAt' | 'coquin'>;

function messagesRows(received: readonly InvitationRecord[], chats: readonly MessagesChat[], sent: readonly InvitationRecord[]): Markup {
  const t = MESSAGES_TEXTS;
  const face = (avatar: unknown) => App.avatarImg(avatar, '');
  const sections: Markup[] = [];
  if (received.length) {
    sections.push(html`<h2 class="sub">${t.received}</h2><ul class="list ms-liste">${received.map(
      (i) => html`<li class="list-item ms-recue">${face(i.fromUser.avatar)}
        <span class="ms-texte"><strong>${i.fromUser.pseudo}</strong><small>${t.invites}${i.mood}</small></span>
        <span class="ms-reponse">
          <button type="button" class="btn btn-primary btn-small" aria-label="Accepter l’invitation de ${i.fromUser.pseudo}" ${act('respondInvitation', i.id, 'accepted' satisfies InvitationAnswer)}>✓</button>
          <button type="button" class="btn btn-ghost btn-small" aria-label="Refuser l’invitation de ${i.fromUser.pseudo}" ${act('respondInvitation', i.id, 'declined' satisfies InvitationAnswer)}>✕</button>
        </span></li>`,
    )}</ul>`);
  }
  if (chats.length) {
    sections.push(html`<h2 class="sub">${t.chats}</h2><ul class="list ms-liste">${chats.map(
      (c) => html`<li class="ms-ligne" data-chat="${c.id}"><button type="button" class="list-item ms-chat" ${act('openChat', c.id)}>
        ${c.title ? html`<span class="avatar ms-groupe">${trusted(icon('users-round'))}</span>` : face(c.other?.avatar)}
        <span class="ms-texte"><strong>${c.title || c.other?.pseudo || ''}</strong><small>${c.title ? t.group : t.private}${t.closes}${momentDe(c.closedAt)}</small></span>
      </button></li>`,
    )}</ul>`);
  }
  if (sent.length) {
    sections.push(html`<h2 class="sub">${t.sent}</h2><ul class="list ms-liste">${sent.map(
      (i) => html`<li class="list-item ms-envoyee">${face(i.toUser.avatar)}
        <span class="ms-texte"><strong>${i.toUser.pseudo}</strong><small>${t.sentLine}</small></span></li>`,
    )}</ul>`);
  }
  return sections.length ? html`${sections}` : html`<p class="ms-vide">${t.empty}</p>`;
}

/** The chats of a `/api/chats` answer with what the Messages tab needs of them. */
export function readMessagesChats(answer: unknown): MessagesChat[] {
  const raw = isRecord(answer) && Array.isArray(answer.chats) ? answer.chats.filter(isRecord) : [];
  return raw.map((r) => ({ ...readChats({ chats: [r] })[0], closedAt: Number(r.closedAt), coquin: r.coquin === true }));
}

/**
 * The signed-in Sorties tab: its head, the surprise and discovery tiles and
 * the groups box; the people list, count and availability button of the
 * Sorties layer stay in the page, hidden, for its refresh to write into.
 */
export function sortiesLayout(): Markup {
  return html`<section class="screen sorties">
    <div class="screen-head"><p class="kicker">PRÈS DE TOI</p><h1 class="screen-title">Sorties</h1>
      <button type="button" class="btn btn-primary btn-small" ${act('newOuting')}>${trusted(icon('plus'))} Créer</button></div>
    <div class="grid-2 sorties-tuiles">
      <button type="button" class="sorties-tuile" ${act('surprise')}><img src="${accueilPicture('surprise')}" alt="" decoding="async">
        <span class="sorties-tuile-texte"><span aria-hidden="true">🎁</span><strong>Sortie surprise</strong><small>Une personne + un lieu</small></span></button>
      <button type="button" class="sorties-tuile" ${act('discover')}><img src="${accueilPicture('decouverte')}" alt="" decoding="async">
        <span class="sorties-tuile-texte"><span aria-hidden="true">🧭</span><strong>Découverte</strong><small>Mêmes envies que toi</small></span></button>
    </div>
    <h2 class="sub">Petits groupes</h2>
    <div id="${SORTIES_GROUPS_ID}" class="sorties-groupes">Chargement…</div>
    <div class="hidden" aria-hidden="true"><div id="${SORTIES_PEOPLE_ID}"></div><span id="${SORTIES_COUNT_ID}"></span><button type="button" id="${SORTIES_DISPO_ID}" tabindex="-1" ${act('toggleDispo')}></button></div>
  </section>`;
}

export const layer = defineLayer('accueil', (l) => {
  registerIcons({
    CalendarDays, ChevronRight, Footprints, Gift, House, MapPin, Martini, MessageCircle, Navigation, Plus, Search, UserRound,
    UsersRound, Utensils,
  });
  App.acMap = null;
  App.acLayer = null;
  App.acBusy = false;

  const nav = document.querySelector('.bottom-nav');
  if (nav) place(nav, tabBar());

  l.wrap(App, 'open', (kept) =>
    function (this: typeof App) {
      this.tab = 'accueil';
      kept.call(this);
      markNav('accueil');
    },
  );

  l.add(App, 'accueilBeforeMap', () => html``);
  l.add(App, 'accueil', homeView);

  l.action(App, 'accueilSearch', function (this: typeof App) {
    const field = $(AC_SEARCH_ID);
    this.quickPlan(moodForSearch(field instanceof HTMLInputElement ? field.value : ''));
  });

  // Taps lead here with a name from markup: like the controls, only a user action may run.
  l.action(App, 'accueilNeedAccount', function (this: typeof App, op: string) {
    if (!this.apiToken || !isAction(this, op)) this.disponible();
    else ((this as unknown as Record<string, () => void>)[op]).call(this);
  });

  l.action(App, 'accueilDispo', function (this: typeof App) {
    if (!this.apiToken) return this.openAuth();
    void this.toggleDispo?.();
  });

  l.action(App, 'accueilRecenter', function (this: typeof App) {
    const p = this.position ?? DEFAULT_POSITION;
    this.acMap?.setView([p.lat, p.lon], AC_ZOOM);
  });

  l.add(App, 'removeAccueilMap', function (this: typeof App) {
    const m = this.acMap;
    this.acMap = null;
    this.acLayer = null;
    try {
      m?.remove();
    } catch {
      /* already gone with its element */
    }
  });

  l.add(App, 'drawAccueilMap', function (this: typeof App) {
    const el = $(AC_MAP_ID);
    if (!el) return;
    if (!mapLib()) {
      // The first map of the page brings the library; the home may be gone by then.
      loadMapLib().then(
        () => {
          if ($(AC_MAP_ID) !== el || this.acMap) return;
          this.drawAccueilMap();
          if (this.apiToken) this.drawAccueilPeople(this.sortiesData?.people ?? []);
        },
        () => undefined,
      );
      return;
    }
    this.removeAccueilMap();
    const p = this.position ?? DEFAULT_POSITION;
    const map = lf().map(el, { zoomControl: false, scrollWheelZoom: false, attributionControl: false }).setView([p.lat, p.lon], AC_ZOOM);
    const cfg = config();
    lf().tileLayer(cfg.tileUrl, { attribution: cfg.mapAttribution, maxZoom: MAX_ZOOM, className: 'tuiles-neon' }).addTo(map);
    lf().control.attribution({ prefix: false }).addTo(map);
    lf().marker([p.lat, p.lon], {
      icon: lf().divIcon({ className: AC_YOU, iconSize: [60, 60], iconAnchor: [30, 30], html: '<span class="ac-you-point"></span>' }),
      interactive: false,
      keyboard: false,
    }).addTo(map);
    this.acLayer = lf().layerGroup().addTo(map);
    this.acMap = map;
    setTimeout(() => {
      if (this.acMap === map) map.invalidateSize();
    }, AC_REMEASURE_MS);
  });

  l.add(App, 'drawAccueilPeople', function (this: typeof App, people: readonly PersonRecord[]) {
    const layer = this.acLayer;
    const map = this.acMap;
    if (!layer || !map) return;
    layer.clearLayers();
    const me = this.position ?? DEFAULT_POSITION;
    const points: L.LatLngTuple[] = [[me.lat, me.lon]];
    people.forEach((p, i) => {
      const at = latLngOf(p);
      if (!at) return;
      points.push(at);
      const m = lf().marker(at, {
        icon: lf().divIcon({ className: AC_PIN, iconSize: [52, 62], iconAnchor: [26, 58], html: pinMarkup(p, i).html }),
        title: `${p.pseudo ?? ''} · ${p.emoji ?? ''} ${p.mood ?? ''}`.trim(),
      });
      // The record travels through the closure: no id goes into markup.
      m.on('click', () => this.showPerson(p));
      m.on('add', () => {
        const el = m.getElement();
        if (el) applyStyleData(el);
      });
      layer.addLayer(m);
    });
    if (people.length) map.fitBounds(lf().latLngBounds(points), {
        paddingTopLeft: [AC_FIT_PADDING, AC_FIT_PADDING + AC_CONTROLS_HEIGHT],
        paddingBottomRight: [AC_FIT_PADDING, AC_FIT_PADDING],
        maxZoom: AC_FIT_MAX_ZOOM,
      });
  });

  l.add(App, 'accueilNearCheck', () => undefined);

  // A call that comes while a refresh runs is not lost: one more refresh
  // follows, so a render during a refresh still ends with its map and list.
  let again = false;
  l.add(App, 'refreshAccueil', async function (this: typeof App) {
    if (this.tab !== 'accueil') return;
    if (this.acBusy) {
      again = true;
      return;
    }
    this.acBusy = true;
    try {
      await this.refreshAccueilNow();
    } finally {
      this.acBusy = false;
    }
    if (again) {
      again = false;
      await this.refreshAccueil();
    }
  });

  const mapIsCurrent = (): boolean => {
    const el = $(AC_MAP_ID);
    return !!el && !!App.acMap && App.acMap.getContainer() === el && el.hasChildNodes();
  };

  l.add(App, 'refreshAccueilNow', async function (this: typeof App) {
    if (!$(AC_PEOPLE_ID)) return;
    if (!mapIsCurrent()) this.drawAccueilMap();
    if (!this.apiToken) {
      fill($(AC_PEOPLE_ID)!, html`<button type="button" class="btn btn-primary btn-block ac-compte" ${act('openAuth')}>${AC_TEXTS.signedOut}</button>`);
      setSwitch(null);
      $('headerAvatar')?.classList.remove('is-dispo');
      return;
    }
    const p = this.position ?? DEFAULT_POSITION;
    const q = `lat=${encodeURIComponent(String(p.lat))}&lon=${encodeURIComponent(String(p.lon))}`;
    let people: PersonRecord[];
    let me: MyPresence | null;
    let outings: OutingRecord[];
    try {
      const [now, out] = await Promise.all([
        this.api<{ people?: unknown; me?: unknown }>(`/api/now?${q}`, { timeoutMs: POLL_TIMEOUT_MS }),
        this.api<{ outings?: unknown }>(`/api/outings?${q}`, { timeoutMs: POLL_TIMEOUT_MS }),
      ]);
      people = readPeople(now?.people);
      me = readMe(now?.me);
      outings = (Array.isArray(out?.outings) ? out.outings : []).filter(isRecord) as unknown as OutingRecord[];
    } catch (e) {
      const list = $(AC_PEOPLE_ID);
      if (list) fill(list, html`<p class="ac-erreur" role="alert">${messageOf(e)}</p>`);
      return;
    }
    // The lists are read by index: they are kept only when they are drawn.
    const list = $(AC_PEOPLE_ID);
    if (!list || this.tab !== 'accueil') return;
    const changed = peopleChanged(this.sortiesData?.people, people);
    this.sortiesData = { people, me, outings };
    setSwitch(me);
    $('headerAvatar')?.classList.toggle('is-dispo', !!me);
    // A render during the wait took the map away: it comes back here.
    if (!mapIsCurrent()) this.drawAccueilMap();
    if (changed || (this.acLayer && this.acLayer.getLayers().length === 0)) this.drawAccueilPeople(people);
    this.accueilNearCheck(people);
    fill(list, peopleRows(people));
  });

  l.add(App, 'messagesView', () =>
    html`<section class="screen messages">
      <div class="screen-head"><p class="kicker">${MESSAGES_TEXTS.kicker}</p><h1 class="screen-title">${MESSAGES_TEXTS.title}</h1></div>
      <div id="${MESSAGES_LIST_ID}" class="ms-boite" aria-live="polite">${MESSAGES_TEXTS.loading}</div>
    </section>`,
  );

  // Refreshes overlap (render, poll, answers): an answer older than one already drawn is dropped.
  let asked = 0;
  let drawn = 0;
  l.add(App, 'refreshMessages', async function (this: typeof App) {
    const me = this.apiToken ? this.account : null;
    const id = typeof me?.id === 'string' ? me.id : '';
    if (!id) {
      setMessagesDot(false);
      const box = $(MESSAGES_LIST_ID);
      if (box) fill(box, html`<button type="button" class="btn btn-primary btn-block" ${act('openAuth')}>${MESSAGES_TEXTS.signedOut}</button>`);
      return;
    }
    // Off the Messages tab only the dot is kept up to date: the invitations are enough for it.
    if (!$(MESSAGES_LIST_ID)) {
      try {
        const inv = await this.api('/api/invitations', { timeoutMs: POLL_TIMEOUT_MS });
        if (this.account === me) setMessagesDot(pendingInvitations(readInvitations(inv), id).received.length > 0);
      } catch {
        // the dot stays as it was until the next tick
      }
      return;
    }
    const seq = ++asked;
    let content: Markup;
    try {
      const [inv, ch] = await Promise.all([
        this.api('/api/invitations', { timeoutMs: POLL_TIMEOUT_MS }),
        this.api('/api/chats', { timeoutMs: POLL_TIMEOUT_MS }),
      ]);
      if (seq < drawn || this.account !== me) return;
      drawn = seq;
      const chats = readMessagesChats(ch);
      this.groupChats = new Set(chats.filter((c) => c.title).map((c) => c.id));
      const { received, sent } = pendingInvitations(readInvitations(inv), id);
      setMessagesDot(received.length > 0);
      content = messagesRows(received, chats.filter((c) => !c.coquin), sent);
    } catch (e) {
      if (seq < drawn) return;
      drawn = seq;
      content = html`<p class="ms-erreur" role="alert">${messageOf(e)}</p>`;
    }
    const box = $(MESSAGES_LIST_ID);
    if (box) fill(box, content);
  });

  l.wrap(App, 'respondInvitation', (kept) =>
    async function (this: typeof App, id: string, action: InvitationAnswer) {
      try {
        await kept.call(this, id, action);
      } finally {
        await this.refreshMessages();
      }
    },
  );

  l.wrap(App, 'loadAccount', (kept) =>
    async function (this: typeof App) {
      await kept.call(this);
      if (this.tab === 'accueil') void this.refreshAccueil();
      await this.refreshMessages();
    },
  );

  l.wrap(App, 'refreshSorties', (kept) =>
    function (this: typeof App) {
      // Outing actions started from the home refresh the home.
      if (this.tab === 'accueil') return this.refreshAccueil();
      return kept.call(this);
    },
  );

  l.wrap(App, 'sorties', (kept) =>
    function (this: typeof App) {
      return this.apiToken ? sortiesLayout() : kept.call(this);
    },
  );

  l.wrap(App, 'render', (kept) =>
    function (this: typeof App) {
      document.body.classList.toggle('on-accueil', this.tab === 'accueil');
      this.removeAccueilMap();
      const t = this.tab;
      const view = $('view');
      if (view && (t === 'accueil' || t === 'messages')) {
        this.removePlanMiniMap?.();
        (globalThis as { Carte?: { destroy?: () => void } }).Carte?.destroy?.();
        replayEntry(view);
        place(view, t === 'accueil' ? this.accueil() : this.messagesView());
        this.updateHeader();
        iconPass(view);
        if (t === 'accueil') void this.refreshAccueil();
        else void this.refreshMessages();
        return;
      }
      kept.call(this);
      if (t === 'settings' && view && !$(CARNET_LINK)) {
        place(view, html`<button id="${CARNET_LINK}" class="btn btn-ghost btn-block" ${act('navigate', 'journal')}>📖 Mon carnet de sorties</button>`, 'beforeend');
      }
    },
  );

  l.wrap(App, 'navigate', (kept) =>
    function (this: typeof App, t: string) {
      kept.call(this, t);
      markNav(t);
    },
  );

  // The home and Messages tabs every 10 s while the page is seen and no
  // dialog is open; off the Messages tab the dot alone, so that a new
  // invitation shows wherever the user is.
  setInterval(() => {
    if (document.visibilityState === 'hidden' || modalOpen()) return;
    if (App.tab === 'accueil') void App.refreshAccueil();
    void App.refreshMessages();
  }, AC_POLL_MS);
});
