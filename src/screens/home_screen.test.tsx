// The home screen's layout over the real controller, holders and queries, with a backend whose
// answers the test gives: what the header and the content list show, and what survives redrawing.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DeferredBackend, flush } from '../../tests/app/helpers/deferred_backend';
import { FavoriteProvider } from '../providers/favorite_provider';
import { ProductsProvider } from '../providers/products_provider';
import { ApiService } from '../services/api_service';
import { HomeScreen, screenIsCrowded } from './home_screen';
import { HomeScreenState } from './home_screen_state';

// The ad card counts how often it is made and torn down; everything else is the app's own.
const mockAdCard = { mounts: 0, unmounts: 0 };
jest.mock('../widgets/native_ad_card', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    NativeAdCard: function CountingAdCard() {
      useEffect(() => {
        mockAdCard.mounts++;
        return () => {
          mockAdCard.unmounts++;
        };
      }, []);
      return <View testID="native-ad-card" style={{ height: 200 }} />;
    },
  };
});

function business(n: number, categorias: string[] = ['Panadería']) {
  return {
    id_empresa: `empresa-${n}`,
    nombre_empresa: `Negocio ${String(n).padStart(4, '0')}`,
    url_imagen_empresa: '',
    categorias,
    sitio_web_empresa: null,
    mexicanidad: '100% Mexicana',
  };
}

const categories = [
  { nombre_categoria: 'Panadería', url_imagen_categoria: '' },
  { nombre_categoria: 'Bebidas', url_imagen_categoria: '' },
  { nombre_categoria: 'Moda', url_imagen_categoria: '' },
  { nombre_categoria: 'Hogar', url_imagen_categoria: '' },
];

async function openHome() {
  const backend = new DeferredBackend();
  const controller = new HomeScreenState({
    productsProvider: new ProductsProvider(new ApiService(backend)),
    favoriteProvider: new FavoriteProvider(),
  });
  await render(<HomeScreen controller={controller} />);
  await act(async () => {
    await backend.categories().answer(categories);
    await backend.notices().answer([]);
    await backend.search('').answer(Array.from({ length: 60 }, (_, n) => business(n)));
  });
  return { backend, controller };
}

/** Answers every open business search with `rows`. */
async function answerSearches(backend: DeferredBackend, rows: unknown[]) {
  await act(async () => {
    for (const call of backend.pending('buscar_empresas_por_etiqueta_json')) await call.answer(rows);
    await flush();
  });
}

beforeEach(() => {
  mockAdCard.mounts = 0;
  mockAdCard.unmounts = 0;
  // Animations move only when a test says so; promise plumbing runs as usual.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(async () => {
  await act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('at start the header shows its texts and "Categorías", the grid, then the ad heading and the card', async () => {
  await openHome();
  expect(screen.getByText('Quelvanta')).toBeTruthy();
  expect(screen.getByText('Encuentra productos mexicanos')).toBeTruthy();
  expect(screen.getByTestId('section-title').props.children).toBe('Categorías');
  expect(screen.queryByTestId('header-chips')).toBeNull();
  // Four categories: two rows of three tiles.
  expect(screen.getByTestId('category-row-0')).toBeTruthy();
  expect(screen.getByTestId('category-row-1')).toBeTruthy();
  expect(screen.getByTestId('category-tile-3')).toBeTruthy();
  const footer = screen.getByTestId('content-footer');
  expect(footer).toHaveTextContent('Espacio publicitario', { exact: false });
  expect(screen.getByTestId('native-ad-card')).toBeTruthy();
});

test('typing shows the chips and the results; a tile, Favoritos and the bar reach the controller', async () => {
  const { backend, controller } = await openHome();
  await fireEvent.changeText(screen.getByTestId('search-bar-input'), 'pan');
  await answerSearches(backend, [business(1), business(2, ['Bebidas'])]);
  expect(screen.getByTestId('header-chips')).toBeTruthy();
  expect(screen.getByTestId('category-chip-0')).toBeTruthy();
  expect(screen.getByTestId('product-card-1')).toBeTruthy();
  expect(screen.queryByTestId('product-card-2')).toBeNull();

  await fireEvent.press(screen.getByTestId('bottom-bar-item-1'));
  expect(controller.currentIndex).toBe(1);
  expect(screen.getByTestId('section-title').props.children).toBe('Favoritos');
  expect(screen.getByTestId('search-bar-input').props.value).toBe('');

  await fireEvent.press(screen.getByTestId('bottom-bar-item-0'));
  await fireEvent.press(screen.getByTestId('category-tile-1'));
  await answerSearches(backend, [business(7, ['Bebidas'])]);
  expect(controller.selectedCategory).toBe('Bebidas');
  expect(screen.getByTestId('header-chips')).toBeTruthy();
  expect(screen.getByTestId('product-card-0')).toBeTruthy();
});

test('the ad card is made once with the screen and survives every tab, search and a long list', async () => {
  const { backend } = await openHome();
  expect(mockAdCard.mounts).toBe(1);

  await fireEvent.changeText(screen.getByTestId('search-bar-input'), 'negocio');
  await answerSearches(backend, Array.from({ length: 60 }, (_, n) => business(n)));
  for (const tab of [1, 2, 3, 0, 2]) {
    await fireEvent.press(screen.getByTestId(`bottom-bar-item-${tab}`));
    await act(flush);
  }
  await fireEvent.changeText(screen.getByTestId('search-bar-input'), 'nada');
  await answerSearches(backend, []);
  expect(screen.getByText('¡Chin!, no encontramos algo')).toBeTruthy();

  expect(mockAdCard.mounts).toBe(1);
  expect(mockAdCard.unmounts).toBe(0);
});

describe('a crowded screen', () => {
  // The header at the normal text size is 206 tall; the top bar 56, the bottom bar 100.
  test.each([
    { width: 390, height: 844, header: 206, crowded: false },
    { width: 360, height: 800, header: 206, crowded: false },
    { width: 1280, height: 800, header: 206, crowded: false },
    { width: 800, height: 1280, header: 206, crowded: false },
    // 200 % zoom of a 360 × 800 phone.
    { width: 180, height: 400, header: 290, crowded: true },
    // The largest text on a phone: a taller header leaves the content less than half.
    { width: 360, height: 800, header: 260, crowded: true },
    // Too narrow for the selected tab's collar.
    { width: 260, height: 900, header: 206, crowded: true },
  ])('$width × $height with a $header header: crowded $crowded', ({ width, height, header, crowded }) => {
    expect(screenIsCrowded(width, height, header)).toBe(crowded);
  });
});
