// Several people at once: each phone is its own browser context (its own
// device store, position and permissions) against the same service, as the
// social features need (one sees the other, invites, talks).
import type { Browser } from 'playwright-core';
import { newPhone, type OpenOptions, type Site } from './harness.ts';

export type Phone = Awaited<ReturnType<typeof newPhone>>;

export interface Phones {
  list: Phone[];
  /** Closes every context. */
  close(): Promise<void>;
}

/**
 * Opens one phone per option record, past the introduction, on the home tab,
 * side by side. A phone without its own position gets a granted fix near
 * central Paris, a few hundred metres from the others.
 */
export async function openPhones(browser: Browser, site: Site, each: OpenOptions[]): Promise<Phones> {
  const list = await Promise.all(
    each.map(async (opts, i) => {
      const phone = await newPhone(browser, site, {
        geolocation: { latitude: 48.8572 + i * 0.002, longitude: 2.3531 + i * 0.002 },
        ...opts,
        store: { 'brisolle.onboarded': '1', ...opts.store },
      });
      await phone.page.goto(site.url);
      await phone.page.waitForSelector('#app:not(.hidden) #view .accueil');
      return phone;
    }),
  );
  return {
    list,
    close: async () => {
      await Promise.all(list.map((p) => p.context.close()));
    },
  };
}

/** Two people, the usual pair of a social test. */
export async function twoPhones(browser: Browser, site: Site, a: OpenOptions = {}, b: OpenOptions = {}) {
  const phones = await openPhones(browser, site, [a, b]);
  const [first, second] = phones.list;
  return { a: first, b: second, close: phones.close };
}
