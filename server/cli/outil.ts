// What the operator's commands share: the configured service opened as
// server/start.ts opens it (settings, database, migrations), arguments read
// as `--name value` options and plain words, and French lines on the console.
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { loadConfig } from '../config.ts';

/** A refusal of the operator's input: its text is the line printed, and the command ends with 1. */
export class ErreurCommande extends Error {}

export interface Arguments {
  /** `--name value` pairs (the last one wins). */
  options: Map<string, string>;
  /** Everything else, in order. */
  mots: string[];
}

export function lireArguments(argv: readonly string[]): Arguments {
  const options = new Map<string, string>();
  const mots: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--') && a.length > 2) {
      const [nom, valeur] = a.includes('=') ? [a.slice(2, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a.slice(2), argv[i + 1]];
      if (valeur === undefined) throw new ErreurCommande(`Il manque la valeur de --${nom}.`);
      options.set(nom, valeur);
      if (!a.includes('=')) i++;
    } else mots.push(a);
  }
  return { options, mots };
}

/** The option's text, or a refusal naming it. */
export function option(args: Arguments, nom: string): string {
  const v = args.options.get(nom);
  if (v === undefined) throw new ErreurCommande(`Il manque --${nom}.`);
  return v;
}

/** The option as a number (digits, a sign and decimals only). */
export function optionNombre(args: Arguments, nom: string): number {
  const v = option(args, nom).trim();
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(v)) throw new ErreurCommande(`--${nom} doit être un nombre.`);
  return Number(v);
}

/** Where a command writes its lines (tests collect them). */
export type Sortie = (ligne: string) => void;

/** A command: what it does with the open service and its arguments; gives the exit code. */
export type Commande = (app: FastifyInstance, argv: string[], out: Sortie) => Promise<number>;

/** Runs a command against the open service; a refusal prints its line and gives 1. */
export async function executer(commande: Commande, app: FastifyInstance, argv: string[], out: Sortie): Promise<number> {
  try {
    return await commande(app, argv, out);
  } catch (err) {
    if (err instanceof ErreurCommande) {
      out(err.message);
      return 1;
    }
    throw err;
  }
}

/**
 * The process's entry: opens the configured service without listening (no
 * background sweeps), runs the command, waits for its notifications, closes.
 */
export async function lancer(commande: Commande, argv = process.argv.slice(2)): Promise<never> {
  let app: FastifyInstance | undefined;
  let code = 1;
  try {
    const config = loadConfig();
    app = buildServer({ ...config, logLevel: 'error' }, { radarBalayageMs: 0, formatsBalayageMs: 0 });
    await app.ready();
    code = await executer(commande, app, argv, (l) => console.log(l));
  } catch (err) {
    console.error(`Échec : ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    await app?.close().catch(() => undefined);
  }
  process.exit(code);
}
