import { Type, type Static, type TSchema } from 'typebox';
import {
  Booleano,
  DeLista,
  DeListaONulo,
  Entero,
  EnteroONulo,
  NumeroONulo,
  Respuesta,
  Texto,
  TextoONulo,
} from './comunes.js';
import { CategoriaCierre } from './bitacora.js';
import {
  CANALES_ENTREGA,
  ESTADOS_ENTREGA,
  RESPUESTAS_CONTACTO,
  type CanalEntrega,
  type EstadoEntrega,
  type RespuestaContacto,
} from './nombres.js';

// The board's shapes, as the service sends them and the console reads them. Key order here is
// the order the service writes, and every key it always writes is required: the serializer
// writes required keys first, in the schema's order, and the bytes must stay as they were.

/** An object or null, in the one form the serializer and the checks both read. */
const ONulo = <T extends TSchema>(esquema: T) => Type.Union([Type.Null(), esquema]);

export const EstadoDeEntrega = DeLista<EstadoEntrega>(ESTADOS_ENTREGA);
export const RespuestaDeContacto = DeListaONulo<RespuestaContacto>(RESPUESTAS_CONTACTO);

/** Who did a step, and when (ISO). */
export const MarcaEquipo = Respuesta({ operador: Texto, en: Texto });
export type MarcaEquipo = Static<typeof MarcaEquipo>;

/** One contact's text, as the team follows it. */
export const EntregaEquipo = Respuesta({
  orden: Entero,
  nombre: Texto,
  parentesco: Texto,
  /** The ten digits (or +international) the team calls; "" when the contact had none. */
  whatsapp: Texto,
  estado: EstadoDeEntrega,
  intentos: Entero,
  seguimiento: Booleano,
  localizado: ONulo(MarcaEquipo),
  /** What the contact answered through their link. */
  respuesta: RespuestaDeContacto,
  respuesta_momento: TextoONulo,
  /** For a "cancelado" one: why it was not sent ("No se mandó: el aviso ya estaba cerrado"). */
  motivo: TextoONulo,
  /** The channel that reached the contact, else the last tried. */
  canal: DeListaONulo<CanalEntrega>(CANALES_ENTREGA),
  /** From the provider's receipts: on the phone, read, reported lost (ISO times). */
  entregado: TextoONulo,
  leido: TextoONulo,
  no_llego: TextoONulo,
});
export type EntregaEquipo = Static<typeof EntregaEquipo>;

/** A position as the console and a contact's page give it. */
export const UbicacionEquipo = Respuesta({
  lat: Type.Number(),
  lng: Type.Number(),
  precision_m: Type.Number(),
  momento: Texto,
  /** An https map link that needs no key. */
  mapa: Texto,
});
export type UbicacionEquipo = Static<typeof UbicacionEquipo>;

export const SocioDelAviso = Respuesta({
  /** Opens the member's file. */
  id: Entero,
  nombre: Texto,
  plan: Texto,
});

/** `categoria`: why it was closed, when the operator said. */
export const CierreEquipo = Respuesta({
  operador: Texto,
  en: Texto,
  nota: Texto,
  categoria: Type.Optional(Type.Union([CategoriaCierre, Type.Null()])),
});

export const PasoDeHistoria = Respuesta({ en: Texto, operador: TextoONulo, texto: Texto });

/** An alert as the console reads it. */
export const AvisoEquipo = Respuesta({
  evento: Texto,
  cambio: Entero,
  creado: Texto,
  socio: ONulo(SocioDelAviso),
  telefono: TextoONulo,
  whatsapp: TextoONulo,
  /** The number to call: the member's own, or the one an unlinked phone sent. */
  llamar: TextoONulo,
  /** Where an unlinked alert came from (the address, or its /64), for closing a flood at once. */
  direccion: TextoONulo,
  permitido: Booleano,
  canal: Texto,
  entregas: Type.Array(EntregaEquipo),
  procesado: TextoONulo,
  atendido: ONulo(MarcaEquipo),
  cerrado: ONulo(CierreEquipo),
  historia: Type.Array(PasoDeHistoria),
  /** Later presses joined to this alert, the latest few, each at its time. */
  repeticiones: Type.Array(Texto),
  /** How many later presses in all. */
  veces_repetido: Entero,
  /** The member's alerts in the hour up to this one, this one included. */
  avisos_en_la_hora: Entero,
  /** A test of the member's button: nobody was texted; an operator confirms it. */
  prueba: Booleano,
  /** When the member said they are well. */
  bien: TextoONulo,
  ubicacion: ONulo(UbicacionEquipo),
});
export type AvisoEquipo = Static<typeof AvisoEquipo>;

/** Unlinked alerts from one address in one minute beyond what the board shows one by one. */
export const PliegueEquipo = Respuesta({
  id: Texto,
  direccion: Texto,
  minuto: Texto,
  cuenta: Entero,
  primero: Texto,
  ultimo: Texto,
  /** The WhatsApp numbers sent among them: a real person may be behind a shared address. */
  telefonos: Type.Array(Texto),
  cerrado: Booleano,
});
export type PliegueEquipo = Static<typeof PliegueEquipo>;

/** What the first message left out: open unlinked alerts counted, not listed. */
export const RestoTablero = Respuesta({
  avisos: Entero,
  direcciones: Type.Array(Respuesta({ direccion: Texto, cuenta: Entero })),
});
export type RestoTablero = Static<typeof RestoTablero>;

/** Today's figures. */
export const CifrasDeHoy = Respuesta({
  total: Entero,
  atendidos: Entero,
  /** Share (0 to 1) of the alerts that count taken within 30 s; null when none counts yet. */
  dentro30: NumeroONulo,
  dentro60: NumeroONulo,
  /** Within 3 min; absent from an older service. */
  dentro180: Type.Optional(NumeroONulo),
  /** Median whole seconds from arrival to taken; null with none taken. */
  medianaSegundos: EnteroONulo,
  /** Tests and flood alerts, counted apart from the real ones (and from every figure above). */
  pruebas: Type.Optional(Entero),
  inundacion: Type.Optional(Entero),
});
export type CifrasDeHoy = Static<typeof CifrasDeHoy>;

/** The live feed's events (`EVENTOS_FLUJO`), each event's data. */
export const EventoTablero = Respuesta({
  avisos: Type.Array(AvisoEquipo),
  pliegues: Type.Array(PliegueEquipo),
  resto: RestoTablero,
  hayMasCerrados: Booleano,
  cifras: CifrasDeHoy,
});
export type EventoTablero = Static<typeof EventoTablero>;
export const EventoFin = Respuesta({ motivo: Texto });
export type EventoFin = Static<typeof EventoFin>;
export const EventoPulso = Respuesta({});
export const EventoPasarela = Respuesta({ caida: Booleano });
export type EventoPasarela = Static<typeof EventoPasarela>;
/** The names of the operators with a board open, sorted. */
export const EventoPresentes = Respuesta({ operadores: Type.Array(Texto) });
export type EventoPresentes = Static<typeof EventoPresentes>;

/** Each event of the feed and the schema of its data. */
export const eventosFlujo = {
  tablero: EventoTablero,
  aviso: AvisoEquipo,
  pliegue: PliegueEquipo,
  cifras: CifrasDeHoy,
  fin: EventoFin,
  pulso: EventoPulso,
  pasarela: EventoPasarela,
  presentes: EventoPresentes,
} as const;
/** The data of the feed's event `N`. */
export type DatosDeEvento<N extends keyof typeof eventosFlujo> = Static<(typeof eventosFlujo)[N]>;

/** An operator's step on an alert: the alert as it now stands. */
export const RespuestaPasoAviso = Respuesta({ ok: Booleano, aviso: AvisoEquipo });
export type RespuestaPasoAviso = Static<typeof RespuestaPasoAviso>;
/** A step refused because of where the alert stands (409): why, and the alert as it is. */
export const RechazoPasoAviso = Respuesta({ ok: Booleano, motivo: Texto, aviso: AvisoEquipo });
export type RechazoPasoAviso = Static<typeof RechazoPasoAviso>;

export const RespuestaCerrados = Respuesta({
  ok: Booleano,
  avisos: Type.Array(AvisoEquipo),
  hayMas: Booleano,
});
export type RespuestaCerrados = Static<typeof RespuestaCerrados>;

export const RespuestaCerrarDireccion = Respuesta({ ok: Booleano, cerrados: Entero });
export type RespuestaCerrarDireccion = Static<typeof RespuestaCerrarDireccion>;

/** An address whose folded numbers the console asks for, as the fold names it. */
export const ConsultaTelefonosPlegados = Type.Object({
  direccion: Type.String({ minLength: 1, maxLength: 100 }),
});
/** A number sent among an address's folded alerts: how many sent it, and the latest time. */
export const TelefonoPlegado = Respuesta({ telefono: Texto, veces: Entero, ultimo: Texto });
export type TelefonoPlegado = Static<typeof TelefonoPlegado>;
/** Every number of the address's open folds, each once, in the order they first came. */
export const RespuestaTelefonosPlegados = Respuesta({
  ok: Booleano,
  telefonos: Type.Array(TelefonoPlegado),
  /** More numbers than one reply carries. */
  hayMas: Booleano,
});
export type RespuestaTelefonosPlegados = Static<typeof RespuestaTelefonosPlegados>;
