// The guided date without the page: the proposal's halfway point, places and
// time, the walking route and its fallback, what is left to walk, the
// message rules and the 15-second tick, run over an injected clock,
// position source and timer so that a whole walk can be replayed in a test.
// What goes to public servers (the search centre, the route's start) is cut
// to 3 decimals, about 100 m; the place itself stays exact.
import { clockOf } from '../../app/formats.ts';
import { haversineM, minutesAPied, type Point } from '../../common/geo.ts';
import { isRecord } from '../../common/records.ts';
import { interrogerOverpass, lieuDe, positionElement, rayonResserre, LIMITE_OVERPASS, type OptionsOverpass } from '../coquin/lieux.ts';
import type { Frequence, Moment } from './phrases.ts';

/** A date as the guide needs it (a record of `rdvs`). */
export interface RdvGuide {
  chatId: string;
  nom: string;
  lat: number;
  lon: number;
  heure: number;
  avec: { id: string; pseudo: string; avatar?: unknown };
}

/** A coordinate cut to 3 decimals, halves away from zero, without the float trap. */
export function trois(x: number): number {
  const r = Math.sign(x) * Math.round(Number((Math.abs(x) * 1000).toFixed(6))) / 1000;
  return r === 0 ? 0 : r;
}

/** A position as it may go to a public server. */
export const versPublic = (p: Point): Point => ({ lat: trois(p.lat), lon: trois(p.lon) });

// ------------------------------------------------------------- proposal

/** The mean of the two positions; without the other person, the user's own. */
export function miChemin(moi: Point, autre: Point | null | undefined): Point {
  if (!autre || !Number.isFinite(autre.lat) || !Number.isFinite(autre.lon)) return { lat: moi.lat, lon: moi.lon };
  return { lat: (moi.lat + autre.lat) / 2, lon: (moi.lon + autre.lon) / 2 };
}

export const DELAIS_RDV = [
  [20, 'Dans 20 min'],
  [45, 'Dans 45 min'],
  [60, 'Dans 1 h'],
  [90, 'Dans 1 h 30'],
  [120, 'Dans 2 h'],
] as const;
export const DELAI_RDV_DEFAUT = 60;

const CINQ_MIN = 300_000;

/** The date's time: now plus the minutes, to the nearest 5 minutes (21:03 + 20 → 21:25). */
export const heureRdv = (maintenant: number, minutes: number): number => Math.round((maintenant + minutes * 60_000) / CINQ_MIN) * CINQ_MIN;

export const EMOJIS_LIEUX: Readonly<Record<string, string>> = { bar: '🍸', pub: '🍺', cafe: '☕', nightclub: '🪩', restaurant: '🍽️' };
export const emojiLieu = (type: string): string => (Object.hasOwn(EMOJIS_LIEUX, type) ? EMOJIS_LIEUX[type] : '📍');

export const RAYON_RDV_M = 900;
export const LIEUX_RDV = 8;
export const DELAI_LIEUX_RDV_MS = 14_000;

/** The places query around a halfway point (cut to 3 decimals here). */
export function requeteLieuxRdv(centre: Point, r: number = RAYON_RDV_M): string {
  const c = versPublic(centre);
  return `[out:json][timeout:12];(nwr(around:${String(Math.round(r))},${String(c.lat)},${String(c.lon)})[amenity~"^(bar|pub|cafe|nightclub|restaurant)$"][name];);out center tags ${String(LIMITE_OVERPASS)};`;
}

/** A candidate place of the proposal. */
export interface LieuRdv {
  nom: string;
  type: string;
  lat: number;
  lon: number;
  adresse: string;
  /** Metres from the halfway point. */
  d: number;
}

const texte = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The 8 named places nearest the halfway point. */
export function lieuxRdv(elements: readonly unknown[], centre: Point): LieuRdv[] {
  const out: LieuRdv[] = [];
  for (const el of elements) {
    if (!isRecord(el) || !isRecord(el.tags)) continue;
    const nom = texte(el.tags.name);
    const p = positionElement(el);
    if (!nom || !p) continue;
    const adresse = [el.tags['addr:housenumber'], el.tags['addr:street']].map(texte).filter(Boolean).join(' ');
    out.push({ nom, type: texte(el.tags.amenity), lat: p.lat, lon: p.lon, adresse, d: haversineM(centre, p) });
  }
  return out.sort((a, b) => a.d - b.d).slice(0, LIEUX_RDV);
}

/**
 * The proposal's places: the first interpreter to answer wins; an answer
 * that came back full is asked again at a third of the radius. Empty when
 * none answered.
 */
export async function chercherLieuxRdv(centre: Point, o: Omit<OptionsOverpass, 'delaiMs' | 'premier'> & { delaiMs?: number }): Promise<LieuRdv[]> {
  const opts = { ...o, delaiMs: o.delaiMs ?? DELAI_LIEUX_RDV_MS, premier: true };
  const un = (await interrogerOverpass(requeteLieuxRdv(centre), opts))?.[0];
  if (!un) return [];
  const r2 = rayonResserre(un.length, RAYON_RDV_M);
  const deux = r2 === null ? undefined : (await interrogerOverpass(requeteLieuxRdv(centre, r2), opts))?.[0];
  return lieuxRdv(deux ?? un, centre);
}

// ---------------------------------------------------------------- route

export interface Trajet {
  /** [lat, lon] points. */
  pts: [number, number][];
  dist: number;
  /** The straight-line fallback, drawn dashed. */
  ligne: boolean;
}

/** The foot route request, from the start cut to 3 decimals to the exact place. */
export function urlTrajet(base: string, depuis: Point, vers: Point): string {
  const d = versPublic(depuis);
  return `${base.replace(/\/+$/, '')}/routed-foot/route/v1/foot/${String(d.lon)},${String(d.lat)};${String(vers.lon)},${String(vers.lat)}?overview=full&geometries=geojson`;
}

/** The first route of an answer, or null. */
export function lireTrajet(data: unknown): Trajet | null {
  if (!isRecord(data) || !Array.isArray(data.routes) || !isRecord(data.routes[0])) return null;
  const r = data.routes[0];
  const coords = isRecord(r.geometry) && Array.isArray(r.geometry.coordinates) ? r.geometry.coordinates : [];
  const pts: [number, number][] = [];
  for (const c of coords) {
    if (Array.isArray(c) && Number.isFinite(c[0]) && Number.isFinite(c[1])) pts.push([Number(c[1]), Number(c[0])]);
  }
  const dist = Number(r.distance);
  if (pts.length < 2 || !Number.isFinite(dist) || dist < 0) return null;
  return { pts, dist, ligne: false };
}

/** The straight line, counted 1.25 × longer for the streets' detours. */
export function trajetDroit(depuis: Point, vers: Point): Trajet {
  return { pts: [[depuis.lat, depuis.lon], [vers.lat, vers.lon]], dist: 1.25 * haversineM(depuis, vers), ligne: true };
}

/** The route from the foot service, or the straight line when it fails or has none. */
export async function calculerTrajet(base: string, depuis: Point, vers: Point, doFetch: typeof fetch = globalThis.fetch, delaiMs = 15_000): Promise<Trajet> {
  const ctl = new AbortController();
  const t = setTimeout(() => ctl.abort(), delaiMs);
  try {
    const res = await doFetch(urlTrajet(base, depuis, vers), { signal: ctl.signal });
    if (!res.ok) return trajetDroit(depuis, vers);
    return lireTrajet(await res.json()) ?? trajetDroit(depuis, vers);
  } catch {
    return trajetDroit(depuis, vers);
  } finally {
    clearTimeout(t);
  }
}

// ------------------------------------------------------------ measures

export const ARRIVE_M = 25;
export const ECART_DEPART_M = 60;
export const ECART_TRAJET_M = 120;

/** "640 m" (to the nearest 10) under a kilometre, else "1,2 km". */
export function texteDistance(m: number): string {
  const dix = Math.round(m / 10) * 10;
  return dix < 1000 ? `${String(dix)} m` : `${(m / 1000).toFixed(1).replace('.', ',')} km`;
}

/** The metres a displayed distance reads ("1,2 km" → 1200), or null when it is no distance. */
export function metresAffiches(t: string): number | null {
  const m = /^\s*(\d+(?:,\d+)?)\s*(m|km)\s*$/.exec(t);
  if (!m) return null;
  const n = Number(m[1].replace(',', '.'));
  return m[2] === 'km' ? Math.round(n * 1000) : n;
}

/** Distance left: 1.2 × the straight distance, never more than the route, never below 0. */
export function distanceRestante(p: Point, vers: Point, trajet: Trajet | null): number {
  const d = haversineM(p, vers) * 1.2;
  return Math.max(0, trajet ? Math.min(d, trajet.dist) : d);
}

/** The route is computed again at the first position, without one, or once the user left both its start and its first point. */
export function doitRecalculer(p: Point, premier: boolean, depart: Point | null, trajet: Trajet | null): boolean {
  if (premier || !trajet || !depart) return true;
  const [lat, lon] = trajet.pts[0];
  return haversineM(p, depart) > ECART_DEPART_M && haversineM(p, { lat, lon }) > ECART_TRAJET_M;
}

export const TEXTES_GUIDE = {
  attente: '…',
  calcul: 'je calcule le trajet',
  arrive: 'Arrivé·e 🎉',
  radar: 'Lance le radar pour le/la trouver',
} as const;

/** The bottom bar's two lines. */
export interface Affichage {
  haut: string;
  bas: string;
}

export function affichage(d: number, heure: number): Affichage {
  if (d < ARRIVE_M) return { haut: TEXTES_GUIDE.arrive, bas: TEXTES_GUIDE.radar };
  return { haut: texteDistance(d), bas: `environ ${String(minutesAPied(d))} min à pied · RDV à ${clockOf(heure)}` };
}

// ------------------------------------------------------------- messages

export type CleMessage = 'arrive' | 'debut' | 'p120' | 'p350' | 'f33' | 'f66';

/**
 * The message a position calls for: the first rule that applies is the
 * only one looked at, and says nothing when its key was already said.
 */
export function messagePosition(d: number, total: number, freq: Frequence, dits: ReadonlySet<CleMessage>): { cle: CleMessage; moment: Moment } | null {
  const une = (cle: CleMessage, moment: Moment) => (dits.has(cle) ? null : { cle, moment });
  if (d < ARRIVE_M) return freq === 'un' ? null : une('arrive', 'arrive');
  if (!dits.has('debut')) return { cle: 'debut', moment: 'debut' };
  if (freq !== 'auto') return null;
  if (d < 120) return une('p120', 'proche');
  if (d < 350) return une('p350', 'proche');
  const ratio = total > 0 ? d / total : 1;
  if (ratio < 0.34) return une('f33', 'milieu');
  if (ratio < 0.67) return une('f66', 'milieu');
  return null;
}

export const PERIODES_MS: Readonly<Record<Exclude<Frequence, 'auto' | 'un'>, number>> = { '2min': 120_000, '5min': 300_000, '1h': 3_600_000 };
export const PAUSE_MS = 180_000;
export const TIC_MS = 15_000;

/**
 * What the tick says, from the displayed distance and the time since the
 * last message. Nothing once arrived: the display then holds no distance.
 */
export function messageTic(affiche: string, depuisDernier: number, freq: Frequence): Moment | null {
  if (freq === 'un') return null;
  const m = metresAffiches(affiche);
  if (m === null) return null;
  if (freq === 'auto') return depuisDernier > PAUSE_MS ? 'pause' : null;
  if (depuisDernier < PERIODES_MS[freq]) return null;
  return m < 350 ? 'proche' : 'milieu';
}

export const VIBRE_ARRIVE = [60, 80, 60, 80, 200] as const;

// --------------------------------------------------------------- guide

/** What the guide runs on; the page gives the real ones, tests fakes. */
export interface DependancesGuide {
  maintenant(): number;
  /** The route; a failure falls back to the straight line. */
  trajet(depuis: Point, vers: Point): Promise<Trajet>;
  /** The frequency setting, read at each use (the settings may change during the walk). */
  frequence(): Frequence;
  dire(moment: Moment, valeurs: { dist: string; nom: string }): void;
  vibrer(motif: readonly number[]): void;
  afficher(a: Affichage): void;
  /** The user's marker (and the app's position) moved. */
  deplacer?(p: Point): void;
  /** A new route to draw, and the view to fit. */
  dessiner?(t: Trajet): void;
  /** Watches the position; returns the stop. */
  surveiller(sur: (p: Point) => void): () => void;
  /** Repeats a function; returns the stop. */
  repeter(fn: () => void, ms: number): () => void;
}

export interface EtatGuide {
  /** Tells this guide from any opened after it. */
  jeton: number;
  r: RdvGuide;
  depart: Point | null;
  route: Trajet | null;
  total: number | null;
  dits: Set<CleMessage>;
  dernierMsg: number;
  /** The last position received. */
  position: Point | null;
  /** The distance line as displayed. */
  affiche: string;
  /** A route request is on its way. */
  calcul: boolean;
  ferme: boolean;
}

export interface Guide {
  etat: EtatGuide;
  position(p: Point, premier?: boolean): Promise<void>;
  tic(): void;
  fermer(): void;
}

let dernierJeton = 0;

/**
 * Opens a guide towards a date from a first position: it is handled, then
 * the position watch and the tick start. One route request at a time; a
 * route that comes back after the guide closed is dropped.
 */
export function guider(r: RdvGuide, depart: Point, deps: DependancesGuide): Guide {
  const etat: EtatGuide = {
    jeton: ++dernierJeton,
    r,
    depart: null,
    route: null,
    total: null,
    dits: new Set(),
    dernierMsg: deps.maintenant(),
    position: null,
    affiche: TEXTES_GUIDE.attente,
    calcul: false,
    ferme: false,
  };
  const vers = { lat: r.lat, lon: r.lon };

  const dire = (moment: Moment, cle?: CleMessage) => {
    if (cle) etat.dits.add(cle);
    etat.dernierMsg = deps.maintenant();
    deps.dire(moment, { dist: etat.affiche, nom: r.avec.pseudo });
  };

  const evaluer = (p: Point) => {
    if (!etat.route) return;
    const d = distanceRestante(p, vers, etat.route);
    const a = affichage(d, r.heure);
    etat.affiche = a.haut;
    deps.afficher(a);
    const m = messagePosition(d, etat.total ?? etat.route.dist, deps.frequence(), etat.dits);
    if (m) dire(m.moment, m.cle);
    if (d < ARRIVE_M) deps.vibrer(VIBRE_ARRIVE);
  };

  const position = async (p: Point, premier = false): Promise<void> => {
    if (etat.ferme) return;
    etat.position = p;
    deps.deplacer?.(p);
    if (!etat.calcul && doitRecalculer(p, premier, etat.depart, etat.route)) {
      etat.calcul = true;
      etat.depart = p;
      // With a route already, this position is measured on it while the new one comes.
      const avait = etat.route !== null;
      if (avait) evaluer(p);
      let t: Trajet;
      try {
        t = await deps.trajet(p, vers);
      } catch {
        t = trajetDroit(p, vers);
      }
      etat.calcul = false;
      if (etat.ferme) return;
      etat.route = t;
      etat.total ??= t.dist;
      deps.dessiner?.(t);
      // Positions that came before the first route were only shown on the map: measure from the latest.
      if (!avait) evaluer(etat.position ?? p);
      return;
    }
    if (etat.calcul && !etat.route) return;
    evaluer(p);
  };

  const tic = () => {
    if (etat.ferme || !etat.route) return;
    const m = messageTic(etat.affiche, deps.maintenant() - etat.dernierMsg, deps.frequence());
    if (m) dire(m);
  };

  let arreterSuivi = () => {};
  let arreterTic = () => {};
  const fermer = () => {
    if (etat.ferme) return;
    etat.ferme = true;
    arreterSuivi();
    arreterTic();
  };

  void position(depart, true);
  arreterSuivi = deps.surveiller((p) => void position(p));
  arreterTic = deps.repeter(tic, TIC_MS);
  return { etat, position, tic, fermer };
}

// ---------------------------------------------------------------- cards

export type ActionRdv = 'accepter' | 'refuser' | 'annuler';

/** A date card's state line and its buttons, by who proposed it and whether it was accepted. */
export function carteRdv(r: { statut?: unknown; parMoi?: unknown }): { ligne: string; confirme: boolean; boutons: readonly (readonly [ActionRdv | 'guider', string])[] } {
  if (r.statut === 'accepte')
    return {
      ligne: '✅ Rendez-vous confirmé',
      confirme: true,
      boutons: [
        ['guider', '🧭 Me guider'],
        ['annuler', 'Annuler'],
      ],
    };
  if (r.parMoi === true) return { ligne: '⏳ En attente de sa réponse', confirme: false, boutons: [['annuler', 'Annuler']] };
  return {
    ligne: '💌 Te propose ce rendez-vous',
    confirme: false,
    boutons: [
      ['accepter', '✓ Accepter'],
      ['refuser', 'Refuser'],
    ],
  };
}

/** The toast after an answer went through. */
export const TOASTS_ACTION: Readonly<Record<ActionRdv, string>> = {
  accepter: '✅ Rendez-vous accepté !',
  refuser: 'Réponse envoyée',
  annuler: 'Rendez-vous annulé',
};

export const TEXTES_PROPOSITION = {
  titre: '📍 Donner rendez-vous',
  section: '📍 Mes rendez-vous',
  lienGuide: '🔊 Guide',
  recherche: 'Recherche…',
  aucun: 'Aucun lieu trouvé pour l’instant. Réessaie dans un instant.',
  quand: 'Quand ?',
  envoyer: 'Envoyer le rendez-vous 💌',
  annuler: 'Annuler',
  confirmerAnnulation: 'Annuler ce rendez-vous ?',
} as const;

/** "Je cherche des lieux sympas à mi-chemin[ entre toi et X]…" */
export const texteRecherche = (pseudo?: string | null): string => `Je cherche des lieux sympas à mi-chemin${pseudo ? ` entre toi et ${pseudo}` : ''}…`;
/** "Choisis un lieu public[ à mi-chemin avec X] et une heure." */
export const texteChoix = (pseudo?: string | null): string => `Choisis un lieu public${pseudo ? ` à mi-chemin avec ${pseudo}` : ''} et une heure.`;
/** The card's small line: "avec X · 21:25". */
export const texteAvec = (pseudo: string, heure: number): string => `avec ${pseudo} · ${clockOf(heure)}`;
/** The toast of a sent proposal. */
export const textePropose = (nom: string, heure: number): string => `💌 Rendez-vous proposé : ${nom} à ${clockOf(heure)}`;
