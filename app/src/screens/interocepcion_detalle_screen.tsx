/*
 * Shows one recorded occasion and offers the steps that are open for it at this moment. The record
 * is loaded by id, and the models turn it and the current time into rows, buttons and the next
 * stage. Since the clock decides part of this, a timer draws the screen again when the follow-up
 * falls due. Returning from a step reloads the record; deleting it closes the screen.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useCarga } from '../hooks/use_carga';
import { useMontado } from '../hooks/use_montado';
import {
  accionesDetalle,
  etapaDetalle,
  fechaHoraOcasion,
  filasDetalle,
} from '../models/interocepcion_etapas';
import { useNavegacion } from '../navigation/navegacion';
import { Pantalla } from '../navigation/pantalla';
import { ApiService } from '../services/api_service';
import { textoDeFallo } from '../services/conexion';
import { mostrarConfirmacion, mostrarMensaje } from '../widgets/dialogos';
import { BotonLleno, BotonTexto, PanelDato } from '../widgets/interocepcion_widgets';
import { Texto } from '../widgets/texto';

import type { RegistroInterocepcion } from '../models/interocepcion';
import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

export type InterocepcionDetalleScreenProps = {
  palette: KovaPalette;
  /** Only passed on to the open occasion. */
  usuario: Usuario;
  interocepcionId: number;
};

/** Everything recorded for one occasion, and what can be done with it now. */
export function InterocepcionDetalleScreen({
  palette,
  usuario,
  interocepcionId,
}: InterocepcionDetalleScreenProps) {
  const nav = useNavegacion<'InterocepcionDetalleScreen'>();
  const montado = useMontado();
  const carga = useCarga(() => ApiService.instance.obtenerInterocepcion(interocepcionId));
  // The value is never read. Setting a new Date is enough to make React draw again, and the draw
  // takes the time afresh.
  const [, setAhora] = useState(() => new Date());

  // Draw again when the follow-up falls due, so its button wakes up without a reload.
  const programado = carga.datos?.seguimientoProgramadoEn?.getTime();
  useEffect(() => {
    if (programado === undefined) return;
    const falta = programado - Date.now();
    // No timer for a moment already past, nor for one more than six hours away. Exactly 0 still
    // passes and redraws after 50 ms.
    if (falta < 0 || falta > 6 * 60 * 60_000) return;
    // The extra 50 ms make sure the moment has passed when the draw compares times. Due in 10
    // minutes, the timer is set to 600,050 ms.
    const t = setTimeout(() => setAhora(new Date()), falta + 50);
    // Clears the timer when the due time changes or the screen closes.
    return () => clearTimeout(t);
  }, [programado]);

  // Serves both the main button and the follow-up correction. The stage is worked out at the tap,
  // with the time of that moment, as the buttons may have been drawn much earlier.
  const _abrirEtapa = async (registro: RegistroInterocepcion) => {
    const etapa = etapaDetalle(registro, new Date());
    // Too early for the next step: the message is shown, and nothing is opened or reloaded.
    if (etapa.tipo === 'esperar') {
      mostrarMensaje(etapa.mensaje, palette);
      return;
    }
    if (etapa.tipo === 'ocasion') {
      await nav.abrir('InterocepcionOcasionScreen', {
        palette,
        usuario,
        interocepcionId: registro.id,
      });
    } else {
      await nav.abrir('InterocepcionSeguimientoScreen', { palette, interocepcionId: registro.id });
    }
    // Reloads whatever the step returned, provided this screen is still mounted.
    if (montado()) void carga.recargar();
  };

  // Hands over the loaded record itself, marked as a correction, whereas the other steps get the
  // id.
  const _corregirFinal = async (registro: RegistroInterocepcion) => {
    await nav.abrir('InterocepcionFinalScreen', { palette, registro, correccion: true });
    if (montado()) void carga.recargar();
  };

  const _eliminar = async () => {
    const si = await mostrarConfirmacion(montado, {
      titulo: '¿Eliminar este registro?',
      mensaje: 'Los alimentos se conservarán, pero el diario no se podrá recuperar.',
      textoNo: 'Cancelar',
      textoSi: 'Eliminar',
      palette,
    });
    // Asked again after the dialog, so a screen closed in the meantime deletes nothing.
    if (!si || !montado()) return;
    try {
      await ApiService.instance.eliminarInterocepcion(interocepcionId);
    } catch {
      // the record stays; nothing changes on screen
      return;
    }
    // Closes with true, which the screen that opened this one can take as a sign that the record
    // is gone.
    if (montado()) nav.cerrar(true);
  };

  return (
    <Pantalla
      palette={palette}
      titulo="Detalle del registro"
      acciones={[{ titulo: 'Eliminar registro', icono: 'delete-outline', alPulsar: _eliminar }]}
      id="detalle"
      carga={carga}
      refrescable={false}
      fallo={textoDeFallo(carga.error, 'No se pudo cargar el registro.')}
      estiloContenido={styles.contenido}
    >
      {(registro) => {
        // Evaluated on each draw with the current time; this is what the timer's redraw relies on
        // to wake the button. In the rows below, a null or undefined value reads as "Pendiente",
        // and the labels double as keys, so they must differ within one record.
        const acciones = accionesDetalle(registro, new Date());
        return (
          <>
            <Texto palette={palette} titulo peso="700" style={styles.titular}>
              {`${registro.tipoLabel} · ${fechaHoraOcasion(registro.iniciadoEn)}`}
            </Texto>
            {filasDetalle(registro).map((fila) => (
              <PanelDato
                key={fila.etiqueta}
                palette={palette}
                etiqueta={fila.etiqueta}
                valor={fila.valor ?? 'Pendiente'}
              />
            ))}
            {acciones.principal && (
              <BotonLleno
                palette={palette}
                etiqueta={acciones.principal.etiqueta}
                activo={acciones.principal.activa}
                alPulsar={() => void _abrirEtapa(registro)}
              />
            )}
            {acciones.corregirFinal && (
              <BotonTexto
                palette={palette}
                etiqueta="Corregir sensaciones al terminar"
                alPulsar={() => void _corregirFinal(registro)}
              />
            )}
            {acciones.corregirSeguimiento && (
              <BotonTexto
                palette={palette}
                etiqueta="Corregir energía o digestión"
                alPulsar={() => void _abrirEtapa(registro)}
              />
            )}
          </>
        );
      }}
    </Pantalla>
  );
}

const styles = StyleSheet.create({
  contenido: { padding: 20, gap: 10, paddingBottom: 40 },
  titular: { fontSize: 20, marginBottom: 6 },
});
