import Type from 'typebox';
import { CursorQuery } from '../infra/cursores.ts';

const Codigo = Type.String({ pattern: '^[0-9]{1,12}$' });

export const ItemParams = Type.Object({ codigo: Codigo });

export const ComentarioParams = Type.Object({ codigo: Codigo, codigoComentario: Codigo });

/** Feed when only `pagina` or `antes` comes; search as soon as `busqueda` or `idCategoria` is present. */
export const ItemsQuery = Type.Object({
  pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  // The `cursor` of the last entry shown: the page goes on after it (and `pagina` is not read).
  antes: Type.Optional(Type.String({ maxLength: 80 })),
  busqueda: Type.Optional(Type.String({ maxLength: 200 })),
  // The search screen may send it empty: then every category counts.
  idCategoria: Type.Optional(Type.String({ pattern: '^[0-9]{0,12}$' })),
});

/** A member's list: the newest page, or the one after the entry whose `cursor` is `antes`. */
export const ItemsUsuarioQuery = Type.Object({
  idCategoria: Type.Optional(Type.String({ pattern: '^[0-9]{0,12}$' })),
  antes: Type.Optional(CursorQuery),
});

// Lengths are checked in the handler, where each gets its own Spanish text.
export const ItemBody = Type.Object({
  idCategoria: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,12}$' })]),
  titulo: Type.String({ maxLength: 10_000 }),
  texto: Type.String({ maxLength: 100_000 }),
  fecha: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  direccion: Type.Optional(Type.Union([Type.String({ maxLength: 10_000 }), Type.Null()])),
  enlaceExterno: Type.Optional(Type.Union([Type.String({ maxLength: 10_000 }), Type.Null()])),
  imagen: Type.Optional(
    Type.Union([
      Type.Null(),
      Type.Object({ base64: Type.String(), nombre: Type.Optional(Type.String({ maxLength: 200 })) }),
    ]),
  ),
});

export const ComentarioBody = Type.Object({ texto: Type.String({ maxLength: 100_000 }) });
