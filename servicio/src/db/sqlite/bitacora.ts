/*
 * Serves an alert's log from SQLite: calls, notes, delivery attempts, contact answers and closing
 * category. The SQL text and the row mappers come from the shared module; the constructor compiles
 * the fixed statements once and the methods bind values and map the rows. Writes answer with the
 * row as stored, read through the same statement that builds the full log. The statements run
 * synchronously, so the async methods hold no await between their steps.
 */
import * as q from '../comun/bitacora.js';
import type {
  Bitacora,
  CategoriaCierre,
  DatosLlamada,
  IntentoEntrega,
  Llamada,
  NotaAviso,
  RepoBitacora,
  RespuestaDeContacto,
  SocioEncontrado,
  TiempoDeAviso,
  AvisoDeBitacora,
} from '../tipos/bitacora.js';
import type { Bd } from './conexion.js';

/**
 * Every marker is the same positional '?', so values bind purely by order: the arguments of each
 * call must follow the order of the markers in the shared SQL.
 */
const marca = () => '?';

export class BitacoraSqlite implements RepoBitacora {
  readonly #bd: Bd;
  readonly #aviso;
  readonly #llamar;
  readonly #anotar;
  readonly #categoria;
  readonly #llamadas;
  readonly #notas;
  readonly #intentos;
  readonly #respuestas;
  readonly #categoriaDe;
  readonly #buscar;
  readonly #deSocio;
  readonly #entre;
  readonly #tiempos;

  constructor(bd: Bd) {
    this.#bd = bd;
    this.#aviso = bd.prepare<[string], q.FilaAvisoBitacora>(q.leerAviso(marca));
    this.#llamar = bd.prepare<unknown[], { id: number }>(q.insertarLlamada(marca));
    this.#anotar = bd.prepare<unknown[], { id: number }>(q.insertarNota(marca));
    this.#categoria = bd.prepare(q.ponerCategoria(marca));
    this.#llamadas = bd.prepare<[number], q.FilaLlamada>(q.leerLlamadas(marca));
    this.#notas = bd.prepare<[number], NotaAviso>(q.leerNotas(marca));
    this.#intentos = bd.prepare<[number], IntentoEntrega>(q.leerIntentos(marca));
    this.#respuestas = bd.prepare<[number], RespuestaDeContacto>(q.leerRespuestas(marca));
    // Of the five reads behind the log, this is the one whose row goes out unmapped, so its column
    // names must match this type exactly.
    this.#categoriaDe = bd.prepare<
      [number],
      { categoria: CategoriaCierre; operador: string | null; en: string }
    >(q.leerCategoria(marca));
    this.#buscar = bd.prepare<[string, string, string, string, string, number], SocioEncontrado>(
      q.buscarSocios(marca, q.planoSqlite),
    );
    this.#deSocio = bd.prepare<[number, number], { id: number }>(q.avisosDeSocio(marca));
    this.#entre = bd.prepare<[string, string, number], { id: number }>(q.avisosEntre(marca));
    this.#tiempos = bd.prepare<[string], q.FilaTiempo>(q.tiemposDesde(marca));
  }

  async aviso(evento: string): Promise<AvisoDeBitacora | undefined> {
    const f = this.#aviso.get(evento);
    return f === undefined ? undefined : q.avisoDeFila(f);
  }

  async llamar(avisoId: number, operadorId: number, d: DatosLlamada, en: string): Promise<Llamada> {
    const { id } = this.#llamar.get(avisoId, operadorId, en, d.a, d.para, d.resultado, d.nota)!;
    // The insert gives back just the new id; the alert's calls are then read and searched by it,
    // so the caller gets the same shape as in the full log. The non-null assertion relies on that
    // list containing the new row.
    return this.#llamadas
      .all(avisoId)
      .map(q.llamadaDeFila)
      .find((l) => l.id === id)!;
  }

  async anotar(avisoId: number, operadorId: number, texto: string, en: string): Promise<NotaAviso> {
    const { id } = this.#anotar.get(avisoId, operadorId, en, texto)!;
    return this.#notas
      .all(avisoId)
      .map(q.notaDeFila)
      .find((n) => n.id === id)!;
  }

  async categorizar(
    avisoIds: readonly number[],
    categoria: CategoriaCierre,
    operadorId: number,
    en: string,
  ): Promise<void> {
    // One transaction for the whole list: if the third of five alerts fails, the first two are
    // rolled back as well. An empty list writes nothing.
    this.#bd.transaction(() => {
      for (const id of avisoIds) this.#categoria.run(id, categoria, operadorId, en);
    })();
  }

  async bitacora(avisoId: number): Promise<Bitacora> {
    return {
      llamadas: this.#llamadas.all(avisoId).map(q.llamadaDeFila),
      notas: this.#notas.all(avisoId).map(q.notaDeFila),
      intentos: this.#intentos.all(avisoId).map(q.intentoDeFila),
      respuestas: this.#respuestas.all(avisoId).map(q.respuestaDeFila),
      categoria: this.#categoriaDe.get(avisoId) ?? null,
    };
  }

  async buscarSocios(
    texto: string,
    digitos: string | null,
    limite: number,
  ): Promise<SocioEncontrado[]> {
    const [a, b, c, d, e, f] = q.valoresBusqueda(texto, digitos, limite);
    return this.#buscar.all(a, b, c, d, e, f).map(q.socioDeFila);
  }

  async avisosDeSocio(socioId: number, limite: number): Promise<number[]> {
    return this.#deSocio.all(socioId, limite).map((f) => f.id);
  }

  async avisosEntre(desde: string, hasta: string, limite: number): Promise<number[]> {
    return this.#entre.all(desde, hasta, limite).map((f) => f.id);
  }

  /**
   * Alerts for which no row comes back are absent from the map, so callers must handle a missing
   * key. An empty list runs no query, and a repeated id just sets the same key again.
   */
  async categorias(avisoIds: readonly number[]): Promise<Map<number, CategoriaCierre>> {
    const mapa = new Map<number, CategoriaCierre>();
    // A few hundred at a time: under SQLite's limit of bound values.
    for (let i = 0; i < avisoIds.length; i += 500) {
      // With 1200 ids the batches hold 500, 500 and 200. The SQL is built for each batch because
      // its text depends on the ids in it.
      const tanda = avisoIds.slice(i, i + 500);
      const filas = this.#bd
        .prepare<number[], { aviso_id: number; categoria: CategoriaCierre }>(
          q.categoriasDe(tanda, marca),
        )
        .all(...tanda);
      for (const f of filas) mapa.set(f.aviso_id, f.categoria);
    }
    return mapa;
  }

  async tiemposDesde(desde: string): Promise<TiempoDeAviso[]> {
    return this.#tiempos.all(desde).map(q.tiempoDeFila);
  }
}
