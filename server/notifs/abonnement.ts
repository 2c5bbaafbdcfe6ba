// What a push subscription may point at. The service later sends requests to
// that address, so only the push services named in the settings are taken:
// never an address by number, never a name of the local network.
import { isIP } from 'node:net';

/** Longest endpoint kept (the browsers' are a few hundred characters). */
export const ENDPOINT_MAX = 1000;

const NOMS_PRIVES = /(^|\.)(localhost|local|localdomain|internal|intranet|lan|home|corp|home\.arpa|in-addr\.arpa|ip6\.arpa)$/;

/** Whether `host` (lower case) is one of `hosts`: a name, or `.suffix` for the names under it. */
function hoteConnu(host: string, hosts: readonly string[]): boolean {
  return hosts.some((h) => (h.startsWith('.') ? host.endsWith(h) && host.length > h.length : host === h));
}

/** True for an `https` endpoint on a listed push service, by name, on the standard port. */
export function endpointAdmis(endpoint: string, hosts: readonly string[]): boolean {
  if (endpoint.length > ENDPOINT_MAX) return false;
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' || u.username || u.password || u.port) return false;
  // The parser already turned numeric forms (0x7f.1, 2130706433) into dotted addresses.
  const host = u.hostname.replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (!host || isIP(host) || /^[0-9.]+$/.test(host)) return false;
  if (!host.includes('.') || NOMS_PRIVES.test(host)) return false;
  return hoteConnu(host, hosts);
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** Base64url text of exactly `octets` bytes. */
export function base64urlDe(s: string, octets: number): boolean {
  return BASE64URL.test(s) && Buffer.from(s.replace(/=+$/, ''), 'base64url').length === octets;
}

/** The browser's key: an uncompressed P-256 point. */
export const cleP256Admise = (s: string) => base64urlDe(s, 65) && Buffer.from(s.replace(/=+$/, ''), 'base64url')[0] === 4;
export const secretAuthAdmis = (s: string) => base64urlDe(s, 16);
