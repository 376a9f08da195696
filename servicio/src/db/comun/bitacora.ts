// An alert's log (calls, notes, each SMS attempt, contacts' answers, the close's category),
// the member search and the night's lists, as both engines store them: the same SQL but for
// the placeholders and the case-blind match, and the same row mappers.
import type {
  AvisoDeBitacora,
  CategoriaCierre,
  IntentoEntrega,
  Llamada,
  NotaAviso,
  RespuestaDeContacto,
  SocioEncontrado,
  TiempoDeAviso,
} from '../tipos/bitacora.js';

export type Marca = (n: number) => string;

export const leerAviso = (m: Marca) =>
  `SELECT id, evento, socio_id, canal, crudo, ilegible FROM avisos_panico WHERE evento = ${m(1)}`;

export interface FilaAvisoBitacora {
  id: number;
  evento: string;
  socio_id: number | null;
  canal: string;
  crudo: string | null;
  ilegible: number | boolean;
}

export const avisoDeFila = (f: FilaAvisoBitacora): AvisoDeBitacora => ({
  id: Number(f.id),
  evento: f.evento,
  socioId: f.socio_id === null ? null : Number(f.socio_id),
  canal: f.canal,
  crudo: f.crudo,
  ilegible: f.ilegible === true || f.ilegible === 1,
});

export const insertarLlamada = (m: Marca) =>
  `INSERT INTO llamadas_aviso (aviso_id, operador_id, en, a, para, resultado, nota)
   VALUES (${m(1)}, ${m(2)}, ${m(3)}, ${m(4)}, ${m(5)}, ${m(6)}, ${m(7)}) RETURNING id`;

export const insertarNota = (m: Marca) =>
  `INSERT INTO notas_aviso (aviso_id, operador_id, en, texto)
   VALUES (${m(1)}, ${m(2)}, ${m(3)}, ${m(4)}) RETURNING id`;

export const ponerCategoria = (m: Marca) =>
  `INSERT INTO categorias_cierre (aviso_id, categoria, operador_id, en)
   VALUES (${m(1)}, ${m(2)}, ${m(3)}, ${m(4)})
   ON CONFLICT (aviso_id) DO UPDATE SET categoria = excluded.categoria,
     operador_id = excluded.operador_id, en = excluded.en`;

export const leerLlamadas = (m: Marca) =>
  `SELECT l.id, l.en, o.nombre AS operador, l.a, l.para, l.resultado, l.nota
   FROM llamadas_aviso l LEFT JOIN operadores o ON o.id = l.operador_id
   WHERE l.aviso_id = ${m(1)} ORDER BY l.id`;

export const leerNotas = (m: Marca) =>
  `SELECT n.id, n.en, o.nombre AS operador, n.texto
   FROM notas_aviso n LEFT JOIN operadores o ON o.id = n.operador_id
   WHERE n.aviso_id = ${m(1)} ORDER BY n.id`;

export const leerIntentos = (m: Marca) =>
  `SELECT e.orden, e.nombre, i.intento, i.en, i.estado, i.error
   FROM intentos_entrega i JOIN entregas_panico e ON e.id = i.entrega_id
   WHERE e.aviso_id = ${m(1)} ORDER BY i.id`;

export const leerRespuestas = (m: Marca) =>
  `SELECT e.orden, e.nombre, r.respuesta, r.en
   FROM respuestas_contacto r JOIN entregas_panico e ON e.id = r.entrega_id
   WHERE e.aviso_id = ${m(1)} ORDER BY r.id`;

export const leerCategoria = (m: Marca) =>
  `SELECT c.categoria, o.nombre AS operador, c.en
   FROM categorias_cierre c LEFT JOIN operadores o ON o.id = c.operador_id
   WHERE c.aviso_id = ${m(1)}`;

export interface FilaLlamada {
  id: number;
  en: string;
  operador: string | null;
  a: string;
  para: string | null;
  resultado: Llamada['resultado'];
  nota: string;
}

export const llamadaDeFila = (f: FilaLlamada): Llamada => ({ ...f, id: Number(f.id) });
export const notaDeFila = (f: NotaAviso): NotaAviso => ({ ...f, id: Number(f.id) });
export const intentoDeFila = (f: IntentoEntrega): IntentoEntrega => ({
  ...f,
  orden: Number(f.orden),
  intento: Number(f.intento),
});
export const respuestaDeFila = (f: RespuestaDeContacto): RespuestaDeContacto => ({
  ...f,
  orden: Number(f.orden),
});

// The accented letters of Spanish names and what each reads as when accents and case are set
// aside: "jose" finds "José", "PENA" finds "Peña".
const CON_ACENTO = 'ÁÉÍÓÚÜÑáéíóúüñ';
const SIN_ACENTO = 'aeiouunaeiouun';

/** A column as lower-case text without accents, in the engine's own SQL. */
export type Plano = (columna: string) => string;

/** SQLite has no translate(): one replace() per letter, then lower() for the rest. */
export const planoSqlite: Plano = (columna) =>
  [...CON_ACENTO].reduce(
    (x, letra, i) => `replace(${x}, '${letra}', '${SIN_ACENTO[i]}')`,
    `lower(${columna})`,
  );

export const planoPostgres: Plano = (columna) =>
  `translate(lower(${columna}), '${CON_ACENTO}', '${SIN_ACENTO}')`;

/** The operator's text as the columns are compared: lower case, without accents. */
export const textoPlano = (texto: string) =>
  texto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * A member by a piece of her name, e-mail or phone (hers or the one in her file). The
 * pattern is bound, never spliced: `%` and `_` typed by the operator are escaped.
 */
export const buscarSocios = (m: Marca, plano: Plano) =>
  `SELECT s.id, s.nombre, s.plan, s.correo, s.telefono
   FROM socios s LEFT JOIN fichas_socio f ON f.socio_id = s.id
   WHERE ${plano('s.nombre')} LIKE ${m(1)} ESCAPE '\\'
      OR lower(s.correo) LIKE ${m(2)} ESCAPE '\\'
      OR (${m(3)} <> '' AND (s.telefono LIKE ${m(4)} OR f.telefono LIKE ${m(5)}))
   ORDER BY s.nombre, s.id LIMIT ${m(6)}`;

/** The values of `buscarSocios`, in its order (each placeholder is used once). */
export const valoresBusqueda = (texto: string, digitos: string | null, limite: number) => {
  const tel = digitos === null ? '' : patronDe(digitos);
  const plano = patronDe(textoPlano(texto));
  return [plano, patronDe(texto.toLowerCase()), tel, tel, tel, limite] as const;
};

export const socioDeFila = (f: SocioEncontrado): SocioEncontrado => ({ ...f, id: Number(f.id) });

/** `texto` as a LIKE pattern that matches it anywhere, its wildcards taken literally. */
export function patronDe(texto: string): string {
  return `%${texto.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const avisosDeSocio = (m: Marca) =>
  `SELECT id FROM avisos_panico WHERE socio_id = ${m(1)} ORDER BY id DESC LIMIT ${m(2)}`;

export const avisosEntre = (m: Marca) =>
  `SELECT id FROM avisos_panico WHERE creado >= ${m(1)} AND creado < ${m(2)}
   ORDER BY creado, id LIMIT ${m(3)}`;

export const categoriasDe = (ids: readonly number[], m: Marca) =>
  `SELECT aviso_id, categoria FROM categorias_cierre
   WHERE aviso_id IN (${ids.map((_, i) => m(i + 1)).join(', ')})`;

// By creado, so the day is a range of the (creado) index.
export const tiemposDesde = (m: Marca) =>
  `SELECT a.creado, a.atendido_en, a.prueba, c.categoria
   FROM avisos_panico a LEFT JOIN categorias_cierre c ON c.aviso_id = a.id
   WHERE a.creado >= ${m(1)} ORDER BY a.creado`;

export interface FilaTiempo {
  creado: string;
  atendido_en: string | null;
  prueba: number | boolean;
  categoria: CategoriaCierre | null;
}

export function tiempoDeFila(f: FilaTiempo): TiempoDeAviso {
  const prueba = f.prueba === true || f.prueba === 1 || f.categoria === 'prueba';
  return {
    creado: f.creado,
    atendidoEn: f.atendido_en,
    apartado: prueba ? 'prueba' : f.categoria === 'inundacion' ? 'inundacion' : null,
  };
}
