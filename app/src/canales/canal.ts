/** The ways an emergency message can leave the phone, in the order the screens list them. */
export const CANALES = ['ble', 'wifi', 'lora', 'celular', 'internet'] as const;
/**
 * Derived from the list, so a channel added to `CANALES` joins this type, and `DATOS` then fails
 * to compile until it has an entry for it.
 */
export type Canal = (typeof CANALES)[number];

interface DatosCanal {
  etiqueta: string;
  /**
   * Display text, not a number to compute with: "30 m" for `ble`, but "donde haya señal" for
   * `celular`.
   */
  alcance: string;
  descripcion: string;
}

const DATOS: Record<Canal, DatosCanal> = {
  ble: { etiqueta: 'Bluetooth', alcance: '30 m', descripcion: 'hasta el equipo cercano' },
  wifi: { etiqueta: 'WiFi', alcance: '45 m', descripcion: 'la red de la casa o del sitio' },
  lora: { etiqueta: 'LoRa', alcance: '12 km', descripcion: 'enlace propio, sin internet' },
  celular: {
    etiqueta: 'Red celular',
    alcance: 'donde haya señal',
    descripcion: 'desde tu teléfono, si no hay internet',
  },
  internet: { etiqueta: 'Internet', alcance: 'donde haya red', descripcion: 'para sincronizar' },
};

/**
 * These lookups need no fallback, since `DATOS` must hold an entry for each `Canal`.
 */
export const etiquetaCanal = (canal: Canal): string => DATOS[canal].etiqueta;
export const alcanceCanal = (canal: Canal): string => DATOS[canal].alcance;
export const descripcionCanal = (canal: Canal): string => DATOS[canal].descripcion;
