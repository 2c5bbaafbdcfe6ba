// The idea on the plan screen, on the whole app in load order with a minimal
// base plan screen (the five named places) and a stubbed idea request.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { act, installControls } from '../../app/controls.ts';
import { KEYS, load, save } from '../../app/keys.ts';
import { defineLayer, installAll, isAction } from '../../app/layer.ts';
import { LOAD_ORDER } from '../../app/load-order.ts';
import { PlanEngine, type Plan, type PlanSpot } from '../../app/plans.ts';
import { html } from '../../common/html.ts';
import { skeletonBody } from '../../tests/app/page.ts';
import { lieu, pos } from './fixture.ts';

/** The base screen as the plan screen lays it out: each named place where it goes. */
function baseScreen(this: typeof App) {
  // The non-null assertion holds because a null plan is shown here only together with the choice
  // of evenings, and the wrapped `plan` then returns that screen without calling this one.
  const p = PlanEngine.current!;
  return html`<section class="screen">
    <div class="plan-haut">${this.planBackChip(p)}<small>Une idée près de toi</small></div>
    ${this.planBeforeSteps(p)}
    <div class="plan-etapes card">${this.planStepsHeading(p)}<ol>${p.steps.map(([t, x]) => html`<li><b>${t}</b> ${x}</li>`)}</ol></div>
    ${this.planBeforeActions(p)}
    <div class="plan-actions">${this.planOtherIdea(p)}</div>
  </section>`;
}

/**
 * The implementation is set in beforeAll. The mockClear between tests drops only the recorded
 * calls, so the snapshots into `vuesAuDebut` go on working.
 */
const ideeEnvie = vi.fn(async (_wish: string) => undefined);
/** The seen lists as each idea request found them. */
const vuesAuDebut: unknown[] = [];
const generate = vi.fn();
const scrollTo = vi.fn();

/** Puts a stub in place of an operation another feature brings, callable from controls either way. */
function stubAction(key: 'ideeEnvie' | 'generate', fn: (...args: any[]) => unknown): void {
  // A member that already exists is overwritten in place. A missing one goes through a one-off
  // layer, which registers it as an action, so a click on a control can reach it.
  if (isAction(App, key) || App[key] !== undefined) (App as unknown as Record<string, unknown>)[key] = fn;
  else defineLayer('stub', (l) => l.action(App, key, fn as never)).install();
}

// The order matters: page skeleton, layers before `idees`, base screen, then `idees` and the rest.
// The idea layer wraps the methods it finds on App at install time, so the base screen must be
// there first, and the stubs come last so that no layer replaces them.
beforeAll(() => {
  // Any request gets a 503, so the tests never depend on the network.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 503 })));
  vi.stubGlobal('scrollTo', scrollTo);
  document.body.innerHTML = skeletonBody();
  // The layer has to be listed under this exact name. With -1, both slices would cut before the
  // last entry and the base screen would arrive after `idees`.
  const at = LOAD_ORDER.findIndex((l) => l.name === 'idees');
  installAll(LOAD_ORDER.slice(0, at));
  Object.assign(App, {
    plan: baseScreen,
    // This chip survives only for a plan without a wish; the idea layer answers the other cases
    // itself.
    planBackChip: () => html`<button type="button" class="chip" ${act('navigate', 'home')}>← Modifier</button>`,
    planBeforeSteps: () => html``,
    // The idea layer replaces this heading and the other-idea button without calling them, so
    // their texts must not show up in a rendered plan.
    planStepsHeading: () => html`<h2>Le fil de ta balade</h2><small>retour compris</small>`,
    planOtherIdea: () => html`<button type="button" class="btn">Autre idée</button>`,
    planBeforeActions: () => html``,
  });
  installAll(LOAD_ORDER.slice(at));
  installControls(document);
  // The clone freezes the seen lists at the moment of the request, so a later change to
  // App.ideesVues cannot alter what the tests compare.
  ideeEnvie.mockImplementation(async () => {
    vuesAuDebut.push(structuredClone(App.ideesVues));
    return undefined;
  });
  stubAction('ideeEnvie', ideeEnvie);
  stubAction('generate', generate);
});

// App and PlanEngine are shared by the whole file and the layers are installed once, so each test
// starts by clearing both the stored and the in-memory state.
beforeEach(() => {
  localStorage.clear();
  ideeEnvie.mockClear();
  generate.mockClear();
  scrollTo.mockClear();
  // Emptied in place, because the mock keeps pushing into this same array.
  vuesAuDebut.length = 0;
  App.ideeMode = '';
  App.derniereEnvie = '';
  App.ideesVues = {};
  PlanEngine.choix = [];
  PlanEngine.current = null;
});
// Done here rather than in the tests that fake the date, so the real clock returns even when one
// of them fails.
afterEach(() => {
  vi.useRealTimers();
});

// ------------------------------------------------------------------ fixtures

const spotAt = (nom: string, type: string, x: number, y: number): PlanSpot => ({ nom, type, ...pos(x, y) });

/**
 * Steps and route are derived from the overridden spots, and `over` is spread last. A test can
 * therefore pass one spot and get one step, blank the route alone, or erase the default wish with
 * `envie: undefined`.
 */
function plan(over: Partial<Plan> = {}): Plan {
  // The last default stop, at (0, 500), is the end point from which the hotel tests measure.
  const spots = over.spots ?? [spotAt('Le Comptoir', 'bar', 0, 200), spotAt('La Cave', 'bar', 0, 500)];
  return {
    title: 'Tournée · Le Comptoir',
    emoji: '🍹',
    kind: 'Tournée des bars',
    scene: 'bar',
    duration: 150,
    cost: '~ 15-25 €',
    distance: '3 min à pied',
    steps: spots.map((s, i) => [`Vers 21h${i}0 · ${s.nom ?? s.name}`, 'Un bar']),
    route: spots.map((s) => ({ lat: s.lat, lon: s.lon })),
    spots,
    realPlace: true,
    offline: false,
    envie: 'verre',
    intro: 'Commence au <b>Comptoir</b>. <span class="idee-pourquoi">💡 Ouvert jusqu’à 2h</span>',
    ...over,
  };
}

/** The rain plan of the quick-plan engine: no wish, no place. */
const rainPlan = (): Plan =>
  plan({ title: 'Une pause au sec', kind: 'À l’abri', scene: 'cafe', envie: undefined, intro: undefined, route: [], spots: [], realPlace: false, offline: true });

function hotels(...list: ReturnType<typeof lieu>[]): void {
  // An old list of another zone: the end of the evening reads it anyway.
  save(KEYS.lieux2, { cle: 'ailleurs', at: 0, lieux: list });
}

/**
 * The plan is set before navigating because the screen reads PlanEngine.current while it renders.
 * Pass null only when the choice screen will take its place.
 */
function show(p: Plan | null): HTMLElement {
  PlanEngine.current = p;
  App.navigate('plan');
  return document.getElementById('view')!;
}

/** The text as read aloud: the pieces of separate elements apart. */
function text(el: Element | null | undefined): string {
  if (!el) return '';
  const parts: string[] = [];
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) parts.push(n.textContent ?? '');
  // Joining with spaces keeps neighbouring elements apart: the emoji, the bold text and the small
  // text of a link become "🚕 Rentrer en Uber départ : La Cave", where textContent would run them
  // together.
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}
/**
 * The label must match the whole text. A missing button throws with its name instead of failing
 * later on an undefined element.
 */
const button = (root: ParentNode, label: string): HTMLElement =>
  [...root.querySelectorAll<HTMLElement>('button')].find((b) => text(b) === label) ?? (() => { throw new Error(`no button ${label}`); })();
/**
 * The block writes the ride first and the hotel second; the tests rely on that order when they
 * pick by index.
 */
const links = (root: ParentNode) => [...root.querySelectorAll<HTMLAnchorElement>('.idee-fin a')];

// ------------------------------------------------------------------- tests

describe('the steps heading', () => {
  // Columns after the plan are the last wish, the title and the subtitle. The rain kind wins over
  // the last wish "verre"; "velo" has no heading of its own and falls back on the scene;
  // "toString" checks that inherited object keys are not taken for a wish. Vitest builds these
  // rows while collecting the file, before beforeAll, so `plan()` must not need the installed app.
  it.each([
    ['a drink plan', plan(), '', 'Ta tournée du soir', 'verre après verre 🍹'],
    ['a bike ride, asked as a walk', plan({ envie: 'balade', scene: 'walk', kind: 'Balade à vélo' }), '', 'Le fil de ta balade', 'retour compris 🚶'],
    ['the rain quick plan', rainPlan(), 'verre', 'Ton plan au sec', 'à l’abri de la pluie ☔'],
    ['a quick plan after a wish', plan({ envie: undefined }), 'restau', 'Ton menu de la soirée', 'de l’apéro au dessert 🍽️'],
    ['a date', plan({ envie: 'coquin' }), '', 'Votre soirée à deux', 'tout près, tout en douceur 💋'],
    ['an unknown wish on a walk', plan({ envie: 'velo', scene: 'walk' }), '', 'Le fil de ta balade', 'retour compris 🚶'],
    ['an unknown wish elsewhere', plan({ envie: undefined, scene: 'cafe' }), 'toString', 'Le fil de ta soirée', 'étape par étape ✨'],
  ])('%s', (_name, p, derniere, titre, sous) => {
    App.derniereEnvie = derniere;
    const card = show(p).querySelector('.plan-etapes')!;
    expect(text(card.querySelector('h2'))).toBe(titre);
    expect(text(card.querySelector('small'))).toBe(sous);
    // A single h2 shows that the base heading was replaced and not merely preceded by the new one.
    expect(card.querySelectorAll('h2')).toHaveLength(1);
  });
});

describe('before the steps', () => {
  it('shows the settings bar with the stored values, then the introduction, before the steps card', () => {
    save(KEYS.reglagesIdee, { budget: 'plaisir', marche: 10, groupe: 'deux' });
    const view = show(plan());
    const [bar, bubble, steps] = [view.querySelector('.idee-reglages')!, view.querySelector('.idee-bulle')!, view.querySelector('.plan-etapes')!];
    // The mask is non-zero when the argument comes after the node the method is called on, so
    // these two checks give the order bar, bubble, steps.
    expect(bar.compareDocumentPosition(bubble) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(bubble.compareDocumentPosition(steps) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect([...bar.querySelectorAll('.ir-ligne')].map((r) => [text(r.querySelector('.ir-label')), [...r.querySelectorAll('button')].map(text)])).toEqual([
      ['👥 Avec qui', ['Seul·e', 'À deux', 'Entre amis']],
      ['💶 Budget', ['Petit', 'Moyen', 'Je me fais plaisir']],
      ['👣 À pied', ['10 min', '20 min', 'Peu importe']],
    ]);
    // A button is pressed on strict equality, so the walking time has to come back from storage as
    // the number 10, not as text.
    expect([...bar.querySelectorAll('[aria-pressed="true"]')].map(text)).toEqual(['À deux', 'Je me fais plaisir', '10 min']);
    expect(bubble.textContent).toBe('💬Commence au Comptoir. 💡 Ouvert jusqu’à 2h');
    // The bold name must arrive as an element: the introduction is inserted as markup, not
    // escaped.
    expect(bubble.querySelector('b')?.textContent).toBe('Comptoir');
  });

  // The last two columns count settings bars and bubbles. The bar needs both an introduction and a
  // wish, so the second row has none although its wish is still "verre".
  it.each([
    ['an introduction without a wish: the bubble alone', plan({ envie: undefined }), 0, 1],
    ['no introduction: neither', plan({ intro: undefined }), 0, 0],
  ])('%s', (_name, p, bars, bubbles) => {
    const view = show(p);
    expect(view.querySelectorAll('.idee-reglages')).toHaveLength(bars);
    expect(view.querySelectorAll('.idee-bulle')).toHaveLength(bubbles);
  });
});

describe('the end of the evening', () => {
  const ici = pos(0, 500);
  const lat = ici.lat;
  const lon = ici.lon;

  // The block needs a non-empty route and one of the wishes verre, restau, soiree or coquin. A
  // walk fails on the wish, the fifth row on the route, and the quick plan has no wish at all.
  it.each([
    ['a walk', plan({ envie: 'balade', scene: 'walk' }), false],
    ['a drink plan', plan(), true],
    ['a dinner', plan({ envie: 'restau' }), true],
    ['an evening', plan({ envie: 'soiree' }), true],
    ['a drink plan without a route', plan({ route: [], spots: [] }), false],
    ['a quick plan', plan({ envie: undefined }), false],
  ])('%s: %s', (_name, p, shown) => {
    const view = show(p);
    expect(view.querySelectorAll('.idee-fin')).toHaveLength(shown ? 1 : 0);
    if (shown) expect(view.querySelector('.idee-fin')!.compareDocumentPosition(view.querySelector('.plan-actions')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('offers a hotel search around the end point when no hotel is within 900 m', () => {
    // The end point is at 500, so the hotel is 905 m away, just past the limit. The bar is only 20
    // m away but is not a hotel, and the link falls back to a search by coordinates.
    hotels(lieu('n1', 'hotel', 0, 500 + 905, { etoiles: 4 }), lieu('n2', 'bar', 0, 520));
    const block = show(plan()).querySelector('.idee-fin')!;
    expect(text(block.querySelector('h2'))).toBe('🌙 Fin de soirée');
    expect(text(block.querySelector('p'))).toBe('Pas envie de rentrer à pied ? Zelvo a pensé à la suite.');
    const [ride, hotel] = links(block);
    expect(text(ride)).toBe('🚕 Rentrer en Uber départ : La Cave');
    expect(text(hotel)).toBe('🏨 Un hôtel tout près voir les chambres libres ce soir');
    // The pattern stops at the check-in key because this test runs on the real clock.
    expect(hotel.getAttribute('href')).toMatch(new RegExp(`^https://www\\.booking\\.com/searchresults\\.fr\\.html\\?latitude=${lat}&longitude=${lon}&checkin=`));
  });

  // Measured from 500, the first list gives 200 m with two stars, 800 m with five and 500 m with
  // three. "Près" is taken first, "Loin" replaces it on stars, then "Bon" replaces "Loin" because
  // both have at least three and it is nearer. In the second list 240 m beats 600 m.
  it.each([
    ['three stars or more first, then the nearest', [lieu('n1', 'hotel', 0, 700, { nom: 'Près', etoiles: 2 }), lieu('n2', 'hotel', 0, 1300, { nom: 'Loin', etoiles: 5 }), lieu('n3', 'hotel', 0, 1000, { nom: 'Bon', etoiles: 3 })], '🏨 Bon ★★★ · 6 min à pied · voir les chambres'],
    ['without stars, the nearest', [lieu('n1', 'hotel', 0, 1100, { nom: 'Moins près' }), lieu('n2', 'hotel', 0, 260, { nom: 'Tout près' })], '🏨 Tout près 3 min à pied · voir les chambres'],
  ])('picks the hotel: %s', (_name, list, shown) => {
    hotels(...list);
    expect(text(links(show(plan()))[1])).toBe(shown);
  });

  it('reads an unreadable place list as no hotel', () => {
    // Written directly to localStorage, since going through `save` would store valid JSON.
    localStorage.setItem(KEYS.lieux2.name, '{not json');
    expect(text(links(show(plan()))[1])).toBe('🏨 Un hôtel tout près voir les chambres libres ce soir');
  });

  // Hotels are skipped when looking for the last stop, so the evening ends at Chez Lou, at 500,
  // and the hotel is 300 m further on. Otherwise the ride would start from the hotel itself.
  it('takes the ride home at the step before the hotel of a date', () => {
    const spots = [spotAt('Le Boudoir', 'bar', 0, 200), spotAt('Chez Lou', 'restaurant', 0, 500), spotAt('Hôtel Lune', 'hotel', 0, 800)];
    hotels(lieu('n7', 'hotel', 0, 800, { nom: 'Hôtel Lune', etoiles: 3 }));
    const [ride, hotel] = links(show(plan({ envie: 'coquin', spots })));
    expect(text(ride)).toBe('🚕 Rentrer en Uber départ : Chez Lou');
    expect(ride.getAttribute('href')).toBe(`https://m.uber.com/ul/?action=setPickup&pickup[latitude]=${lat}&pickup[longitude]=${lon}&pickup[nickname]=Chez%20Lou&dropoff=my_location`);
    expect(text(hotel)).toBe('🏨 Hôtel Lune ★★★ · 4 min à pied · voir les chambres');
  });

  it('builds both addresses exactly, escaped whole inside double quotes', () => {
    // Only Date is faked; timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-06T18:00:00Z'));
    // The name mixes characters that encodeURIComponent treats differently: it encodes the double
    // quote and the ampersand but leaves the apostrophe, which only the HTML escaping then covers.
    const name = `L'Escale "x" & co`;
    hotels(lieu('n5', 'hotel', 0, 600, { nom: `Hôtel l'Aube "Ô"`, etoiles: 1 }));
    PlanEngine.current = plan({ spots: [spotAt('Le Comptoir', 'bar', 0, 200), spotAt(name, 'bar', 0, 500)] });
    // The raw markup string is read here because parsing it into the page would undo the escaping
    // under test.
    const markup = App.planBeforeActions(PlanEngine.current).html;
    const ride = `https://m.uber.com/ul/?action=setPickup&pickup[latitude]=${lat}&pickup[longitude]=${lon}&pickup[nickname]=L'Escale%20%22x%22%20%26%20co&dropoff=my_location`;
    const hotel = `https://www.booking.com/searchresults.fr.html?ss=H%C3%B4tel%20l'Aube%20%22%C3%94%22&checkin=2025-06-06&checkout=2025-06-07&group_adults=2&no_rooms=1`;
    // Ampersands are replaced first; the other way round, the one in `&#39;` would be escaped a
    // second time.
    const attr = (url: string) => `href="${url.replaceAll('&', '&amp;').replaceAll("'", '&#39;')}"`;
    expect(markup).toContain(attr(ride));
    expect(markup).toContain(attr(hotel));
    expect(markup).toContain('départ : L&#39;Escale &quot;x&quot; &amp; co');
    expect(markup).toContain('<b>Hôtel l&#39;Aube &quot;Ô&quot;</b>');
    // Once parsed, the attributes must give back the unescaped addresses.
    const [a, b] = links(show(PlanEngine.current));
    expect([a.getAttribute('href'), b.getAttribute('href')]).toEqual([ride, hotel]);
    expect(text(b)).toBe(`🏨 Hôtel l'Aube "Ô" ★ · 1 min à pied · voir les chambres`);
  });

  it('dates the stay by UTC, the day before just after midnight in Paris', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 00:20 at +02:00 is 22:20 UTC on 6 June, so the check-in reads 2025-06-06 and the check-out,
    // 24 hours later, 2025-06-07.
    vi.setSystemTime(new Date('2025-06-07T00:20:00+02:00'));
    // Confirms that the tests run in a time zone where the local day is already the 7th; in UTC
    // the local and UTC dates would agree and the case would prove nothing.
    expect(new Date().getDate()).toBe(7);
    const href = links(show(plan()))[1].getAttribute('href')!;
    expect(href.slice(href.indexOf('&checkin='))).toBe('&checkin=2025-06-06&checkout=2025-06-07&group_adults=2&no_rooms=1');
  });

  it('names a quick-plan place read from OpenStreetMap', () => {
    // This spot carries `name` and no `nom`, so the ride link has to get its label through
    // `spotName`.
    const spot: PlanSpot = { name: 'Le Zinc', type: 'bar', hours: '', address: '', ...pos(0, 500) };
    const view = show(plan({ envie: 'verre', spots: [spot], intro: undefined, steps: [['Le Zinc', '']] }));
    const ride = links(view)[0];
    expect(text(ride)).toBe('🚕 Rentrer en Uber départ : Le Zinc');
    expect(ride.getAttribute('href')).toContain('&pickup[nickname]=Le%20Zinc&');
    expect(view.innerHTML).not.toContain('undefined');
  });

  // With no spots the end point comes from the route and the stop has no name. The visible text
  // and the pickup nickname then use two different fallbacks, "ta dernière étape" and "Ma soirée".
  it('without a named stop, starts from the last route point', () => {
    const view = show(plan({ spots: [], route: [pos(0, 200), ici] }));
    const ride = links(view)[0];
    expect(text(ride)).toBe('🚕 Rentrer en Uber départ : ta dernière étape');
    expect(ride.getAttribute('href')).toContain(`pickup[latitude]=${lat}&pickup[longitude]=${lon}&pickup[nickname]=Ma%20soir%C3%A9e&`);
  });
});

describe('another idea and the way back', () => {
  // The cases follow the order of the checks: three evenings still in memory, then a date, then
  // any other wish, then the base chip. The second row keeps `depuisSoiree` but has an empty list,
  // so it drops to the home chip.
  it.each([
    ['chosen from the three evenings', plan({ envie: 'soiree', depuisSoiree: true }), true, '← Mes 3 soirées', 'choix'],
    ['from the three evenings, after a restart', plan({ envie: 'soiree', depuisSoiree: true }), false, '← Accueil', 'accueil'],
    ['a date', plan({ envie: 'coquin' }), false, '← Coquin', 'coquin'],
    ['an idea', plan(), false, '← Accueil', 'accueil'],
    ['a quick plan', plan({ envie: undefined }), false, '← Modifier', 'home'],
  ])('back chip for %s', (_name, p, enMemoire, label, goesTo) => {
    PlanEngine.choix = enMemoire ? [plan({ title: 'Une' }), plan({ title: 'Deux' })] : [];
    const chip = show(p).querySelector('.plan-haut .chip') as HTMLElement;
    expect(text(chip)).toBe(label);
    chip.click();
    // The choice is a mode of the plan tab and not a tab, so both values are checked.
    if (goesTo === 'choix') expect([App.tab, App.ideeMode]).toEqual(['plan', 'choix']);
    else expect(App.tab).toBe(goesTo);
  });

  it('asks for the wish again, else the last one, else makes a quick plan', () => {
    // In the first row the plan's own wish wins over the last one; in the second the plan has none
    // and the last wish is used.
    for (const [p, derniere, asked] of [
      [plan({ envie: 'restau' }), 'verre', 'restau'],
      [plan({ envie: undefined }), 'balade', 'balade'],
    ] as const) {
      App.derniereEnvie = derniere;
      button(show(p), '🔄 Trouve-moi une autre idée').click();
      expect(ideeEnvie).toHaveBeenLastCalledWith(asked);
    }
    App.derniereEnvie = '';
    button(show(plan({ envie: undefined })), '🔄 Trouve-moi une autre idée').click();
    expect(generate).toHaveBeenCalledExactlyOnceWith(false);
    // The count still stands at two, so the quick plan did not also send an idea request.
    expect(ideeEnvie).toHaveBeenCalledTimes(2);
  });
});

describe('the three evenings', () => {
  // A function, so that each test gets fresh plans and cannot see changes made by another.
  const trois = (): Plan[] => [
    plan({ title: 'Tournée · A', envie: 'verre' }),
    plan({ title: 'Dîner · B', emoji: '🍽️', kind: 'Dîner', cost: '~ 30 €', envie: 'restau', intro: 'Dîner <b>chez B</b>.' }),
    plan({ title: 'Balade · C', emoji: '🌿', kind: 'Balade', cost: 'Gratuit', envie: 'balade', scene: 'walk', spots: [spotAt('C', 'park', 0, 300)] }),
  ];

  it('shows the choice in place of the plan screen, and the plan screen once the list is gone', () => {
    save(KEYS.reglagesIdee, { marche: 40 });
    PlanEngine.choix = trois();
    // The choice screen needs both this mode and a non-empty list.
    App.ideeMode = 'choix';
    const view = show(plan());
    expect(view.querySelector('.plan-etapes')).toBeNull();
    expect(text(view.querySelector('.plan-haut'))).toBe('← Accueil Fais-moi ma soirée');
    expect(text(view.querySelector('h1'))).toBe('✨ 3 soirées rien que pour toi');
    expect(text(view.querySelector('.screen-lead'))).toBe('Choisis celle qui te fait envie, Zelvo s’occupe du reste.');
    expect(text(view.querySelector('.idee-reglages .ir-ligne:last-child [aria-pressed="true"]'))).toBe('Peu importe');
    const rows = [...view.querySelectorAll('.is-soiree')];
    expect(rows.map((r) => [text(r.querySelector('.is-emoji')), text(r.querySelector('.is-ligne')), text(r.querySelector('b.is-titre'))])).toEqual([
      ['🍹', 'Tournée des bars · 2 étapes · ~ 15-25 €', 'Tournée · A'],
      ['🍽️', 'Dîner · 2 étapes · ~ 30 €', 'Dîner · B'],
      ['🌿', 'Balade · 1 étapes · Gratuit', 'Balade · C'],
    ]);
    expect(rows[1].querySelector('i.is-intro b')?.textContent).toBe('chez B');
    // Accepts the chevron either already drawn as an svg or still as its placeholder element.
    expect(rows[0].querySelector('svg, [data-lucide="chevron-right"]')).not.toBeNull();
    button(view, '🔄 Trois autres soirées').click();
    expect(ideeEnvie).toHaveBeenCalledExactlyOnceWith('soiree');

    // The mode is still "choix" here; the empty list alone brings the plan screen back.
    PlanEngine.choix = [];
    expect(show(plan()).querySelector('.plan-etapes')).not.toBeNull();
  });

  it('chooses the second, goes back to the same three, and asks for the chosen one’s wish', () => {
    PlanEngine.choix = trois();
    // A copy from before the choice. Choosing must mark a copy of the plan with `depuisSoiree`,
    // and comparing the list with this later shows that its entries were left untouched.
    const avant = structuredClone(PlanEngine.choix);
    App.ideeMode = 'choix';
    let view = show(null);
    (view.querySelectorAll('.is-soiree')[1] as HTMLElement).click();
    expect(PlanEngine.current).toEqual({ ...avant[1], depuisSoiree: true });
    expect(load(KEYS.lastPlan)).toEqual({ ...avant[1], depuisSoiree: true });
    expect(App.ideeMode).toBe('');
    expect(scrollTo).toHaveBeenLastCalledWith(0, 0);
    view = document.getElementById('view')!;
    expect(text(view.querySelector('.plan-etapes h2'))).toBe('Ton menu de la soirée');

    button(view, '← Mes 3 soirées').click();
    expect(App.ideeMode).toBe('choix');
    expect(scrollTo).toHaveBeenCalledTimes(2);
    view = document.getElementById('view')!;
    expect([...view.querySelectorAll('.is-titre')].map(text)).toEqual(['Tournée · A', 'Dîner · B', 'Balade · C']);
    expect(PlanEngine.choix).toEqual(avant);

    // After a choice the wish comes from the chosen plan, hence "restau" and not "soiree".
    (view.querySelectorAll('.is-soiree')[1] as HTMLElement).click();
    button(document.getElementById('view')!, '🔄 Trouve-moi une autre idée').click();
    expect(ideeEnvie).toHaveBeenCalledExactlyOnceWith('restau');
  });

  it('does nothing for an evening that is not there, nor goes back to an empty list', () => {
    PlanEngine.choix = trois();
    // 3 and -1 find no entry. 1.5 and "length" are stopped by the integer check; without it,
    // "length" would read the array's own length, 3, and pass for a plan.
    for (const i of [3, -1, 1.5, 'length' as unknown as number]) App.choisirSoiree(i);
    expect(PlanEngine.current).toBeNull();
    PlanEngine.choix = [];
    App.revoirSoirees();
    expect(App.ideeMode).toBe('');
  });

  it('keeps the choice even when the plan cannot be stored', () => {
    PlanEngine.choix = trois();
    // Spied on the prototype, where the storage methods live, so every write through localStorage
    // throws.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    try {
      App.choisirSoiree(0);
    } finally {
      // Restored in `finally`, so a failure here cannot leave storage broken for later tests.
      vi.restoreAllMocks();
    }
    // The choice is put in PlanEngine.current before it is stored, and the storage error must not
    // escape from `choisirSoiree`.
    expect(PlanEngine.current?.title).toBe('Tournée · A');
  });
});

describe('the settings bar', () => {
  it('"10 min" on the choice screen asks for three new evenings with the seen lists empty', () => {
    save(KEYS.reglagesIdee, { budget: 'petit', marche: 40, groupe: 'amis' });
    App.ideesVues = { verre: ['verre:n1'], restau: ['restau:n2'] };
    PlanEngine.choix = [plan(), plan({ envie: 'restau' })];
    App.ideeMode = 'choix';
    button(show(null), '10 min').click();
    // Only the walking time changes; budget and group are carried over from the stored settings.
    expect(load(KEYS.reglagesIdee)).toEqual({ budget: 'petit', marche: 10, groupe: 'amis' });
    expect(ideeEnvie).toHaveBeenCalledExactlyOnceWith('soiree');
    // A single empty snapshot shows that the seen lists were cleared before the request, so places
    // already proposed can come up again under the new settings.
    expect(vuesAuDebut).toEqual([{}]);
  });

  // Outside the choice screen the wish is the plan's, then the last one, then "soiree", as the
  // third row shows with neither.
  it.each([
    ['the plan’s wish', plan({ envie: 'restau' }), 'verre', 'restau'],
    ['the last wish for a plan without one', plan({ envie: undefined }), 'balade', 'balade'],
    ['an evening without either', null, '', 'soiree'],
  ])('asks again for %s', (_name, p, derniere, asked) => {
    PlanEngine.current = p;
    App.derniereEnvie = derniere;
    App.reglerIdee('budget', 'plaisir');
    expect(ideeEnvie).toHaveBeenCalledExactlyOnceWith(asked);
    // Storage was cleared beforehand, so the two settings that were not touched come out at their
    // defaults, 20 and ''.
    expect(load(KEYS.reglagesIdee)).toEqual({ budget: 'plaisir', marche: 20, groupe: '' });
  });

  // The settings are written before the lists are cleared and the request sent, so an error
  // escaping from the write would prevent both.
  it('asks again when the settings cannot be stored', () => {
    App.ideesVues = { verre: ['verre:n1'] };
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    try {
      App.reglerIdee('groupe', 'seul');
    } finally {
      vi.restoreAllMocks();
    }
    expect(ideeEnvie).toHaveBeenCalledExactlyOnceWith('soiree');
    expect(vuesAuDebut).toEqual([{}]);
  });
});
