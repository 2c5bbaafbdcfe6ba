// The chat dialog: opening a chat, its 5 s poll, the bubbles and sending.
import { App } from '../../app/app.ts';
import type { LayerTools, UserAction } from '../../app/layer.ts';
import type { MessageRecord } from '../../common/types.ts';

declare module '../../app/app.ts' {
  interface ZelvoApp {
    /** Opens the chat dialog on a chat and starts its poll. */
    openChat: UserAction<(chatId: string) => Promise<void>>;
    /**
     * Reloads and draws the messages of the open chat; gives the list drawn
     * (null when nothing was drawn), so wrappers need not fetch it again.
     */
    refreshChat(): Promise<MessageRecord[] | null>;
    sendChat: UserAction<(e: Event, chatId: string) => Promise<void>>;
    /** The chat on screen, or empty. */
    openChatId: string;
    chatPoll: ReturnType<typeof setInterval> | null;
    /** Ids of the chats that had a title at the last Messages refresh. */
    groupChats: Set<string>;
  }
}

// Fragments of the chat dialog that later features insert into.
/** The dialog's title; date and radar buttons go right after it. */
export const CHAT_TITLE_ID = 'chat-titre';
/** The message list; while it is on screen a chat is open. */
export const CHAT_MESSAGES_ID = 'chat-messages';
/** The sending form; ice-breakers go above it, the media bar under it. */
export const CHAT_FORM_ID = 'chat-form';
export const CHAT_TEXT_ID = 'chat-texte';
/** Bubbles: `bulle mine` or `bulle theirs` (+ `a-photo`); a sender name is a `bulle-pseudo` at a bubble's start. */
export const BUBBLE = 'bulle';
export const BUBBLE_PSEUDO = 'bulle-pseudo';

export function installChat(_l: LayerTools): void {
  App.openChatId = '';
  App.chatPoll = null;
  App.groupChats = new Set();
}
