import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { onlyIoniconIn } from '../../tests/app/support/host_tree';
import { Palette } from '../utils/theme';
import { SearchTextController } from '../utils/search_text_controller';
import { QuelSearchBar } from './search_bar';

async function renderField(hintText = 'Algo dulce...') {
  const controller = new SearchTextController();
  const onChanged = jest.fn();
  await render(<QuelSearchBar controller={controller} onChanged={onChanged} hintText={hintText} />);
  return { controller, onChanged, input: () => screen.getByTestId('search-bar-input') };
}

describe('QuelSearchBar', () => {
  test('reports every edit by the user once, with the whole text', async () => {
    const { controller, onChanged, input } = await renderField();
    const user = userEvent.setup();
    await user.type(input(), 'pan');
    expect(onChanged.mock.calls).toEqual([['p'], ['pa'], ['pan']]);
    expect(controller.text).toBe('pan');
    expect(input().props.value).toBe('pan');

    await fireEvent.changeText(input(), 'pa');
    await fireEvent.changeText(input(), '');
    expect(onChanged.mock.calls.slice(3)).toEqual([['pa'], ['']]);
  });

  test('a pasted text is one edit', async () => {
    const { onChanged, input } = await renderField();
    await userEvent.setup().paste(input(), 'pan dulce');
    expect(onChanged.mock.calls).toEqual([['pan dulce']]);
  });

  test('moving the cursor or selecting calls nothing', async () => {
    const { controller, onChanged, input } = await renderField();
    await act(() => controller.setText('concha'));
    await fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start: 1, end: 4 } } });
    await fireEvent.changeText(input(), 'concha');
    expect(onChanged).not.toHaveBeenCalled();
  });

  test('a clear from the program shows the hint again and reports nothing', async () => {
    const { controller, onChanged, input } = await renderField();
    await userEvent.setup().type(input(), 'mole');
    onChanged.mockClear();
    await act(() => controller.clear());
    expect(controller.text).toBe('');
    expect(input().props.value).toBe('');
    expect(input().props.placeholder).toBe('Algo dulce...');
    expect(onChanged).not.toHaveBeenCalled();
  });

  test('the × button shows while the field holds text and clears it like erasing it', async () => {
    const { controller, onChanged, input } = await renderField();
    expect(screen.queryByRole('button', { name: 'Borrar la búsqueda' })).toBeNull();
    await userEvent.setup().type(input(), 'mole');
    onChanged.mockClear();
    await fireEvent.press(screen.getByRole('button', { name: 'Borrar la búsqueda' }));
    expect(onChanged.mock.calls).toEqual([['']]);
    expect(controller.text).toBe('');
    expect(input().props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Borrar la búsqueda' })).toBeNull();
  });

  test.each([
    ['Escape', 'pan', [['']]],
    ['Escape', '', []],
    ['a', 'pan', []],
  ])('the key %s on a field holding %j reports %j', async (key, text, calls) => {
    const { controller, onChanged, input } = await renderField();
    if (text !== '') await fireEvent.changeText(input(), text);
    onChanged.mockClear();
    await fireEvent(input(), 'keyPress', { nativeEvent: { key } });
    expect(onChanged.mock.calls).toEqual(calls);
    expect(controller.text).toBe(key === 'Escape' ? '' : text);
  });

  test.each(['Algo dulce...', 'Busca algo', ''])('shows the hint "Algo dulce..." when given %j', async (hint) => {
    const { input } = await renderField(hint);
    expect(input().props.placeholder).toBe('Algo dulce...');
  });

  test('is a white single-line field, radius 40, padding 20, no border, with the grey search icon', async () => {
    const { input } = await renderField();
    const field = StyleSheet.flatten(screen.getByTestId('search-bar').props.style);
    expect(field).toMatchObject({ backgroundColor: Palette.white, borderRadius: 40, padding: 20 });
    expect(field.borderWidth ?? 0).toBe(0);
    expect(StyleSheet.flatten(input().props.style).borderWidth ?? 0).toBe(0);
    expect(input().props).toMatchObject({
      multiline: false,
      autoCapitalize: 'none',
      autoCorrect: true,
      keyboardType: 'default',
    });
    expect(onlyIoniconIn(screen.container)).toMatchObject({
      name: 'search-outline',
      size: 32,
      // The muted grey's hue, dark enough for an icon (3:1 on the white field).
      color: '#8C8C8F',
    });
  });
});
