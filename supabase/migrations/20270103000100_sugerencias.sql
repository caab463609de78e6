-- Suggestions as the person types, and Spanish function words in the search.
--
-- The function words. In a keyword with other words, the words
--   de, del, la, las, el, los, lo, un, una, y, e, o, u, en, al, a, con, para, por, sin
-- are not required to match and add nothing to the score: "pan de muerto" is searched as
-- "pan muerto" and finds "Pan muerto y más". A keyword made only of them is searched as it is. The
-- ranking rule's table (20261221000100_busqueda_por_tramos.sql) gains this line:
--
-- | words  | a function word above, in a keyword with other words, is left out of it              |
--
-- and `interno.palabras_busqueda` below, the words of a keyword that the search ranks by, is where
-- it is written.
--
-- The suggestions. `public.sugerencias_busqueda(prefijo, limite)` answers, for what the person has
-- typed, up to `limite` (6; at most 20) of the category names, tags and words of business names that
-- start with it (no case, no accents), as `[{texto, tipo, empresas, correccion}]`: `tipo` is
-- 'categoria', 'etiqueta' or 'nombre', `empresas` how many businesses hold it. They sort by, in turn:
-- the most businesses first, the kind (categoria, etiqueta, nombre), the searchable text (byte
-- order); a text that comes in several kinds is listed once, in its first place. `texto` is the
-- text as the directory writes it most (a category's name, a tag, a name's word in lower case;
-- ties by byte order). When nothing starts with a prefix of one word, the answer is the one text
-- that the prefix matches as a whole word with a typo, by the search's typo rule
-- (`interno.typos_admitidos`), the most held first (`correccion` true): its `texto` is the word as
-- names write it most, else as categories do (in lower case), else the tag. A prefix with no letter
-- or digit answers `[]`.
--
-- What a prefix answers is kept up to date by triggers after every write of businesses, tags,
-- links and categories (their words, tags and categories as stored on the business row), and read
-- through an index by prefix and count: the cost of a prefix does not grow with the directory.

-- The distinct words of a keyword (its first 100 characters) that hold at least one letter or digit,
-- the function words left out when some other word is there.
create or replace function interno.palabras_busqueda(texto text)
returns text[]
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  with todas as (
    select p.palabra
    from pg_catalog.unnest(pg_catalog.string_to_array(
      pg_catalog.btrim(interno.clave_busqueda(pg_catalog.left(coalesce(texto, ''), 100))), ' ')) as p(palabra)
    where p.palabra ~ '[[:alnum:]\u00aa\u00b5\u00ba\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u02c1\u0370-\u03ff\u0400-\u052f\u0531-\u1fff\u3040-\u9fff\uac00-\ud7a3\uf900-\ufaff\uff10-\uff19\uff21-\uff3a\uff41-\uff5a]'
  ),
  marcadas as (
    select t.palabra, t.palabra = any (array['de', 'del', 'la', 'las', 'el', 'los', 'lo', 'un', 'una',
      'y', 'e', 'o', 'u', 'en', 'al', 'a', 'con', 'para', 'por', 'sin']) as vacia
    from todas t
  )
  select coalesce(pg_catalog.array_agg(distinct m.palabra order by m.palabra), '{}')
  from marcadas m
  where not m.vacia or not exists (select from marcadas o where not o.vacia)
$$;

-- The searchable form of a text with its accents: lower case, the words as `interno.clave_busqueda`
-- separates them (the same separators), so that its words, one by one, are the written forms of
-- that form's words. The accented capitals of Latin letters are lowered by name: `lower` leaves
-- them as they are under the C locale.
create or replace function interno.forma_busqueda(texto text)
returns text
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  select ' ' || pg_catalog.btrim(pg_catalog.regexp_replace(
    pg_catalog.translate(pg_catalog.lower(coalesce(texto, '')),
      'ÀÁÂÃÄÅÇÈÉÊËÌÍÎÏÑÒÓÔÕÖØÙÚÛÜÝ', 'àáâãäåçèéêëìíîïñòóôõöøùúûüý'),
    '[[:space:]\u00a0\u1680\u180e\u2000-\u200d\u2028\u2029\u202f\u205f\u2060\u3000\ufeff/.,;:()!?¡¿&+-]+',
    ' ', 'g'))
$$;

-- Each text a suggestion can be (kind, searchable text without its leading space) and how many
-- businesses hold it.
create table interno.sugerencias (
  tipo text not null check (tipo in ('categoria', 'etiqueta', 'nombre')),
  clave text collate "C" not null,
  empresas integer not null,
  primary key (tipo, clave)
);
create index sugerencias_por_clave on interno.sugerencias (clave, empresas desc, tipo);

-- How many businesses hold each written form of them (categories and names from the business rows,
-- tags from the tag rows, where their forms are).
create table interno.sugerencias_formas (
  tipo text not null,
  clave text collate "C" not null,
  forma text collate "C" not null,
  empresas integer not null,
  primary key (tipo, clave, forma)
);

-- What a prefix of 1 to 4 letters answers, read in order through the index: a short prefix starts
-- thousands of words in a large directory.
create table interno.sugerencias_prefijos (
  prefijo text collate "C" not null,
  tipo text not null,
  clave text collate "C" not null,
  empresas integer not null,
  primary key (prefijo, tipo, clave)
);
create index sugerencias_prefijos_orden on interno.sugerencias_prefijos (prefijo, empresas desc, tipo, clave);

revoke all on interno.sugerencias, interno.sugerencias_formas, interno.sugerencias_prefijos
  from public, anon, authenticated;

-- The longest prefix kept in interno.sugerencias_prefijos.
create or replace function interno.largo_prefijos()
returns integer
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$ select 4 $$;

-- The suggestion texts of a business, as its row stores them: its categories (key, name), its tags
-- (key; their forms come from the tag rows) and its name's words (key, lower-case form). Each key
-- once with a null form, and each form once: a business counts once for each.
create or replace function interno.textos_sugeridos(
  nombre text, clave_nombre text, claves_etiquetas text[], claves_categorias text[], nombres_categorias text[],
  con_nombre boolean, con_etiquetas boolean, con_categorias boolean)
returns table (tipo text, clave text, forma text)
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  with s as (
    select 'categoria' as tipo, pg_catalog.btrim(c.clave) as clave, c.nombre as forma
    from unnest(claves_categorias, nombres_categorias) as c(clave, nombre)
    where con_categorias and pg_catalog.btrim(c.clave) <> ''
    union all
    select 'etiqueta', pg_catalog.btrim(t.clave), null
    from pg_catalog.unnest(claves_etiquetas) as t(clave)
    where con_etiquetas and pg_catalog.btrim(t.clave) <> ''
    union all
    select 'nombre', n.clave, n.forma
    from (select pg_catalog.string_to_array(pg_catalog.btrim(clave_nombre), ' ') as claves,
                 pg_catalog.string_to_array(pg_catalog.btrim(interno.forma_busqueda(nombre)), ' ') as formas
          where con_nombre) w,
      -- A form that does not line up with the keys (a letter that unaccent writes as two words) is
      -- the key itself.
      unnest(w.claves, case when pg_catalog.cardinality(w.claves) = pg_catalog.cardinality(w.formas)
        then w.formas else w.claves end) as n(clave, forma)
    where n.clave <> ''
  )
  select s.tipo, s.clave, null::text from s
  union
  select s.tipo, s.clave, s.forma from s where s.forma is not null
$$;

-- Adds `cambios` (kind, key, form or null, +1 or -1 a business) to the counts; keys and forms no
-- business holds any longer go, and the prefixes of every changed key are written again.
create or replace function interno.contar_sugerencias(tipos text[], claves text[], formas text[], deltas integer[])
returns void
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  vacias_tipos text[];
  vacias_claves text[];
  vacias_formas text[];
begin
  -- Keys first (each business once a key), in key order so that two writers lock them in turn.
  with cambios as (
    select c.tipo, c.clave, pg_catalog.sum(c.delta)::integer as delta
    from unnest(tipos, claves, formas, deltas) as c(tipo, clave, forma, delta)
    where c.forma is null
    group by c.tipo, c.clave
    having pg_catalog.sum(c.delta) <> 0
    order by c.tipo, c.clave
  ),
  contadas as (
    insert into interno.sugerencias as s (tipo, clave, empresas)
    select c.tipo, c.clave, c.delta from cambios c
    on conflict (tipo, clave) do update set empresas = s.empresas + excluded.empresas
    returning s.tipo, s.clave, s.empresas
  ),
  quitadas as (
    delete from interno.sugerencias_prefijos p
    using contadas c
    where c.empresas <= 0 and p.tipo = c.tipo and p.clave = c.clave
  ),
  puestas as (
    insert into interno.sugerencias_prefijos as p (prefijo, tipo, clave, empresas)
    select pg_catalog.left(c.clave, g), c.tipo, c.clave, c.empresas
    from contadas c,
      pg_catalog.generate_series(1, least(interno.largo_prefijos(), pg_catalog.char_length(c.clave))) as g
    where c.empresas > 0
    on conflict (prefijo, tipo, clave) do update set empresas = excluded.empresas
  )
  select pg_catalog.array_agg(c.tipo), pg_catalog.array_agg(c.clave)
  into vacias_tipos, vacias_claves
  from contadas c where c.empresas <= 0;
  -- (A statement of its own: one statement cannot delete the rows it has just updated.)
  if vacias_tipos is not null then
    delete from interno.sugerencias s
    using unnest(vacias_tipos, vacias_claves) as v(tipo, clave)
    where s.tipo = v.tipo and s.clave = v.clave;
  end if;

  -- Then the forms.
  with cambios as (
    select c.tipo, c.clave, c.forma, pg_catalog.sum(c.delta)::integer as delta
    from unnest(tipos, claves, formas, deltas) as c(tipo, clave, forma, delta)
    where c.forma is not null
    group by c.tipo, c.clave, c.forma
    having pg_catalog.sum(c.delta) <> 0
    order by c.tipo, c.clave, c.forma
  ),
  contadas as (
    insert into interno.sugerencias_formas as f (tipo, clave, forma, empresas)
    select c.tipo, c.clave, c.forma, c.delta from cambios c
    on conflict (tipo, clave, forma) do update set empresas = f.empresas + excluded.empresas
    returning f.tipo, f.clave, f.forma, f.empresas
  )
  select pg_catalog.array_agg(c.tipo), pg_catalog.array_agg(c.clave), pg_catalog.array_agg(c.forma)
  into vacias_tipos, vacias_claves, vacias_formas
  from contadas c where c.empresas <= 0;
  -- (A statement of its own: one statement cannot delete the rows it has just updated.)
  if vacias_tipos is not null then
    delete from interno.sugerencias_formas f
    using unnest(vacias_tipos, vacias_claves, vacias_formas) as v(tipo, clave, forma)
    where f.tipo = v.tipo and f.clave = v.clave and f.forma = v.forma;
  end if;
end
$$;

-- Once per statement. On businesses: the texts of the rows that changed, those they had taken
-- away and those they have now added (only the parts that changed: a load of tags rewrites 100,000
-- businesses and touches only their tags). On tags: their written forms.
create or replace function interno.sugerencias_tras_cambio()
returns trigger
language plpgsql
volatile
security invoker
set search_path = ''
set jit = off
set work_mem = '64MB'
as $$
declare
  tipos text[];
  claves text[];
  formas text[];
  deltas integer[];
begin
  if tg_op = 'TRUNCATE' then
    -- A truncated business list takes the tags and links with it.
    if tg_table_name = 'empresas' then
      delete from interno.sugerencias;
      delete from interno.sugerencias_formas;
      delete from interno.sugerencias_prefijos;
    elsif tg_table_name = 'etiquetas_empresa' then
      delete from interno.sugerencias_formas where tipo = 'etiqueta';
    end if;
    return null;
  end if;

  if tg_table_name = 'etiquetas_empresa' then
    -- A business's tag is one row (its key and form): a form counts its rows.
    if tg_op = 'INSERT' then
      select pg_catalog.array_agg('etiqueta'::text), pg_catalog.array_agg(pg_catalog.btrim(n.clave_etiqueta)),
        pg_catalog.array_agg(n.etiqueta::text), pg_catalog.array_agg(1)
      into tipos, claves, formas, deltas
      from nuevas n where pg_catalog.btrim(n.clave_etiqueta) <> '';
    elsif tg_op = 'DELETE' then
      select pg_catalog.array_agg('etiqueta'::text), pg_catalog.array_agg(pg_catalog.btrim(v.clave_etiqueta)),
        pg_catalog.array_agg(v.etiqueta::text), pg_catalog.array_agg(-1)
      into tipos, claves, formas, deltas
      from viejas v where pg_catalog.btrim(v.clave_etiqueta) <> '';
    else
      with filas as (
        select n.clave_etiqueta, n.etiqueta, 1 as delta from nuevas n
        union all
        select v.clave_etiqueta, v.etiqueta, -1 from viejas v
      )
      select pg_catalog.array_agg('etiqueta'::text), pg_catalog.array_agg(pg_catalog.btrim(f.clave_etiqueta)),
        pg_catalog.array_agg(f.etiqueta::text), pg_catalog.array_agg(f.delta)
      into tipos, claves, formas, deltas
      from filas f where pg_catalog.btrim(f.clave_etiqueta) <> '';
    end if;
  elsif tg_op = 'INSERT' then
    select pg_catalog.array_agg(t.tipo), pg_catalog.array_agg(t.clave), pg_catalog.array_agg(t.forma),
      pg_catalog.array_agg(1)
    into tipos, claves, formas, deltas
    from nuevas n,
      interno.textos_sugeridos(n.nombre_empresa, n.clave_nombre, n.claves_etiquetas, n.claves_categorias,
        n.nombres_categorias, true, true, true) as t;
  elsif tg_op = 'DELETE' then
    select pg_catalog.array_agg(t.tipo), pg_catalog.array_agg(t.clave), pg_catalog.array_agg(t.forma),
      pg_catalog.array_agg(-1)
    into tipos, claves, formas, deltas
    from viejas v,
      interno.textos_sugeridos(v.nombre_empresa, v.clave_nombre, v.claves_etiquetas, v.claves_categorias,
        v.nombres_categorias, true, true, true) as t;
  else
    -- Only the parts that changed, as +1 now and -1 before; equal ones cancel in the sums.
    with cambiadas as (
      select n.nombre_empresa as n_nombre, n.clave_nombre as n_clave, n.claves_etiquetas as n_etiquetas,
        n.claves_categorias as n_claves_categorias, n.nombres_categorias as n_categorias,
        v.nombre_empresa as v_nombre, v.clave_nombre as v_clave, v.claves_etiquetas as v_etiquetas,
        v.claves_categorias as v_claves_categorias, v.nombres_categorias as v_categorias,
        n.nombre_empresa is distinct from v.nombre_empresa as de_nombre,
        n.claves_etiquetas is distinct from v.claves_etiquetas as de_etiquetas,
        (n.claves_categorias, n.nombres_categorias) is distinct from (v.claves_categorias, v.nombres_categorias)
          as de_categorias
      from nuevas n join viejas v on v.id_empresa = n.id_empresa
    ),
    textos as (
      select t.tipo, t.clave, t.forma, 1 as delta
      from cambiadas c, interno.textos_sugeridos(c.n_nombre, c.n_clave, c.n_etiquetas, c.n_claves_categorias,
        c.n_categorias, c.de_nombre, c.de_etiquetas, c.de_categorias) as t
      where c.de_nombre or c.de_etiquetas or c.de_categorias
      union all
      select t.tipo, t.clave, t.forma, -1
      from cambiadas c, interno.textos_sugeridos(c.v_nombre, c.v_clave, c.v_etiquetas, c.v_claves_categorias,
        c.v_categorias, c.de_nombre, c.de_etiquetas, c.de_categorias) as t
      where c.de_nombre or c.de_etiquetas or c.de_categorias
    )
    select pg_catalog.array_agg(t.tipo), pg_catalog.array_agg(t.clave), pg_catalog.array_agg(t.forma),
      pg_catalog.array_agg(t.delta)
    into tipos, claves, formas, deltas
    from textos t;
  end if;
  if tipos is not null then
    perform interno.contar_sugerencias(tipos, claves, formas, deltas);
  end if;
  return null;
end
$$;

create trigger sugerencias_tras_alta after insert on public.empresas
  referencing new table as nuevas
  for each statement execute function interno.sugerencias_tras_cambio();
create trigger sugerencias_tras_cambio after update on public.empresas
  referencing new table as nuevas old table as viejas
  for each statement execute function interno.sugerencias_tras_cambio();
create trigger sugerencias_tras_baja after delete on public.empresas
  referencing old table as viejas
  for each statement execute function interno.sugerencias_tras_cambio();
create trigger sugerencias_tras_vaciado after truncate on public.empresas
  for each statement execute function interno.sugerencias_tras_cambio();

create trigger sugerencias_tras_alta after insert on public.etiquetas_empresa
  referencing new table as nuevas
  for each statement execute function interno.sugerencias_tras_cambio();
create trigger sugerencias_tras_cambio after update on public.etiquetas_empresa
  referencing new table as nuevas old table as viejas
  for each statement execute function interno.sugerencias_tras_cambio();
create trigger sugerencias_tras_baja after delete on public.etiquetas_empresa
  referencing old table as viejas
  for each statement execute function interno.sugerencias_tras_cambio();
create trigger sugerencias_tras_vaciado after truncate on public.etiquetas_empresa
  for each statement execute function interno.sugerencias_tras_cambio();

-- What the directory holds already.
select interno.contar_sugerencias(
  pg_catalog.array_agg(t.tipo), pg_catalog.array_agg(t.clave), pg_catalog.array_agg(t.forma), pg_catalog.array_agg(1))
from public.empresas e,
  interno.textos_sugeridos(e.nombre_empresa, e.clave_nombre, e.claves_etiquetas, e.claves_categorias,
    e.nombres_categorias, true, true, true) as t
having pg_catalog.count(*) > 0;
select interno.contar_sugerencias(
  pg_catalog.array_agg('etiqueta'::text), pg_catalog.array_agg(pg_catalog.btrim(t.clave_etiqueta)),
  pg_catalog.array_agg(t.etiqueta::text), pg_catalog.array_agg(1))
from public.etiquetas_empresa t
where pg_catalog.btrim(t.clave_etiqueta) <> ''
having pg_catalog.count(*) > 0;

-- The text a suggestion shows: its most held written form.
create or replace function interno.texto_sugerido(tipo text, clave text)
returns text
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce((
    select f.forma from interno.sugerencias_formas f
    where f.tipo = texto_sugerido.tipo and f.clave = texto_sugerido.clave
    order by f.empresas desc, f.forma
    limit 1), clave)
$$;

-- The suggestions for a prefix: the opening comment of this file.
create or replace function public.sugerencias_busqueda(prefijo text, limite integer default 6)
returns json
language plpgsql
stable
security definer
set search_path = ''
set jit = off
as $$
declare
  buscada constant text := pg_catalog.btrim(interno.clave_busqueda(pg_catalog.left(coalesce(prefijo, ''), 100)));
  cuantas constant integer := least(greatest(coalesce(limite, 6), 0), 20);
  respuesta json;
  cerca text[];
begin
  if cuantas = 0 or pg_catalog.cardinality(interno.palabras_busqueda(buscada)) = 0 then
    return '[]'::json;
  end if;
  -- Each text once: a text of several kinds comes up to three times among the first 3 * cuantas.
  with leidas as (
    select p.tipo, p.clave, p.empresas
    from interno.sugerencias_prefijos p
    where pg_catalog.char_length(buscada) <= interno.largo_prefijos() and p.prefijo = buscada
    order by p.empresas desc, p.tipo, p.clave
    limit 3 * cuantas
  ),
  largas as (
    select s.tipo, s.clave, s.empresas
    from interno.sugerencias s
    where pg_catalog.char_length(buscada) > interno.largo_prefijos()
      and s.clave >= buscada and s.clave < buscada || pg_catalog.chr(1114111)
      and pg_catalog.starts_with(s.clave, buscada)
  ),
  todas as (select * from leidas union all select * from largas),
  unicas as (
    select distinct on (t.clave) t.tipo, t.clave, t.empresas
    from todas t
    order by t.clave, t.empresas desc, t.tipo
  ),
  primeras as (
    select u.* from unicas u order by u.empresas desc, u.tipo, u.clave limit cuantas
  )
  select pg_catalog.json_agg(pg_catalog.json_build_object(
      'texto', interno.texto_sugerido(p.tipo, p.clave), 'tipo', p.tipo, 'empresas', p.empresas,
      'correccion', false)
    order by p.empresas desc, p.tipo, p.clave)
  into respuesta
  from primeras p;
  if respuesta is not null then
    return respuesta;
  end if;

  -- Nothing starts with it: the word it matches with a typo, as the search reads typos.
  if pg_catalog.strpos(buscada, ' ') > 0 then
    return '[]'::json;
  end if;
  cerca := interno.parecidas(buscada);
  select pg_catalog.json_build_array(pg_catalog.json_build_object(
      'texto', coalesce(
        (select f.forma from interno.sugerencias_formas f where f.tipo = 'nombre' and f.clave = s.clave
         order by f.empresas desc, f.forma limit 1),
        (select pg_catalog.btrim(interno.forma_busqueda(f.forma)) from interno.sugerencias_formas f where f.tipo = 'categoria' and f.clave = s.clave
         order by f.empresas desc, f.forma limit 1),
        interno.texto_sugerido(s.tipo, s.clave)),
      'tipo', s.tipo, 'empresas', s.empresas, 'correccion', true))
  into respuesta
  from interno.sugerencias s
  where s.clave = any (cerca)
  order by s.empresas desc, s.tipo, s.clave
  limit 1;
  return coalesce(respuesta, '[]'::json);
end
$$;

revoke all on function public.sugerencias_busqueda(text, integer) from public;
grant execute on function public.sugerencias_busqueda(text, integer) to anon, authenticated, service_role;

revoke all on all functions in schema interno from public, anon, authenticated;
grant execute on all functions in schema interno to service_role;
