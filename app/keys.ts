// Every device-store key of the app, declared once with its decoder, so that
// no key is spelled twice. Each key keeps its prefix (`brisolle.` or `zelvo.`).
import { read, readOrUnknown, remove, write } from './store.ts';
import { isRecord } from '../common/records.ts';

export interface Key<T> {
  readonly name: string;
  /** Decodes the stored text; a missing or unreadable value gives the default. */
  decode(text: string | null): T;
  encode(value: T): string;
}

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
type Check<T> = (v: unknown) => v is T;

const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const isAny = (_v: unknown): _v is any => true;

/** A flag stored as `1`. */
export function flag(name: string): Key<boolean> {
  return { name, decode: (t) => t === '1', encode: () => '1' };
}

export function text(name: string): Key<string> {
  return { name, decode: (t) => t ?? '', encode: (v) => v };
}

/** A number stored as its decimal text; unreadable gives NaN-free `fallback`. */
export function num(name: string, fallback: number | null = null): Key<number | null> {
  return {
    name,
    decode: (t) => {
      if (t === null || t.trim() === '') return fallback;
      const n = Number(t);
      return Number.isFinite(n) ? n : fallback;
    },
    encode: (v) => String(v),
  };
}

export function json<T>(name: string, fallback: () => T, check: Check<T>): Key<T> {
  return {
    name,
    decode: (t) => {
      if (t === null) return fallback();
      try {
        const v: unknown = JSON.parse(t);
        return check(v) ? v : fallback();
      } catch {
        return fallback();
      }
    },
    encode: (v) => JSON.stringify(v),
  };
}

/** A sign-in waiting for its code or its e-mail link, kept across reloads. */
export interface ConnexionEnCours {
  email: string;
  pseudo: string;
  avatar: number | string;
  adult: boolean;
  /** The wait secret of the link sign-in; empty when the service sent none. */
  attente: string;
  /** Time of the first e-mail request for this address (ms since the epoch). */
  at: number;
}

function isConnexionEnCours(v: unknown): v is ConnexionEnCours {
  if (!isRecord(v)) return false;
  return (
    typeof v.email === 'string' && v.email !== '' &&
    typeof v.pseudo === 'string' &&
    (typeof v.avatar === 'number' || typeof v.avatar === 'string') &&
    typeof v.adult === 'boolean' &&
    typeof v.attente === 'string' &&
    typeof v.at === 'number' && Number.isFinite(v.at)
  );
}

const record = (name: string) => json<Record<string, any>>(name, () => ({}), isRecord);
const list = (name: string) => json<any[]>(name, () => [], isList);
const nullable = (name: string) => json<any>(name, () => null, isAny);

export const KEYS = {
  // start-up and account
  settings: record('brisolle.settings'),
  token: text('brisolle.token'),
  onboarded: flag('brisolle.onboarded'),
  referenceV1: flag('brisolle.reference-v1'),
  // ideas, places, notebook
  journal: list('brisolle.journal'),
  saved: list('brisolle.saved'),
  lastPlan: nullable('brisolle.lastPlan'),
  places: nullable('brisolle.places'),
  lieux2: nullable('zelvo.lieux2'),
  reglagesIdee: record('zelvo.reglagesIdee'),
  son: text('zelvo.son'),
  // radar
  radarSon: text('brisolle.radarSon'),
  radarVibre: text('brisolle.radarVibre'),
  // sign-in and profile
  connexionEnCours: json<ConnexionEnCours | null>('zelvo.connexionEnCours', () => null, (v): v is ConnexionEnCours | null => isConnexionEnCours(v)),
  photoInscription: nullable('zelvo.photoInscription'),
  icone: text('zelvo.icone'),
  fondVerre: text('zelvo.fond.verre'),
  fondRestau: text('zelvo.fond.restau'),
  fondBalade: text('zelvo.fond.balade'),
  fondSurprise: text('zelvo.fond.surprise'),
  cqPseudoDemande: flag('zelvo.cq.pseudo-demande'),
  iosCarte: flag('zelvo.ios.carte'),
  // map
  carteQui: text('zelvo.carte.qui'),
  carteSheet: text('zelvo.carte.sheet'),
  // evening formats
  mystere: nullable('zelvo.mystere'),
  votantId: text('zelvo.votant.id'),
  votantNom: text('zelvo.votant.nom'),
  // Coquin
  coquin18: flag('zelvo.coquin.18'),
  cqCarteNormale: flag('zelvo.cq.carte-normale'),
  coquinRendezvous: nullable('zelvo.coquin.rendezvous'),
  verrou: nullable('zelvo.verrou'),
  verrouEssais: nullable('zelvo.verrou.essais'),
  verrouRepit: num('zelvo.verrou.repit'),
  // invitations, feedback, news, host app
  invitPropose: flag('zelvo.invit.propose'),
  invitMessage: text('zelvo.invit.message'),
  retours: list('zelvo.retours'),
  majVu: text('zelvo.maj.vu'),
  majAppliPlusTard: num('zelvo.majAppli.plusTard'),
} as const;

export type KeyName = keyof typeof KEYS;

export function load<T>(key: Key<T>): T {
  return key.decode(read(key.name));
}

/** Stores a value; false when the store refused it. */
export function save<T>(key: Key<T>, value: T): boolean {
  return write(key.name, key.encode(value));
}

/** The stored value; undefined when the store cannot be read at all. */
export function loadOrUnknown<T>(key: Key<T>): T | undefined {
  const t = readOrUnknown(key.name);
  return t === undefined ? undefined : key.decode(t);
}

export function forget(key: Key<unknown>): void {
  remove(key.name);
}

export function isSet(key: Key<unknown>): boolean {
  return read(key.name) !== null;
}
