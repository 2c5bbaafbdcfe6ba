// The place list of a zone: answered from the shared database cache, gathered
// from Overpass in the background, once per zone across every instance.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyBaseLogger } from 'fastify';
import { newId } from '../../common/ids.ts';
import type { LieuxSource } from '../../common/types.ts';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import { lieuRecord } from '../http/schemas.ts';
import type { Repos } from '../repos/index.ts';
import { overpassQuery, toLieux, zoneOf, type Point, type Zone } from './osm.ts';

/** A gathered list is served that long before it is refreshed (in the background). */
export const FRESH_MS = 24 * 3600 * 1000;
/** After a failed gathering the zone answers "erreur" that long, sparing the upstream. */
export const RETRY_AFTER_FAILURE_MS = 2 * 60 * 1000;
/** Longer than a gathering (see `gatherBudgetMs`): a lease left by a crashed instance frees itself. */
const LEASE_MARGIN_MS = 15_000;
/** Zones nobody asked about for that long are forgotten. */
const FORGET_AFTER_MS = 30 * 24 * 3600 * 1000;
/** Overpass answers larger than this are refused (a dense city centre is a few MB). */
const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

/** An answer as sent: JSON text, and its gzip form for lists worth compressing. */
export interface LieuxReply {
  body: string;
  gzip: Buffer | null;
}
const fixed = (source: LieuxSource): LieuxReply => ({ body: JSON.stringify({ lieux: [], source }), gzip: null });
const ANSWERS = {
  encours: fixed('encours'),
  erreur: fixed('erreur'),
  limite: fixed('limite'),
  invalide: fixed('invalide'),
};
export const INVALID_ANSWER = ANSWERS.invalide;
const gzipAsync = promisify(gzip);
/** Zones whose ready-to-send answer this instance keeps (a copy of the database, never the reference). */
const MEMO_ZONES = 200;

/** Counts events per key over a fixed window, in memory, with a bounded number of keys. */
class WindowCounter {
  private readonly counts = new Map<string, { start: number; n: number }>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}
  allows(key: string, now: number): boolean {
    const c = this.counts.get(key);
    return !c || now - c.start >= this.windowMs || c.n < this.max;
  }
  hit(key: string, now: number) {
    const c = this.counts.get(key);
    if (!c || now - c.start >= this.windowMs) {
      this.counts.delete(key);
      this.counts.set(key, { start: now, n: 1 });
      while (this.counts.size > this.maxKeys) this.counts.delete(this.counts.keys().next().value!);
    } else c.n++;
  }
}

/** IPv6 clients usually own a whole /64: count them by it. */
export function clientKey(ip: string): string {
  return ip.includes(':') && !ip.startsWith('::ffff:') ? ip.split(':').slice(0, 4).join(':') : ip;
}

export interface LieuxServiceOptions {
  repos: Repos;
  config: Config;
  log: FastifyBaseLogger;
  clock: Clock;
}

export function lieuxService({ repos, config, log, clock }: LieuxServiceOptions) {
  const now = () => clock.now();
  const leaseMs = config.gatherBudgetMs + LEASE_MARGIN_MS;
  const owner = newId();
  const running = new Map<string, { ctrl: AbortController; done: Promise<void> }>();
  let slots = 0; // gatherings started or about to start in this instance
  let closing = false;
  const perClient = new WindowCounter(config.gatherPerClientPerHour, 3600_000);
  const userAgent = `Zelvo (+${config.siteUrl})`;
  // A list of 1,500 places is about 400 kB of JSON and 30 kB gzipped: it is
  // read and compressed once per gathering, not once per request.
  const memo = new Map<string, { recolte: number; reply: LieuxReply }>();

  async function storedList(cle: string, recolte: number): Promise<LieuxReply | null> {
    const hit = memo.get(cle);
    if (hit && hit.recolte === recolte) return hit.reply;
    const row = await repos.zones.get(cle);
    if (row?.lieux == null) return null;
    const body = `{"lieux":${row.lieux},"source":"osm"}`;
    const reply = { body, gzip: await gzipAsync(body) };
    memo.delete(cle);
    memo.set(cle, { recolte: row.recolte_at, reply });
    while (memo.size > MEMO_ZONES) memo.delete(memo.keys().next().value!);
    return reply;
  }

  async function readLimited(res: Response, signal: AbortSignal): Promise<string> {
    if (!res.body) return '';
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of res.body) {
      // A body dripping in byte by byte must not outlive the budget.
      signal.throwIfAborted();
      size += chunk.byteLength;
      if (size > MAX_ANSWER_BYTES) throw new Error('réponse trop grande');
      chunks.push(chunk);
    }
    return Buffer.concat(chunks).toString('utf8');
  }

  /** Asks each configured Overpass address in turn, within one time budget. */
  async function overpass(query: string, signal: AbortSignal): Promise<unknown[]> {
    let last: unknown = new Error('aucune adresse Overpass configurée');
    for (const url of config.overpassUrls) {
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json', 'user-agent': userAgent },
          body: new URLSearchParams({ data: query }).toString(),
          signal,
        });
        if (!res.ok) throw new Error(`Overpass ${res.status}`);
        const data = JSON.parse(await readLimited(res, signal)) as { elements?: unknown; remark?: unknown };
        // A run-time error (time-out, memory) comes back as a 200 with a partial list: not worth caching.
        if (typeof data.remark === 'string' && /error/i.test(data.remark)) throw new Error('Overpass incomplet');
        if (!Array.isArray(data.elements)) throw new Error('Overpass illisible');
        return data.elements;
      } catch (err) {
        if (signal.aborted) throw err;
        last = err;
      }
    }
    throw last;
  }

  /**
   * Gives up when the signal fires even if the work does not listen to it
   * (a read that is stuck below the fetch), so a slot is never held past the budget.
   */
  function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const stop = () => reject(signal.reason instanceof Error ? signal.reason : new Error('récolte interrompue'));
      if (signal.aborted) return stop();
      signal.addEventListener('abort', stop, { once: true });
      work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
    });
  }

  async function gather(zone: Zone, ctrl: AbortController): Promise<void> {
    const started = performance.now();
    const ms = () => Math.round(performance.now() - started);
    // A plain timer on the gathering's own controller: a combined signal
    // (AbortSignal.any with a time-out) can be collected and never fire.
    const budget = setTimeout(() => ctrl.abort(new Error(`délai de ${config.gatherBudgetMs} ms dépassé`)), config.gatherBudgetMs);
    const signal = ctrl.signal;
    try {
      const elements = await untilAborted(overpass(overpassQuery(zone), signal), signal);
      // Through the answer's schema once here, since requests send the stored text as it is.
      const lieux = toLieux(elements, zone).map((l) => lieuRecord.parse(l));
      const t = now();
      await repos.zones.storeList(zone.cle, JSON.stringify(lieux), t, t + FRESH_MS);
      log.info({ zone: zone.cle, lieux: lieux.length, ms: ms() }, 'lieux récoltés');
      await repos.zones.purgeStale(t - FORGET_AFTER_MS);
    } catch (err) {
      if (closing) {
        await repos.zones.release(zone.cle, owner).catch(() => {});
        return;
      }
      log.warn({ zone: zone.cle, cause: err instanceof Error ? err.message : String(err), ms: ms() }, 'récolte des lieux impossible');
      await repos.zones.storeFailure(zone.cle, now() + RETRY_AFTER_FAILURE_MS).catch((e: unknown) => log.error({ err: e }, 'échec en base'));
    } finally {
      clearTimeout(budget);
    }
  }

  /** Starts the zone's gathering if this instance has room and wins the zone's lease. */
  async function start(zone: Zone, client: string | null): Promise<boolean> {
    if (closing || running.has(zone.cle) || slots >= config.gatherConcurrency) return false;
    slots++;
    let won = false;
    try {
      won = await repos.zones.tryLease(zone.cle, owner, now(), leaseMs);
    } finally {
      if (!won) slots--;
    }
    if (!won) return false;
    if (client) perClient.hit(client, now());
    const ctrl = new AbortController();
    const done = gather(zone, ctrl).finally(() => {
      running.delete(zone.cle);
      slots--;
    });
    running.set(zone.cle, { ctrl, done });
    return true;
  }

  return {
    /** The answer for a position (a stored list is sent as stored). */
    async answer(p: Point, client: string): Promise<LieuxReply> {
      const zone = zoneOf(p);
      const t = now();
      const row = await repos.zones.state(zone.cle);
      const list = row && row.recolte_at > 0 ? await storedList(zone.cle, row.recolte_at) : null;
      if (row && list) {
        // Stale lists are still served while a fresh one is gathered, and also
        // when the database refuses the gathering's lease for now.
        if (row.frais_jusqua <= t && row.bail_jusqua <= t) {
          await start(zone, null).catch((err: unknown) => {
            log.warn({ zone: zone.cle, cause: err instanceof Error ? err.message : String(err) }, 'rafraîchissement des lieux remis à plus tard');
          });
        }
        return list;
      }
      if (row?.etat === 'erreur' && row.frais_jusqua > t) return ANSWERS.erreur;
      if (row && row.bail_jusqua > t) return ANSWERS.encours;
      if (!perClient.allows(client, t)) return ANSWERS.limite;
      // Started here, or by another caller or instance a moment ago, or no room
      // right now (the app asks again 3 s later): in every case, come back.
      await start(zone, client);
      return ANSWERS.encours;
    },
    /** Resolves once no gathering runs in this instance (tests, shutdown). */
    async idle(): Promise<void> {
      while (running.size) await Promise.all([...running.values()].map((r) => r.done));
    },
    /** Stops the gatherings in flight and gives their zones back. */
    async close(): Promise<void> {
      closing = true;
      for (const r of running.values()) r.ctrl.abort();
      await this.idle();
    },
  };
}

export type LieuxService = ReturnType<typeof lieuxService>;
