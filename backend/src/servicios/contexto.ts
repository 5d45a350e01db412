import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Peticion } from '../infra/media.ts';

// Building records takes little from the server and the request, so that a worker thread, which
// has neither, can build them from a handful of plain values.

/** The server's part: its database, its settings and its clock. */
export type Contexto = Pick<FastifyInstance, 'db' | 'motor' | 'config' | 'now'>;

/** The request's part: who reads, and where the request came in (the links' origin). */
export type Lectura = Pick<FastifyRequest, 'userId'> & Peticion;
