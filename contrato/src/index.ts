export * from './comunes.js';
export * from './cuenta.js';
export * from './enlace.js';
export * from './equipo.js';
export * from './pagos.js';
export * from './panico.js';
export * from './proveedores.js';
export * from './salud.js';
