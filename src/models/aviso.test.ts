import { Aviso } from './aviso';
import { rejection } from '../../tests/app/support/rejection';


const fullRow = {
  id: 3,
  title: 'Nuevas categorías',
  description: 'Ya puedes buscar artesanías.',
  update_type: 'feature',
  category: 'general',
  importance: 2,
  platform: 'android',
  details: { version: '1.2.0' },
  url_imagen: 'https://img.example/aviso.png',
  created_at: '2026-11-02T10:00:00Z',
};

describe('Aviso.fromJson', () => {
  test('keeps title, description and picture of a full row', () => {
    expect({ ...Aviso.fromJson(fullRow) }).toEqual({
      title: 'Nuevas categorías',
      description: 'Ya puedes buscar artesanías.',
      urlImagen: 'https://img.example/aviso.png',
    });
  });

  test.each<[string, Record<string, unknown>]>([
    ['only a title', { title: 'T' }],
    ['null in every optional column', {
      title: 'T', description: null, update_type: null, category: null, importance: null,
      platform: null, details: null, url_imagen: null,
    }],
    ['a negative importance', { title: 'T', importance: -1 }],
    ['details as a list', { title: 'T', details: [1, 'a'] }],
    ['details as a number', { title: 'T', details: 7.5 }],
    ['details as a text', { title: 'T', details: 'x' }],
  ])('accepts a row with %s', (_, row) => {
    const a = Aviso.fromJson(row);
    expect(a.title).toBe('T');
    expect(a.description).toBe('');
    expect(a.urlImagen).toBe('');
  });

  test.each<[string, unknown, string]>([
    ['not an object', [fullRow], '(row)'],
    ['null', null, '(row)'],
    ['no title', { ...fullRow, title: undefined }, 'title'],
    ['a null title', { ...fullRow, title: null }, 'title'],
    ['a numeric title', { ...fullRow, title: 1 }, 'title'],
    ['a numeric description', { ...fullRow, description: 1 }, 'description'],
    ['a numeric update_type', { ...fullRow, update_type: 1 }, 'update_type'],
    ['a boolean category', { ...fullRow, category: true }, 'category'],
    ['importance as a text', { ...fullRow, importance: '2' }, 'importance'],
    ['importance with a fraction part', { ...fullRow, importance: 1.5 }, 'importance'],
    ['importance as a boolean', { ...fullRow, importance: true }, 'importance'],
    ['platform as a list', { ...fullRow, platform: ['android'] }, 'platform'],
    ['a numeric url_imagen', { ...fullRow, url_imagen: 9 }, 'url_imagen'],
    [
      'a bad importance and a bad platform (importance comes first)',
      { ...fullRow, importance: 'alta', platform: 1 },
      'importance',
    ],
  ])('rejects a row with %s, naming the key', (_, row, key) => {
    const error = rejection(() => Aviso.fromJson(row));
    expect(error).toBeInstanceOf(TypeError);
    expect(error.key).toBe(key);
    expect(error.message).toContain(`"${key}"`);
  });
});
