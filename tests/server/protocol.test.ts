// Requests no well-behaved client sends, over bare sockets on loopback: every
// answer under /api/ is French JSON with the security headers, never a 5xx,
// and a client that stops half-way loses its connection.
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../../common/random.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { FakeOverpass } from '../fakes/overpass.ts';
import { testServer } from './helpers.ts';
import { rawExchange, type RawExchange } from './raw-http.ts';

type T = ReturnType<typeof testServer>;
/**
 * Used to check that an error text is one of the service's own messages and not a default from
 * Node or Fastify.
 */
const FRENCH: string[] = Object.values(MESSAGES);

async function listening(t: T): Promise<number> {
  // Port 0 lets the system pick a free port, so the number is known only after listen has
  // resolved.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as AddressInfo).port;
}

/** What every answer of the interface must be, whatever was sent. */
function expectInterfaceAnswers(x: RawExchange, head = false) {
  // Drops interim answers such as 100 Continue, which come before the real one and carry neither
  // these headers nor a body.
  const answers = x.responses.filter((r) => r.status >= 200);
  // Without this, a connection closed with no answer would skip the loop and pass.
  expect(answers.length).toBeGreaterThan(0);
  for (const r of answers) {
    expect(r.status).toBeLessThan(500);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    if (r.status === 204) continue;
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    // An answer to HEAD has the headers of a GET but no body, so parsing it would fail.
    if (head) continue;
    const body = JSON.parse(r.body) as { error?: string };
    if (r.status >= 400) expect(FRENCH).toContain(body.error);
  }
}

describe('odd requests under /api/', () => {
  let t: T;
  let port: number;
  const overpass = new FakeOverpass();
  beforeAll(async () => {
    // The fake Overpass must listen first, because its address goes into the server's settings.
    // The short timeouts let the case with an incomplete body reach its 408 in well under a
    // second.
    t = testServer({ env: { OVERPASS_URLS: await overpass.listen(), REQUEST_TIMEOUT_MS: '600', HEADERS_TIMEOUT_MS: '300' } });
    port = await listening(t);
  });
  afterAll(async () => {
    // The server goes first, so that it is no longer running when the fake it calls disappears.
    await t.close();
    await overpass.close();
  });

  // Ends after one header line, so each request can add headers and must supply the blank line
  // itself. Connection: close keeps an answered connection from staying open.
  const H = 'Host: zelvo.test\r\nConnection: close\r\n';
  // Written as raw text because an ordinary client would tidy up or refuse many of these, for
  // example by resolving the .. segments before sending. The last case announces 10 bytes and
  // sends 2, so its 408 comes from the request timeout.
  const cases: { name: string; raw: string; status: number; error: string }[] = [
    { name: 'OPTIONS without Origin', raw: `OPTIONS /api/me HTTP/1.1\r\n${H}\r\n`, status: 400, error: MESSAGES.invalide },
    { name: 'an unknown expectation', raw: `GET /api/health HTTP/1.1\r\n${H}Expect: bogus\r\n\r\n`, status: 417, error: MESSAGES.invalide },
    { name: 'an undecodable address', raw: `GET /api/%ff HTTP/1.1\r\n${H}\r\n`, status: 400, error: MESSAGES.invalide },
    { name: 'a NUL in the address', raw: `GET /api/me%00 HTTP/1.1\r\n${H}\r\n`, status: 404, error: MESSAGES.introuvable },
    { name: 'a doubled leading slash', raw: `GET //api/health HTTP/1.1\r\n${H}\r\n`, status: 404, error: MESSAGES.introuvable },
    { name: 'a climb out of /api/', raw: `GET /api/../../data/secrets.json HTTP/1.1\r\n${H}\r\n`, status: 404, error: MESSAGES.introuvable },
    { name: 'a malformed header line', raw: `GET /api/health HTTP/1.1\r\n${H}Pas un en-tete\r\n\r\n`, status: 400, error: MESSAGES.invalide },
    { name: 'headers too large', raw: `GET /api/health HTTP/1.1\r\n${H}X-Gros: ${'a'.repeat(20_000)}\r\n\r\n`, status: 431, error: MESSAGES.tropGros },
    { name: 'HTTP/1.1 without Host', raw: 'GET /api/health HTTP/1.1\r\nConnection: close\r\n\r\n', status: 400, error: MESSAGES.invalide },
    { name: 'an unknown method', raw: `BREW /api/health HTTP/1.1\r\n${H}\r\n`, status: 400, error: MESSAGES.invalide },
    { name: 'both a length and chunks', raw: `POST /api/me HTTP/1.1\r\n${H}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`, status: 400, error: MESSAGES.invalide },
    { name: 'a control character in the address', raw: `GET /api/h\x01alth HTTP/1.1\r\n${H}\r\n`, status: 400, error: MESSAGES.invalide },
    { name: 'a body shorter than announced', raw: `POST /api/me HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: 10\r\n\r\n{}`, status: 408, error: MESSAGES.tropLent },
  ];

  it.each(cases)('$name → $status in French JSON', async (c) => {
    const x = await rawExchange(port, [c.raw]);
    expectInterfaceAnswers(x);
    // Exactly one answer: bytes left over after a refused request must not be read as a second
    // request.
    expect(x.responses).toHaveLength(1);
    expect(x.responses[0].status).toBe(c.status);
    expect(JSON.parse(x.responses[0].body)).toEqual({ error: c.error });
    // Nothing of the request is echoed back.
    expect(x.responses[0].body).not.toMatch(/%ff|\.\.|api/);
  });

  it('answers a seeded random set of odd requests the same way', async () => {
    // The fixed seed gives the same 300 requests on every run, so a failure can be repeated.
    const random = seededRandom(7);
    const pick = <X>(xs: readonly X[]): X => xs[Math.floor(random() * xs.length)];
    const METHODS = ['GET', 'GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD', 'PUT', 'TRACE', 'get', 'M-SEARCH'];
    const SEGMENTS = ['me', 'health', 'lieux-autour', 'chats', 'abc', '%ff', '%00', '..', '%2e%2e', '%2F', '%C0%AF', 'é', '%', '', '*', ';x', 'a'.repeat(250), '?lat=48.85660&lon=2.35220', '?lat=%ff', '#frag'];
    const HEADERS = [
      'Origin: null',
      'Origin: https://ailleurs.example',
      'Access-Control-Request-Method: PATCH',
      'Expect: 100-continue',
      'Expect: bogus',
      'Content-Type: application/json',
      'Content-Type: text/plain',
      'Content-Type: application/json; charset=latin1',
      'Content-Length: 2',
      'Content-Length: -1',
      'Content-Length: 99999999999',
      'Transfer-Encoding: chunked',
      'Transfer-Encoding: gzip',
      'Authorization: Bearer abc',
      `Authorization: Bearer ${'A'.repeat(43)}`,
      'Accept-Encoding: gzip',
      'X-Forwarded-For: 203.0.113.9',
      'Cookie: a=b',
      'X-Vide:',
      'Mauvais En-tete',
    ];
    // '0' followed by two line ends is a complete empty chunked body, to go with the
    // Transfer-Encoding header; the last entry becomes two bytes that are not valid UTF-8.
    const BODIES = ['', '{}', '{"nom":', '[1,2]', 'abc', '0\r\n\r\n', '{"__proto__":{"a":1}}', '\u00ff\u00fe'];
    // All requests are built before any is sent, so the sequence of random draws doesn't depend on
    // network timing.
    const requests = Array.from({ length: 300 }, () => {
      const segments = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(SEGMENTS));
      const method = pick(METHODS);
      const headers = Array.from({ length: Math.floor(random() * 4) }, () => pick(HEADERS));
      if (random() < 0.9) headers.unshift('Host: zelvo.test');
      headers.push('Connection: close');
      let raw = `${method} /api/${segments.join('/')} HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n${pick(BODIES)}`;
      // Now and then a stray byte anywhere, for the parser.
      if (random() < 0.15) {
        // Replaces one character, so the length stays the same; the method, the address, a header,
        // a line end or the body can be hit.
        const at = Math.floor(random() * raw.length);
        raw = raw.slice(0, at) + String.fromCharCode(Math.floor(random() * 256)) + raw.slice(at + 1);
      }
      // head follows the method that was drawn, even when the stray byte has altered it.
      return { raw, head: method === 'HEAD' };
    });
    const failures: string[] = [];
    // Fifteen batches of 20 run one after the other. Some requests end only on a timeout, so
    // sending them one by one would take much longer.
    for (let i = 0; i < requests.length; i += 20) {
      await Promise.all(
        requests.slice(i, i + 20).map(async ({ raw, head }) => {
          const x = await rawExchange(port, [Buffer.from(raw, 'latin1')]);
          try {
            expectInterfaceAnswers(x, head);
          } catch (e) {
            // Collected instead of thrown, so one run shows every request that fails, shortened to
            // stay readable.
            failures.push(`${JSON.stringify(raw.slice(0, 160))}: ${(e as Error).message.split('\n')[0]}`);
          }
        }),
      );
    }
    expect(failures).toEqual([]);
  }, 60_000);
});

describe('a client that stops half-way', () => {
  let t: T;
  let port: number;
  beforeAll(async () => {
    t = testServer({ env: { REQUEST_TIMEOUT_MS: '400', HEADERS_TIMEOUT_MS: '200', IDLE_TIMEOUT_MS: '300' } });
    port = await listening(t);
  });
  afterAll(() => t.close());

  // Follows each character with a 40 ms pause. The gaps are far shorter than any timeout set
  // above, so a limit on silence alone would not trigger; the request as a whole has to have a
  // deadline.
  const drip = (text: string) => [...text].flatMap((ch) => [ch, () => new Promise<void>((r) => setTimeout(r, 40))]);
  // Announces 100 bytes. The slow body below has 91, so it stays incomplete even if it is sent to
  // the end, which takes about 3.6 s against a limit of 400 ms.
  const post = 'POST /api/me HTTP/1.1\r\nHost: zelvo.test\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n';

  it.each([
    { name: 'half a body, then silence', chunks: [post, '{"pseudo":'] },
    { name: 'a body sent one byte at a time', chunks: [post, ...drip('{"pseudo":"' + 'x'.repeat(80))] },
    { name: 'half the headers', chunks: ['GET /api/health HTTP/1.1\r\nHost: zelvo.test\r\n'] },
    { name: 'headers sent one byte at a time', chunks: drip('GET /api/health HTTP/1.1\r\nHost: zelvo.test\r\nX-Lent: ' + 'x'.repeat(60)) },
    { name: 'a kept-alive connection left idle', chunks: ['GET /api/health HTTP/1.1\r\nHost: zelvo.test\r\n\r\n'] },
  ])('$name: the service closes the connection', async ({ chunks }) => {
    const x = await rawExchange(port, chunks, 4_000);
    expect(x.closedByServer).toBe(true);
    // An answer is optional here, closing is not. If one is sent, it is JSON.
    for (const r of x.responses) expect(r.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('requests on a kept-alive connection while the service stops', () => {
  it('get a French 503 in JSON, with the CORS and security headers, and the connection closes', async () => {
    const t = testServer();
    let entered!: () => void;
    // A Promise runs its function at once, so entered is already set on the next line; that is
    // what the ! in its declaration relies on. The other signals below work the same way.
    const inFlight = new Promise<void>((r) => (entered = r));
    let finish!: () => void;
    const gate = new Promise<void>((r) => (finish = r));
    // Holds the first request open until finish is called. Route and hook are added before
    // listening, as Fastify refuses them once it has started.
    t.app.get('/api/test/lent', async () => {
      entered();
      await gate;
      return { fini: true };
    });
    let closingStarted!: () => void;
    const closing = new Promise<void>((r) => (closingStarted = r));
    t.app.addHook('preClose', async () => closingStarted());
    const port = await listening(t);
    let secondSeen!: () => void;
    const second = new Promise<void>((r) => (secondSeen = r));
    // Listens on the Node server itself, so it notices the second request even though the stopping
    // service won't run its route.
    t.app.server.on('request', (req) => req.url === '/api/health' && secondSeen());

    let closed: Promise<void> | undefined;
    const x = await rawExchange(port, [
      'GET /api/test/lent HTTP/1.1\r\nHost: zelvo.test\r\nOrigin: null\r\n\r\n',
      async () => {
        await inFlight;
        // Kept, not awaited: closing waits for the slow request, which ends only after the second
        // one has arrived, so awaiting it here would block the test for good.
        closed = t.app.close();
        await closing;
      },
      'GET /api/health HTTP/1.1\r\nHost: zelvo.test\r\nOrigin: null\r\n\r\n',
      async () => {
        // Releasing the first answer earlier could let the connection close before the second
        // request is read, and there would be no 503 to check.
        await second;
        finish();
      },
    ]);
    await closed;
    // Answers on one connection come in the order of the requests: the one already running
    // finishes normally, the one that arrived during the stop is refused.
    expect(x.responses.map((r) => r.status)).toEqual([200, 503]);
    const r = x.responses[1];
    expect(JSON.parse(r.body)).toEqual({ error: MESSAGES.indisponible });
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-security-policy']).toMatch(/default-src 'self'/);
    expect(r.headers.connection).toBe('close');
    expect(x.closedByServer).toBe(true);
    // This test closes the app directly instead of calling t.close(), so it removes the server's
    // directory itself.
    rmSync(t.dir, { recursive: true, force: true });
  });
});
