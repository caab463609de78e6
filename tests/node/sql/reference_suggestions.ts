// What the suggestions for a prefix are, written as plainly as possible over the directory's tables
// for tests to compare the suggestion function with: every text of every business (category
// names, tags, words of names) is listed with its key and its written form, counted, and the
// prefix's texts are picked and sorted in one query; texts of more than 100 characters are left
// out. Only the searchable forms of a text come from the migrations, and the typo distance from the
// search's reference.
import { prepareReference } from './reference_search';
import type { TestDatabase } from './support';

/**
 * The statements depend on their order: the table is filled from the view above it, and PostgreSQL
 * checks the body of an SQL function when it is created, so the table sugerir reads must already
 * exist. Running the whole script again is fine, because views and function are replaced and the
 * table is dropped and refilled. In sugerir the limit is clamped: null becomes 6, -3 becomes 0 and
 * 50 becomes 20. A limit of 0 leaves empiezan empty and also blocks the correction, so the answer
 * is an empty array, as it is for a prefix in which palabras_busqueda finds no word.
 */
export const REFERENCE_SUGGESTIONS_SQL = `
create schema if not exists referencia;

-- Every text of every business: which business, its kind, its key and its written form.
create or replace view referencia.textos as
  select ec.id_empresa, 'categoria' as tipo, btrim(c.clave_categoria) as clave, c.nombre_categoria as forma
  from public.empresas_categorias ec join public.categorias c on c.id_categoria = ec.id_categoria
  union all
  select t.id_empresa, 'etiqueta', btrim(t.clave_etiqueta), t.etiqueta from public.etiquetas_empresa t
  union all
  -- A word of a name is written as in the name in lower case split at its spaces, when the name has
  -- as many words as its searchable form and the word is as long as its key; else as its key.
  select e.id_empresa, 'nombre', w.clave,
    case when cardinality(w.claves) = cardinality(w.formas) and char_length(w.formas[w.n]) = char_length(w.clave)
      then w.formas[w.n] else w.clave end
  from public.empresas e,
    lateral (select string_to_array(btrim(interno.clave_busqueda(e.nombre_empresa)), ' ') as claves,
                    string_to_array(translate(lower(btrim(e.nombre_empresa)),
                      'ÀÁÂÃÄÅÇÈÉÊËÌÍÎÏÑÒÓÔÕÖØÙÚÛÜÝ', 'àáâãäåçèéêëìíîïñòóôõöøùúûüý'), ' ') as formas) a,
    lateral (select a.claves, a.formas, k.clave, k.n
             from unnest(a.claves) with ordinality as k(clave, n)) w;

-- Each (kind, key): how many businesses hold it, and its most held written form (a view, and a
-- table of it that the answers read, made again after the directory changes).
create or replace view referencia.sugerencias_ahora as
  select t.tipo, t.clave collate "C" as clave, count(distinct t.id_empresa)::integer as empresas,
    (select f.forma from (
       select x.forma, count(distinct x.id_empresa) as n from referencia.textos x
       where x.tipo = t.tipo and x.clave = t.clave and char_length(x.forma) <= 100 group by x.forma) f
     order by f.n desc, f.forma collate "C" limit 1) as texto
  from referencia.textos t
  where t.clave <> '' and char_length(t.clave) <= 100
  group by t.tipo, t.clave;
drop table if exists referencia.sugerencias;
create table referencia.sugerencias as select * from referencia.sugerencias_ahora;

-- The answer for a prefix.
create or replace function referencia.sugerir(prefijo text, limite integer default 6)
returns json language sql stable as $fn$
  with
  buscada as (select btrim(interno.clave_busqueda(left(coalesce(prefijo, ''), 100))) as b),
  cuantas as (select least(greatest(coalesce(limite, 6), 0), 20) as n),
  -- Each key once, in its best place.
  unicas as (
    select distinct on (s.clave) s.*
    from referencia.sugerencias s
    order by s.clave, s.empresas desc, s.tipo
  ),
  empiezan as (
    select u.* from unicas u, buscada
    where starts_with(u.clave, buscada.b) and cardinality(interno.palabras_busqueda(buscada.b)) > 0
    order by u.empresas desc, u.tipo, u.clave limit (select n from cuantas)
  ),
  -- The word being typed (the last), and the words before it as written.
  palabras as (
    select (string_to_array(b, ' '))[cardinality(string_to_array(b, ' '))] as ultima,
      array_to_string((string_to_array(b, ' '))[1:cardinality(string_to_array(b, ' ')) - 1], ' ') as claves_antes,
      array_to_string((string_to_array(btrim(interno.forma_busqueda(left(coalesce(prefijo, ''), 100))), ' '))
        [1:cardinality(string_to_array(b, ' ')) - 1], ' ') as escritas_antes,
      cardinality(string_to_array(btrim(interno.forma_busqueda(left(coalesce(prefijo, ''), 100))), ' '))
        = cardinality(string_to_array(b, ' ')) as a_la_par
    from buscada
  ),
  correccion as (
    select u.*,
      case when palabras.claves_antes = '' then ''
        when palabras.a_la_par then palabras.escritas_antes || ' ' else palabras.claves_antes || ' ' end
      || coalesce(
      (select s.texto from referencia.sugerencias s where s.tipo = 'nombre' and s.clave = u.clave),
      (select btrim(interno.forma_busqueda(s.texto)) from referencia.sugerencias s where s.tipo = 'categoria' and s.clave = u.clave),
      u.texto) as escrito
    from unicas u, buscada, palabras
    where not exists (select from empiezan)
      and not exists (select from unicas x where starts_with(x.clave, palabras.ultima))
      and (select n from cuantas) > 0
      and cardinality(interno.palabras_busqueda(buscada.b)) > 0
      and strpos(u.clave, ' ') = 0
      and char_length(palabras.ultima) >= 5
      and referencia.distancia(palabras.ultima, u.clave) <= case when char_length(palabras.ultima) >= 9 then 2 else 1 end
    order by u.empresas desc, u.tipo, u.clave limit 1
  )
  select coalesce(
    (select json_agg(json_build_object('texto', e.texto, 'tipo', e.tipo, 'empresas', e.empresas, 'correccion', false)
       order by e.empresas desc, e.tipo, e.clave) from empiezan e),
    (select json_agg(json_build_object('texto', c.escrito, 'tipo', c.tipo, 'empresas', c.empresas, 'correccion', true))
       from correccion c),
    '[]'::json)
$fn$;
`;

/**
 * One element of the JSON array that sugerir builds. The field names must stay equal to the keys
 * given to json_build_object, since the rows are typed by a cast and nothing checks them at run
 * time.
 */
export interface Suggestion {
  /**
   * For a key that starts with the prefix, this is the written form most businesses hold: a form
   * held by 3 beats one held by 2, and a tie goes to the first in "C" order. For a correction it
   * is the whole text to search, with the words typed before the last one kept in front of the
   * corrected word.
   */
  texto: string;
  /**
   * A key present in several kinds is answered once, under the kind with the most businesses; on
   * equal counts the alphabetical order decides, so categoria wins over etiqueta and etiqueta over
   * nombre.
   */
  tipo: 'categoria' | 'etiqueta' | 'nombre';
  /**
   * Distinct businesses holding the key within this one kind, so a business that repeats a word in
   * its name counts once. Answers are sorted by it, highest first.
   */
  empresas: number;
  /**
   * The same in every element of one reference answer: false for keys that start with the prefix,
   * true for the single correction tried when there are none. Only the last word is corrected, and
   * only against one-word keys. It needs at least 5 characters and must not itself begin any key;
   * "panadria", with 8, may be at distance 1, while a word of 9 or more may be at distance 2.
   */
  correccion: boolean;
}

/**
 * Call it once the directory is filled, because the script copies the counts into a table at that
 * moment; later changes to the directory need refreshSuggestionReference.
 */
export async function prepareSuggestionReference(db: TestDatabase): Promise<void> {
  // Has to run first: sugerir calls referencia.distancia, which the script below does not create.
  await prepareReference(db);
  await db.query(REFERENCE_SUGGESTIONS_SQL);
}

/** Makes the reference's table of texts again, after the directory changed. */
export async function refreshSuggestionReference(db: TestDatabase): Promise<void> {
  // The delete must precede the insert, since the table has no key that would refuse doubled rows.
  // Without this call sugerir keeps answering from the old counts, whereas STALE_SUGGESTIONS reads
  // the view itself and sees changes at once.
  await db.query('delete from referencia.sugerencias; insert into referencia.sugerencias select * from referencia.sugerencias_ahora');
}

/**
 * The expected answer for a prefix, read from the copied table, so it is only as fresh as the last
 * prepare or refresh.
 */
export async function referenceSuggestions(db: TestDatabase, prefijo: string, limite?: number): Promise<Suggestion[]> {
  // A select without a from clause gives exactly one row, hence the destructuring. The ?? keeps an
  // explicit limit of 0, which must reach the SQL and give an empty list; || would turn it into 6.
  const [{ r }] = await db.query<{ r: Suggestion[] }>('select referencia.sugerir($1, $2) as r', [prefijo, limite ?? 6]);
  return r;
}

/**
 * The function under test, returned in the same shape as referenceSuggestions so that the two
 * lists can be compared directly. Unlike there, the prefix may be null, so that this input can be
 * tried too.
 */
export async function suggestions(db: TestDatabase, prefijo: string | null, limite?: number): Promise<Suggestion[]> {
  // When no limit is given the argument is left out of the call altogether, so the SQL function's
  // own default applies. Sending 6 or null instead would leave that default untested.
  const [{ r }] =
    limite === undefined
      ? await db.query<{ r: Suggestion[] }>('select public.sugerencias_busqueda($1) as r', [prefijo])
      : await db.query<{ r: Suggestion[] }>('select public.sugerencias_busqueda($1, $2) as r', [prefijo, limite]);
  return r;
}

/**
 * The kept suggestion data that differs from what the tables hold now: counts and texts of every
 * (kind, key), and the prefix answers. Empty when the data is right.
 */
export const STALE_SUGGESTIONS = `
  (select 'falta o sobra: ' || coalesce(a.tipo, b.tipo) || ' ' || coalesce(a.clave, b.clave) as problema
   from (select s.tipo, s.clave, s.empresas, interno.texto_sugerido(s.tipo, s.clave) as texto from interno.sugerencias s) a
   full join referencia.sugerencias_ahora b on b.tipo = a.tipo and b.clave = a.clave
   where a.empresas is distinct from b.empresas or a.texto is distinct from b.texto)
  union all
  (select 'prefijo: ' || coalesce(a.prefijo, b.prefijo) || ' ' || coalesce(a.clave, b.clave)
   from interno.sugerencias_prefijos a
   full join (select left(s.clave, g) as prefijo, s.tipo, s.clave, s.empresas
              from referencia.sugerencias_ahora s, generate_series(1, least(4, char_length(s.clave))) g) b
     on b.prefijo = a.prefijo and b.tipo = a.tipo and b.clave = a.clave
   where a.empresas is distinct from b.empresas)
  union all
  (select 'forma: ' || coalesce(a.tipo, b.tipo) || ' ' || coalesce(a.clave, b.clave) || ' ' || coalesce(a.forma, b.forma)
   from interno.sugerencias_formas a
   full join (select t.tipo, t.clave, t.forma, count(distinct t.id_empresa)::integer as empresas
              from referencia.textos t where t.clave <> '' and char_length(t.clave) <= 100 and char_length(t.forma) <= 100
              group by t.tipo, t.clave, t.forma) b
     on b.tipo = a.tipo and b.clave = a.clave and b.forma = a.forma
   where a.empresas is distinct from b.empresas)
  order by 1`;
