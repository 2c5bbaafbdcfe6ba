// The device store: text values under text keys, in the page's localStorage.
// Reads and writes never throw (private mode, full store, no storage at all).

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function read(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Like `read`, but undefined when the store itself cannot be read (none, or refused). */
export function readOrUnknown(key: string): string | null | undefined {
  try {
    const s = storage();
    return s ? s.getItem(key) : undefined;
  } catch {
    return undefined;
  }
}

/** Stores `text` under `key`; false when the store refused it. */
export function write(key: string, text: string): boolean {
  try {
    const s = storage();
    if (!s) return false;
    s.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

export function remove(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    /* nothing to do */
  }
}
