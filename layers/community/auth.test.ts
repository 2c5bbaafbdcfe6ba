// The sign-in dialog and the account load, on the page skeleton with every
// layer, against a fake service behind `fetch`.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { defaultSettings } from '../../app/settings.ts';
import { PSEUDO_CRU_REFUS } from '../../common/pseudo-cru.ts';
import { mountApp } from '../../tests/app/page.ts';

/**
 * The promise form lets a test keep an answer waiting; those that release it later cast their
 * record to fit.
 */
type Reply = { status?: number; body?: unknown } | Promise<never>;
type Call = { path: string; method: string; body: any; auth: string | null };
let calls: Call[] = [];
/**
 * Read at each request, so a test can change the answers halfway, for instance between the two
 * screens of the dialog.
 */
let reply: (c: Call) => Reply = () => ({ body: {} });

function fakeService(): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Only the path is kept, so the expectations do not depend on the host or the query; the
      // made-up base is there for addresses without a host.
      const path = new URL(url, 'http://x').pathname;
      const c: Call = {
        path,
        method: init.method ?? 'GET',
        body: init.body ? JSON.parse(String(init.body)) : undefined,
        auth: new Headers(init.headers).get('authorization'),
      };
      // Recorded before the answer is awaited, so a request still on its way can already be
      // counted.
      calls.push(c);
      const r = await reply(c);
      return new Response(JSON.stringify(r.body ?? {}), { status: r.status ?? 200 });
    }),
  );
}

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
/**
 * The dialog's element stays in the page when closed, so its hidden class is what tells.
 */
const modalShown = () => !document.getElementById('modal')!.classList.contains('hidden');
const toast = () => document.getElementById('toast')!.textContent;
const errorText = () => $('auth-erreur')?.textContent ?? null;

/**
 * Writes straight into the fields without sending input events, so the tests rely on the dialog
 * reading the fields themselves.
 */
function fill(email: string, pseudo: string, adult: boolean): void {
  $('auth-email')!.value = email;
  $('auth-pseudo')!.value = pseudo;
  $('auth-adult')!.checked = adult;
}

async function submit(): Promise<void> {
  // The event bubbles so that a listener higher up can take it, and can be cancelled so that a
  // handler can stop the page from being left.
  document.querySelector<HTMLFormElement>('#modal form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await vi.waitFor(() => undefined);
  // One turn of the timer queue lets the chain of promises behind the submit move on before the
  // test looks. It does not wait for an answer that is being held back.
  await new Promise((r) => setTimeout(r, 0));
}

const USER = { id: 'u1', pseudo: 'Lou', avatar: 2, createdAt: '2025-01-01T00:00:00Z' };

beforeAll(() => {
  mountApp();
  // The Messages tab's own refresh (and its dot) is tested with the home layer.
  App.refreshMessages = async () => undefined;
});

beforeEach(() => {
  // The page is mounted once for the whole file, so storage, settings, token, account and dialog
  // are put back by hand before each test.
  localStorage.clear();
  calls = [];
  reply = () => ({ body: {} });
  fakeService();
  // The name differs from the Lou of USER, so a test can tell whether the settings were replaced
  // by the account's values or left alone.
  App.settings = { ...defaultSettings(), name: 'Camille', avatar: 0 };
  App.apiToken = '';
  App.account = null;
  App.closeModal();
});

afterEach(() => {
  App.closeModal();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('first screen', () => {
  it('opens with the profile name and character, an empty address and the box unticked', () => {
    App.settings.avatar = 3;
    App.openAuth();
    expect(modalShown()).toBe(true);
    expect(document.querySelector('#modal h2')!.textContent).toBe('Créer ton compte / connexion');
    expect([$('auth-email')!.value, $('auth-pseudo')!.value, $('auth-adult')!.checked]).toEqual(['', 'Camille', false]);
    expect($('auth-pseudo')!.maxLength).toBe(32);
    // The aria-pressed states are read in page order: avatar 3 counts from zero, so the fourth of
    // the five portraits is the chosen one.
    const row = [...document.querySelectorAll('#auth-avatars [data-act="authPortrait"]')].map((b) => b.getAttribute('aria-pressed'));
    expect(row).toEqual(['false', 'false', 'false', 'true', 'false']);
  });

  // What is shown and what is sent can differ: avatar 5 has no button of its own among the five,
  // so the first is pressed while authState keeps 5. The two pictures given as text start from 0
  // in both.
  it.each([
    ['the sixth character shows portrait 1 chosen and is sent as 5', 5, 0, 5],
    ['a gallery avatar starts on portrait 1', 'emoji:1f60e', 0, 0],
    ['an own photo starts on portrait 1', 'photo:ab:2', 0, 0],
  ])('%s', async (_n, avatar, pressedIndex, sent) => {
    App.settings.avatar = avatar;
    App.openAuth();
    const row = [...document.querySelectorAll('#auth-avatars [data-act="authPortrait"]')].map((b) => b.getAttribute('aria-pressed') === 'true');
    expect(row.indexOf(true)).toBe(pressedIndex);
    expect(App.authState!.avatar).toBe(sent);
  });

  it('a portrait tap keeps what was typed and drops the sign-up photo', () => {
    // Leaves a photo from an earlier sign-up in storage, which the choice of a portrait has to
    // remove.
    localStorage.setItem('zelvo.photoInscription', '{"data":"x"}');
    App.openAuth();
    fill('lou@exemple.fr', 'Lou', true);
    document.querySelectorAll<HTMLButtonElement>('#auth-avatars [data-act="authPortrait"]')[2].click();
    expect([$('auth-email')!.value, $('auth-pseudo')!.value, $('auth-adult')!.checked]).toEqual(['lou@exemple.fr', 'Lou', true]);
    // The buttons are looked up again after the tap, so the check holds even if the dialog was
    // drawn anew.
    expect(document.querySelectorAll('#auth-avatars [data-act="authPortrait"]')[2].getAttribute('aria-pressed')).toBe('true');
    expect(App.authState).toMatchObject({ avatar: 2, photo: false });
    expect(localStorage.getItem('zelvo.photoInscription')).toBeNull();
  });

  // The checks stop at the first failure, in this order: crude pseudonym
  // (a toast), address, pseudonym, adult box; nothing is sent then.
  it.each([
    { email: 'pas une adresse', pseudo: 'Cochonne', adult: false, toast: PSEUDO_CRU_REFUS, focus: 'auth-pseudo' },
    { email: 'lou@exemple.fr', pseudo: 'b1te', adult: true, toast: PSEUDO_CRU_REFUS, focus: 'auth-pseudo' },
    { email: 'pas une adresse', pseudo: '', adult: false, error: 'Saisis une adresse e-mail valide.', focus: 'auth-email' },
    { email: 'lou@exemple', pseudo: 'Lou', adult: true, error: 'Saisis une adresse e-mail valide.', focus: 'auth-email' },
    { email: 'lou@@exemple.fr', pseudo: 'Lou', adult: true, error: 'Saisis une adresse e-mail valide.', focus: 'auth-email' },
    { email: 'lou dupont@exemple.fr', pseudo: 'Lou', adult: true, error: 'Saisis une adresse e-mail valide.', focus: 'auth-email' },
    { email: 'lou@exemple.fr', pseudo: '   ', adult: false, error: 'Choisis un pseudo.', focus: 'auth-pseudo' },
    { email: 'lou@exemple.fr', pseudo: 'Lou', adult: false, error: 'La confirmation 18 ans ou plus est obligatoire.', focus: 'auth-adult' },
  ])('$email / "$pseudo" / adult $adult', async ({ email, pseudo, adult, error, toast: text, focus }) => {
    App.openAuth();
    // the dialog has taken the focus, as before any typing
    await new Promise((r) => requestAnimationFrame(r));
    fill(email, pseudo, adult);
    await submit();
    // The first row has a bad address and an unticked box as well, yet only the pseudonym's toast
    // is expected.
    expect(calls).toEqual([]);
    // The rows with a toast carry no error text, so they also check that the dialog's own error
    // line stays absent.
    expect(errorText()).toBe(error ?? null);
    if (text) expect(toast()).toBe(text);
    expect(document.activeElement?.id).toBe(focus);
    // what was typed stays
    expect([$('auth-email')!.value, $('auth-adult')!.checked]).toEqual([email.trim().toLowerCase(), adult]);
  });

  it('sends the address trimmed and in lower case, then shows the code screen with the focus on the code', async () => {
    App.openAuth();
    fill('  Lou.Martin@Exemple.FR ', '  Lou ', true);
    await submit();
    // Only the address goes out at this step. The pseudonym, trimmed to Lou, waits in authState
    // until the code is sent.
    expect(calls).toEqual([{ path: '/api/auth/request-code', method: 'POST', body: { email: 'lou.martin@exemple.fr' }, auth: null }]);
    expect(document.querySelector('#modal h2')!.textContent).toBe('Vérifie tes e-mails');
    expect(document.querySelector('#modal h2 + p')!.textContent).toBe('Saisis le code à 6 chiffres envoyé à lou.martin@exemple.fr.');
    expect($('auth-email')!.readOnly).toBe(true);
    const code = $('auth-code')!;
    expect([code.inputMode, code.autocomplete, code.maxLength]).toEqual(['numeric', 'one-time-code', 6]);
    expect(document.activeElement).toBe(code);
    expect(App.authState).toMatchObject({ pseudo: 'Lou', codePhase: true });
  });

  it('shows the service’s refusal on the first screen', async () => {
    reply = () => ({ status: 429, body: { error: 'Trop de demandes, réessaie dans quelques minutes.' } });
    App.openAuth();
    fill('lou@exemple.fr', 'Lou', true);
    await submit();
    expect(errorText()).toBe('Trop de demandes, réessaie dans quelques minutes.');
    expect($('auth-email')!.value).toBe('lou@exemple.fr');
    // Still on the first screen, with the address in place, so the user can try again without
    // typing it a second time.
    expect(App.authState!.codePhase).toBe(false);
  });

  it('a second tap while the request is out sends nothing more', async () => {
    let release!: () => void;
    reply = () => new Promise((ok) => (release = () => ok({ body: {} } as never))) as never;
    App.openAuth();
    fill('lou@exemple.fr', 'Lou', true);
    // Not awaited, so that the second submit goes out while the answer to the first is being held.
    void submit();
    await submit();
    expect(calls).toHaveLength(1);
    release();
    // Letting the first request finish shows that the guard blocks the repeat only, and that the
    // dialog still moves on to the code.
    await vi.waitFor(() => expect($('auth-code')).not.toBeNull());
  });
});

describe('code screen', () => {
  // Goes through the real first screen, then empties the call list so that the next request
  // recorded is calls[0].
  async function toCodeScreen(): Promise<void> {
    App.openAuth();
    fill('lou@exemple.fr', 'Lou', true);
    await submit();
    calls = [];
  }

  // The default answer is an empty record, so the dialog gets no secret here and must show the
  // waiting text without the auth-boite element.
  it('without a wait secret, tells the user the screen will wait', async () => {
    await toCodeScreen();
    expect($('auth-attendre')!.textContent).toBe('📬 Tu peux aller lire l’e-mail : en revenant, cet écran t’attendra.');
    expect($('auth-boite')).toBeNull();
  });

  it('signs in with the code: token stored, account and settings from the answer, welcome toast', async () => {
    await toCodeScreen();
    // The stored account differs from what was typed: Lou and avatar 0 are sent, Lou-Anne and the
    // emoji come back, and the answer must win in the toast and in the settings.
    const stored = { ...USER, pseudo: 'Lou-Anne', avatar: 'emoji:1f60e' };
    // Answers by path, because a successful code is followed by the account load, which asks for
    // /api/me and needs the user too.
    reply = (c) => (c.path === '/api/auth/verify-code' ? { body: { token: 'tok-new', user: stored } } : { body: { user: stored } });
    $('auth-code')!.value = '123456';
    await submit();
    expect(calls[0]).toEqual({
      path: '/api/auth/verify-code',
      method: 'POST',
      body: { email: 'lou@exemple.fr', code: '123456', pseudo: 'Lou', avatar: 0, adult: true },
      auth: null,
    });
    expect([App.apiToken, localStorage.getItem('brisolle.token')]).toEqual(['tok-new', 'tok-new']);
    expect(modalShown()).toBe(false);
    // an existing account keeps its own pseudonym and picture
    expect(toast()).toBe('Bienvenue, Lou-Anne');
    expect(JSON.parse(localStorage.getItem('brisolle.settings')!)).toMatchObject({ name: 'Lou-Anne', avatar: 'emoji:1f60e' });
    expect(localStorage.getItem('zelvo.connexionEnCours')).toBeNull();
    // then the account load
    await vi.waitFor(() => expect(calls.map((c) => [c.path, c.auth])).toContainEqual(['/api/me', 'Bearer tok-new']));
  });

  // The wrong code must not stay in the field, and the dialog has to remain open for another try.
  it('a wrong code redraws the code screen with the service’s text and an empty field', async () => {
    await toCodeScreen();
    reply = () => ({ status: 400, body: { error: 'Code incorrect.' } });
    $('auth-code')!.value = '000000';
    await submit();
    expect(errorText()).toBe('Code incorrect.');
    expect($('auth-code')!.value).toBe('');
    expect(App.apiToken).toBe('');
    expect(modalShown()).toBe(true);
  });

  // The status is 200, so the client reports no failure; the dialog itself has to notice that the
  // token is lacking.
  it('an answer without a token is an error, not a sign-in', async () => {
    await toCodeScreen();
    reply = () => ({ body: { ok: true } });
    $('auth-code')!.value = '123456';
    await submit();
    expect(errorText()).toBe('Une erreur est survenue.');
    expect(App.apiToken).toBe('');
  });
});

describe('account load', () => {
  it('without a token: no account, no call, the panel redrawn', async () => {
    const panel = vi.fn();
    App.refreshCommunityPanel = panel;
    // A leftover account shows that the load clears it even though no request is made.
    App.account = { id: 'stale' };
    await App.loadAccount();
    expect([App.account, calls.length, panel.mock.calls.length]).toEqual([null, 0, 1]);
    delete App.refreshCommunityPanel;
  });

  it('with a token: the account, the settings name and picture, the header and the panel', async () => {
    const panel = vi.fn();
    const header = vi.spyOn(App, 'updateHeader');
    App.refreshCommunityPanel = panel;
    App.apiToken = 'tok-1';
    reply = () => ({ body: { user: { ...USER, avatar: 4 } } });
    await App.loadAccount();
    expect(calls.map((c) => [c.method, c.path, c.auth])).toEqual([['GET', '/api/me', 'Bearer tok-1']]);
    expect(App.account).toEqual({ ...USER, avatar: 4 });
    // Camille and avatar 0 give way to the account's values, in memory here and in storage just
    // below.
    expect([App.settings.name, App.settings.avatar]).toEqual(['Lou', 4]);
    expect(JSON.parse(localStorage.getItem('brisolle.settings')!)).toMatchObject({ name: 'Lou', avatar: 4 });
    expect(header).toHaveBeenCalled();
    expect(panel).toHaveBeenCalledTimes(1);
    delete App.refreshCommunityPanel;
  });

  // The last column is the token expected afterwards. All three rows drop the stale account and
  // keep the name Camille, but only the 401 costs the token; a 200 without a user is treated like
  // the 503.
  it.each([
    ['a refused token signs out', 401, { error: 'Non connecté.' }, ''],
    ['a failure keeps the token', 503, {}, 'tok-1'],
    ['an answer without user counts as a failure', 200, { ok: true }, 'tok-1'],
  ])('%s', async (_n, status, body, token) => {
    App.apiToken = 'tok-1';
    App.account = { id: 'stale' };
    reply = () => ({ status, body });
    await App.loadAccount();
    expect([App.account, App.apiToken, App.settings.name]).toEqual([null, token, 'Camille']);
  });

  it('a sign-out while the answer is on its way wins', async () => {
    App.apiToken = 'tok-1';
    let release!: () => void;
    reply = () => new Promise((ok) => (release = () => ok({ body: { user: USER } } as never))) as never;
    const load = App.loadAccount();
    // The request must be out before the token is cleared; otherwise the load would take the path
    // without a token and the late answer would not be tested.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    App.apiToken = '';
    release();
    await load;
    // The answer carried a valid user, yet neither the account nor the settings may take it once
    // the token it was asked with is gone.
    expect([App.account, App.settings.name]).toEqual([null, 'Camille']);
  });
});
