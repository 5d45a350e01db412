import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The app's logo, drawn by the app itself: a picture fetched from the server could turn into a broken
 * image offline, when the browser asks again for it.
 */
@Component({
  selector: 'app-logo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 392 120" role="img" aria-label="Tovira">
      <circle cx="52" cy="60" r="38" fill="#fff" />
      <circle cx="52" cy="60" r="33" fill="#c9578f" />
      <path d="M35 63c9 13 25 13 34 0" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" />
      <circle cx="41" cy="49" r="3.5" fill="#fff" />
      <circle cx="63" cy="49" r="3.5" fill="#fff" />
      <!-- Plum letters on a white halo read on the dark welcome background and on light headers alike. -->
      <text
        x="104"
        y="84"
        font-family="Georgia, 'Times New Roman', serif"
        font-size="68"
        font-weight="700"
        fill="#8e3b7a"
        stroke="#fff"
        stroke-width="8"
        stroke-linejoin="round"
        paint-order="stroke"
        letter-spacing="2"
      >
        Tovira
      </text>
    </svg>
  `,
  styles: `
    :host {
      display: inline-block;
      line-height: 0;
    }
    svg {
      height: 100%;
      width: auto;
    }
  `,
})
export class LogoComponent {}
