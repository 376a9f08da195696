/*
 * Gives the team its work on an alert beyond taking and closing it: logging calls and notes,
 * reading the history, finding a member, and producing the CSV report and the shift hand-over. The
 * handlers run behind conSesion and take the time from the injected reloj. Routes about one alert
 * first turn the evento in the path into its stored row, and the writing ones store before they
 * audit, with one shared instant. Routes that show many alerts get ids from the store first, then
 * load views and closing categories through conCategorias. A refusal is thrown as a Rechazo with a
 * status and a reason in Spanish.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { esquemasBitacora } from '@teruvalia/contrato';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AvisoDeBitacora, VistaAviso } from '../db/index.js';
import { registrarAuditoria } from '../dominio/auditoria.js';
import { INACTIVIDAD_MAXIMA } from '../dominio/equipo.js';
import { historialDe } from '../dominio/historial.js';
import { ENCABEZADO_INFORME, filaCsv, filaInforme } from '../dominio/informe.js';
import type { Contexto } from '../dominio/socios.js';
import { deDigitosE164 } from '../dominio/telefonos.js';
import { largo, tieneControl } from '../dominio/validar.js';
import { Rechazo } from '../errores.js';
import { fichaParaRespuesta } from './equipo_fichas.js';

const MOTIVO_NO_HAY_AVISO = 'No encontramos ese aviso.';
const SOCIOS_POR_BUSQUEDA = 20;
const AVISOS_EN_PAGINA_DE_SOCIO = 20;
/** Rows of one report: a month of a busy service fits; more asks for a shorter range. */
export const FILAS_POR_INFORME = 10_000;
/**
 * Compared as a span of milliseconds, so a range of exactly 31 times 24 hours passes and one
 * millisecond more is refused.
 */
const DIAS_POR_INFORME = 31;
/** "What happened since" in the hand-over, when the operator does not say since when. */
const TURNO_POR_OMISION_MS = 12 * 60 * 60 * 1000;

export interface OpcionesBitacora {
  ctx: Contexto;
  conSesion: (peticion: FastifyRequest) => Promise<void>;
  config: { explicarInvalido: () => string };
  reloj: () => number;
  /**
   * Used for the member's file and the report rows. The range bounds the operator types do not go
   * through it.
   */
  zona: string;
}

/** A working note or a call's note: trimmed, lines kept, no other control characters. */
export function limpiarTexto(
  texto: string,
  maximo: number,
  vacio: string | null,
): string | { motivo: string } {
  // Line ends become plain newlines before the length is measured, so the limit applies to the
  // text exactly as it is returned.
  const limpio = texto.trim().replace(/\r\n?/g, '\n');
  // With vacio null an empty text is allowed and comes back as an empty string; otherwise vacio is
  // the reason given for refusing it.
  if (limpio === '' && vacio !== null) return { motivo: vacio };
  if (largo(limpio) > maximo) return { motivo: `La nota puede tener hasta ${maximo} caracteres.` };
  // Newlines and tabs become spaces only in the copy being tested, so they pass the check while
  // the returned text keeps them.
  if (tieneControl(limpio.replace(/[\n\t]/g, ' ')))
    return { motivo: 'La nota tiene caracteres que no se pueden guardar.' };
  return limpio;
}

/**
 * Null stays null and a number that already starts with a plus is left alone, so callers can pass
 * either form without looking first.
 */
const conMas = (n: string | null) => (n === null ? null : n.startsWith('+') ? n : deDigitosE164(n));

/** What the operator searched for as digits, when it reads as (part of) a phone number. */
export function digitosDeBusqueda(q: string): string | null {
  // One letter or an @ is enough to give null, and the search then goes by its text alone.
  if (!/^[\d\s()+.-]+$/.test(q)) return null;
  // Punctuation goes before the length tests: "+52 (664) 123-4567" becomes 526641234567, which has
  // twelve digits and starts with 52, so the last line keeps 6641234567. A ten-digit number that
  // happens to start with 52 is left whole.
  const d = q.replace(/\D/g, '');
  if (d.length < 4) return null;
  // A Mexican number written with its country code or an old long-distance prefix.
  return d.length > 10 && /^(52|044|045|01)/.test(d) ? d.slice(-10) : d;
}

/** An instant the operator gave: an ISO time or a day (midnight UTC); absent when unreadable. */
function instante(texto: string): number | undefined {
  // The shape is checked first because Date.parse accepts many looser texts. A time written
  // without Z or an offset passes too, and is read in the process's own time zone.
  if (!/^\d{4}-\d{2}-\d{2}([T ][\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(texto)) return undefined;
  const t = Date.parse(texto);
  // The pattern checks digits, not the calendar: "2027-13-01" gets this far and becomes NaN, which
  // callers must see as undefined and not as a number.
  return Number.isNaN(t) ? undefined : t;
}

/**
 * What the team does with an alert besides taking and closing it (calls, notes), its whole
 * story, the member search and page, the night's report and the hand-over.
 */
export function rutasBitacora(servidor: FastifyInstance, o: OpcionesBitacora): void {
  const app = servidor.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx, conSesion, config, reloj, zona } = o;
  const { almacen } = ctx;

  // Callers get both the stored row and the board's view of it, or a 404. The row has to come
  // first because vistas is asked by the numeric id, not by evento.
  async function avisoYVista(
    evento: string,
  ): Promise<{ aviso: AvisoDeBitacora; vista: VistaAviso }> {
    const aviso = await almacen.bitacora.aviso(evento);
    const vista = aviso === undefined ? undefined : (await almacen.panico.vistas([aviso.id]))[0];
    if (aviso === undefined || vista === undefined) throw new Rechazo(404, MOTIVO_NO_HAY_AVISO);
    return { aviso, vista };
  }

  /** These alerts as the board reads them, with why each was closed. */
  async function conCategorias(ids: readonly number[]) {
    // Neither read needs the other, so they run together. Callers look categories up by alert id
    // and sort the views themselves, so they do not lean on the order of ids.
    const [vistas, categorias] = await Promise.all([
      almacen.panico.vistas(ids),
      almacen.bitacora.categorias(ids),
    ]);
    return { vistas, categorias };
  }

  /** Whom a call went to, named as the story shows it, and the number dialled. */
  async function destino(a: string, v: VistaAviso): Promise<{ a: string; para: string | null }> {
    // The emergency number and the contacts are settled before the member is looked at, because
    // both can be called for an alert that has no member.
    if (a === '911') return { a: '911', para: '911' };
    const orden = /^contacto-(\d+)$/.exec(a)?.[1];
    if (orden !== undefined) {
      // Matched by the delivery's own orden, not by its place in the list: "contacto-2" means the
      // entry whose orden is 2.
      const e = v.entregas.find((x) => x.orden === Number(orden));
      if (e === undefined) throw new Rechazo(400, 'Ese contacto no está en el aviso.');
      return {
        a: e.parentesco === '' ? e.nombre : `${e.nombre} (${e.parentesco})`,
        para: conMas(e.para),
      };
    }
    // Without a member there is no file to take a hospital or doctor from. Here "socio" means the
    // phone that raised the alert, and other targets are refused.
    if (v.socio === null) {
      if (a !== 'socio') throw new Rechazo(400, 'Este aviso no es de un socio.');
      return { a: 'el teléfono que avisó', para: conMas(v.telefono) };
    }
    // A member with no stored fields gets an empty object, so the lookups below give undefined
    // instead of throwing.
    const ficha = (await almacen.fichas.de(v.socio.id))?.campos ?? {};
    // The number in the view wins over the one in the file. With neither, the call is still
    // logged, with para null, unlike the hospital and doctor cases, which need a number.
    if (a === 'socio')
      return { a: v.socio.nombre, para: conMas(v.telefonoSocio ?? ficha.telefono ?? null) };
    const nombre = a === 'hospital' ? ficha.hospital : ficha.medico;
    const numero = a === 'hospital' ? ficha.hospital_telefono : ficha.medico_telefono;
    // An empty number is refused just like an absent one, since both are falsy.
    if (!numero) throw new Rechazo(400, 'Ese número no está en la ficha del socio.');
    return {
      a: `${a === 'hospital' ? 'hospital' : 'médico'}${nombre ? ` ${nombre}` : ''}`,
      para: conMas(numero),
    };
  }

  app.post(
    '/api/equipo/avisos/:evento/llamadas',
    { preValidation: conSesion, config, schema: esquemasBitacora.llamada },
    async (peticion) => {
      // The note is optional here: a missing one becomes an empty string, and the null argument
      // lets that through. Cleaning it first means a bad note is refused before the store is read.
      const nota = limpiarTexto(peticion.body.nota ?? '', 500, null);
      if (typeof nota !== 'string') throw new Rechazo(400, nota.motivo);
      const { aviso, vista } = await avisoYVista(peticion.params.evento);
      // Resolved before anything is written, so a target that is not on the alert leaves neither a
      // call nor an audit entry.
      const quien = await destino(peticion.body.a, vista);
      const en = new Date(reloj()).toISOString();
      // The assertion relies on conSesion having set operador before the handler runs.
      const operadorId = peticion.operador!.id;
      const llamada = await almacen.bitacora.llamar(
        aviso.id,
        operadorId,
        { ...quien, resultado: peticion.body.resultado, nota },
        en,
      );
      // The audit keeps the requested target code and the outcome, as in "contacto-2" followed by
      // the result. The name, the number and the note stay in the call itself.
      await registrarAuditoria(almacen, {
        en,
        operadorId,
        accion: 'llamada',
        socioId: aviso.socioId,
        aviso: aviso.evento,
        detalle: `${peticion.body.a} ${peticion.body.resultado}`,
      });
      return { ok: true, llamada };
    },
  );

  app.post(
    '/api/equipo/avisos/:evento/notas',
    { preValidation: conSesion, config, schema: esquemasBitacora.nota },
    async (peticion) => {
      const texto = limpiarTexto(peticion.body.texto, 2000, 'Escribe la nota antes de guardarla.');
      if (typeof texto !== 'string') throw new Rechazo(400, texto.motivo);
      // Only the row is needed here, since nobody has to be named, so the view is not loaded.
      const aviso = await almacen.bitacora.aviso(peticion.params.evento);
      if (aviso === undefined) throw new Rechazo(404, MOTIVO_NO_HAY_AVISO);
      const en = new Date(reloj()).toISOString();
      const nota = await almacen.bitacora.anotar(aviso.id, peticion.operador!.id, texto, en);
      // Records that a note was written, by whom and on which alert, but not its text.
      await registrarAuditoria(almacen, {
        en,
        operadorId: peticion.operador!.id,
        accion: 'nota',
        socioId: aviso.socioId,
        aviso: aviso.evento,
      });
      return { ok: true, nota };
    },
  );

  app.get(
    '/api/equipo/avisos/:evento/historial',
    { preValidation: conSesion, config, schema: esquemasBitacora.historial },
    async (peticion, respuesta) => {
      const { aviso, vista } = await avisoYVista(peticion.params.evento);
      const b = await almacen.bitacora.bitacora(aviso.id);
      // These replies hold member data, so no-store tells browsers and proxies not to keep a copy.
      return respuesta.header('cache-control', 'no-store').send({
        ok: true,
        evento: aviso.evento,
        categoria: b.categoria?.categoria ?? null,
        crudo: aviso.crudo,
        entradas: historialDe(vista, aviso, b),
      });
    },
  );

  app.get(
    '/api/equipo/socios',
    { preValidation: conSesion, config, schema: esquemasBitacora.socios },
    async (peticion, respuesta) => {
      // Inner runs of spaces shrink to one before the length is checked, so padding cannot make up
      // the two-character minimum.
      const q = peticion.query.q.trim().replace(/\s+/g, ' ');
      if (largo(q) < 2 || tieneControl(q))
        throw new Rechazo(400, 'Escribe al menos dos letras del nombre, el correo o el teléfono.');
      // One row more than the page is asked for, which saves a separate count: 21 found means 20
      // are sent and hay_mas is true, while 20 found means false.
      const hallados = await almacen.bitacora.buscarSocios(
        q,
        digitosDeBusqueda(q),
        SOCIOS_POR_BUSQUEDA + 1,
      );
      return respuesta.header('cache-control', 'no-store').send({
        ok: true,
        socios: hallados.slice(0, SOCIOS_POR_BUSQUEDA).map((s) => ({
          ...s,
          telefono: s.telefono === null ? null : deDigitosE164(s.telefono),
        })),
        hay_mas: hallados.length > SOCIOS_POR_BUSQUEDA,
      });
    },
  );

  app.get(
    '/api/equipo/socios/:id',
    { preValidation: conSesion, config, schema: esquemasBitacora.socio },
    async (peticion, respuesta) => {
      const id = Number(peticion.params.id);
      // Goes first because it throws the 404 for an unknown member, so nothing more is read and no
      // look is audited for her.
      const { socio, ficha } = await fichaParaRespuesta(ctx, id, reloj(), zona);
      // Read again only for correo, which the shared reply leaves out.
      const socioCompleto = await almacen.socios.porId(id);
      const ids = await almacen.bitacora.avisosDeSocio(id, AVISOS_EN_PAGINA_DE_SOCIO);
      const { vistas, categorias } = await conCategorias(ids);
      // The page shows her file: a look at it, as on a card.
      await registrarAuditoria(almacen, {
        en: new Date(reloj()).toISOString(),
        operadorId: peticion.operador!.id,
        accion: 'ver_ficha',
        socioId: id,
      });
      // Alerts go out with the highest id first. One that is still open has no cerrado, so its
      // closing time and note become null.
      return respuesta.header('cache-control', 'no-store').send({
        ok: true,
        socio: {
          id: socio.id,
          nombre: socio.nombre,
          plan: socio.plan,
          correo: socioCompleto?.correo ?? null,
          telefono: socio.telefono,
        },
        ficha,
        avisos: vistas
          .sort((a, b) => b.id - a.id)
          .map((v) => ({
            evento: v.evento,
            creado: v.creado,
            prueba: v.prueba,
            atendido: v.atendido?.en ?? null,
            atendido_por: v.atendido?.operador ?? null,
            cerrado: v.cerrado?.en ?? null,
            categoria: categorias.get(v.id) ?? null,
            nota: v.cerrado?.nota ?? null,
          })),
      });
    },
  );

  app.get(
    '/api/equipo/informe.csv',
    { preValidation: conSesion, config, schema: esquemasBitacora.informe },
    async (peticion, respuesta) => {
      const desde = instante(peticion.query.desde);
      // Without an end date the report runs up to now.
      const hasta = peticion.query.hasta === undefined ? reloj() : instante(peticion.query.hasta);
      if (desde === undefined || hasta === undefined)
        throw new Rechazo(400, 'Escribe las fechas como 2027-01-02 o 2027-01-02T06:00:00Z.');
      // An empty or reversed range stops here, so the difference taken next is above zero.
      if (hasta <= desde) throw new Rechazo(400, 'La fecha final debe ser después de la inicial.');
      if (hasta - desde > DIAS_POR_INFORME * 86_400_000)
        throw new Rechazo(400, `Un informe abarca hasta ${DIAS_POR_INFORME} días.`);
      // The extra row tells a full report from one that is too long: 10,000 ids pass, 10,001 are
      // refused rather than cut short.
      const ids = await almacen.bitacora.avisosEntre(
        new Date(desde).toISOString(),
        new Date(hasta).toISOString(),
        FILAS_POR_INFORME + 1,
      );
      if (ids.length > FILAS_POR_INFORME)
        throw new Rechazo(
          400,
          `Hay más de ${FILAS_POR_INFORME} avisos en esas fechas: pide menos días.`,
        );
      const { vistas, categorias } = await conCategorias(ids);
      // Written after all the refusals above, so only a report that is really produced leaves an
      // entry, with its resolved bounds.
      await registrarAuditoria(almacen, {
        en: new Date(reloj()).toISOString(),
        operadorId: peticion.operador!.id,
        accion: 'informe',
        detalle: `${new Date(desde).toISOString()} – ${new Date(hasta).toISOString()}`,
      });
      // Oldest first. The creation times are compared as text, which matches time order while they
      // share one ISO format, and the id settles ties.
      const filas = vistas
        .sort((a, b) => a.creado.localeCompare(b.creado) || a.id - b.id)
        .map((v) => filaInforme(v, categorias.get(v.id), zona));
      // Takes the UTC day of the start: a report from 2027-01-02T06:00:00Z is named
      // informe-2027-01-02.csv.
      const nombre = `informe-${new Date(desde).toISOString().slice(0, 10)}.csv`;
      // Nothing is put between the header and the rows, so the line ends have to come from filaCsv
      // and filaInforme.
      return (
        respuesta
          .header('content-type', 'text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="${nombre}"`)
          .header('cache-control', 'no-store')
          // The BOM makes spreadsheets read the accents as UTF-8.
          .send(`\uFEFF${filaCsv(ENCABEZADO_INFORME)}${filas.join('')}`)
      );
    },
  );

  app.get(
    '/api/equipo/turno',
    { preValidation: conSesion, config, schema: esquemasBitacora.turno },
    async (peticion, respuesta) => {
      // Read once, so the default start, the idle cutoff and the end of the window all refer to
      // the same moment.
      const ahora = reloj();
      const pedido = peticion.query.desde;
      const desde = pedido === undefined ? ahora - TURNO_POR_OMISION_MS : instante(pedido);
      if (desde === undefined || desde > ahora)
        throw new Rechazo(400, 'Escribe la hora como 2027-01-02T06:00:00Z.');
      // The window ends one millisecond after now, so an alert stamped with this very millisecond
      // still falls before its end.
      const [operadores, abiertas, ids] = await Promise.all([
        almacen.operadores.lista(ahora - INACTIVIDAD_MAXIMA),
        almacen.panico.tablero(0),
        almacen.bitacora.avisosEntre(
          new Date(desde).toISOString(),
          new Date(ahora + 1).toISOString(),
          FILAS_POR_INFORME,
        ),
      ]);
      const { vistas, categorias } = await conCategorias(ids);
      // An alert without a member shows its phone instead, as in "Sin vincular +526641234567", and
      // null when it has neither.
      const nombreDe = (v: VistaAviso) =>
        v.socio?.nombre ?? (v.telefono === null ? null : `Sin vincular +${v.telefono}`);
      // The open alerts come from the board read, which is not given desde. The closed ones come
      // from the ids of the chosen window, latest close first. Operators are listed only while
      // they have an open session and no baja.
      return respuesta.header('cache-control', 'no-store').send({
        ok: true,
        desde: new Date(desde).toISOString(),
        operadores: operadores
          .filter((x) => x.baja === null && x.sesionesAbiertas > 0)
          .map((x) => ({
            nombre: x.nombre,
            ultima_actividad:
              x.ultimaActividad === null ? null : new Date(x.ultimaActividad).toISOString(),
            sesiones: x.sesionesAbiertas,
          })),
        abiertos: abiertas
          .filter((v) => v.cerrado === null)
          .map((v) => ({
            evento: v.evento,
            socio: nombreDe(v),
            creado: v.creado,
            atendido_por: v.atendido?.operador ?? null,
          })),
        sucedido: vistas
          .filter((v) => v.cerrado !== null)
          .sort((a, b) => b.cerrado!.en.localeCompare(a.cerrado!.en))
          .map((v) => ({
            evento: v.evento,
            socio: nombreDe(v),
            creado: v.creado,
            cerrado: v.cerrado?.en ?? null,
            cerrado_por: v.cerrado?.operador ?? null,
            categoria: categorias.get(v.id) ?? null,
            nota: v.cerrado?.nota ?? null,
          })),
      });
    },
  );
}
