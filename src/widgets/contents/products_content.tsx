import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { Product } from '../../models/product';
import { nativeAnimations } from '../../platform/rendering';
import { connectionFailedText } from '../../utils/texts';
import { Palette } from '../../utils/theme';
import { EmptyListWidget } from '../empty_list_widget';
import { ProductCard } from '../product_card';
import { contentSideMargin, type ContentContext, type ContentRowItem, type QuelContent } from './quel_content';

/** Space between rows and between columns of the products grid. */
export const productsGridSpacing = 35;
/** Every row of the products grid is this tall, whatever its cards contain. */
export const productsGridRowHeight = 190;

/**
 * The narrowest card whose logo panel, name, badge and buttons all fit side by side: about what a
 * 600-wide phone's single column gives a card's contents.
 */
export const productsCardMinWidth = 300;
/** The most cards a row holds, however wide the screen. */
export const productsGridMaxColumns = 4;

/**
 * One column on a screen up to 600 wide (a phone); wider, as many columns as fit cards at least
 * `productsCardMinWidth` wide with the grid's gaps between them, from one to four.
 */
export function productsGridColumns(screenWidth: number): number {
  if (screenWidth <= 600) return 1;
  const content = screenWidth - 2 * contentSideMargin;
  const fit = Math.floor((content + productsGridSpacing) / (productsCardMinWidth + productsGridSpacing));
  return Math.max(1, Math.min(productsGridMaxColumns, fit));
}

/** The width of one card of a grid with `columns` columns on a screen `screenWidth` wide. */
export function productsCardWidth(screenWidth: number, columns: number): number {
  const content = Math.max(0, screenWidth - 2 * contentSideMargin);
  return Math.max(0, (content + productsGridSpacing) / columns - productsGridSpacing);
}

/** The positions of `count` cards, row by row, left to right. */
export function productsGridRows(count: number, columns: number): number[][] {
  const rows: number[][] = [];
  for (let start = 0; start < count; start += columns) {
    rows.push(Array.from({ length: Math.min(columns, count - start) }, (_, k) => start + k));
  }
  return rows;
}

/**
 * The grid positions whose card has already entered. A screen that shows the grid row by row in a
 * list that unmounts rows scrolled out of view keeps one of these, so that a row coming back does
 * not enter again; it clears it when the grid gives way to another pane.
 */
export class ProductsEntryMemo {
  private readonly _entered = new Set<number>();

  has(position: number): boolean {
    return this._entered.has(position);
  }

  add(position: number): void {
    this._entered.add(position);
  }

  /** Positions from `count` on are gone: a card that appears there again enters again. */
  forgetFrom(count: number): void {
    for (const position of this._entered) if (position >= count) this._entered.delete(position);
  }

  clear(): void {
    this._entered.clear();
  }
}

const entryDuration = 300;
const easeOut = Easing.bezier(0, 0, 0.58, 1);
const useNativeDriver = nativeAnimations;

/** The products grid's taps, by position. */
interface GridHandlers {
  onMapTap(position: number): void;
  onWebTap(position: number): void;
  onFavoriteTap(position: number): void;
  onOpenTap?(position: number): void;
}

interface GridProps extends GridHandlers {
  products: readonly Product[];
  columns: number;
  /** Each card's width, from the screen's width and the column count. */
  cardWidth: number;
  entries?: ProductsEntryMemo;
}

/**
 * A card's cell. Its card enters once, when the cell is created: fading in (linear), sliding in
 * from a tenth of its width to the right and growing from 0.9 (both ease-out), on one 300 ms
 * timeline. The card's width is known from the grid before the cell is laid out, so the slide
 * starts a tenth of it away from the very first frame. Later renders of the same cell show the
 * card as it is.
 */
function EntryCell(props: {
  position: number;
  columns: number;
  cardWidth: number;
  entries?: ProductsEntryMemo;
  children: React.ReactNode;
}) {
  const { position, columns, cardWidth, entries, children } = props;
  const [plays] = useState(() => !(entries?.has(position) ?? false));
  const [fade] = useState(() => new Animated.Value(plays ? 0 : 1));
  const [progress] = useState(() => new Animated.Value(plays ? 0 : 1));
  const [width] = useState(() => new Animated.Value(cardWidth));
  const [motion] = useState(() => ({
    scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }),
    translateX: Animated.multiply(
      progress.interpolate({ inputRange: [0, 1], outputRange: [0.1, 0] }),
      width,
    ),
  }));

  useEffect(() => {
    width.setValue(cardWidth);
  }, [width, cardWidth]);

  useEffect(() => {
    if (!plays) return;
    entries?.add(position);
    const entry = Animated.parallel([
      Animated.timing(fade, { toValue: 1, duration: entryDuration, easing: Easing.linear, useNativeDriver }),
      Animated.timing(progress, { toValue: 1, duration: entryDuration, easing: easeOut, useNativeDriver }),
    ]);
    entry.start();
    return () => entry.stop();
  }, [plays, entries, position, fade, progress]);

  return (
    <View testID={`products-grid-cell-${position}`} style={[styles.cell, { width: `${100 / columns}%` }]}>
      <Animated.View
        testID={`products-grid-entry-${position}`}
        // The scale is outermost, then the shift; the fade covers the whole card.
        style={[styles.entry, { opacity: fade, transform: [{ scale: motion.scale }, { translateX: motion.translateX }] }]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

function cell(position: number, props: GridProps) {
  const { products, columns, cardWidth, entries, onMapTap, onWebTap, onFavoriteTap, onOpenTap } = props;
  return (
    <EntryCell key={position} position={position} columns={columns} cardWidth={cardWidth} entries={entries}>
      <ProductCard
        testID={`product-card-${position}`}
        product={products[position]}
        width={cardWidth}
        onMapTap={() => onMapTap(position)}
        onWebTap={() => onWebTap(position)}
        onFavoriteTap={() => onFavoriteTap(position)}
        onOpenTap={onOpenTap ? () => onOpenTap(position) : undefined}
      />
    </EntryCell>
  );
}

/** One row of the grid, for a screen that lists the grid row by row. */
export function ProductsGridRow(props: GridProps & { positions: readonly number[]; first: boolean }) {
  const { positions, first } = props;
  return (
    <View
      testID={`products-grid-row-${Math.floor(positions[0] / props.columns)}`}
      style={[styles.row, !first && styles.rowAfterFirst]}
    >
      {positions.map((position) => cell(position, props))}
    </View>
  );
}

export const ConnectionTexts = {
  message: connectionFailedText,
  retry: 'Reintentar',
} as const;

/** Said where the list is empty because the backend could not be reached, with a way to try again. */
export function ConnectionFailedWidget({ onRetry, message = ConnectionTexts.message }: { onRetry?: () => void; message?: string }) {
  return (
    <View testID="connection-failed" style={styles.failure}>
      <Text testID="connection-failed-message" style={styles.failureMessage}>
        {message}
      </Text>
      {onRetry ? (
        <Button
          testID="connection-failed-retry"
          mode="contained"
          buttonColor={Palette.accentRed}
          textColor={Palette.white}
          onPress={() => onRetry()}
        >
          {ConnectionTexts.retry}
        </Button>
      ) : null}
    </View>
  );
}

/** Height of the row that says the next page of businesses is on its way. */
export const loadingMoreRowHeight = 60;

/** The small row under the grid while its next page is on its way. */
export function ProductsLoadingMoreRow() {
  return (
    <View testID="products-loading-more" style={styles.loadingMore}>
      <ActivityIndicator color={Palette.accentRed} accessibilityLabel="Cargando más negocios" />
    </View>
  );
}

/** The row at the list's end when its next page could not be fetched, even after retrying. */
export function ProductsPageFailedRow({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View testID="products-page-failed" style={styles.pageFailed}>
      <Text style={styles.pageFailedMessage}>{message}</Text>
      <Button testID="products-page-failed-retry" mode="outlined" textColor={Palette.accentRed} onPress={() => onRetry()}>
        {ConnectionTexts.retry}
      </Button>
    </View>
  );
}

/** The line above earlier results that could not be brought up to date. */
export function StaleResultsLine({ message, testID = 'products-stale' }: { message: string; testID?: string }) {
  return (
    <Text testID={testID} style={styles.staleLine}>
      {message}
    </Text>
  );
}

/** The products pane: a grid of product cards, or an empty-state message. */
export class ProductsContent implements QuelContent {
  constructor(
    readonly products: readonly Product[],
    readonly onShowMap: (nombreEmpresa: string) => void,
    readonly onOpenWebsite: (sitioWebEmpresa: string) => void,
    readonly onToggleFavorite: (position: number) => void,
    readonly showingFavorites: boolean,
    /** Kept by the screen when it lists the grid row by row; see `ProductsEntryMemo`. */
    readonly entries?: ProductsEntryMemo,
    /** A card tapped outside its buttons: the business's page. */
    readonly onOpenProduct?: (position: number) => void,
  ) {}

  /**
   * The grid as list items: one per grid row, each row 190 tall, the rows after the first with
   * the 35 gap above them (so 225 tall); or the single empty-state item.
   */
  getRows(context: ContentContext): ContentRowItem[] {
    if (this.products.length === 0) {
      const element = this._emptyState();
      return [{ key: String(element.key), element }];
    }
    const props = this._gridProps(context);
    return productsGridRows(this.products.length, props.columns).map((positions, row) => ({
      key: `products-grid-row-${row}`,
      height: productsGridRowHeight + (row === 0 ? 0 : productsGridSpacing),
      element: (
        <ProductsGridRow key={`products-grid-row-${row}`} {...props} positions={positions} first={row === 0} />
      ),
    }));
  }

  private _emptyState(): React.ReactElement {
    const message = this.showingFavorites ? '¡Aún no añades favoritos!' : '¡Chin!, no encontramos algo';
    return <EmptyListWidget key="empty-list" message={message} />;
  }

  private _gridProps(context: ContentContext): GridProps {
    this.entries?.forgetFrom(this.products.length);
    const columns = productsGridColumns(context.screenWidth);
    return {
      products: this.products,
      columns,
      cardWidth: productsCardWidth(context.screenWidth, columns),
      entries: this.entries,
      // Each tap reads the entry at its position when it happens.
      onMapTap: (position) => this.onShowMap(this.products[position].nombreEmpresa),
      onWebTap: (position) => this.onOpenWebsite(this.products[position].sitioWebEmpresa),
      onFavoriteTap: (position) => this.onToggleFavorite(position),
      onOpenTap: this.onOpenProduct,
    };
  }
}

const half = productsGridSpacing / 2;

// Each cell carries half the column gap on either side and the grid reaches out by as much, so
// the cards are 35 apart and the outer cards line up with the content area's edges.
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    height: productsGridRowHeight,
    marginHorizontal: -half,
    overflow: 'visible',
  },
  rowAfterFirst: {
    marginTop: productsGridSpacing,
  },
  cell: {
    height: productsGridRowHeight,
    paddingHorizontal: half,
  },
  entry: {
    flex: 1,
  },
  loadingMore: {
    height: loadingMoreRowHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failure: {
    alignItems: 'center',
    gap: 20,
    paddingHorizontal: 20,
  },
  failureMessage: {
    fontSize: 18,
    textAlign: 'center',
  },
  pageFailed: {
    alignItems: 'center',
    gap: 10,
    paddingVertical: 15,
  },
  pageFailedMessage: {
    fontSize: 14,
    textAlign: 'center',
  },
  staleLine: {
    fontSize: 14,
    color: Palette.accentRed,
    textAlign: 'center',
    marginBottom: 15,
  },
});
