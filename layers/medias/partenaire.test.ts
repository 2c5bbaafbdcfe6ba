/*
 * Checks the order in which a chat's other person is looked up: lit people, then dates, then the
 * chats list, then the default name. One set of fixtures feeds both functions, so a row states
 * whether the chat counts as Coquin and whose name and avatar come out.
 */
import { describe, expect, it } from 'vitest';
import type { CoquinAnswer, CoquinPersonne, RdvCoquin } from '../../common/coquin.ts';
import type { ChatRecord } from '../../common/types.ts';
import { estChatCoquin, partenaireDuChat } from './partenaire.ts';

const personne = { chatId: 'p', pseudo: 'Velours', avatar: 2 } as CoquinPersonne;
const rdv = { chatId: 'r', avec: { id: 'x', pseudo: 'Satin', avatar: 4 } } as RdvCoquin;
const coquin: Pick<CoquinAnswer, 'people' | 'rdvs'> = { people: [personne], rdvs: [rdv] };
/**
 * Chat f is flagged but absent from people and rdvs, so only the list can vouch for it. Chat n has
 * a string avatar, which comes out as 0 because only numbers pass.
 */
const chats: ChatRecord[] = [
  { id: 'f', closedAt: 0, coquin: true, other: { pseudo: 'Soie', avatar: 5 } },
  { id: 'n', closedAt: 0, other: { pseudo: 'Paul', avatar: 'photo:a:1' } },
  { id: 'g', closedAt: 0, title: 'Groupe' },
];

describe('the other person of a chat', () => {
  it.each([
    ['a lit Coquin person', 'p', true, { pseudo: 'Velours', avatar: 2 }],
    ['a date', 'r', true, { pseudo: 'Satin', avatar: 4 }],
    ['a flagged chat the Coquin data no longer names', 'f', true, { pseudo: 'Soie', avatar: 5 }],
    ['a two-person chat outside Coquin', 'n', false, { pseudo: 'Paul', avatar: 0 }],
    ['a group', 'g', false, { pseudo: 'Ton match', avatar: 0 }],
    ['an unknown chat', 'z', false, { pseudo: 'Ton match', avatar: 0 }],
  ])('%s', (_, id, estCoquin, partenaire) => {
    expect(estChatCoquin(id, coquin, chats)).toBe(estCoquin);
    expect(partenaireDuChat(id, coquin, chats)).toEqual(partenaire);
  });

  it('without Coquin data a flagged chat still counts', () => {
    expect(estChatCoquin('f', null, chats)).toBe(true);
    expect(partenaireDuChat('p', null, [])).toEqual({ pseudo: 'Ton match', avatar: 0 });
  });
});
