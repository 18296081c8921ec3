import { useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog, TextInput } from 'react-native-paper';

import { useGuardando } from '../hooks/use_guardando';
import { useMontado } from '../hooks/use_montado';
import { fechaIso, lunesDe } from '../models/calendario';
import { leerNumero, unDecimal } from '../models/numeros';
import { pesoDeSemana } from '../models/peso';
import { ApiService } from '../services/api_service';
import { BandejaSalida } from '../services/bandeja_salida';

import { Boton } from './boton';
import { mostrarDialogo, TituloDialogo } from './dialogos';
import { TextoError } from './formulario';

import type { Montado } from '../hooks/use_montado';
import type { PesoSemanal } from '../models/peso';
import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

/**
 * Asks for this week's weight when the person keeps weights and has none for
 * this Monday yet. `leidos`: the weights the caller has just read from the
 * server, else they are read here. Any failure to read the weights skips the
 * question. True when a weight was saved, so the caller can show it.
 */
export async function comprobarRecordatorioPeso(
  montado: Montado,
  palette: KovaPalette,
  usuario: Usuario,
  leidos?: readonly PesoSemanal[],
): Promise<boolean> {
  if (usuario.bloqueado) return false;
  if (usuario.pesoInicial === undefined || usuario.pesoObjetivo === undefined) return false;
  const lunes = fechaIso(lunesDe(new Date()));
  // a weight given away from the server is on its way: not asked again
  const enEspera = BandejaSalida.instance
    .de(usuario.id)
    .some((e) => e.tipo === 'peso' && e.peso.fechaLunes === lunes);
  if (enEspera) return false;
  try {
    const pesos = leidos ?? (await ApiService.instance.obtenerPesos(usuario.id));
    if (pesoDeSemana(pesos, lunes) !== undefined) return false;
  } catch {
    return false;
  }
  if (!montado()) return false;
  const guardado = await mostrarDialogo<boolean>(
    montado,
    (cerrar) => (
      <_PesoDialog
        palette={palette}
        usuario={usuario}
        lunes={lunes}
        etiquetaCancelar="Ahora no"
        cerrar={cerrar}
      />
    ),
    { palette },
  );
  return guardado === true;
}

/** Enters or corrects the weight of one Monday; true when a weight was saved. */
export async function editarPesoSemana(
  montado: Montado,
  lunes: string,
  palette: KovaPalette,
  pesoActual: number | undefined,
  usuario: Usuario,
): Promise<boolean> {
  const guardado = await mostrarDialogo<boolean>(
    montado,
    (cerrar) => (
      <_PesoDialog
        palette={palette}
        usuario={usuario}
        lunes={lunes}
        pesoActual={pesoActual}
        etiquetaCancelar="Cancelar"
        cerrar={cerrar}
      />
    ),
    { palette },
  );
  return guardado === true;
}

export type PesoDialogProps = {
  palette: KovaPalette;
  usuario: Usuario;
  lunes: string;
  pesoActual?: number;
  etiquetaCancelar: string;
  cerrar: (resultado?: boolean) => void;
};

// Hooks need a capitalised name; `_PesoDialog` is the name the app uses.
function PesoDialog({
  palette,
  usuario,
  lunes,
  pesoActual,
  etiquetaCancelar,
  cerrar,
}: PesoDialogProps) {
  const [texto, setTexto] = useState(pesoActual === undefined ? '' : unDecimal(pesoActual));
  const [error, setError] = useState<string>();
  // the dialog may be dismissed while a save is under way
  const montado = useMontado();
  const { guardando, guardar } = useGuardando();

  const _guardar = () => {
    const peso = leerNumero(texto);
    if (peso === undefined || peso <= 0) {
      setError('Introduce un peso válido.');
      return;
    }
    void guardar(async () => {
      setError(undefined);
      try {
        // away from the server the weight waits in the outbox, and the dialog closes all the same
        await BandejaSalida.instance.guardarPeso({
          usuarioId: usuario.id,
          fechaLunes: lunes,
          peso,
        });
      } catch {
        if (montado()) setError('No se pudo guardar. Revisa la conexión con el servidor.');
        return false;
      }
      if (montado()) cerrar(true);
      return true;
    });
  };

  return (
    <>
      <TituloDialogo style={[palette.titulos('700'), { color: palette.texto }]}>
        {pesoActual === undefined ? 'Peso de esta semana' : 'Corregir el peso'}
      </TituloDialogo>
      <Dialog.Content>
        <Text style={[styles.pregunta, palette.cuerpo(), { color: palette.textoSuave }]}>
          {`¿Cuánto pesaba ${usuario.nombre} esa semana?`}
        </Text>
        <View>
          <TextInput
            accessibilityLabel="Peso (kg)"
            value={texto}
            onChangeText={setTexto}
            // On the web the dialog's focus trap puts focus here once the dialog is painted: an
            // autofocus, in the same stretch as the dialog's drawing, forced a layout into it.
            autoFocus={Platform.OS !== 'web'}
            mode="outlined"
            keyboardType="decimal-pad"
            outlineColor="transparent"
            activeOutlineColor="transparent"
            outlineStyle={{ borderRadius: palette.radio }}
            style={{ backgroundColor: palette.fondo }}
            contentStyle={[palette.cuerpo(), styles.conUnidad]}
            textColor={palette.texto}
            onSubmitEditing={_guardar}
          />
          {/* Paper's affix shows only while the field is focused or filled, and Firefox may
              focus it without telling: the unit is drawn here, always */}
          <View style={styles.unidad}>
            <Text style={[palette.cuerpo(), { color: palette.textoSuave }]}>kg</Text>
          </View>
        </View>
        <TextoError palette={palette} texto={error} style={styles.error} />
      </Dialog.Content>
      <Dialog.Actions>
        <Boton textColor={palette.textoSuave} disabled={guardando} onPress={() => cerrar(false)}>
          {etiquetaCancelar}
        </Boton>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Guardar"
          accessibilityState={{ disabled: guardando, busy: guardando }}
          disabled={guardando}
          onPress={_guardar}
          style={[
            styles.guardar,
            { backgroundColor: palette.acento, opacity: guardando ? 0.7 : 1 },
          ]}
        >
          {guardando ? (
            <ActivityIndicator testID="peso-guardando" size="small" color={palette.sobreAcento} />
          ) : (
            <Text
              style={[styles.guardarTexto, palette.cuerpo('600'), { color: palette.sobreAcento }]}
            >
              Guardar
            </Text>
          )}
        </Pressable>
      </Dialog.Actions>
    </>
  );
}

export const _PesoDialog = PesoDialog;

const styles = StyleSheet.create({
  pregunta: { fontSize: 15, marginBottom: 12 },
  error: { fontSize: 12, marginTop: 6 },
  conUnidad: { paddingRight: 48 },
  unidad: {
    position: 'absolute',
    right: 16,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  guardar: {
    minWidth: 96,
    // the whole pill is the 48 px target
    height: 48,
    borderRadius: 24,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  guardarTexto: { fontSize: 14 },
});
