import { Injectable } from '@angular/core';

/** What the server sends ("YYYY-MM-DD HH:mm:ss", local time, or ISO with an offset) or a Date. */
export type FechaEntrada = string | Date | null | undefined;

const MINUTO = 60_000;
const HORA = 3_600_000;
const DIA = 86_400_000;

// Date and time without an offset: read as local time. `new Date(texto)` would be UTC or invalid.
const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/;

const partes = new Intl.DateTimeFormat('es-ES', {
  year: 'numeric',
  month: 'long',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A local Date, or null for an absent or unreadable value. */
export function leerFecha(valor: FechaEntrada): Date | null {
  if (valor === null || valor === undefined || valor === '') return null;
  if (valor instanceof Date) return isNaN(valor.getTime()) ? null : valor;
  const texto = valor.trim();
  const m = LOCAL.exec(texto);
  const fecha = m
    ? new Date(
        +m[1],
        +m[2] - 1,
        +m[3],
        +(m[4] ?? 0),
        +(m[5] ?? 0),
        +(m[6] ?? 0),
        +(m[7] ?? '0').padEnd(3, '0'),
      )
    : new Date(texto);
  return isNaN(fecha.getTime()) ? null : fecha;
}

function dos(n: number): string {
  return String(n).padStart(2, '0');
}

/** Dates of server records as the short texts lists and conversations show. */
@Injectable({ providedIn: 'root' })
export class TimeHelper {
  getTiempoPasado(valor: FechaEntrada): string {
    const fecha = leerFecha(valor);
    if (!fecha) return '';
    const diferencia = Date.now() - fecha.getTime();
    if (diferencia / MINUTO < 1) return 'Ahora';
    if (diferencia / HORA < 1) return `${Math.trunc(diferencia / MINUTO)} m`;
    if (diferencia / DIA < 1) return `${Math.trunc(diferencia / HORA)} h`;
    return `${Math.trunc(diferencia / DIA)} d`;
  }

  getFechaHoyAyer(valor: FechaEntrada): string {
    if (this.esHoy(valor)) return 'Hoy';
    if (this.esAyer(valor)) return 'Ayer';
    return this.formatea(valor, 'DD MMMM YYYY');
  }

  esHoy(valor: FechaEntrada): boolean {
    return this.esMismoDia(valor, new Date());
  }

  esAyer(valor: FechaEntrada): boolean {
    const hoy = new Date();
    return this.esMismoDia(valor, new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - 1));
  }

  esMismoDia(valor1: FechaEntrada, valor2: FechaEntrada): boolean {
    const a = leerFecha(valor1);
    const b = leerFecha(valor2);
    return (
      !!a &&
      !!b &&
      a.getFullYear() === b.getFullYear() &&
      a.getMonth() === b.getMonth() &&
      a.getDate() === b.getDate()
    );
  }

  /** A clock time as every screen writes it: 24-hour, "18:30". */
  getHora(valor: FechaEntrada): string {
    return this.formatea(valor, 'HH:mm');
  }

  /** Pattern elements DD, MMMM, YYYY, HH, hh, mm and a; everything else is copied. */
  formatea(valor: FechaEntrada, patron: string): string {
    const fecha = leerFecha(valor);
    if (!fecha) return '';
    const p = Object.fromEntries(partes.formatToParts(fecha).map((x) => [x.type, x.value]));
    const hora = fecha.getHours();
    const valores: Record<string, string> = {
      YYYY: String(fecha.getFullYear()).padStart(4, '0'),
      MMMM: (p['month'] ?? '').toLocaleLowerCase('es-ES'),
      DD: p['day'] ?? dos(fecha.getDate()),
      HH: p['hour'] ?? dos(hora),
      hh: dos(hora % 12 || 12),
      mm: p['minute'] ?? dos(fecha.getMinutes()),
      a: hora < 12 ? 'am' : 'pm',
    };
    return patron.replace(/YYYY|MMMM|DD|HH|hh|mm|a/g, (token) => valores[token]);
  }
}
