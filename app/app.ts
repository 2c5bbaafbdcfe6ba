// The controller object `App`. Its operations are declared here for the base
// controller; each layer declares what it adds by augmenting `ZelvoApp`:
//   declare module '../app/app.ts' { interface ZelvoApp { retour(): boolean } }
// Views are `Markup`, never plain strings. Operations that controls call are
// declared `UserAction<…>` and installed with the layer's `action`.
import { DEFAULT_LAT, DEFAULT_LON } from '../common/defaults.ts';
import type { Markup } from '../common/html.ts';
import type { ActionKeys, UserAction } from './layer.ts';
import type { Settings } from './settings.ts';

export interface Position {
  lat: number;
  lon: number;
  /** True when the position does not come from a device fix. */
  approx: boolean;
}

export interface Weather {
  rainy: boolean;
  temp: number;
}

export interface Character {
  name: string;
  /** Portrait picture number, 1 to 5. */
  portrait: number;
}

export interface ApiOptions {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  body?: unknown;
  headers?: Record<string, string>;
  /** Keeps Coquin chats in a chat list answer. */
  coquin?: boolean;
  /** Local: a shorter time-out for calls that repeat (a poll must not wait long). */
  timeoutMs?: number;
}

export interface ZelvoApp {
  tab: string;
  intro: number;
  prefs: { time: number; budget: string; mood: string };
  position: Position | null;
  weatherData: Weather | null;
  avatars: Character[];
  settings: Settings;
  /** The sign-in token, empty when signed out. */
  apiToken: string;
  /** The signed-in account record (`user` of `/api/me`), or null. */
  account: Record<string, any> | null;

  init(): void;
  open(): void;
  showIntro(): void;
  drawIntro(): void;
  nextIntro: UserAction<() => void>;
  skipIntro: UserAction<() => void>;
  finishIntro(): void;
  illustration(kind: string): Markup;
  locate: UserAction<(ask: boolean) => void>;
  setPosition(lat: number, lon: number, approx: boolean): void;
  updateWeather(): Promise<void>;
  updateHeader(): void;
  navigate: UserAction<(t: string) => void>;
  render(): void;
  updateSetting: UserAction<(k: string, v: unknown) => void>;
  toggle: UserAction<(k: string) => void>;
  toggleTaste: UserAction<(taste: string) => void>;
  applyTheme(): void;
  modal(content: Markup): void;
  closeModal: UserAction<() => void>;
  toast: UserAction<(text: string) => void>;
  confetti(): void;
  /** Runs the icon pass over new markup (the whole page by default). */
  icons(root?: Element | Document): void;

  /** The only road to the service; rejects with an Error whose message is the text to show. */
  api<T = any>(path: string, opts?: ApiOptions): Promise<T>;

  // placeholders that later layers replace
  map(): Markup;
  /** Opens the sheet of a person: a person record, or an index into the map's people. */
  showPerson(person: unknown): void;
  /** Declares the user's availability ("Lancer ma bulle"); a placeholder until presence lands. */
  disponible: UserAction<(...args: unknown[]) => void>;
  activateMood: UserAction<(emoji: string, mood: string) => void | Promise<void>>;
  /** The quick-plan screen (tab `home`); the home screen is `accueil`, from its own layer. */
  home(): Markup;
  plan(): Markup;
  // Named places of the plan screen that later features fill or change,
  // each given the plan on screen.
  /** The chip at the top left ("← Modifier" by default). */
  planBackChip(plan: import('./plans.ts').Plan): Markup;
  /** Just before the steps card (settings bar, introduction, "Pas ça ?"). */
  planBeforeSteps(plan: import('./plans.ts').Plan): Markup;
  /** The steps card's heading and subtitle. */
  planStepsHeading(plan: import('./plans.ts').Plan): Markup;
  /** The "Autre idée" button. */
  planOtherIdea(plan: import('./plans.ts').Plan): Markup;
  /** Just before the row of actions (end of evening, favourite spots, formats). */
  planBeforeActions(plan: import('./plans.ts').Plan): Markup;
  journal(): Markup;
  setPref: UserAction<(k: string, v: unknown) => void>;
  /** The quick plan; with `surprise`, any mood and any budget. */
  generate: UserAction<(surprise?: boolean) => void | Promise<void>>;
  startPlan: UserAction<() => void>;
  photo: UserAction<() => void>;
  share: UserAction<() => void | Promise<void>>;
  settingsView(): Markup;
}

export const DEFAULT_POSITION: Readonly<Position> = Object.freeze({ lat: DEFAULT_LAT, lon: DEFAULT_LON, approx: true });

/** Operations of `App` that controls may name: its user actions. */
export type Op = ActionKeys<ZelvoApp>;

// State is set here; operations are installed by the `ui` module and the layers.
export const App = {
  tab: 'home',
  intro: 0,
  prefs: { time: 30, budget: 'Gratuit', mood: 'Calme' },
  position: { ...DEFAULT_POSITION },
  weatherData: null,
  avatars: ['Camille', 'Noé', 'Maya', 'Alex', 'Lina', 'Sacha'].map((name, i) => ({ name, portrait: (i % 5) + 1 })),
} as unknown as ZelvoApp;
