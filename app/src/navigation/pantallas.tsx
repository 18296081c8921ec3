// Every screen of the app, by name. Add a screen with its props type (taken from the
// component) and, when it closes with a value, its result type:
//   AddComidaScreen: pantalla(AddComidaScreen, resultado<boolean>()),
import { AddComidaScreen } from '../screens/add_comida_screen';
import { HomeScreen } from '../screens/home_screen';
import { SelectorUsuarioScreen } from '../screens/selector_usuario_screen';

import { pantalla, resultado } from './navegacion';

export const pantallas = {
  SelectorUsuarioScreen: pantalla(SelectorUsuarioScreen),
  HomeScreen: pantalla(HomeScreen),
  AddComidaScreen: pantalla(AddComidaScreen, resultado<boolean>()),
};
