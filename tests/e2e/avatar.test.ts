// The profile's photo card, the search radius and "Ma photo" of the sign-in
// dialog in Chromium against the real service.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectGoodScreen } from './checks.ts';
import { signUp } from './comptes.ts';
import { openOnboarded } from './harness.ts';
import { useBrowserAndSite } from './suite.ts';

const app = useBrowserAndSite();

async function openProfile(page: Page): Promise<void> {
  // The account is filled in some time after the page loads, and the photo card belongs to the
  // signed-in profile, so the tab is opened only once the account is there.
  await page.waitForFunction(() => !!window.App.account, undefined, { timeout: 5000 });
  await page.click('.bottom-nav [data-tab="settings"]');
  await page.waitForSelector('#photo-carte');
}

describe('profile photo and radius', () => {
  it('signed in: the photo card leads the profile; the radius slider saves on release', async () => {
    // The account is made on the service first; its store entries then go into the phone's
    // storage, so the page opens already signed in.
    const account = await signUp(app.site, { pseudo: 'Lou', avatar: 2 });
    const { page, errors } = await openOnboarded(app.browser, app.site, { store: account.store });
    await openProfile(page);
    expect(await page.textContent('#photo-carte h2')).toBe('Ma photo de profil');
    // Comparing the whole list fixes the order of the buttons and leaves no room for an extra one.
    expect((await page.locator('#photo-carte button').allTextContents()).map((t) => t.trim())).toEqual(['😎 Choisir un avatar', '📷 Mettre ma photo']);
    expect(await page.getAttribute('#headerAvatar img', 'alt')).toBe('Mon profil');
    await expectGoodScreen(page, 'profile with the photo card');

    const slider = page.locator('#rayon-profil input[type=range]');
    // Keyboard steps move the slider by exact amounts, which a drag would not: two presses must
    // end on 3 km.
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.querySelector('#rayon-profil .rayon-valeur')?.textContent === '3 km');
    expect(await page.evaluate(() => window.App.rayonM())).toBe(3000);
    expect(await page.textContent('#toast')).toBe('📏 Recherche dans un rayon de 3 km');
    // The setting is stored in kilometres while rayonM() answers in metres, so the same choice
    // reads 3 here and 3000 above.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('brisolle.settings')!).rayonKm)).toBe(3);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('signed out: "Ma photo" leads the avatar row of the sign-in dialog', async () => {
    const { page, errors } = await openOnboarded(app.browser, app.site);
    await page.click('.bottom-nav [data-tab="settings"]');
    await page.waitForSelector('#community-panel .card-title');
    // A count of zero would also be true before the profile is drawn, so it is read only after the
    // community panel has appeared.
    expect(await page.locator('#photo-carte').count()).toBe(0);
    await page.click('#community-panel button:has-text("Créer mon compte / me connecter")');
    await page.waitForSelector('#modal:not(.hidden) #auth-photo');
    // The selector takes the first child of the row, whatever it is, so the label proves the
    // position and not just the presence.
    expect(await page.getAttribute('#auth-avatars > :first-child', 'aria-label')).toBe('Ma photo');
    await expectGoodScreen(page, 'sign-in dialog with Ma photo');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
