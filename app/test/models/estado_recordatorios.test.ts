/*
 * Checks the two steps behind the reminders notice. A permission and a registration flag first
 * become one state; that state and the platform then give a text, an optional action label and a
 * problem mark.
 */
import { avisoRecordatorios, estadoRecordatorios } from '../../src/models/estado_recordatorios';

import type { EstadoRecordatorios } from '../../src/models/estado_recordatorios';
import type { EstadoPermiso } from '../../src/services/plataforma_notificaciones';

// The flag changes the result where permission is granted: authorised but not registered is a
// failure, not a refusal. 'comprobando' is no result of these cases, so its text is checked below
// on its own.
test.each<[EstadoPermiso, boolean, EstadoRecordatorios]>([
  ['autorizado', true, 'activos'],
  ['provisional', true, 'activos'],
  ['autorizado', false, 'fallo'],
  ['denegado', false, 'denegados'],
  ['sinDecidir', false, 'sinDecidir'],
  ['noDisponible', false, 'noDisponibles'],
  ['soloInstalada', false, 'soloInstalada'],
])('permission %s, registered %s: %s', (permiso, registrado, estado) => {
  expect(estadoRecordatorios(permiso, registrado)).toBe(estado);
});

describe('what the person is told', () => {
  // An undefined action means the notice carries no action label: after a refusal the change is
  // made in the browser's settings. 'sinDecidir' has an action yet is no problem, while 'fallo' is
  // both.
  test.each<[EstadoRecordatorios, RegExp, string | undefined, boolean]>([
    ['comprobando', /^Comprobando/, undefined, false],
    ['activos', /^Recordatorios activos en este dispositivo\.$/, undefined, false],
    ['sinDecidir', /aún no recibe/, 'Activar recordatorios', false],
    [
      'denegados',
      /permite las notificaciones de este sitio en los ajustes del navegador/,
      undefined,
      true,
    ],
    ['noDisponibles', /no puede recibir recordatorios\. Los demás dispositivos/, undefined, true],
    [
      'soloInstalada',
      /abres Kova desde la pantalla de inicio: Compartir → Añadir a la pantalla de inicio \(iOS 16\.4 o posterior\)\. Los demás dispositivos/,
      undefined,
      true,
    ],
    [
      'fallo',
      /^No se pudieron activar los recordatorios.*Los demás dispositivos/,
      'Reintentar',
      true,
    ],
  ])('%s on the web', (estado, texto, accion, problema) => {
    const aviso = avisoRecordatorios(estado, 'web');
    expect(aviso.texto).toMatch(texto);
    expect(aviso.accion).toBe(accion);
    expect(aviso.problema).toBe(problema);
  });

  test('a refusal on Android points to the system settings instead of a browser', () => {
    expect(avisoRecordatorios('denegados', 'android').texto).toMatch(
      /Ajustes → Aplicaciones → Kova → Notificaciones/,
    );
  });
});
