import { getSvgPath } from 'figma-squircle';
import React, { useState } from 'react';
import {
  LayoutChangeEvent,
  StyleProp,
  StyleSheet,
  View,
  ViewProps,
  ViewStyle,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppStyles, Decoration } from '../utils/theme';

export interface SquircleProps {
  /** Corner radius in logical pixels, the same at all four corners. */
  radius: number;
  /** 0 gives plain circular arcs; larger values give longer, softer transitions into the edges. */
  smoothing?: number;
  /** Paints the smoothed shape behind the children when given. */
  fill?: string;
  /**
   * Clips the children to the corners. Views cannot be clipped to an arbitrary path on every
   * platform, so the clip uses plain arcs of the same radius, which the smoothed fill covers.
   */
  clip?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
  pointerEvents?: ViewProps['pointerEvents'];
  /** What the box holds is not read out (its owner carries the name). */
  hiddenFromReaders?: boolean;
}

/** The path of a smoothed-corner rectangle, for tests and for anyone drawing their own SVG. */
export function squirclePath(width: number, height: number, radius: number, smoothing: number) {
  return getSvgPath({ width, height, cornerRadius: radius, cornerSmoothing: smoothing });
}

/**
 * A box whose background is a rectangle with smoothed corners. The shape needs the box's size, so
 * it is drawn once the box has been laid out.
 */
export function Squircle(props: SquircleProps) {
  const { radius, smoothing = 0.6, fill, clip = false, style, children, testID, pointerEvents, hiddenFromReaders } =
    props;
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };

  return (
    <View
      testID={testID}
      pointerEvents={pointerEvents}
      onLayout={onLayout}
      aria-hidden={hiddenFromReaders}
      importantForAccessibility={hiddenFromReaders ? 'no-hide-descendants' : undefined}
      style={[style, clip && { borderRadius: radius, overflow: 'hidden' }]}
    >
      {fill !== undefined && size !== null && size.width > 0 && size.height > 0 ? (
        <Svg
          testID={testID ? `${testID}-shape` : undefined}
          width={size.width}
          height={size.height}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
          // The shape is the box's ground, nothing to read.
          aria-hidden
        >
          <Path d={squirclePath(size.width, size.height, radius, smoothing)} fill={fill} />
        </Svg>
      ) : null}
      {children}
    </View>
  );
}

export interface DecoratedBoxProps {
  decoration: Decoration;
  /** Size, margins and padding of the box; its inner padding belongs to the user. */
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
}

/**
 * A box painted with a decoration: the fill in the smoothed shape, and the shadow cast by a
 * wrapping view (a shadow follows plain rounded corners of the same radius, under the fill).
 */
export function DecoratedBox({ decoration, style, children, testID }: DecoratedBoxProps) {
  return (
    <Squircle
      testID={testID}
      radius={decoration.radius}
      smoothing={decoration.smoothing}
      fill={decoration.fill}
      style={[
        style,
        decoration.shadow !== null && { boxShadow: decoration.shadow, borderRadius: decoration.radius },
      ]}
    >
      {children}
    </Squircle>
  );
}

/** The app's white card (`AppStyles.quelDecoration`) around its children. */
export function QuelCard(props: Omit<DecoratedBoxProps, 'decoration'>) {
  return <DecoratedBox decoration={AppStyles.quelDecoration} {...props} />;
}
