// The old home form, the plan screen and the notebook on the page skeleton
// with every layer installed: the named places of the plan screen, its links,
// the mini-map, starting a plan, photo souvenirs and a store that refuses
// writes. Randomness is injected, timers are fake where a wait matters.
import * as L from 'leaflet';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { Carnet } from '../../app/carnet.ts';
import { env } from '../../app/env.ts';
import { loadMapLib } from '../../app/leaflet.ts';
import { Lieux } from '../../app/lieux.ts';
import { PlanEngine, storePlan, type Plan } from '../../app/plans.ts';
import { defaultSettings } from '../../app/settings.ts';
import { GENERATE_TOAST, KEPT_FAILED, KEPT_TOAST, PLACES_WAIT_MS } from '../../app/ui.ts';
import { html } from '../../common/html.ts';
import { currentMiniMap, MINI_CARTE_ID, MINI_REMEASURE_MS, OFFLINE_NOTE } from '../../layers/community/plan.ts';
import { scaledSize } from '../../app/images.ts';
import { PHOTO_KEPT, PHOTO_NOT_KEPT, PHOTO_UNREADABLE, photoPipeline, PHOTO_MAX_PX, START_NOT_KEPT, TAP_VIBRATION_MS } from '../../layers/enhancements.ts';
import { mountApp } from './page.ts';

/**
 * Every distance in these tests is measured from this point. It is copied into App.position before
 * each test, and the mini-map and place-search checks compare against its exact figures.
 */
const ME = { lat: 48.85, lon: 2.35, approx: false };
/**
 * Turns metres into degrees of latitude with an Earth radius of 6,371,000 m, so one degree is
 * about 111,195 m. 300 m north adds about 0.0027, giving 48.8527. The longitude stays the same, so
 * the shift runs along the meridian.
 */
const north = (m: number) => ({ lat: ME.lat + m / ((6_371_000 * Math.PI) / 180), lon: ME.lon });
/**
 * The name goes in raw, since escaping happens later, when PlanEngine.make builds the plan.
 */
const cafe = (name = 'Café Lumière', m = 300) => ({ name, type: 'cafe', ...north(m), hours: 'Mo-Su 08:00-20:00', address: '2 rue Basse' });
const PREFS = { time: 30, budget: 'Gratuit', mood: 'Calme' };

/**
 * Looked up at each call, so a check made after a redraw reads the page as it is then.
 */
const view = () => document.getElementById('view')!;
/**
 * Searches inside the view alone, so dialog content never matches here; dialogs are read through
 * modal().
 */
const $ = <E extends Element = HTMLElement>(sel: string) => view().querySelector<E>(sel);
/**
 * Runs of white space become one space, but nothing is put between child elements: a figure 0
 * beside its label reads "0aventures" in the expected lists. Results come in document order.
 */
const texts = (sel: string, root: ParentNode = view()) => [...root.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
const toast = () => document.getElementById('toast')!.textContent;
const modal = () => document.getElementById('modal')!;

/** A real-place plan made the app's way (escaped by the community layer). */
const realPlan = (name?: string) => PlanEngine.make(PREFS, [cafe(name)], null);
/**
 * An empty place list makes the engine fall back on its own ideas. With env.random held at 0, a
 * second call gives the same title, which the souvenir test relies on.
 */
const offlinePlan = () => PlanEngine.make({ ...PREFS, time: 15 }, [], null);

/** A store that is full: reads work, every write is refused. */
function refuseWrites() {
  // Taken before the stub goes in. If the methods below named localStorage themselves, they would
  // reach the stub and call themselves without end.
  const real = localStorage;
  // Call this after the plan is made, so the plan itself is stored and the writes that follow are
  // the ones refused. The afterEach hook puts the real store back before the next test clears it.
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => real.getItem(k),
    removeItem: (k: string) => real.removeItem(k),
    setItem: () => {
      // QuotaExceededError is the name browsers give the error of a full store.
      throw new DOMException('full', 'QuotaExceededError');
    },
  });
}

/** The picker answers with one file as soon as it is opened. */
function pickerGives(file: File | null) {
  // Handed back while still empty and filled on click, so the caller can inspect the input the app
  // built once the picker has been opened.
  const opened: HTMLInputElement[] = [];
  // A plain function rather than an arrow, because this must be the input that was clicked.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    // An own property hides the prototype's files getter on this one input. No file gives an empty
    // list, not null.
    Object.defineProperty(this, 'files', { value: file ? [file] : [], configurable: true });
    // The change event fires inside click() itself, so the app has to attach its listener before
    // it opens the picker.
    this.dispatchEvent(new Event('change'));
  });
  return opened;
}
/**
 * The content is a single letter, not a picture, which is why the tests that use it replace
 * photoPipeline.encode.
 */
const JPEG = () => new File(['x'], 'souvenir.jpg', { type: 'image/jpeg' });
/**
 * A zero timer runs after the promise callbacks already queued, which lets the photo chain finish.
 * It needs real timers; under fake ones it would never resolve.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The page is mounted once for the whole file, and the map library is loaded ahead because the
// mini-map test reads the map straight after navigating.
beforeAll(async () => {
  mountApp();
  // Plain assignments, not spies: restoreAllMocks in afterEach leaves them alone, so these
  // refreshes stay silent for every test.
  App.refreshAccueil = async () => undefined;
  App.refreshMessages = async () => undefined;
  await loadMapLib();
});

beforeEach(() => {
  localStorage.clear();
  // The service answers 503 unless a test says otherwise, so places come from what a test passes
  // in or mocks.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 503 })));
  // Holding the draw at 0 makes the choice of an idea repeatable from one call to the next.
  vi.spyOn(env, 'random').mockReturnValue(0);
  App.settings = { ...defaultSettings() };
  App.position = { ...ME };
  // A copy, because the form tests change App.prefs and the shared PREFS must keep its values for
  // later plans.
  App.prefs = { ...PREFS };
  App.weatherData = null;
  PlanEngine.current = null;
  App.closeModal();
});

afterEach(() => {
  // Leaving the plan tab removes the mini-map. It happens first, while the test's own timers and
  // stubs are still in place.
  App.navigate('settings');
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('quick plans are escaped once, where they are made', () => {
  it('a place named with markup shows as text, is stored escaped, and its spot keeps the raw name', () => {
    // The name holds angle brackets, an ampersand and double quotes, so one plan exercises each of
    // these escapes.
    const p = realPlan('<b>x</b> & "co"');
    expect(p).toBe(PlanEngine.current);
    expect(p.title).toBe('&lt;b&gt;x&lt;/b&gt; &amp; &quot;co&quot;');
    expect(p.steps[0][0]).toBe(p.title);
    // The spot keeps the name as given, so code that reads spots has to escape it before using it
    // as markup.
    expect(p.spots[0].name).toBe('<b>x</b> & "co"');
    // The stored copy is already escaped, so a plan read back after a restart must not be escaped
    // again.
    expect(JSON.parse(localStorage.getItem('brisolle.lastPlan')!).title).toBe(p.title);
    App.navigate('plan');
    expect($('.plan-titre')!.textContent).toContain('<b>x</b> & "co"');
    // Step titles already sit in a bold element, so a bold inside a bold could come only from the
    // name having been parsed as markup.
    expect(view().querySelector('.plan-titre b, .plan-fil b b')).toBeNull();
    // the bank itself is never escaped twice
    expect(offlinePlan().title).not.toContain('&amp;');
    // The bank's own text keeps its bare ampersand. Escaping written back into the shared bank
    // could show up here.
    expect(PlanEngine.bank[1].steps[1][0]).toBe('Façades & vitrines');
  });
});

describe('plan screen', () => {
  it('shows the current plan, else the stored one (made current), else a plan made now', () => {
    const stored = realPlan('Stocké');
    // Making the plan also stored it, so clearing the current one leaves the store as the only
    // source for the screen.
    PlanEngine.current = null;
    App.navigate('plan');
    expect($('.plan-titre')!.textContent).toContain('Stocké');
    expect(PlanEngine.current!.title).toBe('Stocké');
    PlanEngine.current = null;
    // The same plan with unescaped markup in its title. The screen must not adopt it, although
    // everything else in the record is as it was stored.
    localStorage.setItem('brisolle.lastPlan', JSON.stringify({ ...stored, title: '<img src=x>' }));
    App.navigate('plan');
    // The stored plan was for a real place, so an offline plan here proves that a new one was made
    // instead.
    expect(PlanEngine.current!.offline).toBe(true);
    // The new plan also overwrites the refused record, so the next visit does not meet it again.
    expect(JSON.parse(localStorage.getItem('brisolle.lastPlan')!).title).toBe(PlanEngine.current!.title);
  });

  it('a real place: cover, mini-map, numbered steps with walking links, photo, meet card, actions, in this order', () => {
    const p = realPlan();
    App.navigate('plan');
    expect(texts('.plan-haut > *')).toEqual(['← Modifier', 'Une idée près de toi']);
    expect(texts('.plan-genre')).toEqual(['Pause gourmande · lieu réel']);
    expect(texts('.plan-chiffre')).toEqual([`⏱ ${p.duration} min`, '♡ ~ 5 €', `⌖ ${p.distance}`]);
    // querySelectorAll answers in document order whatever the order of the selectors, so this list
    // is the real order on screen. The mini-map is named by its id, the other blocks by their
    // first class starting with "plan-".
    const order = [...view().querySelectorAll('.plan-cover, #plan-mini-carte, .plan-etapes, .plan-rencontre, .plan-actions')].map(
      (e) => e.id || [...e.classList].find((c) => c.startsWith('plan-')),
    );
    expect(order).toEqual(['plan-cover', MINI_CARTE_ID, 'plan-etapes', 'plan-rencontre', 'plan-actions']);
    expect(document.getElementById(MINI_CARTE_ID)!.getAttribute('aria-label')).toBe('Mini-carte du lieu et du trajet');
    // A café plan with no wish reads as an evening once the idea screen has changed the heading.
    expect(texts('.plan-etapes-tete > *')).toEqual(['Le fil de ta soirée', 'étape par étape ✨']);
    expect(texts('.plan-num')).toEqual(['1', '2', '3']);
    expect(texts('.plan-etape b')).toEqual(['Café Lumière', 'Prends le temps', 'Retour à pied']);
    const links = [...view().querySelectorAll<HTMLAnchorElement>('.plan-lien')];
    expect(links.map((a) => a.textContent)).toEqual(Array(3).fill('↗ Y aller à pied'));
    // one route point: every step leads to it
    const to = p.route[0];
    // The set folds three identical addresses into one. The destination is written latitude first,
    // then longitude.
    expect(new Set(links.map((a) => a.getAttribute('href')))).toEqual(new Set([`https://www.google.com/maps/dir/?api=1&destination=${to.lat},${to.lon}&travelmode=walking`]));
    expect(links.every((a) => !a.hasAttribute('target'))).toBe(true);
    expect(texts('.plan-photo')).toEqual(['📸 Ajouter une photo souvenir']);
    expect(texts('.plan-rencontre b, .plan-rencontre small')).toEqual(['Envies à proximité', 'Découvre les disponibilités en temps réel']);
    // The icon may still be a placeholder with its data attribute or may already be drawn as an
    // SVG; either is accepted.
    expect($('.plan-rencontre [data-lucide="users-round"], .plan-rencontre svg')).not.toBeNull();
    expect(texts('.plan-actions button')).toEqual(['C’est parti !', '🔄 Trouve-moi une autre idée', '♡ Garder', '↗ Partager']);
    expect(view().querySelector('.plan-cover')!.classList.contains('scene-cafe')).toBe(true);
  });

  it('no named place: the offline note, no links, no mini-map', () => {
    offlinePlan();
    App.navigate('plan');
    expect(texts('.plan-hors-ligne')).toEqual([OFFLINE_NOTE]);
    expect($('.plan-hors-ligne svg, .plan-hors-ligne [data-lucide]')).not.toBeNull();
    expect(view().querySelectorAll('.plan-lien, #' + MINI_CARTE_ID)).toHaveLength(0);
    // Only the ending is checked, because the words before it depend on the idea drawn from the
    // bank.
    expect(texts('.plan-genre')[0]).toMatch(/ · idée locale$/);
    expect(texts('.plan-chiffre')[2]).toBe('⌖ Idée hors ligne');
  });

  it('names with quotes keep every link whole', () => {
    // The name carries an apostrophe and double quotes, either of which could close an attribute
    // early if it reached a link unescaped.
    const p = PlanEngine.make(PREFS, [{ ...cafe(`L'Escale "chic"`), lat: 48.8512, lon: 2.3503 }], null);
    App.navigate('plan');
    expect($('.plan-titre')!.textContent).toContain(`L'Escale "chic"`);
    for (const a of view().querySelectorAll('.plan-lien')) expect(a.getAttribute('href')).toBe(`https://www.google.com/maps/dir/?api=1&destination=${p.route[0].lat},${p.route[0].lon}&travelmode=walking`);
  });

  // Each named place, changed by a later feature, changes the screen where it should.
  const places: { name: 'planBackChip' | 'planBeforeSteps' | 'planStepsHeading' | 'planOtherIdea' | 'planBeforeActions'; where: (mark: Element) => boolean }[] = [
    { name: 'planBackChip', where: (m) => m.parentElement!.classList.contains('plan-haut') && m === m.parentElement!.firstElementChild },
    { name: 'planBeforeSteps', where: (m) => m.nextElementSibling!.classList.contains('plan-etapes') },
    { name: 'planStepsHeading', where: (m) => m.parentElement!.classList.contains('plan-etapes') && m === m.parentElement!.firstElementChild },
    { name: 'planOtherIdea', where: (m) => m.parentElement!.classList.contains('plan-actions') && !texts('.plan-actions button').includes('Autre idée') },
    { name: 'planBeforeActions', where: (m) => m.nextElementSibling!.classList.contains('plan-actions') },
  ];
  // Each named place is replaced by one marked paragraph; the row's where function then checks the
  // mark's parent or neighbour. The spy also shows that the function receives the very plan on
  // screen, not a copy rebuilt from the store.
  it.each(places)('$name is given the plan on screen and placed where it belongs', ({ name, where }) => {
    const p = realPlan();
    const spy = vi.spyOn(App, name).mockImplementation(() => html`<p id="repere">ici</p>`);
    App.navigate('plan');
    expect(spy).toHaveBeenCalledWith(p);
    expect(where(document.getElementById('repere')!)).toBe(true);
  });

  it('links a later feature adds open in the same view', () => {
    realPlan();
    // Kept before the spy is set; afterwards App.planBeforeActions is the spy, and calling it from
    // inside would never end.
    const kept = App.planBeforeActions;
    vi.spyOn(App, 'planBeforeActions').mockImplementation(function (this: typeof App, p: Plan) {
      return html`${kept.call(this, p)}<a id="taxi" href="https://ride.test/ul/" target="_blank">Taxi</a>`;
    });
    App.navigate('plan');
    // The added link asked for a new tab. The plan screen has to strip that target from links it
    // did not build itself.
    expect(document.getElementById('taxi')!.hasAttribute('target')).toBe(false);
  });

  it('the mini-map: fixed, centred on the user, two markers and a dashed line, fitted, measured again, removed off the tab', () => {
    // Switched on before the plan is drawn, so the delayed measure is scheduled on the fake clock.
    vi.useFakeTimers();
    // Spied on the prototype because the map does not exist yet. Both spies still run the real
    // methods.
    const fit = vi.spyOn(L.Map.prototype, 'fitBounds');
    const measure = vi.spyOn(L.Map.prototype, 'invalidateSize');
    const p = realPlan();
    App.navigate('plan');
    const map = currentMiniMap()!;
    expect(map).not.toBeNull();
    for (const h of ['dragging', 'scrollWheelZoom', 'doubleClickZoom', 'touchZoom', 'boxZoom', 'keyboard'] as const) expect(map[h].enabled(), h).toBe(false);
    // Leaflet sets this property only when its zoom control is switched on.
    expect(map.zoomControl).toBeUndefined();
    const markers: L.Marker[] = [];
    const lines: L.Polyline[] = [];
    map.eachLayer((x) => (x instanceof L.Marker ? markers.push(x) : x instanceof L.Polyline ? lines.push(x) : undefined));
    // Each anchor is half its icon size (17 gives 8.5, 27 gives 13.5), so the middle of the icon
    // sits on the point. The user's marker comes first, then the place.
    expect(markers.map((m) => [m.getLatLng().lat, (m.options.icon as L.DivIcon).options.iconSize, (m.options.icon as L.DivIcon).options.iconAnchor])).toEqual([
      [ME.lat, [17, 17], [8.5, 8.5]],
      [p.route[0].lat, [27, 27], [13.5, 13.5]],
    ]);
    expect(lines.map((x) => [x.options.weight, x.options.dashArray, x.options.lineCap])).toEqual([[4, '4 9', 'round']]);
    expect(fit).toHaveBeenCalledWith(expect.anything(), { padding: [20, 20] });
    // Forgets measures made while drawing, so the next count covers the delayed one alone.
    measure.mockClear();
    vi.advanceTimersByTime(MINI_REMEASURE_MS);
    expect(measure).toHaveBeenCalledTimes(1);
    // a redraw replaces it; the late measure of the old one does nothing
    App.render();
    const second = currentMiniMap();
    expect(second).not.toBe(map);
    // The second map is left before its delay has run out, so its timer has to be cancelled or do
    // nothing: the clock then moves by the full delay and no measure may follow.
    App.navigate('journal');
    expect(currentMiniMap()).toBeNull();
    measure.mockClear();
    vi.advanceTimersByTime(MINI_REMEASURE_MS);
    expect(measure).not.toHaveBeenCalled();
  });
});

describe('starting a plan and photo souvenirs', () => {
  it('"C’est parti !" notes the adventure once, bursts confetti and opens the start dialog to the first place', () => {
    const p = realPlan();
    App.navigate('plan');
    const confetti = vi.spyOn(App, 'confetti');
    // Started twice on purpose: the confetti and the dialog come each time, while the notebook
    // must hold a single adventure.
    for (let i = 0; i < 2; i++) {
      $<HTMLButtonElement>('[data-act="startPlan"]')!.click();
      expect(modal().classList.contains('hidden')).toBe(false);
      expect(texts('.plan-depart > *', modal())).toEqual(['🌿', 'Ta brisolle commence', `Environ ${p.duration} min, retour compris.`, 'Étape 1Café Lumière', '↗ Y aller à pied', 'Fermer']);
      expect(modal().querySelector('a')!.getAttribute('href')).toBe(`https://www.google.com/maps/dir/?api=1&destination=${p.route[0].lat},${p.route[0].lon}&travelmode=walking`);
      App.closeModal();
    }
    expect(confetti).toHaveBeenCalledTimes(2);
    expect(Carnet.get().map((a) => a.title)).toEqual(['Café Lumière']);
    // the link survives a restart
    expect(JSON.parse(localStorage.getItem('brisolle.lastPlan')!).aventure).toBe(Carnet.get()[0].id);
  });

  it('without a route the start leads to the map’s displayed position', () => {
    offlinePlan();
    // An offline plan has no route point, so the position held by the map is the destination left
    // to use.
    globalThis.Carte.displayPosition = { lat: 48.9, lon: 2.4 };
    App.startPlan();
    // The trailing ampersand closes the longitude, so a value such as 2.41 would not pass.
    expect(modal().querySelector('a')!.getAttribute('href')).toContain('destination=48.9,2.4&');
  });

  it('a full store: the start still opens, and says the adventure could not be noted', () => {
    realPlan();
    refuseWrites();
    App.startPlan();
    expect(modal().classList.contains('hidden')).toBe(false);
    expect(toast()).toBe(START_NOT_KEPT);
  });

  it('the picker prefers the rear camera; a photo with an empty notebook adds the plan first', async () => {
    realPlan();
    const encode = vi.spyOn(photoPipeline, 'encode').mockResolvedValue('data:image/jpeg;base64,AAA');
    const opened = pickerGives(JPEG());
    App.photo();
    await settle();
    expect([opened[0].type, opened[0].accept, opened[0].getAttribute('capture')]).toEqual(['file', 'image/*', 'environment']);
    // The input is not in the document, so nothing is left on the page after the choice.
    expect(opened[0].isConnected).toBe(false);
    expect(encode).toHaveBeenCalledOnce();
    // Nothing had been started, so the single entry shows that the plan was added before the photo
    // was attached to it.
    expect(Carnet.get().map((a) => [a.title, a.photos, a.photoThumbs])).toEqual([['Café Lumière', 1, ['data:image/jpeg;base64,AAA']]]);
    expect(toast()).toBe(PHOTO_KEPT);
  });

  it('the photo goes to the adventure of the plan on screen, not to the newest one', async () => {
    const shown = realPlan('Sur l’écran');
    App.startPlan();
    // Building the offline plan makes it both the newest adventure and the current plan; the next
    // line puts the first plan back on screen.
    Carnet.add(offlinePlan());
    PlanEngine.current = shown;
    vi.spyOn(photoPipeline, 'encode').mockResolvedValue('data:image/jpeg;base64,BBB');
    pickerGives(JPEG());
    App.photo();
    await settle();
    // The notebook lists the newest first. The offline plan has no photo, and the older adventure,
    // the one on screen, has received it.
    expect(Carnet.get().map((a) => [a.title, a.photos])).toEqual([
      [offlinePlan().title, 0],
      ['Sur l’écran', 1],
    ]);
  });

  // The two failures come at different stages: in the first the picture is encoded but the write
  // is refused, in the second encoding rejects and there is nothing to write. Each has its own
  // message.
  it.each([
    { name: 'a full store', encode: async () => 'data:image/jpeg;base64,CCC', full: true, said: PHOTO_NOT_KEPT },
    { name: 'an unreadable picture', encode: async () => Promise.reject(new Error('image')), full: false, said: PHOTO_UNREADABLE },
  ])('$name: the toast tells, no confetti', async ({ encode, full, said }) => {
    realPlan();
    vi.spyOn(photoPipeline, 'encode').mockImplementation(encode);
    const confetti = vi.spyOn(App, 'confetti');
    if (full) refuseWrites();
    pickerGives(JPEG());
    App.photo();
    await settle();
    expect(toast()).toBe(said);
    expect(confetti).not.toHaveBeenCalled();
  });

  it('a picker closed without a file keeps nothing', async () => {
    realPlan();
    // The change event still fires, with an empty list. The plan must not enter the notebook
    // either.
    pickerGives(null);
    App.photo();
    await settle();
    expect(Carnet.get()).toEqual([]);
  });

  it('photos are scaled to 960 px on their longer side, never enlarged', () => {
    // 4000 by 3000 is scaled by 960/4000 = 0.24, giving 960 by 720. 1080 by 1920 is halved to 540
    // by 960. For 640 by 480 the factor would be 1.5, so the size is left alone.
    const at = (w: number, h: number) => scaledSize(w, h, PHOTO_MAX_PX);
    expect([at(4000, 3000), at(1080, 1920), at(640, 480)]).toEqual([
      { w: 960, h: 720 },
      { w: 540, h: 960 },
      { w: 640, h: 480 },
    ]);
  });

  it('"♡ Garder" keeps the plan, or says the store is full', () => {
    realPlan();
    App.navigate('plan');
    $<HTMLButtonElement>('[data-act="garderPlan"]')!.click();
    expect(toast()).toBe(KEPT_TOAST);
    expect(Carnet.saved().map((p) => p.title)).toEqual(['Café Lumière']);
    // The first keep went through. Refusing writes from here on shows that the message follows the
    // result of the write, not the click.
    refuseWrites();
    App.garderPlan();
    expect(toast()).toBe(KEPT_FAILED);
  });
});

describe('old home form', () => {
  it('says what it asks, marks the preferences held and redraws on a change', () => {
    App.navigate('home');
    expect(texts('.maison-banniere > *')).toEqual(['TA BRISOLLE COMMENCE ICI', 'Tu as un moment ?', 'Une mini-aventure, une vraie pause dans ta journée.']);
    expect(texts('.maison-titre')).toEqual(['Combien de temps ? retour compris', 'Ton budget', 'Ton humeur tu peux changer après']);
    expect(texts('[aria-pressed="true"]')).toEqual(['30 min', 'Gratuit', '😌Calme']);
    expect(texts('.chips button, .maison-humeurs button')).toEqual([
      '15 min', '30 min', '1 h', '2 h', 'Demi-journée', 'Gratuit', '< 5 €', '< 15 €', '< 30 €', 'Peu importe',
      '😌Calme', '⚡Énergique', '🤝Du monde', '🎨Créatif', '🍽️Gourmand', '🌿Nature', '🌧️À l’abri',
    ]);
    // Buttons are searched for again before each click, because the form is redrawn after the
    // first choice. The half day is stored as 240 minutes.
    [...view().querySelectorAll<HTMLButtonElement>('.chips button')].find((b) => b.textContent === 'Demi-journée')!.click();
    [...view().querySelectorAll<HTMLButtonElement>('.maison-humeurs button')].find((b) => b.textContent!.includes('Nature'))!.click();
    expect(App.prefs).toMatchObject({ time: 240, mood: 'Nature' });
    expect(texts('[aria-pressed="true"]')).toEqual(['Demi-journée', 'Gratuit', '🌿Nature']);
    expect(texts('.btn-block')).toEqual(['✦ Trouve-moi un plan', 'Surprise 🎁']);
    // A key outside the three preferences must be ignored, even one that has a special meaning on
    // every object.
    App.setPref('__proto__', 1);
    expect(Object.keys(App.prefs)).toEqual(['time', 'budget', 'mood']);
  });

  it('the search ends even when the places never answer: an offline plan after the wait', async () => {
    vi.useFakeTimers();
    // A promise that never settles, so the wait set by the app is the one thing that can end the
    // search.
    vi.spyOn(Lieux, 'autour').mockReturnValue(new Promise(() => undefined));
    App.navigate('home');
    // Not awaited yet: the toast and the unchanged tab are checked while the search is still
    // pending.
    const done = App.generate(false);
    expect(toast()).toBe(GENERATE_TOAST);
    expect(App.tab).toBe('home');
    // The async form lets promise callbacks run as the clock moves, which the rest of the search
    // depends on.
    await vi.advanceTimersByTimeAsync(PLACES_WAIT_MS);
    await done;
    expect(App.tab).toBe('plan');
    expect(PlanEngine.current!.offline).toBe(true);
  });

  it('with places it makes a real plan; a surprise lets go of mood and budget', async () => {
    const autour = vi.spyOn(Lieux, 'autour').mockResolvedValue([cafe('Le Petit Zinc')]);
    // Set beforehand so there is something to let go of: the surprise must empty the mood and turn
    // the budget from "Gratuit" into "Peu importe".
    App.prefs.mood = 'Nature';
    await App.generate(true);
    expect(autour).toHaveBeenCalledWith(ME.lat, ME.lon);
    expect(App.prefs).toMatchObject({ mood: '', budget: 'Peu importe' });
    expect(PlanEngine.current!.title).toBe('Le Petit Zinc');
    expect(App.tab).toBe('plan');
  });
});

describe('notebook screen', () => {
  it('empty: the map-pin icon, the invitation and a way to the form', () => {
    App.navigate('journal');
    expect(texts('.screen-head > *')).toEqual(['TES PETITS MOMENTS', 'Ton carnet ✨', 'Les petits détours font les beaux souvenirs.']);
    expect(texts('.carnet-chiffre')).toEqual(['0aventures', '0jours de série', '0idées gardées']);
    expect(texts('.carnet-trophee')).toEqual(['🌱Premier détour', '☕Curieux du coin', '🌦️Tous les temps']);
    expect($('.carnet-vide .lucide-map-pinned, .carnet-vide [data-lucide="map-pinned"]')).not.toBeNull();
    expect(texts('.carnet-vide strong, .carnet-vide p')).toEqual(['La première page est à toi', 'Choisis une idée, prends ton temps, garde un souvenir.']);
    $<HTMLButtonElement>('.carnet-vide button')!.click();
    expect(App.tab).toBe('home');
    expect(texts('.sub')).not.toContain('Idées gardées');
  });

  it('adventures with their newest thumbnail, the figures and the kept ideas', () => {
    const plans = ['Un', 'Deux', '<Trois>'].map((n) => realPlan(n));
    Carnet.add(plans[0]);
    Carnet.add(plans[1]);
    App.navigate('journal');
    // Two adventures still show a streak of 0; with the third the same figure reads 3 below.
    expect(texts('.carnet-chiffre')[1]).toBe('0jours de série');
    Carnet.add(plans[2]);
    // No adventure is named, and both photos land on the last one added. The second becomes its
    // thumbnail, while the count shows 2.
    Carnet.addPhoto('data:image/jpeg;base64,VIEILLE');
    Carnet.addPhoto('data:image/jpeg;base64,NEUVE');
    Carnet.save(plans[1]);
    App.navigate('journal');
    expect(texts('.carnet-chiffre')).toEqual(['3aventures', '3jours de série', '1idées gardées']);
    const date = Carnet.get()[0].date;
    expect(texts('.carnet-aventure')).toEqual([`☕<Trois>${date} · 2 souvenir`, `☕Deux${date} · 0 souvenir`, `☕Un${date} · 0 souvenir`]);
    // Adventures without a photo draw no image, so one thumbnail is expected for three adventures.
    const thumbs = [...view().querySelectorAll<HTMLImageElement>('.carnet-photo')];
    expect(thumbs.map((i) => [i.getAttribute('src'), i.getAttribute('alt')])).toEqual([['data:image/jpeg;base64,NEUVE', 'Photo de <Trois>']]);
    expect(texts('.sub')).toContain('Idées gardées');
    expect(texts('.carnet-liste').at(-1)).toBe('☕Deux');
  });
});

describe('tap vibration', () => {
  it('a tap on or inside a button vibrates 8 ms while soft sounds are on', () => {
    const vibrate = vi.fn();
    // Spreading copies own properties only, so this object is little more than the vibrate
    // function. unstubAllGlobals puts the real navigator back.
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    const host = document.createElement('div');
    host.innerHTML = '<button type="button"><span>dedans</span></button><p>dehors</p>';
    // It has to be in the document, so that a click can bubble up to a listener placed above it.
    document.body.appendChild(host);
    const inside = host.querySelector('span')!;
    App.settings.sound = true;
    inside.click();
    host.querySelector('p')!.click();
    App.settings.sound = false;
    inside.click();
    host.remove();
    // Of three clicks one counts: the paragraph is outside any button, and the last click comes
    // with the sound setting off.
    expect(vibrate.mock.calls).toEqual([[TAP_VIBRATION_MS]]);
  });
});

// The stored-plan helper is the one the other features use.
it('storePlan writes the last plan read by the screen', () => {
  const p = offlinePlan();
  // With no current plan the screen has to read the store, so the changed title proves that the
  // write was made.
  PlanEngine.current = null;
  expect(storePlan({ ...p, title: 'Relu' })).toBe(true);
  App.navigate('plan');
  expect($('.plan-titre')!.textContent).toContain('Relu');
});
