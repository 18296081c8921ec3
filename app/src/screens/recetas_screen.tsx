import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, FAB } from 'react-native-paper';

import { filtrarRecetas, textoSinResultados } from '../models/filtros';
import { unDecimal } from '../models/numeros';
import { lineaReceta, puntosPorRacion } from '../models/receta';
import { BarraTitulo } from '../navigation/barra_titulo';
import { useMontado, useNavegacion } from '../navigation/navegacion';
import { ApiService } from '../services/api_service';
import { CampoBusqueda } from '../widgets/campo_busqueda';

import type { Receta } from '../models/receta';
import type { KovaPalette } from '../theme/app_theme';

export type RecetasScreenProps = { palette: KovaPalette };

export function RecetasScreen({ palette }: RecetasScreenProps) {
  const nav = useNavegacion<'RecetasScreen'>();
  const montado = useMontado();
  const [recetas, setRecetas] = useState<readonly Receta[]>([]);
  const [cargando, setCargando] = useState(true);
  const [busqueda, setBusqueda] = useState('');

  const _cargar = useCallback(async () => {
    setCargando(true);
    try {
      const lista = await ApiService.instance.obtenerRecetas();
      if (!montado()) return;
      setRecetas(lista);
    } catch {
      // the list keeps what it had
    }
    if (montado()) setCargando(false);
  }, [montado]);

  useEffect(() => {
    void _cargar();
  }, [_cargar]);

  const _abrirDetalle = async (receta: Receta) => {
    await nav.abrir('RecetaDetalleScreen', { palette, receta });
    void _cargar();
  };

  const _nuevaReceta = async () => {
    if ((await nav.abrir('AddRecetaScreen', { palette })) === true) void _cargar();
  };

  const filtradas = filtrarRecetas(recetas, busqueda);
  const suave = [palette.cuerpo(), styles.centrado, { color: palette.textoSuave }];

  let lista;
  if (cargando) {
    lista = (
      <View style={styles.centro}>
        <ActivityIndicator color={palette.acento} />
      </View>
    );
  } else if (filtradas.length === 0) {
    lista = (
      <View style={styles.centro}>
        <Text style={suave}>
          {recetas.length === 0
            ? 'Todavía no hay recetas guardadas.'
            : textoSinResultados(busqueda)}
        </Text>
      </View>
    );
  } else {
    lista = (
      <FlatList
        data={filtradas}
        keyExtractor={(r) => String(r.id)}
        contentContainerStyle={styles.lista}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _cargar()} />}
        renderItem={({ item }) => (
          <_FilaReceta palette={palette} receta={item} alPulsar={() => void _abrirDetalle(item)} />
        )}
      />
    );
  }

  return (
    <View style={[styles.pantalla, { backgroundColor: palette.fondo }]}>
      <BarraTitulo palette={palette} titulo="Recetas" />
      <View style={styles.busqueda}>
        <CampoBusqueda
          palette={palette}
          pista="Buscar receta…"
          valor={busqueda}
          alCambiar={setBusqueda}
        />
      </View>
      {lista}
      <FAB
        icon={({ size }) => <MaterialCommunityIcons name="plus" size={size} color="#FFFFFF" />}
        label="Nueva receta"
        accessibilityLabel="Nueva receta"
        color="#FFFFFF"
        theme={{ fonts: { labelLarge: palette.cuerpo('500') } }}
        style={[styles.fab, { backgroundColor: palette.acento }]}
        onPress={() => void _nuevaReceta()}
      />
    </View>
  );
}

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
    <Pressable
      accessibilityRole="button"
      onPress={alPulsar}
      style={[styles.fila, { backgroundColor: palette.tarjeta, borderRadius: palette.radio }]}
    >
      <View style={styles.filaIzquierda}>
        <Text style={[palette.cuerpo('600'), styles.nombre, { color: palette.texto }]}>
          {receta.nombre}
        </Text>
        <Text style={[palette.cuerpo(), styles.pequeno, { color: palette.textoSuave }]}>
          {lineaReceta(receta)}
        </Text>
      </View>
      <Text style={[palette.cuerpo('700'), { color: palette.acento }]}>
        {`${unDecimal(puntosPorRacion(receta.puntosTotales, receta.raciones))} pts/ración`}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  busqueda: { paddingHorizontal: 16, paddingBottom: 8 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  centrado: { textAlign: 'center' },
  lista: { padding: 16, paddingBottom: 100, gap: 8 },
  fila: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  filaIzquierda: { flex: 1, gap: 2 },
  nombre: { fontSize: 16 },
  pequeno: { fontSize: 12 },
  fab: { position: 'absolute', right: 16, bottom: 24 },
});
