// The served page under the service's security policy: markup that names an
// inner operation sends nothing, and no screen the app draws breaks the policy.
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { openOnboarded } from './harness.ts';
import { useBrowserAndSite } from './suite.ts';
import { NOTES } from '../../layers/maj-notes.ts';

const ctx = useBrowserAndSite();

/** Keeps what the page's policy refused, from the first script on. */
async function recordRefusals(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { zelvoRefused: string[] };
    w.zelvoRefused = [];
    document.addEventListener('securitypolicyviolation', (e) => w.zelvoRefused.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
}

describe('served page security', () => {
  it('an injected control naming api sends nothing, with the user signed in', async () => {
    const { context, page } = await openOnboarded(ctx.browser, ctx.site, { store: { 'brisolle.token': 'tok-secret', 'zelvo.maj.vu': NOTES[0].id } });
    const sent: string[] = [];
    // The home's own reads (flash offers, formats) go on by themselves: what counts is a write or the account.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/') && (r.method() !== 'GET' || path === '/api/me')) sent.push(`${r.method()} ${path}`);
    });
    await page.evaluate(() =>
      document
        .getElementById('view')!
        .insertAdjacentHTML(
          'afterbegin',
          `<button id="piege" data-act="api" data-args='["/api/me",{"method":"DELETE"}]'>Gagne un verre</button>` +
            `<button id="piege2" data-act="accueilNeedAccount" data-args='["api"]'>Encore</button>`,
        ),
    );
    await page.click('#piege');
    await page.waitForTimeout(500);
    expect(sent).toEqual([]);
    // asked to run api by name, the home screen's own action only offers to sign in
    await page.click('#piege2');
    await page.waitForSelector('#modal:not(.hidden)');
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    // the app still answers its own controls
    await page.click('#modal .modal-retour');
    await page.click('#headerAvatar');
    expect(await page.evaluate(() => window.App.tab)).toBe('settings');
    await context.close();
  });

  it('no screen breaks the policy: no style attribute, no inline script', async () => {
    const { context, page, errors } = await openOnboarded(ctx.browser, ctx.site, { store: {} });
    await recordRefusals(context);
    await page.reload();
    await page.waitForSelector('#app:not(.hidden) #view .accueil');
    const policy = (await page.request.get(ctx.site.url)).headers()['content-security-policy'];
    expect(policy).toMatch(/style-src 'self';/);
    for (const tab of ['map', 'settings', 'journal', 'home', 'plan', 'accueil']) {
      await page.evaluate((t) => window.App.navigate(t), tab);
    }
    await page.click('.nav-btn[data-tab="settings"]');
    await page.click('.decor[data-args*="ocean"]');
    await page.evaluate(() => window.App.showPerson({ id: 'x', pseudo: 'Léa', avatar: 2, emoji: '🍺', mood: 'Bar', until: Date.now() + 3_600_000, position: { lat: 48.86, lon: 2.35 } }));
    await page.waitForSelector('#modal:not(.hidden) .modal-retour');
    await page.evaluate(() => window.App.confetti());
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { zelvoRefused: string[] }).zelvoRefused)).toEqual([]);
    expect(errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([]);

    // the policy does refuse what it should: a style attribute and an inline handler
    await page.evaluate(() =>
      document.body.insertAdjacentHTML('beforeend', '<p id="p-style" style="color: rgb(1, 2, 3)">x</p><img src="nope.png" onerror="window.zelvoInline = 1">'),
    );
    await page.waitForFunction(() => (window as unknown as { zelvoRefused: string[] }).zelvoRefused.length >= 2);
    expect(await page.$eval('#p-style', (el) => getComputedStyle(el).color)).not.toBe('rgb(1, 2, 3)');
    expect(await page.evaluate(() => (window as unknown as { zelvoInline?: number }).zelvoInline)).toBeUndefined();
    await context.close();
  });
});
