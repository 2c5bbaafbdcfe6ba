// Start-up benchmark in Chromium against the built page served by the real
// service: gzipped weight of the page's JavaScript and CSS, time to the first
// screen drawn (without the fixed 900 ms splash wait), the same start on a
// throttled phone (Lighthouse's mobile profile: 4× CPU slowdown, 150 ms round
// trip, 1.6 Mbit/s down, 750 kbit/s up), and the cost of one tab switch.
// Run: npm run build && npx tsx bench/startup.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { DIST, launchBrowser, newPhone, openOnboarded, serveDist, type Site } from '../tests/e2e/harness.ts';
import { FakeOverpass } from '../tests/fakes/overpass.ts';
import { quartier } from '../tests/fakes/quartier.ts';

const SPLASH_MS = 900;
const RUNS = 7;
/** The idea request always shows its waiting card this long. */
const IDEA_MIN_MS = 1500;
const CENTRE = { lat: 48.8606, lon: 2.3576 };

function gzipped(ext: string): number {
  const dir = join(DIST, 'assets');
  return readdirSync(dir)
    .filter((f) => f.endsWith(ext))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Lighthouse's mobile profile, applied through the DevTools protocol.
const MOBILE = { cpuSlowdown: 4, latency: 150, download: 200_000, upload: 93_750 };

interface Drawn {
  zelvoDrawnAt?: number;
}

/** Notes the frame in which the home screen first shows, as `zelvoDrawnAt`. */
function watchHome() {
  const w = window as unknown as Drawn;
  new MutationObserver((_, obs) => {
    if (!document.querySelector('#app:not(.hidden) #view .accueil')) return;
    obs.disconnect();
    requestAnimationFrame(() => (w.zelvoDrawnAt = performance.now()));
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

interface Throttled {
  ready: number;
  drawn: number;
  bytes: number;
  requests: string[];
}

/** One cold start (a new context has an empty cache) on the throttled phone: times from navigation start, bytes on the wire until the home screen shows. */
async function throttledStart(browser: Browser, site: Site): Promise<Throttled> {
  const { page, context } = await newPhone(browser, site, { store: { 'brisolle.onboarded': '1' } });
  await page.addInitScript(watchHome);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE.latency,
    downloadThroughput: MOBILE.download,
    uploadThroughput: MOBILE.upload,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown });
  const urls = new Map<string, string>();
  const sizes = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
  await page.goto(site.url);
  await page.waitForFunction(() => (window as unknown as Drawn).zelvoDrawnAt, undefined, { timeout: 30_000 });
  const { ready, drawn } = await page.evaluate(() => ({
    ready: performance.getEntriesByName('zelvo-pret')[0]?.startTime ?? NaN,
    drawn: (window as unknown as Required<Drawn>).zelvoDrawnAt,
  }));
  const requests = [...urls].map(([id, url]) => `${url.replace(site.url, '/')} ${sizes.get(id) ?? '…'} B`);
  const bytes = [...sizes.values()].reduce((a, b) => a + b, 0);
  await context.close();
  return { ready, drawn, bytes, requests };
}

/**
 * A tap on "Un verre" until the plan screen is drawn, on a Friday evening in a
 * neighbourhood of about 200 places: the first tap of a run (the service
 * gathers the zone, the phone loads it), then taps with the places known.
 */
async function ideaTaps(browser: Browser, site: Site): Promise<{ first: number; next: number[] }> {
  const { page, context } = await newPhone(browser, site, { geolocation: { latitude: CENTRE.lat, longitude: CENTRE.lon }, store: { 'brisolle.onboarded': '1' } });
  await context.clock.install({ time: new Date('2027-01-08T20:35:00+01:00') });
  await page.goto(site.url);
  await page.waitForSelector('#app:not(.hidden) #view .accueil');
  await page.waitForFunction(() => window.App.position?.approx === false);
  // Timed inside the page, from the tap that starts the request to the frame
  // where the plan's steps are in the view (the test driver's own polling left out).
  const tap = async (answer: boolean) => {
    await page.evaluate(() => window.App.navigate('accueil'));
    await page.evaluate(() => {
      const w = window as unknown as { zelvoTap?: number; zelvoPlan?: number };
      w.zelvoTap = w.zelvoPlan = undefined;
      document.addEventListener('click', () => (w.zelvoTap = performance.now()), { capture: true });
      new MutationObserver((_, obs) => {
        if (!document.querySelector('#view .plan-etapes')) return;
        obs.disconnect();
        w.zelvoPlan = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.click('#view .shortcut.ac-verre');
    if (answer) await page.click('#idee-attente button:has-text("Peu importe")');
    await page.waitForSelector('#view .plan-etapes', { timeout: 30_000 });
    return page.evaluate(() => {
      const w = window as unknown as { zelvoTap: number; zelvoPlan: number };
      return w.zelvoPlan - w.zelvoTap;
    });
  };
  const first = await tap(true);
  const next: number[] = [];
  for (let i = 0; i < RUNS; i++) next.push(await tap(false));
  await context.close();
  return { first, next };
}

const overpass = new FakeOverpass();
overpass.answer = quartier(CENTRE);
const site = await serveDist({ OVERPASS_URLS: await overpass.listen() });
const browser = await launchBrowser();
try {
  const firstDrawn: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, context } = await newPhone(browser, site, { store: { 'brisolle.onboarded': '1' } });
    await page.addInitScript(watchHome);
    await page.goto(site.url);
    await page.waitForFunction(() => (window as unknown as Drawn).zelvoDrawnAt);
    firstDrawn.push((await page.evaluate(() => (window as unknown as Required<Drawn>).zelvoDrawnAt)) - SPLASH_MS);
    await context.close();
  }

  const throttled: Throttled[] = [];
  for (let i = 0; i < RUNS; i++) throttled.push(await throttledStart(browser, site));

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
  const idea = await ideaTaps(browser, site);

  console.log(`JS gzip: ${(gzipped('.js') / 1024).toFixed(1)} KiB`);
  console.log(`CSS gzip: ${(gzipped('.css') / 1024).toFixed(1)} KiB`);
  console.log(`first screen drawn (navigation start → home shown, minus ${SPLASH_MS} ms): median ${median(firstDrawn).toFixed(0)} ms over ${RUNS} loads`);
  console.log(
    `mobile profile (${MOBILE.cpuSlowdown}× CPU, ${MOBILE.latency} ms, ${(MOBILE.download * 8) / 1e6} Mbit/s down), median over ${RUNS} cold loads:`,
  );
  console.log(`  navigation start → ready (init, the ${SPLASH_MS} ms wait begins): ${median(throttled.map((t) => t.ready)).toFixed(0)} ms`);
  console.log(`  navigation start → home screen drawn: ${median(throttled.map((t) => t.drawn)).toFixed(0)} ms`);
  console.log(`  bytes transferred until then: ${(median(throttled.map((t) => t.bytes)) / 1024).toFixed(1)} KiB`);
  if (process.env.BENCH_VERBOSE) console.log(throttled[0].requests.map((r) => `    ${r}`).join('\n'));
  console.log(`navigate + render: median ${median(perSwitch).toFixed(2)} ms, worst ${Math.max(...perSwitch).toFixed(2)} ms over 100 switches`);
  console.log(`"Un verre" → plan drawn, beyond the ${IDEA_MIN_MS} ms the waiting card always shows:`);
  console.log(`  first tap (zone gathered by the service, then loaded): ${(idea.first - IDEA_MIN_MS).toFixed(0)} ms`);
  console.log(`  places known: median ${(median(idea.next) - IDEA_MIN_MS).toFixed(0)} ms, worst ${(Math.max(...idea.next) - IDEA_MIN_MS).toFixed(0)} ms over ${RUNS} taps`);
} finally {
  await browser.close();
  await site.close();
  await overpass.close();
}
