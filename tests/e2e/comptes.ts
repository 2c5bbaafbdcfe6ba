// Accounts for the browser tests: a sign-up through the service's own HTTP
// interface, with the code read from the e-mail that the service wrote into
// `outbox/` of its data directory (no mail server is configured in tests).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import type { Site } from './harness.ts';
import { NOTES } from '../../layers/maj-notes.ts';

export interface Mail {
  to: string;
  subject: string;
  /** The plain-text part, decoded. */
  text: string;
  /** The six-digit code, when the message carries one. */
  code: string;
  /** The "Me connecter" address, when the message carries one. */
  link: string;
}

/** The e-mails the service wrote, oldest first. */
export async function outbox(site: Site): Promise<Mail[]> {
  const dir = join(site.dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  return Promise.all(
    names.map(async (n) => {
      const mail = await simpleParser(readFileSync(join(dir, n)));
      const text = mail.text ?? '';
      return {
        to: mail.to ? [mail.to].flat().map((a) => a.text).join(', ') : '',
        subject: mail.subject ?? '',
        text,
        code: /code\D{0,20}(\d{6})\b/i.exec(text)?.[1] ?? '',
        link: /https?:\/\/\S+/.exec(text)?.[0] ?? '',
      };
    }),
  );
}

/** The last e-mail sent to `email`; fails when there is none. */
export async function lastMailTo(site: Site, email: string): Promise<Mail> {
  const mail = (await outbox(site)).filter((m) => m.to.toLowerCase().includes(email.toLowerCase())).at(-1);
  if (!mail) throw new Error(`no e-mail to ${email} in the outbox`);
  return mail;
}

async function post(site: Site, path: string, body: unknown): Promise<any> {
  const res = await fetch(new URL(path.replace(/^\//, ''), site.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const data = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(`${path}: ${res.status} ${data?.error ?? ''}`);
  return data;
}

let seq = 0;

export interface Account {
  email: string;
  token: string;
  user: { id: string; pseudo: string; avatar: unknown; [k: string]: unknown };
  /** Device-store contents of a phone signed in with this account (for `newPhone`'s `store`). */
  store: Record<string, string>;
}

/**
 * Creates an account (or signs in to an existing one) the way the app does:
 * request a code, read it from the e-mail, verify it with the 18+ box ticked.
 */
export async function signUp(site: Site, who: { email?: string; pseudo?: string; avatar?: number | string } = {}): Promise<Account> {
  const email = who.email ?? `essai-${process.pid}-${++seq}@exemple.fr`;
  await post(site, '/api/auth/request-code', { email });
  const { code } = await lastMailTo(site, email);
  if (!code) throw new Error(`no code in the e-mail to ${email}`);
  const { token, user } = await post(site, '/api/auth/verify-code', {
    email,
    code,
    pseudo: who.pseudo ?? `Essai ${seq}`,
    avatar: who.avatar ?? 0,
    adult: true,
  });
  // A settled phone: the current release's news seen, the invitations already offered.
  return { email, token, user, store: { 'brisolle.token': token, 'zelvo.maj.vu': NOTES[0].id, 'zelvo.invit.propose': '1' } };
}

/** The status of `GET /api/me` with a token: 200 while it is valid, 401 once revoked. */
export async function meStatus(site: Site, token: string): Promise<number> {
  const res = await fetch(new URL('api/me', site.url), { headers: { authorization: `Bearer ${token}` } });
  return res.status;
}
