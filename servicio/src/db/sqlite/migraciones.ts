/*
 * Holds the history of the SQLite schema as data: an ordered list whose entries carry SQL, a
 * function over the open database, or both. Nothing is executed here; the list only describes the
 * steps for whoever applies them. Later entries build on earlier ones, so the order is part of the
 * meaning: entry 10 drops an index that entry 4 created, and entry 12 narrows one from entry 2.
 * Members, alerts and operators are the centre of the model, and most other tables point at one of
 * them. Rules that must hold whatever code writes the rows are expressed as CHECKs, unique indexes
 * and one trigger.
 */
import type Database from 'better-sqlite3';
import { entregasConCancelado } from './migrar_entregas.js';
import { telefonosEnE164 } from './migrar_telefonos.js';

/**
 * Numbered schema changes, applied in order at start, each inside the same transaction
 * as its record in `migraciones`. A released migration is never edited: a change to the
 * schema is a new entry at the end.
 */
export interface Migracion {
  /**
   * Identifies the entry, and is not its position in the list. The numbers rise but leave a gap:
   * 13 is followed by 15, so the list has 20 entries while the last number is 21. Take the
   * schema's version from the last entry's number, not from the array's length or an index. Number
   * 17 changes nothing here and exists to keep the count in step with the PostgreSQL migrations,
   * so a new number has to be free on both engines.
   */
  numero: number;
  /**
   * A short Spanish phrase for people, saying what the step brings. Entries depend on each other
   * through the tables they create and not through this text.
   */
  nombre: string;
  /**
   * May hold several statements, so it has to run as a script: better-sqlite3's prepare() takes
   * just one. It may also be empty, as in 7 and 17. SQLite limits what ALTER TABLE can add to a
   * table with rows: a NOT NULL column needs a default, hence DEFAULT '' for "parentesco"; a
   * column that REFERENCES another table starts as null while foreign keys are enforced; and a
   * UNIQUE column cannot be added, so "enlace_hash" gets a separate unique index. Changing an
   * existing CHECK means rebuilding the table, which is left to "aplicar".
   */
  sql: string;
  /** A change of the rows themselves that SQL alone cannot say, run after `sql`. */
  aplicar?: (bd: Database.Database) => void;
}

/**
 * Times come in two forms: ISO text for moments people read, and integer milliseconds for
 * deadlines such as "proximo" and "reclamo_vence". They must not be compared with each other,
 * since SQLite sorts every integer before any text. In entregas_panico a CHECK ties state and due
 * time both ways: "pendiente" with "proximo" 0 passes (1 = 1), with null it fails (1 = 0), and
 * "enviado" must have null. So a state change and its due time belong in one UPDATE. From entry 19
 * a trigger also logs each move out of "enviando", copying "intentos", "actualizado" and "error"
 * from that same UPDATE.
 */
export const MIGRACIONES: readonly Migracion[] = [
  {
    numero: 1,
    nombre: 'socios, contactos, sesiones y profesionales',
    sql: `
      CREATE TABLE socios (
        id INTEGER PRIMARY KEY,
        nombre TEXT NOT NULL CHECK (length(trim(nombre)) > 0),
        plan TEXT NOT NULL CHECK (length(trim(plan)) > 0),
        fin TEXT CHECK (fin IS NULL OR fin GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
        correo TEXT UNIQUE,
        telefono TEXT UNIQUE CHECK (telefono IS NULL OR telefono NOT GLOB '*[^0-9]*'),
        pago_al_corriente INTEGER NOT NULL CHECK (pago_al_corriente IN (0, 1)),
        panico_activo INTEGER NOT NULL CHECK (panico_activo IN (0, 1)),
        -- HMAC of the member code in force; the code itself is never stored.
        codigo_hash BLOB NOT NULL UNIQUE,
        codigo_creado TEXT NOT NULL,
        creado TEXT NOT NULL
      ) STRICT;

      -- The contacts written down at sign-up, kept as they were: a contact the member
      -- sends again later keeps the origin "alta".
      CREATE TABLE contactos_alta (
        socio_id INTEGER NOT NULL REFERENCES socios (id) ON DELETE CASCADE,
        orden INTEGER NOT NULL CHECK (orden BETWEEN 1 AND 3),
        nombre TEXT NOT NULL,
        parentesco TEXT NOT NULL,
        whatsapp TEXT NOT NULL,
        PRIMARY KEY (socio_id, orden)
      ) STRICT, WITHOUT ROWID;

      -- The member's current emergency contacts, in the order the member gave them.
      CREATE TABLE contactos (
        socio_id INTEGER NOT NULL REFERENCES socios (id) ON DELETE CASCADE,
        orden INTEGER NOT NULL CHECK (orden BETWEEN 1 AND 3),
        nombre TEXT NOT NULL,
        parentesco TEXT NOT NULL,
        whatsapp TEXT NOT NULL,
        origen TEXT NOT NULL CHECK (origen IN ('alta', 'socio')),
        PRIMARY KEY (socio_id, orden)
      ) STRICT, WITHOUT ROWID;

      -- One row per linked phone; the token is stored only as its HMAC.
      CREATE TABLE sesiones (
        id INTEGER PRIMARY KEY,
        socio_id INTEGER NOT NULL REFERENCES socios (id) ON DELETE CASCADE,
        token_hash BLOB NOT NULL UNIQUE,
        creada TEXT NOT NULL,
        revocada TEXT
      ) STRICT;
      CREATE INDEX sesiones_por_socio ON sesiones (socio_id);

      CREATE TABLE profesionales (
        id INTEGER PRIMARY KEY,
        nombre TEXT NOT NULL CHECK (length(trim(nombre)) > 0),
        atencion TEXT NOT NULL CHECK (atencion IN ('medica', 'laboratorio', 'bienestar')),
        especialidades TEXT NOT NULL
          CHECK (json_valid(especialidades) AND json_type(especialidades) = 'array'),
        publicado INTEGER NOT NULL CHECK (publicado IN (0, 1)),
        creado TEXT NOT NULL
      ) STRICT;
      CREATE INDEX profesionales_publicados ON profesionales (publicado, atencion, nombre);
    `,
  },
  {
    numero: 2,
    nombre: 'avisos de pánico y sus entregas por SMS',
    sql: `
      -- Every alert that reached the service, permitted or not; nothing is ever deleted.
      -- "evento" is the public id (random); "cambio" grows with every change of any alert
      -- or of its deliveries, so a reader can ask for what changed since it last looked.
      CREATE TABLE avisos_panico (
        id INTEGER PRIMARY KEY,
        evento TEXT NOT NULL UNIQUE,
        socio_id INTEGER REFERENCES socios (id),
        permitido INTEGER NOT NULL CHECK (permitido IN (0, 1)),
        origen TEXT NOT NULL,
        canal TEXT NOT NULL,
        telefono TEXT CHECK (telefono IS NULL OR telefono NOT GLOB '*[^0-9]*'),
        ip TEXT NOT NULL,
        creado TEXT NOT NULL,
        procesado TEXT,
        cambio INTEGER NOT NULL UNIQUE
      ) STRICT;
      CREATE INDEX avisos_panico_por_socio ON avisos_panico (socio_id, id);

      -- One SMS to one contact, copied from the member's list when the alert came in.
      -- "proximo" (ms since the epoch, 0 for at once) says when a queued one falls due;
      -- "clave" is the Idempotency-Key, random and the same on every attempt.
      CREATE TABLE entregas_panico (
        id INTEGER PRIMARY KEY,
        aviso_id INTEGER NOT NULL REFERENCES avisos_panico (id),
        orden INTEGER NOT NULL,
        nombre TEXT NOT NULL,
        para TEXT CHECK (para IS NULL OR (length(para) > 0 AND para NOT GLOB '*[^0-9]*')),
        texto TEXT NOT NULL,
        clave TEXT NOT NULL UNIQUE,
        estado TEXT NOT NULL
          CHECK (estado IN ('pendiente', 'enviando', 'enviado', 'sin_numero', 'fallido')),
        intentos INTEGER NOT NULL DEFAULT 0 CHECK (intentos >= 0),
        proximo INTEGER,
        ultimo_intento TEXT,
        error TEXT,
        actualizado TEXT NOT NULL,
        UNIQUE (aviso_id, orden),
        CHECK ((estado = 'pendiente') = (proximo IS NOT NULL)),
        CHECK (estado <> 'sin_numero' OR para IS NULL),
        CHECK (estado IN ('sin_numero', 'fallido') OR para IS NOT NULL)
      ) STRICT;
      CREATE INDEX entregas_panico_por_salir ON entregas_panico (proximo, id)
        WHERE estado = 'pendiente';
      CREATE INDEX entregas_panico_en_curso ON entregas_panico (id) WHERE estado = 'enviando';
    `,
  },
  {
    numero: 3,
    nombre: 'formas de pago y avisos de pago',
    sql: `
      -- A method is never deleted: voiding it records the time and it leaves the member's list.
      -- Only what a wallet hands out is kept: never a card number (ultimos4 holds at most 4 digits).
      CREATE TABLE metodos_pago (
        id INTEGER PRIMARY KEY,
        socio_id INTEGER NOT NULL REFERENCES socios (id),
        tipo TEXT NOT NULL CHECK (tipo IN ('wallet', 'tarjeta', 'banco', 'cripto')),
        etiqueta TEXT NOT NULL,
        token_id TEXT NOT NULL,
        ultimos4 TEXT NOT NULL CHECK (length(ultimos4) <= 4 AND ultimos4 NOT GLOB '*[^0-9]*'),
        proveedor TEXT NOT NULL,
        vigencia TEXT NOT NULL,
        banco TEXT NOT NULL,
        principal INTEGER NOT NULL CHECK (principal IN (0, 1)),
        creado TEXT NOT NULL,
        anulado TEXT
      ) STRICT;
      CREATE INDEX metodos_pago_por_socio ON metodos_pago (socio_id, id) WHERE anulado IS NULL;
      -- At most one principal among a member's active methods; a voided one keeps its flag
      -- as it was on the day it was voided.
      CREATE UNIQUE INDEX metodos_pago_un_principal ON metodos_pago (socio_id)
        WHERE principal = 1 AND anulado IS NULL;

      -- "monto" is the JSON number literal exactly as the app sent it ("1500.0", "1e3").
      CREATE TABLE avisos_pago (
        id INTEGER PRIMARY KEY,
        socio_id INTEGER NOT NULL REFERENCES socios (id),
        monto TEXT NOT NULL CHECK (length(monto) BETWEEN 1 AND 32),
        moneda TEXT NOT NULL CHECK (moneda = 'MXN'),
        metodo_tipo TEXT NOT NULL CHECK (metodo_tipo IN ('banco', 'wallet', 'cripto')),
        referencia TEXT NOT NULL,
        nota TEXT NOT NULL,
        estado TEXT NOT NULL,
        creado TEXT NOT NULL
      ) STRICT;
      CREATE INDEX avisos_pago_por_socio ON avisos_pago (socio_id, id);
    `,
  },
  {
    numero: 4,
    nombre: 'operadores del equipo, sus sesiones y la atención de los avisos',
    sql: `
      -- "clave" holds the scrypt hash with its parameters and salt, never the password.
      -- "clave_temporal": 0 a password the operator chose; 1 a temporary one not used yet;
      -- 2 a temporary one already used to log in once (it never opens another session).
      CREATE TABLE operadores (
        id INTEGER PRIMARY KEY,
        nombre TEXT NOT NULL CHECK (length(trim(nombre)) > 0),
        correo TEXT NOT NULL UNIQUE,
        clave TEXT NOT NULL,
        clave_temporal INTEGER NOT NULL CHECK (clave_temporal IN (0, 1, 2)),
        creado TEXT NOT NULL
      ) STRICT;

      -- Kept apart from the members' sessions: one kind of token can never open the other's
      -- routes. The token is stored only as its HMAC.
      CREATE TABLE sesiones_operador (
        id INTEGER PRIMARY KEY,
        operador_id INTEGER NOT NULL REFERENCES operadores (id),
        token_hash BLOB NOT NULL UNIQUE,
        creada TEXT NOT NULL,
        -- ms since the epoch, for the idle time-out
        actividad INTEGER NOT NULL,
        cerrada TEXT
      ) STRICT;
      CREATE INDEX sesiones_operador_por_operador ON sesiones_operador (operador_id);

      ALTER TABLE avisos_panico ADD COLUMN atendido_por INTEGER REFERENCES operadores (id);
      ALTER TABLE avisos_panico ADD COLUMN atendido_en TEXT;
      ALTER TABLE avisos_panico ADD COLUMN cerrado_por INTEGER REFERENCES operadores (id);
      ALTER TABLE avisos_panico ADD COLUMN cerrado_en TEXT;
      ALTER TABLE avisos_panico ADD COLUMN nota_cierre TEXT;
      CREATE INDEX avisos_panico_por_creado ON avisos_panico (creado);
      CREATE INDEX avisos_panico_abiertos ON avisos_panico (id) WHERE cerrado_en IS NULL;

      ALTER TABLE entregas_panico ADD COLUMN parentesco TEXT NOT NULL DEFAULT '';
      ALTER TABLE entregas_panico ADD COLUMN localizado_por INTEGER REFERENCES operadores (id);
      ALTER TABLE entregas_panico ADD COLUMN localizado_en TEXT;

      -- What the team did with each alert, entry by entry; nothing here is ever changed.
      CREATE TABLE historia_avisos (
        id INTEGER PRIMARY KEY,
        aviso_id INTEGER NOT NULL REFERENCES avisos_panico (id),
        operador_id INTEGER REFERENCES operadores (id),
        en TEXT NOT NULL,
        texto TEXT NOT NULL
      ) STRICT;
      CREATE INDEX historia_avisos_por_aviso ON historia_avisos (aviso_id, id);
    `,
  },
  {
    numero: 5,
    nombre: 'avisos guardados tal como llegaron, una vez por toque',
    sql: `
      -- The body as received (cut) when some of it could not be used; "ilegible" when
      -- none of it could (not JSON, or not an object).
      ALTER TABLE avisos_panico ADD COLUMN crudo TEXT;
      ALTER TABLE avisos_panico ADD COLUMN ilegible INTEGER NOT NULL DEFAULT 0
        CHECK (ilegible IN (0, 1));
      -- The phone's Idempotency-Key and the reply it was given, handed back to a repeat.
      ALTER TABLE avisos_panico ADD COLUMN clave TEXT;
      ALTER TABLE avisos_panico ADD COLUMN respuesta TEXT
        CHECK (respuesta IS NULL OR json_valid(respuesta));
      CREATE INDEX avisos_panico_por_clave ON avisos_panico (clave) WHERE clave IS NOT NULL;
      CREATE INDEX avisos_panico_abiertos_por_socio ON avisos_panico (socio_id, creado)
        WHERE cerrado_en IS NULL AND socio_id IS NOT NULL;

      -- Another press of the same member joined to an alert still open.
      CREATE TABLE repeticiones_aviso (
        id INTEGER PRIMARY KEY,
        aviso_id INTEGER NOT NULL REFERENCES avisos_panico (id),
        en TEXT NOT NULL,
        ip TEXT NOT NULL,
        clave TEXT
      ) STRICT;
      CREATE INDEX repeticiones_aviso_por_aviso ON repeticiones_aviso (aviso_id, id);
      CREATE INDEX repeticiones_aviso_por_clave ON repeticiones_aviso (clave)
        WHERE clave IS NOT NULL;
    `,
  },
  {
    numero: 6,
    nombre: 'reclamos que vencen, turnos justos del repartidor y latido de escritura',
    sql: `
      -- A claim runs out at "reclamo_vence" (ms): a send whose outcome could not be written
      -- (a full disk) is taken again, with the same key, instead of waiting for a restart.
      ALTER TABLE entregas_panico ADD COLUMN reclamo_vence INTEGER;
      -- When the first attempt was made (ms): retries go on for a while counted from it.
      ALTER TABLE entregas_panico ADD COLUMN primer_intento INTEGER;

      -- The worker's order: what is due at once (fresh, or put back after a crash) before
      -- retries; among those every alert's first contact before anyone's second; then by
      -- due time and arrival.
      CREATE INDEX entregas_panico_por_turno
        ON entregas_panico (proximo > 0, orden, proximo, id)
        WHERE estado = 'pendiente';
      -- Texts that went (or are going) to a number lately: the cap per number and hour.
      CREATE INDEX entregas_panico_por_numero
        ON entregas_panico (para, ultimo_intento)
        WHERE estado IN ('enviado', 'enviando');

      -- One row, rewritten by the health check: the database can still be written.
      CREATE TABLE latido (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        en TEXT NOT NULL
      ) STRICT;
    `,
  },
  {
    numero: 7,
    nombre: 'números de teléfono en E.164',
    sql: '',
    aplicar: telefonosEnE164,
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
        creado INTEGER NOT NULL,
        PRIMARY KEY (socio_id, ruta, clave)
      ) STRICT, WITHOUT ROWID;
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
        id INTEGER PRIMARY KEY,
        red TEXT NOT NULL,
        minuto TEXT NOT NULL,
        cuenta INTEGER NOT NULL CHECK (cuenta > 0),
        primero TEXT NOT NULL,
        ultimo TEXT NOT NULL,
        telefonos TEXT NOT NULL DEFAULT '[]'
          CHECK (json_valid(telefonos) AND json_type(telefonos) = 'array'),
        cerrado_por INTEGER REFERENCES operadores (id),
        cerrado_en TEXT,
        nota_cierre TEXT,
        UNIQUE (red, minuto)
      ) STRICT;
      CREATE INDEX avisos_plegados_abiertos ON avisos_plegados (red, id) WHERE cerrado_en IS NULL;

      -- The board's first message reads members' open alerts, a page of unlinked ones and
      -- the latest closed ones, each without walking the others.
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
        aviso TEXT NOT NULL CHECK (json_valid(aviso)),
        relacionadas TEXT NOT NULL CHECK (json_valid(relacionadas))
      ) STRICT;
      CREATE INDEX avisos_archivados_por_creado ON avisos_archivados (creado);
    `,
  },
  {
    numero: 11,
    nombre: 'ubicación del socio, respuestas de los contactos, ya estoy bien y pruebas',
    sql: `
      -- A test of the button: nobody is texted, the team acknowledges it.
      ALTER TABLE avisos_panico ADD COLUMN prueba INTEGER NOT NULL DEFAULT 0
        CHECK (prueba IN (0, 1));
      -- The member said they are well (the alert stays open for the team).
      ALTER TABLE avisos_panico ADD COLUMN bien_en TEXT;
      -- The phone's position, when the member allowed it; replaced by a better fix.
      ALTER TABLE avisos_panico ADD COLUMN ubicacion_lat REAL;
      ALTER TABLE avisos_panico ADD COLUMN ubicacion_lng REAL;
      ALTER TABLE avisos_panico ADD COLUMN ubicacion_precision REAL;
      ALTER TABLE avisos_panico ADD COLUMN ubicacion_momento TEXT;
      ALTER TABLE avisos_panico ADD COLUMN ubicacion_recibida TEXT;

      -- "aviso": the alert's SMS; "bien": the second one, after the member said they are well.
      ALTER TABLE entregas_panico ADD COLUMN clase TEXT NOT NULL DEFAULT 'aviso'
        CHECK (clase IN ('aviso', 'bien'));
      -- HMAC of the contact's personal link; the token itself is never stored.
      ALTER TABLE entregas_panico ADD COLUMN enlace_hash BLOB;
      -- The SMS as kept once it is final: without the link, whose token is needed only to send it.
      ALTER TABLE entregas_panico ADD COLUMN texto_final TEXT;
      ALTER TABLE entregas_panico ADD COLUMN respuesta TEXT
        CHECK (respuesta IS NULL OR respuesta IN ('en_camino', 'con_socio', 'no_puede'));
      ALTER TABLE entregas_panico ADD COLUMN respuesta_momento TEXT;
      CREATE UNIQUE INDEX entregas_panico_por_enlace ON entregas_panico (enlace_hash)
        WHERE enlace_hash IS NOT NULL;

      -- Every answer a contact gave, in order; the delivery keeps the latest.
      CREATE TABLE respuestas_contacto (
        id INTEGER PRIMARY KEY,
        entrega_id INTEGER NOT NULL REFERENCES entregas_panico (id),
        respuesta TEXT NOT NULL CHECK (respuesta IN ('en_camino', 'con_socio', 'no_puede')),
        en TEXT NOT NULL
      ) STRICT;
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
    // The delivery states live in the table's CHECK: SQLite changes one only by rebuilding it.
    sql: `
      -- One row per unlinked alert folded into a minute's count: its time, the number it
      -- sent and its body as received (cut), so no number is lost in a flood.
      CREATE TABLE avisos_plegados_uno (
        id INTEGER PRIMARY KEY,
        plegado_id INTEGER NOT NULL REFERENCES avisos_plegados (id),
        en TEXT NOT NULL,
        telefono TEXT,
        crudo TEXT
      ) STRICT;
      CREATE INDEX avisos_plegados_uno_por_plegado ON avisos_plegados_uno (plegado_id, id);
    `,
    aplicar: entregasConCancelado,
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
      ) STRICT, WITHOUT ROWID;

      -- What operators did and looked at (logins, files viewed or changed, closes), for a
      -- supervisor; rows are only ever added.
      CREATE TABLE auditoria (
        id INTEGER PRIMARY KEY,
        en TEXT NOT NULL,
        operador_id INTEGER REFERENCES operadores (id),
        accion TEXT NOT NULL,
        socio_id INTEGER,
        aviso TEXT,
        detalle TEXT NOT NULL DEFAULT ''
      ) STRICT;
      CREATE INDEX auditoria_por_socio ON auditoria (socio_id, id);

      -- An operator given leave: no login, no session; kept for the alerts' history.
      ALTER TABLE operadores ADD COLUMN baja TEXT;
    `,
  },
  {
    numero: 16,
    nombre: 'citas, teleconsultas, mensajes al socio y revisión de avisos de pago',
    sql: `
      -- A member's appointments and teleconsultations, one desk for the coordination. Times
      -- are ISO instants; "propuesta_por" says who set the date a "reprogramada" one waits on.
      CREATE TABLE citas (
        id INTEGER PRIMARY KEY,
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
        recordatorio INTEGER NOT NULL CHECK (recordatorio IN (0, 1)),
        nota TEXT NOT NULL DEFAULT '',
        sala TEXT,
        consentimiento INTEGER NOT NULL DEFAULT 0 CHECK (consentimiento IN (0, 1)),
        consentimiento_en TEXT,
        creado TEXT NOT NULL,
        cambiado TEXT NOT NULL,
        cambiado_por INTEGER REFERENCES operadores (id)
      ) STRICT;
      CREATE INDEX citas_por_socio ON citas (socio_id, clase, inicio);
      CREATE INDEX citas_por_estado ON citas (estado, cambiado);

      -- What the coordination told a member: texted once by the gateway, shown once in the app.
      CREATE TABLE mensajes_socio (
        id INTEGER PRIMARY KEY,
        socio_id INTEGER NOT NULL REFERENCES socios (id),
        tema TEXT NOT NULL CHECK (tema IN ('cita', 'teleconsulta', 'pago')),
        texto TEXT NOT NULL,
        para TEXT,
        estado TEXT NOT NULL CHECK (estado IN ('pendiente', 'enviado', 'fallido', 'sin_numero')),
        intentos INTEGER NOT NULL DEFAULT 0,
        -- ms since the epoch: not tried again before, nor by another worker
        reclamo_hasta INTEGER NOT NULL DEFAULT 0,
        creado TEXT NOT NULL,
        enviado TEXT,
        visto TEXT,
        CHECK (estado = 'sin_numero' OR para IS NOT NULL)
      ) STRICT;
      CREATE INDEX mensajes_socio_pendientes ON mensajes_socio (id) WHERE estado = 'pendiente';
      CREATE INDEX mensajes_socio_sin_ver ON mensajes_socio (socio_id, tema, id) WHERE visto IS NULL;

      -- The coordination's decision on a payment notice; "motivo" when it was refused.
      ALTER TABLE avisos_pago ADD COLUMN motivo TEXT NOT NULL DEFAULT '';
      ALTER TABLE avisos_pago ADD COLUMN decidido_por INTEGER REFERENCES operadores (id);
      ALTER TABLE avisos_pago ADD COLUMN decidido_en TEXT;
      CREATE INDEX avisos_pago_por_estado ON avisos_pago (estado, id);
    `,
  },
  {
    // PostgreSQL's moments became timestamptz; here they are the ISO texts they always were.
    // Kept so both engines' migrations go by the same numbers.
    numero: 17,
    nombre: 'horas como horas (en PostgreSQL; aquí nada cambia)',
    sql: '',
  },
  {
    numero: 18,
    nombre: 'cada envío de una entrega con su proveedor y sus acuses',
    sql: `
      -- Each way a delivery left: by which channel and provider, the provider's id of the
      -- message (its receipts name it), and what the receipts say, earliest time of each.
      -- "relevo" marks a WhatsApp send whose SMS fallback was taken or made.
      CREATE TABLE envios_entrega (
        id INTEGER PRIMARY KEY,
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
        relevo_vence INTEGER,
        UNIQUE (proveedor, proveedor_id)
      ) STRICT;
      CREATE INDEX envios_entrega_por_entrega ON envios_entrega (entrega_id, id);
      CREATE INDEX envios_entrega_por_relevar ON envios_entrega (enviado)
        WHERE canal = 'whatsapp' AND relevo IS NOT 'hecho' AND entregado IS NULL;

      -- Every receipt as it came, kept even when it names no send yet (it may come first).
      CREATE TABLE recibos_entrega (
        id INTEGER PRIMARY KEY,
        proveedor TEXT NOT NULL,
        proveedor_id TEXT NOT NULL,
        estado TEXT NOT NULL CHECK (estado IN ('enviado', 'entregado', 'leido', 'no_llego')),
        momento TEXT NOT NULL,
        error TEXT,
        recibido TEXT NOT NULL
      ) STRICT;
      CREATE INDEX recibos_entrega_por_mensaje ON recibos_entrega (proveedor, proveedor_id);
      `,
  },
  {
    numero: 19,
    nombre: 'llamadas y notas de los avisos, cada intento de SMS y la categoría del cierre',
    sql: `
      -- A call an operator made about an alert: to whom, and how it went ("intento" when the
      -- number was dialled from the console and no outcome was given yet).
      CREATE TABLE llamadas_aviso (
        id INTEGER PRIMARY KEY,
        aviso_id INTEGER NOT NULL REFERENCES avisos_panico (id),
        operador_id INTEGER REFERENCES operadores (id),
        en TEXT NOT NULL,
        a TEXT NOT NULL,
        para TEXT,
        resultado TEXT NOT NULL
          CHECK (resultado IN ('intento', 'contesto', 'no_contesto', 'buzon', 'equivocado')),
        nota TEXT NOT NULL DEFAULT ''
      ) STRICT;
      CREATE INDEX llamadas_aviso_por_aviso ON llamadas_aviso (aviso_id, id);

      -- The team's working notes on an alert, while it is open and after.
      CREATE TABLE notas_aviso (
        id INTEGER PRIMARY KEY,
        aviso_id INTEGER NOT NULL REFERENCES avisos_panico (id),
        operador_id INTEGER REFERENCES operadores (id),
        en TEXT NOT NULL,
        texto TEXT NOT NULL
      ) STRICT;
      CREATE INDEX notas_aviso_por_aviso ON notas_aviso (aviso_id, id);

      -- Each end of a send to a contact: the delivery row keeps only its latest outcome.
      CREATE TABLE intentos_entrega (
        id INTEGER PRIMARY KEY,
        entrega_id INTEGER NOT NULL REFERENCES entregas_panico (id),
        intento INTEGER NOT NULL,
        en TEXT NOT NULL,
        estado TEXT NOT NULL,
        error TEXT
      ) STRICT;
      CREATE INDEX intentos_entrega_por_entrega ON intentos_entrega (entrega_id, id);
      CREATE TRIGGER intentos_entrega_al_terminar
        AFTER UPDATE OF estado ON entregas_panico
        WHEN OLD.estado = 'enviando' AND NEW.estado <> 'enviando'
      BEGIN
        INSERT INTO intentos_entrega (entrega_id, intento, en, estado, error)
        VALUES (NEW.id, NEW.intentos, NEW.actualizado, NEW.estado, NEW.error);
      END;

      -- Why an alert was closed, for figures that count real alerts only.
      CREATE TABLE categorias_cierre (
        aviso_id INTEGER PRIMARY KEY REFERENCES avisos_panico (id),
        categoria TEXT NOT NULL CHECK (categoria IN ('falsa_alarma', 'familia', 'ambulancia',
          'traslado', 'prueba', 'inundacion', 'otro')),
        operador_id INTEGER REFERENCES operadores (id),
        en TEXT NOT NULL
      ) STRICT;
    `,
  },
  {
    numero: 20,
    nombre: 'escalado a guardia de los avisos que nadie toma',
    sql: `
      -- Each step of an alert's escalation, once per alert (the key keeps a second process or
      -- a restart from taking it again); the story entry is written beside it.
      CREATE TABLE escalados_aviso (
        id INTEGER PRIMARY KEY,
        aviso_id INTEGER NOT NULL REFERENCES avisos_panico (id),
        paso TEXT NOT NULL CHECK (paso IN ('sin_atender', 'recordatorio', 'sin_movimiento')),
        motivo TEXT NOT NULL CHECK (motivo IN ('tiempo', 'sin_tablero', 'quieto')),
        en TEXT NOT NULL,
        operador_id INTEGER REFERENCES operadores (id),
        UNIQUE (aviso_id, paso)
      ) STRICT;

      -- The texts to the on-call numbers, one per number and step; "proximo" (ms) is when it
      -- may be tried, and holds a claim while it is being sent.
      CREATE TABLE envios_guardia (
        id INTEGER PRIMARY KEY,
        escalado_id INTEGER NOT NULL REFERENCES escalados_aviso (id),
        para TEXT NOT NULL,
        texto TEXT NOT NULL,
        estado TEXT NOT NULL CHECK (estado IN ('pendiente', 'enviado', 'fallido')),
        intentos INTEGER NOT NULL DEFAULT 0,
        proximo INTEGER NOT NULL DEFAULT 0,
        enviado TEXT,
        actualizado TEXT NOT NULL,
        UNIQUE (escalado_id, para)
      ) STRICT;
      CREATE INDEX envios_guardia_pendientes ON envios_guardia (proximo) WHERE estado = 'pendiente';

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
