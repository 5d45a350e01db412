/*
 * Lists one member's entries, loading page after page through a paged store. The address supplies
 * the member's code, and each valid code is stored before the list is reloaded, because the
 * request function reads it from there. Each page is asked for with the cursor of the last entry
 * held. Changes to items are also fed into the store, so the entries on screen follow them.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { addIcons } from 'ionicons';
import { megaphoneOutline } from 'ionicons/icons';
import { filter, map, of } from 'rxjs';
import { UsuariosService } from './usuarios.service';
import { HeaderComponent } from '../shell/header.component';
import { ListaPaginadaComponent } from '../shell/lista-paginada.component';
import { ListaPaginadaStore } from '../shell/lista-paginada.store';
import { EntradaMixtaComponent } from '../publications/entrada-mixta.component';
import { ItemsService } from '../publications/items.service';
import type { EntradaMixta } from '../publications/items.models';
import { claveEntrada, seguirCambiosDeItems } from '../publications/lista-mixta';

/** Everything one member has published or re-shared, page after page by the cursor of the last entry. */
@Component({
  selector: 'app-publicaciones',
  imports: [HeaderComponent, ListaPaginadaComponent, EntradaMixtaComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header [start]="2" titulo="Publicaciones"></app-header>
    <app-lista-paginada
      [refrescable]="false"
      [lista]="lista"
      vacioIcono="megaphone-outline"
      vacioTitulo="Todavía no hay publicaciones."
      umbral="200px"
    >
      @for (entrada of items(); track entrada) {
        <app-entrada-mixta [entrada]="entrada" [desdeElMuro]="false"></app-entrada-mixta>
      }
    </app-lista-paginada>
  `,
})
export default class PublicacionesPage {
  /**
   * Null until the address gives a valid code; until then a request yields an empty, finished page
   * without reaching the server.
   */
  readonly codigoUsuario = signal<string | null>(null);
  private readonly usuariosService = inject(UsuariosService);
  // The server's page size is its own: only an empty page says the list is over. A newer code in
  // the address starts the list again.
  readonly lista = new ListaPaginadaStore<EntradaMixta>({
    pedir: ({ ultima }, opciones) => {
      const codigo = this.codigoUsuario();
      if (!codigo) return of({ entradas: [], hayMas: false });
      return this.usuariosService.getItemsUsuario(codigo, undefined, opciones, ultima?.cursor).pipe(
        map((lista) => {
          const entradas = Array.isArray(lista) ? lista : [];
          // Another page needs both an entry and a cursor on the last one. Three entries whose
          // last has no cursor end the list, as does an answer that isn't an array.
          return { entradas, hayMas: entradas.length > 0 && !!entradas.at(-1)?.cursor };
        }),
      );
    },
    clave: claveEntrada,
  });
  readonly items = this.lista.entradas;

  constructor() {
    addIcons({ megaphoneOutline });
    // Subscribed before the first load, so changes are passed on to the store from the start.
    seguirCambiosDeItems((cambio) => this.lista.actualizar(cambio), inject(ItemsService));
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('codigoUsuario')),
        filter((codigo): codigo is string => !!codigo && codigo !== 'undefined'),
        takeUntilDestroyed(),
      )
      .subscribe((codigo) => {
        // The code must be set first: reloading before it would ask for the previous member's
        // entries.
        this.codigoUsuario.set(codigo);
        this.lista.recargar();
      });
  }
}
