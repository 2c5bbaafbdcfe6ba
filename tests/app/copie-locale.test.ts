/*
 * Checks the content security policy made for the local copy. Each case takes build variables
 * through readBuildConfig and localCopyPolicy, then splits the resulting string by directive to
 * compare source lists. One case sets every address it needs, the other none.
 */
import { describe, expect, it } from 'vitest';
import { readBuildConfig } from '../../app/config.ts';
import { localCopyPolicy } from '../../tools/copie-locale.ts';

/**
 * "object-src 'none'; img-src 'self' data:" becomes object-src with ["'none'"] and img-src with
 * ["'self'", 'data:']. A directive absent from the policy reads as undefined.
 */
const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('policy of the local copy', () => {
  it('is the site policy for the addresses of the build, naming the service where the site says self', () => {
    const d = directives(
      localCopyPolicy(
        readBuildConfig({
          VITE_SERVICE_URL: 'https://svc.example/zelvo',
          VITE_SITE_URL: 'https://www.example/',
          VITE_OVERPASS_URLS: 'https://op.example/api/interpreter',
          VITE_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
        }),
      ),
    );
    expect(d['connect-src']).toEqual(["'self'", 'https://routing.openstreetmap.de', 'https://api.open-meteo.com', 'https://op.example', 'https://svc.example', 'https://www.example']);
    // The {s} of the tile address becomes a * wildcard, and its path is dropped.
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tiles.example', 'https://svc.example', 'https://www.example']);
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['style-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    // a meta policy cannot carry it; the browser would complain on every start
    expect(d['frame-ancestors']).toBeUndefined();
  });

  it('without a service address, reaches only the public services', () => {
    // With no variables set, three default Overpass servers stand where the first case had its
    // own.
    expect(directives(localCopyPolicy(readBuildConfig({})))['connect-src']).toEqual([
      "'self'",
      'https://routing.openstreetmap.de',
      'https://api.open-meteo.com',
      'https://overpass-api.de',
      'https://overpass.kumi.systems',
      'https://overpass.private.coffee',
    ]);
  });
});
