// Ids travel in paths, attributes and links: one small alphabet keeps them
// safe everywhere without escaping.
export const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
export const ID_MAX_LENGTH = 64;
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function isValidId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

// 64 symbols = 6 bits each: 20 symbols carry 120 random bits, well above the
// 96 needed for records shared by link.
export const ID_LENGTH = 20;

export function newId(length: number = ID_LENGTH): string {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  // 256 is a multiple of 64, so masking keeps every symbol equally likely.
  for (const b of bytes) out += ID_ALPHABET[b & 63];
  return out;
}

/** Random secret text of at least `bits` bits in the id alphabet (for tokens). */
export function newSecret(bits = 256): string {
  return newId(Math.ceil(bits / 6));
}

const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** True for text of the form `newSecret()` gives (256 bits): anything else is not looked up at all. */
export function isSecretForm(value: unknown): value is string {
  return typeof value === 'string' && SECRET_PATTERN.test(value);
}

/** An id reduced to the id alphabet, as it goes into a control (the service only makes ids of it). */
export function idNettoye(value: unknown): string {
  return String(value ?? '').replace(/[^A-Za-z0-9_-]/g, '');
}
