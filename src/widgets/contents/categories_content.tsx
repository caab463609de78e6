import React from 'react';

import type { CategoryEntry } from '../../models/category_entry';
import {
  CategoryGridRow,
  categoryGridColumns,
  categoryGridRowsHeight,
  categoryGridRowStarts,
  CategoryPlaceholderRow,
  OnCategorySelected,
} from '../category_filter';
import { contentAreaWidth, type ContentContext, type ContentRowItem, type QuelContent } from './quel_content';

/** The home tab before a search or a category: the grid of category tiles. */
export class CategoriesContent implements QuelContent {
  constructor(
    readonly categories: readonly CategoryEntry[],
    readonly onCategorySelected: OnCategorySelected,
  ) {}

  /**
   * The grid as list items, one per row of tiles (as many columns as the screen's width takes), as
   * wide as the content area. The rows after the first carry the grid's gap above them. Without
   * categories the pane adds nothing.
   */
  getRows(context: ContentContext): ContentRowItem[] {
    const width = contentAreaWidth(context.screenWidth);
    const columns = categoryGridColumns(context.screenWidth);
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
   * a screen's height, so that what follows the grid does not move when the tiles arrive.
   */
  static getPlaceholderRows(context: ContentContext): ContentRowItem[] {
    const width = contentAreaWidth(context.screenWidth);
    const columns = categoryGridColumns(context.screenWidth);
    const height = context.screenHeight ?? 0;
    let rows = 1;
    while (categoryGridRowsHeight(width, columns, rows) < height && rows < 50) rows += 1;
    return Array.from({ length: rows }, (_, row) => ({
      key: `category-row-${row}`,
      element: <CategoryPlaceholderRow row={row} width={width} columns={columns} gapAbove={row > 0} />,
    }));
  }
}
