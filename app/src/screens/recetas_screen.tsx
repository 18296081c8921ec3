/*
 * Lists the stored recipes, narrows them by a search text and opens the screens that show or add
 * one. `useCarga` does the loading and `Pantalla` receives its state, drawing either the failure
 * notice or the list through the function passed as its child. The search works on the recipes
 * already loaded, so typing sends no request. Coming back from another screen is what triggers a
 * reload, so the list follows changes made there.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { useCarga } from '../hooks/use_carga';
import { filtrarRecetas, textoSinResultados } from '../models/filtros';
import { unDecimal } from '../models/numeros';
import { lineaReceta, puntosPorRacion } from '../models/receta';
import { useNavegacion } from '../navigation/navegacion';
import { Pantalla } from '../navigation/pantalla';
import { ApiService } from '../services/api_service';
import { textoDeFallo } from '../services/conexion';
import { crearEstilos } from '../theme/estilos';
import { AvisoCentrado } from '../widgets/aviso_centrado';
import { BOTON_FLOTANTE_ALTO, BotonFlotante } from '../widgets/boton_flotante';
import { CampoBusqueda } from '../widgets/campo_busqueda';
import { Texto } from '../widgets/texto';

import type { Receta } from '../models/receta';
import type { KovaPalette } from '../theme/app_theme';
import type { Comensal } from './receta_detalle_screen';

export type RecetasScreenProps = {
  palette: KovaPalette;
  /** Who a serving is logged for from a recipe's detail; without it no serving is offered. */
  comensal?: Comensal;
};

/**
 * Used in two places: as the notice for an empty book, and as the text handed to `textoDeFallo`
 * along with the load error.
 */
const VACIO = 'Todavía no hay recetas guardadas.';

/** The household's recipe book, filtered by name as the user types. */
export function RecetasScreen({ palette, comensal }: RecetasScreenProps) {
  const nav = useNavegacion<'RecetasScreen'>();
  const carga = useCarga(() => ApiService.instance.obtenerRecetas());
  // Kept here and not in the search field, because both the filter and the "no results" text need
  // it. It survives a reload.
  const [busqueda, setBusqueda] = useState('');

  // Reloads whatever the detail screen returns: it gives `true` after a deletion, but an edit
  // saved there is followed by an ordinary way back, which would leave the old name or points in
  // this list.
  const _abrirDetalle = async (receta: Receta) => {
    await nav.abrir('RecetaDetalleScreen', { palette, receta, comensal });
    void carga.recargar();
  };

  const _nuevaReceta = async () => {
    // Here the result is enough: without a saved recipe the list cannot have changed through this
    // form, so no request is made.
    if ((await nav.abrir('AddRecetaScreen', { palette })) === true) void carga.recargar();
  };

  return (
    <Pantalla
      palette={palette}
      titulo="Recetas"
      carga={carga}
      fallo={<AvisoCentrado palette={palette} texto={textoDeFallo(carga.error, VACIO)} />}
      fijo
      cabecera={
        <CampoBusqueda
          palette={palette}
          pista="Buscar receta…"
          valor={busqueda}
          alCambiar={setBusqueda}
        />
      }
      flotante={(inferior) => (
        <BotonFlotante
          palette={palette}
          etiqueta="Nueva receta"
          inferior={inferior}
          alPulsar={() => void _nuevaReceta()}
        />
      )}
    >
      {(recetas, refresco) => {
        // Worked out again on each render from the full list, so clearing the search brings back
        // every recipe without asking the server.
        const filtradas = filtrarRecetas(recetas, busqueda);
        // Two cases end here. With no recipes at all the notice says the book is empty, even if
        // something is typed; with 12 recipes and a search that matches none, it names the search
        // as the reason.
        if (filtradas.length === 0) {
          return (
            <AvisoCentrado
              palette={palette}
              texto={recetas.length === 0 ? VACIO : textoSinResultados(busqueda)}
            />
          );
        }
        // `keyboardShouldPersistTaps` lets the first tap on a row open the recipe while the search
        // keyboard is up; by default that tap would only close the keyboard. Keys are the recipe
        // ids, so rows keep their identity as the filter changes.
        return (
          <FlatList
            data={filtradas}
            keyExtractor={(r) => String(r.id)}
            contentContainerStyle={styles.lista}
            keyboardShouldPersistTaps="handled"
            refreshControl={refresco}
            renderItem={({ item }) => (
              <_FilaReceta
                palette={palette}
                receta={item}
                alPulsar={() => void _abrirDetalle(item)}
              />
            )}
          />
        );
      }}
    </Pantalla>
  );
}

/**
 * One row of the list. It does no navigation itself: the whole row is a single button that calls
 * `alPulsar`, and the name takes the width left by the points.
 */
function _FilaReceta({
  palette,
  receta,
  alPulsar,
}: {
  palette: KovaPalette;
  receta: Receta;
  alPulsar: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={alPulsar} style={estilos(palette).fila}>
      <View style={styles.filaIzquierda}>
        <Texto palette={palette} peso="600" style={styles.nombre}>
          {receta.nombre}
        </Texto>
        <Texto palette={palette} tono="suave" style={styles.pequeno}>
          {lineaReceta(receta)}
        </Texto>
      </View>
      <Texto palette={palette} tono="acento" peso="700">
        {`${unDecimal(puntosPorRacion(receta.puntosTotales, receta.raciones))} pts/ración`}
      </Texto>
    </Pressable>
  );
}

/**
 * The part of the row's look that follows the palette, kept apart from the fixed measures in
 * `styles`.
 */
const estilos = crearEstilos((p) => ({
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    gap: 12,
    backgroundColor: p.tarjeta,
    borderRadius: p.radio,
  },
}));

const styles = StyleSheet.create({
  // room at the end for the floating button
  lista: { padding: 16, paddingBottom: 32 + BOTON_FLOTANTE_ALTO, gap: 8 },
  filaIzquierda: { flex: 1, gap: 2 },
  nombre: { fontSize: 16 },
  pequeno: { fontSize: 12 },
});
