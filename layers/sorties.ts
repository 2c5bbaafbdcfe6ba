// The sorties layer: the Sorties tab, the outing card and its actions, the
// new-group, discovery and surprise dialogs, and two additions to every chat.
import { App } from '../app/app.ts';
import { defineLayer, type UserAction } from '../app/layer.ts';
import type { Markup } from '../common/html.ts';
import type { MyPresence, OutingRecord, PersonRecord } from '../common/types.ts';

/** People, outings and own presence as last loaded (here or by the home), read by index. */
export interface SortiesData {
  people: PersonRecord[];
  outings: OutingRecord[];
  me: MyPresence | null;
}

declare module '../app/app.ts' {
  interface ZelvoApp {
    sortiesData: SortiesData;
    sorties(): Markup;
    refreshSorties(): Promise<void>;
    outingCard(o: OutingRecord, index: number): Markup;
    toggleDispo: UserAction<() => Promise<void>>;
    joinOuting: UserAction<(id: string) => Promise<void>>;
    leaveOuting: UserAction<(id: string, host?: boolean) => Promise<void>>;
    answerRequest: UserAction<(id: string, requesterId: string, action: 'accepted' | 'declined') => Promise<void>>;
    tellFriend: UserAction<(index: number) => Promise<void>>;
    newOuting: UserAction<() => void>;
    createOuting: UserAction<() => Promise<void>>;
    discover: UserAction<() => void>;
    saveInterests: UserAction<() => void>;
    loadDiscover(): Promise<void>;
    surprise: UserAction<() => Promise<void>>;
  }
}

// Elements of the signed-in Sorties view that the home layer keeps (hidden) in its own layout.
/** The people list of the Sorties tab. */
export const SORTIES_PEOPLE_ID = 'sorties-people';
export const SORTIES_COUNT_ID = 'sorties-count';
export const SORTIES_DISPO_ID = 'sorties-dispo';
/** The box of the outing cards. */
export const SORTIES_GROUPS_ID = 'sorties-groups';
/** The action block of an outing card (sharing puts its button first in it). */
export const OUTING_ACTIONS = 'sortie-actions';

export const layer = defineLayer('sorties', () => {
  App.sortiesData = { people: [], outings: [], me: null };
});
