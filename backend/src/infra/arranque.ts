/** Why the server could not listen, in one line for the person starting it; null when unforeseen. */
export function motivoDeNoEscuchar(err: unknown, puerto: number): string | null {
  switch ((err as NodeJS.ErrnoException | null)?.code) {
    case 'EADDRINUSE':
      return `el puerto ${puerto} ya está en uso (¿hay otro Tovira en marcha?). Ciérralo o elige otro con PORT=…`;
    case 'EACCES':
      return `no hay permiso para escuchar en el puerto ${puerto}. Elige otro por encima de 1024 con PORT=…`;
    case 'EADDRNOTAVAIL':
      return 'la dirección de HOST no es de esta máquina.';
    default:
      return null;
  }
}
