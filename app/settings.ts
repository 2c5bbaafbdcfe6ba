// The settings record: defaults overlaid field by field by the stored record.
import { KEYS, load, save } from './keys.ts';

export type Theme = 'sunset' | 'lavender' | 'mint' | 'ocean';
export type Taste = 'Librairies' | 'Cafés' | 'Street art' | 'Parcs' | 'Musées' | 'Marchés' | 'Sport' | 'Architecture';

export const TASTES: readonly Taste[] = ['Librairies', 'Cafés', 'Street art', 'Parcs', 'Musées', 'Marchés', 'Sport', 'Architecture'];
export const RANGES = ['500 m', '1 km', '3 km', '5 km'] as const;

export interface GuideRdv {
  bulles?: boolean;
  voix?: string;
  voixDe?: string;
  freq?: string;
  theme?: string;
  lireVocaux?: boolean;
}

export interface Settings {
  name: string;
  /** A character 0 to 5, `photo:<id>:<version>` or `emoji:<code>`. */
  avatar: number | string;
  range: string;
  sound: boolean;
  dark: boolean;
  theme: Theme | '';
  tastes: string[];
  genre?: '' | 'homme' | 'femme' | 'autre';
  couleur?: string;
  couleurPerso?: string;
  carte?: string;
  ambCoquin?: string;
  guideRdv?: GuideRdv;
  rayonKm?: number;
  /** Fields this version does not know are kept as they are. */
  [other: string]: unknown;
}

export function defaultSettings(): Settings {
  return {
    name: 'Moi',
    avatar: 0,
    range: '1 km',
    sound: true,
    dark: false,
    theme: 'sunset',
    tastes: ['Librairies', 'Cafés', 'Street art', 'Parcs'],
  };
}

/** Defaults overlaid by the stored record: a stored field always wins. */
export function buildSettings(stored: Record<string, unknown>): Settings {
  return { ...defaultSettings(), ...stored } as Settings;
}

/** The one-time night-theme migration; runs once per device. */
export function migrateNightTheme(): void {
  if (load(KEYS.referenceV1)) return;
  const stored = load(KEYS.settings);
  stored.dark = true;
  if (!stored.theme) stored.theme = 'sunset';
  save(KEYS.settings, stored);
  save(KEYS.referenceV1, true);
}

export function loadSettings(): Settings {
  return buildSettings(load(KEYS.settings));
}

export function storeSettings(s: Settings): boolean {
  return save(KEYS.settings, s);
}
