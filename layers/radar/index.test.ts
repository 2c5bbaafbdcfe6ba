// The radar on the page skeleton with every layer installed in load order:
// the service is a fetch fake answering from a route table, the clock is
// held, the audio output is a stub that keeps every tone, and the device's
// vibration and position are fakes. The lock is left out.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { loadMapLib } from '../../app/leaflet.ts';
import { defaultSettings } from '../../app/settings.ts';
import type { CoquinAnswer } from '../../common/coquin.ts';
import type { PersonRecord } from '../../common/types.ts';
import { routeService, type Route } from '../../tests/app/fake-service.ts';
import { mountApp } from '../../tests/app/page.ts';
import { API_TIMEOUT_MS } from '../community/api.ts';
import { CHAT_TITLE_ID } from '../community/chat.ts';
import { RADAR_TICK_MS } from './index.ts';
import { TEXTES_RADAR, type PartenaireRadar } from './logique.ts';
import { RD_CLASSES, RD_IDS, RD_MODAL, TEXTES_ECRAN } from './vue.ts';

// vi.mock is hoisted above the imports, so the factory can't use a top-level defineLayer and
// imports it itself. The empty layer keeps the name 'verrou' installable while adding no
// behaviour.
vi.mock('../verrou/index.ts', async () => {
  const { defineLayer } = await import('../../app/layer.ts');
  return { layer: defineLayer('verrou', () => {}) };
});

type Call = { method: string; path: string; body: any };
let calls: Call[] = [];
let routes: Record<string, Route> = {};
const NOW = new Date(2030, 5, 14, 22, 0).getTime();

// Every tone started, by its first frequency; noise bursts as 0.
let tons: number[] = [];
/**
 * Only a param given an array records. The two ramps do nothing, so a tone that glides counts by
 * its starting frequency alone, and gain changes, whose params get no array, stay out of the list.
 */
class FakeParam {
  value = 0;
  constructor(private readonly rec?: number[]) {}
  setValueAtTime(v: number) {
    this.rec?.push(v);
  }
  linearRampToValueAtTime() {}
  exponentialRampToValueAtTime() {}
}
/**
 * connect returns its argument, so chained connections work. The extra members are spread last and
 * can replace start, which the noise source relies on.
 */
const node = <T extends object>(extra: T) => ({ connect: (n: unknown) => n, start() {}, stop() {}, ...extra });
class FakeAudio {
  state = 'running';
  currentTime = 0;
  sampleRate = 8000;
  destination = {};
  resume = async () => undefined;
  /**
   * The oscillator keeps the array that tons holds when it is created. After a test writes tons =
   * [], new tones go to the new array and the old one no longer matters.
   */
  createOscillator = () => node({ type: 'sine', frequency: new FakeParam(tons) });
  createGain = () => node({ gain: new FakeParam() });
  createBuffer = (_c: number, n: number) => ({ getChannelData: () => new Float32Array(n) });
  createBufferSource = () => node({ buffer: null, start: () => tons.push(0) });
}

let vibrations: unknown[] = [];
/**
 * The success callback of the current position watch. A test calls it to deliver a fix, and
 * clearWatch sets it to null, so null also means that no watch is left.
 */
let fix: ((p: { coords: { latitude: number; longitude: number } }) => void) | null = null;
let watching = 0;

function fakeService() {
  // The routes are read through a function at request time, not copied here. That is why a test
  // can replace an answer between two ticks, or beforeEach the whole table, and the next request
  // sees it.
  routeService(() => routes, (c) => calls.push(c));
}

/**
 * Moving the clock by zero fires nothing due later, but gives pending promises a chance to settle.
 * Answers that need no timer are drawn after it, and the time stays where it was.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const $ = (id: string) => document.getElementById(id);
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const modalShown = () => !$('modal')!.classList.contains('hidden');
const sent = (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path);
const ticks = () => sent('POST', '/api/radar');
/**
 * 1319 serves as the mark of a fanfare: the tests count on it starting once per fanfare and in
 * none of the beats they play. A change to the fanfare or to the bip sound can break this count.
 */
const fanfares = () => tons.filter((f) => f === 1319).length;
/**
 * By default Léa's radar is on but she has no distance or bearing, which is the waiting state;
 * beats start only once a test adds a distance.
 */
const lea = (extra: Partial<PartenaireRadar> = {}): PartenaireRadar => ({ id: 'u2', pseudo: 'Léa', avatar: 2, live: true, ...extra });
const partners = (...list: PartenaireRadar[]) => (routes['POST /api/radar'] = { body: { partners: list } });
const screen = () => ({ titre: text($(RD_IDS.titre)), distance: text($(RD_IDS.distance)), indice: text($(RD_IDS.indice)) });

function signIn(): void {
  App.apiToken = 'tok-1';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 0 };
}

/** Opens the radar and lets its first tick come back. */
async function open(partnerId?: string, chatId?: string): Promise<void> {
  App.openRadar(partnerId, chatId);
  await flush();
}

/** The next tick, once its answer is set. */
async function tick(): Promise<void> {
  // The clock moves one full period, so the beats that fall within it play too. Tests that count
  // tones or vibrations must empty their lists around this call.
  await vi.advanceTimersByTimeAsync(RADAR_TICK_MS);
}

beforeAll(async () => {
  // Fake timers must be in place before the page is mounted, so that intervals set during
  // installation use the held clock. Promises are not faked and settle normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  vi.stubGlobal('AudioContext', FakeAudio);
  // Properties defined this way are not undone by unstubAllGlobals, so once is enough for
  // vibration and position. AudioContext is a stubbed global and has to be put back before each
  // test.
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (m: unknown) => (vibrations.push(m), true) });
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      watchPosition: (ok: typeof fix) => ((fix = ok), ++watching),
      clearWatch: () => (fix = null),
    },
  });
  mountApp();
  // With the map library already loaded, openRadar takes its direct branch and draws the map
  // within the call instead of waiting for a load.
  await loadMapLib();
});

// One page and one App serve all the tests, so what an earlier test changed is reset by hand here.
beforeEach(() => {
  localStorage.clear();
  calls = [];
  routes = { 'DELETE /api/radar': { body: { ok: true } }, 'POST /api/chats/c1/messages': { body: { ok: true } } };
  tons = [];
  vibrations = [];
  fakeService();
  vi.stubGlobal('AudioContext', FakeAudio);
  vi.setSystemTime(NOW);
  App.settings = { ...defaultSettings(), dark: true };
  App.apiToken = '';
  App.account = null;
  App.position = { lat: 48.86, lon: 2.34, approx: false };
  // The layer reads the sound and vibration choices from storage only at installation. Clearing
  // localStorage does not change them afterwards, so they are set on App directly.
  App.radarVibre = true;
  App.radarSon = 'bip';
  App.coquinFermer();
  App.closeModal();
  // Announced chats are remembered for the whole run of the app, and the tests share one run.
  // Without this, a chat announced in one test would stay silent in the next.
  App.rdAnnounced.clear();
  App.nearKey = '';
  App.tab = 'accueil';
});

afterEach(async () => {
  // Closing comes first because it stops the tick interval; otherwise the long advance below would
  // send more ticks.
  App.closeModal();
  App.tab = 'settings';
  // This outlasts the request timeouts, so a hanging tick settles here. Until it does, the layer's
  // busy flag stays set, and the first tick of the next test would be skipped.
  await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS + 3000);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('opening', () => {
  // With an empty token openRadar goes to the sign-in dialog and returns before it draws the
  // screen or sends a tick.
  it('signed out: the sign-in dialog, no radar', async () => {
    await open();
    expect([modalShown(), $(RD_IDS.ecran), ticks().length]).toEqual([true, null, 0]);
  });

  it('fills the screen with its parts, the chosen sound marked and vibration ticked', async () => {
    signIn();
    App.radarSon = 'sonar';
    partners();
    await open();
    expect($('modal')!.classList.contains(RD_MODAL)).toBe(true);
    const e = $(RD_IDS.ecran)!;
    expect(text(e.querySelector('.rd-kicker'))).toBe('MODE RETROUVAILLES');
    expect(e.querySelector('.rd-fermer')!.getAttribute('aria-label')).toBe(TEXTES_ECRAN.fermerNom);
    expect([...e.querySelectorAll(`.${RD_CLASSES.son}`)].map((b) => [text(b), b.classList.contains('on')])).toEqual([
      ['📟 Bip', false], ['🛰️ Sonar', true], ['💓 Cœur', false], ['💧 Goutte', false],
      ['🔔 Clochette', false], ['📡 Détecteur', false], ['👾 Arcade', false], ['😘 Bisou', false],
    ]);
    expect(($(RD_IDS.vibre) as HTMLInputElement).checked).toBe(true);
    expect(text(e.querySelector('.rd-note'))).toBe(TEXTES_RADAR.note);
  });
});

describe('one tick on screen', () => {
  it.each<[string, PartenaireRadar[], { titre: string; distance: string; indice: string }, boolean]>([
    ['nobody to find', [], { titre: 'Radar', distance: '—', indice: TEXTES_RADAR.sansPartenaire }, false],
    ['a partner whose radar is off', [lea({ live: false })], { titre: 'Léa', distance: 'En attente', indice: 'Léa n’a pas encore allumé son radar. On l’a prévenu dans la discussion 😉' }, false],
    ['both on, no distance yet', [lea()], { titre: 'Léa', distance: 'En attente', indice: `Léa${TEXTES_RADAR.attente}` }, false],
    ['both on, 1,2 km to the east', [lea({ distance: 1200, bearing: 90 })], { titre: 'Léa', distance: '➡️ 1,2 km', indice: 'C’est parti ! Suis la flèche' }, true],
    ['the asked one, not the first live one', [lea({ id: 'u3', pseudo: 'Sam', distance: 50, bearing: 0 }), lea({ live: false })], { titre: 'Léa', distance: 'En attente', indice: `Léa${TEXTES_RADAR.attente}` }, false],
  ])('%s', async (name, list, shown, beats) => {
    signIn();
    partners(...list);
    // The row's name also decides whether a partner id is asked for. Renaming the last row so that
    // it no longer begins with "the asked" would change what it tests.
    await open(name.startsWith('the asked') ? 'u2' : undefined);
    expect(screen()).toEqual(shown);
    expect(document.querySelector(`.${RD_CLASSES.zone}`)!.classList.contains('vivant')).toBe(beats);
    // The first beat plays as soon as the answer is drawn, so it is dropped here. What follows
    // counts repeated beats only, and 2900 ms ends before the next tick at 3000 ms.
    tons = [];
    await vi.advanceTimersByTimeAsync(2900);
    expect(tons.length > 0).toBe(beats);
  });

  it('the partner’s pseudo stays text', async () => {
    signIn();
    partners(lea({ pseudo: '<img src=x onerror=alert(1)>', live: false }));
    await open();
    // The selector asks for an onerror attribute, so another picture in the title does not fail
    // the test. The hint is written with textContent and must therefore begin with the raw
    // characters.
    expect($(RD_IDS.titre)!.querySelector('img[onerror]')).toBeNull();
    expect(screen().indice.startsWith('<img src=x onerror=alert(1)>')).toBe(true);
  });

  it('walking in: warmer, colder, there; one fanfare and its vibration at 10 m, none again while there', async () => {
    signIn();
    // Each hint depends on the step before. 40 to 35 is 5 m closer and warms, 35 to 33 is only 2 m
    // and does not, 33 to 45 cools. From 10 m down the arrival text stays, whichever way the
    // distance moves.
    const steps: [number, string][] = [
      [40, 'C’est parti ! Suis la flèche'],
      [35, 'Tu chauffes ! 🔥'],
      [33, 'Continue, tu y es presque…'],
      [45, 'Tu refroidis… ❄️'],
      [10, 'Vous y êtes ! Regarde autour de toi 👀🎉'],
      [5, 'Vous y êtes ! Regarde autour de toi 👀🎉'],
      [10, 'Vous y êtes ! Regarde autour de toi 👀🎉'],
    ];
    const seen: [string, string, number][] = [];
    for (const [i, [d]] of steps.entries()) {
      partners(lea({ distance: d, bearing: 315 }));
      // Opening sends its own first tick. Opening again for the later steps would reset the last
      // distance and the arrival mark, and with them the hints and the single fanfare.
      if (i === 0) await open();
      else await tick();
      seen.push([screen().distance, screen().indice, fanfares()]);
    }
    // The tones are not emptied between steps, so the count is cumulative: 0 for the first four
    // steps, then 1 from the first 10 m step to the end.
    expect(seen).toEqual(steps.map(([d, h], i) => [`↖️ ${d} m`, h, i >= 4 ? 1 : 0]));
    // Beats vibrate with a single number and the fanfare with a list, so the array test separates
    // them.
    expect(vibrations.filter((v) => Array.isArray(v) && v.join(',') === '300,120,300,120,600')).toHaveLength(1);
  });

  it('a new opening may play the fanfare again', async () => {
    signIn();
    partners(lea({ distance: 5, bearing: 0 }));
    await open();
    App.closeRadar();
    await open();
    // openRadar clears the arrival mark, so the second opening at 5 m plays its own fanfare; the
    // tones of both openings are still in the list.
    expect(fanfares()).toBe(2);
  });

  it.each([
    [600, 2500, 40],
    [50, 1310, 70],
    [5, 120, 100],
  ])('at %s m a beat every %s ms, each vibrating %s ms', async (d, every, ms) => {
    signIn();
    partners(lea({ distance: d, bearing: 0 }));
    await open();
    // Drops the beat played on opening and, at 5 m, the fanfare's pattern, leaving only the beats
    // that the timer brings.
    vibrations = [];
    // Under a tick: the beats between two ticks follow the distance alone.
    await vi.advanceTimersByTimeAsync(every * Math.floor(2900 / every) + 1);
    // The expected counts are 2900 / 2500 = 1 beat, 2900 / 1310 = 2 beats and 2900 / 120 = 24
    // beats, each rounded down.
    expect(vibrations).toEqual(Array(Math.floor(2900 / every)).fill(ms));
  });

  it('no vibration when it is off; the sounds still play', async () => {
    signIn();
    partners(lea({ distance: 5, bearing: 0 }));
    $('modal');
    await open();
    // Each beat reads the vibration choice when it plays, so unticking the box acts from the next
    // beat without a restart. At 5 m a beat comes every 120 ms, so the second below still has
    // eight sounds.
    (document.getElementById(RD_IDS.vibre) as HTMLInputElement).click();
    vibrations = [];
    tons = [];
    await vi.advanceTimersByTimeAsync(1000);
    expect([vibrations, tons.length > 0, localStorage.getItem('brisolle.radarVibre')]).toEqual([[], true, 'non']);
  });

  it('a failed tick shows the service’s message; the beats keep their rhythm; the next tick tries again', async () => {
    signIn();
    partners(lea({ distance: 50, bearing: 0 }));
    await open();
    routes['POST /api/radar'] = { status: 429, body: { error: 'Trop de demandes.' } };
    // A failed tick returns before radarSet: only the hint changes, while the distance on screen,
    // the last distance and the running beat timer are kept.
    await tick();
    expect(screen()).toMatchObject({ distance: '⬆️ 50 m', indice: 'Trop de demandes.' });
    vibrations = [];
    // The beats still count from the opening: 1310, 2620, 3930 and 5240 ms. From 3000 to 5620 ms
    // that gives two. Had the failed tick restarted them, an extra beat would have come at once.
    await vi.advanceTimersByTimeAsync(1310 * 2);
    expect(vibrations).toEqual([70, 70]);
    partners(lea({ distance: 40, bearing: 0 }));
    await tick();
    // The failure left 50 m as the last distance, so 40 m reads as closer.
    expect(screen().indice).toBe('Tu chauffes ! 🔥');
  });
});

describe('ticks', () => {
  it.each([
    ['from a chat: its id goes with each tick', 'c1', { lat: 48.86, lon: 2.34, chatId: 'c1' }],
    ['from nowhere: the position alone', undefined, { lat: 48.86, lon: 2.34 }],
  ])('%s, at once and every 3 s', async (_, chatId, body) => {
    signIn();
    partners(lea({ live: false }));
    await open(undefined, chatId);
    expect(ticks().map((c) => c.body)).toEqual([body]);
    // One millisecond short of the period there is still only the opening tick. The advance after
    // it lands exactly on 6000 ms, which makes three: at 0, 3000 and 6000.
    await vi.advanceTimersByTimeAsync(RADAR_TICK_MS - 1);
    expect(ticks()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + RADAR_TICK_MS);
    expect(ticks().map((c) => c.body)).toEqual([body, body, body]);
  });

  it('a fix sets the position for the next tick, without a weather request', async () => {
    signIn();
    partners();
    await open();
    // A fix sends nothing by itself. It replaces App.position, which the next tick reads when it
    // builds its body.
    fix!({ coords: { latitude: 48.8612, longitude: 2.3412 } });
    await tick();
    expect(ticks().at(-1)!.body).toEqual({ lat: 48.8612, lon: 2.3412 });
    expect(App.position).toEqual({ lat: 48.8612, lon: 2.3412, approx: false });
    expect(calls.filter((c) => !c.path.startsWith('/api/'))).toEqual([]);
  });

  it('a tick that hangs ends before the next one, saying why; the next one goes', async () => {
    signIn();
    routes['POST /api/radar'] = { hang: true };
    await open();
    // The request gives up after 2500 ms, which frees the busy flag before the tick due at 3000
    // ms. With a timeout longer than the period, that tick would be skipped.
    await vi.advanceTimersByTimeAsync(RADAR_TICK_MS - 1);
    expect(ticks()).toHaveLength(1);
    expect(screen().indice).not.toBe(TEXTES_RADAR.cherche);
    expect(screen().indice).not.toBe('');
    partners();
    await vi.advanceTimersByTimeAsync(1);
    expect([ticks().length, screen().indice]).toEqual([2, TEXTES_RADAR.sansPartenaire]);
  });

  // Announcing depends on the answer listing a partner, not on that partner's radar being on, so
  // Léa with live false is enough. The mark is kept per chat and survives closing.
  it('announces in the chat once per run, and only where the radar finds someone', async () => {
    signIn();
    partners(lea({ live: false }));
    await open(undefined, 'c1');
    App.closeRadar();
    await open(undefined, 'c1');
    expect(sent('POST', '/api/chats/c1/messages').map((c) => c.body)).toEqual([{ text: TEXTES_RADAR.annonce }]);
    partners();
    await open(undefined, 'c2');
    expect(sent('POST', '/api/chats/c2/messages')).toEqual([]);
  });
});

describe('closing', () => {
  it.each<[string, () => void]>([
    ['the ✕', () => (document.querySelector('.rd-fermer') as HTMLElement).click()],
    ['"Arrêter le radar"', () => (document.querySelector('.rd-arreter') as HTMLElement).click()],
    ['the back step', () => App.retour()],
    ['another dialog closing it', () => App.closeModal()],
    ['the screen taken by another dialog', () => App.modal(App.illustration('x'))],
  ])('%s: one DELETE, the full-screen mark lifted, no tick, beat or watch left', async (_, close) => {
    signIn();
    partners(lea({ distance: 30, bearing: 0 }));
    await open();
    close();
    // When another dialog replaces the screen, the radar may learn of it only at its next tick,
    // which finds its element gone and closes. This tick gives that case time to send its DELETE.
    await tick();
    // closeRadar marks the radar as stopped before it calls closeModal. The wrapped closeModal
    // then finds nothing running, so the two paths together send one DELETE.
    expect(sent('DELETE', '/api/radar')).toHaveLength(1);
    expect($('modal')!.classList.contains(RD_MODAL)).toBe(false);
    const n = ticks().length;
    tons = [];
    await vi.advanceTimersByTimeAsync(3 * RADAR_TICK_MS);
    expect([ticks().length, tons.length, fix]).toEqual([n, 0, null]);
    // Closing again has nothing to turn off.
    App.closeModal();
    expect(sent('DELETE', '/api/radar')).toHaveLength(1);
  });

  it('a tick answer that comes after the close draws nothing and starts no beat', async () => {
    signIn();
    let answer!: (r: Response) => void;
    routes['POST /api/radar'] = () => new Promise((r) => (answer = r));
    // Not awaited on purpose: the request must still be pending when the radar closes. Closing
    // moves the run number on, and the late answer is dropped because its number no longer
    // matches.
    App.openRadar();
    App.closeRadar();
    answer(new Response(JSON.stringify({ partners: [lea({ distance: 5, bearing: 0 })] })));
    // Emptied before the answer is processed, which happens during the advance below. At 5 m an
    // accepted answer would play a beat and the fanfare at once, so an empty list shows that it
    // was dropped.
    tons = [];
    await vi.advanceTimersByTimeAsync(1000);
    expect(tons).toEqual([]);
  });
});

describe('the Coquin space locking', () => {
  const dateAcceptee = (): CoquinAnswer => ({
    moi: { actif: false, niveau: 'rouge', until: 0, envies: [], cherche: 'tous', genre: '', phrase: '', pseudo: '' },
    people: [],
    rdvs: [{ chatId: 'k1', nom: 'Café', adresse: '', lat: 48.86, lon: 2.34, heure: NOW + 600_000, statut: 'accepte', parMoi: true, avec: { id: 'q2', pseudo: 'Lune', avatar: 2 } }],
    envies: [],
  });

  it.each([
    ['a Coquin chat’s radar closes, with its DELETE', 'k1', false, 1],
    ['an ordinary chat’s radar runs on', 'c1', true, 0],
  ])('%s', async (_, chatId, stays, deletes) => {
    signIn();
    // Set before opening, because openRadar decides then whether the radar belongs to a Coquin
    // chat and keeps that decision until it closes.
    App.coquinData = dateAcceptee();
    partners(lea({ live: false }));
    await open(chatId === 'k1' ? 'q2' : undefined, chatId);
    App.coquinFermer();
    expect([!!$(RD_IDS.ecran) && modalShown(), sent('DELETE', '/api/radar').length]).toEqual([stays, deletes]);
  });
});

describe('entry points', () => {
  it.each([
    ['an ordinary chat', 'c1', null, true],
    ['a Coquin chat with its date accepted', 'k1', 'accepte', true],
    ['a Coquin chat with a date only proposed', 'k1', 'propose', false],
  ] as const)('%s: the button under the title, after the date button of a Coquin chat: %s', async (_, chatId, statut, shown) => {
    signIn();
    routes[`GET /api/chats/${chatId}/messages`] = { body: { messages: [] } };
    if (statut) {
      App.coquinData = {
        moi: { actif: false, niveau: 'rouge', until: 0, envies: [], cherche: 'tous', genre: '', phrase: '', pseudo: '' },
        people: [],
        rdvs: [{ chatId, nom: 'Café', adresse: '', lat: 0, lon: 0, heure: NOW, statut, parMoi: false, avec: { id: 'q2', pseudo: 'Lune', avatar: 2 } }],
        envies: [],
      };
    }
    await App.openChat(chatId);
    // Under the title a Coquin chat has its date button first, then the radar's.
    let next = $(CHAT_TITLE_ID)!.nextElementSibling;
    if (statut) {
      expect(next?.classList.contains('rdv-donner')).toBe(true);
      next = next!.nextElementSibling;
    }
    // A Coquin chat gets the button only if one of its dates has the status 'accepte'; 'propose'
    // leaves the date button alone under the title.
    expect(!!next?.classList.contains(RD_CLASSES.bouton)).toBe(shown);
    if (!shown) return;
    expect(text(next)).toBe('📡 Radar : me guider jusqu’à lui/elle');
    partners();
    (next as HTMLElement).click();
    await flush();
    expect([!!$(RD_IDS.ecran), ticks()[0].body.chatId]).toEqual([true, chatId]);
  });

  it('a Messages row’s shortcut opens the radar for that chat, not the chat', async () => {
    signIn();
    routes['GET /api/invitations'] = { body: { invitations: [] } };
    routes['GET /api/chats'] = { body: { chats: [{ id: 'c1', other: { pseudo: 'Léa', avatar: 2 }, closedAt: NOW + 3_600_000 }] } };
    App.navigate('messages');
    await flush();
    await App.refreshMessages();
    const rows = document.querySelectorAll('.ms-ligne');
    // However often the list is refreshed, a row holds one shortcut: the wrapper passes over rows
    // that already have it.
    expect([...rows].map((r) => r.querySelectorAll(`.${RD_CLASSES.raccourci}`).length)).toEqual([1]);
    partners();
    (rows[0].querySelector(`.${RD_CLASSES.raccourci}`) as HTMLElement).click();
    await flush();
    // An empty openChatId shows that the click on the shortcut did not also open the row's chat.
    expect([!!$(RD_IDS.ecran), App.openChatId, ticks()[0].body.chatId]).toEqual([true, '', 'c1']);
  });
});

describe('sounds', () => {
  it('a sound chosen is kept, marked and played once at half heat', async () => {
    signIn();
    // With no partner there are no beats, so the one tone found after the click is the trial of
    // the chosen sound.
    partners();
    await open();
    tons = [];
    (document.querySelector('[data-son="goutte"]') as HTMLElement).click();
    expect([localStorage.getItem('brisolle.radarSon'), App.radarSon, tons]).toEqual(['goutte', 'goutte', [800]]);
    expect([...document.querySelectorAll(`.${RD_CLASSES.son}.on`)].map((b) => b.getAttribute('data-son'))).toEqual(['goutte']);
  });

  it('without an audio output the radar runs silently', async () => {
    signIn();
    vi.stubGlobal('AudioContext', undefined);
    const { oublierAudio } = await import('./audio.ts');
    oublierAudio();
    // At 5 m the first answer calls for both the fanfare and the beats, so both ways of playing a
    // sound are exercised without an output.
    partners(lea({ distance: 5, bearing: 0 }));
    await open();
    await vi.advanceTimersByTimeAsync(500);
    expect(screen().distance).toBe('⬆️ 5 m');
    oublierAudio();
  });
});

describe('people very near on the home', () => {
  const p = (id: string, distance?: number): PersonRecord => ({
    id, pseudo: id.toUpperCase(), avatar: 1, mood: '', emoji: '', until: NOW + 3_600_000, position: { lat: 48.86, lon: 2.34 }, distance,
    ami: false, groupe: false, favori: false, bulle: '', messages: true,
  });

  it('alerts each time someone new comes within 300 m, never for those still near', () => {
    signIn();
    const toasts: string[] = [];
    vi.spyOn(App, 'toast').mockImplementation((t) => void toasts.push(t));
    // The rounds share nearKey. A at 250 m is new, B at exactly 300 m still counts as near, and a
    // person who leaves the list, goes beyond 300 m or has no distance is forgotten, so coming
    // back alerts again.
    const rounds: [PersonRecord[], string | null][] = [
      [[p('a', 800)], null],
      [[p('a', 250)], '✨ A est dispo tout près de toi !'],
      [[p('a', 250), p('b', 300)], '✨ B est dispo tout près de toi !'],
      [[p('a', 200), p('b', 100)], null],
      [[p('b', 100)], null],
      [[p('b', 100), p('a', 50)], '✨ A est dispo tout près de toi !'],
      [[p('a'), p('b', 900)], null],
      [[p('b', 10)], '✨ B est dispo tout près de toi !'],
    ];
    const got = rounds.map(([list]) => {
      // Emptied in place because the spy keeps pushing to this same array.
      toasts.length = 0;
      vibrations = [];
      App.accueilNearCheck(list);
      return toasts[0] ?? null;
    });
    expect(got).toEqual(rounds.map(([, t]) => t));
  });

  it('the alert sounds at 0.6 heat and vibrates 80-60-80', () => {
    signIn();
    App.accueilNearCheck([p('a', 100)]);
    // The bip starts at 880 plus 500 times the heat, so 0.6 gives 1180. No radar is open here: the
    // home check plays and vibrates on its own.
    expect([tons, vibrations]).toEqual([[880 + 500 * 0.6], [[80, 60, 80]]]);
  });
});
