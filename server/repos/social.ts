import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { ChatRecord, InvitationRecord, PersonRef } from '../../common/types.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { portraitCoquin } from './coquin.ts';
import { avatarFromColumn } from './users.ts';

/** Invitations and chats as their members see them; written by the chat and invitation routes. */
export function socialRepo(db: Db, clock: Clock) {
  return {
    /** Invitations the user sent or received, newest first. */
    async invitationsDe(userId: string): Promise<InvitationRecord[]> {
      const rows = await db
        .selectFrom('invitations as i')
        .innerJoin('users as f', 'f.id', 'i.from_id')
        .innerJoin('users as t', 't.id', 'i.to_id')
        .select(['i.id', 'i.from_id', 'i.to_id', 'i.mood', 'i.status', 'f.pseudo as f_pseudo', 'f.avatar as f_avatar', 't.pseudo as t_pseudo', 't.avatar as t_avatar'])
        .where((eb) => eb.or([eb('i.from_id', '=', userId), eb('i.to_id', '=', userId)]))
        // A block hides both people from each other, here too.
        .where(aucunBlocage({ col: 'i.from_id' }, { col: 'i.to_id' }))
        .orderBy('i.created_at', 'desc')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        from: r.from_id,
        to: r.to_id,
        status: r.status,
        mood: r.mood,
        fromUser: { pseudo: r.f_pseudo, avatar: avatarFromColumn(r.f_avatar) },
        toUser: { pseudo: r.t_pseudo, avatar: avatarFromColumn(r.t_avatar) },
      }));
    },

    /** The user's chats that are still open, latest activity (message or opening) first. */
    async chatsDe(userId: string, now = clock.now()): Promise<ChatRecord[]> {
      const chats = await db
        .selectFrom('chats')
        .innerJoin('chat_membres as m', 'm.chat_id', 'chats.id')
        .select(['chats.id', 'chats.title', 'chats.coquin', 'chats.closed_at'])
        .where('m.user_id', '=', userId)
        .where('chats.closed_at', '>', now)
        .orderBy((eb) => eb.fn.coalesce('chats.last_at', 'chats.created_at'), 'desc')
        .orderBy('chats.id')
        .execute();
      const pairs = chats.filter((c) => !c.title).map((c) => c.id);
      const others = new Map<string, { user_id: string; pseudo: string; pseudo_coquin: string; avatar: string; coquin_id: string | null }>();
      if (pairs.length) {
        const rows = await db
          .selectFrom('chat_membres as m')
          .innerJoin('users as u', 'u.id', 'm.user_id')
          .leftJoin('coquin_profils as cp', 'cp.user_id', 'm.user_id')
          .select(['m.chat_id', 'm.user_id', 'u.pseudo', 'u.pseudo_coquin', 'u.avatar', 'cp.coquin_id'])
          .where('m.chat_id', 'in', pairs)
          .where('m.user_id', '!=', userId)
          .execute();
        for (const r of rows) others.set(r.chat_id, r);
      }
      // A two-person chat with someone blocked either way is hidden.
      const bloques = others.size ? await blockedEitherWay(db, userId) : new Set<string>();
      const visibles = chats.filter((c) => {
        const o = others.get(c.id);
        return !o || !bloques.has(o.user_id);
      });
      return visibles.map((c) => {
        const rec: ChatRecord = { id: c.id, closedAt: c.closed_at };
        if (c.title) rec.title = c.title;
        if (c.coquin) rec.coquin = true;
        const o = others.get(c.id);
        if (o) rec.other = c.coquin ? coquinFace(o) : { pseudo: o.pseudo, avatar: avatarFromColumn(o.avatar) };
        return rec;
      });
    },
  };
}

/** One side of a block test: a user id, or the column that holds one in the query. */
export type Cote = string | { col: string };
const cote = (c: Cote) => (typeof c === 'string' ? sql`${c}` : sql.ref(c.col));

/** True in a query where neither of the two blocked the other. */
export function aucunBlocage(a: Cote, b: Cote): RawBuilder<SqlBool> {
  const [x, y] = [cote(a), cote(b)];
  return sql<SqlBool>`not exists (select 1 from blocages as bl where (bl.blocker_id = ${x} and bl.blocked_id = ${y}) or (bl.blocker_id = ${y} and bl.blocked_id = ${x}))`;
}

/** Everyone the user blocked or was blocked by. */
export async function blockedEitherWay(db: Db, me: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('blocages')
    .select(['blocker_id', 'blocked_id'])
    .where((eb) => eb.or([eb('blocker_id', '=', me), eb('blocked_id', '=', me)]))
    .execute();
  return new Set(rows.map((r) => (r.blocker_id === me ? r.blocked_id : r.blocker_id)));
}

/** Whether either of the two blocked the other. */
export async function bloqueEntre(db: Db, a: string, b: string): Promise<boolean> {
  const r = await db
    .selectFrom('blocages')
    .select('blocker_id')
    .where((eb) => eb.or([eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]), eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)])]))
    .executeTakeFirst();
  return r !== undefined;
}

/** Inside Coquin a person shows the Coquin pseudonym and a portrait, never a photo or gallery face. */
function coquinFace(o: { pseudo: string; pseudo_coquin: string; avatar: string; coquin_id: string | null }): PersonRef {
  return { pseudo: o.pseudo_coquin || o.pseudo, avatar: portraitCoquin(o.avatar, o.coquin_id ?? '') };
}
