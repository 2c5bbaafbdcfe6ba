import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BANNER_ID, BANNER_TEXT, FIRST_TRY_MS, RETRY_MS, TRY_TIMEOUT_MS, showBanner, startRetries } from './retour-en-ligne.ts';

const SITE = 'https://zelvo.test/';

/** A fake network: each try waits until the test settles it. */
function network() {
  const tries: Array<{ url: string; init: RequestInit; ok(): void; fail(): void }> = [];
  const fetch = vi.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        tries.push({ url, init, ok: () => resolve(new Response(null, { status: 503 })), fail: () => reject(new TypeError('Failed to fetch')) });
      }),
  );
  return { tries, fetch: fetch as unknown as typeof globalThis.fetch };
}

let net: ReturnType<typeof network>;
let replace: ReturnType<typeof vi.fn<(url: string) => void>>;
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  net = network();
  replace = vi.fn<(url: string) => void>();
  stop = startRetries(SITE, { fetch: net.fetch, replace, win: window });
});

afterEach(() => {
  stop();
  vi.useRealTimers();
});

const online = () => window.dispatchEvent(new Event('online'));
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('returning to the site', () => {
  it('tries 1500 ms after load, then every 4000 ms, with a no-cors uncached health request', async () => {
    await vi.advanceTimersByTimeAsync(FIRST_TRY_MS - 1);
    expect(net.tries).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.tries).toHaveLength(1);
    expect(net.tries[0].url).toBe('https://zelvo.test/api/health');
    expect(net.tries[0].init).toMatchObject({ mode: 'no-cors', cache: 'no-store' });

    for (let n = 2; n <= 4; n++) {
      net.tries[n - 2].fail();
      await vi.advanceTimersByTimeAsync(RETRY_MS - 1);
      expect(net.tries).toHaveLength(n - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(net.tries).toHaveLength(n);
    }
    expect(replace).not.toHaveBeenCalled();
  });

  it('replaces the page by the site on any answer, and stops trying', async () => {
    await vi.advanceTimersByTimeAsync(FIRST_TRY_MS);
    net.tries[0].ok();
    await settle();
    expect(replace).toHaveBeenCalledExactlyOnceWith(SITE);
    online();
    await vi.advanceTimersByTimeAsync(10 * RETRY_MS);
    expect(net.tries).toHaveLength(1);
  });

  it('tries at once when the network comes back, without waiting for the timer', async () => {
    await vi.advanceTimersByTimeAsync(FIRST_TRY_MS);
    net.tries[0].fail();
    await vi.advanceTimersByTimeAsync(1000);
    online();
    expect(net.tries).toHaveLength(2);
    net.tries[1].ok();
    await settle();
    expect(replace).toHaveBeenCalledOnce();
  });

  it('keeps one timer chain after a failed try on the network’s return', async () => {
    online(); // before the first timed try
    expect(net.tries).toHaveLength(1);
    net.tries[0].fail();
    await settle();
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(net.tries).toHaveLength(2);
    net.tries[1].fail();
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(net.tries).toHaveLength(3);
  });

  it('never overlaps tries; a return during a try runs one more right after it', async () => {
    await vi.advanceTimersByTimeAsync(FIRST_TRY_MS);
    online();
    online();
    expect(net.tries).toHaveLength(1);
    net.tries[0].fail();
    await settle();
    expect(net.tries).toHaveLength(2);
    net.tries[1].ok();
    await settle();
    expect(replace).toHaveBeenCalledOnce();
  });

  it('counts a try that hangs as failed, so the chain goes on', async () => {
    await vi.advanceTimersByTimeAsync(FIRST_TRY_MS);
    await vi.advanceTimersByTimeAsync(TRY_TIMEOUT_MS);
    expect(net.tries[0].init.signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(net.tries).toHaveLength(2);
  });
});

describe('banner', () => {
  it('shows the text once, fixed above everything', () => {
    document.body.innerHTML = '';
    showBanner();
    showBanner();
    const all = document.querySelectorAll(`#${BANNER_ID}`);
    expect(all).toHaveLength(1);
    const el = all[0] as HTMLElement;
    expect(el.textContent).toBe(BANNER_TEXT);
    expect(BANNER_TEXT).toBe('📡 Pas de connexion… on réessaie tout seul');
    expect(el.className).toBe('hors-ligne');
    expect(el.style.position).toBe('fixed');
  });
});

describe('retour-en-ligne layer', () => {
  async function installAt(url: string, service: string) {
    vi.stubEnv('VITE_SERVICE_URL', service);
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
    vi.resetModules();
    const fetch = vi.fn(() => new Promise<Response>(() => {}));
    vi.stubGlobal('fetch', fetch);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    document.body.innerHTML = '';
    const mod = await import('./retour-en-ligne.ts');
    mod.layer.install();
    await vi.advanceTimersByTimeAsync(FIRST_TRY_MS + RETRY_MS);
    const shown = document.getElementById(BANNER_ID) !== null;
    const result = { shown, tries: fetch.mock.calls.length, warned: warn.mock.calls.length > 0 };
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
    warn.mockRestore();
    return result;
  }

  it.each([
    { page: 'https://zelvo.test/index.html', service: 'https://zelvo.test', shown: false, tries: 0, warned: false },
    { page: 'http://localhost:5173/', service: '', shown: false, tries: 0, warned: false },
    { page: 'file:///android_asset/www/index.html', service: 'https://zelvo.test', shown: true, tries: 1, warned: false },
    // a local copy built without a service address: the banner, and nowhere to try
    { page: 'file:///android_asset/www/index.html', service: '', shown: true, tries: 0, warned: true },
  ])('on $page with service "$service"', async ({ page, service, shown, tries, warned }) => {
    const r = await installAt(page, service);
    expect(r.shown).toBe(shown);
    expect(r.tries).toBe(tries);
    expect(r.warned).toBe(warned);
  });
});
