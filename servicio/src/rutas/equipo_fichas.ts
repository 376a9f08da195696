/*
 * Serves a member's file to the team, saves changes to it and lists the audit in pages. Reading
 * and saving answer through the same fichaParaRespuesta, which is exported so that other routes
 * can show the file in the same form. A save checks the body, stores the changes, audits them and
 * then reads the file again, so the reply shows what was stored. A look or a change is audited
 * only once the read or write has succeeded.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { esquemasFicha } from '@teruvalia/contrato';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { registrarAuditoria } from '../dominio/auditoria.js';
import { CAMPOS_FICHA, fichaDe, fichaParaEquipo, hoyEn, revisarFicha } from '../dominio/ficha.js';
import type { Contexto } from '../dominio/socios.js';
import { Rechazo } from '../errores.js';

const MOTIVO_NO_HAY_SOCIO = 'No encontramos a ese socio.';
const POR_PAGINA = 100;

/** A member with her file as the team reads it; 404 when there is no such member. */
export async function fichaParaRespuesta(
  ctx: Contexto,
  socioId: number,
  ahora: number,
  zona: string,
) {
  // The member and her stored file are separate reads, and both must be found; either one missing
  // gives the same 404.
  const socio = await ctx.almacen.socios.porId(socioId);
  const guardada = await ctx.almacen.fichas.de(socioId);
  if (socio === undefined || guardada === undefined) throw new Rechazo(404, MOTIVO_NO_HAY_SOCIO);
  // The phone is held as bare digits, so the plus is added here. The file is built for today's
  // date in the service's zone, because the age it shows depends on it.
  return {
    ok: true,
    socio: {
      id: socio.id,
      nombre: socio.nombre,
      plan: socio.plan,
      telefono: socio.telefono === null ? null : `+${socio.telefono}`,
    },
    ficha: {
      ...fichaParaEquipo(fichaDe(guardada.campos), hoyEn(ahora, zona)),
      actualizado: guardada.actualizado,
      actualizado_por: guardada.actualizadoPor,
    },
  };
}

export interface OpcionesFichas {
  ctx: Contexto;
  conSesion: (peticion: FastifyRequest) => Promise<void>;
  config: { explicarInvalido: () => string };
  reloj: () => number;
  zona: string;
}

/**
 * The member's file for operators (health data included: these routes are the team's only),
 * each look and each change written to the audit, and the audit's list.
 */
export function rutasFichas(servidor: FastifyInstance, o: OpcionesFichas): void {
  const app = servidor.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx, conSesion, config, reloj, zona } = o;

  // Reads the clock on each call, so the reply after a save is built for the moment it is sent.
  const respuestaDe = (socioId: number) => fichaParaRespuesta(ctx, socioId, reloj(), zona);

  app.get(
    '/api/equipo/socios/:id/ficha',
    { preValidation: conSesion, config, schema: esquemasFicha.ver },
    async (peticion) => {
      const id = Number(peticion.params.id);
      // Runs before the audit, so an unknown member throws and leaves no entry. The file goes out
      // only after the entry is written, and a failed audit write stops the reply.
      const r = await respuestaDe(id);
      await registrarAuditoria(ctx.almacen, {
        en: new Date(reloj()).toISOString(),
        operadorId: peticion.operador!.id,
        accion: 'ver_ficha',
        socioId: id,
      });
      return r;
    },
  );

  app.post(
    '/api/equipo/socios/:id/ficha',
    { preValidation: conSesion, config, schema: esquemasFicha.guardar },
    async (peticion, respuesta) => {
      const id = Number(peticion.params.id);
      const revisada = revisarFicha(peticion.body, hoyEn(reloj(), zona));
      // Answered directly instead of by throwing a Rechazo, because this refusal also names the
      // field at fault.
      if ('motivo' in revisada)
        return respuesta
          .code(400)
          .send({ ok: false, motivo: revisada.motivo, campo: revisada.campo });
      // One instant serves both the stored change and its audit entry, so the two can be matched.
      const ahora = new Date(reloj()).toISOString();
      const hecho = await ctx.almacen.fichas.guardar(
        id,
        revisada.cambios,
        peticion.operador!.id,
        ahora,
      );
      // A falsy result is taken to mean that the member does not exist, and nothing is audited
      // then.
      if (!hecho) throw new Rechazo(404, MOTIVO_NO_HAY_SOCIO);
      // Which fields changed, never their values: the audit holds no health data.
      await registrarAuditoria(ctx.almacen, {
        en: ahora,
        operadorId: peticion.operador!.id,
        accion: 'cambiar_ficha',
        socioId: id,
        detalle: CAMPOS_FICHA.filter((c) => c in revisada.cambios).join(', '),
      });
      return respuestaDe(id);
    },
  );

  app.get(
    '/api/equipo/auditoria',
    { preValidation: conSesion, config, schema: esquemasFicha.auditoria },
    async (peticion) => {
      const { antes } = peticion.query;
      // Without antes the list starts from its beginning. One row over the page is requested: 101
      // back means 100 are sent and hay_mas is true.
      const filas = await ctx.almacen.auditoria.lista(
        POR_PAGINA + 1,
        antes === undefined ? undefined : Number(antes),
      );
      return {
        ok: true,
        entradas: filas.slice(0, POR_PAGINA).map((e) => ({
          id: e.id,
          en: e.en,
          operador: e.operador,
          accion: e.accion,
          socio: e.socioId,
          aviso: e.aviso,
          detalle: e.detalle,
        })),
        hay_mas: filas.length > POR_PAGINA,
      };
    },
  );
}
