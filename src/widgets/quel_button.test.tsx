import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { drawnIcon, onlyIoniconIn } from '../../tests/app/support/host_tree';
import { Palette } from '../utils/theme';
import { Icons } from '../utils/icons';
import { QuelButton, elevationStyle } from './quel_button';

async function renderButton(onPressed = jest.fn()) {
  await render(<QuelButton testID="btn" label="Correo" icon={Icons.mail} onPressed={onPressed} />);
  return onPressed;
}

const surfaceStyle = () => StyleSheet.flatten(screen.getByTestId('btn-surface').props.style);

describe('QuelButton', () => {
  test('draws a white icon before a white 16-point label on accent red, padded 20 by 12', async () => {
    await renderButton();
    expect(surfaceStyle().backgroundColor).toBe(Palette.accentRed);
    const label = screen.getByText('Correo');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: Palette.white, fontSize: 16 });
    expect(onlyIoniconIn(screen.container)).toMatchObject({ name: 'mail-outline', color: Palette.white });
    // The icon comes first in the label's row.
    const row = label.parent!;
    expect(row.children).toHaveLength(2);
    const [icon, text] = row.children;
    expect(typeof icon === 'string' ? icon : drawnIcon(icon).name).toBe('mail-outline');
    expect(text).toBe(label);
    const touch = StyleSheet.flatten(screen.getByTestId('btn').props.style);
    expect(touch).toMatchObject({ paddingHorizontal: 20, paddingVertical: 12 });
    expect(screen.getByRole('button', { name: 'Correo' })).toBeTruthy();
  });

  test('runs onPressed once per tap', async () => {
    const onPressed = await renderButton();
    await fireEvent.press(screen.getByTestId('btn'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('btn'));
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
  ])('stands at elevation %s', async (_name, events, elevation) => {
    await renderButton();
    for (const e of events) await fireEvent(screen.getByTestId('btn'), e);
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
