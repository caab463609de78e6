import React, { useState } from 'react';
import { StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { Palette } from '../utils/theme';
import { IconRef } from '../utils/icons';
import { elevationShadow } from './elevation';
import { QuelIcon } from './quel_icon';

/** Material elevations of the button: at rest, while hovered or focused, while pressed. */
export const QuelButtonElevation = { rest: 10, hovered: 12, pressed: 16 } as const;

// The same Material shadow on every platform, so the button looks alike on Android and the web.
export function elevationStyle(elevation: number): ViewStyle {
  return { boxShadow: elevationShadow(elevation) };
}

export interface QuelButtonProps {
  onPressed: () => void;
  label: string;
  /** Drawn before the label. */
  icon: IconRef;
  /** Placement of the button in its parent (it hugs its content by default). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The filled red button with a white icon and label. */
export function QuelButton({ onPressed, label, icon, style, testID }: QuelButtonProps) {
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const elevation = pressed
    ? QuelButtonElevation.pressed
    : hovered || focused
      ? QuelButtonElevation.hovered
      : QuelButtonElevation.rest;

  return (
    <View
      testID={testID ? `${testID}-surface` : undefined}
      style={[styles.surface, style, elevationStyle(elevation)]}
    >
      <TouchableRipple
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        rippleColor="rgba(255, 255, 255, 0.24)"
        style={styles.touch}
        onPress={() => onPressed()}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        onHoverIn={() => setHovered(true)}
        onHoverOut={() => setHovered(false)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      >
        <View style={styles.content}>
          <QuelIcon icon={icon} size={18} color={Palette.white} />
          <Text style={styles.label}>{label}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  surface: {
    alignSelf: 'flex-start',
    backgroundColor: Palette.accentRed,
    borderRadius: 999,
  },
  touch: {
    borderRadius: 999,
    overflow: 'hidden',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  label: {
    color: Palette.white,
    fontSize: 16,
  },
});
