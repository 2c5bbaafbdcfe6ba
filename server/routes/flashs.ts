// Flash offers of partner bars, for anyone nearby (no account): the screen,
// the home banner and the map markers. Written only by the operator's command.
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { FLASHS_PAR_MINUTE } from '../../common/formats.ts';
import { ApiError, MESSAGES } from '../http/errors.ts';
import { answers, positionQuery } from '../http/schemas.ts';
import { flashsAnswer } from '../http/schemas-formats.ts';
import { clientKey } from '../lieux/service.ts';

export async function flashsRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  app.get('/api/flashs', { schema: { querystring: positionQuery, response: answers(flashsAnswer) } }, async (request) => {
    const now = app.clock.now();
    // Counted in the database: every instance counts the same client.
    if (!(await app.repos.limites.compter('flashs-adresse', clientKey(request.ip), { max: FLASHS_PAR_MINUTE, fenetreMs: 60_000 }, now))) throw new ApiError(429, MESSAGES.tropDeDemandes);
    return { flashs: await app.repos.flashs.autour(request.query, now) };
  });
}
