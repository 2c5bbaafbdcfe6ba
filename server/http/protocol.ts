// Answers for requests that never reach a route: those Node's parser refuses,
// addresses the router cannot decode, unknown expectations, HTTP/1.1 without
// a Host, requests during shutdown, and API addresses that only the page-file
// wildcard would match.
// Every one of them is French JSON, like the rest of the interface.
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, isApiPath, MESSAGES, messageForStatus } from './errors.ts';

/**
 * Headers of an error answer written without the framework's hooks (so
 * without helmet): the strictest policy fits a JSON body that loads nothing.
 */
export const BARE_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'access-control-allow-origin': '*',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'cross-origin',
};

/** A whole HTTP/1.1 error answer, for a socket that no response object owns. */
export function rawAnswer(status: number, message: string): string {
  const body = JSON.stringify({ error: message });
  const headers = { ...BARE_HEADERS, 'content-length': String(Buffer.byteLength(body)), connection: 'close' };
  const head = Object.entries(headers).map(([k, v]) => `${k}: ${v}`).join('\r\n');
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${head}\r\n\r\n${body}`;
}

const CLIENT_ERROR_STATUS: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
};

/**
 * Node's "clientError": a request too malformed, too large or too slow to be
 * parsed. Fastify calls it with the instance as `this`.
 */
export function clientErrorHandler(this: FastifyInstance, err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = CLIENT_ERROR_STATUS[err.code ?? ''] ?? 400;
  this.log.debug({ kind: err.code, status }, 'requête refusée avant lecture');
  // Not in the middle of an answer already on its way (a time-out while it is sent).
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !current?.headersSent) socket.write(rawAnswer(status, messageForStatus(status)));
  socket.destroy();
}

/** Addresses the router cannot decode ("/api/%ff"): answered without echoing them. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 400 : 500;
  return reply.code(status).headers(BARE_HEADERS).send({ error: messageForStatus(status) });
}

/**
 * Hooks that run after CORS and helmet, so their refusals carry the usual
 * headers. Register once those two plugins are registered.
 */
export function protocolGuards(app: FastifyInstance) {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  // Node answers an unknown expectation itself, with an empty 417: route it here instead.
  app.server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => app.routing(req, res));

  app.addHook('onRequest', async (request, reply) => {
    if (closing) {
      // A kept-alive connection still brings requests while in-flight ones finish.
      reply.header('connection', 'close');
      throw new ApiError(503, MESSAGES.indisponible);
    }
    if (request.raw.httpVersion === '1.1' && !request.headers.host) throw new ApiError(400, MESSAGES.invalide);
    const expect = request.headers.expect;
    if (expect !== undefined && expect.toLowerCase() !== '100-continue') throw new ApiError(417, MESSAGES.invalide);
    // Only the page-file wildcard matches "/api/me%00" or "//api/health": they are API addresses that do not exist.
    const route = request.routeOptions.url;
    if (route && !route.startsWith('/api') && isApiPath(request.url)) throw new ApiError(404, MESSAGES.introuvable);
  });

  // Plugins answer some refusals in plain text (an OPTIONS without Origin): reword them.
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 400 || !isApiPath(request.url)) return payload;
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    reply.type('application/json; charset=utf-8');
    return JSON.stringify({ error: messageForStatus(reply.statusCode) });
  });
}
