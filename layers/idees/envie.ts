// Asking for an idea: from a wish to the plan screen. The waiting card shows
// at once and stays at least 1.5 s, so that it is always seen; places,
// outings and the members' favourites load together; the engine composes the
// idea, else the quick plan gives a simpler one, so the user always gets
// something. A chime tells the user, and a pill brings back one who tucked
// the card away and went elsewhere.
import { ChevronRight } from 'lucide';
import { App, DEFAULT_POSITION, type ZelvoApp } from '../../app/app.ts';
import { pressed } from '../../app/aria.ts';
import { act } from '../../app/controls.ts';
import { env } from '../../app/env.ts';
import { icon, iconPass, registerIcons } from '../../app/icons.ts';
import { KEYS, load } from '../../app/keys.ts';
import type { LayerTools, UserAction } from '../../app/layer.ts';
import { Lieux, type PlaceRecord } from '../../app/lieux.ts';
import { place } from '../../app/place.ts';
import { auPlus, placesWithin } from '../../app/ui.ts';
import { PlanEngine, storePlan, type Plan } from '../../app/plans.ts';
import { html, trusted, type Markup } from '../../common/html.ts';
import { isRecord } from '../../common/records.ts';
import { ATTEMPTS, RETRY_MS } from './chargement.ts';
import type { Contexte, Envie } from './contexte.ts';
import type { PlanRecord } from './parcours.ts';
import { ecrireReglages, type Groupe } from './reglages-idee.ts';
import { bonusDeReponse } from '../partages/logique.ts';

declare module '../../app/app.ts' {
  interface ZelvoApp {
    /** The ready pill's tap: the plan screen in the mode kept for it. */
    voirIdees: UserAction<() => void>;
  }
}

export const ATTENTE_ID = 'idee-attente';
export const PRET_ID = 'idee-pret';
/** The card is always seen this long. */
export const ATTENTE_MIN_MS = 1_500;
export const PHRASE_MS = 2_600;
/** Past this the request was long: the plan screen comes with a toast. */
export const LONGUE_MS = 6_000;
/** Outings and favourites: a request that hangs must not keep the card. */
export const CHARGE_MAX_MS = 10_000;
/**
 * Places: the service may still be gathering a new zone, which the loader
 * waits for over its attempts; past them a hung request gives no places.
 */
export const LIEUX_MAX_MS = ATTEMPTS * RETRY_MS;
/** The fallback's direct search gives up after this with no places. */
export const AUTOUR_MAX_MS = 8_000;
export const PRET_MS = 60_000;

export const PRETES = '✨ Tes idées sont prêtes !';

export const PHRASES: Readonly<Record<string, readonly string[]>> = {
  verre: ['Je fouille les bars du quartier 🍹', 'Je regarde lesquels sont ouverts ce soir…', 'Je cherche ceux qui font des concerts 🎸'],
  restau: ['Je fouille les restos du quartier 🍽️', 'Je cherche un bar pour l’apéro juste à côté…', 'Je vérifie les horaires…'],
  balade: ['Je cherche les plus jolis coins 🌳', 'Je repère les points de vue…', 'Je trouve une terrasse pour finir ☕'],
  coquin: ['Je cherche un endroit intime 💋', 'Je repère un bon resto tout près…', 'Je trouve un hôtel pour la suite 😏'],
  soiree: ['Je prépare tes 3 soirées ✨', 'Je fouille bars, restos et jolis coins…', 'Je vérifie ce qui est ouvert ce soir…'],
};
const EMOJIS: Readonly<Record<string, string>> = { verre: '🍹', restau: '🍽️', balade: '🌿', coquin: '💋', soiree: '✨' };
const AUTRE_EMOJI = '🔎';

export const GROUPES: readonly { groupe: Exclude<Groupe, ''>; emoji: string; label: string; ligne: string }[] = [
  { groupe: 'seul', emoji: '🙋', label: 'Seul·e', ligne: 'je veux voir du monde' },
  { groupe: 'deux', emoji: '💑', label: 'À deux', ligne: 'un moment tranquille' },
  { groupe: 'amis', emoji: '👯', label: 'Entre amis', ligne: 'on est une bande' },
];

/** The quick-plan mood of the fallback, by wish. */
export const HUMEUR_REPLI: Readonly<Record<string, string>> = { coquin: 'Du monde', verre: 'Du monde', restau: 'Gourmand', balade: 'Nature' };
/** The home shortcuts' moods that ask for an idea. */
export const ENVIE_PAR_HUMEUR: Readonly<Record<string, Envie>> = { 'Du monde': 'verre', Gourmand: 'restau', Nature: 'balade' };
const SOIREE: readonly Envie[] = ['verre', 'restau', 'balade'];
const ENVIES: readonly string[] = ['verre', 'restau', 'balade', 'coquin'];
const isEnvie = (w: string): w is Envie => ENVIES.includes(w);

/** The favourite-spot category of a wish. */
export function categorie(wish: string): string {
  return wish === 'restau' || wish === 'balade' || wish === 'coquin' ? wish : 'verre';
}

// ------------------------------------------------------------------ chime

export const TONS_HZ = [784, 1047, 1319] as const;
export const VIBRATION = [70, 50, 70];

type AudioCtor = new () => AudioContext;
let sortieAudio: AudioContext | null = null;

/** The audio output, made or woken up; must run inside the user's tap. Null when there is none. */
export function preparerSon(): AudioContext | null {
  try {
    if (!sortieAudio || sortieAudio.state === 'closed') {
      const g = globalThis as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
      const Ctor = g.AudioContext ?? g.webkitAudioContext;
      sortieAudio = Ctor ? new Ctor() : null;
    }
    if (sortieAudio?.state === 'suspended') sortieAudio.resume().catch(() => undefined);
    return sortieAudio;
  } catch {
    sortieAudio = null;
    return null;
  }
}

/** Three rising tones, then a vibration; nothing at all when the sound is off or there is no output. */
export function carillon(sortie: AudioContext | null, son: string): void {
  if (son === 'off' || !sortie) return;
  try {
    const t0 = sortie.currentTime;
    TONS_HZ.forEach((hz, i) => {
      const t = t0 + i * 0.14;
      const osc = sortie.createOscillator();
      const gain = sortie.createGain();
      osc.type = 'sine';
      osc.frequency.setValueAtTime(hz, t);
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.exponentialRampToValueAtTime(0.22, t + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.55);
      osc.connect(gain);
      gain.connect(sortie.destination);
      osc.start(t);
      osc.stop(t + 0.6);
    });
  } catch {
    /* the vibration still comes */
  }
  try {
    globalThis.navigator?.vibrate?.(VIBRATION);
  } catch {
    /* no vibration */
  }
}

// ------------------------------------------------------- card and question

type Carte = HTMLElement & { _t?: ReturnType<typeof setInterval> };

/** Closes the card (or the group question): stops its phrase timer and removes it. */
export function fermerAttente(el: Carte | null = document.getElementById(ATTENTE_ID)): void {
  if (!el) return;
  clearInterval(el._t);
  el._t = undefined;
  el.remove();
}

/** Only one card exists: a new one takes the place of any other. */
function poser(m: Markup): Carte {
  fermerAttente();
  place(document.body, m, 'beforeend');
  const el = document.getElementById(ATTENTE_ID) as Carte;
  iconPass(el);
  return el;
}

/** The group question, in the card's place. */
export function montrerGroupe(wish: string, actuel: Groupe): Carte {
  return poser(html`<div id="${ATTENTE_ID}" class="idee-attente ia-groupe" role="dialog" aria-modal="true" aria-labelledby="ia-titre">
    <div class="ia-carte">
      <div class="ia-emoji" aria-hidden="true">👥</div>
      <h2 id="ia-titre" class="ia-phrase">Tu sors avec qui ?</h2>
      <p class="ia-texte">Pour te proposer ce qui te va vraiment.</p>
      <div class="ia-choix">${GROUPES.map(
        (g) => html`<button type="button" class="ia-option ${g.groupe === actuel ? 'active' : ''}" ${pressed(g.groupe === actuel)} ${act('choisirGroupe', g.groupe, wish)}>
          <span class="ia-option-emoji" aria-hidden="true">${g.emoji}</span><span class="ia-option-textes"><b>${g.label}</b><small>${g.ligne}</small></span></button>`,
      )}</div>
      <button type="button" class="btn btn-ghost btn-block ia-egal" ${act('choisirGroupe', '', wish)}>Peu importe</button>
    </div>
  </div>`);
}

/** The waiting card of a wish; its phrase changes every 2.6 s (the timer is `_t` of the root). */
export function montrerAttente(wish: string): Carte {
  const phrases = PHRASES[wish] ?? PHRASES.soiree;
  const el = poser(html`<div id="${ATTENTE_ID}" class="idee-attente" role="dialog" aria-modal="true" aria-labelledby="ia-titre">
    <div class="ia-carte">
      <div class="ia-emoji" aria-hidden="true">${EMOJIS[wish] ?? AUTRE_EMOJI}</div>
      <h2 id="ia-titre" class="ia-phrase">${phrases[0]}</h2>
      <p class="ia-texte">Ma recherche peut prendre quelques secondes.<br>Tu peux faire autre chose : <b>un petit son te préviendra</b> 🔔</p>
      <div class="ia-points" aria-hidden="true"><span></span><span></span><span></span></div>
      <button type="button" class="btn btn-ghost btn-block ia-cacher" ${act('cacherAttente')}>D’accord, préviens-moi</button>
    </div>
  </div>`);
  let i = 0;
  el._t = setInterval(() => {
    if (!el.isConnected) return fermerAttente(el);
    i = (i + 1) % phrases.length;
    const p = el.querySelector('.ia-phrase');
    if (p) p.textContent = phrases[i];
  }, PHRASE_MS);
  return el;
}

type Pilule = HTMLElement & { _t?: ReturnType<typeof setTimeout> };

function retirerPret(): void {
  const old = document.getElementById(PRET_ID) as Pilule | null;
  if (!old) return;
  clearTimeout(old._t);
  old.remove();
}

/** The ready pill; a new one replaces an old one, and it goes by itself after 60 s. */
export function montrerPret(): void {
  retirerPret();
  place(document.body, html`<button type="button" id="${PRET_ID}" class="idee-pret" ${act('voirIdees')}>✨ Tes idées sont prêtes <b class="idee-pret-voir">Voir</b></button>`, 'beforeend');
  const el = document.getElementById(PRET_ID) as Pilule;
  el._t = setTimeout(() => el.remove(), PRET_MS);
}

function grosBouton(wish: string, emoji: string, titre: string, ligne: string): Markup {
  return html`<button type="button" class="idee-gros idee-gros-${wish}" ${act('ideeEnvie', wish)}>
    <span class="idee-gros-emoji" aria-hidden="true">${emoji}</span><span class="idee-gros-textes"><b>${titre}</b><small>${ligne}</small></span>${trusted(icon('chevron-right'))}</button>`;
}

// ------------------------------------------------------------------ loads

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const here = (app: ZelvoApp) => app.position ?? DEFAULT_POSITION;

async function sortiesAutour(app: ZelvoApp): Promise<unknown> {
  if (!app.apiToken) return [];
  const p = here(app);
  const answer: unknown = await app.api(`/api/outings?lat=${p.lat}&lon=${p.lon}`, { timeoutMs: CHARGE_MAX_MS });
  return isRecord(answer) && Array.isArray(answer.outings) ? answer.outings : [];
}

/** Members' favourite spots near the user: hearts + 1 by place id. */
async function coupsDeCoeur(app: ZelvoApp, wish: string): Promise<void> {
  // Asked only once the favourite spots are part of the app (their layer adds the bonus reader).
  if (!app.apiToken || typeof (app as { ccBonus?: unknown }).ccBonus !== 'function') return;
  const p = here(app);
  const answer: unknown = await app.api(`/api/partages?cat=${categorie(wish)}&lat=${p.lat.toFixed(4)}&lon=${p.lon.toFixed(4)}`, {
    timeoutMs: CHARGE_MAX_MS,
  });
  // Summed per place: two spots on one place both count.
  Object.assign(app.ccOsm, bonusDeReponse(answer));
}

// ------------------------------------------------------------------ layer

export interface EnvieDeps {
  contexte(places: readonly PlaceRecord[], outings: unknown): Contexte;
  prochaine(wish: Envie, ctx: Contexte): PlanRecord | null;
}

/** Makes the quick plan of the fallback: `make` directly (`quickPlan` would come back here). */
async function repli(app: ZelvoApp, wish: string): Promise<void> {
  const mood = HUMEUR_REPLI[wish];
  if (mood) app.prefs.mood = mood;
  const p = here(app);
  const places = await placesWithin(() => Lieux.autour(p.lat, p.lon), AUTOUR_MAX_MS);
  const plan = PlanEngine.make(app.prefs, places, app.weatherData);
  garder(plan, wish);
}

/** The plan becomes current with its wish, and is stored again so that a restart shows the same. */
function garder(plan: Plan, wish: string): void {
  plan.envie = wish;
  PlanEngine.current = plan;
  storePlan(plan);
}

export function installEnvie(l: LayerTools, deps: EnvieDeps): void {
  registerIcons({ ChevronRight });
  l.add(App, '_ideeEnCours', false);
  l.add(App, 'derniereEnvie', '');
  l.add(App, 'ideeMode', '');
  l.add(App, '_modeEnAttente', '');
  l.add(App, '_groupeVu', false);
  l.add(App, 'ccOsm', {});
  if (!Array.isArray(PlanEngine.choix)) l.add(PlanEngine, 'choix', []);

  // A request that the 60 s watchdog gave up on must not end a newer one.
  let demandes = 0;

  l.action(App, 'ideeEnvie', async function (this: typeof App, wish: string) {
    const sortie = preparerSon();
    if (this._ideeEnCours) return;
    if (!this._groupeVu && wish !== 'coquin') {
      montrerGroupe(wish, this.reglagesIdee().groupe);
      return;
    }
    const n = ++demandes;
    this._ideeEnCours = true;
    this.derniereEnvie = wish;
    const debut = env.now();
    const carte = montrerAttente(wish);
    try {
      const [places, outings] = await Promise.all([
        auPlus(() => this.chargerLieux(), LIEUX_MAX_MS, [] as PlaceRecord[]),
        auPlus(() => sortiesAutour(this), CHARGE_MAX_MS, [] as unknown),
        auPlus(() => coupsDeCoeur(this, wish), CHARGE_MAX_MS, undefined),
      ]);
      const passe = env.now() - debut;
      if (passe < ATTENTE_MIN_MS) await wait(ATTENTE_MIN_MS - passe);
      const cachee = carte.isConnected && carte.classList.contains('ia-cachee');
      fermerAttente(carte);

      const ctx = deps.contexte(places, outings);
      let mode: '' | 'choix' = '';
      if (wish === 'soiree') {
        const choix = SOIREE.map((w) => deps.prochaine(w, ctx)).filter((p): p is PlanRecord => p !== null);
        PlanEngine.choix = choix;
        if (choix.length) mode = 'choix';
        else garder(PlanEngine.make(this.prefs, [], this.weatherData), 'soiree');
      } else {
        const idee = isEnvie(wish) ? deps.prochaine(wish, ctx) : null;
        if (idee) {
          PlanEngine.current = idee;
          storePlan(idee);
        } else {
          await repli(this, wish);
        }
      }

      carillon(sortie, load(KEYS.son));
      const longue = env.now() - debut > LONGUE_MS;
      if (cachee && this.tab !== 'plan' && this.tab !== 'accueil') {
        this._modeEnAttente = mode;
        montrerPret();
        return;
      }
      this.ideeMode = mode;
      this.navigate('plan');
      if (longue) this.toast(PRETES);
    } catch (e) {
      console.error(e);
    } finally {
      fermerAttente(carte);
      if (n === demandes) this._ideeEnCours = false;
    }
  });

  l.action(App, 'choisirGroupe', function (this: typeof App, group: string, wish: string) {
    const groupe = GROUPES.find((g) => g.groupe === group)?.groupe ?? '';
    ecrireReglages({ ...this.reglagesIdee(), groupe });
    this._groupeVu = true;
    fermerAttente();
    void this.ideeEnvie(wish);
  });

  l.action(App, 'cacherAttente', function () {
    const el = document.getElementById(ATTENTE_ID);
    if (!el || el.classList.contains('ia-groupe')) return;
    // A strip above the bottom bar, no longer a dialog: the rest of the app stays usable.
    el.classList.add('ia-cachee');
    el.removeAttribute('role');
    el.removeAttribute('aria-modal');
  });

  l.action(App, 'voirIdees', function (this: typeof App) {
    retirerPret();
    this.ideeMode = this._modeEnAttente;
    this.navigate('plan');
  });

  l.wrapIf(App, 'quickPlan', (kept) =>
    function (this: typeof App, mood: string) {
      const wish = ENVIE_PAR_HUMEUR[mood];
      if (wish) void this.ideeEnvie(wish);
      else kept.call(this, mood);
    },
  );

  l.wrapIf(App, 'accueilBeforeMap', (kept) =>
    function (this: typeof App) {
      return html`${kept.call(this)}${grosBouton('soiree', '✨', 'Fais-moi ma soirée', '3 parcours près de toi, au choix')}`;
    },
  );

  // The Coquin tab comes with its own layer; nothing to do before it exists.
  const coquin = App as unknown as { coquinCorps?: (...args: unknown[]) => Markup };
  l.wrapIf(coquin, 'coquinCorps', (kept) =>
    function (this: typeof coquin, ...args: unknown[]) {
      return html`${grosBouton('coquin', '💋', 'Fais-moi un rendez-vous coquin', 'Un verre discret, un dîner, un hôtel tout près')}${kept.apply(this, args)}`;
    },
  );
}
