/*
 * Covers the whole window with a waiting panel while the shared busy flag in LoadingHelper is on,
 * and renders nothing while it is off. The component keeps no state of its own: callers elsewhere
 * switch the flag through setLoading, and the template follows the signal. The flag is a plain
 * boolean, so one call with false removes the panel even if several callers had switched it on.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { LoadingHelper } from './loading.helper';

/**
 * OnPush is enough here because the template reads a signal, and a change of that signal marks the
 * view for checking by itself.
 */
@Component({
  selector: 'app-loading',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (loadingHelper.loading()) {
      <div class="cargando" role="status" aria-live="polite">
        <div class="caja">
          <span class="puntos" aria-hidden="true"><i></i><i></i><i></i></span>
          <span class="oculto">Cargando…</span>
        </div>
      </div>
    }
  `,
  styles: `
    .cargando {
      position: fixed;
      inset: 0;
      z-index: 9999999;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--tovira-velo-espera);
    }
    .caja {
      background: var(--tovira-superficie);
      border-radius: 12px;
      padding: 14px 22px;
      box-shadow: 0 4px 16px var(--tovira-sombra);
    }
    /* Three dots drawn here: an Ionic spinner would bring its component into the first bundle. */
    .puntos {
      display: flex;
      gap: 6px;
      padding: 6px 0;
    }
    .puntos i {
      width: 9px;
      height: 9px;
      border-radius: 50%;
      background: var(--ion-color-primary);
      animation: latido 1s ease-in-out infinite;
    }
    .puntos i:nth-child(2) {
      animation-delay: 0.15s;
    }
    .puntos i:nth-child(3) {
      animation-delay: 0.3s;
    }
    @keyframes latido {
      0%,
      80%,
      100% {
        transform: scale(0.5);
        opacity: 0.5;
      }
      40% {
        transform: scale(1);
        opacity: 1;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .puntos i {
        animation: none;
      }
    }
    .oculto {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
    }
  `,
})
export class LoadingComponent {
  /**
   * Protected rather than private, since the template has to reach it; the helper is provided at
   * the root, so this is the same instance callers set.
   */
  protected readonly loadingHelper = inject(LoadingHelper);
}
