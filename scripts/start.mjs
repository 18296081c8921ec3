// One command start: runs the Kova server (TypeScript through tsx). The server builds the web
// client when needed, then serves it together with the API.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');

// The IPC channel ties the two lives together: the server stops when this script ends in any
// way (a SIGKILL included, which no handler here could see), and this script ends with it.
// --construir: this start builds the web client when it is missing or stale (a production start
// never does).
const servidor = join(raiz, 'server', 'src', 'main.ts');
const hijo = spawn(process.execPath, ['--import', 'tsx', servidor, '--construir'], {
  cwd: raiz,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, INIT_CWD: process.env.INIT_CWD ?? process.cwd() },
});

for (const senal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(senal, () => hijo.kill(senal));
}

hijo.on('error', (e) => {
  process.stderr.write(`Kova no puede arrancar: ${e.message}\n`);
  process.exit(1);
});

hijo.on('exit', (codigo, senal) => {
  process.exit(codigo ?? (senal ? 1 : 0));
});
