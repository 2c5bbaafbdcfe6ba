import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { Config } from '../config.ts';

/** Origin of an address or template; a placeholder in the host name becomes a wildcard. */
export function originOf(address: string): string {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!m) throw new Error(`Adresse sans origine : ${address}`);
  const host = m[2].toLowerCase().replace(/^[^@]*@/, '');
  return `${m[1].toLowerCase()}://${host.replace(/\{[a-z0-9_-]+\}/gi, '*')}`;
}

const unique = (xs: string[]) => [...new Set(xs)];

export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const connect = unique([config.osrmUrl, config.openMeteoUrl, ...config.overpassUrls].map(originOf));
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // No style attributes: per-element values are set through the DOM, which this allows.
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', originOf(config.tileUrl)],
    'connect-src': ["'self'", ...connect],
    'font-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
  };
}

export function helmetOptions(config: Config): FastifyHelmetOptions {
  const https = config.siteUrl.startsWith('https:');
  const directives: Record<string, string[]> = { ...contentSecurityPolicy(config) };
  // Not on a plain-http address (local use): upgrading there would break every request.
  if (https) directives['upgrade-insecure-requests'] = [];
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    strictTransportSecurity: https ? { maxAge: 15552000, includeSubDomains: false } : false,
    // The phone's local copy of the pages (origin null) shows avatars served here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The tile server's usage policy asks for a referrer; sending the origin alone is enough.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
  };
}
