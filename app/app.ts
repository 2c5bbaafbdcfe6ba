// The controller object `App`. Its operations are declared here for the base
// controller; each layer declares what it adds by augmenting `ZelvoApp`:
//   declare module '../app/app.ts' { interface ZelvoApp { retour(): boolean } }
import { DEFAULT_LAT, DEFAULT_LON } from '../common/defaults.ts';
import type { Markup } from './html.ts';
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

export type View = Markup | string;

export interface ApiOptions {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  body?: unknown;
  headers?: Record<string, string>;
  /** Keeps Coquin chats in a chat list answer. */
  coquin?: boolean;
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
  nextIntro(): void;
  skipIntro(): void;
  finishIntro(): void;
  illustration(kind: string): View;
  locate(ask: boolean): void;
  setPosition(lat: number, lon: number, approx: boolean): void;
  updateWeather(): Promise<void>;
  updateHeader(): void;
  navigate(t: string): void;
  render(): void;
  updateSetting(k: string, v: unknown): void;
  toggle(k: string): void;
  toggleTaste(taste: string): void;
  applyTheme(): void;
  modal(content: View): void;
  closeModal(): void;
  toast(text: string): void;
  confetti(): void;
  /** Runs the icon pass over new markup (the whole page by default). */
  icons(root?: Element | Document): void;

  /** The only road to the service; rejects with an Error whose message is the text to show. */
  api<T = any>(path: string, opts?: ApiOptions): Promise<T>;

  // placeholders that later layers replace
  map(): View;
  showPerson(id: string): void;
  disponible(...args: unknown[]): void;
  activateMood(mood: string): void;
  /** The quick-plan screen (tab `home`); the home screen is `accueil`, from its own layer. */
  home(): View;
  plan(): View;
  journal(): View;
  setPref(k: string, v: unknown): void;
  generate(): void;
  startPlan(): void;
  photo(...args: unknown[]): void;
  share(...args: unknown[]): void;
  settingsView(): View;
}

export const DEFAULT_POSITION: Readonly<Position> = Object.freeze({ lat: DEFAULT_LAT, lon: DEFAULT_LON, approx: true });

/** Operations of `App` that controls may name. */
export type Op = { [K in keyof ZelvoApp]-?: ZelvoApp[K] extends (...a: any[]) => any ? K : never }[keyof ZelvoApp];

// State is set here; operations are installed by the `ui` module and the layers.
export const App = {
  tab: 'home',
  intro: 0,
  prefs: { time: 30, budget: 'Gratuit', mood: 'Calme' },
  position: { ...DEFAULT_POSITION },
  weatherData: null,
  avatars: ['Camille', 'Noé', 'Maya', 'Alex', 'Lina', 'Sacha'].map((name, i) => ({ name, portrait: (i % 5) + 1 })),
} as unknown as ZelvoApp;
