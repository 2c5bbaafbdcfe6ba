// The radar without the page: the beat rhythm and heat of a distance, the
// arrow of a bearing, the hint and the reading of one tick, the partner's
// drawn point, the sound recipes and the home's near-people alert.
import { pointA, type Point } from '../../common/geo.ts';

/** A partner as the service answers it. */
export interface PartenaireRadar {
  id: string;
  pseudo: string;
  avatar: unknown;
  live: boolean;
  distance?: number;
  bearing?: number;
}

const LN100 = Math.log(100);
const borne = (x: number, a: number, b: number) => Math.min(b, Math.max(a, x));
const connue = (d: number | null | undefined): d is number => typeof d === 'number' && Number.isFinite(d);

/** Milliseconds between two beats: 120 at 5 m or less, 2500 at 500 m and beyond, 3000 without a distance. */
export function intervalleBattement(d?: number | null): number {
  if (!connue(d)) return 3000;
  const t = Math.log(borne(d, 5, 500) / 5) / LN100;
  return Math.round(120 + 2380 * t);
}

/** 1 at 5 m or less, 0.5 at 50 m, 0 at 500 m and beyond or without a distance. */
export function chaleur(d?: number | null): number {
  if (!connue(d)) return 0;
  return borne(1 - Math.log(Math.max(5, d) / 5) / LN100, 0, 1);
}

/** The vibration of one beat, ms: 40 when cold, 100 when hot. */
export function vibrationBattement(h: number): number {
  return Math.round(40 + 60 * h);
}

export const FLECHES = ['⬆️', '↗️', '➡️', '↘️', '⬇️', '↙️', '⬅️', '↖️'] as const;

export function fleche(b: number): string {
  return FLECHES[Math.round((((b % 360) + 360) % 360) / 45) % 8];
}

/** "35 m" under a kilometre, else "1,2 km". */
export function texteDistanceRadar(d: number): string {
  const m = Math.round(d);
  return m < 1000 ? `${m} m` : `${(m / 1000).toFixed(1).replace('.', ',')} km`;
}

export const ARRIVE_M = 10;

export const TEXTES_RADAR = {
  titre: 'Radar',
  cherche: 'Allume aussi ta position, on cherche…',
  sansPartenaire: 'Le radar marche avec les personnes qui ont accepté ton invitation ou ton groupe.',
  enAttente: 'En attente',
  attente: ' n’a pas encore allumé son radar. On l’a prévenu dans la discussion 😉',
  arrive: 'Vous y êtes ! Regarde autour de toi 👀🎉',
  parti: 'C’est parti ! Suis la flèche',
  chauffe: 'Tu chauffes ! 🔥',
  refroidit: 'Tu refroidis… ❄️',
  presque: 'Continue, tu y es presque…',
  annonce: '📡 J’ai allumé le radar pour te retrouver ! Allume le tien depuis la discussion.',
  note: '🔒 Ta position exacte n’est jamais montrée : l’autre voit seulement la distance et la direction, et seulement s’il a lui aussi allumé son radar.',
} as const;

/** The hint for a distance, given the one before it (or none). */
export function indice(d: number, avant: number | null | undefined): string {
  if (d <= ARRIVE_M) return TEXTES_RADAR.arrive;
  if (!connue(avant)) return TEXTES_RADAR.parti;
  if (d < avant - 3) return TEXTES_RADAR.chauffe;
  if (d > avant + 3) return TEXTES_RADAR.refroidit;
  return TEXTES_RADAR.presque;
}

/** The partner shown: the one asked for when present, else the first live one, else the first. */
export function partenaireMontre<P extends { id: string; live: boolean }>(partners: readonly P[], cible?: string | null): P | null {
  return (cible ? partners.find((p) => p.id === cible) : undefined) ?? partners.find((p) => p.live) ?? partners[0] ?? null;
}

/** What one radar run remembers between ticks. */
export interface EtatRadar {
  /** The last distance, or null. */
  dernier: number | null;
  /** The fanfare played in this opening. */
  arrive: boolean;
}

export const etatRadarInitial = (): EtatRadar => ({ dernier: null, arrive: false });

/** What one tick shows and does. */
export interface LectureRadar {
  partenaire: PartenaireRadar | null;
  /** The distance reading: "—", "En attente", or the arrow and the distance. */
  distance: string;
  indice: string;
  /** The distance the beats follow, or null for no beat. */
  rythme: number | null;
  /** Play the fanfare (once per opening). */
  fanfare: boolean;
  /** Where to draw the partner, when both radars are on. */
  point: Point | null;
}

/**
 * One tick's reading of the partners, from the user's position. The state is
 * updated in place: the last distance, and whether the fanfare has played.
 */
export function lireRadar(etat: EtatRadar, partners: readonly PartenaireRadar[], cible: string | null, moi: Point): LectureRadar {
  const p = partenaireMontre(partners, cible);
  if (!p) return { partenaire: null, distance: '—', indice: TEXTES_RADAR.sansPartenaire, rythme: null, fanfare: false, point: null };
  if (!p.live || !connue(p.distance)) {
    return { partenaire: p, distance: TEXTES_RADAR.enAttente, indice: p.pseudo + TEXTES_RADAR.attente, rythme: null, fanfare: false, point: null };
  }
  const d = p.distance;
  const avant = etat.dernier;
  etat.dernier = d;
  const b = connue(p.bearing) ? p.bearing : 0;
  const fanfare = d <= ARRIVE_M && !etat.arrive;
  if (fanfare) etat.arrive = true;
  return {
    partenaire: p,
    distance: `${fleche(b)} ${texteDistanceRadar(d)}`,
    indice: indice(d, avant),
    rythme: d,
    fanfare,
    point: connue(p.bearing) ? pointA(moi, d, p.bearing) : null,
  };
}

/** Vibration patterns (ms on, off, on…). */
export const VIBRE_FANFARE = [300, 120, 300, 120, 600] as const;
export const VIBRE_PROCHE = [80, 60, 80] as const;

/** A pattern as the host's `vibrate` takes it: its numbers joined by commas. */
export const motifTexte = (motif: readonly number[]): string => motif.join(',');

// ---------------------------------------------------------------- sounds

export type Onde = 'square' | 'sine' | 'triangle' | 'sawtooth';

/** One tone: `apres` and `duree` in seconds; `glisse` in Hz, the frequency slides to `freq + glisse` (never below 40 Hz). */
export interface Ton {
  onde: Onde;
  freq: number;
  duree: number;
  volume: number;
  apres?: number;
  glisse?: number;
}

/** A 12 ms burst of white noise fading to silence. */
export interface Bruit {
  bruit: true;
  duree: number;
  volume: number;
}

export type Note = Ton | Bruit;

export interface SonRadar {
  nom: string;
  emoji: string;
  /** The notes for a heat from 0 to 1. */
  notes(h: number): Note[];
}

export const SONS_RADAR = {
  bip: { nom: 'Bip', emoji: '📟', notes: (h) => [{ onde: 'square', freq: 880 + 500 * h, duree: 0.09, volume: 0.12 }] },
  sonar: {
    nom: 'Sonar',
    emoji: '🛰️',
    notes: () => [
      { onde: 'sine', freq: 1250, duree: 0.5, volume: 0.22, glisse: -500 },
      { onde: 'sine', freq: 1250, duree: 0.35, volume: 0.06, apres: 0.18, glisse: -500 },
    ],
  },
  coeur: {
    nom: 'Cœur',
    emoji: '💓',
    notes: () => [
      { onde: 'sine', freq: 70, duree: 0.14, volume: 0.6, glisse: -20 },
      { onde: 'sine', freq: 60, duree: 0.16, volume: 0.45, apres: 0.16, glisse: -15 },
    ],
  },
  goutte: { nom: 'Goutte', emoji: '💧', notes: (h) => [{ onde: 'sine', freq: 600 + 400 * h, duree: 0.16, volume: 0.3, glisse: 900 }] },
  cloche: {
    nom: 'Clochette',
    emoji: '🔔',
    notes: () => [
      { onde: 'triangle', freq: 1568, duree: 0.6, volume: 0.18 },
      { onde: 'sine', freq: 2349, duree: 0.4, volume: 0.07 },
    ],
  },
  geiger: { nom: 'Détecteur', emoji: '📡', notes: () => [{ bruit: true, duree: 0.012, volume: 0.5 }] },
  laser: { nom: 'Arcade', emoji: '👾', notes: () => [{ onde: 'sawtooth', freq: 1400, duree: 0.12, volume: 0.08, glisse: -1000 }] },
  baiser: {
    nom: 'Bisou',
    emoji: '😘',
    notes: () => [
      { onde: 'sine', freq: 2200, duree: 0.05, volume: 0.2, glisse: -1400 },
      { onde: 'sine', freq: 1800, duree: 0.05, volume: 0.12, apres: 0.06, glisse: -1000 },
    ],
  },
} as const satisfies Record<string, SonRadar>;

export type CleSonRadar = keyof typeof SONS_RADAR;
export const SON_RADAR_DEFAUT: CleSonRadar = 'bip';

/** The stored sound key when it names a sound, else the default. */
export const sonRadar = (v: unknown): CleSonRadar =>
  typeof v === 'string' && Object.hasOwn(SONS_RADAR, v) ? (v as CleSonRadar) : SON_RADAR_DEFAUT;

/** Vibration is on unless stored as `non`. */
export const vibreRadar = (v: unknown): boolean => v !== 'non';

/** The frequency a glide ends on. */
export const finGlisse = (t: Ton): number => Math.max(40, t.freq + (t.glisse ?? 0));

export const FANFARE: readonly Ton[] = [
  ...[523, 659, 784, 1047].map((freq, i): Ton => ({ onde: 'triangle', freq, duree: 0.35, volume: 0.2, apres: 0.12 * i })),
  { onde: 'sine', freq: 1319, duree: 0.8, volume: 0.12, apres: 0.5 },
];

// ---------------------------------------------------------- home alert

export const PROCHE_M = 300;

export interface PersonneProche {
  id: string;
  pseudo: string;
  distance?: number | null;
}

export interface AlerteProches {
  /** Indexes (in the list) of the near people, whose pins glow. */
  proches: number[];
  /** The near people's ids, to remember for the next drawing. */
  vus: Set<string>;
  /** The first near person who was not near before, when one joined: alert. */
  nouveau: PersonneProche | null;
}

/**
 * The near people of a list (known distance ≤ 300 m), and whether to alert.
 * An alert comes only when someone joins the set: a near person leaving does
 * not alert those still near again. The set empties when nobody is near.
 */
export function alerteProches(personnes: readonly PersonneProche[], vusAvant: ReadonlySet<string>): AlerteProches {
  const proches: number[] = [];
  const vus = new Set<string>();
  let nouveau: PersonneProche | null = null;
  personnes.forEach((p, i) => {
    if (!connue(p.distance) || p.distance > PROCHE_M) return;
    proches.push(i);
    vus.add(p.id);
    if (!nouveau && !vusAvant.has(p.id)) nouveau = p;
  });
  return { proches, vus, nouveau };
}

export const texteAlerteProche = (pseudo: string): string => `✨ ${pseudo} est dispo tout près de toi !`;
