/**
 * The member's file: where she lives and how to get in, whom to call, and what a paramedic
 * must know. Every field is optional; an empty text clears it.
 */

import { normalizarTelefono } from './telefonos.js';
import { fechaValida, largo, tieneControl } from './validar.js';

export const CAMPOS_FICHA = [
  'calle',
  'colonia',
  'municipio',
  'estado',
  'codigo_postal',
  'referencias',
  'llave',
  'telefono',
  'nacimiento',
  'padecimientos',
  'alergias',
  'medicamentos',
  'tipo_sangre',
  'hospital',
  'hospital_telefono',
  'medico',
  'medico_telefono',
  'notas',
] as const;
export type CampoFicha = (typeof CAMPOS_FICHA)[number];

/** The file as stored: each field's text, or null when nobody wrote it. */
export type Ficha = Record<CampoFicha, string | null>;

/** What the member herself may correct from her phone: where she lives and how to get in. */
export const CAMPOS_DEL_SOCIO = [
  'calle',
  'colonia',
  'municipio',
  'estado',
  'codigo_postal',
  'referencias',
] as const satisfies readonly CampoFicha[];

/** Health data: shown to operators only, never to a contact nor on the member's routes. */
export const CAMPOS_DE_SALUD = [
  'padecimientos',
  'alergias',
  'medicamentos',
  'tipo_sangre',
] as const satisfies readonly CampoFicha[];

export const TIPOS_DE_SANGRE = ['O+', 'O-', 'A+', 'A-', 'B+', 'B-', 'AB+', 'AB-'] as const;

const NOMBRES: Record<CampoFicha, string> = {
  calle: 'la calle y el número',
  colonia: 'la colonia',
  municipio: 'el municipio',
  estado: 'el estado',
  codigo_postal: 'el código postal',
  referencias: 'las referencias',
  llave: 'quién tiene llave',
  telefono: 'el teléfono del socio',
  nacimiento: 'la fecha de nacimiento',
  padecimientos: 'los padecimientos',
  alergias: 'las alergias',
  medicamentos: 'los medicamentos',
  tipo_sangre: 'el tipo de sangre',
  hospital: 'el hospital',
  hospital_telefono: 'el teléfono del hospital',
  medico: 'el médico',
  medico_telefono: 'el teléfono del médico',
  notas: 'las notas para el equipo',
};

/** Longest text each field keeps: an address line is short, what a paramedic reads is longer. */
const LARGOS: Record<CampoFicha, number> = {
  calle: 120,
  colonia: 80,
  municipio: 80,
  estado: 60,
  codigo_postal: 5,
  referencias: 500,
  llave: 200,
  telefono: 40,
  nacimiento: 10,
  padecimientos: 500,
  alergias: 300,
  medicamentos: 500,
  tipo_sangre: 3,
  hospital: 120,
  hospital_telefono: 40,
  medico: 120,
  medico_telefono: 40,
  notas: 1000,
};

const MULTILINEA = new Set<CampoFicha>(['referencias', 'padecimientos', 'medicamentos', 'notas']);
const TELEFONOS = new Set<CampoFicha>(['telefono', 'hospital_telefono', 'medico_telefono']);

export const fichaVacia = (): Ficha =>
  Object.fromEntries(CAMPOS_FICHA.map((c) => [c, null])) as Ficha;

export type CambiosFicha = Partial<Record<CampoFicha, string | null>>;

export interface ErrorFicha {
  campo: CampoFicha;
  motivo: string;
}

/**
 * Checks and cleans what was sent for the file (only the fields present change). Phones come
 * back in E.164, the postal code as five digits, the blood type as written in the list.
 */
export function revisarFicha(
  enviado: CambiosFicha,
  hoy: string,
): { cambios: CambiosFicha } | ErrorFicha {
  const cambios: CambiosFicha = {};
  for (const campo of CAMPOS_FICHA) {
    if (!(campo in enviado)) continue;
    const crudo = enviado[campo];
    if (crudo === undefined) continue;
    const texto = crudo === null ? '' : crudo.trim();
    if (texto === '') {
      cambios[campo] = null;
      continue;
    }
    const nombre = NOMBRES[campo];
    if (largo(texto) > LARGOS[campo])
      return { campo, motivo: `Escribe ${nombre} en ${LARGOS[campo]} caracteres o menos.` };
    const sinSaltos = MULTILINEA.has(campo) ? texto.replace(/\r?\n/g, '') : texto;
    if (tieneControl(sinSaltos))
      return { campo, motivo: `Quita los caracteres especiales de ${nombre}.` };
    if (TELEFONOS.has(campo)) {
      const e164 = normalizarTelefono(texto);
      if (e164 === undefined)
        return {
          campo,
          motivo:
            campo === 'telefono'
              ? 'Escribe los 10 dígitos del teléfono del socio, por ejemplo 664 123 4567.'
              : `Escribe ${nombre} con sus 10 dígitos, por ejemplo 664 123 4567.`,
        };
      cambios[campo] = e164;
      continue;
    }
    if (campo === 'codigo_postal' && !/^\d{5}$/.test(texto))
      return { campo, motivo: 'Escribe el código postal con sus 5 dígitos, por ejemplo 22000.' };
    if (campo === 'nacimiento') {
      if (!fechaValida(texto))
        return {
          campo,
          motivo: 'Escribe la fecha de nacimiento como AAAA-MM-DD, por ejemplo 1948-05-17.',
        };
      const anos = edad(texto, hoy);
      if (anos < 0 || anos > 120)
        return {
          campo,
          motivo: 'Revisa la fecha de nacimiento: no puede ser futura ni de hace más de 120 años.',
        };
    }
    if (campo === 'tipo_sangre') {
      const tipo = texto.toUpperCase().replace(/\s/g, '');
      if (!(TIPOS_DE_SANGRE as readonly string[]).includes(tipo))
        return { campo, motivo: `Elige el tipo de sangre: ${TIPOS_DE_SANGRE.join(', ')}.` };
      cambios[campo] = tipo;
      continue;
    }
    cambios[campo] = texto;
  }
  return { cambios };
}

/** Whole years from a birth date to a day, both AAAA-MM-DD. */
export function edad(nacimiento: string, hoy: string): number {
  const [a, m, d] = nacimiento.split('-').map(Number) as [number, number, number];
  const [ha, hm, hd] = hoy.split('-').map(Number) as [number, number, number];
  return ha - a - (hm < m || (hm === m && hd < d) ? 1 : 0);
}

/** The address on one line, as a paramedic or a map reads it; null with no street nor colonia. */
export function direccionEnUnaLinea(f: Ficha): string | null {
  if (f.calle === null && f.colonia === null) return null;
  const partes = [
    f.calle,
    f.colonia === null ? null : `Col. ${f.colonia}`,
    f.codigo_postal === null ? null : `C.P. ${f.codigo_postal}`,
    f.municipio,
    f.estado,
  ];
  return partes.filter((p) => p !== null).join(', ');
}

export function enlaceMapaDeDireccion(direccion: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(direccion)}`;
}

/** The day (AAAA-MM-DD) in the service's zone: what an age is counted to. */
export function hoyEn(ahora: number, zona: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zona }).format(ahora);
}

/** A stored file read into its fields, every one present. */
export function fichaDe(campos: Readonly<Record<string, string | null>>): Ficha {
  const ficha = fichaVacia();
  for (const c of CAMPOS_FICHA) ficha[c] = campos[c] ?? null;
  return ficha;
}

/** What the console shows of a file: the fields, and the address, map link and age worked out. */
export function fichaParaEquipo(ficha: Ficha, hoy: string) {
  const direccion = direccionEnUnaLinea(ficha);
  return {
    ...ficha,
    direccion,
    mapa: direccion === null ? null : enlaceMapaDeDireccion(direccion),
    edad: ficha.nacimiento === null ? null : edad(ficha.nacimiento, hoy),
  };
}
