// The suggestions for what is typed, on the demo data: the function answers what the plain
// reference over the tables answers (same texts, kinds, counts, in the same order) for every prefix
// of the directory's words, a correction when nothing starts with a word, bounded answers for bad
// input, and kept data that is right after every kind of write to businesses, tags, links and
// categories.
import { Client } from 'pg';

import {
  STALE_SUGGESTIONS,
  prepareSuggestionReference,
  refreshSuggestionReference,
  referenceSuggestions,
  suggestions,
} from './reference_suggestions';
import { TestDatabase, openTestDatabase } from './support';

let db: TestDatabase;
/** Every distinct word of the demo's names, tags and categories, as typed (with accents). */
let words: string[];

beforeAll(async () => {
  // The reference is prepared after the seed is loaded and before any comparison, since it answers
  // from the data as it stood when last prepared or refreshed.
  db = await openTestDatabase({ seed: true });
  await prepareSuggestionReference(db);
  // Names, tags and categories are cut at single spaces, and pieces without a letter, such as a
  // number or an ampersand, are dropped. Accents stay, so prefixes with accented letters get tried
  // as well.
  const rows = await db.query<{ w: string }>(`
    select distinct w from (
      select unnest(string_to_array(lower(nombre_empresa), ' ')) as w from public.empresas
      union all select unnest(string_to_array(lower(etiqueta), ' ')) from public.etiquetas_empresa
      union all select unnest(string_to_array(lower(nombre_categoria), ' ')) from public.categorias) t
    where w ~ '[[:alpha:]]' order by 1`);
  words = rows.map((r) => r.w);
}, 60000);

afterAll(async () => {
  await db?.close();
});

/**
 * Runs fn on the shared connection, so whatever it sends through db belongs to this transaction,
 * and undoes it afterwards whether fn succeeds or throws. The "await" in the return matters:
 * without it the rollback would be sent before fn had finished. Callers return what they saw and
 * check it outside. It cannot be nested, as the inner rollback would end the outer transaction.
 */
async function inTransaction<T>(fn: () => Promise<T>): Promise<T> {
  await db.query('begin');
  try {
    return await fn();
  } finally {
    await db.query('rollback');
  }
}

/** Every prefix of 1 to 6 letters of the given words, each once. */
function prefixesOf(list: readonly string[]): string[] {
  // The set drops repeats: 'pan' and 'paz' give p, pa, pan and paz, with the shared p and pa tried
  // once.
  const out = new Set<string>();
  for (const w of list) for (let n = 1; n <= Math.min(6, w.length); n += 1) out.add(w.slice(0, n));
  return [...out];
}

describe('the suggestions are those of the plain reference, on the demo data', () => {
  test('the demo data has words to suggest, of every kind', async () => {
    // A floor on the number of words, so that the comparison over all prefixes cannot pass by
    // having next to nothing to compare.
    expect(words.length).toBeGreaterThan(100);
    const kinds = new Set((await suggestions(db, 'pa', 20)).map((s) => s.tipo));
    expect([...kinds].sort()).toEqual(['categoria', 'etiqueta', 'nombre']);
  });

  test('every prefix of every word, and whole phrases', async () => {
    // The generated prefixes are lowercase and hold a single word; the extra ones add spaces,
    // capitals and phrases with or without their accents.
    const prefixes = [...prefixesOf(words), 'salud y', 'café de', 'PANADE', 'Ñu', 'bienes raices', 'pan dulce'];
    const differ: string[] = [];
    for (const prefix of prefixes) {
      const [got, want] = [await suggestions(db, prefix), await referenceSuggestions(db, prefix)];
      // Comparing as JSON makes the order of the suggestions count along with their fields.
      // Differences are collected, so one run names all the failing prefixes and not only the
      // first.
      if (JSON.stringify(got) !== JSON.stringify(want)) differ.push(`${prefix}: ${JSON.stringify(got)} vs ${JSON.stringify(want)}`);
    }
    expect(differ).toEqual([]);
  }, 120000);

  test.each([0, 1, 3, 20, 21, 1000, -5])('with limite %i', async (limite) => {
    for (const prefix of ['p', 'ca', 'mez', 'servicios']) {
      expect(await suggestions(db, prefix, limite)).toEqual(await referenceSuggestions(db, prefix, limite));
    }
    // The limit is held between 0 and 20: -5 and 0 give nothing, 3 gives 3, and 21 and 1000 both
    // give 20. The prefix 'a' must have at least 20 suggestions in the demo data for this to hold.
    expect((await suggestions(db, 'a', limite)).length).toBe(Math.max(0, Math.min(limite, 20)));
  });

  test('without limite, six; accents and case never count', async () => {
    const plain = await suggestions(db, 'pa');
    expect(plain).toHaveLength(6);
    expect(await suggestions(db, 'PÁ')).toEqual(plain);
  });

  test('a category is suggested with its name and how many businesses hold it', async () => {
    // The cast to integer makes the count arrive as a number; pg returns a bigint as a string,
    // which would not equal the count in the suggestion.
    const [{ n }] = await db.query<{ n: number }>(`
      select count(*)::integer as n from public.empresas_categorias ec
      join public.categorias c using (id_categoria) where c.nombre_categoria = 'Panadería'`);
    expect(await suggestions(db, 'panad')).toContainEqual({ texto: 'Panadería', tipo: 'categoria', empresas: n, correccion: false });
  });

  test('a text held as a category, a tag and a name word is listed once', async () => {
    // Both spellings are counted after lowercasing, so a category 'Panadería' listed next to a tag
    // 'panaderia' would give 2 and fail.
    const texts = (await suggestions(db, 'panaderia', 20)).map((s) => s.texto.toLowerCase());
    expect(texts.filter((t) => t === 'panadería' || t === 'panaderia')).toHaveLength(1);
  });

  test.each([
    ['panadria', 'panadería'],
    ['PANADERAI', 'panadería'],
    ['tortilals', null],
    // Several words: the last one, being typed, is corrected; the others stay as typed.
    ['pan dulse', 'pan dulce'],
    ['Pan DULSE', 'pan dulce'],
    ['café con panadria', 'café con panadería'],
    ['Tacos  al   panaderai', 'tacos al panadería'],
  ])('nothing starts with %s: the word it matches with a typo, once', async (typed, text) => {
    const got = await suggestions(db, typed);
    // Agreement with the reference alone would let a mistake shared by both pass, so the expected
    // text is also written out. 'Tacos  al   panaderai' becomes 'tacos al panadería': the earlier
    // words are lowercased with their spaces reduced to one, and the last takes the stored
    // spelling with its accent. A null text only asks for a single answer.
    expect(got).toEqual(await referenceSuggestions(db, typed));
    if (text !== null) expect(got).toEqual([expect.objectContaining({ texto: text, correccion: true })]);
    else expect(got).toHaveLength(1);
  });

  test('no correction for short words, words far off, a word before the last, or a last word that starts one', async () => {
    // 'pzn' is too short and 'zzzzzz' is near nothing. In 'panadria dulce' the typo is in a word
    // already finished, and in 'tacos dulc' the last word starts 'dulce', so it counts as
    // unfinished and not as mistyped.
    for (const typed of ['pzn', 'zzzzzz', 'qwertyuiop', 'panadria dulce', 'pan dulsez zzzzzz', 'tacos dulc', 'tacos pzn']) {
      expect(await suggestions(db, typed)).toEqual(await referenceSuggestions(db, typed));
      // The typed text is put on both sides so that a failure shows which entry of the loop caused
      // it.
      expect({ typed, got: await suggestions(db, typed) }).toEqual({ typed, got: [] });
    }
  });
});

describe('bad input', () => {
  test.each([
    ['symbols only', '%_ ¡!¿? -- 🍞'],
    ['blank', '   '],
    ['empty', ''],
    ['null', null],
    ['a LIKE pattern', '%'],
  ])('%s answers nothing', async (_name, prefix) => {
    expect(await suggestions(db, prefix)).toEqual([]);
  });

  test('wildcards are plain characters', async () => {
    // Taken as LIKE patterns, 'p%' would match whatever starts with p and 'p_n' would match 'pan'.
    // An empty answer shows that neither character acts as a wildcard.
    expect(await suggestions(db, 'p%')).toEqual([]);
    expect(await suggestions(db, 'p_n')).toEqual([]);
  });

  test('10 KB of text answers (what its first 100 characters start)', async () => {
    const long = 'pan' + 'a'.repeat(10240);
    expect(await suggestions(db, long)).toEqual(await referenceSuggestions(db, long));
    // Trailing blanks must not use up the length allowed: 'pa' followed by 10,240 spaces answers
    // the same as 'pa'.
    expect(await suggestions(db, 'pa' + ' '.repeat(10240))).toEqual(await suggestions(db, 'pa'));
  });

  test('a tag of 3 KB can be written and is never suggested; one of 100 characters is', async () => {
    // The first tag has 2 + 3000 = 3002 characters and the second 2 + 98 = 100, exactly the
    // longest that is still suggested. Their different starts, zq and zw, let each be asked for
    // alone.
    const [long, limit] = await inTransaction(async () => {
      await db.query(`insert into public.etiquetas_empresa (id_empresa, etiqueta)
        select id_empresa, 'zq' || repeat('x', 3000) from public.empresas order by 1 limit 1`);
      await db.query(`insert into public.etiquetas_empresa (id_empresa, etiqueta)
        select id_empresa, 'zw' || repeat('y', 98) from public.empresas order by 1 limit 1`);
      // The reference has to be refreshed after the inserts and inside the transaction, the only
      // place where the new tags can be seen.
      await refreshSuggestionReference(db);
      const stale = (await db.query<{ problema: string }>(STALE_SUGGESTIONS)).map((r) => r.problema);
      expect(stale).toEqual([]);
      return [await suggestions(db, 'zq'), await suggestions(db, 'zw')];
    });
    expect(long).toEqual([]);
    expect(limit.map((s) => s.texto.length)).toEqual([100]);
  });

  test('a NUL is refused by the database before the function runs', async () => {
    await expect(suggestions(db, 'pan\u0000')).rejects.toThrow();
  });

  test('the API roles may call it, and it reads no more than it answers', async () => {
    const [{ r }] = await db.queryAs<{ r: unknown[] }>('anon', "select public.sugerencias_busqueda('pa', 3) as r");
    expect(r).toHaveLength(3);
    const [{ v }] = await db.query<{ v: string }>(`
      select p.provolatile as v from pg_catalog.pg_proc p where p.proname = 'sugerencias_busqueda'`);
    expect(v).toBe('s');
  });
});

describe('the kept data follows every kind of write', () => {
  // The order matters, as later statements use rows made by earlier ones: 'nueva' is inserted,
  // linked, renamed and relinked, and 'Panadería' is renamed to 'Obradores Finos' before being
  // deleted under that name. The website update touches a column that supplies no suggestion text,
  // so it must leave the answers right too. The truncate tests use the first entry by its index,
  // so it must stay an insert that works alone.
  const WRITES: string[] = [
    "insert into public.empresas (id_empresa, nombre_empresa) values ('nueva', 'Zapatería Nueva Época'), ('otra', 'ZAPATERIA del Sol')",
    "insert into public.empresas_categorias (id_empresa, id_categoria, orden) select 'nueva', c.id_categoria, row_number() over (order by c.id_categoria) from (select id_categoria from public.categorias order by id_categoria limit 2) c",
    "insert into public.etiquetas_empresa (id_empresa, etiqueta) select id_empresa, 'Envío gratis' from public.empresas",
    "insert into public.etiquetas_empresa (id_empresa, etiqueta) values ('nueva', 'envio gratis'), ('nueva', 'Zapatos')",
    "update public.empresas set nombre_empresa = 'Zapotería Trigal' where id_empresa = 'nueva'",
    "update public.empresas set sitio_web_empresa = 'https://x.test' where id_empresa = 'otra'",
    "update public.categorias set nombre_categoria = 'Obradores Finos' where nombre_categoria = 'Panadería'",
    "insert into public.categorias (nombre_categoria, orden) values ('Zapaterías', 40)",
    "update public.empresas_categorias set id_categoria = (select id_categoria from public.categorias where nombre_categoria = 'Zapaterías') where id_empresa = 'nueva' and orden = 1",
    "update public.etiquetas_empresa set etiqueta = 'Envío a domicilio' where etiqueta = 'Envío gratis' and id_empresa in (select id_empresa from public.empresas order by 1 limit 5)",
    "delete from public.etiquetas_empresa where id_empresa = 'otra'",
    "delete from public.empresas_categorias where id_empresa = 'nueva' and orden = 2",
    "delete from public.categorias where nombre_categoria = 'Obradores Finos'",
    "delete from public.empresas where id_empresa in (select id_empresa from public.empresas order by 1 limit 3)",
  ];
  // Truncate does not fire row-level delete triggers, so the kept data has to follow it by another
  // route than a delete. Cascade also empties the tables that reference the one named.
  const TRUNCATES = [
    'truncate public.etiquetas_empresa',
    'truncate public.empresas_categorias',
    'truncate public.categorias cascade',
    'truncate public.empresas cascade',
  ];
  // The probes follow the texts that the writes add, rename and remove: 'envio g' reaches 'Envío
  // gratis' and 'obra' reaches 'Obradores Finos'. The one-letter probes cover broad answers where
  // many texts compete for the 20 places.
  const PROBES = ['za', 'zapat', 'env', 'envio g', 'obra', 'pan', 'p', 'e', 'zapateria'];

  // Looks at the current state in two ways: the query lists kept rows that disagree with the
  // tables, and the probes compare what the function answers with the reference. A right state
  // gives [label, [], []]; the label says after which write it went wrong. Inside a transaction it
  // sees the uncommitted writes, because it uses the same connection.
  async function check(label: string): Promise<[string, string[], string[]]> {
    await refreshSuggestionReference(db);
    const stale = (await db.query<{ problema: string }>(STALE_SUGGESTIONS)).map((r) => r.problema);
    const differ: string[] = [];
    for (const probe of PROBES) {
      const [got, want] = [await suggestions(db, probe, 20), await referenceSuggestions(db, probe, 20)];
      if (JSON.stringify(got) !== JSON.stringify(want)) differ.push(probe);
    }
    return [label, stale, differ];
  }

  test('the data starts right', async () => {
    expect(await check('start')).toEqual(['start', [], []]);
  });

  test('inserts, updates and deletes of every table, one after another', async () => {
    const results = await inTransaction(async () => {
      const out: [string, string[], string[]][] = [];
      for (const write of WRITES) {
        await db.query(write);
        // Checked after each write and not once at the end, since a later statement could hide a
        // wrong count left by an earlier one.
        out.push(await check(write));
      }
      return out;
    });
    expect(results).toEqual(WRITES.map((w) => [w, [], []]));
  }, 60000);

  test('a name that says a word twice, and a business in two categories of one key', async () => {
    // These spellings differ only in accents and case, so they share a key, and a business must
    // count once for it however often it holds it. Removing the tag 'cafe' leaves 'doble' with
    // 'Café', so it must still be counted; the same goes for leaving 'Cafes' while it stays in
    // 'Cafés'. Later steps change only the spelling of a category, then a business's id and name
    // together.
    const writes = [
      "insert into public.empresas (id_empresa, nombre_empresa) values ('doble', 'Café Cafe Café'), ('par', 'Pan pan'), ('suelto', 'Suelto Café')",
      "insert into public.categorias (nombre_categoria, orden) values ('Cafés', 41), ('Cafes', 42)",
      "insert into public.empresas_categorias (id_empresa, id_categoria, orden) select 'doble', id_categoria, orden from public.categorias where nombre_categoria in ('Cafés', 'Cafes')",
      "insert into public.etiquetas_empresa (id_empresa, etiqueta) values ('doble', 'Café'), ('doble', 'cafe'), ('par', 'CAFÉ')",
      "update public.empresas set nombre_empresa = 'Cafe Café' where id_empresa = 'doble'",
      "delete from public.etiquetas_empresa where id_empresa = 'doble' and etiqueta = 'cafe'",
      "delete from public.empresas_categorias where id_empresa = 'doble' and id_categoria = (select id_categoria from public.categorias where nombre_categoria = 'Cafes')",
      "update public.categorias set nombre_categoria = 'CAFÉS' where nombre_categoria = 'Cafés'",
      "update public.empresas set id_empresa = 'suelto-2', nombre_empresa = 'Suelto Cafe' where id_empresa = 'suelto'",
      "delete from public.empresas where id_empresa in ('doble', 'par', 'suelto-2')",
    ];
    const results = await inTransaction(async () => {
      const out: [string, string[], string[]][] = [];
      for (const write of writes) {
        await db.query(write);
        out.push(await check(write));
      }
      return out;
    });
    expect(results).toEqual(writes.map((w) => [w, [], []]));
  }, 60000);

  test.each(TRUNCATES)('%s', async (truncate) => {
    const result = await inTransaction(async () => {
      // New businesses go in first, so the truncate has to clear kept data written in the same
      // transaction as well as that of the seed.
      await db.query(WRITES[0]);
      await db.query(truncate);
      return check(truncate);
    });
    expect(result).toEqual([truncate, [], []]);
  });

  test('a truncated directory suggests nothing, and a new business is suggested at once', async () => {
    const [empty, refilled] = await inTransaction(async () => {
      await db.query('truncate public.empresas cascade');
      const before = await suggestions(db, 'pa');
      await db.query("insert into public.empresas (id_empresa, nombre_empresa) values ('x', 'Papelería Única')");
      return [before, await suggestions(db, 'pa')];
    });
    expect(empty).toEqual([]);
    // The word is suggested, not the full name 'Papelería Única', in lowercase with its accent
    // kept. The count of 1 shows that nothing from before the truncate was left in it.
    expect(refilled).toEqual([{ texto: 'papelería', tipo: 'nombre', empresas: 1, correccion: false }]);
  });
});

// PGlite has one connection: two writers at once need a server (scripts/backend/pg15.sh).
(process.env.TEST_PG_URL ? describe : describe.skip)('two writers of one business at once', () => {
  let other: Client;
  let otherPid: number;
  beforeAll(async () => {
    // The second client copies its connection settings from the first, so both write to the same
    // database. The cast is needed because these fields are not in the declared type of db.client.
    const c = db.client as unknown as { host: string; port: number; database: string; user: string };
    other = new Client({ host: c.host, port: c.port, database: c.database, user: c.user });
    await other.connect();
    otherPid = (await other.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0].pid;
  });
  afterAll(async () => {
    await other?.end();
  });

  /** Resolves once the other connection waits for a lock, as pg_locks shows it; fails if its statement ends first. */
  async function waitsForLock(statement: Promise<unknown>): Promise<void> {
    let ended = false;
    // Both outcomes set the flag, because a statement that fails has stopped waiting just as one
    // that succeeds has. Handling the rejection here also keeps Node from reporting it as
    // unhandled before the caller awaits the statement.
    statement.then(
      () => (ended = true),
      () => (ended = true),
    );
    for (;;) {
      // This runs on the connection whose own transaction is open. That works because pg_locks
      // shows the locks as they are now and not as they were when the transaction began. The loop
      // has no time limit of its own; it ends when a lock is awaited or the statement ends.
      const [{ waits }] = await db.query<{ waits: boolean }>(
        'select exists (select from pg_catalog.pg_locks where pid = $1 and not granted) as waits',
        [otherPid],
      );
      if (waits) return;
      if (ended) throw new Error('The second write ended without waiting for the first one');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  const business = 'panaderia-la-espiga';
  const tag = (etiqueta: string) => `insert into public.etiquetas_empresa (id_empresa, etiqueta) values ('${business}', '${etiqueta}')`;
  test.each<[string, string | null, string, string]>([
    ['the same tag in two spellings', null, tag('Café de Olla'), tag('cafe de olla')],
    ['one spelling of a tag removed while another is added', tag('Café de Olla'),
      `delete from public.etiquetas_empresa where id_empresa = '${business}' and etiqueta = 'Café de Olla'`, tag('cafe de olla')],
    ['the same tag in two spellings, both with other tags', null,
      `${tag('Café de Olla')}, ('${business}', 'Pan de muerto')`, `${tag('cafe de olla')}, ('${business}', 'Pan De Muerto')`],
  ])('%s: each counted once a business when both have committed', async (_name, before, first, second) => {
    try {
      // Sent outside a transaction, so it is committed and visible to both writers before either
      // begins.
      if (before !== null) await db.query(before);
      await db.query('begin');
      await db.query(first);
      await other.query('begin');
      // Not awaited here: the statement is expected to block until the first transaction commits,
      // so awaiting it at this point would hang the test. It is awaited after that commit has
      // released the lock.
      const waiting = other.query(second);
      await waitsForLock(waiting);
      await db.query('commit');
      await waiting;
      await other.query('commit');
      await refreshSuggestionReference(db);
      expect((await db.query<{ problema: string }>(STALE_SUGGESTIONS)).map((r) => r.problema)).toEqual([]);
      expect(await suggestions(db, 'cafe de o')).toEqual(await referenceSuggestions(db, 'cafe de o'));
    } finally {
      // The first connection is rolled back before the second. If a check failed while the second
      // write was still waiting, its own rollback would queue behind that write, which only moves
      // on once the first transaction ends. After a normal commit these rollbacks have nothing to
      // undo.
      await db.query('rollback').catch(() => undefined);
      await other.query('rollback').catch(() => undefined);
      // These tests commit, unlike those using inTransaction, so the tags must be deleted by hand
      // or the next case would start with them present.
      await db.query(`delete from public.etiquetas_empresa where id_empresa = '${business}'
        and etiqueta in ('Café de Olla', 'cafe de olla', 'Pan de muerto', 'Pan De Muerto')`);
    }
  });
});
