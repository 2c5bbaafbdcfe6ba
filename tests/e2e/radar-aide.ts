// What the radar browser tests read of the radar screen: its reading line,
// an arrow with a distance, and the fanfare's tones.
import type { Page } from 'playwright-core';

/** Notes every frequency the page's audio output is given from now on, to count the fanfare's last tone. */
export const listenToTones = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { zelvoTons: number[] };
    w.zelvoTons = [];
    const set = AudioParam.prototype.setValueAtTime;
    AudioParam.prototype.setValueAtTime = function (this: AudioParam, v: number, t: number) {
      w.zelvoTons.push(v);
      return set.call(this, v, t);
    };
  });

/** How many fanfares the page played (its last tone, 1 319 Hz). */
export const fanfares = (page: Page) => page.evaluate(() => (window as unknown as { zelvoTons: number[] }).zelvoTons.filter((f) => f === 1319).length);

export const reading = (page: Page, text: string, timeout = 12_000) => page.waitForSelector(`#rd-distance:has-text("${text}")`, { timeout });

export const arrowAndDistance = (page: Page) =>
  page.waitForFunction(() => /^(⬆️|↗️|➡️|↘️|⬇️|↙️|⬅️|↖️) \d+(,\d)? k?m$/.test(document.getElementById('rd-distance')?.textContent ?? ''), undefined, { timeout: 12_000 });
