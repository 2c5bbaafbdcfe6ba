// The service client: the only road to the service. It adds the sign-in
// token, encodes the body, decodes the answer and turns every failure into
// an Error whose message is the French text to show.
import { App, type ApiOptions } from '../../app/app.ts';
import { forget, KEYS, load } from '../../app/keys.ts';
import type { LayerTools } from '../../app/layer.ts';
import { config } from '../../app/reglages.ts';

export const NETWORK_ERROR = 'Serveur indisponible. Réessaie quand la connexion sera rétablie.';
export const GENERIC_ERROR = 'Une erreur est survenue.';
/**
 * A request that hangs (common on mobile networks) would hold every poller
 * that waits for its answer; past this it fails like a lost network.
 */
export const API_TIMEOUT_MS = 20_000;

/** Local sign-out: the token and the account are dropped; other stored data stays. */
export function signOutLocally(): void {
  App.apiToken = '';
  forget(KEYS.token);
  App.account = null;
}

/** The request address: the service base followed by the path, or the path alone. */
export function apiAddress(base: string, path: string): string {
  return base ? base + path : path;
}

/** JSON text to an answer record; anything that is not a JSON record or list counts as empty. */
function decode(text: string): any {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null ? v : {};
  } catch {
    return {};
  }
}

async function api<T = any>(path: string, opts: ApiOptions = {}): Promise<T> {
  const token = App.apiToken;
  const hasBody = opts.body !== undefined && opts.body !== null;
  // Later entries win whatever the case of the caller's header names.
  const headers = new Headers(opts.headers ?? {});
  if (hasBody) headers.set('content-type', 'application/json');
  if (token) headers.set('authorization', `Bearer ${token}`);

  const ctl = new AbortController();
  const limit = setTimeout(() => ctl.abort(), opts.timeoutMs ?? API_TIMEOUT_MS);
  let status: number;
  let ok: boolean;
  let text: string;
  try {
    const res = await fetch(apiAddress(config().apiBaseUrl, path), {
      method: opts.method ?? 'GET',
      headers,
      body: hasBody ? JSON.stringify(opts.body) : undefined,
      signal: ctl.signal,
    });
    status = res.status;
    ok = res.ok;
    // The body is read under the same time-out: it can hang as well.
    text = await res.text();
  } catch {
    throw new Error(NETWORK_ERROR);
  } finally {
    clearTimeout(limit);
  }

  const data = decode(text);
  if (!ok) {
    // Only the token that was refused is dropped: a sign-in made while this
    // request was on its way keeps its new token.
    if (status === 401 && path === '/api/me' && App.apiToken === token) signOutLocally();
    const message = typeof data.error === 'string' && data.error.trim() ? data.error : GENERIC_ERROR;
    throw new Error(message);
  }
  return data as T;
}

/**
 * The bytes of a service file (a chat photo, a voice message) with the sign-in token in the
 * header, never in the address; any status but success fails, as a lost network does.
 */
export async function apiBlob(path: string, timeoutMs = API_TIMEOUT_MS): Promise<Blob> {
  const headers = new Headers();
  if (App.apiToken) headers.set('authorization', `Bearer ${App.apiToken}`);
  const ctl = new AbortController();
  const limit = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetch(apiAddress(config().apiBaseUrl, path), { headers, signal: ctl.signal });
    if (!res.ok) throw new Error(String(res.status));
    return await res.blob();
  } finally {
    clearTimeout(limit);
  }
}

/** Installs the token, the account and `api`; the community layer calls it first. */
export function installApi(l: LayerTools): void {
  App.apiToken = load(KEYS.token);
  App.account = null;
  l.add(App, 'api', api);
}
