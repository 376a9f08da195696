import type { CategoriaCierre, VistaAviso } from '../db/index.js';
import { TEXTO_CATEGORIA } from '@teruvalia/contrato';
import { fechaYHoraEn } from './zona.js';

/**
 * One cell of a CSV a spreadsheet will open: quoted when it holds a separator, a quote or a
 * line break, and led by an apostrophe when it would start a formula (= + - @, a tab or a
 * carriage return), so an alert's note can never run as one.
 */
export function celdaCsv(valor: string | number | null): string {
  let t = valor === null ? '' : String(valor);
  if (/^[=+\-@\t\r]/.test(t)) t = `'${t}`;
  return /[",\r\n;]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

export const filaCsv = (celdas: readonly (string | number | null)[]) =>
  `${celdas.map(celdaCsv).join(',')}\r\n`;

const horaLocal = (iso: string | null, zona: string) =>
  iso === null ? null : fechaYHoraEn(iso, zona);

const ESTADO_ENTREGA: Readonly<Record<string, string>> = {
  pendiente: 'por enviar',
  enviando: 'enviando',
  enviado: 'enviado',
  sin_numero: 'sin número',
  fallido: 'no se pudo enviar',
  cancelado: 'no enviado',
};

const RESPUESTA: Readonly<Record<string, string>> = {
  en_camino: 'va en camino',
  con_socio: 'ya está con el socio',
  no_puede: 'no puede ir',
};

export const ENCABEZADO_INFORME = [
  'aviso',
  'llegada',
  'socio',
  'prueba',
  'contactos',
  'atendido_por',
  'atendido',
  'segundos_para_atender',
  'cerrado_por',
  'cerrado',
  'categoria',
  'nota',
];

/** A row of the night's report: one alert. */
export function filaInforme(
  v: VistaAviso,
  categoria: CategoriaCierre | undefined,
  zona: string,
): string {
  const contactos = v.entregas
    .map((e) => {
      const partes = [ESTADO_ENTREGA[e.estado] ?? e.estado];
      if (e.respuesta !== null) partes.push(RESPUESTA[e.respuesta] ?? e.respuesta);
      if (e.localizado !== null) partes.push(`localizado por ${e.localizado.operador}`);
      return `${e.nombre}: ${partes.join(', ')}`;
    })
    .join('; ');
  const espera =
    v.atendido === null
      ? null
      : Math.max(0, Math.floor((Date.parse(v.atendido.en) - Date.parse(v.creado)) / 1000));
  return filaCsv([
    v.evento,
    horaLocal(v.creado, zona),
    v.socio?.nombre ?? (v.telefono === null ? 'sin vincular' : `sin vincular +${v.telefono}`),
    v.prueba ? 'sí' : 'no',
    contactos,
    v.atendido?.operador ?? null,
    horaLocal(v.atendido?.en ?? null, zona),
    espera,
    v.cerrado?.operador ?? null,
    horaLocal(v.cerrado?.en ?? null, zona),
    categoria === undefined ? null : TEXTO_CATEGORIA[categoria],
    v.cerrado?.nota ?? null,
  ]);
}
