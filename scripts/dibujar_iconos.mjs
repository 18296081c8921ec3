// Renders app/web/icono.svg into the icons the web app ships (app/public/icons/), in Debian's
// Chromium. Run by hand after changing the drawing; the PNGs are committed.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(raiz, 'app', 'web', 'icono.svg'), 'utf8');
const destino = join(raiz, 'app', 'public', 'icons');

const navegador = await chromium.launch({
  executablePath: process.env.KOVA_CHROMIUM ?? '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
const pagina = await navegador.newPage();
// name, side in px, rounded corners (the maskable and Apple icons are full-bleed squares)
for (const [nombre, lado, redondo] of [
  ['icon-192.png', 192, true],
  ['icon-512.png', 512, true],
  ['maskable-512.png', 512, false],
  ['apple-touch-icon.png', 180, false],
]) {
  await pagina.setViewportSize({ width: lado, height: lado });
  const radio = redondo ? Math.round(lado * 0.22) : 0;
  const dibujo = svg.replace('<svg ', `<svg width="${lado}" height="${lado}" `);
  await pagina.setContent(
    `<body style="margin:0;background:transparent"><div style="width:${lado}px;height:${lado}px;border-radius:${radio}px;overflow:hidden">${dibujo}</div></body>`,
  );
  await pagina.screenshot({ path: join(destino, nombre), omitBackground: true });
}
await navegador.close();
