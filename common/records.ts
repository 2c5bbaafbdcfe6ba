// Small checks on decoded JSON, shared by every decoder.

/** A plain record (not null, not an array). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
