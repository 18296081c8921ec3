import { MaterialCommunityIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, TextInput } from 'react-native-paper';

import { BuildInfo } from '../build_info';
import { camposAjustes, leerAjustes } from '../models/ajustes_usuario';
import { EstiloInterfaz } from '../models/usuario';
import { BarraTitulo } from '../navigation/barra_titulo';
import { navegacionRaiz, useMontado, useNavegacion } from '../navigation/navegacion';
import { ApiService } from '../services/api_service';
import { _decoracion, _etiqueta, paletaDe } from '../theme/app_theme';

import type { CamposAjustes } from '../models/ajustes_usuario';
import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

export type AdminScreenProps = {
  palette: KovaPalette;
  usuario: Usuario;
};

const ESTILOS = [EstiloInterfaz.manual, EstiloInterfaz.aventura, EstiloInterfaz.moderno] as const;

export function AdminScreen({ palette, usuario }: AdminScreenProps) {
  const nav = useNavegacion<'AdminScreen'>();
  const montado = useMontado();
  const [campos, setCampos] = useState<CamposAjustes>(() => camposAjustes(usuario));
  const [estilo, setEstilo] = useState(usuario.estilo);
  const [guardando, setGuardando] = useState(false);
  const [error, setError] = useState<string>();

  const campo = (clave: keyof CamposAjustes) => (texto: string) =>
    setCampos((c) => ({ ...c, [clave]: texto }));

  const _guardar = async () => {
    if (guardando) return;
    const lectura = leerAjustes(campos, usuario, estilo);
    if (!lectura.ok) {
      setError(lectura.mensaje);
      return;
    }
    setGuardando(true);
    setError(undefined);
    try {
      await ApiService.instance.actualizarUsuario(lectura.cambios);
    } catch {
      if (!montado()) return;
      setGuardando(false);
      setError('No se pudo guardar. Revisa la conexión con el servidor.');
      return;
    }
    if (montado()) nav.cerrar(lectura.usuario);
  };

  const _abrirInterocepcion = () => {
    void navegacionRaiz.abrirPorNombre('InterocepcionScreen', { palette, usuario });
  };

  const nota = [palette.cuerpo(), styles.nota, { color: palette.textoSuave }];

  return (
    <View style={[styles.pantalla, { backgroundColor: palette.fondo }]}>
      <BarraTitulo palette={palette} titulo={`Administración · ${usuario.nombre}`} />
      <ScrollView contentContainerStyle={styles.contenido} keyboardShouldPersistTaps="handled">
        {_etiqueta('PUNTOS SEMANALES', palette)}
        <TextInput
          {..._decoracion('Puntos totales para la semana', palette)}
          accessibilityLabel="Puntos totales para la semana"
          value={campos.puntosSemanales}
          onChangeText={campo('puntosSemanales')}
          keyboardType="number-pad"
        />
        <Text style={nota}>
          Se reparten a partes iguales entre los 7 días (por ejemplo, 210 puntos = 30 al día).
        </Text>

        {_etiqueta('PUNTOS EXTRA SEMANALES', palette)}
        <TextInput
          {..._decoracion('Bolsa de puntos extra de la semana', palette)}
          accessibilityLabel="Bolsa de puntos extra de la semana"
          value={campos.puntosExtraSemanales}
          onChangeText={campo('puntosExtraSemanales')}
          keyboardType="number-pad"
        />
        <Text style={nota}>
          Se pueden usar cuando quieras dentro de la semana, marcando &quot;Pagar con puntos
          extra&quot; al añadir una comida.
        </Text>

        {usuario.interocepcionActiva && (
          <>
            {_etiqueta('INTEROCEPCIÓN ALIMENTARIA', palette)}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Interocepción"
              onPress={_abrirInterocepcion}
              style={[
                styles.entrada,
                { backgroundColor: palette.tarjeta, borderRadius: palette.radio },
              ]}
            >
              <View style={styles.entradaTextos}>
                <Text
                  style={[palette.cuerpo('600'), styles.entradaTitulo, { color: palette.texto }]}
                >
                  Interocepción
                </Text>
                <Text style={[palette.cuerpo(), styles.nota, { color: palette.textoSuave }]}>
                  Diario y ejercicios somáticos.
                </Text>
              </View>
              <MaterialCommunityIcons name="chevron-right" size={24} color={palette.textoSuave} />
            </Pressable>
          </>
        )}

        {_etiqueta('CONTROL DE PESO', palette)}
        <View style={styles.fila}>
          <TextInput
            {..._decoracion('Peso inicial (kg)', palette)}
            accessibilityLabel="Peso inicial (kg)"
            value={campos.pesoInicial}
            onChangeText={campo('pesoInicial')}
            keyboardType="decimal-pad"
            style={[_decoracion('', palette).style, styles.mitad]}
          />
          <TextInput
            {..._decoracion('Peso objetivo (kg)', palette)}
            accessibilityLabel="Peso objetivo (kg)"
            value={campos.pesoObjetivo}
            onChangeText={campo('pesoObjetivo')}
            keyboardType="decimal-pad"
            style={[_decoracion('', palette).style, styles.mitad]}
          />
        </View>
        <Text style={nota}>
          Cada lunes se pedirá el peso de la semana hasta que se registre. Déjalo en blanco si no
          quieres llevar este control.
        </Text>

        {_etiqueta('ESTILO VISUAL', palette)}
        <View style={styles.fila}>
          {ESTILOS.map((e) => (
            <_TarjetaEstilo
              key={e}
              estilo={e}
              elegido={e === estilo}
              alPulsar={() => setEstilo(e)}
            />
          ))}
        </View>

        {error !== undefined && (
          <Text style={[palette.cuerpo(), styles.error]} accessibilityRole="alert">
            {error}
          </Text>
        )}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Guardar cambios"
          accessibilityState={{ disabled: guardando, busy: guardando }}
          disabled={guardando}
          onPress={() => void _guardar()}
          style={[styles.boton, { backgroundColor: palette.acento, borderRadius: palette.radio }]}
        >
          {guardando ? (
            <ActivityIndicator size={18} color="#FFFFFF" />
          ) : (
            <Text style={[palette.cuerpo('700'), styles.botonTexto]}>Guardar cambios</Text>
          )}
        </Pressable>

        <Text style={[palette.cuerpo(), styles.version, { color: palette.textoSuave }]}>
          {`Kova · ${BuildInfo.descripcion}`}
        </Text>
      </ScrollView>
    </View>
  );
}

// A style tile is drawn in the palette it stands for, whatever the screen's own.
function _TarjetaEstilo({
  estilo,
  elegido,
  alPulsar,
}: {
  estilo: EstiloInterfaz;
  elegido: boolean;
  alPulsar: () => void;
}) {
  const p = paletaDe(estilo);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={p.nombre}
      accessibilityState={{ selected: elegido }}
      onPress={alPulsar}
      style={styles.mitad}
    >
      <LinearGradient
        colors={p.gradienteFondo}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[
          styles.tarjetaEstilo,
          { borderRadius: p.radio, borderColor: elegido ? p.acento : 'transparent' },
        ]}
      >
        <View style={[styles.punto, { backgroundColor: p.acento }]} />
        <Text style={[p.cuerpo(elegido ? '700' : '500'), { color: p.texto }]}>{p.nombre}</Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  contenido: { padding: 20, gap: 12, paddingBottom: 40 },
  nota: { fontSize: 12 },
  entrada: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  entradaTextos: { flex: 1, gap: 2 },
  entradaTitulo: { fontSize: 16 },
  fila: { flexDirection: 'row', gap: 12 },
  mitad: { flex: 1 },
  tarjetaEstilo: { borderWidth: 3, alignItems: 'center', paddingVertical: 16, gap: 8 },
  punto: { width: 18, height: 18, borderRadius: 9 },
  error: { color: '#FF5252' },
  boton: { alignItems: 'center', justifyContent: 'center', minHeight: 52, paddingHorizontal: 20 },
  botonTexto: { color: '#FFFFFF', fontSize: 16 },
  version: { fontSize: 12, textAlign: 'center', marginTop: 8 },
});
