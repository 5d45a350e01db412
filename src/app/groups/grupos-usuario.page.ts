/*
 * Shows the groups of the member whose code arrives in the `codigo` query parameter, and lets the
 * reader open a group or ask to join it. Each usable code is stored in a signal and restarts the
 * paged store, which asks the service for pages with whatever code the signal holds at that
 * moment. `GruposHelper` decides which of three buttons a row gets. A join request runs one at a
 * time; its answer replaces the row in the store and then goes out on the service's update stream
 * for other listeners.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { peopleCircleOutline } from 'ionicons/icons';
import { filter, map } from 'rxjs';
import { HeaderComponent } from '../shell/header.component';
import { ListaPaginadaComponent } from '../shell/lista-paginada.component';
import { ListaPaginadaStore } from '../shell/lista-paginada.store';
import { RouterHelper } from '../shell/router.helper';
import { GruposHelper } from './grupos.helper';
import type { Grupo } from './grupos.models';
import { GruposService } from './grupos.service';
import { consultaDePagina, mismoCodigo } from '../core/modelos';
import { srcsetDe } from '../shell/srcset';

/** The groups of a member, a page at a time by her code (as many as her profile counts), with a way into each. */
@Component({
  selector: 'app-grupos-usuario',
  imports: [HeaderComponent, ListaPaginadaComponent, IonList, IonItem, IonLabel, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header [start]="2" titulo="Salas"></app-header>
    <app-lista-paginada
      [lista]="lista"
      placeholder="fila"
      umbral="200px"
      textoCargando="Cargando más salas..."
      vacioTitulo="Esta usuaria todavía no pertenece a ninguna sala."
    >
      @if (lista.entradas().length > 0) {
        <ion-list>
          @for (g of lista.entradas(); track g.codigo) {
            <ion-item>
              <div slot="start" class="foto">
                @if (g.imagenes[0]; as foto) {
                  <img
                    loading="lazy"
                    sizes="50px"
                    [attr.srcset]="srcset(foto.anchos)"
                    [src]="foto.ruta_imagen"
                    width="50"
                    height="50"
                    alt=""
                    decoding="async"
                  />
                } @else {
                  <ion-icon name="people-circle-outline" aria-hidden="true"></ion-icon>
                }
              </div>
              <ion-label class="titulo">{{ g.titulo }}</ion-label>
              @if (gruposHelper.esMiembro(g)) {
                <ion-button slot="end" size="small" shape="round" fill="outline" (click)="verSala(g)"
                  >Ver sala
                </ion-button>
              } @else if (gruposHelper.estaPendiente(g)) {
                <ion-button slot="end" size="small" shape="round" fill="outline" color="medium"
                  >Pendiente
                </ion-button>
              } @else {
                <ion-button
                  slot="end"
                  size="small"
                  shape="round"
                  [disabled]="uniendo() === g.codigo"
                  [attr.aria-label]="'Unirse a ' + g.titulo"
                  (click)="unirse(g)"
                  >Unirse
                </ion-button>
              }
            </ion-item>
          }
        </ion-list>
      }
    </app-lista-paginada>
  `,
  styles: `
    .foto {
      width: 50px;
      height: 50px;
      border-radius: 50%;
      overflow: hidden;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--ion-color-light);
      color: var(--ion-color-primary);
      img {
        width: 100%;
        height: 100%;
        object-fit: cover;
      }
      ion-icon {
        font-size: 34px;
      }
    }
    .titulo {
      font-weight: 600;
    }
  `,
})
export default class GruposUsuarioPage {
  protected readonly srcset = srcsetDe;
  private readonly gruposService = inject(GruposService);
  /**
   * Null until the first usable code arrives. `pedir` reads it again on each request, so it must
   * hold the new code before the list is reloaded.
   */
  readonly codigoUsuaria = signal<string | null>(null);
  readonly lista = new ListaPaginadaStore<Grupo>({
    // Turns the server's page into the store's form. A null answer or one without `grupos` counts
    // as an empty page, and only an exact `true` in `hay_mas` lets the paging go on, so a missing
    // flag ends the list.
    pedir: ({ pagina, ultima }, opciones) =>
      this.gruposService
        .getGruposDeUsuaria(this.codigoUsuaria() ?? '', consultaDePagina(pagina, ultima), opciones)
        .pipe(map((r) => ({ entradas: r?.grupos ?? [], hayMas: r?.hay_mas === true }))),
    // Made a string so that a code gives the same key whether it comes as 7 or as '7'.
    clave: (g) => String(g.codigo),
  });
  /**
   * Code of the group whose join request is under way, null when there is none. The template
   * disables the button of that row only; the guard in `unirse` holds back the others.
   */
  readonly uniendo = signal<Grupo['codigo'] | null>(null);

  protected readonly gruposHelper = inject(GruposHelper);
  private readonly routerHelper = inject(RouterHelper);

  constructor() {
    // The template asks for the icon by name, "people-circle-outline", so it has to be registered
    // under that name before it can be drawn.
    addIcons({ peopleCircleOutline });
    // Both `inject` and `takeUntilDestroyed()` without an argument need an injection context,
    // hence the constructor. The parameters can change while the page stays alive, and each usable
    // code loads the list afresh. A missing or empty code, or the text 'undefined', is dropped,
    // and the code already held stays.
    inject(ActivatedRoute)
      .queryParamMap.pipe(
        map((params) => params.get('codigo')),
        filter((codigo): codigo is string => !!codigo && codigo !== 'undefined'),
        takeUntilDestroyed(),
      )
      .subscribe((codigo) => {
        // Set first: reloading before this would ask for the groups of the previous member.
        this.codigoUsuaria.set(codigo);
        this.lista.recargar();
      });
  }

  verSala(g: Grupo): void {
    this.routerHelper.goDetalleGrupo(g.codigo);
  }

  /** The answer replaces the row, and the profile beneath hears of it to update its own list. */
  unirse(g: Grupo): void {
    // One request at a time for the whole page: while group 7 is being joined, a tap on group 9
    // does nothing.
    if (this.uniendo() !== null) return;
    this.uniendo.set(g.codigo);
    this.gruposService.solicitarUnirse(g.codigo).subscribe({
      next: (actualizado) => {
        this.uniendo.set(null);
        // Swaps the row by code and leaves the order alone: with rows 3, 7 and 9, joining 7
        // changes the middle one only. If the row is no longer in the list, nothing is replaced.
        // The new record carries the new state, so the button changes by itself.
        this.lista.actualizar((lista) =>
          lista.map((x) => (mismoCodigo(x.codigo, actualizado.codigo) ? actualizado : x)),
        );
        // Sent only after a successful answer, with the whole record the server returned.
        this.gruposService.onGrupoUpdated.next(actualizado);
      },
      error: () => {
        // Frees the guard, or no group could be joined until the page was opened again. The row is
        // untouched, so its button is there for another try.
        this.uniendo.set(null);
      },
    });
  }
}
