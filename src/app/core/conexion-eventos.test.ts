/*
 * Drives ConexionEventos against a hand-fed fetch and a fake clock, and checks when it asks again,
 * with which headers, and when it stops. A test mounts the connection, starts it, then answers the
 * recorded requests by index and lets the pending promises settle before it looks at the result.
 * The length of `peticiones` is the main evidence: one more entry means one more connection
 * attempt. Session and token sit in a mutable object that the link reads at each call, so a test
 * can change them while a request is under way.
 */
import { EMPTY, of, throwError } from 'rxjs';
import { ConexionEventos, esperaDeReintento, type EnlaceConexion } from './conexion-eventos';

/** One request the stream made, whose answer the test writes. */
interface Peticion {
  headers: Record<string, string>;
  abortada: () => boolean;
  abrir(status?: number, tipo?: string): void;
  escribir(texto: string): void;
  cortar(): void;
  fallarRed(): void;
}

/** A fetch whose answers are streams the test feeds by hand. */
function servidorFalso() {
  const peticiones: Peticion[] = [];
  const falso = ((_url: string, init: RequestInit): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const signal = init.signal!;
      let control!: ReadableStreamDefaultController<Uint8Array>;
      // `start` runs inside the constructor, so `control` is already set when the request is
      // recorded and the test can write to it.
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
      // Mimics fetch on abort. Once `abrir` has resolved the promise this reject changes nothing,
      // so an abort after opening shows through `abortada` instead.
      signal.addEventListener('abort', () => reject(new DOMException('abort', 'AbortError')));
      peticiones.push({
        headers: { ...(init.headers as Record<string, string>) },
        abortada: () => signal.aborted,
        abrir: (status = 200, tipo = 'text/event-stream') =>
          resolve({
            status,
            ok: status >= 200 && status < 300,
            headers: { get: (k: string) => (k.toLowerCase() === 'content-type' ? tipo : null) },
            body,
          }),
        escribir: (texto) => control.enqueue(new TextEncoder().encode(texto)),
        cortar: () => control.close(),
        fallarRed: () => reject(new TypeError('Failed to fetch')),
      });
    })) as unknown as typeof globalThis.fetch;
  return { fetch: falso, peticiones };
}

/**
 * Lets chained promise steps run, then the timers due right now. The clock does not move, which is
 * why tests can call it freely and still measure waits to the millisecond.
 */
const esperar = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

function montar(cambios: Partial<EnlaceConexion> = {}) {
  const s = servidorFalso();
  const eventos: [string, string][] = [];
  const aperturas: boolean[] = [];
  const estado = { token: 'tok-1', sesion: 1 };
  const enlace: EnlaceConexion = {
    url: '/api/eventos',
    token: () => estado.token,
    sesion: () => estado.sesion,
    renovando: () => false,
    // As the session's renewal does: the fresh token is the session's before it is handed on.
    renovar: vi.fn(() => {
      estado.token = 'tok-2';
      return of('tok-2');
    }),
    cerrarSesion: vi.fn(),
    alEvento: (n, d) => void eventos.push([n, d]),
    alAbrir: (r) => void aperturas.push(r),
    alRendirse: vi.fn(),
    fetch: s.fetch,
    // The midpoint makes the spread factor 0.75 + 0.5 * 0.5 = 1, so waits in these tests are
    // exactly 1000, 2000, 4000 ms and so on.
    azar: () => 0.5,
    ...cambios,
  };
  const conexion = new ConexionEventos(enlace);
  return { ...s, conexion, enlace, eventos, aperturas, estado };
}

describe('ConexionEventos', () => {
  // The fake clock also replaces `Date`, which the connection uses to measure how long a stream
  // stayed open.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, 1000],
    [1, 2000],
    [3, 8000],
    [5, 30_000],
    [40, 30_000],
  ])('the wait before retry %i is %i ms (doubling, capped)', (intento, ms) => {
    // Try 3 gives 1000 * 2^3 = 8000; try 5 would give 32000 and is cut to 30000.
    expect(esperaDeReintento(intento)).toBe(ms);
  });

  it('the spread keeps each wait within a quarter of it', () => {
    // Try 2 has a base of 4000 ms: 4000 * 0.75 = 3000 at the low end, 4000 * 1.25 = 5000 at the
    // high end.
    expect(esperaDeReintento(2, 0)).toBe(3000);
    expect(esperaDeReintento(2, 1)).toBe(5000);
  });

  it('sends her token, hands events in order, and after a drop resumes from the last id with a growing wait', async () => {
    const t = montar();
    t.conexion.iniciar();
    await esperar();
    expect(t.peticiones).toHaveLength(1);
    expect(t.peticiones[0].headers['X-Token']).toBe('tok-1');
    expect(t.peticiones[0].headers['Last-Event-ID']).toBeUndefined();
    t.peticiones[0].abrir();
    await esperar();
    t.peticiones[0].escribir(
      'id: 7\nevent: contadores\ndata: {"conversaciones":1,"notificaciones":0}\n\n: latido\n\n',
    );
    t.peticiones[0].escribir('id: 8\nevent: mensaje\ndata: {"conversacion":3,"mensaje":{}}\n\n');
    await esperar();
    // The `: latido` line is a comment in the event stream format, so the heartbeat reaches the
    // link as no event at all.
    expect(t.eventos.map((e) => e[0])).toEqual(['contadores', 'mensaje']);

    // After a while open, the server goes away twice: 1 s, then 2 s.
    await vi.advanceTimersByTimeAsync(10_000);
    t.peticiones[0].cortar();
    await esperar();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.peticiones).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.peticiones).toHaveLength(2);
    expect(t.peticiones[1].headers['Last-Event-ID']).toBe('8');
    // Fails before any answer, so `alAbrir` is not called for this request and the try counter
    // goes on from 1, which gives the 2000 ms wait.
    t.peticiones[1].fallarRed();
    await esperar();
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.peticiones).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.peticiones).toHaveLength(3);
    expect(t.peticiones[2].headers['Last-Event-ID']).toBe('8');
    t.peticiones[2].abrir();
    await esperar();
    // Two openings for three requests: `false` for the first, `true` for the third, since a stream
    // of this session had been open before.
    expect(t.aperturas).toEqual([false, true]);
    t.conexion.parar();
  });

  it('a server that drops each stream as soon as it opens gets ever longer waits, not a loop', async () => {
    const t = montar();
    t.conexion.iniciar();
    await esperar();
    const esperas: number[] = [];
    // Each stream closes well before the 10 s that count as stable, so the counter is not reset by
    // a successful opening.
    for (let i = 0; i < 4; i++) {
      t.peticiones[i].abrir();
      await esperar();
      t.peticiones[i].cortar();
      await esperar();
      let ms = 0;
      // Steps of 500 ms divide all the expected waits evenly, so the sum is the exact wait.
      while (t.peticiones.length === i + 1) {
        await vi.advanceTimersByTimeAsync(500);
        ms += 500;
      }
      esperas.push(ms);
    }
    expect(esperas).toEqual([1000, 2000, 4000, 8000]);
    t.conexion.parar();
  });

  it('the network coming back reconnects at once instead of waiting out the delay', async () => {
    const t = montar();
    t.conexion.iniciar();
    await esperar();
    t.peticiones[0].fallarRed();
    await esperar();
    await vi.advanceTimersByTimeAsync(500);
    // Sent 500 ms into a 1000 ms wait. Reconnecting clears the pending timer, which the 5000 ms
    // below confirm.
    window.dispatchEvent(new Event('online'));
    await esperar();
    expect(t.peticiones).toHaveLength(2);
    // The old timer does not open a second one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.peticiones).toHaveLength(2);
    t.conexion.parar();
  });

  it('back in the foreground with no stream open, it reconnects at once', async () => {
    const t = montar();
    t.conexion.iniciar();
    await esperar();
    t.peticiones[0].fallarRed();
    await esperar();
    // The page counts as visible here, so the event is taken as a return to the foreground; with
    // no stream open, the length of the absence does not matter.
    document.dispatchEvent(new Event('visibilitychange'));
    await esperar();
    expect(t.peticiones).toHaveLength(2);
    t.conexion.parar();
  });

  it('stopping it (sign-out) aborts the open request and nothing is tried again', async () => {
    const t = montar();
    t.conexion.iniciar();
    await esperar();
    t.peticiones[0].abrir();
    await esperar();
    t.conexion.parar();
    expect(t.peticiones[0].abortada()).toBe(true);
    // `parar` has removed the window listeners, so this event must find nobody to reconnect.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.peticiones).toHaveLength(1);
  });

  it('a 401 goes through the shared renewal once and reopens with the fresh token', async () => {
    const t = montar();
    t.conexion.iniciar();
    await esperar();
    t.peticiones[0].abrir(401, 'application/json');
    await esperar();
    expect(t.enlace.renovar).toHaveBeenCalledTimes(1);
    // No clock advance is needed: after a renewal the connection reopens directly, without a retry
    // wait.
    expect(t.peticiones).toHaveLength(2);
    expect(t.peticiones[1].headers['X-Token']).toBe('tok-2');
    t.conexion.parar();
  });

  it('the fresh token refused as well ends the session instead of renewing in a loop', async () => {
    const t = montar();
    t.conexion.iniciar();
    await esperar();
    t.peticiones[0].abrir(401, 'application/json');
    await esperar();
    // This request carried `tok-2`, the very token the renewal handed over, and that match is what
    // closes the session.
    t.peticiones[1].abrir(401, 'application/json');
    await esperar();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.enlace.renovar).toHaveBeenCalledTimes(1);
    expect(t.enlace.cerrarSesion).toHaveBeenCalledTimes(1);
    expect(t.peticiones).toHaveLength(2);
  });

  it('a token renewed by another request meanwhile is used without a renewal of its own', async () => {
    const t = montar();
    t.conexion.iniciar();
    await esperar();
    // The request under way was sent with `tok-1`; on its 401 the link's token already differs, so
    // it is simply tried.
    t.estado.token = 'tok-3';
    t.peticiones[0].abrir(401, 'application/json');
    await esperar();
    expect(t.enlace.renovar).not.toHaveBeenCalled();
    expect(t.peticiones[1].headers['X-Token']).toBe('tok-3');
    t.conexion.parar();
  });

  it.each([
    ['a renewal that ends the session', () => EMPTY, 1],
    ['a renewal without network', () => throwError(() => new Error('red')), 2],
  ])('%s: the stream stops, or waits and tries again', async (_c, renovar, peticiones) => {
    const t = montar({ renovar: vi.fn(renovar) });
    t.conexion.iniciar();
    await esperar();
    t.peticiones[0].abrir(401, 'application/json');
    await esperar();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.peticiones).toHaveLength(peticiones);
    t.conexion.parar();
  });

  it.each([
    ['a 404 (no stream on this server)', 404, 'application/json', true],
    ['a page instead of a stream', 200, 'text/html', true],
    ['a busy server (503)', 503, 'application/json', false],
  ])('%s: gives up for the session = %s', async (_c, status, tipo, seRinde) => {
    const t = montar();
    t.conexion.iniciar();
    await esperar();
    t.peticiones[0].abrir(status, tipo);
    await esperar();
    await vi.advanceTimersByTimeAsync(1000);
    // A 200 with a page is refused for its content type and, not being a retryable status, ends
    // like the 404; 503 keeps the normal wait.
    expect(t.enlace.alRendirse).toHaveBeenCalledTimes(seRinde ? 1 : 0);
    expect(t.peticiones).toHaveLength(seRinde ? 1 : 2);
    t.conexion.parar();
  });

  it('a closed session stops the stream before it asks again', async () => {
    const t = montar();
    t.conexion.iniciar();
    await esperar();
    t.peticiones[0].fallarRed();
    await esperar();
    // The session number is compared when the retry timer fires, so the stream stops itself there
    // and the test needs no `parar`.
    t.estado.sesion = 2;
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.peticiones).toHaveLength(1);
  });
});
