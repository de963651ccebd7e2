/**
 * The protected credential store for `loginData`, the account and password of automatic
 * sign-in. Records are encrypted with AES-GCM under a key that WebCrypto made non-extractable:
 * the key lives in IndexedDB as a key object whose bytes no script can read, so the stored
 * record is useless away from this browser profile, and the password is never kept in clear.
 * Every window of the app (same origin) reads the same database.
 */

export interface LoginData {
  account: string;
  password: string;
}

const DATABASE = 'orvend-credentials';
const STORE = 'vault';
const KEY_ENTRY = 'key';
const RECORD_NAME = 'loginData';

/** One encrypted record: the nonce and the ciphertext (tag included), both base64. */
interface SealedRecord {
  iv: string;
  data: string;
}

const emptyLoginData = (): LoginData => ({ account: '', password: '' });

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return promised(opening);
}

/**
 * The vault key. A window that finds none stores the one it made, in one transaction, so two
 * windows starting together still end up with the same key.
 */
async function vaultKey(database: IDBDatabase, create: boolean): Promise<CryptoKey | undefined> {
  const reading = database.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ENTRY);
  const found = (await promised(reading)) as CryptoKey | undefined;
  if (found || !create) return found;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const store = database.transaction(STORE, 'readwrite').objectStore(STORE);
  const existing = (await promised(store.get(KEY_ENTRY))) as CryptoKey | undefined;
  if (existing) return existing;
  // Still inside the same transaction: no other window can store a key in between.
  store.put(made, KEY_ENTRY);
  await completed(store.transaction);
  return made;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The record's name is bound into the ciphertext, so a record cannot be passed off as another. */
const additionalData = new TextEncoder().encode(RECORD_NAME);

function isSealed(value: unknown): value is SealedRecord {
  const record = value as Partial<SealedRecord> | null;
  return typeof record?.iv === 'string' && typeof record.data === 'string';
}

function asLoginData(value: unknown): LoginData {
  const record = (value ?? {}) as Partial<Record<keyof LoginData, unknown>>;
  return {
    account: typeof record.account === 'string' ? record.account : '',
    password: typeof record.password === 'string' ? record.password : '',
  };
}

/** The stored credentials; a missing or unreadable record reads as account "" and password "". */
export async function getLoginData(): Promise<LoginData> {
  let database: IDBDatabase | undefined;
  try {
    database = await openDatabase();
    const key = await vaultKey(database, false);
    const sealed: unknown = await promised(database.transaction(STORE, 'readonly').objectStore(STORE).get(RECORD_NAME));
    if (!key || !isSealed(sealed)) return emptyLoginData();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData },
      key,
      fromBase64(sealed.data),
    );
    return asLoginData(JSON.parse(new TextDecoder().decode(plain)));
  } catch {
    return emptyLoginData();
  } finally {
    database?.close();
  }
}

/**
 * Replaces the stored credentials. Where the browser offers no protected storage (no IndexedDB,
 * or no WebCrypto outside a secure context) nothing is stored, rather than the password in clear.
 */
export async function setLoginData(record: LoginData): Promise<void> {
  let database: IDBDatabase | undefined;
  try {
    database = await openDatabase();
    const key = await vaultKey(database, true);
    if (!key) return;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(asLoginData(record)));
    const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, plain);
    const sealed: SealedRecord = { iv: toBase64(iv), data: toBase64(new Uint8Array(cipher)) };
    const writing = database.transaction(STORE, 'readwrite');
    writing.objectStore(STORE).put(sealed, RECORD_NAME);
    await completed(writing);
  } catch (error) {
    console.warn('credentials could not be stored:', error instanceof Error ? error.name : 'unknown error');
  } finally {
    database?.close();
  }
}
