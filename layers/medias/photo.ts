// Chat photos on the app side: the size they are sent at, and which of them show clear.

import { scaledSize } from '../../app/images.ts';
import { PHOTO_CHAT_COTE_MAX, PHOTO_CHAT_OCTETS_MAX } from '../../common/chats.ts';

/** JPEG quality of a sent photo. */
export const PHOTO_QUALITE = 0.82;

export const PHOTO_TEXTES = {
  envoi: '📷 Envoi de la photo…',
  envoyee: '📷 Photo envoyée (elle s’affiche floutée chez l’autre jusqu’à ce qu’il/elle touche)',
  impossible: 'Photo impossible',
  expiree: '📷 Photo expirée',
  voir: '👁️ Voir la photo',
} as const;

/** The size a picture is sent at: its longer side at most `PHOTO_CHAT_COTE_MAX`, never enlarged. */
export function echellePhoto(largeur: number, hauteur: number): { largeur: number; hauteur: number } {
  if (!(largeur > 0 && hauteur > 0)) throw new Error(PHOTO_TEXTES.impossible);
  const { w, h } = scaledSize(largeur, hauteur, PHOTO_CHAT_COTE_MAX);
  return { largeur: w, hauteur: h };
}

/** Bytes a base64 data address decodes to, without decoding it. */
export function octetsDataUrl(dataUrl: string): number {
  const virgule = dataUrl.indexOf(',');
  const b64 = virgule < 0 ? '' : dataUrl.slice(virgule + 1);
  const bourrage = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((b64.length * 3) / 4) - bourrage);
}

/** An encoded photo the service takes: a JPEG data address within the size limit. */
export function photoEnvoyable(dataUrl: string): boolean {
  return dataUrl.startsWith('data:image/jpeg;base64,') && octetsDataUrl(dataUrl) <= PHOTO_CHAT_OCTETS_MAX;
}

/**
 * The photos the user chose to see, for the page's life: a redraw keeps them clear,
 * a reload (a new set) blurs them again. The user's own photos are always clear.
 */
export class PhotosVues {
  private readonly vues = new Set<string>();

  claire(id: string, mienne: boolean): boolean {
    return mienne || this.vues.has(id);
  }

  voir(id: string): void {
    this.vues.add(id);
  }
}

/**
 * Downloads by media path, once each for the page's life however often the chat redraws.
 * A failed download is not kept, so a later redraw asks again.
 */
export class CacheMedias {
  private readonly adresses = new Map<string, Promise<string>>();

  constructor(private readonly telecharger: (chemin: string) => Promise<string>) {}

  adresse(chemin: string): Promise<string> {
    let p = this.adresses.get(chemin);
    if (!p) {
      p = this.telecharger(chemin);
      this.adresses.set(chemin, p);
      p.catch(() => {
        if (this.adresses.get(chemin) === p) this.adresses.delete(chemin);
      });
    }
    return p;
  }
}
