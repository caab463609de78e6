import { configure, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import path from 'path';
import React from 'react';
import { StyleSheet } from 'react-native';

import { EmptyListWidget, pictureAspectRatio } from './empty_list_widget';

// These tests look at what is drawn, pictures and icons included, which screen readers skip.
configure({ defaultIncludeHiddenElements: true });

// eslint-disable-next-line @typescript-eslint/no-require-imports
const registry = require('react-native/asset-registry');

// The picture's own size, read from its PNG header.
const png = readFileSync(path.join(__dirname, '../../assets/images/empty_list.png'));
const pngWidth = png.readUInt32BE(16);
const pngHeight = png.readUInt32BE(20);

// The bundler's real registry of pictures, in place of the preset's fixed answer.
// (React Native's public entry reads a private module that the preset also replaces, so the real
// one is taken from its file.)
jest.mock('react-native/asset-registry', () => {
  const { dirname, join } = jest.requireActual('path');
  const root = dirname(jest.requireActual('fs').realpathSync(require.resolve('react-native/package.json')));
  const { AssetRegistry } = jest.requireActual(join(root, 'src/private/assets/AssetRegistry.js'));
  return { registerAsset: AssetRegistry.registerAsset, getAssetByID: AssetRegistry.getAssetByID };
});

// Jest loads a picture as a plain object; this one also carries the size, as a bundled picture does.
jest.mock('../../assets/images/empty_list.png', () => {
  const { readFileSync: read } = jest.requireActual('fs');
  const file = read(jest.requireActual('path').join(__dirname, '../../assets/images/empty_list.png'));
  return { testUri: 'empty_list.png', width: file.readUInt32BE(16), height: file.readUInt32BE(20) };
});

describe('EmptyListWidget', () => {
  test('shows the message in its own green at 24, centred, above the 200-high picture', async () => {
    await render(<EmptyListWidget message="¡Aún no añades favoritos!" />);
    const message = screen.getByText('¡Aún no añades favoritos!');
    expect(StyleSheet.flatten(message.props.style)).toMatchObject({
      // #4CAF96 darkened to 3:1 on the page background, the least for large text.
      color: '#449D87',
      fontSize: 24,
      textAlign: 'center',
    });
    expect(StyleSheet.flatten(screen.getByTestId('empty-list').props.style).alignItems).toBe('center');

    const picture = StyleSheet.flatten(screen.getByTestId('empty-list-picture').props.style);
    expect(picture.height).toBe(200);
    expect(picture.width).toBeCloseTo((200 * pngWidth) / pngHeight);
    expect(picture.marginTop ?? 0).toBe(0);
    expect(StyleSheet.flatten(message.props.style).marginBottom ?? 0).toBe(0);

    const column = screen.getByTestId('empty-list');
    const order = column.children.map((c: string | { props: { testID?: string } }) =>
      typeof c === 'string' ? c : c.props.testID,
    );
    expect(order).toEqual(['empty-list-message', 'empty-list-picture']);
  });

  test('reads the proportions of a picture registered by the bundler', () => {
    const id = registry.registerAsset({
      __packager_asset: true,
      fileSystemLocation: '/assets/images',
      httpServerLocation: '/assets/assets/images',
      width: 300,
      height: 240,
      scales: [1],
      hash: 'h',
      name: 'empty_list',
      type: 'png',
    });
    expect(pictureAspectRatio(id)).toBe(1.25);
  });

  test('leaves the width to the platform for a picture of unknown size', () => {
    expect(pictureAspectRatio({ uri: 'https://example.invalid/a.png' })).toBeUndefined();
    expect(pictureAspectRatio(9999)).toBeUndefined();
  });
});
