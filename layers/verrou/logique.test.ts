/*
 * Pins the rules of the Coquin lock: salted derivations, reading of stored records, failed
 * attempts and waits, keypad, password and pattern entries, the time the space stays open, and the
 * French texts. Nothing touches a page or the real time: the attempt functions take `now` as an
 * argument, and the open space reads a clock object that the test moves by hand. Most rules are
 * tables of input and expected result. Where a rule depends on what came before, the state
 * returned by one call is fed into the next, so the order of the rows or calls is part of the
 * test.
 */
import { describe, expect, it } from 'vitest';
import {
  ajouterPoint,
  appelMasque,
  codeOubli,
  confirmerChoix,
  creerEspace,
  deriver,
  echec,
  EFFACER,
  enCoquin,
  entreeMdp,
  finSchema,
  labelRepit,
  ligneCarte,
  lireEssais,
  lireRepit,
  lireVerrou,
  messageBioRefus,
  nouveauVerrou,
  optionMethode,
  refus,
  refusBio,
  refusChoix,
  toastActive,
  toastRepit,
  toucheClavier,
  toucherSchema,
  verifier,
  derivationDe,
  versUnites,
  type Essais,
} from './logique.ts';

const SEL = '00112233445566778899aabbccddeeff';
/**
 * Expected derivation of `1234` under `SEL`. A change to the hash, the iteration count or the way
 * the salt is encoded makes it differ, and locks already stored with the old settings would then
 * stop opening.
 */
const VECTEUR = '24fabd7ff45963ca57d33fbb62eea892987a4b92d32cf18eddf96d0dcc95c19b';

describe('derivation', () => {
  it('salts with the hex text of the salt, not the bytes it spells', async () => {
    expect(await deriver('1234', SEL)).toBe(VECTEUR);
    // The same salt as 16 bytes gives another value: the record must not verify that way.
    const bytes = new Uint8Array(SEL.match(/../g)!.map((x) => parseInt(x, 16)));
    const cle = await crypto.subtle.importKey('raw', new TextEncoder().encode('1234'), 'PBKDF2', false, ['deriveBits']);
    const brut = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: bytes, iterations: 150_000 }, cle, 256);
    // Same secret, hash and iteration count as `deriver`, so the salt encoding alone accounts for
    // the difference.
    expect(Buffer.from(brut).toString('hex')).not.toBe(VECTEUR);
  });

  it('verifies a record against its secret only, and never a damaged one', async () => {
    expect(await verifier('1234', { sel: SEL, h: VECTEUR })).toBe(true);
    // One thing is wrong per row. The first reaches the derivation and fails the comparison; the
    // others are turned down by the format checks before anything is derived, as an upper-case
    // salt, an empty one, a 63-character hash or an absent record does not fit the expected shape.
    const cas: [string, { sel: string; h: string } | undefined][] = [
      ['1235', { sel: SEL, h: VECTEUR }],
      ['1234', { sel: SEL.toUpperCase(), h: VECTEUR }],
      ['1234', { sel: '', h: VECTEUR }],
      ['1234', { sel: SEL, h: VECTEUR.slice(1) }],
      ['1234', undefined],
    ];
    for (const [secret, d] of cas) expect(await verifier(secret, d)).toBe(false);
  });

  it('makes records with a fresh salt each time, the backup code under `secours`', async () => {
    const [a, b] = [await nouveauVerrou('mdp', 'secret-é'), await nouveauVerrou('mdp', 'secret-é')];
    expect(a).toMatchObject({ type: 'mdp', sel: expect.stringMatching(/^[0-9a-f]{32}$/), h: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // The secret is the same in both records, so equal salts here would mean equal hashes, and two
    // identical passwords could be told apart from others by their records.
    expect(derivationDe(a).sel).not.toBe(derivationDe(b).sel);
    expect(await verifier('secret-é', derivationDe(a))).toBe(true);
    const e = await nouveauVerrou('empreinte', '0000');
    // A fingerprint lock has no `sel` or `h` at its top level. `derivationDe` therefore has to
    // pick `secours` for this type, which the next check relies on.
    expect(Object.keys(e).sort()).toEqual(['secours', 'type']);
    expect(await verifier('0000', derivationDe(e))).toBe(true);
  });
});

describe('stored records', () => {
  const bon = JSON.stringify({ type: 'code', sel: SEL, h: VECTEUR });
  it.each([
    [null, null],
    ['', null],
    ['{pas du json', null],
    ['"code"', null],
    ['{"type":"visage","sel":"x","h":"y"}', null],
    [bon, { type: 'code', sel: SEL, h: VECTEUR }],
    ['{"type":"empreinte","secours":{"sel":"a","h":"b"}}', { type: 'empreinte', secours: { sel: 'a', h: 'b' } }],
    // A lock whose derivation was damaged stays a lock: nothing opens it.
    ['{"type":"schema"}', { type: 'schema', sel: '', h: '' }],
    ['{"type":"empreinte"}', { type: 'empreinte', secours: { sel: '', h: '' } }],
  ])('lock %s reads as %j', (texte, attendu) => {
    // The null rows mean "no lock", so they must stay limited to unreadable text and unknown
    // methods. Reading a known method as null because its derivation is missing would open the
    // space.
    expect(lireVerrou(texte)).toEqual(attendu);
  });

  // The two fields are read independently: in `{"n":7}` the count survives although `jusqua` is
  // missing. Negative or fractional counts and a wait that is not a number fall back to 0.
  it.each([
    [null, { n: 0, jusqua: 0 }],
    ['n’importe', { n: 0, jusqua: 0 }],
    ['{"n":3,"jusqua":1700000000000}', { n: 3, jusqua: 1_700_000_000_000 }],
    ['{"n":-2,"jusqua":"demain"}', { n: 0, jusqua: 0 }],
    ['{"n":2.5}', { n: 0, jusqua: 0 }],
    ['{"n":7}', { n: 7, jusqua: 0 }],
  ])('attempts %s read as %j', (texte, attendu) => {
    expect(lireEssais(texte)).toEqual(attendu);
  });

  // The empty string is the delicate row: `Number('')` is 0, which is a valid grace, so a blank
  // value has to be kept away from the conversion to reach the one-minute default. `120000`
  // converts well but is not one of the four choices.
  it.each([
    [null, 60_000, '1 minute'],
    [0, 0, 'Tout de suite'],
    ['0', 0, 'Tout de suite'],
    ['10000', 10_000, '10 secondes'],
    [300_000, 300_000, '5 minutes'],
    ['120000', 60_000, '1 minute'],
    ['', 60_000, '1 minute'],
    [Number.NaN, 60_000, '1 minute'],
  ])('grace %j is %d ms, "%s"', (v, ms, label) => {
    expect(lireRepit(v)).toBe(ms);
    expect(labelRepit(v)).toBe(label);
  });
});

describe('attempts', () => {
  const S = 1000;
  // Each row: seconds since the first try, then what the entry gives. Entries
  // during a wait and from the tenth failure on are refused and not counted.
  const parcours: [number, string, number][] = [
    [0, 'Ce n’est pas ça. Réessaie.', 1],
    [1, 'Ce n’est pas ça. Réessaie.', 2],
    [2, 'Ce n’est pas ça. Réessaie.', 3],
    [3, 'Ce n’est pas ça. Réessaie.', 4],
    [4, 'Trop d’erreurs : attends 30 s.', 5],
    [5, 'Trop d’erreurs : attends 29 s.', 5],
    [33.5, 'Trop d’erreurs : attends 1 s.', 5],
    [34, 'Ce n’est pas ça. Réessaie.', 6],
    [35, 'Ce n’est pas ça. Réessaie.', 7],
    [36, 'Ce n’est pas ça. Réessaie.', 8],
    [37, 'Ce n’est pas ça. Réessaie.', 9],
    [38, 'Trop d’erreurs : touche « J’ai oublié ».', 10],
    [39, 'Trop d’erreurs : touche « J’ai oublié » pour recevoir un code par e-mail.', 10],
    [500, 'Trop d’erreurs : touche « J’ai oublié » pour recevoir un code par e-mail.', 10],
  ];

  // The fifth failure, at 4 s, sets the wait to end at 34 s. At 33.5 s the half second left is
  // rounded up to 1, and at exactly 34 s entries are checked again. The tenth failure also sets a
  // wait, but the count is tested first, so 500 s later the entry is still refused.
  it('count wrong entries 1 to 11 with their messages and waits', () => {
    const T = 1_800_000_000_000;
    let e: Essais = lireEssais(null);
    // Replays the rows in order over the shared `e`, asking `refus` before `echec` as a caller
    // must. A refused entry leaves `e` untouched, which is why the count stays at 5 during the
    // wait.
    const vu = parcours.map(([s]) => {
      const now = T + s * S;
      const r = refus(e, now);
      if (r) return [s, r, e.n];
      const f = echec(e, now);
      e = f.essais;
      return [s, f.message, e.n];
    });
    expect(vu).toEqual(parcours);
  });

  it('double the wait at each fifth failure, and let the fingerprint through a wait but not ten failures', () => {
    const now = 5_000_000;
    // The wait is 30 s × 2^(n / 5 − 1): 30 s at the fifth failure, 60 s at the tenth. Failures in
    // between carry the old `jusqua` over unchanged, here 42.
    expect(echec({ n: 4, jusqua: 0 }, now).essais).toEqual({ n: 5, jusqua: now + 30_000 });
    expect(echec({ n: 9, jusqua: 0 }, now).essais).toEqual({ n: 10, jusqua: now + 60_000 });
    expect(echec({ n: 6, jusqua: 42 }, now).essais).toEqual({ n: 7, jusqua: 42 });
    expect(refusBio({ n: 5, jusqua: now + 30_000 })).toBeNull();
    expect(refusBio({ n: 10, jusqua: 0 })).toBe('Trop d’erreurs : touche « J’ai oublié ».');
  });
});

describe('entries', () => {
  // Types keys one after the other, passing the digits kept by each call to the next. `allumes`
  // records how many digits remain after each key; it drops from 3 to 0 on the fourth because the
  // entry is handed over and cleared in the same call.
  const taper = (touches: string[]) => {
    let chiffres = '';
    const entrees: string[] = [];
    const allumes: number[] = [];
    for (const t of touches) {
      const r = toucheClavier(chiffres, t);
      chiffres = r.chiffres;
      if (r.entree) entrees.push(r.entree);
      allumes.push(chiffres.length);
    }
    return { chiffres, entrees, allumes };
  };

  // Erasing with nothing typed is harmless. A key must be exactly one digit, so `12` arriving as a
  // single key is ignored instead of adding two digits.
  it.each([
    [['1', '2', '3', '4'], { chiffres: '', entrees: ['1234'], allumes: [1, 2, 3, 0] }],
    [[EFFACER, '5'], { chiffres: '5', entrees: [], allumes: [0, 1] }],
    [['1', '2', EFFACER, '9', '8', '7'], { chiffres: '', entrees: ['1987'], allumes: [1, 2, 1, 2, 3, 0] }],
    [['1', 'a', ' ', '12', '2'], { chiffres: '12', entrees: [], allumes: [1, 1, 1, 1, 2] }],
    [['0', '0', '0', '0', '5'], { chiffres: '5', entrees: ['0000'], allumes: [1, 2, 3, 0, 1] }],
  ])('keys %j give %j', (touches, attendu) => {
    expect(taper(touches)).toEqual(attendu);
  });

  it('never holds a fifth digit', () => {
    // `toucheClavier` clears at the fourth digit, so it does not return this state from shorter
    // input; the guard covers a caller that passes four digits in.
    expect(toucheClavier('1234', '5')).toEqual({ chiffres: '1234' });
  });

  // Spaces are kept and count as a password: trimming would change the secret that gets derived.
  it.each([
    ['', null],
    ['  ', '  '],
    ['motdepasse', 'motdepasse'],
  ])('password field %j submits %j', (champ, attendu) => {
    expect(entreeMdp(champ)).toBe(attendu);
  });

  // Length is counted in code points: five emoji are ten UTF-16 units, so a plain `.length` would
  // let them through. Codes and patterns pass here whatever their length, since the keypad and
  // `finSchema` enforce theirs earlier.
  it.each([
    ['mdp', 'abcde', '6 caractères au moins.'],
    ['mdp', 'abcdef', null],
    ['mdp', 'ééééé', '6 caractères au moins.'],
    ['mdp', '😀😀😀😀😀', '6 caractères au moins.'],
    ['code', '1234', null],
    ['schema', '0124', null],
  ] as const)('a first %s entry %j is refused with %j', (type, entree, attendu) => {
    expect(refusChoix(type, entree)).toBe(attendu);
  });

  it('restarts a set-up whose two entries differ', () => {
    expect(confirmerChoix('2580', '2580')).toEqual({ ok: true });
    expect(confirmerChoix('2580', '2581')).toEqual({ ok: false, message: 'Ce n’est pas pareil. On recommence.' });
  });

  // Separators are dropped before counting, and the count must then be exactly six: seven digits
  // are refused, not cut down.
  it.each([
    ['123456', '123456'],
    [' 12 34 56 ', '123456'],
    ['12-34-56', '123456'],
    ['12345', null],
    ['1234567', null],
    ['abcdef', null],
  ])('e-mail code field %j sends %j', (champ, attendu) => {
    expect(codeOubli(champ)).toBe(attendu);
  });
});

describe('pattern', () => {
  // Builds a pattern from point numbers alone, without the pointer geometry that `toucherSchema`
  // adds.
  const parPoints = (points: number[]) => points.reduce<number[]>((m, i) => ajouterPoint(m, i), []);

  // Points are numbered row by row from 0 to 8. A middle point exists when both the columns and
  // the rows of the two ends have even sums: 0 to 8 takes 4, while 0 to 5 spans rows 0 and 1 and
  // takes nothing. In `408` the middle was already used, so it is not added twice.
  it.each([
    [[0, 2], '012'],
    [[0, 8], '048'],
    [[2, 6], '246'],
    [[1, 7], '147'],
    [[0, 5], '05'],
    [[3, 5], '345'],
    [[6, 0], '630'],
    [[0, 4, 8, 0], '048'],
    [[4, 0, 8], '408'],
    [[1, 0, 2], '102'],
    // The jump is from the last point taken, not from a point touched again.
    [[0, 1, 2, 0, 6], '01246'],
  ])('touching %j gives %s', (points, texte) => {
    expect(parPoints(points).join('')).toBe(texte);
  });

  // Centres lie at 45, 135 and 225 on each axis. At x = 104 the pointer is 31 units from point 1
  // and misses it; at 105 it is exactly 30 away and takes it, so the limit is inclusive.
  it('takes a point within 30 units of its centre only, once', () => {
    const chemin: [number, number][] = [
      [45, 45],
      [104, 45],
      [105, 45],
      [135, 135],
      [45, 45],
      [225, 225],
    ];
    // Replays each prefix of the path from an empty pattern, giving the pattern as it stood after
    // every move.
    const vus = chemin.map(([x, y], k) => chemin.slice(0, k + 1).reduce<number[]>((m, [px, py]) => toucherSchema(m, px, py), []).join(''));
    expect(vus).toEqual(['0', '0', '01', '014', '014', '0148']);
  });

  it('scales pointer positions from the size shown to drawing units', () => {
    // (122.5 − 100) × 270 / 135 = 45: an area shown at half size doubles the distances, so the
    // grip radius covers the same share of the drawing at any size.
    expect(versUnites(122.5, 222.5, { left: 100, top: 200, width: 135, height: 135 })).toEqual({ x: 45, y: 45 });
    expect(versUnites(370, 470, { left: 100, top: 200, width: 270, height: 270 })).toEqual({ x: 270, y: 270 });
  });

  // The minimum of four applies to the points in the pattern, including the ones a jump added.
  it.each([
    [[0, 1, 2], { message: 'Relie au moins 4 points' }],
    [[], { message: 'Relie au moins 4 points' }],
    [[0, 4, 8, 5], { entree: '0485' }],
  ])('released as %j gives %j', (motif, attendu) => {
    expect(finSchema(motif)).toEqual(attendu);
  });
});

// `now` reads `horloge.t` at call time, so adding to `h.t` moves the time seen by a space that
// already exists.
describe('the open space over a clock', () => {
  const T = 1_900_000_000_000;
  function espace() {
    const horloge = { t: T, now: () => horloge.t };
    return { e: creerEspace(horloge), h: horloge };
  }

  it('starts locked, opens five minutes, and each press in Coquin moves that on', () => {
    const { e, h } = espace();
    expect([e.etat(false), e.etat(true)]).toEqual(['aucun', 'verrouille']);
    e.ouvrir();
    // The deadline itself still counts as open; one millisecond later the space is locked.
    h.t += 5 * 60_000;
    expect(e.etat(true)).toBe('ouvert');
    h.t += 1;
    expect(e.etat(true)).toBe('verrouille');

    e.ouvrir();
    h.t += 4 * 60_000;
    // A press outside Coquin does not extend the time: 4 min + 60 001 ms is just past the original
    // five minutes. The same press inside, below, moves the deadline to nine minutes after
    // opening, so eight minutes is still open.
    e.appui(true, false);
    h.t += 60_001;
    expect(e.verrouille(true)).toBe(true);
    e.ouvrir();
    h.t += 4 * 60_000;
    e.appui(true, true);
    h.t += 4 * 60_000;
    expect(e.verrouille(true)).toBe(false);
  });

  it('closes after being hidden more than exactly 10 s, even outside Coquin', () => {
    const cas: [number, boolean][] = [
      [9_999, false],
      [10_000, false],
      [10_001, true],
    ];
    for (const [ms, ferme] of cas) {
      const { e, h } = espace();
      e.ouvrir();
      e.cacher(true);
      h.t += ms;
      expect(e.montrer()).toBe(ferme);
      // `montrer` clears the mark whatever it answers, so one absence is not judged twice.
      expect(e.cacheDepuis).toBe(0);
    }
    const { e, h } = espace();
    // Without a lock, hiding records nothing, so even a minute away does not ask for a close.
    e.cacher(false);
    h.t += 60_000;
    expect(e.montrer()).toBe(false);
  });

  // The tab is left one minute after opening, when four minutes remain. Leaving can shorten that
  // time but not lengthen it, so a five-minute grace ends after four. Zero needs its own case: a
  // deadline equal to the present moment would still count as open.
  it.each([
    [0, 0, true],
    [10_000, 10_000, false],
    [10_000, 10_001, true],
    [60_000, 60_000, false],
    [60_000, 60_001, true],
    [300_000, 4 * 60_000, false],
    // Never beyond the five minutes of the last press.
    [300_000, 4 * 60_000 + 1, true],
  ])('a grace of %d ms after leaving, coming back %d ms later: locked %s', (repit, apres, verrouille) => {
    const { e, h } = espace();
    e.ouvrir();
    h.t += 60_000;
    e.quitter(true, repit);
    h.t += apres;
    expect(e.verrouille(true)).toBe(verrouille);
  });

  it('applies a new grace at once only outside Coquin', () => {
    const { e, h } = espace();
    e.ouvrir();
    // A grace of zero chosen inside Coquin must not shut the user out on the spot. Outside, the
    // deadline becomes the earlier of the current one and now + 10 s.
    e.changerRepit(true, 0, true);
    expect(e.etat(true)).toBe('ouvert');
    e.changerRepit(true, 10_000, false);
    h.t += 10_001;
    expect(e.etat(true)).toBe('verrouille');
  });

  it('lets the periodic check close only an expired space that is on screen', () => {
    const { e, h } = espace();
    // A space that was not opened has a deadline of 0 and is not reported as expired, so the check
    // has nothing to close.
    expect(e.expire(true, true)).toBe(false);
    e.ouvrir();
    h.t += 5 * 60_000 + 1;
    // `expire` only answers and leaves the deadline as it is; closing is a separate call to
    // `fermer`, which alone resets it to 0.
    expect([e.expire(true, false), e.expire(false, true), e.expire(true, true)]).toEqual([false, false, true]);
    expect(e.fermer(false)).toBe(false);
    expect(e.fermer(true)).toBe(true);
    expect(e.ouvertJusqua).toBe(0);
  });

  it('keeps one pending fingerprint action, run once, and forgets it when the dialog closes', () => {
    const { e } = espace();
    expect(e.bioReussie()).toBeNull();
    // There is a single slot, so the second action replaces the first. Reading it empties it, and
    // a repeated success report finds nothing to run.
    e.attendreBio('reglage');
    e.attendreBio('deverrouiller');
    expect(e.bioReussie()).toBe('deverrouiller');
    expect(e.bioReussie()).toBeNull();
    e.attendreBio('deverrouiller');
    e.oublierBio();
    expect(e.bioReussie()).toBeNull();
  });

  it('counts a chat as Coquin only when the Coquin data names it', () => {
    const chats = new Set(['c1']);
    expect([enCoquin('coquin', null, chats), enCoquin('home', 'c1', chats), enCoquin('home', 'c2', chats), enCoquin('messages', null, chats)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('texts', () => {
  it.each([
    ['code', '🔒 Verrou activé : Code à 4 chiffres', 'Activé : Code à 4 chiffres'],
    ['mdp', '🔒 Verrou activé : Mot de passe', 'Activé : Mot de passe'],
    ['empreinte', '🔒 Verrou activé : Empreinte digitale', 'Activé : Empreinte digitale'],
    ['schema', '🔒 Verrou activé : Schéma à dessiner', 'Activé : Schéma à dessiner'],
  ] as const)('%s is named "%s"', (type, toast, ligne) => {
    expect(toastActive(type)).toBe(toast);
    // The fingerprint record nests its derivation under `secours`, hence the two shapes built
    // here.
    expect(ligneCarte(type === 'empreinte' ? { type, secours: { sel: SEL, h: VECTEUR } } : { type, sel: SEL, h: VECTEUR })).toBe(ligne);
  });

  it('words the card without a lock, the grace toasts, a masked call and the host’s refusals', () => {
    expect(ligneCarte(null)).toBe('Toi seul·e peux ouvrir ton espace Coquin, même si on prend ton téléphone.');
    // An unknown value such as `bof` is worded as the default minute, the same fallback as
    // `lireRepit`, so the toast matches the grace really applied.
    expect([0, 10_000, 60_000, 300_000, 'bof'].map(toastRepit)).toEqual([
      '🔒 Redemandé dès que tu sors',
      '🔒 Redemandé 10 secondes après ta sortie',
      '🔒 Redemandé 1 minute après ta sortie',
      '🔒 Redemandé 5 minutes après ta sortie',
      '🔒 Redemandé 1 minute après ta sortie',
    ]);
    expect(appelMasque(true).titre).toBe('📞 Appel de ton espace Coquin 🔒');
    expect(appelMasque(false)).toEqual({ titre: '📹 Appel de ton espace Coquin 🔒', portrait: '🔒', ligne: 'Déverrouille pour voir qui appelle et décrocher.' });
    // A cancel, an empty reason or a missing one shows no message; any other text from the host is
    // shown as it came.
    expect(['annule', '', undefined, 'Doigt non reconnu'].map(messageBioRefus)).toEqual([null, null, null, 'Doigt non reconnu']);
    expect(optionMethode('empreinte', false)).toEqual({ indice: 'Dans l’appli Android à jour, avec un capteur', possible: false });
    expect(optionMethode('empreinte', true)).toEqual({ indice: 'Ton doigt, + un code de secours', possible: true });
  });
});
