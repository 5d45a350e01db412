import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { megaphoneOutline } from 'ionicons/icons';
import { EMPTY, filter, map, switchMap } from 'rxjs';
import { catchError } from 'rxjs/operators';
import { UsuariosService } from '../people/usuarios.service';
import { ErrorService } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { LoadingHelper } from '../shell/loading.helper';
import { EntradaMixtaComponent } from './entrada-mixta.component';
import { ItemsService } from './items.service';
import type { EntradaMixta } from './items.models';
import { FILAS_PLACEHOLDER, seguirCambiosDeItems } from './lista-mixta';

/** Everything one member has published or re-shared, in one answer. */
@Component({
  selector: 'app-publicaciones',
  imports: [HeaderComponent, IonContent, IonIcon, IonSkeletonText, EntradaMixtaComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header [start]="2" titulo="Publicaciones"></app-header>
    <ion-content>
      @if (listadoVacio()) {
        <div class="vacio">
          <ion-icon name="megaphone-outline" aria-hidden="true"></ion-icon>
          <h2>Todavía no hay publicaciones.</h2>
        </div>
      } @else if (items().length === 0) {
        @for (fila of filas; track fila) {
          <ion-skeleton-text class="skeleton-fila" [animated]="true"></ion-skeleton-text>
        }
      }
      @for (entrada of items(); track entrada) {
        <app-entrada-mixta [entrada]="entrada" [desdeElMuro]="false"></app-entrada-mixta>
      }
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: #f4eff3;
    }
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
  readonly codigoUsuario = signal<string | null>(null);
  readonly items = signal<EntradaMixta[]>([]);
  readonly listadoVacio = signal(false);
  protected readonly filas = FILAS_PLACEHOLDER;

  private readonly usuariosService = inject(UsuariosService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly errorService = inject(ErrorService);

  constructor() {
    addIcons({ megaphoneOutline });
    seguirCambiosDeItems(this.items, inject(ItemsService));
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('codigoUsuario')),
        filter((codigo): codigo is string => !!codigo && codigo !== 'undefined'),
        switchMap((codigo) => {
          this.codigoUsuario.set(codigo);
          this.loadingHelper.setLoading(true);
          return this.usuariosService.getItemsUsuario(codigo).pipe(
            catchError((fallo: unknown) => {
              this.errorService.manejarError(fallo);
              return EMPTY;
            }),
          );
        }),
        takeUntilDestroyed(),
      )
      .subscribe((lista) => {
        this.loadingHelper.setLoading(false);
        this.items.set(lista ?? []);
        this.listadoVacio.set((lista ?? []).length === 0);
      });
  }
}
