/*
 * Pins the search filters over recipes and foods, and the short texts shown with them. Both
 * filters keep the order of the list they are given and look for the trimmed text in any letter
 * case, but accents do count. The food filter is built once from a catalogue and then asked many
 * times, and it also matches on category.
 */
import { Alimento, lineaAlimento } from '../../src/models/comida';
import { crearFiltroAlimentos, filtrarRecetas, textoSinResultados } from '../../src/models/filtros';
import { Receta } from '../../src/models/receta';

function receta(nombre: string): Receta {
  return new Receta({ id: 1, nombre, raciones: 1, puntosTotales: 0, ingredientes: [] });
}

/**
 * The quantity comes last with a default, since only the row texts depend on it.
 */
function alimento(nombre: string, categoria?: string, cantidadReferencia = 100): Alimento {
  return new Alimento({
    id: 1,
    nombre,
    categoria,
    cantidadReferencia,
    unidad: 'g',
    puntosReferencia: 1,
  });
}

const RECETAS = [receta('Pan de avena'), receta('Pan'), receta('Crema de calabaza')];

describe('filtrarRecetas', () => {
  // The search is trimmed, otherwise '  avena ' would find nothing. 'pán' does not match 'Pan',
  // because accents are kept.
  test.each<[string, string[]]>([
    ['', ['Pan de avena', 'Pan', 'Crema de calabaza']],
    ['   ', ['Pan de avena', 'Pan', 'Crema de calabaza']],
    ['PAN', ['Pan de avena', 'Pan']],
    ['  avena ', ['Pan de avena']],
    ['de ', ['Pan de avena', 'Crema de calabaza']],
    ['pán', []],
    ['ena c', []],
  ])('%j keeps %j in list order', (busqueda, nombres) => {
    expect(filtrarRecetas(RECETAS, busqueda).map((r) => r.nombre)).toEqual(nombres);
  });

  test('a blank search gives the list itself, not a copy', () => {
    // toBe checks identity: a caller that compares references sees no change while the search is
    // blank.
    expect(filtrarRecetas(RECETAS, ' ')).toBe(RECETAS);
  });
});

describe('crearFiltroAlimentos', () => {
  const CATALOGO = [
    alimento('Avena', 'Cereales'),
    alimento('Arroz integral', 'cereales'),
    alimento('Plátano', 'Fruta'),
    alimento('Cereal de maíz', undefined),
    alimento('Café', ''),
  ];
  // One filter serves the rows below, so an answer must not depend on the search before it.
  const filtrar = crearFiltroAlimentos(CATALOGO);

  // 'frut' finds Plátano through its category alone, while 'Cereal de maíz' has no category and is
  // found by name. Foods without a category must not break the match.
  test.each<[string, string[]]>([
    ['  ', ['Avena', 'Arroz integral', 'Plátano', 'Cereal de maíz', 'Café']],
    // by category, in catalogue order, with the name matches among them
    ['CEREAL', ['Avena', 'Arroz integral', 'Cereal de maíz']],
    ['frut', ['Plátano']],
    ['platano', []],
    ['CAFÉ', ['Café']],
    ['cafe', []],
  ])('%j finds %j', (busqueda, nombres) => {
    expect(filtrar(busqueda).map((a) => a.nombre)).toEqual(nombres);
  });
});

// The blanks are kept in the message even though the filters ignore them.
test.each(['zzz', '  zzz', 'Pan '])('the no-results text repeats %j as typed', (busqueda) => {
  expect(textoSinResultados(busqueda)).toBe(`No hay resultados para "${busqueda}".`);
});

// A missing or empty category also drops the separator, and the quantity is rounded to a whole
// number: 2.4 reads '2 g'.
test.each<[Alimento, string]>([
  [alimento('Avena', 'Cereales'), 'Cereales · 100 g'],
  [alimento('Agua', undefined, 250.0), '250 g'],
  [alimento('Sal', '', 2.4), '2 g'],
])('a food row reads %#: %j', (a, linea) => {
  expect(lineaAlimento(a)).toBe(linea);
});
