// Paper draws the icons of its own components (an icon button's glyph, a button's icon, a snack
// bar's close button) through the icon source its provider is given. The app gives it its own icon
// font, Ionicons, so that Paper's font (MaterialCommunityIcons) never ships: Metro and Jest resolve
// it to nothing (scripts/metro/paper_icon_font.js).
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';

import type { IconGlyph } from '../utils/icons';

/** Paper's own glyph names (MaterialCommunityIcons') and the Ionicons glyph that shows each. */
const paperGlyphs: Readonly<Record<string, IconGlyph>> = {
  check: 'checkmark',
  close: 'close',
  'close-circle-outline': 'close-circle-outline',
  'chevron-left': 'chevron-back',
  'chevron-right': 'chevron-forward',
  'chevron-up': 'chevron-up',
  'chevron-down': 'chevron-down',
  'menu-down': 'caret-down',
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-up',
  'dots-vertical': 'ellipsis-vertical',
  magnify: 'search',
  'page-first': 'play-skip-back',
  'page-last': 'play-skip-forward',
};

/** Shown for a name that neither Paper's table nor Ionicons knows. */
const unknownGlyph: IconGlyph = 'help-circle-outline';

/** The Ionicons glyph for a name Paper hands its icon source. */
export function paperGlyph(name: string): IconGlyph {
  const mapped = Object.prototype.hasOwnProperty.call(paperGlyphs, name) ? paperGlyphs[name] : undefined;
  if (mapped) return mapped;
  return Object.prototype.hasOwnProperty.call(Ionicons.glyphMap, name) ? (name as IconGlyph) : unknownGlyph;
}

export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}

/** Paper's icon source: the app's Ionicons, mirrored for right-to-left text as Paper's own are. */
export function PaperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  return (
    <Ionicons
      name={paperGlyph(name)}
      size={size}
      color={color}
      testID={testID}
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
    />
  );
}

/** The settings the app's Paper provider is given. */
export const paperSettings = { icon: (props: PaperIconProps) => <PaperIcon {...props} /> };
