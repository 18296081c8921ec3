/**
 * @jest-environment ./test/services/entorno_fetch_node.ts
 */
import http from 'node:http';
import { TextDecoder as TextDecoderDeNode } from 'node:util';

import { ErrorFormato, textoDe } from '../../src/models/json';
import { RecetaIngrediente } from '../../src/models/receta';
import { EstiloInterfaz } from '../../src/models/usuario';
import { ApiException, ApiService } from '../../src/services/api_service';
import { decodificarCuerpo } from '../../src/services/texto_respuesta';

import type { AddressInfo } from 'node:net';

// Node's own fetch, kept aside by the test environment (the Expo setup
// replaces the global one by the stubbed native implementation).
declare const fetchDeNode: typeof fetch;

/**
 * One request as the local server received it, before any interpretation.
 */
interface Peticion {
  readonly metodo: string;
  readonly url: string;
  /**
   * Names and values alternate in a flat list, as in Node's rawHeaders, which keeps the spelling
   * and order used on the wire.
   */
  readonly cabeceras: readonly string[];
  /**
   * Kept as bytes so that the encoding can be checked as well as the text.
   */
  readonly cuerpo: Buffer;
}

/**
 * Whatever is left out takes effect at the server: status 200, no Content-Type header at all, an
 * empty body.
 */
interface Respuesta {
  readonly status?: number;
  readonly tipo?: string;
  readonly cuerpo?: string | Buffer;
}

const TOKEN = 'ab'.repeat(32);

let servidor: http.Server;
let peticiones: Peticion[] = [];
/**
 * The reply stays in force for later requests until responder replaces it or the next test resets
 * it.
 */
let respuesta: Respuesta = {};
let base = '';
let api: ApiService;

function responder(r: Respuesta): void {
  respuesta = r;
}

/**
 * Takes JSON text, not a value, because several tests depend on how a number is spelled: 35.0
 * would turn into 35 if it were serialised from a number.
 */
function json(valor: string, tipo = 'application/json'): Respuesta {
  return { status: 200, tipo, cuerpo: valor };
}

/**
 * Besides returning the request, it fails when the call under test sent none or more than one.
 */
function unica(): Peticion {
  expect(peticiones).toHaveLength(1);
  return peticiones[0]!;
}

// Our headers in the order they went out (Node's fetch adds its own after them).
function nuestrasCabeceras(p: Peticion): Array<[string, string]> {
  const nuestras = ['accept', 'x-app-token', 'content-type'];
  const pares: Array<[string, string]> = [];
  // Steps by two to stay on the names; the value is the next element. Names are compared in lower
  // case but returned as sent, so the tests also fix their capitals.
  for (let i = 0; i < p.cabeceras.length; i += 2) {
    const nombre = p.cabeceras[i]!;
    if (nuestras.includes(nombre.toLowerCase())) pares.push([nombre, p.cabeceras[i + 1]!]);
  }
  return pares;
}

beforeAll(async () => {
  // Put in place before any call, so that the client reaches the local server over HTTP and not a
  // stub.
  globalThis.fetch = fetchDeNode;
  servidor = http.createServer((req, res) => {
    const trozos: Buffer[] = [];
    // A body may arrive in several chunks; joining them as buffers avoids cutting a multi-byte
    // character in two.
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => {
      peticiones.push({
        metodo: req.method ?? '',
        url: req.url ?? '',
        cabeceras: req.rawHeaders,
        cuerpo: Buffer.concat(trozos),
      });
      // Read once the request is complete, so the reply is the one set by the test that is waiting
      // for it.
      const r = respuesta;
      // Node adds no Content-Type of its own, so leaving this out really tests a reply without a
      // type.
      if (r.tipo !== undefined) res.setHeader('Content-Type', r.tipo);
      res.statusCode = r.status ?? 200;
      res.end(r.cuerpo ?? '');
    });
  });
  // Port 0 asks the system for a free one, so the address is known only after listening has begun.
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  // The base has a path of its own, which shows that routes are appended to it and do not replace
  // it.
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/backend`;
  api = new ApiService({ baseUrl: base, token: TOKEN });
});

afterAll(async () => {
  // fetch keeps connections open for reuse, and close waits for open ones to end; dropping them
  // first keeps the suite from hanging.
  servidor.closeAllConnections();
  await new Promise((listo) => servidor.close(listo));
});

// Clears the record, so that unica counts the requests of one test, and restores an empty JSON
// list as the reply.
beforeEach(() => {
  peticiones = [];
  respuesta = { status: 200, tipo: 'application/json', cuerpo: '[]' };
});

/**
 * The ids are out of order on purpose of the order check, Ana's points are a string, and Luis has
 * no interface style, which exercises the default.
 */
const USUARIOS =
  '[{"id":2,"nombre":"Luis","puntos_semanales":35,"puntos_extra_semanales":7},' +
  '{"id":1,"nombre":"Ana","puntos_semanales":"28","puntos_extra_semanales":0,' +
  '"estilo_interfaz":"manual","peso_inicial":80,"interocepcion_activa":1}]';

describe('reads', () => {
  test('obtenerUsuarios: GET without a query string, headers in order, list in reply order', async () => {
    responder(json(USUARIOS));
    const usuarios = await api.obtenerUsuarios();
    const p = unica();
    expect(p.metodo).toBe('GET');
    expect(p.url).toBe('/backend/get_usuarios.php');
    expect(nuestrasCabeceras(p)).toEqual([
      ['Accept', 'application/json'],
      ['X-App-Token', TOKEN],
    ]);
    expect(p.cuerpo.length).toBe(0);
    // Reply order is kept, "28" is read as the number 28, and the missing style becomes moderno.
    expect(usuarios.map((u) => [u.id, u.nombre, u.puntosSemanales, u.estilo])).toEqual([
      [2, 'Luis', 35, EstiloInterfaz.moderno],
      [1, 'Ana', 28, EstiloInterfaz.manual],
    ]);
    // The reply says 1, not true; the model turns it into a boolean.
    expect(usuarios[1]?.interocepcionActiva).toBe(true);
  });

  test('obtenerCopiaFuera: GET without a query, times read as UTC', async () => {
    responder(
      json(
        '{"estado":"fallo","comprobada_en":"2024-05-09 01:00:00",' +
          '"fallo_desde":"2024-05-10 01:00:00","motivo":"contrasena"}',
      ),
    );
    const c = await api.obtenerCopiaFuera();
    expect(unica().url).toBe('/backend/get_copia_fuera.php');
    // The reply's times carry no zone. The expected dates end in Z, so reading them as local time
    // would fail wherever local time differs from UTC.
    expect(c).toEqual({
      estado: 'fallo',
      comprobadaEn: new Date('2024-05-09T01:00:00Z'),
      falloDesde: new Date('2024-05-10T01:00:00Z'),
      motivo: 'contrasena',
    });
    // Without "estado" the reply is refused, and the error names the missing member.
    responder(json('{"comprobada_en":null}'));
    await expect(api.obtenerCopiaFuera()).rejects.toThrow('"estado"');
  });

  // 35.0 equals 35 for JSON.parse, so the refusal depends on the reader keeping the number's
  // spelling. One bad record rejects the list; it is not skipped.
  test('one person with 35.0 fails the whole list', async () => {
    responder(json(USUARIOS.replace('"puntos_semanales":35', '"puntos_semanales":35.0')));
    await expect(api.obtenerUsuarios()).rejects.toThrow(ErrorFormato);
  });

  // Each row has a title, the call, the expected path with its query, and the reply. The reply is
  // either literal JSON or a key of RESPUESTAS. The rows fix the order of the parameters, which
  // does not follow the order of the options, and the decimal form of weights: 100 goes out as
  // 100.0.
  const llamadas: Array<[string, () => Promise<unknown>, string, string]> = [
    ['obtenerResumen', () => api.obtenerResumen(3), '/get_resumen.php?usuario_id=3', 'resumen'],
    ['obtenerComidas alone', () => api.obtenerComidas(3), '/get_comidas.php?usuario_id=3', '[]'],
    [
      'obtenerComidas by day',
      () => api.obtenerComidas(3, { fecha: '2024-03-05' }),
      '/get_comidas.php?usuario_id=3&fecha=2024-03-05',
      '[]',
    ],
    [
      'obtenerComidas by week',
      () => api.obtenerComidas(3, { hasta: '2024-03-10', desde: '2024-03-04' }),
      '/get_comidas.php?usuario_id=3&desde=2024-03-04&hasta=2024-03-10',
      '[]',
    ],
    [
      'obtenerComidas of an occasion',
      () => api.obtenerComidas(3, { interocepcionId: 9, fecha: '2024-03-05' }),
      '/get_comidas.php?usuario_id=3&fecha=2024-03-05&interocepcion_id=9',
      '[]',
    ],
    [
      'calcularPuntos',
      () => api.calcularPuntos(100),
      '/calcular_puntos.php?peso_g=100.0',
      '{"puntos":1}',
    ],
    [
      'calcularPuntos with id and name sends the id only',
      () => api.calcularPuntos(12.5, { alimentoId: 4, nombre: 'pan' }),
      '/calcular_puntos.php?peso_g=12.5&alimento_id=4',
      '{"puntos":1}',
    ],
    [
      'calcularPuntos by name',
      () => api.calcularPuntos(150, { nombre: 'pan de año & miel' }),
      '/calcular_puntos.php?peso_g=150.0&nombre=pan+de+a%C3%B1o+%26+miel',
      '{"puntos":1}',
    ],
    [
      'buscarAlimentos keeps a leading space',
      () => api.buscarAlimentos(' café'),
      '/buscar_alimentos.php?q=+caf%C3%A9',
      '[]',
    ],
    ['obtenerAlimentos', () => api.obtenerAlimentos(), '/get_alimentos.php', '[]'],
    ['obtenerPesos', () => api.obtenerPesos(3), '/get_pesos.php?usuario_id=3', '[]'],
    ['obtenerRecetas', () => api.obtenerRecetas(), '/get_recetas.php', '[]'],
    [
      'obtenerInterocepciones',
      () => api.obtenerInterocepciones(3),
      '/get_interocepciones.php?usuario_id=3',
      '[]',
    ],
    [
      'obtenerInterocepcion',
      () => api.obtenerInterocepcion(9),
      '/get_interocepciones.php?id=9',
      'ocasion',
    ],
  ];

  // Replies too long for the table, with the members their models need to be read.
  const RESPUESTAS: Record<string, string> = {
    resumen:
      '{"fecha":"2024-03-05","semana_inicio":"2024-03-04","semana_fin":"2024-03-10",' +
      '"puntos_semanales":35,"puntos_dia_objetivo":5,"consumido_hoy":1,"restante_hoy":4,' +
      '"consumido_semana":1,"restante_semana":34,"puntos_extra_semanales":7,' +
      '"consumido_extra":0,"restante_extra":7}',
    ocasion:
      '{"id":9,"usuario_id":3,"tipo_comida":"cena","estado_antes":"hambre","estado":"en_curso",' +
      '"iniciado_en":"2024-03-05 19:00:00","alimentos_count":0,"puntos_total":0}',
  };

  test.each(llamadas)('%s', async (_nombre, llamada, ruta, cuerpo) => {
    // A text that is not a key, such as '[]', is used as the body itself.
    responder(json(RESPUESTAS[cuerpo] ?? cuerpo));
    await llamada();
    const p = unica();
    expect([p.metodo, p.url]).toEqual(['GET', `/backend${ruta}`]);
    expect(nuestrasCabeceras(p)).toEqual([
      ['Accept', 'application/json'],
      ['X-App-Token', TOKEN],
    ]);
  });

  test('the query string is the form encoding URLSearchParams gives', async () => {
    // Mixes a leading space, reserved signs, accents and an emoji; the expected query comes from
    // the platform's own encoder and not from a hand-written string.
    const texto = " a+b=c&d ñ€😀 *-._~!'()/?%";
    await api.buscarAlimentos(texto);
    expect(unica().url).toBe(`/backend/buscar_alimentos.php?${new URLSearchParams({ q: texto })}`);
  });

  // A blank search is answered locally with an empty list. A leading space is dropped only in this
  // sense: with other text after it, the table above expects it to be sent.
  test.each(['', ' ', '   ', '\t\n '])(
    'buscarAlimentos(%p) gives [] and sends nothing',
    async (q) => {
      await expect(api.buscarAlimentos(q)).resolves.toEqual([]);
      expect(peticiones).toHaveLength(0);
    },
  );

  test('records come back from their replies', async () => {
    responder(json(RESPUESTAS.resumen!));
    expect((await api.obtenerResumen(3)).semanaInicio).toBe('2024-03-04');
    responder(json(RESPUESTAS.ocasion!));
    // The reply says 19:00 in UTC and the test expects 20, so it relies on a test time zone one
    // hour ahead in March.
    expect((await api.obtenerInterocepcion(9)).iniciadoEn.getHours()).toBe(20);
    responder(
      json('[{"fecha_lunes":"2024-03-04","peso":"80.2"},{"fecha_lunes":"2024-03-11","peso":79}]'),
    );
    // A weight may come as a string or as a number; both end up as numbers.
    expect((await api.obtenerPesos(3)).map((p) => p.peso)).toEqual([80.2, 79]);
  });

  // The value has to keep its spelling: 3 and 3.0 stay different, and a string with a decimal
  // comma passes through unconverted.
  test.each([
    ['3', '3'],
    ['3.5', '3.5'],
    ['3.0', '3.0'],
    ['"4,5"', '4,5'],
  ])('calcularPuntos gives "puntos" %s as the reply wrote it', async (puntos, texto) => {
    responder(json(`{"puntos":${puntos},"fuente_calculo":"openfoodfacts","alimento_id":4}`));
    const r = await api.calcularPuntos(100, { nombre: 'x' });
    expect(textoDe(r.puntos)).toBe(texto);
    expect(String(r.puntos)).toBe(texto);
    expect(r.fuente_calculo).toBe('openfoodfacts');
    expect(textoDe(r.alimento_id)).toBe('4');
  });

  // Valid JSON of the wrong shape gives a TypeError, while text that cannot be parsed gives a
  // SyntaxError, so callers can tell the two apart.
  test.each<[string, () => Promise<unknown>, string, ErrorConstructor | typeof ErrorFormato]>([
    ['a list read given an object', () => api.obtenerUsuarios(), '{}', TypeError],
    ['a record read given a list', () => api.obtenerResumen(1), '[]', TypeError],
    ['a single occasion given a list', () => api.obtenerInterocepcion(9), '[]', TypeError],
    ['a computed reply given a number', () => api.calcularPuntos(1), '3', TypeError],
    ['a list of non-objects', () => api.obtenerRecetas(), '[1]', TypeError],
    ['a body that is not JSON', () => api.obtenerAlimentos(), '<html></html>', SyntaxError],
  ])('%s fails', async (_nombre, llamada, cuerpo, error) => {
    responder(json(cuerpo));
    await expect(llamada()).rejects.toThrow(error);
  });
});

describe('writes', () => {
  // The default reply to a write is plain OK, which is not JSON: a write that tried to parse it
  // would fail. This runs after the outer beforeEach and overrides its reply.
  beforeEach(() => {
    respuesta = { status: 200, tipo: 'text/html', cuerpo: 'OK' };
  });

  // One test below fakes the clock; restoring it here works even when that test fails halfway.
  afterEach(() => {
    jest.useRealTimers();
  });

  // The last column is the exact body, so member order and number format count. Weights, points
  // and servings are written with a decimal part (80 becomes 80.0), ids and weekly points without
  // one. Optional members left undefined are omitted, but a recipe without a description sends
  // null.
  const escrituras: Array<[string, () => Promise<unknown>, string, string]> = [
    [
      'registrarComida with every member',
      () =>
        api.registrarComida({
          usuarioId: 1,
          registradoPorId: 2,
          tipoComida: 'cena',
          alimentoNombre: 'Ñoquis con café',
          alimentoId: 4,
          interocepcionId: 9,
          pesoG: 100,
          puntos: 3,
          usaPuntosExtra: true,
          fuenteCalculo: 'tabla',
          fecha: '2024-03-05',
        }),
      '/add_comida.php',
      '{"usuario_id":1,"registrado_por_id":2,"tipo_comida":"cena","alimento_nombre":"Ñoquis con café",' +
        '"alimento_id":4,"interocepcion_id":9,"peso_g":100.0,"puntos":3.0,"usa_puntos_extra":true,' +
        '"fuente_calculo":"tabla","fecha":"2024-03-05"}',
    ],
    [
      'actualizarComida',
      () =>
        api.actualizarComida({
          id: 5,
          tipoComida: 'comida',
          alimentoNombre: 'Pan',
          pesoG: 40.5,
          puntos: 0,
          usaPuntosExtra: false,
        }),
      '/update_comida.php',
      '{"id":5,"tipo_comida":"comida","alimento_nombre":"Pan","peso_g":40.5,"puntos":0.0,"usa_puntos_extra":false}',
    ],
    ['eliminarComida', () => api.eliminarComida(5), '/delete_comida.php', '{"id":5}'],
    [
      'registrarPeso',
      () => api.registrarPeso(1, '2024-03-04', 80),
      '/add_peso.php',
      '{"usuario_id":1,"fecha_lunes":"2024-03-04","peso":80.0}',
    ],
    [
      'anadirReceta',
      () =>
        api.anadirReceta({
          nombre: 'Lentejas',
          raciones: 4,
          puntosTotales: 18.5,
          ingredientes: [
            new RecetaIngrediente({
              alimentoId: 5,
              alimentoNombre: 'Lenteja',
              cantidad: 300,
              unidad: 'g',
            }),
            new RecetaIngrediente({ alimentoId: 6, alimentoNombre: 'Sal', unidad: '' }),
          ],
        }),
      '/add_receta.php',
      '{"nombre":"Lentejas","descripcion":null,"raciones":4.0,"puntos_totales":18.5,' +
        '"ingredientes":[{"alimento_id":5,"cantidad":300.0,"unidad":"g"},{"alimento_id":6}]}',
    ],
    [
      'actualizarReceta',
      () =>
        api.actualizarReceta({
          id: 2,
          nombre: 'Lentejas',
          descripcion: 'Con chorizo',
          raciones: 2.5,
          puntosTotales: 10,
          ingredientes: [],
        }),
      '/update_receta.php',
      '{"id":2,"nombre":"Lentejas","descripcion":"Con chorizo","raciones":2.5,"puntos_totales":10.0,"ingredientes":[]}',
    ],
    ['eliminarReceta', () => api.eliminarReceta(2), '/delete_receta.php', '{"id":2}'],
    [
      'actualizarUsuario without weights',
      () =>
        api.actualizarUsuario({
          id: 1,
          puntosSemanales: 35,
          puntosExtraSemanales: 7,
          estilo: EstiloInterfaz.aventura,
        }),
      '/update_usuario.php',
      '{"id":1,"puntos_semanales":35,"puntos_extra_semanales":7,"estilo_interfaz":"aventura"}',
    ],
    [
      'actualizarUsuario with weights',
      () =>
        api.actualizarUsuario({
          id: 1,
          puntosSemanales: 35,
          puntosExtraSemanales: 7,
          estilo: EstiloInterfaz.manual,
          pesoInicial: 90,
          pesoObjetivo: 75.5,
        }),
      '/update_usuario.php',
      '{"id":1,"puntos_semanales":35,"puntos_extra_semanales":7,"estilo_interfaz":"manual",' +
        '"peso_inicial":90.0,"peso_objetivo":75.5}',
    ],
    [
      'actualizarUsuario with the diary switch',
      () =>
        api.actualizarUsuario({
          id: 1,
          puntosSemanales: 35,
          puntosExtraSemanales: 7,
          estilo: EstiloInterfaz.moderno,
          interocepcionActiva: false,
        }),
      '/update_usuario.php',
      '{"id":1,"puntos_semanales":35,"puntos_extra_semanales":7,"estilo_interfaz":"moderno",' +
        '"interocepcion_activa":false}',
    ],
    [
      'registrarDispositivo',
      () => api.registrarDispositivo(1, 'tok:en'),
      '/registrar_dispositivo.php',
      '{"usuario_id":1,"fcm_token":"tok:en"}',
    ],
    [
      'finalizarInterocepcion with a level',
      () => api.finalizarInterocepcion({ id: 9, suspiro: 'si', cambioSabor: 'no', plenitud: 3 }),
      '/update_interocepcion.php',
      '{"id":9,"accion":"finalizar","suspiro":"si","cambio_sabor":"no","plenitud":3}',
    ],
    [
      'finalizarInterocepcion correcting, with "no_se"',
      () =>
        api.finalizarInterocepcion({
          id: 9,
          suspiro: 'no',
          cambioSabor: 'si',
          plenitud: 'no_se',
          correccion: true,
        }),
      '/update_interocepcion.php',
      '{"id":9,"accion":"corregir_final","suspiro":"no","cambio_sabor":"si","plenitud":"no_se"}',
    ],
    [
      'completarSeguimientoInterocepcion',
      () =>
        api.completarSeguimientoInterocepcion({ id: 9, energia30: 'alta', digestion30: 'ligera' }),
      '/update_interocepcion.php',
      '{"id":9,"accion":"seguimiento","energia_30":"alta","digestion_30":"ligera"}',
    ],
    [
      'completarSeguimientoInterocepcion correcting',
      () =>
        api.completarSeguimientoInterocepcion({
          id: 9,
          energia30: 'baja',
          digestion30: 'pesada',
          correccion: true,
        }),
      '/update_interocepcion.php',
      '{"id":9,"accion":"corregir_seguimiento","energia_30":"baja","digestion_30":"pesada"}',
    ],
    [
      'cancelarInterocepcion',
      () => api.cancelarInterocepcion(9),
      '/update_interocepcion.php',
      '{"id":9,"accion":"cancelar"}',
    ],
    [
      'eliminarInterocepcion',
      () => api.eliminarInterocepcion(9),
      '/delete_interocepcion.php',
      '{"id":9}',
    ],
  ];

  test.each(escrituras)('%s', async (_nombre, llamada, ruta, cuerpo) => {
    // Writes resolve to nothing, whatever the body of the reply said.
    await expect(llamada()).resolves.toBeUndefined();
    const p = unica();
    expect([p.metodo, p.url]).toEqual(['POST', `/backend${ruta}`]);
    expect(nuestrasCabeceras(p)).toEqual([
      ['Accept', 'application/json'],
      ['X-App-Token', TOKEN],
      ['Content-Type', 'application/json'],
    ]);
    // Comparing bytes proves that ñ and é go out as UTF-8; decoded text alone is a weaker check,
    // since decoding replaces invalid bytes.
    expect(p.cuerpo.equals(Buffer.from(cuerpo, 'utf8'))).toBe(true);
    expect(p.cuerpo.toString('utf8')).toBe(cuerpo);
  });

  // Date is frozen at ten past midnight on 7 May (month 4 counts from zero). The timers and queues
  // listed stay real, because the HTTP round trip needs them to finish.
  test('registrarComida without a date sends the local date at the moment of sending', async () => {
    // 00:10 in Madrid is still the previous day in UTC.
    jest.useFakeTimers({
      now: new Date(2024, 4, 7, 0, 10),
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
    // fecha is left out, so the client has to fill it in from the clock; a date taken from UTC
    // would give 2024-05-06.
    await api.registrarComida({
      usuarioId: 1,
      registradoPorId: 1,
      tipoComida: 'cena',
      alimentoNombre: 'Yogur',
      pesoG: 125,
      puntos: 2.5,
      usaPuntosExtra: false,
      fuenteCalculo: 'manual',
    });
    expect(unica().cuerpo.toString('utf8')).toBe(
      '{"usuario_id":1,"registrado_por_id":1,"tipo_comida":"cena","alimento_nombre":"Yogur",' +
        '"peso_g":125.0,"puntos":2.5,"usa_puntos_extra":false,"fuente_calculo":"manual","fecha":"2024-05-07"}',
    );
  });

  // The new id is accepted as a number or as a string of digits, and other members are ignored.
  test.each([
    ['{"id":42}', 42],
    ['{"id":"43","ok":true}', 43],
  ])('iniciarInterocepcion reads the id from %s', async (cuerpo, id) => {
    responder(json(cuerpo));
    await expect(api.iniciarInterocepcion(1, 'cena', 'hambre')).resolves.toBe(id);
    const p = unica();
    expect(p.url).toBe('/backend/add_interocepcion.php');
    expect(p.cuerpo.toString('utf8')).toBe(
      '{"usuario_id":1,"tipo_comida":"cena","estado_antes":"hambre"}',
    );
  });

  // Unlike the other writes, this one needs its reply. The cases are an id spelled with decimals,
  // no id, a list in place of an object, and an empty body.
  test.each<[string, ErrorConstructor | typeof ErrorFormato]>([
    ['{"id":42.0}', ErrorFormato],
    ['{"ok":true}', TypeError],
    ['[42]', TypeError],
    ['', SyntaxError],
  ])('iniciarInterocepcion with reply %p fails', async (cuerpo, error) => {
    responder(json(cuerpo));
    await expect(api.iniciarInterocepcion(1, 'cena', 'hambre')).rejects.toThrow(error);
  });

  // NaN cannot be written in JSON, and 1.5 is not a whole id. The refusal arrives as a rejected
  // promise, not as a synchronous throw, which would escape the rejects matcher.
  test('a value with no wire form is refused before anything is sent', async () => {
    await expect(api.registrarPeso(1, '2024-03-04', NaN)).rejects.toThrow(TypeError);
    await expect(api.eliminarComida(1.5)).rejects.toThrow(TypeError);
    expect(peticiones).toHaveLength(0);
  });
});

describe('private profiles', () => {
  const A = 'a1'.repeat(32);
  const B = 'b2'.repeat(32);
  // The keys come from an async function, so the client has to wait for them before it sends a
  // request.
  const conLlaves = () =>
    new ApiService({ baseUrl: base, token: TOKEN, llaves: async () => [A, B] });
  // Keeps the elements whose predecessor is the header's name, that is, its values. For the first
  // element the index is -1, which gives undefined and is filtered out.
  const llavesDe = (p: Peticion) =>
    p.cabeceras.filter((_, i) => p.cabeceras[i - 1]?.toLowerCase() === 'x-kova-clave-persona');

  test('the keys held go with reads and writes in one header; none, no header', async () => {
    responder(json('[]'));
    await conLlaves().obtenerPesos(2);
    responder(json('{"ok":true}'));
    await conLlaves().registrarPeso(2, '2024-05-13', 71.5);
    // One element per request shows a single header with both keys joined by a comma, on the read
    // and on the write alike.
    expect(peticiones.map(llavesDe)).toEqual([[`${A},${B}`], [`${A},${B}`]]);
    // Empties the record by hand, since unica accepts exactly one request.
    peticiones = [];
    responder(json('[]'));
    await api.obtenerPesos(2);
    expect(llavesDe(unica())).toEqual([]);
  });

  test("abrirPerfil: a key, a wrong PIN and a pause, each with the server's words", async () => {
    // Statuses 403 and 429 come back here as ordinary results and not as exceptions, each carrying
    // the server's sentence without the JSON around it.
    const casos: Array<[Respuesta, unknown]> = [
      [json(`{"clave":"${A}"}`), { tipo: 'abierto', llave: A }],
      [
        {
          status: 403,
          tipo: 'application/json',
          cuerpo:
            '{"error":"PIN incorrecto: quedan 4 intentos antes de una pausa","motivo":"pin_incorrecto"}',
        },
        { tipo: 'incorrecto', mensaje: 'PIN incorrecto: quedan 4 intentos antes de una pausa' },
      ],
      [
        {
          status: 429,
          tipo: 'application/json',
          cuerpo: '{"error":"Demasiados PIN incorrectos: vuelve a probar dentro de 30 segundos"}',
        },
        {
          tipo: 'pausa',
          mensaje: 'Demasiados PIN incorrectos: vuelve a probar dentro de 30 segundos',
        },
      ],
    ];
    // Runs one case at a time: the reply is shared state, so parallel calls could receive each
    // other's answers.
    for (const [r, esperado] of casos) {
      responder(r);
      expect(await api.abrirPerfil(2, '2468')).toEqual(esperado);
    }
    // Comparing against one entry per case also checks the number of requests: no attempt is
    // repeated.
    expect(peticiones.map((p) => [p.url, JSON.parse(p.cuerpo.toString())])).toEqual(
      casos.map(() => ['/backend/abrir_perfil.php', { usuario_id: 2, pin: '2468' }]),
    );
  });
});

describe('status and decoding', () => {
  // Turns an expected failure into its text. The final throw sits outside the try, so a call that
  // succeeds fails the test instead of being caught here.
  async function mensajeDe(promesa: Promise<unknown>): Promise<string> {
    try {
      await promesa;
    } catch (e) {
      expect(e).toBeInstanceOf(ApiException);
      return (e as ApiException).mensaje;
    }
    throw new Error('no falló');
  }

  test('404 gives ApiException with the exact message', async () => {
    responder({ status: 404, tipo: 'text/html', cuerpo: 'No encontrado' });
    expect(await mensajeDe(api.obtenerUsuarios())).toBe('Error del servidor (404): No encontrado');
  });

  // Error bodies follow the same decoding rules as good ones: a declared charset is used, a
  // missing type means Latin-1, and plain application/json means UTF-8. The JSON body is quoted
  // whole, not unpacked, and 300 already counts as a failure.
  test.each([
    [
      500,
      'text/plain; charset=utf-8',
      Buffer.from('Fallo en la conexión', 'utf8'),
      'Fallo en la conexión',
    ],
    [403, undefined, Buffer.from('Token inválido', 'latin1'), 'Token inválido'],
    [401, 'application/json', Buffer.from('{"error":"sí"}', 'utf8'), '{"error":"sí"}'],
    [300, 'text/plain', Buffer.from(''), ''],
  ])('%i, %p: the body is decoded into the message', async (status, tipo, cuerpo, texto) => {
    // Goes through a write and then a read, since both must build the same message.
    responder({ status, tipo, cuerpo });
    expect(await mensajeDe(api.eliminarComida(1))).toBe(`Error del servidor (${status}): ${texto}`);
    responder({ status, tipo, cuerpo });
    expect(await mensajeDe(api.obtenerAlimentos())).toBe(
      `Error del servidor (${status}): ${texto}`,
    );
  });

  test('the message is the mensaje of the exception, which keeps the status', async () => {
    responder({ status: 503, tipo: 'text/plain', cuerpo: 'Mantenimiento' });
    // mensaje and the standard message must agree, so code that knows only Error still gets the
    // full text.
    await expect(api.obtenerRecetas()).rejects.toMatchObject({
      mensaje: 'Error del servidor (503): Mantenimiento',
      message: 'Error del servidor (503): Mantenimiento',
      status: 503,
    });
  });

  test('299 is a success; 204 to a write is a success and to a read a format error', async () => {
    responder({ status: 299, tipo: 'application/json', cuerpo: '[]' });
    await expect(api.obtenerRecetas()).resolves.toEqual([]);
    // A 204 has no body. The write does not look at it, whereas the read tries to parse empty text
    // as JSON and fails.
    responder({ status: 204 });
    await expect(api.eliminarReceta(3)).resolves.toBeUndefined();
    responder({ status: 204 });
    await expect(api.obtenerRecetas()).rejects.toThrow(SyntaxError);
  });

  // Its accented letters exist in Latin-1 and take two bytes in UTF-8, so a wrong choice of
  // decoder changes the name.
  const NOMBRE = 'José Ñúñez';
  // An explicit charset decides, and an unknown one falls back to Latin-1 even for JSON. Without a
  // charset, application/json in any capitals is UTF-8 and other types are Latin-1, including
  // application/problem+json.
  test.each<[string | undefined, BufferEncoding, string]>([
    ['application/json', 'utf8', NOMBRE],
    ['Application/JSON', 'utf8', NOMBRE],
    ['application/json; charset=utf-8', 'utf8', NOMBRE],
    ['application/json; charset="UTF-8"', 'utf8', NOMBRE],
    ['application/json;charset=ISO-8859-1', 'latin1', NOMBRE],
    ['text/plain; charset=latin1', 'latin1', NOMBRE],
    ['application/json; charset=x-desconocido', 'latin1', NOMBRE],
    ['text/plain', 'latin1', NOMBRE],
    [undefined, 'latin1', NOMBRE],
    // A JSON reply sent in UTF-8 but typed as something else is read as Latin-1.
    ['text/html', 'utf8', Buffer.from(NOMBRE, 'utf8').toString('latin1')],
    ['application/problem+json', 'utf8', Buffer.from(NOMBRE, 'utf8').toString('latin1')],
  ])('Content-Type %p with a %s body', async (tipo, codificacion, esperado) => {
    // The whole body is encoded as the row says, independently of what the Content-Type claims.
    const cuerpo = Buffer.from(
      `[{"id":1,"nombre":"${NOMBRE}","puntos_semanales":1,"puntos_extra_semanales":1}]`,
      codificacion,
    );
    responder({ status: 200, tipo, cuerpo });
    expect((await api.obtenerUsuarios())[0]?.nombre).toBe(esperado);
  });

  test('a connection failure is the HTTP client own error', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so the
    // connection is refused.
    const cerrado = http.createServer();
    await new Promise<void>((listo) => cerrado.listen(0, '127.0.0.1', listo));
    const puerto = (cerrado.address() as AddressInfo).port;
    await new Promise((listo) => cerrado.close(listo));
    const sinServidor = new ApiService({
      baseUrl: `http://127.0.0.1:${puerto}/backend`,
      token: TOKEN,
    });
    // The catch turns the rejection into a value whose name and class can both be inspected.
    const error: unknown = await sinServidor.obtenerUsuarios().catch((e: unknown) => e);
    // Node's fetch lives in another realm: compare by name.
    expect((error as Error).name).toBe('TypeError');
    // ApiException is for replies with a bad status; here there was no reply, so callers can tell
    // the two failures apart.
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('decodificarCuerpo without TextDecoder', () => {
  // Saved when the group is defined, before a test deletes the global, and put back after each one
  // so later code finds it again.
  const original = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = original;
  });

  // Each sequence decoded by hand must match a standard UTF-8 decoder.
  const SECUENCIAS: Array<[string, number[]]> = [
    ['ascii', [0x61, 0x62]],
    ['two, three and four bytes', [...Buffer.from('ñ€😀', 'utf8')]],
    ['BOM', [0xef, 0xbb, 0xbf, 0x5b, 0x5d]],
    ['lone continuation', [0x61, 0x80, 0x62]],
    ['truncated sequence', [0xe2, 0x82]],
    ['truncated then ascii', [0xe2, 0x82, 0x61]],
    ['overlong', [0xc0, 0xaf, 0xe0, 0x80, 0xaf]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['invalid lead', [0xff, 0xfe, 0x41]],
  ];

  // The expected text comes from Node's decoder, so for malformed input the fallback must also
  // agree on how many replacement characters appear and where.
  test.each(SECUENCIAS)('%s', (_nombre, bytes) => {
    const datos = Uint8Array.from(bytes);
    // Uses the imported class, which does not depend on the global deleted next.
    const esperado = new TextDecoderDeNode('utf-8').decode(datos);
    // @ts-expect-error: a runtime without TextDecoder (older Hermes)
    delete globalThis.TextDecoder;
    // Confirms that the deletion worked; otherwise the native decoder could be the one under test.
    expect(typeof TextDecoder).toBe('undefined');
    expect(decodificarCuerpo(datos, 'application/json')).toBe(esperado);
  });

  test('Latin-1 covers every byte value, also in long bodies', () => {
    // Repeats the values 0 to 255 over 70,000 bytes, long enough to expose a decoder that passes
    // too many arguments to one String.fromCharCode call.
    const datos = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    const texto = decodificarCuerpo(datos, 'text/plain');
    expect(texto.length).toBe(70_000);
    // In Latin-1 the character code equals the byte, so the first 256 characters must count from 0
    // to 255.
    expect([...texto.slice(0, 256)].map((c) => c.charCodeAt(0))).toEqual(
      Array.from({ length: 256 }, (_, i) => i),
    );
  });
});

describe('the shared instance', () => {
  test('is created once', () => {
    // toBe compares identity: two reads have to give the same object, which is what lets a spy set
    // on it in one place act elsewhere.
    expect(ApiService.instance).toBe(ApiService.instance);
  });
});
