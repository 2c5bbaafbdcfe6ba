// The chat dialog against a fake service on a held clock: the bubbles, the
// scroll rule, the single poll and its end, late answers, sending and its
// failures, and the answers to invitations.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { defaultSettings } from '../../app/settings.ts';
import { mountApp } from '../../tests/app/page.ts';
import { routeReply, type Route } from '../../tests/app/fake-service.ts';
import type { MessageRecord } from '../../common/types.ts';
import { API_TIMEOUT_MS } from './api.ts';
import { BUBBLE, CHAT_FORM_ID, CHAT_MESSAGES_ID, CHAT_POLL_MS, CHAT_TEXT_ID, CHAT_TEXTS, CHAT_TITLE_ID } from './chat.ts';
import { PANEL_ID } from './profil.ts';

/**
 * A request as the fake fetch saw it: the path has no host or query, and the body is parsed back
 * from JSON, or undefined when none was sent.
 */
interface Call {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Tests put a new array here to count from a chosen moment; the helpers below read the variable
 * when called, so they follow the replacement.
 */
let calls: Call[] = [];
/**
 * Keyed by method and path, as in `GET /api/chats/c1/messages`. The lookup happens at request
 * time, so a test can change a route between two poll ticks.
 */
let routes: Record<string, Route> = {};

function fakeService(): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // The base address just lets a relative URL be parsed. `pathname` keeps percent escapes, so
      // routes for the chat `c/1` must be written with `c%2F1`.
      const path = new URL(String(url), 'http://page.test/').pathname;
      const method = init.method ?? 'GET';
      // Recorded before any reply is made, so requests that hang or fail are counted as well.
      calls.push({ method, path, body: init.body ? JSON.parse(String(init.body)) : undefined });
      return routeReply(routes[`${method} ${path}`], init.signal, 'Discussion introuvable.');
    }),
  );
}

/** A reply the test lets go when it wants. */
function held(): { reply: () => Promise<Response>; release: (body: unknown, status?: number) => void } {
  // The promise executor runs at once, so `release` is already set when `held` returns; the `!`
  // tells the compiler so.
  let release!: (body: unknown, status?: number) => void;
  // There is a single Response behind the promise, and a body can be read once. A held route
  // therefore serves one load, and a test that goes on to a second load must set another route
  // first.
  const p = new Promise<Response>((r) => (release = (body, status = 200) => r(new Response(JSON.stringify(body), { status }))));
  return { reply: () => p, release };
}

/**
 * Built from local time parts, so the bubbles read 21:07 whatever the time zone of the machine.
 */
const AT = new Date(2030, 0, 1, 21, 7).getTime();
/**
 * `over` is spread last, so passing `userId: undefined` really removes the default author `u2` and
 * gives a message without one.
 */
const msg = (id: string, over: Partial<MessageRecord> = {}): MessageRecord => ({ id, userId: 'u2', pseudo: 'Léa', text: `texte ${id}`, createdAt: AT, ...over });
const many = (n: number) => Array.from({ length: n }, (_, i) => msg(`m${i}`));
const messagesOf = (chat: string, messages: unknown[]) => (routes[`GET /api/chats/${chat}/messages`] = { body: { messages } });
/**
 * Counts message loads, for one chat or for all of them. The chat is compared with the raw path,
 * so an id with special characters must be given in its escaped form.
 */
const gets = (chat?: string) => calls.filter((c) => c.method === 'GET' && (chat ? c.path === `/api/chats/${chat}/messages` : /^\/api\/chats\/.+\/messages$/.test(c.path)));
const posts = () => calls.filter((c) => c.method === 'POST' && c.path.endsWith('/messages'));
const box = () => document.getElementById(CHAT_MESSAGES_ID)!;
const field = () => document.getElementById(CHAT_TEXT_ID) as HTMLInputElement;
const toast = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Lets pending promise callbacks run without moving the held clock, so no poll tick comes due
 * meanwhile.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * `dispatchEvent` runs the listeners before it returns, so what the handler does ahead of its
 * first wait can be checked on the very next line.
 */
const submit = () => document.getElementById(CHAT_FORM_ID)!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
const bubbles = () => [...box().querySelectorAll(`.${BUBBLE}`)];

beforeAll(() => {
  // The clock is held before the page is mounted, so timers started by the mount are under the
  // tests' control too.
  vi.useFakeTimers();
  mountApp();
  // The home and Messages refreshes (and the tab-bar dot) are tested with the home layer.
  App.refreshAccueil = async () => undefined;
  App.refreshMessages = async () => undefined;
});

beforeEach(() => {
  localStorage.clear();
  calls = [];
  routes = {};
  fakeService();
  App.settings = { ...defaultSettings() };
  App.apiToken = 'tok-1';
  // `u1` is the reader in these tests, while `msg` writes as `u2`: a message is someone else's
  // unless the test says otherwise.
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 0 };
  App.closeModal();
  App.navigate('accueil');
});

afterEach(async () => {
  App.closeModal();
  // Requests that a test left unanswered run past the API time limit here, while fetch is still
  // the fake one. Unstubbing first, or not waiting, would let their late effects reach the next
  // test.
  await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS + 3000);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the dialog and its bubbles', () => {
  it('opens on "Chargement…" with its texts, a labelled field of at most 1000 characters, and is named by its title', async () => {
    routes['GET /api/chats/c1/messages'] = held().reply;
    // Not awaited: the reply is never released, so the opening would not finish while the clock
    // stands still.
    void App.openChat('c1');
    expect(App.openChatId).toBe('c1');
    const modal = document.getElementById('modal')!;
    expect(modal.classList.contains('hidden')).toBe(false);
    expect(document.getElementById(CHAT_TITLE_ID)!.textContent).toBe('Discussion');
    expect(modal.textContent).toContain('Cette conversation se ferme 24 heures après son ouverture.');
    expect(box().textContent).toBe('Chargement…');
    expect([box().getAttribute('role'), box().getAttribute('aria-live')]).toEqual(['log', 'polite']);
    const f = field();
    expect([f.maxLength, f.placeholder, f.required]).toEqual([1000, 'Écris un message…', true]);
    expect(f.labels?.[0]?.textContent?.trim()).toBeTruthy();
    expect(document.getElementById(CHAT_FORM_ID)!.querySelector('button[type="submit"]')!.textContent).toBe('Envoyer');
    // The dialog's name is checked after a short advance of the clock, as it need not be set by
    // the time the opening call returns.
    await vi.advanceTimersByTimeAsync(50);
    expect(modal.getAttribute('aria-labelledby')).toBe(CHAT_TITLE_ID);
  });

  // Message 3 carries a photo, a voice id and a text, and message 4 a voice id and a text, so one
  // record shows which kind wins. Message 5 has no author and must fall on the other side.
  it('mine or theirs by account id; photo before voice before text; texts escaped; the time after', async () => {
    messagesOf('c1', [
      msg('1', { userId: 'u1', text: 'Salut' }),
      msg('2', { text: '<b>gras</b> & co' }),
      msg('3', { photo: 'ph1', vocal: 'vo1', text: 'ignoré' }),
      msg('4', { userId: 'u1', vocal: 'vo2', text: 'ignoré aussi' }),
      msg('5', { userId: undefined, pseudo: 'Zelvo', text: 'Léa a rejoint la sortie' }),
    ]);
    await App.openChat('c1');
    const seen = bubbles().map((b) => ({
      cls: b.className,
      photo: b.querySelector('[data-photo]')?.getAttribute('data-photo') ?? null,
      vocal: b.querySelector('button[data-vocal]')?.getAttribute('data-vocal') ?? null,
      text: b.textContent,
    }));
    expect(seen).toEqual([
      { cls: 'bulle mine', photo: null, vocal: null, text: 'Salut21:07' },
      { cls: 'bulle theirs', photo: null, vocal: null, text: '<b>gras</b> & co21:07' },
      // The fake service has no such photo: the media layer says so in its place.
      { cls: 'bulle theirs a-photo', photo: 'ph1', vocal: null, text: '📷 Photo expirée21:07' },
      { cls: 'bulle mine', photo: null, vocal: 'vo2', text: '▶️ Message vocal21:07' },
      { cls: 'bulle theirs', photo: null, vocal: null, text: 'Léa a rejoint la sortie21:07' },
    ]);
    // Had the text been parsed as markup, a `b` element would exist and the tags would be gone
    // from the bubble's text.
    expect(box().querySelector('b')).toBeNull();
    // the media layer makes the voice button a control that plays it
    const vocal = box().querySelector<HTMLButtonElement>('[data-vocal]')!;
    expect([vocal.disabled, vocal.getAttribute('data-act')]).toEqual([false, 'vocalLire']);
  });

  it('an empty chat invites to speak; signed out nothing is "mine"; malformed records are left out', async () => {
    messagesOf('c1', []);
    await App.openChat('c1');
    expect(box().textContent).toBe(CHAT_TEXTS.empty);

    // With no account there is no id to compare, and the last record has no author either: two
    // missing ids must not count as a match. Of the four entries, the one without a time and the
    // bare string are dropped, which leaves 2.
    App.account = null;
    messagesOf('c1', [msg('1', { userId: 'u1' }), { id: 'x', text: 'sans heure' }, 'nimporte', msg('2', { userId: undefined })]);
    expect(await App.refreshChat()).toHaveLength(2);
    expect(bubbles().map((b) => b.className)).toEqual(['bulle theirs', 'bulle theirs']);
  });

  it('gives the list it drew to its wrappers', async () => {
    messagesOf('c1', many(2));
    await App.openChat('c1');
    expect((await App.refreshChat())?.map((m) => m.id)).toEqual(['m0', 'm1']);
  });
});

describe('scroll rule', () => {
  /** A laid-out box: 100 px per bubble, 300 px shown. */
  function layout(el: HTMLElement, top: number): void {
    // A getter, not a fixed value, since the height must grow when a bubble is added: 10 bubbles
    // give 1000, 11 give 1100.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => el.children.length * 100 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 300 });
    el.scrollTop = top;
  }

  // With 10 bubbles the lowest position is 1000 - 300 = 700. Starting at 550 the reader stays at
  // 550; starting at 650 the box is set to its new full height, 1100. A browser would clamp that
  // to 800, the simulated box keeps it. The limit between staying and following lies somewhere
  // between the two distances.
  it.each([
    ['150 px above the bottom stays where they are', 150, 550],
    ['50 px above the bottom follows to the new message', 50, 1100],
  ])('a reader %s', async (_, fromBottom, after) => {
    messagesOf('c1', many(10));
    await App.openChat('c1');
    // Laid out after the opening, because the properties belong to this very element: they would
    // be lost if the poll replaced the box instead of its content.
    layout(box(), 1000 - 300 - fromBottom);
    messagesOf('c1', many(11));
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(bubbles()).toHaveLength(11);
    expect(box().scrollTop).toBe(after);
  });
});

describe('the poll', () => {
  it('one poll across two openings; "Fermer" stops every request; opening again starts them again', async () => {
    messagesOf('a', many(1));
    messagesOf('b', many(2));
    await App.openChat('a');
    await App.openChat('b');
    // Drops the loads made by the two openings, so that the counts below come from the poll. Three
    // ticks must give 3 loads of `b`; a second timer left running would show up as more, or as
    // loads of `a`.
    calls = [];
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 3);
    expect([gets('a').length, gets('b').length]).toEqual([0, 3]);

    [...document.querySelectorAll<HTMLButtonElement>('#modal button')].find((b) => b.textContent === 'Fermer')!.click();
    expect([App.openChatId, App.chatPoll]).toEqual(['', null]);
    expect(document.getElementById('modal')!.classList.contains('hidden')).toBe(true);
    calls = [];
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 3);
    expect(gets()).toHaveLength(0);

    await App.openChat('b');
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 2);
    // One load from the opening and two from the ticks.
    expect(gets('b')).toHaveLength(3);
  });

  it('new messages are added after the ones shown, which stay as later features left them; any other change redraws the whole box', async () => {
    messagesOf('c1', many(2));
    await App.openChat('c1');
    const first = bubbles()[0];
    // Stands for something another layer adds to a drawn bubble. It is not in the message data, so
    // a needless redraw would wipe it out.
    first.insertAdjacentHTML('afterbegin', '<span class="bulle-pseudo">Léa</span>');
    const before = box().innerHTML;
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(box().innerHTML).toBe(before);
    messagesOf('c1', many(3));
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(bubbles()).toHaveLength(3);
    // Compares the node itself, not its text: a bubble rebuilt with the same content would fail
    // here.
    expect(bubbles()[0]).toBe(first);
    // Without `m0` the new list no longer starts with the messages on screen, so adding at the end
    // cannot be enough.
    messagesOf('c1', many(3).slice(1));
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(bubbles().map((b) => b.textContent)).toEqual(['texte m121:07', 'texte m221:07']);
  });

  it('a load still on its way is not asked again at the next tick', async () => {
    messagesOf('c1', many(1));
    await App.openChat('c1');
    const slow = held();
    routes['GET /api/chats/c1/messages'] = slow.reply;
    calls = [];
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 2);
    // The first tick sends the request that hangs; the second finds it pending and sends nothing.
    expect(gets()).toHaveLength(1);
    slow.release({ messages: many(2) });
    // The released reply has been used up, so the following tick needs a route of its own.
    messagesOf('c1', many(2));
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(gets()).toHaveLength(2);
    expect(bubbles()).toHaveLength(2);
  });

  it('rests while another dialog has taken the place of the messages', async () => {
    messagesOf('c1', many(1));
    await App.openChat('c1');
    // Replaces the dialog's content without going through `closeModal`, so the chat is not closed
    // in the usual way and the poll has to notice that its box is gone.
    App.modal(App.map());
    calls = [];
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 2);
    expect(gets()).toHaveLength(0);
  });

  it('a failure shows its message in the box and the next tick tries again', async () => {
    routes['GET /api/chats/c1/messages'] = { status: 500, body: { error: 'Le service est en panne.' } };
    // The comma starts the opening without waiting for it, then awaits the refresh, whose result
    // on failure is null instead of a list.
    expect(await (App.openChat('c1'), App.refreshChat())).toBeNull();
    expect(box().textContent).toBe('Le service est en panne.');
    messagesOf('c1', many(1));
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(bubbles()).toHaveLength(1);
  });

  it.each([
    ['messages', (r: ReturnType<typeof held>) => r.release({ messages: many(3) })],
    ['a failure', (r: ReturnType<typeof held>) => r.release({ error: 'Discussion introuvable.' }, 404)],
  ])('%s arriving for a chat no longer open draws nothing', async (_, late) => {
    // "a" answers after "b" was opened, before "b" answers
    const [a, b] = [held(), held()];
    // Both replies are held so the test picks their order: `a` answers while `b` is open and still
    // loading, when a stray drawing would replace the loading text.
    routes['GET /api/chats/a/messages'] = a.reply;
    routes['GET /api/chats/b/messages'] = b.reply;
    void App.openChat('a');
    const opening = App.openChat('b');
    late(a);
    await flush();
    expect(box().textContent).toBe('Chargement…');
    b.release({ messages: [msg('b1', { text: 'chez b' })] });
    await opening;
    expect(bubbles().map((e) => e.textContent)).toEqual(['chez b21:07']);

    // and closed meanwhile: nothing drawn, no poll left behind
    const c = held();
    routes['GET /api/chats/a/messages'] = c.reply;
    void App.openChat('a');
    App.closeModal();
    late(c);
    await flush();
    // Closing hides the dialog but leaves its content in the page, so the old box can still be
    // read to show that the late answer did not touch it.
    expect(box().textContent).toBe('Chargement…');
    calls = [];
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 2);
    expect(gets()).toHaveLength(0);
    expect(App.chatPoll).toBeNull();
  });
});

describe('sending', () => {
  beforeEach(async () => {
    // The slash in the id shows that it is escaped in the address; unescaped, it would add a path
    // segment and miss the route.
    messagesOf('c%2F1', many(1));
    await App.openChat('c/1');
    calls = [];
  });

  it('a blank message sends nothing and keeps the field as it was', async () => {
    field().value = '   ';
    submit();
    await flush();
    expect(calls).toEqual([]);
    expect(field().value).toBe('   ');
  });

  it('sends the trimmed text from the form, empties the field, then shows the messages again', async () => {
    routes['POST /api/chats/c%2F1/messages'] = { body: { ok: true } };
    // Set before the submit, since the reload after a successful send must already find the new
    // message.
    messagesOf('c%2F1', [...many(1), msg('new', { userId: 'u1', text: 'On se voit ?' })]);
    field().value = '  On se voit ?  ';
    submit();
    // Checked before any reply could arrive: the field is emptied on sending, not on success.
    expect(field().value).toBe('');
    await flush();
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /api/chats/c%2F1/messages', 'GET /api/chats/c%2F1/messages']);
    expect(calls[0].body).toEqual({ text: 'On se voit ?' });
    expect(bubbles().at(-1)!.className).toBe('bulle mine');
  });

  it('a double submit sends once', async () => {
    const r = held();
    routes['POST /api/chats/c%2F1/messages'] = r.reply;
    field().value = 'Salut';
    submit();
    // Typed again because the first submit emptied the field; a blank one would be refused for
    // that reason and prove nothing about the pending send.
    field().value = 'Salut';
    submit();
    r.release({ ok: true });
    await flush();
    expect(posts()).toHaveLength(1);
    // the second one is kept, not lost
    expect(field().value).toBe('Salut');
  });

  it('a failed send toasts the error and puts the text back, unless something new was typed meanwhile', async () => {
    routes['POST /api/chats/c%2F1/messages'] = () => Promise.reject(new TypeError('offline'));
    field().value = 'Je suis là dans 10 min';
    submit();
    await flush();
    expect(toast()).toBe('Serveur indisponible. Réessaie quand la connexion sera rétablie.');
    expect(field().value).toBe('Je suis là dans 10 min');

    const r = held();
    routes['POST /api/chats/c%2F1/messages'] = r.reply;
    // Sends the text that the first failure put back, so this part depends on the one above.
    submit();
    field().value = 'Autre chose';
    r.release({ error: 'Cette discussion est fermée.' }, 409);
    await flush();
    expect(toast()).toBe('Cette discussion est fermée.');
    expect(field().value).toBe('Autre chose');
    // A failed send does not reload the messages, and the clock has not moved far enough for a
    // tick.
    expect(gets()).toHaveLength(0);
  });
});

describe('answering an invitation', () => {
  // The last case answers with an object as chat id: the acceptance went through, but there is no
  // usable id, so no chat may open.
  it.each([
    ['accepted with a chat', 'accepted', { ok: true, chatId: 'c9' }, 'c9'],
    ['declined', 'declined', { ok: true }, ''],
    ['an odd chat id', 'accepted', { ok: true, chatId: { x: 1 } }, ''],
  ] as const)('%s', async (_, action, answer, opened) => {
    routes['POST /api/invitations/i%2F1/respond'] = { body: answer };
    messagesOf('c9', many(1));
    await App.respondInvitation('i/1', action);
    expect(calls[0]).toMatchObject({ method: 'POST', path: '/api/invitations/i%2F1/respond', body: { action } });
    expect(App.openChatId).toBe(opened);
    // `opened` is empty when no chat is expected, so `!opened` is true and the dialog must be
    // hidden.
    expect(document.getElementById('modal')!.classList.contains('hidden')).toBe(!opened);
    expect(gets()).toHaveLength(opened ? 1 : 0);
  });

  it('the account panel is shown again before the chat opens; a refusal is toasted and opens nothing', async () => {
    routes['GET /api/invitations'] = { body: { invitations: [] } };
    routes['GET /api/chats'] = { body: { chats: [{ id: 'c9', other: { pseudo: 'Léa', avatar: 2 } }] } };
    App.navigate('settings');
    await flush();
    expect(document.getElementById(PANEL_ID)).not.toBeNull();
    calls = [];
    routes['POST /api/invitations/i1/respond'] = { body: { ok: true, chatId: 'c9' } };
    messagesOf('c9', []);
    await App.respondInvitation('i1', 'accepted');
    // The order matters: the panel's two lists are loaded again first, and the messages of the new
    // chat come last.
    expect(calls.map((c) => c.path)).toEqual(['/api/invitations/i1/respond', '/api/invitations', '/api/chats', '/api/chats/c9/messages']);

    // Closes the chat opened by the first answer; otherwise the empty `openChatId` checked at the
    // end would say nothing about the refusal.
    App.closeModal();
    routes['POST /api/invitations/i1/respond'] = { status: 409, body: { error: 'Invitation déjà traitée.' } };
    await App.respondInvitation('i1', 'accepted');
    expect(toast()).toBe('Invitation déjà traitée.');
    expect(App.openChatId).toBe('');
  });

  it('a chat row of the account panel opens that chat', async () => {
    routes['GET /api/invitations'] = { body: { invitations: [] } };
    routes['GET /api/chats'] = { body: { chats: [{ id: 'c9', other: { pseudo: 'Léa', avatar: 2 } }] } };
    messagesOf('c9', many(1));
    App.navigate('settings');
    await flush();
    // Clicks the drawn button instead of calling `openChat`, so the row's action and the id it
    // carries are tested too.
    document.querySelector<HTMLButtonElement>(`#${PANEL_ID} button[data-act="openChat"]`)!.click();
    await flush();
    expect(App.openChatId).toBe('c9');
    expect(bubbles()).toHaveLength(1);
  });
});
