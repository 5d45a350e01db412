import { Injectable } from '@angular/core';

/** The stream service once it exists, for the close of a session; before its first session there is none. */
@Injectable({ providedIn: 'root' })
export class EventosEnCurso {
  servicio: { cerrar(): void } | null = null;
}
