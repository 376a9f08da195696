import { MOTIVO_SESION_TERMINADA } from '../dominio/tablero_en_vivo.js';
import { describe, expect, it } from 'vitest';
import { fallaDeEvento } from './flujo_equipo.js';

const cifras = { total: 1, atendidos: 0, dentro30: null, dentro60: 0.5, medianaSegundos: null };

describe('a board event checked against the contract', () => {
  it.each<[string, string, unknown, string | undefined]>([
    ['figures as sent', 'cifras', cifras, undefined],
    ['the end of a session', 'fin', { motivo: MOTIVO_SESION_TERMINADA }, undefined],
    ['a name the contract does not know', 'alerta', {}, 'no nombra: alerta'],
    ['a key the contract does not name', 'cifras', { ...cifras, extra: 1 }, 'cifras'],
    ['a share sent as text', 'cifras', { ...cifras, dentro30: '0.5' }, '/dentro30'],
    ['a key missing', 'fin', {}, 'fin'],
  ])('%s', (_caso, nombre, datos, falla) => {
    const problema = fallaDeEvento(nombre, datos);
    if (falla === undefined) expect(problema).toBeUndefined();
    else expect(problema).toContain(falla);
  });
});
