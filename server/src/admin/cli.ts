/*
 * Runs one administration command for the household's data, given as words and options, and turns
 * its outcome into an exit code. `principal` builds the terminal's `Salida` and the settings and
 * hands them to `ejecutar`, which parses the arguments, maps English words to Spanish ones and
 * picks the branch to run. `restaurar` and `copias` are handled before the database is opened; the
 * commands after them share one handle, closed on the way out however they end. A command that is
 * well written but cannot be done prints its reason and gives 1, while a badly written one throws
 * `ErrorUso`, which becomes 2.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';

import { ErrorConfig, leerConfig } from '../arranque/config';
import { abrirDatosExistentes, ErrorSinDatos } from '../arranque/datos';
import { asegurarDirectorio, rotarToken } from '../arranque/token';
import { ErrorCifrado } from '../copias/cifrado';
import { ErrorCopia, hacerCopia } from '../copias/copia';
import { crearCopiasFuera } from '../copias/fuera';
import { copiasDe, CopiasProgramadas } from '../copias/programadas';
import { restaurar } from '../copias/restaurar';
import { huellaPin, PATRON_PIN } from '../domain/pin';
import { ESTILOS } from '../domain/vocabulario';
import { ErrorRemoto } from '../outside/webdav';
import { CatalogoLleno, CodigoDeOtroAlimento } from '../storage/alimentos';
import { borrarPersonas, familiaDemo, loQueSeVa } from '../storage/personas';
import { Repositorios } from '../storage/repositorios';
import { VERSION_KOVA } from '../version';

import { escribirCatalogoCsv, leerCatalogoCsv } from './catalogo_csv';
import { dispositivos, enlazar, ErrorUsoEnlaces } from './enlaces_cli';

import type { Config } from '../arranque/config';
import type { CopiaRemota } from '../copias/fuera';
import type { Restauracion } from '../copias/restaurar';
import type { BaseDatos } from '../storage/db';
import type { DatosUsuario, FilaUsuario, LoQueSeVa } from '../storage/personas';
import type { Readable } from 'node:stream';

/**
 * Printed on standard output with code 0 when help is asked for or no command is given, and on
 * standard error with code 2 after an option that cannot be parsed. Commands and options are
 * described here by hand, so a change to `OPCIONES`, `ORDENES` or `SUBORDENES` needs its line here
 * too.
 */
export const AYUDA = `Administración de Kova ${VERSION_KOVA.version}

Uso: npm run kova -- <orden> [opciones]

Personas del hogar
  personas                   lista las personas con su id
  personas anadir --nombre NOMBRE --puntos N --extra N [--diario si|no]
             [--estilo manual|aventura|moderno] [--peso-inicial KG] [--peso-objetivo KG]
  personas editar ID [--nombre NOMBRE] [--puntos N] [--extra N] [--diario si|no]
             [--estilo ESTILO] [--peso-inicial KG|ninguno] [--peso-objetivo KG|ninguno]
  personas renombrar ID NOMBRE
  personas diario ID si|no   activa o desactiva el diario de interocepción
  personas borrar ID [--si]  borra a la persona con sus comidas, pesos, diario y
                             dispositivos (pide confirmación; --si la da por escrito)
  personas privado NOMBRE --pin
                             hace privado el perfil (pesos y diario) con un PIN de 4 a 8
                             cifras que se pide sin mostrarlo; sirve también para un PIN
                             olvidado (los dispositivos que lo tenían abierto lo cierran)
  personas privado NOMBRE --quitar
                             vuelve a compartir los pesos y el diario de esa persona
  personas quitar-demo [--si]
                             borra la familia de demostración (Lucía, Javier y Carmen)

Catálogo de alimentos
  alimentos importar FICHERO.csv
                             añade o actualiza alimentos; columnas nombre, categoria,
                             cantidad_referencia, unidad, puntos_referencia, separadas
                             por comas o por punto y coma (como guarda una hoja de
                             cálculo); un fichero con alguna fila mal se rechaza entero
  alimentos exportar [FICHERO.csv] [--hoja]
                             el catálogo en CSV (sin fichero, por la salida estándar);
                             --hoja: con punto y coma y coma decimal, para abrirlo en una
                             hoja de cálculo en español

Datos y copias de seguridad
  exportar [FICHERO.json]    todos los datos del hogar en JSON (sin tokens)
  copia [FICHERO]            copia de seguridad en un solo fichero: base de datos, token y
                             claves de notificaciones (sin fichero, en la carpeta de copias;
                             «-», por la salida estándar); guarda secretos: trátala como una
                             contraseña
  copias                     lista las copias programadas de la carpeta de copias y, con
                             KOVA_BACKUP_REMOTE, las de fuera de casa con su estado
  restaurar FICHERO          sustituye los datos por los de una copia (con el servidor
                             parado; «-», la copia llega por la entrada estándar); los datos
                             sustituidos se guardan aparte
  restaurar --fuera [NOMBRE] lo mismo con una copia de fuera de casa (sin nombre, la más
                             nueva): la baja, la descifra y la comprueba antes
  token rotar                cambia el token del hogar; reinicia después el servidor y
                             vuelve a compilar la app de Android (los navegadores
                             enlazados siguen funcionando)

Navegadores enlazados
  enlazar [--url URL]        un enlace de un solo uso, con su código QR, que enlaza un
                             navegador en 10 minutos; URL es la dirección que abren los
                             teléfonos (por defecto KOVA_PUBLIC_URL, o la del servidor)
  dispositivos               los navegadores enlazados: nombre, cuándo y desde dónde se
                             enlazaron, última vez visto y la persona que lo usó
  dispositivos renombrar ID NOMBRE
                             le da un nombre («Móvil de Ana»)
  dispositivos retirar ID [--con-los-suyos | --solo-ese]
                             le quita el acceso a ese navegador en el acto; si enlazó
                             otros, pregunta si se retiran también (--con-los-suyos: sí;
                             --solo-ese: no)

Las órdenes también se aceptan en inglés (people add, foods import, backup, restore,
token rotate…), y las opciones también (--name, --points, --interoception on|off, --yes…).
Los ajustes, como KOVA_DATA_DIR, se leen como los lee el servidor (server/README.md).
`;

/**
 * A command written wrongly: a missing argument, an unknown word, a value out of range. It is
 * thrown through `ejecutar` up to `principal`, which prints it with a pointer to the help and sets
 * exit code 2.
 */
export class ErrorUso extends Error {}

/**
 * What a command uses to talk to whoever runs it, so `ejecutar` can work without a terminal. The
 * optional members tell by their absence that something is not possible, and the commands check
 * for that before they use them.
 */
export interface Salida {
  /**
   * For what the command was asked to give: lists, results, an exported file.
   */
  out(texto: string): void;
  /**
   * For notices and errors, kept apart from `out` so that they do not get mixed into a CSV, JSON
   * or backup sent through a pipe.
   */
  err(texto: string): void;
  /** Asks a question and gives the answer; absent (or null) when nobody can answer. */
  preguntar?(pregunta: string): Promise<string | null>;
  /** The same without showing what is typed (a PIN). */
  preguntarSecreto?(pregunta: string): Promise<string | null>;
  /** Standard input and output as bytes, for a backup passed through a pipe ("-"). */
  binario?: {
    /** Undefined when the output is a terminal (a backup is not for the screen). */
    escribir?(datos: Buffer): Promise<void>;
    /** Undefined when the input is a terminal. */
    entrada?(): Readable;
  };
}

/** A folder of its own in the data directory, for a backup on its way in or out. */
function conCarpetaDePaso<T>(dataDir: string, hacer: (carpeta: string) => Promise<T>): Promise<T> {
  // `mkdtempSync` adds random characters to the prefix, so two commands at once get different
  // folders. The data directory must already exist.
  const carpeta = mkdtempSync(join(dataDir, '.paso-'));
  // The folder goes when the promise settles, whether it worked or failed, so `hacer` must not
  // resolve while something still reads from it. It must also be async: an error thrown before it
  // gave a promise would skip the removal.
  return hacer(carpeta).finally(() => rmSync(carpeta, { recursive: true, force: true }));
}

/**
 * Each language has its own entry, and the parser does not link the two: the code that reads an
 * option has to look at both, as in `v.nombre ?? v.name`, where the Spanish one wins if both are
 * given. `extra` and `url` have a single spelling.
 */
const OPCIONES = {
  nombre: { type: 'string' },
  puntos: { type: 'string' },
  extra: { type: 'string' },
  diario: { type: 'string' },
  estilo: { type: 'string' },
  'peso-inicial': { type: 'string' },
  'peso-objetivo': { type: 'string' },
  si: { type: 'boolean' },
  hoja: { type: 'boolean' },
  pin: { type: 'boolean' },
  quitar: { type: 'boolean' },
  fuera: { type: 'boolean' },
  ayuda: { type: 'boolean', short: 'h' },
  // The same in English.
  name: { type: 'string' },
  points: { type: 'string' },
  interoception: { type: 'string' },
  style: { type: 'string' },
  'start-weight': { type: 'string' },
  'target-weight': { type: 'string' },
  yes: { type: 'boolean' },
  url: { type: 'string' },
  remote: { type: 'boolean' },
  help: { type: 'boolean' },
  'con-los-suyos': { type: 'boolean' },
  'solo-ese': { type: 'boolean' },
  'with-paired': { type: 'boolean' },
  'only-this': { type: 'boolean' },
} as const;

/**
 * The parsed options, typed from `OPCIONES`: a boolean for a switch, a string for the rest. All
 * are optional because `parseArgs` leaves out what was not typed, so undefined means "not given".
 */
type Valores = {
  [K in keyof typeof OPCIONES]?: (typeof OPCIONES)[K]['type'] extends 'boolean' ? boolean : string;
};

/** Spanish and English names of the same command, to the Spanish one. */
const ORDENES: Record<string, string> = {
  personas: 'personas',
  people: 'personas',
  alimentos: 'alimentos',
  foods: 'alimentos',
  exportar: 'exportar',
  export: 'exportar',
  copia: 'copia',
  backup: 'copia',
  copias: 'copias',
  backups: 'copias',
  restaurar: 'restaurar',
  restore: 'restaurar',
  token: 'token',
  enlazar: 'enlazar',
  pair: 'enlazar',
  dispositivos: 'dispositivos',
  devices: 'dispositivos',
  ayuda: 'ayuda',
  help: 'ayuda',
};

/**
 * Second words, in one table for all the commands: "people add" becomes "personas anadir". A word
 * that is not here passes through unchanged and ends in the default branch of the switch, unless
 * the command takes it as a file name.
 */
const SUBORDENES: Record<string, string> = {
  listar: 'listar',
  list: 'listar',
  anadir: 'anadir',
  añadir: 'anadir',
  add: 'anadir',
  editar: 'editar',
  edit: 'editar',
  renombrar: 'renombrar',
  rename: 'renombrar',
  diario: 'diario',
  diary: 'diario',
  privado: 'privado',
  private: 'privado',
  interoception: 'diario',
  borrar: 'borrar',
  delete: 'borrar',
  'quitar-demo': 'quitar-demo',
  'remove-demo': 'quitar-demo',
  importar: 'importar',
  import: 'importar',
  exportar: 'exportar',
  export: 'exportar',
  rotar: 'rotar',
  rotate: 'rotar',
  retirar: 'retirar',
  revoke: 'retirar',
};

/**
 * Takes one to six digits and nothing else, so the result lies between 0 and 999999. "-5", "12.5"
 * and an empty text are refused before `Number` sees them.
 */
function entero(v: string, nombre: string): number {
  if (!/^[0-9]{1,6}$/.test(v)) throw new ErrorUso(`${nombre} debe ser un número entero de 0 o más`);
  return Number(v);
}

/**
 * Null stands for "no weight" and clears a stored one; it is not the same as an option left out,
 * which never gets here.
 */
function peso(v: string, nombre: string): number | null {
  if (v === 'ninguno' || v === 'none') return null;
  // "72,5" becomes 72.5. A text that is no number gives NaN or an odd value at this point, and the
  // check below refuses it.
  const n = Number(v.replace(',', '.'));
  // The pattern is tested on the typed text because `Number` is more lenient: it would take "1e2"
  // as 100 and an empty text as 0. What passes is above 0 and at most 700.
  if (!/^[0-9]+([.,][0-9]+)?$/.test(v) || n <= 0 || n > 700) {
    throw new ErrorUso(`${nombre} debe ser un peso en kg mayor que 0 (o «ninguno»)`);
  }
  return n;
}

/**
 * Reads the answer in upper or lower case and gives the 1 or 0 in which the diary setting is kept.
 * Anything outside the two lists, "yes" included, is a usage error.
 */
function siONo(v: string, nombre: string): 0 | 1 {
  const t = v.toLowerCase();
  if (['si', 'sí', 'on'].includes(t)) return 1;
  if (['no', 'off'].includes(t)) return 0;
  throw new ErrorUso(`${nombre} debe ser «si» o «no»`);
}

/**
 * The outer spaces go first, so a name made only of spaces counts as empty and the limit of 100
 * applies to what is kept.
 */
function nombreValido(v: string): string {
  const n = v.trim();
  if (n === '' || n.length > 100) throw new ErrorUso('el nombre debe tener de 1 a 100 caracteres');
  return n;
}

/**
 * Collects just the fields whose options were given. `personas editar` counts on that twice: a
 * field that is absent is left as it was, and an object without keys means there is nothing to
 * change. `personas anadir` uses the same object and checks for the fields it needs.
 */
function cambiosPersona(v: Valores): Partial<DatosUsuario> {
  const c: Partial<DatosUsuario> = {};
  const nombre = v.nombre ?? v.name;
  if (nombre !== undefined) c.nombre = nombreValido(nombre);
  const puntos = v.puntos ?? v.points;
  if (puntos !== undefined) c.puntos_semanales = entero(puntos, '--puntos');
  if (v.extra !== undefined) c.puntos_extra_semanales = entero(v.extra, '--extra');
  const diario = v.diario ?? v.interoception;
  if (diario !== undefined) c.interocepcion_activa = siONo(diario, '--diario');
  const estilo = v.estilo ?? v.style;
  if (estilo !== undefined) {
    // The list is widened to plain strings so that a typed text can be looked up in it.
    if (!(ESTILOS as readonly string[]).includes(estilo)) {
      throw new ErrorUso(`--estilo debe ser uno de ${ESTILOS.join(', ')}`);
    }
    c.estilo_interfaz = estilo;
  }
  const inicial = v['peso-inicial'] ?? v['start-weight'];
  // The key is set even when the weight is null, so "ninguno" counts as a change.
  if (inicial !== undefined) c.peso_inicial = peso(inicial, '--peso-inicial');
  const objetivo = v['peso-objetivo'] ?? v['target-weight'];
  if (objetivo !== undefined) c.peso_objetivo = peso(objetivo, '--peso-objetivo');
  return c;
}

/**
 * The decimal comma for people to read: 72.5 is shown as "72,5". The JSON export does not go
 * through here.
 */
const decimal = (n: number) => String(n).replace('.', ',');

/**
 * One line for a person. The weights appear when at least one of them is set, with "-" for the
 * other: a start of 80.5 and no target gives ", peso 80,5 → - kg".
 */
function describirPersona(u: FilaUsuario): string {
  const pesos =
    u.peso_inicial !== null || u.peso_objetivo !== null
      ? `, peso ${u.peso_inicial === null ? '-' : decimal(u.peso_inicial)} → ` +
        `${u.peso_objetivo === null ? '-' : decimal(u.peso_objetivo)} kg`
      : '';
  return (
    `${u.id}  ${u.nombre}: ${u.puntos_semanales} puntos a la semana, ` +
    `${u.puntos_extra_semanales} extra, estilo ${u.estilo_interfaz}, ` +
    `diario ${u.interocepcion_activa === 1 ? 'sí' : 'no'}${pesos}`
  );
}

/**
 * Only 1 takes the singular; 0 takes the plural, as in "0 nuevos".
 */
function cuantos(n: number, uno: string, varios: string): string {
  return `${n} ${n === 1 ? uno : varios}`;
}

/** "12 comidas, 3 pesos, …" of what is counted; empty when nothing. */
function detalle(q: LoQueSeVa): string {
  // A count of zero becomes an empty text and is filtered out: 12 meals, no weights and 1 diary
  // entry give "12 comidas, 1 ocasión del diario". `comidasParaOtros` is left out on purpose of
  // this list, since those meals stay; `borrarConConfirmacion` tells of them separately.
  const partes = [
    q.comidas > 0 ? cuantos(q.comidas, 'comida', 'comidas') : '',
    q.pesos > 0 ? cuantos(q.pesos, 'peso', 'pesos') : '',
    q.ocasiones > 0 ? cuantos(q.ocasiones, 'ocasión del diario', 'ocasiones del diario') : '',
    q.dispositivos > 0 ? cuantos(q.dispositivos, 'móvil con avisos', 'móviles con avisos') : '',
    q.suscripcionesWeb > 0
      ? cuantos(q.suscripcionesWeb, 'navegador con avisos', 'navegadores con avisos')
      : '',
  ].filter((p) => p !== '');
  return partes.join(', ');
}

/**
 * Adds two counts field by field into a new object, so that `reduce` can total several people
 * without changing the counts of any of them.
 */
function sumar(a: LoQueSeVa, b: LoQueSeVa): LoQueSeVa {
  return {
    comidas: a.comidas + b.comidas,
    pesos: a.pesos + b.pesos,
    ocasiones: a.ocasiones + b.ocasiones,
    dispositivos: a.dispositivos + b.dispositivos,
    suscripcionesWeb: a.suscripcionesWeb + b.suscripcionesWeb,
    comidasParaOtros: a.comidasParaOtros + b.comidasParaOtros,
  };
}

/**
 * Joins with commas and a final "y": A, B and C give "A, B y C", a single name stands alone and an
 * empty list gives an empty text.
 */
function listaDeNombres(nombres: string[]): string {
  return nombres.length <= 1
    ? (nombres[0] ?? '')
    : `${nombres.slice(0, -1).join(', ')} y ${nombres.at(-1)}`;
}

/**
 * Compared with an answer already trimmed and in lower case, so the entries have to be in lower
 * case.
 */
const RESPUESTAS_SI = ['si', 'sí', 's', 'yes', 'y'];

/**
 * Deletes people after saying what goes with them and getting a yes: `--si` given, or typed at
 * the question. Gives the exit code.
 */
async function borrarConConfirmacion(
  db: BaseDatos,
  personas: FilaUsuario[],
  confirmado: boolean,
  s: Salida,
): Promise<number> {
  // How many would be left, counted before anything is deleted. It holds as long as `personas` are
  // people of this household without repeats. The check comes before the confirmation, so `--si`
  // does not get past it.
  const quedan = new Repositorios(db).personas.usuarios().length - personas.length;
  if (quedan === 0) {
    s.err(
      'No se ha borrado nada: el hogar se quedaría sin nadie. Añade antes a tu gente con ' +
        '«npm run kova -- personas anadir --nombre NOMBRE --puntos N --extra N».',
    );
    return 1;
  }
  const nombres = listaDeNombres(personas.map((p) => p.nombre));
  // `reduce` has no starting value and would throw on an empty list; both callers make sure there
  // is at least one person.
  const total = personas.map((p) => loQueSeVa(db, p.id)).reduce(sumar);
  const suyo = detalle(total);
  s.out(
    `Se borrará a ${nombres} (${personas.length === 1 ? 'id' : 'ids'} ` +
      `${personas.map((p) => p.id).join(', ')})` +
      (suyo === ''
        ? `, que no ${personas.length === 1 ? 'tiene' : 'tienen'} nada registrado.`
        : ` con todo lo suyo: ${suyo}.`),
  );
  // Meals logged for other people are not deleted with whoever logged them, so they are announced
  // apart from the losses above.
  if (total.comidasParaOtros > 0) {
    s.out(
      `${cuantos(total.comidasParaOtros, 'comida que registró', 'comidas que registraron')} ` +
        'para otras personas se quedan, como registradas por ellas mismas.',
    );
  }
  if (!confirmado) {
    // A `Salida` without `preguntar` gives undefined here and one that cannot ask gives null; both
    // end as null, which is different from an empty answer.
    const respuesta =
      (await s.preguntar?.(`¿Borrar a ${nombres}? Escribe «si» para confirmar: `)) ?? null;
    if (respuesta === null) {
      s.err('No se ha borrado nada: para confirmar sin preguntar, añade --si.');
      return 1;
    }
    // Whatever is not a clear yes, an empty line included, counts as no. It gives 1, so a script
    // can tell that nobody was deleted.
    if (!RESPUESTAS_SI.includes(respuesta.trim().toLowerCase())) {
      s.out('No se ha borrado nada.');
      return 1;
    }
  }
  // The first change to the data: the ways out above are all taken before it. The ids go in one
  // call rather than one call per person.
  borrarPersonas(
    db,
    personas.map((p) => p.id),
  );
  s.out(`Borrado: ${nombres}.`);
  return 0;
}

/**
 * Gathers the household's data into one object for `JSON.stringify`. What is exported is what is
 * named here, so a new table does not appear in the export until it is added.
 */
function exportarTodo(db: BaseDatos): unknown {
  const repo = new Repositorios(db);
  // For fixed SQL without parameters; it takes no values, so nothing typed by the user belongs in
  // that text.
  const todas = (sql: string) => db.prepare(sql).all();
  return {
    exportado_en: new Date().toISOString(),
    usuarios: repo.personas.usuarios(),
    alimentos: repo.alimentos.alimentos(),
    recetas: repo.recetas.recetas(),
    comidas: todas(
      `SELECT id, usuario_id, registrado_por_id, tipo_comida, alimento_nombre, alimento_id,
         interocepcion_id, peso_g, puntos, usa_puntos_extra, fuente_calculo, fecha, registrado_en
       FROM comidas ORDER BY usuario_id, fecha, id`,
    ),
    pesos: todas(
      'SELECT usuario_id, fecha_lunes, peso FROM pesos ORDER BY usuario_id, fecha_lunes',
    ),
    interocepciones: repo.personas
      .usuarios()
      .flatMap((u) => repo.interocepciones.interocepciones(u.id)),
  };
}

/**
 * Writes an export to a file, or to the output when no file is given. The path is taken from
 * `base`, the folder the user was in.
 */
function escribirSalida(destino: string | undefined, texto: string, s: Salida, base: string): void {
  if (destino === undefined) {
    // `out` ends its text with a line end of its own, so the last one of the export is taken off
    // to avoid an empty line.
    s.out(texto.replace(/\n$/, ''));
    return;
  }
  const ruta = resolve(base, destino);
  // The mode makes a new file readable and writable by its owner alone; a file that already exists
  // keeps the permissions it had.
  writeFileSync(ruta, texto, { mode: 0o600 });
  s.err(`Escrito en ${ruta}`);
}

/** A person by id or by name (without regard to case or accents), or why there is none. */
function personaDe(repo: Repositorios, v: string | undefined, orden: string): FilaUsuario | string {
  // A missing argument is a usage error and throws, while a name that fits nobody comes back as a
  // text. The caller tells the two results apart by their type and puts its own words in front.
  if (v === undefined) throw new ErrorUso(`${orden} necesita el nombre o el id de la persona`);
  // NFD splits a letter from its accent and the accents are then removed, so "Lucía" and "LUCIA"
  // both become "lucia". It does the same to "ñ", which becomes "n".
  const plano = (t: string) =>
    t.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('es').trim();
  const todas = repo.personas.usuarios();
  // An id counts only when written without leading zeros. It is tried before the name, so "3"
  // means the person with id 3 even if somebody else is called "3".
  const porId = /^[1-9][0-9]*$/.test(v) ? todas.find((u) => u.id === Number(v)) : undefined;
  const porNombre = todas.filter((u) => plano(u.nombre) === plano(v));
  if (porId) return porId;
  if (porNombre.length === 1) return porNombre[0]!;
  // Two names that differ only in case or accents are the same here. The command refuses to choose
  // between them, and only the id can.
  if (porNombre.length > 1) {
    return `Hay varias personas que se llaman ${v}: di su id (míralo con «personas»).`;
  }
  return `No hay ninguna persona que se llame ${v} (míralas con «personas»).`;
}

async function perfilPrivado(
  repo: Repositorios,
  quien: string | undefined,
  values: Valores,
  s: Salida,
): Promise<number> {
  const persona = personaDe(repo, quien, 'personas privado');
  if (typeof persona === 'string') {
    s.err(`No se ha cambiado nada: ${persona}`);
    return 1;
  }
  // Both are true or undefined, so they are equal when neither or both were given. Past this line
  // exactly one of them is set.
  if (values.pin === values.quitar) {
    throw new ErrorUso('personas privado necesita --pin (poner o cambiar el PIN) o --quitar');
  }
  if (values.quitar) {
    // The result tells whether there was a PIN to remove. It changes only the message: either way
    // the profile ends without one and the command succeeds.
    const era = repo.privados.quitarPin(persona.id);
    s.out(
      era
        ? `El perfil de ${persona.nombre} ya no es privado: sus pesos y su diario se comparten.`
        : `El perfil de ${persona.nombre} no era privado; no ha cambiado nada.`,
    );
    return 0;
  }
  const pedir = s.preguntarSecreto;
  // Three cases end as "no PIN": nobody can be asked, the question was cancelled, or the answer
  // was empty.
  const pin = pedir && (await pedir(`PIN nuevo de ${persona.nombre} (4 a 8 cifras): `));
  if (!pin) {
    s.err('No se ha cambiado nada: el PIN se pide en una terminal, sin mostrarlo.');
    return 1;
  }
  // Checked before asking again, so a PIN of the wrong form is not typed twice.
  if (!PATRON_PIN.test(pin)) {
    s.err('No se ha cambiado nada: el PIN tiene que tener de 4 a 8 cifras.');
    return 1;
  }
  // A cancelled second question gives null, which differs from the PIN as well, so it also leaves
  // everything unchanged.
  if ((await pedir(`Repite el PIN de ${persona.nombre}: `)) !== pin) {
    s.err('No se ha cambiado nada: los dos PIN no coinciden.');
    return 1;
  }
  // Storage is handed what `huellaPin` gives, not the PIN that was typed.
  repo.privados.ponerPin(persona.id, await huellaPin(pin), new Date());
  s.out(
    `El perfil de ${persona.nombre} es privado con el PIN nuevo. Los dispositivos que lo ` +
      'tenían abierto lo cierran; se abre otra vez con el PIN nuevo.',
  );
  return 0;
}

/**
 * For the commands that take an id and not a name. "0", "-3" and "07" are refused as badly
 * written, before any lookup.
 */
function idDe(v: string | undefined, orden: string): number {
  if (v === undefined || !/^[1-9][0-9]*$/.test(v)) {
    throw new ErrorUso(`${orden} necesita el id de la persona (míralo con «personas»)`);
  }
  return Number(v);
}

/** node's own parse errors, said in Spanish. */
function errorDeOpciones(e: unknown): string {
  const codigo = (e as { code?: string }).code;
  const texto = e instanceof Error ? e.message : String(e);
  // Takes the option out of the first quoted text, up to a space or the closing quote: from
  // '--nombre <value>' it keeps `--nombre`. Without a match the message goes out with no option in
  // it.
  const opcion = /'(--?[^' ]+)/.exec(texto)?.[1] ?? '';
  if (codigo === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `opción desconocida: ${opcion}`;
  if (codigo === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    // Node uses one code both for a switch that was given a value and for an option that lacks
    // one; only the English message tells them apart.
    return texto.includes('does not take')
      ? `la opción ${opcion} no lleva valor`
      : `a la opción ${opcion} le falta su valor`;
  }
  // Any other error keeps node's own words.
  return texto;
}

/**
 * Being a `Record` over the states, a state added to `CopiaRemota` does not compile until it has
 * its text here.
 */
const ESTADOS_REMOTOS: Record<CopiaRemota['estado'], string> = {
  comprobada: 'comprobada',
  sin_comprobar: 'sin comprobar',
  a_medias: 'subida a medias (no es una copia)',
};

/** The copies away from the house, oldest first, and how the last upload went. */
async function listarFuera(config: Config, s: Salida): Promise<number> {
  // Having no remote copies set up is a normal state, not a failure, so it gives 0.
  if (config.backupRemote === undefined) {
    s.out('Sin copias fuera de casa (KOVA_BACKUP_REMOTE no está puesto).');
    return 0;
  }
  const fuera = crearCopiasFuera(config.backupRemote, config.dataDir);
  s.out('');
  s.out('Fuera de casa:');
  let lista: CopiaRemota[];
  try {
    lista = await fuera.listar();
  } catch (e) {
    // A remote failure is reported and gives 1; any other error goes on up to `principal`.
    if (!(e instanceof ErrorRemoto)) throw e;
    s.err(`No se pueden listar las copias de fuera de casa: ${e.message}.`);
    return 1;
  }
  if (lista.length === 0) s.out('No hay copias en la carpeta remota.');
  for (const c of lista) {
    // Rounded to whole KB but never below 1, so a file of 300 bytes shows "1 KB" instead of 0;
    // 1536 bytes show "2 KB".
    const kb = Math.max(1, Math.round(c.bytes / 1024));
    s.out(`${c.hecha?.toISOString() ?? '-'}  ${c.nombre}  ${kb} KB  ${ESTADOS_REMOTOS[c.estado]}`);
  }
  const fallo = fuera.estado().fallo;
  const ultima = fuera.estado().ultima;
  // A failure is told only while it is the latest news: once a later upload has been checked, it
  // is no longer mentioned.
  if (fallo && (!ultima || fallo.ultimo_intento >= ultima.comprobada_en)) {
    s.out(`La última subida falló (desde ${fallo.desde}, último intento ${fallo.ultimo_intento}).`);
  }
  return 0;
}

/** Downloads a copy from away (the newest by default) and restores it with every check. */
async function restaurarDeFuera(
  config: Config,
  nombre: string | undefined,
  s: Salida,
): Promise<Restauracion> {
  // Thrown as `ErrorCopia` and not as a usage error, so that `ejecutar` says that nothing was
  // restored and gives 1.
  if (config.backupRemote === undefined) {
    throw new ErrorCopia(
      'KOVA_BACKUP_REMOTE no está puesto: di dónde están las copias de fuera de casa ' +
        '(con su usuario, contraseña y KOVA_BACKUP_PASSPHRASE)',
    );
  }
  // `conCarpetaDePaso` makes its folder inside the data directory, so this has to come before it.
  asegurarDirectorio(config.dataDir);
  const fuera = crearCopiasFuera(config.backupRemote, config.dataDir);
  // A half-finished upload is dropped here, so it can be chosen neither as the newest nor by its
  // name.
  const copias = (await fuera.listar()).filter((c) => c.estado !== 'a_medias');
  // The last one is the newest only because the list runs from oldest to newest; a different order
  // would restore the wrong copy without any error.
  const elegida = nombre === undefined ? copias.at(-1) : copias.find((c) => c.nombre === nombre);
  if (elegida === undefined) {
    throw new ErrorCopia(
      nombre === undefined
        ? 'no hay copias en la carpeta remota'
        : `no hay ninguna copia llamada ${nombre} en la carpeta remota (míralas con «copias»)`,
    );
  }
  s.err(`Bajando y descifrando ${elegida.nombre}…`);
  let claro: Buffer;
  try {
    claro = await fuera.bajar(elegida.nombre);
  } catch (e) {
    // Said again with the name of the copy, since the passphrase may be right for others. It stays
    // an `ErrorCifrado`, which is what the caller expects to catch.
    if (e instanceof ErrorCifrado && e.fraseIncorrecta) {
      throw new ErrorCifrado(
        true,
        `la frase de paso (KOVA_BACKUP_PASSPHRASE) no es la de ${elegida.nombre}`,
      );
    }
    throw e;
  }
  return conCarpetaDePaso(config.dataDir, async (carpeta) => {
    const fichero = join(carpeta, 'copia.tar.gz');
    // This is the decrypted copy, with its secrets, so it is readable by its owner alone and lives
    // in the passing folder, which is removed when the restore ends.
    writeFileSync(fichero, claro, { mode: 0o600 });
    return restaurar(fichero, config.dataDir, (t) => s.err(t));
  });
}

/** Runs one command; gives the exit code. */
export async function ejecutar(
  args: string[],
  config: Config,
  s: Salida,
  base = process.cwd(),
): Promise<number> {
  // The core of the program: it runs one command and gives 0 when done and 1 when it could not be
  // or was not confirmed. A usage error is thrown, except for bad options, which give 2 right
  // here.
  let parsed;
  try {
    parsed = parseArgs({ args, options: OPCIONES, allowPositionals: true, strict: true });
  } catch (e) {
    s.err(`${errorDeOpciones(e)}\n\n${AYUDA}`);
    return 2;
  }
  const { values, positionals } = parsed;
  // The second word may be a subcommand or a file name, depending on the command; `resto` holds
  // what follows it.
  const [primera, segunda, ...resto] = positionals;
  // Asking for help wins over whatever command comes with it, so "personas borrar 3 --ayuda"
  // deletes nobody.
  if (values.ayuda || values.help || primera === undefined) {
    s.out(AYUDA);
    return 0;
  }
  const orden = ORDENES[primera];
  if (orden === undefined) throw new ErrorUso(`orden desconocida: «${primera}»`);
  if (orden === 'ayuda') {
    s.out(AYUDA);
    return 0;
  }
  // `segunda` is kept as typed beside its translation, because some commands read it as a file and
  // the error messages quote it.
  const sub = segunda === undefined ? undefined : (SUBORDENES[segunda] ?? segunda);
  const confirmado = values.si === true || values.yes === true;

  // Handled before the database is opened: it replaces the data, so this command must not hold
  // them open, and on a new machine there may be none yet.
  if (orden === 'restaurar') {
    const deFuera = values.fuera === true || values.remote === true;
    if (segunda === undefined && !deFuera) {
      throw new ErrorUso('restaurar necesita el fichero de la copia (o --fuera)');
    }
    try {
      let r: Awaited<ReturnType<typeof restaurar>>;
      if (deFuera) {
        r = await restaurarDeFuera(config, segunda, s);
      } else if (segunda === undefined) {
        // Ruled out by the check above; it is here so that TypeScript knows `segunda` is a text in
        // the branches below.
        throw new ErrorUso('restaurar necesita el fichero de la copia');
      } else if (segunda === '-') {
        const entrada = s.binario?.entrada;
        if (entrada === undefined) {
          throw new ErrorUso(
            'restaurar -: pasa la copia por la entrada estándar (… < copia.tar.gz)',
          );
        }
        // Read as it comes, never whole: the archive is checked entry by entry on its way in.
        r = await restaurar(entrada(), config.dataDir, (t) => s.err(t));
      } else {
        r = await restaurar(resolve(base, segunda), config.dataDir, (t) => s.err(t));
      }
      if (r.deshechaAnterior)
        s.err('Se deshizo antes una restauración que había quedado a medias.');
      s.out(
        `Restaurada la copia del ${r.manifiesto.creada_en} (Kova ${r.manifiesto.version_kova}) ` +
          `en ${config.dataDir}.`,
      );
      if (r.aparte !== undefined) {
        s.out(
          `Los datos que había quedan en ${r.aparte}; bórralos cuando hayas comprobado que ` +
            'todo está bien (guardan secretos).',
        );
      }
      // The token setting takes precedence over the token file, so the restored token has no
      // effect while it is set.
      if (config.token !== undefined) {
        s.out('KOVA_TOKEN está puesto: el servidor seguirá usando ese token, no el de la copia.');
      }
      return 0;
    } catch (e) {
      // These three are the expected ways for a restore to fail and give 1. The usage errors
      // thrown inside this block are not among them and go on to `principal`.
      if (e instanceof ErrorCopia || e instanceof ErrorCifrado || e instanceof ErrorRemoto) {
        s.err(`No se ha restaurado nada: ${e.message}.`);
        return 1;
      }
      throw e;
    }
  }

  // Only reads the folder of copies, so it works even when there are no data to open.
  if (orden === 'copias') {
    const lista = copiasDe(config.backupDir);
    if (lista.length === 0) s.out(`No hay copias programadas en ${config.backupDir}.`);
    for (const c of lista)
      s.out(`${c.hecha.toISOString()}  ${resolve(config.backupDir, c.nombre)}`);
    // The exit code is that of the remote part: if that folder cannot be read the command gives 1,
    // though the local copies have been listed.
    return await listarFuera(config, s);
  }

  // Every other command works on data that must already be there.
  let db: BaseDatos;
  try {
    db = abrirDatosExistentes(config.dataDir, (t) => s.err(t));
  } catch (e) {
    // No data to work on is an expected answer and gives 1; other failures to open them go on up.
    if (e instanceof ErrorSinDatos) {
      s.err(`No se ha hecho nada: ${e.message}.`);
      return 1;
    }
    throw e;
  }
  try {
    try {
      // The `await` matters: without it the `finally` below would close the database while the
      // pairing is still using it, and the `catch` would not see its errors.
      if (orden === 'enlazar') return await enlazar(db, config, values.url, s);
      if (orden === 'dispositivos') {
        return await dispositivos(db, config, sub, resto, s, {
          conLosSuyos: values['con-los-suyos'] === true || values['with-paired'] === true,
          soloEse: values['solo-ese'] === true || values['only-this'] === true,
        });
      }
    } catch (e) {
      // Turned into this module's usage error, so that it ends with exit code 2 like the others.
      if (e instanceof ErrorUsoEnlaces) throw new ErrorUso(e.message);
      throw e;
    }
    const repo = new Repositorios(db);
    // The key for the switch. "foods import x.csv" gives "alimentos importar", and "people" alone
    // gives "personas" once trimmed. For `copia` and `exportar` the second word is a file name, so
    // it stays out of the key.
    const clave =
      orden === 'copia' || orden === 'exportar' ? orden : `${orden} ${sub ?? ''}`.trim();
    switch (clave) {
      case 'token rotar':
        // With the token taken from the setting, writing a new one to the data directory would
        // change nothing, so the command stops instead of saying it did.
        if (config.token !== undefined) {
          s.err('KOVA_TOKEN está puesto, así que el token sale de ese ajuste: cámbialo allí.');
          return 1;
        }
        rotarToken(config.dataDir);
        s.out(
          'Nuevo token escrito en la carpeta de datos. Reinicia el servidor y vuelve a compilar ' +
            'la app de Android con el token nuevo; los navegadores enlazados siguen funcionando.',
        );
        return 0;
      case 'personas':
      case 'personas listar':
        for (const u of repo.personas.usuarios()) s.out(describirPersona(u));
        if (repo.personas.usuarios().length === 0) s.out('No hay nadie en el hogar todavía.');
        return 0;
      case 'personas anadir': {
        const c = cambiosPersona(values);
        // Only these three are required when adding. The check also tells TypeScript that they are
        // present in the call below.
        if (
          c.nombre === undefined ||
          c.puntos_semanales === undefined ||
          c.puntos_extra_semanales === undefined
        ) {
          throw new ErrorUso('personas anadir necesita --nombre, --puntos y --extra');
        }
        // What was not given gets its default: the "moderno" style, the diary off and no weights.
        // A weight of "ninguno" ends as null too.
        const id = repo.personas.anadirUsuario({
          nombre: c.nombre,
          puntos_semanales: c.puntos_semanales,
          puntos_extra_semanales: c.puntos_extra_semanales,
          estilo_interfaz: c.estilo_interfaz ?? 'moderno',
          peso_inicial: c.peso_inicial ?? null,
          peso_objetivo: c.peso_objetivo ?? null,
          interocepcion_activa: c.interocepcion_activa ?? 0,
        });
        s.out(`Añadida la persona ${c.nombre}, con el id ${id}.`);
        return 0;
      }
      case 'personas editar': {
        const id = idDe(resto[0], 'personas editar');
        const c = cambiosPersona(values);
        if (Object.keys(c).length === 0)
          throw new ErrorUso('personas editar: no hay nada que cambiar');
        // A false result means that no person has that id. The same answer is used by `personas
        // diario`.
        if (!repo.personas.editarUsuario(id, c)) {
          s.err(`No hay ninguna persona con el id ${id}.`);
          return 1;
        }
        // Read again after the change, so the line shows what is now stored. The person exists,
        // since the edit has just found them.
        s.out(describirPersona(repo.personas.usuario(id)!));
        return 0;
      }
      case 'personas renombrar': {
        const id = idDe(resto[0], 'personas renombrar');
        // A name with spaces and no quotes arrives as several words: "renombrar 3 Uno Dos" is
        // refused rather than cut down to "Uno".
        if (resto[1] === undefined || resto.length > 2) {
          throw new ErrorUso(
            'personas renombrar necesita el id y el nombre nuevo (entre comillas si lleva espacios)',
          );
        }
        // Read before the change because the message needs the old name.
        const antes = repo.personas.usuario(id);
        if (!antes) {
          s.err(`No hay ninguna persona con el id ${id}.`);
          return 1;
        }
        const nombre = nombreValido(resto[1]);
        repo.personas.editarUsuario(id, { nombre });
        s.out(`${antes.nombre} se llama ahora ${nombre}.`);
        return 0;
      }
      case 'personas diario': {
        const id = idDe(resto[0], 'personas diario');
        if (resto[1] === undefined)
          throw new ErrorUso('personas diario necesita el id y «si» o «no»');
        const activo = siONo(resto[1], 'personas diario');
        if (!repo.personas.editarUsuario(id, { interocepcion_activa: activo })) {
          s.err(`No hay ninguna persona con el id ${id}.`);
          return 1;
        }
        s.out(
          `Diario de interocepción de ${repo.personas.usuario(id)!.nombre}: ${activo === 1 ? 'activado' : 'desactivado'}.`,
        );
        return 0;
      }
      case 'personas borrar': {
        const id = idDe(resto[0], 'personas borrar');
        const persona = repo.personas.usuario(id);
        if (!persona) {
          s.err(`No hay ninguna persona con el id ${id}.`);
          return 1;
        }
        return await borrarConConfirmacion(db, [persona], confirmado, s);
      }
      case 'personas privado':
        return await perfilPrivado(repo, resto[0], values, s);
      case 'personas quitar-demo': {
        // The demo list is used for its ids; the full rows are what the deletion needs for its
        // messages.
        const demo = familiaDemo(db).map((p) => repo.personas.usuario(p.id)!);
        if (demo.length === 0) {
          s.out('No queda nadie de la familia de demostración.');
          return 0;
        }
        // All of them go in one call, so the check for an empty household counts them together: if
        // nobody else has been added, none is deleted.
        return await borrarConConfirmacion(db, demo, confirmado, s);
      }
      case 'alimentos importar': {
        const fichero = resto[0];
        if (fichero === undefined) throw new ErrorUso('alimentos importar necesita un fichero CSV');
        const ruta = resolve(base, fichero);
        if (!existsSync(ruta)) {
          s.err(`No existe el fichero ${ruta}`);
          return 1;
        }
        // Read as bytes, with no encoding given, because `leerCatalogoCsv` decides for itself
        // between UTF-8 and Windows-1252.
        const lectura = leerCatalogoCsv(readFileSync(ruta));
        if (!lectura.ok) {
          const lineas = new Set(lectura.errores.map((f) => f.linea)).size;
          s.err(
            `No se ha importado nada: ${cuantos(lineas, 'línea está mal', 'líneas están mal')}.`,
          );
          for (const f of lectura.errores) {
            s.err(
              `  línea ${f.linea}${f.columna === undefined ? '' : `, columna ${f.columna}`}: ${f.motivo}`,
            );
          }
          return 1;
        }
        let r;
        try {
          r = repo.alimentos.importarAlimentos(lectura.filas);
        } catch (e) {
          // Two refusals that come from the contents of the file and not from a failure, so they
          // are explained and give 1.
          if (!(e instanceof CodigoDeOtroAlimento || e instanceof CatalogoLleno)) throw e;
          s.err(`No se ha importado nada: ${e.message}.`);
          return 1;
        }
        s.out(
          `${lectura.filas.length === 1 ? 'Importado' : 'Importados'} ` +
            `${cuantos(lectura.filas.length, 'alimento', 'alimentos')}: ${cuantos(r.nuevos, 'nuevo', 'nuevos')}, ` +
            `${cuantos(r.actualizados, 'actualizado', 'actualizados')}.`,
        );
        return 0;
      }
      case 'alimentos exportar':
        escribirSalida(
          resto[0],
          escribirCatalogoCsv(repo.alimentos.alimentos(), values.hoja === true),
          s,
          base,
        );
        return 0;
      case 'exportar':
        // Uses the word as typed and not `sub`, which would have turned a file called "list" into
        // "listar".
        escribirSalida(segunda, `${JSON.stringify(exportarTodo(db), null, 2)}\n`, s, base);
        return 0;
      case 'copia': {
        try {
          if (segunda === '-') {
            const escribir = s.binario?.escribir;
            if (escribir === undefined) {
              throw new ErrorUso('copia -: redirige la salida a un fichero (… > copia.tar.gz)');
            }
            // The copy is first finished as a file and then sent, so if making it fails nothing
            // has gone into the pipe yet.
            await conCarpetaDePaso(config.dataDir, async (carpeta) => {
              const fichero = join(carpeta, 'copia.tar.gz');
              await hacerCopia(db, config.dataDir, fichero);
              // Awaited so that the success message below comes after the bytes have been written,
              // and a failed write is not reported as done.
              await escribir(readFileSync(fichero));
            });
            // On standard error, because standard output is carrying the archive and any extra
            // text would damage it.
            s.err('Copia de seguridad escrita en la salida estándar.');
            s.err('Lleva el token y las claves de notificaciones: guárdala como una contraseña.');
            return 0;
          }
          // Without a file, `copiar` makes the backup here and gives its path. With one, this is
          // only the path and the backup is made in the next step.
          const destino =
            segunda === undefined
              ? await new CopiasProgramadas({
                  db,
                  dataDir: config.dataDir,
                  carpeta: config.backupDir,
                  cadaHoras: config.backupEveryHours,
                  // A copy by hand removes none of the scheduled ones.
                  conservar: Number.MAX_SAFE_INTEGER,
                }).copiar()
              : resolve(base, segunda);
          // Only for a file chosen by the user; the other case already has its copy, and this
          // would make it twice.
          if (segunda !== undefined) await hacerCopia(db, config.dataDir, destino);
          s.out(`Copia de seguridad escrita en ${destino}`);
          s.out('Lleva el token y las claves de notificaciones: guárdala como una contraseña.');
          return 0;
        } catch (e) {
          if (e instanceof ErrorCopia) {
            s.err(`No se ha hecho la copia: ${e.message}.`);
            return 1;
          }
          throw e;
        }
      }
      default:
        // Reached by a missing or unknown second word. The message quotes the words as they were
        // typed, not their translation.
        throw new ErrorUso(
          sub === undefined
            ? `${primera} necesita una orden más (mira la ayuda)`
            : `orden desconocida: «${primera} ${segunda}»`,
        );
    }
  } finally {
    // Runs after each return and each error of the commands above, and for that the async ones
    // have to be awaited inside the `try`.
    db.close();
  }
}

/** A line read from the terminal with nothing shown as it is typed; null without a terminal. */
function leerSinEco(pregunta: string): Promise<string | null> {
  const entrada = process.stdin;
  if (!entrada.isTTY) return Promise.resolve(null);
  // The question goes to standard error, so it can still be seen when standard output is sent to a
  // file.
  process.stderr.write(pregunta);
  return new Promise((resolver) => {
    let texto = '';
    // Leaves the terminal as it was before giving the value. Skipping the raw mode step would
    // leave the user's typing invisible, and a stream that is not paused would keep the process
    // from ending.
    const terminar = (valor: string | null) => {
      entrada.off('data', alLeer);
      entrada.setRawMode(false);
      entrada.pause();
      process.stderr.write('\n');
      resolver(valor);
    };
    const alLeer = (trozo: Buffer) => {
      // One chunk may bring several characters, as when pasting, so they are taken one at a time;
      // what follows the line end is dropped.
      for (const c of trozo.toString('utf8')) {
        if (c === '\r' || c === '\n') return terminar(texto);
        // Ctrl-C or Ctrl-D: nothing is changed
        if (c === '\u0003' || c === '\u0004') return terminar(null);
        // Backspace arrives as one code or the other depending on the terminal. On an empty text
        // it does nothing.
        if (c === '\u007f' || c === '\b') texto = texto.slice(0, -1);
        else texto += c;
      }
    };
    // In raw mode the terminal neither shows what is typed nor waits for a full line. It also
    // stops turning Ctrl-C into a signal, which is why `alLeer` has to look for it.
    entrada.setRawMode(true);
    entrada.resume();
    entrada.on('data', alLeer);
  });
}

/**
 * Connects `ejecutar` to the real process: streams, settings, starting folder and exit code.
 * Errors that come out of a command end here as a message on standard error, without a stack
 * trace.
 */
async function principal(): Promise<void> {
  // `... | head` closes the pipe early; that is not an error of the command.
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    // Any other output error is thrown again and ends the process as an uncaught one.
    if (e.code === 'EPIPE') process.exit(0);
    throw e;
  });
  const s: Salida = {
    out: (t) => process.stdout.write(`${t}\n`),
    err: (t) => process.stderr.write(`${t}\n`),
    // Only a person at a terminal can answer; a script must say --si.
    binario: {
      ...(process.stdout.isTTY
        ? {}
        : {
            // Settles when the stream has dealt with the bytes, which lets the caller wait and
            // learn of a failed write.
            escribir: (datos: Buffer) =>
              new Promise<void>((r, f) => process.stdout.write(datos, (e) => (e ? f(e) : r()))),
          }),
      ...(process.stdin.isTTY
        ? {}
        : {
            // A function and not the stream itself, so standard input is not touched until a
            // command asks for it.
            entrada: () => process.stdin,
          }),
    },
    preguntarSecreto: (pregunta) => leerSinEco(pregunta),
    preguntar: async (pregunta) => {
      // Null means "nobody to ask", which `borrarConConfirmacion` answers by naming `--si`.
      if (!process.stdin.isTTY) return null;
      const rl = createInterface({ input: process.stdin, output: process.stderr });
      try {
        return await rl.question(pregunta);
      } finally {
        // An open reader would keep listening to standard input and the process would not end.
        rl.close();
      }
    },
  };
  // npm runs a script from the package's folder and leaves in INIT_CWD the one where the user
  // typed the command; relative file names are meant from there.
  const base = process.env.INIT_CWD ?? process.cwd();
  try {
    // The code is set rather than calling `process.exit`, so output still waiting to be written
    // gets out. The settings are read inside the `try`, so a bad one is reported below.
    process.exitCode = await ejecutar(process.argv.slice(2), leerConfig(), s, base);
  } catch (e) {
    if (e instanceof ErrorUso) {
      s.err(`${e.message}\n\nLas órdenes: npm run kova -- --ayuda`);
      process.exitCode = 2;
    } else if (e instanceof ErrorConfig) {
      s.err(`Ajuste no válido: ${e.message}`);
      process.exitCode = 2;
    } else {
      s.err(`Error: ${e instanceof Error ? e.message : String(e)}`);
      process.exitCode = 1;
    }
  }
}

// True only when this module is the script that was started, so importing `ejecutar` from
// elsewhere runs no command.
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  void principal();
}
