// Guided dates on the page skeleton with every layer installed: the service,
// Overpass and the foot routing are one fetch fake, the clock is held, the
// position comes from a fake watch the test moves, speech from a stub
// synthesiser. The lock is left out: the space counts as open.
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { env } from '../../app/env.ts';
import { loadMapLib } from '../../app/leaflet.ts';
import { defaultSettings } from '../../app/settings.ts';
import { ENVIES_COQUIN, type CoquinAnswer, type CoquinPersonne, type RdvCoquin } from '../../common/coquin.ts';
import { haversineM, pointA } from '../../common/geo.ts';
import { json, routeReply, routeService, type Route } from '../../tests/app/fake-service.ts';
import { mountApp } from '../../tests/app/page.ts';
import { API_TIMEOUT_MS } from '../community/api.ts';
import { CQ_CLASSES, CQ_IDS } from '../coquin/textes.ts';
import { TIC_MS } from './guide.ts';
import { listerSons } from './sons.ts';
import { memoire } from './voix.ts';
import { FRAGMENT_AMBIANCE, FRAGMENT_BARRE, FRAGMENT_BULLES, RDV_CLASSES, RDV_IDS } from './vue.ts';

// Vitest hoists this call above the imports, so the factory has to fetch defineLayer itself with a
// dynamic import. The replacement keeps the layer's name but installs nothing.
vi.mock('../verrou/index.ts', async () => {
  const { defineLayer } = await import('../../app/layer.ts');
  return { layer: defineLayer('verrou', () => {}) };
});

type Call = { method: string; url: URL; body: any };
let calls: Call[] = [];
let routes: Record<string, Route> = {};
let lieux: unknown[] = [];
let osrm = true;
const MIN = 60_000;
/**
 * Months count from 0, so 5 is June. The date is built in local time, which keeps the clock
 * strings the tests expect (21:03 plus 22 minutes reads 21:25) the same in every time zone.
 */
const T2103 = new Date(2030, 5, 14, 21, 3).getTime();

const PLACE = { lat: 48.8566, lon: 2.3522 };
/** A point `m` metres west of the place. */
const aDe = (m: number) => pointA(PLACE, m, 270);

function fakeFetch() {
  // The route table goes in as a function because beforeEach replaces the routes object and tests
  // add to it later; a direct reference would keep serving the old one. The last callback answers
  // the two outside services and returns undefined for other URLs.
  routeService(
    () => routes,
    (c) => calls.push(c),
    (u) => {
      // A data parameter marks the place search, whatever its path, so this test comes before the
      // one on the path.
      if (u.searchParams.has('data')) return json({ elements: lieux });
      if (!u.pathname.includes('/routed-foot/')) return undefined;
      if (!osrm) return json({ code: 'Error' }, 500);
      // The last path segment holds both ends as lon,lat;lon,lat, for example
      // 2.341,48.857;2.3522,48.8566. Index 0 is therefore the longitude and index 1 the latitude,
      // the reverse of what haversineM takes.
      const [a, b] = u.pathname.split('/').pop()!.split(';').map((s) => s.split(',').map(Number));
      const d = haversineM({ lat: a[1], lon: a[0] }, { lat: b[1], lon: b[0] });
      // The route's length is set apart from its drawn line: the geometry has just the two end
      // points, while the distance is 1.25 times the straight line between them.
      return json({ routes: [{ distance: 1.25 * d, geometry: { coordinates: [a, b] } }] });
    },
  );
}

/** A position source the test moves. */
const suivi: { sur: ((p: GeolocationPosition) => void) | null; arrets: number } = { sur: null, arrets: 0 };
function fakeGeo() {
  // Has to be configurable, since beforeEach defines the property again for each test and a fixed
  // one would throw the second time.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      // The comma expression keeps the callback and returns 7 as the watch id. There is one slot,
      // so a second watch would replace the first.
      watchPosition: (ok: (p: GeolocationPosition) => void) => ((suivi.sur = ok), 7),
      // Emptying the slot makes later moves reach nobody, and the counter lets a test check that
      // closing the guide released its watch exactly once.
      clearWatch: () => ((suivi.sur = null), suivi.arrets++),
      getCurrentPosition: () => undefined,
    },
  });
}
const aller = async (p: { lat: number; lon: number }) => {
  // Without a running watch the optional call does nothing, so a test may move the user whether or
  // not a guide is open.
  suivi.sur?.({ coords: { latitude: p.lat, longitude: p.lon } } as GeolocationPosition);
  await flush();
};

/**
 * Emptied by setting its length to 0 and not by assignment, so the speak stub and the tests keep
 * sharing one array.
 */
const dits: string[] = [];
function fakeSpeech() {
  class U {
    lang = '';
    pitch = 1;
    rate = 1;
    voice: unknown = null;
    constructor(public text: string) {}
  }
  vi.stubGlobal('SpeechSynthesisUtterance', U);
  // The stub offers no voices and records only the text. It sends no start or end event, so
  // nothing under test can wait for a phrase to finish.
  vi.stubGlobal('speechSynthesis', { getVoices: () => [], cancel: vi.fn(), speak: (u: U) => dits.push(u.text), addEventListener: () => undefined });
}

const flush = async () => {
  // Each round runs the timers already due and lets pending promises settle without moving the
  // clock. Several rounds are needed because one step often starts the next: an answer arrives,
  // its body is read, then the page is drawn.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};
const $ = (id: string) => document.getElementById(id);
/**
 * An absent element reads as an empty string, so a missing label fails as a plain comparison and
 * not as an exception.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const box = () => document.querySelector('#modal .modal-box')!;
/**
 * The whole label must match once its spaces are collapsed, emoji included; a partial label finds
 * nothing.
 */
const button = (root: ParentNode, label: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => text(b) === label);
const toast = () => text($('toast'));
/**
 * Document order. Tests read the newest message with at(-1), which relies on new bubbles being
 * added at the end.
 */
const bulles = () => [...document.querySelectorAll(`#${RDV_IDS.guide} .${RDV_CLASSES.bulle}`)].map(text);
const distance = () => text($(RDV_IDS.distance));
/**
 * Compares the path alone and ignores any query, so a reload counts whatever parameters it
 * carries.
 */
const sent = (method: string, path: string) => calls.filter((c) => c.method === method && c.url.pathname === path);

/**
 * The longitude is chosen against the user's 2.3412 from beforeEach: the midpoint is (2.3412 +
 * 2.3632) / 2 = 2.3522, which is PLACE. The proposal test depends on this.
 */
const person = (extra: Partial<CoquinPersonne> = {}): CoquinPersonne => ({
  id: 'q1', pseudo: 'Lune', avatar: 2, niveau: 'rouge', genre: 'femme', cherche: 'homme', phrase: '', envies: ['Danser'], communes: [],
  distance: 800, position: { lat: 48.8566, lon: 2.3632 }, until: T2103 + 60 * MIN, jaime: true, match: true, chatId: 'c1', ...extra,
});
/**
 * The name carries markup on purpose, so every test that reads it also checks that it is shown as
 * text. The time is 21:03 plus 22 minutes, 21:25.
 */
const rdv = (extra: Partial<RdvCoquin> = {}): RdvCoquin => ({
  chatId: 'c1', nom: 'Le <b>Zinc</b>', adresse: '3 rue Oberkampf', lat: PLACE.lat, lon: PLACE.lon, heure: T2103 + 22 * MIN, statut: 'accepte',
  parMoi: true, avec: { id: 'q1', pseudo: 'Lune', avatar: 2 }, ...extra,
});
const answer = (people: CoquinPersonne[], rdvs: RdvCoquin[]): CoquinAnswer => ({
  moi: { actif: true, niveau: 'rouge', until: T2103 + 60 * MIN, envies: ['Danser'], cherche: 'tous', genre: '', phrase: '', pseudo: '' },
  people,
  rdvs,
  envies: [...ENVIES_COQUIN],
});

/**
 * The answer has to be in the route table before navigating, since opening the tab requests it.
 * Both storage keys are written on each call because beforeEach clears localStorage.
 */
async function openTab(a: CoquinAnswer): Promise<void> {
  routes['GET /api/coquin'] = { body: a };
  localStorage.setItem('zelvo.coquin.18', '1');
  localStorage.setItem('zelvo.cq.pseudo-demande', '1');
  App.navigate('coquin');
  await flush();
}

/** Opens the guide of the only (accepted) date, from `depart`, with these settings. */
async function ouvrirGuide(depart: { lat: number; lon: number }, guideRdv: Record<string, unknown> = {}): Promise<void> {
  // The caller's settings are spread last and so win over the two defaults. The record is replaced
  // whole, which keeps choices from an earlier opening in the same test out of this one.
  App.settings.guideRdv = { theme: 'motivation', voix: 'normale', ...guideRdv };
  App.position = { ...depart, approx: false };
  await openTab(answer([], [rdv()]));
  // The button is looked up in the whole document; with one accepted date in the answer there is a
  // single match.
  button(document, '🧭 Me guider')!.click();
  await flush();
}

beforeAll(async () => {
  // Timers are faked before the app is mounted, so those it starts while mounting also follow the
  // held clock. Functions outside this list, such as setImmediate and queueMicrotask, keep running
  // normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T2103);
  // Speech must exist before mountApp, as the layers are installed there. beforeEach installs it
  // again because afterEach removes all stubbed globals.
  fakeSpeech();
  mountApp();
  await loadMapLib();
});

beforeEach(() => {
  localStorage.clear();
  calls = [];
  routes = {};
  lieux = [];
  osrm = true;
  dits.length = 0;
  // Together with random fixed at 0 below, forgetting the last phrase makes the choice of words
  // predictable: the first start phrase comes first, and asking again straight away gives the
  // second.
  memoire.dernier = null;
  fakeFetch();
  fakeGeo();
  fakeSpeech();
  // Advancing timers also moves the faked date, so it is put back to 21:03 before each test.
  vi.setSystemTime(T2103);
  vi.spyOn(env, 'random').mockReturnValue(0);
  App.settings = { ...defaultSettings(), dark: true };
  App.apiToken = 'tok-1';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 0 };
  App.position = { lat: 48.8566, lon: 2.3412, approx: false };
  App.rdvFermer();
  App.coquinFermer();
  App.closeModal();
  App.tab = 'accueil';
});

afterEach(async () => {
  App.rdvFermer();
  App.closeModal();
  App.tab = 'settings';
  // Lets request timeouts and leftover toast or bubble timers run out while fetch and speech are
  // still faked. Removing the stubs first would let late callbacks reach globals that are no
  // longer there, or spill into the next test.
  await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS + 8000);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the dates section', () => {
  // Each row gives a title, the date, its state line, its buttons in order, and whether the card
  // is marked as confirmed. The two proposed rows differ only in parMoi, which decides who may
  // answer.
  it.each([
    ['accepted', rdv(), '✅ Rendez-vous confirmé', ['🧭 Me guider', 'Annuler'], true],
    ['proposed by the user', rdv({ statut: 'propose', parMoi: true }), '⏳ En attente de sa réponse', ['Annuler'], false],
    ['proposed to the user', rdv({ statut: 'propose', parMoi: false }), '💌 Te propose ce rendez-vous', ['✓ Accepter', 'Refuser'], false],
  ])('%s: its state line and buttons, just before "Ils ont envie"', async (_, r, ligne, boutons, confirme) => {
    await openTab(answer([], [r]));
    const section = $(RDV_IDS.section)!;
    expect(section.nextElementSibling?.classList.contains(CQ_CLASSES.teteEnvies)).toBe(true);
    expect(text(section.querySelector('h2'))).toBe('📍 Mes rendez-vous');
    expect(button(section, '🔊 Guide')).toBeDefined();
    const carte = section.querySelector('.rdv-carte-rdv')!;
    // The place's name is text, never markup.
    expect([text(carte.querySelector('.rdv-lieu')), carte.querySelector('.rdv-lieu b'), text(carte.querySelector('.rdv-avec'))]).toEqual(['Le <b>Zinc</b>', null, 'avec Lune · 21:25']);
    expect(text(carte.querySelector('.rdv-etat'))).toBe(ligne);
    expect([...carte.querySelectorAll('.rdv-boutons button')].map(text)).toEqual(boutons);
    expect(carte.classList.contains('confirme')).toBe(confirme);
  });

  it('no date, no section', async () => {
    await openTab(answer([], []));
    expect($(RDV_IDS.section)).toBeNull();
    // Shows that the tab was really drawn; on an empty page the check for no section would pass
    // for the wrong reason.
    expect(document.querySelector(`#${CQ_IDS.corps} .${CQ_CLASSES.teteEnvies}`)).not.toBeNull();
  });

  it.each([
    ['✓ Accepter', rdv({ statut: 'propose', parMoi: false }), true, 'accepter', '✅ Rendez-vous accepté !'],
    ['Refuser', rdv({ statut: 'propose', parMoi: false }), true, 'refuser', 'Réponse envoyée'],
    ['Annuler', rdv(), true, 'annuler', 'Rendez-vous annulé'],
    ['Annuler', rdv(), false, null, ''],
  ])('%s (confirmed %s) sends its action and reloads', async (label, r, oui, action, message) => {
    // The stub gives the answer to the confirmation dialog. In the last row it is a no, and the
    // date must then be left alone: no request at all.
    vi.stubGlobal('confirm', vi.fn(() => oui));
    routes['POST /api/coquin/rdv/c1'] = { body: { ok: true } };
    await openTab(answer([], [r]));
    // Counted before the click because opening the tab has already loaded once; only the extra
    // load shows that the action refreshed the list.
    const loads = sent('GET', '/api/coquin').length;
    button($(RDV_IDS.section)!, label)!.click();
    await flush();
    // Comparing the whole list of actions also catches a request sent twice.
    expect(sent('POST', '/api/coquin/rdv/c1').map((c) => c.body.action)).toEqual(action ? [action] : []);
    if (action) expect([toast(), sent('GET', '/api/coquin').length]).toEqual([message, loads + 1]);
  });

  it('a refusal of the service is told as it came', async () => {
    routes['POST /api/coquin/rdv/c1'] = { status: 409, body: { error: 'Ce rendez-vous est déjà confirmé.' } };
    await openTab(answer([], [rdv({ statut: 'propose', parMoi: false })]));
    button($(RDV_IDS.section)!, '✓ Accepter')!.click();
    await flush();
    expect(toast()).toBe('Ce rendez-vous est déjà confirmé.');
  });
});

describe('proposing', () => {
  // Covers the shapes a search can return: a node with its own position, a farther one listed
  // early, a way that has only a centre, and one without a name, which must not be offered.
  const elements = [
    { type: 'node', lat: 48.8566, lon: 2.3525, tags: { name: 'Le Proche', amenity: 'bar', 'addr:housenumber': '2', 'addr:street': 'rue Vieille' } },
    { type: 'node', lat: 48.859, lon: 2.36, tags: { name: 'Loin', amenity: 'cafe' } },
    { type: 'way', center: { lat: 48.8567, lon: 2.3526 }, tags: { name: 'Au <i>Second</i>', amenity: 'pub' } },
    { type: 'node', lat: 48.8566, lon: 2.3522, tags: { amenity: 'bar' } },
  ];

  it('from the sheet: halfway places, then "Dans 20 min" at 21:03 goes as 21:25', async () => {
    lieux = elements;
    routes['POST /api/coquin/rdv'] = { body: { ok: true } };
    await openTab(answer([person()], []));
    document.querySelector<HTMLElement>(`#${CQ_IDS.corps} .${CQ_CLASSES.personne}`)!.click();
    const donner = document.querySelector(`#modal .${CQ_CLASSES.matchBtn}`)!.nextElementSibling!;
    expect(text(donner)).toBe('📍 Donner rendez-vous');
    (donner as HTMLElement).click();
    // Read before any flush, while the search is still pending; afterwards the same paragraph asks
    // the user to choose.
    expect(text(box().querySelector('p'))).toBe('Je cherche des lieux sympas à mi-chemin entre toi et Lune…');
    await flush();
    // The search is centred between the two, cut to 3 decimals.
    const q = calls.find((c) => c.url.searchParams.has('data'))!.url.searchParams.get('data')!;
    expect(q).toContain('nwr(around:900,48.857,2.352)');
    expect(text(box().querySelector('p'))).toBe('Choisis un lieu public à mi-chemin avec Lune et une heure.');
    const choix = [...box().querySelectorAll('.rdv-lieu-choix')].map(text);
    // Nearest to the exact midpoint first: about 22 m, 31 m and 630 m, so Loin drops from second
    // to last. Measured from the rounded centre sent in the query, the first two would swap. The
    // address falls back to the kind of place when there is no street.
    expect(choix).toEqual(['🍸 Le Proche2 rue Vieille', '🍺 Au <i>Second</i>pub', '☕ Loincafe']);
    const envoyer = button(box(), 'Envoyer le rendez-vous 💌')!;
    expect(envoyer.disabled).toBe(true);
    expect(button(box(), 'Dans 1 h')!.getAttribute('aria-pressed')).toBe('true');
    // 21:03 plus 20 minutes is 21:23, which is rounded up to the next five minutes and sent as
    // 21:25.
    button(box(), 'Dans 20 min')!.click();
    (box().querySelector('.rdv-lieu-choix') as HTMLElement).click();
    expect(box().querySelector('.rdv-lieu-choix')!.getAttribute('aria-pressed')).toBe('true');
    // Looked up again, since choosing a place or time may redraw the dialog and leave the earlier
    // reference pointing at an old button.
    button(box(), 'Envoyer le rendez-vous 💌')!.click();
    await flush();
    const [envoi] = sent('POST', '/api/coquin/rdv');
    expect(envoi.body).toEqual({ chatId: 'c1', nom: 'Le Proche', adresse: '2 rue Vieille', lat: 48.8566, lon: 2.3525, heure: new Date(2030, 5, 14, 21, 25).getTime() });
    expect([toast(), $('modal')!.classList.contains('hidden')]).toEqual(['💌 Rendez-vous proposé : Le Proche à 21:25', true]);
  });

  it('a match out of the people list: around the user alone, without a name; no place found keeps sending off', async () => {
    await openTab(answer([], [rdv({ chatId: 'c9' })]));
    // Not awaited, so the waiting text can be read before the search ends. With nobody in the
    // people list there is no second position, and the centre is the user's own: 2.3412 cut to
    // 2.341.
    void App.rdvProposer('c9');
    expect(text(box().querySelector('p'))).toBe('Je cherche des lieux sympas à mi-chemin…');
    expect(text(box().querySelector('.rdv-recherche'))).toBe('Recherche…');
    await flush();
    expect(calls.find((c) => c.url.searchParams.has('data'))!.url.searchParams.get('data')).toContain('around:900,48.857,2.341)');
    expect(text(box().querySelector('.rdv-aucun'))).toBe('Aucun lieu trouvé pour l’instant. Réessaie dans un instant.');
    expect(button(box(), 'Envoyer le rendez-vous 💌')!.disabled).toBe(true);
  });

  it('a search that ends after the dialog closed opens nothing', async () => {
    lieux = elements;
    await openTab(answer([person()], []));
    void App.rdvProposer('c1');
    // Runs before the search has answered. The late result must notice that its dialog is gone and
    // not open it again.
    App.closeModal();
    await flush();
    expect($('modal')!.classList.contains('hidden')).toBe(true);
  });

  it('under the title of a Coquin chat only', async () => {
    routes['GET /api/chats/c1/messages'] = { body: { messages: [] } };
    routes['GET /api/chats/n1/messages'] = { body: { messages: [] } };
    await openTab(answer([person()], []));
    await App.openChat('c1');
    expect(text($('chat-titre')!.nextElementSibling)).toBe('📍 Donner rendez-vous');
    App.closeModal();
    // n1 belongs to nobody in the answer's people or dates, so it stands for an ordinary chat,
    // where the button must not appear.
    await App.openChat('n1');
    expect(document.querySelector(`#modal .${RDV_CLASSES.donner}`)).toBeNull();
  });
});

describe('the guide', () => {
  it('a whole walk: the distance falls, start, middle and near messages, then "Arrivé·e 🎉", and nothing more after', async () => {
    const vibre = vi.fn();
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibre });
    await ouvrirGuide(aDe(800));
    const guide = $(RDV_IDS.guide)!;
    expect(text(guide.querySelector('h2'))).toBe('Le <b>Zinc</b>');
    expect(document.body.classList.contains('rdv-ouvert')).toBe(true);
    expect(guide.querySelector(`#${RDV_IDS.carte}`)!.classList.contains('amb-rouge')).toBe(true);
    // The start goes to the routing cut to 3 decimals; the place exactly.
    const route = calls.filter((c) => c.url.pathname.includes('/routed-foot/'));
    expect(route).toHaveLength(1);
    expect(route[0].url.pathname).toMatch(/\/foot\/2\.341,48\.857;2\.3522,48\.8566$/);
    expect([distance(), text($(RDV_IDS.sous))]).toEqual(['960 m', 'environ 12 min à pied · RDV à 21:25']);
    expect(bulles()).toEqual(['C’est parti ! Lune t’attend 🔥']);
    // The voice gets the same phrase as the bubble without its emoji, which a synthesiser might
    // read aloud.
    expect(dits).toEqual(['C’est parti ! Lune t’attend']);

    const vu: string[][] = [];
    for (const m of [500, 250, 90, 15]) {
      await aller(aDe(m));
      // Distance and newest bubble are taken together after each move, so the table below checks
      // that each message comes at its own stage of the walk.
      vu.push([distance(), bulles().at(-1) ?? '']);
    }
    expect(vu).toEqual([
      ['600 m', 'Plus que 600 m, garde le rythme 💪'],
      ['300 m', 'Dernière ligne droite, souris 😉'],
      ['110 m', 'Encore 110 m et tu y es !'],
      ['Arrivé·e 🎉', 'Tu es arrivé·e ! Lance le radar pour trouver Lune 📡'],
    ]);
    expect(text($(RDV_IDS.sous))).toBe('Lance le radar pour le/la trouver');
    await aller(aDe(12));
    expect(vibre.mock.calls.filter(([m]) => Array.isArray(m)).map(([m]) => m)).toEqual([
      [60, 80, 60, 80, 200],
      [60, 80, 60, 80, 200],
    ]);
    const n = dits.length;
    await vi.advanceTimersByTimeAsync(20 * TIC_MS);
    expect(dits.length).toBe(n);
  });

  it('a user standing still gets a pause message after 3 minutes; with a fixed frequency, a message each period', async () => {
    await ouvrirGuide(aDe(800));
    // The edge of the waiting time: twelve ticks without moving bring no message, the thirteenth
    // does. By then the start bubble has gone, so the pause message stands alone.
    await vi.advanceTimersByTimeAsync(12 * TIC_MS);
    expect(dits).toEqual(['C’est parti ! Lune t’attend']);
    await vi.advanceTimersByTimeAsync(TIC_MS);
    expect(bulles()).toEqual(['Allez, on ne traîne pas 😄 960 m encore']);
    App.rdvFermer();
    // Leaves time for the first guide's bubbles to go before the second one opens.
    await vi.advanceTimersByTimeAsync(8000);
    await ouvrirGuide(aDe(800), { freq: '2min' });
    await aller(aDe(500));
    // No position message beyond the start with a fixed frequency.
    expect(bulles()).toEqual(['C’est parti ! Lune t’attend 🔥']);
    // Eight ticks make up one two-minute period. The phrase still fits the current position,
    // although the move itself triggered nothing.
    await vi.advanceTimersByTimeAsync(8 * TIC_MS);
    expect(bulles().at(-1)).toBe('Plus que 600 m, garde le rythme 💪');
  });

  it('without routing: the dashed straight line, 1.25 × as long', async () => {
    // Makes the fake answer routing with a 500, so the guide has to give a distance and draw a
    // line by itself.
    osrm = false;
    await ouvrirGuide(aDe(400));
    expect(distance()).toBe('480 m');
    expect(document.querySelector(`#${RDV_IDS.guide} path[stroke-dasharray="6 10"]`)).not.toBeNull();
  });

  it('closing stops the watch, the tick and the voice; a route that comes after is never drawn', async () => {
    let lacher: (r: Response) => void = () => undefined;
    // Takes the place of the shared fake for this test: the routing answer is held until lacher is
    // called, while other requests are still served from the route table. Calls are no longer
    // recorded in the shared list, which is why they are counted on the mock.
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
      const u = new URL(url, 'http://page.test/');
      if (u.pathname.includes('/routed-foot/')) return new Promise<Response>((ok) => (lacher = ok));
      return routeReply(routes[`${init.method ?? 'GET'} ${u.pathname}`], init.signal, 'Introuvable.');
    }));
    await ouvrirGuide(aDe(800));
    expect(distance()).toBe('…');
    // Positions while the route is on its way ask nothing more.
    await aller(aDe(790));
    await aller(aDe(780));
    expect(vi.mocked(fetch).mock.calls.filter(([u]) => String(u).includes('/routed-foot/'))).toHaveLength(1);
    const arrets = suivi.arrets;
    button($(RDV_IDS.guide)!, '✕ Arrêter')!.click();
    expect([$(RDV_IDS.guide), App.rdvGuideActif, suivi.arrets, document.body.classList.contains('rdv-ouvert')]).toEqual([null, null, arrets + 1, false]);
    expect(vi.mocked(speechSynthesis.cancel)).toHaveBeenCalled();
    // The route arrives once the guide has been closed, as on a slow network.
    lacher(json({ routes: [{ distance: 900, geometry: { coordinates: [[2.34, 48.85], [2.35, 48.85]] } }] }));
    await flush();
    // Nothing was spoken in the whole test: the start phrase waits for the route, and by the time
    // it came the guide was closed.
    expect(dits).toEqual([]);
  });

  it('the radar button closes the guide and opens the radar for the other and the date’s chat, or the chat without a radar', async () => {
    const radar = vi.spyOn(App, 'openRadar').mockReturnValue(undefined);
    await ouvrirGuide(aDe(800));
    button($(RDV_IDS.guide)!, '📡 Radar')!.click();
    expect([$(RDV_IDS.guide), radar.mock.calls]).toEqual([null, [['q1', 'c1']]]);
    // Restored before the method is saved below; otherwise the spy would be saved and put back in
    // place of the method.
    radar.mockRestore();

    // Without the radar layer.
    const app = App as unknown as Record<string, unknown>;
    const kept = app.openRadar;
    delete app.openRadar;
    try {
      const chat = vi.spyOn(App, 'openChat').mockResolvedValue(undefined);
      await ouvrirGuide(aDe(800));
      button($(RDV_IDS.guide)!, '📡 Radar')!.click();
      expect([$(RDV_IDS.guide), chat.mock.calls]).toEqual([null, [['c1']]]);
    } finally {
      // App is shared by all the tests here, so the method is put back even when an expectation
      // above fails.
      app.openRadar = kept;
    }
  });

  it('the back step does not close it', async () => {
    await ouvrirGuide(aDe(800));
    App.retour();
    expect($(RDV_IDS.guide)).not.toBeNull();
  });

  it('its bottom bar and bubble area are the named fragments', async () => {
    // Builds the view without opening a guide, so no watch or route request is needed to look at
    // its markup.
    const m = App.rdvGuideVue(rdv()).html;
    expect([m.includes(FRAGMENT_BARRE), m.includes(FRAGMENT_BULLES)]).toEqual([true, true]);
    App.rdvReglages();
    expect(box().innerHTML.includes(FRAGMENT_AMBIANCE.slice(0, -1))).toBe(true);
    expect(text(box().querySelector('.rdv-ambiance legend'))).toBe('Ambiance des messages');
  });
});

describe('when the space closes', () => {
  it('the guide is covered and keeps running, voice included, until the tab opens again', async () => {
    await ouvrirGuide(aDe(800));
    App.coquinFermer();
    const guide = $(RDV_IDS.guide)!;
    const voile = guide.querySelector(`.${RDV_CLASSES.voile}`)!;
    expect(text(voile)).toContain('🔒 Espace Coquin verrouillé');
    // Every child except the cover is inert, so the controls beneath cannot be clicked or focused
    // while the guide keeps updating.
    expect([...guide.children].filter((c) => c !== voile).every((c) => c.hasAttribute('inert'))).toBe(true);
    await aller(aDe(500));
    expect([distance(), dits.at(-1)]).toEqual(['600 m', 'Plus que 600 m, garde le rythme']);
    App.navigate('coquin');
    await flush();
    // Checked on the element held since before the lock: the running guide is uncovered, not
    // replaced by a new one.
    expect([guide.querySelector(`.${RDV_CLASSES.voile}`), guide.querySelector('[inert]')]).toEqual([null, null]);
  });

  it('without a lock, "Déverrouiller" uncovers at once', async () => {
    await ouvrirGuide(aDe(800));
    App.coquinFermer();
    button($(RDV_IDS.guide)!, '🔓 Déverrouiller')!.click();
    // There is no flush between the click and this check, so the cover has to go within the click
    // itself.
    expect($(RDV_IDS.guide)!.querySelector(`.${RDV_CLASSES.voile}`)).toBeNull();
  });
});

describe('guide settings', () => {
  it('each choice writes the whole record and redraws; a value it does not know is dropped', () => {
    App.settings.guideRdv = { lireVocaux: true };
    App.rdvReglages();
    expect(text(box().querySelector('h2'))).toBe('🔊 Guide de rendez-vous');
    button(box(), '😌 Me détendre')!.click();
    button(box(), '👨 Homme')!.click();
    // An unknown frequency leaves no freq key in the record. On the next line the text 'false'
    // must be stored as the boolean, since a non-empty string would count as true.
    App.rdvRegle('freq', 'jamais');
    App.rdvRegle('lireVocaux', 'false');
    expect(JSON.parse(localStorage.getItem('brisolle.settings')!).guideRdv).toEqual({ lireVocaux: false, theme: 'detente', voixDe: 'homme' });
    expect(button(box(), '😌 Me détendre')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('bubbles off: no message bubble, but the sample and "Réglages appliqués ✓" show', async () => {
    await ouvrirGuide(aDe(800), { bulles: false });
    expect(bulles()).toEqual([]);
    App.rdvReglages();
    button(box(), '▶️ Écouter un exemple')!.click();
    await flush();
    button(box(), 'C’est réglé')!.click();
    // The start phrase was said unseen just before: the sample takes the next one.
    expect(bulles()).toEqual(['En route, la soirée commence maintenant ✨', 'Réglages appliqués ✓']);
    // Bubbles leave in two steps: by 6.6 s they carry the leaving class but are still in the page,
    // and 0.7 s later they are removed.
    await vi.advanceTimersByTimeAsync(6600);
    expect(document.querySelector(`.${RDV_CLASSES.bulle}`)!.classList.contains('pars')).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    expect(bulles()).toEqual([]);
  });

  it('the sample outside the guide is a toast, spoken in the voice chosen, normal when none', async () => {
    App.settings.guideRdv = { theme: 'motivation', voix: 'excitee' };
    await App.rdvEssaiVoix();
    // The excited voice wraps the phrase in an exclamation at both ends. The toast keeps the
    // emoji, the spoken text does not.
    expect([toast(), dits.at(-1)]).toEqual(['Waouh ! C’est parti ! Léa t’attend 🔥 !', 'Waouh ! C’est parti ! Léa t’attend !']);
    App.settings.guideRdv = { theme: 'motivation', voix: 'aucune' };
    await App.rdvEssaiVoix();
    // With no voice chosen the sample is still spoken, in plain wording. It is the second start
    // phrase because the first has just been used.
    expect(dits.at(-1)).toBe('En route, la soirée commence maintenant');
  });
});

describe('own sounds', () => {
  const fichier = (nom: string, octets: number) => new File([new Uint8Array(octets)], nom, { type: 'audio/mpeg' });
  const importer = async (moment: string, f: File) => {
    const champ = document.querySelector<HTMLInputElement>(`#${RDV_IDS.perso} [data-change="rdvImporter"][data-args='["${moment}"]']`)!;
    // A file input does not accept a plain array as its files, so the property is overridden on
    // the element; configurable lets a second import do the same. The handler is then called
    // directly, without a change event.
    Object.defineProperty(champ, 'files', { configurable: true, value: [f] });
    await App.rdvImporter(moment);
    await flush();
  };

  it('imported by moment, listed, refused over 5 MiB, deleted', async () => {
    App.settings.guideRdv = { voix: 'perso' };
    App.rdvReglages();
    await flush();
    expect(document.querySelectorAll(`#${RDV_IDS.perso} .rdv-moment`)).toHaveLength(5);
    await importer('proche', fichier('Un très long nom de fichier audio.mp3', 2000));
    expect(toast()).toBe('📁 Son importé !');
    // 5 MiB is 5,242,880 bytes, and one byte more is the smallest size refused. The list read
    // afterwards shows that the refused file was not kept.
    await importer('proche', fichier('gros.mp3', 5 * 1024 * 1024 + 1));
    expect(toast()).toBe('Fichier trop lourd (5 Mo max)');
    const sons = await listerSons();
    // The stored name is cut to 24 characters, which also drops the extension.
    expect(sons.map((s) => [s.moment, s.nom])).toEqual([['proche', 'Un très long nom de fich']]);
    const bloc = [...document.querySelectorAll(`#${RDV_IDS.perso} .rdv-moment`)][2];
    expect([...bloc.querySelectorAll('.rdv-sons button')].map(text)).toEqual(['▶️ Un très long nom de fich', '🗑️']);
    // beforeEach has no step that empties the stored sounds, so this deletion also keeps the
    // import from lasting beyond the test.
    await App.rdvSuppr(sons[0].id);
    await flush();
    expect(await listerSons()).toEqual([]);
    expect(text(document.querySelectorAll(`#${RDV_IDS.perso} .rdv-moment`)[2].querySelector('.rdv-sans-son'))).toBe('Aucun son : une phrase sera dite à voix normale.');
  });

  it('taps while the microphone is being asked open one recorder, and it stops by itself after 20 s', async () => {
    const pistes: { arretee: boolean }[] = [];
    const accords: (() => void)[] = [];
    const demandes = vi.fn(
      () =>
        new Promise<MediaStream>((ok) => {
          const piste = { arretee: false, stop: () => void (piste.arretee = true) };
          pistes.push(piste);
          // Permission stays pending until the test grants it, which opens the gap in which a
          // second tap can arrive.
          accords.push(() => ok({ getTracks: () => [piste] } as unknown as MediaStream));
        }),
    );
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { mediaDevices: { getUserMedia: demandes } }));
    class Enregistreur extends EventTarget {
      state = 'inactive';
      mimeType = 'audio/webm';
      start() {
        this.state = 'recording';
      }
      stop() {
        this.state = 'inactive';
        // Only listeners added with addEventListener hear this event, and no audio data is
        // delivered before it.
        this.dispatchEvent(new Event('stop'));
      }
    }
    vi.stubGlobal('MediaRecorder', Enregistreur);
    const attente = App.rdvEnregistrer('debut');
    // The second tap comes while the first still waits for the microphone, so the recorder must
    // mark itself busy before it asks and not once it has the stream.
    void App.rdvEnregistrer('debut');
    await flush();
    for (const accorder of accords) accorder();
    await attente;
    await flush();
    expect([demandes.mock.calls.length, toast()]).toEqual([1, '🔴 Parle… (20 s max)']);
    await vi.advanceTimersByTimeAsync(20_000);
    await flush();
    // Stopping the recorder alone would leave the microphone on; each track handed out has to be
    // stopped as well.
    expect(pistes.map((p) => p.arretee)).toEqual(pistes.map(() => true));
  });

  it('with own sounds and none for the moment, the phrase is spoken in the normal voice', async () => {
    App.settings.guideRdv = { voix: 'perso', theme: 'motivation' };
    await App.rdvEssaiVoix();
    // No sound is stored for the start, so the phrase is spoken as written, without the excited
    // voice's additions.
    expect(dits.at(-1)).toBe('C’est parti ! Léa t’attend');
  });
});
