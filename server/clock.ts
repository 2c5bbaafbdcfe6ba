/**
 * The service's one source of the current time. Every repository and route
 * reads it, so that tests move time forward instead of waiting for expiries.
 * Durations (how long a request took) are measured with the real clock.
 */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
