import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Chip, TextInput } from 'react-native-paper';

import {
  fechaCorta,
  fechaIso,
  TIPOS_COMIDA,
  tipoComidaLabel,
  tipoComidaSegunHora,
} from '../models/calendario';
import { leerDatosComida } from '../models/datos_comida';
import { textoDe } from '../models/json';
import { _formatNumero, formatDecimal, leerNumero } from '../models/numeros';
import { BarraTitulo } from '../navigation/barra_titulo';
import { useMontado, useNavegacion } from '../navigation/navegacion';
import { ApiService } from '../services/api_service';
import { _decoracion, _etiqueta } from '../theme/app_theme';
import { InterruptorPuntosExtra } from '../widgets/interruptor_puntos_extra';
import { StyledButton } from '../widgets/styled_button';

import type { TipoComida } from '../models/calendario';
import type { Alimento } from '../models/comida';
import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

export type AddComidaScreenProps = {
  palette: KovaPalette;
  usuarios: readonly Usuario[];
  /** The person the meal is for, preselected. */
  usuarioId: number;
  /** The person logging it; sent as is. */
  registradoPorId: number;
  tipoComida?: TipoComida;
  interocepcionId?: number;
  /** Person and meal type shown as a fixed card. */
  fijo?: boolean;
  /** The day the meal is for; none means today. */
  fecha?: Date;
};

const DIAS = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'] as const;

export const ROJO_ERROR = '#FF5252';

const MENSAJES_DATOS = {
  nombre: 'Indica qué habéis comido.',
  peso: 'Indica un peso válido (en gramos).',
  puntos: 'Indica los puntos (puedes pulsar "Calcular" o escribirlos tú).',
};

export const AVISO_OPEN_FOOD_FACTS =
  'No estaba en vuestra tabla: sugerencia calculada con Open Food Facts. Revisa si te parece correcta.';

/** "Nueva comida", or with a date "Nueva comida · Martes 13 may". */
export function tituloNuevaComida(fecha?: Date): string {
  if (fecha === undefined) return 'Nueva comida';
  const dia = DIAS[(fecha.getDay() + 6) % 7] ?? '';
  return `Nueva comida · ${dia} ${fechaCorta(fecha)}`;
}

/** Lenient whole-number reading of the reply's "alimento_id" (its text form). */
function leerIdAlimento(valor: unknown): number | undefined {
  const texto = textoDe(valor).trim();
  if (!/^[+-]?\d+$/.test(texto)) return undefined;
  const n = Number(texto);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function AddComidaScreen({
  palette,
  usuarios,
  usuarioId: usuarioInicial,
  registradoPorId,
  tipoComida: tipoInicial,
  interocepcionId,
  fijo = false,
  fecha,
}: AddComidaScreenProps) {
  const nav = useNavegacion<'AddComidaScreen'>();
  const montado = useMontado();

  const [usuarioId, setUsuarioId] = useState(usuarioInicial);
  const [tipoComida, setTipoComida] = useState<string>(
    () => tipoInicial ?? tipoComidaSegunHora(new Date()),
  );
  const [usaPuntosExtra, setUsaPuntosExtra] = useState(false);
  const [nombre, setNombre] = useState('');
  const [peso, setPeso] = useState('');
  const [puntos, setPuntos] = useState('');
  const [fuenteCalculo, setFuenteCalculo] = useState('manual');
  const [calculando, setCalculando] = useState(false);
  const [guardando, setGuardando] = useState(false);
  const [error, setError] = useState<string>();
  const [aviso, setAviso] = useState<string>();
  const [sugerencias, setSugerencias] = useState<readonly Alimento[]>([]);
  // Read by the async routines, so kept in a ref as well as shown nowhere.
  const alimentoId = useRef<number | undefined>(undefined);
  // Each search takes a number; only the reply of the latest one may fill the list.
  const ultimaBusqueda = useRef(0);
  const guardandoRef = useRef(false);

  const _buscarSugerencias = async (texto: string) => {
    alimentoId.current = undefined;
    const turno = ++ultimaBusqueda.current;
    if (texto.trim().length < 2) {
      setSugerencias([]);
      return;
    }
    try {
      const encontrados = await ApiService.instance.buscarAlimentos(texto);
      if (montado() && turno === ultimaBusqueda.current) setSugerencias(encontrados);
    } catch {
      // the list stays as it was
    }
  };

  const _cambiarNombre = (texto: string) => {
    setNombre(texto);
    void _buscarSugerencias(texto);
  };

  const _elegirSugerencia = (alimento: Alimento) => {
    // a reply still on its way belongs to the text that was just replaced
    ultimaBusqueda.current += 1;
    setNombre(alimento.nombre);
    alimentoId.current = alimento.id;
    setPeso(_formatNumero(alimento.cantidadReferencia));
    setPuntos(_formatNumero(alimento.puntosReferencia));
    setFuenteCalculo('tabla');
    setSugerencias([]);
  };

  const _sugerirPuntos = async () => {
    const pesoG = leerNumero(peso);
    const nombreLimpio = nombre.trim();
    if (pesoG === undefined || pesoG <= 0 || nombreLimpio === '') {
      setError('Escribe el alimento y un peso válido antes de calcular.');
      return;
    }
    setCalculando(true);
    setError(undefined);
    setAviso(undefined);
    const id = alimentoId.current;
    let respuesta: Record<string, unknown>;
    try {
      respuesta = await ApiService.instance.calcularPuntos(
        pesoG,
        id !== undefined ? { alimentoId: id } : { nombre: nombreLimpio },
      );
      if (!('puntos' in respuesta)) throw new TypeError('respuesta sin puntos');
    } catch {
      if (!montado()) return;
      setCalculando(false);
      setFuenteCalculo('manual');
      setError(
        'No se ha encontrado ese alimento en ningún sitio. Escribe tú mismo los puntos abajo.',
      );
      return;
    }
    if (!montado()) return;
    const fuente =
      typeof respuesta.fuente_calculo === 'string' ? respuesta.fuente_calculo : 'manual';
    setPuntos(textoDe(respuesta.puntos));
    setFuenteCalculo(fuente);
    if ('alimento_id' in respuesta) alimentoId.current = leerIdAlimento(respuesta.alimento_id);
    if (fuente === 'openfoodfacts') setAviso(AVISO_OPEN_FOOD_FACTS);
    setCalculando(false);
  };

  const _guardar = async () => {
    if (guardandoRef.current) return;
    const datos = leerDatosComida({ nombre, peso, puntos }, MENSAJES_DATOS);
    if (!datos.ok) {
      setError(datos.mensaje);
      return;
    }
    guardandoRef.current = true;
    setGuardando(true);
    setError(undefined);
    try {
      await ApiService.instance.registrarComida({
        usuarioId,
        registradoPorId,
        tipoComida,
        alimentoNombre: datos.nombre,
        ...(alimentoId.current !== undefined ? { alimentoId: alimentoId.current } : {}),
        ...(interocepcionId !== undefined ? { interocepcionId } : {}),
        pesoG: datos.pesoG,
        puntos: datos.puntos,
        usaPuntosExtra,
        fuenteCalculo,
        ...(fecha !== undefined ? { fecha: fechaIso(fecha) } : {}),
      });
    } catch {
      if (!montado()) return;
      guardandoRef.current = false;
      setGuardando(false);
      setError('No se pudo guardar. Revisa la conexión con el servidor.');
      return;
    }
    if (montado()) nav.cerrar(true);
  };

  const _elegirTipo = (codigo: string) => {
    setTipoComida(codigo);
    if (codigo === 'extra') setUsaPuntosExtra(true);
  };

  const nombreUsuario = usuarios.find((u) => u.id === usuarioId)?.nombre ?? '';

  return (
    <View style={[styles.pantalla, { backgroundColor: palette.fondo }]}>
      <BarraTitulo palette={palette} titulo={tituloNuevaComida(fecha)} />
      <ScrollView contentContainerStyle={styles.contenido} keyboardShouldPersistTaps="handled">
        {fijo ? (
          <View
            style={[styles.fijo, { backgroundColor: palette.tarjeta, borderRadius: palette.radio }]}
          >
            <Text style={[palette.cuerpo('700'), styles.fijoTexto, { color: palette.texto }]}>
              {`${nombreUsuario} · ${tipoComidaLabel(tipoComida)}`}
            </Text>
          </View>
        ) : (
          <>
            {_etiqueta('¿PARA QUIÉN?', palette)}
            <View style={styles.chips}>
              {usuarios.map((u) => (
                <Elegible
                  key={u.id}
                  texto={u.nombre}
                  elegido={u.id === usuarioId}
                  palette={palette}
                  alPulsar={() => setUsuarioId(u.id)}
                />
              ))}
            </View>
            {_etiqueta('MOMENTO DEL DÍA', palette)}
            <View style={styles.chips}>
              {TIPOS_COMIDA.map((codigo) => (
                <Elegible
                  key={codigo}
                  texto={tipoComidaLabel(codigo)}
                  elegido={codigo === tipoComida}
                  palette={palette}
                  alPulsar={() => _elegirTipo(codigo)}
                />
              ))}
            </View>
          </>
        )}

        {_etiqueta('ALIMENTO', palette)}
        <TextInput
          {..._decoracion('¿Qué habéis comido?', palette)}
          accessibilityLabel="¿Qué habéis comido?"
          value={nombre}
          onChangeText={_cambiarNombre}
          keyboardType="default"
        />
        {sugerencias.length > 0 && (
          <View
            style={[
              styles.sugerencias,
              { backgroundColor: palette.tarjeta, borderRadius: palette.radio },
            ]}
          >
            {sugerencias.map((a) => (
              <Pressable
                key={a.id}
                accessibilityRole="button"
                accessibilityLabel={a.nombre}
                onPress={() => _elegirSugerencia(a)}
                style={styles.sugerencia}
              >
                <Text style={[palette.cuerpo(), { color: palette.texto }]}>{a.nombre}</Text>
                <Text style={[palette.cuerpo(), styles.pequeno, { color: palette.textoSuave }]}>
                  {`${formatDecimal(a.puntosReferencia)} pts / ${Math.round(a.cantidadReferencia)}${a.unidad}`}
                </Text>
              </Pressable>
            ))}
          </View>
        )}

        {_etiqueta('PESO/VOLUMEN', palette)}
        <TextInput
          {..._decoracion('Peso/Volumen (g/ml)', palette)}
          accessibilityLabel="Peso/Volumen (g/ml)"
          value={peso}
          onChangeText={setPeso}
          keyboardType="numeric"
        />

        <View style={styles.filaPuntos}>
          {_etiqueta('PUNTOS (SUGERIDOS, EDITABLES)', palette)}
          <Button
            mode="text"
            icon={
              calculando ? () => <ActivityIndicator size={16} color={palette.acento} /> : 'auto-fix'
            }
            textColor={palette.acento}
            labelStyle={palette.cuerpo('500')}
            disabled={calculando}
            onPress={() => void _sugerirPuntos()}
          >
            Calcular
          </Button>
        </View>
        <TextInput
          {...decoracionPuntos(palette)}
          accessibilityLabel="Puntos"
          value={puntos}
          onChangeText={setPuntos}
          keyboardType="decimal-pad"
        />
        {aviso !== undefined && (
          <Text style={[palette.cuerpo(), styles.pequeno, { color: palette.acentoSecundario }]}>
            {aviso}
          </Text>
        )}

        <InterruptorPuntosExtra
          palette={palette}
          valor={usaPuntosExtra}
          alCambiar={setUsaPuntosExtra}
        />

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

// The points field reads larger and bold.
function decoracionPuntos(palette: KovaPalette) {
  const base = _decoracion('Puntos', palette);
  return { ...base, contentStyle: [base.contentStyle, palette.cuerpo('700'), styles.puntos] };
}

function Elegible({
  texto,
  elegido,
  palette,
  alPulsar,
}: {
  texto: string;
  elegido: boolean;
  palette: KovaPalette;
  alPulsar: () => void;
}) {
  return (
    <Chip
      selected={elegido}
      showSelectedCheck={false}
      onPress={alPulsar}
      style={{ backgroundColor: elegido ? palette.acento : palette.tarjeta }}
      textStyle={[palette.cuerpo('500'), { color: elegido ? '#FFFFFF' : palette.texto }]}
    >
      {texto}
    </Chip>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  contenido: { padding: 20, gap: 12, paddingBottom: 40 },
  fijo: { padding: 16 },
  fijoTexto: { fontSize: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  sugerencias: { paddingVertical: 4 },
  sugerencia: { paddingHorizontal: 16, paddingVertical: 8 },
  pequeno: { fontSize: 12 },
  filaPuntos: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  puntos: { fontSize: 20 },
  error: { color: ROJO_ERROR },
});
