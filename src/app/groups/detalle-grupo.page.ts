/*
 * Shows the group named by the route's `codigo` and lets its creator decide about members. The
 * signal `grupo` is what the screen is drawn from; it is filled by the load, by the answer to a
 * decision, by updates the groups service publishes and by follow changes, each time with a new
 * object. The route subscription sets `codigoGrupo` first and then loads, and the other methods
 * take the code from there. A decision runs from question to request to answer, and the group in
 * the answer replaces the one shown.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { HttpErrorResponse } from '@angular/common/http';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, close, ellipsisVertical } from 'ionicons/icons';
import { filter, map, type Observable } from 'rxjs';
import { BotonSeguirComponent } from '../people/boton-seguir.component';
import { SesionService } from '../core/sesion.service';
import { AlertHelper } from '../shell/alert.helper';
import { confirmarDecision } from './decisiones-grupo';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { PanelFalloComponent } from '../shell/panel-fallo.component';
import { textoDeError, yaAvisado } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { detalleDeFallo } from '../shell/lista-paginada.component';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import {
  ESTADO_GRUPO_ACEPTADO,
  ESTADO_GRUPO_RECHAZADO,
  type DecisionGrupo,
  type Grupo,
  type MiembroGrupo,
} from './grupos.models';
import { GruposHelper } from './grupos.helper';
import { GruposService } from './grupos.service';
import { abrirOpcionesGrupo } from './opciones-grupo.component';
import { mismoCodigo, type PerfilPropio, type UsuarioResumen } from '../core/modelos';
import { srcsetDe, TAMANO_COLUMNA } from '../shell/srcset';

/** The participants shown on the detail: everyone but the creator, who has her own row. */
export function participantesSinCreadora(grupo: Pick<Grupo, 'usuarios' | 'usuario'>): MiembroGrupo[] {
  // A group without `usuarios` gives an empty list. With creator 1 and `usuarios` 1 and 3, just 3
  // is left.
  return (grupo.usuarios ?? []).filter((u) => !mismoCodigo(u.codigo, grupo.usuario?.codigo));
}

/** The group with `siguiendo` changed on every row of the member with this code. */
export function conSiguiendo(grupo: Grupo, codigo: UsuarioResumen['codigo'], siguiendo: boolean): Grupo {
  // Rows of other members keep their identity; the matching one is copied, so the old group object
  // is not changed.
  const cambiar = <T extends MiembroGrupo>(u: T): T =>
    mismoCodigo(u.codigo, codigo) ? { ...u, siguiendo } : u;
  // One member can stand in more than one place, for example the creator in `usuario` and again in
  // `usuarios`, so all three are mapped. A new outer object is needed because a signal that gets
  // the same reference does not notify. Absent lists stay undefined.
  return {
    ...grupo,
    usuario: grupo.usuario && cambiar(grupo.usuario),
    usuarios: grupo.usuarios?.map(cambiar),
    usuarios_pendientes: grupo.usuarios_pendientes?.map(cambiar),
  };
}

/** Everything about one group; where its creator admits, rejects and removes members. */
@Component({
  selector: 'app-detalle-grupo',
  imports: [
    PanelFalloComponent,
    HeaderComponent,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButtons,
    IonButton,
    IonIcon,
    AvatarUsuarioComponent,
    BotonSeguirComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [PopoverController],
  templateUrl: './detalle-grupo.page.html',
  styles: `
    .cabecera {
      position: relative;
    }
    .carrusel {
      display: flex;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
      img {
        flex: 0 0 100%;
        width: 100%;
        aspect-ratio: 16 / 9;
        height: auto;
        object-fit: cover;
        scroll-snap-align: start;
      }
    }
    .categoria {
      display: inline-block;
      margin: 16px 16px 0;
      padding: 4px 12px;
      border-radius: 12px;
      background: var(--ion-color-secondary);
      color: var(--ion-color-secondary-contrast);
      font-size: 13px;
    }
    .categoria.sobre {
      position: absolute;
      left: 0;
      bottom: 12px;
    }
    .titulo {
      margin-top: 0;
      color: var(--ion-color-primary);
    }
    h2 {
      font-size: 16px;
      margin: 16px 0 4px;
    }
    .seccion {
      padding: 0 16px;
    }
    ion-item app-avatar-usuario {
      margin-block: 6px;
    }
    .texto {
      white-space: pre-wrap;
      margin: 0;
    }
    .al-chat {
      margin: 12px 0 0;
    }
  `,
})
export default class DetalleGrupoPage {
  /**
   * Held as fields because a template reaches only members of its component, not imported
   * functions or constants.
   */
  protected readonly srcset = srcsetDe;
  protected readonly columna = TAMANO_COLUMNA;
  /**
   * Null until the route delivers a usable code; methods that need it return early then. It is
   * text from the URL, so it is compared through `mismoCodigo` and not with `===`.
   */
  readonly codigoGrupo = signal<string | null>(null);
  /**
   * Null until a group arrives. A failed load or decision does not reset it.
   */
  readonly grupo = signal<Grupo | null>(null);
  /** Why the group could not be shown; a refusal or an unknown group offers no retry. */
  readonly fallo = signal<{ texto: string; reintentar: boolean } | null>(null);
  /**
   * Stays null until the stored user has been read; `esYo` compares against undefined for that
   * time.
   */
  readonly miUsuario = signal<PerfilPropio | null>(null);
  /**
   * Derived from `grupo`, so a decision or a published update refreshes the participants with no
   * further step.
   */
  readonly participantes = computed(() => {
    const g = this.grupo();
    return g ? participantesSinCreadora(g) : [];
  });

  private readonly gruposService = inject(GruposService);
  private readonly gruposHelper = inject(GruposHelper);
  private readonly sesionService = inject(SesionService);
  private readonly alertHelper = inject(AlertHelper);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly routerHelper = inject(RouterHelper);
  private readonly nav = inject(NavController);
  private readonly popoverController = inject(PopoverController);

  /**
   * The subscriptions live in the constructor because `takeUntilDestroyed()` without an argument
   * and `inject` both need an injection context. The service's events are wired before the route,
   * whose parameters may start the first load at once.
   */
  constructor() {
    addIcons({ chatbubblesOutline, close, ellipsisVertical });
    // The service announces changes to any group; the filter lets through just the one open here,
    // judged by the code at that moment.
    this.gruposService.onGrupoUpdated
      .pipe(
        filter((g) => mismoCodigo(g.codigo, this.codigoGrupo())),
        takeUntilDestroyed(),
      )
      .subscribe((g) => this.grupo.set(g));
    // Once the group is deleted there is nothing left to show. `navigateRoot` makes the list the
    // new root, so going back does not lead to the deleted group.
    this.gruposService.onGrupoDeleted
      .pipe(
        filter((codigo) => mismoCodigo(codigo, this.codigoGrupo())),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.nav.navigateRoot('/grupos'));
    void this.sesionService.leerUsuario().then((u) => this.miUsuario.set(u));
    // An absent code and the literal text "undefined", which is truthy and needs its own test,
    // start no load. The parameters can emit again while the page lives, and each usable code
    // loads its group.
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('codigo')),
        filter((codigo): codigo is string => !!codigo && codigo !== 'undefined'),
        takeUntilDestroyed(),
      )
      .subscribe((codigo) => {
        // Must come before `cargar`, which reads the code from this signal and not from an
        // argument.
        this.codigoGrupo.set(codigo);
        this.cargar();
      });
  }

  /** The group; on a failure she is told, and the screen says why under its header. */
  cargar(): void {
    // Serves the first load and the retry. An earlier failure is cleared before the request
    // leaves, so the old reason does not stand beside a new attempt.
    const codigo = this.codigoGrupo();
    if (codigo === null) return;
    this.fallo.set(null);
    this.loadingHelper.setLoading(true);
    this.gruposService.detalleGrupo(codigo).subscribe({
      next: (g) => {
        this.loadingHelper.setLoading(false);
        this.grupo.set(g);
      },
      // The busy flag is not lowered in this branch; the tests, run with the real error
      // interceptor, expect it down by the time the failure is shown.
      error: (fallo: unknown) => {
        // Refused or unknown (4xx): trying again would answer the same.
        const estado = fallo instanceof HttpErrorResponse ? fallo.status : 0;
        // A 404 is definitive and offers no retry; a 503 does. An error that is not an HTTP
        // response counts as 0 and may be retried as well.
        const definitivo = estado >= 400 && estado < 500;
        this.fallo.set({ texto: detalleDeFallo(fallo, textoDeError(fallo)), reintentar: !definitivo });
      },
    });
  }

  /** The creator and admitted members write in the chat (an admission notice leads here). */
  esParticipante(g: Grupo): boolean {
    // As the tests have it, the creator and state 3100002 pass, while a waiting request (3100001)
    // does not.
    return this.gruposHelper.esMiembro(g);
  }

  abrirChat(): void {
    const codigo = this.codigoGrupo();
    if (codigo !== null) this.routerHelper.goMensajesGrupo(codigo);
  }

  verSolicitudes(): void {
    const codigo = this.codigoGrupo();
    if (codigo !== null) this.routerHelper.goSolicitudesGrupo(codigo);
  }

  esYo(codigo: UsuarioResumen['codigo']): boolean {
    return mismoCodigo(codigo, this.miUsuario()?.codigo);
  }

  /** The server took the follow or unfollow: every row of that member shows it. */
  cambiarSiguiendo(codigo: UsuarioResumen['codigo'], siguiendo: boolean): void {
    // Changes only the local copy and sends nothing. With no group loaded, null stays null.
    this.grupo.update((g) => (g ? conSiguiendo(g, codigo, siguiendo) : g));
  }

  /**
   * Nothing is sent here: `cambiarEstado` sits in the callback that runs after she confirms.
   * Rejecting takes the same way and differs in the question and the state sent.
   */
  aceptarUsuario(u: UsuarioResumen): void {
    confirmarDecision(this.alertHelper, 'aceptar', u.nombre, () =>
      this.cambiarEstado(u, ESTADO_GRUPO_ACEPTADO),
    );
  }

  rechazarUsuario(u: UsuarioResumen): void {
    confirmarDecision(this.alertHelper, 'rechazar', u.nombre, () =>
      this.cambiarEstado(u, ESTADO_GRUPO_RECHAZADO),
    );
  }

  /**
   * The code is taken before the question is put, so the removal goes to the group that was open
   * when she was asked.
   */
  eliminarUsuario(u: UsuarioResumen): void {
    const codigo = this.codigoGrupo();
    if (codigo === null) return;
    confirmarDecision(this.alertHelper, 'eliminar', u.nombre, () =>
      this.conEspera(this.gruposService.eliminarUsuario(codigo, u.codigo)),
    );
  }

  /**
   * Does nothing until a group is loaded, since the options are opened for that group object.
   */
  opciones(evento: Event): void {
    const g = this.grupo();
    if (g) void abrirOpcionesGrupo(this.popoverController, evento, g);
  }

  verParticipantes(): void {
    const codigo = this.codigoGrupo();
    if (codigo !== null) this.routerHelper.goParticipantesGrupo(codigo);
  }

  /**
   * Accepting and rejecting share one endpoint and differ in `idNuevoEstado` alone. For Sofía (4)
   * in group 9 the test sees a POST to `grupos/grupo_usuario_estado/9/4`.
   */
  private cambiarEstado(u: UsuarioResumen, idNuevoEstado: DecisionGrupo): void {
    const codigo = this.codigoGrupo();
    if (codigo === null) return;
    this.conEspera(this.gruposService.cambiarEstadoUsuario({ idNuevoEstado }, codigo, u.codigo));
  }

  /** The answer is the group as it now stands; on a failure she is told and the screen stays as it was. */
  private conEspera(peticion: Observable<Grupo>): void {
    // Raised before subscribing, because HttpClient sends the request on subscription and the
    // screen should be busy from then on.
    this.loadingHelper.setLoading(true);
    // The whole group is replaced by the answer, so an accepted member leaves the pending list and
    // joins the participants in one step, without a reload.
    peticion.subscribe({
      next: (g) => {
        this.loadingHelper.setLoading(false);
        this.grupo.set(g);
      },
      error: yaAvisado,
    });
  }
}
