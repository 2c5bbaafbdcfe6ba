// Favourite spots: the plan's category, the key and query, the place bonus,
// the nearest and publish lists, photo addresses; then the zones on the page
// against a fake service, with the app's timers faked from its start so the
// 50 ms load and the 1.5 s sweep run only when a test moves them.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { KEYS, save } from '../../app/keys.ts';
import { PlanEngine, type Plan } from '../../app/plans.ts';
import { place } from '../../app/place.ts';
import { defaultSettings } from '../../app/settings.ts';
import { pointA } from '../../common/geo.ts';
import { html } from '../../common/html.ts';
import { ENVIES_COQUIN, type CoquinAnswer } from '../../common/coquin.ts';
import { mountApp } from '../../tests/app/page.ts';
import { routeService, type Route, type RouteCall } from '../../tests/app/fake-service.ts';
import { BALAYAGE_MS, MESSAGES, QUESTIONS, RENDU_MS, photos } from './index.ts';
import { aPied, bonusParLieu, categoriePlan, cheminPartages, cleCache, lieuxProches, lieuxPublier, photoSure } from './logique.ts';
import { CC_ECRAN_ID, CC_INFO_ID, CC_LIEU_ID, CC_NOM_ID, CC_TEXTE_ID, TEXTES } from './vue.ts';

/**
 * The user's position in the tests. `lieu` places its points by distance from here and
 * `beforeEach` restores it, so the metres given to `lieu` are the distances the lists work with.
 * At four decimals it reads `48.8566,2.3522`, the text the expected queries contain.
 */
const ME = { lat: 48.8566, lon: 2.3522 };
/**
 * Runs of whitespace become one space because the templates are indented over several lines. A
 * missing element reads as '', so a lookup that finds nothing fails on its expected text instead
 * of throwing.
 */
const words = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Looked up again at each use, since a redraw can replace the element and a kept reference would
 * then show the old content.
 */
const $ = (id: string) => document.getElementById(id);

/** A place of the service's list at `m` metres north of the user. */
const lieu = (id: string, nom: string, type: string, m: number, extra: Record<string, unknown> = {}) => ({
  id, nom, type, ...pointA(ME, m, 0), live: false, terrasse: false, chic: false, cocktails: false, vin: false, biere: false, ...extra,
});

/**
 * A spot as the service sends it. `extra` replaces whole top-level fields and doesn't merge into
 * them: `{ lieu: { osm: 'w7' } }` leaves a place without name or coordinates. Unless `lieu` is
 * replaced, every spot shares the place id `n1`, which the bonus tests count on.
 */
const spot = (id: string, extra: Record<string, unknown> = {}) => ({
  id, cat: 'verre', lieu: { nom: `Lieu ${id}`, adresse: '', lat: 48.857, lon: 2.353, osm: 'n1' }, photo: '', texte: '', auteur: { pseudo: 'Léa' },
  coeurs: 1, monCoeur: false, moi: false, ...extra,
});

describe('pure steps', () => {
  // A known `envie` decides first, and `soiree` counts as `verre`. The `scene` is used when there
  // is no `envie` or an unknown one, so `velo` with `walk` gives `balade`. With no plan at all the
  // category is `verre`.
  it.each([
    [{ envie: 'verre' }, 'verre'],
    [{ envie: 'soiree' }, 'verre'],
    [{ envie: 'restau' }, 'restau'],
    [{ envie: 'balade' }, 'balade'],
    [{ envie: 'coquin' }, 'coquin'],
    [{ scene: 'walk' }, 'balade'],
    [{ scene: 'bar' }, 'verre'],
    [{ envie: 'velo', scene: 'walk' }, 'balade'],
    [null, 'verre'],
  ])('plan %o gives %s', (p, cat) => {
    expect(categoriePlan(p)).toBe(cat);
  });

  it('the key and the query carry four decimals', () => {
    const p = { lat: 48.85661234, lon: 2.35229876 };
    // Rounded, not cut: 2.35229876 becomes 2.3523. The key and the query use the same rounding, so
    // two positions with one key also ask the service the same question.
    expect(cleCache('verre', p)).toBe('verre|48.8566,2.3523');
    expect(cheminPartages('balade', p)).toBe('/api/partages?cat=balade&lat=48.8566&lon=2.3523');
  });

  it('the place bonus sums hearts + 1 over the spots of one place', () => {
    // Spots `a` and `b` share `n1`: (2 + 1) + (0 + 1) = 4. Spot `c` has the default single heart,
    // so `w7` gets 1 + 1 = 2. A place without an id and an entry that isn't an object add nothing
    // and must not throw.
    const list = [spot('a', { coeurs: 2 }), spot('b', { coeurs: 0 }), spot('c', { lieu: { osm: 'w7' } }), spot('d', { lieu: { nom: 'sans id' } }), 'x'];
    expect(bonusParLieu(list)).toEqual({ n1: 4, w7: 2 });
  });

  // The values fit 80 m a minute: 1240 / 80 = 15.5 reads 16, and 20 m still reads 1 minute, never
  // 0. Below a kilometre the metres are rounded to tens, so 236 reads 240 m; from 1000 m on it is
  // kilometres with a decimal comma.
  it.each([
    [1240, '🚶 16 min (1,2 km)'],
    [236, '🚶 3 min (240 m)'],
    [1000, '🚶 13 min (1,0 km)'],
    [20, '🚶 1 min (20 m)'],
  ])('%i m reads %s', (m, text) => {
    expect(aPied(m)).toBe(text);
  });

  it('nearest bars: a café only with beer, cocktails or wine; duplicates by name; within 3 km; 12 at most', () => {
    const places = [
      lieu('n1', 'Le Comptoir', 'bar', 500),
      lieu('n2', 'le comptoir', 'pub', 300),
      lieu('n3', 'Café sec', 'cafe', 100),
      lieu('n4', 'Café vin', 'cafe', 200, { vin: true }),
      lieu('n5', 'Loin', 'bar', 3_200),
      lieu('n6', 'Un parc', 'park', 50),
    ];
    // The two Comptoirs differ only in case, so one stays, the nearer at 300 m. The café without
    // drinks, the bar at 3200 m and the park drop out, and the rest is sorted by distance: 200 m,
    // then 300 m.
    expect(lieuxProches('verre', places, ME).map((p) => p.nom)).toEqual(['Café vin', 'le comptoir']);
    // The names all differ and the farthest bar is at 240 m, so neither the duplicate rule nor the
    // distance removes one. Only the cap takes 15 down to 12.
    const many = Array.from({ length: 15 }, (_, i) => lieu(`n${10 + i}`, `Bar ${i}`, 'bar', 100 + i * 10));
    expect(lieuxProches('verre', many, ME)).toHaveLength(12);
    // the café is offered when publishing in Bars
    expect(lieuxPublier('verre', places, ME).map((p) => p.nom)).toContain('Café sec');
  });

  it('the publish list: under 1500 m, nearest first, 40 at most, its own minutes (400 m gives 6)', () => {
    const places = [lieu('n1', 'Quatre cents', 'bar', 400), lieu('n2', 'Trop loin', 'bar', 1_510), lieu('n3', 'Tout près', 'bar', 80)];
    // `n` is the walking time the form shows beside the name: 80 m gives 2 and 400 m gives 6. The
    // bar at 1510 m is just over the limit.
    expect(lieuxPublier('verre', places, ME).map((p) => [p.nom, p.n])).toEqual([['Tout près', 2], ['Quatre cents', 6]]);
    // The last bar is at 10 + 44 × 20 = 890 m, well inside 1500 m, so the result of 40 comes from
    // the cap alone.
    const many = Array.from({ length: 45 }, (_, i) => lieu(`n${10 + i}`, `Bar ${i}`, 'bar', 10 + i * 20));
    expect(lieuxPublier('verre', many, ME)).toHaveLength(40);
  });

  // A photo path of the service is completed with the base address and an https address passes
  // unchanged. Everything else gives '', which a card draws as its category emoji: plain http,
  // other schemes, a path that climbs out of the photo folder, another path of the service, a
  // value that isn't a string.
  it.each([
    ['/api/partages/photos/abc-DEF_1', 'https://api.test/api/partages/photos/abc-DEF_1'],
    ['https://img.example/a.jpg', 'https://img.example/a.jpg'],
    ['http://img.example/a.jpg', ''],
    ['javascript:alert(1)', ''],
    ['/api/partages/photos/../../me', ''],
    ['/api/avatars/x', ''],
    ['data:image/jpeg;base64,AAAA', ''],
    [42, ''],
  ])('photo %s gives %s', (v, want) => {
    expect(photoSure(v, 'https://api.test')).toBe(want);
  });
});

// ------------------------------------------------------------------ on the page

let routes: Record<string, Route> = {};
/**
 * Replaced by a new array during set-up, not emptied, so `gets` and the service callback read the
 * variable at each call and hold no reference to an old array.
 */
let calls: RouteCall[] = [];
const gets = () => calls.filter((c) => c.method === 'GET' && c.path === '/api/partages');
/**
 * The zones in document order, whichever category they show.
 */
const zones = () => [...document.querySelectorAll<HTMLElement>('.cc-zone')];

beforeAll(() => {
  // The clock is replaced before `mountApp`, because a timer the app had already started would
  // stay on the real clock and `advanceTimersByTimeAsync` couldn't move it. Months count from 0,
  // so this is 14 June 2030 at 21:00.
  vi.useFakeTimers({ now: new Date(2030, 5, 14, 21, 0) });
  mountApp();
  // Plain assignments, not spies, so `vi.restoreAllMocks` in `afterEach` doesn't undo them and
  // they hold for the whole file.
  App.refreshAccueil = async () => undefined;
  App.refreshMessages = async () => undefined;
});

// The app is mounted once and shared by the tests, so everything they change on it is put back by
// hand here. A new field that a test sets needs its own reset, or the outcome starts to depend on
// the order of the tests.
beforeEach(async () => {
  localStorage.clear();
  App.settings = { ...defaultSettings() };
  App.apiToken = '';
  App.account = null;
  App.position = { ...ME, approx: false };
  App.ccCache = {};
  App.ccAccueilCat = 'verre';
  // Emptied key by key, so `App.ccOsm` stays the same object and any reference to it sees the
  // change.
  for (const k of Object.keys(App.ccOsm)) delete App.ccOsm[k];
  PlanEngine.current = null;
  App.ideeMode = '';
  calls = [];
  // By default both lists answer empty, so a test names only the routes it cares about.
  routes = { 'GET /api/partages': { body: { partages: [] } }, 'GET /api/lieux-autour': { body: { lieux: [] } } };
  // The routes are handed over as a function, so the service can see the object assigned for this
  // test and the entries a test adds later.
  routeService(() => routes, (c) => calls.push(c));
  // Closes a form the previous test left open and leaves its page. Moving on by `RENDU_MS` then
  // runs the load that a drawing schedules, so it can't fire in the middle of the next test.
  App.ccFermer();
  App.navigate('settings');
  await vi.advanceTimersByTimeAsync(RENDU_MS);
  // Drops the requests made by the set-up itself; the tests count calls from zero.
  calls = [];
});

// The `confirm` stub and the spies sit on shared objects, the global scope and `App`, and would
// otherwise reach into the next test. The fake clock isn't touched by either call and keeps
// running across tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Sets the token and the account together; `beforeEach` clears both, so a test is signed out until
 * it calls this.
 */
const signIn = () => {
  App.apiToken = 'tok-1';
  App.account = { id: 'u1', pseudo: 'Lou', adult: true };
};
/**
 * Opens the home page and moves the clock just far enough for the zone's delayed load. The async
 * form also lets the promises of the answers settle, so the cards are in the page when it returns.
 */
const home = async () => {
  App.navigate('accueil');
  await vi.advanceTimersByTimeAsync(RENDU_MS);
};

describe('the zones', () => {
  it('the home zone loads once after the drawing, its cards in the order received, escaped', async () => {
    routes['GET /api/partages'] = {
      body: { partages: [spot('a', { lieu: { nom: '<b>Le Zinc</b>', adresse: '', lat: 48.86, lon: 2.35 }, texte: '<img src=x>', auteur: { pseudo: '' } }), spot('b', { monCoeur: true, coeurs: 4 })] },
    };
    await home();
    expect(gets().map((c) => c.url.search)).toEqual(['?cat=verre&lat=48.8566&lon=2.3522']);
    const cards = [...document.querySelectorAll('#cc-accueil .cc-spot')];
    // `words` reads text, so seeing the `<b>` tags here means they were written as characters. The
    // next check confirms the other side: no bold element in the name and no image besides the
    // card's own photo.
    expect(cards.map((c) => words(c.querySelector('.cc-nom')))).toEqual(['<b>Le Zinc</b>', 'Lieu b']);
    expect(cards[0].querySelector('.cc-nom b, img:not(.cc-photo)')).toBeNull();
    // An empty pseudo falls back to the anonymous wording.
    expect(words(cards[0])).toContain('par un membre');
    expect(words(cards[1].querySelector('.cc-coeur'))).toBe('❤️ 4');
    expect(cards[0].querySelector('.cc-aller')!.getAttribute('href')).toMatch(/\?api=1&destination=48\.86,2\.35$/);
    // Three more sweeps pass over the zone and must not ask again once it holds its answer.
    await vi.advanceTimersByTimeAsync(BALAYAGE_MS * 3);
    expect(gets()).toHaveLength(1);
  });

  it('with no favourite: the invitation, then the nearest bars; with no places, a search and one more try', async () => {
    await home();
    const z = $('cc-accueil')!;
    expect(words(z.querySelector('.cc-premier'))).toBe('Sois le premier à partager ton coup de cœur 🍹 du coin !');
    expect(words(z.querySelector('.cc-proches h3'))).toBe('📍 Les bars les plus proches');
    expect(words(z.querySelector('.cc-proches p'))).toBe(TEXTES.rien);
    // One search for places was made and came back empty, which is why the text above is the one
    // for no result and not the one for looking.
    expect(calls.filter((c) => c.path === '/api/lieux-autour')).toHaveLength(1);

    // Stored where the app keeps its list of places, so choosing the category again has something
    // to show. The `extra` fields override the defaults of `lieu`, and `terrasse`, `live` and
    // `cuisine` become the trailing details of the row.
    save(KEYS.lieux2, { cle: 'x', at: 0, lieux: [lieu('n1', 'Le Zinc', 'bar', 1_242, { adresse: '3 rue Haute', terrasse: true, live: true, cuisine: 'tapas' })] });
    App.ccChoisir('verre');
    // Moves no time; it only lets pending promises finish before the page is read.
    await vi.advanceTimersByTimeAsync(0);
    const row = $('cc-accueil')!.querySelector('.cc-proche')!;
    expect([words(row.querySelector('b')), words(row.querySelector('small'))]).toEqual(['Le Zinc', '🚶 16 min (1,2 km) · 3 rue Haute · tapas · terrasse · concerts']);
    expect($('cc-accueil')!.querySelector('.cc-proche a')!.getAttribute('href')).toContain('travelmode=walking');
  });

  it('at the default position no places are loaded; the first fix asks every zone again', async () => {
    // `approx: true` marks the default position. Favourites are still asked for there, but nearest
    // places are not, since they would be near a point where the user may not be.
    App.position = { lat: 48.8566, lon: 2.3522, approx: true };
    vi.spyOn(App, 'updateWeather').mockResolvedValue(undefined);
    await home();
    expect(calls.filter((c) => c.path === '/api/lieux-autour')).toEqual([]);
    expect(words($('cc-accueil')!.querySelector('.cc-proches p'))).toBe(TEXTES.rien);
    // The real fix changes the rounded position and therefore the key, so the zone loads a second
    // time with `48.8700,2.3600`. It also allows the first search for places.
    App.setPosition(48.87, 2.36, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(gets().map((c) => c.url.search)).toEqual(['?cat=verre&lat=48.8566&lon=2.3522', '?cat=verre&lat=48.8700&lon=2.3600']);
    expect(calls.filter((c) => c.path === '/api/lieux-autour')).toHaveLength(1);
  });

  it('the first try says it is looking', async () => {
    // A request that never ends keeps the zone in its searching state long enough to be read.
    routes['GET /api/lieux-autour'] = { hang: true };
    // a zone of its own: a running place load is shared within a zone
    App.position = { ...pointA(ME, 20_000, 90), approx: false };
    await home();
    expect(words($('cc-accueil')!.querySelector('.cc-proches p'))).toBe(TEXTES.cherche);
  });

  it('a chip changes the home category and loads it', async () => {
    await home();
    App.ccChoisir('balade');
    await vi.advanceTimersByTimeAsync(0);
    expect(gets().map((c) => c.query.get('cat'))).toEqual(['verre', 'balade']);
    expect(words(document.querySelector('#cc-accueil .cc-chips .active'))).toBe('🚶 Balades');
    // The home block has an id, so the new one must take the old one's place; adding it beside the
    // old one would leave two elements with the same id.
    expect(document.querySelectorAll('#cc-accueil')).toHaveLength(1);
  });

  it('a failure shows the error text in the zone', async () => {
    // The service's own error text is expected in the list in place of the loading line.
    routes['GET /api/partages'] = { status: 503, body: { error: 'Service en pause.' } };
    await home();
    expect(words(document.querySelector('#cc-accueil .cc-liste'))).toBe('Service en pause.');
  });

  it('under an idea: the idea’s category before the actions; none on the three evenings', async () => {
    PlanEngine.current = {
      title: 'Dîner', emoji: '🍽️', kind: 'Resto', scene: 'resto', duration: 90, cost: '€€', distance: '', steps: [], route: [], spots: [], realPlace: false,
      offline: true, envie: 'restau',
    } as Plan;
    App.navigate('plan');
    await vi.advanceTimersByTimeAsync(RENDU_MS);
    const z = zones();
    expect(z.map((e) => e.dataset.ccCat)).toEqual(['restau']);
    expect(words(z[0].querySelector('h2'))).toBe('❤️ Coups de cœur · Restos');
    expect(z[0].nextElementSibling?.classList.contains('plan-actions')).toBe(true);
    expect(gets().map((c) => c.query.get('cat'))).toEqual(['restau']);
    // Here the markup is read straight from the method, without a drawing, so that the same plan
    // can be compared with and without the `choix` mode.
    expect(App.planBeforeActions.call(App, PlanEngine.current).html).toContain('data-cc-cat="restau"');
    App.ideeMode = 'choix';
    expect(App.planBeforeActions.call(App, PlanEngine.current).html).not.toContain('cc-zone');
  });

  it('the sweep loads a zone drawn later, rests while the page is hidden, and a change loads every zone again', async () => {
    await home();
    expect(gets()).toHaveLength(1);
    // the Coquin body drawn late, after the redraw's own load
    const moi = { actif: false, niveau: 'rouge', until: 0, envies: [], cherche: 'tous', genre: '', phrase: '', pseudo: '' };
    // Added behind the app's back: no redraw happens, so no load is scheduled and only the sweep
    // can find this zone.
    place($('view')!, html`${App.coquinCorps({ moi, people: [], rdvs: [], envies: [...ENVIES_COQUIN] } as CoquinAnswer)}`, 'beforeend');
    // An own property on `document` hides the inherited getter. It has to be configurable, or the
    // `delete` below would fail and the page would stay hidden for the tests that follow.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    await vi.advanceTimersByTimeAsync(BALAYAGE_MS * 2);
    expect(gets()).toHaveLength(1);
    delete (document as { visibilityState?: string }).visibilityState;
    await vi.advanceTimersByTimeAsync(BALAYAGE_MS);
    // The home zone already has its answer, so the sweep adds one request, for `coquin` alone.
    expect(gets().map((c) => c.query.get('cat'))).toEqual(['verre', 'coquin']);
    expect(words(zones().find((z) => z.dataset.ccCat === 'coquin')!.querySelector('h2'))).toBe('❤️ Coups de cœur Coquin');

    // a publication is a change
    signIn();
    // The place must be stored before the form opens, because a select ignores a value that none
    // of its options has and would stay empty.
    save(KEYS.lieux2, { cle: 'x', at: 0, lieux: [lieu('n1', 'Le Zinc', 'bar', 300)] });
    routes['POST /api/partages'] = { body: { id: 's9' } };
    App.ccPartager('verre');
    // Set without a change event, so the test counts on `ccPublier` reading the select itself.
    ($(CC_LIEU_ID) as HTMLSelectElement).value = 'n1';
    await App.ccPublier();
    await vi.advanceTimersByTimeAsync(0);
    // Both zones are asked a second time, not just the category that received the new spot.
    expect(gets().map((c) => c.query.get('cat'))).toEqual(['verre', 'coquin', 'verre', 'coquin']);
  });
});

describe('hearts and the menu', () => {
  it('signed out, a heart opens sign-in and sends nothing', async () => {
    routes['GET /api/partages'] = { body: { partages: [spot('a')] } };
    await home();
    const auth = vi.spyOn(App, 'openAuth').mockImplementation(() => undefined);
    // A real click, so the link from the button's attributes to its handler is tested along with
    // the handler.
    (document.querySelector('.cc-coeur') as HTMLButtonElement).click();
    expect(auth).toHaveBeenCalledOnce();
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  it('a heart acts on the spot’s id, redraws every zone of that key and moves the bonus', async () => {
    signIn();
    routes['GET /api/partages'] = { body: { partages: [spot('a'), spot('b', { coeurs: 2 })] } };
    await home();
    // a second zone of the same key
    place($('view')!, html`<div id="autre">${App.planBeforeActions.call(App, { envie: 'verre' } as Plan)}</div>`, 'beforeend');
    await vi.advanceTimersByTimeAsync(BALAYAGE_MS);
    // Spot `a` gives 1 + 1 and spot `b` gives 2 + 1, so 5. Two zones show the same list, yet it
    // counts once; adding up per zone would give 10.
    expect(App.ccBonus('n1')).toBe(5);
    expect(App.ccBonus('inconnu')).toBe(0);
    // a newer answer reorders the list: the tap still reaches spot b
    routes['POST /api/partages/b/coeur'] = { body: { coeurs: 3, monCoeur: true } };
    await App.ccCoeur('b');
    expect(calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(['/api/partages/b/coeur']);
    const hearts = [...document.querySelectorAll('.cc-coeur')].map(words);
    // The four hearts are the two spots in each of the two zones. Only `b` changes, and it changes
    // in both places.
    expect(hearts).toEqual(['🤍 1', '❤️ 3', '🤍 1', '❤️ 3']);
    // The heart raises `b` from 2 to 3, so the bonus becomes 2 + 4 = 6 without another list
    // request.
    expect(App.ccBonus('n1')).toBe(6);
  });

  it('a failed heart is a toast', async () => {
    signIn();
    routes['GET /api/partages'] = { body: { partages: [spot('a')] } };
    await home();
    routes['POST /api/partages/a/coeur'] = { status: 400, body: { error: 'Pas sur ton propre coup de cœur.' } };
    await App.ccCoeur('a');
    expect(words($('toast'))).toBe('Pas sur ton propre coup de cœur.');
  });

  // `moi` decides between deleting and reporting, and each has its own question. The last row
  // answers no: the question is still asked, but nothing is sent and nothing is said.
  it.each([
    { name: 'one’s own: deleted after the question', moi: true, yes: true, asked: QUESTIONS.supprimer('Lieu a'), sent: ['DELETE /api/partages/a'], said: MESSAGES.supprime },
    { name: 'another’s: reported after the question', moi: false, yes: true, asked: QUESTIONS.signaler, sent: ['POST /api/partages/a/signaler'], said: MESSAGES.signale },
    { name: 'refused: nothing', moi: false, yes: false, asked: QUESTIONS.signaler, sent: [], said: '' },
  ])('menu, $name', async ({ moi, yes, asked, sent, said }) => {
    signIn();
    routes['GET /api/partages'] = { body: { partages: [spot('a', { moi })] } };
    routes['DELETE /api/partages/a'] = { body: {} };
    routes['POST /api/partages/a/signaler'] = { body: {} };
    await home();
    // The toast element outlives a test, so text from an earlier one would break the row that
    // expects none.
    $('toast')!.textContent = '';
    const confirm = vi.fn(() => yes);
    vi.stubGlobal('confirm', confirm);
    await App.ccMenu('a');
    expect(confirm).toHaveBeenCalledWith(asked);
    expect(calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`)).toEqual(sent);
    expect(words($('toast'))).toBe(said);
  });

  it('signed out, reporting opens sign-in first', async () => {
    routes['GET /api/partages'] = { body: { partages: [spot('a')] } };
    await home();
    const auth = vi.spyOn(App, 'openAuth').mockImplementation(() => undefined);
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    await App.ccMenu('a');
    // Sign-in comes before the question: asking first would have the user confirm a report that
    // can't be sent yet.
    expect([auth.mock.calls.length, confirm.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('publishing', () => {
  const posts = () => calls.filter((c) => c.method === 'POST' && c.path === '/api/partages');
  const info = () => words($(CC_INFO_ID));
  // Setting `value` from a script fires no event, so the change is sent by hand, and it bubbles so
  // that a listener higher up hears it too. Choosing `ici` redraws the form with the name field;
  // look elements up again afterwards.
  const choose = (v: string) => {
    const s = $(CC_LIEU_ID) as HTMLSelectElement;
    s.value = v;
    s.dispatchEvent(new Event('change', { bubbles: true }));
  };

  // Runs after the outer `beforeEach`, which clears the storage; the other way round these places
  // would be lost. For `verre` only Le Zinc qualifies: Le Parc is of another type and Le Loin, at
  // 1600 m, is beyond the publishing limit.
  beforeEach(() => {
    save(KEYS.lieux2, {
      cle: 'x', at: 0, lieux: [lieu('n1', 'Le Zinc', 'bar', 400, { adresse: '3 rue Haute' }), lieu('n2', 'Le Parc', 'park', 200), lieu('n3', 'Le Loin', 'bar', 1_600)],
    });
  });

  it('signed out, sharing opens sign-in', () => {
    const auth = vi.spyOn(App, 'openAuth').mockImplementation(() => undefined);
    App.ccPartager('verre');
    expect([auth.mock.calls.length, $(CC_ECRAN_ID)]).toEqual([1, null]);
  });

  it('the form is a card in #cc-ecran with the category’s places; the back step closes it', () => {
    signIn();
    App.ccPartager('verre');
    const el = $(CC_ECRAN_ID)!;
    expect(el.firstElementChild!.classList.contains('cc-carte')).toBe(true);
    expect(el.querySelectorAll('.ecran-retour')).toHaveLength(1);
    // The empty choice comes first and "Ici" last, with the one place in reach between them.
    expect([...($(CC_LIEU_ID) as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(['— Choisis un lieu près de toi —', 'Le Zinc · 6 min', '📍 Ici, là où je suis']);
    expect([...el.querySelectorAll('.cc-chips .chip')].map(words)).toEqual(['🍹 Bars', '🍽️ Restos', '🚶 Balades', '📸 À voir']);
    // `retour` answers true when it had something to close, here the form.
    expect(App.retour()).toBe(true);
    expect($(CC_ECRAN_ID)).toBeNull();
  });

  it('on the Coquin tab, the form is a Coquin one', () => {
    signIn();
    App.tab = 'coquin';
    App.ccPartager('verre');
    // The form was asked for with `verre`, but the tab wins and also brings the fifth chip.
    expect(words($(CC_ECRAN_ID)!.querySelector('.cc-chips .active'))).toBe('💋 Coquin');
    expect([...$(CC_ECRAN_ID)!.querySelectorAll('.cc-chips .chip')].map(words)).toHaveLength(5);
    // The tab was set directly and not through `navigate`, so it is put back the same way.
    App.tab = 'accueil';
  });

  // Each row breaks one rule only. The second has a good name, so the position is what stops it;
  // the third has a known position, and its name is a single letter once trimmed.
  it.each([
    { name: 'nothing chosen', lieu: '', nom: '', approx: false, said: MESSAGES.choisis },
    { name: '"Ici" at an unknown position', lieu: 'ici', nom: 'Chez Jo', approx: true, said: MESSAGES.position },
    { name: '"Ici" with a one-letter name', lieu: 'ici', nom: ' J ', approx: false, said: MESSAGES.nom },
  ])('$name: "$said", nothing sent', async ({ lieu: l, nom, approx, said }) => {
    signIn();
    if (approx) App.position = { lat: 48.8566, lon: 2.3522, approx: true };
    vi.spyOn(App, 'locate').mockImplementation(() => undefined);
    App.ccPartager('verre');
    choose(l);
    // The name field exists only when `ici` is chosen, so the first row has none to fill.
    if ($(CC_NOM_ID)) ($(CC_NOM_ID) as HTMLInputElement).value = nom;
    await App.ccPublier();
    expect([info(), posts()]).toEqual([said, []]);
  });

  it('a chosen place is sent with its id; the text and the photo too; on success the form closes', async () => {
    signIn();
    routes['POST /api/partages'] = { body: { id: 's1' } };
    // Choosing and encoding a picture are both replaced, so the test needs no file dialog and
    // knows the exact image that should reach the request.
    vi.spyOn(photos, 'choisir').mockResolvedValue([new File(['x'], 'p.jpg')]);
    vi.spyOn(photos, 'encoder').mockResolvedValue('data:image/jpeg;base64,QUJD');
    App.ccPartager('verre');
    choose('n1');
    ($(CC_TEXTE_ID) as HTMLTextAreaElement).value = ' Les meilleurs mojitos ';
    await App.ccPhoto(false);
    // the typed text survives the redraw
    expect(($(CC_TEXTE_ID) as HTMLTextAreaElement).value).toBe(' Les meilleurs mojitos ');
    expect($(CC_ECRAN_ID)!.querySelector('.cc-apercu img')!.getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
    await App.ccPublier();
    // Taken from the request itself, so the comparison below is about the other fields: the
    // trimmed text, the place's id and address, and the photo.
    const [lat, lon] = [posts()[0].body.lieu.lat, posts()[0].body.lieu.lon];
    expect(posts()[0].body).toEqual({ cat: 'verre', lieu: { nom: 'Le Zinc', lat, lon, adresse: '3 rue Haute', osm: 'n1' }, texte: 'Les meilleurs mojitos', photo: 'data:image/jpeg;base64,QUJD' });
    expect($(CC_ECRAN_ID)).toBeNull();
    expect(words($('toast'))).toBe(MESSAGES.publie);
  });

  it('"Ici" sends the typed name at the user’s position; a failure stays in the form with its text', async () => {
    signIn();
    routes['POST /api/partages'] = { status: 429, body: { error: 'Tu as déjà partagé 10 coups de cœur aujourd’hui.' } };
    App.ccPartager('verre');
    choose('ici');
    ($(CC_NOM_ID) as HTMLInputElement).value = ' Le petit bar ';
    await App.ccPublier();
    // With "Ici" there is no place id and the address is empty. The coordinates are the user's
    // own, unrounded by this step, and the name is trimmed.
    expect(posts()[0].body.lieu).toEqual({ nom: 'Le petit bar', lat: ME.lat, lon: ME.lon, adresse: '' });
    expect(info()).toBe('Tu as déjà partagé 10 coups de cœur aujourd’hui.');
    // The field keeps what was typed, spaces included: trimming applies to what is sent, not to
    // the form.
    expect(($(CC_NOM_ID) as HTMLInputElement).value).toBe(' Le petit bar ');
  });

  it('a category without nearby places loads the places and redraws the form', async () => {
    signIn();
    routes['GET /api/lieux-autour'] = { body: { lieux: [lieu('n7', 'Musée du coin', 'museum', 300)], source: 'osm' } };
    App.ccPartager('voir');
    // None of the stored places fits `voir`, so at first there are just the empty choice and
    // "Ici".
    expect(($(CC_LIEU_ID) as HTMLSelectElement).options).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(0);
    expect([...($(CC_LIEU_ID) as HTMLSelectElement).options].map((o) => o.textContent)).toContain('Musée du coin · 5 min');
  });
});
