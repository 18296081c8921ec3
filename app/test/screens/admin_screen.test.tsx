/*
 * Drives the settings screen through its accessibility labels and checks what it sends and what it
 * hands back. `abrir` mounts the screen for a person built by `persona`, `escribir` and `pulsar`
 * act on it, and whatever the screen returns on closing lands in the array `abrir` gave back. The
 * API and the notification service are shared instances, so spies and reminder state have to be
 * reset between tests. The default answer for the copies away from the house is set before each
 * test, and a test that needs another one sets it before opening.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import paquete from '../../../package.json';
import { EstiloInterfaz, Usuario } from '../../src/models/usuario';
import { ApiService } from '../../src/services/api_service';
import { NotificationService } from '../../src/services/notification_service';
import { paletaAventura } from '../../src/theme/app_theme';
import { abrirPantalla } from '../abridor';

const palette = paletaAventura;
const api = ApiService.instance;

/**
 * `datos` is spread last, so a test's own values win over these defaults. The id 4 matters: the
 * reminder tests match it against the `usuarioId` of the state.
 */
function persona(datos: Partial<ConstructorParameters<typeof Usuario>[0]> = {}): Usuario {
  return new Usuario({
    id: 4,
    nombre: 'Javier',
    puntosSemanales: 250,
    puntosExtraSemanales: 42,
    estilo: EstiloInterfaz.aventura,
    pesoInicial: 80,
    pesoObjetivo: 72.5,
    interocepcionActiva: false,
    ...datos,
  });
}

/**
 * Waits for the title with the person's name, so the helpers find a mounted screen. The array is
 * live: it is empty while the screen is open and gains an entry when it closes, so tests read it
 * after acting.
 */
async function abrir(usuario: Usuario): Promise<unknown[]> {
  const resultados = abrirPantalla(palette, 'AdminScreen', { palette, usuario });
  await screen.findByText(`Administración · ${usuario.nombre}`);
  return resultados;
}

/**
 * The async `act` lets promises started by the change settle before the next line runs.
 * `getByLabelText` throws when the label is missing or repeated, so a renamed field fails here.
 */
async function escribir(label: string, texto: string) {
  await act(async () => fireEvent.changeText(screen.getByLabelText(label), texto));
}

async function pulsar(nombre: string) {
  await act(async () => fireEvent.press(screen.getByLabelText(nombre)));
}

/**
 * `as const` keeps `estado` as its literal instead of a plain string, which the typed mock needs.
 */
const SIN_COPIA_FUERA = {
  estado: 'sin_configurar',
  comprobadaEn: undefined,
  falloDesde: undefined,
  motivo: undefined,
} as const;

beforeEach(() => {
  // Restoring has to come before the new spy, or it would undo the default answer set on the next
  // line.
  jest.restoreAllMocks();
  jest.spyOn(api, 'obtenerCopiaFuera').mockResolvedValue(SIN_COPIA_FUERA);
});

test('the copies away from the house: their line when the server tells, none when it cannot', async () => {
  // 3 × 3,600,000 ms plus 60,000 ms is 3 h 1 min ago, clear of the edge at exactly three hours,
  // and the line still reads "hace 3 h".
  const hace = new Date(Date.now() - 3 * 3_600_000 - 60_000);
  jest
    .spyOn(api, 'obtenerCopiaFuera')
    .mockResolvedValue({ ...SIN_COPIA_FUERA, estado: 'ok', comprobadaEn: hace });
  await abrir(persona());
  expect(
    await screen.findByText('Última copia fuera de casa: hace 3 h, comprobada'),
  ).toBeOnTheScreen();
  expect(screen.getByText('COPIAS DE SEGURIDAD')).toBeOnTheScreen();
});

test('a failed read of the copies shows no line and keeps the rest of the screen', async () => {
  jest.spyOn(api, 'obtenerCopiaFuera').mockRejectedValue(new TypeError('Network request failed'));
  await abrir(persona());
  // Gives the rejected read time to settle. Without it the absence check could pass merely because
  // the answer had not arrived yet.
  await act(async () => undefined);
  expect(screen.queryByText('COPIAS DE SEGURIDAD')).toBeNull();
  expect(screen.getByLabelText('Guardar cambios')).toBeOnTheScreen();
});

test('opens with the person as text: whole points, weights with one decimal', async () => {
  await abrir(persona());
  expect(screen.getByLabelText('Puntos totales para la semana')).toHaveProp('value', '250');
  expect(screen.getByLabelText('Bolsa de puntos extra de la semana')).toHaveProp('value', '42');
  expect(screen.getByLabelText('Peso inicial (kg)')).toHaveProp('value', '80.0');
  expect(screen.getByLabelText('Peso objetivo (kg)')).toHaveProp('value', '72.5');
  expect(screen.getByRole('radio', { name: 'Aventura', checked: true })).toBeOnTheScreen();
  // Version and build come from package.json, so raising them does not break the test.
  expect(screen.getByText(`Kova · v${paquete.version} (${paquete.kova.build})`)).toBeOnTheScreen();
  // no diary for this person
  expect(screen.queryByText('INTEROCEPCIÓN ALIMENTARIA')).toBeNull();
});

test('saving sends the changes once and hands back the person built on the device', async () => {
  // Will hold the resolver of the pending save, which keeps the screen busy until the test calls
  // it. The empty function is a starting value for the compiler.
  let terminar: () => void = () => undefined;
  const actualizar = jest
    .spyOn(api, 'actualizarUsuario')
    .mockImplementation(() => new Promise<void>((ok) => (terminar = ok)));
  const resultados = await abrir(persona({ interocepcionActiva: true }));
  // The spaces around the number are dropped: ' 280 ' is sent as the number 280.
  await escribir('Puntos totales para la semana', ' 280 ');
  // Both weights are emptied, one with nothing and one with blanks. Clearing the pair is accepted;
  // clearing one alone is refused, as the next test shows.
  await escribir('Peso inicial (kg)', '');
  await escribir('Peso objetivo (kg)', '  ');
  await pulsar('Manual');
  await pulsar('Guardar cambios');
  // busy: a second press sends nothing
  await pulsar('Guardar cambios');
  // While busy the button keeps its label, which the second press just used, but no longer shows
  // its text.
  expect(screen.queryByText('Guardar cambios')).toBeNull();
  expect(actualizar).toHaveBeenCalledTimes(1);
  // No weights are listed, so a call carrying a value for either one would fail here.
  // `puntosExtraSemanales` was not touched and is sent all the same.
  expect(actualizar).toHaveBeenCalledWith({
    id: 4,
    puntosSemanales: 280,
    puntosExtraSemanales: 42,
    estilo: EstiloInterfaz.manual,
    interocepcionActiva: true,
  });
  // Settling the save closes the screen, which adds the single result.
  await act(async () => terminar());
  expect(resultados).toHaveLength(1);
  const devuelto = resultados[0];
  // Checked apart because the comparison below spreads the object and so loses its class. That
  // comparison expects 80 and 72.5 from `persona`, though both fields were cleared.
  expect(devuelto).toBeInstanceOf(Usuario);
  // the weights the backend kept, and the flag carried through
  expect({ ...(devuelto as Usuario) }).toEqual({
    ...persona({ interocepcionActiva: true }),
    puntosSemanales: 280,
    estilo: EstiloInterfaz.manual,
  });
});

test('a refused input sends nothing; a failed save keeps the fields and allows a retry', async () => {
  // The rejection serves one call. The refused input makes no call, so it is still waiting for the
  // first real save.
  const actualizar = jest.spyOn(api, 'actualizarUsuario').mockRejectedValueOnce(new Error('red'));
  const resultados = await abrir(persona());
  await escribir('Peso objetivo (kg)', '');
  await pulsar('Guardar cambios');
  expect(
    screen.getByText('Rellena el peso inicial y el objetivo con números válidos.'),
  ).toBeOnTheScreen();
  expect(actualizar).not.toHaveBeenCalled();

  // A decimal comma is accepted: '70,5' goes out as 70.5, while the field keeps the text as typed.
  await escribir('Peso objetivo (kg)', '70,5');
  await pulsar('Guardar cambios');
  expect(
    screen.getByText('No se pudo guardar. Revisa la conexión con el servidor.'),
  ).toBeOnTheScreen();
  expect(screen.getByLabelText('Peso objetivo (kg)')).toHaveProp('value', '70,5');
  // An empty array means the screen is still open.
  expect(resultados).toEqual([]);

  // Queued before the retry, because the single rejection is used up and the spy would otherwise
  // run the real method.
  actualizar.mockResolvedValueOnce();
  await pulsar('Guardar cambios');
  expect(actualizar).toHaveBeenLastCalledWith(
    expect.objectContaining({ pesoInicial: 80, pesoObjetivo: 70.5 }),
  );
  expect((resultados[0] as Usuario).pesoObjetivo).toBe(70.5);
});

test('leaving with back after choosing a style hands back nothing and stores nothing', async () => {
  const actualizar = jest.spyOn(api, 'actualizarUsuario');
  const resultados = await abrir(persona());
  await pulsar('Moderno');
  await act(async () => fireEvent.press(screen.getByLabelText('Atrás')));
  // One `undefined` entry means closed with no result, unlike the empty array of a screen still
  // open.
  expect(resultados).toEqual([undefined]);
  expect(actualizar).not.toHaveBeenCalled();
});

// Each row gives the text for the title, the flag on opening and the flag after the press.
test.each([
  ['switched on: the entry to the diary shows', false, true],
  ['switched off: the entry goes', true, false],
])('the diary switch %s the next time the settings open', async (_caso, antes, despues) => {
  const actualizar = jest.spyOn(api, 'actualizarUsuario').mockResolvedValue();
  const resultados = await abrir(persona({ interocepcionActiva: antes }));
  const interruptor = screen.getByRole('switch', {
    name: 'Diario de interocepción',
    checked: antes,
  });
  // Comparing with null turns presence into a boolean, so one body serves both rows.
  expect(screen.queryByText('INTEROCEPCIÓN ALIMENTARIA') !== null).toBe(antes);
  await act(async () => fireEvent.press(interruptor));
  // nothing stored, nor shown, before the save
  expect(actualizar).not.toHaveBeenCalled();
  expect(screen.queryByText('INTEROCEPCIÓN ALIMENTARIA') !== null).toBe(antes);
  await pulsar('Guardar cambios');
  expect(actualizar).toHaveBeenCalledWith(
    expect.objectContaining({ id: 4, interocepcionActiva: despues }),
  );
  const devuelto = resultados[0] as Usuario;
  expect(devuelto.interocepcionActiva).toBe(despues);
  // Opened again with the person the first screen handed back, so the new flag has to travel in
  // that object.
  await abrir(devuelto);
  expect(screen.queryByText('INTEROCEPCIÓN ALIMENTARIA') !== null).toBe(despues);
  expect(screen.queryByRole('button', { name: /^Interocepción/ }) !== null).toBe(despues);
});

describe('reminders in the settings', () => {
  const recordatorios = NotificationService.instance.recordatorios;
  // This state is not a mock, so `restoreAllMocks` leaves it alone; without the reset it would
  // reach the next test.
  afterEach(() => recordatorios.fijar(undefined));

  // The third column is the button's text, undefined where the state offers none. Both buttons, to
  // activate and to retry, must end in `reintentar`.
  test.each([
    ['activos', /Recordatorios activos en este dispositivo\.$/, undefined],
    ['sinDecidir', /aún no recibe recordatorios/, 'Activar recordatorios'],
    ['noDisponibles', /no puede recibir recordatorios/, undefined],
    ['fallo', /No se pudieron activar/, 'Reintentar'],
  ] as const)('%s: told, with its button', async (estado, texto, boton) => {
    const reintentar = jest.spyOn(NotificationService.instance, 'reintentar').mockResolvedValue();
    const javier = persona({ interocepcionActiva: true });
    // Set before opening and with the same id as the person, since a state for somebody else is
    // not shown.
    recordatorios.fijar({ usuarioId: javier.id, estado });
    await abrir(javier);
    expect(screen.getByTestId(`recordatorios-${estado}`)).toHaveTextContent(texto);
    if (boton === undefined) {
      expect(screen.queryByText('Reintentar')).toBeNull();
      return;
    }
    await act(async () => fireEvent.press(screen.getByText(boton)));
    expect(reintentar).toHaveBeenCalledTimes(1);
  });

  test('another person’s state, or a person without the diary, shows nothing', async () => {
    // Two separate conditions: first the diary is on but the state belongs to id 9, then the id
    // matches but the diary is off.
    recordatorios.fijar({ usuarioId: 9, estado: 'fallo' });
    await abrir(persona({ interocepcionActiva: true }));
    expect(screen.queryByText(/recordatorios/)).toBeNull();
    recordatorios.fijar({ usuarioId: 4, estado: 'fallo' });
    await abrir(persona());
    expect(screen.queryByText(/No se pudieron activar/)).toBeNull();
  });
});
