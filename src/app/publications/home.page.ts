/*
 * Shows the feed from a paged store that asks the items service for each page. It starts with the
 * copy kept on the device when there is one, or else with a load from the server, and scrolling or
 * refreshing then asks for more through the same function. Created, edited and deleted
 * publications reach that store as events, so the list changes without a new request. Ionic's
 * enter and leave hooks read the member for the header again and take or release the device's back
 * button.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { SesionService } from '../core/sesion.service';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { LogoComponent } from '../shell/logo.component';
import { ListaPaginadaComponent } from '../shell/lista-paginada.component';
import { ListaPaginadaStore } from '../shell/lista-paginada.store';
import { CopiasSinConexion } from '../shell/copias-sin-conexion';
import { esNativo } from '../core/plataforma';
import { TabBarComponent } from '../shell/tab-bar.component';
import { porTramos } from '../shell/por-tramos';
import { botonAtrasDePantalla } from '../shell/boton-atras';
import { EntradaMixtaComponent } from './entrada-mixta.component';
import { ItemsService } from './items.service';
import { despuesDe, type EntradaMixta, type PaginaItems } from './items.models';
import { claveEntrada, comoEntrada, seguirCambiosDeItems } from './lista-mixta';
import { map } from 'rxjs';
import type { PerfilPropio } from '../core/modelos';
import { EditorItem } from './editor-item';
import { SugerenciasComponent } from '../people/sugerencias.component';

/** The member's feed, page by page; the first tab. */
@Component({
  selector: 'app-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    ListaPaginadaComponent,
    AvatarUsuarioComponent,
    LogoComponent,
    TabBarComponent,
    EntradaMixtaComponent,
    SugerenciasComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <div class="marca" slot="start">
          <app-avatar-usuario
            class="avatar-30"
            [usuario]="usuario()"
            [width]="30"
            [height]="30"
            fontsize="13"
          ></app-avatar-usuario>
          <app-logo class="logo"></app-logo>
        </div>
        <ion-buttons slot="end">
          <ion-button aria-label="Nueva publicación" (click)="nuevaPublicacion()">
            <ion-icon slot="icon-only" name="add" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <app-lista-paginada umbral="500px" [lista]="lista" vacioTitulo="Todavía no hay publicaciones">
      <app-sugerencias arriba></app-sugerencias>
      @for (entrada of mostradas(); track entrada; let primera = $first) {
        <app-entrada-mixta [entrada]="entrada" [prioridad]="primera"></app-entrada-mixta>
      }
    </app-lista-paginada>
    <app-tab-bar activo="home"></app-tab-bar>
  `,
  styles: `
    .marca {
      display: flex;
      align-items: center;
      gap: 10px;
      padding-left: 12px;
    }
    .logo {
      height: 28px;
    }
  `,
})
export default class HomePage {
  private readonly itemsService = inject(ItemsService);
  private readonly sesionService = inject(SesionService);
  private readonly editorItem = inject(EditorItem);
  private readonly copias = inject(CopiasSinConexion);
  // The feed has no end marker: an empty page ends it.
  readonly lista = new ListaPaginadaStore<EntradaMixta>({
    // The last entry shown goes into the query, so a cursor on it is sent along: after one with
    // 17000_2, page 2 is asked for with antes=17000_2. Without a cursor only the page number goes.
    // An answer with no items counts as an empty page, which is what ends the feed, since hayMas
    // is fixed at true.
    pedir: ({ pagina, ultima }, opciones) =>
      this.itemsService
        .getItems(despuesDe({ pagina }, ultima), opciones)
        .pipe(map((r) => ({ entradas: r?.items ?? [], hayMas: true }))),
    clave: claveEntrada,
  });
  readonly items = this.lista.entradas;
  // What fills a phone's screen comes first; the rest of the page a frame later.
  protected readonly mostradas = porTramos(this.items, 3);
  readonly usuario = signal<PerfilPropio | null>(null);
  // On the feed the device's back button leaves the app.
  private readonly botonAtras = botonAtrasDePantalla(() => {
    // The plugin is imported only when back is pressed on a device; in a browser nothing happens.
    if (esNativo()) void import('@capacitor/app').then(({ App }) => App.exitApp());
  });

  constructor() {
    addIcons({ add });
    // These subscriptions belong in the constructor: takeUntilDestroyed without an argument works
    // only in an injection context. They also come before the first load, so a change that arrives
    // during it is not missed.
    seguirCambiosDeItems((cambio) => this.lista.actualizar(cambio), this.itemsService);
    // Her new publication heads the feed at once; a later page that carries it again adds nothing.
    this.itemsService.onItemCreated
      .pipe(takeUntilDestroyed())
      .subscribe((item) => this.lista.anteponer(comoEntrada(item)));
    void this.empezar();
  }

  /** Her last feed at once when this device kept it; the server's first page then replaces it. */
  private async empezar(): Promise<void> {
    // A copy that cannot be read is treated as no copy, so the load from the server still goes
    // ahead. An empty copy counts as none too.
    const copia = await this.copias.leer<PaginaItems>('items', { pagina: 1 }).catch(() => undefined);
    const entradas = copia?.items ?? [];
    if (entradas.length > 0) this.lista.empezarDesde(entradas);
    else this.lista.recargar();
  }

  /**
   * Ionic keeps a page alive when another covers it, so the constructor does not run again on
   * return; reading the member here picks up changes made elsewhere.
   */
  ionViewWillEnter(): void {
    void this.sesionService.leerUsuario().then((u) => this.usuario.set(u));
  }

  /**
   * Taken once the page is in front and released as soon as it starts to leave, so back exits the
   * app from the feed and not from a page opened over it.
   */
  ionViewDidEnter(): void {
    this.botonAtras.tomar();
  }

  ionViewWillLeave(): void {
    this.botonAtras.soltar();
  }

  /**
   * Without a code the editor creates. No callback is passed, because the result comes back
   * through onItemCreated.
   */
  nuevaPublicacion(): void {
    void this.editorItem.abrir();
  }
}
