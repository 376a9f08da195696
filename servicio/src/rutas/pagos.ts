/*
 * Registers the member-facing payments routes on a Fastify server: payment options, saved payment
 * methods and notices of payment. A request goes through the session check in preValidation, then
 * the schema, then, except for the options call, a preHandler that compares its correo with the
 * account. The writing handlers run the domain checks before they touch the store, and refusals
 * are thrown as Rechazo. The JSON reader keeps each body's raw text per request; the fingerprint
 * of a once-only write and the literal amount of a notice both come from that text, not from the
 * parsed body.
 */
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { createHash } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { esquemasPagos } from '@teruvalia/contrato';
import type { ConfigPagos } from '../config.js';
import {
  identificadorDePagos,
  jsonAviso,
  MOTIVO_METODO_NO_ENCONTRADO,
  MOTIVO_MONTO_ILEGIBLE,
  MOTIVO_OTRA_CUENTA,
  MOTIVO_SIN_TOKEN,
  MOTIVO_TIPO_PAGO,
  opcionesDePago,
  registroMetodo,
  revisarAviso,
  revisarMetodo,
} from '../dominio/pagos.js';
import { instalarLectorJson } from '../cuerpo_json.js';
import type { AvisoPago, ResultadoUnaVez, UnaVez } from '../db/index.js';
import { literalNumerico } from '../dominio/pagos_json.js';
import type { Contexto } from '../dominio/socios.js';
import { MOTIVO_INVALIDO, Rechazo } from '../errores.js';
import { MOTIVO_SIN_SESION } from './sesion_socio.js';

export interface OpcionesPagos {
  ctx: Contexto;
  pagos: ConfigPagos;
}

/** The member's words for a body that does not have the shape of the app's. */
function explicarCon(
  porCampo: Readonly<Record<string, string>>,
): (errores: readonly FastifySchemaValidationError[]) => string {
  return (errores) => {
    const e = errores[0];
    const faltante = e?.params['missingProperty'];
    // A missing field is reported against its parent, so its name comes from params; other errors
    // carry it in the path. A body without token_id gives 'token_id' from missingProperty, while a
    // bad monto has the path '/monto', which splits into '' and 'monto'.
    const campo =
      e?.keyword === 'required' && typeof faltante === 'string'
        ? faltante
        : (e?.instancePath.split('/')[1] ?? '');
    // An empty error list, an error on the body as a whole (campo is '') and a field without words
    // of its own all end in the general message.
    return porCampo[campo] ?? MOTIVO_INVALIDO;
  };
}

const explicarMetodo = explicarCon({
  token_id: MOTIVO_SIN_TOKEN,
  tipo: 'Falta el tipo de forma de pago. Actualiza la app e intenta otra vez.',
});

const explicarAviso = explicarCon({
  monto: MOTIVO_MONTO_ILEGIBLE,
  metodo_tipo: MOTIVO_TIPO_PAGO,
  referencia: 'No pudimos leer la referencia o folio. Escríbela otra vez.',
  nota: 'No pudimos leer la nota. Escríbela otra vez.',
});

/**
 * Kept in lower case because Node lower-cases incoming header names, and unaVezDe looks the key up
 * by this exact string.
 */
export const CABECERA_UNA_VEZ = 'idempotency-key';
export const MOTIVO_CLAVE_INVALIDA =
  'No pudimos leer lo que envió la app. Actualízala e intenta otra vez.';
export const MOTIVO_CLAVE_CON_OTROS_DATOS =
  'Ese envío ya lo recibimos con otros datos. Cierra la ventana, ábrela otra vez y vuelve a enviarlo.';

/** JSON already written as text: the serializer never sees it, so the schema only describes it. */
function enviarTexto(respuesta: FastifyReply, estado: number, cuerpo: string): FastifyReply {
  // The type has to be set here: Fastify would label a plain string as text/plain.
  return respuesta.code(estado).type('application/json; charset=utf-8').send(cuerpo);
}

/** The reply of a write made once: the first one, stored, or a refusal for a reused key. */
function contestar(respuesta: FastifyReply, resultado: ResultadoUnaVez): FastifyReply {
  if ('otraHuella' in resultado) throw new Rechazo(422, MOTIVO_CLAVE_CON_OTROS_DATOS);
  const { estado, cuerpo } = resultado.contestacion;
  return enviarTexto(respuesta, estado, cuerpo);
}

/**
 * The payments calls. Each needs a live session, and the `correo` it names must be the one
 * the account hands the payments page, so one member can never read or change another's.
 */
export async function rutasPagos(
  servidor: FastifyInstance,
  opciones: OpcionesPagos,
): Promise<void> {
  const app = servidor.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opciones;
  // Computed once, when the routes are registered; the options route answers with this same value
  // every time.
  const opcionesPago = opcionesDePago(opciones.pagos);

  // The JSON parser keeps the text it read: a notice's amount is kept as written.
  const textos = new WeakMap<FastifyRequest, string>();
  // The map holds its requests weakly, so a body's text can be collected along with its request
  // and needs no cleanup after the reply.
  instalarLectorJson(app, (peticion, texto) => textos.set(peticion, texto));

  /** The app's key for this write, with the body's fingerprint; absent when none is sent. */
  function unaVezDe(peticion: FastifyRequest): UnaVez | undefined {
    const clave = peticion.headers[CABECERA_UNA_VEZ];
    if (clave === undefined) return undefined;
    // One to 200 visible ASCII characters, no spaces. Node joins a repeated header of this kind
    // with a comma and a space, so two keys in one request fail here too.
    if (typeof clave !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(clave)) {
      throw new Rechazo(400, MOTIVO_CLAVE_INVALIDA);
    }
    // The hash covers the text as sent, so the same data with other spacing or key order counts as
    // different. A request with no stored text is hashed as an empty string.
    const huella = createHash('sha256')
      .update(textos.get(peticion) ?? '')
      .digest('hex');
    return { clave, huella, ahora: Date.now() };
  }

  /** The `correo` of the query or the body must be this member's. */
  function exigirCorreo(donde: 'query' | 'body') {
    // The cast relies on the schema having run, which is why this is used as a preHandler and not
    // as a preValidation.
    return async (peticion: FastifyRequest): Promise<void> => {
      const fuente = peticion[donde] as { correo: string };
      const socio = await ctx.almacen.socios.porId(peticion.socioId);
      // A session can pass its check and still point to a member the store no longer finds; that
      // is answered as having no session.
      if (socio === undefined) throw new Rechazo(401, MOTIVO_SIN_SESION);
      if (fuente.correo !== identificadorDePagos(socio)) {
        // The log names the member by id and leaves out the correo that was sent.
        peticion.log.info({ socio: socio.id }, 'pagos: correo de otra cuenta');
        throw new Rechazo(403, MOTIVO_OTRA_CUENTA);
      }
    };
  }

  // No exigirCorreo here: the request names no account and the reply does not depend on the
  // member.
  app.get(
    '/api/pagos/opciones',
    {
      preValidation: app.exigirSocio,
      schema: esquemasPagos.opciones,
    },
    async () => ({ opciones: opcionesPago }),
  );

  app.get(
    '/api/pagos/metodos',
    {
      preValidation: app.exigirSocio,
      preHandler: exigirCorreo('query'),
      schema: esquemasPagos.metodos,
    },
    async (peticion) => ({
      metodos: (await ctx.almacen.pagos.metodosActivos(peticion.socioId)).map(registroMetodo),
    }),
  );

  app.post(
    '/api/pagos/metodos',
    {
      preValidation: app.exigirSocio,
      preHandler: exigirCorreo('body'),
      config: { explicarInvalido: explicarMetodo },
      schema: esquemasPagos.agregarMetodo,
    },
    async (peticion, respuesta) => {
      // Read before the body is judged, so a malformed key gets its 400 and nothing is written.
      const unaVez = unaVezDe(peticion);
      const revision = revisarMetodo(peticion.body);
      if ('motivo' in revision) throw new Rechazo(400, revision.motivo);
      if (unaVez === undefined) {
        const metodo = await ctx.almacen.pagos.agregarMetodo(peticion.socioId, revision.datos);
        peticion.log.info({ socio: peticion.socioId, metodo: metodo.id }, 'forma de pago guardada');
        return respuesta.code(201).send({ metodo: registroMetodo(metodo) });
      }
      // The callback returns finished text because contestar sends whatever text the result holds,
      // for a first call or a repeat. The log line sits inside it, so it is written when a reply
      // is built.
      const resultado = await ctx.almacen.pagos.agregarMetodoUnaVez(
        peticion.socioId,
        revision.datos,
        unaVez,
        (metodo) => {
          peticion.log.info(
            { socio: peticion.socioId, metodo: metodo.id },
            'forma de pago guardada',
          );
          return { estado: 201, cuerpo: JSON.stringify({ metodo: registroMetodo(metodo) }) };
        },
      );
      return contestar(respuesta, resultado);
    },
  );

  app.post(
    '/api/pagos/metodos/:id/anular',
    {
      preValidation: app.exigirSocio,
      preHandler: exigirCorreo('body'),
      schema: esquemasPagos.anular,
    },
    async (peticion) => {
      const { id } = peticion.params;
      // Any id that is not a plain positive integer is simply not one of the member's.
      const numero = /^[1-9]\d{0,14}$/.test(id) ? Number(id) : undefined;
      // At most 15 digits stays below 2^53, so Number is exact. '0', '007' and '1e3' leave numero
      // undefined and get the 404 without a query.
      const anulado =
        numero !== undefined && (await ctx.almacen.pagos.anularMetodo(peticion.socioId, numero));
      if (!anulado) throw new Rechazo(404, MOTIVO_METODO_NO_ENCONTRADO);
      peticion.log.info({ socio: peticion.socioId, metodo: numero }, 'forma de pago anulada');
      return { ok: true };
    },
  );

  app.get(
    '/api/pagos/avisos',
    {
      preValidation: app.exigirSocio,
      preHandler: exigirCorreo('query'),
      schema: esquemasPagos.avisos,
    },
    async (peticion, respuesta) => {
      const avisos = await ctx.almacen.pagos.avisos(peticion.socioId);
      // Written by hand: each amount goes out as the very literal it came in as.
      return enviarTexto(respuesta, 200, `{"avisos":[${avisos.map(jsonAviso).join(',')}]}`);
    },
  );

  app.post(
    '/api/pagos/aviso',
    {
      preValidation: app.exigirSocio,
      preHandler: exigirCorreo('body'),
      config: { explicarInvalido: explicarAviso },
      schema: esquemasPagos.aviso,
    },
    async (peticion, respuesta) => {
      const unaVez = unaVezDe(peticion);
      // Parsing turns 1500.50 into 1500.5, so the amount is looked up in the raw text and handed
      // to revisarAviso beside the parsed body.
      const literal = literalNumerico(textos.get(peticion) ?? '', 'monto');
      const revision = revisarAviso(peticion.body, literal);
      if ('motivo' in revision) throw new Rechazo(400, revision.motivo);
      // Shared by both branches below, so a notice gets the same reply text with or without a key.
      const responder = (aviso: AvisoPago) => {
        peticion.log.info({ socio: peticion.socioId, aviso: aviso.id }, 'aviso de pago recibido');
        return { estado: 201, cuerpo: `{"aviso":${jsonAviso(aviso)}}` };
      };
      // Without a key the plain insert is wrapped in the shape of a once-only result, so contestar
      // serves both cases. The insert is awaited before responder runs, so a failed write logs no
      // notice.
      const resultado =
        unaVez === undefined
          ? {
              contestacion: responder(
                await ctx.almacen.pagos.agregarAviso(peticion.socioId, revision.datos),
              ),
              repetida: false,
            }
          : await ctx.almacen.pagos.agregarAvisoUnaVez(
              peticion.socioId,
              revision.datos,
              unaVez,
              responder,
            );
      return contestar(respuesta, resultado);
    },
  );
}
