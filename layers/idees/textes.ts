// How places read in evening texts: the clock text, the kind and cuisine
// words, the preposition before a name and the one-line description.
import { html, type Markup } from '../../common/html.ts';
import { distance, minutesAPied, type LatLon } from '../../app/plans.ts';
import { env } from '../../app/env.ts';
import { fermeture } from './horaires.ts';

/** 21h, 21h05, 0h30 (local time). */
export function horloge(at: number | Date): string {
  // Hours and minutes come from local time, so the same instant reads differently in another time
  // zone.
  const d = at instanceof Date ? at : new Date(at);
  const m = d.getMinutes();
  // Minutes are left out when they are 0 and padded to two digits otherwise: 21:00 gives 21h and
  // 21:05 gives 21h05.
  return `${d.getHours()}h${m ? String(m).padStart(2, '0') : ''}`;
}

/**
 * Keyed by the place's `type`. The name also goes into sentences in lower case, as in the crawl's
 * ending.
 */
export const KINDS: Readonly<Record<string, { emoji: string; nom: string }>> = {
  bar: { emoji: '🍹', nom: 'Bar' },
  pub: { emoji: '🍺', nom: 'Pub' },
  biergarten: { emoji: '🍺', nom: 'Biergarten' },
  nightclub: { emoji: '🪩', nom: 'Boîte de nuit' },
  cafe: { emoji: '☕', nom: 'Café' },
  restaurant: { emoji: '🍽️', nom: 'Restaurant' },
  ice_cream: { emoji: '🍦', nom: 'Glacier' },
  park: { emoji: '🌳', nom: 'Parc' },
  garden: { emoji: '🌷', nom: 'Jardin' },
  viewpoint: { emoji: '🌇', nom: 'Point de vue' },
  artwork: { emoji: '🎨', nom: 'Œuvre d’art' },
  fountain: { emoji: '⛲', nom: 'Fontaine' },
  attraction: { emoji: '✨', nom: 'Curiosité' },
  monument: { emoji: '🗿', nom: 'Monument' },
  memorial: { emoji: '🕯️', nom: 'Mémorial' },
  castle: { emoji: '🏰', nom: 'Château' },
  museum: { emoji: '🏛️', nom: 'Musée' },
  gallery: { emoji: '🖼️', nom: 'Galerie' },
  arts_centre: { emoji: '🎭', nom: 'Lieu culturel' },
  theatre: { emoji: '🎭', nom: 'Théâtre' },
  cinema: { emoji: '🎬', nom: 'Cinéma' },
  library: { emoji: '📚', nom: 'Bibliothèque' },
  hotel: { emoji: '🏨', nom: 'Hôtel' },
  bicycle_rental: { emoji: '🚲', nom: 'Station vélos' },
};

/** A kind outside the table. */
export const UNKNOWN_KIND = { emoji: '📍', nom: 'Lieu' } as const;

/**
 * Each word must read well after "cuisine", which is how both the description and the dinner intro
 * use it. Keys are lower case because motCuisine lowers the value before the lookup.
 */
export const CUISINES: Readonly<Record<string, string>> = {
  italian: 'italienne',
  french: 'française',
  japanese: 'japonaise',
  chinese: 'chinoise',
  pizza: 'pizzas',
  burger: 'burgers',
  indian: 'indienne',
  thai: 'thaï',
  lebanese: 'libanaise',
  vietnamese: 'vietnamienne',
  mexican: 'mexicaine',
  korean: 'coréenne',
  sushi: 'sushis',
  crepe: 'crêpes',
  kebab: 'kebab',
  regional: 'du coin',
  seafood: 'fruits de mer',
  vegetarian: 'végétarienne',
  vegan: 'vegan',
  greek: 'grecque',
  spanish: 'espagnole',
  turkish: 'turque',
  asian: 'asiatique',
  african: 'africaine',
  moroccan: 'marocaine',
  steak_house: 'viandes',
  brasserie: 'brasserie',
};

/**
 * Looks at own keys only: a type such as "constructor" would otherwise find a member inherited
 * from Object.prototype instead of counting as unknown.
 */
const has = (table: object, k: string): boolean => Object.prototype.hasOwnProperty.call(table, k);

export function kindOf(type: unknown): { emoji: string; nom: string } {
  return typeof type === 'string' && has(KINDS, type) ? KINDS[type] : UNKNOWN_KIND;
}

/** The French word of the first `;` value of a cuisine that has one, or "". */
export function motCuisine(cuisine: unknown): string {
  // A missing cuisine gives the empty string, which callers test to leave the part out.
  if (typeof cuisine !== 'string') return '';
  for (const v of cuisine.split(';')) {
    // In "fusion; Italian " the first value has no word, and the second matches once trimmed and
    // lowered.
    const k = v.trim().toLowerCase();
    if (has(CUISINES, k)) return CUISINES[k];
  }
  return '';
}

/**
 * Names that already begin with their own preposition and are kept whole. The space is required,
 * so "Chezmoi" is not one of them. This test must run before the vowel test, or "À la Folie" would
 * get a second preposition.
 */
const ALONE = /^(?:au|aux|chez|à|a la) /iu;
/**
 * At least one space must follow the article, so "Lebon" keeps its full name and "Les Trois Amis"
 * does not match here. Several spaces are removed with it.
 */
const LE = /^le +/iu;
const LA = /^la +/iu;
const LES = /^les +/iu;
/**
 * Accepts the straight and the curly apostrophe; the space after it is optional.
 */
const L_APOS = /^l['’] */iu;
// Accented vowels and œ/æ elide too (à l’Île, à l’Œil).
const VOWEL = /^[aeiouyéèhâàêëîïôöûüœæ]/iu;

/** "au **Bar X**", "à la **Cave**", "aux **Trois Amis**", "à l’**Escale**", "**Chez Paul**". */
export function prepo(place: { nom: string }): Markup {
  // Trimming means a name made of an article alone has no space left to match and is treated as an
  // ordinary name.
  const name = String(place.nom ?? '').trim();
  if (ALONE.test(name)) return html`<b>${name}</b>`;
  let m = LE.exec(name);
  if (m) return html`au <b>${name.slice(m[0].length)}</b>`;
  m = LA.exec(name);
  if (m) return html`à la <b>${name.slice(m[0].length)}</b>`;
  m = LES.exec(name);
  if (m) return html`aux <b>${name.slice(m[0].length)}</b>`;
  m = L_APOS.exec(name);
  if (m) return html`à l’<b>${name.slice(m[0].length)}</b>`;
  if (VOWEL.test(name)) return html`à l’<b>${name}</b>`;
  return html`au <b>${name}</b>`;
}

export interface DescOptions {
  /** The favourite-spot bonus of a place id (0 for none). */
  ccBonus?: (id: string | number) => number;
  /**
   * The moment at which the closing time is read; env.now() when absent.
   */
  now?: number;
}

/**
 * The part of a place that description reads, so the optional fields may be missing and simply
 * give no text.
 */
export interface Describable {
  id: string | number;
  type: string;
  lat: number;
  lon: number;
  horaires?: string;
  cuisine?: string;
  adresse?: string;
  live?: boolean;
  terrasse?: boolean;
}

/** The plain-text line describing a place; whoever puts it into markup escapes it. */
export function description(place: Describable, from?: LatLon | null, opts: DescOptions = {}): string {
  const kind = kindOf(place.type);
  let first = `${kind.emoji} ${kind.nom}`;
  const word = motCuisine(place.cuisine);
  if (word) first += ` · cuisine ${word}`;
  const parts = [first];
  // Without a starting point the walk is left out; the bike plan relies on this to write its own
  // ride time instead.
  if (from) parts.push(`${minutesAPied(distance(from, place))} min à pied`);
  const closes = fermeture(place.horaires, opts.now ?? env.now());
  if (closes) parts.push(closes);
  // Only the boolean true counts, here and for the terrace; other truthy values add nothing.
  if (place.live === true) parts.push('🎸 musique live');
  // A bonus of 0, NaN or infinity adds nothing, and the value itself is not shown.
  const bonus = opts.ccBonus ? Number(opts.ccBonus(place.id)) : 0;
  if (bonus && Number.isFinite(bonus)) parts.push('❤️ coup de cœur des membres');
  if (place.terrasse === true) parts.push('terrasse');
  if (typeof place.adresse === 'string' && place.adresse.trim()) parts.push(place.adresse.trim());
  return parts.join(' · ');
}
