// Every screen of the app, by name: one entry per screen, with its props type (taken from the
// component) and, when it closes with a value, its result type. A screen is registered by its
// module, so on the web its code is fetched only when it is first shown:
//   AddComidaScreen: pantalla(() => import('../screens/add_comida_screen'), 'AddComidaScreen',
//     resultado<boolean>()),
// Only the picker and the home screen, drawn at start, are imported and registered by their
// component: `HomeScreen: pantalla(HomeScreen)`.
// A screen that is opened before it is built is declared with the props and result its callers
// use, and opening it resolves with undefined at once:
//   NuevaScreen: porConstruir<{ palette: KovaPalette }>(),
// Building it means replacing that line by its `pantalla(…)` entry.
import { HomeScreen } from '../screens/home_screen';
import { SelectorUsuarioScreen } from '../screens/selector_usuario_screen';

import { pantalla, resultado } from './navegacion';

import type { CodigoLeido } from '../models/codigo_barras';
import type { Usuario } from '../models/usuario';

export const pantallas = {
  SelectorUsuarioScreen: pantalla(SelectorUsuarioScreen),
  HomeScreen: pantalla(HomeScreen),
  AddComidaScreen: pantalla(
    () => import('../screens/add_comida_screen'),
    'AddComidaScreen',
    resultado<boolean>(),
  ),
  EscanerCodigoScreen: pantalla(
    () => import('../screens/escaner_codigo_screen'),
    'EscanerCodigoScreen',
    resultado<CodigoLeido>(),
  ),
  InterocepcionScreen: pantalla(
    () => import('../screens/interocepcion_screen'),
    'InterocepcionScreen',
  ),
  InterocepcionDiarioScreen: pantalla(
    () => import('../screens/interocepcion_diario_screen'),
    'InterocepcionDiarioScreen',
  ),
  InterocepcionAntesScreen: pantalla(
    () => import('../screens/interocepcion_antes_screen'),
    'InterocepcionAntesScreen',
  ),
  InterocepcionOcasionScreen: pantalla(
    () => import('../screens/interocepcion_ocasion_screen'),
    'InterocepcionOcasionScreen',
    resultado<boolean>(),
  ),
  InterocepcionFinalScreen: pantalla(
    () => import('../screens/interocepcion_final_screen'),
    'InterocepcionFinalScreen',
    resultado<boolean>(),
  ),
  InterocepcionSeguimientoScreen: pantalla(
    () => import('../screens/interocepcion_seguimiento_screen'),
    'InterocepcionSeguimientoScreen',
    resultado<boolean>(),
  ),
  InterocepcionDetalleScreen: pantalla(
    () => import('../screens/interocepcion_detalle_screen'),
    'InterocepcionDetalleScreen',
    resultado<boolean>(),
  ),
  InterocepcionEjerciciosScreen: pantalla(
    () => import('../screens/interocepcion_ejercicios_screen'),
    'InterocepcionEjerciciosScreen',
  ),
  HistorialScreen: pantalla(() => import('../screens/pantallas_deslizables'), 'HistorialScreen'),
  HistorialTablaScreen: pantalla(
    () => import('../screens/historial_tabla_screen'),
    'HistorialTablaScreen',
  ),
  DiaScreen: pantalla(() => import('../screens/pantallas_deslizables'), 'DiaScreen'),
  RecetasScreen: pantalla(() => import('../screens/recetas_screen'), 'RecetasScreen'),
  RecetaDetalleScreen: pantalla(
    () => import('../screens/receta_detalle_screen'),
    'RecetaDetalleScreen',
    resultado<boolean>(),
  ),
  AddRecetaScreen: pantalla(
    () => import('../screens/add_receta_screen'),
    'AddRecetaScreen',
    resultado<boolean>(),
  ),
  IngredientesScreen: pantalla(
    () => import('../screens/ingredientes_screen'),
    'IngredientesScreen',
  ),
  AdminScreen: pantalla(
    () => import('../screens/admin_screen'),
    'AdminScreen',
    resultado<Usuario>(),
  ),
  PinPerfilScreen: pantalla(
    () => import('../screens/pin_perfil_screen'),
    'PinPerfilScreen',
    resultado<'abierto' | 'sin_pin'>(),
  ),
  EnlazarDispositivoScreen: pantalla(
    () => import('../screens/enlazar_dispositivo_screen'),
    'EnlazarDispositivoScreen',
  ),
};
