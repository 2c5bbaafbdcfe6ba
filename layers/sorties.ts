// The sorties layer: the Sorties tab, the outing card and its actions, the
// new-group, discovery and surprise dialogs, and two additions to every chat.
import { App } from '../app/app.ts';
import { pressed } from '../app/aria.ts';
import { native } from '../app/bridge.ts';
import { act, onChange, onSubmit } from '../app/controls.ts';
import { distanceText, momentDe, tempsRestant } from '../app/formats.ts';
import { icon, iconPass, registerIcons } from '../app/icons.ts';
import { defineLayer, type UserAction } from '../app/layer.ts';
import { place, placeChanged } from '../app/place.ts';
import { replayEntry } from '../app/ui.ts';
import { ENVIES_SORTIE, type EnvieSortie } from '../common/connexion.ts';
import { html, trusted, type Markup } from '../common/html.ts';
import type { MessageRecord, MyPresence, OutingRecord, PersonRecord, SurpriseAnswer } from '../common/types.ts';
import { BUBBLE, BUBBLE_PSEUDO, CHAT_FORM_ID, CHAT_MESSAGES_ID, CHAT_TEXT_ID } from './community/chat.ts';
import { POLL_TIMEOUT_MS, type Person } from './community/presence.ts';
import { Hand, UsersRound } from 'lucide';

/** People, outings and own presence as last loaded (here or by the home), read by index. */
export interface SortiesData {
  /**
   * The order matters: a row's button carries only its position, and `sortiesPerson` looks the
   * person up here by that number.
   */
  people: PersonRecord[];
  outings: OutingRecord[];
  /**
   * Null means the user is not shown as available. The availability button takes its text and
   * pressed state from it, and `toggleDispo` uses it to choose between stopping and starting.
   */
  me: MyPresence | null;
}

declare module '../app/app.ts' {
  // These are types only, merged into the app's own interface. The values and methods are put on
  // `App` when the layer at the end runs, so nothing here can be called before that.
  interface ZelvoApp {
    sortiesData: SortiesData;
    sorties(): Markup;
    refreshSorties(): Promise<void>;
    outingCard(o: OutingRecord, index: number): Markup;
    toggleDispo: UserAction<() => Promise<void>>;
    joinOuting: UserAction<(id: string) => Promise<void>>;
    /**
     * `host` changes only the question asked and the toast shown; the request sent is the same
     * with or without it.
     */
    leaveOuting: UserAction<(id: string, host?: boolean) => Promise<void>>;
    answerRequest: UserAction<(id: string, requesterId: string, action: 'accepted' | 'declined') => Promise<void>>;
    tellFriend: UserAction<(index: number) => Promise<void>>;
    newOuting: UserAction<() => void>;
    createOuting: UserAction<() => Promise<void>>;
    discover: UserAction<() => void>;
    saveInterests: UserAction<() => void>;
    loadDiscover(): Promise<void>;
    surprise: UserAction<() => Promise<void>>;

    /** The mood chosen in the new-group dialog, kept between dialogs. */
    newOutingEnvie: EnvieSortie;
    /** The people of the last discovery answer, read by index. */
    discoverPeople: PersonRecord[];
    /** The person of the last surprise. */
    surprisePerson: PersonRecord | null;
    /** The pending interests save. */
    saveInt: ReturnType<typeof setTimeout> | null;
    /** The person sheet of the i-th person of the Sorties list. */
    sortiesPerson: UserAction<(index: number) => void>;
    /**
     * A call with `checked` false changes nothing, so only the radio that becomes selected sets
     * the mood.
     */
    chooseEnvie: UserAction<(nom: string, checked?: boolean) => void>;
    /** Closes the discovery dialog and opens the sheet of its i-th person. */
    discoverPerson: UserAction<(index: number) => void>;
    /** Asks to join from a dialog, then closes it. */
    joinFromDialog: UserAction<(id: string) => Promise<void>>;
    /** Invites the person of the surprise. */
    proposeSurprise: UserAction<() => Promise<void>>;
    /** Closes the surprise, then opens the availability dialog. */
    dispoFromSurprise: UserAction<() => void>;
    /** Puts the i-th ice-breaker phrase into the chat field. */
    iceBreaker: UserAction<(index: number) => void>;
  }
}

// Elements of the signed-in Sorties view that the home layer keeps (hidden) in its own layout.
/** The people list of the Sorties tab. */
export const SORTIES_PEOPLE_ID = 'sorties-people';
/**
 * Holds text such as "3 personnes", and is emptied when the list has nobody.
 */
export const SORTIES_COUNT_ID = 'sorties-count';
/**
 * `refreshSorties` finds the button by this id and updates it in place. A layout without the
 * button is allowed: that step is then skipped.
 */
export const SORTIES_DISPO_ID = 'sorties-dispo';
/** The box of the outing cards. */
export const SORTIES_GROUPS_ID = 'sorties-groups';
/** The action block of an outing card (sharing puts its button first in it). */
export const OUTING_ACTIONS = 'sortie-actions';

export const NEW_TITLE_ID = 'sortie-quoi';
export const NEW_PLACE_ID = 'sortie-ou';
/**
 * Unlike the two ids above, this and the next two are `name` values shared by a whole group of
 * radios, so the chosen one is found with a `:checked` query. `INTERESTS` is likewise the shared
 * name of the checkboxes.
 */
export const NEW_ENVIE = 'sortie-envie';
export const NEW_WHEN = 'sortie-quand';
export const NEW_SEATS = 'sortie-places';
export const INTERESTS = 'decouverte-envie';
export const DISCOVER_RESULTS_ID = 'decouverte-resultats';
export const SURPRISE_ID = 'surprise';
/** The ice-breaker phrases above the chat form. */
export const ICE_BREAKERS_CLASS = 'brise-glace';

/**
 * Time between two ticks. A tick may do nothing, as `pollTick` decides whether a refresh is due.
 */
export const POLL_MS = 10_000;
/**
 * The wait restarts at each tap: with taps at 0, 200 and 400 ms, a single save goes out at about
 * 750 ms.
 */
export const SAVE_DELAY_MS = 350;

/** The card picture of each outing mood; any other mood takes the café one. */
export const MOOD_PICTURES: Readonly<Record<EnvieSortie, string>> = {
  Café: 'cafe',
  Bar: 'bar',
  Restaurant: 'restaurant',
  Balade: 'balade',
  Sport: 'sport',
  Jeu: 'jeux',
  Photo: 'photo',
  Nature: 'nature',
  Expo: 'expo',
  Musique: 'musique',
};

/**
 * The query is part of the address the browser caches under, so an image replaced under the same
 * name needs another number here to be fetched again.
 */
export const themePicture = (key: string): string => `assets/theme-${key}.webp?v=2`;

/**
 * Takes any value, since the mood comes from an answer. `Object.hasOwn` ignores inherited keys, so
 * a mood of "toString" gets the café picture instead of a function. "Jeu" gives
 * `assets/theme-jeux.webp?v=2`.
 */
export function moodPicture(mood: unknown): string {
  const key = Object.hasOwn(MOOD_PICTURES, String(mood)) ? MOOD_PICTURES[mood as EnvieSortie] : MOOD_PICTURES.Café;
  return themePicture(key);
}

/**
 * The minutes are the radio values and are sent as `startsInMinutes`, so 0 is a real choice and
 * must not be treated as missing.
 */
export const WHEN_CHOICES = [
  { minutes: 0, label: 'Maintenant' },
  { minutes: 30, label: 'Dans 30 min' },
  { minutes: 60, label: 'Dans 1 h' },
  { minutes: 120, label: 'Dans 2 h' },
  { minutes: 240, label: 'Dans 4 h' },
] as const;
/**
 * Must be one of the minutes above, otherwise the dialog opens with no start time checked. It is
 * also the value sent when no radio can be read.
 */
export const WHEN_DEFAULT = 30;
export const SEAT_CHOICES = [2, 3, 4, 5, 6, 8] as const;
/**
 * Same rule as for the start time: it has to appear in `SEAT_CHOICES` for a radio to be checked at
 * opening.
 */
export const SEATS_DEFAULT = 4;

/**
 * Each button passes its position in this array, and `iceBreaker` reads the phrase back from the
 * same array, so reordering it needs no other change.
 */
export const ICE_BREAKERS = [
  'Salut ! Tu connais un bon coin par ici ?',
  'On se retrouve où ? 😊',
  'Je serai là dans 10 min !',
  'Tu as une préférence pour l’heure ?',
] as const;

export const TEXTS = {
  noPosition: 'Active ta position pour placer ta sortie, puis réessaie',
  published: 'Ton groupe est en ligne 🎉',
  joinSent: 'Demande envoyée à l’organisateur',
  cancelQuestion: 'Annuler ce groupe pour tout le monde ?',
  leaveQuestion: 'Quitter ce groupe ?',
  cancelled: 'Groupe annulé',
  left: 'Tu as quitté le groupe',
  welcome: 'Bienvenue dans le groupe !',
  refused: 'Demande refusée',
  copied: 'Message copié, envoie-le à un proche',
  notCopied: 'Impossible de copier le message sur cet appareil',
  shareTitle: 'Ma sortie',
  nobody: 'Personne pour l’instant… sois le premier : touche « Je suis dispo ! »',
  noGroup: 'Aucun groupe près de toi. Crée le tien : « Café ce soir », « Footing au parc »…',
  loading: 'Chargement…',
} as const;

const $ = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * A thrown value need not be an Error, so anything else is turned into text before it reaches a
 * toast or a box.
 */
const failure = (e: unknown): string => (e instanceof Error ? e.message : String(e));
/**
 * French keeps the singular for 0 and 1: `plural(1, 'place')` gives "1 place" and `plural(2,
 * 'place')` gives "2 places". It only adds an s, so it fits words with a regular plural.
 */
const plural = (n: number, word: string): string => `${n} ${n > 1 ? `${word}s` : word}`;
/**
 * Turns a missing or non-array field of an answer into an empty list, so callers can map and count
 * without a check. The elements themselves are not checked; the type is only asserted.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
/**
 * Keeps an id within one path segment: "a/b" becomes "a%2Fb" and cannot add a level to the
 * request's path.
 */
const seg = (id: string): string => encodeURIComponent(String(id));

/** The query of the user's position, latitude first. */
function where(): string {
  // The position is read at each call, so every request carries the one known at that moment.
  const p = App.position;
  return `lat=${encodeURIComponent(String(p?.lat))}&lon=${encodeURIComponent(String(p?.lon))}`;
}

/** The two lines of the availability button. */
export function dispoTexts(me: MyPresence | null, now = Date.now()): { title: string; sub: string } {
  // `now` is a parameter so that the remaining time can be worked out for a chosen instant; the
  // views use the current time.
  if (!me) return { title: 'Je suis dispo !', sub: 'Montre que tu es prêt·e à sortir' };
  return { title: `Tu es dispo · ${me.emoji} ${me.mood}`, sub: `Encore ${tempsRestant(me.until, now)} · touche pour arrêter` };
}

/**
 * Kept apart from the button so that a refresh can replace the inside alone. The button element
 * then survives, and with it the keyboard focus.
 */
function dispoContent(me: MyPresence | null): Markup {
  const t = dispoTexts(me);
  return html`<span class="sorties-dispo-point" aria-hidden="true"></span>
    <span class="sorties-dispo-textes"><strong>${t.title}</strong> <small>${t.sub}</small></span>${trusted(icon('hand'))}`;
}

/**
 * Sets the class and pressed state for the first drawing only. Later changes are made on the same
 * element by `refreshSorties`, so a new state mark added here must be added there too.
 */
function dispoButton(me: MyPresence | null): Markup {
  return html`<button type="button" id="${SORTIES_DISPO_ID}" class="sorties-dispo ${me ? 'on' : ''}" ${pressed(!!me)} ${act('toggleDispo')}>${dispoContent(me)}</button>`;
}

/**
 * The kind serves twice in `actionButton`: it selects the call behind the button and ends its
 * class name, as in `sortie-join`.
 */
export type OutingActionKind = 'chat' | 'cancel' | 'tell' | 'leave' | 'pending' | 'full' | 'join';

/** The actions of a card, in order, for the user's relation to the outing. */
export function outingActions(status: unknown, full: boolean): { kind: OutingActionKind; label: string; disabled: boolean }[] {
  // The buttons are enabled unless the third argument says otherwise.
  const a = (kind: OutingActionKind, label: string, disabled = false) => ({ kind, label, disabled });
  switch (status) {
    case 'host':
      return [a('chat', '💬 Discussion'), a('cancel', 'Annuler')];
    case 'in':
      return [a('chat', '💬 Discussion'), a('tell', '🛡️ Prévenir un proche'), a('leave', 'Quitter')];
    case 'pending':
      return [a('pending', '⏳ Demande envoyée', true)];
    // Every other status, a missing one included, is treated as someone outside the outing. Only
    // here does `full` count: a host or participant of a full outing keeps the usual actions.
    default:
      return [full ? a('full', 'Complet', true) : a('join', 'Demander à participer')];
  }
}

/**
 * Most calls carry the outing's id, which stays right when the list is redrawn. `tellFriend`
 * carries the index instead, so the card must be drawn with its position in `sortiesData.outings`.
 * A chat button without a chat id is shown disabled.
 */
function actionButton(o: OutingRecord, index: number, x: ReturnType<typeof outingActions>[number]): Markup {
  const cls = x.kind === 'join' || x.kind === 'chat' ? 'btn-primary' : 'btn-ghost';
  const call =
    x.kind === 'chat' ? (o.chatId ? act('openChat', o.chatId) : trusted('disabled'))
    : x.kind === 'cancel' ? act('leaveOuting', o.id, true)
    : x.kind === 'leave' ? act('leaveOuting', o.id, false)
    : x.kind === 'tell' ? act('tellFriend', index)
    : x.kind === 'join' ? act('joinOuting', o.id)
    : trusted('disabled');
  return html`<button type="button" class="btn btn-small ${cls} sortie-${x.kind}" ${call}>${x.label}</button>`;
}

const face = (p: { avatar?: unknown; pseudo?: unknown }): Markup => App.avatarImg(p.avatar, String(p.pseudo ?? ''));

/** The small line under an outing's title: place, start moment, distance. */
function outingLine(o: OutingRecord): string {
  // Empty parts are removed before joining, so an outing without a distance text shows no dangling
  // separator.
  const parts = [momentDe(o.startsAt), distanceText(o.distance)].filter(Boolean).join(' · ');
  return o.placeName ? `📍 ${o.placeName} · ${parts}` : parts;
}

function cardMarkup(o: OutingRecord, index: number): Markup {
  // May be NaN when the field is missing or not a number; the next line is written with that in
  // mind.
  const seats = Number(o.seatsLeft);
  // Written as "not above zero" because every comparison with NaN is false: an unknown seat count
  // gives full, where `seats <= 0` would give open.
  const full = !(seats > 0);
  const participants = list<{ pseudo: string; avatar: unknown }>(o.participants);
  const requests = list<{ id: string; pseudo: string; avatar: unknown }>(o.requests);
  // One plus sign per free seat, at most four, to keep the row short. With 6 seats left, four
  // signs are drawn while the text still says "6 places".
  const marks = full ? 0 : Math.min(Math.floor(seats), 4);
  return html`<article class="sortie-carte">
    <img class="sortie-fond" src="${moodPicture(o.mood)}" alt="" loading="lazy" decoding="async">
    <div class="sortie-contenu">
      <div class="sortie-tete"><span class="sortie-emoji" aria-hidden="true">${o.emoji}</span>
        <div><strong class="sortie-titre">${o.title}</strong><small class="sortie-ligne">${outingLine(o)}</small></div></div>
      <div class="sortie-visages">${participants.slice(0, 5).map((p) => html`<span class="sortie-visage">${face(p)}</span>`)}${Array.from(
        { length: marks },
        () => html`<span class="sortie-plus" aria-hidden="true">+</span>`,
      )}<span class="sortie-places">${full ? 'Complet' : plural(seats, 'place')}</span></div>
      <p class="sortie-hote">Organisé par ${o.host?.pseudo || '—'}</p>
      ${requests.length
        ? html`<div class="sortie-demandes"><p class="sortie-demandes-titre">${plural(requests.length, 'demande')}</p>
          <ul>${requests.map(
            (r) => html`<li class="sortie-demande">${face(r)}<span class="sortie-demande-nom">${r.pseudo}</span>
              <button type="button" class="btn btn-small btn-primary" aria-label="Accepter ${r.pseudo}" ${act('answerRequest', o.id, r.id, 'accepted')}>✓</button>
              <button type="button" class="btn btn-small btn-ghost" aria-label="Refuser ${r.pseudo}" ${act('answerRequest', o.id, r.id, 'declined')}>✕</button></li>`,
          )}</ul></div>`
        : ''}
      <div class="${OUTING_ACTIONS}">${outingActions(o.myStatus, full).map((x) => actionButton(o, index, x))}</div>
    </div>
  </article>`;
}

/** The tab's own view, signed out or in (the home layer replaces the signed-in layout). */
function sortiesView(): Markup {
  // This view has none of the list boxes, and `refreshSorties` stops without a token, so nothing
  // is loaded while signed out.
  if (!App.apiToken) {
    return html`<section class="screen sorties">
      <div class="sorties-entete"><img src="${themePicture('bar')}" alt="" decoding="async">
        <div class="sorties-entete-texte"><h1 class="screen-title">Qui sort maintenant ?</h1>
          <p>Vois qui est dispo près de toi, rejoins un petit groupe ou laisse-toi surprendre.</p></div></div>
      <div class="card sorties-compte"><h2 class="card-title">Crée ton compte en 30 secondes</h2>
        <p class="muted">Un code par e-mail, un pseudo, et c’est parti.</p>
        <button type="button" class="btn btn-primary btn-block" ${act('openAuth')}>Créer mon compte</button></div>
    </section>`;
  }
  // The people and group boxes start with the loading text. `render` places this markup first and
  // then calls `refreshSorties`, which fills them by id.
  return html`<section class="screen sorties">
    <div class="screen-head"><p class="kicker">EN CE MOMENT</p><h1 class="screen-title">Qui sort maintenant ?</h1></div>
    ${dispoButton(App.sortiesData.me)}
    <div class="grid-2 sorties-tuiles">
      <button type="button" class="sorties-tuile" ${act('surprise')}><img src="${themePicture('pub')}" alt="" loading="lazy" decoding="async">
        <span class="sorties-tuile-texte"><span aria-hidden="true">🎁</span><strong>Sortie surprise</strong><small>Une personne + un lieu</small></span></button>
      <button type="button" class="sorties-tuile" ${act('discover')}><img src="${themePicture('nature')}" alt="" loading="lazy" decoding="async">
        <span class="sorties-tuile-texte"><span aria-hidden="true">🧭</span><strong>Découverte</strong><small>Mêmes envies que toi</small></span></button>
    </div>
    <div class="sub sorties-section"><h2>Dispo dans l’heure</h2><span id="${SORTIES_COUNT_ID}" class="muted"></span></div>
    <div id="${SORTIES_PEOPLE_ID}" class="list" aria-live="polite">${TEXTS.loading}</div>
    <div class="sub sorties-section"><h2>Petits groupes</h2><button type="button" class="chip" ${act('newOuting')}>＋ Créer</button></div>
    <div id="${SORTIES_GROUPS_ID}" class="sorties-groupes">${TEXTS.loading}</div>
  </section>`;
}

/** A row of the Sorties people list. */
export function personRow(p: PersonRecord, index: number): Markup {
  // The index must be the row's place in `sortiesData.people`, the list `sortiesPerson` reads.
  return html`<button type="button" class="list-item sorties-personne" ${act('sortiesPerson', index)}>
    <span class="avatar-wrap">${face(p)}<span class="sorties-badge" aria-hidden="true">${p.emoji}</span></span>
    <span><strong>${p.pseudo}</strong><small class="muted">${[p.mood, distanceText(p.distance)].filter(Boolean).join(' · ')}</small></span>
  </button>`;
}

// Requests overlap (poll, render, actions): an answer older than one already
// drawn is dropped, so a late one never brings back a group just left.
let asked = 0;
let drawn = 0;

async function refreshSorties(this: typeof App): Promise<void> {
  // Stops before any request when there is nothing to draw into. Callers such as `outingCall` or
  // the `activateMood` wrapper can therefore call this from any tab.
  if (this.tab !== 'sorties' || !this.apiToken || !$(SORTIES_PEOPLE_ID)) return;
  // The number is taken before the wait, so it follows the order in which requests were asked,
  // whatever order the answers come in.
  const seq = ++asked;
  const q = where();
  try {
    // Both answers are needed: if either request fails, control goes to the catch and neither list
    // is changed.
    const [now, outs] = await Promise.all([
      this.api<{ people?: unknown; me?: unknown }>(`/api/now?${q}`, { timeoutMs: POLL_TIMEOUT_MS }),
      this.api<{ outings?: unknown }>(`/api/outings?${q}`, { timeoutMs: POLL_TIMEOUT_MS }),
    ]);
    // Example: requests 4 and 5 are both under way and 5 answers first, setting `drawn` to 5. When
    // 4 arrives, 4 < 5 and it is dropped.
    if (seq < drawn) return;
    drawn = seq;
    // The lists are read by index: they change only together with what is drawn.
    const peopleBox = $(SORTIES_PEOPLE_ID);
    // Looked up again after the wait, since the user may have changed tab or the view may have
    // been redrawn meanwhile. Returning before the assignment below leaves the stored lists as
    // they were.
    if (!peopleBox || this.tab !== 'sorties') return;
    // The first test is needed because `typeof null` is also "object".
    const me = now.me && typeof now.me === 'object' ? (now.me as MyPresence) : null;
    this.sortiesData = { people: list<PersonRecord>(now.people), outings: list<OutingRecord>(outs.outings), me };
    const { people, outings } = this.sortiesData;
    // Written only when changed: the poll comes every 10 s and would take the focus away.
    let changed = false;
    // The button itself is kept and only its class, attribute and inside are updated.
    const dispo = $(SORTIES_DISPO_ID);
    if (dispo) {
      dispo.classList.toggle('on', !!me);
      dispo.setAttribute('aria-pressed', me ? 'true' : 'false');
      changed = placeChanged(dispo, dispoContent(me));
    }
    const count = $(SORTIES_COUNT_ID);
    // Plain text without icons, so it does not count as a change for the icon pass below.
    if (count) count.textContent = people.length ? plural(people.length, 'personne') : '';
    // Each box is updated in its own `if` before the flag is set. Joining the calls with `||`
    // would skip the later ones as soon as one reported a change.
    if (placeChanged(peopleBox, people.length ? html`${people.map(personRow)}` : html`<p class="muted sorties-vide">${TEXTS.nobody}</p>`)) changed = true;
    const groups = $(SORTIES_GROUPS_ID);
    // Goes through `this.outingCard` and not `cardMarkup`, so a layer that wraps the method also
    // changes the cards drawn here.
    if (groups && placeChanged(groups, outings.length ? html`${outings.map((o, i) => this.outingCard(o, i))}` : html`<p class="muted sorties-vide">${TEXTS.noGroup}</p>`)) changed = true;
    const view = $('view');
    if (view && changed) iconPass(view);
  } catch (e) {
    // A late failure must not cover a newer answer already on screen.
    if (seq < drawn) return;
    const box = $(SORTIES_PEOPLE_ID);
    // Only the people box shows the error. The group cards and `sortiesData` stay untouched, so
    // the indexes in the cards still point to the right outings.
    if (box) placeChanged(box, html`<p class="sorties-erreur">${failure(e)}</p>`);
  }
}

/** Runs an outing request: on success the toast and a refresh, on failure the error's toast. */
async function outingCall(path: string, body: unknown, done: string): Promise<boolean> {
  try {
    await App.api(path, { method: 'POST', body });
  } catch (e) {
    // The error ends here: callers get false and never a rejected promise, so they need no try of
    // their own.
    App.toast(failure(e));
    return false;
  }
  App.toast(done);
  // Not awaited, so the caller goes on at once. This refresh takes a newer number than a poll
  // already under way, so that poll's older list cannot replace it afterwards.
  void App.refreshSorties();
  return true;
}

/** The message telling a close one where the user goes. */
export function tellText(o: Pick<OutingRecord, 'title' | 'placeName' | 'startsAt'>, now = Date.now()): string {
  // The place is optional and brings its own " à ", so without one the title is followed directly
  // by the comma and the start time.
  return `Je sors avec Zelvo : « ${o.title} »${o.placeName ? ` à ${o.placeName}` : ''}, ${momentDe(o.startsAt, now)}. Je te tiens au courant !`;
}

function newOutingDialog(): Markup {
  // Only the mood is remembered between openings. The start time and seats go back to their
  // defaults, and both text fields start empty.
  const chosen = App.newOutingEnvie;
  return html`<form class="sortie-nouvelle" ${onSubmit('createOuting')}>
    <h2>Créer un petit groupe</h2>
    <p class="muted">Propose une sortie, les gens autour demandent à venir, tu acceptes qui tu veux.</p>
    <label class="field"><span>Quoi ?</span><input id="${NEW_TITLE_ID}" type="text" maxlength="60" autocomplete="off" placeholder="Ex. Café jeux de société"></label>
    <fieldset class="sortie-choix"><legend>Envie</legend><div class="chips">${ENVIES_SORTIE.map(
      (e) => html`<label class="chip chip-radio"><input type="radio" name="${NEW_ENVIE}" value="${e.nom}" ${e.nom === chosen ? trusted('checked') : ''} ${onChange('chooseEnvie', e.nom)}><span>${e.emoji} ${e.nom}</span></label>`,
    )}</div></fieldset>
    <label class="field"><span>Où ? (lieu public)</span><input id="${NEW_PLACE_ID}" type="text" maxlength="80" autocomplete="off" placeholder="Ex. Café des Arts, parc…"></label>
    <fieldset class="sortie-choix"><legend>Quand</legend><div class="chips">${WHEN_CHOICES.map(
      (w) => html`<label class="chip chip-radio"><input type="radio" name="${NEW_WHEN}" value="${w.minutes}" ${w.minutes === WHEN_DEFAULT ? trusted('checked') : ''}><span>${w.label}</span></label>`,
    )}</div></fieldset>
    <fieldset class="sortie-choix"><legend>Places</legend><div class="chips">${SEAT_CHOICES.map(
      (n) => html`<label class="chip chip-radio"><input type="radio" name="${NEW_SEATS}" value="${n}" ${n === SEATS_DEFAULT ? trusted('checked') : ''}><span>${n}</span></label>`,
    )}</div></fieldset>
    <button type="submit" class="btn btn-primary btn-block">Publier le groupe</button>
    <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>Annuler</button>
  </form>`;
}

/**
 * Returns the fallback when nothing is checked or the value is not a number. The finite test, and
 * not `n || fallback`, keeps the 0 of "Maintenant", which would otherwise become 30.
 */
const checkedValue = (name: string, fallback: number): number => {
  const el = document.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`);
  const n = Number(el?.value);
  return el && Number.isFinite(n) ? n : fallback;
};

// The interests as the chips show them, kept here so that a save still goes
// out after the dialog is closed.
let chosenInterests = new Set<string>();
/**
 * Number of the last save sent. A save that fails compares its own number with it to learn whether
 * a later one has gone out since.
 */
let saveSeq = 0;

/**
 * Names with no matching chip are left out, as the user could neither see nor uncheck them.
 * Without an account the set is empty.
 */
function accountInterests(): Set<string> {
  return new Set(list<string>(App.account?.interests).filter((n) => ENVIES_SORTIE.some((e) => e.nom === n)));
}

/**
 * Queried afresh at each use because every opening draws new checkboxes. The spread makes a real
 * array, since a NodeList has no `filter` or `map`.
 */
const interestBoxes = () => [...document.querySelectorAll<HTMLInputElement>(`input[name="${INTERESTS}"]`)];

/**
 * Setting `checked` from code fires no change event, so redrawing the chips does not start another
 * save.
 */
function drawInterestChips(): void {
  for (const b of interestBoxes()) b.checked = chosenInterests.has(b.value);
}

/**
 * The boxes are checked from `chosenInterests` and not from the account, so a choice still waiting
 * to be saved shows correctly on reopening.
 */
function discoverDialog(): Markup {
  return html`<div class="decouverte">
    <h2>🧭 Mode découverte</h2>
    <p class="muted">Coche ce que tu aimes, on te montre les gens et les groupes qui ont les mêmes envies.</p>
    <div class="chips decouverte-envies" role="group" aria-label="Tes envies">${ENVIES_SORTIE.map(
      (e) => html`<label class="chip chip-radio"><input type="checkbox" name="${INTERESTS}" value="${e.nom}" ${chosenInterests.has(e.nom) ? trusted('checked') : ''} ${onChange('saveInterests')}><span>${e.emoji} ${e.nom}</span></label>`,
    )}</div>
    <div id="${DISCOVER_RESULTS_ID}" class="decouverte-resultats" aria-live="polite">${TEXTS.loading}</div>
    <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>Fermer</button>
  </div>`;
}

/** The discovery results for an answer (its people are `discoverPeople`). */
export function discoverResults(a: { people?: unknown; outings?: unknown; interests?: unknown }): Markup {
  // Judged on the interests in the answer, not on the chips, so the message matches what the
  // results were computed from.
  if (!list(a.interests).length) return html`<p class="muted">Choisis au moins une envie ci-dessus 👆</p>`;
  // The caller must fill `discoverPeople` from the same answer first: the buttons below carry
  // positions in that list. Outings need no such list, as they are joined by id.
  const people = App.discoverPeople;
  const outings = list<OutingRecord>(a.outings);
  if (!people.length && !outings.length) return html`<p class="muted">Personne avec ces envies pour l’instant. Reviens un peu plus tard !</p>`;
  return html`${people.length
    ? html`<h3>Personnes</h3><div class="list">${people.map(
        (p, i) => html`<button type="button" class="list-item decouverte-personne" ${act('discoverPerson', i)}>${face(p)}
          <span><span><strong>${p.pseudo}</strong> · ${p.emoji} ${p.mood}</span>
          <small class="muted">Vous aimez tous les deux : ${list<string>(p.shared).join(', ')}${distanceText(p.distance) ? ` · ${distanceText(p.distance)}` : ''}</small></span></button>`,
      )}</div>`
    : ''}${outings.length
    ? html`<h3>Groupes</h3><div class="list">${outings.map(
        (o) => html`<div class="list-item decouverte-groupe"><span class="sortie-emoji" aria-hidden="true">${o.emoji}</span>
          <span class="decouverte-groupe-texte"><strong>${o.title}</strong><small class="muted">${momentDe(o.startsAt)} · ${o.seatsLeft} place(s)</small></span>
          <button type="button" class="btn btn-small btn-primary" ${act('joinFromDialog', o.id)}>Rejoindre</button></div>`,
      )}</div>`
    : ''}`;
}

/**
 * Both the waiting screen and the result sit in this box, whose id tells the `surprise` action
 * whether its dialog is still the one shown.
 */
function surpriseBox(content: Markup): Markup {
  return html`<div id="${SURPRISE_ID}" class="surprise">${content}</div>`;
}

/** The surprise dialog's content for an answer. */
export function surpriseContent(a: SurpriseAnswer): Markup {
  const again = html`<button type="button" class="btn btn-ghost btn-block" ${act('surprise')}>Une autre idée</button>`;
  // The kind alone is not enough: an answer that names an outing without carrying one goes on to
  // the quiet message at the end. The person case below follows the same rule.
  if (a.kind === 'outing' && a.outing && typeof a.outing === 'object') {
    const o = a.outing;
    const names = list<{ pseudo: string }>(o.participants).map((p) => p.pseudo);
    return html`<p class="surprise-emoji" aria-hidden="true">${o.emoji}</p><p class="kicker">SORTIE SURPRISE</p><h2>${o.title}</h2>
      <p>${o.placeName ? html`📍 ${o.placeName}<br>` : ''}${momentDe(o.startsAt)}${distanceText(o.distance) ? ` · ${distanceText(o.distance)}` : ''}${names.length ? html`<br>avec ${names.join(', ')}` : ''}</p>
      <button type="button" class="btn btn-primary btn-block" ${act('joinFromDialog', o.id)}>J’y vais !</button>${again}`;
  }
  if (a.kind === 'person' && a.person && typeof a.person === 'object') {
    const p = a.person;
    const shared = list<string>(p.shared);
    // The meeting place is optional; with no usable name the whole line about it is left out.
    const spot = a.place && typeof a.place.name === 'string' && a.place.name ? a.place.name : '';
    return html`${face(p)}<p class="kicker">SORTIE SURPRISE</p><h2>${p.emoji} ${p.mood} avec ${p.pseudo}</h2>
      <p>${spot ? html`📍 ${spot} — à mi-chemin entre vous<br>` : ''}${distanceText(p.distance)}${shared.length ? ` · vous aimez : ${shared.join(', ')}` : ''}</p>
      <button type="button" class="btn btn-primary btn-block" ${act('proposeSurprise')}>Lui proposer</button>${again}`;
  }
  // Reached for any other kind, and for a known kind without its object. It offers the
  // availability dialog and no "Une autre idée" button.
  return html`<p class="surprise-emoji" aria-hidden="true">🌙</p><h2>Calme plat pour l’instant</h2>
    <p>Personne n’est dispo autour de toi. Lance ta bulle, on te proposera aux autres !</p>
    <button type="button" class="btn btn-primary btn-block" ${act('dispoFromSurprise')}>Je suis dispo !</button>`;
}

/** True while a dialog is shown (a closed one keeps its markup, hidden). */
export const modalOpen = (): boolean => {
  // A page without the dialog element counts as having none open.
  const m = $('modal');
  return !!m && !m.classList.contains('hidden');
};

/** The element `id` of the dialog, while that dialog is still shown (a closed one keeps its markup). */
const shownInDialog = (id: string): HTMLElement | null => {
  // Finding the id is not enough, as a closed dialog can still hold it. The element must exist,
  // the dialog must be visible, and the element must be inside it.
  const el = $(id);
  return el && modalOpen() && el.closest('#modal') ? el : null;
};

/** The open chat is a group chat: an outing's, or one the Messages list saw with a title. */
export function isGroupChat(chatId: string): boolean {
  // An empty id means no chat is open; without this test it could match an outing whose own chat
  // id is empty.
  if (!chatId) return false;
  // The outings are those of the last load. The second source covers chats not among them, and
  // counts as "no" while `groupChats` is not set.
  return App.sortiesData.outings.some((o) => o.chatId === chatId) || (App.groupChats?.has(chatId) ?? false);
}

export function iceBreakers(): Markup {
  return html`<div class="${ICE_BREAKERS_CLASS}" role="group" aria-label="Phrases pour briser la glace">${ICE_BREAKERS.map(
    (t, i) => html`<button type="button" class="chip" ${act('iceBreaker', i)}>${t}</button>`,
  )}</div>`;
}

/** The ice-breaker phrases above the chat form, once per dialog. */
export function withIceBreakers(kept: (chatId: string) => Promise<void>) {
  return async function (this: typeof App, chatId: string): Promise<void> {
    // The form is part of what the kept method draws, so it can only be looked for once that call
    // is finished.
    await kept.call(this, chatId);
    const form = $(CHAT_FORM_ID);
    // The second test prevents a second row of phrases when the chat is opened again while the
    // first row is still there.
    if (!form || document.querySelector(`.${ICE_BREAKERS_CLASS}`)) return;
    // The row goes before the form and not inside it, so the form's own content is unchanged.
    place(form, iceBreakers(), 'beforebegin');
  };
}

/**
 * Sender names in group chats: the i-th bubble of the others starts with the
 * pseudo of the i-th message not sent by the user. Uses the list the chat
 * just drew, so the poll fetches nothing more.
 */
export function withSenderNames(kept: () => Promise<MessageRecord[] | null>) {
  // Callers of `refreshChat` still get the kept method's result, null included; only the bubbles
  // on screen are changed.
  return async function (this: typeof App): Promise<MessageRecord[] | null> {
    const drawnList = await kept.call(this);
    try {
      if (drawnList && isGroupChat(this.openChatId)) {
        const mine = String(this.account?.id ?? '');
        // Ids are compared as text, so 12 and "12" match. A message without a `userId` counts as
        // someone else's.
        const others = drawnList.filter((m) => !(m.userId !== undefined && String(m.userId) === mine));
        const bubbles = document.querySelectorAll<HTMLElement>(`#${CHAT_MESSAGES_ID} .${BUBBLE}.theirs`);
        // The pairing relies on bubbles and messages being in the same order. For messages from A,
        // the user, then B, `others` is [A, B], and the two `theirs` bubbles get A and B.
        bubbles.forEach((b, i) => {
          const m = others[i];
          // A bubble that already has a name is left alone, so repeated refreshes do not stack
          // names.
          if (m && !b.querySelector(`.${BUBBLE_PSEUDO}`)) place(b, html`<span class="${BUBBLE_PSEUDO}">${m.pseudo}</span>`, 'afterbegin');
        });
      }
    } catch {
      /* the names are a nicety: the chat stays as drawn */
    }
    return drawnList;
  };
}

// The poll: one at a time, on the tab, page visible, no dialog over it.
let polling = false;
export function pollTick(): void {
  // A tick that fails one of these tests is skipped, not postponed; the next one comes after
  // `POLL_MS`. The dialog test keeps the lists behind an open dialog from changing.
  if (polling || App.tab !== 'sorties' || document.visibilityState === 'hidden' || modalOpen()) return;
  polling = true;
  // `finally` releases the flag after success and failure alike; otherwise one rejected refresh
  // would stop the poll for good.
  void Promise.resolve(App.refreshSorties()).finally(() => (polling = false));
}

export const layer = defineLayer('sorties', (l) => {
  registerIcons({ Hand, UsersRound });
  // Empty values are set before anything can read them: `sortiesView` and `isGroupChat` use
  // `sortiesData` even before the first load.
  App.sortiesData = { people: [], outings: [], me: null };
  App.newOutingEnvie = ENVIES_SORTIE[0].nom;
  App.discoverPeople = [];
  App.surprisePerson = null;
  App.saveInt = null;

  l.add(App, 'sorties', sortiesView);
  l.add(App, 'refreshSorties', refreshSorties);
  l.add(App, 'outingCard', cardMarkup);

  // Takes over drawing for this tab alone; any other tab, or a page without the view, goes to the
  // kept render.
  l.wrap(App, 'render', (kept) =>
    function (this: typeof App) {
      const view = $('view');
      if (this.tab !== 'sorties' || !view) return kept.call(this);
      // The kept render does not run for this tab, so map pieces from another tab are removed here
      // before the view is replaced. Both calls are optional because neither may be present.
      this.removePlanMiniMap?.();
      (globalThis as { Carte?: { destroy?: () => void } }).Carte?.destroy?.();
      replayEntry(view);
      place(view, this.sorties());
      this.updateHeader();
      iconPass(view);
      // Must come after `place`, since `refreshSorties` returns at once when the people box is not
      // in the page yet.
      void this.refreshSorties();
    },
  );

  // The tab bar gets its Sorties button after the map's, unless it has one.
  const nav = document.querySelector('.bottom-nav');
  if (nav && !nav.querySelector('[data-tab="sorties"]')) {
    const button = html`<button type="button" class="nav-btn" data-tab="sorties" ${act('navigate', 'sorties')}>${trusted(icon('users-round'))}<span class="nav-label">Sorties</span></button>`;
    const mapButton = nav.querySelector('[data-tab="map"]');
    // Without a map button, the new one goes to the end of the bar.
    if (mapButton) place(mapButton, button, 'afterend');
    else place(nav, button, 'beforeend');
  }

  l.action(App, 'sortiesPerson', function (this: typeof App, index: number) {
    const p = this.sortiesData.people[Number(index)];
    // An index beyond the list gives undefined, and then nothing opens.
    if (p) this.showPerson(p);
  });

  l.action(App, 'toggleDispo', async function (this: typeof App) {
    // The direction follows the last loaded presence, the same one the button shows.
    if (this.sortiesData.me) {
      // Waited for, so that the refresh asks only after the stop has finished; asked together, the
      // answer could still show the user as available.
      await this.stopPresence();
      await this.refreshSorties();
    } else {
      // No refresh here, because nothing has changed until a mood is chosen; the `activateMood`
      // wrapper below does it then.
      this.disponible();
    }
  });

  l.wrap(App, 'activateMood', (kept) =>
    async function (this: typeof App, emoji: string, mood: string) {
      await kept.call(this, emoji, mood);
      // Runs after the kept call has finished, so the lists are asked for with the new presence in
      // place.
      await this.refreshSorties();
    },
  );

  l.action(App, 'joinOuting', async function (this: typeof App, id: string) {
    // Checked at run time because the argument comes from a button in the markup, where the
    // declared type enforces nothing. `leaveOuting` and `answerRequest` do the same.
    if (typeof id !== 'string' || !id) return;
    await outingCall(`/api/outings/${seg(id)}/join`, {}, TEXTS.joinSent);
  });

  l.action(App, 'joinFromDialog', async function (this: typeof App, id: string) {
    // A failed request does not throw here: `outingCall` has already shown the error, and the
    // dialog closes in both cases.
    await this.joinOuting(id);
    this.closeModal();
  });

  l.action(App, 'leaveOuting', async function (this: typeof App, id: string, host?: boolean) {
    if (typeof id !== 'string' || !id) return;
    // A declined question ends the action before any request is sent.
    if (!globalThis.confirm(host ? TEXTS.cancelQuestion : TEXTS.leaveQuestion)) return;
    await outingCall(`/api/outings/${seg(id)}/leave`, {}, host ? TEXTS.cancelled : TEXTS.left);
  });

  l.action(App, 'answerRequest', async function (this: typeof App, id: string, requesterId: string, action: 'accepted' | 'declined') {
    if (typeof id !== 'string' || !id || typeof requesterId !== 'string' || !requesterId) return;
    // The action goes into the request body and selects the toast, so any value other than these
    // two is refused first.
    if (action !== 'accepted' && action !== 'declined') return;
    await outingCall(`/api/outings/${seg(id)}/requests/${seg(requesterId)}`, { action }, action === 'accepted' ? TEXTS.welcome : TEXTS.refused);
  });

  l.action(App, 'tellFriend', async function (this: typeof App, index: number) {
    const o = this.sortiesData.outings[Number(index)];
    // The card may have been drawn from a longer list than the current one; without an outing
    // there is no message to send.
    if (!o) return;
    const text = tellText(o);
    const nav = globalThis.navigator as Navigator | undefined;
    // Three ways are tried in turn: the browser's share sheet, the native bridge, then the
    // clipboard. The first that works ends the action.
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ title: TEXTS.shareTitle, text });
        return;
      } catch (e) {
        // The user closed the sheet: nothing more to do.
        if (e instanceof Error && e.name === 'AbortError') return;
      }
    }
    // A truthy result means the bridge took the message, so nothing is copied.
    if (native('share', TEXTS.shareTitle, text)) return;
    try {
      // Thrown so that a browser without a clipboard and a refused write end in the same toast.
      if (typeof nav?.clipboard?.writeText !== 'function') throw new Error('no clipboard');
      await nav.clipboard.writeText(text);
      this.toast(TEXTS.copied);
    } catch {
      this.toast(TEXTS.notCopied);
    }
  });

  l.action(App, 'newOuting', function (this: typeof App) {
    this.modal(newOutingDialog());
  });

  l.action(App, 'chooseEnvie', function (this: typeof App, nom: string, checked = true) {
    const e = ENVIES_SORTIE.find((x) => x.nom === nom);
    // An unknown name is ignored, so `newOutingEnvie` keeps naming a mood from the list.
    if (e && checked !== false) this.newOutingEnvie = e.nom;
  });

  let publishing = false;
  l.action(App, 'createOuting', async function (this: typeof App) {
    // There is no wait between this test and the line that sets the flag, so a double tap cannot
    // create two outings.
    if (publishing) return;
    // An outing needs coordinates. The test also justifies the `!` on `position` a few lines below
    // and must stay before it.
    if (this.positionInconnue()) {
      this.toast(TEXTS.noPosition);
      return;
    }
    // Looked up again to get the emoji that goes with the name; the first mood stands in if the
    // name is not found.
    const envie = ENVIES_SORTIE.find((e) => e.nom === this.newOutingEnvie) ?? ENVIES_SORTIE[0];
    const p = this.position!;
    const body = {
      title: (document.getElementById(NEW_TITLE_ID) as HTMLInputElement | null)?.value ?? '',
      placeName: (document.getElementById(NEW_PLACE_ID) as HTMLInputElement | null)?.value ?? '',
      emoji: envie.emoji,
      mood: envie.nom,
      startsInMinutes: checkedValue(NEW_WHEN, WHEN_DEFAULT),
      capacity: checkedValue(NEW_SEATS, SEATS_DEFAULT),
      lat: p.lat,
      lon: p.lon,
    };
    publishing = true;
    try {
      await this.api('/api/outings', { method: 'POST', body });
    } catch (e) {
      // The dialog stays as it is, with what was typed.
      this.toast(failure(e));
      // The `finally` block still runs on this return, so the user can correct the form and submit
      // again.
      return;
    } finally {
      publishing = false;
    }
    // Reached only after success, since a failure has already returned above.
    this.closeModal();
    this.toast(TEXTS.published);
    void this.refreshSorties();
  });

  l.action(App, 'discover', function (this: typeof App) {
    // A timer still waiting means the last taps are not in the account yet; reading the account
    // then would undo them on screen.
    if (!this.saveInt) chosenInterests = accountInterests();
    this.modal(discoverDialog());
    // The dialog must be shown first, as `loadDiscover` does nothing without its results box.
    void this.loadDiscover();
  });

  // Each chip tap comes here: the chips are read now, while they are on
  // screen, and saved once the taps stop.
  l.action(App, 'saveInterests', function (this: typeof App) {
    const boxes = interestBoxes();
    // With no checkboxes in the page, the last known choice is kept rather than being replaced by
    // an empty one.
    if (boxes.length) chosenInterests = new Set(boxes.filter((b) => b.checked).map((b) => b.value));
    if (this.saveInt) clearTimeout(this.saveInt);
    this.saveInt = setTimeout(async () => {
      // Cleared before the request, so from here on a non-null value means a newer choice is
      // waiting.
      this.saveInt = null;
      const seq = ++saveSeq;
      // Built from the mood list, so the names go out in its order and not in the order of the
      // taps.
      const interests = ENVIES_SORTIE.filter((e) => chosenInterests.has(e.nom)).map((e) => e.nom);
      try {
        const answer = await this.api<{ user?: unknown }>('/api/me', { method: 'PATCH', body: { interests } });
        // The account is replaced by the returned user, so `accountInterests` then gives what was
        // really saved.
        if (answer.user && typeof answer.user === 'object') this.account = answer.user as Record<string, any>;
      } catch (e) {
        this.toast(failure(e));
        // The chips go back to what is saved, unless a newer choice is on its way.
        if (seq === saveSeq && !this.saveInt) {
          // Example: save 1 fails after save 2 was sent. `saveSeq` is 2, so the chips keep the
          // newer choice; had 1 been the last, they would go back to the account's interests.
          chosenInterests = accountInterests();
          drawInterestChips();
        }
        return;
      }
      // The save goes out even when the dialog is closed; only the reload of the results depends
      // on it being shown.
      if (shownInDialog(DISCOVER_RESULTS_ID)) void this.loadDiscover();
    }, SAVE_DELAY_MS);
  });

  l.add(App, 'loadDiscover', async function (this: typeof App) {
    if (!shownInDialog(DISCOVER_RESULTS_ID)) return;
    let content: Markup;
    try {
      const a = await this.api<{ people?: unknown; outings?: unknown; interests?: unknown }>(`/api/discover?${where()}`);
      // Stored just before the markup is built from it, with no wait in between, so the indexes in
      // the buttons match this list.
      this.discoverPeople = list<PersonRecord>(a.people);
      content = discoverResults(a);
    } catch (e) {
      content = html`<p>${failure(e)}</p>`;
    }
    // Checked again because the dialog may have been closed or replaced during the request. An
    // error message goes into the same box as the results.
    const box = shownInDialog(DISCOVER_RESULTS_ID);
    if (box) place(box, content);
  });

  l.action(App, 'discoverPerson', function (this: typeof App, index: number) {
    const p = this.discoverPeople[Number(index)];
    if (!p) return;
    // The index is resolved to a person before closing, and the sheet opens only after this dialog
    // is gone.
    this.closeModal();
    this.showPerson(p);
  });

  l.action(App, 'surprise', async function (this: typeof App) {
    this.modal(surpriseBox(html`<p class="surprise-emoji" aria-hidden="true">🎁</p><h2>On cherche pour toi…</h2>`));
    let a: SurpriseAnswer;
    try {
      a = await this.api<SurpriseAnswer>(`/api/surprise?${where()}`);
    } catch (e) {
      // The waiting dialog is closed only if it is still the one shown; another dialog opened
      // meanwhile is left alone.
      if (shownInDialog(SURPRISE_ID)) this.closeModal();
      this.toast(failure(e));
      return;
    }
    // The user closed the dialog or opened another during the search, so the answer is dropped
    // instead of reopening it.
    if (!shownInDialog(SURPRISE_ID)) return;
    // Kept for `proposeSurprise`, whose button carries no argument. An answer of another kind
    // leaves the earlier person in place, but draws no button that uses it.
    if (a.kind === 'person' && a.person && typeof a.person === 'object') this.surprisePerson = a.person;
    this.modal(surpriseBox(surpriseContent(a)));
  });

  l.action(App, 'proposeSurprise', async function (this: typeof App) {
    const p = this.surprisePerson;
    if (!p) return;
    // A surprise person is a person record like the sheet's.
    this.selectedPerson = p as unknown as Person;
    // `sendInvitation` takes no argument here, so the person has to be set as `selectedPerson`
    // first.
    await this.sendInvitation();
  });

  l.action(App, 'dispoFromSurprise', function (this: typeof App) {
    this.closeModal();
    this.disponible();
  });

  l.action(App, 'iceBreaker', function (this: typeof App, index: number) {
    const phrase = ICE_BREAKERS[Number(index)];
    const field = document.getElementById(CHAT_TEXT_ID) as HTMLInputElement | HTMLTextAreaElement | null;
    if (!phrase || !field) return;
    // Replaces whatever the field held and sends nothing: the user can still edit the phrase
    // before submitting.
    field.value = phrase;
    field.focus();
  });

  // The chat dialog comes with the community layer, installed before this one.
  l.wrap(App, 'openChat', (kept) => withIceBreakers(kept) as typeof kept);
  // The names are added at each refresh of the chat, since newly drawn bubbles come without them.
  l.wrap(App, 'refreshChat', (kept) => withSenderNames(kept) as typeof kept);

  // Runs for as long as the page lives, on every tab; `pollTick` makes the ticks outside the
  // Sorties tab do nothing.
  setInterval(pollTick, POLL_MS);
});
