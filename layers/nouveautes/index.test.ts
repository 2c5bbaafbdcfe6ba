// The evening formats on the page skeleton with every layer installed, the
// service a route-table fake and the clock held: the flash reuse, the vote
// and tables polls, the join's chat, the home tiles and the links.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { LIEN_DELAI_MS, liens } from '../../app/liens.ts';
import { defaultSettings } from '../../app/settings.ts';
import type { TableRecord } from '../../common/evenements.ts';
import { routeService, type Route } from '../../tests/app/fake-service.ts';
import { mountApp } from '../../tests/app/page.ts';
import { AUTH_IDS } from '../community/auth.ts';
import { NV_ECRAN_ID, ecranOuvert, fermerEcran } from './cadre.ts';
import { NV_RENDER_DELAI_MS, boutonsIdee } from './index.ts';
import { KEYS, save } from '../../app/keys.ts';
import { PlanEngine, type Plan } from '../../app/plans.ts';
import { ORIGIN, lieu, pos } from '../idees/fixture.ts';
import { encoder, partager2 } from './mystere.ts';
import { TABLES_POLL_MS, TABLE_CHAT_APRES_MS, TABLE_IDS } from './tables.ts';
import { VOTE_NOM_ID, VOTE_POLL_MS } from './votes.ts';
import type { VoteRecord } from '../../common/formats.ts';

/**
 * One request as the fake service saw it. The query is kept apart from the path, so a poll that
 * carries parameters still counts under its bare path.
 */
type Call = { method: string; path: string; query: URLSearchParams; body: any };
let calls: Call[] = [];
/**
 * Reassigned before each test and changed in the middle of some. The service is handed a function
 * that reads this variable, so a new answer takes effect from the next request on.
 */
let routes: Record<string, Route> = {};
/**
 * Month 5 is June, since months count from 0. Built from local parts, so an hour on screen such as
 * "21h30" (NOW plus 1,800,000 ms) reads the same in every time zone.
 */
const NOW = new Date(2030, 5, 14, 21, 0).getTime();
/**
 * Moves the clock by nothing: timers already due run and settled promises get their turn, without
 * reaching the next poll.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const $ = (id: string) => document.getElementById(id);
/**
 * Runs of white space become one space and a missing element gives '', so a failed lookup shows up
 * as a text mismatch instead of an exception.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Looked up at each call, because closing removes the element: null here means that no format
 * screen is open.
 */
const ecran = () => $(NV_ECRAN_ID);
const toast = () => text($('toast'));
const sent = (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path);
const hidden = (on: boolean) => {
  // An own property on the document hides the inherited getter. It has to be configurable, or the
  // delete that brings the real value back would fail.
  if (on) Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  else delete (document as { visibilityState?: string }).visibilityState;
};

/**
 * Sets the signed-in state directly, without an account load. Tests that follow a link need that
 * load as well and give a route for `/api/me`.
 */
function signIn(): void {
  App.apiToken = 'tok-1';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 0 };
}

const flash = { nom: 'Le Zinc', texte: 'Pinte à 4 €', fin: NOW + 1_800_000, lat: 48.86, lon: 2.35, distance: 300 };
const choix = (titre: string) => ({ titre, emoji: '🍹', genre: 'Bar', cout: '', resume: '', etapes: ['Vers 21h · Le Zinc'] });
/**
 * `extra` is spread last, so a test names just the fields it cares about. The id holds both `_`
 * and `-`, which the link test below also needs to get through.
 */
const vote = (extra: Partial<VoteRecord> = {}): VoteRecord => ({
  id: 'vAbc12_-x', choix: [choix('Tournée'), choix('Resto')], votes: [0, 0], votants: [], gagnant: null, monVote: null, moi: false, auteur: 'Lou', fin: NOW + 86_400_000, termine: false, ...extra,
});
const table = (extra: Partial<TableRecord> = {}): TableRecord => ({
  id: 't1', moi: false, dedans: false, libres: 2, until: NOW + 3_600_000, lieu: { nom: 'Le Zinc', lat: 48.86, lon: 2.35 },
  hote: { pseudo: 'Léa', avatar: 2 }, texte: '', membres: [], distance: 300, ...extra,
});

beforeAll(() => {
  // The clock is held before the page is mounted, so timers started while mounting are under the
  // tests' control too. Promises are not in the list and settle as usual, which is why the async
  // advance is used throughout.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  mountApp();
});

// The page is mounted once for the whole run, so what one test leaves in the app, the storage or
// the clock would reach the next. Here all of it goes back to a signed-out visitor at 21:00 with a
// known position.
beforeEach(() => {
  localStorage.clear();
  calls = [];
  routes = { 'GET /api/now': { body: { people: [], me: null } }, 'GET /api/outings': { body: { outings: [] } }, 'GET /api/invitations': { body: { invitations: [] } } };
  routeService(() => routes, (c) => calls.push(c));
  vi.setSystemTime(NOW);
  App.settings = { ...defaultSettings(), dark: true };
  App.apiToken = '';
  App.account = null;
  App.position = { lat: 48.86, lon: 2.34, approx: false };
  App.closeModal();
});

afterEach(async () => {
  // The screen is closed first because its close clears its poll timer; otherwise the long advance
  // below would go on polling.
  fermerEcran();
  hidden(false);
  App.closeModal();
  App.tab = 'settings';
  // Lets delayed work left by the test run out while its fakes are still in place. Globals and
  // spies are restored after that, not before.
  await vi.advanceTimersByTimeAsync(20_000);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('flash offers', () => {
  it('two home drawings 30 s apart make one request; a minute later a new one; a failed load keeps the list', async () => {
    routes['GET /api/flashs'] = { body: { flashs: [flash] } };
    App.navigate('accueil');
    await vi.advanceTimersByTimeAsync(NV_RENDER_DELAI_MS);
    // "Zinc" and "Pinte" touch because the two texts sit in separate elements, and textContent
    // puts nothing between them.
    expect(text(document.querySelector('.nv-bandeau-flash'))).toBe('⚡ Happy hour flash · Le ZincPinte à 4 € · jusqu’à 21h30');
    // The delay already spent is taken off, so the second drawing starts exactly 30,000 ms after
    // the first.
    await vi.advanceTimersByTimeAsync(30_000 - NV_RENDER_DELAI_MS);
    App.render();
    await vi.advanceTimersByTimeAsync(NV_RENDER_DELAI_MS);
    expect(sent('GET', '/api/flashs')).toHaveLength(1);
    expect(document.querySelector('.nv-bandeau-flash')).not.toBeNull();
    routes['GET /api/flashs'] = { status: 503, body: { error: 'Service en pause.' } };
    // 30 s plus 31 s puts this drawing past the minute, so a second request leaves. It gets the
    // 503, and the banner must still show the offer from the first answer.
    await vi.advanceTimersByTimeAsync(31_000);
    App.render();
    await vi.advanceTimersByTimeAsync(NV_RENDER_DELAI_MS);
    expect(sent('GET', '/api/flashs')).toHaveLength(2);
    expect(text(document.querySelector('.nv-bandeau-flash'))).toContain('Le Zinc');
  });

  it('the screen always loads afresh, and says when there is none', async () => {
    routes['GET /api/flashs'] = { body: { flashs: [] } };
    // No time passes between the two calls, so a list reused as on the home page would give one
    // request instead of two.
    await App.nvFlashs();
    await App.nvFlashs();
    expect(sent('GET', '/api/flashs')).toHaveLength(2);
    expect(text(ecran())).toContain('Pas d’happy hour flash près de toi en ce moment.');
  });
});

describe('the vote screen', () => {
  it('a visitor without an account: polls every 8 s while shown and seen, never under a focused first-name field, and stops on close', async () => {
    routes['GET /api/votes/vAbc12_-x'] = { body: { vote: vote() } };
    await App.nvVote('vAbc12_-x');
    const first = sent('GET', '/api/votes/vAbc12_-x')[0];
    // With no account to name the voter, the request carries an id of the device's own; the next
    // test finds the same kind of id in storage.
    expect(first.query.get('qui')).toMatch(/^ap-/);
    expect(text(ecran())).toContain('Lou hésite entre ces soirées : vote pour ta préférée !');
    routes['GET /api/votes/vAbc12_-x'] = { body: { vote: vote({ votes: [1, 0], votants: [{ c: 0, nom: 'Max' }] }) } };
    await vi.advanceTimersByTimeAsync(VOTE_POLL_MS);
    expect(sent('GET', '/api/votes/vAbc12_-x')).toHaveLength(2);
    expect(text(ecran())).toContain('1 vote · Max');
    // A redraw would replace the field and lose what is being typed. Two whole periods pass with
    // the count still at 2 and "Ju" still there.
    ($(VOTE_NOM_ID) as HTMLInputElement).focus();
    ($(VOTE_NOM_ID) as HTMLInputElement).value = 'Ju';
    await vi.advanceTimersByTimeAsync(VOTE_POLL_MS * 2);
    expect(sent('GET', '/api/votes/vAbc12_-x')).toHaveLength(2);
    expect(($(VOTE_NOM_ID) as HTMLInputElement).value).toBe('Ju');
    ($(VOTE_NOM_ID) as HTMLInputElement).blur();
    hidden(true);
    await vi.advanceTimersByTimeAsync(VOTE_POLL_MS * 2);
    expect(sent('GET', '/api/votes/vAbc12_-x')).toHaveLength(2);
    // The timer survived the hidden spell and only its requests were skipped, so one more period
    // is enough for the third.
    hidden(false);
    await vi.advanceTimersByTimeAsync(VOTE_POLL_MS);
    expect(sent('GET', '/api/votes/vAbc12_-x')).toHaveLength(3);
    App.retour();
    expect(ecran()).toBeNull();
    await vi.advanceTimersByTimeAsync(VOTE_POLL_MS * 3);
    expect(sent('GET', '/api/votes/vAbc12_-x')).toHaveLength(3);
  });

  it('an empty first name is asked for and nothing is sent; a name is stored and sent with the voter id', async () => {
    routes['GET /api/votes/vAbc12_-x'] = { body: { vote: vote() } };
    await App.nvVote('vAbc12_-x');
    // Drops the screen's own first load, so that the empty list below proves the refused vote sent
    // nothing.
    calls = [];
    await App.nvVoter(1);
    const champ = $(VOTE_NOM_ID) as HTMLInputElement;
    expect([calls, document.activeElement === champ, champ.placeholder]).toEqual([[], true, 'Ton prénom d’abord 🙂']);
    // The spaces around the name are there to be trimmed: "Julie" is what must be both sent and
    // stored.
    champ.value = ' Julie ';
    routes['POST /api/votes/vAbc12_-x'] = { body: { vote: vote({ votes: [0, 1], monVote: 1, votants: [{ c: 1, nom: 'Julie' }] }) } };
    await App.nvVoter(1);
    expect(sent('POST', '/api/votes/vAbc12_-x')[0].body).toEqual({ c: 1, qui: localStorage.getItem('zelvo.votant.id'), nom: 'Julie' });
    expect(localStorage.getItem('zelvo.votant.nom')).toBe('Julie');
    expect(toast()).toBe('🗳️ A voté !');
    expect(text(ecran())).toContain('✅ Mon choix');
  });

  it('a first load failure is the screen, unless it was left meanwhile', async () => {
    routes['GET /api/votes/vAbc12_-x'] = { status: 410, body: { error: 'Ce vote est terminé.' } };
    await App.nvVote('vAbc12_-x');
    expect(text(ecran())).toBe('← Retour🗳️ Ce vote est terminé.');
    fermerEcran();
    routes['GET /api/votes/vAbc12_-x'] = { hang: true };
    const attente = App.nvVote('vAbc12_-x');
    // Read before anything is awaited: the screen is up while the answer is still pending, so
    // there is something to leave.
    expect(ecranOuvert()).toBe('vote');
    fermerEcran();
    await vi.advanceTimersByTimeAsync(10_000);
    // The pending load has to come to an end by itself for this to return, and its late failure
    // must not bring the closed screen back.
    await attente;
    expect(ecran()).toBeNull();
  });
});

describe('open tables', () => {
  it('joining toasts, merges the answer keeping the distance, and opens the chat half a second later; the list reloads every 15 s while seen', async () => {
    signIn();
    routes['GET /api/tables'] = { body: { tables: [table()] } };
    // The answer has no distance, so the "300 m" expected below can only come from the entry
    // already in the list.
    routes['POST /api/tables/t1/rejoindre'] = { body: { table: { ...table({ dedans: true, libres: 1, chatId: 'c7' }), distance: undefined } } };
    const openChat = vi.spyOn(App, 'openChat').mockResolvedValue(undefined);
    await App.nvTables();
    await App.nvTableRejoindre(0);
    expect(toast()).toBe('🙋 C’est noté, Léa est prévenu·e !');
    expect(text(ecran())).toContain('1 place libre');
    expect(text(ecran())).toContain('300 m');
    // One millisecond short of the delay, then the last one: this pins the moment the chat opens,
    // and the screen closes with it.
    await vi.advanceTimersByTimeAsync(TABLE_CHAT_APRES_MS - 1);
    expect(openChat).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(openChat).toHaveBeenCalledWith('c7');
    expect(ecran()).toBeNull();
    await App.nvTables();
    // Counted afresh because earlier loads are already in the list; the checks below are relative
    // to this number.
    const avant = sent('GET', '/api/tables').length;
    await vi.advanceTimersByTimeAsync(TABLES_POLL_MS);
    expect(sent('GET', '/api/tables')).toHaveLength(avant + 1);
    hidden(true);
    await vi.advanceTimersByTimeAsync(TABLES_POLL_MS * 2);
    expect(sent('GET', '/api/tables')).toHaveLength(avant + 1);
  });

  it('an answer that comes after the list reloaded in another order goes over its own table', async () => {
    signIn();
    const zinc = table();
    const cave = table({ id: 't2', lieu: { nom: 'La Cave', lat: 48.86, lon: 2.35 }, hote: { pseudo: 'Sam', avatar: 1 } });
    routes['GET /api/tables'] = { body: { tables: [zinc, cave] } };
    let lacher!: (r: Response) => void;
    // The answer is held until `lacher` is called, which leaves time for a poll to reorder the
    // list in between.
    routes['POST /api/tables/t2/quitter'] = () => new Promise<Response>((r) => (lacher = r));
    await App.nvTables();
    // Index 1 is La Cave now, but index 0 once the list has reloaded. Merging by the old index
    // would write over Le Zinc, so the answer has to find its table by id.
    const quitter = App.nvTableQuitter(1);
    routes['GET /api/tables'] = { body: { tables: [cave, zinc] } };
    await vi.advanceTimersByTimeAsync(TABLES_POLL_MS);
    lacher(new Response(JSON.stringify({ table: { ...cave, libres: 3 } })));
    await quitter;
    const cartes = [...ecran()!.querySelectorAll('.nv-table')].map((c) => text(c.querySelector('.nv-table-qui')));
    expect(cartes).toEqual([expect.stringMatching(/^Sam.*La Cave.*3 places libres$/), expect.stringMatching(/^Léa.*Le Zinc.*2 places libres$/)]);
  });

  it('the chat of a table says it closes 24 h after the table’s end; any other chat keeps its own line', async () => {
    signIn();
    routes['GET /api/tables'] = { body: { tables: [table({ moi: true, chatId: 'c7' })] } };
    routes['GET /api/chats/c7/messages'] = { body: { messages: [] } };
    // Loading the list comes first, since that is how the closing line for c7 becomes known. No
    // table names c1, so it keeps the general line.
    await App.nvTables();
    App.nvChat('c7');
    await flush();
    expect(text(document.querySelector('#modal .chat-note'))).toBe('Cette conversation se ferme 24 heures après la fin de la table.');
    await App.openChat('c1');
    expect(text(document.querySelector('#modal .chat-note'))).toBe('Cette conversation se ferme 24 heures après son ouverture.');
  });

  it('signed out, a table link opens the sign-in instead', async () => {
    liens().suivre('#tables');
    // A followed link waits for the account load and then a short delay. Both are gone through
    // here, so the missing screen is not just one that has yet to open.
    await App.loadAccount?.();
    await vi.advanceTimersByTimeAsync(LIEN_DELAI_MS);
    expect(ecran()).toBeNull();
    expect($(AUTH_IDS.email)).not.toBeNull();
    expect(sent('GET', '/api/tables')).toEqual([]);
  });
});

describe('a table from an idea', () => {
  it('the idea’s first bar gives the button; known nearby it is chosen in the form, else it is opened “here” under its name', () => {
    signIn();
    App.position = { ...ORIGIN, approx: false };
    save(KEYS.lieux2, { cle: 'ailleurs', at: 0, lieux: [lieu('n1', 'bar', 0, 100, { nom: 'Le Zinc' })] });
    const idee = (spots: Plan['spots']): Plan => ({ title: 'Tournée', emoji: '', kind: '', scene: '', duration: 0, cost: '', distance: '', steps: [], route: [], spots, realPlace: true, offline: false });
    // Placed first in the first idea and last in the second, so taking the first spot instead of
    // the first bar would fail.
    const parc = { nom: 'Le parc', type: 'park', ...pos(0, 50) };
    const args = (p: Plan) => {
      const host = document.createElement('div');
      host.innerHTML = boutonsIdee(p).html;
      // Without a button this reads 'null' and gives null, so the comparison fails plainly instead
      // of throwing.
      return JSON.parse(host.querySelector('[data-act="nvTableIci"]')?.getAttribute('data-args') ?? 'null');
    };
    const choisi = () => $(TABLE_IDS.lieu)?.querySelector('option[selected]')?.getAttribute('value');
    PlanEngine.current = idee([{ id: 'p1', ...parc }, { id: 'n1', nom: 'Le Zinc', type: 'bar', ...pos(0, 100) }]);
    expect(args(PlanEngine.current)).toEqual(['n1']);
    App.nvTableIci('n1');
    expect(choisi()).toBe('n1');
    // This spot uses `osm` and `name` where the other uses `id` and `nom`, and it is not in the
    // saved list. Its name is stored escaped, so the form field must show "&" and not the entity.
    PlanEngine.current = idee([{ osm: 'n9', name: 'Chez &amp; Moi', type: 'pub', ...pos(0, 3000) }, { id: 'p1', ...parc }]);
    expect(args(PlanEngine.current)).toEqual(['n9']);
    App.nvTableIci('n9');
    expect([choisi(), ($(TABLE_IDS.nom) as HTMLInputElement).value]).toEqual(['ici', 'Chez & Moi']);
    // The current plan is shared by the whole page and the setup before each test does not reset
    // it.
    PlanEngine.current = null;
  });
});

describe('a format screen that fails to load', () => {
  it.each([
    ['nvTables', '/api/tables'],
    ['nvInconnus', '/api/inconnus'],
    ['nvTrois', '/api/troisdujour'],
  ] as const)('%s says the service’s message on its screen; left before the answer, it is not drawn again', async (op, path) => {
    signIn();
    routes[`GET ${path}`] = { status: 503, body: { error: 'Service en pause.' } };
    await App[op]();
    expect(text(ecran()?.querySelector('.nv-vide'))).toBe('Service en pause.');
    // Not awaited: the loading line replaces the earlier message at once, before the answer
    // arrives.
    const again = App[op]();
    expect(text(ecran()?.querySelector('.nv-vide'))).toBe('Chargement…');
    // With the screen gone, the open screen's name is '' and no longer matches, so the failure
    // message is not drawn.
    fermerEcran();
    await again;
    expect(ecran()).toBeNull();
  });
});

describe('home tiles', () => {
  it.each([
    ['22:59', new Date(2030, 5, 14, 22, 59), 'Le dernier verre', 4],
    ['23:30', new Date(2030, 5, 14, 23, 30), 'Le dernier verre', 0],
  ])('at %s "%s" is tile %i', async (_, at, nom, index) => {
    vi.setSystemTime(at);
    // Going through another tab makes the home page draw again at the new time.
    App.navigate('settings');
    App.navigate('accueil');
    const tiles = [...document.querySelectorAll('.nv-tuile')];
    const i = tiles.findIndex((t) => t.querySelector('b')?.textContent === nom);
    // Only a tile in first place carries the highlight class: at 22:59 the tile is fifth and
    // plain, at 23:30 it is first and marked.
    expect([tiles.length, i, tiles[i].classList.contains('nv-tuile-avant')]).toEqual([6, index, index === 0]);
  });
});

describe('links', () => {
  it('a vote link opens the vote after the account load, and leaves the address', async () => {
    signIn();
    routes['GET /api/me'] = { body: { user: { id: 'u1', pseudo: 'Lou', avatar: 0 } } };
    routes['GET /api/votes/vAbc12_-x'] = { body: { vote: vote({ moi: true }) } };
    // The history entry carries a state of its own, to show that taking the link out of the
    // address leaves that state as it was.
    history.replaceState({ garde: 1 }, '', '/#vote-vAbc12_-x');
    expect(liens().suivre(location.hash)).toBe(true);
    expect([location.hash, history.state]).toEqual(['', { garde: 1 }]);
    await App.loadAccount();
    await vi.advanceTimersByTimeAsync(LIEN_DELAI_MS);
    expect(ecranOuvert()).toBe('vote');
    expect(text(ecran())).toContain('📤 Renvoyer le lien à mes amis');
  });

  // In turn: an id too short, one too long, one with a character ids do not have, and a known link
  // with a letter too many.
  it.each(['#vote-abc', '#vote-abcdefghijklm', '#vote-ab$cdefg', '#tablesX'])('%s opens nothing', (hash) => {
    expect(liens().suivre(hash)).toBe(false);
  });

  it('a mystery link shows its half without storing it; one that does not decode opens nothing', async () => {
    const spots = [1, 2, 3].map((i) => ({ nom: `Lieu ${i}`, type: 'bar', lat: 48.86, lon: 2.35 }));
    const { toi } = partager2({ title: 'Tournée', emoji: '', kind: '', scene: '', duration: 0, cost: '', distance: '', steps: [], route: [], spots, realPlace: true, offline: false }, 'Lou')!;
    liens().suivre(`#mystere-${encoder(toi)}`);
    await App.loadAccount?.();
    await vi.advanceTimersByTimeAsync(LIEN_DELAI_MS);
    expect(text(ecran())).toContain('🤫 Lou t’invite.');
    expect(localStorage.getItem('zelvo.mystere')).toBeNull();
    fermerEcran();
    // The link is recognised by its shape, hence true; the content is decoded only on opening, and
    // the failure there leaves no screen.
    expect(liens().suivre('#mystere-bm9wZQ')).toBe(true);
    await vi.advanceTimersByTimeAsync(LIEN_DELAI_MS);
    expect(ecran()).toBeNull();
  });

  it('the format links open their format when signed in', async () => {
    signIn();
    routes['GET /api/me'] = { body: { user: { id: 'u1', pseudo: 'Lou', avatar: 0 } } };
    // The clock stands at 21:00, after the 18:00 given here, so the waiting text follows the
    // answer's `avant` and not a comparison of hours.
    routes['GET /api/troisdujour'] = { body: { avant: true, a: new Date(2030, 5, 14, 18, 0).getTime(), gens: [] } };
    liens().suivre('#trois');
    await App.loadAccount();
    await vi.advanceTimersByTimeAsync(LIEN_DELAI_MS);
    expect(text(ecran())).toContain('⏳ Tes 3 du jour arrivent à 18h00.');
  });
});
