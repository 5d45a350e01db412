/*
 * TypeBox shapes for the category tree, the preferences, and the links, places and push key sent
 * together.
 */
import Type from 'typebox';

/**
 * Spelled out two levels deep: a subcategory's own `hijas` may hold anything, and the empty array
 * the catalogue service puts there fits.
 */
export const CategoriaRecord = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  ruta_imagen: Type.String(),
  color: Type.String(),
  hijas: Type.Array(
    Type.Object({
      id: Type.Integer(),
      nombre: Type.String(),
      ruta_imagen: Type.String(),
      color: Type.String(),
      hijas: Type.Array(Type.Unknown()),
    }),
  ),
});

export const PreferenciaRecord = Type.Object({ clave: Type.String(), nombre: Type.String() });

export const GlobalsRecord = Type.Object({
  links: Type.Array(Type.Object({ titulo: Type.String(), url: Type.String() })),
  ubicaciones: Type.Array(Type.Object({ id: Type.Integer(), nombre: Type.String() })),
  /** the server's VAPID public key (base64url): what a browser subscribes to web push with */
  clave_push_web: Type.String(),
});
