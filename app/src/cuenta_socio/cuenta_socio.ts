import { CABECERA_TOKEN } from '@teruvalia/contrato/nombres';
import {
  TIEMPO_ESCRITURA,
  TIEMPO_LECTURA,
  escribirJson,
  esLista,
  esObjeto,
  esSi,
  leerObjeto,
  pedir,
  texto,
  type ObjetoJson,
} from '../api';
import { normalizarTelefono } from '../comunes';
import { almacen } from './almacen';
import { codigoParaEnviar } from './codigo';
import { avisoDesdeJson, type AvisoPanico } from './aviso_panico';
import { ContactoEmergencia } from './contacto_emergencia';

const SIN_CONEXION_VINCULAR =
  'No pudimos contactar al servidor. Revisa tu conexión e intenta otra vez.';
const SIN_CONEXION_CONTACTOS = 'No pudimos guardar: revisa tu conexión.';

type Oyente = () => void;

/** An emergency contact as the phone keeps it: to call or text it without the service. */
export interface ContactoGuardado {
  nombre: string;
  whatsapp: string;
}

function soloNombreYNumero(lista: readonly ContactoEmergencia[]): ContactoGuardado[] {
  return lista
    .filter((c) => c.nombre.trim() !== '' && c.whatsapp.trim() !== '')
    .map((c) => ({ nombre: c.nombre, whatsapp: c.whatsapp }));
}

/** What the store holds, read warily: anything but a list of names and numbers is none. */
function leerGuardados(json: string | undefined): ContactoGuardado[] {
  if (json === undefined) return [];
  try {
    const lista: unknown = JSON.parse(json);
    if (!Array.isArray(lista)) return [];
    return lista.flatMap((c: unknown) => {
      if (typeof c !== 'object' || c === null) return [];
      const { nombre, whatsapp } = c as Record<string, unknown>;
      return typeof nombre === 'string' && typeof whatsapp === 'string'
        ? [{ nombre, whatsapp }]
        : [];
    });
  } catch {
    return [];
  }
}

/**
 * Who the member is on this phone: the session token, the account record the service
 * gave for it, the member's own phone number, and whether a call is under way.
 * Failures never leave it as exceptions: callers get an absent result or a message.
 */
export class CuentaSocio {
  private tokenActual: string | undefined;
  private socioActual: ObjetoJson | undefined;
  private cargandoAhora = false;
  private telefonoActual = '';
  private cambiosTelefono = 0;
  private guardadosActual: readonly ContactoGuardado[] = [];
  private oyentes: Oyente[] = [];
  private version = 0;
  private falloAlTraer = false;
  /** The stored session and phone being read; an alert waits for them, never for the network. */
  private lectura: Promise<unknown> = Promise.resolve();

  get token(): string | undefined {
    return this.tokenActual;
  }
  get socio(): ObjetoJson | undefined {
    return this.socioActual;
  }
  get cargando(): boolean {
    return this.cargandoAhora;
  }
  get telefono(): string {
    return this.telefonoActual;
  }

  /** Linked only when the token and the account record it fetched are both here. */
  get vinculado(): boolean {
    return this.tokenActual !== undefined && this.socioActual !== undefined;
  }

  /**
   * The last attempt to fetch the account failed (no connection, a slow or broken reply):
   * the session and the account shown are the ones from before, not confirmed now.
   */
  get sinConfirmar(): boolean {
    return this.falloAlTraer;
  }

  get nombre(): string {
    return texto(this.socioActual?.['beneficiario']);
  }
  get plan(): string {
    return texto(this.socioActual?.['plan_nombre']);
  }
  get vigencia(): string {
    const fin = texto(this.socioActual?.['fin']);
    return fin.length > 10 ? fin.slice(0, 10) : fin;
  }
  get puedePanico(): boolean {
    return esSi(this.socioActual?.['puede_panico']);
  }
  get pagoAlCorriente(): boolean {
    return esSi(this.socioActual?.['pago_al_corriente']);
  }

  /** Built anew on every read, so it always follows the record last fetched. */
  get contactos(): ContactoEmergencia[] {
    const lista = this.socioActual?.['contactos'];
    if (!esLista(lista)) return [];
    return lista.filter(esObjeto).map((entrada) => ContactoEmergencia.fromJson(entrada));
  }

  /**
   * Whom the member can reach from the phone itself: the contacts of the account fetched
   * now or, without it, the last ones the service gave this phone. None when not linked.
   */
  get contactosEnTelefono(): readonly ContactoGuardado[] {
    if (this.tokenActual === undefined) return [];
    if (this.socioActual === undefined) return this.guardadosActual;
    return soloNombreYNumero(this.contactos);
  }

  /** Keeps the names and numbers of the account's contacts on the phone, and nothing more. */
  private async recordarContactos(): Promise<void> {
    const lista = soloNombreYNumero(this.contactos);
    this.guardadosActual = lista;
    try {
      await almacen.guardarContactos(JSON.stringify(lista));
    } catch {
      // They are in memory for this run; the next account fetched stores them again.
    }
  }

  /** Listeners are told synchronously, in the order they subscribed. */
  subscribe = (oyente: Oyente): (() => void) => {
    this.oyentes = [...this.oyentes, oyente];
    return () => {
      this.oyentes = this.oyentes.filter((o) => o !== oyente);
    };
  };

  /** Changes on every notification; what `useSyncExternalStore` compares. */
  getVersion = (): number => this.version;

  private notificar(): void {
    this.version += 1;
    for (const oyente of this.oyentes) oyente();
  }

  private get cabeceras(): Record<string, string> {
    const cabeceras: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.tokenActual !== undefined) cabeceras[CABECERA_TOKEN] = this.tokenActual;
    return cabeceras;
  }

  async cargar(): Promise<void> {
    this.cargandoAhora = true;
    this.notificar();
    try {
      const lectura = (async () => {
        const cambios = this.cambiosTelefono;
        this.tokenActual = await almacen.leerSesion();
        const guardado = (await almacen.leerTelefono()) ?? '';
        // A number typed meanwhile is newer than the stored one, and is being stored.
        if (cambios === this.cambiosTelefono) this.telefonoActual = guardado;
        if (this.tokenActual !== undefined) {
          // A store that cannot be read leaves none: the account is still fetched.
          const guardados = await almacen.leerContactos().catch(() => undefined);
          this.guardadosActual = leerGuardados(guardados);
        }
      })();
      this.lectura = lectura.catch(() => undefined);
      await lectura;
      if (this.tokenActual === undefined) this.socioActual = undefined;
      else {
        // The screens show a stored session as linked while its account is on its way.
        this.notificar();
        await this.traerCuenta();
      }
    } catch {
      // The fields keep what the steps before the failure left; the screens say so.
      if (this.tokenActual !== undefined) this.falloAlTraer = true;
    } finally {
      this.cargandoAhora = false;
      this.notificar();
    }
  }

  /**
   * Forgets the session only when the service says it is not valid (401). Any other outcome
   * (no connection, a 5xx, a proxy's page or JSON) keeps the token and the last account,
   * and throws: the phone stays linked, unconfirmed.
   */
  private async traerCuenta(): Promise<void> {
    let respuesta;
    try {
      respuesta = await pedir({
        metodo: 'GET',
        ruta: '/api/v1/app/mi-cuenta',
        cabeceras: this.cabeceras,
        tiempo: TIEMPO_LECTURA,
      });
    } catch (error) {
      this.falloAlTraer = true;
      throw error;
    }
    if (respuesta.estado === 401) {
      this.falloAlTraer = false;
      await this.olvidar();
      return;
    }
    let json: ObjetoJson | undefined;
    try {
      json = leerObjeto(respuesta.texto);
    } catch {
      json = undefined;
    }
    const socio = json?.['socio'];
    if (respuesta.estado !== 200 || !esSi(json?.['ok']) || !esObjeto(socio)) {
      this.falloAlTraer = true;
      throw new TypeError(`La cuenta no llegó (${respuesta.estado})`);
    }
    this.socioActual = socio;
    this.falloAlTraer = false;
    await this.recordarContactos();
  }

  /** Forgets the session on this phone; the member's own phone number stays. */
  async olvidar(): Promise<void> {
    this.tokenActual = undefined;
    this.socioActual = undefined;
    this.falloAlTraer = false;
    this.guardadosActual = [];
    try {
      await almacen.borrarSesion();
    } catch {
      // The session is gone from memory all the same.
    }
    try {
      await almacen.borrarContactos();
    } catch {
      // Without a session they are never shown, and the next link replaces them.
    }
    this.notificar();
  }

  /** Links this phone with a member code. Gives undefined on success, else a message. */
  async vincular(codigoEscrito: string): Promise<string | undefined> {
    const codigo = codigoParaEnviar(codigoEscrito);
    if (codigo === '') return 'Escribe tu código de socio.';
    this.cargandoAhora = true;
    this.notificar();
    let resultado: string | undefined;
    try {
      const respuesta = await pedir({
        metodo: 'POST',
        ruta: '/api/v1/app/vincular',
        cabeceras: { 'Content-Type': 'application/json' },
        cuerpo: escribirJson({ codigo }),
        tiempo: TIEMPO_ESCRITURA,
      });
      const json = leerObjeto(respuesta.texto);
      if (respuesta.estado === 200 && esSi(json['ok'])) {
        const token = texto(json['token']);
        const socio = json['socio'];
        // A success without a token or an account cannot link anything.
        if (token === '' || !esObjeto(socio)) throw new TypeError('Respuesta incompleta');
        // Stored first, so a failed write never leaves a session that vanishes at restart.
        await almacen.guardarSesion(token);
        this.tokenActual = token;
        this.socioActual = socio;
        await this.recordarContactos();
        resultado = undefined;
      } else {
        resultado = texto(json['motivo'], 'No pudimos vincular tu cuenta.');
      }
    } catch {
      resultado = SIN_CONEXION_VINCULAR;
    }
    this.cargandoAhora = false;
    this.notificar();
    return resultado;
  }

  /**
   * Keeps only the digits, and a leading + that says the number carries its country code;
   * stores them, or removes the stored number when there are none.
   */
  async guardarTelefono(escrito: string): Promise<void> {
    const soloDigitos = escrito.replace(/[^0-9]/g, '');
    const digitos =
      escrito.trim().startsWith('+') && soloDigitos !== '' ? `+${soloDigitos}` : soloDigitos;
    if (digitos === this.telefonoActual) return;
    this.telefonoActual = digitos;
    this.cambiosTelefono += 1;
    try {
      if (digitos !== '') await almacen.guardarTelefono(digitos);
      else await almacen.borrarTelefono();
    } catch {
      // The number stays in memory and still goes with an alert.
    }
    this.notificar();
  }

  /**
   * Raises a panic alert. Gives the service's answer, or undefined when there was none.
   * `clave` is the press's Idempotency-Key: the same on a re-send of that press, so the
   * service answers it with the alert it stored instead of a second one.
   */
  async avisar(clave?: string, prueba = false): Promise<AvisoPanico | undefined> {
    // A press at start-up goes out with the stored session, not as an unlinked phone's.
    await this.lectura;
    const cuerpo: Record<string, string | boolean> = { origen: 'app', canal: 'app' };
    // A test of the button: the service texts no one and the team confirms it.
    if (prueba) cuerpo['prueba'] = true;
    const digitos = this.telefonoActual.replace(/[^0-9]/g, '');
    // In E.164 when the rule reads it; otherwise as typed, for the service to judge.
    const telefono = normalizarTelefono(this.telefonoActual) ?? digitos;
    if (!this.vinculado && digitos !== '') cuerpo['telefono'] = telefono;
    const cabeceras = this.cabeceras;
    if (clave !== undefined) cabeceras['Idempotency-Key'] = clave;
    try {
      const respuesta = await pedir({
        metodo: 'POST',
        ruta: '/api/v1/panico',
        cabeceras,
        cuerpo: escribirJson(cuerpo),
        tiempo: TIEMPO_ESCRITURA,
      });
      // Any JSON object counts, whatever the status: a refusal carries words for the member.
      return avisoDesdeJson(leerObjeto(respuesta.texto));
    } catch {
      return undefined;
    }
  }

  /** The reply to a press the page sent by itself, read as a reply to the app's own. */
  avisoDeRespuesta(texto: string): AvisoPanico | undefined {
    try {
      return avisoDesdeJson(leerObjeto(texto));
    } catch {
      return undefined;
    }
  }

  /**
   * Sends where the phone is to the member's alert. Gives whether the service took it;
   * nothing is said to the member either way (the alert is out already).
   */
  async enviarUbicacion(
    evento: string,
    posicion: { lat: number; lng: number; precisionM: number; momento: number },
  ): Promise<boolean> {
    if (evento === '') return false;
    try {
      const respuesta = await pedir({
        metodo: 'POST',
        ruta: `/api/v1/panico/${encodeURIComponent(evento)}/ubicacion`,
        cabeceras: this.cabeceras,
        cuerpo: escribirJson({
          lat: posicion.lat,
          lng: posicion.lng,
          precision_m: posicion.precisionM,
          momento: new Date(posicion.momento).toISOString(),
        }),
        tiempo: TIEMPO_ESCRITURA,
      });
      return respuesta.estado === 200;
    } catch {
      return false;
    }
  }

  /** Tells the contacts and the team that the member is well; true once the service has it. */
  async avisarBien(evento: string): Promise<boolean> {
    if (evento === '') return false;
    try {
      const respuesta = await pedir({
        metodo: 'POST',
        ruta: `/api/v1/panico/${encodeURIComponent(evento)}/bien`,
        cabeceras: this.cabeceras,
        cuerpo: escribirJson({}),
        tiempo: TIEMPO_ESCRITURA,
      });
      return respuesta.estado === 200 && esSi(leerObjeto(respuesta.texto)['ok']);
    } catch {
      return false;
    }
  }

  /** Which contacts an alert has reached so far, as the service reports it. */
  async estadoAviso(evento: string): Promise<ObjetoJson | undefined> {
    if (evento === '') return undefined;
    try {
      const respuesta = await pedir({
        metodo: 'GET',
        // The id comes from outside: it must stay one path segment.
        ruta: `/api/v1/panico/${encodeURIComponent(evento)}`,
        cabeceras: this.cabeceras,
        tiempo: TIEMPO_LECTURA,
      });
      if (respuesta.estado !== 200) return undefined;
      return leerObjeto(respuesta.texto);
    } catch {
      return undefined;
    }
  }

  /** Saves the emergency contacts and reads the account again. Undefined on success, else a message. */
  async guardarContactos(lista: readonly ContactoEmergencia[]): Promise<string | undefined> {
    const completos = lista
      .filter((c) => c.nombre.trim() !== '' && c.whatsapp.trim() !== '')
      .slice(0, 3);
    if (completos.length === 0) return 'Necesito al menos un contacto con nombre y WhatsApp.';
    this.cargandoAhora = true;
    this.notificar();
    let resultado: string | undefined;
    try {
      const respuesta = await pedir({
        metodo: 'POST',
        ruta: '/api/v1/app/contactos',
        cabeceras: this.cabeceras,
        cuerpo: escribirJson({ contactos: completos.map((c) => c.toJson()) }),
        tiempo: TIEMPO_ESCRITURA,
      });
      const json = leerObjeto(respuesta.texto);
      if (respuesta.estado === 200 && esSi(json['ok'])) {
        await this.traerCuenta();
        resultado = undefined;
      } else {
        resultado = texto(json['motivo'], 'No pudimos guardar tus contactos.');
      }
    } catch {
      resultado = SIN_CONEXION_CONTACTOS;
    }
    this.cargandoAhora = false;
    this.notificar();
    return resultado;
  }
}

/** The one shared account store. */
export let cuenta = new CuentaSocio();

/** Gives tests a store in its first-start state. */
export function reiniciarCuenta(): void {
  cuenta = new CuentaSocio();
}
