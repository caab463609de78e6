import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useSyncExternalStore } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { IconRef, iconName } from '../utils/icons';
import { iconFont } from './icon_font';

/** Draws one icon of the app's icon font, named by its style and code point. */
export function QuelIcon(props: {
  icon: IconRef;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const { icon, size = 24, color, style, testID } = props;
  // An icon drawn before the font came is drawn again once it is in.
  const fontLoaded = useSyncExternalStore(iconFont.subscribe, iconFont.isLoaded, iconFont.isLoaded);
  // Every icon of the app stands inside or beside something that names it (a button's label, a
  // name): screen readers skip the glyph itself.
  // The font's own line height makes the glyph's box taller than the icon: keep it square.
  return (
    <Ionicons
      key={fontLoaded ? 'font' : 'waiting'}
      name={iconName(icon)}
      size={size}
      color={color}
      style={[{ lineHeight: size }, style]}
      testID={testID}
      aria-hidden
      importantForAccessibility="no"
      accessibilityElementsHidden
    />
  );
}
