// Housekeeping: purges and sweeps that run beside the requests. Their
// failure is logged and never becomes the failure of the request that ran them.
import type { FastifyInstance } from 'fastify';

/** Runs `travail`; a failure is logged as `echec` (no more than the error's kind and text). */
export async function menage(app: FastifyInstance, echec: string, travail: () => Promise<unknown>): Promise<void> {
  try {
    await travail();
  } catch (err) {
    app.log.warn({ fault: { type: (err as Error).name, message: (err as Error).message } }, echec);
  }
}

/**
 * Runs `travail` every `ms` while the service is up, on every instance (the
 * work itself must be safe to run side by side); 0 never runs it.
 */
export function balayageRegulier(app: FastifyInstance, ms: number, echec: string, travail: (now: number) => Promise<unknown>): void {
  if (ms <= 0) return;
  let minuteur: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    minuteur = setInterval(() => void menage(app, echec, () => travail(app.clock.now())), ms);
    minuteur.unref();
  });
  app.addHook('onClose', async () => clearInterval(minuteur));
}
