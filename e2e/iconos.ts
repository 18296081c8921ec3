// What the icons on a page were drawn with. The web build draws them from a subset of
// MaterialCommunityIcons (family `KovaIconos`); a name the subset lacks fetches the full set
// (its script chunk and MaterialCommunityIcons.ttf) and draws in its family.
import type { Page } from 'playwright-core';

export const FAMILIA_ICONOS = 'KovaIconos';
const FAMILIA_COMPLETA = 'material-community';

export interface IconoDibujado {
  familia: string;
  /** The glyph's code point, in hex. */
  punto: string;
  /** Whether its family has a glyph for it: drawn in it, it differs from the browser's fallback. */
  conGlifo: boolean;
}

/** Every icon on the page: its family, and whether that family really has its glyph. */
export async function iconosEnPagina(pagina: Page): Promise<IconoDibujado[]> {
  return pagina.evaluate(
    async ([familias]: readonly (readonly string[])[]) => {
      await document.fonts.ready;
      const lienzo = document.createElement('canvas');
      lienzo.width = lienzo.height = 64;
      const ctx = lienzo.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('no 2D canvas');
      const iconos = [];
      for (const el of Array.from(document.body.querySelectorAll('*'))) {
        const propio = Array.from(el.childNodes).find(
          (n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '',
        );
        if (!propio) continue;
        const familia = getComputedStyle(el).fontFamily.split(',')[0]!.trim().replace(/"/g, '');
        if (!familias?.includes(familia)) continue;
        const glifo = (propio.textContent ?? '').trim();
        // (no helper functions in here: the test runner's transpiler would name them)
        const dibujos: string[] = [];
        for (const fuente of [`48px "${familia}"`, '48px sans-serif']) {
          ctx.clearRect(0, 0, 64, 64);
          ctx.font = fuente;
          ctx.fillText(glifo, 4, 52);
          dibujos.push(ctx.getImageData(0, 0, 64, 64).data.join(','));
        }
        const [enSuFamilia = '', enOtra = ''] = dibujos;
        iconos.push({
          familia,
          punto: (glifo.codePointAt(0) ?? 0).toString(16),
          conGlifo: enSuFamilia !== enOtra && /[^0,]/.test(enSuFamilia),
        });
      }
      return iconos;
    },
    [[FAMILIA_ICONOS, FAMILIA_COMPLETA]],
  );
}

/**
 * Records every request `pagina` makes for the full icon set (its chunk or its font). The
 * service worker's precache of the whole build (files kept for offline use) is not the page's.
 */
export function vigilarIconosCompletos(pagina: Page): string[] {
  const pedidos: string[] = [];
  pagina.on('request', (r) => {
    const ruta = new URL(r.url()).pathname;
    if (/MaterialCommunityIcons/i.test(ruta)) pedidos.push(ruta);
  });
  return pedidos;
}
