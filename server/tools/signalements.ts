// The reports waiting for a moderator, newest first, from the service's own
// database (the same DATA_DIR or DATABASE_URL as the service).
//   npx tsx server/tools/signalements.ts [nombre]
import { loadConfig } from '../config.ts';
import { migrate, openStorage } from '../db/index.ts';
import { presenceRepo } from '../repos/presence.ts';
import { systemClock } from '../clock.ts';

const config = loadConfig(process.env);
const limit = Math.max(1, Math.min(10_000, Number(process.argv[2]) || 100));
const storage = openStorage({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
try {
  await migrate(storage.db);
  const rows = await presenceRepo(storage.db, systemClock).signalements(limit);
  if (!rows.length) console.log('Aucun signalement.');
  // Users' texts reach a terminal: control characters (escape sequences) become spaces.
  const net = (s: string) => s.replace(/[\u0000-\u001f\u007f-\u009f\s]+/g, ' ');
  for (const r of rows) {
    const qui = (pseudo: string | null, id: string) => (pseudo === null ? `compte supprimé (${id})` : `${net(pseudo)} (${id})`);
    console.log(`${new Date(r.created_at).toISOString()}  ${r.reason}`);
    console.log(`  signalé : ${qui(r.reported_pseudo, r.reported_id)}`);
    console.log(`  par     : ${qui(r.reporter_pseudo, r.reporter_id)}`);
    if (r.details) console.log(`  détails : ${net(r.details)}`);
  }
} finally {
  await storage.close();
}
