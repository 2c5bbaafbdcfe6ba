/*
 * Tests the update card: who is asked to update, when a postponement ends, and how the card
 * appears and goes away. The native bridge is simulated by a global object and the current time by
 * a replaced env.now, both set again before each test. Tests of the delayed display load a new
 * copy of the module under fake timers, while the others call showUpdateCard directly on the copy
 * installed once at the start.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installControls } from '../app/controls.ts';
import { env } from '../app/env.ts';
import { CARD_ID, DELAY_MS, POSTPONE_MS, layer, oldSideloadedHost, postponementOver, showUpdateCard, updateWanted } from './maj-appli.ts';

/**
 * Written out here, not imported: renaming the key in the module makes these tests fail, as it
 * would also lose the postponements already stored.
 */
const KEY = 'zelvo.majAppli.plusTard';
const NOW = Date.UTC(2026, 5, 12, 20, 0, 0);
const w = globalThis as { BrisolleNative?: unknown };

/**
 * null deletes the property, so a browser is a global with no bridge at all and not one set to
 * null.
 */
function host(members: Record<string, unknown> | null) {
  if (members === null) delete w.BrisolleNative;
  else w.BrisolleNative = members;
}

// Installed once for the file. Later setup only replaces the content of the body, so the document
// object stays the same.
beforeAll(() => {
  installControls(document);
  layer.install();
});

// The default host has a bridge but neither `version` nor `paiementGoogle`, which makes it one
// that is asked to update. Tests wanting another case call host themselves.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  env.now = () => NOW;
  host({ notifs() {} });
});

// Removes the Storage spies before the next setup and brings real timers back, so a failing store
// or a frozen clock doesn't leak into another test.
afterEach(() => {
  host(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('which hosts are asked to update', () => {
  // Having a `version` function is enough to be left alone, whereas a plain value is not. For
  // `paiementGoogle` only a call that returns true counts; a false result or an exception still
  // means asked. If reading the bridge itself throws, nobody is asked.
  it.each([
    { name: 'a browser (no bridge)', bridge: null, asked: false },
    { name: 'an old host', bridge: { notifs() {} }, asked: true },
    { name: 'a host with version', bridge: { version: () => '1.9.1' }, asked: false },
    { name: 'version that is not a function', bridge: { version: '1.9.1' }, asked: true },
    { name: 'a Play-store build', bridge: { paiementGoogle: () => true }, asked: false },
    { name: 'paiementGoogle false', bridge: { paiementGoogle: () => false }, asked: true },
    { name: 'paiementGoogle failing', bridge: { paiementGoogle: () => { throw new Error('x'); } }, asked: true },
    { name: 'paiementGoogle not a function', bridge: { paiementGoogle: true }, asked: true },
    {
      name: 'a bridge that fails when read',
      bridge: Object.defineProperty({}, 'version', { get: () => { throw new Error('gone'); } }),
      asked: false,
    },
  ])('$name → $asked', ({ bridge, asked }) => {
    host(bridge as Record<string, unknown> | null);
    expect(oldSideloadedHost()).toBe(asked);
  });
});

describe('postponement', () => {
  // The boundary belongs to the past: a date equal to now is over, one millisecond later is not.
  // Text that is no number also counts as over, so a damaged value can't hide the card for good.
  it.each([
    { name: 'absent', stored: null, over: true },
    { name: 'still to come', stored: String(NOW + 1), over: false },
    { name: 'reached', stored: String(NOW), over: true },
    { name: 'past', stored: String(NOW - 1), over: true },
    { name: 'unreadable', stored: 'bientôt', over: true },
  ])('$name → over: $over', ({ stored, over }) => {
    // The absent case must skip setItem, which would store the text "null" instead of leaving the
    // key out.
    if (stored !== null) localStorage.setItem(KEY, stored);
    expect(postponementOver(NOW)).toBe(over);
  });

  it('counts a store that cannot be read as past', () => {
    // The spy goes on the prototype because that is where localStorage gets its methods.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(postponementOver(NOW)).toBe(true);
  });
});

describe('the prompt', () => {
  // Looks the card up again at each call, since the tests follow it as it appears and is removed.
  const card = () => document.getElementById(CARD_ID);

  it('appears 2500 ms after the page is ready, with the texts and the download link', async () => {
    // Fake timers must be in place before install, or its delay would run on the real clock.
    // Resetting the modules makes the import return a new copy instead of the one installed in
    // beforeAll.
    vi.useFakeTimers({ now: NOW });
    vi.resetModules();
    const fresh = await import('./maj-appli.ts');
    fresh.layer.install();
    // One millisecond short of the delay shows nothing, and the next one brings the card; together
    // they fix the exact moment.
    await vi.advanceTimersByTimeAsync(DELAY_MS - 1);
    expect(card()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const el = card()!;
    expect(el.className).toBe('maj-appli');
    expect(el.querySelector(':scope > strong')?.textContent).toBe('📲 Une nouvelle version de l’appli Zelvo est prête');
    expect(el.querySelector(':scope > p')?.textContent).toBe(
      'Elle est plus sûre. Ça prend 1 minute et tu ne perds rien : tes messages et ton compte restent là.',
    );
    const link = el.querySelector('.maj-actions a.btn.btn-primary')!;
    expect(link.textContent).toBe('Mettre à jour');
    expect(link.getAttribute('rel')).toBe('noopener');
    // Compared with the module's own downloadPage, so this checks that the link uses it, not what
    // the address is.
    expect(link.getAttribute('href')).toBe(fresh.downloadPage());
    expect(el.querySelector('.maj-actions button.btn.btn-ghost')?.textContent).toBe('Plus tard');
    const aide = el.querySelector('.maj-aide')!;
    expect(aide.querySelector(':scope > strong')?.textContent).toBe('Ton téléphone va poser 2 ou 3 questions, c’est normal :');
    expect([...aide.querySelectorAll('ol > li')].map((li) => li.textContent)).toEqual([
      '« Ce fichier peut être dangereux » → touche Télécharger quand même (ou OK). Ne touche pas « Bloquer ».',
      'Ouvre le fichier téléchargé (en haut de l’écran ou dans Téléchargements).',
      'S’il le demande : Autoriser cette source, puis Mettre à jour.',
    ]);
    expect([...aide.querySelectorAll('ol strong')].map((s) => s.textContent)).toEqual([
      'Télécharger quand même',
      'OK',
      'Autoriser cette source',
      'Mettre à jour',
    ]);
  });

  it('is not added twice', () => {
    showUpdateCard();
    showUpdateCard();
    expect(document.querySelectorAll(`#${CARD_ID}`)).toHaveLength(1);
  });

  it('“Plus tard” stores three days from now and removes the card; it comes back after 72 hours', () => {
    showUpdateCard();
    (document.querySelector(`#${CARD_ID} button`) as HTMLButtonElement).click();
    expect(card()).toBeNull();
    // env.now is fixed at NOW, so the stored text can be compared exactly.
    expect(localStorage.getItem(KEY)).toBe(String(NOW + POSTPONE_MS));
    expect(POSTPONE_MS).toBe(72 * 3_600_000);

    // With the date just stored, 71 hours and one millisecond before the end are both too early;
    // one millisecond after it the card is wanted again.
    expect(updateWanted(NOW + 71 * 3_600_000)).toBe(false);
    expect(updateWanted(NOW + POSTPONE_MS - 1)).toBe(false);
    expect(updateWanted(NOW + POSTPONE_MS + 1)).toBe(true);
  });

  it('“Plus tard” still removes the card when the store refuses the date', () => {
    // Setting the item throws here, and the card must go away all the same.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    showUpdateCard();
    (document.querySelector(`#${CARD_ID} button`) as HTMLButtonElement).click();
    expect(card()).toBeNull();
  });

  it.each([
    { name: 'a host with version', bridge: { version: () => '2.0.0' } },
    { name: 'a Play-store build', bridge: { paiementGoogle: () => true } },
    { name: 'a browser', bridge: null },
  ])('is not shown to $name', async ({ bridge }) => {
    host(bridge);
    vi.useFakeTimers({ now: NOW });
    vi.resetModules();
    const fresh = await import('./maj-appli.ts');
    fresh.layer.install();
    // Waits twice the delay, so a card that merely came late would also be caught.
    await vi.advanceTimersByTimeAsync(DELAY_MS * 2);
    expect(card()).toBeNull();
  });

  it('is not shown while postponed, nor when a card is already there', async () => {
    vi.useFakeTimers({ now: NOW });
    // Postponed by 10 minutes, well beyond the delay that is then run through.
    localStorage.setItem(KEY, String(NOW + 600_000));
    vi.resetModules();
    let fresh = await import('./maj-appli.ts');
    fresh.layer.install();
    await vi.advanceTimersByTimeAsync(DELAY_MS);
    expect(card()).toBeNull();

    // Clearing the store removes the postponement, so the card already in the page is the only
    // thing left that can prevent a new one.
    localStorage.clear();
    document.body.innerHTML = `<div id="${CARD_ID}">autre</div>`;
    vi.resetModules();
    fresh = await import('./maj-appli.ts');
    fresh.layer.install();
    await vi.advanceTimersByTimeAsync(DELAY_MS);
    expect(document.querySelectorAll(`#${CARD_ID}`)).toHaveLength(1);
    // The old text proves that the existing element was kept and not replaced.
    expect(card()?.textContent).toBe('autre');
  });
});
