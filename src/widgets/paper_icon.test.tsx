import Ionicons from '@expo/vector-icons/Ionicons';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, IconButton, MD3LightTheme, PaperProvider } from 'react-native-paper';

import { drawnIcon, ioniconViewsIn, ioniconsIn } from '../../tests/app/support/host_tree';
import { paperGlyph, paperSettings } from './paper_icon';

function glyphs() {
  return ioniconsIn(screen.container).map((icon) => icon.name);
}

describe("Paper's icons drawn with the app's Ionicons", () => {
  test('an icon button and a button draw their icons from Ionicons, by Paper name', async () => {
    await render(
      <PaperProvider theme={MD3LightTheme} settings={paperSettings}>
        <IconButton icon="close" size={24} testID="close-button" onPress={() => {}} />
        <Button icon="check" onPress={() => {}}>
          Listo
        </Button>
      </PaperProvider>,
    );
    expect(glyphs()).toEqual(['close', 'checkmark']);
    const [close] = ioniconViewsIn(screen.container);
    expect(drawnIcon(close).size).toBe(24);
    expect(StyleSheet.flatten(close.props.style)).toMatchObject({ lineHeight: 24 });
  });

  test('an icon Paper asks for in right-to-left text is mirrored', async () => {
    await render(
      <PaperProvider theme={{ ...MD3LightTheme }} settings={paperSettings}>
        {paperSettings.icon({ name: 'chevron-right', size: 20, direction: 'rtl', color: 'red' })}
      </PaperProvider>,
    );
    const [icon] = ioniconViewsIn(screen.container);
    expect(drawnIcon(icon)).toMatchObject({ name: 'chevron-forward', size: 20, color: 'red' });
    expect(StyleSheet.flatten(icon.props.style).transform).toEqual([{ scaleX: -1 }]);
  });

  test.each([
    ['a name of Paper', 'menu-down', 'caret-down'],
    ['a name of Paper', 'magnify', 'search'],
    ['an Ionicons name', 'heart-outline', 'heart-outline'],
    ['a name neither knows', 'ab-testing', 'help-circle-outline'],
    ['a name inherited by every object', 'toString', 'help-circle-outline'],
  ])('%s (%s) draws %s', (_what, name, expected) => {
    expect(paperGlyph(name)).toBe(expected);
    expect(Ionicons.glyphMap).toHaveProperty([expected]);
  });
});
