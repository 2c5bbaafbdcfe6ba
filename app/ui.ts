// The base controller: start-up, introduction, position, weather, tabs and
// rendering, dialog, toasts, confetti, settings. Everything else comes from
// layers installed after it.
import { App, DEFAULT_POSITION } from './app.ts';
import { portraitUrl } from './assets.ts';
import { pressed } from './aria.ts';
import { act, onChange } from './controls.ts';
import { config } from './reglages.ts';
import { env } from './env.ts';
import { html, trusted } from '../common/html.ts';
import { House, MapPin, Navigation, UserRound } from 'lucide';
import { icon, iconPass, registerIcons } from './icons.ts';
import { KEYS, isSet, save } from './keys.ts';
import { place } from './place.ts';
import { defineLayer } from './layer.ts';
import { loadSettings, storeSettings, TASTES } from './settings.ts';

export const SPLASH_MS = 900;
/** A position request that has not answered by then counts as failed (some devices never answer). */
export const POSITION_GUARD_MS = 8000;
export const INTRO_GUARD_MS = POSITION_GUARD_MS;
export const GEO_OPTIONS: PositionOptions = { timeout: 7000, maximumAge: 120000 };
export const TOAST_MS = 2400;
export const CONFETTI_MS = 1700;
const CONFETTI_PIECES = 34;

export const INTRO_PAGES = [
  { title: 'Tu as un moment ?', copy: 'Quelques minutes suffisent pour changer le rythme.', photo: 'photo-cafe' },
  { title: 'On te trouve une mini-aventure', copy: 'Un plan tout près, adapté à ton temps et ton humeur.', photo: 'photo-balade' },
  { title: 'Des envies près de toi', copy: '', photo: 'photo-librairie' },
] as const;

export const THEMES = ['sunset', 'lavender', 'mint', 'ocean'] as const;

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** The weather button's text and record for Open-Meteo's `current` part. */
export function weatherFrom(current: { temperature_2m?: unknown; precipitation?: unknown; rain?: unknown; weather_code?: unknown }): {
  label: string;
  data: { rainy: boolean; temp: number };
} | null {
  const code = Number(current?.weather_code);
  const temp = Number(current?.temperature_2m);
  if (!Number.isFinite(code) || !Number.isFinite(temp)) return null;
  const iconText = code >= 51 ? '🌧️' : code >= 3 ? '☁️' : '☀️';
  const rainy = Number(current.precipitation) > 0 || Number(current.rain) > 0 || code >= 51;
  return { label: `${iconText} ${Math.round(temp)}°`, data: { rainy, temp } };
}

export const WEATHER_FAILED = '🌤️ météo';
/** A forecast that has not fully arrived by then counts as failed, so the button never stays on "…". */
export const WEATHER_TIMEOUT_MS = 10_000;

function weatherBase(): string {
  return config().openMeteoUrl.replace(/\/+$/, '');
}

export function weatherUrl(lat: number, lon: number): string {
  const r = (x: number) => Math.round(x * 100) / 100;
  return `${weatherBase()}/v1/forecast?latitude=${r(lat)}&longitude=${r(lon)}&current=temperature_2m,precipitation,rain,weather_code&timezone=auto`;
}

/** Replays the entry animation of the main view. */
export function replayEntry(view: HTMLElement): void {
  view.classList.remove('screen-enter');
  void view.offsetWidth;
  view.classList.add('screen-enter');
}


let toastTimer: ReturnType<typeof setTimeout> | undefined;
let weatherSeq = 0;

export const layer = defineLayer('ui', (l) => {
  registerIcons({ House, MapPin, Navigation, UserRound });
  l.add(App, 'icons', (root?: Element | Document) => iconPass(root ?? document));

  l.add(App, 'init', function () {
    performance.mark('zelvo-pret');
    this.settings = loadSettings();
    this.applyTheme();
    setTimeout(() => {
      $('splash')?.classList.add('hidden');
      if (!isSet(KEYS.onboarded)) this.showIntro();
      else this.open();
    }, SPLASH_MS);
  });

  l.add(App, 'open', function () {
    $('app')?.classList.remove('hidden');
    this.updateHeader();
    this.render();
    this.locate(false);
  });

  l.add(App, 'showIntro', function () {
    $('onboarding')?.classList.remove('hidden');
    this.drawIntro();
  });

  l.add(App, 'drawIntro', function () {
    const page = INTRO_PAGES[this.intro] ?? INTRO_PAGES[0];
    const art = $('onboardArt');
    if (art) place(art, this.illustration(page.photo));
    const title = $('onboardTitle');
    if (title) title.textContent = page.title;
    const copy = $('onboardCopy');
    if (copy) copy.textContent = page.copy;
    document.querySelectorAll('#onboarding .onboard-dot').forEach((d, i) => d.classList.toggle('active', i === this.intro));
    const next = $('introNext');
    if (next) next.textContent = this.intro < 2 ? 'Continuer →' : 'Autoriser ma position ⌖';
  });

  // The finish step runs once per introduction: the guard timer, the position
  // answer and "Passer" cannot open the app twice.
  let finished = false;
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
    if (!geo) return finishOnce();
    const guard = setTimeout(finishOnce, INTRO_GUARD_MS);
    const done = () => {
      clearTimeout(guard);
      finishOnce();
    };
    try {
      geo.getCurrentPosition(
        (p) => {
          if (!finished) this.setPosition(p.coords.latitude, p.coords.longitude, false);
          done();
        },
        done,
        GEO_OPTIONS,
      );
    } catch {
      done();
    }
  });

  l.action(App, 'skipIntro', () => finishOnce());

  l.add(App, 'finishIntro', function () {
    save(KEYS.onboarded, true);
    $('onboarding')?.classList.add('hidden');
    this.open();
  });

  l.add(App, 'illustration', () => trusted(''));

  l.action(App, 'locate', function (ask: boolean) {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) return;
    if (ask) this.toast('La position reste sur cet appareil. Les lieux sont cherchés à proximité.');
    // Failure runs once, from the error callback or from the guard; a fix
    // that comes late is still taken.
    let failedOnce = false;
    const failed = () => {
      clearTimeout(guard);
      if (failedOnce) return;
      failedOnce = true;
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
    this.position = { lat, lon, approx };
    void this.updateWeather();
    if (this.tab === 'map') this.render();
  });

  l.add(App, 'updateWeather', async function () {
    const button = $('weather');
    if (!button) return;
    const pos = this.position ?? DEFAULT_POSITION;
    // Only the latest request may write: answers can come back out of order.
    const seq = ++weatherSeq;
    let result: ReturnType<typeof weatherFrom> = null;
    // The limit covers the body too: the signal also aborts its reading.
    const ctl = new AbortController();
    const limit = setTimeout(() => ctl.abort(), WEATHER_TIMEOUT_MS);
    try {
      const res = await fetch(weatherUrl(pos.lat, pos.lon), { signal: ctl.signal });
      if (res.ok) result = weatherFrom(((await res.json()) as { current?: never })?.current ?? {});
    } catch {
      result = null;
    } finally {
      clearTimeout(limit);
    }
    if (seq !== weatherSeq) return;
    const target = $('weather');
    if (!target) return;
    target.textContent = result ? result.label : WEATHER_FAILED;
    this.weatherData = result ? result.data : null;
  });

  l.add(App, 'updateHeader', function () {
    const img = document.querySelector<HTMLImageElement>('#headerAvatar img');
    if (img && !img.getAttribute('src')) img.src = portraitUrl(1);
  });

  l.action(App, 'navigate', function (t: string) {
    this.tab = t;
    document.querySelectorAll('.bottom-nav [data-tab]').forEach((b) => b.classList.toggle('active', b.getAttribute('data-tab') === t));
    this.render();
  });

  l.add(App, 'render', function () {
    const view = $('view');
    if (!view) return;
    replayEntry(view);
    const t = this.tab;
    place(view, t === 'home' ? this.home() : t === 'plan' ? this.plan() : t === 'map' ? this.map() : t === 'journal' ? this.journal() : this.settingsView());
    this.updateHeader();
    if (t === 'map') {
      const carte = (globalThis as { Carte?: { initMap?: (lat: number, lon: number) => void } }).Carte;
      const p = this.position;
      if (p) carte?.initMap?.(p.lat, p.lon);
    }
  });

  l.action(App, 'updateSetting', function (k: string, v: unknown) {
    this.settings[k] = v;
    storeSettings(this.settings);
    this.applyTheme();
    this.updateHeader();
    this.render();
  });

  l.action(App, 'toggle', function (k: string) {
    this.updateSetting(k, !this.settings[k]);
  });

  l.action(App, 'toggleTaste', function (taste: string) {
    const list = Array.isArray(this.settings.tastes) ? [...this.settings.tastes] : [];
    const i = list.indexOf(taste);
    if (i >= 0) list.splice(i, 1);
    else list.push(taste);
    this.updateSetting('tastes', list);
  });

  l.add(App, 'applyTheme', function () {
    const b = document.body;
    if (!b) return;
    for (const t of THEMES) b.classList.remove(`theme-${t}`);
    b.classList.add(`theme-${this.settings.theme || 'sunset'}`);
    b.classList.toggle('dark', this.settings.dark === true);
  });

  l.add(App, 'modal', function (content) {
    const m = $('modal');
    if (!m) return;
    place(m, html`<div class="modal-box" data-stop>${content}</div>`);
    m.classList.remove('hidden');
    iconPass(m);
  });

  l.action(App, 'closeModal', function () {
    $('modal')?.classList.add('hidden');
  });

  l.action(App, 'toast', function (text: string) {
    const t = $('toast');
    if (!t) return;
    t.textContent = text;
    t.classList.add('show');
    clearTimeout(toastTimer);
    toastTimer = setTimeout(() => t.classList.remove('show'), TOAST_MS);
  });

  l.add(App, 'confetti', function () {
    const box = document.createElement('div');
    box.className = 'confetti';
    box.setAttribute('aria-hidden', 'true');
    for (let i = 0; i < CONFETTI_PIECES; i++) {
      const p = document.createElement('i');
      p.className = `confetti-piece c${i % 4}`;
      p.style.left = `${env.random() * 100}%`;
      p.style.animationDelay = `${(env.random() * 0.45).toFixed(3)}s`;
      box.appendChild(p);
    }
    document.body.appendChild(box);
    setTimeout(() => box.remove(), CONFETTI_MS);
    try {
      globalThis.navigator?.vibrate?.(20);
    } catch {
      /* no vibration */
    }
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
  l.add(App, 'home', () => html`<section class="screen"><div class="screen-head"><p class="kicker">TON PLAN</p><h1 class="screen-title">Une mini-aventure</h1></div></section>`);
  l.add(App, 'plan', () => html`<section class="screen"><div class="screen-head"><p class="kicker">TON PLAN</p><h1 class="screen-title">Plan</h1></div></section>`);
  // ---- The plan screen's named places, minimal until the base plan screen
  // lands (keep one set when merging).
  l.add(App, 'planBackChip', () => html`<button type="button" class="chip" ${act('navigate', 'home')}>← Modifier</button>`);
  l.add(App, 'planBeforeSteps', () => html``);
  l.add(App, 'planStepsHeading', () => html`<div class="plan-etapes-tete"><h2 class="card-title">Le fil de ta balade</h2><small class="muted">retour compris</small></div>`);
  l.add(App, 'planOtherIdea', () => html`<button type="button" class="btn btn-ghost">Autre idée</button>`);
  l.add(App, 'planBeforeActions', () => html``);
  // ----
  l.add(App, 'journal', () =>
    html`<section class="screen"><div class="screen-head"><p class="kicker">TES SORTIES</p><h1 class="screen-title">Mon carnet</h1></div>
      <div class="empty">${trusted(icon('map-pin'))}<p>Ton carnet est encore vide.</p></div></section>`,
  );
  l.add(App, 'setPref', function (k: string, v: unknown) {
    (this.prefs as Record<string, unknown>)[k] = v;
  });
  l.add(App, 'generate', function () {
    this.navigate('plan');
  });
  l.add(App, 'startPlan', function () {
    this.confetti();
  });
  l.add(App, 'photo', () => undefined);
  l.add(App, 'share', () => undefined);
  l.add(App, 'settingsView', function () {
    const s = this.settings;
    const mine: unknown[] = Array.isArray(s.tastes) ? s.tastes : [];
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

const DECOR: Record<(typeof THEMES)[number], string> = { sunset: 'Terracotta', lavender: 'Lavande', mint: 'Jardin', ocean: 'Brume' };
