// Load benchmark of the place list answered from the database cache: a fake
// Overpass on loopback hands the service a city of 1,500 places once, then
// autocannon asks for that zone over and over.
//   npx tsx bench/load-lieux.ts      (BENCH_SECONDS, BENCH_CONNECTIONS, DATABASE_URL)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { FakeOverpass } from '../tests/fakes/overpass.ts';
import { autocannon, CONNECTIONS, NOM_BASE, printResults, SECONDS, startService, stopService } from './load-common.ts';

const KINDS = ['bar', 'pub', 'cafe', 'restaurant', 'nightclub', 'theatre', 'cinema'];
const elements = Array.from({ length: 2000 }, (_, i) => ({
  type: 'node',
  id: 1_000_000 + i,
  lat: 48.86 + (((i * 7919) % 600) - 300) * 1e-4,
  lon: 2.35 + (((i * 104729) % 800) - 400) * 1e-4,
  tags: {
    amenity: KINDS[i % KINDS.length],
    name: `Lieu numéro ${i}`,
    opening_hours: 'Mo-Sa 18:00-02:00; Su off',
    'addr:housenumber': String(i % 120),
    'addr:street': 'Rue de la Roquette',
    outdoor_seating: i % 3 ? 'yes' : 'no',
    cuisine: i % 4 ? 'french' : 'italian;pizza',
  },
}));
const overpass = new FakeOverpass();
overpass.answer = { elements };
const overpassUrls = await overpass.listen();

const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
let service: ChildProcess | undefined;
try {
  const started = await startService(dataDir, {
    OVERPASS_URLS: overpassUrls,
    // One loopback client stands for many phones here.
    LIEUX_DEMANDES_PAR_MINUTE: '1000000',
  });
  service = started.child;
  const url = `${started.base}api/lieux-autour?lat=48.85660&lon=2.35220`;
  let size = 0;
  for (let i = 0; i < 100; i++) {
    const a = (await (await fetch(url)).json()) as { lieux: unknown[]; source: string };
    if (a.source === 'osm') {
      size = a.lieux.length;
      break;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  if (!size) throw new Error('la zone n’a pas été récoltée');
  console.log(`Service sur ${started.base} (${NOM_BASE}), zone de ${size} lieux, ${CONNECTIONS} connexions, ${SECONDS} s`);
  printResults([
    ['lieux-autour (cache)', await autocannon(url)],
    ['lieux-autour (cache, gzip)', await autocannon(url, { 'accept-encoding': 'gzip' })],
  ]);
} finally {
  await stopService(service);
  await overpass.close();
  rmSync(dataDir, { recursive: true, force: true });
}
