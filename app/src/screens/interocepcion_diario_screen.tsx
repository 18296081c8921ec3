import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useCarga } from '../hooks/use_carga';
import { useMontado } from '../hooks/use_montado';
import { EstadoInterocepcion } from '../models/interocepcion';
import {
  botonDiario,
  destinoNuevaEntrada,
  fechaHoraOcasion,
  insigniaEstado,
  SIN_ALIMENTOS,
} from '../models/interocepcion_etapas';
import { useNavegacion } from '../navigation/navegacion';
import { Pantalla } from '../navigation/pantalla';
import { ApiService } from '../services/api_service';
import { textoDeFallo } from '../services/conexion';
import { BOTON_FLOTANTE_ALTO, BotonFlotante } from '../widgets/boton_flotante';
import { mostrarMensaje } from '../widgets/dialogos';
import { TextoError } from '../widgets/formulario';
import { estiloFilaTarjeta } from '../widgets/interocepcion_widgets';
import { Texto } from '../widgets/texto';

import type { RegistroInterocepcion } from '../models/interocepcion';
import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

export type InterocepcionDiarioScreenProps = {
  palette: KovaPalette;
  usuario: Usuario;
};

/** What the diary shows: the occasions as last loaded, and whether the latest load failed. */
interface Diario {
  registros: readonly RegistroInterocepcion[];
  fallo: boolean;
}

/** The person's eating occasions with their state; leads to a new or continued one. */
export function InterocepcionDiarioScreen({ palette, usuario }: InterocepcionDiarioScreenProps) {
  const nav = useNavegacion<'InterocepcionDiarioScreen'>();
  const montado = useMontado();
  const anteriores = useRef<readonly RegistroInterocepcion[]>([]);
  // A failed load is part of what is shown (in red, in place of the cards), also the first one.
  const carga = useCarga<Diario>(async () => {
    try {
      anteriores.current = await ApiService.instance.obtenerInterocepciones(usuario.id);
      return { registros: anteriores.current, fallo: false };
    } catch {
      return { registros: anteriores.current, fallo: true };
    }
  });
  const { recargar } = carga;
  const preparando = useRef(false);

  // Every return to the diary reloads it, also when the occasion it started was opened by the
  // before-eating screen in its own place and closes straight back here.
  const navigation = useNavigation();
  useEffect(() => {
    // Only a return counts: the screen may mount after its own first focus (its code is
    // fetched when first shown), so "the first focus" cannot be told apart by counting.
    let tapada = false;
    const quitarBlur = navigation.addListener('blur', () => {
      tapada = true;
    });
    const quitarFocus = navigation.addListener('focus', () => {
      if (!tapada) return;
      tapada = false;
      void recargar();
    });
    return () => {
      quitarBlur();
      quitarFocus();
    };
  }, [navigation, recargar]);

  const _nuevaEntrada = async () => {
    if (preparando.current) return;
    preparando.current = true;
    let destino;
    try {
      // the list on screen may be stale: ask again which occasion is open
      destino = destinoNuevaEntrada(await ApiService.instance.obtenerInterocepciones(usuario.id));
    } catch (e) {
      if (montado())
        mostrarMensaje(textoDeFallo(e, 'No se pudo preparar una nueva entrada.'), palette);
      return;
    } finally {
      preparando.current = false;
    }
    if (!montado()) return;
    if (destino.pantalla === 'InterocepcionAntesScreen') {
      void nav.abrir('InterocepcionAntesScreen', { palette, usuario });
    } else {
      void nav.abrir('InterocepcionOcasionScreen', {
        palette,
        usuario,
        interocepcionId: destino.interocepcionId,
      });
    }
  };

  const _abrir = (registro: RegistroInterocepcion) => {
    void nav.abrir('InterocepcionDetalleScreen', {
      palette,
      usuario,
      interocepcionId: registro.id,
    });
  };

  const boton = botonDiario(carga.datos?.registros ?? []);

  return (
    <Pantalla
      palette={palette}
      titulo="Diario de interocepción"
      id="diario"
      carga={carga}
      estiloContenido={styles.lista}
      flotante={(inferior) => (
        <BotonFlotante
          palette={palette}
          etiqueta={boton.etiqueta}
          icono={boton.icono}
          inferior={inferior}
          inactivo={carga.cargando}
          alPulsar={() => void _nuevaEntrada()}
        />
      )}
    >
      {({ registros, fallo }) => (
        <>
          <Texto palette={palette} tono="suave">
            Un historial descriptivo de sensaciones. No puntúa ni interpreta los alimentos.
          </Texto>
          {fallo ? (
            <TextoError palette={palette} texto="No se pudo cargar el diario." />
          ) : registros.length === 0 ? (
            <Texto palette={palette} tono="suave" style={styles.vacio}>
              Todavía no hay ocasiones registradas.
            </Texto>
          ) : (
            registros.map((r) => (
              <_TarjetaOcasion
                key={r.id}
                palette={palette}
                registro={r}
                alPulsar={() => _abrir(r)}
              />
            ))
          )}
        </>
      )}
    </Pantalla>
  );
}

function _TarjetaOcasion({
  palette,
  registro,
  alPulsar,
}: {
  palette: KovaPalette;
  registro: RegistroInterocepcion;
  alPulsar: () => void;
}) {
  const completa = registro.estado === EstadoInterocepcion.completada;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={alPulsar}
      style={estiloFilaTarjeta(palette).fila}
    >
      <MaterialCommunityIcons
        name={completa ? 'check-circle-outline' : 'clipboard-clock-outline'}
        size={26}
        color={palette.acento}
      />
      <View style={styles.textos}>
        <Texto palette={palette} peso="700" style={styles.tipo}>
          {registro.tipoLabel}
        </Texto>
        <Texto palette={palette} tono="suave" style={styles.linea}>
          {fechaHoraOcasion(registro.iniciadoEn)}
        </Texto>
        <Texto palette={palette} tono="suave" style={styles.linea}>
          {registro.alimentosResumen ?? SIN_ALIMENTOS}
        </Texto>
      </View>
      <Texto palette={palette} tono="acento" peso="700" style={styles.insignia}>
        {insigniaEstado(registro.estado)}
      </Texto>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // room for the last card to scroll clear of the floating button
  lista: { padding: 16, gap: 10, paddingBottom: BOTON_FLOTANTE_ALTO + 48 },
  vacio: { textAlign: 'center', marginTop: 24 },
  textos: { flex: 1, gap: 2 },
  tipo: { fontSize: 16 },
  linea: { fontSize: 13 },
  insignia: { fontSize: 11, letterSpacing: 0.8 },
});
