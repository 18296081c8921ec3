/*
 * Checks what the app can show from data it has kept: a search over a catalogue held in memory,
 * and the line that says how old that data is. The search is compared by name and in order, so its
 * ranking is tested along with its matching. The notice depends only on the two dates it is given,
 * which keeps its tests free of the real clock.
 */
import { buscarEnCatalogo, MAX_RESULTADOS } from '../../src/models/busqueda_local';
import { Alimento } from '../../src/models/comida';
import { textoSinConexion } from '../../src/models/sin_conexion';

let id = 0;
/**
 * Ids come from a shared counter so that no two foods clash. The category key is left out
 * altogether when there is none, rather than set to undefined.
 */
const a = (nombre: string, categoria?: string) =>
  new Alimento({
    id: ++id,
    nombre,
    ...(categoria === undefined ? {} : { categoria }),
    cantidadReferencia: 100,
    unidad: 'g',
    puntosReferencia: 1,
  });

const CATALOGO = [
  a('Yogur de plátano', 'Lácteos'),
  a('Plátano', 'Frutas'),
  a('Pan integral', 'Cereales'),
  a('platanito frito'),
  a('Manzana', 'Frutas'),
  a('Leche', 'Lácteos'),
];

describe('searching the kept catalogue', () => {
  // Accents, case and repeated blanks do not count: "de  plat" with two spaces still finds "Yogur
  // de plátano". A blank search finds nothing here instead of listing the catalogue.
  test.each([
    // names that start with it, then names with it inside, then categories; each alphabetical
    ['PLATAN', ['platanito frito', 'Plátano', 'Yogur de plátano']],
    ['  plátano ', ['Plátano', 'Yogur de plátano']],
    ['lacteos', ['Leche', 'Yogur de plátano']],
    ['fru', ['Manzana', 'Plátano']],
    ['de  plat', ['Yogur de plátano']],
    ['kiwi', []],
    ['   ', []],
  ])('%j', (q, nombres) => {
    expect(buscarEnCatalogo(CATALOGO, q).map((x) => x.nombre)).toEqual(nombres);
  });

  test(`at most ${MAX_RESULTADOS} results`, () => {
    // Padding the numbers to two digits makes alphabetical order match numeric order, so "Queso
    // 00" must come first.
    const muchos = Array.from({ length: 50 }, (_, i) => a(`Queso ${String(i).padStart(2, '0')}`));
    const r = buscarEnCatalogo(muchos, 'queso');
    expect(r).toHaveLength(MAX_RESULTADOS);
    expect(r[0]?.nombre).toBe('Queso 00');
  });
});

describe('the mark over kept data', () => {
  // The calendar day decides the wording, not the time elapsed: six hours within one day show the
  // time alone, while two minutes across midnight bring in the date.
  test.each([
    [new Date(2024, 4, 8, 14, 5), new Date(2024, 4, 8, 20, 0), 'datos de las 14:05'],
    [new Date(2024, 4, 8, 9, 0), new Date(2024, 4, 8, 9, 1), 'datos de las 09:00'],
    [new Date(2024, 4, 7, 23, 59), new Date(2024, 4, 8, 0, 1), 'datos del 7 may a las 23:59'],
  ])('%s seen at %s', (guardado, ahora, final) => {
    expect(textoSinConexion(guardado, ahora)).toBe(`Sin conexión con el servidor · ${final}`);
  });
});
