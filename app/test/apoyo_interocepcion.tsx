// An occasion record for the diary's tests: a plain dinner in progress unless told otherwise.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { EstadoInterocepcion, RegistroInterocepcion } from '../src/models/interocepcion';
import { comoObjeto, leerJson } from '../src/models/json';
import { Usuario } from '../src/models/usuario';
import { ContenedorNavegacion, pantalla, useNavegacion } from '../src/navigation/navegacion';
import { pantallas } from '../src/navigation/pantallas';
import { materialThemeFor, paletaModerno } from '../src/theme/app_theme';

import { Marco } from './apoyo';

import type { NombrePantalla, PropsDe } from '../src/navigation/navegacion';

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

/** Ana, with the diary enabled, in the Moderno style. */
export const ana = Usuario.fromJson(
  comoObjeto(
    leerJson(
      '{"id":2,"nombre":"Ana","puntos_semanales":210,"puntos_extra_semanales":28,"estilo_interfaz":"moderno","interocepcion_activa":1}',
    ),
  ),
);

export const palette = paletaModerno;
const tema = materialThemeFor(palette);

// Opens one screen from a small opener and keeps what it closed with.
function Abridor({
  nombre,
  props,
  resultados,
}: {
  nombre: NombrePantalla;
  props: object;
  resultados: unknown[];
}) {
  const nav = useNavegacion();
  const [abierto, setAbierto] = useState(false);
  if (!abierto) {
    setAbierto(true);
    void (nav.abrir as (n: string, p: object) => Promise<unknown>)(nombre, props).then((r) =>
      resultados.push(r),
    );
  }
  return <Text>abridor</Text>;
}

/** Mounts `nombre` over an opener; the list gets what the screen closes with. */
export function montarPantalla<N extends NombrePantalla>(nombre: N, props: PropsDe<N>): unknown[] {
  const resultados: unknown[] = [];
  render(
    <Marco tema={tema}>
      <ContenedorNavegacion
        registro={{ ...pantallas, Abridor: pantalla(Abridor) }}
        inicial={{ nombre: 'Abridor', props: { nombre, props, resultados } }}
        tema={tema.navegacion}
      />
    </Marco>,
  );
  return resultados;
}

export async function pulsar(texto: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByText(texto));
  });
}

/** The chip of a label, as its role and selection show it. */
export function chip(nombre: string, selected: boolean) {
  return screen.getByRole('radio', { name: nombre, checked: selected });
}
