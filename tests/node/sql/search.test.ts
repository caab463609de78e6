// The search and category functions of the real migrations, on a small directory made for the
// cases below (on PGlite, or on PostgreSQL with TEST_PG_URL).
import { Product } from '../../../src/models/product';
import { categoryEntryFromJson } from '../../../src/models/category_entry';
import { TestDatabase, openTestDatabase } from './support';

const FIXTURE = `
  insert into public.categorias (nombre_categoria, url_imagen_categoria, orden) values
    ('Artesanías', null, 5),
    ('Bebidas alcohólicas', 'http://pictures.test/alcohol.png', 3),
    ('Panadería', 'http://pictures.test/pan.png', 1),
    ('Alimentos', '', 4),
    ('Bebidas', 'http://pictures.test/bebidas.png', 2),
    ('Dulces', 'http://pictures.test/dulces.png', 5);

  insert into public.empresas (id_empresa, nombre_empresa, url_imagen_empresa, sitio_web_empresa, mexicanidad) values
    ('espiga', 'Panadería La Espiga', 'http://pictures.test/espiga.png', 'https://espiga.test', '100% Mexicana'),
    ('trigal', 'Pastelería El Trigal', null, null, null),
    ('venta', 'Venta de Bolillos', '', '', ''),
    ('panes', 'Panes Artesanales Ñuu', null, null, 'Negocio local'),
    ('pancho', 'Abarrotes Pancho', null, null, null),
    ('olla', 'Café de Olla', null, null, null),
    ('cafeteria', 'Cafetería Central', null, null, null),
    ('mezcal', 'Espíritu de Oaxaca', null, null, null),
    ('maiz', 'Tostadas 100% Maíz', null, null, null),
    ('guion', 'Dulces_Finos', null, null, null),
    ('lupita', 'Antojitos D''Lupita', null, null, null),
    ('barro', 'Taller Barro Negro', null, null, null),
    ('sin', 'Cooperativa Sin Rumbo', null, null, null),
    ('tacos-b', 'Tacos Juan', null, null, null),
    ('tacos-a', 'Tacos Juan', null, null, null);

  -- Categories go in by name with their position; the positions are given out of order on purpose.
  insert into public.empresas_categorias (id_empresa, id_categoria, orden)
  select v.id, c.id_categoria, v.orden
  from (values
    ('espiga', 'Alimentos', 2), ('espiga', 'Panadería', 1),
    ('trigal', 'Panadería', 1), ('venta', 'Alimentos', 1), ('panes', 'Panadería', 1),
    ('pancho', 'Alimentos', 1),
    ('olla', 'Bebidas', 1), ('cafeteria', 'Alimentos', 7), ('cafeteria', 'Bebidas', 3),
    ('mezcal', 'Bebidas', 2), ('mezcal', 'Bebidas alcohólicas', 1),
    ('maiz', 'Alimentos', 1), ('guion', 'Dulces', 1), ('lupita', 'Alimentos', 1),
    ('barro', 'Artesanías', 1), ('tacos-b', 'Alimentos', 1), ('tacos-a', 'Alimentos', 1)
  ) as v(id, nombre, orden)
  join public.categorias c on c.nombre_categoria = v.nombre;

  insert into public.etiquetas_empresa (id_empresa, etiqueta) values
    ('espiga', 'pan'), ('espiga', 'pan dulce'), ('espiga', 'conchas'),
    ('trigal', 'pastel'), ('trigal', 'dulce'),
    ('venta', 'pan'), ('panes', 'artesanal'), ('pancho', 'abarrotes'),
    ('olla', 'café'), ('olla', 'canela'), ('cafeteria', 'desayuno'),
    ('mezcal', 'mezcal'), ('mezcal', 'agave'), ('maiz', 'tostadas'), ('guion', 'caramelo'),
    ('lupita', 'antojitos'), ('lupita', 'sopes'), ('barro', 'artesanía'), ('barro', 'cerámica'),
    ('tacos-b', 'tacos'), ('tacos-a', 'tacos');
`;

/** Every business, by name without accents or case, then by id. */
const ALL = [
  'pancho', 'lupita', 'olla', 'cafeteria', 'sin', 'guion', 'mezcal', 'espiga', 'panes', 'trigal',
  'tacos-a', 'tacos-b', 'barro', 'maiz', 'venta',
];

let db: TestDatabase;

beforeAll(async () => {
  db = await openTestDatabase();
  await db.query(FIXTURE);
}, 60000);

afterAll(async () => {
  await db?.close();
});

async function search(keyword: string | null, categoria?: string | null): Promise<unknown> {
  const rows =
    categoria === undefined
      ? await db.queryAs<{ r: unknown }>('anon', 'select public.buscar_empresas_por_etiqueta_json($1) as r', [keyword])
      : await db.queryAs<{ r: unknown }>(
          'anon',
          'select public.buscar_empresas_por_etiqueta_json($1, $2) as r',
          [keyword, categoria],
        );
  return rows[0].r;
}

async function ids(keyword: string | null, categoria?: string | null): Promise<string[]> {
  const result = await search(keyword, categoria);
  expect(Array.isArray(result)).toBe(true);
  return (result as { id_empresa: string }[]).map((row) => row.id_empresa);
}

describe('buscar_empresas_por_etiqueta_json', () => {
  const overlong = `pan${' '.repeat(97)}zzz`;

  test.each<[string, string | null, string | undefined, string[]]>([
    // no keyword
    ['empty keyword: every business', '', undefined, ALL],
    ['blank keyword: every business', '   \t ', undefined, ALL],
    ['null keyword: every business', null, undefined, ALL],
    ['empty keyword within a category (main or not)', '', 'Bebidas', ['olla', 'cafeteria', 'mezcal']],
    ['empty category name means no category', '', '', ALL],
    ['category named in other case and without accents', '', 'bebidas ALCOHOLICAS', ['mezcal']],
    ['unknown category', '', 'No existe', []],
    // ranking: exact tag, then name prefix, then other word prefixes, then typos; then name
    ['exact tags first, then name prefix, then word prefixes', 'pan', undefined,
      ['espiga', 'venta', 'panes', 'pancho', 'trigal']],
    ['exact tag before a name that starts with the word', 'cafe', undefined, ['olla', 'cafeteria']],
    ['exact tag before a typo-only match', 'artesania', undefined, ['barro', 'panes']],
    ['same name: by id', 'tacos', undefined, ['tacos-a', 'tacos-b']],
    // case and accents
    ['upper case with accent', 'PANADERÍA', undefined, ['espiga', 'panes', 'trigal']],
    ['no accent finds the accented tag', 'café', 'Alimentos', ['cafeteria']],
    ['ñ typed as n', 'nuu', undefined, ['panes']],
    ['ñ in capitals', 'ÑUU', undefined, ['panes']],
    // several words: every one must match, in any order
    ['two words', 'pan dulce', undefined, ['espiga', 'trigal']],
    ['two words swapped', 'dulce pan', undefined, ['espiga', 'trigal']],
    ['a word that matches nothing', 'pan zzz', undefined, []],
    ['tag and name within a category', 'mezcal oaxaca', 'Bebidas alcohólicas', ['mezcal']],
    ['a category name is searched too', 'bebidas', undefined, ['olla', 'cafeteria', 'mezcal']],
    ['keyword outside the category', 'panaderia', 'Bebidas', []],
    // typos
    ['a typo in a long word', 'panaderai', undefined, ['espiga', 'panes', 'trigal']],
    ['short words need an exact prefix', 'pab', undefined, []],
    // wildcards and quotes are plain characters
    ['percent alone', '%', undefined, []],
    ['underscore alone', '_', undefined, []],
    ['percent after a prefix', 'p%', undefined, []],
    ['underscore inside a prefix', 'd_l', undefined, []],
    ['percent as part of a word', '100%', undefined, ['maiz']],
    ['underscore as part of a word', 'dulces_f', undefined, ['guion']],
    ['single quote inside a word', "d'lupita", undefined, ['lupita']],
    ['single quote alone', "'", undefined, []],
    ['double quotes', '"pan"', undefined, []],
    ['backslash', '\\', undefined, []],
    ['SQL in the keyword', "'); delete from public.empresas; --", undefined, []],
    // length
    ['cut at 100 characters', overlong, undefined, ['espiga', 'venta', 'panes', 'pancho', 'trigal']],
  ])('%s', async (_name, keyword, categoria, expected) => {
    expect(await ids(keyword, categoria)).toEqual(expected);
  });

  test('a very long keyword is cut, not refused', async () => {
    expect(await ids('x'.repeat(200000))).toEqual([]);
    expect(await ids(`${'pan '.repeat(25)}${'z'.repeat(100000)}`)).toEqual([
      'espiga', 'venta', 'panes', 'pancho', 'trigal',
    ]);
  });

  test('returns an empty JSON array, never null, when nothing matches', async () => {
    const rows = await db.queryAs<{ t: string; n: boolean }>(
      'anon',
      "select json_typeof(r) as t, r is null as n from public.buscar_empresas_por_etiqueta_json('zzz') as r",
    );
    expect(rows).toEqual([{ t: 'array', n: false }]);
  });

  test('rows carry exactly the six keys, categories in order, and parse as Product', async () => {
    const rows = (await search('')) as Record<string, unknown>[];
    for (const row of rows) {
      expect(Object.keys(row)).toEqual([
        'id_empresa', 'nombre_empresa', 'url_imagen_empresa', 'categorias', 'sitio_web_empresa',
        'mexicanidad',
      ]);
    }
    const products = rows.map((row) => Product.fromJson(row));
    const byId = new Map(products.map((p) => [p.idEmpresa, p]));
    expect(byId.get('espiga')).toMatchObject({
      nombreEmpresa: 'Panadería La Espiga',
      urlImagenEmpresa: 'http://pictures.test/espiga.png',
      categorias: ['Panadería', 'Alimentos'],
      sitioWebEmpresa: 'https://espiga.test',
      mexicanidad: '100% Mexicana',
    });
    expect(byId.get('cafeteria')?.categorias).toEqual(['Bebidas', 'Alimentos']);
    expect(byId.get('mezcal')?.categorias).toEqual(['Bebidas alcohólicas', 'Bebidas']);
    expect(byId.get('sin')).toMatchObject({ categorias: [], urlImagenEmpresa: '', sitioWebEmpresa: '', mexicanidad: '' });
  });

  test('the keyword changed nothing in the tables', async () => {
    const [{ n }] = await db.query<{ n: string }>('select count(*) as n from public.empresas');
    expect(Number(n)).toBe(ALL.length);
  });
});

describe('obtener_todas_categorias', () => {
  test('every category in display order, then by name, with exactly two keys', async () => {
    const [{ r }] = await db.queryAs<{ r: unknown }>('anon', 'select public.obtener_todas_categorias() as r');
    expect(r).toEqual([
      { nombre_categoria: 'Panadería', url_imagen_categoria: 'http://pictures.test/pan.png' },
      { nombre_categoria: 'Bebidas', url_imagen_categoria: 'http://pictures.test/bebidas.png' },
      { nombre_categoria: 'Bebidas alcohólicas', url_imagen_categoria: 'http://pictures.test/alcohol.png' },
      { nombre_categoria: 'Alimentos', url_imagen_categoria: '' },
      { nombre_categoria: 'Artesanías', url_imagen_categoria: null },
      { nombre_categoria: 'Dulces', url_imagen_categoria: 'http://pictures.test/dulces.png' },
    ]);
    expect((r as unknown[]).map((entry) => categoryEntryFromJson(entry))[4]).toEqual({
      nombre_categoria: 'Artesanías',
      url_imagen_categoria: '',
    });
  });

  test('an empty table gives an empty array', async () => {
    await db.query('begin');
    try {
      await db.query('delete from public.categorias');
      const [{ r }] = await db.query<{ r: unknown }>('select public.obtener_todas_categorias() as r');
      expect(r).toEqual([]);
    } finally {
      await db.query('rollback');
    }
  });
});
