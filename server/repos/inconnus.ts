import { createHash } from 'node:crypto';
import { arrondir, celluleDe, distanceM, type Position } from '../../common/grille.ts';
import { fermeA } from '../../common/horaires.ts';
import { newId } from '../../common/ids.ts';
import {
  INCONNUS_BAR_RAYON_M,
  INCONNUS_GROUPE_MAX,
  INCONNUS_GROUPE_MIN,
  INCONNUS_RAYON_M,
  INCONNUS_TEXTES,
  inconnusRevele,
  TROIS_NB,
  TROIS_RAYON_M,
  type InconnusLieu,
  type InconnusRecord,
  type TroisPersonne,
} from '../../common/formats.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { lieuxPres } from '../formats/lieux.ts';
import { heure, heureMurale, mercrediDe } from '../formats/paris.ts';
import { chatsRepo } from './chats.ts';
import { arrondi10, dansLaZone, paireDe, presenceRepo } from './presence.ts';
import { blockedEitherWay } from './social.ts';
import { avatarFromColumn, jsonOr } from './users.ts';

export interface Inscrit extends Position {
  id: string;
}

/**
 * Groups of nearby sign-ups: each pool is the sign-ups within the radius of
 * the first one left; a pool of fewer than 4 stays alone. A pool of n makes
 * ceil(n / 6) groups, each person joining the smallest group that holds
 * nobody they conflict with (friends, a block) and has room (6), so sizes
 * come out as even as possible: 7 make 4 + 3, the only case where a group
 * of 3 stays. Whoever fits nowhere, or a group that falls short, is left alone.
 */
export function formerGroupes(inscrits: Inscrit[], conflit: (a: string, b: string) => boolean, rayonM = INCONNUS_RAYON_M): { groupes: Inscrit[][]; seuls: Inscrit[] } {
  let restants = [...inscrits];
  const groupes: Inscrit[][] = [];
  const seuls: Inscrit[] = [];
  while (restants.length) {
    const graine = restants[0];
    const pool = restants.filter((x) => distanceM(graine, x) <= rayonM);
    restants = restants.filter((x) => !pool.includes(x));
    if (pool.length < INCONNUS_GROUPE_MIN) {
      seuls.push(...pool);
      continue;
    }
    const k = Math.ceil(pool.length / INCONNUS_GROUPE_MAX);
    // Only a pool too small to give every group 4 (7 people) keeps a group of 3.
    const minimum = k * INCONNUS_GROUPE_MIN > pool.length ? INCONNUS_GROUPE_MIN - 1 : INCONNUS_GROUPE_MIN;
    const gs: Inscrit[][] = Array.from({ length: k }, () => []);
    for (const x of pool) {
      let meilleur = -1;
      gs.forEach((g, i) => {
        if (g.length >= INCONNUS_GROUPE_MAX || g.some((y) => conflit(x.id, y.id))) return;
        if (meilleur < 0 || g.length < gs[meilleur].length) meilleur = i;
      });
      if (meilleur < 0) seuls.push(x);
      else gs[meilleur].push(x);
    }
    for (const g of gs) {
      if (g.length >= minimum) groupes.push(g);
      else seuls.push(...g);
    }
  }
  return { groupes, seuls };
}

/** What the reveal made: each group with its members, chat and bar, to tell them. */
export interface Revelation {
  groupes: { membres: string[]; chatId: string; bar: InconnusLieu | null }[];
}

/** An order that changes with the evening and the viewer, the same on every instance. */
const melange = (graine: string, id: string) => createHash('sha256').update(`${graine}\0${id}`).digest('hex');

/** The strangers' Wednesday and the three of the day. */
export function inconnusRepo(db: Db, clock: Clock, serverSecret: string) {
  const chats = (d: Db) => chatsRepo(d, clock, serverSecret);

  /** Whether the run of `cle` already happened (or is happening). */
  async function tourFait(d: Db, cle: string): Promise<boolean> {
    return (await d.selectFrom('formats_tours').select('cle').where('cle', '=', cle).executeTakeFirst()) !== undefined;
  }

  async function barPour(membres: Inscrit[], rdv: number): Promise<InconnusLieu | null> {
    const centre = { lat: membres.reduce((s, m) => s + m.lat, 0) / membres.length, lon: membres.reduce((s, m) => s + m.lon, 0) / membres.length };
    const a = heureMurale(rdv);
    const bar = (await lieuxPres(db, centre, INCONNUS_BAR_RAYON_M)).find(
      (l) => (l.type === 'bar' || l.type === 'pub') && l.nom.trim() && !fermeA({ opening_hours: l.horaires ?? '' }, a),
    );
    return bar ? { nom: bar.nom.trim(), adresse: bar.adresse ?? '', lat: bar.lat, lon: bar.lon } : null;
  }

  /** Friends or a block between any two of `ids`, as a pair test. */
  async function conflits(ids: string[], now: number): Promise<(a: string, b: string) => boolean> {
    const paires = new Set<string>();
    if (ids.length) {
      const bl = await db.selectFrom('blocages').select(['blocker_id', 'blocked_id']).where('blocker_id', 'in', ids).where('blocked_id', 'in', ids).execute();
      for (const b of bl) paires.add(paireDe(b.blocker_id, b.blocked_id));
      const presence = presenceRepo(db, clock);
      for (const id of ids) for (const ami of await presence.amisParmi(id, ids, now)) paires.add(paireDe(id, ami));
    }
    return (a, b) => paires.has(paireDe(a, b));
  }

  return {
    /**
     * Forms the date's groups, once: the instance whose insert of the run
     * row succeeds does it, in the same transaction. Gives what it formed,
     * or null when another call had the run.
     */
    async former(date: string, rdv: number, now = clock.now()): Promise<Revelation | null> {
      const cle = `inconnus:${date}`;
      if (await tourFait(db, cle)) return null;
      const inscrits = await db.selectFrom('inconnus_inscrits').select(['user_id', 'lat', 'lon']).where('date', '=', date).orderBy('created_at').orderBy('user_id').execute();
      const liste = inscrits.map((r) => ({ id: r.user_id, lat: r.lat, lon: r.lon }));
      const { groupes } = formerGroupes(liste, await conflits(liste.map((x) => x.id), now));
      const bars = await Promise.all(groupes.map((g) => barPour(g, rdv)));
      return db.transaction().execute(async (trx) => {
        const pris = await trx.insertInto('formats_tours').values({ cle, at: now }).onConflict((oc) => oc.column('cle').doNothing()).executeTakeFirst();
        if (Number(pris.numInsertedOrUpdatedRows ?? 0) === 0) return null;
        const out: Revelation = { groupes: [] };
        for (const [i, g] of groupes.entries()) {
          const membres = g.map((x) => x.id);
          const bar = bars[i];
          const chatId = await chats(trx).ouvrir({ title: '🎭 Mercredi des inconnus', membres, closedAt: rdv + 24 * 3600_000 }, now);
          await chats(trx).ecrire(chatId, null, { text: INCONNUS_TEXTES.chatFermeture }, now);
          // A millisecond later: the two lines read in this order.
          await chats(trx).ecrire(chatId, null, { text: bar ? inconnusRevele(heure(rdv), bar.nom) : `${INCONNUS_TEXTES.groupePret} ${INCONNUS_TEXTES.sansBar}` }, now + 1);
          const groupeId = newId();
          await trx
            .insertInto('inconnus_groupes')
            .values({ id: groupeId, date, chat_id: chatId, bar_nom: bar?.nom ?? null, bar_adresse: bar?.adresse ?? null, bar_lat: bar?.lat ?? null, bar_lon: bar?.lon ?? null, created_at: now })
            .execute();
          await trx.updateTable('inconnus_inscrits').set({ groupe_id: groupeId }).where('date', '=', date).where('user_id', 'in', membres).execute();
          out.groupes.push({ membres, chatId, bar });
        }
        return out;
      });
    },

    /** The record of the coming Wednesday as `me` sees it from `p`. */
    async record(me: string, p: Position, now = clock.now()): Promise<InconnusRecord> {
      const m = mercrediDe(now);
      const [mien, proches, forme] = await Promise.all([
        db.selectFrom('inconnus_inscrits').selectAll().where('date', '=', m.date).where('user_id', '=', me).executeTakeFirst(),
        db
          .selectFrom('inconnus_inscrits')
          .select(['lat', 'lon'])
          .where('date', '=', m.date)
          .where(dansLaZone(p, INCONNUS_RAYON_M))
          .execute(),
        tourFait(db, `inconnus:${m.date}`),
      ]);
      const rec: InconnusRecord = {
        date: m.date,
        rdv: m.rdv,
        revelation: m.revelation,
        inscritsPres: proches.filter((x) => distanceM(p, x) <= INCONNUS_RAYON_M).length,
        inscrit: mien !== undefined,
        pasAssez: false,
      };
      // Nothing of a group, and above all no bar, before the reveal.
      if (!mien || !forme || now < m.revelation) return rec;
      const g = mien.groupe_id ? await db.selectFrom('inconnus_groupes').selectAll().where('id', '=', mien.groupe_id).executeTakeFirst() : undefined;
      if (!g || !g.chat_id) return { ...rec, pasAssez: true };
      const bloques = await blockedEitherWay(db, me);
      const membres = await db
        .selectFrom('inconnus_inscrits as i')
        .innerJoin('users as u', 'u.id', 'i.user_id')
        .select(['u.id', 'u.avatar'])
        .where('i.groupe_id', '=', g.id)
        .orderBy('i.created_at')
        .orderBy('u.id')
        .execute();
      rec.groupe = {
        membres: membres.filter((x) => !bloques.has(x.id)).map((x) => ({ avatar: avatarFromColumn(x.avatar) })),
        nb: membres.length,
        chatId: g.chat_id,
      };
      if (g.bar_nom !== null && g.bar_lat !== null && g.bar_lon !== null) rec.groupe.lieu = { nom: g.bar_nom, adresse: g.bar_adresse ?? '', lat: g.bar_lat, lon: g.bar_lon };
      return rec;
    },

    /** Signs up for the date (grid point only); false once the groups are formed. */
    async inscrire(me: string, date: string, p: Position, now = clock.now()): Promise<boolean> {
      if (await tourFait(db, `inconnus:${date}`)) return false;
      const c = celluleDe(p);
      const centre = arrondir(p);
      const change = { cell_i: c.i, cell_j: c.j, lat: centre.lat, lon: centre.lon };
      await db
        .insertInto('inconnus_inscrits')
        .values({ date, user_id: me, ...change, groupe_id: null, created_at: now })
        .onConflict((oc) => oc.columns(['date', 'user_id']).doUpdateSet(change))
        .execute();
      return true;
    },

    /** Takes the sign-up back (gives its grid point); once grouped, the user also leaves the group's chat. */
    async desinscrire(me: string, date: string): Promise<Position | null> {
      return db.transaction().execute(async (trx) => {
        const gone = await trx.deleteFrom('inconnus_inscrits').where('date', '=', date).where('user_id', '=', me).returning(['groupe_id', 'lat', 'lon']).executeTakeFirst();
        if (!gone) return null;
        if (gone.groupe_id) {
          const g = await trx.selectFrom('inconnus_groupes').select('chat_id').where('id', '=', gone.groupe_id).executeTakeFirst();
          if (g?.chat_id) await chats(trx).retirerMembre(g.chat_id, me);
        }
        return { lat: gone.lat, lon: gone.lon };
      });
    },

    /** Claims a run of `cle` (the 18:00 push): true for the one caller that got it. */
    async prendreTour(cle: string, now = clock.now()): Promise<boolean> {
      // Most sweeps find it done: a read, not a write.
      if (await tourFait(db, cle)) return false;
      const r = await db.insertInto('formats_tours').values({ cle, at: now }).onConflict((oc) => oc.column('cle').doNothing()).executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
    },

    /**
     * The viewer's three of the evening `date`: picked at the first request
     * among people whose availability runs within 5 km, who accept messages
     * and with no block either way, then kept for the evening.
     */
    async trois(me: string, date: string, p: Position, now = clock.now()): Promise<TroisPersonne[]> {
      const bloques = await blockedEitherWay(db, me);
      let choisis = await db.selectFrom('trois_choix').selectAll().where('date', '=', date).where('user_id', '=', me).orderBy('rang').execute();
      if (!choisis.length) {
        // Each key hashed once, not at every comparison of the sort.
        const graine = `${date}\0${me}`;
        const candidats = (
          await db
            .selectFrom('presences as p')
            .innerJoin('users as u', 'u.id', 'p.user_id')
            .select(['p.user_id', 'p.lat', 'p.lon'])
            .where(dansLaZone(p, TROIS_RAYON_M, 'p'))
            .where('p.until', '>', now)
            .where('p.user_id', '!=', me)
            .where('u.messages_ouverts', '=', 1)
            .execute()
        )
          .filter((x) => !bloques.has(x.user_id) && distanceM(p, x) <= TROIS_RAYON_M)
          .map((x) => ({ ...x, cle: melange(graine, x.user_id) }))
          .sort((a, b) => (a.cle < b.cle ? -1 : 1))
          .slice(0, TROIS_NB);
        if (candidats.length) {
          await db
            .insertInto('trois_choix')
            .values(candidats.map((x, rang) => ({ date, user_id: me, rang, choisi_id: x.user_id, distance: arrondi10(distanceM(p, x)), created_at: now })))
            .onConflict((oc) => oc.doNothing())
            .execute();
          choisis = await db.selectFrom('trois_choix').selectAll().where('date', '=', date).where('user_id', '=', me).orderBy('rang').execute();
        }
      }
      if (!choisis.length) return [];
      const ids = choisis.map((x) => x.choisi_id);
      const [users, presences] = await Promise.all([
        db.selectFrom('users').select(['id', 'pseudo', 'avatar', 'interests', 'messages_ouverts']).where('id', 'in', ids).execute(),
        db.selectFrom('presences').select(['user_id', 'emoji', 'mood', 'until', 'lat', 'lon']).where('user_id', 'in', ids).where('until', '>', now).execute(),
      ]);
      const out: TroisPersonne[] = [];
      for (const ch of choisis) {
        const u = users.find((x) => x.id === ch.choisi_id);
        // Blocked since, or messages closed since: no longer someone to greet.
        if (!u || bloques.has(u.id) || u.messages_ouverts === 0) continue;
        const pr = presences.find((x) => x.user_id === u.id);
        out.push({
          id: u.id,
          pseudo: u.pseudo,
          avatar: avatarFromColumn(u.avatar),
          dispo: pr !== undefined,
          emoji: pr?.emoji ?? '',
          mood: pr?.mood ?? '',
          // From the grid point of the availability; the one of when they were picked once it ended.
          distance: pr ? arrondi10(distanceM(p, pr)) : ch.distance,
          interests: jsonOr<string[]>(u.interests, []),
        });
      }
      return out;
    },

    /** Accounts to tell at 18:00: notifications on and an availability running. */
    async aPrevenirTrois(now = clock.now()): Promise<string[]> {
      const rows = await db.selectFrom('presences').innerJoin('users as u', 'u.id', 'presences.user_id').select('u.id').where('presences.until', '>', now).where('u.notifs', '=', 1).execute();
      return rows.map((r) => r.id);
    },

    /** Old runs, sign-ups and picks go after a week. */
    async purger(now = clock.now()): Promise<void> {
      const avant = new Date(now - 8 * 24 * 3600_000).toISOString().slice(0, 10);
      await db.deleteFrom('inconnus_inscrits').where('date', '<', avant).execute();
      await db.deleteFrom('inconnus_groupes').where('date', '<', avant).execute();
      await db.deleteFrom('trois_choix').where('date', '<', avant).execute();
      await db.deleteFrom('formats_tours').where('at', '<', now - 8 * 24 * 3600_000).execute();
    },

    /** For an account that goes: its sign-ups and picks either way (the group chat membership goes with the chats'). */
    async oublierCompte(userId: string): Promise<void> {
      await db.deleteFrom('inconnus_inscrits').where('user_id', '=', userId).execute();
      await db.deleteFrom('trois_choix').where((eb) => eb.or([eb('user_id', '=', userId), eb('choisi_id', '=', userId)])).execute();
    },
  };
}
