// Browser-test harness: Chromium (see chromium.ts) driven by playwright-core
// against the built app, with the public services replaced by small fixtures.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { haversineM } from '../../common/geo.ts';
import { buildServer, type BuildOptions } from '../../server/app.ts';
import { loadConfig } from '../../server/config.ts';
import { chromiumPath } from './chromium.ts';
import { isForecast, WEATHER_FIXTURE } from '../fakes/open-meteo.ts';
import { isTile, TILE_PNG } from '../fakes/tuiles.ts';
import { createServer } from 'node:net';

export const DIST = resolve(import.meta.dirname, '../../dist');

/** Chromium's own camera and microphone (a test pattern and a beep), and calls between two pages of one machine. */
export const FAKE_MEDIA_ARGS = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection'];

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

export interface Site {
  url: string;
  /** The service's data directory (its database, and the e-mails it wrote when no mail server is set). */
  dataDir: string;
  close(): Promise<void>;
}

/** A port nothing listens on now (the system's pick). */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => ok(port));
    });
  });
}

/** A service clock that tests move forward (expiries without waiting). */
export function movableClock(start = Date.now()) {
  let offset = start - Date.now();
  return {
    now: () => Date.now() + offset,
    advance(ms: number) {
      offset += ms;
    },
  };
}

/** The real service on loopback, serving the built app (dist/), on a fresh embedded database. */
export async function serveDist(env: Record<string, string> = {}, opts: Pick<BuildOptions, 'clock' | 'secrets' | 'pushSender'> = {}): Promise<Site> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ manque : lance « npm run build » d’abord.');
  const dataDir = await mkdtemp(join(tmpdir(), 'zelvo-e2e-'));
  // The port is known before the service starts, so that the links it writes in e-mails lead back to it;
  // another process may take it between the probe and the listen, so a taken port means another try.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}/`;
    const config = loadConfig({ PORT: String(port), HOST: '127.0.0.1', SITE_URL: url, DATA_DIR: dataDir, DIST_DIR: DIST, LOG_LEVEL: 'warn', ...env });
    const app = buildServer(config, opts);
    try {
      await app.listen({ port, host: '127.0.0.1' });
    } catch (e) {
      await app.close();
      if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE' && attempt < 5) continue;
      throw e;
    }
    return {
      url,
      dataDir,
      close: async () => {
        await app.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  }
}


export interface OpenOptions {
  /** A granted device position; omitted: the permission is refused. */
  geolocation?: { latitude: number; longitude: number };
  /** The position request never answers. */
  silentGeolocation?: boolean;
  /** Device store contents before the page loads. */
  store?: Record<string, string>;
  /** The answer of every Overpass interpreter (a query in `data`); omitted: they are unreachable. */
  overpass?: unknown;
  /** Foot routes: a straight line from start to end, this many times its great-circle length; omitted: unreachable. */
  pieton?: number;
  /** Camera and microphone granted (the browser's fake devices). */
  media?: boolean;
}

/** A foot-routing answer for a route request: the straight line, `facteur` × its length. */
export function routePieton(url: string, facteur: number): unknown | null {
  const m = /\/routed-foot\/route\/v1\/foot\/(-?[\d.]+),(-?[\d.]+);(-?[\d.]+),(-?[\d.]+)/.exec(new URL(url).pathname);
  if (!m) return null;
  const [lon1, lat1, lon2, lat2] = m.slice(1).map(Number);
  const d = haversineM({ lat: lat1, lon: lon1 }, { lat: lat2, lon: lon2 });
  return { code: 'Ok', routes: [{ distance: facteur * d, geometry: { type: 'LineString', coordinates: [[lon1, lat1], [lon2, lat2]] } }] };
}

/** A new phone-sized context with the public services answered by fixtures. */
export async function newPhone(browser: Browser, site: Site, opts: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    ...(opts.geolocation ? { geolocation: opts.geolocation } : {}),
    permissions: [...(opts.geolocation ? ['geolocation'] : []), ...(opts.media ? ['camera', 'microphone'] : [])],
  });
  await context.route(/^https?:\/\//, (route) => {
    const url = route.request().url();
    if (url.startsWith(site.url)) return route.continue();
    if (isForecast(url)) return route.fulfill({ json: WEATHER_FIXTURE });
    if (isTile(url)) return route.fulfill({ contentType: 'image/png', body: TILE_PNG });
    if (opts.overpass !== undefined && new URL(url).searchParams.has('data')) return route.fulfill({ json: opts.overpass });
    const pieton = opts.pieton === undefined ? null : routePieton(url, opts.pieton);
    if (pieton) return route.fulfill({ json: pieton });
    return route.abort();
  });
  if (opts.silentGeolocation) {
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition() {}, watchPosition() { return 0; }, clearWatch() {} } });
    });
  }
  if (opts.store) {
    await context.addInitScript((store: Record<string, string>) => {
      if (sessionStorage.getItem('zelvo-test-seeded')) return;
      sessionStorage.setItem('zelvo-test-seeded', '1');
      for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    }, opts.store);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

/** Opens the app past the introduction, on the home tab. */
export async function openOnboarded(browser: Browser, site: Site, opts: OpenOptions = {}) {
  const phone = await newPhone(browser, site, { ...opts, store: { 'brisolle.onboarded': '1', ...opts.store } });
  await phone.page.goto(site.url);
  await phone.page.waitForSelector('#app:not(.hidden) #view .accueil');
  return phone;
}
