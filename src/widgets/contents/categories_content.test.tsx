import { configure, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { CategoriesContent } from './categories_content';
import type { ContentContext } from './quel_content';

// These tests look at what is drawn, pictures and icons included, which screen readers skip.
configure({ defaultIncludeHiddenElements: true });

const context: ContentContext = { screenWidth: 400, showMessage: jest.fn() };
const categories = ['Alimentos', 'Bebidas', 'Moda', 'Hogar', 'Jardín'].map((n) => ({
  nombre_categoria: n,
  url_imagen_categoria: n === 'Moda' ? '' : `https://img.example.mx/${n}.png`,
}));

describe('CategoriesContent', () => {
  test('no categories contribute nothing at all, not even the empty text', () => {
    expect(new CategoriesContent([], jest.fn()).getContents(context)).toEqual([]);
  });

  test('categories give exactly one grid, whose tiles report to the pane callback', () => {
    const onCategorySelected = jest.fn();
    const contents = new CategoriesContent(categories, onCategorySelected).getContents(context);
    expect(contents).toHaveLength(1);
    render(<>{contents}</>);
    expect(screen.getByTestId('categories-pane')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^category-tile-\d+$/)).toHaveLength(5);
    expect(screen.getByTestId('category-tile-2-placeholder', { includeHiddenElements: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('category-tile-4'));
    expect(onCategorySelected.mock.calls).toEqual([[true, 4]]);
  });

  test('rows follow the column count they are given', () => {
    const rows = new CategoriesContent(categories, jest.fn()).getRows(700, 4);
    expect(rows.map((r) => r.key)).toEqual(['category-row-0', 'category-row-1']);
    render(<>{rows.map((r) => React.cloneElement(r.element, { key: r.key }))}</>);
    expect(screen.getAllByTestId(/^category-tile-\d+$/)).toHaveLength(5);
  });

  test.each([
    // Tiles 100 wide are about 153.8 tall, 15 apart: four rows reach 660, past a 600 screen.
    { width: 330, columns: 3, height: 600, rows: 4 },
    { width: 330, columns: 3, height: 800, rows: 5 },
    { width: 1230, columns: 6, height: 800, rows: 3 },
  ])('placeholders fill a $height screen with $rows rows of $columns', ({ width, columns, height, rows }) => {
    const items = CategoriesContent.getPlaceholderRows(width, columns, height);
    expect(items).toHaveLength(rows);
    render(<>{items.map((r) => React.cloneElement(r.element, { key: r.key }))}</>);
    expect(screen.getAllByTestId(/^category-placeholder-row-\d+$/)).toHaveLength(rows);
    expect(screen.getAllByTestId(/^category-placeholder-\d+$/)).toHaveLength(rows * columns);
    // They hold the place of tiles, not tiles: nothing to tap.
    expect(screen.queryAllByTestId(/^category-tile-/)).toHaveLength(0);
  });
});
