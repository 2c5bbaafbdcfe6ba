// The Coquin tab's rules without the page: text forms, words, the redraw
// signature, the chat list copy and the wishes' limits.
import { describe, expect, it } from 'vitest';
import type { CoquinAnswer, CoquinPersonne, RdvCoquin } from '../../common/coquin.ts';
import {
  ambianceSuivante, compteurTexte, distanceCoquin, enCommunTexte, envieBasculee, lireCoquin, motCherche, motGenre, sansChatsCoquin, signature,
  tempsCoquin,
} from './textes.ts';

// The rows hold the exact French output. Inputs below 100 m are lifted to that floor.
describe('text forms', () => {
  it.each([
    [40, '100 m'],
    [640, '640 m'],
    [999.6, '1,0 km'],
    [1440, '1,4 km'],
    [undefined, ''],
  ])('distance %s → %j', (m, shown) => {
    // 999.6 rounds to a full kilometre and must read "1,0 km", not "1000 m".
    expect(distanceCoquin(m)).toBe(shown);
  });

  // A fixed clock, passed as the second argument, keeps the results independent of the day the
  // tests run.
  const NOW = 1_000_000_000;
  it.each([
    [125, '2 h 05'],
    [59.6, '1 h 00'],
    [45, '45 min'],
    [0.2, '0 min'],
    [-30, '0 min'],
  ])('time left of %s min → %j', (minutes, shown) => {
    // Rounding has to come before the choice of form: 59.6 minutes becomes 60 and reads "1 h 00",
    // never "60 min". A moment already past stays at "0 min".
    expect(tempsCoquin(NOW + minutes * 60_000, NOW)).toBe(shown);
  });

  it.each([
    [0, 'Personne pour l’instant ici'],
    [1, '1 personne a envie près de toi'],
    [2, '2 personnes ont envie près de toi'],
    [13, '13 personnes ont envie près de toi'],
  ])('counter for %i', (n, shown) => {
    // The plural changes both the noun and the verb, so 1 and 2 are the boundary to keep covered.
    expect(compteurTexte(n)).toBe(shown);
  });

  it.each([
    [1, '💞 1 envie en commun avec toi'],
    [2, '💞 2 envies en commun avec toi'],
  ])('shared wishes line for %i', (n, shown) => {
    expect(enCommunTexte(n)).toBe(shown);
  });
});

describe('display words', () => {
  it.each([
    ['homme', 'un homme', 'Homme'],
    ['femme', 'une femme', 'Femme'],
    ['couple', 'un couple', ''],
    ['tous', 'tout le monde', ''],
    ['autre', 'tout le monde', ''],
    ['toString', 'tout le monde', ''],
    [undefined, 'tout le monde', ''],
  ])('%s reads %j as sought and %j as gender', (v, cherche, genre) => {
    // The `toString` row guards the own-key lookup: plain indexing would find the function
    // inherited from `Object.prototype` and return it as a word.
    expect([motCherche(v), motGenre(v)]).toEqual([cherche, genre]);
  });
});

const someone = (id: string): CoquinPersonne => ({
  id, pseudo: 'Lune', avatar: 2, niveau: 'rouge', genre: 'femme', cherche: 'tous', phrase: 'Un verre ?', envies: ['Danser'], communes: [],
  distance: 400, position: { lat: 48.86, lon: 2.34 }, until: 5, jaime: false, match: false,
});
/**
 * Built anew on each call, nested objects included, because the cases below change their data in
 * place.
 */
const data = (): Pick<CoquinAnswer, 'moi' | 'people' | 'rdvs'> => ({
  moi: { actif: true, niveau: 'rouge', until: 9, envies: ['Danser'], cherche: 'tous', genre: '', phrase: '', pseudo: 'Sol' },
  people: [someone('a'), someone('b')],
  rdvs: [],
});

// The last column says whether the signature must differ after the change. The phrase and
// pseudonym rows concern other people; the user's own state is serialised whole, so any change to
// it counts.
describe('the redraw signature', () => {
  it.each<[string, (d: ReturnType<typeof data>) => void, boolean]>([
    ['a phrase', (d) => (d.people[0].phrase = 'Autre chose'), false],
    ['a pseudonym', (d) => (d.people[1].pseudo = 'Étoile'), false],
    ['a distance and a time left', (d) => Object.assign(d.people[0], { distance: 900, until: 77 }), false],
    ['a position', (d) => (d.people[0].position = { lat: 48.87, lon: 2.34 }), true],
    ['a desire sent', (d) => (d.people[1].jaime = true), true],
    ['a match', (d) => (d.people[0].match = true), true],
    ['someone gone', (d) => d.people.pop(), true],
    ['the order', (d) => d.people.reverse(), true],
    ['the own state', (d) => (d.moi.niveau = 'vert'), true],
    ['the dates', (d) => d.rdvs.push({ chatId: 'r1', nom: 'Le Bar', adresse: '', lat: 48.85, lon: 2.35, heure: 0, statut: 'propose' as const, parMoi: true, avec: { id: 'c1', pseudo: 'Lune', avatar: 1 } }), true],
  ])('%s: redraw %s', (_, change, redraw) => {
    const d = data();
    // Taken as a string before the change, since `change` alters `d` itself and leaves no earlier
    // object to compare with.
    const before = signature(d);
    change(d);
    expect(signature(d) !== before).toBe(redraw);
  });
});

describe('reading the answer', () => {
  it('keeps people with an id, fills what is missing, and falls back to the catalogue', () => {
    // The values `'oui'` and `1` are truthy but not `true`, and flags accept nothing else; an
    // unknown level falls back to `rouge`.
    const a = lireCoquin({ moi: { actif: 'oui', niveau: 'bleu' }, people: [{ id: 'x', jaime: 1 }, { pseudo: 'sans id' }, null] });
    expect(a.moi).toMatchObject({ actif: false, niveau: 'rouge', envies: [], until: 0 });
    expect(a.people.map((p) => [p.id, p.jaime, p.match, p.communes, p.chatId])).toEqual([['x', false, false, [], undefined]]);
    // Twelve is the catalogue's length, used when the answer brings no wishes, so a change to the
    // catalogue needs a change here.
    expect(a.envies).toHaveLength(12);
    expect(lireCoquin(null).people).toEqual([]);
  });
});

describe('the chat list copy', () => {
  it('leaves the Coquin chats out of a copy and the answer as it was', () => {
    const answer = { chats: [{ id: 'a' }, { id: 'b', coquin: true }, { id: 'c', coquin: false }], autre: 1 };
    // A deep snapshot, so that a change inside a nested chat would show too.
    const kept = structuredClone(answer);
    const copy = sansChatsCoquin(answer);
    expect(copy).toEqual({ chats: [{ id: 'a' }, { id: 'c', coquin: false }], autre: 1 });
    expect(answer).toEqual(kept);
  });

  it.each([null, 'texte', [], { chats: 'non' }, { people: [] }])('gives %j back as it is', (v) => {
    // `toBe` checks identity: the very same value comes back, not an equal copy.
    expect(sansChatsCoquin(v)).toBe(v);
  });
});

describe('choices', () => {
  it.each([
    ['normale', 'bleu'],
    [undefined, 'bleu'],
    ['inconnue', 'bleu'],
    ['bleu', 'rose'],
    ['ambre', 'normale'],
  ])('the ambiance after %s is %s', (v, next) => {
    // Unknown values count as `normale`, the last of six entries, and the step wraps round: (5 +
    // 1) % 6 = 0, which is `bleu`.
    expect(ambianceSuivante(v)).toBe(next);
  });

  it('adds a wish up to six, refuses a seventh, and removes a chosen one', () => {
    const six = ['Danser', 'Flirter', 'Bisous', 'Câlins', 'Massage', 'Balade de nuit'];
    expect(envieBasculee(six, 'Jeux coquins')).toBeNull();
    // Removal is tested on a full list because it must work there too; the remaining wishes keep
    // their order.
    expect(envieBasculee(six, 'Bisous')).toEqual(['Danser', 'Flirter', 'Câlins', 'Massage', 'Balade de nuit']);
    expect(envieBasculee(six.slice(0, 5), 'Jeux coquins')).toHaveLength(6);
  });
});
