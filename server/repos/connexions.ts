import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { CODE_ESSAIS_MAX, CONNEXION_DUREE_MS } from '../../common/connexion.ts';
import { newSecret, isSecretForm } from '../../common/ids.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import type { ConnexionsTable } from '../db/schema.ts';

export type ConnexionRow = ConnexionsTable;

/** What the e-mail and the answer carry; only their keyed hashes are stored. */
export interface NouvelleConnexion {
  code: string;
  attente: string;
  lien: string;
}

/** A keyed one-way value, its purpose mixed in so that no two kinds of secret share hashes. */
export function keyedHash(serverSecret: string) {
  return (purpose: string, value: string) => createHmac('sha256', serverSecret).update(`${purpose}\0${value}`).digest('base64url');
}

export function connexionsRepo(db: Db, serverSecret: string, clock: Clock) {
  const h = keyedHash(serverSecret);
  // The code is bound to its address: the same six digits for another address hash differently.
  const codeHash = (email: string, code: string) => h('code', `${email}\0${code}`);
  return {
    /** Starts a sign-in for the address, replacing any earlier one (its code, secret and link stop working). */
    async ouvrir(email: string, now = clock.now()): Promise<NouvelleConnexion> {
      const fresh: NouvelleConnexion = {
        code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
        attente: newSecret(256),
        lien: newSecret(256),
      };
      const row: ConnexionRow = {
        email,
        code_hash: codeHash(email, fresh.code),
        attente_hash: h('attente', fresh.attente),
        lien_hash: h('lien', fresh.lien),
        demande_at: now,
        expire_at: now + CONNEXION_DUREE_MS,
        essais: 0,
        lien_confirme_at: 0,
      };
      const { email: _key, ...replace } = row;
      await db.insertInto('connexions').values(row).onConflict((oc) => oc.column('email').doUpdateSet(replace)).execute();
      return fresh;
    },

    /** The address's pending sign-in, if it has not expired (an expired one is deleted). */
    async parEmail(email: string, now = clock.now()): Promise<ConnexionRow | undefined> {
      return live(await db.selectFrom('connexions').selectAll().where('email', '=', email).executeTakeFirst(), now);
    },
    async parAttente(attente: string, now = clock.now()): Promise<ConnexionRow | undefined> {
      if (!isSecretForm(attente)) return undefined;
      return live(await db.selectFrom('connexions').selectAll().where('attente_hash', '=', h('attente', attente)).executeTakeFirst(), now);
    },
    async parLien(lien: string, now = clock.now()): Promise<ConnexionRow | undefined> {
      if (!isSecretForm(lien)) return undefined;
      return live(await db.selectFrom('connexions').selectAll().where('lien_hash', '=', h('lien', lien)).executeTakeFirst(), now);
    },

    /**
     * Takes one of the sign-in's code attempts before the code is compared,
     * so that parallel guesses cannot exceed the allowance. Gives the attempt's
     * number, or null when none is left.
     */
    async prendreEssai(row: ConnexionRow): Promise<number | null> {
      const r = await db
        .updateTable('connexions')
        .set((eb) => ({ essais: eb('essais', '+', 1) }))
        .where('email', '=', row.email)
        .where('attente_hash', '=', row.attente_hash)
        .where('essais', '<', CODE_ESSAIS_MAX)
        .returning('essais')
        .executeTakeFirst();
      return r ? Number(r.essais) : null;
    },
    /** Whether the code typed is the sign-in's, in constant time. */
    codeJuste(row: ConnexionRow, code: string): boolean {
      const a = Buffer.from(row.code_hash);
      const b = Buffer.from(codeHash(row.email, code));
      return a.length === b.length && timingSafeEqual(a, b);
    },

    /** The "Me connecter" page was confirmed: the link is spent, the waiting device may sign in. */
    async confirmerLien(lien: string, now = clock.now()): Promise<boolean> {
      if (!isSecretForm(lien)) return false;
      const r = await db
        .updateTable('connexions')
        .set({ lien_confirme_at: now, lien_hash: null })
        .where('lien_hash', '=', h('lien', lien))
        .where('expire_at', '>', now)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    /** Uses the sign-in up (code, secret and link at once); true for the one caller that did. */
    async consommer(row: ConnexionRow, opts: { lienConfirme?: boolean } = {}): Promise<boolean> {
      let q = db.deleteFrom('connexions').where('email', '=', row.email).where('attente_hash', '=', row.attente_hash);
      if (opts.lienConfirme) q = q.where('lien_confirme_at', '>', 0);
      const r = await q.executeTakeFirst();
      return Number(r.numDeletedRows) === 1;
    },
    async annuler(email: string): Promise<void> {
      await db.deleteFrom('connexions').where('email', '=', email).execute();
    },
    async purgerExpirees(now = clock.now()): Promise<void> {
      await db.deleteFrom('connexions').where('expire_at', '<=', now).execute();
    },
  };

  async function live(row: ConnexionRow | undefined, now: number): Promise<ConnexionRow | undefined> {
    if (!row) return undefined;
    if (row.expire_at > now) return row;
    await db.deleteFrom('connexions').where('email', '=', row.email).where('attente_hash', '=', row.attente_hash).execute();
    return undefined;
  }
}
