// Events on the page skeleton with every layer installed: the texts of a
// card and a sheet, what the sheet offers to whom, the form and the actions
// against a route-table fake service, and the `#evt-` links.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/app.ts';
import { LIEN_DELAI_MS, liens } from '../app/liens.ts';
import { siteAddress } from '../app/reglages.ts';
import { defaultSettings } from '../app/settings.ts';
import type { EvenementRecord } from '../common/evenements.ts';
import { installFakeBridge } from '../tests/app/fake-bridge.ts';
import { routeService, type Route } from '../tests/app/fake-service.ts';
import { mountApp } from '../tests/app/page.ts';
import { AUTH_IDS } from './community/auth.ts';
import { EVT_IDS, demain19h, evtBadge, evtBoutons, evtBoutonsItem, evtCompte, evtDistance, evtFicheVue, evtTextePartage, jourTexte } from './evenements.ts';

/**
 * One request as the fake service saw it; `body` is untyped so tests can compare it with plain
 * objects.
 */
type Call = { method: string; path: string; query: URLSearchParams; body: any };
let calls: Call[] = [];
/**
 * The service gets a function returning this table, not the table itself. Routes added or replaced
 * in the middle of a test therefore apply to the next request.
 */
let routes: Record<string, Route> = {};
/**
 * 14 June 2030 at 18:00 local time (months count from 0). Dates in the tests are built in local
 * time too, so expected hours do not depend on the machine's zone.
 */
const NOW = new Date(2030, 5, 14, 18, 0).getTime();
/**
 * Advancing by 0 ms runs the timers already due and lets settled promises continue, without moving
 * the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const $ = (id: string) => document.getElementById(id);
/**
 * Runs of white space become one space, so expectations do not depend on how the markup is
 * indented. A missing element reads as an empty string.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const box = () => document.querySelector('#modal .modal-box')!;
const buttons = (root: ParentNode = box()) => [...root.querySelectorAll<HTMLButtonElement>('button')].map(text);
/**
 * The whole label must match. An absent button gives undefined, and the `!` at the call sites then
 * makes the click throw.
 */
const button = (label: string) => [...box().querySelectorAll<HTMLButtonElement>('button')].find((b) => text(b) === label);
const toast = () => text($('toast'));

/**
 * By default a public event tomorrow at 19:00, seen by a stranger: host u9, one participant u2, 3
 * places. `extra` is merged last and shallowly, so a given `lieu` replaces the whole place. `nb`
 * and `inscrits` are not kept in step; a test that changes one must set the other if it matters.
 */
const evt = (extra: Partial<EvenementRecord> = {}): EvenementRecord => ({
  id: 'e1abcdefgh', titre: 'Grillade', emoji: '🍖', date: new Date(2030, 5, 15, 19, 0).getTime(),
  lieu: { lat: 48.86, lon: 2.35, nom: 'Chez moi', adresse: '12 rue des Pins' }, places: 3, visibilite: 'public', description: '',
  annule: false, statut: 'non', nb: 1, complet: false, distance: 640, hote: { id: 'u9', pseudo: 'Marco', avatar: 1 },
  inscrits: [{ id: 'u2', pseudo: 'Léa', avatar: 2 }], apporte: [], chatId: undefined, ...extra,
});

/**
 * Sets the state directly, without the sign-in screen or a request. The viewer is u1, neither the
 * host nor the participant of a default `evt()`.
 */
function signIn(): void {
  App.apiToken = 'tok-1';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 0 };
}

beforeAll(() => {
  // Faked before `mountApp`, so the timers it starts run on the test clock. Only the listed
  // functions are replaced; promises stay real, which is why `flush` is awaited.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  mountApp();
});

beforeEach(() => {
  localStorage.clear();
  calls = [];
  routes = {};
  // The callback reads `calls` at each request, so a test may assign a new array to forget earlier
  // requests.
  routeService(() => routes, (c) => calls.push(c));
  // Advancing the timers also moves the fake date, so the previous test left it later than `NOW`.
  vi.setSystemTime(NOW);
  App.settings = { ...defaultSettings(), dark: true };
  App.apiToken = '';
  App.account = null;
  // `approx: false` marks a real position; the form test shows that an approximate one is refused
  // for creating an event.
  App.position = { lat: 48.86, lon: 2.34, approx: false };
  App.evtCourant = null;
  App.closeModal();
});

afterEach(async () => {
  App.closeModal();
  App.tab = 'settings';
  // Ten seconds of pending timers are run out while this test's stubs are still in place, so they
  // cannot fire during the next test.
  await vi.advanceTimersByTimeAsync(10_000);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('texts', () => {
  // The cases follow calendar days, not elapsed hours: 00:30 is only 6 h 30 after `NOW` and 23:59
  // nearly 30 hours after, yet both read "Demain".
  it.each([
    ['today at 21:00', 'Aujourd’hui à 21:00', new Date(2030, 5, 14, 21, 0)],
    ['tomorrow at 00:30', 'Demain à 00:30', new Date(2030, 5, 15, 0, 30)],
    ['tomorrow at 23:59', 'Demain à 23:59', new Date(2030, 5, 15, 23, 59)],
    ['in two days', 'Dimanche 16 juin à 19:00', new Date(2030, 5, 16, 19, 0)],
  ])('%s reads "%s"', (_, t, d) => expect(jourTexte(d.getTime(), NOW)).toBe(t));

  it('"Demain" is the next calendar day, even on the night the clocks go back', () => {
    // 26 October 2030, 23:30 in Paris: the next day has 25 hours.
    const soir = new Date(2030, 9, 26, 23, 30).getTime();
    // In Paris this is 25 h 15 after `soir` and still tomorrow, because 27 October has an extra
    // hour.
    expect(jourTexte(new Date(2030, 9, 27, 23, 45).getTime(), soir)).toBe('Demain à 23:45');
    // Only half an hour of real time later than the case above, but past the second midnight, so
    // the full date is expected.
    expect(jourTexte(new Date(2030, 9, 28, 0, 15).getTime(), soir)).toBe('Lundi 28 octobre à 00:15');
  });

  // In Paris 31 March 2030 has 23 hours. Adding 24 hours to 23:30 on the 30th would land at 00:30
  // on 1 April and propose the wrong day.
  it.each([
    ['an ordinary evening', new Date(2030, 5, 14, 18, 0), '2030-06-15T19:00'],
    ['the last day of a month', new Date(2030, 5, 30, 9, 0), '2030-07-01T19:00'],
    ['late on the eve of the clocks going forward', new Date(2030, 2, 30, 23, 30), '2030-03-31T19:00'],
  ])('the form proposes tomorrow at 19:00: %s', (_, now, want) => expect(demain19h(now.getTime())).toBe(want));

  // Short distances are raised to 100 m. From a kilometre up, one decimal is shown with a comma,
  // and 9,960 m still gets it, rounding to 10,0; 12,400 m is shown in whole kilometres.
  it.each([
    [undefined, ''],
    [40, 'à 100 m'],
    [640, 'à 640 m'],
    [3240, 'à 3,2 km'],
    [9_960, 'à 10,0 km'],
    [12_400, 'à 12 km'],
  ])('%s m reads "%s"', (m, t) => expect(evtDistance(m)).toBe(t));

  // The organiser counts on top of `nb` and of `places`: 8 signed up for 8 places reads 9/9, and
  // nobody signed up still reads 1. Zero places means no limit, so no total is shown.
  it.each([
    ['no limit, 2 signed up', '3', '3 participants', { places: 0, nb: 2, statut: 'non' }],
    ['8 places all taken, organiser', '👑 9/9', '9 / 9 participants', { places: 8, nb: 8, statut: 'hote' }],
    ['signed up, no limit', '✓ 3', '3 participants', { places: 0, nb: 2, statut: 'inscrit' }],
    ['alone', '👑 1', '1 participant', { places: 0, nb: 0, statut: 'hote' }],
  ] as const)('%s: badge "%s", sheet "%s"', (_, badge, compte, e) => {
    expect(evtBadge(e)).toBe(badge);
    // The badge counts from `nb`, the sheet from the list of people, so the list is built with
    // `nb` entries to compare the two on the same event.
    expect(evtCompte({ places: e.places, inscrits: Array.from({ length: e.nb }, (_, i) => ({ id: `p${i}`, pseudo: 'x', avatar: 0 })) })).toBe(compte);
  });

  it('the shared text carries the day, the place and the site link', () => {
    expect(evtTextePartage(evt(), 'https://zelvo.example/', NOW)).toBe('🍖 Grillade — Demain à 19:00 · Chez moi\nInscris-toi sur Zelvo : https://zelvo.example/#evt-e1abcdefgh');
    // The separator goes away with the name, so a place without one leaves no dangling dot.
    expect(evtTextePartage(evt({ lieu: { lat: 0, lon: 0, nom: '', adresse: '' } }), 'https://zelvo.example/', NOW)).not.toContain(' · ');
  });
});

describe('what the sheet offers', () => {
  // Being full changes only what a stranger sees; a participant can still leave. Cancelling takes
  // everything away, whatever the relation.
  it.each([
    ['the organiser', { statut: 'hote' }, { principal: 'aucun', partager: true, annuler: true, ajout: true, retirer: true }],
    ['a participant', { statut: 'inscrit' }, { principal: 'quitter', partager: true, annuler: false, ajout: true, retirer: false }],
    ['a stranger', { statut: 'non' }, { principal: 'venir', partager: true, annuler: false, ajout: false, retirer: false }],
    ['a stranger, full', { statut: 'non', complet: true }, { principal: 'complet', partager: true, annuler: false, ajout: false, retirer: false }],
    ['a participant, full', { statut: 'inscrit', complet: true }, { principal: 'quitter', partager: true, annuler: false, ajout: true, retirer: false }],
    ['the organiser, cancelled', { statut: 'hote', annule: true }, { principal: 'aucun', partager: false, annuler: false, ajout: false, retirer: false }],
    ['a participant, cancelled', { statut: 'inscrit', annule: true }, { principal: 'aucun', partager: false, annuler: false, ajout: false, retirer: false }],
  ] as const)('%s', (_, e, want) => {
    // The defaults come first so a case can override them. `toMatchObject` compares only the
    // listed keys.
    expect(evtBoutons({ annule: false, complet: false, ...e })).toMatchObject(want);
  });

  // The three items differ by who brings them: the viewer u1, someone else, or nobody, shown by
  // the absent `par`.
  const mien = { id: 'i1', texte: 'Le pain', par: { id: 'u1', pseudo: 'Lou' } };
  const autre = { id: 'i2', texte: 'Le vin', par: { id: 'u2', pseudo: 'Léa' } };
  const libre = { id: 'i3', texte: 'Les chips' };
  // Each row lists the buttons for the own, the other's and the free item. The organiser may
  // delete all three, a participant may only take a free one, and even a stranger keeps control of
  // their own item.
  it.each([
    ['organiser', 'hote', [['lacher', 'supprimer'], ['supprimer'], ['prendre', 'supprimer']]],
    ['participant', 'inscrit', [['lacher', 'supprimer'], [], ['prendre']]],
    ['stranger', 'non', [['lacher', 'supprimer'], [], []]],
  ] as const)('items for the %s: own, another’s, free', (_, statut, want) => {
    expect([mien, autre, libre].map((it) => evtBoutonsItem({ annule: false, statut }, it, 'u1'))).toEqual(want);
    // The same items in a cancelled event offer nothing, for every relation.
    expect([mien, autre, libre].map((it) => evtBoutonsItem({ annule: true, statut }, it, 'u1'))).toEqual([[], [], []]);
  });

  it('a cancelled event shows no main button, no share, no item buttons and no add row', () => {
    const host = document.createElement('div');
    // The viewer is the organiser and both items would offer buttons in a live event, so the
    // single "Fermer" shows that the cancelled state wins.
    host.innerHTML = evtFicheVue(evt({ statut: 'hote', annule: true, apporte: [mien, libre], hote: { id: 'u1', pseudo: 'Lou', avatar: 0 } }), 'u1', false, NOW).html;
    expect(buttons(host)).toEqual(['Fermer']);
    expect(host.querySelector(`#${EVT_IDS.item}`)).toBeNull();
    expect(text(host)).toContain('❌ Cet événement est annulé');
  });

  it('the organiser sees ✕ on every participant but themselves; the pseudo goes as data, quotes and backslashes made ’', () => {
    const host = document.createElement('div');
    // The pseudo holds a double quote, a single quote and a backslash; each one is expected to
    // become ’.
    const e = evt({ statut: 'hote', hote: { id: 'u1', pseudo: 'Lou', avatar: 0 }, inscrits: [{ id: 'u2', pseudo: 'L"é\'a\\', avatar: 2 }, { id: 'u3', pseudo: 'Sam', avatar: 1 }] });
    host.innerHTML = evtFicheVue(e, 'u1', false, NOW).html;
    const retirer = [...host.querySelectorAll('[data-act="evtRetirer"]')];
    // The arguments are read back as JSON from the attribute, the form in which the click
    // handler's data is stored.
    expect(retirer.map((b) => JSON.parse(b.getAttribute('data-args')!))).toEqual([['u2', 'L’é’a’'], ['u3', 'Sam']]);
  });

  it('escapes what people typed', () => {
    // Title, description and item text are the three fields tried here, each with a tag that would
    // show up in the markup if it were not escaped.
    const html = evtFicheVue(evt({ titre: '<b>x</b>', description: '<img src=x>', apporte: [{ id: 'i', texte: '<script>' }] }), 'u1', false, NOW).html;
    expect(html).not.toMatch(/<b>x|<img src=x|<script/);
  });
});

describe('the zone and the actions', () => {
  it('signed out the zone asks to sign in; signed in it lists the events near the position, cards open their sheet', async () => {
    App.navigate('sorties');
    await flush();
    expect(text($(EVT_IDS.liste))).toBe('Connecte-toi pour voir les événements près de toi.');
    signIn();
    routes['GET /api/evenements'] = { body: { evenements: [evt({ statut: 'hote', nb: 3, places: 8 }), evt({ id: 'e2abcdefgh', annule: true })] } };
    // The tab also asks for these two lists, so they need an answer although the test does not
    // look at them.
    routes['GET /api/now'] = { body: { people: [], me: null } };
    routes['GET /api/outings'] = { body: { outings: [] } };
    // Leaving the tab and coming back makes the zone load again, this time signed in.
    App.navigate('accueil');
    App.navigate('sorties');
    await flush();
    const list = calls.find((c) => c.path === '/api/evenements')!;
    // The position goes out with four decimals, so 48.86 is sent as 48.8600.
    expect([list.query.get('lat'), list.query.get('lon')]).toEqual(['48.8600', '2.3400']);
    const cards = [...$(EVT_IDS.liste)!.querySelectorAll('button')];
    // First card: 3 signed up plus the organiser out of 8 + 1 gives 4/9, with the crown. Second: 1
    // + 1 out of 3 + 1 gives 2/4, and "Annulé" stands where the day was.
    expect(cards.map(text)).toEqual(['🍖 Grillade Demain à 19:00📍 Chez moi · à 640 m 👑 4/9', '🍖 Grillade ❌ Annulé📍 Chez moi · à 640 m 2/4']);
    routes['GET /api/evenements/e1abcdefgh'] = { body: { evenement: evt({ statut: 'hote' }) } };
    cards[0].click();
    await flush();
    expect(text(box())).toContain('Annuler l’événement');
  });

  it('only the latest load draws the list, wherever it is now; a failure says the service’s message there', async () => {
    signIn();
    routes['GET /api/now'] = { body: { people: [], me: null } };
    routes['GET /api/outings'] = { body: { outings: [] } };
    let lacher!: (r: Response) => void;
    // This route holds its answer until `lacher` is called, which lets the test decide the order
    // in which the two loads finish.
    routes['GET /api/evenements'] = () => new Promise<Response>((r) => (lacher = r));
    App.navigate('sorties');
    await flush();
    expect(text($(EVT_IDS.liste))).toBe('Chargement…');
    routes['GET /api/evenements'] = { body: { evenements: [evt({ titre: 'Apéro' })] } };
    // Drawing the screen again starts a second load, which is answered at once while the first
    // still waits.
    App.render();
    await flush();
    expect(text($(EVT_IDS.liste))).toContain('Apéro');
    // The older request answers last. Its list must be dropped, or stale events would replace the
    // newer ones.
    lacher(new Response(JSON.stringify({ evenements: [evt({ titre: 'Vieille liste' })] })));
    await flush();
    expect(text($(EVT_IDS.liste))).toContain('Apéro');
    routes['GET /api/evenements'] = { status: 503, body: { error: 'Service en pause.' } };
    await App.evtCharger();
    expect(text($(EVT_IDS.liste))).toBe('Service en pause.');
  });

  it('an empty list offers to create; the form needs a position, sends the typed fields, and shows the service’s refusal in place', async () => {
    signIn();
    App.evtCreer();
    expect(($(EVT_IDS.quand) as HTMLInputElement).value).toBe('2030-06-15T19:00');
    ($(EVT_IDS.titre) as HTMLInputElement).value = '  Grillade ';
    // An emptied date is not stopped in the form: it is sent as null further down, and the refusal
    // comes from the service.
    ($(EVT_IDS.quand) as HTMLInputElement).value = '';
    App.position = { lat: 48.8566, lon: 2.3522, approx: true };
    // Stubbed so that asking for the position does nothing here; the test sets a real one by hand
    // afterwards.
    vi.spyOn(App, 'locate').mockImplementation(() => undefined);
    await App.evtValider();
    expect(text($(EVT_IDS.erreur))).toBe('Active ta position pour placer l’événement, puis réessaie');
    // The refusal for want of a position comes before any request.
    expect(calls).toEqual([]);
    App.position = { lat: 48.86, lon: 2.34, approx: false };
    routes['POST /api/evenements'] = { status: 400, body: { error: 'Choisis quand a lieu l’événement : une date à venir, dans l’année.' } };
    await App.evtValider();
    // The title is trimmed for sending, while the field itself keeps its spaces, as checked after
    // the refusal.
    expect(calls[0].body).toMatchObject({ titre: 'Grillade', emoji: '🍖', date: null, places: 0, visibilite: 'public', lieu: { lat: 48.86, lon: 2.34, nom: '', adresse: '' } });
    expect(text($(EVT_IDS.erreur))).toBe('Choisis quand a lieu l’événement : une date à venir, dans l’année.');
    // A refusal must not draw the form again, or what was typed would be lost.
    expect(($(EVT_IDS.titre) as HTMLInputElement).value).toBe('  Grillade ');
    routes['POST /api/evenements'] = { body: { evenement: evt({ statut: 'hote' }) } };
    await App.evtValider();
    expect(toast()).toBe('🎉 Événement créé !');
    expect(text(box())).toContain('✅ C’est créé ! Envoie le lien à tes amis pour qu’ils s’inscrivent.');
  });

  it('joining toasts by the answer’s relation; a one-letter item is refused without a request; failures toast and keep the sheet', async () => {
    signIn();
    // Setting the event and drawing its sheet directly needs no route for loading it.
    App.evtCourant = evt();
    App.evtFiche();
    routes['POST /api/evenements/e1abcdefgh/inscription'] = { body: { evenement: evt({ statut: 'inscrit', nb: 2 }) } };
    button('🙋 Je viens !')!.click();
    await flush();
    expect(toast()).toBe('🙋 Tu es inscrit·e !');
    expect(buttons()).toContain('Je ne viens plus');
    calls = [];
    // Two spaces around one letter: the length is judged after trimming.
    ($(EVT_IDS.item) as HTMLInputElement).value = ' x ';
    // The event must bubble to reach a listener placed above the form, and be cancelable for
    // `preventDefault` to have an effect.
    box().querySelector('form.evt-ajout')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await flush();
    expect(toast()).toBe('Écris ce que tu amènes');
    expect(calls).toEqual([]);
    ($(EVT_IDS.item) as HTMLInputElement).value = 'Le pain';
    routes['POST /api/evenements/e1abcdefgh/apporter'] = { status: 409, body: { error: 'Cet événement est annulé.' } };
    box().querySelector('form.evt-ajout')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await flush();
    // Exactly one request for the item: the refused one-letter try left no trace.
    expect(calls.map((c) => c.body)).toEqual([{ action: 'ajouter', item: '', texte: 'Le pain', libre: false }]);
    expect(toast()).toBe('Cet événement est annulé.');
    // The failure leaves the sheet in the participant's state reached before it.
    expect(buttons()).toContain('Je ne viens plus');
  });

  it('an answer that comes once the sheet is closed, or another event’s sheet opened, leaves the screen as it is', async () => {
    signIn();
    let lacher!: (r: Response) => void;
    routes['POST /api/evenements/e1abcdefgh/inscription'] = () => new Promise<Response>((r) => (lacher = r));
    // Built ahead so that releasing it after the sheet is closed is a single step.
    const inscrit = new Response(JSON.stringify({ evenement: evt({ statut: 'inscrit', nb: 2 }) }));
    App.evtCourant = evt();
    App.evtFiche();
    button('🙋 Je viens !')!.click();
    App.closeModal();
    lacher(inscrit);
    await flush();
    // The sheet stays closed, but the result is still told by a toast, and the current event is
    // updated.
    expect([$('modal')!.classList.contains('hidden'), toast()]).toEqual([true, '🙋 Tu es inscrit·e !']);
    expect(App.evtCourant?.statut).toBe('inscrit');
    App.evtCourant = evt();
    App.evtFiche();
    button('🙋 Je viens !')!.click();
    routes['GET /api/evenements/e2abcdefgh'] = { body: { evenement: evt({ id: 'e2abcdefgh', titre: 'Pique-nique' }) } };
    await App.evtOuvrir('e2abcdefgh');
    // A second Response is needed because a body can be read only once. `lacher` now belongs to
    // the second click, as the route function ran again.
    lacher(new Response(JSON.stringify({ evenement: evt({ statut: 'inscrit', nb: 2 }) })));
    await flush();
    // The late answer concerns e1, so neither the current event nor the open sheet may go back to
    // it.
    expect([App.evtCourant?.id, text(box().querySelector('.evt-fiche-titre'))]).toEqual(['e2abcdefgh', 'Pique-nique']);
  });

  it('cancelling asks first, then sends DELETE and shows the cancelled sheet', async () => {
    signIn();
    App.evtCourant = evt({ statut: 'hote' });
    App.evtFiche();
    // Answers no at first; the same mock is later switched to yes, so both paths run on one open
    // sheet.
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    button('Annuler l’événement')!.click();
    expect(confirm).toHaveBeenCalledWith('Annuler « Grillade » ? Les inscrits seront prévenus.');
    // Declining the question sends nothing.
    expect(calls).toEqual([]);
    confirm.mockReturnValue(true);
    routes['DELETE /api/evenements/e1abcdefgh'] = { body: { evenement: evt({ statut: 'hote', annule: true }) } };
    button('Annuler l’événement')!.click();
    await flush();
    expect(text(box())).toContain('❌ Cet événement est annulé');
  });
});

describe('sending the link', () => {
  // Imitates the Web Share API when the person closes the sheet: a rejection named AbortError,
  // which has to be told apart from a real failure.
  const abort = () => Promise.reject(Object.assign(new Error('dismissed'), { name: 'AbortError' }));
  // The rows follow the order in which channels are tried. The first offers both the host app and
  // the share sheet, to show which one wins.
  it.each([
    { name: 'the host app first', nav: { share: vi.fn(async () => undefined) }, bridge: { share: vi.fn() }, channel: 'host' },
    { name: 'the share sheet', nav: { share: vi.fn(async () => undefined) }, bridge: null, channel: 'sheet' },
    { name: 'a dismissed share sheet, nothing more', nav: { share: vi.fn(abort), clipboard: { writeText: vi.fn(async () => undefined) } }, bridge: null, channel: 'none' },
    { name: 'the clipboard', nav: { clipboard: { writeText: vi.fn(async () => undefined) } }, bridge: null, channel: 'clipboard' },
    { name: 'a toast of the link', nav: {}, bridge: null, channel: 'toast' },
  ])('goes by $name', async ({ nav, bridge, channel }) => {
    signIn();
    // The whole navigator is replaced, so a channel the row does not name is absent.
    vi.stubGlobal('navigator', { userAgent: 'Android', ...nav });
    const b = installFakeBridge(bridge);
    App.evtCourant = evt();
    // Emptied because the element outlives each test, and the dismissed case expects no text at
    // all.
    $('toast')!.textContent = '';
    try {
      await App.evtPartager();
    } finally {
      // In `finally`, so a failed share does not leave the fake bridge in place for the next row.
      b.remove();
    }
    const texte = evtTextePartage(evt(), siteAddress());
    const writeText = (nav as { clipboard?: { writeText: ReturnType<typeof vi.fn> } }).clipboard?.writeText;
    // Checked on every row: the bridge gets the text in the host case and nothing in the others.
    expect(b.calls).toEqual(channel === 'host' ? [['share', ['Zelvo', texte]]] : []);
    if (channel === 'sheet') expect((nav as { share: ReturnType<typeof vi.fn> }).share).toHaveBeenCalledWith({ title: 'Zelvo', text: texte });
    // A dismissal is a choice, so the text must not end up on the clipboard instead.
    if (channel === 'none') expect([writeText?.mock.calls.length, toast()]).toEqual([0, '']);
    if (channel === 'clipboard') expect([writeText?.mock.calls, toast()]).toEqual([[[texte]], 'Lien copié 📋']);
    // With no channel left, only the link is shown, without the invitation text around it.
    if (channel === 'toast') expect(toast()).toBe(`${siteAddress()}#evt-e1abcdefgh`);
  });
});

describe('event links', () => {
  it('signed in, the sheet opens once the account is loaded and the link leaves the address; signed out, the sign-in', async () => {
    signIn();
    routes['GET /api/evenements/e1abcdefgh'] = { body: { evenement: evt() } };
    routes['GET /api/me'] = { body: { user: { id: 'u1', pseudo: 'Lou', avatar: 0 } } };
    // `replaceState` puts the link in the address without firing a hashchange, so the explicit
    // `suivre` call is what handles it.
    history.replaceState(null, '', '/#evt-e1abcdefgh');
    liens().suivre(location.hash);
    // The hash goes at once, before the account is loaded, so reloading the page would not open
    // the sheet again.
    expect(location.hash).toBe('');
    await App.loadAccount();
    // The sheet is expected only once the account is there and this delay has passed.
    await vi.advanceTimersByTimeAsync(LIEN_DELAI_MS);
    expect(calls.map((c) => c.path)).toContain('/api/evenements/e1abcdefgh');
    expect(text(box())).toContain('Grillade');
    App.closeModal();
    App.apiToken = '';
    App.account = null;
    calls = [];
    liens().suivre('#evt-e1abcdefgh');
    await vi.advanceTimersByTimeAsync(LIEN_DELAI_MS);
    expect($(AUTH_IDS.email)).not.toBeNull();
    // Signed out, the sign-in form appears and the event is not even asked for.
    expect(calls.filter((c) => c.path.startsWith('/api/evenements'))).toEqual([]);
  });

  // Too short, containing slashes, or 65 characters long. `suivre` returns false so that the hash
  // is not taken for an event.
  it.each(['#evt-abc', '#evt-a/b/c', `#evt-${'a'.repeat(65)}`])('%s is no event link', (hash) => {
    expect(liens().suivre(hash)).toBe(false);
  });
});
