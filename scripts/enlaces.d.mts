/**
 * Types for `enlaces.mjs`; both functions throw on an invalid host.
 */
export function hostDeEnlaces(env: Record<string, string | undefined>): string;
export function escribirHostDeEnlaces(host: string, raiz: string): void;
