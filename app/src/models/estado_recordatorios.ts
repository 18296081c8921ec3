// Where this device stands on the diary's reminders, and what the person is told about it.
// The server reminds every device registered for the person: a device that cannot receive
// them says so, and the others still get theirs.
import type { EstadoPermiso } from '../services/plataforma_notificaciones';

export type EstadoRecordatorios =
  /** Asking the browser, or subscribing (Firefox may take seconds to fail). */
  | 'comprobando'
  | 'activos'
  /** Never asked here (a person restored at start, outside a tap). */
  | 'sinDecidir'
  | 'denegados'
  /** This browser has no push messages at all. */
  | 'noDisponibles'
  /** Safari on an iPhone or iPad: only the app opened from the Home Screen gets them. */
  | 'soloInstalada'
  /** Allowed, but the subscription or its registration at the server failed. */
  | 'fallo';

/** The state after asking for the permission and, when allowed, registering the device. */
export function estadoRecordatorios(
  permiso: EstadoPermiso,
  registrado: boolean,
): EstadoRecordatorios {
  switch (permiso) {
    case 'autorizado':
    case 'provisional':
      return registrado ? 'activos' : 'fallo';
    case 'denegado':
      return 'denegados';
    case 'sinDecidir':
      return 'sinDecidir';
    case 'noDisponible':
      return 'noDisponibles';
    case 'soloInstalada':
      return 'soloInstalada';
  }
}

export type AccionRecordatorios = 'Reintentar' | 'Activar recordatorios';

export interface AvisoRecordatorios {
  readonly texto: string;
  /** The button under the text, when a tap can change the state. */
  readonly accion?: AccionRecordatorios;
  /** Whether it tells of something that does not work (shown in the error tone). */
  readonly problema: boolean;
}

const OTROS = 'Los demás dispositivos de la persona siguen recibiéndolos.';

/** What the settings screen and home say for a state, on the web or on Android. */
export function avisoRecordatorios(
  estado: EstadoRecordatorios,
  plataforma: 'web' | 'android',
): AvisoRecordatorios {
  switch (estado) {
    case 'comprobando':
      return { texto: 'Comprobando los recordatorios de este dispositivo…', problema: false };
    case 'activos':
      return { texto: 'Recordatorios activos en este dispositivo.', problema: false };
    case 'sinDecidir':
      return {
        texto: 'Este dispositivo aún no recibe recordatorios.',
        accion: 'Activar recordatorios',
        problema: false,
      };
    case 'denegados':
      return {
        texto:
          plataforma === 'web'
            ? 'Este navegador ha bloqueado los recordatorios de Kova. Para recibirlos, permite las notificaciones de este sitio en los ajustes del navegador (el icono junto a la dirección) y vuelve a elegir a la persona.'
            : 'Las notificaciones de Kova están desactivadas. Para recibir los recordatorios, actívalas en Ajustes → Aplicaciones → Kova → Notificaciones.',
        problema: true,
      };
    case 'noDisponibles':
      return {
        texto: `Este navegador no puede recibir recordatorios. ${OTROS}`,
        problema: true,
      };
    case 'soloInstalada':
      return {
        texto: `En el iPhone los recordatorios solo llegan si abres Kova desde la pantalla de inicio: Compartir → Añadir a la pantalla de inicio (iOS 16.4 o posterior). ${OTROS}`,
        problema: true,
      };
    case 'fallo':
      return {
        texto: `No se pudieron activar los recordatorios en este dispositivo. ${OTROS}`,
        accion: 'Reintentar',
        problema: true,
      };
  }
}
