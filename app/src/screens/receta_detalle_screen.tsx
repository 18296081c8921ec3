import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { unDecimal } from '../models/numeros';
import { lineaIngrediente, puntosPorRacion } from '../models/receta';
import { BarraTitulo } from '../navigation/barra_titulo';
import { useMontado, useNavegacion } from '../navigation/navegacion';
import { ApiService } from '../services/api_service';
import { _etiqueta } from '../theme/app_theme';
import { mostrarConfirmacion, mostrarMensaje } from '../widgets/dialogos';

import type { Receta } from '../models/receta';
import type { KovaPalette } from '../theme/app_theme';
import type { NombreIcono } from '../widgets/styled_button';

export type RecetaDetalleScreenProps = { palette: KovaPalette; receta: Receta };

export function RecetaDetalleScreen({ palette, receta: inicial }: RecetaDetalleScreenProps) {
  const nav = useNavegacion<'RecetaDetalleScreen'>();
  const montado = useMontado();
  const [receta, setReceta] = useState(inicial);

  const _eliminar = async () => {
    const si = await mostrarConfirmacion({
      titulo: '¿Eliminar esta receta?',
      mensaje: `Se eliminará "${receta.nombre}" de la lista.`,
      textoNo: 'Cancelar',
      textoSi: 'Eliminar',
      palette,
    });
    if (!si) return;
    try {
      await ApiService.instance.eliminarReceta(receta.id);
    } catch {
      if (montado()) mostrarMensaje('No se pudo eliminar la receta.', palette);
      return;
    }
    if (montado()) nav.cerrar(true);
  };

  const _editar = async () => {
    if ((await nav.abrir('AddRecetaScreen', { palette, receta })) !== true) return;
    try {
      const guardada = (await ApiService.instance.obtenerRecetas()).find((r) => r.id === receta.id);
      // deleted elsewhere meanwhile: the recipe stays as it was shown
      if (guardada !== undefined && montado()) setReceta(guardada);
    } catch {
      // silent: the list's own reload shows the saved recipe
    }
  };

  const pequeno = [palette.cuerpo(), styles.pequeno, { color: palette.textoSuave }];
  const accion = (titulo: string, icono: NombreIcono, alPulsar: () => Promise<void>) => (
    <Tooltip title={titulo}>
      <Appbar.Action
        accessibilityLabel={titulo}
        icon={({ size }) => (
          <MaterialCommunityIcons name={icono} size={size} color={palette.texto} />
        )}
        color={palette.texto}
        onPress={() => void alPulsar()}
      />
    </Tooltip>
  );

  return (
    <View style={[styles.pantalla, { backgroundColor: palette.fondo }]}>
      <BarraTitulo palette={palette} titulo={receta.nombre}>
        {accion('Editar', 'pencil', _editar)}
        {accion('Eliminar', 'delete-outline', _eliminar)}
      </BarraTitulo>
      <ScrollView contentContainerStyle={styles.contenido}>
        <View
          style={[
            styles.resumen,
            { backgroundColor: palette.tarjeta, borderRadius: palette.radio },
          ]}
        >
          <_Dato palette={palette} valor={receta.raciones.toFixed(0)} etiqueta="raciones" />
          <_Dato palette={palette} valor={unDecimal(receta.puntosTotales)} etiqueta="pts totales" />
          <_Dato
            palette={palette}
            valor={unDecimal(puntosPorRacion(receta.puntosTotales, receta.raciones))}
            etiqueta="pts/ración"
            destacado
          />
        </View>

        {_etiqueta('INGREDIENTES', palette)}
        {receta.ingredientes.length === 0 ? (
          <Text style={pequeno}>Sin ingredientes indicados.</Text>
        ) : (
          receta.ingredientes.map((i, n) => (
            <View key={n} style={styles.ingrediente}>
              <View style={[styles.punto, { backgroundColor: palette.acento }]} />
              <Text style={[palette.cuerpo(), styles.texto, { color: palette.texto }]}>
                {lineaIngrediente(i)}
              </Text>
            </View>
          ))
        )}

        {receta.descripcion !== undefined && receta.descripcion.trim() !== '' && (
          <>
            {_etiqueta('PREPARACIÓN', palette)}
            <Text style={[palette.cuerpo(), styles.preparacion, { color: palette.texto }]}>
              {receta.descripcion}
            </Text>
          </>
        )}
      </ScrollView>
    </View>
  );
}

function _Dato({
  palette,
  valor,
  etiqueta,
  destacado = false,
}: {
  palette: KovaPalette;
  valor: string;
  etiqueta: string;
  destacado?: boolean;
}) {
  return (
    <View style={styles.dato}>
      <Text
        style={[
          palette.titulos('700'),
          styles.datoValor,
          { color: destacado ? palette.acento : palette.texto },
        ]}
      >
        {valor}
      </Text>
      <Text style={[palette.cuerpo(), styles.pequeno, { color: palette.textoSuave }]}>
        {etiqueta}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  contenido: { padding: 20, gap: 12, paddingBottom: 40 },
  resumen: { flexDirection: 'row', paddingVertical: 18 },
  dato: { flex: 1, alignItems: 'center', gap: 2 },
  datoValor: { fontSize: 26 },
  pequeno: { fontSize: 12 },
  ingrediente: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  punto: { width: 6, height: 6, borderRadius: 3 },
  texto: { fontSize: 15, flex: 1 },
  preparacion: { fontSize: 15, lineHeight: 22.5 },
});
