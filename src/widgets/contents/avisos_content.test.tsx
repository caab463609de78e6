import { configure, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { onlyIoniconIn, onlyViewOfType, svgColour } from '../../../tests/app/support/host_tree';
import { Aviso } from '../../models/aviso';
import { argb, cardShadow } from '../../utils/theme';
import { AvisoFrame } from './aviso_frame';
import { AvisosContent } from './avisos_content';
import type { ContentContext } from './quel_content';

// These tests look at what is drawn, pictures and icons included, which screen readers skip.
configure({ defaultIncludeHiddenElements: true });

const context: ContentContext = { screenWidth: 400, showMessage: jest.fn() };
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

const notices = [
  new Aviso('Nueva versión', 'Ahora con favoritos.', 'https://img.example.mx/1.png'),
  new Aviso('Mantenimiento', 'El domingo no habrá servicio.', ''),
  new Aviso('¡Hola!', '', 'https://img.example.mx/3.png'),
];

describe('AvisosContent', () => {
  test('without notices it gives exactly the plain text "No hay :)"', async () => {
    const contents = new AvisosContent([]).getRows(context).map((row) => row.element);
    expect(contents).toHaveLength(1);
    await render(<>{contents}</>);
    const text = screen.getByTestId('avisos-empty');
    expect(text.props.children).toBe('No hay :)');
    expect(StyleSheet.flatten(text.props.style) ?? {}).toEqual({});
    expect(screen.queryByTestId('avisos-pane')).toBeNull();
  });

  test.each([1, 3])('%p notices give one white card with one inset row each, in order', async (count) => {
    const contents = new AvisosContent(notices.slice(0, count)).getRows(context).map((row) => row.element);
    expect(contents).toHaveLength(1);
    await render(<>{contents}</>);
    const card = screen.getByTestId('avisos-pane');
    // the shared decoration, with no inset of its own
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({ boxShadow: cardShadow, borderRadius: 40 });
    expect(StyleSheet.flatten(card.props.style).padding ?? 0).toBe(0);
    const rows = within(card).getAllByTestId(/^aviso-row-\d+$/);
    expect(rows).toHaveLength(count);
    rows.forEach((row, i) => {
      expect(row.props.testID).toBe(`aviso-row-${i}`);
      expect(StyleSheet.flatten(row.props.style)).toEqual({ padding: 16 });
      expect(within(row).getByTestId(`aviso-${i}-title`).props.children).toBe(notices[i].title);
      expect(within(row).getByTestId(`aviso-${i}-description`).props.children).toBe(
        notices[i].description,
      );
    });
    expect(screen.queryByText('No hay :)')).toBeNull();
  });

  test('a notice without a picture shows the icon in its place', async () => {
    await render(<>{new AvisosContent(notices).getRows(context).map((row) => row.element)}</>);
    expect(screen.getByTestId('aviso-1-fallback', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByTestId('aviso-1-picture')).toBeNull();
    expect(screen.getByTestId('aviso-0-picture')).toBeOnTheScreen();
  });
});

describe('AvisoFrame', () => {
  const frame = async (imageUrl: string, title = 'Título', description = 'Texto') =>
    await render(<AvisoFrame testID="f" imageUrl={imageUrl} title={title} description={description} />);

  test('a panel-grey smoothed panel, inset 16, with the picture beside the texts', async () => {
    await frame('https://img.example.mx/a.png');
    expect(styleOf('f')).toMatchObject({ padding: 16, alignSelf: 'stretch' });
    await fireEvent(screen.getByTestId('f'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 98 } },
    });
    const path = onlyViewOfType(screen.getByTestId('f-shape'), 'RNSVGPath');
    expect(svgColour(path.props.fill)).toBe(argb(0xfff2eded));
    const picture = screen.getByTestId('f-picture');
    expect(picture.props.source).toEqual([{ uri: 'https://img.example.mx/a.png' }]);
    expect(picture.props.contentFit).toBe('cover');
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 66, height: 66 });
    // centred against each other in one row, 16 apart
    expect(styleOf('f-row')).toMatchObject({ flexDirection: 'row', alignItems: 'center' });
    expect(styleOf('f-gap')).toEqual({ width: 16 });
    const row = screen.getByTestId('f-row');
    const order = row
      .queryAll((n) => !!n.props.testID, { includeSelf: true })
      .map((n) => n.props.testID as string);
    expect(order.filter((id: string) => ['f-picture', 'f-gap', 'f-texts'].includes(id))).toEqual([
      'f-picture',
      'f-gap',
      'f-texts',
    ]);
  });

  test('title in red 16 bold, then 8 below it the text in green 12, both free to wrap', async () => {
    const long = 'Un aviso con un título muy largo que no cabe en una sola línea de la pantalla';
    await frame('', long, 'Detalles');
    const title = screen.getByTestId('f-title');
    const description = screen.getByTestId('f-description');
    expect(title.props.children).toBe(long);
    expect(title).toHaveStyle({ color: argb(0xffa93951), fontSize: 16, fontWeight: 'bold' });
    // A darker shade of the accent green, readable on the panel grey.
    expect(description).toHaveStyle({ color: argb(0xff337766), fontSize: 12, fontWeight: 'normal' });
    for (const t of [title, description]) expect(t.props.numberOfLines).toBeUndefined();
    expect(styleOf('f-texts')).toMatchObject({ flex: 1, alignItems: 'flex-start' });
    expect(styleOf('f-text-gap')).toEqual({ height: 8 });
    const order = screen
      .getByTestId('f-texts')
      .queryAll((n) => !!n.props.testID, { includeSelf: true })
      .map((n) => n.props.testID as string);
    expect(order).toEqual(['f-texts', 'f-title', 'f-text-gap', 'f-description']);
  });

  test.each([
    ['an empty address', '', false],
    ['a blank address', '   ', false],
    ['a picture that fails', 'https://img.example.mx/404.png', true],
  ])('%s gives a drawn placeholder in the picture\'s 66 square: the texts keep their place', async (_case, url, fail) => {
    await frame(url);
    if (fail) {
      // while loading: the picture's square, no placeholder
      expect(screen.queryByTestId('f-fallback', { includeHiddenElements: true })).toBeNull();
      await fireEvent(screen.getByTestId('f-picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    }
    expect(screen.queryByTestId('f-picture')).toBeNull();
    const placeholder = screen.getByTestId('f-fallback', { includeHiddenElements: true });
    expect(onlyIoniconIn(screen.container)).toMatchObject({ name: 'image-outline', color: argb(0xffadadb1) });
    expect(StyleSheet.flatten(screen.getByTestId('f-box').props.style)).toEqual({ width: 66, height: 66 });
    expect(StyleSheet.flatten(placeholder.props.style)).toMatchObject({ backgroundColor: '#FFFFFF' });
    const order = screen
      .getByTestId('f-row')
      .queryAll((n) => !!n.props.testID, { includeSelf: true })
      .map((n) => n.props.testID as string);
    expect(order.filter((id: string) => ['f-box', 'f-gap', 'f-texts'].includes(id))).toEqual(['f-box', 'f-gap', 'f-texts']);
    expect(styleOf('f-gap')).toEqual({ width: 16 });
  });

  test('a picture is kept in memory and on disk, so that it shows offline', async () => {
    await frame('https://img.example.mx/a.png');
    expect(screen.getByTestId('f-picture').props.cachePolicy).toBe('memory-disk');
  });
});
