// The avatar value read the same way everywhere: values come from other users
// through the service, so a near-miss must fall back to portrait 1.
import { describe, expect, it } from 'vitest';
import { avatarForme } from './avatars.ts';

/**
 * Holds hexadecimal letters, so the upper-case row really changes it. The cut rows rely on its 36
 * characters: `slice(1)` leaves 35, while `../` plus `slice(3)` is 36 again, so there only the
 * allowed characters can cause the refusal.
 */
const ID = '0f8e2c1a-9b7d-4e3f-a2c5-1d6b8e9f0a3c';

describe('avatarForme', () => {
  // Whole numbers and their text follow (n mod 5) + 1: 7 gives 2 + 1 = 3, and '3' gives 4. A
  // photo's version stays text here, whereas `photoDe` turns it into a number. Emoji codes are
  // judged by form alone, 4 to 6 lower-case hexadecimal digits, without a lookup in `GALLERY`.
  it.each<[string, unknown, ReturnType<typeof avatarForme>]>([
    ['a number', 7, { kind: 'portrait', portrait: 3 }],
    ['zero', 0, { kind: 'portrait', portrait: 1 }],
    ['a numeric text', '3', { kind: 'portrait', portrait: 4 }],
    ['a negative number', -1, { kind: 'portrait', portrait: 1 }],
    ['a negative text', '-6', { kind: 'portrait', portrait: 1 }],
    ['a fractional number', 2.5, { kind: 'portrait', portrait: 1 }],
    ['a fractional text', '2.5', { kind: 'portrait', portrait: 1 }],
    ['an empty text', '', { kind: 'portrait', portrait: 1 }],
    ['a non-finite number', Infinity, { kind: 'portrait', portrait: 1 }],
    ['null', null, { kind: 'portrait', portrait: 1 }],
    ['an own photo', `photo:${ID}:4`, { kind: 'photo', id: ID, version: '4' }],
    ['a photo id of 35 characters', `photo:${ID.slice(1)}:4`, { kind: 'portrait', portrait: 1 }],
    ['a photo id in upper case', `photo:${ID.toUpperCase()}:4`, { kind: 'portrait', portrait: 1 }],
    ['a photo id with a path', `photo:../${ID.slice(3)}:4`, { kind: 'portrait', portrait: 1 }],
    ['a photo without version', `photo:${ID}:`, { kind: 'portrait', portrait: 1 }],
    ['a photo with a query in the version', `photo:${ID}:4?x=1`, { kind: 'portrait', portrait: 1 }],
    ['a gallery character', 'emoji:1f60e', { kind: 'emoji', code: '1f60e' }],
    ['a gallery code in upper case', 'emoji:12AB', { kind: 'portrait', portrait: 1 }],
    ['a gallery code too short', 'emoji:12a', { kind: 'portrait', portrait: 1 }],
    ['a gallery code too long', 'emoji:12ab345', { kind: 'portrait', portrait: 1 }],
  ])('%s', (_, value, expected) => {
    // Each call builds a new object, so the comparison must be by content; `toBe` would fail even
    // on equal results.
    expect(avatarForme(value)).toEqual(expected);
  });
});
