// The one rule of what passes between two Coquin matches beside text:
// photos, voice messages, call signals and the identity reveal.
import type { FastifyInstance } from 'fastify';
import { ApiError, MESSAGES } from '../http/errors.ts';
import { id } from '../http/validate.ts';
import type { ChatRow } from '../repos/chats.ts';
import type { UserRow } from '../repos/users.ts';

export interface ChatCoquin {
  chat: ChatRow;
  autre: UserRow;
  /** The other person's name in the chat's space. */
  pseudoAutre: string;
}

/** A person's name in a Coquin chat. */
export const pseudoCoquinDe = (u: Pick<UserRow, 'pseudo' | 'pseudo_coquin'>) => u.pseudo_coquin || u.pseudo;

/**
 * The chat when `me` is a member of it, it is an open two-person Coquin chat
 * whose two people are still matched, and no block stands between them. A
 * chat the caller is not in, or blocked, reads as unknown.
 */
export async function chatCoquin(app: FastifyInstance, me: UserRow, rawId: string, now: number): Promise<ChatCoquin> {
  const { repos } = app;
  const chat = id.safeParse(rawId).success ? await repos.chats.chatDe(rawId, me.id) : undefined;
  if (!chat) throw new ApiError(404, MESSAGES.discussionIntrouvable);
  const autre = chat.title ? undefined : await repos.chats.autreMembre(chat.id, me.id);
  if (autre && (await repos.presence.bloqueEntre(me.id, autre.id))) throw new ApiError(404, MESSAGES.discussionIntrouvable);
  if (!chat.coquin || !autre) throw new ApiError(403, MESSAGES.coquinReserve);
  if (chat.closed_at <= now) throw new ApiError(409, MESSAGES.discussionFermee);
  if (!(await repos.rdv.match(chat.id, me.id, now))) throw new ApiError(403, MESSAGES.coquinReserve);
  return { chat, autre, pseudoAutre: pseudoCoquinDe(autre) };
}
