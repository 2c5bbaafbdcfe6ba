// The user's own sounds for the guide, in the phone's record database: they
// never leave it. Any failure of the database reads as no sound at all.
import type { Moment } from './phrases.ts';

export const BASE_SONS = 'zelvo-voix';
export const VERSION_SONS = 1;
export const MAGASIN_SONS = 'clips';

export interface Son {
  id: number;
  moment: Moment;
  blob: Blob;
  nom: string;
}

function ouvrir(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const idb = globalThis.indexedDB;
    if (!idb) return reject(new Error('no record database'));
    const req = idb.open(BASE_SONS, VERSION_SONS);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(MAGASIN_SONS)) req.result.createObjectStore(MAGASIN_SONS, { keyPath: 'id', autoIncrement: true });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open failed'));
    req.onblocked = () => reject(new Error('blocked'));
  });
}

/** One request in its own transaction; the database is closed once it is done. */
async function faire<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await ouvrir();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(MAGASIN_SONS, mode);
      const req = fn(tx.objectStore(MAGASIN_SONS));
      let valeur: T;
      req.onsuccess = () => (valeur = req.result);
      tx.oncomplete = () => resolve(valeur);
      tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  } finally {
    db.close();
  }
}

/** Every own sound, in the order they were stored; empty when the database cannot be read. */
export async function listerSons(): Promise<Son[]> {
  try {
    const all = await faire('readonly', (s) => s.getAll() as IDBRequest<Son[]>);
    return Array.isArray(all) ? all.filter((s) => s && typeof s.id === 'number' && typeof s.blob === 'object' && s.blob !== null) : [];
  } catch {
    return [];
  }
}

/** Stores a sound; true when it was kept. */
export async function ajouterSon(moment: Moment, blob: Blob, nom: string): Promise<boolean> {
  try {
    await faire('readwrite', (s) => s.add({ moment, blob, nom }));
    return true;
  } catch {
    return false;
  }
}

export async function supprimerSon(id: number): Promise<void> {
  try {
    await faire('readwrite', (s) => s.delete(id));
  } catch {
    /* nothing to delete */
  }
}
