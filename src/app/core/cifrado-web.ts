// Browser fallback for secrets: IndexedDB holds a non-extractable AES-GCM key and the ciphertexts,
// so the credentials never sit in the clear and the key cannot be read out by script.
const DB = 'tovira-seguro';
const CLAVES = 'claves';
const DATOS = 'datos';
const ID_CLAVE = 'principal';

function abrir(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    // Runs when the browser has no database of this name yet or holds a lower version than the one
    // asked for, so a further store needs a higher version number in `open`.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(CLAVES);
      req.result.createObjectStore(DATOS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function operar<T>(
  db: IDBDatabase,
  almacen: string,
  modo: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // Every call gets its own transaction on one store, and the promise settles with the single
    // request that `op` makes.
    const req = op(db.transaction(almacen, modo).objectStore(almacen));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

async function clave(db: IDBDatabase): Promise<CryptoKey> {
  const existente = await operar<CryptoKey | undefined>(db, CLAVES, 'readonly', (s) => s.get(ID_CLAVE));
  if (existente) return existente;
  // `false` makes the key non-extractable, yet IndexedDB can still store the CryptoKey object
  // itself, so later visits find the same key and can read old entries.
  const nueva = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await operar(db, CLAVES, 'readwrite', (s) => s.put(nueva, ID_CLAVE));
  return nueva;
}

interface Cifrado {
  iv: Uint8Array<ArrayBuffer>;
  datos: ArrayBuffer;
}

export async function cifrar(nombre: string, valor: string | null): Promise<void> {
  const db = await abrir();
  try {
    if (valor === null) {
      await operar(db, DATOS, 'readwrite', (s) => s.delete(nombre));
      return;
    }
    // AES-GCM must not reuse an IV under one key, so each write draws 12 new random bytes and
    // stores them beside the ciphertext for `descifrar`.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const datos = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await clave(db),
      new TextEncoder().encode(valor),
    );
    // Encryption is finished before this transaction opens: an IndexedDB transaction commits
    // itself once it is left idle across other awaits.
    await operar(db, DATOS, 'readwrite', (s) => s.put({ iv, datos } satisfies Cifrado, nombre));
  } finally {
    db.close();
  }
}

export async function descifrar(nombre: string): Promise<string | null> {
  const db = await abrir();
  try {
    const guardado = await operar<Cifrado | undefined>(db, DATOS, 'readonly', (s) => s.get(nombre));
    // Nothing stored returns before `clave` is called, so a mere read creates no key.
    if (!guardado) return null;
    const claro = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: guardado.iv },
      await clave(db),
      guardado.datos,
    );
    return new TextDecoder().decode(claro);
  } catch {
    // A lost key or damaged entry counts as nothing remembered.
    return null;
  } finally {
    db.close();
  }
}
