/*
 * Covers the path of a chat photo: the size it is sent at, the byte limit on its encoded form,
 * whether it shows clear, and the download cache that serves it on redraws. It also checks how a
 * typed first name is tidied or turned down. The cases sit on the limits themselves, where a
 * rounding or padding error would show.
 */
import { describe, expect, it } from 'vitest';
import { PHOTO_CHAT_OCTETS_MAX, prenomRevele } from '../../common/chats.ts';
import { CacheMedias, echellePhoto, octetsDataUrl, photoEnvoyable, PhotosVues } from './photo.ts';

describe('echellePhoto', () => {
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [800, 600, 800, 600],
    [1280, 1280, 1280, 1280],
    [1281, 10, 1280, 10],
    [5000, 1, 1280, 1],
    [2000, 1333, 1280, 853],
  ])('%i×%i → %i×%i', (l, h, l2, h2) => {
    expect(echellePhoto(l, h)).toEqual({ largeur: l2, hauteur: h2 });
  });

  // NaN fails every comparison, so the negated "both greater than 0" test catches it together with
  // zero.
  it('refuses a picture with no size', () => {
    expect(() => echellePhoto(0, 600)).toThrow('Photo impossible');
    expect(() => echellePhoto(Number.NaN, 600)).toThrow('Photo impossible');
  });
});

describe('photoEnvoyable', () => {
  const jpeg = (octets: number) => 'data:image/jpeg;base64,' + Buffer.alloc(octets).toString('base64');
  it.each([
    ['at the limit', jpeg(PHOTO_CHAT_OCTETS_MAX), true],
    ['one byte over', jpeg(PHOTO_CHAT_OCTETS_MAX + 1), false],
    ['small', jpeg(10), true],
    ['a PNG', 'data:image/png;base64,AAAA', false],
  ])('%s', (_, url, ok) => {
    expect(photoEnvoyable(url)).toBe(ok);
  });

  // Lengths 1 to 5 go through the three padding cases. One byte encodes to 4 characters ending in
  // two equals signs, so 3 − 2 = 1; four bytes encode to 8 characters, so 6 − 2 = 4.
  it.each([1, 2, 3, 4, 5])('counts the decoded bytes of %i bytes', (n) => {
    expect(octetsDataUrl(jpeg(n))).toBe(n);
  });
});

describe('PhotosVues', () => {
  it('keeps a seen photo clear across redraws, blurs it again after a reload', () => {
    let vues = new PhotosVues();
    expect(vues.claire('p1', false)).toBe(false);
    vues.voir('p1');
    for (let redraw = 0; redraw < 3; redraw++) expect(vues.claire('p1', false)).toBe(true);
    expect(vues.claire('p2', false)).toBe(false);
    expect(vues.claire('p3', true)).toBe(true);
    vues = new PhotosVues();
    expect(vues.claire('p1', false)).toBe(false);
    expect(vues.claire('p3', true)).toBe(true);
  });
});

describe('CacheMedias', () => {
  it('downloads a path once, and again after a failure', async () => {
    const appels: string[] = [];
    let echoue = true;
    const cache = new CacheMedias(async (c) => {
      appels.push(c);
      if (echoue) throw new Error('404');
      return 'blob:' + c;
    });
    await expect(cache.adresse('/api/photos/a')).rejects.toThrow();
    echoue = false;
    expect(await cache.adresse('/api/photos/a')).toBe('blob:/api/photos/a');
    expect(await cache.adresse('/api/photos/a')).toBe('blob:/api/photos/a');
    // Three requests give two downloads: the failed one was dropped from the map, and the third
    // call reuses the promise stored by the second.
    expect(appels).toEqual(['/api/photos/a', '/api/photos/a']);
  });
});

describe('prenomRevele', () => {
  it.each([
    ['  Julie ', 'Julie'],
    ['', ''],
    ['Ju\u0000li\u001be', 'Julie'],
    ['é'.repeat(40), 'é'.repeat(40)],
    ['é'.repeat(41), null],
    [' ' + 'a'.repeat(40) + ' ', 'a'.repeat(40)],
  ])('%j → %j', (saisie, attendu) => {
    expect(prenomRevele(saisie)).toBe(attendu);
  });
});
