// The service's place list for the user's zone, cached on the device for 6 h.
// The service may still be gathering a new zone ("encours"): the load asks
// again, 3 s apart, at most 7 times. A running load is shared only by callers
// of the same zone.
import { env } from '../../app/env.ts';
import { KEYS, load, save } from '../../app/keys.ts';
import { decodeLieux, zoneKey, type PlaceRecord } from '../../app/lieux.ts';
import type { LatLon } from '../../app/plans.ts';
import { isRecord } from '../../common/records.ts';
import { isDefaultPosition } from '../../common/defaults.ts';

export const LIST_FRESH_MS = 6 * 3_600_000;
export const ATTEMPTS = 7;
export const RETRY_MS = 3_000;
export const PRELOAD_EVERY_MS = 600_000;


/** The last stored list, whatever its zone or age (others read it as the latest known places). */
export function lieuxConnus(): PlaceRecord[] {
  const stored = load(KEYS.lieux2);
  return isRecord(stored) ? decodeLieux(stored.lieux) : [];
}

/** The stored list when it is of this zone, younger than 6 h and not empty. */
export function listeFraiche(cle: string, now: number): PlaceRecord[] | null {
  const stored = load(KEYS.lieux2);
  if (!isRecord(stored) || stored.cle !== cle || typeof stored.at !== 'number') return null;
  const age = now - stored.at;
  if (!(age >= 0 && age < LIST_FRESH_MS)) return null;
  const lieux = decodeLieux(stored.lieux);
  return lieux.length ? lieux : null;
}

export function cheminLieux(p: LatLon): string {
  return `/api/lieux-autour?lat=${p.lat.toFixed(5)}&lon=${p.lon.toFixed(5)}`;
}

export interface ChargeurDeps {
  api: (path: string) => Promise<unknown>;
  /** The user's position at the time of the call. */
  position: () => LatLon;
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Makes a `chargerLieux`: it never fails, an empty list stands for nothing. */
export function creerChargeur(deps: ChargeurDeps): () => Promise<PlaceRecord[]> {
  const running = new Map<string, Promise<PlaceRecord[]>>();

  async function serie(pos: LatLon, cle: string): Promise<PlaceRecord[]> {
    const path = cheminLieux(pos);
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      try {
        const answer = await deps.api(path);
        const lieux = decodeLieux(isRecord(answer) ? answer.lieux : undefined);
        if (lieux.length) {
          save(KEYS.lieux2, { cle, at: env.now(), lieux });
          return lieux;
        }
        if (!isRecord(answer) || answer.source !== 'encours') return [];
      } catch {
        // no network or an error status: asked again like a gathering under way
      }
      if (attempt < ATTEMPTS) await wait(RETRY_MS);
    }
    return [];
  }

  return function chargerLieux(): Promise<PlaceRecord[]> {
    // Position and zone are taken once, so a fix arriving mid-load cannot
    // store one zone's list under another zone's key.
    const p = deps.position();
    const pos = { lat: p.lat, lon: p.lon };
    if (!Number.isFinite(pos.lat) || !Number.isFinite(pos.lon)) return Promise.resolve([]);
    const cle = zoneKey(pos.lat, pos.lon);
    const fresh = listeFraiche(cle, env.now());
    if (fresh) return Promise.resolve(fresh);
    const current = running.get(cle);
    if (current) return current;
    const load = serie(pos, cle)
      .catch(() => [] as PlaceRecord[])
      .finally(() => running.delete(cle));
    running.set(cle, load);
    return load;
  };
}

/** Should the home refresh start a background load now? */
export function prechargeDue(position: { lat: number; approx: boolean } | null | undefined, last: number | undefined, now: number): boolean {
  // Still the default approximate position: the Paris list would evict the user's own zone.
  if (isDefaultPosition(position)) return false;
  return typeof last !== 'number' || !(now - last < PRELOAD_EVERY_MS);
}
