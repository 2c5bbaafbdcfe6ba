// What the radar tells of a partner: their distance and direction, coarsened
// so that the two together do not pin the partner down to the metre. The
// service computes both from the two exact positions and answers only these.
import { capDeg, haversineM, type Point } from './geo.ts';

/** A radar that did not tick for this long is off. */
export const RADAR_VIVANT_MS = 10_000;
/** Fewest milliseconds between two ticks of one user. */
export const RADAR_TICK_MIN_MS = 2000;

/** Distance bands: below `sous` metres, distances go by steps of `pas`. */
const BANDES: readonly { sous: number; pas: number }[] = [
  { sous: 50, pas: 5 },
  { sous: 200, pas: 10 },
  { sous: 1000, pas: 50 },
  { sous: 5000, pas: 100 },
  { sous: Infinity, pas: 500 },
];

/** A distance rounded to the step of its band (5 m under 50 m … 500 m beyond 5 km). */
export function distanceRadar(m: number): number {
  const d = Math.max(0, m);
  const { pas } = BANDES.find((b) => d < b.sous) ?? BANDES[BANDES.length - 1];
  return Math.round(d / pas) * pas;
}

/** A bearing rounded to the nearest of the eight 45° directions, in [0, 360). */
export function capRadar(deg: number): number {
  return (Math.round((((deg % 360) + 360) % 360) / 45) % 8) * 45;
}

/** The coarse distance and bearing from `moi` to `lui`. */
export function mesureRadar(moi: Point, lui: Point): { distance: number; bearing: number } {
  return { distance: distanceRadar(haversineM(moi, lui)), bearing: capRadar(capDeg(moi, lui)) };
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
