import { MaterialCommunityIcons } from '@expo/vector-icons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, FAB, Tooltip } from 'react-native-paper';

import {
  fechaDesdeIso,
  fechaIso,
  sumarDias,
  TIPOS_COMIDA,
  tipoComidaLabel,
} from '../models/calendario';
import { unDecimal } from '../models/numeros';
import { pesoDeSemana } from '../models/peso';
import { Usuario } from '../models/usuario';
import { BarraTitulo } from '../navigation/barra_titulo';
import { navegacionRaiz, useMontado, useNavegacion } from '../navigation/navegacion';
import { ApiService } from '../services/api_service';
import { paletaDe } from '../theme/app_theme';
import { abrirAccionesComida } from '../widgets/comida_actions';
import { PesoProgresoRow } from '../widgets/peso_progreso_row';
import { comprobarRecordatorioPeso } from '../widgets/peso_recordatorio_dialog';
import { PuntosCircle } from '../widgets/puntos_circle';

import type { Comida, Resumen } from '../models/comida';
import type { PesoSemanal } from '../models/peso';
import type { KovaPalette } from '../theme/app_theme';
import type { ComponentProps } from 'react';

export type HomeScreenProps = {
  usuarioId: number;
  usuarios: readonly Usuario[];
};

type NombreIcono = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const TAMANO_TITULO = 20;
export const TAMANO_ICONO = 22;

/** Today's meals by type, in the fixed order; types outside the six codes are left out. */
export function agruparComidas(
  comidas: readonly Comida[],
): { tipo: string; comidas: Comida[]; suma: number }[] {
  return TIPOS_COMIDA.flatMap((tipo) => {
    const delTipo = comidas.filter((c) => c.tipoComida === tipo);
    if (delTipo.length === 0) return [];
    return [{ tipo, comidas: delTipo, suma: delTipo.reduce((s, c) => s + c.puntos, 0) }];
  });
}

/** The weights of the summary's week and of the week before it. */
export function pesosDeSemana(
  pesos: readonly PesoSemanal[],
  semanaInicio: string,
): { pesoSemana?: number; pesoAnterior?: number } {
  let lunesAnterior: string | undefined;
  try {
    lunesAnterior = fechaIso(sumarDias(fechaDesdeIso(semanaInicio), -7));
  } catch {
    // an unreadable Monday from the backend has no week before it
  }
  return {
    pesoSemana: pesoDeSemana(pesos, semanaInicio),
    pesoAnterior: lunesAnterior === undefined ? undefined : pesoDeSemana(pesos, lunesAnterior),
  };
}

function conPesos(u: Usuario): boolean {
  return u.pesoInicial !== undefined && u.pesoObjetivo !== undefined;
}

export function HomeScreen({ usuarioId, usuarios }: HomeScreenProps) {
  const nav = useNavegacion<'HomeScreen'>();
  const montado = useMontado();

  const [usuarioActual, setUsuarioActual] = useState<Usuario | undefined>(() =>
    usuarios.find((u) => u.id === usuarioId),
  );
  // The load reads the person through a ref, so a person returned by the
  // settings is the one loaded right after it is set.
  const usuarioRef = useRef(usuarioActual);
  const [resumen, setResumen] = useState<Resumen>();
  const [comidas, setComidas] = useState<readonly Comida[]>([]);
  const [pesos, setPesos] = useState<readonly PesoSemanal[]>([]);
  const [cargando, setCargando] = useState(true);
  const recordatorio = useRef(false);

  const _comprobarRecordatorioPesoUnaVez = useCallback(() => {
    const usuario = usuarioRef.current;
    if (recordatorio.current || usuario === undefined) return;
    recordatorio.current = true;
    void comprobarRecordatorioPeso(montado, paletaDe(usuario.estilo), usuario);
  }, [montado]);

  const _cargar = useCallback(async () => {
    const usuario = usuarioRef.current;
    if (!montado() || usuario === undefined) return;
    setCargando(true);
    let datos: { resumen: Resumen; comidas: Comida[]; pesos: PesoSemanal[] };
    try {
      const r = await ApiService.instance.obtenerResumen(usuario.id);
      const c = await ApiService.instance.obtenerComidas(usuario.id, { fecha: r.fecha });
      const p = conPesos(usuario) ? await ApiService.instance.obtenerPesos(usuario.id) : [];
      datos = { resumen: r, comidas: c, pesos: p };
    } catch {
      if (montado()) setCargando(false);
      return;
    }
    if (!montado()) return;
    setResumen(datos.resumen);
    setComidas(datos.comidas);
    setPesos(datos.pesos);
    setCargando(false);
    _comprobarRecordatorioPesoUnaVez();
  }, [montado, _comprobarRecordatorioPesoUnaVez]);

  useEffect(() => {
    void _cargar();
  }, [_cargar]);

  if (usuarioActual === undefined) {
    // no caller opens the screen for an unknown person; offer the way back to the picker
    return <PersonaDesconocida nav={nav} />;
  }

  const palette = paletaDe(usuarioActual.estilo);
  const recargar = () => void _cargar();

  // Screens of later parts of the app: `abrirPorNombre` opens nothing until they are
  // registered, and resolves with no result at once.
  const _abrirHistorial = async () => {
    // No reload for a screen that did not open.
    if (!navegacionRaiz.tienePantalla('HistorialScreen')) return;
    await navegacionRaiz.abrirPorNombre('HistorialScreen', { palette, usuario: usuarioActual });
    void _cargar();
  };

  const _abrirRecetas = () => {
    void navegacionRaiz.abrirPorNombre('RecetasScreen', { palette });
  };

  const _abrirIngredientes = () => {
    void navegacionRaiz.abrirPorNombre('IngredientesScreen', { palette });
  };

  const _abrirAdmin = async () => {
    const devuelto = await navegacionRaiz.abrirPorNombre('AdminScreen', {
      palette,
      usuario: usuarioActual,
    });
    if (!(devuelto instanceof Usuario) || !montado()) return;
    usuarioRef.current = devuelto;
    setUsuarioActual(devuelto);
    void _cargar();
  };

  const _anadirComida = async () => {
    const guardado = await nav.abrir('AddComidaScreen', {
      palette,
      usuarios,
      usuarioId: usuarioActual.id,
      registradoPorId: usuarioActual.id,
      fijo: false,
    });
    if (guardado === true) void _cargar();
  };

  const _cambiarUsuario = async () => {
    await AsyncStorage.removeItem('usuario_id');
    if (montado()) nav.reemplazar('SelectorUsuarioScreen');
  };

  const acciones: { titulo: string; icono: NombreIcono; accion: () => unknown }[] = [
    { titulo: 'Historial', icono: 'history', accion: _abrirHistorial },
    { titulo: 'Recetas', icono: 'book-open-page-variant', accion: _abrirRecetas },
    { titulo: 'Ingredientes', icono: 'silverware-fork-knife', accion: _abrirIngredientes },
    { titulo: 'Administración', icono: 'tune-vertical', accion: _abrirAdmin },
    { titulo: 'Cambiar usuario', icono: 'swap-horizontal', accion: _cambiarUsuario },
  ];

  return (
    <View style={[styles.pantalla, { backgroundColor: palette.fondo }]}>
      {/* Five actions and the title share 390 px: compact 40 px boxes and a smaller title. */}
      <BarraTitulo
        palette={palette}
        titulo={`Kova · ${usuarioActual.nombre}`}
        atras={false}
        tamanoTitulo={TAMANO_TITULO}
      >
        {acciones.map(({ titulo, icono, accion }) => (
          <Tooltip key={titulo} title={titulo}>
            <Appbar.Action
              accessibilityLabel={titulo}
              // the bar hands a Tooltip's child its theme colour, so the icon takes the palette's
              icon={({ size }) => (
                <MaterialCommunityIcons name={icono} size={size} color={palette.texto} />
              )}
              color={palette.texto}
              size={TAMANO_ICONO}
              style={styles.accion}
              onPress={() => void accion()}
            />
          </Tooltip>
        ))}
      </BarraTitulo>
      {cargando ? (
        <View style={styles.centro}>
          <ActivityIndicator testID="home-cargando" color={palette.acento} />
        </View>
      ) : resumen === undefined ? (
        <ScrollView
          contentContainerStyle={styles.fallo}
          refreshControl={<RefreshControl refreshing={false} onRefresh={recargar} />}
        >
          <Text style={[palette.cuerpo(), styles.falloTexto, { color: palette.textoSuave }]}>
            No se pudo cargar el resumen. Desliza hacia abajo para reintentar.
          </Text>
        </ScrollView>
      ) : (
        <ScrollView
          testID="home-lista"
          contentContainerStyle={styles.lista}
          refreshControl={<RefreshControl refreshing={false} onRefresh={recargar} />}
        >
          <View style={styles.anillos}>
            <PuntosCircle
              label="HOY"
              restante={resumen.restanteHoy}
              total={resumen.puntosDiaObjetivo}
              palette={palette}
              diametro={130}
            />
            <PuntosCircle
              label="SEMANA"
              restante={resumen.restanteSemana}
              total={resumen.puntosSemanales}
              palette={palette}
              diametro={110}
            />
            <PuntosCircle
              label="EXTRA"
              restante={resumen.restanteExtra}
              total={resumen.puntosExtraSemanales}
              palette={palette}
              diametro={110}
            />
          </View>
          <Text style={[palette.cuerpo('700'), styles.titular, { color: palette.textoSuave }]}>
            COMIDAS DE HOY
          </Text>
          {comidas.length === 0 ? (
            <Text style={[palette.cuerpo(), { color: palette.textoSuave }]}>
              Todavía no has apuntado nada hoy.
            </Text>
          ) : (
            agruparComidas(comidas).map((g) => (
              <_GrupoComidas
                key={g.tipo}
                palette={palette}
                titulo={tipoComidaLabel(g.tipo)}
                comidas={g.comidas}
                suma={g.suma}
                montado={montado}
                despuesDeCambio={recargar}
              />
            ))
          )}
          {usuarioActual.pesoInicial !== undefined && usuarioActual.pesoObjetivo !== undefined && (
            <PesoProgresoRow
              palette={palette}
              pesoInicial={usuarioActual.pesoInicial}
              pesoObjetivo={usuarioActual.pesoObjetivo}
              {...pesosDeSemana(pesos, resumen.semanaInicio)}
            />
          )}
        </ScrollView>
      )}
      <FAB
        icon={({ size }) => <MaterialCommunityIcons name="plus" size={size} color="#FFFFFF" />}
        label="Añadir comida"
        accessibilityLabel="Añadir comida"
        color="#FFFFFF"
        // the label font comes from the theme, which is the app-wide one
        theme={{ fonts: { labelLarge: palette.cuerpo('500') } }}
        style={[styles.fab, { backgroundColor: palette.acento }]}
        onPress={() => void _anadirComida()}
      />
    </View>
  );
}

function _GrupoComidas({
  palette,
  titulo,
  comidas,
  suma,
  montado,
  despuesDeCambio,
}: {
  palette: KovaPalette;
  titulo: string;
  comidas: readonly Comida[];
  suma: number;
  montado: () => boolean;
  despuesDeCambio: () => void;
}) {
  return (
    <View style={styles.grupo} testID={`grupo-${titulo}`}>
      <View style={styles.cabecera}>
        <Text style={[palette.cuerpo('700'), styles.grupoTitulo, { color: palette.texto }]}>
          {titulo}
        </Text>
        <Text style={[palette.cuerpo(), { color: palette.textoSuave }]}>
          {`${unDecimal(suma)} pts`}
        </Text>
      </View>
      {comidas.map((c) => (
        <_FilaComida
          key={c.id}
          palette={palette}
          comida={c}
          montado={montado}
          despuesDeCambio={despuesDeCambio}
        />
      ))}
    </View>
  );
}

function _FilaComida({
  palette,
  comida,
  montado,
  despuesDeCambio,
}: {
  palette: KovaPalette;
  comida: Comida;
  montado: () => boolean;
  despuesDeCambio: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void abrirAccionesComida(comida, montado, despuesDeCambio, palette)}
      style={[styles.fila, { backgroundColor: palette.tarjeta, borderRadius: palette.radio }]}
    >
      <View style={styles.filaIzquierda}>
        <Text style={[palette.cuerpo('600'), styles.filaNombre, { color: palette.texto }]}>
          {comida.alimentoNombre}
        </Text>
        <Text style={[palette.cuerpo(), styles.pequeno, { color: palette.textoSuave }]}>
          {`${tipoComidaLabel(comida.tipoComida)} · ${Math.round(comida.pesoG)} g · apuntado por ${comida.registradoPorNombre}`}
        </Text>
      </View>
      <View style={styles.filaDerecha}>
        <Text style={[palette.cuerpo('700'), styles.filaPuntos, { color: palette.acento }]}>
          {`${unDecimal(comida.puntos)} pts`}
        </Text>
        {comida.usaPuntosExtra && (
          <Text style={[palette.cuerpo(), styles.diminuto, { color: palette.textoSuave }]}>
            extra
          </Text>
        )}
      </View>
    </Pressable>
  );
}

function PersonaDesconocida({ nav }: { nav: ReturnType<typeof useNavegacion> }) {
  useEffect(() => {
    nav.reemplazar('SelectorUsuarioScreen');
  }, [nav]);
  return <View style={styles.pantalla} />;
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fallo: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  falloTexto: { textAlign: 'center' },
  lista: { padding: 16, paddingBottom: 100 },
  anillos: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  titular: { fontSize: 12, letterSpacing: 1.2, marginTop: 24, marginBottom: 8 },
  grupo: { marginTop: 12 },
  cabecera: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 6,
  },
  grupoTitulo: { fontSize: 15 },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 8,
  },
  filaIzquierda: { flex: 1 },
  filaNombre: { fontSize: 15 },
  pequeno: { fontSize: 12, marginTop: 2 },
  filaDerecha: { alignItems: 'flex-end', marginLeft: 12 },
  filaPuntos: { fontSize: 15 },
  diminuto: { fontSize: 10 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  accion: { width: 40, height: 40, margin: 0 },
});
