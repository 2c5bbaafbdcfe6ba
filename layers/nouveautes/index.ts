// The evening formats: open tables, evening votes, the strangers' Wednesday,
// the three of the day, the mystery date, the last drink and the flash
// happy hours, on one overlay screen; their home tiles, map markers,
// idea-screen buttons and links.
import { siteAddress } from '../../app/reglages.ts';
import { App } from '../../app/app.ts';
import { Carte } from '../../app/carte.ts';
import { act } from '../../app/controls.ts';
import { messageOf } from '../../app/formats.ts';
import { KEYS, load, save } from '../../app/keys.ts';
import { defineLayer, type UserAction } from '../../app/layer.ts';
import { mapLib } from '../../app/leaflet.ts';
import { liens } from '../../app/liens.ts';
import { isClosed } from '../../app/lieux.ts';
import { PlanEngine, spotName, type Plan } from '../../app/plans.ts';
import { place } from '../../app/place.ts';
import { TABLE_TEXTES, type TableRecord } from '../../common/evenements.ts';
import { html, rewrite, type Markup } from '../../common/html.ts';
import { lieuxConnus } from '../idees/chargement.ts';
import {
  NV_CHARGEMENT,
  chargerEcran,
  ecranLigne,
  ecranOuvert,
  fermetureDe,
  noterFermeture,
  fermerEcran,
  gardeCompte,
  liste,
  minuteurEcran,
  montrerEcran,
  partager,
  requetePosition,
  texteBrut,
} from './cadre.ts';
import { decoder, demiValide, encoder, mystereVue, partager2, type DemiMystere } from './mystere.ts';
import {
  FLASH_CACHE_MS,
  NV_BANDEAU_ID,
  bandeauFlash,
  barsOuverts,
  dernierVerreVue,
  flashsVue,
  inconnusVue,
  troisVue,
  zoneAccueil,
} from './soirs.ts';
import { TABLES_POLL_MS, TABLE_CHAT_APRES_MS, TABLE_IDS, formNeuf, formTableVue, lieuDuForm, lieuxPourTable, tablesVue, type FormTable } from './tables.ts';
import { INCONNUS_TEXTES, LIENS_FORMATS, VOTE_LIEN, type FlashRecord, type InconnusRecord, type TroisRecord, type VoteRecord } from '../../common/formats.ts';
import { VOTE_ID, VOTE_NOM_ID, VOTE_POLL_MS, choixDe, voteVue, votantId } from './votes.ts';

/**
 * Merges these members into the type of App, so calls such as `App.nvTables()` type-check across
 * the program. The bodies come from the `l.action` and `l.add` calls below; a member added there
 * needs its signature here too.
 */
declare module '../../app/app.ts' {
  interface ZelvoApp {
    nvFermer: UserAction<() => void>;
    nvTables: UserAction<() => Promise<void>>;
    nvTableRejoindre: UserAction<(index: number) => Promise<void>>;
    nvTableQuitter: UserAction<(index: number) => Promise<void>>;
    nvTableFermer: UserAction<(index: number) => Promise<void>>;
    nvTableForm: UserAction<() => void>;
    nvTableRegle: UserAction<(champ: 'places' | 'heures', valeur: number) => void>;
    nvTableLieu: UserAction<(valeur?: string) => void>;
    nvTableOuvrir: UserAction<() => Promise<void>>;
    nvTableIci: UserAction<(placeId: string) => void>;
    /** Closes the format screen and opens a chat. */
    nvChat: UserAction<(chatId: string) => void>;
    nvVoteCreer: UserAction<() => Promise<void>>;
    nvVote(id: string): Promise<void>;
    nvVoter: UserAction<(c: number) => Promise<void>>;
    nvVotePartager: UserAction<() => Promise<void>>;
    nvInconnus: UserAction<() => Promise<void>>;
    nvInconnusInscrire: UserAction<() => Promise<void>>;
    nvInconnusDesinscrire: UserAction<() => Promise<void>>;
    nvTrois: UserAction<() => Promise<void>>;
    /** Closes the screen and writes to the i-th person of the three. */
    nvTroisEcrire: UserAction<(index: number) => void>;
    nvMystereCreer: UserAction<() => Promise<void>>;
    nvMystere: UserAction<(demi?: unknown) => void>;
    /** Closes the screen and asks the idea screen for a drink. */
    nvParcours: UserAction<() => void>;
    nvDernierVerre: UserAction<() => void>;
    /** Closes the screen and goes to the map. */
    nvVersCarte: UserAction<() => void>;
    nvFlashs: UserAction<() => Promise<void>>;
    /** The flash offers around, reused for 60 s unless `force`; a failure keeps the last list. */
    nvFlashsCharger(force?: boolean): Promise<FlashRecord[]>;
    /** Fills the home's flash banner once per home drawing. */
    nvBandeau(): Promise<void>;
    /** Draws the tables and offers on the main map, at most every 30 s. */
    nvMarqueurs(): Promise<void>;
  }
}

/**
 * Wait between a render and the filling of the banner or the markers; the tab is compared again
 * once it has passed.
 */
export const NV_RENDER_DELAI_MS = 400;
/**
 * Tick of the background timer. It is shorter than NV_MARQUEURS_MS, so most ticks on the map tab
 * return early: with 5 s against 30 s, about one in six reloads the markers.
 */
export const NV_MINUTEUR_MS = 5000;
export const NV_MARQUEURS_MS = 30_000;

export const NV_TEXTES = {
  rejoint: (hote: string) => `🙋 C’est noté, ${hote} est prévenu·e !`,
  fermerTable: 'Fermer ta table ?',
  tableFermee: 'Table fermée',
  tableOuverte: '🪑 Ta table est ouverte !',
  ouverture: 'Ouverture…',
  voteSoirees: 'Lance d’abord « Fais-moi ma soirée »',
  voteTitre: 'On vote la soirée ?',
  voteTexte: (pseudo: string) => `🗳️ ${pseudo} hésite entre 3 soirées : vote pour ta préférée !`,
  voteRenvoi: '🗳️ Vote pour notre soirée !',
  aVote: '🗳️ A voté !',
  prenomDabord: 'Ton prénom d’abord 🙂',
  sansPosition: 'Active ta position, puis réessaie',
  inscritInconnus: '🎭 Inscrit·e ! Rendez-vous mercredi',
  mystereCourt: 'Il faut une idée avec au moins 2 étapes',
  mystereTitre: 'Rendez-vous mystère',
  mystereTexte: (pseudo: string) => `🕵️ ${pseudo} t’invite à un rendez-vous mystère ! Ouvre ce lien (et ne le montre à personne 🤫)`,
} as const;

const LIEN_TYPES = ['bar', 'pub', 'biergarten', 'cafe', 'restaurant'];
/**
 * Polls test this before they ask the server, so a hidden browser tab sends no requests from them.
 */
const visible = () => document.visibilityState !== 'hidden';
const seg = (id: string) => encodeURIComponent(id);
/** A place of an idea by its id, or its map id for one without. */
const idDuLieu = (spot: Record<string, unknown>): string => String(spot.id ?? spot.osm ?? '');

/** The buttons of the idea screen for an idea (not the choice of evenings). */
export function boutonsIdee(plan: Plan | null | undefined): Markup {
  // An idea that is null or has no list of spots counts as empty, and then no wrapper is drawn at
  // all.
  const spots = Array.isArray(plan?.spots) ? plan.spots : [];
  if (!spots.length) return html``;
  // The first spot of a listed type gets the table button, and it also needs an id, since
  // nvTableIci finds the spot again by that id. The mystery button depends on the number of spots
  // alone.
  const bar = spots.find((s) => LIEN_TYPES.includes(String(s.type)));
  const id = bar ? idDuLieu(bar) : '';
  return html`<div class="nv-idee">${spots.length >= 2
    ? html`<button type="button" class="nv-idee-bouton" ${act('nvMystereCreer')}><span aria-hidden="true">🕵️</span><span><b>En faire un rendez-vous mystère</b><small>Chacun ne connaît que la moitié du parcours</small></span></button>`
    : ''}${bar && id
    ? html`<button type="button" class="nv-idee-bouton" ${act('nvTableIci', id)}><span aria-hidden="true">🪑</span><span><b>Ouvrir ma table au ${texteBrut(spotName(bar))}</b><small>Les gens autour pourront te rejoindre</small></span></button>`
    : ''}</div>`;
}

export const boutonVote = (): Markup =>
  html`<div class="nv-idee"><button type="button" class="nv-idee-bouton" ${act('nvVoteCreer')}><span aria-hidden="true">🗳️</span><span><b>Fais voter tes amis</b><small>Envoie ces 3 soirées, chacun vote, la gagnante s’affiche</small></span></button></div>`;

export const layer = defineLayer('nouveautes', (l) => {
  // The last list kept for the tables screen. Its buttons pass an index into this array, so it is
  // replaced together with a redraw, and loads made for other uses leave it alone.
  let tables: TableRecord[] = [];
  // What the table form holds between redraws; lireForm copies the typed values in before the
  // fields are replaced.
  let form: FormTable = formNeuf();
  let vote: VoteRecord | null = null;
  let inconnus: InconnusRecord | null = null;
  let trois: TroisRecord | null = null;
  // `at` is the time of the last successful load, 0 while there has been none. `encours` is the
  // running request, shared by callers that arrive before it ends.
  const flash: { at: number; list: FlashRecord[]; encours: Promise<FlashRecord[]> | null } = { at: 0, list: [], encours: null };
  // `map` is the map that `couche` was added to, and `at` the start of the last drawing; setting
  // `at` to 0 lets the next call through at once. `tour` numbers the drawings so that an overtaken
  // one can stop.
  const marqueurs: { map: unknown; couche: import('leaflet').LayerGroup | null; at: number; tour: number } = { map: null, couche: null, at: 0, tour: 0 };

  l.action(App, 'nvFermer', function () {
    fermerEcran();
  });

  l.action(App, 'nvChat', function (this: typeof App, chatId: string) {
    fermerEcran();
    void this.openChat(String(chatId));
  });

  // ------------------------------------------------------------ tables

  const proches = () => lieuxPourTable(lieuxConnus(), App.position ?? { lat: NaN, lon: NaN });
  // Returns the list without storing it in `tables`, because the map and the last-drink screen
  // load it too and must not shift the indexes behind the drawn buttons. A failed request rejects,
  // and each caller deals with that.
  const chargerTables = async (): Promise<TableRecord[]> => {
    const r = await App.api<{ tables?: TableRecord[] }>(`/api/tables?${requetePosition()}`, { timeoutMs: 8000 });
    const list = liste<TableRecord>(r?.tables);
    // Notes each table's chat as one that closes, so that the wrapped openChat below can show the
    // closing text when that chat is opened.
    for (const t of list) noterFermeture(t.chatId, TABLE_TEXTES.chatFermeture);
    return list;
  };
  const dessinerTables = () => montrerEcran('tables', tablesVue(tables));

  l.action(App, 'nvTables', async function (this: typeof App) {
    if (!gardeCompte()) return;
    const t = await chargerEcran('tables', chargerTables);
    if (!t) return;
    // The list is kept even if the user has moved on to another screen; the test that follows just
    // prevents drawing over that screen.
    tables = t;
    if (ecranOuvert() !== 'tables') return;
    dessinerTables();
    minuteurEcran('tables', TABLES_POLL_MS, () => {
      if (!visible()) return;
      // A failed poll is silent and leaves the last list on screen.
      chargerTables().then(
        (t) => {
          // Tested again here because the user may have changed screens while the request was
          // running.
          if (ecranOuvert() !== 'tables') return;
          tables = t;
          dessinerTables();
        },
        () => undefined,
      );
    });
  });

  /**
   * A join or a leave of the i-th table drawn: the answer goes over that
   * table's own entry, found by id, as the list may have reloaded meanwhile.
   */
  const surTable = async (i: number, suite: 'rejoindre' | 'quitter'): Promise<{ avant: TableRecord; table: TableRecord } | null> => {
    // The record is taken before the request, so its id stays right even if a poll replaces
    // `tables` in the meantime. An index with no table does nothing.
    const avant = tables[Number(i)];
    if (!avant) return null;
    try {
      const r = await App.api<{ table: TableRecord }>(`/api/tables/${seg(avant.id)}/${suite}`, { method: 'POST' });
      const k = tables.findIndex((x) => x.id === avant.id);
      // The answer overrides the known fields, except that a distance absent from it keeps the old
      // one: with 240 known and none in the answer, 240 stays. A distance of 0 in the answer is
      // kept, since `??` replaces null and undefined alone.
      if (k >= 0) tables[k] = { ...tables[k], ...r.table, distance: r.table.distance ?? tables[k].distance };
      noterFermeture(r.table.chatId, TABLE_TEXTES.chatFermeture);
      if (ecranOuvert() === 'tables') dessinerTables();
      return { avant, table: r.table };
    } catch (e) {
      // The error is shown here, so callers take null to mean "stop" and add no message of their
      // own.
      App.toast(messageOf(e));
      return null;
    }
  };

  l.action(App, 'nvTableRejoindre', async function (this: typeof App, i: number) {
    const r = await surTable(i, 'rejoindre');
    if (!r) return;
    // The host's name comes from the answer, then from the record held before the request, then a
    // general word. `||` also passes over an empty name.
    this.toast(NV_TEXTES.rejoint(r.table.hote?.pseudo || r.avant.hote?.pseudo || 'l’hôte'));
    const chat = r.table.chatId;
    // The chat opens after a delay rather than at once, as nvChat closes the format screen. A
    // table without a chat id stays on the list.
    if (chat) setTimeout(() => this.nvChat(chat), TABLE_CHAT_APRES_MS);
  });

  l.action(App, 'nvTableQuitter', async function (this: typeof App, i: number) {
    await surTable(i, 'quitter');
  });

  l.action(App, 'nvTableFermer', async function (this: typeof App, i: number) {
    const t = tables[Number(i)];
    if (!t || !globalThis.confirm(NV_TEXTES.fermerTable)) return;
    try {
      await this.api(`/api/tables/${seg(t.id)}`, { method: 'DELETE' });
      // Filtered by id, not by index, because a poll may have put a new array in place during the
      // confirmation request.
      tables = tables.filter((x) => x.id !== t.id);
      if (ecranOuvert() === 'tables') dessinerTables();
      // Lifts the 30 s limit so that the next marker drawing reloads and the closed table leaves
      // the map.
      marqueurs.at = 0;
      this.toast(NV_TEXTES.tableFermee);
    } catch (e) {
      this.toast(messageOf(e));
    }
  });

  /** What was typed survives every redraw of the form. */
  const lireForm = () => {
    const v = (id: string) => {
      const el = document.getElementById(id);
      // Null means the field is not on the page, and the form then keeps its value. An empty
      // string is a real value, so clearing a field does clear it in the form.
      return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : null;
    };
    const nom = v(TABLE_IDS.nom);
    const texte = v(TABLE_IDS.texte);
    const lieu = v(TABLE_IDS.lieu);
    if (nom !== null) form.nom = nom;
    if (texte !== null) form.texte = texte;
    if (lieu !== null) form.lieuId = lieu;
  };
  // Hands back the places it drew, which lets ouvrirForm see whether there were any. Call lireForm
  // first when a form is already on screen, or what was typed there is lost.
  const dessinerForm = () => {
    const p = proches();
    montrerEcran('table-form', formTableVue(form, p));
    return p;
  };
  const ouvrirForm = () => {
    // With at least one place nearby the form is complete. With none, it stays usable while the
    // places load, then is drawn a second time.
    if (dessinerForm().length) return;
    App.chargerLieux?.().then(
      () => {
        if (ecranOuvert() !== 'table-form') return;
        // The user may have typed during the load, so the fields are read back before this second
        // drawing replaces them.
        lireForm();
        dessinerForm();
      },
      () => undefined,
    );
  };

  l.action(App, 'nvTableForm', function () {
    if (!gardeCompte()) return;
    form = formNeuf();
    ouvrirForm();
  });

  l.action(App, 'nvTableIci', function (placeId: string) {
    if (!gardeCompte()) return;
    form = formNeuf();
    const id = String(placeId);
    // A place among the nearby choices is selected by its id. One that is not there could not be
    // selected, so the form falls back to 'ici' with the name of the idea's spot already filled
    // in.
    if (proches().some((p) => String(p.id) === id)) form.lieuId = id;
    else {
      // Looked up with idDuLieu, the same function that made the button's id, so a spot known by
      // its map id alone is found too.
      const spot = liste<Record<string, unknown>>(PlanEngine.current?.spots).find((s) => idDuLieu(s) === id);
      form.lieuId = 'ici';
      form.nom = texteBrut(spotName(spot));
    }
    ouvrirForm();
  });

  l.action(App, 'nvTableRegle', function (champ: 'places' | 'heures', valeur: number) {
    lireForm();
    // The field name is checked at run time, so a call cannot write to another property of the
    // form. These two values live in `form` alone: lireForm does not read them from the page.
    if (champ === 'places' || champ === 'heures') form[champ] = Number(valeur);
    dessinerForm();
  });

  // The chosen place is read from the field by lireForm, not taken from an argument; the redraw
  // then adapts the form to it.
  l.action(App, 'nvTableLieu', function () {
    lireForm();
    dessinerForm();
  });

  l.action(App, 'nvTableOuvrir', async function (this: typeof App) {
    lireForm();
    const info = (t: string) => {
      const el = document.getElementById(TABLE_IDS.info);
      if (el) el.textContent = t;
    };
    // For 'ici' the table stands where the user is, so an unknown position becomes null and
    // lieuDuForm has to decide without one. For a listed place the position is passed as it is.
    const pos = form.lieuId === 'ici' ? (this.positionInconnue() ? null : this.position) : this.position;
    const choix = lieuDuForm(form, proches(), pos);
    if ('erreur' in choix) {
      // Errors go into the form's own line, so the form stays open with what was typed.
      info(choix.erreur);
      return;
    }
    info(NV_TEXTES.ouverture);
    try {
      await this.api('/api/tables', { method: 'POST', body: { lieu: choix.lieu, texte: form.texte.trim(), places: form.places, heures: form.heures } });
      this.toast(NV_TEXTES.tableOuverte);
      // Reset before the list is shown, so that the new table reaches the map at the next drawing
      // instead of waiting out the 30 s.
      marqueurs.at = 0;
      await this.nvTables();
    } catch (e) {
      info(messageOf(e));
    }
  });

  // ------------------------------------------------------------- votes

  const dessinerVote = () => {
    // The second argument tells the view whether the user has an account; a vote can be opened
    // without one.
    if (vote) montrerEcran('vote', voteVue(vote, !!App.apiToken));
  };

  l.action(App, 'nvVoteCreer', async function (this: typeof App) {
    if (!gardeCompte()) return;
    const soirees = liste<Plan>(PlanEngine.choix);
    // A vote needs two evenings at least, and the first three are sent: a choice of five gives a
    // vote on evenings 1, 2 and 3.
    if (soirees.length < 2) {
      this.toast(NV_TEXTES.voteSoirees);
      return;
    }
    let v: VoteRecord;
    try {
      const r = await this.api<{ vote: VoteRecord }>('/api/votes', { method: 'POST', body: { choix: soirees.slice(0, 3).map(choixDe) } });
      v = r.vote;
    } catch (e) {
      this.toast(messageOf(e));
      return;
    }
    const pseudo = String(this.account?.pseudo ?? '');
    // Started but not awaited here, so the vote screen does not wait for the user to finish
    // sharing. A share that fails or is cancelled is swallowed at the end.
    const envoi = partager(NV_TEXTES.voteTitre, NV_TEXTES.voteTexte(pseudo), `${siteAddress()}#vote-${v.id}`);
    // The vote screen opens whatever the share gives.
    vote = v;
    await this.nvVote(v.id);
    await envoi.catch(() => undefined);
  });

  const cheminVote = (id: string) => `/api/votes/${seg(id)}`;

  l.add(App, 'nvVote', async function (this: typeof App, id: string) {
    // The id can come straight from a link, so one of the wrong form is dropped before any screen
    // or request.
    if (!VOTE_ID.test(String(id))) return;
    // The vote just made is drawn at once; any other waits for its load.
    if (vote && vote.id === id) dessinerVote();
    else ecranLigne('vote', NV_CHARGEMENT);
    const lire = () => this.api<{ vote: VoteRecord }>(`${cheminVote(id)}?qui=${seg(votantId())}`, { timeoutMs: 8000 });
    try {
      // Loaded even when the vote has just been drawn from memory, so the screen ends up with the
      // server's state for this voter.
      vote = (await lire()).vote;
    } catch (e) {
      if (ecranOuvert() === 'vote') ecranLigne('vote', `🗳️ ${messageOf(e)}`);
      return;
    }
    if (ecranOuvert() !== 'vote') return;
    dessinerVote();
    minuteurEcran('vote', VOTE_POLL_MS, () => {
      // Typing a first name is never redrawn away.
      if (!visible() || document.activeElement?.id === VOTE_NOM_ID) return;
      lire().then(
        (r) => {
          // The conditions are tested again on arrival: the screen may have closed, the user may
          // have started typing a name, or another vote may have been opened since the request
          // left.
          if (ecranOuvert() !== 'vote' || document.activeElement?.id === VOTE_NOM_ID || r.vote?.id !== id) return;
          vote = r.vote;
          dessinerVote();
        },
        () => undefined,
      );
    });
  });

  l.action(App, 'nvVoter', async function (this: typeof App, c: number) {
    if (!vote) return;
    const champ = document.getElementById(VOTE_NOM_ID);
    let nom = '';
    // The view may have no name field, and the vote then goes out with an empty name. When the
    // field is there it must be filled: otherwise it gets the focus and a hint, and nothing is
    // sent.
    if (champ instanceof HTMLInputElement) {
      nom = champ.value.trim();
      if (!nom) {
        champ.placeholder = NV_TEXTES.prenomDabord;
        champ.focus();
        return;
      }
      save(KEYS.votantNom, nom);
    }
    try {
      // With an account the name is sent empty even if a field was filled. `qui` is the same voter
      // id that nvVote reads with, which ties the answer to this voter.
      const r = await this.api<{ vote: VoteRecord }>(cheminVote(vote.id), { method: 'POST', body: { c: Number(c), qui: votantId(), nom: this.apiToken ? '' : nom } });
      vote = r.vote;
      if (ecranOuvert() === 'vote') dessinerVote();
      this.toast(NV_TEXTES.aVote);
    } catch (e) {
      this.toast(messageOf(e));
    }
  });

  l.action(App, 'nvVotePartager', async function () {
    if (vote) await partager(NV_TEXTES.voteTitre, NV_TEXTES.voteRenvoi, `${siteAddress()}#vote-${vote.id}`);
  });

  // ---------------------------------------------------------- strangers

  const dessinerInconnus = () => {
    if (!inconnus) return;
    // Done before drawing, so the group's chat already has its closing text when its button is
    // pressed.
    noterFermeture(inconnus.groupe?.chatId, INCONNUS_TEXTES.chatFermeture);
    montrerEcran('inconnus', inconnusVue(inconnus));
  };

  l.action(App, 'nvInconnus', async function (this: typeof App) {
    if (!gardeCompte()) return;
    const r = await chargerEcran('inconnus', () => this.api<InconnusRecord>(`/api/inconnus?${requetePosition()}`));
    if (!r) return;
    inconnus = r;
    if (ecranOuvert() === 'inconnus') dessinerInconnus();
  });

  l.wrap(App, 'openChat', (kept) =>
    function (this: typeof App, chatId: string) {
      // The original runs first because it puts up the chat window whose note is then rewritten.
      // Its result is returned untouched, so callers can still wait on it. A chat with no noted
      // closing keeps its usual note.
      const ouvert = kept.call(this, chatId);
      const fin = typeof chatId === 'string' ? fermetureDe(chatId) : '';
      const note = fin ? document.querySelector('#modal .chat-note') : null;
      if (note) note.textContent = fin;
      return ouvert;
    } as typeof kept,
  );

  l.action(App, 'nvInconnusInscrire', async function (this: typeof App) {
    // This test must come before the request, whose body reads `this.position!` without a null
    // check.
    if (this.positionInconnue()) {
      this.toast(NV_TEXTES.sansPosition);
      return;
    }
    try {
      inconnus = await this.api<InconnusRecord>('/api/inconnus', { method: 'POST', body: { lat: this.position!.lat, lon: this.position!.lon } });
      dessinerInconnus();
      this.toast(NV_TEXTES.inscritInconnus);
    } catch (e) {
      this.toast(messageOf(e));
    }
  });

  l.action(App, 'nvInconnusDesinscrire', async function (this: typeof App) {
    try {
      // The answer is a whole record, like that of the other two calls, and replaces `inconnus` so
      // that the screen shows the state after leaving.
      inconnus = await this.api<InconnusRecord>(`/api/inconnus?${requetePosition()}`, { method: 'DELETE' });
      dessinerInconnus();
    } catch (e) {
      this.toast(messageOf(e));
    }
  });

  // ------------------------------------------------------ three of the day

  l.action(App, 'nvTrois', async function (this: typeof App) {
    if (!gardeCompte()) return;
    const r = await chargerEcran('trois', () => this.api<TroisRecord>(`/api/troisdujour?${requetePosition()}`));
    if (!r) return;
    // Kept because the write buttons pass an index into this record's `gens`.
    trois = r;
    if (ecranOuvert() === 'trois') montrerEcran('trois', troisVue(r));
  });

  l.action(App, 'nvTroisEcrire', function (this: typeof App, i: number) {
    // The person is found before the screen closes; an index with nobody behind it leaves the
    // screen as it is.
    const p = liste<TroisRecord['gens'][number]>(trois?.gens)[Number(i)];
    if (!p) return;
    fermerEcran();
    void this.ecrireA?.(p.id);
  });

  // ------------------------------------------------------------- mystery

  l.action(App, 'nvMystereCreer', async function (this: typeof App) {
    const pseudo = String(this.account?.pseudo ?? '') || 'Quelqu’un';
    // Gives two halves, one for the user (`moi`) and one for the guest (`toi`), or nothing when
    // the idea is too short to split.
    const moities = partager2(PlanEngine.current, pseudo);
    if (!moities) {
      this.toast(NV_TEXTES.mystereCourt);
      return;
    }
    // Must come before `nvMystere()`, which is called without an argument and reads this saved
    // half. The guest's half is not stored: it travels encoded in the link.
    save(KEYS.mystere, moities.moi);
    const envoi = partager(NV_TEXTES.mystereTitre, NV_TEXTES.mystereTexte(pseudo), `${siteAddress()}#mystere-${encoder(moities.toi)}`);
    this.nvMystere();
    await envoi.catch(() => undefined);
  });

  l.action(App, 'nvMystere', function (this: typeof App, demi?: unknown) {
    // No argument means the half saved on this device; an argument is a half received by link.
    // Both go through demiValide, since stored data and link data may have any shape.
    const d: DemiMystere | null = demi === undefined ? demiValide(load(KEYS.mystere)) : demiValide(demi);
    montrerEcran('mystere', mystereVue(d, !!this.apiToken));
  });

  l.action(App, 'nvParcours', function (this: typeof App) {
    fermerEcran();
    void this.ideeEnvie?.('verre');
  });

  // ---------------------------------------------------------- last drink

  l.action(App, 'nvDernierVerre', function (this: typeof App) {
    // Null means "not known yet", as distinct from a count of 0. The screen is drawn at once with
    // nulls, then again as each answer arrives, in whatever order they come.
    let gens: number | null = null;
    let libres: number | null = null;
    const dessiner = () => {
      const moi = this.position ?? { lat: NaN, lon: NaN };
      // Worked out again at each drawing, so places that load late and a changed position are
      // taken in.
      const bars = barsOuverts(lieuxConnus(), moi, (h) => isClosed({ opening_hours: h }), (h) => this.ideesFermeture?.(h) ?? '');
      montrerEcran('dernier', dernierVerreVue(bars, gens, libres, Date.now()));
    };
    // A late answer must not bring the screen back after the user has left it.
    const encore = () => ecranOuvert() === 'dernier' && dessiner();
    dessiner();
    if (!lieuxConnus().length) this.chargerLieux?.().then(encore, () => undefined);
    // Both counts need an account; without one they stay null. A failure of either leaves the rest
    // of the screen working.
    if (this.apiToken) {
      this.api<{ activeCount?: number }>(`/api/presence?${requetePosition()}&radius=3000`).then(
        (r) => {
          // A missing count turns into NaN and is refused, so `gens` stays null instead of showing
          // a wrong number.
          if (Number.isFinite(Number(r?.activeCount))) gens = Number(r.activeCount);
          encore();
        },
        () => undefined,
      );
      chargerTables().then(
        (t) => {
          // Counts tables with a free seat, not the seats: tables with 3, 0 and 1 free give 2.
          libres = t.filter((x) => Number(x.libres) > 0).length;
          encore();
        },
        () => undefined,
      );
    }
  });

  l.action(App, 'nvVersCarte', function (this: typeof App) {
    fermerEcran();
    this.navigate('map');
  });

  // --------------------------------------------------------------- flash

  l.add(App, 'nvFlashsCharger', function (this: typeof App, force = false) {
    if (!force && flash.at && Date.now() - flash.at < FLASH_CACHE_MS) return Promise.resolve(flash.list);
    // Even a forced call joins a request already running rather than sending a second one.
    if (flash.encours) return flash.encours;
    // The promise does not reject when the request fails: it gives the old list. `flash.at` is
    // left unmoved then, so a later call asks again once the cache time has passed.
    const p = this.api<{ flashs?: FlashRecord[] }>(`/api/flashs?${requetePosition()}`, { timeoutMs: 8000 }).then(
      (r) => {
        flash.list = liste<FlashRecord>(r?.flashs);
        flash.at = Date.now();
        return flash.list;
      },
      () => flash.list,
    );
    flash.encours = p.finally(() => (flash.encours = null));
    return flash.encours;
  });

  l.action(App, 'nvFlashs', async function (this: typeof App) {
    const list = await chargerEcran('flashs', () => this.nvFlashsCharger(true));
    if (list && ecranOuvert() === 'flashs') montrerEcran('flashs', flashsVue(list));
  });

  l.add(App, 'nvBandeau', async function (this: typeof App) {
    const zone = document.getElementById(NV_BANDEAU_ID);
    if (!zone || zone.dataset.rempli) return;
    // Marked before the wait, so the timer and a render arriving together do not both fill the
    // same zone.
    zone.dataset.rempli = '1';
    const list = await this.nvFlashsCharger(false);
    const ici = document.getElementById(NV_BANDEAU_ID);
    // The home may have been redrawn during the load. The old zone is then left alone, and the new
    // one, which has no mark, is filled by a later call.
    if (ici === zone && list.length) place(zone, bandeauFlash(list[0]));
  });

  // ------------------------------------------------------------- markers

  l.add(App, 'nvMarqueurs', async function (this: typeof App) {
    const map = Carte.map;
    const lib = mapLib();
    if (!map || !lib) return;
    const now = Date.now();
    // The time limit holds for one map with its layer in place. A map that has been rebuilt is
    // drawn at once, as is a call after `at` was set to 0.
    if (marqueurs.map === map && marqueurs.couche && now - marqueurs.at < NV_MARQUEURS_MS) return;
    // Set before the loads, so ticks that come while they run do not start another drawing.
    marqueurs.at = now;
    // The same map reuses its layer, emptied first so markers do not pile up. A new map needs its
    // own layer, as the old one was added to the former map.
    if (marqueurs.map === map && marqueurs.couche) marqueurs.couche.clearLayers();
    else {
      marqueurs.couche = lib.L.layerGroup().addTo(map);
      marqueurs.map = map;
    }
    const tour = ++marqueurs.tour;
    // A failed table load counts as an empty list, so the flash offers are still drawn. Without an
    // account the tables are not requested.
    const [ts, fs] = await Promise.all([this.apiToken ? chargerTables().catch(() => [] as TableRecord[]) : Promise.resolve([] as TableRecord[]), this.nvFlashsCharger(false)]);
    const couche = marqueurs.couche;
    // A render can start a drawing while another is loading. If drawing 4 wakes up when `tour` is
    // 5, it stops; otherwise both would add their markers to the same layer.
    if (tour !== marqueurs.tour || !couche || marqueurs.map !== Carte.map) return;
    const { L } = lib;
    for (const t of ts) {
      // Gives a whole number of at least 0: -1 becomes 0, 2.7 becomes 2 and an unreadable value 0.
      // At 0 the marker takes the "plein" class.
      const libres = Math.max(0, Math.floor(Number(t.libres) || 0));
      // Leaflet throws on coordinates that are not numbers, and one bad record would stop the
      // markers after it.
      if (!Number.isFinite(t.lieu?.lat) || !Number.isFinite(t.lieu?.lon)) continue;
      // The anchor is half the icon's size, 23 of 46, which centres the icon on the point.
      L.marker([t.lieu.lat, t.lieu.lon], {
        icon: L.divIcon({ className: `nv-marqueur-table ${libres ? '' : 'nv-marqueur-plein'}`, html: `<span aria-hidden="true">🪑</span><b>${libres}</b>`, iconSize: [46, 46], iconAnchor: [23, 23] }),
        zIndexOffset: 1000,
        title: 'Table ouverte',
        alt: 'Table ouverte',
      })
        .on('click', () => void App.nvTables())
        .addTo(couche);
    }
    for (const f of fs) {
      if (!Number.isFinite(f.lat) || !Number.isFinite(f.lon)) continue;
      // The offset of 2000, against 1000 for tables, keeps a flash offer on top where both share a
      // spot.
      L.marker([f.lat, f.lon], {
        icon: L.divIcon({ className: 'nv-marqueur-flash', html: '<span aria-hidden="true">⚡</span>', iconSize: [42, 42], iconAnchor: [21, 21] }),
        zIndexOffset: 2000,
        title: 'Happy hour flash',
        alt: 'Happy hour flash',
      })
        .on('click', () => void App.nvFlashs())
        .addTo(couche);
    }
  });

  // ---------------------------------------------------------- the wraps

  l.wrapIf(App, 'accueilBeforeMap', (kept) =>
    function (this: typeof App) {
      return html`${kept.call(this)}${zoneAccueil(Date.now())}`;
    },
  );

  l.wrapIf(App, 'planBeforeActions', (kept) =>
    function (this: typeof App, plan: Plan) {
      // While several evenings are being chosen there is no single idea to act on; the wrap of
      // `plan` below offers the vote instead.
      return html`${kept.call(this, plan)}${this.ideeMode === 'choix' ? '' : boutonsIdee(plan)}`;
    },
  );

  l.wrap(App, 'plan', (kept) =>
    function (this: typeof App) {
      const vue = kept.call(this);
      // The same minimum of two evenings as in nvVoteCreer, so the button is not shown where
      // pressing it would just give a message.
      if (this.ideeMode !== 'choix' || liste(PlanEngine.choix).length < 2) return vue;
      // The button goes inside the closing section when the view ends with one, so it takes part
      // in that section's layout; otherwise it follows the view.
      return /<\/section>\s*$/.test(vue.html) ? rewrite(vue, /<\/section>\s*$/, html`${boutonVote()}</section>`) : html`${vue}${boutonVote()}`;
    },
  );

  l.wrap(App, 'render', (kept) =>
    function (this: typeof App) {
      kept.call(this);
      // Remembered now and compared after the delay: a user who has switched tabs meanwhile gets
      // no work done for the tab left behind. The later render starts its own timer.
      const tab = this.tab;
      setTimeout(() => {
        if (App.tab !== tab) return;
        if (tab === 'accueil') void App.nvBandeau();
        else if (tab === 'map') {
          // Each drawing of the map tab asks for fresh markers, whatever the 30 s limit says.
          marqueurs.at = 0;
          void App.nvMarqueurs();
        }
      }, NV_RENDER_DELAI_MS);
    },
  );

  // Catches what a render missed, such as a map not ready after the delay. Repeated calls cost
  // little, since nvMarqueurs has its time limit and nvBandeau its mark on the zone.
  setInterval(() => {
    if (!visible()) return;
    if (App.tab === 'map') void App.nvMarqueurs();
    else if (App.tab === 'accueil') void App.nvBandeau();
  }, NV_MINUTEUR_MS);

  // ------------------------------------------------------------- links

  const r = liens();
  r.enregistrer({ motif: VOTE_LIEN, ouvrir: (m) => void App.nvVote(m[1]).catch(() => undefined), apresCompte: true });
  r.enregistrer({
    motif: /^#mystere-([A-Za-z0-9_-]+)$/,
    ouvrir: (m) => {
      // A half that cannot be decoded opens nothing.
      const d = decoder(m[1]);
      if (d) App.nvMystere(d);
    },
    apresCompte: true,
  });
  // The Record type requires an entry for each format in LIENS_FORMATS, so adding one there
  // without its screen here fails the type check.
  const formats: Record<(typeof LIENS_FORMATS)[number], 'nvInconnus' | 'nvTrois' | 'nvFlashs' | 'nvTables'> = {
    '#inconnus': 'nvInconnus',
    '#trois': 'nvTrois',
    '#flash': 'nvFlashs',
    '#tables': 'nvTables',
  };
  for (const [frag, op] of Object.entries(formats)) {
    // The anchors make the whole fragment match, so '#tables' opens the screen and '#tables2' does
    // not. `App[op]` is looked up when the link opens, so a wrap added later by another layer
    // still applies.
    r.enregistrer({ motif: new RegExp(`^${frag}$`), ouvrir: () => void Promise.resolve(App[op]()).catch(() => undefined), apresCompte: true });
  }
});
