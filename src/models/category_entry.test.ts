import { categoryEntryFromJson } from './category_entry';
import { rejection } from '../../tests/app/support/rejection';


describe('categoryEntryFromJson', () => {
  test.each<[string, Record<string, unknown>, [string, string]]>([
    [
      'both texts',
      { nombre_categoria: 'Comida', url_imagen_categoria: 'https://img.example/c.png' },
      ['Comida', 'https://img.example/c.png'],
    ],
    ['a null name and no picture', { nombre_categoria: null }, ['', '']],
    ['nothing at all', {}, ['', '']],
    ['extra columns', { id: 4, nombre_categoria: 'Ropa', orden: 2 }, ['Ropa', '']],
  ])('from %s gives exactly the two keys', (_, row, [nombre, url]) => {
    const entry = categoryEntryFromJson(row);
    expect(Object.keys(entry)).toEqual(['nombre_categoria', 'url_imagen_categoria']);
    expect(entry.nombre_categoria).toBe(nombre);
    expect(entry.url_imagen_categoria).toBe(url);
  });

  test.each<[string, unknown, string]>([
    ['a numeric name', { nombre_categoria: 3 }, 'nombre_categoria'],
    ['a picture that is an object', { nombre_categoria: 'A', url_imagen_categoria: {} }, 'url_imagen_categoria'],
    ['a bad name and a bad picture (the name comes first)', { nombre_categoria: [], url_imagen_categoria: 1 }, 'nombre_categoria'],
    ['a text instead of an object', 'Comida', '(row)'],
    ['null instead of an object', null, '(row)'],
  ])('rejects %s, naming the key', (_, row, key) => {
    const error = rejection(() => categoryEntryFromJson(row));
    expect(error).toBeInstanceOf(TypeError);
    expect(error.key).toBe(key);
  });
});
