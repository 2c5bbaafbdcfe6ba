// Map tiles as the browser tests answer them: one small plain PNG for every
// tile address ({z}/{x}/{y}.png, whatever host the build was given), so the
// map draws without the network.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const TILE_PNG = readFileSync(resolve(import.meta.dirname, 'tuile.png'));

export function isTile(url: string): boolean {
  return /\/\d+\/\d+\/\d+\.png$/.test(new URL(url).pathname);
}
