// Asking for an idea on the page skeleton with every layer installed: the
// service is a fetch fake whose answers take as long as a test says, the
// clock and timers are fake, the audio output and the vibration are fakes
// that keep what they were asked to play.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { KEYS, load, save } from '../../app/keys.ts';
import { Lieux, type PlaceRecord } from '../../app/lieux.ts';
import { PlanEngine, storePlan, type Plan } from '../../app/plans.ts';
import { AC_MAP_WRAP } from '../accueil.ts';
import { fakeService, json, type Call } from '../../tests/app/fake-service.ts';
import { mountApp } from '../../tests/app/page.ts';
import {
  ATTENTE_ID, ATTENTE_MIN_MS, AUTOUR_MAX_MS, CHARGE_MAX_MS, LIEUX_MAX_MS, PHRASES, PHRASE_MS, PRETES, PRET_ID, PRET_MS, carillon, categorie,
} from './envie.ts';
import { at, lieu, ORIGIN } from './fixture.ts';

// The evening formats put their zone between this block and the map; they have their own tests.
vi.mock('../nouveautes/index.ts', async () => {
  // vi.mock is hoisted above the static imports, so the factory loads defineLayer itself instead
  // of counting on a top-level binding.
  const { defineLayer } = await import('../../app/layer.ts');
  return { layer: defineLayer('nouveautes', () => {}) };
});

// ---------------------------------------------------------------- fakes

interface Ton { hz: number; envelope: [string, number, number][]; start: number; stop: number }
/**
 * One entry per oscillator made, in order of creation; emptied before each test.
 */
const tones: Ton[] = [];
/**
 * Not emptied between tests: the app makes one output and keeps it, so the length stays 1 through
 * the whole run.
 */
const outputs: FakeAudio[] = [];

/**
 * Starts suspended, and resume() switches the state synchronously, so a test can check the wake-up
 * in the same tick as the tap, before any promise settles.
 */
class FakeAudio {
  state: string = 'suspended';
  /**
   * A clock that stands still at a non-zero value: the tone times can be computed exactly, and a
   * tone scheduled from 0 instead of from the output's clock would show.
   */
  currentTime = 10;
  destination = {};
  resumes = 0;
  constructor() {
    outputs.push(this);
  }
  resume() {
    this.resumes += 1;
    this.state = 'running';
    return Promise.resolve();
  }
  createOscillator() {
    // -1 marks a tone that was never started or stopped; real times here begin at 10.
    const t: Ton = { hz: 0, envelope: [], start: -1, stop: -1 };
    tones.push(t);
    return {
      type: '',
      frequency: { setValueAtTime: (v: number) => void (t.hz = v) },
      connect: () => undefined,
      start: (s: number) => void (t.start = s),
      stop: (s: number) => void (t.stop = s),
    };
  }
  createGain() {
    // A gain is tied to the newest oscillator, so the envelopes land on the right tone only if
    // each oscillator is followed by its own gain before the next oscillator is made.
    const t = tones[tones.length - 1];
    return {
      gain: {
        // The tag keeps the kind of each step and the array keeps their order, so a test can
        // compare a whole envelope at once.
        setValueAtTime: (v: number, s: number) => void t.envelope.push(['set', v, s]),
        exponentialRampToValueAtTime: (v: number, s: number) => void t.envelope.push(['exp', v, s]),
      },
      connect: () => undefined,
    };
  }
}

const vibrate = vi.fn((_pattern: number[]) => true);

// ---------------------------------------------------------------- service

const NOW = at('Fr', '20:00');
/**
 * All three are bars, which is enough to compose a "verre" idea but not to fill all three evenings
 * of "soiree".
 */
const BARS: PlaceRecord[] = [
  lieu('n1', 'bar', 0, 240, { nom: 'Le Zinc' }),
  lieu('n2', 'bar', 0, 520, { nom: 'La Cave' }),
  lieu('n3', 'bar', 300, 200, { nom: 'Chez Lou' }),
];

/**
 * hang wins over everything else and never answers; after delays the answer in fake milliseconds;
 * a missing body becomes {} and a missing status 200.
 */
type Reply = { after?: number; hang?: boolean; body?: unknown; status?: number };
let replies: Record<string, Reply> = {};
let calls: Call[] = [];

/**
 * The handler looks into replies at the moment of each call, so a test can change an entry after
 * this has run and the next request already gets it.
 */
function serve(): void {
  calls = fakeService((c) => {
    // The query is cut off before the lookup: /api/partages?cat=verre finds the entry
    // /api/partages. A path with no entry gets a 404, which is how a missing service is played by
    // default.
    const r = replies[c.path.split('?')[0]] ?? { status: 404, body: { error: 'Introuvable.' } };
    // This promise never settles, so only the caller's own time limit can end the wait.
    if (r.hang) return new Promise<Response>(() => undefined);
    const answer = () => json(r.body ?? {}, r.status ?? 200);
    // The delay runs on the fake clock, so it passes only when a test calls advance; without a
    // delay the answer is given at once.
    return r.after ? new Promise<Response>((ok) => setTimeout(() => ok(answer()), r.after)) : answer();
  });
}

/**
 * The "?" closes the path, so a longer path with the same beginning is not counted; a call without
 * a query is not counted either.
 */
const asked = (path: string) => calls.filter((c) => c.path.startsWith(`${path}?`));

// ---------------------------------------------------------------- helpers

/** The quick plan engine as it behaves: the plan becomes current and is stored. */
function quickPlan(_prefs: unknown, places: readonly unknown[]): Plan {
  // The plan carries no envie, so a wish found on it later was put there by the request. The
  // places go into spots unchanged, which shows what the engine was handed.
  const plan: Plan = {
    title: 'Une pause', emoji: '☕', kind: 'Pause gourmande', scene: 'cafe', duration: 30, cost: '~ 5 €', distance: 'Idée hors ligne',
    steps: [['Café de quartier', 'Choisis une boisson qui te fait envie.']], route: [], spots: places as Plan['spots'], realPlace: false, offline: true,
  };
  // Storing happens before the caller gets the plan back: a wish added afterwards reaches the
  // stored copy only if the caller stores again. The tests that read KEYS.lastPlan rest on this.
  PlanEngine.current = plan;
  storePlan(plan);
  return plan;
}

/**
 * Looked up afresh at each call, so it gives null once the card has left the page. A test that
 * needs the removed element must keep its own reference. _t is the phrase timer.
 */
const card = () => document.getElementById(ATTENTE_ID) as (HTMLElement & { _t?: unknown }) | null;
const pill = () => document.getElementById(PRET_ID);
const phrase = () => card()?.querySelector('.ia-phrase')?.textContent;
/**
 * Throws on a missing element, so a button that is not there fails the test instead of being
 * skipped.
 */
const tap = (el: Element | null | undefined) => (el as HTMLElement).click();
const button = (root: ParentNode, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent?.includes(text));
/**
 * The async variant lets promise callbacks run between timers; with the plain one, a fetch answer
 * and the steps waiting on it would not get their turn.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let toast: ReturnType<typeof vi.spyOn>;
/**
 * Replaced in each beforeEach, so its call count starts from zero.
 */
let make: ReturnType<typeof vi.fn>;

beforeAll(() => {
  // Installed once for the file: restoreAllMocks in afterEach does not undo stubGlobal.
  vi.stubGlobal('AudioContext', FakeAudio);
  // Defined on the navigator object itself, which works whether or not the test environment
  // already offers vibrate.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true, writable: true });
  mountApp();
  // The favourite-spot zones on the home and the plan load on their own: only the request's calls count here.
  App.ccToutCharger = () => undefined;
});

beforeEach(() => {
  // Comes first so that the timers started by the steps below are fake too; Date also starts at
  // NOW.
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  // Emptied in place because the fakes hold this very array.
  tones.length = 0;
  vibrate.mockClear();
  // By default the places come at once and every other path answers 404.
  replies = { '/api/lieux-autour': { body: { lieux: BARS } } };
  serve();
  // A fresh wrapper around quickPlan. It is assigned to the engine directly, not through spyOn, so
  // restoreAllMocks does not bring the real engine back between tests.
  make = vi.fn(quickPlan);
  PlanEngine.make = make as unknown as typeof PlanEngine.make;
  PlanEngine.current = null;
  PlanEngine.choix = [];
  // App is one object shared by all tests, so what a request reads or leaves behind is put back
  // here. _groupeVu true skips the group question, and _ideeEnCours false keeps an earlier request
  // from blocking the next one.
  Object.assign(App, {
    position: { ...ORIGIN, approx: false },
    weatherData: null,
    apiToken: '',
    account: null,
    ideesVues: {},
    _groupeVu: true,
    _ideeEnCours: false,
    ideeMode: '',
    ccOsm: {},
    // no background place load from the home during a test
    _prechargeA: NOW,
  });
  App.navigate('accueil');
  toast = vi.spyOn(App, 'toast');
});

// The order matters: the clock must still be fake while the leftovers run out, so the real timers
// come back last. Two minutes also outlast the 60 s life of the pill.
afterEach(async () => {
  // let whatever is still running end (a hung load gives up by its limits)
  await advance(2 * 60_000);
  // An open group question has no request behind it and does not leave with time, so it is taken
  // off by hand; the next test would find it otherwise.
  card()?.remove();
  pill()?.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// ---------------------------------------------------------------- tests

describe('a request from the tap to the plan screen', () => {
  // The end is the later of the answer and the minimum display: 300 ms is stretched to 1.5 s,
  // while 7 s is already past it and ends at 7 s. Only the long one earns the toast.
  it.each([
    { name: 'a fast request still shows the card 1.5 s and ends without a toast', after: 300, end: ATTENTE_MIN_MS, toast: false },
    { name: 'a 7 s request ends with the toast', after: 7_000, end: 7_000, toast: true },
  ])('$name', async ({ after, end, toast: long }) => {
    replies['/api/lieux-autour'] = { after, body: { lieux: BARS } };
    // The output outlives a test, so it is put back to suspended; otherwise "running" in the
    // second case would only show the first case's wake-up. In the first case there may be no
    // output yet, hence the guard.
    outputs[0] && (outputs[0].state = 'suspended');
    // Not awaited here: the promise settles only as the fake clock moves, so awaiting it now would
    // block the test.
    const done = App.ideeEnvie('verre');
    // the audio output is made or woken up inside the tap, and the card shows at once
    expect(outputs).toHaveLength(1);
    expect(outputs[0].state).toBe('running');
    expect(card()?.classList.contains('idee-attente')).toBe(true);
    expect(card()?.querySelector('.ia-carte')).not.toBeNull();
    expect(App._ideeEnCours).toBe(true);
    expect(App.derniereEnvie).toBe('verre');

    // Stops 1 ms short, at 1499 or 6999 ms, then takes the last step, which pins the end to the
    // exact millisecond.
    await advance(end - 1);
    expect(card()).not.toBeNull();
    expect(App.tab).toBe('accueil');
    await advance(1);
    await done;
    expect(card()).toBeNull();
    expect(App._ideeEnCours).toBe(false);
    expect(App.tab).toBe('plan');
    expect(App.ideeMode).toBe('');
    expect(PlanEngine.current?.envie).toBe('verre');
    // The stored copy must carry the wish as well, so that it equals the current plan.
    expect(load(KEYS.lastPlan)).toEqual(PlanEngine.current);
    expect(make).not.toHaveBeenCalled();
    expect(tones.map((t) => t.hz)).toEqual([784, 1047, 1319]);
    expect(vibrate).toHaveBeenCalledExactlyOnceWith([70, 50, 70]);
    // Other toasts are allowed; only whether this message was among them is compared.
    expect(toast.mock.calls.some(([t]: unknown[]) => t === PRETES)).toBe(long);
  });

  it('ignores a tap while a request runs', async () => {
    replies['/api/lieux-autour'] = { after: 3_000, body: { lieux: BARS } };
    const first = App.ideeEnvie('verre');
    const shown = card();
    // This can be awaited without moving the clock because an ignored tap returns straight away.
    await App.ideeEnvie('restau');
    // The same element, not just an equal one: the second tap must not rebuild the card.
    expect(card()).toBe(shown);
    expect(App.derniereEnvie).toBe('verre');
    await advance(3_000);
    await first;
    expect(asked('/api/lieux-autour')).toHaveLength(1);
    expect(PlanEngine.current?.envie).toBe('verre');
    expect(tones).toHaveLength(3);
  });
});

describe('the waiting card', () => {
  it('changes its phrase every 2.6 s, round and round, with its timer on the root', async () => {
    replies['/api/lieux-autour'] = { after: 9_000, body: { lieux: BARS } };
    void App.ideeEnvie('restau');
    const seen = [phrase()];
    // Three turns show all three phrases and the return to the first. They take 7.8 s, less than
    // the 9 s answer, so the card is still there to be read.
    for (let i = 0; i < 3; i++) {
      await advance(PHRASE_MS);
      seen.push(phrase());
    }
    expect(seen).toEqual([...PHRASES.restau, PHRASES.restau[0]]);
    expect(card()?._t).toBeDefined();
    expect(card()?.querySelector('.ia-emoji')?.textContent).toBe('🍽️');
    expect(card()?.querySelector('.ia-texte')?.textContent).toBe(
      'Ma recherche peut prendre quelques secondes.Tu peux faire autre chose : un petit son te préviendra 🔔',
    );
    expect(card()?.querySelector('.ia-points')?.getAttribute('aria-hidden')).toBe('true');
    expect(card()?.getAttribute('role')).toBe('dialog');
    // The dialog takes its name from the phrase element, so the name changes along with the
    // phrase.
    expect(document.getElementById(card()!.getAttribute('aria-labelledby')!)?.textContent).toBe(phrase());
  });

  it('goes with the back step (Escape), its timer stopped; the idea still comes', async () => {
    replies['/api/lieux-autour'] = { after: 4_000, body: { lieux: BARS } };
    // Set after the fake timers are installed, so it wraps the fake clearInterval that the card
    // uses.
    const clear = vi.spyOn(globalThis, 'clearInterval');
    const done = App.ideeEnvie('balade');
    // The element and its timer are kept now, since card() gives null after the Escape.
    const shown = card()!;
    const timer = shown._t;
    await advance(100);
    // the back step's own button was put in the card
    expect(shown.querySelector('.ia-carte > .ecran-retour')).not.toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(card()).toBeNull();
    expect(clear).toHaveBeenCalledWith(timer);
    // its phrase no longer turns
    await advance(PHRASE_MS);
    // Read from the detached card. 2.7 s have passed since the tap, so a timer still running would
    // have moved on to the second phrase.
    expect(shown.querySelector('.ia-phrase')?.textContent).toBe(PHRASES.balade[0]);
    await advance(4_000);
    await done;
    expect(App.tab).toBe('plan');
  });

  it('is alone: a new card takes the place of an old one', async () => {
    replies['/api/lieux-autour'] = { after: 2_000, body: { lieux: BARS } };
    // Brings up the question first; it uses the same id as the waiting card, so this is the moment
    // when two could coexist.
    App._groupeVu = false;
    void App.ideeEnvie('verre');
    tap(button(card()!, 'Peu importe'));
    // An attribute selector, because getElementById would return the first match and hide a
    // duplicate.
    expect(document.querySelectorAll(`[id="${ATTENTE_ID}"]`)).toHaveLength(1);
    expect(card()?.classList.contains('ia-groupe')).toBe(false);
    await advance(2_000);
  });
});

describe('tucked away', () => {
  // The label is matched with its typographic apostrophe; a straight one would find no button.
  const tuck = () => tap(button(card()!, 'D’accord, préviens-moi'));

  it('becomes a strip that is no dialog, and the app stays usable', async () => {
    replies['/api/lieux-autour'] = { after: 5_000, body: { lieux: BARS } };
    void App.ideeEnvie('verre');
    tuck();
    expect(card()?.classList.contains('ia-cachee')).toBe(true);
    expect(card()?.hasAttribute('aria-modal')).toBe(false);
    expect(card()?.getAttribute('role')).toBeNull();
    await advance(100);
    // Neither the view nor an element around it may be inert, or taps in the app would be dead
    // while the strip shows.
    expect(document.getElementById('view')?.closest('[inert]')).toBeNull();
    // back does not take the strip
    expect(App.retour()).toBe(true);
    // A handled back step says nothing about what it closed, so the strip itself is checked.
    expect(card()).not.toBeNull();
  });

  // On the home or the plan tab the finished idea opens the plan directly. On another tab the user
  // stays where they are and gets the pill.
  it.each([
    { tab: 'messages', pill: true },
    { tab: 'accueil', pill: false },
    { tab: 'plan', pill: false },
  ])('then on the $tab tab: pill $pill', async ({ tab, pill: expected }) => {
    replies['/api/lieux-autour'] = { after: 2_000, body: { lieux: BARS } };
    const done = App.ideeEnvie('verre');
    tuck();
    App.navigate(tab);
    await advance(2_000);
    await done;
    expect(card()).toBeNull();
    expect(tones).toHaveLength(3);
    expect(!!pill()).toBe(expected);
    expect(App.tab).toBe(expected ? tab : 'plan');
  });

  it('the pill opens the plan only when tapped within 60 s, keeping the mode; a new one replaces it', async () => {
    // The answer is immediate, so the minimum display time is exactly what each request takes, and
    // the pill's 60 s count from the moment this returns.
    const run = async (wish: string) => {
      const done = App.ideeEnvie(wish);
      tuck();
      App.navigate('messages');
      await advance(ATTENTE_MIN_MS);
      await done;
    };
    replies['/api/lieux-autour'] = { body: { lieux: BARS } };
    await run('verre');
    expect(pill()?.textContent).toBe('✨ Tes idées sont prêtes Voir');
    expect(pill()?.querySelector('b')?.textContent).toBe('Voir');
    await advance(PRET_MS - 1);
    expect(pill()).not.toBeNull();
    await advance(1);
    expect(pill()).toBeNull();
    expect(App.tab).toBe('messages');

    await run('soiree');
    const first = pill();
    // The second run starts 30 s into the first pill's life and lasts 1.5 s. After the later wait
    // of 30 s and 1 ms the first pill would be past its 60 s, while the new one is only half way.
    // A surviving old timer would remove it.
    await advance(PRET_MS / 2);
    await run('soiree');
    expect(document.querySelectorAll(`[id="${PRET_ID}"]`)).toHaveLength(1);
    expect(pill()).not.toBe(first);
    // the old pill's clock is gone with it
    await advance(PRET_MS / 2 + 1);
    expect(pill()).not.toBeNull();
    // The choice mode is held back until the pill is tapped; setting it earlier would change the
    // app under a user who is on another tab.
    expect(App.ideeMode).toBe('');
    tap(pill());
    expect(pill()).toBeNull();
    expect(App.tab).toBe('plan');
    expect(App.ideeMode).toBe('choix');
  });
});

describe('the group question', () => {
  it('comes once per run before the first search, the stored group highlighted; never for coquin', async () => {
    App._groupeVu = false;
    save(KEYS.reglagesIdee, { budget: 'petit', marche: 40, groupe: 'deux' });
    void App.ideeEnvie('coquin');
    await advance(ATTENTE_MIN_MS);
    expect(App.tab).toBe('plan');
    // "coquin" must not use up the question: it stays due for the next wish.
    expect(App._groupeVu).toBe(false);

    App.navigate('accueil');
    // Forgets the requests of the first search, so that the empty list checked below speaks for
    // the open question alone. Emptied in place, since the fake service goes on filling this
    // array.
    calls.length = 0;
    void App.ideeEnvie('verre');
    const q = card()!;
    expect(q.getAttribute('role')).toBe('dialog');
    expect(document.getElementById(q.getAttribute('aria-labelledby')!)?.textContent).toBe('Tu sors avec qui ?');
    expect(q.querySelector('.ia-emoji')?.textContent).toBe('👥');
    expect(q.querySelector('.ia-texte')?.textContent).toBe('Pour te proposer ce qui te va vraiment.');
    // Each option becomes its texts joined by spaces, plus its pressed state. An element with
    // children counts as empty, so text nested in it is not taken twice.
    const options = [...q.querySelectorAll('.ia-option')].map((b) => [[...b.querySelectorAll('span, b, small')].map((e) => e.childElementCount ? '' : e.textContent).filter(Boolean).join(' '), b.getAttribute('aria-pressed')]);
    expect(options).toEqual([
      ['🙋 Seul·e je veux voir du monde', 'false'],
      ['💑 À deux un moment tranquille', 'true'],
      ['👯 Entre amis on est une bande', 'false'],
    ]);
    // nothing is asked while the question is open
    expect(App._ideeEnCours).toBe(false);
    expect(asked('/api/lieux-autour')).toEqual([]);

    tap(button(q, 'Peu importe'));
    // "Peu importe" is an answer too: it overwrites the stored "deux" with an empty group and
    // leaves budget and walking time as they were.
    expect(load(KEYS.reglagesIdee)).toEqual({ budget: 'petit', marche: 40, groupe: '' });
    expect(App._groupeVu).toBe(true);
    expect(card()?.classList.contains('ia-groupe')).toBe(false);
    // The tap on an answer starts the search by itself, in the same tick.
    expect(App._ideeEnCours).toBe(true);
    await advance(ATTENTE_MIN_MS);
    expect(App.tab).toBe('plan');

    App.navigate('accueil');
    void App.ideeEnvie('restau');
    expect(card()?.classList.contains('ia-groupe')).toBe(false);
    expect(App.derniereEnvie).toBe('restau');
  });

  it('a group choice is written and used for the search', async () => {
    App._groupeVu = false;
    void App.ideeEnvie('verre');
    tap(button(card()!, 'Entre amis'));
    expect(App.reglagesIdee().groupe).toBe('amis');
    await advance(ATTENTE_MIN_MS);
    // The choice has to reach the composed plan, not just the settings.
    expect(PlanEngine.current?.intro).toContain('Entre amis');
  });

  it('goes with the back step, and asks again next time', async () => {
    App._groupeVu = false;
    void App.ideeEnvie('verre');
    expect(App.retour()).toBe(true);
    expect(card()).toBeNull();
    void App.ideeEnvie('verre');
    // Dismissing is not answering: _groupeVu stays false, so the question returns.
    expect(card()?.classList.contains('ia-groupe')).toBe(true);
  });
});

describe('the chime', () => {
  it('is three sine tones 0.14 s apart with their envelope, then the vibration', async () => {
    void App.ideeEnvie('verre');
    // Read after the tap, which makes the output if no earlier test did.
    const t0 = outputs[0].currentTime;
    await advance(ATTENTE_MIN_MS);
    // With the clock at 10 the tones start at 10, 10.14 and 10.28 and stop 0.6 s later, so they
    // overlap. toEqual allows no rounding margin.
    expect(tones.map((t) => [t.hz, t.start, t.stop])).toEqual(
      [784, 1047, 1319].map((hz, i) => [hz, t0 + i * 0.14, t0 + i * 0.14 + 0.6]),
    );
    for (const [i, t] of tones.entries()) {
      const s = t0 + i * 0.14;
      // An exponential ramp cannot start from or reach 0, hence 0.0001 at both ends. The second
      // tone is set at 10.14, peaks at 10.16 and has faded by 10.69, just before its stop at
      // 10.74, so it ends without a click.
      expect(t.envelope).toEqual([['set', 0.0001, s], ['exp', 0.22, s + 0.02], ['exp', 0.0001, s + 0.55]]);
    }
  });

  it('with zelvo.son off: the idea comes with no tone and no vibration', async () => {
    save(KEYS.son, 'off');
    void App.ideeEnvie('verre');
    await advance(ATTENTE_MIN_MS);
    expect(App.tab).toBe('plan');
    expect(tones).toEqual([]);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('nothing without an audio output; tones that fail still vibrate', () => {
    carillon(null, '');
    expect(vibrate).not.toHaveBeenCalled();
    // The own property shadows the class method, so only this output fails.
    const broken = Object.assign(new FakeAudio(), {
      createOscillator: () => {
        throw new Error('no more voices');
      },
    });
    // The constructor has added the broken output to the list; it is taken out so that the checks
    // on outputs in other tests still see only the app's own.
    outputs.pop();
    carillon(broken as unknown as AudioContext, '');
    expect(vibrate).toHaveBeenCalledExactlyOnceWith([70, 50, 70]);
  });
});

describe('three evenings', () => {
  it('with only bars nearby: the evenings that exist, in choice mode', async () => {
    const before = PlanEngine.current;
    void App.ideeEnvie('soiree');
    expect(card()?.querySelector('.ia-emoji')?.textContent).toBe('✨');
    await advance(ATTENTE_MIN_MS);
    expect(PlanEngine.choix.length).toBeGreaterThanOrEqual(1);
    expect(PlanEngine.choix.length).toBeLessThanOrEqual(2);
    expect(PlanEngine.choix.every((p) => ['verre', 'restau', 'balade'].includes(p.envie!))).toBe(true);
    expect(App.ideeMode).toBe('choix');
    expect(App.tab).toBe('plan');
    // Several evenings are only proposed: none becomes the current plan by itself, so it is still
    // the null set in beforeEach.
    expect(PlanEngine.current).toBe(before);
    expect(make).not.toHaveBeenCalled();
  });

  it('with no place at all: a quick plan with no places, marked soiree and stored so', async () => {
    replies['/api/lieux-autour'] = { body: { lieux: [] } };
    void App.ideeEnvie('soiree');
    await advance(ATTENTE_MIN_MS);
    expect(make).toHaveBeenCalledExactlyOnceWith(App.prefs, [], App.weatherData);
    expect(PlanEngine.choix).toEqual([]);
    expect(App.ideeMode).toBe('');
    // The quick plan was first stored without a wish, so finding it here shows the plan was stored
    // again after being marked.
    expect(load(KEYS.lastPlan)).toMatchObject({ envie: 'soiree', title: 'Une pause' });
  });
});

describe('the fallback when nothing can be composed', () => {
  // The shape the direct search gives, different from the service's records in BARS.
  const CAFE = { name: 'Le Petit Café', type: 'cafe', lat: ORIGIN.lat + 0.001, lon: ORIGIN.lon, hours: '', address: '' };

  it.each([
    { wish: 'verre', mood: 'Du monde' },
    { wish: 'restau', mood: 'Gourmand' },
    { wish: 'balade', mood: 'Nature' },
    { wish: 'coquin', mood: 'Du monde' },
  ])('$wish: the quick plan of mood $mood, stored with its wish', async ({ wish, mood }) => {
    replies['/api/lieux-autour'] = { body: { lieux: [] } };
    const autour = vi.spyOn(Lieux, 'autour').mockResolvedValue([CAFE]);
    const quick = vi.spyOn(App, 'quickPlan');
    // A mood that none of the cases expects, so the mood handed to the engine can only come from
    // the wish.
    App.prefs.mood = 'Calme';
    void App.ideeEnvie(wish);
    await advance(ATTENTE_MIN_MS);
    expect(autour).toHaveBeenCalledExactlyOnceWith(ORIGIN.lat, ORIGIN.lon);
    expect(make).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ mood }), [CAFE], null);
    // App.quickPlan turns moods such as "Du monde" into a new request, so the fallback has to call
    // the engine directly.
    expect(quick).not.toHaveBeenCalled();
    expect(PlanEngine.current).toMatchObject({ envie: wish, spots: [CAFE] });
    // a restart shows the same plan
    expect(load(KEYS.lastPlan)).toEqual(PlanEngine.current);
    expect(App.tab).toBe('plan');
  });

  it('a direct search that hangs is given up after 8 s with no places', async () => {
    replies['/api/lieux-autour'] = { body: { lieux: [] } };
    vi.spyOn(Lieux, 'autour').mockReturnValue(new Promise(() => undefined));
    void App.ideeEnvie('verre');
    // The direct search starts only after the minimum display, so the two add up: 1.5 s + 8 s,
    // less 1 ms.
    await advance(ATTENTE_MIN_MS + AUTOUR_MAX_MS - 1);
    expect(make).not.toHaveBeenCalled();
    await advance(1);
    expect(make).toHaveBeenCalledExactlyOnceWith(expect.anything(), [], null);
    expect(App.tab).toBe('plan');
    // 9.5 s: a long request
    expect(toast).toHaveBeenCalledWith(PRETES);
  });

  it('a failing direct search gives an offline quick plan, never an empty screen', async () => {
    replies['/api/lieux-autour'] = { status: 503, body: { error: 'Indisponible.' } };
    vi.spyOn(Lieux, 'autour').mockRejectedValue(new Error('offline'));
    void App.ideeEnvie('balade');
    // A wide margin, not a limit under test: only the outcome counts here.
    await advance(30_000);
    expect(load(KEYS.lastPlan)).toMatchObject({ envie: 'balade', offline: true });
    expect(App.tab).toBe('plan');
  });
});

describe('outings and favourite spots', () => {
  // Signed in, with the favourite spots in the app (their layer brings the bonus reader).
  const signIn = () => Object.assign(App, { apiToken: 'tok-1', account: { id: 'u1', pseudo: 'Lou' }, ccBonus: () => 0 });
  afterEach(() => {
    // beforeEach does not reset this field, so a leftover would make later tests ask for
    // favourites.
    delete (App as { ccBonus?: unknown }).ccBonus;
  });

  it('without the favourite spots in the app, signed in, asks the outings only', async () => {
    signIn();
    delete (App as { ccBonus?: unknown }).ccBonus;
    void App.ideeEnvie('verre');
    await advance(ATTENTE_MIN_MS);
    // No exact count, because the home asks for outings too.
    expect(asked('/api/outings')).not.toEqual([]);
    expect(asked('/api/partages')).toEqual([]);
  });

  it('are asked only when signed in, with their positions and categories', async () => {
    void App.ideeEnvie('coquin');
    await advance(ATTENTE_MIN_MS);
    expect([asked('/api/outings'), asked('/api/partages')]).toEqual([[], []]);

    signIn();
    // Seven decimals, to tell the two requests apart: outings get the position as it is,
    // favourites get it rounded to four, 2.3522987 becoming 2.3523.
    App.position = { lat: 48.8566123, lon: 2.3522987, approx: false };
    for (const wish of ['verre', 'restau', 'balade', 'coquin', 'soiree']) {
      App.navigate('accueil');
      void App.ideeEnvie(wish);
      await advance(ATTENTE_MIN_MS);
    }
    // the home asks for the same list on its own
    expect(new Set(asked('/api/outings').map((c) => c.path))).toEqual(new Set(['/api/outings?lat=48.8566123&lon=2.3522987']));
    // One request per wish, in order. The last "verre" belongs to "soiree", which has no category
    // of its own; an unknown wish falls back the same way.
    expect(asked('/api/partages').map((c) => c.path)).toEqual(
      ['verre', 'restau', 'balade', 'coquin', 'verre'].map((cat) => `/api/partages?cat=${cat}&lat=48.8566&lon=2.3523`),
    );
    expect(['soiree', 'x'].map(categorie)).toEqual(['verre', 'verre']);
  });

  it('a missing favourites service is ignored; its answer fills the bonus by place id', async () => {
    signIn();
    void App.ideeEnvie('verre');
    await advance(ATTENTE_MIN_MS);
    expect(App.tab).toBe('plan');
    expect(App.ccOsm).toEqual({});

    // Covers the usable entries and the odd ones: a zero count, a missing count with a numeric id,
    // no id, an empty id and an entry that is not an object.
    replies['/api/partages'] = {
      body: {
        partages: [
          { lieu: { osm: 'n1' }, coeurs: 2 },
          { lieu: { osm: 'w7' }, coeurs: 0 },
          { lieu: { osm: 42 } },
          { lieu: { nom: 'sans id' }, coeurs: 9 },
          { lieu: { osm: '' }, coeurs: 9 },
          'rien',
        ],
      },
    };
    App.navigate('accueil');
    void App.ideeEnvie('verre');
    await advance(ATTENTE_MIN_MS);
    // Each place gets its hearts plus one: 2 gives 3, while 0 or a missing count gives 1. The
    // numeric id becomes a text key, and entries without a usable id are dropped.
    expect(App.ccOsm).toEqual({ n1: 3, w7: 1, '42': 1 });
  });

  it.each([
    { name: 'outings and favourites', hung: ['/api/outings', '/api/partages'], limit: CHARGE_MAX_MS, idea: true },
    // past the loader's own attempts at a zone still being gathered; then the fallback
    { name: 'places', hung: ['/api/lieux-autour'], limit: LIEUX_MAX_MS, idea: false },
  ])('a hung request for $name does not keep the card beyond its time-out', async ({ hung, limit, idea }) => {
    signIn();
    // a zone of its own: the loader shares a running load with later requests of its zone
    App.position = { lat: ORIGIN.lat + 0.2, lon: ORIGIN.lon, approx: false };
    // The bars move north with the position; left where they were, they would be too far away to
    // compose an idea.
    replies['/api/lieux-autour'] = { body: { lieux: BARS.map((b) => ({ ...b, lat: b.lat + 0.2 })) } };
    for (const path of hung) replies[path] = { hang: true };
    // Answers at once, so that with hung places the fallback adds no time and the card ends
    // exactly at the limit.
    vi.spyOn(Lieux, 'autour').mockResolvedValue([]);
    void App.ideeEnvie('verre');
    await advance(limit - 1);
    expect(card()).not.toBeNull();
    await advance(1);
    expect(card()).toBeNull();
    expect(App.tab).toBe('plan');
    // Hung outings or favourites cost only time, as the places still make an idea; hung places
    // leave nothing to compose, so the quick plan steps in once.
    expect(make.mock.calls.length).toBe(idea ? 0 : 1);
    expect(PlanEngine.current?.envie).toBe('verre');
    expect(toast).toHaveBeenCalledWith(PRETES);
  });
});

describe('the doors to a request', () => {
  it('the home has "Fais-moi ma soirée" just before its map block', async () => {
    const view = document.getElementById('view')!;
    const wide = view.querySelector<HTMLElement>('.idee-gros')!;
    // the favourite spots (a later layer) come between
    expect(wide.nextElementSibling?.id).toBe('cc-accueil');
    expect(wide.nextElementSibling?.nextElementSibling?.classList.contains(AC_MAP_WRAP)).toBe(true);
    // Runs of white space from the markup are collapsed, so a change of indentation does not break
    // the check.
    expect(wide.textContent?.replace(/\s+/g, ' ').trim()).toBe('✨Fais-moi ma soirée3 parcours près de toi, au choix');
    expect([wide.getAttribute('data-act'), wide.getAttribute('data-args')]).toEqual(['ideeEnvie', '["soiree"]']);
    void App.ideeEnvie('soiree');
    expect(App.derniereEnvie).toBe('soiree');
    expect(phrase()).toBe(PHRASES.soiree[0]);
    await advance(ATTENTE_MIN_MS);
  });

  it.each([
    { mood: 'Du monde', wish: 'verre' },
    { mood: 'Gourmand', wish: 'restau' },
    { mood: 'Nature', wish: 'balade' },
  ])('the home shortcut of mood $mood asks for $wish', async ({ mood, wish }) => {
    // Left running for real: the check is that these moods no longer go through it.
    const generate = vi.spyOn(App, 'generate');
    App.quickPlan(mood);
    expect(App.derniereEnvie).toBe(wish);
    expect(generate).not.toHaveBeenCalled();
    await advance(ATTENTE_MIN_MS);
    expect(PlanEngine.current?.envie).toBe(wish);
  });

  it('other moods keep the quick plan', () => {
    // Replaced by an empty function, so the check stops at the hand-over and no plan is generated.
    const generate = vi.spyOn(App, 'generate').mockImplementation(() => undefined);
    App.quickPlan('Calme');
    expect(generate).toHaveBeenCalledOnce();
    expect(App.prefs.mood).toBe('Calme');
    expect(card()).toBeNull();
  });
});
