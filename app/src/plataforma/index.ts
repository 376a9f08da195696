export { cargarAlmacenSeguro } from './almacen_seguro';
export { empezarEnvioDeAviso, terminarEnvioDeAviso, hayAvisoEnCurso } from './aviso_en_curso';
export { escucharBotonAtras } from './escuchar_atras';
export { registrarTrabajador } from './trabajador';
export { alVolverLaConexion, esAndroid, hayConexion, suscribirConexion } from './conexion';
export { botonPanicoListo, tomarAvisoTemprano, type AvisoTemprano } from './pulsacion_retenida';
export {
  guardarCompartirUbicacion,
  leerCompartirUbicacion,
  obtenerPosicion,
  pedirPermisoUbicacion,
  type Posicion,
} from './ubicacion';
