/*
 * Drives the layer that asks the server first and falls back on a copy kept on the device. A
 * successful load is stored with the time of the injected clock; when the server cannot be
 * reached, that copy comes back with guardadoEn set, while refusals and malformed replies reach
 * the caller. Most tests build a new DatosGuardados for each call, so a copy found later cannot
 * come from the earlier instance. The tests also cover home screen reads started in advance, the
 * limit on kept days, the food catalogue and updates to the kept household.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Alimento, Comida, Resumen } from '../../src/models/comida';
import { PesoSemanal } from '../../src/models/peso';
import { Usuario } from '../../src/models/usuario';
import { ApiException, ApiService } from '../../src/services/api_service';
import { BandejaSalida } from '../../src/services/bandeja_salida';
import { DatosGuardados, MAX_PERIODOS } from '../../src/services/datos_guardados';

/**
 * This is the shared instance, so spies set on it outlive a test unless they are restored in
 * beforeEach.
 */
const api = ApiService.instance;
const sinRed = () => new TypeError('Failed to fetch');

const ana = new Usuario({
  id: 1,
  nombre: 'Ana',
  puntosSemanales: 210,
  puntosExtraSemanales: 14,
  estilo: 0,
  pesoInicial: 80,
  pesoObjetivo: 70,
  interocepcionActiva: false,
});
const luis = new Usuario({ ...ana, id: 2, nombre: 'Luis' });
/**
 * Same id as the person it is copied from, so reads started for id 1 are still valid for it.
 */
const sinPesos = new Usuario({ ...ana, pesoInicial: undefined, pesoObjetivo: undefined });

/**
 * The figures agree with each other: 210 a week is 30 a day, 4 eaten today leave 26 of the day and
 * 206 of the week, and the 14 extra points are untouched.
 */
const resumen = new Resumen({
  fecha: '2024-05-15',
  semanaInicio: '2024-05-13',
  semanaFin: '2024-05-19',
  puntosSemanales: 210,
  puntosDiaObjetivo: 30,
  consumidoHoy: 4,
  restanteHoy: 26,
  consumidoSemana: 4,
  restanteSemana: 206,
  puntosExtraSemanales: 14,
  consumidoExtra: 0,
  restanteExtra: 14,
});
const sopa = new Comida({
  id: 9,
  tipoComida: 'cena',
  alimentoNombre: 'Sopa',
  pesoG: 300,
  puntos: 4,
  usaPuntosExtra: false,
  fuenteCalculo: 'manual',
  fecha: '2024-05-15',
  registradoPorNombre: 'Ana',
});

let reloj = 1_000_000;
/**
 * The clock is read through the closure, so moving reloj also affects instances already built.
 */
const datos = () => new DatosGuardados(() => reloj);

beforeEach(() => {
  jest.restoreAllMocks();
  reloj = 1_000_000;
});

describe('the home screen’s data', () => {
  beforeEach(() => {
    jest.spyOn(api, 'obtenerComidas').mockResolvedValue([]);
    jest.spyOn(api, 'obtenerPesos').mockResolvedValue([]);
  });

  // [case, the summary's day, the day whose meals fail to load, meals asked for (by day)]
  test.each([
    ['the device’s day is the summary’s', '2024-05-15', undefined, ['2024-05-15']],
    ['the server already past midnight', '2024-05-16', undefined, ['2024-05-15', '2024-05-16']],
    ['the server a day behind', '2024-05-14', undefined, ['2024-05-15', '2024-05-14']],
    [
      'the guessed day fails, the summary’s loads',
      '2024-05-16',
      '2024-05-15',
      ['2024-05-15', '2024-05-16'],
    ],
  ])(
    'all asked at once, the meals of the summary’s day shown: %s',
    async (_caso, diaResumen, diaFallido, pedidos) => {
      // Half a minute before midnight, local time (month 4 is May), so the device's guess is
      // 2024-05-15 whatever the time zone.
      reloj = new Date(2024, 4, 15, 23, 59, 30).getTime();
      // Holds the resolver of the pending summary, so the test decides when the server's day
      // becomes known.
      let darResumen: (r: Resumen) => void = () => undefined;
      jest
        .spyOn(api, 'obtenerResumen')
        .mockImplementation(() => new Promise((r) => (darResumen = r)));
      // Echoes the requested day in the meal, which lets the result show which of the requests it
      // came from. With no failing day, the comparison with undefined does not match and every
      // request succeeds.
      const comidas = jest
        .spyOn(api, 'obtenerComidas')
        .mockImplementation(async (_id, filtro) =>
          filtro?.fecha === diaFallido
            ? Promise.reject(sinRed())
            : [new Comida({ ...sopa, fecha: filtro?.fecha ?? '' })],
        );
      const pesos = jest.spyOn(api, 'obtenerPesos');
      const cargado = datos().inicio(ana);
      // Lets the pending promise steps run, so requests that do not depend on the summary have
      // been made by now.
      await new Promise((r) => setTimeout(r, 0));
      // nothing waits for the summary but the meals of another day
      expect(comidas.mock.calls).toEqual([[1, { fecha: '2024-05-15' }]]);
      expect(pesos).toHaveBeenCalledWith(1);
      darResumen(new Resumen({ ...resumen, fecha: diaResumen }));
      const { datos: inicio } = await cargado;
      // A second request is made only when the summary's day differs from the guess. In the last
      // row the guessed day fails, but its meals are not wanted any more, so the load still
      // succeeds.
      expect(comidas.mock.calls.map(([, f]) => f?.fecha)).toEqual(pedidos);
      expect(inicio.comidas.map((c) => c.fecha)).toEqual([diaResumen]);
      expect(pesos).toHaveBeenCalledTimes(1);
    },
  );

  // [case, whose reads were started, the person's weights, reads asked again, weights shown]
  test.each([
    ['started for this person: nothing asked again', 1, ana, 0, 1],
    ['started for another person: all asked anew', 2, ana, 3, 1],
    ['a person without weights: the weights started are left out', 1, sinPesos, 0, 0],
  ])('reads already started: %s', async (_caso, para, usuario, nuevas, mostrados) => {
    // Puts the device on the summary's day, so the guess is right and no extra request for meals
    // distorts the count.
    reloj = new Date(2024, 4, 15, 9, 0).getTime();
    jest.spyOn(api, 'obtenerResumen').mockResolvedValue(resumen);
    jest
      .spyOn(api, 'obtenerPesos')
      .mockResolvedValue([new PesoSemanal({ fechaLunes: '2024-05-13', peso: 80 })]);
    const d = datos();
    const adelanto = d.adelantarInicio(para);
    const llamadas = () =>
      [api.obtenerResumen, api.obtenerComidas, api.obtenerPesos].reduce(
        (n, f) => n + (f as jest.Mock).mock.calls.length,
        0,
      );
    // Taken after the reads were started, so only requests made by inicio are counted: none when
    // they are reused, 3 (summary, meals, weights) when they belong to another person.
    const antes = llamadas();
    const { datos: inicio } = await d.inicio(usuario, adelanto);
    expect(llamadas() - antes).toBe(nuevas);
    expect(inicio.resumen).toEqual(resumen);
    expect(inicio.pesos).toHaveLength(mostrados);
  });

  test('the meals of the summary’s day that fail make the load fail', async () => {
    jest.spyOn(api, 'obtenerResumen').mockResolvedValue(resumen);
    const fallo = new ApiException('Error del servidor (404): {"error":"No existe la persona"}');
    jest.spyOn(api, 'obtenerComidas').mockRejectedValue(fallo);
    // With the guess equal to the summary's day, the failed meals are the ones to be shown, so the
    // error cannot be ignored as in the table above.
    reloj = new Date(2024, 4, 15, 9, 0).getTime();
    await expect(datos().inicio(ana)).rejects.toBe(fallo);
  });

  test('from the server it is kept; away from it the kept copy comes back with its time', async () => {
    jest.spyOn(api, 'obtenerResumen').mockResolvedValue(resumen);
    jest.spyOn(api, 'obtenerComidas').mockResolvedValue([sopa]);
    jest.spyOn(api, 'obtenerPesos').mockResolvedValue([]);
    // At this clock value the device's day lies near the start of 1970, not on the summary's day;
    // the mock gives the same meals for whichever day is asked.
    const enLinea = await datos().inicio(ana);
    expect(enLinea.guardadoEn).toBeUndefined();

    reloj += 3_600_000;
    // Only the summary fails; meals and weights would still load. The result is nevertheless the
    // whole kept copy, not a mix of old and new.
    jest.spyOn(api, 'obtenerResumen').mockRejectedValue(sinRed());
    const guardado = await datos().inicio(ana);
    // The time of the successful load, not of this call, which happens an hour later at 4,600,000.
    expect(guardado.guardadoEn).toBe(1_000_000);
    expect(guardado.datos.resumen).toEqual(resumen);
    // toEqual ignores the class, so this separate check proves that the stored JSON was turned
    // back into a model object.
    expect(guardado.datos.resumen).toBeInstanceOf(Resumen);
    expect(guardado.datos.comidas).toEqual([sopa]);
    expect(guardado.datos.comidas[0]).toBeInstanceOf(Comida);
    // per person: another one has nothing kept, and gets the failure
    await expect(datos().inicio(luis)).rejects.toThrow(TypeError);
  });

  test.each([
    ['a refusal', new ApiException('Error del servidor (404): {"error":"No existe la persona"}')],
    ['a reply of the wrong shape', new TypeError('la respuesta: se esperaba un objeto JSON')],
  ])('%s is not hidden behind the kept copy', async (_caso, fallo) => {
    jest.spyOn(api, 'obtenerResumen').mockResolvedValue(resumen);
    jest.spyOn(api, 'obtenerComidas').mockResolvedValue([]);
    jest.spyOn(api, 'obtenerPesos').mockResolvedValue([]);
    // Stores a good copy first; without one, the next call would fail in any case and prove
    // nothing.
    await datos().inicio(ana);
    jest.spyOn(api, 'obtenerResumen').mockRejectedValue(fallo);
    await expect(datos().inicio(ana)).rejects.toBe(fallo);
  });

  test('a damaged copy counts as none kept', async () => {
    jest.spyOn(api, 'obtenerResumen').mockRejectedValue(sinRed());
    // Valid JSON with a time but no summary, meals or weights inside. The caller must get the
    // original network failure, not an error from reading the copy.
    await AsyncStorage.setItem('kova:guardado:v1:u1:inicio', '{"guardadoEn":5,"datos":{}}');
    await expect(datos().inicio(ana)).rejects.toThrow('Failed to fetch');
  });
});

describe('reads started before the outbox sent an entry', () => {
  test('are asked once more, so the entry just stored shows', async () => {
    reloj = new Date(2024, 4, 15, 12, 0).getTime();
    // enviadas is a getter, so the spy has to name the 'get' accessor.
    const enviadas = jest.spyOn(BandejaSalida.instance, 'enviadas', 'get').mockReturnValue(0);
    jest.spyOn(api, 'obtenerResumen').mockResolvedValue(resumen);
    jest.spyOn(api, 'obtenerPesos').mockResolvedValue([]);
    // The first read misses the new entry and later ones include it, so the soup can only appear
    // if the meals are asked for again.
    const comidas = jest.spyOn(api, 'obtenerComidas').mockResolvedValueOnce([]);
    comidas.mockResolvedValue([sopa]);
    const adelanto = datos().adelantarInicio(ana.id);
    // the start's send of what waited finishes while the root's reads are out
    enviadas.mockReturnValue(1);
    // A different instance from the one that started the reads: what inicio needs to judge them
    // travels in adelanto. The count went from 0 to 1 in between, so the reads are out of date.
    const { datos: inicio } = await datos().inicio(ana, adelanto);
    expect(inicio.comidas).toEqual([sopa]);
    expect(comidas).toHaveBeenCalledTimes(2);
  });

  test('with nothing sent meanwhile, are not asked again', async () => {
    // Stays at 3 before and after, showing that a change in the count triggers the second read,
    // not a count above zero.
    jest.spyOn(BandejaSalida.instance, 'enviadas', 'get').mockReturnValue(3);
    jest.spyOn(api, 'obtenerResumen').mockResolvedValue(resumen);
    jest.spyOn(api, 'obtenerPesos').mockResolvedValue([]);
    reloj = new Date(2024, 4, 15, 12, 0).getTime();
    const comidas = jest.spyOn(api, 'obtenerComidas').mockResolvedValue([sopa]);
    await datos().inicio(ana, datos().adelantarInicio(ana.id));
    expect(comidas).toHaveBeenCalledTimes(1);
  });
});

describe('days and weeks', () => {
  test(`the ${MAX_PERIODOS} days shown last are kept per person, older ones dropped`, async () => {
    jest.spyOn(api, 'obtenerPesos').mockResolvedValue([]);
    const comidas = jest.spyOn(api, 'obtenerComidas').mockResolvedValue([sopa]);
    const dia = (n: number) => `2024-03-${String(n).padStart(2, '0')}`;
    const d = datos();
    // One day more than the limit, so saving the last one pushes out day 1 and keeps day 2
    // onwards.
    for (let n = 1; n <= MAX_PERIODOS + 1; n++) await d.dia(ana, dia(n));
    comidas.mockRejectedValue(sinRed());
    // Nothing is left for day 1, so the network error comes through; day 2 on the next line is the
    // oldest still kept.
    await expect(d.dia(ana, dia(1))).rejects.toThrow(TypeError);
    expect((await d.dia(ana, dia(2))).datos.comidas).toEqual([sopa]);
    expect((await d.dia(ana, dia(MAX_PERIODOS + 1))).guardadoEn).toBe(1_000_000);
  });

  test('a week is kept under its Monday and read back away from the server', async () => {
    jest.spyOn(api, 'obtenerPesos').mockResolvedValue([]);
    const comidas = jest.spyOn(api, 'obtenerComidas').mockResolvedValue([sopa]);
    await datos().semana(ana, '2024-05-13', '2024-05-19');
    expect(comidas).toHaveBeenCalledWith(1, { desde: '2024-05-13', hasta: '2024-05-19' });
    comidas.mockRejectedValue(sinRed());
    // The same Monday finds the kept week. The following Monday has no copy, and its failure is
    // passed on rather than answered with another week.
    expect((await datos().semana(ana, '2024-05-13', '2024-05-19')).datos.comidas).toEqual([sopa]);
    await expect(datos().semana(ana, '2024-05-20', '2024-05-26')).rejects.toThrow(TypeError);
  });
});

describe('the catalogue', () => {
  const pan = new Alimento({
    id: 3,
    nombre: 'Pan integral',
    categoria: 'Cereales',
    cantidadReferencia: 100,
    unidad: 'g',
    puntosReferencia: 2.5,
  });

  test('searched on the device away from the server, once kept', async () => {
    const buscar = jest.spyOn(api, 'buscarAlimentos').mockRejectedValue(sinRed());
    // nothing kept: the search fails as before
    await expect(datos().buscarAlimentos('pan')).rejects.toThrow(TypeError);
    jest.spyOn(api, 'obtenerAlimentos').mockResolvedValue([pan]);
    await datos().refrescarCatalogo();
    // Matches the category "Cereales" and not the name, with a partial word in lower case.
    expect(await datos().buscarAlimentos('cereal')).toEqual([pan]);
    // a refusal stays a refusal
    buscar.mockRejectedValue(new ApiException('Error del servidor (400): {"error":"q"}'));
    // The kept catalogue could answer "pan", yet the 400 is still thrown: the local search is only
    // for a server that cannot be reached.
    await expect(datos().buscarAlimentos('pan')).rejects.toThrow(ApiException);
  });

  test('refreshed only when missing or older than asked', async () => {
    const obtener = jest.spyOn(api, 'obtenerAlimentos').mockResolvedValue([pan]);
    // The argument is the greatest age in milliseconds. This first call fetches because nothing is
    // kept; the second finds a copy of age 0 and does not.
    await datos().refrescarCatalogo(1_000);
    await datos().refrescarCatalogo(1_000);
    expect(obtener).toHaveBeenCalledTimes(1);
    // Makes the copy 1,001 ms old, just past the limit of 1,000.
    reloj += 1_001;
    await datos().refrescarCatalogo(1_000);
    expect(obtener).toHaveBeenCalledTimes(2);
  });
});

describe('the kept household', () => {
  test('a saved person replaces the kept one, so a start away from the server shows the save', async () => {
    const obtener = jest.spyOn(api, 'obtenerUsuarios').mockResolvedValue([ana, luis]);
    await datos().usuarios();
    const actualizar = jest.spyOn(api, 'actualizarUsuario').mockResolvedValue();
    // Differs from the kept person in name and interocepcionActiva as well, which the request
    // below does not carry. The kept copy must therefore come from this object, not from the
    // fields sent.
    const guardada = new Usuario({
      ...ana,
      nombre: 'Ana María',
      estilo: 2,
      interocepcionActiva: true,
    });
    await datos().actualizarUsuario(
      { id: ana.id, puntosSemanales: 210, puntosExtraSemanales: 14, estilo: 2 },
      guardada,
    );
    expect(actualizar).toHaveBeenCalledTimes(1);
    obtener.mockRejectedValue(sinRed());
    const kept = await datos().usuarios();
    expect(kept.guardadoEn).toBe(1_000_000);
    // The person is replaced in place: the order of the list holds and the other member is
    // unchanged.
    expect(kept.datos).toEqual([guardada, luis]);
  });

  test('a save the server refuses changes nothing kept', async () => {
    const obtener = jest.spyOn(api, 'obtenerUsuarios').mockResolvedValue([ana, luis]);
    await datos().usuarios();
    jest
      .spyOn(api, 'actualizarUsuario')
      .mockRejectedValue(new ApiException('Error del servidor (400): {"error":"x"}'));
    await expect(
      datos().actualizarUsuario(
        { id: ana.id, puntosSemanales: 1, puntosExtraSemanales: 1, estilo: 2 },
        new Usuario({ ...ana, estilo: 2 }),
      ),
    ).rejects.toThrow(ApiException);
    obtener.mockRejectedValue(sinRed());
    // The kept list may change only after the server has accepted the save, so the refused estilo
    // 2 must not show up here.
    expect((await datos().usuarios()).datos).toEqual([ana, luis]);
  });
});
