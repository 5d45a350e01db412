/*
 * Shows a fixed strip of text while `sinConexion()` is true. The status region around it stays in
 * the page in both states, because screen readers announce changes inside a live region they
 * already know and may miss one inserted together with its text.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Conexion } from './sin-conexion';

export const TEXTO_SIN_CONEXION_COPIA = 'Sin conexión: lo que ves puede no estar al día';

/** A strip under the header while what she reads is the copy kept on her device. */
@Component({
  selector: 'app-aviso-sin-conexion',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div role="status" aria-live="polite">
      @if (conexion.sinConexion()) {
        <p class="aviso">{{ texto }}</p>
      }
    </div>
  `,
  styles: `
    .aviso {
      position: fixed;
      z-index: 20;
      top: calc(var(--ion-safe-area-top, 0px) + 60px);
      left: 50%;
      transform: translateX(-50%);
      width: max-content;
      max-width: calc(100% - 24px);
      margin: 0;
      padding: 6px 14px;
      border-radius: 16px;
      background: var(--ion-color-dark);
      color: var(--ion-color-dark-contrast);
      font-size: 13px;
      text-align: center;
      pointer-events: none;
    }
  `,
})
export class AvisoSinConexionComponent {
  protected readonly conexion = inject(Conexion);
  /**
   * Exposed as a field because the template cannot read a constant of the module.
   */
  protected readonly texto = TEXTO_SIN_CONEXION_COPIA;
}
