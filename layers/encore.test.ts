// The wish bar: the words understood, the home search's answers, the
// "Pas ça ?" bar and its choices, the watchdog, and the chime switch.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/app.ts';
import { KEYS, load, save } from '../app/keys.ts';
import { PlanEngine, type Plan } from '../app/plans.ts';
import { defaultSettings } from '../app/settings.ts';
import { place } from '../app/place.ts';
import { mountApp } from '../tests/app/page.ts';
import { BARRE_ID, BLOQUEE_MS, CHAMP_ID, TEXTES, VEILLE_MS, barre, barreVisible, choixDuTexte, comprendre, veiller } from './encore.ts';

/**
 * Runs of white space become one space, so expected texts do not depend on how the markup is
 * indented. A missing element reads as an empty text.
 */
const words = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const toast = () => words(document.getElementById('toast'));

/**
 * A complete plan whose wish is `verre`. The extra fields are spread last, so a test can replace a
 * value or set `envie` to undefined.
 */
const plan = (extra: Partial<Plan> = {}): Plan => ({
  title: 'Tournée · Le Zinc', emoji: '🍹', kind: 'Tournée', scene: 'bar', duration: 90, cost: '~ 15 €', distance: '3 min à pied',
  steps: [['Vers 21h · Le Zinc', 'Un bar']], route: [{ lat: 48.86, lon: 2.35 }], spots: [], realPlace: false, offline: true, envie: 'verre', ...extra,
});

/**
 * The three ways a choice can start a search. They are replaced by empty spies before each test,
 * so the tests check which one was called and with what, without running a search.
 */
let idee: ReturnType<typeof vi.fn>;
let quick: ReturnType<typeof vi.fn>;
let autre: ReturnType<typeof vi.fn>;

beforeAll(() => {
  mountApp();
  // These two are assigned directly and not spied on, so `restoreAllMocks` does not bring them
  // back: they stay silent for the whole file.
  App.refreshAccueil = async () => undefined;
  App.ccToutCharger = () => undefined;
});

beforeEach(() => {
  // Timers are faked before the test body runs, so delays move only when a test advances them.
  // `afterEach` gives the real ones back.
  vi.useFakeTimers();
  localStorage.clear();
  App.settings = { ...defaultSettings() };
  // A search answers that one is already running while this flag is set, so a value left by an
  // earlier test would block the next.
  App._ideeEnCours = false;
  App._encoreDepuis = 0;
  App.ideeMode = '';
  App.derniereEnvie = '';
  PlanEngine.current = null;
  idee = vi.spyOn(App, 'ideeEnvie').mockImplementation(async () => undefined) as never;
  quick = vi.spyOn(App, 'quickPlan').mockImplementation(() => undefined) as never;
  autre = vi.spyOn(App, 'autreIdee').mockImplementation(() => undefined) as never;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('comprendre', () => {
  // A sentence gives a wish (`souhait`), a mood (`humeur`) or null. Words match whole: `barbecue`
  // does not count as `bar`. Several rows hold two known words to fix which wins: `propose-moi un
  // resto` gives `soiree`, and `footing au parc` gives `balade` although `un footing` alone is a
  // mood.
  it.each([
    ['un petit resto pas cher', { souhait: 'restau' }],
    ['un bar pas trop loin', { souhait: 'verre' }],
    ['barbecue', null],
    ['je sais pas', { souhait: 'soiree' }],
    ['on se fait un ciné', { humeur: 'Créatif' }],
    ['sexy', { souhait: 'coquin' }],
    // "thé" must not hide "théâtre"
    ['une pièce de théâtre', { humeur: 'Créatif' }],
    ['un thé tranquille', { humeur: 'Calme' }],
    ['Un APÉRO', { souhait: 'verre' }],
    // decomposed accents count as composed ones
    ['une bie\u0300re', { souhait: 'verre' }],
    ['propose-moi un resto', { souhait: 'soiree' }],
    ['footing au parc', { souhait: 'balade' }],
    ['un footing', { humeur: 'Énergique' }],
    ['à l’abri de la pluie', { humeur: 'À l’abri' }],
  ])('%s', (text, want) => {
    expect(comprendre(text)).toEqual(want);
  });
});

describe('the "Pas ça ?" sentence', () => {
  // The same words are read differently here than in the home search. A budget or distance wins
  // over the kind of place, so `un petit resto pas cher` gives `moins`. A sentence that matches no
  // choice, an empty one included, asks for another idea, and so does `sexy`.
  it.each([
    ['un petit resto pas cher', 'moins'],
    ['un bar pas trop loin', 'pres'],
    ['quelque chose de chic', 'chic'],
    ['plus pre\u0300s', 'pres'],
    ['plutôt un restaurant', 'restau'],
    ['plutôt une balade', 'balade'],
    ['sexy', 'autre'],
    ['un café', 'autre'],
    ['', 'autre'],
    ['   ', 'autre'],
    ['je sais pas', 'soiree'],
  ])('%s gives %s', (text, want) => {
    expect(choixDuTexte(text)).toBe(want);
  });
});

describe('the bar', () => {
  // The bar needs a plan that carries a wish, and that wish must not be `coquin`. The last row has
  // a valid wish but is hidden by the mode.
  it.each([
    [{ envie: 'verre' }, '', true],
    [{ envie: 'coquin' }, '', false],
    [{ envie: undefined }, '', false],
    [{ envie: 'restau' }, 'choix', false],
  ])('%o in mode "%s": shown %s', (p, mode, shown) => {
    expect(barreVisible(p, mode)).toBe(shown);
  });

  it('leaves out the plan’s own wish', () => {
    const box = document.createElement('div');
    place(box, barre('verre'));
    // The whole list is compared, so the order of the buttons is fixed too. For a `verre` plan the
    // remaining switches are the restaurant and the walk.
    expect([...box.querySelectorAll('.encore-btn')].map(words)).toEqual([
      '🔄 Autre chose', '💶 Moins cher', '👣 Plus près', '✨ Plus chic', '🍽️ Plutôt un resto', '🌳 Plutôt une balade',
    ]);
    expect(box.querySelector('input')!.getAttribute('autocomplete')).toBe('off');
  });

  it('sits just before the steps card of an idea', () => {
    PlanEngine.current = plan();
    App.navigate('plan');
    expect(document.getElementById(BARRE_ID)!.nextElementSibling!.classList.contains('plan-etapes')).toBe(true);
    PlanEngine.current = plan({ envie: 'coquin' });
    // The plan is replaced without leaving the page, so the bar has to go away on a plain render
    // as well.
    App.render();
    expect(document.getElementById(BARRE_ID)).toBeNull();
  });

  it.each([
    ['moins', { budget: 'petit' }, TEXTES.moins],
    ['chic', { budget: 'plaisir' }, TEXTES.chic],
    ['pres', { marche: 10 }, TEXTES.pres],
  ])('%s writes the settings, empties the seen lists and asks again for the plan’s wish', (choice, change, said) => {
    // The starting values differ from what the three choices write, so a change is visible, and
    // the fields a choice does not concern must come through unchanged. `pres`, for example, takes
    // the walk from 40 to 10 and leaves the budget at `moyen`.
    save(KEYS.reglagesIdee, { budget: 'moyen', marche: 40, groupe: 'amis' });
    App.ideesVues = { restau: ['n1'] };
    PlanEngine.current = plan({ envie: 'restau' });
    App.encoreChoix(choice);
    expect(load(KEYS.reglagesIdee)).toEqual({ budget: 'moyen', marche: 40, groupe: 'amis', ...change });
    expect(App.ideesVues).toEqual({});
    expect(toast()).toBe(said);
    // The choice refines the search and does not replace it: the plan's own wish, `restau`, is
    // asked for again.
    expect(idee).toHaveBeenCalledWith('restau');
  });

  it('another keeps the seen lists; a wish asks for it; anything else does nothing', () => {
    App.ideesVues = { verre: ['n1'] };
    // `autre` goes through `autreIdee` and not `ideeEnvie`. The seen list is kept, unlike after a
    // change of budget or distance.
    App.encoreChoix('autre');
    expect([toast(), autre.mock.calls.length, App.ideesVues]).toEqual([TEXTES.autre, 1, { verre: ['n1'] }]);
    App.encoreChoix('balade');
    expect([toast(), idee.mock.calls]).toEqual([TEXTES.parti, [['balade']]]);
    // An unknown key must start nothing: the count stays at the single call made for `balade`.
    App.encoreChoix('api');
    expect(idee).toHaveBeenCalledTimes(1);
  });

  it('without a plan the wish asked again is the last one, else soiree', () => {
    // No plan and no earlier wish are set at this point, so the fallback is `soiree`. Once
    // `derniereEnvie` is filled, it is used instead.
    App.encoreChoix('moins');
    App.derniereEnvie = 'balade';
    App.encoreChoix('moins');
    expect(idee.mock.calls).toEqual([['soiree'], ['balade']]);
  });

  it('the field: "un petit resto pas cher" sets the small budget and asks again for the plan’s wish', () => {
    PlanEngine.current = plan();
    App.navigate('plan');
    const field = document.getElementById(CHAMP_ID) as HTMLInputElement;
    // The sentence names a restaurant, yet the plan's wish is `verre`. The low price decides the
    // choice, so the budget changes and the wish asked for stays `verre`.
    field.value = 'un petit resto pas cher';
    field.form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(load(KEYS.reglagesIdee).budget).toBe('petit');
    expect(idee).toHaveBeenCalledWith('verre');
  });
});

describe('the home search', () => {
  // Goes to the home page first, because the field exists only there, then submits the form as the
  // Enter key or the magnifier would.
  const search = (text: string) => {
    App.navigate('accueil');
    const field = document.getElementById('ac-q') as HTMLInputElement;
    field.value = text;
    field.form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  };

  it('the magnifier is a submit button described "Chercher"', () => {
    App.navigate('accueil');
    const b = document.querySelector('form.ac-search button.ac-loupe')!;
    expect([b.getAttribute('type'), b.getAttribute('aria-label'), !!b.querySelector('svg, i, [data-lucide]')]).toEqual(['submit', 'Chercher', true]);
  });

  // A wish goes to `ideeEnvie` and a mood to `quickPlan`. `barbecue` is not understood, and the
  // search still answers, with the mood `Du monde`.
  it.each([
    ['un petit resto pas cher', () => expect(idee).toHaveBeenCalledWith('restau')],
    ['je sais pas', () => expect(idee).toHaveBeenCalledWith('soiree')],
    ['on se fait un ciné', () => expect(quick).toHaveBeenCalledWith('Créatif')],
    ['barbecue', () => expect(quick).toHaveBeenCalledWith('Du monde')],
  ])('%s', (text, check) => {
    search(text);
    expect(toast()).toBe(`Je cherche « ${text} » autour de toi… 🔎`);
    check();
  });

  it('sexy opens the Coquin mode', () => {
    const coquin = vi.spyOn(App, 'ouvrirCoquin').mockImplementation(() => undefined);
    search('sexy');
    expect(coquin).toHaveBeenCalledOnce();
    // The mode opens in place of a search: the wish must not also be sent to `ideeEnvie`.
    expect(idee).not.toHaveBeenCalled();
  });

  it('empty, or while a request runs, it only says so', () => {
    // Two spaces count as empty. Neither this search nor the blocked one may reach the spies,
    // which is checked together at the end.
    search('  ');
    expect(toast()).toBe(TEXTES.vide);
    App._ideeEnCours = true;
    search('un verre');
    expect(toast()).toBe(TEXTES.dejaEnCours);
    expect([idee.mock.calls, quick.mock.calls]).toEqual([[], []]);
  });

  it('the text is shown as text', () => {
    // The message repeats what was typed, so a tag in it must appear as characters. The check
    // looks both for the missing element and for the visible text.
    search('<img src=x onerror=alert(1)> bar');
    expect(document.querySelector('#toast img')).toBeNull();
    expect(toast()).toContain('<img src=x');
  });
});

describe('the watchdog', () => {
  it('a request stuck for more than a minute is released within the next tick', () => {
    // `veiller` needs just these two fields, so a plain object and chosen times stand in for the
    // app and its clock.
    const app = { _ideeEnCours: true, _encoreDepuis: 0 };
    veiller(app, 1_000);
    // The first call saw a running request without a start time and noted 1,000. This one comes
    // exactly `BLOQUEE_MS` later and releases nothing, since the limit must be passed and not just
    // reached. The next tick clears the flag and the time.
    veiller(app, 1_000 + BLOQUEE_MS);
    expect(app).toEqual({ _ideeEnCours: true, _encoreDepuis: 1_000 });
    veiller(app, 1_000 + BLOQUEE_MS + VEILLE_MS);
    expect(app).toEqual({ _ideeEnCours: false, _encoreDepuis: 0 });
  });

  it('a released request that ends late closes nothing of the next one', async () => {
    // This test needs the real `ideeEnvie`, so the spy set before each test is taken off.
    idee.mockRestore();
    // the quick plan's own search finds nothing
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 503 })));
    App.apiToken = '';
    App._groupeVu = true;
    // Holds the function that ends each pending place search, in the order they began. The test
    // can then finish the first request after the second has started.
    const gates: ((v: never[]) => void)[] = [];
    vi.spyOn(App, 'chargerLieux').mockImplementation(() => new Promise((done) => gates.push(done)));
    vi.spyOn(App, 'navigate').mockImplementation(() => undefined);
    const cards = () => document.querySelectorAll('#idee-attente').length;
    void App.ideeEnvie('verre');
    // Advancing by zero lets queued promise work run, so that the request gets as far as its place
    // search and its gate exists.
    await vi.advanceTimersByTimeAsync(0);
    veiller(App, 1);
    // The tick before noted 1 as the start, so this one is `BLOQUEE_MS` + 1 later, just past the
    // limit, and releases the first request.
    veiller(App, 2 + BLOQUEE_MS);
    expect(App._ideeEnCours).toBe(false);
    void App.ideeEnvie('restau');
    await vi.advanceTimersByTimeAsync(0);
    expect([App._ideeEnCours, cards()]).toEqual([true, 1]);
    // the first one ends now
    gates[0]([]);
    await vi.advanceTimersByTimeAsync(2_000);
    // The flag now belongs to the second request. If the late end of the first cleared it, a third
    // search could start while the second is still running.
    expect(App._ideeEnCours).toBe(true);
    // The waiting card must still be that of the restaurant search, not removed or rewritten by
    // the request that ended late.
    expect(words(document.getElementById('idee-attente'))).toContain('resto');
    gates[1]([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(App._ideeEnCours).toBe(false);
  });
});

describe('the chime card', () => {
  it('is on by default; "Couper" stores off and redraws', () => {
    App.navigate('settings');
    // Looked up again at each use, since pressing the button redraws the card and an element kept
    // from before could be out of date.
    const card = () => document.getElementById('son-idees')!;
    // The storage was just cleared, so this is the state with nothing saved. The button names what
    // a press will do, so `Couper` means that the sound is on.
    expect(words(card())).toBe('🔔 Son des recherches Un petit bip quand tes idées sont prêtes. Couper');
    (card().querySelector('button') as HTMLButtonElement).click();
    expect([load(KEYS.son), toast(), words(card().querySelector('button'))]).toEqual(['off', TEXTES.sonOff, 'Activer']);
    (card().querySelector('button') as HTMLButtonElement).click();
    expect([load(KEYS.son), toast()]).toEqual(['on', TEXTES.sonOn]);
  });
});
