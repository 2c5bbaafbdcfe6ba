// Entering the Coquin space on a phone against the real service, shared by
// the browser tests of the space: a phone opened at a position, the lock's
// keypad, the first entry (age, lock, pseudonym, wishes, lit ring) and a
// reload of the tab's data.
import type { Browser, Page } from 'playwright-core';
import { expectGoodScreen } from './checks.ts';
import type { Account } from './comptes.ts';
import { shoot, toastShows } from './ecrans.ts';
import { newPhone, type OpenOptions, type Site } from './harness.ts';

export const CODE = '2580';
export const modal = '#modal:not(.hidden)';

export async function openPhone(browser: Browser, site: Site, who: Account, at: { latitude: number; longitude: number }, clockAt?: number, opts: OpenOptions = {}) {
  const phone = await newPhone(browser, site, { ...opts, store: { 'brisolle.onboarded': '1', ...who.store }, geolocation: at });
  if (clockAt !== undefined) await phone.context.clock.install({ time: clockAt });
  await phone.page.goto(site.url);
  await phone.page.waitForSelector('#app:not(.hidden) #view .accueil');
  await phone.page.waitForFunction(() => !!window.App.account && window.App.position?.approx === false, undefined, { timeout: 10_000 });
  return phone;
}

/** Four digits on the lock's keypad. */
export async function typeCode(page: Page, code: string): Promise<void> {
  for (const d of code) await page.click(`${modal} button:text-is("${d}")`);
}

export const messageLine = (page: Page, text: string, timeout = 8000) => page.waitForSelector(`${modal} :text("${text}")`, { timeout });

export const flame = (page: Page) => page.click('button[aria-label="Espace coquin 18+"]');

/** From the home screen into the tab: age, lock chosen twice, pseudonym; `shots` looks at each dialog. */
export async function enterSpace(page: Page, pseudo: string, shots = false): Promise<void> {
  await flame(page);
  await page.waitForSelector(`${modal} :text("Espace Coquin · 18+")`);
  if (shots) {
    await expectGoodScreen(page, 'age question');
    await shoot(page, 'coquin-age');
  }
  await page.click(`${modal} button:has-text("J’ai 18 ans ou plus, j’entre")`);
  await page.waitForSelector(`${modal} :text("Choisis ton verrou pour entrer")`);
  if (shots) {
    await expectGoodScreen(page, 'lock choice to enter');
    await shoot(page, 'verrou-choix');
  }
  await page.click(`${modal} button:has-text("Code à 4 chiffres")`);
  await page.waitForSelector(`${modal} :text("Choisis ton code")`);
  if (shots) {
    await expectGoodScreen(page, 'lock keypad');
    await shoot(page, 'verrou-clavier');
  }
  await typeCode(page, CODE);
  await page.waitForSelector(`${modal} :text("Confirme ton code")`);
  await typeCode(page, CODE);
  await toastShows(page, '🔒 Verrou activé : Code à 4 chiffres');

  // The first load asks for the Coquin pseudonym.
  await page.waitForSelector(`${modal} :text("🎭 Ton pseudo dans le mode Coquin")`, { timeout: 10_000 });
  await page.fill(`${modal} input`, pseudo);
  await page.click(`${modal} button:has-text("C’est parti 🔥")`);
  await toastShows(page, `🔥 Dans Coquin, tu es « ${pseudo} »`);
  await page.waitForSelector('#modal.hidden', { state: 'attached' });
  await page.waitForSelector('#cq-corps :text("Montre que tu as envie ce soir")');
}

/** From the home screen to the lit ring: age, lock chosen twice, pseudonym, wishes. */
export async function enterFirstTime(page: Page, pseudo: string, wish: string, shots = false): Promise<void> {
  await enterSpace(page, pseudo, shots);
  // The switch with no wish yet opens the wishes, whose main button lights the ring.
  await page.click('[aria-label="Anneau rouge"]');
  await page.waitForSelector(`${modal} :text("🔥 Mes envies")`);
  await page.click(`${modal} button:has-text("${wish}")`);
  if (shots) {
    await expectGoodScreen(page, 'wishes dialog');
    await shoot(page, 'coquin-envies');
  }
  await page.click(`${modal} button:has-text("Enregistrer et allumer 🔥")`);
  await toastShows(page, '🔥 Ton anneau rouge brille');
  await page.waitForSelector('#cq-corps :text("Ton anneau brille 🔥")', { timeout: 10_000 });
}

/** What a phone's last Coquin answer says of someone, by pseudonym. */
export const personSeen = (page: Page, pseudo: string) =>
  page.evaluate((p) => {
    const people = (window.App as unknown as { coquinData?: { people?: Record<string, unknown>[] } }).coquinData?.people ?? [];
    return people.find((x) => x.pseudo === p) ?? null;
  }, pseudo);

export async function reloadCoquin(page: Page): Promise<void> {
  await page.evaluate(() => {
    const a = window.App as unknown as { coquinSig: string; coquinCharger(): Promise<unknown> };
    a.coquinSig = '';
    return a.coquinCharger();
  });
}

/** Each phone desires the other, by Coquin pseudonym: the second desire makes the match, and the second phone's chat opens. */
export async function matchBoth(a: Page, b: Page, aPseudo: string, bPseudo: string): Promise<void> {
  for (const [page, other] of [
    [a, bPseudo],
    [b, aPseudo],
  ] as const) {
    await reloadCoquin(page);
    await page.click(`#cq-corps button:has-text("${other}")`, { timeout: 12_000 });
    await page.click(`${modal} button:has-text("🔥 J’ai envie aussi")`);
  }
  await toastShows(b, `💞 C’est un match avec ${aPseudo} !`);
}
