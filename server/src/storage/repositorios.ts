/*
 * Builds the storage classes over one open database handle and offers them as fields of a single
 * object. Some need others, so the constructor creates those first and passes them on.
 */
import { Alimentos } from './alimentos';
import { Comidas } from './comidas';
import { Destinos } from './destinos';
import { Envios } from './envios';
import { Interocepciones } from './interocepciones';
import { Ocasiones } from './ocasiones';
import { Personas } from './personas';
import { Pesos } from './pesos';
import { Privados } from './privados';
import { Recetas } from './recetas';

import type { BaseDatos } from './db';

// Row shapes are the wire shapes: the HTTP layer sends them as they come.

/** The storage of every resource over one database. */
export class Repositorios {
  readonly personas: Personas;
  readonly alimentos: Alimentos;
  readonly envios: Envios;
  readonly comidas: Comidas;
  readonly pesos: Pesos;
  readonly recetas: Recetas;
  readonly destinos: Destinos;
  readonly interocepciones: Interocepciones;
  readonly ocasiones: Ocasiones;
  readonly privados: Privados;

  /**
   * The handle comes in already open and is only kept here; closing it is up to the caller.
   */
  constructor(readonly db: BaseDatos) {
    this.personas = new Personas(db);
    this.alimentos = new Alimentos(db);
    this.envios = new Envios(db);
    this.interocepciones = new Interocepciones(db);
    // Must come after the four stores it receives, since a field read before its assignment is
    // undefined.
    this.comidas = new Comidas(
      db,
      this.personas,
      this.alimentos,
      this.interocepciones,
      this.envios,
    );
    // Shares the Envios instance given to Comidas.
    this.pesos = new Pesos(db, this.envios);
    this.recetas = new Recetas(db);
    this.destinos = new Destinos(db);
    this.ocasiones = new Ocasiones(db);
    this.privados = new Privados(db);
  }
}
