// The radar's coarse measures, shared by the service (which measures between
// two live radars and gives only these) and the app (which draws the partner
// at the coarse point with the destination point of sphere.ts).

/** A radar is live this long after its last tick; then its position is gone. */
export const RADAR_VIVANT_MS = 10_000;
/** At most one tick per user in this long (the app ticks every 3 s). */
export const RADAR_TICK_MIN_MS = 2000;

/** Below each limit (metres), a distance is given to the step beside it; beyond the last, to 500 m. */
export const PAS_DISTANCE_RADAR: readonly (readonly [number, number])[] = [
  [50, 5],
  [200, 10],
  [1000, 50],
  [5000, 100],
];
const PAS_AU_DELA = 500;

/** The distance as the radar gives it: to a step that widens with the distance. */
export function distanceGrossiere(m: number): number {
  const pas = PAS_DISTANCE_RADAR.find(([limite]) => m < limite)?.[1] ?? PAS_AU_DELA;
  return Math.round(m / pas) * pas;
}

/** The bearing as the radar gives it: to the nearest of the eight 45° directions, in [0, 360). */
export function capGrossier(deg: number): number {
  const c = ((deg % 360) + 360) % 360;
  return (Math.round(c / 45) * 45) % 360;
}

/** Someone the caller may find by radar, in the identity of the space asked. */
export interface RadarPartner {
  /** The account id in the ordinary space, the Coquin id in a Coquin chat. */
  id: string;
  pseudo: string;
  avatar: number | string;
  /** Their radar ticked in the same space within `RADAR_VIVANT_MS`. */
  live: boolean;
  /** Coarse metres from the caller; only while both radars are live. */
  distance?: number;
  /** Coarse degrees clockwise from north, from the caller; only with `distance`. */
  bearing?: number;
}

export interface RadarAnswer {
  partners: RadarPartner[];
}
