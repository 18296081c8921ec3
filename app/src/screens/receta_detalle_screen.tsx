/*
 * Shows one recipe with its totals, ingredients and preparation, and lets the user edit it, delete
 * it or log one serving. The recipe comes in as a prop and is copied into state; everything drawn
 * and every request uses that state, which an edit replaces with the server's copy. Editing and
 * logging open another screen and wait for its result, where `true` means something was saved.
 * Deleting closes this screen with `true` for whoever opened it.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useMontado } from '../hooks/use_montado';
import { unDecimal } from '../models/numeros';
import { lineaIngrediente, puntosPorRacion } from '../models/receta';
import { racionDeReceta } from '../models/receta_puntos';
import { useNavegacion } from '../navigation/navegacion';
import { Pantalla } from '../navigation/pantalla';
import { ApiService } from '../services/api_service';
import { textoDeFallo } from '../services/conexion';
import { _etiqueta } from '../theme/app_theme';
import { crearEstilos } from '../theme/estilos';
import { mostrarConfirmacion, mostrarMensaje } from '../widgets/dialogos';
import { StyledButton } from '../widgets/styled_button';
import { Texto } from '../widgets/texto';

import type { Receta } from '../models/receta';
import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

/** The person a serving of a recipe is logged for, as the home screen logs a meal. */
export interface Comensal {
  /** The household, offered under "¿PARA QUIÉN?". */
  readonly usuarios: readonly Usuario[];
  /** The person the serving is for, who also logs it. */
  readonly usuarioId: number;
  /** Run once a serving is stored, so the home screen below shows it. */
  readonly alApuntar?: () => void;
}

/**
 * Without `comensal` the recipe can still be read, edited and deleted; only the button that logs a
 * serving is left out.
 */
export type RecetaDetalleScreenProps = {
  palette: KovaPalette;
  receta: Receta;
  comensal?: Comensal;
};

export function RecetaDetalleScreen({
  palette,
  receta: inicial,
  comensal,
}: RecetaDetalleScreenProps) {
  const nav = useNavegacion<'RecetaDetalleScreen'>();
  const montado = useMontado();
  // `inicial` only seeds the state: a new `receta` prop on a later render is not picked up, and
  // what changes the screen is `setReceta` after an edit.
  const [receta, setReceta] = useState(inicial);

  const _eliminar = async () => {
    const si = await mostrarConfirmacion(montado, {
      titulo: '¿Eliminar esta receta?',
      mensaje: `Se eliminará "${receta.nombre}" de la lista.`,
      textoNo: 'Cancelar',
      textoSi: 'Eliminar',
      palette,
    });
    // A refusal ends here, before any request is sent.
    if (!si) return;
    try {
      await ApiService.instance.eliminarReceta(receta.id);
    } catch (e) {
      // After a failure the screen stays open with the recipe, so the user can try again. The
      // request may outlast the screen, hence the check before showing the message.
      if (montado()) mostrarMensaje(textoDeFallo(e, 'No se pudo eliminar la receta.'), palette);
      return;
    }
    // Reached only when the server accepted the deletion. If the user has already left, closing
    // now could act on a different screen.
    if (montado()) nav.cerrar(true);
  };

  const _editar = async () => {
    // Compared strictly with `true`, so leaving the form without saving costs no request. The form
    // gets the recipe from state, so a second edit starts from the result of the first.
    if ((await nav.abrir('AddRecetaScreen', { palette, receta })) !== true) return;
    try {
      // `ApiService` reads recipes only as a whole list, so the edited one is picked out by its
      // id, which an edit does not change.
      const guardada = (await ApiService.instance.obtenerRecetas()).find((r) => r.id === receta.id);
      // deleted elsewhere meanwhile: the recipe stays as it was shown
      if (guardada !== undefined && montado()) setReceta(guardada);
    } catch {
      // silent: the list's own reload shows the saved recipe
    }
  };

  // The add-meal screen filled with one serving, so its own checks and save apply.
  const _apuntarRacion = async () => {
    // The button is not drawn without a `comensal`; the check also narrows the type for the lines
    // below.
    if (comensal === undefined) return;
    // The same id goes in as the eater and as the one who logs. Nothing is stored here: the other
    // screen does the saving and this one only learns whether it did.
    const guardado = await nav.abrir('AddComidaScreen', {
      palette,
      usuarios: comensal.usuarios,
      usuarioId: comensal.usuarioId,
      registradoPorId: comensal.usuarioId,
      fijo: false,
      inicial: racionDeReceta(receta),
    });
    // Leaving without saving must not trigger the callback, which stands for a stored serving.
    if (guardado === true) comensal.alApuntar?.();
  };

  // Servings are rounded for display only: 2.5 would read "3", while the points per serving are
  // worked out from the unrounded number. Ingredients are keyed by position because two lines may
  // be equal; that works as the rows hold no state of their own. A blank description drops its
  // heading too.
  return (
    <Pantalla
      palette={palette}
      titulo={receta.nombre}
      acciones={[
        { titulo: 'Editar', icono: 'pencil', alPulsar: _editar },
        { titulo: 'Eliminar', icono: 'delete-outline', alPulsar: _eliminar },
      ]}
      estiloContenido={styles.contenido}
    >
      <View style={estilos(palette).resumen}>
        <_Dato palette={palette} valor={receta.raciones.toFixed(0)} etiqueta="raciones" />
        <_Dato palette={palette} valor={unDecimal(receta.puntosTotales)} etiqueta="pts totales" />
        <_Dato
          palette={palette}
          valor={unDecimal(puntosPorRacion(receta.puntosTotales, receta.raciones))}
          etiqueta="pts/ración"
          destacado
        />
      </View>

      {comensal !== undefined && (
        <StyledButton
          palette={palette}
          etiqueta="Apuntar una ración"
          icono="silverware-fork-knife"
          alPulsar={() => void _apuntarRacion()}
        />
      )}

      {_etiqueta('INGREDIENTES', palette)}
      {receta.ingredientes.length === 0 ? (
        <Texto palette={palette} tono="suave" style={styles.pequeno}>
          Sin ingredientes indicados.
        </Texto>
      ) : (
        receta.ingredientes.map((i, n) => (
          <View key={n} style={styles.ingrediente}>
            <View style={estilos(palette).punto} />
            <Texto palette={palette} style={styles.texto}>
              {lineaIngrediente(i)}
            </Texto>
          </View>
        ))
      )}

      {receta.descripcion !== undefined && receta.descripcion.trim() !== '' && (
        <>
          {_etiqueta('PREPARACIÓN', palette)}
          <Texto palette={palette} style={styles.preparacion}>
            {receta.descripcion}
          </Texto>
        </>
      )}
    </Pantalla>
  );
}

/**
 * One figure above its label. Each takes an equal share of the summary row through `flex: 1`, so
 * the three stay aligned whatever the length of their numbers.
 */
function _Dato({
  palette,
  valor,
  etiqueta,
  destacado = false,
}: {
  palette: KovaPalette;
  /**
   * Already formatted by the caller, which picks the decimals for each figure.
   */
  valor: string;
  etiqueta: string;
  destacado?: boolean;
}) {
  return (
    <View style={styles.dato}>
      <Texto
        palette={palette}
        titulo
        peso="700"
        tono={destacado ? 'acento' : 'texto'}
        style={styles.datoValor}
      >
        {valor}
      </Texto>
      <Texto palette={palette} tono="suave" style={styles.pequeno}>
        {etiqueta}
      </Texto>
    </View>
  );
}

/**
 * Styles that depend on the palette, obtained by calling `estilos(palette)`; those that are the
 * same in every theme are in `styles` below.
 */
const estilos = crearEstilos((p) => ({
  resumen: {
    flexDirection: 'row',
    paddingVertical: 18,
    backgroundColor: p.tarjeta,
    borderRadius: p.radio,
  },
  punto: { width: 6, height: 6, borderRadius: 3, backgroundColor: p.acento },
}));

const styles = StyleSheet.create({
  contenido: { padding: 20, gap: 12, paddingBottom: 40 },
  dato: { flex: 1, alignItems: 'center', gap: 2 },
  datoValor: { fontSize: 26 },
  pequeno: { fontSize: 12 },
  ingrediente: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  texto: { fontSize: 15, flex: 1 },
  preparacion: { fontSize: 15, lineHeight: 22.5 },
});
