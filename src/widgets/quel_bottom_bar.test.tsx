import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, StyleSheet } from 'react-native';

import { argb, barShadow } from '../utils/theme';
import { QuelBottomBar } from './quel_bottom_bar';

const red = argb(0xffa93951);
// The muted grey's hue, dark enough for an icon (3:1 on the white bar).
const grey = argb(0xff8c8c8f);
const white = '#FFFFFF';

const tabs = [
  { index: 0, label: 'Inicio', glyph: 'home' },
  { index: 1, label: 'Favoritos', glyph: 'heart' },
  { index: 2, label: 'Avisos', glyph: 'notifications' },
  { index: 3, label: 'Info', glyph: 'information-circle' },
] as const;

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

function expectItemLook(index: number, selected: boolean) {
  const tab = tabs[index];
  const button = screen.getByTestId(`bottom-bar-item-${index}`);
  expect(button.props.accessibilityLabel).toBe(tab.label);
  expect(button.props.accessibilityState).toMatchObject({ selected });
  // A tab of a tab list, which says whether it is the one shown; its icon and drawn label are
  // not read out on their own.
  expect(button.props.role).toBe('tab');
  expect(screen.getByTestId('bottom-bar-row').props.role).toBe('tablist');
  expect(screen.queryByTestId(`bottom-bar-icon-${index}`)).toBeNull();
  expect(screen.queryByTestId(`bottom-bar-label-${index}`)).toBeNull();

  const content = styleOf(`bottom-bar-item-${index}-content`);
  expect([content.width, content.height]).toEqual(selected ? [56, 56] : [40, 40]);
  const surface = styleOf(`bottom-bar-item-${index}-container`);
  expect(surface.backgroundColor).toBe(selected ? red : 'transparent');
  expect(surface.borderRadius).toBe(50);
  expect(Boolean(surface.boxShadow)).toBe(selected);

  const icon = screen.getByTestId(`bottom-bar-icon-${index}`, { includeHiddenElements: true });
  expect(icon).toHaveStyle({ fontSize: selected ? 34 : 24, color: selected ? white : grey });
  expect(icon).toHaveTextContent(String.fromCodePoint(Number(Ionicons.glyphMap[tab.glyph])));

  const label = screen.getByTestId(`bottom-bar-label-${index}`, { includeHiddenElements: true });
  expect(label).toHaveTextContent(tab.label);
  expect(label).toHaveStyle({ color: red });
  expect(StyleSheet.flatten(label.props.style).opacity).toBe(selected ? 1 : 0);
  expect(styleOf(`bottom-bar-label-box-${index}`).height).toBe(selected ? 20 : 0);
  expect(styleOf(`bottom-bar-backing-${index}`).padding).toBe(selected ? 6 : 0);
}

describe('QuelBottomBar look', () => {
  test.each(tabs)('with currentIndex $index only "$label" is raised', async ({ index }) => {
    await render(<QuelBottomBar currentIndex={index} onItemSelected={() => {}} />);
    for (const tab of tabs) expectItemLook(tab.index, tab.index === index);
  });

  test.each([-1, 4, 99])('currentIndex %p selects no item', async (currentIndex) => {
    await render(<QuelBottomBar currentIndex={currentIndex} onItemSelected={() => {}} />);
    for (const tab of tabs) expectItemLook(tab.index, false);
  });

  test('the strip is white, 70 tall and casts the bar shadow', async () => {
    await render(<QuelBottomBar currentIndex={0} onItemSelected={() => {}} />);
    expect(styleOf('bottom-bar-strip')).toMatchObject({
      height: 70,
      bottom: 0,
      backgroundColor: white,
      boxShadow: barShadow,
    });
    expect(styleOf('bottom-bar')).toMatchObject({ minHeight: 70 });
    // A light shadow in Material's range: no layer reaches more than 20 above the strip or is
    // darker than a quarter black.
    const layers = String(barShadow).split(/,\s*(?=-?\d+px)/);
    expect(layers.length).toBeGreaterThan(0);
    for (const layer of layers) {
      const [, y, blur, alpha] = /^0px (-?\d+)px (\d+)px 0px rgba\(0, 0, 0, ([\d.]+)\)$/.exec(layer.trim())!;
      expect(Number(y)).toBeLessThan(0);
      expect(-Number(y) + Number(blur)).toBeLessThanOrEqual(20);
      expect(Number(alpha)).toBeLessThanOrEqual(0.25);
    }
  });
});

describe('QuelBottomBar taps', () => {
  test.each([
    { current: 0, tapped: 2 },
    { current: 0, tapped: 0 },
    { current: 3, tapped: 3 },
    { current: 3, tapped: 1 },
    { current: -1, tapped: 1 },
  ])('tapping $tapped while $current is selected reports $tapped only', async ({ current, tapped }) => {
    const onItemSelected = jest.fn();
    await render(<QuelBottomBar currentIndex={current} onItemSelected={onItemSelected} />);
    await fireEvent.press(screen.getByTestId(`bottom-bar-item-${tapped}`));
    expect(onItemSelected.mock.calls).toEqual([[tapped]]);
    // The bar does not select by itself.
    if (current >= 0) expectItemLook(current, true);
    if (tapped !== current) expectItemLook(tapped, false);
  });

  test('labels are found by their tab names for assistive technology', async () => {
    const onItemSelected = jest.fn();
    await render(<QuelBottomBar currentIndex={0} onItemSelected={onItemSelected} />);
    await fireEvent.press(screen.getByLabelText('Avisos'));
    expect(onItemSelected).toHaveBeenCalledWith(2);
  });
});

/** An independent cubic Bézier easing with control points (x1, y1) and (x2, y2). */
function cubicBezier(x1: number, y1: number, x2: number, y2: number) {
  const at = (p1: number, p2: number, t: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  return (x: number) => {
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 60; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

describe('QuelBottomBar selection change', () => {
  type TimingConfig = Parameters<typeof Animated.timing>[1];
  let timing: jest.SpyInstance;
  beforeEach(() => {
    // A fake clock, so that the animations move only when a test advances it.
    jest.useFakeTimers();
    timing = jest.spyOn(Animated, 'timing');
  });
  afterEach(() => {
    timing.mockRestore();
    jest.useRealTimers();
  });

  // Paper's round button runs its own appearance timing without a curve; the bar names a curve
  // for each of its own.
  const configs = () =>
    timing.mock.calls.map((c) => c[1] as TimingConfig).filter((c) => c.easing !== undefined);

  test('moving from 0 to 1 starts margin, label box and label opacity on both items', async () => {
    const view = await render(<QuelBottomBar currentIndex={0} onItemSelected={() => {}} />);
    expect(configs()).toEqual([]);
    await view.rerender(<QuelBottomBar currentIndex={1} onItemSelected={() => {}} />);

    const started = configs();
    expect(started).toHaveLength(6);
    const byTarget = (toValue: number) => started.filter((c) => c.toValue === toValue);
    // Item 1 grows to (6, 20, 1); item 0 shrinks to 0 on all three.
    expect(byTarget(6)).toHaveLength(1);
    expect(byTarget(20)).toHaveLength(1);
    expect(byTarget(1)).toHaveLength(1);
    expect(byTarget(0)).toHaveLength(3);

    const inOut = cubicBezier(0.42, 0, 0.58, 1);
    const samples = [0.1, 0.25, 0.5, 0.8];
    const shape = (c: TimingConfig) => samples.map((t) => c.easing!(t));
    for (const c of started) {
      if (c.duration === 100) {
        // the label's opacity, linear, run by the native driver
        expect(shape(c)).toEqual(samples);
        expect(c.useNativeDriver).toBe(true);
      } else if (shape(c).every((v, i) => v === samples[i])) {
        expect(c.duration).toBe(200); // the collar, linear
        expect(c.useNativeDriver).toBe(false);
      } else {
        expect(c.duration).toBe(200); // the label box, ease-in-out
        shape(c).forEach((v, i) => expect(v).toBeCloseTo(inOut(samples[i]), 3));
        expect(c.useNativeDriver).toBe(false);
      }
    }
    const durations = started.map((c) => c.duration ?? 0).sort((a, b) => a - b);
    expect(durations).toEqual([100, 100, 200, 200, 200, 200]);
    expect(started.filter((c) => c.duration === 200 && c.useNativeDriver === false)).toHaveLength(4);
  });

  test('the label boxes and collars end in the new look', async () => {
    // The opacity runs on the native driver, which the test renderer does not play.
    const view = await render(<QuelBottomBar currentIndex={0} onItemSelected={() => {}} />);
    await view.rerender(<QuelBottomBar currentIndex={1} onItemSelected={() => {}} />);
    await act(() => {
      jest.advanceTimersByTime(1000);
    });
    const layout = (i: number) => [
      styleOf(`bottom-bar-label-box-${i}`).height,
      styleOf(`bottom-bar-backing-${i}`).padding,
    ];
    expect(layout(0)).toEqual([0, 0]);
    expect(layout(1)).toEqual([20, 6]);
  });

  test.each([0, 2, -1])('a rebuild with the same index %p starts nothing', async (index) => {
    const view = await render(<QuelBottomBar currentIndex={index} onItemSelected={() => {}} />);
    timing.mockClear();
    await view.rerender(<QuelBottomBar currentIndex={index} onItemSelected={jest.fn()} />);
    expect(timing).not.toHaveBeenCalled();
  });

  test('from no selection to 3 only the Info item moves', async () => {
    const view = await render(<QuelBottomBar currentIndex={-1} onItemSelected={() => {}} />);
    await view.rerender(<QuelBottomBar currentIndex={3} onItemSelected={() => {}} />);
    expect(configs().map((c) => c.toValue as number).sort((a, b) => a - b)).toEqual([1, 6, 20]);
  });
});

describe('QuelBottomBar compact', () => {
  test('icons only: the selected tab is a red 40 circle with a white 24 icon, nothing rises, no label takes room', async () => {
    await render(<QuelBottomBar currentIndex={1} onItemSelected={() => {}} compact />);
    for (const tab of tabs) {
      const selected = tab.index === 1;
      const content = styleOf(`bottom-bar-item-${tab.index}-content`);
      expect([content.width, content.height]).toEqual([40, 40]);
      expect(styleOf(`bottom-bar-item-${tab.index}-container`).backgroundColor).toBe(selected ? red : 'transparent');
      const icon = screen.getByTestId(`bottom-bar-icon-${tab.index}`, { includeHiddenElements: true });
      expect(icon).toHaveStyle({ fontSize: 24, color: selected ? white : grey });
      expect(styleOf(`bottom-bar-label-box-${tab.index}`)).toMatchObject({ height: 0, width: 0 });
      expect(styleOf(`bottom-bar-backing-${tab.index}`).padding).toBe(0);
      expect(screen.getByTestId(`bottom-bar-item-${tab.index}`).props.accessibilityState).toMatchObject({ selected });
    }
  });
});
