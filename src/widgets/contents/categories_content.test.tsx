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
});
