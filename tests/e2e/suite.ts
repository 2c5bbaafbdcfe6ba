// One browser and one service for the tests of a file.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { BuildOptions } from '../../server/app.ts';
import { launchBrowser, serveDist, type Site } from './harness.ts';

/**
 * Registers hooks that start a browser, then a site, before the tests of the calling file, and
 * close both after them. The returned object is empty until `beforeAll` has run, so read its
 * fields inside tests rather than destructuring it at the call.
 */
export function useBrowserAndSite(
  env: Record<string, string> = {},
  opts: Pick<BuildOptions, 'clock' | 'secrets' | 'pushSender'> = {},
  browserArgs: readonly string[] = [],
): { browser: Browser; site: Site } {
  const ctx = {} as { browser: Browser; site: Site };
  beforeAll(async () => {
    ctx.browser = await launchBrowser(browserArgs);
    ctx.site = await serveDist(env, opts);
  });
  afterAll(async () => {
    await ctx.browser?.close();
    await ctx.site?.close();
  });
  return ctx;
}
