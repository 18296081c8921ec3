/*
 * Shows the food catalogue as a searchable list and lets a scanned barcode find a food or add a
 * new one. The load supplies the catalogue, a memoised filter narrows it by the search text, and
 * the list draws the result. The scanner works through that same search text: a food found or
 * added is shown by writing its name in the box. Row height and gap are shared constants, because
 * the list computes positions from them instead of measuring.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useCarga } from '../hooks/use_carga';
import { useEscaneo } from '../hooks/use_escaneo';
import { useMontado } from '../hooks/use_montado';
import { lineaAlimento } from '../models/comida';
import { crearFiltroAlimentos, textoSinResultados } from '../models/filtros';
import { unDecimal } from '../models/numeros';
import { Pantalla } from '../navigation/pantalla';
import { ApiService } from '../services/api_service';
import { textoDeFallo } from '../services/conexion';
import { DatosGuardados } from '../services/datos_guardados';
import { crearEstilos } from '../theme/estilos';
import { AvisoCentrado } from '../widgets/aviso_centrado';
import { AvisoSinConexion } from '../widgets/aviso_sin_conexion';
import { CampoBusqueda } from '../widgets/campo_busqueda';
import { mostrarConfirmacion, mostrarMensaje } from '../widgets/dialogos';
import { Texto } from '../widgets/texto';

import type { Alimento } from '../models/comida';
import type { KovaPalette } from '../theme/app_theme';
import type { ListRenderItem } from 'react-native';

export type IngredientesScreenProps = { palette: KovaPalette };

// Rows have one fixed height, so the list can place any of ten thousand without measuring.
const ALTO_FILA = 64;
/**
 * Used as the row's bottom margin and in posicionFila; the two must stay equal.
 */
const SEPARACION = 8;
const VACIO = 'Todavía no hay ingredientes registrados.';
/**
 * One shared array, so alimentos keeps its identity until data arrive. A literal [] in the
 * component would be new on each draw and rebuild the filter each time.
 */
const SIN_ALIMENTOS: readonly Alimento[] = [];

/** The household's food catalogue, read-only, filtered by name or category as the user types. */
export function IngredientesScreen({ palette }: IngredientesScreenProps) {
  // away from the server, the catalogue this device kept
  const carga = useCarga(() => DatosGuardados.instance.alimentos());
  // Changed by typing and also by _escanear, which puts a food's name here to bring it into view.
  const [busqueda, setBusqueda] = useState('');
  const montado = useMontado();
  const escanear = useEscaneo(palette);
  const alimentos = carga.datos?.datos ?? SIN_ALIMENTOS;

  // the lower-case names are worked out once per catalogue, not on every keystroke
  const filtrar = useMemo(() => crearFiltroAlimentos(alimentos), [alimentos]);
  // A keystroke runs this step alone; a newly loaded catalogue runs both.
  const filtrados = useMemo(() => filtrar(busqueda), [filtrar, busqueda]);

  // Stays the same function while the palette does, so typing does not give the list a new
  // renderer.
  const renderItem = useCallback<ListRenderItem<Alimento>>(
    ({ item }) => <_FilaAlimento palette={palette} alimento={item} />,
    [palette],
  );

  // A packet the catalogue has is shown; one it has not can be added, with Open Food Facts'
  // points per 100 g or 100 ml.
  const _escanear = async () => {
    const escaneo = await escanear();
    // Undefined ends without a word; a scan that failed carries its own message and is handled
    // next.
    if (escaneo === undefined) return;
    if (!escaneo.ok) {
      mostrarMensaje(escaneo.mensaje, palette);
      return;
    }
    const { resultado, leido } = escaneo;
    // Already in the catalogue: its name becomes the search, and nothing is sent.
    if (resultado.origen === 'tabla') {
      setBusqueda(resultado.alimento.nombre);
      return;
    }
    const p = resultado.producto;
    // Without points there is nothing to confirm, so the flow stops before the question is asked.
    if (p.puntosReferencia === undefined) {
      mostrarMensaje(
        `Open Food Facts no tiene los valores nutricionales de «${p.nombre}»: no se puede añadir.`,
        palette,
      );
      return;
    }
    // Missing parts are removed before joining, so no separator is left hanging: a quantity of
    // "500 g" without a brand gives just "500 g". With neither, the text is empty and the message
    // below leaves out that line and its break.
    const descripcion = [p.marca, p.cantidad].filter((t) => t !== undefined).join(' · ');
    const anadir = await mostrarConfirmacion(montado, {
      titulo: p.nombre,
      mensaje:
        `${descripcion === '' ? '' : `${descripcion}\n`}` +
        `${unDecimal(p.puntosReferencia)} pts por ${Math.round(p.cantidadReferencia)} ${p.unidad}` +
        ' según Open Food Facts. ¿Lo añades al catálogo de la casa?',
      textoNo: 'Cancelar',
      textoSi: 'Añadir',
      palette,
    });
    // Both a refusal and a screen closed during the question end here, before anything is sent.
    if (!anadir || !montado()) return;
    try {
      // Sends the code that was read, not the points shown in the question. The name used next is
      // the one in the server's answer.
      const alimento = await ApiService.instance.anadirAlimentoCodigo(leido);
      if (!montado()) return;
      // The search is set at once and the reload is not waited for. Until it ends, the list still
      // filters the old catalogue, where the new food may not appear yet.
      setBusqueda(alimento.nombre);
      void carga.recargar();
    } catch (e) {
      // A failed request leaves the search and the list as they were; only a message is shown, and
      // only if the screen is still there.
      if (montado()) {
        mostrarMensaje(
          textoDeFallo(e, 'No se pudo añadir. Revisa la conexión con el servidor.'),
          palette,
        );
      }
    }
  };

  // The rows come from filtrados; the loaded data given to the child function serve to tell an
  // empty catalogue from a search without matches.
  return (
    <Pantalla
      palette={palette}
      titulo="Ingredientes"
      acciones={[
        { titulo: 'Escanear código de barras', icono: 'barcode-scan', alPulsar: _escanear },
      ]}
      carga={carga}
      fallo={<AvisoCentrado palette={palette} texto={VACIO} />}
      fijo
      cabecera={
        <>
          {carga.datos?.guardadoEn !== undefined && (
            <View style={styles.aviso}>
              <AvisoSinConexion palette={palette} guardadoEn={carga.datos.guardadoEn} />
            </View>
          )}
          <CampoBusqueda
            palette={palette}
            pista="Buscar ingrediente o categoría…"
            valor={busqueda}
            alCambiar={setBusqueda}
          />
        </>
      }
    >
      {(todos, refresco) =>
        filtrados.length === 0 ? (
          <AvisoCentrado
            palette={palette}
            texto={todos.datos.length === 0 ? VACIO : textoSinResultados(busqueda)}
          />
        ) : (
          <FlatList
            data={filtrados}
            keyExtractor={claveAlimento}
            renderItem={renderItem}
            getItemLayout={posicionFila}
            initialNumToRender={14}
            windowSize={5}
            contentContainerStyle={styles.lista}
            keyboardShouldPersistTaps="handled"
            refreshControl={refresco}
          />
        )
      }
    </Pantalla>
  );
}

/**
 * FlatList wants text keys, and the id is a number. Being outside the component, the function is
 * the same on each draw.
 */
function claveAlimento(a: Alimento): string {
  return String(a.id);
}

/**
 * One step is 64 + 8 = 72, so row 10 starts at 720. This holds because the list style has no top
 * padding and each row has exactly this height; a change to either must be made here too.
 */
function posicionFila(_datos: ArrayLike<Alimento> | null | undefined, indice: number) {
  const paso = ALTO_FILA + SEPARACION;
  return { length: paso, offset: paso * indice, index: indice };
}

/**
 * With memo, a row is drawn again when its palette or its food object changes, not when the search
 * text does.
 */
const _FilaAlimento = memo(function _FilaAlimento({
  palette,
  alimento,
}: {
  palette: KovaPalette;
  alimento: Alimento;
}) {
  // Both texts are held to one line, since a wrapped name would not fit the fixed height.
  return (
    <View style={estilos(palette).fila}>
      <View style={styles.filaIzquierda}>
        <Texto palette={palette} peso="600" numberOfLines={1} style={styles.nombre}>
          {alimento.nombre}
        </Texto>
        <Texto palette={palette} tono="suave" numberOfLines={1} style={styles.pequeno}>
          {lineaAlimento(alimento)}
        </Texto>
      </View>
      <Texto palette={palette} tono="acento" peso="700">
        {`${unDecimal(alimento.puntosReferencia)} pts`}
      </Texto>
    </View>
  );
});

/**
 * Height and margin must come from the same constants as posicionFila, or the list would scroll to
 * the wrong rows.
 */
const estilos = crearEstilos((p) => ({
  fila: {
    height: ALTO_FILA,
    marginBottom: SEPARACION,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    gap: 12,
    backgroundColor: p.tarjeta,
    borderRadius: p.radio,
  },
}));

const styles = StyleSheet.create({
  aviso: { paddingHorizontal: 16, paddingTop: 12 },
  lista: { paddingHorizontal: 16, paddingBottom: 40 },
  filaIzquierda: { flex: 1, gap: 2 },
  nombre: { fontSize: 15 },
  pequeno: { fontSize: 12 },
});
