// Small helpers of the browser tests: the toast awaited, and screenshots for
// a look by hand.
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';

/** Waits until the toast shows exactly `text`. */
export const toastShows = (page: Page, text: string, timeout = 8000) =>
  page.waitForFunction((t) => document.querySelector('#toast.show')?.textContent === t, text, { timeout });

/** Where the screenshots go when ZELVO_SHOTS names a folder (looked at by hand, not compared). */
const SHOTS = process.env.ZELVO_SHOTS;

/** The page at a phone, a narrow phone and a desktop size, when ZELVO_SHOTS is set. */
export async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await mkdir(SHOTS, { recursive: true });
  const size = page.viewportSize();
  for (const width of [390, 320, 1280]) {
    await page.setViewportSize({ width, height: width === 1280 ? 800 : width === 320 ? 568 : 844 });
    await page.waitForTimeout(200);
    await page.screenshot({ path: resolve(SHOTS, `${width}-${name}.png`) });
  }
  if (size) await page.setViewportSize(size);
}
