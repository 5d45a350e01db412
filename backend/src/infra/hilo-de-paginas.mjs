// A worker thread's start: Node 20 does not hand the server's TypeScript loader on to its
// threads, so each registers it before loading the server's own modules.
import { register } from 'tsx/esm/api';

register();
await import('./hilo-de-paginas.ts');
