import type { Aviso, Entrega, EstadoEntrega, Pliegue } from './tipos';

/** Puts one alert in the board: new, or newer than the one held. Stale copies change nothing. */
export function incorporar(avisos: readonly Aviso[], nuevo: Aviso): readonly Aviso[] {
  const i = avisos.findIndex((a) => a.evento === nuevo.evento);
  if (i === -1) return [...avisos, nuevo];
  if (avisos[i]!.cambio >= nuevo.cambio) return avisos;
  return avisos.map((a, j) => (j === i ? nuevo : a));
}

const instante = (iso: string) => {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? 0 : t;
};
const masNuevoPrimero = (a: Aviso, b: Aviso) =>
  instante(b.creado) - instante(a.creado) || b.cambio - a.cambio;

const masEsperaPrimero = (a: Aviso, b: Aviso) =>
  instante(a.creado) - instante(b.creado) || a.cambio - b.cambio;

export interface Secciones {
  porAtender: Aviso[];
  enAtencion: Aviso[];
  cerrados: Aviso[];
}

/**
 * The board's three lists. Waiting alerts go longest wait first, members before unlinked
 * phones, so a flood of unlinked ones cannot push a member's alert out of sight; the others
 * newest first.
 */
export function secciones(avisos: readonly Aviso[]): Secciones {
  const orden = [...avisos].sort(masNuevoPrimero);
  const esperando = avisos.filter((a) => a.atendido === null && a.cerrado === null);
  return {
    porAtender: [
      ...esperando.filter((a) => a.socio !== null).sort(masEsperaPrimero),
      ...esperando.filter((a) => a.socio === null).sort(masEsperaPrimero),
    ],
    enAtencion: orden.filter((a) => a.atendido !== null && a.cerrado === null),
    cerrados: orden.filter((a) => a.cerrado !== null),
  };
}

/** Presses joined to an alert after its first one. */
export function repeticiones(a: Aviso): number {
  return a.veces_repetido ?? a.repeticiones?.length ?? 0;
}

/** Puts one folded group in the list: new, or replacing the one held by its id. */
export function incorporarPliegue(
  pliegues: readonly Pliegue[],
  nuevo: Pliegue,
): readonly Pliegue[] {
  const i = pliegues.findIndex((p) => p.id === nuevo.id);
  if (i === -1) return [...pliegues, nuevo];
  const viejo = pliegues[i]!;
  if (viejo.cuenta > nuevo.cuenta && viejo.cerrado === nuevo.cerrado) return pliegues;
  return pliegues.map((p, j) => (j === i ? nuevo : p));
}

/** The folded alerts of one address, each minute a row. */
export interface Inundacion {
  direccion: string;
  cuenta: number;
  primero: string;
  ultimo: string;
  minutos: Pliegue[];
  telefonos: string[];
}

/** Open folded rows grouped by address, the longest-running flood first. */
export function inundaciones(pliegues: readonly Pliegue[]): Inundacion[] {
  const porDireccion = new Map<string, Pliegue[]>();
  for (const p of pliegues) {
    if (p.cerrado) continue;
    porDireccion.set(p.direccion, [...(porDireccion.get(p.direccion) ?? []), p]);
  }
  return [...porDireccion.entries()]
    .map(([direccion, minutos]) => {
      minutos.sort((a, b) => instante(a.minuto) - instante(b.minuto));
      return {
        direccion,
        minutos,
        cuenta: minutos.reduce((n, p) => n + p.cuenta, 0),
        primero: minutos.map((p) => p.primero).sort()[0]!,
        ultimo: minutos
          .map((p) => p.ultimo)
          .sort()
          .at(-1)!,
        telefonos: [...new Set(minutos.flatMap((p) => p.telefonos))],
      };
    })
    .sort((a, b) => instante(a.primero) - instante(b.primero));
}

/** "342 avisos sin vincular desde 203.0.113.5 en el último minuto". */
export function textoInundacion(i: Inundacion, ahora: number): string {
  const cuantos = i.cuenta === 1 ? '1 aviso sin vincular' : `${i.cuenta} avisos sin vincular`;
  const cuando =
    ahora - instante(i.primero) <= 60_000
      ? 'en el último minuto'
      : `entre las ${horaCorta(i.primero)} y las ${horaCorta(i.ultimo)}`;
  return `${cuantos} desde ${i.direccion} ${cuando}`;
}

const dos = (n: number) => String(n).padStart(2, '0');

/** The zone the service writes its own times in ("desde las…"), once it has said so. */
let zonaDelServicio: string | undefined;

export function fijarZonaDelServicio(zona: string | undefined): void {
  zonaDelServicio = zona;
}

export interface Zonas {
  /** The desk's own zone: every time on the board is read in it. */
  escritorio: string;
  servicio: string | undefined;
}

export function zonasActuales(): Zonas {
  return {
    escritorio: new Intl.DateTimeFormat().resolvedOptions().timeZone,
    servicio: zonaDelServicio,
  };
}

const relojes = new Map<string, Intl.DateTimeFormat | null>();

/** A 24-hour clock of the zone; null for a zone this browser does not know. */
function reloj(zona: string): Intl.DateTimeFormat | null {
  let f = relojes.get(zona);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('es-MX', {
        timeZone: zona,
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      });
    } catch {
      f = null;
    }
    relojes.set(zona, f);
  }
  return f;
}

function lectura(instante: number, zona: string): string | undefined {
  const f = reloj(zona);
  if (f === null) return undefined;
  const p = Object.fromEntries(f.formatToParts(instante).map((x) => [x.type, x.value]));
  return `${dos(Number(p['hour']))}:${dos(Number(p['minute']))}:${dos(Number(p['second']))}`;
}

/** "hora de Tijuana": what the zone is called where a desk sits. */
function nombreDeZona(instante: number, zona: string): string {
  const nombre = (estilo: 'shortGeneric' | 'short') =>
    new Intl.DateTimeFormat('es-MX', { timeZone: zona, timeZoneName: estilo })
      .formatToParts(instante)
      .find((x) => x.type === 'timeZoneName')?.value ?? zona;
  const generico = nombre('shortGeneric');
  return generico.startsWith('hora') ? generico : `hora ${nombre('short')}`;
}

/**
 * "10:42:05", 24 h, in the desk's zone. Where the service's clock reads otherwise at that
 * moment, the zone is named ("12:03:05 (hora de Tijuana)"), so it is never taken for the
 * hour the service writes.
 */
export function hora(iso: string, zonas: Zonas = zonasActuales()): string {
  const instante = Date.parse(iso);
  if (Number.isNaN(instante)) return '—';
  const aqui = lectura(instante, zonas.escritorio);
  if (aqui === undefined) {
    const d = new Date(instante);
    return `${dos(d.getHours())}:${dos(d.getMinutes())}:${dos(d.getSeconds())}`;
  }
  const alla = zonas.servicio === undefined ? aqui : lectura(instante, zonas.servicio);
  if (alla === undefined || alla === aqui) return aqui;
  return `${aqui} (${nombreDeZona(instante, zonas.escritorio)})`;
}

/** "10:45", for marks where the seconds do not matter. */
export function horaCorta(iso: string, zonas: Zonas = zonasActuales()): string {
  const completa = hora(iso, zonas);
  return completa === '—' ? completa : `${completa.slice(0, 5)}${completa.slice(8)}`;
}

/** A wait as a clock: "0:42", "12:03", "1:02:03". */
export function duracion(segundos: number): string {
  const s = Math.max(0, Math.floor(segundos));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const resto = dos(s % 60);
  return h > 0 ? `${h}:${dos(m)}:${resto}` : `${m}:${resto}`;
}

/** Whole seconds from one moment to another; a clock slightly ahead never gives a negative. */
export function segundosEntre(desde: string, hasta: string | number): number {
  const fin = typeof hasta === 'number' ? hasta : instante(hasta);
  return Math.max(0, Math.floor((fin - instante(desde)) / 1000));
}

/** The median time to take an alert: "12 s", or "1 min 05 s" from a minute on. */
export function mediana(segundos: number | null): string {
  if (segundos === null || !Number.isFinite(segundos)) return '—';
  const s = Math.max(0, Math.round(segundos));
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${dos(s % 60)} s`;
}

const NUMERO = new Intl.NumberFormat('es-MX', { maximumFractionDigits: 1 });

export const META_30 = 0.8;
export const META_60 = 0.985;

export function porcentaje(fraccion: number): string {
  return `${NUMERO.format(fraccion * 100)} %`;
}

/** A share against its target. Below target it never rounds up to read as reached. */
export function cifra(fraccion: number | null, meta: number): { texto: string; bajo: boolean } {
  if (fraccion === null || !Number.isFinite(fraccion)) return { texto: '—', bajo: false };
  const bajo = fraccion < meta;
  let valor = Math.round(fraccion * 1000) / 10;
  if (bajo && valor >= Math.round(meta * 1000) / 10) valor = Math.round(meta * 1000 - 1) / 10;
  return { texto: `${NUMERO.format(valor)} %`, bajo };
}

/** A `tel:` address for a number as stored: ten Mexican digits get the country code. */
export function enlaceTel(numero: string): string {
  const digitos = numero.replace(/[^\d+]/g, '');
  if (/^\d{10}$/.test(digitos)) return `tel:+52${digitos}`;
  // Stored with its country code but without the plus: still a Mexican number.
  if (/^52\d{10}$/.test(digitos)) return `tel:+${digitos}`;
  return `tel:${digitos}`;
}

/** A Mexican number grouped for reading aloud: "664 123 4567". Anything else stays as written. */
export function telefono(numero: string): string {
  const digitos = numero.replace(/[\s-]/g, '');
  const diez = (d: string) => `${d.slice(0, 3)} ${d.slice(3, 6)} ${d.slice(6)}`;
  if (/^\d{10}$/.test(digitos)) return diez(digitos);
  const pais = /^\+?52(\d{10})$/.exec(digitos);
  if (pais) return `+52 ${diez(pais[1]!)}`;
  return numero;
}

export const ESTADOS: Record<EstadoEntrega, string> = {
  pendiente: 'Pendiente',
  enviando: 'Enviando',
  enviado: 'Enviado',
  sin_numero: 'Sin número',
  fallido: 'No se pudo enviar',
  cancelado: 'No se mandó',
};

const CANALES = { sms: 'SMS', whatsapp: 'WhatsApp' } as const;

/**
 * A sent text as the provider's receipts tell it: "Leído por WhatsApp · 12:04", "Entregado
 * por SMS · 12:03", "No le llegó por SMS"; only "Enviado por SMS" while the provider has it.
 */
export type Acuse = 'leido' | 'entregado' | 'no_llego' | 'enviado';

export function acuseDe(e: Entrega): Acuse {
  if (e.leido) return 'leido';
  if (e.entregado) return 'entregado';
  if (e.no_llego) return 'no_llego';
  return 'enviado';
}

export function textoEntregado(e: Entrega): string {
  const por = e.canal ? ` por ${CANALES[e.canal]}` : '';
  switch (acuseDe(e)) {
    case 'leido':
      return `Leído${por} · ${horaCorta(e.leido!)}`;
    case 'entregado':
      return `Entregado${por} · ${horaCorta(e.entregado!)}`;
    case 'no_llego':
      return `No le llegó${por}`;
    case 'enviado':
      return `Enviado${por}`;
  }
}

/** A delivery's state in words, with its attempts while it is still being tried. */
export function textoEstado(
  estado: EstadoEntrega,
  intentos: number,
  motivo?: string | null,
): string {
  if (estado === 'cancelado' && motivo) return motivo;
  if (estado === 'pendiente' && intentos > 0) {
    return `Reintentando (${intentos} ${intentos === 1 ? 'intento' : 'intentos'})`;
  }
  if (estado === 'enviando' && intentos > 1) return `Enviando (intento ${intentos})`;
  return ESTADOS[estado];
}

/**
 * What became of the texts of a permitted alert, in a line: everyone reached (verde), some
 * or none yet (ambar), or nobody and nothing left to try (rojo).
 */
export function lineaDelBoton(a: Aviso): { texto: string; tono: 'verde' | 'ambar' | 'rojo' } {
  const total = a.entregas.length;
  // A text its provider reported lost did not reach anyone, whatever its state.
  const enviados = a.entregas.filter((e) => e.estado === 'enviado' && !e.no_llego).length;
  const esperando = a.entregas.some((e) => e.estado === 'pendiente' || e.estado === 'enviando');
  if (enviados > 0) {
    const de = `${enviados} de ${total} ${total === 1 ? 'contacto' : 'contactos'}`;
    return {
      texto: `Botón activo: se avisó a ${de}`,
      tono: enviados === total ? 'verde' : 'ambar',
    };
  }
  if (esperando) return { texto: 'Botón activo: todavía no le llega a nadie', tono: 'ambar' };
  // Dropped on purpose (closed, or the member is well): each contact's chip says why.
  if (a.entregas.every((e) => e.estado === 'cancelado')) {
    return { texto: 'Botón activo: no se le mandó a nadie', tono: 'ambar' };
  }
  return { texto: 'Botón activo: no se pudo avisar a nadie', tono: 'rojo' };
}

export function nombreDelAviso(a: Aviso): string {
  return a.socio === null ? 'Aviso sin vincular' : `Aviso de ${a.socio.nombre}`;
}

/** The accessible name of an alert's card: "Aviso de Rosa, 10:42:05". */
export function etiquetaDelAviso(a: Aviso): string {
  return `${nombreDelAviso(a)}, ${hora(a.creado)}`;
}

export function plan(nombre: string): string {
  const p = nombre.trim();
  if (p === '') return '';
  return /^plan\b/i.test(p) ? p : `Plan ${p}`;
}
