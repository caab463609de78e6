// Pages by cursor while the directory changes, cursors that do not belong, and the searchable forms
// after every kind of write: TRUNCATE of each table, and two connections writing one business at
// the same time (on PostgreSQL; PGlite has a single connection).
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

interface Row {
  id_empresa: string;
  categorias: string[];
  cursor: string;
}

async function call(keyword: string, categoria: string | null, limite: number | null, desde: number | null, despues: string | null) {
  const [{ r }] = await db.query<{ r: Row[] }>(
    'select public.buscar_empresas_por_etiqueta_json($1, $2, $3, $4, $5) as r',
    [keyword, categoria, limite, desde, despues],
  );
  return r;
}

const ids = (rows: readonly Row[]) => rows.map((row) => row.id_empresa);

/** The rest of the list after `despues`, page after page of `size`. */
async function rest(keyword: string, size: number, despues: string): Promise<string[]> {
  const out: string[] = [];
  let cursor = despues;
  for (;;) {
    const page = await call(keyword, null, size, 0, cursor);
    out.push(...ids(page));
    if (page.length < size) return out;
    cursor = page[page.length - 1].cursor;
  }
}

async function inTransaction<T>(fn: () => Promise<T>): Promise<T> {
  await db.query('begin');
  try {
    return await fn();
  } finally {
    await db.query('rollback');
  }
}

describe('pages by cursor', () => {
  test('the pages of a keyword put together are its list', async () => {
    const whole = ids(await call('pan', null, null, 0, null));
    expect(whole).toEqual(['espiga', 'venta', 'panes', 'pancho', 'trigal']);
    const first = await call('pan', null, 2, 0, null);
    expect([...ids(first), ...(await rest('pan', 2, first[1].cursor))]).toEqual(whole);
  });

  test('no business repeated or skipped when businesses are added and removed between pages', async () => {
    const first = await call('pan', null, 2, 0, null);
    expect(ids(first)).toEqual(['espiga', 'venta']);
    const after = await inTransaction(async () => {
      await db.query(`
        delete from public.empresas where id_empresa = 'venta';
        insert into public.empresas (id_empresa, nombre_empresa) values ('aaa', 'Aaa'), ('panq', 'Panquería Zeta');
        insert into public.etiquetas_empresa values ('aaa', 'pan');`);
      // The cursor goes on from the place it names, though its business is gone.
      return rest('pan', 1, first[1].cursor);
    });
    expect(after).toEqual(['panes', 'panq', 'pancho', 'trigal']);
  });

  test('a cursor of the typo tier goes on within it, and one from a category within it', async () => {
    const typo = await call('panaderai', null, 1, 0, null);
    expect(ids(typo)).toEqual(['espiga']);
    expect(await rest('panaderai', 1, typo[0].cursor)).toEqual(['panes', 'trigal']);
    const inCategory = await call('', 'Bebidas', 1, 0, null);
    const next = await call('', 'Bebidas', 5, 0, inCategory[0].cursor);
    expect([...ids(inCategory), ...ids(next)]).toEqual(['olla', 'cafeteria', 'mezcal']);
  });

  test('with a cursor, desde is ignored', async () => {
    const first = await call('pan', null, 2, 0, null);
    expect(ids(await call('pan', null, 2, 100, first[1].cursor))).toEqual(['panes', 'pancho']);
  });

  test('a page past the end is empty, whatever desde is', async () => {
    for (const desde of [15, 1000, 10001, 2147483647]) {
      expect(ids(await call('pan', null, 60, desde, null))).toEqual([]);
      expect(ids(await call('', null, 2147483647, desde, null))).toEqual([]);
    }
    expect(ids(await call('', null, 2147483647, 14, null))).toEqual(['venta']);
  });

  const encode = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');

  test('a forged cursor of the same keyword gives the page after the place it names', async () => {
    const [real] = await call('pan', null, 1, 0, null);
    const fingerprint = (JSON.parse(Buffer.from(real.cursor, 'base64').toString('utf8')) as unknown[])[0];
    // Tramo 0, one point (the name starts with the word), before every name.
    const forged = encode([fingerprint, 0, 1, ' ', '', '']);
    expect(ids(await call('pan', null, 10, 0, forged))).toEqual(['panes', 'pancho', 'trigal']);
  });

  test.each<[string, () => Promise<string>, string, string | null]>([
    ['not base64', async () => 'no es un cursor', 'pan', null],
    ['empty', async () => '', 'pan', null],
    ['a number', async () => '12345', 'pan', null],
    ['JSON of the wrong shape', async () => encode({ tramo: 0 }), 'pan', null],
    ['an array of the wrong types', async () => encode(['x', 'cero', 1, 2, 3, 4]), 'pan', null],
    ['from another keyword', async () => (await call('dulce', null, 1, 0, null))[0].cursor, 'pan', null],
    ['from the same keyword in another category', async () => (await call('pan', 'Panadería', 1, 0, null))[0].cursor,
      'pan', null],
    ['from no category, used within one', async () => (await call('pan', null, 1, 0, null))[0].cursor, 'pan', 'Panadería'],
  ])('a cursor %s is refused with a clear error', async (_name, cursor, keyword, categoria) => {
    const text = await cursor();
    await expect(call(keyword, categoria, 5, 0, text)).rejects.toMatchObject({
      code: '22023',
      message: 'cursor no válido para esta búsqueda',
    });
  });
});

describe('the searchable forms after TRUNCATE', () => {
  test.each<[string, string, [string, string | null][], string[][]]>([
    ['tags', 'truncate public.etiquetas_empresa', [['conchas', null], ['canela', null], ['oaxaca', null]],
      [[], [], ['mezcal Bebidas alcohólicas|Bebidas']]],
    ['links to categories', 'truncate public.empresas_categorias', [['', 'Bebidas'], ['bebidas', null], ['canela', null]],
      [[], [], ['olla ']]],
    ['categories (and their links)', 'truncate public.categorias cascade', [['', 'Bebidas'], ['alimentos', null], ['canela', null]],
      [[], [], ['olla ']]],
    ['businesses (and their tags and links)', 'truncate public.empresas cascade', [['', null], ['pan', null]], [[], []]],
  ])('%s', async (_name, change, searches, expected) => {
    const results = await inTransaction(async () => {
      await db.query(change);
      const out: string[][] = [];
      for (const [keyword, categoria] of searches) {
        out.push((await call(keyword, categoria, null, 0, null)).map((r) => `${r.id_empresa} ${r.categorias.join('|')}`));
      }
      return out;
    });
    expect(results).toEqual(expected);
  });
});

describe('the words a business is found by', () => {
  const long = 'x'.repeat(2100);
  const many = Array.from({ length: 400 }, (_, i) => `w${String(i).padStart(3, '0')}`);
  // Each word once, in byte order, whatever the document's length; a word of over 2,047 bytes
  // whole (a text search vector would cut it).
  test.each<[string, string, string[], string[]]>([
    ['repeated words, accents and case', 'Pan PAN pán Ñandú-Ñandu', ['pan dulce', 'Dulce'], ['dulce', 'nandu', 'pan']],
    ['digits, symbols and emoji sort by their bytes', 'Zeta 2x €uro 🍞pan', [], ['2x', 'zeta', '€uro', '🍞pan']],
    ['a word of 2,100 letters', `La ${long}`, ['corto'], ['corto', 'la', long]],
    ['a document of over 2,047 bytes of short words', 'Muchas', [many.join(' ')], ['muchas', ...many]],
    ['many tags, 3 KB of them', 'Tianguis', many.slice(0, 300).map((w) => `etiqueta ${w}`), ['etiqueta', 'tianguis', ...many.slice(0, 300)]],
    ['a business without words', '¡¿!', [], []],
  ])('%s', async (_name, nombre, etiquetas, expected) => {
    const words = await inTransaction(async () => {
      await db.query("insert into public.empresas (id_empresa, nombre_empresa) values ('palabras', $1)", [nombre]);
      for (const etiqueta of etiquetas) {
        await db.query("insert into public.etiquetas_empresa (id_empresa, etiqueta) values ('palabras', $1)", [etiqueta]);
      }
      const [{ palabras }] = await db.query<{ palabras: string[] }>(
        "select palabras from public.empresas where id_empresa = 'palabras'",
      );
      return palabras;
    });
    expect(words).toEqual([...expected].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b))));
  });

  test('a word of 2,100 letters finds its business by its start and whole', async () => {
    const found = await inTransaction(async () => {
      await db.query("insert into public.empresas (id_empresa, nombre_empresa) values ('larga', $1)", [`Casa ${long}`]);
      return [ids(await call(long.slice(0, 50), null, null, 0, null)), ids(await call(`casa ${long.slice(0, 90)}`, null, null, 0, null))];
    });
    expect(found).toEqual([['larga'], ['larga']]);
  });
});

// The words each business keeps, against the words of its name, tags and category names read
// from the tables themselves, after each kind of write in turn.
const STALE_WORDS = `
  select e.id_empresa from public.empresas e
  where e.palabras is distinct from coalesce((
    select pg_catalog.array_agg(distinct s.w collate "C" order by s.w collate "C")
    from (
      select pg_catalog.unnest(pg_catalog.string_to_array(interno.clave_busqueda(e.nombre_empresa), ' ')) as w
      union all
      select pg_catalog.unnest(pg_catalog.string_to_array(interno.clave_busqueda(t.etiqueta), ' '))
      from public.etiquetas_empresa t where t.id_empresa = e.id_empresa
      union all
      select pg_catalog.unnest(pg_catalog.string_to_array(interno.clave_busqueda(c.nombre_categoria), ' '))
      from public.empresas_categorias ec join public.categorias c on c.id_categoria = ec.id_categoria
      where ec.id_empresa = e.id_empresa) s
    where s.w <> ''), '{}')
  order by 1`;

test('the words each business keeps follow every kind of write', async () => {
  const writes = [
    "insert into public.empresas (id_empresa, nombre_empresa) values ('nueva', 'Tienda Nueva')",
    "insert into public.empresas_categorias (id_empresa, id_categoria, orden) select 'nueva', c.id_categoria, pg_catalog.row_number() over (order by c.id_categoria) from (select id_categoria from public.categorias order by id_categoria limit 2) c",
    "insert into public.etiquetas_empresa (id_empresa, etiqueta) select id_empresa, 'Envío gratis' from public.empresas",
    "update public.empresas set nombre_empresa = 'Zapotería Trigal' where id_empresa = 'trigal'",
    "update public.empresas set nombre_empresa = 'TIENDA nueva' where id_empresa = 'nueva'",
    "update public.categorias set nombre_categoria = 'Obradores Finos' where nombre_categoria = 'Panadería'",
    "update public.etiquetas_empresa set etiqueta = 'Envío a domicilio' where etiqueta = 'Envío gratis' and id_empresa = 'olla'",
    "delete from public.etiquetas_empresa where id_empresa = 'trigal'",
    "delete from public.empresas_categorias where id_empresa = 'nueva' and orden = 1",
    'truncate public.etiquetas_empresa',
    'truncate public.empresas_categorias',
  ];
  const stale = await inTransaction(async () => {
    const out: [string, string[]][] = [];
    for (const write of writes) {
      await db.query(write);
      out.push([write, (await db.query<{ id_empresa: string }>(STALE_WORDS)).map((r) => r.id_empresa)]);
    }
    return out;
  });
  expect(stale).toEqual(writes.map((write) => [write, []]));
});

describe('new words after a write are found with a typo too', () => {
  // A typo is looked up among the words the directory holds: a word that only arrives with a
  // rename, a new tag or a renamed category must join them, or only its exact spelling finds it.
  test.each<[string, string, string, string[]]>([
    ['a renamed business', "update public.empresas set nombre_empresa = 'Zapotería Trigal' where id_empresa = 'trigal'", 'zapoteria zapotreia zapoteira', ['trigal']],
    ['a new tag', "insert into public.etiquetas_empresa values ('espiga', 'guayabate')", 'guayabate guayabtae guayabatte', ['espiga']],
    ['a renamed category', "update public.categorias set nombre_categoria = 'Obradores' where nombre_categoria = 'Panadería'", 'obradores obardores obradoress', ['espiga', 'panes', 'trigal']],
  ])('%s', async (_name, change, keywords, expected) => {
    const found = await inTransaction(async () => {
      await db.query(change);
      const out: string[][] = [];
      for (const keyword of keywords.split(' ')) out.push(ids(await call(keyword, null, null, 0, null)).sort());
      return out;
    });
    expect(found).toEqual(keywords.split(' ').map(() => expected));
  });
});

const onServer = db_isServer();
function db_isServer(): boolean {
  return (process.env.TEST_PG_URL ?? '') !== '';
}

(onServer ? describe : describe.skip)('two connections writing one business at once', () => {
  let other: Client;
  let firstPid: number;
  let otherPid: number;
  beforeAll(async () => {
    const c = db.client as unknown as { host: string; port: number; database: string; user: string };
    other = new Client({ host: c.host, port: c.port, database: c.database, user: c.user });
    await other.connect();
    firstPid = (await db.query<{ pid: number }>('select pg_backend_pid() as pid'))[0].pid;
    otherPid = (await other.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0].pid;
  });

  /**
   * Resolves once the other connection's statement waits for a lock the first connection holds,
   * as the server's lock table shows it; fails if the statement ends without having waited.
   */
  async function waitsForFirst(statement: Promise<unknown>): Promise<void> {
    let ended = false;
    statement.then(
      () => (ended = true),
      () => (ended = true),
    );
    for (;;) {
      const [{ blocked }] = await db.query<{ blocked: boolean }>(
        'select $1::int = any(pg_blocking_pids($2::int)) as blocked',
        [firstPid, otherPid],
      );
      if (blocked) return;
      if (ended) throw new Error('The second write ended without waiting for the first one\'s lock');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  afterAll(async () => {
    await other?.end();
  });

  // Each second write is one statement: a later statement of the same transaction would rebuild
  // the business again and hide a lost write. `before` is committed first; `noTags` and `noLinks`
  // put the directory back.
  const noTags = "delete from public.etiquetas_empresa where etiqueta in ('xoconostle', 'zapote')";
  const noLinks = "delete from public.empresas_categorias where (id_empresa = 'espiga' and orden = 9) or id_empresa = 'sin'";
  const link = (id: string, categoria: string, orden: number) => `insert into public.empresas_categorias (id_empresa, id_categoria, orden)
    select '${id}', id_categoria, ${orden} from public.categorias where nombre_categoria = '${categoria}'`;
  test.each<[string, string | null, string, string, [string, string | null][], string[][], string[]]>([
    ['two tags', null, "insert into public.etiquetas_empresa values ('espiga', 'xoconostle')",
      "insert into public.etiquetas_empresa values ('espiga', 'zapote')",
      [['xoconostle', null], ['zapote', null]], [['espiga'], ['espiga']], []],
    ['a category link, then a tag', null, link('espiga', 'Dulces', 9),
      "insert into public.etiquetas_empresa values ('espiga', 'xoconostle')",
      [['', 'Dulces'], ['xoconostle', null]], [['guion', 'espiga'], ['espiga']], []],
    ['two category links of a business without any', null, link('sin', 'Dulces', 2), link('sin', 'Artesanías', 1),
      [['', 'Dulces'], ['', 'Artesanías'], ['rumbo dulces', null]], [['sin', 'guion'], ['sin', 'barro'], ['sin']], ['Artesanías', 'Dulces']],
    ['two category links of a business with some', null, link('espiga', 'Dulces', 9), link('espiga', 'Artesanías', 8),
      [['', 'Dulces'], ['', 'Artesanías']], [['guion', 'espiga'], ['espiga', 'barro']], []],
    ['a tag removed, then one added', "insert into public.etiquetas_empresa values ('espiga', 'xoconostle')",
      "delete from public.etiquetas_empresa where id_empresa = 'espiga' and etiqueta = 'xoconostle'",
      "insert into public.etiquetas_empresa values ('espiga', 'zapote')",
      [['xoconostle', null], ['zapote', null]], [[], ['espiga']], []],
    ['a tag added, then one removed', "insert into public.etiquetas_empresa values ('espiga', 'xoconostle')",
      "insert into public.etiquetas_empresa values ('espiga', 'zapote')",
      "delete from public.etiquetas_empresa where id_empresa = 'espiga' and etiqueta = 'xoconostle'",
      [['xoconostle', null], ['zapote', null]], [[], ['espiga']], []],
  ])('%s by two transactions are both found after both commit', async (_name, before, first, second, searches, expected, sinCategories) => {
    if (before !== null) await db.query(before);
    await db.query('begin');
    await db.query(first);
    await other.query('begin');
    // Waits for the first transaction's lock on the business, then rebuilds with what it committed.
    const waiting = other.query(second);
    await waitsForFirst(waiting);
    await db.query('commit');
    await waiting;
    await other.query('commit');
    const found = [];
    for (const [keyword, categoria] of searches) found.push(ids(await call(keyword, categoria, null, 0, null)));
    const categories = (await call('rumbo', null, null, 0, null))[0].categorias;
    await db.query(`${noTags}; ${noLinks}`);
    expect(found).toEqual(expected);
    // The categories of "Cooperativa Sin Rumbo" keep their links' order, whichever wrote them.
    expect(categories).toEqual(sinCategories);
  });
});
