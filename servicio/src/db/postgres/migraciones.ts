/*
 * Holds the PostgreSQL schema as an ordered list of steps, from an empty database to the present
 * tables. Most steps are SQL text; step 7 works on the rows through a function instead, and step
 * 17 gets its SQL from a helper. Alerts are the centre: deliveries, history, calls, notes and
 * escalations refer to them by foreign key. Deleting a member cascades to contacts, sessions and
 * the file, but a member with alerts, payments or appointments cannot be deleted, since those
 * references do not cascade.
 */
import type pg from 'pg';
import { sqlHorasComoHoras, sqlIso } from './migrar_horas.js';
import { telefonosEnE164Pg } from './migrar_telefonos.js';

/**
 * One step, written against the schema that the entries before it leave, so their order is part of
 * their meaning. Step 10 drops an index that step 4 created, and step 13 replaces
 * `entregas_panico_estado_check`, the name PostgreSQL gave by itself to the unnamed check in step
 * 2. Altering or moving an earlier entry can therefore break a later one; a new change goes at the
 * end under a higher number. The helper in step 17 runs before the tables of steps 18 to 21 exist,
 * so the moments those declare as TEXT are not converted by it.
 */
export interface MigracionPg {
  /**
   * The version this step brings the schema to, shared with the SQLite list. It rises along the
   * array but is not a position in it: the numbers go from 13 to 15, so step 15 sits at index 13.
   * Look a step up by this field, never by index, and do not renumber to close the gap, or the two
   * engines' versions would stop matching.
   */
  numero: number;
  /**
   * A short description in Spanish of what the step brings, for people to read; what the step does
   * is in `sql` and `aplicar` alone.
   */
  nombre: string;
  /**
   * May be empty, as in step 7, or hold many statements. pg accepts several in one query only when
   * no values go with it, so everything is written into the text. It must be sent whole: the
   * trigger function in step 19 has semicolons inside its `$$` body, and splitting on them would
   * cut it apart. These are template literals, so `${` inserts a value, as `sqlIso` does there,
   * while the `$'` ending a pattern stays as it is. Checks added here bind later code: a delivery
   * going from "pendiente" to "enviando" must clear `proximo` and set `reclamo_vence` in the same
   * UPDATE.
   */
  sql: string;
  /** A change of the rows themselves that SQL alone cannot say, run after `sql`. */
  aplicar?: (c: pg.PoolClient) => Promise<void>;
}

/**
 * The PostgreSQL schema, numbered as the SQLite one: migration N makes here the change the
 * SQLite migration N makes there, so both engines hold the same data at every version.
 * Moments are timestamptz (from migration 17; ISO texts before it), read back as the ISO
 * texts SQLite keeps, so callers get the same strings from either engine. What only
 * several processes need (claims with an owner and an expiry, one sequence of change
 * numbers) is part of the migration that creates the table.
 */
export const MIGRACIONES_PG: readonly MigracionPg[] = [
  {
    numero: 1,
    nombre: 'socios, contactos, sesiones y profesionales',
    sql: `
      CREATE TABLE socios (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        nombre TEXT NOT NULL CHECK (length(trim(nombre)) > 0),
        plan TEXT NOT NULL CHECK (length(trim(plan)) > 0),
        fin TEXT CHECK (fin IS NULL OR fin ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'),
        correo TEXT CONSTRAINT socios_correo_key UNIQUE,
        telefono TEXT CONSTRAINT socios_telefono_key UNIQUE
          CHECK (telefono IS NULL OR telefono ~ '^[0-9]*$'),
        pago_al_corriente BOOLEAN NOT NULL,
        panico_activo BOOLEAN NOT NULL,
        -- HMAC of the member code in force; the code itself is never stored.
        codigo_hash BYTEA NOT NULL CONSTRAINT socios_codigo_hash_key UNIQUE,
        codigo_creado TEXT NOT NULL,
        creado TEXT NOT NULL
      );

      CREATE TABLE contactos_alta (
        socio_id INTEGER NOT NULL REFERENCES socios (id) ON DELETE CASCADE,
        orden INTEGER NOT NULL CHECK (orden BETWEEN 1 AND 3),
        nombre TEXT NOT NULL,
        parentesco TEXT NOT NULL,
        whatsapp TEXT NOT NULL,
        PRIMARY KEY (socio_id, orden)
      );

      CREATE TABLE contactos (
        socio_id INTEGER NOT NULL REFERENCES socios (id) ON DELETE CASCADE,
        orden INTEGER NOT NULL CHECK (orden BETWEEN 1 AND 3),
        nombre TEXT NOT NULL,
        parentesco TEXT NOT NULL,
        whatsapp TEXT NOT NULL,
        origen TEXT NOT NULL CHECK (origen IN ('alta', 'socio')),
        PRIMARY KEY (socio_id, orden)
      );

      CREATE TABLE sesiones (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        socio_id INTEGER NOT NULL REFERENCES socios (id) ON DELETE CASCADE,
        token_hash BYTEA NOT NULL UNIQUE,
        creada TEXT NOT NULL,
        revocada TEXT
      );
      CREATE INDEX sesiones_por_socio ON sesiones (socio_id);

      CREATE TABLE profesionales (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        nombre TEXT NOT NULL CHECK (length(trim(nombre)) > 0),
        atencion TEXT NOT NULL CHECK (atencion IN ('medica', 'laboratorio', 'bienestar')),
        especialidades JSONB NOT NULL CHECK (jsonb_typeof(especialidades) = 'array'),
        publicado BOOLEAN NOT NULL,
        creado TEXT NOT NULL
      );
      CREATE INDEX profesionales_publicados ON profesionales (publicado, atencion, nombre);
    `,
  },
  {
    numero: 2,
    nombre: 'avisos de pánico y sus entregas por SMS',
    sql: `
      -- One sequence for the whole database: every process numbers its changes from it.
      CREATE SEQUENCE cambios_avisos AS BIGINT;

      CREATE TABLE avisos_panico (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        evento TEXT NOT NULL UNIQUE,
        socio_id INTEGER REFERENCES socios (id),
        permitido BOOLEAN NOT NULL,
        origen TEXT NOT NULL,
        canal TEXT NOT NULL,
        telefono TEXT CHECK (telefono IS NULL OR telefono ~ '^[0-9]*$'),
        ip TEXT NOT NULL,
        creado TEXT NOT NULL,
        procesado TEXT,
        cambio BIGINT NOT NULL UNIQUE
      );
      CREATE INDEX avisos_panico_por_socio ON avisos_panico (socio_id, id);

      -- "reclamada_por" is the process sending it ("enviando") and "reclamo_vence" (ms) the
      -- moment another process may take it over: a live claim is never taken from its owner.
      CREATE TABLE entregas_panico (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        aviso_id INTEGER NOT NULL REFERENCES avisos_panico (id),
        orden INTEGER NOT NULL,
        nombre TEXT NOT NULL,
        para TEXT CHECK (para IS NULL OR para ~ '^[0-9]+$'),
        texto TEXT NOT NULL,
        clave TEXT NOT NULL UNIQUE,
        estado TEXT NOT NULL
          CHECK (estado IN ('pendiente', 'enviando', 'enviado', 'sin_numero', 'fallido')),
        intentos INTEGER NOT NULL DEFAULT 0 CHECK (intentos >= 0),
        proximo BIGINT,
        ultimo_intento TEXT,
        error TEXT,
        actualizado TEXT NOT NULL,
        reclamada_por TEXT,
        reclamo_vence BIGINT,
        UNIQUE (aviso_id, orden),
        CHECK ((estado = 'pendiente') = (proximo IS NOT NULL)),
        CHECK ((estado = 'enviando') = (reclamo_vence IS NOT NULL)),
        CHECK (estado <> 'sin_numero' OR para IS NULL),
        CHECK (estado IN ('sin_numero', 'fallido') OR para IS NOT NULL)
      );
      CREATE INDEX entregas_panico_por_salir ON entregas_panico (proximo, id)
        WHERE estado = 'pendiente';
      CREATE INDEX entregas_panico_en_curso ON entregas_panico (reclamo_vence, id)
        WHERE estado = 'enviando';
    `,
  },
  {
    numero: 3,
    nombre: 'formas de pago y avisos de pago',
    sql: `
      CREATE TABLE metodos_pago (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        socio_id INTEGER NOT NULL REFERENCES socios (id),
        tipo TEXT NOT NULL CHECK (tipo IN ('wallet', 'tarjeta', 'banco', 'cripto')),
        etiqueta TEXT NOT NULL,
        token_id TEXT NOT NULL,
        ultimos4 TEXT NOT NULL CHECK (ultimos4 ~ '^[0-9]{0,4}$'),
        proveedor TEXT NOT NULL,
        vigencia TEXT NOT NULL,
        banco TEXT NOT NULL,
        principal BOOLEAN NOT NULL,
        creado TEXT NOT NULL,
        anulado TEXT
      );
      CREATE INDEX metodos_pago_por_socio ON metodos_pago (socio_id, id) WHERE anulado IS NULL;
      CREATE UNIQUE INDEX metodos_pago_un_principal ON metodos_pago (socio_id)
        WHERE principal AND anulado IS NULL;

      CREATE TABLE avisos_pago (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        socio_id INTEGER NOT NULL REFERENCES socios (id),
        monto TEXT NOT NULL CHECK (length(monto) BETWEEN 1 AND 32),
        moneda TEXT NOT NULL CHECK (moneda = 'MXN'),
        metodo_tipo TEXT NOT NULL CHECK (metodo_tipo IN ('banco', 'wallet', 'cripto')),
        referencia TEXT NOT NULL,
        nota TEXT NOT NULL,
        estado TEXT NOT NULL,
        creado TEXT NOT NULL
      );
      CREATE INDEX avisos_pago_por_socio ON avisos_pago (socio_id, id);
    `,
  },
  {
    numero: 4,
    nombre: 'operadores del equipo, sus sesiones y la atención de los avisos',
    sql: `
      CREATE TABLE operadores (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        nombre TEXT NOT NULL CHECK (length(trim(nombre)) > 0),
        correo TEXT NOT NULL CONSTRAINT operadores_correo_key UNIQUE,
        clave TEXT NOT NULL,
        clave_temporal INTEGER NOT NULL CHECK (clave_temporal IN (0, 1, 2)),
        creado TEXT NOT NULL
      );

      CREATE TABLE sesiones_operador (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        operador_id INTEGER NOT NULL REFERENCES operadores (id),
        token_hash BYTEA NOT NULL UNIQUE,
        creada TEXT NOT NULL,
        actividad BIGINT NOT NULL,
        cerrada TEXT
      );
      CREATE INDEX sesiones_operador_por_operador ON sesiones_operador (operador_id);

      ALTER TABLE avisos_panico
        ADD COLUMN atendido_por INTEGER REFERENCES operadores (id),
        ADD COLUMN atendido_en TEXT,
        ADD COLUMN cerrado_por INTEGER REFERENCES operadores (id),
        ADD COLUMN cerrado_en TEXT,
        ADD COLUMN nota_cierre TEXT;
      CREATE INDEX avisos_panico_por_creado ON avisos_panico (creado);
      CREATE INDEX avisos_panico_abiertos ON avisos_panico (id) WHERE cerrado_en IS NULL;

      ALTER TABLE entregas_panico
        ADD COLUMN parentesco TEXT NOT NULL DEFAULT '',
        ADD COLUMN localizado_por INTEGER REFERENCES operadores (id),
        ADD COLUMN localizado_en TEXT;

      CREATE TABLE historia_avisos (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        aviso_id INTEGER NOT NULL REFERENCES avisos_panico (id),
        operador_id INTEGER REFERENCES operadores (id),
        en TEXT NOT NULL,
        texto TEXT NOT NULL
      );
      CREATE INDEX historia_avisos_por_aviso ON historia_avisos (aviso_id, id);

      -- The request limits' counters, shared by every process: one fixed window per key
      -- (an address or an e-mail, kept only as its SHA-256), from its first attempt.
      CREATE UNLOGGED TABLE intentos_limite (
        clave BYTEA PRIMARY KEY,
        desde BIGINT NOT NULL,
        ventana BIGINT NOT NULL,
        intentos INTEGER NOT NULL
      );
      CREATE INDEX intentos_limite_por_fin ON intentos_limite ((desde + ventana));
    `,
  },
  {
    numero: 5,
    nombre: 'avisos guardados tal como llegaron, una vez por toque',
    sql: `
      -- The body as received (cut) when some of it could not be used; "ilegible" when
      -- none of it could (not JSON, or not an object).
      ALTER TABLE avisos_panico
        ADD COLUMN crudo TEXT,
        ADD COLUMN ilegible BOOLEAN NOT NULL DEFAULT false,
        -- The phone's Idempotency-Key and the reply it was given, handed back to a repeat:
        -- kept as the text it was, so a repeat gets the very same bytes.
        ADD COLUMN clave TEXT,
        ADD COLUMN respuesta TEXT CHECK (respuesta IS NULL OR respuesta::jsonb IS NOT NULL);
      CREATE INDEX avisos_panico_por_clave ON avisos_panico (clave) WHERE clave IS NOT NULL;
      CREATE INDEX avisos_panico_abiertos_por_socio ON avisos_panico (socio_id, creado)
        WHERE cerrado_en IS NULL AND socio_id IS NOT NULL;

      -- Another press of the same member joined to an alert still open.
      CREATE TABLE repeticiones_aviso (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        aviso_id INTEGER NOT NULL REFERENCES avisos_panico (id),
        en TEXT NOT NULL,
        ip TEXT NOT NULL,
        clave TEXT
      );
      CREATE INDEX repeticiones_aviso_por_aviso ON repeticiones_aviso (aviso_id, id);
      CREATE INDEX repeticiones_aviso_por_clave ON repeticiones_aviso (clave)
        WHERE clave IS NOT NULL;
    `,
  },
  {
    numero: 6,
    nombre: 'reclamos que vencen, turnos justos del repartidor y latido de escritura',
    sql: `
      -- When the first attempt was made (ms): retries go on for a while counted from it.
      -- (Claims already run out at "reclamo_vence", with their owner, since migration 2.)
      ALTER TABLE entregas_panico ADD COLUMN primer_intento BIGINT;

      -- The worker's order: what is due at once (fresh, or put back) before retries; among
      -- those every alert's first contact before anyone's second; then by due time and arrival.
      CREATE INDEX entregas_panico_por_turno
        ON entregas_panico ((proximo > 0), orden, proximo, id)
        WHERE estado = 'pendiente';
      -- Texts that went (or are going) to a number lately: the cap per number and hour.
      CREATE INDEX entregas_panico_por_numero
        ON entregas_panico (para, ultimo_intento)
        WHERE estado IN ('enviado', 'enviando');

      -- A body as received may hold bytes a text column refuses (a NUL): kept as its bytes.
      ALTER TABLE avisos_panico ALTER COLUMN crudo TYPE BYTEA USING convert_to(crudo, 'UTF8');

      -- One row, rewritten by the health check: the database can still be written.
      CREATE TABLE latido (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        en TEXT NOT NULL
      );

      -- Failures per key (a login, a member code) in fixed windows, and the next turn of an
      -- e-mail being guessed at, shared by every process; keys kept as their SHA-256.
      CREATE UNLOGGED TABLE fallas_limite (
        clave BYTEA PRIMARY KEY,
        desde BIGINT NOT NULL,
        fallas INTEGER NOT NULL,
        turno BIGINT NOT NULL DEFAULT 0
      );
    `,
  },
  {
    numero: 7,
    nombre: 'números de teléfono en E.164',
    sql: '',
    aplicar: telefonosEnE164Pg,
  },
  {
    numero: 8,
    nombre: 'claves de idempotencia de los pagos',
    sql: `
      -- The first reply to a payments write, kept under the app's Idempotency-Key for
      -- 24 hours: a repeat gets it again and stores nothing. "huella" is the SHA-256 of
      -- the body, so a key reused for other data is told apart.
      CREATE TABLE idempotencia_pagos (
        socio_id INTEGER NOT NULL REFERENCES socios (id),
        ruta TEXT NOT NULL,
        clave TEXT NOT NULL,
        huella TEXT NOT NULL,
        estado INTEGER NOT NULL,
        respuesta TEXT NOT NULL,
        -- ms since the epoch
        creado BIGINT NOT NULL,
        PRIMARY KEY (socio_id, ruta, clave)
      );
      CREATE INDEX idempotencia_pagos_por_creado ON idempotencia_pagos (creado);
    `,
  },
  {
    numero: 9,
    nombre: 'avisos sin vincular plegados por dirección y minuto',
    sql: `
      -- Unlinked alerts beyond what one address (or its /64) or the whole service may raise
      -- in a minute: counted, one row per address and minute, never dropped. "telefonos"
      -- keeps the first few WhatsApp numbers sent among them.
      CREATE TABLE avisos_plegados (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        red TEXT NOT NULL,
        minuto TEXT NOT NULL,
        cuenta INTEGER NOT NULL CHECK (cuenta > 0),
        primero TEXT NOT NULL,
        ultimo TEXT NOT NULL,
        telefonos JSONB NOT NULL DEFAULT '[]' CHECK (jsonb_typeof(telefonos) = 'array'),
        cerrado_por INTEGER REFERENCES operadores (id),
        cerrado_en TEXT,
        nota_cierre TEXT,
        UNIQUE (red, minuto)
      );
      CREATE INDEX avisos_plegados_abiertos ON avisos_plegados (red, id) WHERE cerrado_en IS NULL;

      CREATE INDEX avisos_panico_abiertos_de_socios ON avisos_panico (id)
        WHERE cerrado_en IS NULL AND socio_id IS NOT NULL;
      CREATE INDEX avisos_panico_abiertos_sin_vincular ON avisos_panico (id, ip)
        WHERE cerrado_en IS NULL AND socio_id IS NULL;
      CREATE INDEX avisos_panico_cerrados ON avisos_panico (id) WHERE cerrado_en IS NOT NULL;
    `,
  },
  {
    numero: 10,
    nombre: 'cifras del día por índice y archivo de avisos cerrados',
    sql: `
      -- The day's figures read the day's alerts from this index alone, never the table.
      CREATE INDEX avisos_panico_tiempos ON avisos_panico (creado, atendido_en);
      DROP INDEX avisos_panico_por_creado;

      -- Closed alerts past the retention period, moved out of the live tables (teruvalia
      -- archivar-avisos) with everything they had: "aviso" is the alert's row as JSON,
      -- "relacionadas" every row of another table that pointed at it (its deliveries, its
      -- history…), as {"tabla": [filas]}. Nothing here is ever changed.
      CREATE TABLE avisos_archivados (
        id INTEGER PRIMARY KEY,
        evento TEXT NOT NULL,
        creado TEXT NOT NULL,
        cerrado_en TEXT NOT NULL,
        archivado TEXT NOT NULL,
        aviso JSONB NOT NULL,
        relacionadas JSONB NOT NULL
      );
      CREATE INDEX avisos_archivados_por_creado ON avisos_archivados (creado);
    `,
  },
  {
    numero: 11,
    nombre: 'ubicación del socio, respuestas de los contactos, ya estoy bien y pruebas',
    sql: `
      ALTER TABLE avisos_panico
        -- A test of the button: nobody is texted, the team acknowledges it.
        ADD COLUMN prueba BOOLEAN NOT NULL DEFAULT false,
        -- The member said they are well (the alert stays open for the team).
        ADD COLUMN bien_en TEXT,
        -- The phone's position, when the member allowed it; replaced by a better fix.
        ADD COLUMN ubicacion_lat DOUBLE PRECISION,
        ADD COLUMN ubicacion_lng DOUBLE PRECISION,
        ADD COLUMN ubicacion_precision DOUBLE PRECISION,
        ADD COLUMN ubicacion_momento TEXT,
        ADD COLUMN ubicacion_recibida TEXT;

      ALTER TABLE entregas_panico
        -- "aviso": the alert's SMS; "bien": the second one, after the member said they are well.
        ADD COLUMN clase TEXT NOT NULL DEFAULT 'aviso' CHECK (clase IN ('aviso', 'bien')),
        -- HMAC of the contact's personal link; the token itself is never stored.
        ADD COLUMN enlace_hash BYTEA,
        -- The SMS as kept once it is final: without the link, whose token is needed only to send it.
        ADD COLUMN texto_final TEXT,
        ADD COLUMN respuesta TEXT
          CHECK (respuesta IS NULL OR respuesta IN ('en_camino', 'con_socio', 'no_puede')),
        ADD COLUMN respuesta_momento TEXT;
      CREATE UNIQUE INDEX entregas_panico_por_enlace ON entregas_panico (enlace_hash)
        WHERE enlace_hash IS NOT NULL;

      -- Every answer a contact gave, in order; the delivery keeps the latest.
      CREATE TABLE respuestas_contacto (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        entrega_id INTEGER NOT NULL REFERENCES entregas_panico (id),
        respuesta TEXT NOT NULL CHECK (respuesta IN ('en_camino', 'con_socio', 'no_puede')),
        en TEXT NOT NULL
      );
      CREATE INDEX respuestas_contacto_por_entrega ON respuestas_contacto (entrega_id, id);
    `,
  },
  {
    numero: 12,
    nombre: 'avisos de socios por socio, sin los sin vincular',
    sql: `
      -- Unlinked alerts have no member: kept in this index, they were the planner's way to
      -- "socio_id IS NULL", and the board's page of open unlinked alerts walked every
      -- unlinked alert ever stored. A member's alerts are still found by it.
      DROP INDEX avisos_panico_por_socio;
      CREATE INDEX avisos_panico_por_socio ON avisos_panico (socio_id, id)
        WHERE socio_id IS NOT NULL;
    `,
  },
  {
    numero: 13,
    nombre: 'entregas canceladas y cada aviso plegado con su número',
    sql: `
      -- A delivery that had not gone when its alert was closed, or the member was well.
      ALTER TABLE entregas_panico DROP CONSTRAINT entregas_panico_estado_check;
      ALTER TABLE entregas_panico ADD CONSTRAINT entregas_panico_estado_check
        CHECK (estado IN ('pendiente', 'enviando', 'enviado', 'sin_numero', 'fallido', 'cancelado'));

      -- One row per unlinked alert folded into a minute's count: its time, the number it
      -- sent and its body as received (cut), so no number is lost in a flood.
      CREATE TABLE avisos_plegados_uno (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        plegado_id INTEGER NOT NULL REFERENCES avisos_plegados (id),
        en TEXT NOT NULL,
        telefono TEXT,
        crudo TEXT
      );
      CREATE INDEX avisos_plegados_uno_por_plegado ON avisos_plegados_uno (plegado_id, id);
    `,
  },
  {
    numero: 15,
    nombre: 'ficha del socio y auditoría del equipo',
    sql: `
      -- The member's file: address, how to get in, health essentials and whom to call.
      -- One row per member, written by operators, the command line and (the address) the member.
      CREATE TABLE fichas_socio (
        socio_id INTEGER PRIMARY KEY REFERENCES socios (id) ON DELETE CASCADE,
        calle TEXT,
        colonia TEXT,
        municipio TEXT,
        estado TEXT,
        codigo_postal TEXT,
        referencias TEXT,
        llave TEXT,
        telefono TEXT,
        nacimiento TEXT,
        padecimientos TEXT,
        alergias TEXT,
        medicamentos TEXT,
        tipo_sangre TEXT,
        hospital TEXT,
        hospital_telefono TEXT,
        medico TEXT,
        medico_telefono TEXT,
        notas TEXT,
        actualizado TEXT NOT NULL,
        -- Who wrote it last: an operator, or null for the command line or the member.
        actualizado_por INTEGER REFERENCES operadores (id)
      );

      -- What operators did and looked at (logins, files viewed or changed, closes), for a
      -- supervisor; rows are only ever added.
      CREATE TABLE auditoria (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        en TEXT NOT NULL,
        operador_id INTEGER REFERENCES operadores (id),
        accion TEXT NOT NULL,
        socio_id INTEGER,
        aviso TEXT,
        detalle TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX auditoria_por_socio ON auditoria (socio_id, id);

      -- An operator given leave: no login, no session; kept for the alerts' history.
      ALTER TABLE operadores ADD COLUMN baja TEXT;
    `,
  },
  {
    numero: 16,
    nombre: 'citas, teleconsultas, mensajes al socio y revisión de avisos de pago',
    sql: `
      CREATE TABLE citas (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        socio_id INTEGER NOT NULL REFERENCES socios (id),
        clase TEXT NOT NULL CHECK (clase IN ('cita', 'teleconsulta')),
        titulo TEXT NOT NULL,
        profesional TEXT NOT NULL,
        lugar TEXT NOT NULL,
        tipo TEXT NOT NULL CHECK (tipo IN ('medica', 'laboratorio', 'bienestar')),
        modalidad TEXT NOT NULL CHECK (modalidad IN ('presencial', 'telemedicina', 'domicilio')),
        inicio TEXT NOT NULL,
        duracion_min INTEGER NOT NULL CHECK (duracion_min BETWEEN 5 AND 480),
        estado TEXT NOT NULL
          CHECK (estado IN ('solicitada', 'confirmada', 'reprogramada', 'realizada', 'cancelada')),
        propuesta_por TEXT CHECK (propuesta_por IS NULL OR propuesta_por IN ('socio', 'coordinacion')),
        recordatorio BOOLEAN NOT NULL,
        nota TEXT NOT NULL DEFAULT '',
        sala TEXT,
        consentimiento BOOLEAN NOT NULL DEFAULT false,
        consentimiento_en TEXT,
        creado TEXT NOT NULL,
        cambiado TEXT NOT NULL,
        cambiado_por INTEGER REFERENCES operadores (id)
      );
      CREATE INDEX citas_por_socio ON citas (socio_id, clase, inicio);
      CREATE INDEX citas_por_estado ON citas (estado, cambiado);

      CREATE TABLE mensajes_socio (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        socio_id INTEGER NOT NULL REFERENCES socios (id),
        tema TEXT NOT NULL CHECK (tema IN ('cita', 'teleconsulta', 'pago')),
        texto TEXT NOT NULL,
        para TEXT,
        estado TEXT NOT NULL CHECK (estado IN ('pendiente', 'enviado', 'fallido', 'sin_numero')),
        intentos INTEGER NOT NULL DEFAULT 0,
        reclamo_hasta BIGINT NOT NULL DEFAULT 0,
        creado TEXT NOT NULL,
        enviado TEXT,
        visto TEXT,
        CHECK (estado = 'sin_numero' OR para IS NOT NULL)
      );
      CREATE INDEX mensajes_socio_pendientes ON mensajes_socio (id) WHERE estado = 'pendiente';
      CREATE INDEX mensajes_socio_sin_ver ON mensajes_socio (socio_id, tema, id) WHERE visto IS NULL;

      ALTER TABLE avisos_pago
        ADD COLUMN motivo TEXT NOT NULL DEFAULT '',
        ADD COLUMN decidido_por INTEGER REFERENCES operadores (id),
        ADD COLUMN decidido_en TEXT;
      CREATE INDEX avisos_pago_por_estado ON avisos_pago (estado, id);
    `,
  },
  {
    numero: 17,
    nombre: 'horas como horas (timestamptz)',
    sql: sqlHorasComoHoras(),
  },
  {
    numero: 18,
    nombre: 'cada envío de una entrega con su proveedor y sus acuses',
    sql: `
      CREATE TABLE envios_entrega (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        entrega_id INTEGER NOT NULL REFERENCES entregas_panico (id),
        canal TEXT NOT NULL CHECK (canal IN ('sms', 'whatsapp')),
        proveedor TEXT NOT NULL,
        proveedor_id TEXT,
        enviado TEXT NOT NULL,
        entregado TEXT,
        leido TEXT,
        no_llego TEXT,
        error TEXT,
        relevo TEXT CHECK (relevo IS NULL OR relevo IN ('tomado', 'hecho')),
        relevo_vence BIGINT,
        UNIQUE (proveedor, proveedor_id)
      );
      CREATE INDEX envios_entrega_por_entrega ON envios_entrega (entrega_id, id);
      CREATE INDEX envios_entrega_por_relevar ON envios_entrega (enviado)
        WHERE canal = 'whatsapp' AND relevo IS DISTINCT FROM 'hecho' AND entregado IS NULL;

      CREATE TABLE recibos_entrega (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        proveedor TEXT NOT NULL,
        proveedor_id TEXT NOT NULL,
        estado TEXT NOT NULL CHECK (estado IN ('enviado', 'entregado', 'leido', 'no_llego')),
        momento TEXT NOT NULL,
        error TEXT,
        recibido TEXT NOT NULL
      );
      CREATE INDEX recibos_entrega_por_mensaje ON recibos_entrega (proveedor, proveedor_id);
      `,
  },
  {
    numero: 19,
    nombre: 'llamadas y notas de los avisos, cada intento de SMS y la categoría del cierre',
    sql: `
      CREATE TABLE llamadas_aviso (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        aviso_id INTEGER NOT NULL REFERENCES avisos_panico (id),
        operador_id INTEGER REFERENCES operadores (id),
        en TEXT NOT NULL,
        a TEXT NOT NULL,
        para TEXT,
        resultado TEXT NOT NULL
          CHECK (resultado IN ('intento', 'contesto', 'no_contesto', 'buzon', 'equivocado')),
        nota TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX llamadas_aviso_por_aviso ON llamadas_aviso (aviso_id, id);

      CREATE TABLE notas_aviso (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        aviso_id INTEGER NOT NULL REFERENCES avisos_panico (id),
        operador_id INTEGER REFERENCES operadores (id),
        en TEXT NOT NULL,
        texto TEXT NOT NULL
      );
      CREATE INDEX notas_aviso_por_aviso ON notas_aviso (aviso_id, id);

      CREATE TABLE intentos_entrega (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        entrega_id INTEGER NOT NULL REFERENCES entregas_panico (id),
        intento INTEGER NOT NULL,
        en TEXT NOT NULL,
        estado TEXT NOT NULL,
        error TEXT
      );
      CREATE INDEX intentos_entrega_por_entrega ON intentos_entrega (entrega_id, id);
      CREATE FUNCTION intentos_entrega_al_terminar() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        -- The moment as the service writes it (2026-01-15T18:00:00.000Z), whether
        -- "actualizado" is still text or already timestamptz (migration 17).
        INSERT INTO intentos_entrega (entrega_id, intento, en, estado, error)
        VALUES (NEW.id, NEW.intentos, ${sqlIso('NEW.actualizado::timestamptz')}, NEW.estado,
                NEW.error);
        RETURN NULL;
      END $$;
      CREATE TRIGGER intentos_entrega_al_terminar
        AFTER UPDATE OF estado ON entregas_panico
        FOR EACH ROW WHEN (OLD.estado = 'enviando' AND NEW.estado <> 'enviando')
        EXECUTE FUNCTION intentos_entrega_al_terminar();

      CREATE TABLE categorias_cierre (
        aviso_id INTEGER PRIMARY KEY REFERENCES avisos_panico (id),
        categoria TEXT NOT NULL CHECK (categoria IN ('falsa_alarma', 'familia', 'ambulancia',
          'traslado', 'prueba', 'inundacion', 'otro')),
        operador_id INTEGER REFERENCES operadores (id),
        en TEXT NOT NULL
      );
    `,
  },
  {
    numero: 20,
    nombre: 'escalado a guardia de los avisos que nadie toma',
    sql: `
      -- Each step of an alert's escalation, once per alert (the key keeps a second process or
      -- a restart from taking it again); the story entry is written beside it.
      CREATE TABLE escalados_aviso (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        aviso_id INTEGER NOT NULL REFERENCES avisos_panico (id),
        paso TEXT NOT NULL CHECK (paso IN ('sin_atender', 'recordatorio', 'sin_movimiento')),
        motivo TEXT NOT NULL CHECK (motivo IN ('tiempo', 'sin_tablero', 'quieto')),
        en TEXT NOT NULL,
        operador_id INTEGER REFERENCES operadores (id),
        UNIQUE (aviso_id, paso)
      );

      -- The texts to the on-call numbers, one per number and step; "proximo" (ms) is when it
      -- may be tried, and holds a claim while it is being sent.
      CREATE TABLE envios_guardia (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        escalado_id INTEGER NOT NULL REFERENCES escalados_aviso (id),
        para TEXT NOT NULL,
        texto TEXT NOT NULL,
        estado TEXT NOT NULL CHECK (estado IN ('pendiente', 'enviado', 'fallido')),
        intentos INTEGER NOT NULL DEFAULT 0,
        proximo BIGINT NOT NULL DEFAULT 0,
        enviado TEXT,
        actualizado TEXT NOT NULL,
        UNIQUE (escalado_id, para)
      );
      CREATE INDEX envios_guardia_pendientes ON envios_guardia (proximo) WHERE estado = 'pendiente';

      -- Live boards each process holds open, while "hasta" (ms) has not passed: an alert
      -- arriving on one process with the boards on another is not "seen by nobody".
      CREATE TABLE tableros_abiertos (
        proceso TEXT PRIMARY KEY,
        abiertos INTEGER NOT NULL,
        hasta BIGINT NOT NULL
      );
    `,
  },
  {
    numero: 21,
    nombre: 'recibos de los SMS a guardia',
    sql: `
      -- The provider that took each on-call text and its id there, so its receipts find it;
      -- the earliest time of each state they report (ISO, as the table's other times).
      ALTER TABLE envios_guardia ADD COLUMN proveedor TEXT;
      ALTER TABLE envios_guardia ADD COLUMN proveedor_id TEXT;
      ALTER TABLE envios_guardia ADD COLUMN entregado TEXT;
      ALTER TABLE envios_guardia ADD COLUMN leido TEXT;
      ALTER TABLE envios_guardia ADD COLUMN no_llego TEXT;
      CREATE UNIQUE INDEX envios_guardia_por_mensaje ON envios_guardia (proveedor, proveedor_id)
        WHERE proveedor_id IS NOT NULL;
    `,
  },
];
