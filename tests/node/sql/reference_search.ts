// The ranking rule of the search, written as plainly as possible for tests to compare the search
// with: every word of every searchable text of every business is listed (`referencia.voces`, made
// once for a directory that does not change during the tests), the typo distance is computed with a
// full table, and the businesses are scored and sorted in one query. Slow and obviously right; only
// the searchable form of a text and of a single word come from the migrations (the function words
// are left out here).
import type { TestDatabase } from './support';

/**
 * Spanish function words: in a keyword with other words they are not required to match and add
 * nothing to the score; a keyword made only of them is searched as it is.
 */
export const FUNCTION_WORDS = [
  'de', 'del', 'la', 'las', 'el', 'los', 'lo', 'un', 'una', 'y', 'e', 'o', 'u', 'en', 'al', 'a', 'con', 'para', 'por', 'sin',
] as const;

export const REFERENCE_SQL = `
create schema if not exists referencia;

-- Letters left out, added or changed, and neighbouring letters swapped, with the whole table.
create or replace function referencia.distancia(a text, b text) returns integer
language plpgsql immutable strict as $fn$
declare
  m integer := char_length(a);
  n integer := char_length(b);
  d integer[][];
  i integer;
  j integer;
  c integer;
begin
  d := array_fill(0, array[m + 1, n + 1], array[0, 0]);
  for i in 0 .. m loop d[i][0] := i; end loop;
  for j in 0 .. n loop d[0][j] := j; end loop;
  for i in 1 .. m loop
    for j in 1 .. n loop
      c := case when substr(a, i, 1) = substr(b, j, 1) then 0 else 1 end;
      d[i][j] := least(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + c);
      if i > 1 and j > 1 and substr(a, i, 1) = substr(b, j - 1, 1) and substr(a, i - 1, 1) = substr(b, j, 1) then
        d[i][j] := least(d[i][j], d[i - 2][j - 2] + 1);
      end if;
    end loop;
  end loop;
  return d[m][n];
end
$fn$;

drop table if exists referencia.voces cascade;
  -- Every word of every text: which business, which kind of text, the text, the word, its place.
  create table referencia.voces as
  with textos as (
    select e.id_empresa, 'nombre' as tipo, interno.clave_busqueda(e.nombre_empresa) as texto from public.empresas e
    union all
    select t.id_empresa, 'etiqueta', interno.clave_busqueda(t.etiqueta) from public.etiquetas_empresa t
    union all
    select ec.id_empresa, 'categoria', interno.clave_busqueda(c.nombre_categoria)
    from public.empresas_categorias ec join public.categorias c on c.id_categoria = ec.id_categoria
  )
  select t.id_empresa, t.tipo, t.texto, v.palabra, v.n
  from textos t, unnest(string_to_array(btrim(t.texto), ' ')) with ordinality as v(palabra, n)
  where v.palabra <> '';

-- The whole ordered list for a keyword (no category): id, tramo, puntos.
create or replace function referencia.buscar(keyword text)
returns table (id_empresa text, tramo integer, puntos integer)
language sql stable as $fn$
  with
  -- Every word of the keyword, each alone (so that no word is left out yet).
  todas as (
    select distinct p.w
    from unnest(string_to_array(btrim(interno.clave_busqueda(left(coalesce(keyword, ''), 100))), ' ')) as t(palabra),
      unnest(interno.palabras_busqueda(t.palabra)) as p(w)
  ),
  -- The function words are left out of a keyword that has other words.
  palabras as (
    select t.w from todas t
    where t.w <> all (array[${FUNCTION_WORDS.map((w) => `'${w}'`).join(', ')}])
      or not exists (select from todas o where o.w <> all (array[${FUNCTION_WORDS.map((w) => `'${w}'`).join(', ')}]))
  ),
  cerca as (
    select p.w, d.palabra
    from palabras p, (select distinct palabra from referencia.voces) d
    where char_length(p.w) >= 5
      and referencia.distancia(p.w, d.palabra) <= case when char_length(p.w) >= 9 then 2 else 1 end
  ),
  -- How a word matched each text's word: without a typo (by its start) and with one.
  puntos_de as (
    select p.w, v.id_empresa,
      min(case when starts_with(v.palabra, p.w) then
        case when v.tipo = 'etiqueta' and v.texto = ' ' || p.w then 0
             when v.tipo = 'nombre' and v.n = 1 then 1 else 2 end end) as sin,
      min(case when (p.w, v.palabra) in (select c.w, c.palabra from cerca c) then
        case when v.tipo = 'etiqueta' and v.texto = ' ' || v.palabra then 0
             when v.tipo = 'nombre' and v.n = 1 then 1 else 2 end end) as con
    from palabras p, referencia.voces v
    group by p.w, v.id_empresa
  ),
  halladas as (
    select x.id_empresa, case when bool_and(x.sin is not null) then 0 else 1 end as tramo,
      sum(coalesce(x.sin, x.con))::integer as puntos
    from puntos_de x
    where coalesce(x.sin, x.con) is not null
    group by x.id_empresa
    having count(*) = (select count(*) from palabras)
    union all
    select e.id_empresa, 0, 0 from public.empresas e where not exists (select from palabras)
  )
  select h.id_empresa, h.tramo, h.puntos
  from halladas h join public.empresas e on e.id_empresa = h.id_empresa
  order by h.tramo, h.puntos, interno.clave_busqueda(e.nombre_empresa) collate "C",
    e.nombre_empresa collate "C", e.id_empresa collate "C"
$fn$;
`;

export interface Listed {
  id_empresa: string;
  nombre_empresa: string;
  url_imagen_empresa: string | null;
  categorias: string[];
  sitio_web_empresa: string | null;
  mexicanidad: string | null;
  cursor?: string;
}

export interface ReferenceRow extends Listed {
  tramo: number;
}

/** Installs the reference and lists the directory's words; again after the directory changes. */
export async function prepareReference(db: TestDatabase): Promise<void> {
  await db.query(REFERENCE_SQL);
}

/** The whole list the rule gives for `keyword`, as the app's JSON (with each row's tramo). */
export async function referenceList(db: TestDatabase, keyword: string | null): Promise<ReferenceRow[]> {
  return db.query<ReferenceRow>(
    `select r.tramo, e.id_empresa, e.nombre_empresa, e.url_imagen_empresa,
       coalesce((select json_agg(c.nombre_categoria order by ec.orden)
                 from public.empresas_categorias ec join public.categorias c on c.id_categoria = ec.id_categoria
                 where ec.id_empresa = e.id_empresa), '[]'::json) as categorias,
       e.sitio_web_empresa, e.mexicanidad
     from referencia.buscar($1) with ordinality as r(id_empresa, tramo, puntos, n)
     join public.empresas e on e.id_empresa = r.id_empresa
     order by r.n`,
    [keyword],
  );
}

/** The reference list within a category given by its exact name. */
export function inCategory(rows: readonly ReferenceRow[], categoria: string | null): ReferenceRow[] {
  return categoria === null ? [...rows] : rows.filter((row) => row.categorias.includes(categoria));
}

/** The six keys of a row, as the app reads them. */
export function withoutCursor(row: Listed): Listed {
  const { id_empresa, nombre_empresa, url_imagen_empresa, categorias, sitio_web_empresa, mexicanidad } = row;
  return { id_empresa, nombre_empresa, url_imagen_empresa, categorias, sitio_web_empresa, mexicanidad };
}

/** One call of the search function (`interno.buscar` when `pocas` is given). */
export async function searchPage(
  db: TestDatabase,
  keyword: string | null,
  categoria: string | null,
  limite: number | null,
  desde: number | null,
  despues: string | null,
  pocas?: number,
): Promise<Listed[]> {
  const [{ r }] =
    pocas === undefined
      ? await db.query<{ r: Listed[] }>('select public.buscar_empresas_por_etiqueta_json($1, $2, $3, $4, $5) as r', [
          keyword, categoria, limite, desde, despues,
        ])
      : await db.query<{ r: Listed[] }>('select interno.buscar($1, $2, $3, $4, $5, $6) as r', [
          keyword, categoria, limite, desde, despues, pocas,
        ]);
  return r;
}

/** The whole list, page after page by cursor. */
export async function searchAll(
  db: TestDatabase,
  keyword: string | null,
  categoria: string | null,
  size = 200,
  pocas?: number,
): Promise<Listed[]> {
  const all: Listed[] = [];
  let despues: string | null = null;
  for (;;) {
    const page = await searchPage(db, keyword, categoria, size, 0, despues, pocas);
    all.push(...page);
    if (page.length < size) return all;
    despues = page[page.length - 1].cursor ?? null;
  }
}
