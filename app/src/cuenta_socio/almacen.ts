/**
 * What the app keeps on the phone: the session, the member's own number, and the names and
 * numbers of the last emergency contacts the service gave (so they can be reached from the
 * phone's own network when there is no internet). The number and the contacts live in the
 * preferences store. The session token is a secret: on Android it goes into the
 * keystore-backed secure storage; in the browser there is nothing better than the
 * preferences web store.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

export const CLAVE_SESION = 'teruvalia_sesion';
export const CLAVE_TELEFONO = 'teruvalia_telefono';
export const CLAVE_CONTACTOS = 'teruvalia_contactos';

interface Guardado {
  leer(clave: string): Promise<string | undefined>;
  escribir(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}

const preferencias: Guardado = {
  async leer(clave) {
    const { value } = await Preferences.get({ key: clave });
    return value ?? undefined;
  },
  async escribir(clave, valor) {
    await Preferences.set({ key: clave, value: valor });
  },
  async borrar(clave) {
    await Preferences.remove({ key: clave });
  },
};

const seguro: Guardado = {
  async leer(clave) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return (await SecureStorage.getItem(clave)) ?? undefined;
  },
  async escribir(clave, valor) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.setItem(clave, valor);
  },
  async borrar(clave) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.removeItem(clave);
  },
};

function paraSesion(): Guardado {
  return Capacitor.getPlatform() === 'android' ? seguro : preferencias;
}

/** Sets the preferences store up; run once at start, before anything reads it. */
export async function prepararAlmacen(): Promise<void> {
  await Preferences.configure({ group: 'CapacitorStorage' });
}

export const almacen = {
  leerSesion: () => paraSesion().leer(CLAVE_SESION),
  guardarSesion: (token: string) => paraSesion().escribir(CLAVE_SESION, token),
  borrarSesion: () => paraSesion().borrar(CLAVE_SESION),
  leerTelefono: () => preferencias.leer(CLAVE_TELEFONO),
  guardarTelefono: (digitos: string) => preferencias.escribir(CLAVE_TELEFONO, digitos),
  borrarTelefono: () => preferencias.borrar(CLAVE_TELEFONO),
  leerContactos: () => preferencias.leer(CLAVE_CONTACTOS),
  guardarContactos: (json: string) => preferencias.escribir(CLAVE_CONTACTOS, json),
  borrarContactos: () => preferencias.borrar(CLAVE_CONTACTOS),
};
