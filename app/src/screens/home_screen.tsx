/*
 * Draws one person's day: points left, meals grouped by type, entries waiting in the outbox and
 * weight progress. The load reads the person from a ref and hands back the figures with
 * guardadoEn, which is set when they come from this device's copy, and the render combines them
 * with the live outbox entries. Editing or adding a meal, or coming back with a changed person,
 * leads to the same reload instead of patching the loaded data in place. The components that draw
 * the day hold no state of their own: the screen passes them the palette, the montado check and
 * the reload callback.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useBandeja } from '../hooks/use_bandeja';
import { useCarga } from '../hooks/use_carga';
import { useMontado } from '../hooks/use_montado';
import { fechaIso, TIPOS_COMIDA, tipoComidaLabel } from '../models/calendario';
import { avisoFechasDistintas } from '../models/dos_fechas';
import { totalPuntos } from '../models/historial';
import { textoPeso, unDecimal } from '../models/numeros';
import { conEnEspera, resumenConEspera, textoEnEspera } from '../models/pendientes';
import { pesosDeSemana } from '../models/peso';
import { useNavegacion } from '../navigation/navegacion';
import { Pantalla } from '../navigation/pantalla';
import { primeraPantallaDibujada } from '../navigation/primera_pantalla';
import { DatosGuardados } from '../services/datos_guardados';
import { olvidarUsuario } from '../services/usuario_recordado';
import { paletaDe } from '../theme/app_theme';
import { crearEstilos } from '../theme/estilos';
import { AvisoRecordatorios } from '../widgets/aviso_recordatorios';
import { AvisoSinConexion } from '../widgets/aviso_sin_conexion';
import { BotonFlotante } from '../widgets/boton_flotante';
import { abrirAccionesComida, apuntarTambienPara } from '../widgets/comida_actions';
import { FilaPendiente } from '../widgets/entradas_pendientes';
import { AvisoPerfilPrivado } from '../widgets/perfil_privado';
import { PesoProgresoRow } from '../widgets/peso_progreso_row';
import { comprobarRecordatorioPeso } from '../widgets/peso_recordatorio_dialog';
import { PuntosCircle } from '../widgets/puntos_circle';
import { Texto } from '../widgets/texto';

import type { Montado } from '../hooks/use_montado';
import type { EntradaBandeja } from '../models/bandeja';
import type { Comida, Resumen } from '../models/comida';
import type { PesoSemanal } from '../models/peso';
import type { Usuario } from '../models/usuario';
import type { AccionTitulo } from '../navigation/barra_titulo';
import type { InicioAdelantado } from '../services/datos_guardados';
import type { KovaPalette } from '../theme/app_theme';

export type HomeScreenProps = {
  /**
   * Must be the id of someone in usuarios: with an unknown id the load throws and the screen gives
   * way to the picker.
   */
  usuarioId: number;
  /**
   * Searched for the person on the first render only, so a later change of this list does not
   * replace the one in state. It also gives the others for whom a meal can be logged again.
   */
  usuarios: readonly Usuario[];
  /** This person's reads, already started (by the root at start): taken by the first load. */
  adelanto?: InicioAdelantado;
};

export const TAMANO_TITULO = 20;

export function HomeScreen({ usuarioId, usuarios, adelanto }: HomeScreenProps) {
  const nav = useNavegacion<'HomeScreen'>();
  const montado = useMontado();

  // The function form runs the search once, on mount. From then on the person changes only through
  // the setter, when the settings return one.
  const [usuarioActual, setUsuarioActual] = useState<Usuario | undefined>(() =>
    usuarios.find((u) => u.id === usuarioId),
  );
  // The load reads the person through a ref, so a person returned by the
  // settings is the one loaded right after it is set.
  const usuarioRef = useRef(usuarioActual);
  // Kept in a ref so that the load can use it up without causing a redraw.
  const adelantoRef = useRef(adelanto);

  // Away from the server the load gives what this device kept, with its time.
  const carga = useCarga(async () => {
    const usuario = usuarioRef.current;
    // The render already leaves for the picker in this case. The throw keeps inicio from being
    // called without a person.
    if (usuario === undefined) throw new Error('persona desconocida');
    // Taken and cleared before the call, so one load at most uses the early reads. A reload that
    // took them again would show the figures from the start, without the meal just added.
    const yaPedido = adelantoRef.current;
    adelantoRef.current = undefined;
    return DatosGuardados.instance.inicio(usuario, yaPedido);
  });
  const { datos, recargar } = carga;

  // The weight question comes once per opening, after the first load from the server; a weight
  // given there is loaded at once, so the weight row shows it.
  const recordatorio = useRef(false);
  // Runs again whenever a load brings new datos, so the steps below are ordered by how often they
  // may happen: the catalogue refresh after each load from the server, the weight question once.
  useEffect(() => {
    const usuario = usuarioRef.current;
    // Figures from the device's copy stop here without marking the question as asked, so a later
    // load that does reach the server can still ask it.
    if (datos === undefined || datos.guardadoEn !== undefined) return;
    // the add-meal search needs the catalogue on the device for when the server is away; it
    // is not needed to draw this screen, so it waits until the screen is on the page
    void primeraPantallaDibujada.then(() => DatosGuardados.instance.refrescarCatalogo());
    if (recordatorio.current || usuario === undefined) return;
    // Marked before the question opens, not once it is answered: a reload in the meantime changes
    // datos and runs this effect again, which would open a second dialog.
    recordatorio.current = true;
    // the weights the load has just brought: not asked again
    void comprobarRecordatorioPeso(
      montado,
      paletaDe(usuario.estilo),
      usuario,
      datos.datos.pesos,
    ).then((guardado) => {
      // The answer may come long after the question, when the screen is already gone, hence the
      // montado check. Without a saved weight nothing has changed and no reload is made.
      if (guardado && montado()) void recargar();
    });
  }, [datos, montado, recargar]);

  // Keeps the same identity while recargar does, so the outbox hook is not given a new callback on
  // each render. It returns nothing, which lets it serve wherever a plain function is expected.
  const _recargar = useCallback(() => void recargar(), [recargar]);
  // entries sent from the outbox come back from the server as stored meals
  const pendientes = useBandeja(usuarioId, _recargar);

  // The hooks all sit above this return, because React needs the same hooks in the same order on
  // each render. Below it usuarioActual is known to exist.
  if (usuarioActual === undefined) {
    // no caller opens the screen for an unknown person; offer the way back to the picker
    return <PersonaDesconocida nav={nav} />;
  }

  // Worked out from the state on each render, so a person who comes back from the settings with
  // another estilo recolours this screen and the ones opened from it.
  const palette = paletaDe(usuarioActual.estilo);

  const _abrirHistorial = async () => {
    // No reload for a screen that did not open.
    if (!nav.puedeAbrir('HistorialScreen')) return;
    // The result is ignored: the figures are reloaded after each visit to the history, whether or
    // not something changed there.
    await nav.abrir('HistorialScreen', { palette, usuario: usuarioActual });
    _recargar();
  };

  const _abrirRecetas = () => {
    // a serving logged from a recipe shows here when the book is closed
    void nav.abrir('RecetasScreen', {
      palette,
      comensal: { usuarios, usuarioId: usuarioActual.id, alApuntar: _recargar },
    });
  };

  const _abrirIngredientes = () => {
    void nav.abrir('IngredientesScreen', { palette });
  };

  const _abrirAdmin = async () => {
    const devuelto = await nav.abrir('AdminScreen', { palette, usuario: usuarioActual });
    // An undefined result means that no person came back, and the one shown stays with the figures
    // already loaded.
    if (devuelto === undefined || !montado()) return;
    // The ref goes first because the setter only takes effect at the next render, while the load
    // started two lines below reads the person straight away. With the state alone, that load
    // would still use the old one.
    usuarioRef.current = devuelto;
    setUsuarioActual(devuelto);
    _recargar();
  };

  // The person shown goes in twice, as the one the meal is for and as the one who logs it.
  const _anadirComida = async () => {
    const guardado = await nav.abrir('AddComidaScreen', {
      palette,
      usuarios,
      usuarioId: usuarioActual.id,
      registradoPorId: usuarioActual.id,
      fijo: false,
    });
    // Only a result of exactly true reloads; leaving the form in another way keeps the figures as
    // they are.
    if (guardado === true) _recargar();
  };

  // the same meal for the rest of the household, each with their portion
  const otros = usuarios.filter((u) => u.id !== usuarioActual.id);
  // In a household of one this is undefined rather than a function that does nothing, and the rows
  // pass that undefined on to abrirAccionesComida.
  const _apuntarTambien =
    otros.length === 0
      ? undefined
      : async (c: Comida) => {
          await apuntarTambienPara(nav, palette, c, otros, usuarioActual.id);
        };

  const _cambiarUsuario = async () => {
    // Awaited before the move, so the picker does not open while the remembered person is still
    // being cleared.
    await olvidarUsuario();
    if (montado()) nav.reemplazar('SelectorUsuarioScreen');
  };

  const acciones: AccionTitulo[] = [
    { titulo: 'Historial', icono: 'history', alPulsar: _abrirHistorial },
    { titulo: 'Recetas', icono: 'book-open-page-variant', alPulsar: _abrirRecetas },
    { titulo: 'Ingredientes', icono: 'silverware-fork-knife', alPulsar: _abrirIngredientes },
    { titulo: 'Administración', icono: 'tune-vertical', alPulsar: _abrirAdmin },
    { titulo: 'Cambiar usuario', icono: 'swap-horizontal', alPulsar: _cambiarUsuario },
  ];

  // The notice of differing dates is drawn only for figures from the server. A copy kept since
  // yesterday carries yesterday's fecha, so it would differ from the phone's date by its age
  // alone, and AvisoSinConexion already covers that case.
  return (
    <Pantalla
      palette={palette}
      titulo={`Kova · ${usuarioActual.nombre}`}
      tituloDocumento={`Inicio de ${usuarioActual.nombre}`}
      acciones={acciones}
      atras={false}
      // five actions and the title share 390 px
      tamanoTitulo={TAMANO_TITULO}
      id="home"
      carga={carga}
      fallo="No se pudo cargar el resumen. Desliza hacia abajo para reintentar."
      estiloContenido={styles.lista}
      flotante={(inferior) => (
        <BotonFlotante
          palette={palette}
          etiqueta="Añadir comida"
          inferior={inferior}
          alPulsar={() => void _anadirComida()}
        />
      )}
    >
      {({ datos: { resumen, comidas, pesos }, guardadoEn }) => (
        <>
          <AvisoSinConexion palette={palette} guardadoEn={guardadoEn} />
          {guardadoEn === undefined && <_AvisoFechas palette={palette} fecha={resumen.fecha} />}
          {usuarioActual.interocepcionActiva && (
            <AvisoRecordatorios palette={palette} usuarioId={usuarioActual.id} soloProblemas />
          )}
          <_Contenido
            palette={palette}
            usuario={usuarioActual}
            resumen={resumen}
            comidas={comidas}
            pesos={pesos}
            pendientes={pendientes}
            montado={montado}
            despuesDeCambio={_recargar}
            apuntarTambien={_apuntarTambien}
          />
        </>
      )}
    </Pantalla>
  );
}

/**
 * Works out the rings, the groups and the leftover entries from the loaded figures plus the outbox
 * on each render. Nothing is stored, so a change in either is shown at once.
 */
function _Contenido({
  palette,
  usuario,
  resumen,
  comidas,
  pesos,
  pendientes,
  montado,
  despuesDeCambio,
  apuntarTambien,
}: {
  palette: KovaPalette;
  usuario: Usuario;
  resumen: Resumen;
  comidas: readonly Comida[];
  pesos: readonly PesoSemanal[];
  pendientes: readonly EntradaBandeja[];
  montado: Montado;
  despuesDeCambio: () => void;
  /**
   * Undefined when there is no one else in the household.
   */
  apuntarTambien: ((c: Comida) => Promise<void>) | undefined;
}) {
  // Entries of the day shown go in their meal's group; the rest (another day, a weight) below.
  const delDia = pendientes.flatMap((e) =>
    e.tipo === 'comida' && e.comida.fecha === resumen.fecha
      ? [{ entrada: e, datos: e.comida }]
      : [],
  );
  // The exact opposite of the test above, so an entry lands in one of the two lists and never in
  // both. With day 10 shown, a waiting meal of day 10 goes to delDia, while one of day 9 or a
  // weight comes here.
  const otras = pendientes.filter(
    (e) => !(e.tipo === 'comida' && e.comida.fecha === resumen.fecha),
  );
  // waiting meals count in the rings and sums on top of the server's figures; refused ones not
  const cuenta = resumenConEspera(resumen, pendientes, usuario.id);
  // Feeds the sums and nothing else. The rows are drawn from comidas and pendientes separately, so
  // a waiting meal adds to its group's total without appearing twice.
  const sumables = conEnEspera(comidas, pendientes, usuario.id, resumen.fecha);
  // TIPOS_COMIDA sets the order of the groups, and returning an empty array drops a type from the
  // result. For a type with a stored meal of 5 points and a waiting one of 3 for this person, the
  // group has one row of each kind and a suma of 8.
  const grupos = TIPOS_COMIDA.flatMap((tipo) => {
    const guardadas = comidas.filter((c) => c.tipoComida === tipo);
    const enEspera = delDia.filter((p) => p.datos.tipoComida === tipo);
    // Both lists must be empty to drop the group: a meal still waiting to be sent is enough to
    // show it. The text for a day with nothing logged relies on this, as it appears when no group
    // is left.
    if (guardadas.length === 0 && enEspera.length === 0) return [];
    const suma = totalPuntos(sumables.filter((c) => c.tipoComida === tipo));
    // delDia pairs each entry with its comida so the type can be read without testing tipo again.
    // The row needs the entry itself, so the pair is undone here.
    return [{ tipo, comidas: guardadas, pendientes: enEspera.map((p) => p.entrada), suma }];
  });
  const aviso = textoEnEspera(cuenta.enEspera);
  // In the rings only the points left come from cuenta, which counts the waiting meals; the totals
  // are targets and stay as the server gave them. The weight row needs both an initial and a
  // target weight, compared with undefined, and a locked profile gets the notice in its place.
  return (
    <>
      <View style={styles.anillos}>
        <PuntosCircle
          label="HOY"
          restante={cuenta.resumen.restanteHoy}
          total={resumen.puntosDiaObjetivo}
          palette={palette}
          diametro={130}
        />
        <PuntosCircle
          label="SEMANA"
          restante={cuenta.resumen.restanteSemana}
          total={resumen.puntosSemanales}
          palette={palette}
          diametro={110}
        />
        <PuntosCircle
          label="EXTRA"
          restante={cuenta.resumen.restanteExtra}
          total={resumen.puntosExtraSemanales}
          palette={palette}
          diametro={110}
        />
      </View>
      {aviso !== undefined && (
        <Texto palette={palette} tono="suave" style={styles.aviso} testID="aviso-en-espera">
          {aviso}
        </Texto>
      )}
      <Texto palette={palette} tono="suave" peso="700" style={styles.titular}>
        COMIDAS DE HOY
      </Texto>
      {grupos.length === 0 ? (
        <Texto palette={palette} tono="suave">
          Todavía no has apuntado nada hoy.
        </Texto>
      ) : (
        grupos.map((g) => (
          <_GrupoComidas
            key={g.tipo}
            palette={palette}
            titulo={tipoComidaLabel(g.tipo)}
            comidas={g.comidas}
            pendientes={g.pendientes}
            suma={g.suma}
            montado={montado}
            despuesDeCambio={despuesDeCambio}
            apuntarTambien={apuntarTambien}
          />
        ))
      )}
      {otras.length > 0 && (
        <>
          <Texto palette={palette} tono="suave" peso="700" style={styles.titular}>
            PENDIENTES DE ENVIAR
          </Texto>
          {otras.map((e) => (
            <FilaPendiente key={e.uuid} palette={palette} entrada={e} montado={montado} />
          ))}
        </>
      )}
      {usuario.bloqueado && (
        <AvisoPerfilPrivado palette={palette} nombre={usuario.nombre} que="sus pesos" />
      )}
      {!usuario.bloqueado &&
        usuario.pesoInicial !== undefined &&
        usuario.pesoObjetivo !== undefined && (
          <PesoProgresoRow
            palette={palette}
            pesoInicial={usuario.pesoInicial}
            pesoObjetivo={usuario.pesoObjetivo}
            {...pesosDeSemana(pesos, resumen.semanaInicio)}
          />
        )}
    </>
  );
}

/** The server's day (shown here) against the phone's (a meal logged now takes that one). */
function _AvisoFechas({ palette, fecha }: { palette: KovaPalette; fecha: string }) {
  // The phone's date is read at each render. If midnight passes with the screen open, the notice
  // appears at the next redraw, not on the hour.
  const aviso = avisoFechasDistintas(fechaIso(new Date()), fecha);
  if (aviso === undefined) return null;
  return (
    <Texto palette={palette} tono="error" style={styles.avisoFechas} testID="aviso-fechas">
      {aviso}
    </Texto>
  );
}

function _GrupoComidas({
  palette,
  titulo,
  comidas,
  pendientes,
  suma,
  montado,
  despuesDeCambio,
  apuntarTambien,
}: {
  palette: KovaPalette;
  titulo: string;
  comidas: readonly Comida[];
  pendientes: readonly EntradaBandeja[];
  /**
   * Given by the parent because it cannot be worked out from comidas alone: it also counts the
   * waiting meals.
   */
  suma: number;
  montado: Montado;
  despuesDeCambio: () => void;
  apuntarTambien: ((c: Comida) => Promise<void>) | undefined;
}) {
  // Stored meals are keyed by their id and waiting ones by their uuid, in two separate lists. Once
  // an entry has been sent and the reload brings it back, its pending row gives way to a normal
  // one that can be pressed.
  return (
    <View style={styles.grupo} testID={`grupo-${titulo}`}>
      <View style={styles.cabecera}>
        <Texto palette={palette} peso="700" style={styles.grupoTitulo}>
          {titulo}
        </Texto>
        <Texto palette={palette} tono="suave">{`${unDecimal(suma)} pts`}</Texto>
      </View>
      {comidas.map((c) => (
        <_FilaComida
          key={c.id}
          palette={palette}
          comida={c}
          montado={montado}
          despuesDeCambio={despuesDeCambio}
          apuntarTambien={apuntarTambien}
        />
      ))}
      {pendientes.map((e) => (
        <FilaPendiente key={e.uuid} palette={palette} entrada={e} montado={montado} />
      ))}
    </View>
  );
}

function _FilaComida({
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
  apuntarTambien: ((c: Comida) => Promise<void>) | undefined;
}) {
  // The press passes on a function already tied to this meal, or undefined when there is no one
  // else to log it for. In the second line of text the filter removes an undefined part before
  // joining, so a meal without a weight reads as type and author with a single separator, not with
  // a gap between two.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() =>
        void abrirAccionesComida(
          comida,
          montado,
          despuesDeCambio,
          palette,
          apuntarTambien && (() => apuntarTambien(comida)),
        )
      }
      style={estilosFila(palette).fila}
    >
      <View style={styles.filaIzquierda}>
        <Texto palette={palette} peso="600" style={styles.filaNombre}>
          {comida.alimentoNombre}
        </Texto>
        <Texto palette={palette} tono="suave" style={styles.pequeno}>
          {[
            tipoComidaLabel(comida.tipoComida),
            textoPeso(comida.pesoG),
            `apuntado por ${comida.registradoPorNombre}`,
          ]
            .filter((t) => t !== undefined)
            .join(' · ')}
        </Texto>
      </View>
      <View style={styles.filaDerecha}>
        <Texto palette={palette} tono="acento" peso="700" style={styles.filaPuntos}>
          {`${unDecimal(comida.puntos)} pts`}
        </Texto>
        {comida.usaPuntosExtra && (
          <Texto palette={palette} tono="suave" style={styles.diminuto}>
            extra
          </Texto>
        )}
      </View>
    </Pressable>
  );
}

function PersonaDesconocida({ nav }: { nav: ReturnType<typeof useNavegacion> }) {
  // The move happens in an effect because navigating while rendering would update the navigator in
  // the middle of a draw. The empty view fills the screen until then.
  useEffect(() => {
    nav.reemplazar('SelectorUsuarioScreen');
  }, [nav]);
  return <View style={styles.pantalla} />;
}

/**
 * In lista, paddingBottom overrides the 16 of padding on that side, leaving 100 under the last row
 * so that it can scroll clear of the floating button.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  lista: { padding: 16, paddingBottom: 100 },
  avisoFechas: { fontSize: 13, marginBottom: 12 },
  anillos: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  aviso: { fontSize: 12, textAlign: 'center', marginTop: 8 },
  titular: { fontSize: 12, letterSpacing: 1.2, marginTop: 24, marginBottom: 8 },
  grupo: { marginTop: 12 },
  cabecera: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 6,
  },
  grupoTitulo: { fontSize: 15 },
  filaIzquierda: { flex: 1 },
  filaNombre: { fontSize: 15 },
  pequeno: { fontSize: 12, marginTop: 2 },
  filaDerecha: { alignItems: 'flex-end', marginLeft: 12 },
  filaPuntos: { fontSize: 15 },
  diminuto: { fontSize: 10 },
});

/**
 * Apart from the fixed styles because the card's colour and corners come from the palette, which
 * depends on the person; the row asks for them with its palette when drawn.
 */
const estilosFila = crearEstilos((p) => ({
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 8,
    backgroundColor: p.tarjeta,
    borderRadius: p.radio,
  },
}));
