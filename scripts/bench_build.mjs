// The memory `npm run build` needs, for a household building Kova on a small machine (a 2 GB
// Raspberry Pi): runs one whole build into a folder of its own and samples, every 50 ms, the
// resident memory of every process of the build's tree (from /proc). Prints the peak of the
// largest single process, the peak of the whole tree at one moment, and the time; asserts
// nothing.
//   npm run bench:build          (any other command: node scripts/bench_build.mjs -- <command…>)
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const separador = process.argv.indexOf('--');
const orden = separador === -1 ? ['npm', 'run', 'build'] : process.argv.slice(separador + 1);
const web = mkdtempSync(join(tmpdir(), 'kova-bench-build-'));

/** Parent and resident kB of every process, read from /proc. */
function procesos() {
  const todos = new Map();
  for (const n of readdirSync('/proc')) {
    if (!/^\d+$/.test(n)) continue;
    try {
      const estado = readFileSync(`/proc/${n}/status`, 'utf8');
      const padre = Number(/^PPid:\s+(\d+)/m.exec(estado)?.[1] ?? 0);
      const rss = Number(/^VmRSS:\s+(\d+) kB/m.exec(estado)?.[1] ?? 0);
      const nombre = readFileSync(`/proc/${n}/cmdline`, 'utf8').split('\0').slice(0, 3).join(' ');
      todos.set(Number(n), { padre, rss, nombre });
    } catch {
      // It ended while being read.
    }
  }
  return todos;
}

function arbol(todos, raizPid) {
  const hijos = new Map();
  for (const [pid, p] of todos) hijos.set(p.padre, [...(hijos.get(p.padre) ?? []), pid]);
  const dentro = [];
  const pendientes = [raizPid];
  while (pendientes.length > 0) {
    const pid = pendientes.pop();
    if (todos.has(pid)) dentro.push(pid);
    pendientes.push(...(hijos.get(pid) ?? []));
  }
  return dentro.map((pid) => ({ pid, ...todos.get(pid) }));
}

const t0 = Date.now();
const hijo = spawn(orden[0], orden.slice(1), {
  cwd: raiz,
  // The app's own fingerprint makes a build here always a real one: the folder is new.
  env: { ...process.env, KOVA_WEB_DIR: join(web, 'dist') },
  stdio: ['ignore', 'inherit', 'inherit'],
});
let picoProceso = { rss: 0, nombre: '' };
let picoArbol = 0;
const muestreo = setInterval(() => {
  const lista = arbol(procesos(), hijo.pid);
  const total = lista.reduce((s, p) => s + p.rss, 0);
  picoArbol = Math.max(picoArbol, total);
  for (const p of lista) if (p.rss > picoProceso.rss) picoProceso = p;
}, 50);
hijo.on('close', (codigo) => {
  clearInterval(muestreo);
  rmSync(web, { recursive: true, force: true });
  const mb = (kb) => `${(kb / 1024).toFixed(0)} MB`;
  process.stdout.write(
    `\nbuild: ${codigo === 0 ? 'ok' : `failed (${codigo})`} in ${((Date.now() - t0) / 1000).toFixed(1)} s\n` +
      `peak RSS of one process: ${mb(picoProceso.rss)} (${picoProceso.nombre})\n` +
      `peak RSS of the whole build at one moment: ${mb(picoArbol)}\n`,
  );
  process.exit(codigo ?? 1);
});
