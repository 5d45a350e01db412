/*
 * Shows a two-option menu for one publication and carries the chosen action through to the end.
 * Editing hands over to the editor, deleting asks for confirmation and then calls the server. On
 * success either path first publishes the result on the matching change stream and then closes the
 * menu, which waits for the other overlays to be gone.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EnvironmentInjector,
  Input,
  inject,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { AlertHelper } from '../shell/alert.helper';
import { yaAvisado } from '../shell/error.service';
import { LoadingHelper } from '../shell/loading.helper';
import { crearControlador } from '../shell/overlay-controllers';
import { ItemsService } from './items.service';
import type { Item } from './items.models';
import { EditorItem } from './editor-item';

/** Options of the member's own publication: edit or delete; tells the lists through the change streams. */
@Component({
  selector: 'app-popover-mi-actividad',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="menu" role="menu" aria-label="Opciones de la publicación">
      <button type="button" role="menuitem" (click)="editarItem()">Editar</button>
      <button type="button" role="menuitem" (click)="eliminarItem()">Eliminar</button>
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
export class PopoverMiActividadComponent {
  // A plain input: the popover hands componentProps over by assignment.
  @Input({ required: true }) item!: Item;

  /**
   * The popover is found from this element, as the component holds no reference to it.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly itemsService = inject(ItemsService);
  private readonly editorItem = inject(EditorItem);
  private readonly alertHelper = inject(AlertHelper);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly modalController = crearControlador(ModalController, inject(EnvironmentInjector));
  private readonly alertController = inject(AlertController);

  // Closing while the editor or the confirmation is still leaving would leave the screen hidden
  // from screen readers, so the menu goes last.
  private async cerrar(): Promise<void> {
    // If a modal is on top, its dismissal is awaited in full; with none open the optional call
    // yields undefined and the method goes straight on.
    await (await this.modalController.getTop())?.onDidDismiss();
    await (await this.alertController.getTop())?.onDidDismiss();
    // Outside an `ion-popover`, `closest` returns null and nothing is dismissed.
    await this.host.nativeElement.closest('ion-popover')?.dismiss();
  }

  /**
   * The callback receives the saved record, so listeners can replace their entry without asking
   * the server again.
   */
  editarItem(): void {
    void this.editorItem.abrir<Item>(this.item.codigo, (guardado) => {
      this.itemsService.onItemUpdated.next(guardado);
      void this.cerrar();
    });
  }

  eliminarItem(): void {
    // Taken once, before the confirmation, so the request and the announcement use the same code
    // even if the input is reassigned meanwhile.
    const codigo = this.item.codigo;
    void this.alertHelper.alertConfirmar('Deseas eliminar esta publicación?', 'Eliminar', '', () => {
      this.loadingHelper.setLoading(true);
      this.itemsService.eliminarItem(codigo).subscribe({
        next: () => {
          this.loadingHelper.setLoading(false);
          // Sent only after the server has confirmed, so listeners do not drop an entry whose
          // deletion failed.
          this.itemsService.onItemDeleted.next(codigo);
          void this.cerrar();
        },
        error: yaAvisado,
      });
    });
  }
}
