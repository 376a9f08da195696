import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ErrorDeConfig, leerConfig } from './config.js';

const TWILIO = {
  TERUVALIA_SMS: 'twilio',
  TERUVALIA_TWILIO_SID: `AC${'0a'.repeat(16)}`,
  TERUVALIA_TWILIO_TOKEN: 'secreta-de-twilio',
  TERUVALIA_TWILIO_DE: '+525512345678',
};
const META = {
  TERUVALIA_WHATSAPP: 'meta',
  TERUVALIA_WHATSAPP_TOKEN: 'secreta-de-meta',
  TERUVALIA_WHATSAPP_NUMERO_ID: '106540352242922',
  TERUVALIA_WHATSAPP_PLANTILLA: 'alerta_socio',
  TERUVALIA_WHATSAPP_PLANTILLA_BIEN: 'socio_bien',
  TERUVALIA_WHATSAPP_SECRETO: 'secreta-de-la-app',
  TERUVALIA_WHATSAPP_VERIFICACION: 'palabra',
};
const WEBHOOK_DE_ARRIBA = {
  TERUVALIA_SMS: 'webhook',
  TERUVALIA_SMS_URL: 'https://sms.example.mx',
  TERUVALIA_SMS_TOKEN: 't',
};

describe('settings', () => {
  it('has the documented defaults', () => {
    expect(leerConfig({}, '/srv/teruvalia')).toEqual({
      puerto: 8080,
      host: '127.0.0.1',
      datos: path.resolve('/srv/teruvalia/datos'),
      almacen: { bd: undefined, reclamoMs: 30_000 },
      origenes: ['http://localhost', 'https://localhost', 'capacitor://localhost'],
      sms: { tipo: 'simulado' },
      demo: false,
      soloApi: false,
      proxies: [],
      nivelRegistro: 'info',
      pagos: {},
      zona: 'America/Mexico_City',
      smsEnParalelo: 100,
      smsPorNumero: 5,
      conexiones: { maximo: 4000, porDireccion: 200 },
      vinculosFallidos: 100,
      guardia: { numeros: [], escalarMs: 120_000 },
    });
  });

  it.each([
    ['664 123 4567', ['526641234567']],
    [
      '+52 664 123 4567, 0445512345678 ,+14155550100',
      ['526641234567', '525512345678', '14155550100'],
    ],
    ['6641234567,+526641234567', ['526641234567']],
  ])('takes the on-call numbers %j as the contacts are taken', (texto, numeros) => {
    expect(leerConfig({ TERUVALIA_GUARDIA: texto }).guardia.numeros).toEqual(numeros);
  });

  it.each([
    [
      { TERUVALIA_GUARDIA: '6641234567,12345' },
      'TERUVALIA_GUARDIA tiene un número que no se puede textear "12345"',
    ],
    [{ TERUVALIA_ESCALAR_S: '0' }, 'TERUVALIA_ESCALAR_S debe ser un número entero de 10 a 3600'],
    [{ TERUVALIA_ESCALAR_S: '2m' }, 'TERUVALIA_ESCALAR_S'],
  ])('refuses an escalation setting it cannot use: %j', (env, texto) => {
    expect(() => leerConfig(env)).toThrow(texto);
  });

  it('reads every variable', () => {
    const c = leerConfig(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        TERUVALIA_DATOS: '/var/lib/teruvalia',
        TERUVALIA_ORIGENES: ' https://app.teruvalia.mx , HTTPS://LOCALHOST/,http://localhost:5173',
        TERUVALIA_SMS: 'webhook',
        TERUVALIA_SMS_URL: 'https://sms.example.mx/enviar',
        TERUVALIA_SMS_TOKEN: 'secreto-123',
        TERUVALIA_DEMO: '1',
        TERUVALIA_PROXY: '127.0.0.1, 10.0.0.0/8',
        TERUVALIA_BD: 'postgres://teruvalia:secreta@bd.interna:5432/teruvalia?sslmode=verify-full',
        TERUVALIA_RECLAMO_S: '45',
        TERUVALIA_ZONA: ' America/Tijuana ',
        TERUVALIA_SMS_EN_PARALELO: '250',
        TERUVALIA_SMS_POR_NUMERO: '3',
        TERUVALIA_CONEXIONES: '9000',
        TERUVALIA_CONEXIONES_POR_DIRECCION: '50',
        TERUVALIA_VINCULOS_FALLIDOS: '40',
      },
      '/',
    );
    expect(c).toMatchObject({
      puerto: 9000,
      host: '0.0.0.0',
      datos: path.resolve('/var/lib/teruvalia'),
      origenes: ['https://app.teruvalia.mx', 'https://localhost', 'http://localhost:5173'],
      sms: {
        tipo: 'webhook',
        url: 'https://sms.example.mx/enviar',
        token: 'secreto-123',
        tiempoMs: 10_000,
      },
      demo: true,
      proxies: ['127.0.0.1', '10.0.0.0/8'],
      almacen: {
        bd: 'postgres://teruvalia:secreta@bd.interna:5432/teruvalia?sslmode=verify-full',
        reclamoMs: 45_000,
      },
      zona: 'America/Tijuana',
      smsEnParalelo: 250,
      smsPorNumero: 3,
      conexiones: { maximo: 9000, porDireccion: 50 },
      vinculosFallidos: 40,
    });
  });

  it.each([
    [{ PORT: 'ocho' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ PORT: '80.5' }, 'PORT'],
    [{ HOST: 'mi equipo' }, 'HOST'],
    [{ TERUVALIA_ORIGENES: 'localhost' }, 'TERUVALIA_ORIGENES'],
    [{ TERUVALIA_ORIGENES: '*' }, 'TERUVALIA_ORIGENES'],
    [{ TERUVALIA_ORIGENES: 'https://localhost/app' }, 'TERUVALIA_ORIGENES'],
    [{ TERUVALIA_ORIGENES: ',' }, 'TERUVALIA_ORIGENES'],
    [{ TERUVALIA_SMS: 'nexmo' }, 'TERUVALIA_SMS'],
    [{ TERUVALIA_SMS: 'twilio' }, 'TERUVALIA_TWILIO_SID'],
    [{ ...TWILIO, TERUVALIA_TWILIO_SID: 'secreta' }, 'TERUVALIA_TWILIO_SID'],
    [{ ...TWILIO, TERUVALIA_TWILIO_TOKEN: undefined }, 'TERUVALIA_TWILIO_TOKEN'],
    [{ ...TWILIO, TERUVALIA_TWILIO_DE: '6641234567' }, 'TERUVALIA_TWILIO_DE'],
    [{ ...TWILIO, TERUVALIA_TWILIO_URL: 'http://api.twilio.com' }, 'TERUVALIA_TWILIO_URL'],
    [{ TERUVALIA_WHATSAPP: 'twilio' }, 'TERUVALIA_WHATSAPP'],
    [{ ...META, TERUVALIA_WHATSAPP_TOKEN: undefined }, 'TERUVALIA_WHATSAPP_TOKEN'],
    [{ ...META, TERUVALIA_WHATSAPP_SECRETO: undefined }, 'TERUVALIA_WHATSAPP_SECRETO'],
    [{ ...META, TERUVALIA_WHATSAPP_VERIFICACION: undefined }, 'TERUVALIA_WHATSAPP_VERIFICACION'],
    [{ ...META, TERUVALIA_WHATSAPP_PLANTILLA: 'Alerta Socio' }, 'TERUVALIA_WHATSAPP_PLANTILLA'],
    [{ ...META, TERUVALIA_WHATSAPP_ESPERA_S: '5' }, 'TERUVALIA_WHATSAPP_ESPERA_S'],
    [{ ...META, TERUVALIA_WHATSAPP_TOKEN: 'secreta con espacio' }, 'TERUVALIA_WHATSAPP_TOKEN'],
    [{ ...WEBHOOK_DE_ARRIBA, TERUVALIA_SMS_RECIBOS: 'si' }, 'TERUVALIA_SMS_RECIBOS'],
    [{ TERUVALIA_BD: 'mysql://yo:secreta@bd/teruvalia' }, 'TERUVALIA_BD'],
    [{ TERUVALIA_BD: 'bd.interna:5432' }, 'TERUVALIA_BD'],
    [{ TERUVALIA_RECLAMO_S: '1' }, 'TERUVALIA_RECLAMO_S'],
    [{ TERUVALIA_RECLAMO_S: '2.5' }, 'TERUVALIA_RECLAMO_S'],
    [{ TERUVALIA_SMS: 'webhook', TERUVALIA_SMS_TOKEN: 't' }, 'TERUVALIA_SMS_URL'],
    [
      { TERUVALIA_SMS: 'webhook', TERUVALIA_SMS_URL: 'no es url', TERUVALIA_SMS_TOKEN: 't' },
      'TERUVALIA_SMS_URL',
    ],
    [
      {
        TERUVALIA_SMS: 'webhook',
        TERUVALIA_SMS_URL: 'http://sms.example.mx',
        TERUVALIA_SMS_TOKEN: 't',
      },
      'TERUVALIA_SMS_URL',
    ],
    [
      { TERUVALIA_SMS: 'webhook', TERUVALIA_SMS_URL: 'https://sms.example.mx' },
      'TERUVALIA_SMS_TOKEN',
    ],
    [{ TERUVALIA_DEMO: 'si' }, 'TERUVALIA_DEMO'],
    [{ TERUVALIA_SOLO_API: 'sí' }, 'TERUVALIA_SOLO_API'],
    [{ TERUVALIA_METRICAS_TOKEN: 'secreta' }, 'TERUVALIA_METRICAS_TOKEN'],
    [
      { TERUVALIA_METRICAS_TOKEN: 'secreta con espacios y larga de verdad' },
      'TERUVALIA_METRICAS_TOKEN',
    ],
    [{ TERUVALIA_URL_PUBLICA: 'http://teruvalia.mx' }, 'TERUVALIA_URL_PUBLICA'],
    [{ TERUVALIA_URL_PUBLICA: 'https://teruvalia.mx/c' }, 'TERUVALIA_URL_PUBLICA'],
    [{ TERUVALIA_URL_PUBLICA: 'teruvalia.mx' }, 'TERUVALIA_URL_PUBLICA'],
    [{ TERUVALIA_PROXY: 'mi-proxy' }, 'TERUVALIA_PROXY'],
    [{ TERUVALIA_PROXY: '10.0.0.0/40' }, 'TERUVALIA_PROXY'],
    [{ LOG_LEVEL: 'mucho' }, 'LOG_LEVEL'],
    // Not in the time-zone database, or an offset that ignores the zone's own changes.
    [{ TERUVALIA_ZONA: 'America/Tijuanita' }, 'TERUVALIA_ZONA'],
    [{ TERUVALIA_ZONA: 'Mexico City' }, 'TERUVALIA_ZONA'],
    [{ TERUVALIA_ZONA: '-06:00' }, 'TERUVALIA_ZONA'],
    [{ TERUVALIA_ZONA: 'CDMX' }, 'TERUVALIA_ZONA'],
    [{ TERUVALIA_SMS_EN_PARALELO: '0' }, 'TERUVALIA_SMS_EN_PARALELO'],
    [{ TERUVALIA_SMS_EN_PARALELO: 'muchos' }, 'TERUVALIA_SMS_EN_PARALELO'],
    [{ TERUVALIA_SMS_POR_NUMERO: '2.5' }, 'TERUVALIA_SMS_POR_NUMERO'],
    [{ TERUVALIA_CONEXIONES: '5' }, 'TERUVALIA_CONEXIONES'],
    [{ TERUVALIA_CONEXIONES_POR_DIRECCION: '-1' }, 'TERUVALIA_CONEXIONES_POR_DIRECCION'],
    [{ TERUVALIA_VINCULOS_FALLIDOS: '0' }, 'TERUVALIA_VINCULOS_FALLIDOS'],
  ])('refuses %j naming %s in one line', (env, variable) => {
    let error: unknown;
    try {
      leerConfig(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ErrorDeConfig);
    const mensaje = (error as Error).message;
    expect(mensaje).toContain(variable);
    expect(mensaje).not.toContain('\n');
    // A database password is never echoed.
    expect(mensaje).not.toContain('secreta');
  });

  const WEBHOOK = {
    TERUVALIA_SMS: 'webhook',
    TERUVALIA_SMS_URL: 'https://sms.example.mx',
    TERUVALIA_SMS_TOKEN: 't',
  };
  it.each([
    [{ TERUVALIA_RECLAMO_S: '4' }, 'al menos 5 s', 'pasarela (3 s)'],
    [{ ...WEBHOOK, TERUVALIA_RECLAMO_S: '9' }, 'al menos 12 s', 'pasarela (10 s)'],
    [
      { ...WEBHOOK, TERUVALIA_SMS_ESPERA_S: '30', TERUVALIA_RECLAMO_S: '30' },
      'al menos 32 s',
      '(30 s)',
    ],
    [{ ...WEBHOOK, TERUVALIA_SMS_ESPERA_S: '0' }, 'TERUVALIA_SMS_ESPERA_S', ''],
  ])('refuses a claim that may end before its send: %j', (env, texto, espera) => {
    expect(() => leerConfig(env)).toThrow(texto);
    expect(() => leerConfig(env)).toThrow(espera);
  });

  it.each([
    [{ TERUVALIA_RECLAMO_S: '5' }, 5_000],
    [{ ...WEBHOOK, TERUVALIA_RECLAMO_S: '12' }, 12_000],
    [{ ...WEBHOOK, TERUVALIA_SMS_ESPERA_S: '3', TERUVALIA_RECLAMO_S: '5' }, 5_000],
  ])('takes a claim that outlives the gateway’s time-out and its margin: %j', (env, ms) => {
    expect(leerConfig(env).almacen.reclamoMs).toBe(ms);
  });

  it('never repeats the SMS token in its message', () => {
    expect(() =>
      leerConfig({
        TERUVALIA_SMS: 'webhook',
        TERUVALIA_SMS_URL: 'https://sms.example.mx',
        TERUVALIA_SMS_TOKEN: 'secreto con espacio',
      }),
    ).toThrow(/^(?!.*secreto).*TERUVALIA_SMS_TOKEN/);
  });

  it('reads Twilio and WhatsApp with their defaults, and a webhook that signs receipts', () => {
    const c = leerConfig({ ...TWILIO, ...META });
    expect(c.sms).toEqual({
      tipo: 'twilio',
      sid: TWILIO.TERUVALIA_TWILIO_SID,
      token: 'secreta-de-twilio',
      de: '+525512345678',
      url: 'https://api.twilio.com/',
      tiempoMs: 10_000,
    });
    expect(c.whatsapp).toEqual({
      token: 'secreta-de-meta',
      numeroId: '106540352242922',
      plantilla: 'alerta_socio',
      plantillaBien: 'socio_bien',
      secreto: 'secreta-de-la-app',
      verificacion: 'palabra',
      url: 'https://graph.facebook.com/v21.0',
      esperaMs: 60_000,
      tiempoMs: 10_000,
    });
    const servicio = leerConfig({
      ...TWILIO,
      TERUVALIA_TWILIO_DE: `MG${'0b'.repeat(16)}`,
      TERUVALIA_TWILIO_URL: 'http://127.0.0.1:9999',
    });
    expect(servicio.sms).toMatchObject({
      de: `MG${'0b'.repeat(16)}`,
      url: 'http://127.0.0.1:9999/',
    });
    expect(leerConfig({ ...WEBHOOK_DE_ARRIBA, TERUVALIA_SMS_RECIBOS: '1' }).sms).toMatchObject({
      recibos: true,
    });
    // With WhatsApp first a send may take both time-outs: a claim shorter than that is refused.
    expect(() => leerConfig({ ...TWILIO, ...META, TERUVALIA_RECLAMO_S: '15' })).toThrow(
      /TERUVALIA_RECLAMO_S/,
    );
  });

  it('takes a local plain-http gateway for tests of the webhook', () => {
    const c = leerConfig({
      TERUVALIA_SMS: 'webhook',
      TERUVALIA_SMS_URL: 'http://127.0.0.1:9999/sms',
      TERUVALIA_SMS_TOKEN: 't',
    });
    expect(c.sms).toEqual({
      tipo: 'webhook',
      url: 'http://127.0.0.1:9999/sms',
      token: 't',
      tiempoMs: 10_000,
    });
  });

  it.each([
    ['https://teruvalia.mx', 'https://teruvalia.mx'],
    ['https://teruvalia.mx/', 'https://teruvalia.mx'],
    ['https://Teruvalia.MX:8443', 'https://teruvalia.mx:8443'],
    ['http://localhost:8080', 'http://localhost:8080'],
  ])('takes %s as the origin of the contacts’ links', (valor, origen) => {
    expect(leerConfig({ TERUVALIA_URL_PUBLICA: valor }).urlPublica).toBe(origen);
  });
});
