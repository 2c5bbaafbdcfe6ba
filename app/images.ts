// The one picture pipeline of the app: a picked picture shrunk to a longest side and
// encoded as a JPEG data address (souvenirs, chat photos, spots, screenshots).

/** The size of a picture whose longer side is at most `max` (never enlarged). */
export function scaledSize(w: number, h: number, max: number): { w: number; h: number } {
  const k = Math.min(1, max / Math.max(w, h, 1));
  return { w: Math.max(1, Math.round(w * k)), h: Math.max(1, Math.round(h * k)) };
}

/**
 * A picked picture as a JPEG data address, its longer side at most `max`; rejects when
 * it cannot be decoded. The decoder applies the picture's orientation tag.
 */
export async function encodeJpeg(file: Blob, max: number, quality: number): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    const img = await new Promise<HTMLImageElement>((resolve, reject) => {
      const i = new Image();
      i.onload = () => resolve(i);
      i.onerror = () => reject(new Error('image'));
      i.src = url;
    });
    const { w, h } = scaledSize(img.naturalWidth, img.naturalHeight, max);
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas');
    ctx.drawImage(img, 0, 0, w, h);
    const data = canvas.toDataURL('image/jpeg', quality);
    if (!data.startsWith('data:image/jpeg')) throw new Error('encode');
    return data;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Pictures from the device's picker ([] when the user closed it). */
export function pickImages(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}
