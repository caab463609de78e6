// What the content area lists for the controller's state, and how it says that a load failed or
// left earlier results: the rows the screen's list draws, from the controller's fields.
import { configure, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { DeferredBackend } from '../../tests/app/helpers/deferred_backend';
import { Product } from '../models/product';
import { FavoriteProvider } from '../providers/favorite_provider';
import { ProductsProvider } from '../providers/products_provider';
import { ApiService } from '../services/api_service';
import { ProductsEntryMemo } from '../widgets/contents/products_content';
import { getContentRows } from './home_screen';
import { HomeScreenState, Tabs } from './home_screen_state';

configure({ defaultIncludeHiddenElements: true });

const CONNECTION = 'No pudimos conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';
const MALFORMED = 'Recibimos datos que no entendemos. Inténtalo más tarde.';
const STALE = 'No pudimos actualizar estos resultados: pueden no estar al día.';
const NO_RESULTS = '¡Chin!, no encontramos algo';
const NO_FAVOURITES = '¡Aún no añades favoritos!';

function products(count: number): Product[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Product({
        idEmpresa: String(i),
        nombreEmpresa: `Negocio ${i}`,
        urlImagenEmpresa: '',
        categorias: ['Alimentos'],
        sitioWebEmpresa: `https://n${i}.example`,
        mexicanidad: '100% Mexicana',
      }),
  );
}

const categories = ['Alimentos', 'Bebidas', 'Moda', 'Hogar'].map((n) => ({ nombre_categoria: n, url_imagen_categoria: '' }));

type Pane = 'inicio products' | 'favoritos' | 'inicio categories' | 'avisos';

/** A controller that has not started, its fields set as its loads would leave them. */
function stateWith(pane: Pane, fields: Partial<HomeScreenState>): HomeScreenState {
  const state = new HomeScreenState({
    productsProvider: new ProductsProvider(new ApiService(new DeferredBackend())),
    favoriteProvider: new FavoriteProvider(),
  });
  state.currentIndex = { 'inicio products': Tabs.inicio, favoritos: Tabs.favoritos, 'inicio categories': Tabs.inicio, avisos: Tabs.avisos }[pane];
  state.showCategories = pane === 'inicio categories';
  state.showingFavorites = pane === 'favoritos';
  Object.assign(state, fields);
  return state;
}

async function drawRows(state: HomeScreenState) {
  const rows = getContentRows(state, state.currentIndex, { screenWidth: 400, showMessage: jest.fn() }, new ProductsEntryMemo());
  await render(<View>{rows.map((row) => <View key={row.key}>{row.element}</View>)}</View>);
  return rows;
}

describe('the content area after its loads', () => {
  test.each<[string, Pane, Partial<HomeScreenState>, { text: string | null; cards: number; retry: boolean; staleLine: string | null }]>([
    ['a search that failed with nothing to show', 'inicio products', { loadFailed: true, visibleProducts: [] }, { text: CONNECTION, cards: 0, retry: true, staleLine: null }],
    ['an answer the app cannot read', 'inicio products', { loadFailed: true, visibleProducts: [], failureText: MALFORMED }, { text: MALFORMED, cards: 0, retry: true, staleLine: null }],
    ['a search that answered nothing', 'inicio products', { visibleProducts: [] }, { text: NO_RESULTS, cards: 0, retry: false, staleLine: null }],
    ['an empty favourites tab after a failed load', 'favoritos', { loadFailed: true, visibleProducts: [] }, { text: NO_FAVOURITES, cards: 0, retry: false, staleLine: null }],
    ['a list kept from before a failed load', 'inicio products', { loadFailed: true, visibleProducts: products(3) }, { text: null, cards: 3, retry: false, staleLine: null }],
    ['earlier results that could not be brought up to date', 'inicio products', { productsStale: true, visibleProducts: products(3) }, { text: null, cards: 3, retry: false, staleLine: STALE }],
    ['earlier results, the refresh unreadable', 'inicio products', { productsStale: true, visibleProducts: products(2), failureText: MALFORMED }, { text: null, cards: 2, retry: false, staleLine: MALFORMED }],
    ['earlier results of nothing', 'inicio products', { productsStale: true, visibleProducts: [] }, { text: NO_RESULTS, cards: 0, retry: false, staleLine: STALE }],
    ['favourites, whatever the network', 'favoritos', { productsStale: true, visibleProducts: products(2) }, { text: null, cards: 2, retry: false, staleLine: null }],
    ['categories that could not be fetched', 'inicio categories', { categoriesFailed: true, categories: [], categoriesFailureText: CONNECTION }, { text: CONNECTION, cards: 0, retry: true, staleLine: null }],
    ['categories kept from before a failure', 'inicio categories', { categoriesFailed: true, categories }, { text: null, cards: 0, retry: false, staleLine: null }],
    ['the notices tab while the search fails', 'avisos', { loadFailed: true, productsStale: true }, { text: 'No hay :)', cards: 0, retry: false, staleLine: null }],
  ])('%s', async (_case, pane, fields, expected) => {
    const rows = await drawRows(stateWith(pane, fields));
    if (expected.text !== null) expect(screen.getByText(expected.text)).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^product-card-\d+-name$/)).toHaveLength(expected.cards);
    expect(screen.queryByText('Reintentar') !== null).toBe(expected.retry);
    if (expected.staleLine === null) {
      expect(screen.queryByTestId('products-stale')).toBeNull();
    } else {
      // The line stands above the list, as its first item.
      expect(rows[0].key).toBe('products-stale');
      expect(screen.getByTestId('products-stale')).toHaveTextContent(expected.staleLine);
    }
    // A failure takes the pane's place: it is the only item.
    if (expected.retry) expect(rows).toHaveLength(1);
    if (pane === 'inicio categories' && !expected.retry) {
      expect(screen.getAllByTestId(/^category-tile-\d+$/)).toHaveLength(categories.length);
    }
  });

  test.each([
    ['the products', 'inicio products', { loadFailed: true, visibleProducts: [] }, 'retryProducts'],
    ['the categories', 'inicio categories', { categoriesFailed: true, categories: [] }, 'retryCategories'],
  ] as const)('"Reintentar" asks for %s again, once per tap', async (_what, pane, fields, retry) => {
    const state = stateWith(pane, fields);
    const asked = jest.spyOn(state, retry).mockImplementation(() => undefined);
    const other = jest.spyOn(state, retry === 'retryProducts' ? 'retryCategories' : 'retryProducts');
    await drawRows(state);
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(asked).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(asked).toHaveBeenCalledTimes(2);
    expect(other).not.toHaveBeenCalled();
  });
});
