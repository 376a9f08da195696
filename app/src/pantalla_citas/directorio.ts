/**
 * The professionals offered per kind of appointment: built-in names, replaced once per run
 * of the app by the published directory when the service gives it.
 */

import { esLista, esNulo, esObjeto, formaTexto, leerObjeto, pedir } from '../api';
import type { ValorJson } from '../api';
import type { TipoCita } from './modelo';
import { TIPOS } from './modelo';

/** 0 not yet asked, 1 under way, 2 loaded, 3 failed. */
export type EstadoProfesionales = 0 | 1 | 2 | 3;

export const TIEMPO_DIRECTORIO = 12_000;

const INTEGRADOS: Readonly<Record<TipoCita, readonly string[]>> = {
  medica: [
    'Dra. Elsa Morán · Medicina general',
    'Dr. Tomás Ibarra · Cardiología',
    'Enf. Irene Solís · Enfermería',
  ],
  laboratorio: [
    'Laboratorio del Valle · Toma a domicilio',
    'Laboratorio Central · Sucursal Centro',
  ],
  bienestar: [
    'Lic. Rosa Beltrán · Nutrición',
    'Psic. Pablo Ureña · Acompañamiento',
    'Profr. Julio Mena · Activación física',
  ],
};

let profesionalesPorTipo: Readonly<Record<TipoCita, readonly string[]>> = INTEGRADOS;
let estadoProfesionales: EstadoProfesionales = 0;
const oyentes = new Set<() => void>();

function avisar(): void {
  for (const oyente of oyentes) oyente();
}

export function suscribirDirectorio(oyente: () => void): () => void {
  oyentes.add(oyente);
  return () => oyentes.delete(oyente);
}

/** The whole directory; a new object whenever a list changes, so React sees the change. */
export function profesionales(): Readonly<Record<TipoCita, readonly string[]>> {
  return profesionalesPorTipo;
}

export function estadoDirectorio(): EstadoProfesionales {
  return estadoProfesionales;
}

/** Back to the start of a run. For tests only. */
export function reiniciarDirectorio(): void {
  profesionalesPorTipo = INTEGRADOS;
  estadoProfesionales = 0;
  oyentes.clear();
}

class ReplicaInvalida extends Error {}

function tipoDeAtencion(valor: ValorJson | undefined): TipoCita {
  if (esNulo(valor)) return 'medica';
  if (typeof valor !== 'string') throw new ReplicaInvalida('"atencion" no es texto');
  return valor === 'laboratorio' || valor === 'bienestar' ? valor : 'medica';
}

/** "Nombre · especialidad, especialidad", or the name alone; undefined for a blank name. */
function textoDeEntrada(entrada: ValorJson): { tipo: TipoCita; texto?: string } {
  if (!esObjeto(entrada)) throw new ReplicaInvalida('entrada que no es objeto');
  const nombre = entrada['nombre'];
  if (!esNulo(nombre) && typeof nombre !== 'string')
    throw new ReplicaInvalida('"nombre" no es texto');
  const lista = entrada['especialidades'];
  if (!esNulo(lista) && !esLista(lista)) throw new ReplicaInvalida('"especialidades" no es lista');
  const tipo = tipoDeAtencion(entrada['atencion']);

  const limpio = (nombre ?? '').trim();
  if (limpio === '') return { tipo };
  const especialidades = (lista ?? [])
    // A null item is no specialty; printing it as "null" would be shown to the member.
    .filter((e) => e !== null)
    .map((e) => formaTexto(e).trim())
    .filter((e) => e !== '')
    .slice(0, 2)
    .join(', ');
  return { tipo, texto: especialidades === '' ? limpio : `${limpio} · ${especialidades}` };
}

/** Orders by UTF-16 code units, with no language-aware collation. */
const porUnidades = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Fetches the published directory. True when it was loaded; never throws. */
export async function cargarProfesionales(): Promise<boolean> {
  // Leaves 0 before any wait, so a second dialog never starts a second load.
  estadoProfesionales = 1;
  try {
    const respuesta = await pedir({
      metodo: 'GET',
      ruta: '/api/v1/proveedores',
      tiempo: TIEMPO_DIRECTORIO,
    });
    if (respuesta.estado !== 200) return fallar();
    const cuerpo = leerObjeto(respuesta.texto);
    const proveedores = cuerpo['proveedores'];
    if (!esNulo(proveedores) && !esLista(proveedores))
      throw new ReplicaInvalida('"proveedores" no es lista');

    // Every entry is read before any list changes, so a bad entry leaves the directory as it was.
    const nuevas: Record<TipoCita, string[]> = { medica: [], laboratorio: [], bienestar: [] };
    for (const entrada of proveedores ?? []) {
      const { tipo, texto } = textoDeEntrada(entrada);
      if (texto !== undefined) nuevas[tipo].push(texto);
    }
    const siguiente = { ...profesionalesPorTipo };
    for (const tipo of TIPOS) {
      if (nuevas[tipo].length > 0) siguiente[tipo] = nuevas[tipo].sort(porUnidades);
    }
    profesionalesPorTipo = siguiente;
    estadoProfesionales = 2;
    avisar();
    return true;
  } catch {
    return fallar();
  }
}

function fallar(): false {
  estadoProfesionales = 3;
  avisar();
  return false;
}
