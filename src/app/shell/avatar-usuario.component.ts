/*
 * Draws a round button with a member's picture, or an SVG of her initials when there is no picture
 * or its address has failed to load. A tap asks RouterHelper for her profile, and without a user
 * nothing is drawn. The template compares the picture's address with the `fallida` signal, which
 * the image's error event sets. A new address therefore gets its own attempt, while the failed one
 * stays replaced by initials.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { RouterHelper } from './router.helper';
import type { UsuarioResumen } from '../core/modelos';
import { srcsetDe } from './srcset';

/** A member's picture, or her initials on her colour; a tap opens her profile. */
@Component({
  selector: 'app-avatar-usuario',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (usuario(); as u) {
      <!-- Named by hidden text, not aria-label: the drawn initials must not count as its visible label. -->
      <button type="button" class="marco" (click)="abrir($event)">
        <span class="oculto">Ver perfil de {{ u.nombre || 'usuaria' }}</span>
        @if (u.ruta_imagen && u.ruta_imagen !== fallida()) {
          <!-- A picture that cannot load (offline, gone) gives way to her initials, never a broken image. -->
          <img
            loading="lazy"
            [attr.sizes]="width() + 'px'"
            [attr.srcset]="srcset(u.anchos_imagen)"
            [src]="u.ruta_imagen"
            alt=""
            decoding="async"
            (error)="fallida.set(u.ruta_imagen)"
          />
        } @else {
          <svg [attr.width]="width()" [attr.height]="height()" [attr.viewBox]="viewBox()" aria-hidden="true">
            <rect [attr.width]="width()" [attr.height]="height()" [attr.fill]="u.color || '#8e3b7a'"></rect>
            <text
              [attr.x]="width() / 2"
              [attr.y]="height() / 1.5"
              [attr.fill]="fill()"
              [attr.font-size]="fontsize()"
              [attr.font-weight]="fontweight()"
              [attr.text-anchor]="textanchor()"
            >
              {{ iniciales() }}
            </text>
          </svg>
        }
        <ng-content></ng-content>
      </button>
    }
  `,
  styles: `
    :host {
      display: inline-block;
      width: 50px;
      height: 50px;
      flex-shrink: 0;
    }
    .marco {
      position: relative;
      display: block;
      width: 100%;
      height: 100%;
      padding: 0;
      border: 0;
      border-radius: 50%;
      overflow: hidden;
      background: none;
      cursor: pointer;
    }
    img,
    svg {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
      object-position: center;
    }
    .oculto {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
    text {
      font-family: var(--tovira-font-secondary, Georgia, serif);
      text-transform: uppercase;
    }
  `,
})
export class AvatarUsuarioComponent {
  /**
   * A template reaches only members of its class, so the imported function is exposed as one.
   */
  protected readonly srcset = srcsetDe;
  readonly usuario = input<UsuarioResumen | null | undefined>(undefined);
  /**
   * `width` and `height` set the SVG's coordinates, and `width` also the picture's `sizes`;
   * neither resizes the host, which the styles keep at 50px unless a parent restyles it. At 50 by
   * 50 the initials are placed at x 25 and y 33.3.
   */
  readonly width = input(50);
  readonly height = input(50);
  readonly fill = input('#ffffff');
  /**
   * Measured in viewBox units and not tied to `width`: with 100 by 100 and the same 20, the
   * letters take up half as much of the drawing as at 50 by 50.
   */
  readonly fontsize = input('20');
  readonly fontweight = input('700');
  readonly textanchor = input('middle');

  /** The picture address that failed to load; another address is tried again. */
  protected readonly fallida = signal<string | null>(null);
  protected readonly viewBox = computed(() => `0 0 ${this.width()} ${this.height()}`);
  /**
   * A missing user or missing initials gives '', so the coloured square is drawn without letters.
   */
  protected readonly iniciales = computed(() => (this.usuario()?.iniciales ?? '').toUpperCase());

  private readonly routerHelper = inject(RouterHelper);

  abrir(evento: Event): void {
    // Keeps the tap from also triggering a click handler on an element around the avatar, such as
    // a card or list row.
    evento.stopPropagation();
    const u = this.usuario();
    if (u) this.routerHelper.goToPerfil(u.codigo);
  }
}
