import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, type ViewProps } from 'react-native';

import { nativeAnimations } from '../platform/rendering';
import { barShadow, ControlPalette, Palette } from '../utils/theme';
import { IconRef, Icons } from '../utils/icons';
import { elevationShadow } from './elevation';
import { QuelIcon } from './quel_icon';

export interface QuelBottomBarProps {
  /** Receives the index of the tapped item, also when it is the selected one. */
  onItemSelected: (index: number) => void;
  /** The item drawn as selected; any other number selects none. */
  currentIndex: number;
  /**
   * Where there is little room (the largest text, a narrow window): icons only, the selected one
   * in its red circle at the others' size, nothing rising above the strip.
   */
  compact?: boolean;
}

const items: readonly { icon: IconRef; label: string }[] = [
  { icon: Icons.home, label: 'Inicio' },
  { icon: Icons.favorites, label: 'Favoritos' },
  { icon: Icons.notices, label: 'Avisos' },
  { icon: Icons.info, label: 'Info' },
];

/** What the bar needs of a tab's button: to be given the keyboard's focus. */
type Focusable = { focus(): void };

const stripHeight = 70;
const collarMargin = 6;
const labelHeight = 20;

/** How long and along which curve each part of an item moves when the selection changes. */
export const barItemMotion = {
  collar: { duration: 200, easing: Easing.linear },
  labelBox: { duration: 200, easing: Easing.bezier(0.42, 0, 0.58, 1) },
  labelOpacity: { duration: 100, easing: Easing.linear },
} as const;

/**
 * The bar along the bottom of the home screen. It only shows `currentIndex` and reports taps: the
 * selection changes when the screen rebuilds it with another index.
 */
export function QuelBottomBar({ onItemSelected, currentIndex, compact = false }: QuelBottomBarProps) {
  const _onItemTapped = (index: number) => onItemSelected(index);
  const buttons = useRef<(Focusable | null)[]>([]);
  const focused = useRef(-1);
  // One tab stop for the bar (the selected tab, or the first when none is); arrow keys, Home and
  // End move between the tabs, Space and Enter choose the focused one.
  const tabStop = currentIndex >= 0 && currentIndex < items.length ? currentIndex : 0;
  const onKeyDown: NonNullable<ViewProps['onKeyDown']> = (e) => {
    const key = (e.nativeEvent as { key?: string }).key;
    const from = focused.current;
    if (from < 0) return;
    const last = items.length - 1;
    const to =
      key === 'ArrowRight' ? (from === last ? 0 : from + 1)
      : key === 'ArrowLeft' ? (from === 0 ? last : from - 1)
      : key === 'Home' ? 0
      : key === 'End' ? last
      : null;
    if (to !== null) {
      e.preventDefault();
      buttons.current[to]?.focus();
      return;
    }
    if (key === ' ' || key === 'Spacebar') {
      e.preventDefault();
      _onItemTapped(from);
    }
  };

  return (
    <View testID="bottom-bar" style={styles.bar}>
      <View testID="bottom-bar-strip" style={styles.strip} />
      {/* Each item stands in the middle of an equal share of the width, so the icons are evenly
          spaced and stay put when the selection moves (a hidden label takes no width). */}
      <View testID="bottom-bar-row" role="tablist" style={styles.row} onKeyDown={onKeyDown}>
        {items.map((item, index) => (
          <View key={index} testID={`bottom-bar-slot-${index}`} style={styles.slot}>
            <BarItem
              index={index}
              icon={item.icon}
              label={item.label}
              selected={index === currentIndex}
              compact={compact}
              tabStop={index === tabStop}
              onTap={_onItemTapped}
              buttonRef={(button) => {
                buttons.current[index] = button;
              }}
              onFocusChange={(has) => {
                if (has) focused.current = index;
                else if (focused.current === index) focused.current = -1;
              }}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

function BarItem(props: {
  index: number;
  icon: IconRef;
  label: string;
  selected: boolean;
  compact: boolean;
  tabStop: boolean;
  onTap: (index: number) => void;
  buttonRef: (button: Focusable | null) => void;
  onFocusChange: (focused: boolean) => void;
}) {
  const { index, icon, label, selected, compact, tabStop, onTap, buttonRef, onFocusChange } = props;
  // The selected item rises with its collar and label, unless the bar is compact.
  const raised = selected && !compact;

  // Each item keeps its own animation progress across rebuilds; a rebuild that keeps the item's
  // selected state starts nothing.
  const [collar] = useState(() => new Animated.Value(raised ? collarMargin : 0));
  const [box] = useState(() => new Animated.Value(raised ? labelHeight : 0));
  const [opacity] = useState(() => new Animated.Value(raised ? 1 : 0));
  const shown = useRef(raised);

  useEffect(() => {
    if (shown.current === raised) return;
    shown.current = raised;
    const moves = [
      Animated.timing(collar, {
        toValue: raised ? collarMargin : 0,
        ...barItemMotion.collar,
        useNativeDriver: false,
      }),
      Animated.timing(box, {
        toValue: raised ? labelHeight : 0,
        ...barItemMotion.labelBox,
        useNativeDriver: false,
      }),
      Animated.timing(opacity, {
        toValue: raised ? 1 : 0,
        ...barItemMotion.labelOpacity,
        useNativeDriver: nativeAnimations,
      }),
    ];
    moves.forEach((m) => m.start());
  }, [raised, collar, box, opacity]);

  useEffect(
    () => () => {
      collar.stopAnimation();
      box.stopAnimation();
      opacity.stopAnimation();
    },
    [collar, box, opacity],
  );

  return (
    <Animated.View
      testID={`bottom-bar-backing-${index}`}
      style={[styles.backing, { padding: collar }]}
    >
      {/* The round button: 56 across when selected, 40 otherwise, red and raised when selected. */}
      <View
        testID={`bottom-bar-item-${index}-container`}
        style={[
          styles.roundButton,
          {
            backgroundColor: selected ? Palette.accentRed : 'transparent',
            boxShadow: elevationShadow(raised ? 10 : 0),
          },
        ]}
      >
        <Pressable
          ref={buttonRef}
          testID={`bottom-bar-item-${index}`}
          tabIndex={tabStop ? 0 : -1}
          onFocus={() => onFocusChange(true)}
          onBlur={() => onFocusChange(false)}
          accessibilityLabel={label}
          accessibilityState={{ selected }}
          // A tab of the bar, which says whether it is the one shown.
          role="tab"
          aria-selected={selected}
          android_ripple={{ color: 'rgba(255, 255, 255, 0.24)', borderless: true }}
          onPress={() => onTap(index)}
          style={({ pressed }) => [styles.roundTouch, pressed && styles.pressed]}
        >
          <View
            testID={`bottom-bar-item-${index}-content`}
            style={[styles.roundContent, { width: raised ? 56 : 40, height: raised ? 56 : 40 }]}
          >
            <QuelIcon
              testID={`bottom-bar-icon-${index}`}
              icon={icon}
              size={raised ? 34 : 24}
              color={selected ? Palette.white : ControlPalette.mutedGrey}
            />
          </View>
        </Pressable>
      </View>
      <View style={styles.gap} />
      <Animated.View testID={`bottom-bar-label-box-${index}`} style={[styles.labelBox, { height: box }, compact && styles.noLabel]}>
        {/* The tab's name is said by the button; the drawn label is left out of the reading. */}
        <Animated.Text
          testID={`bottom-bar-label-${index}`}
          style={[styles.label, { opacity }]}
          numberOfLines={1}
          aria-hidden
        >
          {label}
        </Animated.Text>
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    minHeight: stripHeight,
    justifyContent: 'flex-end',
  },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: stripHeight,
    backgroundColor: Palette.white,
    boxShadow: barShadow,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    marginBottom: 10,
  },
  slot: {
    flex: 1,
    flexBasis: 0,
    alignItems: 'center',
  },
  backing: {
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderRadius: 50,
  },
  roundButton: {
    borderRadius: 50,
  },
  roundTouch: {
    borderRadius: 50,
  },
  roundContent: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: {
    opacity: 0.85,
  },
  gap: {
    height: 2,
  },
  // A compact bar's items are their icons alone: the hidden label takes no width either.
  noLabel: {
    width: 0,
  },
  labelBox: {
    overflow: 'hidden',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  label: {
    color: Palette.accentRed,
  },
});
