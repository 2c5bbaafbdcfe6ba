/*
 * Exercises the teasing words, the choice of messages that become bubbles, and the timed life of
 * those bubbles. The first groups call the pure functions and the seen set directly. The last
 * group drives a whole MessagesGuide through a harness with a hand-moved clock, and reads what
 * happened from a journal of strings. Time and promises move separately there, so a step advances
 * the clock first and then lets pending loads settle.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../common/types.ts';
import { fauxMinuteurs } from './faux-minuteurs.ts';
import { lireVocaux, MessagesGuide, motTaquin, MOTS_TAQUINS, VusMessages } from './taquin.ts';

/**
 * Moving the fake clock does not run promise callbacks. Five real zero-delay turns let an awaited
 * load finish and its bubbles be drawn before the test looks.
 */
const attendre = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const msg = (id: string, userId: string | undefined, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id, userId, pseudo: 'Bob', text: 'salut', createdAt: 0, ...extra,
});

describe('motTaquin', () => {
  // Index 7 is the last ready-made word and ignores the typed field; 8 is past the end and gives
  // null. Only −1 reads the field, where blanks alone trim to an empty string and so to null.
  it.each([
    [0, '', MOTS_TAQUINS[0]],
    [7, 'ignoré', 'Encore quelques minutes… je fonds 🫠'],
    [8, '', null],
    [-1, '  Coucou  ', 'Coucou'],
    [-1, '   ', null],
    [-1, '', null],
  ])('%i with %j → %j', (i, saisie, mot) => {
    expect(motTaquin(i, saisie)).toBe(mot);
  });

  it.each([
    [undefined, true],
    [{}, true],
    [{ lireVocaux: true }, true],
    [{ lireVocaux: false }, false],
  ])('lireVocaux(%j) is %s', (g, v) => {
    expect(lireVocaux(g)).toBe(v);
  });
});

describe('VusMessages', () => {
  it('the first load shows nothing, later ones show only the other person’s new messages', () => {
    const v = new VusMessages();
    expect(v.nouveaux([msg('1', 'bob')], 'moi', true)).toEqual([]);
    // Of the four messages, 1 was seen at the first load, 2 is the user's own and 3 has no sender,
    // which leaves 4.
    const vus = v.nouveaux(
      [msg('1', 'bob'), msg('2', 'moi'), msg('3', undefined), msg('4', 'bob')],
      'moi',
      true,
    );
    expect(vus.map((m) => m.id)).toEqual(['4']);
  });

  it('a chat empty at opening still shows the first message that comes', () => {
    const v = new VusMessages();
    expect(v.nouveaux([], 'moi', true)).toEqual([]);
    // A second empty load must change nothing: the first one has already set the flag, so message
    // 1 counts as new afterwards.
    expect(v.nouveaux([], 'moi', true)).toEqual([]);
    expect(v.nouveaux([msg('1', 'bob')], 'moi', true).map((m) => m.id)).toEqual(['1']);
  });

  it('a message arriving while the bubble area is absent is marked seen, never shown later', () => {
    const v = new VusMessages();
    v.nouveaux([], 'moi', true);
    // With no bubble area the id is still added to the seen set before the message is skipped,
    // which is why the next call returns nothing.
    expect(v.nouveaux([msg('1', 'bob')], 'moi', false)).toEqual([]);
    expect(v.nouveaux([msg('1', 'bob')], 'moi', true)).toEqual([]);
  });
});

/**
 * Builds a guide whose server answer, failure switch and settings the test controls. Shown
 * bubbles, fades, removals, playback and vibrations go into one journal, so their relative order
 * can be checked too.
 */
function guide(opts: { lire?: boolean; verrou?: boolean } = {}) {
  const t = fauxMinuteurs();
  let messages: MessageRecord[] = [];
  let echec = false;
  const journal: string[] = [];
  const chargements: string[] = [];
  const g = new MessagesGuide({
    moi: () => 'moi',
    charger: async (c) => {
      // Recorded before the failure check, so failed loads count as attempts as well.
      chargements.push(c);
      if (echec) throw new Error('réseau');
      return messages;
    },
    zone: () => true,
    afficher: (m) => {
      journal.push('montre:' + m.id);
      return {
        pars: () => journal.push('pars:' + m.id),
        retirer: () => journal.push('retire:' + m.id),
        lire: () => journal.push('lit:' + m.id),
      };
    },
    vibrer: (p) => journal.push('vibre:' + p.join('-')),
    lireVocaux: () => opts.lire ?? true,
    verrouille: () => opts.verrou ?? false,
    minuteurs: t.m,
  });
  const avancer = async (ms: number) => {
    t.avancer(ms);
    await attendre();
  };
  return {
    g, t, journal, chargements, avancer,
    poser: (m: MessageRecord[]) => (messages = m),
    echouer: (e: boolean) => (echec = e),
  };
}

describe('MessagesGuide', () => {
  it('messages there at opening never show; a text sent after shows 9 s, gone at 9.8 s', async () => {
    const s = guide();
    s.poser([msg('1', 'bob')]);
    s.g.ouvrir('c');
    await attendre();
    // The second load repeats message 1, as a full reload of the chat does; only the new id may
    // produce a bubble.
    s.poser([msg('1', 'bob'), msg('2', 'bob')]);
    await s.avancer(5000);
    expect(s.journal).toEqual(['montre:2', 'vibre:60-40-60']);
    // Counted from the moment the bubble shows, not from opening: fading starts at 9000 ms and
    // removal comes at 9800 ms. Further loads run in between and return message 2 again, which the
    // last check proves is not shown twice.
    await s.avancer(8999);
    expect(s.journal).not.toContain('pars:2');
    await s.avancer(1);
    expect(s.journal.at(-1)).toBe('pars:2');
    await s.avancer(799);
    expect(s.journal).not.toContain('retire:2');
    await s.avancer(1);
    expect(s.journal.at(-1)).toBe('retire:2');
    expect(s.journal.filter((j) => j.startsWith('montre'))).toEqual(['montre:2']);
  });

  it('the user’s own words never show', async () => {
    const s = guide();
    s.g.ouvrir('c');
    await attendre();
    s.poser([msg('1', 'moi')]);
    await s.avancer(5000);
    expect(s.journal).toEqual([]);
  });

  it.each([
    ['on (default)', {}, ['lit:v']],
    ['off', { lire: false }, []],
    ['on, lock closed', { verrou: true }, []],
  ])('a voice message with automatic play %s', async (_, opts, lu) => {
    const s = guide(opts);
    s.g.ouvrir('c');
    await attendre();
    s.poser([msg('v', 'bob', { text: undefined, vocal: 'x' })]);
    await s.avancer(5000);
    await s.avancer(399);
    expect(s.journal.filter((j) => j.startsWith('lit'))).toEqual([]);
    await s.avancer(1);
    expect(s.journal.filter((j) => j.startsWith('lit'))).toEqual(lu);
    // 399 + 1 ms have already passed since the bubble showed, so this step lands exactly on the 20
    // 000 ms at which a media bubble starts to fade; 800 ms later it is gone.
    await s.avancer(20_000 - 400);
    expect(s.journal.at(-1)).toBe('pars:v');
    await s.avancer(800);
    expect(s.journal.at(-1)).toBe('retire:v');
  });

  it('a failed load shows nothing and the next one goes on', async () => {
    const s = guide();
    s.g.ouvrir('c');
    await attendre();
    // The failed load returns before the seen set is touched, so message 1 stays new. The next
    // load was armed before the request went out, so the loop survives the error.
    s.echouer(true);
    s.poser([msg('1', 'bob')]);
    await s.avancer(5000);
    expect(s.journal).toEqual([]);
    s.echouer(false);
    await s.avancer(5000);
    expect(s.journal[0]).toBe('montre:1');
  });

  it('reopening starts a fresh seen set; closing stops the loop', async () => {
    const s = guide();
    s.poser([msg('1', 'bob')]);
    s.g.ouvrir('c');
    await attendre();
    s.g.fermer();
    s.poser([msg('1', 'bob'), msg('2', 'bob')]);
    // Four load periods pass with no request, since closing cleared the pending timer.
    await s.avancer(20_000);
    expect(s.chargements).toEqual(['c']);
    s.g.ouvrir('c');
    await attendre();
    await s.avancer(5000);
    // Message 2 arrived while the guide was closed. The fresh set takes it in silently as part of
    // its first load, so it gets no bubble.
    expect(s.journal).toEqual([]);
    // Only the load loop is pending: each load clears the earlier timer before setting its own, so
    // reopening does not leave two loops running.
    expect(s.t.enAttente()).toBe(1);
  });
});
