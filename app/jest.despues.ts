import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure } from '@testing-library/react-native';

import { BandejaSalida } from './src/services/bandeja_salida';

// What the device keeps (the outbox, the last data shown) starts empty in every test.
beforeEach(async () => {
  await AsyncStorage.clear();
  await BandejaSalida.instance.leer();
});

// findBy… and waitFor give up after a second by default: a whole screen's first render on a busy
// CI machine can take longer than that. A real failure still ends at the test's own timeout.
configure({ asyncUtilTimeout: 10_000 });
