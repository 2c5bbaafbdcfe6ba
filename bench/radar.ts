// Load benchmark of the radar: 1,000 pairs of people (each pair an accepted
// invitation's chat), both radars of every pair ticking every 3 s, the two
// walking towards each other, for 60 s. Gives the latency of POST /api/radar
// and the ticks served per second.
//   npx tsx bench/radar.ts   (BENCH_PAIRS, BENCH_SECONDS, DATABASE_URL to use PostgreSQL)
import http from 'node:http';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { sql } from 'kysely';
import { newId } from '../common/ids.ts';
import { pointA } from '../common/geo.ts';
import { loadSecrets } from '../server/config.ts';
import { migrate, openStorage } from '../server/db/index.ts';
import { makeRepos } from '../server/repos/index.ts';
import { bancUser, DATABASE_URL, NOM_BASE, spirale, startService, stockageBanc, stopService } from './load-common.ts';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const TICK_MS = 3000;

interface Phone {
  token: string;
  /** Where the pair meets, and where this one starts from. */
  cible: { lat: number; lon: number };
  cap: number;
  depart: number;
}

/** Two accounts per pair, their chat, a session each; pairs spread over the city, 300 to 900 m apart. */
async function seed(dataDir: string, databaseUrl: string): Promise<Phone[]> {
  const secrets = loadSecrets(dataDir, {});
  const storage = openStorage({ databaseUrl, dataDir });
  await migrate(storage.db);
  const now = Date.now();
  const ids = Array.from({ length: 2 * PAIRS }, () => newId());
  await storage.db.transaction().execute(async (trx) => {
    for (let k = 0; k < ids.length; k += 1000) await trx.insertInto('users').values(ids.slice(k, k + 1000).map((id, j) => bancUser(id, k + j, now))).execute();
  });
  const repos = makeRepos(storage.db, secrets.serverSecret);
  const phones: Phone[] = [];
  for (let p = 0; p < PAIRS; p++) {
    const [a, b] = [ids[2 * p], ids[2 * p + 1]];
    await repos.chats.chatDePaire(a, b, now, true);
    const cible = spirale(p, PAIRS);
    const d = 150 + (p % 7) * 50;
    for (const [id, cap] of [[a, (p * 37) % 360], [b, ((p * 37) % 360 + 180) % 360]] as const) phones.push({ token: await repos.sessions.open(id, now), cible, cap, depart: d });
  }
  // A running database has its statistics; a schema seeded a second ago has none.
  if (databaseUrl) await sql`analyze`.execute(storage.db);
  await storage.close();
  return phones;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });

/** One tick; gives the status and whether the partner came with a distance. */
function tick(base: URL, phone: Phone, body: string): Promise<{ status: number; mesure: boolean }> {
  return new Promise((ok, fail) => {
    const req = http.request(
      { host: base.hostname, port: base.port, path: '/api/radar', method: 'POST', agent, headers: { authorization: `Bearer ${phone.token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let texte = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (texte += c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, mesure: texte.includes('"distance"') }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

const quantile = (xs: number[], q: number) => xs[Math.min(xs.length - 1, Math.floor(q * xs.length))];

const { dataDir, databaseUrl, effacer } = await stockageBanc('banc_radar');
let service: ChildProcess | undefined;
try {
  const t0 = Date.now();
  const phones = await seed(dataDir, databaseUrl);
  const started = await startService(dataDir, { DATABASE_URL: databaseUrl });
  service = started.child;
  const base = new URL(started.base);
  console.log(`${PAIRS} paires semées en ${((Date.now() - t0) / 1000).toFixed(1)} s ; service sur ${started.base} (${NOM_BASE}), un tick toutes les ${TICK_MS / 1000} s par radar pendant ${SECONDS} s`);

  const latences: number[] = [];
  const statuts = new Map<number, number>();
  let erreurs = 0;
  let mesures = 0;
  const debut = performance.now() + 200;
  const fin = debut + SECONDS * 1000;
  const enCours: Promise<void>[] = [];
  // Each phone ticks on its own schedule, spread evenly over the 3 s.
  await Promise.all(
    phones.map(async (phone, k) => {
      let prochain = debut + (k / phones.length) * TICK_MS;
      for (let n = 0; prochain < fin; n++, prochain += TICK_MS) {
        const attente = prochain - performance.now();
        if (attente > 0) await new Promise((r) => setTimeout(r, attente));
        // Walking towards the meeting point at about 1.4 m/s.
        const reste = Math.max(0, phone.depart - 1.4 * (n * TICK_MS) / 1000);
        const ici = pointA(phone.cible, reste, phone.cap);
        const envoi = performance.now();
        const p = tick(base, phone, JSON.stringify(ici)).then(
          ({ status, mesure }) => {
            latences.push(performance.now() - envoi);
            statuts.set(status, (statuts.get(status) ?? 0) + 1);
            if (mesure) mesures++;
          },
          () => void erreurs++,
        );
        enCours.push(p);
      }
    }),
  );
  await Promise.all(enCours);
  const duree = (performance.now() - debut) / 1000;
  latences.sort((a, b) => a - b);
  const servis = statuts.get(200) ?? 0;
  console.log(`ticks : ${latences.length} envoyés, ${servis} servis (200), ${[...statuts].filter(([s]) => s !== 200).map(([s, c]) => `${c} en ${s}`).join(', ') || 'aucun autre statut'}, ${erreurs} erreurs réseau`);
  console.log(`avec distance et direction (les deux radars allumés) : ${mesures}`);
  console.log(`servis par seconde : ${(servis / duree).toFixed(0)} (sur ${duree.toFixed(1)} s)`);
  console.log(`POST /api/radar : p50 ${quantile(latences, 0.5).toFixed(1)} ms, p90 ${quantile(latences, 0.9).toFixed(1)} ms, p99 ${quantile(latences, 0.99).toFixed(1)} ms, max ${latences.at(-1)!.toFixed(1)} ms`);
} finally {
  agent.destroy();
  await stopService(service);
  await effacer();
}
