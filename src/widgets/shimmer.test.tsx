import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, StyleSheet } from 'react-native';

import { argb } from '../utils/theme';
import { Shimmer } from './shimmer';

describe('Shimmer', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a base-grey box with a highlight band that starts off its left edge', async () => {
    await render(<Shimmer testID="s" />);
    const box = screen.getByTestId('s');
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({
      backgroundColor: argb(0xffe0e0e0),
      overflow: 'hidden',
    });
    await fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 300 } } });
    const [gradient] = box.queryAll((n) => n.props.colors !== undefined);
    // The native view receives the colours as ARGB numbers.
    expect(gradient.props.colors).toEqual([0xffe0e0e0, 0xfff5f5f5, 0xffe0e0e0]);
    expect(gradient.props.startPoint).toEqual([0, 0.5]);
    expect(gradient.props.endPoint).toEqual([1, 0.5]);
    expect(StyleSheet.flatten(screen.getByTestId('s-band').props.style).transform).toEqual([{ translateX: -200 }]);
  });

  test('sweeps every 1500 ms, linear, starting over at once, and stops when removed', async () => {
    const loop = jest.spyOn(Animated, 'loop');
    const timing = jest.spyOn(Animated, 'timing');
    const view = await render(<Shimmer testID="s" />);
    expect(loop).toHaveBeenCalledTimes(1);
    const [, loopConfig] = loop.mock.calls[0];
    expect(loopConfig?.iterations ?? -1).toBe(-1);
    expect(loopConfig?.resetBeforeIteration ?? true).toBe(true);
    const config = timing.mock.calls[0][1];
    expect(config.duration).toBe(1500);
    expect([0.2, 0.5, 0.9].map((t) => config.easing!(t))).toEqual([0.2, 0.5, 0.9]);
    const sweep = loop.mock.results[0].value as Animated.CompositeAnimation;
    const stop = jest.spyOn(sweep, 'stop');
    await view.unmount();
    expect(stop).toHaveBeenCalled();
  });
});
