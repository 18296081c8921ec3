/*
 * Drives the add-meal screen as a person would, by labels, texts and roles, and checks what is
 * shown, what is sent to the server and what the screen closes with. A small opener component
 * opens the screen through the real navigation container and stores the result, so a test can tell
 * a save from a plain return. The methods of the one shared ApiService instance are replaced by
 * spies before the screen is mounted, and the spies are reset before each test. The helpers follow
 * the order of use: mount and wait for the title, fill the fields, press a button, then look at
 * the recorded calls. The groups cover the choices, suggestions, calculation, saving, several
 * people in one save, and servings of a recipe.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { fechaIso } from '../../src/models/calendario';
import { Alimento } from '../../src/models/comida';
import { comoObjeto, leerJson } from '../../src/models/json';
import { Receta } from '../../src/models/receta';
import { Usuario } from '../../src/models/usuario';
import { ContenedorNavegacion, pantalla, useNavegacion } from '../../src/navigation/navegacion';
import { pantallas } from '../../src/navigation/pantallas';
import { tituloNuevaComida } from '../../src/screens/add_comida_screen';
import { ApiException, ApiService } from '../../src/services/api_service';
import { BandejaSalida } from '../../src/services/bandeja_salida';
import { materialThemeFor, paletaModerno } from '../../src/theme/app_theme';
import { Marco } from '../apoyo';

import type { AddComidaScreenProps } from '../../src/screens/add_comida_screen';

const palette = paletaModerno;
const tema = materialThemeFor(palette);

/**
 * Builds the person through the same JSON route as a server reply, so the field names and 0/1
 * flags are exercised too. The name goes into the text as it is, so it must not hold quotes or
 * backslashes. The diary flag is 0 here; the one test that needs it on writes its own JSON.
 */
function usuario(id: number, nombre: string): Usuario {
  return Usuario.fromJson(
    comoObjeto(
      leerJson(
        `{"id":${id},"nombre":"${nombre}","puntos_semanales":35,"puntos_extra_semanales":10,"estilo_interfaz":"moderno","interocepcion_activa":0}`,
      ),
    ),
  );
}

/**
 * Ana has id 1, which is also the default usuarioId in montar, so she is the person already chosen
 * unless a test says otherwise.
 */
const ana = usuario(1, 'Ana');
const luis = usuario(2, 'Luis');

/**
 * The points belong to the reference amount and not to one gram: alimento(5, 'Pan integral', 100,
 * 2.5) means 2.5 points for 100 g, and 200 g of it are worth 5.
 */
function alimento(id: number, nombre: string, cantidad: number, puntos: number): Alimento {
  return new Alimento({
    id,
    nombre,
    cantidadReferencia: cantidad,
    unidad: 'g',
    puntosReferencia: puntos,
  });
}

/**
 * Takes the reply as JSON text and not as an object literal, so that the way a number is written,
 * such as 2 or 1.0, goes through the project's own reader. The result is a shallow copy in a plain
 * record, the type calcularPuntos resolves to.
 */
function respuesta(json: string): Record<string, unknown> {
  return { ...comoObjeto(leerJson(json)) };
}

// Opens the add-meal screen from a small opener and keeps what it closed with
// (a fresh list per mount: a screen left over from an earlier test may still resolve).
let resultados: unknown[] = [];
/**
 * The parameter hides the module variable of the same name on purpose of use: the push goes to the
 * list this mount was given, even after a later montar has pointed the module variable at a new
 * one.
 */
function Abridor({ props, resultados }: { props: AddComidaScreenProps; resultados: unknown[] }) {
  const nav = useNavegacion();
  const [abierto, setAbierto] = useState(false);
  // Opens the screen once, during the first render. The flag is set before navigating, because the
  // opener renders again when its state changes and when the screen closes, and without the flag
  // it would open another screen each time.
  if (!abierto) {
    setAbierto(true);
    void nav.abrir('AddComidaScreen', props).then((r) => resultados.push(r));
  }
  return <Text>abridor</Text>;
}

/**
 * Mounts the opener with two people, Ana chosen and Ana logging. The extras are spread last, so a
 * test overrides just the props it names.
 */
function montar(extra: Partial<AddComidaScreenProps> = {}) {
  const props: AddComidaScreenProps = {
    palette,
    usuarios: [ana, luis],
    usuarioId: 1,
    registradoPorId: 1,
    ...extra,
  };
  // The new list must be assigned before render, since the opener receives this very array in its
  // props and the assertions read it through the module variable.
  resultados = [];
  render(
    <Marco tema={tema}>
      <ContenedorNavegacion
        registro={{ ...pantallas, Abridor: pantalla(Abridor) }}
        inicial={{ nombre: 'Abridor', props: { props, resultados } }}
        tema={tema.navegacion}
      />
    </Marco>,
  );
}

/**
 * The spies work because the screen calls this same shared instance; a separate ApiService object
 * would leave its calls unobserved.
 */
const api = ApiService.instance;

// Restoring comes first, because a spy on the shared instance would otherwise carry its replies
// into the next test. The two empty replies that follow keep typing in the food field from
// reaching the network; tests about suggestions put their own replies over them.
beforeEach(() => {
  jest.restoreAllMocks();
  jest.spyOn(api, 'buscarAlimentos').mockResolvedValue([]);
  jest.spyOn(api, 'obtenerRecetas').mockResolvedValue([]);
});

/**
 * Throws when the label is missing or appears twice, so reading a field also proves that exactly
 * one such field is on screen.
 */
function campo(label: string) {
  return screen.getByLabelText(label);
}

/**
 * The async act lets promises that are already settled run before it returns. That is why a test
 * can look for suggestions right after typing, with no extra wait.
 */
async function escribir(label: string, texto: string) {
  await act(async () => {
    fireEvent.changeText(campo(label), texto);
  });
}

// Mounts the screen and waits for it to be shown.
async function abrir(extra: Partial<AddComidaScreenProps> = {}) {
  // The title is matched whole, so this helper does not suit a mount with a date, where the title
  // reads like 'Nueva comida · Martes 5 mar'. Those tests call montar and wait for their own text.
  montar(extra);
  await screen.findByText('Nueva comida');
}

// Writes food and weight, and the points when given.
async function rellenar(nombre: string, peso: string, puntos?: string) {
  await escribir('¿Qué habéis comido?', nombre);
  await escribir('Peso/Volumen (g/ml)', peso);
  // Leaving the points out differs from passing an empty string: undefined does not touch the
  // field, while '' fires a change with empty text.
  if (puntos !== undefined) await escribir('Puntos', puntos);
}

/**
 * Finds the button or chip by its full text, so 'Guardar' does not match 'Guardando...'. The press
 * bubbles up from the text to the element that handles it, and a reply that is already settled is
 * applied before the next line.
 */
async function pulsar(texto: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(texto));
  });
}

test('title with and without a date', () => {
  expect(tituloNuevaComida()).toBe('Nueva comida');
  // Months count from 0, so 4 is May. The second date is a Sunday, which getDay() numbers 0, and
  // so catches a weekday table that starts on Monday without a shift.
  expect(tituloNuevaComida(new Date(2024, 4, 14))).toBe('Nueva comida · Martes 14 may');
  expect(tituloNuevaComida(new Date(2024, 4, 19))).toBe('Nueva comida · Domingo 19 may');
});

test('opens with the person and type chosen, and the title', async () => {
  montar({ tipoComida: 'cena' });
  expect(await screen.findByText('Nueva comida')).toBeOnTheScreen();
  expect(screen.getByText('¿PARA QUIÉN?')).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Ana', checked: true })).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Luis', checked: false })).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Cena', checked: true })).toBeOnTheScreen();
  expect(
    screen.getByRole('switch', { name: 'Pagar con puntos extra', checked: false }),
  ).toBeOnTheScreen();
});

describe('choices', () => {
  // The switch follows a press on "Extra" in one direction: pressing it turns extra points on, but
  // moving on to "Cena" does not turn them off again. The switch has to be checked after both
  // presses, as the second alone would not show where the value came from.
  test('"Extra" turns the switch on and another type leaves it on', async () => {
    await abrir({ tipoComida: 'comida' });
    await pulsar('Luis');
    expect(screen.getByRole('radio', { name: 'Luis', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Ana', checked: false })).toBeOnTheScreen();
    await pulsar('Extra');
    expect(
      screen.getByRole('switch', { name: 'Pagar con puntos extra', checked: true }),
    ).toBeOnTheScreen();
    await pulsar('Cena');
    expect(screen.getByRole('radio', { name: 'Cena', checked: true })).toBeOnTheScreen();
    expect(
      screen.getByRole('switch', { name: 'Pagar con puntos extra', checked: true }),
    ).toBeOnTheScreen();
  });

  // Counterpart of the test above: what turns the switch on is the press, not the type being
  // "extra". A screen that derived the switch from the type would fail here.
  test('opened on "extra" starts with the switch off', async () => {
    await abrir({ tipoComida: 'extra' });
    expect(screen.getByRole('radio', { name: 'Extra', checked: true })).toBeOnTheScreen();
    expect(
      screen.getByRole('switch', { name: 'Pagar con puntos extra', checked: false }),
    ).toBeOnTheScreen();
  });

  // With fijo the person and the moment are given by the caller, so the choice rows must be absent
  // and the values must still reach the saved meal from the props.
  test('fixed: a card instead of the choice rows, and the occasion id is sent', async () => {
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    montar({
      usuarios: [luis],
      usuarioId: 2,
      registradoPorId: 2,
      tipoComida: 'merienda',
      fijo: true,
      interocepcionId: 77,
    });
    expect(await screen.findByText('Luis · Merienda')).toBeOnTheScreen();
    expect(screen.queryByText('¿PARA QUIÉN?')).toBeNull();
    expect(screen.queryByText('MOMENTO DEL DÍA')).toBeNull();
    await rellenar('Yogur', '125', '2');
    await pulsar('Guardar');
    expect(registrar).toHaveBeenCalledWith(
      expect.objectContaining({
        usuarioId: 2,
        registradoPorId: 2,
        tipoComida: 'merienda',
        interocepcionId: 77,
      }),
    );
  });
});

describe('suggestions', () => {
  // The length that decides is that of the trimmed text, while the text that is sent is the raw
  // one. ' p ' has three characters but counts as one, so the call count stays at 1 and the old
  // suggestions go; ' pa' counts as two and is sent with its leading space.
  test('one character searches nothing and empties the list; two search', async () => {
    const buscar = jest
      .spyOn(api, 'buscarAlimentos')
      .mockResolvedValue([alimento(5, 'Pan integral', 100, 2.5)]);
    await abrir();
    await escribir('¿Qué habéis comido?', 'pa');
    expect(buscar).toHaveBeenLastCalledWith('pa');
    expect(screen.getByText('Pan integral')).toBeOnTheScreen();
    expect(screen.getByText('2.5 pts / 100g')).toBeOnTheScreen();
    await escribir('¿Qué habéis comido?', ' p ');
    expect(buscar).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Pan integral')).toBeNull();
    await escribir('¿Qué habéis comido?', ' pa');
    // sent untrimmed
    expect(buscar).toHaveBeenLastCalledWith(' pa');
  });

  test('a reply that arrives after a later text is dropped', async () => {
    // Holds the resolver of each pending search under its query, so the test can answer them in
    // the order it likes.
    const pendientes: Record<string, (v: Alimento[]) => void> = {};
    jest
      .spyOn(api, 'buscarAlimentos')
      .mockImplementation((q) => new Promise((resolver) => (pendientes[q] = resolver)));
    await abrir();
    await escribir('¿Qué habéis comido?', 'le');
    await escribir('¿Qué habéis comido?', 'lec');
    // The newer search is answered first and the older one after it. If replies were applied as
    // they come in, 'Lentejas' would replace the food that fits the text now in the field.
    await act(async () => pendientes.lec?.([alimento(1, 'Leche entera', 100, 1.5)]));
    await act(async () => pendientes.le?.([alimento(2, 'Lentejas', 100, 3)]));
    expect(screen.getByText('Leche entera')).toBeOnTheScreen();
    expect(screen.queryByText('Lentejas')).toBeNull();
    // shortening to one letter also outdates a reply still on its way
    await escribir('¿Qué habéis comido?', 'lech');
    // No search starts for one letter, so there is no newer reply to win over the pending 'lech'.
    // The shortening itself has to mark it as outdated, or 'Lechuga' would appear under a list
    // that was just emptied.
    await escribir('¿Qué habéis comido?', 'l');
    await act(async () => pendientes.lech?.([alimento(3, 'Lechuga', 100, 0)]));
    expect(screen.queryByText('Lechuga')).toBeNull();
    expect(screen.queryByText('Leche entera')).toBeNull();
  });

  // A failed search is silent: the suggestions of the earlier text stay and no error text is
  // shown, since the person can go on typing by hand.
  test('a failed search keeps the list', async () => {
    const buscar = jest
      .spyOn(api, 'buscarAlimentos')
      .mockResolvedValueOnce([alimento(1, 'Arroz', 100, 4)])
      .mockRejectedValueOnce(new Error('sin red'));
    await abrir();
    await escribir('¿Qué habéis comido?', 'ar');
    await escribir('¿Qué habéis comido?', 'arr');
    expect(buscar).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Arroz')).toBeOnTheScreen();
    expect(screen.queryByText(/No se/)).toBeNull();
  });

  // Follows the catalogue id through its life. Choosing sets it along with the reference weight
  // and points, "Calcular" sends it in place of a name, and editing the food text drops it. The
  // reply then sets the points to 5, which is why the saved meal has 5 and not the 2.5 filled in
  // by the choice.
  test('choosing fills weight and points; the catalogue id goes to the calculation until the text changes', async () => {
    jest.spyOn(api, 'buscarAlimentos').mockResolvedValue([alimento(5, 'Pan integral', 100, 2.5)]);
    const calcular = jest
      .spyOn(api, 'calcularPuntos')
      .mockResolvedValue(respuesta('{"puntos": 5, "fuente_calculo": "tabla"}'));
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    await abrir();
    await escribir('¿Qué habéis comido?', 'pan');
    await pulsar('Pan integral');
    expect(campo('¿Qué habéis comido?')).toHaveProp('value', 'Pan integral');
    expect(campo('Peso/Volumen (g/ml)')).toHaveProp('value', '100');
    expect(campo('Puntos')).toHaveProp('value', '2.5');
    expect(screen.queryByText('2.5 pts / 100g')).toBeNull();
    await pulsar('Calcular');
    expect(calcular).toHaveBeenLastCalledWith(100, { alimentoId: 5 });
    await escribir('¿Qué habéis comido?', 'Pan integral tostado');
    await pulsar('Guardar');
    // typing cleared the id, but the source stays "tabla"
    expect(registrar).toHaveBeenCalledTimes(1);
    expect(registrar.mock.calls[0]?.[0]).toMatchObject({
      alimentoNombre: 'Pan integral tostado',
      fuenteCalculo: 'tabla',
      pesoG: 100,
      puntos: 5,
    });
    expect(registrar.mock.calls[0]?.[0].alimentoId).toBeUndefined();
  });

  // Points are weight times reference points over reference amount, rounded to one decimal. 300 g
  // give 300 * 2.9 / 100 = 8.7, and 150.5 g give 4.3645, shown as 4.4. The rounded value on screen
  // is also the one sent, so the person saves what they saw.
  test('the points follow the weight of a chosen food, and are saved so', async () => {
    jest.spyOn(api, 'buscarAlimentos').mockResolvedValue([alimento(5, 'Pan integral', 100, 2.9)]);
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    await abrir();
    await escribir('¿Qué habéis comido?', 'pan');
    await pulsar('Pan integral');
    await escribir('Peso/Volumen (g/ml)', '300');
    expect(campo('Puntos')).toHaveProp('value', '8.7');
    await escribir('Peso/Volumen (g/ml)', '150,5');
    expect(campo('Puntos')).toHaveProp('value', '4.4');
    await pulsar('Guardar');
    expect(registrar.mock.calls[0]?.[0]).toMatchObject({
      alimentoId: 5,
      pesoG: 150.5,
      puntos: 4.4,
      fuenteCalculo: 'tabla',
    });
  });

  // Typing in the points field cuts its tie to the weight. With the tie still there, 400 g would
  // turn the 5 into 11.6.
  test('points typed over a chosen food are the ones saved, whatever the weight', async () => {
    jest.spyOn(api, 'buscarAlimentos').mockResolvedValue([alimento(5, 'Pan integral', 100, 2.9)]);
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    await abrir();
    await escribir('¿Qué habéis comido?', 'pan');
    await pulsar('Pan integral');
    await escribir('Puntos', '5');
    await escribir('Peso/Volumen (g/ml)', '400');
    expect(campo('Puntos')).toHaveProp('value', '5');
    await pulsar('Guardar');
    expect(registrar.mock.calls[0]?.[0]).toMatchObject({ pesoG: 400, puntos: 5 });
  });

  // The points follow the weight only as long as the text is that of the chosen food. After the
  // edit, 300 g would still give 8.7 if the old food were in force; the field keeps the 2.9 it
  // had.
  test('a chosen food whose text is then changed no longer moves the points', async () => {
    jest.spyOn(api, 'buscarAlimentos').mockResolvedValue([alimento(5, 'Pan integral', 100, 2.9)]);
    await abrir();
    await escribir('¿Qué habéis comido?', 'pan');
    await pulsar('Pan integral');
    await escribir('¿Qué habéis comido?', 'Pan de centeno');
    await escribir('Peso/Volumen (g/ml)', '300');
    expect(campo('Puntos')).toHaveProp('value', '2.9');
  });

  // Without a catalogue id the calculation goes by name. Unlike the suggestion search, it gets the
  // text trimmed, and the weight as a number with the decimal comma read as a point.
  test('after typing, the calculation sends the trimmed name', async () => {
    const calcular = jest
      .spyOn(api, 'calcularPuntos')
      .mockResolvedValue(respuesta('{"puntos": 5}'));
    await abrir();
    await rellenar('  Pan de pueblo ', '80,5');
    await pulsar('Calcular');
    expect(calcular).toHaveBeenCalledWith(80.5, { nombre: 'Pan de pueblo' });
  });
});

describe('"Calcular"', () => {
  // Runs the shared start of the tests below: fill in a food, 150 g and 9 points, then press
  // "Calcular" against the given reply. The 9 matters, because a test can see whether the
  // calculation replaced it or left it. The save spy is handed back so the caller can press
  // "Guardar" and read the source that was kept.
  async function calcularCon(
    fake: () => Promise<Record<string, unknown>>,
  ): Promise<{ registrar: jest.SpyInstance }> {
    jest.spyOn(api, 'calcularPuntos').mockImplementation(fake);
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    await abrir();
    await rellenar('Manzana', '150', '9');
    await pulsar('Calcular');
    return { registrar };
  }

  // A pattern for part of the notice, while the error text below is compared whole.
  const AVISO = /No estaba en vuestra tabla/;
  const NO_ENCONTRADO =
    'No se ha encontrado ese alimento en ningún sitio. Escribe tú mismo los puntos abajo.';

  // The notice appears just for the Open Food Facts source, and a reply with no source counts as
  // 'manual'. The row with 1.0 expects the field to show '1.0': plain JSON.parse would lose that
  // ending, so the project's reader has to keep it. The saved value is compared as a number, where
  // '1.0' is 1.
  test.each([
    ['table answer, whole points', '{"puntos": 3, "fuente_calculo": "tabla"}', '3', 'tabla', false],
    [
      'table answer, decimal points',
      '{"puntos": 3.5, "fuente_calculo": "tabla"}',
      '3.5',
      'tabla',
      false,
    ],
    [
      'Open Food Facts answer',
      '{"puntos": 1.0, "fuente_calculo": "openfoodfacts"}',
      '1.0',
      'openfoodfacts',
      true,
    ],
    ['no source named', '{"puntos": 2}', '2', 'manual', false],
  ])('%s', async (_caso, json, texto, fuente, aviso) => {
    const { registrar } = await calcularCon(async () => respuesta(json));
    expect(campo('Puntos')).toHaveProp('value', texto);
    expect(screen.queryByText(AVISO) !== null).toBe(aviso);
    expect(screen.queryByText(NO_ENCONTRADO)).toBeNull();
    await pulsar('Guardar');
    expect(registrar.mock.calls[0]?.[0]).toMatchObject({
      fuenteCalculo: fuente,
      puntos: Number(texto),
    });
  });

  // A failure that is not a network error reads as "not found". The typed 9 must survive it, and
  // the meal is then saved as a manual one.
  test('no answer: the error text, points untouched, source manual', async () => {
    const { registrar } = await calcularCon(async () => {
      throw new Error('404');
    });
    expect(screen.getByText(NO_ENCONTRADO)).toBeOnTheScreen();
    expect(campo('Puntos')).toHaveProp('value', '9');
    await pulsar('Guardar');
    expect(registrar.mock.calls[0]?.[0]).toMatchObject({ fuenteCalculo: 'manual', puntos: 9 });
  });

  // Of the three statuses below, 503 alone leads to this text; 404 and 500 both lead to the "not
  // found" one. All three replies have an error body, so it is the status that separates them.
  const NO_DISPONIBLE =
    'Open Food Facts no responde ahora. Escribe los puntos a mano o prueba más tarde.';

  // through the real client: "not known" and "not available now" are told apart
  test.each([
    [
      '404 (not known)',
      404,
      '{"error": "No se encontraron puntos para ese alimento"}',
      NO_ENCONTRADO,
    ],
    [
      '503 (Open Food Facts not available)',
      503,
      '{"error": "Open Food Facts no está disponible ahora; prueba más tarde"}',
      NO_DISPONIBLE,
    ],
    ['500 (the server failed)', 500, '{"error": "Error interno"}', NO_ENCONTRADO],
  ])('the server answers %s: its text, points untouched', async (_caso, status, cuerpo, texto) => {
    // Replaces fetch and not calcularPuntos, so the client's own handling of status and body runs.
    // A new Response is built for each call because a body can be read once, and this test presses
    // "Calcular" twice.
    const enviado = jest.spyOn(globalThis, 'fetch').mockImplementation(async () => {
      return new Response(cuerpo, {
        status,
        headers: { 'Content-Type': 'application/json', 'Retry-After': '60' },
      });
    });
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    await abrir();
    await rellenar('Manzana', '150', '9');
    await pulsar('Calcular');
    expect(String(enviado.mock.calls[0]?.[0])).toContain('calcular_puntos.php');
    expect(await screen.findByText(texto)).toBeOnTheScreen();
    // Checks that the other of the two texts is absent, so a screen that showed both would fail.
    expect(screen.queryByText(texto === NO_ENCONTRADO ? NO_DISPONIBLE : NO_ENCONTRADO)).toBeNull();
    expect(screen.queryByText(AVISO)).toBeNull();
    expect(campo('Puntos')).toHaveProp('value', '9');
    // not left calculating: a second tap asks again
    await pulsar('Calcular');
    expect(enviado).toHaveBeenCalledTimes(2);
    await pulsar('Guardar');
    expect(registrar.mock.calls[0]?.[0]).toMatchObject({ fuenteCalculo: 'manual', puntos: 9 });
  });

  // A TypeError is what fetch rejects with when there is no connection. The screen tells it apart
  // from the plain Error used further up, which gives the "not found" text.
  test('without the server, "Calcular" says it needs it; points untouched', async () => {
    const { registrar } = await calcularCon(() =>
      Promise.reject(new TypeError('Network request failed')),
    );
    expect(
      screen.getByText(
        'Calcular necesita conexión con el servidor. Escribe tú mismo los puntos abajo.',
      ),
    ).toBeOnTheScreen();
    expect(campo('Puntos')).toHaveProp('value', '9');
    await pulsar('Guardar');
    expect(registrar.mock.calls[0]?.[0]).toMatchObject({ fuenteCalculo: 'manual', puntos: 9 });
  });

  // The call succeeds here, yet without points there is nothing to fill in. It must take the same
  // path as a failure and not write an empty or zero value over the 9.
  test('a reply without points counts as no answer', async () => {
    await calcularCon(async () => respuesta('{"fuente_calculo": "tabla"}'));
    expect(screen.getByText(NO_ENCONTRADO)).toBeOnTheScreen();
    expect(campo('Puntos')).toHaveProp('value', '9');
  });

  // The id comes as the string "12" and has to be saved as the number 12. It belongs to the food
  // the server matched by name, so the meal is linked to the catalogue without a suggestion being
  // chosen.
  test('the matched catalogue id of the reply is kept for the meal', async () => {
    const { registrar } = await calcularCon(async () =>
      respuesta('{"puntos": 3, "fuente_calculo": "tabla", "alimento_id": "12"}'),
    );
    await pulsar('Guardar');
    expect(registrar.mock.calls[0]?.[0]).toMatchObject({ alimentoId: 12 });
  });

  // Two calculations in a row, the first answered and the second failing. The notice of the first
  // must go, as it would contradict the error, while its 4 points stay in the field because a
  // failure leaves the points alone.
  test('a later failure replaces the Open Food Facts notice by the error', async () => {
    const calcular = jest
      .spyOn(api, 'calcularPuntos')
      .mockResolvedValueOnce(respuesta('{"puntos": 4, "fuente_calculo": "openfoodfacts"}'))
      .mockRejectedValueOnce(new Error('sin red'));
    await abrir();
    await rellenar('Galletas', '30');
    await pulsar('Calcular');
    expect(screen.getByText(AVISO)).toBeOnTheScreen();
    await pulsar('Calcular');
    expect(calcular).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(AVISO)).toBeNull();
    expect(screen.getByText(NO_ENCONTRADO)).toBeOnTheScreen();
    expect(campo('Puntos')).toHaveProp('value', '4');
  });

  // Each row breaks one of the two conditions, and all of them end in the same message. The check
  // comes before the request: the spy has no stubbed reply, and the test passes because it is not
  // called.
  test.each([
    ['no food text', '', '100'],
    ['blank food text', '   ', '100'],
    ['no weight', 'Pera', ''],
    ['zero weight', 'Pera', '0'],
    ['letters as weight', 'Pera', 'cien'],
  ])('%s: asks for both and sends nothing', async (_caso, nombre, peso) => {
    const calcular = jest.spyOn(api, 'calcularPuntos');
    await abrir();
    await rellenar(nombre, peso);
    await pulsar('Calcular');
    expect(
      screen.getByText('Escribe el alimento y un peso válido antes de calcular.'),
    ).toBeOnTheScreen();
    expect(calcular).not.toHaveBeenCalled();
  });
});

describe('"Guardar"', () => {
  const SIN_PUNTOS = 'Indica los puntos (puedes pulsar "Calcular" o escribirlos tú).';
  // The checks run in the order food, weight, points, and stop at the first that fails, as the
  // first row shows with all three wrong. The hex and exponent rows matter because Number('0x10')
  // is 16 and Number('1e1') is 10, so a plain conversion would accept both. Zero is refused as a
  // weight but allowed as points.
  test.each([
    ['empty food and zero weight show only the first', '', '0', '', 'Indica qué habéis comido.'],
    ['blank food', '  ', '100', '2', 'Indica qué habéis comido.'],
    ['no weight', 'Pera', '', '2', 'Indica un peso válido (en gramos).'],
    ['negative weight', 'Pera', '-5', '2', 'Indica un peso válido (en gramos).'],
    ['hex weight', 'Pera', '0x10', '2', 'Indica un peso válido (en gramos).'],
    ['no points', 'Pera', '100', '', SIN_PUNTOS],
    ['negative points', 'Pera', '100', '-1', SIN_PUNTOS],
    ['points as an exponent', 'Pera', '100', '1e1', SIN_PUNTOS],
  ])('%s', async (_caso, nombre, peso, puntos, mensaje) => {
    const registrar = jest.spyOn(api, 'registrarComida');
    await abrir();
    await rellenar(nombre, peso, puntos);
    await pulsar('Guardar');
    expect(screen.getByText(mensaje)).toBeOnTheScreen();
    // The messages in this table all start with "Indica", so a count of one proves that no second
    // message is shown beside the expected one.
    expect(screen.getAllByText(/^Indica/)).toHaveLength(1);
    expect(registrar).not.toHaveBeenCalled();
  });

  test('zero points and a decimal comma are saved; closes with true', async () => {
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    await abrir({ usuarioId: 2, registradoPorId: 1, tipoComida: 'almuerzo' });
    await rellenar('  Café solo ', ' 150,5 ', '0');
    await pulsar('Guardar');
    // Compares the complete meal and not a part of it, so a field with a value that is not listed
    // here makes the test fail. Food text and weight arrive trimmed, '150,5' as 150.5, and '0' as
    // a real 0 that must not be taken for an empty field.
    expect(registrar).toHaveBeenCalledWith({
      usuarioId: 2,
      registradoPorId: 1,
      tipoComida: 'almuerzo',
      alimentoNombre: 'Café solo',
      pesoG: 150.5,
      puntos: 0,
      usaPuntosExtra: false,
      fuenteCalculo: 'manual',
      // the day it was logged, fixed before sending, and the id the server takes a repeat by
      fecha: fechaIso(new Date()),
      uuid: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    });
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText('abridor')).toBeOnTheScreen();
  });

  // Month 2 is March, so the date sent is '2024-03-05'. The day comes from the prop and not from
  // the clock, and it also goes into the title.
  test('with a date the meal is sent for that day', async () => {
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    montar({ fecha: new Date(2024, 2, 5), tipoComida: 'cena' });
    expect(await screen.findByText('Nueva comida · Martes 5 mar')).toBeOnTheScreen();
    await rellenar('Sopa', '300', '4,5');
    await pulsar('Guardar');
    expect(registrar.mock.calls[0]?.[0]).toMatchObject({ fecha: '2024-03-05', puntos: 4.5 });
  });

  test('busy while saving, a second press sends nothing; a failure keeps the input', async () => {
    // Takes the reject function of the pending save. It is set when registrarComida is called, so
    // it can be used only after the first press of "Guardar".
    let fallar: (e: Error) => void = () => undefined;
    const registrar = jest
      .spyOn(api, 'registrarComida')
      .mockImplementationOnce(() => new Promise((_r, rechazar) => (fallar = rechazar)))
      .mockResolvedValueOnce();
    await abrir();
    await rellenar('Tortilla', '200', '6');
    await pulsar('Guardar');
    expect(screen.getByText('Guardando...')).toBeOnTheScreen();
    // The button still stands there under its busy text. A press on it must not send the meal
    // again, or one meal would be logged twice.
    await pulsar('Guardando...');
    expect(registrar).toHaveBeenCalledTimes(1);
    await act(async () => fallar(new Error('sin red')));
    expect(
      screen.getByText('No se pudo guardar. Revisa la conexión con el servidor.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Guardar')).toBeOnTheScreen();
    expect(campo('¿Qué habéis comido?')).toHaveProp('value', 'Tortilla');
    expect(campo('Puntos')).toHaveProp('value', '6');
    // An empty list means the screen is still open. After the retry succeeds the list holds true,
    // the value that tells the opener a meal was saved.
    expect(resultados).toEqual([]);
    await pulsar('Guardar');
    expect(registrar).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(resultados).toEqual([true]));
  });

  // Both failures mean the server did not get to judge the meal: no connection at all, or a 502
  // from a proxy in front of it. The meal is then kept for later, and the opener gets true just as
  // after a normal save.
  test.each([
    ['no network', new TypeError('Network request failed')],
    [
      'a proxy in front of a server that is down',
      new Error('Error del servidor (502): Bad Gateway'),
    ],
  ])(
    '%s: the meal waits in the outbox and the screen closes as after a save',
    async (_caso, fallo) => {
      // The rows carry the message alone for the second case, and the ApiException is made here;
      // the TypeError is passed on as it is, since its type is what marks a network failure.
      jest
        .spyOn(api, 'registrarComida')
        .mockRejectedValue(
          fallo instanceof TypeError ? fallo : new ApiException((fallo as Error).message),
        );
      await abrir();
      await rellenar('Tortilla', '200', '6');
      await pulsar('Guardar');
      await waitFor(() => expect(resultados).toEqual([true]));
      // The rest of the list has to be empty, so the meal was queued once and not once per
      // attempt.
      const [entrada, ...otras] = BandejaSalida.instance.de(1);
      expect(otras).toEqual([]);
      expect(entrada).toMatchObject({
        tipo: 'comida',
        estado: { fase: 'pendiente' },
        comida: { alimentoNombre: 'Tortilla', pesoG: 200, puntos: 6, fecha: fechaIso(new Date()) },
      });
    },
  );

  // Also an ApiException, like the 502 above, but a 404 is an answer about the meal itself.
  // Sending it again later would be refused again, so it is not queued: the screen stays open with
  // the error and the outbox stays empty.
  test('a refusal by the server keeps its message and nothing waits', async () => {
    jest
      .spyOn(api, 'registrarComida')
      .mockRejectedValue(
        new ApiException('Error del servidor (404): {"error":"No existe la persona"}'),
      );
    await abrir();
    await rellenar('Tortilla', '200', '6');
    await pulsar('Guardar');
    await screen.findByText('No se pudo guardar. Revisa la conexión con el servidor.');
    expect(resultados).toEqual([]);
    expect(BandejaSalida.instance.entradas).toEqual([]);
  });

  // Tells leaving from saving. The opener's promise resolves in both cases, with undefined after
  // going back and with true after a save, while an empty list would mean that the screen had not
  // closed.
  test('going back after a failed save gives no result', async () => {
    jest.spyOn(api, 'registrarComida').mockRejectedValue(new Error('sin red'));
    await abrir();
    await rellenar('Tortilla', '200', '6');
    await pulsar('Guardar');
    await screen.findByText('No se pudo guardar. Revisa la conexión con el servidor.');
    await act(async () => {
      fireEvent.press(screen.getByLabelText(/back|atrás|volver/i));
    });
    await waitFor(() => expect(resultados).toEqual([undefined]));
  });
});

describe('several people in one save', () => {
  const eva = usuario(3, 'Eva');
  const familia = { usuarios: [ana, luis, eva] };
  // Reduces the recorded saves to person, weight and points, in the order they were sent, so that
  // a whole family save can be compared as one table.
  const registrados = (registrar: jest.SpyInstance) =>
    registrar.mock.calls.map(([d]: [Record<string, unknown>]) => [d.usuarioId, d.pesoG, d.puntos]);

  // Takes just the people to add. The person the screen was opened for is ticked already, and the
  // chips toggle, so naming Ana here would untick her.
  async function elegirVarias(...nombres: string[]) {
    await pulsar('Varias personas');
    for (const n of nombres) await pulsar(n);
  }

  test('the chips become checkboxes, the person opened for chosen; one person keeps the single form', async () => {
    await abrir(familia);
    expect(screen.getByRole('radio', { name: 'Ana' })).toBeChecked();
    await pulsar('Varias personas');
    expect(screen.getByRole('checkbox', { name: 'Ana' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Luis' })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Varias personas' })).toBeChecked();
    // only Ana: the single fields, no rows
    expect(screen.queryByTestId('porcion-Ana')).toBeNull();
    // The second ticked person is what switches the form: the shared weight field gives way to one
    // row per person. Unticking Luis brings the single fields back, so the layout depends on how
    // many are chosen and not on the mode alone.
    await pulsar('Luis');
    expect(screen.getByTestId('porcion-Ana')).toBeOnTheScreen();
    expect(screen.getByTestId('porcion-Luis')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Peso/Volumen (g/ml)')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Luis' })));
    expect(screen.queryByTestId('porcion-Ana')).toBeNull();
    expect(campo('Peso/Volumen (g/ml)')).toBeOnTheScreen();
  });

  // Each person's points come from their own weight at 2.5 per 100 g: 150.5 g give 3.7625, shown
  // as 3.8, 80 g give 2 and 200 g give 5. In the second row Luis's weight does not read, and the
  // valid meals of Ana and Eva are held back too, so a save starts only when every portion is
  // valid.
  test.each<[string, Record<string, [string, string?]>, string | undefined, unknown[][]]>([
    [
      "a decimal comma: each one's points follow their own weight",
      { Ana: ['150,5'], Luis: ['80'], Eva: ['200'] },
      undefined,
      [
        [1, 150.5, 3.8],
        [2, 80, 2],
        [3, 200, 5],
      ],
    ],
    [
      'one weight that does not read: that person named, nothing sent',
      { Ana: ['150'], Luis: ['mucho'], Eva: ['200'] },
      'Luis: Indica un peso válido (en gramos).',
      [],
    ],
    [
      'points typed by hand for one: theirs stay, the weight no longer moves them',
      { Ana: ['150'], Luis: ['90', '7'], Eva: ['200'] },
      undefined,
      [
        [1, 150, 3.8],
        [2, 90, 7],
        [3, 200, 5],
      ],
    ],
  ])('%s', async (_caso, porciones, error, esperado) => {
    jest.spyOn(api, 'buscarAlimentos').mockResolvedValue([alimento(5, 'Pan integral', 100, 2.5)]);
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    await abrir({ ...familia, tipoComida: 'cena', registradoPorId: 2 });
    await elegirVarias('Luis', 'Eva');
    await escribir('¿Qué habéis comido?', 'pan');
    await pulsar('Pan integral');
    for (const [n, [peso, puntos]] of Object.entries(porciones)) {
      // Points are written before the weight, so that the later weight change has a chance to
      // overwrite them. For Luis, 90 g would come to 2.25 before rounding, but the typed 7 must
      // stay.
      if (puntos !== undefined) await escribir(`Puntos de ${n}`, puntos);
      await escribir(`Peso/Volumen (g/ml) de ${n}`, peso);
    }
    await pulsar('Guardar');
    expect(registrados(registrar)).toEqual(esperado);
    if (error !== undefined) {
      expect(screen.getByText(error)).toBeOnTheScreen();
      expect(resultados).toEqual([]);
      return;
    }
    // one meal each: the same food, moment and date, logged by the one who saved, own ids
    const enviadas = registrar.mock.calls.map(([d]: [Record<string, unknown>]) => d);
    for (const d of enviadas) {
      expect(d).toMatchObject({
        registradoPorId: 2,
        tipoComida: 'cena',
        alimentoNombre: 'Pan integral',
        alimentoId: 5,
        fuenteCalculo: 'tabla',
        fecha: fechaIso(new Date()),
      });
    }
    // The uuid is what the server recognises a repeat by, so three meals need three different
    // ones; with a shared id the second and third could pass for repeats of the first.
    expect(new Set(enviadas.map((d) => d.uuid)).size).toBe(3);
    await waitFor(() => expect(resultados).toEqual([true]));
  });

  test('a refusal for one of three names them, keeps only them, and a retry sends only theirs', async () => {
    // Refuses Luis, id 2, and accepts the others. He is in the middle of the sending order, so the
    // test also shows that a refusal does not stop the meals that come after it.
    const registrar = jest.spyOn(api, 'registrarComida').mockImplementation(async (d) => {
      if (d.usuarioId === 2)
        throw new ApiException('Error del servidor (404): {"error":"No existe la persona"}', 404);
    });
    await abrir(familia);
    await elegirVarias('Luis', 'Eva');
    await escribir('¿Qué habéis comido?', 'Sopa');
    for (const n of ['Ana', 'Luis', 'Eva']) {
      await escribir(`Peso/Volumen (g/ml) de ${n}`, '250');
      await escribir(`Puntos de ${n}`, '3');
    }
    await pulsar('Guardar');
    expect(registrados(registrar)).toEqual([
      [1, 250, 3],
      [2, 250, 3],
      [3, 250, 3],
    ]);
    // One message has to tell both halves: who failed and why, and who is saved already. Without
    // the second half a person might log Ana's and Eva's meals again.
    expect(screen.getByRole('alert')).toHaveTextContent(
      /^No se pudo guardar para Luis: .*No existe la persona.* Guardada para Ana y Eva\.$/,
    );
    expect(resultados).toEqual([]);
    // Luis stays, with the food and his portion; Ana and Eva are saved and leave the form
    expect(screen.getByRole('checkbox', { name: 'Luis' })).toBeChecked();
    // Ana is unticked because her meal is stored; left ticked, she would be sent a second time by
    // the retry. With Luis alone the single fields are back, holding his 250.
    expect(screen.getByRole('checkbox', { name: 'Ana' })).not.toBeChecked();
    expect(campo('¿Qué habéis comido?')).toHaveProp('value', 'Sopa');
    expect(campo('Peso/Volumen (g/ml)')).toHaveProp('value', '250');
    // mockReset drops the refusal and also the three recorded calls, so the list read after the
    // retry holds just what the retry sent.
    registrar.mockReset().mockResolvedValue();
    await pulsar('Guardar');
    expect(registrados(registrar)).toEqual([[2, 250, 3]]);
    await waitFor(() => expect(resultados).toEqual([true]));
  });

  // Rosa differs from the other people in having the diary flag set to 1. Saving for a group must
  // neither link her meal to an occasion nor start one.
  test('a person with the diary gets a plain meal, as when logged for them alone', async () => {
    const conDiario = Usuario.fromJson(
      comoObjeto(
        leerJson(
          '{"id":4,"nombre":"Rosa","puntos_semanales":35,"puntos_extra_semanales":10,"estilo_interfaz":"moderno","interocepcion_activa":1}',
        ),
      ),
    );
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    const ocasiones = jest.spyOn(api, 'iniciarInterocepcion');
    await abrir({ usuarios: [ana, conDiario] });
    await elegirVarias('Rosa');
    await escribir('¿Qué habéis comido?', 'Sopa');
    for (const n of ['Ana', 'Rosa']) {
      await escribir(`Peso/Volumen (g/ml) de ${n}`, '250');
      await escribir(`Puntos de ${n}`, '3');
    }
    await pulsar('Guardar');
    // no occasion named for anyone, none started: only an occasion's own screen links a meal
    expect(registrar.mock.calls.map(([d]) => [d.usuarioId, 'interocepcionId' in d])).toEqual([
      [1, false],
      [4, false],
    ]);
    expect(ocasiones).not.toHaveBeenCalled();
    await waitFor(() => expect(resultados).toEqual([true]));
  });

  // An occasion id belongs to one person, so a meal opened with it offers no way to add others who
  // would share that id.
  test("opened from an occasion (fixed), the meal is that person's only: no several people", async () => {
    await abrir({ fijo: true, interocepcionId: 9, usuarios: [ana] });
    expect(screen.queryByText('Varias personas')).toBeNull();
  });

  test('nobody chosen: asked for, nothing sent', async () => {
    const registrar = jest.spyOn(api, 'registrarComida');
    await abrir(familia);
    await pulsar('Varias personas');
    // Ana is ticked from the start, so this press removes her and leaves nobody. Food, weight and
    // points are then filled in correctly, which makes the missing person the one reason the save
    // can be refused.
    await pulsar('Ana');
    await rellenar('Sopa', '200', '3');
    await pulsar('Guardar');
    expect(screen.getByText('Elige para quién es la comida.')).toBeOnTheScreen();
    expect(registrar).not.toHaveBeenCalled();
  });
});

describe("a recipe's servings", () => {
  const eva = usuario(3, 'Eva');
  // Servings multiply the points of one serving, rounded to one decimal: 0.5 * 2.5 = 1.25 is shown
  // as 1.3, and 1.5 * 2.5 = 3.75 as 3.8. A known weight grows with them, so two servings of 250 g
  // and 3 points give 500 and 6. Text that is no number, or zero, changes nothing, so the fields
  // keep the values of the last valid amount.
  test.each<[string, { puntos: number; pesoG?: number }, string, [string, string]]>([
    ['one serving by default', { puntos: 2.5 }, '1', ['', '2.5']],
    ['half, with a decimal comma', { puntos: 2.5 }, '0,5', ['', '1.3']],
    ['one and a half, with a point', { puntos: 2.5 }, '1.5', ['', '3.8']],
    [
      'a serving of known weight: the weight goes with them',
      { puntos: 3, pesoG: 250 },
      '2',
      ['500', '6'],
    ],
    ['no number: the fields stay as they were', { puntos: 2.5 }, 'dos', ['', '2.5']],
    ['zero servings: the fields stay as they were', { puntos: 2.5 }, '0', ['', '2.5']],
  ])('%s', async (_caso, racion, raciones, [peso, puntos]) => {
    await abrir({ inicial: { nombre: 'Lentejas', ...racion } });
    expect(campo('Raciones')).toHaveProp('value', '1');
    await escribir('Raciones', raciones);
    expect(campo('Peso/Volumen (g/ml)')).toHaveProp('value', peso);
    expect(campo('Puntos')).toHaveProp('value', puntos);
  });

  // A recipe's points come from the servings, so its weight may stay empty, which a plain food
  // does not allow. At 4 points a serving, Ana's default 1 gives 4, Luis's 1.5 give 6 and Eva's
  // 0.5 give 2. Eva's 150 g are saved with her meal but do not move her points.
  test("without a weight it saves; for several people each one's servings set their points", async () => {
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    await abrir({ usuarios: [ana, luis, eva], inicial: { nombre: 'Lentejas', puntos: 4 } });
    await pulsar('Varias personas');
    await pulsar('Luis');
    await pulsar('Eva');
    await escribir('Raciones de Luis', '1,5');
    await escribir('Raciones de Eva', '0,5');
    await escribir('Peso/Volumen (g/ml) de Eva', '150');
    expect(campo('Puntos de Luis')).toHaveProp('value', '6');
    await pulsar('Guardar');
    expect(
      registrar.mock.calls.map(([d]) => [d.usuarioId, d.pesoG, d.puntos, d.fuenteCalculo]),
    ).toEqual([
      [1, undefined, 4, 'receta'],
      [2, undefined, 6, 'receta'],
      [3, 150, 2, 'receta'],
    ]);
    await waitFor(() => expect(resultados).toEqual([true]));
  });

  test('a recipe chosen in the food field is a serving, as from the recipe book', async () => {
    jest
      .spyOn(api, 'buscarAlimentos')
      .mockResolvedValue([alimento(5, 'Lentejas cocidas', 100, 2.9)]);
    // The recipes show up beside the foods, with points per serving worked out from the totals: 14
    // points over 4 servings are 3.5. The second recipe is there to be filtered out, as its name
    // does not contain the typed text.
    const leer = jest.spyOn(api, 'obtenerRecetas').mockResolvedValue([
      new Receta({
        id: 8,
        nombre: 'Lentejas estofadas',
        raciones: 4,
        puntosTotales: 14,
        ingredientes: [],
      }),
      new Receta({
        id: 9,
        nombre: 'Arroz con leche',
        raciones: 2,
        puntosTotales: 9,
        ingredientes: [],
      }),
    ]);
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    await abrir();
    await escribir('¿Qué habéis comido?', 'lent');
    await escribir('¿Qué habéis comido?', 'lente');
    // Two texts were searched but the recipes were read once, so the list is kept and matched on
    // the device for the later text.
    expect(leer).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Lentejas cocidas')).toBeOnTheScreen();
    expect(screen.getByText('Receta · 3.5 pts / ración')).toBeOnTheScreen();
    expect(screen.queryByText('Arroz con leche')).toBeNull();
    await pulsar('Lentejas estofadas');
    expect(screen.queryByText('Lentejas cocidas')).toBeNull();
    expect(campo('Raciones')).toHaveProp('value', '1');
    await escribir('Raciones', '2');
    expect(campo('Puntos')).toHaveProp('value', '7');
    await pulsar('Guardar');
    expect(registrar.mock.calls[0]?.[0]).toMatchObject({
      alimentoNombre: 'Lentejas estofadas',
      puntos: 7,
      fuenteCalculo: 'receta',
    });
    // Checks that the keys are absent altogether. A recipe serving of unknown weight must not be
    // sent with a made-up one, nor with the catalogue id of the similar food offered next to it.
    expect(registrar.mock.calls[0]?.[0]).not.toHaveProperty('pesoG');
    expect(registrar.mock.calls[0]?.[0]).not.toHaveProperty('alimentoId');
  });

  // For a recipe the weight may be empty, but not unreadable. Dropping 'poco' in silence would
  // save the meal without the weight the person meant to give.
  test('a typed weight that does not read is still refused', async () => {
    const registrar = jest.spyOn(api, 'registrarComida');
    await abrir({ inicial: { nombre: 'Lentejas', puntos: 4 } });
    await escribir('Peso/Volumen (g/ml)', 'poco');
    await pulsar('Guardar');
    expect(screen.getByText('Indica un peso válido (en gramos).')).toBeOnTheScreen();
    expect(registrar).not.toHaveBeenCalled();
  });
});
