/*
 * Turns the words typed after `teruvalia` into one piece of work and an exit code. `ejecutar`
 * picks the command. For most of them `leerArgumentos` checks the words against the command's
 * entry in `OPCIONES`, its entry in `TAREAS` turns them into validated data, and only then is the
 * store opened, used and closed. Starting the service and the backup commands take their own path,
 * because they do not work on a store opened here. Wrong arguments are thrown as `ErrorDeUso` from
 * any depth and become messages in one place. Text goes out through the `Salida` received, so
 * tests can run commands without a process.
 */
import path from 'node:path';
import { cargarClaves } from './claves.js';
import { ErrorDeConfig, leerBd, leerConfig, leerDatos } from './config.js';
import {
  ATENCIONES,
  conectarAlmacen,
  Duplicado,
  type BusquedaSocio,
  type DatosProfesional,
} from './db/index.js';
import {
  altaSocio,
  cerrarSesiones,
  nuevoCodigo,
  type Contexto,
  type DatosAltaSocio,
} from './dominio/socios.js';
import {
  correoValido,
  fechaValida,
  largo,
  MAXIMO_CONTACTOS,
  revisarContacto,
  tieneControl,
  type ContactoLimpio,
} from './dominio/validar.js';
import { altaOperador, INACTIVIDAD_MAXIMA, nuevaClaveTemporal } from './dominio/equipo.js';
import {
  deDigitosE164,
  digitosE164,
  MOTIVO_TELEFONO,
  normalizarTelefono,
} from './dominio/telefonos.js';
import { respaldar, restaurar } from './respaldo.js';
import { detenerConSenales, iniciar } from './main.js';
import { registrarAuditoria } from './dominio/auditoria.js';
import { ZONA_POR_OMISION } from './dominio/zona.js';
import { limiteDeArchivo } from './dominio/ventanas.js';
import {
  CAMPOS_DEL_SOCIO,
  CAMPOS_FICHA,
  hoyEn,
  revisarFicha,
  type CambiosFicha,
  type CampoFicha,
} from './dominio/ficha.js';

/** The first day the service could have had members, and the last end date taken. */
const PRIMERA_FECHA = '2024-01-01';
/**
 * Both bounds are accepted themselves. They are compared as text, which gives the order of the
 * calendar because AAAA-MM-DD puts the year first and pads with zeros.
 */
const ULTIMA_FECHA = '2099-12-31';

type Entorno = Readonly<Record<string, string | undefined>>;

/**
 * Where a command writes: `linea` for results and `error` for what went wrong. Keeping them apart
 * lets a script capture a code without catching messages.
 */
export interface Salida {
  linea(texto: string): void;
  error(texto: string): void;
}

/** Exit codes: 0 done, 1 could not be done, 2 bad arguments. */
export const SALIDA_OK = 0;
export const SALIDA_FALLA = 1;
/**
 * Given when the arguments themselves are wrong. That is found before the data folder is opened,
 * so after a 2 nothing has changed.
 */
export const SALIDA_USO = 2;

/**
 * Written by hand and not built from `OPCIONES`: a new command or option has to be added in both
 * places, or the help will not mention it.
 */
const AYUDA = `Uso: teruvalia <comando> [opciones]

  iniciar
      Inicia el servicio (API y app) con la configuración del entorno.
  alta-socio --nombre N --plan P [--fin AAAA-MM-DD] [--correo C] [--telefono T]
             [--pago-pendiente] [--sin-panico] [--contacto "nombre;parentesco;whatsapp"]…
             [--calle C] [--colonia C] [--municipio M] [--estado E] [--codigo-postal CP]
             [--referencias R]
      Da de alta a un socio; escribe su código de socio en la última línea.
  editar-socio --correo C | --telefono T [--calle C] [--colonia C] [--municipio M] [--estado E]
               [--codigo-postal CP] [--referencias R] [--llave L] [--telefono-socio T]
               [--nacimiento AAAA-MM-DD] [--padecimientos P] [--alergias A] [--medicamentos M]
               [--tipo-sangre O+] [--hospital H] [--hospital-telefono T] [--medico M]
               [--medico-telefono T] [--notas N]
      Cambia la ficha del socio; un valor vacío ("") la deja sin ese dato.
  nuevo-codigo --correo C | --telefono T [--cerrar-sesiones]
      Da al socio un código nuevo (el anterior deja de servir); lo escribe en la última línea.
      Con --cerrar-sesiones también desvincula los teléfonos vinculados hasta ahora.
  cerrar-sesiones --correo C | --telefono T
      Desvincula todos los teléfonos del socio (por ejemplo, si perdió uno).
  alta-profesional --nombre N --atencion medica|laboratorio|bienestar [--especialidad E]…
                   [--no-publicar]
      Registra un profesional en el directorio (publicado, salvo con --no-publicar).
  alta-operador --nombre N --correo C
      Da de alta a un operador de la consola del equipo (/equipo/); escribe su contraseña
      temporal en la última línea. Al entrar por primera vez elige la suya.
  clave-operador --correo C
      Da al operador una contraseña temporal nueva (cierra sus sesiones); la escribe en la
      última línea.
  operadores
      Lista los operadores con su última actividad y sus sesiones abiertas.
  baja-operador --correo C
      Da de baja a un operador: ya no puede entrar y se cierran sus sesiones.
  cerrar-sesiones-operador --correo C
      Cierra todas las sesiones abiertas del operador (tendrá que volver a entrar).
  archivar-avisos --dias N
      Pasa al archivo los avisos cerrados hace más de N días (de 30 a 3650), con sus
      entregas y su historia completas; los abiertos y los que aún envían no se tocan.
  respaldar --a ARCHIVO
      Copia la base de datos SQLite a ARCHIVO mientras el servicio sigue en marcha, con la
      clave junto a ella (ARCHIVO.clave-hash); guárdalos juntos.
  restaurar --de ARCHIVO
      Pone el respaldo ARCHIVO (y su ARCHIVO.clave-hash) en una carpeta de datos vacía.
  ayuda
      Muestra esta ayuda.

Todos usan la carpeta de datos de TERUVALIA_DATOS (./datos si no está definida).`;

/**
 * A mistake in what was typed. The class is what separates exit code 2 from 1 in `ejecutar`; its
 * message is shown to the user as it stands.
 */
class ErrorDeUso extends Error {}

/**
 * How an option behaves: `valor` takes one value and may appear once, `bandera` takes none, and
 * `varios` takes a value each time it is repeated.
 */
type Tipo = 'valor' | 'bandera' | 'varios';

/**
 * The raw options of one command. One that was not given is absent from its collection, which is
 * how the readers below tell "not given" from "given empty".
 */
interface Argumentos {
  valores: Map<string, string>;
  banderas: Set<string>;
  varios: Map<string, string[]>;
}

/** Reads "--opcion valor", "--opcion=valor" and "--bandera" against the command's options. */
function leerArgumentos(
  args: readonly string[],
  opciones: Readonly<Record<string, Tipo>>,
): Argumentos {
  const r: Argumentos = { valores: new Map(), banderas: new Set(), varios: new Map() };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // Only two dashes make an option. A single one does not, so `-40` standing alone is refused
    // here as a loose word.
    if (!arg.startsWith('--') || arg === '--') {
      throw new ErrorDeUso(`No esperaba «${arg}»: las opciones empiezan con --.`);
    }
    // Only the first equals sign separates: `--notas=a=b` gives the name `notas` and the value
    // `a=b`.
    const igual = arg.indexOf('=');
    const nombre = igual === -1 ? arg.slice(2) : arg.slice(2, igual);
    const tipo = opciones[nombre];
    if (tipo === undefined) throw new ErrorDeUso(`Opción desconocida: --${nombre}.`);
    if (tipo === 'bandera') {
      // Refused so that `--sin-panico=no` is not taken as the flag being set.
      if (igual !== -1) throw new ErrorDeUso(`--${nombre} no lleva valor.`);
      r.banderas.add(nombre);
      continue;
    }
    let valor: string;
    if (igual !== -1) {
      // Written with the equals sign, a value may be empty or begin with two dashes; as a separate
      // word it cannot begin with them.
      valor = arg.slice(igual + 1);
    } else {
      const siguiente = args[i + 1];
      // A following word with two dashes is taken as the next option, so `--nombre --plan P`
      // reports that the value of `--nombre` is missing and does not swallow `--plan`. An empty
      // string is a value and passes; whoever reads it decides whether it is allowed.
      if (siguiente === undefined || siguiente.startsWith('--')) {
        throw new ErrorDeUso(`Falta el valor de --${nombre}.`);
      }
      valor = siguiente;
      // The value has been used, so the loop must not look at it again as an option.
      i++;
    }
    if (tipo === 'varios') {
      // Repeated values keep the order in which they were typed.
      r.varios.set(nombre, [...(r.varios.get(nombre) ?? []), valor]);
    } else {
      // A repeated option is an error, so that neither of the two values is dropped in silence.
      if (r.valores.has(nombre)) throw new ErrorDeUso(`--${nombre} va una sola vez.`);
      r.valores.set(nombre, valor);
    }
  }
  return r;
}

/**
 * Reads one text option, trimmed. With `true` as the last argument a missing option is an error
 * and the result is a string; otherwise a missing one gives undefined. Given but blank is an error
 * in both cases.
 */
function texto(args: Argumentos, nombre: string, maximo: number, obligatorio: true): string;
function texto(
  args: Argumentos,
  nombre: string,
  maximo: number,
  obligatorio?: false,
): string | undefined;
function texto(args: Argumentos, nombre: string, maximo: number, obligatorio = false) {
  const crudo = args.valores.get(nombre);
  if (crudo === undefined) {
    if (obligatorio) throw new ErrorDeUso(`Falta --${nombre}.`);
    return undefined;
  }
  const v = crudo.trim();
  if (v === '') throw new ErrorDeUso(`--${nombre} no puede ir vacío.`);
  // Measured after trimming, so spaces around the text do not count towards the limit.
  if (largo(v) > maximo)
    throw new ErrorDeUso(`--${nombre} es muy largo: hasta ${maximo} caracteres.`);
  if (tieneControl(v)) throw new ErrorDeUso(`--${nombre} tiene caracteres de control.`);
  return v;
}

/**
 * Gives the e-mail in the form that `correoValido` returns, not as typed, so that sign-up and
 * search use the same form. Undefined means only that the option was left out.
 */
function leerCorreo(args: Argumentos): string | undefined {
  const v = texto(args, 'correo', 254);
  if (v === undefined) return undefined;
  const correo = correoValido(v);
  if (correo === undefined) throw new ErrorDeUso(`--correo no es un correo válido: «${v}».`);
  return correo;
}

/**
 * Any accepted way of writing the number ends in the same digits: `664 555 1111` and `044 (664)
 * 555-1111` both give 526645551111. That is what lets a search find a member whatever notation was
 * used at sign-up.
 */
function leerTelefono(args: Argumentos): string | undefined {
  const v = texto(args, 'telefono', 40);
  if (v === undefined) return undefined;
  const e164 = normalizarTelefono(v);
  if (e164 === undefined) throw new ErrorDeUso(`--telefono «${v}»: ${MOTIVO_TELEFONO}`);
  // The member's own number sits in a digits-only column.
  return digitosE164(e164);
}

function correoObligatorio(args: Argumentos): string {
  const correo = leerCorreo(args);
  if (correo === undefined) throw new ErrorDeUso('Falta --correo.');
  return correo;
}

/**
 * Both options are read before being compared, so a badly written e-mail is reported as such even
 * when the phone was given too.
 */
function leerBusqueda(args: Argumentos): BusquedaSocio {
  const correo = leerCorreo(args);
  const telefono = leerTelefono(args);
  // True when both are missing or both are present; exactly one of them has to be given.
  if ((correo === undefined) === (telefono === undefined)) {
    throw new ErrorDeUso('Indica al socio con --correo o con --telefono (uno de los dos).');
  }
  // The phone is certain to be there at this point, because the check above leaves exactly one of
  // the two; the compiler cannot see that by itself.
  return correo !== undefined ? { correo } : { telefono: telefono! };
}

/**
 * Describes the search for the "nobody found" messages. The phone gets its plus sign back, as in
 * +526645551111.
 */
function quien(b: BusquedaSocio): string {
  return 'correo' in b ? `el correo ${b.correo}` : `el teléfono ${deDigitosE164(b.telefono)}`;
}

function leerContactos(args: Argumentos): ContactoLimpio[] {
  const crudos = args.varios.get('contacto') ?? [];
  // Counted before any of them is examined, so too many contacts are reported ahead of a mistake
  // inside one.
  if (crudos.length > MAXIMO_CONTACTOS) throw new ErrorDeUso('Van hasta tres --contacto.');
  return crudos.map((crudo, i) => {
    const partes = crudo.split(';');
    // Exactly three parts, so an empty relationship keeps its place: `Luis;;6640001111` is
    // accepted and `Ana;6641234567` is not.
    if (partes.length !== 3) {
      throw new ErrorDeUso(
        `--contacto va como "nombre;parentesco;whatsapp" (recibido «${crudo}»).`,
      );
    }
    const [nombre, parentesco, whatsapp] = partes;
    // Contacts are numbered from 1 in the messages, while the index starts at 0.
    const r = revisarContacto({ nombre, parentesco, whatsapp }, i + 1);
    if ('motivo' in r) throw new ErrorDeUso(r.motivo);
    return r.contacto;
  });
}

/** The member's file from the command line: each option one field (`--codigo-postal` is `codigo_postal`). */
const OPCION_DE_CAMPO: Record<CampoFicha, string> = {
  ...(Object.fromEntries(CAMPOS_FICHA.map((c) => [c, c.replaceAll('_', '-')])) as Record<
    CampoFicha,
    string
  >),
  // --telefono finds the member; her phone for the team to call is another option.
  telefono: 'telefono-socio',
};
/**
 * All the fields of the file as options, for `editar-socio`. The names go through
 * `OPCION_DE_CAMPO`, which keeps the phone of the file from colliding with the `--telefono` that
 * finds the member.
 */
const OPCIONES_FICHA = Object.fromEntries(
  CAMPOS_FICHA.map((c) => [OPCION_DE_CAMPO[c], 'valor' as const]),
) as Record<string, 'valor'>;
/**
 * The smaller set that `alta-socio` accepts; the rest of the file is filled in later with
 * `editar-socio`.
 */
const OPCIONES_DIRECCION = Object.fromEntries(
  CAMPOS_DEL_SOCIO.map((c) => [OPCION_DE_CAMPO[c], 'valor' as const]),
) as Record<string, 'valor'>;

/** The file's fields given as options, checked as the console checks them. */
function leerFicha(args: Argumentos, campos: readonly CampoFicha[]): CambiosFicha {
  // Taken raw and not through `texto`, which refuses blank values: here an empty value is the
  // order to clear the field.
  const enviado: CambiosFicha = {};
  for (const c of campos) {
    const v = args.valores.get(OPCION_DE_CAMPO[c]);
    // Only what was typed gets a key. A field that is absent stays as it was, so setting a default
    // here would overwrite data nobody meant to change.
    if (v !== undefined) enviado[c] = v;
  }
  // Today is worked out in the zone `ZONA_POR_OMISION` and not in that of the machine, whose date
  // may differ for some hours.
  const r = revisarFicha(enviado, hoyEn(Date.now(), ZONA_POR_OMISION));
  // The field is turned back into the option that was typed: an error in `codigo_postal` is shown
  // as `--codigo-postal`.
  if ('motivo' in r) throw new ErrorDeUso(`--${OPCION_DE_CAMPO[r.campo]}: ${r.motivo}`);
  return r.cambios;
}

/**
 * The commands that work on the store, with the options of each. `esTarea` recognises a command by
 * its key here, and the type of `TAREAS` demands a task for each key, so adding one without the
 * other does not compile.
 */
const OPCIONES = {
  'alta-socio': {
    nombre: 'valor',
    plan: 'valor',
    fin: 'valor',
    correo: 'valor',
    telefono: 'valor',
    'pago-pendiente': 'bandera',
    'sin-panico': 'bandera',
    contacto: 'varios',
    ...OPCIONES_DIRECCION,
  },
  'editar-socio': { correo: 'valor', telefono: 'valor', ...OPCIONES_FICHA },
  'nuevo-codigo': { correo: 'valor', telefono: 'valor', 'cerrar-sesiones': 'bandera' },
  'cerrar-sesiones': { correo: 'valor', telefono: 'valor' },
  'alta-profesional': {
    nombre: 'valor',
    atencion: 'valor',
    especialidad: 'varios',
    'no-publicar': 'bandera',
  },
  'alta-operador': { nombre: 'valor', correo: 'valor' },
  'clave-operador': { correo: 'valor' },
  operadores: {},
  'baja-operador': { correo: 'valor' },
  'cerrar-sesiones-operador': { correo: 'valor' },
  'archivar-avisos': { dias: 'valor' },
} as const satisfies Record<string, Record<string, Tipo>>;

/** Reads the arguments (throwing `ErrorDeUso`) and gives the work to do with the data folder. */
type Tarea = (args: Argumentos) => (ctx: Contexto, salida: Salida) => Promise<number>;

/**
 * Each task has two stages. The outer function reads and checks all the arguments without touching
 * data; the function it returns does the work once the store is open. A check moved into the inner
 * one would open the store before finding the mistake.
 */
const TAREAS: Record<keyof typeof OPCIONES, Tarea> = {
  'alta-socio': (args) => {
    const fin = texto(args, 'fin', 10);
    // The format is checked before the range, because comparing dates as text only means something
    // when both have the same shape. `2027-02-30` stops here, since that day does not exist.
    if (fin !== undefined && !fechaValida(fin)) {
      throw new ErrorDeUso(`--fin debe ser una fecha AAAA-MM-DD que exista (recibido «${fin}»).`);
    }
    // A slip of the keyboard (1900, 2205): no membership ends before the service began
    // or a century from now.
    if (fin !== undefined && (fin < PRIMERA_FECHA || fin > ULTIMA_FECHA)) {
      throw new ErrorDeUso(
        `--fin debe estar entre ${PRIMERA_FECHA} y ${ULTIMA_FECHA} (recibido «${fin}»).`,
      );
    }
    // Options left out are stored as null, never as empty text. The two flags name the exception,
    // so they are negated: without them the payment is up to date and the panic button is on.
    const datos: DatosAltaSocio = {
      nombre: texto(args, 'nombre', 120, true),
      plan: texto(args, 'plan', 80, true),
      fin: fin ?? null,
      correo: leerCorreo(args) ?? null,
      telefono: leerTelefono(args) ?? null,
      pagoAlCorriente: !args.banderas.has('pago-pendiente'),
      panicoActivo: !args.banderas.has('sin-panico'),
      contactos: leerContactos(args),
    };
    // Read before the work begins: a wrong postal code is reported while there is still no member,
    // not after creating one.
    const direccion = leerFicha(args, CAMPOS_DEL_SOCIO);
    return async (ctx, salida) => {
      try {
        // Repeated e-mails and phones are not looked up beforehand; the refusal arrives as a
        // `Duplicado` from here and is handled below.
        const { id, codigo } = await altaSocio(ctx, datos);
        // The address goes second because it is saved under the id that the sign-up returns. With
        // no address option there is nothing to save.
        if (Object.keys(direccion).length > 0)
          await ctx.almacen.fichas.guardar(id, direccion, null, new Date().toISOString());
        const vigencia =
          datos.fin === null ? 'sin fecha de vigencia' : `vigente hasta ${datos.fin}`;
        salida.linea(
          `Socio dado de alta: ${datos.nombre} (plan ${datos.plan}, ${vigencia}, ${datos.contactos.length} contacto(s)).`,
        );
        salida.linea('Su código de socio (se muestra sólo esta vez):');
        // Alone on the last line, so that a script can take it without parsing; nothing should be
        // printed after it.
        salida.linea(codigo);
        return SALIDA_OK;
      } catch (error) {
        // Only the two fields an operator can correct get their own message. Any other error goes
        // on to `ejecutar`, which prints its text and gives 1.
        if (error instanceof Duplicado && error.campo === 'correo') {
          salida.error(`Ya hay un socio con el correo ${datos.correo}.`);
          return SALIDA_FALLA;
        }
        if (error instanceof Duplicado && error.campo === 'telefono') {
          // The phone was converted to digits only, so it gets the plus sign back to be read.
          salida.error(`Ya hay un socio con el teléfono ${deDigitosE164(datos.telefono ?? '')}.`);
          return SALIDA_FALLA;
        }
        throw error;
      }
    };
  },
  'editar-socio': (args) => {
    const busqueda = leerBusqueda(args);
    const cambios = leerFicha(args, CAMPOS_FICHA);
    // Counts keys and not values: `--calle ""` clears a field and is therefore a change.
    if (Object.keys(cambios).length === 0)
      throw new ErrorDeUso(
        'Indica qué cambiar de la ficha, por ejemplo --calle "Av. Reforma 123".',
      );
    return async (ctx, salida) => {
      const id = await ctx.almacen.socios.buscar(busqueda);
      // One time for both the change and its audit entry, so the two can be matched.
      const ahora = new Date().toISOString();
      // `guardar` runs only if the search found an id, and a false result from it gets the same
      // answer as not finding the member.
      if (id === undefined || !(await ctx.almacen.fichas.guardar(id, cambios, null, ahora))) {
        salida.error(`No hay ningún socio con ${quien(busqueda)}.`);
        return SALIDA_FALLA;
      }
      // Tests for the key, so cleared fields are included. Filtering the full list gives a fixed
      // order, whatever the order typed.
      const campos = CAMPOS_FICHA.filter((c) => c in cambios);
      // Written only after the change was saved, so a failed edit leaves no entry. There is no
      // operator to name, and the detail carries the names of the fields without their values.
      await registrarAuditoria(ctx.almacen, {
        en: ahora,
        operadorId: null,
        accion: 'cambiar_ficha',
        socioId: id,
        detalle: `línea de comandos: ${campos.join(', ')}`,
      });
      salida.linea(
        `Ficha actualizada (${campos.map((c) => `--${OPCION_DE_CAMPO[c]}`).join(', ')}).`,
      );
      return SALIDA_OK;
    };
  },
  // Takes no options: its entry in `OPCIONES` is empty, so `leerArgumentos` refuses whatever is
  // added.
  operadores: () => async (ctx, salida) => {
    const ahora = Date.now();
    const lista = await ctx.almacen.operadores.lista(ahora - INACTIVIDAD_MAXIMA);
    if (lista.length === 0) salida.linea('No hay operadores.');
    for (const o of lista) {
      // The first 16 characters of the ISO form reach the minutes: 2027-03-04T05:06:07.000Z is
      // shown as 2027-03-04 05:06 UTC. Null means the operator has no activity recorded.
      const actividad =
        o.ultimaActividad === null
          ? 'nunca entró'
          : `última actividad ${new Date(o.ultimaActividad).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
      const sesiones =
        o.sesionesAbiertas === 1 ? '1 sesión abierta' : `${o.sesionesAbiertas} sesiones abiertas`;
      const baja = o.baja === null ? '' : ` · de baja desde ${o.baja.slice(0, 10)}`;
      salida.linea(`${o.nombre} <${o.correo}> · ${actividad} · ${sesiones}${baja}`);
    }
    return SALIDA_OK;
  },
  'baja-operador': (args) => {
    const correo = correoObligatorio(args);
    return async (ctx, salida) => {
      const cerradas = await ctx.almacen.operadores.darDeBaja(correo, Date.now());
      // Undefined means that no active operator has the e-mail. Zero is a success, an operator who
      // had no session open, so a check for a falsy value would be wrong here.
      if (cerradas === undefined) {
        salida.error(`No hay ningún operador activo con el correo ${correo}.`);
        return SALIDA_FALLA;
      }
      salida.linea(`Operador dado de baja: ya no puede entrar; sesiones cerradas: ${cerradas}.`);
      return SALIDA_OK;
    };
  },
  'cerrar-sesiones-operador': (args) => {
    const correo = correoObligatorio(args);
    return async (ctx, salida) => {
      const cerradas = await ctx.almacen.operadores.cerrarSesionesDe(correo, Date.now());
      // As in `baja-operador`, zero closed sessions is a success and only undefined is a failure.
      if (cerradas === undefined) {
        salida.error(`No hay ningún operador con el correo ${correo}.`);
        return SALIDA_FALLA;
      }
      salida.linea(`Sesiones cerradas: ${cerradas}.`);
      return SALIDA_OK;
    };
  },
  'nuevo-codigo': (args) => {
    const busqueda = leerBusqueda(args);
    const cerrar = args.banderas.has('cerrar-sesiones');
    return async (ctx, salida) => {
      // The code is changed before the sessions are closed. The other way round, a phone could
      // link with the old code between the two steps and stay linked.
      const codigo = await nuevoCodigo(ctx, busqueda);
      if (codigo === undefined) {
        salida.error(`No hay ningún socio con ${quien(busqueda)}.`);
        return SALIDA_FALLA;
      }
      if (cerrar) {
        // A code that leaked may have linked a phone already: those go too.
        const cerradas = (await cerrarSesiones(ctx, busqueda)) ?? 0;
        salida.linea(
          `Código nuevo (el anterior ya no sirve; se desvincularon ${cerradas === 1 ? '1 teléfono' : `${cerradas} teléfonos`}):`,
        );
      } else {
        salida.linea(
          'Código nuevo (el anterior ya no sirve; los teléfonos vinculados siguen igual):',
        );
      }
      // Last in both cases, whichever heading came before it.
      salida.linea(codigo);
      return SALIDA_OK;
    };
  },
  'cerrar-sesiones': (args) => {
    const busqueda = leerBusqueda(args);
    return async (ctx, salida) => {
      const cerradas = await cerrarSesiones(ctx, busqueda);
      // A member with no linked phones gives 0 and is told so; undefined means there is no such
      // member.
      if (cerradas === undefined) {
        salida.error(`No hay ningún socio con ${quien(busqueda)}.`);
        return SALIDA_FALLA;
      }
      salida.linea(`Teléfonos desvinculados: ${cerradas}.`);
      return SALIDA_OK;
    };
  },
  'alta-profesional': (args) => {
    const atencionTexto = texto(args, 'atencion', 20, true);
    // Searching the list both checks the word and gives it the exact type that `DatosProfesional`
    // asks for, with no cast.
    const atencion = ATENCIONES.find((a) => a === atencionTexto);
    if (atencion === undefined) {
      throw new ErrorDeUso(
        `--atencion debe ser ${ATENCIONES.join(', ')} (recibido «${atencionTexto}»).`,
      );
    }
    const especialidades = (args.varios.get('especialidad') ?? []).map((e) => {
      const v = e.trim();
      // Checked here because `texto` reads only options that appear once. The rule is the same:
      // trimmed, not empty, limited in length and without control characters.
      if (v === '' || largo(v) > 80 || tieneControl(v)) {
        throw new ErrorDeUso(`--especialidad debe tener de 1 a 80 caracteres (recibido «${e}»).`);
      }
      return v;
    });
    // Up to ten, and none at all is accepted.
    if (especialidades.length > 10) throw new ErrorDeUso('Van hasta diez --especialidad.');
    const datos: DatosProfesional = {
      nombre: texto(args, 'nombre', 120, true),
      atencion,
      especialidades,
      publicado: !args.banderas.has('no-publicar'),
    };
    return async (ctx, salida) => {
      await ctx.almacen.profesionales.alta(datos);
      // The separator belongs to the list, so a professional with no specialties is shown without
      // a loose dot.
      const detalle = especialidades.length > 0 ? ` · ${especialidades.join(', ')}` : '';
      const estado = datos.publicado ? 'publicado' : 'sin publicar';
      salida.linea(`Profesional registrado: ${datos.nombre}${detalle} (${atencion}, ${estado}).`);
      return SALIDA_OK;
    };
  },
  'alta-operador': (args) => {
    const nombre = texto(args, 'nombre', 120, true);
    const correo = correoObligatorio(args);
    return async (ctx, salida) => {
      const r = await altaOperador(ctx, { nombre, correo });
      // A taken e-mail comes back as a result and not as an exception, unlike in `alta-socio`. The
      // message offers the command that probably was wanted, ready to copy.
      if ('duplicado' in r) {
        salida.error(
          `Ya hay un operador con el correo ${correo}. Para darle una contraseña nueva: teruvalia clave-operador --correo ${correo}`,
        );
        return SALIDA_FALLA;
      }
      salida.linea(`Operador dado de alta: ${nombre} <${correo}>.`);
      salida.linea(
        'Su contraseña temporal (se muestra sólo esta vez; al entrar a /equipo/ elegirá la suya):',
      );
      // The password alone on the last line, as with the member's code.
      salida.linea(r.clave);
      return SALIDA_OK;
    };
  },
  'clave-operador': (args) => {
    const correo = correoObligatorio(args);
    return async (ctx, salida) => {
      const clave = await nuevaClaveTemporal(ctx, correo);
      // Nothing was changed in this case: there is no operator to give a password to.
      if (clave === undefined) {
        salida.error(`No hay ningún operador con el correo ${correo}.`);
        return SALIDA_FALLA;
      }
      salida.linea(
        'Contraseña temporal nueva (la anterior ya no sirve y se cerraron sus sesiones):',
      );
      salida.linea(clave);
      return SALIDA_OK;
    };
  },
  'archivar-avisos': (args) => {
    const dias = leerDias(args);
    return async (ctx, salida) => {
      // Computed once, so the limit printed is exactly the one used to move the alerts.
      const limite = limiteDeArchivo(Date.now(), dias);
      const movidos = await ctx.almacen.archivo.archivarCerradosAntesDe(limite);
      salida.linea(`Avisos archivados: ${movidos} (cerrados antes de ${limite}).`);
      return SALIDA_OK;
    };
  },
};

/**
 * Both ends are accepted. They are read only when the command runs, so it does no harm that they
 * are declared after the table of tasks.
 */
const DIAS_MINIMOS = 30;
const DIAS_MAXIMOS = 3650;

/** The retention period in whole days; a short one would empty the board's recent closed alerts. */
function leerDias(args: Argumentos): number {
  const v = texto(args, 'dias', 8, true);
  // Only digits are let through, because `Number` alone would also accept `90.5` or `1e3`.
  // Anything else becomes NaN.
  const dias = /^[0-9]+$/.test(v) ? Number(v) : NaN;
  // Written as a negation on purpose of NaN: every comparison with it is false, so `un año` ends
  // up here, as do 29 and 3651. With `dias < DIAS_MINIMOS || dias > DIAS_MAXIMOS` it would get
  // through.
  if (!(dias >= DIAS_MINIMOS && dias <= DIAS_MAXIMOS)) {
    throw new ErrorDeUso(
      `--dias debe ser un número entero de días, de ${DIAS_MINIMOS} a ${DIAS_MAXIMOS} (recibido «${v}»).`,
    );
  }
  return dias;
}

/** `respaldar --a ARCHIVO` and `restaurar --de ARCHIVO`: files, not the open store. */
async function copiaDeSeguridad(
  comando: 'respaldar' | 'restaurar',
  resto: readonly string[],
  env: Entorno,
  salida: Salida,
): Promise<number> {
  // Each command accepts only its own option, so `restaurar --a` is refused as unknown.
  const opcion = comando === 'respaldar' ? 'a' : 'de';
  const args = leerArgumentos(resto, { [opcion]: 'valor' });
  // A relative path is resolved against the folder the command was run from, and the message then
  // shows the full path.
  const archivo = path.resolve(texto(args, opcion, 4096, true));
  const datos = leerDatos(env);
  if (comando === 'respaldar') {
    // The copy is awaited because the service may be using the database meanwhile; restoring,
    // below, runs to its end in one call.
    const r = await respaldar(datos, archivo, leerBd(env));
    salida.linea(`Respaldo hecho: ${r.archivo} (${r.avisos} avisos) y su clave ${r.clave}.`);
  } else {
    const r = restaurar(datos, archivo, leerBd(env));
    salida.linea(`Respaldo restaurado en ${datos} (${r.avisos} avisos).`);
  }
  return SALIDA_OK;
}

/**
 * Looks only at the table's own keys, so a word such as `toString`, which every object inherits,
 * is not taken for a command. It also narrows the type for the two lookups that follow.
 */
function esTarea(comando: string): comando is keyof typeof OPCIONES {
  return Object.hasOwn(OPCIONES, comando);
}

/**
 * Runs one command of `teruvalia`. Gives the exit code, or "en marcha" when the service
 * was started and keeps the process alive.
 */
export async function ejecutar(
  argv: readonly string[],
  env: Entorno,
  salida: Salida,
): Promise<number | 'en marcha'> {
  const [comando, ...resto] = argv;
  // With no command the help goes to the error output with code 2, whereas asking for it, just
  // below, is a success on the normal output.
  if (comando === undefined) {
    salida.error(AYUDA);
    return SALIDA_USO;
  }
  if (comando === 'ayuda' || comando === '--help' || comando === '-h') {
    salida.linea(AYUDA);
    return SALIDA_OK;
  }
  try {
    if (comando === 'iniciar') {
      // The result is not needed; the call is there to refuse any option, since the service is set
      // up through the environment.
      leerArgumentos(resto, {});
      const servicio = await iniciar(leerConfig(env));
      // Returns with the service still running, so the caller must not end the process; the
      // signals are what stop it.
      detenerConSenales(servicio);
      return 'en marcha';
    }
    if (comando === 'respaldar' || comando === 'restaurar') {
      // Awaited inside the `try`: returning the promise as it is would let a failure escape the
      // `catch` below.
      return await copiaDeSeguridad(comando, resto, env, salida);
    }
    if (!esTarea(comando)) {
      throw new ErrorDeUso(`Comando desconocido: «${comando}».`);
    }
    // Throws on wrong arguments while the store is still closed. Moving this below the connection
    // would open the data folder just to report a typing mistake.
    const trabajo = TAREAS[comando](leerArgumentos(resto, OPCIONES[comando]));
    const datos = leerDatos(env);
    const almacen = await conectarAlmacen({ datos, bd: leerBd(env) });
    try {
      // The `await` keeps the store open until the work ends; without it `finally` would close it
      // while the task was still using it. The keys are loaded inside the `try`, so the store is
      // closed even if that fails.
      return await trabajo({ almacen, claves: cargarClaves(datos) }, salida);
    } finally {
      almacen.cerrar();
    }
  } catch (error) {
    // From the most specific to the most general. A usage error also points to the help, a
    // configuration error is shown with its own text alone, and anything else is reduced to its
    // message with code 1, so no exception reaches the caller.
    if (error instanceof ErrorDeUso) {
      salida.error(`teruvalia: ${error.message}`);
      salida.error('Escribe «teruvalia ayuda» para ver los comandos y sus opciones.');
      return SALIDA_USO;
    }
    if (error instanceof ErrorDeConfig) {
      salida.error(error.message);
      return SALIDA_FALLA;
    }
    salida.error(`teruvalia: ${error instanceof Error ? error.message : String(error)}`);
    return SALIDA_FALLA;
  }
}
