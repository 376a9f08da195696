/*
 * Pairs sample replies with the TypeBox schemas they are meant to match, as plain data that a
 * check can walk entry by entry. Each entry holds `esquema`, `valor` and sometimes `nunca`; two of
 * them share the one `socio` object, and the payment options are built by `opcion`. The closing
 * `as const satisfies` keeps the literal types while it checks that every entry has the `Ejemplo`
 * shape. That check does not compare a `valor` with its `esquema`, so agreement between the two
 * shows only when a validator runs them against each other.
 */
import type { TSchema } from 'typebox';
import { RespuestaMiCuenta, RespuestaVincular, type Socio } from './cuenta.js';
import { SoloOk } from './comunes.js';
import { RespuestaCitas, RespuestaTeleconsultas } from './coordinacion.js';
import {
  RespuestaAvisos,
  RespuestaMetodos,
  RespuestaOpciones,
  type OpcionDePago,
} from './pagos.js';
import { RespuestaAviso, RespuestaEstado } from './panico.js';
import { RespuestaProveedores } from './proveedores.js';

/** A reply as the service sends it, beside the schema it must match. */
export interface Ejemplo<T = unknown> {
  /**
   * The schema object itself, not a type, so it can be handed to a validator at run time. It is
   * typed as the wide `TSchema` and is not tied to `T`: pairing a value with the wrong schema
   * still compiles. When a reply schema gains a required field, the matching `valor` has to gain
   * it here too, as the compiler will not point to it.
   */
  esquema: TSchema;
  /**
   * With `T` left at `unknown`, as in the `satisfies` below, any value fits, including the
   * readonly arrays that `as const` produces. Paths in `nunca` start at this value: a dot before
   * each key, so '.opciones.wallet.datos' is the key `datos` inside `valor.opciones.wallet`.
   */
  valor: T;
  /** Fields the schema names that the service never sends in this reply (and their own). */
  nunca?: readonly string[];
}

/**
 * Annotated as `Socio`, so unlike the inline samples this one is checked field by field at compile
 * time, and its texts keep the type's own field types instead of narrowing to literals. `miCuenta`
 * and `vincular` hold this same object, not copies: `as const` freezes nothing at run time, so a
 * test that changes it through one entry changes the other as well. Copy it before altering it.
 * The two contacts differ in `origen`, 'alta' and 'app', so a reader of the sample meets both
 * values.
 */
const socio: Socio = {
  beneficiario: 'Rosa Elena Martínez',
  plan_nombre: 'Plan Hogar',
  fin: '2027-03-31T00:00:00.000Z',
  puede_panico: true,
  pago_al_corriente: true,
  correo: 'rosa@example.mx',
  telefono: '+525512345678',
  contactos: [
    { nombre: 'Ana', parentesco: 'hija', whatsapp: '+525598765432', origen: 'alta' },
    { nombre: 'Luis', parentesco: 'vecino', whatsapp: '+525511112222', origen: 'app' },
  ],
};

/**
 * Builds a fresh option with its three required fields and no `datos`. For example,
 * `opcion('Tarjeta', false)` gives `disponible: false`, `titulo: 'Tarjeta'` and `detalle: 'Detalle
 * de Tarjeta'`. The `banco` entry spreads the result and adds `datos` beside it; the other three
 * use it as it comes, which is what their paths in `nunca` declare. Adding `datos` here would put
 * it in all four and contradict that list.
 */
const opcion = (titulo: string, disponible: boolean): OpcionDePago => ({
  disponible,
  titulo,
  detalle: `Detalle de ${titulo}`,
});

/**
 * One example of each reply the phone app reads, every field present (optional ones too), so
 * the app's own readers can be fed exactly what the service may send.
 */
export const ejemplos = {
  miCuenta: { esquema: RespuestaMiCuenta, valor: { ok: true, socio } },
  vincular: { esquema: RespuestaVincular, valor: { ok: true, token: 'tok-ejemplo-1', socio } },
  contactos: { esquema: SoloOk, valor: { ok: true } },
  aviso: {
    esquema: RespuestaAviso,
    valor: {
      permitido: false,
      evento: 'evt-ejemplo-1',
      mensaje: 'Tu aviso llegó al equipo de Teruvalia.',
      accion: 'Llama al 911 o a alguien de tu familia ahora mismo.',
      total_avisados: 2,
    },
  },
  estado: {
    esquema: RespuestaEstado,
    valor: {
      evento: 'evt-ejemplo-1',
      contactos: [
        {
          nombre: 'Ana',
          estado: 'enviado',
          respuesta: 'en_camino',
          respuesta_momento: '2026-12-20T15:03:00.000Z',
          // From the provider's receipts.
          canal: 'whatsapp',
          entregado: '2026-12-20T15:00:40.000Z',
          leido: null,
          no_llego: null,
        },
        {
          nombre: 'Luis',
          estado: 'sin_numero',
          respuesta: null,
          respuesta_momento: null,
          canal: null,
          entregado: null,
          leido: null,
          no_llego: null,
        },
      ],
      avisados_ok: 1,
      recibidos: 1,
      total_avisados: 2,
      procesado: '2026-12-20T15:01:00.000Z',
      prueba: false,
      bien: '2026-12-20T15:20:00.000Z',
      // Someone was reached: nothing is held up.
      demora: null,
      // Taken by Marta: nobody waits on the team.
      sin_tomar: false,
      equipo: {
        nombre: 'Marta',
        desde: '2026-12-20T15:02:00.000Z',
        cerrado: '2026-12-20T15:30:00.000Z',
      },
    },
  },
  proveedores: {
    esquema: RespuestaProveedores,
    valor: {
      proveedores: [
        { nombre: 'Dra. Paula Ríos', especialidades: ['Geriatría'], atencion: 'medica' },
        { nombre: 'Laboratorio Centro', especialidades: ['Análisis'], atencion: 'laboratorio' },
      ],
    },
  },
  opciones: {
    esquema: RespuestaOpciones,
    valor: {
      opciones: {
        banco: {
          ...opcion('Transferencia', true),
          datos: {
            beneficiario: 'Teruvalia SA de CV',
            banco: 'Banco Ejemplo',
            clabe: '002180700000000009',
            nota: 'Escribe tu código de socio en el concepto.',
          },
        },
        wallet: opcion('Billetera', true),
        tarjeta: opcion('Tarjeta', false),
        cripto: opcion('Cripto', false),
      },
    },
    // Only a bank transfer has account details to show.
    nunca: ['.opciones.wallet.datos', '.opciones.tarjeta.datos', '.opciones.cripto.datos'],
  },
  metodos: {
    esquema: RespuestaMetodos,
    valor: {
      metodos: [
        {
          id: 7,
          tipo: 'tarjeta',
          etiqueta: 'Visa de Rosa',
          ultimos4: '4242',
          vigencia: '12/29',
          banco: 'Banco Ejemplo',
          proveedor: 'pasarela',
          principal: true,
        },
      ],
    },
  },
  avisos: {
    esquema: RespuestaAvisos,
    valor: {
      avisos: [
        {
          monto: 1500.5,
          moneda: 'MXN',
          metodo_tipo: 'banco',
          estado: 'en revisión',
          referencia: 'FOLIO-88',
        },
        {
          monto: 900,
          moneda: 'MXN',
          metodo_tipo: 'wallet',
          estado: 'rechazado',
          referencia: 'FOLIO-80',
          motivo: 'La referencia no aparece en el banco',
        },
      ],
    },
  },
  citas: {
    esquema: RespuestaCitas,
    valor: {
      ok: true,
      citas: [
        {
          id: 'c-7',
          titulo: 'Control de presión y seguimiento',
          profesional: 'Dra. Elsa Morán · Medicina general',
          lugar: 'Consultorio 4, Clínica del Valle',
          tipo: 'medica',
          modalidad: 'presencial',
          inicio: '2027-03-11T16:30:00.000Z',
          duracion_min: 40,
          estado: 'reprogramada',
          recordatorio: true,
          propuesta_por: 'coordinacion',
          nota: '',
        },
      ],
      novedades: [
        {
          texto: 'Teruvalia: te proponemos otra fecha para tu cita: jue 11 mar a las 10:30.',
          creado: '2027-03-01T18:00:00.000Z',
        },
      ],
    },
  },
  teleconsultas: {
    esquema: RespuestaTeleconsultas,
    valor: {
      ok: true,
      teleconsultas: [
        {
          id: 't-9',
          profesional: 'Dra. Elsa Morán · Medicina general',
          asunto: 'Seguimiento de la presión',
          inicio: '2027-03-11T16:30:00.000Z',
          duracion_min: 30,
          estado: 'confirmada',
          confirmada: true,
          sala: 'https://sala.example.mx/t-9',
          consentimiento: false,
          nota: '',
        },
      ],
      novedades: [
        {
          texto: 'Teruvalia: tu teleconsulta quedó para el jue 11 mar a las 10:30.',
          creado: '2027-03-01T18:00:00.000Z',
        },
      ],
    },
  },
} as const satisfies Record<string, Ejemplo>;
