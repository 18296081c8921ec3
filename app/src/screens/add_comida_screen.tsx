/*
 * Draws the form that logs a meal (person, moment of the day, food, weight and points) and hands
 * it to the outbox. The food may be typed, picked from the search results or filled in by a scan.
 * Weight and points change through cambiarCamposPeso, so that points can follow weight, while the
 * catalogue id and a packet waiting to be catalogued sit in refs that the async routines read
 * after their awaits. A handler that changes the food has to settle both refs, or the meal would
 * be saved linked to the previous food. Saving reads the texts, catalogues a waiting packet and
 * only then sends the meal.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useBusquedaAlimentos } from '../hooks/use_busqueda_alimentos';
import { useCalculoPuntos } from '../hooks/use_calculo_puntos';
import { useEscaneo } from '../hooks/use_escaneo';
import { useGuardando } from '../hooks/use_guardando';
import { useMontado } from '../hooks/use_montado';
import { cambiarCamposPeso, MENSAJES_CALCULO } from '../models/calculo_puntos';
import {
  fechaCorta,
  fechaIso,
  nombreDia,
  TIPOS_COMIDA,
  tipoComidaLabel,
  tipoComidaSegunHora,
} from '../models/calendario';
import { leerDatosComida } from '../models/datos_comida';
import { _formatNumero, formatDecimal } from '../models/numeros';
import { useNavegacion } from '../navigation/navegacion';
import { Pantalla } from '../navigation/pantalla';
import { ApiService } from '../services/api_service';
import { BandejaSalida } from '../services/bandeja_salida';
import { _etiqueta } from '../theme/app_theme';
import { crearEstilos } from '../theme/estilos';
import { CampoTexto, Elegible, FilaElegibles, TextoError } from '../widgets/formulario';
import { InterruptorPuntosExtra } from '../widgets/interruptor_puntos_extra';
import { StyledButton } from '../widgets/styled_button';
import { Texto } from '../widgets/texto';

import type { CambioPeso, CamposPeso } from '../models/calculo_puntos';
import type { TipoComida } from '../models/calendario';
import type { CodigoLeido } from '../models/codigo_barras';
import type { Alimento } from '../models/comida';
import type { RacionReceta } from '../models/receta_puntos';
import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

export type AddComidaScreenProps = {
  palette: KovaPalette;
  usuarios: readonly Usuario[];
  /** The person the meal is for, preselected. */
  usuarioId: number;
  /** The person logging it; sent as is. */
  registradoPorId: number;
  /**
   * Without it, the meal type is taken from the clock when the screen is first drawn.
   */
  tipoComida?: TipoComida;
  /**
   * Passed through to the saved meal and shown nowhere on the form; when absent, its key is left
   * out of the request altogether.
   */
  interocepcionId?: number;
  /** Person and meal type shown as a fixed card. */
  fijo?: boolean;
  /** The day the meal is for; none means today. */
  fecha?: Date;
  /**
   * A serving of a recipe: its name and points, and its weight when known (the points then
   * follow the weight, as a catalogue food's do).
   */
  inicial?: RacionReceta;
};

/**
 * Handed to leerDatosComida when saving. If the fields cannot be read, the message it gives back
 * goes to the error line and nothing is sent.
 */
const MENSAJES_DATOS = {
  nombre: 'Indica qué habéis comido.',
  peso: 'Indica un peso válido (en gramos).',
  puntos: 'Indica los puntos (puedes pulsar "Calcular" o escribirlos tú).',
};

/**
 * Goes with a packet held in `escaneado`: the promise it makes is carried out by _guardar, before
 * the meal itself is sent.
 */
export const AVISO_ESCANEADO =
  'Datos de Open Food Facts para 100 g o 100 ml: se añadirá al catálogo de la casa al guardar.';
/**
 * Shown as an error although the name and weight have been filled in. Without reference points the
 * packet is not held for the catalogue, so saving logs the meal alone.
 */
export const SIN_NUTRIENTES_ESCANEADO =
  'Open Food Facts no tiene los valores nutricionales de este producto: escribe tú los puntos.';

export const AVISO_OPEN_FOOD_FACTS = MENSAJES_CALCULO.avisoOpenFoodFacts;

/** "Nueva comida", or with a date "Nueva comida · Martes 13 may". */
export function tituloNuevaComida(fecha?: Date): string {
  if (fecha === undefined) return 'Nueva comida';
  return `Nueva comida · ${nombreDia(fecha)} ${fechaCorta(fecha)}`;
}

/**
 * Builds the starting weight and points from a recipe's serving. One of 6 points and 250 g fills
 * both texts and adds a reference of 6 points per 250 g, from which points can follow a changed
 * weight. Without a weight only the points are filled and there is no reference, so the weight has
 * nothing to scale. Without a serving both texts are empty.
 */
function camposDeRacion(racion: RacionReceta | undefined): CamposPeso {
  if (racion === undefined) return { peso: '', puntos: '' };
  const puntos = _formatNumero(racion.puntos);
  if (racion.pesoG === undefined) return { peso: '', puntos };
  return {
    peso: _formatNumero(racion.pesoG),
    puntos,
    referencia: { puntosReferencia: racion.puntos, cantidadReferencia: racion.pesoG },
  };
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
  inicial,
}: AddComidaScreenProps) {
  const nav = useNavegacion<'AddComidaScreen'>();
  const montado = useMontado();

  // The person, meal type and serving from the props are only starting values: once the screen is
  // mounted, new props do not change what the form holds. `fijo`, `fecha` and the ids sent as they
  // are, on the other hand, are read from the current props.
  const [usuarioId, setUsuarioId] = useState(usuarioInicial);
  // Given as a function so the clock is read once, on the first render; a form left open into the
  // next meal's hours keeps the type it started with.
  const [tipoComida, setTipoComida] = useState<string>(
    () => tipoInicial ?? tipoComidaSegunHora(new Date()),
  );
  const [usaPuntosExtra, setUsaPuntosExtra] = useState(false);
  const [nombre, setNombre] = useState(inicial?.nombre ?? '');
  // weight and points together: a chosen food's points follow its weight until typed over
  const [camposPeso, setCamposPeso] = useState<CamposPeso>(() => camposDeRacion(inicial));
  const { peso, puntos } = camposPeso;
  // The update works on the fields as they stand when it is applied. That matters to the routines
  // that await a calculation or a scan, whose own `peso` and `puntos` date from the render in
  // which they started.
  const cambiarPeso = (cambio: CambioPeso) => setCamposPeso((c) => cambiarCamposPeso(c, cambio));
  // Tells where the points came from and is saved with the meal. It starts as 'manual' or
  // 'receta', becomes 'tabla' for a catalogue food and 'openfoodfacts' for a scanned packet, and
  // after a successful calculation takes the source that the result names.
  const [fuenteCalculo, setFuenteCalculo] = useState(inicial === undefined ? 'manual' : 'receta');
  const [error, setError] = useState<string>();
  const [aviso, setAviso] = useState<string>();
  const { resultados: sugerencias, buscar, vaciar } = useBusquedaAlimentos();
  // Read by the async routines, so kept in a ref as well as shown nowhere.
  const alimentoId = useRef<number | undefined>(undefined);
  // A scanned packet the catalogue does not have yet: it goes in when the meal is saved.
  const escaneado = useRef<CodigoLeido | undefined>(undefined);
  const escanear = useEscaneo(palette);
  const { guardando, guardar } = useGuardando();
  const { calculando, calcular } = useCalculoPuntos();

  // Typed text no longer stands for the food chosen before, so the catalogue id and the waiting
  // packet are both dropped. Otherwise choosing rice and then typing "pasta" would save the pasta
  // under the id of the rice. The search is not awaited; its results arrive through `sugerencias`.
  const _cambiarNombre = (texto: string) => {
    setNombre(texto);
    alimentoId.current = undefined;
    escaneado.current = undefined;
    cambiarPeso({ tipo: 'nombre' });
    void buscar(texto);
  };

  // Also used by _escanear when the packet is already in the catalogue, so both ways leave the
  // form in the same state. The food itself serves as the reference, since it carries the points
  // and the amount they belong to.
  const _elegirSugerencia = (alimento: Alimento) => {
    // a reply still on its way belongs to the text that was just replaced
    vaciar();
    escaneado.current = undefined;
    setNombre(alimento.nombre);
    alimentoId.current = alimento.id;
    cambiarPeso({ tipo: 'alimento', referencia: alimento });
    setFuenteCalculo('tabla');
  };

  const _sugerirPuntos = async () => {
    // The old messages are cleared by the callback, so they stay in place if calcular never runs
    // it. The id goes along with the name and weight, read from the ref at the moment of the tap.
    const resultado = await calcular({ nombre, peso, alimentoId: alimentoId.current }, () => {
      setError(undefined);
      setAviso(undefined);
    });
    // No result means there is nothing to apply: fields, source and messages stay as they are.
    if (resultado === undefined) return;
    if (!resultado.ok) {
      setError(resultado.mensaje);
      // a form that could not be asked for keeps its source; a failed calculation is manual
      if (resultado.sinPedir !== true) setFuenteCalculo('manual');
      return;
    }
    cambiarPeso({ tipo: 'calculados', texto: resultado.puntos });
    setFuenteCalculo(resultado.fuente);
    // Only a result that names a food replaces the id; otherwise the one already chosen stays
    // linked to the meal.
    if (resultado.alimento !== undefined) alimentoId.current = resultado.alimento.id;
    setAviso(resultado.aviso);
  };

  // A packet the catalogue has is chosen like a suggestion; one from Open Food Facts fills the
  // form for 100 g or 100 ml, its points following the weight as a catalogue food's do.
  const _escanear = async () => {
    const escaneo = await escanear();
    // A scan that gives nothing leaves the form untouched, messages included, which is why they
    // are cleared only after this check.
    if (escaneo === undefined) return;
    setError(undefined);
    setAviso(undefined);
    if (!escaneo.ok) {
      setError(escaneo.mensaje);
      return;
    }
    const { resultado, leido } = escaneo;
    if (resultado.origen === 'tabla') {
      _elegirSugerencia(resultado.alimento);
      return;
    }
    const p = resultado.producto;
    // From here on the packet is new to the catalogue. The suggestions and the previous id go
    // first, because they belong to the food being replaced.
    vaciar();
    setNombre(p.nombre);
    alimentoId.current = undefined;
    if (p.puntosReferencia === undefined) {
      escaneado.current = undefined;
      // Sets the whole object instead of going through cambiarPeso, so the reference of the food
      // chosen before is gone too. A product given for 100 g leaves the weight at 100 and the
      // points empty, for the user to type.
      setCamposPeso({ peso: _formatNumero(p.cantidadReferencia), puntos: '' });
      setFuenteCalculo('manual');
      setError(SIN_NUTRIENTES_ESCANEADO);
      return;
    }
    // What is kept is the reading, not the product, because that is what anadirAlimentoCodigo
    // takes. A reading here together with no catalogue id is the pair _guardar looks for.
    escaneado.current = leido;
    cambiarPeso({
      tipo: 'alimento',
      referencia: {
        puntosReferencia: p.puntosReferencia,
        cantidadReferencia: p.cantidadReferencia,
      },
    });
    setFuenteCalculo('openfoodfacts');
    setAviso(AVISO_ESCANEADO);
  };

  /** The scanned packet's catalogue id, putting it there; undefined when that fails. */
  const _alimentoEscaneado = async (leido: CodigoLeido): Promise<number | undefined> => {
    try {
      // The await has to stay inside the try: a promise returned as it is would carry its failure
      // past the catch and stop the meal from being saved.
      return (await ApiService.instance.anadirAlimentoCodigo(leido)).id;
    } catch {
      // the meal matters more than the catalogue entry: it is saved without it
      return undefined;
    }
  };

  const _guardar = () => {
    if (guardando) return;
    // Checked before guardar is called, so an incomplete form shows its message without the button
    // ever turning to "Guardando...".
    const datos = leerDatosComida({ nombre, peso, puntos }, MENSAJES_DATOS);
    if (!datos.ok) {
      setError(datos.mensaje);
      return;
    }
    void guardar(async () => {
      setError(undefined);
      // Runs only for a packet that has no id yet. Once it has one, the id stays in its ref and
      // the packet is forgotten, so if the meal then fails to save, a second tap does not add the
      // packet again. If cataloguing failed, the packet stays and the next attempt tries once
      // more.
      if (escaneado.current !== undefined && alimentoId.current === undefined) {
        alimentoId.current = await _alimentoEscaneado(escaneado.current);
        if (!montado()) return false;
        if (alimentoId.current !== undefined) escaneado.current = undefined;
      }
      try {
        // away from the server the meal waits in the outbox, and the screen closes all the same
        await BandejaSalida.instance.guardarComida({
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
        if (montado()) setError('No se pudo guardar. Revisa la conexión con el servidor.');
        return false;
      }
      // The true is the boolean result declared for this screen in pantallas.tsx. If the user has
      // already left there is nothing to close, but the meal still counts as saved.
      if (montado()) nav.cerrar(true);
      return true;
    });
  };

  // Choosing 'extra' switches the extra points on; moving to another type does not switch them
  // off, and the user can still set the switch either way.
  const _elegirTipo = (codigo: string) => {
    setTipoComida(codigo);
    if (codigo === 'extra') setUsaPuntosExtra(true);
  };

  // Used by the fixed card only. If no person in the list has the id the name is empty, and the
  // card shows just the separator and the meal type.
  const nombreUsuario = usuarios.find((u) => u.id === usuarioId)?.nombre ?? '';

  // With `fijo` the card takes the place of both pickers, so person and meal type stay as the
  // props gave them. The save button changes its label while busy but can still be pressed, and
  // the check at the top of _guardar is what ignores those taps.
  return (
    <Pantalla
      palette={palette}
      titulo={tituloNuevaComida(fecha)}
      estiloContenido={styles.contenido}
    >
      {fijo ? (
        <View style={estilosPaleta(palette).fijo}>
          <Texto palette={palette} peso="700" style={styles.fijoTexto}>
            {`${nombreUsuario} · ${tipoComidaLabel(tipoComida)}`}
          </Texto>
        </View>
      ) : (
        <>
          {_etiqueta('¿PARA QUIÉN?', palette)}
          <FilaElegibles>
            {usuarios.map((u) => (
              <Elegible
                key={u.id}
                texto={u.nombre}
                elegido={u.id === usuarioId}
                palette={palette}
                alPulsar={() => setUsuarioId(u.id)}
              />
            ))}
          </FilaElegibles>
          {_etiqueta('MOMENTO DEL DÍA', palette)}
          <FilaElegibles>
            {TIPOS_COMIDA.map((codigo) => (
              <Elegible
                key={codigo}
                texto={tipoComidaLabel(codigo)}
                elegido={codigo === tipoComida}
                palette={palette}
                alPulsar={() => _elegirTipo(codigo)}
              />
            ))}
          </FilaElegibles>
        </>
      )}

      <CampoTexto
        palette={palette}
        etiqueta="ALIMENTO"
        junto={
          <Button
            mode="text"
            icon="barcode-scan"
            textColor={palette.acento}
            labelStyle={palette.cuerpo('500')}
            onPress={() => void _escanear()}
            accessibilityLabel="Escanear código de barras"
          >
            Escanear
          </Button>
        }
        label="¿Qué habéis comido?"
        value={nombre}
        onChangeText={_cambiarNombre}
        keyboardType="default"
      />
      {sugerencias.length > 0 && (
        <View style={estilosPaleta(palette).sugerencias}>
          {sugerencias.map((a) => (
            <Pressable
              key={a.id}
              accessibilityRole="button"
              accessibilityLabel={a.nombre}
              onPress={() => _elegirSugerencia(a)}
              style={styles.sugerencia}
            >
              <Texto palette={palette}>{a.nombre}</Texto>
              <Texto palette={palette} tono="suave" style={styles.pequeno}>
                {`${formatDecimal(a.puntosReferencia)} pts / ${Math.round(a.cantidadReferencia)}${a.unidad}`}
              </Texto>
            </Pressable>
          ))}
        </View>
      )}

      <CampoTexto
        palette={palette}
        etiqueta="PESO/VOLUMEN"
        label="Peso/Volumen (g/ml)"
        value={peso}
        onChangeText={(texto) => cambiarPeso({ tipo: 'peso', texto })}
        keyboardType="numeric"
      />

      <CampoTexto
        palette={palette}
        etiqueta="PUNTOS (SUGERIDOS, EDITABLES)"
        junto={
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
        }
        label="Puntos"
        // the points read larger and bold
        estiloTexto={[palette.cuerpo('700'), styles.puntos]}
        value={puntos}
        onChangeText={(texto) => cambiarPeso({ tipo: 'puntos', texto })}
        keyboardType="decimal-pad"
      />
      {aviso !== undefined && (
        <Texto palette={palette} style={[styles.pequeno, { color: palette.acentoSecundario }]}>
          {aviso}
        </Texto>
      )}

      <InterruptorPuntosExtra
        palette={palette}
        valor={usaPuntosExtra}
        alCambiar={setUsaPuntosExtra}
      />

      <TextoError palette={palette} texto={error} />

      <StyledButton
        palette={palette}
        etiqueta={guardando ? 'Guardando...' : 'Guardar'}
        icono="check"
        alPulsar={_guardar}
      />
    </Pantalla>
  );
}

const styles = StyleSheet.create({
  contenido: { padding: 20, gap: 12, paddingBottom: 40 },
  fijoTexto: { fontSize: 16 },
  sugerencia: { paddingHorizontal: 16, paddingVertical: 8 },
  pequeno: { fontSize: 12 },
  puntos: { fontSize: 20 },
});

/**
 * These need the colours and corner radius of the palette, so they are obtained by calling this
 * with the palette while drawing; sizes that do not depend on it are in `styles`.
 */
const estilosPaleta = crearEstilos((p) => ({
  fijo: { padding: 16, backgroundColor: p.tarjeta, borderRadius: p.radio },
  sugerencias: { paddingVertical: 4, backgroundColor: p.tarjeta, borderRadius: p.radio },
}));
