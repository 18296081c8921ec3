// Meals and weights logged away from the server, shown where they belong with a mark: waiting
// to be sent, or refused by the server with its reason (and then the person may discard them).
import { Pressable, StyleSheet, View } from 'react-native';

import { fechaCorta, fechaDesdeIso, tipoComidaLabel } from '../models/calendario';
import { textoPeso, unDecimal } from '../models/numeros';
import { BandejaSalida } from '../services/bandeja_salida';
import { crearEstilos } from '../theme/estilos';

import { mostrarConfirmacion } from './dialogos';
import { Texto } from './texto';

import type { Montado } from '../hooks/use_montado';
import type { EntradaBandeja } from '../models/bandeja';
import type { KovaPalette } from '../theme/app_theme';

/**
 * Used both for the visible mark and in the accessibility label, so the two stay the same word.
 */
export const TEXTO_PENDIENTE = 'pendiente';

function corta(iso: string): string {
  // This runs while a row is being drawn, where an exception would break the render. A date that
  // cannot be read is shown as its raw text instead.
  try {
    return fechaCorta(fechaDesdeIso(iso));
  } catch {
    return iso;
  }
}

/**
 * Reduces both kinds of entry to the same three texts, so FilaPendiente needs no cases of its own.
 * tipo tells them apart: once the 'peso' branch has returned, the compiler knows that e.comida is
 * there.
 */
function descripcion(e: EntradaBandeja): { nombre: string; linea: string; valor: string } {
  if (e.tipo === 'peso') {
    return {
      nombre: 'Peso de la semana',
      linea: `Semana del ${corta(e.peso.fechaLunes)}`,
      valor: `${unDecimal(e.peso.peso)} kg`,
    };
  }
  const c = e.comida;
  // A part that is undefined, such as the text of a missing weight, is dropped before joining, so
  // no stray separator is left: three parts give two dots, two parts give one.
  return {
    nombre: c.alimentoNombre,
    linea: [tipoComidaLabel(c.tipoComida), textoPeso(c.pesoG), corta(c.fecha)]
      .filter((t) => t !== undefined)
      .join(' · '),
    valor: `${unDecimal(c.puntos)} pts`,
  };
}

/** What a tap on an entry offers: why it waits, or the server's refusal and what to do. */
export async function abrirEntradaPendiente(
  entrada: EntradaBandeja,
  montado: Montado,
  palette: KovaPalette,
): Promise<void> {
  const bandeja = BandejaSalida.instance;
  // The phase is read from the entry as the row held it when tapped, and it decides which question
  // is asked.
  if (entrada.estado.fase === 'pendiente') {
    const reintentar = await mostrarConfirmacion(montado, {
      titulo: 'Pendiente de enviar',
      mensaje:
        'Está guardado en este dispositivo y se enviará al servidor en cuanto vuelva la conexión.',
      textoNo: 'Cerrar',
      textoSi: 'Enviar ahora',
      palette,
    });
    // No uuid is given, unlike descartar and reintentar below, which act on one entry. Closing or
    // dismissing the dialog leaves the entry waiting as it was.
    if (reintentar) await bandeja.enviar();
    return;
  }
  // Past the early return the entry is a refused one, so its estado carries the motivo shown in
  // the message.
  const descartar = await mostrarConfirmacion(montado, {
    titulo: 'El servidor no lo aceptó',
    mensaje: `${entrada.estado.motivo}\n\n¿Lo descartas? Si no, se queda aquí y puedes volver a enviarlo.`,
    textoNo: 'Volver a enviar',
    textoSi: 'Descartar',
    palette,
  });
  // Discarding needs an explicit Descartar. The montado check on the other branch matters because
  // an unmounting screen also yields false, which must not be taken as a request to send again.
  if (descartar) await bandeja.descartar(entrada.uuid);
  else if (montado()) await bandeja.reintentar(entrada.uuid);
}

/** One entry as a card like a meal's, with its mark instead of who logged it. */
export function FilaPendiente({
  palette,
  entrada,
  montado,
}: {
  palette: KovaPalette;
  entrada: EntradaBandeja;
  /**
   * Owns the dialog a tap opens, so that dialog closes along with the screen showing this row.
   */
  montado: Montado;
}) {
  const { nombre, linea, valor } = descripcion(entrada);
  // Chooses the mark's word and tone. The reason text further down repeats the comparison because
  // it also narrows estado, which makes motivo readable there.
  const rechazada = entrada.estado.fase === 'rechazada';
  // The accessibility label gives the name and the state only; a refusal's reason is also in the
  // dialog that a press opens.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${nombre}, ${rechazada ? 'rechazado por el servidor' : TEXTO_PENDIENTE}`}
      onPress={() => void abrirEntradaPendiente(entrada, montado, palette)}
      style={estilos(palette).fila}
      testID={`pendiente-${entrada.uuid}`}
    >
      <View style={styles.izquierda}>
        <Texto palette={palette} peso="600" style={styles.nombre}>
          {nombre}
        </Texto>
        <Texto palette={palette} tono="suave" style={styles.pequeno}>
          {linea}
        </Texto>
        {entrada.estado.fase === 'rechazada' && (
          <Texto palette={palette} tono="error" style={styles.pequeno}>
            {`No aceptado: ${entrada.estado.motivo}`}
          </Texto>
        )}
      </View>
      <View style={styles.derecha}>
        <Texto palette={palette} tono="acento" peso="700" style={styles.nombre}>
          {valor}
        </Texto>
        <Texto
          palette={palette}
          tono={rechazada ? 'error' : 'suave'}
          peso="700"
          style={styles.marca}
        >
          {rechazada ? 'rechazado' : TEXTO_PENDIENTE}
        </Texto>
      </View>
    </Pressable>
  );
}

/**
 * Sizes and layout that are the same in every palette; what depends on colours or radius is in
 * estilos below.
 */
const styles = StyleSheet.create({
  izquierda: { flex: 1 },
  derecha: { alignItems: 'flex-end', marginLeft: 12 },
  nombre: { fontSize: 15 },
  pequeno: { fontSize: 12, marginTop: 2 },
  marca: { fontSize: 11, letterSpacing: 0.5 },
});

/**
 * Needs the palette, so it is a function called as estilos(palette) during render. The dashed
 * border in the soft text colour sets off a card whose entry the server has not accepted.
 */
const estilos = crearEstilos((p) => ({
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 8,
    backgroundColor: p.tarjeta,
    borderRadius: p.radio,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: p.textoSuave,
  },
}));
