// The notifier: tells people of what happened while the app is closed, by
// Web Push and through the host app's feed. It works off the request: the
// route hands over the event and answers; sending is bounded in number.
// Everything another instance needs (the one-a-minute rule, the feed, the
// subscriptions) is in the database.
import { NOTIF_COQUIN_TEXTE, NOTIF_TITRE, type Notif } from '../../common/notifs.ts';
import type { Clock } from '../clock.ts';
import type { Limite } from '../repos/limites.ts';
import type { Repos } from '../repos/index.ts';
import { recevoirOf } from '../repos/users.ts';
import type { PushSender } from './envoi.ts';

/** One notification per subject (a chat, an invitation, Coquin) and recipient in this window. */
export const NOTIF_REGROUPEMENT: Limite = { max: 1, fenetreMs: 60_000 };
/** Events waiting beyond this are dropped (and logged): a flood must not fill the memory. */
export const NOTIFS_EN_ATTENTE_MAX = 10_000;

interface Log {
  warn(obj: object, msg: string): void;
}

export interface NotifierOptions {
  repos: Repos;
  clock: Clock;
  sender: PushSender;
  log: Log;
  /** Pushes and events handled at once. */
  concurrency: number;
}

/** Something to tell `destinataires`, caused by `de` (whom they may have blocked). */
interface Evenement {
  /** Or how to find them, read when the event's turn comes. */
  destinataires: string[] | (() => Promise<string[]>);
  de: string | null;
  /** The subject the one-a-minute rule counts by. */
  sujet: string;
  notif: Notif;
}

/** At most `limite` tasks at once; the others wait their turn in order. */
function file(limite: number) {
  let actives = 0;
  const attente: (() => void)[] = [];
  const vides: (() => void)[] = [];
  const suivante = () => {
    if (actives < limite && attente.length) {
      actives++;
      attente.shift()!();
    } else if (actives === 0 && !attente.length) {
      vides.splice(0).forEach((f) => f());
    }
  };
  return {
    get enAttente() {
      return attente.length;
    },
    async tour<T>(fn: () => Promise<T>): Promise<T> {
      await new Promise<void>((ok) => {
        attente.push(ok);
        suivante();
      });
      try {
        return await fn();
      } finally {
        actives--;
        suivante();
      }
    },
    vide(): Promise<void> {
      if (actives === 0 && !attente.length) return Promise.resolve();
      return new Promise((ok) => vides.push(ok));
    },
  };
}

const faute = (err: unknown) => ({ type: (err as Error)?.name ?? typeof err });

export function notifier(o: NotifierOptions) {
  const { repos, clock, sender, log } = o;
  const evenements = file(o.concurrency);
  const pushes = file(o.concurrency);

  async function pousser(userId: string, n: Notif): Promise<void> {
    const payload = JSON.stringify({ titre: n.titre, texte: n.texte, tag: n.tag, lien: n.lien });
    await Promise.all(
      (await repos.push.abonnementsDe(userId)).map((a) =>
        pushes.tour(async () => {
          try {
            const status = await sender(a, payload);
            // The browser dropped the subscription: it will never take a push again.
            if (status === 404 || status === 410) await repos.push.oublier(a.endpoint, userId);
            else if (status < 200 || status >= 300) log.warn({ status }, 'push refusé par le service de push');
          } catch (err) {
            // Never the endpoint: it identifies the browser.
            log.warn({ fault: faute(err) }, 'push impossible');
          }
        }),
      ),
    );
  }

  async function traiter(e: Evenement, now: number): Promise<void> {
    await repos.push.purger(now);
    const destinataires = typeof e.destinataires === 'function' ? await e.destinataires() : e.destinataires;
    for (const dest of new Set(destinataires)) {
      if (dest === e.de) continue;
      const user = await repos.users.byId(dest);
      if (!user || !user.notifs || !recevoirOf(user).messages) continue;
      if (e.de && (await repos.presence.bloqueEntre(e.de, dest))) continue;
      if (!(await repos.limites.compter('notif', `${e.sujet}\0${dest}`, NOTIF_REGROUPEMENT, now))) continue;
      await repos.push.noter(dest, e.notif, now);
      await pousser(dest, e.notif);
    }
  }

  function envoyer(e: Evenement): void {
    if (Array.isArray(e.destinataires) && !e.destinataires.length) return;
    if (evenements.enAttente >= NOTIFS_EN_ATTENTE_MAX) {
      log.warn({ enAttente: evenements.enAttente }, 'notification abandonnée : trop en attente');
      return;
    }
    const now = clock.now();
    void evenements
      .tour(() => traiter(e, now))
      .catch((err) => log.warn({ fault: faute(err) }, 'notification impossible'));
  }

  const coquin = (destinataires: Evenement['destinataires'], de: string | null): Evenement => ({
    destinataires,
    de,
    sujet: 'coquin',
    // Lock screens are read by others: nothing of who, where or when.
    notif: { titre: NOTIF_TITRE, texte: NOTIF_COQUIN_TEXTE, tag: 'coquin', lien: '#coquin' },
  });

  return {
    /** A message in a chat, for its other members; a Coquin chat says only that something happened there. */
    message(chat: { id: string; coquin: number | boolean }, de: { id: string; pseudo: string }): void {
      const membres = () => repos.chats.autresMembres(chat.id, de.id);
      envoyer(
        chat.coquin
          ? coquin(membres, de.id)
          : { destinataires: membres, de: de.id, sujet: `chat:${chat.id}`, notif: { titre: NOTIF_TITRE, texte: `💬 Nouveau message de ${de.pseudo}`, tag: `chat-${chat.id}`, lien: '#messages' } },
      );
    },

    invitation(inv: { id: string; to: string; mood: string }, de: { id: string; pseudo: string }): void {
      const texte = inv.mood ? `📨 ${de.pseudo} t’invite : ${inv.mood}` : `📨 ${de.pseudo} t’invite`;
      envoyer({ destinataires: [inv.to], de: de.id, sujet: `invitation:${inv.id}`, notif: { titre: NOTIF_TITRE, texte, tag: `invitation-${inv.id}`, lien: '#messages' } });
    },

    acceptation(inv: { id: string; from: string }, de: { id: string; pseudo: string }): void {
      envoyer({
        destinataires: [inv.from],
        de: de.id,
        sujet: `invitation:${inv.id}`,
        notif: { titre: NOTIF_TITRE, texte: `✅ ${de.pseudo} a accepté ton invitation`, tag: `invitation-${inv.id}`, lien: '#messages' },
      });
    },

    /** Anything of the Coquin space (a match, later a date): the same discreet words. */
    coquin(destinataires: string[], de: string | null): void {
      envoyer(coquin(destinataires, de));
    },

    /** Something of an evening format (an event, a table, the Wednesday, the three, a flash offer); `sujet` also names its tag. */
    format(destinataires: Evenement['destinataires'], de: string | null, sujet: string, texte: string, lien: string): void {
      envoyer({ destinataires, de, sujet, notif: { titre: NOTIF_TITRE, texte, tag: sujet.replace(/[^A-Za-z0-9_-]/g, '-'), lien } });
    },

    /** Resolves once every event handed over so far is handled (tests, shutdown). */
    async attendre(): Promise<void> {
      await evenements.vide();
      await pushes.vide();
    },
  };
}

export type Notifier = ReturnType<typeof notifier>;
