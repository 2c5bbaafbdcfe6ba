// Screenshots of the main screens for a visual check: npx tsx tools/shots.ts [outDir]
import { mkdirSync } from 'node:fs';
import { launchBrowser, newPhone, openOnboarded, serveDist } from '../tests/e2e/harness.ts';

const out = process.argv[2] ?? '/tmp/zelvo-shots';
mkdirSync(out, { recursive: true });
const site = await serveDist();
const browser = await launchBrowser();
try {
  const { page } = await newPhone(browser, site);
  await page.goto(site.url);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${out}/0-splash.png` });
  await page.waitForSelector('#onboarding:not(.hidden)');
  for (let i = 0; i < 3; i++) {
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${out}/1-intro-${i}.png` });
    if (i < 2) await page.click('#introNext');
  }
  const light = process.argv.includes('--light');
  const { page: home } = await openOnboarded(browser, site, light ? { store: { 'brisolle.settings': '{"dark":false}', 'brisolle.reference-v1': '1' } } : {});
  await home.waitForTimeout(600);
  await home.screenshot({ path: `${out}/2-accueil.png` });
  for (const tab of ['map', 'settings', 'journal']) {
    await home.evaluate((t) => window.App.navigate(t), tab);
    await home.waitForTimeout(500);
    await home.screenshot({ path: `${out}/3-${tab}.png`, fullPage: tab === 'settings' });
  }
  await home.evaluate(() => window.App.modal(window.zelvoHtml`<h2 class="card-title">Un dialogue</h2><p>Bonjour, voici un texte de dialogue.</p><button class="btn btn-primary btn-block">OK</button>`));
  await home.evaluate(() => window.App.toast('Météo de la zone · Open-Meteo'));
  await home.waitForTimeout(500);
  await home.screenshot({ path: `${out}/4-dialog.png` });
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  await site.close();
}
