// Places of the service's own place data (the zones gathered for the app),
// read around a point: what an open table or the Wednesday's bar stands on.
import { distanceM, METRES_PAR_DEGRE, metresParDegreLon, type Position } from '../../common/grille.ts';
import type { LieuRecord } from '../../common/types.ts';
import { round2, zoneKey } from '../../common/zone.ts';
import type { Db } from '../db/index.ts';
import { jsonOr } from '../repos/users.ts';

/** The zones (0.01° squares around rounded coordinates) that the box around the circle touches. */
function zonesAutour(p: Position, rayonM: number): string[] {
  const dLat = rayonM / METRES_PAR_DEGRE;
  const dLon = rayonM / metresParDegreLon(p.lat);
  const [a0, a1] = [Math.round(round2(p.lat - dLat) * 100), Math.round(round2(p.lat + dLat) * 100)];
  const [b0, b1] = [Math.round(round2(p.lon - dLon) * 100), Math.round(round2(p.lon + dLon) * 100)];
  const cles: string[] = [];
  for (let a = a0; a <= a1; a++) for (let b = b0; b <= b1; b++) cles.push(zoneKey(a / 100, b / 100));
  return cles;
}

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
