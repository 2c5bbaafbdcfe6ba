// The lock's derivation in Chromium: the app's own module (bundled as it is
// shipped) deriving a 4-digit code, 150 000 PBKDF2-SHA-256 iterations, in a
// page of the built app. Median of several runs, unthrottled and on
// Lighthouse's mobile CPU profile (4× slowdown). Each entry checked and each
// lock chosen costs one derivation.
// Run: npm run build && npx tsx bench/verrou.ts
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { launchBrowser, serveDist } from '../tests/e2e/harness.ts';

const RUNS = 9;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const bundle = await build({
  entryPoints: [resolve(import.meta.dirname, '../layers/verrou/logique.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'zelvoVerrouBench',
  target: 'es2022',
});

const site = await serveDist();
const browser = await launchBrowser();
try {
  // The page's policy forbids inline scripts: only this bench's context lifts it, to add the module.
  const context = await browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  await page.goto(site.url);
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const runOnce = () =>
    page.evaluate(async () => {
      const v = (window as unknown as { zelvoVerrouBench: typeof import('../layers/verrou/logique.ts') }).zelvoVerrouBench;
      const t0 = performance.now();
      await v.nouveauVerrou('code', '4821');
      return performance.now() - t0;
    });
  const measure = async () => {
    await runOnce(); // warm-up
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await runOnce());
    return times;
  };
  const plain = await measure();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const slow = await measure();
  const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
  console.log(`derivation, ${RUNS} runs: unthrottled ${fmt(plain)}; 4× CPU ${fmt(slow)}`);
  await context.close();
} finally {
  await browser.close();
  await site.close();
}
