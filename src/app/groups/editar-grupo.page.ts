/*
 * Holds the form that creates a group or edits an existing one, and the function that turns its
 * fields into a request body. ngOnInit loads the categories and, when a code was given, then the
 * group, which rellenar copies into the form, the category selection and the picture. What the
 * user picks lives in signals, and grupoInvalido derives from them whether saving is allowed.
 * guardarGrupo reads them all once, sends a create or an edit depending on codigoGrupo, and
 * terminar closes the modal and shows the toast.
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
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { asociarCategoria, fotoSubida, puedeGuardar } from '../publications/item-form';
import type { FotoSubida } from '../publications/items.models';
import { ItemsService } from '../publications/items.service';
import { switchMap, tap } from 'rxjs';
import { ActionSheetHelper } from '../shell/action-sheet.helper';
import { yaAvisado } from '../shell/error.service';
import { CampoFotoComponent } from '../shell/campo-foto.component';
import { CargaEdicion } from '../shell/carga-edicion';
import { SeleccionCategoria } from '../shell/seleccion-categoria';
import { SelectorCategoriaComponent } from '../shell/selector-categoria.component';
import { HeaderComponent } from '../shell/header.component';
import { LoadingHelper } from '../shell/loading.helper';
import { ModalHelper } from '../shell/modal.helper';
import { ToastHelper } from '../shell/toast.helper';
import type { Grupo, GrupoBody } from './grupos.models';
import { GruposService } from './grupos.service';
import type { Categoria, Codigo } from '../core/modelos';

/** The body to send: the subcategory's id when one is chosen, else the category's; no new picture, null. */
export function construirGrupoBody(
  campos: { titulo: string; texto: string },
  categoria: Categoria | null,
  subcategoria: Categoria | null,
  imagen: FotoSubida | null,
): GrupoBody {
  // With category 3 and subcategory 8 chosen, idCategoria is 8; with category 3 alone it is 3, and
  // with neither it is null.
  return {
    idCategoria: (subcategoria ?? categoria)?.id ?? null,
    titulo: campos.titulo,
    texto: campos.texto,
    imagen,
  };
}

/** Creates a group, or changes one of hers when opened with its code. */
@Component({
  selector: 'app-editar-grupo',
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
    IonProgressBar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './editar-grupo.page.html',
  styles: `
    ion-progress-bar {
      position: absolute;
      inset: 0 0 auto;
    }
    form {
      display: flex;
      flex-direction: column;
      gap: 14px;
      padding-bottom: 24px;
    }
  `,
})
export default class EditarGrupoPage implements OnInit {
  // A plain input: the modal hands componentProps over by assignment, which a signal input would not survive.
  @Input() codigo?: Codigo | null;

  private readonly gruposService = inject(GruposService);
  private readonly itemsService = inject(ItemsService);
  private readonly actionSheetHelper = inject(ActionSheetHelper);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly toastHelper = inject(ToastHelper);
  private readonly modalHelper = inject(ModalHelper);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * These texts start as the ones for a new group; rellenar swaps them once the group to edit has
   * arrived.
   */
  readonly titulo = signal('Crear sala');
  readonly textoBoton = signal('CREAR SALA');
  /**
   * Decides the kind of save: null creates, any other value edits that group. It is set only in
   * ngOnInit.
   */
  readonly codigoGrupo = signal<Codigo | null>(null);
  protected readonly seleccion = new SeleccionCategoria();
  /**
   * The three names below are the very signals held by seleccion, so a write through either side
   * is seen by both.
   */
  readonly categorias = this.seleccion.categorias;
  readonly categoriaSeleccionada = this.seleccion.categoria;
  readonly subCategoriaSeleccionada = this.seleccion.subcategoria;
  /**
   * The preview and the upload are kept apart: a loaded group fills only this one, while a newly
   * picked photo fills both.
   */
  readonly imagenMostrada = signal<string | null>(null);
  readonly imagenObjeto = signal<FotoSubida | null>(null);
  readonly guardando = signal(false);
  private cerrada = false;
  private temporizador?: ReturnType<typeof setTimeout>;

  protected readonly form = inject(NonNullableFormBuilder).group({ titulo: '', texto: '' });
  /**
   * valueChanges says nothing until the first edit, so the initial value is what grupoInvalido
   * reads before that. Its type is partial, since disabled controls are left out of it, which is
   * why the computed gives both fields a default.
   */
  private readonly campos = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });
  private readonly carga = new CargaEdicion(this.form);
  readonly cargando = this.carga.cargando;

  readonly grupoInvalido = computed(() => {
    const { titulo = '', texto = '' } = this.campos();
    return (
      this.guardando() || this.cargando() || !puedeGuardar(this.categoriaSeleccionada(), { titulo, texto })
    );
  });

  constructor() {
    addIcons({ add });
    // Cancels the timer rellenar may have left pending, so it cannot act on a destroyed page, and
    // leaves a mark for a save that is answered later.
    this.destroyRef.onDestroy(() => {
      clearTimeout(this.temporizador);
      this.cerrada = true;
    });
  }

  ngOnInit(): void {
    const codigo = this.codigo;
    // Compared value by value instead of by truthiness, so a code of 0 would still count as
    // editing.
    const editando = codigo !== null && codigo !== undefined && codigo !== '';
    // Only a description until subscribed. The tap fills the category list before anything chained
    // after it runs, and rellenar depends on that order.
    const categorias$ = this.itemsService.getCategorias().pipe(tap((lista) => this.categorias.set(lista)));
    if (!editando) {
      // The DestroyRef is passed by hand because ngOnInit runs outside an injection context. The
      // error handler is needed too: without one RxJS would report a failed load as an unhandled
      // error.
      categorias$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({ error: yaAvisado });
      return;
    }
    this.codigoGrupo.set(codigo);
    // switchMap asks for the group only after the categories have come, so if they fail no detail
    // request is made.
    this.carga.cargar(
      categorias$.pipe(switchMap(() => this.gruposService.detalleGrupo(codigo))),
      (grupo) => this.rellenar(grupo),
      () => void this.modalHelper.cerrar(this.host.nativeElement),
    );
  }

  private rellenar(grupo: Grupo): void {
    this.titulo.set('Editar sala');
    this.textoBoton.set('AÑADIR');
    this.form.patchValue({ titulo: grupo.titulo ?? '', texto: grupo.texto ?? '' });
    // Matches the group's category against the loaded list and makes the choice through these
    // callbacks. categoriaActual is a function so that the selection is read when it is asked for,
    // not frozen at this call. The returned timer is kept for onDestroy to clear.
    this.temporizador = asociarCategoria(this.categorias(), grupo.categoria, {
      elegirCategoria: (c) => this.elegirCategoria(c),
      elegirSubcategoria: (s) => this.subCategoriaSeleccionada.set(s),
      categoriaActual: () => this.categoriaSeleccionada(),
    });
    // Only the first picture is shown, and null when there is none. imagenObjeto stays null, so
    // saving without picking a new photo sends imagen as null.
    this.imagenMostrada.set(grupo.imagenes?.[0]?.ruta_imagen || null);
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

  adjuntarFoto(): void {
    void this.actionSheetHelper.accionesImagen((imagen) => {
      // An image that cannot be turned into an upload changes neither signal, so the preview never
      // shows a new photo that would not be sent.
      const foto = fotoSubida(imagen);
      if (!foto) return;
      this.imagenMostrada.set(imagen);
      this.imagenObjeto.set(foto);
    });
  }

  guardarGrupo(): void {
    // Covers a repeated tap as well as an incomplete form: guardando is part of grupoInvalido, so
    // a second call during a save stops here. After a success it stays true while the modal
    // closes.
    if (this.grupoInvalido()) return;
    const body = construirGrupoBody(
      this.form.getRawValue(),
      this.categoriaSeleccionada(),
      this.subCategoriaSeleccionada(),
      this.imagenObjeto(),
    );
    const codigo = this.codigoGrupo();
    this.guardando.set(true);
    this.loadingHelper.setLoading(true);
    // On a failure she is told and everything she entered stays, to try again or close.
    const fallo = () => this.guardando.set(false);
    if (codigo !== null) {
      // Not tied to the page's destruction, unlike the loads above: if the modal is closed
      // meanwhile, the answer is still published and the toast still shown.
      this.gruposService.editarGrupo(body, codigo).subscribe({
        next: (grupo) => {
          this.gruposService.onGrupoUpdated.next(grupo);
          void this.terminar(undefined, 'Sala editada correctamente.');
        },
        error: fallo,
      });
    } else {
      this.gruposService.crearGrupo(body).subscribe({
        next: (grupo) => void this.terminar(grupo, 'Sala creada correctamente.'),
        error: fallo,
      });
    }
  }

  /**
   * A created group is handed to whoever opened the modal as its result. An edit passes undefined,
   * because the updated group has already gone out through onGrupoUpdated.
   */
  private async terminar(resultado: Grupo | undefined, aviso: string): Promise<void> {
    this.loadingHelper.setLoading(false);
    // Closed by hand while the save was on its way: it is gone already, only the toast is left.
    if (!this.cerrada) await this.modalHelper.cerrar(this.host.nativeElement, resultado);
    void this.toastHelper.exito(aviso, 1000);
  }
}
