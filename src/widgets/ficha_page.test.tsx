/*
 * Draws the business page with made-up page states and checks what appears and which callback each
 * tap reaches, then does the same for the card that opens the page. A page state and a product are
 * built from defaults that a test overrides field by field, and the draw helper renders them with
 * fresh mock callbacks, which it returns for the assertions. The page is handed the product
 * separately from its state, so a test can give the two different hearts.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Product } from '../models/product';
import type { FichaPageState } from '../screens/ficha_state';
import { ProductCard } from './product_card';
import { FichaPage } from './ficha_page';

/**
 * A complete business, so that each optional part of the page is drawn unless a test blanks its
 * field. The name is long on purpose: a heading cut to a few lines would lose part of it.
 */
const business = (fields: Partial<ConstructorParameters<typeof Product>[0]> = {}) =>
  new Product({
    idEmpresa: '7',
    nombreEmpresa: 'Distribuidora de Abarrotes y Semillas Hermanos Domínguez de la Costa',
    categorias: ['Retail', 'Alimentos'],
    sitioWebEmpresa: 'https://hermanos.example',
    mexicanidad: 'Negocio local',
    ...fields,
  });

/**
 * The defaults are a finished answer with two tags. Since the overrides are spread last, an
 * explicit `etiquetas: null` or `product: null` replaces the default instead of being ignored.
 */
function page(fields: Partial<FichaPageState> = {}): FichaPageState {
  return { id: '7', product: business(), etiquetas: ['abarrotes', 'mayoreo'], status: 'ready', failureText: '', ...fields };
}

/**
 * The default for `product` applies only when the argument is left out (undefined). A null passed
 * on purpose stays null and draws the page with no business.
 */
async function draw(state: FichaPageState, product: Product | null = state.product) {
  const callbacks = {
    onClose: jest.fn(),
    onRetry: jest.fn(),
    onMapTap: jest.fn(),
    onWebTap: jest.fn(),
    onShareTap: jest.fn(),
    onFavoriteTap: jest.fn(),
    onCategoryTap: jest.fn(),
    onTagTap: jest.fn(),
  };
  await render(<FichaPage page={state} product={product} {...callbacks} />);
  return callbacks;
}

describe('FichaPage', () => {
  test('the whole name as the heading, never limited to some lines', async () => {
    await draw(page());
    const name = screen.getByTestId('ficha-name');
    expect(name.props.children).toBe('Distribuidora de Abarrotes y Semillas Hermanos Domínguez de la Costa');
    expect(name.props.numberOfLines).toBeUndefined();
    expect(screen.getByRole('heading', { name: /Distribuidora de Abarrotes/ })).toBeTruthy();
  });

  // A null in the second column means that no explanation is drawn. The lower-case row shows that
  // the match is exact: "negocio local" still gets its badge, but not the line about owners.
  test.each([
    ['Negocio local', /dueños/],
    ['negocio local', null],
    ['Otra cosa', null],
  ])('the badge "%s" and its line', async (mexicanidad, line) => {
    await draw(page({ product: business({ mexicanidad }) }));
    expect(screen.getByTestId('ficha-badge')).toBeTruthy();
    const meaning = screen.queryByTestId('ficha-badge-meaning');
    if (line === null) expect(meaning).toBeNull();
    else expect(meaning?.props.children).toMatch(line);
  });

  // The second chip of each list is pressed (index 1), so a page that reported the first item
  // whatever was tapped would fail. Comparing the whole list of calls also catches a tap that is
  // reported twice or reaches another chip's callback.
  test('each chip and button reports its own tap', async () => {
    const c = await draw(page());
    await fireEvent.press(screen.getByTestId('ficha-category-1'));
    await fireEvent.press(screen.getByTestId('ficha-tag-1'));
    await fireEvent.press(screen.getByTestId('ficha-map'));
    await fireEvent.press(screen.getByTestId('ficha-web'));
    await fireEvent.press(screen.getByTestId('ficha-share'));
    await fireEvent.press(screen.getByTestId('ficha-heart'));
    await fireEvent.press(screen.getByTestId('ficha-back'));
    expect(c.onCategoryTap.mock.calls).toEqual([['Alimentos']]);
    expect(c.onTagTap.mock.calls).toEqual([['mayoreo']]);
    expect(c.onMapTap.mock.calls).toEqual([['Distribuidora de Abarrotes y Semillas Hermanos Domínguez de la Costa']]);
    expect(c.onWebTap.mock.calls).toEqual([['https://hermanos.example']]);
    expect([c.onShareTap, c.onFavoriteTap, c.onClose].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  test('no website, no website button; no categories, no category chips', async () => {
    await draw(page({ product: business({ sitioWebEmpresa: '', categorias: [] }) }));
    expect(screen.queryByTestId('ficha-web')).toBeNull();
    expect(screen.queryByTestId('ficha-categories')).toBeNull();
    expect(screen.getByTestId('ficha-map')).toBeTruthy();
  });

  test('while the answer is on its way: the card\'s data and a progress mark, no tags yet', async () => {
    await draw(page({ status: 'loading', etiquetas: null }));
    expect(screen.getByTestId('ficha-name')).toBeTruthy();
    expect(screen.getByTestId('ficha-loading')).toBeTruthy();
    expect(screen.queryByTestId('ficha-tags')).toBeNull();
  });

  test('a failure keeps the card\'s data, with the failure line and "Reintentar"', async () => {
    const c = await draw(page({ status: 'failed', etiquetas: null, failureText: 'No pudimos conectar con el servidor.' }));
    expect(screen.getByTestId('ficha-name')).toBeTruthy();
    expect(screen.getByText('No pudimos conectar con el servidor.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(c.onRetry).toHaveBeenCalledTimes(1);
  });

  test('a business that is not in the directory: the message and a way back', async () => {
    const c = await draw(page({ status: 'missing', product: null, etiquetas: null }), null);
    expect(screen.getByText('Este negocio ya no está en el directorio.')).toBeTruthy();
    expect(screen.queryByTestId('ficha-name')).toBeNull();
    await fireEvent.press(screen.getByTestId('ficha-missing-back'));
    expect(c.onClose).toHaveBeenCalledTimes(1);
  });

  // The label names the action and not the state: a favourite offers "Quitar", anything else
  // "Agregar".
  test.each([
    [true, 'Quitar «Distribuidora de Abarrotes y Semillas Hermanos Domínguez de la Costa» de favoritos'],
    [false, 'Agregar «Distribuidora de Abarrotes y Semillas Hermanos Domínguez de la Costa» a favoritos'],
  ])('the heart of a favourite (%s) says what a tap does, for this business, in its words alone', async (favourite, label) => {
    // Only the separate product carries the favourite here, while the one inside the page state
    // keeps its default. The label therefore proves which of the two the heart follows.
    await draw(page(), business().copyWith(favourite));
    const heart = screen.getByTestId('ficha-heart');
    expect(heart.props.accessibilityLabel).toBe(label);
    // The state is in the words: not said a second time as "pressed".
    expect(heart.props['aria-pressed']).toBeUndefined();
    expect(heart.props.accessibilityState?.selected).toBeUndefined();
  });
});

describe('ProductCard opening its page', () => {
  // The card's area and its open button share one callback, hence two calls. The count must still
  // be two after the map and the heart are pressed, or their taps would be opening the page as
  // well.
  test('a tap on the card outside its buttons opens it; the buttons keep their own taps', async () => {
    const callbacks = { onMapTap: jest.fn(), onWebTap: jest.fn(), onFavoriteTap: jest.fn(), onOpenTap: jest.fn() };
    await render(<ProductCard product={business()} {...callbacks} />);
    await fireEvent.press(screen.getByTestId('product-card-tap'));
    await fireEvent.press(screen.getByTestId('product-card-open'));
    expect(callbacks.onOpenTap).toHaveBeenCalledTimes(2);
    await fireEvent.press(screen.getByTestId('product-card-map'));
    await fireEvent.press(screen.getByTestId('product-card-heart'));
    expect(callbacks.onOpenTap).toHaveBeenCalledTimes(2);
    expect([callbacks.onMapTap, callbacks.onFavoriteTap].map((f) => f.mock.calls.length)).toEqual([1, 1]);
  });

  // Without `onOpenTap`, neither the tap area nor the open button may be drawn, since a tap there
  // would have nothing to call.
  test('a card without a page to open draws as before, with no tap area', async () => {
    await render(<ProductCard product={business()} onMapTap={jest.fn()} onWebTap={jest.fn()} onFavoriteTap={jest.fn()} />);
    expect(screen.queryByTestId('product-card-tap')).toBeNull();
    expect(screen.queryByTestId('product-card-open')).toBeNull();
  });
});
