import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Palette } from '../utils/theme';
import { Icons } from '../utils/icons';
import { QuelButton, elevationStyle } from './quel_button';

function renderButton(onPressed = jest.fn()) {
  render(<QuelButton testID="btn" label="Correo" icon={Icons.mail} onPressed={onPressed} />);
  return onPressed;
}

const surfaceStyle = () => StyleSheet.flatten(screen.getByTestId('btn-surface').props.style);

describe('QuelButton', () => {
  test('draws a white icon before a white 16-point label on accent red, padded 20 by 12', () => {
    renderButton();
    expect(surfaceStyle().backgroundColor).toBe(Palette.accentRed);
    const label = screen.getByText('Correo');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: Palette.white, fontSize: 16 });
    const icon = screen.UNSAFE_getByType(Ionicons);
    expect(icon.props).toMatchObject({ name: 'mail-outline', color: Palette.white });
    const row = label.parent!.parent!;
    const children = row.props.children as React.ReactElement[];
    expect(children.map((c) => (c.type as { name?: string }).name ?? c.type)).toEqual([
      'QuelIcon',
      expect.anything(),
    ]);
    const touch = StyleSheet.flatten(screen.getByTestId('btn').props.style);
    expect(touch).toMatchObject({ paddingHorizontal: 20, paddingVertical: 12 });
    expect(screen.getByRole('button', { name: 'Correo' })).toBeTruthy();
  });

  test('runs onPressed once per tap', () => {
    const onPressed = renderButton();
    fireEvent.press(screen.getByTestId('btn'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('btn'));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['at rest', [], 10],
    ['pressed', ['pressIn'], 16],
    ['released', ['pressIn', 'pressOut'], 10],
    ['hovered', ['hoverIn'], 12],
    ['no longer hovered', ['hoverIn', 'hoverOut'], 10],
    ['focused', ['focus'], 12],
    ['pressed while hovered', ['hoverIn', 'pressIn'], 16],
    ['blurred', ['focus', 'blur'], 10],
  ])('stands at elevation %s', (_name, events, elevation) => {
    renderButton();
    for (const e of events) fireEvent(screen.getByTestId('btn'), e);
    expect(surfaceStyle()).toMatchObject(elevationStyle(elevation));
  });

  test('casts a shadow of rising height with the elevation', () => {
    const offsets = [10, 12, 16].map((e) =>
      Number(/^0px (\d+)px/.exec(elevationStyle(e).boxShadow as string)![1]),
    );
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    expect(new Set(offsets).size).toBe(3);
  });
});
