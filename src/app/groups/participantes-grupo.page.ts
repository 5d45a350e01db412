/*
 * Shows the participants of the group named in the route, loading them page by page through a
 * paginated store. A new route code is stored and triggers a reload; each answer supplies both the
 * rows and whether the viewer created the group, which decides if remove buttons appear. Follow
 * changes and removals then edit the loaded rows in place instead of asking for the list again.
 * The viewer's own code arrives separately from the session, and her row carries no actions.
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
import { BotonSeguirComponent } from '../people/boton-seguir.component';
import { SesionService } from '../core/sesion.service';
import { AlertHelper } from '../shell/alert.helper';
import { confirmarDecision } from './decisiones-grupo';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { yaAvisado } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { ListaPaginadaComponent } from '../shell/lista-paginada.component';
import { ListaPaginadaStore } from '../shell/lista-paginada.store';
import { LoadingHelper } from '../shell/loading.helper';
import { GruposService } from './grupos.service';
import { consultaDePagina, mismoCodigo, type Codigo, type MiembroLista } from '../core/modelos';

/**
 * Every participant of a group, the creator first, a page at a time from the server; the creator
 * removes participants here as on the detail.
 */
@Component({
  selector: 'app-participantes-grupo',
  imports: [
    HeaderComponent,
    ListaPaginadaComponent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    AvatarUsuarioComponent,
    BotonSeguirComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header [start]="2" titulo="Participantes"></app-header>
    <app-lista-paginada
      [lista]="lista"
      placeholder="fila"
      [refrescable]="false"
      umbral="200px"
      textoCargando="Cargando más participantes..."
      vacioTitulo="Esta sala todavía no tiene participantes."
    >
      @if (lista.entradas().length > 0) {
        <ion-list>
          @for (u of lista.entradas(); track u.codigo) {
            <ion-item>
              <app-avatar-usuario slot="start" [usuario]="u"></app-avatar-usuario>
              <ion-label class="nombre">{{ u.nombre }}</ion-label>
              @if (!esYo(u.codigo)) {
                <app-boton-seguir
                  slot="end"
                  [codigo]="u.codigo"
                  [siguiendo]="u.siguiendo"
                  [nombre]="u.nombre"
                  (cambio)="cambiarSiguiendo(u.codigo, $event)"
                ></app-boton-seguir>
                @if (esMio()) {
                  <ion-button
                    class="quitar"
                    slot="end"
                    fill="clear"
                    color="medium"
                    [attr.aria-label]="'Eliminar a ' + u.nombre"
                    (click)="eliminarUsuario(u)"
                  >
                    <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
                  </ion-button>
                }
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
export default class ParticipantesGrupoPage {
  private readonly gruposService = inject(GruposService);
  /**
   * Null until the route gives a usable code; eliminarUsuario does nothing while it is.
   */
  readonly codigoGrupo = signal<string | null>(null);
  /** She created the group: the server says so with each page. */
  readonly esMio = signal(false);
  /**
   * Filled in asynchronously from the session, so rows may render before it is known. The template
   * reads it through esYo, so they are checked again once it arrives.
   */
  readonly codigoPropio = signal<Codigo | null>(null);
  /**
   * The store calls pedir for each page it needs. pedir reads codigoGrupo at that moment, so the
   * signal must be set before a reload is started.
   */
  readonly lista = new ListaPaginadaStore<MiembroLista>({
    pedir: ({ pagina, ultima }, opciones) =>
      this.gruposService
        .getUsuariosGrupo(this.codigoGrupo() ?? '', consultaDePagina(pagina, ultima), opciones)
        .pipe(
          map((r) => {
            // Ownership comes with the page answer, so it is set as a side effect while mapping.
            // Only a literal true counts: a missing flag or an empty answer hides the remove
            // buttons, and likewise ends the paging.
            this.esMio.set(r?.es_mio === true);
            return { entradas: r?.usuarios ?? [], hayMas: r?.hay_mas === true };
          }),
        ),
    // Rows are identified by the code as text, so 3 becomes '3'. Any call that names a row by key,
    // such as quitar, must convert it the same way.
    clave: (u) => String(u.codigo),
  });

  private readonly alertHelper = inject(AlertHelper);
  private readonly loadingHelper = inject(LoadingHelper);

  /**
   * The inject calls and takeUntilDestroyed need Angular's injection context, so they have to run
   * synchronously here and not inside a later callback.
   */
  constructor() {
    addIcons({ close });
    void inject(SesionService)
      .leerUsuario()
      .then((u) => this.codigoPropio.set(u?.codigo ?? null));
    // A missing code and the literal text 'undefined' are both dropped, so neither causes a
    // request. If the route parameter changes while the page is alive, the list is loaded again
    // for the new group.
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('codigo')),
        filter((codigo): codigo is string => !!codigo && codigo !== 'undefined'),
        takeUntilDestroyed(),
      )
      .subscribe((codigo) => {
        // Set before recargar, otherwise the request would be built with the previous code.
        this.codigoGrupo.set(codigo);
        this.lista.recargar();
      });
  }

  esYo(codigo: Codigo): boolean {
    return mismoCodigo(codigo, this.codigoPropio());
  }

  /**
   * Called when a row's follow button reports a change. Only the matching row is copied with the
   * new flag; the other row objects are kept as they are, and no page is requested.
   */
  cambiarSiguiendo(codigo: Codigo, siguiendo: boolean): void {
    this.lista.actualizar((filas) =>
      filas.map((f) => (mismoCodigo(f.codigo, codigo) ? { ...f, siguiendo } : f)),
    );
  }

  /** Asked first; once the server has taken it, her row goes and the group's screens hear of it. */
  eliminarUsuario(u: MiembroLista): void {
    // Kept in a constant so that the confirmation acts on the group the question was about, even
    // if the route has changed while the dialog was open.
    const grupo = this.codigoGrupo();
    if (grupo === null) return;
    // Everything inside the callback waits for her agreement; declining leaves both the list and
    // the busy flag untouched.
    confirmarDecision(this.alertHelper, 'eliminar', u.nombre, () => {
      this.loadingHelper.setLoading(true);
      this.gruposService.eliminarUsuario(grupo, u.codigo).subscribe({
        next: (g) => {
          this.loadingHelper.setLoading(false);
          // Same text form as clave; passing the bare code could miss the row.
          this.lista.quitar(String(u.codigo));
          // Passes on the group returned by the server, so subscribers get its state after the
          // removal.
          this.gruposService.onGrupoUpdated.next(g);
        },
        error: yaAvisado,
      });
    });
  }
}
