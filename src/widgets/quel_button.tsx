import React, { useState } from 'react';
import { Platform, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { Palette } from '../utils/constants';
import { IconRef } from '../utils/icons';
import { QuelIcon } from './quel_icon';

/** Material elevations of the button: at rest, while hovered or focused, while pressed. */
export const QuelButtonElevation = { rest: 10, hovered: 12, pressed: 16 } as const;

// Android draws a Material elevation natively. Elsewhere the same elevation is drawn as Material's
// three-layer shadow (umbra, penumbra, ambient) for that height.
const materialShadows: Record<number, string> = {
  10: '0px 6px 6px -3px rgba(0, 0, 0, 0.2), 0px 10px 14px 1px rgba(0, 0, 0, 0.14), 0px 4px 18px 3px rgba(0, 0, 0, 0.12)',
  12: '0px 7px 8px -4px rgba(0, 0, 0, 0.2), 0px 12px 17px 2px rgba(0, 0, 0, 0.14), 0px 5px 22px 4px rgba(0, 0, 0, 0.12)',
  16: '0px 8px 10px -5px rgba(0, 0, 0, 0.2), 0px 16px 24px 2px rgba(0, 0, 0, 0.14), 0px 6px 30px 5px rgba(0, 0, 0, 0.12)',
};

export function elevationStyle(elevation: number, os: string = Platform.OS): ViewStyle {
  if (os === 'android') return { elevation };
  const shadow = materialShadows[elevation];
  if (!shadow) throw new Error(`No shadow for elevation ${elevation}`);
  return { boxShadow: shadow };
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
