/*
 * Gives tests a store whose datos map they can fill or inspect directly, and a way to let pending
 * promise callbacks run.
 */
import { AlmacenLocal, AlmacenSeguro } from '../app/core/almacen';

/** In-memory stand-ins for the device stores. */
export class AlmacenMemoria implements AlmacenLocal, AlmacenSeguro {
  readonly datos = new Map<string, string>();
  async leer(clave: string) {
    // An absent key reads as null, while a stored empty string is returned as it is.
    return this.datos.get(clave) ?? null;
  }
  async guardar(clave: string, valor: string) {
    this.datos.set(clave, valor);
  }
  async borrar(clave: string) {
    this.datos.delete(clave);
  }
}

export const tick = () => new Promise<void>((r) => setTimeout(r, 0));
