import { camposDe, ejemplos, type Ejemplo } from '@teruvalia/contrato';
import { describe, expect, it } from 'vitest';
import { dineroLegible } from '@teruvalia/contrato/textos';
import { entero, leerObjeto, texto, type ObjetoJson } from '../api';
import { ContactoEmergencia, cuenta } from '../cuenta_socio';
import { avisoDesdeJson } from '../cuenta_socio/aviso_panico';
import { entregaDe, leerEstado, lineaEquipo, lineaRespuesta } from '../panico/seguimiento';
import { cargarProfesionales, profesionales } from '../pantalla_citas/directorio';
import { correoParaPagos } from '../pantalla_mi_cuenta/usar_pantalla_mi_cuenta';
import {
  detallesMetodo,
  leerOpcion,
  lineaAviso,
  motivoAviso,
  tituloTipo,
} from '../pantalla_pagos/modelo';
import { http, json, servidor } from './peticiones';

/**
 * The web version of Capacitor Preferences keeps its values in localStorage under the
 * `CapacitorStorage.` prefix, so writing this key gives the account a session without going
 * through `vincular`.
 */
const SESION = 'CapacitorStorage.teruvalia_sesion';

/** The example as the app receives it: JSON text read by its own parser. */
const recibido = (e: Ejemplo): ObjetoJson => leerObjeto(JSON.stringify(e.valor));

/** The fields of a reply that hold values (not the objects and lists around them). */
function hojas(e: Ejemplo): string[] {
  // A path the example marks as `nunca` is removed together with what hangs from it by a dot: `.a`
  // takes out `.a` and `.a.b`, but leaves `.ab` and also `.a[].b`, which continues with brackets.
  const nunca = e.nunca ?? [];
  const todos = camposDe(e.esquema).filter(
    (c) => !nunca.some((n) => c === n || c.startsWith(`${n}.`)),
  );
  // A path is a leaf when no other one continues it with a dot or with `[]`. Of `.socio`,
  // `.socio.contactos` and `.socio.contactos[].nombre`, only the last is kept.
  return todos.filter((c) => !todos.some((o) => o.startsWith(`${c}.`) || o.startsWith(`${c}[]`)));
}

/**
 * Every field the reply's schema names must be either read (and shown as the example says) or
 * named here as one the app has no use for; a field added to the contract fails this test
 * until the app decides.
 */
function cubre(e: Ejemplo, leidos: readonly string[], sinUso: readonly string[] = []) {
  // Sorting makes the order of the lists irrelevant, but repeats still count: a path given both as
  // read and as unused appears twice and fails, as does one the schema does not have.
  expect([...leidos, ...sinUso].sort()).toEqual(hojas(e).sort());
}

// These tests share one `cuenta` object. The hooks in `preparar.ts` reset it and empty
// localStorage before each test, so a test that needs a session has to store its own token.
describe("the app reads every field of the service's replies", () => {
  it('mi-cuenta: the account record, its contacts and the payments identifier', async () => {
    const e = ejemplos.miCuenta;
    window.localStorage.setItem(SESION, 'tok-9');
    servidor.use(http.get('/api/v1/app/mi-cuenta', () => json(e.valor)));
    await cuenta.cargar();
    const s = e.valor.socio;
    // The expected `vigencia` is the first ten characters of `fin`: `2031-05-09T00:00:00` would
    // give `2031-05-09`. The reply's `ok` has no property of its own to compare, so it is checked
    // through the account being linked and confirmed.
    expect({
      ok: cuenta.vinculado && !cuenta.sinConfirmar,
      beneficiario: cuenta.nombre,
      plan: cuenta.plan,
      vigencia: cuenta.vigencia,
      puedePanico: cuenta.puedePanico,
      pagoAlCorriente: cuenta.pagoAlCorriente,
      correo: correoParaPagos(cuenta.socio),
      // The phone is the payments identifier when there is no e-mail.
      telefono: correoParaPagos({ ...cuenta.socio, correo: null }),
      contactos: cuenta.contactos,
    }).toEqual({
      ok: true,
      beneficiario: s.beneficiario,
      plan: s.plan_nombre,
      vigencia: s.fin!.slice(0, 10),
      puedePanico: s.puede_panico,
      pagoAlCorriente: s.pago_al_corriente,
      correo: s.correo,
      telefono: s.telefono,
      contactos: s.contactos.map(
        (c) => new ContactoEmergencia(c.nombre, c.parentesco, c.whatsapp, c.origen),
      ),
    });
    // The member's paths are built from the keys of the example, so a schema field the example
    // lacks makes this fail. `contactos` is filtered out because it is a list, not a leaf; its
    // inner fields are named instead.
    cubre(e, [
      '.ok',
      ...Object.keys(s)
        .filter((k) => k !== 'contactos')
        .map((k) => `.socio.${k}`),
      ...['nombre', 'parentesco', 'whatsapp', 'origen'].map((k) => `.socio.contactos[].${k}`),
    ]);
  });

  it('vincular: the token is kept and the account it brings is shown', async () => {
    // The fake service answers the same to whatever code is sent, so this covers how the reply is
    // handled and not the request. The count of 2 contacts below must follow the example if that
    // changes.
    const e = ejemplos.vincular;
    servidor.use(http.post('/api/v1/app/vincular', () => json(e.valor)));
    expect(await cuenta.vincular('trv-1234')).toBeUndefined();
    expect({
      token: cuenta.token,
      nombre: cuenta.nombre,
      contactos: cuenta.contactos.length,
    }).toEqual({ token: e.valor.token, nombre: e.valor.socio.beneficiario, contactos: 2 });
    // The account record itself is read as mi-cuenta's, above.
    cubre(
      e,
      ['.ok', '.token'],
      hojas(e).filter((c) => c.startsWith('.socio.')),
    );
  });

  it('contactos: an ok saves, and the account is read again', async () => {
    const e = ejemplos.contactos;
    window.localStorage.setItem(SESION, 'tok-9');
    // Both handlers stay in place for the whole test, so the GET can answer the first load and
    // also any reading that follows the save. It keeps giving the same example, so the new list is
    // not expected to show up in the account.
    servidor.use(
      http.get('/api/v1/app/mi-cuenta', () => json(ejemplos.miCuenta.valor)),
      http.post('/api/v1/app/contactos', () => json(e.valor)),
    );
    await cuenta.cargar();
    const lista = [new ContactoEmergencia('Ana', 'hija', '+525598765432', 'socio')];
    expect(await cuenta.guardarContactos(lista)).toBeUndefined();
    cubre(e, ['.ok']);
  });

  it('panico POST: whether it went out, its id and the words for the member', () => {
    const e = ejemplos.aviso;
    const { permitido, evento, mensaje, accion } = e.valor;
    expect(avisoDesdeJson(recibido(e))).toEqual({ permitido, evento, mensaje, accion });
    // The screen counts the contacts from the follow-up, not from this reply.
    cubre(e, ['.permitido', '.evento', '.mensaje', '.accion'], ['.total_avisados']);
  });

  it('panico GET: each delivery, each answer, the team and the member being well', () => {
    const e = ejemplos.estado;
    // The `!` only quiets the type: if the reader gave no result, the next line would throw and
    // the test would fail there.
    const estado = leerEstado(recibido(e))!;
    // The rows are taken by position, so the example must keep Ana first and Luis second; the
    // expected deliveries below are in that same order.
    const [ana, luis] = estado.filas;
    // Of the 2 contacts one fails, Luis, who has no number and therefore no answer line either.
    // Ana's line is matched only as far as the first digit of its time, so the rest of the
    // formatted hour is not fixed here.
    expect({
      total: estado.total,
      alcanzados: estado.alcanzados,
      fallidos: estado.fallidos,
      procesado: estado.procesado,
      bien: estado.bien,
      demora: estado.demora,
      sinTomar: estado.sinTomar,
      entregas: estado.filas.map(entregaDe),
      respuestas: [lineaRespuesta(ana!), lineaRespuesta(luis!)],
      equipo: estado.equipo && { ...estado.equipo, linea: lineaEquipo(estado.equipo) },
    }).toEqual({
      total: 2,
      alcanzados: e.valor.recibidos,
      fallidos: 1,
      procesado: true,
      bien: true,
      demora: undefined,
      sinTomar: false,
      entregas: ['recibio', 'sinNumero'],
      respuestas: [expect.stringMatching(/^Ana: va en camino · \d/), undefined],
      equipo: {
        nombre: 'Marta',
        desde: e.valor.equipo.desde,
        cerrado: true,
        linea: expect.stringMatching(
          /^Marta, del equipo de Teruvalia, atendió tu aviso/,
        ) as unknown,
      },
    });
    cubre(
      e,
      [
        '.contactos[].nombre',
        '.contactos[].estado',
        '.contactos[].respuesta',
        '.contactos[].respuesta_momento',
        '.contactos[].entregado',
        '.contactos[].leido',
        '.contactos[].no_llego',
        '.avisados_ok',
        '.recibidos',
        '.procesado',
        '.bien',
        '.demora',
        '.sin_tomar',
        '.equipo.nombre',
        '.equipo.desde',
        '.equipo.cerrado',
      ],
      // The screen follows the alert it sent, counts the list itself, and a test press is
      // already known to the phone that made it.
      // The phone names the contact, not the channel (the console shows it).
      ['.evento', '.total_avisados', '.prueba', '.contactos[].canal'],
    );
  });

  it('proveedores: each professional under its kind of visit, with its specialties', async () => {
    const e = ejemplos.proveedores;
    servidor.use(http.get('/api/v1/proveedores', () => json(e.valor)));
    expect(await cargarProfesionales()).toBe(true);
    const p = profesionales();
    // The lists are read after the load has resolved, since `profesionales` takes no reply as an
    // argument. Each entry joins the name and the specialties with a middle dot.
    expect({ medica: p.medica, laboratorio: p.laboratorio }).toEqual({
      medica: ['Dra. Paula Ríos · Geriatría'],
      laboratorio: ['Laboratorio Centro · Análisis'],
    });
    cubre(e, ['.proveedores[].nombre', '.proveedores[].especialidades', '.proveedores[].atencion']);
  });

  it('pagos: the options, the saved methods and the notices, as the page lines them', () => {
    const opciones = ejemplos.opciones;
    const o = recibido(opciones)['opciones'] as ObjetoJson;
    const banco = opciones.valor.opciones.banco;
    // The bank's nested `datos` become ready-made lines in a fixed order, each with its label
    // except the note, which stands as it comes.
    expect(leerOpcion('banco', o['banco'])).toEqual({
      clave: 'banco',
      titulo: banco.titulo,
      detalle: banco.detalle,
      disponible: true,
      banco: [
        `Beneficiario: ${banco.datos.beneficiario}`,
        `Banco: ${banco.datos.banco}`,
        `CLABE: ${banco.datos.clabe}`,
        banco.datos.nota,
      ],
    });
    // The other options must come through unchanged, with just their key added as `clave`.
    for (const clave of ['wallet', 'tarjeta', 'cripto'] as const) {
      const v = opciones.valor.opciones[clave];
      expect(leerOpcion(clave, o[clave])).toEqual({ clave, ...v });
    }
    // The filter declares as read the `datos` of the bank and of no other option. If the schema
    // gave `wallet` a `.opciones.wallet.datos.red`, it would be left out here and the comparison
    // would fail.
    cubre(
      opciones,
      hojas(opciones).filter((c) => !c.includes('.datos.') || c.startsWith('.opciones.banco.')),
    );

    const metodos = ejemplos.metodos;
    const m = metodos.valor.metodos[0];
    const leido = (recibido(metodos)['metodos'] as ObjetoJson[])[0]!;
    // The order matters, because the page shows these pieces as a list. The last one is a fixed
    // word that represents the `principal` flag.
    expect(detallesMetodo(leido)).toEqual([
      m.etiqueta,
      `terminación ${m.ultimos4}`,
      `vence ${m.vigencia}`,
      m.banco,
      'principal',
    ]);
    // The id names the method to cancel and the type its title: both read by the page.
    expect({ id: entero(leido['id']), tipo: tituloTipo(texto(leido['tipo'])) }).toEqual({
      id: m.id,
      tipo: 'Tarjeta',
    });
    cubre(
      metodos,
      ['id', 'tipo', 'etiqueta', 'ultimos4', 'vigencia', 'banco', 'principal'].map(
        (k) => `.metodos[].${k}`,
      ),
      // Who processes the card is the team's business, not the member's.
      ['.metodos[].proveedor'],
    );

    const avisos = ejemplos.avisos;
    const a = avisos.valor.avisos[0];
    // The expected amount goes through the same `dineroLegible`, so this checks how the pieces are
    // joined and not how money is formatted.
    expect(lineaAviso((recibido(avisos)['avisos'] as ObjetoJson[])[0]!)).toBe(
      `${dineroLegible(String(a.monto))} ${a.moneda} · ${a.metodo_tipo} · ${a.estado} · ${a.referencia}`,
    );
    // The second notice is the rejected one and supplies the reason; the first covers the other
    // fields.
    const rechazado = avisos.valor.avisos[1];
    expect(motivoAviso((recibido(avisos)['avisos'] as ObjetoJson[])[1]!)).toBe(rechazado.motivo);
    cubre(
      avisos,
      ['monto', 'moneda', 'metodo_tipo', 'estado', 'referencia', 'motivo'].map(
        (k) => `.avisos[].${k}`,
      ),
    );
  });
});
