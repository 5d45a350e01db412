/*
 * Maps a page name to a function of context, request and page data, which hands the work to the
 * service that builds the answer. The types after the table are derived from it, so a new entry
 * extends the names and their data types by itself.
 */
import type { Static } from '@fastify/type-provider-typebox';
import type { ItemsQuery, ItemsUsuarioQuery } from '../schemas/items.ts';
import type { SalasQuery } from '../schemas/grupos.ts';
import type { ConversacionesQuery } from '../schemas/mensajes.ts';
import type { NotificacionesQuery } from '../schemas/usuarios.ts';
import type { Contexto, Lectura } from './contexto.ts';
import { listaDeConversaciones } from './conversaciones.ts';
import { itemDetalle } from './items.ts';
import { misGrupos } from './listas-de-grupos.ts';
import { feedOBusqueda, listaDeUsuaria } from './mixtas.ts';
import { notificacionesPara } from './notificaciones.ts';

// The pages that only read and build records, by name: the same functions answer in the server's
// own thread or in a worker thread, from the values of an already checked request.

export const PAGINAS = {
  items: async (app: Contexto, req: Lectura, q: Static<typeof ItemsQuery>) => ({
    items: await feedOBusqueda(app, req, q),
  }),
  // An entry takes one data value, so `codigo` travels in the same object as the query and is
  // split off here; `q` keeps the remaining fields.
  itemsDeUsuaria: (
    app: Contexto,
    req: Lectura,
    { codigo, ...q }: Static<typeof ItemsUsuarioQuery> & { codigo: string },
  ) => listaDeUsuaria(app, req, codigo, q),
  item: (app: Contexto, req: Lectura, { codigo }: { codigo: string }) => itemDetalle(app, req, codigo),
  misSalas: (app: Contexto, req: Lectura, q: Static<typeof SalasQuery>) => misGrupos(app, req, q.cursor),
  conversaciones: (app: Contexto, req: Lectura, q: Static<typeof ConversacionesQuery>) =>
    listaDeConversaciones(app, req, q),
  notificaciones: (app: Contexto, req: Lectura, q: Static<typeof NotificacionesQuery>) =>
    notificacionesPara(app, req, req.userId, q),
};

export type NombreDePagina = keyof typeof PAGINAS;
export type DatosDePagina<N extends NombreDePagina> = Parameters<(typeof PAGINAS)[N]>[2];
/**
 * `never` lets entries with different data types fit one table type, since a parameter of any type
 * accepts it; callers going through this type must cast their data.
 */
export type TablaDePaginas = Record<string, (app: Contexto, req: Lectura, datos: never) => Promise<unknown>>;
