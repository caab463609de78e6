import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { IconRef, iconName } from '../utils/icons';

/** Draws one icon of the app's icon font, named by its style and code point. */
export function QuelIcon(props: {
  icon: IconRef;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const { icon, size = 24, color, style, testID } = props;
  // The font's own line height makes the glyph's box taller than the icon: keep it square.
  return (
    <Ionicons
      name={iconName(icon)}
      size={size}
      color={color}
      style={[{ lineHeight: size }, style]}
      testID={testID}
    />
  );
}
