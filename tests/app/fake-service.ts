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
