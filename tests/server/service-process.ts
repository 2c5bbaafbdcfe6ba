// The real service (server/start.ts) as a child process, for tests and
// benchmarks that stop it, kill it or load it from outside.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '../..');
const START = join(ROOT, 'server/start.ts');

export interface ServiceProcess {
  child: ChildProcess;
  /** The address of its ready line, as printed. */
  base: string;
  /** Everything it wrote on standard output so far. */
  stdout(): string;
  /** Resolves with the exit code (or the signal's name) once it ended. */
  exited: Promise<number | string>;
}

/**
 * Starts the service on loopback, on its own port, and resolves once it
 * printed its ready line. `node` runs the file itself (not a launcher), so a
 * signal reaches the service.
 */
export function startServiceProcess(env: Record<string, string>, opts: { inheritStderr?: boolean } = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', START], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', opts.inheritStderr ? 'inherit' : 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr?.on('data', (d) => (err += d));
  const exited = new Promise<number | string>((r) => child.once('exit', (code, signal) => r(code ?? signal ?? '')));
  return new Promise((ok, fail) => {
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /^Zelvo est prêt : (http:\/\/\S+)$/m.exec(out);
      if (m) ok({ child, base: m[1], stdout: () => out, exited });
    });
    void exited.then((code) => fail(new Error(`le service s’est arrêté (${code}) : ${err}`)));
  });
}

/** Runs the service until it exits by itself (a refused start), giving its code and output. */
export function runServiceProcess(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', START], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  return new Promise((r) => child.once('exit', (code) => r({ code, stdout, stderr })));
}
