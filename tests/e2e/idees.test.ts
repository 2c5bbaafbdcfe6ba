// Asking for an idea in Chromium: the group question, the waiting card as a
// named dialog that holds the focus, the strip that leaves the app usable,
// the ready pill; each as the user sees it (accessible, fits a 320 px phone).
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectGoodScreen } from './checks.ts';
import { shoot } from './ecrans.ts';
import { openOnboarded } from './harness.ts';
import { useBrowserAndSite } from './suite.ts';

const app = useBrowserAndSite();
let page: Page;

const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
const named = () =>
  page.evaluate(() => {
    const el = document.getElementById('idee-attente')!;
    return [el.getAttribute('role'), el.getAttribute('aria-modal'), document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent];
  });

describe('asking for an idea', () => {
  it('the question, the card, the strip and the pill', async () => {
    ({ page } = await openOnboarded(app.browser, app.site));
    // The places answer when the test says: the card stays while the screens are looked at.
    const held: Route[] = [];
    await page.route('**/api/lieux-autour**', (r) => void held.push(r));

    // the wide button sits just before the home map block, the favourite spots and the evening formats (later layers) between them
    expect(
      await page.$eval('.idee-gros', (b) => {
        let n = b.nextElementSibling;
        while (n && (n.classList.contains('nv-zone') || n.id === 'cc-accueil')) n = n.nextElementSibling;
        return n?.className;
      }),
    ).toBe('ac-map-wrap');
    await page.$eval('.idee-gros', (b) => b.scrollIntoView({ block: 'center' }));
    await shoot(page, 'accueil-soiree');
    await page.click('.ac-shortcuts .ac-verre');
    await page.waitForSelector('#idee-attente.ia-groupe');
    await page.waitForFunction(() => document.activeElement?.id === 'ia-titre');
    expect(await named()).toEqual(['dialog', 'true', 'Tu sors avec qui ?']);
    await expectGoodScreen(page, 'the group question');
    await shoot(page, 'idee-groupe');
    // Tab stays inside
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#idee-attente'))).toBe(true);

    await page.click('#idee-attente >> text=Peu importe');
    await page.waitForSelector('#idee-attente:not(.ia-groupe) .ia-carte');
    await page.waitForFunction(() => document.activeElement?.id === 'ia-titre');
    expect(await named()).toEqual(['dialog', 'true', 'Je fouille les bars du quartier 🍹']);
    expect(await focusedText()).toBe('Je fouille les bars du quartier 🍹');
    await expectGoodScreen(page, 'the waiting card');
    await shoot(page, 'idee-attente');

    await page.click('#idee-attente >> text=D’accord, préviens-moi');
    await page.waitForSelector('#idee-attente.ia-cachee');
    await page.waitForFunction(() => document.getElementById('view')!.closest('[inert]') === null);
    // the strip sits above the bottom bar
    const [strip, nav] = await page.evaluate(() => {
      for (const a of document.getAnimations()) if (a.effect?.getComputedTiming().endTime !== Infinity) a.finish();
      return ['#idee-attente .ia-carte', '.bottom-nav'].map((s) => document.querySelector(s)!.getBoundingClientRect().toJSON() as DOMRect);
    });
    expect(strip.bottom).toBeLessThanOrEqual(nav.top);
    await page.click('.bottom-nav [data-tab="messages"]');
    expect(await page.evaluate(() => window.App.tab)).toBe('messages');
    await expectGoodScreen(page, 'the tucked strip');
    await shoot(page, 'idee-bandeau');

    // Nothing near: the quick plan (a fixed one here) comes while the user is elsewhere.
    await page.evaluate(() => {
      const P = window.PlanEngine as unknown as Record<string, unknown>;
      P.make = () => {
        const plan = { title: 'Une pause au sec', emoji: '☕', kind: 'À l’abri', scene: 'cafe', duration: 30, cost: 'Gratuit', distance: 'Idée hors ligne', steps: [], route: [], spots: [], realPlace: false, offline: true };
        P.current = plan;
        return plan;
      };
    });
    await expect.poll(() => held.length).toBeGreaterThan(0);
    for (const r of held.splice(0)) await r.fulfill({ json: { lieux: [] } });
    await page.waitForSelector('#idee-pret', { timeout: 20_000 });
    expect(await page.textContent('#idee-pret')).toBe('✨ Tes idées sont prêtes Voir');
    expect(await page.evaluate(() => document.getElementById('idee-attente'))).toBeNull();
    await expectGoodScreen(page, 'the ready pill');
    await shoot(page, 'idee-pret');
    await page.click('#idee-pret');
    expect(await page.evaluate(() => [window.App.tab, window.App.ideeMode, !!document.getElementById('idee-pret')])).toEqual(['plan', '', false]);
  });
});
