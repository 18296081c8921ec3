// One command start: runs the Kova server (TypeScript through tsx). The server builds the web
// client when needed, then serves it together with the API.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');

const hijo = spawn(process.execPath, ['--import', 'tsx', join(raiz, 'server', 'src', 'main.ts')], {
  cwd: raiz,
  stdio: 'inherit',
  env: { ...process.env, INIT_CWD: process.env.INIT_CWD ?? process.cwd() },
});

for (const senal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(senal, () => hijo.kill(senal));
}

hijo.on('exit', (codigo, senal) => {
  process.exit(codigo ?? (senal ? 1 : 0));
});
