import { closeSync, existsSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { ErrorConfig, leerConfig } from '../arranque/config';
import { abrirDatos } from '../arranque/datos';
import { rotarToken } from '../arranque/token';
import { ESTILOS } from '../domain/vocabulario';
import { Repositorios } from '../storage/repositorios';

import { escribirCatalogoCsv, leerCatalogoCsv } from './catalogo_csv';
import { dispositivos, enlazar, ErrorUsoEnlaces } from './enlaces_cli';

import type { Config } from '../arranque/config';
import type { BaseDatos } from '../storage/db';
import type { DatosUsuario } from '../storage/repositorios';

export const AYUDA = `Kova administration

Usage: npm run kova -- <command> [options]

  people list
  people add --name NAME --points N --extra N [--interoception on|off]
             [--style manual|aventura|moderno] [--start-weight KG] [--target-weight KG]
  people edit ID [--name NAME] [--points N] [--extra N] [--interoception on|off]
             [--style STYLE] [--start-weight KG] [--target-weight KG]
  foods import FILE.csv      add or update catalogue foods (columns: nombre, categoria,
                             cantidad_referencia, unidad, puntos_referencia); a file with any
                             bad row is refused whole
  foods export [FILE.csv]    the catalogue as CSV (standard output without a file)
  export [FILE.json]         all of the household's data as JSON (device tokens left out)
  backup FILE                an online copy of the database (the server may keep running)
  token rotate               replace the household token of the data directory; restart the
                             server afterwards and rebuild the Android app (paired browsers
                             keep working)
  pair [--url URL]           (also: enlazar) a one-time link, printed with its QR code, that
                             pairs one browser within 10 minutes; URL is the address phones
                             open (default KOVA_PUBLIC_URL, else the server's own)
  devices [list]             (also: dispositivos) the paired browsers: name, paired, last seen
  devices revoke ID          (also: dispositivos retirar ID) end that browser's access at once

Settings such as KOVA_DATA_DIR are read as by the server (see server/README.md).
`;

export class ErrorUso extends Error {}

export interface Salida {
  out(texto: string): void;
  err(texto: string): void;
}

const OPCIONES = {
  name: { type: 'string' },
  points: { type: 'string' },
  extra: { type: 'string' },
  interoception: { type: 'string' },
  style: { type: 'string' },
  'start-weight': { type: 'string' },
  'target-weight': { type: 'string' },
  url: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

function entero(v: string, nombre: string): number {
  if (!/^[0-9]{1,6}$/.test(v)) throw new ErrorUso(`${nombre} must be a whole number of 0 or more`);
  return Number(v);
}

function peso(v: string, nombre: string): number | null {
  if (v === 'none') return null;
  if (!/^[0-9]+(\.[0-9]+)?$/.test(v) || Number(v) <= 0 || Number(v) > 700) {
    throw new ErrorUso(`${nombre} must be a weight in kg above 0 (or "none")`);
  }
  return Number(v);
}

type Valores = {
  [K in keyof typeof OPCIONES]?: (typeof OPCIONES)[K]['type'] extends 'boolean' ? boolean : string;
};

function cambiosPersona(v: Valores): Partial<DatosUsuario> {
  const c: Partial<DatosUsuario> = {};
  if (v.name !== undefined) {
    const n = v.name.trim();
    if (n === '' || n.length > 100) throw new ErrorUso('--name must be 1 to 100 characters');
    c.nombre = n;
  }
  if (v.points !== undefined) c.puntos_semanales = entero(v.points, '--points');
  if (v.extra !== undefined) c.puntos_extra_semanales = entero(v.extra, '--extra');
  if (v.interoception !== undefined) {
    if (v.interoception !== 'on' && v.interoception !== 'off') {
      throw new ErrorUso('--interoception must be on or off');
    }
    c.interocepcion_activa = v.interoception === 'on' ? 1 : 0;
  }
  if (v.style !== undefined) {
    if (!(ESTILOS as readonly string[]).includes(v.style)) {
      throw new ErrorUso(`--style must be one of ${ESTILOS.join(', ')}`);
    }
    c.estilo_interfaz = v.style;
  }
  if (v['start-weight'] !== undefined) c.peso_inicial = peso(v['start-weight'], '--start-weight');
  if (v['target-weight'] !== undefined)
    c.peso_objetivo = peso(v['target-weight'], '--target-weight');
  return c;
}

function listarPersonas(repo: Repositorios, s: Salida): void {
  for (const u of repo.usuarios()) {
    const pesos =
      u.peso_inicial !== null || u.peso_objetivo !== null
        ? `, weight ${u.peso_inicial ?? '-'} → ${u.peso_objetivo ?? '-'} kg`
        : '';
    s.out(
      `${u.id}  ${u.nombre}: ${u.puntos_semanales} points a week, ${u.puntos_extra_semanales} extra, ` +
        `style ${u.estilo_interfaz}, interoception ${u.interocepcion_activa === 1 ? 'on' : 'off'}${pesos}`,
    );
  }
}

function exportarTodo(db: BaseDatos): unknown {
  const repo = new Repositorios(db);
  const todas = (sql: string) => db.prepare(sql).all();
  return {
    exportado_en: new Date().toISOString(),
    usuarios: repo.usuarios(),
    alimentos: repo.alimentos(),
    recetas: repo.recetas(),
    comidas: todas(
      `SELECT id, usuario_id, registrado_por_id, tipo_comida, alimento_nombre, alimento_id,
         interocepcion_id, peso_g, puntos, usa_puntos_extra, fuente_calculo, fecha, registrado_en
       FROM comidas ORDER BY usuario_id, fecha, id`,
    ),
    pesos: todas(
      'SELECT usuario_id, fecha_lunes, peso FROM pesos ORDER BY usuario_id, fecha_lunes',
    ),
    interocepciones: repo.usuarios().flatMap((u) => repo.interocepciones(u.id)),
  };
}

function escribirSalida(destino: string | undefined, texto: string, s: Salida, base: string): void {
  if (destino === undefined) {
    s.out(texto.replace(/\n$/, ''));
    return;
  }
  const ruta = resolve(base, destino);
  writeFileSync(ruta, texto, { mode: 0o600 });
  s.err(`Written to ${ruta}`);
}

/** Runs one command; gives the exit code. */
export async function ejecutar(
  args: string[],
  config: Config,
  s: Salida,
  base = process.cwd(),
): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args, options: OPCIONES, allowPositionals: true, strict: true });
  } catch (e) {
    s.err(`${e instanceof Error ? e.message : String(e)}\n\n${AYUDA}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [orden, sub, ...resto] = positionals;
  if (values.help || orden === undefined || orden === 'help') {
    s.out(AYUDA);
    return 0;
  }

  if (orden === 'token') {
    if (sub !== 'rotate') throw new ErrorUso('token: the only command is "token rotate"');
    if (config.token !== undefined) {
      s.err('KOVA_TOKEN is set, so the token comes from that setting: change it there instead.');
      return 1;
    }
    rotarToken(config.dataDir);
    s.out(
      'A new token was written to the data directory. Restart the server and rebuild the ' +
        'Android app with the new token; paired browsers keep working.',
    );
    return 0;
  }

  const { db } = abrirDatos(config.dataDir);
  try {
    try {
      if (orden === 'pair' || orden === 'enlazar') return await enlazar(db, config, values.url, s);
      if (orden === 'devices' || orden === 'dispositivos') {
        return dispositivos(db, config, sub, resto[0], s);
      }
    } catch (e) {
      if (e instanceof ErrorUsoEnlaces) throw new ErrorUso(e.message);
      throw e;
    }
    const repo = new Repositorios(db);
    const clave = orden === 'export' || orden === 'backup' ? orden : `${orden} ${sub ?? ''}`.trim();
    switch (clave) {
      case 'people list':
        listarPersonas(repo, s);
        return 0;
      case 'people add': {
        const c = cambiosPersona(values);
        if (
          c.nombre === undefined ||
          c.puntos_semanales === undefined ||
          c.puntos_extra_semanales === undefined
        ) {
          throw new ErrorUso('people add needs --name, --points and --extra');
        }
        const id = repo.anadirUsuario({
          nombre: c.nombre,
          puntos_semanales: c.puntos_semanales,
          puntos_extra_semanales: c.puntos_extra_semanales,
          estilo_interfaz: c.estilo_interfaz ?? 'moderno',
          peso_inicial: c.peso_inicial ?? null,
          peso_objetivo: c.peso_objetivo ?? null,
          interocepcion_activa: c.interocepcion_activa ?? 0,
        });
        s.out(`Added ${c.nombre} with id ${id}.`);
        return 0;
      }
      case 'people edit': {
        const id = resto[0] ?? '';
        if (!/^[1-9][0-9]*$/.test(id)) throw new ErrorUso('people edit needs the id of the person');
        const c = cambiosPersona(values);
        if (Object.keys(c).length === 0) throw new ErrorUso('people edit: nothing to change');
        if (!repo.editarUsuario(Number(id), c)) {
          s.err(`There is no person with id ${id}.`);
          return 1;
        }
        s.out(`Updated person ${id}.`);
        return 0;
      }
      case 'foods import': {
        const fichero = resto[0];
        if (fichero === undefined) throw new ErrorUso('foods import needs a CSV file');
        const ruta = resolve(base, fichero);
        if (!existsSync(ruta)) {
          s.err(`No such file: ${ruta}`);
          return 1;
        }
        const lectura = leerCatalogoCsv(readFileSync(ruta, 'utf8'));
        if (!lectura.ok) {
          s.err(`Nothing was imported: ${lectura.errores.length} bad row(s).`);
          for (const f of lectura.errores) s.err(`  line ${f.linea}: ${f.motivo}`);
          return 1;
        }
        const r = repo.importarAlimentos(lectura.filas);
        s.out(
          `Imported ${lectura.filas.length} foods: ${r.nuevos} new, ${r.actualizados} updated.`,
        );
        return 0;
      }
      case 'foods export':
        escribirSalida(resto[0], escribirCatalogoCsv(repo.alimentos()), s, base);
        return 0;
      case 'export':
        escribirSalida(sub, `${JSON.stringify(exportarTodo(db), null, 2)}\n`, s, base);
        return 0;
      case 'backup': {
        if (sub === undefined) throw new ErrorUso('backup needs a destination file');
        const ruta = resolve(base, sub);
        try {
          // An empty file is what VACUUM INTO may write into: the copy is owner-only from the start.
          closeSync(openSync(ruta, 'wx', 0o600));
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
          s.err(`${ruta} already exists; choose a new file.`);
          return 1;
        }
        try {
          db.prepare('VACUUM INTO ?').run(ruta);
        } catch (e) {
          rmSync(ruta, { force: true });
          throw e;
        }
        s.out(`Backup written to ${ruta}`);
        return 0;
      }
      default:
        throw new ErrorUso(`unknown command "${clave}"`);
    }
  } finally {
    db.close();
  }
}

async function principal(): Promise<void> {
  // `... | head` closes the pipe early; that is not an error of the command.
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code === 'EPIPE') process.exit(0);
    throw e;
  });
  const s: Salida = {
    out: (t) => process.stdout.write(`${t}\n`),
    err: (t) => process.stderr.write(`${t}\n`),
  };
  const base = process.env.INIT_CWD ?? process.cwd();
  try {
    process.exitCode = await ejecutar(process.argv.slice(2), leerConfig(), s, base);
  } catch (e) {
    if (e instanceof ErrorUso) {
      s.err(`${e.message}\n\nRun "npm run kova -- --help" for the commands.`);
      process.exitCode = 2;
    } else if (e instanceof ErrorConfig) {
      s.err(e.message);
      process.exitCode = 2;
    } else {
      s.err(e instanceof Error ? e.message : String(e));
      process.exitCode = 1;
    }
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  void principal();
}
