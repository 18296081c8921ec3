/*
 * Lays out a fixed guide of breathing and attention exercises as one column of text blocks. The
 * page component hands its palette down to small presentational components; it holds no state,
 * loads nothing and sets no press handlers. Each exercise sits in a _BloqueEjercicio card whose
 * children are bullets, numbered steps and an optional closing line in italics. Styling is split
 * in two: estilos is called with the palette for anything that takes a theme colour or radius,
 * while styles holds the measurements that do not depend on it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Pantalla } from '../navigation/pantalla';
import { _etiqueta, conAlfa } from '../theme/app_theme';
import { crearEstilos } from '../theme/estilos';
import { Icono } from '../widgets/icono';
import { Texto } from '../widgets/texto';

import type { KovaPalette } from '../theme/app_theme';
import type { NombreIcono } from '../widgets/styled_button';
import type { ReactNode } from 'react';

/**
 * The palette is the only input, so the guide can be opened without a user or an occasion.
 */
export type InterocepcionEjerciciosScreenProps = {
  palette: KovaPalette;
};

/** A fixed reading page: short practices before and during a meal. Nothing on it is tapped. */
export function InterocepcionEjerciciosScreen({ palette: p }: InterocepcionEjerciciosScreenProps) {
  // Block and step numbers are written by hand, not derived from position, so inserting or moving
  // one means renumbering its siblings. The first three blocks carry 1 to 3, and their 15, 30 and
  // 15 seconds add up to the minute named in the label above them. The two blocks after the second
  // label show an icon in the circle instead, because they are not steps of that sequence.
  // _etiqueta is called as a plain function, with the palette as its second argument.
  return (
    <Pantalla
      palette={p}
      titulo="Ejercicios"
      estiloContenido={styles.contenido}
      nombreDesplazable="Guía de ejercicios"
    >
      <_AvisoRespiracion palette={p} />
      {_etiqueta('ANTES DE COMER · 1 MINUTO', p)}
      <_BloqueEjercicio palette={p} numero={1} titulo="Conexión corporal" duracion="15 segundos">
        <_Bullet
          palette={p}
          texto="Siéntate de forma cómoda y apoya las plantas de los pies en el suelo. Nota el peso del cuerpo sobre el asiento."
        />
        <_Bullet
          palette={p}
          texto="Coloca una mano en el centro del pecho y la otra en la parte alta del estómago, justo bajo las costillas."
        />
        <_Bullet
          palette={p}
          texto="Percibe el calor de las manos, el contacto con la ropa y el apoyo del suelo y de la silla."
        />
        <_CierrePaso
          palette={p}
          texto="No hace falta cambiar nada: dedica estos segundos a notar que tu cuerpo está aquí y sostenido."
        />
      </_BloqueEjercicio>
      <_BloqueEjercicio
        palette={p}
        numero={2}
        titulo="Suspiro fisiológico"
        duracion="30 segundos · 3 ciclos"
      >
        <_Ciclo
          palette={p}
          numero={1}
          texto="Inhala suavemente por la nariz. Sin soltar el aire, toma un segundo sorbo corto. Exhala despacio por la boca como un suspiro largo."
        />
        <_Ciclo
          palette={p}
          numero={2}
          texto="Repite la doble inhalación sin forzar y deja salir el aire lentamente, permitiendo que los hombros se aflojen."
        />
        <_Ciclo
          palette={p}
          numero={3}
          texto="Haz un último ciclo cómodo y prolonga la exhalación solo hasta donde resulte natural."
        />
        <_CierrePaso
          palette={p}
          texto="Observa si cambia la respiración, la postura o el ritmo interno. No necesitas producir un resultado concreto."
        />
      </_BloqueEjercicio>
      <_BloqueEjercicio palette={p} numero={3} titulo="Orientación visual" duracion="15 segundos">
        <_Bullet
          palette={p}
          texto="Baja las manos y déjalas descansar sobre la mesa o los muslos."
        />
        <_Bullet
          palette={p}
          texto="Mira la comida y observa algún color, textura o aroma sin tener que analizarlo."
        />
        <_Bullet
          palette={p}
          texto="Nota si aparece salivación u otra sensación en la boca. Es una observación, no una prueba del estado de tu sistema nervioso."
        />
        <_CierrePaso
          palette={p}
          texto="Cuando estés listo, da el primer bocado y conserva una parte de la atención en las sensaciones corporales."
        />
      </_BloqueEjercicio>
      {_etiqueta('DURANTE LA COMIDA · PAUSA DE 30 SEGUNDOS', p)}
      <_BloqueEjercicio
        palette={p}
        icono="pause-circle-outline"
        titulo="Soltar los cubiertos + anclaje sensorial"
        descripcion="Si notas que masticas o tragas con prisa, introduce una pausa física sin juzgarte."
      >
        <_PasoNumerado
          palette={p}
          numero={1}
          titulo="Suelta los cubiertos"
          texto="Apóyalos sobre la mesa y deja las manos descansar sobre los muslos."
        />
        <_PasoNumerado
          palette={p}
          numero={2}
          titulo="Nota el respaldo"
          texto="Reclínate ligeramente hasta percibir cómo la silla sostiene la espalda."
        />
        <_PasoNumerado
          palette={p}
          numero={3}
          titulo="Exhala con alivio"
          texto="Inhala suave por la nariz y deja escapar una exhalación cómoda por la boca."
        />
        <_PasoNumerado
          palette={p}
          numero={4}
          titulo="Mueve los dedos de los pies"
          texto="Durante cinco segundos, nota su contacto con el calzado o con el suelo."
        />
      </_BloqueEjercicio>
      <_BloqueEjercicio palette={p} icono="lightbulb-outline" titulo="¿Por qué puede ayudar?">
        <_Bullet
          palette={p}
          texto="Dejar los cubiertos interrumpe por un momento la secuencia automática del siguiente bocado."
        />
        <_Bullet
          palette={p}
          texto="La pausa permite descansar brevemente las manos y la mandíbula."
        />
        <_Bullet
          palette={p}
          texto="Notar la espalda y los pies ofrece referencias sensoriales concretas y devuelve la atención al cuerpo."
        />
        <_CierrePaso
          palette={p}
          texto="No necesitas estar totalmente en calma para continuar. Basta con introducir la pausa y observar si quieres retomar a otro ritmo."
        />
      </_BloqueEjercicio>
    </Pantalla>
  );
}

/**
 * Placed before the first exercise so that its limits are read before anything is tried. The text
 * has flex 1, which makes it wrap beside the icon instead of running past the edge of the row, and
 * the row aligns to the top so the icon stays level with the first line.
 */
function _AvisoRespiracion({ palette: p }: { palette: KovaPalette }) {
  return (
    <View style={estilos(p).aviso}>
      <Icono name="information-outline" size={22} color={p.acento} />
      <Texto palette={p} style={styles.avisoTexto}>
        Respira con suavidad y sin forzar la profundidad. Si aparece mareo, falta de aire o
        incomodidad, detén el ejercicio y vuelve a tu respiración habitual. Esta guía es una
        práctica de bienestar, no un tratamiento médico.
      </Texto>
    </View>
  );
}

/**
 * Card with a round badge, a title and its steps. The badge tests numero against undefined rather
 * than for truthiness, so a 0 would be drawn as a number and not fall through to the icon.
 */
function _BloqueEjercicio({
  palette: p,
  numero,
  icono,
  titulo,
  duracion,
  descripcion,
  children,
}: {
  palette: KovaPalette;
  /**
   * Takes precedence over icono when both are given.
   */
  numero?: number;
  /**
   * Read when numero is absent; with neither of them the accent circle is still drawn, but empty.
   */
  icono?: NombreIcono;
  titulo: string;
  /**
   * Display text only: no timer reads it, so changing it affects nothing but the line under the
   * title.
   */
  duracion?: string;
  /**
   * Sits between the heading and the children. When omitted nothing is rendered for it, so no
   * extra gap appears.
   */
  descripcion?: string;
  /**
   * Laid directly in the card's column, whose gap of 10 separates the steps; that is why they
   * carry no vertical margins of their own.
   */
  children: ReactNode;
}) {
  // Looked up with the palette of this render, so a change of theme reaches the card.
  const e = estilos(p);
  return (
    <View style={e.bloque}>
      <View style={styles.cabeza}>
        <View style={e.circulo}>
          {numero !== undefined ? (
            <Text style={[p.cuerpo('700'), styles.numero, { color: p.sobreAcento }]}>{numero}</Text>
          ) : (
            icono && <Icono name={icono} size={22} color={p.sobreAcento} />
          )}
        </View>
        <View style={styles.cabezaTextos}>
          <Texto palette={p} peso="700" style={styles.bloqueTitulo}>
            {titulo}
          </Texto>
          {duracion !== undefined && (
            <Texto palette={p} tono="acento" peso="700" style={styles.duracion}>
              {duracion}
            </Texto>
          )}
        </View>
      </View>
      {descripcion !== undefined && (
        <Texto palette={p} tono="suave">
          {descripcion}
        </Texto>
      )}
      {children}
    </View>
  );
}

/**
 * The marker is a small View, not a character. Its row aligns to the top, so the dot's marginTop
 * of 8 is what lowers it towards the middle of the first text line; a different text size would
 * need a different margin.
 */
function _Bullet({ palette: p, texto }: { palette: KovaPalette; texto: string }) {
  return (
    <View style={styles.paso}>
      <View style={estilos(p).punto} />
      <Texto palette={p} style={styles.pasoTexto}>
        {texto}
      </Texto>
    </View>
  );
}

/**
 * Builds the title from the number and leaves the layout to _PasoNumerado, so numero 2 reads "2.
 * Ciclo 2: " followed by the text.
 */
function _Ciclo({
  palette,
  numero,
  texto,
}: {
  palette: KovaPalette;
  numero: number;
  texto: string;
}) {
  return (
    <_PasoNumerado palette={palette} numero={numero} titulo={`Ciclo ${numero}`} texto={texto} />
  );
}

/**
 * The bold title is nested inside the body's Texto so both flow as a single paragraph. As a
 * sibling in the row it would become a column of its own and the text would wrap beside it.
 */
function _PasoNumerado({
  palette: p,
  numero,
  titulo,
  texto,
}: {
  palette: KovaPalette;
  numero: number;
  titulo: string;
  texto: string;
}) {
  // The number has a minimum width of 18, which keeps the left edge of the texts aligned from step
  // to step even where digits differ in width.
  return (
    <View style={styles.paso}>
      <Texto palette={p} peso="700" style={styles.pasoNumero}>{`${numero}.`}</Texto>
      <Texto palette={p} style={styles.pasoTexto}>
        <Texto palette={p} peso="700">{`${titulo}: `}</Texto>
        {texto}
      </Texto>
    </View>
  );
}

/**
 * Has no marker and no row, so it starts at the card's left edge, and the italics set it apart
 * from the steps. Callers place it last among the children; nothing here enforces that order.
 */
function _CierrePaso({ palette: p, texto }: { palette: KovaPalette; texto: string }) {
  return (
    <Texto palette={p} style={styles.cierre}>
      {texto}
    </Texto>
  );
}

/**
 * The circles depend on paired numbers: a radius of 19 is half of 38, and 3 is half of 6. Change a
 * size and its radius together, or the shape stops being round.
 */
const estilos = crearEstilos((p) => ({
  aviso: {
    flexDirection: 'row',
    padding: 14,
    gap: 12,
    alignItems: 'flex-start',
    backgroundColor: conAlfa(p.acento, 0.14),
    borderRadius: p.radio,
  },
  bloque: { padding: 16, gap: 10, backgroundColor: p.tarjeta, borderRadius: p.radio },
  circulo: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: p.acento,
  },
  punto: { width: 6, height: 6, borderRadius: 3, marginTop: 8, backgroundColor: p.texto },
}));

/**
 * The flex 1 entries belong to texts that share a row with an icon, badge, dot or number: they
 * take the remaining width and wrap within it.
 */
const styles = StyleSheet.create({
  contenido: { padding: 20, gap: 14, paddingBottom: 40 },
  avisoTexto: { flex: 1, fontSize: 13 },
  cabeza: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  numero: { fontSize: 17 },
  cabezaTextos: { flex: 1 },
  bloqueTitulo: { fontSize: 16 },
  duracion: { fontSize: 12 },
  paso: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  pasoNumero: { minWidth: 18 },
  pasoTexto: { flex: 1 },
  cierre: { fontStyle: 'italic' },
});
