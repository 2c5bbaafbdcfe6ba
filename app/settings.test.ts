/*
 * Checks how the stored settings record is read, written and migrated, by seeding localStorage
 * with raw JSON and comparing what comes back. The load cases expect defaults with the stored
 * fields laid on top, and content that is not a readable record counts as empty. The migration
 * cases look at the raw record instead, which gains dark and theme but is not filled up with the
 * other defaults.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KEYS, load, save } from './keys.ts';
import { buildSettings, defaultSettings, loadSettings, migrateNightTheme, storeSettings } from './settings.ts';

// The migration leaves a flag in localStorage; without this reset the second migration case would
// return early and write nothing.
beforeEach(() => localStorage.clear());

describe('settings record', () => {
  it.each([
    ['nothing stored', null, defaultSettings()],
    ['unreadable JSON', '{oops', defaultSettings()],
    ['a list instead of a record', '[1,2]', defaultSettings()],
    ['only dark false', '{"dark":false}', { ...defaultSettings(), dark: false }],
    ['a stored field wins whatever its value', '{"name":"","tastes":[]}', { ...defaultSettings(), name: '', tastes: [] }],
  ])('%s', (_case, stored, expected) => {
    if (stored !== null) localStorage.setItem('brisolle.settings', stored);
    expect(loadSettings()).toEqual(expected);
  });

  it('keeps an unknown field through a write', () => {
    localStorage.setItem('brisolle.settings', '{"futur":{"a":1},"dark":true}');
    const s = loadSettings();
    s.name = 'Léa';
    storeSettings(s);
    expect(JSON.parse(localStorage.getItem('brisolle.settings')!)).toMatchObject({ futur: { a: 1 }, name: 'Léa', dark: true });
  });

  it.each([
    ['empty store', null, { dark: true, theme: 'sunset' }],
    ['dark false, theme kept', '{"dark":false,"theme":"mint","name":"Zoé"}', { dark: true, theme: 'mint', name: 'Zoé' }],
    ['empty theme becomes sunset', '{"theme":""}', { dark: true, theme: 'sunset' }],
    ['unreadable record counts as empty', 'nope', { dark: true, theme: 'sunset' }],
  ])('night-theme migration: %s', (_case, stored, expected) => {
    if (stored !== null) localStorage.setItem('brisolle.settings', stored);
    migrateNightTheme();
    expect(JSON.parse(localStorage.getItem('brisolle.settings')!)).toEqual(expected);
    expect(load(KEYS.referenceV1)).toBe(true);
  });

  it('migrates once per device: a later choice of the light theme stays', () => {
    migrateNightTheme();
    const s = buildSettings(load(KEYS.settings));
    s.dark = false;
    save(KEYS.settings, s);
    // The flag saved by the first call makes this one return before it can set dark back to true.
    migrateNightTheme();
    expect(loadSettings().dark).toBe(false);
  });
});
