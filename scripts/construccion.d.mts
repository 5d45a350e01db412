/**
 * Types for `construccion.mjs`, giving TypeScript callers checked signatures; keep both in step.
 */
export declare const FUENTES: string[];
export declare function ultimaModificacion(ruta: string): number;
export declare function necesitaConstruir(dist: string, raiz: string): boolean;
export declare function entornoDelServidor(
  env: Record<string, string | undefined>,
  dist: string,
): Record<string, string | undefined>;
