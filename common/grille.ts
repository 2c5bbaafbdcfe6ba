// The position grid: what others see of a position is the centre of its cell,
// about 200 m wide. Cells have fixed degree steps, so a point always falls in
// the same cell (no random jitter, which repeated polls would average out).
// Coarser uses group cells into n × n blocks.

/** Step of a cell in latitude (≈ 222 m). */
export const PAS_LAT = 0.002;
/** Step of a cell in longitude (≈ 220 m at 48° N, wider near the equator, narrower north). */
export const PAS_LON = 0.003;

/** Metres in one degree of latitude (and of longitude on the equator). */
export const METRES_PAR_DEGRE = 111_320;

const MAX_I = Math.round(180 / PAS_LAT) - 1;
const MAX_J = Math.round(360 / PAS_LON) - 1;

export interface Position {
  lat: number;
  lon: number;
}

/** A cell by its row (`i`, south to north) and column (`j`, west to east). */
export interface Cellule {
  i: number;
  j: number;
}

export function positionValide(p: Position): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lon) && Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180;
}

/** Index along one axis; the cut to 9 decimals keeps 48.862 / 0.002 from landing at 24430.9999. */
function index(x: number, origine: number, pas: number, max: number): number {
  const k = Math.floor(Number(((x - origine) / pas).toFixed(9)));
  return Math.min(max, Math.max(0, k));
}

export function celluleDe(p: Position): Cellule {
  return { i: index(p.lat, -90, PAS_LAT, MAX_I), j: index(p.lon, -180, PAS_LON, MAX_J) };
}

const six = (x: number) => {
  const r = Number(x.toFixed(6));
  return r === 0 ? 0 : r;
};

/** The centre of a cell, to 6 decimals. */
export function centre(c: Cellule): Position {
  return { lat: six(-90 + (c.i + 0.5) * PAS_LAT), lon: six(-180 + (c.j + 0.5) * PAS_LON) };
}

/** The shown position of a point: the centre of its cell. */
export function arrondir(p: Position): Position {
  return centre(celluleDe(p));
}

/** The n × n block that holds a cell (blocks are cells of a coarser grid). */
export function blocDe(c: Cellule, n: number): Cellule {
  return { i: Math.floor(c.i / n), j: Math.floor(c.j / n) };
}

/** Metres per degree of longitude at a latitude (never 0, even at a pole). */
export function metresParDegreLon(lat: number): number {
  return METRES_PAR_DEGRE * Math.max(0.01, Math.cos((lat * Math.PI) / 180));
}

/**
 * Distance in metres from `depuis` to `vers`, on the plane tangent at `depuis`:
 * within 50 km it is off by well under 1 %, and the database can compute the
 * very same formula to pick the points within a radius.
 */
export function distanceM(depuis: Position, vers: Position): number {
  const dy = (vers.lat - depuis.lat) * METRES_PAR_DEGRE;
  const dx = (vers.lon - depuis.lon) * metresParDegreLon(depuis.lat);
  return Math.sqrt(dx * dx + dy * dy);
}

/** The rows and columns of the cells that a circle may touch (clamped to the grid; no wrap at 180°). */
export function cellulesAutour(p: Position, rayonM: number): { i: [number, number]; j: [number, number] } {
  const dLat = rayonM / METRES_PAR_DEGRE + PAS_LAT;
  const dLon = rayonM / metresParDegreLon(p.lat) + PAS_LON;
  const a = celluleDe({ lat: Math.max(-90, p.lat - dLat), lon: Math.max(-180, p.lon - dLon) });
  const b = celluleDe({ lat: Math.min(90, p.lat + dLat), lon: Math.min(180, p.lon + dLon) });
  return { i: [a.i, b.i], j: [a.j, b.j] };
}
