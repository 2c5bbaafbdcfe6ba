// The phone's local copy of the pages is opened from a file address, where
// module scripts are refused (they are fetched in CORS mode, which file
// addresses refuse): that build is one classic deferred script instead.
import type { Plugin, UserConfig } from 'vite';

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

/** Build options of the local copy (only the app page, one classic bundle). */
export function localCopyOptions(indexHtml: string, outDir: string): Pick<UserConfig, 'plugins' | 'build'> {
  return {
    plugins: [classicScripts()],
    build: {
      outDir,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      rollupOptions: { input: { index: indexHtml }, output: { format: 'iife', inlineDynamicImports: true } },
    },
  };
}
