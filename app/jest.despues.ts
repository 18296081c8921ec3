import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure } from '@testing-library/react-native';

import type * as ModuloBandeja from './src/services/bandeja_salida';

// What the device keeps (the outbox, the last data shown) starts empty in every test.
// The outbox is required here, not imported: an import would load it, and the backend client
// with it, before a test file's jest.mock calls (the web build's token, say) are in place.
beforeEach(async () => {
  await AsyncStorage.clear();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { BandejaSalida } = require('./src/services/bandeja_salida') as typeof ModuloBandeja;
  await BandejaSalida.instance.leer();
});

// findBy… and waitFor give up after a second by default: a whole screen's first render on a busy
// CI machine can take longer than that. A real failure still ends at the test's own timeout.
configure({ asyncUtilTimeout: 10_000 });
