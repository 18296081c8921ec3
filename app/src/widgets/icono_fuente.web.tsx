// On the web the icons come from a subset of MaterialCommunityIcons that the server's build
// makes from the names written in the client's and Paper's sources (app/fuentes_web/, not
// committed): a few KiB instead of the full set's 1.3 MB font and its 181 KiB glyph map in the
// first page's script. Any other name is drawn from the full set, its own file, fetched then.
import { caraIconos, FAMILIA_ICONOS } from '../theme/archivos_fuentes.web';

import { crearIconoSubconjunto } from './icono_subconjunto';

/* eslint-disable-next-line @typescript-eslint/no-require-imports -- a file the build writes */
const mapa = require('../../fuentes_web/iconos.json') as Record<string, number>;

export const IconoFuente = crearIconoSubconjunto(mapa, FAMILIA_ICONOS, caraIconos, () =>
  import('@expo/vector-icons/MaterialCommunityIcons').then((m) => m.default),
);

// What Paper's own icon module resolves to in the web build (metro.config.js), so its import of
// the full set does not pull it into the first page.
export default IconoFuente;
