// Chats and the answers to invitations. Only members reach a chat, whatever
// id they know: any other id, real or not, reads the same as an unknown one.
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { LIMITES_PERSONNES } from '../comptes/limites.ts';
import { currentUser, requireUser } from '../http/auth.ts';
import { ApiError, coupePour, MESSAGES } from '../http/errors.ts';
import { answers, directAnswer, directBody, recordParams, messageBody, messagesAnswer, okAnswer, respondAnswer, respondBody } from '../http/schemas.ts';
import { id } from '../http/validate.ts';
import { menage } from '../menage.ts';
import type { ChatRow } from '../repos/chats.ts';
import { recevoirOf, type UserRow } from '../repos/users.ts';
import type { CalmeRecord } from '../../common/chats.ts';
import { pseudoCoquinDe } from './chat-coquin.ts';
import { balayerMedias } from './medias.ts';

/** The other person's name in the chat's space. */
const nomDans = (chat: ChatRow, autre: UserRow) => (chat.coquin ? pseudoCoquinDe(autre) : autre.pseudo);

/** What the other person of a two-person chat cut, told only when something is cut. */
function calmeDe(chat: ChatRow, autre: UserRow): CalmeRecord[] {
  const r = recevoirOf(autre);
  return r.appels && r.visios && r.messages ? [] : [{ pseudo: nomDans(chat, autre), ...r }];
}

export async function chatsRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { repos } = app;
  const signedIn = { preHandler: requireUser };

  /**
   * The chat as the caller may see it, with the other person when it is a
   * two-person chat; a two-person chat with someone blocked either way is
   * not there at all.
   */
  async function chatVisible(me: UserRow, rawId: string): Promise<{ chat: ChatRow; autre?: UserRow }> {
    const chat = id.safeParse(rawId).success ? await repos.chats.chatDe(rawId, me.id) : undefined;
    if (!chat) throw new ApiError(404, MESSAGES.discussionIntrouvable);
    if (chat.title) return { chat };
    const autre = await repos.chats.autreMembre(chat.id, me.id);
    if (autre && (await repos.presence.bloqueEntre(me.id, autre.id))) throw new ApiError(404, MESSAGES.discussionIntrouvable);
    return { chat, autre };
  }

  app.get('/api/chats/:id/messages', { ...signedIn, schema: { params: recordParams, response: answers(messagesAnswer) } }, async (request) => {
    const me = currentUser(request);
    const { chat, autre } = await chatVisible(me, request.params.id);
    return { messages: await repos.chats.messages(chat, me.id), calme: autre ? calmeDe(chat, autre) : [] };
  });

  app.post('/api/chats/:id/messages', { ...signedIn, schema: { params: recordParams, body: messageBody, response: answers(okAnswer) } }, async (request) => {
    const me = currentUser(request);
    const { chat, autre } = await chatVisible(me, request.params.id);
    const now = app.clock.now();
    if (chat.closed_at <= now) throw new ApiError(409, MESSAGES.discussionFermee);
    if (autre && !recevoirOf(autre).messages) {
      throw new ApiError(403, coupePour('messagesCoupes', nomDans(chat, autre)));
    }
    if (!(await repos.limites.compter('personnes-messages', me.id, LIMITES_PERSONNES.messages))) throw new ApiError(429, MESSAGES.tropDeDemandes);
    await repos.chats.ecrire(chat.id, me.id, { text: request.body.text }, now);
    app.notifier.message(chat, me);
    await purger(now);
    return { ok: true as const };
  });

  app.post('/api/invitations/:id/respond', { ...signedIn, schema: { params: recordParams, body: respondBody, response: answers(respondAnswer) } }, async (request) => {
    const me = currentUser(request);
    const rawId = request.params.id;
    const inv = id.safeParse(rawId).success ? await repos.chats.invitation(rawId) : undefined;
    // Only the invited person may answer; to anyone else it does not exist.
    if (!inv || inv.to_id !== me.id) throw new ApiError(404, MESSAGES.invitationIntrouvable);
    if (await repos.presence.bloqueEntre(inv.from_id, inv.to_id)) throw new ApiError(404, MESSAGES.invitationIntrouvable);
    const { action } = request.body;
    const now = app.clock.now();
    const chatId = await app.storage.db.transaction().execute(async (trx) => {
      const r = repos.within(trx);
      // Of two answers at once, one changes the status and the other finds it taken.
      if (!(await r.chats.repondre(inv.id, me.id, action))) throw new ApiError(409, MESSAGES.invitationDejaTraitee);
      return action === 'accepted' ? r.chats.chatDePaire(inv.from_id, inv.to_id, now, true) : undefined;
    });
    if (chatId) app.notifier.acceptation({ id: inv.id, from: inv.from_id }, me);
    await purger(now);
    return chatId ? { ok: true as const, chatId } : { ok: true as const };
  });

  // A chat opened from a bubble or a person sheet, without an invitation.
  app.post('/api/chats/direct', { ...signedIn, schema: { body: directBody, response: answers(directAnswer) } }, async (request) => {
    const me = currentUser(request);
    const to = request.body.to;
    if (to === me.id) throw new ApiError(400, MESSAGES.ecrireSoi);
    // Ordinary accounts only: a Coquin id is unknown here, so the two spaces stay unlinked.
    const autre = id.safeParse(to).success ? await repos.users.byId(to) : undefined;
    if (!autre || (await repos.presence.bloqueEntre(me.id, autre.id))) throw new ApiError(404, MESSAGES.personneIntrouvable);
    if (!(await repos.limites.compter('personnes-directs', me.id, LIMITES_PERSONNES.directs))) throw new ApiError(429, MESSAGES.tropDeDemandes);
    const now = app.clock.now();
    const chatId = await app.storage.db.transaction().execute(async (trx) => {
      const r = repos.within(trx);
      // The pair's open chat is the one to continue, whatever the setting now says.
      const ouvert = await r.chats.chatOuvertDePaire(me.id, autre.id, now);
      if (ouvert) return ouvert;
      if (autre.messages_ouverts === 0) throw new ApiError(403, MESSAGES.messagesFermes);
      return r.chats.chatDePaire(me.id, autre.id, now);
    });
    return { chatId };
  });

  /** Housekeeping after a write: its failure must not undo the write the caller is told about. */
  async function purger(now: number) {
    await menage(app, 'purge des discussions impossible', () => repos.chats.purger(now));
    await balayerMedias(app, now);
  }
}
