/*
 * Gives the coordination team its console routes: listing citas, teleconsultas and payment
 * notices, and deciding on them. Steps on a cita check their input in the route, then pass through
 * paso, where pasoDelEquipo judges the row inside the store's cambiar callback. Decisions on a
 * payment notice follow the same pattern through decidirPago. In both, a 200 is followed by a log
 * line and an audit entry, and refusals come back as ready answers sent by enviar. The routes run
 * conSesion first, and the two helpers rely on the operador it must leave on the request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  esquemasCoordinacionEquipo,
  type AvisoPagoEquipo,
  type CitaEquipo,
} from '@teruvalia/contrato';
import type {
  AvisoPagoDelEquipo,
  Cita,
  CitaDelEquipo,
  Contestacion,
  EstadoCita,
} from '../db/index.js';
import {
  inicioValido,
  mensajePago,
  MOTIVO_FECHA_PASADA,
  MOTIVO_NO_HAY_CITA,
  pasoDelEquipo,
  salaValida,
  textoDelEquipo,
  type PasoEquipo,
} from '../dominio/coordinacion.js';
import type { Contexto } from '../dominio/socios.js';
import { registrarAuditoria } from '../dominio/auditoria.js';
import { Rechazo } from '../errores.js';
import { citaSocio, idDe } from './coordinacion.js';

export interface OpcionesCoordinacionEquipo {
  ctx: Contexto;
  /** The console's session check, as the board's routes use it. */
  conSesion: (peticion: FastifyRequest) => Promise<void>;
  /**
   * Required here, unlike in the member's options: there is no fallback to Date.now.
   */
  reloj: () => number;
  zona: string;
}

const MOTIVO_NO_HAY_AVISO_PAGO = 'No encontramos ese aviso de pago.';
const MOTIVO_SIN_MOTIVO = 'Escribe el motivo, en pocas palabras (hasta 500 caracteres).';
/**
 * The cap passed to the store for both lists, citas and payment notices.
 */
const LIMITE_LISTA = 200;

/**
 * Takes a plain Cita as well as a row joined with the member's data. List rows are CitaDelEquipo,
 * while the row after a step may come without name and phone; socio is then '' and telefono null.
 */
function citaEquipo(
  c: Cita & Partial<Pick<CitaDelEquipo, 'socioNombre' | 'socioTelefono'>>,
): CitaEquipo {
  // Starts from the member's view, so id keeps its "c-12" form and the two views share their field
  // names. sala is added here because citaSocio leaves it out.
  return {
    ...citaSocio(c),
    clase: c.clase,
    socio: c.socioNombre ?? '',
    telefono: c.socioTelefono ?? null,
    sala: c.sala,
    creado: c.creado,
    cambiado: c.cambiado,
  };
}

/**
 * Maps field by field to the contract's snake_case names, so columns added to the notice don't
 * reach the console until they are listed here.
 */
function avisoEquipo(a: AvisoPagoDelEquipo): AvisoPagoEquipo {
  return {
    id: a.id,
    socio: a.socioNombre,
    plan: a.plan,
    fin: a.fin,
    pago_al_corriente: a.pagoAlCorriente,
    monto: a.monto,
    metodo_tipo: a.metodoTipo,
    referencia: a.referencia,
    nota: a.nota,
    estado: a.estado,
    motivo: a.motivo,
    creado: a.creado,
  };
}

const rechazo = (estado: number, motivo: string): Contestacion => ({
  estado,
  cuerpo: JSON.stringify({ ok: false, motivo }),
});

function enviar(respuesta: FastifyReply, c: Contestacion): FastifyReply {
  return respuesta.code(c.estado).type('application/json; charset=utf-8').send(c.cuerpo);
}

/** What waits on the coordination: requests, and dates a member proposed. */
const PENDIENTES: readonly EstadoCita[] = ['solicitada', 'reprogramada'];

/**
 * The coordination's desk on the console: appointments and teleconsultations to confirm,
 * move or cancel, and payment notices to confirm or refuse. Each step is one unit of work
 * with the member's short text queued in it.
 */
export async function rutasCoordinacionEquipo(
  servidor: FastifyInstance,
  opciones: OpcionesCoordinacionEquipo,
): Promise<void> {
  const app = servidor.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx, conSesion, reloj, zona } = opciones;
  const config = {
    explicarInvalido: () => 'No pudimos leer lo que envió la página. Recárgala e intenta otra vez.',
  };

  async function paso(
    peticion: FastifyRequest,
    respuesta: FastifyReply,
    texto: string,
    nombre: string,
    hacer: PasoEquipo,
  ) {
    // Called without a clase, so the same routes serve "c-12" and "t-12". Malformed ids stop here,
    // before the store is touched.
    const ref = idDe(texto);
    if (ref === undefined) throw new Rechazo(404, MOTIVO_NO_HAY_CITA);
    // The assertion holds only if the session check has set operador. Any new route that calls
    // paso needs conSesion as its preValidation, or this id would be read from undefined.
    const operador = peticion.operador!;
    const ahora = reloj();
    // No one-time key is passed, so there is no fingerprint to clash, and the cast narrows the
    // result to the variant with a contestacion. If unaVez is ever added to this call, the cast
    // must go and otraHuella be handled, as the member's routes do.
    const { contestacion } = (await ctx.almacen.coordinacion.cambiar(
      { id: ref.id, operadorId: operador.id },
      (c) => {
        if (c === undefined) return { rechazo: rechazo(404, MOTIVO_NO_HAY_CITA) };
        const regla = pasoDelEquipo(c, hacer, ahora, zona);
        if ('conflicto' in regla) {
          return { rechazo: rechazo(regla.conflicto.estado, regla.conflicto.motivo) };
        }
        // The member's text travels in the same returned object as the changes, so the store
        // receives both together. mensaje is left out altogether when the rule gives none.
        return {
          cambios: regla.cambios,
          ...(regla.mensaje ? { mensaje: regla.mensaje } : {}),
          contestar: (n) => ({
            estado: 200,
            cuerpo: JSON.stringify({ ok: true, cita: citaEquipo(n) }),
          }),
        };
      },
    )) as { contestacion: Contestacion };
    // Runs after cambiar has resolved, so refused steps (404 or a conflict) leave no audit entry.
    // Confirming "t-7" is recorded as accion "cita_confirmar" with detalle "t-7": the cita_ prefix
    // is used for both kinds, and detalle tells them apart.
    if (contestacion.estado === 200) {
      peticion.log.info(
        { operador: operador.id, cita: texto, paso: nombre },
        'paso de la coordinación',
      );
      await registrarAuditoria(ctx.almacen, {
        en: new Date(ahora).toISOString(),
        operadorId: operador.id,
        accion: `cita_${nombre}`,
        detalle: texto,
      });
    }
    return enviar(respuesta, contestacion);
  }

  // Throws rather than returning a refusal, since it is called while the step object is being
  // built, before paso and the store are reached.
  const inicioDe = (iso: string) => {
    const inicio = inicioValido(iso, reloj());
    if (inicio === undefined) throw new Rechazo(400, MOTIVO_FECHA_PASADA);
    return inicio;
  };

  app.get(
    '/api/equipo/citas',
    { preValidation: conSesion, config, schema: esquemasCoordinacionEquipo.citas },
    async (peticion, respuesta) => {
      const estado = peticion.query.estado ?? 'pendientes';
      // 'pendientes' is a filter name, not a stored state: it expands to the two states in
      // PENDIENTES. Any other value becomes a list of one, so estado=confirmada asks for
      // ['confirmada'].
      const estados = estado === 'pendientes' ? PENDIENTES : [estado];
      const citas = await ctx.almacen.coordinacion.delEquipo(estados, LIMITE_LISTA);
      return respuesta
        .header('cache-control', 'no-store')
        .send({ ok: true, citas: citas.map(citaEquipo) });
    },
  );

  app.post(
    '/api/equipo/citas/:id/confirmar',
    { preValidation: conSesion, config, schema: esquemasCoordinacionEquipo.confirmar },
    async (peticion, respuesta) => {
      const { body } = peticion;
      const profesional = textoDelEquipo(body.profesional, 200);
      if (profesional === undefined) throw new Rechazo(400, 'Escribe quién atiende la cita.');
      // Three cases: an absent or blank sala means no room and stays null, a valid one is kept as
      // salaValida returns it, and anything else is a 400. The blank test comes first so that an
      // empty form field isn't reported as a bad address.
      let sala: string | null = null;
      if (body.sala !== undefined && body.sala.trim() !== '') {
        sala = salaValida(body.sala) ?? null;
        if (sala === null) {
          throw new Rechazo(400, 'La sala debe ser una dirección que empiece con https://.');
        }
      }
      const lugar = textoDelEquipo(body.lugar ?? '', 200) ?? '';
      // The kind is read from the id's prefix, without loading the row. A place is demanded unless
      // the id is a teleconsulta's: "t-7" may omit lugar and "c-7" may not. A malformed id counts
      // as not a teleconsulta, so without a place it gets this 400 rather than the 404 from paso.
      const esTele = idDe(peticion.params.id)?.clase === 'teleconsulta';
      if (!esTele && lugar === '') throw new Rechazo(400, 'Escribe el lugar de la cita.');
      return paso(peticion, respuesta, peticion.params.id, 'confirmar', {
        tipo: 'confirmar',
        profesional,
        inicio: inicioDe(body.inicio),
        lugar,
        sala,
      });
    },
  );

  // Only the start is mandatory in a proposal. A missing profesional or lugar reaches
  // pasoDelEquipo as an empty string, not as undefined.
  app.post(
    '/api/equipo/citas/:id/proponer',
    { preValidation: conSesion, config, schema: esquemasCoordinacionEquipo.proponer },
    async (peticion, respuesta) =>
      paso(peticion, respuesta, peticion.params.id, 'proponer', {
        tipo: 'proponer',
        inicio: inicioDe(peticion.body.inicio),
        profesional: textoDelEquipo(peticion.body.profesional ?? '', 200) ?? '',
        lugar: textoDelEquipo(peticion.body.lugar ?? '', 200) ?? '',
      }),
  );

  app.post(
    '/api/equipo/citas/:id/cancelar',
    { preValidation: conSesion, config, schema: esquemasCoordinacionEquipo.cancelar },
    async (peticion, respuesta) => {
      // undefined from textoDelEquipo means there is no usable reason. The 500 matches the limit
      // quoted in MOTIVO_SIN_MOTIVO, so change both together.
      const motivo = textoDelEquipo(peticion.body.motivo, 500);
      if (motivo === undefined) throw new Rechazo(400, MOTIVO_SIN_MOTIVO);
      return paso(peticion, respuesta, peticion.params.id, 'cancelar', {
        tipo: 'cancelar',
        motivo,
      });
    },
  );

  app.get(
    '/api/equipo/pagos/avisos',
    { preValidation: conSesion, config, schema: esquemasCoordinacionEquipo.avisosPago },
    async (peticion, respuesta) => {
      // Without a filter the list shows the notices still open to a decision, the same state
      // decidirPago requires.
      const avisos = await ctx.almacen.coordinacion.avisosPago(
        peticion.query.estado ?? 'en revisión',
        LIMITE_LISTA,
      );
      return respuesta
        .header('cache-control', 'no-store')
        .send({ ok: true, avisos: avisos.map(avisoEquipo) });
    },
  );

  /** A decision on a notice still "en revisión"; a decided one stays as it was decided. */
  async function decidirPago(
    peticion: FastifyRequest,
    respuesta: FastifyReply,
    texto: string,
    confirmado: boolean,
    cambios: { motivo: string; pagoAlCorriente?: boolean; fin?: string },
  ) {
    // Notice ids are bare digits with no kind prefix, under the same bounds as in idDe: no leading
    // zero and at most 15 digits, so Number stays exact.
    const id = /^[1-9]\d{0,14}$/.test(texto) ? Number(texto) : undefined;
    if (id === undefined) throw new Rechazo(404, MOTIVO_NO_HAY_AVISO_PAGO);
    const operador = peticion.operador!;
    const contestacion = await ctx.almacen.coordinacion.decidirPago(id, operador.id, (a) => {
      if (a === undefined) return { rechazo: rechazo(404, MOTIVO_NO_HAY_AVISO_PAGO) };
      // The state is tested on the row the store passes to the callback, not on what the console
      // last displayed. A second decision gets a 409 naming the state already reached.
      if (a.estado !== 'en revisión') {
        return { rechazo: rechazo(409, `Este aviso ya está ${a.estado}.`) };
      }
      // Compares the dates as text, which matches calendar order only while both are written
      // year-month-day with zero padding: 02-01 sorts after 01-31 of the same year. An equal date
      // is refused as well, and a notice with no current fin accepts any new one.
      if (cambios.fin !== undefined && a.fin !== null && cambios.fin <= a.fin) {
        return {
          rechazo: rechazo(400, `La nueva fecha de fin debe ser posterior a la actual (${a.fin}).`),
        };
      }
      // estado comes from confirmado, and the spread adds just the keys the route supplied. The
      // message is built from the notice's own monto, not from anything in the request.
      return {
        cambios: { estado: confirmado ? 'confirmado' : 'rechazado', ...cambios },
        mensaje: mensajePago(a.monto, confirmado),
        contestar: (n) => ({
          estado: 200,
          cuerpo: JSON.stringify({ ok: true, aviso: avisoEquipo(n) }),
        }),
      };
    });
    if (contestacion.estado === 200) {
      peticion.log.info(
        { operador: operador.id, aviso_pago: id, confirmado },
        'aviso de pago decidido',
      );
      // Reached only after a 200, so notices not found or already decided add no audit entry.
      // detalle holds the bare number as text.
      await registrarAuditoria(ctx.almacen, {
        en: new Date(reloj()).toISOString(),
        operadorId: operador.id,
        accion: confirmado ? 'aviso_pago_confirmar' : 'aviso_pago_rechazar',
        detalle: String(id),
      });
    }
    return enviar(respuesta, contestacion);
  }

  app.post(
    '/api/equipo/pagos/avisos/:id/confirmar',
    { preValidation: conSesion, config, schema: esquemasCoordinacionEquipo.confirmarPago },
    async (peticion, respuesta) => {
      const { al_corriente, fin } = peticion.body;
      // Must run before decidirPago, whose text comparison of dates depends on this format.
      if (fin !== undefined && !fechaValida(fin)) {
        throw new Rechazo(400, 'La fecha de fin se escribe AAAA-MM-DD.');
      }
      // al_corriente set to false behaves like an omitted one: pagoAlCorriente is not sent at all,
      // so this route can set it to true but never to false. fin is likewise left out when absent.
      return decidirPago(peticion, respuesta, peticion.params.id, true, {
        motivo: '',
        ...(al_corriente ? { pagoAlCorriente: true } : {}),
        ...(fin !== undefined ? { fin } : {}),
      });
    },
  );

  app.post(
    '/api/equipo/pagos/avisos/:id/rechazar',
    { preValidation: conSesion, config, schema: esquemasCoordinacionEquipo.rechazarPago },
    async (peticion, respuesta) => {
      // A refusal needs a reason, while the confirming route passes an empty motivo.
      const motivo = textoDelEquipo(peticion.body.motivo, 500);
      if (motivo === undefined) throw new Rechazo(400, MOTIVO_SIN_MOTIVO);
      return decidirPago(peticion, respuesta, peticion.params.id, false, { motivo });
    },
  );
}

function fechaValida(texto: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(texto)) return false;
  const d = new Date(`${texto}T00:00:00Z`);
  // The pattern alone would admit a 30 February. Whether the engine rejects that day or rolls it
  // into March, the result is false: either the time is NaN or the date written back differs from
  // texto. The NaN test must come first because toISOString throws on an invalid date.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === texto;
}
