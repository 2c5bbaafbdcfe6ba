// Events: the zone at the top of the Sorties tab, the creation form, the
// event sheet with its actions, the link share and the `#evt-` links.
import { App } from '../app/app.ts';
import { native } from '../app/bridge.ts';
import { act, onSubmit } from '../app/controls.ts';
import { clockOf, distanceText, messageOf } from '../app/formats.ts';
import { icon, iconPass, registerIcons } from '../app/icons.ts';
import { Plus } from 'lucide';
import { defineLayer, type UserAction } from '../app/layer.ts';
import { liens } from '../app/liens.ts';
import { place } from '../app/place.ts';
import { config, siteAddress } from '../app/reglages.ts';
import {
  EVT_ADRESSE_MAX,
  EVT_DESCRIPTION_MAX,
  EVT_EMOJIS,
  EVT_EMOJI_DEFAUT,
  EVT_ITEM_MAX,
  EVT_ITEM_MIN,
  EVT_LIEN,
  EVT_NOM_MAX,
  EVT_PLACES,
  EVT_TEXTES,
  EVT_TITRE_MAX,
  type EvenementRecord,
  type EvtApporterAction,
  type EvtItem,
} from '../common/evenements.ts';
import { html, trusted, type Markup } from '../common/html.ts';
import { jourLong, liste, noterFermeture, portrait, requetePosition } from './nouveautes/cadre.ts';

/**
 * Merged into the app's own interface for type checking only; the bodies are attached when the
 * layer below runs, so a signature changed here must change there too.
 */
declare module '../app/app.ts' {
  interface ZelvoApp {
    /** The event of the sheet, replaced by every answer. */
    evtCourant: EvenementRecord | null;
    /**
     * Does nothing when the list box is not on the page, so it can be called after an action
     * whatever tab is showing.
     */
    evtCharger(): Promise<void>;
    evtCreer: UserAction<() => void>;
    evtValider: UserAction<() => Promise<void>>;
    evtOuvrir: UserAction<(id: string) => Promise<void>>;
    /**
     * Draws whatever `evtCourant` holds, so that field has to be set before the call.
     */
    evtFiche(justeCree?: boolean): void;
    /**
     * One action both joins and leaves: the request is the same, and the `statut` of the answer
     * tells which of the two happened.
     */
    evtInscrire: UserAction<() => Promise<void>>;
    evtApporter: UserAction<(action: EvtApporterAction, item?: string) => Promise<void>>;
    evtRetirer: UserAction<(id: string, pseudo: string) => Promise<void>>;
    evtAnnuler: UserAction<() => Promise<void>>;
    evtPartager: UserAction<() => Promise<void>>;
    /** Closes the sheet and opens the event's chat. */
    evtDiscussion: UserAction<() => void>;
  }
}

/**
 * The views write these ids and the layer's actions read the fields back through them. A field
 * that cannot be found reads as an empty string rather than failing, so markup and readers must
 * keep using the same constants.
 */
export const EVT_IDS = {
  zone: 'evt-zone',
  liste: 'evt-liste',
  erreur: 'evt-erreur',
  titre: 'evt-titre',
  quand: 'evt-quand',
  lieu: 'evt-lieu',
  adresse: 'evt-adresse',
  places: 'evt-places',
  description: 'evt-description',
  item: 'evt-item',
  libre: 'evt-libre',
} as const;
export const EVT_EMOJI_NAME = 'evt-emoji';
export const EVT_VISIBILITE_NAME = 'evt-visibilite';

export const EVT_APP_TEXTES = {
  chargement: 'Chargement…',
  sansCompte: 'Connecte-toi pour voir les événements près de toi.',
  aucun: 'Aucun événement près de toi',
  aucunSous: 'Une grillade, un anniv, un foot ? Crée le premier !',
  sansPosition: 'Active ta position pour placer l’événement, puis réessaie',
  cree: '🎉 Événement créé !',
  justeCree: '✅ C’est créé ! Envoie le lien à tes amis pour qu’ils s’inscrivent.',
  annule: '❌ Cet événement est annulé',
  inscrit: '🙋 Tu es inscrit·e !',
  plusInscrit: 'Tu ne participes plus',
  itemCourt: 'Écris ce que tu amènes',
  copie: 'Lien copié 📋',
} as const;

const $ = (id: string) => document.getElementById(id);

// ----------------------------------------------------------------- texts

const memeJour = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
/** Noon of the next calendar day: adding 24 h lands elsewhere on the nights the clocks change. */
const demainMidi = (today: Date) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 12);

/** "Aujourd’hui à 21:00", "Demain à 19:00" (the next calendar day), else "Samedi 29 novembre à 19:00". */
export function jourTexte(date: unknown, now: number = Date.now()): string {
  // Expects a timestamp in milliseconds. `undefined` or text that is not a number becomes NaN, and
  // the function then returns an empty string instead of "Invalid Date".
  const d = new Date(Number(date));
  if (!Number.isFinite(d.getTime())) return '';
  const today = new Date(now);
  const heure = clockOf(d.getTime());
  if (memeJour(d, today)) return `Aujourd’hui à ${heure}`;
  // The day number may run past the end of the month: on 31 January the constructor gets day 32
  // and yields 1 February, so an event on that date still reads "Demain".
  if (memeJour(d, demainMidi(today))) return `Demain à ${heure}`;
  const long = jourLong(d);
  return `${long.charAt(0).toUpperCase()}${long.slice(1)} à ${heure}`;
}

/** "à 640 m", "à 3,2 km", whole kilometres from 10 km ("à 12 km"). */
export function evtDistance(m: unknown): string {
  const t = distanceText(m);
  if (!t) return '';
  // Rounded to the metre before the 10 km test: 9,999.6 becomes 10,000 and gives "à 10 km", while
  // 12,400 gives "à 12 km". Below the threshold the text of `distanceText` is kept as it is.
  const r = Math.round(Number(m));
  return r >= 10_000 ? `à ${Math.round(r / 1000)} km` : t;
}

/** The count badge of a card: "👑 4/9", "✓ 3", "3". */
export function evtBadge(e: Pick<EvenementRecord, 'statut' | 'nb' | 'places'>): string {
  const marque = e.statut === 'hote' ? '👑' : e.statut === 'inscrit' ? '✓' : '';
  // `nb` leaves the host out, so one is added here, and likewise to `places` below. A host with
  // `nb` 3 and `places` 8 gets "👑 4/9"; with `places` 0 there is no limit and the slash part is
  // dropped.
  const nb = (Number(e.nb) || 0) + 1;
  const places = Number(e.places) || 0;
  return `${marque ? `${marque} ` : ''}${nb}${places ? `/${places + 1}` : ''}`;
}

/** The sheet's people count: "3 participants", "9 / 9 participants". */
export function evtCompte(e: Pick<EvenementRecord, 'inscrits' | 'places'>): string {
  // Counts the host plus the listed people, so the result is at least 1 even without a list. Eight
  // people with `places` 8 give "9 / 9 participants"; an empty list with no limit gives "1
  // participant", in the singular.
  const n = 1 + (Array.isArray(e.inscrits) ? e.inscrits.length : 0);
  const places = Number(e.places) || 0;
  return `${n}${places ? ` / ${places + 1}` : ''} participant${n > 1 ? 's' : ''}`;
}

/**
 * The single main button of the sheet. 'aucun' draws no button, and 'complet' draws a disabled
 * one.
 */
export type EvtBouton = 'aucun' | 'quitter' | 'complet' | 'venir';

/** What the sheet offers the user, by cancellation, relation and fullness. */
export function evtBoutons(e: Pick<EvenementRecord, 'annule' | 'statut' | 'complet' | 'chatId'>): {
  principal: EvtBouton;
  discussion: boolean;
  partager: boolean;
  annuler: boolean;
  ajout: boolean;
  retirer: boolean;
} {
  const hote = e.statut === 'hote';
  const dedans = e.statut !== 'non';
  const ouvert = !e.annule;
  // The order of the tests matters. Cancellation and hosting come first because neither leaves
  // anything to join or quit; being in is tested before fullness, so that a participant of a full
  // event still gets "Je ne viens plus" and not the disabled button.
  const principal: EvtBouton = e.annule || hote ? 'aucun' : dedans ? 'quitter' : e.complet ? 'complet' : 'venir';
  // The chat button depends on `chatId` alone, so it stays on a cancelled event, whereas sharing,
  // cancelling, adding and removing all need the event to be still open.
  return { principal, discussion: !!e.chatId, partager: ouvert, annuler: hote && ouvert, ajout: ouvert && dedans, retirer: hote && ouvert };
}

/** The buttons of one who-brings-what line for the user `moi`. */
export function evtBoutonsItem(e: Pick<EvenementRecord, 'annule' | 'statut'>, item: EvtItem, moi: string): ('prendre' | 'lacher' | 'supprimer')[] {
  if (e.annule) return [];
  const a: ('prendre' | 'lacher' | 'supprimer')[] = [];
  // Both ids must be present: without the test on `moi`, an empty user id could match an item
  // whose `par.id` is empty too.
  const mien = !!item.par && !!moi && item.par.id === moi;
  if (!item.par && e.statut !== 'non') a.push('prendre');
  if (mien) a.push('lacher');
  // The host may delete any line, others just their own. So for a host, a line taken by someone
  // else gives ['supprimer'], a free one ['prendre', 'supprimer'], and one they took themselves
  // ['lacher', 'supprimer'].
  if (mien || e.statut === 'hote') a.push('supprimer');
  return a;
}

/** The event's link on the site. */
const lienEvt = (e: Pick<EvenementRecord, 'id'>, site: string) => `${site}#evt-${e.id}`;

/** The text a shared link carries. */
export function evtTextePartage(e: EvenementRecord, site: string, now: number = Date.now()): string {
  const lieu = e.lieu?.nom ? ` · ${e.lieu.nom}` : '';
  return `${e.emoji} ${e.titre} — ${jourTexte(e.date, now)}${lieu}\nInscris-toi sur Zelvo : ${lienEvt(e, site)}`;
}

/** A web map search for the place: its address, else its position. */
export function evtRecherche(lieu: EvenementRecord['lieu']): string {
  let base = 'https://www.google.com';
  try {
    // Just the scheme and host of the configured address are kept, since the search path is added
    // below. `new URL` throws on an address it cannot parse, and `base` then keeps its first
    // value.
    base = new URL(config().mapsUrl).origin;
  } catch {
    /* the default web map */
  }
  // The address wins because the stored position is the creator's position when the form was sent,
  // which may not be the venue. Without an address the query is "lat,lon", and the encoding below
  // turns its comma into %2C.
  const q = lieu.adresse ? lieu.adresse : `${Number(lieu.lat)},${Number(lieu.lon)}`;
  return `${base}/maps/search/?api=1&query=${encodeURIComponent(q)}`;
}

/** The local date-and-time field's value for tomorrow (the next calendar day) at 19:00. */
export function demain19h(now: number = Date.now()): string {
  const t = demainMidi(new Date(now));
  const d2 = (n: number) => String(n).padStart(2, '0');
  // A `datetime-local` input accepts this zero-padded form without a time zone and stays blank on
  // a malformed value. `getMonth` counts from 0, hence the +1: on 31 December the result is the
  // next year followed by "-01-01T19:00".
  return `${t.getFullYear()}-${d2(t.getMonth() + 1)}-${d2(t.getDate())}T19:00`;
}

// ----------------------------------------------------------------- views

function zone(): Markup {
  // Drawn with a loading line inside the list box; `evtCharger` later replaces the content of that
  // box, not the section, so the title and the create button stay in place.
  return html`<section id="${EVT_IDS.zone}" class="evt-zone" aria-labelledby="evt-zone-titre">
    <div class="evt-zone-tete"><h2 id="evt-zone-titre" class="evt-zone-titre">🎉 Événements</h2>
      <button type="button" class="btn btn-small btn-primary evt-creer" ${act('evtCreer')}>${trusted(icon('plus'))} Créer</button></div>
    <div id="${EVT_IDS.liste}" class="evt-liste" aria-live="polite"><p class="muted evt-ligne">${EVT_APP_TEXTES.chargement}</p></div>
  </section>`;
}

export function evtCarte(e: EvenementRecord, now: number = Date.now()): Markup {
  const ou = e.lieu?.nom || e.lieu?.adresse || '';
  const dist = evtDistance(e.distance);
  // The line is left out when there is neither a name, an address nor a distance, and the dot
  // appears just when both halves are there.
  const ligneLieu = ou || dist ? html`<small class="evt-carte-lieu">📍 ${ou}${ou && dist ? ' · ' : ''}${dist}</small>` : '';
  return html`<button type="button" class="evt-carte ${e.annule ? 'evt-annule' : ''}" ${act('evtOuvrir', e.id)}>
    <span class="evt-carte-emoji" aria-hidden="true">${e.emoji}</span>
    <span class="evt-carte-corps"><b class="evt-carte-titre">${e.titre}</b>
      <small class="evt-carte-jour">${e.annule ? '❌ Annulé' : jourTexte(e.date, now)}</small>${ligneLieu}</span>
    <span class="evt-badge ${e.statut !== 'non' ? 'evt-badge-moi' : ''}">${evtBadge(e)}</span>
  </button>`;
}

export function evtListeVue(list: readonly EvenementRecord[], now: number = Date.now()): Markup {
  // With no events the list becomes one card that opens the creation form instead of an event.
  if (!list.length) {
    return html`<button type="button" class="evt-carte evt-vide" ${act('evtCreer')}><span class="evt-carte-emoji" aria-hidden="true">🍖</span>
      <span class="evt-carte-corps"><b>${EVT_APP_TEXTES.aucun}</b><small>${EVT_APP_TEXTES.aucunSous}</small></span></button>`;
  }
  return html`${list.map((e) => evtCarte(e, now))}`;
}

/**
 * The first emoji, the public visibility and tomorrow evening are preselected, so a form sent
 * untouched already carries those values. `novalidate` turns off the browser's own checks, and
 * refusals appear in the hidden error paragraph that `evtValider` fills.
 */
export function evtFormulaire(now: number = Date.now()): Markup {
  const i = EVT_IDS;
  return html`<h2 class="card-title">🎉 Créer un événement</h2>
  <form class="evt-form" ${onSubmit('evtValider')} novalidate>
    <fieldset class="evt-emojis" aria-label="Emoji de l’événement">${EVT_EMOJIS.map(
      (e, n) => html`<label class="evt-emoji"><input type="radio" name="${EVT_EMOJI_NAME}" value="${e}" aria-label="${e}" ${n === 0 ? 'checked' : ''}><span aria-hidden="true">${e}</span></label>`,
    )}</fieldset>
    <div class="field"><label for="${i.titre}">Nom</label><input id="${i.titre}" maxlength="${EVT_TITRE_MAX}" placeholder="Ex. Grillade chez Marco" autocomplete="off"></div>
    <div class="field"><label for="${i.quand}">Quand</label><input id="${i.quand}" type="datetime-local" value="${demain19h(now)}"></div>
    <div class="field"><label for="${i.lieu}">Lieu</label><input id="${i.lieu}" maxlength="${EVT_NOM_MAX}" placeholder="Ex. Chez moi, Parc du Château…" autocomplete="off"></div>
    <div class="field"><label for="${i.adresse}">Adresse (pour l’itinéraire)</label><input id="${i.adresse}" maxlength="${EVT_ADRESSE_MAX}" placeholder="Ex. 12 rue des Pins, Mèze" autocomplete="off"></div>
    <p class="muted evt-note">📍 L’événement est placé à ta position actuelle (environ) pour que les gens autour le voient.</p>
    <div class="field"><label for="${i.places}">Places (en plus de toi)</label>
    <select id="${i.places}">${EVT_PLACES.map(
      (n) => html`<option value="${n}">${n === 0 ? 'Pas de limite' : `${n} personnes`}</option>`,
    )}</select></div>
    <fieldset class="evt-visibilite"><legend class="evt-legende">Qui peut le voir ?</legend>
      <label class="evt-choix"><input type="radio" name="${EVT_VISIBILITE_NAME}" value="public" checked> Tout le monde à 30 km</label>
      <label class="evt-choix"><input type="radio" name="${EVT_VISIBILITE_NAME}" value="lien"> Seulement ceux à qui j’envoie le lien</label>
    </fieldset>
    <div class="field"><label for="${i.description}">Petit mot (facultatif)</label><textarea id="${i.description}" rows="3" maxlength="${EVT_DESCRIPTION_MAX}" placeholder="Ex. Ramenez de quoi boire, on s’occupe du feu 🔥"></textarea></div>
    <p id="${i.erreur}" class="evt-erreur hidden" role="alert"></p>
    <button type="submit" class="btn btn-primary btn-block">🎉 Créer l’événement</button>
    <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>Annuler</button>
  </form>`;
}

/**
 * Keyed by the action names that `evtBoutonsItem` returns; the same name is sent to the server. An
 * empty `aria` means the visible label is clear enough, while the symbol labels get a spoken name
 * completed with the item's text.
 */
const ACTION_ITEM = {
  prendre: { label: 'Je m’en occupe', aria: '' },
  lacher: { label: '↩︎', aria: 'Je ne l’amène plus' },
  supprimer: { label: '✕', aria: 'Retirer' },
} as const;

/**
 * Builds the sheet from the record alone, without reading the page. Which buttons appear is
 * decided by `evtBoutons` and `evtBoutonsItem`, so a change of rights belongs there and not in
 * this markup.
 */
export function evtFicheVue(e: EvenementRecord, moi: string, justeCree = false, now: number = Date.now()): Markup {
  const b = evtBoutons(e);
  const hote = e.statut === 'hote';
  // Stands in for a record without a place, so that the lines below can read its fields without a
  // test each.
  const lieu = e.lieu ?? { lat: 0, lon: 0, nom: '', adresse: '' };
  const items = Array.isArray(e.apporte) ? e.apporte : [];
  const inscrits = Array.isArray(e.inscrits) ? e.inscrits : [];
  // The `evt-fiche` class is more than styling: `agir` looks for it inside the visible modal to
  // know whether the sheet is still on screen before redrawing it.
  return html`<div class="evt-fiche">
    <div class="evt-fiche-tete"><span class="evt-fiche-emoji" aria-hidden="true">${e.emoji}</span>
      <div><h2 class="card-title evt-fiche-titre">${e.titre}</h2><small class="muted">par ${e.hote?.pseudo || '?'}</small></div></div>
    ${e.annule ? html`<p class="evt-bandeau evt-bandeau-annule" role="status">${EVT_APP_TEXTES.annule}</p>` : ''}
    ${justeCree ? html`<p class="evt-bandeau evt-bandeau-ok" role="status">${EVT_APP_TEXTES.justeCree}</p>` : ''}
    <ul class="evt-faits">
      <li>🗓️ <b>${jourTexte(e.date, now)}</b></li>
      <li>📍 <b>${lieu.nom}</b>${lieu.adresse ? ` · ${lieu.adresse}` : ''} <a class="evt-itineraire" href="${evtRecherche(lieu)}" target="_blank" rel="noopener noreferrer">Itinéraire ›</a></li>
      <li>👥 <b>${evtCompte(e)}</b>${e.complet ? html` · <b>complet</b>` : ''}</li>
      ${e.visibilite === 'lien' ? html`<li>🔒 Visible seulement avec le lien</li>` : ''}
    </ul>
    ${e.description ? html`<p class="evt-description">${e.description}</p>` : ''}
    <h3 class="evt-sous-titre">🧺 Qui amène quoi ?</h3>
    ${items.length
      ? html`<ul class="evt-items">${items.map((it) => {
          const qui = it.par ? (moi && it.par.id === moi ? 'toi' : it.par.pseudo) : 'personne encore';
          return html`<li class="evt-item ${it.par ? '' : 'evt-item-libre'}"><span class="evt-item-texte">${it.texte}<small class="muted">${qui}</small></span>
            <span class="evt-item-actions">${evtBoutonsItem(e, it, moi).map((a) => {
              const x = ACTION_ITEM[a];
              return html`<button type="button" class="btn btn-small ${a === 'prendre' ? 'btn-primary' : 'btn-ghost evt-rond'}" ${x.aria ? html`aria-label="${x.aria} : ${it.texte}"` : ''} ${act('evtApporter', a, it.id)}>${x.label}</button>`;
            })}</span></li>`;
        })}</ul>`
      : html`<p class="muted">Rien encore. Dis ce que tu amènes !</p>`}
    ${b.ajout
      ? html`<form class="evt-ajout" ${onSubmit('evtApporter', 'ajouter')}>
          <div class="evt-ajout-ligne"><input id="${EVT_IDS.item}" aria-label="Ce que tu amènes" maxlength="${EVT_ITEM_MAX}" placeholder="J’amène… (ex. le pain)" autocomplete="off">
          <button type="submit" class="btn btn-primary evt-plus" aria-label="Ajouter">${trusted(icon('plus'))}</button></div>
          ${hote ? html`<label class="evt-choix"><input id="${EVT_IDS.libre}" type="checkbox"> C’est ce qu’il manque (quelqu’un le prendra)</label>` : ''}
        </form>`
      : ''}
    <h3 class="evt-sous-titre">👥 Participants</h3>
    <ul class="evt-gens">
      <li class="evt-personne">${portrait(e.hote?.avatar)}<span>${e.hote?.pseudo || '?'} 👑</span></li>
      ${inscrits.map(
        (p) => html`<li class="evt-personne">${portrait(p.avatar)}<span>${p.pseudo}</span>${b.retirer
          ? html`<button type="button" class="btn btn-small btn-ghost evt-rond" aria-label="Retirer ${p.pseudo}" ${act('evtRetirer', p.id, p.pseudo.replace(/["'\\]/g, '’'))}>✕</button>`
          : ''}</li>`,
      )}
    </ul>
    <div class="evt-actions">
      ${b.principal === 'quitter' ? html`<button type="button" class="btn btn-ghost btn-block" ${act('evtInscrire')}>Je ne viens plus</button>` : ''}
      ${b.principal === 'complet' ? html`<button type="button" class="btn btn-block" disabled>C’est complet</button>` : ''}
      ${b.principal === 'venir' ? html`<button type="button" class="btn btn-primary btn-block" ${act('evtInscrire')}>🙋 Je viens !</button>` : ''}
      ${b.discussion ? html`<button type="button" class="btn btn-ghost btn-block" ${act('evtDiscussion')}>💬 Discussion du groupe</button>` : ''}
      ${b.partager ? html`<button type="button" class="btn btn-ghost btn-block" ${act('evtPartager')}>📤 Envoyer le lien à des amis</button>` : ''}
      ${b.annuler ? html`<button type="button" class="btn btn-danger btn-block" ${act('evtAnnuler')}>Annuler l’événement</button>` : ''}
      <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>Fermer</button>
    </div>
  </div>`;
}

// ----------------------------------------------------------------- layer

const champ = (id: string): string => {
  const el = $(id);
  // The three form element types are tested because a plain HTMLElement has no `value`. A missing
  // element gives an empty string.
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement ? el.value : '';
};
const coche = (name: string): string => document.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value ?? '';
/**
 * The id is encoded so that a slash or question mark in it, for instance one arriving from a link,
 * stays inside this one path segment.
 */
const chemin = (id: string) => `/api/evenements/${encodeURIComponent(id)}`;

/**
 * Ties the views to the app. Drawing the tab triggers a load of the list, a card opens an event
 * into `evtCourant`, and `evtFiche` shows it; the buttons that change the event go through `agir`,
 * which stores the server's answer and refreshes both views.
 */
export const layer = defineLayer('evenements', (l) => {
  // The full-width plus of "＋ Créer" is missing from some phones' fonts: it is drawn.
  registerIcons({ Plus });
  App.evtCourant = null;
  // Number of the latest list load, shared by the calls of `evtCharger` so that each can tell
  // whether a newer one has started.
  let seq = 0;

  l.wrap(App, 'sorties', (kept) =>
    function (this: typeof App) {
      // Called with `this` so that the wrapped method still runs on the app; the zone goes in
      // front of what it returns.
      return html`${zone()}${kept.call(this)}`;
    },
  );

  l.wrap(App, 'render', (kept) =>
    function (this: typeof App) {
      // The kept render has to run first: it puts the list box on the page, and `evtCharger` gives
      // up when it finds none.
      kept.call(this);
      if (this.tab === 'sorties') void this.evtCharger();
    },
  );

  l.add(App, 'evtCharger', async function (this: typeof App) {
    const box = $(EVT_IDS.liste);
    if (!box) return;
    if (!this.apiToken) {
      place(box, html`<p class="muted evt-ligne">${EVT_APP_TEXTES.sansCompte}</p>`);
      return;
    }
    // Taken before the request leaves. If loads 4 and 5 overlap and 4 answers last, its `n` is 4
    // while `seq` is 5, so its outdated list is dropped.
    const n = ++seq;
    let vue: Markup;
    try {
      const r = await this.api<{ evenements?: EvenementRecord[] }>(`/api/evenements?${requetePosition()}`);
      vue = evtListeVue(liste<EvenementRecord>(r?.evenements));
    } catch (e) {
      // A failed load becomes a line in the list rather than a toast, and it passes through the
      // same check as a good answer, so a late failure cannot overwrite a newer list.
      vue = html`<p class="muted evt-ligne">${messageOf(e)}</p>`;
    }
    // Only the latest load draws, in the list box of the moment (a redraw may have replaced it).
    const ici = $(EVT_IDS.liste);
    if (n !== seq || !ici) return;
    place(ici, vue);
    iconPass(ici);
  });

  l.action(App, 'evtCreer', function (this: typeof App) {
    if (!this.apiToken) {
      this.openAuth();
      return;
    }
    this.modal(evtFormulaire());
  });

  // An empty text clears and hides the paragraph. The form may have been closed while a request
  // was running, in which case there is nowhere to write and the message is dropped.
  const erreurForm = (texte: string) => {
    const el = $(EVT_IDS.erreur);
    if (!el) return;
    el.textContent = texte;
    el.classList.toggle('hidden', !texte);
  };

  // The form is replaced by the sheet just on success. On a refusal it stays open with what was
  // typed, and the reason appears inside it.
  l.action(App, 'evtValider', async function (this: typeof App) {
    const brut = champ(EVT_IDS.quand);
    // A date and time without a zone is read as local time, which matches what the field shows. An
    // empty field gives NaN, and `date` is then sent as null.
    const t = brut ? new Date(brut).getTime() : NaN;
    const date = Number.isFinite(t) ? t : null;
    // Has to come before the position is read: the `!` below silences the compiler but checks
    // nothing at run time.
    if (this.positionInconnue()) {
      erreurForm(EVT_APP_TEXTES.sansPosition);
      return;
    }
    erreurForm('');
    const p = this.position!;
    try {
      const r = await this.api<{ evenement: EvenementRecord }>('/api/evenements', {
        method: 'POST',
        body: {
          titre: champ(EVT_IDS.titre).trim(),
          emoji: coche(EVT_EMOJI_NAME) || EVT_EMOJI_DEFAUT,
          date,
          lieu: { lat: p.lat, lon: p.lon, nom: champ(EVT_IDS.lieu).trim(), adresse: champ(EVT_IDS.adresse).trim() },
          places: Number(champ(EVT_IDS.places)) || 0,
          visibilite: coche(EVT_VISIBILITE_NAME) || 'public',
          description: champ(EVT_IDS.description).trim(),
        },
      });
      // Stored before `evtFiche` is called, since that method takes the event from this field. The
      // list is then reloaded without waiting, so the sheet does not depend on it.
      this.evtCourant = r.evenement;
      this.toast(EVT_APP_TEXTES.cree);
      this.evtFiche(true);
      void this.evtCharger();
    } catch (e) {
      erreurForm(messageOf(e));
    }
  });

  l.action(App, 'evtOuvrir', async function (this: typeof App, id: string) {
    if (!this.apiToken) {
      this.openAuth();
      return;
    }
    try {
      const r = await this.api<{ evenement: EvenementRecord }>(chemin(String(id)));
      // Reached just when the request succeeds: after a failure the previous event stays current
      // and a toast gives the reason.
      this.evtCourant = r.evenement;
      this.evtFiche();
    } catch (e) {
      this.toast(messageOf(e));
    }
  });

  l.add(App, 'evtFiche', function (this: typeof App, justeCree = false) {
    const e = this.evtCourant;
    if (!e) return;
    noterFermeture(e.chatId, EVT_TEXTES.chatFermeture);
    // The strict comparison shows the "just created" banner for a literal `true` and nothing else.
    // Without an account the user id is an empty string, so no line is marked "toi".
    this.modal(evtFicheVue(e, String(this.account?.id ?? ''), justeCree === true));
  });

  /**
   * Every answer carrying the event replaces it, redraws its sheet while that
   * sheet is still shown (closed, or another event's opened, it stays so) and
   * reloads the list.
   */
  async function agir(app: typeof App, suite: string, opts: Parameters<typeof App.api>[1]): Promise<EvenementRecord | null> {
    // Kept in a local because `evtCourant` may change during the request; the address and the
    // later comparison both use the event the user acted on.
    const e = app.evtCourant;
    if (!e) return null;
    try {
      const r = await app.api<{ evenement: EvenementRecord }>(chemin(e.id) + suite, opts);
      // If the user opened event B while the answer for A was on its way, the ids differ and B
      // stays current and on screen. The list is reloaded either way, as A's card may have
      // changed.
      if (app.evtCourant?.id === e.id) {
        app.evtCourant = r.evenement;
        if (document.querySelector('#modal:not(.hidden) .evt-fiche')) app.evtFiche();
      }
      void app.evtCharger();
      return r.evenement;
    } catch (err) {
      app.toast(messageOf(err));
      // Null tells the caller that nothing changed; the error toast has already been shown, so
      // callers add no message of their own.
      return null;
    }
  }

  l.action(App, 'evtInscrire', async function (this: typeof App) {
    const e = await agir(this, '/inscription', { method: 'POST' });
    // The text follows the `statut` in the answer, not the button pressed, as the same request
    // serves for joining and for leaving.
    if (e) this.toast(e.statut === 'inscrit' ? EVT_APP_TEXTES.inscrit : EVT_APP_TEXTES.plusInscrit);
  });

  // Called in two ways. Item buttons pass the action and the item id; the add form passes its
  // submit event and then 'ajouter', which lands in `item` and is moved into `action` by the line
  // below.
  l.action(App, 'evtApporter', async function (this: typeof App, action: EvtApporterAction | Event, item?: string) {
    // From the add form, the submit event comes first.
    if (typeof action !== 'string') [action, item] = [item as EvtApporterAction, undefined];
    const body: Record<string, unknown> = { action, item: item ?? '' };
    if (action === 'ajouter') {
      const texte = champ(EVT_IDS.item);
      // The minimum length is measured without surrounding spaces, so a text of blanks is turned
      // down here with no request sent; the text goes out as typed.
      if (texte.trim().length < EVT_ITEM_MIN) {
        this.toast(EVT_APP_TEXTES.itemCourt);
        return;
      }
      body.texte = texte;
      // The checkbox is drawn for the host alone. For other participants the lookup gives null and
      // `libre` is sent as false.
      body.libre = ($(EVT_IDS.libre) as HTMLInputElement | null)?.checked === true;
    }
    await agir(this, '/apporter', { method: 'POST', body });
  });

  // `id` is the participant's, while the event comes from `evtCourant` inside `agir`. `pseudo`
  // serves just for the question, and declining it sends nothing.
  l.action(App, 'evtRetirer', async function (this: typeof App, id: string, pseudo: string) {
    if (!globalThis.confirm(`Retirer ${pseudo} de l’événement ?`)) return;
    await agir(this, '/retirer', { method: 'POST', body: { id } });
  });

  l.action(App, 'evtAnnuler', async function (this: typeof App) {
    const e = this.evtCourant;
    if (!e || !globalThis.confirm(`Annuler « ${e.titre} » ? Les inscrits seront prévenus.`)) return;
    // The empty suffix makes the request address the event itself, so the DELETE applies to the
    // whole event and not to one of its sub-paths.
    await agir(this, '', { method: 'DELETE' });
  });

  l.action(App, 'evtPartager', async function (this: typeof App) {
    const e = this.evtCourant;
    if (!e) return;
    const site = siteAddress();
    const texte = evtTextePartage(e, site);
    // Sharing goes down a ladder: the native bridge, the browser's share dialog, the clipboard,
    // and last a toast with the bare link. A truthy result from the bridge ends it here.
    if (native('share', 'Zelvo', texte)) return;
    const nav = globalThis.navigator as Navigator | undefined;
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ title: 'Zelvo', text: texte });
        return;
      } catch (err) {
        // `AbortError` is what the browser reports when the user closes the share dialog. Stopping
        // here avoids copying a link they chose not to send; other errors fall through to the
        // clipboard.
        if ((err as { name?: string } | null)?.name === 'AbortError') return;
      }
    }
    try {
      // Thrown on purpose to reach the `catch` below, so that a missing clipboard and a refused
      // write end the same way: the link is shown for the user to copy by hand.
      if (typeof nav?.clipboard?.writeText !== 'function') throw new Error('no clipboard');
      await nav.clipboard.writeText(texte);
      this.toast(EVT_APP_TEXTES.copie);
    } catch {
      this.toast(lienEvt(e, site));
    }
  });

  l.action(App, 'evtDiscussion', function (this: typeof App) {
    // The sheet shows its chat button just when there is a `chatId`; the test here covers a call
    // without an event or a chat. The sheet is closed first, so the chat does not open underneath
    // it.
    const chat = this.evtCourant?.chatId;
    if (!chat) return;
    this.closeModal();
    void this.openChat(chat);
  });

  // Makes `#evt-` links open the sheet by the same route as a card: the first captured group is
  // the event id given to `evtOuvrir`, which reports its own errors, so the promise is not
  // awaited.
  liens().enregistrer({
    motif: EVT_LIEN,
    // Signed out, the sheet's opening shows the sign-in instead.
    ouvrir: (m) => void App.evtOuvrir(m[1]),
    apresCompte: true,
  });
});
