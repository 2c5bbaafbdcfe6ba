// The Coquin tab's rules and texts without the page: text forms, display
// words, the redraw signature, the reading of the service's answers, the
// wishes' choices and the copy of a chat list without its Coquin chats.
import { distanceText, tempsRestant } from '../../app/formats.ts';
import {
  CHERCHE, ENVIES_COQUIN, ENVIES_MAX, GENRES_COQUIN, NIVEAUX,
  type CoquinAnswer, type CoquinMoi, type CoquinPersonne, type Niveau,
} from '../../common/coquin.ts';
import { isRecord } from '../../common/records.ts';

export const CQ_IDS = {
  flamme: 'cq-flamme',
  corps: 'cq-corps',
  carte: 'cq-carte',
  /** The places area of the body, filled by the places feature; its content survives redraws. */
  lieux: 'cq-lieux',
  pseudo: 'cq-pseudo',
  phrase: 'cq-phrase',
  compteur: 'cq-compteur',
  ambiance: 'cq-ambiance',
  anneauPetit: 'cq-anneau-petit',
} as const;

export const CQ_CLASSES = {
  /** Every Coquin dialog's content: closing the space closes a dialog holding it. */
  fenetre: 'cq-fenetre',
  /** The sheet's match button: the dates feature inserts its button after it. */
  matchBtn: 'cq-match-btn',
  /** The "Ils ont envie" head: the dates section goes just before it. */
  teteEnvies: 'cq-tete-envies',
  pin: 'cq-pin',
  halo: 'cq-halo',
  moi: 'cq-moi',
  personne: 'cq-personne',
  distance: 'cq-dist',
  coeurs: 'cq-coeurs',
} as const;

export const TEXTES = {
  flamme: 'Espace coquin 18+',
  age: {
    titre: 'Espace Coquin · 18+',
    texte: 'Ici, les adultes qui le veulent montrent leurs envies de rencontre. Rien n’apparaît ailleurs dans l’appli.',
    regles: [
      '✅ Consentement toujours : un « non » est un non.',
      '🤝 Match seulement si vous avez envie tous les deux.',
      '🚫 Interdit : argent contre des services, mineurs, photos non désirées.',
      '🏛️ Premier rendez-vous dans un lieu public.',
    ],
    oui: 'J’ai 18 ans ou plus, j’entre',
    non: 'Non merci',
  },
  kicker: 'ESPACE ADULTE · 18+',
  titre: 'Coquin 🔥',
  alerte: '🚨 Alerte',
  alerteLabel: 'Alerte et sécurité',
  envies: 'Mes envies',
  chargement: 'Chargement…',
  anneauLabel: 'Anneau rouge',
  allume: 'Ton anneau brille 🔥',
  allumeDans: 'Visible ici seulement · s’éteint dans ',
  eteint: 'Montre que tu as envie ce soir',
  sansEnvie: 'Choisis tes envies, puis allume',
  legendeVert: 'Coquin',
  legendeRouge: 'Très excité',
  ambianceLabel: 'Changer l’ambiance de la carte',
  recentrer: 'Recentrer',
  carteLabel: 'Carte des anneaux allumés autour de toi',
  carteEchec: 'La carte n’a pas pu se charger. Vérifie ta connexion.',
  personne: 'Personne pour l’instant ici',
  ilsOntEnvie: 'Ils ont envie',
  mesMatchs: 'Mes matchs',
  grilleVideAllume: 'Ton anneau brille : les autres te voient. Reviens un peu plus tard 😉',
  grilleVideEteint: 'Allume ton anneau rouge pour apparaître ici.',
  pied: '🔒 Ta position est arrondie à 200 m. Bloque ou signale d’un geste. Respect et consentement avant tout.',
  eteintToast: 'Anneau éteint : tu n’apparais plus',
  brillePendant: (h: number) => `🔥 Ton anneau rouge brille pendant ${h} h`,
  brille: '🔥 Ton anneau rouge brille',
  enregistrees: 'Envies enregistrées',
  max: '6 envies maximum',
  auMoinsUne: 'Choisis au moins une envie',
  fenetre: {
    titre: '🔥 Mes envies',
    texte: 'Visible seulement dans l’onglet Coquin, par les personnes qui ont aussi leur anneau rouge.',
    nom: '🎭 Ton nom dans Coquin',
    nomPlaceholder: 'Ton pseudo',
    jeSuis: 'Je suis',
    anneau: 'Ce soir, mon anneau est…',
    cherche: 'Je cherche',
    mesEnvies: 'Mes envies',
    max: '(6 max)',
    mot: 'Un petit mot',
    facultatif: '(facultatif)',
    motPlaceholder: 'Ex. : un verre puis on voit 😉',
    enregistrerAllumer: 'Enregistrer et allumer 🔥',
    enregistrer: 'Enregistrer',
    etAllumer: 'Enregistrer et allumer mon anneau',
    annuler: 'Annuler',
  },
  fiche: {
    vert: '🟢 D’humeur coquine',
    rouge: '🔴 Très excité·e 🔥',
    encore: 'Anneau allumé encore ',
    discuter: '💬 C’est un match ! Discuter',
    envoyee: 'Envie envoyée ✓ · annuler',
    siAussi: (pseudo: string) => `Si ${pseudo} a envie aussi, vous serez mis en relation.`,
    envie: '🔥 J’ai envie aussi',
    bloquer: 'Bloquer',
    signaler: 'Signaler',
    fermer: 'Fermer',
  },
  match: (pseudo: string) => `💞 C’est un match avec ${pseudo} !`,
  envoyee: (pseudo: string) => `🔥 Envie envoyée à ${pseudo} (en secret)`,
  retiree: 'Envie retirée',
  matchs: {
    titre: '💞 Mes matchs',
    texte: 'Les discussions coquines restent ici et se ferment après 24 h.',
    ligne: 'Match · se ferme dans ',
    aucun: 'Pas encore de match. Dis « J’ai envie aussi » à quelqu’un 😉',
  },
} as const;

/** The wishes dialog's choices, in their order: value and label. */
export const CHOIX_GENRE = [
  ['homme', '👨 Homme'],
  ['femme', '👩 Femme'],
  ['autre', '✨ Autre'],
] as const satisfies readonly (readonly [(typeof GENRES_COQUIN)[number], string])[];
export const CHOIX_NIVEAU = [
  ['vert', '🟢 Vert fluo : d’humeur coquine'],
  ['rouge', '🔴 Rouge : très excité·e 🔥'],
] as const satisfies readonly (readonly [Niveau, string])[];
export const CHOIX_CHERCHE = [
  ['homme', 'Un homme'],
  ['femme', 'Une femme'],
  ['couple', 'Un couple'],
  ['tous', 'Peu importe'],
] as const satisfies readonly (readonly [(typeof CHERCHE)[number], string])[];

/** The map's ambiances in their cycle order: label, hue turn of the tint, halo colour. */
export const AMBIANCES = [
  { cle: 'bleu', label: 'Bleu nuit', teinte: 185, halo: '#3f8cff' },
  { cle: 'rose', label: 'Rose', teinte: 290, halo: '#ff5fb8' },
  { cle: 'rouge', label: 'Rouge passion', teinte: 312, halo: '#ff2d4f' },
  { cle: 'velours', label: 'Velours', teinte: 275, halo: '#c0308f' },
  { cle: 'ambre', label: 'Lumière tamisée', teinte: -8, halo: '#ffab3d' },
  { cle: 'normale', label: 'Carte normale', teinte: null, halo: '#ff3b5c' },
] as const;
export type CleAmbiance = (typeof AMBIANCES)[number]['cle'];

/** The ambiance button's accessible name: what it does, then the label it shows (a spoken name must hold the visible one). */
export const ambianceNom = (label: string) => `${TEXTES.ambianceLabel} : ${label}`;

/** The ambiance of a stored value: missing or unknown is `normale`. */
export function ambianceDe(v: unknown): (typeof AMBIANCES)[number] {
  return AMBIANCES.find((a) => a.cle === v) ?? AMBIANCES[AMBIANCES.length - 1];
}

export function ambianceSuivante(v: unknown): CleAmbiance {
  const i = AMBIANCES.indexOf(ambianceDe(v));
  return AMBIANCES[(i + 1) % AMBIANCES.length].cle;
}

/** A distance in the Coquin form: "640 m" (at least 100), "1,4 km"; empty when unknown. */
export const distanceCoquin = (m: unknown): string => distanceText(m).replace(/^à /, '');

/** Time left until `until`: "45 min", "2 h 05"; never below 0. */
export const tempsCoquin = (until: unknown, now?: number): string => tempsRestant(until, now);

export function compteurTexte(n: number): string {
  if (n <= 0) return TEXTES.personne;
  return `${n} personne${n >= 2 ? 's ont' : ' a'} envie près de toi`;
}

const MOTS_CHERCHE: Readonly<Record<string, string>> = { homme: 'un homme', femme: 'une femme', couple: 'un couple', tous: 'tout le monde' };
const MOTS_GENRE: Readonly<Record<string, string>> = { homme: 'Homme', femme: 'Femme' };

/** What someone looks for, as the sheet reads it; unknown reads "tout le monde". */
export const motCherche = (v: unknown): string => (typeof v === 'string' && Object.hasOwn(MOTS_CHERCHE, v) ? MOTS_CHERCHE[v] : MOTS_CHERCHE.tous);
/** Someone's gender word; none for `autre` or anything unknown. */
export const motGenre = (v: unknown): string => (typeof v === 'string' && Object.hasOwn(MOTS_GENRE, v) ? MOTS_GENRE[v] : '');

export function enCommunTexte(n: number): string {
  return `💞 ${n} envie${n > 1 ? 's' : ''} en commun avec toi`;
}

/**
 * What decides a redraw: the user's own state, who is there with their
 * position, desire and match, and the dates. Pseudonyms, phrases, distances
 * and times left do not: they are refreshed in place.
 */
export function signature(d: Pick<CoquinAnswer, 'moi' | 'people' | 'rdvs'>): string {
  return JSON.stringify([d.moi, d.people.map((p) => [p.id, p.position, p.jaime, p.match]), d.rdvs]);
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const niveauDe = (v: unknown): Niveau => ((NIVEAUX as readonly unknown[]).includes(v) ? (v as Niveau) : 'rouge');

function moiDe(v: unknown): CoquinMoi {
  const m = isRecord(v) ? v : {};
  return {
    actif: m.actif === true,
    niveau: niveauDe(m.niveau),
    until: num(m.until),
    envies: texts(m.envies),
    cherche: str(m.cherche),
    genre: str(m.genre),
    phrase: str(m.phrase),
    pseudo: str(m.pseudo),
  };
}

function personneDe(p: Record<string, unknown>): CoquinPersonne {
  const pos = isRecord(p.position) ? p.position : {};
  const out: CoquinPersonne = {
    id: str(p.id),
    pseudo: str(p.pseudo),
    avatar: num(p.avatar),
    niveau: niveauDe(p.niveau),
    genre: str(p.genre),
    cherche: str(p.cherche),
    phrase: str(p.phrase),
    envies: texts(p.envies),
    communes: texts(p.communes),
    distance: num(p.distance),
    position: { lat: Number(pos.lat), lon: Number(pos.lon) },
    until: num(p.until),
    jaime: p.jaime === true,
    match: p.match === true,
  };
  if (typeof p.chatId === 'string' && p.chatId) out.chatId = p.chatId;
  return out;
}

/** The answer of `GET /api/coquin` as the tab reads it: missing parts are empty, people without an id left out. */
export function lireCoquin(v: unknown): CoquinAnswer {
  const a = isRecord(v) ? v : {};
  const people = (Array.isArray(a.people) ? a.people : []).filter((p): p is Record<string, unknown> => isRecord(p) && typeof p.id === 'string' && p.id !== '');
  const envies = texts(a.envies);
  return {
    moi: moiDe(a.moi),
    people: people.map(personneDe),
    rdvs: Array.isArray(a.rdvs) ? a.rdvs : [],
    envies: envies.length ? envies : [...ENVIES_COQUIN],
  };
}

/** The choices of the wishes dialog while it is open. */
export interface ChoixCoquin {
  niveau: Niveau;
  envies: string[];
  cherche: string;
  /** Empty: none chosen. */
  genre: string;
  /** Saving also lights the ring. */
  allumer: boolean;
  /** The two text fields as last typed. */
  phrase: string;
  pseudo: string;
}

const GENRE_OK = (v: unknown): v is string => typeof v === 'string' && (GENRES_COQUIN as readonly string[]).includes(v);

export function choixDe(moi: CoquinMoi, genreAppli: unknown, puisAllumer: boolean): ChoixCoquin {
  return {
    niveau: moi.niveau === 'vert' ? 'vert' : 'rouge',
    envies: [...moi.envies],
    cherche: (CHERCHE as readonly string[]).includes(moi.cherche) ? moi.cherche : 'tous',
    genre: GENRE_OK(moi.genre) ? moi.genre : GENRE_OK(genreAppli) ? genreAppli : '',
    allumer: puisAllumer,
    phrase: moi.phrase,
    pseudo: moi.pseudo,
  };
}

/** The wishes after a tap on one: removed when chosen, added when there is room; null when refused. */
export function envieBasculee(envies: readonly string[], envie: string): string[] | null {
  if (envies.includes(envie)) return envies.filter((e) => e !== envie);
  if (envies.length >= ENVIES_MAX) return null;
  return [...envies, envie];
}

/** Sets one choice of the dialog from a tapped button; false for a field or value not offered. */
export function choisir(c: ChoixCoquin, champ: unknown, valeur: unknown): boolean {
  if (champ === 'genre' && GENRE_OK(valeur)) c.genre = valeur;
  else if (champ === 'niveau' && (NIVEAUX as readonly unknown[]).includes(valeur)) c.niveau = valeur as Niveau;
  else if (champ === 'cherche' && (CHERCHE as readonly unknown[]).includes(valeur)) c.cherche = valeur as string;
  else return false;
  return true;
}

/** The hours a ring shines once lit. */
export const ANNEAU_HEURES = 3;

/** The body of the wishes' save; the ring is lit again when `allumer` gives a position. */
export function corpsEnvies(c: ChoixCoquin, allumer: { lat: number; lon: number } | null): Record<string, unknown> {
  const body: Record<string, unknown> = { envies: [...c.envies], niveau: c.niveau, cherche: c.cherche, phrase: c.phrase, pseudo: c.pseudo.trim() };
  if (c.genre) body.genre = c.genre;
  if (allumer) Object.assign(body, { actif: true, heures: ANNEAU_HEURES, lat: allumer.lat, lon: allumer.lon });
  return body;
}

/** The ids of the chats flagged Coquin in a chat list answer. */
export function chatsCoquinDe(answer: unknown): string[] {
  if (!isRecord(answer) || !Array.isArray(answer.chats)) return [];
  return answer.chats.filter((c) => isRecord(c) && c.coquin === true && typeof c.id === 'string').map((c) => (c as { id: string }).id);
}

/** A copy of a chat list answer without its Coquin chats; anything else is given back as it is. */
export function sansChatsCoquin<T>(answer: T): T {
  if (!isRecord(answer) || !Array.isArray(answer.chats)) return answer;
  return { ...answer, chats: answer.chats.filter((c) => !(isRecord(c) && c.coquin === true)) } as T;
}

/** The Coquin chats of a matches list answer, in the service's order. */
export function matchsDe(answer: unknown): { id: string; pseudo: string; avatar: unknown; closedAt: number }[] {
  if (!isRecord(answer) || !Array.isArray(answer.chats)) return [];
  return answer.chats
    .filter((c): c is Record<string, unknown> => isRecord(c) && c.coquin === true && typeof c.id === 'string' && c.id !== '')
    .map((c) => {
      const other = isRecord(c.other) ? c.other : {};
      return { id: c.id as string, pseudo: str(other.pseudo), avatar: other.avatar, closedAt: num(c.closedAt) };
    });
}

/** The symbols of the match animation, in their cycle. */
export const COEURS = ['❤️', '🔥', '💋', '💞'] as const;
export const COEURS_NOMBRE = 26;
export const COEURS_MS = 2600;
export const COEURS_VIBRATION = [30, 60, 30];
