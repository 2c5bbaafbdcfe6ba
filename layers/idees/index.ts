// The idees layer: real places and evening routes. The engine is made of
// small pure modules (clock, random source, position, places and fetch
// passed in); this file installs the operations on `App` and binds the
// engine to the app's state for the idea request.
import { App, DEFAULT_POSITION } from '../../app/app.ts';
import { env } from '../../app/env.ts';
import { defineLayer, type UserAction } from '../../app/layer.ts';
import type { PlaceRecord } from '../../app/lieux.ts';
import { creerChargeur, prechargeDue } from './chargement.ts';
import { installEnvie } from './envie.ts';
import { installEcran } from './ecran.ts';
import { prochaine, prochaineBase } from './choix.ts';
import { contexte, type Contexte, type Envie, type IdeesVues, type Wish } from './contexte.ts';
import { fermeture } from './horaires.ts';
import type { PlanRecord } from './parcours.ts';
import { reglagesIdee, type ReglagesIdee } from './reglages-idee.ts';

declare module '../../app/app.ts' {
  interface ZelvoApp {
    /** The service's places around the user (cached 6 h); never fails. */
    chargerLieux(): Promise<PlaceRecord[]>;
    /** "ouvert jusqu’à 2h", or "" when no range of today holds now. */
    ideesFermeture(horaires: unknown): string;
    /** The idea settings, always complete. */
    reglagesIdee(): ReglagesIdee;
    /** Keys already proposed in this run, one list per wish. */
    ideesVues: IdeesVues;
    /** The bike switch: walks alternate with bike rides. */
    _velo: boolean;
    /** When the home screen last started a background place load. */
    _prechargeA?: number;

    // Asking for an idea
    /** From a wish to the plan screen: verre, restau, balade, coquin or soiree. */
    ideeEnvie: UserAction<(wish: string) => Promise<void>>;
    /** The answer to "Tu sors avec qui ?" (`seul`, `deux`, `amis` or empty), then the wish again. */
    choisirGroupe: UserAction<(group: string, wish: string) => void>;
    /** Tucks the waiting card away into a strip. */
    cacherAttente: UserAction<() => void>;
    /** A request is running. */
    _ideeEnCours: boolean;
    derniereEnvie: string;
    /** "choix" while the plan screen shows the three evenings. */
    ideeMode: '' | 'choix';
    _modeEnAttente: '' | 'choix';
    _groupeVu: boolean;
    /** Favourite-spot bonus by place id: hearts + 1. */
    ccOsm: Record<string, number>;

    // The idea on the plan screen
    reglerIdee: UserAction<(key: string, value: string | number) => void>;
    autreIdee: UserAction<() => void>;
    choisirSoiree: UserAction<(index: number) => void>;
    revoirSoirees: UserAction<() => void>;
  }
}

export type { Contexte, Envie, PlanRecord, Wish };

/** The favourite-spot bonus, when that feature is loaded. */
function ccBonus(): ((id: string | number) => number) | null {
  const fn = (App as { ccBonus?: unknown }).ccBonus;
  return typeof fn === 'function' ? (id) => Number((fn as (id: string | number) => unknown).call(App, id)) : null;
}

/** The context of an idea request, from the app's state. */
export function contexteIdee(places: readonly PlaceRecord[], outings: unknown): Contexte {
  const p = App.position ?? DEFAULT_POSITION;
  return contexte(places, outings, {
    me: { lat: p.lat, lon: p.lon },
    now: env.now(),
    rain: App.weatherData?.rainy === true,
    reglages: App.reglagesIdee(),
    vues: (App.ideesVues ??= {}),
    ccBonus: ccBonus(),
  });
}

const rotation = () => ({ random: () => env.random(), toast: (t: string) => App.toast(t) });

/** The next idea for a wish (bike/walk alternation and hints included). */
export function prochaineIdee(wish: Envie, ctx: Contexte): PlanRecord | null {
  return prochaine(wish, ctx, rotation(), App);
}

/** An idea for exactly this wish (`velo` included), without alternation or hints. */
export function choisirIdee(wish: Wish, ctx: Contexte): PlanRecord | null {
  return prochaineBase(wish, ctx, rotation());
}

export const layer = defineLayer('idees', (l) => {
  l.add(App, 'ideesVues', {});
  l.add(App, '_velo', false);
  l.add(App, 'reglagesIdee', () => reglagesIdee());
  l.add(App, 'ideesFermeture', (horaires: unknown) => fermeture(horaires));
  l.add(
    App,
    'chargerLieux',
    creerChargeur({
      api: (path) => App.api(path),
      position: () => App.position ?? DEFAULT_POSITION,
    }),
  );

  // The home screen comes with its own layer; preload there only once it exists.
  l.wrapIf(App, 'refreshAccueil', (kept) =>
    function (this: typeof App, ...args: []) {
      const now = env.now();
      if (prechargeDue(this.position, this._prechargeA, now)) {
        this._prechargeA = now;
        this.chargerLieux().catch(() => undefined);
      }
      return kept.apply(this, args);
    },
  );

  installEnvie(l, { contexte: contexteIdee, prochaine: prochaineIdee });
  installEcran(l);
});
