import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AlertHelper } from './alert.helper';
import { LoadingHelper } from './loading.helper';
import { ToastHelper } from './toast.helper';

export const TEXTO_SIN_CONEXION = 'No hay conexión. Compruébala e inténtalo de nuevo.';
export const TEXTO_ERROR_GENERICO = 'No se ha podido completar. Inténtalo de nuevo.';

/** The server's text for the member, when its error body carries one. */
export function textoDeError(fallo: unknown): string | null {
  const cuerpo =
    fallo instanceof HttpErrorResponse ? fallo.error : (fallo as { error?: unknown } | null)?.error;
  if (cuerpo && typeof cuerpo === 'object') {
    const texto = (cuerpo as { error?: unknown }).error;
    if (typeof texto === 'string' && texto.trim() !== '') return texto;
  }
  return null;
}

/** Every failed request is told to the member, and the busy indicator never stays on after it. */
@Injectable({ providedIn: 'root' })
export class ErrorService {
  private readonly alertHelper = inject(AlertHelper);
  private readonly toastHelper = inject(ToastHelper);
  private readonly loading = inject(LoadingHelper);

  /** Failures already told: one failure shared by several waiting requests is told once. */
  private readonly avisados = new WeakSet<object>();

  manejarError(fallo: unknown): void {
    this.loading.setLoading(false);
    if (typeof fallo === 'object' && fallo !== null) {
      if (this.avisados.has(fallo)) return;
      this.avisados.add(fallo);
    }
    const texto = textoDeError(fallo);
    if (texto) {
      void this.alertHelper.alertSimple(texto, 'ERROR');
      return;
    }
    const sinConexion = fallo instanceof HttpErrorResponse && fallo.status === 0;
    void this.toastHelper.aviso(sinConexion ? TEXTO_SIN_CONEXION : TEXTO_ERROR_GENERICO);
  }
}

/** The error callback of a request whose failure the error interceptor has already told. */
export function yaAvisado(): void {
  // Nothing left to do: the member has been told and the busy indicator is off.
}
