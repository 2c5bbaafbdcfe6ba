// Real places end to end: the app asks the service for its zone, the service
// gathers it once from (a local stand-in for) Overpass, and the app keeps it.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeOverpass } from '../fakes/overpass.ts';
import { launchBrowser, serveDist, type Site } from './harness.ts';
import { twoPhones } from './phones.ts';

let browser: Browser;
let site: Site;
const overpass = new FakeOverpass();

beforeAll(async () => {
  browser = await launchBrowser();
  site = await serveDist({ OVERPASS_URLS: await overpass.listen() });
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await overpass.close();
});

describe('places around the user', () => {
  it('two phones in one zone: one gathering, then both get the list and keep it on the device', async () => {
    // both phones stand in that zone: their home screens may ask for their own places too
    const here = { geolocation: { latitude: 48.8572, longitude: 2.3531 } };
    const phones = await twoPhones(browser, site, here, here);
    const lists = await Promise.all(
      [phones.a, phones.b].map(async ({ page }) => {
        return page.evaluate(async () => {
          window.App.position = { lat: 48.8572, lon: 2.3531, approx: false };
          return window.App.chargerLieux();
        });
      }),
    );
    expect(overpass.requests).toHaveLength(1);
    for (const list of lists) {
      expect(list.length).toBeGreaterThan(3);
      expect(list.every((p) => typeof p.nom === 'string' && p.nom && Number.isFinite(p.lat) && !String(p.id).startsWith('s'))).toBe(true);
    }
    const { page, errors } = phones.a;
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zelvo.lieux2')!));
    expect(stored.cle).toBe('48.86,2.35');
    expect(stored.lieux.length).toBe(lists[0].length);
    // hours are evaluated on the phone, from the raw text the service passed through
    const bar = lists[0].find((p) => p.nom === 'Le Mary Celeste')!;
    expect(bar.horaires).toBe('Mo-Su 18:00-02:00');
    expect(await page.evaluate((h) => window.Lieux.isClosed({ opening_hours: h }), bar.horaires)).toBeTypeOf('boolean');
    expect(errors).toEqual([]);
    await phones.close();
  });
});
