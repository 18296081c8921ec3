// Every screen of the app, by name. Add a screen with its props type (taken from the
// component) and, when it closes with a value, its result type:
//   AddComidaScreen: pantalla(AddComidaScreen, resultado<boolean>()),
import { AddComidaScreen } from '../screens/add_comida_screen';
import { AddRecetaScreen } from '../screens/add_receta_screen';
import { AdminScreen } from '../screens/admin_screen';
import { HomeScreen } from '../screens/home_screen';
import { IngredientesScreen } from '../screens/ingredientes_screen';
import { RecetaDetalleScreen } from '../screens/receta_detalle_screen';
import { RecetasScreen } from '../screens/recetas_screen';
import { SelectorUsuarioScreen } from '../screens/selector_usuario_screen';

import { pantalla, resultado } from './navegacion';

import type { Usuario } from '../models/usuario';

export const pantallas = {
  SelectorUsuarioScreen: pantalla(SelectorUsuarioScreen),
  HomeScreen: pantalla(HomeScreen),
  AddComidaScreen: pantalla(AddComidaScreen, resultado<boolean>()),
  AdminScreen: pantalla(AdminScreen, resultado<Usuario>()),
  RecetasScreen: pantalla(RecetasScreen),
  RecetaDetalleScreen: pantalla(RecetaDetalleScreen, resultado<boolean>()),
  AddRecetaScreen: pantalla(AddRecetaScreen, resultado<boolean>()),
  IngredientesScreen: pantalla(IngredientesScreen),
};
