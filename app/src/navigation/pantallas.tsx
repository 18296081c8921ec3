// Every screen of the app, by name: one entry per screen, with its props type (taken from the
// component) and, when it closes with a value, its result type:
//   AddComidaScreen: pantalla(AddComidaScreen, resultado<boolean>()),
// A screen that is opened before it is built is declared with the props and result its callers
// use, and opening it resolves with undefined at once:
//   HistorialScreen: porConstruir<{ palette: KovaPalette; usuario: Usuario }>(),
// Building it means replacing that line by its `pantalla(…)` entry.
import { AddComidaScreen } from '../screens/add_comida_screen';
import { HomeScreen } from '../screens/home_screen';
import { SelectorUsuarioScreen } from '../screens/selector_usuario_screen';

import { pantalla, porConstruir, resultado } from './navegacion';

import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

export const pantallas = {
  SelectorUsuarioScreen: pantalla(SelectorUsuarioScreen),
  HomeScreen: pantalla(HomeScreen),
  AddComidaScreen: pantalla(AddComidaScreen, resultado<boolean>()),
  HistorialScreen: porConstruir<{ palette: KovaPalette; usuario: Usuario }>(),
  RecetasScreen: porConstruir<{ palette: KovaPalette }>(),
  IngredientesScreen: porConstruir<{ palette: KovaPalette }>(),
  AdminScreen: porConstruir<{ palette: KovaPalette; usuario: Usuario }, Usuario>(),
  InterocepcionSeguimientoScreen: porConstruir<
    { palette: KovaPalette; interocepcionId: number },
    boolean
  >(),
};
