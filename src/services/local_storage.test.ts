import AsyncStorage from '@react-native-async-storage/async-storage';

import { MemoryTextStore } from '../../tests/app/support/memory_text_store';
import { Product } from '../models/product';
import { createFavoritesStore, FAVORITES_KEY, LocalStorage } from './local_storage';

/** The text stored for a business before badges were kept: the five record keys only. */
const oldText = (p: Product) => JSON.stringify(p.toJson());

const tacos = new Product({
  idEmpresa: '7',
  nombreEmpresa: 'Tacos Don Beto',
  urlImagenEmpresa: 'https://img.example/beto.png',
  categorias: ['Comida'],
  sitioWebEmpresa: 'https://beto.example',
  mexicanidad: '100% Mexicana',
  isFavorite: true,
});
const rebozos = new Product({ idEmpresa: 'r-2', nombreEmpresa: 'Rebozos Lupita', categorias: [] });
const text = (p: Product) => JSON.stringify({ ...p.toJson(), mexicanidad: p.mexicanidad });

beforeEach(() => AsyncStorage.clear());

describe('LocalStorage', () => {
  test('keeps the favourites as one JSON array of compact texts under "favorites"', async () => {
    await LocalStorage.saveFavorites([tacos, rebozos]);
    const raw = await AsyncStorage.getItem('favorites');
    expect(raw).toBe(
      JSON.stringify([
        '{"id_empresa":"7","nombre_empresa":"Tacos Don Beto",' +
          '"url_imagen_empresa":"https://img.example/beto.png","categorias":["Comida"],' +
          '"sitio_web_empresa":"https://beto.example","mexicanidad":"100% Mexicana"}',
        '{"id_empresa":"r-2","nombre_empresa":"Rebozos Lupita","url_imagen_empresa":"",' +
          '"categorias":[],"sitio_web_empresa":"","mexicanidad":""}',
      ]),
    );
    expect(FAVORITES_KEY).toBe('favorites');
  });

  test('reads back the stored fields and the badge in stored order, without the flag', async () => {
    await LocalStorage.saveFavorites([rebozos, tacos]);
    const back = await LocalStorage.getFavorites();
    expect(back.map((p) => p.idEmpresa)).toEqual(['r-2', '7']);
    expect({ ...back[1] }).toEqual({ ...tacos, mexicanidad: '100% Mexicana', isFavorite: undefined });
  });

  test('an entry stored before badges were kept still loads, with no badge', async () => {
    await AsyncStorage.setItem('favorites', JSON.stringify([oldText(tacos), text(rebozos)]));
    const back = await LocalStorage.getFavorites();
    expect(back.map((p) => [p.idEmpresa, p.nombreEmpresa, p.mexicanidad])).toEqual([
      ['7', 'Tacos Don Beto', ''],
      ['r-2', 'Rebozos Lupita', ''],
    ]);
  });

  test('with nothing stored there are no favourites', async () => {
    await expect(LocalStorage.getFavorites()).resolves.toEqual([]);
  });

  test('a read started after a save that nobody awaited returns the saved list', async () => {
    void LocalStorage.saveFavorites([tacos]);
    const back = await LocalStorage.getFavorites();
    expect(back.map((p) => p.idEmpresa)).toEqual(['7']);
  });

  test('a save writes the list as it is when the write runs', async () => {
    const list = [tacos];
    const saved = LocalStorage.saveFavorites(list);
    list.push(rebozos);
    await saved;
    expect(JSON.parse((await AsyncStorage.getItem('favorites'))!)).toEqual([text(tacos), text(rebozos)]);
  });

  test.each<[string, unknown]>([
    ['a text that is not JSON', '{"id_empresa":'],
    ['JSON that is a list', '[1,2]'],
    ['JSON that is a text', '"tacos"'],
    ['JSON null', 'null'],
    ['a business without a name', '{"id_empresa":"9","categorias":[]}'],
    ['a business whose categories are not texts', '{"id_empresa":"9","nombre_empresa":"N","categorias":[1]}'],
    ['an entry that is not a text', 42],
    ['an entry that is an object', { id_empresa: '9', nombre_empresa: 'N', categorias: [] }],
  ])('an unreadable entry (%s) is left out and the readable ones are kept', async (_, bad) => {
    await AsyncStorage.setItem('favorites', JSON.stringify([text(tacos), bad, text(rebozos)]));
    const back = await LocalStorage.getFavorites();
    expect(back.map((p) => p.idEmpresa)).toEqual(['7', 'r-2']);
  });

  test.each([
    ['not JSON at all', 'favoritos'],
    ['a JSON object', '{"0":"x"}'],
    ['a JSON text', '"[]"'],
    ['JSON null', 'null'],
  ])('a stored value that is %s reads as no favourites and is kept aside before a save', async (_, raw) => {
    await AsyncStorage.setItem('favorites', raw);
    await expect(LocalStorage.getFavorites()).resolves.toEqual([]);
    await LocalStorage.saveFavorites([tacos]);
    expect(await AsyncStorage.getItem('favorites.unreadable')).toBe(raw);
    expect(JSON.parse((await AsyncStorage.getItem('favorites'))!)).toEqual([text(tacos)]);
  });

  test('an empty stored text reads as no favourites', async () => {
    await AsyncStorage.setItem('favorites', '');
    await expect(LocalStorage.getFavorites()).resolves.toEqual([]);
  });

  test('a damaged value is kept aside even when a save comes before any read', async () => {
    const raw = `[${JSON.stringify(text(tacos))}, "{broken"`;
    await AsyncStorage.setItem('favorites', raw);
    await LocalStorage.saveFavorites([rebozos]);
    expect(await AsyncStorage.getItem('favorites.unreadable')).toBe(raw);
  });

  test('a list with one unreadable entry keeps the readable ones, and the whole value aside', async () => {
    const raw = JSON.stringify([text(tacos), '{"id_empresa":', text(rebozos)]);
    await AsyncStorage.setItem('favorites', raw);
    const back = await LocalStorage.getFavorites();
    expect(back.map((p) => p.idEmpresa)).toEqual(['7', 'r-2']);
    await LocalStorage.saveFavorites(back);
    expect(await AsyncStorage.getItem('favorites.unreadable')).toBe(raw);
  });

  test('a second damaged value does not overwrite the first one kept aside', async () => {
    await AsyncStorage.setItem('favorites', 'dañado 1');
    await LocalStorage.saveFavorites([tacos]);
    await AsyncStorage.setItem('favorites', 'dañado 2');
    await LocalStorage.saveFavorites([tacos]);
    expect(await AsyncStorage.getItem('favorites.unreadable')).toBe('dañado 1');
    expect(await AsyncStorage.getItem('favorites.unreadable.1')).toBe('dañado 2');
  });
});

describe('store operations', () => {
  test('take effect one after another, in the order they were started', async () => {
    const memory = new MemoryTextStore();
    const store = createFavoritesStore(memory);
    const release = memory.holdWrites();
    const first = store.saveFavorites([tacos]);
    const second = store.saveFavorites([rebozos]);
    const read = store.getFavorites();
    // Let everything that can run, run: the first write is under way and the others wait for it.
    await new Promise((resolve) => setImmediate(resolve));
    // (Each save first looks at what it is about to replace.)
    expect(memory.log).toEqual(['get favorites', `set favorites ${JSON.stringify([text(tacos)])}`]);
    release();
    await Promise.all([first, second]);
    expect((await read).map((p) => p.idEmpresa)).toEqual(['r-2']);
    expect(memory.log).toEqual([
      'get favorites',
      `set favorites ${JSON.stringify([text(tacos)])}`,
      'get favorites',
      `set favorites ${JSON.stringify([text(rebozos)])}`,
      'get favorites',
    ]);
  });

  test('a failed write fails its save only; later operations still run', async () => {
    const memory = new MemoryTextStore();
    const store = createFavoritesStore(memory);
    memory.failWrites = 1;
    const failed = store.saveFavorites([tacos]);
    const next = store.saveFavorites([rebozos]);
    await expect(failed).rejects.toThrow('could not be written');
    await next;
    expect((await store.getFavorites()).map((p) => p.idEmpresa)).toEqual(['r-2']);
  });

  test('a failed read fails the read; later operations still run', async () => {
    const memory = new MemoryTextStore();
    const store = createFavoritesStore(memory);
    memory.failReads = true;
    await expect(store.getFavorites()).rejects.toThrow('could not be read');
    memory.failReads = false;
    await store.saveFavorites([tacos]);
    expect(await store.getFavorites()).toHaveLength(1);
  });
});
