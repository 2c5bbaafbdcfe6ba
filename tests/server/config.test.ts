import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, loadSecrets } from '../../server/config.ts';
import { contentSecurityPolicy, originOf } from '../../server/http/security.ts';
import { tempDir } from './helpers.ts';

describe('configuration', () => {
  it('has safe defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: '',
      siteUrl: 'http://localhost:8080/',
      osrmUrl: 'https://routing.openstreetmap.de',
      openMeteoUrl: 'https://api.open-meteo.com',
      tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      logLevel: 'info',
    });
    expect(c.dataDir).toMatch(/\/data$/);
    expect(c.overpassUrls).toHaveLength(3);
    for (const u of c.overpassUrls) expect(u).toMatch(/^https:\/\/.+\/api\/interpreter$/);
  });

  it.each([
    [{ SITE_URL: 'https://zelvo.example' }, 'https://zelvo.example/'],
    [{ PORT: '3000', HOST: '127.0.0.1' }, 'http://127.0.0.1:3000/'],
    [{ HOST: '::1', PORT: '9000' }, 'http://[::1]:9000/'],
  ])('derives the site address from %o', (env, site) => {
    expect(loadConfig(env).siteUrl).toBe(site);
  });

  it.each([{ PORT: 'huit' }, { PORT: '70000' }, { LOG_LEVEL: 'bavard' }, { OSRM_URL: 'file:///etc/passwd' }, { OVERPASS_URLS: 'pas une adresse' }, { HEADERS_TIMEOUT_MS: '40000' }, { LIEUX_DELAI_MS: '0' }, { SMTP_URL: 'https://mail.example.org' }, { SMTP_URL: 'pas une adresse' }])(
    'refuses %o at start rather than running half-configured',
    (env) => {
      expect(() => loadConfig(env)).toThrow();
    },
  );

  it('derives the CSP origins from the configured addresses', () => {
    expect(originOf('https://{s}.tile.example.org/{z}/{x}/{y}.png')).toBe('https://*.tile.example.org');
    expect(originOf('http://127.0.0.1:9999/api/interpreter')).toBe('http://127.0.0.1:9999');
    const csp = contentSecurityPolicy(loadConfig({ OVERPASS_URLS: 'https://a.example/api/interpreter,https://a.example/x', OSRM_URL: 'https://r.example/route' }));
    expect(csp['connect-src']).toEqual(["'self'", 'https://r.example', 'https://api.open-meteo.com', 'https://a.example']);
  });
});

describe('generated secrets', () => {
  it('are made once, owner-only, and kept across starts', () => {
    const dir = tempDir();
    const first = loadSecrets(dir, {});
    const file = join(dir, 'secrets.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.serverSecret.length).toBeGreaterThanOrEqual(32);
    expect(loadSecrets(dir, {})).toEqual(first);
    // The operator's value wins and is not written to disk.
    const fromEnv = 'x'.repeat(40);
    expect(loadSecrets(dir, { SERVER_SECRET: fromEnv }).serverSecret).toBe(fromEnv);
    expect(readFileSync(file, 'utf8')).not.toContain(fromEnv);
  });

  it('refuse a SERVER_SECRET shorter than 32 characters instead of making one of their own', () => {
    const dir = tempDir();
    expect(() => loadSecrets(dir, { SERVER_SECRET: 'court-mais-pas-assez-long-31car' })).toThrow(
      /^SERVER_SECRET est trop court \(31 caractères\) : il en faut au moins 32/,
    );
    expect(existsSync(join(dir, 'secrets.json'))).toBe(false);
    expect(loadSecrets(dir, { SERVER_SECRET: 'x'.repeat(32) }).serverSecret).toBe('x'.repeat(32));
  });

  it('refuse to start on an unreadable secrets file instead of replacing it', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'secrets.json'), '{pas du json');
    expect(() => loadSecrets(dir, {})).toThrow(/illisible/);
  });
});

describe('mail settings', () => {
  it('sends from the site’s own host by default, and never echoes an SMTP password', () => {
    expect(loadConfig({ SITE_URL: 'https://zelvo.example/' }).mailFrom).toBe('Zelvo <ne-pas-repondre@zelvo.example>');
    expect(loadConfig({ MAIL_FROM: 'Zelvo <bonjour@zelvo.example>' }).mailFrom).toBe('Zelvo <bonjour@zelvo.example>');
    expect(loadConfig({ DATA_DIR: '/srv/zelvo' }).outboxDir).toBe('/srv/zelvo/outbox');
    expect(() => loadConfig({ SMTP_URL: 'ftp://moi:motdepasse@mail.example.org' })).toThrow(/^(?!.*motdepasse)/);
  });
});
