/*
 * Drives a CuentaSocio against simulated service replies and checks what it shows, what it tells
 * its listeners and what it leaves in the browser's storage. A case usually seeds the stored
 * session, sets the reply for a route, runs a method and compares the getters with the stored
 * values. Seeding has to come before cargar, which reads the store. Of the failed account replies
 * tried here, only a 401 drops the stored session; the others keep it, marked as unconfirmed.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  http,
  HttpResponse,
  json,
  ORIGEN,
  registrarPeticiones,
  servidor,
  textoCrudo,
} from '../pruebas/peticiones';
import { almacen } from './almacen';
import { CuentaSocio } from './cuenta_socio';

/**
 * Reads the web storage directly, past almacen, under the prefix that comes from the
 * CapacitorStorage group. The session is found here too, because almacen uses the secure store on
 * Android only. A missing key gives null.
 */
const guardado = (clave: string) => window.localStorage.getItem(`CapacitorStorage.${clave}`);
const guardar = (clave: string, valor: string) =>
  window.localStorage.setItem(`CapacitorStorage.${clave}`, valor);

/**
 * The end date carries a time, so that vigencia has something to cut, and the contact has more
 * fields than the phone is meant to keep.
 */
const SOCIO = {
  beneficiario: 'Rosa Elena Díaz',
  plan_nombre: 'Plan Plata',
  fin: '2027-03-31T23:59:59Z',
  puede_panico: true,
  pago_al_corriente: true,
  correo: 'rosa@example.mx',
  contactos: [{ nombre: 'Ana', parentesco: 'hija', whatsapp: '6641234567', origen: 'alta' }],
};

/**
 * Records cargando at each notification: [true, false] proves that there were exactly two, and
 * that the flag had already changed when the listeners were told.
 */
function conOyente(cuenta: CuentaSocio) {
  const vistas: boolean[] = [];
  cuenta.subscribe(() => vistas.push(cuenta.cargando));
  return vistas;
}

describe('cargar', () => {
  it('on a first start makes no call and tells the listeners twice', async () => {
    const peticiones = registrarPeticiones();
    const cuenta = new CuentaSocio();
    const vistas = conOyente(cuenta);
    await cuenta.cargar();
    expect(peticiones).toEqual([]);
    expect(vistas).toEqual([true, false]);
    expect(cuenta.socio).toBeUndefined();
    expect(cuenta.telefono).toBe('');
    expect(cuenta.vinculado).toBe(false);
  });

  it('a number typed while the stored one is being read wins, and is what stays stored', async () => {
    // Holds the promise's resolver, so the test decides when the store answers.
    let leido: (valor: string) => void = () => undefined;
    const lectura = vi
      .spyOn(almacen, 'leerTelefono')
      .mockReturnValue(new Promise<string>((r) => (leido = r)));
    const cuenta = new CuentaSocio();
    // Not awaited: the load has to be still waiting for the stored number while the new one is
    // saved.
    const carga = cuenta.cargar();
    await cuenta.guardarTelefono('664 123 4567');
    // The store answers late, with the number it had before.
    leido('6640000000');
    await carga;
    lectura.mockRestore();
    // The late 6640000000 must replace neither the number in memory nor the stored one.
    expect(cuenta.telefono).toBe('6641234567');
    expect(guardado('teruvalia_telefono')).toBe('6641234567');
  });

  it('asks for the account with the stored token and links the phone', async () => {
    guardar('teruvalia_sesion', 'tok-1');
    guardar('teruvalia_telefono', '6640000000');
    const peticiones = registrarPeticiones();
    servidor.use(http.get('/api/v1/app/mi-cuenta', () => json({ ok: true, socio: SOCIO })));
    const cuenta = new CuentaSocio();
    await cuenta.cargar();
    // Compares the whole list, so a second request or an extra header would fail the case too.
    expect(peticiones).toEqual([
      {
        metodo: 'GET',
        url: `${ORIGEN}/api/v1/app/mi-cuenta`,
        cabeceras: { 'content-type': 'application/json', 'x-teruvalia-token': 'tok-1' },
        cuerpo: '',
      },
    ]);
    expect(cuenta.vinculado).toBe(true);
    expect(cuenta.telefono).toBe('6640000000');
    expect([cuenta.nombre, cuenta.plan, cuenta.vigencia]).toEqual([
      'Rosa Elena Díaz',
      'Plan Plata',
      '2027-03-31',
    ]);
    expect([cuenta.puedePanico, cuenta.pagoAlCorriente]).toEqual([true, true]);
  });

  it('keeps a stored token without a connection, but does not count as linked', async () => {
    guardar('teruvalia_sesion', 'tok-1');
    servidor.use(http.get('/api/v1/app/mi-cuenta', () => HttpResponse.error()));
    const cuenta = new CuentaSocio();
    await cuenta.cargar();
    // The token is kept for a later try, but with no account received yet the phone does not count
    // as linked.
    expect(cuenta.token).toBe('tok-1');
    expect(guardado('teruvalia_sesion')).toBe('tok-1');
    expect(cuenta.socio).toBeUndefined();
    expect(cuenta.vinculado).toBe(false);
    expect(cuenta.cargando).toBe(false);
  });

  // The last column is the token expected afterwards, null when it must be gone. A 401 is enough
  // by its status, even with an unreadable body. For the rest, "ok" has to be the boolean true
  // together with a good status: the text "true", or a true inside a 500, confirms nothing.
  it.each([
    ['a proxy error page', textoCrudo('<h1>502</h1>', 'text/html', 502), 'tok-1'],
    ['JSON with status 500', () => json({ ok: true, socio: SOCIO }, 500), 'tok-1'],
    ['a proxy’s JSON error with status 503', () => json({ error: 'upstream' }, 503), 'tok-1'],
    ['"ok" false with status 200', () => json({ ok: false, motivo: 'Sesión vencida' }), 'tok-1'],
    ['"ok" as the text "true"', () => json({ ok: 'true', socio: SOCIO }), 'tok-1'],
    ['a 403', () => json({ ok: false }, 403), 'tok-1'],
    ['a 401: the service says the session is not valid', () => json({ ok: false }, 401), null],
    ['a 401 that is not even JSON', textoCrudo('no', 'text/plain', 401), null],
  ])(
    '%s: the session stays only unless the service refused it',
    async (_caso, respuesta, queda) => {
      guardar('teruvalia_sesion', 'tok-1');
      servidor.use(
        http.get(
          '/api/v1/app/mi-cuenta',
          typeof respuesta === 'function' ? respuesta : () => respuesta,
        ),
      );
      const cuenta = new CuentaSocio();
      await cuenta.cargar();
      expect(guardado('teruvalia_sesion')).toBe(queda);
      // An absent token is undefined in the account but null in storage, hence the conversion
      // before comparing.
      expect(cuenta.token ?? null).toBe(queda);
      expect(cuenta.vinculado).toBe(false);
      // Kept but not confirmed: the screens can say so.
      expect(cuenta.sinConfirmar).toBe(queda !== null);
    },
  );

  it('a 500 on a later load keeps the last account shown, until a load succeeds again', async () => {
    guardar('teruvalia_sesion', 'tok-1');
    // The handler reads this at each request, so changing it switches the reply without
    // registering another.
    let estado = 200;
    servidor.use(
      http.get('/api/v1/app/mi-cuenta', () =>
        json(estado === 200 ? { ok: true, socio: SOCIO } : { ok: false, motivo: 'x' }, estado),
      ),
    );
    const cuenta = new CuentaSocio();
    await cuenta.cargar();
    expect([cuenta.vinculado, cuenta.sinConfirmar]).toEqual([true, false]);
    estado = 500;
    await cuenta.cargar();
    // Both flags are true at once: the account from the first load is still there, but the latest
    // load did not confirm it. The same 500 on a first load leaves vinculado false.
    expect([cuenta.vinculado, cuenta.sinConfirmar, cuenta.nombre]).toEqual([
      true,
      true,
      'Rosa Elena Díaz',
    ]);
    expect(guardado('teruvalia_sesion')).toBe('tok-1');
    estado = 200;
    await cuenta.cargar();
    expect([cuenta.vinculado, cuenta.sinConfirmar]).toEqual([true, false]);
  });

  it('treats a failing preferences store like a lost connection', async () => {
    // Replaced on the prototype, so the failure arises underneath almacen and the preferences
    // plugin, whose own code still runs.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('sin almacén');
    });
    const cuenta = new CuentaSocio();
    const vistas = conOyente(cuenta);
    await cuenta.cargar();
    // cargando goes back to false even when the store throws, so a screen waiting on it does not
    // stay loading.
    expect(vistas).toEqual([true, false]);
    expect(cuenta.vinculado).toBe(false);
  });
});

describe('vincular', () => {
  it('sends the code trimmed and upper-cased with only the content type, and stores the token', async () => {
    const peticiones = registrarPeticiones();
    servidor.use(
      http.post('/api/v1/app/vincular', () => json({ ok: true, token: 'nuevo', socio: SOCIO })),
    );
    const cuenta = new CuentaSocio();
    const vistas = conOyente(cuenta);
    // undefined means linked; a string would be the sentence to show the member.
    expect(await cuenta.vincular('  trv-abc234 \n')).toBeUndefined();
    // The spaces and the line break are gone and the letters raised, giving TRV-ABC234. No token
    // header is expected, as this phone has no session yet.
    expect(peticiones).toEqual([
      {
        metodo: 'POST',
        url: `${ORIGEN}/api/v1/app/vincular`,
        cabeceras: { 'content-type': 'application/json; charset=utf-8' },
        cuerpo: '{"codigo":"TRV-ABC234"}',
      },
    ]);
    expect(vistas).toEqual([true, false]);
    expect(guardado('teruvalia_sesion')).toBe('nuevo');
    expect(cuenta.vinculado).toBe(true);
    expect(cuenta.nombre).toBe('Rosa Elena Díaz');
  });

  it('answers an empty code at once, without a call or a notification', async () => {
    const peticiones = registrarPeticiones();
    const cuenta = new CuentaSocio();
    const vistas = conOyente(cuenta);
    // Three spaces count as empty, and the answer comes before loading begins: no request is made
    // and cargando never changes.
    expect(await cuenta.vincular('   ')).toBe('Escribe tu código de socio.');
    expect(peticiones).toEqual([]);
    expect(vistas).toEqual([]);
  });

  // Also the answer to a reply that cannot be used, such as a success lacking its token or its
  // socio. A JSON refusal gives its own motivo instead, or a general sentence when it has none.
  // The wording differs from the constant of the same name in coordinacion.ts.
  const SIN_CONEXION = 'No pudimos contactar al servidor. Revisa tu conexión e intenta otra vez.';
  it.each([
    [
      'the motivo of a refusal',
      () => json({ ok: false, motivo: 'No encontramos ese código.' }, 404),
      'No encontramos ese código.',
    ],
    ['a number as motivo, in text form', () => json({ ok: false, motivo: 42 }, 400), '42'],
    ['a refusal without motivo', () => json({ ok: false }, 404), 'No pudimos vincular tu cuenta.'],
    ['no connection', () => HttpResponse.error(), SIN_CONEXION],
    ['a reply that is not JSON', () => textoCrudo('Bad gateway', 'text/plain', 502), SIN_CONEXION],
    ['a success without socio', () => json({ ok: true, token: 't' }), SIN_CONEXION],
    ['a success without token', () => json({ ok: true, socio: SOCIO }), SIN_CONEXION],
  ])('gives %s', async (_caso, respuesta, mensaje) => {
    servidor.use(http.post('/api/v1/app/vincular', respuesta));
    const cuenta = new CuentaSocio();
    expect(await cuenta.vincular('TRV-ABC234')).toBe(mensaje);
    // No failure may leave a half-made link: loading ends and no token is stored, not even in the
    // success without socio, whose reply did carry one.
    expect(cuenta.vinculado).toBe(false);
    expect(cuenta.cargando).toBe(false);
    expect(guardado('teruvalia_sesion')).toBeNull();
  });

  it('fails with the connection message when the token cannot be stored', async () => {
    servidor.use(
      http.post('/api/v1/app/vincular', () => json({ ok: true, token: 'nuevo', socio: SOCIO })),
    );
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('lleno');
    });
    const cuenta = new CuentaSocio();
    // The service accepted the code, yet linking counts only once the token is stored; otherwise
    // the next start would find no session.
    expect(await cuenta.vincular('TRV-ABC234')).toBe(SIN_CONEXION);
    expect(cuenta.vinculado).toBe(false);
  });

  it('times out after 25 seconds', async () => {
    // The fake clock has to be in place before vincular starts its timer, or the wait would be
    // real.
    vi.useFakeTimers();
    // This reply never settles, so only the app's own time limit can end the call.
    servidor.use(http.post('/api/v1/app/vincular', () => new Promise<never>(() => undefined)));
    const cuenta = new CuentaSocio();
    const resultado = cuenta.vincular('TRV-ABC234');
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await resultado).toBe(SIN_CONEXION);
  });
});

describe('olvidar and the stored phone', () => {
  it('forgets the session but keeps the phone', async () => {
    guardar('teruvalia_sesion', 'tok-1');
    guardar('teruvalia_telefono', '6641112222');
    servidor.use(http.get('/api/v1/app/mi-cuenta', () => json({ ok: true, socio: SOCIO })));
    const cuenta = new CuentaSocio();
    await cuenta.cargar();
    await cuenta.olvidar();
    expect(cuenta.vinculado).toBe(false);
    expect(guardado('teruvalia_sesion')).toBeNull();
    // The number outlives the session, in storage and in memory alike.
    expect(guardado('teruvalia_telefono')).toBe('6641112222');
    expect(cuenta.telefono).toBe('6641112222');
  });

  it('stores digits and a leading + only, removes the number when empty, and writes once for repeated digits', async () => {
    // A spy without a replacement still writes, so the stored values can be checked along with the
    // number of writes.
    const escritura = vi.spyOn(Storage.prototype, 'setItem');
    const cuenta = new CuentaSocio();
    const vistas = conOyente(cuenta);
    await cuenta.guardarTelefono('664 000 0000');
    await cuenta.guardarTelefono('(664) 000-0000');
    expect(guardado('teruvalia_telefono')).toBe('6640000000');
    // Both spellings reduce to 6640000000, so the second call neither writes nor notifies.
    expect(escritura).toHaveBeenCalledTimes(1);
    expect(vistas).toHaveLength(1);
    // A leading + stays: without it an international number would read as a Mexican one.
    await cuenta.guardarTelefono(' +1 (415) 555-0100');
    expect(guardado('teruvalia_telefono')).toBe('+14155550100');
    // A + without digits counts as empty: the entry is removed instead of a lone + being stored.
    await cuenta.guardarTelefono('+ ');
    expect(guardado('teruvalia_telefono')).toBeNull();
    expect(cuenta.telefono).toBe('');
    // One each for the first number, the international one and the removal; the repeated number
    // added none.
    expect(vistas).toHaveLength(3);
  });
});

describe('the contacts kept on the phone', () => {
  const ANA = { nombre: 'Ana', whatsapp: '+526641234567' };

  it('keeps only names and numbers of the account fetched, offers them when it cannot be fetched, and forgets them with the session', async () => {
    guardar('teruvalia_sesion', 'tok-1');
    servidor.use(http.get('/api/v1/app/mi-cuenta', () => json({ ok: true, socio: SOCIO })));
    const primera = new CuentaSocio();
    await primera.cargar();
    // The relationship and the origin are dropped, and the number stays as the service sent it,
    // without +52 added.
    expect(JSON.parse(guardado('teruvalia_contactos')!)).toEqual([
      { nombre: 'Ana', whatsapp: '6641234567' },
    ]);

    // Another start, without a connection.
    servidor.use(http.get('/api/v1/app/mi-cuenta', () => HttpResponse.error()));
    // A new instance over the same storage acts as a restart: nothing can come from the first
    // one's memory.
    const sinRed = new CuentaSocio();
    await sinRed.cargar();
    expect(sinRed.socio).toBeUndefined();
    expect(sinRed.contactosEnTelefono).toEqual([{ nombre: 'Ana', whatsapp: '6641234567' }]);

    servidor.use(http.get('/api/v1/app/mi-cuenta', () => json({ ok: false }, 401)));
    const desvinculada = new CuentaSocio();
    await desvinculada.cargar();
    // A refused session takes its contacts along, both those offered and the stored copy.
    expect(desvinculada.contactosEnTelefono).toEqual([]);
    expect(guardado('teruvalia_contactos')).toBeNull();
  });

  // None of these may make the load throw. In the last row the object lacks whatsapp and the other
  // two entries are not objects with fields at all, so every entry is dropped.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"nombre":"Ana"}'],
    ['entries without a number', '[{"nombre":"Ana"},3,null]'],
  ])('a stored value that is %s gives none', async (_caso, valor) => {
    // With a session stored and no connection, the phone's copy is what would be offered, so the
    // empty list is due to the bad value and not to an unlinked phone.
    guardar('teruvalia_sesion', 'tok-1');
    guardar('teruvalia_contactos', valor);
    servidor.use(http.get('/api/v1/app/mi-cuenta', () => HttpResponse.error()));
    const cuenta = new CuentaSocio();
    await cuenta.cargar();
    expect(cuenta.contactosEnTelefono).toEqual([]);
  });

  it('an unlinked phone offers none, whatever is stored', async () => {
    // The stored list is valid and no session is seeded, so the missing session alone must keep it
    // from being offered.
    guardar('teruvalia_contactos', JSON.stringify([ANA]));
    const cuenta = new CuentaSocio();
    await cuenta.cargar();
    expect(cuenta.contactosEnTelefono).toEqual([]);
  });
});

describe('account record getters', () => {
  // Goes through a full load, so the getters work on an account that arrived as JSON. The object
  // given replaces SOCIO entirely: a field left out is really absent.
  async function conSocio(socio: object) {
    guardar('teruvalia_sesion', 't');
    servidor.use(http.get('/api/v1/app/mi-cuenta', () => json({ ok: true, socio })));
    const cuenta = new CuentaSocio();
    await cuenta.cargar();
    return cuenta;
  }

  // Only the boolean true grants either one; the text "true", the number 1 and a missing field all
  // read as false.
  it.each([
    [{ puede_panico: 'true', pago_al_corriente: 1 }, false, false],
    [{ puede_panico: true, pago_al_corriente: false }, true, false],
    [{}, false, false],
  ])('%j gives puedePanico %s and pagoAlCorriente %s', async (socio, panico, pago) => {
    const cuenta = await conSocio(socio);
    expect([cuenta.puedePanico, cuenta.pagoAlCorriente]).toEqual([panico, pago]);
  });

  // At most the first ten characters are kept, with no conversion between time zones, so the
  // -06:00 plays no part. "2027-03" is shorter and stays whole, and the number 20270331 becomes
  // text of eight characters.
  it.each([
    ['2027-03-31T12:00:00-06:00', '2027-03-31'],
    ['2027-03', '2027-03'],
    [20270331, '20270331'],
  ])('vigencia of %j is %j', async (fin, vigencia) => {
    expect((await conSocio({ fin })).vigencia).toBe(vigencia);
  });

  it('tells the listeners synchronously, in the order they subscribed', async () => {
    const cuenta = new CuentaSocio();
    const orden: string[] = [];
    cuenta.subscribe(() => orden.push('a'));
    const quitar = cuenta.subscribe(() => orden.push('b'));
    cuenta.subscribe(() => orden.push('c'));
    const promesa = cuenta.cargar();
    // Checked before the promise is awaited: the first notification happens inside the call to
    // cargar itself.
    expect(orden).toEqual(['a', 'b', 'c']);
    // Leaving between the two notifications takes out only this listener; a and c still hear the
    // second, in their order.
    quitar();
    await promesa;
    expect(orden).toEqual(['a', 'b', 'c', 'a', 'c']);
  });
});
