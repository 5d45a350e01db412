import { Injectable } from '@angular/core';
import { esNativo } from './plataforma';
import { cifrar, descifrar } from './cifrado-web';

/** Device key-value store that survives restarts (the session user record). */
@Injectable({
  providedIn: 'root',
  useFactory: () => (esNativo() ? new AlmacenPreferencias() : new AlmacenNavegador()),
})
export abstract class AlmacenLocal {
  abstract leer(clave: string): Promise<string | null>;
  abstract guardar(clave: string, valor: string): Promise<void>;
  abstract borrar(clave: string): Promise<void>;
}

// Loaded on first use so the plugin and Capacitor's core stay out of the first bundle. Plugins are
// proxies that answer any property (`then` included), so they travel wrapped, never as a promise value.
const preferencias = () => import('@capacitor/preferences').then((m) => ({ p: m.Preferences }));

class AlmacenPreferencias extends AlmacenLocal {
  // One operation at a time, in call order: a read right after an unawaited write (sign-in, then the
  // home screen reading the session user) must see that write.
  private cola: Promise<unknown> = Promise.resolve();

  private enCola<T>(op: () => Promise<T>): Promise<T> {
    const resultado = this.cola.then(op, op);
    this.cola = resultado.catch(() => undefined);
    return resultado;
  }

  leer(key: string) {
    return this.enCola(async () => (await (await preferencias()).p.get({ key })).value);
  }
  guardar(key: string, value: string) {
    return this.enCola(async () => void (await (await preferencias()).p.set({ key, value })));
  }
  borrar(key: string) {
    return this.enCola(async () => void (await (await preferencias()).p.remove({ key })));
  }
}

/**
 * In a browser, the same `localStorage` entries that the Preferences plugin's web version keeps, read
 * directly: the plugin and Capacitor's core are three pieces fetched one after another before the
 * start-up can read the session user and choose the first screen.
 */
export class AlmacenNavegador extends AlmacenLocal {
  static readonly PREFIJO = 'CapacitorStorage.';

  /** The entry now, or null where the browser refuses its storage. */
  static leerYa(clave: string): string | null {
    try {
      return localStorage.getItem(AlmacenNavegador.PREFIJO + clave);
    } catch {
      return null;
    }
  }

  async leer(clave: string) {
    return localStorage.getItem(AlmacenNavegador.PREFIJO + clave);
  }
  async guardar(clave: string, valor: string) {
    localStorage.setItem(AlmacenNavegador.PREFIJO + clave, valor);
  }
  async borrar(clave: string) {
    localStorage.removeItem(AlmacenNavegador.PREFIJO + clave);
  }
}

/**
 * Secret store for the remembered credentials: the keychain/keystore on devices; in a desktop
 * browser, AES-GCM ciphertext under a non-extractable WebCrypto key kept in IndexedDB.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (esNativo() ? new AlmacenSeguroNativo() : new AlmacenSeguroWeb()),
})
export abstract class AlmacenSeguro {
  abstract leer(clave: string): Promise<string | null>;
  abstract guardar(clave: string, valor: string): Promise<void>;
  abstract borrar(clave: string): Promise<void>;
}

class AlmacenSeguroNativo extends AlmacenSeguro {
  // Loaded on devices only, so the browser bundle does not carry the plugin.
  private plugin = import('@aparajita/capacitor-secure-storage').then((m) => ({ p: m.SecureStorage }));

  async leer(clave: string) {
    return (await this.plugin).p.getItem(clave);
  }
  async guardar(clave: string, valor: string) {
    await (await this.plugin).p.setItem(clave, valor);
  }
  async borrar(clave: string) {
    await (await this.plugin).p.removeItem(clave);
  }
}

class AlmacenSeguroWeb extends AlmacenSeguro {
  async leer(clave: string) {
    return descifrar(clave);
  }
  async guardar(clave: string, valor: string) {
    await cifrar(clave, valor);
  }
  async borrar(clave: string) {
    await cifrar(clave, null);
  }
}
