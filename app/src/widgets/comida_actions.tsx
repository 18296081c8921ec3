/*
 * Lets the user correct or delete a logged meal. A sheet asks which of the two is wanted, then a
 * confirmation or an edit dialog collects the decision, and only after that is the server called
 * through `ApiService`. The dialog itself saves nothing: it checks its input and hands a result
 * back to `_editar`, which makes the call. Both routes end alike: a failure shows a message if the
 * screen is still mounted, and a success runs `despuesDeCambio` once. `montado` is passed along
 * the whole way because the screen can go while a sheet, a dialog or a request is pending.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Menu, TextInput } from 'react-native-paper';

import { useCalculoPuntos } from '../hooks/use_calculo_puntos';
import { TIPOS_COMIDA, tipoComidaLabel } from '../models/calendario';
import { leerDatosComida } from '../models/datos_comida';
import { formatDecimal } from '../models/numeros';
import { ApiService } from '../services/api_service';
import { textoDeFallo } from '../services/conexion';
import { ROJO_ELIMINAR } from '../theme/colores';

import { mostrarConfirmacion, mostrarDialogo, mostrarHoja, mostrarMensaje } from './dialogos';
import { TextoError } from './formulario';
import { InterruptorPuntosExtra } from './interruptor_puntos_extra';
import { Texto } from './texto';

import type { Montado } from '../hooks/use_montado';
import type { Comida } from '../models/comida';
import type { KovaPalette } from '../theme/app_theme';

/**
 * Keyed like the three text fields `_guardar` hands to `leerDatosComida` together with these
 * texts.
 */
const MENSAJES_DATOS = {
  nombre: 'Indica qué habéis comido.',
  peso: 'Indica un peso válido.',
  puntos: 'Indica unos puntos válidos.',
};

/** What the edit dialog hands back when its input is valid. */
export type _ComidaFormResult = {
  tipoComida: string;
  alimentoNombre: string;
  /**
   * The number from the "g/ml" field; nothing here records which of the two units was meant.
   */
  pesoG: number;
  puntos: number;
  usaPuntosExtra: boolean;
};

type AccionComida = 'editar' | 'eliminar';

/** The "Editar" / "Eliminar" sheet of a logged meal. */
export async function abrirAccionesComida(
  comida: Comida,
  montado: Montado,
  despuesDeCambio: () => void,
  palette: KovaPalette,
): Promise<void> {
  // The promise gives the value passed to `cerrar`, so the edit dialog or the confirmation opens
  // only once the sheet has been answered. An outcome that is neither code matches no branch below
  // and changes nothing.
  const accion = await mostrarHoja<AccionComida>(montado, palette, (cerrar) => (
    <View style={styles.hoja}>
      <EntradaHoja
        icono="pencil"
        texto="Editar"
        color={palette.texto}
        palette={palette}
        alPulsar={() => cerrar('editar')}
      />
      <EntradaHoja
        icono="delete"
        texto="Eliminar"
        color={ROJO_ELIMINAR}
        palette={palette}
        alPulsar={() => cerrar('eliminar')}
      />
    </View>
  ));
  // The sheet can stay open for any length of time, so the screen is checked again before anything
  // opens over it.
  if (!montado()) return;
  // Awaited, like the deletion, so the caller's promise settles only when the chosen action has
  // finished.
  if (accion === 'editar') await _editar(montado, palette, comida, despuesDeCambio);
  else if (accion === 'eliminar')
    await eliminarComidaConfirmando(montado, comida, despuesDeCambio, palette);
}

function EntradaHoja({
  icono,
  texto,
  color,
  palette,
  alPulsar,
}: {
  icono: 'pencil' | 'delete';
  texto: string;
  color: string;
  palette: KovaPalette;
  alPulsar: () => void;
}) {
  // `{ color }` stands last in the text's style array, so it wins over a colour set by the styles
  // before it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texto}
      onPress={alPulsar}
      style={styles.entrada}
    >
      <MaterialCommunityIcons name={icono} size={24} color={color} />
      <Text style={[styles.entradaTexto, palette.cuerpo('500'), { color }]}>{texto}</Text>
    </Pressable>
  );
}

/** Asks before deleting; on success runs the after-change action once. */
export async function eliminarComidaConfirmando(
  montado: Montado,
  comida: Comida,
  despuesDeCambio: () => void,
  palette: KovaPalette,
): Promise<void> {
  const si = await mostrarConfirmacion(montado, {
    titulo: '¿Eliminar este registro?',
    mensaje: `Se quitará "${comida.alimentoNombre}" del historial y de los puntos consumidos.`,
    textoNo: 'Cancelar',
    textoSi: 'Eliminar',
    palette,
  });
  if (!si) return;
  let hecho = false;
  try {
    await ApiService.instance.eliminarComida(comida.id);
    hecho = true;
  } catch (e) {
    // `hecho` is still false here, so a failed deletion shows its message without running the
    // after-change action.
    if (montado()) mostrarMensaje(textoDeFallo(e, 'No se pudo eliminar.'), palette);
  }
  // outside the try: a failing reload must not read as a failed deletion
  if (hecho) despuesDeCambio();
}

/** Corrects a meal through the edit dialog; on success runs the after-change action once. */
export async function _editar(
  montado: Montado,
  palette: KovaPalette,
  comida: Comida,
  despuesDeCambio: () => void,
): Promise<void> {
  const resultado = await mostrarDialogo<_ComidaFormResult>(
    montado,
    (cerrar) => <_ComidaEditDialog palette={palette} comida={comida} cerrar={cerrar} />,
    { palette },
  );
  // Cancelling calls `cerrar()` with no argument, which arrives here as undefined: no request and
  // no after-change action.
  if (resultado === undefined) return;
  let hecho = false;
  try {
    // Every editable field is sent, changed or not. The id comes from the original meal, since the
    // dialog's result does not carry one.
    await ApiService.instance.actualizarComida({
      id: comida.id,
      tipoComida: resultado.tipoComida,
      alimentoNombre: resultado.alimentoNombre,
      pesoG: resultado.pesoG,
      puntos: resultado.puntos,
      usaPuntosExtra: resultado.usaPuntosExtra,
    });
    hecho = true;
  } catch (e) {
    if (montado()) mostrarMensaje(textoDeFallo(e, 'No se pudo guardar el cambio.'), palette);
  }
  // Unlike the message above, this does not ask `montado`: a saved change is reported even if the
  // screen has gone meanwhile, so the callback must cope with that. It also stays outside the try,
  // so an error it throws is not shown as a failed save.
  if (hecho) despuesDeCambio();
}

// Hooks need a capitalised name; `_ComidaEditDialog` is the name the app uses.
function ComidaEditDialog({
  palette,
  comida,
  cerrar,
}: {
  palette: KovaPalette;
  comida: Comida;
  cerrar: (resultado?: _ComidaFormResult) => void;
}) {
  // The fields are seeded from the meal on the first render only; a later change of `comida` would
  // not reset them. Weight and points stay as text while being typed and become numbers in
  // `_guardar`.
  const [nombre, setNombre] = useState(comida.alimentoNombre);
  const [tipoComida, setTipoComida] = useState(comida.tipoComida);
  // Shown as a whole number: 149.6 opens as "150", and that text is what saving reads.
  const [peso, setPeso] = useState(String(Math.round(comida.pesoG)));
  const [puntos, setPuntos] = useState(formatDecimal(comida.puntos));
  const [usaPuntosExtra, setUsaPuntosExtra] = useState(comida.usaPuntosExtra);
  const [error, setError] = useState<string>();
  const [aviso, setAviso] = useState<string>();
  const [menuAbierto, setMenuAbierto] = useState(false);
  const { calculando, calcular } = useCalculoPuntos();

  // The meal keeps no catalogue id here: the backend finds a catalogue food by its name first.
  const _sugerirPuntos = async () => {
    // The callback clears both messages, so an old error or notice does not stand beside a new
    // result.
    const resultado = await calcular({ nombre, peso }, () => {
      setError(undefined);
      setAviso(undefined);
    });
    // Undefined means there is nothing to apply, so points and messages stay as they are.
    if (resultado === undefined) return;
    if (!resultado.ok) {
      setError(resultado.mensaje);
      return;
    }
    // Replaces whatever points were typed. They remain editable, and nothing is stored until
    // "Guardar".
    setPuntos(resultado.puntos);
    setAviso(resultado.aviso);
  };

  const _guardar = () => {
    // On invalid input `cerrar` is not called, so the dialog stays open with the typed text and
    // the error.
    const datos = leerDatosComida({ nombre, peso, puntos }, MENSAJES_DATOS);
    if (!datos.ok) {
      setError(datos.mensaje);
      return;
    }
    cerrar({
      tipoComida,
      alimentoNombre: datos.nombre,
      pesoG: datos.pesoG,
      puntos: datos.puntos,
      usaPuntosExtra,
    });
  };

  // These are only the parts of a Paper dialog; the enclosing frame has to come from whatever
  // renders them. `keyboardShouldPersistTaps="handled"` lets a button in the scroll area react to
  // the first tap while the keyboard is open.
  return (
    <>
      <Dialog.Title style={[palette.titulos('700'), { color: palette.texto }]}>
        Editar comida
      </Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.contenido} keyboardShouldPersistTaps="handled">
          <TextInput
            label="Alimento"
            accessibilityLabel="Alimento"
            value={nombre}
            onChangeText={setNombre}
          />
          <Menu
            visible={menuAbierto}
            onDismiss={() => setMenuAbierto(false)}
            anchor={
              <Button
                mode="outlined"
                icon="menu-down"
                contentStyle={styles.desplegable}
                accessibilityLabel={`Tipo de comida: ${tipoComidaLabel(tipoComida)}`}
                onPress={() => setMenuAbierto(true)}
              >
                {tipoComidaLabel(tipoComida)}
              </Button>
            }
          >
            {TIPOS_COMIDA.map((codigo) => (
              <Menu.Item
                key={codigo}
                title={tipoComidaLabel(codigo)}
                onPress={() => {
                  setTipoComida(codigo);
                  // The menu's visibility follows `menuAbierto` alone, so a choice has to close it
                  // here; `onDismiss` covers leaving without choosing.
                  setMenuAbierto(false);
                }}
              />
            ))}
          </Menu>
          <TextInput
            label="Peso/Volumen (g/ml)"
            accessibilityLabel="Peso/Volumen (g/ml)"
            value={peso}
            onChangeText={setPeso}
            keyboardType="decimal-pad"
          />
          <View style={styles.filaPuntos}>
            <TextInput
              label="Puntos"
              accessibilityLabel="Puntos"
              value={puntos}
              onChangeText={setPuntos}
              keyboardType="decimal-pad"
              style={styles.puntos}
            />
            <Button
              mode="text"
              icon={
                calculando
                  ? () => <ActivityIndicator size={16} color={palette.acento} />
                  : 'auto-fix'
              }
              textColor={palette.acento}
              labelStyle={palette.cuerpo('500')}
              disabled={calculando}
              onPress={() => void _sugerirPuntos()}
            >
              Calcular
            </Button>
          </View>
          {aviso !== undefined && (
            <Texto palette={palette} style={[styles.aviso, { color: palette.acentoSecundario }]}>
              {aviso}
            </Texto>
          )}
          <InterruptorPuntosExtra
            palette={palette}
            valor={usaPuntosExtra}
            alCambiar={setUsaPuntosExtra}
          />
          <TextoError palette={palette} texto={error} />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button textColor={palette.textoSuave} onPress={() => cerrar()}>
          Cancelar
        </Button>
        <Button textColor={palette.acento} onPress={_guardar}>
          Guardar
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * `_editar` uses this constant above its declaration, which works because it runs only after the
 * module has been evaluated.
 */
export const _ComidaEditDialog = ComidaEditDialog;

/**
 * `area` removes the scroll area's own side padding and `contenido` puts 24 back inside the
 * scrolling content.
 */
const styles = StyleSheet.create({
  hoja: { paddingVertical: 8 },
  entrada: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  entradaTexto: { fontSize: 16 },
  area: { paddingHorizontal: 0 },
  contenido: { gap: 12, paddingHorizontal: 24, paddingVertical: 8 },
  desplegable: { justifyContent: 'flex-start' },
  filaPuntos: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  puntos: { flex: 1 },
  aviso: { fontSize: 12 },
});
