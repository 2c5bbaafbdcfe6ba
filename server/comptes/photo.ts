// A photo as the app sends it (a JPEG data address), decoded and encoded
// again: the stored file is a fresh JPEG that carries nothing of the sent one
// beyond its pixels (no EXIF, no GPS, no comment). The data address's type is
// never trusted: a modified client can send any file.
import sharp, { type Sharp } from 'sharp';
import { ApiError, MESSAGES } from '../http/errors.ts';

/** Side of the stored square, as the app crops it. */
export const PHOTO_COTE = 512;
/** Largest body of `POST /api/me/avatar`: the app's photo is about 100 KB, base64 included. */
export const PHOTO_CORPS_MAX = 1.5 * 1024 * 1024;
// A small file may still declare a huge picture; decoding is refused above this.
const PIXELS_MAX = 40_000_000;

const DATA_JPEG = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/;

/** Bytes that base64 text decodes to: three out of every four characters, less the padding. */
export const octetsBase64 = (b64: string) => Math.floor((b64.length * 3) / 4) - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0);

/** Characters of the base64 text of `octets` bytes. */
export const longueurBase64 = (octets: number) => Math.ceil(octets / 3) * 4;

const illisible = () => new ApiError(400, MESSAGES.photoIllisible);

/** What becomes of a decoded photo: its new size and quality, and the largest file taken. */
export interface FormePhoto {
  octetsMax: number;
  tailler: (s: Sharp) => Sharp;
  qualite: number;
  tropGros: string;
}

/** The profile photo: the app's square, cropped again in case it is not one. */
export const FORME_AVATAR: FormePhoto = {
  octetsMax: PHOTO_CORPS_MAX,
  tailler: (s) => s.resize(PHOTO_COTE, PHOTO_COTE, { fit: 'cover' }),
  qualite: 85,
  tropGros: MESSAGES.tropGros,
};

export async function photoDepuisDataUrl(image: string, forme: FormePhoto = FORME_AVATAR): Promise<Buffer> {
  const m = DATA_JPEG.exec(image);
  if (!m) throw illisible();
  // Refused before decoding anything that large.
  if (octetsBase64(m[1]) > forme.octetsMax) throw new ApiError(413, forme.tropGros);
  const bytes = Buffer.from(m[1], 'base64');
  // JPEG start-of-image marker, checked before the decoder sees anything.
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw illisible();
  try {
    const input = sharp(bytes, { limitInputPixels: PIXELS_MAX, failOn: 'error' });
    const meta = await input.metadata();
    if (meta.format !== 'jpeg') throw illisible();
    // Turned upright from its orientation tag before every tag is dropped.
    return await forme.tailler(input.rotate()).jpeg({ quality: forme.qualite }).toBuffer();
  } catch (e) {
    if (e instanceof ApiError) throw e;
    throw illisible();
  }
}
