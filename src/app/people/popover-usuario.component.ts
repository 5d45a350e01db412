import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  computed,
  inject,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { Codigo } from '../server/api.service';
import { AlertHelper } from '../shell/alert.helper';
import { ErrorService } from '../shell/error.service';
import { LoadingHelper } from '../shell/loading.helper';
import { UsuariosService } from './usuarios.service';

export type EntradaMenuUsuaria = 'Bloquear' | 'Desbloquear';

/** The entries the menu offers for the member's present blocked state. */
export function entradasMenuUsuaria(bloqueado: boolean): EntradaMenuUsuaria[] {
  return [bloqueado ? 'Desbloquear' : 'Bloquear'];
}

interface Accion {
  titulo: string;
  boton: string;
  bloqueada: boolean;
}

const ACCIONES: Record<EntradaMenuUsuaria, Accion> = {
  Bloquear: { titulo: '¿Quieres bloquear a esta usuaria?', boton: 'Bloquear', bloqueada: true },
  Desbloquear: { titulo: '¿Quieres desbloquear a esta usuaria?', boton: 'Desbloquear', bloqueada: false },
};

/** Options on another member: closes with her new blocked state, or with nothing when tapped outside. */
@Component({
  selector: 'app-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="menu" role="menu" aria-label="Opciones de la usuaria">
      @for (entrada of entradas(); track entrada) {
        <button type="button" role="menuitem" [disabled]="enCurso()" (click)="elegir(entrada)">
          {{ entrada }}
        </button>
      }
    </div>
  `,
  styles: `
    .menu {
      display: flex;
      flex-direction: column;
      padding: 4px 0;
    }
    button {
      min-height: 48px;
      padding: 0 20px;
      border: 0;
      background: none;
      color: var(--ion-color-dark);
      font: inherit;
      font-size: 16px;
      text-align: left;
      cursor: pointer;
    }
    button + button {
      border-top: 1px solid rgba(var(--ion-color-dark-rgb, 0, 0, 0), 0.12);
    }
  `,
})
export class PopoverUsuarioComponent {
  // Plain inputs: the popover hands componentProps over by assignment.
  @Input({ required: true }) codigoUser!: Codigo;
  @Input() set bloqueado(valor: boolean | null | undefined) {
    this.estado.set(valor === true);
  }

  private readonly estado = signal(false);
  protected readonly enCurso = signal(false);
  protected readonly entradas = computed(() => entradasMenuUsuaria(this.estado()));

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly usuariosService = inject(UsuariosService);
  private readonly alertHelper = inject(AlertHelper);
  private readonly alertController = inject(AlertController);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly errorService = inject(ErrorService);

  elegir(entrada: EntradaMenuUsuaria): void {
    const accion = ACCIONES[entrada];
    void this.alertHelper.alertConfirmar(accion.titulo, accion.boton, '', () => this.aplicar(accion));
  }

  private aplicar(accion: Accion): void {
    const peticion = accion.bloqueada
      ? this.usuariosService.bloquearUsuario(this.codigoUser)
      : this.usuariosService.desbloquearUsuario(this.codigoUser);
    this.enCurso.set(true);
    this.loadingHelper.setLoading(true);
    peticion.subscribe({
      next: () => {
        this.loadingHelper.setLoading(false);
        this.enCurso.set(false);
        this.estado.set(accion.bloqueada);
        void this.cerrar(accion.bloqueada);
      },
      // The menu stays open as it was; the member is told why.
      error: (fallo: unknown) => {
        this.enCurso.set(false);
        this.errorService.manejarError(fallo);
      },
    });
  }

  // Closing while the confirmation is still leaving would leave the screen hidden from screen readers.
  private async cerrar(resultado: boolean): Promise<void> {
    await (await this.alertController.getTop())?.onDidDismiss();
    await this.host.nativeElement.closest('ion-popover')?.dismiss(resultado);
  }
}
