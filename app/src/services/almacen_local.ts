// What the device keeps between runs (the outbox, the last data each screen showed), as JSON
// values by key: AsyncStorage on Android. The web build uses IndexedDB (almacen_local.web.ts).
import AsyncStorage from '@react-native-async-storage/async-storage';

// One app process: changes of a key are applied one after the other.
let cola: Promise<unknown> = Promise.resolve();

export async function leerLocal(clave: string): Promise<unknown> {
  const texto = await AsyncStorage.getItem(clave);
  return texto === null ? undefined : (JSON.parse(texto) as unknown);
}

export async function escribirLocal(clave: string, valor: unknown): Promise<void> {
  await AsyncStorage.setItem(clave, JSON.stringify(valor));
}

export async function borrarLocal(clave: string): Promise<void> {
  await AsyncStorage.removeItem(clave);
}

export async function clavesLocales(prefijo: string): Promise<string[]> {
  return (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(prefijo));
}

/** Reads, changes and writes a key with no other change of it in between. */
export function cambiarLocal<T>(clave: string, cambio: (previo: unknown) => T): Promise<T> {
  const paso = cola.then(async () => {
    const nuevo = cambio(await leerLocal(clave));
    await escribirLocal(clave, nuevo);
    return nuevo;
  });
  cola = paso.catch(() => undefined);
  return paso;
}
