// The home search always answers, and every idea can be refined: another,
// cheaper, nearer, more upmarket, rather a drink, a restaurant or a walk, or
// a free sentence. A watchdog frees a request that never ends, and the
// profile gets the switch of the idea chime.
import { App } from '../app/app.ts';
import { act, onSubmit } from '../app/controls.ts';
import { env } from '../app/env.ts';
import { KEYS, load, save } from '../app/keys.ts';
import { defineLayer, isAction, type UserAction } from '../app/layer.ts';
import { PlanEngine, type Plan } from '../app/plans.ts';
import { html, rewrite, trusted, type Markup } from '../common/html.ts';
import { AC_SEARCH_ICON, AC_SEARCH_ID } from './accueil.ts';
import { ecrireReglages, type ReglagesIdee } from './idees/reglages-idee.ts';
import { enFin } from './pseudos.ts';

/**
 * These declarations only extend the type. The values are installed by the layer at the end:
 * `l.action` for the three actions, `l.add` for `_encoreDepuis`. A member declared here but not
 * installed there would pass the type check and be undefined at run time.
 */
declare module '../app/app.ts' {
  interface ZelvoApp {
    encoreChoix: UserAction<(choice: string) => void>;
    encoreTexte: UserAction<(ev: Event) => void>;
    sonIdees: UserAction<(on: boolean) => void>;
    /** When the running idea request was first seen by the watchdog, or 0. */
    _encoreDepuis: number;
  }
}

/**
 * 'coquin' is a wish but not a choice: `choixDuTexte` turns it into 'autre'. 'soiree' is a choice
 * without a button in `BOUTONS`, so it is reached through the free sentence.
 */
export type Souhait = 'coquin' | 'soiree' | 'restau' | 'balade' | 'verre';
export type Choix = 'autre' | 'moins' | 'chic' | 'pres' | 'verre' | 'restau' | 'balade' | 'soiree';

/** Rows tried in order; the first with a pattern found anywhere in the text wins. */
export const SOUHAITS: readonly { motifs: readonly string[]; souhait: Souhait }[] = [
  { motifs: ['coquin', 'sexy', 'coquine', 'libertin', 'chaud'], souhait: 'coquin' },
  { motifs: ['soir[eé]e', 'surprise', 'n.?importe', 'je sais pas', 'sais pas', 'inspire', 'propose'], souhait: 'soiree' },
  {
    motifs: ['resto', 'manger', 'd[iî]ner', 'd[eé]jeuner', 'restaurant', 'pizza', 'burger', 'sushi', 'faim', 'bouffe', 'cr[eê]pe', 'kebab'],
    souhait: 'restau',
  },
  { motifs: ['balade', 'marche', 'marcher', 'promen', 'parc', 'nature', 'for[eê]t', 'prendre l.air', 'v[eé]lo'], souhait: 'balade' },
  {
    motifs: ['bi[eè]re', 'bar\\b', 'bars', 'verre', 'ap[eé]ro', 'cocktail', 'pub', 'boire', 'vin', 'danser', 'bo[iî]te', 'f[eê]te', 'sortir'],
    souhait: 'verre',
  },
];

/** Quick-plan moods, when no wish matched. "thé" must not swallow "théâtre". */
export const HUMEURS: readonly { motifs: readonly string[]; humeur: string }[] = [
  { motifs: ['caf[eé]', 'th[eé](?![aâ]tre)', 'calme', 'lire', 'livre'], humeur: 'Calme' },
  { motifs: ['sport', 'courir', 'footing', 'foot', 'basket'], humeur: 'Énergique' },
  { motifs: ['expo', 'mus[eé]e', 'art', 'cin[eé]', 'concert', 'th[eé][aâ]tre'], humeur: 'Créatif' },
  { motifs: ['pluie', 'abri', 'int[eé]rieur'], humeur: 'À l’abri' },
];

/** Refinement words of the "Pas ça ?" field, tried before the wishes. */
export const RAFFINEMENTS: readonly { motifs: readonly string[]; choix: 'moins' | 'chic' | 'pres' }[] = [
  { motifs: ['moins cher', 'pas cher', 'petit budget', '[ée]conomi'], choix: 'moins' },
  { motifs: ['chic', 'classe', 'luxe', 'plaisir', 'haut de gamme'], choix: 'chic' },
  { motifs: ['pr[eè]s', 'proche', 'loin', 'moins de marche'], choix: 'pres' },
];

/**
 * Given to `quickPlan` when `comprendre` returns null.
 */
export const HUMEUR_PAR_DEFAUT = 'Du monde';
export const VEILLE_MS = 2_000;
/**
 * The comparison in `veiller` is strict and made once per tick. With ticks on schedule, a request
 * first seen at 0 is still held at 60,000 ms and released at 62,000 ms.
 */
export const BLOQUEE_MS = 60_000;

export const TEXTES = {
  vide: 'Écris ce qui te fait envie, par ex. « boire un verre » 🍹',
  dejaEnCours: 'Je cherche déjà, une seconde… ⏳',
  cherche: (t: string) => `Je cherche « ${t} » autour de toi… 🔎`,
  autre: 'OK, je cherche autre chose 🔄',
  moins: 'Moins cher, c’est noté 💶',
  chic: 'On se fait plaisir ✨',
  pres: 'Plus près, c’est noté 👣',
  parti: 'C’est parti 🔎',
  barre: '🤔 Pas ça ? Dis-moi ce que tu veux',
  champ: 'Ex. : plutôt un bar à vin, moins loin…',
  chercher: 'Chercher',
  sonOn: '🔔 Son activé',
  sonOff: '🔕 Son coupé',
  sonTitre: 'Son des recherches',
  sonLigne: 'Un petit bip quand tes idées sont prêtes.',
} as const;

export const BARRE_ID = 'encore-barre';
/**
 * Shared by the input drawn in `barre` and the lookup in `encoreTexte`; if the two differed, each
 * sentence would be read as empty.
 */
export const CHAMP_ID = 'encore-q';
export const SON_CARTE_ID = 'son-idees';

/**
 * Shown in this order. `barre` drops the entry equal to the plan's wish, which can only be verre,
 * restau or balade.
 */
const BOUTONS: readonly { choix: Choix; texte: string }[] = [
  { choix: 'autre', texte: '🔄 Autre chose' },
  { choix: 'moins', texte: '💶 Moins cher' },
  { choix: 'pres', texte: '👣 Plus près' },
  { choix: 'chic', texte: '✨ Plus chic' },
  { choix: 'verre', texte: '🍹 Plutôt un verre' },
  { choix: 'restau', texte: '🍽️ Plutôt un resto' },
  { choix: 'balade', texte: '🌳 Plutôt une balade' },
];

/**
 * There is no `i` flag, so patterns must be lower case and the text must pass through `normal`
 * first. There is no `g` flag either, so `test` keeps no position and the shared expressions
 * answer the same on repeated calls.
 */
const compile = (motifs: readonly string[]) => new RegExp(motifs.join('|'));
/**
 * Row order is kept and decides between wishes: "resto puis balade" gives restau, because that row
 * stands before balade.
 */
const SOUHAITS_RE = SOUHAITS.map((r) => ({ re: compile(r.motifs), souhait: r.souhait }));
const HUMEURS_RE = HUMEURS.map((r) => ({ re: compile(r.motifs), humeur: r.humeur }));
const RAFFINEMENTS_RE = RAFFINEMENTS.map((r) => ({ re: compile(r.motifs), choix: r.choix }));

/**
 * NFC joins a letter and its separate accent into one character. Without it, "é" typed as two code
 * points would not match a class such as `[eé]` as a whole.
 */
const normal = (text: string) => String(text ?? '').toLowerCase().normalize('NFC');

export type Compris = { souhait: Souhait } | { humeur: string } | null;

/** What a free French sentence asks for: a wish, else a quick-plan mood, else nothing. */
export function comprendre(text: string): Compris {
  const t = normal(text);
  // Wishes go first, so a mood is looked for only when no wish matched. "théâtre" matches no wish,
  // is kept out of Calme by the lookahead and ends as Créatif.
  const s = SOUHAITS_RE.find((r) => r.re.test(t));
  if (s) return { souhait: s.souhait };
  const h = HUMEURS_RE.find((r) => r.re.test(t));
  return h ? { humeur: h.humeur } : null;
}

/** The choice a sentence of the "Pas ça ?" field makes. */
export function choixDuTexte(text: string): Choix {
  // A blank field counts as a plain request for another idea.
  const t = normal(text).trim();
  if (!t) return 'autre';
  // A refinement hides any wish in the same sentence: "un resto moins cher" gives moins, and
  // "moins de marche" gives pres before "marche" could mean a walk.
  const r = RAFFINEMENTS_RE.find((x) => x.re.test(t));
  if (r) return r.choix;
  const c = comprendre(t);
  // A mood has no matching choice, so "un café" also ends as 'autre'.
  return c && 'souhait' in c && c.souhait !== 'coquin' ? c.souhait : 'autre';
}

/** The bar under an idea, without the "Plutôt …" of the plan's own wish. */
export function barre(envie: string): Markup {
  // Chips send their own choice to `encoreChoix`; the form goes through `encoreTexte`, which turns
  // the sentence into a choice. For a plan with the wish verre six chips remain, for soiree all
  // seven.
  return html`<div id="${BARRE_ID}" class="card encore-barre">
    <p class="encore-titre"><b>${TEXTES.barre}</b></p>
    <div class="encore-choix">${BOUTONS.filter((b) => b.choix !== envie).map(
      (b) => html`<button type="button" class="chip encore-btn" ${act('encoreChoix', b.choix)}>${b.texte}</button>`,
    )}</div>
    <form class="encore-form" ${onSubmit('encoreTexte')}>
      <input id="${CHAMP_ID}" name="q" type="text" autocomplete="off" maxlength="120" placeholder="${TEXTES.champ}" aria-label="${TEXTES.champ}">
      <button type="submit" class="btn btn-primary encore-go" aria-label="${TEXTES.chercher}">🔎</button>
    </form>
  </div>`;
}

/** The bar shows under a single idea that has a wish other than Coquin. */
export function barreVisible(plan: Pick<Plan, 'envie'> | null | undefined, mode: string): boolean {
  return mode !== 'choix' && !!plan?.envie && plan.envie !== 'coquin';
}

/**
 * Sound counts as on unless the stored value is exactly 'off'.
 */
export const sonActif = (): boolean => load(KEYS.son) !== 'off';

export function carteSon(on: boolean): Markup {
  // The button carries the state to set, not a toggle, so tapping a stale card twice gives the
  // same result as once.
  return html`<section id="${SON_CARTE_ID}" class="card son-idees">
    <h2 class="card-title">${on ? '🔔' : '🔕'} ${TEXTES.sonTitre}</h2>
    <p class="muted"><small>${TEXTES.sonLigne}</small></p>
    ${
      on
        ? html`<button type="button" class="btn btn-ghost" ${act('sonIdees', false)}>Couper</button>`
        : html`<button type="button" class="btn btn-primary" ${act('sonIdees', true)}>Activer</button>`
    }
  </section>`;
}

/** One tick of the watchdog: a request seen running for more than a minute is released. */
export function veiller(app: { _ideeEnCours: boolean; _encoreDepuis: number }, now: number): void {
  // Clearing the time between requests lets the next one have its full minute.
  if (!app._ideeEnCours) {
    app._encoreDepuis = 0;
    return;
  }
  // Zero means "not seen yet", so the minute runs from the first tick that finds the request, not
  // from its start.
  if (!app._encoreDepuis) app._encoreDepuis = now;
  else if (now - app._encoreDepuis > BLOQUEE_MS) {
    // Only the flag is released; nothing here aborts the request itself.
    app._ideeEnCours = false;
    app._encoreDepuis = 0;
  }
}

function champ(ev: Event | undefined, id: string): HTMLInputElement | null {
  // Stops the browser from submitting the form and reloading the page. The event is optional, so
  // the search can also be called without one.
  ev?.preventDefault?.();
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

export const layer = defineLayer('encore', (l) => {
  l.add(App, '_encoreDepuis', 0);

  l.replace(App, 'accueilSearch', function (this: typeof App, ev?: Event) {
    const f = champ(ev, AC_SEARCH_ID);
    const text = (f?.value ?? '').trim();
    // Taking the focus away closes the on-screen keyboard, which would otherwise cover the result.
    f?.blur();
    if (!text) return this.toast(TEXTES.vide);
    // Checked before the toast and any new request, so a second search cannot start over a running
    // one.
    if (this._ideeEnCours) return this.toast(TEXTES.dejaEnCours);
    const c = comprendre(text);
    // Shown as text by the toast line, never as markup.
    this.toast(TEXTES.cherche(text));
    if (c && 'souhait' in c) {
      if (c.souhait === 'coquin') {
        // Falls back to the tab of that name when the action is not installed.
        if (isAction(this, 'ouvrirCoquin')) this.ouvrirCoquin();
        else this.navigate('coquin');
      } else void this.ideeEnvie(c.souhait);
      return;
    }
    this.quickPlan(c ? c.humeur : HUMEUR_PAR_DEFAUT);
  } as typeof App.accueilSearch);

  l.wrap(App, 'accueil', (kept) =>
    function (this: typeof App) {
      const m = kept.call(this);
      const loupe = new RegExp(`<span class="${AC_SEARCH_ICON}" aria-hidden="true">([\\s\\S]*?)</span>`);
      const found = loupe.exec(m.html);
      // A home screen without this icon is returned unchanged.
      if (!found) return m;
      // The icon is the app's own drawing, taken over as it was made.
      return rewrite(m, loupe, html`<button type="submit" class="${AC_SEARCH_ICON} ac-chercher" aria-label="${TEXTES.chercher}">${trusted(found[1])}</button>`);
    },
  );

  l.wrap(App, 'planBeforeSteps', (kept) =>
    function (this: typeof App, plan: Plan) {
      const m = kept.call(this, plan);
      // The assertion on `envie` holds because `barreVisible` is false for a plan without a wish.
      return barreVisible(plan, this.ideeMode) ? html`${m}${barre(plan.envie!)}` : m;
    },
  );

  l.action(App, 'encoreChoix', function (this: typeof App, choice: string) {
    // `||` also passes over an empty string, so a wish is always at hand: the plan's, the last one
    // asked, or soiree.
    const envie = PlanEngine.current?.envie || this.derniereEnvie || 'soiree';
    const regler = (change: Partial<ReglagesIdee>, texte: string) => {
      // Only the given keys are replaced, the rest of the current settings is written back. This
      // and the emptied lists must come before `ideeEnvie`, which asks for the new idea.
      ecrireReglages({ ...this.reglagesIdee(), ...change });
      // Every seen list is emptied, so the new settings choose among all places.
      this.ideesVues = {};
      this.toast(texte);
      void this.ideeEnvie(envie);
    };
    switch (choice) {
      case 'autre':
        this.toast(TEXTES.autre);
        void this.autreIdee();
        return;
      case 'moins':
        return regler({ budget: 'petit' }, TEXTES.moins);
      case 'chic':
        return regler({ budget: 'plaisir' }, TEXTES.chic);
      case 'pres':
        return regler({ marche: 10 }, TEXTES.pres);
      case 'verre':
      case 'restau':
      case 'balade':
      case 'soiree':
        this.toast(TEXTES.parti);
        void this.ideeEnvie(choice);
        return;
      // The choice arrives as a plain string from the markup, so an unknown one is ignored.
      default:
        return;
    }
  });

  l.action(App, 'encoreTexte', function (this: typeof App, ev: Event) {
    const f = champ(ev, CHAMP_ID);
    const text = f?.value ?? '';
    f?.blur();
    // Going through the same action as the chips keeps one path for both; an empty or absent field
    // asks for another idea.
    this.encoreChoix(choixDuTexte(text));
  });

  l.action(App, 'sonIdees', function (this: typeof App, on: boolean) {
    // Saved before `render`, because the card reads the stored value again when it is drawn.
    save(KEYS.son, on ? 'on' : 'off');
    this.toast(on ? TEXTES.sonOn : TEXTES.sonOff);
    this.render();
  });

  l.wrapIf(App, 'settingsView', (kept) =>
    function (this: typeof App) {
      return enFin(kept.call(this), carteSon(sonActif()));
    },
  );

  // Runs for the life of the page; no handle is kept to stop it.
  setInterval(() => veiller(App, env.now()), VEILLE_MS);
});
