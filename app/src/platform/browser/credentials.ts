/*
 * Stores one encrypted password per user name in IndexedDB and decrypts it on request. Each access
 * opens the database, runs a single request in its own transaction and closes it again. Saving and
 * reading share one AES key, created on first need and kept in a separate object store.
 */
import type { CredentialStore } from '../types.ts'

// Passwords of remembered accounts: AES-GCM under a non-extractable key that never leaves
// IndexedDB. Without WebCrypto (a page that is not a secure context) nothing is kept, so only
// the user names are remembered.
const DB_NAME = 'vexaropay-credentials'
const KEY_STORE = 'keys'
const SECRET_STORE = 'secrets'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1)
  // Runs only when the browser has no database of this version yet, so a further object store also
  // needs a higher version number in open().
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEY_STORE)
    open.result.createObjectStore(SECRET_STORE)
  }
  return request(open)
}

async function withStore<T>(name: string, mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb()
  try {
    // Resolves when the request succeeds, which is before the transaction commits; close() still
    // lets a running transaction finish.
    return await request(fn(db.transaction(name, mode).objectStore(name)))
  } finally {
    db.close()
  }
}

async function deviceKey(): Promise<CryptoKey> {
  const existing = await withStore<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get('main') as IDBRequest<CryptoKey | undefined>)
  if (existing) return existing
  // IndexedDB can hold the CryptoKey object itself, so the key is stored without being exported.
  // Generating it falls between two transactions, since an idle transaction commits by itself.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await withStore(KEY_STORE, 'readwrite', (s) => s.put(key, 'main'))
  return key
}

export function credentialStoreAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle && globalThis.isSecureContext !== false
}

export function createBrowserCredentialStore(): CredentialStore {
  if (!credentialStoreAvailable()) {
    return { async put() {}, async get() { return '' }, async delete() {} }
  }
  return {
    async put(userName, password) {
      const key = await deviceKey()
      // GCM must not reuse an IV under the same key, so each save draws a new one and stores it
      // beside the ciphertext for decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(password))
      await withStore(SECRET_STORE, 'readwrite', (s) => s.put({ iv, sealed }, userName))
    },
    async get(userName) {
      try {
        const record = await withStore<{ iv: Uint8Array; sealed: ArrayBuffer } | undefined>(SECRET_STORE, 'readonly', (s) => s.get(userName) as IDBRequest<{ iv: Uint8Array; sealed: ArrayBuffer } | undefined>)
        if (!record) return ''
        const key = await deviceKey()
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer> }, key, record.sealed)
        return new TextDecoder().decode(plain)
      } catch {
        // A failed read or decryption looks the same as no saved password, while put and delete
        // let their errors reach the caller.
        return ''
      }
    },
    async delete(userName) {
      await withStore(SECRET_STORE, 'readwrite', (s) => s.delete(userName))
    },
  }
}
