// The Sorties tab against a fake service: the outing card by the user's
// relation, the availability button, the outing actions, telling a close
// one, publishing, the interest save, the surprise, and the two chat
// additions (phrases, sender names) over a stand-in chat dialog.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/app.ts';
import { defaultSettings } from '../app/settings.ts';
import { html } from '../common/html.ts';
import type { MessageRecord, OutingRecord, PersonRecord } from '../common/types.ts';
import { place } from '../app/place.ts';
import { installFakeBridge } from '../tests/app/fake-bridge.ts';
import { mountApp } from '../tests/app/page.ts';
import { fakeService, json, type Call } from '../tests/app/fake-service.ts';
import { BUBBLE_PSEUDO, CHAT_FORM_ID, CHAT_MESSAGES_ID, CHAT_TEXT_ID } from './community/chat.ts';
import {
  DISCOVER_RESULTS_ID, ICE_BREAKERS, NEW_PLACE_ID, NEW_TITLE_ID, OUTING_ACTIONS, SAVE_DELAY_MS, SORTIES_COUNT_ID, SORTIES_DISPO_ID, SORTIES_GROUPS_ID,
  SORTIES_PEOPLE_ID, TEXTS, dispoTexts, pollTick, moodPicture, tellText, withIceBreakers, withSenderNames,
} from './sorties.ts';

// The events zone asks the service on its own; its tests are beside its layer.
vi.mock('./evenements.ts', async () => {
  // vi.mock is hoisted above the imports, so the factory has to import defineLayer itself. The
  // replacement has the same layer name but registers nothing, which keeps its requests out of the
  // exact call lists checked below.
  const { defineLayer } = await import('../app/layer.ts');
  return { layer: defineLayer('evenements', () => {}) };
});

/**
 * Folds runs of whitespace, non-breaking spaces included, into one space, so expectations do not
 * depend on how templates are indented. A missing element gives '' instead of an error.
 */
const words = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const byId = (id: string) => document.getElementById(id);
const toastText = () => words(byId('toast'));
/**
 * A zero timer fires after the promise callbacks already queued, which lets answered requests
 * settle. It needs real timers; the tests with fake ones advance the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * 10 May 2030 at 20:00, as months count from zero. It is local time, so an expected text such as
 * "à 23:30" holds in any time zone. It goes to functions that accept the time as an argument;
 * screens that read the clock themselves are given Date.now() values.
 */
const NOW = new Date(2030, 4, 10, 20, 0).getTime();

/**
 * By default an outing of someone else, with two seats left and no relation to the user. The
 * overrides come last and are shallow: a given host replaces the whole object, and `host:
 * undefined` removes it.
 */
const outing = (extra: Partial<OutingRecord> = {}): OutingRecord => ({
  id: 'o1',
  title: 'Apéro',
  placeName: 'Le Zinc',
  emoji: '🍺',
  mood: 'Bar',
  startsAt: NOW + 30 * 60_000,
  distance: 640,
  position: { lat: 48.86, lon: 2.35 },
  seatsLeft: 2,
  participants: [{ pseudo: 'Léa', avatar: 2 }],
  host: { pseudo: 'Léa' },
  myStatus: '',
  requests: [],
  chatId: 'chat-o1',
  ...extra,
});

/**
 * The id is part of the pseudo, so people built with different ids stay distinguishable on screen.
 */
const person = (id: string, extra: Partial<PersonRecord> = {}): PersonRecord => ({
  id,
  pseudo: `P-${id}`,
  avatar: 1,
  emoji: '🍺',
  mood: 'Bar',
  until: NOW + 3_600_000,
  position: { lat: 48.857, lon: 2.353 },
  distance: 300,
  ami: false,
  groupe: false,
  favori: false,
  bulle: '',
  messages: true,
  ...extra,
});

/** Draws one card in a detached box and answers it. */
function card(o: OutingRecord): HTMLElement {
  const box = document.createElement('div');
  // The 3 is the card's index in the list. It has no meaning here beyond being recognisable, and
  // it comes back below as the argument of shareOuting and tellFriend.
  place(box, App.outingCard(o, 3));
  return box;
}

beforeAll(() => {
  // The page is mounted once for the whole file, so every test works on the same App object and
  // the same document. That is why the state is set again before each test.
  mountApp();
  // Each test ends on the home, whose own refresh is tested with the home layer.
  App.refreshAccueil = async () => undefined;
  // Plain assignments, not spies, so vi.restoreAllMocks() after each test does not bring the real
  // refreshes back.
  App.refreshMessages = async () => undefined;
});

// The starting point is a signed-in user with a precise position and empty lists. Tests about
// being signed out or having only an approximate position change just that one value.
beforeEach(() => {
  localStorage.clear();
  App.settings = { ...defaultSettings() };
  App.apiToken = 'tok-1';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 1, interests: ['Bar'] };
  App.position = { lat: 48.86, lon: 2.34, approx: false };
  App.sortiesData = { people: [], outings: [], me: null };
  App.tab = 'accueil';
  App.closeModal();
});

afterEach(() => {
  vi.useRealTimers();
  App.closeModal();
  App.navigate('accueil');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('outing card by the user’s relation', () => {
  // The labels in the order they are shown. The comparison is on the whole list, so an extra or
  // misplaced button fails as well as a missing one.
  const ACTIONS: Record<string, string[]> = {
    // own outings are led by the invitation of the share sheet
    host: ['📣 Inviter des amis', '💬 Discussion', 'Annuler'],
    in: ['📣 Inviter des amis', '💬 Discussion', '🛡️ Prévenir un proche', 'Quitter'],
    pending: ['⏳ Demande envoyée'],
    other: ['Demander à participer'],
  };
  // Four relations by three seat counts by three request counts, 36 cases. Seats 0, 1 and 7 cover
  // full, singular, and plural beyond the limit of drawn seats; requests 0, 1 and 2 cover no
  // block, singular and plural.
  const cases = (['host', 'in', 'pending', 'other'] as const).flatMap((status) =>
    [0, 1, 7].flatMap((seatsLeft) => [0, 1, 2].map((requests) => ({ status, seatsLeft, requests }))),
  );

  it.each(cases)('$status, $seatsLeft left, $requests requests', ({ status, seatsLeft, requests }) => {
    // 'other' exists only in this table; in the data, having no relation is an empty status.
    const o = outing({
      myStatus: status === 'other' ? '' : status,
      seatsLeft,
      requests: Array.from({ length: requests }, (_, i) => ({ id: `r${i}`, pseudo: `Req${i}`, avatar: 1 })),
    });
    const box = card(o);
    const full = seatsLeft === 0;
    const buttons = [...box.querySelectorAll<HTMLButtonElement>(`.${OUTING_ACTIONS} button`)];
    // A full group changes the buttons only for someone outside it. The host, the participants and
    // those waiting keep theirs.
    const expected = status === 'other' && full ? ['Complet'] : ACTIONS[status];
    expect(buttons.map(words)).toEqual(expected);
    // only the waiting and the full states are shown disabled
    expect(buttons.map((b) => b.disabled)).toEqual(expected.map(() => status === 'pending' || (status === 'other' && full)));
    expect(words(box.querySelector('.sortie-places'))).toBe(full ? 'Complet' : seatsLeft === 1 ? '1 place' : '7 places');
    // Splitting on a word gives one piece more than its occurrences. A full card says "Complet"
    // once for the seats, and a second time on the button when the user is outside the group.
    expect(words(box).split('Complet').length - 1).toBe(full ? (status === 'other' ? 2 : 1) : 0);
    // One mark per free seat, four at most: 1 seat gives 1, 7 seats give 4.
    expect(box.querySelectorAll('.sortie-plus')).toHaveLength(full ? 0 : Math.min(seatsLeft, 4));
    const block = box.querySelector('.sortie-demandes');
    if (requests === 0) expect(block).toBeNull();
    else {
      expect(words(block?.querySelector('.sortie-demandes-titre'))).toBe(requests === 1 ? '1 demande' : '2 demandes');
      // Each request has an accept and a decline button, so two requests give four.
      expect(block!.querySelectorAll('[data-act="answerRequest"]')).toHaveLength(requests * 2);
    }
  });

  it('controls carry the ids and the index as arguments', () => {
    // Pairs each control's action name with its decoded arguments. querySelectorAll answers in
    // document order, so the request buttons come first simply because they stand above the action
    // row.
    const args = (o: OutingRecord) =>
      [...card(o).querySelectorAll(`.${OUTING_ACTIONS} [data-act], [data-act="answerRequest"]`)].map((b) => [b.getAttribute('data-act'), JSON.parse(b.getAttribute('data-args')!)]);
    // The second argument of leaveOuting separates the two cases: true cancels the group as its
    // host, false leaves it as a participant.
    expect(args(outing({ myStatus: 'host', requests: [{ id: 'r9', pseudo: 'R', avatar: 1 }] }))).toEqual([
      ['answerRequest', ['o1', 'r9', 'accepted']],
      ['answerRequest', ['o1', 'r9', 'declined']],
      ['shareOuting', [3]],
      ['openChat', ['chat-o1']],
      ['leaveOuting', ['o1', true]],
    ]);
    expect(args(outing({ myStatus: 'in' }))).toEqual([
      ['shareOuting', [3]],
      ['openChat', ['chat-o1']],
      ['tellFriend', [3]],
      ['leaveOuting', ['o1', false]],
    ]);
    expect(args(outing())).toEqual([['joinOuting', ['o1']]]);
  });

  // One card gathers several limits at once: markup in the title and in the pseudos, quotes and an
  // ampersand in the place, more participants than faces shown, and no host.
  it('shows the place line, the organiser, at most five faces, and escapes what people typed', () => {
    const box = card(
      outing({
        title: '<b>Fête</b>',
        placeName: 'Chez "Max" & co',
        participants: Array.from({ length: 7 }, (_, i) => ({ pseudo: `<i>${i}</i>`, avatar: 1 })),
        host: undefined,
        startsAt: Date.now() + 45 * 60_000,
        distance: 2500,
      }),
    );
    // Had the typed tags been parsed, a b or i element would exist. The check also relies on the
    // card's own markup using neither tag.
    expect(box.querySelector('b, i')).toBeNull();
    expect(words(box.querySelector('.sortie-titre'))).toBe('<b>Fête</b>');
    // 2500 m is written in kilometres with a decimal comma, while the 640 m of the default outing
    // stays in metres. A start 20 seconds ahead reads "maintenant" rather than a number of
    // minutes.
    expect(words(box.querySelector('.sortie-ligne'))).toBe('📍 Chez "Max" & co · dans 45 min · à 2,5 km');
    expect(box.querySelectorAll('.sortie-visage')).toHaveLength(5);
    expect(words(box.querySelector('.sortie-hote'))).toBe('Organisé par —');
    // no place: the line starts with the moment
    expect(words(card(outing({ placeName: '', startsAt: Date.now() + 20_000 })).querySelector('.sortie-ligne'))).toBe('maintenant · à 640 m');
  });

  // An unknown mood falls back to the café picture. 'constructor' is there because plain objects
  // inherit a property of that name, so a bare table lookup would find a function instead of
  // nothing.
  it.each([
    ['Jeu', 'assets/theme-jeux.webp?v=2'],
    ['Café', 'assets/theme-cafe.webp?v=2'],
    ['Musique', 'assets/theme-musique.webp?v=2'],
    ['Karaoké', 'assets/theme-cafe.webp?v=2'],
    ['constructor', 'assets/theme-cafe.webp?v=2'],
  ])('mood %s takes the picture %s', (mood, src) => {
    expect(moodPicture(mood)).toBe(src);
    expect(card(outing({ mood })).querySelector('img.sortie-fond')?.getAttribute('src')).toBe(src);
  });
});

describe('the tab and its refresh', () => {
  it('availability button texts, on and off', () => {
    expect(dispoTexts(null)).toEqual({ title: 'Je suis dispo !', sub: 'Montre que tu es prêt·e à sortir' });
    // 65 minutes become "1 h 05", with the minutes padded to two digits.
    expect(dispoTexts({ emoji: '☕', mood: 'Café', until: NOW + 65 * 60_000 }, NOW)).toEqual({ title: 'Tu es dispo · ☕ Café', sub: 'Encore 1 h 05 · touche pour arrêter' });
    // An end already past is held at 0 rather than shown as a negative time.
    expect(dispoTexts({ emoji: '☕', mood: 'Café', until: NOW - 60_000 }, NOW).sub).toBe('Encore 0 min · touche pour arrêter');
  });

  it('signed out: the header and the account card, no request', () => {
    const calls = fakeService(() => json({}));
    App.apiToken = '';
    App.navigate('sorties');
    expect(words(byId('view'))).toContain('Crée ton compte en 30 secondes');
    expect(byId('view')!.querySelector('img')?.getAttribute('src')).toBe('assets/theme-bar.webp?v=2');
    expect(byId(SORTIES_PEOPLE_ID)).toBeNull();
    // The fake service would have answered any request, so the empty list shows that the tab asked
    // for nothing.
    expect(calls).toEqual([]);
  });

  it('asks both lists with the position, draws people, count, button and cards, and keeps the data for the taps', async () => {
    // The second pseudo contains a script tag, to check that names are drawn as text in the people
    // list too.
    const people = [person('a'), person('b', { pseudo: '<script>x</script>' })];
    const calls = fakeService((c) =>
      c.path.startsWith('/api/now')
        ? json({ people, me: { emoji: '☕', mood: 'Café', until: Date.now() + 30 * 60_000 } })
        : json({ outings: [outing(), outing({ id: 'o2', myStatus: 'host' })] }),
    );
    App.navigate('sorties');
    // The cards exist only once the outings have been answered and drawn, so waiting for both of
    // them comes before the checks on the lists.
    await vi.waitFor(() => expect(byId(SORTIES_GROUPS_ID)!.querySelectorAll('.sortie-carte')).toHaveLength(2));
    // Sorted, because which of the two requests leaves first is not part of the rule.
    expect(calls.map((c) => c.path).sort()).toEqual(['/api/now?lat=48.86&lon=2.34', '/api/outings?lat=48.86&lon=2.34']);
    expect(words(byId(SORTIES_COUNT_ID))).toBe('2 personnes');
    // The end was set 30 minutes ahead of the real clock, which moves on between the answer and
    // the drawing; hence 29 or 30.
    expect(words(byId(SORTIES_DISPO_ID))).toMatch(/^Tu es dispo · ☕ Café Encore (29|30) min · touche pour arrêter$/);
    expect(byId(SORTIES_DISPO_ID)!.getAttribute('aria-pressed')).toBe('true');
    expect(byId(SORTIES_PEOPLE_ID)!.querySelector('script')).toBeNull();
    // The controls point into these lists by position, so the stored order has to be the drawn
    // one.
    expect(App.sortiesData.outings.map((o) => o.id)).toEqual(['o1', 'o2']);
    // a tap on the second row opens the second person's sheet
    const show = vi.spyOn(App, 'showPerson').mockImplementation(() => undefined);
    // The click goes through the control's data-act, so this covers the path from the button to
    // the person and not just the handler. showPerson is replaced, so no sheet opens.
    byId(SORTIES_PEOPLE_ID)!.querySelectorAll<HTMLElement>('[data-act="sortiesPerson"]')[1].click();
    expect(show).toHaveBeenCalledWith(people[1]);
  });

  // An empty list leaves the count blank instead of writing "0 personne".
  it.each([
    [[person('a')], '1 personne'],
    [[], ''],
  ])('count for %j people, and the empty texts', async (people, count) => {
    fakeService((c) => (c.path.startsWith('/api/now') ? json({ people, me: null }) : json({ outings: [] })));
    App.navigate('sorties');
    await vi.waitFor(() => expect(words(byId(SORTIES_GROUPS_ID))).toBe(TEXTS.noGroup));
    expect(words(byId(SORTIES_COUNT_ID))).toBe(count);
    expect(words(byId(SORTIES_DISPO_ID))).toBe('Je suis dispo ! Montre que tu es prêt·e à sortir');
    if (!people.length) expect(words(byId(SORTIES_PEOPLE_ID))).toBe(TEXTS.nobody);
  });

  it('a failed list shows the message in the people list and leaves the groups as drawn', async () => {
    // The first load has to succeed, so that there is a card which the later failure could remove.
    let fail = false;
    fakeService((c) => (fail && c.path.startsWith('/api/outings') ? json({ error: 'Serveur fatigué.' }, 500) : c.path.startsWith('/api/now') ? json({ people: [], me: null }) : json({ outings: [outing()] })));
    App.navigate('sorties');
    await vi.waitFor(() => expect(byId(SORTIES_GROUPS_ID)!.querySelectorAll('.sortie-carte')).toHaveLength(1));
    fail = true;
    await App.refreshSorties();
    // One failing list is enough for the message to appear, although the people request itself
    // succeeded.
    expect(words(byId(SORTIES_PEOPLE_ID))).toBe('Serveur fatigué.');
    expect(byId(SORTIES_GROUPS_ID)!.querySelectorAll('.sortie-carte')).toHaveLength(1);
  });

  it('a refresh with the same answers leaves the rows, cards and button as they are; a change redraws', async () => {
    // The service closure reads this variable at each request, so reassigning it later changes the
    // next answer. The outings stay equal from one answer to the next because their start derives
    // from the fixed NOW.
    let people = [person('a')];
    fakeService((c) => (c.path.startsWith('/api/now') ? json({ people, me: null }) : json({ outings: [outing()] })));
    App.navigate('sorties');
    await vi.waitFor(() => expect(byId(SORTIES_GROUPS_ID)!.querySelectorAll('.sortie-carte')).toHaveLength(1));
    // The nodes themselves are remembered. Redrawing the same markup would create new elements, so
    // comparing with toBe detects a redraw that looks identical on screen.
    const row = byId(SORTIES_PEOPLE_ID)!.firstElementChild;
    const card = byId(SORTIES_GROUPS_ID)!.firstElementChild;
    const inButton = byId(SORTIES_DISPO_ID)!.firstElementChild;
    await App.refreshSorties();
    expect(byId(SORTIES_PEOPLE_ID)!.firstElementChild).toBe(row);
    expect(byId(SORTIES_GROUPS_ID)!.firstElementChild).toBe(card);
    expect(byId(SORTIES_DISPO_ID)!.firstElementChild).toBe(inButton);
    people = [person('a'), person('b')];
    await App.refreshSorties();
    expect(byId(SORTIES_PEOPLE_ID)!.children).toHaveLength(2);
    expect(byId(SORTIES_PEOPLE_ID)!.firstElementChild).not.toBe(row);
    // The people changed but the outings did not: each list is redrawn on its own account.
    expect(byId(SORTIES_GROUPS_ID)!.firstElementChild).toBe(card);
  });

  it('an answer that comes after the tab was left leaves the shared lists as they were drawn', async () => {
    // A gate for the service: both answers wait on this promise until the test calls release(),
    // which places them after the change of tab.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    fakeService(async (c) => {
      await held;
      return c.path.startsWith('/api/now') ? json({ people: [person('late')], me: null }) : json({ outings: [outing({ id: 'late' })] });
    });
    const before = { people: [person('shown')], outings: [], me: null };
    App.navigate('sorties');
    App.navigate('settings');
    // Set after leaving the tab and before the release. toBe then checks that this very object is
    // still in place, so even an equal replacement would fail.
    App.sortiesData = before;
    release();
    // The late answers pass through several asynchronous steps. Two turns give them time to reach
    // the lists if they were going to; checking at once could succeed for the wrong reason.
    await flush();
    await flush();
    expect(App.sortiesData).toBe(before);
  });

  it('the poll refreshes only the tab on screen, visible, with no dialog over it, one at a time', async () => {
    fakeService(() => json({ people: [], outings: [], me: null }));
    App.navigate('sorties');
    // Lets the tab's own first load finish, so that the spy counts only refreshes started by the
    // poll.
    await flush();
    const refresh = vi.spyOn(App, 'refreshSorties');
    // Opens a dialog over the tab, the first of the conditions that hold the poll back. The
    // conditions are lifted one by one, so each refusal has a single cause.
    App.newOuting();
    pollTick();
    expect(refresh).not.toHaveBeenCalled();
    App.closeModal();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    pollTick();
    expect(refresh).not.toHaveBeenCalled();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    pollTick();
    // There is no await between the two ticks, so the second comes while the first refresh is
    // still running and must not start another. The spy calls the real refresh, without which
    // nothing would be running.
    pollTick();
    expect(refresh).toHaveBeenCalledOnce();
    // The running refresh has to end here; otherwise the last tick would be refused for that
    // reason and not because the tab changed.
    await flush();
    App.tab = 'map';
    pollTick();
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('puts its button in the tab bar once, right after the map', () => {
    // The bar was built when the page was mounted, so this reads the result of installing the
    // layers rather than of a navigation.
    const tabs = [...document.querySelectorAll('.bottom-nav [data-tab]')].map((b) => b.getAttribute('data-tab'));
    expect(tabs.filter((t) => t === 'sorties')).toHaveLength(1);
    expect(tabs[tabs.indexOf('map') + 1]).toBe('sorties');
  });

  it('availability: with a presence it ends it then refreshes; without, it opens the dialog', async () => {
    const calls = fakeService((c) => (c.path.startsWith('/api/now') ? json({ people: [], me: null }) : json({ outings: [], ok: true })));
    App.navigate('sorties');
    App.sortiesData.me = { emoji: '☕', mood: 'Café', until: Date.now() + 600_000 };
    // Forgets the requests made by opening the tab, leaving only those of toggleDispo in the
    // comparison.
    calls.length = 0;
    await App.toggleDispo();
    // The order matters: the presence must be ended before the lists are read, or /api/now could
    // still report the user as available.
    expect(calls.map((c) => c.method + ' ' + c.path.split('?')[0])).toEqual(['DELETE /api/presence', 'GET /api/now', 'GET /api/outings']);
    expect(App.sortiesData.me).toBeNull();
    // The refresh has set the presence to null, so the same button now takes the other branch and
    // opens the dialog.
    await App.toggleDispo();
    expect(words(document.querySelector('#modal h2'))).toBe('Je suis dispo pour…');
  });
});

describe('outing actions', () => {
  // The ids with a space and a slash show that each one is percent-encoded by itself: "u/2"
  // becomes "u%2F2" and stays a single path segment.
  it.each([
    ['joinOuting', ['o 1'], 'POST /api/outings/o%201/join', {}, TEXTS.joinSent],
    ['answerRequest', ['o1', 'u/2', 'accepted'], 'POST /api/outings/o1/requests/u%2F2', { action: 'accepted' }, 'Bienvenue dans le groupe !'],
    ['answerRequest', ['o1', 'u2', 'declined'], 'POST /api/outings/o1/requests/u2', { action: 'declined' }, 'Demande refusée'],
  ] as const)('%s %j → %s, toast %s, then a refresh', async (op, args, request, body, toast) => {
    const calls = fakeService((c) => (c.method === 'POST' ? json({ ok: true }) : json({ people: [], outings: [], me: null })));
    App.navigate('sorties');
    await flush();
    calls.length = 0;
    // The table mixes operations with different parameters, which the compiler cannot pair up with
    // their arguments, hence the cast.
    await (App[op] as (...a: unknown[]) => Promise<void>)(...args);
    expect(`${calls[0].method} ${calls[0].path}`).toBe(request);
    expect(calls[0].body).toEqual(body);
    expect(toastText()).toBe(toast);
    // The refresh may still be under way when the action resolves, so its request is waited for.
    await vi.waitFor(() => expect(calls.some((c) => c.path.startsWith('/api/outings?'))).toBe(true));
  });

  it('a refused action toasts the service’s text and refreshes nothing', async () => {
    const calls = fakeService(() => json({ error: 'Ce groupe est complet.' }, 409));
    await App.joinOuting('o1');
    expect(toastText()).toBe('Ce groupe est complet.');
    // One call means the refused action was not followed by the two list requests.
    expect(calls).toHaveLength(1);
  });

  it('leaving asks first; cancelling the question sends nothing', async () => {
    const calls = fakeService(() => json({ ok: true }));
    // The parameter is declared although unused, so that the recorded calls are typed and the
    // question can be read from them.
    const ask = vi.fn((_question: string) => false);
    vi.stubGlobal('confirm', ask);
    await App.leaveOuting('o1', true);
    await App.leaveOuting('o1');
    // Without a second argument leaveOuting asks the participant's question, the same as passing
    // false.
    expect(ask.mock.calls.map((c) => c[0])).toEqual(['Annuler ce groupe pour tout le monde ?', 'Quitter ce groupe ?']);
    expect(calls).toEqual([]);
    ask.mockReturnValue(true);
    await App.leaveOuting('o1', true);
    expect(calls[0]).toMatchObject({ method: 'POST', path: '/api/outings/o1/leave', body: {} });
    expect(toastText()).toBe('Groupe annulé');
    await App.leaveOuting('o1');
    expect(toastText()).toBe('Tu as quitté le groupe');
  });
});

describe('telling a close one', () => {
  // The three shapes of the sentence: a start within the hour gives minutes, one 20 seconds away
  // gives "maintenant", and one at 23:30, 210 minutes after NOW, gives the clock time. Without a
  // place the "à …" part disappears.
  it.each([
    [{ title: 'Apéro', placeName: 'Le Zinc', startsAt: NOW + 45 * 60_000 }, 'Je sors avec Zelvo : « Apéro » à Le Zinc, dans 45 min. Je te tiens au courant !'],
    [{ title: 'Footing', placeName: '', startsAt: NOW + 20_000 }, 'Je sors avec Zelvo : « Footing », maintenant. Je te tiens au courant !'],
    [{ title: 'Ciné', placeName: 'Le Rex', startsAt: new Date(2030, 4, 10, 23, 30).getTime() }, 'Je sors avec Zelvo : « Ciné » à Le Rex, à 23:30. Je te tiens au courant !'],
  ])('%j → %s', (o, text) => {
    expect(tellText(o, NOW)).toBe(text);
  });

  // tellFriend takes a position in the shared list, so the outing is put there first. It reads the
  // clock itself, which is why the start is counted from Date.now() and not from NOW.
  const share = () => {
    App.sortiesData.outings = [outing({ startsAt: Date.now() + 45 * 60_000 })];
    return App.tellFriend(0);
  };
  const TEXT = 'Je sors avec Zelvo : « Apéro » à Le Zinc, dans 45 min. Je te tiens au courant !';

  it('uses the share sheet first, then the host app, then the clipboard with its toast', async () => {
    const sheet = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, share: sheet, clipboard: { writeText } });
    // The host bridge is present from the start, so its empty call list below shows that the share
    // sheet comes before it.
    const bridge = installFakeBridge({ share: () => undefined });
    await share();
    expect(sheet).toHaveBeenCalledWith({ title: 'Ma sortie', text: TEXT });
    expect(bridge.calls).toEqual([]);

    // Taking away one means at a time shows the order: without the sheet the bridge is used, and
    // the clipboard stays unused as long as the bridge is there.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    await share();
    expect(bridge.calls).toEqual([['share', ['Ma sortie', TEXT]]]);
    expect(writeText).not.toHaveBeenCalled();

    bridge.remove();
    await share();
    expect(writeText).toHaveBeenCalledWith(TEXT);
    expect(toastText()).toBe('Message copié, envoie-le à un proche');
  });

  it('a closed share sheet is the end; a sheet that cannot share falls through', async () => {
    const writeText = vi.fn(async () => undefined);
    // An AbortError is how the Web Share API reports a sheet closed by the user. Copying the text
    // after that would go against their choice, so nothing else is tried.
    const sheet = vi.fn(async () => {
      throw new DOMException('closed', 'AbortError');
    });
    vi.stubGlobal('navigator', { ...navigator, share: sheet, clipboard: { writeText } });
    await share();
    expect(writeText).not.toHaveBeenCalled();
    // Another error means that sharing did not take place, so the next means is used. The bridge
    // is absent here, which leaves the clipboard.
    sheet.mockImplementation(async () => {
      throw new DOMException('no', 'NotAllowedError');
    });
    await share();
    expect(writeText).toHaveBeenCalledWith(TEXT);
  });
});

describe('publishing a group', () => {
  it('the dialog preselects 30 min and 4 places in real radio groups', () => {
    App.newOuting();
    // The :checked selector only matches real inputs in their checked state, so a choice shown by
    // a class alone would not be found.
    const checked = (name: string) => document.querySelector<HTMLInputElement>(`#modal input[type="radio"][name="${name}"]:checked`)?.value;
    expect(checked('sortie-quand')).toBe('30');
    expect(checked('sortie-places')).toBe('4');
    // Compared with the App's current value instead of a fixed mood, because the last choice is
    // remembered from one dialog to the next.
    expect(checked('sortie-envie')).toBe(App.newOutingEnvie);
  });

  it('without a position: the toast, no request', async () => {
    const calls = fakeService(() => json({ ok: true }));
    // There are coordinates, but marked approximate, and that is not enough to place an outing.
    App.position = { lat: 48.8566, lon: 2.3522, approx: true };
    // Replaced so that a request for the position does not reach the browser's location service.
    vi.spyOn(App, 'locate').mockImplementation(() => undefined);
    App.newOuting();
    await App.createOuting();
    expect(toastText()).toBe('Active ta position pour placer ta sortie, puis réessaie');
    expect(calls).toEqual([]);
    expect(byId(NEW_TITLE_ID)).not.toBeNull();
  });

  it('sends what was chosen; a refusal keeps the dialog and the text; success closes and toasts', async () => {
    // Switched later in the test, so the same open dialog goes through a refusal and then a
    // success. Only POST requests are refused; the lists still answer.
    let refuse = true;
    const calls = fakeService((c) => (c.method === 'POST' && refuse ? json({ error: 'Donne un titre à ta sortie.' }, 400) : json({ ok: true, id: 'o9', people: [], outings: [], me: null })));
    App.newOuting();
    (byId(NEW_TITLE_ID) as HTMLInputElement).value = 'Café jeux';
    (byId(NEW_PLACE_ID) as HTMLInputElement).value = 'Le Dé';
    document.querySelector<HTMLInputElement>('input[name="sortie-envie"][value="Jeu"]')!.click();
    document.querySelector<HTMLInputElement>('input[name="sortie-quand"][value="60"]')!.click();
    document.querySelector<HTMLInputElement>('input[name="sortie-places"][value="6"]')!.click();
    // Unlike submit(), requestSubmit() runs the form's validation and fires the submit event, as a
    // tap on the button does.
    document.querySelector<HTMLFormElement>('#modal form')!.requestSubmit();
    await vi.waitFor(() => expect(toastText()).toBe('Donne un titre à ta sortie.'));
    expect(calls[0]).toMatchObject({ method: 'POST', path: '/api/outings' });
    // The emoji comes from the chosen mood, not from a field of its own. The delay and the
    // capacity are sent as numbers although radio values are strings.
    expect(calls[0].body).toEqual({ title: 'Café jeux', placeName: 'Le Dé', emoji: '🎲', mood: 'Jeu', startsInMinutes: 60, capacity: 6, lat: 48.86, lon: 2.34 });
    expect((byId(NEW_TITLE_ID) as HTMLInputElement).value).toBe('Café jeux');
    refuse = false;
    // Nothing is typed again: the second attempt uses what the dialog kept after the refusal.
    await App.createOuting();
    expect(byId('modal')!.classList.contains('hidden')).toBe(true);
    expect(toastText()).toBe('Ton groupe est en ligne 🎉');
    // the mood stays chosen for the next group
    App.newOuting();
    expect(document.querySelector<HTMLInputElement>('input[name="sortie-envie"]:checked')?.value).toBe('Jeu');
  });
});

describe('discovery interests', () => {
  const chip = (nom: string) => document.querySelector<HTMLInputElement>(`#modal input[type="checkbox"][value="${nom}"]`)!;
  const checkedNames = () => [...document.querySelectorAll<HTMLInputElement>('#modal input[type="checkbox"]:checked')].map((c) => c.value);

  // PATCH requests go to the function supplied by the test; the rest get a discovery answer with
  // one person and one outing. That way each test decides only how saving turns out.
  function service(patch: (c: Call) => Response) {
    return fakeService((c) =>
      c.method === 'PATCH' ? patch(c) : json({ people: [person('d', { shared: ['Bar'] })], outings: [outing({ id: 'o7' })], interests: ['Bar'] }),
    );
  }

  it('three taps within the delay make one save with the names in chip order, then the results again', async () => {
    // Installed before the dialog opens, so the delay started by the taps is counted on the fake
    // clock.
    vi.useFakeTimers();
    const calls = service((c) => json({ user: { id: 'u1', pseudo: 'Lou', interests: c.body.interests } }));
    App.discover();
    await vi.waitFor(() => expect(words(byId(DISCOVER_RESULTS_ID))).toContain('Vous aimez tous les deux : Bar · à 300 m'));
    expect(checkedNames()).toEqual(['Bar']);
    // The taps fall at 0, 100 and 200 ms and each restarts the delay. One millisecond before 200 +
    // SAVE_DELAY_MS nothing has been sent, which a delay counted from the first tap would not
    // satisfy.
    chip('Musique').click();
    await vi.advanceTimersByTimeAsync(100);
    chip('Café').click();
    await vi.advanceTimersByTimeAsync(100);
    chip('Bar').click();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1);
    expect(calls.filter((c) => c.method === 'PATCH')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const saves = calls.filter((c) => c.method === 'PATCH');
    expect(saves).toHaveLength(1);
    // Musique was tapped before Café, yet Café is sent first: the names follow the order of the
    // chips, not of the taps. Bar was ticked at the start, and its tap removed it.
    expect(saves[0]).toMatchObject({ path: '/api/me', body: { interests: ['Café', 'Musique'] } });
    expect(App.account?.interests).toEqual(['Café', 'Musique']);
    // The first load came with the dialog; the second shows that the results are asked for again
    // after the save.
    await vi.waitFor(() => expect(calls.filter((c) => c.path.startsWith('/api/discover'))).toHaveLength(2));
  });

  it('a failed save toasts and puts the chips back as saved', async () => {
    vi.useFakeTimers();
    service(() => json({ error: 'Envie inconnue.' }, 400));
    App.discover();
    chip('Café').click();
    chip('Bar').click();
    // The chips change at the tap, ahead of the service's answer, so a failure has something to
    // undo.
    expect(checkedNames()).toEqual(['Café']);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(toastText()).toBe('Envie inconnue.');
    // Both taps are undone together, since the chips return to the interests of the account and
    // not to the state before the last tap.
    expect(checkedNames()).toEqual(['Bar']);
    expect(App.account?.interests).toEqual(['Bar']);
  });

  it('closing within the delay still saves, and loads no results into the gone dialog', async () => {
    vi.useFakeTimers();
    const calls = service((c) => json({ user: { id: 'u1', interests: c.body.interests } }));
    App.discover();
    // Lets the first discovery request go out, so that it is part of the count taken after
    // closing.
    await vi.advanceTimersByTimeAsync(0);
    chip('Nature').click();
    App.closeModal();
    // Counted before the delay ends. The same number afterwards means that the save did not
    // trigger another load.
    const loads = calls.filter((c) => c.path.startsWith('/api/discover')).length;
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(calls.filter((c) => c.method === 'PATCH').map((c) => c.body)).toEqual([{ interests: ['Bar', 'Nature'] }]);
    expect(calls.filter((c) => c.path.startsWith('/api/discover'))).toHaveLength(loads);
  });

  it('no interests asks for one; a failure shows its message', async () => {
    let fail = false;
    // The empty interests list is what leads to this text; people and outings are empty too, but
    // that alone would mean that nobody matches.
    fakeService(() => (fail ? json({ error: 'Hors ligne.' }, 503) : json({ people: [], outings: [], interests: [] })));
    App.discover();
    await vi.waitFor(() => expect(words(byId(DISCOVER_RESULTS_ID))).toBe('Choisis au moins une envie ci-dessus 👆'));
    fail = true;
    await App.loadDiscover();
    expect(words(byId(DISCOVER_RESULTS_ID))).toBe('Hors ligne.');
  });
});

describe('surprise', () => {
  it('nothing found offers "Je suis dispo !", which opens the availability dialog', async () => {
    fakeService(() => json({ kind: 'rien' }));
    await App.surprise();
    expect(words(document.querySelector('#modal h2'))).toBe('Calme plat pour l’instant');
    // The new dialog takes the place of the current one in the same #modal element, so the title
    // is read from the same selector.
    document.querySelector<HTMLElement>('#modal [data-act="dispoFromSurprise"]')!.click();
    expect(words(document.querySelector('#modal h2'))).toBe('Je suis dispo pour…');
  });

  it('a person: the halfway place and shared moods; "Lui proposer" invites that person', async () => {
    const calls = fakeService((c) =>
      c.method === 'POST' ? json({ ok: true }) : json({ kind: 'person', person: person('z', { pseudo: 'Zoé', shared: ['Bar', 'Jeu'] }), place: { name: 'Le Zinc' } }),
    );
    // Navigation is silenced so that the page opened after the proposal sends no requests, which
    // would come after the invitation and take its place as the last call.
    vi.spyOn(App, 'navigate').mockImplementation(() => undefined);
    await App.surprise();
    expect(words(document.querySelector('#modal h2'))).toBe('🍺 Bar avec Zoé');
    expect(words(byId('modal'))).toContain('📍 Le Zinc — à mi-chemin entre vous');
    expect(words(byId('modal'))).toContain('à 300 m · vous aimez : Bar, Jeu');
    await App.proposeSurprise();
    // The invitation carries the person's current mood, Bar, and not the full list of shared
    // interests.
    expect(calls.at(-1)).toMatchObject({ method: 'POST', path: '/api/invitations', body: { to: 'z', mood: 'Bar' } });
  });

  it('a failure closes the dialog and toasts', async () => {
    fakeService(() => json({ error: 'Service en pause.' }, 503));
    await App.surprise();
    // The dialog must not stay open without a result, so the failure is told by the toast alone.
    expect(byId('modal')!.classList.contains('hidden')).toBe(true);
    expect(toastText()).toBe('Service en pause.');
  });
});

describe('chat additions', () => {
  /** A stand-in chat dialog: the list drawn with `bulle mine` / `bulle theirs`. */
  function drawChat(messages: MessageRecord[]) {
    // 'u1' is the signed-in account set before each test. A message without a userId falls on the
    // "theirs" side, as the third one below does.
    App.modal(html`<h2>Discussion</h2><div id="${CHAT_MESSAGES_ID}">${messages.map(
      (m) => html`<div class="bulle ${m.userId === 'u1' ? 'mine' : 'theirs'}">${m.text}</div>`,
    )}</div><form id="${CHAT_FORM_ID}"><input id="${CHAT_TEXT_ID}"></form>`);
  }
  // The four cases to name: a pseudo containing markup, the user's own message, a message without
  // a userId, and an ordinary one.
  const msgs: MessageRecord[] = [
    { id: 'm1', userId: 'u2', pseudo: '<b>Léa</b>', text: 'salut', createdAt: NOW },
    { id: 'm2', userId: 'u1', pseudo: 'Lou', text: 'yo', createdAt: NOW },
    { id: 'm3', pseudo: 'Zelvo', text: 'Sam a rejoint le groupe', createdAt: NOW },
    { id: 'm4', userId: 'u3', pseudo: 'Sam', text: 'hello', createdAt: NOW },
  ];
  // One entry per bubble, null where no name was added, so the position of each name is checked as
  // well.
  const names = () => [...document.querySelectorAll(`#${CHAT_MESSAGES_ID} .bulle`)].map((b) => b.querySelector(`.${BUBBLE_PSEUDO}`)?.textContent ?? null);

  // Names appear when the open chat belongs to a listed outing or is in groupChats; either is
  // enough. In a chat between two people the sender is obvious and no bubble gets one. The user's
  // own bubble stays without a name in all three.
  it.each([
    ['an outing’s chat', () => (App.sortiesData.outings = [outing({ chatId: 'c1' })]), ['<b>Léa</b>', null, 'Zelvo', 'Sam']],
    ['a titled chat of the Messages list', () => App.groupChats.add('c1'), ['<b>Léa</b>', null, 'Zelvo', 'Sam']],
    ['a two-person chat', () => undefined, [null, null, null, null]],
  ])('%s', async (_, setup, expected) => {
    // groupChats is not reset before each test, so it is emptied here and again at the end.
    App.groupChats.clear();
    setup();
    const calls = fakeService(() => json({ messages: msgs }));
    // Plays the wrapped refresh: it draws the bubbles and returns the messages. The wrapper takes
    // the names from that return value, which the empty call list below confirms.
    const kept = vi.fn(async () => {
      drawChat(msgs);
      return msgs;
    });
    const refresh = withSenderNames(kept);
    App.openChatId = 'c1';
    await refresh.call(App);
    // the second pass of the poll does not name twice
    await refresh.call(App);
    expect(names()).toEqual(expected);
    expect(document.querySelector(`#${CHAT_MESSAGES_ID} b`)).toBeNull();
    expect(kept).toHaveBeenCalledTimes(2);
    expect(calls).toEqual([]);
    App.openChatId = '';
    App.groupChats.clear();
  });

  it('nothing drawn, nothing named', async () => {
    App.sortiesData.outings = [outing({ chatId: 'c1' })];
    App.openChatId = 'c1';
    drawChat(msgs);
    // null from the wrapped refresh means that nothing was drawn. Unnamed bubbles are on screen
    // and the chat belongs to an outing, so only that null keeps the names away.
    expect(await withSenderNames(async () => null).call(App)).toBeNull();
    expect(names()).toEqual([null, null, null, null]);
    App.openChatId = '';
  });

  it('ice-breakers: four phrases above the form, once; a tap fills and focuses the field without sending', async () => {
    const calls = fakeService(() => json({}));
    // The wrapped opening only draws the dialog. The phrases are added afterwards, as they need
    // the form to be there to be placed before it.
    const open = withIceBreakers(async () => drawChat([]));
    await open.call(App, 'c1');
    await open.call(App, 'c1');
    const phrases = document.querySelectorAll('#modal .brise-glace button');
    expect([...phrases].map(words)).toEqual([...ICE_BREAKERS]);
    expect(document.querySelectorAll('#modal .brise-glace')).toHaveLength(1);
    expect(document.querySelector('.brise-glace')!.nextElementSibling?.id).toBe(CHAT_FORM_ID);
    // The second phrase, so that a tap which always inserted the first one would be noticed.
    (phrases[1] as HTMLElement).click();
    const field = byId(CHAT_TEXT_ID) as HTMLInputElement;
    expect(field.value).toBe('On se retrouve où ? 😊');
    expect(document.activeElement).toBe(field);
    // The phrase waits in the field for the user to send or change it; no request has left.
    expect(calls).toEqual([]);
  });
});
