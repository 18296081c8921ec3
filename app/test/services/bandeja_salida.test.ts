/*
 * Drives the outbox that holds meals and weights on the device until the server takes them. The
 * tests spy on the send methods of a real ApiService and choose how a send ends: stored, not
 * reached, server busy, token refused or entry refused. They then compare what the save returned,
 * what the outbox still holds and what AsyncStorage has under CLAVE_BANDEJA. A stored entry leaves
 * the queue, a refused one stays without blocking the others, and an unreachable server or a
 * refused token stops the run with order and uuids intact. Clock, random source and uuids are
 * injected, so results are repeatable.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiException, ApiService } from '../../src/services/api_service';
import { BandejaSalida, CLAVE_BANDEJA, RechazoServidor } from '../../src/services/bandeja_salida';

const sinRed = () => new TypeError('Network request failed');
/**
 * The status inside the message decides the outcome: in these tests 404 and 409 count as refusals,
 * while 401, 500 and 503 leave the entry waiting. The JSON body carries the reason that is later
 * shown as motivo.
 */
const rechazo = (status: number, error: string) =>
  new ApiException(`Error del servidor (${status}): ${JSON.stringify({ error })}`);

let api: ApiService;
let reloj: number;
let siguiente: number;

function nuevaBandeja(): BandejaSalida {
  return new BandejaSalida({
    // Passed as a function, so the outbox gets whatever instance the variable holds when it asks.
    api: () => api,
    // Moves on by one at each reading, so no two readings within a test are equal: 1000, 1001,
    // 1002.
    ahora: () => reloj++,
    azar: () => 0,
    // The counter is padded to twelve digits, so the first uuid asked for ends in 000000000001.
    // Expected uuids can therefore be written out by order of creation.
    uuid: () => `00000000-0000-4000-8000-${String(siguiente++).padStart(12, '0')}`,
  });
}

function comida(nombre: string, usuarioId = 1) {
  return {
    usuarioId,
    registradoPorId: usuarioId,
    tipoComida: 'comida',
    alimentoNombre: nombre,
    pesoG: 100,
    puntos: 2,
    usaPuntosExtra: false,
    fuenteCalculo: 'manual',
    fecha: '2024-05-08',
  };
}

/** The names sent by registrarComida, in order, with their uuids. */
function enviadas(spy: jest.SpyInstance): [string, string | undefined][] {
  // Counts attempts, not successes: a meal whose send failed appears again each time it is tried.
  return spy.mock.calls.map(([d]: [{ alimentoNombre: string; uuid?: string }]) => [
    d.alimentoNombre,
    d.uuid,
  ]);
}

beforeEach(() => {
  // A new instance per test also leaves behind the spies of the test before, because they were set
  // on the old object.
  api = new ApiService({ baseUrl: 'http://127.0.0.1:9/backend', token: 'a'.repeat(64) });
  reloj = 1_000;
  siguiente = 1;
});

describe('saving from a screen', () => {
  test('the server reached: stored at once and nothing kept', async () => {
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    const bandeja = nuevaBandeja();
    expect(await bandeja.guardarComida(comida('Pera'))).toBe('guardada');
    expect(enviadas(registrar)).toEqual([['Pera', '00000000-0000-4000-8000-000000000001']]);
    expect(bandeja.entradas).toEqual([]);
    // The emptied queue is written back as an empty list, so a restart finds nothing to send
    // again.
    expect(await AsyncStorage.getItem(CLAVE_BANDEJA)).toBe('[]');
  });

  test('a refusal is the screen’s to show: thrown with the reason, nothing kept', async () => {
    jest.spyOn(api, 'registrarComida').mockRejectedValue(rechazo(404, 'No existe la persona'));
    const bandeja = nuevaBandeja();
    // The promise is kept so both checks look at one rejection; calling guardarComida twice would
    // save two meals.
    const guardado = bandeja.guardarComida(comida('Pera'));
    await expect(guardado).rejects.toThrow(RechazoServidor);
    await expect(guardado).rejects.toThrow('No existe la persona');
    expect(bandeja.entradas).toEqual([]);
  });

  test('one meal per person: each its own entry; a refusal of one leaves the others stored', async () => {
    const registrar = jest.spyOn(api, 'registrarComida').mockImplementation(async (d) => {
      if (d.usuarioId === 2) throw rechazo(404, 'No existe la persona');
    });
    const bandeja = nuevaBandeja();
    const oido = jest.fn();
    bandeja.suscribir(oido);
    // Results come back in the order of the input. A refusal is a value in the list here, where
    // guardarComida throws it, so one person's refusal cannot hide the other two results.
    const resultados = await bandeja.guardarComidas([
      comida('Sopa', 1),
      comida('Sopa', 2),
      comida('Sopa', 3),
    ]);
    expect(resultados).toEqual(['guardada', { rechazo: 'No existe la persona' }, 'guardada']);
    expect(new Set(enviadas(registrar).map(([, uuid]) => uuid)).size).toBe(3);
    expect(bandeja.entradas).toEqual([]);
    // the screen stays open with the refusal: the screens behind it load the two stored
    expect(oido).toHaveBeenLastCalledWith({ enviadas: 2 });
  });

  test.each([
    ['no network', sinRed()],
    ['a proxy with the server down', new ApiException('Error del servidor (502): Bad Gateway')],
    ['the server busy', rechazo(503, 'Inténtalo más tarde')],
  ])('%s: kept, and still there after a restart', async (_caso, fallo) => {
    jest.spyOn(api, 'registrarComida').mockRejectedValue(fallo);
    // This outbox is dropped right after the save, so what the next one finds can only have come
    // through AsyncStorage.
    expect(await nuevaBandeja().guardarComida(comida('Pera'))).toBe('pendiente');
    // a new app process reads it back from the device
    const otra = nuevaBandeja();
    await otra.leer();
    expect(otra.de(1).map((e) => e.tipo === 'comida' && e.comida.alimentoNombre)).toEqual(['Pera']);
    expect(otra.de(2)).toEqual([]);
  });

  test('the date is the day it was logged, even when sent days later', async () => {
    jest.spyOn(api, 'registrarComida').mockRejectedValue(sinRed());
    // Takes the date out so the outbox has to fill it in itself when the meal is saved.
    const { fecha: _sin, ...sinFecha } = comida('Pera');
    const bandeja = nuevaBandeja();
    await bandeja.guardarComida(sinFecha);
    const hoy = new Date();
    // Built from local date parts because toISOString gives the UTC day, which can differ near
    // midnight. getMonth starts at 0, so May is 4 and needs the added 1. The expected day follows
    // the real clock, not the injected one, which stands near 1970.
    const iso = `${hoy.getFullYear()}-${String(hoy.getMonth() + 1).padStart(2, '0')}-${String(hoy.getDate()).padStart(2, '0')}`;
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    await bandeja.enviar();
    expect(registrar.mock.calls[0]?.[0].fecha).toBe(iso);
  });
});

describe('sending what waits', () => {
  test('in the order logged, each once, stopping at the first one not reached', async () => {
    const bandeja = nuevaBandeja();
    const registrar = jest.spyOn(api, 'registrarComida').mockRejectedValue(sinRed());
    for (const n of ['Uno', 'Dos', 'Tres']) await bandeja.guardarComida(comida(n));
    // each save tried what waited before it and stopped at the first: "Uno" every time
    expect(enviadas(registrar).map(([n]) => n)).toEqual(['Uno', 'Uno', 'Uno']);

    // Clears the recorded calls and also the rejecting behaviour, so the lists below start from
    // the first explicit enviar.
    registrar.mockReset();
    registrar
      .mockResolvedValueOnce() // Uno
      .mockRejectedValueOnce(sinRed()) // Dos: the connection goes again
      .mockResolvedValue();
    const oyente = jest.fn();
    bandeja.suscribir(oyente);
    // Uno is stored, Dos is not reached and Tres is not tried, which is why the listener hears 1.
    await bandeja.enviar();
    expect(enviadas(registrar).map(([n]) => n)).toEqual(['Uno', 'Dos']);
    expect(oyente).toHaveBeenLastCalledWith({ enviadas: 1 });
    await bandeja.enviar();
    // Dos again with the same uuid, then Tres
    expect(enviadas(registrar)).toEqual([
      ['Uno', '00000000-0000-4000-8000-000000000001'],
      ['Dos', '00000000-0000-4000-8000-000000000002'],
      ['Dos', '00000000-0000-4000-8000-000000000002'],
      ['Tres', '00000000-0000-4000-8000-000000000003'],
    ]);
    // The count belongs to one run: Dos and Tres make 2, and Uno was already reported by the run
    // before.
    expect(oyente).toHaveBeenLastCalledWith({ enviadas: 2 });
    expect(bandeja.entradas).toEqual([]);
  });

  test('a refused token: the meal is kept as it was, and nothing after it is tried', async () => {
    const bandeja = nuevaBandeja();
    jest.spyOn(api, 'registrarComida').mockRejectedValue(rechazo(503, 'Inténtalo más tarde'));
    await bandeja.guardarComida(comida('Pera'));
    await bandeja.guardarComida(comida('Kiwi'));
    const antes = JSON.parse((await AsyncStorage.getItem(CLAVE_BANDEJA))!) as unknown[];
    const registrar = jest
      .spyOn(api, 'registrarComida')
      .mockRejectedValue(rechazo(401, 'No autorizado'));
    // Spying again on a method already spied on returns the same spy, so the two earlier attempts
    // at Pera must be cleared before counting.
    registrar.mockClear();
    // Saving Uva first tries what waits ahead of it. Pera meets the 401 and the run ends there, so
    // neither Kiwi nor Uva is sent.
    expect(await bandeja.guardarComida(comida('Uva'))).toBe('pendiente');
    expect(enviadas(registrar).map(([n]) => n)).toEqual(['Pera']);
    const despues = JSON.parse((await AsyncStorage.getItem(CLAVE_BANDEJA))!) as unknown[];
    // neither refused nor marked as not reached: waiting, untouched, for the device to be paired
    expect(despues.slice(0, 2)).toEqual(antes);
    expect(bandeja.entradas.map((e) => e.estado.fase)).toEqual([
      'pendiente',
      'pendiente',
      'pendiente',
    ]);
  });

  test('a refusal stays with the server’s reason and does not hold back the rest', async () => {
    const bandeja = nuevaBandeja();
    const registrar = jest.spyOn(api, 'registrarComida').mockRejectedValue(sinRed());
    await bandeja.guardarComida(comida('Uno', 7));
    await bandeja.guardarComida(comida('Dos'));
    registrar.mockReset();
    // Unlike a lost connection, a refusal does not end the run: Uno is refused and Dos still goes
    // out and is stored.
    registrar.mockRejectedValueOnce(rechazo(404, 'No existe la persona')).mockResolvedValue();
    await bandeja.enviar();
    expect(enviadas(registrar).map(([n]) => n)).toEqual(['Uno', 'Dos']);
    expect(bandeja.entradas).toHaveLength(1);
    expect(bandeja.de(7)[0]?.estado).toEqual({
      fase: 'rechazada',
      motivo: 'No existe la persona',
    });
    // not sent again on its own
    await bandeja.enviar();
    expect(registrar).toHaveBeenCalledTimes(2);
    // the person discards it; it is gone from the device too
    await bandeja.descartar(bandeja.de(7)[0]!.uuid);
    expect(bandeja.entradas).toEqual([]);
    expect(await AsyncStorage.getItem(CLAVE_BANDEJA)).toBe('[]');
  });

  test('a refused entry the person sends again goes with its own uuid', async () => {
    const bandeja = nuevaBandeja();
    const registrar = jest.spyOn(api, 'registrarComida').mockRejectedValue(sinRed());
    await bandeja.guardarComida(comida('Uno'));
    registrar.mockReset();
    // One answer for each of the two enviar calls below: the first leaves the entry waiting, the
    // second marks it refused.
    registrar.mockRejectedValueOnce(rechazo(500, 'Error interno del servidor'));
    registrar.mockRejectedValueOnce(rechazo(409, 'La ocasión ya no está en curso'));
    await bandeja.enviar();
    // a 500 is not a refusal: it waits
    expect(bandeja.de(1)[0]?.estado.fase).toBe('pendiente');
    await bandeja.enviar();
    expect(bandeja.de(1)[0]?.estado).toEqual({
      fase: 'rechazada',
      motivo: 'La ocasión ya no está en curso',
    });
    registrar.mockResolvedValue();
    // An explicit retry is what gets a refused entry sent again, and no separate enviar is needed
    // after it.
    await bandeja.reintentar(bandeja.de(1)[0]!.uuid);
    // Three attempts are recorded since the reset (500, 409 and the stored one). A set with a
    // single member proves that none of them got a new uuid.
    expect(new Set(enviadas(registrar).map(([, u]) => u))).toEqual(
      new Set(['00000000-0000-4000-8000-000000000001']),
    );
    expect(bandeja.entradas).toEqual([]);
  });

  test('sends asked for while one runs wait for it, so none goes twice at once', async () => {
    const bandeja = nuevaBandeja();
    const registrar = jest.spyOn(api, 'registrarComida').mockRejectedValue(sinRed());
    await bandeja.guardarComida(comida('Uno'));
    let soltar: () => void = () => undefined;
    registrar.mockReset();
    // The request stays open until soltar is called, which keeps the first run busy while the
    // other two are asked for.
    registrar.mockImplementation(() => new Promise<void>((r) => (soltar = r)));
    const a = bandeja.enviar();
    const b = bandeja.enviar();
    const c = bandeja.enviar();
    // Gives the first run time to reach registrarComida. Before that soltar is still the empty
    // function, and calling it would leave the request open for good.
    await new Promise((r) => setTimeout(r, 10));
    soltar();
    await Promise.all([a, b, c]);
    // The later runs start after the first has removed the entry, so they find nothing to send.
    expect(registrar).toHaveBeenCalledTimes(1);
  });

  test('weights go in the same queue, with their uuid', async () => {
    const bandeja = nuevaBandeja();
    jest.spyOn(api, 'registrarComida').mockRejectedValue(sinRed());
    const peso = jest.spyOn(api, 'registrarPeso').mockRejectedValue(sinRed());
    await bandeja.guardarComida(comida('Uno'));
    expect(await bandeja.guardarPeso({ usuarioId: 1, fechaLunes: '2024-05-06', peso: 80.5 })).toBe(
      'pendiente',
    );
    // One list shared by both spies, because their separate call records would not show which kind
    // was sent first.
    const orden: string[] = [];
    jest.spyOn(api, 'registrarComida').mockImplementation(async () => void orden.push('comida'));
    peso.mockImplementation(async () => void orden.push('peso'));
    await bandeja.enviar();
    expect(orden).toEqual(['comida', 'peso']);
    // The uuid ends in 2 because the meal saved before took number 1 from the same generator.
    expect(peso).toHaveBeenCalledWith(
      1,
      '2024-05-06',
      80.5,
      '00000000-0000-4000-8000-000000000002',
    );
  });
});
