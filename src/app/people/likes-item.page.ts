/*
 * Shows who likes one publication, page by page, with a follow button on every row but her own.
 * The code in the address decides the publication, and each new code reloads the list. When a
 * row's button reports a change, the list updates that row in place, without asking the server for
 * the page again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { BotonSeguirComponent } from './boton-seguir.component';
import { ListaMiembros } from './lista-miembros';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { HeaderComponent } from '../shell/header.component';
import { ListaPaginadaComponent } from '../shell/lista-paginada.component';
import { ItemsService } from '../publications/items.service';

/** The members who like one publication, paged from the server, each with a follow button. */
@Component({
  selector: 'app-likes-item',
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
    <app-header [start]="2" titulo="Me gusta"></app-header>
    <app-lista-paginada
      [refrescable]="false"
      [lista]="lista"
      placeholder="fila"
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
export default class LikesItemPage {
  private readonly itemsService = inject(ItemsService);
  /** The publication whose likers are listed, from the address. */
  private readonly codigo = signal<string | null>(null);
  /**
   * The code is read when a page is requested, not when the list is created, so one list serves
   * successive addresses. `ListaMiembros` calls `inject` in its constructor, so it must be created
   * in an injection context, as a field initialiser is.
   */
  readonly lista = new ListaMiembros((pagina, opciones) =>
    this.itemsService.getLoves(this.codigo() ?? '', pagina, opciones),
  );

  constructor() {
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        const codigo = params.get('codigo');
        // An address without a code requests nothing and leaves the list as it was.
        if (!codigo) return;
        // Must come before the reload, which would otherwise ask for the previous publication's
        // likers.
        this.codigo.set(codigo);
        this.lista.recargar();
      });
  }
}
