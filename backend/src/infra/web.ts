import { readdirSync, readFileSync, statSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipar = promisify(gzip);

const COMPRIMIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest|xml)$/;
// Angular names its bundles `main-ABCD1234.js`, `chunk-….js`, `styles-….css`; its chunk optimizer
// names the chunks it merges with a base64url hash (`chunk-Bd_x-9Qz.js`).
const CON_HUELLA = /-[A-Z0-9]{8,}\.[a-z0-9]+$|^chunk-[\w-]{8}\.js$/;
const INMUTABLE = 'public, max-age=31536000, immutable';

export const esConHuella = (ruta: string): boolean =>
  CON_HUELLA.test(basename(ruta).replace(/\.(br|gz)$/, ''));

function ficheros(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/** Whether `copia` exists and was written after `origen` changed. */
function alDia(origen: string, copia: string): boolean {
  try {
    return statSync(copia).mtimeMs >= statSync(origen).mtimeMs;
  } catch {
    return false;
  }
}

async function escribirJunto(destino: string, bytes: Buffer): Promise<void> {
  // Written under another name first: a request never reads half a file.
  const temporal = `${destino}.${process.pid}.tmp`;
  await writeFile(temporal, bytes);
  await rename(temporal, destino);
}

/**
 * Writes `.br` and `.gz` beside each text file of the built app, once per build:
 * later starts find them up to date and only read their dates. Compression runs
 * on the thread pool, files in parallel. A read-only folder is served as it is.
 */
export async function precomprimir(dir: string): Promise<void> {
  const pendientes = ficheros(dir).filter((f) => COMPRIMIBLE.test(f));
  await Promise.all(
    pendientes.map(async (f) => {
      try {
        const br = `${f}.br`;
        const gz = `${f}.gz`;
        if (alDia(f, br) && alDia(f, gz)) return;
        const bytes = readFileSync(f);
        await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }).then((b) => escribirJunto(br, b)),
          gzipar(bytes, { level: 9 }).then((b) => escribirJunto(gz, b)),
        ]);
      } catch {
        // left uncompressed: @fastify/static falls back to the plain file
      }
    }),
  );
}

// Headers that only mean something on a document; a script or a stylesheet does not need them.
const SOLO_DOCUMENTOS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
const SCRIPT_O_ESTILO = /\.(js|mjs|css)(\.(br|gz))?$/;

/**
 * Hashed files never change under their name; anything else is revalidated.
 * Scripts and styles go without the document headers: over HTTP/1.1 they would
 * add about 600 bytes to each of the app's ~90 first requests.
 */
export function cabecerasEstaticas(reply: FastifyReply, ruta: string): void {
  reply.header('cache-control', esConHuella(ruta) ? INMUTABLE : 'no-cache');
  if (!SCRIPT_O_ESTILO.test(ruta)) return;
  for (const h of SOLO_DOCUMENTOS) reply.raw.removeHeader(h);
  reply.removeHeader('access-control-expose-headers');
}

/** The encoding to use for a client, among those we have on disk. */
function codificacion(req: FastifyRequest): 'br' | 'gzip' | undefined {
  const acepta = String(req.headers['accept-encoding'] ?? '');
  const admite = (c: string) => new RegExp(`(^|[,\\s])${c}(?!;\\s*q=0(\\.0*)?(\\s|,|$))`, 'i').test(acepta);
  if (admite('br')) return 'br';
  if (admite('gzip')) return 'gzip';
  return undefined;
}

/** Sends index.html, compressed when its copy is up to date; never cached without asking. */
export function enviarIndice(req: FastifyRequest, reply: FastifyReply, indexHtml: string): FastifyReply {
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('vary', 'Accept-Encoding');
  const cod = codificacion(req);
  const copia = cod && `${indexHtml}.${cod === 'br' ? 'br' : 'gz'}`;
  if (copia && alDia(indexHtml, copia)) {
    return reply.header('content-encoding', cod).send(readFileSync(copia));
  }
  return reply.send(readFileSync(indexHtml));
}
