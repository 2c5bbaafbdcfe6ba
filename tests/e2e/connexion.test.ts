// Sign-in against the real service: sign-up by the e-mailed code, a session
// that survives reloads, sign-out, sign-in again by the e-mail link confirmed
// on a second page, and the code screen brought back by a reload within
// 20 minutes and not after. The e-mails are read from the service's outbox.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectGoodScreen } from './checks.ts';
import { lastMailTo } from './comptes.ts';
import { newPhone, openOnboarded } from './harness.ts';
import { useBrowserAndSite } from './suite.ts';

const app = useBrowserAndSite();

/**
 * The toast must equal `text` in full, so "Bienvenue, Lou" and "Bienvenue, Lou 🎉" count as
 * different messages. The text travels as an argument because the callback runs inside the page
 * and can't reach variables of the test process.
 */
const toastIs = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 8000 });

async function openSignIn(page: Page): Promise<void> {
  await page.click('.bottom-nav [data-tab="map"]');
  await page.click('#view button:has-text("Créer mon compte / me connecter")');
  await page.waitForSelector('#modal:not(.hidden) #auth-email');
}

/**
 * Needs the dialog that `openSignIn` leaves open. It returns once the code field is on screen,
 * which is the callers' cue to read the outbox: `lastMailTo` looks once and throws if no message
 * is there.
 */
async function askForCode(page: Page, email: string, pseudo: string): Promise<void> {
  await page.fill('#auth-email', email);
  await page.fill('#auth-pseudo', pseudo);
  // `nth` counts from zero, so this picks the third portrait; the first test later expects the
  // account's avatar to be 2.
  await page.click('#auth-avatars [data-act="authPortrait"] >> nth=2');
  await page.check('#auth-adult');
  await page.click('#modal button:has-text("Recevoir mon code par e-mail")');
  await page.waitForSelector('#modal:not(.hidden) #auth-code');
}

async function signOut(page: Page): Promise<void> {
  await page.click('.bottom-nav [data-tab="settings"]');
  await page.click('#community-panel button:has-text("Déconnexion")');
  await toastIs(page, 'Déconnecté');
}

describe('sign-in by e-mail', () => {
  it('signs up with the code, stays signed in, signs out, signs in again by the link', async () => {
    const { page, errors } = await openOnboarded(app.browser, app.site);
    await openSignIn(page);
    await expectGoodScreen(page, 'the sign-in dialog');
    // Typed with capitals on purpose: the code screen must show the address in lower case. The
    // outbox lookup ignores case, so it wouldn't reveal a difference.
    await askForCode(page, 'Lou.Martin@Exemple.fr', 'Lou');
    await expectGoodScreen(page, 'the code screen');
    expect(await page.textContent('#modal h2 + p')).toBe('Saisis le code à 6 chiffres envoyé à lou.martin@exemple.fr.');
    expect(await page.isVisible('#auth-boite')).toBe(true);

    const first = await lastMailTo(app.site, 'lou.martin@exemple.fr');
    expect(first.subject).toContain('Zelvo');
    expect(first.code).toMatch(/^\d{6}$/);
    await page.fill('#auth-code', first.code);
    await page.click('#modal button:has-text("Valider mon code")');
    await toastIs(page, 'Bienvenue, Lou');
    expect(await page.isHidden('#modal')).toBe(true);
    await page.waitForFunction(() => window.App.account?.pseudo === 'Lou');
    // Besides the account, the sign-in fills in the local profile name and removes the stored
    // pending sign-in, which a reload would otherwise pick up.
    expect(await page.evaluate(() => [window.App.account?.avatar, window.App.settings.name, localStorage.getItem('zelvo.connexionEnCours')])).toEqual([2, 'Lou', null]);

    await page.reload();
    await page.waitForFunction(() => window.App.account?.pseudo === 'Lou');

    await signOut(page);
    expect(await page.evaluate(() => window.App.apiToken)).toBe('');

    // Again, by the link this time, opened on another device while this one waits.
    await openSignIn(page);
    // Same account as before, now with another pseudonym, so the "Lou" in the welcome below proves
    // that what is typed here doesn't rename an existing account.
    await askForCode(page, 'lou.martin@exemple.fr', 'Autre');
    const second = await lastMailTo(app.site, 'lou.martin@exemple.fr');
    // `lastMailTo` returns the newest match, so without a second message it would hand back the
    // first one and the links would be equal.
    expect(second.link).not.toBe(first.link);
    // A page opened straight from the browser gets its own context, sharing no storage or cookies
    // with the waiting phone.
    const other = await app.browser.newPage();
    try {
      await other.goto(second.link);
      // opening the page signs nobody in: the waiting phone is still waiting
      await page.waitForTimeout(3500);
      // `isVisible` answers at once, hence the pause before it: a sign-in triggered by merely
      // loading the link needs time to show up here.
      expect(await page.isVisible('#auth-code')).toBe(true);
      await other.click('button:has-text("Me connecter")');
      await other.waitForSelector('text=C’est bon, retourne dans Zelvo');
    } finally {
      await other.close();
    }
    // the existing account keeps its pseudonym
    await toastIs(page, 'Bienvenue, Lou 🎉');
    expect(await page.isHidden('#modal')).toBe(true);
    await page.waitForFunction(() => window.App.account?.pseudo === 'Lou');
    expect(errors).toEqual([]);
  });

  it('a reload while waiting brings the code screen back within 20 minutes, not after', async () => {
    const { page, errors } = await newPhone(app.browser, app.site, { store: { 'brisolle.onboarded': '1' } });
    const start = Date.now();
    // Installed before the first navigation so that the app's scripts see the controlled clock
    // from the start.
    await page.clock.install({ time: start });
    await page.goto(app.site.url);
    await page.waitForSelector('#app:not(.hidden) #view .accueil');
    await openSignIn(page);
    await askForCode(page, 'sam@exemple.fr', 'Sam');

    await page.clock.setSystemTime(start + 19 * 60_000);
    await page.reload();
    await page.waitForSelector('#modal:not(.hidden) #auth-code');
    expect(await page.inputValue('#auth-email')).toBe('sam@exemple.fr');
    expect(await page.isVisible('#auth-boite')).toBe(true);
    await expectGoodScreen(page, 'the restored code screen');

    // Counted from `start`, not from the previous reload: had restoring the screen at 19 minutes
    // renewed the period, just 2 minutes would have passed and the dialog would come back.
    await page.clock.setSystemTime(start + 21 * 60_000);
    await page.reload();
    await page.waitForSelector('#app:not(.hidden) #view .accueil');
    // The home screen can appear before a restored dialog would, so its absence is checked after a
    // delay.
    await page.waitForTimeout(1500);
    expect(await page.isHidden('#modal')).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('zelvo.connexionEnCours'))).toBeNull();
    expect(errors).toEqual([]);
  });

  it('“Plus tard” on the code screen: a reload does not bring it back', async () => {
    const { page } = await openOnboarded(app.browser, app.site);
    await openSignIn(page);
    await askForCode(page, 'noe@exemple.fr', 'Noé');
    await page.click('#modal button:has-text("Plus tard")');
    // The clock is untouched here, so the reload falls well within the 20 minutes and the
    // dismissal alone must keep the code screen away.
    await page.reload();
    await page.waitForSelector('#app:not(.hidden) #view .accueil');
    await page.waitForTimeout(1500);
    expect(await page.isHidden('#modal')).toBe(true);
  });
});
