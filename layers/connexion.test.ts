// The e-mail link sign-in and the pending sign-in kept across reloads, on
// the page skeleton with every layer, with fake timers and a fake service.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/app.ts';
import { defaultSettings } from '../app/settings.ts';
import { installFakeBridge } from '../tests/app/fake-bridge.ts';
import { mountApp } from '../tests/app/page.ts';
import { LINK_WAIT_TIMEOUT_MS, PROVIDERS, providerFor } from './connexion.ts';

/**
 * An answer of the fake service: status defaults to 200 and body to an empty object. 'hang' stays
 * out until the caller aborts it.
 */
type Reply = { status?: number; body?: unknown } | 'hang';
type Call = { path: string; body: any };
/**
 * Log of the requests in the order they went out. A case may empty it midway to look at what
 * follows.
 */
let calls: Call[] = [];
/**
 * Read when a request goes out, so a case can reassign it midway: calls already out keep the
 * answer they got, the next one gets the new one.
 */
let reply: (c: Call) => Reply = () => ({ body: {} });

/**
 * Replaces the global fetch: it logs the request first, then asks reply for the answer, so a
 * hanging call is counted too.
 */
function fakeService(): void {
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit = {}) => {
      // The base makes relative addresses parse, and pathname drops host and query, so cases
      // compare bare paths whatever base the app uses.
      const c: Call = { path: new URL(url, 'http://x').pathname, body: init.body ? JSON.parse(String(init.body)) : undefined };
      calls.push(c);
      const r = reply(c);
      if (r === 'hang') {
        // Rejects on the caller's abort signal, as a real fetch does. Without a signal the promise
        // would never settle, so the time limit has to come from the code under test.
        return new Promise((_ok, fail) => init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))));
      }
      return Promise.resolve(new Response(JSON.stringify(r.body ?? {}), { status: r.status ?? 200 }));
    }),
  );
}

const MIN = 60_000;
const T0 = Date.UTC(2025, 5, 20, 18, 0, 0);
const PENDING = 'zelvo.connexionEnCours';
const EXPIRED_TEXT = '⌛ Cet e-mail a expiré. Touche « Renvoyer l’e-mail » pour en recevoir un nouveau.';

let visibility: DocumentVisibilityState = 'visible';
/**
 * The variable is set before the event goes out, because listeners read document.visibilityState,
 * which returns this variable.
 */
function setVisibility(v: DocumentVisibilityState): void {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const modalShown = () => !$('modal')!.classList.contains('hidden');
const toast = () => $('toast')!.textContent;
/**
 * Wait calls and typed codes share one path; the attente key in the body tells them apart. The
 * path is tested first because `in` would throw on a request without a body.
 */
const waits = () => calls.filter((c) => c.path === '/api/auth/verify-code' && 'attente' in c.body);
/**
 * A missing key reads as the text null, which parses to null, so "nothing stored" and "no record"
 * compare alike.
 */
const stored = () => JSON.parse(localStorage.getItem(PENDING) ?? 'null');
/**
 * The async form lets promise callbacks run between timers. With 0 the clock stands still but
 * answers already given are still processed.
 */
const later = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The code screen as after a successful e-mail request that gave a wait secret. */
function codeScreen(attente = 'att-1'): void {
  // Sets the state directly and skips the form and the e-mail request. Drawing it is what stores
  // the pending record and starts the link wait, so a case must set up its clock and store before
  // calling this.
  App.authState = { email: 'lou@gmail.com', pseudo: 'Lou', avatar: 1, adult: true, codePhase: true, attente, genre: '', photo: false };
  App.renderAuth();
}

/** What a reload keeps: the store. The screen and the memory go. */
function reload(): void {
  // Timers, the token and localStorage are left alone here. A case that needs the app signed in
  // sets the token after this call.
  $('modal')!.classList.add('hidden');
  $('modal')!.innerHTML = '';
  App.authState = null;
}

const SIGNED_IN = { token: 'tok-link', user: { id: 'u1', pseudo: 'Lou', avatar: 1 } };

beforeAll(() => {
  // A getter, so that each read gives the current value of the variable instead of the one at
  // definition.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  // The restore the app schedules at start runs now, on an empty store: left on
  // the real clock it could fire in the middle of a later case on a slow machine.
  vi.useFakeTimers({ now: T0 });
  mountApp();
  // Runs just the timers already waiting. Running until none is left would not end with a
  // repeating interval. Intervals set while mounting stay on this fake clock and stop with it on
  // the next line.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  localStorage.clear();
  calls = [];
  // The default answer means the link has not been used yet, so the wait goes on unless a case
  // says otherwise.
  reply = () => ({ body: { enAttente: true } });
  fakeService();
  visibility = 'visible';
  App.settings = { ...defaultSettings() };
  App.apiToken = '';
  App.account = null;
  reload();
});

afterEach(async () => {
  // Order matters: the screen closes first, then the leftover timers run while the fake clock and
  // the fake fetch are still in place. Restoring either earlier could let a late timer reach the
  // real network or the next case.
  App.closeModal();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  installFakeBridge(null);
});

describe('the provider table', () => {
  const rows: [string, string[]][] = [
    ['Gmail', ['lou@gmail.com', 'lou@googlemail.com', 'lou@gmail.fr', 'Lou@GMail.co.uk']],
    ['Outlook', ['lou@outlook.fr', 'lou@hotmail.com', 'lou@hotmail.co.uk', 'lou@live.fr', 'lou@msn.com']],
    ['Yahoo Mail', ['lou@yahoo.fr', 'lou@yahoo.com', 'lou@yahoo.co.jp']],
    ['Orange', ['lou@orange.fr', 'lou@wanadoo.fr']],
    ['Free', ['lou@free.fr']],
    ['SFR', ['lou@sfr.fr', 'lou@neuf.fr']],
    ['La Poste', ['lou@laposte.net']],
    ['iCloud Mail', ['lou@icloud.com', 'lou@me.com', 'lou@mac.com']],
    ['Bbox', ['lou@bbox.fr']],
  ];
  it.each(rows)('%s', (name, addresses) => {
    // The second argument of expect puts the address in the failure message, since one case loops
    // over several.
    for (const a of addresses) expect(providerFor(a)?.name, a).toBe(name);
  });

  // Near misses: an unknown domain, a missing or wrong ending, a known name inside a longer one, a
  // known domain followed by more labels, no @ sign, and nothing at all. A loose "contains" test
  // would accept several of them.
  it.each(['lou@exemple.fr', 'lou@gmail', 'lou@orange.com', 'lou@notgmail.com', 'lou@free.fr.evil.com', 'lou@mail.me.com.fr', 'gmail.com', ''])(
    '%j matches no row',
    (a) => expect(providerFor(a)).toBeUndefined(),
  );

  it('every row opens an https web mail page', () => {
    expect(PROVIDERS.every((p) => p.url.startsWith('https://'))).toBe(true);
  });
});

describe('opening the mailbox', () => {
  it('the host’s mail app when it takes the address (in lower case)', () => {
    const bridge = installFakeBridge({ ouvrirMail: () => true });
    // Stubbed so that the page does not navigate, and so that a wrong call would be recorded.
    const go = vi.spyOn(location, 'assign').mockImplementation(() => undefined);
    codeScreen();
    // Changed after drawing, while the field still holds the first address: the method takes the
    // address from the state, not from the screen.
    App.authState!.email = 'Lou@Exemple.fr';
    App.ouvrirBoiteMail();
    expect(bridge.calls).toEqual([['ouvrirMail', ['lou@exemple.fr']]]);
    expect(go).not.toHaveBeenCalled();
  });

  // The fallback order: the host's mail app, then the provider's web page, then a hint in a toast.
  // A host that returns false and one that throws both lead to the web page. A null url means no
  // navigation is expected.
  it.each([
    ['a host that declines', { ouvrirMail: () => false }, 'lou@gmail.com', 'https://mail.google.com/', ''],
    ['a host that throws', { ouvrirMail: () => { throw new Error('x'); } }, 'lou@laposte.net', 'https://www.laposte.net/accueil', ''],
    ['no host', null, 'lou@orange.fr', 'https://messagerie.orange.fr/', ''],
    ['no host, no known provider', null, 'lou@exemple.fr', null, 'Ouvre ta messagerie et cherche l’e-mail « Zelvo »'],
  ])('%s', (_n, bridge, email, url, hint) => {
    installFakeBridge(bridge);
    const go = vi.spyOn(location, 'assign').mockImplementation(() => undefined);
    codeScreen();
    App.authState!.email = email;
    // The toast element outlives a case, so old text would break the rows that expect none.
    $('toast')!.textContent = '';
    App.ouvrirBoiteMail();
    expect(go.mock.calls).toEqual(url ? [[url]] : []);
    expect(toast()).toBe(hint);
  });

  it('the block and its button both open it', () => {
    const open = vi.spyOn(App, 'ouvrirBoiteMail').mockImplementation(() => undefined);
    codeScreen();
    $('auth-boite')!.querySelector('p')!.click();
    $('auth-boite')!.querySelector('button')!.click();
    // Two clicks, two calls: the button sits inside the clickable block, and its click must not
    // count a second time as it bubbles up.
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('the code screen with a wait secret', () => {
  it('shows the mailbox block, the resend button, and keeps the request’s secret', async () => {
    reply = (c) => (c.path === '/api/auth/request-code' ? { body: { attente: 'att-from-service' } } : { body: {} });
    App.openAuth();
    ($('auth-email') as HTMLInputElement).value = 'lou@gmail.com';
    ($('auth-pseudo') as HTMLInputElement).value = 'Lou';
    ($('auth-adult') as HTMLInputElement).checked = true;
    // Goes through the real form, unlike codeScreen, so the secret on the screen and in the store
    // must come from the service's answer.
    await App.authContinue();
    expect(App.authState!.attente).toBe('att-from-service');
    expect($('auth-boite')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      '📬 Le plus simple : ouvre l’e-mail et touche « Me connecter ». Zelvo se connecte toute seule, ici. 📬 Ouvrir ma boîte mail … ou tape le code reçu :',
    );
    // the block comes before the code field, the resend button takes the waiting line's place
    const order = [...$('modal')!.querySelectorAll('#auth-boite, #auth-code, #auth-renvoyer, #auth-attendre')].map((e) => e.id);
    // querySelectorAll returns document order whatever the order of the selectors, so this checks
    // the layout, and also that auth-attendre is absent.
    expect(order).toEqual(['auth-boite', 'auth-code', 'auth-renvoyer']);
    expect($('auth-renvoyer')!.textContent).toBe('📬 Renvoyer l’e-mail');
    expect(stored()).toEqual({ email: 'lou@gmail.com', pseudo: 'Lou', avatar: 0, adult: true, attente: 'att-from-service', at: T0 });
  });
});

describe('the link wait', () => {
  it('first asks 1500 ms after drawing, then every 3 s, with the wait secret', async () => {
    codeScreen();
    await later(1499);
    expect(waits()).toHaveLength(0);
    await later(1);
    expect(waits()).toEqual([{ path: '/api/auth/verify-code', body: { email: 'lou@gmail.com', attente: 'att-1', pseudo: 'Lou', avatar: 1, adult: true } }]);
    // Nine more seconds hold the turns at 4500, 7500 and 10500 ms, which with the one at 1500
    // makes four.
    await later(3000 * 3);
    expect(waits()).toHaveLength(4);
  });

  it('redraws merge into one wait', async () => {
    codeScreen();
    App.renderAuth();
    App.renderAuth('Code incorrect.');
    // One wait asks at 1500 and 4500 ms, so two calls. If each of the three draws kept its own
    // timer there would be six.
    await later(1500 + 3000);
    expect(waits()).toHaveLength(2);
  });

  it('signs in when the link was used, with the party toast', async () => {
    codeScreen();
    reply = () => ({ body: SIGNED_IN });
    await later(1500);
    expect([App.apiToken, localStorage.getItem('brisolle.token')]).toEqual(['tok-link', 'tok-link']);
    expect(toast()).toBe('Bienvenue, Lou 🎉');
    expect(modalShown()).toBe(false);
    expect(localStorage.getItem(PENDING)).toBeNull();
    // Time enough for three more turns, so a count still at one shows that the wait stopped on
    // sign-in.
    await later(9000);
    expect(waits()).toHaveLength(1);
  });

  it('skips the call while the page is hidden and goes on when it shows again', async () => {
    codeScreen();
    setVisibility('hidden');
    await later(1500 + 3000 * 3);
    expect(waits()).toHaveLength(0);
    setVisibility('visible');
    await later(3000);
    // A lower bound, because becoming visible can trigger a turn of its own besides the regular
    // one.
    expect(waits().length).toBeGreaterThanOrEqual(1);
  });

  it('never has two calls out, and a call that hangs ends so that the wait goes on', async () => {
    codeScreen();
    reply = () => 'hang';
    await later(1500);
    expect(waits()).toHaveLength(1);
    await later(LINK_WAIT_TIMEOUT_MS - 1);
    expect(waits()).toHaveLength(1);
    // Changes the next answer only; the call already out still hangs until its time limit.
    reply = () => ({ body: SIGNED_IN });
    // The last millisecond reaches the limit and aborts the hung call; the next turn comes 3000 ms
    // later and signs in.
    await later(1 + 3000);
    expect(waits()).toHaveLength(2);
    expect(App.apiToken).toBe('tok-link');
  });

  // The texts vary in letter case and wording: the second lacks "introuvable", the third lacks
  // "expiré".
  it.each(['Lien expiré ou introuvable.', 'LIEN EXPIRÉ', 'Attente introuvable'])('the expiry text %j ends the wait and says so', async (error) => {
    codeScreen();
    reply = () => ({ status: 410, body: { error } });
    await later(1500);
    expect($('auth-boite')!.textContent!.trim()).toBe(EXPIRED_TEXT);
    await later(9000);
    expect(waits()).toHaveLength(1);
    // The screen stays open after an expiry, which keeps the resend button within reach.
    expect(modalShown()).toBe(true);
  });

  it('a code sent while a wait call is out goes once that call is answered, and no wait call runs beside it', async () => {
    codeScreen();
    // Resolver of the latest wait call; a new wait call overwrites it, so the earlier one must be
    // answered first.
    let answer: (() => void) | null = null;
    reply = () => ({ status: 400, body: { error: 'Code incorrect.' } });
    // The wait calls stay out until the test answers them.
    const fetchHang = vi.mocked(fetch).getMockImplementation()!;
    vi.mocked(fetch).mockImplementation((url, init) => {
      const body = init?.body ? JSON.parse(String(init.body)) : {};
      if ('attente' in body) {
        // Logged by hand because this branch does not reach the first fake, which does the logging
        // for the other calls.
        calls.push({ path: new URL(String(url), 'http://x').pathname, body });
        return new Promise((ok) => (answer = () => ok(new Response(JSON.stringify({ enAttente: true }), { status: 200 }))));
      }
      return fetchHang(url as string, init);
    });
    await later(1500);
    expect(waits()).toHaveLength(1);
    ($('auth-code') as HTMLInputElement).value = '123456';
    // Not awaited yet: it cannot finish until the wait call is answered below, so awaiting here
    // would block the case.
    const sent = App.authContinue();
    await later(0);
    const codes = () => calls.filter((c) => c.path === '/api/auth/verify-code' && 'code' in c.body);
    expect(codes()).toHaveLength(0);
    answer!();
    await sent;
    expect([codes().length, waits().length]).toEqual([1, 1]);
    // A wrong code keeps the screen, and the wait goes on.
    await later(3000);
    expect(waits()).toHaveLength(2);
    // Answers the second wait call so that it does not stay out when the case ends.
    answer!();
    await later(0);
  });

  it('other errors are silent and the wait goes on', async () => {
    codeScreen();
    reply = () => ({ status: 500, body: { error: 'Une erreur est survenue.' } });
    await later(1500 + 3000);
    expect(waits()).toHaveLength(2);
    expect($('auth-boite')!.textContent).toContain('Le plus simple');
  });

  it('“Plus tard” forgets the pending sign-in and stops the wait; a reload does not bring it back', async () => {
    codeScreen();
    expect(stored()).not.toBeNull();
    // The button is found by its text and clicked, so the real handler runs.
    [...$('modal')!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Plus tard')!.click();
    expect(localStorage.getItem(PENDING)).toBeNull();
    await later(9000);
    expect(waits()).toHaveLength(0);
    reload();
    setVisibility('visible');
    // Longer than the 300 ms a restore takes after the page shows, so a restore would have been
    // seen by now.
    await later(1000);
    expect(modalShown()).toBe(false);
  });

  it('no wait without a secret', async () => {
    codeScreen('');
    await later(9000);
    expect(waits()).toHaveLength(0);
    expect(stored()).toMatchObject({ attente: '' });
  });
});

describe('resending the e-mail', () => {
  it('stores the new secret, keeps the first request’s time, says so and asks at once', async () => {
    codeScreen();
    // Five minutes separate the two requests, so a record stamped again on resend would differ
    // from T0.
    await later(5 * MIN);
    reply = (c) => (c.path === '/api/auth/request-code' ? { body: { attente: 'att-2' } } : { body: { enAttente: true } });
    // Drops the roughly one hundred wait calls of those five minutes, so that calls[0] is the
    // resend request.
    calls = [];
    $('auth-renvoyer')!.click();
    await later(0);
    expect(calls[0]).toEqual({ path: '/api/auth/request-code', body: { email: 'lou@gmail.com' } });
    expect(stored()).toMatchObject({ attente: 'att-2', at: T0 });
    expect(toast()).toBe('📬 Nouvel e-mail envoyé à lou@gmail.com');
    expect($('auth-boite')!.querySelector('p')!.textContent).toBe('📬 Le plus simple : ouvre le nouvel e-mail et touche « Me connecter ». Zelvo se connecte toute seule, ici.');
    // No time has passed since the click: the new secret is asked about at once, without the 1500
    // ms of a first drawing.
    expect(waits().map((c) => c.body.attente)).toEqual(['att-2']);
  });

  it('after an expiry, brings the wait back', async () => {
    codeScreen();
    reply = () => ({ status: 410, body: { error: 'Lien expiré ou introuvable.' } });
    await later(1500);
    reply = (c) => (c.path === '/api/auth/request-code' ? { body: { attente: 'att-2' } } : { body: { enAttente: true } });
    App.authRenvoyer();
    await later(0);
    expect($('auth-boite')!.textContent).toContain('nouvel');
    await later(3000);
    // One call ended by the expiry, one right after the resend, and one 3000 ms later: the regular
    // rhythm is back.
    expect(waits().map((c) => c.body.attente)).toEqual(['att-1', 'att-2', 'att-2']);
  });

  it('a wait call that was out with the old secret does not show the expiry', async () => {
    codeScreen();
    // Assigned inside the fake fetch once the first wait call goes out; the exclamation mark tells
    // TypeScript it is set before use.
    let old!: (r: Response) => void;
    vi.stubGlobal('fetch', vi.fn((url: string, init: RequestInit) => {
      const c = { path: new URL(url, 'http://x').pathname, body: JSON.parse(String(init.body)) };
      calls.push(c);
      if (c.body.attente === 'att-1') return new Promise((ok) => (old = ok));
      return Promise.resolve(new Response(JSON.stringify(c.path === '/api/auth/request-code' ? { attente: 'att-2' } : { enAttente: true })));
    }));
    await later(1500);
    App.authRenvoyer();
    await later(0);
    // This late answer speaks of the old secret. Were it applied, it would replace the "new
    // e-mail" text and end the wait for the new secret.
    old(new Response(JSON.stringify({ error: 'Lien expiré ou introuvable.' }), { status: 410 }));
    await later(0);
    expect($('auth-boite')!.textContent).toContain('nouvel');
  });

  it('a refusal is a toast', async () => {
    codeScreen();
    reply = () => ({ status: 429, body: { error: 'Trop de demandes, réessaie dans quelques minutes.' } });
    await App.authRenvoyer();
    expect(toast()).toBe('Trop de demandes, réessaie dans quelques minutes.');
    // A refused resend leaves the old secret in the store, so the first e-mail can still be waited
    // for.
    expect(stored()).toMatchObject({ attente: 'att-1' });
  });
});

describe('the pending sign-in across reloads', () => {
  // After the first request at T0: reload at the given minute (after a resend at `resendAt`).
  const cases = [
    { name: 'reload at 19 min restores the code screen', reloadAt: 19, restored: true },
    { name: 'reload at 21 min does not', reloadAt: 21, restored: false },
    { name: 'resend at 19 min, reload at 21 min does not', resendAt: 19, reloadAt: 21, restored: false },
    { name: 'resend at 19 min, reload at 19.5 min restores with the new secret', resendAt: 19, reloadAt: 19.5, restored: true },
  ];
  // Age counts from the first request, and a resend does not renew it. With a resend at 19 and a
  // reload at 21 the record is 21 minutes old, not 2, and is dropped; at 19.5 it is still
  // accepted, with the new secret.
  it.each(cases)('$name', async ({ resendAt, reloadAt, restored }) => {
    reply = (c) => (c.path === '/api/auth/request-code' ? { body: { attente: 'att-2' } } : { body: { enAttente: true } });
    codeScreen();
    if (resendAt !== undefined) {
      // Moves the date without firing timers, so the minutes pass with no wait calls in between.
      vi.setSystemTime(T0 + resendAt * MIN);
      await App.authRenvoyer();
    }
    reload();
    vi.setSystemTime(T0 + reloadAt * MIN);
    setVisibility('visible');
    // The restore runs 300 ms after the page becomes visible; the two steps check both sides of
    // that limit.
    await later(299);
    expect(modalShown()).toBe(false);
    await later(1);
    expect(modalShown()).toBe(restored);
    if (restored) {
      expect(App.authState).toMatchObject({ email: 'lou@gmail.com', pseudo: 'Lou', avatar: 1, adult: true, codePhase: true, attente: resendAt ? 'att-2' : 'att-1' });
      expect($('auth-code')).not.toBeNull();
      expect(($('auth-email') as HTMLInputElement).value).toBe('lou@gmail.com');
    } else {
      // a stale record is deleted once found
      expect(localStorage.getItem(PENDING)).toBeNull();
    }
  });

  it('a restore while the code screen shows only runs a wait turn', async () => {
    codeScreen();
    await later(1500);
    expect(waits()).toHaveLength(1);
    setVisibility('visible');
    // At 1800 ms in total the regular turn, due at 4500, is still far off, so the second call
    // comes from the restore.
    await later(300);
    expect(waits()).toHaveLength(2);
  });

  it('signed in: the pending sign-in is forgotten, nothing is drawn', async () => {
    codeScreen();
    reload();
    // Set after the reload, with the pending record still in the store: the token alone must
    // decide that nothing is restored.
    App.apiToken = 'tok-1';
    setVisibility('visible');
    await later(300);
    expect([modalShown(), localStorage.getItem(PENDING)]).toEqual([false, null]);
  });

  // The record comes from storage and may hold anything. The future time needs a check of its own:
  // its age is minus 60 minutes, which a plain "not older than" test would accept.
  it.each([
    ['not JSON', '{oops'],
    ['no address', JSON.stringify({ pseudo: 'Lou', avatar: 0, adult: true, attente: '', at: T0 })],
    ['a time that is no number', JSON.stringify({ email: 'lou@free.fr', pseudo: 'Lou', avatar: 0, adult: true, attente: '', at: 'hier' })],
    ['a time in the future', JSON.stringify({ email: 'lou@free.fr', pseudo: 'Lou', avatar: 0, adult: true, attente: '', at: T0 + 60 * MIN })],
  ])('an unreadable record (%s) restores nothing', async (_n, text) => {
    localStorage.setItem(PENDING, text);
    setVisibility('visible');
    await later(300);
    expect(modalShown()).toBe(false);
  });
});
