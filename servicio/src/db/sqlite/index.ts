import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Almacen, Siembra } from '../tipos.js';
import { ArchivoSqlite } from './archivo.js';
import { AvisosPanicoSqlite } from './avisos_panico.js';
import { abrirBd, ARCHIVO_BD, type Bd } from './conexion.js';
import { OperadoresSqlite } from './operadores.js';
import { PagosSqlite } from './pagos.js';
import { ProfesionalesSqlite } from './profesionales.js';
import { SesionesSqlite } from './sesiones.js';
import { SociosSqlite } from './socios.js';

export class AlmacenSqlite implements Almacen {
  readonly socios: SociosSqlite;
  readonly sesiones: SesionesSqlite;
  readonly profesionales: ProfesionalesSqlite;
  readonly pagos: PagosSqlite;
  readonly panico: AvisosPanicoSqlite;
  readonly operadores: OperadoresSqlite;
  readonly archivo: ArchivoSqlite;
  readonly #responde;

  constructor(readonly bd: Bd) {
    this.socios = new SociosSqlite(bd);
    this.sesiones = new SesionesSqlite(bd);
    this.profesionales = new ProfesionalesSqlite(bd);
    this.pagos = new PagosSqlite(bd);
    this.panico = new AvisosPanicoSqlite(bd);
    this.operadores = new OperadoresSqlite(bd);
    this.archivo = new ArchivoSqlite(bd);
    this.#responde = bd.prepare<[], { uno: number }>('SELECT 1 AS uno');
  }

  async sembrarSiVacio(siembra: Siembra): Promise<boolean> {
    // One write transaction: a server and a command starting together seed once.
    return this.bd
      .transaction(() => {
        if (this.socios.cuantos() > 0) return false;
        for (const s of siembra.socios) {
          const id = this.socios.altaEnTransaccion(s);
          if (s.contactosActuales) this.socios.reemplazarEnTransaccion(id, s.contactosActuales);
        }
        for (const p of siembra.profesionales) this.profesionales.altaEnTransaccion(p);
        return true;
      })
      .immediate();
  }

  async responde(): Promise<boolean> {
    return this.#responde.get()?.uno === 1;
  }

  cerrar(): void {
    if (!this.bd.open) return;
    this.bd.pragma('optimize');
    this.bd.close();
  }
}

/** Opens (creating when needed) the SQLite file in the data folder and brings it up to date. */
export function abrirAlmacenSqlite(datos: string): AlmacenSqlite {
  const ruta = path.join(datos, ARCHIVO_BD);
  let bd: Bd;
  try {
    mkdirSync(datos, { recursive: true, mode: 0o700 });
    bd = abrirBd(ruta);
  } catch (error) {
    const detalle = error instanceof Error ? error.message : String(error);
    throw new Error(`No se pudo abrir la base de datos ${ruta}: ${detalle}`, { cause: error });
  }
  return new AlmacenSqlite(bd);
}
