import { configure, fireEvent, render, screen } from '@testing-library/react-native';
import { getSvgPath } from 'figma-squircle';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { onlyViewOfType, svgColour } from '../../tests/app/support/host_tree';
import { AppStyles, Palette, cardShadow } from '../utils/theme';
import { QuelCard, Squircle } from './squircle';

// The painted shape is skipped by screen readers; these tests look at what is drawn.
configure({ defaultIncludeHiddenElements: true });

/** The one path painted, as the native SVG view receives it. */
function paintedPath() {
  const path = onlyViewOfType(screen.container, 'RNSVGPath');
  return { d: path.props.d, fill: svgColour(path.props.fill) };
}

async function layout(testID: string, width: number, height: number) {
  await fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

describe('Squircle', () => {
  test('paints nothing before layout, then the smoothed path of the laid-out size', async () => {
    await render(
      <Squircle testID="box" radius={30} smoothing={0.6} fill="#123456">
        <Text>inside</Text>
      </Squircle>,
    );
    expect(screen.queryByTestId('box-shape')).toBeNull();
    await layout('box', 200, 120);
    const shape = screen.getByTestId('box-shape');
    expect(shape.props.width).toBe(200);
    expect(shape.props.height).toBe(120);
    const expected = getSvgPath({ width: 200, height: 120, cornerRadius: 30, cornerSmoothing: 0.6 });
    // A plain arc path differs from the smoothed one, so a smoothing left out would show here.
    expect(expected).not.toBe(getSvgPath({ width: 200, height: 120, cornerRadius: 30, cornerSmoothing: 0 }));
    expect(paintedPath()).toEqual({ d: expected, fill: '#123456' });
    expect(screen.getByText('inside')).toBeTruthy();
  });

  test('follows a new size', async () => {
    await render(<Squircle testID="box" radius={10} fill="red" />);
    await layout('box', 50, 50);
    await layout('box', 80, 40);
    expect(screen.getByTestId('box-shape').props.width).toBe(80);
  });
});

describe('QuelCard', () => {
  test('is one shared decoration: white, radius 40, smoothing 0.6, the card shadow', () => {
    expect(AppStyles.quelDecoration).toBe(AppStyles.quelDecoration);
    expect(AppStyles.quelDecoration).toEqual({
      fill: Palette.white,
      radius: 40,
      smoothing: 0.6,
      shadow: cardShadow,
    });
    expect(Object.isFrozen(AppStyles.quelDecoration)).toBe(true);
  });

  test('casts the card shadow and paints the white smoothed shape, keeping the caller padding', async () => {
    await render(<QuelCard testID="card" style={{ padding: 15 }} />);
    const style = StyleSheet.flatten(screen.getByTestId('card').props.style);
    expect(style).toMatchObject({ boxShadow: cardShadow, borderRadius: 40, padding: 15 });
    expect(style.borderWidth ?? 0).toBe(0);
    await layout('card', 300, 190);
    const path = getSvgPath({ width: 300, height: 190, cornerRadius: 40, cornerSmoothing: 0.6 });
    expect(screen.getByTestId('card-shape')).toBeTruthy();
    expect(paintedPath()).toEqual({ d: path, fill: Palette.white });
  });
});
