// The search and category functions of the real migrations, on a small directory made for the
// cases below (on PGlite, or on PostgreSQL with TEST_PG_URL).
import { Product } from '../../../src/models/product';
import { categoryEntryFromJson } from '../../../src/models/category_entry';
import { ALL, CASES, FIXTURE } from './search_cases';
import { TestDatabase, openTestDatabase } from './support';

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
  test.each(CASES)('%s', async (_name, keyword, categoria, expected) => {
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

  test('rows carry exactly the six keys and a text cursor, categories in order, and parse as Product', async () => {
    const rows = (await search('')) as Record<string, unknown>[];
    for (const row of rows) {
      expect(Object.keys(row)).toEqual([
        'id_empresa', 'nombre_empresa', 'url_imagen_empresa', 'categorias', 'sitio_web_empresa',
        'mexicanidad', 'cursor',
      ]);
      expect(typeof row.cursor).toBe('string');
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

describe('pages of the search', () => {
  async function page(keyword: string, categoria: string | null, limite: number | null, desde: number | null) {
    const rows = await db.queryAs<{ r: { id_empresa: string }[] }>(
      'anon',
      'select public.buscar_empresas_por_etiqueta_json($1, $2, $3, $4) as r',
      [keyword, categoria, limite, desde],
    );
    return rows[0].r.map((row) => row.id_empresa);
  }

  const lists = CASES.filter(([, , , expected]) => expected.length > 1).map(
    ([name, keyword, categoria, expected]) => [name, keyword ?? '', categoria ?? null, expected] as const,
  );

  test.each(lists)('%s: pages of 1, 2 and 4 put together are the whole list', async (_n, keyword, categoria, expected) => {
    for (const size of [1, 2, 4]) {
      const pages: string[] = [];
      for (let desde = 0; desde <= expected.length; desde += size) {
        const got = await page(keyword, categoria, size, desde);
        expect(got.length).toBeLessThanOrEqual(size);
        pages.push(...got);
      }
      expect(pages).toEqual(expected);
    }
  });

  test.each<[string, number | null, number | null, string[]]>([
    ['no page size: the first 200, here every match', null, 0, ALL],
    ['no page size, from the fourth', null, 3, ALL.slice(3)],
    ['a null start is the start', 5, null, ALL.slice(0, 5)],
    ['a negative start is the start', 5, -3, ALL.slice(0, 5)],
    ['a page size of zero', 0, 0, []],
    ['a negative page size', -1, 0, []],
    ['past the end', 5, ALL.length, []],
    ['the last, short page', 10, 10, ALL.slice(10)],
    ['the largest start', 5, 2147483647, []],
    ['the largest page size, from the largest start', 2147483647, 2147483647, []],
    ['the largest page size', 2147483647, 0, ALL],
  ])('blank keyword, %s', async (_n, limite, desde, expected) => {
    expect(await page('', null, limite, desde)).toEqual(expected);
  });

  test('one function of that name, which a call with the keyword alone reaches', async () => {
    const rows = await db.query<{ args: string }>(
      `select pg_catalog.pg_get_function_identity_arguments(p.oid) as args from pg_catalog.pg_proc p
       where p.proname = 'buscar_empresas_por_etiqueta_json'`,
    );
    expect(rows).toEqual([{ args: 'keyword text, categoria_nombre text, limite integer, desde integer, despues text' }]);
    const [{ r }] = await db.queryAs<{ r: unknown[] }>('anon', 'select public.buscar_empresas_por_etiqueta_json(keyword => $1) as r', ['pan']);
    expect(r).toHaveLength(5);
  });
});

describe('the searchable forms follow changes to the directory', () => {
  /** Runs `change`, then the searches, inside a transaction that is rolled back. */
  async function after(change: string, searches: [string, string | null][]): Promise<unknown[]> {
    await db.query('begin');
    try {
      await db.query(change);
      const results: unknown[] = [];
      for (const [keyword, categoria] of searches) {
        const [{ r }] = await db.query<{ r: { id_empresa: string; categorias: string[] }[] }>(
          'select public.buscar_empresas_por_etiqueta_json($1, $2) as r',
          [keyword, categoria],
        );
        results.push(r.map((row) => `${row.id_empresa} ${row.categorias.join('|')}`));
      }
      return results;
    } finally {
      await db.query('rollback');
    }
  }

  test.each<[string, string, [string, string | null][], unknown[]]>([
    ['a new tag', "insert into public.etiquetas_empresa values ('barro', 'xoconostle')",
      [['xoconostle', null]], [['barro Artesanías']]],
    // A tag equal to the keyword ranks first (here before a name that sorts first), also when it
    // came after the directory was loaded.
    ['a new tag equal to the keyword', `
      insert into public.empresas (id_empresa, nombre_empresa) values ('aaa', 'Aaa Xoconostle');
      insert into public.etiquetas_empresa values ('barro', 'Xoconostle');`,
      [['xoconostle', null], ['XOCONOSTLE aaa', null]], [['barro Artesanías', 'aaa '], ['aaa ']]],
    ['a removed tag', "delete from public.etiquetas_empresa where id_empresa = 'olla' and etiqueta = 'canela'",
      [['canela', null]], [[]]],
    ['a changed tag', "update public.etiquetas_empresa set etiqueta = 'piloncillo' where etiqueta = 'canela'",
      [['canela', null], ['piloncillo', null]], [[], ['olla Bebidas']]],
    ['a renamed business', "update public.empresas set nombre_empresa = 'Zapotal' where id_empresa = 'pancho'",
      [['zapotal', null], ['abarrotes', null]], [['pancho Alimentos'], ['pancho Alimentos']]],
    ['a renamed category', "update public.categorias set nombre_categoria = 'Ultramarinos' where nombre_categoria = 'Alimentos'",
      [['ultramarinos', null], ['', 'Ultramarinos']],
      [
        ['pancho Ultramarinos', 'lupita Ultramarinos', 'cafeteria Bebidas|Ultramarinos', 'espiga Panadería|Ultramarinos',
          'tacos-a Ultramarinos', 'tacos-b Ultramarinos', 'maiz Ultramarinos', 'venta Ultramarinos'],
        ['pancho Ultramarinos', 'lupita Ultramarinos', 'cafeteria Bebidas|Ultramarinos', 'espiga Panadería|Ultramarinos',
          'tacos-a Ultramarinos', 'tacos-b Ultramarinos', 'maiz Ultramarinos', 'venta Ultramarinos'],
      ]],
    ['a removed link to a category', "delete from public.empresas_categorias where id_empresa = 'mezcal' and orden = 1",
      [['', 'Bebidas alcohólicas'], ['oaxaca', null]], [[], ['mezcal Bebidas']]],
    ['a removed category', "delete from public.categorias where nombre_categoria = 'Dulces'",
      [['caramelo', null]], [['guion ']]],
    ['a new business with its category and tags', `
      insert into public.empresas (id_empresa, nombre_empresa) values ('nuevo', 'Panes del Alba');
      insert into public.empresas_categorias (id_empresa, id_categoria, orden)
        select 'nuevo', id_categoria, 1 from public.categorias where nombre_categoria = 'Panadería';
      insert into public.etiquetas_empresa (id_empresa, etiqueta) values ('nuevo', 'pan');`,
      [['alba', null], ['pan', 'Panadería']], [['nuevo Panadería'], ['espiga Panadería|Alimentos', 'nuevo Panadería', 'panes Panadería', 'trigal Panadería']]],
  ])('%s', async (_name, change, searches, expected) => {
    expect(await after(change, searches)).toEqual(expected);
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
