/*
 * Shows the emoji list as pages that scroll sideways and adds each tapped emoji to the host's
 * text. The pages are read from `EmojiProvider` when the panel is created; a tap calls `setValue`,
 * which writes `texto`. As a model, `texto` carries that write up to the host and the host's own
 * changes down, so no separate draft is kept here that could drift from the message.
 */
import { ChangeDetectionStrategy, Component, inject, model } from '@angular/core';
import { EmojiProvider } from './emoji.provider';

/** Emoji panel bound to the host's message text: `<app-emoticonos [(texto)]="mensaje">`. */
@Component({
  selector: 'app-emoticonos',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="pager" role="group" aria-label="Emojis">
      @for (pagina of paginas; track $index) {
        <div class="pagina">
          @for (emoji of pagina; track $index) {
            <button type="button" [attr.aria-label]="'Emoji ' + emoji" (click)="setValue(emoji)">
              {{ emoji }}
            </button>
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      background: var(--ion-color-light);
    }
    .pager {
      display: flex;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
      overscroll-behavior-x: contain;
      // A thin bar tells desktop users there are more pages to the side.
      scrollbar-width: thin;
    }
    .pagina {
      flex: 0 0 100%;
      scroll-snap-align: start;
      display: flex;
      flex-wrap: wrap;
      align-content: flex-start;
      justify-content: center;
      gap: 2px;
      padding: 8px 4px;
      box-sizing: border-box;
      min-height: 156px;
    }
    button {
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      border-radius: 8px;
      background: none;
      font-size: 26px;
      line-height: 44px;
      font-family: 'Apple Color Emoji', 'Segoe UI Emoji', 'Noto Color Emoji', sans-serif;
      cursor: pointer;
    }
    button:active,
    button:focus-visible {
      background: var(--tovira-pulsado);
    }
  `,
})
export class EmoticonosComponent {
  /** The host's message text; an absent text counts as empty. */
  readonly texto = model<string | null | undefined>(null);

  /**
   * Read once and not changed afterwards, which is why the template can track pages and buttons by
   * their index.
   */
  protected readonly paginas = inject(EmojiProvider).getEmojis();

  /** Always appends at the end, whatever the caret position in the host's field. */
  setValue(emoji: string): void {
    // The current text is read at the tap, so 'Hola ' becomes 'Hola 😀'. Without the fallback, a
    // null text would be joined as the word 'null'.
    this.texto.set((this.texto() ?? '') + emoji);
  }
}
