/*
 * Renders one member's followers or the members she follows, with a follow button on every row but
 * the viewer's own. The route data picks the kind once, at creation, while the member comes from
 * the `codigo` query parameter and may change during the page's life. Each emission of the query
 * stores the code and reloads the list, whose loader reads that code again for every page it
 * fetches. A follow change reported by a button goes back into the list, which the template then
 * redraws.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { of } from 'rxjs';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { HeaderComponent } from '../shell/header.component';
import { ListaPaginadaComponent } from '../shell/lista-paginada.component';
import { BotonSeguirComponent } from './boton-seguir.component';
import { ListaMiembros } from './lista-miembros';
import { UsuariosService } from './usuarios.service';

export type ListaSeguimientos = 'followers' | 'following';

const TEXTOS: Record<ListaSeguimientos, { titulo: string; vacio: string }> = {
  followers: { titulo: 'Seguidoras', vacio: 'Está usuaria todavía no tiene seguidoras.' },
  following: { titulo: 'Seguidas', vacio: 'Esta usuaria todavía no sigue a nadie.' },
};

/** A member's followers or the members she follows (route data `lista`), paged from the server. */
@Component({
  selector: 'app-seguidoras',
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
    <app-header [start]="2" [titulo]="textos.titulo"></app-header>
    <app-lista-paginada
      [refrescable]="false"
      [lista]="lista"
      placeholder="fila"
      [vacioTitulo]="textos.vacio"
      [umbral]="lista.hayMas() ? '200px' : null"
      textoCargando="Cargando más usuarias..."
    >
      @if (lista.entradas().length > 0) {
        <ion-list>
          @for (u of lista.entradas(); track u.codigo) {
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
    .nombre {
      font-size: 14px;
    }
  `,
})
export default class SeguidorasPage {
  /**
   * Must stay above `tipo`: fields initialise in order, and `tipo` reads the route while the
   * object is being built.
   */
  private readonly route = inject(ActivatedRoute);
  private readonly usuariosService = inject(UsuariosService);

  /**
   * Whatever is not exactly `'following'`, a missing value included, falls back to followers, so
   * `TEXTOS` always has an entry for it.
   */
  protected readonly tipo: ListaSeguimientos =
    this.route.snapshot.data['lista'] === 'following' ? 'following' : 'followers';
  protected readonly textos = TEXTOS[this.tipo];
  /** The member whose list it is, from the address. */
  private readonly codigo = signal<string | null>(null);
  /**
   * The code is read inside the function, not captured outside, so pages requested after a change
   * of address belong to the new member.
   */
  readonly lista = new ListaMiembros((pagina, opciones) => {
    const codigo = this.codigo();
    // An address without a member names nobody: the list is empty.
    if (!codigo) return of({ usuarios: [], hay_mas: false });
    return this.tipo === 'following'
      ? this.usuariosService.getFollowing(codigo, pagina, opciones)
      : this.usuariosService.getFollowers(codigo, pagina, opciones);
  });

  constructor() {
    // The route's query map emits on subscription, which triggers the first load; no other call
    // starts it. `takeUntilDestroyed()` without arguments needs an injection context, so this
    // belongs in the constructor.
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      // Set before `recargar`, because the loader reads `codigo()`; the other way round it could
      // fetch the previous member.
      this.codigo.set(params.get('codigo'));
      this.lista.recargar();
    });
  }
}
