import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useBusquedaAlimentos } from '../hooks/use_busqueda_alimentos';
import { useCalculoPuntos } from '../hooks/use_calculo_puntos';
import { useEscaneo } from '../hooks/use_escaneo';
import { useGuardando } from '../hooks/use_guardando';
import { useMontado } from '../hooks/use_montado';
import { useRecetasSugeridas } from '../hooks/use_recetas_sugeridas';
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
import { _formatNumero, formatDecimal, leerNumero } from '../models/numeros';
import {
  cambiarPorcion,
  cambiarTodas,
  leerPorciones,
  porcionesDe,
  textoRechazos,
} from '../models/porciones';
import { racionDeReceta } from '../models/receta_puntos';
import { useNavegacion } from '../navigation/navegacion';
import { Pantalla } from '../navigation/pantalla';
import { ApiService } from '../services/api_service';
import { BandejaSalida } from '../services/bandeja_salida';
import { _etiqueta } from '../theme/app_theme';
import { crearEstilos } from '../theme/estilos';
import { Boton } from '../widgets/boton';
import { BotonCalcular } from '../widgets/boton_calcular';
import { CampoTexto, Elegible, FilaElegibles, TextoError } from '../widgets/formulario';
import { InterruptorPuntosExtra } from '../widgets/interruptor_puntos_extra';
import { StyledButton } from '../widgets/styled_button';
import { Texto } from '../widgets/texto';

import type { CambioPeso, CamposPeso } from '../models/calculo_puntos';
import type { TipoComida } from '../models/calendario';
import type { CodigoLeido } from '../models/codigo_barras';
import type { Alimento } from '../models/comida';
import type { CopiaComida, LecturaPorciones, Porciones } from '../models/porciones';
import type { Receta } from '../models/receta';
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
  tipoComida?: TipoComida;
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
  /**
   * A meal logged for someone, to log for others too: its food, points and payment; the screen
   * opens with several people to choose (its owner not among `usuarios`), none chosen yet.
   */
  copia?: CopiaComida;
};

export const TEXTO_VARIAS = 'Varias personas';
export const SIN_ELEGIDOS = 'Elige para quién es la comida.';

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

function camposIniciales(racion: RacionReceta | undefined, copia?: CopiaComida): CamposPeso {
  const vacios = { peso: '', puntos: '' };
  if (copia !== undefined) {
    // each person's points follow their weight at the copied meal's own rate; a meal without a
    // weight is copied as one serving of what its owner had
    if (copia.pesoG === undefined || copia.pesoG <= 0) {
      return cambiarCamposPeso(vacios, { tipo: 'receta', racion: { puntos: copia.puntos } });
    }
    return cambiarCamposPeso(vacios, {
      tipo: 'alimento',
      referencia: { puntosReferencia: copia.puntos, cantidadReferencia: copia.pesoG },
    });
  }
  if (racion === undefined) return vacios;
  return cambiarCamposPeso(vacios, { tipo: 'receta', racion });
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
  copia,
}: AddComidaScreenProps) {
  const nav = useNavegacion<'AddComidaScreen'>();
  const montado = useMontado();

  const [usuarioId, setUsuarioId] = useState(usuarioInicial);
  const [tipoComida, setTipoComida] = useState<string>(
    () => tipoInicial ?? tipoComidaSegunHora(new Date()),
  );
  const [usaPuntosExtra, setUsaPuntosExtra] = useState(copia?.usaPuntosExtra ?? false);
  const [nombre, setNombre] = useState(copia?.alimentoNombre ?? inicial?.nombre ?? '');
  // weight and points together: a chosen food's points follow its weight until typed over
  const [camposPeso, setCamposPeso] = useState<CamposPeso>(() => camposIniciales(inicial, copia));
  const { peso, puntos } = camposPeso;
  const cambiarPeso = (cambio: CambioPeso) => setCamposPeso((c) => cambiarCamposPeso(c, cambio));
  const [fuenteCalculo, setFuenteCalculo] = useState(
    copia?.fuenteCalculo ?? (inicial === undefined ? 'manual' : 'receta'),
  );
  // Several people: who is chosen, and each one's portion once two or more are.
  const [varias, setVarias] = useState(copia !== undefined);
  const [elegidos, setElegidos] = useState<readonly number[]>(() =>
    copia !== undefined ? [] : [usuarioInicial],
  );
  const [porciones, setPorciones] = useState<Porciones>(new Map());
  const enFilas = !fijo && varias && elegidos.length >= 2;
  /** A change of the food: the single fields and every person's portion follow it. */
  const cambiarComida = (cambio: CambioPeso) => {
    cambiarPeso(cambio);
    setPorciones((p) => cambiarTodas(p, cambio));
  };
  const [error, setError] = useState<string>();
  const [aviso, setAviso] = useState<string>();
  const { resultados: sugerencias, buscar, vaciar } = useBusquedaAlimentos();
  const recetas = useRecetasSugeridas();
  const recetasSugeridas = recetas.resultados;
  // Read by the async routines, so kept in a ref as well as shown nowhere.
  const alimentoId = useRef<number | undefined>(copia?.alimentoId);
  // A scanned packet the catalogue does not have yet: it goes in when the meal is saved.
  const escaneado = useRef<CodigoLeido | undefined>(undefined);
  const escanear = useEscaneo(palette);
  const { guardando, guardar } = useGuardando();
  const { calculando, calcular } = useCalculoPuntos();

  const _cambiarNombre = (texto: string) => {
    setNombre(texto);
    alimentoId.current = undefined;
    escaneado.current = undefined;
    cambiarComida({ tipo: 'nombre' });
    void buscar(texto);
    void recetas.buscar(texto);
  };

  // a recipe's serving: its points multiplied by each one's servings, its weight optional
  const _elegirReceta = (receta: Receta) => {
    vaciar();
    recetas.vaciar();
    escaneado.current = undefined;
    alimentoId.current = undefined;
    setNombre(receta.nombre);
    cambiarComida({ tipo: 'receta', racion: racionDeReceta(receta) });
    setFuenteCalculo('receta');
  };

  const _elegirSugerencia = (alimento: Alimento) => {
    // a reply still on its way belongs to the text that was just replaced
    vaciar();
    recetas.vaciar();
    escaneado.current = undefined;
    setNombre(alimento.nombre);
    alimentoId.current = alimento.id;
    cambiarComida({ tipo: 'alimento', referencia: alimento });
    setFuenteCalculo('tabla');
  };

  const _sugerirPuntos = async () => {
    // for several people, worked out for the first one's weight: the others' follow theirs
    const pesoPedido = enFilas ? (porciones.get(elegidos[0]!)?.peso ?? '') : peso;
    const resultado = await calcular(
      { nombre, peso: pesoPedido, alimentoId: alimentoId.current },
      () => {
        setError(undefined);
        setAviso(undefined);
      },
    );
    if (resultado === undefined) return;
    if (!resultado.ok) {
      setError(resultado.mensaje);
      // a form that could not be asked for keeps its source; a failed calculation is manual
      if (resultado.sinPedir !== true) setFuenteCalculo('manual');
      return;
    }
    cambiarPeso({ tipo: 'calculados', texto: resultado.puntos });
    const calculados = leerNumero(resultado.puntos);
    const pesoLeido = leerNumero(pesoPedido);
    if (enFilas && calculados !== undefined && pesoLeido !== undefined && pesoLeido > 0) {
      const referencia = { puntosReferencia: calculados, cantidadReferencia: pesoLeido };
      setPorciones((p) => cambiarTodas(p, { tipo: 'seguir', referencia }));
    }
    setFuenteCalculo(resultado.fuente);
    if (resultado.alimento !== undefined) alimentoId.current = resultado.alimento.id;
    setAviso(resultado.aviso);
  };

  // A packet the catalogue has is chosen like a suggestion; one from Open Food Facts fills the
  // form for 100 g or 100 ml, its points following the weight as a catalogue food's do.
  const _escanear = async () => {
    const escaneo = await escanear();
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
    vaciar();
    setNombre(p.nombre);
    alimentoId.current = undefined;
    if (p.puntosReferencia === undefined) {
      escaneado.current = undefined;
      setCamposPeso({ peso: _formatNumero(p.cantidadReferencia), puntos: '' });
      setPorciones((antes) => cambiarTodas(antes, { tipo: 'puntos', texto: '' }));
      setFuenteCalculo('manual');
      setError(SIN_NUTRIENTES_ESCANEADO);
      return;
    }
    escaneado.current = leido;
    cambiarComida({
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
      return (await ApiService.instance.anadirAlimentoCodigo(leido)).id;
    } catch {
      // the meal matters more than the catalogue entry: it is saved without it
      return undefined;
    }
  };

  /** The single meal's fields read, as the one portion of the person chosen. */
  const _leerUna = (): LecturaPorciones => {
    const datos = leerDatosComida(
      { nombre, peso, puntos },
      MENSAJES_DATOS,
      camposPeso.raciones !== undefined,
    );
    if (!datos.ok) return datos;
    const para = varias ? elegidos[0]! : usuarioId;
    return {
      ok: true,
      nombre: datos.nombre,
      porciones: [
        {
          usuarioId: para,
          ...(datos.pesoG !== undefined ? { pesoG: datos.pesoG } : {}),
          puntos: datos.puntos,
        },
      ],
    };
  };

  const _guardar = () => {
    if (guardando) return;
    if (!fijo && varias && elegidos.length === 0) {
      setError(SIN_ELEGIDOS);
      return;
    }
    const nombres = new Map(usuarios.map((u) => [u.id, u.nombre]));
    const lectura = enFilas
      ? leerPorciones(nombre, porciones, nombres, MENSAJES_DATOS)
      : _leerUna();
    if (!lectura.ok) {
      setError(lectura.mensaje);
      return;
    }
    const variasFilas = enFilas;
    void guardar(async () => {
      setError(undefined);
      if (escaneado.current !== undefined && alimentoId.current === undefined) {
        alimentoId.current = await _alimentoEscaneado(escaneado.current);
        if (!montado()) return false;
        if (alimentoId.current !== undefined) escaneado.current = undefined;
      }
      const comidas = lectura.porciones.map((p) => ({
        usuarioId: p.usuarioId,
        registradoPorId,
        tipoComida,
        alimentoNombre: lectura.nombre,
        ...(alimentoId.current !== undefined ? { alimentoId: alimentoId.current } : {}),
        ...(interocepcionId !== undefined ? { interocepcionId } : {}),
        ...(p.pesoG !== undefined ? { pesoG: p.pesoG } : {}),
        puntos: p.puntos,
        usaPuntosExtra,
        fuenteCalculo,
        ...(fecha !== undefined ? { fecha: fechaIso(fecha) } : {}),
      }));
      if (!variasFilas) {
        try {
          // away from the server the meal waits in the outbox, and the screen closes all the same
          await BandejaSalida.instance.guardarComida(comidas[0]!);
        } catch {
          if (montado()) setError('No se pudo guardar. Revisa la conexión con el servidor.');
          return false;
        }
        if (montado()) nav.cerrar(true);
        return true;
      }
      // one entry per person; a refusal of one leaves the others saved, and says so
      const resultados = await BandejaSalida.instance.guardarComidas(comidas);
      const rechazadas = lectura.porciones.flatMap((p, i) => {
        const r = resultados[i];
        return typeof r === 'object' ? [{ usuarioId: p.usuarioId, motivo: r.rechazo }] : [];
      });
      if (rechazadas.length === 0) {
        if (montado()) nav.cerrar(true);
        return true;
      }
      if (!montado()) return false;
      // those saved leave the form, so trying again stores nobody twice
      const quedan = rechazadas.map((r) => r.usuarioId);
      if (quedan.length === 1) setCamposPeso(porciones.get(quedan[0]!) ?? camposPeso);
      setPorciones((p) => porcionesDe(quedan, p, camposPeso));
      setElegidos(quedan);
      setError(
        textoRechazos(
          rechazadas.map((r) => ({ nombre: nombres.get(r.usuarioId) ?? '', motivo: r.motivo })),
          lectura.porciones
            .filter((p) => !quedan.includes(p.usuarioId))
            .map((p) => nombres.get(p.usuarioId) ?? ''),
        ),
      );
      return false;
    });
  };

  const _cambiarVarias = () => {
    if (!varias) {
      setVarias(true);
      setElegidos([usuarioId]);
      setPorciones(new Map());
      return;
    }
    const primero = elegidos[0] ?? usuarioId;
    if (enFilas) setCamposPeso(porciones.get(primero) ?? camposPeso);
    setUsuarioId(primero);
    setVarias(false);
  };

  const _alternar = (id: number) => {
    const nuevos = elegidos.includes(id)
      ? elegidos.filter((x) => x !== id)
      : usuarios.map((u) => u.id).filter((x) => x === id || elegidos.includes(x));
    // one person left takes their portion back into the single fields
    if (elegidos.length >= 2 && nuevos.length === 1) {
      setCamposPeso(porciones.get(nuevos[0]!) ?? camposPeso);
    }
    // from one person to two, the fields as they are become each one's starting portion
    setPorciones((p) => porcionesDe(nuevos, elegidos.length >= 2 ? p : new Map(), camposPeso));
    setElegidos(nuevos);
  };

  const _elegirTipo = (codigo: string) => {
    setTipoComida(codigo);
    if (codigo === 'extra') setUsaPuntosExtra(true);
  };

  const nombreUsuario = usuarios.find((u) => u.id === usuarioId)?.nombre ?? '';

  const botonCalcular = (
    <BotonCalcular
      palette={palette}
      calculando={calculando}
      alPulsar={() => void _sugerirPuntos()}
    />
  );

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
          <FilaElegibles nombre="¿Para quién?" multiple={varias}>
            {usuarios.map((u) =>
              varias ? (
                <Elegible
                  key={u.id}
                  casilla
                  texto={u.nombre}
                  elegido={elegidos.includes(u.id)}
                  palette={palette}
                  alPulsar={() => _alternar(u.id)}
                />
              ) : (
                <Elegible
                  key={u.id}
                  texto={u.nombre}
                  elegido={u.id === usuarioId}
                  palette={palette}
                  alPulsar={() => setUsuarioId(u.id)}
                />
              ),
            )}
            {usuarios.length > 1 && copia === undefined && (
              <Elegible
                casilla
                texto={TEXTO_VARIAS}
                elegido={varias}
                palette={palette}
                alPulsar={_cambiarVarias}
              />
            )}
          </FilaElegibles>
          {_etiqueta('MOMENTO DEL DÍA', palette)}
          <FilaElegibles nombre="Momento del día">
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
          <Boton
            mode="text"
            icon="barcode-scan"
            textColor={palette.acento}
            labelStyle={palette.cuerpo('500')}
            onPress={() => void _escanear()}
            accessibilityLabel="Escanear código de barras"
          >
            Escanear
          </Boton>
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
      {recetasSugeridas.length > 0 && (
        <View style={estilosPaleta(palette).sugerencias} testID="recetas-sugeridas">
          {recetasSugeridas.map((r) => (
            <Pressable
              key={r.id}
              accessibilityRole="button"
              onPress={() => _elegirReceta(r)}
              style={styles.sugerencia}
            >
              <Texto palette={palette}>{r.nombre}</Texto>
              <Texto palette={palette} tono="suave" style={styles.pequeno}>
                {`Receta · ${formatDecimal(racionDeReceta(r).puntos)} pts / ración`}
              </Texto>
            </Pressable>
          ))}
        </View>
      )}

      {enFilas ? (
        <>
          <View style={styles.cabeceraFilas}>
            {_etiqueta('PUNTOS (SUGERIDOS, EDITABLES)', palette)}
            {botonCalcular}
          </View>
          {elegidos.map((id) => (
            <FilaPorcion
              key={id}
              palette={palette}
              nombre={usuarios.find((u) => u.id === id)?.nombre ?? ''}
              campos={porciones.get(id) ?? camposPeso}
              alCambiar={(cambio) => setPorciones((p) => cambiarPorcion(p, id, cambio))}
            />
          ))}
        </>
      ) : (
        <>
          <CampoTexto
            palette={palette}
            etiqueta="PESO/VOLUMEN"
            label="Peso/Volumen (g/ml)"
            value={peso}
            onChangeText={(texto) => cambiarPeso({ tipo: 'peso', texto })}
            keyboardType="numeric"
          />
          {camposPeso.raciones !== undefined && (
            <CampoTexto
              palette={palette}
              etiqueta="RACIONES"
              label="Raciones"
              value={camposPeso.raciones}
              onChangeText={(texto) => cambiarPeso({ tipo: 'raciones', texto })}
              keyboardType="decimal-pad"
            />
          )}

          <CampoTexto
            palette={palette}
            etiqueta="PUNTOS (SUGERIDOS, EDITABLES)"
            junto={botonCalcular}
            label="Puntos"
            // the points read larger and bold
            estiloTexto={[palette.cuerpo('700'), styles.puntos]}
            value={puntos}
            onChangeText={(texto) => cambiarPeso({ tipo: 'puntos', texto })}
            keyboardType="decimal-pad"
          />
        </>
      )}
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
  cabeceraFilas: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  porcion: { padding: 12, gap: 8 },
  // two fields a line, so a label is not cut to a few letters at a phone's width
  porcionCampos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  porcionCampo: { flexGrow: 1, flexBasis: 140 },
});

/** One chosen person's portion: their name, weight, servings (a recipe's) and points. */
function FilaPorcion({
  palette,
  nombre,
  campos,
  alCambiar,
}: {
  palette: KovaPalette;
  nombre: string;
  campos: CamposPeso;
  alCambiar: (cambio: CambioPeso) => void;
}) {
  return (
    <View style={[styles.porcion, estilosPaleta(palette).tarjeta]} testID={`porcion-${nombre}`}>
      <Texto palette={palette} peso="700">
        {nombre}
      </Texto>
      <View style={styles.porcionCampos}>
        <View style={styles.porcionCampo}>
          <CampoTexto
            palette={palette}
            label="Peso/Volumen (g/ml)"
            accessibilityLabel={`Peso/Volumen (g/ml) de ${nombre}`}
            value={campos.peso}
            onChangeText={(texto) => alCambiar({ tipo: 'peso', texto })}
            keyboardType="numeric"
          />
        </View>
        {campos.raciones !== undefined && (
          <View style={styles.porcionCampo}>
            <CampoTexto
              palette={palette}
              label="Raciones"
              accessibilityLabel={`Raciones de ${nombre}`}
              value={campos.raciones}
              onChangeText={(texto) => alCambiar({ tipo: 'raciones', texto })}
              keyboardType="decimal-pad"
            />
          </View>
        )}
        <View style={styles.porcionCampo}>
          <CampoTexto
            palette={palette}
            label="Puntos"
            accessibilityLabel={`Puntos de ${nombre}`}
            estiloTexto={palette.cuerpo('700')}
            value={campos.puntos}
            onChangeText={(texto) => alCambiar({ tipo: 'puntos', texto })}
            keyboardType="decimal-pad"
          />
        </View>
      </View>
    </View>
  );
}

const estilosPaleta = crearEstilos((p) => ({
  fijo: { padding: 16, backgroundColor: p.tarjeta, borderRadius: p.radio },
  sugerencias: { paddingVertical: 4, backgroundColor: p.tarjeta, borderRadius: p.radio },
  // a person's portion sits on the background as a field's own card would not
  tarjeta: { borderWidth: 1, borderColor: p.tarjeta, borderRadius: p.radio },
}));
