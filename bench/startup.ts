// Start-up benchmark in Chromium against the built page: gzipped weight of
// the page's JavaScript and CSS, time to the first screen drawn (without the
// fixed 900 ms splash wait), and the cost of one tab switch with its render.
// Run: npm run build && npx tsx bench/startup.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST, launchBrowser, newPhone, openOnboarded, serveDist } from '../tests/e2e/harness.ts';

const SPLASH_MS = 900;
const RUNS = 7;

function gzipped(ext: string): number {
  const dir = join(DIST, 'assets');
  return readdirSync(dir)
    .filter((f) => f.endsWith(ext))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const site = await serveDist();
const browser = await launchBrowser();
try {
  const firstDrawn: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, context } = await newPhone(browser, site, { store: { 'brisolle.onboarded': '1' } });
    // Note the frame in which the home screen first shows.
    await page.addInitScript(() => {
      const w = window as unknown as { zelvoDrawnAt?: number };
      new MutationObserver((_, obs) => {
        if (!document.querySelector('#app:not(.hidden) #view .accueil')) return;
        obs.disconnect();
        requestAnimationFrame(() => (w.zelvoDrawnAt = performance.now()));
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.goto(site.url);
    await page.waitForFunction(() => (window as unknown as { zelvoDrawnAt?: number }).zelvoDrawnAt);
    firstDrawn.push((await page.evaluate(() => (window as unknown as { zelvoDrawnAt: number }).zelvoDrawnAt)) - SPLASH_MS);
    await context.close();
  }

  const { page, context } = await openOnboarded(browser, site);
  const perSwitch = await page.evaluate(() => {
    const tabs = ['map', 'settings', 'journal', 'accueil', 'plan'];
    const times: number[] = [];
    for (let i = 0; i < 100; i++) {
      const t0 = performance.now();
      window.App.navigate(tabs[i % tabs.length]);
      times.push(performance.now() - t0);
    }
    return times;
  });
  await context.close();

  console.log(`JS gzip: ${(gzipped('.js') / 1024).toFixed(1)} KiB`);
  console.log(`CSS gzip: ${(gzipped('.css') / 1024).toFixed(1)} KiB`);
  console.log(`first screen drawn (navigation start → home shown, minus ${SPLASH_MS} ms): median ${median(firstDrawn).toFixed(0)} ms over ${RUNS} loads`);
  console.log(`navigate + render: median ${median(perSwitch).toFixed(2)} ms, worst ${Math.max(...perSwitch).toFixed(2)} ms over 100 switches`);
} finally {
  await browser.close();
  await site.close();
}
