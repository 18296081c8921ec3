import AsyncStorage from '@react-native-async-storage/async-storage';

import { BandejaSalida } from './src/services/bandeja_salida';

// What the device keeps (the outbox, the last data shown) starts empty in every test.
beforeEach(async () => {
  await AsyncStorage.clear();
  await BandejaSalida.instance.leer();
});
