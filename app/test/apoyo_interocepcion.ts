// An occasion record for the diary's tests: a plain dinner in progress unless told otherwise.

import { EstadoInterocepcion, RegistroInterocepcion } from '../src/models/interocepcion';

type Datos = ConstructorParameters<typeof RegistroInterocepcion>[0];

export function ocasion(cambios: Partial<Datos> = {}): RegistroInterocepcion {
  return new RegistroInterocepcion({
    id: 7,
    usuarioId: 2,
    tipoComida: 'cena',
    estadoAntes: 'tranquilo',
    plenitudNoIdentificada: false,
    estado: EstadoInterocepcion.enCurso,
    iniciadoEn: new Date(2024, 4, 6, 20, 5),
    alimentosCount: 0,
    puntosTotal: 0,
    ...cambios,
  });
}

/** Closed at 12:10 on 6 May 2024 (local time), follow-up due at 12:40. */
export function pendiente(cambios: Partial<Datos> = {}): RegistroInterocepcion {
  return ocasion({
    estado: EstadoInterocepcion.pendiente30Min,
    tipoComida: 'almuerzo',
    iniciadoEn: new Date(2024, 4, 6, 11, 50),
    suspiro: 'si',
    cambioSabor: 'mitad',
    plenitudNivel: 3,
    seguimientoProgramadoEn: new Date(2024, 4, 6, 12, 40),
    alimentosCount: 2,
    puntosTotal: 5.5,
    alimentosResumen: 'Lentejas, pan',
    ...cambios,
  });
}
