// Photos, voice messages, call signals, the identity reveal and do-not-disturb
// between two Coquin matches, through the real routes on both databases.
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../common/types.ts';
import { LIMITES_PERSONNES } from '../../server/comptes/limites.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { notePgSkipped, STORAGE_BACKENDS, serverByDay } from './helpers.ts';
import { b64, bombe, jpegUrl, photoDeTelephone } from './images.ts';

notePgSkipped('medias.test.ts');

const MIN = 60_000;
const H = 60 * MIN;
const T0 = Date.UTC(2027, 8, 3, 21, 0);
const MAIL = '@medias.test.invalid';
const ICI = { lat: 48.867_31, lon: 2.363_57 };

/**
 * A person is known by two identifiers: `id` for the account, used to block someone, and
 * `coquinId`, used to send an envie.
 */
interface Personne {
  id: string;
  pseudo: string;
  token: string;
  coquinId: string;
}

/** The start of a WebM file (its EBML header naming the document type), padded to `n` bytes. */
function webm(n: number): Buffer {
  const head = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x87, 0x42, 0x82, 0x84, ...Buffer.from('webm')]);
  // `n` must be at least the length of the header, or `Buffer.alloc` throws on a negative size.
  // The filler is ones, so the content differs from zeroed memory.
  return Buffer.concat([head, Buffer.alloc(n - head.length, 1)]);
}
/**
 * The 1200 filler bytes keep this sample and the next above the minimum size of a voice message; a
 * test below has 799 bytes refused as too short.
 */
const ogg = () => Buffer.concat([Buffer.from('OggS'), Buffer.from([0, 2]), Buffer.alloc(22), Buffer.from([1, 19]), Buffer.from('OpusHead'), Buffer.alloc(1200, 1)]);
const m4a = () => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A '), Buffer.alloc(4), Buffer.from('M4A isom'), Buffer.alloc(1200, 1)]);

/**
 * A short session description. The signal test sends it and expects it back character for
 * character, line endings included.
 */
const SDP = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\n';

describe.each(STORAGE_BACKENDS)('media and calls between Coquin matches on $name', (backend) => {
  // Each test on days of its own: earlier rings, matches and chats are over.
  const { t, clock } = serverByDay(backend, T0, 10 * 24 * H);
  // Numbers the people created, which keeps their e-mails unique within the backend and varies
  // their avatars.
  let n = 0;

  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  // An undefined payload is left out, so no body is sent, whereas `{}` is sent as an empty JSON
  // object.
  const inject = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, token?: string, payload?: unknown) =>
    t.app.inject({ method, url, headers: auth(token), ...(payload === undefined ? {} : { payload: payload as object }) });
  // Comparing status and full body together makes sure a refusal carries the error message and
  // nothing else.
  const refused = (res: LightMyRequestResponse, status: number, error: string) => expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });
  // A function, because `t.app` has to be read while a test runs and not while the suite is being
  // declared.
  const db = () => t.app.storage.db;

  // Creates the account and session through the repositories, then reads the Coquin profile to
  // learn its id, which `match` needs. The Coquin name is set only when given; the tests that
  // reach the chats without a match leave it out.
  async function personne(pseudo: string, pseudoCoquin = ''): Promise<Personne> {
    const u = await t.app.repos.users.create({ email: `p${++n}${MAIL}`, pseudo, avatar: n % 6, adulteAt: clock.now }, clock.now);
    if (pseudoCoquin) await t.app.repos.users.update(u.id, { pseudoCoquin });
    const token = await t.app.repos.sessions.open(u.id, clock.now);
    const profil = await t.app.repos.coquin.profil(u.id, clock.now);
    return { id: u.id, pseudo, token, coquinId: profil.coquin_id };
  }
  // Lights the ring for three hours at one fixed place, so two people lit in the same test are
  // always together.
  const allumer = async (p: Personne) => {
    const res = await inject('POST', '/api/coquin', p.token, { envies: ['Danser'], niveau: 'vert', actif: true, heures: 3, ...ICI });
    expect(res.json()).toEqual({ ok: true });
  };
  /** Two adults whose rings are lit and who desired each other: their match chat. */
  async function match(a: Personne, b: Personne): Promise<string> {
    // Both rings are lit before either envie is sent. The first envie answers without a match and
    // the one sent back opens the chat, so the order of the calls decides which answer carries
    // `chatId`.
    await allumer(a);
    await allumer(b);
    expect((await inject('POST', `/api/coquin/envie/${b.coquinId}`, a.token, {})).json()).toEqual({ match: false });
    const res = (await inject('POST', `/api/coquin/envie/${a.coquinId}`, b.token, {})).json();
    expect(res.chatId).toEqual(expect.any(String));
    return res.chatId;
  }
  // Each has an ordinary name and a different Coquin one, so a test can tell which of the two a
  // message or a refusal shows.
  async function couple() {
    const zoe = await personne('Zoé', 'Velours');
    const max = await personne('Max', 'Loup');
    return { zoe, max, chat: await match(zoe, max) };
  }
  // Like `vocal` and `signal`, it returns the response unchecked, since many tests expect a
  // refusal.
  const photo = (chat: string, p: Personne, image: string) => inject('POST', `/api/chats/${chat}/photo`, p.token, { image });
  const vocal = (chat: string, p: Personne, audio: string) => inject('POST', `/api/chats/${chat}/vocal`, p.token, { audio });
  // Without `data` the field is left out of the body; the signal then reaches the other side with
  // an empty object.
  const signal = (chat: string, p: Personne, type: string, data?: unknown) => inject('POST', `/api/chats/${chat}/visio`, p.token, data === undefined ? { type } : { type, data });
  // Reading empties the queue: a second call gives nothing unless something was sent in between.
  // Read once and keep the result when several checks need it.
  const signaux = async (p: Personne) => {
    const res = await inject('GET', '/api/visio', p.token);
    expect(res.statusCode).toBe(200);
    return res.json().signaux as { type: string; chatId: string; data: unknown; pseudo?: string; avatar?: number }[];
  };
  const lire = async (chat: string, p: Personne) => {
    const res = await inject('GET', `/api/chats/${chat}/messages`, p.token);
    expect(res.statusCode).toBe(200);
    return res.json() as { messages: MessageRecord[]; calme: unknown[] };
  };
  // Sends a partial record: the kinds not named keep their present value.
  const couper = (p: Personne, recevoir: Record<string, boolean>) => inject('PATCH', '/api/me', p.token, { recevoir });

  it.skipIf(backend.skip)('stores a photo upright, within 1280 px and without any metadata, for the two members only', async () => {
    const { zoe, max, chat } = await couple();
    const envoyee = await photoDeTelephone();
    // The source must really carry EXIF data, or finding none in the stored copy would prove
    // nothing.
    expect((await sharp(envoyee).metadata()).exif).toBeDefined();
    expect((await photo(chat, zoe, jpegUrl(envoyee))).json()).toEqual({ ok: true });

    const [m] = (await lire(chat, max)).messages;
    // The author appears under the Coquin name, and `photo` is an id to fetch, not the image
    // itself.
    expect(m).toMatchObject({ pseudo: 'Velours', photo: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(m.text).toBeUndefined();
    // Sender and recipient must get the same picture, through the same route and headers.
    for (const p of [max, zoe]) {
      const res = await inject('GET', `/api/photos/${m.photo}`, p.token);
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({ 'content-type': 'image/jpeg', 'x-content-type-options': 'nosniff', 'cache-control': 'private, no-store' });
      const meta = await sharp(res.rawPayload).metadata();
      // Turned a quarter clockwise: the red half is now on top.
      expect({ format: meta.format, width: meta.width, height: meta.height, exif: meta.exif, orientation: meta.orientation }).toEqual({
        format: 'jpeg',
        width: 640,
        height: 1280,
        exif: undefined,
        orientation: undefined,
      });
      // Decoded to raw RGB, three bytes per pixel: the first pixel must be red and the last blue,
      // which shows the turn was applied to the pixels themselves. Thresholds are used instead of
      // exact values because JPEG is lossy.
      const { data } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true });
      expect([data[0] > 200, data[2] < 60]).toEqual([true, true]);
      expect([data[data.length - 3] < 60, data[data.length - 1] > 200]).toEqual([true, true]);
    }
    // A small photo keeps its size.
    const petite = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a6' } }).jpeg().toBuffer();
    // One millisecond apart, so the two messages have different times and the second is found at
    // index 1.
    clock.now += 1;
    await photo(chat, max, jpegUrl(petite));
    const id = (await lire(chat, zoe)).messages[1].photo;
    const meta = await sharp((await inject('GET', `/api/photos/${id}`, zoe.token)).rawPayload).metadata();
    // 800 × 600 is already within the limit, so it must be neither shrunk nor enlarged.
    expect([meta.width, meta.height]).toEqual([800, 600]);
  });

  it.skipIf(backend.skip)('refuses what is not a photo or a voice message in French, never failing, and keeps nothing of it', async () => {
    const { zoe, max, chat } = await couple();
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer();
    // Padded to 1200 bytes, above the minimum for a voice message, so the refusal comes from the
    // content and not from the size.
    const html = Buffer.from('<html><body><script>alert(1)</script></body></html>'.padEnd(1200, ' '));
    // Four header bytes plus the rest make 2 × 1024 × 1024 + 1 = 2,097,153 bytes, one over the
    // limit, hence 413 where the other rows give 400.
    const grosse = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2 * 1024 * 1024 + 1 - 4)]);
    const photos: [string, string, number, string][] = [
      ['a PNG', `data:image/png;base64,${b64(png)}`, 400, MESSAGES.photoIllisible],
      ['a PNG labelled JPEG', jpegUrl(png), 400, MESSAGES.photoIllisible],
      ['an SVG', `data:image/svg+xml;base64,${b64('<svg xmlns="http://www.w3.org/2000/svg"/>')}`, 400, MESSAGES.photoIllisible],
      ['HTML labelled JPEG', jpegUrl(html), 400, MESSAGES.photoIllisible],
      ['2 MB + 1', jpegUrl(grosse), 413, MESSAGES.photoChatTropGrosse],
      ['a decompression bomb', jpegUrl(await bombe()), 400, MESSAGES.photoIllisible],
      ['no data address', 'bonjour', 400, MESSAGES.photoIllisible],
    ];
    // The case name is part of the compared object, so a failure says which row broke.
    for (const [cas, image, status, error] of photos) {
      const res = await photo(chat, zoe, image);
      expect({ cas, status: res.statusCode, body: res.json() }).toEqual({ cas, status, body: { error } });
    }
    // 799 is one byte short of the minimum and the last size one byte over the maximum. The WebM
    // samples of 1000 bytes are valid in size, leaving the declared type as their one fault.
    const vocaux: [string, string, number, string][] = [
      ['HTML labelled audio', `data:audio/webm;base64,${b64(html)}`, 400, MESSAGES.vocalIllisible],
      ['799 bytes', `data:audio/webm;base64,${b64(webm(799))}`, 400, MESSAGES.vocalTropCourt],
      ['2 MB + 1', `data:audio/webm;base64,${b64(webm(2 * 1024 * 1024 + 1))}`, 413, MESSAGES.vocalTropLong],
      ['WebM labelled MP4', `data:audio/mp4;base64,${b64(webm(1000))}`, 400, MESSAGES.vocalIllisible],
      ['a video type', `data:video/webm;base64,${b64(webm(1000))}`, 400, MESSAGES.vocalIllisible],
      ['a parameter that would break the header', `data:audio/webm;codecs=opus\r\nx;base64,${b64(webm(1000))}`, 400, MESSAGES.vocalIllisible],
    ];
    for (const [cas, audio, status, error] of vocaux) {
      const res = await vocal(chat, zoe, audio);
      expect({ cas, status: res.statusCode, body: res.json() }).toEqual({ cas, status, body: { error } });
    }
    // A refused file must leave neither a message in the chat nor a row in the media table; both
    // are checked because they are stored separately.
    expect((await lire(chat, max)).messages).toEqual([]);
    expect(await db().selectFrom('chat_medias').select('id').where('chat_id', '=', chat).execute()).toEqual([]);
  });

  it.skipIf(backend.skip)('takes the recorders’ voice messages and serves each with its own type', async () => {
    const { zoe, max, chat } = await couple();
    // The types are written as recorders give them, with or without a codec, quoted or not, and
    // the full text must come back as the content type.
    const cas: [string, Buffer][] = [
      ['audio/webm;codecs=opus', webm(1000)],
      ['audio/ogg', ogg()],
      ['audio/mp4;codecs="mp4a.40.2"', m4a()],
    ];
    for (const [type, bytes] of cas) {
      // Moves time on for each message, so the ids read back below follow the order of `cas`.
      clock.now += 1;
      expect((await vocal(chat, zoe, `data:${type};base64,${b64(bytes)}`)).json()).toEqual({ ok: true });
    }
    const ids = (await lire(chat, max)).messages.map((m) => m.vocal!);
    expect(ids).toHaveLength(3);
    for (const [i, [type, bytes]] of cas.entries()) {
      const res = await inject('GET', `/api/vocaux/${ids[i]}`, max.token);
      expect(res.headers).toMatchObject({ 'content-type': type, 'x-content-type-options': 'nosniff', 'cache-control': 'private, no-store' });
      // Voice messages come back byte for byte, unlike photos, which are encoded anew.
      expect(res.rawPayload.equals(bytes)).toBe(true);
    }
    // A voice id is not a photo id.
    refused(await inject('GET', `/api/photos/${ids[0]}`, max.token), 404, MESSAGES.photoIntrouvable);
  });

  it.skipIf(backend.skip)('gives a file or a signal to no outsider, blocked pair, former member or signed-out caller', async () => {
    const { zoe, max, chat } = await couple();
    const eve = await personne('Ève');
    // A real image is needed here: it has to be stored, so that the refusals below concern the
    // caller and not a missing file.
    await photo(chat, zoe, jpegUrl(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).jpeg().toBuffer()));
    clock.now += 1;
    await vocal(chat, zoe, `data:audio/webm;base64,${b64(webm(1000))}`);
    const [p, v] = (await lire(chat, max)).messages;
    // Each address is paired with its own refusal, since photos and voice messages have different
    // "not found" texts.
    const fichiers: [string, string][] = [
      [`/api/photos/${p.photo}`, MESSAGES.photoIntrouvable],
      [`/api/vocaux/${v.vocal}`, MESSAGES.vocalIntrouvable],
    ];
    // A function, because the requests start as soon as the array is built; each person needs a
    // fresh set. The photo and audio are unreadable on purpose: a 404 about the chat shows that
    // membership is checked before the content.
    const envois = (who: Personne) => [
      photo(chat, who, jpegUrl(Buffer.from('x'))),
      vocal(chat, who, 'data:audio/webm;base64,AAAA'),
      signal(chat, who, 'appel', {}),
      inject('POST', `/api/coquin/reveler/${chat}`, who.token, {}),
    ];
    // Unknown ids and ids that are no UUID read alike.
    refused(await inject('GET', '/api/photos/00000000-0000-4000-8000-000000000000', max.token), 404, MESSAGES.photoIntrouvable);
    // Encoded dots and slashes make no valid id, so the answer is the same 404 as for an unknown
    // one.
    refused(await inject('GET', `/api/vocaux/..%2F..%2Fzelvo.db`, max.token), 404, MESSAGES.vocalIntrouvable);
    for (const [url] of fichiers) refused(await inject('GET', url), 401, MESSAGES.connexion);
    for (const [url, error] of fichiers) refused(await inject('GET', url, eve.token), 404, error);
    for (const res of await Promise.all(envois(eve))) refused(res, 404, MESSAGES.discussionIntrouvable);

    // Blocked either way: nothing, whoever blocked; a call already waiting never rings.
    expect((await signal(chat, zoe, 'appel', {})).statusCode).toBe(200);
    // The call above is sent before the block, so it is already waiting for Max when he blocks
    // Zoé.
    expect((await inject('POST', `/api/block/${zoe.id}`, max.token, {})).statusCode).toBe(200);
    // The one who blocked and the one who was blocked get the same refusals, which tell neither of
    // them that a block exists.
    for (const who of [zoe, max]) {
      for (const [url, error] of fichiers) refused(await inject('GET', url, who.token), 404, error);
      for (const res of await Promise.all(envois(who))) refused(res, 404, MESSAGES.discussionIntrouvable);
    }
    expect(await signaux(max)).toEqual([]);
  });

  it.skipIf(backend.skip)('closes the media to former members and removes the files with the chat or with an account', async () => {
    const { zoe, max, chat } = await couple();
    const image = jpegUrl(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).jpeg().toBuffer());
    await photo(chat, zoe, image);
    const id = (await lire(chat, max)).messages[0].photo!;
    // The rings were lit for three hours, so a day later the chat is closed: reading a file gives
    // 404, as for an unknown one, while sending gives 409.
    clock.now += 24 * H;
    refused(await inject('GET', `/api/photos/${id}`, max.token), 404, MESSAGES.photoIntrouvable);
    refused(await photo(chat, zoe, image), 409, MESSAGES.discussionFermee);
    refused(await signal(chat, zoe, 'fin'), 409, MESSAGES.discussionFermee);
    // The next write anywhere sweeps the closed chat's files.
    const autres = await couple();
    await photo(autres.chat, autres.zoe, image);
    // Checked through the media store and then in the table, so a file that is merely hidden from
    // the route would not pass.
    expect(await t.app.media.get('photo', id)).toBeNull();
    expect(await db().selectFrom('chat_medias').select('id').where('id', '=', id).execute()).toEqual([]);

    // An account deleted: the files of its chats go, both members' alike.
    clock.now += 1;
    await photo(autres.chat, autres.max, image);
    const ids = (await lire(autres.chat, autres.zoe)).messages.map((m) => m.photo!);
    // One photo from each member, so the deletion below can be seen to remove Zoé's as well,
    // although the deleted account is Max's.
    expect(ids).toHaveLength(2);
    expect((await inject('DELETE', '/api/me', autres.max.token, {})).statusCode).toBe(200);
    for (const x of ids) expect(await t.app.media.get('photo', x)).toBeNull();
  });

  it.skipIf(backend.skip)('keeps media, calls and the reveal to Coquin chats', async () => {
    const zoe = await personne('Zoé');
    const max = await personne('Max');
    // The three chats fail in different ways: an ordinary pair, a titled group flagged `coquin`,
    // and a flagged pair without a match. The flag alone is therefore not enough to open these
    // routes.
    const ordinaire = await t.app.repos.chats.chatDePaire(zoe.id, max.id, clock.now);
    const groupe = await t.app.repos.chats.ouvrir({ title: 'Apéro', coquin: true, membres: [zoe.id, max.id] }, clock.now);
    // Flagged but no match stands behind it.
    const sansMatch = await t.app.repos.chats.ouvrir({ title: '', coquin: true, membres: [zoe.id, max.id] }, clock.now);
    for (const chat of [ordinaire, groupe, sansMatch]) {
      for (const res of [
        await photo(chat, zoe, jpegUrl(Buffer.from('x'))),
        await vocal(chat, zoe, 'data:audio/webm;base64,AAAA'),
        await signal(chat, zoe, 'appel', {}),
        await inject('POST', `/api/coquin/reveler/${chat}`, zoe.token, {}),
      ]) {
        // The photo and audio sent are unreadable, yet the answer is 403: the kind of chat is
        // checked before the content.
        refused(res, 403, MESSAGES.coquinReserve);
      }
    }
    expect(await signaux(max)).toEqual([]);
  });

  it.skipIf(backend.skip)('passes signals to the other member only, each once and in send order, and drops stale ones', async () => {
    const { zoe, max, chat } = await couple();
    expect((await signal(chat, zoe, 'appel', { audio: true })).json()).toEqual({ ok: true });
    clock.now += 1;
    expect((await signal(chat, max, 'pret')).statusCode).toBe(200);
    // This signal and the next two are sent at the same clock value, so their order on arrival
    // cannot come from the time.
    await signal(chat, zoe, 'offre', { type: 'offer', sdp: SDP });
    await signal(chat, zoe, 'ice', { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'abcd' });
    await signal(chat, zoe, 'fin');

    // Read back from the database and turned into a number, so the comparison does not depend on
    // how the backend returns the column.
    const avatar = (await db().selectFrom('users').select('avatar').where('id', '=', zoe.id).executeTakeFirstOrThrow()).avatar;
    // The call alone carries the caller's name and avatar, under the Coquin name; the signals
    // after it need just the chat and their data.
    expect(await signaux(max)).toEqual([
      { type: 'appel', chatId: chat, data: { audio: true }, pseudo: 'Velours', avatar: Number(avatar) },
      { type: 'offre', chatId: chat, data: { type: 'offer', sdp: SDP } },
      { type: 'ice', chatId: chat, data: { candidate: expect.stringContaining('typ host'), sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'abcd' } },
      { type: 'fin', chatId: chat, data: {} },
    ]);
    expect(await signaux(max)).toEqual([]);
    // Max's own signal was not in his list above; it waited for Zoé.
    expect(await signaux(zoe)).toEqual([{ type: 'pret', chatId: chat, data: {} }]);

    // A call 46 s old rang out on the caller's side: it never rings. Other signals last 60 s.
    await signal(chat, zoe, 'appel', {});
    // Sent at the same moment as the call, so both are 46 s old when read: the call is dropped and
    // the refusal still arrives.
    await signal(chat, zoe, 'refus', { occupe: true });
    clock.now += 46_000;
    expect(await signaux(max)).toEqual([{ type: 'refus', chatId: chat, data: { occupe: true } }]);
    await signal(chat, zoe, 'fin');
    // 61 s is past the 60 s that signals other than calls last.
    clock.now += 61_000;
    expect(await signaux(max)).toEqual([]);
    // Both members send again after the jump. The table must then hold no row older than 60 s, so
    // expired signals are deleted and not just left out of the answer.
    await signal(chat, zoe, 'fin');
    await signal(chat, max, 'fin');
    expect(await db().selectFrom('visio_signaux').select('seq').where('created_at', '<', clock.now - 60_000).execute()).toEqual([]);
  });

  it.skipIf(backend.skip)('checks each signal’s data by its type', async () => {
    const { zoe, max, chat } = await couple();
    // Whole request bodies, not just `data`, because some rows have a bad type, no type at all or
    // a field beside `data`; the loop therefore posts them directly and not through `signal`.
    const mauvais: [string, unknown][] = [
      ['unknown type', { type: 'sonner', data: {} }],
      ['no type', { data: {} }],
      ['sdp of 32 001 characters', { type: 'offre', data: { type: 'offer', sdp: 'a'.repeat(32_001) } }],
      ['answer without sdp', { type: 'reponse', data: { type: 'answer' } }],
      ['candidate of 1001 characters', { type: 'ice', data: { candidate: 'a'.repeat(1001) } }],
      ['audio as text', { type: 'appel', data: { audio: 'oui' } }],
      ['occupe as a number', { type: 'refus', data: { occupe: 1 } }],
      ['an extra field', { type: 'fin', data: { qui: 'moi' } }],
      ['a sender of its own', { type: 'fin', data: {}, from: max.id }],
    ];
    for (const [cas, body] of mauvais) {
      const res = await inject('POST', `/api/chats/${chat}/visio`, zoe.token, body);
      expect({ cas, status: res.statusCode, body: res.json() }).toEqual({ cas, status: 400, body: { error: MESSAGES.invalide } });
    }
    // Exactly 32,000 and 1000 characters are accepted, one less than in the refused rows, which
    // fixes both limits as inclusive.
    expect((await signal(chat, zoe, 'offre', { type: 'offer', sdp: 'a'.repeat(32_000) })).statusCode).toBe(200);
    expect((await signal(chat, zoe, 'ice', { candidate: 'a'.repeat(1000) })).statusCode).toBe(200);
    // Just the two accepted signals are delivered, so nothing from the refused bodies was queued.
    expect((await signaux(max)).map((s) => s.type)).toEqual(['offre', 'ice']);
    refused(await inject('GET', '/api/visio'), 401, MESSAGES.connexion);
  });

  it.skipIf(backend.skip)('refuses what the other person cut, in their Coquin name, and tells them in `calme` only then', async () => {
    const { zoe, max, chat } = await couple();
    expect((await lire(chat, zoe)).calme).toEqual([]);
    const res = await couper(max, { appels: false });
    // The other kinds are kept, and the whole record comes back.
    expect(res.json().user.recevoir).toEqual({ appels: false, visios: true, messages: true });
    // The second change names `messages` alone, and the cut made just before on `appels` is still
    // there.
    expect((await couper(max, { messages: false })).json().user.recevoir).toEqual({ appels: false, visios: true, messages: false });
    // A value that is not a boolean and an unknown kind are both refused; the next check shows
    // that neither changed the record.
    refused(await couper(max, { messages: 'non' } as unknown as Record<string, boolean>), 400, MESSAGES.invalide);
    refused(await couper(max, { photos: false }), 400, MESSAGES.invalide);
    expect((await lire(chat, zoe)).calme).toEqual([{ pseudo: 'Loup', appels: false, visios: true, messages: false }]);
    // Max's own choice is not listed to himself; Zoé cut nothing.
    expect((await lire(chat, max)).calme).toEqual([]);

    // Not a readable photo, and yet the refusal below is about the cut: the other person's choice
    // is checked before the content.
    const vide = jpegUrl(Buffer.from('x'));
    // `audio: true` makes it a voice call, ruled by `appels`; a call without it is a video call,
    // ruled by `visios`. That is why the same signal type passes further down with empty data.
    refused(await signal(chat, zoe, 'appel', { audio: true }), 403, 'Loup ne veut pas être dérangé·e pour l’instant (appels coupés). Réessaie plus tard.');
    refused(await photo(chat, zoe, vide), 403, '🔕 Loup ne veut pas être dérangé·e pour l’instant : ta photo n’est pas partie. Réessaie plus tard.');
    refused(await vocal(chat, zoe, 'data:audio/webm;base64,AAAA'), 403, '🔕 Loup ne veut pas être dérangé·e pour l’instant : ton vocal n’est pas parti. Réessaie plus tard.');
    refused(
      await inject('POST', `/api/chats/${chat}/messages`, zoe.token, { text: 'coucou' }),
      403,
      '🔕 Loup ne veut pas être dérangé·e pour l’instant : ton message n’est pas parti. Réessaie plus tard.',
    );
    expect(await signaux(max)).toEqual([]);
    // A video call still rings; once visios are cut too, it does not.
    expect((await signal(chat, zoe, 'appel', {})).statusCode).toBe(200);
    await couper(max, { visios: false });
    refused(await signal(chat, zoe, 'appel', {}), 403, 'Loup ne veut pas être dérangé·e pour l’instant (visios coupées). Réessaie plus tard.');
    // The one call left is the one accepted before visios were cut: the cut refuses new calls but
    // does not withdraw one already waiting.
    expect((await signaux(max)).length).toBe(1);
    // Max still reaches Zoé.
    expect((await photo(chat, max, jpegUrl(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).jpeg().toBuffer()))).statusCode).toBe(200);
  });

  it.skipIf(backend.skip)('limits how many photos and voice messages one person sends', async () => {
    const { zoe, max, chat } = await couple();
    const audio = `data:audio/webm;base64,${b64(webm(1000))}`;
    // The clock stands still during the loop, so all the messages fall within one window and the
    // next is the first over the limit.
    for (let k = 0; k < LIMITES_PERSONNES.medias.max; k++) expect((await vocal(chat, zoe, audio)).statusCode).toBe(200);
    refused(await vocal(chat, zoe, audio), 429, MESSAGES.tropDeMedias);
    // The count belongs to the sender, not to the chat, so Max can still send in the same one.
    expect((await vocal(chat, max, audio)).statusCode).toBe(200);
    // Moving on by exactly one window is enough for the first messages to stop counting.
    clock.now += LIMITES_PERSONNES.medias.fenetreMs;
    expect((await vocal(chat, zoe, audio)).statusCode).toBe(200);
  });

  it.skipIf(backend.skip)('reveals the ordinary pseudonym, and a cleaned first name, once per person and chat', async () => {
    const { zoe, max, chat } = await couple();
    // 41 characters is refused, and this attempt does not use up the single reveal, since the next
    // one succeeds.
    refused(await inject('POST', `/api/coquin/reveler/${chat}`, zoe.token, { prenom: 'J'.repeat(41) }), 400, MESSAGES.revelationPrenom);
    // The control character inside, the spaces around and the line break must all go, leaving
    // "Julie" in the message and in the table.
    expect((await inject('POST', `/api/coquin/reveler/${chat}`, zoe.token, { prenom: '  Ju\u0007lie\n ' })).json()).toEqual({ ok: true });
    refused(await inject('POST', `/api/coquin/reveler/${chat}`, zoe.token, { prenom: 'Julie' }), 409, MESSAGES.revelationFaite);
    // Separates the two reveals in time, on which the message order and the `created_at` sort
    // below depend.
    clock.now += 1;
    expect((await inject('POST', `/api/coquin/reveler/${chat}`, max.token, {})).json()).toEqual({ ok: true });
    const lus = (await lire(chat, max)).messages;
    // The announcements are signed by the service and carry no `userId`, so the chat never links a
    // Coquin name to an account id. Without a first name, that part of the sentence is left out.
    expect(lus.map(({ text, userId, pseudo }) => ({ text, userId, pseudo }))).toEqual([
      { text: '🪪 Velours a révélé son identité : pseudo Zelvo « Zoé », prénom : Julie.', userId: undefined, pseudo: 'Zelvo' },
      { text: '🪪 Loup a révélé son identité : pseudo Zelvo « Max ».', userId: undefined, pseudo: 'Zelvo' },
    ]);
    // The first name is stored cleaned, and as an empty string when none was given.
    expect(await db().selectFrom('coquin_revelations').select(['user_id', 'prenom']).where('chat_id', '=', chat).orderBy('created_at').execute()).toEqual([
      { user_id: zoe.id, prenom: 'Julie' },
      { user_id: max.id, prenom: '' },
    ]);
  });
});
