// Calls on the page skeleton with every layer installed, fake timers, a
// route-table service, and a fake browser: peer connections and media devices
// that record what the call asks of them.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { defaultSettings } from '../../app/settings.ts';
import { routeService, type Route, type RouteCall } from '../../tests/app/fake-service.ts';
import { mountApp } from '../../tests/app/page.ts';
import { API_TIMEOUT_MS, NETWORK_ERROR } from '../community/api.ts';
import type { SignalRecord } from '../../common/visio.ts';
import { signauxDe, VS_IDS } from './appels-vue.ts';
import { CONNEXION_MAX_MS, POLL_APPEL_MS, POLL_PREMIER_MS, POLL_REPOS_MS, SONNERIE_MS, VIBRATION_SONNERIE } from './visio.ts';

/**
 * The recorder and the route lookup read these two variables at each request, so a test can assign
 * a new array or table midway and it takes effect at once.
 */
let calls: RouteCall[] = [];
let routes: Record<string, Route> = {};

/**
 * Advancing by 0 ms lets pending promises settle without moving the clock, which keeps the poll
 * counts below exact.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const $ = (id: string) => document.getElementById(id);
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * The bodies of the signals posted for one chat, in sending order. A signal sent to another chat
 * does not show up here, which is why the busy test asks for 'c2' by name.
 */
const signaux = (chatId = 'c1') => calls.filter((c) => c.method === 'POST' && c.path === `/api/chats/${chatId}/visio`).map((c) => c.body);
const ecran = () => $(VS_IDS.ecran);
const sonnerie = () => document.querySelector('.vs-sonne');
/**
 * Keeps only the two body classes the call sets, in this fixed order, so other classes on the body
 * cannot disturb a comparison.
 */
const page = () => ['visio-ouverte', 'audio'].filter((c) => document.body.classList.contains(c));
const bouton = (label: string) => ecran()?.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`) ?? null;
/**
 * Each button reads as its visible sign followed by its label, for example '🎤 Couper le micro', so
 * one list checks the icons, the accessible names and the order.
 */
const boutons = () => [...(ecran()?.querySelectorAll<HTMLButtonElement>('.vs-boutons button') ?? [])].map((b) => `${b.textContent} ${b.getAttribute('aria-label')}`);
/**
 * Counts the exact path only: a request to '/api/visio/ice' is not a poll.
 */
const polls = () => calls.filter((c) => c.method === 'GET' && c.path === '/api/visio').length;

// ------------------------------------------------------------ the fake browser

class FakeTrack {
  /**
   * A muted track has enabled false and can come back; a stopped one is finished. The tests tell
   * the two apart, so stop() leaves enabled alone.
   */
  enabled = true;
  stopped = false;
  /**
   * For a video track, facing keeps the facingMode it was asked with; for audio it stays ''.
   */
  constructor(readonly kind: string, readonly facing = '') {}
  stop() {
    this.stopped = true;
  }
}

/** A stream that video elements take; it keeps its own track list to show what the call did to it. */
class FakeStream extends MediaStream {
  constructor(public tracks: FakeTrack[]) {
    super();
  }
  override getTracks() {
    // Hands out a copy, so a caller can remove tracks while it walks through the list.
    return [...this.tracks] as unknown as MediaStreamTrack[];
  }
  override addTrack(t: MediaStreamTrack) {
    this.tracks.push(t as unknown as FakeTrack);
  }
  override removeTrack(t: MediaStreamTrack) {
    this.tracks = this.tracks.filter((x) => x !== (t as unknown));
  }
}

/**
 * Both lists grow in step with the requests: streams[0] is what the call opened with, and the last
 * one is what a camera change obtained. A refused request is in asked but adds no stream.
 */
const asked: MediaStreamConstraints[] = [];
const streams: FakeStream[] = [];
let mediaRefused = false;

class FakePeer {
  /**
   * Every connection made since the last beforeEach, oldest first; peer() takes the last.
   */
  static all: FakePeer[] = [];
  connectionState = 'new';
  /**
   * Stays null until setRemoteDescription() runs, as in a browser. That is the state in which
   * incoming candidates have to wait.
   */
  remoteDescription: unknown = null;
  local: unknown = null;
  added: FakeTrack[] = [];
  candidates: unknown[] = [];
  closed = false;
  replaced: FakeTrack[] = [];
  /**
   * The call assigns these handlers and the tests fire them by hand, with ?. because they are null
   * until then.
   */
  onicecandidate: ((e: { candidate: { toJSON(): unknown } | null }) => void) | null = null;
  ontrack: ((e: { streams: unknown[] }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  constructor(readonly config: RTCConfiguration) {
    FakePeer.all.push(this);
  }
  addTrack(t: FakeTrack) {
    this.added.push(t);
  }
  getSenders() {
    // Senders are made afresh from the added tracks at each call. Replacing a track is only noted
    // in replaced, so added goes on listing the tracks the connection started with.
    return this.added.map((t) => ({ track: t, replaceTrack: async (n: FakeTrack) => void this.replaced.push(n) }));
  }
  /**
   * Fixed descriptions, here and in createAnswer(), let a test write the expected signal out in
   * full.
   */
  async createOffer() {
    return { type: 'offer', sdp: 'v=0 offre' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0 reponse' };
  }
  async setLocalDescription(d: unknown) {
    this.local = d;
  }
  async setRemoteDescription(d: unknown) {
    this.remoteDescription = d;
  }
  async addIceCandidate(c: unknown) {
    // Takes a candidate at any time, whereas a browser rejects one that comes before the remote
    // description. The early case therefore has to be checked through this list, not through an
    // error.
    this.candidates.push(c);
  }
  close() {
    this.closed = true;
  }
  state(s: string) {
    // The state is set before the handler runs, because the handler gets no event and can only
    // read it from the connection.
    this.connectionState = s;
    this.onconnectionstatechange?.();
  }
}
/**
 * Before the call has made a connection this is undefined despite the type, so it is read after
 * decroche().
 */
const peer = () => FakePeer.all[FakePeer.all.length - 1]!;

/** A peer connection of an older browser: only the ICE state, told by an event. */
class OldPeer extends FakePeer {
  iceConnectionState = 'new';
  private listeners: (() => void)[] = [];
  constructor(config: RTCConfiguration) {
    super(config);
    // The base class gives each instance connectionState 'new', so it has to be deleted after
    // super(). It then reads as undefined, as in a browser that lacks it. The cast makes the
    // property optional, which delete requires.
    delete (this as { connectionState?: string }).connectionState;
  }
  addEventListener(type: string, fn: () => void) {
    // Only the ICE event is kept; a listener for another event is accepted and never called.
    if (type === 'iceconnectionstatechange') this.listeners.push(fn);
  }
  ice(s: string) {
    this.iceConnectionState = s;
    for (const fn of this.listeners) fn();
  }
}

function fakeBrowser(): void {
  // Undone by vi.unstubAllGlobals() after each test. The mediaDevices property below is not, so it
  // is configurable: otherwise defining it again for the next test would throw.
  vi.stubGlobal('RTCPeerConnection', FakePeer);
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async (c: MediaStreamConstraints) => {
        // Recorded before the refusal, so asked shows attempts and not only successes.
        asked.push(c);
        // NotAllowedError is the name browsers give to a refused permission.
        if (mediaRefused) throw new DOMException('refusé', 'NotAllowedError');
        const v = c.video as { facingMode?: string } | false;
        // Audio comes first. Asking for both gives [audio, video]; asking for the back camera
        // alone, with audio false, gives a single track at index 0, which the camera test relies
        // on.
        const s = new FakeStream([...(c.audio ? [new FakeTrack('audio')] : []), ...(v ? [new FakeTrack('video', v.facingMode)] : [])]);
        streams.push(s);
        return s;
      },
    },
  });
}

const vibrations: unknown[] = [];

/**
 * Sets the session directly in memory, with no sign-in request. The poll stays silent without it.
 */
function signIn(): void {
  App.apiToken = 'tok-1';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 0 };
}

/**
 * The extra fields are spread last, so an explicit undefined counts too: { pseudo: undefined }
 * gives a signal without a name rather than falling back to 'Lune'.
 */
const appel = (extra: Partial<SignalRecord> = {}): SignalRecord => ({ type: 'appel', chatId: 'c1', data: {}, pseudo: 'Lune', avatar: 2, ...extra });

async function sonne(s: SignalRecord = appel()): Promise<void> {
  // Hands the signal straight to the handler, so a test does not depend on the poll's rhythm. The
  // lock and poll tests go through the service instead.
  await App.visioTraiter(s);
  await flush();
}

/**
 * Ends with the call answered: the media granted, the connection made and 'pret' sent. No offer
 * has come yet.
 */
async function decroche(s: SignalRecord = appel()): Promise<void> {
  await sonne(s);
  sonnerie()!.querySelector<HTMLButtonElement>('.vs-decrocher')!.click();
  await flush();
}

beforeAll(() => {
  // Installed once for the file, before the app starts, so that the poll lives on the fake clock
  // for all the tests. Only these functions and Date are faked; promises settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  mountApp();
  // An empty service that records nothing receives the requests of the start, until beforeEach
  // sets the real table.
  routeService(() => ({}), () => undefined);
  // The signal poll runs from the app's start.
  App.init();
});

beforeEach(() => {
  localStorage.clear();
  calls = [];
  // The least a call needs: signals accepted for two chats, a network configuration and an empty
  // signal queue. A test overrides the one route it is about.
  routes = {
    'POST /api/chats/c1/visio': { body: { ok: true } },
    'POST /api/chats/c2/visio': { body: { ok: true } },
    'GET /api/visio/ice': { body: { iceServers: [{ urls: ['stun:stun.exemple.test:3478'] }] } },
    'GET /api/visio': { body: { signaux: [] } },
  };
  routeService(() => routes, (c) => calls.push(c));
  fakeBrowser();
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (m: unknown) => vibrations.push(m) });
  FakePeer.all = [];
  asked.length = 0;
  streams.length = 0;
  vibrations.length = 0;
  mediaRefused = false;
  App.settings = { ...defaultSettings(), dark: true };
  // Names the partner of chat c1, the fallback for a signal that carries no name. Chat c9 is left
  // out on purpose of the test that uses it.
  App.coquinData = { people: [{ chatId: 'c1', pseudo: 'Lune', avatar: 2 }], rdvs: [] } as never;
  // A guided date left over from another test would add the map button and change the button
  // lists.
  App.rdvGuideActif = null;
  signIn();
});

afterEach(async () => {
  // The poll keeps running between tests: it finds nothing more.
  routes = {};
  // Ends whatever call or ring the test left. The clock then moves past the request timeout, and
  // the second hang-up below ends anything that still came up meanwhile.
  App.visioRaccrocher(true);
  App.closeModal();
  await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS + 3000);
  App.visioRaccrocher(true);
  // After the hang-ups, so that ending a call still runs with the fake browser in place.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('placing a call', () => {
  it('a video call: the front camera and the microphone, the screen over the app, the call sent', async () => {
    // The second argument chooses sound only; false asks for a video call.
    await App.visioAppeler('c1', false);
    await flush();
    expect(asked).toEqual([
      { audio: { echoCancellation: true, noiseSuppression: true }, video: { facingMode: 'user', width: { ideal: 720 }, height: { ideal: 1280 } } },
    ]);
    const e = ecran()!;
    // A direct child of body, so the screen does not depend on which part of the app is shown.
    expect(e.parentElement).toBe(document.body);
    // The blur is there from the start, before any picture of the other person can arrive.
    expect([...e.classList]).toEqual(['visio', 'floue']);
    expect(page()).toEqual(['visio-ouverte']);
    expect([text(e.querySelector('h2')), text($(VS_IDS.etat))]).toEqual(['Lune', 'Ça sonne chez Lune…']);
    expect(e.querySelector('.vs-portrait img')).not.toBeNull();
    // The own picture has to be muted or callers would hear themselves. Without playsinline,
    // Safari on iPhone would open the videos full screen instead of inside the call.
    const own = e.querySelector<HTMLVideoElement>('.vs-local')!;
    expect([own.muted, own.hasAttribute('playsinline'), own.srcObject]).toEqual([true, true, streams[0]]);
    expect(e.querySelector<HTMLVideoElement>('.vs-distant')!.hasAttribute('playsinline')).toBe(true);
    // No guided date: no map button.
    expect(boutons()).toEqual(['🎤 Couper le micro', '📷 Couper la caméra', '🔄 Changer de caméra', '⛔ Raccrocher']);
    // A video call is the plain case and sends empty data; sound only is marked with audio: true,
    // which the ringing side reads to choose its text.
    expect(signaux()).toEqual([{ type: 'appel', data: {} }]);
  });

  it('sound only: no camera asked, no camera controls, the page in audio mode', async () => {
    await App.visioAppeler('c1', true);
    await flush();
    expect(asked).toEqual([{ audio: { echoCancellation: true, noiseSuppression: true }, video: false }]);
    expect(page()).toEqual(['visio-ouverte', 'audio']);
    expect(boutons()).toEqual(['🎤 Couper le micro', '⛔ Raccrocher']);
    // With no camera there is neither an own picture nor a blurred one to reveal.
    expect([ecran()!.querySelector('.vs-local'), ecran()!.querySelector('.vs-voir')]).toEqual([null, null]);
    expect(signaux()).toEqual([{ type: 'appel', data: { audio: true } }]);
  });

  it('the back step does not close the call screen', async () => {
    await App.visioAppeler('c1', false);
    await flush();
    // The back step closes dialogs such as the release bubble, but a call must end only by its own
    // button or a signal.
    App.retour();
    expect(ecran()).not.toBeNull();
  });

  // The first row checks that the service's reason is shown word for word; the second that a
  // failed fetch becomes the app's own network message and not the browser's text.
  it.each([
    { name: 'the service says why', route: { status: 403, body: { error: 'Lune ne veut pas être dérangé·e pour l’instant (visios coupées). Réessaie plus tard.' } }, want: 'Lune ne veut pas être dérangé·e pour l’instant (visios coupées). Réessaie plus tard.' },
    { name: 'the network is down', route: () => Promise.reject(new TypeError('Failed to fetch')), want: NETWORK_ERROR },
  ])('refused ($name): no screen, the camera off, "Pas maintenant" with the way back to the chat', async ({ route, want }) => {
    routes['POST /api/chats/c1/visio'] = route as Route;
    // The chat is not really opened: only the id it is asked for matters.
    const open = vi.spyOn(App, 'openChat').mockResolvedValue(undefined);
    await App.visioAppeler('c1', false);
    await flush();
    expect([ecran(), page()]).toEqual([null, []]);
    // The camera is opened before the call is sent, so a refusal finds it running. Tracks left
    // unstopped would keep the camera light on with no call on screen.
    expect(streams[0]!.tracks.every((t) => t.stopped)).toBe(true);
    const box = document.querySelector('#modal .vs-refus')!;
    expect([text(box.querySelector('.tq-pas-signe')), text(box.querySelector('h2')), text(box.querySelector('h2 + p'))]).toEqual(['🔕', 'Pas maintenant', want]);
    box.querySelector<HTMLButtonElement>('.btn-primary')!.click();
    expect([text(box.querySelector('.btn-primary')), open.mock.calls]).toEqual(['D’accord', [['c1']]]);
  });

  it('a second call tried while the first is still being asked: the refusal of the first leads back to its own chat', async () => {
    let refuse!: () => void;
    // The answer is held back: refuse is only assigned once the request arrives, hence the flush
    // before the second attempt.
    routes['POST /api/chats/c1/visio'] = () => new Promise<Response>((done) => (refuse = () => done(new Response(JSON.stringify({ error: 'Non.' }), { status: 403 }))));
    const open = vi.spyOn(App, 'openChat').mockResolvedValue(undefined);
    const toasts = vi.spyOn(App, 'toast');
    const first = App.visioAppeler('c1', false);
    await flush();
    // This attempt must leave the state of the first alone. If it stored its own chat before
    // noticing the call under way, the button below would open c2.
    await App.visioAppeler('c2', false);
    expect(toasts.mock.calls.at(-1)).toEqual(['Un appel est déjà en cours']);
    refuse();
    await first;
    document.querySelector<HTMLButtonElement>('#modal .vs-refus .btn-primary')!.click();
    expect(open.mock.calls).toEqual([['c1']]);
  });

  // These two failures come before the signal, so the other person never rings for a call that
  // cannot start.
  it.each([
    { name: 'no peer connection', setup: () => vi.stubGlobal('RTCPeerConnection', undefined), toast: 'Visio impossible sur cet appareil' },
    { name: 'camera refused', setup: () => (mediaRefused = true), toast: 'Caméra ou micro indisponible : autorise-les pour Zelvo' },
  ])('$name: a toast, nothing sent', async ({ setup, toast }) => {
    // Overrides what beforeEach has just put in place, so it has to run before the call is placed.
    setup();
    const toasts = vi.spyOn(App, 'toast');
    await App.visioAppeler('c1', false);
    await flush();
    expect([ecran(), signaux(), toasts.mock.calls.at(-1)]).toEqual([null, [], [toast]]);
  });

  it('the poll quickens during the call and slows down after it', async () => {
    await App.visioAppeler('c1', false);
    await flush();
    // Cleared once the call is up, so only polls at the call's rhythm are counted: three intervals
    // give three. After the hang-up two resting intervals give two, which shows that no fast poll
    // goes on beside the slow one.
    calls = [];
    await vi.advanceTimersByTimeAsync(POLL_APPEL_MS * 3);
    expect(polls()).toBe(3);
    App.visioRaccrocher();
    calls = [];
    await vi.advanceTimersByTimeAsync(POLL_REPOS_MS * 2);
    expect(polls()).toBe(2);
  });
});

describe('ringing', () => {
  it.each([
    { name: 'video', data: {}, titre: '📹 Lune t’appelle en visio', ligne: 'La vidéo restera floutée jusqu’à ce que tu touches « Afficher ».' },
    { name: 'sound only', data: { audio: true }, titre: '📞 Lune t’appelle', ligne: 'Appel audio seulement, sans caméra.' },
  ])('$name: a round portrait, the title and the small line as their own elements, two answers, vibration', async ({ data, titre, ligne }) => {
    await sonne(appel({ data }));
    const s = sonnerie()!;
    expect(s.parentElement).toBe(document.body);
    // Reads the order of the ring's parts from its direct children, so a title and a line merged
    // into one element would fail even with the right words.
    const parts = [...s.children].map((c) => c.className);
    expect(parts.slice(0, 3)).toEqual(['vs-portrait', 'vs-titre', 'vs-ligne']);
    expect(s.querySelector('.vs-portrait img')).not.toBeNull();
    expect([text(s.querySelector('.vs-titre')), text(s.querySelector('.vs-ligne'))]).toEqual([titre, ligne]);
    expect([...s.querySelectorAll('button')].map(text)).toEqual(['Décrocher', 'Refuser']);
    expect(vibrations).toEqual([VIBRATION_SONNERIE]);
    // Ringing alone must not open the camera or microphone; they are asked for only after the
    // answer.
    expect(asked).toEqual([]);
  });

  // Both ways send the same empty 'refus', unlike a busy line, which adds occupe.
  it.each([
    { name: 'Refuser', act: () => sonnerie()!.querySelector<HTMLButtonElement>('.vs-refuser')!.click() },
    { name: 'no answer in 40 s', act: () => vi.advanceTimersByTimeAsync(SONNERIE_MS) },
  ])('$name: refused, the ringing gone, no camera', async ({ act }) => {
    await sonne();
    // A click gives nothing to wait for and the timer gives a promise; await takes both.
    await act();
    await flush();
    expect([sonnerie(), signaux(), asked]).toEqual([null, [{ type: 'refus', data: {} }], []]);
  });

  it('the caller hangs up first: the ringing goes', async () => {
    await sonne();
    // The end comes while the call is still ringing, so there is no call screen to close, only the
    // ring.
    await App.visioTraiter({ type: 'fin', chatId: 'c1', data: {} });
    expect([sonnerie(), ecran()]).toEqual([null, null]);
  });

  it('answering: camera on, "Connexion…", the network configuration asked, ready sent', async () => {
    await decroche();
    expect([sonnerie(), text($(VS_IDS.etat))]).toEqual([null, 'Connexion…']);
    expect(calls.filter((c) => c.path === '/api/visio/ice').length).toBe(1);
    // The service's configuration reaches the connection unchanged, and a single request fetches
    // it.
    expect(peer().config).toEqual({ iceServers: [{ urls: ['stun:stun.exemple.test:3478'] }] });
    // The own tracks are on the connection by the time 'pret' has gone out, so the answer to the
    // coming offer can include them.
    expect(peer().added).toEqual(streams[0]!.tracks);
    // The called side only says it is ready. The offer then comes from the caller, as the tests of
    // a running call play out.
    expect(signaux()).toEqual([{ type: 'pret', data: {} }]);
  });

  it('a relay-only configuration reaches the peer connection', async () => {
    // 'relay' makes the browser use TURN servers only. Passing on just iceServers would lose that
    // and allow direct connections again.
    routes['GET /api/visio/ice'] = { body: { iceServers: [{ urls: ['turn:relais.test:3478'], username: 'u', credential: 'c' }], iceTransportPolicy: 'relay' } };
    await decroche();
    expect(peer().config.iceTransportPolicy).toBe('relay');
  });

  it('busy: a second call is answered occupe and the current one goes on', async () => {
    await App.visioAppeler('c1', false);
    await flush();
    await sonne(appel({ chatId: 'c2', pseudo: 'Sol' }));
    // The refusal goes to the second caller's chat, with occupe to tell a busy line from a refusal
    // by hand.
    expect(signaux('c2')).toEqual([{ type: 'refus', data: { occupe: true } }]);
    expect([sonnerie(), text(ecran()?.querySelector('h2')), text($(VS_IDS.etat))]).toEqual([null, 'Lune', 'Ça sonne chez Lune…']);
  });

  it('a ring from the poll goes through the lock: while it is closed, no name and no face', async () => {
    // A stored lock entry is what makes the app count as locked here; it has to be there before
    // the poll delivers the call.
    localStorage.setItem('zelvo.verrou', JSON.stringify({ type: 'code', sel: '0'.repeat(32), h: '0'.repeat(64) }));
    routes['GET /api/visio'] = { body: { signaux: [appel({ data: { audio: true } })] } };
    await vi.advanceTimersByTimeAsync(POLL_REPOS_MS);
    const s = sonnerie()!;
    // The signal names Lune with avatar 2 and asks for sound only, yet the title keeps only the
    // phone sign: no name, no image, and a line that asks to unlock first.
    expect([text(s.querySelector('.vs-titre')), text(s.querySelector('.vs-portrait')), s.querySelector('img'), text(s.querySelector('.vs-ligne'))]).toEqual([
      '📞 Appel de ton espace Coquin 🔒', '🔒', null, 'Déverrouille pour voir qui appelle et décrocher.',
    ]);
  });

  // The order of sources is the signal, then the chat's partner, then a neutral name with avatar
  // 0. A pseudo of one space counts as absent, so the second row falls back to Lune.
  it.each([
    { name: 'the signal names the caller', extra: { pseudo: 'Sol', avatar: 4 }, titre: '📹 Sol t’appelle en visio', avatar: 4 },
    { name: 'a signal without a name: the chat’s partner', extra: { pseudo: ' ', avatar: undefined }, titre: '📹 Lune t’appelle en visio', avatar: 2 },
    { name: 'a chat nobody names', extra: { pseudo: undefined, avatar: undefined, chatId: 'c9' }, titre: '📹 Ton match t’appelle en visio', avatar: 0 },
  ])('who rings: $name', async ({ extra, titre, avatar }) => {
    await sonne(appel(extra));
    const src = sonnerie()!.querySelector('.vs-portrait img')!.getAttribute('src');
    // The address is compared with what App.avatarSrc() gives, so the test checks which avatar was
    // chosen and not where images are kept.
    expect([text(sonnerie()!.querySelector('.vs-titre')), src]).toEqual([titre, App.avatarSrc(avatar)]);
  });

  it('the pseudo from the signal stays text on both screens', async () => {
    // A pseudo that looks like markup. Were it inserted as HTML, an img with src 'x' would turn up
    // in the page, which is what the queries look for.
    const pseudo = '<img src=x onerror=alert(1)>';
    await decroche(appel({ pseudo }));
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(text(ecran()!.querySelector('h2'))).toBe(pseudo);
    // The call has to end first: a signal that arrives during a call is refused as busy and would
    // not ring.
    App.visioRaccrocher(true);
    await sonne(appel({ pseudo }));
    expect(text(sonnerie()!.querySelector('.vs-titre'))).toBe(`📹 ${pseudo} t’appelle en visio`);
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});

describe('in a call', () => {
  /** The called side once the offer came: the answer sent, the other's stream shown. */
  async function enLigne(): Promise<FakePeer> {
    await decroche();
    // The connection is only made on answering, so it is read after decroche(). It is returned to
    // let tests drive its states.
    const p = peer();
    await App.visioTraiter({ type: 'offre', chatId: 'c1', data: { type: 'offer', sdp: 'v=0 offre' } });
    p.ontrack?.({ streams: [new MediaStream()] });
    // Moves the line to 'En ligne', so a test that changes the state next starts from a working
    // call.
    p.state('connected');
    return p;
  }

  it('the exchange: answer, candidates both ways, the other video connected yet blurred until shown', async () => {
    await decroche();
    const p = peer();
    // A candidate before the offer waits for it.
    await App.visioTraiter({ type: 'ice', chatId: 'c1', data: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } });
    // The remote description is still null, so the candidate is held by the call. The offer below
    // sets the description and the waiting candidate follows it.
    expect(p.candidates).toEqual([]);
    await App.visioTraiter({ type: 'offre', chatId: 'c1', data: { type: 'offer', sdp: 'v=0 offre' } });
    expect(p.candidates).toEqual([{ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }]);
    // The browser's candidate is sent as the plain object its toJSON() gives, with every field,
    // usernameFragment included.
    p.onicecandidate?.({ candidate: { toJSON: () => ({ candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'f' }) } });
    await flush();
    // 'pret' goes out on answering, 'reponse' on the offer, 'ice' as the browser finds a route.
    expect(signaux().map((s) => s.type)).toEqual(['pret', 'reponse', 'ice']);
    expect(signaux()[1]).toEqual({ type: 'reponse', data: { type: 'answer', sdp: 'v=0 reponse' } });
    expect(signaux()[2].data).toEqual({ candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'f' });

    const voir = () => ecran()!.querySelector<HTMLButtonElement>('.vs-voir');
    const distant = new MediaStream();
    p.ontrack?.({ streams: [distant] });
    // A browser fires ontrack once per track, so a video call brings two events. The first stream
    // stays: setting srcObject again would restart the picture.
    p.ontrack?.({ streams: [new MediaStream()] });
    expect(ecran()!.querySelector<HTMLVideoElement>('.vs-distant')!.srcObject).toBe(distant);
    p.state('connected');
    // Being connected adds its own class but leaves the blur. Only the click below removes it, and
    // the button goes with it.
    expect([[...ecran()!.classList], text($(VS_IDS.etat)), text(voir())]).toEqual([['visio', 'floue', 'connecte'], 'En ligne 💋', '👁️ Afficher la vidéo']);
    voir()!.click();
    expect([[...ecran()!.classList], voir()]).toEqual([['visio', 'connecte'], null]);
  });

  // 'checking' is an ICE state that connectionState does not have. It checks the line for a value
  // with no text of its own.
  it.each([
    { etat: 'disconnected', ligne: 'Connexion perdue…' },
    { etat: 'failed', ligne: 'Connexion impossible (réseau trop strict)' },
    { etat: 'checking', ligne: 'Connexion…' },
  ])('the state line for $etat', async ({ etat, ligne }) => {
    const p = await enLigne();
    p.state(etat);
    expect(text($(VS_IDS.etat))).toBe(ligne);
  });

  // ICE reports 'completed' as well as 'connected'; both mean the call is up and must read the
  // same.
  it.each([
    { ice: 'checking', ligne: 'Connexion…' },
    { ice: 'connected', ligne: 'En ligne 💋' },
    { ice: 'completed', ligne: 'En ligne 💋' },
    { ice: 'disconnected', ligne: 'Connexion perdue…' },
    { ice: 'failed', ligne: 'Connexion impossible (réseau trop strict)' },
  ])('a browser that tells only the ICE state: $ice reads "$ligne"', async ({ ice, ligne }) => {
    // Has to come before answering, since that is when the connection is made. The cast to OldPeer
    // below holds only because of this line.
    vi.stubGlobal('RTCPeerConnection', OldPeer);
    await decroche();
    (peer() as OldPeer).ice(ice);
    expect(text($(VS_IDS.etat))).toBe(ligne);
  });

  it('no connection within the limit: hung up with the network reason', async () => {
    await decroche();
    const toasts = vi.spyOn(App, 'toast');
    // No offer ever comes, so the connection stays 'new' until the limit. The call then ends like
    // a hang-up and sends 'fin', so the other side is not left waiting.
    await vi.advanceTimersByTimeAsync(CONNEXION_MAX_MS);
    expect([ecran(), toasts.mock.calls.at(-1), signaux().at(-1)]).toEqual([null, ['Connexion impossible (réseau trop strict)'], { type: 'fin', data: {} }]);
  });

  it.each([
    { label: 'Couper le micro', kind: 'audio' },
    { label: 'Couper la caméra', kind: 'video' },
  ])('"$label" turns its track off and on, the button says so', async ({ label, kind }) => {
    await enLigne();
    // Muting switches enabled and leaves the track on the connection, so no new offer is needed to
    // come back. aria-pressed 'true' means cut, not active.
    const track = streams[0]!.tracks.find((t) => t.kind === kind)!;
    const b = bouton(label)!;
    b.click();
    expect([track.enabled, b.classList.contains('off'), b.getAttribute('aria-pressed')]).toEqual([false, true, 'true']);
    b.click();
    expect([track.enabled, b.classList.contains('off'), b.getAttribute('aria-pressed')]).toEqual([true, false, 'false']);
  });

  it('flipping the camera: the back camera sent instead, the front one stopped, the own video no longer mirrored', async () => {
    const p = await enLigne();
    const front = streams[0]!.tracks.find((t) => t.kind === 'video')!;
    bouton('Changer de caméra')!.click();
    await flush();
    // Only a new picture is asked for; the microphone track goes on untouched.
    expect(asked.at(-1)).toEqual({ audio: false, video: { facingMode: 'environment', width: { ideal: 720 }, height: { ideal: 1280 } } });
    const back = streams.at(-1)!.tracks[0]!;
    // The new track goes through replaceTrack(), which needs no new exchange of descriptions, and
    // also into the own stream so the preview follows. The front camera is stopped, as it would
    // otherwise stay on.
    expect([p.replaced, front.stopped, streams[0]!.tracks.includes(back), ecran()!.classList.contains('vs-arriere')]).toEqual([[back], true, true, true]);
  });

  it('⛔: the end sent, camera and microphone off, the connection closed, every screen gone', async () => {
    const p = await enLigne();
    bouton('Raccrocher')!.click();
    await flush();
    expect(signaux().at(-1)).toEqual({ type: 'fin', data: {} });
    // Everything the call took is given back: tracks stopped, connection closed, screen removed
    // and the body classes gone.
    expect([streams[0]!.tracks.every((t) => t.stopped), p.closed, ecran(), page()]).toEqual([true, true, null, []]);
  });

  it('during a guided date: the map button shrinks the call to a pill and the pill brings it back', async () => {
    // The guided date is set before the call and concerns the same chat; it is what brings the map
    // button.
    App.rdvGuideActif = { r: { chatId: 'c1', avec: { pseudo: 'Lune' } } } as never;
    await enLigne();
    const pill = () => $(VS_IDS.pilule);
    bouton('Revoir le trajet')!.click();
    // Reducing hides the screen by a class and keeps the element, so the videos stay attached. The
    // body classes go, as the app is in use again.
    expect([ecran()!.classList.contains('reduite'), page(), text(pill())]).toEqual([true, [], '📹 Visio en cours']);
    pill()!.click();
    expect([ecran()!.classList.contains('reduite'), page(), pill()]).toEqual([false, ['visio-ouverte'], null]);
    // Reduced once more so that the hang-up happens from the pill, which must not outlive the
    // call.
    App.visioReduire();
    App.visioRaccrocher();
    expect([ecran(), pill(), page()]).toEqual([null, null, []]);
  });

  it('the guide closing brings the call back whole, without its map button', async () => {
    App.rdvGuideActif = { r: { chatId: 'c1', avec: { pseudo: 'Lune' } } } as never;
    await enLigne();
    bouton('Revoir le trajet')!.click();
    // Closing the guide leaves no route to go back to, so the call grows back by itself and its
    // buttons return to the usual four.
    App.rdvFermer();
    expect([ecran()!.classList.contains('reduite'), $(VS_IDS.pilule), page(), bouton('Revoir le trajet'), boutons().length]).toEqual([false, null, ['visio-ouverte'], null, 4]);
  });

  it('bringing back without a call changes nothing', () => {
    // With no call under way, both actions must leave the page alone, without a pill or a body
    // class.
    App.visioAgrandir();
    App.visioReduire();
    expect([ecran(), $(VS_IDS.pilule), page()]).toEqual([null, null, []]);
  });
});

describe('the signal poll', () => {
  // Three of the six entries survive: the unknown type, the empty chatId and the bare string are
  // dropped. Missing data becomes {}, and a pseudo or avatar of the wrong type is left out while
  // its signal stays.
  it('reads only well-formed signals, in order', () => {
    expect(
      signauxDe({
        signaux: [
          { type: 'appel', chatId: 'c1', data: { audio: true }, pseudo: 'Lune', avatar: 2 },
          { type: 'inconnu', chatId: 'c1', data: {} },
          { type: 'fin', chatId: '', data: {} },
          { type: 'fin', chatId: 'c1' },
          'fin',
          { type: 'ice', chatId: 'c1', data: { candidate: 'x' }, pseudo: 3, avatar: 'a' },
        ],
      }),
    ).toEqual([
      { type: 'appel', chatId: 'c1', data: { audio: true }, pseudo: 'Lune', avatar: 2 },
      { type: 'fin', chatId: 'c1', data: {} },
      { type: 'ice', chatId: 'c1', data: { candidate: 'x' } },
    ]);
    // A body that is null, or whose list is not an array, reads as no signals, so a bad answer
    // cannot break the poll.
    expect([signauxDe(null), signauxDe({ signaux: 'x' })]).toEqual([[], []]);
  });

  it('from start: first after 4 s, then every 3 s, only signed in and visible; the signals handed over in order', async () => {
    // The app already started once in beforeAll. No poll before the first delay shows that a new
    // start replaces the running timer instead of adding a second one.
    App.init();
    await vi.advanceTimersByTimeAsync(POLL_PREMIER_MS - 1);
    expect(polls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toBe(1);

    App.apiToken = '';
    App.account = null;
    // Signed out, two intervals pass without a request, yet polling resumes below without another
    // start: the timer goes on and only the request is skipped.
    await vi.advanceTimersByTimeAsync(POLL_REPOS_MS * 2);
    expect(polls()).toBe(1);

    signIn();
    calls = [];
    // Signed in again, so only the hidden page can be what holds the requests back.
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await vi.advanceTimersByTimeAsync(POLL_REPOS_MS * 2);
    expect(polls()).toBe(0);
    hidden.mockRestore();

    // On return, what was queued meanwhile is handled in order.
    routes['GET /api/visio'] = { body: { signaux: [appel(), { type: 'fin', chatId: 'c1', data: {} }, appel({ pseudo: 'Sol', chatId: 'c2' })] } };
    const toasts = vi.spyOn(App, 'toast');
    await vi.advanceTimersByTimeAsync(POLL_REPOS_MS);
    expect(polls()).toBe(1);
    // Lune rings, her end gives the one toast, then Sol rings. Had the signals been handled out of
    // turn, Sol's call could have met Lune's ring still open and been refused as busy.
    expect([toasts.mock.calls.map((c) => c[0]), text(sonnerie()?.querySelector('.vs-titre'))]).toEqual([['Appel terminé'], '📹 Sol t’appelle en visio']);
  });
});
