import { randomBytes } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.ts';

/** What a link's origin takes from a request: its Host, its scheme and the port it came in on. */
export interface Peticion {
  host: string;
  protocol: string;
  socket?: { localPort?: number };
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A Host header taken apart: a name, IPv4 or bracketed IPv6 literal, and an optional numeric port. */
interface Anfitrion {
  nombre: string;
  puerto: string | undefined;
}

// Nothing else may stand in a Host: no userinfo (`[::1]@evil.com`), no path, nothing after `]`.
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::(\d{1,5}))?$/;

export function leerHost(host: string): Anfitrion | undefined {
  const m = HOST.exec(host.toLowerCase());
  if (!m) return undefined;
  const puerto = m[2];
  if (puerto !== undefined && Number(puerto) > 65535) return undefined;
  return { nombre: m[1]!, puerto };
}

const textoHost = (h: Anfitrion) => (h.puerto === undefined ? h.nombre : `${h.nombre}:${h.puerto}`);

export function esLoopback(host: string): boolean {
  const h = leerHost(host) ?? leerHost(`[${host}]`);
  return h !== undefined && LOOPBACK.has(h.nombre);
}

/** The Host header as links may use it: loopback, or listed in ALLOWED_HOSTS; else undefined. */
function hostDeConfianza(host: string, config: Config): string | undefined {
  const h = leerHost(host);
  if (!h) return undefined;
  const texto = textoHost(h);
  const admitido = LOOPBACK.has(h.nombre) || config.allowedHosts.some((a) => a === texto || a === h.nombre);
  return admitido ? texto : undefined;
}

/**
 * Our own public origin: PUBLIC_URL, or the origin the request came in on when
 * its Host is one we trust. A forged Host must not turn shared links into
 * links to another site, so any other Host gets the loopback origin. The origin
 * is rebuilt from the parsed parts, never copied from the header.
 */
export function origenPublico(req: Peticion, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  // A page of records asks for it once per picture: parse the Host once per request.
  const guardado = origenes.get(req);
  if (guardado !== undefined) return guardado;
  const origen = origenDeHost(req, config);
  origenes.set(req, origen);
  return origen;
}

const origenes = new WeakMap<Peticion, string>();

function origenDeHost(req: Peticion, config: Config): string {
  const host = hostDeConfianza(req.host, config);
  if (host) return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`;
  const puerto = req.socket?.localPort ?? config.port;
  return `http://localhost${puerto ? `:${puerto}` : ''}`;
}

/**
 * Why the server must not start as configured, or undefined. Listening beyond
 * loopback, links can only be built from PUBLIC_URL or the allowed hosts.
 */
export function faltaOrigenPublico(config: Config): string | undefined {
  if (config.publicUrl || config.allowedHosts.length > 0 || esLoopback(config.host)) return undefined;
  return (
    `HOST=${config.host} escucha fuera de este equipo, pero no hay PUBLIC_URL: ` +
    'define PUBLIC_URL (p. ej. https://tovira.example.org) o ALLOWED_HOSTS ' +
    '(p. ej. 192.168.1.20:8100) para que los enlaces y las fotos apunten a este servidor.'
  );
}

/** Absolute address of a file under /media, or "" when there is none. */
export function mediaUrl(req: Peticion, config: Config, relPath: string | null | undefined): string {
  if (!relPath) return '';
  return `${origenPublico(req, config)}/media/${relPath}`;
}

/**
 * Where uploaded pictures are kept. Every server process answering for the same database
 * must reach the same store: a picture saved through one is asked for through any other.
 */
export interface Almacen {
  /** Keeps `bytes` under `nombre` (a server-made file name). */
  guardar(nombre: string, bytes: Buffer): Promise<void>;
  /** Removes it before returning (the answer that follows must not show it); a missing file is no error. */
  borrar(nombre: string): void;
  /** Its bytes, or undefined when there is no such file. */
  leer(nombre: string): Promise<Buffer | undefined>;
  /** The media path the records keep (served under /media/). */
  ruta(nombre: string): string;
}

const NOMBRE_SEGURO = /^[0-9A-Za-z][0-9A-Za-z._-]*$/;

function comprobarNombre(nombre: string): string {
  // A name is one file of the folder, never a path out of it.
  if (!NOMBRE_SEGURO.test(nombre) || nombre.includes('..')) {
    throw new Error(`Nombre de subida no válido: ${JSON.stringify(nombre)}`);
  }
  return nombre;
}

/** The pictures as files of one folder (UPLOAD_DIR), served at /media/uploads/. */
export function almacenEnDisco(carpeta: string): Almacen {
  return {
    async guardar(nombre, bytes) {
      const destino = join(carpeta, comprobarNombre(nombre));
      await mkdir(carpeta, { recursive: true });
      // Written aside and renamed, so another process never serves half a picture.
      const temporal = `${destino}.${randomBytes(4).toString('hex')}.tmp`;
      try {
        await writeFile(temporal, bytes);
        await rename(temporal, destino);
      } catch (err) {
        await rm(temporal, { force: true });
        throw err;
      }
    },
    borrar(nombre) {
      const fichero = join(carpeta, comprobarNombre(nombre));
      try {
        unlinkSync(fichero);
      } catch {
        // already gone, or not ours to remove: the record it belonged to has changed anyway
      }
    },
    async leer(nombre) {
      try {
        return await readFile(join(carpeta, comprobarNombre(nombre)));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw err;
      }
    },
    ruta: (nombre) => `uploads/${comprobarNombre(nombre)}`,
  };
}

/** The store of this configuration's UPLOAD_DIR. */
export function almacenDe(config: Config): Almacen {
  return almacenEnDisco(config.uploadDir);
}
