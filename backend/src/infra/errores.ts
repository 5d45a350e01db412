import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export interface HttpError extends Error {
  statusCode: number;
}

/** An error the error handler answers as `{ error: message }` with this status. */
export function httpError(status: number, message: string): HttpError {
  return Object.assign(new Error(message), { statusCode: status });
}

export const ERROR_INESPERADO = 'Ha ocurrido un error inesperado. Inténtalo más tarde.';
export const NO_ENCONTRADO = 'No encontrado.';
export const SIN_HOST = 'Falta la cabecera Host de la petición.';
const PETICION_NO_VALIDA = 'La petición no es válida.';

// Fastify's and the plugins' own client errors carry English texts; the app shows `error` as it comes.
const TEXTOS_FASTIFY: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'La petición es demasiado grande.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'El tipo de contenido no está admitido.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: PETICION_NO_VALIDA,
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la petición no es JSON válido.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo de la petición no es JSON válido.',
  FST_ERR_BAD_URL: 'La dirección no es válida.',
  FST_ERR_MAX_PARAM_LENGTH: 'La dirección es demasiado larga.',
};

const TEXTOS_ESTADO: Record<number, string> = {
  400: PETICION_NO_VALIDA,
  403: 'No tienes permiso para ver esto.',
  404: NO_ENCONTRADO,
  405: 'Esta operación no está admitida.',
  408: 'La petición ha tardado demasiado.',
  413: 'La petición es demasiado grande.',
  414: 'La dirección es demasiado larga.',
  415: 'El tipo de contenido no está admitido.',
  416: 'El fragmento pedido no existe.',
  429: 'Demasiadas peticiones. Espera un momento y vuelve a intentarlo.',
  431: 'Las cabeceras de la petición son demasiado grandes.',
};

/**
 * The Spanish text of a 4xx error. Our own errors already speak Spanish; those
 * of Fastify and its plugins are told by their code, or by their status when
 * they only carry the English reason phrase ("Forbidden").
 */
export function textoCliente(error: FastifyError, status: number): string {
  const porCodigo = error.code ? TEXTOS_FASTIFY[error.code] : undefined;
  if (porCodigo) return porCodigo;
  const generico = TEXTOS_ESTADO[status] ?? PETICION_NO_VALIDA;
  if (error.code?.startsWith('FST_') || !error.message || error.message === STATUS_CODES[status]) {
    return generico;
  }
  return error.message;
}

/** A member reads "El dato «titulo» no es válido.", never a type name or a pattern. */
export function textoValidacion(error: FastifyError): string {
  const primero = error.validation?.[0];
  if (!primero) return 'Los datos enviados no son válidos.';
  const params = primero.params as { requiredProperties?: string[]; missingProperty?: string };
  const campo = primero.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (primero.keyword === 'required') {
    const falta = params.requiredProperties?.[0] ?? params.missingProperty;
    const ruta = [campo, falta].filter(Boolean).join('.');
    return ruta ? `Falta el dato «${ruta}».` : 'Faltan datos.';
  }
  if (!campo) return 'Los datos enviados no son válidos.';
  if (primero.keyword === 'maxLength' || primero.keyword === 'maxItems') {
    return `El dato «${campo}» es demasiado largo.`;
  }
  return `El dato «${campo}» no es válido.`;
}

// A lone UTF-16 surrogate cannot be written as UTF-8: SQLite would store U+FFFD instead. A NUL
// cannot be stored in a PostgreSQL text at all, and on SQLite it would cut the text where C reads it.
// eslint-disable-next-line no-control-regex -- the NUL is what is looked for
const NO_VALIDO = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a parsed value holds a string (or key) with a lone surrogate or a NUL. */
export function tieneSustitutoSuelto(valor: unknown): boolean {
  if (typeof valor === 'string') return NO_VALIDO.test(valor);
  if (Array.isArray(valor)) return valor.some(tieneSustitutoSuelto);
  if (valor && typeof valor === 'object') {
    return Object.entries(valor).some(([k, v]) => NO_VALIDO.test(k) || tieneSustitutoSuelto(v));
  }
  return false;
}

export const TEXTO_SUSTITUTO = 'El texto contiene caracteres no válidos.';

/** Errors Fastify finds before any route runs: a bad percent-encoding, an over-long parameter. */
export function erroresDelMarco(error: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  void reply
    .status(status)
    .type('application/json; charset=utf-8')
    .send({ error: textoCliente(error, status) });
}

/** Requests that Node's HTTP parser refuses never reach Fastify; answer them in Spanish too. */
export function errorDeCliente(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const cuerpo = JSON.stringify({ error: TEXTOS_ESTADO[status] });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(cuerpo)}\r\n\r\n${cuerpo}`,
    );
  }
  socket.destroy(err);
}
