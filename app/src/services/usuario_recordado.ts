// The one thing the device keeps: the id of the person last chosen on it.
import AsyncStorage from '@react-native-async-storage/async-storage';

const CLAVE_USUARIO = 'usuario_id';

/** The remembered person's id; a missing, unreadable or malformed entry is nobody. */
export async function leerUsuarioRecordado(): Promise<number | undefined> {
  try {
    const texto = await AsyncStorage.getItem(CLAVE_USUARIO);
    if (texto === null || !/^-?\d+$/.test(texto.trim())) return undefined;
    return Number(texto.trim());
  } catch {
    // A store that cannot be read counts as nobody remembered.
    return undefined;
  }
}

export async function recordarUsuario(id: number): Promise<void> {
  await AsyncStorage.setItem(CLAVE_USUARIO, String(id));
}

export async function olvidarUsuario(): Promise<void> {
  await AsyncStorage.removeItem(CLAVE_USUARIO);
}
