// What the browser keeps between visits, in IndexedDB: roomier than localStorage (a catalogue
// of thousands of foods fits), and a change of a key is one transaction, so two windows of the
// app never write over each other's outbox.
import { createStore, del, get, keys, set, update } from 'idb-keyval';

let almacen: ReturnType<typeof createStore> | undefined;
const tienda = () => (almacen ??= createStore('kova', 'datos'));

export async function leerLocal(clave: string): Promise<unknown> {
  return (await get<unknown>(clave, tienda())) ?? undefined;
}

export async function escribirLocal(clave: string, valor: unknown): Promise<void> {
  await set(clave, valor, tienda());
}

export async function borrarLocal(clave: string): Promise<void> {
  await del(clave, tienda());
}

export async function clavesLocales(prefijo: string): Promise<string[]> {
  return (await keys<IDBValidKey>(tienda())).filter(
    (k): k is string => typeof k === 'string' && k.startsWith(prefijo),
  );
}

/** Reads, changes and writes a key in one transaction. */
export async function cambiarLocal<T>(clave: string, cambio: (previo: unknown) => T): Promise<T> {
  let nuevo: T | undefined;
  await update(
    clave,
    (previo: unknown) => {
      nuevo = cambio(previo);
      return nuevo;
    },
    tienda(),
  );
  return nuevo as T;
}
