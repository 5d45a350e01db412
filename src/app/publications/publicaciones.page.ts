/*
 * Lists a member's publications, taking the member's code from the route and the whole list from
 * one request. Route changes and retries feed the same stream, whose latest request replaces the
 * one before it. The outcome lands in signals that the list component reads to choose between
 * entries, empty notice and failure state.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { megaphoneOutline } from 'ionicons/icons';
import { BehaviorSubject, EMPTY, filter, map, switchMap } from 'rxjs';
import { catchError } from 'rxjs/operators';
import { UsuariosService } from '../people/usuarios.service';
import { ErrorService, textoDeError } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { ListaPaginadaComponent } from '../shell/lista-paginada.component';
import { LoadingHelper } from '../shell/loading.helper';
import { EntradaMixtaComponent } from './entrada-mixta.component';
import { ItemsService } from './items.service';
import type { EntradaMixta } from './items.models';
import { seguirCambiosDeItems } from './lista-mixta';

/** Everything one member has published or re-shared, in one answer. */
@Component({
  selector: 'app-publicaciones',
  imports: [HeaderComponent, IonIcon, ListaPaginadaComponent, EntradaMixtaComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header [start]="2" titulo="Publicaciones"></app-header>
    <app-lista-paginada
      [refrescable]="false"
      [hayEntradas]="items().length > 0"
      [vacio]="listadoVacio()"
      [fallo]="fallo()"
      [detalle]="textoFallo()"
      (reintentar)="reintentar()"
    >
      <div vacio class="vacio">
        <ion-icon name="megaphone-outline" aria-hidden="true"></ion-icon>
        <h2>Todavía no hay publicaciones.</h2>
      </div>
      @for (entrada of items(); track entrada) {
        <app-entrada-mixta [entrada]="entrada" [desdeElMuro]="false"></app-entrada-mixta>
      }
    </app-lista-paginada>
  `,
  styles: `
    .vacio {
      min-height: 100%;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 12px;
      padding: 24px;
      text-align: center;
      color: var(--ion-color-medium-shade);
      ion-icon {
        font-size: 96px;
      }
      h2 {
        margin: 0;
        font-size: 20px;
      }
    }
  `,
})
export default class PublicacionesPage {
  /**
   * Set when a request starts, so it names the member being loaded even before the answer comes.
   */
  readonly codigoUsuario = signal<string | null>(null);
  readonly items = signal<EntradaMixta[]>([]);
  /**
   * Kept apart from the length of `items`, because before the first answer the list is empty too
   * and the empty notice must not appear yet.
   */
  readonly listadoVacio = signal(false);
  readonly fallo = signal(false);
  /** The server's reason, shown in the failure state (an unknown member, for one). */
  readonly textoFallo = signal<string | null>(null);

  private readonly usuariosService = inject(UsuariosService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly errorService = inject(ErrorService);
  // Replays on subscribing, so each new code loads at once; `next` asks again for the one shown.
  private readonly recarga = new BehaviorSubject<void>(undefined);

  constructor() {
    // Registers the icon under the name the template uses, `megaphone-outline`.
    addIcons({ megaphoneOutline });
    seguirCambiosDeItems(this.items, inject(ItemsService));
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('codigoUsuario')),
        filter((codigo): codigo is string => !!codigo && codigo !== 'undefined'),
        // A retry asks again for the code shown; a newer code cancels both.
        switchMap((codigo) => this.recarga.pipe(map(() => codigo))),
        switchMap((codigo) => {
          // This runs for each request, retries included. With code '7' one request goes out at
          // once and a retry sends a second for '7'; when the route moves to '8', the stream for
          // '7' is dropped and '8' loads.
          this.codigoUsuario.set(codigo);
          // Clears the earlier failure before asking again, so a retry does not start out in the
          // failed state.
          this.fallo.set(false);
          this.loadingHelper.setLoading(true);
          return this.usuariosService.getItemsUsuario(codigo).pipe(
            catchError((fallo: unknown) => {
              // The reason is stored before the flag is raised, so the failure state has its text
              // as soon as it shows.
              this.textoFallo.set(textoDeError(fallo));
              this.fallo.set(true);
              this.errorService.manejarError(fallo);
              // Ends only this request, without a value. The outer stream stays alive, which is
              // what lets a retry or a new code work after a failure, and the subscriber below
              // does not run, so the entries already loaded are kept.
              return EMPTY;
            }),
          );
        }),
        takeUntilDestroyed(),
      )
      .subscribe((lista) => {
        this.loadingHelper.setLoading(false);
        // A null answer counts as an empty list, both here and for the empty notice.
        this.items.set(lista ?? []);
        this.listadoVacio.set((lista ?? []).length === 0);
      });
  }

  /**
   * Has an effect only once a usable code has arrived, since until then nothing is subscribed to
   * `recarga`.
   */
  reintentar(): void {
    this.recarga.next();
  }
}
