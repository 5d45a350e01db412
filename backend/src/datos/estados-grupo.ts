// The states of a membership, as stored in `grupo_usuarios.estado`.

export const PENDIENTE = 3100001;
export const ACEPTADO = 3100002;
export const RECHAZADO = 3100003;
export const BORRADO = 3100004;
