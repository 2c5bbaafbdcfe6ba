// The crude-word test of the ordinary pseudonym. The app refuses early; the
// service repeats the test, since the app's check can be bypassed.

export const PSEUDO_CRU_REFUS =
  'Ce pseudo fait trop « Coquin » pour le mode normal. Garde-le pour le mode Coquin 😉 et choisis-en un autre ici.';

const WORDS = new Set([
  'bite', 'bites', 'zob', 'zizi', 'teub', 'chatte', 'cul', 'culs', 'nichon', 'nichons', 'nibard', 'nibards',
  'sein', 'seins', 'sexe', 'sex', 'sexy', 'porn', 'porno', 'pute', 'putes', 'salope', 'salopes', 'baise',
  'baiser', 'baiseur', 'baiseuse', 'suce', 'suceuse', 'sucer', 'sucette', 'pipe', 'fellation', 'sodo',
  'sodomie', 'branle', 'branleur', 'encule', 'nique', 'niquer', 'queue', 'couille', 'couilles', 'foufoune',
  'fouf', 'chaudasse', 'chaudes', 'coquin', 'coquine', 'coquins', 'cochon', 'cochonne', 'hot', 'horny',
  'fuck', 'fucker', 'dick', 'cock', 'pussy', 'boobs', 'tits', 'ass', 'milf', 'dilf', 'gangbang', 'orgasme',
  'orgasm', 'kinky', 'bdsm', 'fetish', 'fetiche', 'nude', 'nudes', 'xxx', 'gode', 'vibro', 'sperme', 'ejac',
  'levrette', 'partouze', 'plancul', 'escort', 'sm', '69', '69er',
]);

const STEMS = [
  'salope', 'sodomi', 'fellat', 'encul', 'branleu', 'partouz', 'levrett', 'gangbang', 'porno', 'chaudass',
  'pussy', 'plancul', 'sperm', 'orgasm', 'nichon', 'foufoun', 'suceuse', 'baiseu', 'fuck', 'xxx', 'sexy',
  'milf', 'bdsm', 'partouse', 'ejacul', 'masturb', 'penis', 'vagin', 'clito', 'gicl',
];

const LOOKALIKE: Record<string, string> = { '0': 'o', '1': 'i', '3': 'e', '4': 'a', '5': 's', '7': 't', '@': 'a', $: 's' };

/** Case split at lower→upper, lower case, accents dropped. */
function plain(v: string): string {
  return v
    .replace(/([a-z])(?=[A-Z])/g, '$1 ')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/** Every run of one repeated character shrunk to a single one. */
const shrink = (s: string): string => s.replace(/(.)\1+/g, '$1');

/** True when the text is crude (a word or a stem of the lists, look-alike digits read as letters). */
export function pseudoCru(v: string): boolean {
  const t0 = plain(v);
  const t = t0.replace(/[013457@$]/g, (c) => LOOKALIKE[c]);
  if (v.includes('69')) return true;
  const words = `${t} ${t0}`
    .split(/[^a-z0-9]+/)
    .flatMap((piece) => [piece, piece.replace(/[0-9]/g, '')])
    .filter(Boolean);
  if (words.some((w) => WORDS.has(w) || WORDS.has(shrink(w)))) return true;
  const glued = t.replace(/[^a-z]/g, '');
  const gluedShrunk = shrink(glued);
  return STEMS.some((stem) => {
    if (glued.includes(stem)) return true;
    const s = shrink(stem);
    return s.length >= 4 && gluedShrunk.includes(s);
  });
}
