// The two screens that swipe, loaded together on the web: they alone use gesture-handler and
// Reanimated, and code that two lazily loaded parts share is put in the first page's bundle.
export { DiaScreen } from './dia_screen';
export { HistorialScreen } from './historial_screen';
