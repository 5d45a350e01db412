/*
 * Runs the disk store for pictures against real temporary folders, to see what it writes, names,
 * deletes and refuses. The store gets a folder one level below a fresh one, so a file that escaped
 * would land where the test can see it.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { almacenEnDisco } from '../src/infra/media.ts';

describe('picture store on disk', () => {
  it('keeps, names and removes a picture, leaving nothing else in its folder', async () => {
    const carpeta = join(mkdtempSync(join(tmpdir(), 'tovira-almacen-')), 'subidas');
    const almacen = almacenEnDisco(carpeta);
    await almacen.guardar('abc.jpg', Buffer.from('foto'));
    assert.equal(readFileSync(join(carpeta, 'abc.jpg'), 'utf8'), 'foto');
    // The exact listing would also show a temporary file left over from the write.
    assert.deepEqual(readdirSync(carpeta), ['abc.jpg']);
    assert.equal(almacen.ruta('abc.jpg'), 'uploads/abc.jpg');
    almacen.borrar('abc.jpg');
    assert.equal(existsSync(join(carpeta, 'abc.jpg')), false);
    // Twice, or never stored: harmless.
    almacen.borrar('abc.jpg');
    rmSync(join(carpeta, '..'), { recursive: true, force: true });
  });

  it('never reaches outside its folder', async () => {
    const raiz = mkdtempSync(join(tmpdir(), 'tovira-almacen-'));
    const almacen = almacenEnDisco(join(raiz, 'subidas'));
    for (const nombre of ['../fuera.jpg', 'a/b.jpg', '.oculto', '', '..', 'x..jpg']) {
      // guardar reports a bad name by rejecting its promise, while borrar and ruta throw at once,
      // so the assertions differ.
      await assert.rejects(almacen.guardar(nombre, Buffer.from('x')), /no válido/, nombre);
      assert.throws(() => almacen.borrar(nombre), /no válido/, nombre);
      assert.throws(() => almacen.ruta(nombre), /no válido/, nombre);
    }
    // Not even the store's own folder exists: names are checked before anything is created.
    assert.deepEqual(readdirSync(raiz), []);
    rmSync(raiz, { recursive: true, force: true });
  });
});
