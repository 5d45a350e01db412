/*
 * Shows the options on a member inside an Ionic popover and carries out the one chosen. Inputs are
 * written into signals, from which the list of entries is computed. Blocking and deleting first
 * ask through an alert; once confirmed, the request runs with the entries disabled, and success
 * closes the popover with a result for whoever opened it. A failure leaves the popover open, while
 * the profile entry closes it without a result and navigates.
 */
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
import { AlertHelper } from '../shell/alert.helper';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import { MensajesService } from '../messages/mensajes.service';
import { UsuariosService } from './usuarios.service';
import type { Codigo } from '../core/modelos';

export type EntradaMenuUsuaria = 'Bloquear' | 'Desbloquear' | 'Ver perfil' | 'Borrar conversación';

/** What the menu closes with once the conversation it was given is deleted. */
export const RESULTADO_BORRADA = 'borrarConver';

/** The entries the menu offers, in order: the blocking one that fits, her profile, the conversation. */
export function entradasMenuUsuaria(
  bloqueado: boolean,
  verPerfil = false,
  conConversacion = false,
): EntradaMenuUsuaria[] {
  // One blocking entry is there in every case, so the list is never empty. With (true, false,
  // true) it gives Desbloquear and Borrar conversación.
  const entradas: EntradaMenuUsuaria[] = [bloqueado ? 'Desbloquear' : 'Bloquear'];
  if (verPerfil) entradas.push('Ver perfil');
  if (conConversacion) entradas.push('Borrar conversación');
  return entradas;
}

/**
 * The flag is the state after the action, not before it: it picks the request, becomes the new
 * state and is the result the menu closes with.
 */
interface Accion {
  titulo: string;
  boton: string;
  bloqueada: boolean;
}

const ACCIONES: Record<'Bloquear' | 'Desbloquear', Accion> = {
  Bloquear: { titulo: '¿Quieres bloquear a esta usuaria?', boton: 'Bloquear', bloqueada: true },
  Desbloquear: { titulo: '¿Quieres desbloquear a esta usuaria?', boton: 'Desbloquear', bloqueada: false },
};

/**
 * Options on another member: closes with her new blocked state, with "borrarConver" after deleting the
 * conversation, or with nothing (her profile, or a tap outside).
 */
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
      border-top: 1px solid var(--tovira-separador-fuerte);
    }
  `,
})
export class PopoverUsuarioComponent {
  // Plain inputs: the popover hands componentProps over by assignment.
  @Input({ required: true }) codigoUser!: Codigo;
  /**
   * Only a literal true counts as blocked; null or undefined, as when the opener has no value yet,
   * offers Bloquear. Writing a signal from the setter is what refreshes the computed entries.
   */
  @Input() set bloqueado(valor: boolean | null | undefined) {
    this.estado.set(valor === true);
  }

  @Input() set verPerfil(valor: boolean | null | undefined) {
    this.conPerfil.set(valor === true);
  }
  /**
   * Undefined becomes null, the one value that means no conversation. A code of 0 is kept and
   * still offers the deletion.
   */
  @Input() set codigoConversacion(valor: Codigo | null | undefined) {
    this.conversacion.set(valor ?? null);
  }
  /** The newest message she was shown: deleting goes up to it. */
  @Input() hastaMensaje: Codigo | null = null;

  private readonly estado = signal(false);
  private readonly conPerfil = signal(false);
  private readonly conversacion = signal<Codigo | null>(null);
  /**
   * Disables every entry from the confirmation until the answer arrives, so a second request can't
   * be started from the menu meanwhile.
   */
  protected readonly enCurso = signal(false);
  protected readonly entradas = computed(() =>
    entradasMenuUsuaria(this.estado(), this.conPerfil(), this.conversacion() !== null),
  );

  /**
   * The way to the surrounding popover: closest climbs from this element to ion-popover, and finds
   * nothing if the menu is rendered elsewhere.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly usuariosService = inject(UsuariosService);
  private readonly alertHelper = inject(AlertHelper);
  private readonly alertController = inject(AlertController);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly routerHelper = inject(RouterHelper);
  private readonly mensajesService = inject(MensajesService);

  /**
   * Called with the entry's own label. The two special entries return early, which leaves only the
   * blocking labels as keys for ACCIONES.
   */
  elegir(entrada: EntradaMenuUsuaria): void {
    if (entrada === 'Ver perfil') {
      // Navigation doesn't wait for the popover to finish closing.
      void this.host.nativeElement.closest('ion-popover')?.dismiss();
      this.routerHelper.goToPerfil(this.codigoUser);
      return;
    }
    if (entrada === 'Borrar conversación') {
      void this.alertHelper.alertConfirmar('¿Quieres borrar esta conversación?', 'Borrar', '', () =>
        this.borrar(),
      );
      return;
    }
    const accion = ACCIONES[entrada];
    void this.alertHelper.alertConfirmar(accion.titulo, accion.boton, '', () => this.aplicar(accion));
  }

  private borrar(): void {
    const codigo = this.conversacion();
    // Reads the code at confirmation time, and sends nothing if there is none.
    if (codigo === null) return;
    this.enCurso.set(true);
    this.loadingHelper.setLoading(true);
    this.mensajesService.borrarConversacion(codigo, this.hastaMensaje).subscribe({
      next: () => {
        this.loadingHelper.setLoading(false);
        this.enCurso.set(false);
        void this.cerrar(RESULTADO_BORRADA);
      },
      error: () => {
        this.enCurso.set(false);
      },
    });
  }

  /**
   * Serves both directions: the action's flag chooses between blocking and unblocking, and success
   * stores that same flag.
   */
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
        // Set only after the server has accepted, so a failed request never shows the opposite
        // entry.
        this.estado.set(accion.bloqueada);
        void this.cerrar(accion.bloqueada);
      },
      // The menu stays open as it was; the member is told why.
      error: () => {
        this.enCurso.set(false);
      },
    });
  }

  // Closing while the confirmation is still leaving would leave the screen hidden from screen readers.
  private async cerrar(resultado: boolean | string): Promise<void> {
    // With no overlay open, getTop gives undefined and the closing goes on at once; otherwise it
    // waits until that alert has gone.
    await (await this.alertController.getTop())?.onDidDismiss();
    await this.host.nativeElement.closest('ion-popover')?.dismiss(resultado);
  }
}
