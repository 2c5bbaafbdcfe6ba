// The place zone of a position: both coordinates rounded to 2 decimals. The
// app keys its device cache by it and the service its shared cache, so the
// two must round the same way.

/**
 * Rounds to 2 decimals, halves upward, without the binary-float trap
 * (48.865 × 100 is 4886.499…): the product is first cut to 6 decimals.
 */
export function round2(x: number): number {
  const r = Math.round(Number((x * 100).toFixed(6))) / 100;
  return r === 0 ? 0 : r; // no "-0"
}

/** The zone key of a position, such as `48.86,2.35`: the rounded coordinates in their shortest form. */
export function zoneKey(lat: number, lon: number): string {
  return `${String(round2(lat))},${String(round2(lon))}`;
}
