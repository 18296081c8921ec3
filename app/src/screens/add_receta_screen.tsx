import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput as EntradaNativa,
  View,
} from 'react-native';
import { IconButton, TextInput } from 'react-native-paper';

import { unDecimal } from '../models/numeros';
import {
  camposReceta,
  ingredienteDeAlimento,
  leerReceta,
  puntosPorRacionTecleados,
  sinAnadidos,
} from '../models/receta_formulario';
import { BarraTitulo } from '../navigation/barra_titulo';
import { useMontado, useNavegacion } from '../navigation/navegacion';
import { ApiService } from '../services/api_service';
import { _decoracion, _etiqueta } from '../theme/app_theme';
import { StyledButton } from '../widgets/styled_button';

import type { Alimento } from '../models/comida';
import type { Receta } from '../models/receta';
import type { CamposReceta, IngredienteEnEdicion } from '../models/receta_formulario';
import type { KovaPalette } from '../theme/app_theme';

export type AddRecetaScreenProps = { palette: KovaPalette; receta?: Receta };

export function AddRecetaScreen({ palette, receta }: AddRecetaScreenProps) {
  const nav = useNavegacion<'AddRecetaScreen'>();
  const montado = useMontado();
  const [campos, setCampos] = useState<CamposReceta>(() => camposReceta(receta));
  const [buscador, setBuscador] = useState('');
  const [resultados, setResultados] = useState<readonly Alimento[]>([]);
  const [guardando, setGuardando] = useState(false);
  const [error, setError] = useState<string>();
  const guardandoRef = useRef(false);
  const siguienteClave = useRef(campos.ingredientes.length);
  // Each search takes a number; a reply older than the latest search is dropped.
  const ultimaBusqueda = useRef(0);

  const cambiar =
    (clave: 'nombre' | 'descripcion' | 'raciones' | 'puntosTotales') => (texto: string) =>
      setCampos((c) => ({ ...c, [clave]: texto }));

  const _buscarIngredientes = async (texto: string) => {
    setBuscador(texto);
    const turno = ++ultimaBusqueda.current;
    if (texto.trim().length < 2) {
      setResultados([]);
      return;
    }
    try {
      const encontrados = await ApiService.instance.buscarAlimentos(texto);
      if (montado() && turno === ultimaBusqueda.current) setResultados(encontrados);
    } catch {
      // the results stay as they were
    }
  };

  const _anadirIngrediente = (alimento: Alimento) => {
    ultimaBusqueda.current += 1;
    const fila = ingredienteDeAlimento(alimento, siguienteClave.current++);
    setCampos((c) => ({ ...c, ingredientes: [...c.ingredientes, fila] }));
    setBuscador('');
    setResultados([]);
  };

  const _cambiarIngrediente = (clave: number, cambio: Partial<IngredienteEnEdicion>) =>
    setCampos((c) => ({
      ...c,
      ingredientes: c.ingredientes.map((i) => (i.clave === clave ? { ...i, ...cambio } : i)),
    }));

  const _quitarIngrediente = (clave: number) =>
    setCampos((c) => ({ ...c, ingredientes: c.ingredientes.filter((i) => i.clave !== clave) }));

  const _guardar = async () => {
    if (guardandoRef.current) return;
    const lectura = leerReceta(campos);
    if (!lectura.ok) {
      setError(lectura.mensaje);
      return;
    }
    guardandoRef.current = true;
    setGuardando(true);
    setError(undefined);
    try {
      if (receta === undefined) await ApiService.instance.anadirReceta(lectura.datos);
      else await ApiService.instance.actualizarReceta({ id: receta.id, ...lectura.datos });
    } catch {
      if (!montado()) return;
      guardandoRef.current = false;
      setGuardando(false);
      setError('No se pudo guardar. Revisa la conexión con el servidor.');
      return;
    }
    if (montado()) nav.cerrar(true);
  };

  const visibles = sinAnadidos(resultados, campos.ingredientes);

  return (
    <View style={[styles.pantalla, { backgroundColor: palette.fondo }]}>
      <BarraTitulo palette={palette} titulo={receta ? 'Editar receta' : 'Nueva receta'} />
      <ScrollView contentContainerStyle={styles.contenido} keyboardShouldPersistTaps="handled">
        {_etiqueta('NOMBRE', palette)}
        <TextInput
          {..._decoracion('¿Cómo se llama la receta?', palette)}
          accessibilityLabel="¿Cómo se llama la receta?"
          value={campos.nombre}
          onChangeText={cambiar('nombre')}
        />

        {_etiqueta('INGREDIENTES', palette)}
        <TextInput
          {..._decoracion('Buscar en el catálogo de alimentos…', palette)}
          accessibilityLabel="Buscar en el catálogo de alimentos…"
          value={buscador}
          onChangeText={(t) => void _buscarIngredientes(t)}
          left={<TextInput.Icon icon="magnify" color={palette.textoSuave} />}
        />
        {visibles.length > 0 && (
          <View
            style={[
              styles.resultados,
              { backgroundColor: palette.tarjeta, borderRadius: palette.radio },
            ]}
          >
            {visibles.map((a) => (
              <Pressable
                key={a.id}
                accessibilityRole="button"
                accessibilityLabel={`Añadir ${a.nombre}`}
                onPress={() => _anadirIngrediente(a)}
                style={styles.resultado}
              >
                <Text style={[palette.cuerpo(), styles.flex, { color: palette.texto }]}>
                  {a.nombre}
                </Text>
                <MaterialCommunityIcons name="plus" size={20} color={palette.acento} />
              </Pressable>
            ))}
          </View>
        )}
        {campos.ingredientes.length === 0 ? (
          <Text style={[palette.cuerpo(), styles.pequeno, { color: palette.textoSuave }]}>
            Todavía no has añadido ningún ingrediente.
          </Text>
        ) : (
          campos.ingredientes.map((i) => (
            <_FilaIngrediente
              key={i.clave}
              palette={palette}
              ingrediente={i}
              alCambiar={(cambio) => _cambiarIngrediente(i.clave, cambio)}
              alQuitar={() => _quitarIngrediente(i.clave)}
            />
          ))
        )}

        {_etiqueta('DESCRIPCIÓN / PASOS A SEGUIR', palette)}
        <TextInput
          {..._decoracion('¿Qué hay que hacer?', palette)}
          accessibilityLabel="¿Qué hay que hacer?"
          value={campos.descripcion}
          onChangeText={cambiar('descripcion')}
          multiline
          numberOfLines={4}
          style={[_decoracion('', palette).style, styles.descripcion]}
        />

        {_etiqueta('RACIONES Y PUNTOS', palette)}
        <View style={styles.fila}>
          <TextInput
            {..._decoracion('Nº de raciones', palette)}
            accessibilityLabel="Nº de raciones"
            value={campos.raciones}
            onChangeText={cambiar('raciones')}
            keyboardType="decimal-pad"
            style={[_decoracion('', palette).style, styles.flex]}
          />
          <TextInput
            {..._decoracion('Puntos totales', palette)}
            accessibilityLabel="Puntos totales"
            value={campos.puntosTotales}
            onChangeText={cambiar('puntosTotales')}
            keyboardType="decimal-pad"
            style={[_decoracion('', palette).style, styles.flex]}
            contentStyle={palette.cuerpo('700')}
          />
        </View>
        <Text style={[palette.cuerpo('700'), styles.porRacion, { color: palette.acento }]}>
          {`Puntos por ración: ${unDecimal(puntosPorRacionTecleados(campos.raciones, campos.puntosTotales))}`}
        </Text>

        {error !== undefined && (
          <Text style={[palette.cuerpo(), styles.error]} accessibilityRole="alert">
            {error}
          </Text>
        )}

        <StyledButton
          palette={palette}
          etiqueta={guardando ? 'Guardando...' : 'Guardar'}
          icono="check"
          alPulsar={() => void _guardar()}
        />
      </ScrollView>
    </View>
  );
}

// A row's quantity and unit are its own inputs; they go when the row goes.
function _FilaIngrediente({
  palette,
  ingrediente,
  alCambiar,
  alQuitar,
}: {
  palette: KovaPalette;
  ingrediente: IngredienteEnEdicion;
  alCambiar: (cambio: Partial<IngredienteEnEdicion>) => void;
  alQuitar: () => void;
}) {
  const entrada = [
    palette.cuerpo(),
    styles.compacta,
    { color: palette.texto, backgroundColor: palette.fondo, borderRadius: palette.radio },
  ];
  return (
    <View
      style={[
        styles.ingrediente,
        { backgroundColor: palette.tarjeta, borderRadius: palette.radio },
      ]}
    >
      <Text style={[palette.cuerpo('600'), styles.nombreIngrediente, { color: palette.texto }]}>
        {ingrediente.nombre}
      </Text>
      <EntradaNativa
        accessibilityLabel={`Cantidad de ${ingrediente.nombre}`}
        placeholder="Cantidad"
        placeholderTextColor={palette.textoSuave}
        value={ingrediente.cantidad}
        onChangeText={(cantidad) => alCambiar({ cantidad })}
        keyboardType="decimal-pad"
        style={entrada}
      />
      <EntradaNativa
        accessibilityLabel={`Unidad de ${ingrediente.nombre}`}
        placeholder="Unidad"
        placeholderTextColor={palette.textoSuave}
        value={ingrediente.unidad}
        onChangeText={(unidad) => alCambiar({ unidad })}
        style={entrada}
      />
      <IconButton
        icon="close"
        size={18}
        iconColor={palette.textoSuave}
        accessibilityLabel={`Quitar ${ingrediente.nombre}`}
        onPress={alQuitar}
        style={styles.quitar}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  contenido: { padding: 20, gap: 12, paddingBottom: 40 },
  flex: { flex: 1 },
  pequeno: { fontSize: 12 },
  resultados: { paddingVertical: 4 },
  resultado: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 8,
  },
  ingrediente: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingLeft: 12 },
  nombreIngrediente: { flex: 3, fontSize: 14 },
  compacta: { flex: 2, minWidth: 0, fontSize: 14, paddingHorizontal: 8, paddingVertical: 6 },
  quitar: { margin: 0 },
  descripcion: { maxHeight: 180 },
  fila: { flexDirection: 'row', gap: 12 },
  porRacion: { fontSize: 16 },
  error: { color: '#FF5252' },
});
