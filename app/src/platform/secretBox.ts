/**
 * Protection at rest for a credential text (the push hub connection string): AES-GCM under a key that
 * never leaves the browser's key store, so the stored text alone does not give the credential away.
 */

export interface SecretBox {
  /** The sealed form of `plain`; empty text stays empty (nothing to protect). */
  seal(plain: string): Promise<string>
  /** The plain text, or null when `sealed` was not sealed with this box's key or was altered. */
  open(sealed: string): Promise<string | null>
  /** Gets the key ready (loaded, or made on first use) ahead of the first seal. */
  prepare(): Promise<void>
}

export interface KeyStore {
  load(): Promise<CryptoKey | null>
  /** Keeps `key` unless one is already stored: the first key wins, so that two tabs end up with the same. */
  save(key: CryptoKey): Promise<void>
}

const PREFIX = 'enc1:'
const IV_BYTES = 12
const TAG_BYTES = 16

export function createSecretBox(keys: KeyStore): SecretBox {
  let known: CryptoKey | undefined
  let creating: Promise<CryptoKey> | undefined

  async function openingKey(): Promise<CryptoKey | null> {
    known ??= (await keys.load()) ?? undefined
    return known ?? null
  }

  function sealingKey(): Promise<CryptoKey> {
    if (known) return Promise.resolve(known)
    creating ??= (async () => {
      const found = await keys.load()
      if (found) return found
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])
      await keys.save(fresh)
      // Another tab may have stored its key first; use the stored one so both can open each other's text.
      return (await keys.load()) ?? fresh
    })().then(
      (key) => (known = key),
      (error: unknown) => {
        creating = undefined
        throw error
      },
    )
    return creating
  }

  return {
    async prepare() {
      await sealingKey()
    },

    async seal(plain) {
      if (plain === '') return ''
      const aesKey = await sealingKey()
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
      const cipher = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, aesKey, new TextEncoder().encode(plain)),
      )
      const packed = new Uint8Array(IV_BYTES + cipher.length)
      packed.set(iv)
      packed.set(cipher, IV_BYTES)
      return PREFIX + toBase64(packed)
    },

    async open(sealed) {
      if (sealed === '') return ''
      if (!sealed.startsWith(PREFIX)) return null
      const packed = fromBase64(sealed.slice(PREFIX.length))
      if (!packed || packed.length < IV_BYTES + TAG_BYTES) return null
      const aesKey = await openingKey()
      if (!aesKey) return null
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: packed.subarray(0, IV_BYTES) },
          aesKey,
          packed.subarray(IV_BYTES),
        )
        return new TextDecoder('utf-8', { fatal: true }).decode(plain)
      } catch {
        // Wrong key or altered text: the authentication tag does not match.
        return null
      }
    },
  }
}

/** Keeps the key as a CryptoKey object in IndexedDB; being non-extractable, its bytes cannot be read out. */
export function indexedDbKeyStore(dbName = 'secret-box'): KeyStore {
  const STORE = 'keys'
  const ENTRY = 'aes-gcm'

  function request<T>(run: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
    return new Promise((resolve, reject) => {
      const opening = indexedDB.open(dbName, 1)
      opening.onupgradeneeded = () => opening.result.createObjectStore(STORE)
      opening.onerror = () => reject(opening.error)
      opening.onsuccess = () => {
        const db = opening.result
        const tx = db.transaction(STORE, mode)
        const req = run(tx.objectStore(STORE))
        let value: T
        req.onsuccess = () => (value = req.result)
        // A refused add (a key is already there) must not fail the save.
        req.onerror = (event) => {
          if (req.error?.name === 'ConstraintError') event.preventDefault()
        }
        tx.oncomplete = () => {
          db.close()
          resolve(value)
        }
        tx.onabort = () => {
          db.close()
          reject(tx.error ?? req.error)
        }
      }
    })
  }

  return {
    async load() {
      const found = await request(
        (store) => store.get(ENTRY) as IDBRequest<CryptoKey | undefined>,
        'readonly',
      )
      return found ?? null
    },
    async save(key) {
      await request((store) => store.add(key, ENTRY), 'readwrite')
    },
  }
}

export function memoryKeyStore(): KeyStore {
  let stored: CryptoKey | null = null
  return {
    load: async () => stored,
    save: async (key) => {
      stored ??= key
    },
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text)
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return bytes
  } catch {
    return null
  }
}
