/*
 * Reads and writes the log kept around an alert: calls, notes, delivery attempts, contacts'
 * answers and the closing category, plus the member and alert searches beside it. Nearly all the
 * statement text comes from the shared `q` builders, which take `marca` to spell placeholders, and
 * `q`'s row mappers shape most results. Writing a call or a note ends by re-reading the alert's
 * list through the same private readers `bitacora` uses, so both give the same shape. Setting
 * categories is the one step that opens a transaction; the rest are separate statements on the
 * pool.
 */
import type pg from 'pg';
import * as q from '../comun/bitacora.js';
import type {
  AvisoDeBitacora,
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
} from '../tipos/bitacora.js';
import { consultar, enTransaccion } from './conexion.js';

/**
 * PostgreSQL placeholders are numbered, so `marca(3)` gives `$3`; a values array must follow the
 * numbering its builder used.
 */
const marca = (n: number) => `$${n}`;

export class BitacoraPostgres implements RepoBitacora {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Looks up by the event's text, not by the numeric alert id the log methods take; no row gives
   * undefined.
   */
  async aviso(evento: string): Promise<AvisoDeBitacora | undefined> {
    const r = await consultar<q.FilaAvisoBitacora>(
      this.pool,
      'bitacora_aviso',
      q.leerAviso(marca),
      [evento],
    );
    const f = r.rows[0];
    return f === undefined ? undefined : q.avisoDeFila(f);
  }

  async llamar(avisoId: number, operadorId: number, d: DatosLlamada, en: string): Promise<Llamada> {
    const r = await consultar<{ id: number }>(
      this.pool,
      'bitacora_llamar',
      q.insertarLlamada(marca),
      [avisoId, operadorId, en, d.a, d.para, d.resultado, d.nota],
    );
    // The insert hands back just an id, so the finished call is picked out of the alert's list.
    // The final `!` relies on `leerLlamadas` returning the row just stored; insert and read are
    // two statements, not one transaction.
    const id = Number(r.rows[0]!.id);
    return (await this.#llamadas(avisoId)).find((l) => l.id === id)!;
  }

  async anotar(avisoId: number, operadorId: number, texto: string, en: string): Promise<NotaAviso> {
    const r = await consultar<{ id: number }>(this.pool, 'bitacora_anotar', q.insertarNota(marca), [
      avisoId,
      operadorId,
      en,
      texto,
    ]);
    const id = Number(r.rows[0]!.id);
    return (await this.#notas(avisoId)).find((n) => n.id === id)!;
  }

  async categorizar(
    avisoIds: readonly number[],
    categoria: CategoriaCierre,
    operadorId: number,
    en: string,
  ): Promise<void> {
    // An empty list ends here, before a connection is taken or a transaction opened.
    if (avisoIds.length === 0) return;
    // All or nothing: if the third of three ids fails, the first two are rolled back with it.
    await enTransaccion(this.pool, async (c) => {
      for (const id of avisoIds)
        await consultar(c, 'bitacora_categoria', q.ponerCategoria(marca), [
          id,
          categoria,
          operadorId,
          en,
        ]);
    });
  }

  async #llamadas(avisoId: number): Promise<Llamada[]> {
    const r = await consultar<q.FilaLlamada>(
      this.pool,
      'bitacora_llamadas',
      q.leerLlamadas(marca),
      [avisoId],
    );
    return r.rows.map(q.llamadaDeFila);
  }

  async #notas(avisoId: number): Promise<NotaAviso[]> {
    const r = await consultar<NotaAviso>(this.pool, 'bitacora_notas', q.leerNotas(marca), [
      avisoId,
    ]);
    return r.rows.map(q.notaDeFila);
  }

  async bitacora(avisoId: number): Promise<Bitacora> {
    // Five reads run at once on the pool, so they share no snapshot: a note stored meanwhile may
    // show while a call stored with it does not. If one read fails, the whole log is rejected.
    const [llamadas, notas, intentos, respuestas, categoria] = await Promise.all([
      this.#llamadas(avisoId),
      this.#notas(avisoId),
      consultar<IntentoEntrega>(this.pool, 'bitacora_intentos', q.leerIntentos(marca), [avisoId]),
      consultar<RespuestaDeContacto>(this.pool, 'bitacora_respuestas', q.leerRespuestas(marca), [
        avisoId,
      ]),
      consultar<{ categoria: CategoriaCierre; operador: string | null; en: string }>(
        this.pool,
        'bitacora_categoria_de',
        q.leerCategoria(marca),
        [avisoId],
      ),
    ]);
    // The category row is passed on without a mapper, and an alert that has none gives null, not
    // undefined.
    return {
      llamadas,
      notas,
      intentos: intentos.rows.map(q.intentoDeFila),
      respuestas: respuestas.rows.map(q.respuestaDeFila),
      categoria: categoria.rows[0] ?? null,
    };
  }

  async buscarSocios(
    texto: string,
    digitos: string | null,
    limite: number,
  ): Promise<SocioEncontrado[]> {
    // `valoresBusqueda` must yield values in the order `buscarSocios` numbered its placeholders,
    // so the two change together.
    const r = await consultar<SocioEncontrado>(
      this.pool,
      'bitacora_buscar',
      q.buscarSocios(marca, q.planoPostgres),
      q.valoresBusqueda(texto, digitos, limite),
    );
    return r.rows.map(q.socioDeFila);
  }

  async avisosDeSocio(socioId: number, limite: number): Promise<number[]> {
    const r = await consultar<{ id: number }>(
      this.pool,
      'bitacora_de_socio',
      q.avisosDeSocio(marca),
      [socioId, limite],
    );
    return r.rows.map((f) => Number(f.id));
  }

  async avisosEntre(desde: string, hasta: string, limite: number): Promise<number[]> {
    const r = await consultar<{ id: number }>(this.pool, 'bitacora_entre', q.avisosEntre(marca), [
      desde,
      hasta,
      limite,
    ]);
    return r.rows.map((f) => Number(f.id));
  }

  async categorias(avisoIds: readonly number[]): Promise<Map<number, CategoriaCierre>> {
    const mapa = new Map<number, CategoriaCierre>();
    if (avisoIds.length === 0) return mapa;
    // The ids travel as one array parameter, so the text is the same for 1 id or 500. `consultar`
    // needs that, since a statement name must stand for a single text.
    const r = await consultar<{ aviso_id: number; categoria: CategoriaCierre }>(
      this.pool,
      'bitacora_categorias',
      'SELECT aviso_id, categoria FROM categorias_cierre WHERE aviso_id = ANY($1::int[])',
      [avisoIds],
    );
    // Alerts without a category get no entry, so a caller's `get` returns undefined for them.
    for (const f of r.rows) mapa.set(Number(f.aviso_id), f.categoria);
    return mapa;
  }

  async tiemposDesde(desde: string): Promise<TiempoDeAviso[]> {
    const r = await consultar<q.FilaTiempo>(this.pool, 'bitacora_tiempos', q.tiemposDesde(marca), [
      desde,
    ]);
    return r.rows.map(q.tiempoDeFila);
  }
}
