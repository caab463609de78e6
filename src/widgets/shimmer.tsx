import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  LayoutChangeEvent,
  StyleProp,
  StyleSheet,
  View,
  ViewStyle,
} from 'react-native';

import { nativeAnimations } from '../platform/rendering';
import { argb } from '../utils/theme';

export const shimmerColors = {
  base: argb(0xffe0e0e0),
  highlight: argb(0xfff5f5f5),
} as const;

/** One sweep of the highlight from the left edge to the right edge. */
export const shimmerPeriodMs = 1500;

/**
 * A loading placeholder: a base-grey box across which a soft band of highlight grey sweeps from
 * left to right, starting over as soon as it leaves the right edge, for as long as it is shown.
 */
export function Shimmer({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  const [progress] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const sweep = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: shimmerPeriodMs,
        easing: Easing.linear,
        useNativeDriver: nativeAnimations,
      }),
    );
    sweep.start();
    return () => sweep.stop();
  }, [progress]);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  // The band is as wide as the box and travels from fully off the left edge to fully off the right.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, width] });

  return (
    <View testID={testID} onLayout={onLayout} style={[styles.box, style]} pointerEvents="none">
      <Animated.View
        testID={testID && `${testID}-band`}
        style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}
      >
        <LinearGradient
          style={StyleSheet.absoluteFill}
          colors={[shimmerColors.base, shimmerColors.highlight, shimmerColors.base]}
          locations={[0.3, 0.5, 0.7]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: shimmerColors.base,
    overflow: 'hidden',
  },
});
