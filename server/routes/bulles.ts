// The map's own extras: favourites, which only their owner sees, and the
// bubble above one's pin, which everyone who sees the availability reads.
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { currentUser, requireUser } from '../http/auth.ts';
import { ApiError, MESSAGES } from '../http/errors.ts';
import { answers, bulleAnswer, bulleBody, favoriAnswer, favoriBody, noBody, okAnswer } from '../http/schemas.ts';
import { id } from '../http/validate.ts';

export async function bullesRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos } = app;
  const signedIn = { preHandler: requireUser };

  app.post('/api/favoris', { ...signedIn, schema: { body: favoriBody, response: answers(favoriAnswer) } }, async (request) => {
    const me = currentUser(request);
    const autre = request.body.id;
    // Oneself, a Coquin id, a block either way: all read as an unknown id.
    const connu =
      id.safeParse(autre).success && autre !== me.id && (await repos.users.byId(autre)) !== undefined && !(await repos.presence.bloqueEntre(me.id, autre));
    if (!connu) throw new ApiError(404, MESSAGES.personneIntrouvable);
    return { favori: await repos.favoris.basculer(me.id, autre, app.clock.now()) };
  });

  app.post('/api/bulle', { ...signedIn, schema: { body: bulleBody, response: answers(bulleAnswer) } }, async (request) => {
    const { texte, minutes } = request.body;
    return { bulle: await repos.bulles.poser(currentUser(request).id, texte, minutes, app.clock.now()) };
  });

  app.delete('/api/bulle', { ...signedIn, schema: { body: noBody, response: answers(okAnswer) } }, async (request) => {
    await repos.bulles.retirer(currentUser(request).id);
    return { ok: true as const };
  });
}
