// Screenshots of the main screens at a phone, a narrow phone and a desktop
// size, for a visual check: npx tsx tools/shots.ts [outDir] [--light]
import { mkdirSync } from 'node:fs';
import { launchBrowser, newPhone, openOnboarded, serveDist } from '../tests/e2e/harness.ts';

/**
 * The first argument without a leading `--` is the folder, so `--light pics` and `pics --light`
 * both write to pics.
 */
const out = process.argv.slice(2).find((a) => !a.startsWith('--')) ?? '/tmp/zelvo-shots';
const light = process.argv.includes('--light');
const SIZES = [
  { name: '390', width: 390, height: 844 },
  { name: '320', width: 320, height: 568 },
  { name: '1280', width: 1280, height: 800 },
];
mkdirSync(out, { recursive: true });
const site = await serveDist();
const browser = await launchBrowser();
// A wait or click that times out throws; the finally block still closes the browser and then the
// site it was reading.
try {
  for (const size of SIZES) {
    const viewport = { width: size.width, height: size.height };
    const { page, context } = await newPhone(browser, site);
    // Sized before the page is opened, so the first layout already has the target width.
    await page.setViewportSize(viewport);
    await page.goto(site.url);
    await page.waitForSelector('#onboarding:not(.hidden)');
    // Three pictures need only two clicks: i = 0 and 1 move on, i = 2 is the last step and stays.
    for (let i = 0; i < 3; i++) {
      await page.waitForTimeout(800);
      await page.screenshot({ path: `${out}/${size.name}-1-intro-${i}.png` });
      if (i < 2) await page.click('#introNext');
    }
    await context.close();

    const store = light ? { 'brisolle.settings': '{"dark":false}', 'brisolle.reference-v1': '1' } : undefined;
    const { page: home, context: homeContext } = await openOnboarded(browser, site, store ? { store } : {});
    await home.setViewportSize(viewport);
    await home.waitForTimeout(800);
    await home.screenshot({ path: `${out}/${size.name}-2-accueil.png` });
    for (const tab of ['map', 'settings', 'journal']) {
      // The callback runs inside the page and cannot see this loop's variables, so the tab is
      // handed over as an argument.
      await home.evaluate((t) => window.App.navigate(t), tab);
      await home.waitForTimeout(600);
      await home.screenshot({ path: `${out}/${size.name}-3-${tab}.png`, fullPage: tab === 'settings' });
    }
    // The loop ends on the journal tab; the shortcut clicked next is reached from accueil.
    await home.click('.bottom-nav [data-tab="accueil"]');
    await home.click('.shortcut.ac-surprise');
    await home.waitForTimeout(600);
    await home.screenshot({ path: `${out}/${size.name}-4-dialog.png` });
    await homeContext.close();
  }
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  await site.close();
}
