/*
 * Runs the service from settings to a clean stop. The first block loads the settings and builds
 * the app, and both are then shared by the shutdown and the listening step. Signal handlers are
 * set before listening, so a stop asked for during startup also goes through shutdown. A failure
 * in either stage ends the process with code 1.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { loadConfig, type Config } from './config.ts';

let config: Config;
let app: FastifyInstance;
try {
  config = loadConfig();
  // A missing site build only warns; startup goes on.
  if (!existsSync(join(config.distDir, 'index.html'))) {
    console.error(`Attention : le site n’est pas construit (${config.distDir} absent). Lance « npm run build » ou « npm start ».`);
  }
  app = buildServer(config);
} catch (err) {
  // A setting the operator must fix: say which, in one line, without a stack.
  console.error(`Zelvo ne démarre pas : ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

/**
 * Makes a second signal a no-op, so close runs once and a single timer is set.
 */
let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'arrêt demandé');
  // Stop accepting, let requests in flight finish, then close the database.
  const force = setTimeout(() => {
    app.log.error('arrêt forcé après 10 s');
    process.exit(1);
  }, 10_000);
  // Without unref the pending timer would itself keep the process alive.
  force.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'arrêt en erreur');
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

try {
  await app.listen({ port: config.port, host: config.host });
  const addr = app.server.address();
  // The port is read from the socket because a configured 0 lets the system pick one.
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  // Wildcard addresses can't usefully be opened in a browser, so localhost is printed for them.
  const local = config.host === '0.0.0.0' || config.host === '::' || config.host === '127.0.0.1' || config.host === 'localhost';
  console.log(`Zelvo est prêt : ${local ? `http://localhost:${port}/` : config.siteUrl}`);
  console.log(`E-mails ${app.mailer.where}`);
  console.log(`Photos gardées ${app.media.where}`);
} catch (err) {
  app.log.error({ err }, 'démarrage impossible');
  process.exit(1);
}
