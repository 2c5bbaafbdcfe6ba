// The base controller: start-up, introduction, position, weather, tabs and
// rendering, dialog, toasts, confetti, settings. Everything else comes from
// layers installed after it.
import { App, DEFAULT_POSITION, type ZelvoApp } from './app.ts';
import { Carnet, type Aventure } from './carnet.ts';
import { Lieux } from './lieux.ts';
import { directionsUrl, planText, PlanEngine, RAIN_MOOD, storedPlan, type LatLon, type Plan } from './plans.ts';
import { portraitUrl } from './assets.ts';
import { pressed } from './aria.ts';
import { act, onChange } from './controls.ts';
import { config } from './reglages.ts';
import { env } from './env.ts';
import { html, trusted, type Markup } from '../common/html.ts';
import { House, MapPin, Navigation, UserRound } from 'lucide';
import { icon, iconPass, registerIcons } from './icons.ts';
import { KEYS, isSet, save } from './keys.ts';
import { place } from './place.ts';
import { defineLayer, type UserAction } from './layer.ts';
import { loadSettings, storeSettings, TASTES } from './settings.ts';
import { vibrer } from './vibration.ts';

/**
 * Merges these members into the interface from app.ts so that calls such as app.journalAventure(a)
 * type-check; the bodies are attached in the layer below.
 */
declare module './app.ts' {
  interface ZelvoApp {
    /** One adventure's row of the notebook. */
    journalAventure(a: Aventure): Markup;
    /** "♡ Garder": the plan on screen goes into the kept ideas. */
    garderPlan: UserAction<() => void>;
  }
}

/**
 * The wait starts after init has loaded the settings and applied the theme, so the first screen
 * appears already in the user's colours.
 */
export const SPLASH_MS = 900;
/** A position request that has not answered by then counts as failed (some devices never answer). */
export const POSITION_GUARD_MS = 8000;
/**
 * Longer than the 7000 ms timeout in GEO_OPTIONS, so the browser's own error normally comes first
 * and the guard covers a request that gives no answer.
 */
export const INTRO_GUARD_MS = POSITION_GUARD_MS;
/**
 * maximumAge accepts a cached fix up to two minutes old, so the request that open makes right
 * after the introduction can reuse the one just obtained.
 */
export const GEO_OPTIONS: PositionOptions = { timeout: 7000, maximumAge: 120000 };
/**
 * Counted from the latest toast, since a new one restarts the timer.
 */
export const TOAST_MS = 2400;
/**
 * Pieces start up to 450 ms late, which leaves the last of them at least 1250 ms before the whole
 * box is removed.
 */
export const CONFETTI_MS = 1700;
const CONFETTI_PIECES = 34;

/**
 * Indexed by this.intro. drawIntro and nextIntro both compare that index with 2, the last page
 * here, so adding or removing a page means changing those comparisons too.
 */
export const INTRO_PAGES = [
  { title: 'Tu as un moment ?', copy: 'Quelques minutes suffisent pour changer le rythme.', photo: 'photo-cafe' },
  { title: 'On te trouve une mini-aventure', copy: 'Un plan tout près, adapté à ton temps et ton humeur.', photo: 'photo-balade' },
  { title: 'Des envies près de toi', copy: '', photo: 'photo-librairie' },
] as const;

/**
 * applyTheme clears the body classes by walking this list, so a theme missing here would leave its
 * class behind after a switch. The list also drives the theme buttons in the settings view.
 */
export const THEMES = ['sunset', 'lavender', 'mint', 'ocean'] as const;

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** The weather button's text and record for Open-Meteo's `current` part. */
export function weatherFrom(current: { temperature_2m?: unknown; precipitation?: unknown; rain?: unknown; weather_code?: unknown }): {
  label: string;
  data: { rainy: boolean; temp: number };
} | null {
  // A missing field becomes NaN here and makes the whole reading null, which updateWeather shows
  // as WEATHER_FAILED.
  const code = Number(current?.weather_code);
  const temp = Number(current?.temperature_2m);
  if (!Number.isFinite(code) || !Number.isFinite(temp)) return null;
  // The ranges are tested from the top down: code 61 gives rain, 3 to 50 cloud, and 0 to 2 sun.
  const iconText = code >= 51 ? '🌧️' : code >= 3 ? '☁️' : '☀️';
  // Wider than the icon: code 3 with a precipitation of 0.2 shows the cloud but still counts as
  // rainy. A missing amount becomes NaN, and NaN > 0 is false, so it adds nothing.
  const rainy = Number(current.precipitation) > 0 || Number(current.rain) > 0 || code >= 51;
  // Only the label is rounded: 18.6 reads as 19° on the button while the record keeps 18.6 for the
  // plan engine.
  return { label: `${iconText} ${Math.round(temp)}°`, data: { rainy, temp } };
}

export const WEATHER_FAILED = '🌤️ météo';
/** A forecast that has not fully arrived by then counts as failed, so the button never stays on "…". */
export const WEATHER_TIMEOUT_MS = 10_000;

function weatherBase(): string {
  // Trailing slashes are cut because weatherUrl adds its own before v1; a configured base ending
  // in a slash would otherwise give a double one.
  return config().openMeteoUrl.replace(/\/+$/, '');
}

export function weatherUrl(lat: number, lon: number): string {
  // Keeps two decimals, so 48.8566 is sent as 48.86: the request carries the position to roughly a
  // kilometre, enough for a forecast.
  const r = (x: number) => Math.round(x * 100) / 100;
  return `${weatherBase()}/v1/forecast?latitude=${r(lat)}&longitude=${r(lon)}&current=temperature_2m,precipitation,rain,weather_code&timezone=auto`;
}

/** Replays the entry animation of the main view. */
export function replayEntry(view: HTMLElement): void {
  view.classList.remove('screen-enter');
  // Reading offsetWidth forces a layout between the removal and the addition. Without it the
  // browser would see both class changes as one and the animation would not start again.
  void view.offsetWidth;
  view.classList.add('screen-enter');
}

/** How to find the dialog's focused control again once the dialog is drawn anew. */
function focusedControl(): string | null {
  // The result is a selector rather than the element, because drawing the dialog anew replaces its
  // nodes and a kept reference would point to a detached one.
  const a = document.activeElement;
  if (!(a instanceof HTMLElement) || !a.closest('#modal')) return null;
  if (a.id) return `#${CSS.escape(a.id)}`;
  const op = a.getAttribute('data-act');
  if (!op) return null;
  const args = a.getAttribute('data-args');
  // Several buttons can share one action and differ only in their arguments, so both are matched.
  // A control without arguments must exclude those that have some, or the first button with the
  // same action would take the focus.
  return `#modal [data-act="${CSS.escape(op)}"]${args === null ? ':not([data-args])' : `[data-args="${CSS.escape(args)}"]`}`;
}

/**
 * Shows `content` as the dialog. When `same`, it takes the place of the same dialog
 * drawn again after a choice: the focused control and the scroll stay.
 */
export function redrawModal(content: Markup, same: boolean): void {
  // Focus and scroll have to be read before App.modal replaces the content; afterwards the old box
  // and its focused control are gone.
  const focus = same ? focusedControl() : null;
  const scroll = same ? (document.querySelector('#modal .modal-box')?.scrollTop ?? 0) : 0;
  App.modal(content);
  // Looked up again because App.modal builds a new box, which starts at the top.
  const box = document.querySelector('#modal .modal-box');
  if (box && scroll) box.scrollTop = scroll;
  // preventScroll keeps the browser from moving the box to the focused control and undoing the
  // scroll position just restored. If the control no longer exists in the new content, nothing is
  // focused.
  if (focus) document.querySelector<HTMLElement>(focus)?.focus({ preventScroll: true });
}


/**
 * One timer shared by successive toasts, so that a new message can cancel the hiding planned for
 * the previous one.
 */
let toastTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Number of the latest weather request; updateWeather compares its own number with this one before
 * it writes.
 */
let weatherSeq = 0;

/**
 * Methods of this layer that the templates name in act() or onChange() are registered with
 * l.action. Some bodies read constants declared further down the module, such as DECOR and the
 * toast texts; keep those reads inside the methods so that installing the layer does not depend on
 * them.
 */
export const layer = defineLayer('ui', (l) => {
  registerIcons({ House, MapPin, Navigation, UserRound });
  l.add(App, 'icons', (root?: Element | Document) => iconPass(root ?? document));

  l.add(App, 'init', function () {
    performance.mark('zelvo-pret');
    // The settings must be loaded before applyTheme, which reads theme and dark from them.
    this.settings = loadSettings();
    this.applyTheme();
    setTimeout(() => {
      $('splash')?.classList.add('hidden');
      // The flag is saved by finishIntro, so a device that has finished or skipped the
      // introduction goes straight to open.
      if (!isSet(KEYS.onboarded)) this.showIntro();
      else this.open();
    }, SPLASH_MS);
  });

  l.add(App, 'open', function () {
    $('app')?.classList.remove('hidden');
    this.updateHeader();
    this.render();
    // Asked for after the first render, so the screen does not wait for a position. With false,
    // the privacy toast is left out.
    this.locate(false);
  });

  l.add(App, 'showIntro', function () {
    $('onboarding')?.classList.remove('hidden');
    this.drawIntro();
  });

  l.add(App, 'drawIntro', function () {
    // An index outside the list falls back to the first page instead of failing on an undefined
    // one.
    const page = INTRO_PAGES[this.intro] ?? INTRO_PAGES[0];
    const art = $('onboardArt');
    if (art) place(art, this.illustration(page.photo));
    const title = $('onboardTitle');
    if (title) title.textContent = page.title;
    const copy = $('onboardCopy');
    if (copy) copy.textContent = page.copy;
    document.querySelectorAll('#onboarding .onboard-dot').forEach((d, i) => d.classList.toggle('active', i === this.intro));
    const next = $('introNext');
    // On the last page the same button changes role: nextIntro then requests the position instead
    // of turning the page.
    if (next) next.textContent = this.intro < 2 ? 'Continuer →' : 'Autoriser ma position ⌖';
  });

  // The finish step runs once per introduction: the guard timer, the position
  // answer and "Passer" cannot open the app twice.
  let finished = false;
  // The flag is set before finishIntro runs, so a second caller returns even while the first is
  // still opening the app.
  const finishOnce = (): void => {
    if (finished) return;
    finished = true;
    App.finishIntro();
  };

  l.action(App, 'nextIntro', function () {
    if (this.intro < 2) {
      this.intro += 1;
      this.drawIntro();
      return;
    }
    const geo = globalThis.navigator?.geolocation;
    // Without geolocation there is nothing to wait for, so the introduction ends at once.
    if (!geo) return finishOnce();
    // Started before the request, so that done can clear it whichever way the browser answers.
    const guard = setTimeout(finishOnce, INTRO_GUARD_MS);
    const done = () => {
      clearTimeout(guard);
      finishOnce();
    };
    try {
      geo.getCurrentPosition(
        (p) => {
          // A fix that arrives after the guard or a skip is dropped here, since open has by then
          // started its own request through locate. In the normal case the position is set before
          // done, so the app opens with it already known.
          if (!finished) this.setPosition(p.coords.latitude, p.coords.longitude, false);
          done();
        },
        done,
        GEO_OPTIONS,
      );
    } catch {
      // Covers a request that throws at the call itself, in which case neither callback would run
      // and the user would wait for the guard.
      done();
    }
  });

  l.action(App, 'skipIntro', () => finishOnce());

  l.add(App, 'finishIntro', function () {
    // Saved before the app opens; init reads it at the next start to decide whether to show the
    // introduction.
    save(KEYS.onboarded, true);
    $('onboarding')?.classList.add('hidden');
    this.open();
  });

  l.add(App, 'illustration', () => trusted(''));

  // Refreshes the position in the background. A success goes through setPosition, while a failure
  // keeps the last known position, marks it approximate and still refreshes the weather, which
  // then uses that position or the default one.
  l.action(App, 'locate', function (ask: boolean) {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) return;
    if (ask) this.toast('La position reste sur cet appareil. Les lieux sont cherchés à proximité.');
    // Failure runs once, from the error callback or from the guard; a fix
    // that comes late is still taken.
    let failedOnce = false;
    // Reads guard, which is declared below, so it must not be called before that line has run; the
    // request is therefore made after the timer is set.
    const failed = () => {
      clearTimeout(guard);
      if (failedOnce) return;
      failedOnce = true;
      // The earlier coordinates are kept because an old position is still more useful than none;
      // the approx flag records that they were not confirmed.
      if (this.position) this.position.approx = true;
      void this.updateWeather();
    };
    const guard = setTimeout(failed, POSITION_GUARD_MS);
    try {
      geo.getCurrentPosition(
        (p) => {
          clearTimeout(guard);
          this.setPosition(p.coords.latitude, p.coords.longitude, false);
        },
        failed,
        GEO_OPTIONS,
      );
    } catch {
      failed();
    }
  });

  l.add(App, 'setPosition', function (lat: number, lon: number, approx: boolean) {
    // A new object replaces the old position, so an approx mark left by an earlier failure
    // disappears when a fix comes in.
    this.position = { lat, lon, approx };
    void this.updateWeather();
    // The map is started from the position at render time, so it has to be drawn again; other tabs
    // are left alone and do not replay their entry animation.
    if (this.tab === 'map') this.render();
  });

  l.add(App, 'updateWeather', async function () {
    const button = $('weather');
    if (!button) return;
    // The default position gives the button a forecast even when the user has refused or not yet
    // given a location.
    const pos = this.position ?? DEFAULT_POSITION;
    // Only the latest request may write: answers can come back out of order.
    const seq = ++weatherSeq;
    let result: ReturnType<typeof weatherFrom> = null;
    // The limit covers the body too: the signal also aborts its reading.
    const ctl = new AbortController();
    const limit = setTimeout(() => ctl.abort(), WEATHER_TIMEOUT_MS);
    try {
      const res = await fetch(weatherUrl(pos.lat, pos.lon), { signal: ctl.signal });
      // An answer without a current part is passed on as an empty record, which weatherFrom turns
      // into null, the same outcome as a failed request.
      if (res.ok) result = weatherFrom(((await res.json()) as { current?: never })?.current ?? {});
    } catch {
      result = null;
    } finally {
      // Also runs after an error, so no timer is left to abort a request that is already over.
      clearTimeout(limit);
    }
    // If request 1 is slow and request 2 starts meanwhile, weatherSeq is 2: answer 1 compares 1
    // with 2 and stops, whether it comes before or after answer 2.
    if (seq !== weatherSeq) return;
    // Looked up again because the button may have been redrawn or removed while the answer was on
    // its way.
    const target = $('weather');
    if (!target) return;
    target.textContent = result ? result.label : WEATHER_FAILED;
    // Cleared on failure, so that a later plan is not built on the weather of an earlier reading.
    this.weatherData = result ? result.data : null;
  });

  l.add(App, 'updateHeader', function () {
    const img = document.querySelector<HTMLImageElement>('#headerAvatar img');
    // Fills in the first portrait only where no image is set, so a picture placed by another part
    // of the app survives the repeated calls from render.
    if (img && !img.getAttribute('src')) img.src = portraitUrl(1);
  });

  l.action(App, 'navigate', function (t: string) {
    this.tab = t;
    // Highlights by comparing data-tab with the new name; a screen without a button in the bar
    // leaves none of them active.
    document.querySelectorAll('.bottom-nav [data-tab]').forEach((b) => b.classList.toggle('active', b.getAttribute('data-tab') === t));
    this.render();
  });

  l.add(App, 'render', function () {
    const view = $('view');
    if (!view) return;
    replayEntry(view);
    const t = this.tab;
    // The settings view is the fallback for a tab name that matches none of the four tested ones.
    place(view, t === 'home' ? this.home() : t === 'plan' ? this.plan() : t === 'map' ? this.map() : t === 'journal' ? this.journal() : this.settingsView());
    this.updateHeader();
    if (t === 'map') {
      // Comes after place, because the map needs the freshly drawn screen in the page. The global
      // is optional, and without a position the map is not started; setPosition renders again once
      // a fix arrives.
      const carte = (globalThis as { Carte?: { initMap?: (lat: number, lon: number) => void } }).Carte;
      const p = this.position;
      if (p) carte?.initMap?.(p.lat, p.lon);
    }
  });

  l.action(App, 'updateSetting', function (k: string, v: unknown) {
    // The in-memory record changes first, then the whole record is stored and the theme, header
    // and screen are redrawn from it. The result of the write is not consulted, so the choice
    // applies to this session even when the store refuses it.
    this.settings[k] = v;
    storeSettings(this.settings);
    this.applyTheme();
    this.updateHeader();
    this.render();
  });

  l.action(App, 'toggle', function (k: string) {
    // A setting that is absent counts as off, so its first toggle stores true.
    this.updateSetting(k, !this.settings[k]);
  });

  l.action(App, 'toggleTaste', function (taste: string) {
    // Works on a copy and hands it to updateSetting, which does the storing and redrawing. A
    // stored value that is not a list starts over as an empty one.
    const list = Array.isArray(this.settings.tastes) ? [...this.settings.tastes] : [];
    // From Cafés, Parcs, toggling Cafés leaves Parcs; toggling it again gives Parcs, Cafés, since
    // a taste comes back at the end.
    const i = list.indexOf(taste);
    if (i >= 0) list.splice(i, 1);
    else list.push(taste);
    this.updateSetting('tastes', list);
  });

  l.add(App, 'applyTheme', function () {
    const b = document.body;
    if (!b) return;
    // The old theme class is not remembered, so every known one is removed before the new one goes
    // on; two at once would mix their styles.
    for (const t of THEMES) b.classList.remove(`theme-${t}`);
    b.classList.add(`theme-${this.settings.theme || 'sunset'}`);
    // Takes only the boolean true, which is also what toggle writes when it switches the night
    // theme on.
    b.classList.toggle('dark', this.settings.dark === true);
  });

  l.add(App, 'modal', function (content) {
    const m = $('modal');
    if (!m) return;
    // Filled before it is made visible, so the previous dialog's content does not flash up.
    place(m, html`<div class="modal-box" data-stop>${content}</div>`);
    m.classList.remove('hidden');
    // Runs on the dialog alone, after its content is in place, since the icon markers have to
    // exist to be replaced.
    iconPass(m);
  });

  l.action(App, 'closeModal', function () {
    // Hides the dialog but leaves its content in the page until the next call of modal replaces
    // it.
    $('modal')?.classList.add('hidden');
  });

  l.action(App, 'toast', function (text: string) {
    const t = $('toast');
    if (!t) return;
    t.textContent = text;
    t.classList.add('show');
    // With toasts at 0 and 2000 ms, the first timer would hide the second message at 2400, after
    // 400 ms on screen. Clearing it keeps that message until 4400.
    clearTimeout(toastTimer);
    toastTimer = setTimeout(() => t.classList.remove('show'), TOAST_MS);
  });

  l.add(App, 'confetti', function () {
    // Each call builds its own box and removes that same box later, so overlapping bursts do not
    // cut each other short.
    const box = document.createElement('div');
    box.className = 'confetti';
    box.setAttribute('aria-hidden', 'true');
    for (let i = 0; i < CONFETTI_PIECES; i++) {
      const p = document.createElement('i');
      // The remainder spreads the pieces over classes c0 to c3; with 34 pieces, c0 and c1 get nine
      // each, c2 and c3 eight.
      p.className = `confetti-piece c${i % 4}`;
      p.style.left = `${env.random() * 100}%`;
      p.style.animationDelay = `${(env.random() * 0.45).toFixed(3)}s`;
      box.appendChild(p);
    }
    document.body.appendChild(box);
    setTimeout(() => box.remove(), CONFETTI_MS);
    vibrer(20);
  });

  // Placeholders: the features that own these screens replace them.
  // Until the features that need an account replace them, they ask to sign in.
  const signInFirst = () => App.openAuth();
  l.add(App, 'map', () =>
    html`<section class="screen"><div class="screen-head"><p class="kicker">AUTOUR DE TOI</p><h1 class="screen-title">Carte</h1></div>
      <div class="empty">${trusted(icon('map-pin'))}<p>Inscris-toi pour voir qui est dispo autour de toi.</p>
        <button type="button" class="btn btn-primary" ${act('openAuth')}>Créer mon compte / me connecter</button></div></section>`,
  );
  l.add(App, 'showPerson', signInFirst);
  l.action(App, 'disponible', signInFirst);
  l.action(App, 'activateMood', signInFirst);
  l.add(App, 'home', function () {
    return homeForm(this.prefs);
  });
  // planScreen asks this method and the four planBefore, heading and other-idea methods below for
  // its parts, passing the plan, so a later layer can replace one part without redrawing the whole
  // screen.
  l.add(App, 'planBackChip', () => html`<button type="button" class="chip plan-retour" ${act('navigate', 'home')}>← Modifier</button>`);
  l.add(App, 'planBeforeSteps', () => html``);
  l.add(App, 'planStepsHeading', () => html`<div class="plan-etapes-tete"><h2 class="card-title">Le fil de ta balade</h2><small class="muted">retour compris</small></div>`);
  l.add(App, 'planOtherIdea', () => html`<button type="button" class="btn btn-ghost" ${act('generate', false)}>Autre idée</button>`);
  l.add(App, 'planBeforeActions', () => html``);
  l.add(App, 'plan', function () {
    // Drawing this tab can create a plan: planOnScreen makes one when there is neither a current
    // nor a stored plan.
    return planScreen(this, planOnScreen());
  });
  l.add(App, 'journalAventure', (a: Aventure) =>
    html`<div class="carnet-aventure"><span class="carnet-emoji" aria-hidden="true">${planText(a.emoji)}</span><div class="carnet-ligne"><b>${planText(a.title)}</b><small class="muted">${a.date} · ${a.photos} souvenir</small></div></div>`,
  );
  l.add(App, 'journal', function () {
    return journalScreen(this, Carnet.get(), Carnet.saved());
  });
  l.action(App, 'setPref', function (k: string, v: unknown) {
    // These are the keys the home form offers; another key is ignored rather than added to the
    // preferences.
    if (k !== 'time' && k !== 'budget' && k !== 'mood') return;
    (this.prefs as Record<string, unknown>)[k] = v;
    // Drawing again is what moves the highlight to the chosen chip, and it is needed only while
    // the form is on screen.
    if (this.tab === 'home') this.render();
  });
  l.action(App, 'generate', async function (surprise?: boolean) {
    // A surprise drops the mood and budget choices but keeps the time, which still limits the
    // outing. The strict test means that a call without an argument keeps the preferences as they
    // are.
    if (surprise === true) {
      this.prefs.mood = '';
      this.prefs.budget = 'Peu importe';
    }
    this.toast(GENERATE_TOAST);
    const p = this.position ?? DEFAULT_POSITION;
    // A failed or slow search yields an empty list, so the user gets a plan after at most about
    // eight seconds instead of an error.
    const places = await placesWithin(() => Lieux.autour(p.lat, p.lon), PLACES_WAIT_MS);
    // The weather is read after the wait, so a forecast that arrived during the search is taken
    // into account.
    PlanEngine.make(this.prefs, places, this.weatherData);
    this.navigate('plan');
  });
  l.action(App, 'startPlan', function () {
    this.confetti();
  });
  l.action(App, 'photo', () => undefined);
  l.action(App, 'garderPlan', function () {
    // Goes through planOnScreen so that the plan saved is the one the screen shows, including one
    // restored from storage.
    const plan = planOnScreen();
    this.toast(Carnet.save(plan) ? KEPT_TOAST : KEPT_FAILED);
  });
  l.action(App, 'share', async function () {
    const plan = PlanEngine.current;
    const nav = globalThis.navigator as Navigator | undefined;
    // Reads the current plan directly, so sharing does not create one; no plan and no share
    // function lead to the same message.
    if (!plan || typeof nav?.share !== 'function') return this.toast(SHARE_MISSING);
    try {
      // The plan's texts are stored escaped, so they are decoded first; otherwise the receiver
      // would see entities such as &amp; in the message.
      await nav.share({ title: 'Zelvo', text: `${plainText(plan.emoji)} ${plainText(plan.title)}` });
    } catch {
      /* the user closed the sheet */
    }
  });
  l.add(App, 'settingsView', function () {
    // The avatar can also be a text value for a photo or an emoji; the strict comparison with the
    // index then leaves every character button unpressed.
    const s = this.settings;
    // The stored value overlays the default unchecked, so it may not be a list; without this test,
    // includes could fail and take the whole view down.
    const mine: unknown[] = Array.isArray(s.tastes) ? s.tastes : [];
    // Same fallback as applyTheme, so the highlighted button agrees with the theme actually
    // applied.
    const current = s.theme || 'sunset';
    return html`<section class="screen profil">
      <div class="screen-head"><p class="kicker">TES REPÈRES, TON AMBIANCE</p><h1 class="screen-title">Un peu plus toi</h1></div>
      <p class="sub">Fais de ton profil Zelvo un endroit qui te ressemble.</p>
      <div class="card">
        <h2 class="card-title">Ton profil</h2>
        <label class="field"><span>Prénom</span><input type="text" maxlength="40" autocomplete="given-name" value="${s.name}" ${onChange('updateSetting', 'name')}></label>
        <p class="field-label">Choisis ton personnage</p>
        <div class="persos">${this.avatars.map(
          (c, i) =>
            html`<button type="button" class="perso ${s.avatar === i ? 'active' : ''}" ${pressed(s.avatar === i)} ${act('updateSetting', 'avatar', i)}>
              <img class="avatar avatar-m" src="${portraitUrl(c.portrait)}" alt=""><span>${c.name}</span></button>`,
        )}</div>
      </div>
      <div class="card">
        <h2 class="card-title">Ton décor</h2>
        <div class="decors">${THEMES.map(
          (t) =>
            html`<button type="button" class="decor ${current === t ? 'active' : ''}" ${pressed(current === t)} ${act('updateSetting', 'theme', t)}>
              <span class="swatch swatch-${t}"></span>${DECOR[t]}</button>`,
        )}</div>
        <label class="row"><span>Thème nuit</span><span class="switch"><input type="checkbox" ${s.dark ? 'checked' : ''} ${act('toggle', 'dark')}><span></span></span></label>
      </div>
      <div class="card">
        <h2 class="card-title">Ce que tu aimes</h2>
        <p class="muted">Pour faire remonter les bonnes idées.</p>
        <div class="chips">${TASTES.map((t) => html`<button type="button" class="chip ${mine.includes(t) ? 'active' : ''}" ${pressed(mine.includes(t))} ${act('toggleTaste', t)}>${mine.includes(t) ? '✓ ' : '＋ '}${t}</button>`)}</div>
      </div>
      <div class="card">
        <label class="row"><span>Sons doux</span><span class="switch"><input type="checkbox" ${s.sound ? 'checked' : ''} ${act('toggle', 'sound')}><span></span></span></label>
      </div>
      <div class="card">
        <h2 class="card-title">📍 Position</h2>
        <p class="muted">Le serveur conserve uniquement une position arrondie à environ 200 m. Adresse e-mail privée.</p>
        <button type="button" class="btn btn-ghost btn-block" ${act('locate', true)}>Actualiser ma position</button>
      </div>
      <p class="profil-pied muted">Zelvo · espace personnel</p>
    </section>`;
  });
});

/**
 * Typed by the entries of THEMES, so a theme added there without a label here does not compile.
 */
const DECOR: Record<(typeof THEMES)[number], string> = { sunset: 'Terracotta', lavender: 'Lavande', mint: 'Jardin', ocean: 'Brume' };

// ------------------------------------------------------------ quick plan

export const GENERATE_TOAST = 'Je cherche une belle idée près de toi…';
export const KEPT_TOAST = 'Ajouté à tes favoris ✨';
export const KEPT_FAILED = 'Ton carnet est plein : cette idée n’a pas pu être gardée.';
export const SHARE_MISSING = 'Le partage n’est pas disponible sur cet appareil.';
/** The place search ends by itself; this bounds the wait whatever search is installed. */
export const PLACES_WAIT_MS = 8000;

/** `work`, or `otherwise` when it fails or has not answered within `ms`. */
export function auPlus<T>(work: () => Promise<T>, ms: number, otherwise: T): Promise<T> {
  // Assigned while the limit promise is being constructed, because the executor runs at once; it
  // is therefore set by the time finally clears it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(otherwise), ms);
  });
  // Starting from a resolved promise puts work inside the chain, so an exception thrown directly
  // by work ends in the same catch as a rejected promise.
  const run = Promise.resolve()
    .then(work)
    .catch(() => otherwise);
  // Whichever settles first decides. With a limit of 8000, work that answers at 3000 wins and the
  // timer is cleared; work that answers at 9000 is ignored, though it is not cancelled.
  return Promise.race([run, limit]).finally(() => clearTimeout(timer));
}

/** The places of `search`, or none when it fails or has not answered within `ms`. */
export function placesWithin(search: () => Promise<readonly unknown[]>, ms: number): Promise<readonly unknown[]> {
  // The list test matters because the search can be replaced by another layer; an answer that is
  // not an array becomes an empty list.
  return auPlus(search, ms, []).then((v) => (Array.isArray(v) ? v : []));
}

/** Text of stored (escaped) plan markup, for channels that take plain text. */
function plainText(stored: string): string {
  // A textarea treats its content as text while decoding entities: a stored Pain &amp; vin comes
  // out as Pain & vin, and tags stay plain characters instead of becoming elements.
  const t = document.createElement('textarea');
  t.innerHTML = stored;
  return t.value;
}

/** The plan on screen: the current one, else the stored one (made current), else a quick plan made now. */
export function planOnScreen(): Plan {
  // Runs during rendering and therefore has to answer synchronously, which is why the order goes
  // from what is at hand to what must be made.
  if (PlanEngine.current) return PlanEngine.current;
  const stored = storedPlan();
  // Making the stored plan current means that later calls, and share, work with this same object.
  if (stored) return (PlanEngine.current = stored);
  // No places are passed, since finding them would mean waiting; generate is the path that
  // searches first.
  return PlanEngine.make(App.prefs, [], App.weatherData);
}

/**
 * Label and minutes; the number is what goes into the preferences as time, so Demi-journée is
 * stored as 240.
 */
export const TIMES: readonly (readonly [string, number])[] = [['15 min', 15], ['30 min', 30], ['1 h', 60], ['2 h', 120], ['Demi-journée', 240]];
/**
 * Each text is both label and stored value. The last one must stay identical to the budget that
 * generate sets for a surprise, or no chip would light up afterwards.
 */
export const BUDGETS: readonly string[] = ['Gratuit', '< 5 €', '< 15 €', '< 30 €', 'Peu importe'];
/**
 * The second item is the stored mood. The rain entry takes its text from plans.ts, so the form and
 * that module cannot drift apart.
 */
export const MOODS: readonly (readonly [string, string])[] = [
  ['😌', 'Calme'],
  ['⚡', 'Énergique'],
  ['🤝', 'Du monde'],
  ['🎨', 'Créatif'],
  ['🍽️', 'Gourmand'],
  ['🌿', 'Nature'],
  ['🌧️', RAIN_MOOD],
];

function homeForm(prefs: ZelvoApp['prefs']): Markup {
  // A chip does not change its own look: its action stores the value through setPref, which draws
  // the form again with the new active state.
  const chip = (label: string, on: boolean, key: string, value: unknown) =>
    html`<button type="button" class="chip ${on ? 'active' : ''}" ${pressed(on)} ${act('setPref', key, value)}>${label}</button>`;
  return html`<section class="screen maison">
    <div class="maison-banniere">
      <p class="kicker">TA BRISOLLE COMMENCE ICI</p>
      <h1 class="screen-title">Tu as un moment ?</h1>
      <p class="screen-lead">Une mini-aventure, une vraie pause dans ta journée.</p>
    </div>
    <div class="card maison-choix">
      <h2 class="maison-titre">Combien de temps ? <small class="muted">retour compris</small></h2>
      <div class="chips">${TIMES.map(([label, v]) => chip(label, Number(prefs.time) === v, 'time', v))}</div>
    </div>
    <div class="card maison-choix">
      <h2 class="maison-titre">Ton budget</h2>
      <div class="chips">${BUDGETS.map((b) => chip(b, prefs.budget === b, 'budget', b))}</div>
    </div>
    <div class="card maison-choix">
      <h2 class="maison-titre">Ton humeur <small class="muted">tu peux changer après</small></h2>
      <div class="maison-humeurs">${MOODS.map(
        ([emoji, mood]) =>
          html`<button type="button" class="humeur ${prefs.mood === mood ? 'active' : ''}" ${pressed(prefs.mood === mood)} ${act('setPref', 'mood', mood)}><span class="humeur-emoji" aria-hidden="true">${emoji}</span>${mood}</button>`,
      )}</div>
    </div>
    <button type="button" class="btn btn-primary btn-block" ${act('generate', false)}><span aria-hidden="true">✦</span> Trouve-moi un plan</button>
    <button type="button" class="btn btn-ghost btn-block" ${act('generate', true)}>Surprise 🎁</button>
  </section>`;
}

/** Where the step of index i leads: its route point, else the route's last, else the user. */
export function stepTarget(plan: Plan, i: number, me: LatLon): LatLon {
  // With two route points, the third step has index 2 and finds nothing, so it uses the last
  // point, index 1. An empty route gives undefined in both lookups and leaves the user's own
  // position.
  return plan.route[i] ?? plan.route[plan.route.length - 1] ?? me;
}

/**
 * The scene becomes part of a class name, so it is accepted only when made of lower-case letters;
 * a value like city2 falls back to walk. Walking links appear only for a plan with a real place,
 * where a step's target means something.
 */
function planScreen(app: ZelvoApp, p: Plan): Markup {
  // Last resort for stepTarget when the plan has no route; without a known position it is the
  // default one.
  const me = app.position ?? DEFAULT_POSITION;
  return html`<section class="screen plan-ecran">
    <div class="plan-haut">${app.planBackChip(p)}<span class="muted plan-pres">Une idée près de toi</span></div>
    <div class="plan-cover scene-${/^[a-z]+$/.test(p.scene) ? p.scene : 'walk'}">
      <p class="plan-genre">${planText(p.kind)}${p.realPlace ? ' · lieu réel' : ' · idée locale'}</p>
      <h1 class="plan-titre"><span aria-hidden="true">${planText(p.emoji)}</span> ${planText(p.title)}</h1>
      <div class="plan-chiffres">
        <span class="plan-chiffre">⏱ ${p.duration} min</span>
        <span class="plan-chiffre">♡ ${p.cost}</span>
        <span class="plan-chiffre">⌖ ${p.distance}</span>
      </div>
    </div>
    ${app.planBeforeSteps(p)}
    <div class="card plan-etapes">
      ${app.planStepsHeading(p)}
      <ol class="plan-fil">${p.steps.map(
        ([title, text], i) => html`<li class="plan-etape">
          <span class="plan-num" aria-hidden="true">${i + 1}</span>
          <div class="plan-etape-corps"><b>${planText(title)}</b><p>${planText(text)}</p>${
            p.realPlace ? html`<a class="plan-lien" href="${directionsUrl(stepTarget(p, i, me))}" rel="noopener noreferrer">↗ Y aller à pied</a>` : ''
          }</div>
        </li>`,
      )}</ol>
      <button type="button" class="btn btn-ghost btn-block plan-photo" ${act('photo')}>📸 Ajouter une photo souvenir</button>
    </div>
    ${app.planBeforeActions(p)}
    <div class="plan-actions">
      <button type="button" class="btn btn-primary" ${act('startPlan')}>C’est parti !</button>
      ${app.planOtherIdea(p)}
      <button type="button" class="btn btn-ghost" ${act('garderPlan')}>♡ Garder</button>
      <button type="button" class="btn btn-ghost" ${act('share')}>↗ Partager</button>
    </div>
  </section>`;
}

export const TROPHIES: readonly (readonly [string, string])[] = [['🌱', 'Premier détour'], ['☕', 'Curieux du coin'], ['🌦️', 'Tous les temps']];

/**
 * The two lists are handled separately: without adventures an invitation leads back to the home
 * form, while without kept ideas their section is left out. Adventure rows come from
 * app.journalAventure, so a layer that replaces that method changes the rows here.
 */
function journalScreen(app: ZelvoApp, aventures: readonly Aventure[], kept: readonly Plan[]): Markup {
  const figure = (n: number | string, label: string) => html`<div class="carnet-chiffre"><b>${n}</b><span>${label}</span></div>`;
  return html`<section class="screen carnet">
    <div class="screen-head"><p class="kicker">TES PETITS MOMENTS</p><h1 class="screen-title">Ton carnet ✨</h1><p class="screen-lead">Les petits détours font les beaux souvenirs.</p></div>
    <div class="carnet-chiffres">
      ${figure(aventures.length, 'aventures')}
      ${figure(aventures.length >= 3 ? 3 : 0, 'jours de série')}
      ${figure(kept.length, 'idées gardées')}
    </div>
    <h2 class="sub">Tes petits trophées</h2>
    <div class="carnet-trophees">${TROPHIES.map(([e, t]) => html`<div class="carnet-trophee"><span aria-hidden="true">${e}</span>${t}</div>`)}</div>
    <h2 class="sub">Dernières aventures</h2>
    ${
      aventures.length
        ? html`<ul class="list carnet-liste">${aventures.map((a) => html`<li class="list-item">${app.journalAventure(a)}</li>`)}</ul>`
        : html`<div class="empty carnet-vide">${app.illustration('carnet')}<strong>La première page est à toi</strong><p>Choisis une idée, prends ton temps, garde un souvenir.</p>
            <button type="button" class="btn btn-primary" ${act('navigate', 'home')}>Lancer ma première brisolle</button></div>`
    }
    ${
      kept.length
        ? html`<h2 class="sub">Idées gardées</h2><ul class="list carnet-liste">${kept.map(
            (p) => html`<li class="list-item"><span class="carnet-emoji" aria-hidden="true">${planText(p.emoji)}</span><b>${planText(p.title)}</b></li>`,
          )}</ul>`
        : ''
    }
  </section>`;
}
