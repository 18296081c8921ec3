/*
 * Drives the weekly weight reminder and the weight dialog from the call that opens them to the
 * boolean they resolve to. The helpers start a routine inside act and hand back its pending
 * promise, so a test can type and press before awaiting the outcome. True means the weight was
 * saved or left waiting in the outbox; false means no dialog was needed or it was closed without a
 * finished save. The API singleton is spied on, so the mocks must be restored before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { comoObjeto, leerJson } from '../../src/models/json';
import { Usuario } from '../../src/models/usuario';
import { ApiService } from '../../src/services/api_service';
import { BandejaSalida } from '../../src/services/bandeja_salida';
import { paletaManual } from '../../src/theme/app_theme';
import { cerrarDialogos } from '../../src/widgets/dialogos';
import {
  comprobarRecordatorioPeso,
  editarPesoSemana,
} from '../../src/widgets/peso_recordatorio_dialog';
import { montarHostDialogos, peso } from '../apoyo';

const palette = paletaManual;
const api = ApiService.instance;

/**
 * `pesos` is raw JSON placed just before the closing brace, so it must be empty or start with a
 * comma. The id 3 is the one later expected in the API calls and the outbox.
 */
function persona(pesos: string): Usuario {
  return Usuario.fromJson(
    comoObjeto(
      leerJson(
        `{"id":3,"nombre":"Lucía","puntos_semanales":35,"puntos_extra_semanales":10,"estilo_interfaz":"manual","interocepcion_activa":0${pesos}}`,
      ),
    ),
  );
}

const conPesos = persona(',"peso_inicial":84,"peso_objetivo":75');

// The spies sit on a shared instance; without the restore, one test's rejected or pending save
// would leak into the next.
beforeEach(() => {
  jest.restoreAllMocks();
  montarHostDialogos(palette);
});

// Some tests end with a dialog still open or a save that never settles, so the dialogs are closed
// here. Real timers come back last, undoing the date set by `hoyEs`.
afterEach(() => {
  act(() => cerrarDialogos());
  jest.useRealTimers();
});

// The device's clock on a given local day (timers keep running).
function hoyEs(d: Date) {
  jest.useFakeTimers({ now: d, advanceTimers: true });
}

// The routine's promise comes back wrapped: returning it bare would wait for the dialog.
async function recordar(
  usuario = conPesos,
  montado = () => true,
): Promise<{ fin: Promise<boolean> }> {
  // The placeholder is there for the compiler, which cannot tell that the callback below runs
  // before the return. Once act has finished, the dialog is on screen or the routine has decided
  // against it.
  let fin: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    fin = comprobarRecordatorioPeso(montado, palette, usuario);
  });
  return { fin };
}

async function pulsar(nombre: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: nombre }));
  });
}

async function escribir(texto: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Peso (kg)'), texto);
  });
}

describe('comprobarRecordatorioPeso', () => {
  // Both weights are required: with either one missing the routine ends before it asks the server
  // for anything.
  test.each([
    ['no weights', ''],
    ['only a start weight', ',"peso_inicial":84'],
    ['only a target weight', ',"peso_objetivo":75'],
  ])('a person with %s is never asked', async (_caso, pesos) => {
    const obtener = jest.spyOn(api, 'obtenerPesos');
    const { fin } = await recordar(persona(pesos));
    expect(await fin).toBe(false);
    expect(obtener).not.toHaveBeenCalled();
    expect(screen.queryByText('Peso de esta semana')).toBeNull();
  });

  test('this Monday’s weight waiting in the outbox: not asked again, another Monday’s is', async () => {
    // 15 May 2024 is a Wednesday, so the Monday in question is the 13th; the entry saved below for
    // the 6th must not count for it.
    hoyEs(new Date(2024, 4, 15, 9, 0));
    // The failed connection is what keeps both weights in the outbox instead of sending them.
    jest.spyOn(api, 'registrarPeso').mockRejectedValue(new TypeError('Network request failed'));
    const obtener = jest.spyOn(api, 'obtenerPesos').mockResolvedValue([]);
    await BandejaSalida.instance.guardarPeso({ usuarioId: 3, fechaLunes: '2024-05-06', peso: 83 });
    const { fin } = await recordar();
    expect(screen.getByText('Peso de esta semana')).toBeOnTheScreen();
    await pulsar('Ahora no');
    await act(() => fin);
    await BandejaSalida.instance.guardarPeso({ usuarioId: 3, fechaLunes: '2024-05-13', peso: 82 });
    // Forgets the call made by the first reminder but keeps the empty answer, so the check below
    // covers the second reminder alone. It shows that the outbox is looked at before the server.
    obtener.mockClear();
    const otra = await recordar();
    await act(() => otra.fin);
    expect(obtener).not.toHaveBeenCalled();
    expect(screen.queryByText('Peso de esta semana')).toBeNull();
  });

  test('this Monday already weighed: one call, no dialog', async () => {
    hoyEs(new Date(2024, 4, 15, 9, 0));
    // The entry for the 13th matches the current Monday; the one for the 6th shows that older
    // weeks may be in the list too.
    const obtener = jest
      .spyOn(api, 'obtenerPesos')
      .mockResolvedValue([peso('2024-05-06', 83), peso('2024-05-13', 82.5)]);
    const { fin } = await recordar();
    await act(() => fin);
    expect(obtener).toHaveBeenCalledTimes(1);
    expect(obtener).toHaveBeenCalledWith(3);
    expect(screen.queryByText('Peso de esta semana')).toBeNull();
  });

  // Date months count from 0, so 4 is May and 2 is March. A Sunday belongs to the week that is
  // ending: the 19th goes back six days to the 13th, though getDay gives 0 for it.
  test.each([
    ['a Sunday asks for the Monday six days before', new Date(2024, 4, 19, 22, 30), '2024-05-13'],
    ['a Monday asks for that same day', new Date(2024, 4, 13, 0, 5), '2024-05-13'],
    ['across the spring clock change', new Date(2024, 2, 31, 12, 0), '2024-03-25'],
  ])('%s', async (_caso, ahora, lunes) => {
    hoyEs(ahora);
    // The stored weight belongs to a Monday other than the expected one in all three cases, so the
    // dialog has to open.
    jest.spyOn(api, 'obtenerPesos').mockResolvedValue([peso('2024-05-06', 83)]);
    const registrar = jest.spyOn(api, 'registrarPeso').mockResolvedValue();
    const { fin } = await recordar();
    expect(screen.getByText('Peso de esta semana')).toBeOnTheScreen();
    expect(screen.getByText('¿Cuánto pesaba Lucía esa semana?')).toBeOnTheScreen();
    expect(screen.getByLabelText('Peso (kg)')).toHaveProp('value', '');
    // Spaces around the number are dropped and the decimal comma is accepted: ' 80,5 ' is sent as
    // 80.5.
    await escribir(' 80,5 ');
    await pulsar('Guardar');
    // saved: the caller is told, so it can show the weight
    expect(await fin).toBe(true);
    // The last argument is a random version 4 UUID, so its shape is checked rather than its value.
    expect(registrar).toHaveBeenCalledWith(
      3,
      lunes,
      80.5,
      expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    );
    expect(screen.queryByText('Peso de esta semana')).toBeNull();
  });

  test('"Ahora no" closes it; the next call asks again', async () => {
    // No date is fixed here: with an empty list, any Monday counts as not weighed. The second read
    // of the server shows that a refusal is not remembered.
    const obtener = jest.spyOn(api, 'obtenerPesos').mockResolvedValue([]);
    const { fin } = await recordar();
    await pulsar('Ahora no');
    expect(await fin).toBe(false);
    expect(screen.queryByText('Peso de esta semana')).toBeNull();
    const { fin: otra } = await recordar();
    expect(screen.getByText('Peso de esta semana')).toBeOnTheScreen();
    expect(obtener).toHaveBeenCalledTimes(2);
    await pulsar('Ahora no');
    await act(() => otra);
  });

  test('weights that cannot be read, or a screen gone meanwhile: no dialog', async () => {
    jest.spyOn(api, 'obtenerPesos').mockRejectedValueOnce(new Error('sin red'));
    await act(async () => {
      // The routine is awaited inside act because no dialog should open; if one did, this would
      // wait until the test timed out. A rejection would surface here as well, so the failed read
      // must be swallowed.
      await comprobarRecordatorioPeso(() => true, palette, conPesos);
    });
    expect(screen.queryByText('Peso de esta semana')).toBeNull();
    jest.spyOn(api, 'obtenerPesos').mockResolvedValueOnce([]);
    await act(async () => {
      // The list is empty, which would normally open the dialog; the false from the mounted check
      // is what stops it.
      await comprobarRecordatorioPeso(() => false, palette, conPesos);
    });
    expect(screen.queryByText('Peso de esta semana')).toBeNull();
  });
});

describe('the weight dialog', () => {
  async function corregir(pesoActual: number | undefined): Promise<{ fin: Promise<boolean> }> {
    // The Monday is fixed, so these tests don't depend on the clock. `pesoActual` picks the mode:
    // a number means a correction, undefined a first entry.
    let fin: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      fin = editarPesoSemana(() => true, '2024-05-06', palette, pesoActual, conPesos);
    });
    return { fin };
  }

  test('without the server the weight waits in the outbox and the dialog closes as saved', async () => {
    // React Native's fetch fails with this TypeError when there is no connection, and the dialog
    // treats it as saved for later. The plain Error used further down is shown as a failure
    // instead.
    jest.spyOn(api, 'registrarPeso').mockRejectedValue(new TypeError('Network request failed'));
    const { fin } = await corregir(undefined);
    await escribir('79,4');
    await pulsar('Guardar');
    expect(await fin).toBe(true);
    // Matching against an array also compares its length, so exactly one entry may be waiting.
    expect(BandejaSalida.instance.de(3)).toMatchObject([
      {
        tipo: 'peso',
        estado: { fase: 'pendiente' },
        peso: { usuarioId: 3, fechaLunes: '2024-05-06', peso: 79.4 },
      },
    ]);
  });

  test('a correction opens with one decimal and its own title', async () => {
    const { fin } = await corregir(82);
    expect(screen.getByText('Corregir el peso')).toBeOnTheScreen();
    expect(screen.getByLabelText('Peso (kg)')).toHaveProp('value', '82.0');
    await pulsar('Cancelar');
    expect(await fin).toBe(false);
  });

  test('a past week with no weight reads "Peso de esta semana"', async () => {
    const { fin } = await corregir(undefined);
    expect(screen.getByText('Peso de esta semana')).toBeOnTheScreen();
    await pulsar('Cancelar');
    await act(() => fin);
  });

  // Number() alone would not do as the check: it reads '0x50' as 80, '1e2' as 100 and blanks as 0.
  // The %j in the title prints the quotes, which keeps the blank cases readable.
  test.each(['', '   ', 'abc', '0', '-70', '0x50', 'Infinity', '1e2'])(
    '%j is not a weight: message, nothing sent',
    async (texto) => {
      const registrar = jest.spyOn(api, 'registrarPeso');
      const { fin } = await corregir(undefined);
      await escribir(texto);
      await pulsar('Guardar');
      expect(screen.getByText('Introduce un peso válido.')).toBeOnTheScreen();
      expect(registrar).not.toHaveBeenCalled();
      await pulsar('Cancelar');
      expect(await fin).toBe(false);
    },
  );

  test('saved: true; busy meanwhile with both buttons disabled', async () => {
    let terminar: () => void = () => undefined;
    // The save stays pending until `terminar` is called. It holds the real resolver only after
    // Guardar has been pressed; calling it earlier would do nothing.
    jest
      .spyOn(api, 'registrarPeso')
      .mockImplementation(() => new Promise<void>((r) => (terminar = r)));
    const { fin } = await corregir(82);
    await escribir('81,2');
    await pulsar('Guardar');
    expect(screen.getByTestId('peso-guardando')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    await act(async () => terminar());
    expect(await fin).toBe(true);
    expect(api.registrarPeso).toHaveBeenCalledWith(
      3,
      '2024-05-06',
      81.2,
      expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    );
  });

  test('a failed save keeps the text and enables the buttons again', async () => {
    // Fails a single time. The retry below needs its own queued answer, since the spy would
    // otherwise fall back to the real method.
    jest.spyOn(api, 'registrarPeso').mockRejectedValueOnce(new Error('500'));
    const { fin } = await corregir(undefined);
    await escribir('79,9');
    await pulsar('Guardar');
    expect(
      screen.getByText('No se pudo guardar. Revisa la conexión con el servidor.'),
    ).toBeOnTheScreen();
    // The text stays as typed, comma included, so the second press can send it unchanged.
    expect(screen.getByLabelText('Peso (kg)')).toHaveProp('value', '79,9');
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeEnabled();
    jest.spyOn(api, 'registrarPeso').mockResolvedValueOnce();
    await pulsar('Guardar');
    expect(await fin).toBe(true);
  });

  test('tapping outside counts as false, also while saving', async () => {
    // This save never settles, so the false can come from nothing but the dismissal. Callers
    // therefore can't take false as proof that no save was started.
    jest.spyOn(api, 'registrarPeso').mockImplementation(() => new Promise<void>(() => undefined));
    const { fin } = await corregir(80);
    await pulsar('Guardar');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Close modal'));
    });
    expect(await fin).toBe(false);
    expect(screen.queryByText('Corregir el peso')).toBeNull();
  });
});
