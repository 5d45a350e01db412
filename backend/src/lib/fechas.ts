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
