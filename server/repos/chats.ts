import type { Selectable } from 'kysely';
import { newId } from '../../common/ids.ts';
import type { MessageRecord } from '../../common/types.ts';
import type { Clock } from '../clock.ts';
import { atomique, type Db } from '../db/index.ts';
import type { ChatsTable } from '../db/schema.ts';
import { keyedHash } from './connexions.ts';
import { paireDe } from './presence.ts';
import { blockedEitherWay } from './social.ts';
import type { UserRow } from './users.ts';

/** Two-person and outing chats close this long after they open. */
export const CHAT_DUREE_MS = 24 * 3600_000;

/** A closed chat stays readable this long, then goes with its messages. */
export const CHAT_GARDE_MS = 24 * 3600_000;

/** The app redraws the whole list every few seconds: only the latest ones are read. */
export const MESSAGES_LUS_MAX = 200;

/** The name on what the service writes itself in a chat. */
export const PSEUDO_SERVICE = 'Zelvo';

export type ChatRow = Selectable<ChatsTable>;

export interface NouveauChat {
  /** Set for a group chat; empty for two people. */
  title: string;
  coquin?: boolean;
  membres: string[];
  /** Defaults to `CHAT_DUREE_MS` after now. */
  closedAt?: number;
}

/** What a message holds: a text, or the id of a photo or a voice message. */
export interface ContenuMessage {
  text?: string;
  photo?: string;
  vocal?: string;
}

/** Chats, their members and their messages, and the answers to invitations that open them. */
export function chatsRepo(db: Db, clock: Clock, serverSecret: string) {
  const h = keyedHash(serverSecret);
  // Inside Coquin the account id would tie a person to their ordinary profile:
  // others see the sender's Coquin id (or, without a Coquin profile, an id
  // of its own for each chat, the same on every read).
  const idDansChat = (chatId: string, userId: string) => h('membre-coquin', `${chatId}\0${userId}`).slice(0, 20);

  return {
    /** Opens a chat with its first members; gives its id. A pair's ordinary chat comes from `chatDePaire`. */
    async ouvrir(c: NouveauChat, now = clock.now()): Promise<string> {
      const id = newId();
      await db.insertInto('chats').values({ id, title: c.title, coquin: c.coquin ? 1 : 0, created_at: now, closed_at: c.closedAt ?? now + CHAT_DUREE_MS }).execute();
      if (c.membres.length) await db.insertInto('chat_membres').values(c.membres.map((user_id) => ({ chat_id: id, user_id }))).execute();
      return id;
    },

    async ajouterMembre(chatId: string, userId: string): Promise<void> {
      await db.insertInto('chat_membres').values({ chat_id: chatId, user_id: userId }).onConflict((oc) => oc.doNothing()).execute();
    },

    async retirerMembre(chatId: string, userId: string): Promise<void> {
      await db.deleteFrom('chat_membres').where('chat_id', '=', chatId).where('user_id', '=', userId).execute();
    },

    async estMembre(chatId: string, userId: string): Promise<boolean> {
      const r = await db.selectFrom('chat_membres').select('user_id').where('chat_id', '=', chatId).where('user_id', '=', userId).executeTakeFirst();
      return r !== undefined;
    },

    /** The chat, when the user is one of its members. */
    async chatDe(chatId: string, userId: string): Promise<ChatRow | undefined> {
      return db
        .selectFrom('chats')
        .innerJoin('chat_membres as m', 'm.chat_id', 'chats.id')
        .selectAll('chats')
        .where('chats.id', '=', chatId)
        .where('m.user_id', '=', userId)
        .executeTakeFirst();
    },

    /** Ids of the chat's members other than `userId`. */
    async autresMembres(chatId: string, userId: string): Promise<string[]> {
      const rows = await db.selectFrom('chat_membres').select('user_id').where('chat_id', '=', chatId).where('user_id', '!=', userId).execute();
      return rows.map((r) => r.user_id);
    },

    /** The other person of a two-person chat. */
    async autreMembre(chatId: string, userId: string): Promise<UserRow | undefined> {
      return db
        .selectFrom('chat_membres as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .selectAll('u')
        .where('m.chat_id', '=', chatId)
        .where('m.user_id', '!=', userId)
        .orderBy('u.id')
        .executeTakeFirst();
    },

    /**
     * The latest messages of the chat as `lecteur` reads them, oldest first,
     * each sender named in the chat's space; what people blocked either way
     * wrote is left out.
     */
    async messages(chat: Pick<ChatRow, 'id' | 'coquin'>, lecteur: string): Promise<MessageRecord[]> {
      const exclus = await blockedEitherWay(db, lecteur);
      let q = db
        .selectFrom('messages as m')
        .leftJoin('users as u', 'u.id', 'm.user_id')
        .leftJoin('coquin_profils as cp', 'cp.user_id', 'm.user_id')
        .select(['m.id', 'm.user_id', 'm.text', 'm.photo', 'm.vocal', 'm.created_at', 'u.pseudo', 'u.pseudo_coquin', 'cp.coquin_id'])
        .where('m.chat_id', '=', chat.id);
      if (exclus.size) q = q.where((eb) => eb.or([eb('m.user_id', 'is', null), eb('m.user_id', 'not in', [...exclus])]));
      const rows = await q.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(MESSAGES_LUS_MAX).execute();
      return rows.reverse().map((r) => {
        const rec: MessageRecord = { id: r.id, pseudo: PSEUDO_SERVICE, createdAt: Number(r.created_at) };
        if (r.user_id) {
          rec.userId = chat.coquin && r.user_id !== lecteur ? (r.coquin_id ?? idDansChat(chat.id, r.user_id)) : r.user_id;
          rec.pseudo = (chat.coquin ? r.pseudo_coquin || r.pseudo : r.pseudo) ?? '';
        }
        if (r.text != null) rec.text = r.text;
        if (r.photo != null) rec.photo = r.photo;
        if (r.vocal != null) rec.vocal = r.vocal;
        return rec;
      });
    },

    /** Writes a message (`userId` null: the service's own) at the clock's time; gives its id. */
    async ecrire(chatId: string, userId: string | null, contenu: ContenuMessage, now = clock.now()): Promise<string> {
      const id = newId();
      await atomique(db, async (trx) => {
        await trx
          .insertInto('messages')
          .values({ id, chat_id: chatId, user_id: userId, text: contenu.text ?? null, photo: contenu.photo ?? null, vocal: contenu.vocal ?? null, created_at: now })
          .execute();
        await trx
          .updateTable('chats')
          .set({ last_at: now })
          .where('id', '=', chatId)
          .where((eb) => eb.or([eb('last_at', 'is', null), eb('last_at', '<', now)]))
          .execute();
      });
      return id;
    },

    /** The pair's open two-person chat (not a Coquin one), if there is one. */
    async chatOuvertDePaire(a: string, b: string, now = clock.now()): Promise<string | undefined> {
      const r = await db.selectFrom('chats').select('id').where('paire', '=', paireDe(a, b)).where('closed_at', '>', now).executeTakeFirst();
      return r?.id;
    },

    /**
     * The pair's open two-person chat (not a Coquin one), opened now when
     * there is none; two callers at once get the same chat.
     */
    async chatDePaire(a: string, b: string, now = clock.now(), parInvitation = false): Promise<string> {
      const paire = paireDe(a, b);
      const invitation = parInvitation ? 1 : 0;
      return atomique(db, async (trx) => {
        const ouvert = await trx.selectFrom('chats').select('id').where('paire', '=', paire).where('closed_at', '>', now).executeTakeFirst();
        if (ouvert) {
          // A direct chat the invitation continues becomes the pair's invitation chat.
          if (parInvitation) await trx.updateTable('chats').set({ invitation: 1 }).where('id', '=', ouvert.id).execute();
          return ouvert.id;
        }
        // The pair's earlier chat has closed: it stays readable, but a new one takes its place.
        await trx.updateTable('chats').set({ paire: null }).where('paire', '=', paire).where('closed_at', '<=', now).execute();
        const id = newId();
        const cree = await trx
          .insertInto('chats')
          .values({ id, title: '', coquin: 0, created_at: now, closed_at: now + CHAT_DUREE_MS, paire, invitation })
          .onConflict((oc) => oc.doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!cree) {
          // Opened by the other caller in the meantime (the unique index kept one).
          const gagnant = await trx.selectFrom('chats').select('id').where('paire', '=', paire).executeTakeFirstOrThrow();
          if (parInvitation) await trx.updateTable('chats').set({ invitation: 1 }).where('id', '=', gagnant.id).execute();
          return gagnant.id;
        }
        await trx.insertInto('chat_membres').values([{ chat_id: id, user_id: a }, { chat_id: id, user_id: b }]).execute();
        return id;
      });
    },

    async invitation(invitationId: string) {
      return db.selectFrom('invitations').select(['id', 'from_id', 'to_id', 'status']).where('id', '=', invitationId).executeTakeFirst();
    },

    /** The invited person's answer, only while pending: true for the one answer that changed it. */
    async repondre(invitationId: string, toId: string, status: 'accepted' | 'declined'): Promise<boolean> {
      const r = await db.updateTable('invitations').set({ status }).where('id', '=', invitationId).where('to_id', '=', toId).where('status', '=', 'pending').executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    /** Removes the chats closed more than `CHAT_GARDE_MS` ago, with their messages and members. */
    async purger(now = clock.now()): Promise<void> {
      const limite = now - CHAT_GARDE_MS;
      // Most calls find nothing: no transaction for them.
      if (!(await db.selectFrom('chats').select('id').where('closed_at', '<=', limite).limit(1).executeTakeFirst())) return;
      await atomique(db, async (trx) => {
        const vieux = trx.selectFrom('chats').select('id').where('closed_at', '<=', limite);
        await trx.deleteFrom('messages').where('chat_id', 'in', vieux).execute();
        await trx.deleteFrom('chat_membres').where('chat_id', 'in', vieux).execute();
        await trx.deleteFrom('chats').where('closed_at', '<=', limite).execute();
      });
    },
  };
}
