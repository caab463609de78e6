import React from 'react';
import { View } from 'react-native';

import type { CategoryEntry } from '../../models/category_entry';
import {
  CategoryGrid,
  CategoryGridRow,
  categoryGridRowsHeight,
  categoryGridRowStarts,
  CategoryPlaceholderRow,
  OnCategorySelected,
} from '../category_filter';
import type { ContentContext, ContentRowItem, QuelContent } from './quel_content';

/** The home tab before a search or a category: the grid of category tiles. */
export class CategoriesContent implements QuelContent {
  constructor(
    readonly categories: readonly CategoryEntry[],
    readonly onCategorySelected: OnCategorySelected,
  ) {}

  getContents(_context: ContentContext): React.ReactElement[] {
    // Without categories the pane adds nothing, not even the grid's empty text.
    if (this.categories.length === 0) return [];
    return [
      <View key="categories" testID="categories-pane">
        <CategoryGrid categories={this.categories} onCategorySelected={this.onCategorySelected} />
      </View>,
    ];
  }

  /**
   * The same grid as list items, one per row of `columns` tiles, for a content area `width` wide.
   * The rows after the first carry the grid's gap above them.
   */
  getRows(width: number, columns?: number): ContentRowItem[] {
    return categoryGridRowStarts(this.categories.length, columns).map((start, row) => ({
      key: `category-row-${row}`,
      element: (
        <CategoryGridRow
          key={`category-row-${row}`}
          categories={this.categories}
          onCategorySelected={this.onCategorySelected}
          start={start}
          width={width}
          gapAbove={row > 0}
          columns={columns}
        />
      ),
    }));
  }

  /**
   * While the categories are on their way: rows of placeholder tiles, as many as it takes to fill
   * `height` (a screen), so that what follows the grid does not move when the tiles arrive.
   */
  static getPlaceholderRows(width: number, columns: number, height: number): ContentRowItem[] {
    let rows = 1;
    while (categoryGridRowsHeight(width, columns, rows) < height && rows < 50) rows += 1;
    return Array.from({ length: rows }, (_, row) => ({
      key: `category-row-${row}`,
      element: <CategoryPlaceholderRow row={row} width={width} columns={columns} gapAbove={row > 0} />,
    }));
  }
}
