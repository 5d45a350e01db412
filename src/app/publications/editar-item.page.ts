/*
 * Fills a form with a new or an existing publication and sends it to the items service, as a
 * creation or an edit depending on the code the modal handed over. When editing, the categories
 * load first and the publication after them, and its values are then copied into the form and the
 * signals around it. The save button follows one computed signal that reads the form, the chosen
 * category and the two busy states. Saving builds the body from those same sources, and a
 * successful answer closes the modal before the toast is shown.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Input,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { add, calendarOutline, timeOutline } from 'ionicons/icons';
import { switchMap, tap } from 'rxjs';
import { BotonesFechaComponent } from '../shell/botones-fecha.component';
import { yaAvisado } from '../shell/error.service';
import { CampoFotoComponent } from '../shell/campo-foto.component';
import { CargaEdicion } from '../shell/carga-edicion';
import { SeleccionCategoria } from '../shell/seleccion-categoria';
import { SelectorCategoriaComponent } from '../shell/selector-categoria.component';
import { ActionSheetHelper } from '../shell/action-sheet.helper';
import { HeaderComponent } from '../shell/header.component';
import { LoadingHelper } from '../shell/loading.helper';
import { ModalHelper } from '../shell/modal.helper';
import { textoPlano } from '../shell/textos.helper';
import { TimeHelper } from '../shell/time.helper';
import { ToastHelper } from '../shell/toast.helper';
import {
  asociarCategoria,
  construirItemBody,
  fechaMostrada,
  fotoSubida,
  puedeGuardar,
  tituloParaGuardar,
  valorPicker,
} from './item-form';
import type { FotoSubida, Item } from './items.models';
import { ItemsService } from './items.service';
import type { Codigo, Categoria } from '../core/modelos';

/** Writes a new publication, or changes one of hers when opened with its code. */
@Component({
  selector: 'app-editar-item',
  imports: [
    ReactiveFormsModule,
    HeaderComponent,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonTextarea,
    CampoFotoComponent,
    SelectorCategoriaComponent,
    IonModal,
    IonDatetime,
    BotonesFechaComponent,
    IonProgressBar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './editar-item.page.html',
  styleUrl: './editar-item.page.scss',
})
export default class EditarItemPage implements OnInit {
  // A plain input: the modal hands componentProps over by assignment, which a signal input would not survive.
  @Input() codigo?: Codigo | null;

  private readonly itemsService = inject(ItemsService);
  private readonly actionSheetHelper = inject(ActionSheetHelper);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly toastHelper = inject(ToastHelper);
  private readonly modalHelper = inject(ModalHelper);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly timeHelper = inject(TimeHelper);

  readonly titulo = signal('Añadir post o artículo');
  readonly textoBoton = signal('AÑADIR');
  /**
   * Must stay above the three fields below: they are the very signals this object holds, so a
   * change made through either name is seen through both.
   */
  protected readonly seleccion = new SeleccionCategoria();
  readonly categorias = this.seleccion.categorias;
  readonly categoriaSeleccionada = this.seleccion.categoria;
  readonly subCategoriaSeleccionada = this.seleccion.subcategoria;
  /**
   * Loading a publication puts the same moment in both signals; after that each picker changes
   * only its own, and the body is built from the two.
   */
  readonly fecha = signal<string | null>(null);
  readonly hora = signal<string | null>(null);
  /**
   * What the page shows and what it uploads are separate. Loading a publication sets only the
   * shown path, so an edit without a new photo passes null as its image.
   */
  readonly imagenMostrada = signal<string | null>(null);
  readonly imagenObjeto = signal<FotoSubida | null>(null);
  /**
   * Null means creation; guardarItem chooses between creating and editing by this signal, not by
   * the input.
   */
  readonly codigoItem = signal<Codigo | null>(null);
  /**
   * The last year offered is three after the current one: opened in 2030 this is 2033, and
   * maxFecha becomes 2033-12-31.
   */
  readonly limitDate = new Date().getFullYear() + 3;
  readonly guardando = signal(false);
  // The title as stored, markup and entities included; the field holds only its text.
  private tituloGuardado: string | null = null;
  /**
   * The save requests are not tied to the life of the component, so their answer can arrive after
   * it is destroyed; this flag tells terminar so.
   */
  private cerrada = false;

  protected readonly form = inject(NonNullableFormBuilder).group({
    titulo: '',
    texto: '',
    direccion: '',
    enlaceExterno: '',
  });
  /**
   * Brings the form into the signal world, so that guardable is computed again on each change. The
   * initial value is needed because valueChanges emits nothing until something changes.
   */
  private readonly campos = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });
  private readonly carga = new CargaEdicion(this.form);
  readonly cargando = this.carga.cargando;

  protected readonly fechaTexto = computed(() => fechaMostrada(this.fecha()));
  protected readonly horaTexto = computed(() => this.timeHelper.getHora(this.hora()));
  protected readonly maxFecha = `${this.limitDate}-12-31`;
  protected readonly guardable = computed(() => {
    // Angular types the emitted values as partial, because disabled controls can be left out,
    // hence the empty defaults.
    const { titulo = '', texto = '' } = this.campos();
    return (
      !this.guardando() && !this.cargando() && puedeGuardar(this.categoriaSeleccionada(), { titulo, texto })
    );
  });

  /**
   * Kept so that destroying the page can cancel the pending category work that asociarCategoria
   * leaves behind.
   */
  private temporizador?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ add, calendarOutline, timeOutline });
    this.destroyRef.onDestroy(() => {
      clearTimeout(this.temporizador);
      this.cerrada = true;
    });
  }

  ngOnInit(): void {
    // Read here and not in the constructor, since the modal assigns its props after the instance
    // exists.
    const codigo = this.codigo;
    // Only null, undefined and an empty string mean a new publication; a plain truthiness test
    // would also take a numeric code of 0 for one.
    const editando = codigo !== null && codigo !== undefined && codigo !== '';
    const categorias$ = this.itemsService.getCategorias().pipe(tap((lista) => this.categorias.set(lista)));
    if (!editando) {
      categorias$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({ error: yaAvisado });
      return;
    }
    // Edit mode from the start, locked until the publication is here.
    this.codigoItem.set(codigo);
    this.titulo.set('Editar actividad');
    this.textoBoton.set('GUARDAR');
    // The publication is asked for only once the categories have answered and the tap has stored
    // them, because rellenar looks up its category in that list. If the categories fail, the
    // second request is never made.
    this.carga.cargar(
      categorias$.pipe(switchMap(() => this.itemsService.getDetalleItem(codigo))),
      (item) => this.rellenar(item),
      () => void this.modalHelper.cerrar(this.host.nativeElement),
    );
  }

  private rellenar(item: Item): void {
    // A publication without a title stores an empty string, which keeps null for the creation
    // case, where there is no earlier title to compare with.
    this.tituloGuardado = item.titulo ?? '';
    this.form.patchValue({
      titulo: textoPlano(item.titulo),
      texto: item.texto ?? '',
      direccion: item.direccion ?? '',
      enlaceExterno: item.enlaceExterno ?? '',
    });
    // The current category goes in as a function, so the helper can read the selection at the
    // moment it needs it and not as it was when the call was made.
    this.temporizador = asociarCategoria(this.categorias(), item.categoria, {
      elegirCategoria: (c) => this.elegirCategoria(c),
      elegirSubcategoria: (s) => this.subCategoriaSeleccionada.set(s),
      categoriaActual: () => this.categoriaSeleccionada(),
    });
    const momento = valorPicker(item.fechaItem);
    this.fecha.set(momento);
    this.hora.set(momento);
    // With || an empty path also becomes null, the same as having no image at all.
    this.imagenMostrada.set(item.imagenes?.[0]?.ruta_imagen || null);
  }

  elegirCategoria(categoria: Categoria | null): void {
    this.seleccion.elegir(categoria);
  }

  alCambiarCategoria(id: unknown): void {
    this.seleccion.alCambiarCategoria(id);
  }

  alCambiarSubcategoria(id: unknown): void {
    this.seleccion.alCambiarSubcategoria(id);
  }

  /**
   * The datetime component can also give an array or nothing; both are ignored and the earlier
   * value stays. alElegirHora follows the same rule.
   */
  alElegirFecha(valor: string | string[] | null | undefined): void {
    if (typeof valor === 'string') this.fecha.set(valor);
  }

  alElegirHora(valor: string | string[] | null | undefined): void {
    if (typeof valor === 'string') this.hora.set(valor);
  }

  elegirFoto(): void {
    void this.actionSheetHelper.accionesImagen((imagen) => {
      const foto = fotoSubida(imagen);
      // An image that gives no upload object changes neither signal, so the preview and the photo
      // to send stay in step.
      if (!foto) return;
      this.imagenMostrada.set(imagen);
      this.imagenObjeto.set(foto);
    });
  }

  guardarItem(): void {
    // Also stops a second tap: guardando is set before the request leaves, which turns guardable
    // false until the save has failed.
    if (!this.guardable()) return;
    const campos = this.form.getRawValue();
    // The title goes through tituloParaGuardar together with the stored one, because the field
    // lost the markup when it was filled with plain text.
    const body = construirItemBody(
      { ...campos, titulo: tituloParaGuardar(campos.titulo, this.tituloGuardado) },
      { categoria: this.categoriaSeleccionada(), subcategoria: this.subCategoriaSeleccionada() },
      this.fecha(),
      this.hora(),
      this.imagenObjeto(),
    );
    const codigo = this.codigoItem();
    this.guardando.set(true);
    this.loadingHelper.setLoading(true);
    const fallo = () => this.guardando.set(false);
    if (codigo !== null) {
      this.itemsService.editarItem(body, codigo).subscribe({
        next: (item) => void this.terminar(item, 'Publicación editada.'),
        error: fallo,
      });
    } else {
      this.itemsService.crearItem(body).subscribe({
        // Nothing is handed back to the opener here; the feed learns of the new publication
        // through the service's onItemCreated.
        next: () => void this.terminar(undefined, 'Publicación creada.'),
        error: fallo,
      });
    }
  }

  /**
   * Waits for the modal to close before the toast, and passes the edited item to the modal helper
   * as the result.
   */
  private async terminar(resultado: Item | undefined, aviso: string): Promise<void> {
    this.loadingHelper.setLoading(false);
    // Closed by hand while the save was on its way: it is gone already, only the toast is left.
    if (!this.cerrada) await this.modalHelper.cerrar(this.host.nativeElement, resultado);
    void this.toastHelper.exito(aviso, 1000);
  }
}
