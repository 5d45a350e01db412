import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { SesionService } from '../core/sesion.service';
import type { MiembroLista, PerfilPropio } from '../core/modelos';
import type { Grupo } from '../groups/grupos.models';
import { SalaParaUnirseComponent } from '../groups/sala-para-unirse.component';
import { conSeguimiento, FilaPersonasComponent, type CambioSeguimiento } from './fila-personas.component';
import { SEGUIDAS_PARA_SUGERENCIAS } from './usuarios.models';
import { UsuariosService } from './usuarios.service';

/** Whether she still follows so few members that her feed offers suggestions. */
export function quiereSugerencias(perfil: PerfilPropio | null): boolean {
  if (!perfil) return false;
  return (perfil.num_following ?? perfil.following?.length ?? 0) < SEGUIDAS_PARA_SUGERENCIAS;
}

/**
 * "Sugerencias para ti" above the feed of a member who follows few yet: members who share her
 * interests (then the most followed) with the follow button, and groups of her interests to join.
 */
@Component({
  selector: 'app-sugerencias',
  imports: [FilaPersonasComponent, SalaParaUnirseComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (personas().length > 0 || grupos().length > 0) {
      <section class="sugerencias" aria-labelledby="titulo-sugerencias">
        <h2 id="titulo-sugerencias" class="titulo">Sugerencias para ti</h2>
        @if (personas().length > 0) {
          <app-fila-personas
            etiqueta="Usuarias sugeridas"
            [personas]="personas()"
            (cambio)="cambiar($event)"
          ></app-fila-personas>
        }
        @if (grupos().length > 0) {
          <h3 class="subtitulo">Salas de tus intereses</h3>
          <ul>
            @for (g of grupos(); track g.codigo) {
              <li><app-sala-para-unirse [grupo]="g" /></li>
            }
          </ul>
        }
      </section>
    }
  `,
  styles: `
    .sugerencias {
      margin: 8px 0;
      padding-bottom: 4px;
      background: var(--ion-background-color);
    }
    .titulo {
      margin: 0;
      padding: 14px 16px 4px;
      font-size: 17px;
      font-weight: 700;
    }
    .subtitulo {
      margin: 0;
      padding: 8px 16px 0;
      font-size: 15px;
      font-weight: 600;
      color: var(--ion-color-primary-shade);
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }
  `,
})
export class SugerenciasComponent {
  protected readonly personas = signal<MiembroLista[]>([]);
  protected readonly grupos = signal<Grupo[]>([]);
  private readonly usuariosService = inject(UsuariosService);

  constructor() {
    void inject(SesionService)
      .leerUsuario()
      .then((perfil) => {
        if (quiereSugerencias(perfil)) this.cargar();
      });
  }

  protected cambiar(cambio: CambioSeguimiento): void {
    this.personas.update((lista) => conSeguimiento(lista, cambio));
  }

  private cargar(): void {
    // A failure is told by the interceptor; the feed then simply shows no suggestions.
    this.usuariosService.getSugerencias().subscribe({
      next: (r) => {
        this.personas.set(r?.usuarios ?? []);
        this.grupos.set(r?.grupos ?? []);
      },
      error: () => undefined,
    });
  }
}
