/*
 * Shows the user's groups as sections of one paged list, with a discover section below. `lista`
 * holds the loaded entries and `secciones` is computed from them, so a reload or a further page
 * redraws the sections without extra steps. Entering the tab, creating a group and withdrawing a
 * request all reload that list instead of changing rows in place. The back-button handle is taken
 * once the screen has entered and released as it leaves, so the two hooks must stay paired.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { map } from 'rxjs';
import { add, close, peopleCircleOutline } from 'ionicons/icons';
import { SesionService } from '../core/sesion.service';
import { AlertHelper } from '../shell/alert.helper';
import { botonAtrasDePantalla } from '../shell/boton-atras';
import { yaAvisado } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { ListaPaginadaComponent } from '../shell/lista-paginada.component';
import { ListaPaginadaStore } from '../shell/lista-paginada.store';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import { TabBarComponent } from '../shell/tab-bar.component';
import { TimeHelper } from '../shell/time.helper';
import type { Grupo, MensajeGrupo } from './grupos.models';
import { GruposService } from './grupos.service';
import { getNombreMensaje, paginaDeSalas, seccionesSalas } from './mis-salas';
import type { PerfilPropio } from '../core/modelos';
import { EditorGrupo } from './editor-grupo';
import { srcsetDe } from '../shell/srcset';
import { DescubreSalasComponent } from './descubre-salas.component';
/**
 * Exported because the page's test expects the confirmation to carry this same text.
 */
export const TEXTO_CANCELAR_SOLICITUD = 'Deseas eliminar la solicitud de entrar a esta sala?';

/** The round picture of a row: the first picture, or an icon on a tint; the dot marks her own groups. */
@Component({
  selector: 'app-foto-sala',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (grupo().imagenes[0]; as foto) {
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
    @if (punto()) {
      <span class="punto" aria-hidden="true"></span>
    }
  `,
  styles: `
    :host {
      position: relative;
      flex-shrink: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 50px;
      height: 50px;
      border-radius: 50%;
      background: var(--ion-color-primary-tint);
      color: var(--ion-color-primary-contrast);
    }
    img {
      width: 100%;
      height: 100%;
      border-radius: 50%;
      object-fit: cover;
    }
    ion-icon {
      font-size: 34px;
    }
    .punto {
      position: absolute;
      right: 1px;
      bottom: 1px;
      width: 12px;
      height: 12px;
      border: 2px solid var(--ion-background-color);
      border-radius: 50%;
      background: var(--ion-color-primary);
    }
  `,
})
export class FotoSalaComponent {
  /**
   * A template can reach only members of its class, so the imported function is exposed as a
   * field.
   */
  protected readonly srcset = srcsetDe;
  /**
   * The template reads `imagenes[0]` directly, so `imagenes` must be an array. An empty one is
   * fine and leads to the icon.
   */
  readonly grupo = input.required<Grupo>();
  /**
   * Off unless the row asks for it; pending rows leave it out, and the other rows pass on their
   * section's value.
   */
  readonly punto = input(false);
}

/** The groups tab: those she created, those she takes part in, and her requests still waiting. */
@Component({
  selector: 'app-mis-salas',
  imports: [
    HeaderComponent,
    ListaPaginadaComponent,
    TabBarComponent,
    FotoSalaComponent,
    DescubreSalasComponent,
    IonButtons,
    IonButton,
    IonIcon,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header titulo="Mis salas">
      <ion-buttons slot="end">
        <ion-button aria-label="Crear sala" (click)="crearGrupo()">
          <ion-icon slot="icon-only" name="add" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-buttons>
    </app-header>
    <app-lista-paginada
      [lista]="lista"
      placeholder="fila"
      umbral="200px"
      textoCargando="Cargando más salas..."
      vacioIcono="people-circle-outline"
      vacioTitulo="Crea comunidad"
      vacioTexto="Crea una sala y comparte tus intereses con otras usuarias con tus mismos gustos."
    >
      @for (s of secciones(); track s.titulo) {
        @if (s.grupos.length > 0) {
          <section [attr.aria-labelledby]="s.id">
            <h2 class="seccion" [id]="s.id">{{ s.titulo }}</h2>
            <ul>
              @for (g of s.grupos; track g.codigo) {
                <li class="fila">
                  @if (s.pendiente) {
                    <app-foto-sala [grupo]="g" />
                    <span class="titulo">{{ g.titulo }}</span>
                    <span class="espera">En espera</span>
                    <ion-button
                      class="quitar"
                      fill="clear"
                      color="medium"
                      [attr.aria-label]="'Eliminar solicitud a ' + g.titulo"
                      (click)="cancelarSolicitud(g)"
                    >
                      <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
                    </ion-button>
                  } @else {
                    <button type="button" class="abrir" (click)="abrir(g)">
                      <app-foto-sala [grupo]="g" [punto]="s.punto" />
                      <span class="cuerpo">
                        <span class="cabeza">
                          <span class="titulo">{{ g.titulo }}</span>
                          @if (g.mensajes?.[0]; as m) {
                            <span class="tiempo">{{ timeHelper.getTiempoPasado(m.fechaAlta) }}</span>
                          }
                        </span>
                        @if (g.mensajes?.[0]; as m) {
                          <span class="ultimo"
                            ><strong>{{ nombreMensaje(m) }}: </strong>{{ m.mensaje }}</span
                          >
                        }
                      </span>
                    </button>
                  }
                </li>
              }
            </ul>
          </section>
        }
      }
      <app-descubre-salas />
    </app-lista-paginada>
    <app-tab-bar activo="grupos"></app-tab-bar>
  `,
  styles: `
    .seccion {
      margin: 0;
      padding: 16px 16px 6px;
      font-size: 15px;
      font-weight: 700;
      color: var(--ion-color-primary-shade);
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
    .fila + .fila {
      border-top: 1px solid var(--ion-color-light-shade);
    }
    .abrir {
      flex: 1;
      min-width: 0;
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 0;
      border: 0;
      background: none;
      text-align: start;
      font: inherit;
      color: var(--ion-text-color);
      cursor: pointer;
    }
    .cuerpo {
      flex: 1;
      min-width: 0;
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    .cabeza {
      display: flex;
      align-items: baseline;
      gap: 8px;
    }
    .titulo {
      flex: 1;
      min-width: 0;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
      font-size: 16px;
      font-weight: 600;
    }
    .tiempo {
      flex-shrink: 0;
      font-size: 12px;
      color: var(--ion-color-medium-shade);
    }
    .ultimo {
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
      font-size: 14px;
      color: var(--ion-color-medium-shade);
      strong {
        color: var(--ion-text-color);
      }
    }
    .espera {
      flex-shrink: 0;
      padding: 4px 12px;
      border: 1px solid var(--ion-color-medium);
      border-radius: 16px;
      font-size: 13px;
      color: var(--ion-color-medium-shade);
    }
  `,
})
export default class MisSalasPage {
  private readonly gruposService = inject(GruposService);
  /** Her groups a page at a time, each page after the last group shown. */
  readonly lista = new ListaPaginadaStore<Grupo>({
    // The first page has no `ultima`, so the cursor is undefined and the list starts at the top.
    // After a page ending in a group with cursor '1000_20', the next request carries that value.
    // The service answers with a plain array, which `paginaDeSalas` turns into the page the store
    // works with.
    pedir: ({ ultima }, opciones) =>
      this.gruposService.getGrupos(ultima?.cursor, opciones).pipe(map((grupos) => paginaDeSalas(grupos))),
    // The group's code as text identifies an entry, in line with the template, which tracks rows
    // by the same code.
    clave: (g) => String(g.codigo),
  });
  /**
   * Null until the stored user has been read, which happens asynchronously and can end after the
   * first rows are drawn.
   */
  readonly miUsuario = signal<PerfilPropio | null>(null);
  /**
   * Undefined until the discover section has been created, so the call on it is optional.
   */
  private readonly descubre = viewChild(DescubreSalasComponent);
  /**
   * Counts the entries to the tab. The check increments after comparing: the first entry tests 0 >
   * 0 and leaves the discover section alone, the second tests 1 > 0 and reloads it.
   */
  private vueltas = 0;

  /** Rebuilt from the pages loaded, in their order, so a group never shows twice. */
  protected readonly secciones = computed(() => {
    // The three sections are returned even when empty, and the template skips those without
    // groups. `titulo` is also the tracking key and `id` links each section to its heading, so
    // both must stay unique. `pendiente` picks the row with a withdraw button over the one that
    // opens the chat, so a group still waiting cannot be opened from here.
    const s = seccionesSalas(this.lista.entradas());
    return [
      { id: 'salas-mias', titulo: 'Mis grupos', grupos: s.mios, punto: true, pendiente: false },
      { id: 'salas-generales', titulo: 'General', grupos: s.generales, punto: false, pendiente: false },
      {
        id: 'salas-pendientes',
        titulo: 'Solicitudes pendientes',
        grupos: s.pendientes,
        punto: false,
        pendiente: true,
      },
    ];
  });

  /**
   * Protected rather than private because the template calls it for the age of the latest message.
   */
  protected readonly timeHelper = inject(TimeHelper);
  private readonly sesionService = inject(SesionService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly alertHelper = inject(AlertHelper);
  private readonly editorGrupo = inject(EditorGrupo);
  private readonly routerHelper = inject(RouterHelper);
  /**
   * Pressing back on this screen goes home. Creating the handle is not enough: it is put to use in
   * `ionViewDidEnter` and given up in `ionViewWillLeave`.
   */
  private readonly botonAtras = botonAtrasDePantalla(() => this.routerHelper.goHome());

  constructor() {
    addIcons({ add, close, peopleCircleOutline });
    // Not awaited, so the list can load meanwhile; the signal brings the names up to date when the
    // user arrives.
    void this.sesionService.leerUsuario().then((yo) => this.miUsuario.set(yo));
  }

  /** Reloads whenever she comes to the tab, also coming back from a group. */
  ionViewWillEnter(): void {
    // Each entry asks again from the first page, since messages, requests and membership may have
    // changed while she was elsewhere.
    this.lista.recargar();
    // The section loads itself when created; coming back, she may have joined some meanwhile.
    if (this.vueltas++ > 0) this.descubre()?.recargar();
  }

  ionViewDidEnter(): void {
    this.botonAtras.tomar();
  }

  ionViewWillLeave(): void {
    // Ionic can keep this page alive after she leaves it, so destruction cannot be relied on to
    // release the handle.
    this.botonAtras.soltar();
  }

  protected nombreMensaje(m: MensajeGrupo): string {
    // The id is undefined until the user is known. Because the signal is read while rendering, the
    // label is worked out again once it is set, and her own messages then read 'Tú'.
    return getNombreMensaje(m, this.miUsuario()?.id);
  }

  abrir(g: Grupo): void {
    // Passes the numeric code on; the chat page receives it back from the route as text.
    this.routerHelper.goMensajesGrupo(g.codigo);
  }

  crearGrupo(): void {
    // The callback's value tells whether a group came out of the editor. Closing it without one
    // gives nothing and leaves the list as it is, which saves a request.
    void this.editorGrupo.abrir<Grupo>(undefined, (creado) => {
      if (creado) this.lista.recargar();
    });
  }

  cancelarSolicitud(g: Grupo): void {
    // The request is sent from the callback, so dismissing the dialog changes nothing. The busy
    // flag is raised there too, not while the question is still open.
    void this.alertHelper.alertConfirmar(TEXTO_CANCELAR_SOLICITUD, 'Eliminar solicitud', '', () => {
      this.loadingHelper.setLoading(true);
      // Withdrawing a request uses the same call as leaving a group: a DELETE on her membership,
      // whether or not it was ever accepted.
      this.gruposService.salirDelGrupo(g.codigo).subscribe({
        next: () => {
          this.loadingHelper.setLoading(false);
          // Reloaded only after the server has answered, so the new list no longer includes the
          // withdrawn request. If it was the last entry, the empty state appears by itself.
          this.lista.recargar();
        },
        error: yaAvisado,
      });
    });
  }
}
