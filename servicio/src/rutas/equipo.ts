import cookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CABECERA_TOKEN, esquemasEquipo } from '@teruvalia/contrato';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashClave, verificarClave } from '../dominio/claves_equipo.js';
import {
  avisoParaEquipo,
  entrar,
  GuardiaDeEntrada,
  limpiarNota,
  problemaDeClave,
  sesionDe,
} from '../dominio/equipo.js';
import type { Contexto } from '../dominio/socios.js';
import { rutasCoordinacionEquipo } from './coordinacion_equipo.js';
import { cerrarDireccion, cerrarSinVincular } from '../dominio/plegado.js';
import { CERRADOS_EN_TABLERO, TableroEnVivo } from '../dominio/tablero_en_vivo.js';
import type { EstadoPasarela } from '../entrega/estado_pasarela.js';
import { correoValido } from '../dominio/validar.js';
import { horaEn, ZONA_POR_OMISION } from '../dominio/zona.js';
import type { Operador, VistaAviso } from '../db/index.js';
import { MOTIVO_DEMASIADOS, Rechazo } from '../errores.js';
import { vieneDeLaPropiaPagina } from '../seguridad.js';
import { rutasFichas } from './equipo_fichas.js';
import { rutasBitacora } from './equipo_bitacora.js';
import { registrarAuditoria } from '../dominio/auditoria.js';
import { alarmaPara } from '../dominio/panico.js';

export const COOKIE_EQUIPO = 'teruvalia_equipo';
const RUTA_COOKIE = '/api/equipo';

export const MOTIVO_LOGIN = 'Correo o contraseña incorrectos.';
export const MOTIVO_SIN_SESION_EQUIPO = 'Entra con tu correo y contraseña del equipo de Teruvalia.';
export const MOTIVO_SESION_VENCIDA =
  'Tu sesión terminó por inactividad. Vuelve a entrar con tu correo y contraseña.';
export const MOTIVO_TOKEN_DE_SOCIO =
  'Esta dirección es sólo para el equipo de Teruvalia: entra con tu correo y contraseña.';
export const MOTIVO_CAMBIA_CLAVE = 'Antes de seguir, cambia tu contraseña temporal.';
const MOTIVO_ILEGIBLE = 'No pudimos leer lo que envió la página. Recárgala e intenta otra vez.';
const MOTIVO_NO_HAY_AVISO = 'No encontramos ese aviso.';
export const MOTIVO_OTRA_PAGINA =
  'Esta acción sólo se puede hacer desde la consola del equipo. Ábrela y vuelve a intentarlo.';

/**
 * Both fields start as null and are filled by the guard made in `exigirOperador`. Handlers read
 * them with `!`, which holds only on routes that list such a guard in preValidation.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The operator of the session cookie, once `exigirOperador` has run. */
    operador: Operador | null;
    /**
     * The hash of the session token, not the token in the cookie. The password change passes it to
     * the store, and the stream hands it to the board so that a logout can find the streams of
     * that session.
     */
    sesionEquipo: Buffer | null;
  }
}

export interface OpcionesEquipo {
  ctx: Contexto;
  /** Login attempts per client address and per e-mail in each window. */
  limiteEntrar?: { max: number; ventanaMs: number };
  reloj?: () => number;
  /** The zone of the times written in words and of today's figures. */
  zona?: string;
  /** How a slowed login waits (a timer unless a test gives its own). */
  pausa?: (ms: number) => Promise<void>;
  /** What the console shows of the service's own guard: links, SMS cap, gateway. */
  vigilancia?: () => Vigilancia | Promise<Vigilancia>;
  /** Live boards open per session (hex of its hash), kept here and read by the metrics. */
  tableros?: Map<string, number>;
  /** Origin of the contacts' links in an alarm the team sends after all. */
  urlPublica?: string;
  /** The gateway's state as the delivery worker sees it, pushed to the boards. */
  estadoPasarela?: EstadoPasarela;
}

export interface Vigilancia {
  /** Failed links in the service-wide window, its budget, and since the start. */
  vinculosFallidos: number;
  topeVinculosFallidos: number;
  vinculosFallidosTotal: number;
  smsPorNumero: number;
  pasarelaCaida: boolean;
  vinculaciones: readonly { socio: string; en: string }[];
}

const pausaReal = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Shared by routes that take a body, a path parameter or a query: the function gives the text for
 * input that could not be read, in place of a technical validation message.
 */
const config = { explicarInvalido: () => MOTIVO_ILEGIBLE };

/**
 * Matches whole host names, with the IPv6 loopback both bare and in brackets. It decides whether
 * the cookie may travel over plain HTTP, so a name added here loses the `secure` flag.
 */
function esLocal(nombre: string): boolean {
  return ['localhost', '127.0.0.1', '[::1]', '::1'].includes(nombre);
}

/** The operator as the console reads it, with the zone the service writes its times in. */
const operadorJson = (o: Operador, zona: string) => ({
  nombre: o.nombre,
  correo: o.correo,
  debeCambiarClave: o.claveTemporal,
  zona,
});

/**
 * The team's console: operators' login and the alert board. Its session is a cookie that
 * exists only under /api/equipo, checked against operators' sessions alone; the members'
 * token header opens nothing here, and the cookie opens nothing of the members'.
 */
/**
 * Live boards one operator's session may hold open: a few screens and tabs with room to
 * spare. Each board is written on every change; thousands from one cookie (a script, a
 * stolen session) delayed every alert's answer for everyone.
 */
export const TABLEROS_POR_SESION = 24;
/** Numbers of one address's folds in one reply: a few hundred KiB at most. */
export const TELEFONOS_DE_DIRECCION = 5000;
export const MOTIVO_DEMASIADOS_TABLEROS = `Tienes demasiados tableros abiertos con esta sesión (el máximo es ${TABLEROS_POR_SESION}). Cierra alguna pestaña del tablero.`;

export async function rutasEquipo(
  servidor: FastifyInstance,
  opciones: OpcionesEquipo,
): Promise<void> {
  const app = servidor.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opciones;
  const reloj = opciones.reloj ?? Date.now;
  const zona = opciones.zona ?? ZONA_POR_OMISION;
  const limite = opciones.limiteEntrar ?? { max: 5, ventanaMs: 60_000 };
  const guardia = new GuardiaDeEntrada(limite, ctx.almacen.limites);
  const pausa = opciones.pausa ?? pausaReal;
  const tablero = new TableroEnVivo(ctx.almacen, app.log, reloj, zona);
  /** Boards open per session (hex of its hash) in this process. */
  const tablerosPorSesion = opciones.tableros ?? new Map<string, number>();
  /** Boards open per operator (full name, as a taken card names her) in this process. */
  const tablerosPorOperador = new Map<string, number>();
  const difundirPresentes = () =>
    tablero.difundir('presentes', { operadores: [...tablerosPorOperador.keys()].sort() });
  difundirPresentes();
  const estadoPasarela = opciones.estadoPasarela;
  if (estadoPasarela !== undefined) {
    tablero.difundir('pasarela', { caida: estadoPasarela.caida });
    const dejar = estadoPasarela.oir((caida) => tablero.difundir('pasarela', { caida }));
    app.addHook('onClose', async () => dejar());
  }

  await app.register(cookie);
  app.decorateRequest('operador', null);
  app.decorateRequest('sesionEquipo', null);
  app.addHook('preClose', async () => tablero.cerrar());
  // An action in an operator's name only from the console's own page (a page on a sibling
  // port or subdomain shares the cookie's site, not its origin).
  app.addHook('onRequest', async (peticion) => {
    if (peticion.method === 'GET' || peticion.method === 'HEAD') return;
    if (!vieneDeLaPropiaPagina(peticion)) throw new Rechazo(403, MOTIVO_OTRA_PAGINA);
  });

  const opcionesCookie = (peticion: FastifyRequest) =>
    ({
      path: RUTA_COOKIE,
      httpOnly: true,
      sameSite: 'strict',
      secure: !esLocal(peticion.hostname),
    }) as const;

  /** A live operator session; with `libre`, also one still holding a temporary password. */
  function exigirOperador(libre = false) {
    return async (peticion: FastifyRequest): Promise<void> => {
      const token = peticion.cookies[COOKIE_EQUIPO];
      if (token === undefined && peticion.headers[CABECERA_TOKEN] !== undefined) {
        throw new Rechazo(401, MOTIVO_TOKEN_DE_SOCIO);
      }
      const sesion = await sesionDe(ctx, token, reloj());
      if ('falta' in sesion) {
        throw new Rechazo(
          401,
          sesion.falta === 'vencida' ? MOTIVO_SESION_VENCIDA : MOTIVO_SIN_SESION_EQUIPO,
        );
      }
      if (!libre && sesion.operador.claveTemporal) throw new Rechazo(403, MOTIVO_CAMBIA_CLAVE);
      peticion.operador = sesion.operador;
      peticion.sesionEquipo = sesion.tokenHash;
    };
  }
  const conSesion = exigirOperador();
  const conSesionTemporal = exigirOperador(true);
  await app.register(rutasCoordinacionEquipo, { ctx, conSesion, reloj, zona });
  rutasFichas(app, { ctx, conSesion, config, reloj, zona });
  rutasBitacora(app, { ctx, conSesion, config, reloj, zona });

  app.post(
    '/api/equipo/entrar',
    {
      config,
      schema: esquemasEquipo.entrar,
    },
    async (peticion, respuesta) => {
      const ahora = reloj();
      const correo = correoValido(peticion.body.correo);
      const llave = correo ?? peticion.body.correo.trim().toLowerCase();
      const turno = await guardia.intentar(peticion.ip, llave, ahora);
      if (!turno.pasa) throw new Rechazo(429, MOTIVO_DEMASIADOS);
      if (turno.esperaMs > 0) await pausa(turno.esperaMs);
      const entrada = await entrar(ctx, correo ?? '', peticion.body.clave, reloj());
      if (entrada === undefined || correo === undefined) {
        peticion.log.info('entrada del equipo rechazada');
        throw new Rechazo(401, MOTIVO_LOGIN);
      }
      await guardia.logrado(peticion.ip, llave);
      await registrarAuditoria(ctx.almacen, {
        en: new Date(ahora).toISOString(),
        operadorId: entrada.operador.id,
        accion: 'entrar',
        detalle: peticion.ip,
      });
      void respuesta.setCookie(COOKIE_EQUIPO, entrada.token, opcionesCookie(peticion));
      peticion.log.info({ operador: entrada.operador.id }, 'entró un operador');
      return respuesta
        .header('cache-control', 'no-store')
        .send({ ok: true, operador: operadorJson(entrada.operador, zona) });
    },
  );

  app.get(
    '/api/equipo/vigilancia',
    { preValidation: conSesion, schema: esquemasEquipo.vigilancia },
    async (_peticion, respuesta) => {
      const v = await opciones.vigilancia?.();
      return respuesta.header('cache-control', 'no-store').send({
        ok: true,
        vinculos_fallidos: v?.vinculosFallidos ?? 0,
        tope_vinculos_fallidos: v?.topeVinculosFallidos ?? 0,
        vinculos_fallidos_total: v?.vinculosFallidosTotal ?? 0,
        sms_por_numero: v?.smsPorNumero ?? 0,
        pasarela_caida: v?.pasarelaCaida ?? false,
        vinculaciones: (v?.vinculaciones ?? []).map((x) => ({
          texto: `Se vinculó un teléfono nuevo a la cuenta de ${x.socio}`,
          en: x.en,
        })),
      });
    },
  );

  app.get(
    '/api/equipo/yo',
    { preValidation: conSesionTemporal, schema: esquemasEquipo.yo },
    async (peticion, respuesta) =>
      respuesta
        .header('cache-control', 'no-store')
        .send({ ok: true, operador: operadorJson(peticion.operador!, zona) }),
  );

  app.post(
    '/api/equipo/clave',
    {
      preValidation: conSesionTemporal,
      config,
      schema: esquemasEquipo.clave,
    },
    async (peticion) => {
      const operador = peticion.operador!;
      const { nueva, actual } = peticion.body;
      const guardado = await ctx.almacen.operadores.porCorreo(operador.correo);
      if (guardado === undefined) throw new Rechazo(401, MOTIVO_SIN_SESION_EQUIPO);
      // A chosen password is changed only by someone who knows it; the temporary one was
      // just typed to open this session.
      if (!operador.claveTemporal) {
        if (actual === undefined || !(await verificarClave(actual, guardado.clave))) {
          throw new Rechazo(401, 'La contraseña actual no es correcta.');
        }
      }
      const problema = problemaDeClave(nueva);
      if (problema !== undefined) throw new Rechazo(400, problema);
      if (await verificarClave(nueva, guardado.clave)) {
        throw new Rechazo(400, 'La contraseña nueva debe ser distinta de la que usabas.');
      }
      await ctx.almacen.operadores.cambiarClave(
        operador.id,
        await hashClave(nueva),
        false,
        peticion.sesionEquipo!,
      );
      peticion.log.info({ operador: operador.id }, 'un operador cambió su contraseña');
      return { ok: true, operador: operadorJson({ ...operador, claveTemporal: false }, zona) };
    },
  );

  app.post('/api/equipo/salir', { schema: esquemasEquipo.salir }, async (peticion, respuesta) => {
    const token = peticion.cookies[COOKIE_EQUIPO];
    const sesion = await sesionDe(ctx, token, reloj());
    if (!('falta' in sesion)) {
      await ctx.almacen.operadores.cerrarSesion(sesion.tokenHash, reloj());
      tablero.terminarSesion(sesion.tokenHash);
    }
    void respuesta.clearCookie(COOKIE_EQUIPO, opcionesCookie(peticion));
    return { ok: true };
  });

  // A stream of events (`eventosFlujo`); only its refusals are JSON.
  const opcionesFlujo = { preValidation: conSesion, schema: esquemasEquipo.flujo };
  app.get('/api/equipo/flujo', opcionesFlujo, async (peticion, respuesta) => {
    const sesion = peticion.sesionEquipo!.toString('hex');
    const abiertos = tablerosPorSesion.get(sesion) ?? 0;
    if (abiertos >= TABLEROS_POR_SESION) throw new Rechazo(429, MOTIVO_DEMASIADOS_TABLEROS);
    tablerosPorSesion.set(sesion, abiertos + 1);
    const nombre = peticion.operador!.nombre;
    tablerosPorOperador.set(nombre, (tablerosPorOperador.get(nombre) ?? 0) + 1);
    difundirPresentes();
    respuesta.raw.once('close', () => {
      const n = (tablerosPorSesion.get(sesion) ?? 1) - 1;
      if (n <= 0) tablerosPorSesion.delete(sesion);
      else tablerosPorSesion.set(sesion, n);
      const m = (tablerosPorOperador.get(nombre) ?? 1) - 1;
      if (m <= 0) tablerosPorOperador.delete(nombre);
      else tablerosPorOperador.set(nombre, m);
      difundirPresentes();
    });
    const crudo = peticion.headers['last-event-id'];
    const ultimo =
      typeof crudo === 'string' && /^\d{1,15}$/.test(crudo) ? Number(crudo) : undefined;
    const cabeceras: Record<string, string | number | string[]> = {};
    for (const [nombre, valor] of Object.entries(respuesta.getHeaders())) {
      if (valor !== undefined) cabeceras[nombre] = valor;
    }
    respuesta.hijack();
    const salida = respuesta.raw;
    salida.writeHead(200, {
      ...cabeceras,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    salida.write('retry: 2000\n\n');
    const oyente = {
      tokenHash: peticion.sesionEquipo!,
      ultimo: 0,
      escribir: (texto: string) => {
        // A browser that stopped reading gets the stream closed, and catches up on reconnect.
        if (salida.writableLength > 8 * 1024 * 1024) salida.end();
        else salida.write(texto);
      },
      terminar: () => salida.end(),
    };
    // The response's own end: the browser went away, or the stream was ended here.
    salida.once('close', () => tablero.desconectar(oyente));
    try {
      await tablero.conectar(oyente, ultimo);
    } catch (error) {
      peticion.log.error({ err: error }, 'no se pudo abrir el tablero');
      salida.end();
    }
    if (salida.destroyed) tablero.desconectar(oyente);
  });

  /** An operator's step: 200 with the alert, or 409 with why and the alert as it now stands. */
  function contestar<R extends string>(
    respuesta: FastifyReply,
    r: { resultado: R; vista: VistaAviso } | { resultado: 'no_existe' },
    conflictos: Partial<Record<R, (v: VistaAviso) => string>>,
    noExiste = MOTIVO_NO_HAY_AVISO,
  ) {
    if (!('vista' in r)) throw new Rechazo(404, noExiste);
    const aviso = avisoParaEquipo(r.vista);
    const conflicto = conflictos[r.resultado];
    if (conflicto === undefined) return respuesta.send({ ok: true, aviso });
    return respuesta.code(409).send({ ok: false, motivo: conflicto(r.vista), aviso });
  }

  app.post(
    '/api/equipo/avisos/:evento/atender',
    { preValidation: conSesion, config, schema: esquemasEquipo.atender },
    async (peticion, respuesta) =>
      contestar(
        respuesta,
        await ctx.almacen.panico.atender(
          peticion.params.evento,
          peticion.operador!.id,
          new Date(reloj()),
        ),
        {
          de_otro: (v) =>
            `Ya lo atiende ${v.atendido?.operador} desde las ${horaEn(v.atendido?.en ?? '', zona)}.`,
        },
      ),
  );

  app.post(
    '/api/equipo/avisos/:evento/cerrar',
    { preValidation: conSesion, config, schema: esquemasEquipo.cerrar },
    async (peticion, respuesta) => {
      const nota = limpiarNota(peticion.body.nota);
      if (typeof nota !== 'string') throw new Rechazo(400, nota.motivo);
      const { categoria } = peticion.body;
      const r = await ctx.almacen.panico.cerrar(
        peticion.params.evento,
        peticion.operador!.id,
        nota,
        new Date(reloj()),
        categoria,
      );
      if ('vista' in r && r.resultado === 'cerrado') {
        const en = new Date(reloj()).toISOString();
        await registrarAuditoria(ctx.almacen, {
          en,
          operadorId: peticion.operador!.id,
          accion: 'cerrar_aviso',
          socioId: r.vista.socio?.id ?? null,
          aviso: peticion.params.evento,
          detalle: categoria ?? '',
        });
      }
      return contestar(respuesta, r, {
        sin_atender: () => 'Primero hay que atenderlo.',
        ya_cerrado: () => 'Este aviso ya está cerrado.',
      });
    },
  );

  app.post(
    '/api/equipo/avisos/:evento/localizado',
    { preValidation: conSesion, config, schema: esquemasEquipo.localizado },
    async (peticion, respuesta) => {
      const { orden } = peticion.body;
      return contestar(
        respuesta,
        await ctx.almacen.panico.localizar(
          peticion.params.evento,
          orden,
          peticion.operador!.id,
          new Date(reloj()),
        ),
        {
          no_hace_falta: () => 'A ese contacto sí le llegó el mensaje.',
          ya_localizado: (v) => {
            const l = v.entregas.find((e) => e.orden === orden)?.localizado;
            return l ? `Ya lo localizó ${l.operador}.` : 'Ya estaba localizado.';
          },
        },
        'No encontramos ese contacto en el aviso.',
      );
    },
  );

  app.get(
    '/api/equipo/cerrados',
    { preValidation: conSesion, config, schema: esquemasEquipo.cerrados },
    async (peticion, respuesta) => {
      const { ids, hayMas } = await ctx.almacen.tablero.cerradosAntes(
        peticion.query.antes,
        CERRADOS_EN_TABLERO,
      );
      const vistas = await ctx.almacen.panico.vistas(ids);
      const avisos = vistas.sort((a, b) => b.id - a.id).map(avisoParaEquipo);
      return respuesta.header('cache-control', 'no-store').send({ ok: true, avisos, hayMas });
    },
  );

  /** A bulk close of unlinked alerts: one note for all, each slice told to the boards. */
  async function cerrarConNota(
    peticion: FastifyRequest,
    escrita: string,
    registro: string,
    cerrar: (paso: {
      operadorId: number;
      nota: string;
      ahora: Date;
      alCerrar: (ids: readonly number[]) => void;
    }) => Promise<number>,
  ) {
    const nota = limpiarNota(escrita);
    if (typeof nota !== 'string') throw new Rechazo(400, nota.motivo);
    const ahora = new Date(reloj());
    // Closed in bulk, a flood: counted apart from the real alerts in the figures.
    const categorizados: Promise<void>[] = [];
    const cerrados = await cerrar({
      operadorId: peticion.operador!.id,
      nota,
      ahora,
      alCerrar: (ids) => {
        tablero.cambiaron(ids);
        categorizados.push(
          ctx.almacen.bitacora
            .categorizar(ids, 'inundacion', peticion.operador!.id, ahora.toISOString())
            // Once more when their category is in: the figures read then leave them out.
            .then(() => tablero.cambiaron(ids)),
        );
      },
    });
    await Promise.all(categorizados);
    peticion.log.info({ operador: peticion.operador!.id, cerrados }, registro);
    return { ok: true, cerrados };
  }

  app.post(
    '/api/equipo/direcciones/cerrar',
    { preValidation: conSesion, config, schema: esquemasEquipo.cerrarDireccion },
    async (peticion) =>
      cerrarConNota(peticion, peticion.body.nota, 'cerró avisos de una dirección', (paso) =>
        cerrarDireccion(ctx, { ...paso, direccion: peticion.body.direccion }),
      ),
  );

  app.post(
    '/api/equipo/sin-vincular/cerrar',
    { preValidation: conSesion, config, schema: esquemasEquipo.cerrarSinVincular },
    async (peticion) =>
      cerrarConNota(peticion, peticion.body.nota, 'cerró todos los avisos sin vincular', (paso) =>
        cerrarSinVincular(ctx, paso),
      ),
  );

  // An operator's confirmed step: the dropped alarms go out after all, to the contacts named.
  app.post(
    '/api/equipo/avisos/:evento/avisar-de-todos-modos',
    { preValidation: conSesion, config, schema: esquemasEquipo.avisarDeTodosModos },
    async (peticion, respuesta) => {
      const { evento } = peticion.params;
      const operadorId = peticion.operador!.id;
      const estado = await ctx.almacen.panico.estado(evento);
      const socio =
        estado?.socioId == null ? undefined : await ctx.almacen.socios.porId(estado.socioId);
      const ahora = new Date(reloj());
      const r = await ctx.almacen.panico.avisarDeTodosModos(
        evento,
        peticion.body.contactos,
        operadorId,
        (c) => alarmaPara(ctx, socio?.nombre ?? '', { ...c, parentesco: '' }, opciones.urlPublica),
        ahora,
      );
      if (r.resultado === 'encoladas') {
        await registrarAuditoria(ctx.almacen, {
          en: ahora.toISOString(),
          operadorId,
          accion: 'avisar_de_todos_modos',
          ...(socio === undefined ? {} : { socioId: socio.id }),
          aviso: evento,
          detalle: r.vista.historia.at(-1)?.texto ?? '',
        });
        peticion.log.info({ operador: operadorId }, 'mandó la alerta de todos modos');
      }
      return contestar(respuesta, r, {
        abierto: () =>
          'Este aviso sigue abierto: a sus contactos se les manda la alerta como siempre.',
        nada_que_mandar: () => 'A esos contactos ya no les falta la alerta.',
      });
    },
  );

  // Every number a flood's senders left, not only the few each folded row carries.
  app.get(
    '/api/equipo/direcciones/telefonos',
    { preValidation: conSesion, config, schema: esquemasEquipo.telefonosPlegados },
    async (peticion, respuesta) => {
      const { telefonos, hayMas } = await ctx.almacen.plegados.telefonosDe(
        peticion.query.direccion,
        TELEFONOS_DE_DIRECCION,
      );
      return respuesta.header('cache-control', 'no-store').send({ ok: true, telefonos, hayMas });
    },
  );

  // One click: a test of the button is taken and closed at once, and the phone is told.
  app.post(
    '/api/equipo/avisos/:evento/confirmar-prueba',
    { preValidation: conSesion, config, schema: esquemasEquipo.confirmarPrueba },
    async (peticion, respuesta) => {
      const r = await ctx.almacen.panico.confirmarPrueba(
        peticion.params.evento,
        peticion.operador!.id,
        new Date(reloj()),
      );
      if ('vista' in r && r.resultado === 'confirmada') {
        await ctx.almacen.bitacora.categorizar(
          [r.vista.id],
          'prueba',
          peticion.operador!.id,
          new Date(reloj()).toISOString(),
        );
        tablero.cambiaron([r.vista.id]);
      }
      return contestar(respuesta, r, {
        no_es_prueba: () => 'Este aviso no es una prueba.',
        ya_confirmada: () => 'Esta prueba ya está confirmada.',
      });
    },
  );
}
