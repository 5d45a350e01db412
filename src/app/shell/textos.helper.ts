import { Injectable } from '@angular/core';

/** One piece of a highlighted-names line; templates interpolate it, so a name is never markup. */
export interface TramoTexto {
  texto: string;
  negrita: boolean;
}

interface Destacado {
  usuario?: { nombre?: string | null } | null;
}

/**
 * The text of a rich title, for places that show plain text or edit it: entities decoded, tags
 * dropped, a line break read as a blank. DOMParser builds an inert document: nothing in it runs or loads.
 */
export function textoPlano(html: string | null | undefined): string {
  if (!html) return '';
  const cuerpo = new DOMParser().parseFromString(html, 'text/html').body;
  cuerpo.querySelectorAll('br').forEach((br) => br.replaceWith(' '));
  return cuerpo.textContent ?? '';
}

function tramo(texto: string, negrita = false): TramoTexto {
  return { texto, negrita };
}

/** "Le gusta a Ana, Lucía y 3 más": the few names the server picked, then how many others. */
@Injectable({ providedIn: 'root' })
export class TextosHelper {
  textosDestacados(count: number, destacados: Destacado[] | null | undefined, prefijo: string): TramoTexto[] {
    const nombres = (destacados ?? []).map((d) => d.usuario?.nombre ?? '');
    if (nombres.length === 0) return [];
    if (nombres.length === 1) return [tramo(prefijo), tramo(nombres[0], true)];

    const resto = (count ?? 0) - nombres.length;
    const tramos: TramoTexto[] = [tramo(prefijo)];
    if (resto === 0) {
      nombres.forEach((nombre, i) => {
        if (i > 0) tramos.push(tramo(i === nombres.length - 1 ? ' y ' : ', '));
        tramos.push(tramo(nombre, true));
      });
      return tramos;
    }
    nombres.forEach((nombre, i) => {
      if (i > 0) tramos.push(tramo(', '));
      tramos.push(tramo(nombre, true));
    });
    tramos.push(tramo(' y '), tramo(`${resto} más`, true));
    return tramos;
  }
}
