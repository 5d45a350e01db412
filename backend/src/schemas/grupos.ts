import Type from 'typebox';
import { Clave } from './mensajes.ts';

const Codigo = Type.String({ pattern: '^[0-9]{1,12}$' });

export const GrupoParams = Type.Object({ codigo: Codigo });

export const GrupoUsuarioParams = Type.Object({ codigoGrupo: Codigo, codigoUsuario: Codigo });

export const MensajeParams = Type.Object({ codigoGrupo: Codigo });

// Lengths are checked in the handler, where each gets its own Spanish text.
export const GrupoBody = Type.Object({
  idCategoria: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,12}$' })]),
  titulo: Type.String({ maxLength: 10_000 }),
  texto: Type.String({ maxLength: 100_000 }),
  imagen: Type.Optional(
    Type.Union([
      Type.Null(),
      Type.Object({ base64: Type.String(), nombre: Type.Optional(Type.String({ maxLength: 200 })) }),
    ]),
  ),
});

export const EstadoBody = Type.Object({ idNuevoEstado: Type.Integer() });

export const MensajeBody = Type.Object({
  mensaje: Type.String({ maxLength: 100_000 }),
  clave: Type.Optional(Clave),
});

/**
 * Earlier messages: those before the message `antes` (its `codigo`), newest first; with `despues`, the
 * newer ones right after that message instead.
 */
export const MensajesQuery = Type.Object({ antes: Type.Optional(Codigo), despues: Type.Optional(Codigo) });

export { PaginaQuery } from './usuarios.ts';

/** Her groups after the one whose `cursor` is given; without it, the first page. */
export const SalasQuery = Type.Object({
  cursor: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}_[0-9]{1,12}$' })),
});

/** Groups to discover: the page after `cursor`, as the previous page handed it. */
export const DescubrirQuery = Type.Object({
  cursor: Type.Optional(Type.String({ pattern: '^[12]_[0-9]{1,15}_[0-9]{1,12}$' })),
});
