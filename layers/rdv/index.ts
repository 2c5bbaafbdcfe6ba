// Guided dates on screen: the dates section of the Coquin body, the
// proposal dialog, the full-screen walking guide with its map, its messages
// and their voices, the guide settings and the own sounds. The rules live in
// guide.ts and phrases.ts; this layer gives them the page, the map, the
// position watch and the clock. When the Coquin space closes, the guide is
// covered (it keeps running, voice included) until the space opens again.
import type * as L from 'leaflet';
import { App, DEFAULT_POSITION } from '../../app/app.ts';
import { MAX_ZOOM } from '../../app/carte.ts';
import { env } from '../../app/env.ts';
import { defineLayer, type UserAction } from '../../app/layer.ts';
import { loadMapLib, mapLib } from '../../app/leaflet.ts';
import { place } from '../../app/place.ts';
import { config } from '../../app/reglages.ts';
import { storeSettings } from '../../app/settings.ts';
import { RDV_ACTIONS, type CoquinAnswer, type CoquinPersonne, type RdvAction, type RdvCoquin } from '../../common/coquin.ts';
import type { Point } from '../../common/geo.ts';
import { html, rewrite, trusted, type Markup } from '../../common/html.ts';
import { isRecord } from '../../common/records.ts';
import { CHAT_TITLE_ID } from '../community/chat.ts';
import { ambianceDe, CQ_CLASSES } from '../coquin/textes.ts';
import {
  calculerTrajet, chercherLieuxRdv, DELAI_RDV_DEFAUT, DELAIS_RDV, guider, heureRdv, miChemin, TEXTES_PROPOSITION, textePropose, TOASTS_ACTION,
  type Affichage, type EtatGuide, type Guide, type Trajet,
} from './guide.ts';
import {
  CHOIX_REGLAGES, ENREGISTREMENT_MAX_MS, etiquetteEnregistrement, etiquetteImport, EXEMPLE, garderEnregistrement, importTropLourd, MOMENTS,
  tapEnregistrer, TEXTES_REGLAGES, TEXTES_SONS, typeEnregistrement, valeurReglage, type Moment, type ReglagesGuide,
} from './phrases.ts';
import { ajouterSon, listerSons, supprimerSon } from './sons.ts';
import { bulle, demanderVoix, dire, exemple, jouer, reglages, taire } from './voix.ts';
import { boutonDonner, guideVue, persoVue, propositionVue, RDV_CLASSES, RDV_IDS, reglagesVue, sectionVue, voileVue, type ChoixRdv } from './vue.ts';
import { messageOf } from '../../app/formats.ts';
import { redrawModal } from '../../app/ui.ts';
import { vibrer } from '../../app/vibration.ts';

/** What the guide is, once open: the state the rules keep, and the date. */
export type GuideActif = EtatGuide & { r: RdvCoquin };

/**
 * Merges these members into the ZelvoApp type. The layer below fills in the three state fields and
 * adds the methods to the one shared App object, so a name added here needs its counterpart there.
 */
declare module '../../app/app.ts' {
  interface ZelvoApp {
    /** The proposal being made. */
    rdvChoix: ChoixRdv | null;
    /** The match's person record when it is in the Coquin data. */
    rdvPers: CoquinPersonne | null;
    /** The open guide's state; null when none is open. */
    rdvGuideActif: GuideActif | null;
    rdvSection(d: CoquinAnswer): Markup;
    /**
     * `index` counts within the dates that pass estRdv, not within the raw `rdvs` list of the
     * answer.
     */
    rdvAction: UserAction<(index: number, action: string) => Promise<void>>;
    rdvProposer: UserAction<(chatId: string) => Promise<void>>;
    rdvDessin(p: CoquinPersonne | null): void;
    /** One choice of the proposal: `lieu` (an index) or `dans` (minutes). */
    rdvChoisir: UserAction<(champ: string, valeur: number) => void>;
    rdvEnvoyer: UserAction<() => Promise<void>>;
    rdvGuider: UserAction<(index: number) => Promise<void>>;
    /** The guide screen's markup. */
    rdvGuideVue(r: RdvCoquin): Markup;
    rdvTrajet(depuis: Point, r: RdvCoquin): Promise<Trajet>;
    /**
     * Takes one position fix. `premier` counts only when it is exactly true; the position watch
     * leaves it out.
     */
    rdvPosition(lat: number, lon: number, premier?: boolean): Promise<void>;
    rdvTic(): void;
    rdvRadar: UserAction<() => void>;
    rdvFermer: UserAction<() => void>;
    /** Uncovers the guide once the lock lets the user back in. */
    rdvDevoiler: UserAction<() => void>;
    rdvReglages: UserAction<() => void>;
    /** The settings dialog's markup. */
    rdvReglagesVue(g: ReglagesGuide): Markup;
    rdvRegle: UserAction<(champ: string, valeur: string) => void>;
    rdvEssaiVoix: UserAction<() => Promise<void>>;
    rdvGuideMaj: UserAction<() => void>;
    rdvPersoDessin(): Promise<void>;
    rdvEnregistrer: UserAction<(moment: string) => Promise<void>>;
    rdvImporter: UserAction<(moment: string) => Promise<void>>;
    rdvEcouter: UserAction<(id: number) => Promise<void>>;
    rdvSuppr: UserAction<(id: number) => Promise<void>>;
  }
}

/** What other layers offer when they are installed. */
type Voisins = typeof App & {
  /**
   * Optional members: each use tests for presence first, so the guide still works when a neighbour
   * isn't installed.
   */
  coquinNoterRdv?: (personne: string, lieu: string) => unknown;
  openRadar?: (partnerId: string, chatId: string) => unknown;
  verrouDemander?: (ensuite?: () => void, annuler?: () => void) => void;
};

export const GUIDE_ZOOM = 16;
export const GUIDE_FIT_PADDING = 90;
export const GUIDE_FIT_MAX_ZOOM = 17;
export const GUIDE_REMEASURE_MS = 120;
export const DESTINATION_PX = 48;
/**
 * The icon point that sits on the destination's coordinates: 24 is half of the 48 px width, and 44
 * px down is 4 px above the bottom edge.
 */
export const DESTINATION_ANCRE: [number, number] = [24, 44];
export const POINT_PX = 22;
/**
 * Accepts a cached fix up to 5 s old and allows 15 s for a new one before the watch reports an
 * error.
 */
export const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 5000, timeout: 15_000 };
/** The body's mark while a guide is open. */
export const CLASSE_PAGE = 'rdv-ouvert';
const ROUTE_COULEUR = '#ff3d6e';
/** The opening tag of the "Ils ont envie" head: the section goes just before it. */
const TETE_ENVIES = new RegExp(`<div class="[^"]*\\b${CQ_CLASSES.teteEnvies}\\b[^"]*">`);

const $ = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Narrows an argument coming from the page to a known moment. The recording and import actions
 * call it before they use the value as a key or inside a selector.
 */
const estMoment = (m: unknown): m is Moment => typeof m === 'string' && (MOMENTS as readonly string[]).includes(m);

/** A date record as the service gives it, checked enough to draw and guide. */
export function estRdv(r: unknown): r is RdvCoquin {
  // Number.isFinite refuses NaN, null and numeric strings without converting them, while a
  // latitude or longitude of 0 still passes. An empty chatId is refused because it is used to
  // build the request path and to open the chat.
  return (
    isRecord(r) && typeof r.chatId === 'string' && !!r.chatId && typeof r.nom === 'string' && Number.isFinite(r.lat) && Number.isFinite(r.lon) &&
    Number.isFinite(r.heure) && isRecord(r.avec) && typeof r.avec.id === 'string' && typeof r.avec.pseudo === 'string'
  );
}

/**
 * The list that action indexes refer to. It applies the same filter as rdvSection; with records
 * [valid, broken, valid], index 1 is the third record in both places. Changing one filter alone
 * would make a tap act on another date.
 */
const rdvsDe = (d: CoquinAnswer | null): RdvCoquin[] => (d ? d.rdvs.filter(estRdv) : []);

/**
 * Finds an element of the given class in the modal, or null when the modal is hidden or shows
 * something else. Async steps call it again after waiting, since the user may have closed the
 * dialog or opened another one.
 */
const dialogue = (classe: string): Element | null => {
  const m = $('modal');
  return m && !m.classList.contains('hidden') ? m.querySelector(`.${classe}`) : null;
};

export const layer = defineLayer('rdv', (l) => {
  // The same object as App, only typed with the optional neighbours. Their presence is tested at
  // the moment of use, so the order in which layers are installed doesn't matter.
  const app = App as Voisins;
  App.rdvChoix = null;
  App.rdvPers = null;
  App.rdvGuideActif = null;
  demanderVoix();

  // ------------------------------------------------------------ dates section

  l.add(App, 'rdvSection', function (d: CoquinAnswer) {
    return sectionVue(d.rdvs.filter(estRdv));
  });

  l.wrapIf(App, 'coquinCorps', (kept) =>
    function (this: typeof App, d: CoquinAnswer) {
      // The kept body is drawn first, then searched for the head. Without a section to show, or
      // without that head in the markup, the body goes back unchanged.
      const m = kept.call(this, d);
      const section = this.rdvSection(d);
      const tete = section.html ? TETE_ENVIES.exec(m.html) : null;
      // The rewrite replaces the matched opening tag, so the tag is put back after the section;
      // otherwise the rest of that block would lose its start.
      return tete ? rewrite(m, TETE_ENVIES, html`${section}${trusted(tete[0])}`) : m;
    },
  );

  l.action(App, 'rdvAction', async function (this: typeof App, index: number, action: string) {
    const r = Number.isInteger(index) ? rdvsDe(this.coquinData)[index] : undefined;
    // The action name ends up in the request body, so only names listed in RDV_ACTIONS go on. A
    // stale index gives no record and stops here too.
    if (!r || !(RDV_ACTIONS as readonly string[]).includes(action)) return;
    const a = action as RdvAction;
    if (a === 'annuler' && !globalThis.confirm(TEXTES_PROPOSITION.confirmerAnnulation)) return;
    try {
      await this.api(`/api/coquin/rdv/${encodeURIComponent(r.chatId)}`, { method: 'POST', body: { action: a } });
    } catch (e) {
      // A failed request shows its message and ends here: no success toast and no reload, so the
      // list on screen stays as it was.
      this.toast(messageOf(e));
      return;
    }
    this.toast(TOASTS_ACTION[a]);
    this.coquinSig = '';
    await this.coquinCharger();
  });

  // ------------------------------------------------------------ proposal

  l.wrapIf(App, 'coquinPersonne', (kept) =>
    function (this: typeof App, index: number) {
      kept.call(this, index);
      const p = this.cqPers;
      // Adds the button only for a match that has a chat, and only if the open person is the very
      // object at this index. If the kept method left another person in `cqPers`, nothing is
      // added.
      if (!p?.match || !p.chatId || this.coquinData?.people[index] !== p) return;
      const btn = document.querySelector(`#modal .${CQ_CLASSES.matchBtn}`);
      // The dialog may be drawn again around the same button; this test keeps a second copy from
      // appearing beside it.
      if (btn && !btn.parentElement?.querySelector(`.${RDV_CLASSES.donner}`)) place(btn, boutonDonner(p.chatId), 'afterend');
    },
  );

  l.wrapIf(App, 'openChat', (kept) =>
    async function (this: typeof App, chatId: string) {
      await kept.call(this, chatId);
      // Opening a chat takes time. By now another chat may be open, and its title must not receive
      // a button carrying this chat's id.
      if (this.openChatId !== chatId || !this.estChatCoquin(chatId)) return;
      const titre = document.querySelector(`#modal #${CHAT_TITLE_ID}`);
      if (titre && !document.querySelector(`#modal .${RDV_CLASSES.donner}`)) place(titre, boutonDonner(chatId), 'afterend');
    },
  );

  l.action(App, 'rdvProposer', async function (this: typeof App, chatId: string) {
    if (typeof chatId !== 'string' || !chatId) return;
    // The person may be absent from the loaded data. The proposal still goes on, with a null
    // person and a midpoint computed without their position.
    const p = this.coquinData?.people.find((q) => q.chatId === chatId) ?? null;
    this.rdvPers = p;
    const centre = miChemin(this.position ?? DEFAULT_POSITION, p?.position);
    // This object is also the identity of the proposal. It is drawn at once in its searching
    // state, then filled in place when the places arrive; a later call makes a new object, which
    // is how an overtaken search recognises itself.
    const c: ChoixRdv = { chatId, lieu: null, dans: DELAI_RDV_DEFAUT, lieux: [], recherche: true };
    this.rdvChoix = c;
    this.rdvDessin(p);
    const lieux = await chercherLieuxRdv(centre, { endpoints: config().overpassUrls });
    // Closed or started again meanwhile: this search shows nothing.
    if (this.rdvChoix !== c || !dialogue(RDV_CLASSES.proposition)) return;
    c.lieux = lieux;
    c.recherche = false;
    this.rdvDessin(p);
  });

  l.add(App, 'rdvDessin', function (this: typeof App, p: CoquinPersonne | null) {
    const c = this.rdvChoix;
    if (!c) return;
    // The second argument says whether the proposal is already on screen, so a first opening and a
    // redraw after a choice both pass through here.
    redrawModal(propositionVue(c, p?.pseudo ?? null), !!dialogue(RDV_CLASSES.proposition));
  });

  l.action(App, 'rdvChoisir', function (this: typeof App, champ: string, valeur: number) {
    const c = this.rdvChoix;
    if (!c || !dialogue(RDV_CLASSES.proposition)) return;
    // The index must point into the current list. While the search runs the list is empty, so even
    // 0 is refused; with three places, 0 to 2 are accepted. A delay must equal one of the offered
    // values.
    if (champ === 'lieu' && Number.isInteger(valeur) && valeur >= 0 && valeur < c.lieux.length) c.lieu = valeur;
    else if (champ === 'dans' && DELAIS_RDV.some(([m]) => m === valeur)) c.dans = valeur;
    else return;
    this.rdvDessin(this.rdvPers);
  });

  l.action(App, 'rdvEnvoyer', async function (this: typeof App) {
    const c = this.rdvChoix;
    // `lieu` is null until a place is picked, and 0 is a valid pick, hence the comparison with
    // null rather than a truth test.
    const lieu = c && c.lieu !== null ? c.lieux[c.lieu] : undefined;
    if (!c || !lieu) return;
    // Computed once, before the request, so the time sent and the time shown in the toast are the
    // same even if the answer is slow.
    const heure = heureRdv(env.now(), c.dans);
    try {
      await this.api('/api/coquin/rdv', { method: 'POST', body: { chatId: c.chatId, nom: lieu.nom, adresse: lieu.adresse, lat: lieu.lat, lon: lieu.lon, heure } });
    } catch (e) {
      this.toast(messageOf(e));
      return;
    }
    // Another proposal may have started during the request; only the one just sent is cleared.
    if (this.rdvChoix === c) this.rdvChoix = null;
    if (dialogue(RDV_CLASSES.proposition)) this.closeModal();
    this.toast(textePropose(lieu.nom, heure));
    this.coquinSig = '';
    // The dates are reloaded only while their tab is showing.
    if (this.tab === 'coquin') await this.coquinCharger();
  });

  // ------------------------------------------------------------ guide

  let guide: Guide | null = null;
  // The map, the user's marker and the route lines belong to the open guide. construireCarte and
  // dessiner fill them, and rdvFermer resets them together.
  let carte: L.Map | null = null;
  let moi: L.Marker | null = null;
  let lignes: L.Polyline[] = [];
  /** Each opening takes a number: an opening overtaken while the map loads goes no further. */
  let ouvertures = 0;

  // Asserts that the library is loaded. Callers must have checked mapLib() or hold a map, as
  // construireCarte and dessiner do.
  const lf = (): typeof L => mapLib()!.L;

  // Writes a text only when it differs from the one shown, so repeated updates with the same
  // values leave the page untouched. Missing elements are skipped.
  const afficher = (a: Affichage) => {
    const d = $(RDV_IDS.distance);
    const s = $(RDV_IDS.sous);
    if (d && d.textContent !== a.haut) d.textContent = a.haut;
    if (s && s.textContent !== a.bas) s.textContent = a.bas;
  };

  // Replaces the previous route. The wide white line goes in first, so the coloured one lies over
  // it and the white shows as a border. A route flagged `ligne` is dashed. With no map, nothing is
  // drawn and the guide goes on.
  const dessiner = (t: Trajet) => {
    const map = carte;
    if (!map) return;
    for (const ligne of lignes) ligne.remove();
    const pts = t.pts as L.LatLngTuple[];
    lignes = [
      lf().polyline(pts, { color: '#ffffff', weight: 10, opacity: 0.25, interactive: false }).addTo(map),
      lf().polyline(pts, { color: ROUTE_COULEUR, weight: 5, opacity: 0.95, dashArray: t.ligne ? '6 10' : undefined, interactive: false }).addTo(map),
    ];
    map.fitBounds(lf().latLngBounds(pts), { padding: [GUIDE_FIT_PADDING, GUIDE_FIT_PADDING], maxZoom: GUIDE_FIT_MAX_ZOOM });
  };

  // Builds the map inside the guide's element, which must already be on the page. When the element
  // or the library is missing it returns early, leaving `carte` and `moi` null; the other
  // functions accept that.
  const construireCarte = (r: RdvCoquin, depart: Point) => {
    const el = $(RDV_IDS.carte);
    if (!el || !mapLib()) return;
    const cfg = config();
    const map = lf().map(el, { zoomControl: false, attributionControl: false, maxZoom: MAX_ZOOM }).setView([depart.lat, depart.lon], GUIDE_ZOOM);
    lf().tileLayer(cfg.tileUrl, { attribution: cfg.mapAttribution, maxZoom: MAX_ZOOM, className: 'cq-tuiles' }).addTo(map);
    lf().control.attribution({ prefix: false, position: 'topright' }).addTo(map);
    lf().marker([r.lat, r.lon], {
      icon: lf().divIcon({ className: 'rdv-destination', iconSize: [DESTINATION_PX, DESTINATION_PX], iconAnchor: DESTINATION_ANCRE, html: '💋' }),
      interactive: false,
      keyboard: false,
    }).addTo(map);
    moi = lf().marker([depart.lat, depart.lon], {
      icon: lf().divIcon({ className: 'rdv-moi', iconSize: [POINT_PX, POINT_PX], iconAnchor: [POINT_PX / 2, POINT_PX / 2], html: '' }),
      interactive: false,
      keyboard: false,
    }).addTo(map);
    carte = map;
    // Leaflet keeps the container size it measured, so it measures again once the layout has had
    // 120 ms to settle. The comparison skips a map that was closed or replaced in the meantime.
    setTimeout(() => {
      if (carte === map) map.invalidateSize();
    }, GUIDE_REMEASURE_MS);
  };

  l.add(App, 'rdvGuideVue', function (this: typeof App, r: RdvCoquin) {
    return guideVue(r, ambianceDe(this.settings?.ambCoquin ?? 'rouge').cle);
  });

  l.action(App, 'rdvGuider', async function (this: typeof App, index: number) {
    const r = Number.isInteger(index) ? rdvsDe(this.coquinData)[index] : undefined;
    if (!r) return;
    // Reads from the record, not from the open guide, so this runs before the previous guide is
    // closed.
    app.coquinNoterRdv?.(r.avec.pseudo, r.nom);
    // Ends any guide already open, with its watch, voice and map, before a new screen with the
    // same ids is placed.
    this.rdvFermer();
    const n = ++ouvertures;
    // The screen appears before the library loads, so the user isn't left waiting and the map's
    // element exists when construireCarte looks it up.
    place(document.body, this.rdvGuideVue(r), 'beforeend');
    document.body.classList.add(CLASSE_PAGE);
    try {
      await loadMapLib();
    } catch {
      /* the guide runs without its map */
    }
    // rdvFermer also raises the counter. If opening 2 is waiting here and the user closes the
    // guide, the counter becomes 3, the numbers differ, and no map or position watch is started
    // for a screen that is gone.
    if (n !== ouvertures || !$(RDV_IDS.guide)) return;
    const depart = this.position ?? DEFAULT_POSITION;
    construireCarte(r, depart);
    guide = guider(r, { lat: depart.lat, lon: depart.lon }, {
      maintenant: () => env.now(),
      // Called through App when needed, so a later wrapper around rdvTrajet takes effect for a
      // running guide as well.
      trajet: (de) => App.rdvTrajet(de, r),
      frequence: () => reglages().freq,
      dire: (moment, v) => void dire(moment, v),
      vibrer,
      afficher,
      deplacer: (p) => {
        // Set directly: a fix each second must not reload the weather or a map underneath.
        App.position = { lat: p.lat, lon: p.lon, approx: false };
        moi?.setLatLng([p.lat, p.lon]);
      },
      dessiner,
      // Gives back the function that ends the watch. Without geolocation it gives one that does
      // nothing, so the caller needs no special case. A failed fix is ignored and the watch
      // continues.
      surveiller: () => {
        const geo = globalThis.navigator?.geolocation;
        if (!geo) return () => {};
        const id = geo.watchPosition(
          (pos) => void App.rdvPosition(pos.coords.latitude, pos.coords.longitude),
          () => undefined,
          WATCH_OPTIONS,
        );
        return () => geo.clearWatch(id);
      },
      // Ticks pass through App.rdvTic, which uses whichever guide is open at that moment. The
      // returned function must be called to end the interval.
      repeter: (fn, ms) => {
        const t = setInterval(() => App.rdvTic(), ms);
        return () => clearInterval(t);
      },
    });
    // The guide's own state object, shared rather than copied: what the rules change later is
    // visible here.
    this.rdvGuideActif = guide.etat as GuideActif;
  });

  l.add(App, 'rdvTrajet', function (depuis: Point, r: RdvCoquin) {
    return calculerTrajet(config().osrmUrl, depuis, { lat: r.lat, lon: r.lon });
  });

  l.add(App, 'rdvPosition', async function (lat: number, lon: number, premier?: boolean) {
    // A fix can still arrive after the guide has closed; with no guide, or with a coordinate that
    // isn't a finite number, it is dropped.
    if (!guide || !Number.isFinite(lat) || !Number.isFinite(lon)) return;
    await guide.position({ lat, lon }, premier === true);
  });

  l.add(App, 'rdvTic', function () {
    guide?.tic();
  });

  l.action(App, 'rdvRadar', function (this: typeof App) {
    // Read before closing, because rdvFermer sets rdvGuideActif to null.
    const r = this.rdvGuideActif?.r;
    this.rdvFermer();
    if (!r) return;
    if (typeof app.openRadar === 'function') void app.openRadar(r.avec.id, r.chatId);
    else void this.openChat(r.chatId);
  });

  // Closes whatever is open and does no harm when nothing is, which lets rdvGuider call it each
  // time. Raising the counter first also cancels an opening still waiting for the map library.
  l.action(App, 'rdvFermer', function (this: typeof App) {
    ouvertures++;
    guide?.fermer();
    guide = null;
    taire();
    try {
      carte?.remove();
    } catch {
      /* gone with its element */
    }
    carte = null;
    moi = null;
    lignes = [];
    this.rdvGuideActif = null;
    $(RDV_IDS.guide)?.remove();
    document.body.classList.remove(CLASSE_PAGE);
  });

  // ------------------------------------------------------------ the cover

  const voiler = () => {
    const g = $(RDV_IDS.guide);
    if (!g || g.querySelector(`.${RDV_CLASSES.voile}`)) return;
    for (const c of g.children) {
      c.setAttribute('inert', '');
      c.setAttribute('aria-hidden', 'true');
    }
    place(g, voileVue(), 'beforeend');
  };
  // Undoes voiler: removes the cover, then gives the remaining children back to the keyboard and
  // screen readers. Without a guide on the page it does nothing.
  const devoiler = () => {
    const g = $(RDV_IDS.guide);
    if (!g) return;
    g.querySelector(`.${RDV_CLASSES.voile}`)?.remove();
    for (const c of g.children) {
      c.removeAttribute('inert');
      c.removeAttribute('aria-hidden');
    }
    // The map was measured under the cover.
    carte?.invalidateSize();
  };
  // Without the Coquin tab's layer there is no space to close.
  App.coquinEcrans?.push(voiler);

  l.action(App, 'rdvDevoiler', function () {
    // With a lock, uncovering is handed over as its continuation; without one, the guide is
    // uncovered at once.
    if (typeof app.verrouDemander === 'function') app.verrouDemander(devoiler);
    else devoiler();
  });

  // The lock lets `navigate` through to the Coquin tab only once the space is open.
  l.wrap(App, 'navigate', (kept) =>
    function (this: typeof App, t: string) {
      kept.call(this, t);
      if (t === 'coquin' && this.tab === 'coquin') devoiler();
    },
  );

  // ------------------------------------------------------------ settings

  l.add(App, 'rdvReglagesVue', function (g: ReglagesGuide) {
    return reglagesVue(g);
  });

  l.action(App, 'rdvReglages', function (this: typeof App) {
    const g = reglages();
    redrawModal(this.rdvReglagesVue(g), !!dialogue(RDV_CLASSES.reglages));
    // Fills the own sounds box after the dialog is drawn, since rdvPersoDessin gives up when that
    // box isn't on the page.
    if (g.voix === 'perso') void this.rdvPersoDessin();
  });

  l.action(App, 'rdvRegle', function (this: typeof App, champ: string, valeur: string) {
    if (typeof champ !== 'string' || typeof valeur !== 'string') return;
    const v = valeurReglage(valeur);
    // Object.hasOwn keeps inherited names such as 'toString' from counting as settings. The choice
    // is compared as the raw string, but the converted value is stored: 'false' becomes false. For
    // a field not listed here, 'true' passes and 'coquine' is refused.
    const connu = Object.hasOwn(CHOIX_REGLAGES, champ)
      ? CHOIX_REGLAGES[champ as keyof typeof CHOIX_REGLAGES].some(([x]) => x === valeur)
      : // A field of another feature's (read aloud or not): a yes or a no only.
        /^[a-zA-Z]{1,30}$/.test(champ) && typeof v === 'boolean';
    if (!connu) return;
    // Copies the stored record and changes one field, so the other settings survive. Anything
    // stored that isn't a record is replaced by a new one.
    this.settings.guideRdv = { ...(isRecord(this.settings.guideRdv) ? this.settings.guideRdv : {}), [champ]: v };
    storeSettings(this.settings);
    if (dialogue(RDV_CLASSES.reglages)) this.rdvReglages();
  });

  l.action(App, 'rdvEssaiVoix', async function () {
    await exemple(EXEMPLE);
  });

  l.action(App, 'rdvGuideMaj', function (this: typeof App) {
    if (dialogue(RDV_CLASSES.reglages)) this.closeModal();
    if ($(RDV_IDS.guide)) bulle(TEXTES_REGLAGES.applique, true);
  });

  // ------------------------------------------------------------ own sounds

  let enCours: { moment: Moment; arreter: () => void } | null = null;
  /** The microphone is being asked: a second tap must not open a second recorder. */
  let ouverture = false;

  // Checks for the box twice: first to avoid reading the sounds for nothing, then again after the
  // read, because the dialog may have closed or been redrawn meanwhile.
  l.add(App, 'rdvPersoDessin', async function () {
    if (!$(RDV_IDS.perso)) return;
    const sons = await listerSons();
    const box = $(RDV_IDS.perso);
    if (box) place(box, persoVue(sons, enCours?.moment ?? null));
  });

  l.action(App, 'rdvEnregistrer', async function (this: typeof App, moment: string) {
    if (!estMoment(moment)) return;
    // While a recording runs, a tap on any moment stops it and doesn't start another. The stop
    // handler then stores the sound and redraws the buttons.
    if (tapEnregistrer(enCours?.moment ?? null) === 'arreter') {
      enCours?.arreter();
      return;
    }
    if (ouverture) return;
    ouverture = true;
    let flux: MediaStream;
    try {
      const md = globalThis.navigator?.mediaDevices;
      if (!md || typeof MediaRecorder !== 'function') throw new Error('no microphone');
      flux = await md.getUserMedia({ audio: true });
    } catch {
      this.toast(TEXTES_SONS.micro);
      return;
    } finally {
      // Runs on success and on refusal, so a refused microphone can be asked for again. On success
      // nothing waits between here and the setting of `enCours`, so a second tap finds one of the
      // two marks in place.
      ouverture = false;
    }
    const morceaux: Blob[] = [];
    let rec: MediaRecorder;
    try {
      rec = new MediaRecorder(flux);
    } catch {
      // The stream is already live at this point; stopping its tracks releases the microphone when
      // no recorder could be made for it.
      for (const t of flux.getTracks()) t.stop();
      this.toast(TEXTES_SONS.micro);
      return;
    }
    let minuteur: ReturnType<typeof setTimeout> | undefined;
    const enr = {
      moment,
      arreter: () => {
        clearTimeout(minuteur);
        // The time limit and a tap can both ask for the stop; an inactive recorder is left alone.
        if (rec.state !== 'inactive') rec.stop();
      },
    };
    // This recording's own limit: it stops this one, whichever runs.
    minuteur = setTimeout(enr.arreter, ENREGISTREMENT_MAX_MS);
    enCours = enr;
    rec.addEventListener('dataavailable', (e) => {
      if (e.data?.size) morceaux.push(e.data);
    });
    // The recorder delivers its last data before this event, so the pieces are complete here. The
    // microphone is released and the mark cleared before the slower storing starts.
    rec.addEventListener('stop', () => {
      for (const t of flux.getTracks()) t.stop();
      if (enCours === enr) enCours = null;
      const blob = new Blob(morceaux, { type: typeEnregistrement(rec.mimeType) });
      void (async () => {
        // A recording too small to keep is dropped without a toast, and storing must succeed
        // before success is announced. The box is redrawn in each of these cases.
        if (garderEnregistrement(blob.size) && (await ajouterSon(moment, blob, etiquetteEnregistrement(env.now())))) App.toast(TEXTES_SONS.enregistre);
        await App.rdvPersoDessin();
      })();
    });
    rec.start();
    this.toast(TEXTES_SONS.parle);
    await this.rdvPersoDessin();
  });

  l.action(App, 'rdvImporter', async function (this: typeof App, moment: string) {
    if (!estMoment(moment)) return;
    // Finds the file input by its attributes: for 'debut' the arguments read ["debut"]. The moment
    // was checked above, so the selector is built from a known word.
    const champ = document.querySelector<HTMLInputElement>(`#${RDV_IDS.perso} [data-change="rdvImporter"][data-args='${JSON.stringify([moment])}']`);
    const fichier = champ?.files?.[0];
    if (!fichier) return;
    if (importTropLourd(fichier.size)) {
      this.toast(TEXTES_SONS.tropLourd);
      return;
    }
    if (await ajouterSon(moment, fichier, etiquetteImport(fichier.name))) this.toast(TEXTES_SONS.importe);
    await this.rdvPersoDessin();
  });

  l.action(App, 'rdvEcouter', async function (id: number) {
    // Looks the sound up in the stored list at each tap, so a sound deleted since the last drawing
    // simply plays nothing.
    const son = (await listerSons()).find((s) => s.id === id);
    if (son) await jouer(son);
  });

  l.action(App, 'rdvSuppr', async function (this: typeof App, id: number) {
    if (!Number.isInteger(id)) return;
    await supprimerSon(id);
    await this.rdvPersoDessin();
  });
});
