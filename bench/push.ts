// Pushes per second: the notifier's whole path (skips, the one-a-minute
// rule, the feed, encryption and VAPID signature, one HTTP request each) to
// a push service on loopback, and the sending alone.
//   npx tsx bench/push.ts   (BENCH_PUSHES, PUSH_SIMULTANES, DATABASE_URL to use PostgreSQL)
import { loadSecrets } from '../server/config.ts';
import { migrate, openStorage } from '../server/db/index.ts';
import { envoyeurWebPush } from '../server/notifs/envoi.ts';
import { notifier } from '../server/notifs/index.ts';
import { makeRepos } from '../server/repos/index.ts';
import { FakePushService, type Navigateur } from '../tests/fakes/push.ts';
import { DATABASE_URL, NOM_BASE, stockageBanc } from './load-common.ts';

const PUSHES = Number(process.env.BENCH_PUSHES ?? 2000);
const CONCURRENCES = process.env.PUSH_SIMULTANES ? [Number(process.env.PUSH_SIMULTANES)] : [1, 8, 32];

const { dataDir, databaseUrl, effacer } = await stockageBanc('banc_push');
const fake = new FakePushService();
await fake.start();
const storage = openStorage({ databaseUrl, dataDir });
const lignes: string[] = [];
try {
  await migrate(storage.db);
  const secrets = loadSecrets(dataDir, {}, 'mailto:banc@zelvo.invalid');
  const repos = makeRepos(storage.db, secrets.serverSecret);
  const sender = envoyeurWebPush(secrets.vapid, { requete: fake.requete });
  const log = { warn: (o: object, m: string) => console.error(m, o) };

  // Recipients, each with one browser; the sender of every event.
  const de = await repos.users.create({ email: 'banc-de@test.invalid', pseudo: 'Banc' });
  const navs: { id: string; nav: Navigateur }[] = [];
  for (let n = 0; n < PUSHES; n++) {
    const u = await repos.users.create({ email: `banc-${n}@test.invalid`, pseudo: `P${n}` });
    const token = await repos.sessions.open(u.id);
    const nav = fake.navigateur();
    await repos.push.abonner(u.id, repos.sessions.hashOf(token), nav, 'Ordinateur');
    navs.push({ id: u.id, nav });
  }

  for (const c of CONCURRENCES) {
    // Sending alone: encryption, signature and the request.
    let t0 = performance.now();
    let i = 0;
    await Promise.all(
      Array.from({ length: c }, async () => {
        while (i < PUSHES) await sender(navs[i++].nav, JSON.stringify({ titre: 'Zelvo', texte: '💬 Nouveau message de Banc', tag: 'chat-x', lien: '#messages' }));
      }),
    );
    const envoi = PUSHES / ((performance.now() - t0) / 1000);

    // The notifier: one invitation each, all handed over at once, as routes would.
    let clock = Date.now() + c * 3_600_000;
    const n = notifier({ repos, clock: { now: () => clock }, sender, log, concurrency: c });
    t0 = performance.now();
    for (const [k, r] of navs.entries()) n.invitation({ id: `inv-${c}-${k}`, to: r.id, mood: 'Bar' }, { id: de.id, pseudo: 'Banc' });
    await n.attendre();
    const tout = PUSHES / ((performance.now() - t0) / 1000);
    clock += 1;
    lignes.push(`| ${c} | ${Math.round(envoi)} | ${Math.round(tout)} |`);
  }
  const recus = fake.recus.length;
  console.log(`${PUSHES} destinataires, ${NOM_BASE} ; ${recus} pushes reçus par le service de push`);
  console.log('| pushes at once | sending alone, pushes/s | notifier, pushes/s |\n| ---: | ---: | ---: |');
  for (const l of lignes) console.log(l);
} finally {
  await storage.close();
  await fake.close();
  await effacer();
}
