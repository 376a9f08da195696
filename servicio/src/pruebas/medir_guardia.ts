// Measures, on this machine, how long from a member's press to the on-call's SMS reaching the
// gateway, with the service started as `teruvalia iniciar` starts it (its worker and its
// escalation) and a local webhook gateway that notes when each text arrives:
//   npm run medir:guardia -w servicio [-- <TERUVALIA_ESCALAR_S>]
// Two cases: no board open (the on-call is texted at once), and a board open that nobody
// answers (the on-call is texted once the alert has waited TERUVALIA_ESCALAR_S, 10 s here
// unless given, so the run is short; the worker looks once a second).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { cargarClaves } from '../claves.js';
import { leerConfig } from '../config.js';
import { altaSocio } from '../dominio/socios.js';
import { iniciar } from '../main.js';
import { abrirFlujo } from './flujo_equipo.js';
import { carpetaTemporal, sesionDeOperador, SOCIO_BASE } from './preparar.js';

const escalarS = Number(process.argv[2] ?? 10);
const GUARDIA = '6641110000';

const llegadas: { para: string; en: number }[] = [];
const pasarela = createServer((peticion, respuesta) => {
  let cuerpo = '';
  peticion.on('data', (d: Buffer) => (cuerpo += d.toString()));
  peticion.on('end', () => {
    const { para } = JSON.parse(cuerpo) as { para: string };
    llegadas.push({ para, en: performance.now() });
    respuesta.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
  });
});
await new Promise<void>((r) => pasarela.listen(0, '127.0.0.1', r));
const urlPasarela = `http://127.0.0.1:${(pasarela.address() as AddressInfo).port}/sms`;

const datos = carpetaTemporal();
const servicio = await iniciar(
  leerConfig({
    PORT: '0',
    TERUVALIA_DATOS: datos,
    TERUVALIA_SOLO_API: '1',
    TERUVALIA_SMS: 'webhook',
    TERUVALIA_SMS_URL: urlPasarela,
    TERUVALIA_SMS_TOKEN: 'medicion',
    TERUVALIA_GUARDIA: GUARDIA,
    TERUVALIA_ESCALAR_S: String(escalarS),
    LOG_LEVEL: 'silent',
  }),
  () => {},
);
const ctx = { almacen: servicio.almacen, claves: cargarClaves(datos) };

async function socioVinculado(correo: string): Promise<string> {
  const { codigo } = await altaSocio(ctx, {
    ...SOCIO_BASE,
    correo,
    contactos: [{ nombre: 'Ana', parentesco: 'hija', whatsapp: '6649876543' }],
  });
  const r = await fetch(`${servicio.url}/api/v1/app/vincular`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ codigo }),
  });
  return ((await r.json()) as { token: string }).token;
}

/** From the press leaving to the on-call's text reaching the gateway (ms). */
async function medir(token: string): Promise<number> {
  const antes = llegadas.filter((l) => l.para === `+52${GUARDIA}`).length;
  const inicio = performance.now();
  await fetch(`${servicio.url}/api/v1/panico`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-teruvalia-token': token },
    body: JSON.stringify({ origen: 'app', canal: 'app' }),
  });
  for (;;) {
    const aGuardia = llegadas.filter((l) => l.para === `+52${GUARDIA}`);
    if (aGuardia.length > antes) return aGuardia.at(-1)!.en - inicio;
    await new Promise((r) => setTimeout(r, 2));
  }
}

try {
  const sinTablero = await medir(await socioVinculado('a@medicion.mx'));
  const cookie = await sesionDeOperador({ app: servicio.app, ...ctx });
  const tablero = await abrirFlujo(servicio.url, cookie);
  await tablero.siguiente('tablero');
  const conTablero = await medir(await socioVinculado('b@medicion.mx'));
  tablero.cerrar();
  console.log(
    `Sin ningún tablero abierto: ${sinTablero.toFixed(1)} ms del botón al SMS de guardia`,
  );
  console.log(
    `Con un tablero abierto y nadie que atienda (TERUVALIA_ESCALAR_S=${escalarS}): ${(conTablero / 1000).toFixed(3)} s`,
  );
} finally {
  await servicio.detener();
  pasarela.close();
  rmSync(datos, { recursive: true, force: true });
}
