/*
 * Checks the products pane by turning product lists into rows, rendering them and reading back
 * styles, text and calls by test ID. A small set of helpers builds numbered products, wraps them
 * in a pane with mocked callbacks and flattens the styles that come out. The layout tests compare
 * rows with arithmetic on the screen width, while the entry tests count calls to a spied
 * `Animated.timing`, two for each card that enters. Where several renders share one
 * `ProductsEntryMemo`, their order matters, because each step depends on the positions remembered
 * so far.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { onlyViewOfType } from '../../../tests/app/support/host_tree';
import { Product } from '../../models/product';
import {
  ProductsContent,
  ProductsEntryMemo,
  ProductsLoadingMoreRow,
  productsGridRows,
} from './products_content';
import type { ContentContext } from './quel_content';

/**
 * Position 2 is deliberately awkward: its name has outer spaces, an accent and an ampersand, and
 * its site has no scheme. The tap tests aim at it to prove that both texts reach the callbacks
 * unchanged.
 */
function products(count: number): Product[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Product({
        idEmpresa: String(i),
        nombreEmpresa: i === 2 ? '  Café Ñandú & Hijos ' : `Negocio ${i}`,
        urlImagenEmpresa: `https://img.example/${i}.png`,
        categorias: ['Alimentos'],
        sitioWebEmpresa: i === 2 ? 'cafe-nandu.example/menú?x=1' : `https://n${i}.example`,
        mexicanidad: '100% Mexicana',
      }),
  );
}

/**
 * Each call makes a fresh `showMessage` mock, and `isMounted` is left out, which the type allows.
 */
const context = (screenWidth: number): ContentContext => ({ screenWidth, showMessage: jest.fn() });

/**
 * The callbacks come back beside the content so that a test can inspect the very mocks the pane
 * holds. Without `entries` nothing is remembered between mounts, so every newly mounted cell plays
 * its entry.
 */
function pane(list: readonly Product[], showingFavorites = false, entries?: ProductsEntryMemo) {
  const callbacks = { onShowMap: jest.fn(), onOpenWebsite: jest.fn(), onToggleFavorite: jest.fn() };
  const content = new ProductsContent(
    list,
    callbacks.onShowMap,
    callbacks.onOpenWebsite,
    callbacks.onToggleFavorite,
    showingFavorites,
    entries,
  );
  return { content, ...callbacks };
}

/** The pane's rows as the content list draws them, one after the other. */
const Contents = ({ content, width }: { content: ProductsContent; width: number }) => (
  <View>
    {content.getRows(context(width)).map((row) => (
      <View key={row.key}>{row.element}</View>
    ))}
  </View>
);

/** The sum of the rows' heights: the grid's. */
const gridHeight = (count: number, width: number) =>
  pane(products(count))
    .content.getRows(context(width))
    .reduce((sum, row) => sum + (row.height ?? Number.NaN), 0);

/**
 * Rows and cells receive arrays of styles, possibly holding `false`; flattening merges them into
 * one object, so a style that was not applied reads as undefined.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('ProductsContent empty states', () => {
  test.each([
    [true, '¡Aún no añades favoritos!'],
    [false, '¡Chin!, no encontramos algo'],
  ])('showingFavorites %s shows one empty-list message %j', async (showingFavorites, text) => {
    const { content } = pane([], showingFavorites);
    const items = content.getRows(context(800));
    expect(items).toHaveLength(1);
    await render(<View>{items.map((row) => row.element)}</View>);
    expect(screen.getByTestId('empty-list')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The empty state must replace the grid altogether, and it offers no retry button, which
    // belongs to the connection failure message.
    expect(screen.queryByTestId('products-grid-row-0')).toBeNull();
    expect(screen.queryByText('Reintentar')).toBeNull();
  });
});

describe('ProductsLoadingMoreRow', () => {
  test('is a spinner that says, in Spanish, what it waits for', async () => {
    await render(<ProductsLoadingMoreRow />);
    expect(onlyViewOfType(screen.getByTestId('products-loading-more'), 'ActivityIndicator')).toBeTruthy();
    expect(screen.getByLabelText('Cargando más negocios')).toBeTruthy();
  });
});

describe('ProductsContent grid', () => {
  // The content area is the screen less 25 at each side; cards are at least 300 wide, 35 apart,
  // at most four to a row; a screen up to 600 wide has one column.
  test.each([
    [320, 1, '100%'],
    [600, 1, '100%'],
    [601, 1, '100%'],
    [684, 1, '100%'], // two cards of 300 need 635 + 50
    [685, 2, '50%'],
    [768, 2, '50%'],
    [1019, 2, '50%'],
    [1020, 3, '33.33'],
    [1024, 3, '33.33'],
    [1280, 3, '33.33'],
    [1354, 3, '33.33'],
    [1355, 4, '25%'],
    [1440, 4, '25%'],
    [2560, 4, '25%'],
  ])('a screen %d wide gives %d column(s)', async (width, columns, cellWidth) => {
    // Five cards leave an incomplete last row at two, three and four columns, so the rounding up
    // of the row count is exercised too.
    const { content } = pane(products(5));
    await render(<Contents content={content} width={width} />);
    for (let i = 0; i < 5; i++) {
      const cell = flat(`products-grid-cell-${i}`);
      // Only the start is compared because a third of 100 prints with a long tail of decimals; the
      // other widths are matched up to their percent sign.
      expect(String(cell.width).startsWith(cellWidth)).toBe(true);
      expect(cell).toMatchObject({ height: 190, paddingHorizontal: 17.5 });
    }
    // Each card is at least 300 wide; one more column would make the cards narrower than that.
    const inner = width - 50;
    // At 685 the inner width is 635, and (635 + 35) / 2 - 35 is exactly 300, so two columns just
    // fit. Screens up to 600 are exempt: their single card may be narrower, 270 on a 320 screen.
    if (width > 600) expect((inner + 35) / columns - 35).toBeGreaterThanOrEqual(300);
    // The opposite bound: at 1354 a fourth column would give (1304 + 35) / 4 - 35 = 299.75, just
    // too narrow. Four columns are exempt because the count is capped there, however much room is
    // left.
    if (columns < 4 && width > 600) expect((inner + 35) / (columns + 1) - 35).toBeLessThan(300);
    const rows = Math.ceil(5 / columns);
    // Gaps lie only between rows, hence one fewer than the rows: three columns put five cards in
    // two rows, 2 * 190 + 35 = 415.
    expect(gridHeight(5, width)).toBe(rows * 190 + (rows - 1) * 35);
    for (let r = 0; r < rows; r++) {
      expect(flat(`products-grid-row-${r}`)).toMatchObject({
        height: 190,
        marginHorizontal: -17.5,
        flexDirection: 'row',
        overflow: 'visible',
      });
      expect(flat(`products-grid-row-${r}`).marginTop).toBe(r === 0 ? undefined : 35);
    }
    // Asks for the index just past the last row, so a surplus row would be noticed.
    expect(screen.queryByTestId(`products-grid-row-${rows}`)).toBeNull();
  });

  test('five cards on a wide screen make two rows, 415 tall, cells in list order', async () => {
    // The last row holds only the remainder and is not padded with empty positions.
    expect(productsGridRows(5, 4)).toEqual([[0, 1, 2, 3], [4]]);
    // 1440 wide: four columns; 400 wide: one.
    expect(gridHeight(5, 1440)).toBe(415);
    expect(gridHeight(5, 400)).toBe(5 * 190 + 4 * 35);
    expect(gridHeight(4, 1440)).toBe(190);
    const list = products(5);
    await render(<Contents content={pane(list).content} width={1440} />);
    const names = screen.getAllByTestId(/^product-card-\d+-name$/);
    // Compares the whole sequence of names, so a swapped pair of cards fails even when the row
    // sizes are right.
    expect(names.map((n) => n.props.children)).toEqual(list.map((p) => p.nombreEmpresa));
    expect(within(screen.getByTestId('products-grid-row-0')).getAllByTestId(/^products-grid-cell-\d+$/)).toHaveLength(4);
    expect(within(screen.getByTestId('products-grid-row-1')).getAllByTestId(/^products-grid-cell-\d+$/)).toHaveLength(1);
  });

  test.each([
    ['product-card-2-heart', 'onToggleFavorite', 2],
    ['product-card-2-map', 'onShowMap', '  Café Ñandú & Hijos '],
    ['product-card-2-web', 'onOpenWebsite', 'cafe-nandu.example/menú?x=1'],
  ] as const)('a tap on %s calls %s with %j only', async (testID, callback, argument) => {
    const p = pane(products(5));
    await render(<Contents content={p.content} width={601} />);
    await fireEvent.press(screen.getByTestId(testID));
    for (const name of ['onToggleFavorite', 'onShowMap', 'onOpenWebsite'] as const) {
      // The two other callbacks must stay at zero calls, which catches a press that triggers more
      // than its own action.
      expect(p[name]).toHaveBeenCalledTimes(name === callback ? 1 : 0);
    }
    expect(p[callback]).toHaveBeenCalledWith(argument);
  });
});

/**
 * Taken before any spy is installed. The replacement used by `inJavaScript` calls this one;
 * calling `Animated.timing` there would reach the spy again and recurse without end.
 */
const realTiming = Animated.timing;

describe('ProductsContent entry effect', () => {
  let timing: jest.SpyInstance;
  beforeEach(() => {
    // The spy still runs the real function unless a test replaces it, so here it only records
    // calls.
    timing = jest.spyOn(Animated, 'timing');
  });
  afterEach(() => timing.mockRestore());

  // Each cell that enters starts two timings: the fade and the motion.
  const startedCount = () => timing.mock.calls.length / 2;

  test('every new cell enters with a 300 ms linear fade and ease-out slide and scale', async () => {
    await render(<Contents content={pane(products(2)).content} width={601} />);
    expect(timing).toHaveBeenCalledTimes(4);
    const configs = timing.mock.calls.map((c) => c[1] as Animated.TimingAnimationConfig);
    const reference = Easing.bezier(0, 0, 0.58, 1);
    // Each cell starts its fade before its motion, so the calls come in pairs: 0 and 1 for the
    // first cell, 2 and 3 for the second.
    for (let i = 0; i < 2; i++) {
      const [fade, motion] = configs.slice(i * 2, i * 2 + 2);
      expect(fade).toMatchObject({ toValue: 1, duration: 300 });
      expect(motion).toMatchObject({ toValue: 1, duration: 300 });
      for (const t of [0.1, 0.3, 0.5, 0.8]) {
        expect(fade.easing!(t)).toBeCloseTo(t);
        expect(motion.easing!(t)).toBeCloseTo(reference(t));
      }
      // An ease-out curve is ahead of the linear one early on, so this fails if the motion were
      // given the fade's easing.
      expect(motion.easing!(0.3)).toBeGreaterThan(0.3);
    }
    // With no delay the cells enter together rather than one after another.
    expect(configs.every((c) => !c.delay)).toBe(true);
  });

  // The test renderer has no native animation module: run the same animations in JavaScript to
  // watch their values.
  const inJavaScript = () => {
    // The override must follow the spread, or the component's own `useNativeDriver` would win.
    timing.mockImplementation((value, config) => realTiming(value, { ...config, useNativeDriver: false }));
  };

  test('starts from faded, shifted by a tenth of the card width and at 0.9, scale outermost', async () => {
    inJavaScript();
    // Fake timers hold the clock still, so the styles read after rendering are the starting ones.
    jest.useFakeTimers();
    try {
      // A 400-wide phone: one card 350 wide; a 768-wide tablet: two cards of 341.5. The first
      // frame, before anything is laid out, already has the card a tenth of its width away.
      for (const [width, card] of [[400, 350], [768, 341.5]]) {
        const view = await render(<Contents content={pane(products(1)).content} width={width} />);
        const style = flat('products-grid-entry-0');
        expect(style.opacity).toBe(0);
        expect(style.transform).toEqual([{ scale: 0.9 }, { translateX: card / 10 }]);
        // Unmounting makes the next width create a new cell; a kept cell would not play its entry
        // again.
        await view.unmount();
      }
    } finally {
      jest.useRealTimers();
    }
  });

  test('a rebuild keeps existing cells as they are and plays the entry only for new positions', async () => {
    // The screen keeps one memo of the positions shown for as long as it shows the grid.
    const entries = new ProductsEntryMemo();
    // Builds a new pane each time around the same memo, as a screen does on every render.
    const shown = (list: readonly Product[]) => pane(list, false, entries).content;
    const first = products(2);
    const view = await render(<Contents content={shown(first)} width={601} />);
    expect(startedCount()).toBe(2);

    // A heart toggled: same positions, new data.
    const toggled = [first[0].copyWith(true), first[1]];
    // Cells are keyed by position, so React keeps them and only the product inside changes. The
    // button's new label below proves that the fresh data arrived although nothing was animated.
    await view.rerender(<Contents content={shown(toggled)} width={601} />);
    expect(startedCount()).toBe(2);
    expect(screen.getByRole('button', { name: 'Quitar «Negocio 0» de favoritos' })).toBeTruthy();

    // A narrower search result at the same positions, then the list grows by two.
    await view.rerender(<Contents content={shown(products(3).slice(1))} width={601} />);
    expect(startedCount()).toBe(2);
    await view.rerender(<Contents content={shown(products(4))} width={601} />);
    expect(startedCount()).toBe(4);

    // Turning the screen changes the rows the cards stand in, not whether they enter.
    await view.rerender(<Contents content={shown(products(4))} width={1440} />);
    expect(screen.getAllByTestId(/^products-grid-row-\d+$/)).toHaveLength(1);
    await view.rerender(<Contents content={shown(products(4))} width={400} />);
    expect(screen.getAllByTestId(/^products-grid-row-\d+$/)).toHaveLength(4);
    expect(startedCount()).toBe(4);
    expect(flat('products-grid-entry-3').opacity).toBe(1);
  });

  test('a finished entry leaves the card in its final state', async () => {
    inJavaScript();
    jest.useFakeTimers();
    try {
      // 350 wide: the slide starts 35 to the right.
      await render(<Contents content={pane(products(1)).content} width={400} />);
      // Half of the 300 ms entry.
      await act(() => jest.advanceTimersByTime(150));
      const halfway = flat('products-grid-entry-0');
      expect(halfway.opacity).toBeCloseTo(0.5, 1);
      const eased = Easing.bezier(0, 0, 0.58, 1)(0.5);
      // The eased progress at half time is about 0.68, so the scale is near 0.968 and the shift
      // near 11 of the initial 35. The comparisons are loose because values advance frame by
      // frame.
      expect(halfway.transform[0].scale).toBeCloseTo(0.9 + 0.1 * eased, 2);
      expect(halfway.transform[1].translateX).toBeCloseTo(35 * (1 - eased), 0);
      // Runs well past the end, so the final values can be compared exactly.
      await act(() => jest.advanceTimersByTime(1000));
      const style = flat('products-grid-entry-0');
      expect(style.opacity).toBe(1);
      expect(style.transform).toEqual([{ scale: 1 }, { translateX: 0 }]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('ProductsContent rows', () => {
  test('gives one item per row, 190 tall plus the 35 gap above every row after the first', async () => {
    const { content } = pane(products(9));
    const rows = content.getRows(context(1440));
    // Nine cards in four columns fill rows of 4, 4 and 1. The item height of 225 includes the gap,
    // while the row itself stays 190 tall with the gap as its top margin.
    expect(rows.map((r) => [r.key, r.height])).toEqual([
      ['products-grid-row-0', 190],
      ['products-grid-row-1', 225],
      ['products-grid-row-2', 225],
    ]);
    await render(<View>{rows.map((r) => r.element)}</View>);
    expect(flat('products-grid-row-1')).toMatchObject({ height: 190, marginTop: 35, flexDirection: 'row' });
    expect(flat('products-grid-row-0').marginTop).toBeUndefined();
    expect(screen.getAllByTestId(/^products-grid-cell-\d+$/)).toHaveLength(9);
    expect(content.getRows(context(600))).toHaveLength(9);
  });

  test('gives the empty state as its one item', async () => {
    const rows = pane([], true).content.getRows(context(1440));
    expect(rows).toHaveLength(1);
    await render(rows[0].element);
    expect(screen.getByText('¡Aún no añades favoritos!')).toBeTruthy();
  });

  test('a row that comes back into a list enters only for positions it has not shown', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    try {
      const entries = new ProductsEntryMemo();
      // Calling this has an effect even when nothing is rendered: `getRows` makes the memo forget
      // positions at or beyond `count`.
      const rowsOf = (count: number) => pane(products(count), false, entries).content.getRows(context(1440));
      const view = await render(<View>{rowsOf(5)[0].element}</View>);
      // Only the first row is mounted, so four cards start two timings each; position 4 is never
      // shown and never remembered.
      expect(timing).toHaveBeenCalledTimes(8);
      // Rendering an empty view unmounts the row, as scrolling it out of a virtualised list would.
      await view.rerender(<View />);
      await view.rerender(<View>{rowsOf(5)[0].element}</View>);
      expect(timing).toHaveBeenCalledTimes(8);
      expect(flat('products-grid-entry-0').opacity).toBe(1);

      // The list shrinks to two: positions 2 and 3 are new again when it grows back.
      rowsOf(2);
      // The row has to be unmounted first, since mounted cells decided at creation whether to
      // play. Positions 0 and 1 are still remembered, so only two cards enter: 8 + 4 = 12.
      await view.rerender(<View />);
      await view.rerender(<View>{rowsOf(5)[0].element}</View>);
      expect(timing).toHaveBeenCalledTimes(12);

      // With nothing remembered, all four cards enter again: 12 + 8 = 20.
      entries.clear();
      await view.rerender(<View />);
      await view.rerender(<View>{rowsOf(5)[0].element}</View>);
      expect(timing).toHaveBeenCalledTimes(20);
    } finally {
      // Restored even when an expectation throws, so the spy does not leak into later tests.
      timing.mockRestore();
    }
  });
});
