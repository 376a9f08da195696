export { CuentaSocio, cuenta, reiniciarCuenta, type ContactoGuardado } from './cuenta_socio';
export { ContactoEmergencia } from './contacto_emergencia';
export type { AvisoPanico } from './aviso_panico';
export { useCuenta } from './usar_cuenta';
export { prepararAlmacen, CLAVE_SESION, CLAVE_TELEFONO } from './almacen';
export { claveUnaVez, llamarCoordinacion, SIN_CONEXION } from './coordinacion';
export type { Contestacion } from './coordinacion';
