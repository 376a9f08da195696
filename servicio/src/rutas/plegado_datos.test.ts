/*
 * Sends twenty alerts from one address through the HTTP route, then reads the SQLite file directly
 * to compare what was stored with what each sender was told. The replies are kept in sending
 * order, so an index ties together a body, its phone number and its answer.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARCHIVO_BD } from '../db/sqlite/conexion.js';
import { ACCION_PLEGADO } from '../dominio/panico.js';
import { prepararBanco, type Banco } from '../pruebas/preparar.js';

let banco: Banco;
beforeAll(async () => {
  // The per-address limit is the one under test; the service-wide one is set far too high for
  // twenty alerts to reach.
  banco = await prepararBanco({ plegado: { porDireccion: 5, porServicio: 1_000_000 } });
});
afterAll(() => banco.cerrar());

// The checks open the SQLite database file itself, so they cannot run on the postgres engine.
describe.skipIf(process.env.TERUVALIA_PRUEBA_MOTOR === 'postgres')(
  'a flood of unlinked alerts',
  () => {
    it("keeps every alert's own number, time and body, and promises each sender only what the team sees", async () => {
      const cuerpos = Array.from({ length: 20 }, (_, i) =>
        JSON.stringify({
          origen: 'app',
          canal: 'app',
          telefono: `556 000 00${String(i).padStart(2, '0')}`,
        }),
      );
      const acciones: string[] = [];
      for (const cuerpo of cuerpos) {
        // Awaited one at a time: the first five must be the ones stored singly, and later checks
        // rely on that order.
        const r = await banco.app.inject({
          method: 'POST',
          url: '/api/v1/panico',
          remoteAddress: '203.0.113.7',
          headers: { 'content-type': 'application/json' },
          payload: cuerpo,
        });
        expect(r.statusCode).toBe(201);
        acciones.push(r.json<{ accion: string }>().accion);
      }
      const bd = new Database(path.join(banco.datos, ARCHIVO_BD), { readonly: true });
      try {
        const sueltos = bd
          .prepare("SELECT telefono FROM avisos_panico WHERE ip = '203.0.113.7'")
          .pluck()
          .all() as string[];
        const plegados = bd
          .prepare('SELECT telefono, en, crudo FROM avisos_plegados_uno ORDER BY id')
          .all() as { telefono: string; en: string; crudo: string }[];
        const mostrados = JSON.parse(
          bd.prepare('SELECT telefonos FROM avisos_plegados').pluck().get() as string,
        ) as string[];
        expect(sueltos).toHaveLength(5);
        expect(plegados).toHaveLength(15);
        const todos = [...sueltos, ...plegados.map((p) => p.telefono)].sort();
        // Index 7 sends 556 000 0007 and is stored as 525560000007; zero padding makes the text
        // sort match sending order.
        expect(todos).toEqual(cuerpos.map((_, i) => `5255600000${String(i).padStart(2, '0')}`));
        expect(plegados.map((p) => p.crudo)).toEqual(cuerpos.slice(5));
        expect(plegados.every((p) => !Number.isNaN(Date.parse(p.en)))).toBe(true);
        // Those the board lists are promised a message; the rest only what is true.
        for (const [i, accion] of acciones.entries()) {
          const numero = `5255600000${String(i).padStart(2, '0')}`;
          if (i < 5 || mostrados.includes(numero)) {
            expect(accion).toContain('te va a escribir por WhatsApp al 556');
          } else {
            expect(accion).toBe(ACCION_PLEGADO);
          }
        }
        // Twenty senders less five stored singly and ten listed folded numbers leaves five.
        expect(acciones.filter((a) => a === ACCION_PLEGADO)).toHaveLength(5);
      } finally {
        bd.close();
      }
    });
  },
);
