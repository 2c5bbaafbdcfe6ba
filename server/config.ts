import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { base64urlDe, cleP256Admise } from './notifs/abonnement.ts';
import { DEFAULT_OPEN_METEO_URL, DEFAULT_OSRM_URL, DEFAULT_OVERPASS_URLS, DEFAULT_TILE_URL } from '../common/defaults.ts';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Empty: embedded SQLite file `dataDir/zelvo.db`. */
  databaseUrl: string;
  /** Public site address, with a trailing slash. */
  siteUrl: string;
  /** Empty: each e-mail is written to `outboxDir` instead of being sent. */
  smtpUrl: string;
  /** Sender of the e-mails. */
  mailFrom: string;
  /** Where e-mails go without SMTP: `dataDir/outbox`. */
  outboxDir: string;
  /** Stored media (photos) on the embedded database: `dataDir/media`; with PostgreSQL they are in the database. */
  mediaDir: string;
  distDir: string;
  overpassUrls: string[];
  osrmUrl: string;
  openMeteoUrl: string;
  tileUrl: string;
  logLevel: LogLevel;
  /** Largest JSON body accepted by a route that sets no limit of its own. */
  bodyLimit: number;
  /** Upper bound of place gatherings running at once in this instance. */
  gatherConcurrency: number;
  /** New-zone gatherings one client address may start per hour. */
  gatherPerClientPerHour: number;
  /** Place-list requests one client address may make per minute. */
  lieuxPerMinute: number;
  /** Whole time one place gathering may take, every Overpass address and the answer's body included. */
  gatherBudgetMs: number;
  /** Longest time a client may take to send a whole request, body included. */
  requestTimeoutMs: number;
  /** Longest time a client may take to send the request's headers. */
  headersTimeoutMs: number;
  /** A connection with nothing sent for that long is closed (kept-alive ones included). */
  idleTimeoutMs: number;
  /** Behind a load balancer: trust its X-Forwarded-For for client addresses. */
  trustProxy: boolean;
  /** Hosts a push subscription may point at: a name, or `.suffix` for every name under it. */
  pushHosts: string[];
  /** Pushes this instance sends at once. */
  pushConcurrency: number;
  /** STUN servers the calls' peers ask for their public address. */
  stunUrls: string[];
  /** Relay servers for networks that block direct calls; used only with `turnSecret`. */
  turnUrls: string[];
  /** Shared secret of the relay's short-lived credentials; never sent to anyone. */
  turnSecret: string;
  /** Calls through the relay only, so that neither person learns the other's network address. */
  iceRelayOnly: boolean;
}

/** Three public STUN servers, of two providers. */
export const DEFAULT_STUN_URLS = ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302', 'stun:stun.cloudflare.com:3478'];

/** The push services of the usual browsers (Chrome and Android, Firefox, Safari, Edge). */
export const DEFAULT_PUSH_HOSTS = ['fcm.googleapis.com', 'android.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com', '.notify.windows.com'];


const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim();
  return v ? v : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} doit être un entier entre ${min} et ${max} (reçu : ${raw})`);
  }
  return n;
}

function httpUrl(name: string, value: string): string {
  let u: URL;
  try {
    // Templates such as {s}.tile.example.org are not valid host names until filled in.
    u = new URL(value.replace(/\{[a-z]+\}/g, 'x'));
  } catch {
    throw new Error(`${name} n’est pas une adresse valable : ${value}`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`${name} doit être une adresse http(s) : ${value}`);
  return value;
}

function smtp(value: string): string {
  if (!value) return value;
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    // Never echoed: it may hold the mail server's password.
    throw new Error('SMTP_URL n’est pas une adresse valable (smtp://… ou smtps://…)');
  }
  if (u.protocol !== 'smtp:' && u.protocol !== 'smtps:') throw new Error('SMTP_URL doit commencer par smtp:// ou smtps://');
  return value;
}

/** A comma-separated list of addresses of one scheme; an empty setting gives none. */
function liste(env: Env, name: string, fallback: string[], scheme: RegExp): string[] {
  const v = env[name];
  const items = v === undefined ? fallback : v.split(',').map((s) => s.trim()).filter(Boolean);
  for (const u of items) if (!scheme.test(u) || /\s/.test(u)) throw new Error(`${name} : adresse invalide : ${u}`);
  return items;
}

export function loadConfig(env: Env = process.env): Config {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', '0.0.0.0');
  const publicHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  let siteUrl = httpUrl('SITE_URL', text(env, 'SITE_URL', `http://${publicHost}:${port}/`));
  if (!siteUrl.endsWith('/')) siteUrl += '/';
  const logLevel = text(env, 'LOG_LEVEL', 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL inconnu : ${logLevel}`);
  const overpassUrls = text(env, 'OVERPASS_URLS', DEFAULT_OVERPASS_URLS.join(','))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((u) => httpUrl('OVERPASS_URLS', u));
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000);
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error(`HEADERS_TIMEOUT_MS (${headersTimeoutMs}) ne peut pas dépasser REQUEST_TIMEOUT_MS (${requestTimeoutMs})`);
  }
  const dataDir = resolve(text(env, 'DATA_DIR', './data'));
  const siteHost = new URL(siteUrl).hostname.replace(/^\[|\]$/g, '');
  return {
    port,
    host,
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL', ''),
    siteUrl,
    smtpUrl: smtp(text(env, 'SMTP_URL', '')),
    mailFrom: text(env, 'MAIL_FROM', `Zelvo <ne-pas-repondre@${siteHost}>`),
    outboxDir: resolve(dataDir, 'outbox'),
    mediaDir: resolve(text(env, 'MEDIA_DIR', resolve(dataDir, 'media'))),
    distDir: resolve(text(env, 'DIST_DIR', './dist')),
    overpassUrls,
    osrmUrl: httpUrl('OSRM_URL', text(env, 'OSRM_URL', DEFAULT_OSRM_URL)),
    openMeteoUrl: httpUrl('OPEN_METEO_URL', text(env, 'OPEN_METEO_URL', DEFAULT_OPEN_METEO_URL)),
    tileUrl: httpUrl('TILE_URL', text(env, 'TILE_URL', DEFAULT_TILE_URL)),
    logLevel,
    bodyLimit: integer(env, 'BODY_LIMIT', 64 * 1024, 1024, 64 * 1024 * 1024),
    gatherConcurrency: integer(env, 'LIEUX_COLLECTES_MAX', 4, 1, 100),
    gatherPerClientPerHour: integer(env, 'LIEUX_ZONES_PAR_CLIENT', 30, 1, 100000),
    lieuxPerMinute: integer(env, 'LIEUX_DEMANDES_PAR_MINUTE', 300, 1, 1_000_000),
    // The app waits about 20 s for a gathering.
    gatherBudgetMs: integer(env, 'LIEUX_DELAI_MS', 15_000, 100, 120_000),
    requestTimeoutMs,
    headersTimeoutMs,
    // Above the 60 s idle time-out of the usual load balancers, which reuse connections.
    idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_MS', 65_000, 100, 3_600_000),
    trustProxy: text(env, 'TRUST_PROXY', '') === '1',
    pushHosts: text(env, 'PUSH_HOSTS', DEFAULT_PUSH_HOSTS.join(','))
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    pushConcurrency: integer(env, 'PUSH_SIMULTANES', 8, 1, 200),
    stunUrls: liste(env, 'STUN_URLS', DEFAULT_STUN_URLS, /^stuns?:/),
    turnUrls: liste(env, 'TURN_URLS', [], /^turns?:/),
    turnSecret: text(env, 'TURN_SECRET', ''),
    iceRelayOnly: text(env, 'ICE_RELAY_ONLY', '') === '1',
  };
}

/** Shortest `SERVER_SECRET` accepted: the HMAC key of the session tokens. */
export const MIN_SECRET_LENGTH = 32;

/** Secrets the operator may give in the environment; missing ones are made once and kept. */
export interface Secrets {
  /** Key of the HMACs that store session tokens (and other one-way values). */
  serverSecret: string;
  /** The Web Push identity: the same on every instance, or browsers refuse the others' pushes. */
  vapid: Vapid;
}

export interface Vapid {
  /** Base64url of the uncompressed P-256 point (65 bytes). */
  publicKey: string;
  /** Base64url of the 32-byte private scalar. */
  privateKey: string;
  /** `mailto:` or `https:` address the push services may write to. */
  subject: string;
}

function vapidValable(v: Partial<Vapid> | undefined): v is Omit<Vapid, 'subject'> {
  return (
    typeof v?.publicKey === 'string' &&
    typeof v.privateKey === 'string' &&
    /^[A-Za-z0-9_-]+$/.test(v.publicKey + v.privateKey) &&
    cleP256Admise(v.publicKey) &&
    base64urlDe(v.privateKey, 32)
  );
}

/** The three VAPID settings, all or none; a partial set would give instances different keys. */
function vapidDeEnv(env: Env): Vapid | null {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() ?? '';
  const subject = env.VAPID_SUBJECT?.trim() ?? '';
  if (!publicKey && !privateKey && !subject) return null;
  if (!publicKey || !privateKey || !subject) {
    throw new Error('VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY et VAPID_SUBJECT vont ensemble : donne les trois, les mêmes pour chaque instance.');
  }
  // Never echoed: the private key is a secret.
  if (!vapidValable({ publicKey, privateKey })) {
    throw new Error('VAPID_PUBLIC_KEY ou VAPID_PRIVATE_KEY n’est pas une clé P-256 en base64url (65 et 32 octets).');
  }
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) throw new Error('VAPID_SUBJECT doit commencer par mailto: ou https://');
  return { publicKey, privateKey, subject };
}

/** A fresh VAPID key pair, base64url. */
function nouvellesClesVapid(): Omit<Vapid, 'subject'> {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = privateKey.export({ format: 'jwk' });
  const point = publicKey.export({ format: 'der', type: 'spki' }).subarray(-65);
  return { publicKey: Buffer.from(point).toString('base64url'), privateKey: Buffer.from(jwk.d!, 'base64url').toString('base64url') };
}

interface StoredSecrets {
  serverSecret?: string;
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
}

/**
 * Reads `dataDir/secrets.json`, filling in what is missing with fresh random
 * values. The file is written owner-only; values from the environment win and
 * are never written to it.
 */
export function loadSecrets(dataDir: string, env: Env = process.env, vapidSubject = 'mailto:ne-pas-repondre@zelvo.invalid'): Secrets {
  const fromEnv = env.SERVER_SECRET?.trim();
  // Ignoring it would give this instance a secret of its own, and its tokens
  // would be refused by every other instance.
  if (fromEnv && fromEnv.length < MIN_SECRET_LENGTH) {
    throw new Error(
      `SERVER_SECRET est trop court (${fromEnv.length} caractères) : il en faut au moins ${MIN_SECRET_LENGTH}, le même pour chaque instance.`,
    );
  }
  mkdirSync(dataDir, { recursive: true });
  const file = resolve(dataDir, 'secrets.json');
  const vapidEnv = vapidDeEnv(env);
  let stored: StoredSecrets = {};
  try {
    stored = JSON.parse(readFileSync(file, 'utf8')) as StoredSecrets;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`${file} est illisible : corrige-le ou supprime-le`);
  }
  let changed = false;
  if (typeof stored.serverSecret !== 'string' || stored.serverSecret.length < MIN_SECRET_LENGTH) {
    stored.serverSecret = randomBytes(32).toString('base64url');
    changed = true;
  }
  if (!vapidEnv && !vapidValable({ publicKey: stored.vapidPublicKey, privateKey: stored.vapidPrivateKey })) {
    const k = nouvellesClesVapid();
    stored.vapidPublicKey = k.publicKey;
    stored.vapidPrivateKey = k.privateKey;
    changed = true;
  }
  if (changed) {
    writeFileSync(file, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
  }
  // An older file may have been created with wider rights.
  chmodSync(file, 0o600);
  return {
    serverSecret: fromEnv || stored.serverSecret,
    vapid: vapidEnv ?? { publicKey: stored.vapidPublicKey!, privateKey: stored.vapidPrivateKey!, subject: vapidSubject },
  };
}
