import { configure, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { CategoryEntry } from '../../models/category_entry';
import { CategoriesContent } from './categories_content';
import type { ContentContext } from './quel_content';

// These tests look at what is drawn, pictures and icons included, which screen readers skip.
configure({ defaultIncludeHiddenElements: true });

const context = (screenWidth = 400): ContentContext => ({ screenWidth, showMessage: jest.fn() });
const entry = (nombre: string, url = `https://img.example.mx/${nombre}.png`): CategoryEntry => ({
  nombre_categoria: nombre,
  url_imagen_categoria: url,
});
const seven = ['Alimentos', 'Bebidas', 'Moda', 'Hogar', 'Jardín', 'Libros', 'Viajes'].map((n) =>
  n === 'Moda' ? entry(n, '') : entry(n),
);

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** The pane's rows as the content list draws them, one after the other. */
async function renderPane(categories: readonly CategoryEntry[], screenWidth = 400, onCategorySelected = jest.fn()) {
  const rows = new CategoriesContent(categories, onCategorySelected).getRows(context(screenWidth));
  await render(<View>{rows.map((row) => <View key={row.key}>{row.element}</View>)}</View>);
  return { rows, onCategorySelected };
}

describe('CategoriesContent', () => {
  test('no categories contribute nothing at all, not even an empty text', () => {
    expect(new CategoriesContent([], jest.fn()).getRows(context())).toEqual([]);
  });

  test.each([
    { count: 1, rows: [1] },
    { count: 3, rows: [3] },
    { count: 4, rows: [3, 1] },
    { count: 7, rows: [3, 3, 1] },
  ])('$count categories fill rows of $rows, left to right, one list item each', async ({ count, rows }) => {
    const pane = await renderPane(seven.slice(0, count));
    expect(pane.rows.map((row) => row.key)).toEqual(rows.map((_, r) => `category-row-${r}`));
    rows.forEach((tiles, r) => {
      const row = within(screen.getByTestId(`category-row-${r}`));
      for (let c = 0; c < 3; c++) {
        const index = r * 3 + c;
        if (c < tiles) expect(row.getByTestId(`category-tile-${index}`)).toBeOnTheScreen();
        else expect(row.queryByTestId(`category-tile-${index}`)).toBeNull();
      }
    });
    expect(screen.queryByTestId(`category-row-${rows.length}`)).toBeNull();
  });

  // The content area is the screen less 25 at each side; three cells share it with two gaps of 15.
  test.each([
    { screenWidth: 380, cell: 100 },
    { screenWidth: 425, cell: 115 },
  ])('on a screen $screenWidth wide each cell is $cell wide and width / 0.65 tall, rows 15 apart', async ({ screenWidth, cell }) => {
    await renderPane(seven, screenWidth);
    for (const i of [0, 4, 6]) {
      const style = styleOf(`category-cell-${i}`);
      expect(style.width).toBeCloseTo(cell, 6);
      expect(style.height).toBeCloseTo(cell / 0.65, 6);
    }
    expect(styleOf('category-cell-0').height).toBeCloseTo(screenWidth === 380 ? 153.85 : 176.92, 2);
    expect(styleOf('category-row-0')).toMatchObject({ columnGap: 15 });
    expect(styleOf('category-row-0').marginTop).toBeUndefined();
    expect(styleOf('category-row-1')).toMatchObject({ marginTop: 15 });
    expect(styleOf('category-row-2')).toMatchObject({ marginTop: 15 });
  });

  test('tiles carry their entry and report (true, position) to the pane callback when tapped', async () => {
    const { onCategorySelected } = await renderPane(seven);
    expect(screen.getAllByTestId(/^category-tile-\d+$/)).toHaveLength(7);
    expect(screen.getByTestId('category-tile-4-picture').props.source).toEqual([
      { uri: 'https://img.example.mx/Jardín.png' },
    ]);
    expect(screen.getByTestId('category-tile-2-placeholder')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('category-tile-4'));
    expect(onCategorySelected.mock.calls).toEqual([[true, 4]]);
    await fireEvent.press(screen.getByLabelText('Alimentos'));
    expect(onCategorySelected.mock.calls).toEqual([
      [true, 4],
      [true, 0],
    ]);
  });

  test('rows take as many columns as the screen is wide for', async () => {
    // 830 wide: a content area of 780 takes four tiles of at least 180 with their gaps.
    const rows = new CategoriesContent(seven.slice(0, 5), jest.fn()).getRows(context(830));
    expect(rows.map((r) => r.key)).toEqual(['category-row-0', 'category-row-1']);
    await render(<>{rows.map((r) => React.cloneElement(r.element, { key: r.key }))}</>);
    expect(screen.getAllByTestId(/^category-tile-\d+$/)).toHaveLength(5);
  });

  test.each([
    // A 380 screen's content area is 330: tiles 100 wide, about 153.8 tall, 15 apart; four rows
    // reach 660, past a 600 screen.
    { width: 380, columns: 3, height: 600, rows: 4 },
    { width: 380, columns: 3, height: 800, rows: 5 },
    { width: 1280, columns: 6, height: 800, rows: 3 },
  ])('placeholders fill a $width×$height screen with $rows rows of $columns', async ({ width, columns, height, rows }) => {
    const items = CategoriesContent.getPlaceholderRows({ ...context(width), screenHeight: height });
    expect(items).toHaveLength(rows);
    await render(<>{items.map((r) => React.cloneElement(r.element, { key: r.key }))}</>);
    expect(screen.getAllByTestId(/^category-placeholder-row-\d+$/)).toHaveLength(rows);
    expect(screen.getAllByTestId(/^category-placeholder-\d+$/)).toHaveLength(rows * columns);
    // They hold the place of tiles, not tiles: nothing to tap.
    expect(screen.queryAllByTestId(/^category-tile-/)).toHaveLength(0);
  });
});
