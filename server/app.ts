import type { Writable } from 'node:stream';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { systemClock, type Clock } from './clock.ts';
import { loadSecrets, type Config, type Secrets } from './config.ts';
import { migrate, openStorage, type Storage } from './db/index.ts';
import { ApiError, errorHandler, MESSAGES, notFoundHandler } from './http/errors.ts';
import { clientErrorHandler, frameworkErrors, protocolGuards } from './http/protocol.ts';
import { helmetOptions } from './http/security.ts';
import { site } from './http/site.ts';
import { makeRepos, type Repos } from './repos/index.ts';
import { lieuxService, type LieuxService } from './lieux/service.ts';
import { mailerFor, type Mailer } from './mail.ts';
import { mediaStoreFor, type MediaStore } from './media.ts';
import { avatarRoutes } from './routes/avatar.ts';
import { authRoutes } from './routes/auth.ts';
import { baseRoutes } from './routes/base.ts';
import { chatsRoutes } from './routes/chats.ts';
import { coquinRoutes } from './routes/coquin.ts';
import { lieuxRoutes } from './routes/lieux.ts';
import { meRoutes } from './routes/me.ts';
import { mediasRoutes } from './routes/medias.ts';
import { visioRoutes } from './routes/visio.ts';
import { pageLienRoutes } from './routes/page-lien.ts';
import { presenceRoutes } from './routes/presence.ts';
import { radarRoutes } from './routes/radar.ts';
import { sortiesRoutes } from './routes/sorties.ts';
import { verrouRoutes } from './routes/verrou.ts';
import { bullesRoutes } from './routes/bulles.ts';
import { notifsRoutes } from './routes/notifs.ts';
import { evenementsRoutes } from './routes/evenements.ts';
import { flashsRoutes } from './routes/flashs.ts';
import { inconnusRoutes } from './routes/inconnus.ts';
import { tablesRoutes } from './routes/tables.ts';
import { troisRoutes } from './routes/troisdujour.ts';
import { votesRoutes } from './routes/votes.ts';
import { invitesRoutes } from './routes/invites.ts';
import { partagesRoutes } from './routes/partages.ts';
import { retoursRoutes } from './routes/retours.ts';
import { envoyeurWebPush, type PushSender } from './notifs/envoi.ts';
import { notifier, type Notifier } from './notifs/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    clock: Clock;
    storage: Storage;
    repos: Repos;
    lieux: LieuxService;
    mailer: Mailer;
    media: MediaStore;
    notifier: Notifier;
    /** The service's public Web Push key. */
    vapidPublicKey: string;
  }
}

export interface BuildOptions {
  /** Storage to use instead of the one the config names (tests); it is closed with the server. */
  storage?: Storage;
  secrets?: Secrets;
  /** Where the logs go (tests capture them); standard output otherwise. */
  logStream?: Writable;
  /** The service's clock, read by every repository and route (tests move it forward). */
  clock?: Clock;
  /** Where e-mails go (tests capture them); SMTP or the outbox folder otherwise. */
  mailer?: Mailer;
  /** Where photos and other media are kept (tests); the database or the media folder otherwise. */
  media?: MediaStore;
  /** The random source of the surprise pick (tests give a seeded one). */
  random?: () => number;
  /** How pushes leave (tests: a loopback push service); Web Push to the subscription's address otherwise. */
  pushSender?: PushSender;
  /** How often silent radars are swept, ms; 0 turns the sweep off (tests sweep by hand). */
  radarBalayageMs?: number;
  /** How often the Wednesday's reveal and the 18:00 push are looked for, ms; 0 turns it off (tests sweep by hand). */
  formatsBalayageMs?: number;
}

/** The VAPID contact when none is set: the site if it is public, else the sender's address. */
function sujetVapid(config: Config): string {
  if (config.siteUrl.startsWith('https://')) return config.siteUrl;
  const adresse = /<([^<>\s]+@[^<>\s]+)>/.exec(config.mailFrom)?.[1] ?? config.mailFrom.trim();
  return `mailto:${adresse}`;
}

// Fields that may carry a sign-in code, a wait secret, a link token, a token, an address, a position or a push subscription.
const SENSITIVE = ['code', 'token', 'attente', 'lien', 'l', 'email', 'to', 'lat', 'lon', 'password', 'authorization', 'cookie', 'endpoint', 'p256dh', 'auth'];
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...SENSITIVE.flatMap((k) => [k, `*.${k}`, `*.*.${k}`]),
];

/**
 * The route pattern (it keeps ids out of the logs), or for page files and
 * unknown addresses the path itself; never the query, which may hold a position.
 */
function logPath(request: FastifyRequest): string {
  const route = request.routeOptions?.url;
  if (route && !route.includes('*')) return route;
  return request.url.split('?')[0].slice(0, 300);
}

export function buildServer(config: Config, opts: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT, censor: '[masqué]' },
      serializers: {
        req: (request: FastifyRequest) => ({ method: request.method, url: logPath(request), remoteAddress: request.ip }),
      },
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    // Answered by protocolGuards, in French and with the usual headers.
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    // A client that sends half a request must not hold a connection forever.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // How often Node looks for requests past those limits.
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(config.headersTimeoutMs / 4))),
      // Checked by protocolGuards: Node's own refusal is an empty 400.
      requireHostHeader: false,
    },
    frameworkErrors,
    clientErrorHandler,
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 200 },
  });

  const clock = opts.clock ?? systemClock;
  const secrets = opts.secrets ?? loadSecrets(config.dataDir, process.env, sujetVapid(config));
  const storage = opts.storage ?? openStorage({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  app.decorate('config', config);
  app.decorate('clock', clock);
  app.decorate('storage', storage);
  const repos = makeRepos(storage.db, secrets.serverSecret, clock);
  app.decorate('repos', repos);
  app.decorate('lieux', lieuxService({ repos, config, log: app.log, clock }));
  app.decorate('mailer', opts.mailer ?? mailerFor(config, clock));
  app.decorate('media', opts.media ?? mediaStoreFor(storage, config.mediaDir, clock));
  app.decorate('vapidPublicKey', secrets.vapid.publicKey);
  app.decorate(
    'notifier',
    notifier({ repos, clock, log: app.log, concurrency: config.pushConcurrency, sender: opts.pushSender ?? envoyeurWebPush(secrets.vapid) }),
  );
  app.decorateRequest('user', null);
  app.addHook('onReady', async () => {
    await migrate(storage.db);
  });
  app.addHook('onClose', async () => {
    // Background work first: it still writes to the database.
    await app.lieux.close();
    // Pushes still on their way, a few seconds at most (each has its own time limit).
    await Promise.race([app.notifier.attendre(), new Promise((ok) => setTimeout(ok, 5000).unref())]);
    await storage.close();
  });

  // The interface speaks JSON only: any other body is refused with a 415.
  app.removeContentTypeParser('text/plain');
  // Bodies checked and answers encoded by each route's zod schemas.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);

  // Before CORS: its own refusals (a preflight without Origin) then carry these headers too.
  app.register(helmet, helmetOptions(config));
  // Sign-in is by bearer token only, never by cookie, so any origin may call,
  // including the phone's local copy of the pages (origin "null").
  app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type'],
    credentials: false,
    maxAge: 600,
  });
  protocolGuards(app);
  // Only routes that ask for it are limited (see http/ratelimit.ts).
  app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, MESSAGES.tropDeDemandes),
  });

  app.register(baseRoutes);
  app.register(lieuxRoutes);
  app.register(authRoutes);
  app.register(meRoutes);
  app.register(avatarRoutes);
  app.register(presenceRoutes);
  app.register(sortiesRoutes, { random: opts.random });
  app.register(chatsRoutes);
  app.register(coquinRoutes);
  app.register(mediasRoutes);
  app.register(visioRoutes);
  app.register(radarRoutes, { balayageMs: opts.radarBalayageMs });
  app.register(pageLienRoutes);
  app.register(verrouRoutes);
  app.register(bullesRoutes);
  app.register(notifsRoutes);
  app.register(evenementsRoutes);
  app.register(tablesRoutes);
  app.register(votesRoutes);
  app.register(inconnusRoutes, { balayageMs: opts.formatsBalayageMs });
  app.register(troisRoutes);
  app.register(flashsRoutes);
  app.register(invitesRoutes);
  app.register(partagesRoutes);
  app.register(retoursRoutes);

  app.register(site);

  return app;
}
