// Teasing during a guided date: the words, which of the other person's messages show over the map,
// and how long their bubbles live.

import type { MessageRecord } from '../../common/types.ts';
import { isRecord } from '../../common/records.ts';
import type { Minuteurs } from './vocal.ts';

export const MOTS_TAQUINS = [
  'J’ai hâte de te voir 😏',
  'Je pense à toi en marchant…',
  'Devine ce que je porte ce soir 😉',
  'Dépêche-toi, je t’attends 🔥',
  'Tu vas adorer ce que j’ai prévu…',
  'Je souris tout seul·e en y pensant 😇',
  'J’ai mis mon plus beau sourire 😘',
  'Encore quelques minutes… je fonds 🫠',
] as const;

/** Longest typed teasing word. */
export const TAQUIN_SAISIE_MAX = 300;
/** The date chat's messages are loaded this often while the guide is open. */
export const RDV_MESSAGES_MS = 5000;
/** A voice bubble plays by itself this long after it shows. */
export const LECTURE_AUTO_MS = 400;
export const VIBRATION_BULLE = [60, 40, 60];

export const TAQUIN_TEXTES = {
  bouton: '💌 Taquiner',
  visio: '📹 Visio',
  titre: (pseudo: string) => `💌 Taquiner ${pseudo}`,
  intro: 'Un petit mot pour faire monter la température pendant le trajet.',
  placeholder: 'Ou écris ton propre message…',
  envoyer: 'Envoyer',
  photo: '📷 Photo',
  vocal: '🎙️ Vocal',
  fermer: 'Fermer',
  envoye: (pseudo: string) => `💌 Envoyé à ${pseudo}`,
  reglage: 'Ses vocaux pendant le trajet',
  lireSeul: '🔊 Lire tout seul',
  lanceMoi: 'Je les lance moi-même',
} as const;

export const BULLE_CLASSES = { bulle: 'rdv-bulle', deLui: 'de-lui', pars: 'pars' } as const;

/** The word to send for a tap: a ready-made one by index, or for −1 the trimmed field; `null` sends nothing. */
export function motTaquin(index: number, saisie: string): string | null {
  if (index === -1) return saisie.trim() || null;
  return MOTS_TAQUINS[index] ?? null;
}

/** `guideRdv.lireVocaux`: on unless set off. */
export function lireVocaux(guideRdv: unknown): boolean {
  return !(isRecord(guideRdv) && guideRdv.lireVocaux === false);
}

/** When a bubble starts fading and when it is gone: media stay longer than words. */
export function dureesBulle(m: Pick<MessageRecord, 'photo' | 'vocal'>): { pars: number; fin: number } {
  return m.photo || m.vocal ? { pars: 20_000, fin: 20_800 } : { pars: 9000, fin: 9800 };
}

/**
 * The message ids seen since the guide opened. The first load is marked by a flag, not by
 * an empty set: on a chat with no message yet, the other person's first words must show.
 */
export class VusMessages {
  private readonly vus = new Set<string>();
  private charge = false;

  /** The messages to show as bubbles, in order; every message is marked seen, shown or not. */
  nouveaux(messages: readonly MessageRecord[], moi: string, zone: boolean): MessageRecord[] {
    if (!this.charge) {
      this.charge = true;
      for (const m of messages) this.vus.add(m.id);
      return [];
    }
    const montrer: MessageRecord[] = [];
    for (const m of messages) {
      if (this.vus.has(m.id)) continue;
      this.vus.add(m.id);
      if (!m.userId || m.userId === moi || !zone) continue;
      montrer.push(m);
    }
    return montrer;
  }
}

/** A bubble on screen, as the layer draws it. */
export interface BulleAffichee {
  pars(): void;
  retirer(): void;
  /** Plays its voice message as a tap on its button would. */
  lire(): void;
}

export interface DepsGuideMessages {
  moi(): string;
  charger(chatId: string): Promise<readonly MessageRecord[]>;
  /** The guide's bubble area is on screen. */
  zone(): boolean;
  afficher(m: MessageRecord): BulleAffichee;
  vibrer(motif: number[]): void;
  lireVocaux(): boolean;
  /** The lock covers the guide: nothing plays by itself. */
  verrouille(): boolean;
  minuteurs: Minuteurs;
}

/** The live messages of one open guide: a 5 s load loop and the bubbles' lives. */
export class MessagesGuide {
  private vus = new VusMessages();
  private boucle: unknown = null;
  private chatId: string | null = null;

  constructor(private readonly d: DepsGuideMessages) {}

  ouvrir(chatId: string): void {
    this.fermer();
    this.chatId = chatId;
    this.vus = new VusMessages();
    void this.charger();
  }

  fermer(): void {
    this.d.minuteurs.clear(this.boucle);
    this.boucle = null;
    this.chatId = null;
  }

  get ouvert(): boolean {
    return this.chatId !== null;
  }

  async charger(): Promise<void> {
    const chatId = this.chatId;
    if (!chatId) return;
    this.d.minuteurs.clear(this.boucle);
    this.boucle = this.d.minuteurs.set(() => void this.charger(), RDV_MESSAGES_MS);
    let messages: readonly MessageRecord[];
    try {
      messages = await this.d.charger(chatId);
    } catch {
      return;
    }
    // Closed or reopened on another date while loading.
    if (this.chatId !== chatId) return;
    for (const m of this.vus.nouveaux(messages, this.d.moi(), this.d.zone())) this.montrer(m);
  }

  private montrer(m: MessageRecord): void {
    const b = this.d.afficher(m);
    this.d.vibrer(VIBRATION_BULLE);
    const { pars, fin } = dureesBulle(m);
    this.d.minuteurs.set(() => b.pars(), pars);
    this.d.minuteurs.set(() => b.retirer(), fin);
    if (m.vocal && this.d.lireVocaux()) {
      this.d.minuteurs.set(() => {
        if (!this.d.verrouille()) b.lire();
      }, LECTURE_AUTO_MS);
    }
  }
}
