/*
 * Serves a member's own citas and teleconsultas over HTTP: listing them, asking for new ones and
 * taking steps on existing rows. Requests for new rows go to the store's pedir, while steps on a
 * row go through the shared paso, which hands pasoDelSocio to the store's cambiar as a callback.
 * Both writes carry the optional one-time key read by unaVezDe and return a ready-serialized
 * answer, which contestar sends. The row mappers and idDe translate between stored rows and the
 * app's shape, and the team's routes reuse idDe and citaSocio.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  esquemasCoordinacionSocio,
  type CitaSocio,
  type CuerpoCita,
  type TeleconsultaSocio,
} from '@teruvalia/contrato';
import type { Cita, ClaseCita, Contestacion, ResultadoUnaVez, UnaVez } from '../db/index.js';
import {
  inicioValido,
  lugarPara,
  MOTIVO_FECHA_PASADA,
  MOTIVO_NO_HAY_CITA,
  MOTIVO_NO_HAY_TELECONSULTA,
  MOTIVO_SIN_ASUNTO,
  pasoDelSocio,
  type PasoSocio,
} from '../dominio/coordinacion.js';
import type { Contexto } from '../dominio/socios.js';
import { Rechazo } from '../errores.js';
import { CABECERA_UNA_VEZ, MOTIVO_CLAVE_CON_OTROS_DATOS, MOTIVO_CLAVE_INVALIDA } from './pagos.js';

/**
 * Without reloj the routes read Date.now. Passing one fixes the time used for keys, date checks
 * and news alike.
 */
export interface OpcionesCoordinacion {
  ctx: Contexto;
  reloj?: () => number;
}

/**
 * These letters must match the pattern in idDe, which parses what textoId writes. Changing one
 * side alone would make the ids already handed to the app answer 404.
 */
const PREFIJO: Record<ClaseCita, string> = { cita: 'c-', teleconsulta: 't-' };

/** "c-12" → 12 for that kind; anything else names no row. */
export function idDe(
  texto: string,
  clase?: ClaseCita,
): { id: number; clase: ClaseCita } | undefined {
  // No leading zero is accepted, so a row has one spelling: "c-12" matches and "c-012" does not.
  // Fifteen digits at most keep the number below 2^53, where Number is still exact.
  const m = /^([ct])-([1-9]\d{0,14})$/.exec(texto);
  if (m === null) return undefined;
  const deEste: ClaseCita = m[1] === 'c' ? 'cita' : 'teleconsulta';
  // With clase given, the other prefix counts as no row: "t-7" asked as a cita gives undefined.
  // Callers that omit clase accept both kinds.
  if (clase !== undefined && deEste !== clase) return undefined;
  return { id: Number(m[2]), clase: deEste };
}

/**
 * The inverse of idDe: id 12 of clase 'cita' becomes "c-12".
 */
export const textoId = (c: Pick<Cita, 'id' | 'clase'>) => `${PREFIJO[c.clase]}${c.id}`;

/**
 * The fields are copied by name, so a new column on Cita stays out of the member's answer until it
 * is added here. The team's view spreads this result, so an addition shows up there too.
 */
export function citaSocio(c: Cita): CitaSocio {
  return {
    id: textoId(c),
    titulo: c.titulo,
    profesional: c.profesional,
    lugar: c.lugar,
    tipo: c.tipo,
    modalidad: c.modalidad,
    inicio: c.inicio,
    duracion_min: c.duracionMin,
    estado: c.estado,
    recordatorio: c.recordatorio,
    propuesta_por: c.propuestaPor,
    nota: c.nota,
  };
}

/**
 * The stored titulo goes out as asunto, the reverse of what the request route does when it saves
 * one. confirmada is derived from estado on each call, so the two can't disagree.
 */
export function teleconsultaSocio(c: Cita): TeleconsultaSocio {
  return {
    id: textoId(c),
    profesional: c.profesional,
    asunto: c.titulo,
    inicio: c.inicio,
    duracion_min: c.duracionMin,
    estado: c.estado,
    confirmada: c.estado === 'confirmada',
    sala: c.sala,
    consentimiento: c.consentimiento,
    nota: c.nota,
  };
}

/** The app's key for this write, with the body's fingerprint; absent when none is sent. */
export function unaVezDe(peticion: FastifyRequest, ahora: number): UnaVez | undefined {
  // The key is optional: with no header the write runs without one. A present key must be a single
  // string of 1 to 200 printable ASCII characters without spaces, otherwise the request ends in a
  // 400 before anything is written.
  const clave = peticion.headers[CABECERA_UNA_VEZ];
  if (clave === undefined) return undefined;
  if (typeof clave !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(clave)) {
    throw new Rechazo(400, MOTIVO_CLAVE_INVALIDA);
  }
  // Only the body is hashed, not the path or the member. A missing body hashes as "null".
  // JSON.stringify keeps property order, so the same fields sent in another order give a different
  // huella.
  const huella = createHash('sha256')
    .update(JSON.stringify(peticion.body ?? null))
    .digest('hex');
  return { clave, huella, ahora };
}

function contestar(respuesta: FastifyReply, resultado: ResultadoUnaVez): FastifyReply {
  // The store reports otraHuella in place of an answer, so this must be tested before contestacion
  // is read. It becomes a 422.
  if ('otraHuella' in resultado) throw new Rechazo(422, MOTIVO_CLAVE_CON_OTROS_DATOS);
  const { estado, cuerpo } = resultado.contestacion;
  // cuerpo is already JSON text. Setting the type explicitly makes Fastify send the string
  // unmodified as JSON; without it a string would go out as text/plain.
  return respuesta.code(estado).type('application/json; charset=utf-8').send(cuerpo);
}

/**
 * A refusal given as a value, for use inside the store callbacks, where it travels back as a
 * contestacion like a success does. Checks outside those callbacks throw Rechazo instead.
 */
const rechazo = (estado: number, motivo: string): Contestacion => ({
  estado,
  cuerpo: JSON.stringify({ ok: false, motivo }),
});

/** A request or a new date, checked: texts trimmed, a start that has not passed. */
function datosDeCita(cuerpo: CuerpoCita, ahora: number) {
  const inicio = inicioValido(cuerpo.inicio, ahora);
  if (inicio === undefined) throw new Rechazo(400, MOTIVO_FECHA_PASADA);
  // duracion_min falls back to 40 only when it is null or undefined. inicio is the value returned
  // by inicioValido, not the raw text from the body.
  return {
    titulo: cuerpo.titulo.trim(),
    profesional: cuerpo.profesional.trim(),
    tipo: cuerpo.tipo,
    modalidad: cuerpo.modalidad,
    inicio,
    duracionMin: cuerpo.duracion_min ?? 40,
    recordatorio: cuerpo.recordatorio,
  };
}

/**
 * The member's appointments and teleconsultations: her own rows only (another member's id
 * is not found), each write under the app's Idempotency-Key.
 */
export async function rutasCoordinacion(
  servidor: FastifyInstance,
  opciones: OpcionesCoordinacion,
): Promise<void> {
  const app = servidor.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opciones;
  const reloj = opciones.reloj ?? Date.now;
  /** One member's step on one of her rows, by the domain's rule. */
  async function paso(
    peticion: FastifyRequest,
    respuesta: FastifyReply,
    texto: string,
    clase: ClaseCita,
    nombre: string,
    hacer: PasoSocio,
  ) {
    // One clock reading serves both the key and the domain rule, so a single step is judged at a
    // single moment.
    const ahora = reloj();
    const unaVez = unaVezDe(peticion, ahora);
    const ref = idDe(texto, clase);
    const noHay = clase === 'cita' ? MOTIVO_NO_HAY_CITA : MOTIVO_NO_HAY_TELECONSULTA;
    if (ref === undefined) throw new Rechazo(404, noHay);
    // ruta names the row and the step, such as "c-12/confirmar". It is needed beside the key
    // because huella covers the body alone: confirming c-12 and c-13 with no body yields the same
    // huella.
    const resultado = await ctx.almacen.coordinacion.cambiar(
      {
        id: ref.id,
        socioId: peticion.socioId,
        ruta: `${texto}/${nombre}`,
        ...(unaVez ? { unaVez } : {}),
      },
      (c) => {
        // The store is asked by numeric id only, so the row's own clase is compared here. "c-7"
        // pointing at a teleconsulta gets the same 404 as a row that isn't there.
        if (c === undefined || c.clase !== clase) return { rechazo: rechazo(404, noHay) };
        const regla = pasoDelSocio(c, hacer, ahora);
        if ('conflicto' in regla) {
          return { rechazo: rechazo(regla.conflicto.estado, regla.conflicto.motivo) };
        }
        return {
          cambios: regla.cambios,
          // The body is built from n, the row handed to this callback, rather than from c, on
          // which the rule was judged.
          contestar: (n) => ({
            estado: 200,
            cuerpo: JSON.stringify(
              clase === 'cita'
                ? { ok: true, cita: citaSocio(n) }
                : { ok: true, teleconsulta: teleconsultaSocio(n) },
            ),
          }),
        };
      },
    );
    // otraHuella has to be ruled out first because that variant has no contestacion to read.
    // Refusals are not logged as steps.
    if (!('otraHuella' in resultado) && resultado.contestacion.estado < 400) {
      peticion.log.info({ socio: peticion.socioId, cita: texto, paso: nombre }, 'paso del socio');
    }
    return contestar(respuesta, resultado);
  }

  app.get(
    '/api/v1/app/citas',
    { preValidation: app.exigirSocio, schema: esquemasCoordinacionSocio.citas },
    async (peticion, respuesta) => {
      const citas = await ctx.almacen.coordinacion.citasDe(peticion.socioId, 'cita');
      const novedades = await ctx.almacen.coordinacion.novedades(
        peticion.socioId,
        'cita',
        new Date(reloj()).toISOString(),
      );
      // no-store keeps caches from holding a member's appointments. Of each novedad only the text
      // and its creation time are sent.
      return respuesta.header('cache-control', 'no-store').send({
        ok: true,
        citas: citas.map(citaSocio),
        novedades: novedades.map((n) => ({ texto: n.texto, creado: n.creado })),
      });
    },
  );

  app.post(
    '/api/v1/app/citas',
    { preValidation: app.exigirSocio, schema: esquemasCoordinacionSocio.pedirCita },
    async (peticion, respuesta) => {
      const ahora = reloj();
      // The key is checked before the data, so a malformed key is reported even when the date is
      // also wrong.
      const unaVez = unaVezDe(peticion, ahora);
      const datos = datosDeCita(peticion.body, ahora);
      const resultado = await ctx.almacen.coordinacion.pedir(
        peticion.socioId,
        { ...datos, clase: 'cita', lugar: lugarPara(datos.modalidad, undefined) },
        unaVez,
        (c) => ({ estado: 201, cuerpo: JSON.stringify({ ok: true, cita: citaSocio(c) }) }),
      );
      peticion.log.info({ socio: peticion.socioId }, 'cita solicitada');
      return contestar(respuesta, resultado);
    },
  );

  // nombre serves as path segment, step name and tipo of the PasoSocio, so the as const literals
  // must remain valid values of that type.
  for (const nombre of ['confirmar', 'cancelar'] as const) {
    app.post(
      `/api/v1/app/citas/:id/${nombre}`,
      { preValidation: app.exigirSocio, schema: esquemasCoordinacionSocio.pasoCita },
      async (peticion, respuesta) =>
        paso(peticion, respuesta, peticion.params.id, 'cita', nombre, { tipo: nombre }),
    );
  }

  // datosDeCita runs while the arguments are being built, before paso starts. A start that has
  // passed therefore answers 400 even if the id names no row.
  app.post(
    '/api/v1/app/citas/:id/reprogramar',
    { preValidation: app.exigirSocio, schema: esquemasCoordinacionSocio.reprogramar },
    async (peticion, respuesta) =>
      paso(peticion, respuesta, peticion.params.id, 'cita', 'reprogramar', {
        tipo: 'reprogramar',
        datos: { ...datosDeCita(peticion.body, reloj()), lugar: '' },
      }),
  );

  app.get(
    '/api/v1/app/teleconsultas',
    { preValidation: app.exigirSocio, schema: esquemasCoordinacionSocio.teleconsultas },
    async (peticion, respuesta) => {
      const filas = await ctx.almacen.coordinacion.citasDe(peticion.socioId, 'teleconsulta');
      const novedades = await ctx.almacen.coordinacion.novedades(
        peticion.socioId,
        'teleconsulta',
        new Date(reloj()).toISOString(),
      );
      return respuesta.header('cache-control', 'no-store').send({
        ok: true,
        teleconsultas: filas.map(teleconsultaSocio),
        novedades: novedades.map((n) => ({ texto: n.texto, creado: n.creado })),
      });
    },
  );

  app.post(
    '/api/v1/app/teleconsultas',
    { preValidation: app.exigirSocio, schema: esquemasCoordinacionSocio.pedirTeleconsulta },
    async (peticion, respuesta) => {
      const ahora = reloj();
      const unaVez = unaVezDe(peticion, ahora);
      // Trimming comes before the test, so a subject made only of spaces is refused too.
      const asunto = peticion.body.asunto.trim();
      if (asunto === '') throw new Rechazo(400, MOTIVO_SIN_ASUNTO);
      // The member supplies only asunto and profesional; the rest is fixed here. The provisional
      // start is 24 × 60 × 60,000 = 86,400,000 ms ahead, so a request made at 10:00 UTC is stored
      // for 10:00 UTC the next day.
      const resultado = await ctx.almacen.coordinacion.pedir(
        peticion.socioId,
        {
          clase: 'teleconsulta',
          titulo: asunto,
          profesional: peticion.body.profesional.trim(),
          lugar: 'Por videollamada',
          tipo: 'medica',
          modalidad: 'telemedicina',
          // Provisional, as the app shows a request: the coordination sets the hour.
          inicio: new Date(ahora + 24 * 60 * 60_000).toISOString(),
          duracionMin: 30,
          recordatorio: false,
        },
        unaVez,
        (c) => ({
          estado: 201,
          cuerpo: JSON.stringify({ ok: true, teleconsulta: teleconsultaSocio(c) }),
        }),
      );
      peticion.log.info({ socio: peticion.socioId }, 'teleconsulta solicitada');
      return contestar(respuesta, resultado);
    },
  );

  app.post(
    '/api/v1/app/teleconsultas/:id/consentimiento',
    { preValidation: app.exigirSocio, schema: esquemasCoordinacionSocio.consentimiento },
    async (peticion, respuesta) =>
      paso(peticion, respuesta, peticion.params.id, 'teleconsulta', 'consentimiento', {
        tipo: 'consentimiento',
        valor: peticion.body.consentimiento,
      }),
  );
}
