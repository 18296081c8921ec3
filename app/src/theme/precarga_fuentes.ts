// Imported first by the entry point, so the user picker's fonts download while the rest of the
// bundle runs instead of after it (on the web that is most of the time to the first screen).
import { cargarFamilias, familiasIniciales } from './carga_fuentes';

void cargarFamilias(familiasIniciales);
