// The account panel and the profile screen, on the page skeleton with every
// layer installed; the service is a fetch fake and the clock is held, so the
// panel's timer runs only when a test moves the clock.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { defaultSettings } from '../../app/settings.ts';
import { mountApp } from '../../tests/app/page.ts';
import { routeReply, type Route } from '../../tests/app/fake-service.ts';
import type { InvitationRecord } from '../../common/types.ts';
import { API_TIMEOUT_MS } from './api.ts';
import { CHAT_MESSAGES_ID } from './chat.ts';
import {
  DELETE_QUESTION,
  PANEL_ID,
  PANEL_REFRESH_MS,
  readInvitations,
  signedInPanel,
  splitInvitations,
} from './profil.ts';

/**
 * One request as the client sent it. `path` has no query string and keeps its percent-encoding,
 * `body` is undefined when none was sent, and `auth` is null without an Authorization header.
 */
type Call = { method: string; path: string; body: unknown; auth: string | null };

/**
 * Both variables are read at the moment of a request, so a test may empty `calls` or swap a route
 * midway without stubbing `fetch` again. A swapped route affects only requests sent afterwards.
 */
let calls: Call[] = [];
let routes: Record<string, Route> = {};

function fakeService() {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // The base lets a relative URL parse. An encoded slash survives in `pathname`, so the route
      // key for the id `i/1` has to be written with `i%2F1`.
      const path = new URL(url, 'http://page.test/').pathname;
      const method = init.method ?? 'GET';
      // Recorded before the reply is chosen, so a request that hangs or fails still counts in
      // `calls`.
      calls.push({ method, path, body: init.body ? JSON.parse(String(init.body)) : undefined, auth: new Headers(init.headers).get('authorization') });
      // The signal goes along so that a hanging reply can end when the client aborts the request.
      return routeReply(routes[`${method} ${path}`], init.signal, 'Introuvable.');
    }),
  );
}

/**
 * The same id as the default `to` of `inv` below, so an invitation is incoming unless a test
 * overrides `from` and `to`.
 */
const ME = { id: 'u1', pseudo: 'Lou', avatar: 0 };
/**
 * `over` is spread last, so its fields win over the defaults. The result is loosely typed, as raw
 * service data would be before `readInvitations` reads it.
 */
const inv = (over: Partial<InvitationRecord> & { id: string }): Record<string, unknown> => ({
  from: 'u2',
  to: 'u1',
  fromUser: { pseudo: 'Léa', avatar: 2 },
  toUser: { pseudo: 'Lou', avatar: 0 },
  mood: 'Un verre',
  status: 'pending',
  ...over,
});

/**
 * Sets the signed-in state directly, with no sign-in request, and draws nothing: the caller
 * navigates afterwards. Both list routes are set again, so a custom route for them must come after
 * this call.
 */
function signIn(lists: { invitations?: unknown[]; chats?: unknown[] } = {}): void {
  App.apiToken = 'tok-1';
  localStorage.setItem('brisolle.token', 'tok-1');
  // A copy, so that a change to the account in one test cannot reach the shared `ME`.
  App.account = { ...ME };
  routes['GET /api/invitations'] = { body: { invitations: lists.invitations ?? [] } };
  routes['GET /api/chats'] = { body: { chats: lists.chats ?? [] } };
}

/**
 * A promise settled from outside, used to decide when a reply arrives. The executor runs at once
 * inside `new Promise`, so `resolve` is assigned before the return, which is what the `!` promises
 * to the type checker.
 */
function resolvers<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Looked up afresh on each call, because a redraw may replace the element. It gives null when the
 * profile is not on screen.
 */
const panel = () => document.getElementById(PANEL_ID);
/** The texts of a node, one after the other as the eye reads them. */
function words(root: Node | null): string {
  const out: string[] = [];
  // Walks the text nodes rather than taking `textContent`, which would glue neighbours together:
  // two adjacent buttons read "Accepter Refuser", not "AccepterRefuser". A null root becomes an
  // empty div and gives an empty string.
  const walk = document.createTreeWalker(root ?? document.createElement('div'), NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) out.push(n.nodeValue ?? '');
  return out.join(' ').replace(/\s+/g, ' ').trim();
}
const panelText = () => words(panel());
/**
 * The list requests in the order they were sent. One panel refresh asks for both lists, so a
 * length of 2 means exactly one refresh.
 */
const lists = () => calls.filter((c) => c.path === '/api/invitations' || c.path === '/api/chats').map((c) => c.path);
/**
 * Moves the clock by nothing: pending promises and timers already due run, while the panel's
 * periodic timer does not advance.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Searches `#view` only and compares the whole trimmed text, so buttons of a dialog in `#modal`
 * are not found here. Without a match the result is undefined and the callers' `!` makes the click
 * throw.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('#view button')].find((b) => b.textContent?.trim() === text);

// The clock is faked before the app is mounted; a timer started on the real clock would escape
// `advanceTimersByTimeAsync`. The app is mounted once and shared by the tests, hence the resets
// before and after each one.
beforeAll(() => {
  vi.useFakeTimers();
  mountApp();
  // The Messages tab's own refresh (and its dot) is tested with the home layer.
  App.refreshMessages = async () => undefined;
});

// The fake service is in place before `navigate`, so whatever that drawing requests is answered by
// it. Token and account are cleared first too, so the screen is drawn signed out.
beforeEach(() => {
  localStorage.clear();
  calls = [];
  routes = {};
  fakeService();
  App.settings = { ...defaultSettings(), dark: true };
  App.apiToken = '';
  App.account = null;
  App.closeModal();
  App.navigate('accueil');
});

afterEach(async () => {
  // every request still on its way ends (the client's time-out), every toast goes
  App.tab = 'accueil';
  // The clock moves while `fetch` is still the fake; unstubbing first would let a late timer reach
  // the real one. The tab was changed beforehand, which keeps the panel's timer from sending new
  // list requests meanwhile.
  await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS + 3000);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Left behind by the "a chat open" case; if it stayed, the following tests would see their panel
  // refresh held back.
  document.getElementById(CHAT_MESSAGES_ID)?.remove();
});

describe('invitation split', () => {
  // Built while the tests are collected, before `beforeAll` has mounted the page, so
  // `readInvitations` has to work without the app running.
  const list = readInvitations({
    invitations: [
      inv({ id: 'in-pending' }),
      inv({ id: 'in-accepted', status: 'accepted' }),
      inv({ id: 'in-declined', status: 'declined' }),
      inv({ id: 'out-pending', from: 'u1', to: 'u3' }),
      inv({ id: 'out-accepted', from: 'u1', to: 'u3', status: 'accepted' }),
      inv({ id: 'out-declined', from: 'u1', to: 'u3', status: 'declined' }),
      inv({ id: 'out-odd', from: 'u1', to: 'u3', status: 'expirée' }),
      inv({ id: 'others', from: 'u4', to: 'u5' }),
    ],
  });
  // Incoming keeps only what still awaits an answer, so `in-accepted` and `in-declined` drop out.
  // Outgoing keeps every status, even an unknown one. `others`, between u4 and u5, lands on
  // neither side for u1.
  it.each([
    ['incoming', ['in-pending']],
    ['outgoing', ['out-pending', 'out-accepted', 'out-declined', 'out-odd']],
  ] as const)('%s: %j', (side, ids) => {
    expect(splitInvitations(list, 'u1')[side].map((i) => i.id)).toEqual(ids);
  });

  it('rows: answers on incoming ones, the status in French on outgoing ones (an unknown one as it comes), service texts escaped', () => {
    const box = document.createElement('div');
    // The hostile strings sit in each place the service can fill: the account's pseudonym, a
    // sender's pseudonym and a status. The empty mood of `a` must fall back to "envie de sortie".
    box.innerHTML = signedInPanel({ id: 'u1', pseudo: '<b>Lou</b>' }, readInvitations({
      invitations: [
        inv({ id: 'a', mood: '' }),
        inv({ id: 'b', fromUser: { pseudo: '<img src=x onerror=alert(1)>', avatar: 'emoji:1f60e' } }),
        inv({ id: 'c', from: 'u1', to: 'u3', toUser: { pseudo: 'Sam', avatar: 1 }, status: 'declined' }),
        inv({ id: 'd', from: 'u1', to: 'u3', toUser: { pseudo: 'Sam', avatar: 1 }, status: '<i>vue</i>' }),
      ],
    }), []).html;
    const rows = [...box.querySelectorAll('li')].map(words);
    expect(rows).toEqual([
      'Léa envie de sortie Accepter Refuser',
      '😎 <img src=x onerror=alert(1)> Un verre Accepter Refuser',
      'Invitation envoyée Sam · refusée',
      'Invitation envoyée Sam · <i>vue</i>',
    ]);
    // If a string had been parsed as markup, one of these elements would exist. `<i data-lucide>`
    // is excepted because the icons use it as their placeholder.
    expect(box.querySelectorAll('img[onerror], b, i:not([data-lucide])')).toHaveLength(0);
    expect(box.querySelector('.compte-qui')!.textContent).toContain('Connecté·e en tant que <b>Lou</b>');
    // `data-args` holds the action's arguments as JSON. Two incoming rows with two buttons each
    // give four entries; the outgoing rows `c` and `d` add none.
    const answers = [...box.querySelectorAll('[data-act="respondInvitation"]')].map((b) => b.getAttribute('data-args'));
    expect(answers).toEqual(['["a","accepted"]', '["a","declined"]', '["b","accepted"]', '["b","declined"]']);
  });
});

describe('the profile screen', () => {
  /** The profile's sections top to bottom, each by its first words. */
  function sections(): string[] {
    const view = document.getElementById('view')!;
    // The `section.profil` wrapper is opened up so its children count as sections of their own, in
    // page order beside the blocks that stand outside it.
    const blocks = [...view.children].flatMap((el) => (el.matches('section.profil') ? [...el.children] : [el]));
    return blocks.map((el) => {
      if (el.id === PANEL_ID) return `panel: ${el.querySelector('h2')?.textContent}`;
      const title = el.querySelector('h1, h2, .card-title')?.textContent;
      // Trimmed first and cut to 24 UTF-16 units after, so an expected text may stop mid-word ("🔔
      // Activer les notificat", the emoji taking two units) or keep a trailing space ("📣 Inviter
      // mes amis sur ").
      return (title ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
    });
  }
  const HELP = '✨ Ce que fait Zelvo Tout';
  // Signed in, the pseudonyms card closes the content, before the footer line.
  const order = (panelTitle: string, ...last: string[]) => [
    'Un peu plus toi',
    'Fais de ton profil Zelvo',
    'Ton style',
    `panel: ${panelTitle}`,
    'Ton profil',
    'Ton décor',
    'Ce que tu aimes',
    'Sons doux',
    '📍 Position',
    '🔔 Son des recherches',
    '🖼️ Mes images d’accueil',
    ...last,
    '🎉 Quoi de neuf ?',
    'Zelvo · espace personnel',
    '📣 Inviter mes amis sur ',
    '📖 Mon carnet de sorties',
    '💡 Idées et bugs',
  ];

  it('signed out: the invitation to sign in sits under the lead text', async () => {
    App.navigate('settings');
    await flush();
    expect(sections()).toEqual([HELP, ...order('Ton compte Zelvo')]);
    expect(panelText()).toBe(
      'Ton compte Zelvo Crée un compte avec un code envoyé par e-mail pour lancer ta bulle, voir les disponibilités et échanger des invitations. Créer mon compte / me connecter Confidentialité',
    );
    // Drawing the profile signed out must send no request at all.
    expect(calls).toEqual([]);
  });

  it('signed in: the account panel, in the same place, filled from both lists', async () => {
    signIn({ invitations: [inv({ id: 'i1' })], chats: [{ id: 'c1', other: { pseudo: 'Léa', avatar: 2 } }, { id: 'c2', title: 'Apéro du jeudi' }] });
    App.navigate('settings');
    await flush();
    expect(sections()).toEqual([HELP, '💬 Accepter les messages', '📇 Invite tes amis ›', '🔔 Ne pas déranger', '🔒 Verrou du mode Coquin', 'Ma photo de profil', ...order('Ton compte', '🎭 Mes pseudos'), '🔔 Activer les notificat']);
    // Sorted, because the order in which the two lists are requested is not part of the check.
    expect(lists().sort()).toEqual(['/api/chats', '/api/invitations']);
    expect(calls.every((c) => c.auth === 'Bearer tok-1')).toBe(true);
    expect(panelText()).toBe(
      [
        'Ton compte Connecté·e en tant que Lou Déconnexion',
        'Une envie à partager ? Lancer ma bulle',
        'Invitations Léa Un verre Accepter Refuser',
        'Discussions Léa Discussion · fermeture dans 24 h Apéro du jeudi Discussion · fermeture dans 24 h',
        'Confidentialité Supprimer mon compte et mes données Les discussions se ferment 24 heures après leur ouverture.',
      ].join(' '),
    );
    // a group chat shows the group badge in place of a face
    const badges = [...panel()!.querySelectorAll('.compte-liste li')].map((li) => li.querySelector('.compte-groupe svg, img')?.tagName.toLowerCase());
    expect(badges).toEqual(['img', 'img', 'svg']);
  });

  it('empty lists say so; a failed list shows only its error in the panel', async () => {
    signIn();
    App.navigate('settings');
    await flush();
    expect(panelText()).toContain('Tes invitations apparaîtront ici.');
    expect(panelText()).toContain('Une discussion s’ouvre après acceptation d’une invitation.');

    // Only the chats fail. The exact text below shows that the invitations, which did load, are
    // not drawn beside the error, and the footer check that the rest of the screen stays.
    routes['GET /api/chats'] = { status: 500, body: { error: 'Base de données indisponible.' } };
    App.render();
    await flush();
    expect(panelText()).toBe('Base de données indisponible.');
    expect(document.querySelector('#view .profil-pied')).not.toBeNull();
  });

  it('drawn again for the same account, the panel keeps its content until the lists come back', async () => {
    signIn({ invitations: [inv({ id: 'i1' })] });
    App.navigate('settings');
    await flush();
    // With this request hanging, no new list can arrive after the redraw, so the text found below
    // can only be content that was kept.
    routes['GET /api/invitations'] = { hang: true };
    App.updateSetting('theme', 'mint');
    expect(panelText()).toContain('Léa Un verre');
  });
});

describe('the panel refresh', () => {
  async function onProfile(): Promise<void> {
    signIn();
    App.navigate('settings');
    await flush();
    // Forgets the requests of the first drawing, so the tests count only what follows.
    calls = [];
  }

  it('every 5 s while visible, signed in, on the profile, no chat open', async () => {
    await onProfile();
    // One whole period contains one tick wherever the timer stands in its cycle, hence exactly two
    // list requests.
    await vi.advanceTimersByTimeAsync(PANEL_REFRESH_MS);
    expect(lists()).toHaveLength(2);
  });

  // Each entry breaks one condition of the refresh. Only the hidden page returns an undo function,
  // since the shared hooks reset the others.
  const stops: [string, () => void | (() => void)][] = [
    ['page hidden', () => {
      // An own property on `document` shadows the inherited getter. It must be configurable, or
      // the `delete` that uncovers the getter again would fail.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      return () => delete (document as { visibilityState?: string }).visibilityState;
    }],
    ['signed out', () => {
      App.apiToken = '';
      App.account = null;
    }],
    ['account not loaded', () => {
      App.account = null;
    }],
    ['another tab', () => {
      App.tab = 'accueil';
    }],
    ['a chat open', () => {
      document.getElementById('modal')!.insertAdjacentHTML('beforeend', `<div id="${CHAT_MESSAGES_ID}"></div>`);
    }],
  ];
  it.each(stops)('not while %s', async (_what, make) => {
    await onProfile();
    const undo = make();
    await vi.advanceTimersByTimeAsync(PANEL_REFRESH_MS * 3);
    // Undone before the assertion, so a failing case does not leave the page hidden for the tests
    // after it.
    if (typeof undo === 'function') undo();
    expect(lists()).toEqual([]);
  });

  it('a refresh that hangs holds the timer back instead of piling calls', async () => {
    await onProfile();
    routes['GET /api/chats'] = { hang: true };
    // Three ticks pass, but the first refresh is still waiting for the chats, so only its two
    // requests exist.
    await vi.advanceTimersByTimeAsync(PANEL_REFRESH_MS * 3);
    expect(lists()).toHaveLength(2);
    // the service client gives up after its time-out; the timer then goes on
    await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS);
    expect(lists().length).toBeGreaterThan(2);
  });

  it('overlapping refreshes: the last to finish wins; none writes into a panel that went away or for another account', async () => {
    await onProfile();
    const slow = resolvers<Response>();
    // The first refresh picks up this slow route as it sends its request; replacing the route two
    // lines down affects only the second refresh. Thus the older request finishes last, and its
    // "Léa" replaces "Noé".
    routes['GET /api/invitations'] = () => slow.promise;
    const first = App.refreshCommunityPanel!();
    routes['GET /api/invitations'] = { body: { invitations: [inv({ id: 'i2', fromUser: { pseudo: 'Noé', avatar: 1 } })] } };
    await App.refreshCommunityPanel!();
    expect(panelText()).toContain('Noé');
    slow.resolve(new Response(JSON.stringify({ invitations: [inv({ id: 'i1' })] })));
    await first;
    expect(panelText()).toContain('Léa');
    expect(panelText()).not.toContain('Noé');

    // signed out while a refresh was on its way: the old lists stay away
    const late = resolvers<Response>();
    routes['GET /api/invitations'] = () => late.promise;
    const pending = App.refreshCommunityPanel!();
    // Sign-out redraws the panel while the reply is pending; the reply must then not put the
    // signed-in lists back under the signed-out title.
    await App.logout();
    late.resolve(new Response(JSON.stringify({ invitations: [inv({ id: 'i1' })] })));
    await pending;
    expect(panel()!.querySelector('h2')!.textContent).toBe('Ton compte Zelvo');

    // the profile left while a refresh was on its way
    signIn();
    App.navigate('settings');
    await flush();
    const gone = resolvers<Response>();
    routes['GET /api/invitations'] = () => gone.promise;
    const away = App.refreshCommunityPanel!();
    App.navigate('accueil');
    gone.resolve(new Response(JSON.stringify({ invitations: [] })));
    // The refresh must end quietly, not reject, when the panel it was meant to fill is gone.
    await expect(away).resolves.toBeUndefined();
    expect(panel()).toBeNull();
  });

  it('a refresh with nothing new leaves the focus where it was', async () => {
    await onProfile();
    button('Déconnexion')!.focus();
    await vi.advanceTimersByTimeAsync(PANEL_REFRESH_MS);
    // Proves that a refresh really took place; without it the focus check would pass for nothing.
    expect(lists()).toHaveLength(2);
    // Compared by text, not by node, so the check also holds if the button was redrawn and given
    // the focus again.
    expect(document.activeElement?.textContent).toBe('Déconnexion');
  });
});

describe('account operations', () => {
  async function onProfile(): Promise<void> {
    // The slash in the id makes the answering test show that the id is encoded in the path.
    signIn({ invitations: [inv({ id: 'i/1' })] });
    App.navigate('settings');
    await flush();
    calls = [];
  }
  const toast = () => document.getElementById('toast')!.textContent;

  it('sign-out: the service is told, a failure changes nothing to the local sign-out', async () => {
    // Each round signs in again through `onProfile`, so the 503 case starts from the same state as
    // the 204 one.
    for (const answer of [{ status: 204 }, { status: 503, body: { error: 'Indisponible.' } }]) {
      await onProfile();
      routes['POST /api/logout'] = answer;
      button('Déconnexion')!.click();
      await flush();
      // The request still carries the token although the local copy is cleared, and no list
      // request follows the sign-out.
      expect(calls.map((c) => `${c.method} ${c.path} ${c.auth}`)).toEqual(['POST /api/logout Bearer tok-1']);
      expect([App.apiToken, App.account, localStorage.getItem('brisolle.token')]).toEqual(['', null, null]);
      expect(toast()).toBe('Déconnecté');
      expect(panel()!.querySelector('h2')!.textContent).toBe('Ton compte Zelvo');
    }
  });

  it('deletion asks first; refused, nothing is sent', async () => {
    await onProfile();
    const ask = vi.fn(() => false);
    vi.stubGlobal('confirm', ask);
    button('Supprimer mon compte et mes données')!.click();
    await flush();
    expect(ask).toHaveBeenCalledWith(DELETE_QUESTION);
    expect(calls).toEqual([]);
    expect(App.apiToken).toBe('tok-1');
  });

  it('deletion accepted: DELETE /api/me, signed out, and no logout call nor its toast over the confirmation', async () => {
    await onProfile();
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    // Holds the deletion open so that the second tap falls while it is under way.
    const done = resolvers<Response>();
    routes['DELETE /api/me'] = () => done.promise;
    button('Supprimer mon compte et mes données')!.click();
    await flush();
    // tapped again while the deletion is on its way: not asked nor sent twice
    button('Supprimer mon compte et mes données')!.click();
    await flush();
    expect(ask).toHaveBeenCalledOnce();
    done.resolve(new Response(null, { status: 204 }));
    // Long enough for a stray logout call or a second toast to show up, yet shorter than the
    // panel's 5 s period.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path} ${c.auth}`)).toEqual(['DELETE /api/me Bearer tok-1']);
    expect([App.apiToken, App.account, localStorage.getItem('brisolle.token')]).toEqual(['', null, null]);
    expect(toast()).toBe('Compte et données supprimés');
    expect(panel()!.querySelector('h2')!.textContent).toBe('Ton compte Zelvo');
  });

  it('deletion refused by the service: its message, still signed in', async () => {
    await onProfile();
    vi.stubGlobal('confirm', () => true);
    // A rejected TypeError is how `fetch` reports a network failure, as opposed to an error status
    // from the service.
    routes['DELETE /api/me'] = () => Promise.reject(new TypeError('offline'));
    button('Supprimer mon compte et mes données')!.click();
    await flush();
    expect(toast()).toBe('Serveur indisponible. Réessaie quand la connexion sera rétablie.');
    expect(App.apiToken).toBe('tok-1');
    expect(App.account).not.toBeNull();
  });

  it('privacy: a dialog with the service’s title and text, escaped, closed by "Compris"; a failure is a toast', async () => {
    App.navigate('settings');
    routes['GET /api/privacy'] = { body: { title: 'Confidentialité & données', text: 'Ce que <b>Zelvo</b> garde.\nEt rien d’autre.' } };
    button('Confidentialité')!.click();
    await flush();
    const modal = document.getElementById('modal')!;
    expect(modal.classList.contains('hidden')).toBe(false);
    expect(modal.querySelector('h2')!.textContent).toBe('Confidentialité & données');
    expect(modal.querySelector('p')!.textContent).toBe('Ce que <b>Zelvo</b> garde.\nEt rien d’autre.');
    // Searched in the dialog itself, since `button` looks only inside `#view`.
    [...modal.querySelectorAll('button')].find((b) => b.textContent === 'Compris')!.click();
    expect(modal.classList.contains('hidden')).toBe(true);

    // No error text in this reply, so the toast falls back to the general message, and the dialog
    // must stay closed.
    routes['GET /api/privacy'] = { status: 500 };
    button('Confidentialité')!.click();
    await flush();
    expect(toast()).toBe('Une erreur est survenue.');
    expect(modal.classList.contains('hidden')).toBe(true);
  });

  it('answering an invitation posts the answer, then the panel shows the lists again', async () => {
    await onProfile();
    routes['POST /api/invitations/i%2F1/respond'] = { body: { chatId: 'c9' } };
    routes['GET /api/invitations'] = { body: { invitations: [] } };
    routes['GET /api/chats'] = { body: { chats: [{ id: 'c9', other: { pseudo: 'Léa', avatar: 2 } }] } };
    button('Accepter')!.click();
    await flush();
    // The answer has to be the first request: lists fetched before it would still show the
    // invitation as pending.
    expect(calls[0]).toMatchObject({ method: 'POST', path: '/api/invitations/i%2F1/respond', body: { action: 'accepted' } });
    expect(lists()).toHaveLength(2);
    expect(panelText()).toContain('Tes invitations apparaîtront ici.');
    expect(panelText()).toContain('Léa Discussion · fermeture dans 24 h');

    routes['POST /api/invitations/i%2F1/respond'] = { status: 409, body: { error: 'Cette invitation a déjà une réponse.' } };
    // Called directly because the refreshed list is empty and its buttons are gone.
    await App.respondInvitation('i/1', 'declined');
    expect(toast()).toBe('Cette invitation a déjà une réponse.');
  });

  it('the sign-in button opens the sign-in dialog', async () => {
    App.navigate('settings');
    const app = App as unknown as { openAuth?: () => void };
    // Remembers `openAuth` only if it is the object's own property. The `finally` then puts it
    // back or deletes the fake, so the shared `App` leaves this test as it came.
    const had = Object.hasOwn(app, 'openAuth') ? app.openAuth : undefined;
    const open = vi.fn();
    app.openAuth = open;
    try {
      button('Créer mon compte / me connecter')!.click();
      expect(open).toHaveBeenCalledOnce();
    } finally {
      if (had) app.openAuth = had;
      else delete app.openAuth;
    }
  });
});
