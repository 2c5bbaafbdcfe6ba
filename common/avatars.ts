// The gallery characters that a user may take as avatar (value `emoji:` and
// the code): the app shows and speaks them, the service accepts only these.

export interface GalleryCharacter {
  /** The emoji's code point, lower-case hexadecimal; also the picture's file name. */
  code: string;
  name: string;
  /** What the character says when tried. */
  line: string;
}

export const GALLERY: readonly GalleryCharacter[] = Object.freeze([
  { code: '1f60e', name: 'Le Cool', line: 'Trop la classe !' },
  { code: '1f920', name: 'Le Cowboy', line: 'Salut l’ami !' },
  { code: '1f973', name: 'La Fête', line: 'C’est la fête ce soir !' },
  { code: '1f61c', name: 'Le Farceur', line: 'Hé hé hé !' },
  { code: '1f929', name: 'La Star', line: 'Waouh, trop bien !' },
  { code: '1f607', name: 'L’Ange', line: 'Je suis sage… ou presque.' },
  { code: '1f608', name: 'Le Diablotin', line: 'On sort ce soir ?' },
  { code: '1f917', name: 'Le Câlin', line: 'Viens là, un câlin !' },
  { code: '1f60d', name: 'Coup de cœur', line: 'Coup de foudre !' },
  { code: '1f914', name: 'Le Penseur', line: 'Hmm… on va où ?' },
  { code: '1f92a', name: 'Le Fou-fou', line: 'Youhou !' },
  { code: '1f60b', name: 'Le Gourmand', line: 'Miam, un resto ?' },
  { code: '1f978', name: 'Le Déguisé', line: 'Incognito ce soir…' },
  { code: '1f913', name: 'L’Intello', line: 'Une expo, ça te dit ?' },
  { code: '1f921', name: 'Le Clown', line: 'Tu veux rire ?' },
  { code: '1f47b', name: 'Le Fantôme', line: 'Bouh !' },
  { code: '1f916', name: 'Le Robot', line: 'Bip bip, bonjour humain !' },
  { code: '1f47d', name: 'L’Alien', line: 'Je viens en paix.' },
  { code: '1f63a', name: 'Le Chat', line: 'Miaou !' },
  { code: '1f415', name: 'Le Chien', line: 'Ouaf ouaf !' },
  { code: '1f98a', name: 'Le Renard', line: 'Malin comme un renard.' },
  { code: '1f43c', name: 'Le Panda', line: 'Un câlin de panda ?' },
  { code: '1f43b', name: 'L’Ours', line: 'Grr… je suis gentil.' },
  { code: '1f981', name: 'Le Lion', line: 'Roar !' },
  { code: '1f405', name: 'Le Tigre', line: 'Grrraou !' },
  { code: '1f412', name: 'Le Singe', line: 'Hou hou ha ha !' },
  { code: '1f438', name: 'La Grenouille', line: 'Croâ !' },
  { code: '1f984', name: 'La Licorne', line: 'Magique !' },
  { code: '1f419', name: 'Le Poulpe', line: 'J’ai huit bras pour toi.' },
  { code: '1f42c', name: 'Le Dauphin', line: 'Clic clic !' },
  { code: '1f427', name: 'Le Pingouin', line: 'Il fait froid ici !' },
  { code: '1f425', name: 'Le Poussin', line: 'Piou piou !' },
  { code: '1f996', name: 'Le T-Rex', line: 'Grrrr !' },
]);

const CODES = new Set(GALLERY.map((c) => c.code));

/** The portraits offered beside the gallery: numbers 0 to 5 (the sixth character shows portrait 1 again). */
export const PORTRAIT_MAX = 5;

/**
 * Id of an own photo: 36 lower-case hexadecimal digits and dashes (the form of
 * the service's random UUIDs). The value reaches the app from other users
 * through the service, so nothing else may become a picture address.
 */
export const PHOTO_ID_PATTERN = /^[0-9a-f-]{36}$/;
const PHOTO_VALUE = /^photo:([0-9a-f-]{36}):(\d{1,15})$/;

/** The id and version of an own-photo avatar value (`photo:<id>:<version>`), or null for any other value. */
export function photoDe(v: unknown): { id: string; version: number } | null {
  const m = typeof v === 'string' ? PHOTO_VALUE.exec(v) : null;
  return m ? { id: m[1], version: Number(m[2]) } : null;
}

export const photoValeur = (id: string, version: number): `photo:${string}` => `photo:${id}:${version}`;

/**
 * True for an avatar value a user may choose: a portrait number, a gallery
 * character, or the account's own current photo (`actuel`, its avatar now).
 * Any other `photo:` value is refused: it would show someone else's picture
 * as this account's.
 */
export function avatarChoisi(v: unknown, actuel?: unknown): v is number | `emoji:${string}` | `photo:${string}` {
  if (typeof v === 'number') return Number.isInteger(v) && v >= 0 && v <= PORTRAIT_MAX;
  if (typeof v !== 'string') return false;
  if (v.startsWith('emoji:')) return CODES.has(v.slice(6));
  return photoDe(v) !== null && v === actuel;
}

const EMOJI_VALUE = /^emoji:([0-9a-f]{4,6})$/;
const NUMERIC = /^\s*[+-]?\d+\s*$/;

/** What an avatar value shows. */
export type AvatarForme =
  | { kind: 'portrait'; portrait: number }
  | { kind: 'photo'; id: string; version: string }
  | { kind: 'emoji'; code: string };

/**
 * An avatar value read: a whole number n (or its text) is portrait (n mod 5) + 1,
 * `photo:<id>:<version>` an own photo, `emoji:<4-6 hex>` a gallery character;
 * anything else, negative and fractional numbers included, portrait 1.
 */
export function avatarForme(v: unknown): AvatarForme {
  if (typeof v === 'string') {
    const photo = PHOTO_VALUE.exec(v);
    if (photo) return { kind: 'photo', id: photo[1], version: photo[2] };
    const emoji = EMOJI_VALUE.exec(v);
    if (emoji) return { kind: 'emoji', code: emoji[1] };
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && NUMERIC.test(v) ? Number(v) : NaN;
  return { kind: 'portrait', portrait: Number.isSafeInteger(n) && n >= 0 ? (n % 5) + 1 : 1 };
}
