/*
 * Exercises the service client through App.api, with the global fetch replaced by stubs that
 * answer, fail or hang. The cases look at the result or error message, at the request the stub
 * recorded, and at the sign-in left in memory and in storage. The layer is installed once,
 * starting from a stored token, and what it leaves is noted at that moment. Each case then starts
 * signed in with an empty call list, and the stubs and fake timers are undone after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { defineLayer } from '../../app/layer.ts';
import type { BrisolleConfig } from '../../app/reglages.ts';

const cfg: { current: BrisolleConfig } = {
  current: {
    apiBaseUrl: 'https://svc.test/zelvo',
    siteUrl: 'https://svc.test/zelvo/',
    tileUrl: '',
    mapAttribution: '',
    openMeteoUrl: '',
    overpassUrls: [],
    osrmUrl: '',
    mapsUrl: '',
    downloadUrl: '',
  },
};
// Vitest lifts this above the imports, before cfg has a value. The factory therefore only returns
// a function, and cfg.current is read when config() is called, which also lets a case swap the
// whole configuration.
vi.mock('../../app/reglages.ts', () => ({ config: () => cfg.current }));

/**
 * Imported here rather than at the top, so the client's module is loaded once cfg exists.
 */
const { API_TIMEOUT_MS, GENERIC_ERROR, NETWORK_ERROR, installApi, signOutLocally } = await import('./api.ts');

type Call = { url: string; init: RequestInit };
let calls: Call[] = [];

/**
 * Builds a fetch stub that records the address and options of each call, then gives a fixed
 * answer.
 */
function answer(status: number, body: string) {
  return vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // The Response constructor refuses any body with status 204, even an empty string, hence the
    // null.
    return new Response(status === 204 ? null : body, { status });
  });
}

function headersOf(c: Call): Record<string, string> {
  // Headers turns the names into lower case, which is why the expected tables are written that
  // way.
  return Object.fromEntries(new Headers(c.init.headers).entries());
}

/**
 * Sets the token in memory and in storage, as well as an account, so that a case can tell a full
 * sign-out from a partial one.
 */
function signIn(token: string) {
  App.apiToken = token;
  localStorage.setItem('brisolle.token', token);
  App.account = { id: 'u1', pseudo: 'Lou' };
}

/**
 * Noted straight after the install, because the signIn run before each case would overwrite both
 * values before the first test could look at them.
 */
let atInstall: { token: string; account: unknown };
beforeAll(() => {
  localStorage.setItem('brisolle.token', 'stored-token');
  // An account is put there beforehand so that the null seen afterwards proves the install cleared
  // it.
  App.account = { id: 'old' };
  defineLayer('community', installApi).install();
  atInstall = { token: App.apiToken, account: App.account };
});

beforeEach(() => {
  calls = [];
  signIn('tok-1');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('installApi', () => {
  it('reads the stored token and starts with no account', () => {
    expect(atInstall).toEqual({ token: 'stored-token', account: null });
    expect(typeof App.api).toBe('function');
  });
});

describe('api answers', () => {
  // status, body, path → result or message, and whether the device signs out.
  const cases: Array<{ name: string; status: number; body: string; path: string; result?: unknown; message?: string; signedOut: boolean }> = [
    { name: 'JSON record', status: 200, body: '{"ok":true,"n":2}', path: '/api/me', result: { ok: true, n: 2 }, signedOut: false },
    { name: 'JSON list kept', status: 200, body: '[1,2]', path: '/api/x', result: [1, 2], signedOut: false },
    { name: 'success not JSON', status: 200, body: '<!doctype html><p>hi', path: '/api/chats', result: {}, signedOut: false },
    { name: 'success empty body', status: 200, body: '', path: '/api/chats', result: {}, signedOut: false },
    { name: 'no content', status: 204, body: '', path: '/api/me', result: {}, signedOut: false },
    { name: 'JSON null is no record', status: 200, body: 'null', path: '/api/me', result: {}, signedOut: false },
    { name: 'error with text', status: 400, body: '{"error":"Pseudo trop long."}', path: '/api/me', message: 'Pseudo trop long.', signedOut: false },
    { name: 'error without text', status: 404, body: '{}', path: '/api/nope', message: GENERIC_ERROR, signedOut: false },
    { name: 'error not JSON', status: 502, body: '<html>Bad gateway</html>', path: '/api/chats', message: GENERIC_ERROR, signedOut: false },
    { name: 'error field not text', status: 500, body: '{"error":{"code":1}}', path: '/api/chats', message: GENERIC_ERROR, signedOut: false },
    { name: 'error field blank', status: 500, body: '{"error":"  "}', path: '/api/chats', message: GENERIC_ERROR, signedOut: false },
    { name: '401 on /api/me', status: 401, body: '{"error":"Session expirée."}', path: '/api/me', message: 'Session expirée.', signedOut: true },
    { name: '401 on /api/me, not JSON', status: 401, body: 'nope', path: '/api/me', message: GENERIC_ERROR, signedOut: true },
    { name: '401 elsewhere', status: 401, body: '{"error":"Connecte-toi pour continuer."}', path: '/api/chats', message: 'Connecte-toi pour continuer.', signedOut: false },
    { name: '401 on /api/me with a query', status: 401, body: '{}', path: '/api/me?x=1', message: GENERIC_ERROR, signedOut: false },
    { name: '401 on a sub-path', status: 401, body: '{}', path: '/api/me/avatar', message: GENERIC_ERROR, signedOut: false },
    { name: '403 on /api/me', status: 403, body: '{"error":"Interdit."}', path: '/api/me', message: 'Interdit.', signedOut: false },
  ];

  it.each(cases)('$name', async ({ status, body, path, result, message, signedOut }) => {
    vi.stubGlobal('fetch', answer(status, body));
    const p = App.api(path);
    // A row without a message expects success. Comparing with an Error checks the whole message,
    // where a plain string would accept a part of it.
    if (message === undefined) await expect(p).resolves.toEqual(result);
    else await expect(p).rejects.toThrow(new Error(message));
    // Memory, account and storage are checked together. Of the rows answered 401, only those whose
    // path is exactly /api/me sign out: the same path with ?x=1 or /avatar behind it keeps tok-1.
    if (signedOut) {
      expect(App.apiToken).toBe('');
      expect(App.account).toBeNull();
      expect(localStorage.getItem('brisolle.token')).toBeNull();
    } else {
      expect(App.apiToken).toBe('tok-1');
      expect(App.account).not.toBeNull();
      expect(localStorage.getItem('brisolle.token')).toBe('tok-1');
    }
  });

  it('fails with the network text when the request cannot be made, keeping the token', async () => {
    // fetch rejects with a TypeError when no answer can be had; the client must show its own
    // French text instead of this one.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(App.api('/api/me')).rejects.toThrow(new Error(NETWORK_ERROR));
    expect(App.apiToken).toBe('tok-1');
  });

  // The request leaves with tok-1, tok-2 is signed in, and then the 401 arrives. The client
  // compares the token it sent with the current one, finds them different and leaves the new
  // sign-in alone.
  it('keeps a token obtained while a refused /api/me was on its way', async () => {
    let release!: () => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // Holds the answer back until the test calls release, which is assigned only once the stub
        // has been called.
        await new Promise<void>((r) => (release = r));
        return new Response('{}', { status: 401 });
      }),
    );
    const p = App.api('/api/me');
    await Promise.resolve();
    signIn('tok-2');
    release();
    await expect(p).rejects.toThrow(GENERIC_ERROR);
    expect(App.apiToken).toBe('tok-2');
    expect(localStorage.getItem('brisolle.token')).toBe('tok-2');
  });
});

describe('api requests', () => {
  const cases: Array<{ name: string; token: string; opts: Parameters<typeof App.api>[1]; method: string; body: string | undefined; headers: Record<string, string> }> = [
    { name: 'plain GET, signed in', token: 'tok-1', opts: undefined, method: 'GET', body: undefined, headers: { authorization: 'Bearer tok-1' } },
    { name: 'signed out sends no authorization', token: '', opts: {}, method: 'GET', body: undefined, headers: {} },
    {
      name: 'an empty record is a body',
      token: 'tok-1',
      opts: { method: 'POST', body: {} },
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json', authorization: 'Bearer tok-1' },
    },
    {
      name: 'own headers first, then ours win whatever their case',
      token: 'tok-1',
      opts: { method: 'PATCH', body: { pseudo: 'Lou' }, headers: { 'Content-Type': 'text/plain', Authorization: 'Bearer other', 'x-trace': '7' } },
      method: 'PATCH',
      body: '{"pseudo":"Lou"}',
      headers: { 'content-type': 'application/json', authorization: 'Bearer tok-1', 'x-trace': '7' },
    },
    {
      name: 'signed out keeps a caller authorization',
      token: '',
      opts: { method: 'DELETE', headers: { authorization: 'Bearer vote' } },
      method: 'DELETE',
      body: undefined,
      headers: { authorization: 'Bearer vote' },
    },
    {
      name: 'the coquin option is never sent',
      token: 'tok-1',
      opts: { coquin: true },
      method: 'GET',
      body: undefined,
      headers: { authorization: 'Bearer tok-1' },
    },
  ];

  it.each(cases)('$name', async ({ token, opts, method, body, headers }) => {
    // Replaces the tok-1 set before each case; an empty string means signed out.
    App.apiToken = token;
    vi.stubGlobal('fetch', answer(200, '{}'));
    await App.api('/api/chats', opts);
    expect(calls).toHaveLength(1);
    expect(calls[0].init.method).toBe(method);
    expect(calls[0].init.body).toBe(body);
    // The whole set of headers is compared, so an extra one fails as well: a GET without a body
    // must not carry a content type.
    expect(headersOf(calls[0])).toEqual(headers);
  });

  it.each([
    { base: 'https://svc.test/zelvo', path: '/api/me', url: 'https://svc.test/zelvo/api/me' },
    { base: 'https://svc.test', path: '/api/chats/a%2Fb/messages?depuis=3', url: 'https://svc.test/api/chats/a%2Fb/messages?depuis=3' },
    { base: '', path: '/api/me', url: '/api/me' },
  ])('base "$base" + $path', async ({ base, path, url }) => {
    // Takes effect at once, since the client asks for the configuration at each request. The path
    // is joined as it stands: %2F stays encoded and the query is kept.
    cfg.current = { ...cfg.current, apiBaseUrl: base };
    vi.stubGlobal('fetch', answer(200, '{}'));
    await App.api(path);
    expect(calls[0].url).toBe(url);
  });

  it('with an empty base reaches the page origin', async () => {
    cfg.current = { ...cfg.current, apiBaseUrl: '' };
    const seen: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // Resolves the address as a browser would: a path without a host lands on the page's own
        // origin.
        seen.push(new URL(url, location.href).origin);
        return new Response('{}');
      }),
    );
    await App.api('/api/health');
    expect(seen).toEqual([location.origin]);
  });
});

describe('api time-out', () => {
  /** A fetch that answers only when aborted, the way a lost request does. */
  function hanging(after: 'headers' | 'never') {
    // The stub has to listen to the abort signal itself, as the real fetch does; otherwise the
    // client's time-out would have no effect and the test would wait forever.
    return vi.fn((_url: string, init: RequestInit) => {
      const signal = init.signal!;
      const aborted = () =>
        new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      if (after === 'never') return aborted();
      // Headers arrive, the body never ends.
      const body = new ReadableStream({
        start(c) {
          // Putting the stream in error makes the reading of the body reject, so the time-out is
          // tested after the headers have come in, too.
          signal.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return Promise.resolve(new Response(body, { status: 200 }));
    });
  }

  it.each(['never', 'headers'] as const)('a request that hangs (%s) fails with the network text after the time-out', async (after) => {
    // Must come before the call, so that the client's time-out is set on the fake clock.
    vi.useFakeTimers();
    vi.stubGlobal('fetch', hanging(after));
    // Both outcomes are written to one variable, which can be read while the request is still out;
    // the rejection is handled at once as well.
    let outcome: unknown = 'pending';
    const p = App.api('/api/auth/wait').then(
      (v) => (outcome = v),
      (e: Error) => (outcome = e.message),
    );
    // With a limit of 20 000 ms, nothing may have happened at 19 999; the next millisecond brings
    // the failure. This pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(outcome).toBe(NETWORK_ERROR);
    expect(App.apiToken).toBe('tok-1');
  });

  it('a slow answer inside the time-out is delivered and leaves no timer behind', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((r) => setTimeout(() => r(new Response('{"v":1}')), API_TIMEOUT_MS - 100))),
    );
    const p = App.api('/api/me');
    await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS - 100);
    await expect(p).resolves.toEqual({ v: 1 });
    // The answer came at 19 900 ms, so a limit left running would still count here with 100 ms to
    // go.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('signOutLocally', () => {
  it('drops the token and the account and leaves the other keys', () => {
    // A second key shows that the sign-out removes the token alone and does not empty the storage.
    localStorage.setItem('brisolle.settings', '{"name":"Lou"}');
    signOutLocally();
    expect(App.apiToken).toBe('');
    expect(App.account).toBeNull();
    expect(localStorage.getItem('brisolle.token')).toBeNull();
    expect(localStorage.getItem('brisolle.settings')).toBe('{"name":"Lou"}');
  });
});
