import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

export type FeatherName = ComponentProps<typeof Feather>['name'];

// react-native-paper names its own icons (clear, search, drop-down, paging, check boxes) after the
// community icon set; these are the same shapes in the app's line font.
const FEATHER_FOR_PAPER: Readonly<Record<string, FeatherName>> = {
  close: 'x',
  'close-circle': 'x-circle',
  magnify: 'search',
  'menu-down': 'chevron-down',
  'menu-up': 'chevron-up',
  'page-first': 'chevrons-left',
  'page-last': 'chevrons-right',
  'checkbox-marked': 'check-square',
  'checkbox-blank-outline': 'square',
  'minus-box': 'minus-square',
  'dots-vertical': 'more-vertical',
  'dots-horizontal': 'more-horizontal',
  information: 'info',
  alert: 'alert-triangle',
  delete: 'trash-2',
};

/** The line-font glyph for an icon name that react-native-paper uses; shared names pass as they are. */
export function featherNameFor(name: string): FeatherName {
  return FEATHER_FOR_PAPER[name] ?? (name as FeatherName);
}

export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/** react-native-paper's icon source (`settings.icon`): every icon it draws, in the app's line font. */
export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <PaperIconSet
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[{ lineHeight: size }, direction === 'rtl' ? styles.mirrored : null]}
    />
  );
}

/**
 * Stands in for the community icon set where react-native-paper loads it directly (the bundler
 * resolves that import here, see build/metro/paper_icons.js), so that set never enters a bundle.
 */
export default function PaperIconSet({
  name,
  style,
  ...rest
}: Omit<ComponentProps<typeof Feather>, 'name' | 'style'> & { name: string; style?: StyleProp<TextStyle> }) {
  return (
    <Feather
      {...rest}
      name={featherNameFor(name)}
      style={style}
      selectable={false}
      pointerEvents="none"
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({ mirrored: { transform: [{ scaleX: -1 }] } });
