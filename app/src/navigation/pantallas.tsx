// Every screen of the app, by name: one entry per screen, with its props type (taken from the
// component) and, when it closes with a value, its result type:
//   AddComidaScreen: pantalla(AddComidaScreen, resultado<boolean>()),
// A screen that is opened before it is built is declared with the props and result its callers
// use, and opening it resolves with undefined at once:
//   RecetasScreen: porConstruir<{ palette: KovaPalette }>(),
// Building it means replacing that line by its `pantalla(…)` entry.
import { AddComidaScreen } from '../screens/add_comida_screen';
import { DiaScreen } from '../screens/dia_screen';
import { HistorialScreen } from '../screens/historial_screen';
import { HistorialTablaScreen } from '../screens/historial_tabla_screen';
import { HomeScreen } from '../screens/home_screen';
import { InterocepcionAntesScreen } from '../screens/interocepcion_antes_screen';
import { InterocepcionDetalleScreen } from '../screens/interocepcion_detalle_screen';
import { InterocepcionDiarioScreen } from '../screens/interocepcion_diario_screen';
import { InterocepcionEjerciciosScreen } from '../screens/interocepcion_ejercicios_screen';
import { InterocepcionFinalScreen } from '../screens/interocepcion_final_screen';
import { InterocepcionOcasionScreen } from '../screens/interocepcion_ocasion_screen';
import { InterocepcionScreen } from '../screens/interocepcion_screen';
import { InterocepcionSeguimientoScreen } from '../screens/interocepcion_seguimiento_screen';
import { SelectorUsuarioScreen } from '../screens/selector_usuario_screen';

import { pantalla, porConstruir, resultado } from './navegacion';

import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

export const pantallas = {
  SelectorUsuarioScreen: pantalla(SelectorUsuarioScreen),
  HomeScreen: pantalla(HomeScreen),
  AddComidaScreen: pantalla(AddComidaScreen, resultado<boolean>()),
  InterocepcionScreen: pantalla(InterocepcionScreen),
  InterocepcionDiarioScreen: pantalla(InterocepcionDiarioScreen),
  InterocepcionAntesScreen: pantalla(InterocepcionAntesScreen),
  InterocepcionOcasionScreen: pantalla(InterocepcionOcasionScreen, resultado<boolean>()),
  InterocepcionFinalScreen: pantalla(InterocepcionFinalScreen, resultado<boolean>()),
  InterocepcionSeguimientoScreen: pantalla(InterocepcionSeguimientoScreen, resultado<boolean>()),
  InterocepcionDetalleScreen: pantalla(InterocepcionDetalleScreen, resultado<boolean>()),
  InterocepcionEjerciciosScreen: pantalla(InterocepcionEjerciciosScreen),
  HistorialScreen: pantalla(HistorialScreen),
  HistorialTablaScreen: pantalla(HistorialTablaScreen),
  DiaScreen: pantalla(DiaScreen),
  RecetasScreen: porConstruir<{ palette: KovaPalette }>(),
  IngredientesScreen: porConstruir<{ palette: KovaPalette }>(),
  AdminScreen: porConstruir<{ palette: KovaPalette; usuario: Usuario }, Usuario>(),
};
