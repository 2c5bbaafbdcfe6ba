// Accounts for the browser tests: a sign-up through the service's own HTTP
// interface, with the code read from the e-mail that the service wrote into
// `outbox/` of its data directory (no mail server is configured in tests).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Site } from './harness.ts';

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

/** A body decoded by its transfer encoding, as UTF-8 text. */
function decodeBody(headers: string, body: string): string {
  const enc = /^content-transfer-encoding:\s*([\w-]+)/im.exec(headers)?.[1].toLowerCase();
  if (enc === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (enc === 'quoted-printable') {
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9a-f]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

function split(raw: string): { headers: string; body: string } {
  const at = raw.search(/\r?\n\r?\n/);
  if (at < 0) return { headers: raw, body: '' };
  return { headers: raw.slice(0, at).replace(/\r?\n[ \t]+/g, ' '), body: raw.slice(at).replace(/^\r?\n\r?\n/, '') };
}

/** An encoded-word header (=?UTF-8?Q?…?= or =?UTF-8?B?…?=) as text. */
function decodeHeader(v: string): string {
  return v.replace(/=\?utf-8\?([qb])\?([^?]*)\?=\s*/gi, (_, kind: string, data: string) =>
    kind.toLowerCase() === 'b'
      ? Buffer.from(data, 'base64').toString('utf8')
      : decodeBody('content-transfer-encoding: quoted-printable', data.replace(/_/g, ' ')),
  );
}

/** The plain-text part of a MIME message. */
function plainText(raw: string): string {
  const { headers, body } = split(raw);
  const boundary = /^content-type:\s*multipart\/[^\n]*boundary="?([^";\n]+)"?/im.exec(headers)?.[1];
  if (!boundary) return decodeBody(headers, body);
  for (const chunk of body.split(`--${boundary}`)) {
    const part = split(chunk.replace(/^\r?\n/, ''));
    if (/^content-type:\s*multipart\//im.test(part.headers)) {
      const inner = plainText(chunk.replace(/^\r?\n/, ''));
      if (inner) return inner;
    }
    if (/^content-type:\s*text\/plain/im.test(part.headers)) return decodeBody(part.headers, part.body);
  }
  return '';
}

const header = (headers: string, name: string) => decodeHeader(new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(headers)?.[1]?.trim() ?? '');

/** The e-mails the service wrote, oldest first. */
export function outbox(site: Site): Mail[] {
  const dir = join(site.dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  return names.map((n) => {
    const raw = readFileSync(join(dir, n), 'utf8');
    const { headers } = split(raw);
    const text = plainText(raw);
    return {
      to: header(headers, 'to'),
      subject: header(headers, 'subject'),
      text,
      code: /code\D{0,20}(\d{6})\b/i.exec(text)?.[1] ?? "",
      link: /https?:\/\/\S+/.exec(text)?.[0] ?? '',
    };
  });
}

/** The last e-mail sent to `email`; fails when there is none. */
export function lastMailTo(site: Site, email: string): Mail {
  const mail = outbox(site).filter((m) => m.to.toLowerCase().includes(email.toLowerCase())).at(-1);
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
  const { code } = lastMailTo(site, email);
  if (!code) throw new Error(`no code in the e-mail to ${email}`);
  const { token, user } = await post(site, '/api/auth/verify-code', {
    email,
    code,
    pseudo: who.pseudo ?? `Essai ${seq}`,
    avatar: who.avatar ?? 0,
    adult: true,
  });
  return { email, token, user, store: { 'brisolle.token': token } };
}

/** The status of `GET /api/me` with a token: 200 while it is valid, 401 once revoked. */
export async function meStatus(site: Site, token: string): Promise<number> {
  const res = await fetch(new URL('api/me', site.url), { headers: { authorization: `Bearer ${token}` } });
  return res.status;
}
