import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { filter, from, map, switchMap } from 'rxjs';
import { BotonSeguirComponent } from '../people/boton-seguir.component';
import { MiembrosPaginados } from '../people/miembros-paginados';
import { seguidaPorMi, type PerfilPropio } from '../people/usuarios.models';
import { UsuarioService } from '../server/usuario.service';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { HeaderComponent } from '../shell/header.component';
import { ListaPaginadaComponent } from '../shell/lista-paginada.component';
import { GruposService } from './grupos.service';

/** Every participant of a group, the creator first, a page at a time from the server. */
@Component({
  selector: 'app-participantes-grupo',
  imports: [
    HeaderComponent,
    ListaPaginadaComponent,
    IonList,
    IonItem,
    IonLabel,
    AvatarUsuarioComponent,
    BotonSeguirComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header [start]="2" titulo="Participantes"></app-header>
    <app-lista-paginada
      [refrescable]="false"
      [hayEntradas]="lista.filas().length > 0"
      [vacio]="lista.vacio()"
      [fallo]="lista.fallo()"
      [detalle]="lista.textoFallo()"
      [umbral]="lista.hayMas() ? '200px' : null"
      textoCargando="Cargando más participantes..."
      (siguiente)="lista.siguiente($event)"
      (reintentar)="lista.reintentar()"
    >
      <h2 vacio class="vacio">Esta sala todavía no tiene participantes.</h2>
      @if (lista.filas().length > 0) {
        <ion-list>
          @for (u of lista.filas(); track u.codigo) {
            <ion-item>
              <app-avatar-usuario slot="start" [usuario]="u"></app-avatar-usuario>
              <ion-label class="nombre">{{ u.nombre }}</ion-label>
              @if (!lista.esPropia(u.codigo)) {
                <app-boton-seguir
                  slot="end"
                  [codigo]="u.codigo"
                  [siguiendo]="u.siguiendo"
                  [nombre]="u.nombre"
                  (cambio)="lista.cambiarSiguiendo(u.codigo, $event)"
                ></app-boton-seguir>
              }
            </ion-item>
          }
        </ion-list>
      }
    </app-lista-paginada>
  `,
  styles: `
    .vacio {
      margin: 40px 24px;
      text-align: center;
      font-size: 18px;
      color: var(--ion-color-medium-shade);
    }
    .nombre {
      font-size: 14px;
    }
  `,
})
export default class ParticipantesGrupoPage {
  readonly lista = new MiembrosPaginados();
  private readonly gruposService = inject(GruposService);
  private readonly usuarioService = inject(UsuarioService);
  private readonly miUsuario = signal<PerfilPropio | null>(null);

  constructor() {
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('codigo')),
        filter((codigo): codigo is string => !!codigo && codigo !== 'undefined'),
        takeUntilDestroyed(),
      )
      .subscribe((codigo) =>
        // The rows carry no follow state: it comes from her own profile's `following`.
        this.lista.abrir((pagina) =>
          from(this.usuarioService.leerUsuario()).pipe(
            switchMap((yo) => {
              this.miUsuario.set(yo);
              return this.gruposService.getUsuariosGrupo(codigo, pagina);
            }),
            map((r) => ({
              usuarios: (r.usuarios ?? []).map((u) => ({
                ...u,
                siguiendo: seguidaPorMi(this.miUsuario(), u.codigo),
              })),
              hay_mas: r.hay_mas === true,
            })),
          ),
        ),
      );
  }
}
