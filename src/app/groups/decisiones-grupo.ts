import type { AlertHelper } from '../shell/alert.helper';

/** What the creator may do to a member of her group; the detail, requests and participants ask alike. */
export type AccionSobreMiembro = 'aceptar' | 'rechazar' | 'eliminar';

const PREGUNTAS: Record<AccionSobreMiembro, { pregunta: (nombre: string) => string; boton: string }> = {
  aceptar: { pregunta: (n) => `Deseas añadir a ${n} a la sala?`, boton: 'Aceptar' },
  rechazar: { pregunta: (n) => `Deseas rechazar a ${n}?`, boton: 'Rechazar' },
  eliminar: { pregunta: (n) => `Deseas eliminar a ${n} de la sala?`, boton: 'Eliminar' },
};

/** Asks first, with the action's own button; `accion` runs only once she confirms. */
export function confirmarDecision(
  alertHelper: AlertHelper,
  decision: AccionSobreMiembro,
  nombre: string,
  accion: () => void,
): void {
  const { pregunta, boton } = PREGUNTAS[decision];
  void alertHelper.alertConfirmar(pregunta(nombre), boton, '', accion);
}
