// The first promise end to end: from the home screen, a tap on "Un verre"
// gives, after the waiting card, a real route among places open on arrival,
// with clock times and walking minutes; another idea, the three evenings,
// back to the home; and with the places unreachable, a quick plan.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeOverpass } from '../fakes/overpass.ts';
import { quartier } from '../fakes/quartier.ts';
import { expectGoodScreen } from './checks.ts';
import { shoot } from './ecrans.ts';
import { launchBrowser, newPhone, serveDist, type Site } from './harness.ts';
import type { Browser } from 'playwright-core';

const CENTRE = { lat: 48.8606, lon: 2.3576 };
/** A Friday evening in Paris: bars and restaurants are open. */
const FRIDAY_EVENING = new Date('2027-01-08T20:35:00+01:00');

let browser: Browser;
let site: Site;
const overpass = new FakeOverpass();
overpass.answer = quartier(CENTRE);

beforeAll(async () => {
  browser = await launchBrowser();
  site = await serveDist({ OVERPASS_URLS: await overpass.listen() });
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await overpass.close();
});

async function phoneAt(at: { lat: number; lon: number }, when: Date): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const phone = await newPhone(browser, site, { geolocation: { latitude: at.lat, longitude: at.lon }, store: { 'brisolle.onboarded': '1' } });
  // The page's clock starts on a Friday evening and runs on from there.
  await phone.context.clock.install({ time: when });
  await phone.page.goto(site.url);
  await phone.page.waitForSelector('#app:not(.hidden) #view .accueil');
  await phone.page.waitForFunction(() => window.App.position?.approx === false, undefined, { timeout: 10_000 });
  return phone;
}

const firstStep = (page: Page) => page.textContent('#view .plan-etape b').then((t) => (t ?? '').trim());

describe('an idea for tonight', () => {
  it('"Un verre" → who with → the waiting card → a real route; another idea; three evenings; back home', async () => {
    const { page, context, errors } = await phoneAt(CENTRE, FRIDAY_EVENING);
    try {
      await page.click('#view .shortcut.ac-verre');
      // Once per run: who the user goes out with.
      await page.waitForSelector('#idee-attente :text("Tu sors avec qui ?")');
      await expectGoodScreen(page, 'group question');
      await shoot(page, 'idee-question');
      await page.click('#idee-attente button:has-text("Peu importe")');
      const shownAt = Date.now();
      await page.waitForSelector('#idee-attente .ia-carte');
      await shoot(page, 'idee-attente');
      await page.waitForSelector('#view .plan-etapes', { timeout: 20_000 });
      expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1400);
      expect(await page.$('#idee-attente')).toBeNull();

      const plan = (await page.textContent('#view')) ?? '';
      expect(plan).toContain('Ta tournée du soir');
      expect(await page.$('#view .idee-bulle')).not.toBeNull();
      // Clock times and walking minutes.
      expect(plan).toMatch(/\b\d{1,2}h\d{2}\b/);
      expect(plan).toMatch(/\d+ min à pied/);
      expect(plan).not.toContain('undefined');
      await page.waitForSelector('#view button:has-text("🔄 Trouve-moi une autre idée")');
      await expectGoodScreen(page, 'drink plan');
      await shoot(page, 'idee-verre');

      // Another idea: another start.
      const before = await firstStep(page);
      await page.click('#view button:has-text("🔄 Trouve-moi une autre idée")');
      await page.waitForFunction((b) => {
        const t = document.querySelector('#view .plan-etape b')?.textContent?.trim();
        return !!t && t !== b;
      }, before, { timeout: 20_000 });

      // Back to the home, then the three evenings.
      await page.click('#view .plan-haut button:has-text("← Accueil")');
      await page.waitForSelector('#view .accueil');
      await page.click('#view button:has-text("Fais-moi ma soirée")');
      await page.waitForSelector('#view .idee-soirees', { timeout: 20_000 });
      const evenings = await page.$$('#view .idee-soirees .is-soiree');
      expect(evenings.length).toBeGreaterThanOrEqual(1);
      expect(evenings.length).toBeLessThanOrEqual(3);
      expect(await page.textContent('#view')).toContain('✨ 3 soirées rien que pour toi');
      await expectGoodScreen(page, 'three evenings');
      await shoot(page, 'idee-soirees');
      await evenings[0].click();
      await page.waitForSelector('#view .plan-haut button:has-text("← Mes 3 soirées")');
      await page.click('#view .plan-haut button:has-text("← Mes 3 soirées")');
      await page.waitForSelector('#view .idee-soirees');
      // The header's back step leads back through the tabs to the home.
      for (let i = 0; i < 4 && !(await page.$('#view .accueil')); i++) {
        await page.click('#btn-retour');
        await page.waitForTimeout(300);
      }
      await page.waitForSelector('#view .accueil', { timeout: 5000 });

      // A dinner.
      await page.click('#view .shortcut.ac-restau');
      await page.waitForSelector('#view .plan-etapes', { timeout: 20_000 });
      expect(await page.textContent('#view')).toContain('Ton menu de la soirée');
      await shoot(page, 'idee-restau');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a walk in the rain, and with the places unreachable a quick plan, never an empty screen', async () => {
    overpass.mode = 'failing';
    try {
      // Far from the zone already gathered, so nothing is known there.
      const { page, context } = await phoneAt({ lat: 45.764, lon: 4.8357 }, FRIDAY_EVENING);
      try {
        await page.evaluate(() => {
          window.App.weatherData = { ...(window.App.weatherData ?? {}), rainy: true } as never;
        });
        await page.click('#view .shortcut.ac-balade');
        await page.click('#idee-attente button:has-text("Peu importe")');
        await page.waitForSelector('#view .plan-etapes', { timeout: 25_000 });
        const text = (await page.textContent('#view')) ?? '';
        expect(text).toMatch(/Idée hors ligne|lieu réel/);
        expect(await page.$$('#view .plan-etape')).not.toHaveLength(0);
        expect(text).not.toContain('undefined');
        await expectGoodScreen(page, 'quick plan without places');
        await shoot(page, 'idee-pluie');
      } finally {
        await context.close();
      }
    } finally {
      overpass.mode = 'normal';
    }
  });
});
