// Pictures as phones send them, for the tests of the photo pipeline.
import sharp from 'sharp';

export const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64');
export const jpegUrl = (b: Buffer) => `data:image/jpeg;base64,${b64(b)}`;

/**
 * A 3000 × 1500 JPEG, red on its left half and blue on its right, stored
 * sideways: its orientation tag says to turn it a quarter clockwise, and it
 * carries a GPS position and an author.
 */
export async function photoDeTelephone(): Promise<Buffer> {
  const w = 3000;
  const h = 1500;
  const raw = Buffer.alloc(w * h * 3);
  for (let i = 0; i < w * h; i++) raw[i * 3 + (i % w < w / 2 ? 0 : 2)] = 255;
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Artist: 'Zoé' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 2964/100', GPSLongitudeRef: 'E', GPSLongitude: '2/1 21/1 756/100' } })
    .toBuffer();
}

/** A small JPEG whose header claims 30 000 × 30 000 pixels: a decompression bomb. */
export async function bombe(): Promise<Buffer> {
  const j = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#808080' } }).jpeg().toBuffer();
  const sof = j.indexOf(Buffer.from([0xff, 0xc0]));
  j.writeUInt16BE(30_000, sof + 5);
  j.writeUInt16BE(30_000, sof + 7);
  return j;
}


/** The largest photo of noise (so JPEG cannot shrink it) whose file stays within `octetsMax`, 4:3. */
export async function photoBruitee(octetsMax: number): Promise<Buffer> {
  let meilleure = Buffer.alloc(0);
  for (let w = 800; ; w += 50) {
    const h = Math.round(w * 0.75);
    const raw = Buffer.alloc(w * h * 3);
    let x = 12345;
    for (let i = 0; i < raw.length; i++) {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      raw[i] = x >>> 24;
    }
    const jpeg = await sharp(raw, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
    if (jpeg.length > octetsMax) return meilleure;
    meilleure = jpeg;
  }
}
