import { describe, expect, it } from 'vitest';
import { leerObjeto } from '../api';
import { asentado, entregaDe, leerEstado, nombreDe, resumen } from './seguimiento';

describe('leerEstado', () => {
  it.each([
    ['{"contactos":{"a":1}}', undefined],
    ['{"contactos":"x"}', undefined],
    ['{}', { filas: [], total: 0, alcanzados: 0, procesado: false }],
    [
      '{"contactos":[{"nombre":"A"},"x",3],"avisados_ok":1}',
      { filas: [{ nombre: 'A' }], total: 3, alcanzados: 1, procesado: false },
    ],
    [
      '{"contactos":[],"avisados_ok":"2","procesado":false}',
      { filas: [], total: 0, alcanzados: 0, procesado: true },
    ],
    [
      '{"contactos":[],"avisados_ok":2.0,"procesado":null}',
      { filas: [], total: 0, alcanzados: 0, procesado: false },
    ],
  ])('%s', (json, esperado) => {
    expect(leerEstado(leerObjeto(json))).toEqual(esperado);
  });

  it.each([
    ['no contacts yet, even if processed', '{"contactos":[],"procesado":"2026-01-01"}', false],
    ['pending with nobody reached', '{"contactos":[{}],"avisados_ok":0}', false],
    ['someone reached', '{"contactos":[{}],"avisados_ok":1}', true],
    ['processed with nobody reached', '{"contactos":[{}],"procesado":false}', true],
  ])('settled when %s: %s', (_caso, json, esperado) => {
    expect(asentado(leerEstado(leerObjeto(json))!)).toBe(esperado);
  });
});

describe('resumen', () => {
  it.each([
    [
      0,
      2,
      'No pudimos entregarles el aviso a tus contactos; el equipo de Teruvalia ya lo está viendo. LLAMA AL 911.',
    ],
    [
      -1,
      1,
      'No pudimos entregarles el aviso a tus contactos; el equipo de Teruvalia ya lo está viendo. LLAMA AL 911.',
    ],
    [1, 1, 'Se avisó a 1 de 1 contacto. Si es una emergencia médica, llama al 911.'],
    [
      1,
      2,
      'Se avisó a 1 de 2 contactos. A los que no se pudo, los busca el equipo de Teruvalia. Si es una emergencia médica, llama al 911.',
    ],
    [3, 3, 'Se avisó a 3 de 3 contactos. Si es una emergencia médica, llama al 911.'],
  ])('%i of %i', (alcanzados, total, esperado) => {
    expect(resumen(alcanzados, total)).toBe(esperado);
  });
});

describe('one contact row', () => {
  it.each([
    ['{"estado":"enviado"}', 'recibio'],
    ['{"estado":"correo_enviado"}', 'recibio'],
    ['{"estado":"pendiente"}', 'enviandose'],
    ['{"estado":""}', 'enviandose'],
    ['{}', 'enviandose'],
    ['{"estado":7}', 'enviandose'],
    ['{"estado":"sin_numero"}', 'sinNumero'],
    ['{"estado":"fallido"}', 'noRecibio'],
  ])('%s shows as %s', (json, esperado) => {
    expect(entregaDe(leerObjeto(json))).toBe(esperado);
  });

  it.each([
    ['{"nombre":"Ana"}', 'Ana'],
    ['{"nombre":12}', '12'],
    ['{"nombre":null}', 'contacto'],
    ['{}', 'contacto'],
  ])('%s is named %s', (json, esperado) => {
    expect(nombreDe(leerObjeto(json))).toBe(esperado);
  });
});
