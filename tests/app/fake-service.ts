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
