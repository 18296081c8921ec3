// The web client draws in its own WOFF2 faces from the first frame its text is on: the user
// picker, and the home screen in each of the three styles, checked at the moment the text
// enters the page (before the browser paints it), from a cold start. Its icons too, in the
// icon subset's face, and no TTF (the full icon set's) is fetched.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { abrirNavegador, captura, iniciarKova, type Kova } from './harness';
import { FAMILIA_ICONOS } from './iconos';

/**
 * Installed before the page's own scripts: the first time `marca` is in the page, every
 * element with text of its own is recorded with its face and that face's state, in the same
 * task that put the text there, so before any frame shows it.
 */
const VIGIA = (marca: string) => `(() => {
  const caras = (familia) => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === familia);
  const observador = new MutationObserver(() => {
    if (window.__primeraPintura || !document.body || !document.body.innerText.includes(${JSON.stringify(marca)})) return;
    const textos = [];
    for (const el of document.body.querySelectorAll('*')) {
      const propio = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
      if (!propio || el.closest('#kova-marco')) continue;
      const familia = getComputedStyle(el).fontFamily.split(',')[0].trim().replace(/"/g, '');
      textos.push({ texto: el.textContent.trim(), familia, estados: caras(familia).map((f) => f.status) });
    }
    window.__primeraPintura = textos;
  });
  observador.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

interface Texto {
  texto: string;
  familia: string;
  estados: string[];
}

const RETRASO_CARAS_MS = 1500;
const CARA_KOVA = /^(Poppins|Inter|Caveat|Kalam)_\d{3}[A-Za-z]+$/;

describe('the first paint of text is in the WOFF2 faces', () => {
  let kova: Kova;
  before(async () => {
    kova = await iniciarKova();
  });
  after(async () => {
    await kova.parar();
  });

  // [what is shown, remembered person id (none: the picker), the text that marks it drawn]
  const casos: [string, number | undefined, string][] = [
    ['user picker (moderno)', undefined, 'Carmen'],
    ['home, moderno', 1, 'Lucía'],
    ['home, aventura', 2, 'Javier'],
    ['home, manual', 3, 'Carmen'],
  ];
  for (const [nombre, recordado, marca] of casos) {
    test(nombre, async () => {
      const nav = await abrirNavegador(kova);
      try {
        if (recordado !== undefined)
          await nav.contexto.addInitScript(`localStorage.setItem('usuario_id', '${recordado}')`);
        await nav.contexto.addInitScript(VIGIA(marca));
        // Faces that arrive late, as on a slow network: text drawn before its face would show.
        await nav.contexto.route(/\.woff2$/, async (ruta) => {
          await new Promise((r) => setTimeout(r, RETRASO_CARAS_MS));
          await ruta.continue();
        });
        await nav.pagina.goto(`${kova.url}/`);
        const manejador = await nav.pagina.waitForFunction(() => window.__primeraPintura, null, {
          timeout: 60_000,
        });
        const textos = (await manejador.jsonValue()) as Texto[];
        await nav.pagina.waitForLoadState('networkidle');
        await captura(nav.pagina, `fuentes-${nombre.replace(/\W+/g, '-')}`);

        const enCaras = textos.filter(
          (t) => CARA_KOVA.test(t.familia) || t.familia === FAMILIA_ICONOS,
        );
        assert.ok(
          enCaras.some((t) => t.texto.includes(marca)),
          `${marca} is drawn in a face of ours: ${JSON.stringify(textos)}`,
        );
        assert.ok(
          enCaras.some((t) => t.familia === FAMILIA_ICONOS),
          `icons are drawn with the names: ${JSON.stringify(textos)}`,
        );
        for (const t of enCaras)
          assert.deepEqual(
            [...new Set(t.estados)],
            ['loaded'],
            `"${t.texto}" in ${t.familia} before its face was loaded: ${JSON.stringify(t.estados)}`,
          );

        // every face came as WOFF2, the icons' too (not the full set's TTF)
        const fuentes = await nav.pagina.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((e) => new URL(e.name).pathname)
            .filter((p) => /\.(ttf|otf|woff2?)$/.test(p)),
        );
        assert.ok(fuentes.length > 0, 'faces were fetched');
        for (const p of fuentes) assert.match(p, /\.woff2$/, p);
      } finally {
        await nav.cerrar();
      }
    });
  }

  test("the first frame's title is drawn in the picker's title face, as large as the app's", async () => {
    const nav = await abrirNavegador(kova);
    try {
      await nav.contexto.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          const titulo = document.querySelector('#kova-marco .titulo');
          if (titulo === null) return;
          // as the page is painted before any script of the app has run
          void document.fonts.ready.then(() => {
            const r = titulo.getBoundingClientRect();
            let cara: FontFaceLoadStatus | undefined;
            document.fonts.forEach((f) => {
              if (f.family.replace(/"/g, '') === 'Kova marco') cara = f.status;
            });
            window.__tituloMarco = { ancho: r.width, alto: r.height, cara };
          });
        });
      });
      await nav.pagina.goto(`${kova.url}/`);
      await nav.pagina.getByText('Carmen').waitFor();
      const { marco, app } = await nav.pagina.evaluate(() => {
        const titulo = Array.from(document.querySelectorAll('#root *')).find(
          (e) => e.childElementCount === 0 && e.textContent === 'KOVA',
        );
        const r = titulo?.getBoundingClientRect();
        return { marco: window.__tituloMarco, app: r && { ancho: r.width, alto: r.height } };
      });
      assert.equal(marco?.cara, 'loaded', JSON.stringify(marco));
      assert.ok(app !== undefined, "the app's title is on the page");
      // the same width to a pixel: the same face and size, so the title does not change when
      // the app takes over, and the app's is no larger paint than the frame's
      assert.ok(Math.abs(marco.ancho - app.ancho) < 1, JSON.stringify({ marco, app }));
      assert.ok(app.alto <= marco.alto, JSON.stringify({ marco, app }));
    } finally {
      await nav.cerrar();
    }
  });
});

declare global {
  interface Window {
    __primeraPintura?: Texto[];
    __tituloMarco?: { ancho: number; alto: number; cara?: FontFaceLoadStatus };
  }
}
