import { describe, expect, it } from 'vitest';
import { DEFAULTS, readBuildConfig, type BuildConfig } from './config.ts';
import { config, deriveConfig, isLocalCopy, layer } from './reglages.ts';

const none: BuildConfig = readBuildConfig({});
const withService: BuildConfig = readBuildConfig({ VITE_SERVICE_URL: 'https://svc.zelvo.test/' });

describe('deriveConfig', () => {
  it.each([
    // served pages talk to the service beside them
    { page: 'https://zelvo.test/', build: withService, api: 'https://zelvo.test', site: 'https://svc.zelvo.test/' },
    { page: 'https://zelvo.test/index.html', build: none, api: 'https://zelvo.test', site: 'https://zelvo.test/' },
    { page: 'https://zelvo.test', build: none, api: 'https://zelvo.test', site: 'https://zelvo.test/' },
    { page: 'https://h.test/copie/', build: withService, api: 'https://h.test/copie', site: 'https://svc.zelvo.test/' },
    { page: 'https://h.test/copie/index.html?x=1#evt-abc', build: none, api: 'https://h.test/copie', site: 'https://h.test/copie/' },
    { page: 'https://h.test/a/b/index.html', build: none, api: 'https://h.test/a/b', site: 'https://h.test/a/b/' },
    // a page name without a trailing slash lives in the parent folder
    { page: 'https://h.test/copie', build: none, api: 'https://h.test', site: 'https://h.test/' },
    { page: 'http://127.0.0.1:8080/', build: none, api: 'http://127.0.0.1:8080', site: 'http://127.0.0.1:8080/' },
    { page: 'https://h.test/mon%20app/', build: none, api: 'https://h.test/mon%20app', site: 'https://h.test/mon%20app/' },
    { page: 'https://lou:secret@h.test/', build: none, api: 'https://h.test', site: 'https://h.test/' },
    // the local copy uses the configured service
    { page: 'file:///android_asset/www/index.html', build: withService, api: 'https://svc.zelvo.test', site: 'https://svc.zelvo.test/' },
    {
      page: 'file:///data/zelvo/index.html',
      build: readBuildConfig({ VITE_SERVICE_URL: 'https://svc.test/zelvo//', VITE_SITE_URL: 'https://zelvo.test' }),
      api: 'https://svc.test/zelvo',
      site: 'https://zelvo.test/',
    },
    // ... and has nowhere to go when none was configured
    { page: 'file:///android_asset/www/index.html', build: none, api: '', site: '' },
    { page: 'about:blank', build: withService, api: 'https://svc.zelvo.test', site: 'https://svc.zelvo.test/' },
    { page: '', build: none, api: '', site: '' },
  ])('$page → $api, $site', ({ page, build, api, site }) => {
    const c = deriveConfig(page, build);
    expect(c.apiBaseUrl).toBe(api);
    expect(c.siteUrl).toBe(site);
  });

  it('is frozen', () => {
    const c = deriveConfig('https://zelvo.test/', none);
    expect(Object.isFrozen(c)).toBe(true);
    expect(() => {
      (c as { apiBaseUrl: string }).apiBaseUrl = 'https://evil.test';
    }).toThrow(TypeError);
  });

  it('carries the tile template and the linked credit', () => {
    const c = deriveConfig('https://zelvo.test/', none);
    expect(c.tileUrl).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    const credit = document.createElement('div');
    credit.innerHTML = c.mapAttribution;
    expect(credit.textContent).toBe('© OpenStreetMap');
    expect(credit.querySelector('a')?.getAttribute('href')).toBe('https://www.openstreetmap.org/copyright');
  });
});

describe('isLocalCopy', () => {
  it.each([
    ['file:///android_asset/www/index.html', true],
    ['https://zelvo.test/', false],
    ['http://localhost:5173/', false],
    ['not an address', false],
  ])('%s → %s', (page, local) => {
    expect(isLocalCopy(page)).toBe(local);
  });
});

describe('readBuildConfig', () => {
  it('gives working defaults: the site’s own origin and the public map and weather services', () => {
    expect(none).toEqual({ ...DEFAULTS, overpassUrls: [...DEFAULTS.overpassUrls] });
    expect(none.serviceUrl).toBe('');
    expect(none.siteUrl).toBe('');
    expect(none.openMeteoUrl).toBe('https://api.open-meteo.com');
    expect(Object.isFrozen(none)).toBe(true);
  });

  it.each([
    { name: 'trims and drops trailing slashes of bases', env: { VITE_SERVICE_URL: '  https://svc.test/z/  ' }, key: 'serviceUrl', value: 'https://svc.test/z' },
    { name: 'refuses a script address', env: { VITE_SERVICE_URL: 'javascript:alert(1)' }, key: 'serviceUrl', value: '' },
    { name: 'refuses a file address', env: { VITE_SITE_URL: 'file:///etc/' }, key: 'siteUrl', value: '' },
    { name: 'refuses a malformed address', env: { VITE_DOWNLOAD_URL: 'zelvo point fr' }, key: 'downloadUrl', value: '' },
    { name: 'keeps a download page as given', env: { VITE_DOWNLOAD_URL: 'https://zelvo.test/android/' }, key: 'downloadUrl', value: 'https://zelvo.test/android/' },
    { name: 'refuses a script download page', env: { VITE_DOWNLOAD_URL: 'javascript:void 0' }, key: 'downloadUrl', value: '' },
    { name: 'keeps tile placeholders', env: { VITE_TILE_URL: 'https://tiles.test/{z}/{x}/{y}.png' }, key: 'tileUrl', value: 'https://tiles.test/{z}/{x}/{y}.png' },
    { name: 'bad tile template falls back', env: { VITE_TILE_URL: 'data:{z}' }, key: 'tileUrl', value: DEFAULTS.tileUrl },
    { name: 'weather base', env: { VITE_OPEN_METEO_URL: 'http://127.0.0.1:9999/' }, key: 'openMeteoUrl', value: 'http://127.0.0.1:9999' },
    { name: 'routing base', env: { VITE_OSRM_URL: 'ftp://osrm.test' }, key: 'osrmUrl', value: DEFAULTS.osrmUrl },
    { name: 'directions address kept with its slash', env: { VITE_MAPS_URL: 'https://maps.test/dir/' }, key: 'mapsUrl', value: 'https://maps.test/dir/' },
    { name: 'a script directions address falls back', env: { VITE_MAPS_URL: 'javascript:alert(1)//' }, key: 'mapsUrl', value: 'https://www.google.com/maps/dir/' },
    {
      name: 'Overpass list by commas or spaces, bad entries dropped',
      env: { VITE_OVERPASS_URLS: 'https://a.test/api/interpreter, nope\n https://b.test/api/interpreter' },
      key: 'overpassUrls',
      value: ['https://a.test/api/interpreter', 'https://b.test/api/interpreter'],
    },
    { name: 'ride site by default', env: {}, key: 'rideUrl', value: 'https://m.uber.com' },
    { name: 'hotel site without its trailing slash', env: { VITE_HOTEL_URL: 'https://hotels.test/' }, key: 'hotelUrl', value: 'https://hotels.test' },
    { name: 'refuses a script ride site', env: { VITE_RIDE_URL: 'javascript:alert(1)' }, key: 'rideUrl', value: DEFAULTS.rideUrl },
    { name: 'empty Overpass list falls back', env: { VITE_OVERPASS_URLS: ' , ' }, key: 'overpassUrls', value: [...DEFAULTS.overpassUrls] },
  ] as const)('$name', ({ env, key, value }) => {
    expect(readBuildConfig(env)[key]).toEqual(value);
  });
});

describe('reglages layer', () => {
  it('publishes the page’s frozen configuration before anything else needs it', () => {
    const early = config();
    expect(early.apiBaseUrl).toBe(deriveConfig(location.href, none).apiBaseUrl);
    layer.install();
    expect(globalThis.BrisolleConfig).toBe(early);
    expect(Object.isFrozen(globalThis.BrisolleConfig)).toBe(true);
    expect(() => {
      (globalThis as { BrisolleConfig: unknown }).BrisolleConfig = {};
    }).toThrow(TypeError);
  });
});
