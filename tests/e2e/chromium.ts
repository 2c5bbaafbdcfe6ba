// Which Chromium the browser tests, the benchmarks and the screenshot tool
// drive: CHROMIUM_PATH, else one on the PATH (Debian's package), else the
// binary shipped inside the @sparticuz/chromium development package, so that
// `npm install && npm test` needs nothing else on a fresh machine.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const ON_PATH = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(): string | null {
  for (const name of ON_PATH) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* next */
    }
  }
  return null;
}

// The package unpacks its brotli-compressed binary into the temp folder on
// first use (no download). Test files start browsers in parallel processes:
// one unpacks while the others wait on a lock folder, so none launches a
// half-written file. A lock left by a killed process is taken over.
const LOCK = join(tmpdir(), 'zelvo-chromium.lock');
const STALE_LOCK_MS = 120_000;

async function packaged(): Promise<string> {
  const { default: packagedChromium } = await import('@sparticuz/chromium');
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > STALE_LOCK_MS) rmSync(LOCK, { recursive: true, force: true });
      } catch {
        /* released meanwhile */
      }
      await sleep(200);
    }
  }
  try {
    return await packagedChromium.executablePath();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

let found: Promise<string> | undefined;
let fromPackage = false;

/** The Chromium executable to launch (looked up once per process). */
export function chromiumPath(): Promise<string> {
  found ??= (async () => {
    const fromEnv = process.env.CHROMIUM_PATH;
    if (fromEnv) {
      if (existsSync(fromEnv)) return fromEnv;
      throw new Error(`Chromium introuvable : CHROMIUM_PATH (${fromEnv}) n’existe pas.`);
    }
    const installed = onPath();
    if (installed) return installed;
    fromPackage = true;
    return packaged();
  })();
  return found;
}

/**
 * True when the browser is the packaged headless shell (no Chromium on the
 * machine): it lacks the notification service, so what a worker shows can
 * only be checked with a full Chromium, as CI installs.
 */
export async function chromiumIsPackaged(): Promise<boolean> {
  await chromiumPath();
  return fromPackage;
}
