/*
 * Serves the member's address to her phone and saves her corrections. Both routes run the session
 * check first, because the handlers take the member from the request's socioId. A save goes
 * through revisarFicha, the store and the audit log, in that order, and answers with what was
 * stored.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { esquemasDomicilio } from '@teruvalia/contrato';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { registrarAuditoria } from '../dominio/auditoria.js';
import { CAMPOS_DEL_SOCIO, hoyEn, revisarFicha } from '../dominio/ficha.js';
import type { Contexto } from '../dominio/socios.js';
import { ZONA_POR_OMISION } from '../dominio/zona.js';
import { Rechazo } from '../errores.js';

const MOTIVO_SIN_CUENTA = 'No encontramos tu cuenta. Vuelve a vincular este teléfono.';

/**
 * The member's own address in her file: she (or the relatives who set the phone up) reads and
 * corrects it. Only the address and references: the rest of the file is the team's.
 */
export function rutasDomicilio(
  servidor: FastifyInstance,
  o: {
    ctx: Contexto;
    /**
     * Has to reject a request without a session and leave socioId on the others.
     */
    exigirSesion: (peticion: FastifyRequest) => Promise<void>;
    /**
     * Gives milliseconds since the epoch; Date.now is used when it is left out.
     */
    reloj?: () => number;
  },
): void {
  const app = servidor.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx, exigirSesion } = o;
  const reloj = o.reloj ?? Date.now;

  async function domicilioDe(socioId: number) {
    const f = await ctx.almacen.fichas.de(socioId);
    if (f === undefined) throw new Rechazo(401, MOTIVO_SIN_CUENTA);
    // Picks only the member's fields out of the whole file, so the team's data never enters the
    // answer, and turns an absent one into null.
    return Object.fromEntries(CAMPOS_DEL_SOCIO.map((c) => [c, f.campos[c] ?? null])) as Record<
      (typeof CAMPOS_DEL_SOCIO)[number],
      string | null
    >;
  }

  app.get(
    '/api/v1/app/domicilio',
    { preValidation: exigirSesion, schema: esquemasDomicilio.ver },
    async (peticion, respuesta) =>
      respuesta
        .header('cache-control', 'no-store')
        .send({ ok: true, domicilio: await domicilioDe(peticion.socioId) }),
  );

  app.post(
    '/api/v1/app/domicilio',
    { preValidation: exigirSesion, schema: esquemasDomicilio.guardar },
    async (peticion) => {
      // The result holds either a sentence explaining the refusal or the changes to store.
      const revisada = revisarFicha(peticion.body, hoyEn(reloj(), ZONA_POR_OMISION));
      if ('motivo' in revisada) throw new Rechazo(400, revisada.motivo);
      const en = new Date(reloj()).toISOString();
      // The null stands in the operator's place, since the member made this change herself. A
      // false result means no file was there to update.
      const hecho = await ctx.almacen.fichas.guardar(peticion.socioId, revisada.cambios, null, en);
      if (!hecho) throw new Rechazo(401, MOTIVO_SIN_CUENTA);
      // Recorded only once the save has succeeded. The detail lists the changed field names, such
      // as calle, codigo_postal, and not their contents.
      await registrarAuditoria(ctx.almacen, {
        en,
        operadorId: null,
        accion: 'socio_cambio_domicilio',
        socioId: peticion.socioId,
        detalle: CAMPOS_DEL_SOCIO.filter((c) => c in revisada.cambios).join(', '),
      });
      // Read again from the store, so the phone shows the values as saved, after trimming.
      return { ok: true, domicilio: await domicilioDe(peticion.socioId) };
    },
  );
}
