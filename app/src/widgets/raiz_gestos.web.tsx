import { View, type ViewProps } from 'react-native';

/**
 * On the web, gesture-handler needs no root view (its detectors check for one only on Android
 * and iOS), and importing it here would put it and Reanimated, most of a megabyte, in the code
 * of the first page instead of the screens that swipe.
 */
export function RaizGestos(props: ViewProps) {
  return <View {...props} />;
}
