/*
 * Lets a person correct, delete or re-log a meal that is already logged. The sheet resolves with
 * one chosen action, and the edit and delete paths then wait for a second dialog, call ApiService
 * and run despuesDeCambio only if that call succeeded. The edit dialog sends nothing itself: it
 * checks its fields and resolves with a result that _editar turns into the request. The sheet and
 * dialogs are owned by the caller's montado, so when that screen goes away a pending wait ends as
 * a dismissal and nothing is sent. Logging for other people goes through the add-meal screen
 * instead, filled from the existing meal.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog, Menu, TextInput } from 'react-native-paper';

import { useCalculoPuntos } from '../hooks/use_calculo_puntos';
import { fechaDesdeIso, TIPOS_COMIDA, tipoComidaLabel } from '../models/calendario';
import { leerDatosComida } from '../models/datos_comida';
import { formatDecimal } from '../models/numeros';
import { copiaDe } from '../models/porciones';
import { ApiService } from '../services/api_service';
import { textoDeFallo } from '../services/conexion';

import { Boton } from './boton';
import { BotonCalcular } from './boton_calcular';
import {
  mostrarConfirmacion,
  mostrarDialogo,
  mostrarHoja,
  mostrarMensaje,
  TituloDialogo,
} from './dialogos';
import { TextoError } from './formulario';
import { Icono } from './icono';
import { InterruptorPuntosExtra } from './interruptor_puntos_extra';
import { Texto } from './texto';

import type { Montado } from '../hooks/use_montado';
import type { TipoComida } from '../models/calendario';
import type { Comida } from '../models/comida';
import type { Usuario } from '../models/usuario';
import type { Navegacion } from '../navigation/navegacion';
import type { KovaPalette } from '../theme/app_theme';

/**
 * Handed to leerDatosComida, whose rejection carries the mensaje that _guardar shows in the
 * dialog's error line.
 */
const MENSAJES_DATOS = {
  nombre: 'Indica qué habéis comido.',
  peso: 'Indica un peso válido.',
  puntos: 'Indica unos puntos válidos.',
};

/** What the edit dialog hands back when its input is valid. */
export type _ComidaFormResult = {
  /**
   * Starts as the meal's own code and changes only to an entry of TIPOS_COMIDA.
   */
  tipoComida: string;
  alimentoNombre: string;
  /** None for a meal without a weight left without one. */
  pesoG?: number;
  /**
   * A parsed number, unlike the text the dialog edits.
   */
  puntos: number;
  usaPuntosExtra: boolean;
};

/**
 * What the sheet resolves with. Dismissing it gives undefined instead, which matches no branch, so
 * nothing happens.
 */
type AccionComida = 'editar' | 'eliminar' | 'copiar';

export const TEXTO_APUNTAR_TAMBIEN = 'Apuntar también para…';

/**
 * The "Editar" / "Eliminar" sheet of a logged meal; with `apuntarTambien`, also the entry that
 * logs the same meal for other people (the caller opens the add-meal screen for it).
 */
export async function abrirAccionesComida(
  comida: Comida,
  montado: Montado,
  despuesDeCambio: () => void,
  palette: KovaPalette,
  apuntarTambien?: () => Promise<void>,
): Promise<void> {
  // The last argument, the food's name, is not drawn: the sheet has no TituloDialogo, so the name
  // serves as its accessible name.
  const accion = await mostrarHoja<AccionComida>(
    montado,
    palette,
    (cerrar) => (
      <View style={styles.hoja}>
        <EntradaHoja
          icono="pencil"
          texto="Editar"
          color={palette.texto}
          palette={palette}
          alPulsar={() => cerrar('editar')}
        />
        {apuntarTambien !== undefined && (
          <EntradaHoja
            icono="account-multiple-plus"
            texto={TEXTO_APUNTAR_TAMBIEN}
            color={palette.texto}
            palette={palette}
            alPulsar={() => cerrar('copiar')}
          />
        )}
        <EntradaHoja
          icono="delete"
          texto="Eliminar"
          color={palette.eliminar}
          palette={palette}
          alPulsar={() => cerrar('eliminar')}
        />
      </View>
    ),
    comida.alimentoNombre,
  );
  // A dialog asked for by an unmounted owner resolves as dismissed on its own, but the 'copiar'
  // callback has no such guard here, so the check comes before all three branches.
  if (!montado()) return;
  // Each flow is awaited, so the returned promise settles when the chosen one has ended. Failed
  // requests are reported inside the edit and delete flows, while an error from apuntarTambien
  // reaches the caller.
  if (accion === 'editar') await _editar(montado, palette, comida, despuesDeCambio);
  else if (accion === 'eliminar')
    await eliminarComidaConfirmando(montado, comida, despuesDeCambio, palette);
  else if (accion === 'copiar') await apuntarTambien?.();
}

/**
 * Opens the add-meal screen for the same food, moment and date as `comida`, for the household
 * but its owner, each with their portion; `registradoPorId` logs them. True once saved.
 */
export async function apuntarTambienPara(
  nav: Navegacion,
  palette: KovaPalette,
  comida: Comida,
  otros: readonly Usuario[],
  registradoPorId: number,
): Promise<boolean> {
  // The screen needs one usuarioId besides the list, and the first person supplies it. With nobody
  // else in the household there is none, so the answer is false and no screen opens.
  const primero = otros[0];
  if (primero === undefined) return false;
  // registradoPorId is who logs the meal and usuarioId who it is for, so the two differ here. The
  // cast on tipoComida checks nothing at run time: the meal's code is passed on as it stands.
  const guardado = await nav.abrir('AddComidaScreen', {
    palette,
    usuarios: otros,
    usuarioId: primero.id,
    registradoPorId,
    tipoComida: comida.tipoComida as TipoComida,
    fijo: false,
    fecha: fechaDesdeIso(comida.fecha),
    copia: copiaDe(comida),
  });
  // Only a strict true counts as saved; undefined or any other result reads as false.
  return guardado === true;
}

/**
 * One row of the sheet, with icon and label in the same colour. Pressing it closes nothing by
 * itself: alPulsar has to call cerrar, or the sheet stays open.
 */
function EntradaHoja({
  icono,
  texto,
  color,
  palette,
  alPulsar,
}: {
  /**
   * A closed list, so a new action needs its icon added here before it compiles.
   */
  icono: 'pencil' | 'delete' | 'account-multiple-plus';
  texto: string;
  color: string;
  palette: KovaPalette;
  alPulsar: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texto}
      onPress={alPulsar}
      style={styles.entrada}
    >
      <Icono name={icono} size={24} color={color} />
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
  // Cancelar, a tap outside and the screen unmounting all give false, so only an explicit Eliminar
  // reaches the server.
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
    // Reached only once the request has resolved; a rejection jumps to the catch and leaves hecho
    // false.
    hecho = true;
  } catch (e) {
    // Messages have no owner, unlike dialogs, so without this check the failure would appear over
    // whatever screen came next.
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
  // Cancelar calls cerrar without a value, and a dismissal or unmount gives the same undefined:
  // the meal stays untouched.
  if (resultado === undefined) return;
  let hecho = false;
  try {
    // The meal's id comes from comida and the rest from the form. A missing weight leaves the
    // pesoG key out instead of sending it as undefined.
    await ApiService.instance.actualizarComida({
      id: comida.id,
      tipoComida: resultado.tipoComida,
      alimentoNombre: resultado.alimentoNombre,
      ...(resultado.pesoG !== undefined ? { pesoG: resultado.pesoG } : {}),
      puntos: resultado.puntos,
      usaPuntosExtra: resultado.usaPuntosExtra,
    });
    hecho = true;
  } catch (e) {
    // The dialog has already closed by now, so a failed save is told through a transient message
    // and not in its error line.
    if (montado()) mostrarMensaje(textoDeFallo(e, 'No se pudo guardar el cambio.'), palette);
  }
  // Outside the try, so an error in the reload is not reported as a failed save. montado is not
  // consulted, so the callback can run after the screen has gone.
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
  // The fields copy the meal once, as the dialog mounts; later changes to comida do not reach
  // them. Weight and points stay as text so that half-typed numbers are possible until _guardar
  // parses them.
  const [nombre, setNombre] = useState(comida.alimentoNombre);
  const [tipoComida, setTipoComida] = useState(comida.tipoComida);
  // A weight of 152.6 is shown as 153, and a meal without a weight starts with an empty field.
  const [peso, setPeso] = useState(
    comida.pesoG === undefined ? '' : String(Math.round(comida.pesoG)),
  );
  const [puntos, setPuntos] = useState(formatDecimal(comida.puntos));
  const [usaPuntosExtra, setUsaPuntosExtra] = useState(comida.usaPuntosExtra);
  // error holds a failed calculation or a rejected save; aviso holds the note that comes with
  // calculated points. undefined means there is nothing to show.
  const [error, setError] = useState<string>();
  const [aviso, setAviso] = useState<string>();
  const [menuAbierto, setMenuAbierto] = useState(false);
  const { calculando, calcular } = useCalculoPuntos();

  // The meal keeps no catalogue id here: the backend finds a catalogue food by its name first.
  const _sugerirPuntos = async () => {
    // The callback wipes the messages of an earlier attempt; calcular decides when to run it.
    const resultado = await calcular({ nombre, peso }, () => {
      setError(undefined);
      setAviso(undefined);
    });
    // undefined carries neither points nor a message, so the points field keeps its text.
    if (resultado === undefined) return;
    if (!resultado.ok) {
      setError(resultado.mensaje);
      return;
    }
    // Overwrites whatever was typed as points, but only in the field: the person can still change
    // it, and nothing is stored until Guardar.
    setPuntos(resultado.puntos);
    setAviso(resultado.aviso);
  };

  const _guardar = () => {
    // a meal logged without a weight may stay without one
    const datos = leerDatosComida(
      { nombre, peso, puntos },
      MENSAJES_DATOS,
      comida.pesoG === undefined,
    );
    if (!datos.ok) {
      // Returning before cerrar keeps the dialog open with everything that was typed.
      setError(datos.mensaje);
      return;
    }
    // Closing with a value is what delivers the result, as it resolves the promise _editar awaits.
    // Name, weight and points come from datos, as validated, and not from the raw field text.
    cerrar({
      tipoComida,
      alimentoNombre: datos.nombre,
      ...(datos.pesoG !== undefined ? { pesoG: datos.pesoG } : {}),
      puntos: datos.puntos,
      usaPuntosExtra,
    });
  };

  // keyboardShouldPersistTaps lets a tap on a button or the menu work at once while the keyboard
  // is open, where the default would spend the first tap on hiding it.
  return (
    <>
      <TituloDialogo style={[palette.titulos('700'), { color: palette.texto }]}>
        Editar comida
      </TituloDialogo>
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
              <Boton
                mode="outlined"
                icon="menu-down"
                contentStyle={styles.desplegable}
                accessibilityLabel={`Tipo de comida: ${tipoComidaLabel(tipoComida)}`}
                onPress={() => setMenuAbierto(true)}
              >
                {tipoComidaLabel(tipoComida)}
              </Boton>
            }
          >
            {TIPOS_COMIDA.map((codigo) => (
              <Menu.Item
                key={codigo}
                title={tipoComidaLabel(codigo)}
                onPress={() => {
                  setTipoComida(codigo);
                  // The menu's visibility is controlled by menuAbierto, so choosing an entry has
                  // to close it here; onDismiss covers only dismissals.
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
            <BotonCalcular
              palette={palette}
              calculando={calculando}
              alPulsar={() => void _sugerirPuntos()}
            />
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
        <Boton textColor={palette.textoSuave} onPress={() => cerrar()}>
          Cancelar
        </Boton>
        <Boton textColor={palette.acento} onPress={_guardar}>
          Guardar
        </Boton>
      </Dialog.Actions>
    </>
  );
}

/**
 * _editar refers to this constant from further up, which works because it runs only after the
 * module has loaded.
 */
export const _ComidaEditDialog = ComidaEditDialog;

/**
 * area removes the scroll area's side padding and contenido puts 24 back, so the padding belongs
 * to the scrolled content.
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
