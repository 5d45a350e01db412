import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  chatbubbles,
  chatbubblesOutline,
  home,
  homeOutline,
  notifications,
  notificationsOutline,
  peopleCircle,
  peopleCircleOutline,
  search,
  searchOutline,
} from 'ionicons/icons';

export type PestanaActiva = 'home' | 'grupos' | 'buscador' | 'notificaciones' | 'conversaciones';

interface Pestana {
  nombre: PestanaActiva;
  etiqueta: string;
  icono: string;
  iconoActivo: string;
}

const PESTANAS: Pestana[] = [
  { nombre: 'home', etiqueta: 'Inicio', icono: 'home-outline', iconoActivo: 'home' },
  { nombre: 'grupos', etiqueta: 'Salas', icono: 'people-circle-outline', iconoActivo: 'people-circle' },
  { nombre: 'buscador', etiqueta: 'Buscar', icono: 'search-outline', iconoActivo: 'search' },
  {
    nombre: 'notificaciones',
    etiqueta: 'Notificaciones',
    icono: 'notifications-outline',
    iconoActivo: 'notifications',
  },
  {
    nombre: 'conversaciones',
    etiqueta: 'Mensajes',
    icono: 'chatbubbles-outline',
    iconoActivo: 'chatbubbles',
  },
];

/** Bottom bar of the five main screens; every tap is a root move, so tabs never build a history. */
@Component({
  selector: 'app-tab-bar',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <nav class="tab-bar" aria-label="Secciones">
      @for (p of pestanas; track p.nombre) {
        <button
          type="button"
          class="tab"
          [class.activa]="p.nombre === activo()"
          [attr.aria-label]="p.etiqueta"
          [attr.aria-current]="p.nombre === activo() ? 'page' : null"
          (click)="ir(p.nombre)"
        >
          <span class="icono">
            <ion-icon [name]="p.nombre === activo() ? p.iconoActivo : p.icono" aria-hidden="true"></ion-icon>
            @if (p.nombre === 'conversaciones' && mensajesSinLeer()) {
              <span class="punto" aria-hidden="true"></span>
            }
          </span>
        </button>
      }
    </nav>
  `,
  styles: `
    :host {
      display: block;
    }
    .tab-bar {
      display: flex;
      height: 56px;
      background: var(--ion-background-color);
      border-top: 1px solid var(--tovira-separador);
      padding-bottom: var(--ion-safe-area-bottom, 0);
    }
    .tab {
      flex: 1;
      display: flex;
      align-items: center;
      justify-content: center;
      background: none;
      border: 0;
      border-bottom: 2px solid transparent;
      color: var(--ion-color-medium-shade);
      cursor: pointer;
    }
    .tab.activa {
      color: var(--ion-color-primary);
      border-bottom-color: var(--ion-color-primary);
    }
    .icono {
      position: relative;
      font-size: 30px;
      display: inline-flex;
    }
    .punto {
      position: absolute;
      right: -2px;
      bottom: 0;
      width: 10px;
      height: 10px;
      border-radius: 50%;
      background: var(--ion-color-primary);
    }
    .activa .punto {
      border: 2px solid var(--ion-background-color);
    }
  `,
})
export class TabBarComponent {
  readonly activo = input<PestanaActiva>('home');
  /** Nothing feeds it yet: the marker stays hidden. */
  readonly mensajesSinLeer = signal(false);
  protected readonly pestanas = PESTANAS;

  private readonly nav = inject(NavController);

  constructor() {
    addIcons({
      home,
      homeOutline,
      peopleCircle,
      peopleCircleOutline,
      search,
      searchOutline,
      notifications,
      notificationsOutline,
      chatbubbles,
      chatbubblesOutline,
    });
  }

  ir(nombre: PestanaActiva): void {
    void this.nav.navigateRoot(`/${nombre}`);
  }
}
