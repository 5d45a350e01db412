interface Cuenta {
  veces: number;
  desde: number;
}

/** Counts events per key in a fixed window that starts at the key's first event. */
export class Contador {
  private readonly cuentas = new Map<string, Cuenta>();

  constructor(
    private readonly ventanaMs: number,
    private readonly now: () => number,
  ) {}

  private vigente(clave: string): Cuenta | undefined {
    const c = this.cuentas.get(clave);
    if (c && this.now() - c.desde >= this.ventanaMs) {
      this.cuentas.delete(clave);
      return undefined;
    }
    return c;
  }

  veces(clave: string): number {
    return this.vigente(clave)?.veces ?? 0;
  }

  sumar(clave: string): number {
    if (this.cuentas.size > 50_000) this.podar();
    const c = this.vigente(clave);
    if (c) return ++c.veces;
    this.cuentas.set(clave, { veces: 1, desde: this.now() });
    return 1;
  }

  borrar(clave: string): void {
    this.cuentas.delete(clave);
  }

  private podar(): void {
    for (const clave of [...this.cuentas.keys()]) this.vigente(clave);
  }
}
