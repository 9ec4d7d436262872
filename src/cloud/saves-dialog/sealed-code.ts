// The access code is a bearer credential, so the link record never holds it in the clear: it is
// sealed with an AES-GCM key that this browser made itself and cannot export, kept in IndexedDB.
// Copying the record to another device or reading it out of storage gives nothing usable. A platform
// with its own protected key storage can replace the key store below and keep everything else.

const SEALED_PREFIX = 'sealed1:';
const KEY_BYTES = 256;
const IV_BYTES = 12;
/** Binds every sealed text to the link record, so no other sealed text of ours can stand in for it. */
const BINDING = new TextEncoder().encode('zelvonti.cloud-link.v1');
const DB_NAME = 'zelvonti-keys';
const DB_STORE = 'keys';
const KEY_ID = 'cloud-link';

/** Where the sealing key lives; the browser's is IndexedDB. */
export interface KeyStore {
  get(): Promise<CryptoKey | undefined>;
  put(key: CryptoKey): Promise<void>;
}

export interface CodeSealer {
  /** False where no key can be kept: the code then lives only in the page's memory. */
  readonly available: boolean;
  /** The code sealed for the record; fails when sealing is unavailable or the key store refuses. */
  seal(code: string): Promise<string>;
  /** The code inside a sealed text; fails on a text this device did not seal. */
  unseal(text: string): Promise<string>;
}

export function isSealed(text: unknown): text is string {
  return typeof text === 'string' && text.startsWith(SEALED_PREFIX);
}

const fail = (word: string): never => {
  throw new Error(word);
};

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** A sealer over a key store and the page's WebCrypto; unavailable when either is missing. */
export function createCodeSealer(keys: KeyStore | null, crypto: Crypto | undefined): CodeSealer {
  const subtle = crypto?.subtle;
  const available = keys !== null && subtle !== undefined && typeof crypto?.getRandomValues === 'function';
  let keyWait: Promise<CryptoKey> | null = null;

  function key(): Promise<CryptoKey> {
    if (!available || !keys || !subtle) return Promise.reject(new Error('sealing-unavailable'));
    keyWait ??= (async () => {
      const held = await keys.get();
      if (held) return held;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: KEY_BYTES }, false, [
        'encrypt',
        'decrypt',
      ]);
      await keys.put(made);
      // Another tab may have stored its key first; the stored one is the one every tab uses.
      return (await keys.get()) ?? made;
    })();
    // A refused key store may work later (a permission prompt, a full disk): ask it again next time.
    keyWait.catch(() => {
      keyWait = null;
    });
    return keyWait;
  }

  return {
    available,
    async seal(code) {
      const sealKey = await key();
      const iv = (crypto as Crypto).getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await (subtle as SubtleCrypto).encrypt(
        { name: 'AES-GCM', iv, additionalData: BINDING },
        sealKey,
        new TextEncoder().encode(code),
      );
      return `${SEALED_PREFIX}${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
    },
    async unseal(text) {
      if (!isSealed(text)) return fail('invalid-sealed-code');
      const [iv, body, extra] = text.slice(SEALED_PREFIX.length).split('.');
      if (!iv || !body || extra !== undefined) return fail('invalid-sealed-code');
      const sealKey = await key();
      const plain = await (subtle as SubtleCrypto).decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: BINDING },
        sealKey,
        fromBase64(body),
      );
      return new TextDecoder().decode(plain);
    },
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('key-store-failed'));
  });
}

/** The browser's key store: one non-extractable key in an IndexedDB store of its own. */
export function indexedDbKeyStore(factory: IDBFactory): KeyStore {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('key-store-failed'));
      req.onblocked = () => reject(new Error('key-store-blocked'));
    });
    opened.catch(() => {
      opened = null;
    });
    return opened;
  };
  return {
    async get() {
      const db = await open();
      const value = await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID));
      return value instanceof CryptoKey ? value : undefined;
    },
    async put(key) {
      const db = await open();
      const tx = db.transaction(DB_STORE, 'readwrite');
      // Only the first key is ever kept, so two tabs cannot seal with different keys for long.
      tx.objectStore(DB_STORE).add(key, KEY_ID);
      await new Promise<void>((resolve) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => resolve();
        tx.onabort = () => resolve();
      });
    },
  };
}

/** The page's sealer: IndexedDB and WebCrypto where both exist, else none (memory only). */
export function pageCodeSealer(scope: { indexedDB?: IDBFactory; crypto?: Crypto } = globalThis): CodeSealer {
  let factory: IDBFactory | undefined;
  try {
    factory = scope.indexedDB;
  } catch {
    // a browser that blocks storage throws here
    factory = undefined;
  }
  const crypto = scope.crypto;
  if (!factory || !crypto?.subtle || typeof CryptoKey === 'undefined') return createCodeSealer(null, crypto);
  return createCodeSealer(indexedDbKeyStore(factory), crypto);
}
