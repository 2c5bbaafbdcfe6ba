/*
 * Checks the pure rules behind the guide's messages and voices: settings read from storage,
 * phrases composed from a theme, text made ready for speech, the choice of a system voice, and the
 * handling of own sounds. Randomness enters as a function argument, so each draw is fixed by the
 * test. The memory of the last phrase is passed in as well; several cases share one across calls,
 * which makes the order of their lines matter.
 */
import { describe, expect, it } from 'vitest';
import {
  choisirVoix,
  composer,
  etiquetteEnregistrement,
  etiquetteImport,
  garderEnregistrement,
  importTropLourd,
  parole,
  PHRASES,
  reglagesGuide,
  sonAuHasard,
  styleDe,
  tapEnregistrer,
  texteParle,
  texteSon,
  typeEnregistrement,
  valeurReglage,
  type Memoire,
  type VoixSysteme,
} from './phrases.ts';

/** A random source that gives these values in turn. */
const suite = (...v: number[]) => {
  // The counter wraps round: suite(0.9) gives 0.9 at each call, while suite(0.5, 0) gives 0.5,
  // then 0, then 0.5 again.
  let i = 0;
  return () => v[i++ % v.length];
};

describe('guide settings', () => {
  // Each field is judged by itself: in the row of unknown values the bad ones fall back to their
  // defaults, while the valid 'homme' is kept.
  it.each([
    ['nothing stored', undefined, { bulles: true, voix: 'aucune', voixDe: 'femme', theme: 'mix', freq: 'auto' }],
    ['a partial record', { voix: 'coquine', freq: 'un' }, { bulles: true, voix: 'coquine', voixDe: 'femme', theme: 'mix', freq: 'un' }],
    ['unknown values', { bulles: 'non', voix: 'robot', theme: 3, freq: '10min', voixDe: 'homme' }, { bulles: true, voix: 'aucune', voixDe: 'homme', theme: 'mix', freq: 'auto' }],
    ['bubbles off', { bulles: false }, { bulles: false, voix: 'aucune', voixDe: 'femme', theme: 'mix', freq: 'auto' }],
  ])('%s', (_, stored, out) => expect(reglagesGuide(stored)).toEqual(out));

  // Controls hand over strings. Only the two boolean words change type; another word comes back as
  // it is.
  it.each([
    ['true', true],
    ['false', false],
    ['coquine', 'coquine'],
  ])('control value %s → %s', (v, out) => expect(valeurReglage(v)).toBe(out));
});

describe('composing a phrase', () => {
  const valeurs = { dist: '450 m', nom: 'Alex' };

  it('puts in the distance and the name, and the default name when there is none', () => {
    const memo: Memoire = { dernier: null };
    const r = { theme: 'motivation', voix: 'normale' } as const;
    expect(composer('milieu', valeurs, r, memo, suite(0))).toBe('Plus que 450 m, garde le rythme 💪');
    // A draw of 0.9 over the three phrases of this list gives 2.7, so index 2, the last one.
    expect(composer('milieu', valeurs, r, memo, suite(0.9))).toBe('Chaque pas te rapproche de Alex 😏');
    expect(composer('debut', { dist: '1 km', nom: '' }, r, memo, suite(0))).toBe('C’est parti ! ton rendez-vous t’attend 🔥');
    // '$&' and '$1' have a special meaning in a replacement string of String.replace; a name
    // containing them must come out literally. The new memory keeps the opening phrase drawn just
    // above from counting as a repeat.
    expect(composer('debut', { nom: '$& $1' }, r, { dernier: null }, suite(0))).toBe('C’est parti ! $& $1 t’attend 🔥');
    expect(composer('arrive', { nom: '$&' }, r, memo, suite(0))).toBe('Tu es arrivé·e ! Lance le radar pour trouver $& 📡');
  });

  it('takes the next phrase when the same one is drawn twice, except in a one-phrase list', () => {
    const memo: Memoire = { dernier: null };
    const r = { theme: 'motivation', voix: 'aucune' } as const;
    const milieu = PHRASES.motivation.milieu;
    // Reads the memory rather than the returned text, because the memory holds the phrase as it
    // stands in the list, before the distance and the name are filled in.
    const tires = [0.9, 0.9, 0.9, 0.1, 0.1].map((x) => {
      composer('milieu', valeurs, r, memo, suite(x));
      return memo.dernier;
    });
    // 2, then 2 again → the next one wraps round to 0; 0 again → 1.
    expect(tires).toEqual([milieu[2], milieu[0], milieu[2], milieu[0], milieu[1]]);
    // This list has a single phrase, so moving on to the next one leads back to it and the text
    // repeats.
    const a = composer('arrive', valeurs, r, memo, suite(0));
    expect(composer('arrive', valeurs, r, memo, suite(0))).toBe(a);
  });

  it('draws a mood per phrase with mix', () => {
    const memo: Memoire = { dernier: null };
    const r = { theme: 'mix', voix: 'aucune' } as const;
    // First draw picks the mood, the second the phrase.
    expect(composer('arrive', valeurs, r, memo, suite(0, 0))).toBe('Tu es arrivé·e ! Lance le radar pour trouver Alex 📡');
    // The two draws have separate roles: 0.5 selects another mood than 0 did above, then 0 takes
    // the first phrase of that mood.
    expect(composer('arrive', valeurs, r, memo, suite(0.5, 0))).toBe('Tu es arrivé·e. Profite, et écoute-toi 💗');
    expect(composer('arrive', valeurs, r, memo, suite(0.99, 0))).toBe('Te voilà ! Détends-toi et amuse-toi bien 🥂');
  });

  // Only the last two voices change the words: one adds an opening, the other an opening and a
  // closing mark. The values are empty because this phrase has no place for them.
  it.each([
    ['normale', 'Te voilà ! Détends-toi et amuse-toi bien 🥂'],
    ['aucune', 'Te voilà ! Détends-toi et amuse-toi bien 🥂'],
    ['perso', 'Te voilà ! Détends-toi et amuse-toi bien 🥂'],
    ['coquine', 'Mmh… Te voilà ! Détends-toi et amuse-toi bien 🥂'],
    ['excitee', 'Waouh ! Te voilà ! Détends-toi et amuse-toi bien 🥂 !'],
  ] as const)('voice %s', (voix, out) => {
    expect(composer('arrive', {}, { theme: 'detente', voix }, { dernier: null }, suite(0))).toBe(out);
  });

  // Null stands for no speech at all. Own sounds still have a style, the normal one.
  it.each([
    ['aucune', null],
    ['normale', 'normale'],
    ['perso', 'normale'],
    ['excitee', 'excitee'],
  ] as const)('voice %s speaks in style %s', (voix, style) => expect(styleDe(voix)).toBe(style));
});

describe('spoken text', () => {
  // Removing a symbol must not leave a double space or a trailing one. The rows include symbols
  // made of several code points, such as a hand with a skin tone, which must vanish whole. The
  // last row has none and stays unchanged.
  it.each([
    ['Waouh ! Te voilà ! Détends-toi et amuse-toi bien 🥂 !', 'Waouh ! Te voilà ! Détends-toi et amuse-toi bien !'],
    ['Allez, on ne traîne pas 😄 800 m encore', 'Allez, on ne traîne pas 800 m encore'],
    ['En route, la soirée commence maintenant ✨', 'En route, la soirée commence maintenant'],
    ['Une chambre 🛏️ et un cœur ❤️', 'Une chambre et un cœur'],
    ['Salut 👋🏽 toi', 'Salut toi'],
    ['Réglages appliqués ✓', 'Réglages appliqués'],
    ['Tu as choisi un lieu public : tu es en sécurité.', 'Tu as choisi un lieu public : tu es en sécurité.'],
  ])('%s', (t, out) => expect(texteParle(t)).toBe(out));
});

const v = (name: string, lang = 'fr-FR'): VoixSysteme => ({ name, lang });

describe('voice pick', () => {
  // The English voice comes first on purpose: it must be passed over, while the Canadian French
  // one counts as French.
  const voix = [v('Samantha', 'en-US'), v('Thomas'), v('Amélie', 'fr-CA'), v('Google français'), v('Microsoft Paul - French')];

  // "female" contains "male", so a plain substring search would confuse the two; several rows
  // cover that. When no name fits, the first French voice is taken, and without a French voice the
  // result is null.
  it.each([
    ['a woman', voix, 'femme', 'Amélie'],
    ['a man', voix, 'homme', 'Thomas'],
    ['a woman named as female, not excluded by the word', [v('Thomas'), v('French female')], 'femme', 'French female'],
    ['no woman with "male" as a word', [v('Marie male'), v('Jean')], 'femme', 'Marie male'],
    ['no man with "female" in the name', [v('Paul female'), v('Henri')], 'homme', 'Henri'],
    ['the first French voice when no name matches', [v('Kate', 'en-GB'), v('Voix 1', 'FR-be'), v('Voix 2')], 'homme', 'Voix 1'],
    ['lang in any case', [v('Amelie', 'FR_fr')], 'femme', 'Amelie'],
    ['none without French voices', [v('Daniel', 'en-GB')], 'homme', null],
  ] as const)('%s', (_, list, de, nom) => {
    expect(choisirVoix(list, de)?.name ?? null).toBe(nom);
  });

  // With no voice in the list, a man is suggested by a lower pitch: the normal style goes from 1
  // to 0.75, while a woman stays at 1. Pitch is compared loosely because of floating-point
  // arithmetic, rate exactly.
  it.each([
    ['normale', 'femme', [v('Amélie')], 1, 1],
    ['excitee', 'homme', [v('Thomas')], 1.35, 1.18],
    ['coquine', 'homme', [], 0.6, 0.86],
    ['normale', 'homme', [], 0.75, 1],
    ['normale', 'femme', [], 1, 1],
  ] as const)('style %s, %s, %o voices → pitch %s, rate %s', (style, de, list, pitch, rate) => {
    const p = parole(style, de, list);
    expect(p.lang).toBe('fr-FR');
    expect(p.pitch).toBeCloseTo(pitch, 9);
    expect(p.rate).toBe(rate);
  });

  it('never lowers the pitch below 0.5', () => {
    // Uses the empty list because that is the case where the pitch is lowered; the smallest in the
    // table above is 0.6.
    expect(Math.min(...(['normale', 'coquine', 'excitee'] as const).map((s) => parole(s, 'homme', []).pitch))).toBeGreaterThanOrEqual(0.5);
  });
});

describe('own sounds', () => {
  // Only the last extension is removed, and a leading dot doesn't start one. Names are cut to 24
  // characters counted as whole code points: 24 emoji remain, 48 UTF-16 units, with none split in
  // half.
  it.each([
    ['Ma déclaration.mp3', 'Ma déclaration'],
    ['archive.tar.gz', 'archive.tar'],
    ['.profil', '.profil'],
    ['sans-extension', 'sans-extension'],
    ['un nom de fichier vraiment très long.ogg', 'un nom de fichier vraime'],
    ['😘😘😘😘😘😘😘😘😘😘😘😘😘😘😘😘😘😘😘😘😘😘😘😘😘.m4a', '😘'.repeat(24)],
  ])('imports %s as %s', (f, nom) => expect(etiquetteImport(f)).toBe(nom));

  // The limit itself is excluded: a recording needs more than 500 bytes to be kept.
  it.each([
    [500, false],
    [501, true],
    [0, false],
  ])('keeps a recording of %s bytes: %s', (n, keep) => expect(garderEnregistrement(n)).toBe(keep));

  // Exactly 5 MiB, 5,242,880 bytes, is still accepted; one byte more is refused.
  it.each([
    [5 * 1024 * 1024, false],
    [5 * 1024 * 1024 + 1, true],
  ])('refuses an import of %s bytes: %s', (n, refus) => expect(importTropLourd(n)).toBe(refus));

  it('labels and types a recording', () => {
    // The date is built from local time parts, so the label reads 21:07 whatever the time zone of
    // the machine running the test.
    expect(etiquetteEnregistrement(new Date(2030, 5, 1, 21, 7).getTime())).toBe('Ma voix 21:07');
    expect(typeEnregistrement('')).toBe('audio/webm');
    expect(typeEnregistrement('audio/mp4')).toBe('audio/mp4');
    expect(texteSon('Ma voix 21:07', 0)).toBe('▶️ Ma voix 21:07');
    // An unnamed sound is numbered from its zero-based position: index 2 becomes 3.
    expect(texteSon('', 2)).toBe('▶️ Son 3');
  });

  it('stops a running recording on any record tap', () => {
    expect(tapEnregistrer(null)).toBe('demarrer');
    expect(tapEnregistrer('debut')).toBe('arreter');
  });

  it('draws a sound of the moment, or none', () => {
    const sons = [
      { id: 1, moment: 'debut' },
      { id: 2, moment: 'proche' },
      { id: 3, moment: 'debut' },
    ];
    // Two sounds belong to 'debut', so 0.99 × 2 gives index 1 among those two, which is id 3 and
    // not the second entry of the whole list.
    expect(sonAuHasard(sons, 'debut', () => 0)?.id).toBe(1);
    expect(sonAuHasard(sons, 'debut', () => 0.99)?.id).toBe(3);
    expect(sonAuHasard(sons, 'pause', () => 0)).toBeNull();
  });
});
