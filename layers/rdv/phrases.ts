// The date guide's messages without the page: the guide settings and their
// defaults, the phrase table by mood and moment, the composition with its
// repetition rule and voice styles, the text that is spoken, the voice pick
// among the phone's voices, and the own sounds' labels and limits.
import { clockOf } from '../../app/formats.ts';
import { isRecord } from '../../common/records.ts';

export const MOMENTS = ['debut', 'milieu', 'proche', 'arrive', 'pause'] as const;
export type Moment = (typeof MOMENTS)[number];

export const LIBELLES_MOMENTS: Readonly<Record<Moment, string>> = {
  debut: '🚀 Au départ',
  milieu: '🚶 Pendant le trajet',
  proche: '💓 Presque arrivé·e',
  arrive: '🎉 À l’arrivée',
  pause: '⏳ Si tu traînes',
};

export const HUMEURS = ['motivation', 'rassurant', 'detente'] as const;
export type Humeur = (typeof HUMEURS)[number];

export const VOIX = ['aucune', 'normale', 'coquine', 'excitee', 'perso'] as const;
export type Voix = (typeof VOIX)[number];
export const VOIX_DE = ['femme', 'homme'] as const;
export type VoixDe = (typeof VOIX_DE)[number];
export const THEMES = ['motivation', 'rassurant', 'detente', 'mix'] as const;
export type Theme = (typeof THEMES)[number];
export const FREQUENCES = ['auto', '2min', '5min', '1h', 'un'] as const;
export type Frequence = (typeof FREQUENCES)[number];

/** The guide settings (`guideRdv` of the settings record), every field filled. */
export interface ReglagesGuide {
  bulles: boolean;
  voix: Voix;
  voixDe: VoixDe;
  theme: Theme;
  freq: Frequence;
}

export const REGLAGES_GUIDE_DEFAUT: Readonly<ReglagesGuide> = Object.freeze({
  bulles: true,
  voix: 'aucune',
  voixDe: 'femme',
  theme: 'mix',
  freq: 'auto',
});

const parmi = <T extends string>(liste: readonly T[], v: unknown, defaut: T): T =>
  typeof v === 'string' && (liste as readonly string[]).includes(v) ? (v as T) : defaut;

/** The stored settings with every missing or unknown field at its default. */
export function reglagesGuide(stored: unknown): ReglagesGuide {
  const s = isRecord(stored) ? stored : {};
  const d = REGLAGES_GUIDE_DEFAUT;
  return {
    bulles: typeof s.bulles === 'boolean' ? s.bulles : d.bulles,
    voix: parmi(VOIX, s.voix, d.voix),
    voixDe: parmi(VOIX_DE, s.voixDe, d.voixDe),
    theme: parmi(THEMES, s.theme, d.theme),
    freq: parmi(FREQUENCES, s.freq, d.freq),
  };
}

/** A choice's value as the controls pass it: "true" and "false" become booleans. */
export const valeurReglage = (v: string): string | boolean => (v === 'true' ? true : v === 'false' ? false : v);

// ------------------------------------------------------------- phrases

export const PHRASES: Readonly<Record<Humeur, Readonly<Record<Moment, readonly string[]>>>> = {
  motivation: {
    debut: ['C’est parti ! {nom} t’attend 🔥', 'En route, la soirée commence maintenant ✨'],
    milieu: ['Plus que {dist}, garde le rythme 💪', 'Tu avances super bien, continue !', 'Chaque pas te rapproche de {nom} 😏'],
    proche: ['Dernière ligne droite, souris 😉', 'Encore {dist} et tu y es !'],
    arrive: ['Tu es arrivé·e ! Lance le radar pour trouver {nom} 📡'],
    pause: ['Allez, on ne traîne pas 😄 {dist} encore'],
  },
  rassurant: {
    debut: ['Respire, tout va bien se passer 💗', 'Tu as choisi un lieu public : tu es en sécurité.'],
    milieu: ['Tu peux changer d’avis à tout moment, c’est toi qui décides.', 'Prends ton temps, il reste {dist}.', 'Tu as bien fait de venir 🌙'],
    proche: ['Tu y es presque. Reste toi-même, c’est parfait.', 'Plus que {dist}, tout va bien.'],
    arrive: ['Tu es arrivé·e. Profite, et écoute-toi 💗'],
    pause: ['Tout va bien ? Tu peux faire une pause, il reste {dist}.'],
  },
  detente: {
    debut: ['Épaules relâchées, petit sourire… tu es au top 😎'],
    milieu: ['Pense à un truc drôle à raconter 😄', 'Ce n’est qu’un verre… pour l’instant 😉', 'Petit coup d’œil dans une vitrine ? Parfait 😏'],
    proche: ['Encore {dist}. Respire, savoure le moment.', 'Presque arrivé·e, laisse-toi porter 🌙'],
    arrive: ['Te voilà ! Détends-toi et amuse-toi bien 🥂'],
    pause: ['On flâne ? Il reste {dist}, rien ne presse 😌'],
  },
};

export const NOM_DEFAUT = 'ton rendez-vous';

export type Style = 'normale' | 'coquine' | 'excitee';

export const STYLES: Readonly<Record<Style, { pitch: number; rate: number; avant: string; apres: string }>> = {
  normale: { pitch: 1, rate: 1, avant: '', apres: '' },
  coquine: { pitch: 0.85, rate: 0.86, avant: 'Mmh… ', apres: '' },
  excitee: { pitch: 1.35, rate: 1.18, avant: 'Waouh ! ', apres: ' !' },
};

/** The style a voice setting speaks in, or null for none (`aucune`); own sounds fall back to `normale`. */
export function styleDe(voix: Voix): Style | null {
  if (voix === 'aucune') return null;
  return voix === 'perso' ? 'normale' : voix;
}

/** The last phrase drawn (before its values are put in), across guides. */
export interface Memoire {
  dernier: string | null;
}

export interface Valeurs {
  dist?: string;
  nom?: string;
}

/**
 * A phrase for a moment: the mood of the settings (or one drawn for `mix`),
 * a phrase drawn from its list, the next one when it repeats the last said,
 * the values put in, and the voice's text before and after.
 */
export function composer(moment: Moment, valeurs: Valeurs, reglages: Pick<ReglagesGuide, 'theme' | 'voix'>, memoire: Memoire, aleatoire: () => number): string {
  const humeur: Humeur = reglages.theme === 'mix' ? HUMEURS[Math.min(2, Math.floor(aleatoire() * 3))] : reglages.theme;
  const liste = PHRASES[humeur][moment];
  let i = Math.min(liste.length - 1, Math.floor(aleatoire() * liste.length));
  if (liste[i] === memoire.dernier && liste.length > 1) i = (i + 1) % liste.length;
  memoire.dernier = liste[i];
  const nom = valeurs.nom?.trim() ? valeurs.nom : NOM_DEFAUT;
  // A function replacement, so a "$&" in a pseudonym stays as typed.
  const texte = liste[i].replaceAll('{dist}', () => valeurs.dist ?? '').replaceAll('{nom}', () => nom);
  const style = reglages.voix === 'coquine' || reglages.voix === 'excitee' ? STYLES[reglages.voix] : STYLES.normale;
  return style.avant + texte + style.apres;
}

const EMOJI = /[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}]/gu;
// What emoji leave behind once taken out: variation selectors, joiners, skin tones.
const RESTES = /[\uFE0E\uFE0F\u200D\u{1F3FB}-\u{1F3FF}]/gu;

/** The text as spoken: emoji and their marks taken out, spaces tidied. */
export function texteParle(texte: string): string {
  return texte.replace(EMOJI, '').replace(RESTES, '').replace(/\s+/g, ' ').trim();
}

// ------------------------------------------------------------- voices

/** A voice as `speechSynthesis.getVoices()` lists them. */
export interface VoixSysteme {
  name: string;
  lang: string;
}

const FEMME = /female|femme|amelie|amélie|audrey|aurelie|julie|marie|hortense|denise|celine|céline|eloise|léa|lea|virginie|google français/i;
const HOMME = /male|homme|thomas|paul|henri|claude|nicolas|daniel|remy|rémy|antoine|guillaume|jean/i;
// "male" as a word of its own, so that "female" does not exclude a woman's voice.
const MOT_MALE = /\bmale/i;
const MOT_FEMALE = /female/i;

/** The voice for a gender among the phone's: a French one matching its words, else the first French one. */
export function choisirVoix<V extends VoixSysteme>(voix: readonly V[], de: VoixDe): V | null {
  const fr = voix.filter((v) => /^fr/i.test(v.lang));
  const trouve =
    de === 'femme'
      ? fr.find((v) => FEMME.test(v.name) && !MOT_MALE.test(v.name))
      : fr.find((v) => HOMME.test(v.name) && !MOT_FEMALE.test(v.name));
  return trouve ?? fr[0] ?? null;
}

/** How to speak with the phone's synthesiser: language, pitch, rate and voice. */
export interface Parole<V extends VoixSysteme> {
  lang: 'fr-FR';
  pitch: number;
  rate: number;
  voice: V | null;
}

export function parole<V extends VoixSysteme>(style: Style, de: VoixDe, voix: readonly V[]): Parole<V> {
  const s = STYLES[style];
  const voice = choisirVoix(voix, de);
  // Without any French voice a man's voice is only hinted at, by a lower pitch.
  const pitch = !voice && de === 'homme' ? Math.max(0.5, s.pitch - 0.25) : s.pitch;
  return { lang: 'fr-FR', pitch, rate: s.rate, voice };
}

// ---------------------------------------------------------- own sounds

export const ENREGISTREMENT_MAX_MS = 20_000;
/** A recording this small or smaller is an empty one. */
export const ENREGISTREMENT_MIN_OCTETS = 500;
export const IMPORT_MAX_OCTETS = 5 * 1024 * 1024;
export const ETIQUETTE_MAX = 24;

export const TEXTES_SONS = {
  micro: 'Micro indisponible : autorise le micro pour Zelvo',
  parle: '🔴 Parle… (20 s max)',
  enregistre: '🎙️ Enregistré !',
  tropLourd: 'Fichier trop lourd (5 Mo max)',
  importe: '📁 Son importé !',
  aucun: 'Aucun son : une phrase sera dite à voix normale.',
  intro: 'Enregistre tes propres messages (ou importe des sons) pour chaque moment. Ils restent sur ton téléphone.',
  chargement: 'Chargement de tes enregistrements…',
} as const;

/** Keep a recording only when it holds something. */
export const garderEnregistrement = (octets: number): boolean => octets > ENREGISTREMENT_MIN_OCTETS;
export const typeEnregistrement = (type: string | undefined): string => type || 'audio/webm';
export const etiquetteEnregistrement = (maintenant: number): string => `Ma voix ${clockOf(maintenant)}`;
export const importTropLourd = (octets: number): boolean => octets > IMPORT_MAX_OCTETS;

/** An imported file's label: its name without the extension, cut to 24 characters. */
export function etiquetteImport(nomFichier: string): string {
  const point = nomFichier.lastIndexOf('.');
  const base = point > 0 ? nomFichier.slice(0, point) : nomFichier;
  return [...base].slice(0, ETIQUETTE_MAX).join('');
}

/** A sound's button text: its label, or "Son" and its position from 1. */
export const texteSon = (nom: string | undefined, i: number): string => `▶️ ${nom?.trim() ? nom : `Son ${String(i + 1)}`}`;

/**
 * A tap on any record button while a recording runs stops it (the recording
 * is kept for its own moment); only a tap with none running starts one.
 */
export const tapEnregistrer = (enCours: Moment | null): 'arreter' | 'demarrer' => (enCours ? 'arreter' : 'demarrer');

/** One own sound for a moment, drawn at random, or null. */
export function sonAuHasard<S extends { moment: string }>(sons: readonly S[], moment: Moment, aleatoire: () => number): S | null {
  const liste = sons.filter((s) => s.moment === moment);
  if (liste.length === 0) return null;
  return liste[Math.min(liste.length - 1, Math.floor(aleatoire() * liste.length))];
}

// ------------------------------------------------------ settings dialog

export const CHOIX_REGLAGES = {
  bulles: [
    ['true', '💬 Oui'],
    ['false', 'Non'],
  ],
  voix: [
    ['aucune', '🔇 Aucune'],
    ['normale', '🙂 Normale'],
    ['coquine', '😏 Coquine'],
    ['excitee', '🔥 Très excitée'],
    ['perso', '🎙️ Ma voix / mes sons'],
  ],
  voixDe: [
    ['femme', '👩 Femme'],
    ['homme', '👨 Homme'],
  ],
  freq: [
    ['auto', '✨ Aux bons moments'],
    ['2min', 'Toutes les 2 min'],
    ['5min', 'Toutes les 5 min'],
    ['1h', 'Toutes les heures'],
    ['un', 'Un seul message'],
  ],
  theme: [
    ['motivation', '💪 Me motiver'],
    ['rassurant', '💗 Me rassurer'],
    ['detente', '😌 Me détendre'],
    ['mix', '🎲 Un peu de tout'],
  ],
} as const satisfies Record<keyof ReglagesGuide, readonly (readonly [string, string])[]>;

export const TEXTES_REGLAGES = {
  titre: '🔊 Guide de rendez-vous',
  intro: 'Des petits messages pendant le trajet, pour te motiver, te rassurer ou te détendre. C’est toi qui choisis.',
  bulles: 'Bulles à l’écran',
  voix: 'Voix',
  voixDe: 'Voix de',
  freq: 'Fréquence des messages',
  theme: 'Ambiance des messages',
  essai: '▶️ Écouter un exemple',
  fini: 'C’est réglé',
  applique: 'Réglages appliqués ✓',
} as const;

/** The sample's values. */
export const EXEMPLE: Required<Valeurs> = { dist: '800 m', nom: 'Léa' };

/** Bubble timings, ms. */
export const BULLE_FONDU_MS = 6500;
export const BULLE_FIN_MS = 7200;
export const BULLE_VIBRE_MS = 25;
