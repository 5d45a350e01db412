import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Input,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, calendarOutline, camera, timeOutline } from 'ionicons/icons';
import type { Codigo } from '../server/api.service';
import { ActionSheetHelper } from '../shell/action-sheet.helper';
import { ErrorService } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { LoadingHelper } from '../shell/loading.helper';
import { TimeHelper } from '../shell/time.helper';
import { ToastHelper } from '../shell/toast.helper';
import {
  asociarCategoria,
  construirItemBody,
  fechaMostrada,
  fotoSubida,
  puedeGuardar,
  valorPicker,
} from './item-form';
import type { Categoria, FotoSubida, Item } from './items.models';
import { ItemsService } from './items.service';

/** Writes a new publication, or changes one of hers when opened with its code. */
@Component({
  selector: 'app-editar-item',
  providers: [ModalController],
  imports: [
    ReactiveFormsModule,
    HeaderComponent,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonModal,
    IonDatetime,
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
  private readonly errorService = inject(ErrorService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly toastHelper = inject(ToastHelper);
  private readonly modalController = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly timeHelper = inject(TimeHelper);

  readonly titulo = signal('Añadir post o artículo');
  readonly textoBoton = signal('AÑADIR');
  readonly categorias = signal<Categoria[]>([]);
  readonly categoriaSeleccionada = signal<Categoria | null>(null);
  readonly subCategoriaSeleccionada = signal<Categoria | null>(null);
  readonly fecha = signal<string | null>(null);
  readonly hora = signal<string | null>(null);
  readonly imagenMostrada = signal<string | null>(null);
  readonly imagenObjeto = signal<FotoSubida | null>(null);
  readonly codigoItem = signal<Codigo | null>(null);
  readonly limitDate = new Date().getFullYear() + 3;
  readonly guardando = signal(false);

  protected readonly form = inject(NonNullableFormBuilder).group({
    titulo: '',
    texto: '',
    direccion: '',
    enlaceExterno: '',
  });
  private readonly campos = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });

  protected readonly fechaTexto = computed(() => fechaMostrada(this.fecha()));
  protected readonly horaTexto = computed(() => this.timeHelper.formatea(this.hora(), 'HH:mm'));
  protected readonly maxFecha = `${this.limitDate}-12-31`;
  protected readonly guardable = computed(() => {
    const { titulo = '', texto = '' } = this.campos();
    return !this.guardando() && puedeGuardar(this.categoriaSeleccionada(), { titulo, texto });
  });

  private temporizador?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ add, camera, calendarOutline, timeOutline });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.temporizador));
  }

  ngOnInit(): void {
    this.itemsService.getCategorias().subscribe({
      next: (categorias) => {
        this.categorias.set(categorias);
        const codigo = this.codigo;
        if (codigo === null || codigo === undefined || codigo === '') return;
        this.codigoItem.set(codigo);
        this.itemsService.getDetalleItem(codigo).subscribe({
          next: (item) => this.rellenar(item),
          error: (fallo: unknown) => this.errorService.manejarError(fallo),
        });
      },
      error: (fallo: unknown) => this.errorService.manejarError(fallo),
    });
  }

  private rellenar(item: Item): void {
    this.titulo.set('Editar actividad');
    this.textoBoton.set('GUARDAR');
    this.form.patchValue({
      titulo: item.titulo ?? '',
      texto: item.texto ?? '',
      direccion: item.direccion ?? '',
      enlaceExterno: item.enlaceExterno ?? '',
    });
    this.temporizador = asociarCategoria(this.categorias(), item.categoria, {
      elegirCategoria: (c) => this.elegirCategoria(c),
      elegirSubcategoria: (s) => this.subCategoriaSeleccionada.set(s),
      categoriaActual: () => this.categoriaSeleccionada(),
    });
    const momento = valorPicker(item.fechaItem);
    this.fecha.set(momento);
    this.hora.set(momento);
    this.imagenMostrada.set(item.imagenes?.[0]?.ruta_imagen || null);
  }

  /** Any change of the category clears the subcategory. */
  elegirCategoria(categoria: Categoria | null): void {
    this.categoriaSeleccionada.set(categoria);
    this.subCategoriaSeleccionada.set(null);
  }

  alCambiarCategoria(id: unknown): void {
    const categoria = this.categorias().find((c) => String(c.id) === String(id)) ?? null;
    if (categoria !== this.categoriaSeleccionada()) this.elegirCategoria(categoria);
  }

  alCambiarSubcategoria(id: unknown): void {
    const hijas = this.categoriaSeleccionada()?.hijas ?? [];
    this.subCategoriaSeleccionada.set(hijas.find((h) => String(h.id) === String(id)) ?? null);
  }

  alElegirFecha(valor: string | string[] | null | undefined): void {
    if (typeof valor === 'string') this.fecha.set(valor);
  }

  alElegirHora(valor: string | string[] | null | undefined): void {
    if (typeof valor === 'string') this.hora.set(valor);
  }

  elegirFoto(): void {
    void this.actionSheetHelper.accionesImagen((imagen) => {
      const foto = fotoSubida(imagen);
      if (!foto) return;
      this.imagenMostrada.set(imagen);
      this.imagenObjeto.set(foto);
    });
  }

  guardarItem(): void {
    if (!this.guardable()) return;
    const body = construirItemBody(
      this.form.getRawValue(),
      { categoria: this.categoriaSeleccionada(), subcategoria: this.subCategoriaSeleccionada() },
      this.fecha(),
      this.hora(),
      this.imagenObjeto(),
    );
    const codigo = this.codigoItem();
    this.guardando.set(true);
    this.loadingHelper.setLoading(true);
    const fallo = (error: unknown) => {
      this.guardando.set(false);
      this.errorService.manejarError(error);
    };
    if (codigo !== null) {
      this.itemsService.editarItem(body, codigo).subscribe({
        next: (item) => void this.terminar(item, 'Publicación editada.'),
        error: fallo,
      });
    } else {
      this.itemsService.crearItem(body).subscribe({
        next: () => void this.terminar(undefined, 'Publicación creada.'),
        error: fallo,
      });
    }
  }

  private async terminar(resultado: Item | undefined, aviso: string): Promise<void> {
    this.loadingHelper.setLoading(false);
    // Opened by its route rather than as a modal, it goes back instead.
    if (await this.modalController.getTop()) await this.modalController.dismiss(resultado);
    else this.nav.back();
    void this.toastHelper.exito(aviso, 1000);
  }
}
