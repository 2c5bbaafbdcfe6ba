/*
 * Plays video and sound calls between two simulated phones, and checks the loop that fetches their
 * signals. Each phone is an Appels object with its own clock, fake media and fake connection, plus
 * lists recording what it sent, showed and stopped. Nothing travels by itself: a test takes the
 * signals one phone sent and hands them to the other, so it decides what arrives, in what order
 * and how late. The two clocks are also advanced separately, which lets one phone time out while
 * the other stands still. The last group tests PollSignaux alone, with its own recorder.
 */
import { describe, expect, it } from 'vitest';
import type { SignalRecord, TypeSignal } from '../../common/visio.ts';
import { fauxMinuteurs } from './faux-minuteurs.ts';
import {
  Appels,
  CONNEXION_MAX_MS,
  PollSignaux,
  type Connexion,
  type Description,
  type Emetteur,
  type FluxLocal,
  type Piste,
} from './visio.ts';

/**
 * Call setup chains several awaits (media, configuration, descriptions, sending), so ten real
 * turns are given for it to settle after a signal or an answer.
 */
const attendre = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

type Envoi = { chatId: string; type: TypeSignal; data: Record<string, unknown> };

/**
 * A peer connection that does no networking. It keeps the candidates it is given and whether it
 * was closed, and its state moves only when a test calls etat.
 */
function fausseConnexion() {
  const c: Connexion & { candidats: unknown[]; fermee: boolean; etat(e: string): void; emetteurs: Emetteur[] } = {
    connectionState: 'new',
    remoteDescription: null,
    candidats: [],
    fermee: false,
    // Adding a track creates no sender here, so a test that needs one must push it into emetteurs
    // itself.
    addTrack: () => undefined,
    createOffer: async () => ({ type: 'offer', sdp: 'o' }),
    createAnswer: async () => ({ type: 'answer', sdp: 'r' }),
    setLocalDescription: async () => {},
    // Stores the description because the tests depend on its presence: candidates are expected to
    // wait until a remote description is set. The cast gets round the field being read-only in the
    // type.
    async setRemoteDescription(d: Description) {
      (c as { remoteDescription: unknown }).remoteDescription = d;
    },
    async addIceCandidate(x) {
      c.candidats.push(x);
    },
    getSenders: () => c.emetteurs,
    emetteurs: [],
    close() {
      c.fermee = true;
    },
    onicecandidate: null,
    ontrack: null,
    onconnectionstatechange: null,
    // Sets the state before firing the handler, as a browser does, so a handler that reads
    // connectionState sees the new value.
    etat(e) {
      (c as { connectionState: string }).connectionState = e;
      c.onconnectionstatechange?.();
    },
  };
  return c;
}

function flux(pistes: Piste[]): FluxLocal & { pistes: Piste[] } {
  const f = {
    pistes,
    // Hands out a copy, so a caller can add or remove tracks while going through the list.
    getTracks: () => [...f.pistes],
    addTrack: (p: Piste) => void f.pistes.push(p),
    removeTrack: (p: Piste) => void (f.pistes = f.pistes.filter((x) => x !== p)),
  };
  return f;
}

/**
 * Builds one phone with its recorders. The options make one outside step fail: the service
 * refusing the call, the camera or microphone being denied, the camera switch failing, or the
 * network configuration not loading.
 */
function telephone(
  nom: string,
  opts: { appel?: Error; medias?: 'refuse'; camera?: 'refuse'; ice?: 'echec' } = {},
) {
  const t = fauxMinuteurs();
  const envois: Envoi[] = [];
  const toasts: string[] = [];
  const vue: string[] = [];
  // Holds the tracks that were stopped, not those in use; an empty list means everything is still
  // running.
  const pistes: Piste[] = [];
  const demandes: boolean[] = [];
  const connexions: ReturnType<typeof fausseConnexion>[] = [];
  const polls: number[] = [];
  const piste = (kind: string, face?: string): Piste & { face?: string } => ({
    kind, face, enabled: true,
    // Written as a method so that `this` is the track itself, which lets a test compare the
    // stopped object by identity.
    stop() {
      pistes.push(this);
    },
  });
  const appels = new Appels({
    async envoyer(chatId, type, data) {
      // Throws before recording, so a refused call leaves no trace in envois.
      if (type === 'appel' && opts.appel) throw opts.appel;
      envois.push({ chatId, type, data });
    },
    async medias(audio) {
      demandes.push(audio);
      if (opts.medias === 'refuse') throw new Error('NotAllowedError');
      // A sound-only call gets a single audio track; otherwise the stream has audio plus the front
      // camera.
      return flux(audio ? [piste('audio')] : [piste('audio'), piste('video', 'user')]);
    },
    async camera(face) {
      if (opts.camera === 'refuse') throw new Error('NotReadableError');
      return flux([piste('video', face)]);
    },
    ice: async () => {
      if (opts.ice === 'echec') throw new Error('503');
      return { iceServers: [] };
    },
    connexion() {
      const c = fausseConnexion();
      connexions.push(c);
      return c;
    },
    possible: () => true,
    partenaire: () => ({ pseudo: nom === 'A' ? 'Bob' : 'Alice', avatar: 3 }),
    poll: (ms) => polls.push(ms),
    toast: (x) => toasts.push(x),
    minuteurs: t.m,
    vue: {
      ecran: (_, l) => vue.push('ecran:' + l),
      ligne: (l) => vue.push('ligne:' + l),
      distant: () => vue.push('distant'),
      sonnerie: (a) => vue.push('sonnerie:' + a.partenaire.pseudo),
      finSonnerie: () => vue.push('finSonnerie'),
      fermer: () => vue.push('fermer'),
      pasMaintenant: (m) => vue.push('pasMaintenant:' + m),
      vibrer: () => vue.push('vibrer'),
      local: () => vue.push('local'),
      voir: () => vue.push('voir'),
    },
  });
  const cx = () => connexions.at(-1)!;
  const types = () => envois.map((e) => e.type);
  /** What the other phone gets from this one, as the service gives it. */
  const sortants = (depuis = 0): SignalRecord[] =>
    envois.slice(depuis).map((e) => ({
      type: e.type,
      chatId: e.chatId,
      data: e.data,
      ...(e.type === 'appel' ? { pseudo: nom === 'A' ? 'Alice' : 'Bob', avatar: 1 } : {}),
    }));
  return { appels, t, envois, toasts, vue, pistes, demandes, polls, cx, types, sortants };
}

type Tel = ReturnType<typeof telephone>;
/**
 * Signals are handled one after the other, each awaited, since their order matters: an offer has
 * to be in place before what depends on it.
 */
async function livrer(vers: Tel, signaux: SignalRecord[]) {
  for (const s of signaux) await vers.appels.traiter(s);
  await attendre();
}

/** A calls B on chat c and B's phone rings. */
async function sonne(audio = false) {
  const a = telephone('A');
  const b = telephone('B');
  await a.appels.appeler('c', audio);
  await livrer(b, a.sortants());
  return { a, b };
}

/** B answered and the offer/answer went through; neither is connected yet. */
async function decroche() {
  const { a, b } = await sonne();
  await b.appels.repondre(true);
  await attendre();
  // Remembers how many signals B has sent so far, so that the later delivery to A carries only
  // what B adds in reply to the offer.
  const deB = b.envois.length;
  await livrer(a, b.sortants());
  const deA = a.envois.length;
  // Starts at 1 because the first signal A sent is the appel, which already reached B while
  // ringing.
  await livrer(b, a.sortants(1));
  await livrer(a, b.sortants(deB));
  return { a, b, deA };
}

describe('placing and ringing', () => {
  it('a sound-only call asks for no camera and says so on the ringing screen', async () => {
    const { a, b } = await sonne(true);
    expect(a.demandes).toEqual([true]);
    // The audio flag travels in the appel itself, which is how the called side knows not to expect
    // a camera.
    expect(a.envois[0]).toEqual({ chatId: 'c', type: 'appel', data: { audio: true } });
    expect(b.appels.appel).toMatchObject({ role: 'appele', audio: true, etat: 'sonne', partenaire: { pseudo: 'Alice' } });
    expect(b.vue).toEqual(['sonnerie:Alice', 'vibrer']);
    expect(a.vue).toEqual(['ecran:Ça sonne chez Bob…']);
    expect(a.polls).toEqual([800]);
  });

  it.each([
    ['the service text', new Error('Bob ne veut pas être dérangé·e pour l’instant (appels coupés). Réessaie plus tard.'), 'pasMaintenant:Bob ne veut pas être dérangé·e pour l’instant (appels coupés). Réessaie plus tard.'],
    ['no text', new Error(''), 'pasMaintenant:Appel impossible'],
  ])('a refused call shows "Pas maintenant" with %s and rings nobody', async (_, err, vu) => {
    const a = telephone('A', { appel: err });
    await a.appels.appeler('c', false);
    expect(a.vue.at(-1)).toBe(vu);
    expect(a.appels.appel).toBeNull();
    expect(a.types()).toEqual([]);
    // Both tracks, microphone and camera, were opened before the refusal came back, so both must
    // be released.
    expect(a.pistes).toHaveLength(2);
    // Runs past the 45 s no-answer delay to show that no timer outlives the refused call.
    a.t.avancer(60_000);
    expect(a.toasts).toEqual([]);
  });

  it.each([
    ['caller', 'Caméra ou micro indisponible : autorise-les pour Zelvo'],
    ['called', 'Caméra ou micro indisponible'],
  ])('a refused camera on the %s side', async (cote, toast) => {
    if (cote === 'caller') {
      const a = telephone('A', { medias: 'refuse' });
      await a.appels.appeler('c', false);
      // Media are asked for before anything is sent, so a caller without a camera ends with no
      // signal at all: the other phone never rings and needs no cancelling.
      expect([a.appels.appel, a.types(), a.toasts]).toEqual([null, [], [toast]]);
    } else {
      const a = telephone('A');
      const b = telephone('B', { medias: 'refuse' });
      await a.appels.appeler('c', false);
      await livrer(b, a.sortants());
      await b.appels.repondre(true);
      // On the called side the caller is already waiting, so the failure has to be answered with a
      // refus.
      expect([b.appels.appel, b.types(), b.toasts]).toEqual([null, ['refus'], [toast]]);
    }
  });

  it('a second call while one is placed is refused at once', async () => {
    const { a } = await sonne();
    // The attempt is made on another chat, which shows that the limit is one call per phone, not
    // one per chat.
    await a.appels.appeler('d', false);
    expect(a.toasts).toEqual(['Un appel est déjà en cours']);
  });
});

describe('exits', () => {
  it('nobody answers on a visible phone: refus at 40 s, the caller is told', async () => {
    const { a, b } = await sonne();
    // The called phone gives up at 40 s, before the caller's own 45 s limit, so the caller
    // normally gets a real refusal rather than a silent timeout.
    b.t.avancer(39_999);
    expect(b.types()).toEqual([]);
    b.t.avancer(1);
    await attendre();
    expect([b.types(), b.appels.appel]).toEqual([['refus'], null]);
    await livrer(a, b.sortants());
    expect(a.toasts).toEqual(['Bob ne peut pas répondre pour l’instant']);
    // The caller's list still holds only the appel: a call ended by the other side's refus is not
    // answered with fin.
    expect([a.appels.appel, a.types()]).toEqual([null, ['appel']]);
    // With the call over, polling goes back from 800 ms to the slower 3000 ms.
    expect(a.polls.at(-1)).toBe(3000);
  });

  it('the called phone is hidden: "Pas de réponse" at 45 s, sending fin', async () => {
    const { a } = await sonne();
    // Only A's clock moves. B never reaches its 40 s refusal, just like a phone whose page is
    // hidden, which leaves A's own timer to end the call.
    a.t.avancer(44_999);
    expect(a.appels.appel).not.toBeNull();
    a.t.avancer(1);
    expect(a.toasts).toEqual(['Pas de réponse']);
    expect([a.appels.appel, a.types()]).toEqual([null, ['appel', 'fin']]);
  });

  it('both call each other at once: both end "… est déjà en appel"', async () => {
    const a = telephone('A');
    const b = telephone('B');
    await a.appels.appeler('c', false);
    await b.appels.appeler('c', false);
    await livrer(b, a.sortants());
    // Read after B has received A's call, so this batch holds B's appel and its busy refus. A
    // answers the first with a busy refus of its own and ends on the second.
    await livrer(a, b.sortants());
    expect(a.envois.at(-1)).toEqual({ chatId: 'c', type: 'refus', data: { occupe: true } });
    // Delivers B's refus to A again, now that A has no call; the single toast checked below shows
    // that the repeat has no effect.
    await livrer(a, b.sortants(1));
    await livrer(b, a.sortants(1));
    expect(a.toasts).toEqual(['Bob est déjà en appel']);
    expect(b.toasts).toEqual(['Alice est déjà en appel']);
    expect([a.appels.appel, b.appels.appel]).toEqual([null, null]);
  });

  it('a call from someone else during a call is refused busy; the call goes on', async () => {
    const { a, b } = await decroche();
    await livrer(b, [{ type: 'appel', chatId: 'autre', data: {}, pseudo: 'Zoé', avatar: 2 }]);
    // The refusal goes to the chat the new call came from, so the person already on the line is
    // not told anything.
    expect(b.envois.at(-1)).toEqual({ chatId: 'autre', type: 'refus', data: { occupe: true } });
    expect(b.appels.appel?.chat).toBe('c');
    expect(a.appels.appel?.chat).toBe('c');
  });

  it.each([
    ['refused', false, 'refus'],
    ['answered', true, 'pret'],
  ])('the called person %s', async (_, oui, signal) => {
    const { b } = await sonne();
    await b.appels.repondre(oui);
    await attendre();
    expect(b.types()).toEqual([signal]);
    expect(b.vue).toContain('finSonnerie');
    // Accepting keeps the call and sends pret; refusing drops it and sends refus. Both must remove
    // the ringing screen.
    expect(b.appels.appel === null).toBe(!oui);
  });

  it('fin while ringing removes the ringing screen', async () => {
    const { a, b } = await sonne();
    a.appels.raccrocher();
    await livrer(b, a.sortants(1));
    expect(b.toasts).toEqual(['Appel terminé']);
    expect([b.appels.appel, b.vue.at(-1)]).toEqual([null, 'fermer']);
  });

  it.each([
    ['called, no offer ever comes', 'b'],
    ['caller, offer sent, never connected', 'a'],
  ])('connecting for 30 s without connected hangs up (%s)', async (_, qui) => {
    const { a, b } = await sonne();
    await b.appels.repondre(true);
    await attendre();
    // Only the caller's case needs this delivery: receiving pret is what makes A build its
    // connection and send the offer. In the other case B is left waiting for an offer.
    if (qui === 'a') await livrer(a, b.sortants());
    const p = qui === 'a' ? a : b;
    // Taken before the clock moves, so the later slice isolates what the timeout itself sends.
    const avant = p.types().length;
    p.t.avancer(CONNEXION_MAX_MS - 1);
    expect(p.appels.appel?.etat).toBe('connexion');
    p.t.avancer(1);
    expect(p.toasts).toEqual(['Connexion impossible (réseau trop strict)']);
    expect(p.types().slice(avant)).toEqual(['fin']);
    expect(p.appels.appel).toBeNull();
    // Reaching the limit must also release the camera and microphone.
    expect(p.pistes.length).toBeGreaterThan(0);
  });

  it('no network configuration for the caller: still hung up at the connecting limit', async () => {
    const a = telephone('A', { ice: 'echec' });
    await a.appels.appeler('c', false);
    await livrer(a, [{ type: 'pret', chatId: 'c', data: {} }]);
    // The failed configuration leaves the call in the connecting state instead of ending it at
    // once, and no offer goes out. The connecting timer is then the only thing that frees the
    // call, so it has to be running before the configuration is requested.
    expect(a.appels.appel?.etat).toBe('connexion');
    a.t.avancer(CONNEXION_MAX_MS);
    expect([a.appels.appel, a.types(), a.toasts]).toEqual([
      null,
      ['appel', 'fin'],
      ['Connexion impossible (réseau trop strict)'],
    ]);
  });

  it('a connected call outlives the connecting limit and the no-answer timer', async () => {
    const { a, b } = await decroche();
    a.cx().etat('connected');
    b.cx().etat('connected');
    // 120 s is well beyond the 30 s connecting limit and the 40 s and 45 s ringing limits, so a
    // timer left armed on either phone would end the call here.
    a.t.avancer(120_000);
    b.t.avancer(120_000);
    expect([a.appels.appel?.etat, b.appels.appel?.etat]).toEqual(['enLigne', 'enLigne']);
    expect([a.toasts, b.toasts]).toEqual([[], []]);
    expect(a.vue).toContain('ligne:En ligne 💋');
  });

  it('failed hangs up silently 4 s later; disconnected waits', async () => {
    const { a } = await decroche();
    a.cx().etat('connected');
    // A disconnected state can recover by itself in WebRTC, so a minute of it must not end the
    // call; failed is the state that does.
    a.cx().etat('disconnected');
    a.t.avancer(60_000);
    expect(a.appels.appel?.etat).toBe('enLigne');
    a.cx().etat('failed');
    expect(a.vue.at(-1)).toBe('ligne:Connexion impossible (réseau trop strict)');
    const avant = a.types().length;
    a.t.avancer(3999);
    expect(a.appels.appel).not.toBeNull();
    a.t.avancer(1);
    // The number of sent signals is unchanged: this exit sends no fin, unlike hanging up or
    // reaching the connecting limit.
    expect([a.appels.appel, a.types().length, a.cx().fermee]).toEqual([null, avant, true]);
  });

  it('⛔ sends fin, stops every track and closes the connection', async () => {
    const { a } = await decroche();
    a.appels.raccrocher();
    expect(a.types().at(-1)).toBe('fin');
    // Sorted because the order in which tracks are stopped does not matter, only that both kinds
    // are.
    expect(a.pistes.map((p) => p.kind).sort()).toEqual(['audio', 'video']);
    expect([a.cx().fermee, a.appels.appel, a.polls.at(-1)]).toEqual([true, null, 3000]);
  });
});

describe('signals', () => {
  it('candidates before the offer are added once it is set, then the list is empty', async () => {
    const { a, b } = await sonne();
    await b.appels.repondre(true);
    await attendre();
    // Builds numbered candidates so the test can check that they are added in the order they came.
    const ice = (n: number): SignalRecord => ({ type: 'ice', chatId: 'c', data: { candidate: 'k' + n } });
    await livrer(b, [ice(1), ice(2)]);
    // A browser rejects a candidate added before the remote description, so early ones have to
    // wait in enAttente.
    expect(b.cx().candidats).toEqual([]);
    await livrer(b, [{ type: 'offre', chatId: 'c', data: { type: 'offer', sdp: 'o' } }]);
    expect(b.cx().candidats).toEqual([{ candidate: 'k1' }, { candidate: 'k2' }]);
    expect(b.appels.appel?.enAttente).toEqual([]);
    await livrer(b, [ice(3)]);
    // With the offer set, a later candidate goes straight to the connection: two queued plus one
    // direct makes three.
    expect(b.cx().candidats).toHaveLength(3);
    expect(b.types()).toEqual(['pret', 'reponse']);
    void a;
  });

  it('candidates before the answer are added once, and emptied after it', async () => {
    const { a, b } = await sonne();
    await b.appels.repondre(true);
    await attendre();
    await livrer(a, b.sortants());
    await livrer(a, [{ type: 'ice', chatId: 'c', data: { candidate: 'k1' } }]);
    const rep: SignalRecord = { type: 'reponse', chatId: 'c', data: { type: 'answer', sdp: 'r' } };
    await livrer(a, [rep]);
    expect(a.appels.appel?.enAttente).toEqual([]);
    // The same answer delivered twice must not add the queued candidate again; emptying the list
    // after the first one is what guarantees it.
    await livrer(a, [rep]);
    expect(a.cx().candidats).toEqual([{ candidate: 'k1' }]);
  });

  it.each<[string, SignalRecord]>([
    ['another chat', { type: 'fin', chatId: 'autre', data: {} }],
    ['a pret on the called side', { type: 'pret', chatId: 'c', data: {} }],
  ])('ignores a signal of %s', async (_, s) => {
    // B is still ringing. A fin from another chat must not end this call, and pret only makes
    // sense for the phone that placed it.
    const { b } = await sonne();
    await livrer(b, [s]);
    expect([b.appels.appel?.etat, b.toasts]).toEqual(['sonne', []]);
  });

  it('ignores every signal but appel without a call', async () => {
    const b = telephone('B');
    await livrer(b, [
      { type: 'fin', chatId: 'c', data: {} },
      { type: 'refus', chatId: 'c', data: {} },
      { type: 'offre', chatId: 'c', data: { type: 'offer', sdp: 'o' } },
    ]);
    expect([b.appels.appel, b.toasts, b.types()]).toEqual([null, [], []]);
  });

  it('sends local candidates and shows the remote stream once', async () => {
    const { b } = await decroche();
    b.cx().onicecandidate?.({ candidate: { toJSON: () => ({ candidate: 'x' }) } });
    // A null candidate is the browser's mark that gathering has ended; there is nothing to send,
    // so only the first one appears among the signals.
    b.cx().onicecandidate?.({ candidate: null });
    b.cx().ontrack?.({ streams: [{}] });
    // A browser fires this event once per track, so a call with sound and picture fires it twice
    // for one remote stream. The view must be given the stream a single time.
    b.cx().ontrack?.({ streams: [{}] });
    expect(b.envois.filter((e) => e.type === 'ice').map((e) => e.data)).toEqual([{ candidate: 'x' }]);
    expect(b.vue.filter((v) => v === 'distant')).toHaveLength(1);
  });

  it('mutes the first track of a kind; none of that kind does nothing', async () => {
    const a = telephone('A');
    await a.appels.appeler('c', true);
    // The first toggle cuts the microphone and gives true, the second restores it and gives false.
    // Null is kept for a kind the stream does not have, here video in a sound-only call.
    expect(a.appels.basculerPiste('audio')).toBe(true);
    expect(a.appels.basculerPiste('audio')).toBe(false);
    expect(a.appels.basculerPiste('video')).toBeNull();
  });
});

describe('controls', () => {
  it('the other person’s video stays blurred after connection until shown', async () => {
    const { b } = await decroche();
    b.cx().etat('connected');
    // Being connected is not enough to clear the picture; it takes an explicit voir from the user.
    // The second voir below finds it already clear and does not call the view again.
    expect(b.appels.appel?.floue).toBe(true);
    b.appels.voir();
    b.appels.voir();
    expect([b.appels.appel?.floue, b.vue.filter((v) => v === 'voir')]).toEqual([false, ['voir']]);
  });

  it('flipping the camera replaces the sent video and stops the old camera', async () => {
    const { a } = await decroche();
    const remplacees: unknown[] = [];
    // Captured before the flip, because the local stream will hold a different video track
    // afterwards.
    const avant = a.appels.appel!.local!.getTracks().find((p) => p.kind === 'video')!;
    // The sender must carry the very track being replaced, since the fake connection did not
    // create one when tracks were added.
    a.cx().emetteurs.push({ track: avant, replaceTrack: async (p) => void remplacees.push(p) });
    await a.appels.retourner();
    const apres = a.appels.appel!.local!.getTracks();
    expect(apres.map((p) => [p.kind, (p as { face?: string }).face])).toEqual([
      ['audio', undefined],
      ['video', 'environment'],
    ]);
    // The track given to the sender is the same object as the one now in the local stream, so the
    // preview and what is sent cannot differ.
    expect(remplacees).toEqual([apres[1]]);
    // Only the old camera was stopped; the audio track goes on untouched through the flip.
    expect(a.pistes).toEqual([avant]);
    expect([a.appels.appel?.face, a.vue.at(-1)]).toEqual(['environment', 'local']);
  });

  it('a camera that cannot be had keeps the call as it was', async () => {
    const a = telephone('A', { camera: 'refuse' });
    await a.appels.appeler('c', false);
    await a.appels.retourner();
    expect(a.toasts).toEqual(['Impossible de changer de caméra']);
    expect(a.appels.appel?.local?.getTracks().map((p) => p.kind)).toEqual(['audio', 'video']);
    expect(a.appels.appel?.face).toBe('user');
    // Nothing was stopped: the new camera is obtained before the old one is given up, so a failure
    // leaves the picture running.
    expect(a.pistes).toEqual([]);
  });
});

describe('PollSignaux', () => {
  // Builds a poller with a numbered list of requests and a list of handled signals. By default it
  // is visible, gets no signals and has no call.
  function poll(opts: { actif?: () => boolean; signaux?: () => SignalRecord[]; enAppel?: () => boolean } = {}) {
    const t = fauxMinuteurs();
    const requetes: number[] = [];
    const traites: string[] = [];
    let n = 0;
    const p = new PollSignaux({
      minuteurs: t.m,
      actif: opts.actif ?? (() => true),
      recuperer: async () => {
        requetes.push(++n);
        return opts.signaux?.() ?? [];
      },
      traiter: async (s) => {
        // The pause comes before the signal is recorded, so handling signals in parallel instead
        // of one by one could let a later one overtake.
        await new Promise((r) => setTimeout(r, 0));
        traites.push(s.type);
        // A signal whose handling throws must not keep the following ones from being handled.
        if (s.type === 'fin') throw new Error('x');
      },
      enAppel: opts.enAppel ?? (() => false),
    });
    const avancer = async (ms: number) => {
      t.avancer(ms);
      await attendre();
    };
    return { p, t, requetes, traites, avancer };
  }

  it('first tick at 4 s, then every 3 s; a new period replaces the pending tick', async () => {
    const s = poll();
    s.p.demarrer();
    await s.avancer(3999);
    expect(s.requetes).toHaveLength(0);
    await s.avancer(1);
    expect(s.requetes).toHaveLength(1);
    await s.avancer(3000);
    expect(s.requetes).toHaveLength(2);
    s.p.periode(800);
    // Called twice on purpose: each call has to cancel the pending tick, or two loops would run
    // side by side. One request at 800 ms and one pending timer show that it does.
    s.p.periode(800);
    await s.avancer(800);
    expect(s.requetes).toHaveLength(3);
    expect(s.t.enAttente()).toBe(1);
  });

  it('asks nothing while hidden; signals queued meanwhile are handled in order on return', async () => {
    let visible = false;
    const s = poll({
      actif: () => visible,
      signaux: () => [
        { type: 'appel', chatId: 'c', data: {} },
        { type: 'fin', chatId: 'c', data: {} },
        { type: 'ice', chatId: 'c', data: {} },
      ],
    });
    s.p.demarrer();
    // Covers the first tick and five more periods while hidden. The loop keeps ticking without
    // asking, which is why it picks up again within one period of becoming visible.
    await s.avancer(4000 + 3000 * 5);
    expect(s.requetes).toHaveLength(0);
    visible = true;
    await s.avancer(3000);
    // ice is still handled after fin threw, and in the order the service gave.
    expect(s.traites).toEqual(['appel', 'fin', 'ice']);
  });

  it('polls every 800 ms while a call exists', async () => {
    let appel = true;
    const s = poll({ enAppel: () => appel });
    s.p.demarrer();
    await s.avancer(4000);
    await s.avancer(800);
    expect(s.requetes).toHaveLength(2);
    appel = false;
    // The call has ended, but the tick armed 800 ms earlier still fires and makes request 3. The
    // period is chosen again at that point, so 2999 ms later the next one is not yet due.
    await s.avancer(800);
    await s.avancer(2999);
    expect(s.requetes).toHaveLength(3);
  });
});
