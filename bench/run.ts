// Runs every benchmark in turn, each in its own process.
// Run: npm run build && npm run bench (or one file: npx tsx bench/<name>.ts)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const here = import.meta.dirname;
const names = process.argv.slice(2).length ? process.argv.slice(2) : ['startup', 'load', 'load-lieux', 'load-presence', 'load-formats', 'coquin', 'visio', 'radar', 'verrou', 'idees', 'carte', 'push', 'load-partages'];
let failed = false;
for (const name of names) {
  const file = resolve(here, `${name}.ts`);
  if (!existsSync(file)) continue;
  console.log(`\n== ${name}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
