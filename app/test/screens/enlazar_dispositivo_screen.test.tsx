/*
 * Checks the screen that creates a link for another device, first reached from the settings and
 * then opened directly for its failures. `crearEnlace` is replaced in each test, and the link is
 * put together from the code it returns and the backend address in the environment. That variable
 * is shared by the whole process, so it is set before each test and put back at the end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { EstiloInterfaz, Usuario } from '../../src/models/usuario';
import { ApiException, ApiService } from '../../src/services/api_service';
import { paletaManual } from '../../src/theme/app_theme';
import { abrirPantalla } from '../abridor';
import { esperarCarga } from '../apoyo';

const palette = paletaManual;
const api = ApiService.instance;
const antes = process.env.EXPO_PUBLIC_KOVA_BASE_URL;

beforeEach(() => {
  jest.restoreAllMocks();
  // An Android build: the link is made from the backend's address.
  process.env.EXPO_PUBLIC_KOVA_BASE_URL = 'https://kova.home:8443/backend';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was not set before has to be deleted.
  if (antes === undefined) delete process.env.EXPO_PUBLIC_KOVA_BASE_URL;
  else process.env.EXPO_PUBLIC_KOVA_BASE_URL = antes;
});

/**
 * The expiry is given in UTC while the screen shows local time, so tests expect a different hour
 * from the one written here.
 */
const codigo = (c: string, caduca = '2026-12-20T18:10:00Z') => ({
  codigo: c,
  caducaEn: new Date(caduca),
  minutos: 10,
});

describe('Enlazar otro dispositivo', () => {
  test('from the settings: a QR code, the link and until when it works; a new one on request', async () => {
    // The answers are used in order: the first when the screen opens, the second when another link
    // is requested.
    const crear = jest
      .spyOn(api, 'crearEnlace')
      .mockResolvedValueOnce(codigo('AbCdEfGhIjKlMnOpQrSt-_'))
      .mockResolvedValueOnce(codigo('ZyXwVuTsRqPoNmLkJiHg__', '2026-12-20T18:25:00Z'));
    const usuario = new Usuario({
      id: 3,
      nombre: 'Carmen',
      puntosSemanales: 190,
      puntosExtraSemanales: 30,
      estilo: EstiloInterfaz.manual,
      interocepcionActiva: false,
    });
    abrirPantalla(palette, 'AdminScreen', { palette, usuario });
    await screen.findByText('Administración · Carmen');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: /^Enlazar otro dispositivo/ })),
    );
    await screen.findByText('Enlazar otro dispositivo', { exact: true });
    await esperarCarga('enlace');
    // Host and port are kept, the /backend path is dropped, and the code goes after the hash.
    expect(screen.getByTestId('enlace-texto')).toHaveTextContent(
      'https://kova.home:8443/#enlace=AbCdEfGhIjKlMnOpQrSt-_',
    );
    expect(screen.getByTestId('codigo-qr')).toBeTruthy();
    // Madrid is an hour ahead of UTC in December.
    expect(screen.getByText(/^Vale 10 minutos \(hasta las 19:10\) y una sola vez/)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Crear otro enlace')));
    // 18:25 UTC reads as 19:25. Waiting for the new time ensures the second code has arrived
    // before the link is compared.
    expect(await screen.findByText(/hasta las 19:25/)).toBeTruthy();
    expect(screen.getByTestId('enlace-texto')).toHaveTextContent(
      'https://kova.home:8443/#enlace=ZyXwVuTsRqPoNmLkJiHg__',
    );
    // One request per code: showing the QR and the text does not ask for more.
    expect(crear).toHaveBeenCalledTimes(2);
  });

  // The row types are spelled out so that both kinds of error fit the same column. The 429 has a
  // message of its own, about the limits instead of the connection.
  test.each<[string, Error, RegExp]>([
    [
      'the server not reached',
      new TypeError('Network request failed'),
      /^No se pudo crear el enlace\. Revisa la conexión con el servidor\.$/,
    ],
    [
      "this device's codes used up",
      new ApiException('Error del servidor (429): {"error":"…","motivo":"vivos"}', 429),
      /^Desde este dispositivo ya se han pedido todos los enlaces que se pueden por ahora \(3 sin usar a la vez, 10 por hora\)/,
    ],
  ])('no code: %s, its own message, no link', async (_caso, fallo, mensaje) => {
    jest.spyOn(api, 'crearEnlace').mockRejectedValue(fallo);
    abrirPantalla(palette, 'EnlazarDispositivoScreen', { palette });
    expect(await screen.findByText(mensaje)).toBeTruthy();
    // Checked after the message has appeared, when the request has already failed, so the absence
    // is not just a screen still loading.
    expect(screen.queryByTestId('enlace-texto')).toBeNull();
    expect(screen.queryByTestId('codigo-qr')).toBeNull();
  });
});
