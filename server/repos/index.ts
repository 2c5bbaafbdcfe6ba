import { systemClock, type Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import type { MediaKind } from '../media.ts';
import { bullesRepo } from './bulles.ts';
import { chatsRepo } from './chats.ts';
import { connexionsRepo } from './connexions.ts';
import { coquinRepo } from './coquin.ts';
import { favorisRepo } from './favoris.ts';
import { invitesRepo } from './invites.ts';
import { limitesRepo } from './limites.ts';
import { mediasRepo } from './medias.ts';
import { partagesRepo } from './partages.ts';
import { presenceRepo } from './presence.ts';
import { pushRepo } from './push.ts';
import { radarRepo } from './radar.ts';
import { rdvRepo } from './rdv.ts';
import { retoursRepo } from './retours.ts';
import { sessionsRepo } from './sessions.ts';
import { socialRepo } from './social.ts';
import { sortiesRepo } from './sorties.ts';
import { usersRepo } from './users.ts';
import { visioRepo } from './visio.ts';
import { verrouRepo } from './verrou.ts';
import { zonesRepo } from './zones.ts';
import { evenementsRepo } from './evenements.ts';
import { flashsRepo } from './flashs.ts';
import { inconnusRepo } from './inconnus.ts';
import { tablesRepo } from './tables.ts';
import { votesRepo } from './votes.ts';

export function makeRepos(db: Db, serverSecret: string, clock: Clock = systemClock) {
  const limites = limitesRepo(db, serverSecret, clock);
  return {
    users: usersRepo(db, clock),
    sessions: sessionsRepo(db, serverSecret, clock),
    zones: zonesRepo(db),
    connexions: connexionsRepo(db, serverSecret, clock),
    limites,
    social: socialRepo(db, clock),
    chats: chatsRepo(db, clock, serverSecret),
    presence: presenceRepo(db, clock),
    coquin: coquinRepo(db, clock),
    sorties: sortiesRepo(db, clock, serverSecret),
    verrou: verrouRepo(db, serverSecret, clock),
    favoris: favorisRepo(db, clock),
    bulles: bullesRepo(db, clock),
    push: pushRepo(db, clock),
    rdv: rdvRepo(db, clock),
    radar: radarRepo(db, clock),
    medias: mediasRepo(db),
    visio: visioRepo(db),
    evenements: evenementsRepo(db, clock, serverSecret),
    tables: tablesRepo(db, clock, serverSecret),
    votes: votesRepo(db, clock, serverSecret),
    inconnus: inconnusRepo(db, clock, serverSecret),
    flashs: flashsRepo(db, clock),
    partages: partagesRepo(db),
    invites: invitesRepo(db, serverSecret),
    retours: retoursRepo(db),
    /** The same repositories working inside one transaction. */
    within: (trx: Db) => makeRepos(trx, serverSecret, clock),
    /**
     * Deletes the account and everything that belongs to it, in one
     * transaction: sessions, pending sign-in, Coquin lock code, counters of its address,
     * invitations, its running radar, its messages, two-person chats (with their dates) and memberships of group chats, the
     * outings it hosts (their chats closed) and its seats in others (given
     * back), the availability, the Coquin profile and desires, the blocks either way and the reports it made (reports
     * about it stay: they are their authors' word, kept for moderation).
     * Gives the avatar the account had when it went (its photo file is the
     * caller's to remove), or null when there was no such account.
     * Its chats' photo and voice files are swept afterwards (their rows point at a chat or an account that is gone). Favourites either way, the bubble, push subscriptions and the
     * notification feed go with the account's row (foreign keys, cascade).
     * Its favourite spots (with their hearts and reports), its hearts and reports on
     * others' spots, its invitation code and its requests to the makers go too; their
     * photo and screenshot files are given back in `medias` for the caller to remove.
     */
    async effacerCompte(userId: string): Promise<{ avatar: string; medias: { kind: MediaKind; id: string }[] } | null> {
      return db.transaction().execute(async (trx) => {
        const user = await trx.selectFrom('users').select(['id', 'email']).where('id', '=', userId).executeTakeFirst();
        if (!user) return null;
        await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
        await trx.deleteFrom('connexions').where('email', '=', user.email).execute();
        await trx.deleteFrom('verrou_codes').where('user_id', '=', userId).execute();
        await trx.deleteFrom('limites').where('cle', '=', limites.cleOf(LIMITE_ADRESSE, user.email)).execute();
        await trx.deleteFrom('invitations').where((eb) => eb.or([eb('from_id', '=', userId), eb('to_id', '=', userId)])).execute();
        await trx.deleteFrom('presences').where('user_id', '=', userId).execute();
        await trx.deleteFrom('radars').where('user_id', '=', userId).execute();
        await coquinRepo(trx, clock).oublierCompte(userId);
        await sortiesRepo(trx, clock, serverSecret).oublierCompte(userId);
        // Its events, tables, votes, ballots, Wednesday sign-ups and three of the day.
        await evenementsRepo(trx, clock, serverSecret).oublierCompte(userId);
        await tablesRepo(trx, clock, serverSecret).oublierCompte(userId);
        await votesRepo(trx, clock, serverSecret).oublierCompte(userId);
        await inconnusRepo(trx, clock, serverSecret).oublierCompte(userId);
        await trx.deleteFrom('blocages').where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)])).execute();
        await trx.deleteFrom('signalements').where('reporter_id', '=', userId).execute();
        await trx.deleteFrom('messages').where('user_id', '=', userId).execute();
        await visioRepo(trx).oublierCompte(userId);
        await trx.deleteFrom('coquin_revelations').where('user_id', '=', userId).execute();
        const photos = await partagesRepo(trx).oublierCompte(userId);
        const captures = await retoursRepo(trx).oublierCompte(userId);
        await invitesRepo(trx, serverSecret).oublierCompte(userId);
        const medias = [...photos.map((id) => ({ kind: 'partage' as const, id })), ...captures.map((id) => ({ kind: 'capture' as const, id }))];
        // A two-person chat is half the user's: it goes whole, with the other member's row.
        const pairs = (
          await trx
            .selectFrom('chat_membres as m')
            .innerJoin('chats', 'chats.id', 'm.chat_id')
            .select('chats.id')
            .where('m.user_id', '=', userId)
            .where('chats.title', '=', '')
            .execute()
        ).map((r) => r.id);
        if (pairs.length) {
          await trx.deleteFrom('coquin_rdvs').where('chat_id', 'in', pairs).execute();
          await trx.deleteFrom('radars').where('espace', 'in', pairs).execute();
          await trx.deleteFrom('messages').where('chat_id', 'in', pairs).execute();
          await trx.deleteFrom('chat_membres').where('chat_id', 'in', pairs).execute();
          await trx.deleteFrom('chats').where('id', 'in', pairs).execute();
        }
        await trx.deleteFrom('chat_membres').where('user_id', '=', userId).execute();
        // Read as it is deleted: a photo set a moment earlier is the one to remove.
        const gone = await trx.deleteFrom('users').where('id', '=', userId).returning('avatar').executeTakeFirst();
        return gone ? { avatar: gone.avatar, medias } : null;
      });
    },
  };
}

/** Kind of the counter of code requests per address (the account's deletion forgets it). */
export const LIMITE_ADRESSE = 'demandes-adresse';

export type Repos = ReturnType<typeof makeRepos>;
