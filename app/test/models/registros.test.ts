/*
 * Checks how the server's JSON becomes the app's records, and how a recipe ingredient is written
 * back. Each case starts from a complete record, changes or removes a member, and passes through
 * objeto and leerJson to a fromJson method. The readers accept numbers given as text, but they
 * tell 35 from 35.0 and a missing required member from an unreadable one. Members are therefore
 * held as JSON texts: plain JavaScript values would lose those differences.
 */
import { Alimento, Comida, Resumen } from '../../src/models/comida';
import {
  EstadoInterocepcion,
  estadoFromString,
  RegistroInterocepcion,
} from '../../src/models/interocepcion';
import {
  comoListaDeObjetos,
  comoObjeto,
  ErrorFormato,
  escribirJson,
  leerJson,
} from '../../src/models/json';
import { PesoSemanal, pesoDeSemana } from '../../src/models/peso';
import { Receta, RecetaIngrediente } from '../../src/models/receta';
import { EstiloInterfaz, estiloFromString, estiloNombre, Usuario } from '../../src/models/usuario';

import type { JsonObject } from '../../src/models/json';

// Builds a record's JSON from members written as JSON texts, as replies
// carry them; null removes a member.
function objeto(miembros: Record<string, string | null>): JsonObject {
  // A JavaScript null drops the member, while the text 'null' writes a JSON null, so absent and
  // null can be tested apart. The other values go in unquoted, which is why text members carry
  // their own double quotes.
  const partes = Object.entries(miembros)
    .filter(([, v]) => v !== null)
    .map(([k, v]) => `${JSON.stringify(k)}:${v}`);
  // leerJson is used in place of JSON.parse, which would turn 35.0 into the same number as 35.
  return comoObjeto(leerJson(`{${partes.join(',')}}`));
}

/**
 * Numbers come both bare and as text on purpose: "10" and 10 must read alike.
 */
const USUARIO = {
  id: '1',
  nombre: '"Ana"',
  puntos_semanales: '35',
  puntos_extra_semanales: '"10"',
  estilo_interfaz: '"aventura"',
  peso_inicial: '80.5',
  peso_objetivo: '"70"',
  interocepcion_activa: '1',
};

describe('Usuario', () => {
  test('reads every member', () => {
    const u = Usuario.fromJson(objeto(USUARIO));
    // Spreading copies own properties only, so a value computed by a getter would not appear here.
    // privado and abierto are absent from the JSON, and these are their defaults.
    expect({ ...u }).toEqual({
      id: 1,
      nombre: 'Ana',
      puntosSemanales: 35,
      puntosExtraSemanales: 10,
      estilo: EstiloInterfaz.aventura,
      pesoInicial: 80.5,
      pesoObjetivo: 70,
      interocepcionActiva: true,
      privado: false,
      abierto: true,
    });
  });

  // The three flags are privado, abierto and bloqueado. A profile is blocked when it is private
  // and not open here; without privado, an abierto of false is overruled and reads as true.
  test.each([
    ['not private (an older server says nothing)', {}, [false, true, false]],
    ['private and open here', { privado: 'true', abierto: 'true' }, [true, true, false]],
    ['private and closed here', { privado: 'true', abierto: 'false' }, [true, false, true]],
    ['a closed profile that is not private is open', { abierto: 'false' }, [false, true, false]],
  ])('privacy: %s', (_caso, extra, esperado) => {
    const u = Usuario.fromJson(objeto({ ...USUARIO, ...extra }));
    expect([u.privado, u.abierto, u.bloqueado]).toEqual(esperado);
  });

  test.each([
    ['35', 35],
    ['"35"', 35],
  ])('"puntos_semanales" %s gives 35', (json, esperado) => {
    expect(Usuario.fromJson(objeto({ ...USUARIO, puntos_semanales: json })).puntosSemanales).toBe(
      esperado,
    );
  });

  // An integer member refuses a number written with a decimal part, even .0. One such record makes
  // the whole map throw, so Ana, whose record is good, is not returned either.
  test('35.0 fails the whole list of people', () => {
    const lista = comoListaDeObjetos(
      leerJson(
        `[{"id":1,"nombre":"Ana","puntos_semanales":35,"puntos_extra_semanales":0},` +
          `{"id":2,"nombre":"Luis","puntos_semanales":35.0,"puntos_extra_semanales":0}]`,
      ),
    );
    expect(() => lista.map((o) => Usuario.fromJson(o))).toThrow(ErrorFormato);
  });

  // Both ways of being absent are mixed here: peso_inicial is a JSON null, the others are left
  // out. The style falls back to moderno, the weights stay undefined and the flag is false.
  test('optional members may be missing or null', () => {
    const u = Usuario.fromJson(
      objeto({
        ...USUARIO,
        estilo_interfaz: null,
        peso_inicial: 'null',
        peso_objetivo: null,
        interocepcion_activa: null,
      }),
    );
    expect(u.estilo).toBe(EstiloInterfaz.moderno);
    expect(u.pesoInicial).toBeUndefined();
    expect(u.pesoObjetivo).toBeUndefined();
    expect(u.interocepcionActiva).toBe(false);
  });

  test('the first failing member in table order decides the error', () => {
    // Both members are bad, and nombre is read first, so its TypeError wins over the ErrorFormato
    // that 35.0 would give. The second object shows the same order between puntos_semanales and
    // estilo_interfaz.
    const malo = objeto({ ...USUARIO, nombre: '3', puntos_semanales: '35.0' });
    expect(() => Usuario.fromJson(malo)).toThrow(TypeError);
    expect(() => Usuario.fromJson(malo)).toThrow(/"nombre"/);
    const malo2 = objeto({ ...USUARIO, puntos_semanales: '35.0', estilo_interfaz: '1' });
    expect(() => Usuario.fromJson(malo2)).toThrow(/"puntos_semanales"/);
  });

  // Unknown text falls back to moderno, but a number in place of text is an error and not a
  // fallback.
  test('a style that is not text fails', () => {
    expect(() => Usuario.fromJson(objeto({ ...USUARIO, estilo_interfaz: '2' }))).toThrow(TypeError);
  });
});

describe('estiloFromString and estiloNombre', () => {
  // The match is exact: a capital letter or a leading space is enough to fall back to moderno, as
  // are empty, null and undefined.
  test.each<[string | null | undefined, EstiloInterfaz]>([
    ['manual', EstiloInterfaz.manual],
    ['aventura', EstiloInterfaz.aventura],
    ['moderno', EstiloInterfaz.moderno],
    ['Manual', EstiloInterfaz.moderno],
    [' manual', EstiloInterfaz.moderno],
    ['', EstiloInterfaz.moderno],
    [null, EstiloInterfaz.moderno],
    [undefined, EstiloInterfaz.moderno],
  ])('%p gives %p', (texto, estilo) => {
    expect(estiloFromString(texto)).toBe(estilo);
  });

  test('positions and names round-trip', () => {
    // The numeric values are fixed as well as the names, so reordering the enum's members fails
    // here.
    expect([EstiloInterfaz.manual, EstiloInterfaz.aventura, EstiloInterfaz.moderno]).toEqual([
      0, 1, 2,
    ]);
    for (const e of [EstiloInterfaz.manual, EstiloInterfaz.aventura, EstiloInterfaz.moderno]) {
      expect(estiloFromString(estiloNombre(e))).toBe(e);
    }
  });
});

/**
 * A full meal record in which id, puntos and usa_puntos_extra arrive as text and peso_g as a
 * number.
 */
const COMIDA = {
  id: '"12"',
  tipo_comida: '"cena"',
  alimento_nombre: '"Tortilla"',
  peso_g: '150',
  puntos: '"4.5"',
  usa_puntos_extra: '"1"',
  fuente_calculo: '"tabla"',
  fecha: '"2024-05-06"',
  registrado_por_nombre: '"Luis"',
  interocepcion_id: '3',
};

describe('Comida, Resumen, Alimento, PesoSemanal', () => {
  test('Comida reads every member', () => {
    expect({ ...Comida.fromJson(objeto(COMIDA)) }).toEqual({
      id: 12,
      tipoComida: 'cena',
      alimentoNombre: 'Tortilla',
      pesoG: 150,
      puntos: 4.5,
      usaPuntosExtra: true,
      fuenteCalculo: 'tabla',
      fecha: '2024-05-06',
      registradoPorNombre: 'Luis',
      interocepcionId: 3,
    });
  });

  // This flag is true for 1, as number or text, and for nothing else listed: a JSON true reads as
  // false. That differs from privado in Usuario, which is given as true or false.
  test.each([
    ['1', true],
    ['"1"', true],
    ['true', false],
    ['"true"', false],
    ['0', false],
    [null, false],
  ])('"usa_puntos_extra" %p gives %p', (json, esperado) => {
    expect(Comida.fromJson(objeto({ ...COMIDA, usa_puntos_extra: json })).usaPuntosExtra).toBe(
      esperado,
    );
  });

  // Two kinds of failure are kept apart. A missing, null or wrongly typed member gives TypeError;
  // one of an accepted type whose content cannot be read, such as 3.0 for an id or "ciento" for a
  // weight, gives ErrorFormato.
  test.each([
    ['interocepcion_id', '3.0', ErrorFormato],
    ['fuente_calculo', 'null', TypeError],
    ['peso_g', '"ciento"', ErrorFormato],
    ['registrado_por_nombre', null, TypeError],
  ])('Comida with "%s" %p fails', (clave, json, error) => {
    expect(() => Comida.fromJson(objeto({ ...COMIDA, [clave]: json }))).toThrow(error);
  });

  // Eating 7.5 against a daily 5 leaves -2.5, which must survive reading and not be raised to 0.
  test('Resumen keeps negative remainders', () => {
    const r = Resumen.fromJson(
      objeto({
        fecha: '"2024-05-06"',
        semana_inicio: '"2024-05-06"',
        semana_fin: '"2024-05-12"',
        puntos_semanales: '35',
        puntos_dia_objetivo: '5',
        consumido_hoy: '7.5',
        restante_hoy: '-2.5',
        consumido_semana: '7.5',
        restante_semana: '27.5',
        puntos_extra_semanales: '10',
        consumido_extra: '0',
        restante_extra: '10',
      }),
    );
    expect([r.fecha, r.semanaInicio, r.puntosDiaObjetivo, r.restanteHoy, r.restanteExtra]).toEqual([
      '2024-05-06',
      '2024-05-06',
      5,
      -2.5,
      10,
    ]);
  });

  test('Alimento: category is optional text', () => {
    // The cast widens the type from null alone, so that the spread below can put a text in this
    // member.
    const base = {
      id: '4',
      nombre: '"Pan"',
      categoria: null as string | null,
      cantidad_referencia: '100',
      unidad: '"g"',
      puntos_referencia: '2.5',
    };
    expect(Alimento.fromJson(objeto(base)).categoria).toBeUndefined();
    expect(Alimento.fromJson(objeto({ ...base, categoria: '"Cereales"' })).categoria).toBe(
      'Cereales',
    );
    expect(() => Alimento.fromJson(objeto({ ...base, categoria: '5' }))).toThrow(TypeError);
  });

  test('pesoDeSemana gives the first entry of that exact Monday', () => {
    // Two entries share Monday 6 May, and the earlier one in the list wins: 80.4, not 79. Dates
    // are compared as text, so "2024-5-06" finds nothing though it names the same day.
    const pesos = [
      new PesoSemanal({ fechaLunes: '2024-04-29', peso: 81 }),
      PesoSemanal.fromJson(objeto({ fecha_lunes: '"2024-05-06"', peso: '"80.4"' })),
      new PesoSemanal({ fechaLunes: '2024-05-06', peso: 79 }),
    ];
    expect(pesoDeSemana(pesos, '2024-05-06')).toBe(80.4);
    expect(pesoDeSemana(pesos, '2024-04-29')).toBe(81);
    expect(pesoDeSemana(pesos, '2024-5-06')).toBeUndefined();
    expect(pesoDeSemana([], '2024-05-06')).toBeUndefined();
  });
});

describe('Receta and RecetaIngrediente', () => {
  const RECETA = {
    id: '2',
    nombre: '"Lentejas"',
    descripcion: null as string | null,
    raciones: '4',
    puntos_totales: '"18.5"',
  };

  // The first case leaves the member out and the second sends a JSON null; both must give an empty
  // list, so callers can loop without a check.
  test.each([null, 'null'])('"ingredientes" %p gives no ingredients', (json) => {
    expect(Receta.fromJson(objeto({ ...RECETA, ingredientes: json })).ingredientes).toEqual([]);
  });

  test('ingredients are read in order', () => {
    const r = Receta.fromJson(
      objeto({
        ...RECETA,
        ingredientes:
          '[{"alimento_id":5,"alimento_nombre":"Lenteja","cantidad":300,"unidad":"g"},' +
          '{"alimento_id":"6","alimento_nombre":"Cebolla","cantidad":null}]',
      }),
    );
    // Order is kept, and the second id is read from text. toEqual treats an undefined property
    // like a missing one, so these lines do not tell which of the two an absent unit is.
    expect(r.ingredientes.map((i) => ({ ...i }))).toEqual([
      { alimentoId: 5, alimentoNombre: 'Lenteja', cantidad: 300, unidad: 'g' },
      { alimentoId: 6, alimentoNombre: 'Cebolla', cantidad: undefined, unidad: undefined },
    ]);
    expect([r.raciones, r.puntosTotales, r.descripcion]).toEqual([4, 18.5, undefined]);
  });

  // In turn: an object instead of a list, a text instead of a list, an element that is no object,
  // and an integer id written 1.0. A bad ingredient fails the whole recipe rather than being
  // skipped.
  test.each(['{}', '"pan"', '[1]', '[{"alimento_id":1.0,"alimento_nombre":"x"}]'])(
    '"ingredientes" %s fails',
    (json) => {
      expect(() => Receta.fromJson(objeto({ ...RECETA, ingredientes: json }))).toThrow();
    },
  );

  // The amount is written as a decimal, so 300 goes out as 300.0, while the id stays 5. The name
  // is not sent, and an absent amount or an empty unit leaves its member out instead of sending
  // null or "".
  test.each<[RecetaIngrediente, string]>([
    [
      new RecetaIngrediente({
        alimentoId: 5,
        alimentoNombre: 'Lenteja',
        cantidad: 300,
        unidad: 'g',
      }),
      '{"alimento_id":5,"cantidad":300.0,"unidad":"g"}',
    ],
    [
      new RecetaIngrediente({
        alimentoId: 5,
        alimentoNombre: 'Lenteja',
        cantidad: 2.5,
        unidad: '',
      }),
      '{"alimento_id":5,"cantidad":2.5}',
    ],
    [new RecetaIngrediente({ alimentoId: 6, alimentoNombre: 'Sal' }), '{"alimento_id":6}'],
    [
      new RecetaIngrediente({ alimentoId: 6, alimentoNombre: 'Sal', unidad: 'pizca' }),
      '{"alimento_id":6,"unidad":"pizca"}',
    ],
  ])('toJson of %p', (ingrediente, esperado) => {
    // Comparing the written text, not the object, is what shows the 300.0 and the order of the
    // members.
    expect(escribirJson(ingrediente.toJson())).toBe(esperado);
  });
});

/**
 * The times are in UTC, in the server's form with a space and no zone. The follow-up is due at
 * 16:50, half an hour after the end at 16:20.
 */
const OCASION = {
  id: '9',
  usuario_id: '1',
  tipo_comida: '"merienda"',
  estado_antes: '"hambre"',
  suspiro: null as string | null,
  cambio_sabor: 'null',
  plenitud_nivel: '"3"',
  plenitud_no_identificada: '0',
  energia_30: null as string | null,
  digestion_30: null as string | null,
  estado: '"pendiente_30_min"',
  iniciado_en: '"2024-05-06 16:00:00"',
  finalizado_en: '"2024-05-06 16:20:00"',
  seguimiento_programado_en: '"2024-05-06 16:50:00"',
  completado_en: 'null',
  alimentos_count: '2',
  puntos_total: '3.5',
  alimentos_resumen: '"Yogur, nueces"',
};

describe('RegistroInterocepcion', () => {
  // One test below freezes the clock; without this the fixed time would leak into the tests after
  // it.
  afterEach(() => {
    jest.useRealTimers();
  });

  test('reads every member, timestamps shown in local time', () => {
    const r = RegistroInterocepcion.fromJson(objeto(OCASION));
    expect(r.id).toBe(9);
    expect(r.plenitudNivel).toBe(3);
    expect(r.plenitudNoIdentificada).toBe(false);
    expect(r.estado).toBe(EstadoInterocepcion.pendiente30Min);
    // 16:00 UTC is 18:00 in Madrid's summer time, so this line depends on the zone the tests run
    // in; the ISO check after it does not.
    expect(r.iniciadoEn.getHours()).toBe(18);
    expect(r.finalizadoEn?.toISOString()).toBe('2024-05-06T16:20:00.000Z');
    expect(r.completadoEn).toBeUndefined();
    expect(r.suspiro).toBeUndefined();
    expect(r.alimentosResumen).toBe('Yogur, nueces');
    expect(r.tipoLabel).toBe('Merienda');
  });

  // A state that is not known exactly, empty or with another case, counts as cancelled rather than
  // failing. Each text is tried directly and through fromJson, where JSON.stringify adds the
  // quotes a JSON text needs.
  test.each([
    ['en_curso', EstadoInterocepcion.enCurso],
    ['pendiente_30_min', EstadoInterocepcion.pendiente30Min],
    ['completada', EstadoInterocepcion.completada],
    ['cancelada', EstadoInterocepcion.cancelada],
    ['', EstadoInterocepcion.cancelada],
    ['En_curso', EstadoInterocepcion.cancelada],
    ['borrada', EstadoInterocepcion.cancelada],
  ])('state %p', (texto, estado) => {
    expect(estadoFromString(texto)).toBe(estado);
    expect(
      RegistroInterocepcion.fromJson(objeto({ ...OCASION, estado: JSON.stringify(texto) })).estado,
    ).toBe(estado);
  });

  // The start is required: missing or null is a TypeError, and text in another form is an
  // ErrorFormato. An ISO time with T and Z is refused too, although Date could read it.
  test.each([
    [null, TypeError],
    ['null', TypeError],
    ['""', ErrorFormato],
    ['"2024-05-06T16:00:00Z"', ErrorFormato],
  ])('"iniciado_en" %p fails the occasion', (json, error) => {
    expect(() => RegistroInterocepcion.fromJson(objeto({ ...OCASION, iniciado_en: json }))).toThrow(
      error,
    );
  });

  // Unlike the start time, a bad value here does not fail the record. It reads as absent, and an
  // absent time means there is nothing to wait for, so the result does not depend on the clock.
  test('an empty or unreadable follow-up time is absent, so the follow-up is available', () => {
    for (const json of ['""', 'null', '"mañana"']) {
      const r = RegistroInterocepcion.fromJson(
        objeto({ ...OCASION, seguimiento_programado_en: json }),
      );
      expect(r.seguimientoProgramadoEn).toBeUndefined();
      expect(r.seguimientoDisponible).toBe(true);
    }
  });

  // The limit itself counts: one millisecond before 16:50 UTC the follow-up is closed, and at
  // 16:50 exactly it opens.
  test.each([
    ['2024-05-06T16:49:59.999Z', false],
    ['2024-05-06T16:50:00.000Z', true],
    ['2024-05-06T17:30:00.000Z', true],
  ])('at %s the follow-up available is %p', (ahora, disponible) => {
    // The fake clock must be set before seguimientoDisponible is read, since the answer compares
    // the due time with now.
    jest.useFakeTimers({ now: new Date(ahora) });
    expect(RegistroInterocepcion.fromJson(objeto(OCASION)).seguimientoDisponible).toBe(disponible);
  });

  // The flag arrives as the text "1" and the level is left out, so the person gave no level but
  // did say it was not identified.
  test('"plenitud_no_identificada" is a flag', () => {
    const r = RegistroInterocepcion.fromJson(
      objeto({ ...OCASION, plenitud_nivel: null, plenitud_no_identificada: '"1"' }),
    );
    expect([r.plenitudNivel, r.plenitudNoIdentificada]).toEqual([undefined, true]);
  });
});
