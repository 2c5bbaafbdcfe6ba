// A push service on loopback, standing in for the browsers' own: it keeps
// each push it receives and can decrypt it as the subscribed browser would.
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';

/** The host name subscriptions use in tests (listed in PUSH_HOSTS); `requete` routes it here. */
export const HOTE_PUSH_TEST = 'push.zelvo.test';

export interface PushRecu {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A browser's side of a subscription: its keys, and its endpoint on the fake service. */
export interface Navigateur {
  endpoint: string;
  p256dh: string;
  auth: string;
  ecdh: ECDH;
  authSecret: Buffer;
}

export class FakePushService {
  recus: PushRecu[] = [];
  /** Status answered per path (default 201). */
  statuts = new Map<string, number>();
  private server: Server;
  port = 0;
  private n = 0;

  constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const path = req.url ?? '';
        this.recus.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
        res.statusCode = this.statuts.get(path) ?? 201;
        res.end();
      });
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', ok));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    await new Promise<void>((ok) => this.server.close(() => ok()));
  }

  /** The HTTP client the service is given: the test push host goes to this server, nothing else goes anywhere. */
  readonly requete: typeof fetch = async (input, init) => {
    const u = new URL(String(input));
    if (u.hostname !== HOTE_PUSH_TEST) throw new Error(`adresse hors test : ${u.hostname}`);
    return fetch(`http://127.0.0.1:${this.port}${u.pathname}${u.search}`, init);
  };

  /** A new browser subscription on this service. */
  navigateur(): Navigateur {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const authSecret = randomBytes(16);
    return {
      endpoint: `https://${HOTE_PUSH_TEST}/abo/${++this.n}-${randomBytes(4).toString('hex')}`,
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: authSecret.toString('base64url'),
      ecdh,
      authSecret,
    };
  }

  /** The pushes received for that browser, decrypted and parsed. */
  pour(n: Navigateur): unknown[] {
    const path = new URL(n.endpoint).pathname;
    return this.recus
      .filter((r) => r.path === path)
      .map((r) => JSON.parse(ece.decrypt(r.body, { version: 'aes128gcm', privateKey: n.ecdh, authSecret: n.authSecret }).toString('utf8')));
  }
}
