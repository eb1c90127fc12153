/**
 * The legacy plain key-value store: where earlier versions of the console kept the tokens, in
 * the clear. It is only read (and emptied) by the one-time migration into the secure store.
 */
export interface PlainStore {
  readText(key: string): string | null;
  /** A whole decimal number, or null when the key is absent or holds anything else. */
  readInt(key: string): number | null;
  remove(key: string): void;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

function parseWholeNumber(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The plain store on the browser's localStorage. */
export class LocalStoragePlainStore implements PlainStore {
  constructor(private readonly _storage: Storage = localStorage) {}

  readText(key: string): string | null {
    return this._storage.getItem(key);
  }

  readInt(key: string): number | null {
    return parseWholeNumber(this._storage.getItem(key));
  }

  remove(key: string): void {
    this._storage.removeItem(key);
  }
}

/** A plain store in memory, for tests. Integers are held as decimal text, as localStorage does. */
export class MemoryPlainStore implements PlainStore {
  private readonly _values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string | number>> = {}) {
    for (const [key, value] of Object.entries(initial)) this._values.set(key, String(value));
  }

  readText(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  readInt(key: string): number | null {
    return parseWholeNumber(this._values.get(key) ?? null);
  }

  remove(key: string): void {
    this._values.delete(key);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }
}

/** The browser's localStorage, or an empty store where there is none (nothing to migrate). */
export function defaultPlainStore(): PlainStore {
  try {
    if (typeof localStorage !== 'undefined') return new LocalStoragePlainStore(localStorage);
  } catch {
    // Reading localStorage itself throws when storage is disabled for the site.
  }
  return new MemoryPlainStore();
}
