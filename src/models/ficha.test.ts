/*
 * Checks that a backend row is accepted as a Ficha only when its business fields and tags are well
 * formed, and that a badge's explanation is found by its exact label.
 */
import { Ficha } from './ficha';
import { mexicanidadMeaning } from './mexicanidad';

/**
 * A valid row, nulls included. The refused objects below copy it and spoil one key, so the refusal
 * can be traced to that key.
 */
const ROW = {
  id_empresa: 'olla',
  nombre_empresa: 'Café de Olla',
  url_imagen_empresa: null,
  categorias: ['Bebidas'],
  sitio_web_empresa: null,
  mexicanidad: 'Negocio local',
  etiquetas: ['café', 'olla'],
};

describe('Ficha.fromJson', () => {
  test('reads the business and its tags', () => {
    const ficha = Ficha.fromJson(ROW);
    expect(ficha.product).toMatchObject({ idEmpresa: 'olla', nombreEmpresa: 'Café de Olla', categorias: ['Bebidas'] });
    expect(ficha.etiquetas).toEqual(['café', 'olla']);
  });

  test.each([
    ['no tags', { ...ROW, etiquetas: undefined }],
    ['null tags', { ...ROW, etiquetas: null }],
    ['a tag that is not a text', { ...ROW, etiquetas: ['café', 3] }],
    ['a row without a name', { ...ROW, nombre_empresa: undefined }],
    ['a list', [ROW]],
    ['a text', 'olla'],
  ])('refuses %s', (_name, value) => {
    // toThrow also accepts subclasses, so the RecordFormatError thrown for bad tags counts as a
    // TypeError.
    expect(() => Ficha.fromJson(value)).toThrow(TypeError);
  });
});

describe('what a badge means', () => {
  test.each([
    ['100% Mexicana', /capital/],
    ['Mexicana con Inversión Extranjera', /otros países/],
    ['Negocio local', /dueños/],
    ['Distribuidora mexicana de productos extranjeros', /productos hechos en otros países/],
  ])('%s has its own line', (label, words) => {
    expect(mexicanidadMeaning(label)).toMatch(words);
  });

  // Case matters: "Negocio local" has a line, "negocio local" gives null.
  test.each(['', 'negocio local', 'Mexicana con inversión extranjera', 'Otra'])('"%s" has none', (label) => {
    expect(mexicanidadMeaning(label)).toBeNull();
  });
});
