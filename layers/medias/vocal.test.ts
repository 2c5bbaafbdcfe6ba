/*
 * Checks voice message recording and playback against fakes, without a microphone, sound or
 * network. `monter` builds a `Dictaphone` whose recorder delivers a chosen number of bytes, and
 * `lecteur` builds a `LecteurVocal` on one fake audio element; both return the lists and counters
 * the tests read. The recording limit runs on fake timers that a test moves forward by hand, while
 * promise chains settle through a real zero-delay timeout.
 */
import { describe, expect, it } from 'vitest';
import {
  Dictaphone,
  LecteurVocal,
  VOCAL_MAX_MS,
  type AudioDetache,
  type BoutonVocal,
  type EnregistreurBrut,
} from './vocal.ts';
import { fauxMinuteurs } from './faux-minuteurs.ts';

/**
 * Stopping starts a send that the tap does not wait for in full; a real timeout runs after the
 * pending promise callbacks, so the results are there afterwards.
 */
const attendre = () => new Promise((r) => setTimeout(r, 0));

/**
 * Just the two parts of a button the recorder touches; the set lets a test read the classes back.
 */
function bouton(texte: string): BoutonVocal & { classes: Set<string> } {
  const classes = new Set<string>();
  return { textContent: texte, classes, classList: { add: (c) => classes.add(c), remove: (c) => classes.delete(c) } };
}

/** A recorder that yields `octets` bytes when stopped. */
function monter(opts: { octets?: number; micro?: 'refuse'; type?: string; envoi?: Error } = {}) {
  const t = fauxMinuteurs();
  const toasts: string[] = [];
  const envois: { chatId: string; type: string; taille: number }[] = [];
  const relus: string[] = [];
  // Opened and closed are counted apart, so a test can tell that each microphone it opened was
  // released.
  const micros = { ouverts: 0, fermes: 0 };
  const d = new Dictaphone({
    async micro() {
      // Carries the error name browsers use when the user denies the microphone.
      if (opts.micro === 'refuse') throw Object.assign(new Error('refusé'), { name: 'NotAllowedError' });
      micros.ouverts++;
      return { arreter: () => micros.fermes++ };
    },
    enregistreur() {
      const r: EnregistreurBrut = {
        mimeType: opts.type ?? 'audio/ogg;codecs=opus',
        ondataavailable: null,
        onstop: null,
        start() {},
        // Data first, then `onstop`, the order a real `MediaRecorder` keeps. Both run
        // synchronously inside `stop`.
        stop() {
          r.ondataavailable?.({ data: new Blob([new Uint8Array(opts.octets ?? 5000)]) });
          r.onstop?.();
        },
      };
      return r;
    },
    async envoyer(chatId, v) {
      if (opts.envoi) throw opts.envoi;
      envois.push({ chatId, type: v.type, taille: v.size });
    },
    // Records the chats reported after a successful send; a failed send must leave it empty.
    envoye: (c) => relus.push(c),
    toast: (x) => toasts.push(x),
    minuteurs: t.m,
  });
  return { d, t, toasts, envois, relus, micros };
}

describe('Dictaphone', () => {
  it('records on one tap and sends on the next, giving the button back', async () => {
    const s = monter();
    const b = bouton('🎙️ Vocal');
    await s.d.basculer('c1', b);
    expect([b.textContent, b.classes.has('rec'), s.d.enregistre]).toEqual(['⏹️ Envoyer', true, true]);
    expect(s.toasts).toEqual(['🔴 Parle… touche encore pour envoyer (1 min max)']);
    await s.d.basculer('c1', b);
    await attendre();
    expect([b.textContent, b.classes.has('rec'), s.d.enregistre]).toEqual(['🎙️ Vocal', false, false]);
    expect(s.envois).toEqual([{ chatId: 'c1', type: 'audio/ogg;codecs=opus', taille: 5000 }]);
    expect(s.toasts.at(-1)).toBe('🎙️ Vocal envoyé');
    expect(s.relus).toEqual(['c1']);
    expect(s.micros).toEqual({ ouverts: 1, fermes: 1 });
    // The one-minute limit must be cancelled by a manual stop, or it would fire on a recording
    // that is already over.
    expect(s.t.enAttente()).toBe(0);
  });

  // The limit is on bytes, not on time: 799 is refused and 800 is sent.
  it.each([
    ['stopped at once', 799, 'Vocal trop court', 0],
    ['just long enough', 800, '🎙️ Vocal envoyé', 1],
  ])('%s', async (_, octets, toast, envois) => {
    const s = monter({ octets });
    await s.d.basculer('c1');
    await s.d.basculer('c1');
    await attendre();
    expect(s.toasts.at(-1)).toBe(toast);
    expect(s.envois).toHaveLength(envois);
  });

  it('stops by itself at 60 s and sends', async () => {
    const s = monter();
    await s.d.basculer('c1');
    // One millisecond before the limit it still records; the next one stops it, which fixes the
    // exact boundary.
    s.t.avancer(VOCAL_MAX_MS - 1);
    expect(s.d.enregistre).toBe(true);
    s.t.avancer(1);
    await attendre();
    expect(s.d.enregistre).toBe(false);
    expect(s.envois.map((e) => e.chatId)).toEqual(['c1']);
  });

  it('a voice button of another chat stops it and sends to the first chat', async () => {
    const s = monter();
    const b1 = bouton('🎙️ Vocal');
    await s.d.basculer('c1', b1);
    // The tap only ends the first recording. It starts none for `c2`, and the sound goes to the
    // chat where it was recorded.
    await s.d.basculer('c2', bouton('🎙️ Vocal'));
    await attendre();
    expect(s.envois.map((e) => e.chatId)).toEqual(['c1']);
    expect(b1.textContent).toBe('🎙️ Vocal');
    expect(s.d.enregistre).toBe(false);
  });

  it('names audio/webm when the recorder names no type', async () => {
    // `monter` uses `??` for its default, so the empty type passes through and the recorder really
    // reports none.
    const s = monter({ type: '' });
    await s.d.basculer('c1');
    await s.d.basculer('c1');
    await attendre();
    expect(s.envois[0]?.type).toBe('audio/webm');
  });

  it('a refused microphone records nothing', async () => {
    const s = monter({ micro: 'refuse' });
    const b = bouton('🎙️ Vocal');
    await s.d.basculer('c1', b);
    expect(s.toasts).toEqual(['Micro indisponible : autorise le micro pour Zelvo']);
    expect([b.textContent, s.d.enregistre, s.t.enAttente()]).toEqual(['🎙️ Vocal', false, 0]);
  });

  it('a tap while the microphone is asked opens no second recorder', async () => {
    const s = monter();
    // Both taps start before the microphone promise resolves, so the second one comes while no
    // recorder exists yet.
    await Promise.all([s.d.basculer('c1'), s.d.basculer('c1')]);
    expect(s.micros.ouverts).toBe(1);
    expect(s.d.enregistre).toBe(true);
  });

  it('a recording dropped when the space closes sends nothing and frees the microphone', async () => {
    const s = monter();
    const b = bouton('🎙️ Vocal');
    await s.d.basculer('c1', b);
    s.d.annuler();
    await attendre();
    // Nothing sent, button restored, microphone released once and no timer left: dropping a
    // recording must clean up as fully as sending it.
    expect([s.envois, s.d.enregistre, b.textContent, s.micros.fermes, s.t.enAttente()]).toEqual([[], false, '🎙️ Vocal', 1, 0]);
  });

  it('a refused send toasts the service text', async () => {
    const s = monter({ envoi: new Error('ton vocal n’est pas parti') });
    await s.d.basculer('c1');
    await s.d.basculer('c1');
    await attendre();
    expect(s.toasts.at(-1)).toBe('ton vocal n’est pas parti');
    // The chat is not reported as sent, since nothing new reached it.
    expect(s.relus).toEqual([]);
  });
});

type Jeu = 'ok' | 'refuse' | 'format' | 'attend';

/**
 * Only ids mapped to `false` fail to download; an id left out succeeds. One audio element serves
 * all messages, as the tests on switching need.
 */
function lecteur(telechargement: Record<string, boolean> = {}) {
  const changes: [string, string][] = [];
  let jeu: Jeu = 'ok';
  let joues = 0;
  const audio: AudioDetache & { pauses: number } = {
    src: '',
    error: null,
    onended: null,
    onerror: null,
    pauses: 0,
    // Counts the attempt before deciding the outcome, so refused plays count too. The two error
    // names are how browsers tell blocked playback from an unplayable source.
    play() {
      joues++;
      if (jeu === 'refuse') return Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' }));
      if (jeu === 'format') return Promise.reject(Object.assign(new Error('x'), { name: 'NotSupportedError' }));
      return Promise.resolve();
    },
    pause() {
      this.pauses++;
    },
  };
  const l = new LecteurVocal({
    audio,
    adresse: async (id) => {
      if (telechargement[id] === false) throw new Error('404');
      return 'blob:' + id;
    },
    change: (id, t) => changes.push([id, t]),
  });
  // `joues` is a function because a plain number would be copied at 0; `jouer` changes the outcome
  // of later plays.
  return { l, audio, changes, jouer: (j: Jeu) => (jeu = j), joues: () => joues };
}

describe('LecteurVocal', () => {
  it.each<[string, Jeu, Record<string, boolean>, string]>([
    ['played to the end', 'ok', {}, '▶️ Message vocal'],
    ['automatic play refused', 'refuse', {}, '▶️ Message vocal'],
    ['a format this device cannot play', 'format', {}, 'Vocal illisible sur ce téléphone'],
    ['a failed download', 'ok', { v1: false }, 'Vocal expiré'],
  ])('%s', async (_, jeu, dl, fin) => {
    const s = lecteur(dl);
    s.jouer(jeu);
    await s.l.lire('v1');
    // Called after failures as well: a late end event must not turn "illisible" or "expiré" back
    // into the play label.
    s.audio.onended?.();
    expect(s.changes.at(-1)).toEqual(['v1', fin]);
    expect(s.l.etiquette('v1')).toBe(fin);
  });

  it('a redrawn button still reads "🔊 Lecture…" while it plays', async () => {
    const s = lecteur();
    await s.l.lire('v1');
    // The exact list also proves the order: the waiting label during the download, then the
    // playing one.
    expect(s.changes.map((c) => c[1])).toEqual(['⏳', '🔊 Lecture…']);
    expect(s.l.etiquette('v1')).toBe('🔊 Lecture…');
    expect(s.l.etiquette('v2')).toBe('▶️ Message vocal');
    s.audio.onended?.();
    expect(s.l.etiquette('v1')).toBe('▶️ Message vocal');
  });

  it('a decode error while playing reads as unplayable, not expired', async () => {
    const s = lecteur();
    await s.l.lire('v1');
    Object.assign(s.audio, { error: { code: 4 } });
    s.audio.onerror?.();
    expect(s.l.etiquette('v1')).toBe('Vocal illisible sur ce téléphone');
  });

  it('playing another message gives the first its label back', async () => {
    const s = lecteur();
    await s.l.lire('v1');
    await s.l.lire('v2');
    // Exactly one pause: the first message had nothing to interrupt, the second stops the first.
    expect(s.audio.pauses).toBe(1);
    expect([s.l.etiquette('v1'), s.l.etiquette('v2'), s.audio.src]).toEqual([
      '▶️ Message vocal',
      '🔊 Lecture…',
      'blob:v2',
    ]);
  });

  it('an expired message is not asked again', async () => {
    const s = lecteur({ v1: false });
    await s.l.lire('v1');
    await s.l.lire('v1');
    // No play was attempted, and the waiting label appeared once for two taps, so the second tap
    // did not try the download again.
    expect(s.joues()).toBe(0);
    expect(s.changes.filter((c) => c[1] === '⏳')).toHaveLength(1);
  });
});
