// Who the other person of a Coquin chat is, and the identity reveal's texts.

import type { CoquinAnswer } from '../../common/coquin.ts';
import type { ChatRecord } from '../../common/types.ts';
import type { Partenaire } from './visio.ts';

export const PARTENAIRE_INCONNU: Readonly<Partenaire> = Object.freeze({ pseudo: 'Ton match', avatar: 0 });

type Coquin = Pick<CoquinAnswer, 'people' | 'rdvs'> | null | undefined;

/**
 * A chat with the media bar: one the Coquin data names (a lit person or a date), or one the
 * chats list flags `coquin` — the flag outlives the person's ring and radius.
 */
export function estChatCoquin(chatId: string, coquin: Coquin, chats: readonly ChatRecord[]): boolean {
  return (
    (coquin?.people.some((p) => p.chatId === chatId) ?? false) ||
    (coquin?.rdvs.some((r) => r.chatId === chatId) ?? false) ||
    chats.some((c) => c.id === chatId && c.coquin === true)
  );
}

/** The Coquin person of the chat, else the date's person, else the chat's other member, else "Ton match". */
export function partenaireDuChat(chatId: string, coquin: Coquin, chats: readonly ChatRecord[]): Partenaire {
  const p = coquin?.people.find((x) => x.chatId === chatId);
  if (p) return { pseudo: p.pseudo, avatar: p.avatar };
  const r = coquin?.rdvs.find((x) => x.chatId === chatId);
  if (r) return { pseudo: r.avec.pseudo, avatar: r.avec.avatar };
  const autre = chats.find((c) => c.id === chatId)?.other;
  if (autre) return { pseudo: autre.pseudo, avatar: typeof autre.avatar === 'number' ? autre.avatar : 0 };
  return { ...PARTENAIRE_INCONNU };
}

export const REVELER_TEXTES = {
  bouton: '🪪 Qui je suis',
  titre: '🪪 Révéler qui je suis',
  /** The sentence around the user's own pseudo, which the dialog puts in bold between « and ». */
  verra: ' verra ton pseudo Zelvo ',
  etPrenom: ' et, si tu veux, ton vrai prénom.',
  securite:
    'C’est une sécurité pour vous deux avant de vous voir. Et quoi qu’il arrive, Zelvo peut retrouver un compte grâce au bouton « Signaler ».',
  champ: 'Ton vrai prénom',
  facultatif: '(facultatif)',
  exemple: 'Ex. : Julie',
  oui: 'Oui, je révèle mon identité',
  annuler: 'Annuler',
  revelee: '🪪 Identité révélée',
} as const;
