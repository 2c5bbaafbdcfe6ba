// Photos and voice messages between two Coquin matches. A file is fetched
// only by a current member of its open chat with no block between them and
// its sender; to anyone else it does not exist. Files go with their chat.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { fileTypeFromBuffer } from 'file-type';
import { z } from 'zod';
import { PHOTO_CHAT_COTE_MAX, PHOTO_CHAT_OCTETS_MAX, VOCAL_OCTETS_MAX, VOCAL_OCTETS_MIN } from '../../common/chats.ts';
import { LIMITES_PERSONNES } from '../comptes/limites.ts';
import { longueurBase64, octetsBase64, photoDepuisDataUrl, type FormePhoto } from '../comptes/photo.ts';
import { currentUser, requireUser } from '../http/auth.ts';
import { ApiError, coupePour, MESSAGES } from '../http/errors.ts';
import { answers, errorAnswer, okAnswer, photoChatBody, recordParams, vocalBody } from '../http/schemas.ts';
import { isMediaId, newMediaId } from '../media.ts';
import { menage } from '../menage.ts';
import { recevoirOf, type UserRow } from '../repos/users.ts';
import { chatCoquin } from './chat-coquin.ts';

const FORME_CHAT: FormePhoto = {
  octetsMax: PHOTO_CHAT_OCTETS_MAX,
  // Never enlarged: a small photo keeps its size.
  tailler: (s) => s.resize(PHOTO_CHAT_COTE_MAX, PHOTO_CHAT_COTE_MAX, { fit: 'inside', withoutEnlargement: true }),
  qualite: 82,
  tropGros: MESSAGES.photoChatTropGrosse,
};

// The file as base64, and room for the data address's head.
const CORPS_MAX = longueurBase64(Math.max(PHOTO_CHAT_OCTETS_MAX, VOCAL_OCTETS_MAX)) + 4096;

/** The recorders' containers, with the file kinds their bytes may be recognised as. */
const CONTENEURS: Record<string, readonly string[]> = {
  'audio/webm': ['webm'],
  'audio/ogg': ['ogg', 'opus', 'oga', 'ogx'],
  'audio/mp4': ['mp4', 'm4a'],
};
// Parameters as recorders give them (`;codecs=opus`, `;codecs="mp4a.40.2"`), nothing that could break a header.
const DATA_AUDIO = /^data:(audio\/(?:webm|ogg|mp4))((?:;[a-z0-9-]{1,32}=(?:[A-Za-z0-9.+-]{1,64}|"[A-Za-z0-9.+, -]{1,64}"))*);base64,([A-Za-z0-9+/]+={0,2})$/;

const CACHE = 'private, no-store';

/** The voice message's bytes and the type it is served with, once its container is the declared one. */
async function vocalDepuisDataUrl(audio: string): Promise<{ bytes: Buffer; type: string }> {
  const m = DATA_AUDIO.exec(audio);
  if (!m) throw new ApiError(400, MESSAGES.vocalIllisible);
  const n = octetsBase64(m[3]);
  if (n > VOCAL_OCTETS_MAX) throw new ApiError(413, MESSAGES.vocalTropLong);
  if (n < VOCAL_OCTETS_MIN) throw new ApiError(400, MESSAGES.vocalTropCourt);
  const bytes = Buffer.from(m[3], 'base64');
  const trouve = await fileTypeFromBuffer(bytes).catch(() => undefined);
  if (!trouve || !CONTENEURS[m[1]].includes(trouve.ext)) throw new ApiError(400, MESSAGES.vocalIllisible);
  return { bytes, type: m[1] + m[2] };
}

export async function mediasRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos, media } = app;
  const envoi = { preHandler: requireUser, bodyLimit: CORPS_MAX };

  /** The chat's checks, then the sender's pace; gives the other person. */
  async function avantEnvoi(me: UserRow, chatId: string, refus: 'photoCoupee' | 'vocalCoupe', now: number) {
    const c = await chatCoquin(app, me, chatId, now);
    if (!recevoirOf(c.autre).messages) throw new ApiError(403, coupePour(refus, c.pseudoAutre));
    if (!(await repos.limites.compter('personnes-medias', me.id, LIMITES_PERSONNES.medias, now))) throw new ApiError(429, MESSAGES.tropDeMedias);
    return c;
  }

  /** Stores the file, its row, then the message; a failure on the way leaves no file behind. */
  async function publier(me: UserRow, c: Awaited<ReturnType<typeof avantEnvoi>>, kind: 'photo' | 'vocal', bytes: Buffer, type: string, now: number) {
    const mediaId = newMediaId();
    await media.put(kind, mediaId, bytes);
    try {
      await app.storage.db.transaction().execute(async (trx) => {
        const r = repos.within(trx);
        await r.medias.ajouter({ id: mediaId, kind, chatId: c.chat.id, userId: me.id, type }, now);
        await r.chats.ecrire(c.chat.id, me.id, { [kind]: mediaId }, now);
      });
    } catch (e) {
      await media.remove(kind, mediaId);
      throw e;
    }
    app.notifier.message(c.chat, me);
    await balayerMedias(app, now);
  }

  app.post('/api/chats/:id/photo', { ...envoi, schema: { params: recordParams, body: photoChatBody, response: answers(okAnswer) } }, async (request) => {
    const me = currentUser(request);
    const now = app.clock.now();
    const c = await avantEnvoi(me, request.params.id, 'photoCoupee', now);
    const jpeg = await photoDepuisDataUrl(request.body.image, FORME_CHAT);
    await publier(me, c, 'photo', jpeg, 'image/jpeg', now);
    return { ok: true as const };
  });

  app.post('/api/chats/:id/vocal', { ...envoi, schema: { params: recordParams, body: vocalBody, response: answers(okAnswer) } }, async (request) => {
    const me = currentUser(request);
    const now = app.clock.now();
    const c = await avantEnvoi(me, request.params.id, 'vocalCoupe', now);
    const { bytes, type } = await vocalDepuisDataUrl(request.body.audio);
    await publier(me, c, 'vocal', bytes, type, now);
    return { ok: true as const };
  });

  const fichier = { 200: z.instanceof(Buffer), '4xx': errorAnswer, '5xx': errorAnswer };

  async function servir(kind: 'photo' | 'vocal', me: UserRow, mediaId: string, reply: FastifyReply, inconnu: string) {
    // Checked before the store or the database is asked anything.
    if (!isMediaId(mediaId)) throw new ApiError(404, inconnu);
    const now = app.clock.now();
    const f = await repos.medias.pourMembre(kind, mediaId, me.id, now);
    if (!f) throw new ApiError(404, inconnu);
    // A block hides the whole chat from both of them, the sender's own files included.
    const autre = await repos.chats.autreMembre(f.chatId, me.id);
    if (autre && (await repos.presence.bloqueEntre(me.id, autre.id))) throw new ApiError(404, inconnu);
    const data = await media.get(kind, f.id);
    if (!data) throw new ApiError(404, inconnu);
    reply.header('content-type', f.type).header('x-content-type-options', 'nosniff').header('cache-control', CACHE);
    return data;
  }

  app.get('/api/photos/:id', { preHandler: requireUser, schema: { params: recordParams, response: fichier } }, async (request, reply) =>
    servir('photo', currentUser(request), request.params.id, reply, MESSAGES.photoIntrouvable),
  );

  app.get('/api/vocaux/:id', { preHandler: requireUser, schema: { params: recordParams, response: fichier } }, async (request, reply) =>
    servir('vocal', currentUser(request), request.params.id, reply, MESSAGES.vocalIntrouvable),
  );
}

/**
 * Removes the files of closed or deleted chats and of deleted accounts. Run
 * after writes; its failure must not undo the write the caller is told about.
 */
export function balayerMedias(app: FastifyInstance, now: number): Promise<void> {
  return menage(app, 'balayage des médias impossible', async () => {
    for (;;) {
      const perimes = await app.repos.medias.perimes(now);
      if (!perimes.length) return;
      for (const f of perimes) await app.media.remove(f.kind, f.id);
      await app.repos.medias.oublier(perimes.map((f) => f.id));
      if (perimes.length < 200) return;
    }
  });
}
