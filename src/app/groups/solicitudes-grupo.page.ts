/*
 * Lists the people waiting to enter a group and lets each be accepted or rejected. The route's
 * code goes into `codigoGrupo`, then the paged store is reloaded and calls `pedir` for its pages.
 * A decision passes through a confirmation dialog to `decidir`, which sends the new state, takes
 * the person out of the list and publishes the updated group through `onGrupoUpdated`. The code
 * must be set before the list loads, as the requests read it.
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
import { close } from 'ionicons/icons';
import { filter, map } from 'rxjs';
import { AlertHelper } from '../shell/alert.helper';
import { confirmarDecision } from './decisiones-grupo';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { yaAvisado } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { ListaPaginadaComponent } from '../shell/lista-paginada.component';
import { ListaPaginadaStore } from '../shell/lista-paginada.store';
import { LoadingHelper } from '../shell/loading.helper';
import { ESTADO_GRUPO_ACEPTADO, ESTADO_GRUPO_RECHAZADO, type DecisionGrupo } from './grupos.models';
import { GruposService } from './grupos.service';
import { consultaDePagina, type MiembroLista } from '../core/modelos';

/** Every request waiting for the creator, a page at a time, with the same decisions as the detail. */
@Component({
  selector: 'app-solicitudes-grupo',
  imports: [
    HeaderComponent,
    ListaPaginadaComponent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    AvatarUsuarioComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header [start]="2" titulo="Invitaciones pendientes"></app-header>
    <app-lista-paginada
      [lista]="lista"
      placeholder="fila"
      umbral="200px"
      textoCargando="Cargando más solicitudes..."
      vacioTitulo="No hay solicitudes pendientes."
    >
      @if (lista.entradas().length > 0) {
        <ion-list>
          @for (u of lista.entradas(); track u.codigo) {
            <ion-item>
              <app-avatar-usuario slot="start" [usuario]="u"></app-avatar-usuario>
              <ion-label>{{ u.nombre }}</ion-label>
              <ion-button slot="end" size="small" shape="round" (click)="aceptarUsuario(u)"
                >Aceptar</ion-button
              >
              <ion-button
                slot="end"
                fill="clear"
                color="medium"
                [attr.aria-label]="'Rechazar a ' + u.nombre"
                (click)="rechazarUsuario(u)"
              >
                <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
              </ion-button>
            </ion-item>
          }
        </ion-list>
      }
    </app-lista-paginada>
  `,
})
export default class SolicitudesGrupoPage {
  private readonly gruposService = inject(GruposService);
  readonly codigoGrupo = signal<string | null>(null);
  readonly lista = new ListaPaginadaStore<MiembroLista>({
    // Turns the service's answer into the store's shape. A missing body or user list counts as an
    // empty page, and only an explicit `true` in `hay_mas` promises more, so an incomplete answer
    // ends the paging instead of prolonging it.
    pedir: ({ pagina, ultima }, opciones) =>
      this.gruposService
        .getSolicitudesGrupo(this.codigoGrupo() ?? '', consultaDePagina(pagina, ultima), opciones)
        .pipe(map((r) => ({ entradas: r?.usuarios ?? [], hayMas: r?.hay_mas === true }))),
    // `quitar` in `decidir` is given the same `String(u.codigo)`; the two must stay alike or the
    // decided row would not be found.
    clave: (u) => String(u.codigo),
  });

  private readonly alertHelper = inject(AlertHelper);
  private readonly loadingHelper = inject(LoadingHelper);

  constructor() {
    addIcons({ close });
    // A missing code and the text 'undefined' are dropped, so no list is requested for them.
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('codigo')),
        filter((codigo): codigo is string => !!codigo && codigo !== 'undefined'),
        takeUntilDestroyed(),
      )
      .subscribe((codigo) => {
        // Stored before the reload, because `pedir` takes the group from this signal rather than
        // as an argument.
        this.codigoGrupo.set(codigo);
        this.lista.recargar();
      });
  }

  /**
   * Sends nothing itself: the callback handed over carries the person and the accepted state, and
   * runs on confirmation.
   */
  aceptarUsuario(u: MiembroLista): void {
    confirmarDecision(this.alertHelper, 'aceptar', u.nombre, () => this.decidir(u, ESTADO_GRUPO_ACEPTADO));
  }

  rechazarUsuario(u: MiembroLista): void {
    confirmarDecision(this.alertHelper, 'rechazar', u.nombre, () => this.decidir(u, ESTADO_GRUPO_RECHAZADO));
  }

  /** Once decided, her row goes; the detail beneath shows the group as it now stands. */
  private decidir(u: MiembroLista, idNuevoEstado: DecisionGrupo): void {
    // Read when the dialog is confirmed, not when the button is tapped; without a code there is no
    // group to address.
    const grupo = this.codigoGrupo();
    if (grupo === null) return;
    this.loadingHelper.setLoading(true);
    this.gruposService.cambiarEstadoUsuario({ idNuevoEstado }, grupo, u.codigo).subscribe({
      next: (g) => {
        this.loadingHelper.setLoading(false);
        // Takes the row out locally, by key, so the list is not requested again after a decision.
        this.lista.quitar(String(u.codigo));
        this.gruposService.onGrupoUpdated.next(g);
      },
      error: yaAvisado,
    });
  }
}
