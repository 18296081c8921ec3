/*
 * Draws a person's settings form and saves it, and beside it a section that makes their profile
 * private, closes it on this device or shares it again. Edits live as a local draft seeded from
 * the person passed in; saving runs the draft through a reader that either refuses it with a
 * message or gives both the changes to send and the updated person. The privacy section works
 * apart from that draft, with its own busy flag and error, and acts at once when one of its
 * buttons is pressed. Both paths end the same way: after the awaited call succeeds, and if the
 * screen is still mounted, it closes and hands the updated person to whoever opened it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { BuildInfo } from '../build_info';
import { useCarga } from '../hooks/use_carga';
import { useGuardando } from '../hooks/use_guardando';
import { useMontado } from '../hooks/use_montado';
import { camposAjustes, leerAjustes } from '../models/ajustes_usuario';
import { textoCopiaFuera } from '../models/copia_fuera';
import { leerPinNuevo } from '../models/pin_perfil';
import { EstiloInterfaz } from '../models/usuario';
import { useNavegacion } from '../navigation/navegacion';
import { Pantalla } from '../navigation/pantalla';
import { ApiService } from '../services/api_service';
import { textoDeFallo } from '../services/conexion';
import { DatosGuardados } from '../services/datos_guardados';
import { cerrarPerfilAqui, hacerPrivado, quitarPrivado } from '../services/perfil_privado';
import { _etiqueta, paletaDe } from '../theme/app_theme';
import { crearEstilos } from '../theme/estilos';
import { AvisoRecordatorios } from '../widgets/aviso_recordatorios';
import { Boton } from '../widgets/boton';
import { CampoTexto, FilaInterruptor, TextoError } from '../widgets/formulario';
import { Icono } from '../widgets/icono';
import { AvisoPerfilPrivado } from '../widgets/perfil_privado';
import { conEspacio } from '../widgets/teclado';
import { Texto } from '../widgets/texto';

import type { CamposAjustes } from '../models/ajustes_usuario';
import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

export type AdminScreenProps = {
  palette: KovaPalette;
  /**
   * The starting point of the draft: the state below is seeded from it on the first render, so a
   * later change of this prop does not reach the fields already on screen.
   */
  usuario: Usuario;
};

/**
 * The order here is the order of the tiles, and a style left out of this list gets no tile to
 * choose it by.
 */
const ESTILOS = [EstiloInterfaz.manual, EstiloInterfaz.aventura, EstiloInterfaz.moderno] as const;

/** One person's budgets, weight goal and style; closes with the person as saved. */
export function AdminScreen({ palette, usuario }: AdminScreenProps) {
  const nav = useNavegacion<'AdminScreen'>();
  const montado = useMontado();
  const { guardando, guardar } = useGuardando();
  // Each field is kept as the text typed, so half-written or empty input can stay on screen; it is
  // interpreted when leerAjustes reads it on saving. The initialiser is a function, so
  // camposAjustes runs once and not on each keystroke's render.
  const [campos, setCampos] = useState<CamposAjustes>(() => camposAjustes(usuario));
  // A draft like the fields: choosing a tile moves the mark, while the screen keeps the palette it
  // was opened with.
  const [estilo, setEstilo] = useState(usuario.estilo);
  // The switch's draft value. The diary entry and the reminders notice further down look at
  // usuario.interocepcionActiva instead, so flipping the switch neither shows nor hides them
  // before a save.
  const [interocepcion, setInterocepcion] = useState(usuario.interocepcionActiva);
  const [error, setError] = useState<string>();
  // Read once on opening; a failed read shows no line rather than a guess.
  const copiaFuera = useCarga(() => ApiService.instance.obtenerCopiaFuera());
  const e = estilos(palette);

  // Gives the value and the change handler for one key, to be spread into a CampoTexto. Typing 72
  // in campo('pesoInicial') replaces that key with '72' and copies the rest as they were.
  const campo = (clave: keyof CamposAjustes) => ({
    value: campos[clave],
    // Built on the latest state c, not on the campos of this render, so two changes arriving
    // before a new render do not undo each other.
    onChangeText: (texto: string) => setCampos((c) => ({ ...c, [clave]: texto })),
  });

  // Reads the draft first and calls the server only if it is accepted, so a refused form costs no
  // request and keeps everything typed.
  const _guardar = async () => {
    // Takes the whole draft, the weights included even when a locked profile hides their fields;
    // in that case they are still the texts camposAjustes gave at the start. On success, cambios
    // is what gets sent and usuario is the person the screen closes with.
    const lectura = leerAjustes(campos, usuario, estilo, interocepcion);
    if (!lectura.ok) {
      setError(lectura.mensaje);
      return;
    }
    await guardar(async () => {
      // Clears the message of an earlier attempt, so an old failure is not left showing while this
      // one runs.
      setError(undefined);
      try {
        await DatosGuardados.instance.actualizarUsuario(lectura.cambios, lectura.usuario);
      } catch (e) {
        // The screen may have been closed during the request, in which case there is nowhere to
        // show the message. Within this block e is the failure caught, hiding the styles of the
        // same name outside.
        if (montado())
          setError(textoDeFallo(e, 'No se pudo guardar. Revisa la conexión con el servidor.'));
        // False tells guardar that the save did not go through; the screen stays open with the
        // draft intact for another try.
        return false;
      }
      // Closing after the person has left the screen by themselves would act on a screen that is
      // gone, hence the check. The save still counts as done, so true is returned either way.
      if (montado()) nav.cerrar(lectura.usuario);
      return true;
    });
  };

  // The backup row appears once copiaFuera has data, and any estado other than 'ok' gets the alert
  // icon in the error colour.
  return (
    <Pantalla
      palette={palette}
      titulo={`Administración · ${usuario.nombre}`}
      estiloContenido={styles.contenido}
    >
      <CampoTexto
        palette={palette}
        etiqueta="PUNTOS SEMANALES"
        label="Puntos totales para la semana"
        keyboardType="number-pad"
        {...campo('puntosSemanales')}
      />
      <Texto palette={palette} tono="suave" style={styles.nota}>
        Se reparten a partes iguales entre los 7 días (por ejemplo, 210 puntos = 30 al día).
      </Texto>

      <CampoTexto
        palette={palette}
        etiqueta="PUNTOS EXTRA SEMANALES"
        label="Bolsa de puntos extra de la semana"
        keyboardType="number-pad"
        {...campo('puntosExtraSemanales')}
      />
      <Texto palette={palette} tono="suave" style={styles.nota}>
        Se pueden usar cuando quieras dentro de la semana, marcando &quot;Pagar con puntos
        extra&quot; al añadir una comida.
      </Texto>

      {usuario.interocepcionActiva && (
        <>
          {_etiqueta('INTEROCEPCIÓN ALIMENTARIA', palette)}
          <Pressable
            accessibilityRole="button"
            onPress={() => void nav.abrir('InterocepcionScreen', { palette, usuario })}
            style={e.entrada}
          >
            <View style={styles.entradaTextos}>
              <Texto palette={palette} peso="600" style={styles.entradaTitulo}>
                Interocepción
              </Texto>
              <Texto palette={palette} tono="suave" style={styles.nota}>
                Diario y ejercicios somáticos.
              </Texto>
            </View>
            <Icono name="chevron-right" size={24} color={palette.textoSuave} />
          </Pressable>
          <AvisoRecordatorios palette={palette} usuarioId={usuario.id} />
        </>
      )}

      {_etiqueta('CONTROL DE PESO', palette)}
      {usuario.bloqueado ? (
        <AvisoPerfilPrivado palette={palette} nombre={usuario.nombre} que="sus pesos y su diario" />
      ) : (
        <>
          <View style={styles.fila}>
            <View style={styles.mitad}>
              <CampoTexto
                palette={palette}
                label="Peso inicial (kg)"
                keyboardType="decimal-pad"
                {...campo('pesoInicial')}
              />
            </View>
            <View style={styles.mitad}>
              <CampoTexto
                palette={palette}
                label="Peso objetivo (kg)"
                keyboardType="decimal-pad"
                {...campo('pesoObjetivo')}
              />
            </View>
          </View>
          <Texto palette={palette} tono="suave" style={styles.nota}>
            Cada lunes se pedirá el peso de la semana hasta que se registre. Déjalo en blanco si no
            quieres llevar este control.
          </Texto>
        </>
      )}

      <FilaInterruptor
        palette={palette}
        texto="Diario de interocepción"
        valor={interocepcion}
        alCambiar={setInterocepcion}
      />
      <Texto palette={palette} tono="suave" style={styles.nota}>
        Un diario guiado de cómo notas el cuerpo antes de comer, al terminar y 30 minutos después.
        Se guarda con los cambios.
      </Texto>

      {_etiqueta('ESTILO VISUAL', palette)}
      <View style={styles.fila} role="radiogroup" aria-label="Estilo visual">
        {ESTILOS.map((x) => (
          <_TarjetaEstilo key={x} estilo={x} elegido={x === estilo} alPulsar={() => setEstilo(x)} />
        ))}
      </View>

      <TextoError palette={palette} texto={error} />

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Guardar cambios"
        accessibilityState={{ disabled: guardando, busy: guardando }}
        disabled={guardando}
        onPress={() => void _guardar()}
        style={e.boton}
      >
        {guardando ? (
          <ActivityIndicator size={18} color={palette.sobreAcento} />
        ) : (
          <Text style={[palette.cuerpo('700'), styles.botonTexto, { color: palette.sobreAcento }]}>
            Guardar cambios
          </Text>
        )}
      </Pressable>

      {_etiqueta('PERFIL PRIVADO', palette)}
      <SeccionPerfilPrivado palette={palette} usuario={usuario} alCambiar={(u) => nav.cerrar(u)} />

      {_etiqueta('DISPOSITIVOS', palette)}
      <Pressable
        accessibilityRole="button"
        onPress={() => void nav.abrir('EnlazarDispositivoScreen', { palette })}
        style={e.entrada}
      >
        <View style={styles.entradaTextos}>
          <Texto palette={palette} peso="600" style={styles.entradaTitulo}>
            Enlazar otro dispositivo
          </Texto>
          <Texto palette={palette} tono="suave" style={styles.nota}>
            Un código QR y un enlace para que otro móvil o navegador entre en el hogar.
          </Texto>
        </View>
        <Icono name="qrcode" size={24} color={palette.textoSuave} />
      </Pressable>

      {copiaFuera.datos !== undefined && (
        <>
          {_etiqueta('COPIAS DE SEGURIDAD', palette)}
          <View style={e.entrada}>
            <Icono
              name={
                copiaFuera.datos.estado === 'ok' ? 'cloud-check-outline' : 'cloud-alert-outline'
              }
              size={24}
              color={copiaFuera.datos.estado === 'ok' ? palette.textoSuave : palette.error}
            />
            <Texto palette={palette} style={styles.copiaFuera}>
              {textoCopiaFuera(copiaFuera.datos, new Date())}
            </Texto>
          </View>
        </>
      )}

      <Texto palette={palette} tono="suave" style={styles.version}>
        {`Kova · ${BuildInfo.descripcion}`}
      </Texto>
    </Pantalla>
  );
}

/**
 * «Perfil privado»: made private with a PIN typed twice; where it is open, closed on this device
 * or made shared again. Each change closes the settings with the person as they are now.
 */
function SeccionPerfilPrivado({
  palette,
  usuario,
  alCambiar,
}: {
  palette: KovaPalette;
  usuario: Usuario;
  /**
   * Receives the person as they are after the change; AdminScreen closes itself with it, so this
   * section need not update its own view.
   */
  alCambiar: (u: Usuario) => void;
}) {
  // The hooks come before the early returns below, since React needs the same hooks in the same
  // order on every render, whichever of the three views is drawn.
  const montado = useMontado();
  const { guardando, guardar } = useGuardando();
  // Merely unfolds the PIN fields; turning the switch on sends nothing until «Hacer privado» is
  // pressed. The view with the switch is reached when usuario.privado is false, so it starts off.
  const [activo, setActivo] = useState(usuario.privado);
  const [pin, setPin] = useState('');
  const [repetido, setRepetido] = useState('');
  const [error, setError] = useState<string>();
  // Strips before cutting, so separators do not use up the eight places: a pasted '12 34 56 78'
  // gives '12345678', whereas cutting first would leave '123456'. The lower limit of four is not
  // applied here, as a PIN being typed has to pass through shorter lengths.
  const soloCifras = (t: string) => t.replace(/[^0-9]/g, '').slice(0, 8);

  // Shared by the three privacy changes: runs accion and, once it succeeds, reports despues. That
  // person is derived from the usuario prop, so it carries none of the unsaved edits in the form
  // above.
  const hacer = (accion: () => Promise<void>, despues: Usuario) =>
    guardar(async () => {
      setError(undefined);
      try {
        await accion();
      } catch (e) {
        // On failure the section stays as it was, with the PIN still in its fields, and alCambiar
        // is not called.
        if (montado()) setError(textoDeFallo(e, 'No se pudo cambiar. Revisa la conexión.'));
        return false;
      }
      if (montado()) alCambiar(despues);
      return true;
    });

  const _hacerPrivado = () => {
    // Both entries are compared before any request, and a refusal leaves them in place to be
    // corrected.
    const lectura = leerPinNuevo(pin, repetido);
    if (!lectura.ok) {
      setError(lectura.mensaje);
      return;
    }
    // The two flags of conPrivacidad are private and open here: (true, true) after making it
    // private on this device, (true, false) after closing it here, (false, true) once it is shared
    // again.
    void hacer(() => hacerPrivado(usuario.id, lectura.pin), usuario.conPrivacidad(true, true));
  };

  // Tested before privado because a locked profile is private too: in the other order, a device
  // where it is not open would be offered the buttons to close it or to stop it being private.
  if (usuario.bloqueado) {
    return (
      <Texto palette={palette} tono="suave" style={styles.nota}>
        {`El perfil de ${usuario.nombre} es privado y no está abierto en este dispositivo.`}
      </Texto>
    );
  }
  // Private and open on this device, so both ways out are offered; they share guardando, and while
  // one is running neither can be pressed.
  if (usuario.privado) {
    return (
      <>
        <Texto palette={palette} tono="suave" style={styles.nota}>
          {`Los pesos y el diario de ${usuario.nombre} solo se ven en los dispositivos abiertos con su PIN. Las comidas y los puntos se siguen compartiendo.`}
        </Texto>
        <Boton
          textColor={palette.acento}
          disabled={guardando}
          onPress={() =>
            void hacer(() => cerrarPerfilAqui(usuario.id), usuario.conPrivacidad(true, false))
          }
        >
          Cerrar mi perfil en este dispositivo
        </Boton>
        <Boton
          textColor={palette.textoSuave}
          disabled={guardando}
          onPress={() =>
            void hacer(() => quitarPrivado(usuario.id), usuario.conPrivacidad(false, true))
          }
        >
          Dejar de ser privado
        </Boton>
        <TextoError palette={palette} texto={error} />
      </>
    );
  }
  return (
    <>
      <FilaInterruptor
        palette={palette}
        texto="Perfil privado"
        valor={activo}
        alCambiar={setActivo}
      />
      <Texto palette={palette} tono="suave" style={styles.nota}>
        Con un PIN, los pesos y el diario solo se ven en los dispositivos donde se abra con él.
      </Texto>
      {activo && (
        <>
          <CampoTexto
            palette={palette}
            label="PIN (4 a 8 cifras)"
            keyboardType="number-pad"
            secureTextEntry
            value={pin}
            onChangeText={(t) => setPin(soloCifras(t))}
          />
          <CampoTexto
            palette={palette}
            label="Repite el PIN"
            keyboardType="number-pad"
            secureTextEntry
            value={repetido}
            onChangeText={(t) => setRepetido(soloCifras(t))}
          />
          <TextoError palette={palette} texto={error} />
          <Boton textColor={palette.acento} disabled={guardando} onPress={_hacerPrivado}>
            Hacer privado
          </Boton>
        </>
      )}
    </>
  );
}

// A style tile is drawn in the palette it stands for, whatever the screen's own.
function _TarjetaEstilo({
  estilo,
  elegido,
  alPulsar,
}: {
  estilo: EstiloInterfaz;
  elegido: boolean;
  alPulsar: () => void;
}) {
  // Used for the gradient, corners, dot and text alike, so the tile previews its style before it
  // is chosen.
  const p = paletaDe(estilo);
  // The border is 3 wide whether chosen or not and just turns from transparent to the accent, so
  // choosing a tile does not shift its content.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={p.nombre}
      accessibilityState={{ checked: elegido }}
      aria-checked={elegido}
      onPress={alPulsar}
      {...conEspacio(alPulsar)}
      style={styles.mitad}
    >
      <LinearGradient
        colors={p.gradienteFondo}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[
          styles.tarjetaEstilo,
          { borderRadius: p.radio, borderColor: elegido ? p.acento : 'transparent' },
        ]}
      >
        <View style={[styles.punto, { backgroundColor: p.acento }]} />
        <Texto palette={p} peso={elegido ? '700' : '500'}>
          {p.nombre}
        </Texto>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * Styles that depend on the palette, obtained by calling estilos(palette); those that are the same
 * in every palette are in styles below. The button's minHeight of 52 keeps it from shrinking when
 * the small spinner takes the place of its text.
 */
const estilos = crearEstilos((p) => ({
  entrada: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    backgroundColor: p.tarjeta,
    borderRadius: p.radio,
  },
  boton: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 52,
    paddingHorizontal: 20,
    backgroundColor: p.acento,
    borderRadius: p.radio,
  },
}));

/**
 * Despite its name, mitad is an equal share of a fila: in a row 300 wide with its gap of 12, the
 * two weight fields get 144 each and the three style tiles 92 each.
 */
const styles = StyleSheet.create({
  contenido: { padding: 20, gap: 12, paddingBottom: 40 },
  nota: { fontSize: 12 },
  entradaTextos: { flex: 1, gap: 2 },
  entradaTitulo: { fontSize: 16 },
  fila: { flexDirection: 'row', gap: 12 },
  mitad: { flex: 1 },
  tarjetaEstilo: { borderWidth: 3, alignItems: 'center', paddingVertical: 16, gap: 8 },
  punto: { width: 18, height: 18, borderRadius: 9 },
  botonTexto: { fontSize: 16 },
  version: { fontSize: 12, textAlign: 'center', marginTop: 8 },
  copiaFuera: { flex: 1, marginLeft: 12, fontSize: 14 },
});
