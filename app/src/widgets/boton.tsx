import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import type { ComponentProps } from 'react';

/**
 * Paper's `Button` (text, outlined or contained) with a touch target of at least 48 px high: a
 * text button looks the same, only the part that takes the tap grows.
 */
export function Boton({ contentStyle, ...props }: ComponentProps<typeof Button>) {
  return <Button {...props} contentStyle={[styles.alto, contentStyle]} />;
}

const styles = StyleSheet.create({
  alto: { minHeight: 48 },
});
