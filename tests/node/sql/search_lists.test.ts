// The words' lists the search reads follow every kind of write of the directory: after each write
// in turn (new businesses, links, tags, renames, renamed categories, a changed id, deletions and
// TRUNCATE of every table), the lists hold exactly one row for each word of each business, of the
// class its tags and name give it, in its place in the name order; and so after two connections
// write one business at once (on PostgreSQL; PGlite has a single connection).
import { Client } from 'pg';
import { FIXTURE } from './search_cases';
import { TestDatabase, openTestDatabase } from './support';

let db: TestDatabase;

beforeAll(async () => {
  db = await openTestDatabase();
  await db.query(FIXTURE);
}, 60000);

afterAll(async () => {
  await db?.close();
});

// Each business's rows as its name, tags and categories give them, read from the tables
// themselves, against the lists: what is missing and what is left over, one line each.
const LIST_DIFFERENCES = `
  with palabras as (
    select e.id_empresa, s.w as palabra
    from public.empresas e, lateral (
      select pg_catalog.unnest(pg_catalog.string_to_array(interno.clave_busqueda(e.nombre_empresa), ' ')) as w
      union
      select pg_catalog.unnest(pg_catalog.string_to_array(interno.clave_busqueda(t.etiqueta), ' '))
      from public.etiquetas_empresa t where t.id_empresa = e.id_empresa
      union
      select pg_catalog.unnest(pg_catalog.string_to_array(interno.clave_busqueda(c.nombre_categoria), ' '))
      from public.empresas_categorias ec join public.categorias c on c.id_categoria = ec.id_categoria
      where ec.id_empresa = e.id_empresa) s
    where s.w <> ''),
  esperadas as (
    select p.palabra collate "C" as palabra,
      ((case when exists (select from public.etiquetas_empresa t
                          where t.id_empresa = e.id_empresa and interno.clave_busqueda(t.etiqueta) = ' ' || p.palabra)
             then 0 else 2 end)
       + (case when p.palabra = pg_catalog.split_part(interno.clave_busqueda(e.nombre_empresa), ' ', 2) then 0 else 1 end))::smallint as clase,
      interno.clave_busqueda(e.nombre_empresa) collate "C" as clave_nombre,
      e.nombre_empresa collate "C" as nombre_empresa, e.id_empresa collate "C" as id_empresa
    from palabras p join public.empresas e on e.id_empresa = p.id_empresa),
  guardadas as (
    select l.palabra, l.clase, l.clave_nombre, l.nombre_empresa, l.id_empresa from interno.listas_palabras l)
  select 'missing ' || x.id_empresa || ' ' || x.palabra || ' ' || x.clase as diferencia
  from (select * from esperadas except all select * from guardadas) x
  union all
  select 'left over ' || x.id_empresa || ' ' || x.palabra || ' ' || x.clase
  from (select * from guardadas except all select * from esperadas) x
  order by 1`;

async function differences(): Promise<string[]> {
  return (await db.query<{ diferencia: string }>(LIST_DIFFERENCES)).map((row) => row.diferencia);
}

test('the fixture gives the lists rows of every class', async () => {
  expect(await differences()).toEqual([]);
  const classes = await db.query<{ clase: number }>('select distinct clase from interno.listas_palabras order by 1');
  expect(classes.map((row) => row.clase)).toEqual([0, 1, 2, 3]);
});

test('the lists follow every kind of write', async () => {
  const writes = [
    "insert into public.empresas (id_empresa, nombre_empresa) values ('nueva', 'Tienda Nueva'), ('otra', 'Pan Nuevo'), ('sola', 'Sola Nueva')",
    // A business without tags or links may change its id.
    "update public.empresas set id_empresa = 'sola2' where id_empresa = 'sola'",
    "insert into public.empresas_categorias (id_empresa, id_categoria, orden) select 'nueva', c.id_categoria, pg_catalog.row_number() over (order by c.id_categoria) from (select id_categoria from public.categorias order by id_categoria limit 2) c",
    // A one-word tag equal to a word of the name turns that word's row into a whole tag's.
    "insert into public.etiquetas_empresa (id_empresa, etiqueta) values ('nueva', 'Tienda'), ('nueva', 'nueva'), ('otra', 'pan dulce')",
    "insert into public.etiquetas_empresa (id_empresa, etiqueta) select id_empresa, 'Envío gratis' from public.empresas",
    "update public.empresas set nombre_empresa = 'Zapotería Trigal' where id_empresa = 'trigal'",
    "update public.empresas set nombre_empresa = 'NUEVA tienda' where id_empresa = 'nueva'",
    "update public.categorias set nombre_categoria = 'Obradores Finos' where nombre_categoria = 'Panadería'",
    "update public.etiquetas_empresa set etiqueta = 'Envío a domicilio' where etiqueta = 'Envío gratis' and id_empresa = 'olla'",
    "update public.etiquetas_empresa set etiqueta = 'nuevo' where id_empresa = 'otra' and etiqueta = 'pan dulce'",
    "delete from public.etiquetas_empresa where id_empresa = 'nueva' and etiqueta = 'Tienda'",
    "delete from public.etiquetas_empresa where id_empresa = 'trigal'",
    "delete from public.empresas_categorias where id_empresa = 'nueva' and orden = 1",
    "delete from public.empresas where id_empresa in ('otra', 'sola2')",
    'truncate public.etiquetas_empresa',
    'truncate public.empresas_categorias',
    'truncate public.categorias cascade',
    "insert into public.etiquetas_empresa (id_empresa, etiqueta) values ('nueva', 'nueva')",
    'truncate public.empresas cascade',
    "insert into public.empresas (id_empresa, nombre_empresa) values ('tras', 'Después del vaciado')",
  ];
  await db.query('begin');
  const out: [string, string[]][] = [];
  try {
    for (const write of writes) {
      await db.query(write);
      out.push([write, await differences()]);
    }
  } finally {
    await db.query('rollback');
  }
  expect(out).toEqual(writes.map((write) => [write, []]));
});

const onServer = (process.env.TEST_PG_URL ?? '') !== '';

(onServer ? describe : describe.skip)('two connections writing one business at once', () => {
  let other: Client;
  beforeAll(async () => {
    const c = db.client as unknown as { host: string; port: number; database: string; user: string };
    other = new Client({ host: c.host, port: c.port, database: c.database, user: c.user });
    await other.connect();
  });
  afterAll(async () => {
    await other?.end();
  });

  test.each<[string, string, string, string[]]>([
    ['two tags', "insert into public.etiquetas_empresa values ('espiga', 'xoconostle')", "insert into public.etiquetas_empresa values ('espiga', 'espiga')",
      ['espiga 1', 'xoconostle 1']],
    ['a tag and a rename', "insert into public.etiquetas_empresa values ('espiga', 'zapote')", "update public.empresas set nombre_empresa = 'Zapote La Espiga' where id_empresa = 'espiga'",
      ['espiga 3', 'zapote 0']],
  ])('%s: both are in the lists after both commit', async (_name, first, second, expected) => {
    await db.query('begin');
    await db.query(first);
    await other.query('begin');
    const waiting = other.query(second);
    // The second write waits for the first one's lock on the business (or finds it committed).
    for (;;) {
      const [{ blocked }] = await db.query<{ blocked: boolean }>(
        "select exists (select from pg_catalog.pg_stat_activity a where a.datname = pg_catalog.current_database() and a.wait_event_type = 'Lock') as blocked",
      );
      if (blocked) break;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await db.query('commit');
    await waiting;
    await other.query('commit');
    expect(await differences()).toEqual([]);
    const words = await db.query<{ fila: string }>(
      "select palabra || ' ' || clase as fila from interno.listas_palabras where id_empresa = 'espiga' and palabra in ('xoconostle', 'espiga', 'zapote') order by 1",
    );
    await db.query("delete from public.etiquetas_empresa where id_empresa = 'espiga' and etiqueta in ('xoconostle', 'espiga', 'zapote')");
    expect(words.map((row) => row.fila)).toEqual(expected);
  });
});
