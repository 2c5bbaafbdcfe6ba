// The small formats' rules: the tiles' order at night, the late bars, the
// strangers' texts, the frame's text forms, the table checks and the vote bars.
import { beforeEach, describe, expect, it } from 'vitest';
import type { PlaceRecord } from '../../app/lieux.ts';
import { distanceNv, heureH } from './cadre.ts';
import { barsOuverts, dateMercredi, etatInconnus, ligneBar, ligneInscrits, tuilesDuMoment } from './soirs.ts';
import { formNeuf, lieuDuForm, lieuxPourTable, placesLibres, tablesVue } from './tables.ts';
import { choixDe, pourcents, rendezVous, voteVue, votantId } from './votes.ts';
import type { TableRecord } from '../../common/evenements.ts';

/**
 * Built in local time, like the hours the code under test reads, so the cases hold in whatever
 * time zone the tests run.
 */
const at = (h: number, m: number) => new Date(2030, 5, 14, h, m).getTime();
/**
 * A bar at ICI with no opening hours; each test states only the fields it is about.
 */
const place = (id: string, extra: Partial<PlaceRecord> = {}): PlaceRecord => ({
  id, nom: id, type: 'bar', lat: 48.86, lon: 2.35, live: false, terrasse: false, chic: false, cocktails: false, vin: false, biere: false, ...extra,
});
const ICI = { lat: 48.86, lon: 2.35 };
/** A point `m` metres north of ICI. */
const nord = (m: number) => ({ lat: 48.86 + m / 111_195, lon: 2.35 });

describe('home tiles', () => {
  // The cases sit on both edges of the night: 04:59 still counts and 05:00 doesn't. Index 4 is the
  // tile's ordinary place in TUILES.
  it.each([
    ['22:59', at(22, 59), 4, false],
    ['23:30', at(23, 30), 0, true],
    ['04:59', at(4, 59), 0, true],
    ['05:00', at(5, 0), 4, false],
  ])('at %s the last drink is at place %i, highlighted: %s', (_, now, index, avant) => {
    const t = tuilesDuMoment(now);
    expect(t).toHaveLength(6);
    const i = t.findIndex((x) => x.tuile.op === 'nvDernierVerre');
    expect([i, t[i].enAvant]).toEqual([index, avant]);
    // Only the moved tile may be highlighted, and by day none is.
    expect(t.filter((x) => x.enAvant)).toHaveLength(avant ? 1 : 0);
  });
});

describe('the last drink', () => {
  const ferme = (h: unknown) => h === 'fermé';
  const fermeture = (h: unknown) => (h === 'Mo-Su 18:00-02:00' ? 'ouvert jusqu’à 2h' : '');

  it('a bar whose closing time is known comes before a nearer one with unknown hours; closed, far and other kinds are left out', () => {
    const lieux = [
      place('Proche', { ...nord(100) }),
      place('Connu', { ...nord(900), horaires: 'Mo-Su 18:00-02:00' }),
      place('Fermé', { ...nord(50), horaires: 'fermé' }),
      place('Loin', { ...nord(2600) }),
      place('Resto', { ...nord(60), type: 'restaurant' }),
      place('Club', { ...nord(300), type: 'nightclub', live: true }),
    ];
    const bars = barsOuverts(lieux, ICI, ferme, fermeture);
    // "Connu" leads at 900 m because its closing time is known; "Proche" (100 m) and "Club" (300
    // m) follow by distance. "Fermé" is the nearest at 50 m but closed, "Loin" is past 2500 m, and
    // "Resto" is not a kind of bar.
    expect(bars.map((b) => b.lieu.nom)).toEqual(['Connu', 'Proche', 'Club']);
    expect(bars.map(ligneBar)).toEqual(['11 min à pied · ouvert jusqu’à 2h', '1 min à pied', '4 min à pied · 🎸 live']);
  });

  it('keeps 10 at most', () => {
    // The 14 bars lie between 100 m and 230 m, well inside the radius, so only the cap can shorten
    // the list.
    const lieux = Array.from({ length: 14 }, (_, i) => place(`b${i}`, nord(100 + i * 10)));
    expect(barsOuverts(lieux, ICI, ferme, fermeture)).toHaveLength(10);
  });
});

describe('strangers’ Wednesday', () => {
  // In French zero takes the singular, so the plural starts at 2.
  it.each([
    [0, '0 inscrit près de toi pour l’instant'],
    [1, '1 inscrit près de toi pour l’instant'],
    [2, '2 inscrits près de toi pour l’instant'],
  ])('%i sign-ups: %s', (n, line) => expect(ligneInscrits(n)).toBe(line));

  it('the date reads in full, whatever the time zone shift', () => {
    expect(dateMercredi('2030-11-27')).toBe('mercredi 27 novembre');
    // A text that is not in year-month-day form gives an empty string, not an error.
    expect(dateMercredi('demain')).toBe('');
  });

  it('the state is the first that applies: group, too few, signed up, else not signed up', () => {
    // Every condition is true at first. Each following line removes the one that just won, which
    // shows the next in the order.
    const r = { date: '', rdv: 0, revelation: 0, inscritsPres: 0, inscrit: true, pasAssez: true, groupe: { membres: [], nb: 4, chatId: 'c' } };
    expect(etatInconnus(r)).toBe('groupe');
    expect(etatInconnus({ ...r, groupe: undefined })).toBe('pasAssez');
    expect(etatInconnus({ ...r, groupe: undefined, pasAssez: false })).toBe('inscrit');
    expect(etatInconnus({ ...r, groupe: undefined, pasAssez: false, inscrit: false })).toBe('libre');
  });
});

describe('text forms', () => {
  // 999.6 already reads in kilometres, with a decimal comma. A missing or empty distance gives an
  // empty text, which flashsVue relies on to leave out the separator.
  it.each([
    [40, '50 m'],
    [640.4, '640 m'],
    [999.6, '1,0 km'],
    [1260, '1,3 km'],
    [undefined, ''],
    ['', ''],
  ])('%s m reads "%s"', (m, t) => expect(distanceNv(m)).toBe(t));

  it('times read 21h30 and 9h05', () => {
    // Minutes are padded to two digits but hours are not, and a missing time gives an empty text.
    expect([heureH(at(21, 30)), heureH(at(9, 5)), heureH(undefined)]).toEqual(['21h30', '9h05', '']);
  });
});

describe('open tables', () => {
  it.each([
    [1, '1 place libre'],
    [3, '3 places libres'],
    [0, 'Complet'],
  ])('%i free seats: %s', (n, t) => expect(placesLibres(n)).toBe(t));

  // By default this is someone else's full table: moi is false and libres is 0.
  const table = (extra: Partial<TableRecord>): TableRecord => ({
    id: 't', moi: false, dedans: false, libres: 0, until: at(23, 0), lieu: { nom: 'Le Zinc', lat: 48.86, lon: 2.35 }, texte: '', membres: [], ...extra,
  });

  it('a full table has no join button; an own table hides "➕ Ouvrir ma table"', () => {
    const other = tablesVue([table({})]).html;
    expect(other).toContain('Complet');
    expect(other).not.toContain('Je viens');
    expect(other).toContain('➕ Ouvrir ma table');
    expect(tablesVue([table({ moi: true, libres: 2 })]).html).not.toContain('➕ Ouvrir ma table');
  });

  it('places for a table: the right kinds under 1200 m, nearest first', () => {
    // "Parc" is the nearest at 10 m but not an accepted kind, and "Loin" at 1300 m is past the
    // limit. "Café" comes before "Bar" in the input, so the expected order proves the sort.
    const lieux = [place('Loin', nord(1300)), place('Café', { ...nord(500), type: 'cafe' }), place('Parc', { ...nord(10), type: 'park' }), place('Bar', nord(200))];
    expect(lieuxPourTable(lieux, ICI).map((p) => p.nom)).toEqual(['Bar', 'Café']);
  });

  // The first case has two faults, no position and an empty name, and expects the message about
  // the position: that check comes first. " A " counts as one letter because the name is trimmed.
  it.each([
    ['"Ici" with the position unknown: the name is not even checked', { lieuId: 'ici', nom: '' }, null, 'Active ta position, puis réessaie'],
    ['"Ici" with a one-letter name', { lieuId: 'ici', nom: ' A ' }, ICI, 'Donne le nom du lieu 🙂'],
    ['a listed place that is no longer nearby', { lieuId: 'parti' }, ICI, 'Choisis le lieu dans la liste 🙂'],
    ['no place chosen', { lieuId: '' }, ICI, 'Choisis le lieu dans la liste 🙂'],
  ])('%s', (_, f, pos, erreur) => {
    // The list of nearby places is empty here, so the id "parti" can't be found.
    expect(lieuDuForm({ ...formNeuf(), ...f }, [], pos)).toMatchObject({ erreur });
  });

  it('"Ici" is the typed name at the user’s position; a listed place keeps its own position and address', () => {
    expect(lieuDuForm({ ...formNeuf(), lieuId: 'ici', nom: ' Le Comptoir ' }, [], ICI)).toEqual({ lieu: { nom: 'Le Comptoir', ...ICI } });
    // d is the distance a listed place carries. The exact comparison below shows that neither d
    // nor the id goes into the table's place.
    const zinc = { ...place('z1', { nom: 'Le Zinc', adresse: '3 rue Haute', ...nord(100) }), d: 100 };
    expect(lieuDuForm({ ...formNeuf(), lieuId: 'z1' }, [zinc], ICI)).toEqual({ lieu: { nom: 'Le Zinc', lat: zinc.lat, lon: zinc.lon, adresse: '3 rue Haute' } });
  });
});

describe('votes', () => {
  // votantId keeps its id in localStorage, so one left by a test would change the next.
  beforeEach(() => localStorage.clear());

  // No votes give zeros, not a division by zero. Each share is rounded on its own, so three equal
  // choices show 33 each and add up to 99.
  it.each([
    [[3, 1], [75, 25]],
    [[0, 0], [0, 0]],
    [[1, 1, 1], [33, 33, 33]],
    [[2, 1], [67, 33]],
  ])('votes %j give bars %j', (votes, bars) => expect(pourcents(votes)).toEqual(bars));

  it('with no vote the small line starts with "0 vote"; with 3 and 1 the bars are 75 % and 25 %', () => {
    const c = { titre: 'A', emoji: '🍹', genre: '', cout: '', resume: '', etapes: [] };
    // Only the votes differ between the two drawings; the vote is still running and the viewer has
    // not voted.
    const drawn = (votes: number[]) => voteVue({ id: 'v1abcdef', choix: [c, { ...c, titre: 'B' }], votes, votants: [], gagnant: null, monVote: null, moi: false, auteur: 'Lou', fin: 0, termine: false }, true).html;
    expect(drawn([0, 0])).toContain('0 vote · le vote dure 24 h');
    const d = drawn([3, 1]);
    // Reads the widths from the value attribute of each progress bar, in the order drawn.
    expect([...d.matchAll(/<progress[^>]*value="(\d+)"/g)].map((m) => m[1])).toEqual(['75', '25']);
    expect(d).toContain('4 votes · le vote dure 24 h');
  });

  it('a stored voter id of 7 characters is replaced; one of 8 is kept', () => {
    // Seven characters is one short of the minimum, so a new id must be made and stored in its
    // place.
    localStorage.setItem('zelvo.votant.id', 'abcdefg');
    const neuf = votantId(at(20, 0));
    expect(neuf).toMatch(/^ap-[0-9a-z]{10}[0-9a-z]+$/);
    expect(localStorage.getItem('zelvo.votant.id')).toBe(neuf);
    localStorage.setItem('zelvo.votant.id', 'abcdefgh');
    expect(votantId()).toBe('abcdefgh');
  });

  it('a choice is plain text from the escaped idea: first 5 steps, the route’s first point, "✨" without an emoji', () => {
    // Once its tags are gone, the intro is "Un verre" 100 times, 800 characters, so the 480 cap
    // really cuts it. spots is empty, so the position can only come from the route.
    const c = choixDe({
      title: 'L&#39;apéro &amp; <b>jazz</b>', emoji: '', kind: 'Bar', scene: 'bar', duration: 60, cost: '~ 15 €', distance: '',
      steps: Array.from({ length: 7 }, (_, i) => [`Vers 2${i}h · Étape ${i}`, 'x'] as [string, string]), route: [{ lat: 48.1, lon: 2.2 }], spots: [],
      realPlace: true, offline: false, intro: 'Un <b>verre</b>'.repeat(100),
    });
    expect([c.titre, c.emoji, c.genre, c.cout, c.lat, c.lon]).toEqual(['L\'apéro & jazz', '✨', 'Bar', '~ 15 €', 48.1, 2.2]);
    expect(c.etapes).toHaveLength(5);
    expect(c.resume).toHaveLength(480);
    expect(c.resume).not.toContain('<');
  });

  it('the leader’s meeting reads "vers" in lower case', () => {
    // Only a leading "Vers" is lowered; another opening keeps its capital.
    expect(rendezVous('Vers 21h · Le Zinc')).toBe('Rendez-vous vers 21h · Le Zinc');
    expect(rendezVous('Au Zinc')).toBe('Rendez-vous Au Zinc');
  });
});
