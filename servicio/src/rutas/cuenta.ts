/*
 * Registers the member routes: linking a phone, reading the account and saving the emergency
 * contacts, with the address routes added through rutasDomicilio. Authenticated routes run
 * exigirSocio before validation, and the handlers then rely on the socioId it leaves on the
 * request. Refusals are thrown as Rechazo with a status and a sentence for the member, while body
 * validation errors are worded by the explicar functions given in the route config. Linking must
 * ask the limits first and report the outcome to them afterwards.
 */
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { esquemasCuenta, type Socio as RegistroSocio } from '@teruvalia/contrato';
import type { Socio } from '../db/index.js';
import { guardarContactos, leerSocio, vincular, type Contexto } from '../dominio/socios.js';
import type { LimitesDeVinculo } from '../dominio/vinculos.js';
import { MOTIVO_DEMASIADOS, Rechazo } from '../errores.js';
import { rutasDomicilio } from './cuenta_domicilio.js';
import { MOTIVO_SIN_SESION } from './sesion_socio.js';

/**
 * Passed on so that importers of these routes can take the sentence from here too.
 */
export { MOTIVO_SIN_SESION };

export const MOTIVO_CODIGO_DESCONOCIDO =
  'No encontramos ese código. Revisa que esté completo, empieza con TRV-.';
export const MOTIVO_SIN_CODIGO = 'Escribe tu código de socio.';
export const MOTIVO_CODIGO_ILEGIBLE = 'Escribe tu código de socio completo: empieza con TRV-.';
export const MOTIVO_SIN_LISTA =
  'No recibimos la lista de contactos. Actualiza la app e intenta otra vez.';

export interface OpcionesCuenta {
  ctx: Contexto;
  /** The link limits: failures per client address and for the whole service. */
  vinculos: LimitesDeVinculo;
  /** Told of every phone linked, for the console. */
  alVincular?: (socio: { id: number; nombre: string }) => void;
}

/** The account record as the app reads it. */
export function registroSocio(s: Socio): RegistroSocio {
  // Copies field by field, so whatever else the stored member holds stays out of the answer until
  // it is added here.
  return {
    beneficiario: s.nombre,
    plan_nombre: s.plan,
    fin: s.fin,
    puede_panico: s.panicoActivo,
    pago_al_corriente: s.pagoAlCorriente,
    correo: s.correo,
    telefono: s.telefono,
    contactos: s.contactos.map((c) => ({
      nombre: c.nombre,
      parentesco: c.parentesco,
      whatsapp: c.whatsapp,
      origen: c.origen,
    })),
  };
}

/**
 * Looks only at the first error. A body of {} fails with required and gets the sentence for a
 * missing code, as does a body that is not an object; { codigo: 123456 } fails with type at
 * /codigo and gets the one for an unreadable code.
 */
function explicarVincular(errores: readonly FastifySchemaValidationError[]): string {
  const e = errores[0];
  if (e?.keyword === 'required' || (e?.keyword === 'type' && e.instancePath === '')) {
    return MOTIVO_SIN_CODIGO;
  }
  return MOTIVO_CODIGO_ILEGIBLE;
}

/**
 * Maps the field name in a validation path to the word used in the sentence. A field not listed
 * falls back to the message about the whole contact.
 */
const CAMPOS: Readonly<Record<string, string>> = {
  nombre: 'nombre',
  parentesco: 'parentesco',
  whatsapp: 'WhatsApp',
};

function explicarContactos(errores: readonly FastifySchemaValidationError[]): string {
  const ruta = errores[0]?.instancePath ?? '';
  // For /contactos/1/nombre the groups are 1 and nombre, which gives contact 2 and its name.
  // /contactos/0 has no second group, so the whole contact is blamed, and a path such as
  // /contactos does not match at all and means the list is missing.
  const m = /^\/contactos\/(\d+)(?:\/(\w+))?$/.exec(ruta);
  if (!m) return MOTIVO_SIN_LISTA;
  const n = Number(m[1]) + 1;
  const campo = m[2] === undefined ? undefined : CAMPOS[m[2]];
  if (campo === undefined) return `No pudimos leer el contacto ${n}. Escríbelo otra vez.`;
  return `No pudimos leer el ${campo} del contacto ${n}. Escríbelo otra vez.`;
}

/** The member calls: linking a phone, the account record and the emergency contacts. */
export async function rutasCuenta(
  servidor: FastifyInstance,
  opciones: OpcionesCuenta,
): Promise<void> {
  const app = servidor.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx, vinculos } = opciones;

  app.get(
    '/api/v1/app/mi-cuenta',
    {
      preValidation: app.exigirSocio,
      schema: esquemasCuenta.miCuenta,
    },
    async (peticion) => {
      const socio = await leerSocio(ctx, peticion.socioId);
      // The session passed its check but the member can no longer be read; the phone is told the
      // same as when it has no session.
      if (socio === undefined) throw new Rechazo(401, MOTIVO_SIN_SESION);
      return { ok: true, socio: registroSocio(socio) };
    },
  );

  app.post(
    '/api/v1/app/vincular',
    {
      config: {
        explicarInvalido: explicarVincular,
      },
      schema: esquemasCuenta.vincular,
    },
    async (peticion) => {
      const { codigo } = peticion.body;
      // Checked before the limits, so a blank code does not use up an attempt.
      if (codigo.trim() === '') throw new Rechazo(400, MOTIVO_SIN_CODIGO);
      // The wording is the same whichever limit holds it back.
      if ((await vinculos.intentar(peticion.ip, Date.now())) !== 'pasa') {
        throw new Rechazo(429, MOTIVO_DEMASIADOS);
      }
      const vinculo = await vincular(ctx, codigo);
      if (vinculo === undefined) {
        // An attempt that was let through reports how it ended: here as a failure, or below
        // through logrado with the address.
        vinculos.fallido();
        throw new Rechazo(404, MOTIVO_CODIGO_DESCONOCIDO);
      }
      // Awaited before answering, so the limits know of the success before the app can send
      // another request.
      await vinculos.logrado(peticion.ip);
      peticion.log.info({ socio: vinculo.socio.id }, 'teléfono vinculado');
      // Hands over only the id and the name; the token goes to the phone alone.
      opciones.alVincular?.({ id: vinculo.socio.id, nombre: vinculo.socio.nombre });
      return { ok: true, token: vinculo.token, socio: registroSocio(vinculo.socio) };
    },
  );

  rutasDomicilio(app, { ctx, exigirSesion: app.exigirSocio });

  app.post(
    '/api/v1/app/contactos',
    {
      preValidation: app.exigirSocio,
      config: { explicarInvalido: explicarContactos },
      schema: esquemasCuenta.contactos,
    },
    async (peticion) => {
      // A refused list comes back as a value with its sentence, and undefined means it was saved.
      const rechazo = await guardarContactos(ctx, peticion.socioId, peticion.body.contactos);
      if (rechazo !== undefined) throw new Rechazo(400, rechazo.motivo);
      return { ok: true };
    },
  );
}
