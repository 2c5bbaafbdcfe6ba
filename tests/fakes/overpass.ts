// A stand-in for the public Overpass API on loopback, for tests and
// benchmarks: the public services are unreachable from the test machines.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/** A real Overpass answer for a few places of central Paris (zone 48.86,2.35). */
export const overpassParis = JSON.parse(readFileSync(join(import.meta.dirname, 'overpass-paris.json'), 'utf8')) as {
  elements: Record<string, unknown>[];
};

/**
 * - `normal`: answers `status` with `answer` (JSON, or text as given);
 * - `hanging`: reads the request and never answers;
 * - `dripping`: sends the headers and the start of a list, then one byte every `dripMs`, forever;
 * - `failing`: a 503 with an HTML page, as an overloaded instance does.
 */
export type OverpassMode = 'normal' | 'hanging' | 'dripping' | 'failing';

export interface OverpassRequest {
  path: string;
  /** The Overpass QL text sent. */
  query: string;
  userAgent: string;
}

export class FakeOverpass {
  readonly server: Server;
  readonly requests: OverpassRequest[] = [];
  mode: OverpassMode = 'normal';
  status = 200;
  answer: unknown = overpassParis;
  dripMs = 20;
  private failFirst = 0;
  private failStatus = 429;
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;
  private readonly drips = new Set<NodeJS.Timeout>();

  constructor(mode: OverpassMode = 'normal') {
    this.mode = mode;
    this.server = createServer((req, res) => void this.handle(req, res));
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    let body = '';
    for await (const c of req) body += c;
    const n = this.requests.push({ path: req.url ?? '', query: new URLSearchParams(body).get('data') ?? '', userAgent: String(req.headers['user-agent']) });
    if (n <= this.failFirst) return void res.writeHead(this.failStatus).end();
    if (this.gate) await this.gate;
    switch (this.mode) {
      case 'hanging':
        return;
      case 'dripping': {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"elements":[');
        const t = setInterval(() => res.write(' '), this.dripMs);
        this.drips.add(t);
        res.on('close', () => {
          clearInterval(t);
          this.drips.delete(t);
        });
        return;
      }
      case 'failing':
        return void res.writeHead(503, { 'content-type': 'text/html' }).end('<html><body>Service Unavailable</body></html>');
      default:
        res.writeHead(this.status, { 'content-type': 'application/json' });
        res.end(typeof this.answer === 'string' ? this.answer : JSON.stringify(this.answer));
    }
  }

  /** The next `n` requests get an error status (then the mode applies again). */
  failNext(n: number, status = 429) {
    this.failFirst = this.requests.length + n;
    this.failStatus = status;
  }

  /** Requests wait until `release` before they are answered. */
  hold() {
    this.gate = new Promise((r) => (this.openGate = r));
  }

  release() {
    this.openGate?.();
    this.gate = null;
  }

  /** Starts listening; gives two interpreter addresses (an instance and a mirror), comma-separated, as OVERPASS_URLS takes them. */
  async listen(): Promise<string> {
    if (!this.server.listening) await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    const { port } = this.server.address() as AddressInfo;
    return [`http://127.0.0.1:${port}/api/interpreter`, `http://127.0.0.1:${port}/miroir/api/interpreter`].join(',');
  }

  /** Waits (a little) until `n` requests have come. */
  async until(n: number) {
    for (let i = 0; i < 200 && this.requests.length < n; i++) await new Promise((r) => setTimeout(r, 10));
  }

  close(): Promise<void> {
    this.release();
    for (const t of this.drips) clearInterval(t);
    this.drips.clear();
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }
}
