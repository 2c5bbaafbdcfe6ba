// Places of the service's own place data (the zones gathered for the app),
// read around a point: what an open table or the Wednesday's bar stands on.
import { distanceM, type Position } from '../../common/grille.ts';
import type { LieuRecord } from '../../common/types.ts';
import { round2, zoneKey } from '../../common/zone.ts';
import type { Db } from '../db/index.ts';
import { jsonOr } from '../repos/users.ts';

/** Zones are 0.01° squares: this many on each side cover `rayonM` at any latitude we serve. */
const zonesAutour = (p: Position, rayonM: number) => {
  const nLat = Math.ceil(rayonM / 1113) + 1;
  const nLon = Math.ceil(rayonM / (1113 * Math.max(0.2, Math.cos((p.lat * Math.PI) / 180)))) + 1;
  const cles: string[] = [];
  for (let a = -nLat; a <= nLat; a++) for (let b = -nLon; b <= nLon; b++) cles.push(zoneKey(round2(p.lat) + a / 100, round2(p.lon) + b / 100));
  return [...new Set(cles)];
};

/** Stored places within `rayonM` of `p`, nearest first (each once). */
export async function lieuxPres(db: Db, p: Position, rayonM: number): Promise<(LieuRecord & { d: number })[]> {
  const rows = await db.selectFrom('lieux_zones').select('lieux').where('cle', 'in', zonesAutour(p, rayonM)).where('lieux', 'is not', null).execute();
  const vus = new Set<string>();
  const out: (LieuRecord & { d: number })[] = [];
  for (const r of rows) {
    for (const l of jsonOr<LieuRecord[]>(r.lieux ?? '[]', [])) {
      if (vus.has(l.id) || !Number.isFinite(l.lat) || !Number.isFinite(l.lon)) continue;
      const d = distanceM(p, l);
      if (d > rayonM) continue;
      vus.add(l.id);
      out.push({ ...l, d });
    }
  }
  return out.sort((a, b) => a.d - b.d || (a.id < b.id ? -1 : 1));
}
