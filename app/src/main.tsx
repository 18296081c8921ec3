import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { KovaRoot } from './kova_root';
import { BandejaSalida } from './services/bandeja_salida';
import { NotificationService } from './services/notification_service';
import { registrarServiceWorker } from './services/service_worker';

async function iniciarServicios(): Promise<void> {
  try {
    await NotificationService.instance.inicializar();
  } catch {
    // The app runs without notifications.
  }
}

/**
 * Entry point: starts the notification service (its failures are ignored) and shows the root
 * once it has finished. The component is registered at once, because Android asks for it as
 * soon as the bundle has run; it stays blank until the service is ready.
 */
export function main(): Promise<void> {
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = 'Kova';
  void registrarServiceWorker();
  // what was logged away from the server goes out as soon as it answers
  BandejaSalida.instance.iniciar();
  const listo = iniciarServicios();

  function Arranque() {
    const [preparado, setPreparado] = useState(false);
    useEffect(() => {
      let vivo = true;
      void listo.then(() => {
        // a transition: React draws the app in slices between which the browser stays free
        if (vivo) startTransition(() => setPreparado(true));
      });
      return () => {
        vivo = false;
      };
    }, []);
    return preparado ? <KovaRoot /> : null;
  }

  registerRootComponent(Arranque);
  return listo;
}
