/*
 * Walks a private person's PIN from the padlocked button on the picker to the home screen, with
 * the server calls replaced by spies on the shared ApiService. The picker runs inside the actual
 * navigation container, while the home screen is a stub that prints a name and whether the profile
 * is closed. elegirAna has to come first, because it renders the tree and leaves the PIN form on
 * screen for teclear to fill. LlavesPerfil is not mocked here, so both tests can also check which
 * keys remain at the end.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { comoObjeto, leerJson } from '../../src/models/json';
import { Usuario } from '../../src/models/usuario';
import { ContenedorNavegacion } from '../../src/navigation/navegacion';
import { pantallas } from '../../src/navigation/pantallas';
import { ApiService } from '../../src/services/api_service';
import { LlavesPerfil } from '../../src/services/llaves_perfil';
import { NotificationService } from '../../src/services/notification_service';
import { materialThemeFor, paletaModerno } from '../../src/theme/app_theme';
import { Marco } from '../apoyo';

import type { HomeScreenProps } from '../../src/screens/home_screen';
import type * as ReactNative from 'react-native';

// Which person, and whether their profile came opened, is all the home screen has to show here.
jest.mock('../../src/screens/home_screen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text: Texto } = require('react-native') as typeof ReactNative;
  // jest.mock is hoisted above the imports, which is why the factory obtains Text through require
  // instead of a file-level import.
  return {
    HomeScreen: ({ usuarioId, usuarios }: HomeScreenProps) => {
      const u = usuarios.find((x) => x.id === usuarioId);
      return <Texto>{`home ${u?.nombre} ${u?.bloqueado ? 'cerrado' : 'abierto'}`}</Texto>;
    },
  };
});

const api = ApiService.instance;
const tema = materialThemeFor(paletaModerno);
const LLAVE = 'c'.repeat(64);

/**
 * Goes through leerJson and fromJson so that the people are built from reply text. The extra
 * members are spliced in after the last one, so a non-empty extra must begin with a comma.
 */
const persona = (id: number, nombre: string, extra = '') =>
  Usuario.fromJson(
    comoObjeto(
      leerJson(
        `{"id":${id},"nombre":"${nombre}","puntos_semanales":210,"puntos_extra_semanales":0,"interocepcion_activa":1${extra}}`,
      ),
    ),
  );
const luis = persona(1, 'Luis');
/**
 * Both versions of Ana have id 2: the same person as the server lists her before and after her
 * profile is opened.
 */
const anaCerrada = persona(2, 'Ana', ',"privado":true,"abierto":false');
const anaAbierta = persona(
  2,
  'Ana',
  ',"privado":true,"abierto":true,"peso_inicial":80,"peso_objetivo":70',
);

// Old spies go first, then stored keys: a key saved by the first test would break the empty list
// expected by the second.
beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  jest.spyOn(NotificationService.instance, 'registrarUsuarioActual').mockResolvedValue();
  jest.spyOn(api, 'obtenerUsuarios').mockResolvedValue([luis, anaCerrada]);
});

async function elegirAna() {
  render(
    <Marco tema={tema}>
      <ContenedorNavegacion
        registro={pantallas}
        inicial={{ nombre: 'SelectorUsuarioScreen' }}
        tema={tema.navegacion}
      />
    </Marco>,
  );
  const boton = await screen.findByRole('button', { name: 'Ana' });
  // The search is limited to Ana's button, so an icon elsewhere on the picker cannot satisfy it.
  const icono = (nombre: string) =>
    within(boton)
      .UNSAFE_queryAllByType(MaterialCommunityIcons)
      .some((i) => i.props.name === nombre);
  expect(icono('lock-outline')).toBe(true);
  const deLuis = screen.getByRole('button', { name: 'Luis' });
  expect(
    within(deLuis)
      .UNSAFE_queryAllByType(MaterialCommunityIcons)
      .some((i) => i.props.name === 'lock-outline'),
  ).toBe(false);
  await act(async () => fireEvent.press(boton));
  // the title and the field's caption
  expect(await screen.findAllByText('PIN de Ana')).not.toHaveLength(0);
}

/**
 * Typing and pressing are in separate act calls, so the typed PIN is rendered before the press
 * handler reads it.
 */
async function teclear(pin: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('PIN de Ana'), pin);
  });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Abrir' })));
}

describe('a private person on the picker', () => {
  test('the lock, «PIN de Ana», a wrong PIN and a pause said as the server says, then the right one', async () => {
    // The replies are used up in order, one per call. The two-digit attempt never reaches
    // abrirPerfil and so takes none of them.
    const abrir = jest
      .spyOn(api, 'abrirPerfil')
      .mockResolvedValueOnce({
        tipo: 'incorrecto',
        mensaje: 'PIN incorrecto: quedan 4 intentos antes de una pausa',
      })
      .mockResolvedValueOnce({
        tipo: 'pausa',
        mensaje: 'Demasiados PIN incorrectos: vuelve a probar dentro de 30 segundos',
      })
      .mockResolvedValueOnce({ tipo: 'abierto', llave: LLAVE });
    await elegirAna();

    await teclear('12');
    expect(screen.getByText('El PIN tiene de 4 a 8 cifras.')).toBeOnTheScreen();
    expect(abrir).not.toHaveBeenCalled();

    // The server's sentence has no final full stop; the screen adds it.
    await teclear('1111');
    expect(
      await screen.findByText('PIN incorrecto: quedan 4 intentos antes de una pausa.'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('PIN de Ana').props.value).toBe('');
    await teclear('2222');
    expect(
      await screen.findByText('Demasiados PIN incorrectos: vuelve a probar dentro de 30 segundos.'),
    ).toBeOnTheScreen();
    expect(await LlavesPerfil.instance.todas()).toEqual([]);

    // The first list holds Ana closed, so "home Ana abierto" depends on the list being read again
    // once the PIN is accepted.
    jest.spyOn(api, 'obtenerUsuarios').mockResolvedValue([luis, anaAbierta]);
    await teclear('2468');
    expect(abrir).toHaveBeenLastCalledWith(2, '2468');
    expect(await screen.findByText('home Ana abierto')).toBeOnTheScreen();
    expect(await LlavesPerfil.instance.llaveDe(2)).toBe(LLAVE);
  });

  test('entered without the PIN: her home, with her profile closed, and no key kept', async () => {
    // This spy has no canned reply; it is there to prove that the call is not made.
    const abrir = jest.spyOn(api, 'abrirPerfil');
    await elegirAna();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Entrar sin abrir su perfil' })),
    );
    expect(await screen.findByText('home Ana cerrado')).toBeOnTheScreen();
    expect(abrir).not.toHaveBeenCalled();
    expect(await LlavesPerfil.instance.todas()).toEqual([]);
  });
});
