import type { RateLimitOptions } from '@fastify/rate-limit';

/**
 * Route config marking a route as limited: `config: limite(5, '15 minutes')`.
 * Counters live in each instance's memory, so behind a load balancer the
 * effective limit is per instance.
 */
export function limite(max: number, timeWindow: string | number, extra: Partial<RateLimitOptions> = {}) {
  return { rateLimit: { max, timeWindow, ...extra } };
}
