// Each entry moves the schema one version up; applied in order, each inside its own transaction.
// Ids are AUTOINCREMENT so a deleted record's id never names a new one (a late reminder tap or
// an open screen still holds the old id).
export const MIGRACIONES: readonly string[] = [
  `
  -- personas, alimentos, comidas, pesos, recetas, diario y recordatorios
  CREATE TABLE usuarios (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    nombre TEXT NOT NULL,
    puntos_semanales INTEGER NOT NULL CHECK (puntos_semanales >= 0),
    puntos_extra_semanales INTEGER NOT NULL CHECK (puntos_extra_semanales >= 0),
    estilo_interfaz TEXT NOT NULL DEFAULT 'moderno'
      CHECK (estilo_interfaz IN ('manual', 'aventura', 'moderno')),
    peso_inicial REAL CHECK (peso_inicial IS NULL OR peso_inicial > 0),
    peso_objetivo REAL CHECK (peso_objetivo IS NULL OR peso_objetivo > 0),
    interocepcion_activa INTEGER NOT NULL DEFAULT 0 CHECK (interocepcion_activa IN (0, 1))
  );

  CREATE TABLE alimentos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    nombre TEXT NOT NULL,
    nombre_norm TEXT NOT NULL UNIQUE,
    categoria TEXT,
    categoria_norm TEXT NOT NULL DEFAULT '',
    cantidad_referencia REAL NOT NULL CHECK (cantidad_referencia > 0),
    unidad TEXT NOT NULL,
    puntos_referencia REAL NOT NULL CHECK (puntos_referencia >= 0)
  );

  CREATE TABLE interocepciones (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    tipo_comida TEXT NOT NULL,
    estado_antes TEXT NOT NULL,
    suspiro TEXT,
    cambio_sabor TEXT,
    plenitud_nivel INTEGER CHECK (plenitud_nivel IS NULL OR plenitud_nivel BETWEEN 1 AND 5),
    plenitud_no_identificada INTEGER NOT NULL DEFAULT 0,
    energia_30 TEXT,
    digestion_30 TEXT,
    estado TEXT NOT NULL
      CHECK (estado IN ('en_curso', 'pendiente_30_min', 'completada', 'cancelada')),
    iniciado_en TEXT NOT NULL,
    finalizado_en TEXT,
    seguimiento_programado_en TEXT,
    completado_en TEXT
  );
  CREATE INDEX interocepciones_usuario ON interocepciones(usuario_id, iniciado_en);

  CREATE TABLE comidas (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    registrado_por_id INTEGER NOT NULL REFERENCES usuarios(id),
    tipo_comida TEXT NOT NULL,
    alimento_nombre TEXT NOT NULL,
    alimento_id INTEGER REFERENCES alimentos(id) ON DELETE SET NULL,
    interocepcion_id INTEGER REFERENCES interocepciones(id) ON DELETE SET NULL,
    peso_g REAL NOT NULL CHECK (peso_g > 0),
    puntos REAL NOT NULL CHECK (puntos >= 0),
    usa_puntos_extra INTEGER NOT NULL CHECK (usa_puntos_extra IN (0, 1)),
    fuente_calculo TEXT NOT NULL,
    fecha TEXT NOT NULL,
    registrado_en TEXT NOT NULL
  );
  CREATE INDEX comidas_usuario_fecha ON comidas(usuario_id, fecha, id);
  CREATE INDEX comidas_interocepcion ON comidas(interocepcion_id);

  CREATE TABLE pesos (
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    fecha_lunes TEXT NOT NULL,
    peso REAL NOT NULL CHECK (peso > 0),
    PRIMARY KEY (usuario_id, fecha_lunes)
  );

  CREATE TABLE recetas (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    nombre TEXT NOT NULL,
    descripcion TEXT,
    raciones REAL NOT NULL CHECK (raciones > 0),
    puntos_totales REAL NOT NULL CHECK (puntos_totales >= 0)
  );

  CREATE TABLE receta_ingredientes (
    receta_id INTEGER NOT NULL REFERENCES recetas(id) ON DELETE CASCADE,
    posicion INTEGER NOT NULL,
    alimento_id INTEGER NOT NULL REFERENCES alimentos(id),
    cantidad REAL,
    unidad TEXT,
    PRIMARY KEY (receta_id, posicion)
  );

  CREATE TABLE dispositivos (
    token TEXT PRIMARY KEY,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    registrado_en TEXT NOT NULL
  );
  CREATE INDEX dispositivos_usuario ON dispositivos(usuario_id);

  CREATE TABLE recordatorios (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    interocepcion_id INTEGER NOT NULL UNIQUE REFERENCES interocepciones(id) ON DELETE CASCADE,
    debido_en TEXT NOT NULL,
    estado TEXT NOT NULL
      CHECK (estado IN ('pendiente', 'enviando', 'terminado', 'omitido', 'cancelado', 'caducado'))
  );
  CREATE INDEX recordatorios_estado ON recordatorios(estado, debido_en);

  CREATE TABLE recordatorio_envios (
    recordatorio_id INTEGER NOT NULL REFERENCES recordatorios(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    estado TEXT NOT NULL
      CHECK (estado IN ('pendiente', 'enviado', 'token_invalido', 'fallido', 'omitido')),
    intentos INTEGER NOT NULL DEFAULT 0,
    proximo_intento_en TEXT NOT NULL,
    PRIMARY KEY (recordatorio_id, token)
  );

  CREATE TABLE cache_kv (
    clave TEXT PRIMARY KEY,
    valor TEXT NOT NULL,
    escrito_en TEXT NOT NULL
  );
  `,
  // The set-up marker: written in the transaction that seeds a new database, so a start killed
  // half-way is finished by the next one. Databases already in use count as set up.
  `
  -- marca de instalación preparada
  CREATE TABLE meta (
    clave TEXT PRIMARY KEY,
    valor TEXT NOT NULL
  );
  INSERT INTO meta (clave, valor)
    SELECT 'preparada_en', 'antes de la marca'
    WHERE EXISTS (SELECT 1 FROM usuarios) OR EXISTS (SELECT 1 FROM alimentos);
  `,
  // Reminders keep the minutes they were scheduled with, and each send is claimed ("en_envio",
  // with the attempt time) before it goes out, so a stop half-way is known at the next start.
  `
  -- los recordatorios guardan sus minutos y cada envío se reserva antes de salir
  ALTER TABLE recordatorios ADD COLUMN minutos INTEGER;
  UPDATE recordatorios SET minutos = (
    SELECT CAST(round((julianday(i.seguimiento_programado_en) - julianday(i.finalizado_en)) * 1440)
      AS INTEGER)
    FROM interocepciones i WHERE i.id = recordatorios.interocepcion_id);

  CREATE TABLE recordatorio_envios_nueva (
    recordatorio_id INTEGER NOT NULL REFERENCES recordatorios(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    estado TEXT NOT NULL CHECK (estado IN
      ('pendiente', 'en_envio', 'enviado', 'token_invalido', 'fallido', 'omitido')),
    intentos INTEGER NOT NULL DEFAULT 0,
    proximo_intento_en TEXT NOT NULL,
    intento_en TEXT,
    PRIMARY KEY (recordatorio_id, token)
  );
  INSERT INTO recordatorio_envios_nueva (recordatorio_id, token, estado, intentos, proximo_intento_en)
    SELECT recordatorio_id, token, estado, intentos, proximo_intento_en FROM recordatorio_envios;
  DROP TABLE recordatorio_envios;
  ALTER TABLE recordatorio_envios_nueva RENAME TO recordatorio_envios;
  `,
  // Web Push: a browser's subscription belongs to the person it was last registered for, like a
  // device token. A send names its channel; the view lists every address a person can be reached at.
  `
  -- suscripciones Web Push de los navegadores
  CREATE TABLE suscripciones_web (
    endpoint TEXT PRIMARY KEY,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    registrado_en TEXT NOT NULL
  );
  CREATE INDEX suscripciones_web_usuario ON suscripciones_web(usuario_id);

  CREATE TABLE recordatorio_envios_nueva (
    recordatorio_id INTEGER NOT NULL REFERENCES recordatorios(id) ON DELETE CASCADE,
    canal TEXT NOT NULL DEFAULT 'fcm' CHECK (canal IN ('fcm', 'web')),
    token TEXT NOT NULL,
    estado TEXT NOT NULL CHECK (estado IN
      ('pendiente', 'en_envio', 'enviado', 'token_invalido', 'fallido', 'omitido')),
    intentos INTEGER NOT NULL DEFAULT 0,
    proximo_intento_en TEXT NOT NULL,
    intento_en TEXT,
    PRIMARY KEY (recordatorio_id, canal, token)
  );
  INSERT INTO recordatorio_envios_nueva
    (recordatorio_id, canal, token, estado, intentos, proximo_intento_en, intento_en)
    SELECT recordatorio_id, 'fcm', token, estado, intentos, proximo_intento_en, intento_en
    FROM recordatorio_envios;
  DROP TABLE recordatorio_envios;
  ALTER TABLE recordatorio_envios_nueva RENAME TO recordatorio_envios;

  CREATE VIEW destinos_push (canal, destino, usuario_id) AS
    SELECT 'fcm', token, usuario_id FROM dispositivos
    UNION ALL
    SELECT 'web', endpoint, usuario_id FROM suscripciones_web;
  `,
  // Entries logged on a phone away from home carry an id made on the device, so a repeat (a reply
  // lost after the meal was stored) is answered without a second row. The ids received are kept
  // apart from the records: a meal deleted or a weight replaced since must not come back.
  `
  -- comidas y pesos enviados desde el móvil sin conexión, sin repetirse
  ALTER TABLE comidas ADD COLUMN uuid TEXT;
  CREATE UNIQUE INDEX comidas_usuario_uuid ON comidas(usuario_id, uuid) WHERE uuid IS NOT NULL;
  ALTER TABLE pesos ADD COLUMN uuid TEXT;

  CREATE TABLE envios_recibidos (
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    uuid TEXT NOT NULL,
    tipo TEXT NOT NULL CHECK (tipo IN ('comida', 'peso')),
    recibido_en TEXT NOT NULL,
    PRIMARY KEY (usuario_id, uuid)
  ) WITHOUT ROWID;
  `,
  // A packet's barcode (canonical digits), so a second scan is answered from the catalogue.
  `
  -- códigos de barras de los alimentos
  ALTER TABLE alimentos ADD COLUMN codigo_barras TEXT;
  CREATE UNIQUE INDEX alimentos_codigo_barras ON alimentos(codigo_barras)
    WHERE codigo_barras IS NOT NULL;
  `,
  // Paired browsers: a token of their own per device, and the one-time codes that pair them.
  // Both are kept only as SHA-256 digests.
  `
  -- navegadores enlazados con el hogar y sus códigos de enlace
  CREATE TABLE codigos_enlace (
    huella TEXT PRIMARY KEY,
    creado_en TEXT NOT NULL,
    caduca_en TEXT NOT NULL,
    usado_en TEXT
  );
  CREATE TABLE dispositivos_enlazados (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    huella TEXT NOT NULL UNIQUE,
    nombre TEXT NOT NULL,
    enlazado_en TEXT NOT NULL,
    visto_en TEXT
  );
  `,
  // Who paired each browser (the CLI, the household token or another paired browser), its name
  // as the household gave it and the person last used on it; codes carry who made them, and
  // each code made is counted for an hour apart from the code itself, which goes when it
  // expires. Rows already there were paired before this was known ('desconocido'). A push
  // address remembers the paired browser that registered it (none for the household token) and
  // goes with it when that browser is revoked.
  `
  -- quién enlazó cada navegador, su persona y de quién es cada aviso
  ALTER TABLE codigos_enlace ADD COLUMN creado_por TEXT NOT NULL DEFAULT 'desconocido'
    CHECK (creado_por IN ('cli', 'hogar', 'dispositivo', 'desconocido'));
  ALTER TABLE codigos_enlace ADD COLUMN creado_por_id INTEGER;
  CREATE INDEX codigos_enlace_creador ON codigos_enlace(creado_por, creado_por_id);
  CREATE TABLE codigos_emitidos (
    creado_por TEXT NOT NULL,
    creado_por_id INTEGER,
    creado_en TEXT NOT NULL
  );
  CREATE INDEX codigos_emitidos_creador ON codigos_emitidos(creado_por, creado_por_id, creado_en);

  ALTER TABLE dispositivos_enlazados ADD COLUMN enlazado_por TEXT NOT NULL DEFAULT 'desconocido'
    CHECK (enlazado_por IN ('cli', 'hogar', 'dispositivo', 'desconocido'));
  ALTER TABLE dispositivos_enlazados ADD COLUMN enlazado_por_id INTEGER;
  ALTER TABLE dispositivos_enlazados ADD COLUMN usuario_id INTEGER
    REFERENCES usuarios(id) ON DELETE SET NULL;
  CREATE INDEX dispositivos_enlazados_padre ON dispositivos_enlazados(enlazado_por_id);

  ALTER TABLE suscripciones_web ADD COLUMN dispositivo_id INTEGER
    REFERENCES dispositivos_enlazados(id) ON DELETE CASCADE;
  CREATE INDEX suscripciones_web_dispositivo ON suscripciones_web(dispositivo_id);
  ALTER TABLE dispositivos ADD COLUMN dispositivo_id INTEGER
    REFERENCES dispositivos_enlazados(id) ON DELETE CASCADE;
  CREATE INDEX dispositivos_dispositivo ON dispositivos(dispositivo_id);
  `,
  // A recipe's serving may be logged without a weight: its points come from the servings eaten.
  `
  -- comidas sin peso (raciones de una receta)
  CREATE TABLE comidas_nueva (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    registrado_por_id INTEGER NOT NULL REFERENCES usuarios(id),
    tipo_comida TEXT NOT NULL,
    alimento_nombre TEXT NOT NULL,
    alimento_id INTEGER REFERENCES alimentos(id) ON DELETE SET NULL,
    interocepcion_id INTEGER REFERENCES interocepciones(id) ON DELETE SET NULL,
    peso_g REAL CHECK (peso_g IS NULL OR peso_g > 0),
    puntos REAL NOT NULL CHECK (puntos >= 0),
    usa_puntos_extra INTEGER NOT NULL CHECK (usa_puntos_extra IN (0, 1)),
    fuente_calculo TEXT NOT NULL,
    fecha TEXT NOT NULL,
    registrado_en TEXT NOT NULL,
    uuid TEXT
  );
  INSERT INTO comidas_nueva (id, usuario_id, registrado_por_id, tipo_comida, alimento_nombre,
      alimento_id, interocepcion_id, peso_g, puntos, usa_puntos_extra, fuente_calculo, fecha,
      registrado_en, uuid)
    SELECT id, usuario_id, registrado_por_id, tipo_comida, alimento_nombre, alimento_id,
      interocepcion_id, peso_g, puntos, usa_puntos_extra, fuente_calculo, fecha, registrado_en, uuid
    FROM comidas;
  DROP TABLE comidas;
  ALTER TABLE comidas_nueva RENAME TO comidas;
  CREATE INDEX comidas_usuario_fecha ON comidas(usuario_id, fecha, id);
  CREATE INDEX comidas_interocepcion ON comidas(interocepcion_id);
  CREATE UNIQUE INDEX comidas_usuario_uuid ON comidas(usuario_id, uuid) WHERE uuid IS NOT NULL;
  `,
  // Private profiles: a person's PIN as a salted scrypt digest, the keys of the devices that
  // opened it (SHA-256 digests, gone with their device) and the wrong PINs per person and device.
  `
  -- perfiles privados: el PIN de cada persona, las llaves de los dispositivos y los fallos
  CREATE TABLE pines_persona (
    usuario_id INTEGER PRIMARY KEY REFERENCES usuarios(id) ON DELETE CASCADE,
    huella TEXT NOT NULL,
    sal TEXT NOT NULL,
    puesto_en TEXT NOT NULL
  );
  CREATE TABLE llaves_persona (
    huella TEXT PRIMARY KEY,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    dispositivo_id INTEGER REFERENCES dispositivos_enlazados(id) ON DELETE CASCADE,
    creada_en TEXT NOT NULL
  );
  CREATE INDEX llaves_persona_usuario ON llaves_persona(usuario_id);
  CREATE TABLE intentos_pin (
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    quien TEXT NOT NULL,
    fallos INTEGER NOT NULL CHECK (fallos >= 0),
    pausa_hasta TEXT,
    PRIMARY KEY (usuario_id, quien)
  ) WITHOUT ROWID;
  `,
];
