// The search must not read every business: over a directory of 10,000 businesses, the plan that
// runs for a keyword reaches businesses, tags and category links only through indexes. The
// function's own query is prepared as a generic plan (the way a SQL function is planned, without
// the keyword's value) and run with EXPLAIN ANALYZE; scans that never ran do not count.
import { TestDatabase, openTestDatabase } from './support';

const BUSINESSES = 10000;
const LARGE_TABLES = ['empresas', 'etiquetas_empresa', 'empresas_categorias'];

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Actual Loops'?: number;
  Plans?: PlanNode[];
}

function scansThatRan(node: PlanNode): string[] {
  const own =
    node['Node Type'] === 'Seq Scan' && (node['Actual Loops'] ?? 0) > 0 ? [node['Relation Name'] ?? '?'] : [];
  return [...own, ...(node.Plans ?? []).flatMap(scansThatRan)];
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
  const [{ body }] = await db.query<{ body: string }>(
    "select prosrc as body from pg_catalog.pg_proc where proname = 'buscar_empresas_por_etiqueta_json'",
  );
  const positional = body
    .replace(/\bkeyword\b/g, '$1::text')
    .replace(/\bcategoria_nombre\b/g, '$2::text');
  await db.query("set plan_cache_mode = 'force_generic_plan'");
  await db.query(`prepare buscar(text, text) as ${positional}`);
}, 180000);

afterAll(async () => {
  await db?.close();
});

describe('search cost over a large directory', () => {
  test.each<[string, string | null, string[]]>([
    ['pan', null, ['espiga']],
    ['panaderai', null, ['espiga']],
    ['PAN dulce', null, ['espiga']],
    ['pan', 'Categoría 1', ['espiga']],
    ['zzzz', null, []],
  ])('%s (category %s) reads no large table from end to end', async (keyword, categoria, expected) => {
    // EXECUTE takes no bound parameters: the server quotes the values into the statement.
    const [{ call }] = await db.query<{ call: string }>("select format('execute buscar(%L, %L)', $1::text, $2::text) as call", [
      keyword,
      categoria,
    ]);
    const [row] = await db.query(call);
    const result = Object.values(row)[0] as { id_empresa: string }[];
    expect(result.map((business) => business.id_empresa)).toEqual(expected);

    const rows = await db.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
      `explain (analyze, costs off, format json) ${call}`,
    );
    const ran = scansThatRan(rows[0]['QUERY PLAN'][0].Plan);
    expect(ran.filter((table) => LARGE_TABLES.includes(table))).toEqual([]);
  });

  test('the check sees a full scan when there is one: the blank keyword lists everyone', async () => {
    const rows = await db.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
      "explain (analyze, costs off, format json) execute buscar('', null)",
    );
    expect(scansThatRan(rows[0]['QUERY PLAN'][0].Plan)).toContain('empresas');
  });
});
