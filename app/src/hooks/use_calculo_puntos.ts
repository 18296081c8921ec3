import { useCallback } from 'react';

import { MENSAJES_CALCULO, pedidoCalculo, resultadoCalculo } from '../models/calculo_puntos';
import { ApiException, ApiService } from '../services/api_service';
import { noAlcanzado } from '../services/conexion';

import { useGuardando } from './use_guardando';
import { useMontado } from './use_montado';

import type { ResultadoCalculo } from '../models/calculo_puntos';

export interface CalculoPuntos {
  /** True while a calculation runs: the button shows a spinner and does nothing. */
  readonly calculando: boolean;
  /**
   * "Calcular" for the typed food and weight (the catalogue id instead of the name when one is
   * known). A form that cannot be asked for yet gives its message at once, with nothing sent;
   * otherwise `alEmpezar` runs (the form clears its messages) and the backend is asked. Gives
   * undefined when one is already running or the form is gone by the time the reply arrives.
   */
  readonly calcular: (
    campos: { readonly nombre: string; readonly peso: string; readonly alimentoId?: number },
    alEmpezar: () => void,
  ) => Promise<ResultadoCalculo | undefined>;
}

/** The points calculation of a meal form: the add-meal screen's and the edit dialog's. */
export function useCalculoPuntos(): CalculoPuntos {
  const montado = useMontado();
  const { guardando: calculando, guardar } = useGuardando();

  const calcular = useCallback<CalculoPuntos['calcular']>(
    async (campos, alEmpezar) => {
      const pedido = pedidoCalculo(campos.nombre, campos.peso, campos.alimentoId);
      if (!pedido.ok) return { ok: false, mensaje: pedido.mensaje, sinPedir: true };
      let resultado: ResultadoCalculo | undefined;
      await guardar(async () => {
        alEmpezar();
        let final: ResultadoCalculo;
        try {
          final = resultadoCalculo({
            respuesta: await ApiService.instance.calcularPuntos(pedido.pesoG, pedido.opciones),
          });
        } catch (e) {
          final = noAlcanzado(e)
            ? { ok: false, mensaje: MENSAJES_CALCULO.sinConexion }
            : resultadoCalculo({ estado: e instanceof ApiException ? e.status : undefined });
        }
        if (montado()) resultado = final;
        return false;
      });
      return resultado;
    },
    [guardar, montado],
  );

  return { calculando, calcular };
}
