import { rejection } from '../../tests/app/support/rejection';
import { Product } from './product';


const fullRow = {
  id_empresa: 'e-17',
  nombre_empresa: 'Tamalería Doña Ofelia',
  url_imagen_empresa: 'https://img.example/ofelia.png',
  categorias: ['Comida', 'Dulces'],
  sitio_web_empresa: 'https://ofelia.example',
  mexicanidad: '100% Mexicana',
  ranking: 4,
};

describe('Product.fromJson', () => {
  test('reads every field of a full row, ignores other keys and leaves the flag unset', () => {
    const p = Product.fromJson(fullRow);
    expect({ ...p }).toEqual({
      idEmpresa: 'e-17',
      nombreEmpresa: 'Tamalería Doña Ofelia',
      urlImagenEmpresa: 'https://img.example/ofelia.png',
      categorias: ['Comida', 'Dulces'],
      sitioWebEmpresa: 'https://ofelia.example',
      isFavorite: undefined,
      mexicanidad: '100% Mexicana',
    });
    expect(p).not.toHaveProperty('ranking');
  });

  test.each([
    ['a text', 'abc-1', 'abc-1'],
    ['an integer', 42, '42'],
    ['a negative integer', -7, '-7'],
    ['zero', 0, '0'],
    ['an integer too large for plain String()', 1e21, '1000000000000000000000'],
    ['null', null, 'null'],
    ['an absent key', undefined, 'null'],
  ])('an identifier given as %s becomes the text %p', (_, id, expected) => {
    const row: Record<string, unknown> = { nombre_empresa: 'X', categorias: [] };
    if (id !== undefined) row.id_empresa = id;
    expect(Product.fromJson(row).idEmpresa).toBe(expected);
  });

  test('two rows without an identifier have equal identifiers', () => {
    const a = Product.fromJson({ nombre_empresa: 'A', categorias: [] });
    const b = Product.fromJson({ nombre_empresa: 'B', categorias: [] });
    expect(a.idEmpresa).toBe(b.idEmpresa);
  });

  test('a row with only identifier, name and no categories gets empty texts elsewhere', () => {
    const p = Product.fromJson({ id_empresa: 1, nombre_empresa: 'Solo', categorias: [] });
    expect(p.urlImagenEmpresa).toBe('');
    expect(p.sitioWebEmpresa).toBe('');
    expect(p.mexicanidad).toBe('');
    expect(p.categorias).toEqual([]);
    expect(p.isFavorite).toBeUndefined();
  });

  test('null optional texts read as empty texts', () => {
    const p = Product.fromJson({
      ...fullRow,
      url_imagen_empresa: null,
      sitio_web_empresa: null,
      mexicanidad: null,
    });
    expect([p.urlImagenEmpresa, p.sitioWebEmpresa, p.mexicanidad]).toEqual(['', '', '']);
  });

  test('the category list is a copy: changing the row afterwards does not change the record', () => {
    const row = { ...fullRow, categorias: ['Comida'] };
    const p = Product.fromJson(row);
    row.categorias.push('Ropa');
    expect(p.categorias).toEqual(['Comida']);
  });

  test.each<[string, unknown, string]>([
    ['null instead of an object', null, '(row)'],
    ['an array instead of an object', [fullRow], '(row)'],
    ['a text instead of an object', 'row', '(row)'],
    ['no nombre_empresa', { ...fullRow, nombre_empresa: undefined }, 'nombre_empresa'],
    ['a null nombre_empresa', { ...fullRow, nombre_empresa: null }, 'nombre_empresa'],
    ['a numeric nombre_empresa', { ...fullRow, nombre_empresa: 5 }, 'nombre_empresa'],
    ['a numeric url_imagen_empresa', { ...fullRow, url_imagen_empresa: 5 }, 'url_imagen_empresa'],
    ['no categorias', { ...fullRow, categorias: undefined }, 'categorias'],
    ['null categorias', { ...fullRow, categorias: null }, 'categorias'],
    ['categorias as a text', { ...fullRow, categorias: 'Comida' }, 'categorias'],
    ['categorias as an object', { ...fullRow, categorias: { 0: 'Comida' } }, 'categorias'],
    ['a number among categorias', { ...fullRow, categorias: ['Comida', 3] }, 'categorias'],
    ['a null among categorias', { ...fullRow, categorias: [null] }, 'categorias'],
    ['a boolean sitio_web_empresa', { ...fullRow, sitio_web_empresa: true }, 'sitio_web_empresa'],
    ['an object as mexicanidad', { ...fullRow, mexicanidad: {} }, 'mexicanidad'],
    [
      'both a bad name and bad categories (the name comes first)',
      { ...fullRow, nombre_empresa: 1, categorias: 1 },
      'nombre_empresa',
    ],
  ])('rejects %s with a TypeError naming the key', (_, row, key) => {
    const error = rejection(() => Product.fromJson(row));
    expect(error).toBeInstanceOf(TypeError);
    expect(error.key).toBe(key);
    expect(error.message).toContain(`"${key}"`);
  });
});

describe('Product.toJson', () => {
  test('writes exactly the five stored keys in order, as compact JSON', () => {
    const p = Product.fromJson(fullRow).copyWith(true);
    expect(JSON.stringify(p.toJson())).toBe(
      '{"id_empresa":"e-17","nombre_empresa":"Tamalería Doña Ofelia",' +
        '"url_imagen_empresa":"https://img.example/ofelia.png","categorias":["Comida","Dulces"],' +
        '"sitio_web_empresa":"https://ofelia.example"}',
    );
  });

  test('a numeric identifier is written and read back as the same text', () => {
    const first = Product.fromJson({ id_empresa: 42, nombre_empresa: 'N', categorias: [] });
    const written = first.toJson();
    expect(written.id_empresa).toBe('42');
    expect(Product.fromJson(JSON.parse(JSON.stringify(written))).idEmpresa).toBe('42');
  });

  test('a round trip keeps the five written fields and drops mexicanidad and the flag', () => {
    const original = Product.fromJson(fullRow).copyWith(true);
    const back = Product.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    expect(back.idEmpresa).toBe(original.idEmpresa);
    expect(back.nombreEmpresa).toBe(original.nombreEmpresa);
    expect(back.urlImagenEmpresa).toBe(original.urlImagenEmpresa);
    expect(back.categorias).toEqual(original.categorias);
    expect(back.sitioWebEmpresa).toBe(original.sitioWebEmpresa);
    expect(back.mexicanidad).toBe('');
    expect(back.isFavorite).toBeUndefined();
  });

  test('the written category list is not the record’s own', () => {
    const p = Product.fromJson(fullRow);
    p.toJson().categorias.push('Ropa');
    expect(p.categorias).toEqual(['Comida', 'Dulces']);
  });
});

describe('Product.copyWith', () => {
  test.each([
    ['unset', undefined, true],
    ['true', true, false],
    ['false', false, true],
  ])('from a flag %s to %p gives a new record with every other field kept', (_, from, to) => {
    const base = Product.fromJson(fullRow);
    const original = from === undefined ? base : base.copyWith(from);
    const copy = original.copyWith(to);
    expect(copy).not.toBe(original);
    expect(copy.isFavorite).toBe(to);
    expect(original.isFavorite).toBe(from);
    expect({ ...copy, isFavorite: from }).toEqual({ ...original });
  });

  test('records cannot be changed after they are made', () => {
    const p = Product.fromJson(fullRow);
    expect(Object.isFrozen(p)).toBe(true);
    expect(Object.isFrozen(p.categorias)).toBe(true);
  });
});
