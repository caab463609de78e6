import Ionicons from '@expo/vector-icons/Ionicons';
import { configure, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { CategoryEntry } from '../models/category_entry';
import { viewsOfType } from '../../tests/app/support/host_tree';
import { argb, cardShadow } from '../utils/theme';
import { CategoryFilter, categoryGridColumns, CategoryGridRow, CategoryImageContainer } from './category_filter';
import { elevationShadow } from './elevation';

// These tests look at what is drawn, pictures and icons included, which screen readers skip.
configure({ defaultIncludeHiddenElements: true });

// The tiles read the platform's answer through this module; each test picks the real file of the
// platform it stands for.
let mockPlatform: 'native' | 'web' = 'native';
jest.mock('../platform/image_progress', () => ({
  get imageReportsProgress() {
    return jest.requireActual(`../platform/image_progress.${mockPlatform}`).imageReportsProgress;
  },
}));
beforeEach(() => {
  mockPlatform = 'native';
});

const red = argb(0xffa93951);
// The muted grey's hue, dark enough for a label (4.5:1 on the chip).
const mutedGrey = argb(0xff74747a);
const standardGrey = argb(0xff9e9e9e);

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const imageEvent = async (testID: string, name: string, payload: object = {}) =>
  await fireEvent(screen.getByTestId(testID), name, { nativeEvent: payload });

describe('CategoryImageContainer', () => {
  const tile = async (imageUrl?: string | null, onCategorySelected = jest.fn()) =>
    await render(
      <CategoryImageContainer
        imageUrl={imageUrl}
        name="Jardín"
        index={2}
        onCategorySelected={onCategorySelected}
      />,
    );

  test('the tile is rounded, casts the card shadow and clips its picture', async () => {
    await tile('https://img.example.mx/j.png');
    expect(styleOf('category-tile-2')).toMatchObject({ borderRadius: 10, boxShadow: cardShadow });
    const picture = screen.getByTestId('category-tile-2-picture');
    expect(picture.props.contentFit).toBe('fill');
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ position: 'absolute', top: 0 });
  });

  test.each([
    ['the empty text', ''],
    ['no address', undefined],
    ['null', null],
  ])('%s shows the grey outline picture icon with the name under it, and no placeholder', async (_case, url) => {
    await tile(url);
    const icon = screen.getByTestId('category-tile-2-placeholder', { includeHiddenElements: true });
    expect(icon).toHaveStyle({ fontSize: 24, color: standardGrey });
    expect(icon).toHaveTextContent(String.fromCodePoint(Number(Ionicons.glyphMap['image-outline'])));
    expect(screen.queryByTestId('category-tile-2-picture')).toBeNull();
    expect(screen.queryByTestId('category-tile-2-shimmer')).toBeNull();
    // The name says which category the tile opens; the tile itself is a button named after it.
    const name = screen.getByTestId('category-tile-2-name', { includeHiddenElements: true });
    expect(name).toHaveTextContent('Jardín');
    expect(screen.getByRole('button', { name: 'Jardín' })).toBe(screen.getByTestId('category-tile-2'));
  });

  test.each(['native', 'web'] as const)('a failed picture shows the name centred (%s)', async (platform) => {
    mockPlatform = platform;
    await tile('https://img.example.mx/missing.png');
    await imageEvent('category-tile-2-picture', 'error', { error: 'HTTP 404' });
    const name = screen.getByTestId('category-tile-2-name');
    expect(name).toHaveTextContent('Jardín');
    expect(name).toHaveStyle({ textAlign: 'center' });
    expect(StyleSheet.flatten(name.parent?.props.style)).toMatchObject({
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(screen.queryByTestId('category-tile-2-picture')).toBeNull();
    expect(screen.queryByTestId('category-tile-2-shimmer')).toBeNull();
  });

  test('a tap anywhere on the tile chooses it, whatever it shows', async () => {
    const onCategorySelected = jest.fn();
    await tile('https://img.example.mx/missing.png', onCategorySelected);
    await imageEvent('category-tile-2-picture', 'error', { error: 'HTTP 404' });
    await fireEvent.press(screen.getByTestId('category-tile-2-name'));
    expect(onCategorySelected.mock.calls).toEqual([[true, 2]]);
  });

  const shimmerShown = () => screen.queryByTestId('category-tile-2-shimmer') !== null;
  const pictureOpacity = () => styleOf('category-tile-2-picture').opacity;

  test('where progress is reported, the placeholder shows only while bytes arrive', async () => {
    await tile('https://img.example.mx/j.png');
    // Before the first bytes: the (still empty) picture itself.
    expect([shimmerShown(), pictureOpacity()]).toEqual([false, 1]);
    await imageEvent('category-tile-2-picture', 'progress', { loaded: 512, total: 4096 });
    expect([shimmerShown(), pictureOpacity()]).toEqual([true, 0]);
    expect(StyleSheet.flatten(screen.getByTestId('category-tile-2-shimmer').props.style)).toMatchObject(
      { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
    );
    await imageEvent('category-tile-2-picture', 'progress', { loaded: 4096, total: 4096 });
    expect([shimmerShown(), pictureOpacity()]).toEqual([false, 1]);
  });

  test.each([
    { ending: 'load', payload: { source: { url: 'x', width: 1, height: 1 } } },
    { ending: 'error', payload: { error: 'decode' } },
  ])('progress of unknown length keeps the placeholder until $ending', async ({ ending, payload }) => {
    await tile('https://img.example.mx/j.png');
    await imageEvent('category-tile-2-picture', 'progress', { loaded: 100, total: 0 });
    expect(shimmerShown()).toBe(true);
    await imageEvent('category-tile-2-picture', ending, payload);
    expect(shimmerShown()).toBe(false);
  });

  test.each([
    { ending: 'load', payload: { source: { url: 'x', width: 1, height: 1 } } },
    { ending: 'display', payload: {} },
    { ending: 'error', payload: { error: 'HTTP 500' } },
  ])('where no progress is reported, the placeholder covers the load until $ending', async ({ ending, payload }) => {
    mockPlatform = 'web';
    await tile('https://img.example.mx/j.png');
    expect([shimmerShown(), pictureOpacity()]).toEqual([true, 0]);
    await imageEvent('category-tile-2-picture', ending, payload);
    expect(shimmerShown()).toBe(false);
  });

  test('a new address starts over: the old failure does not stick', async () => {
    const view = await tile('https://img.example.mx/missing.png');
    await imageEvent('category-tile-2-picture', 'error', { error: 'HTTP 404' });
    await view.rerender(
      <CategoryImageContainer
        imageUrl="https://img.example.mx/j2.png"
        name="Jardín"
        index={2}
        onCategorySelected={() => {}}
      />,
    );
    expect(screen.getByTestId('category-tile-2-picture').props.source).toEqual([
      { uri: 'https://img.example.mx/j2.png' },
    ]);
    expect(screen.queryByTestId('category-tile-2-name')).toBeNull();
  });
});

describe('CategoryFilter', () => {
  const chipLook = (index: number) => {
    const chip = screen.getByTestId(`category-chip-${index}`);
    const label = within(chip).getByText(/./);
    return {
      selected: chip.props.accessibilityState?.selected === true,
      background: StyleSheet.flatten(screen.getByTestId(`category-chip-${index}-container`).props.style)
        .backgroundColor,
      labelColour: StyleSheet.flatten(label.props.style).color,
      texts: viewsOfType(chip, 'Text').length,
    };
  };

  test.each([
    { names: ['Alimentos', 'Bebidas', 'Moda'], selectedCategory: 'Bebidas', expected: [1] },
    { names: ['Alimentos', 'Bebidas', 'Moda'], selectedCategory: 'Todos', expected: [] },
    { names: ['Alimentos', 'Bebidas', 'Moda'], selectedCategory: 'bebidas', expected: [] },
    { names: ['Alimentos', 'Bebidas', 'Moda'], selectedCategory: 'Bebidas ', expected: [] },
    { names: ['Moda', 'Bebidas', 'Moda'], selectedCategory: 'Moda', expected: [0, 2] },
    { names: ['Todos', 'Bebidas'], selectedCategory: 'Todos', expected: [0] },
  ])('"$selectedCategory" among $names selects $expected', async ({ names, selectedCategory, expected }) => {
    await render(
      <CategoryFilter
        categoryNames={names}
        selectedCategory={selectedCategory}
        onCategorySelected={() => {}}
      />,
    );
    names.forEach((name, i) => {
      const look = chipLook(i);
      const selected = expected.includes(i);
      expect(within(screen.getByTestId(`category-chip-${i}`)).getByText(name)).toBeOnTheScreen();
      expect(look.selected).toBe(selected);
      expect(look.labelColour).toBe(selected ? '#FFFFFF' : mutedGrey);
      if (selected) expect(look.background).toBe(red);
      else expect(look.background).not.toBe(red);
      // the label only: no check mark
      expect(look.texts).toBe(1);
    });
  });

  test('every chip is fully rounded, raised, with an invisible border, 4 apart from each edge', async () => {
    await render(
      <CategoryFilter
        categoryNames={['Alimentos', 'Bebidas']}
        selectedCategory="Bebidas"
        onCategorySelected={() => {}}
      />,
    );
    for (const i of [0, 1]) {
      const surface = StyleSheet.flatten(screen.getByTestId(`category-chip-${i}-container`).props.style);
      expect(surface).toMatchObject({ borderRadius: 30, borderWidth: 1, borderColor: 'transparent' });
      expect(styleOf(`category-chip-${i}-frame`)).toEqual({
        marginHorizontal: 4,
        borderRadius: 30,
        boxShadow: elevationShadow(10),
      });
    }
    const strip = screen.getByTestId('category-filter');
    expect(strip.props.horizontal).toBe(true);
    // The row takes 50 of the header; the scroller reaches out past it on every side far enough
    // for the deepest shadow layer (offset 4, blur 18, spread 3) so that nothing cuts it.
    const stripStyle = StyleSheet.flatten(strip.props.style);
    expect(stripStyle.overflow).toBe('visible');
    const room = -(stripStyle.margin as number);
    expect((stripStyle.height as number) - 2 * room).toBe(50);
    expect(room).toBeGreaterThanOrEqual(4 + 18 + 3);
    expect(StyleSheet.flatten(strip.props.contentContainerStyle)).toMatchObject({ padding: room });
  });

  test.each([
    { tapped: 1, expected: [false, 1] },
    { tapped: 0, expected: [true, 0] },
    { tapped: 2, expected: [true, 2] },
  ])('tapping chip $tapped while "Bebidas" is selected reports $expected', async ({ tapped, expected }) => {
    const onCategorySelected = jest.fn();
    await render(
      <CategoryFilter
        categoryNames={['Alimentos', 'Bebidas', 'Moda']}
        selectedCategory="Bebidas"
        onCategorySelected={onCategorySelected}
      />,
    );
    await fireEvent.press(screen.getByTestId(`category-chip-${tapped}`));
    expect(onCategorySelected.mock.calls).toEqual([expected]);
    // The look changes only when the header is rebuilt with a new selection.
    expect(chipLook(1).selected).toBe(true);
  });
});

describe('the tiles from the screen width', () => {
  // A phone keeps three columns; wider, tiles of at least 180 in the content area (the width less
  // 25 on either side) with 15 between them, from three to six.
  test.each([
    { width: 320, columns: 3 },
    { width: 600, columns: 3 },
    { width: 601, columns: 3 },
    { width: 800, columns: 3 },
    { width: 830, columns: 4 },
    { width: 1024, columns: 5 },
    { width: 1280, columns: 6 },
    { width: 2560, columns: 6 },
  ])('a screen $width wide has $columns columns', ({ width, columns }) => {
    expect(categoryGridColumns(width)).toBe(columns);
  });

  const seven: CategoryEntry[] = ['Alimentos', 'Bebidas', 'Moda', 'Hogar', 'Jardín', 'Libros', 'Viajes'].map((n) => ({
    nombre_categoria: n,
    url_imagen_categoria: `https://img.example.mx/${n}.png`,
  }));

  test.each([
    { width: 974, columns: 5, tile: 182.8 },
    { width: 1230, columns: 6, tile: 192.5 },
  ])('a row $width wide holds $columns tiles $tile wide, 0.65 wide to tall', async ({ width, columns, tile }) => {
    await render(
      <CategoryGridRow
        categories={seven}
        onCategorySelected={() => {}}
        start={columns}
        width={width}
        gapAbove
        columns={columns}
      />,
    );
    expect(screen.getByTestId('category-row-1')).toBeOnTheScreen();
    for (let c = 0; c < columns; c++) {
      const index = columns + c;
      if (index < seven.length) expect(screen.getByTestId(`category-tile-${index}`)).toBeOnTheScreen();
    }
    const cell = styleOf(`category-cell-${columns}`);
    expect(cell.width).toBeCloseTo(tile, 1);
    expect(cell.height).toBeCloseTo(tile / 0.65, 1);
    expect(styleOf('category-row-1')).toMatchObject({ columnGap: 15, marginTop: 15 });
  });
});
