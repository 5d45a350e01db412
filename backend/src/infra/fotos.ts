import { randomBytes } from 'node:crypto';
import type { Peticion } from './media.ts';
import sharp from 'sharp';
import type { Config } from '../config.ts';
import { httpError } from './errores.ts';
import { almacenDe, mediaUrl } from './media.ts';

// Uploaded pictures: checked and stored as a JPEG, plus one WebP per width a card may ask for.

const PREFIJO_JPEG = 'data:image/jpeg;base64,';
const SUBIDA = /^uploads\/([0-9a-f]{32})\.jpg$/;

/** Largest side of a stored picture, in pixels. */
export const LADO_MAXIMO = 1600;

/** The widths each upload is also kept at; a card picks one through `srcset`. */
export const ANCHOS = [480, 960, 1600] as const;
export type Ancho = (typeof ANCHOS)[number];

/** One width of a picture, as records carry it. */
export interface AnchoDeImagen {
  ancho: Ancho;
  ruta_imagen: string;
}

function megas(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${mb.toFixed(1).replace('.', ',')} MB`;
}

/** The file of one width in the store, beside the JPEG it comes from. */
const nombreDeAncho = (clave: string, ancho: Ancho) => `${clave}-${ancho}.webp`;

/**
 * A picture at one width: never wider than the picture itself, its longest side capped as the
 * stored JPEG's is. WebP keeps none of the source's metadata.
 */
function reducir(fuente: Buffer, ancho: Ancho): Promise<Buffer> {
  return sharp(fuente)
    .rotate()
    .resize({ width: ancho, height: LADO_MAXIMO, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 75 })
    .toBuffer();
}

/**
 * Stores a picked picture (a JPEG data address) under a server-made name and
 * returns its media path, `uploads/<hex>.jpg`. The picture is decoded and
 * encoded again: that drops its metadata (GPS position included) and anything
 * smuggled after or inside it, applies its orientation and caps its size.
 * Its widths are made now, once, from the same source.
 */
export async function guardarJpeg(config: Config, dataUrl: string): Promise<string> {
  const demasiado = httpError(400, `La imagen supera el tamaño máximo de ${megas(config.uploadMaxBytes)}.`);
  const noJpeg = httpError(400, 'La imagen debe ser una foto JPEG.');
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(PREFIJO_JPEG)) throw noJpeg;
  const b64 = dataUrl.slice(PREFIJO_JPEG.length).replace(/\s+/g, '');
  // Check the size before decoding, so a huge text costs no buffer.
  if (Math.floor((b64.length * 3) / 4) - 2 > config.uploadMaxBytes) throw demasiado;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) throw noJpeg;
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > config.uploadMaxBytes) throw demasiado;
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw noJpeg;
  let foto: Buffer;
  let anchos: Buffer[];
  try {
    // sharp works on libuv's thread pool: the event loop only waits for the result.
    [foto, ...anchos] = await Promise.all([
      sharp(bytes)
        .rotate()
        .resize({ width: LADO_MAXIMO, height: LADO_MAXIMO, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 80, mozjpeg: true })
        .toBuffer(),
      ...ANCHOS.map((a) => reducir(bytes, a)),
    ]);
  } catch {
    throw httpError(400, 'No se ha podido leer la imagen: elige otra foto.');
  }
  const clave = randomBytes(16).toString('hex');
  const almacen = almacenDe(config);
  // The widths first: once the JPEG is there, a record may name them.
  await Promise.all(ANCHOS.map((a, i) => almacen.guardar(nombreDeAncho(clave, a), anchos[i]!)));
  await almacen.guardar(`${clave}.jpg`, foto);
  return almacen.ruta(`${clave}.jpg`);
}

/** Removes an uploaded file we made, with its widths; seed pictures and unknown paths are left alone. */
export function borrarSubida(config: Config, relPath: string | null | undefined): void {
  const m = relPath ? SUBIDA.exec(relPath) : null;
  if (!m) return;
  const almacen = almacenDe(config);
  almacen.borrar(`${m[1]}.jpg`);
  for (const a of ANCHOS) almacen.borrar(nombreDeAncho(m[1]!, a));
}

/**
 * The widths of a picture for `srcset`, narrowest first. Only uploads have them: the demo
 * drawings are SVG and scale by themselves.
 */
export function anchosDe(req: Peticion, config: Config, relPath: string | null | undefined): AnchoDeImagen[] {
  const m = relPath ? SUBIDA.exec(relPath) : null;
  if (!m) return [];
  return ANCHOS.map((ancho) => ({
    ancho,
    ruta_imagen: mediaUrl(req, config, `anchos/${ancho}/${m[1]}.webp`),
  }));
}

// One making per file at a time: a card shown to many at once converts an old picture once.
const enCurso = new Map<string, Promise<Buffer | undefined>>();

/**
 * The bytes of upload `clave` at `ancho`, or undefined when there is no such upload. A picture
 * stored before the widths existed gets each on its first request, made from its JPEG.
 * `clave` (32 hex digits) and `ancho` (a known width) come checked by the route.
 */
export async function leerAncho(config: Config, clave: string, ancho: Ancho): Promise<Buffer | undefined> {
  const almacen = almacenDe(config);
  const nombre = nombreDeAncho(clave, ancho);
  const guardado = await almacen.leer(nombre);
  if (guardado) return guardado;
  const tarea = `${config.uploadDir}\0${nombre}`;
  let hecho = enCurso.get(tarea);
  if (!hecho) {
    hecho = (async () => {
      const jpeg = await almacen.leer(`${clave}.jpg`);
      if (!jpeg) return undefined;
      const bytes = await reducir(jpeg, ancho);
      await almacen.guardar(nombre, bytes);
      return bytes;
    })().finally(() => enCurso.delete(tarea));
    enCurso.set(tarea, hecho);
  }
  return hecho;
}
