// The phone's local copy of the pages (a file address, used when the phone
// had no network at launch): a banner, and a return to the online site as
// soon as it answers.
import { defineLayer } from './layer.ts';
import { config, isLocalCopy } from './reglages.ts';

export const BANNER_ID = 'hors-ligne';
export const BANNER_TEXT = '📡 Pas de connexion… on réessaie tout seul';
export const FIRST_TRY_MS = 1500;
export const RETRY_MS = 4000;
/** A try that hangs (captive networks drop packets) counts as failed after this. */
export const TRY_TIMEOUT_MS = 10_000;

export interface RetourDeps {
  fetch: typeof fetch;
  /** Replaces the page, leaving no history entry. */
  replace(url: string): void;
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/** Shows the banner once: a pill fixed at the top centre, above everything, that taps go through. */
export function showBanner(doc: Document = document): HTMLElement {
  const found = doc.getElementById(BANNER_ID);
  if (found) return found;
  const el = doc.createElement('div');
  el.id = BANNER_ID;
  el.className = 'hors-ligne';
  el.setAttribute('role', 'status');
  el.textContent = BANNER_TEXT;
  // Placement is part of the behaviour; set through the style object, which
  // a strict style policy allows, and the stylesheet gives the look. It sits
  // just below the header bar, where it hides no control, and taps go through
  // it to whatever it lies over (the page, or the introduction's photo).
  Object.assign(el.style, {
    position: 'fixed',
    top: 'calc(env(safe-area-inset-top, 0px) + var(--topbar-h) + 8px)',
    left: '50%',
    transform: 'translateX(-50%)',
    zIndex: '2147483647',
    pointerEvents: 'none',
  });
  (doc.body ?? doc.documentElement).appendChild(el);
  return el;
}

/**
 * Tries `siteUrl + "api/health"`: the first time `FIRST_TRY_MS` after the
 * call, then `RETRY_MS` after each failure, and at once when the network
 * comes back. Any answer, whatever its status, means the site is reachable.
 * One try at a time; a network return during a try runs another one right
 * after it. Answers a function that stops everything.
 */
export function startRetries(siteUrl: string, deps: RetourDeps): () => void {
  const target = siteUrl + 'api/health';
  let timer: ReturnType<typeof setTimeout> | undefined;
  let busy = false;
  let again = false;
  let done = false;

  const schedule = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(attempt, ms);
  };

  async function attempt(): Promise<void> {
    if (done) return;
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    clearTimeout(timer);
    const ctl = new AbortController();
    const limit = setTimeout(() => ctl.abort(), TRY_TIMEOUT_MS);
    let reached = false;
    try {
      await deps.fetch(target, { mode: 'no-cors', cache: 'no-store', signal: ctl.signal });
      reached = true;
    } catch {
      /* still offline */
    } finally {
      clearTimeout(limit);
      busy = false;
    }
    if (done) return;
    if (reached) {
      stop();
      deps.replace(siteUrl);
      return;
    }
    if (again) {
      again = false;
      void attempt();
    } else {
      schedule(RETRY_MS);
    }
  }

  const onOnline = () => void attempt();

  function stop(): void {
    done = true;
    clearTimeout(timer);
    deps.win.removeEventListener('online', onOnline);
  }

  deps.win.addEventListener('online', onOnline);
  schedule(FIRST_TRY_MS);
  return stop;
}

/** Runs `fn` once the page has finished loading. */
function whenLoaded(fn: () => void): void {
  if (document.readyState === 'complete') fn();
  else window.addEventListener('load', fn, { once: true });
}

export const layer = defineLayer('retour-en-ligne', () => {
  if (!isLocalCopy(location.href)) return;
  whenLoaded(() => {
    showBanner();
    const { siteUrl } = config();
    if (!siteUrl) {
      // A build without a service address has no site to go back to.
      console.warn('zelvo: no service address configured for the local copy');
      return;
    }
    startRetries(siteUrl, {
      fetch: (input, init) => globalThis.fetch(input, init),
      replace: (url) => location.replace(url),
      win: window,
    });
  });
});
