import { Type, type Static } from 'typebox';
import { Booleano, Respuesta, SobreRechazo, Texto } from './comunes.js';

/** The operator as the console reads it, with the zone the service writes its times in. */
export const OperadorEquipo = Respuesta({
  nombre: Texto,
  correo: Texto,
  debeCambiarClave: Booleano,
  zona: Texto,
});
export type OperadorEquipo = Static<typeof OperadorEquipo>;

export const RespuestaOperador = Respuesta({ ok: Booleano, operador: OperadorEquipo });
export type RespuestaOperador = Static<typeof RespuestaOperador>;

export const RespuestaVigilancia = Respuesta({
  ok: Booleano,
  vinculos_fallidos: Type.Number(),
  tope_vinculos_fallidos: Type.Number(),
  vinculos_fallidos_total: Type.Number(),
  sms_por_numero: Type.Number(),
  pasarela_caida: Booleano,
  vinculaciones: Type.Array(Respuesta({ texto: Texto, en: Texto })),
});
export type RespuestaVigilancia = Static<typeof RespuestaVigilancia>;

export const CuerpoEntrar = Type.Object({
  correo: Type.String({ maxLength: 320 }),
  clave: Type.String({ maxLength: 400 }),
});

export const CuerpoCambiarClave = Type.Object({
  nueva: Type.String({ maxLength: 400 }),
  actual: Type.Optional(Type.String({ maxLength: 400 })),
});

export const ParamsAvisoEquipo = Type.Object({ evento: Type.String({ maxLength: 100 }) });

const Nota = Type.String({ maxLength: 2000 });

export const CuerpoCerrarAviso = Type.Object({ nota: Nota });
export const CuerpoLocalizado = Type.Object({ orden: Type.Integer({ minimum: 1, maximum: 100 }) });
export const ConsultaCerrados = Type.Object({
  antes: Type.Optional(Type.String({ maxLength: 100 })),
});
export const CuerpoCerrarDireccion = Type.Object({
  direccion: Type.String({ minLength: 1, maxLength: 100 }),
  nota: Nota,
});
export const CuerpoCerrarSinVincular = Type.Object({ nota: Nota });

/** The board's steps reply with the alert as it stands, also when refused (409). */
export const esquemasEquipo = {
  entrar: { body: CuerpoEntrar, response: { 200: RespuestaOperador, '4xx': SobreRechazo } },
  yo: { response: { 200: RespuestaOperador, '4xx': SobreRechazo } },
  clave: { body: CuerpoCambiarClave, response: { 200: RespuestaOperador, '4xx': SobreRechazo } },
  atender: { params: ParamsAvisoEquipo },
  cerrar: { params: ParamsAvisoEquipo, body: CuerpoCerrarAviso },
  localizado: { params: ParamsAvisoEquipo, body: CuerpoLocalizado },
  confirmarPrueba: { params: ParamsAvisoEquipo },
  cerrados: { querystring: ConsultaCerrados },
  cerrarDireccion: { body: CuerpoCerrarDireccion },
  cerrarSinVincular: { body: CuerpoCerrarSinVincular },
  vigilancia: { response: { 200: RespuestaVigilancia, '4xx': SobreRechazo } },
} as const;
