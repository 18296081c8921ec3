// Every screen of the app, by name: one entry per screen, with its props type (taken from the
// component) and, when it closes with a value, its result type:
//   AddComidaScreen: pantalla(AddComidaScreen, resultado<boolean>()),
// A screen that is opened before it is built is declared with the props and result its callers
// use, and opening it resolves with undefined at once:
//   NuevaScreen: porConstruir<{ palette: KovaPalette }>(),
// Building it means replacing that line by its `pantalla(…)` entry.
import { AddComidaScreen } from '../screens/add_comida_screen';
import { AddRecetaScreen } from '../screens/add_receta_screen';
import { AdminScreen } from '../screens/admin_screen';
import { DiaScreen } from '../screens/dia_screen';
import { HistorialScreen } from '../screens/historial_screen';
import { HistorialTablaScreen } from '../screens/historial_tabla_screen';
import { HomeScreen } from '../screens/home_screen';
import { IngredientesScreen } from '../screens/ingredientes_screen';
import { InterocepcionAntesScreen } from '../screens/interocepcion_antes_screen';
import { InterocepcionDetalleScreen } from '../screens/interocepcion_detalle_screen';
import { InterocepcionDiarioScreen } from '../screens/interocepcion_diario_screen';
import { InterocepcionEjerciciosScreen } from '../screens/interocepcion_ejercicios_screen';
import { InterocepcionFinalScreen } from '../screens/interocepcion_final_screen';
import { InterocepcionOcasionScreen } from '../screens/interocepcion_ocasion_screen';
import { InterocepcionScreen } from '../screens/interocepcion_screen';
import { InterocepcionSeguimientoScreen } from '../screens/interocepcion_seguimiento_screen';
import { RecetaDetalleScreen } from '../screens/receta_detalle_screen';
import { RecetasScreen } from '../screens/recetas_screen';
import { SelectorUsuarioScreen } from '../screens/selector_usuario_screen';

import { pantalla, resultado } from './navegacion';

import type { Usuario } from '../models/usuario';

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
  RecetasScreen: pantalla(RecetasScreen),
  RecetaDetalleScreen: pantalla(RecetaDetalleScreen, resultado<boolean>()),
  AddRecetaScreen: pantalla(AddRecetaScreen, resultado<boolean>()),
  IngredientesScreen: pantalla(IngredientesScreen),
  AdminScreen: pantalla(AdminScreen, resultado<Usuario>()),
};
