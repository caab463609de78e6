// The search must not read every business: over a directory of 10,000 businesses, a first page for a
// keyword reads a small part of the businesses (counted by the server's own table statistics, which
// see every row a scan hands back), and never the tag or category-link tables.
import { TestDatabase, openTestDatabase } from './support';

const BUSINESSES = 10000;
const PAGE = 60;

interface Reads {
  empresas: number;
  etiquetas_empresa: number;
  empresas_categorias: number;
}

let db: TestDatabase;

beforeAll(async () => {
  db = await openTestDatabase();
  await db.query(`
    insert into public.categorias (nombre_categoria, orden)
      select 'Categoría ' || i, i from generate_series(1, 30) as i;
    insert into public.empresas (id_empresa, nombre_empresa)
      select 'e' || i, 'Negocio ' || substr(md5(i::text), 1, 10) from generate_series(1, ${BUSINESSES}) as i;
    insert into public.empresas_categorias (id_empresa, id_categoria, orden)
      select 'e' || i, c.id_categoria, 1
      from generate_series(1, ${BUSINESSES}) as i
      join public.categorias c on c.orden = 1 + i % 30;
    insert into public.etiquetas_empresa (id_empresa, etiqueta)
      select 'e' || i, 'etiqueta ' || substr(md5((i * 7)::text), 1, 8) from generate_series(1, ${BUSINESSES}) as i;
    insert into public.empresas (id_empresa, nombre_empresa) values ('espiga', 'Panadería La Espiga');
    insert into public.etiquetas_empresa (id_empresa, etiqueta) values ('espiga', 'pan'), ('espiga', 'pan dulce');
    insert into public.empresas_categorias (id_empresa, id_categoria, orden)
      select 'espiga', id_categoria, 1 from public.categorias where orden = 1;
    analyze;
  `);
}, 180000);

afterAll(async () => {
  await db?.close();
});

/** Rows handed back by scans of each large table, from the statistics flushed after each statement. */
async function reads(): Promise<Reads> {
  await db.query('select pg_catalog.pg_stat_force_next_flush()');
  const rows = await db.query<{ relname: keyof Reads; n: string }>(`
    select relname, coalesce(seq_tup_read, 0) + coalesce(idx_tup_fetch, 0) as n
    from pg_catalog.pg_stat_user_tables
    where schemaname = 'public' and relname in ('empresas', 'etiquetas_empresa', 'empresas_categorias')`);
  const out: Reads = { empresas: 0, etiquetas_empresa: 0, empresas_categorias: 0 };
  for (const row of rows) out[row.relname] = Number(row.n);
  return out;
}

async function searchReads(keyword: string, categoria: string | null, limite: number | null) {
  const before = await reads();
  const [{ r }] = await db.query<{ r: { id_empresa: string }[] }>(
    'select public.buscar_empresas_por_etiqueta_json($1, $2, $3, 0) as r',
    [keyword, categoria, limite],
  );
  const after = await reads();
  return {
    ids: r.map((business) => business.id_empresa),
    empresas: after.empresas - before.empresas,
    others: after.etiquetas_empresa - before.etiquetas_empresa + after.empresas_categorias - before.empresas_categorias,
  };
}

describe('search cost over a large directory', () => {
  test.each<[string, string | null, string[]]>([
    ['pan', null, ['espiga']],
    ['panaderai', null, ['espiga']],
    ['PAN dulce', null, ['espiga']],
    ['pan', 'Categoría 1', ['espiga']],
    ['zzzz', null, []],
    ['negocio', null, []],
  ])('%s (category %s): a first page reads under half the businesses', async (keyword, categoria, expected) => {
    const { ids, empresas, others } = await searchReads(keyword, categoria, PAGE);
    if (keyword === 'negocio') {
      // Every business matches: the page is the first 60 in name order.
      expect(ids).toHaveLength(PAGE);
    } else {
      expect(ids).toEqual(expected);
    }
    expect(empresas).toBeLessThan(BUSINESSES / 2);
    expect(others).toBe(0);
  });

  test('a first page of the whole directory reads about a page', async () => {
    const { ids, empresas } = await searchReads('', null, PAGE);
    expect(ids).toHaveLength(PAGE);
    expect(empresas).toBeLessThanOrEqual(2 * PAGE);
  });

  test('the count sees a full read when there is one', async () => {
    const before = await reads();
    await db.query('select count(*) from public.empresas');
    const after = await reads();
    expect(after.empresas - before.empresas).toBeGreaterThanOrEqual(BUSINESSES);
  });

  test('without a page size, the first 200 businesses, reading about that many', async () => {
    const { ids, empresas } = await searchReads('', null, null);
    expect(ids).toHaveLength(200);
    expect(empresas).toBeLessThanOrEqual(2 * 200);
  });
});
