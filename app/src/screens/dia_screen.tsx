// One person's meals of a single day, by meal type, with a sideways swipe to the days around
// it and, for a person who keeps the weekly weight, the weight of that day's week.
import { useState } from 'react';

import { useBandeja } from '../hooks/use_bandeja';
import { useCarga } from '../hooks/use_carga';
import { useMontado } from '../hooks/use_montado';
import { fechaIso, lunesDe, sumarDias } from '../models/calendario';
import {
  conPesos,
  fechaParaPagina,
  medianocheDe,
  PAGINA_DIA_INICIAL,
  tituloDia,
} from '../models/historial';
import { pesoDeSemana } from '../models/peso';
import { Pantalla } from '../navigation/pantalla';
import { DatosGuardados } from '../services/datos_guardados';
import { AvisoSinConexion } from '../widgets/aviso_sin_conexion';
import { GrupoComidasDia } from '../widgets/grupo_comidas_dia';
import { PaginaCargable } from '../widgets/pagina_cargable';
import { Paginador } from '../widgets/paginador';
import { PesoProgresoRow } from '../widgets/peso_progreso_row';

import type { Comida } from '../models/comida';
import type { PesoSemanal } from '../models/peso';
import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

export type DiaScreenProps = {
  palette: KovaPalette;
  usuario: Usuario;
  /** The day to show first; its time of day is dropped. */
  fecha: Date;
};

export function DiaScreen({ palette, usuario, fecha }: DiaScreenProps) {
  const [fechaBase] = useState(() => medianocheDe(fecha));
  // the page that fills most of the view names the screen, also halfway through a swipe
  const [pagina, setPagina] = useState(PAGINA_DIA_INICIAL);

  return (
    <Pantalla palette={palette} titulo={tituloDia(fechaParaPagina(fechaBase, pagina))} fijo>
      <Paginador
        testID="dia-paginas"
        paginaInicial={PAGINA_DIA_INICIAL}
        alCambiarPagina={setPagina}
        renderPagina={(p) => (
          <_DiaContenido
            palette={palette}
            usuario={usuario}
            fecha={fechaParaPagina(fechaBase, p)}
          />
        )}
      />
    </Pantalla>
  );
}

type DatosDia = { comidas: readonly Comida[]; pesos: readonly PesoSemanal[] };
const SIN_DATOS: DatosDia = { comidas: [], pesos: [] };

/** One day page, given its date at local midnight. */
function DiaContenido({
  palette,
  usuario,
  fecha,
}: {
  palette: KovaPalette;
  usuario: Usuario;
  fecha: Date;
}) {
  const montado = useMontado();
  const iso = fechaIso(fecha);

  // away from the server, what this device kept of that day
  const carga = useCarga(() => DatosGuardados.instance.dia(usuario, iso));
  const _cargar = () => {
    if (montado()) void carga.recargar();
  };
  const { comidas, pesos } = carga.datos?.datos ?? SIN_DATOS;
  // a meal sent from the outbox comes back in the reload as a stored one
  const pendientes = useBandeja(usuario.id, _cargar);
  const lunes = lunesDe(fecha);

  return (
    <PaginaCargable
      palette={palette}
      id={`dia-${iso}`}
      cargando={carga.cargando || carga.recargando}
      alRefrescar={_cargar}
    >
      <AvisoSinConexion palette={palette} guardadoEn={carga.datos?.guardadoEn} />
      <GrupoComidasDia
        palette={palette}
        usuario={usuario}
        fecha={fecha}
        comidas={comidas}
        pendientes={pendientes}
        montado={montado}
        despuesDeCambio={_cargar}
      />
      {conPesos(usuario) && (
        <PesoProgresoRow
          palette={palette}
          pesoInicial={usuario.pesoInicial}
          pesoObjetivo={usuario.pesoObjetivo}
          pesoSemana={pesoDeSemana(pesos, fechaIso(lunes))}
          pesoAnterior={pesoDeSemana(pesos, fechaIso(sumarDias(lunes, -7)))}
        />
      )}
    </PaginaCargable>
  );
}

export const _DiaContenido = DiaContenido;
