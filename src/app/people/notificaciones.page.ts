/*
 * Shows a member's notifications in two blocks, today's and earlier, and opens what a tapped one
 * is about. A paged store fetches through `SesionService` and holds the entries; computed signals
 * split them by day and turn each text into reduced markup for the template. The event service
 * feeds the same store: a new entry goes on top, a reload signal refreshes the list. Entering the
 * screen, or receiving an entry while it is in front and visible, tells the server that they were
 * seen, and its answer sets the counters.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  chatbubble,
  chatbubbles,
  checkmarkCircle,
  closeCircle,
  heart,
  mail,
  notifications,
  notificationsOutline,
  people,
  personAdd,
  repeat,
  shareSocial,
} from 'ionicons/icons';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { EventosService } from '../core/eventos.service';
import { SesionService } from '../core/sesion.service';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { botonAtrasDePantalla } from '../shell/boton-atras';
import { map } from 'rxjs';
import { HeaderComponent } from '../shell/header.component';
import { ListaPaginadaComponent } from '../shell/lista-paginada.component';
import { ListaPaginadaStore } from '../shell/lista-paginada.store';
import { RouterHelper } from '../shell/router.helper';
import { TabBarComponent } from '../shell/tab-bar.component';
import { TimeHelper } from '../shell/time.helper';
import { destinoDeNotificacion, marcadoDeNotificacion, separarPorDia } from './notificaciones';
import type { Notificacion } from './usuarios.models';

/** The server's page: a shorter one is the last. */
export const NOTIFICACIONES_POR_PAGINA = 50;

/** The icons the server may name; any other name falls back to the bell instead of a fetch for it. */
const ICONOS = {
  chatbubble,
  chatbubbles,
  'checkmark-circle': checkmarkCircle,
  'close-circle': closeCircle,
  heart,
  mail,
  notifications,
  people,
  'person-add': personAdd,
  repeat,
  'share-social': shareSocial,
};

/** The notifications tab: today's and earlier ones, each leading to what it is about. */
@Component({
  selector: 'app-notificaciones',
  imports: [HeaderComponent, ListaPaginadaComponent, AvatarUsuarioComponent, TabBarComponent, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header titulo="Notificaciones"></app-header>
    <app-lista-paginada
      umbral="200px"
      placeholder="fila"
      textoCargando="Cargando más notificaciones..."
      [lista]="lista"
      vacioIcono="notifications-outline"
      vacioTitulo="No hay notificaciones"
    >
      <p vacio class="texto-vacio">Todavía no tienes <br />notificaciones.</p>
      @for (bloque of bloques(); track bloque.titulo) {
        <section class="bloque" [attr.aria-labelledby]="'bloque-' + bloque.id">
          <h2 class="titulo-bloque" [id]="'bloque-' + bloque.id">{{ bloque.titulo }}</h2>
          <ul>
            @for (fila of bloque.filas; track $index) {
              @let n = fila.n;
              <li class="fila">
                <span class="avatar">
                  <app-avatar-usuario [usuario]="n.usuario"></app-avatar-usuario>
                  <span class="icono" aria-hidden="true"><ion-icon [name]="icono(n.icono)"></ion-icon></span>
                </span>
                <button type="button" class="cuerpo" (click)="abrir(n)">
                  <span class="texto" [innerHTML]="fila.html"></span>
                  <span class="tiempo">{{ timeHelper.getTiempoPasado(n.fechaAlta) }}</span>
                </button>
              </li>
            }
          </ul>
        </section>
      }
    </app-lista-paginada>
    <app-tab-bar activo="notificaciones"></app-tab-bar>
  `,
  styles: `
    .texto-vacio {
      margin: 0;
    }
    .bloque {
      background: var(--ion-background-color);
      margin-bottom: 12px;
      padding: 4px 0;
    }
    .titulo-bloque {
      margin: 12px 16px 4px;
      font-size: 16px;
      font-weight: 700;
      color: var(--ion-color-dark);
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .fila {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 8px 16px;
    }
    .avatar {
      position: relative;
      flex-shrink: 0;
      width: 50px;
      height: 50px;
    }
    .icono {
      position: absolute;
      right: -4px;
      bottom: -4px;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 22px;
      height: 22px;
      border-radius: 50%;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      border: 2px solid var(--ion-background-color);
      font-size: 12px;
      pointer-events: none;
    }
    .cuerpo {
      flex: 1;
      min-width: 0;
      display: flex;
      flex-direction: column;
      gap: 4px;
      padding: 4px 0;
      border: 0;
      background: none;
      text-align: start;
      font: inherit;
      color: var(--ion-text-color);
      cursor: pointer;
    }
    .texto {
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      overflow: hidden;
      font-size: 14px;
      line-height: 1.35;
    }
    .tiempo {
      font-size: 12px;
      color: var(--ion-color-medium-shade);
    }
  `,
})
export default class NotificacionesPage {
  private readonly sesionService = inject(SesionService);
  /** Newest first; each page goes on after the last one shown, so a new one never shifts it. */
  readonly lista = new ListaPaginadaStore<Notificacion>({
    // The first page has no `ultima` and is asked for without parameters. Later ones continue
    // after the last entry, by its `cursor` when it has one, since that still marks the place once
    // the entry is gone, and otherwise by its code in `antes`.
    pedir: ({ ultima }, opciones) =>
      this.sesionService
        .getNotificaciones<Notificacion>(
          !ultima ? undefined : ultima.cursor ? { cursor: ultima.cursor } : { antes: ultima.codigo },
          opciones,
        )
        .pipe(
          map((lista) => {
            // An answer that is not an array counts as an empty last page. A full page means
            // "maybe more": 50 entries allow another request, 49 end the paging, and a list of
            // exactly 50 costs one more request that comes back empty.
            const entradas = Array.isArray(lista) ? lista : [];
            return { entradas, hayMas: entradas.length >= NOTIFICACIONES_POR_PAGINA };
          }),
        ),
    // Identity of an entry in the store: one that comes again on a later page, because new ones
    // pushed it down, is listed once.
    clave: (n) => n.codigo,
  });
  readonly total = this.lista.entradas;
  readonly sinResultados = this.lista.vacio;
  /**
   * Both blocks read this one signal, so the list is split once per change and no entry can be in
   * both or in neither.
   */
  private readonly separadas = computed(() => separarPorDia(this.total()));
  readonly notificacionesHoy = computed(() => this.separadas().hoy);
  readonly notificacionesAnteriores = computed(() => this.separadas().anteriores);
  /**
   * Empty blocks are left out before any markup is made: two entries of today and none earlier
   * give the single block "Hoy". The markup is built here and not by a call in the template, so
   * each text is parsed when the list changes and not at every change detection.
   */
  protected readonly bloques = computed(() =>
    [
      { id: 'hoy', titulo: 'Hoy', lista: this.notificacionesHoy() },
      { id: 'anteriores', titulo: 'Anteriores', lista: this.notificacionesAnteriores() },
    ]
      .filter((b) => b.lista.length > 0)
      .map((b) => ({ ...b, filas: b.lista.map((n) => ({ n, html: marcadoDeNotificacion(n.texto) })) })),
  );

  protected readonly timeHelper = inject(TimeHelper);
  private readonly routerHelper = inject(RouterHelper);
  /**
   * Back from this screen leads home. The handler is taken on entering and released on leaving, so
   * the two hooks below must stay paired or it would act for another screen.
   */
  private readonly botonAtras = botonAtrasDePantalla(() => this.routerHelper.goHome());
  private readonly eventos = inject(EventosService);
  /** The screen shown in front: what arrives counts as seen. */
  private activa = false;

  constructor() {
    // The outline bell serves only the empty state. It is registered apart from `ICONOS`, so an
    // entry that names it still gets the plain bell.
    addIcons({ ...ICONOS, notificationsOutline });
    // The first load belongs to creation, not to entering: coming back to a page Ionic kept alive
    // shows the list it had. The stream below keeps that list current.
    this.lista.recargar();
    // A new one goes on top (a replay of one listed already stays where it is).
    this.eventos.notificacion$.pipe(takeUntilDestroyed()).subscribe((valor) => {
      // The value comes from the stream untyped, so the cast checks nothing; the code is tested
      // next because an entry without one could not be told from a repeat.
      const n = valor as Notificacion;
      // Codes are compared as text, so 7 and "7" are the same entry.
      if (n.codigo == null || this.lista.entradas().some((x) => String(x.codigo) === String(n.codigo)))
        return;
      this.lista.anteponer(n);
      // Does nothing unless the screen is in front, so an entry that arrives behind another screen
      // stays unseen until the next entry into this one.
      this.marcarVistas();
    });
    // `takeUntilDestroyed` without an argument needs an injection context, so both subscriptions
    // have to be made in the constructor.
    this.eventos.recarga$.pipe(takeUntilDestroyed()).subscribe(() => this.lista.refrescar());
  }

  ionViewDidEnter(): void {
    // Set before `marcarVistas`, which returns at once while the flag is false.
    this.activa = true;
    this.botonAtras.tomar();
    this.marcarVistas();
  }

  ionViewWillLeave(): void {
    this.activa = false;
    this.botonAtras.soltar();
  }

  /** Opening the list sees what it holds: the badge clears. */
  private marcarVistas(): void {
    // A hidden browser tab does not count as looking, even with this screen in front. The `typeof`
    // test covers running without a DOM.
    if (!this.activa || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) return;
    this.sesionService.marcarNotificacionesVistas().subscribe({
      // The counters are taken from the answer, not set to zero here, so the conversations count
      // stays the server's too.
      next: (c) => this.eventos.ponerContadores(c),
      // Nobody asked for this request, so its failure shows nothing here and the badge keeps its
      // number. Without a handler RxJS would report the error as unhandled.
      error: () => undefined,
    });
  }

  /**
   * A null destination makes the tap do nothing. Otherwise the kind of screen picks the route: a
   * "grupo-solicitud" entry with related code 40 ends in `goDetalleGrupo(40)`.
   */
  abrir(n: Notificacion): void {
    const destino = destinoDeNotificacion(n);
    if (!destino) return;
    switch (destino.pantalla) {
      case 'conversacion':
        return this.routerHelper.goConversacion(destino.codigo);
      case 'grupo':
        return this.routerHelper.goDetalleGrupo(destino.codigo);
      case 'publicacion':
        return this.routerHelper.goDetalleItem(destino.codigo);
      case 'perfil':
        return this.routerHelper.goToPerfil(destino.codigo);
    }
  }

  /**
   * `Object.hasOwn` rather than `in`, so that inherited names such as "constructor" do not pass as
   * icons. "person-add" comes back as it is; null, an empty name or an unlisted one gives
   * "notifications".
   */
  protected icono(nombre: string | null | undefined): string {
    return nombre && Object.hasOwn(ICONOS, nombre) ? nombre : 'notifications';
  }
}
