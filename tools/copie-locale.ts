// The phone's local copy of the pages is opened from a file address, where
// module scripts are refused (they are fetched in CORS mode, which file
// addresses refuse): that build is one classic deferred script instead.
// No service sends it headers, so it carries the site's security policy in
// a meta element.
import { dirname, join } from 'node:path';
import type { Plugin, UserConfig } from 'vite';
import { readBuildConfig, type BuildConfig, type EnvRecord } from '../app/config.ts';
import { esc } from '../common/html.ts';
import { loadConfig } from '../server/config.ts';
import { contentSecurityPolicy, originOf } from '../server/http/security.ts';
import { fixedPictures } from './fixed-pictures.ts';

export function classicScripts(): Plugin {
  return {
    name: 'zelvo-local-copy',
    enforce: 'post',
    // A classic script has no import.meta: its own address stands in for it
    // (asset addresses are resolved against it once, at start).
    transform: (code) => (code.includes('import.meta.url') ? code.replaceAll('import.meta.url', 'document.currentScript.src') : undefined),
    transformIndexHtml: {
      order: 'post',
      handler: (page) =>
        page
          .replace(/<script type="module" crossorigin/g, '<script defer')
          .replace(/<script type="module"/g, '<script defer')
          .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
          .replace(/ crossorigin(?=[\s>])/g, ''),
    },
  };
}

/** Directives that only a header can carry (a meta policy ignores them, with a console error). */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox']);
/** On the site, 'self' is the service; a page from a file address names it where it talks to it. */
const REACHES_SERVICE = new Set(['connect-src', 'img-src', 'media-src']);

/**
 * The site's policy (the service's own definition, for the public services
 * this build talks to), with the service and site addresses named, as the
 * text of a meta policy.
 */
export function localCopyPolicy(build: BuildConfig): string {
  const site = contentSecurityPolicy(
    loadConfig({ OVERPASS_URLS: build.overpassUrls.join(','), OSRM_URL: build.osrmUrl, OPEN_METEO_URL: build.openMeteoUrl, TILE_URL: build.tileUrl }),
  );
  const service = [...new Set([build.serviceUrl, build.siteUrl].filter(Boolean).map(originOf))];
  return Object.entries(site)
    .filter(([name]) => !HEADER_ONLY.has(name))
    .map(([name, sources]) => [name, ...sources, ...(REACHES_SERVICE.has(name) ? service : [])].join(' '))
    .join('; ');
}

/** Puts the policy first in the page head, before anything it governs. */
function metaPolicy(): Plugin {
  let policy = '';
  return {
    name: 'zelvo-local-copy-policy',
    configResolved: (c) => {
      policy = localCopyPolicy(readBuildConfig(c.env as EnvRecord));
    },
    transformIndexHtml: {
      order: 'post',
      handler: (page) => {
        const charset = /<meta charset="[^"]*">/i.exec(page);
        if (!charset) throw new Error('local copy: the page has no charset element to put the policy after');
        const at = charset.index + charset[0].length;
        return `${page.slice(0, at)}\n  <meta http-equiv="Content-Security-Policy" content="${esc(policy)}">${page.slice(at)}`;
      },
    },
  };
}

/** Build options of the local copy (only the app page, one classic bundle, the fixed-name pictures beside it). */
export function localCopyOptions(indexHtml: string, outDir: string): Pick<UserConfig, 'plugins' | 'build'> {
  return {
    plugins: [classicScripts(), metaPolicy(), fixedPictures(join(dirname(indexHtml), 'assets'))],
    build: {
      outDir,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      // One linked style sheet: split styles would be injected by the script
      // as style elements, which the policy refuses.
      cssCodeSplit: false,
      rollupOptions: { input: { index: indexHtml }, output: { format: 'iife', inlineDynamicImports: true } },
    },
  };
}
