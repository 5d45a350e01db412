/*
 * Runs the chat's window of loaded messages against a small in-memory server. The window starts
 * from the latest page, grows by pages on either side, and has to stay a stretch of consecutive
 * codes of at most 150 rows. Most cases therefore check codes rather than texts: a gap or a repeat
 * shows up as a broken sequence. Requests answer at once through of(), or through a Subject where
 * the moment an answer arrives matters. The last group covers messages that come by themselves,
 * pending bubbles and read marks.
 */
import { Subject, of, type Observable } from 'rxjs';
import { VentanaChat, type PaginaChat } from './ventana-chat';

interface M {
  codigo: number;
  idAppUsuario: number;
  fechaAlta: string;
  clave?: string | null;
  visto?: boolean;
}

/** A chat of `total` messages, codes 1..total, paged 50 at a time like the server. */
function servidor(total: number, porPagina = 50) {
  // Index i holds code i + 1; the arithmetic of the pages below depends on that offset.
  const todos: M[] = Array.from({ length: total }, (_, i) => ({
    codigo: i + 1,
    idAppUsuario: i % 2,
    fechaAlta: '2026-01-01 10:00:00',
  }));
  // Gives codes desde + 1 to hasta, newest first, as the window expects its pages: (100, 150)
  // answers 150 down to 101.
  const nuevosPrimero = (desde: number, hasta: number) => todos.slice(desde, hasta).reverse();
  return {
    todos,
    ultimos(): PaginaChat<M> {
      const n = todos.length;
      return { mensajes: nuevosPrimero(Math.max(0, n - porPagina), n), hayMas: n > porPagina };
    },
    // Excludes the code asked from: before 151 come 101 to 150, with more above; before 51 come 1
    // to 50, with nothing left.
    anteriores(antes: number): PaginaChat<M> {
      const fin = antes - 1;
      return { mensajes: nuevosPrimero(Math.max(0, fin - porPagina), fin), hayMas: fin - porPagina > 0 };
    },
    // Also excludes the code asked from. With 130 messages, after 110 come 111 to 130 and hayMas
    // is false.
    posteriores(despues: number): PaginaChat<M> {
      const fin = Math.min(todos.length, despues + porPagina);
      return { mensajes: nuevosPrimero(despues, fin), hayMas: fin < todos.length };
    },
    // The next code is the length plus one, so the codes stay consecutive however many are
    // written.
    escribir(): void {
      todos.push({ codigo: todos.length + 1, idAppUsuario: 0, fechaAlta: '2026-01-01 11:00:00' });
    },
  };
}

const codigos = (v: VentanaChat<M>) => v.mensajes().map((m) => m.codigo);
/**
 * Each code must be one more than the one before, which catches gaps, repeats and wrong order
 * alike.
 */
const seguidos = (v: VentanaChat<M>) => codigos(v).every((c, i, todos) => i === 0 || c === todos[i - 1] + 1);

describe('VentanaChat', () => {
  it('scrolling up through 5,000 messages keeps at most 150 on screen, without gaps, and comes back down', () => {
    const s = servidor(5000);
    const v = new VentanaChat<M>({
      anteriores: (antes) => of(s.anteriores(Number(antes))),
      posteriores: (despues) => of(s.posteriores(Number(despues))),
    });
    v.iniciar(s.ultimos());
    v.alFinal = false;
    let mayor = 0;
    // of() answers inside the call, so each turn sees the page already joined and the loop needs
    // no waiting.
    while (v.hayAnteriores()) {
      v.cargarAnteriores();
      mayor = Math.max(mayor, v.mensajes().length);
      expect(seguidos(v)).toBe(true);
    }
    expect(mayor).toBe(150);
    expect(codigos(v)[0]).toBe(1);
    // Rows were dropped from the bottom to keep the bound, so there must be more to read below
    // again.
    expect(v.hayPosteriores()).toBe(true);

    v.alFinal = true;
    while (v.hayPosteriores()) {
      v.cargarPosteriores();
      expect(v.mensajes().length).toBeLessThanOrEqual(150);
      expect(seguidos(v)).toBe(true);
    }
    expect(codigos(v).at(-1)).toBe(5000);
    expect(v.hayAnteriores()).toBe(true);
  });

  it('a send while an earlier page is on its way leaves no gap and keeps the pages she loaded', () => {
    const s = servidor(300);
    const enCamino = new Subject<PaginaChat<M>>();
    let pedidas = 0;
    const v = new VentanaChat<M>({
      // The first earlier page comes at once; the second stays on its way until the test lets it
      // through.
      anteriores: (antes) => (++pedidas === 1 ? of(s.anteriores(Number(antes))) : enCamino),
      posteriores: (despues) => of(s.posteriores(Number(despues))),
    });
    v.iniciar(s.ultimos());
    v.alFinal = false;
    v.cargarAnteriores();
    v.cargarAnteriores();
    expect([codigos(v)[0], v.cargando()]).toEqual([201, 'arriba']);
    // Others wrote more than a page meanwhile; her send answers only the latest 50.
    for (let i = 0; i < 60; i++) s.escribir();
    // The latest page is now 311 to 360 while the stretch ends at 300; joining it directly would
    // lose 301 to 310.
    v.alDia(s.ultimos());
    enCamino.next(s.anteriores(201));
    enCamino.complete();

    expect(seguidos(v)).toBe(true);
    // The late page, 151 to 200, goes on top of the 201 to 300 already loaded, and the latest page
    // is left for later.
    expect(codigos(v)).toEqual(Array.from({ length: 150 }, (_, i) => 151 + i));
    // The rest comes in order as she scrolls down.
    v.alFinal = true;
    while (v.hayPosteriores()) v.cargarPosteriores();
    expect([seguidos(v), codigos(v).at(-1)]).toEqual([true, 360]);
  });

  it.each([
    ['she reads at the bottom: the top goes', true, [2, 151]],
    ['she reads further up: her message waits below', false, [1, 150]],
  ])('past the bound after a send, %s', (_caso, alFinal, [desde, hasta]) => {
    const s = servidor(150);
    const v = new VentanaChat<M>({
      anteriores: () => of(s.anteriores(1)),
      posteriores: () => of(s.posteriores(150)),
    });
    // Fills the window to its bound in one page, so the one message written next forces a choice
    // of which end gives way.
    v.iniciar({ mensajes: [...s.todos].reverse(), hayMas: false });
    v.alFinal = alFinal;
    s.escribir();
    v.alDia(s.ultimos());
    expect([codigos(v)[0], codigos(v).at(-1), v.hayPosteriores()]).toEqual([desde, hasta, !alFinal]);
    // masNuevo follows the newest row held, not the newest on the server: 150 when her message
    // waits below.
    expect(v.masNuevo).toBe(alFinal ? 151 : 150);
  });

  it('reads the rows between when more arrived than one page holds, then joins the newest', () => {
    const s = servidor(60);
    const v = new VentanaChat<M>({
      anteriores: (a) => of(s.anteriores(Number(a))),
      posteriores: (d) => of(s.posteriores(Number(d))),
    });
    v.iniciar(s.ultimos());
    for (let i = 0; i < 70; i++) s.escribir();
    // The stretch holds 11 to 60 and the latest page is 81 to 130, so 61 to 80 are missing and a
    // page after 60 is read first, up to 110.
    v.alDia(s.ultimos());
    expect(seguidos(v)).toBe(true);
    // The first page of the gap came in order; the rest follows as she stays at the bottom.
    expect(codigos(v).at(-1)).toBe(110);
    v.cargarPosteriores();
    expect(codigos(v).at(-1)).toBe(130);
    expect(v.hayPosteriores()).toBe(false);
  });

  it('drops an answer of an earlier run and one that no longer borders the stretch', () => {
    const s = servidor(200);
    // Every request gets its own Subject, kept in order of asking, so an old answer can be
    // delivered after newer events.
    const llegan: Subject<PaginaChat<M>>[] = [];
    const pedir = (): Observable<PaginaChat<M>> => {
      const sub = new Subject<PaginaChat<M>>();
      llegan.push(sub);
      return sub;
    };
    const v = new VentanaChat<M>({ anteriores: pedir, posteriores: pedir });
    v.iniciar(s.ultimos());
    v.cargarAnteriores();
    // She opens it again (a push tap): the new run starts from the latest.
    v.iniciar(s.ultimos());
    // These rows, 101 to 150, would border the new stretch exactly; only their belonging to the
    // earlier run rules them out.
    llegan[0]!.next(s.anteriores(151));
    expect(codigos(v)).toEqual(Array.from({ length: 50 }, (_, i) => 151 + i));
    // The edge it was asked from is gone: the page is dropped rather than leave a gap.
    v.cargarAnteriores();
    // Takes away 151 to 160 while the request is out, so the answer ending at 150 no longer
    // touches the first row, 161.
    v.mensajes.update((m) => m.slice(10));
    llegan[1]!.next(s.anteriores(151));
    expect(codigos(v)[0]).toBe(161);
    // A dropped page still ends the loading state; otherwise no further page could be asked for.
    expect(v.cargando()).toBeNull();
  });

  describe('what comes by itself', () => {
    const nuevo = (codigo: number, cambios: Partial<M> = {}): M => ({
      codigo,
      idAppUsuario: 1,
      fechaAlta: '2026-01-01 12:00:00',
      ...cambios,
    });
    const ventana = (total: number) => {
      const s = servidor(total);
      const v = new VentanaChat<M>({
        anteriores: (antes) => of(s.anteriores(Number(antes))),
        posteriores: (despues) => of(s.posteriores(Number(despues))),
      });
      v.iniciar(s.ultimos());
      return { s, v };
    };

    // Columns: whether she is at the bottom, the code that arrives, the expected answer and the
    // unseen count. The stretch holds 1 to 10, so only 11 is new.
    it.each<[string, boolean, number, string, number]>([
      ['at the bottom: joins it, nothing unseen', true, 11, 'agregado', 0],
      ['read further up: joins it and the marker counts it', false, 11, 'agregado', 1],
      ['one already shown', true, 10, 'repetido', 0],
      ['an older one (a replay)', false, 4, 'repetido', 0],
    ])('%s', (_caso, alFinal, codigo, llegada, sinVer) => {
      const { v } = ventana(10);
      v.alFinal = alFinal;
      expect(v.recibir(nuevo(codigo))).toBe(llegada);
      expect(codigos(v).at(-1)).toBe(Math.max(10, codigo));
      expect(v.sinVer()).toBe(sinVer);
    });

    it('a stretch that does not reach the latest takes nothing: the marker counts it, scrolling down reads it', () => {
      const { s, v } = ventana(400);
      v.alFinal = false;
      // Reading up to the first message leaves 1 to 150 on screen, far from the latest, 400.
      while (v.hayAnteriores()) v.cargarAnteriores();
      expect(v.hayPosteriores()).toBe(true);
      const antes = codigos(v);
      s.escribir();
      // Adding 401 after 150 would break the sequence, so it is only counted.
      expect(v.recibir(nuevo(401))).toBe('abajo');
      expect(codigos(v)).toEqual(antes);
      expect(v.sinVer()).toBe(1);
      // Reaching the bottom of a stretch with more below does not clear it; the latest does.
      v.alLlegarAlFinal();
      expect(v.sinVer()).toBe(1);
      v.alFinal = true;
      while (v.hayPosteriores()) v.cargarPosteriores();
      expect(codigos(v).at(-1)).toBe(401);
      v.alLlegarAlFinal();
      expect(v.sinVer()).toBe(0);
    });

    // The second argument marks the message as hers, which keeps it out of the count even away
    // from the bottom.
    it('her own, read further up, is not counted as unseen', () => {
      const { v } = ventana(10);
      v.alFinal = false;
      v.recibir(nuevo(11), true);
      expect(v.sinVer()).toBe(0);
    });

    it('her pending bubble goes when the server shows its message, by the stream or by a page, never twice', () => {
      const { v } = ventana(10);
      const pendiente = { clave: 'clave-uno', mensaje: 'hola', estado: 'enviando' as const };
      v.ponerPendiente({ ...pendiente, idAppUsuario: 0, fechaAlta: null });
      v.ponerPendiente({ ...pendiente, clave: 'clave-dos', idAppUsuario: 0, fechaAlta: null });
      v.marcarPendiente('clave-dos', 'fallido');
      v.recibir(nuevo(11, { clave: 'clave-uno' }), true);
      // Bubbles are matched by key, so the echo of one leaves the other in place with its failed
      // state.
      expect(v.pendientes().map((p) => [p.clave, p.estado])).toEqual([['clave-dos', 'fallido']]);
      // The send's answer after its echo: the message stays once.
      v.alDia({
        mensajes: [nuevo(12, { clave: 'clave-dos' }), nuevo(11, { clave: 'clave-uno' })],
        hayMas: true,
      });
      // A failed bubble goes too once a page carries its key: the message did reach the server.
      expect(v.pendientes()).toEqual([]);
      expect(codigos(v).slice(-3)).toEqual([10, 11, 12]);
    });

    // The later, lower code 2 must not unmark 3. Codes 4 and 5 are past the highest one given.
    it('read receipts mark hers up to the code given, and never go back', () => {
      const { v } = ventana(5);
      v.marcarVistos(3);
      v.marcarVistos(2);
      expect(v.mensajes().map((m) => m.visto === true)).toEqual([true, true, true, false, false]);
    });
  });
});
