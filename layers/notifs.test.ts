// Notifications on the page skeleton with every layer: the host's token
// hand-over, the web switch against a fake PushManager and worker, the
// preparation after the account load, links from notifications, and the
// user agents that decide the iPhone paths. The clock is held from the start,
// so the layer's load-time timers run only when a test moves it.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/app.ts';
import { LIEN_DELAI_MS } from '../app/liens.ts';
import { defaultSettings } from '../app/settings.ts';
import { json, type Call } from '../tests/app/fake-service.ts';
import { mountApp } from '../tests/app/page.ts';
import {
  adresseSafari, appareilDe, estIOS, IOS_CARTE_ID, navigateurIntegre, NOTIFS_LINK_ID, NOTIFS_TEXTES as T, octetsBase64url, oublierEtat, REMISE_MS, REMISE_PREMIERE_MS,
} from './notifs.ts';

// The evening formats put their zone between this block and the map; they have their own tests.
vi.mock('./nouveautes/index.ts', async () => {
  // The factory loads `defineLayer` itself because vitest lifts `vi.mock` above the file's
  // imports, so a top-level binding could not be relied on here. The replacement layer has an
  // empty body and adds nothing to the page.
  const { defineLayer } = await import('../app/layer.ts');
  return { layer: defineLayer('nouveautes', () => {}) };
});

// ---------------------------------------------------------------- fakes

const CLE = 'BOr7-_xZ0K4sNq4Jr0w3c9xCkR2QwzjE4rH5y6bK1aZtXqpY2nY0p1vQk3l8mN9oPqRsTuVwXyZ0123456789ab';
/**
 * One log shared by the permission, worker, push and network fakes. Separate logs could not prove
 * that one kind of step came before another.
 */
let order: string[] = [];
/**
 * Stands for what the device holds: `subscribe` fills it, `unsubscribe` empties it and
 * `getSubscription` reads it. A test may also fill it beforehand to play a returning user.
 */
let subscription: FakeSub | null = null;
/**
 * Empty lets `subscribe` succeed; any other text becomes the message of the error it throws.
 */
let subscribeFails = '';
let permission: NotificationPermission = 'default';
/**
 * The answer the next prompt will give, kept apart from `permission` so a test can choose a
 * refusal while the current state is still 'default'.
 */
let answerPermission: NotificationPermission = 'granted';

interface FakeSub {
  endpoint: string;
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}
/**
 * Each call builds a new object, but `toJSON` gives equal content, so a test can compare a sent
 * body with `sub().toJSON()` without holding the original.
 */
const sub = (): FakeSub => ({
  endpoint: 'https://push.example/abo/1',
  toJSON: () => ({ endpoint: 'https://push.example/abo/1', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
  unsubscribe: async () => {
    order.push('unsubscribe');
    subscription = null;
    return true;
  },
});
const pushManager = {
  getSubscription: vi.fn(async () => subscription),
  subscribe: vi.fn(async (opts: PushSubscriptionOptionsInit) => {
    // Logged before the possible throw, so a refused attempt still shows up in `order`.
    order.push('subscribe');
    if (subscribeFails) throw new Error(subscribeFails);
    // The options are checked later through `mock.calls`; the parameter stays declared so that
    // those recorded calls are typed.
    void opts;
    return (subscription = sub());
  }),
};
const registration = { active: {}, pushManager };
/**
 * `beforeEach` does not empty this list: a listener added while the page was mounted must still be
 * reachable by the link tests at the end.
 */
const workerListeners: ((ev: MessageEvent) => void)[] = [];
const serviceWorker = {
  register: vi.fn(async () => {
    order.push('register');
    return registration;
  }),
  ready: Promise.resolve(registration),
  // The event name is ignored, so a listener for another event would be collected too and called
  // with the link messages.
  addEventListener: (_: string, f: (ev: MessageEvent) => void) => workerListeners.push(f),
  startMessages: () => undefined,
};
class FakeNotification {
  /**
   * A getter rather than a fixed value, so the class follows `permission` when a test or the
   * prompt changes it.
   */
  static get permission() {
    return permission;
  }
  static requestPermission = vi.fn(async () => {
    order.push('permission');
    permission = answerPermission;
    return permission;
  });
}

let calls: Call[] = [];
/**
 * Holds keys such as 'GET /api/push/cle', method and path together, so one verb of a path can fail
 * while another still answers.
 */
let failing = new Set<string>();
/**
 * Replaces `fetch` with a small router. `calls` receives each request, whereas `order` receives
 * just the push ones, so account or settings traffic cannot disturb the step lists.
 */
function service() {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // The base address is needed to parse relative paths. Only the path is kept for matching, so
      // a query string makes no difference.
      const u = new URL(String(url), 'http://zelvo.test');
      const method = init.method ?? 'GET';
      const c = { method, path: u.pathname, body: init.body ? JSON.parse(String(init.body)) : undefined };
      calls.push(c);
      if (u.pathname.startsWith('/api/push')) order.push(`${method} ${u.pathname}`);
      // Comes after both logs on purpose: a request that gets the 503 counts as made, and failure
      // tests can expect it as their last step.
      if (failing.has(`${method} ${u.pathname}`)) return json({ error: 'Serveur indisponible.' }, 503);
      if (u.pathname === '/api/push/cle') return json({ cle: CLE });
      if (u.pathname === '/api/me') return json({ user: { id: 'u1', pseudo: 'Lou', avatar: 1, notifs: true } });
      return json({ ok: true });
    }),
  );
}

/**
 * The iPad string names a Macintosh just as the desktop one does, so telling them apart takes the
 * touch points passed beside it: 5 for the iPad, 0 for the Mac.
 */
const UA = {
  iphoneSafari: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iphoneInstagram: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Instagram 320.0.2.29.97',
  ipadOS: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  androidFacebook: 'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36 [FB_IAB/FB4A;FBAV/460.0.0.0;]',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
};

/**
 * Sets every device trait at once, so calling it in a test fully replaces the Windows default from
 * `beforeEach`. `standalone` plays a site opened from the home screen: only media queries
 * containing that word match.
 */
function asDevice(ua: string, platform = '', touch = 0, standalone = false) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
  vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
  vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(touch);
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: standalone && q.includes('standalone') }));
}

/**
 * Lets pending promises and timers already due finish while the clock stays where it is, so
 * periodic timers do not advance.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const reglages = () => calls.filter((c) => c.path === '/api/notifs/reglage');
const pushCalls = () => calls.filter((c) => c.path.startsWith('/api/push'));
const toast = () => document.getElementById('toast')!.textContent;
const button = () => document.getElementById(NOTIFS_LINK_ID);
/**
 * Markup indentation and line breaks collapse to single spaces, which lets a label split over two
 * elements be compared with one plain string. A missing element gives an empty string.
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * A closed dialog may keep its old content in the page, so the `hidden` class is checked before
 * the title is read.
 */
const modalTitle = () => (document.getElementById('modal')!.classList.contains('hidden') ? '' : text(document.querySelector('#modal .card-title')));

// The order matters: timers are faked and the worker is put on `navigator` before mounting, so
// whatever the layers start or look up at that moment already meets the fakes.
beforeAll(() => {
  vi.useFakeTimers();
  Object.defineProperty(navigator, 'serviceWorker', { value: serviceWorker, configurable: true });
  mountApp();
});

// The page is mounted once for all tests, so storage, account, logs and fakes are put back by hand
// here. The stubs must be set again each time because `afterEach` removes them.
beforeEach(async () => {
  localStorage.clear();
  App.settings = { ...defaultSettings(), dark: true };
  App.apiToken = 'tok';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 1, notifs: true };
  oublierEtat();
  order = [];
  calls = [];
  failing = new Set();
  subscription = null;
  subscribeFails = '';
  permission = 'default';
  answerPermission = 'granted';
  vi.stubGlobal('PushManager', function PushManager() {});
  vi.stubGlobal('Notification', FakeNotification);
  service();
  asDevice(UA.windows);
  App.closeModal();
  await flush();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Assigned directly on `window`, not through `vi.stubGlobal`, so `unstubAllGlobals` would leave
  // it and later tests would believe they run inside the host.
  delete (window as { BrisolleNative?: unknown }).BrisolleNative;
});

// ---------------------------------------------------------------- tests

describe('user agents', () => {
  // Columns after the name: user agent, platform, touch points, then the expected iOS flag, device
  // name and in-app flag. An iPad counts as iOS and is expected under the name 'iPhone'.
  it.each<[string, string, string, number, boolean, string, boolean]>([
    ['iPhone Safari', UA.iphoneSafari, 'iPhone', 5, true, 'iPhone', false],
    ['iPhone Instagram', UA.iphoneInstagram, 'iPhone', 5, true, 'iPhone', true],
    ['iPadOS calling itself a Mac', UA.ipadOS, 'MacIntel', 5, true, 'iPhone', false],
    ['a Mac', UA.mac, 'MacIntel', 0, false, 'Ordinateur', false],
    ['Android Chrome', UA.android, 'Linux armv8l', 5, false, 'Android (navigateur)', false],
    ['Android in Facebook', UA.androidFacebook, 'Linux armv8l', 5, false, 'Android (navigateur)', true],
    ['Windows', UA.windows, 'Win32', 0, false, 'Ordinateur', false],
  ])('%s', (_, ua, platform, touch, ios, appareil, integre) => {
    const n = { userAgent: ua, platform, maxTouchPoints: touch };
    expect(estIOS(n)).toBe(ios);
    expect(appareilDe(n)).toBe(appareil);
    expect(navigateurIntegre(ua)).toBe(integre);
  });

  // Case does not matter for the 'gsa' token but its slash does: 'gsa/1' is recognised, a bare
  // 'GSA' is not.
  it.each([
    ['FBAN/FBIOS', true], ['Messenger', true], ['GSA/300.0', true], ['gsa/1', true], ['Snapchat/12', true], ['TikTok 30', true], ['musical_ly_30', true],
    ['Line/13.0', true], ['WhatsApp/2.23', true], ['Twitter for iPhone', true], ['Version/17.4 Safari', false], ['GSA', false],
  ])('in-app token %s: %s', (token, integre) => expect(navigateurIntegre(`Mozilla/5.0 (iPhone) ${token}`)).toBe(integre));

  it('opens the site in Safari through its own scheme', () => {
    expect(adresseSafari('https://zelvo.example/')).toBe('x-safari-https://zelvo.example/');
    expect(adresseSafari('')).toBe('');
    // Only a web address gets the Safari prefix; another scheme yields an empty string, as an
    // empty address does.
    expect(adresseSafari('javascript:alert(1)')).toBe('');
  });

  it('decodes the service key from base64url', () => {
    // 'AQID' gives 1, 2, 3. Then '_', '-' and '8' are 63, 62 and 60, whose 18 bits split into 255,
    // 239 and two spare bits that are dropped.
    expect([...octetsBase64url('AQID_-8')]).toEqual([1, 2, 3, 255, 239]);
    expect(octetsBase64url(CLE)).toHaveLength(Math.floor((CLE.length * 6) / 8));
  });
});

describe('the host app', () => {
  // Must run before any test that moves the clock, since that would use up the first turn. The
  // other hooks and tests before it advance by 0 ms at most.
  it('hands the token over on the first turn, then only when it changes; a sign-out empties it within one turn', async () => {
    // This file's clock started with the layers, so the first turn is still to come.
    const notifs = vi.fn();
    (window as { BrisolleNative?: unknown }).BrisolleNative = { notifs };
    await vi.advanceTimersByTimeAsync(REMISE_PREMIERE_MS);
    expect(notifs.mock.calls).toEqual([['tok']]);
    // Two more turns with the same token add no call, which shows that the last token handed over
    // is remembered.
    await vi.advanceTimersByTimeAsync(REMISE_MS * 2);
    expect(notifs.mock.calls).toEqual([['tok']]);
    App.apiToken = '';
    await vi.advanceTimersByTimeAsync(REMISE_MS);
    expect(notifs.mock.calls).toEqual([['tok'], ['']]);
  });

  // The third column is what the host's `notifsPermises` returns; it is unused in the first row,
  // where no host object is installed.
  it.each<[string, boolean, boolean | undefined, string]>([
    ['on, outside the host', false, undefined, '🔔 Notifications sur le téléphone : activées (appli Android 1.6)'],
    ['on, the phone forbids them', true, false, '🔔 Notifications sur le téléphone : activées · autorise-les dans les réglages du téléphone'],
    ['on, the phone allows them', true, true, '🔔 Notifications sur le téléphone : activées'],
  ])('the profile button: %s', (_, hote, permises, label) => {
    if (hote) (window as { BrisolleNative?: unknown }).BrisolleNative = { notifs: () => undefined, notifsPermises: () => permises };
    App.navigate('settings');
    expect(text(button())).toBe(label);
  });

  // The account starts with notifications on, so the taps ask for off, on, then off again. The
  // last one fails, and the account must keep the value it had, `true`.
  it('switches the account’s notifications, hands the token again when on, and shows a failure', async () => {
    const notifs = vi.fn();
    (window as { BrisolleNative?: unknown }).BrisolleNative = { notifs };
    App.navigate('settings');
    button()!.click();
    await flush();
    expect(reglages().at(-1)).toEqual({ method: 'POST', path: '/api/notifs/reglage', body: { actif: false } });
    expect(toast()).toBe(T.coupees);
    expect(text(button())).toBe(T.hoteOff);
    // `flush` does not move the clock, so a periodic hand-over cannot interfere: a call with 'tok'
    // here could only come from the tap.
    expect(notifs).not.toHaveBeenCalledWith('tok');
    button()!.click();
    await flush();
    expect(reglages().at(-1)!.body).toEqual({ actif: true });
    expect(notifs).toHaveBeenCalledWith('tok');
    failing.add('POST /api/notifs/reglage');
    button()!.click();
    await flush();
    expect(toast()).toBe('Serveur indisponible.');
    expect(App.account!.notifs).toBe(true);
  });

  it('no web push preparation inside the host', async () => {
    (window as { BrisolleNative?: unknown }).BrisolleNative = { notifs: () => undefined };
    await App.loadAccount();
    await flush();
    expect(serviceWorker.register).not.toHaveBeenCalled();
  });
});

describe('web notifications', () => {
  // The first flush lets the button settle on its label after the page opens, before it is
  // clicked; the second lets the whole chain of awaited steps finish.
  async function tap() {
    App.navigate('settings');
    await flush();
    button()!.click();
    await flush();
  }

  // Browsers may tie the permission prompt to the user's tap, so asking after the network or
  // worker steps could lose that tie.
  it('switch on: the permission first, then the worker, the key and the subscription, sent with the device name', async () => {
    await tap();
    expect(order).toEqual(['permission', 'register', 'GET /api/push/cle', 'subscribe', 'POST /api/push/abonner']);
    const key = pushManager.subscribe.mock.calls[0][0];
    expect(key.userVisibleOnly).toBe(true);
    expect([...(key.applicationServerKey as Uint8Array)]).toEqual([...octetsBase64url(CLE)]);
    expect(pushCalls().at(-1)!.body).toEqual({ abonnement: sub().toJSON(), appareil: 'Ordinateur' });
    expect(toast()).toBe(T.webActivees);
    expect(text(button())).toBe(`${T.webOn} ${T.webOnPetit}`);
    expect(App.account!.notifs).toBe(true);
  });

  it('switch off: the service forgets the endpoint before the device cancels it', async () => {
    await tap();
    // Emptied after switching on, so the list compared below holds the switch-off steps alone.
    order = [];
    button()!.click();
    await flush();
    // In the opposite order, a request that failed would leave the service holding an endpoint the
    // device had already cancelled.
    expect(order).toEqual(['DELETE /api/push/abonner', 'unsubscribe']);
    expect(pushCalls().at(-1)!.body).toEqual({ abonnement: { endpoint: 'https://push.example/abo/1' } });
    expect(toast()).toBe(T.webCoupees);
    expect(text(button())).toBe(T.webActiver);
  });

  // Each arrangement is a function because the table is built before `beforeEach` runs; a value
  // set directly would be reset. The expected steps include the failing one and stop there.
  it.each<[string, () => void, string, string[]]>([
    ['the permission refused', () => (answerPermission = 'denied'), T.refusees, ['permission']],
    ['the key missing', () => failing.add('GET /api/push/cle'), `${T.echec}Serveur indisponible.`, ['permission', 'register', 'GET /api/push/cle']],
    ['the subscription refused', () => (subscribeFails = 'Registration failed'), `${T.echec}Registration failed`, ['permission', 'register', 'GET /api/push/cle', 'subscribe']],
    ['the service refusing it', () => failing.add('POST /api/push/abonner'), `${T.echec}Serveur indisponible.`, ['permission', 'register', 'GET /api/push/cle', 'subscribe', 'POST /api/push/abonner']],
  ])('%s', async (_, arrange, message, steps) => {
    arrange();
    await tap();
    expect(order).toEqual(steps);
    expect(toast()).toBe(message);
    expect(text(button())).toBe(T.webActiver);
  });

  it('a browser without push says so; signed out, the tap opens the sign-in', async () => {
    vi.stubGlobal('PushManager', undefined);
    await tap();
    expect(toast()).toBe(T.impossibleNavigateur);
    App.apiToken = '';
    // Push support is put back first, otherwise the unsupported-browser message could hide the
    // sign-in path being tested.
    vi.stubGlobal('PushManager', function PushManager() {});
    await App.activerNotifsWeb();
    expect(modalTitle()).toBe('Créer ton compte / connexion');
    // Covers both halves of the test: neither the missing support nor the missing account got as
    // far as the permission prompt.
    expect(order).toEqual([]);
  });

  it('on an iPhone in Safari: the button asks to install first, and its tap shows how', async () => {
    asDevice(UA.iphoneSafari, 'iPhone', 5);
    await tap();
    expect(text(button())).toBe(`${T.iosRecevoir} ${T.iosRecevoirPetit}`);
    expect(modalTitle()).toBe(T.iosTitre);
    expect(document.querySelectorAll('#modal .notifs-etapes li')).toHaveLength(3);
    expect(order).toEqual([]);
  });

  // Same phone as in the previous test, but `standalone` is true, so the tap reaches the prompt
  // instead of the install steps.
  it('installed on an iPhone, a refusal points to the phone’s settings', async () => {
    asDevice(UA.iphoneSafari, 'iPhone', 5, true);
    answerPermission = 'denied';
    await tap();
    expect(toast()).toBe(T.refuseesIos);
  });

  it('after the account load, an existing subscription is sent again and shown', async () => {
    subscription = sub();
    permission = 'granted';
    await App.loadAccount();
    await flush();
    // Comparing the whole list also proves the endpoint was sent exactly once.
    expect(calls.filter((c) => c.path === '/api/push/abonner').map((c) => c.body.abonnement.endpoint)).toEqual(['https://push.example/abo/1']);
    App.navigate('settings');
    await flush();
    expect(text(button())).toBe(`${T.webOn} ${T.webOnPetit}`);
  });

  it('signed out, an existing subscription is not sent', async () => {
    subscription = sub();
    permission = 'granted';
    App.apiToken = '';
    await App.loadAccount();
    await flush();
    expect(calls.filter((c) => c.path === '/api/push/abonner')).toEqual([]);
  });
});

describe('links from notifications', () => {
  // The hash change is dispatched by hand because the environment's own event arrives later. The
  // fragment is cleared at once, while the entrance opens only after `LIEN_DELAI_MS`.
  it('#coquin runs the Coquin entrance; a message of the worker leads there too; a foreign link is refused', async () => {
    await App.loadAccount();
    const entrance = vi.spyOn(App, 'ouvrirCoquin').mockImplementation(() => undefined);
    // A spy without a replacement: the real navigation still runs. `ouvrirCoquin` above is
    // replaced, so only the call to it is tested.
    const navigate = vi.spyOn(App, 'navigate');
    location.hash = '#coquin';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(location.hash).toBe('');
    await vi.advanceTimersByTimeAsync(LIEN_DELAI_MS);
    expect(entrance).toHaveBeenCalledOnce();
    expect(navigate).not.toHaveBeenCalledWith('coquin');

    for (const f of workerListeners) f(new MessageEvent('message', { data: { lien: '#messages' } }));
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await vi.advanceTimersByTimeAsync(LIEN_DELAI_MS);
    expect(navigate).toHaveBeenCalledWith('messages');

    const before = location.href;
    for (const f of workerListeners) f(new MessageEvent('message', { data: { lien: 'https://ailleurs.example/' } }));
    expect(location.href).toBe(before);
  });

  it('an unknown fragment stays and opens nothing', async () => {
    const navigate = vi.spyOn(App, 'navigate');
    location.hash = '#ailleurs';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    // Waits twice the usual delay, so a link that was merely slow to open would still be caught.
    await vi.advanceTimersByTimeAsync(LIEN_DELAI_MS * 2);
    expect(location.hash).toBe('#ailleurs');
    expect(navigate).not.toHaveBeenCalled();
    // The address is shared by all tests, so the fragment is removed for those that follow.
    location.hash = '';
  });
});

describe('the iPhone install card', () => {
  // The last column is the card's small text; null means that no card may appear, as when the site
  // is already installed.
  it.each<[string, string, boolean, string | null]>([
    ['Safari', UA.iphoneSafari, false, T.carteLigne],
    ['Instagram’s browser', UA.iphoneInstagram, false, `${T.carteSafari}${T.carteSafariSuite}`],
    ['installed', UA.iphoneSafari, true, null],
  ])('in %s', (_, ua, standalone, line) => {
    asDevice(ua, 'iPhone', 5, standalone);
    App.navigate('accueil');
    const card = document.getElementById(IOS_CARTE_ID);
    if (!line) return expect(card).toBeNull();
    // just before the map block, only the favourite spots (a later layer) between
    let next = card!.nextElementSibling;
    // Skips at most one neighbour, recognised by its id; anything else between the card and the
    // map fails the test.
    if (next?.id === 'cc-accueil') next = next.nextElementSibling;
    expect(next?.classList.contains('ac-map-wrap')).toBe(true);
    expect(text(card!.querySelector('small'))).toBe(line);
    const link = card!.querySelector('a');
    if (link) expect(link.getAttribute('href')).toMatch(/^x-safari-http/);
  });

  it('closed for good', () => {
    asDevice(UA.iphoneSafari, 'iPhone', 5);
    App.navigate('accueil');
    document.querySelector<HTMLElement>(`#${IOS_CARTE_ID} [aria-label="Fermer"]`)!.click();
    expect(document.getElementById(IOS_CARTE_ID)).toBeNull();
    expect(localStorage.getItem('zelvo.ios.carte')).toBe('1');
    // Opening the page again proves the choice is read back from storage, not just that the
    // element was removed. `beforeEach` clears that storage for the next test.
    App.navigate('accueil');
    expect(document.getElementById(IOS_CARTE_ID)).toBeNull();
  });

  it('not on other phones', () => {
    asDevice(UA.android, 'Linux armv8l', 5);
    App.navigate('accueil');
    expect(document.getElementById(IOS_CARTE_ID)).toBeNull();
  });
});
