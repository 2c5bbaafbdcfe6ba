// The map screen and who is around: the presence requests and their poll,
// the availability dialog, the person sheet, and the invitation, block and
// report actions. The position shown to others is rounded by the service;
// here the app only sends what it has and shows what it is given.
import { App, type ApiOptions } from '../../app/app.ts';
import { photos } from '../../app/assets.ts';
import { pressed } from '../../app/aria.ts';
import { CARTE_ID, Carte, FILTER_PILLS, pillSelected, pillValue, type MapPerson } from '../../app/carte.ts';
import { act, onChange, onSubmit } from '../../app/controls.ts';
import { html, trusted, type Markup } from '../../common/html.ts';
import { icon, iconPass, registerIcons } from '../../app/icons.ts';
import type { LayerTools, UserAction } from '../../app/layer.ts';
import { place } from '../../app/place.ts';
import { clockOf, messageOf } from '../../app/formats.ts';
import { DUREES_MINUTES, HUMEURS, RAYON_DEFAUT_M, REPORT_DETAILS_MAX, REPORT_REASONS } from '../../common/presence.ts';
import {
  ArrowRight, Beer, Camera, Coffee, Dice5, Dumbbell, Flame, Footprints, Layers2, MapPin, Martini, MoveRight, Plus, ShieldCheck,
  UserRoundPlus, UsersRound, Utensils, Wine,
} from 'lucide';

/** A person record of a people list (`people` of `GET /api/presence` and the other lists). */
export interface Person extends MapPerson {
  id: string;
  pseudo: string;
  until?: number;
}

declare module '../../app/app.ts' {
  interface ZelvoApp {
    /** True while the map screen's element is in the page and its map exists. */
    mapExists(): boolean;
    sendInvitation: UserAction<() => Promise<void>>;
    blockPerson: UserAction<(id: string) => Promise<void>>;
    reportPerson: UserAction<(id: string) => void>;
    submitReport: UserAction<() => Promise<void>>;
    stopPresence: UserAction<() => Promise<void>>;
    /** The record of the person sheet last opened (or set before an invitation by others). */
    selectedPerson: Person | null;
    reportTarget: string;
    setFilterPill: UserAction<(value: string) => void>;
    /** False after the last refresh of the people failed: what is drawn is the list before it. */
    presenceOk: boolean;
  }
}

// Fragments of the map screen that later features insert into or rewrite.
/** The headline block at the top of the map screen (face, brand line, title, pills, counter). */
export const CARTE_TETE = 'map-tete';
/** The row of map tools under the pills; the availability button and others join it. */
export const CARTE_OUTILS = 'map-outils';
/** The place of the radius pill, inside the tools row (empty until a radius feature fills it). */
export const CARTE_RAYON = 'map-rayon';
export const COUNTER_ID = 'presence-count';
export const EMPTY_ID = 'presence-empty';
export const DURATION_ID = 'dispo-duree';
export const REPORT_REASON_ID = 'signalement-motif';
export const REPORT_DETAILS_ID = 'signalement-details';

export const POLL_MS = 5000;
/** A poll must not wait as long as an action: the next one comes in 5 s. */
export const POLL_TIMEOUT_MS = 8000;

export const BLOCK_QUESTION = 'Bloquer cette personne ? Elle ne te verra plus et tu ne la verras plus.';
export const SIGNED_OUT_COUNTER = 'Connecte-toi pour voir les personnes disponibles';
export const FAILED_COUNTER = 'Impossible de charger les disponibilités';
export const SEARCHING = 'Recherche des personnes…';
export const NO_POSITION = 'Active ta position, puis réessaie';

/** The number the counter shows: the service's count, else the list's length. */
export function activeOf(answer: { activeCount?: unknown; people?: unknown } | null | undefined): number {
  const n = Number(answer?.activeCount);
  if (answer?.activeCount !== undefined && answer?.activeCount !== null && Number.isFinite(n) && n >= 0) return Math.floor(n);
  return Array.isArray(answer?.people) ? answer.people.length : 0;
}

/** The counter's words for `n` people. */
export function counterText(n: number): string {
  return `${n} ${n > 1 ? 'personnes' : 'personne'} dispo autour de toi`;
}

const CARDS = [
  { title: 'Restaurant', sub: 'Dîner en terrasse', icon: 'utensils', photo: photos['photo-cafe'], plan: 'Gourmand' },
  { title: 'Pub blues', sub: 'Ambiance chaleureuse', icon: 'beer', photo: photos['photo-librairie'], plan: 'Du monde' },
  { title: 'Un verre au bar', sub: 'Pause côté comptoir', icon: 'martini', photo: photos['photo-balade'], plan: 'Du monde' },
] as const;

const RANGES = ['500 m', '1 km', '3 km', '5 km'] as const;

function headFace(): Markup {
  const a = App.apiToken ? App.account : null;
  return a ? html`<img class="avatar avatar-s" src="${App.avatarSrc(a.avatar)}" alt="">` : trusted(icon('map-pin'));
}

/** The map screen, top to bottom. */
export function mapScreen(): Markup {
  const range = typeof App.settings?.range === 'string' ? App.settings.range : '1 km';
  return html`<section class="screen carte-ecran">
    <div id="${CARTE_ID}" class="carte-fond" role="region" aria-label="Carte des personnes disponibles"></div>
    <div class="${CARTE_TETE}">
      <div class="map-titre">${headFace()}<div><p class="map-marque">Zelvo</p><h1 class="map-h1">Autour de toi</h1></div>
        <label class="map-range"><span>Rayon de recherche</span><select ${onChange('updateSetting', 'range')}>${RANGES.map(
          (r) => html`<option value="${r}" ${r === range ? trusted('selected') : ''}>${r}</option>`,
        )}</select></label></div>
      <div class="map-filtres"><div class="map-pills">${FILTER_PILLS.map(
        (p) => html`<button type="button" class="pill map-pill ${pillSelected(Carte.filter, p.label) ? 'active' : ''}" ${pressed(pillSelected(Carte.filter, p.label))} ${act('setFilterPill', pillValue(p.label))}>${trusted(icon(p.icon))}${p.label}</button>`,
      )}</div><span class="map-glisse" aria-hidden="true">Fais glisser ${trusted(icon('move-right'))}</span></div>
      <div class="${CARTE_OUTILS}"><span class="${CARTE_RAYON}"></span></div>
      <p id="${COUNTER_ID}" class="map-compteur" role="status"><span class="live-dot"></span> ${SEARCHING}</p>
      <p class="map-notice">${trusted(icon('shield-check'))} Position affichée à environ 200 m près</p>
    </div>
    <button type="button" class="btn btn-primary map-dispo" ${act('disponible')}>${trusted(icon('plus'))} Je suis dispo pour…</button>
    <div class="map-feuille">
      <div class="map-feuille-tete">${trusted(icon('flame'))}<h2>Ça bouge près de toi</h2>
        <button type="button" class="btn-link" ${act('navigate', 'home')}>Voir les idées ${trusted(icon('arrow-right'))}</button></div>
      <div class="map-cartes">${CARDS.map(
        (c) => html`<button type="button" class="map-carte" ${act('quickPlan', c.plan)}><img src="${c.photo}" alt="" loading="lazy">
          <span class="map-carte-texte">${trusted(icon(c.icon))}<strong>${c.title}</strong><span>${c.sub}</span></span></button>`,
      )}</div>
    </div>
    <div id="${EMPTY_ID}" class="map-vide hidden"></div>
  </section>`;
}

/** Declares or withdraws the availability; on success the dialog closes, `done` shows and the people are asked again. */
async function changePresence(opts: ApiOptions, done: string): Promise<void> {
  try {
    await App.api('/api/presence', opts);
  } catch (e) {
    App.toast(messageOf(e));
    return;
  }
  App.closeModal();
  App.toast(done);
  void App.refreshPresence?.();
}

function setCounter(dot: 'live' | 'off', text: string): void {
  const el = document.getElementById(COUNTER_ID);
  if (el) place(el, html`<span class="${dot === 'live' ? 'live-dot' : 'off-dot'}"></span> ${text}`);
}

function setEmpty(content: Markup | null): void {
  const el = document.getElementById(EMPTY_ID);
  if (!el) return;
  if (!content) {
    el.classList.add('hidden');
    place(el, html``);
    return;
  }
  place(el, content);
  el.classList.remove('hidden');
  iconPass(el);
}

/** The person a sheet is asked for: an index into the people drawn, or the record itself. */
export function personOf(v: unknown): Person | null {
  if (typeof v === 'number') return (Carte.people[v] as Person | undefined) ?? null;
  return v && typeof v === 'object' && typeof (v as Person).id === 'string' ? (v as Person) : null;
}

/** The person sheet. */
export function personSheet(p: Person): Markup {
  return html`<div class="fiche">
    <img class="avatar avatar-l" src="${App.avatarSrc(p.avatar)}" alt="Avatar de ${p.pseudo}">
    <div class="fiche-tete"><h2 class="fiche-nom">${p.pseudo}</h2>
      <p class="fiche-humeur">${p.emoji ?? ''} ${p.mood ?? ''} · dispo jusqu’à ${clockOf(p.until)}</p>
      <p class="fiche-note muted">Position approximative · <span class="nowrap">e-mail privé</span></p></div>
    <p>Envoie une invitation pour partager cette envie dans un lieu public.</p>
    <div class="fiche-actions">
      <button type="button" class="btn btn-primary btn-block fiche-inviter" ${act('sendInvitation')}>${trusted(icon('user-round-plus'))} Inviter à cette sortie</button>
      <button type="button" class="btn btn-ghost btn-block btn-danger" ${act('blockPerson', p.id)}>Bloquer cette personne</button>
      <button type="button" class="btn btn-ghost btn-block" ${act('reportPerson', p.id)}>Signaler</button>
      <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>Fermer</button>
    </div>
  </div>`;
}

export function availabilityDialog(): Markup {
  return html`<div class="dispo">
    <h2>Je suis dispo pour…</h2>
    <p class="muted">Ta bulle montre une envie et une position arrondie à environ 200 m. Elle expire automatiquement.</p>
    <div class="chips dispo-humeurs">${HUMEURS.map((h) => html`<button type="button" class="chip" ${act('activateMood', h.emoji, h.mood)}>${h.emoji} ${h.mood}</button>`)}</div>
    <label class="field"><span>Durée</span><select id="${DURATION_ID}">${DUREES_MINUTES.map(
      (m) => html`<option value="${m}" ${m === 60 ? trusted('selected') : ''}>${m === 30 ? '30 minutes' : m === 60 ? '1 heure' : `${m / 60} heures`}</option>`,
    )}</select></label>
    <button type="button" class="btn btn-ghost btn-block" ${act('stopPresence')}>Retirer ma bulle</button>
    <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>Annuler</button>
  </div>`;
}

export function reportDialog(): Markup {
  return html`<form class="signalement" ${onSubmit('submitReport')}>
    <h2>Signaler ce compte</h2>
    <p class="muted">Le signalement est envoyé à l’équipe de modération.</p>
    <label class="field"><span>Motif</span><select id="${REPORT_REASON_ID}">${REPORT_REASONS.map(
      (r, i) => html`<option value="${r}" ${i === 0 ? trusted('selected') : ''}>${r}</option>`,
    )}</select></label>
    <label class="field"><span>Détails (facultatif)</span><textarea id="${REPORT_DETAILS_ID}" maxlength="${REPORT_DETAILS_MAX}" rows="4"></textarea></label>
    <button type="submit" class="btn btn-primary btn-block">Envoyer le signalement</button>
    <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>Annuler</button>
  </form>`;
}

export function installPresence(l: LayerTools): void {
  registerIcons({
    ArrowRight, Beer, Camera, Coffee, Dice5, Dumbbell, Flame, Footprints, Layers2, MapPin, Martini, MoveRight, Plus, ShieldCheck,
    UserRoundPlus, UsersRound, Utensils, Wine,
  });
  App.selectedPerson = null;
  App.reportTarget = '';
  App.presenceOk = true;

  l.add(App, 'mapExists', () => !!document.getElementById(CARTE_ID) && !!Carte.map);

  l.replace(App, 'map', mapScreen);

  l.action(App, 'setFilterPill', (value: string) => Carte.setFilter(value));

  // Requests overlap (poll, render, new position, actions): each is numbered
  // and an answer older than one already drawn is dropped, so a late answer
  // never brings back a person just blocked or the previous radius.
  let asked = 0;
  let drawn = 0;
  l.add(App, 'refreshPresence', async function (this: typeof App) {
    if (this.tab !== 'map' || !this.mapExists()) return;
    if (!this.apiToken) {
      Carte.drawPeople([]);
      setCounter('live', SIGNED_OUT_COUNTER);
      setEmpty(html`${trusted(icon('users-round'))}<p><strong>Les envies du quartier</strong></p>
        <p>Connecte-toi pour découvrir les personnes disponibles près de toi.</p>
        <button type="button" class="btn btn-primary" ${act('openAuth')}>Créer mon compte / me connecter</button>`);
      return;
    }
    const seq = ++asked;
    const p = this.position;
    // The radius layer loads after this one; before it the default radius holds.
    const radius = typeof this.rayonM === 'function' ? this.rayonM() : RAYON_DEFAUT_M;
    try {
      const answer = await this.api<{ people?: unknown; activeCount?: unknown }>(
        `/api/presence?lat=${encodeURIComponent(String(p?.lat))}&lon=${encodeURIComponent(String(p?.lon))}&radius=${encodeURIComponent(String(radius))}`,
        { timeoutMs: POLL_TIMEOUT_MS },
      );
      if (seq < drawn) return;
      drawn = seq;
      if (this.tab !== 'map' || !this.mapExists()) return;
      this.presenceOk = true;
      Carte.drawPeople(Array.isArray(answer.people) ? (answer.people as MapPerson[]) : []);
      const n = activeOf(answer);
      setCounter('live', counterText(n));
      setEmpty(n === 0 ? html`<p><strong>Personne de dispo pour l’instant</strong></p><p>Lance ta bulle, tu seras le premier !</p>` : null);
    } catch (e) {
      if (seq < drawn) return;
      this.presenceOk = false;
      setCounter('off', FAILED_COUNTER);
      setEmpty(html`<p>${messageOf(e)}</p>`);
    }
  });

  l.wrap(App, 'setPosition', (kept) =>
    function (this: typeof App, lat: number, lon: number, approx: boolean) {
      kept.call(this, lat, lon, approx);
      if (this.tab === 'map') void this.refreshPresence?.();
    },
  );

  l.replace(App, 'showPerson', function (this: typeof App, which: unknown) {
    const p = personOf(which);
    if (!p) return;
    this.selectedPerson = p;
    this.modal(personSheet(p));
  } as typeof App.showPerson);

  l.action(App, 'sendInvitation', async function (this: typeof App) {
    const p = this.selectedPerson;
    if (!p) return;
    try {
      await this.api('/api/invitations', { method: 'POST', body: { to: p.id, mood: p.mood ?? '' } });
    } catch (e) {
      this.toast(messageOf(e));
      return;
    }
    this.closeModal();
    this.toast('Invitation envoyée');
    this.navigate('settings');
  });

  l.action(App, 'blockPerson', async function (this: typeof App, id: string) {
    if (typeof id !== 'string' || !id) return;
    if (!globalThis.confirm(BLOCK_QUESTION)) return;
    try {
      await this.api(`/api/block/${encodeURIComponent(id)}`, { method: 'POST', body: {} });
    } catch (e) {
      this.toast(messageOf(e));
      return;
    }
    this.closeModal();
    this.toast('Personne bloquée');
    // The list of the tab shown goes too, wherever the sheet was opened from.
    if (this.tab === 'map') void this.refreshPresence?.();
    else this.render();
  });

  l.action(App, 'reportPerson', function (this: typeof App, id: string) {
    if (typeof id !== 'string' || !id) return;
    this.reportTarget = id;
    this.modal(reportDialog());
  });

  l.action(App, 'submitReport', async function (this: typeof App) {
    const id = this.reportTarget;
    if (!id) return;
    const reason = (document.getElementById(REPORT_REASON_ID) as HTMLSelectElement | null)?.value || REPORT_REASONS[0];
    const details = (document.getElementById(REPORT_DETAILS_ID) as HTMLTextAreaElement | null)?.value ?? '';
    try {
      await this.api(`/api/report/${encodeURIComponent(id)}`, { method: 'POST', body: { reason, details: details.slice(0, REPORT_DETAILS_MAX) } });
    } catch (e) {
      this.toast(messageOf(e));
      return;
    }
    this.closeModal();
    this.toast('Signalement transmis. Merci.');
  });

  l.replace(App, 'disponible', function (this: typeof App) {
    if (!this.apiToken) return this.openAuth();
    this.modal(availabilityDialog());
  });

  l.replace(App, 'activateMood', async function (this: typeof App, emoji: string, mood: string) {
    if (this.positionInconnue()) {
      this.toast(NO_POSITION);
      return;
    }
    const chosen = (document.getElementById(DURATION_ID) as HTMLSelectElement | null)?.value;
    const minutes = chosen ? Number(chosen) : 60;
    const p = this.position!;
    await changePresence({ method: 'POST', body: { lat: p.lat, lon: p.lon, emoji, mood, minutes } }, 'Ta bulle est visible près de toi');
  } as typeof App.activateMood);

  l.action(App, 'stopPresence', async function () {
    await changePresence({ method: 'DELETE' }, 'Ta bulle a été retirée');
  });

  // The poll: every 5 s while the page is visible on the map tab, one at a
  // time (a hanging request does not pile others up), and at once when the
  // page comes back into view there.
  const mayPoll = () => document.visibilityState !== 'hidden' && App.tab === 'map';
  let polling = false;
  const poll = () => {
    if (polling || !mayPoll()) return;
    polling = true;
    void Promise.resolve(App.refreshPresence?.()).finally(() => (polling = false));
  };
  setInterval(poll, POLL_MS);
  document.addEventListener('visibilitychange', () => {
    if (mayPoll()) void App.refreshPresence?.();
  });
}
