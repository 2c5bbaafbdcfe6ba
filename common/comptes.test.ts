import { describe, expect, it } from 'vitest';
import { avatarChoisi, GALLERY } from './avatars.ts';
import { pseudoCru } from './pseudo-cru.ts';

describe('pseudoCru', () => {
  it.each([
    ['SexyLola', true], // case split: sexy + lola
    ['s3xy', true], // look-alike digits
    ['cooooquine', true], // repeated letters shrunk
    ['xxlpornoxx', true], // stem inside glued text
    ['Léa69', true],
    ['Coquin', true],
    ['hot', true],
    ['SM', true],
    ['Max69', true],
    ['p0rn0', true],
    ['s@lope', true],
    ['Fééllation', true], // accents dropped, then the stem
    ['ma$turbe', true],
    ['Lola', false],
    ['Cassandra', false], // "ass" is a whole-word entry only
    ['Sébastien', false],
    ['Hotel', false], // "hot" as a whole word only
    ['Mathilde', false],
    ['', false],
  ])('%s → %s', (v, crude) => {
    expect(pseudoCru(v)).toBe(crude);
  });
});

describe('avatarChoisi', () => {
  it.each([
    [0, true],
    [5, true], // the sixth character
    [6, false],
    [-1, false],
    [1.5, false],
    ['emoji:1f60e', true],
    ['emoji:1f996', true],
    ['emoji:1F60E', false], // codes are lower case
    ['emoji:1f4a9', false], // not in the gallery
    ['1f60e', false],
    ['3', false],
    [null, false],
  ])('%j → %s', (v, ok) => {
    expect(avatarChoisi(v)).toBe(ok);
  });

  const mine = 'photo:123e4567-e89b-42d3-a456-426614174000:3';
  it.each([
    [mine, mine, true], // keeping one's own photo
    [mine, undefined, false], // at sign-up there is none yet
    [mine, 'photo:123e4567-e89b-42d3-a456-426614174000:2', false], // an older version
    ['photo:00000000-e89b-42d3-a456-426614174000:3', mine, false], // someone else's
    ['photo:123e4567-e89b-42d3-a456-42661417400:3', 'photo:123e4567-e89b-42d3-a456-42661417400:3', false], // 35 characters
    [2, mine, true],
  ])('%j with the current avatar %j → %s', (v, actuel, ok) => {
    expect(avatarChoisi(v, actuel)).toBe(ok);
  });

  it('has 33 characters with distinct codes', () => {
    expect(new Set(GALLERY.map((c) => c.code)).size).toBe(33);
  });
});
