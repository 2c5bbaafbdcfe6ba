// The chat dialog: opening a chat, its 5 s poll, the bubbles and sending.
import { App } from '../../app/app.ts';
import type { LayerTools, UserAction } from '../../app/layer.ts';

declare module '../../app/app.ts' {
  interface ZelvoApp {
    /** Opens the chat dialog on a chat and starts its poll. */
    openChat: UserAction<(chatId: string) => Promise<void>>;
    /** Reloads the messages of the open chat. */
    refreshChat(): Promise<void>;
    sendChat: UserAction<(e: Event, chatId: string) => Promise<void>>;
    /** The chat on screen, or empty. */
    openChatId: string;
    chatPoll: ReturnType<typeof setInterval> | null;
    /** Ids of the chats that had a title at the last Messages refresh. */
    groupChats: Set<string>;
  }
}

export function installChat(_l: LayerTools): void {
  App.openChatId = '';
  App.chatPoll = null;
  App.groupChats = new Set();
}
