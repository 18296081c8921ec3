/*
 * Drives the barcode scanner and the add-meal form that opens it, with the camera replaced by a
 * mock and the server calls by spies on the shared api object. abrirPantalla mounts a screen by
 * name and returns an array that later receives the value the screen closes with, so a test reads
 * the same array before and after. The mocked camera stores its scan callback in verCodigo, which
 * is set once the camera view has rendered; tests therefore wait for the framing text before
 * showing a code. beforeEach puts the shared camera state, the callback and the spies back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Vibration } from 'react-native';

import { Alimento } from '../../src/models/comida';
import { comoObjeto, leerJson } from '../../src/models/json';
import { Usuario } from '../../src/models/usuario';
import { AVISO_ESCANEADO, SIN_NUTRIENTES_ESCANEADO } from '../../src/screens/add_comida_screen';
import { TEXTO_DENEGADA, TEXTO_SIN_CAMARA } from '../../src/screens/escaner_codigo_screen';
import { ApiException, ApiService } from '../../src/services/api_service';
import { paletaModerno } from '../../src/theme/app_theme';
import { abrirPantalla } from '../abridor';

import type { AddComidaScreenProps } from '../../src/screens/add_comida_screen';

// The camera is the platform's; this one "reads" whatever the test shows it, as the real
// scanner reports: the kind and the digits, many times in a row.
const camara = { disponible: true, permitida: true };
/**
 * Set on each render of the mocked camera view, so calling it reaches the handler of the latest
 * render. Tests call it with ?. because it is undefined until the view renders.
 */
let verCodigo: ((tipo: string, datos: string) => void) | undefined;
// The two promises read camara when they are called, not when the mock is built, so a test can
// change the device's answers before opening the scanner.
jest.mock('expo-camera', () => ({
  CameraView: Object.assign(
    ({ onBarcodeScanned }: { onBarcodeScanned: (r: { type: string; data: string }) => void }) => {
      verCodigo = (type, data) => onBarcodeScanned({ type, data });
      return null;
    },
    { isAvailableAsync: () => Promise.resolve(camara.disponible) },
  ),
  Camera: {
    requestCameraPermissionsAsync: () => Promise.resolve({ granted: camara.permitida }),
  },
}));

const palette = paletaModerno;
const api = ApiService.instance;
const ana = Usuario.fromJson(
  comoObjeto(
    leerJson(
      '{"id":1,"nombre":"Ana","puntos_semanales":35,"puntos_extra_semanales":10,"estilo_interfaz":"moderno","interocepcion_activa":0}',
    ),
  ),
);

let resultados: unknown[] = [];
async function escribir(label: string, texto: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(label), texto);
  });
}

async function pulsar(texto: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(texto));
  });
}

beforeEach(() => {
  jest.restoreAllMocks();
  camara.disponible = true;
  camara.permitida = true;
  verCodigo = undefined;
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  jest.spyOn(api, 'buscarAlimentos').mockResolvedValue([]);
});

describe('the scanner', () => {
  test('ignores a misread code, closes once on the first valid one, with a vibration', async () => {
    resultados = abrirPantalla(palette, 'EscanerCodigoScreen', { palette });
    await screen.findByText('Centra el código de barras dentro del recuadro.');
    await act(async () => {
      // The last digit is the check digit. With weights 1 and 3 in turn, the first twelve digits
      // of 8480000123459 add up to 61, so 9 brings the sum to 70; the same code ending in 8 misses
      // a multiple of ten and is dropped.
      verCodigo?.('ean13', '8480000123458');
    });
    expect(resultados).toEqual([]);
    await act(async () => {
      // Both readings arrive inside one act, with no wait for a new render between them, so the
      // second has to be ignored by the scanner itself. A single result and a single vibration
      // prove it.
      verCodigo?.('ean13', '8480000123459');
      verCodigo?.('ean13', '8480000123459');
    });
    await waitFor(() =>
      expect(resultados).toEqual([{ codigo: '8480000123459', formato: 'ean13' }]),
    );
    expect(Vibration.vibrate).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['without a camera', { disponible: false, permitida: true }, TEXTO_SIN_CAMARA],
    ['with the camera refused', { disponible: true, permitida: false }, TEXTO_DENEGADA],
  ])('%s: says so, and a typed code still works', async (_caso, estado, texto) => {
    // Changes the object the mock reads instead of replacing it, and must run before the screen
    // opens and asks about the camera.
    Object.assign(camara, estado);
    resultados = abrirPantalla(palette, 'EscanerCodigoScreen', { palette });
    expect(await screen.findByText(texto)).toBeOnTheScreen();
    // Too short, so the message is about the length and not about the check digit.
    await escribir('Código de barras (8 a 14 cifras)', '1234');
    await pulsar('Buscar este código');
    expect(
      screen.getByText('Escribe las 8 a 14 cifras que hay bajo las barras.'),
    ).toBeOnTheScreen();
    // Thirteen digits pass the length rule, but the final 8 does not fit the other twelve, so a
    // different message appears and nothing is returned.
    await escribir('Código de barras (8 a 14 cifras)', '8480000123458');
    await pulsar('Buscar este código');
    expect(screen.getByText(/Ese código no es válido/)).toBeOnTheScreen();
    expect(resultados).toEqual([]);
    // The space is removed before the checks, leaving the valid code. The result carries no
    // formato, because no camera reported a kind.
    await escribir('Código de barras (8 a 14 cifras)', '8480000 123459');
    await pulsar('Buscar este código');
    await waitFor(() => expect(resultados).toEqual([{ codigo: '8480000123459' }]));
  });
});

describe('scanning on the add-meal screen', () => {
  const props: AddComidaScreenProps = {
    palette,
    usuarios: [ana],
    usuarioId: 1,
    registradoPorId: 1,
  };

  // Goes from the form to the scanner and back with one code. The lookup spy has to be in place
  // before the call, because the form looks the product up once the scanner returns; finding the
  // form's title again at the end shows that the scanner has closed.
  async function escanearDesdeComida(codigo: string) {
    resultados = abrirPantalla(palette, 'AddComidaScreen', props);
    await screen.findByText('Nueva comida');
    await pulsar('Escanear');
    await screen.findByText('Centra el código de barras dentro del recuadro.');
    await act(async () => {
      verCodigo?.('ean13', codigo);
    });
    await screen.findByText('Nueva comida');
  }

  test('a packet from Open Food Facts fills the form and goes into the catalogue on saving', async () => {
    jest.spyOn(api, 'buscarCodigoBarras').mockResolvedValue({
      origen: 'openfoodfacts',
      producto: {
        codigoBarras: '8480000123459',
        nombre: 'Natural yoghurt',
        marca: 'Hacendado',
        cantidadReferencia: 100,
        unidad: 'g',
        puntosReferencia: 2.6,
      },
    });
    // The food the catalogue answers with has its own id and a name that includes the brand. The
    // meal takes the id, 321, but keeps the name shown on the form.
    const anadir = jest.spyOn(api, 'anadirAlimentoCodigo').mockResolvedValue(
      new Alimento({
        id: 321,
        nombre: 'Natural yoghurt (Hacendado)',
        cantidadReferencia: 100,
        unidad: 'g',
        puntosReferencia: 2.6,
        codigoBarras: '8480000123459',
      }),
    );
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    await escanearDesdeComida('8480000123459');
    expect(screen.getByLabelText('¿Qué habéis comido?')).toHaveProp('value', 'Natural yoghurt');
    expect(screen.getByLabelText('Peso/Volumen (g/ml)')).toHaveProp('value', '100');
    expect(screen.getByLabelText('Puntos')).toHaveProp('value', '2.6');
    expect(screen.getByText(AVISO_ESCANEADO)).toBeOnTheScreen();
    // the packet's points follow the weight, as a catalogue food's do
    await escribir('Peso/Volumen (g/ml)', '250');
    // 2.6 points per 100 g times 250 g gives 6.5.
    expect(screen.getByLabelText('Puntos')).toHaveProp('value', '6.5');
    await pulsar('Guardar');
    await waitFor(() => expect(registrar).toHaveBeenCalled());
    expect(anadir).toHaveBeenCalledWith({ codigo: '8480000123459', formato: 'ean13' });
    expect(registrar).toHaveBeenCalledWith(
      expect.objectContaining({
        alimentoNombre: 'Natural yoghurt',
        alimentoId: 321,
        pesoG: 250,
        puntos: 6.5,
        fuenteCalculo: 'openfoodfacts',
      }),
    );
  });

  test('a packet in the catalogue is chosen as a catalogue food; nothing is added', async () => {
    jest.spyOn(api, 'buscarCodigoBarras').mockResolvedValue({
      origen: 'tabla',
      alimento: new Alimento({
        id: 9,
        nombre: 'Zumo de naranja (Don Simón)',
        cantidadReferencia: 100,
        unidad: 'ml',
        puntosReferencia: 2.4,
        codigoBarras: '8410188012092',
      }),
    });
    const anadir = jest.spyOn(api, 'anadirAlimentoCodigo');
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    await escanearDesdeComida('8410188012092');
    expect(screen.getByLabelText('¿Qué habéis comido?')).toHaveProp(
      'value',
      'Zumo de naranja (Don Simón)',
    );
    await pulsar('Guardar');
    await waitFor(() => expect(registrar).toHaveBeenCalled());
    // The lookup already brought a catalogue id, so the meal is logged with 9 and the code needs
    // no registering.
    expect(anadir).not.toHaveBeenCalled();
    expect(registrar).toHaveBeenCalledWith(
      expect.objectContaining({ alimentoId: 9, fuenteCalculo: 'tabla' }),
    );
  });

  test.each([
    [404, 'Open Food Facts no conoce ese código. Escribe el alimento y sus puntos a mano.'],
    [503, 'Open Food Facts no responde ahora. Escribe el alimento a mano o prueba más tarde.'],
  ])(
    'a %s from the server is told as such and leaves the form as it was',
    async (status, texto) => {
      // The status of the exception selects the text: 404 for an unknown code, 503 for a service
      // that is not answering. The name field must stay empty in both cases.
      jest
        .spyOn(api, 'buscarCodigoBarras')
        .mockRejectedValue(new ApiException(`Error del servidor (${status}): {}`, status));
      await escanearDesdeComida('8480000123459');
      expect(await screen.findByText(texto)).toBeOnTheScreen();
      expect(screen.getByLabelText('¿Qué habéis comido?')).toHaveProp('value', '');
    },
  );

  test('a packet without nutrients fills the name and asks for the points', async () => {
    // The product has no puntosReferencia, so there is nothing to derive points from. The typed 3
    // is enough to save the meal, yet the packet stays out of the catalogue.
    jest.spyOn(api, 'buscarCodigoBarras').mockResolvedValue({
      origen: 'openfoodfacts',
      producto: {
        codigoBarras: '8437000000006',
        nombre: 'Pan',
        cantidadReferencia: 100,
        unidad: 'g',
      },
    });
    const anadir = jest.spyOn(api, 'anadirAlimentoCodigo');
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    await escanearDesdeComida('8437000000006');
    expect(screen.getByText(SIN_NUTRIENTES_ESCANEADO)).toBeOnTheScreen();
    await escribir('Puntos', '3');
    await pulsar('Guardar');
    await waitFor(() => expect(registrar).toHaveBeenCalled());
    expect(anadir).not.toHaveBeenCalled();
  });
});
