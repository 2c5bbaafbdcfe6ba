// What a whole sign-in leaves outside the database: log lines without any
// secret or address, and e-mails in an owner-only outbox.
import { chmodSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { outboxMailer } from '../../server/mail.ts';
import { LogCapture, MailCapture, tempDir, testServer } from './helpers.ts';
import { startServiceProcess } from './service-process.ts';

describe('logs of a whole sign-in', () => {
  it('hold no code, wait secret, link token, session token or address, at the most verbose level', async () => {
    const logs = new LogCapture();
    const mail = new MailCapture();
    const t = testServer({ env: { LOG_LEVEL: 'trace' }, logStream: logs, mailer: mail });
    const email = 'camille.secret@example.org';
    const secrets: string[] = [email];
    const inject = (o: InjectOptions) => t.app.inject(o);

    // By the code, with a wrong one first.
    const r1 = (await inject({ method: 'POST', url: '/api/auth/request-code', payload: { email } })).json();
    const m1 = mail.last(email);
    secrets.push(r1.attente, m1.code, m1.lien);
    await inject({ method: 'POST', url: '/api/auth/verify-code', payload: { email, code: m1.code === '000000' ? '111111' : '000000' } });
    const s1 = (await inject({ method: 'POST', url: '/api/auth/verify-code', payload: { email, code: m1.code, pseudo: 'Camille', avatar: 1, adult: true } })).json();
    secrets.push(s1.token);
    await inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${s1.token}` } });
    await inject({ method: 'POST', url: '/api/logout', headers: { authorization: `Bearer ${s1.token}` } });

    // By the link.
    const r2 = (await inject({ method: 'POST', url: '/api/auth/request-code', payload: { email } })).json();
    const m2 = mail.last(email);
    secrets.push(r2.attente, m2.code, m2.lien);
    await inject({ method: 'POST', url: '/api/auth/verify-code', payload: { email, attente: r2.attente, pseudo: 'Camille', avatar: 1, adult: true } });
    await inject({ method: 'GET', url: `/connexion?l=${m2.lien}` });
    await inject({ method: 'POST', url: '/connexion', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `l=${m2.lien}` });
    const s2 = (await inject({ method: 'POST', url: '/api/auth/verify-code', payload: { email, attente: r2.attente, pseudo: 'Camille', avatar: 1, adult: true } })).json();
    secrets.push(s2.token);
    await inject({ method: 'DELETE', url: '/api/me', headers: { authorization: `Bearer ${s2.token}` } });

    // A mail server that refuses, quoting the recipient.
    mail.failure = Object.assign(new Error(`550 5.1.1 <${email}>: Recipient address rejected`), { code: 'EENVELOPE', responseCode: 550 });
    expect((await inject({ method: 'POST', url: '/api/auth/request-code', payload: { email } })).statusCode).toBe(503);
    await t.close();

    expect(secrets.every((s) => typeof s === 'string' && s.length >= 6)).toBe(true);
    expect(logs.lines.length).toBeGreaterThan(20);
    expect(logs.text).toMatch(/\/api\/auth\/verify-code/);
    expect(logs.text).toMatch(/"url":"\/connexion"/);
    expect(logs.text).toMatch(/e-mail de connexion non parti/);
    expect(secrets.filter((s) => logs.text.includes(s))).toEqual([]);
    expect(logs.text).not.toMatch(/camille|example\.org/i);
  });
});

describe('the outbox, without SMTP', () => {
  it('writes each e-mail as an .eml file only its owner can read, in a folder only its owner can open', async () => {
    const dir = tempDir();
    const outbox = join(dir, 'outbox');
    const t = testServer({ env: { DATA_DIR: dir } });
    try {
      expect(t.app.mailer.where).toBe(`écrits dans ${outbox}`);
      const res = await t.app.inject({ method: 'POST', url: '/api/auth/request-code', payload: { email: 'lou@example.org' } });
      expect(res.statusCode).toBe(200);
      const files = readdirSync(outbox);
      expect(files).toHaveLength(1);
      expect(files[0]).toMatch(/^[\dT-]+Z-[0-9a-f]{8}\.eml$/);
      expect(statSync(outbox).mode & 0o777).toBe(0o700);
      expect(statSync(join(outbox, files[0])).mode & 0o777).toBe(0o600);
      const eml = readFileSync(join(outbox, files[0]), 'utf8');
      expect(eml).toMatch(/^To: lou@example\.org$/m);
      expect(eml).toMatch(/^Subject: .*Zelvo/m);
      expect(eml).toMatch(/Ton code Zelvo : \d{6}/);
      expect(eml).toMatch(/multipart\/alternative/);
    } finally {
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('narrows an existing folder to its owner', async () => {
    const dir = tempDir();
    const mailer = outboxMailer(join(dir, 'outbox'), 'Zelvo <z@example.org>', { now: () => 0 });
    await mailer.send({ to: 'a@example.org', subject: 'Zelvo', text: 'a', html: '<p>a</p>' });
    chmodSync(join(dir, 'outbox'), 0o755);
    await mailer.send({ to: 'b@example.org', subject: 'Zelvo', text: 'b', html: '<p>b</p>' });
    expect(statSync(join(dir, 'outbox')).mode & 0o777).toBe(0o700);
    expect(readdirSync(join(dir, 'outbox'))).toHaveLength(2);
    rmSync(dir, { recursive: true, force: true });
  });

  it('is named by the start command, without any address or code', async () => {
    const dir = tempDir();
    const service = await startServiceProcess({ DATA_DIR: dir, DIST_DIR: join(dir, 'dist') });
    try {
      for (let i = 0; i < 50 && !/E-mails/.test(service.stdout()); i++) await new Promise((r) => setTimeout(r, 20));
      expect(service.stdout()).toContain(`E-mails écrits dans ${join(dir, 'outbox')}`);
      expect(service.stdout()).not.toMatch(/@/);
    } finally {
      service.child.kill('SIGTERM');
      await service.exited;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
