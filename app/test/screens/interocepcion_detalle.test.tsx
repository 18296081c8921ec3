/*
 * Mounts the detail screen of one interoception record with the methods of the shared ApiService
 * stubbed, and checks what it offers while the occasion is open, waiting for its follow-up,
 * completed or not loadable. All tests but the last go through abrirDetalle, which must stub the
 * read before mounting. The array montarPantalla returns holds the values a screen closed with, so
 * an empty one means it is still open. The last test mounts the exercises screen on its own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { EstadoInterocepcion } from '../../src/models/interocepcion';
import { ApiService } from '../../src/services/api_service';
import { cerrarDialogos } from '../../src/widgets/dialogos';
import { ana, montarPantalla, ocasion, palette, pendiente, pulsar } from '../apoyo_interocepcion';

import type { RegistroInterocepcion } from '../../src/models/interocepcion';

const api = ApiService.instance;

beforeEach(() => {
  jest.restoreAllMocks();
});

afterEach(() => {
  // Dialogs are closed through a module function, not through the mounted tree, so one left open
  // could reach the next test. act applies the state change that closing causes.
  act(() => cerrarDialogos());
  jest.useRealTimers();
});

/**
 * A record makes the read resolve and an Error makes it reject. The reply is not a one-time one,
 * so a second read in the same test gets the same answer.
 */
async function abrirDetalle(registro: RegistroInterocepcion | Error) {
  const leer = jest.spyOn(api, 'obtenerInterocepcion');
  if (registro instanceof Error) leer.mockRejectedValue(registro);
  else leer.mockResolvedValue(registro);
  const resultados = montarPantalla('InterocepcionDetalleScreen', {
    palette,
    usuario: ana,
    interocepcionId: 7,
  });
  await screen.findByText('Detalle del registro');
  // The title is already there while the record loads, so finding it is not enough. The indicator
  // goes away after a success and after a failure alike.
  await waitFor(() => expect(screen.queryByTestId('detalle-cargando')).toBeNull());
  return { leer, resultados };
}

async function papelera() {
  await act(async () => fireEvent.press(screen.getByLabelText('Eliminar registro')));
}

test('an occasion in progress: its rows pending, "Continuar ocasión" opens it', async () => {
  // Needed by the last step: the occasion screen that opens reads its foods.
  jest.spyOn(api, 'obtenerComidas').mockResolvedValue([]);
  await abrirDetalle(ocasion());
  expect(screen.getByText('Cena · 06/05/2024 · 20:05')).toBeOnTheScreen();
  expect(screen.getByText('ANTES DE COMER')).toBeOnTheScreen();
  expect(screen.getAllByText('Pendiente')).toHaveLength(6);
  expect(screen.queryByText('Corregir sensaciones al terminar')).toBeNull();
  await pulsar('Continuar ocasión');
  expect(await screen.findByText('Cena en curso')).toBeOnTheScreen();
});

test('pending: not due at 12:39:59, the follow-up itself from 12:40:00 on', async () => {
  // Months count from 0, so 4 is May. advanceTimers lets the fake clock run along with real time;
  // without it the waits of findBy could stall.
  jest.useFakeTimers({ now: new Date(2024, 4, 6, 12, 39, 59), advanceTimers: true });
  await abrirDetalle(pendiente());
  expect(screen.getByRole('button', { name: 'Disponible a las 12:40' })).toBeDisabled();
  expect(screen.getByText('Corregir sensaciones al terminar')).toBeOnTheScreen();
  // 12:39:59 plus 1.1 s is 12:40:00.1, just past the limit. Nothing is pressed, so the screen has
  // to notice the time by itself.
  await act(async () => {
    jest.advanceTimersByTime(1100);
  });
  expect(await screen.findByRole('button', { name: 'Completar seguimiento' })).toBeEnabled();
  await pulsar('Completar seguimiento');
  expect(await screen.findByText('30 minutos después')).toBeOnTheScreen();
});

test('completed: both corrections; the closing one opens the answers stored', async () => {
  const completa = pendiente({
    estado: EstadoInterocepcion.completada,
    energia30: 'pesadez',
    digestion30: 'inflamacion',
  });
  await abrirDetalle(completa);
  // The stored code 'inflamacion' is shown under this label.
  expect(screen.getByText('Hinchazón')).toBeOnTheScreen();
  expect(screen.queryByText('Completar seguimiento')).toBeNull();
  expect(screen.getByText('Corregir energía o digestión')).toBeOnTheScreen();
  await pulsar('Corregir sensaciones al terminar');
  expect(await screen.findByText('Corregir sensaciones')).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Sí', checked: true })).toBeOnTheScreen();
});

test('deleting asks first: "Cancelar" sends nothing, "Eliminar" closes with true', async () => {
  const eliminar = jest.spyOn(api, 'eliminarInterocepcion').mockResolvedValue();
  const { resultados } = await abrirDetalle(pendiente());
  await papelera();
  expect(await screen.findByText('¿Eliminar este registro?')).toBeOnTheScreen();
  await pulsar('Cancelar');
  expect(eliminar).not.toHaveBeenCalled();
  // Still open: cancelling the dialog gave the screen no result.
  expect(resultados).toEqual([]);

  await papelera();
  await screen.findByText('¿Eliminar este registro?');
  await pulsar('Eliminar');
  await waitFor(() => expect(resultados).toEqual([true]));
  expect(eliminar).toHaveBeenCalledWith(7);
});

test('a first load that fails says so and still lets the record be deleted', async () => {
  const eliminar = jest.spyOn(api, 'eliminarInterocepcion').mockRejectedValue(new Error('x'));
  await abrirDetalle(new Error('sin red'));
  expect(screen.getByText('No se pudo cargar el registro.')).toBeOnTheScreen();
  await papelera();
  await pulsar('Eliminar');
  // No record was ever loaded, so the 7 can come only from the navigation parameter. The deletion
  // fails too, and the screen stays where it was.
  expect(eliminar).toHaveBeenCalledWith(7);
  expect(screen.getByText('No se pudo cargar el registro.')).toBeOnTheScreen();
});

test('the exercises: a cycle is a numbered step titled "Ciclo n"', () => {
  montarPantalla('InterocepcionEjerciciosScreen', { palette });
  expect(screen.getByText('Ciclo 1: ')).toBeOnTheScreen();
  expect(screen.getByText('Suspiro fisiológico')).toBeOnTheScreen();
  expect(screen.getByText('30 segundos · 3 ciclos')).toBeOnTheScreen();
  expect(screen.getByText('¿Por qué puede ayudar?')).toBeOnTheScreen();
});
