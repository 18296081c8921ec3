// Imported first by the entry point, so the user picker's faces download while the rest of the
// bundle runs instead of after it (on the web that is most of the time to the first screen).
import { cargarCaras, carasIniciales } from './carga_fuentes';

void cargarCaras(carasIniciales);
