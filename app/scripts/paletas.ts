// Writes src/theme/paletas_derivadas.ts from the palettes' own colours. Run it after changing
// a palette or a fixed colour (`npm run paletas -w app`); a test fails while the file is stale.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { derivarPaleta } from '../src/theme/derivar_paleta';
import { BASES } from '../src/theme/paletas_base';

const destino = join(__dirname, '..', 'src', 'theme', 'paletas_derivadas.ts');
const derivadas = Object.fromEntries(BASES.map((b) => [b.nombre, derivarPaleta(b)]));
const texto = `// Written by \`npm run paletas -w app\` (scripts/paletas.ts) from paletas_base.ts and colores.ts:
// do not edit by hand. A test checks it against the colour science it comes from.
import type { DerivadosPaleta, NombrePaleta } from './paletas_base';

export const PALETAS_DERIVADAS: Readonly<Record<NombrePaleta, DerivadosPaleta>> = ${JSON.stringify(derivadas)};
`;
void (async () => {
  const opciones = (await resolveConfig(destino)) ?? {};
  writeFileSync(destino, await format(texto, { ...opciones, filepath: destino }));
  console.log(`Escrito ${destino}`);
})();
