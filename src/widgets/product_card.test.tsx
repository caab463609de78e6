import { configure, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { drawnIcon, onlyIoniconIn, onlyViewOfType } from '../../tests/app/support/host_tree';
import { Product } from '../models/product';
import { Palette, cardShadow } from '../utils/theme';
import { ProductCard } from './product_card';

// These tests look at what is drawn, pictures and icons included, which screen readers skip.
configure({ defaultIncludeHiddenElements: true });

function product(fields: Partial<ConstructorParameters<typeof Product>[0]> = {}) {
  return new Product({
    idEmpresa: '7',
    nombreEmpresa: 'Tortillería',
    urlImagenEmpresa: 'https://img.example/logo.png',
    categorias: ['Alimentos', 'Carnes'],
    sitioWebEmpresa: 'https://tortilleria.example',
    mexicanidad: '100% Mexicana',
    ...fields,
  });
}

async function renderCard(p: Product) {
  const callbacks = { onMapTap: jest.fn(), onWebTap: jest.fn(), onFavoriteTap: jest.fn() };
  const view = await render(<ProductCard product={p} {...callbacks} />);
  return { ...callbacks, rerender: async (q: Product) => await view.rerender(<ProductCard product={q} {...callbacks} />) };
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const layout = async (testID: string, width: number, height: number) =>
  await fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
const iconIn = (testID: string) => onlyIoniconIn(screen.getByTestId(testID));
/** The glyph the failed logo's placeholder draws. */
const placeholder = () => drawnIcon(screen.getByTestId('product-card-logo-placeholder'));

describe('ProductCard badge', () => {
  const shadow = '0px 5px 4px 0px rgba(0, 0, 0, 0.2588)';
  test.each([
    // White on the green reads at 2.6:1 only: the text goes black.
    ['100% Mexicana', Palette.accentGreen, Palette.black, 14, shadow],
    ['Mexicana con Inversión Extranjera', '#F2C94C', Palette.black, 11, undefined],
    ['Negocio local', Palette.accentRed, Palette.white, 14, shadow],
    ['Distribuidora mexicana de productos extranjeros', '#D27D06', Palette.black, 11, undefined],
    ['negocio local', Palette.mutedGrey, Palette.black, 11, undefined],
    ['Mexicana con Inversion Extranjera', Palette.mutedGrey, Palette.black, 11, undefined],
    ['Otra cosa', Palette.mutedGrey, Palette.black, 11, undefined],
  ])('%j: background %s, bold %s text at %d, shadow %s', async (label, background, color, size, boxShadow) => {
    await renderCard(product({ mexicanidad: label }));
    const pill = flat('product-card-badge');
    expect(pill).toMatchObject({ backgroundColor: background, paddingHorizontal: 12, paddingVertical: 1, borderRadius: 6 });
    expect(pill.boxShadow).toBe(boxShadow);
    const text = onlyViewOfType(screen.getByTestId('product-card-badge'), 'Text');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color, fontSize: size, fontWeight: 'bold' });
    expect(text.props.children).toBe(label);
  });
});

test('a business whose badge is not known draws no badge, not an empty grey box', async () => {
  await renderCard(product({ mexicanidad: '' }));
  expect(screen.queryByTestId('product-card-badge')).toBeNull();
  expect(screen.getByTestId('product-card-name')).toBeTruthy();
});

describe('ProductCard name and category', () => {
  test.each([
    ['Panadería Lupe', 14, 24],
    ['Panaderías Lupe', 15, 18],
    ['Café de Olla 🌮', 15, 18], // the emoji is two UTF-16 code units
    ['Mole', 4, 24],
  ])('%j (%d code units) is bold at %d, at the fixed scale 0.8', async (name, units, size) => {
    expect(name.length).toBe(units);
    await renderCard(product({ nombreEmpresa: name }));
    const text = screen.getByTestId('product-card-name');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ fontSize: size * 0.8, fontWeight: 'bold' });
    expect(text.props.allowFontScaling).toBe(false);
    expect(text.props.children).toBe(name);
  });

  test('shows only the first category, green at 14; an empty list leaves the line empty', async () => {
    const { rerender } = await renderCard(product({ categorias: ['Moda', 'Hogar'] }));
    const line = screen.getByTestId('product-card-category');
    expect(line.props.children).toBe('Moda');
    // A darker shade of the accent green, readable on white.
    expect(StyleSheet.flatten(line.props.style)).toMatchObject({ color: '#337766', fontSize: 14 });
    expect(screen.queryByText('Hogar')).toBeNull();
    await rerender(product({ categorias: [] }));
    expect(screen.getByTestId('product-card-category').props.children).toBe('');
  });

  // The test renderer's device has a text-size setting of 2: the category follows it, the name not.
  test.each([
    ['product-card-name', 2, false],
    ['product-card-category', 1, true],
  ])('%s fades out when its text needs more than %d line(s), with no ellipsis', async (testID, lines, scaled) => {
    const { fontScale } = Dimensions.get('window');
    expect(fontScale).not.toBe(1);
    await renderCard(product());
    const text = screen.getByTestId(testID);
    const line = (StyleSheet.flatten(text.props.style).lineHeight as number) * (scaled ? fontScale : 1);
    expect(text.props.ellipsizeMode).toBeUndefined();
    expect(text.props.numberOfLines).toBeUndefined();
    expect(flat(`${testID}-box`)).toMatchObject({ maxHeight: line * lines, overflow: 'hidden' });
    await layout(testID, 100, line * lines);
    expect(screen.queryByTestId(`${testID}-fade`)).toBeNull();
    await layout(testID, 100, line * (lines + 1));
    expect(flat(`${testID}-fade`)).toMatchObject({ position: 'absolute', right: 0, bottom: 0, height: line });
    await layout(testID, 100, line);
    expect(screen.queryByTestId(`${testID}-fade`)).toBeNull();
  });
});

describe('ProductCard heart', () => {
  test.each([
    [true, 'heart', '#F44336', 'Quitar «Tortillería» de favoritos'],
    // The standard grey's hue, dark enough for an icon (3:1 on the white disc).
    [false, 'heart-outline', '#8E8E8E', 'Agregar «Tortillería» a favoritos'],
    [undefined, 'heart-outline', '#8E8E8E', 'Agregar «Tortillería» a favoritos'],
  ])('isFavorite %s draws %s in %s', async (isFavorite, glyph, color, label) => {
    await renderCard(product({ isFavorite }));
    expect(iconIn('product-card-heart')).toMatchObject({ name: glyph, color, size: 24 });
    const heart = screen.getByRole('button', { name: label });
    // Its state is said once, in its name: no pressed or selected state besides.
    expect(heart.props['aria-pressed']).toBeUndefined();
    expect(heart.props.accessibilityState?.selected).toBeUndefined();
    expect(flat('product-card-heart')).toMatchObject({
      position: 'absolute',
      top: 10,
      right: 10,
      padding: 8,
      backgroundColor: Palette.white,
    });
  });
});

describe('ProductCard for a screen reader', () => {
  test('one group named by the business, whose heart comes after its name and buttons', async () => {
    await renderCard(product({ sitioWebEmpresa: 'https://tortilleria.example' }));
    const group = screen.getByTestId('product-card-halves');
    expect(group.props.role).toBe('group');
    expect(group.props['aria-label']).toBe('Tortillería');
    const order = screen.container
      .queryAll((n) => typeof n.props.testID === 'string' && /^product-card-(name|map|web|heart)$/.test(n.props.testID))
      .map((n) => n.props.testID as string);
    expect([...new Set(order)]).toEqual(['product-card-name', 'product-card-map', 'product-card-web', 'product-card-heart']);
    // Drawn as before: the logo's half (with the heart) on the left.
    expect(flat('product-card-halves')).toMatchObject({ flexDirection: 'row-reverse' });
  });
});

describe('ProductCard buttons', () => {
  test('the maps button is a green pill with the outline map icon, a 48 target at least', async () => {
    await renderCard(product());
    // A darker shade of accent green under a white icon: both 3:1 and more.
    expect(flat('product-card-map')).toMatchObject({
      width: 70,
      minWidth: 48,
      minHeight: 48,
      padding: 6,
      borderRadius: 30,
      backgroundColor: '#449C86',
    });
    expect(iconIn('product-card-map')).toMatchObject({ name: 'map-outline', size: 28, color: '#FFFFFF' });
    expect(screen.getByRole('button', { name: 'Ver «Tortillería» en el mapa' })).toBeTruthy();
  });

  test.each([
    ['https://tortilleria.example', true],
    ['', false],
  ])('website %j gives a website button: %s', async (sitioWebEmpresa, shown) => {
    await renderCard(product({ sitioWebEmpresa }));
    const web = screen.queryByTestId('product-card-web');
    expect(web !== null).toBe(shown);
    expect(flat('product-card-buttons')).toMatchObject({ justifyContent: 'space-between', alignItems: 'flex-end' });
    if (!web) return;
    expect(flat('product-card-web')).toMatchObject({
      width: 70,
      padding: 6,
      borderRadius: 30,
      backgroundColor: Palette.accentRed,
      boxShadow: cardShadow,
    });
    expect(iconIn('product-card-web')).toMatchObject({ name: 'globe', size: 28, color: Palette.white });
    expect(screen.getByRole('button', { name: 'Abrir el sitio web de «Tortillería»' })).toBeTruthy();
  });

  test.each([
    ['product-card-heart', 'onFavoriteTap'],
    ['product-card-map', 'onMapTap'],
    ['product-card-web', 'onWebTap'],
  ] as const)('a tap on %s calls %s once and nothing else', async (testID, callback) => {
    const callbacks = await renderCard(product());
    await fireEvent.press(screen.getByTestId(testID));
    for (const name of ['onFavoriteTap', 'onMapTap', 'onWebTap'] as const) {
      expect(callbacks[name]).toHaveBeenCalledTimes(name === callback ? 1 : 0);
    }
    expect(callbacks[callback]).toHaveBeenCalledWith();
  });

  test('nothing else in the card reacts to a tap', async () => {
    const callbacks = await renderCard(product());
    for (const testID of ['product-card', 'product-card-name', 'product-card-badge', 'product-card-panel']) {
      await fireEvent.press(screen.getByTestId(testID));
    }
    expect(callbacks.onFavoriteTap).not.toHaveBeenCalled();
    expect(callbacks.onMapTap).not.toHaveBeenCalled();
    expect(callbacks.onWebTap).not.toHaveBeenCalled();
  });
});

describe('ProductCard logo', () => {
  test('sits in the grey panel, hidden while loading, then at its own size or shrunk to fit', async () => {
    await renderCard(product());
    expect(flat('product-card-panel')).toMatchObject({ backgroundColor: '#F2EDED', borderRadius: 25 });
    const space = screen.getByTestId('product-card-logo-space');
    expect(StyleSheet.flatten(space.props.style)).toMatchObject({ top: 16, left: 16, right: 16, bottom: 16 });
    expect(screen.getByTestId('product-card-logo').props.source).toEqual([{ uri: 'https://img.example/logo.png' }]);
    expect(flat('product-card-logo')).toMatchObject({ opacity: 0, borderRadius: 10 });

    await fireEvent(space, 'layout', { nativeEvent: { layout: { x: 16, y: 16, width: 100, height: 120 } } });
    const load = async (width: number, height: number) =>
      await fireEvent(screen.getByTestId('product-card-logo'), 'load', {
        nativeEvent: { cacheType: 'none', source: { url: 'u', width, height, mediaType: null } },
      });
    await load(400, 100);
    expect(flat('product-card-logo')).toMatchObject({ width: 100, height: 25, borderRadius: 10 });
    expect(flat('product-card-logo').opacity).toBeUndefined();
    await load(50, 40);
    expect(flat('product-card-logo')).toMatchObject({ width: 50, height: 40 });
    await load(60, 240);
    expect(flat('product-card-logo')).toMatchObject({ width: 30, height: 120 });
    expect(screen.queryByTestId('product-card-logo-placeholder', { includeHiddenElements: true })).toBeNull();
  });

  test.each([
    [['Carnes'], 60535, 'fast-food'],
    [['Lácteos', 'Carnes'], 60532, 'storefront'],
    [['Alimentos'], 60530, 'restaurant'],
    [['alimentos'], 60532, 'storefront'],
    [['Joyería'], 60532, 'storefront'],
    [['Salud y belleza'], 60579, 'heart'],
    [['constructor'], 60532, 'storefront'],
    [[], 60411, 'help-circle'],
  ])('a failed logo with categories %j shows bold %d', async (categorias, codePoint, glyph) => {
    await renderCard(product({ categorias }));
    expect(screen.queryByTestId('product-card-logo-placeholder', { includeHiddenElements: true })).toBeNull();
    await fireEvent(screen.getByTestId('product-card-logo'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.queryByTestId('product-card-logo')).toBeNull();
    expect(placeholder()).toEqual({ name: glyph, size: 50, color: '#9E9E9E' });
    expect(iconIn('product-card-logo-space')).toMatchObject({ name: glyph });
  });

  test.each([
    [0, 0],
    [0, 120],
    [80, 0],
  ])('a logo that loads with a %dx%d size counts as failed and shows the placeholder', async (width, height) => {
    await renderCard(product({ categorias: ['Carnes'] }));
    await fireEvent(screen.getByTestId('product-card-logo-space'), 'layout', {
      nativeEvent: { layout: { x: 16, y: 16, width: 100, height: 120 } },
    });
    await fireEvent(screen.getByTestId('product-card-logo'), 'load', {
      nativeEvent: { cacheType: 'none', source: { url: 'u', width, height, mediaType: null } },
    });
    expect(screen.queryByTestId('product-card-logo')).toBeNull();
    // Bold 60535 of "Carnes" is drawn with the fast-food glyph.
    expect(placeholder()).toMatchObject({ name: 'fast-food', size: 50 });
  });

  test('an empty address shows the placeholder without loading anything', async () => {
    await renderCard(product({ urlImagenEmpresa: '', categorias: ['Viajes'] }));
    expect(screen.queryByTestId('product-card-logo')).toBeNull();
    // Bold 59780 of "Viajes" is drawn with the airplane glyph.
    expect(placeholder()).toMatchObject({ name: 'airplane' });
  });

  test('a card given another business loads the new logo afresh after a failed one', async () => {
    const { rerender } = await renderCard(product());
    await fireEvent(screen.getByTestId('product-card-logo'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    await rerender(product({ idEmpresa: '8', urlImagenEmpresa: 'https://img.example/other.png' }));
    expect(screen.getByTestId('product-card-logo').props.source).toEqual([{ uri: 'https://img.example/other.png' }]);
    expect(screen.queryByTestId('product-card-logo-placeholder', { includeHiddenElements: true })).toBeNull();
  });
});

describe('ProductCard frame', () => {
  test('is the white card with inset 15, split into two halves 15 apart', async () => {
    await renderCard(product());
    expect(flat('product-card')).toMatchObject({ padding: 15, boxShadow: cardShadow, borderRadius: 40 });
    const halves = screen.getByTestId('product-card-halves');
    // Drawn from the right: the details come first in reading order, the logo's half on the left.
    expect(StyleSheet.flatten(halves.props.style)).toMatchObject({ flexDirection: 'row-reverse', gap: 15 });
    const [right, left] = halves.children as TestInstance[];
    expect(StyleSheet.flatten(left.props.style)).toMatchObject({ flex: 1, flexBasis: 0 });
    expect(StyleSheet.flatten(right.props.style)).toMatchObject({ flex: 1, flexBasis: 0, alignItems: 'flex-start' });
  });
});
