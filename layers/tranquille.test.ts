// Do not disturb with every layer installed in load order; the service is a
// fetch fake answering from a route table.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/app.ts';
import { place } from '../app/place.ts';
import type { CalmeRecord } from '../common/chats.ts';
import { html } from '../common/html.ts';
import { defaultSettings } from '../app/settings.ts';
import { routeService, type Route } from '../tests/app/fake-service.ts';
import { mountApp } from '../tests/app/page.ts';
import { API_TIMEOUT_MS } from './community/api.ts';
import { CHAT_MEDIA_ATTR, CHAT_MESSAGES_ID, CHAT_TEXT_ID } from './community/chat.ts';
import { calmeDe, dialoguePasMaintenant, phraseCalme, recevoirDe, TQ_IDS, TQ_OFF } from './tranquille.ts';

type Call = { method: string; path: string; body: any };
/**
 * Both variables are reassigned before each test. The service fake reaches them through arrow
 * functions, so it sees the current array and table, and a test may add or swap a route after the
 * fake is installed.
 */
let calls: Call[] = [];
let routes: Record<string, Route> = {};

function fakeService() {
  routeService(() => routes, (c) => calls.push(c));
}

/**
 * Advancing by zero runs the timers already due and lets pending promise callbacks settle.
 * setTimeout is faked here, so waiting on a real delay would never end.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const $ = (id: string) => document.getElementById(id);
/**
 * Runs of whitespace collapse to one space because the templates contain line breaks and
 * indentation. A missing element reads as an empty string, so a failed lookup shows up as a text
 * mismatch and not as a thrown error.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const sent = (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path);
/**
 * Everything is received by default, so a test names just what is cut: calme({ visios: false })
 * keeps appels and messages true under the pseudo Lune.
 */
const calme = (extra: Partial<CalmeRecord>): CalmeRecord => ({ pseudo: 'Lune', appels: true, visios: true, messages: true, ...extra });
const tous = { appels: true, visios: true, messages: true };

/**
 * The layer counts a user as signed in when both the token and the account are set. With one of
 * them missing, the card is not drawn and a switch tap returns early.
 */
function signIn(): void {
  App.apiToken = 'tok-1';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 0 };
}

beforeAll(() => {
  // Timers are faked before the app is mounted, so that any timer started while mounting is
  // already under the tests' control. Promises stay real, which is why the tests still have to
  // await.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  mountApp();
});

// App is one object shared by all the tests, so what a test changes on it is put back by hand
// here. _recevoir gets a copy of tous, so that no test can alter the constant the expectations
// compare with.
beforeEach(() => {
  localStorage.clear();
  calls = [];
  routes = {};
  fakeService();
  App.settings = { ...defaultSettings(), dark: true };
  App.apiToken = '';
  App.account = null;
  App._recevoir = { ...tous };
  App._calme = {};
  App.closeModal();
});

afterEach(async () => {
  App.closeModal();
  // Runs the clock past the API timeout while the stubs are still installed, so leftover timers of
  // that length fire here and not in the next test. Unstubbing first would let them run against
  // the real globals.
  await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS + 3000);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the sentence about the other person', () => {
  // The list of cut kinds is added when fewer than three are cut. With appels and visios cut, 2 is
  // less than 3 and the sentence ends in « pas d’appels, pas de visios »; the article is elided
  // before the vowel of appels. With all three cut it stops after « pour l’instant ».
  it.each([
    { name: 'messages cut', c: calme({ messages: false }), want: '🔕 Lune ne veut pas être dérangé·e pour l’instant : pas de messages.' },
    { name: 'calls and video cut', c: calme({ appels: false, visios: false }), want: '🔕 Lune ne veut pas être dérangé·e pour l’instant : pas d’appels, pas de visios.' },
    { name: 'all three cut: no list', c: calme({ appels: false, visios: false, messages: false }), want: '🔕 Lune ne veut pas être dérangé·e pour l’instant.' },
    { name: 'no pseudo', c: calme({ pseudo: '', visios: false }), want: '🔕 Cette personne ne veut pas être dérangé·e pour l’instant : pas de visios.' },
  ])('$name', ({ c, want }) => {
    const p = document.createElement('p');
    place(p, phraseCalme(c));
    expect(text(p)).toBe(want);
  });

  it('the pseudo is bold and escaped', () => {
    const p = document.createElement('p');
    place(p, phraseCalme(calme({ pseudo: '<img src=x>', messages: false })));
    // The markup must come back as plain text inside the strong element. The next check proves
    // that no img element was created from it.
    expect(p.querySelector('strong')?.textContent).toBe('<img src=x>');
    expect(p.querySelector('img')).toBeNull();
  });
});

describe('reading the service', () => {
  // calmeDe looks at the first element alone and returns null when nothing in it is cut. Just an
  // explicit false cuts: in the fifth case 0 and null still count as received, so messages is the
  // one kind refused. A pseudo that is not a string becomes empty, and the record is kept.
  it.each([
    { name: 'an empty list', v: [], want: null },
    { name: 'a record that cuts nothing', v: [{ pseudo: 'Lune', ...tous }], want: null },
    { name: 'not a list', v: { pseudo: 'Lune', messages: false }, want: null },
    { name: 'missing keys are received', v: [{ pseudo: 'Lune', messages: false }], want: calme({ messages: false }) },
    { name: 'only false refuses', v: [{ pseudo: 'Lune', appels: 0, visios: null, messages: false }], want: calme({ messages: false }) },
    { name: 'a pseudo that is no text', v: [{ pseudo: 7, appels: false }], want: calme({ pseudo: '', appels: false }) },
  ])('calme: $name', ({ v, want }) => {
    expect(calmeDe(v)).toEqual(want);
  });

  it('own choice: anything but false is received', () => {
    // The string 'non' is not the boolean false, so visios stays received.
    expect(recevoirDe({ appels: false, visios: 'non' })).toEqual({ appels: false, visios: true, messages: true });
    expect(recevoirDe(null)).toEqual(tous);
  });

  // Covers what the wrapped api stores from an answer. The chat id is decoded before it becomes a
  // key, so c%201 is stored as 'c 1'. A list that cuts nothing stores null under the chat, whereas
  // an answer without a list stores no entry at all. The POST case has a list but is ignored,
  // because just GET reads of a chat's messages count.
  it.each([
    { name: 'the account', path: '/api/me', opts: {}, body: { user: { id: 'u1', recevoir: { visios: false } } }, recevoir: { ...tous, visios: false }, calme: {} },
    { name: 'an account answer without the record', path: '/api/me', opts: {}, body: { user: { id: 'u1' } }, recevoir: tous, calme: {} },
    { name: 'a chat read', path: '/api/chats/c%201/messages', opts: {}, body: { messages: [], calme: [{ pseudo: 'Lune', ...tous, appels: false }] }, recevoir: tous, calme: { 'c 1': calme({ appels: false }) } },
    { name: 'a chat read that cuts nothing', path: '/api/chats/c1/messages', opts: {}, body: { messages: [], calme: [{ pseudo: 'Lune', ...tous }] }, recevoir: tous, calme: { c1: null } },
    { name: 'a sending answer', path: '/api/chats/c1/messages', opts: { method: 'POST' as const, body: { text: 'x' } }, body: { calme: [{ pseudo: 'Lune', messages: false }] }, recevoir: tous, calme: {} },
    { name: 'a read without the list', path: '/api/chats/c1/messages', opts: {}, body: { messages: [] }, recevoir: tous, calme: {} },
  ])('the api keeps: $name', async ({ path, opts, body, recevoir, calme: want }) => {
    routes[`${opts.method ?? 'GET'} ${path}`] = { body };
    await App.api(path, opts);
    expect(App._recevoir).toEqual(recevoir);
    expect(App._calme).toEqual(want);
  });

  // An absent list differs from an empty one: absent leaves the earlier record in place, empty
  // would replace it with null.
  it('a read without the list keeps what was known', async () => {
    App._calme = { c1: calme({ messages: false }) };
    routes['GET /api/chats/c1/messages'] = { body: { messages: [] } };
    await App.api('/api/chats/c1/messages');
    expect(App._calme.c1).toEqual(calme({ messages: false }));
  });
});

describe('the profile card', () => {
  const card = () => $(TQ_IDS.carte);
  // Looks the switch up afresh on each call, because a render may replace the card and leave an
  // older reference pointing at a detached input.
  const sw = (label: string) => card()!.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
  // The label and its description are adjacent elements with no whitespace between them. Joining
  // the children with a space gives 'Appels Coupés', where the text of the whole row would read
  // 'AppelsCoupés'.
  const rows = () => [...card()!.querySelectorAll('.tq-texte')].map((r) => [...r.children].map(text).join(' '));
  const show = () => {
    App.navigate('settings');
    App.render();
  };

  it('signed out: no card; a new install shows everything received, just before the photo card', () => {
    show();
    expect(card()).toBeNull();
    signIn();
    show();
    expect(text(card()!.querySelector('h2'))).toBe('🔔 Ne pas déranger');
    expect(text(card()!.querySelector('.tq-aide'))).toBe('Coupe ce que tu ne veux pas recevoir. Les autres verront que tu ne veux pas être dérangé·e pour l’instant.');
    expect(rows()).toEqual(['Appels Appels audio : oui', 'Visios Appels vidéo : oui', 'Messages Messages, photos et vocaux : oui']);
    expect(['Recevoir les appels', 'Recevoir les visios', 'Recevoir les messages'].map((l) => sw(l).checked)).toEqual([true, true, true]);
    // Either card is accepted as the next neighbour.
    expect(card()!.nextElementSibling?.id === 'photo-carte' || card()!.nextElementSibling?.id === 'vr-carte').toBe(true);
  });

  // In the second case messages is taken back, yet the heading keeps the muted bell: the service's
  // answer also carries visios false, and one cut kind is enough for it.
  it.each([
    { name: 'cutting calls', start: tous, label: 'Recevoir les appels', patch: { appels: false }, toast: '🔕 Appels coupés : on ne te dérange plus', head: '🔕 Ne pas déranger', row: 'Appels Coupés', on: false },
    { name: 'taking messages again', start: { ...tous, messages: false }, label: 'Recevoir les messages', patch: { messages: true }, toast: '💬 Messages : tu les reçois de nouveau', head: '🔕 Ne pas déranger', row: 'Messages Messages, photos et vocaux : oui', on: true },
  ])('$name: one key sent, the whole answer kept', async ({ start, label, patch, toast, head, row, on }) => {
    signIn();
    App._recevoir = { ...start };
    // The service merges: its answer is the whole record, here with visios cut elsewhere meanwhile.
    routes['PATCH /api/me'] = { body: { user: { id: 'u1', recevoir: { ...start, ...patch, visios: false } } } };
    show();
    // The value sent is the opposite of the stored choice, not the state of the checkbox. Starting
    // from appels true, the tap sends appels false.
    sw(label).click();
    await flush();
    expect(sent('PATCH', '/api/me').map((c) => c.body)).toEqual([{ recevoir: patch }]);
    // visios was never touched in this test, so finding it false proves that the service's record
    // replaced the local one as a whole.
    expect(App._recevoir).toEqual({ ...start, ...patch, visios: false });
    expect(text($('toast'))).toBe(toast);
    expect(sw(label).checked).toBe(on);
    expect(rows()).toContain(row);
    expect(rows()).toContain('Visios Coupés');
    // Calls or video still cut: the heading keeps its muted bell.
    expect(text(card()!.querySelector('h2'))).toBe(head);
  });

  it('a refused change: its text toasted, the switch back, nothing changed', async () => {
    signIn();
    routes['PATCH /api/me'] = { status: 500, body: { error: 'Réessaie dans un instant.' } };
    show();
    sw('Recevoir les visios').click();
    // The browser flips the checkbox on the click itself, before any answer. The redraw after the
    // failure restores it from the unchanged _recevoir.
    expect(sw('Recevoir les visios').checked).toBe(false);
    await flush();
    expect(text($('toast'))).toBe('Réessaie dans un instant.');
    expect(App._recevoir).toEqual(tous);
    expect(sw('Recevoir les visios').checked).toBe(true);
    expect(rows()).toContain('Visios Appels vidéo : oui');
  });

  it('a second tap while the first is on its way sends nothing more', async () => {
    signIn();
    let let_go: (r: Response) => void = () => undefined;
    // The route returns a promise that stays pending until the test resolves it, which holds the
    // first request open during the second tap.
    routes['PATCH /api/me'] = () => new Promise<Response>((r) => (let_go = r));
    show();
    sw('Recevoir les appels').click();
    // The kind is still marked as on its way, so this tap just redraws the card from the stored
    // choice. Without that mark it would send the same change again, as _recevoir has not moved
    // yet.
    sw('Recevoir les appels').click();
    expect(sent('PATCH', '/api/me')).toHaveLength(1);
    let_go(new Response(JSON.stringify({ user: { recevoir: { ...tous, appels: false } } })));
    await flush();
    expect(sw('Recevoir les appels').checked).toBe(false);
  });
});

describe('in a chat', () => {
  // Sets what the next reads of chat c1 answer. Calling it again in the middle of a test changes
  // what the following refresh will find.
  const messages = (c: unknown[]) => (routes['GET /api/chats/c1/messages'] = { body: { messages: [{ id: 'm1', userId: 'u2', pseudo: 'Lune', text: 'Salut', createdAt: 1 }], calme: c } });
  // Adds the media buttons by hand to the dialog around the message list. 'revele' has no kind
  // assigned in the layer, so it must stay ungreyed even when everything is cut.
  const bar = () =>
    place(
      $(CHAT_MESSAGES_ID)!.closest('.modal-box')!,
      html`<div class="media-bar">${['photo', 'vocal', 'appel', 'visio', 'revele'].map((m) => html`<button type="button" ${CHAT_MEDIA_ATTR}="${m}">${m}</button>`)}</div>`,
      'beforeend',
    );
  const greyed = () => [...document.querySelectorAll(`#modal .${TQ_OFF}`)].map((b) => b.getAttribute(CHAT_MEDIA_ATTR));

  // Photo and voice depend on messages, so cutting that one kind greys two buttons. The expected
  // names follow the order of the buttons in the bar.
  it.each([
    { name: 'messages cut: photo and voice greyed', cut: { messages: false }, sentence: '🔕 Lune ne veut pas être dérangé·e pour l’instant : pas de messages.', grey: ['photo', 'vocal'] },
    { name: 'all cut', cut: { appels: false, visios: false, messages: false }, sentence: '🔕 Lune ne veut pas être dérangé·e pour l’instant.', grey: ['photo', 'vocal', 'appel', 'visio'] },
    { name: 'video only', cut: { visios: false }, sentence: '🔕 Lune ne veut pas être dérangé·e pour l’instant : pas de visios.', grey: ['visio'] },
  ])('$name; the banner goes when nothing is cut any more', async ({ cut, sentence, grey }) => {
    signIn();
    messages([{ pseudo: 'Lune', ...tous, ...cut }]);
    await App.openChat('c1');
    const list = $(CHAT_MESSAGES_ID)!;
    expect(list.previousElementSibling?.id).toBe(TQ_IDS.bandeau);
    expect(text($(TQ_IDS.bandeau))).toBe(sentence);
    bar();
    // The bar was added after the chat opened, so its buttons are greyed by this refresh. The
    // refresh must also reuse the banner already there, which the count of one checks.
    await App.refreshChat();
    expect(greyed()).toEqual(grey);
    expect(document.querySelectorAll(`#${TQ_IDS.bandeau}`)).toHaveLength(1);
    messages([]);
    // Lets the open chat refresh itself on its own timer. The empty list is stored as null, which
    // removes the banner and clears the greyed buttons.
    await vi.advanceTimersByTimeAsync(5000);
    expect($(TQ_IDS.bandeau)).toBeNull();
    expect(greyed()).toEqual([]);
  });

  it('a record that cuts nothing shows no banner', async () => {
    signIn();
    messages([{ pseudo: 'Lune', ...tous }]);
    await App.openChat('c1');
    expect($(TQ_IDS.bandeau)).toBeNull();
  });

  it('a message to someone who cut messages is not sent and stays in the field', async () => {
    signIn();
    messages([{ pseudo: 'Lune', ...tous, messages: false }]);
    // The route would accept the message, so the empty list of POSTs below comes from the local
    // stop and not from a missing route.
    routes['POST /api/chats/c1/messages'] = { body: {} };
    await App.openChat('c1');
    const field = $(CHAT_TEXT_ID) as HTMLInputElement;
    field.value = 'Coucou';
    // Cancelable, so that the handler's preventDefault has an effect, and bubbling, so that a
    // listener higher up in the page receives it as it would a real submit.
    field.form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await flush();
    expect(sent('POST', '/api/chats/c1/messages')).toEqual([]);
    expect(field.value).toBe('Coucou');
    expect(text($('toast'))).toBe('🔕 Lune ne veut pas être dérangé·e pour l’instant : ton message n’est pas parti. Réessaie plus tard.');
  });

  // Counterpart of the previous test: the read on opening stores null for c1, so sendChat passes
  // through to the wrapped original.
  it('without a calm record the message goes to the service', async () => {
    signIn();
    messages([]);
    routes['POST /api/chats/c1/messages'] = { body: {} };
    await App.openChat('c1');
    const field = $(CHAT_TEXT_ID) as HTMLInputElement;
    field.value = 'Coucou';
    field.form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await flush();
    expect(sent('POST', '/api/chats/c1/messages').map((c) => c.body)).toEqual([{ text: 'Coucou' }]);
  });

  // The sound-only flag chooses the wording: true names appels, false names visios. The empty
  // pseudo falls back to « Cette personne ».
  it.each([
    { audio: true, c: calme({ appels: false }), want: 'Lune ne veut pas être dérangé·e pour l’instant (appels coupés). Réessaie plus tard.' },
    { audio: false, c: calme({ pseudo: '', visios: false }), want: 'Cette personne ne veut pas être dérangé·e pour l’instant (visios coupées). Réessaie plus tard.' },
  ])('the refused call dialog (sound only: $audio)', ({ audio, c, want }) => {
    const box = document.createElement('div');
    place(box, dialoguePasMaintenant(c, audio, 'c1'));
    expect(text(box.querySelector('h2'))).toBe('Pas maintenant');
    // The decorative bell is also a paragraph and comes first, so it is excluded to reach the
    // sentence.
    expect(text(box.querySelector('p:not(.tq-pas-signe)'))).toBe(want);
    const ok = box.querySelector('button')!;
    // The button carries its action as data: a name and a JSON array of arguments. Accepting the
    // dialog therefore leads back to chat c1.
    expect([text(ok), ok.getAttribute('data-act'), ok.getAttribute('data-args')]).toEqual(['D’accord', 'openChat', '["c1"]']);
  });
});
