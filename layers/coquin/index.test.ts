// The Coquin space on the page skeleton with every layer installed in load
// order: the service is a fetch fake answering from a route table, the clock
// is held so the 10 s refresh runs only when a test moves it. The lock is
// left out: entering the tab goes straight in.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { loadMapLib } from '../../app/leaflet.ts';
import { defaultSettings } from '../../app/settings.ts';
import { ENVIES_COQUIN, type CoquinAnswer, type CoquinPersonne, type RdvCoquin } from '../../common/coquin.ts';
import { routeService, type Route } from '../../tests/app/fake-service.ts';
import { mountApp } from '../../tests/app/page.ts';
import { API_TIMEOUT_MS } from '../community/api.ts';
import { AUTH_IDS } from '../community/auth.ts';
import { COQUIN_POLL_MS, MATCH_CHAT_MS } from './index.ts';
import { CQ_CLASSES, CQ_IDS } from './textes.ts';

// The lock has its own tests; here the tab is entered as with the space open.
vi.mock('../verrou/index.ts', async () => {
  // Vitest lifts vi.mock above the imports, so this factory may run before any of them has a
  // value; fetching defineLayer inside it avoids reading a binding that is not ready.
  const { defineLayer } = await import('../../app/layer.ts');
  return { layer: defineLayer('verrou', () => {}) };
});

/**
 * One recorded request. The query is kept apart from the path, so tests can match a path exactly;
 * the body is loosely typed because each test compares it with its own literal.
 */
type Call = { method: string; path: string; query: URLSearchParams; body: any };
let calls: Call[] = [];
let routes: Record<string, Route> = {};
const NOW = new Date(2030, 5, 14, 22, 0).getTime();
const MIN = 60_000;

/**
 * Both arguments are functions on purpose: `routes` and `calls` are replaced before each test, and
 * tests add routes while running, so the current value has to be read at each request and not when
 * the fake is set up.
 */
function fakeService() {
  routeService(() => routes, (c) => calls.push(c));
}

/**
 * People are told apart by their index: person(2) is q2, "Lune 2", 600 m away at latitude 48.862,
 * with a ring lit for one more hour. `extra` is spread last, so a test overrides just the fields
 * it is about.
 */
const person = (i: number, extra: Partial<CoquinPersonne> = {}): CoquinPersonne => ({
  id: `q${i}`, pseudo: `Lune ${i}`, avatar: 2, niveau: 'rouge', genre: 'femme', cherche: 'homme', phrase: '', envies: ['Danser'], communes: [],
  distance: 400 + i * 100, position: { lat: 48.86 + i / 1000, lon: 2.34 }, until: NOW + 60 * MIN, jaime: false, match: false, ...extra,
});
/**
 * By default the user's own ring is out and has no wish, and nobody is around. The wishes are
 * copied into a new array, so a change to one answer cannot reach the shared constant.
 */
const answer = (people: CoquinPersonne[] = [], moi: Partial<CoquinAnswer['moi']> = {}): CoquinAnswer => ({
  moi: { actif: false, niveau: 'rouge', until: 0, envies: [], cherche: 'tous', genre: '', phrase: '', pseudo: '', ...moi },
  people,
  rdvs: [],
  envies: [...ENVIES_COQUIN],
});
/**
 * Replaces the answer for the loads that follow; what is already drawn stays until the next load.
 */
const serve = (a: CoquinAnswer) => (routes['GET /api/coquin'] = { body: a });

/**
 * Moving the held clock by zero runs what is due now and lets pending promises settle, which is
 * enough for a faked request and the drawing after it. No polling time passes.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const $ = (id: string) => document.getElementById(id);
/**
 * Runs of white space become one space, so the line breaks of the templates do not matter in
 * comparisons. A missing element gives an empty string, which lets a test expect "no badge" as ''.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const modalShown = () => !$('modal')!.classList.contains('hidden');
const box = () => document.querySelector('#modal .modal-box')!;
/**
 * The whole label must be equal, not just contained: "Enregistrer" does not find "Enregistrer et
 * allumer 🔥". Undefined when there is none, which some tests check for.
 */
const button = (root: ParentNode, label: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => text(b) === label);
const toast = () => text($('toast'));
const grid = () => [...document.querySelectorAll<HTMLElement>(`#${CQ_IDS.corps} .${CQ_CLASSES.personne}`)];
const sent = (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path);

function signIn(): void {
  App.apiToken = 'tok-1';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 0 };
}

/**
 * Opens the tab as a returning user, so it needs signIn() first. The answer and both stored keys
 * must be in place before navigating, since entering checks the age key and starts the load at
 * once; after the flush the body is drawn.
 */
async function openTab(a: CoquinAnswer): Promise<void> {
  serve(a);
  localStorage.setItem('zelvo.coquin.18', '1');
  // The first-entry pseudonym question was answered on this phone.
  localStorage.setItem('zelvo.cq.pseudo-demande', '1');
  App.navigate('coquin');
  await flush();
}

beforeAll(async () => {
  // A stored ambiance from before: the layer's install puts everyone back on the ordinary map once.
  localStorage.setItem('brisolle.settings', JSON.stringify({ ambCoquin: 'rose', dark: true }));
  // Must come before mountApp, so that timers started during the install already belong to the
  // held clock. Just the listed functions are faked; promises go on resolving by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  mountApp();
  // With the library already there, dessinerCarte takes its direct path and the pins exist as soon
  // as the body is drawn. Without this, the first drawing would return early and wait for the
  // library.
  await loadMapLib();
});

// The page is mounted once for the whole suite, so whatever a test leaves in the app, the store or
// the dialog has to be put back by hand here.
beforeEach(() => {
  localStorage.clear();
  calls = [];
  routes = {};
  fakeService();
  vi.setSystemTime(NOW);
  App.settings = { ...defaultSettings(), dark: true };
  App.apiToken = '';
  App.account = null;
  // An exact position: `approx: false` is what allows the ring to be lit. The test of the unknown
  // position swaps in one with `approx: true`.
  App.position = { lat: 48.86, lon: 2.34, approx: false };
  // Closing the space leaves dialogs from elsewhere open, hence the separate closeModal after it.
  App.coquinFermer();
  App.closeModal();
  App.tab = 'accueil';
});

afterEach(async () => {
  App.closeModal();
  App.tab = 'settings';
  // Runs out the timers a test left behind, such as request limits, delayed chats and falling
  // hearts, while its stubs are still in place. Unstubbing first would let them fire against the
  // real globals, and skipping this would let them fire in the next test.
  await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS + 3000);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('at install', () => {
  it('drops the stored ambiance once and places one flame just before the account avatar', () => {
    // The record was written before the install (beforeAll); beforeEach cleared the store since.
    expect(document.querySelectorAll(`#${CQ_IDS.flamme}`)).toHaveLength(1);
    const flame = $(CQ_IDS.flamme)!;
    expect([flame.nextElementSibling?.id, flame.getAttribute('aria-label'), text(flame)]).toEqual(['headerAvatar', 'Espace coquin 18+', '🔥']);
  });
});

describe('entering', () => {
  // The order of the two gates matters: being signed in is checked before the age, and the tab
  // does not change while either one is open.
  it('signed out: the sign-in screen, not the age question', () => {
    $(CQ_IDS.flamme)!.click();
    expect(modalShown()).toBe(true);
    expect($(AUTH_IDS.email)).not.toBeNull();
    expect(text(box())).not.toContain('Espace Coquin · 18+');
    expect(App.tab).toBe('accueil');
  });

  it('the age question: its texts; "Non merci" stores nothing and it comes back; the yes stores the key and enters', async () => {
    signIn();
    serve(answer());
    $(CQ_IDS.flamme)!.click();
    expect(text(box().querySelector('h2'))).toBe('Espace Coquin · 18+');
    expect([...box().querySelectorAll('.cq-regles li')].map(text)).toEqual([
      '✅ Consentement toujours : un « non » est un non.',
      '🤝 Match seulement si vous avez envie tous les deux.',
      '🚫 Interdit : argent contre des services, mineurs, photos non désirées.',
      '🏛️ Premier rendez-vous dans un lieu public.',
    ]);
    button(box(), 'Non merci')!.click();
    // The null is the point here: a refusal is not remembered, so the next click on the flame asks
    // again.
    expect([modalShown(), localStorage.getItem('zelvo.coquin.18'), App.tab]).toEqual([false, null, 'accueil']);
    $(CQ_IDS.flamme)!.click();
    button(box(), 'J’ai 18 ans ou plus, j’entre')!.click();
    expect([modalShown(), localStorage.getItem('zelvo.coquin.18'), App.tab]).toEqual([false, '1', 'coquin']);
    await flush();
    expect($(CQ_IDS.corps)).not.toBeNull();
  });
});

describe('the tab', () => {
  it('frames the tab, loads with position and radius, shows 12 of 13 in the grid and all 13 on the map', async () => {
    signIn();
    // Thirteen is one more than the grid holds, so the grid's limit shows while the map and the
    // counter still take in everyone.
    serve(answer(Array.from({ length: 13 }, (_, i) => person(i))));
    localStorage.setItem('zelvo.coquin.18', '1');
    App.navigate('coquin');
    // These checks run before the flush, while the request is still pending: the frame, the
    // waiting text and the two classes must not depend on the answer.
    expect(text(document.querySelector('#view .kicker'))).toBe('ESPACE ADULTE · 18+');
    expect(text(document.querySelector('#view h1'))).toBe('Coquin 🔥');
    expect(text($(CQ_IDS.corps))).toBe('Chargement…');
    expect([document.body.classList.contains('on-coquin'), $(CQ_IDS.flamme)!.classList.contains('active')]).toEqual([true, true]);
    await flush();
    const q = sent('GET', '/api/coquin')[0].query;
    // Query values are strings, so the radius is turned into one; it is read from the app rather
    // than written here, and follows the setting.
    expect([q.get('lat'), q.get('lon'), q.get('radius')]).toEqual(['48.86', '2.34', String(App.rayonM())]);
    expect(grid()).toHaveLength(12);
    expect(text($(CQ_IDS.compteur))).toBe('13 personnes ont envie près de toi');
    expect(document.querySelectorAll(`#${CQ_IDS.carte} .${CQ_CLASSES.pin}`)).toHaveLength(13);
    // dessinerCarte adds one halo and one pin for each person with a usable position, so both
    // counts equal the number of people.
    expect(document.querySelectorAll(`#${CQ_IDS.carte} .${CQ_CLASSES.halo}`)).toHaveLength(13);
    expect(document.querySelector(`#${CQ_IDS.carte} .leaflet-control-zoom`)).toBeNull();
    // The pulses start one after the other in rounds of five.
    const delays = [...document.querySelectorAll<HTMLElement>(`#${CQ_IDS.carte} .cq-pin-corps`)].map((e) => e.style.animationDelay);
    // The delay is the index modulo 5, times 300 ms: index 4 gives 1200 ms, index 5 starts again
    // at 0 and index 6 gives 300 ms.
    expect(delays.slice(0, 7)).toEqual(['0ms', '300ms', '600ms', '900ms', '1200ms', '0ms', '300ms']);

    App.navigate('accueil');
    expect([document.body.classList.contains('on-coquin'), $(CQ_IDS.flamme)!.classList.contains('active')]).toEqual([false, false]);
    expect(document.querySelector(`.${CQ_CLASSES.pin}`)).toBeNull();
  });

  it('escapes what people write, and draws their badges', async () => {
    signIn();
    // One person for each badge case: two wishes in common give "2", a match gives the hearts, and
    // neither gives no badge. The first also carries markup as a pseudonym.
    await openTab(answer([person(0, { pseudo: '<img src=x onerror=alert(1)>', communes: ['Danser', 'Bisous'] }), person(1, { match: true }), person(2)]));
    // Had the pseudonym been parsed as markup, an image with this source would exist; the next
    // check wants the same characters back as plain text.
    expect(document.querySelector(`#${CQ_IDS.corps} img[src="x"]`)).toBeNull();
    expect(text(grid()[0].querySelector('.cq-pseudo'))).toBe('<img src=x onerror=alert(1)>');
    expect(grid().map((b) => text(b.querySelector('.cq-badge')))).toEqual(['2', '💞', '']);
    expect(grid().map((b) => text(b.querySelector(`.${CQ_CLASSES.distance}`)))).toEqual(['400 m', '500 m', '600 m']);
  });

  it.each([
    ['the ring out', false, 'Allume ton anneau rouge pour apparaître ici.'],
    ['the ring lit', true, 'Ton anneau brille : les autres te voient. Reviens un peu plus tard 😉'],
  ])('nobody around with %s', async (_, actif, line) => {
    signIn();
    // The end time lies ahead in both cases, so the line shown can depend on `actif` alone and not
    // on the time left.
    await openTab(answer([], { actif, until: NOW + 125 * MIN, envies: ['Danser'] }));
    expect(text(document.querySelector('.cq-vide'))).toBe(line);
    expect(text($(CQ_IDS.compteur))).toBe('Personne pour l’instant ici');
  });

  // The first case turns 125 minutes into "2 h 05", with the minutes padded to two digits. The
  // second has four wishes and expects three, so the line is cut after the third.
  it.each([
    ['lit', { actif: true, until: NOW + 125 * MIN }, 'Ton anneau brille 🔥', 'Visible ici seulement · s’éteint dans 2 h 05'],
    ['out, with wishes', { envies: ['Danser', 'Bisous', 'Flirter', 'Massage'] }, 'Montre que tu as envie ce soir', 'Danser · Bisous · Flirter'],
    ['out, no wish', {}, 'Montre que tu as envie ce soir', 'Choisis tes envies, puis allume'],
  ] as [string, Partial<CoquinAnswer['moi']>, string, string][])('the ring block, %s', async (_, moi, bold, small) => {
    signIn();
    await openTab(answer([], moi));
    const bloc = document.querySelector('.cq-anneau-bloc')!;
    expect([text(bloc.querySelector('strong')), text($(CQ_IDS.anneauPetit))]).toEqual([bold, small]);
    // Two of the cases leave `actif` out; comparing with true turns that undefined into the
    // "false" the attribute must hold.
    expect(bloc.querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe(String(moi.actif === true));
  });

  it('a failed load puts the message in the body', async () => {
    signIn();
    routes['GET /api/coquin'] = { status: 403, body: { error: 'L’espace Coquin est réservé aux adultes.' } };
    localStorage.setItem('zelvo.coquin.18', '1');
    App.navigate('coquin');
    await flush();
    expect(text($(CQ_IDS.corps))).toBe('L’espace Coquin est réservé aux adultes.');
  });
});

describe('refreshing', () => {
  it('redraws only on a change of the signature; the time left and the distances follow each load', async () => {
    signIn();
    const first = answer([person(0), person(1)], { actif: true, until: NOW + 125 * MIN, envies: ['Danser'] });
    await openTab(first);
    // The node itself is kept, because comparing identity is what tells a redraw from an update in
    // place: a redraw makes a new grid even when its content is the same.
    const drawn = document.querySelector('.cq-grille');
    // Ten minutes on, someone wrote another phrase and took another name, and the user moved.
    vi.setSystemTime(NOW + 10 * MIN);
    // A deep copy, so that the edits below do not also change the answer the page was first drawn
    // from, which would hide the difference between the two loads.
    const later = structuredClone(first);
    Object.assign(later.people[0], { phrase: 'Autre', pseudo: 'Étoile', distance: 900 });
    serve(later);
    await vi.advanceTimersByTimeAsync(COQUIN_POLL_MS);
    expect(document.querySelector('.cq-grille')).toBe(drawn);
    // 125 minutes less the ten that passed leaves 115, or 1 h 55. The extra seconds of the poll do
    // not bring the display down to 1 h 54.
    expect(text($(CQ_IDS.anneauPetit))).toBe('Visible ici seulement · s’éteint dans 1 h 55');
    expect(grid().map((b) => text(b.querySelector(`.${CQ_CLASSES.distance}`)))).toEqual(['900 m', '500 m']);
    // The old name is expected: a new phrase or pseudonym does not change the signature, so it
    // waits for the next real redraw. The distance above was written into the existing button.
    expect(text(grid()[0].querySelector('.cq-pseudo'))).toBe('Lune 0');

    // `jaime` does count in the signature, so this load redraws, and the name held back until now
    // arrives with it.
    later.people[1].jaime = true;
    serve(later);
    await vi.advanceTimersByTimeAsync(COQUIN_POLL_MS);
    expect(document.querySelector('.cq-grille')).not.toBe(drawn);
    expect(text(grid()[0].querySelector('.cq-pseudo'))).toBe('Étoile');
  });

  it('keeps the places area’s content across a redraw', async () => {
    signIn();
    await openTab(answer([person(0)]));
    $(CQ_IDS.lieux)!.innerHTML = '<p class="lieu">Le Zinc</p>';
    serve(answer([person(0, { match: true })]));
    // An empty signature matches no answer, which forces the redraw this test needs.
    App.coquinSig = '';
    await App.coquinCharger();
    expect(text($(CQ_IDS.lieux))).toBe('Le Zinc');
  });

  it('drops an answer that comes after the tab was left', async () => {
    signIn();
    let release!: () => void;
    // The answer is held back until release() is called. `release` gets its value when the route
    // is asked, so the flush after navigating has to come before the call.
    routes['GET /api/coquin'] = () => new Promise((r) => (release = () => r(new Response(JSON.stringify(answer([person(0)])), { status: 200 }))));
    localStorage.setItem('zelvo.coquin.18', '1');
    App.navigate('coquin');
    await flush();
    App.navigate('accueil');
    release();
    await flush();
    // The late answer must not be stored either: data kept here would belong to a tab that is no
    // longer shown.
    expect(App.coquinData).toBeNull();
    expect(document.querySelector(`.${CQ_CLASSES.pin}`)).toBeNull();
  });

  it('does not load under an open dialog', async () => {
    signIn();
    await openTab(answer());
    App.coquinEnvies();
    // Counted after the dialog opened, so the load made on entering is not mistaken for one made
    // by the poll.
    const before = sent('GET', '/api/coquin').length;
    await vi.advanceTimersByTimeAsync(COQUIN_POLL_MS);
    expect(sent('GET', '/api/coquin')).toHaveLength(before);
  });
});

describe('the ring and the wishes', () => {
  it('the switch with no wish opens the wishes in then-light mode; saving there lights the ring for 3 hours', async () => {
    signIn();
    await openTab(answer());
    routes['POST /api/coquin'] = { body: { ok: true } };
    document.querySelector<HTMLElement>('[aria-label="Anneau rouge"]')!.click();
    await flush();
    expect(text(box().querySelector('h2'))).toBe('🔥 Mes envies');
    expect(button(box(), 'Enregistrer et allumer 🔥')).toBeDefined();
    expect(button(box(), 'Enregistrer et allumer mon anneau')).toBeUndefined();
    button(box(), 'Danser')!.click();
    // Served before the click, because saving is followed by a reload, and it is that answer which
    // makes the ring block read as lit.
    serve(answer([], { actif: true, until: NOW + 180 * MIN, envies: ['Danser'] }));
    button(box(), 'Enregistrer et allumer 🔥')!.click();
    await flush();
    // Wishes and lighting travel in one request: the edited fields together with `actif`, the
    // hours and the position. No gender was chosen, so none is sent.
    expect(sent('POST', '/api/coquin')[0].body).toEqual({ envies: ['Danser'], niveau: 'rouge', cherche: 'tous', phrase: '', pseudo: '', actif: true, heures: 3, lat: 48.86, lon: 2.34 });
    expect([modalShown(), toast()]).toEqual([false, '🔥 Ton anneau rouge brille']);
    expect(text(document.querySelector('.cq-anneau-bloc strong'))).toBe('Ton anneau brille 🔥');
  });

  it.each([
    ['lit: put out', { actif: true, until: NOW + 60 * MIN, envies: ['Danser'] }, 'DELETE', 'Anneau éteint : tu n’apparais plus'],
    ['out with wishes: lit for 3 h', { envies: ['Danser'] }, 'POST', '🔥 Ton anneau rouge brille pendant 3 h'],
  ])('the switch, %s', async (_, moi, method, said) => {
    signIn();
    await openTab(answer([], moi));
    routes[`${method} /api/coquin`] = { body: { ok: true } };
    document.querySelector<HTMLElement>('[aria-label="Anneau rouge"]')!.click();
    await flush();
    expect(sent(method, '/api/coquin')).toHaveLength(1);
    // Lighting with wishes already saved sends just the ring's fields; the wishes are not
    // repeated.
    if (method === 'POST') expect(sent(method, '/api/coquin')[0].body).toEqual({ actif: true, heures: 3, lat: 48.86, lon: 2.34 });
    expect(toast()).toBe(said);
  });

  it('lighting with the position unknown asks for it and sends nothing', async () => {
    signIn();
    await openTab(answer([], { envies: ['Danser'] }));
    // Coordinates are present but marked approximate, and that mark alone must stop the lighting:
    // no request goes out.
    App.position = { lat: 48.8566, lon: 2.3522, approx: true };
    await App.coquinBasculer();
    expect(sent('POST', '/api/coquin')).toHaveLength(0);
    expect(toast()).toBe('Active ta position, puis réessaie');
  });

  it('refuses a seventh wish and keeps what was typed across redraws; saving with none is refused', async () => {
    signIn();
    // Exactly the maximum, so the next wish chosen is the first one refused.
    const six = ['Danser', 'Flirter', 'Bisous', 'Câlins', 'Massage', 'Balade de nuit'];
    await openTab(answer([], { envies: six, phrase: 'Un verre', pseudo: 'Sol' }));
    App.coquinEnvies();
    expect([($(CQ_IDS.phrase) as HTMLInputElement).value, ($(CQ_IDS.pseudo) as HTMLInputElement).value]).toEqual(['Un verre', 'Sol']);
    // Set without any input event, so the text survives the redraw caused by the gender button
    // below only if the field is read before it is replaced.
    ($(CQ_IDS.phrase) as HTMLInputElement).value = 'Un verre puis on voit';
    button(box(), 'Jeux coquins')!.click();
    expect(toast()).toBe('6 envies maximum');
    expect(button(box(), 'Jeux coquins')!.getAttribute('aria-pressed')).toBe('false');
    button(box(), '👩 Femme')!.click();
    expect(button(box(), '👩 Femme')!.getAttribute('aria-pressed')).toBe('true');
    expect(($(CQ_IDS.phrase) as HTMLInputElement).value).toBe('Un verre puis on voit');
    // All six were chosen, so one click on each clears it. The button is looked up again every
    // time, because a click may redraw the dialog and leave an older reference detached.
    for (const w of six) button(box(), w)!.click();
    expect(box().querySelectorAll('[data-act="coquinEnvieClic"][aria-pressed="true"]')).toHaveLength(0);
    button(box(), 'Enregistrer')!.click();
    await flush();
    expect([toast(), sent('POST', '/api/coquin').length, modalShown()]).toEqual(['Choisis au moins une envie', 0, true]);
  });

  it('a new gender becomes the app’s and the account’s', async () => {
    signIn();
    await openTab(answer([], { envies: ['Danser'] }));
    routes['POST /api/coquin'] = { body: { ok: true } };
    routes['PATCH /api/me'] = { body: { user: { id: 'u1', genre: 'femme' } } };
    App.coquinEnvies();
    button(box(), '👩 Femme')!.click();
    ($(CQ_IDS.pseudo) as HTMLInputElement).value = '  Lune  ';
    button(box(), 'Enregistrer')!.click();
    await flush();
    // The pseudonym is trimmed, and `genre` is in the body because it changed; compare the save
    // without a gender, where the key is absent.
    expect(sent('POST', '/api/coquin')[0].body).toEqual({ envies: ['Danser'], niveau: 'rouge', cherche: 'tous', phrase: '', pseudo: 'Lune', genre: 'femme' });
    expect(sent('PATCH', '/api/me')[0].body).toEqual({ genre: 'femme' });
    // The choice has to reach three places: the settings in memory, their stored copy and the
    // account. A missing one would let the old value come back.
    expect([App.settings.genre, JSON.parse(localStorage.getItem('brisolle.settings')!).genre, App.account?.genre]).toEqual(['femme', 'femme', 'femme']);
    expect(toast()).toBe('Envies enregistrées');
  });

  it('the ambiance after the ordinary map is "Bleu nuit", stored, without a redraw', async () => {
    signIn();
    await openTab(answer([person(0)]));
    // Held to prove that changing the ambiance swaps classes on the same map: the same pane must
    // still be there at the end, with no further load.
    const map = document.querySelector(`#${CQ_IDS.carte} .leaflet-pane`);
    const loads = sent('GET', '/api/coquin').length;
    expect(text($(CQ_IDS.ambiance))).toBe('🎨 Carte normale');
    $(CQ_IDS.ambiance)!.click();
    expect(text($(CQ_IDS.ambiance))).toBe('🎨 Bleu nuit');
    expect($(CQ_IDS.carte)!.classList.contains('amb-bleu')).toBe(true);
    expect($(CQ_IDS.carte)!.classList.contains('amb-normale')).toBe(false);
    expect(JSON.parse(localStorage.getItem('brisolle.settings')!).ambCoquin).toBe('bleu');
    expect([document.querySelector(`#${CQ_IDS.carte} .leaflet-pane`), sent('GET', '/api/coquin').length]).toEqual([map, loads]);
  });
});

describe('the person sheet and desires', () => {
  it('shows every line of a person', async () => {
    signIn();
    await openTab(answer([person(0, { pseudo: 'Lune', phrase: 'Un verre ?', envies: ['Danser', 'Bisous', 'Massage'], communes: ['Danser', 'Massage'], distance: 640 })]));
    grid()[0].click();
    const lines = [...box().querySelectorAll('.cq-fiche > p, .cq-fiche > small, .cq-fiche h2')].map(text);
    // The lines come in document order. "2 envies en commun" counts `communes`, not the three
    // wishes, and the 60 minutes left read "1 h 00".
    expect(lines).toEqual(['Lune', '🔴 Très excité·e 🔥', 'Femme · cherche un homme · à 640 m', '« Un verre ? »', '💞 2 envies en commun avec toi', 'Anneau allumé encore 1 h 00']);
    expect([...box().querySelectorAll('.cq-tag')].map(text)).toEqual(['✓ Danser', 'Bisous', '✓ Massage']);
    expect(text(box().querySelector(`.${CQ_CLASSES.matchBtn}`))).toBe('🔥 J’ai envie aussi');
    expect([...box().querySelectorAll('.cq-fiche-actions button')].map(text)).toEqual(['Bloquer', 'Signaler', 'Fermer']);
  });

  it('a sheet asked beyond the list does nothing', async () => {
    signIn();
    await openTab(answer([person(0)]));
    // The list has one person, at index 0, so 1 is the first index past the end and -1 the first
    // before the start. A list that shrank under an old button would give such an index.
    App.coquinPersonne(1);
    App.coquinPersonne(-1);
    expect(modalShown()).toBe(false);
  });

  it('a desire sent in secret; a failure leaves the sheet open', async () => {
    signIn();
    await openTab(answer([person(0, { pseudo: 'Lune' })]));
    grid()[0].click();
    // The refusal comes first, so the same open sheet can be used for the second try. Its message
    // is the service's own text.
    routes['POST /api/coquin/envie/q0'] = { status: 429, body: { error: 'Doucement : réessaie plus tard.' } };
    button(box(), '🔥 J’ai envie aussi')!.click();
    await flush();
    expect([toast(), modalShown()]).toEqual(['Doucement : réessaie plus tard.', true]);
    routes['POST /api/coquin/envie/q0'] = { body: { match: false } };
    // The reload after sending must bring `jaime: true`, since the sheet opened again below takes
    // its "annuler" label from the new data.
    serve(answer([person(0, { pseudo: 'Lune', jaime: true })]));
    button(box(), '🔥 J’ai envie aussi')!.click();
    await flush();
    expect([toast(), modalShown()]).toEqual(['🔥 Envie envoyée à Lune (en secret)', false]);
    grid()[0].click();
    expect(text(box().querySelector(`.${CQ_CLASSES.matchBtn}`))).toBe('Envie envoyée ✓ · annuler');
    expect(text(box().querySelector('.cq-si'))).toBe('Si Lune a envie aussi, vous serez mis en relation.');
  });

  it('a match: hearts, the toast, and its chat 700 ms later, which then counts as Coquin', async () => {
    signIn();
    await openTab(answer([person(0, { pseudo: 'Lune' })]));
    // Replaced so that no chat really opens; the test needs only the moment of the call and its
    // id.
    const chat = vi.spyOn(App, 'openChat').mockResolvedValue(undefined);
    const vibrate = vi.fn();
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    routes['POST /api/coquin/envie/q0'] = { body: { match: true, chatId: 'c9' } };
    grid()[0].click();
    button(box(), '🔥 J’ai envie aussi')!.click();
    await flush();
    expect(toast()).toBe('💞 C’est un match avec Lune !');
    expect(document.querySelectorAll(`.${CQ_CLASSES.coeurs} > span`)).toHaveLength(26);
    // The signs go round in fours, so the fifth is the first one again.
    expect([...document.querySelectorAll(`.${CQ_CLASSES.coeurs} > span`)].slice(0, 5).map(text)).toEqual(['❤️', '🔥', '💋', '💞', '❤️']);
    expect(vibrate).toHaveBeenCalledWith([30, 60, 30]);
    expect(chat).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(MATCH_CHAT_MS);
    expect(chat).toHaveBeenCalledWith('c9');
    // This id was in no list loaded so far; the match's own answer is what marks it as Coquin.
    expect(App.estChatCoquin('c9')).toBe(true);
    // By now 3.3 s have passed since the match, the 700 ms before the chat included, and the
    // hearts must have removed themselves.
    await vi.advanceTimersByTimeAsync(2600);
    expect(document.querySelector(`.${CQ_CLASSES.coeurs}`)).toBeNull();
  });

  it('a match without a chat id: the sheet’s button opens the matches list, which lists only Coquin chats', async () => {
    signIn();
    // Matched but with no `chatId`: the button has no chat to open directly and falls back on the
    // list.
    await openTab(answer([person(0, { match: true })]));
    routes['GET /api/chats'] = {
      body: { chats: [{ id: 'a', other: { pseudo: 'Ami', avatar: 1 }, closedAt: NOW + 60 * MIN }, { id: 'm1', coquin: true, other: { pseudo: 'Lune', avatar: 2 }, closedAt: NOW + 125 * MIN }] },
    };
    grid()[0].click();
    button(box(), '💬 C’est un match ! Discuter')!.click();
    await flush();
    expect(text(box().querySelector('h2'))).toBe('💞 Mes matchs');
    expect([...box().querySelectorAll('.cq-match')].map((b) => [text(b.querySelector('strong')), text(b.querySelector('small'))])).toEqual([['Lune', 'Match · se ferme dans 2 h 05']]);
  });
});

describe('the chat lists', () => {
  const CHATS = { chats: [{ id: 'a' }, { id: 'm1', coquin: true }], n: 1 };
  // The filter applies when the path is exactly the chat list and the option is absent. The
  // messages path shows that a longer path with the same beginning passes through whole.
  it.each<[string, string, { coquin?: boolean } | undefined, string[]]>([
    ['the chat list', '/api/chats', undefined, ['a']],
    ['the chat list asked with the option', '/api/chats', { coquin: true }, ['a', 'm1']],
    ['another path', '/api/chats/a/messages', undefined, ['a', 'm1']],
  ])('%s', async (_, path, opts, ids) => {
    signIn();
    routes[`GET ${path}`] = { body: CHATS };
    const got = await App.api<{ chats: { id: string }[] }>(path, opts);
    expect(got.chats.map((c) => c.id)).toEqual(ids);
  });

  it('a chat is Coquin by the people’s, the dates’ and the flagged chats’ ids, forgotten at sign-out', async () => {
    signIn();
    // Each id comes from a different source: p1 from a person, d1 from a date, and f1 from a
    // flagged chat in the list fetched below. n1 has no flag, and the empty id must not match
    // anything.
    await openTab({ ...answer([person(0, { match: true, chatId: 'p1' })]), rdvs: [{ chatId: 'd1', nom: 'Le Bar', adresse: '', lat: 48.85, lon: 2.35, heure: 0, statut: 'propose' as const, parMoi: true, avec: { id: 'c1', pseudo: 'Lune', avatar: 1 } }] });
    routes['GET /api/chats'] = { body: { chats: [{ id: 'f1', coquin: true }, { id: 'n1' }] } };
    // The answer returned here leaves f1 out, yet its id must be remembered on the way; otherwise
    // a Coquin chat missing from the list could not be recognised later.
    await App.api('/api/chats');
    expect(['p1', 'd1', 'f1', 'n1', ''].map((id) => App.estChatCoquin(id))).toEqual([true, true, true, false, false]);
    routes['POST /api/logout'] = { body: { ok: true } };
    await App.logout();
    expect(['p1', 'd1', 'f1'].map((id) => App.estChatCoquin(id))).toEqual([false, false, false]);
  });
});

describe('closing the space', () => {
  it('empties the data, closes a Coquin dialog, runs every cover; it neither navigates nor tells', async () => {
    signIn();
    await openTab(answer([person(0)]));
    grid()[0].click();
    const covered: string[] = [];
    // The first cover throws on purpose: the second must still run, so one failing screen cannot
    // keep the others from being covered.
    App.coquinEcrans.push(
      () => {
        throw new Error('déjà parti');
      },
      () => covered.push('radar'),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const said = toast();
    App.coquinFermer();
    // Emptied by hand because App is shared: the throwing cover would otherwise run again at the
    // next coquinFermer, in the following beforeEach.
    App.coquinEcrans.length = 0;
    // The tab is still "coquin" and the toast is unchanged: closing empties the space but leaves
    // moving away and telling the user to its caller.
    expect([App.coquinData, App.coquinSig, App.cqPers, modalShown(), App.tab, toast()]).toEqual([null, '', null, false, 'coquin', said]);
    expect(covered).toEqual(['radar']);
    expect(document.querySelector(`#${CQ_IDS.carte} .leaflet-pane`)).toBeNull();
  });

  it('leaves a dialog of elsewhere open', async () => {
    signIn();
    await openTab(answer());
    // A Coquin view is put in the dialog first and then replaced by the sign-in screen, so closing
    // must judge by what the dialog holds now, not by what it held before.
    App.modal(App.coquinView());
    App.openAuth();
    App.coquinFermer();
    expect(modalShown()).toBe(true);
  });
});
