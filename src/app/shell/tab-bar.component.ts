/*
 * Draws the bottom bar and moves between the main screens. The counts come as a signal from
 * EventosService; a computed list joins each fixed tab with its badge and accessible name, and the
 * template renders that list. The active tab is not worked out from the route: the parent passes
 * it in, and the template compares it with each name. A tap leads to a root navigation to the path
 * made from the tab's name.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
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
import { EventosService, type Contadores } from '../core/eventos.service';

/**
 * These names are used in three ways: as route paths in ir, as keys of CUENTAS and as the tracking
 * key in the template. Renaming one means changing its route as well.
 */
export type PestanaActiva = 'home' | 'grupos' | 'buscador' | 'notificaciones' | 'conversaciones';

/**
 * `icono` is shown while the tab is inactive and `iconoActivo` while it is active; both must be
 * names registered through addIcons.
 */
export interface Pestana {
  nombre: PestanaActiva;
  etiqueta: string;
  icono: string;
  iconoActivo: string;
}

/** What the badge of a tab counts, and how a screen reader says it after the tab's name. */
const CUENTAS: Partial<Record<PestanaActiva, { clave: keyof Contadores; una: string; varias: string }>> = {
  conversaciones: {
    clave: 'conversaciones',
    una: 'conversación sin leer',
    varias: 'conversaciones sin leer',
  },
  notificaciones: { clave: 'notificaciones', una: 'notificación nueva', varias: 'notificaciones nuevas' },
};

/** Past this the badge says "99+". */
const TOPE_BADGE = 99;

/**
 * An empty `texto` means no badge is drawn. `nombre` is the complete accessible name, count
 * included, because the badge itself is hidden from screen readers.
 */
export interface CuentaPestana {
  texto: string;
  nombre: string;
}

/** The badge and accessible name of a tab for her counts; no badge at zero or without counts. */
export function cuentaDePestana(p: Pestana, contadores: Contadores | null): CuentaPestana {
  // Undefined for home, grupos and buscador, which have nothing to count.
  const cuenta = CUENTAS[p.nombre];
  const n = cuenta && contadores ? contadores[cuenta.clave] : 0;
  // Written as "not above zero" so that a count that is undefined or NaN also ends up without a
  // badge.
  if (!cuenta || !(n > 0)) return { texto: '', nombre: p.etiqueta };
  // The cap starts above 99: 99 gives "99" and 100 gives "99+".
  const texto = n > TOPE_BADGE ? `${TOPE_BADGE}+` : String(n);
  // The wording follows the real number, not the capped text: 1 gives "1 notificación nueva", 250
  // gives "99+ notificaciones nuevas".
  return { texto, nombre: `${p.etiqueta}, ${texto} ${n === 1 ? cuenta.una : cuenta.varias}` };
}

/**
 * The order here is the order on screen. Icon names are the hyphenated form of the names
 * registered in the constructor, so `homeOutline` is used as `home-outline`.
 */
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
  imports: [IonIcon, IonBadge],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <nav class="tab-bar" aria-label="Secciones">
      @for (p of pestanas(); track p.nombre) {
        <button
          type="button"
          class="tab"
          [class.activa]="p.nombre === activo()"
          [attr.aria-label]="p.cuenta.nombre"
          [attr.aria-current]="p.nombre === activo() ? 'page' : null"
          (click)="ir(p.nombre)"
        >
          <span class="icono">
            <ion-icon [name]="p.nombre === activo() ? p.iconoActivo : p.icono" aria-hidden="true"></ion-icon>
            @if (p.cuenta.texto) {
              <ion-badge color="danger" aria-hidden="true">{{ p.cuenta.texto }}</ion-badge>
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
    ion-badge {
      position: absolute;
      top: -4px;
      left: 18px;
      min-width: 18px;
      --padding-top: 2px;
      --padding-bottom: 2px;
      --padding-start: 5px;
      --padding-end: 5px;
      font-size: 11px;
      border-radius: 9px;
    }
  `,
})
export class TabBarComponent {
  /**
   * Decides the highlighted tab, its filled icon and `aria-current`. A screen that does not set it
   * shows home as active.
   */
  readonly activo = input<PestanaActiva>('home');
  private readonly contadores = inject(EventosService).contadores;
  /**
   * Runs again when the counts change. Each tab is copied, so the shared PESTANAS list is never
   * altered, and tracking by name lets the buttons stay in place although the objects are new.
   */
  protected readonly pestanas = computed(() => {
    const contadores = this.contadores();
    return PESTANAS.map((p) => ({ ...p, cuenta: cuentaDePestana(p, contadores) }));
  });

  private readonly nav = inject(NavController);

  constructor() {
    // Registered before the template is first drawn, since ion-icon looks its drawings up by name.
    // A tab with a new icon needs it added here too.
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
