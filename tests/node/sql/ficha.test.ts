// The business page's function of the real migrations, on a small directory made here (on PGlite, or
// on PostgreSQL with TEST_PG_URL), called as the API roles call it.
import { Product } from '../../../src/models/product';
import { TestDatabase, openTestDatabase } from './support';

let db: TestDatabase;

const QUOTED_ID = `o'hara "100%" _\\x`;
const LONG_ID = 'k'.repeat(10 * 1024);

beforeAll(async () => {
  db = await openTestDatabase();
  await db.query(
    `
    insert into public.categorias (nombre_categoria, orden) values ('Bebidas', 1), ('Panadería', 2), ('Alimentos', 3);
    insert into public.empresas (id_empresa, nombre_empresa, url_imagen_empresa, sitio_web_empresa, mexicanidad) values
      ('olla', 'Café de Olla Doña Chonita', 'https://img.mx/olla.png', 'https://olla.mx', 'Negocio local'),
      ('sola', 'Tortillería Sola', null, null, null),
      ($1, 'Comillas y Cía', '', '', '100% Mexicana');
    insert into public.empresas_categorias (id_empresa, id_categoria, orden)
      select 'olla', id_categoria, case nombre_categoria when 'Panadería' then 1 else 2 end
      from public.categorias where nombre_categoria in ('Bebidas', 'Panadería');
    insert into public.empresas_categorias (id_empresa, id_categoria, orden)
      select $1, id_categoria, 1 from public.categorias where nombre_categoria = 'Alimentos';
    insert into public.etiquetas_empresa (id_empresa, etiqueta) values
      ('olla', 'pan dulce'), ('olla', 'Café'), ('olla', 'ñame'), ('olla', 'atole'), ('olla', 'Élote'), ('olla', 'nopal'),
      ($1, '50% menos');
    `.replace(/\$1/g, `'${QUOTED_ID.replace(/'/g, "''")}'`),
  );
}, 60000);

afterAll(async () => {
  await db?.close();
});

async function ficha(id: string | null, role: 'anon' | 'authenticated' = 'anon'): Promise<unknown> {
  const rows = await db.queryAs<{ r: unknown }>(role, 'select public.ficha_empresa($1) as r', [id]);
  expect(rows).toHaveLength(1);
  return rows[0].r;
}

describe('ficha_empresa', () => {
  test('a business with tags: the search row\'s keys, categories in their order, tags in name order', async () => {
    const row = await ficha('olla');
    expect(row).toEqual({
      id_empresa: 'olla',
      nombre_empresa: 'Café de Olla Doña Chonita',
      url_imagen_empresa: 'https://img.mx/olla.png',
      categorias: ['Panadería', 'Bebidas'],
      sitio_web_empresa: 'https://olla.mx',
      mexicanidad: 'Negocio local',
      // As the listing orders names: accents and case do not move a tag ("Élote" sorts as "elote",
      // "ñame" as "name").
      etiquetas: ['atole', 'Café', 'Élote', 'ñame', 'nopal', 'pan dulce'],
    });
    expect(Object.keys(row as object)).toEqual([
      'id_empresa', 'nombre_empresa', 'url_imagen_empresa', 'categorias', 'sitio_web_empresa', 'mexicanidad', 'etiquetas',
    ]);
    expect(Product.fromJson(row).nombreEmpresa).toBe('Café de Olla Doña Chonita');
  });

  test('a business without tags or categories answers empty lists, never null', async () => {
    expect(await ficha('sola')).toEqual({
      id_empresa: 'sola',
      nombre_empresa: 'Tortillería Sola',
      url_imagen_empresa: null,
      categorias: [],
      sitio_web_empresa: null,
      mexicanidad: null,
      etiquetas: [],
    });
  });

  test.each([
    ['an unknown id', 'nadie'],
    ['the empty id', ''],
    ['a null id', null],
    ['an id of 10 KB', LONG_ID],
    ['an id that differs only in case', 'OLLA'],
    ['a pattern that would match as LIKE', 'ol%'],
    ['a quote that would end a literal', "olla' or '1'='1"],
  ])('%s answers null', async (_name, id) => {
    expect(await ficha(id)).toBeNull();
  });

  test('an id with quotes, % and a backslash is found as itself', async () => {
    const row = (await ficha(QUOTED_ID)) as Record<string, unknown>;
    expect(row.id_empresa).toBe(QUOTED_ID);
    expect(row.categorias).toEqual(['Alimentos']);
    expect(row.etiquetas).toEqual(['50% menos']);
  });

  test('an id of 10 KB that exists is found', async () => {
    await db.query('begin');
    try {
      await db.query("insert into public.empresas (id_empresa, nombre_empresa) values ($1, 'Larga')", [LONG_ID]);
      await db.query('set local role anon');
      const [{ r }] = await db.query<{ r: { id_empresa: string } }>('select public.ficha_empresa($1) as r', [LONG_ID]);
      expect(r.id_empresa).toBe(LONG_ID);
    } finally {
      await db.query('rollback');
    }
  });

  test('a new tag shows at the next call', async () => {
    await db.query('begin');
    try {
      await db.query("insert into public.etiquetas_empresa (id_empresa, etiqueta) values ('sola', 'maíz')");
      const [{ r }] = await db.query<{ r: { etiquetas: string[] } }>("select public.ficha_empresa('sola') as r");
      expect(r.etiquetas).toEqual(['maíz']);
    } finally {
      await db.query('rollback');
    }
  });
});

describe('who may call ficha_empresa', () => {
  test.each(['anon', 'authenticated'] as const)('%s calls it, and still cannot read the tags table', async (role) => {
    expect(await ficha('olla', role)).toMatchObject({ id_empresa: 'olla' });
    await expect(db.queryAs(role, 'select * from public.etiquetas_empresa')).rejects.toMatchObject({ code: '42501' });
  });

  test('a role the API does not grant cannot call it', async () => {
    await db.query('begin');
    try {
      await db.query('create role ficha_extra nologin');
      await db.query('set local role ficha_extra');
      await expect(db.query("select public.ficha_empresa('olla')")).rejects.toMatchObject({ code: '42501' });
    } finally {
      await db.query('rollback');
    }
  });

  test('it is read-only, stable and runs as its owner with an empty search path', async () => {
    const [f] = await db.query<{ volatility: string; definer: boolean; config: string[]; result: string; args: string }>(`
      select p.provolatile as volatility, p.prosecdef as definer, p.proconfig as config,
             pg_catalog.format_type(p.prorettype, null) as result,
             pg_catalog.pg_get_function_identity_arguments(p.oid) as args
      from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname = 'ficha_empresa'`);
    expect(f).toEqual({
      volatility: 's',
      definer: true,
      config: expect.arrayContaining(['search_path=""', 'jit=off']),
      result: 'json',
      args: 'id_empresa text',
    });
    // A stable function cannot write: the call is refused inside a read-only transaction no more
    // than any read would be.
    await db.query('begin read only');
    try {
      await db.query('set local role anon');
      await expect(db.query("select public.ficha_empresa('olla') as r")).resolves.toBeDefined();
    } finally {
      await db.query('rollback');
    }
  });
});
