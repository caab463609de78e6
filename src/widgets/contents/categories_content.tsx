import React from 'react';

import type { CategoryEntry } from '../../models/category_entry';
import { CategoryGridRow, categoryGridRowStarts, OnCategorySelected } from '../category_filter';
import { contentAreaWidth, type ContentContext, type ContentRowItem, type QuelContent } from './quel_content';

/** The home tab before a search or a category: the grid of category tiles. */
export class CategoriesContent implements QuelContent {
  constructor(
    readonly categories: readonly CategoryEntry[],
    readonly onCategorySelected: OnCategorySelected,
  ) {}

  /**
   * The grid as list items, one per row of three tiles, as wide as the content area. The rows
   * after the first carry the grid's gap above them. Without categories the pane adds nothing.
   */
  getRows(context: ContentContext): ContentRowItem[] {
    const width = contentAreaWidth(context.screenWidth);
    return categoryGridRowStarts(this.categories.length).map((start, row) => ({
      key: `category-row-${row}`,
      element: (
        <CategoryGridRow
          key={`category-row-${row}`}
          categories={this.categories}
          onCategorySelected={this.onCategorySelected}
          start={start}
          width={width}
          gapAbove={row > 0}
        />
      ),
    }));
  }
}
