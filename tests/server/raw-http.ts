// HTTP over a bare socket, for requests no HTTP client would send.
import { connect } from 'node:net';

export interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Splits the bytes a server sent into its answers (each with a content-length, or the last one up to the close). */
export function parseResponses(data: Buffer): RawResponse[] {
  const out: RawResponse[] = [];
  let rest = data;
  while (rest.length) {
    const end = rest.indexOf('\r\n\r\n');
    if (end < 0) break;
    const [statusLine, ...lines] = rest.subarray(0, end).toString('latin1').split('\r\n');
    const m = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine);
    if (!m) break;
    const headers: Record<string, string> = {};
    for (const l of lines) {
      const i = l.indexOf(':');
      headers[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
    }
    const status = Number(m[1]);
    // An interim answer (100 Continue) has no body.
    const len = status < 200 ? 0 : headers['content-length'] === undefined ? rest.length - end - 4 : Number(headers['content-length']);
    out.push({ status, headers, body: rest.subarray(end + 4, end + 4 + len).toString('utf8') });
    rest = rest.subarray(end + 4 + len);
  }
  return out;
}

export interface RawExchange {
  responses: RawResponse[];
  /** The server closed the connection (rather than the client giving up waiting). */
  closedByServer: boolean;
}

/**
 * Sends `chunks` one after another (a function is called between them, for
 * steps that must happen mid-connection) and collects everything until the
 * server closes or `waitMs` has passed.
 */
export function rawExchange(port: number, chunks: (string | Buffer | (() => Promise<void>))[], waitMs = 3_000): Promise<RawExchange> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    let closedByServer = false;
    const timer = setTimeout(() => socket.destroy(), waitMs);
    socket.on('data', (d) => received.push(d));
    socket.on('end', () => (closedByServer = true));
    socket.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'ECONNRESET' || e.code === 'EPIPE') closedByServer = true;
      else reject(e);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ responses: parseResponses(Buffer.concat(received)), closedByServer });
    });
    socket.on('connect', async () => {
      for (const c of chunks) {
        if (socket.destroyed) return;
        if (typeof c === 'function') await c();
        else socket.write(c);
      }
    });
  });
}
