import type { FastifyInstance } from 'fastify';

const dos = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in the server's time zone: the app reads our date-times as local. */
export function fechaHoraLocal(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())} ` +
    `${dos(d.getHours())}:${dos(d.getMinutes())}:${dos(d.getSeconds())}`
  );
}

export function ahoraLocal(app: FastifyInstance): string {
  return fechaHoraLocal(app.now());
}

/** "YYYY-MM-DD" of the server's local calendar day. */
export function fechaLocal(ms: number): string {
  return fechaHoraLocal(ms).slice(0, 10);
}

/**
 * A moment (when something was written) as "YYYY-MM-DDTHH:mm:ss±HH:MM": the server's local time with
 * its offset, so a phone in another time zone still shows the right elapsed time.
 */
export function instante(ms: number): string {
  const d = new Date(ms);
  const min = -d.getTimezoneOffset();
  const signo = min >= 0 ? '+' : '-';
  const abs = Math.abs(min);
  return `${fechaHoraLocal(ms).replace(' ', 'T')}${signo}${dos(Math.floor(abs / 60))}:${dos(abs % 60)}`;
}
