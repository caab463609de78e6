import { Image } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import type { CategoryEntry } from '../models/category_entry';
import { imageReportsProgress } from '../platform/image_progress';
import { focusIsLost, selectionState } from '../platform/rendering';
import { attachSidewaysScroll, type SidewaysScroll } from '../platform/sideways_scroll';
import { argb, cardShadow, Palette, TextPalette } from '../utils/theme';
import { Icons } from '../utils/icons';
import { contentSideMargin } from './contents/quel_content';
import { elevationShadow } from './elevation';
import { pictureCachePolicy } from './picture_box';
import { QuelIcon } from './quel_icon';
import { Shimmer } from './shimmer';
import { Squircle } from './squircle';

/** Reports a chosen category: `selected` is false when the chosen chip is tapped again. */
export type OnCategorySelected = (selected: boolean, index: number) => void;

/** Columns of the grid on a phone (a screen up to 600 wide). */
const columns = 3;
/** Beyond a phone, the narrowest tile, and the most tiles a row holds however wide the screen. */
export const categoryTileMinWidth = 180;
export const categoryGridMaxColumns = 6;
const gap = 15;
/** Width to height of a tile: taller than wide. */
const tileAspect = 0.65;
const standardGrey = argb(0xff9e9e9e);
/** The unselected chip's ground: the surface colour of the app's Material theme. */
const chipSurface = MD3LightTheme.colors.surface;
/** How far a raised chip's shadow reaches beyond the chip (Material elevation 10). */
export const chipShadowRoom = 25;

/**
 * Three columns on a screen up to 600 wide (a phone); wider, as many tiles at least
 * `categoryTileMinWidth` wide as fit the content area with the grid's gaps, never fewer than a
 * phone's three and at most six.
 */
export function categoryGridColumns(screenWidth: number): number {
  if (screenWidth <= 600) return columns;
  const content = screenWidth - 2 * contentSideMargin;
  const fit = Math.floor((content + gap) / (categoryTileMinWidth + gap));
  return Math.max(columns, Math.min(categoryGridMaxColumns, fit));
}

/** The size of one tile of a grid `width` wide with `count` columns; 0 while the width is unknown. */
function tileSize(width: number, count: number): { width: number; height: number } | null {
  const cellWidth = (width - gap * (count - 1)) / count;
  return cellWidth > 0 ? { width: cellWidth, height: cellWidth / tileAspect } : null;
}

/** The height of `rows` rows of tiles in a grid `width` wide with `count` columns, gaps included. */
export function categoryGridRowsHeight(width: number, count: number, rows: number): number {
  const size = tileSize(width, count);
  return size && rows > 0 ? rows * size.height + (rows - 1) * gap : 0;
}

export interface CategoryGridRowProps {
  categories: readonly CategoryEntry[];
  onCategorySelected: OnCategorySelected;
  /** Position in `categories` of the row's first tile. */
  start: number;
  /** The grid's whole width, which the three columns and their gaps share; 0 while unknown. */
  width: number;
  /** The row carries the grid's gap above it (a grid listed row by row). */
  gapAbove: boolean;
  /** Tiles to a row: three unless told. */
  columns?: number;
}

/**
 * One row of the category grid, for a screen that lists the grid row by row: the same tiles,
 * columns and gaps as `CategoryGrid`, sized from the width it is given.
 */
export function CategoryGridRow(props: CategoryGridRowProps) {
  const { categories, onCategorySelected, start, width, gapAbove, columns: count = columns } = props;
  const cellStyle = tileSize(width, count) ?? styles.flexCell;
  return (
    <View testID={`category-row-${start / count}`} style={[styles.row, gapAbove && styles.rowAfterFirst]}>
      {Array.from({ length: count }, (_, c) => {
        const index = start + c;
        const entry = categories[index];
        return (
          <View key={c} testID={entry ? `category-cell-${index}` : undefined} style={cellStyle}>
            {entry ? (
              <CategoryImageContainer
                imageUrl={entry.url_imagen_categoria}
                name={entry.nombre_categoria}
                index={index}
                onCategorySelected={onCategorySelected}
              />
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/** The positions of the first tile of each row of a grid of `count` categories. */
export function categoryGridRowStarts(count: number, perRow: number = columns): number[] {
  const starts: number[] = [];
  for (let start = 0; start < count; start += perRow) starts.push(start);
  return starts;
}

/**
 * A row of placeholder tiles, the loading shimmer in each, that holds the grid's place while the
 * categories are on their way: the same cells, columns and gaps as a row of tiles.
 */
export function CategoryPlaceholderRow(props: { row: number; width: number; gapAbove: boolean; columns: number }) {
  const { row, width, gapAbove, columns: count } = props;
  const cellStyle = tileSize(width, count) ?? styles.flexCell;
  return (
    <View
      testID={`category-placeholder-row-${row}`}
      style={[styles.row, gapAbove && styles.rowAfterFirst]}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {Array.from({ length: count }, (_, c) => (
        <View key={c} style={cellStyle}>
          <Squircle radius={10} smoothing={0.6} clip style={StyleSheet.absoluteFill} hiddenFromReaders>
            <Shimmer testID={`category-placeholder-${row * count + c}`} style={StyleSheet.absoluteFill} />
          </Squircle>
        </View>
      ))}
    </View>
  );
}

export interface CategoryImageContainerProps {
  imageUrl?: string | null;
  name: string;
  index: number;
  onCategorySelected: OnCategorySelected;
}

/** One tile of the grid: the category's picture; a tap anywhere chooses the category. */
export function CategoryImageContainer(props: CategoryImageContainerProps) {
  const { imageUrl, name, index, onCategorySelected } = props;
  const testID = `category-tile-${index}`;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => onCategorySelected(true, index)}
      style={styles.tile}
    >
      {/* The tile is named after its category; its picture adds nothing to read. */}
      <Squircle radius={10} smoothing={0.6} clip style={StyleSheet.absoluteFill} hiddenFromReaders>
        {imageUrl ? (
          // A new address starts a new load, with its own placeholder and failure.
          <TilePicture key={imageUrl} url={imageUrl} name={name} testID={testID} />
        ) : (
          <TileFallback name={name} testID={testID} />
        )}
      </Squircle>
    </Pressable>
  );
}

/** Without a picture, or when it fails, the tile says which category it opens: the name under the icon. */
function TileFallback({ name, testID }: { name: string; testID: string }) {
  return (
    <View style={[styles.centre, styles.fallback]}>
      <QuelIcon testID={`${testID}-placeholder`} icon={Icons.pictureFallback} size={24} color={standardGrey} />
      <Text testID={`${testID}-name`} style={styles.centredText}>
        {name}
      </Text>
    </View>
  );
}

function TilePicture({ url, name, testID }: { url: string; name: string; testID: string }) {
  const [failed, setFailed] = useState(false);
  // Where no progress is reported, the placeholder covers the load from its start.
  const [loading, setLoading] = useState(!imageReportsProgress);

  if (failed) return <TileFallback name={name} testID={testID} />;

  return (
    <>
      <Image
        testID={`${testID}-picture`}
        source={{ uri: url }}
        cachePolicy={pictureCachePolicy}
        contentFit="fill"
        style={[StyleSheet.absoluteFill, { opacity: loading ? 0 : 1 }]}
        onProgress={({ loaded, total }) => setLoading(!(total > 0 && loaded >= total))}
        onLoad={() => setLoading(false)}
        onDisplay={() => setLoading(false)}
        onError={() => setFailed(true)}
      />
      {loading ? <Shimmer testID={`${testID}-shimmer`} style={StyleSheet.absoluteFill} /> : null}
    </>
  );
}

export interface CategoryFilterProps {
  categoryNames: readonly string[];
  onCategorySelected: OnCategorySelected;
  /** The selected category's name ("Todos" when none). */
  selectedCategory: string;
}

/** Room kept between a chip brought into view and the row's ends, past the fades over them. */
const chipViewRoom = chipShadowRoom + 8;

/**
 * The row of chips; the chip of the selected category is red. Whenever the selection changes the
 * row scrolls the selected chip into view, centred when it can be, and a chip that takes the
 * keyboard's focus is scrolled fully into view.
 */
function CategoryFilterView({
  categoryNames,
  onCategorySelected,
  selectedCategory,
}: CategoryFilterProps) {
  const scroller = useRef<React.ComponentRef<typeof ScrollView>>(null);
  const chips = useRef<({ focus(): void } | null)[]>([]);
  const frames = useRef(new Map<number, { x: number; width: number }>());
  const viewport = useRef({ width: 0, x: 0 });
  const sideways = useRef<SidewaysScroll | null>(null);
  // The selection still to be brought into view, once the chips are laid out.
  const toCentre = useRef<string | null>(selectedCategory);
  const selectedIndex = categoryNames.indexOf(selectedCategory);

  const scrollTo = (x: number) => {
    const clamped = Math.max(0, x);
    viewport.current.x = clamped;
    scroller.current?.scrollTo({ x: clamped, animated: false });
  };
  const centrePending = () => {
    if (toCentre.current === null || viewport.current.width === 0) return;
    const index = categoryNames.indexOf(toCentre.current);
    if (index < 0) {
      toCentre.current = null;
      return;
    }
    const frame = frames.current.get(index);
    if (!frame) return;
    toCentre.current = null;
    scrollTo(frame.x + frame.width / 2 - viewport.current.width / 2);
  };
  const showWhole = (index: number) => {
    const frame = frames.current.get(index);
    const { width, x } = viewport.current;
    if (!frame || width === 0) return;
    if (frame.x - chipViewRoom < x) scrollTo(frame.x - chipViewRoom);
    else if (frame.x + frame.width + chipViewRoom > x + width) scrollTo(frame.x + frame.width + chipViewRoom - width);
  };

  useEffect(() => {
    toCentre.current = selectedCategory;
    centrePending();
    // Only a new selection scrolls the row; the helpers read the latest layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedCategory]);

  useEffect(() => {
    sideways.current = attachSidewaysScroll(scroller.current);
    // The row appears in place of a tile that had the keyboard's focus: it goes to the chip of
    // the category just chosen.
    if (focusIsLost()) chips.current[Math.max(0, selectedIndex)]?.focus();
    return () => sideways.current?.detach();
    // Once, when the row appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onLayout = (e: LayoutChangeEvent) => {
    viewport.current.width = e.nativeEvent.layout.width;
    centrePending();
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    viewport.current.x = e.nativeEvent.contentOffset.x;
  };

  return (
    <ScrollView
      ref={scroller}
      testID="category-filter"
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
    >
      {categoryNames.map((name, index) => {
        const selected = selectedCategory === name;
        // The raised look sits on a frame around the chip: Paper's chip replaces any shadow
        // given to it with its own, and its own stops short of this height.
        return (
          <View
            key={index}
            testID={`category-chip-${index}-frame`}
            style={styles.chipFrame}
            onLayout={(e) => {
              const { x, width } = e.nativeEvent.layout;
              frames.current.set(index, { x, width });
              centrePending();
            }}
          >
            <CategoryChip
              testID={`category-chip-${index}`}
              label={name}
              selected={selected}
              chipRef={(chip) => {
                chips.current[index] = chip;
              }}
              onFocus={() => showWhole(index)}
              onPress={() => {
                // The press that ends a drag of the row is not a tap.
                if (sideways.current?.endedDrag()) return;
                onCategorySelected(!selected, index);
              }}
            />
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * One chip: a rounded button with the category's name, red with a white label when selected,
 * on the surface colour with a grey label otherwise, and no check mark. It tells screen readers
 * whether it is selected.
 */
function CategoryChip(props: {
  testID: string;
  label: string;
  selected: boolean;
  onPress: () => void;
  onFocus: () => void;
  chipRef: (chip: { focus(): void } | null) => void;
}) {
  const { testID, label, selected, onPress, onFocus, chipRef } = props;
  return (
    <View
      testID={`${testID}-container`}
      style={[styles.chip, { backgroundColor: selected ? Palette.accentRed : chipSurface }]}
    >
      <Pressable
        ref={chipRef}
        testID={testID}
        onFocus={onFocus}
        role="button"
        {...selectionState(selected)}
        android_ripple={{ color: 'rgba(0, 0, 0, 0.12)', borderless: false }}
        onPress={() => onPress()}
        style={({ pressed }) => [styles.chipTouch, pressed && styles.chipPressed]}
      >
        <Text style={[styles.chipLabel, { color: selected ? Palette.white : TextPalette.mutedGrey }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

function sameFilter(a: CategoryFilterProps, b: CategoryFilterProps): boolean {
  return (
    a.selectedCategory === b.selectedCategory &&
    a.onCategorySelected === b.onCategorySelected &&
    a.categoryNames.length === b.categoryNames.length &&
    a.categoryNames.every((name, i) => name === b.categoryNames[i])
  );
}

/**
 * The header's sideways row of category chips. The screen redraws on every keystroke; the row
 * (thirty chips) draws again only when its names or its selection change.
 */
export const CategoryFilter = React.memo(CategoryFilterView, sameFilter);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    columnGap: gap,
  },
  rowAfterFirst: {
    marginTop: gap,
  },
  flexCell: {
    flex: 1,
    aspectRatio: tileAspect,
  },
  tile: {
    flex: 1,
    borderRadius: 10,
    boxShadow: cardShadow,
  },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centredText: {
    textAlign: 'center',
  },
  fallback: {
    gap: 6,
    padding: 6,
  },
  // The row takes 50 of the header's height. A scroller clips what it draws on the web, so it
  // reaches out by the shadows' room on every side and pads its chips back into place.
  strip: {
    height: 50 + 2 * chipShadowRoom,
    margin: -chipShadowRoom,
    flexGrow: 0,
    overflow: 'visible',
  },
  stripContent: {
    alignItems: 'center',
    padding: chipShadowRoom,
  },
  chipFrame: {
    marginHorizontal: 4,
    borderRadius: 30,
    boxShadow: elevationShadow(10),
  },
  chip: {
    borderRadius: 30,
    borderWidth: 1,
    borderColor: 'transparent',
    overflow: 'hidden',
  },
  // Material's chip: 32 tall with its border, the label 16 in from either end.
  // The focus ring follows the pill, inside it (the chip clips what lies outside).
  chipTouch: {
    borderRadius: 30,
    outlineOffset: -3,
    height: 30,
    paddingHorizontal: 15,
    justifyContent: 'center',
  },
  chipPressed: {
    opacity: 0.8,
  },
  chipLabel: {
    fontSize: 14,
    lineHeight: 20,
    fontWeight: '500',
    letterSpacing: 0.1,
  },
});
