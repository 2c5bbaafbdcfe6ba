// The own profile photo through the real routes, on both databases: what is
// refused, what is stored (a clean JPEG under a random id), what is served,
// and that no file outlives its photo or its account.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { photoDe } from '../../common/avatars.ts';
import { buildServer } from '../../server/app.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { mediaStoreFor, type MediaStore } from '../../server/media.ts';
import { PHOTOS_PAR_COMPTE } from '../../server/routes/avatar.ts';
import { MailCapture, notePgSkipped, tempDir, testConfig, STORAGE_BACKENDS } from './helpers.ts';

// Drives the photo routes with injected requests, once per storage backend. One app per backend is
// built in `beforeAll` with a media store that records the ids it is asked for, a mailer that
// keeps messages and a clock read from `now`. Tests share that app, its store and the clock, so
// they make their own accounts and compare only the files or counts they caused. `sent` uploads
// and gives back the parsed photo, `served` fetches it as a signed-out visitor, and `storedIds`
// looks behind the routes at what is really kept.
notePgSkipped('avatar.test.ts');

/**
 * `Date.UTC` counts months from zero, so 4 is May.
 */
const T0 = Date.UTC(2027, 4, 14, 19, 0);

const backends = STORAGE_BACKENDS;

const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;

/** A photo as a phone takes it: noisy pixels (well above the usual body limit), a place and a camera in its tags. */
async function phonePhoto(width = 900, height = 600): Promise<Buffer> {
  const noise = Buffer.alloc(width * height * 3);
  // Repeatable noise: the product is cut to 32 bits and its top byte kept, which gives 0, 158, 60,
  // 218 for the first four bytes. Noise compresses badly, so the JPEG stays large; a plain colour
  // would shrink below the size the first test needs.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  // Raw pixels carry no header, so sharp has to be told the size and the channels. The Exif values
  // are planted here for the first test to look for in the served file.
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'PHONE-MODEL-X', Copyright: 'SECRET-OWNER' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 2364/100', GPSLongitudeRef: 'E', GPSLongitude: '2/1 21/1 792/100' },
    })
    .toBuffer();
}

describe.each(backends)('profile photos on $name', (backend) => {
  let t: { app: ReturnType<typeof buildServer>; config: ReturnType<typeof testConfig>; close: () => Promise<void> };
  let cleanup: () => Promise<void>;
  let url = '';
  let store: MediaStore;
  /** Ids the store was asked for, in order. */
  const asked: string[] = [];
  const mail = new MailCapture();
  let now = T0;
  let photo: Buffer;

  beforeAll(async () => {
    // A skipped backend leaves `t`, `cleanup` and `photo` unset. `afterAll` tests the same flag,
    // and the test groups below are skipped by it, so nothing touches them.
    if (backend.skip) return;
    const opened = await backend.open();
    cleanup = opened.cleanup;
    url = opened.url;
    const dir = tempDir();
    const config = testConfig(dir);
    // Reads the variable at each call, so adding to `now` in a test moves the time the running app
    // sees.
    const clock = { now: () => now };
    // The store the service would pick, watched.
    const real = mediaStoreFor(opened.storage, config.mediaDir, clock);
    // The comma expression notes the id, then returns the real answer. The spread copies own
    // properties only, so a store whose methods sat on a prototype would lose them here.
    store = { ...real, get: (k, id) => (asked.push(id), real.get(k, id)) };
    const app = buildServer(config, { storage: opened.storage, media: store, mailer: mail, clock });
    // The app closes before its folder is deleted, so nothing it still holds open is removed under
    // it.
    t = { app, config, close: async () => (await app.close(), rmSync(dir, { recursive: true, force: true })) };
    await t.app.ready();
    photo = await phonePhoto();
  });
  afterAll(async () => {
    if (backend.skip) return;
    await t.close();
    await cleanup();
  });
  beforeEach(() => {
    // Each test starts two hours after the time the previous one ended at, so what was counted
    // over the past hour has lapsed. Time is not put back between tests.
    now += 2 * 60 * 60_000;
  });

  // Shared by `account` and the sign-up test, so no two addresses made in one backend are the
  // same.
  let n = 0;
  async function account() {
    // Goes straight to the repositories, without the code by mail. The portrait 2 given here is
    // what the refusal tests expect to find unchanged.
    const u = await t.app.repos.users.create({ email: `photo.${++n}@example.org`, pseudo: 'Zoé', avatar: 2 });
    return { id: u.id, token: await t.app.repos.sessions.open(u.id) };
  }
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  // `image` is unknown so that tests can send values the route must refuse; without a token the
  // request goes out signed out.
  const send = (token: string | undefined, image: unknown) => t.app.inject({ method: 'POST', url: '/api/me/avatar', headers: auth(token), payload: { image } as object });
  const remove = (token: string) => t.app.inject({ method: 'DELETE', url: '/api/me/avatar', headers: auth(token) });
  // The `v` stays 1 even for a second photo, whose version is 2 and which is still expected to
  // answer 200: the id alone picks the file.
  const served = (id: string) => t.app.inject({ method: 'GET', url: `/api/avatars/${id}?v=1` });
  // Compares status and whole body together, so a failure shows both and an extra field in the
  // body fails too.
  const refused = (res: LightMyRequestResponse, status: number, error: string) =>
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });
  async function sent(token: string, bytes = photo) {
    const res = await send(token, dataUrl(bytes));
    expect(res.statusCode).toBe(200);
    const user = res.json().user as { avatar: string; id: string };
    return { user, photo: photoDe(user.avatar)! };
  }
  /** Ids of the avatar files the store holds. */
  async function storedIds(): Promise<string[]> {
    // A backend with a database address keeps photos as rows of `medias`; otherwise they are files
    // whose name is the id. `readdirSync` throws if the folder does not exist. Both lists are
    // sorted so that two calls can be compared with `toEqual`.
    if (url) {
      const rows = await t.app.storage.db.selectFrom('medias').select('id').where('kind', '=', 'avatar').execute();
      return rows.map((r) => r.id).sort();
    }
    return readdirSync(join(t.config.mediaDir, 'avatar')).sort();
  }

  describe.skipIf(backend.skip)('sending', () => {
    it('stores a clean 512 × 512 JPEG under a fresh UUID, served without sign-in with long cache', async () => {
      const me = await account();
      expect(photo.length).toBeGreaterThan(64 * 1024); // over the usual body limit
      // Shows that the tag is really in the sent file; without this, finding no tag in the served
      // one would prove nothing.
      expect(photo.includes('SECRET-OWNER')).toBe(true);
      const { user, photo: p } = await sent(me.token);
      // A version 4 UUID (the 4 and the 8, 9, a or b are fixed by that format), then version 1 for
      // the first photo of an account.
      expect(user.avatar).toMatch(/^photo:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}:1$/);
      expect(p.id).not.toContain(me.id);
      const me2 = await t.app.inject({ method: 'GET', url: '/api/me', headers: auth(me.token) });
      expect(me2.json().user.avatar).toBe(user.avatar);

      const res = await served(p.id);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // A year of immutable caching works because a new photo gets a new id: the bytes behind one
      // address do not change.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(res.rawPayload).metadata();
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: 'jpeg', width: 512, height: 512 });
      expect({ exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc, icc: meta.icc }).toEqual({ exif: undefined, xmp: undefined, iptc: undefined, icc: undefined });
      // Searches the raw bytes as well, which also finds text in a place that `metadata` does not
      // report.
      for (const tag of ['SECRET-OWNER', 'PHONE-MODEL-X', 'PhoneMaker', 'Exif']) expect(res.rawPayload.includes(tag)).toBe(false);
    });

    it('bumps the version under a new id and removes the previous file; removal gives a portrait and a 404', async () => {
      const me = await account();
      const first = await sent(me.token);
      const second = await sent(me.token);
      expect(second.photo.version).toBe(first.photo.version + 1);
      expect(second.photo.id).not.toBe(first.photo.id);
      refused(await served(first.photo.id), 404, MESSAGES.photoIntrouvable);
      expect((await served(second.photo.id)).statusCode).toBe(200);

      const res = await remove(me.token);
      expect(res.statusCode).toBe(200);
      // The portrait becomes 0, not the 2 the account was created with: the earlier choice does
      // not come back.
      expect(res.json().user).toMatchObject({ id: me.id, avatar: 0 });
      refused(await served(second.photo.id), 404, MESSAGES.photoIntrouvable);
      // Nothing to remove: the portrait stays.
      const again = await remove(me.token);
      expect(again.json().user.avatar).toBe(0);
      expect(await storedIds()).not.toContain(second.photo.id);
    });

    it('keeps one file when photos of one account arrive at once', async () => {
      const me = await account();
      const answers = await Promise.all([0, 1, 2, 3].map(() => send(me.token, dataUrl(photo))));
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
      // `sort` without a comparator orders as text, which is right for 1 to 4 but would put 10
      // before 2 if more photos were sent.
      const versions = answers.map((r) => photoDe(r.json().user.avatar)!.version).sort();
      // Four different versions without a gap mean that no upload worked from the same earlier
      // state as another.
      expect(versions).toEqual([1, 2, 3, 4]);
      const row = await t.app.repos.users.byId(me.id);
      const current = photoDe(row!.avatar)!;
      // The store also holds photos from other tests, so only ids named in these four answers
      // count. Which of the four wins is not fixed; the test asks that the remaining file be the
      // one the account names.
      const mine = (await storedIds()).filter((id) => answers.some((r) => r.json().user.avatar.includes(id)));
      expect(mine).toEqual([current.id]);
    });

    // The images are functions because this table is built while tests are collected, before
    // `beforeAll` has made `photo`. Some return a promise, so the test awaits the result.
    it.each([
      ['a text file as JPEG', () => dataUrl(Buffer.from('bonjour, pas une image'))],
      ['a PNG file as JPEG', async () => dataUrl(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0f0' } }).png().toBuffer())],
      ['a real JPEG under another type', () => dataUrl(photo, 'image/png')],
      ['a JPEG cut short', () => dataUrl(photo.subarray(0, 2000))],
      ['a JPEG start and then noise', () => dataUrl(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(3000, 7)]))],
      ['not a data address', () => 'https://example.org/photo.jpg'],
      ['broken base64', () => 'data:image/jpeg;base64,/9j/4AAQ$$$'],
      ['an empty photo', () => 'data:image/jpeg;base64,'],
    ])('refuses %s in French, and the avatar stays', async (_name, image) => {
      const me = await account();
      const before = await storedIds();
      refused(await send(me.token, await image()), 400, MESSAGES.photoIllisible);
      // The row holds the avatar as text, whereas the routes answer a portrait as a number.
      expect((await t.app.repos.users.byId(me.id))!.avatar).toBe('2');
      expect(await storedIds()).toEqual(before);
    });

    it('refuses a signed-out sender, a body too large, other fields, and too many photos in an hour', async () => {
      refused(await send(undefined, dataUrl(photo)), 401, MESSAGES.connexion);
      const me = await account();
      // `repeat` drops the fraction of 1677721.6. The answer is 413 and not the unreadable-photo
      // error, so size is judged before content.
      refused(await send(me.token, `data:image/jpeg;base64,${'A'.repeat(1.6 * 1024 * 1024)}`), 413, MESSAGES.tropGros);
      const extra = await t.app.inject({ method: 'POST', url: '/api/me/avatar', headers: auth(me.token), payload: { image: dataUrl(photo), user: 'x' } });
      refused(extra, 400, MESSAGES.invalide);
      // The body limit is raised for this route only.
      const other = await t.app.inject({ method: 'PATCH', url: '/api/me', headers: auth(me.token), payload: { pseudo: 'x'.repeat(100 * 1024) } });
      refused(other, 413, MESSAGES.tropGros);

      const small = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#00f' } }).jpeg().toBuffer();
      // The two refusals above, on this same account, do not use up its allowance: the full `max`
      // is still accepted here.
      for (let i = 0; i < PHOTOS_PAR_COMPTE.max; i++) expect((await send(me.token, dataUrl(small))).statusCode).toBe(200);
      refused(await send(me.token, dataUrl(small)), 429, MESSAGES.tropDePhotos);
      // The photos above were sent at one instant of the test clock, so moving exactly one window
      // is enough for the next to pass.
      now += PHOTOS_PAR_COMPTE.fenetreMs;
      expect((await send(me.token, dataUrl(small))).statusCode).toBe(200);
    });
  });

  describe.skipIf(backend.skip)('serving', () => {
    it.each([
      '../../data/secrets.json',
      '..%2F..%2Fzelvo.db',
      'ABCDEF12-3456-4789-8abc-def012345678', // upper case
      '0123456789abcdef0123456789abcdef0123', // 36 characters without the UUID's dashes
      '0123456789ab-cdef-0123-4567-89abcdef01', // 38
      '123e4567-e89b-42d3-a456-42661417400', // 35
      'photo:123e4567-e89b-42d3-a456-426614174000:1',
      '%00',
    ])('answers 404 for %s without asking the store', async (id) => {
      // `asked` keeps growing over the tests, so the count before the request is compared with the
      // count after it.
      const before = asked.length;
      const res = await t.app.inject({ method: 'GET', url: `/api/avatars/${id}` });
      expect(res.statusCode).toBe(404);
      // Accepts any message, unlike `refused`: an id holding slashes makes a longer path than the
      // photo route's single segment, so another 404 may answer.
      expect(res.json()).toEqual({ error: expect.any(String) });
      expect(asked.length).toBe(before);
    });

    it('answers 404 for a well-formed id that names no photo', async () => {
      refused(await served('123e4567-e89b-42d3-a456-426614174000'), 404, MESSAGES.photoIntrouvable);
    });
  });

  describe.skipIf(backend.skip)('the account', () => {
    it('never takes someone else’s photo as avatar at sign-up', async () => {
      const owner = await account();
      const { user } = await sent(owner.token);
      const email = `faussaire.${++n}@example.org`;
      await t.app.inject({ method: 'POST', url: '/api/auth/request-code', payload: { email }, remoteAddress: '2001:db8:77::1' });
      const { code } = mail.last(email);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/verify-code',
        payload: { email, code, pseudo: 'Faussaire', avatar: user.avatar, adult: true },
        remoteAddress: '2001:db8:77::1',
      });
      refused(res, 400, MESSAGES.avatar);
      // The refusal must also leave no account behind, not merely one without the photo.
      expect(await t.app.repos.users.byEmail(email)).toBeUndefined();
    });

    it('takes the photo file with it when deleted', async () => {
      const me = await account();
      const { photo: p } = await sent(me.token);
      expect(await storedIds()).toContain(p.id);
      const res = await t.app.inject({ method: 'DELETE', url: '/api/me', headers: auth(me.token) });
      expect(res.json()).toEqual({ ok: true });
      refused(await served(p.id), 404, MESSAGES.photoIntrouvable);
      expect(await storedIds()).not.toContain(p.id);
      // Asks the store directly too, so a route that merely hid the photo would not pass.
      expect(await store.get('avatar', p.id)).toBeNull();
    });
  });

  // Limited to the backend that writes photos as files; in a database there are no modes to check.
  it.skipIf(backend.skip || backend.name !== 'SQLite')('keeps the files owner-only in the media folder', async () => {
    const me = await account();
    const { photo: p } = await sent(me.token);
    // The mask drops the file type bits: a regular file with mode 0o100600 gives 0o600.
    const mode = (f: string) => statSync(f).mode & 0o777;
    expect(mode(t.config.mediaDir)).toBe(0o700);
    expect(mode(join(t.config.mediaDir, 'avatar'))).toBe(0o700);
    expect(mode(join(t.config.mediaDir, 'avatar', p.id))).toBe(0o600);
  });

  it.skipIf(backend.skip || backend.name !== 'PostgreSQL')('serves a photo sent to one instance from another one on the same database', async () => {
    const me = await account();
    const { photo: p } = await sent(me.token);
    // The second app has its own folder and is given neither the first one's storage nor its media
    // store, so the photo can reach it only through the database.
    const dir = tempDir();
    const other = buildServer(testConfig(dir, { DATABASE_URL: url }));
    try {
      const res = await other.inject({ method: 'GET', url: `/api/avatars/${p.id}` });
      expect(res.statusCode).toBe(200);
      expect((await sharp(res.rawPayload).metadata()).width).toBe(512);
    } finally {
      await other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
