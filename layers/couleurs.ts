// How the app looks: a gender (which also picks the launcher icon's colour in
// the host app), an accent colour or a free one, and the maps' appearance.
// All of it lands on the page as classes and colour properties of <body>,
// through the composed `applyTheme`.
import { App } from '../app/app.ts';
import { logoUrl } from '../app/assets.ts';
import { pressed } from '../app/aria.ts';
import { native, offers } from '../app/bridge.ts';
import { act, onChange } from '../app/controls.ts';
import { env } from '../app/env.ts';
import { KEYS, load, save } from '../app/keys.ts';
import { defineLayer, type UserAction } from '../app/layer.ts';
import { place } from '../app/place.ts';
import { config } from '../app/reglages.ts';
import { storeSettings, type Settings } from '../app/settings.ts';
import { html, type Markup } from '../common/html.ts';
import { GENRES, type Genre } from '../common/types.ts';
import { AUTH_IDS } from './community/auth.ts';

/**
 * Declares for the type checker the members that the layer below adds to `App` at run time. A
 * member added there needs its line here, and the two signatures must agree.
 */
declare module '../app/app.ts' {
  interface ZelvoApp {
    /** The account's gender when set, else the settings', else empty. */
    genre(): Genre | '';
    /** The colour family shown: `auto` reads `bleu`; `perso` is the free colour. */
    couleurActive(): CouleurFamille | 'perso';
    /**
     * Under `auto` the answer depends on the clock, so two calls may differ. The result is a real
     * appearance and not `auto`.
     */
    carteEffective(): CarteVue;
    choisirCarte: UserAction<(cle: string) => void>;
    iconeTelephone(): void;
    choisirGenre: UserAction<(cle: string) => void>;
    /**
     * A value that is not a valid free colour, null included, removes the properties instead of
     * leaving the previous ones.
     */
    couleurPersoAppliquer(valeur: unknown): void;
    choisirCouleurPerso: UserAction<(valeur: string) => void>;
    choisirCouleur: UserAction<(cle: string) => void>;
    /** The profile's "Ton style" card. */
    carteStyle(): Markup;
    authGenre: UserAction<(cle: string) => void>;
  }
}

export const GENRES_CHOIX: readonly { cle: Genre; label: string; emoji: string }[] = [
  { cle: 'homme', label: 'Homme', emoji: '👨' },
  { cle: 'femme', label: 'Femme', emoji: '👩' },
  { cle: 'autre', label: 'Autre', emoji: '✨' },
];

export type CouleurFamille = 'bleu' | 'rose' | 'violet' | 'corail' | 'or';
/**
 * `perso` is missing on purpose from this type: it has no row in the list of choices and is
 * accepted separately where a colour is checked.
 */
export type CouleurCle = 'auto' | 'corail' | 'bleu' | 'rose' | 'violet' | 'or';

/**
 * The order is that of the buttons. `choisirCouleur` accepts these keys and `perso`, and the
 * swatch on a button is drawn through its `pastille-` class.
 */
export const COULEURS: readonly { cle: CouleurCle; label: string; de: string; a: string }[] = [
  { cle: 'auto', label: 'Par défaut (bleu)', de: '#4fd1ff', a: '#2f6bff' },
  { cle: 'corail', label: 'Corail', de: '#ff9a8f', a: '#ff777a' },
  { cle: 'bleu', label: 'Bleu néon', de: '#4fd1ff', a: '#2f6bff' },
  { cle: 'rose', label: 'Rose néon', de: '#ff7a59', a: '#ff3d8b' },
  { cle: 'violet', label: 'Violet', de: '#d66bff', a: '#7b4dff' },
  { cle: 'or', label: 'Or', de: '#ffd36b', a: '#ff9a3d' },
];
/**
 * Read in two places: `couleurDe` accepts these names, and `applyTheme` removes their classes
 * before adding one. A family left out of this list would be shown as `bleu`.
 */
export const FAMILLES: readonly CouleurFamille[] = ['bleu', 'rose', 'violet', 'or', 'corail'];
/** The free colour's picker starts here. */
export const COULEUR_PERSO_DEFAUT = '#ff777a';
/**
 * The four properties are set together and removed together, so that no part of an old free colour
 * mixes with a family's own.
 */
export const COULEUR_PROPS = ['--c1', '--c2', '--c3', '--c1a'] as const;

export type CarteVue = 'classique' | 'simple' | 'nuit' | 'neon';
/**
 * The stored choice, which may be `auto`. `carteVue` turns it into a `CarteVue` before it becomes
 * a class name.
 */
export type CarteCle = CarteVue | 'auto';
export const CARTES: readonly { cle: CarteCle; label: string }[] = [
  { cle: 'classique', label: 'Normale' },
  { cle: 'auto', label: 'Jour / nuit' },
  { cle: 'simple', label: 'Simple' },
  { cle: 'nuit', label: 'Nuit' },
  { cle: 'neon', label: 'Néon' },
];
/**
 * The appearances that exist as `carte-` classes. `auto` has no place here because it resolves to
 * one of them.
 */
const VUES: readonly CarteVue[] = ['classique', 'simple', 'nuit', 'neon'];

/** Approximate sunrise and sunset in France, in decimal local hours, January first. */
export const SOLEIL: readonly (readonly [number, number])[] = [
  [8.7, 17.3], [8.1, 18.1], [7.3, 18.9], [7.3, 20.6], [6.5, 21.3], [6.0, 21.9],
  [6.3, 21.8], [6.9, 21.1], [7.6, 20.0], [8.3, 19.0], [7.9, 17.3], [8.5, 17.0],
];

/**
 * Five minutes, so the map may change up to about that long after the table's sunrise or sunset
 * when nothing else applies the theme.
 */
export const DAY_NIGHT_MS = 300_000;
export const THEME_COLOR = '#080d20';
/**
 * The id is also the mark by which the `render` wrap sees that the card is already on the page.
 */
export const STYLE_ID = 'style-carte';
export const GENRE_ROW_ID = 'auth-genre';
/** One fixed map tile shown with each appearance's look. */
export const APERCU_TUILE = { z: 15, x: 16598, y: 11273 } as const;

export const COULEURS_TEXTES = {
  couleur: 'Couleur appliquée ✨',
  carte: 'Apparence de la carte changée 🗺️',
} as const;

const isGenre = (v: unknown): v is Genre => typeof v === 'string' && (GENRES as readonly string[]).includes(v);

/**
 * A valid account gender wins over the settings, and an invalid one counts as none. With `robot`
 * on the account and `homme` in the settings the result is `homme`; with neither valid it is
 * empty.
 */
export function genreDe(account: Record<string, any> | null | undefined, s: Partial<Settings> | null | undefined): Genre | '' {
  if (isGenre(account?.genre)) return account.genre;
  return isGenre(s?.genre) ? s.genre : '';
}

/** The family a settings value shows: unknown and `auto` read `bleu`. */
export function couleurDe(v: unknown): CouleurFamille | 'perso' {
  if (v === 'perso') return 'perso';
  return typeof v === 'string' && (FAMILLES as readonly string[]).includes(v) ? (v as CouleurFamille) : 'bleu';
}

/**
 * Both ends are anchored, so the whole value has to match: `#ff777a;background:url(x)` is refused,
 * not cut down to its first seven characters. The short three-digit form is refused too.
 */
const HEX6 = /^#[0-9a-fA-F]{6}$/;

/** The four colour properties of a free colour, or null for a value that is not `#` and six hex digits. */
export function couleurPerso(v: unknown): Record<(typeof COULEUR_PROPS)[number], string> | null {
  if (typeof v !== 'string' || !HEX6.test(v)) return null;
  const c = v.toLowerCase();
  // Reads the pairs after the `#` and moves each channel 38% of the way to 255. For #123456: 18
  // becomes 108 (6c), 52 becomes 129 (81) and 86 becomes 150 (96), so the tint is #6c8196.
  const tint = [1, 3, 5]
    .map((i) => parseInt(c.slice(i, i + 2), 16))
    .map((x) => Math.round(x + (255 - x) * 0.38).toString(16).padStart(2, '0'))
    .join('');
  // The two digits added to the last property are its opacity: 77 is 119 out of 255, a little
  // under half. They rely on the colour being in the six-digit form.
  return { '--c1': c, '--c2': `#${tint}`, '--c3': c, '--c1a': `${c}77` };
}

/** Daylight by the month's table: from sunrise (included) to sunset (excluded), local time. */
export function estJour(d: Date): boolean {
  // `getMonth` counts from zero, which matches the table's index, so the table must keep its
  // twelve rows in calendar order.
  const [lever, coucher] = SOLEIL[d.getMonth()];
  // Minutes become a fraction of an hour to match the table: 8:42 gives 8.7. Seconds are ignored.
  const h = d.getHours() + d.getMinutes() / 60;
  return h >= lever && h < coucher;
}

/**
 * An unknown or missing choice reads as `classique`, the same look that `auto` takes by day. The
 * date matters for `auto` alone.
 */
export function carteVue(cle: unknown, d: Date): CarteVue {
  if (cle === 'auto') return estJour(d) ? 'classique' : 'nuit';
  return typeof cle === 'string' && (VUES as readonly string[]).includes(cle) ? (cle as CarteVue) : 'classique';
}

/** The launcher icon's colour for a gender. */
export const iconeDe = (g: string): 'bleu' | 'rose' => (g === 'homme' ? 'bleu' : 'rose');

/** The fixed preview tile in the configured tile address. */
export function tuileApercu(template: string): string {
  const { z, x, y } = APERCU_TUILE;
  // A text pattern replaces its first occurrence only, so a template is expected to name each
  // placeholder once. The subdomain is fixed to `a` and the `{r}` suffix is dropped.
  return template.replace('{s}', 'a').replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y)).replace('{r}', '');
}

function styleCard(app: typeof App): Markup {
  const g = app.genre();
  const s = app.settings;
  // An unknown stored colour marks the `auto` button, which agrees with `couleurDe` showing such a
  // value as `bleu`.
  const couleur = typeof s.couleur === 'string' && (s.couleur === 'perso' || COULEURS.some((c) => c.cle === s.couleur)) ? s.couleur : 'auto';
  // A colour input needs `#` and six hex digits, so a missing or malformed value is replaced
  // before it reaches the picker.
  const perso = couleurPerso(s.couleurPerso) ? String(s.couleurPerso).toLowerCase() : COULEUR_PERSO_DEFAUT;
  // Checked against the choices and not resolved through `carteVue`; otherwise `auto` would show
  // the normal or the night button as pressed.
  const carte = CARTES.some((c) => c.cle === s.carte) ? s.carte : 'classique';
  // The previews share one tile address, and their looks come from the `apercu-` classes. `auto`
  // has a second image of the same tile to show two looks at once.
  const tuile = tuileApercu(config().tileUrl);
  return html`<section id="${STYLE_ID}" class="card style-carte">
    <h2 class="card-title">Ton style</h2>
    <p class="style-ligne" id="style-genre-titre">Tu es…</p>
    <div class="style-genres" role="group" aria-labelledby="style-genre-titre">${GENRES_CHOIX.map(
      (x) => html`<button type="button" class="chip style-genre ${g === x.cle ? 'active' : ''}" ${pressed(g === x.cle)} ${act('choisirGenre', x.cle)}><span aria-hidden="true">${x.emoji}</span> ${x.label}</button>`,
    )}</div>
    <p class="style-ligne" id="style-couleur-titre">Couleur de ton appli</p>
    <div class="style-couleurs" role="group" aria-labelledby="style-couleur-titre">${COULEURS.map(
      (c) => html`<button type="button" class="style-couleur ${couleur === c.cle ? 'active' : ''}" ${pressed(couleur === c.cle)} ${act('choisirCouleur', c.cle)}><span class="style-pastille pastille-${c.cle}" aria-hidden="true"></span><span>${c.label}</span></button>`,
    )}
      <label class="style-couleur style-perso ${couleur === 'perso' ? 'active' : ''}"><input type="color" value="${perso}" aria-label="Ma couleur" ${onChange('choisirCouleurPerso')}><span>🎨 Ma couleur</span></label>
    </div>
    <p class="style-ligne" id="style-carte-titre">Apparence de la carte</p>
    <div class="style-cartes" role="group" aria-labelledby="style-carte-titre">${CARTES.map(
      (c) => html`<button type="button" class="style-vue ${carte === c.cle ? 'active' : ''}" ${pressed(carte === c.cle)} ${act('choisirCarte', c.cle)}>
        <span class="apercu apercu-${c.cle}" aria-hidden="true"><img src="${tuile}" alt="" loading="lazy" decoding="async">${c.cle === 'auto' ? html`<img class="apercu-dessous" src="${tuile}" alt="" loading="lazy" decoding="async">` : ''}</span><span>${c.label}</span></button>`,
    )}</div>
  </section>`;
}

/**
 * With an empty gender no button is pressed. The buttons call `authGenre` rather than
 * `choisirGenre`, because the dialog's typed fields must be read before it is redrawn.
 */
function genreRow(choisi: string): Markup {
  return html`<div id="${GENRE_ROW_ID}" class="auth-genre"><p class="field-label" id="auth-genre-titre">Tu es</p>
    <div class="auth-genres" role="group" aria-labelledby="auth-genre-titre">${GENRES_CHOIX.map(
      (x) => html`<button type="button" class="chip ${choisi === x.cle ? 'active' : ''}" ${pressed(choisi === x.cle)} ${act('authGenre', x.cle)}><span aria-hidden="true">${x.emoji}</span> ${x.label}</button>`,
    )}</div></div>`;
}

/**
 * Leaves exactly one of the four map classes on the body, so that the rules of two appearances do
 * not apply together.
 */
function setMapClass(b: HTMLElement, vue: CarteVue): void {
  for (const v of VUES) if (v !== vue) b.classList.remove(`carte-${v}`);
  b.classList.add(`carte-${vue}`);
}

/** The timer's turn: under "Jour / nuit", the map class follows the hour. */
export function jourNuit(): void {
  const b = document.body;
  // Under a fixed choice the hour has no effect, so there is nothing to do. The other checks let
  // an early tick pass when the body or the settings are not there yet.
  if (!b || App.settings?.carte !== 'auto') return;
  const vue = App.carteEffective();
  // Most ticks find the class already right and leave the page untouched.
  if (!b.classList.contains(`carte-${vue}`)) setMapClass(b, vue);
}

/**
 * The choices share one path: check the key, write the setting, store it, then call `applyTheme`,
 * which reads the settings back and updates the body. The methods are plain functions and not
 * arrows because they reach the app through `this`.
 */
export const layer = defineLayer('couleurs', (l) => {
  l.add(App, 'genre', function () {
    // The account counts only while there is a token. An account object still in memory without
    // one is passed over in favour of the settings.
    return genreDe(this.apiToken ? this.account : null, this.settings);
  });

  l.add(App, 'couleurActive', function () {
    return couleurDe(this.settings?.couleur);
  });

  l.add(App, 'carteEffective', function () {
    // The clock is read through `env`, which lets a test set the hour.
    return carteVue(this.settings?.carte, new Date(env.now()));
  });

  l.add(App, 'couleurPersoAppliquer', function (valeur: unknown) {
    const b = document.body;
    if (!b) return;
    const props = couleurPerso(valeur);
    for (const p of COULEUR_PROPS) {
      if (props) b.style.setProperty(p, props[p]);
      else b.style.removeProperty(p);
    }
  });

  // The host may close and reopen the app to switch its launcher icon: only a change is sent.
  l.add(App, 'iconeTelephone', function () {
    // Called from `applyTheme` and `loadAccount`, neither of which may stop because the host
    // failed.
    try {
      if (!offers('icone')) return;
      const couleur = iconeDe(this.genre());
      if (load(KEYS.icone) === couleur) return;
      // Remembered only once the host call reports success. After a failure the stored colour
      // stays old, so the next call sends again.
      if (native('icone', couleur)) save(KEYS.icone, couleur);
    } catch {
      /* the icon stays as it is */
    }
  });

  l.wrap(App, 'applyTheme', (kept) =>
    function () {
      // The wrapped theme runs first, so the classes set below have the last word.
      kept.call(this);
      const b = document.body;
      if (!b) return;
      const active = this.couleurActive();
      for (const f of FAMILLES) b.classList.remove(`couleur-${f}`);
      // The free colour has no class of its own: it takes `corail` as its base and lays its
      // properties over it. If the stored free colour is invalid, plain `corail` remains.
      b.classList.add(`couleur-${active === 'perso' ? 'corail' : active}`);
      // Passing null clears the inline properties when a family is chosen. Left on the body, they
      // would outrank the colours given by the family's class.
      this.couleurPersoAppliquer(active === 'perso' ? this.settings.couleurPerso : null);
      setMapClass(b, this.carteEffective());
      this.iconeTelephone();
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLOR);
      const brand = document.querySelector('.topbar .brand');
      // The theme is applied many times during a session, so the logo is added just when the bar
      // has none.
      if (brand && !brand.querySelector('.brand-logo')) {
        place(brand, html`<img class="brand-logo" src="${logoUrl}" alt="Zelvo" width="29" height="32">`);
      }
    },
  );

  // The gender follows the account; a gender chosen before signing up reaches it here.
  l.wrap(App, 'loadAccount', (kept) =>
    async function () {
      await kept.call(this);
      // The icon first: it need not wait for the gender to reach the account.
      this.iconeTelephone();
      // Keeps hold of this account object, because `this.account` may be replaced while the
      // request below is awaited.
      const a = this.account;
      if (this.apiToken && a) {
        const local = isGenre(this.settings.genre) ? this.settings.genre : '';
        const distant = isGenre(a.genre) ? a.genre : '';
        // The phone's gender goes up only when the account has none. When both are set and differ,
        // the account wins and the settings are rewritten, so a value on the service is not
        // overwritten by a load.
        if (!distant && local) {
          try {
            await this.api('/api/me', { method: 'PATCH', body: { genre: local } });
            // By the time the reply arrives the user may have signed out or changed account. The
            // gender is then not written to an object that is no longer current.
            if (this.account === a) a.genre = local;
          } catch {
            /* kept on the phone; sent again at the next load */
          }
        } else if (distant && distant !== local) {
          this.settings.genre = distant;
          storeSettings(this.settings);
        }
      }
      this.applyTheme();
    },
  );

  l.add(App, 'carteStyle', function () {
    return styleCard(this);
  });

  l.action(App, 'choisirCouleur', function (cle: string) {
    // `perso` is let through by name since it is not in `COULEURS`. An unknown key stops here,
    // before the settings are touched.
    if (cle !== 'perso' && !COULEURS.some((c) => c.cle === cle)) return;
    this.settings.couleur = cle;
    storeSettings(this.settings);
    this.applyTheme();
    // Drawn after the setting is written, so that the card shows the new choice as pressed.
    this.render();
    this.toast(COULEURS_TEXTES.couleur);
  });

  l.action(App, 'choisirCouleurPerso', function (valeur: string) {
    if (!couleurPerso(valeur)) return;
    this.settings.couleurPerso = valeur.toLowerCase();
    // The colour has to be in the settings before this call, which stores both values at once,
    // applies the theme and shows the message.
    this.choisirCouleur('perso');
  });

  l.action(App, 'choisirCarte', function (cle: string) {
    if (!CARTES.some((c) => c.cle === cle)) return;
    // Stores the choice itself, so `auto` goes on following the hour instead of being frozen to
    // the look of the moment.
    this.settings.carte = cle;
    storeSettings(this.settings);
    this.applyTheme();
    this.render();
    this.toast(COULEURS_TEXTES.carte);
  });

  l.action(App, 'choisirGenre', function (cle: string) {
    if (!isGenre(cle)) return;
    this.settings.genre = cle;
    storeSettings(this.settings);
    if (this.apiToken && this.account) {
      // Must come before `applyTheme`: `genre` prefers the account, so an old gender there would
      // still decide the icon's colour.
      this.account.genre = cle;
      // Not awaited, so the page changes at once. A failure is ignored here; if the account still
      // has no gender at the next `loadAccount`, the stored one is sent again.
      this.api('/api/me', { method: 'PATCH', body: { genre: cle } }).catch(() => undefined);
    }
    this.applyTheme();
    this.render();
  });

  l.action(App, 'authGenre', function (cle: string) {
    const s = this.authState;
    if (!s || !isGenre(cle)) return;
    // Has to run before `renderAuth` rebuilds the form, or what was typed since the last drawing
    // would be lost.
    this.authLireChamps();
    s.genre = cle;
    // Stored on the phone as well, which is where `loadAccount` finds a gender to send to an
    // account that has none.
    this.settings.genre = cle;
    storeSettings(this.settings);
    this.applyTheme();
    this.renderAuth();
  });

  l.wrap(App, 'render', (kept) =>
    function () {
      kept.call(this);
      // The card belongs to the settings tab, and the id check prevents a second copy when the
      // kept render leaves the view standing.
      if (this.tab !== 'settings' || document.getElementById(STYLE_ID)) return;
      const sub = document.querySelector('#view .sub');
      if (sub) place(sub, this.carteStyle(), 'afterend');
    },
  );

  l.wrap(App, 'renderAuth', (kept) =>
    function (error?: string) {
      kept.call(this, error);
      const s = this.authState;
      const adulte = document.getElementById(AUTH_IDS.adulte);
      // The row goes before the adult box, so a dialog without that box gets none. Nor does the
      // code phase, or a form that already has the row.
      if (!s || s.codePhase || !adulte || document.getElementById(GENRE_ROW_ID)) return;
      // Starts from the gender known on the phone, without replacing one already chosen in the
      // dialog.
      if (!s.genre && isGenre(this.settings.genre)) s.genre = this.settings.genre;
      place(adulte, genreRow(s.genre), 'beforebegin');
    },
  );

  // Runs for the life of the page. A tick is cheap, since `jourNuit` returns at once unless the
  // choice is `auto`.
  setInterval(jourNuit, DAY_NIGHT_MS);
});
