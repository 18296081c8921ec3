// One week of one person as a grid (a row per meal type and one of day totals, a column per
// day) and, under it, the week's points against the person's budgets in three rings.
import { useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { useBandeja } from '../hooks/use_bandeja';
import { useCarga } from '../hooks/use_carga';
import { fechaIso, sumarDias, TIPOS_COMIDA, tipoComidaLabel } from '../models/calendario';
import {
  anillosSemana,
  columnasOcultas,
  columnasSemana,
  desplazamientoInicial,
  textoCelda,
  textoSemana,
} from '../models/historial';
import { comidasEnEspera, conEnEspera, textoEnEspera } from '../models/pendientes';
import { Pantalla } from '../navigation/pantalla';
import { ApiService } from '../services/api_service';
import { conAlfa } from '../theme/app_theme';
import { crearEstilos } from '../theme/estilos';
import { Icono } from '../widgets/icono';
import { PuntosCircle } from '../widgets/puntos_circle';
import { desplazableConTeclado } from '../widgets/teclado';
import { Texto } from '../widgets/texto';

import type { Comida } from '../models/comida';
import type { ColumnaDia } from '../models/historial';
import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export type HistorialTablaScreenProps = {
  palette: KovaPalette;
  usuario: Usuario;
  /** The week's Monday at local midnight. */
  lunes: Date;
};

/**
 * Height of every cell. The labels and the days are separate stacks of cells, and only this shared
 * height keeps each label level with its points.
 */
export const ALTO_CELDA = 44;
/**
 * Width of the label column, which stays outside the scrolling strip and so remains in view.
 */
export const ANCHO_ETIQUETAS = 92;
/**
 * Width of a day column, used by the style and by the scroll sums alike; seven days take 7 × 60 =
 * 420.
 */
export const ANCHO_DIA = 60;

/**
 * Merges the stored meals with the waiting ones and gives the result to both the grid and the
 * rings, so the two count the same meals.
 */
export function HistorialTablaScreen({ palette, usuario, lunes }: HistorialTablaScreenProps) {
  const e = estilos(palette);
  // The meals of the last load that worked. It is a ref because writing it needs no render of its
  // own: the load returns the same list.
  const cargadas = useRef<readonly Comida[]>([]);
  // A failed load keeps the meals from before, silently; on the first one that is none, so
  // every cell shows "—" and every ring its whole budget.
  const carga = useCarga<readonly Comida[]>(async () => {
    // The ref is assigned only once the request has succeeded; if it rejects, the list from before
    // is left untouched.
    try {
      cargadas.current = await ApiService.instance.obtenerComidas(usuario.id, {
        desde: fechaIso(lunes),
        hasta: fechaIso(sumarDias(lunes, 6)),
      });
    } catch {
      // nothing to tell: the grid stays as it was
    }
    // Reached after success and failure alike, so a failed request ends as a normal load and the
    // grid stays on screen instead of an error.
    return cargadas.current;
  });

  // Loads the week again when the outbox calls back, so that a meal just sent returns among the
  // stored ones.
  const pendientes = useBandeja(usuario.id, () => void carga.recargar());
  // The same Monday-to-Sunday range as in the request above. If the two differed, waiting meals
  // from outside the week would enter its totals.
  const desde = fechaIso(lunes);
  const hasta = fechaIso(sumarDias(lunes, 6));

  return (
    <Pantalla palette={palette} titulo={textoSemana(lunes)} carga={carga} id="tabla">
      {(guardadas) => {
        // waiting meals count on top of the stored ones, until sent or refused
        const comidas = conEnEspera(guardadas, pendientes, usuario.id, desde, hasta);
        // Counts only this person's waiting meals within the week. When there is no text to show,
        // the line under the rings is left out.
        const aviso = textoEnEspera(comidasEnEspera(pendientes, usuario.id, desde, hasta).length);
        return (
          <View style={e.contenido}>
            <_TablaSemana palette={palette} columnas={columnasSemana(lunes, comidas)} />
            <View style={e.anillos}>
              {anillosSemana(usuario, comidas).map((a) => (
                <PuntosCircle
                  key={a.label}
                  label={a.label}
                  restante={a.restante}
                  total={a.total}
                  palette={palette}
                  diametro={100}
                />
              ))}
            </View>
            {aviso !== undefined && (
              <Texto palette={palette} tono="suave" style={e.aviso}>
                {aviso}
              </Texto>
            )}
          </View>
        );
      }}
    </Pantalla>
  );
}

// Hooks need a capitalised name; `_TablaSemana` is the name the screen uses.
function TablaSemana({ palette, columnas }: { palette: KovaPalette; columnas: ColumnaDia[] }) {
  // Keeps the labels still and scrolls only the days, following the position to tell whether
  // columns are out of sight.
  const e = estilos(palette);
  const tira = useRef<ScrollView>(null);
  // Tells whether the opening scroll has been done. It is a ref so that marking it causes no
  // render and the next layout event sees it at once.
  const colocada = useRef(false);
  // Scroll offset and visible width of the strip. A width of 0 means not yet measured, and the
  // hint below waits for it.
  const [vista, setVista] = useState({ x: 0, ancho: 0 });
  // Worked out, not measured, which holds as long as each column is exactly ANCHO_DIA wide.
  const anchoContenido = columnas.length * ANCHO_DIA;

  // Opened where the week's latest days are: they are the ones a person comes to look at.
  const _alMedir = (ev: LayoutChangeEvent) => {
    const ancho = ev.nativeEvent.layout.width;
    // A later layout, as after turning the device, changes only the width: the person keeps the
    // place they had scrolled to.
    if (colocada.current) {
      setVista((v) => ({ ...v, ancho }));
      return;
    }
    colocada.current = true;
    // The offset depends on the visible width, so it can't be worked out before this first layout.
    const x = desplazamientoInicial(columnas, fechaIso(new Date()), ancho, ANCHO_DIA);
    tira.current?.scrollTo({ x, animated: false });
    // Stores the offset by hand, so the hint is right from the start without waiting for a scroll
    // event.
    setVista({ x, ancho });
  };
  const _alDesplazar = (ev: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = ev.nativeEvent.contentOffset.x;
    // Giving back the same object when the offset has not changed lets React skip the update.
    setVista((v) => (v.x === x ? v : { ...v, x }));
  };
  // With 420 of content in a strip 300 wide, 120 stay out of sight: two columns past the right
  // edge at offset 0, two past the left one at 120.
  const ocultas = columnasOcultas(vista.x, vista.ancho, anchoContenido);

  // The hint shows only when columns are hidden on some side. The arrow of a side with nothing
  // more turns transparent instead of going away, so the text between them does not shift.
  return (
    <View>
      <View style={e.tabla} testID="tabla-semana">
        <_ColumnaEtiquetas palette={palette} />
        <ScrollView
          ref={tira}
          horizontal
          showsHorizontalScrollIndicator={false}
          onLayout={_alMedir}
          onScroll={_alDesplazar}
          scrollEventThrottle={32}
          testID="tabla-dias"
          {...desplazableConTeclado('Puntos de cada día')}
        >
          {columnas.map((c) => (
            <_ColumnaDia key={c.iso} palette={palette} columna={c} />
          ))}
        </ScrollView>
      </View>
      {vista.ancho > 0 && (ocultas.izquierda || ocultas.derecha) && (
        <View style={e.pista} testID="tabla-pista">
          <Icono
            name="chevron-left"
            size={18}
            color={ocultas.izquierda ? palette.textoSuave : 'transparent'}
          />
          <Texto palette={palette} tono="suave" style={e.textoPista}>
            Desliza la tabla para ver los demás días
          </Texto>
          <Icono
            name="chevron-right"
            size={18}
            color={ocultas.derecha ? palette.textoSuave : 'transparent'}
          />
        </View>
      )}
    </View>
  );
}

/**
 * The grid is rendered above under this name; the constant is already set by the time that render
 * runs.
 */
const _TablaSemana = TablaSemana;

/**
 * Stacks its cells in the order of a day column: an empty one beside the day's heading, the meal
 * types, then the total. A change of order here needs the same one in the day column.
 */
function _ColumnaEtiquetas({ palette }: { palette: KovaPalette }) {
  const e = estilos(palette);
  return (
    <View style={e.etiquetas}>
      <View style={e.celda} />
      {TIPOS_COMIDA.map((t) => (
        <_CeldaEtiqueta key={t} palette={palette} texto={tipoComidaLabel(t)} />
      ))}
      <_CeldaEtiqueta palette={palette} texto="Total diario" total />
    </View>
  );
}

/**
 * One label, cut with an ellipsis if too long, since the height leaves no room to grow. Of the 92
 * of width, the padding of 10 on each side leaves 72 for the text.
 */
function _CeldaEtiqueta({
  palette,
  texto,
  total = false,
}: {
  palette: KovaPalette;
  texto: string;
  total?: boolean;
}) {
  const e = estilos(palette);
  return (
    <View style={[e.celda, e.celdaEtiqueta]}>
      <Texto
        palette={palette}
        tono={total ? 'texto' : 'suave'}
        peso={total ? '700' : '600'}
        numberOfLines={1}
        ellipsizeMode="tail"
        style={e.textoEtiqueta}
      >
        {texto}
      </Texto>
    </View>
  );
}

/**
 * Draws one day from top to bottom. Its cells are matched to the meal types by position alone, so
 * they must come in the order of TIPOS_COMIDA and in the same number; the type at that position is
 * also the React key.
 */
function _ColumnaDia({ palette, columna }: { palette: KovaPalette; columna: ColumnaDia }) {
  const e = estilos(palette);
  return (
    <View style={[e.dia, columna.esHoy && e.diaHoy]} testID={`columna-${columna.iso}`}>
      <View style={[e.celda, e.centrada]}>
        <Texto palette={palette} peso="700" style={e.cabeceraDia}>
          {columna.cabecera}
        </Texto>
        <Texto palette={palette} tono="suave" style={e.diaMes}>
          {String(columna.diaMes)}
        </Texto>
      </View>
      {columna.celdas.map((v, i) => (
        <_CeldaPuntos key={TIPOS_COMIDA[i]} palette={palette} valor={v} />
      ))}
      <_CeldaPuntos palette={palette} valor={columna.total} total />
    </View>
  );
}

function _CeldaPuntos({
  palette,
  valor,
  total = false,
}: {
  palette: KovaPalette;
  valor: number;
  total?: boolean;
}) {
  const e = estilos(palette);
  // A meal cell of 0 is softened so that the ones with points stand out.
  let tono: 'suave' | 'texto' | 'acento' = valor === 0 ? 'suave' : 'texto';
  // Comes second so that it overrides the line above: a day's total keeps the accent even at 0.
  if (total) tono = 'acento';
  return (
    <View style={[e.celda, e.centrada]}>
      <Texto palette={palette} tono={tono} peso={total ? '800' : '600'} style={e.puntos}>
        {textoCelda(valor)}
      </Texto>
    </View>
  );
}

/**
 * The table hides its overflow so that the scrolling columns are clipped to the rounded corners.
 * The cell's bottom line counts within its height, so rows stay 44 tall in both stacks.
 */
const estilos = crearEstilos((p) => ({
  contenido: { padding: 16 },
  tabla: {
    flexDirection: 'row',
    backgroundColor: p.tarjeta,
    borderRadius: p.radio,
    overflow: 'hidden',
  },
  etiquetas: { width: ANCHO_ETIQUETAS },
  celda: {
    height: ALTO_CELDA,
    borderBottomWidth: 1,
    borderBottomColor: p.fondo,
    justifyContent: 'center',
  },
  celdaEtiqueta: { paddingHorizontal: 10 },
  textoEtiqueta: { fontSize: 12 },
  centrada: { alignItems: 'center' },
  dia: { width: ANCHO_DIA },
  diaHoy: { backgroundColor: conAlfa(p.acento, 0.08) },
  cabeceraDia: { fontSize: 13 },
  diaMes: { fontSize: 11 },
  puntos: { fontSize: 14 },
  anillos: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 24 },
  aviso: { fontSize: 12, textAlign: 'center', marginTop: 8 },
  pista: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    marginTop: 8,
  },
  textoPista: { fontSize: 12 },
}));
