import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LoadingHelper } from './loading.helper';

@Component({
  selector: 'app-loading',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (loadingHelper.loading()) {
      <div class="cargando" role="status" aria-live="polite">
        <div class="caja">
          <ion-spinner name="dots" color="primary" aria-hidden="true"></ion-spinner>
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
  protected readonly loadingHelper = inject(LoadingHelper);
}
