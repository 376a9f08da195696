import { generarCodigo } from './claves.js';
import type { DatosProfesional, Siembra } from './db/index.js';
import { altaOperador } from './dominio/equipo.js';
import type { Contexto } from './dominio/socios.js';

export interface SocioDemo {
  nombre: string;
  codigo: string;
  resumen: string;
}

export const CORREO_DEMO = 'rosa.hernandez@ejemplo.com';
export const OPERADOR_DEMO = { nombre: 'Laura Méndez', correo: 'equipo@ejemplo.com' } as const;

function enUnAnio(hoy: Date): string {
  const d = new Date(Date.UTC(hoy.getUTCFullYear() + 1, hoy.getUTCMonth(), hoy.getUTCDate()));
  return d.toISOString().slice(0, 10);
}

/** The app's built-in directory, then a few more, all published. */
export const PROFESIONALES_DEMO: readonly DatosProfesional[] = [
  ['Dra. Elsa Morán', 'medica', ['Medicina general']],
  ['Dr. Tomás Ibarra', 'medica', ['Cardiología']],
  ['Enf. Irene Solís', 'medica', ['Enfermería']],
  ['Laboratorio del Valle', 'laboratorio', ['Toma a domicilio']],
  ['Laboratorio Central', 'laboratorio', ['Sucursal Centro']],
  ['Lic. Rosa Beltrán', 'bienestar', ['Nutrición']],
  ['Psic. Pablo Ureña', 'bienestar', ['Acompañamiento']],
  ['Profr. Julio Mena', 'bienestar', ['Activación física']],
  ['Dr. Arturo Quiroga', 'medica', ['Geriatría', 'Medicina interna']],
  ['Enf. Lucía Paredes', 'medica', ['Enfermería', 'Curaciones']],
  ['Laboratorio Clínico Azteca', 'laboratorio', ['Toma a domicilio', 'Resultados en línea']],
  ['Lic. Marta Guzmán', 'bienestar', ['Fisioterapia', 'Movilidad']],
].map(([nombre, atencion, especialidades]) => ({
  nombre: nombre as string,
  atencion: atencion as DatosProfesional['atencion'],
  especialidades: especialidades as string[],
  publicado: true,
}));

/**
 * Creates the demo members and professionals when the database has no member at all.
 * Gives the members with their codes (shown only now), or absent when nothing was created.
 */
export async function sembrarDemo(
  ctx: Contexto,
  hoy = new Date(),
): Promise<SocioDemo[] | undefined> {
  const socios: (Omit<Siembra['socios'][number], 'codigoHash'> & {
    codigo: string;
    resumen: string;
  })[] = [
    {
      nombre: 'Rosa María Hernández López',
      plan: 'Plata',
      fin: enUnAnio(hoy),
      correo: CORREO_DEMO,
      telefono: '526641234567',
      pagoAlCorriente: true,
      panicoActivo: true,
      contactos: [{ nombre: 'Ana Hernández', parentesco: 'hija', whatsapp: '+526649876543' }],
      // Numbers as the service keeps them (E.164; a member's own without the "+").
      // The second contact is one the member added in the app; its number begins "000",
      // which the simulated SMS gateway fails, so the failure path can be seen.
      contactosActuales: [
        { nombre: 'Ana Hernández', parentesco: 'hija', whatsapp: '+526649876543', origen: 'alta' },
        {
          nombre: 'Jorge Ramírez',
          parentesco: 'vecino',
          whatsapp: '+520005550101',
          origen: 'socio',
        },
      ],
      codigo: generarCodigo(),
      resumen: 'pago al corriente · botón de pánico activo · 2 contactos (uno falla a propósito)',
    },
    {
      nombre: 'Ernesto Villalobos Ruiz',
      plan: 'Bronce',
      fin: enUnAnio(hoy),
      correo: null,
      telefono: '526647654321',
      pagoAlCorriente: false,
      panicoActivo: false,
      contactos: [],
      codigo: generarCodigo(),
      resumen: 'pago pendiente · botón de pánico en pausa · sin contactos',
    },
  ];
  const creada = await ctx.almacen.sembrarSiVacio({
    socios: socios.map(({ codigo, resumen: _resumen, ...datos }) => ({
      ...datos,
      codigoHash: ctx.claves.hashCodigo(codigo),
    })),
    profesionales: [...PROFESIONALES_DEMO],
  });
  if (!creada) return undefined;
  await sembrarCoordinacion(ctx, hoy);
  return socios.map(({ nombre, codigo, resumen }) => ({ nombre, codigo, resumen }));
}

/**
 * A few requests, one confirmed appointment and a payment notice, so the console's desk and
 * the phone show the whole loop at once.
 */
async function sembrarCoordinacion(ctx: Contexto, hoy: Date): Promise<void> {
  const rosa = await ctx.almacen.socios.buscar({ correo: CORREO_DEMO });
  const ernesto = await ctx.almacen.socios.buscar({ telefono: '526647654321' });
  if (rosa === undefined || ernesto === undefined) return;
  const en = (dias: number, hora: number) => {
    const d = new Date(hoy.getTime() + dias * 24 * 60 * 60_000);
    d.setUTCHours(hora + 6, 30, 0, 0);
    return d.toISOString();
  };
  const base = {
    clase: 'cita' as const,
    tipo: 'medica' as const,
    modalidad: 'presencial' as const,
    lugar: 'Sede por confirmar',
    duracionMin: 40,
    recordatorio: true,
  };
  const sinRespuesta = () => ({ estado: 201, cuerpo: '' });
  const pedidas = [
    {
      ...base,
      titulo: 'Control de presión y seguimiento',
      profesional: 'Dra. Elsa Morán · Medicina general',
      inicio: en(3, 10),
    },
    {
      ...base,
      titulo: 'Perfil de laboratorio semestral',
      profesional: 'Laboratorio del Valle · Toma a domicilio',
      tipo: 'laboratorio' as const,
      modalidad: 'domicilio' as const,
      lugar: 'En tu domicilio',
      duracionMin: 25,
      inicio: en(5, 8),
    },
    {
      ...base,
      titulo: 'Revisión de resultados',
      profesional: 'Dr. Tomás Ibarra · Cardiología',
      inicio: en(9, 11),
    },
  ];
  for (const datos of pedidas)
    await ctx.almacen.coordinacion.pedir(rosa, datos, undefined, sinRespuesta);
  // The last one already confirmed by the coordination.
  const [ultima] = (await ctx.almacen.coordinacion.citasDe(rosa, 'cita')).slice(-1);
  if (ultima !== undefined) {
    await ctx.almacen.coordinacion.cambiar({ id: ultima.id }, () => ({
      cambios: { estado: 'confirmada', lugar: 'Consultorio 2, Clínica del Valle' },
      contestar: sinRespuesta,
    }));
  }
  await ctx.almacen.coordinacion.pedir(
    rosa,
    {
      ...base,
      clase: 'teleconsulta',
      modalidad: 'telemedicina',
      lugar: 'Por videollamada',
      titulo: 'Ajuste del menú de la semana',
      profesional: 'Lic. Rosa Beltrán · Nutrición',
      duracionMin: 30,
      recordatorio: false,
      inicio: en(1, 12),
    },
    undefined,
    sinRespuesta,
  );
  await ctx.almacen.pagos.agregarAviso(ernesto, {
    monto: '450.00',
    moneda: 'MXN',
    metodoTipo: 'banco',
    referencia: 'DEMO-0042',
    nota: 'Pago de la mensualidad',
  });
}

/**
 * Creates the demo operator when there is no operator at all; gives its temporary password
 * (shown only now), or absent when one existed already.
 */
export async function sembrarOperadorDemo(ctx: Contexto): Promise<{ clave: string } | undefined> {
  if ((await ctx.almacen.operadores.cuantos()) > 0) return undefined;
  const r = await altaOperador(ctx, OPERADOR_DEMO);
  return 'clave' in r ? r : undefined;
}
