// The page skeleton of www/index.html, mounted in happy-dom's document, with
// the layers installed in load order: the base for tests of the whole app.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { installControls } from '../../app/controls.ts';
import { installAll } from '../../app/layer.ts';
import { LOAD_ORDER } from '../../app/load-order.ts';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../www/index.html'), 'utf8');

/** The body of the page as shipped. */
export function skeletonBody(): string {
  return PAGE.slice(PAGE.indexOf('<body'), PAGE.indexOf('</body>')).replace(/^<body[^>]*>/, '');
}

/** Mounts the skeleton and installs every layer and the delegated controls (once per test file). */
export function mountApp(doc: Document = document): void {
  doc.body.innerHTML = skeletonBody();
  installAll(LOAD_ORDER);
  installControls(doc);
}
