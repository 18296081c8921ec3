import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { BuildInfo } from '../build_info';
import { useMontado, useNavegacion } from '../navigation/navegacion';
import { ApiService } from '../services/api_service';
import { NotificationService } from '../services/notification_service';
import { paletaModerno } from '../theme/app_theme';
import { StyledButton } from '../widgets/styled_button';

import type { Usuario } from '../models/usuario';

const MENSAJE_ERROR = 'No se pudo conectar con el servidor. Revisa la configuración del backend.';

/** "¿Quién eres?": one button per person of the household. Always drawn in Moderno. */
export function SelectorUsuarioScreen() {
  const palette = paletaModerno;
  const nav = useNavegacion();
  const montado = useMontado();
  const [cargando, setCargando] = useState(true);
  const [usuarios, setUsuarios] = useState<Usuario[]>([]);
  const [error, setError] = useState<string | undefined>(undefined);

  const _cargar = useCallback(async () => {
    try {
      const lista = await ApiService.instance.obtenerUsuarios();
      if (!montado()) return;
      setUsuarios(lista);
      setError(undefined);
      setCargando(false);
    } catch {
      if (!montado()) return;
      setError(MENSAJE_ERROR);
      setCargando(false);
    }
  }, [montado]);

  useEffect(() => {
    void _cargar();
  }, [_cargar]);

  const _elegir = async (usuario: Usuario) => {
    await AsyncStorage.setItem('usuario_id', String(usuario.id));
    // The registration reports its own failures; the picker does not wait for it.
    NotificationService.instance.registrarUsuarioActual(usuario.id).catch(() => undefined);
    if (montado()) nav.reemplazar('HomeScreen', { usuarioId: usuario.id, usuarios });
  };

  let contenido;
  if (cargando) {
    contenido = <ActivityIndicator color={palette.acento} />;
  } else if (error !== undefined) {
    contenido = (
      <>
        <Text style={[styles.error, { color: palette.textoSuave, ...palette.cuerpo('400') }]}>
          {error}
        </Text>
        <Button textColor={palette.acento} onPress={() => void _cargar()}>
          Reintentar
        </Button>
      </>
    );
  } else {
    contenido = (
      <>
        <Text style={[styles.titulo, { color: palette.texto, ...palette.titulos('800') }]}>
          KOVA
        </Text>
        <Text style={[styles.pregunta, { color: palette.textoSuave, ...palette.cuerpo('400') }]}>
          ¿Quién eres?
        </Text>
        {usuarios.map((u) => (
          <StyledButton
            key={u.id}
            palette={palette}
            etiqueta={u.nombre}
            icono="account-outline"
            alPulsar={() => void _elegir(u)}
            style={styles.boton}
          />
        ))}
        <Text style={[styles.version, { color: palette.textoSuave, ...palette.cuerpo('400') }]}>
          {`Kova · ${BuildInfo.descripcion}`}
        </Text>
      </>
    );
  }

  return (
    <ScrollView style={{ backgroundColor: palette.fondo }} contentContainerStyle={styles.centro}>
      {contenido}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centro: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  error: { textAlign: 'center', fontSize: 16, marginBottom: 12 },
  titulo: { fontSize: 44, letterSpacing: 8, marginBottom: 8 },
  pregunta: { fontSize: 18, marginBottom: 32 },
  boton: { width: 220, marginBottom: 16 },
  version: { fontSize: 12, marginTop: 24 },
});
