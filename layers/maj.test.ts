// What's new: the first-start decision, the wait for a calm moment, the
// bubble and its closing, the profile button, and the release notes' shape.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/app.ts';
import { defaultSettings } from '../app/settings.ts';
import { mountApp } from '../tests/app/page.ts';
import { CARD_ID as MAJ_APPLI_ID } from './maj-appli.ts';
import { LEAVE_MS, MAJ_IDS, MAJ_PROFIL, NOTES, POLL_MAX, POLL_MS, attendreCalme, firstStart, newest } from './maj.ts';

/**
 * Runs of whitespace collapse to one space, so the templates' line breaks never reach a
 * comparison. A missing element reads as '' instead of throwing.
 */
const words = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const byId = (id: string) => document.getElementById(id);
const bulle = () => byId(MAJ_IDS.bulle);
/**
 * The id of the entry behind the head: never equal to newest().id, so a phone that stores it still
 * has a release to be told about.
 */
const OLD = NOTES[1].id;

/**
 * Starts as a no-op because afterEach calls it after each test, also those that start no wait.
 */
let stop: () => void = () => undefined;

beforeAll(() => {
  mountApp();
  App.refreshAccueil = async () => undefined;
  App.refreshMessages = async () => undefined;
});

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  App.settings = { ...defaultSettings() };
  App.apiToken = '';
  App.account = null;
  // Together with the closed modal, these lines give the page calm() accepts. A test then breaks
  // one condition at a time.
  byId('app')!.classList.remove('hidden');
  byId('onboarding')!.classList.add('hidden');
  App.closeModal();
});

afterEach(() => {
  // Runs before the real timers return: the interval was made on the fake clock, and only the fake
  // clearInterval knows its id.
  stop();
  bulle()?.remove();
  // calm() looks only for this id in the page, so a card left behind would block the bubble in the
  // tests that follow.
  byId(MAJ_APPLI_ID)?.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the release notes', () => {
  it('two entries of four points, newest first, each id a date and a letter', () => {
    expect(NOTES.map((e) => [e.titre, e.points.length, /^\d{4}-\d{2}-\d{2}[a-z]$/.test(e.id)])).toEqual([
      ['Nouveau dans Zelvo', 4, true],
      ['Nouveau dans Zelvo', 4, true],
    ]);
    // Plain string order is date order here, since the parts are zero-padded: '2026-12…' beats
    // '2026-11…' at the second digit of the month.
    expect(NOTES[0].id > NOTES[1].id).toBe(true);
    expect(NOTES.flatMap((e) => e.points).every((p) => p.emoji && p.titre && p.texte.endsWith('.'))).toBe(true);
  });
});

describe('at a first start', () => {
  // Only the first row has neither a seen release nor a token, so only there is the newest id
  // written. With a token alone nothing is stored, which leaves the bubble to be shown to an
  // existing account.
  it.each([
    { vu: null, token: null, stored: newest().id },
    { vu: null, token: 'tok', stored: null },
    { vu: OLD, token: null, stored: OLD },
    { vu: OLD, token: 'tok', stored: OLD },
  ])('seen $vu, token $token', ({ vu, token, stored }) => {
    // The stored names are spelled out instead of taken from KEYS, so changing a key, which would
    // forget what phones already hold, fails here.
    if (vu) localStorage.setItem('zelvo.maj.vu', vu);
    if (token) localStorage.setItem('brisolle.token', token);
    firstStart();
    expect(localStorage.getItem('zelvo.maj.vu')).toBe(stored);
  });

  it('a store that refuses writes is no trouble', () => {
    // Storage is empty, so firstStart() gets as far as save(), whose failed write must come back
    // as false and not as an error.
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(firstStart()).toBe(false);
    refuse.mockRestore();
  });
});

describe('the wait for a calm moment', () => {
  it('an older release seen: the bubble at the first check, then no more', async () => {
    localStorage.setItem('zelvo.maj.vu', OLD);
    // The spy still calls the real action, so the test can count calls and look at the bubble.
    const show = vi.spyOn(App, 'majMontrer');
    stop = attendreCalme();
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(bulle()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(show).toHaveBeenCalledOnce();
    expect(bulle()).not.toBeNull();
    // Nobody closed the bubble, so the old id is still stored and seen() stays false: only the
    // cleared interval keeps a second bubble away.
    await vi.advanceTimersByTimeAsync(POLL_MS * 5);
    expect(show).toHaveBeenCalledOnce();
  });

  // Each row breaks one condition of calm(). For the card an empty element is enough, as its
  // presence alone counts.
  it.each([
    { name: 'a dialog', busy: () => App.modal(App.settingsView()) },
    { name: 'the introduction', busy: () => byId('onboarding')!.classList.remove('hidden') },
    { name: 'the app hidden', busy: () => byId('app')!.classList.add('hidden') },
    { name: 'the host-app update card', busy: () => document.body.insertAdjacentHTML('beforeend', `<div id="${MAJ_APPLI_ID}"></div>`) },
  ])('$name for 60 checks: nothing that run, even once calm again', async ({ busy }) => {
    localStorage.setItem('zelvo.maj.vu', OLD);
    busy();
    const show = vi.spyOn(App, 'majMontrer');
    stop = attendreCalme();
    // 60 checks of 2000 ms make 120 000 ms. The 60th is still busy and clears the interval, so the
    // calm restored below comes too late.
    await vi.advanceTimersByTimeAsync(POLL_MS * POLL_MAX);
    expect(show).not.toHaveBeenCalled();
    App.closeModal();
    byId('onboarding')!.classList.add('hidden');
    byId('app')!.classList.remove('hidden');
    byId(MAJ_APPLI_ID)?.remove();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(show).not.toHaveBeenCalled();
  });

  it('busy for 59 checks, then calm: shown at the 60th', async () => {
    localStorage.setItem('zelvo.maj.vu', OLD);
    App.modal(App.settingsView());
    stop = attendreCalme();
    // 59 checks pass in 118 000 ms. The 60th looks for calm before it looks at the limit, so it
    // can still show the bubble.
    await vi.advanceTimersByTimeAsync(POLL_MS * (POLL_MAX - 1));
    App.closeModal();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(bulle()).not.toBeNull();
  });

  it('stops once the newest release is seen, without showing', async () => {
    localStorage.setItem('zelvo.maj.vu', OLD);
    App.modal(App.settingsView());
    stop = attendreCalme();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    // The release gets seen by another way during the wait. The next check asks seen() before
    // calm(), so it ends the wait although the page is free.
    localStorage.setItem('zelvo.maj.vu', newest().id);
    App.closeModal();
    await vi.advanceTimersByTimeAsync(POLL_MS * 5);
    expect(bulle()).toBeNull();
  });
});

describe('the bubble', () => {
  it('a named dialog at the end of the page: close button, title, one line per point, "Super !"', () => {
    App.majMontrer();
    const b = bulle()!;
    expect([document.body.lastElementChild, b.getAttribute('role'), b.getAttribute('aria-label')]).toEqual([b, 'dialog', 'Quoi de neuf']);
    expect(b.querySelector('.maj-x')!.getAttribute('aria-label')).toBe('Fermer');
    expect(words(b.querySelector('h2'))).toBe('🎉 Nouveau dans Zelvo');
    expect([...b.querySelectorAll('.maj-points li')].map((li) => words(li.querySelector('b')))).toEqual(newest().points.map((p) => p.titre));
    expect(words(b.querySelector('.btn-primary'))).toBe('Super !');
    // Opening again removes the bubble in place first, so the id stays unique and the entry passed
    // in replaces the one shown.
    App.majMontrer(NOTES[1]);
    expect(document.querySelectorAll(`#${MAJ_IDS.bulle}`)).toHaveLength(1);
    expect(words(bulle()!.querySelector('.maj-points b'))).toBe(NOTES[1].points[0].titre);
  });

  it.each([
    { name: '✕', close: () => bulle()!.querySelector<HTMLElement>('.maj-x')!.click() },
    { name: 'Super !', close: () => bulle()!.querySelector<HTMLElement>('.btn-primary')!.click() },
    { name: 'the back step', close: () => App.retour() },
  ])('closed by $name, an older entry shown: the newest id stored, leaving, then gone', async ({ close }) => {
    localStorage.setItem('zelvo.maj.vu', OLD);
    // Closing stores newest().id whatever entry was open. Storing the id of the entry shown would
    // bring the bubble back at the next start.
    App.majMontrer(NOTES[1]);
    close();
    expect(localStorage.getItem('zelvo.maj.vu')).toBe(newest().id);
    // The class comes at once while the element stays for LEAVE_MS, 250 ms, before it is removed.
    expect(bulle()!.classList.contains('part')).toBe(true);
    await vi.advanceTimersByTimeAsync(LEAVE_MS);
    expect(bulle()).toBeNull();
  });

  it('the profile button, signed out too, shows it again after it was seen', () => {
    localStorage.setItem('zelvo.maj.vu', newest().id);
    // beforeEach left no token and no account, so the button is looked for in the signed-out
    // profile.
    App.navigate('settings');
    const b = document.querySelector<HTMLButtonElement>(`.${MAJ_PROFIL}`)!;
    expect([words(b), b.classList.contains('secondary')]).toEqual(['🎉 Quoi de neuf ?', true]);
    b.click();
    expect(bulle()).not.toBeNull();
  });
});
