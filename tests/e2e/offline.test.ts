// The phone's local copy: the built app opened from a file address in
// Chromium, returning to the site (served on loopback) once it answers.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { localCopyOptions } from '../../tools/copie-locale.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isForecast, WEATHER_FIXTURE } from '../fakes/open-meteo.ts';
import { launchBrowser, serveDist, type Site } from './harness.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const BANNER = '📡 Pas de connexion… on réessaie tout seul';
const CLOCK_START = Date.UTC(2026, 5, 12, 19, 0, 0);

/** Builds the app for a file address, knowing the service at `serviceUrl`. */
async function buildLocalCopy(outDir: string, serviceUrl: string): Promise<void> {
  const saved = process.env.VITE_SERVICE_URL;
  process.env.VITE_SERVICE_URL = serviceUrl;
  try {
    await build({
      configFile: false,
      root: join(ROOT, 'www'),
      base: './',
      publicDir: false,
      logLevel: 'warn',
      ...localCopyOptions(join(ROOT, 'www/index.html'), outDir),
    });
  } finally {
    if (saved === undefined) delete process.env.VITE_SERVICE_URL;
    else process.env.VITE_SERVICE_URL = saved;
  }
}

let browser: Browser;
let site: Site;
let copyDir: string;
let copyUrl: string;

beforeAll(async () => {
  browser = await launchBrowser();
  site = await serveDist();
  copyDir = await mkdtemp(join(tmpdir(), 'zelvo-copie-'));
  await buildLocalCopy(copyDir, site.url);
  copyUrl = pathToFileURL(join(copyDir, 'index.html')).href;
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  if (copyDir) await rm(copyDir, { recursive: true, force: true });
});

interface Phone {
  context: BrowserContext;
  page: Page;
  /** Health requests that reached the network. */
  tries: number;
  /** What the site does with the next health request. */
  site: 'down' | 'up';
}

/** The local copy on a phone whose clock the test drives. */
async function openLocalCopy(): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
  // The page clock moves only when the test says so.
  await context.clock.install({ time: CLOCK_START });
  await context.clock.pauseAt(CLOCK_START + 1000);
  // Counts answered health requests, so the test knows the page has seen each outcome;
  // keeps what the security policy refused.
  await context.addInitScript(() => {
    const w = window as unknown as { zelvoHealthDone: number; zelvoRefused: string[] };
    w.zelvoHealthDone = 0;
    w.zelvoRefused = [];
    document.addEventListener('securitypolicyviolation', (e) => w.zelvoRefused.push(`${e.effectiveDirective} ${e.blockedURI}`));
    const real = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const p = real(input, init);
      if (String(input).endsWith('/api/health')) p.then(() => w.zelvoHealthDone++, () => w.zelvoHealthDone++);
      return p;
    };
  });
  const health = `${site.url}api/health`;
  const phone = { context, tries: 0, site: 'down' } as Phone;
  await context.route(/^https?:\/\//, (route) => {
    const url = route.request().url();
    if (url === health) {
      phone.tries++;
      // Any answer counts, even an error status.
      return phone.site === 'up' ? route.fulfill({ status: 503, body: '' }) : route.abort('internetdisconnected');
    }
    if (url.startsWith(site.url)) return route.continue();
    if (isForecast(url)) return route.fulfill({ json: WEATHER_FIXTURE });
    return route.abort();
  });
  phone.page = await context.newPage();
  await phone.page.goto(copyUrl);
  return phone;
}

/** Waits (in real time) until `check` holds. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`still waiting for ${what}`);
}

const refused = (p: Phone) => p.page.evaluate(() => (window as unknown as { zelvoRefused: string[] }).zelvoRefused);

const answered = (p: Phone) => p.page.evaluate(() => (window as unknown as { zelvoHealthDone: number }).zelvoHealthDone);

/** Advances the page clock and waits until the page has seen `n` answers. */
async function tryNumber(p: Phone, ms: number, n: number): Promise<void> {
  await p.context.clock.runFor(ms);
  await until(async () => p.tries === n && (await answered(p)) === n, `try ${n}`);
}

/** Advances the page clock and checks that no try starts meanwhile. */
async function noTry(p: Phone, ms: number): Promise<void> {
  const before = p.tries;
  await p.context.clock.runFor(ms);
  await new Promise((r) => setTimeout(r, 300));
  expect(p.tries).toBe(before);
}

describe('local copy from a file address', () => {
  it('loads its scripts and shows the banner; tries 1.5 s after load, then every 4 s; switches to the site when it answers', async () => {
    const p = await openLocalCopy();
    await p.page.waitForSelector('#hors-ligne');
    expect(await p.page.textContent('#hors-ligne')).toBe(BANNER);
    expect(await p.page.$eval('#hors-ligne', (el) => getComputedStyle(el).position)).toBe('fixed');

    await noTry(p, 1400);
    await tryNumber(p, 100, 1);
    await noTry(p, 3900);
    await tryNumber(p, 100, 2);
    await tryNumber(p, 4000, 3);

    p.site = 'up';
    await Promise.all([p.page.waitForURL(site.url), p.context.clock.runFor(4000)]);
    await p.page.waitForSelector('#app', { state: 'attached' });
    expect(await p.page.$('#hors-ligne')).toBeNull();

    // The site itself never runs the fallback.
    await noTry(p, 20_000);
    await p.context.close();
  });

  it('tries at once when the network comes back, without waiting for the timer', async () => {
    const p = await openLocalCopy();
    await p.page.waitForSelector('#hors-ligne');
    await tryNumber(p, 1500, 1);

    p.site = 'up';
    await p.context.setOffline(true);
    await Promise.all([p.page.waitForURL(site.url), p.context.setOffline(false)]);
    expect(p.tries).toBe(2);
    await p.context.close();
  });
});

describe('local copy security', () => {
  it('carries the site policy: its own scripts, styles and pictures load, an inline handler does not run', async () => {
    const p = await openLocalCopy();
    await p.page.waitForSelector('#hors-ligne');
    await tryNumber(p, 1500, 1);
    expect(await p.page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content')).toContain(`connect-src 'self'`);
    // the stylesheet applies, the service is reachable, nothing was refused
    expect(await p.page.$eval('#hors-ligne', (el) => getComputedStyle(el).borderRadius)).not.toBe('0px');
    expect(await p.page.$eval('.splash-logo', (img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // a fixed-name picture, addressed as the app addresses it, is beside the page
    const width = await p.page.evaluate(
      () =>
        new Promise<number>((done) => {
          const img = new Image();
          img.onload = () => done(img.naturalWidth);
          img.onerror = () => done(0);
          img.src = 'assets/theme-bar.webp?v=2';
        }),
    );
    expect(width).toBe(720);
    expect(await refused(p)).toEqual([]);

    await p.page.evaluate(() =>
      document.body.insertAdjacentHTML(
        'beforeend',
        '<img id="inl-img" src="nope.png" onerror="window.zelvoInline = 1"><button id="inl-btn" onclick="window.zelvoInline = 2">x</button>',
      ),
    );
    await p.page.click('#inl-btn', { force: true });
    // Chromium versions differ in how many refusals of one kind they report: wait for one, and for the
    // picture to have failed, so that both handlers had their chance to run
    await until(
      async () => (await refused(p)).length >= 1 && (await p.page.$eval('#inl-img', (img) => (img as HTMLImageElement).complete)),
      'the refusal and the failed picture',
    );
    expect(await p.page.evaluate(() => (window as unknown as { zelvoInline?: number }).zelvoInline)).toBeUndefined();
    expect((await refused(p)).every((r) => r.startsWith('script-src'))).toBe(true);
    await p.context.close();
  });
});

describe('offline banner', () => {
  /** True when a tap at the centre of `selector` reaches it. */
  const tappable = (page: Page, selector: string) =>
    page.$eval(selector, (el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && el.contains(hit);
    });

  it('at 390 px, lets taps through to "Passer", the weather and the avatar', async () => {
    const p = await openLocalCopy();
    await p.page.waitForSelector('#hors-ligne');
    await p.context.clock.runFor(1000);
    await p.page.waitForSelector('#onboarding:not(.hidden) .onboard-skip');
    expect(await tappable(p.page, '.onboard-skip')).toBe(true);
    // whatever the banner lies over gets the tap, not the banner
    expect(await tappable(p.page, '#hors-ligne')).toBe(false);

    await p.page.click('.onboard-skip');
    await p.page.waitForSelector('#app:not(.hidden) #view .accueil');
    await p.page.waitForSelector('#hors-ligne');
    // the page's clock is held: let the frame pass in which the closed introduction gives the page back
    await p.context.clock.runFor(100);
    for (const selector of ['#weather', '#headerAvatar']) expect(await tappable(p.page, selector), selector).toBe(true);
    expect(await tappable(p.page, '#hors-ligne')).toBe(false);
    await p.page.click('#headerAvatar');
    expect(await p.page.evaluate(() => window.App.tab)).toBe('settings');
    await p.context.close();
  });
});
