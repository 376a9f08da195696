/*
 * Runs the command line end to end inside the test process: arguments go through `ejecutar`, and
 * the effects are checked in the store or by HTTP requests to an app built on the same data
 * folder. The tests share one store and one app, opened before the first and closed after the
 * last, so whatever a test creates is still there for those after it. E-mails and phones therefore
 * have to differ between tests unless a clash is the point. A new code or temporary password is
 * taken from the last printed line and then tried against the app, which proves that it works and
 * not only that it was printed.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construirApp } from './app.js';
import { cargarClaves } from './claves.js';
import { ejecutar, SALIDA_FALLA, SALIDA_OK, SALIDA_USO } from './comandos.js';
import { abrirAlmacenSqlite, type Almacen } from './db/index.js';
import { carpetaTemporal, DESDE_LA_CONSOLA } from './pruebas/preparar.js';

/**
 * Set in `beforeAll` and used by every helper below; a command finds this folder through the
 * environment it is given, not through the real `process.env`.
 */
let datos: string;
let almacen: Almacen;
/**
 * The type is derived from `construirApp`, so it follows whatever that function resolves to.
 */
let app: Awaited<ReturnType<typeof construirApp>>;

beforeAll(async () => {
  // The folder has to exist first: the store, the keys and the app are all given this path.
  datos = carpetaTemporal();
  // The server holds the database open while the commands write to it, as in real use.
  almacen = abrirAlmacenSqlite(datos);
  // The limit on linking is set high, 1000 in 60 seconds, because the tests link from one place in
  // quick succession and should not meet it.
  app = await construirApp({
    almacen,
    claves: cargarClaves(datos),
    dirApp: datos,
    limiteVincular: { max: 1000, ventanaMs: 60_000 },
  });
});
afterAll(async () => {
  // Closed from the outside in: the app uses the store, and the store has its files in the folder,
  // so the folder is removed last.
  await app.close();
  almacen.cerrar();
  rmSync(datos, { recursive: true, force: true });
});

/**
 * Runs one command as the shell would, but with its own environment and with both outputs
 * collected in arrays. Each call opens and closes its own connection to the store, since
 * `ejecutar` does so.
 */
async function teruvalia(...args: string[]) {
  const salida: string[] = [];
  const errores: string[] = [];
  const codigo = await ejecutar(
    args,
    { TERUVALIA_DATOS: datos },
    { linea: (t) => salida.push(t), error: (t) => errores.push(t) },
  );
  // `ultima` is the last normal line, where commands leave a code or password; it is an empty
  // string when nothing was printed, so a failed command shows up as a mismatch and not as a
  // crash.
  return { codigo, salida, errores, ultima: salida.at(-1) ?? '' };
}

/**
 * Links a phone the way the app does, with nothing but the member's code. The caller looks at the
 * status or takes the `token` out of the answer.
 */
function vincular(codigo: string) {
  return app.inject({ method: 'POST', url: '/api/v1/app/vincular', payload: { codigo } });
}

describe('teruvalia alta-socio', () => {
  // Uses both ways of writing an option, `--contacto valor` and `--contacto=valor`, and an empty
  // relationship in the second contact, which still needs its two semicolons.
  it('signs a member up; the code on the last line links a phone', async () => {
    const r = await teruvalia(
      'alta-socio',
      '--nombre',
      'Rosa Hernández',
      '--plan',
      'Plata',
      '--fin',
      '2027-06-30',
      '--correo',
      'Rosa@Ejemplo.com',
      '--telefono',
      '664 123 4567',
      '--pago-pendiente',
      '--contacto',
      'Ana Hernández;hija;664 987 6543',
      '--contacto=Luis;;6640001111',
    );
    expect(r.errores).toEqual([]);
    expect(r.codigo).toBe(SALIDA_OK);
    // Six characters after the prefix, from the digits 2 to 9 and the capital letters without I, L
    // and O.
    expect(r.ultima).toMatch(/^TRV-[2-9A-HJKMNP-Z]{6}$/);

    const v = await vincular(r.ultima);
    expect(v.statusCode).toBe(200);
    // What was typed comes back normalised: the e-mail in lower case, the member's phone as digits
    // with 52 in front, and the contacts' numbers with the plus sign as well. `--pago-pendiente`
    // turns only the payment flag off; the panic button stays on.
    expect(v.json()).toMatchObject({
      socio: {
        beneficiario: 'Rosa Hernández',
        plan_nombre: 'Plata',
        fin: '2027-06-30',
        puede_panico: true,
        pago_al_corriente: false,
        correo: 'rosa@ejemplo.com',
        telefono: '526641234567',
        contactos: [
          {
            nombre: 'Ana Hernández',
            parentesco: 'hija',
            whatsapp: '+526649876543',
            origen: 'alta',
          },
          { nombre: 'Luis', parentesco: '', whatsapp: '+526640001111', origen: 'alta' },
        ],
      },
    });
  });

  // The two flags are independent: here the payment stays up to date because only the panic one is
  // given. Options left out reach the app as null or an empty list, not as empty strings.
  it('pauses the panic button with --sin-panico', async () => {
    const r = await teruvalia(
      'alta-socio',
      '--nombre',
      'Ernesto',
      '--plan',
      'Bronce',
      '--sin-panico',
    );
    expect(r.codigo).toBe(SALIDA_OK);
    expect((await vincular(r.ultima)).json()).toMatchObject({
      socio: {
        puede_panico: false,
        pago_al_corriente: true,
        fin: null,
        correo: null,
        contactos: [],
      },
    });
  });

  // The second sign-up differs from the first only in upper case, so it is refused only if both
  // are compared in their normalised form.
  it('refuses an e-mail or phone another member has, creating nothing', async () => {
    await teruvalia('alta-socio', '--nombre', 'A', '--plan', 'P', '--correo', 'uno@ejemplo.com');
    const r = await teruvalia(
      'alta-socio',
      '--nombre',
      'B',
      '--plan',
      'P',
      '--correo',
      'UNO@ejemplo.com',
    );
    expect(r.codigo).toBe(SALIDA_FALLA);
    expect(r.errores).toEqual(['Ya hay un socio con el correo uno@ejemplo.com.']);
    // No line may be printed on a refusal: a script that takes the last line as the code would
    // otherwise pick up something else.
    expect(r.salida).toEqual([]);

    // The same number written two ways is the same number.
    await teruvalia('alta-socio', '--nombre', 'C', '--plan', 'P', '--telefono', '664 555 1111');
    // `044 (664) 555-1111` loses its punctuation and old dialling prefix and becomes
    // +526645551111, the number that `664 555 1111` gave before.
    const otro = await teruvalia(
      'alta-socio',
      '--nombre',
      'D',
      '--plan',
      'P',
      '--telefono',
      '044 (664) 555-1111',
    );
    expect(otro.codigo).toBe(SALIDA_FALLA);
    expect(otro.errores).toEqual(['Ya hay un socio con el teléfono +526645551111.']);
  });
});

describe("the member's file from the command line", () => {
  it('alta-socio keeps the address, editar-socio changes the rest and clears a field with ""', async () => {
    const alta = await teruvalia(
      'alta-socio',
      '--nombre',
      'Carmen Ruiz',
      '--plan',
      'Oro',
      '--correo',
      'carmen@ejemplo.com',
      '--calle',
      'Calle 5 de Mayo 210',
      '--colonia',
      'Centro',
      '--codigo-postal',
      '22000',
      '--referencias',
      'Casa azul, reja negra',
    );
    expect(alta.errores).toEqual([]);
    expect(alta.codigo).toBe(SALIDA_OK);
    // The id is read straight from the store the test holds open, since the command prints only
    // the member's code.
    const id = (await almacen.socios.buscar({ correo: 'carmen@ejemplo.com' }))!;
    // `alergias` was never given, and a field nobody filled in reads as null.
    expect((await almacen.fichas.de(id))?.campos).toMatchObject({
      calle: 'Calle 5 de Mayo 210',
      colonia: 'Centro',
      codigo_postal: '22000',
      referencias: 'Casa azul, reja negra',
      alergias: null,
    });

    // `--correo` finds the member here and is not itself changed; her phone in the file goes by
    // `--telefono-socio`, because `--telefono` is the other way of finding her.
    const r = await teruvalia(
      'editar-socio',
      '--correo',
      'carmen@ejemplo.com',
      '--alergias',
      'Sulfas',
      '--tipo-sangre',
      'ab-',
      '--telefono-socio',
      '664 222 3344',
      '--referencias',
      '',
    );
    expect(r.errores).toEqual([]);
    expect(r.codigo).toBe(SALIDA_OK);
    // The names come in the order of the file's fields, not in the order typed: `--alergias` was
    // given first and is listed third. The cleared `--referencias` counts as a change too.
    expect(r.ultima).toBe(
      'Ficha actualizada (--referencias, --telefono-socio, --alergias, --tipo-sangre).',
    );
    // Three outcomes at once: a field left out keeps its value, one given as an empty string
    // becomes null, and the others are stored normalised, so `ab-` becomes `AB-`.
    expect((await almacen.fichas.de(id))?.campos).toMatchObject({
      calle: 'Calle 5 de Mayo 210',
      referencias: null,
      alergias: 'Sulfas',
      tipo_sangre: 'AB-',
      telefono: '+526642223344',
    });
    // The change leaves an audit entry with no operator, marked as made from the command line. It
    // names the fields but not their values, so no medical data is copied into the trail.
    const [auditada] = await almacen.auditoria.lista(1);
    expect(auditada).toMatchObject({
      accion: 'cambiar_ficha',
      operador: null,
      socioId: id,
      detalle: 'línea de comandos: referencias, telefono, alergias, tipo_sangre',
    });
  });

  // Only the first row gets as far as the store, hence its exit code 1. The others fail while the
  // arguments are read and give 2, whether or not the member exists.
  it.each([
    [
      ['--correo', 'nadie@ejemplo.com', '--calle', 'X 1'],
      SALIDA_FALLA,
      'No hay ningún socio con el correo nadie@ejemplo.com.',
    ],
    [['--correo', 'carmen@ejemplo.com'], SALIDA_USO, 'Indica qué cambiar de la ficha'],
    [
      ['--correo', 'carmen@ejemplo.com', '--codigo-postal', '220'],
      SALIDA_USO,
      '--codigo-postal: Escribe el código postal',
    ],
    [
      ['--correo', 'carmen@ejemplo.com', '--nacimiento', 'ayer'],
      SALIDA_USO,
      '--nacimiento: Escribe la fecha',
    ],
    [['--calle', 'X 1'], SALIDA_USO, 'Indica al socio con --correo o con --telefono'],
  ])('editar-socio %j exits %i', async (args, codigo, mensaje) => {
    // The message is matched in part, because a usage error adds the command's name before it and
    // a second line pointing to the help.
    const r = await teruvalia('editar-socio', ...args);
    expect(r.codigo).toBe(codigo);
    expect(r.errores.join('\n')).toContain(mensaje);
  });
});

describe('teruvalia nuevo-codigo', () => {
  // A new code replaces only the means of linking. The token obtained with the old code is kept to
  // show that a phone already linked is not affected.
  it('makes the old code fail and the new one work; linked phones stay linked', async () => {
    const alta = await teruvalia(
      'alta-socio',
      '--nombre',
      'Marta',
      '--plan',
      'Oro',
      '--telefono',
      '6645550000',
    );
    const viejo = alta.ultima;
    const { token } = (await vincular(viejo)).json<{ token: string }>();

    // Found however the number is written.
    const r = await teruvalia('nuevo-codigo', '--telefono', '+52 1 (664) 555-0000');
    expect(r.codigo).toBe(SALIDA_OK);
    const nuevo = r.ultima;
    expect(nuevo).toMatch(/^TRV-/);
    // Without this, a command that printed the same code again would only be caught by the 404
    // below.
    expect(nuevo).not.toBe(viejo);

    // The old code answers 404, like one that does not exist.
    expect((await vincular(viejo)).statusCode).toBe(404);
    expect((await vincular(nuevo)).statusCode).toBe(200);
    // The token from before the change still opens the account.
    const cuenta = await app.inject({
      url: '/api/v1/app/mi-cuenta',
      headers: { 'x-teruvalia-token': token },
    });
    expect(cuenta.statusCode).toBe(200);
  });

  // The counterpart of the test above: the flag is what makes the difference for phones linked
  // earlier.
  it('with --cerrar-sesiones also unlinks the phones linked before (a code that leaked)', async () => {
    const alta = await teruvalia(
      'alta-socio',
      '--nombre',
      'Rita',
      '--plan',
      'Oro',
      '--correo',
      'rita@ejemplo.com',
    );
    const tokens = [];
    // One code links two phones in a row, so it is not used up by the first; that is why a leaked
    // one calls for closing the sessions as well.
    for (let i = 0; i < 2; i++)
      tokens.push((await vincular(alta.ultima)).json<{ token: string }>().token);
    const r = await teruvalia('nuevo-codigo', '--correo', 'rita@ejemplo.com', '--cerrar-sesiones');
    expect(r.codigo).toBe(SALIDA_OK);
    // The full output is compared: one heading with the count, then the code alone on the last
    // line.
    expect(r.salida).toEqual([
      'Código nuevo (el anterior ya no sirve; se desvincularon 2 teléfonos):',
      r.ultima,
    ]);
    // Both tokens have to fail; checking one would not notice a command that closes only the
    // latest session.
    for (const token of tokens) {
      const cuenta = await app.inject({
        url: '/api/v1/app/mi-cuenta',
        headers: { 'x-teruvalia-token': token },
      });
      expect(cuenta.statusCode).toBe(401);
    }
    expect((await vincular(r.ultima)).statusCode).toBe(200);
  });

  // An unknown member gives 1 and not 2: the arguments were well formed, and only the store could
  // tell that there is nobody with that e-mail.
  it('says so when no member has that e-mail', async () => {
    const r = await teruvalia('nuevo-codigo', '--correo', 'nadie@ejemplo.com');
    expect(r.codigo).toBe(SALIDA_FALLA);
    expect(r.errores).toEqual(['No hay ningún socio con el correo nadie@ejemplo.com.']);
  });
});

describe('teruvalia cerrar-sesiones', () => {
  it('unlinks every phone of the member', async () => {
    const alta = await teruvalia(
      'alta-socio',
      '--nombre',
      'Luz',
      '--plan',
      'Oro',
      '--correo',
      'luz@ejemplo.com',
    );
    // One phone is linked first so that the count below has something to show; for a member with
    // none the command would still succeed.
    const { token } = (await vincular(alta.ultima)).json<{ token: string }>();
    const r = await teruvalia('cerrar-sesiones', '--correo', 'luz@ejemplo.com');
    expect(r.salida).toEqual(['Teléfonos desvinculados: 1.']);
    const cuenta = await app.inject({
      url: '/api/v1/app/mi-cuenta',
      headers: { 'x-teruvalia-token': token },
    });
    expect(cuenta.statusCode).toBe(401);
  });
});

describe('teruvalia alta-profesional', () => {
  it('adds to the directory, and --no-publicar keeps one out of it', async () => {
    // `--especialidad` may be repeated, and the order given is the order shown.
    const r = await teruvalia(
      'alta-profesional',
      '--nombre',
      'Dra. Elsa Morán',
      '--atencion',
      'medica',
      '--especialidad',
      'Medicina general',
      '--especialidad',
      'Geriatría',
    );
    expect(r.codigo).toBe(SALIDA_OK);
    expect(r.ultima).toBe(
      'Profesional registrado: Dra. Elsa Morán · Medicina general, Geriatría (medica, publicado).',
    );
    await teruvalia(
      'alta-profesional',
      '--nombre',
      'Lab Oculto',
      '--atencion',
      'laboratorio',
      '--no-publicar',
    );
    const { proveedores } = (await app.inject({ url: '/api/v1/proveedores' })).json<{
      proveedores: unknown[];
    }>();
    // The whole directory is compared, which proves that the second professional is absent. It
    // also means that a test publishing another professional before this one would break it.
    expect(proveedores).toEqual([
      {
        nombre: 'Dra. Elsa Morán',
        especialidades: ['Medicina general', 'Geriatría'],
        atencion: 'medica',
      },
    ]);
  });
});

describe('teruvalia alta-operador and clave-operador', () => {
  // Logs in as the console does, with the headers the tests share for requests that come from it.
  function entrar(correo: string, clave: string) {
    return app.inject({
      method: 'POST',
      url: '/api/equipo/entrar',
      headers: DESDE_LA_CONSOLA,
      payload: { correo, clave },
    });
  }

  // Covers the life of a temporary password: it opens the console with the duty to change it, and
  // stops working once `clave-operador` gives another.
  it('creates an operator whose temporary password, on the last line, opens the console once', async () => {
    const r = await teruvalia(
      'alta-operador',
      '--nombre',
      'Laura Méndez',
      '--correo',
      'Laura@Teruvalia.mx',
    );
    expect(r.codigo).toBe(SALIDA_OK);
    expect(r.salida[0]).toBe('Operador dado de alta: Laura Méndez <laura@teruvalia.mx>.');
    // Three groups of four characters joined by hyphens.
    expect(r.ultima).toMatch(/^[2-9A-Z]{4}-[2-9A-Z]{4}-[2-9A-Z]{4}$/);
    const primera = await entrar('laura@teruvalia.mx', r.ultima);
    expect(primera.json()).toMatchObject({ ok: true, operador: { debeCambiarClave: true } });

    // The e-mail was registered with capitals and is repeated here in lower case; it still counts
    // as the same operator.
    const repetido = await teruvalia(
      'alta-operador',
      '--nombre',
      'Otra',
      '--correo',
      'laura@teruvalia.mx',
    );
    expect(repetido.codigo).toBe(SALIDA_FALLA);
    expect(repetido.errores.join('\n')).toContain(
      'Ya hay un operador con el correo laura@teruvalia.mx',
    );

    const nueva = await teruvalia('clave-operador', '--correo', 'laura@teruvalia.mx');
    expect(nueva.codigo).toBe(SALIDA_OK);
    expect(nueva.ultima).not.toBe(r.ultima);
    // The order matters: the old password is tried after the new one was issued, and must fail
    // even though it was valid a moment ago.
    expect((await entrar('laura@teruvalia.mx', r.ultima)).statusCode).toBe(401);
    expect((await entrar('laura@teruvalia.mx', nueva.ultima)).statusCode).toBe(200);
  });

  it('lists operators; cerrar-sesiones-operador ends the sessions, baja-operador also the login', async () => {
    const alta = await teruvalia(
      'alta-operador',
      '--nombre',
      'Pedro Salas',
      '--correo',
      'pedro@teruvalia.mx',
    );
    // Two sessions are opened: the first pass enters with the temporary password and changes it,
    // the second enters with the chosen one. Both are still open afterwards, which is where the 2
    // in the list and in the closing message comes from.
    const sesiones: string[] = [];
    for (let i = 0; i < 2; i++) {
      const r = await entrar('pedro@teruvalia.mx', i === 0 ? alta.ultima : 'cerro-azul-de-noche');
      // `app.inject` keeps no cookies between calls, so the session cookie is rebuilt by hand and
      // sent with each request.
      const cookie = `teruvalia_equipo=${r.cookies.find((c) => c.name === 'teruvalia_equipo')?.value}`;
      if (i === 0)
        await app.inject({
          method: 'POST',
          url: '/api/equipo/clave',
          headers: { ...DESDE_LA_CONSOLA, cookie },
          payload: { nueva: 'cerro-azul-de-noche' },
        });
      sesiones.push(cookie);
    }
    const yo = (cookie: string) =>
      app.inject({ method: 'GET', url: '/api/equipo/yo', headers: { cookie } });
    // Checked before closing anything, so that the 401 further down can only come from the
    // command.
    expect((await yo(sesiones[1]!)).statusCode).toBe(200);

    const lista = await teruvalia('operadores');
    expect(lista.codigo).toBe(SALIDA_OK);
    // The time changes with each run, so only its shape is checked; the count of sessions is
    // exact.
    expect(lista.salida.find((l) => l.startsWith('Pedro Salas'))).toMatch(
      /^Pedro Salas <pedro@teruvalia\.mx> · última actividad \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC · 2 sesiones abiertas$/,
    );

    const cerrar = await teruvalia('cerrar-sesiones-operador', '--correo', 'pedro@teruvalia.mx');
    expect(cerrar.ultima).toBe('Sesiones cerradas: 2.');
    expect((await yo(sesiones[1]!)).statusCode).toBe(401);
    // Closing sessions does not touch the password: the operator can enter again at once, and this
    // new session is the single one that `baja-operador` closes.
    const otra = await entrar('pedro@teruvalia.mx', 'cerro-azul-de-noche');
    expect(otra.statusCode).toBe(200);
    const cookie = `teruvalia_equipo=${otra.cookies.find((c) => c.name === 'teruvalia_equipo')?.value}`;

    const baja = await teruvalia('baja-operador', '--correo', 'pedro@teruvalia.mx');
    expect(baja.codigo).toBe(SALIDA_OK);
    expect(baja.ultima).toBe('Operador dado de baja: ya no puede entrar; sesiones cerradas: 1.');
    expect((await yo(cookie)).statusCode).toBe(401);
    expect((await entrar('pedro@teruvalia.mx', 'cerro-azul-de-noche')).statusCode).toBe(401);
    // An operator who was removed stays in the list, with no open sessions and the date of the
    // removal at the end of the line.
    expect((await teruvalia('operadores')).salida.find((l) => l.startsWith('Pedro Salas'))).toMatch(
      / · 0 sesiones abiertas · de baja desde \d{4}-\d{2}-\d{2}$/,
    );
    // Removing the same operator twice fails, since only an active one can be removed.
    const otraVez = await teruvalia('baja-operador', '--correo', 'pedro@teruvalia.mx');
    expect(otraVez.codigo).toBe(SALIDA_FALLA);
    expect(
      (await teruvalia('cerrar-sesiones-operador', '--correo', 'nadie@teruvalia.mx')).codigo,
    ).toBe(SALIDA_FALLA);
  });

  // The first two rows are wrong as written and give 2; the third is well formed but names nobody
  // and gives 1. None may print a normal line.
  it.each([
    [['alta-operador', '--nombre', 'Sin Correo'], SALIDA_USO],
    [['alta-operador', '--nombre', 'X', '--correo', 'no-es-correo'], SALIDA_USO],
    [['clave-operador', '--correo', 'nadie@teruvalia.mx'], SALIDA_FALLA],
  ])('refuses %j', async (args, codigo) => {
    const r = await teruvalia(...args);
    expect(r.codigo).toBe(codigo);
    expect(r.salida).toEqual([]);
  });
});

describe('bad arguments', () => {
  // Each row is one mistake in otherwise complete arguments, so the message can only come from
  // that mistake. The dates cover both a wrong format and a day that does not exist, then values
  // that exist but fall outside the accepted range; the phones are too short, too long, or one
  // digit short in several notations.
  it.each([
    [[], 'Uso: teruvalia'],
    [['volar'], 'Comando desconocido: «volar».'],
    [['alta-socio', '--plan', 'Plata'], 'Falta --nombre.'],
    [['alta-socio', '--nombre', 'Rosa'], 'Falta --plan.'],
    [['alta-socio', '--nombre', '  ', '--plan', 'P'], '--nombre no puede ir vacío.'],
    [['alta-socio', '--nombre'], 'Falta el valor de --nombre.'],
    [['alta-socio', '--nombre', 'R', '--nombre', 'S', '--plan', 'P'], '--nombre va una sola vez.'],
    [
      ['alta-socio', '--nombre', 'R', '--plan', 'P', '--color', 'azul'],
      'Opción desconocida: --color.',
    ],
    [['alta-socio', '--nombre', 'R', '--plan', 'P', 'suelto'], 'No esperaba «suelto»'],
    [
      ['alta-socio', '--nombre', 'R', '--plan', 'P', '--fin', '2027-02-30'],
      '--fin debe ser una fecha',
    ],
    [
      ['alta-socio', '--nombre', 'R', '--plan', 'P', '--fin', '31/12/2027'],
      '--fin debe ser una fecha',
    ],
    ...['1900-01-01', '2023-12-31', '2205-01-01'].map((fin) => [
      ['alta-socio', '--nombre', 'R', '--plan', 'P', '--fin', fin],
      `--fin debe estar entre 2024-01-01 y 2099-12-31 (recibido «${fin}»).`,
    ]),
    [
      ['alta-socio', '--nombre', 'R', '--plan', 'P', '--contacto', 'Ana;hija;+999999999999999'],
      'Escribe los 10 dígitos del WhatsApp de tu contacto, por ejemplo 664 123 4567.',
    ],
    [
      ['alta-socio', '--nombre', 'R', '--plan', 'P', '--correo', 'rosa'],
      '--correo no es un correo válido',
    ],
    ...['12', '664 123 456', '1234567890123456', '+52 664 123 456'].map((telefono) => [
      ['alta-socio', '--nombre', 'R', '--plan', 'P', '--telefono', telefono],
      'Escribe los 10 dígitos del WhatsApp de tu contacto, por ejemplo 664 123 4567.',
    ]),
    [
      ['alta-socio', '--nombre', 'R', '--plan', 'P', '--contacto', 'Ana;hija;664 123 456'],
      'El número que escribiste no tiene 10 dígitos.',
    ],
    [
      ['nuevo-codigo', '--telefono', '045 664 123 45'],
      'Escribe los 10 dígitos del WhatsApp de tu contacto, por ejemplo 664 123 4567.',
    ],
    [
      ['alta-socio', '--nombre', 'R', '--plan', 'P', '--sin-panico=si'],
      '--sin-panico no lleva valor.',
    ],
    [
      ['alta-socio', '--nombre', 'R', '--plan', 'P', '--contacto', 'Ana;6641234567'],
      '--contacto va como',
    ],
    [
      ['alta-socio', '--nombre', 'R', '--plan', 'P', '--contacto', ';hija;6641234567'],
      'Falta el nombre del contacto 1.',
    ],
    [
      [
        'alta-socio',
        '--nombre',
        'R',
        '--plan',
        'P',
        ...Array.from({ length: 4 }, () => ['--contacto', 'A;b;6641234567']).flat(),
      ],
      'Van hasta tres --contacto.',
    ],
    [['nuevo-codigo'], 'Indica al socio con --correo o con --telefono'],
    [
      ['nuevo-codigo', '--correo', 'a@b.mx', '--telefono', '6641234567'],
      'Indica al socio con --correo o con --telefono',
    ],
    [
      ['alta-profesional', '--nombre', 'X', '--atencion', 'dental'],
      '--atencion debe ser medica, laboratorio, bienestar',
    ],
    [['alta-profesional', '--atencion', 'medica'], 'Falta --nombre.'],
    [['iniciar', '--puerto', '80'], 'Opción desconocida: --puerto.'],
  ])('%j: exit 2 with a clear message', async (args, mensaje) => {
    const r = await teruvalia(...args);
    expect(r.codigo).toBe(SALIDA_USO);
    expect(r.errores.join('\n')).toContain(mensaje);
    // Nothing goes to the normal output, so a script that captures it gets no text it could
    // mistake for a result.
    expect(r.salida).toEqual([]);
  });

  // `mañana` is refused as a date. Looking for the e-mail afterwards then gives 1, nobody found,
  // which shows that no member was created before the error was noticed.
  it('changes nothing when the arguments are bad', async () => {
    await teruvalia(
      'alta-socio',
      '--nombre',
      'Fantasma',
      '--plan',
      'P',
      '--correo',
      'f@ejemplo.com',
      '--fin',
      'mañana',
    );
    const r = await teruvalia('nuevo-codigo', '--correo', 'f@ejemplo.com');
    expect(r.codigo).toBe(SALIDA_FALLA);
  });

  it('shows the help on «ayuda»', async () => {
    const r = await teruvalia('ayuda');
    expect(r.codigo).toBe(SALIDA_OK);
    expect(r.salida.join('\n')).toContain('alta-profesional');
  });
});

describe('teruvalia archivar-avisos', () => {
  // 29 and 3651 sit just outside the range of 30 to 3650, and the rest are not whole numbers in
  // digits. `-40` has a single dash, so it is read as the value of `--dias` and refused for its
  // content, not as a missing value.
  it.each(['', '29', '3651', '90.5', 'un año', '-40'])('refuses --dias %j', async (dias) => {
    const r = await teruvalia('archivar-avisos', '--dias', dias);
    expect(r.codigo).toBe(SALIDA_USO);
    expect(r.errores.join('\n')).toMatch(/--dias/);
  });

  it('moves the alerts closed before the retention period and says how many', async () => {
    const r = await teruvalia('archivar-avisos', '--dias', '365');
    expect(r.codigo).toBe(SALIDA_OK);
    // No alert was created in these tests, so the count is 0; the cut-off printed is a full UTC
    // time that depends on the day of the run.
    expect(r.ultima).toMatch(/^Avisos archivados: 0 \(cerrados antes de \d{4}-\d\d-\d\dT.*Z\)\.$/);
    const ayuda = await teruvalia('ayuda');
    expect(ayuda.salida.join('\n')).toContain('archivar-avisos --dias N');
  });
});
