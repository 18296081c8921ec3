// One day's meals laid out by meal type, with an add button per type and meal rows that open
// the meal actions on a tap and ask for deletion when swiped towards the start.

import { useContext, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import { fechaIso, TIPOS_COMIDA, tipoComidaLabel } from '../models/calendario';
import { textoPuntosDia, tituloDia, totalPuntos } from '../models/historial';
import { textoPeso, unDecimal } from '../models/numeros';
import { comidasEnEspera, conEnEspera, textoEnEspera } from '../models/pendientes';
import { useNavegacion } from '../navigation/navegacion';
import { DatosGuardados } from '../services/datos_guardados';
import { BLANCO, ROJO_ELIMINAR } from '../theme/colores';

import {
  abrirAccionesComida,
  apuntarTambienPara,
  eliminarComidaConfirmando,
} from './comida_actions';
import { FilaPendiente } from './entradas_pendientes';
import { Icono } from './icono';
import { GestoPaginador, useAnularClicTrasArrastre } from './paginador';

import type { Montado } from '../hooks/use_montado';
import type { EntradaBandeja } from '../models/bandeja';
import type { TipoComida } from '../models/calendario';
import type { Comida } from '../models/comida';
import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';
import type { SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

/**
 * The two lists are treated differently: `comidas` is grouped by type without any check of person
 * or date, so the caller must pass meals that already belong to `usuario` and `fecha`, while
 * `pendientes` may hold other people, days and kinds of entry, which are filtered out here.
 */
export type GrupoComidasDiaProps = {
  palette: KovaPalette;
  usuario: Usuario;
  /**
   * Handed on as a `Date` to the title and the add screen, but compared with waiting meals as the
   * text that `fechaIso` makes of it.
   */
  fecha: Date;
  /** The day's meals, in the order the backend sent them. */
  comidas: readonly Comida[];
  /** The person's outbox: the day's waiting meals are listed in their group and counted. */
  pendientes?: readonly EntradaBandeja[];
  /**
   * A function rather than a flag, so that code resuming after an await reads the state of that
   * moment and not the one from when it began.
   */
  montado: Montado;
  /** Runs after a meal was added, edited or deleted: the day page's reload. */
  despuesDeCambio: () => void;
};

/**
 * Keeps no state of its own: a change shows once `despuesDeCambio` has made the owner pass new
 * `comidas`. With no `pendientes` given, the empty default leaves just the sent meals.
 */
export function GrupoComidasDia({
  palette,
  usuario,
  fecha,
  comidas,
  pendientes = [],
  montado,
  despuesDeCambio,
}: GrupoComidasDiaProps) {
  const nav = useNavegacion();
  const iso = fechaIso(fecha);
  // Waiting meals are merged in before adding up, so the heading can be above the sum of the sent
  // rows. A total of exactly 0 is drawn in the muted colour instead of the accent.
  const total = totalPuntos(conEnEspera(comidas, pendientes, usuario.id, iso));
  // refused ones are listed too, with their reason, but count no more
  const delDia = pendientes.filter(
    (e) => e.tipo === 'comida' && e.comida.usuarioId === usuario.id && e.comida.fecha === iso,
  );
  // Counted with `comidasEnEspera` and not from `delDia.length`, because `delDia` also holds
  // refused meals: with two waiting and one refused, three rows are listed but the notice is about
  // two. When the text is undefined the line is left out.
  const aviso = textoEnEspera(comidasEnEspera(pendientes, usuario.id, iso).length);

  // the day screen has only its person: the household comes from what the device keeps
  const _apuntarTambien = async (c: Comida) => {
    // Starts empty so that a failed read still goes on to `apuntarTambienPara`, just with no one
    // else in the list. The person whose day this is gets filtered out: from ids 1, 2 and 3 with
    // `usuario.id` 2, the list is 1 and 3.
    let otros: readonly Usuario[] = [];
    try {
      otros = (await DatosGuardados.instance.usuarios()).datos.filter((u) => u.id !== usuario.id);
    } catch {
      // not known here: nobody to offer
    }
    // The read above is awaited, and the screen may have closed meanwhile; without this check the
    // next step would start from a view that is gone.
    if (!montado()) return;
    await apuntarTambienPara(nav, palette, c, otros, usuario.id);
  };

  // The same person is sent as the sole choice, as the one who eats and as the one who records,
  // with the type and date of the group whose button was pressed.
  const _anadir = async (tipo: TipoComida) => {
    const guardado = await nav.abrir('AddComidaScreen', {
      palette,
      usuarios: [usuario],
      usuarioId: usuario.id,
      registradoPorId: usuario.id,
      tipoComida: tipo,
      fijo: false,
      fecha,
    });
    // Only a strict `true` counts as saved, so leaving the add screen with any other result causes
    // no reload. The mounted check comes after the await for the same reason as in
    // `_apuntarTambien`.
    if (guardado === true && montado()) despuesDeCambio();
  };

  return (
    <View testID="grupo-comidas-dia">
      <View style={styles.cabecera}>
        <Text style={[styles.dia, palette.cuerpo('700'), { color: palette.texto }]}>
          {tituloDia(fecha)}
        </Text>
        <Text
          style={[
            styles.total,
            palette.cuerpo('700'),
            { color: total === 0 ? palette.textoSuave : palette.acento },
          ]}
        >
          {textoPuntosDia(total)}
        </Text>
      </View>
      {aviso !== undefined && (
        <Text style={[styles.aviso, palette.cuerpo(), { color: palette.textoSuave }]}>{aviso}</Text>
      )}
      {TIPOS_COMIDA.map((tipo) => {
        // Filtering keeps the incoming order within each type. A meal gets a row only if its type
        // is in `TIPOS_COMIDA`, so a new type has to be added there to be shown.
        const delTipo = comidas.filter((c) => c.tipoComida === tipo);
        // `delDia` holds only meals already, but its filter does not narrow the element type, so
        // `e.tipo` is tested again before `e.comida` is read.
        const enEspera = delDia.filter((e) => e.tipo === 'comida' && e.comida.tipoComida === tipo);
        const etiqueta = tipoComidaLabel(tipo);
        // Each type keeps its heading and add button even when empty. "Sin registrar" needs both
        // lists empty: one waiting meal is enough to replace it. Sent rows come first, then
        // waiting ones.
        return (
          <View key={tipo} style={styles.grupo} testID={`grupo-${tipo}`}>
            <View style={styles.filaTipo}>
              <Text style={[styles.tipo, palette.cuerpo('700'), { color: palette.textoSuave }]}>
                {etiqueta}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Añadir a ${etiqueta}`}
                onPress={() => void _anadir(tipo)}
                // a 48 × 48 target around the 24 px icon, without moving it
                style={styles.anadir}
              >
                <Icono name="plus-circle" size={24} color={palette.acento} />
              </Pressable>
            </View>
            {delTipo.length === 0 && enEspera.length === 0 ? (
              <Text style={[styles.vacio, palette.cuerpo(), { color: palette.textoSuave }]}>
                Sin registrar
              </Text>
            ) : (
              <>
                {delTipo.map((c) => (
                  <FilaComidaDia
                    key={c.id}
                    palette={palette}
                    comida={c}
                    montado={montado}
                    despuesDeCambio={despuesDeCambio}
                    apuntarTambien={_apuntarTambien}
                  />
                ))}
                {enEspera.map((e) => (
                  <FilaPendiente key={e.uuid} palette={palette} entrada={e} montado={montado} />
                ))}
              </>
            )}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Only a backdrop, with no press handler: opening the row is itself what asks for the deletion.
 * The icon sits at the right edge, the part a swipe uncovers first.
 */
function FondoEliminar() {
  return (
    <View style={styles.fondoEliminar} testID="fondo-eliminar">
      <Icono name="delete" size={24} color={BLANCO} />
    </View>
  );
}

function FilaComidaDia({
  palette,
  comida,
  montado,
  despuesDeCambio,
  apuntarTambien,
}: {
  palette: KovaPalette;
  comida: Comida;
  montado: Montado;
  despuesDeCambio: () => void;
  apuntarTambien: (c: Comida) => Promise<void>;
}) {
  // Null until the swipeable mounts and again once it unmounts, hence the optional call when
  // closing.
  const fila = useRef<SwipeableMethods>(null);
  const panPaginador = useContext(GestoPaginador);
  // Its three parts work together: `ref` marks the outer view, `empezar` runs when a drag begins
  // to open the row, and `terminar` when the row settles either way. Dropping one of the two
  // endings would leave some drags without their end.
  const clic = useAnularClicTrasArrastre();

  // The swipe only asks: the row slides back whatever the answer, and a deleted meal goes
  // away with the reload that follows.
  const _alAbrir = async () => {
    // `finally` closes the row even if the deletion rejects, and the error still travels on. It
    // runs after the await, so the row stays open until the deletion call has finished.
    try {
      await eliminarComidaConfirmando(montado, comida, despuesDeCambio, palette);
    } finally {
      fila.current?.close();
    }
  };

  // `collapsable={false}` keeps Android from flattening the outer view away, so the ref has a
  // native view behind it. In the detail line undefined parts are dropped before joining, so a
  // meal with only a weight or only a recorder shows no stray separator.
  return (
    <View ref={clic.ref} style={styles.envoltorio} collapsable={false}>
      <ReanimatedSwipeable
        ref={fila}
        testID={`fila-comida-${comida.id}`}
        renderRightActions={() => <FondoEliminar />}
        overshootRight={false}
        // a sideways drag on a row is the row's, not the day swiper's
        blocksExternalGesture={panPaginador}
        containerStyle={{ borderRadius: palette.radio }}
        onSwipeableOpenStartDrag={clic.empezar}
        onSwipeableWillOpen={clic.terminar}
        onSwipeableWillClose={clic.terminar}
        onSwipeableOpen={() => void _alAbrir()}
      >
        <Pressable
          accessibilityRole="button"
          onPress={() =>
            void abrirAccionesComida(comida, montado, despuesDeCambio, palette, () =>
              apuntarTambien(comida),
            )
          }
          style={[styles.fila, { backgroundColor: palette.tarjeta, borderRadius: palette.radio }]}
        >
          <View style={styles.filaIzquierda}>
            <Text style={[styles.nombre, palette.cuerpo('600'), { color: palette.texto }]}>
              {comida.alimentoNombre}
            </Text>
            <Text style={[styles.detalle, palette.cuerpo(), { color: palette.textoSuave }]}>
              {[textoPeso(comida.pesoG), comida.registradoPorNombre]
                .filter((t) => t !== undefined)
                .join(' · ')}
            </Text>
          </View>
          <Text style={[styles.puntos, palette.cuerpo('700'), { color: palette.acento }]}>
            {`${unDecimal(comida.puntos)} pts`}
          </Text>
        </Pressable>
      </ReanimatedSwipeable>
    </View>
  );
}

/**
 * `anadir` grows the 24 icon to 48 with 12 of padding per side, and its margin of -12 gives the 24
 * back to the layout. The 8 between rows belongs to `envoltorio`, outside the swipeable, so the
 * red backdrop does not fill the gap.
 */
const styles = StyleSheet.create({
  cabecera: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 8,
  },
  dia: { fontSize: 17 },
  total: { fontSize: 17 },
  grupo: { marginTop: 14 },
  filaTipo: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 6,
  },
  tipo: { fontSize: 12, letterSpacing: 1.2 },
  anadir: { padding: 12, margin: -12 },
  aviso: { fontSize: 12, marginBottom: 4 },
  vacio: { fontSize: 13, fontStyle: 'italic', marginBottom: 4 },
  envoltorio: { marginBottom: 8 },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  filaIzquierda: { flex: 1 },
  nombre: { fontSize: 15 },
  detalle: { fontSize: 12, marginTop: 2 },
  puntos: { fontSize: 15, marginLeft: 12 },
  fondoEliminar: {
    flex: 1,
    backgroundColor: ROJO_ELIMINAR,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 20,
  },
});
