// Imported first by the entry point, so the user picker's faces (and the icons') download while the rest of the
// bundle runs instead of after it (on the web that is most of the time to the first screen).
import { cargarCaras, carasIniciales, iconos } from './carga_fuentes';

void cargarCaras([...carasIniciales, ...iconos]);
