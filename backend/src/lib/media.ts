import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { httpError } from './errores.ts';

/** Our own public origin: PUBLIC_URL, or the origin the request came in on. */
export function origenPublico(req: FastifyRequest, config: Config): string {
  return config.publicUrl ?? `${req.protocol}://${req.host}`;
}

/** Absolute address of a file under /media, or "" when there is none. */
export function mediaUrl(req: FastifyRequest, config: Config, relPath: string | null | undefined): string {
  if (!relPath) return '';
  return `${origenPublico(req, config)}/media/${relPath}`;
}

const PREFIJO_JPEG = 'data:image/jpeg;base64,';
const SUBIDA = /^uploads\/([0-9a-f]{32}\.jpg)$/;

function megas(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${mb.toFixed(1).replace('.', ',')} MB`;
}

/**
 * Stores a picked picture (a JPEG data address) under a server-made name and
 * returns its media path, `uploads/<hex>.jpg`.
 */
export function guardarJpeg(config: Config, dataUrl: string): string {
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
  const nombre = `${randomBytes(16).toString('hex')}.jpg`;
  mkdirSync(config.uploadDir, { recursive: true });
  writeFileSync(join(config.uploadDir, nombre), bytes);
  return `uploads/${nombre}`;
}

/** Removes an uploaded file we made; seed pictures and unknown paths are left alone. */
export function borrarSubida(config: Config, relPath: string | null | undefined): void {
  const m = relPath ? SUBIDA.exec(relPath) : null;
  if (!m) return;
  try {
    unlinkSync(join(config.uploadDir, m[1]!));
  } catch {
    // already gone: nothing to do
  }
}
