import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { lineaAlimento } from '../models/comida';
import { crearFiltroAlimentos, textoSinResultados } from '../models/filtros';
import { unDecimal } from '../models/numeros';
import { BarraTitulo } from '../navigation/barra_titulo';
import { useMontado } from '../navigation/navegacion';
import { ApiService } from '../services/api_service';
import { CampoBusqueda } from '../widgets/campo_busqueda';

import type { Alimento } from '../models/comida';
import type { KovaPalette } from '../theme/app_theme';
import type { ListRenderItem } from 'react-native';

export type IngredientesScreenProps = { palette: KovaPalette };

// Rows have one fixed height, so the list can place any of ten thousand without measuring.
const ALTO_FILA = 64;
const SEPARACION = 8;

export function IngredientesScreen({ palette }: IngredientesScreenProps) {
  const montado = useMontado();
  const [alimentos, setAlimentos] = useState<readonly Alimento[]>([]);
  const [cargando, setCargando] = useState(true);
  const [busqueda, setBusqueda] = useState('');

  const _cargar = useCallback(async () => {
    setCargando(true);
    try {
      const lista = await ApiService.instance.obtenerAlimentos();
      if (!montado()) return;
      setAlimentos(lista);
    } catch {
      // the catalogue keeps what it had
    }
    if (montado()) setCargando(false);
  }, [montado]);

  useEffect(() => {
    void _cargar();
  }, [_cargar]);

  const filtrar = useMemo(() => crearFiltroAlimentos(alimentos), [alimentos]);
  const filtrados = useMemo(() => filtrar(busqueda), [filtrar, busqueda]);

  const renderItem = useCallback<ListRenderItem<Alimento>>(
    ({ item }) => <_FilaAlimento palette={palette} alimento={item} />,
    [palette],
  );

  let lista;
  if (cargando) {
    lista = (
      <View style={styles.centro}>
        <ActivityIndicator color={palette.acento} />
      </View>
    );
  } else if (filtrados.length === 0) {
    lista = (
      <View style={styles.centro}>
        <Text style={[palette.cuerpo(), styles.centrado, { color: palette.textoSuave }]}>
          {alimentos.length === 0
            ? 'Todavía no hay ingredientes registrados.'
            : textoSinResultados(busqueda)}
        </Text>
      </View>
    );
  } else {
    lista = (
      <FlatList
        data={filtrados}
        keyExtractor={claveAlimento}
        renderItem={renderItem}
        getItemLayout={posicionFila}
        initialNumToRender={14}
        windowSize={5}
        contentContainerStyle={styles.lista}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _cargar()} />}
      />
    );
  }

  return (
    <View style={[styles.pantalla, { backgroundColor: palette.fondo }]}>
      <BarraTitulo palette={palette} titulo="Ingredientes" />
      <View style={styles.busqueda}>
        <CampoBusqueda
          palette={palette}
          pista="Buscar ingrediente o categoría…"
          valor={busqueda}
          alCambiar={setBusqueda}
        />
      </View>
      {lista}
    </View>
  );
}

function claveAlimento(a: Alimento): string {
  return String(a.id);
}

function posicionFila(_datos: ArrayLike<Alimento> | null | undefined, indice: number) {
  const paso = ALTO_FILA + SEPARACION;
  return { length: paso, offset: paso * indice, index: indice };
}

const _FilaAlimento = memo(function _FilaAlimento({
  palette,
  alimento,
}: {
  palette: KovaPalette;
  alimento: Alimento;
}) {
  return (
    <View style={[styles.fila, { backgroundColor: palette.tarjeta, borderRadius: palette.radio }]}>
      <View style={styles.filaIzquierda}>
        <Text
          numberOfLines={1}
          style={[palette.cuerpo('600'), styles.nombre, { color: palette.texto }]}
        >
          {alimento.nombre}
        </Text>
        <Text
          numberOfLines={1}
          style={[palette.cuerpo(), styles.pequeno, { color: palette.textoSuave }]}
        >
          {lineaAlimento(alimento)}
        </Text>
      </View>
      <Text style={[palette.cuerpo('700'), { color: palette.acento }]}>
        {`${unDecimal(alimento.puntosReferencia)} pts`}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  busqueda: { paddingHorizontal: 16, paddingBottom: 8 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  centrado: { textAlign: 'center' },
  lista: { paddingHorizontal: 16, paddingBottom: 40 },
  fila: {
    height: ALTO_FILA,
    marginBottom: SEPARACION,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    gap: 12,
  },
  filaIzquierda: { flex: 1, gap: 2 },
  nombre: { fontSize: 15 },
  pequeno: { fontSize: 12 },
});
