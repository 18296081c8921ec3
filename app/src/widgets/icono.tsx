import { IconoFuente } from './icono_fuente';

import type { IconoFuenteProps } from './icono_subconjunto';

export type IconoProps = IconoFuenteProps;

/**
 * An icon of the icon font, hidden from assistive technology: the control it sits in carries
 * the name (its text or its label), so the glyph never ends up in what is read out.
 */
export function Icono(props: IconoProps) {
  return (
    <IconoFuente
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      {...props}
    />
  );
}

/**
 * Paper's own icons (in its buttons, fields and menus) drawn the same way:
 * `<PaperProvider settings={AJUSTES_PAPER}>`. Paper's default marks each as an unnamed image.
 */
export const AJUSTES_PAPER = {
  icon: ({
    name,
    color,
    size,
    testID,
  }: {
    name: string;
    color?: string;
    size: number;
    testID?: string;
  }) => <Icono name={name as IconoProps['name']} color={color} size={size} testID={testID} />,
};
