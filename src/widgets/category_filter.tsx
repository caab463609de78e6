import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import type { CategoryEntry } from '../models/category_entry';
import { imageReportsProgress } from '../platform/image_progress';
import { selectionState } from '../platform/rendering';
import { argb, cardShadow, Palette, TextPalette } from '../utils/constants';
import { Icons } from '../utils/icons';
import { elevationShadow } from './elevation';
import { pictureCachePolicy } from './picture_box';
import { QuelIcon } from './quel_icon';
import { Shimmer } from './shimmer';
import { Squircle } from './squircle';

/** Reports a chosen category: `selected` is false when the chosen chip is tapped again. */
export type OnCategorySelected = (selected: boolean, index: number) => void;

const columns = 3;
const gap = 15;
/** Width to height of a tile: taller than wide. */
const tileAspect = 0.65;
const standardGrey = argb(0xff9e9e9e);
/** The unselected chip's ground: the surface colour of the app's Material theme. */
const chipSurface = MD3LightTheme.colors.surface;
/** How far a raised chip's shadow reaches beyond the chip (Material elevation 10). */
export const chipShadowRoom = 25;

export interface CategoryGridRowProps {
  categories: readonly CategoryEntry[];
  onCategorySelected: OnCategorySelected;
  /** Position in `categories` of the row's first tile. */
  start: number;
  /** The grid's whole width, which the three columns and their gaps share; 0 while unknown. */
  width: number;
  /** The row carries the grid's gap above it (a grid listed row by row). */
  gapAbove: boolean;
}

/**
 * One row of the home tab's grid of category pictures, three to a row, for a screen that lists
 * the grid row by row: the tiles sized from the width it is given, 15 apart.
 */
export function CategoryGridRow({ categories, onCategorySelected, start, width, gapAbove }: CategoryGridRowProps) {
  const cellWidth = (width - gap * (columns - 1)) / columns;
  const cellStyle = cellWidth > 0 ? { width: cellWidth, height: cellWidth / tileAspect } : styles.flexCell;
  return (
    <View testID={`category-row-${start / columns}`} style={[styles.row, gapAbove && styles.rowAfterFirst]}>
      {Array.from({ length: columns }, (_, c) => {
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
export function categoryGridRowStarts(count: number): number[] {
  const starts: number[] = [];
  for (let start = 0; start < count; start += columns) starts.push(start);
  return starts;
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

/** The row of chips; the chip of the selected category is red. */
function CategoryFilterView({
  categoryNames,
  onCategorySelected,
  selectedCategory,
}: CategoryFilterProps) {
  return (
    <ScrollView
      testID="category-filter"
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
    >
      {categoryNames.map((name, index) => {
        const selected = selectedCategory === name;
        // The raised look sits on a frame around the chip: Paper's chip replaces any shadow
        // given to it with its own, and its own stops short of this height.
        return (
          <View key={index} testID={`category-chip-${index}-frame`} style={styles.chipFrame}>
            <CategoryChip
              testID={`category-chip-${index}`}
              label={name}
              selected={selected}
              onPress={() => onCategorySelected(!selected, index)}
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
function CategoryChip(props: { testID: string; label: string; selected: boolean; onPress: () => void }) {
  const { testID, label, selected, onPress } = props;
  return (
    <View
      testID={`${testID}-container`}
      style={[styles.chip, { backgroundColor: selected ? Palette.accentRed : chipSurface }]}
    >
      <Pressable
        testID={testID}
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
  chipTouch: {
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
