/*
 * Draws the recipe editor, for a new recipe or a stored one. The typed texts and the ingredient
 * rows live together in `campos`, and the changes to it are functional updates, because the
 * catalogue's reply may arrive between two edits and must not undo either. Foods found by the
 * search become rows, the rows' total is offered for the points field, and the points per serving
 * are worked out from the texts while drawing. Saving reads `campos`, sends the recipe and closes
 * with true; if that fails the form stays open with a message.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Button, IconButton, TextInput as PaperTextInput } from 'react-native-paper';

import { useBusquedaAlimentos } from '../hooks/use_busqueda_alimentos';
import { useGuardando } from '../hooks/use_guardando';
import { useMontado } from '../hooks/use_montado';
import { _formatNumero, leerNumero, unDecimal } from '../models/numeros';
import {
  camposReceta,
  conReferencias,
  contables,
  ingredienteDeAlimento,
  leerReceta,
  puntosPorRacionTecleados,
  sinAnadidos,
} from '../models/receta_formulario';
import { sumaIngredientes } from '../models/receta_puntos';
import { useNavegacion } from '../navigation/navegacion';
import { Pantalla } from '../navigation/pantalla';
import { ApiService } from '../services/api_service';
import { textoDeFallo } from '../services/conexion';
import { _etiqueta } from '../theme/app_theme';
import { crearEstilos } from '../theme/estilos';
import { CampoTexto, TextoError } from '../widgets/formulario';
import { StyledButton } from '../widgets/styled_button';
import { Texto } from '../widgets/texto';

import type { Alimento } from '../models/comida';
import type { Receta } from '../models/receta';
import type { CamposReceta, IngredienteEnEdicion } from '../models/receta_formulario';
import type { SumaIngredientes } from '../models/receta_puntos';
import type { KovaPalette } from '../theme/app_theme';

/**
 * A given `receta` means editing: its fields fill the form and its id goes with the update.
 * Without it the same form adds a new recipe.
 */
export type AddRecetaScreenProps = { palette: KovaPalette; receta?: Receta };

export function AddRecetaScreen({ palette, receta }: AddRecetaScreenProps) {
  const nav = useNavegacion<'AddRecetaScreen'>();
  const montado = useMontado();
  // Filled from the recipe once, on the first render; a different `receta` passed later would not
  // replace what is being edited.
  const [campos, setCampos] = useState<CamposReceta>(() => camposReceta(receta));
  // Kept out of `campos` because the search text is no part of the recipe and is never saved.
  const [buscador, setBuscador] = useState('');
  const { resultados, buscar, vaciar } = useBusquedaAlimentos();
  const { guardando, guardar } = useGuardando();
  const [error, setError] = useState<string>();
  // Key for the next row added. Edits and removals find a row by its key, so two rows must not
  // share one; this start value needs the keys given by camposReceta to lie below the number of
  // rows. With three stored rows the next key is 3, and if that row is removed the following one
  // still gets 4.
  const siguienteClave = useRef(campos.ingredientes.length);
  // Takes the field first and gives back its onChangeText handler. The four names allowed are the
  // text fields, so the list of ingredients cannot be overwritten by a string.
  const cambiar =
    (clave: 'nombre' | 'descripcion' | 'raciones' | 'puntosTotales') => (texto: string) =>
      setCampos((c) => ({ ...c, [clave]: texto }));

  // A stored recipe's rows learn their foods' reference points from the catalogue, so their
  // total can be offered; without it (no connection) the editor simply offers none.
  const sinReferencia = campos.ingredientes.some((i) => i.referencia === undefined);
  // Set before the request leaves and never cleared, so the catalogue is asked for at most once
  // per screen, even if the request fails or some row finds no match. Being a ref, setting it
  // causes no extra render.
  const referenciasPedidas = useRef(false);
  // A new recipe asks for nothing, since `some` is false on an empty list. The second handler
  // given to `then` takes a failed request silently: the recipe can still be edited and saved
  // without the references.
  useEffect(() => {
    if (!sinReferencia || referenciasPedidas.current) return;
    referenciasPedidas.current = true;
    ApiService.instance.obtenerAlimentos().then(
      (catalogo) => {
        // The references are added to the rows present when the reply arrives, not to those
        // present when it was requested, so a quantity typed or a row removed in the meantime is
        // respected.
        if (montado()) {
          setCampos((c) => ({ ...c, ingredientes: conReferencias(c.ingredientes, catalogo) }));
        }
      },
      () => undefined,
    );
  }, [sinReferencia, montado]);

  const _buscarIngredientes = (texto: string) => {
    setBuscador(texto);
    void buscar(texto);
  };

  const _anadirIngrediente = (alimento: Alimento) => {
    // Empties the results along with the search text below, leaving the field ready for the next
    // ingredient.
    vaciar();
    // The row is built outside the state update on purpose: React may run an updater twice in
    // development, and the counter would then move on twice for one row.
    const fila = ingredienteDeAlimento(alimento, siguienteClave.current++);
    setCampos((c) => ({ ...c, ingredientes: [...c.ingredientes, fila] }));
    setBuscador('');
  };

  // Merges only the fields in `cambio`, so { cantidad: '200' } leaves the row's unit as it was.
  // The other rows are passed on as the same objects, and a key that no longer exists changes
  // nothing.
  const _cambiarIngrediente = (clave: number, cambio: Partial<IngredienteEnEdicion>) =>
    setCampos((c) => ({
      ...c,
      ingredientes: c.ingredientes.map((i) => (i.clave === clave ? { ...i, ...cambio } : i)),
    }));

  const _quitarIngrediente = (clave: number) =>
    setCampos((c) => ({ ...c, ingredientes: c.ingredientes.filter((i) => i.clave !== clave) }));

  const _guardar = async () => {
    // a tap while saving neither checks again nor replaces the busy label by a message
    if (guardando) return;
    // Read before guardar is called, so an invalid form shows its message without going through
    // the busy state. What is sent is this reading, even if the fields change while the request is
    // under way.
    const lectura = leerReceta(campos);
    if (!lectura.ok) {
      setError(lectura.mensaje);
      return;
    }
    await guardar(async () => {
      setError(undefined);
      try {
        // An update carries everything read from the form together with the recipe's id, not just
        // the fields that changed.
        if (receta === undefined) await ApiService.instance.anadirReceta(lectura.datos);
        else await ApiService.instance.actualizarReceta({ id: receta.id, ...lectura.datos });
      } catch (e) {
        // The request may end after the user has left, hence the check. Nothing in `campos` has
        // been touched, so a new tap sends the same recipe again.
        if (montado())
          setError(textoDeFallo(e, 'No se pudo guardar. Revisa la conexión con el servidor.'));
        return false;
      }
      // Whoever opened the screen receives true, the boolean result declared for it in
      // pantallas.tsx. A recipe saved after the user left returns true here as well, without
      // closing anything.
      if (montado()) nav.cerrar(true);
      return true;
    });
  };

  // Worked out on each render from both the results and the rows, so a change in the ingredients
  // is taken into account without another search.
  const visibles = sinAnadidos(resultados, campos.ingredientes);

  const e = estilos(palette);

  // Taking the offered sum writes it into the same text that the user types in, so it can be
  // corrected afterwards and is read in the same way when saving. The save button stays pressable
  // while busy; _guardar itself ignores those taps.
  return (
    <Pantalla
      palette={palette}
      titulo={receta ? 'Editar receta' : 'Nueva receta'}
      estiloContenido={styles.contenido}
    >
      <CampoTexto
        palette={palette}
        etiqueta="NOMBRE"
        label="¿Cómo se llama la receta?"
        value={campos.nombre}
        onChangeText={cambiar('nombre')}
      />

      <CampoTexto
        palette={palette}
        etiqueta="INGREDIENTES"
        label="Buscar en el catálogo de alimentos…"
        value={buscador}
        onChangeText={_buscarIngredientes}
        left={<PaperTextInput.Icon icon="magnify" color={palette.textoSuave} />}
      />
      {visibles.length > 0 && (
        <View style={e.resultados}>
          {visibles.map((a) => (
            <Pressable
              key={a.id}
              accessibilityRole="button"
              accessibilityLabel={`Añadir ${a.nombre}`}
              onPress={() => _anadirIngrediente(a)}
              style={styles.resultado}
            >
              <Texto palette={palette} style={styles.flex}>
                {a.nombre}
              </Texto>
              <MaterialCommunityIcons name="plus" size={20} color={palette.acento} />
            </Pressable>
          ))}
        </View>
      )}
      {campos.ingredientes.length === 0 ? (
        <Texto palette={palette} tono="suave" style={styles.pequeno}>
          Todavía no has añadido ningún ingrediente.
        </Texto>
      ) : (
        campos.ingredientes.map((i) => (
          <_FilaIngrediente
            key={i.clave}
            palette={palette}
            ingrediente={i}
            alCambiar={(cambio) => _cambiarIngrediente(i.clave, cambio)}
            alQuitar={() => _quitarIngrediente(i.clave)}
          />
        ))
      )}

      <CampoTexto
        palette={palette}
        etiqueta="DESCRIPCIÓN / PASOS A SEGUIR"
        label="¿Qué hay que hacer?"
        value={campos.descripcion}
        onChangeText={cambiar('descripcion')}
        multiline
        numberOfLines={4}
      />

      {_etiqueta('RACIONES Y PUNTOS', palette)}
      <View style={styles.fila}>
        <View style={styles.flex}>
          <CampoTexto
            palette={palette}
            label="Nº de raciones"
            value={campos.raciones}
            onChangeText={cambiar('raciones')}
            keyboardType="decimal-pad"
          />
        </View>
        <View style={styles.flex}>
          <CampoTexto
            palette={palette}
            label="Puntos totales"
            value={campos.puntosTotales}
            onChangeText={cambiar('puntosTotales')}
            keyboardType="decimal-pad"
            estiloTexto={palette.cuerpo('700')}
          />
        </View>
      </View>
      <_SumaIngredientes
        palette={palette}
        suma={sumaIngredientes(contables(campos.ingredientes))}
        puntosTotales={campos.puntosTotales}
        alUsar={(puntos) => setCampos((c) => ({ ...c, puntosTotales: _formatNumero(puntos) }))}
      />
      <Texto palette={palette} tono="acento" peso="700" style={styles.porRacion}>
        {`Puntos por ración: ${unDecimal(puntosPorRacionTecleados(campos.raciones, campos.puntosTotales))}`}
      </Texto>

      <TextoError palette={palette} texto={error} />

      <StyledButton
        palette={palette}
        etiqueta={guardando ? 'Guardando...' : 'Guardar'}
        icono="check"
        alPulsar={() => void _guardar()}
      />
    </Pantalla>
  );
}

// The ingredients' total offered for the points field, or what is missing to work it out.
function _SumaIngredientes({
  palette,
  suma,
  puntosTotales,
  alUsar,
}: {
  palette: KovaPalette;
  suma: SumaIngredientes;
  /**
   * The text of the points field as typed, needed only to tell whether the sum is already there.
   */
  puntosTotales: string;
  /**
   * Receives the sum as a number; turning it into text for the field is left to the caller.
   */
  alUsar: (puntos: number) => void;
}) {
  if (suma.tipo === 'nada') return null;
  // The order of the checks matters to the types: past 'nada' and 'total', the kinds that remain
  // carry `nombres`, and below this block only a total with its `puntos` is left. With 'faltan'
  // and the names Arroz and Aceite, the line ends in "falta la cantidad de: Arroz, Aceite."
  if (suma.tipo !== 'total') {
    const nombres = suma.nombres.join(', ');
    return (
      <Texto palette={palette} tono="suave" style={styles.pequeno}>
        {suma.tipo === 'faltan'
          ? `Para sumar los puntos de los ingredientes, falta la cantidad de: ${nombres}.`
          : `Para sumar los puntos de los ingredientes, escribe la cantidad de ${nombres} en la unidad del catálogo.`}
      </Texto>
    );
  }
  // Compares numbers, not texts. With a sum of 12, a field that reads as 12 hides the button,
  // while one that reads as 10 brings it back, so the sum can be taken again after the points are
  // changed by hand.
  const enUso = leerNumero(puntosTotales) === suma.puntos;
  return (
    <View style={styles.suma}>
      <Texto palette={palette} style={styles.flex}>
        {`Suma de los ingredientes: ${unDecimal(suma.puntos)} pts`}
      </Texto>
      {!enUso && (
        <Button
          mode="text"
          icon="arrow-down"
          textColor={palette.acento}
          labelStyle={palette.cuerpo('600')}
          accessibilityLabel={`Usar la suma, ${unDecimal(suma.puntos)} puntos`}
          onPress={() => alUsar(suma.puntos)}
        >
          Usar
        </Button>
      )}
    </View>
  );
}

// A row's quantity and unit are its own inputs; they go when the row goes.
function _FilaIngrediente({
  palette,
  ingrediente,
  alCambiar,
  alQuitar,
}: {
  palette: KovaPalette;
  ingrediente: IngredienteEnEdicion;
  /**
   * Gets only the field just edited; the parent has already bound the row's key and merges the
   * change into that row.
   */
  alCambiar: (cambio: Partial<IngredienteEnEdicion>) => void;
  alQuitar: () => void;
}) {
  const e = estilos(palette);
  // The row holds no state: what is typed goes up through alCambiar and comes back in
  // `ingrediente`. Quantity and unit stay as texts here, so a half-typed number is never rejected
  // while typing.
  return (
    <View style={e.ingrediente}>
      <Texto palette={palette} peso="600" style={styles.nombreIngrediente}>
        {ingrediente.nombre}
      </Texto>
      <TextInput
        accessibilityLabel={`Cantidad de ${ingrediente.nombre}`}
        placeholder="Cantidad"
        placeholderTextColor={palette.textoSuave}
        value={ingrediente.cantidad}
        onChangeText={(cantidad) => alCambiar({ cantidad })}
        keyboardType="decimal-pad"
        style={[palette.cuerpo(), e.compacta]}
      />
      <TextInput
        accessibilityLabel={`Unidad de ${ingrediente.nombre}`}
        placeholder="Unidad"
        placeholderTextColor={palette.textoSuave}
        value={ingrediente.unidad}
        onChangeText={(unidad) => alCambiar({ unidad })}
        style={[palette.cuerpo(), e.compacta]}
      />
      <IconButton
        icon="close"
        size={18}
        iconColor={palette.textoSuave}
        accessibilityLabel={`Quitar ${ingrediente.nombre}`}
        onPress={alQuitar}
        style={styles.quitar}
      />
    </View>
  );
}

/**
 * In `compacta`, `minWidth: 0` lets the two inputs shrink below their natural width on the web;
 * without it a narrow row could overflow. They share the row with the name in the proportion 3 to
 * 2 to 2, so 210 points of free width give 90, 60 and 60.
 */
const estilos = crearEstilos((p) => ({
  resultados: { paddingVertical: 4, backgroundColor: p.tarjeta, borderRadius: p.radio },
  ingrediente: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingLeft: 12,
    backgroundColor: p.tarjeta,
    borderRadius: p.radio,
  },
  compacta: {
    flex: 2,
    minWidth: 0,
    fontSize: 14,
    paddingHorizontal: 8,
    paddingVertical: 6,
    color: p.texto,
    backgroundColor: p.fondo,
    borderRadius: p.radio,
  },
}));

/**
 * Sizes and layout that do not depend on the palette. `nombreIngrediente` holds the 3 that goes
 * with the 2 of `compacta` above, so changing either alters the split of the ingredient row.
 */
const styles = StyleSheet.create({
  contenido: { padding: 20, gap: 12, paddingBottom: 40 },
  flex: { flex: 1 },
  pequeno: { fontSize: 12 },
  resultado: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 8,
  },
  nombreIngrediente: { flex: 3, fontSize: 14 },
  quitar: { margin: 0 },
  fila: { flexDirection: 'row', gap: 12 },
  porRacion: { fontSize: 16 },
  suma: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
