import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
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
}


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
  };
}

/** Shortest `SERVER_SECRET` accepted: the HMAC key of the session tokens. */
export const MIN_SECRET_LENGTH = 32;

/** Secrets the operator may give in the environment; missing ones are made once and kept. */
export interface Secrets {
  /** Key of the HMACs that store session tokens (and other one-way values). */
  serverSecret: string;
}

/**
 * Reads `dataDir/secrets.json`, filling in what is missing with fresh random
 * values. The file is written owner-only; values from the environment win and
 * are never written to it.
 */
export function loadSecrets(dataDir: string, env: Env = process.env): Secrets {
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
  let stored: Partial<Secrets> = {};
  try {
    stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`${file} est illisible : corrige-le ou supprime-le`);
  }
  let changed = false;
  if (typeof stored.serverSecret !== 'string' || stored.serverSecret.length < MIN_SECRET_LENGTH) {
    stored.serverSecret = randomBytes(32).toString('base64url');
    changed = true;
  }
  if (changed) {
    writeFileSync(file, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
  }
  // An older file may have been created with wider rights.
  chmodSync(file, 0o600);
  return { serverSecret: fromEnv || stored.serverSecret };
}
