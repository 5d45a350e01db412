import { Injectable } from '@angular/core';
import { ESTADO_GRUPO_ACEPTADO, ESTADO_GRUPO_PENDIENTE, type Grupo } from './grupos.models';

type EstadoEnGrupo = Pick<Grupo, 'es_mio' | 'estado_usuario'>;

/** Membership as the server reported it; the app never works out a state of its own. */
@Injectable({ providedIn: 'root' })
export class GruposHelper {
  /** The creator belongs to her group whatever `estado_usuario` says. */
  esMiembro(grupo: EstadoEnGrupo): boolean {
    return grupo.es_mio === true || grupo.estado_usuario === ESTADO_GRUPO_ACEPTADO;
  }

  estaPendiente(grupo: EstadoEnGrupo): boolean {
    return !this.esMiembro(grupo) && grupo.estado_usuario === ESTADO_GRUPO_PENDIENTE;
  }

  /** Rejected, removed or never asked: she may ask (again). */
  puedeUnirse(grupo: EstadoEnGrupo): boolean {
    return !this.esMiembro(grupo) && !this.estaPendiente(grupo);
  }
}
