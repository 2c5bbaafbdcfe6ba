// The Coquin lock without the page: records and their derivation, the
// keypad, the pattern, the failed attempts and when the space is open. Time
// comes from the caller (a clock or `now`), so every rule runs under a fake one.
import { isRecord } from '../../common/records.ts';
import { VERROU_CODE_CHIFFRES } from '../../common/verrou.ts';

export type MethodeVerrou = 'code' | 'mdp' | 'empreinte' | 'schema';
/** The methods whose secret is typed or drawn (the fingerprint's is its backup code). */
export type MethodeSaisie = Exclude<MethodeVerrou, 'empreinte'>;

/** A salted derivation: `sel` 32 lower-case hex characters, `h` 64. */
export interface Derivation {
  sel: string;
  h: string;
}

/** The stored lock (`zelvo.verrou`). */
export type VerrouRecord = ({ type: MethodeSaisie } & Derivation) | { type: 'empreinte'; secours: Derivation };

/** The failed attempts (`zelvo.verrou.essais`): their number, and until when entries are refused. */
export interface Essais {
  n: number;
  jusqua: number;
}

export interface Horloge {
  now(): number;
}

export const ITERATIONS = 150_000;
/** Open this long after opening and after each press in Coquin. */
export const OUVERT_MS = 5 * 60_000;
/** Hidden longer than this, the space closes. */
export const CACHE_MAX_MS = 10_000;
/** Period of the check that closes an expired space while it is on screen. */
export const VERIFICATION_MS = 15_000;
export const CODE_CHIFFRES = 4;
export const MDP_MIN = 6;
export const SCHEMA_MIN = 4;
/** Every this many failures a wait starts, doubling each time. */
export const ECHECS_PAR_ATTENTE = 5;
export const ATTENTE_MS = 30_000;
/** From this many failures only the forgotten-lock route is left. */
export const ECHECS_MAX = 10;
export const REPIT_DEFAUT = 60_000;
export const EFFACER = '⌫';

export const METHODES: Readonly<Record<MethodeVerrou, { nom: string; emoji: string; indice: string }>> = {
  code: { nom: 'Code à 4 chiffres', emoji: '🔢', indice: '4 chiffres, rapide' },
  mdp: { nom: 'Mot de passe', emoji: '🔤', indice: 'Lettres et chiffres, 6 au moins' },
  empreinte: { nom: 'Empreinte digitale', emoji: '👆', indice: 'Ton doigt, + un code de secours' },
  schema: { nom: 'Schéma à dessiner', emoji: '✳️', indice: 'Relie des points avec le doigt' },
};
/** The choice dialog's order. */
export const ORDRE_METHODES: readonly MethodeVerrou[] = ['code', 'mdp', 'empreinte', 'schema'];
const INDICE_SANS_CAPTEUR = 'Dans l’appli Android à jour, avec un capteur';

/** The hint of an option, and whether it can be chosen on this phone. */
export function optionMethode(type: MethodeVerrou, capteur: boolean): { indice: string; possible: boolean } {
  if (type === 'empreinte' && !capteur) return { indice: INDICE_SANS_CAPTEUR, possible: false };
  return { indice: METHODES[type].indice, possible: true };
}

export const TEXTES = {
  titreVerrouille: 'Espace Coquin verrouillé',
  sousTitre: { code: 'Tape ton code à 4 chiffres.', mdp: 'Tape ton mot de passe.', schema: 'Dessine ton schéma.' } satisfies Record<MethodeSaisie, string>,
  sousTitreBio: 'Pose ton doigt pour entrer.',
  titreSecours: 'Code de secours',
  sousTitreSecours: 'Tape ton code de secours à 4 chiffres.',
  echec: 'Ce n’est pas ça. Réessaie.',
  tropDErreurs: 'Trop d’erreurs : touche « J’ai oublié ».',
  oubliSeul: 'Trop d’erreurs : touche « J’ai oublié » pour recevoir un code par e-mail.',
  bioIndisponible: 'Empreinte indisponible : utilise ton code de secours.',
  bioAbsente: 'Empreinte indisponible sur cet appareil',
  schemaCourt: 'Relie au moins 4 points',
  mdpCourt: '6 caractères au moins.',
  pasPareil: 'Ce n’est pas pareil. On recommence.',
  confirmer: 'Encore une fois, pour être sûr.',
  verrouille: '🔒 Espace Coquin verrouillé',
  envoiImpossible: 'Envoi impossible',
} as const;

/** "Trop d’erreurs : attends 30 s." */
export const attendsSecondes = (s: number) => `Trop d’erreurs : attends ${s} s.`;

/** The two entries of a set-up: their titles and the first one's subtitle. */
export const REGLAGES: Readonly<Record<MethodeSaisie | 'secours', { titre: string; titreConfirmer: string; sousTitre: string }>> = {
  code: {
    titre: 'Choisis ton code',
    titreConfirmer: 'Confirme ton code',
    sousTitre: '4 chiffres faciles à retenir pour toi, difficiles à deviner (pas 1234 ni ta date de naissance).',
  },
  mdp: { titre: 'Choisis ton mot de passe', titreConfirmer: 'Confirme ton mot de passe', sousTitre: '6 caractères au moins.' },
  schema: { titre: 'Dessine ton schéma', titreConfirmer: 'Redessine ton schéma', sousTitre: 'Relie au moins 4 points sans lever le doigt.' },
  secours: {
    titre: 'Code de secours',
    titreConfirmer: 'Confirme le code de secours',
    sousTitre: 'Si ton doigt ne passe pas (gants, doigt mouillé…), ce code ouvrira l’espace.',
  },
};

/** "🔒 Verrou activé : Mot de passe" */
export const toastActive = (type: MethodeVerrou) => `🔒 Verrou activé : ${METHODES[type].nom}`;

/** The small line of the profile card. */
export function ligneCarte(verrou: VerrouRecord | null): string {
  return verrou ? `Activé : ${METHODES[verrou.type].nom}` : 'Toi seul·e peux ouvrir ton espace Coquin, même si on prend ton téléphone.';
}

/** What the ringing banner shows of a call while the space is locked. */
export function appelMasque(audio: boolean): { titre: string; portrait: string; ligne: string } {
  return {
    titre: `${audio ? '📞' : '📹'} Appel de ton espace Coquin 🔒`,
    portrait: '🔒',
    ligne: 'Déverrouille pour voir qui appelle et décrocher.',
  };
}

// ---------------------------------------------------------------- grace

export const REPITS: readonly { valeur: number; label: string }[] = [
  { valeur: 0, label: 'Tout de suite' },
  { valeur: 10_000, label: '10 secondes' },
  { valeur: 60_000, label: '1 minute' },
  { valeur: 300_000, label: '5 minutes' },
];

/** A stored or chosen grace time: one of the four, anything else the default. */
export function lireRepit(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return REPITS.some((r) => r.valeur === n) ? (n as number) : REPIT_DEFAUT;
}

export const labelRepit = (v: unknown) => REPITS.find((r) => r.valeur === lireRepit(v))!.label;

export function toastRepit(v: unknown): string {
  const ms = lireRepit(v);
  return ms === 0 ? '🔒 Redemandé dès que tu sors' : `🔒 Redemandé ${labelRepit(ms)} après ta sortie`;
}

// ---------------------------------------------------------------- records

const SEL = /^[0-9a-f]{32}$/;
const HACHE = /^[0-9a-f]{64}$/;
const METHODES_SAISIE: readonly string[] = ['code', 'mdp', 'schema'];

const hex = (b: ArrayBuffer | Uint8Array) => Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('');

/**
 * PBKDF2-HMAC-SHA-256 of the secret's UTF-8 bytes, salted with the UTF-8
 * bytes of the salt's hex text (not the 16 bytes it spells: records already
 * written use that convention), 150 000 iterations, 256 bits in hex.
 */
export async function deriver(secret: string, sel: string): Promise<string> {
  const utf8 = new TextEncoder();
  const subtle = globalThis.crypto.subtle;
  const cle = await subtle.importKey('raw', utf8.encode(secret), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: utf8.encode(sel), iterations: ITERATIONS }, cle, 256);
  return hex(bits);
}

/** 16 random bytes from the platform's cryptographic source, in hex. */
export function nouveauSel(): string {
  return hex(globalThis.crypto.getRandomValues(new Uint8Array(16)));
}

export async function nouvelleDerivation(secret: string): Promise<Derivation> {
  const sel = nouveauSel();
  return { sel, h: await deriver(secret, sel) };
}

/** The lock to store for a secret chosen twice (for `empreinte`, the backup code). */
export async function nouveauVerrou(type: MethodeVerrou, secret: string): Promise<VerrouRecord> {
  const d = await nouvelleDerivation(secret);
  return type === 'empreinte' ? { type, secours: d } : { type, ...d };
}

/** The derivation an entry is checked against: the record's own, or the backup code's. */
export const derivationDe = (v: VerrouRecord): Derivation => (v.type === 'empreinte' ? v.secours : v);

/** Whether a secret is the one of the derivation. A damaged derivation never matches. */
export async function verifier(secret: string, d: Derivation | undefined): Promise<boolean> {
  if (!d || typeof d.sel !== 'string' || !SEL.test(d.sel) || typeof d.h !== 'string' || !HACHE.test(d.h)) return false;
  return (await deriver(secret, d.sel)) === d.h;
}

/**
 * The stored lock. Unreadable text, or a record of no known method, is no
 * lock; a known method with a damaged derivation stays a lock that nothing
 * opens (only the forgotten-lock route is left), never an open door.
 */
export function lireVerrou(texte: string | null): VerrouRecord | null {
  if (texte === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(texte);
  } catch {
    return null;
  }
  return verrouDe(v);
}

/** The lock of a stored value already read as JSON (the device store's decoder did the parsing). */
export function verrouDe(v: unknown): VerrouRecord | null {
  if (!isRecord(v) || typeof v.type !== 'string') return null;
  const derivation = (d: unknown): Derivation => (isRecord(d) ? { sel: String(d.sel ?? ''), h: String(d.h ?? '') } : { sel: '', h: '' });
  if (v.type === 'empreinte') return { type: 'empreinte', secours: derivation(v.secours) };
  if (METHODES_SAISIE.includes(v.type)) return { type: v.type as MethodeSaisie, ...derivation(v) };
  return null;
}

/** The attempt record; each unreadable field counts as 0. */
export function lireEssais(texte: string | null): Essais {
  let v: unknown = null;
  try {
    v = texte === null ? null : JSON.parse(texte);
  } catch {
    v = null;
  }
  return essaisDe(v);
}

/** The attempt record of a value already read as JSON. */
export function essaisDe(v: unknown): Essais {
  const r = isRecord(v) ? v : {};
  const n = Number.isInteger(r.n) && (r.n as number) >= 0 ? (r.n as number) : 0;
  const jusqua = typeof r.jusqua === 'number' && Number.isFinite(r.jusqua) && r.jusqua > 0 ? r.jusqua : 0;
  return { n, jusqua };
}

export const AUCUN_ESSAI: Essais = Object.freeze({ n: 0, jusqua: 0 });

// ---------------------------------------------------------------- attempts

/** Whole seconds left of the wait, rounded up. */
export const secondesRestantes = (e: Essais, now: number) => Math.max(0, Math.ceil((e.jusqua - now) / 1000));

/** Why an entry is refused now without being checked or counted, or null when it may be checked. */
export function refus(e: Essais, now: number): string | null {
  if (e.n >= ECHECS_MAX) return TEXTES.oubliSeul;
  if (e.jusqua > now) return attendsSecondes(secondesRestantes(e, now));
  return null;
}

/** One more failure: the record to store and the message to show. */
export function echec(e: Essais, now: number): { essais: Essais; message: string } {
  const n = e.n + 1;
  const jusqua = n % ECHECS_PAR_ATTENTE === 0 ? now + ATTENTE_MS * 2 ** (n / ECHECS_PAR_ATTENTE - 1) : e.jusqua;
  const essais = { n, jusqua };
  if (n >= ECHECS_MAX) return { essais, message: TEXTES.tropDErreurs };
  if (n % ECHECS_PAR_ATTENTE === 0) return { essais, message: attendsSecondes(secondesRestantes(essais, now)) };
  return { essais, message: TEXTES.echec };
}

/** The fingerprint ignores a running wait; ten failures stop it too. */
export const refusBio = (e: Essais): string | null => (e.n >= ECHECS_MAX ? TEXTES.tropDErreurs : null);

// ---------------------------------------------------------------- entries

/**
 * A key of the code keypad over the digits typed so far. At the fourth digit
 * the entry is given and the digits are cleared at once (the dialog darkens
 * the dots a moment later); more digits than four are never kept.
 */
export function toucheClavier(chiffres: string, touche: string): { chiffres: string; entree?: string } {
  if (touche === EFFACER) return { chiffres: chiffres.slice(0, -1) };
  if (!/^[0-9]$/.test(touche) || chiffres.length >= CODE_CHIFFRES) return { chiffres };
  const suite = chiffres + touche;
  return suite.length === CODE_CHIFFRES ? { chiffres: '', entree: suite } : { chiffres: suite };
}

/** The password submitted: an empty field is ignored. */
export const entreeMdp = (champ: string): string | null => (champ === '' ? null : champ);

/** The first entry of a set-up, refused when it is too short to be a lock. */
export function refusChoix(type: MethodeSaisie | 'secours', entree: string): string | null {
  if (type === 'mdp' && Array.from(entree).length < MDP_MIN) return TEXTES.mdpCourt;
  return null;
}

/** The forgotten-lock field: only its digits, and only when there are exactly six. */
export function codeOubli(champ: string): string | null {
  const chiffres = champ.replace(/[^0-9]/g, '');
  return chiffres.length === VERROU_CODE_CHIFFRES ? chiffres : null;
}

// ---------------------------------------------------------------- pattern

/** The drawing area is this many units square; the nine points sit on a 3 × 3 grid. */
export const SCHEMA_TAILLE = 270;
export const SCHEMA_PRISE = 30;

export const pointSchema = (i: number) => ({ x: 45 + 90 * (i % 3), y: 45 + 90 * Math.floor(i / 3) });

/** A pointer position on screen, in drawing units of an area shown at `zone`. */
export function versUnites(clientX: number, clientY: number, zone: { left: number; top: number; width: number; height: number }) {
  return {
    x: ((clientX - zone.left) * SCHEMA_TAILLE) / (zone.width || SCHEMA_TAILLE),
    y: ((clientY - zone.top) * SCHEMA_TAILLE) / (zone.height || SCHEMA_TAILLE),
  };
}

/**
 * Adds point `i` to the pattern. A jump of two steps along a row, a column
 * or a diagonal takes the point between first, as the finger crossed it; a
 * point already in never enters again.
 */
export function ajouterPoint(motif: readonly number[], i: number): number[] {
  if (motif.includes(i)) return [...motif];
  const suite = [...motif];
  const a = suite.at(-1);
  if (a !== undefined && ((a % 3) + (i % 3)) % 2 === 0 && (Math.floor(a / 3) + Math.floor(i / 3)) % 2 === 0) {
    const milieu = (a + i) / 2;
    if (!suite.includes(milieu)) suite.push(milieu);
  }
  suite.push(i);
  return suite;
}

/** The pointer at (x, y) in drawing units: the pattern with the point it reached, if any. */
export function toucherSchema(motif: readonly number[], x: number, y: number): number[] {
  for (let i = 0; i < 9; i++) {
    if (motif.includes(i)) continue;
    const p = pointSchema(i);
    if (Math.hypot(p.x - x, p.y - y) <= SCHEMA_PRISE) return ajouterPoint(motif, i);
  }
  return [...motif];
}

/** The pattern on release: its text (points 0, 4, 8 give "048"), or the message when it is too short. */
export function finSchema(motif: readonly number[]): { entree: string } | { message: string } {
  return motif.length < SCHEMA_MIN ? { message: TEXTES.schemaCourt } : { entree: motif.join('') };
}

// ---------------------------------------------------------------- the space

export type EtatEspace = 'aucun' | 'verrouille' | 'ouvert';
/** What a fingerprint success does: finish an unlock, or go on to the backup code of a set-up. */
export type ActionBio = 'deverrouiller' | 'reglage';

/** On the Coquin tab, or in a chat that the Coquin data names as one of its own. */
export function enCoquin(onglet: string, chatOuvert: string | null | undefined, chatsCoquin: ReadonlySet<string>): boolean {
  return onglet === 'coquin' || (!!chatOuvert && chatsCoquin.has(chatOuvert));
}

/**
 * When the space is open, in memory only: every start of the app begins
 * locked. `aVerrou` is whether a lock record exists at that moment.
 */
export function creerEspace(horloge: Horloge) {
  let ouvertJusqua = 0;
  let cacheDepuis = 0;
  let bio: ActionBio | null = null;

  const ouvertA = (aVerrou: boolean, now: number) => aVerrou && now <= ouvertJusqua;
  const abaisser = (repit: number, now: number) => {
    // "At once" must also hold when the user comes back within the same millisecond.
    ouvertJusqua = repit === 0 ? 0 : Math.min(ouvertJusqua, now + repit);
  };

  return {
    get ouvertJusqua() {
      return ouvertJusqua;
    },
    get cacheDepuis() {
      return cacheDepuis;
    },
    etat(aVerrou: boolean): EtatEspace {
      if (!aVerrou) return 'aucun';
      return ouvertA(true, horloge.now()) ? 'ouvert' : 'verrouille';
    },
    verrouille(aVerrou: boolean): boolean {
      return aVerrou && !ouvertA(true, horloge.now());
    },
    /** Unlocked, a lock chosen or the forgotten-lock flow passed: open for five minutes. */
    ouvrir(): void {
      ouvertJusqua = horloge.now() + OUVERT_MS;
    },
    /** A press anywhere: in Coquin, it keeps the space open five more minutes. */
    appui(aVerrou: boolean, dansCoquin: boolean): void {
      const now = horloge.now();
      if (dansCoquin && ouvertA(aVerrou, now)) ouvertJusqua = now + OUVERT_MS;
    },
    /** The Coquin tab was left for another: the space stays open the grace time at most. */
    quitter(aVerrou: boolean, repit: number): void {
      if (aVerrou) abaisser(lireRepit(repit), horloge.now());
    },
    /** A new grace time: it applies at once only outside Coquin (inside, when the tab is left). */
    changerRepit(aVerrou: boolean, repit: number, dansCoquin: boolean): void {
      const now = horloge.now();
      if (!dansCoquin && ouvertA(aVerrou, now)) abaisser(lireRepit(repit), now);
    },
    cacher(aVerrou: boolean): void {
      if (aVerrou) cacheDepuis = horloge.now();
    },
    /** The page is shown again: true when it was hidden more than 10 s and the space must close. */
    montrer(): boolean {
      const depuis = cacheDepuis;
      cacheDepuis = 0;
      return depuis > 0 && horloge.now() - depuis > CACHE_MAX_MS;
    },
    /** The periodic check: true when the open time ran out while the user is in Coquin. */
    expire(aVerrou: boolean, dansCoquin: boolean): boolean {
      return aVerrou && dansCoquin && ouvertJusqua > 0 && horloge.now() > ouvertJusqua;
    },
    /** Closes the space; false when there is no lock (nothing to close). */
    fermer(aVerrou: boolean): boolean {
      if (!aVerrou) return false;
      ouvertJusqua = 0;
      return true;
    },
    /** The single pending fingerprint action: a new one replaces the old. */
    attendreBio(action: ActionBio): void {
      bio = action;
    },
    /** A closed lock dialog forgets it: a late success must not open anything. */
    oublierBio(): void {
      bio = null;
    },
    /** The host reported a success: the pending action, once. */
    bioReussie(): ActionBio | null {
      const a = bio;
      bio = null;
      return a;
    },
  };
}

export type Espace = ReturnType<typeof creerEspace>;

/**
 * The host's answer to a fingerprint prompt: what to show in the message
 * line when it failed (nothing for a cancel or an empty reason).
 */
export const messageBioRefus = (raison: unknown): string | null =>
  typeof raison === 'string' && raison !== '' && raison !== 'annule' ? raison : null;

/** Two-step entry of a set-up: the second entry against the first. */
export function confirmerChoix(premiere: string, seconde: string): { ok: true } | { ok: false; message: string } {
  return premiere === seconde ? { ok: true } : { ok: false, message: TEXTES.pasPareil };
}
