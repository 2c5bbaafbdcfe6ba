// The service as the app tests see it: `fetch` replaced, every call kept.
import { vi } from 'vitest';

export interface Call {
  method: string;
  path: string;
  body: any;
}

/** A fake service: `answer` decides each reply; every call is kept. */
export function fakeService(answer: (c: Call) => Response | Promise<Response>): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const u = new URL(String(url), 'http://zelvo.test');
      const c = { method: init.method ?? 'GET', path: u.pathname + u.search, body: init.body ? JSON.parse(String(init.body)) : undefined };
      calls.push(c);
      return answer(c);
    }),
  );
  return calls;
}

export const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status });

/** A route of a fake service table: a fixed reply, one that never comes, or one the test lets go. */
export type Route = { status?: number; body?: unknown; hang?: boolean } | (() => Promise<Response>);

/**
 * The reply of `route` (404 with `missing` when there is none). Like a real
 * request, one that is given up on fails: a reply still to come, or one that
 * never comes, ends with the request's abort.
 */
export function routeReply(route: Route | undefined, signal: AbortSignal | null | undefined, missing: string): Response | Promise<Response> {
  const aborted = new Promise<never>((_, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
  if (typeof route === 'function') return Promise.race([route(), aborted]);
  if (!route) return json({ error: missing }, 404);
  if (route.hang) return aborted;
  return new Response(route.body === undefined ? null : JSON.stringify(route.body), { status: route.status ?? 200 });
}

/** A call to a route-table fake service, its query read. */
export interface RouteCall {
  method: string;
  url: URL;
  path: string;
  query: URLSearchParams;
  body: any;
}

/**
 * A fake service answering from a table keyed `METHOD /path` (read at each
 * call, so a test may replace it); every call goes to `keep`. `other` may
 * answer first, for the public services a test serves itself.
 */
export function routeService(
  table: () => Record<string, Route>,
  keep: (c: RouteCall) => void,
  other?: (u: URL, init: RequestInit) => Response | Promise<Response> | undefined,
): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const u = new URL(url, 'http://page.test/');
      const method = init.method ?? 'GET';
      keep({ method, url: u, path: u.pathname, query: u.searchParams, body: init.body ? JSON.parse(String(init.body)) : undefined });
      return other?.(u, init) ?? routeReply(table()[`${method} ${u.pathname}`], init.signal, 'Introuvable.');
    }),
  );
}
