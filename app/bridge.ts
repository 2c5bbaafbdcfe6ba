// The Android host's bridge `BrisolleNative` (absent in a browser). Every use
// goes through `native`, which falls back (answers null) when the bridge or
// the member is missing, is not a function, or throws.

export interface NativeBridge {
  notifs(token: string): unknown;
  notifsPermises(): boolean;
  ouvrirMail(email: string): boolean;
  icone(couleur: 'bleu' | 'rose'): unknown;
  share(title: string, text: string): unknown;
  shareTo(pkg: string, title: string, text: string): unknown;
  sms(number: string, text: string): unknown;
  demanderContacts(): unknown;
  biometrieDispo(): boolean;
  biometrie(reason: string): unknown;
  parler(text: string, pitch: number, rate: number, voice: '' | 'femme' | 'homme'): unknown;
  taire(): unknown;
  vibrate(ms: string): unknown;
  version(): string;
  paiementGoogle(): boolean;
}

export type BridgeMember = keyof NativeBridge;

declare global {
  interface Window {
    BrisolleNative?: Partial<NativeBridge>;
    zelvoContactsRecus?: (list: unknown) => void;
    /** The host ends a fingerprint prompt: `zelvoBiometrie(ok, raison)` (one record `{ ok, raison }` is read the same way). */
    zelvoBiometrie?: (ok?: unknown, raison?: unknown) => void;
  }
}

function bridgeObject(): Record<string, unknown> | null {
  try {
    const b = (globalThis as { BrisolleNative?: unknown }).BrisolleNative;
    return b && (typeof b === 'object' || typeof b === 'function') ? (b as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** True inside the host app. */
export function hasBridge(): boolean {
  return bridgeObject() !== null;
}

/** True when the host offers `name` as a function; `ifUnreadable` when reading the member throws. */
export function offers(name: BridgeMember, ifUnreadable = false): boolean {
  try {
    return typeof bridgeObject()?.[name] === 'function';
  } catch {
    return ifUnreadable;
  }
}

/**
 * Calls a host member. Answers `{ value }` when the host took the call, or
 * null when the page must use its web way instead.
 */
export function native<K extends BridgeMember>(
  name: K,
  ...args: Parameters<NativeBridge[K]>
): { value: ReturnType<NativeBridge[K]> } | null {
  const b = bridgeObject();
  if (!b) return null;
  try {
    const fn = b[name];
    if (typeof fn !== 'function') return null;
    return { value: (fn as (...a: unknown[]) => ReturnType<NativeBridge[K]>).apply(b, args) };
  } catch {
    return null;
  }
}

type ContactsHandler = (list: unknown) => void;
type BiometrieHandler = (answer: { ok: boolean; raison: string }) => void;
let contactsHandler: ContactsHandler | null = null;
let biometrieHandler: BiometrieHandler | null = null;

/** The layer that asked for contacts receives them. */
export function onContactsRecus(h: ContactsHandler | null): void {
  contactsHandler = h;
}

export function onBiometrie(h: BiometrieHandler | null): void {
  biometrieHandler = h;
}

/** Installs the two page globals the host calls back. */
export function installCallbacks(w: Window = window): void {
  w.zelvoContactsRecus = (list) => {
    try {
      contactsHandler?.(list);
    } catch {
      /* a bad list from the host must not break the page */
    }
  };
  w.zelvoBiometrie = (ok, raison) => {
    try {
      const r = ok && typeof ok === 'object' ? (ok as { ok?: unknown; raison?: unknown }) : { ok, raison };
      biometrieHandler?.({ ok: r.ok === true, raison: typeof r.raison === 'string' ? r.raison : '' });
    } catch {
      /* ignored */
    }
  };
}
