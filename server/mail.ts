// E-mail delivery: through the operator's SMTP server when one is configured,
// otherwise (a single machine, tests, a first try) each message is written
// as an .eml file that only the service's user can read.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Clock } from './clock.ts';
import type { Config } from './config.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Where messages go, said once at start: never an address or a password. */
  readonly where: string;
}

/** Sends through the SMTP server of `SMTP_URL`. */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  const host = new URL(smtpUrl).hostname;
  return {
    where: `envoyés par le serveur SMTP ${host}`,
    async send(m) {
      await transport.sendMail({ from, ...m });
    },
  };
}

/** Writes each message as `outbox/<time>-<random>.eml`: folder 0700, files 0600. */
export function outboxMailer(dir: string, from: string, clock: Clock): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    where: `écrits dans ${dir}`,
    async send(m) {
      const info = await transport.sendMail({ from, ...m });
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      // An older folder may have been made with wider rights.
      chmodSync(dir, 0o700);
      const stamp = new Date(clock.now()).toISOString().replace(/[:.]/g, '-');
      writeFileSync(join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`), info.message as Buffer, { mode: 0o600, flag: 'wx' });
    },
  };
}

export function mailerFor(config: Config, clock: Clock): Mailer {
  return config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom) : outboxMailer(config.outboxDir, config.mailFrom, clock);
}

/** What a failed send may log: its kind only, since a mail server's message quotes the recipient. */
export function mailFault(err: unknown): { type: unknown; kind: unknown; smtp: unknown } {
  const e = err as { name?: string; code?: unknown; responseCode?: unknown };
  return { type: e.name, kind: e.code, smtp: e.responseCode };
}
