// A person's history week by week: one page per week, Monday to Sunday, with each day's
// points, the week's total and, for a person who keeps the weekly weight, that week's weight
// and the weight chart.

import { useRef, useState } from 'react';
import { Pressable, View } from 'react-native';

import { useBandeja } from '../hooks/use_bandeja';
import { useCarga } from '../hooks/use_carga';
import { useMontado } from '../hooks/use_montado';
import { fechaCorta, fechaIso, lunesDe, nombreDia, sumarDias } from '../models/calendario';
import {
  conPesos,
  diasSemana,
  lunesParaPagina,
  PAGINA_SEMANA_INICIAL,
  puntosPorDia,
  textoPuntosDia,
  textoSemana,
  totalPuntos,
} from '../models/historial';
import { unDecimal } from '../models/numeros';
import { conEnEspera } from '../models/pendientes';
import { pesoDeSemana } from '../models/peso';
import { useNavegacion } from '../navigation/navegacion';
import { Pantalla } from '../navigation/pantalla';
import { DatosGuardados } from '../services/datos_guardados';
import { crearEstilos } from '../theme/estilos';
import { AvisoSinConexion } from '../widgets/aviso_sin_conexion';
import { Icono } from '../widgets/icono';
import { PaginaCargable } from '../widgets/pagina_cargable';
import { Paginador, paginaDestino } from '../widgets/paginador';
import { _PesoLunesRow, PesoChart } from '../widgets/peso_chart';
import { Texto } from '../widgets/texto';

import type { Comida } from '../models/comida';
import type { PesoSemanal } from '../models/peso';
import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';
import type { PaginadorControl } from '../widgets/paginador';

export type HistorialScreenProps = {
  palette: KovaPalette;
  usuario: Usuario;
};

/**
 * Turns a page number into a week: the Monday fixed at opening and the page give the Monday of the
 * week to draw. The heading's arrows and the swipe move the same pager, so the screen keeps no
 * page number of its own.
 */
export function HistorialScreen({ palette, usuario }: HistorialScreenProps) {
  // fixed while the screen stays open, also across the start of a new week
  const [lunesActual] = useState(() => lunesDe(new Date()));
  // Handed to the pager, which offers its position and its jump through it; null until the pager
  // has mounted.
  const control = useRef<PaginadorControl>(null);

  // Moves one week back with -1 or forward with 1. The position is asked of the pager at the
  // moment of the press, so it also takes in the swipes made since the last one.
  const _irSemana = (delta: number) => {
    // Without a control the position falls back to the initial page, but the jump below is skipped
    // too, so an early press does nothing.
    const posicion = control.current?.posicion() ?? PAGINA_SEMANA_INICIAL;
    control.current?.irA(paginaDestino(posicion, delta));
  };

  return (
    <Pantalla
      palette={palette}
      titulo={`Historial de ${usuario.nombre}`}
      acciones={[
        { titulo: 'Semana anterior', icono: 'chevron-left', alPulsar: () => _irSemana(-1) },
        { titulo: 'Semana siguiente', icono: 'chevron-right', alPulsar: () => _irSemana(1) },
      ]}
      fijo
    >
      <Paginador
        testID="historial-paginas"
        paginaInicial={PAGINA_SEMANA_INICIAL}
        control={control}
        renderPagina={(p) => (
          <_SemanaResumen
            palette={palette}
            usuario={usuario}
            lunes={lunesParaPagina(lunesActual, p)}
          />
        )}
      />
    </Pantalla>
  );
}

/**
 * What one week page works with. Before the first load has brought anything, the constant below
 * stands in, so that the sums and the weight lookups get empty lists instead of undefined.
 */
type DatosSemana = { comidas: readonly Comida[]; pesos: readonly PesoSemanal[] };
const SIN_DATOS: DatosSemana = { comidas: [], pesos: [] };

/** One week page: given its Monday at local midnight. */
function SemanaResumen({
  palette,
  usuario,
  lunes,
}: {
  palette: KovaPalette;
  usuario: Usuario;
  lunes: Date;
}) {
  const nav = useNavegacion();
  const montado = useMontado();
  const e = estilos(palette);
  // Names the week throughout the page: start of the load, end of the outbox filter's lower side,
  // id of the page and key of the week's weight. They must all come from the same Monday to speak
  // of the same week.
  const lunesIso = fechaIso(lunes);
  // Six days on, not seven, because both ends belong to the week: from Monday the 29th of a 31-day
  // month it gives Sunday the 4th.
  const domingo = sumarDias(lunes, 6);

  // away from the server, what this device kept of that week
  const carga = useCarga(() =>
    DatosGuardados.instance.semana(usuario, lunesIso, fechaIso(domingo)),
  );
  // The one way to reload this page, shared by the refresh, the outbox, the weight row and the
  // returns from other screens. It does not check that the page is still there; the functions
  // below do so after their wait.
  const _cargar = () => void carga.recargar();
  // a failed load keeps what the page had: nothing on the first one
  const { comidas, pesos } = carga.datos?.datos ?? SIN_DATOS;

  // Holds the reload until the navigation promise settles, so that meals changed on the day screen
  // reach this week's sums. The page may have gone by then, hence the check.
  const _abrirDia = async (dia: Date) => {
    await nav.abrir('DiaScreen', { palette, usuario, fecha: dia });
    if (montado()) _cargar();
  };

  // Same wait and same check as for a day. It passes this page's Monday, so the table opens on the
  // week being looked at and not on the current one.
  const _abrirTabla = async () => {
    await nav.abrir('HistorialTablaScreen', { palette, usuario, lunes });
    if (montado()) _cargar();
  };

  // When the outbox calls back, the week is loaded again: a meal that has been sent is no longer
  // waiting and has to return as a stored one to stay in the sums.
  const pendientes = useBandeja(usuario.id, _cargar);
  // waiting meals count in the sums of their days, until sent or refused
  const sumables = conEnEspera(comidas, pendientes, usuario.id, lunesIso, fechaIso(domingo));
  // The rows and the week's total are both worked out from the same merged list, so waiting meals
  // count in both and the two agree.
  const porDia = puntosPorDia(sumables);
  // Taken anew on each render, unlike the fixed Monday above, so today's frame moves to the next
  // day with the first render after midnight.
  const hoy = fechaIso(new Date());

  // The weight row and the chart appear only for a person who keeps weights. The row looks up this
  // Monday and the one seven days before in the same list, so that list has to reach back beyond
  // the week shown.
  return (
    <PaginaCargable
      palette={palette}
      id={`semana-${lunesIso}`}
      cargando={carga.cargando || carga.recargando}
      alRefrescar={_cargar}
    >
      <AvisoSinConexion palette={palette} guardadoEn={carga.datos?.guardadoEn} />
      <Texto palette={palette} tono="suave" peso="700" style={e.cabecera}>
        {textoSemana(lunes)}
      </Texto>
      {diasSemana(lunes).map((dia) => {
        // The same date text serves as map key, React key, test id and comparison with today.
        const iso = fechaIso(dia);
        // A day without an entry in the map counts as 0. If only Tuesday has one, of 12 points,
        // its row gets the accent tone and the other six the soft one.
        const suma = porDia.get(iso) ?? 0;
        return (
          <Pressable
            key={iso}
            accessibilityRole="button"
            testID={`fila-dia-${iso}`}
            onPress={() => void _abrirDia(dia)}
            style={[e.fila, iso === hoy && e.hoy]}
          >
            <View>
              <Texto palette={palette} peso="600" style={e.nombreDia}>
                {nombreDia(dia)}
              </Texto>
              <Texto palette={palette} tono="suave" style={e.fecha}>
                {fechaCorta(dia)}
              </Texto>
            </View>
            <Texto
              palette={palette}
              tono={suma === 0 ? 'suave' : 'acento'}
              peso="700"
              style={e.suma}
            >
              {textoPuntosDia(suma)}
            </Texto>
          </Pressable>
        );
      })}
      <View style={e.total}>
        <Texto palette={palette} tono="suave" peso="700" style={e.totalEtiqueta}>
          TOTAL SEMANA
        </Texto>
        <Texto palette={palette} peso="800" style={e.totalValor}>
          {`${unDecimal(totalPuntos(sumables))} pts`}
        </Texto>
      </View>
      {conPesos(usuario) && (
        <>
          <_PesoLunesRow
            palette={palette}
            usuario={usuario}
            lunes={lunesIso}
            peso={pesoDeSemana(pesos, lunesIso)}
            pesoAnterior={pesoDeSemana(pesos, fechaIso(sumarDias(lunes, -7)))}
            pesoInicial={usuario.pesoInicial}
            montado={montado}
            alGuardar={_cargar}
          />
          <PesoChart
            palette={palette}
            pesoInicial={usuario.pesoInicial}
            pesoObjetivo={usuario.pesoObjetivo}
            pesos={pesos}
          />
        </>
      )}
      <Pressable accessibilityRole="button" onPress={() => void _abrirTabla()} style={e.enlace}>
        <Icono name="table" size={18} color={palette.acento} />
        <Texto palette={palette} tono="acento" peso="600">
          Ver tabla de puntos de esta semana
        </Texto>
      </Pressable>
    </PaginaCargable>
  );
}

/**
 * The name used in the JSX above. The constant is set after that component is declared, which
 * works because it is read only on rendering, once the module has run.
 */
export const _SemanaResumen = SemanaResumen;

/**
 * Built per palette, since the card, its radius and today's frame depend on it. In a row's style
 * list today's entry comes after the base one, so its border colour wins over the transparent one.
 */
const estilos = crearEstilos((p) => ({
  cabecera: { textAlign: 'center', fontSize: 12, letterSpacing: 1.2, marginBottom: 12 },
  fila: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: p.tarjeta,
    borderRadius: p.radio,
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginBottom: 8,
    // the same box with or without today's frame
    borderWidth: 1.4,
    borderColor: 'transparent',
  },
  hoy: { borderColor: p.acento },
  nombreDia: { fontSize: 15 },
  fecha: { fontSize: 12, marginTop: 2 },
  suma: { fontSize: 16 },
  total: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingTop: 8,
  },
  totalEtiqueta: { fontSize: 12, letterSpacing: 1.2 },
  totalValor: { fontSize: 20 },
  enlace: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 48,
    paddingVertical: 12,
    marginTop: 12,
  },
}));
