/*
 * Fills an empty database with three demo users and a food catalogue read from a CSV file. The
 * file is parsed before the transaction opens; users, foods and the marker row in `meta` are then
 * written together, so a failure on the way leaves none of them. That marker alone decides whether
 * a later call does anything.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { leerCatalogoCsv } from '../admin/catalogo_csv';
import { anotarFamiliaDemo } from '../storage/personas';
import { Repositorios } from '../storage/repositorios';

import type { BaseDatos } from '../storage/db';
import type { DatosUsuario } from '../storage/personas';

/**
 * Resolved from this module's own folder, two levels up to `server/seed`, so the working directory
 * does not matter.
 */
export const CATALOGO_INICIAL = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'seed',
  'alimentos.csv',
);

export const CLAVE_PREPARADA = 'preparada_en';

export function preparada(db: BaseDatos): boolean {
  // Only the row's presence counts; its value, a timestamp, is not read.
  return db.prepare('SELECT 1 FROM meta WHERE clave = ?').get(CLAVE_PREPARADA) !== undefined;
}

/**
 * The demo household and the starter catalogue of a brand-new installation, with the marker that
 * says so, in one transaction. Returns false when the database was already set up.
 */
export function sembrar(db: BaseDatos, ahora: Date = new Date()): boolean {
  const lectura = leerCatalogoCsv(readFileSync(CATALOGO_INICIAL));
  if (!lectura.ok) throw new Error('the starter catalogue has bad rows');
  const repo = new Repositorios(db);
  let hecho = false;
  db.transaction(() => {
    // Checked again inside: a command-line call may be setting up the same file.
    if (preparada(db)) return;
    // Collects id to name as each user is inserted, for `anotarFamiliaDemo`.
    const demo: Record<number, string> = {};
    const anadir = (d: DatosUsuario) => {
      demo[repo.personas.anadirUsuario(d)] = d.nombre;
    };
    anadir({
      nombre: 'Lucía',
      puntos_semanales: 210,
      puntos_extra_semanales: 35,
      estilo_interfaz: 'moderno',
      peso_inicial: 72.5,
      peso_objetivo: 65,
      interocepcion_activa: 0,
    });
    anadir({
      nombre: 'Javier',
      puntos_semanales: 250,
      puntos_extra_semanales: 42,
      estilo_interfaz: 'aventura',
      peso_inicial: null,
      peso_objetivo: null,
      interocepcion_activa: 1,
    });
    anadir({
      nombre: 'Carmen',
      puntos_semanales: 200,
      puntos_extra_semanales: 28,
      estilo_interfaz: 'manual',
      peso_inicial: null,
      peso_objetivo: null,
      interocepcion_activa: 0,
    });
    anotarFamiliaDemo(db, demo);
    repo.alimentos.importarAlimentos(lectura.filas);
    db.prepare('INSERT INTO meta (clave, valor) VALUES (?, ?)').run(
      CLAVE_PREPARADA,
      ahora.toISOString(),
    );
    // Stays false when the check above returns early.
    hecho = true;
  }).immediate();
  return hecho;
}
