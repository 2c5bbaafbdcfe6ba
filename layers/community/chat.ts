// The chat dialog: opening a chat, its 5 s poll, the bubbles and sending;
// closing any dialog ends the poll; answering an invitation may open a chat.
import { App } from '../../app/app.ts';
import { act, onSubmit } from '../../app/controls.ts';
import { optText, recordId, z } from '../../app/decode.ts';
import { clockOf, messageOf } from '../../app/formats.ts';
import { MESSAGE_TEXTE_MAX } from '../../common/chats.ts';
import { html, type Markup } from '../../common/html.ts';
import type { LayerTools, UserAction } from '../../app/layer.ts';
import { place } from '../../app/place.ts';
import type { MessageRecord } from '../../common/types.ts';
import { POLL_TIMEOUT_MS } from './presence.ts';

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
    /** Answers an invitation received; an accepted one opens the chat the service gives. */
    respondInvitation: UserAction<(id: string, action: InvitationAnswer) => Promise<void>>;
    /** The chat on screen, or empty. */
    openChatId: string;
    chatPoll: ReturnType<typeof setInterval> | null;
    /** Ids of the chats that had a title at the last Messages refresh. */
    groupChats: Set<string>;
  }
}

export type InvitationAnswer = 'accepted' | 'declined';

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
/** The empty placeholder of a photo bubble; its `data-photo` holds the photo id. */
export const BUBBLE_PHOTO = 'bulle-photo';
/** The button of a voice bubble; its `data-vocal` holds the voice id. */
export const BUBBLE_VOCAL = 'bulle-vocal';
/** Each button of the media bar names its medium here: `appel`, `visio`, `photo` or `vocal`. */
export const CHAT_MEDIA_ATTR = 'data-media';

export const CHAT_POLL_MS = 5000;
/** A reader within this distance of the bottom follows new messages. */
export const NEAR_BOTTOM_PX = 100;
/** The service refuses longer messages. */
export const CHAT_TEXT_MAX = MESSAGE_TEXTE_MAX;

export const CHAT_TEXTS = {
  title: 'Discussion',
  closing: 'Cette conversation se ferme 24 heures après son ouverture.',
  loading: 'Chargement…',
  placeholder: 'Écris un message…',
  label: 'Ton message',
  send: 'Envoyer',
  close: 'Fermer',
  empty: 'La conversation est ouverte. Présentez-vous !',
  vocal: '▶️ Message vocal',
  photo: 'Photo',
} as const;

const asText = z.pipe(recordId, z.transform((v) => String(v)));

// What the service sends ends up in markup and in the wrappers' comparisons:
// a record without a usable id or time is dropped, an odd field is ignored.
const MessageSchema = z.object({
  id: asText,
  userId: z.catch(z.optional(asText), undefined),
  pseudo: z.catch(z.string(), ''),
  text: optText,
  photo: z.catch(z.optional(z.string().check(z.minLength(1), z.maxLength(128))), undefined),
  vocal: z.catch(z.optional(z.string().check(z.minLength(1), z.maxLength(128))), undefined),
  createdAt: z.number().check(z.gte(0)),
});

/** The usable messages of an answer's list (anything else gives an empty list). */
export function decodeMessages(v: unknown): MessageRecord[] {
  if (!Array.isArray(v)) return [];
  const out: MessageRecord[] = [];
  for (const item of v) {
    const r = MessageSchema.safeParse(item);
    if (r.success) out.push(r.data);
  }
  return out;
}

const RespondAnswer = z.object({ chatId: z.catch(z.optional(asText), undefined) });

/** The chat a respond answer opens, if any. */
export function chatIdOf(answer: unknown): string {
  const r = RespondAnswer.safeParse(answer);
  return r.success ? (r.data.chatId ?? '') : '';
}

/** What a bubble shows: the photo placeholder, else the voice button, else the text. */
export function bubbleContent(m: MessageRecord): Markup {
  return m.photo
    ? html`<span class="${BUBBLE_PHOTO}" data-photo="${m.photo}" role="img" aria-label="${CHAT_TEXTS.photo}"></span>`
    : m.vocal
      ? // Disabled until the media feature fills it in.
        html`<button type="button" class="${BUBBLE_VOCAL}" data-vocal="${m.vocal}" disabled>${CHAT_TEXTS.vocal}</button>`
      : html`<span class="bulle-texte">${m.text ?? ''}</span>`;
}

/** One message: `mine` when the signed-in account sent it; its content, then its time. */
export function bubble(m: MessageRecord, me: string): Markup {
  const side = me && m.userId === me ? 'mine' : 'theirs';
  return html`<div class="${BUBBLE} ${side}${m.photo ? ' a-photo' : ''}">${bubbleContent(m)}<small class="bulle-heure">${clockOf(m.createdAt)}</small></div>`;
}

export function chatDialog(chatId: string): Markup {
  return html`<h2 id="${CHAT_TITLE_ID}" class="card-title">${CHAT_TEXTS.title}</h2>
    <p class="muted chat-note">${CHAT_TEXTS.closing}</p>
    <div id="${CHAT_MESSAGES_ID}" class="chat-messages" role="log" aria-live="polite" aria-label="Messages" tabindex="0">${CHAT_TEXTS.loading}</div>
    <form id="${CHAT_FORM_ID}" class="chat-form" ${onSubmit('sendChat', chatId)}>
      <label class="chat-label" for="${CHAT_TEXT_ID}">${CHAT_TEXTS.label}</label>
      <input id="${CHAT_TEXT_ID}" type="text" maxlength="${CHAT_TEXT_MAX}" placeholder="${CHAT_TEXTS.placeholder}" required autocomplete="off" enterkeyhint="send">
      <button type="submit" class="btn btn-primary">${CHAT_TEXTS.send}</button>
    </form>
    <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>${CHAT_TEXTS.close}</button>`;
}

/**
 * What was last drawn in a messages box. The box is redrawn whole only when
 * its content changed: a screen reader would otherwise read the whole log
 * out again every 5 s, and new messages are appended to what is there.
 */
const drawn = new WeakMap<Element, string[] | string>();

function draw(box: HTMLElement, list: readonly MessageRecord[]): void {
  const me = App.account?.id === undefined || App.account?.id === null ? '' : String(App.account.id);
  if (!list.length) {
    const empty = html`<p class="chat-vide">${CHAT_TEXTS.empty}</p>`;
    if (drawn.get(box) !== empty.html) place(box, empty);
    drawn.set(box, empty.html);
    return;
  }
  const bubbles = list.map((m) => bubble(m, me));
  const items = bubbles.map((b) => b.html);
  const before = drawn.get(box);
  drawn.set(box, items);
  if (Array.isArray(before) && before.length <= items.length && before.every((h, i) => h === items[i])) {
    if (before.length < items.length) place(box, html`${bubbles.slice(before.length)}`, 'beforeend');
    return;
  }
  place(box, html`${bubbles}`);
}

function stopPoll(): void {
  if (App.chatPoll) clearInterval(App.chatPoll);
  App.chatPoll = null;
}

export function installChat(l: LayerTools): void {
  App.openChatId = '';
  App.chatPoll = null;
  App.groupChats = new Set();

  l.action(App, 'openChat', async function (this: typeof App, chatId: string) {
    if (typeof chatId !== 'string' || !chatId) return;
    this.openChatId = chatId;
    this.modal(chatDialog(chatId));
    await this.refreshChat();
    // Closed, or another chat opened, while the first load was on its way: that one polls.
    if (this.openChatId !== chatId) return;
    stopPoll();
    // One load at a time: a request may wait longer than the 5 s between ticks.
    let busy = false;
    this.chatPoll = setInterval(() => {
      if (busy || document.visibilityState === 'hidden') return;
      busy = true;
      // By name: the poll runs the operation as the later layers composed it.
      void Promise.resolve()
        .then(() => App.refreshChat())
        .catch((e: unknown) => console.error(e))
        .finally(() => (busy = false));
    }, CHAT_POLL_MS);
  });

  // Loads overlap (poll, sending, opening): an answer older than one already
  // drawn is dropped, so a message just sent does not vanish for a tick.
  let asked = 0;
  let shown = 0;
  l.add(App, 'refreshChat', async function (this: typeof App) {
    const id = this.openChatId;
    if (!id || !document.getElementById(CHAT_MESSAGES_ID)) return null;
    const seq = ++asked;
    let list: MessageRecord[] | null = null;
    let failure = '';
    try {
      const answer = await this.api<{ messages?: unknown }>(`/api/chats/${encodeURIComponent(id)}/messages`, { timeoutMs: POLL_TIMEOUT_MS });
      list = decodeMessages(answer?.messages);
    } catch (e) {
      failure = messageOf(e);
    }
    const box = document.getElementById(CHAT_MESSAGES_ID);
    if (this.openChatId !== id || !box || seq < shown) return null;
    shown = seq;
    if (!list) {
      const m = html`<p class="chat-erreur">${failure}</p>`;
      place(box, m);
      drawn.set(box, m.html);
      return null;
    }
    // Measured before the redraw: a reader who scrolled up stays where they are.
    const near = box.scrollHeight - box.scrollTop - box.clientHeight <= NEAR_BOTTOM_PX;
    draw(box, list);
    if (near) box.scrollTop = box.scrollHeight;
    return list;
  });

  // One message on its way at a time, so two taps never send it twice and
  // messages reach the chat in the order they were typed.
  let sending = false;
  l.action(App, 'sendChat', async function (this: typeof App, e: Event, chatId: string) {
    e?.preventDefault?.();
    if (typeof chatId !== 'string' || !chatId || sending) return;
    const field = document.getElementById(CHAT_TEXT_ID);
    if (!(field instanceof HTMLInputElement)) return;
    const text = field.value.trim();
    if (!text) return;
    sending = true;
    field.value = '';
    try {
      await this.api(`/api/chats/${encodeURIComponent(chatId)}/messages`, { method: 'POST', body: { text } });
    } catch (err) {
      this.toast(messageOf(err));
      // Not lost: back in the field, unless something new was typed there or another chat is shown.
      const again = document.getElementById(CHAT_TEXT_ID);
      if (again instanceof HTMLInputElement && this.openChatId === chatId && again.value === '') again.value = text;
      return;
    } finally {
      sending = false;
    }
    await this.refreshChat();
  });

  // Every dialog closes here, so closing any of them ends the chat poll; the
  // hiding itself (and the focus going back) stays the base's.
  const hide = App.closeModal;
  l.replace(App, 'closeModal', function (this: typeof App) {
    stopPoll();
    this.openChatId = '';
    hide.call(this);
  });

  l.action(App, 'respondInvitation', async function (this: typeof App, id: string, action: InvitationAnswer) {
    if (typeof id !== 'string' || !id || (action !== 'accepted' && action !== 'declined')) return;
    let chatId: string;
    try {
      chatId = chatIdOf(await this.api(`/api/invitations/${encodeURIComponent(id)}/respond`, { method: 'POST', body: { action } }));
    } catch (e) {
      this.toast(messageOf(e));
      return;
    }
    await this.refreshCommunityPanel?.();
    if (chatId) await this.openChat(chatId);
  });
}
