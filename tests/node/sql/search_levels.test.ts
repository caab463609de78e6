// The search reads the words' lists level by level of the ranking rule, each level in name order,
// and stops once the page is full: over a directory made so that the levels cross one another, it
// answers what the plain reference of the rule answers, page after page, whichever way the levels
// are read (never sorted at once, a few at most, always sorted at once).
// * "xoco": its best level (a whole tag) holds 150 businesses, more than a page, spread through the
//   name order among businesses of the other levels;
// * "alfa beta": every combination of the two words' scores (0 + 0 up to 2 + 2), the businesses of
//   each level lying among those of the others in name order.
import { inCategory, prepareReference, referenceList, searchAll, searchPage } from './reference_search';
import { TestDatabase, openTestDatabase } from './support';

const FIXTURE = `
  insert into public.categorias (nombre_categoria, orden) values ('Pares', 1), ('Nones', 2);

  -- "xoco": a whole tag (level 0) for every fourth business and for every eighth named "Xoco…",
  -- the name's first word (level 1), or some other word starting with it (level 2).
  insert into public.empresas (id_empresa, nombre_empresa)
  select 'x' || i, case i % 4
      when 0 then 'Casa ' || lpad(i::text, 4, '0') || ' tienda'
      when 1 then 'Xoco' || case when i % 3 = 0 then 'nostle ' else ' ' end || lpad(i::text, 4, '0')
      when 2 then 'Casa ' || lpad(i::text, 4, '0') || ' xoco'
      else 'Casa ' || lpad(i::text, 4, '0') || ' xocolate' end
  from generate_series(1, 600) as i;
  insert into public.etiquetas_empresa (id_empresa, etiqueta)
  select 'x' || i, 'Xoco' from generate_series(1, 600) as i where i % 4 = 0 or i % 8 = 1;
  insert into public.etiquetas_empresa (id_empresa, etiqueta)
  select 'x' || i, 'xoco de leche' from generate_series(1, 600) as i where i % 5 = 2;

  -- "alfa beta": each business's two scores come from its name and its tags, by the rest of i / 6.
  insert into public.empresas (id_empresa, nombre_empresa)
  select 'a' || i, case i % 6
      when 0 then 'Alfa ' || lpad(i::text, 4, '0') || ' beta'
      when 1 then 'Beta ' || lpad(i::text, 4, '0') || ' alfa'
      when 2 then 'Caso ' || lpad(i::text, 4, '0') || ' alfa beta'
      when 3 then 'Caso ' || lpad(i::text, 4, '0')
      when 4 then 'Alfalfa ' || lpad(i::text, 4, '0')
      else 'Caso ' || lpad(i::text, 4, '0') || ' betabel' end
  from generate_series(1, 600) as i;
  insert into public.etiquetas_empresa (id_empresa, etiqueta)
  select 'a' || i, t.etiqueta
  from generate_series(1, 600) as i, (values ('alfa'), ('beta')) as t(etiqueta)
  where (i % 6 = 3) or (i % 6 = 4 and t.etiqueta = 'beta') or (i % 6 = 5 and t.etiqueta = 'alfa')
    or (i % 7 = 0 and t.etiqueta = 'beta');

  insert into public.empresas_categorias (id_empresa, id_categoria, orden)
  select e.id_empresa, c.id_categoria, 1
  from public.empresas e join public.categorias c
    on c.nombre_categoria = case when substr(e.id_empresa, 2)::integer % 2 = 0 then 'Pares' else 'Nones' end;
  analyze;
`;

let db: TestDatabase;

beforeAll(async () => {
  db = await openTestDatabase();
  await db.query(FIXTURE);
  await prepareReference(db);
}, 120000);

afterAll(async () => {
  await db?.close();
});

const ids = (rows: readonly { id_empresa: string }[]) => rows.map((row) => row.id_empresa);

/** The reference's score of each business of the list, by the reference's own query. */
async function levels(keyword: string): Promise<number[]> {
  const rows = await db.query<{ puntos: number }>('select puntos from referencia.buscar($1)', [keyword]);
  return rows.map((row) => row.puntos);
}

describe('levels that cross one another in name order', () => {
  test('the directory is made as the cases need', async () => {
    // "xoco": more businesses at its best level than a page, and its levels mixed in name order.
    const xoco = await levels('xoco');
    expect(xoco.filter((p) => p === 0).length).toBeGreaterThan(60);
    const xocoByName = (await db.query<{ puntos: number }>(
      `select r.puntos from referencia.buscar('xoco') r join public.empresas e using (id_empresa)
       order by e.clave_nombre, e.nombre_empresa collate "C", e.id_empresa collate "C"`)).map((row) => row.puntos);
    expect(new Set(xocoByName.slice(0, 60))).toEqual(new Set([0, 2]));
    // "alfa beta": every sum from 0 to 4, each level's businesses between the others' by name.
    const both = await levels('alfa beta');
    expect([...new Set(both)].sort()).toEqual([0, 1, 2, 3, 4]);
    const bothByName = (await db.query<{ puntos: number }>(
      `select r.puntos from referencia.buscar('alfa beta') r join public.empresas e using (id_empresa)
       order by e.clave_nombre, e.nombre_empresa collate "C", e.id_empresa collate "C"`)).map((row) => row.puntos);
    const changes = bothByName.filter((p, i) => i > 0 && p !== bothByName[i - 1]).length;
    expect(changes).toBeGreaterThan(20);
  });

  test.each(['xoco', 'XOCO', 'xoc', 'alfa beta', 'beta alfa', 'alfa', 'beta', 'alf bet', 'alfalfa beta', 'caso alfa', 'xoco casa', 'xocolate casa',
    // With a typo: the second tramo, read level by level as well.
    'xocolatte', 'alfa bteta'])(
    '%s: first pages, the whole list by cursor, pages of 25, never sorted at once, a few at most, always sorted at once',
    async (keyword) => {
      const expected = ids(await referenceList(db, keyword));
      expect(expected.length).toBeGreaterThan(0);
      for (const pocas of [undefined, 0, 20, 100000]) {
        expect(ids(await searchPage(db, keyword, null, 60, 0, null, pocas))).toEqual(expected.slice(0, 60));
        expect(ids(await searchPage(db, keyword, null, 60, 60, null, pocas))).toEqual(expected.slice(60, 120));
        expect(ids(await searchAll(db, keyword, null, 60, pocas))).toEqual(expected);
        expect(ids(await searchAll(db, keyword, null, 25, pocas))).toEqual(expected);
      }
    },
    60000,
  );

  test.each(['Pares', 'Nones'])('within the category %s', async (categoria) => {
    for (const keyword of ['xoco', 'alfa beta', 'beta']) {
      const expected = ids(inCategory(await referenceList(db, keyword), categoria));
      for (const pocas of [undefined, 0]) {
        expect(ids(await searchPage(db, keyword, categoria, 60, 0, null, pocas))).toEqual(expected.slice(0, 60));
        expect(ids(await searchAll(db, keyword, categoria, 25, pocas))).toEqual(expected);
      }
    }
  }, 60000);
});
