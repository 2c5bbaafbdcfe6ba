// Date safety without the page: the date note kept on this phone (read with
// its expiry, written from the form or silently when a guide opens), the
// help message with the current position, and the text-message link, whose
// form differs on iOS. Time comes from the caller.
import { isRecord } from '../../common/records.ts';

/** The date note (`zelvo.coquin.rendezvous`), kept in clear on this phone only. */
export interface NoteRdv {
  personne: string;
  lieu: string;
  enregistre: number;
  expire: number;
}

export const PERSONNE_MAX = 80;
export const LIEU_MAX = 120;
export const NOTE_DUREE_MS = 30 * 86_400_000;

export const TEXTES_SECURITE = {
  titre: 'Besoin d’aide ?',
  danger: 'Si tu es en danger immédiat, appelle les secours.',
  appeler: '📞 Appeler le 112',
  numero: 'En France et dans l’Union européenne, le 112 permet de joindre les secours.',
  noteTitre: 'Dernier rendez-vous noté',
  avec: 'Avec : ',
  lieuPrevu: 'Lieu prévu : ',
  garde: 'Note gardée sur ce téléphone pendant 30 jours. Elle n’est pas envoyée automatiquement.',
  sansNote: 'Tu peux noter la personne et le lieu de ton rendez-vous. Si tu ne peux pas te servir de ton téléphone, demande à un proche de le noter pour toi.',
  modifier: 'Modifier le rendez-vous noté',
  noter: 'Noter mon rendez-vous',
  preparer: '📍 Préparer un message avec ma position',
  effacer: 'Effacer cette note',
  fermer: 'Fermer',
  formTitre: 'Noter mon rendez-vous',
  formTexte: 'La note reste sur ce téléphone 30 jours, puis s’efface. Seul le prénom/pseudo et le lieu sont enregistrés.',
  champPersonne: 'Prénom ou pseudo de la personne',
  exPersonne: 'Ex. Alex',
  champLieu: 'Lieu prévu (facultatif)',
  exLieu: 'Ex. Café du centre',
  enregistrer: 'Enregistrer sur ce téléphone',
  retour: 'Retour',
  personneVide: 'Écris le prénom ou le pseudo de la personne.',
  note: 'Rendez-vous noté sur ce téléphone.',
  refus: 'Impossible d’enregistrer sur ce téléphone.',
  efface: 'Rendez-vous effacé.',
  partageTitre: 'Alerte Zelvo',
  copie: 'Message copié. Ouvre SMS et choisis un proche.',
  indisponible: 'Partage indisponible. Appelle le 112 si tu es en danger immédiat.',
} as const;

/** The stored note as it reads now: none when missing, unreadable or expired (then `purger` says to remove it). */
export function lireNote(stored: unknown, maintenant: number): { note: NoteRdv | null; purger: boolean } {
  let v = stored;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      return { note: null, purger: false };
    }
  }
  if (!isRecord(v) || typeof v.personne !== 'string' || v.personne.trim() === '') return { note: null, purger: false };
  const expire = Number(v.expire);
  if (!Number.isFinite(expire) || expire <= maintenant) return { note: null, purger: true };
  return {
    note: {
      personne: v.personne.slice(0, PERSONNE_MAX),
      lieu: typeof v.lieu === 'string' ? v.lieu.slice(0, LIEU_MAX) : '',
      enregistre: Number.isFinite(Number(v.enregistre)) ? Number(v.enregistre) : expire - NOTE_DUREE_MS,
      expire,
    },
    purger: false,
  };
}

/** A note from the two texts (trimmed, cut to 80 and 120), or null when the person is empty. */
export function nouvelleNote(personne: unknown, lieu: unknown, maintenant: number): NoteRdv | null {
  const p = [...String(personne ?? '').trim()].slice(0, PERSONNE_MAX).join('').trim();
  if (p === '') return null;
  const l = [...String(lieu ?? '').trim()].slice(0, LIEU_MAX).join('').trim();
  return { personne: p, lieu: l, enregistre: maintenant, expire: maintenant + NOTE_DUREE_MS };
}

/** The form's save: the note, or the text to show when the person is missing. */
export function enregistrerNote(personne: unknown, lieu: unknown, maintenant: number): { note: NoteRdv } | { erreur: string } {
  const note = nouvelleNote(personne, lieu, maintenant);
  return note ? { note } : { erreur: TEXTES_SECURITE.personneVide };
}

export interface Position {
  lat: number;
  lon: number;
}

/** A link to a position on the public web map at `carte` (query `q`). */
export function lienPosition(carte: string, p: Position): string {
  const coord = `${String(Number(p.lat.toFixed(6)))},${String(Number(p.lon.toFixed(6)))}`;
  return `${carte}${carte.includes('?') ? '&' : '?'}q=${encodeURIComponent(coord)}`;
}

/** The help message: three lines, the note's date when there is one, the position link or its absence. */
export function messageAide(note: Pick<NoteRdv, 'personne' | 'lieu'> | null, position: Position | null, carte: string): string {
  const rdv = note ? ` Rendez-vous noté avec ${note.personne}${note.lieu ? ` à ${note.lieu}` : ''}.` : '';
  const ou = position && Number.isFinite(position.lat) && Number.isFinite(position.lon) ? `Ma position actuelle : ${lienPosition(carte, position)}` : 'Position indisponible.';
  return ['J’ai besoin d’aide.', `Je suis sur Zelvo.${rdv}`, ou].join('\n');
}

/** iPhones, iPads and iPads that call themselves Macs (a touch screen gives them away). */
export function estIos(userAgent: string, pointsTactiles = 0): boolean {
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && pointsTactiles > 1);
}

/** The text-message link with a body: `sms:?&body=` on iOS, `sms:?body=` elsewhere. */
export function lienSms(texte: string, ios: boolean): string {
  return `sms:?${ios ? '&' : ''}body=${encodeURIComponent(texte)}`;
}

/** What dismissing the share sheet throws: not a failure to report. */
export const partageAnnule = (e: unknown): boolean => typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
