/**
 * An encrypted key-value store for the session tokens.
 *
 * Values are sealed with AES-GCM under one key that is generated inside WebCrypto as
 * non-extractable and kept in IndexedDB, so script on the page can use it but never read its
 * bytes, and nothing in IndexedDB or localStorage is readable in the clear. Each value gets a
 * fresh 96-bit IV and is bound to its entry name as additional data, so a sealed value moved
 * under another name does not open either.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A store held in memory only, for tests and for code that must never touch the device. */
export class MemorySecureStore implements SecureStore {
  private readonly _values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this._values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    return this._values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._values.delete(key);
  }

  /** The names currently held, for assertions. */
  keys(): string[] {
    return [...this._values.keys()];
  }
}

/** Raised when the browser has no IndexedDB or WebCrypto: tokens are then not kept at all. */
export class SecureStoreUnavailableError extends Error {
  constructor(detail: string, options?: ErrorOptions) {
    super(`Secure storage is not available in this browser: ${detail}`, options);
    this.name = 'SecureStoreUnavailableError';
  }
}

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_NAME = 'aes-gcm';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    record.iv instanceof Uint8Array &&
    record.iv.byteLength === IV_BYTES &&
    record.data instanceof ArrayBuffer
  );
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The browser's secure store: AES-GCM under a non-extractable key, both kept in IndexedDB. */
export class IndexedDbSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(readonly databaseName: string = 'orvelle-secure-store') {}

  read(key: string): Promise<string | null> {
    return this._inTurn(() => this._read(key));
  }

  write(key: string, value: string): Promise<void> {
    return this._inTurn(() => this._write(key, value));
  }

  delete(key: string): Promise<void> {
    return this._inTurn(() => this._delete(key));
  }

  // Encryption is asynchronous, so two calls could otherwise reach IndexedDB in the other order
  // (a write followed by a delete would leave the value behind). Calls apply in call order.
  private _inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation, operation);
    this._tail = result.catch(() => undefined);
    return result;
  }

  private async _read(key: string): Promise<string | null> {
    const db = await this._open();
    const tx = db.transaction(VALUE_STORE, 'readonly');
    const sealed: unknown = await requestResult(tx.objectStore(VALUE_STORE).get(key));
    if (sealed === undefined) return null;
    const text = isSealedValue(sealed) ? await this._unseal(key, sealed) : null;
    if (text === null) {
      // Tampered, truncated or sealed under a key that is gone: the entry can never be read
      // again, so drop it rather than fail every start on it.
      await this._delete(key);
    }
    return text;
  }

  private async _write(key: string, value: string): Promise<void> {
    const cryptoKey = await this._cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    const db = await this._open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    const sealed: SealedValue = { iv, data };
    tx.objectStore(VALUE_STORE).put(sealed, key);
    await transactionDone(tx);
  }

  private async _delete(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await transactionDone(tx);
  }

  private async _unseal(key: string, sealed: SealedValue): Promise<string | null> {
    // Outside the try: a key that fails to load is a storage error, not a sign of tampering,
    // and must not cost the stored value.
    const cryptoKey = await this._cryptoKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      return null;
    }
  }

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      this._db = openDatabase(this.databaseName, () => {
        this._db = null;
      });
      // A failed open (private mode, blocked) is retried on the next call instead of cached.
      this._db.catch(() => {
        this._db = null;
      });
    }
    return this._db;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    if (!this._key) {
      this._key = this._loadOrCreateKey();
      this._key.catch(() => {
        this._key = null;
      });
    }
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    if (typeof crypto === 'undefined' || !crypto.subtle) {
      throw new SecureStoreUnavailableError(
        'WebCrypto is missing (the page needs a secure origin)',
      );
    }
    const db = await this._open();
    const existing: unknown = await requestResult(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_NAME),
    );
    if (existing instanceof CryptoKey) return existing;

    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: keep whichever landed first, in one
    // transaction, so both tabs end up sealing with the same key.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let chosen: CryptoKey = fresh;
    const raced: unknown = await requestResult(store.get(KEY_NAME));
    if (raced instanceof CryptoKey) chosen = raced;
    else store.put(fresh, KEY_NAME);
    await transactionDone(tx);
    return chosen;
  }
}

function openDatabase(name: string, onClosed: () => void): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new SecureStoreUnavailableError('IndexedDB is missing'));
  }
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name, 1);
    } catch (error) {
      // Storage blocked for the site: some browsers throw here rather than fail the request.
      reject(new SecureStoreUnavailableError('IndexedDB refused to open', { cause: error }));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Let a newer version of the console upgrade the database from another tab; the next
      // call here opens it again.
      db.onversionchange = () => {
        db.close();
        onClosed();
      };
      db.onclose = onClosed;
      resolve(db);
    };
    // A private window or blocked site data fails the open itself: nothing can be kept here.
    request.onerror = () =>
      reject(
        new SecureStoreUnavailableError('IndexedDB refused to open', { cause: request.error }),
      );
  });
}

let shared: SecureStore | null = null;

/** The console's one secure store (IndexedDB), shared by every token client. */
export function defaultSecureStore(): SecureStore {
  shared ??= new IndexedDbSecureStore();
  return shared;
}
