import { MaterialCommunityIcons } from '@expo/vector-icons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BarraTitulo } from '../navigation/barra_titulo';
import { _etiqueta, conAlfa } from '../theme/app_theme';
import { BLANCO } from '../theme/colores';

import type { KovaPalette } from '../theme/app_theme';
import type { NombreIcono } from '../widgets/styled_button';
import type { ReactNode } from 'react';

export type InterocepcionEjerciciosScreenProps = {
  palette: KovaPalette;
};

/** A fixed reading page: short practices before and during a meal. Nothing on it is tapped. */
export function InterocepcionEjerciciosScreen({ palette: p }: InterocepcionEjerciciosScreenProps) {
  return (
    <View style={[styles.pantalla, { backgroundColor: p.fondo }]}>
      <BarraTitulo palette={p} titulo="Ejercicios" />
      <ScrollView contentContainerStyle={styles.contenido}>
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
      </ScrollView>
    </View>
  );
}

function _AvisoRespiracion({ palette: p }: { palette: KovaPalette }) {
  return (
    <View
      style={[styles.aviso, { backgroundColor: conAlfa(p.acento, 0.14), borderRadius: p.radio }]}
    >
      <MaterialCommunityIcons name="information-outline" size={22} color={p.acento} />
      <Text style={[p.cuerpo(), styles.avisoTexto, { color: p.texto }]}>
        Respira con suavidad y sin forzar la profundidad. Si aparece mareo, falta de aire o
        incomodidad, detén el ejercicio y vuelve a tu respiración habitual. Esta guía es una
        práctica de bienestar, no un tratamiento médico.
      </Text>
    </View>
  );
}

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
  numero?: number;
  icono?: NombreIcono;
  titulo: string;
  duracion?: string;
  descripcion?: string;
  children: ReactNode;
}) {
  return (
    <View style={[styles.bloque, { backgroundColor: p.tarjeta, borderRadius: p.radio }]}>
      <View style={styles.cabeza}>
        <View style={[styles.circulo, { backgroundColor: p.acento }]}>
          {numero !== undefined ? (
            <Text style={[p.cuerpo('700'), styles.numero]}>{numero}</Text>
          ) : (
            icono && <MaterialCommunityIcons name={icono} size={22} color={BLANCO} />
          )}
        </View>
        <View style={styles.cabezaTextos}>
          <Text style={[p.cuerpo('700'), styles.bloqueTitulo, { color: p.texto }]}>{titulo}</Text>
          {duracion !== undefined && (
            <Text style={[p.cuerpo('700'), styles.duracion, { color: p.acento }]}>{duracion}</Text>
          )}
        </View>
      </View>
      {descripcion !== undefined && (
        <Text style={[p.cuerpo(), { color: p.textoSuave }]}>{descripcion}</Text>
      )}
      {children}
    </View>
  );
}

function _Bullet({ palette: p, texto }: { palette: KovaPalette; texto: string }) {
  return (
    <View style={styles.paso}>
      <View style={[styles.punto, { backgroundColor: p.texto }]} />
      <Text style={[p.cuerpo(), styles.pasoTexto, { color: p.texto }]}>{texto}</Text>
    </View>
  );
}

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
  return (
    <View style={styles.paso}>
      <Text style={[p.cuerpo('700'), styles.pasoNumero, { color: p.texto }]}>{`${numero}.`}</Text>
      <Text style={[p.cuerpo(), styles.pasoTexto, { color: p.texto }]}>
        <Text style={p.cuerpo('700')}>{`${titulo}: `}</Text>
        {texto}
      </Text>
    </View>
  );
}

function _CierrePaso({ palette: p, texto }: { palette: KovaPalette; texto: string }) {
  return <Text style={[p.cuerpo(), styles.cierre, { color: p.texto }]}>{texto}</Text>;
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  contenido: { padding: 20, gap: 14, paddingBottom: 40 },
  aviso: { flexDirection: 'row', padding: 14, gap: 12, alignItems: 'flex-start' },
  avisoTexto: { flex: 1, fontSize: 13 },
  bloque: { padding: 16, gap: 10 },
  cabeza: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  circulo: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numero: { color: BLANCO, fontSize: 17 },
  cabezaTextos: { flex: 1 },
  bloqueTitulo: { fontSize: 16 },
  duracion: { fontSize: 12 },
  paso: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  punto: { width: 6, height: 6, borderRadius: 3, marginTop: 8 },
  pasoNumero: { minWidth: 18 },
  pasoTexto: { flex: 1 },
  cierre: { fontStyle: 'italic' },
});
