// A first start on an empty device, in Chromium against the built page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './checks.ts';
import { newPhone } from './harness.ts';
import { useBrowserAndSite } from './suite.ts';

const app = useBrowserAndSite();

/**
 * Title, text, button label and part of the photo's address, in the order shown. The last button
 * differs because it asks for the position.
 */
const PAGES = [
  ['Tu as un moment ?', 'Quelques minutes suffisent pour changer le rythme.', 'Continuer →', 'photo-cafe'],
  ['On te trouve une mini-aventure', 'Un plan tout près, adapté à ton temps et ton humeur.', 'Continuer →', 'photo-balade'],
  ['Des envies près de toi', 'Rencontre des personnes disponibles autour de toi, après inscription et avec une position approximative.', 'Autoriser ma position ⌖', 'photo-librairie'],
];

/**
 * Checks the three pages and stops on the last without pressing its button, so the caller decides
 * when the position is asked for.
 */
async function walkIntro(page: Page): Promise<void> {
  for (const [i, [title, copy, button, photo]] of PAGES.entries()) {
    expect(await page.textContent('#onboardTitle')).toBe(title);
    expect(await page.textContent('#onboardCopy')).toBe(copy);
    expect(await page.textContent('#introNext')).toBe(button);
    expect(await page.getAttribute('#onboardArt img.onboard-photo', 'src')).toContain(photo);
    // One dot is lit, that of the current page: on page 1 the list is false, true, false.
    expect(await page.$$eval('.onboard-dot', (ds) => ds.map((d) => d.classList.contains('active')))).toEqual([0, 1, 2].map((d) => d === i));
    await expectAccessible(page, `introduction page ${i}`);
    if (i < 2) await page.click('#introNext');
  }
}

const onHome = (page: Page) => page.waitForSelector('#app:not(.hidden) #view .accueil', { timeout: 3000 });

describe('first start', () => {
  it('splash, introduction 900 ms after ready, position granted, home; a second start skips the introduction', async () => {
    // Coordinates far from the Paris point used when the position is refused, so the two can't be
    // confused.
    const { page, errors } = await newPhone(app.browser, app.site, { geolocation: { latitude: 45.764, longitude: 4.8357 } });
    // Registered before the page is opened, so the moment of readiness is noted in the page's own
    // clock and can be subtracted there later.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => ((window as unknown as { readyAt: number }).readyAt = performance.now()));
    });
    const res = await page.goto(app.site.url);
    // served by the service under a strict policy: no inline script anywhere
    expect(res!.headers()['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    await page.waitForSelector('#onboarding:not(.hidden)');
    const shownAfter = await page.evaluate(() => performance.now() - (window as unknown as { readyAt: number }).readyAt);
    // A lower bound with 10 ms of tolerance on the 900. Noticing the screen and asking the page
    // add time, so an upper bound would be unreliable.
    expect(shownAfter).toBeGreaterThanOrEqual(890);
    expect(await page.isHidden('#splash')).toBe(true);
    expect(await page.isHidden('#app')).toBe(true);
    // the night theme is stored before anything is drawn
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('brisolle.settings')!))).toEqual({ dark: true, theme: 'sunset' });
    expect(await page.getAttribute('body', 'class')).toContain('dark');
    expect(await page.textContent('.onboard-skip')).toBe('Passer');

    await walkIntro(page);
    await page.click('#introNext');
    await onHome(page);
    expect(await page.evaluate(() => [window.App.tab, window.App.position])).toEqual(['accueil', { lat: 45.764, lon: 4.8357, approx: false }]);
    // This stored flag is what the reload below depends on to go straight to the home.
    expect(await page.evaluate(() => localStorage.getItem('brisolle.onboarded'))).toBe('1');
    await page.waitForFunction(() => document.getElementById('weather')!.textContent === '☀️ 13°');
    expect(await page.$eval('.bottom-nav .active', (b) => b.getAttribute('data-tab'))).toBe('accueil');

    await page.reload();
    await onHome(page);
    expect(await page.isHidden('#onboarding')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a refused position opens the app at once; "Passer" skips without asking', async () => {
    // No geolocation is given to this phone, so the request made by the third click is refused.
    const { page } = await newPhone(app.browser, app.site);
    await page.goto(app.site.url);
    await page.waitForSelector('#onboarding:not(.hidden)');
    await page.click('#introNext');
    await page.click('#introNext');
    await page.click('#introNext');
    await onHome(page);
    // The fallback is a point in Paris, marked approximate so that it can be told from a real
    // position.
    expect(await page.evaluate(() => window.App.position)).toEqual({ lat: 48.8566, lon: 2.3522, approx: true });

    // A new phone with its own empty storage; the first one has already passed the introduction.
    const second = await newPhone(app.browser, app.site);
    await second.page.goto(app.site.url);
    await second.page.click('.onboard-skip');
    await onHome(second.page);
  });

  it('a position request that never answers opens the app after 8 s', async () => {
    const { page } = await newPhone(app.browser, app.site, { silentGeolocation: true });
    await page.goto(app.site.url);
    for (let i = 0; i < 3; i++) await page.click('#introNext');
    // Noted after the third click, the one that asks for the position, so the delay measured from
    // here can come out slightly under 8 s.
    const asked = Date.now();
    await page.waitForTimeout(7000);
    // At 7 s the app must still be waiting. The next line allows 3 s more, which puts the opening
    // between about 7 and 10 s, and the final check raises the lower end to 7.9 s.
    expect(await page.isHidden('#app')).toBe(true);
    await page.waitForSelector('#app:not(.hidden) #view .accueil', { timeout: 3000 });
    expect(Date.now() - asked).toBeGreaterThanOrEqual(7900);
  });
});
