/*
 * Runs the appointment coordination against each storage engine on a database opened per test,
 * with one member registered beforehand. Each test requests an appointment, moves it on through
 * the real domain rule, and then looks at what the storage kept: the appointment, the queued text
 * and what the app is shown. A second store opened on the same base stands in for another process,
 * which is how competing confirmations and claims are tried. Engines that are not available have
 * their tests skipped.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pasoDelEquipo, type PasoEquipo } from '../dominio/coordinacion.js';
import { MOTORES, type BaseDePrueba } from '../pruebas/motores.js';
import type { Almacen, Cita, DatosCita, Decision, CambiosCita } from './index.js';

const PEDIDO: DatosCita = {
  clase: 'cita',
  titulo: 'Control',
  profesional: 'Dra. Elsa Morán',
  lugar: 'Sede por confirmar',
  tipo: 'medica',
  modalidad: 'presencial',
  inicio: '2030-01-10T16:00:00.000Z',
  duracionMin: 40,
  recordatorio: true,
};

const contestar = (c: Cita) => ({ estado: 200, cuerpo: JSON.stringify({ estado: c.estado }) });

/** The coordination's rule, as a route hands it to storage. */
function regla(paso: PasoEquipo) {
  // The storage passes in the appointment as it finds it, or undefined if there is none. A
  // rejection carries only an answer; a decision carries the changes, perhaps a text to queue, and
  // the function that builds the answer.
  return (c: Cita | undefined): Decision<Cita, CambiosCita> => {
    if (c === undefined) return { rechazo: { estado: 404, cuerpo: '{}' } };
    // The clock is fixed before the 2030 dates, so the outcome does not depend on the day the
    // tests run.
    const r = pasoDelEquipo(c, paso, Date.parse('2029-12-01T00:00:00Z'), 'America/Mexico_City');
    if ('conflicto' in r) return { rechazo: { estado: r.conflicto.estado, cuerpo: '{}' } };
    return { cambios: r.cambios, ...(r.mensaje ? { mensaje: r.mensaje } : {}), contestar };
  };
}

/**
 * Differs from the request in both day and place, so a confirmed appointment can be told from one
 * left as requested.
 */
const CONFIRMAR: PasoEquipo = {
  tipo: 'confirmar',
  profesional: 'Dra. Elsa Morán',
  inicio: '2030-01-11T16:00:00.000Z',
  lugar: 'Consultorio 4',
  sala: null,
};

describe.each(MOTORES)('the coordination in $nombre', (motor) => {
  const nota = motor.disponible ? '' : ` (omitidas: ${motor.sinServidor})`;
  let base: BaseDePrueba;
  let almacen: Almacen;
  let socioId: number;
  beforeEach(async () => {
    if (!motor.disponible) return;
    base = await motor.abrir();
    almacen = base.almacen;
    socioId = await almacen.socios.alta({
      nombre: 'Rosa Hernández',
      plan: 'Plata',
      fin: '2027-03-31',
      correo: `rosa-${randomUUID()}@ejemplo.com`,
      telefono: '6641234567',
      pagoAlCorriente: true,
      panicoActivo: true,
      contactos: [],
      codigoHash: randomBytes(32),
    });
  });
  afterEach(async () => {
    if (motor.disponible) await base.cerrar();
  });

  async function pedir(): Promise<number> {
    // The answer's body is just the new id, which is how the tests get hold of it. No idempotency
    // key is passed, so the `otraHuella` branch only narrows the type.
    const r = await almacen.coordinacion.pedir(socioId, PEDIDO, undefined, (c) => ({
      estado: 201,
      cuerpo: String(c.id),
    }));
    if ('otraHuella' in r) throw new Error('sin clave no hay huella');
    return Number(r.contestacion.cuerpo);
  }

  describe.skipIf(!motor.disponible)(`steps and texts${nota}`, () => {
    it('of two operators confirming at once from two processes, one wins; one text is queued', async () => {
      const id = await pedir();
      const otro = await base.otro();
      const resultados = await Promise.all(
        [almacen, otro].map((a) => a.coordinacion.cambiar({ id }, regla(CONFIRMAR))),
      );
      // Either operator may win, so the statuses are sorted before comparing; a result with no
      // answer becomes 0 and fails the check.
      const estados = resultados.map((r) => ('contestacion' in r ? r.contestacion.estado : 0));
      expect(estados.sort()).toEqual([200, 409]);
      expect(
        await base.filas("SELECT count(*) FROM mensajes_socio WHERE estado = 'pendiente'"),
      ).toEqual([[1]]);
      const [cita] = await almacen.coordinacion.citasDe(socioId, 'cita');
      expect(cita).toMatchObject({ estado: 'confirmada', lugar: 'Consultorio 4' });
    });

    it('a text claimed by one worker is not taken by another until its claim runs out', async () => {
      const id = await pedir();
      await almacen.coordinacion.cambiar({ id }, regla({ tipo: 'cancelar', motivo: 'x' }));
      const otro = await base.otro();
      // Claimed at 1,000 until 31,000: at 2,000 the other store gets nothing, while at 31,000
      // exactly the claim has run out and the retake counts as attempt 2.
      const tomado = await almacen.coordinacion.tomarMensaje(1_000, 31_000);
      expect(tomado).toMatchObject({ para: '6641234567', intentos: 1 });
      expect(await otro.coordinacion.tomarMensaje(2_000, 32_000)).toBeUndefined();
      expect(await otro.coordinacion.tomarMensaje(31_000, 61_000)).toMatchObject({ intentos: 2 });
      await otro.coordinacion.terminarMensaje(tomado!.id, 'enviado', '2030-01-01T00:00:00.000Z');
      // By 99,000 the second claim, good until 61,000, is long past, so only the 'enviado' state
      // keeps the text from being taken again.
      expect(await almacen.coordinacion.tomarMensaje(99_000, 129_000)).toBeUndefined();
    });

    it('shows a text in the app once, and only on its own tab', async () => {
      const id = await pedir();
      await almacen.coordinacion.cambiar({ id }, regla(CONFIRMAR));
      // Asking from the wrong tab must not use the text up: the next call still finds it.
      expect(
        await almacen.coordinacion.novedades(socioId, 'teleconsulta', '2030-01-01T00:00:00.000Z'),
      ).toEqual([]);
      const vistas = await almacen.coordinacion.novedades(
        socioId,
        'cita',
        '2030-01-01T00:00:00.000Z',
      );
      // 16:00 UTC is 10:00 in Mexico City, the zone given to the rule.
      expect(vistas.map((m) => m.texto)).toEqual([
        'Teruvalia: confirmamos tu cita del vie 11 ene a las 10:00. El lugar y los detalles están en la app, en Citas.',
      ]);
      expect(
        await almacen.coordinacion.novedades(socioId, 'cita', '2030-01-01T00:00:01.000Z'),
      ).toEqual([]);
    });
  });
});
