import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { BotonSeguirComponent } from './boton-seguir.component';
import type { Codigo, MiembroLista } from '../core/modelos';

export interface CambioSeguimiento {
  codigo: Codigo;
  siguiendo: boolean;
}

/**
 * A row of members that scrolls sideways: her avatar (which opens her profile), her name and the
 * follow button of the member lists. What the host projects (a "more" button) ends the row.
 */
@Component({
  selector: 'app-fila-personas',
  imports: [AvatarUsuarioComponent, BotonSeguirComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ul class="fila" [attr.aria-label]="etiqueta()">
      @for (p of personas(); track p.codigo) {
        <li class="persona">
          <app-avatar-usuario [usuario]="p" [width]="64" [height]="64" fontsize="24"></app-avatar-usuario>
          <span class="nombre">{{ p.nombre }}</span>
          <app-boton-seguir
            [codigo]="p.codigo"
            [siguiendo]="p.siguiendo"
            [nombre]="p.nombre"
            (cambio)="cambio.emit({ codigo: p.codigo, siguiendo: $event })"
          ></app-boton-seguir>
        </li>
      }
      <ng-content></ng-content>
    </ul>
  `,
  styles: `
    .fila {
      display: flex;
      gap: 8px;
      margin: 0;
      padding: 4px 12px 12px;
      list-style: none;
      overflow-x: auto;
      scroll-snap-type: x proximity;
      scroll-padding-inline: 12px;
      scrollbar-width: none;
    }
    .persona {
      flex: 0 0 124px;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 6px;
      padding: 12px 6px;
      border-radius: 16px;
      background: var(--ion-card-background, var(--ion-background-color));
      box-shadow: 0 1px 4px var(--tovira-sombra-suave);
      scroll-snap-align: start;
    }
    app-avatar-usuario {
      width: 64px;
      height: 64px;
    }
    .nombre {
      width: 100%;
      font-size: 14px;
      font-weight: 600;
      text-align: center;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
  `,
})
export class FilaPersonasComponent {
  readonly personas = input.required<readonly MiembroLista[]>();
  /** What a screen reader calls the row. */
  readonly etiqueta = input('');
  readonly cambio = output<CambioSeguimiento>();
}

/** The list with the member's follow state as the server now has it. */
export function conSeguimiento(
  personas: readonly MiembroLista[],
  { codigo, siguiendo }: CambioSeguimiento,
): MiembroLista[] {
  return personas.map((p) => (String(p.codigo) === String(codigo) ? { ...p, siguiendo } : p));
}
