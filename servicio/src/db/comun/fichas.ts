// The member's file and the team's audit, as both engines store them: the same SQL but for
// the placeholders, and the same row mappers.
import { CAMPOS_FICHA } from '../../dominio/ficha.js';
import type { EntradaAuditoria, FichaGuardada } from '../tipos/index.js';

// One list of the file's fields: the columns are named as the fields.
export const COLUMNAS_FICHA = CAMPOS_FICHA;

type Marca = (n: number) => string;

/** The member (whether she exists) with her file, if any. */
export const leerFicha = (m: Marca) =>
  `SELECT s.id AS socio, ${COLUMNAS_FICHA.map((c) => `f.${c}`).join(', ')},
          f.actualizado, o.nombre AS actualizado_por
   FROM socios s
   LEFT JOIN fichas_socio f ON f.socio_id = s.id
   LEFT JOIN operadores o ON o.id = f.actualizado_por
   WHERE s.id = ${m(1)}`;

/** Every field written at once: the caller has merged the change into what was there. */
export const escribirFicha = (m: Marca) => {
  const todas = ['socio_id', ...COLUMNAS_FICHA, 'actualizado', 'actualizado_por'];
  return `INSERT INTO fichas_socio (${todas.join(', ')})
   VALUES (${todas.map((_, i) => m(i + 1)).join(', ')})
   ON CONFLICT (socio_id) DO UPDATE SET ${todas
     .slice(1)
     .map((c) => `${c} = excluded.${c}`)
     .join(', ')}`;
};

export type FilaFicha = Record<(typeof COLUMNAS_FICHA)[number], string | null> & {
  socio: number;
  actualizado: string | null;
  actualizado_por: string | null;
};

export function fichaDeFila(f: FilaFicha): FichaGuardada {
  return {
    campos: Object.fromEntries(COLUMNAS_FICHA.map((c) => [c, f[c]])),
    actualizado: f.actualizado,
    actualizadoPor: f.actualizado_por,
  };
}

/** The values of `escribirFicha`, in its order. */
export function valoresFicha(
  socioId: number,
  campos: Readonly<Record<string, string | null>>,
  operadorId: number | null,
  ahora: string,
): unknown[] {
  return [socioId, ...COLUMNAS_FICHA.map((c) => campos[c] ?? null), ahora, operadorId];
}

export const registrarEnAuditoria = (m: Marca) =>
  `INSERT INTO auditoria (en, operador_id, accion, socio_id, aviso, detalle)
   VALUES (${m(1)}, ${m(2)}, ${m(3)}, ${m(4)}, ${m(5)}, ${m(6)})`;

export const listaDeAuditoria = (m: Marca, conAntes: boolean) =>
  `SELECT a.id, a.en, a.operador_id, o.nombre AS operador, a.accion, a.socio_id, a.aviso, a.detalle
   FROM auditoria a LEFT JOIN operadores o ON o.id = a.operador_id
   ${conAntes ? `WHERE a.id < ${m(2)}` : ''}
   ORDER BY a.id DESC LIMIT ${m(1)}`;

export interface FilaAuditoria {
  id: number;
  en: string;
  operador_id: number | null;
  operador: string | null;
  accion: string;
  socio_id: number | null;
  aviso: string | null;
  detalle: string;
}

export function entradaDeFila(f: FilaAuditoria): EntradaAuditoria {
  return {
    id: Number(f.id),
    en: f.en,
    operadorId: f.operador_id,
    operador: f.operador,
    accion: f.accion,
    socioId: f.socio_id,
    aviso: f.aviso,
    detalle: f.detalle,
  };
}
