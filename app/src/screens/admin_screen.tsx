import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { BuildInfo } from '../build_info';
import { useCarga } from '../hooks/use_carga';
import { useGuardando } from '../hooks/use_guardando';
import { useMontado } from '../hooks/use_montado';
import { camposAjustes, leerAjustes } from '../models/ajustes_usuario';
import { textoCopiaFuera } from '../models/copia_fuera';
import { EstiloInterfaz } from '../models/usuario';
import { useNavegacion } from '../navigation/navegacion';
import { Pantalla } from '../navigation/pantalla';
import { ApiService } from '../services/api_service';
import { textoDeFallo } from '../services/conexion';
import { _etiqueta, paletaDe } from '../theme/app_theme';
import { crearEstilos } from '../theme/estilos';
import { CampoTexto, FilaInterruptor, TextoError } from '../widgets/formulario';
import { Icono } from '../widgets/icono';
import { conEspacio } from '../widgets/teclado';
import { Texto } from '../widgets/texto';

import type { CamposAjustes } from '../models/ajustes_usuario';
import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

export type AdminScreenProps = {
  palette: KovaPalette;
  usuario: Usuario;
};

const ESTILOS = [EstiloInterfaz.manual, EstiloInterfaz.aventura, EstiloInterfaz.moderno] as const;

/** One person's budgets, weight goal and style; closes with the person as saved. */
export function AdminScreen({ palette, usuario }: AdminScreenProps) {
  const nav = useNavegacion<'AdminScreen'>();
  const montado = useMontado();
  const { guardando, guardar } = useGuardando();
  const [campos, setCampos] = useState<CamposAjustes>(() => camposAjustes(usuario));
  const [estilo, setEstilo] = useState(usuario.estilo);
  const [interocepcion, setInterocepcion] = useState(usuario.interocepcionActiva);
  const [error, setError] = useState<string>();
  // Read once on opening; a failed read shows no line rather than a guess.
  const copiaFuera = useCarga(() => ApiService.instance.obtenerCopiaFuera());
  const e = estilos(palette);

  const campo = (clave: keyof CamposAjustes) => ({
    value: campos[clave],
    onChangeText: (texto: string) => setCampos((c) => ({ ...c, [clave]: texto })),
  });

  const _guardar = async () => {
    const lectura = leerAjustes(campos, usuario, estilo, interocepcion);
    if (!lectura.ok) {
      setError(lectura.mensaje);
      return;
    }
    await guardar(async () => {
      setError(undefined);
      try {
        await ApiService.instance.actualizarUsuario(lectura.cambios);
      } catch (e) {
        if (montado())
          setError(textoDeFallo(e, 'No se pudo guardar. Revisa la conexión con el servidor.'));
        return false;
      }
      if (montado()) nav.cerrar(lectura.usuario);
      return true;
    });
  };

  return (
    <Pantalla
      palette={palette}
      titulo={`Administración · ${usuario.nombre}`}
      estiloContenido={styles.contenido}
    >
      <CampoTexto
        palette={palette}
        etiqueta="PUNTOS SEMANALES"
        label="Puntos totales para la semana"
        keyboardType="number-pad"
        {...campo('puntosSemanales')}
      />
      <Texto palette={palette} tono="suave" style={styles.nota}>
        Se reparten a partes iguales entre los 7 días (por ejemplo, 210 puntos = 30 al día).
      </Texto>

      <CampoTexto
        palette={palette}
        etiqueta="PUNTOS EXTRA SEMANALES"
        label="Bolsa de puntos extra de la semana"
        keyboardType="number-pad"
        {...campo('puntosExtraSemanales')}
      />
      <Texto palette={palette} tono="suave" style={styles.nota}>
        Se pueden usar cuando quieras dentro de la semana, marcando &quot;Pagar con puntos
        extra&quot; al añadir una comida.
      </Texto>

      {usuario.interocepcionActiva && (
        <>
          {_etiqueta('INTEROCEPCIÓN ALIMENTARIA', palette)}
          <Pressable
            accessibilityRole="button"
            onPress={() => void nav.abrir('InterocepcionScreen', { palette, usuario })}
            style={e.entrada}
          >
            <View style={styles.entradaTextos}>
              <Texto palette={palette} peso="600" style={styles.entradaTitulo}>
                Interocepción
              </Texto>
              <Texto palette={palette} tono="suave" style={styles.nota}>
                Diario y ejercicios somáticos.
              </Texto>
            </View>
            <Icono name="chevron-right" size={24} color={palette.textoSuave} />
          </Pressable>
        </>
      )}

      {_etiqueta('CONTROL DE PESO', palette)}
      <View style={styles.fila}>
        <View style={styles.mitad}>
          <CampoTexto
            palette={palette}
            label="Peso inicial (kg)"
            keyboardType="decimal-pad"
            {...campo('pesoInicial')}
          />
        </View>
        <View style={styles.mitad}>
          <CampoTexto
            palette={palette}
            label="Peso objetivo (kg)"
            keyboardType="decimal-pad"
            {...campo('pesoObjetivo')}
          />
        </View>
      </View>
      <Texto palette={palette} tono="suave" style={styles.nota}>
        Cada lunes se pedirá el peso de la semana hasta que se registre. Déjalo en blanco si no
        quieres llevar este control.
      </Texto>

      <FilaInterruptor
        palette={palette}
        texto="Diario de interocepción"
        valor={interocepcion}
        alCambiar={setInterocepcion}
      />
      <Texto palette={palette} tono="suave" style={styles.nota}>
        Un diario guiado de cómo notas el cuerpo antes de comer, al terminar y 30 minutos después.
        Se guarda con los cambios.
      </Texto>

      {_etiqueta('ESTILO VISUAL', palette)}
      <View style={styles.fila} role="radiogroup" aria-label="Estilo visual">
        {ESTILOS.map((x) => (
          <_TarjetaEstilo key={x} estilo={x} elegido={x === estilo} alPulsar={() => setEstilo(x)} />
        ))}
      </View>

      <TextoError palette={palette} texto={error} />

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Guardar cambios"
        accessibilityState={{ disabled: guardando, busy: guardando }}
        disabled={guardando}
        onPress={() => void _guardar()}
        style={e.boton}
      >
        {guardando ? (
          <ActivityIndicator size={18} color={palette.sobreAcento} />
        ) : (
          <Text style={[palette.cuerpo('700'), styles.botonTexto, { color: palette.sobreAcento }]}>
            Guardar cambios
          </Text>
        )}
      </Pressable>

      {_etiqueta('DISPOSITIVOS', palette)}
      <Pressable
        accessibilityRole="button"
        onPress={() => void nav.abrir('EnlazarDispositivoScreen', { palette })}
        style={e.entrada}
      >
        <View style={styles.entradaTextos}>
          <Texto palette={palette} peso="600" style={styles.entradaTitulo}>
            Enlazar otro dispositivo
          </Texto>
          <Texto palette={palette} tono="suave" style={styles.nota}>
            Un código QR y un enlace para que otro móvil o navegador entre en el hogar.
          </Texto>
        </View>
        <Icono name="qrcode" size={24} color={palette.textoSuave} />
      </Pressable>

      {copiaFuera.datos !== undefined && (
        <>
          {_etiqueta('COPIAS DE SEGURIDAD', palette)}
          <View style={e.entrada}>
            <Icono
              name={
                copiaFuera.datos.estado === 'ok' ? 'cloud-check-outline' : 'cloud-alert-outline'
              }
              size={24}
              color={copiaFuera.datos.estado === 'ok' ? palette.textoSuave : palette.error}
            />
            <Texto palette={palette} style={styles.copiaFuera}>
              {textoCopiaFuera(copiaFuera.datos, new Date())}
            </Texto>
          </View>
        </>
      )}

      <Texto palette={palette} tono="suave" style={styles.version}>
        {`Kova · ${BuildInfo.descripcion}`}
      </Texto>
    </Pantalla>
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
      accessibilityState={{ checked: elegido }}
      aria-checked={elegido}
      onPress={alPulsar}
      {...conEspacio(alPulsar)}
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
        <Texto palette={p} peso={elegido ? '700' : '500'}>
          {p.nombre}
        </Texto>
      </LinearGradient>
    </Pressable>
  );
}

const estilos = crearEstilos((p) => ({
  entrada: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    backgroundColor: p.tarjeta,
    borderRadius: p.radio,
  },
  boton: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 52,
    paddingHorizontal: 20,
    backgroundColor: p.acento,
    borderRadius: p.radio,
  },
}));

const styles = StyleSheet.create({
  contenido: { padding: 20, gap: 12, paddingBottom: 40 },
  nota: { fontSize: 12 },
  entradaTextos: { flex: 1, gap: 2 },
  entradaTitulo: { fontSize: 16 },
  fila: { flexDirection: 'row', gap: 12 },
  mitad: { flex: 1 },
  tarjetaEstilo: { borderWidth: 3, alignItems: 'center', paddingVertical: 16, gap: 8 },
  punto: { width: 18, height: 18, borderRadius: 9 },
  botonTexto: { fontSize: 16 },
  version: { fontSize: 12, textAlign: 'center', marginTop: 8 },
  copiaFuera: { flex: 1, marginLeft: 12, fontSize: 14 },
});
