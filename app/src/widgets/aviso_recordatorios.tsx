import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { avisoRecordatorios } from '../models/estado_recordatorios';
import { NotificationService } from '../services/notification_service';

import { estilosAviso } from './aviso_sin_conexion';
import { Boton } from './boton';
import { Icono } from './icono';
import { Texto } from './texto';

import type { EstadoRecordatorios } from '../models/estado_recordatorios';
import type { KovaPalette } from '../theme/app_theme';

/** This device's reminder state for a person, as the notification service last found it. */
export function useEstadoRecordatorios(usuarioId: number): EstadoRecordatorios | undefined {
  const recordatorios = NotificationService.instance.recordatorios;
  const [valor, setValor] = useState(recordatorios.valor);
  useEffect(() => {
    setValor(recordatorios.valor);
    return recordatorios.suscribir(setValor);
  }, [recordatorios]);
  return valor?.usuarioId === usuarioId ? valor.estado : undefined;
}

/**
 * Where this device stands on the diary's reminders for the person, with the tap that can
 * change it. `soloProblemas` (home) leaves out the states that need nothing from the person.
 */
export function AvisoRecordatorios({
  palette,
  usuarioId,
  soloProblemas = false,
}: {
  palette: KovaPalette;
  usuarioId: number;
  soloProblemas?: boolean;
}) {
  const estado = useEstadoRecordatorios(usuarioId);
  if (estado === undefined) return null;
  const aviso = avisoRecordatorios(estado, Platform.OS === 'web' ? 'web' : 'android');
  if (soloProblemas && !aviso.problema) return null;
  const servicio = NotificationService.instance;
  return (
    <View
      style={[estilosAviso(palette).aviso, styles.columna]}
      testID={`recordatorios-${estado}`}
      accessibilityRole={aviso.problema ? 'alert' : undefined}
      accessibilityLiveRegion="polite"
    >
      <View style={styles.fila}>
        <Icono
          name={
            estado === 'activos'
              ? 'bell-ring-outline'
              : aviso.problema
                ? 'bell-off-outline'
                : 'bell-outline'
          }
          size={18}
          color={palette.texto}
        />
        <Texto palette={palette} style={styles.texto}>
          {aviso.texto}
        </Texto>
      </View>
      {aviso.accion !== undefined && (
        <Boton
          textColor={palette.acento}
          style={styles.boton}
          // inside the tap, so the browser may ask for the permission
          onPress={() => void servicio.reintentar().catch(() => undefined)}
        >
          {aviso.accion}
        </Boton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  texto: { flex: 1, fontSize: 13 },
  boton: { alignSelf: 'flex-end' },
  columna: { flexDirection: 'column', alignItems: 'stretch', gap: 0 },
});
