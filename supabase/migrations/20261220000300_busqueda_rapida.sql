-- A search that stays fast in a directory of the whole country, listings in pages, and tables that
-- only the two remote procedures read.
--
-- The results and their order are those of the previous search function; what changes is how they
-- are found:
-- * every business keeps its searchable forms: its name's (`clave_nombre`), its tags' and its
--   categories' (arrays kept by triggers), and the distinct words of them all (`palabras`), under
--   one index;
-- * dictionaries of the distinct words, names, and tag and category texts: "starts with" is a range
--   of the words, and typos are looked up among the distinct names and texts, then found by
--   equality;
-- * the function plans each of its queries with the keyword's own values (so a blank keyword or a
--   rare word never gets the plan of the other), without JIT, and stops once it has the page asked
--   for: for a one-word keyword it takes exact tags, then names that start with the word, then other
--   words that start with it, and looks for typos only when those do not fill the page; with several
--   words, once some of them leave few businesses, the others are tested on those alone.

-- Every Unicode space separates words, as an ordinary space does (non-breaking, narrow, ideographic,
-- zero-width, the byte order mark). The trigram indexes on the old form go first: they are rebuilt
-- below on stored forms.
drop index if exists public.empresas_nombre_busqueda;
drop index if exists public.etiquetas_empresa_busqueda;
drop index if exists public.categorias_nombre_busqueda;

create or replace function interno.clave_busqueda(texto text)
returns text
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  select ' ' || pg_catalog.btrim(pg_catalog.regexp_replace(
    pg_catalog.lower(extensions.unaccent('extensions.unaccent'::regdictionary, coalesce(texto, ''))),
    '[[:space:]\u00a0\u1680\u180e\u2000-\u200d\u2028\u2029\u202f\u205f\u2060\u3000\ufeff/.,;:()!?¡¿&+-]+',
    ' ', 'g'))
$$;

-- The distinct words of a keyword (its first 100 characters) that hold at least one letter or digit:
-- "pan 🍞" is the keyword "pan", and a keyword of only symbols is a blank keyword. Letters are those
-- of the alphabets, whatever the database's locale.
create or replace function interno.palabras_busqueda(texto text)
returns text[]
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  select coalesce(pg_catalog.array_agg(distinct p.palabra order by p.palabra), '{}')
  from pg_catalog.unnest(pg_catalog.string_to_array(
    pg_catalog.btrim(interno.clave_busqueda(pg_catalog.left(coalesce(texto, ''), 100))), ' ')) as p(palabra)
  where p.palabra ~ '[[:alnum:]\u00aa\u00b5\u00ba\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u02c1\u0370-\u03ff\u0400-\u052f\u0531-\u1fff\u3040-\u9fff\uac00-\ud7a3\uf900-\ufaff\uff10-\uff19\uff21-\uff3a\uff41-\uff5a]'
$$;

-- The search document of a business: its name's searchable form, then its tags', then its
-- categories'. Each form starts with a space, so "a word that starts with p" anywhere is '% p%'.
create or replace function interno.documento_busqueda(nombre text, etiquetas text[], categorias text[])
returns text
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  select interno.clave_busqueda(nombre)
    || coalesce(pg_catalog.array_to_string(etiquetas, ''), '')
    || coalesce(pg_catalog.array_to_string(categorias, ''), '')
$$;

-- The distinct words of a search document.
create or replace function interno.palabras_documento(nombre text, etiquetas text[], categorias text[])
returns text[]
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  select coalesce(pg_catalog.array_agg(distinct p.palabra order by p.palabra), '{}')
  from pg_catalog.unnest(pg_catalog.string_to_array(
    pg_catalog.btrim(interno.documento_busqueda(nombre, etiquetas, categorias)), ' ')) as p(palabra)
  where p.palabra <> ''
$$;

alter table public.categorias
  add column clave_categoria text collate "C"
    generated always as (interno.clave_busqueda(nombre_categoria)) stored;

alter table public.etiquetas_empresa
  add column clave_etiqueta text collate "C"
    generated always as (interno.clave_busqueda(etiqueta)) stored;

-- Kept by the triggers below from the business's tags and categories.
alter table public.empresas
  add column claves_etiquetas text[] not null default '{}',
  add column claves_categorias text[] not null default '{}',
  add column nombres_categorias text[] not null default '{}',
  add column clave_nombre text collate "C"
    generated always as (interno.clave_busqueda(nombre_empresa)) stored,
  add column palabras text[] collate "C"
    generated always as (interno.palabras_documento(nombre_empresa, claves_etiquetas, claves_categorias)) stored;

-- Every distinct text of a tag or a category name, and which it is: typos in tags and categories are
-- looked up here, among a few hundred short texts, and then found in the businesses by equality. A
-- text no business holds any longer stays, and finds nothing.
create table interno.vocabulario (
  clave text collate "C" primary key,
  etiqueta boolean not null default false,
  categoria boolean not null default false
);
revoke all on interno.vocabulario from public, anon, authenticated;

-- Every distinct searchable name, for typos in names (names repeat: there are fewer to test).
create table interno.nombres (
  clave text collate "C" primary key
);
revoke all on interno.nombres from public, anon, authenticated;

-- Every distinct word of the businesses' names, tags and category names: "a word that starts with p"
-- is a range of this table, and the businesses that have one of those words come from the index on
-- their `palabras`. A word no business holds any longer stays, and finds nothing.
create table interno.palabras (
  palabra text collate "C" primary key
);
revoke all on interno.palabras from public, anon, authenticated;

-- Recomputes the tag and category arrays of the given businesses.
create or replace function interno.renovar_busqueda(ids text[])
returns void
language sql
volatile
security invoker
set search_path = ''
as $$
  update public.empresas e
  set claves_etiquetas = coalesce(
        (select pg_catalog.array_agg(distinct t.clave_etiqueta order by t.clave_etiqueta)
         from public.etiquetas_empresa t where t.id_empresa = e.id_empresa), '{}'),
      claves_categorias = coalesce(
        (select pg_catalog.array_agg(c.clave_categoria order by ec.orden)
         from public.empresas_categorias ec join public.categorias c on c.id_categoria = ec.id_categoria
         where ec.id_empresa = e.id_empresa), '{}'),
      nombres_categorias = coalesce(
        (select pg_catalog.array_agg(c.nombre_categoria order by ec.orden)
         from public.empresas_categorias ec join public.categorias c on c.id_categoria = ec.id_categoria
         where ec.id_empresa = e.id_empresa), '{}')
  where e.id_empresa = any (ids)
$$;

-- Once per statement, for every row a statement touched: a load of 100,000 tags is one update.
create or replace function interno.renovar_busqueda_tras_cambio()
returns trigger
language plpgsql
volatile
security invoker
set search_path = ''
as $$
begin
  if tg_table_name = 'empresas' and tg_op = 'INSERT' then
    insert into interno.palabras (palabra)
      select distinct p.palabra from nuevas n, pg_catalog.unnest(n.palabras) as p(palabra)
      on conflict do nothing;
    insert into interno.nombres (clave)
      select distinct n.clave_nombre from nuevas n
      on conflict do nothing;
  elsif tg_table_name = 'empresas' then
    -- Only businesses whose words changed (a new name, tags or categories).
    insert into interno.palabras (palabra)
      select distinct p.palabra
      from nuevas n join viejas o on o.id_empresa = n.id_empresa, pg_catalog.unnest(n.palabras) as p(palabra)
      where n.palabras is distinct from o.palabras
      on conflict do nothing;
    insert into interno.nombres (clave)
      select distinct n.clave_nombre
      from nuevas n join viejas o on o.id_empresa = n.id_empresa
      where n.clave_nombre is distinct from o.clave_nombre
      on conflict do nothing;
  elsif tg_table_name = 'categorias' then
    insert into interno.vocabulario as v (clave, categoria)
      select distinct n.clave_categoria, true from nuevas n
      on conflict (clave) do update set categoria = true where not v.categoria;
    if tg_op = 'UPDATE' then
      perform interno.renovar_busqueda(array(
        select distinct ec.id_empresa
        from public.empresas_categorias ec
        where ec.id_categoria in (select n.id_categoria from nuevas n)));
    end if;
  elsif tg_op = 'DELETE' then
    perform interno.renovar_busqueda(array(select distinct v.id_empresa from viejas v));
  else
    if tg_table_name = 'etiquetas_empresa' then
      insert into interno.vocabulario as v (clave, etiqueta)
        select distinct n.clave_etiqueta, true from nuevas n
        on conflict (clave) do update set etiqueta = true where not v.etiqueta;
    end if;
    if tg_op = 'INSERT' then
      perform interno.renovar_busqueda(array(select distinct n.id_empresa from nuevas n));
    else
      perform interno.renovar_busqueda(array(
        select n.id_empresa from nuevas n union select v.id_empresa from viejas v));
    end if;
  end if;
  return null;
end
$$;

create trigger busqueda_tras_alta after insert on public.etiquetas_empresa
  referencing new table as nuevas
  for each statement execute function interno.renovar_busqueda_tras_cambio();
create trigger busqueda_tras_cambio after update on public.etiquetas_empresa
  referencing new table as nuevas old table as viejas
  for each statement execute function interno.renovar_busqueda_tras_cambio();
create trigger busqueda_tras_baja after delete on public.etiquetas_empresa
  referencing old table as viejas
  for each statement execute function interno.renovar_busqueda_tras_cambio();

create trigger busqueda_tras_alta after insert on public.empresas_categorias
  referencing new table as nuevas
  for each statement execute function interno.renovar_busqueda_tras_cambio();
create trigger busqueda_tras_cambio after update on public.empresas_categorias
  referencing new table as nuevas old table as viejas
  for each statement execute function interno.renovar_busqueda_tras_cambio();
create trigger busqueda_tras_baja after delete on public.empresas_categorias
  referencing old table as viejas
  for each statement execute function interno.renovar_busqueda_tras_cambio();

-- A new or renamed category joins the vocabulary and renames itself in its businesses (a deleted one
-- takes its links with it, and those deletions update the businesses); new words of businesses join
-- the dictionary.
create trigger busqueda_tras_alta after insert on public.categorias
  referencing new table as nuevas
  for each statement execute function interno.renovar_busqueda_tras_cambio();
create trigger busqueda_tras_cambio after update on public.categorias
  referencing new table as nuevas old table as viejas
  for each statement execute function interno.renovar_busqueda_tras_cambio();
create trigger busqueda_tras_alta after insert on public.empresas
  referencing new table as nuevas
  for each statement execute function interno.renovar_busqueda_tras_cambio();
create trigger busqueda_tras_cambio after update on public.empresas
  referencing new table as nuevas old table as viejas
  for each statement execute function interno.renovar_busqueda_tras_cambio();

-- What the directory holds already.
select interno.renovar_busqueda(array(select e.id_empresa from public.empresas e));
insert into interno.vocabulario (clave, etiqueta, categoria)
  select t.clave, pg_catalog.bool_or(t.etiqueta), pg_catalog.bool_or(t.categoria)
  from (
    select t.clave_etiqueta, true, false from public.etiquetas_empresa t
    union all select c.clave_categoria, false, true from public.categorias c
  ) as t(clave, etiqueta, categoria)
  group by t.clave;
insert into interno.palabras (palabra)
  select distinct p.palabra from public.empresas e, pg_catalog.unnest(e.palabras) as p(palabra)
  on conflict do nothing;
insert into interno.nombres (clave)
  select distinct e.clave_nombre from public.empresas e
  on conflict do nothing;

-- The order of every listing (searchable name, name, id: all in byte order), which also answers
-- "the name starts with" as a range. It holds the words, tags and categories too, so that a read in
-- name order tests them without visiting the table.
create index empresas_orden_busqueda on public.empresas
  (clave_nombre, nombre_empresa collate "C", id_empresa collate "C")
  include (palabras, claves_etiquetas, claves_categorias);
-- The words a business is found by, its exact tags and its categories.
create index empresas_palabras_busqueda on public.empresas using gin (palabras);
create index empresas_etiquetas_busqueda on public.empresas using gin (claves_etiquetas);
create index empresas_categorias_busqueda on public.empresas using gin (claves_categorias);
-- Typos: the distinct names by trigram word similarity, and the texts of tags and categories.
create index vocabulario_busqueda on interno.vocabulario using gin (clave extensions.gin_trgm_ops);
create index nombres_busqueda on interno.nombres using gin (clave extensions.gin_trgm_ops);

-- The businesses of a list of ids, in that order, as the app's JSON.
create or replace function interno.empresas_json(ids text[])
returns json
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(
    pg_catalog.json_agg(
      pg_catalog.json_build_object(
        'id_empresa', e.id_empresa,
        'nombre_empresa', e.nombre_empresa,
        'url_imagen_empresa', e.url_imagen_empresa,
        'categorias', coalesce(
          (select pg_catalog.json_agg(c.nombre order by c.n)
           from pg_catalog.unnest(e.nombres_categorias) with ordinality as c(nombre, n)),
          '[]'::json),
        'sitio_web_empresa', e.sitio_web_empresa,
        'mexicanidad', e.mexicanidad
      )
      order by u.n),
    '[]'::json)
  from pg_catalog.unnest(ids) with ordinality as u(id, n)
  join public.empresas e on e.id_empresa = u.id
$$;

-- The condition, as SQL over a business `e`, that some word of its name, tags or category names
-- starts with the word: its words among those of the dictionary that do; when there are very many
-- (a word of one or two letters), a look at each of its words, which a scan in name order needs
-- for a few rows only (such words start a word in most businesses).
create or replace function interno.condicion_inicio(buscada text)
returns text
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  empiezan constant text[] := array(
    select p.palabra from interno.palabras p
    where p.palabra >= buscada and p.palabra < buscada || pg_catalog.chr(1114111)
      and pg_catalog.starts_with(p.palabra, buscada)
    limit 201);
begin
  if pg_catalog.cardinality(empiezan) = 0 then
    return 'false';
  end if;
  if pg_catalog.cardinality(empiezan) > 200 then
    return pg_catalog.format('exists (select from pg_catalog.unnest(e.palabras) as p(palabra) where pg_catalog.starts_with(p.palabra, %L))', buscada);
  end if;
  return pg_catalog.format('e.palabras && %L::text[]', empiezan);
end
$$;

-- The condition, as SQL over a business `e`, that one of its tags equals the word ('false' when no
-- business has such a tag: the vocabulary does not hold it as one).
create or replace function interno.condicion_exacta(palabra text)
returns text
language sql
stable
security invoker
set search_path = ''
as $$
  select case
    when exists (select from interno.vocabulario v where v.clave = ' ' || palabra and v.etiqueta)
    then pg_catalog.format('e.claves_etiquetas @> array[%L]::text[]', ' ' || palabra)
    else 'false' end
$$;

-- The condition, as SQL over a business `e`, that its name starts with the word.
create or replace function interno.condicion_al_inicio(palabra text)
returns text
language sql
immutable
security invoker
set search_path = ''
as $$
  select pg_catalog.format('e.clave_nombre like %L', ' ' || interno.literal_like(palabra) || '%')
$$;

-- The condition, as SQL over a business `e`, that one of its tags or one of its category names is
-- similar to the word by trigram word similarity (null when none is): they are looked up in the
-- vocabulary, a few hundred short texts, and then found by equality. A text that holds a word
-- starting with the word scores better anyway and is left out.
create or replace function interno.condicion_vocabulario(palabra text)
returns text
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  en_palabra constant text := '% ' || interno.literal_like(palabra) || '%';
  etiquetas text[];
  categorias text[];
  partes text[] := '{}';
begin
  select pg_catalog.array_agg(v.clave) filter (where v.etiqueta),
         pg_catalog.array_agg(v.clave) filter (where v.categoria)
  into etiquetas, categorias
  from interno.vocabulario v
  where v.clave not like en_palabra
    and palabra operator(extensions.<%) v.clave;
  if etiquetas is not null then
    partes := partes || pg_catalog.format('e.claves_etiquetas && %L::text[]', etiquetas);
  end if;
  if categorias is not null then
    partes := partes || pg_catalog.format('e.claves_categorias && %L::text[]', categorias);
  end if;
  return '(' || nullif(pg_catalog.array_to_string(partes, ' or '), '') || ')';
end
$$;

-- The distinct searchable names similar to the word by trigram word similarity, leaving out those
-- where a word starts with it (they score better anyway). Each name costs a similarity test, and a
-- common word has thousands of candidates: this is the dearest part of a search. With `tope`, no
-- more than `tope` + 1 of them: enough to tell that there are more than `tope`.
create or replace function interno.nombres_parecidos(palabra text, tope integer default null)
returns text[]
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  en_palabra constant text := '% ' || interno.literal_like(palabra) || '%';
begin
  return array(
    select n.clave from interno.nombres n
    where n.clave not like en_palabra and palabra operator(extensions.<%) n.clave
    limit tope + 1);
end
$$;

-- How many rows a table holds by statistics (at least 1): no count is made.
create or replace function interno.filas_de(tabla regclass)
returns double precision
language sql
stable
security invoker
set search_path = ''
as $$
  select greatest(coalesce((select c.reltuples from pg_catalog.pg_class c where c.oid = tabla), 1), 1)::double precision
$$;

-- How many businesses the planner expects to meet `condicion` (SQL over a business `e`).
create or replace function interno.filas_estimadas(condicion text)
returns double precision
language plpgsql
-- Only so that it may ask for a plan (EXPLAIN): it reads, and writes nothing.
volatile
security invoker
set search_path = ''
as $$
declare
  plan json;
begin
  execute 'explain (format json) select from public.empresas e where ' || condicion into plan;
  return (plan -> 0 -> 'Plan' ->> 'Plan Rows')::double precision;
end
$$;

-- The ids of the businesses that meet `condicion` (SQL over a business `e`) when they are at most
-- `pocas`, and null when there are more. `esperadas` is how many statistics expect: statistics
-- underestimate words that come together, rarely the other way round, so a count they put above the
-- bound is not asked for.
create or replace function interno.pocas_que_cumplen(condicion text, esperadas double precision, pocas integer)
returns text[]
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  halladas text[];
begin
  if esperadas > pocas then
    return null;
  end if;
  execute 'select array(select e.id_empresa from public.empresas e where ' || condicion || ' limit $1)'
    into halladas using pocas + 1;
  return case when pg_catalog.cardinality(halladas) <= pocas then halladas end;
end
$$;

-- The first `cuantas` businesses (all of them when null) that meet `condicion` (SQL over a business
-- `e`), in name order. Matches are often far more than the planner can tell from statistics (the
-- words of a tag or a category name come together), so an estimate is only a first guess:
-- * when it promises few matches, they are read from the indexes and sorted, but no more than
--   `tope` of them (a few hundred; for a `fiable` estimate, one word's matches, which statistics
--   count well, a few thousand);
-- * when it promises many, or the indexes hold more than that, the directory is read in name order
--   for a while (from the name order's index alone), which finds a page soon when matches are common;
-- * only if that leaves the page short are all the matches found through the indexes and sorted (the
--   sort key is written so that the name order's index cannot be chosen for it).
-- Without `en_orden`, straight to the last. `al_menos` is how many matches are known to be there at
-- least (more than `tope`: no estimate is asked for, and the read in name order is tried only if
-- they are common enough to meet the page well within its reach).
create or replace function interno.primeras_en_orden(
  condicion text, cuantas integer, en_orden boolean default true, fiable boolean default false,
  al_menos double precision default 0)
returns text[]
language plpgsql
-- Only so that it may ask for a plan (EXPLAIN): it reads, and writes nothing.
volatile
security invoker
set search_path = ''
as $$
declare
  orden constant text := ' order by e.clave_nombre, e.nombre_empresa collate "C", e.id_empresa collate "C"';
  -- How many matches the indexes are asked for before the read in name order is tried: about as many
  -- as a `fiable` estimate may promise, and otherwise a few hundred.
  tope constant integer := case when fiable then 2500 else 600 end;
  -- How far the read in name order goes.
  en_orden_hasta constant integer := greatest(3000, 30 * cuantas);
  halladas text[];
begin
  -- The reads that stop early are for a page, not for the whole list.
  en_orden := en_orden and cuantas is not null and cuantas <= 1000;
  if en_orden and al_menos > tope then
    -- Known to be common. A read in name order finds the page if they are common enough to meet it
    -- well within its reach (names and tags go together, so they are seldom spread evenly).
    en_orden := cuantas * interno.filas_de('public.empresas') / al_menos <= en_orden_hasta / 2;
  elsif en_orden then
    if interno.filas_estimadas(condicion) < (case when fiable then 2500 else 100 end) then
      -- Statistics promise few matches. Past `tope` they are common after all (words that come
      -- together), and a read in name order finds the page sooner.
      execute 'select array(select e.id_empresa from (select e.id_empresa, e.clave_nombre, e.nombre_empresa'
        || ' from public.empresas e where ' || condicion || ' limit $1) e' || orden || ')'
        into halladas using tope + 1;
      if pg_catalog.cardinality(halladas) <= tope then
        return halladas[1 : cuantas];
      end if;
    end if;
  end if;
  if en_orden then
    execute 'select array(select e.id_empresa from (select * from public.empresas e' || orden
      || ' limit $2) e where ' || condicion || orden || ' limit $1)'
      into halladas using cuantas, en_orden_hasta;
    if pg_catalog.cardinality(halladas) >= cuantas then
      return halladas;
    end if;
  end if;
  execute 'select array(select e.id_empresa from public.empresas e where ' || condicion
    || ' order by e.clave_nombre || '''', e.nombre_empresa collate "C", e.id_empresa collate "C" limit $1)'
    into halladas using cuantas;
  return halladas;
end
$$;

-- The first `cuantas` businesses (all of them when null), in name order, that have one of the similar
-- `nombres` or meet `vocabulario` (SQL over a business `e`, null: nothing), and then `resto` (more
-- conditions, each after an "and"). The similar names sort as their businesses do, so the first
-- names give the first businesses: they are read a few at a time, from the name order's index,
-- until the page is full. The matches of `vocabulario` (similar tags and categories) come straight
-- through their indexes, as a read in name order would rarely meet them early (`fiable` as for
-- `interno.primeras_en_orden`); both are merged.
create or replace function interno.primeras_parecidas(
  nombres text[], vocabulario text, resto text, cuantas integer, fiable boolean)
returns text[]
language plpgsql
-- Only so that it may ask for a plan (EXPLAIN): it reads, and writes nothing.
volatile
security invoker
set search_path = ''
as $$
declare
  orden constant text := ' order by e.clave_nombre, e.nombre_empresa collate "C", e.id_empresa collate "C"';
  ordenados constant text[] := array(select n.clave from pg_catalog.unnest(nombres) as n(clave) order by n.clave collate "C");
  por_nombre text[] := '{}';
  halladas text[];
  desde_nombre integer := 1;
  tanda integer := greatest(cuantas, 50);
begin
  if cuantas is null then
    return interno.primeras_en_orden('(' || pg_catalog.concat_ws(' or ',
      case when pg_catalog.cardinality(nombres) > 0 then pg_catalog.format('e.clave_nombre = any (%L::text[])', nombres) end,
      vocabulario) || ')' || resto, null, false);
  end if;
  while desde_nombre <= pg_catalog.cardinality(ordenados) and pg_catalog.cardinality(por_nombre) < cuantas loop
    execute 'select array(select e.id_empresa from public.empresas e where e.clave_nombre = any ($1)' || resto
      || orden || ' limit $2)'
      into halladas using ordenados[desde_nombre : desde_nombre + tanda - 1], cuantas - pg_catalog.cardinality(por_nombre);
    por_nombre := por_nombre || halladas;
    desde_nombre := desde_nombre + tanda;
    tanda := tanda * 2;
  end loop;
  if vocabulario is null then
    return por_nombre;
  end if;
  halladas := interno.primeras_en_orden(vocabulario || resto, cuantas, false, fiable);
  if pg_catalog.cardinality(por_nombre) = 0 or pg_catalog.cardinality(halladas) = 0 then
    return por_nombre || halladas;
  end if;
  execute 'select array(select e.id_empresa from public.empresas e where e.id_empresa = any ($1)' || orden || ' limit $2)'
    into halladas using por_nombre || halladas, cuantas;
  return halladas;
end
$$;

-- Only one function of this name: PostgREST must not choose between overloads.
drop function if exists public.buscar_empresas_por_etiqueta_json(text, text);

-- The search itself. `pocas` is how many businesses may be left for it to score one by one, and
-- `parecidos` how many similar names a word may have before it waits for the others (see below);
-- they change how the answer is found, never the answer, and the tests vary them to reach every way.
create function interno.buscar_empresas(
  keyword text,
  categoria_nombre text,
  limite integer,
  desde integer,
  pocas integer default 500,
  parecidos integer default 200
)
returns json
language plpgsql
stable
security invoker
set search_path = ''
set jit = off
-- Every query here has an index for its conditions; the planner, which cannot tell how the words of
-- a keyword come together, would otherwise read the whole directory for some of them.
set enable_seqscan = off
as $$
declare
  palabras constant text[] := interno.palabras_busqueda(keyword);
  categoria constant text :=
    nullif(interno.clave_busqueda(pg_catalog.left(coalesce(categoria_nombre, ''), 100)), ' ');
  -- (Kept clear of the integer's end, where `saltar + cuantas` and `saltar + 1` would overflow: no
  -- directory is that long, so the answer is the same.)
  saltar constant integer := least(greatest(coalesce(desde, 0), 0), 1000000000);
  cuantas constant integer := case when limite is not null then least(greatest(limite, 0), 1000000000) end;
  -- How many of the whole order this page needs, from the top; null: all of them.
  hasta constant integer := saltar + cuantas;
  orden constant text := ' order by e.clave_nombre, e.nombre_empresa collate "C", e.id_empresa collate "C"';
  en_categoria text := '';
  elegidas text[] := '{}';
  nuevas text[];
  palabra text;
  -- Conditions over a business `e`, for one word: a tag equal to it, the name starts with it, some
  -- word starts with it, some text is like it.
  exacta text;
  al_inicio text;
  inicio text;
  parecida text;
  nombres text[];
  tramos text[];
  tramo integer;
  -- For several words, the same for each word (by its place in `palabras`), with its similar names in
  -- two forms: one the indexes can read, one tested row by row (null: nothing is similar).
  exactas text[] := '{}';
  al_inicios text[] := '{}';
  inicios text[] := '{}';
  vocabularios text[] := '{}';
  por_indice text[] := '{}';
  por_fila text[] := '{}';
  -- The words long enough to match by typo.
  largas integer[] := '{}';
  -- Statistics' count of the businesses where a word starts some word, by the word's place.
  estimadas double precision[] := '{}';
  total constant double precision := interno.filas_de('public.empresas');
  -- How many distinct names there are, by statistics.
  nombres_distintos constant double precision := interno.filas_de('interno.nombres');
  i integer;
  k integer;
  aplazable boolean;
  aplazadas integer[] := '{}';
  -- What a matching business meets for sure: the conditions of the words already known.
  conocidas text[] := '{}';
  revisar boolean := false;
  -- How many businesses statistics expect to meet those conditions (and the category): the words'
  -- counts multiplied, as the planner does, each planned once.
  esperadas double precision;
  -- The keyword as one text, and how many businesses statistics expect to hold it as a tag or a
  -- category name (all of them match).
  frase text;
  al_menos double precision := 0;
  -- Every business that can match, once they are few (at most `pocas`).
  candidatas text[];
  niveles text[] := '{}';
  especial text[] := '{}';
  ventaja text[] := '{}';
  -- That every word scores 2.
  todas_dos text;
  condicion_especial text;
  especiales text[];
  -- That only the name's start makes a word score less than 2 (no word is an exact tag, no typo).
  solo_al_inicio boolean := true;
  nuevas_especiales text[];
begin
  if cuantas = 0 then
    return '[]'::json;
  end if;
  if categoria is not null then
    en_categoria := pg_catalog.format(' and e.claves_categorias @> array[%L]::text[]', categoria);
  end if;

  -- A blank keyword lists the directory (or a category) in name order.
  if pg_catalog.cardinality(palabras) = 0 then
    if categoria is null then
      execute 'select array(select e.id_empresa from public.empresas e' || orden || ' offset $1 limit $2)'
        into elegidas using saltar, cuantas;
      return interno.empresas_json(elegidas);
    end if;
    elegidas := interno.primeras_en_orden('true' || en_categoria, hasta);
    return interno.empresas_json(elegidas[saltar + 1 : coalesce(hasta, pg_catalog.cardinality(elegidas))]);
  end if;

  if pg_catalog.cardinality(palabras) = 1 then
    -- One word: the levels in turn, each in name order, until the page is full.
    palabra := palabras[1];
    exacta := interno.condicion_exacta(palabra);
    al_inicio := interno.condicion_al_inicio(palabra);
    inicio := interno.condicion_inicio(palabra);
    tramos := array[
      exacta,
      al_inicio || ' and not ' || exacta,
      inicio || ' and not ' || al_inicio || ' and not ' || exacta
    ];
    for tramo in 1 .. 4 loop
      exit when hasta is not null and pg_catalog.cardinality(elegidas) >= hasta;
      if tramo = 4 then
        exit when pg_catalog.length(pg_catalog.regexp_replace(palabra, '[^[:alnum:]]', '', 'g')) < 4;
        -- Typos only now that the page needs them.
        nombres := interno.nombres_parecidos(palabra);
        parecida := interno.condicion_vocabulario(palabra);
        tramos := tramos || case when pg_catalog.cardinality(nombres) = 0 and parecida is null then 'false' end;
      end if;
      if tramos[tramo] = 'false' then
        nuevas := '{}';
      elsif tramo = 4 then
        -- Typos: similar names, which sort together, and a few tags and categories.
        nuevas := interno.primeras_parecidas(nombres, parecida, ' and not ' || inicio || en_categoria,
          hasta - pg_catalog.cardinality(elegidas), categoria is null);
      elsif tramo = 2 then
        -- The name's start is a range of the name order's index, read no further than the page.
        execute 'select array(select e.id_empresa from public.empresas e where ' || tramos[tramo] || en_categoria
          || orden || ' limit $1)'
          into nuevas using hasta - pg_catalog.cardinality(elegidas);
      else
        -- Exact tags and other words that start with it, as the estimates suggest.
        nuevas := interno.primeras_en_orden(tramos[tramo] || en_categoria, hasta - pg_catalog.cardinality(elegidas),
          true, categoria is null);
      end if;
      elegidas := elegidas || nuevas;
    end loop;
    return interno.empresas_json(elegidas[saltar + 1 : coalesce(hasta, pg_catalog.cardinality(elegidas))]);
  end if;

  -- Several words. First what costs little to know of each: its exact tag, the name's start, the
  -- words that start with it, and, for a word long enough to match by typo, similar tags and
  -- categories.
  esperadas := case when categoria is null then total else interno.filas_estimadas('true' || en_categoria) end;
  -- A keyword that is a whole tag or category name ("pago con tarjeta"): its words come together,
  -- which statistics cannot tell, and every business that holds it matches.
  frase := interno.clave_busqueda(pg_catalog.left(keyword, 100));
  if exists (select from interno.vocabulario v where v.clave = frase) then
    al_menos := interno.filas_estimadas(pg_catalog.format(
      '(e.claves_etiquetas @> array[%L]::text[] or e.claves_categorias @> array[%L]::text[])', frase, frase)
      || en_categoria);
  end if;
  vocabularios := pg_catalog.array_fill(null::text, array[pg_catalog.cardinality(palabras)]);
  por_indice := vocabularios;
  por_fila := vocabularios;
  for i in 1 .. pg_catalog.cardinality(palabras) loop
    palabra := palabras[i];
    exactas[i] := interno.condicion_exacta(palabra);
    al_inicios[i] := interno.condicion_al_inicio(palabra);
    inicios[i] := interno.condicion_inicio(palabra);
    if pg_catalog.length(pg_catalog.regexp_replace(palabra, '[^[:alnum:]]', '', 'g')) >= 4 then
      largas := largas || i;
      vocabularios[i] := interno.condicion_vocabulario(palabra);
    else
      conocidas := conocidas || ('(' || inicios[i] || ')');
      esperadas := esperadas * interno.filas_estimadas(inicios[i]) / total;
      revisar := true;
    end if;
  end loop;

  -- Then similar names, the dear part, word by word, the words with fewest matches first. Once the
  -- words already known leave few businesses, the rest are tested on those businesses' names
  -- themselves instead, and only those businesses are scored.
  foreach i in array largas loop
    estimadas[i] := interno.filas_estimadas(inicios[i]);
  end loop;
  largas := array(
    select l.i from pg_catalog.unnest(largas) with ordinality as l(i, n)
    order by estimadas[l.i], l.n);
  k := 1;
  while k <= pg_catalog.cardinality(largas) loop
    i := largas[k];
    k := k + 1;
    if candidatas is null and revisar and pg_catalog.cardinality(conocidas) > 0 then
      candidatas := interno.pocas_que_cumplen(pg_catalog.array_to_string(conocidas, ' and ') || en_categoria,
        greatest(esperadas, al_menos), pocas);
      revisar := false;
    end if;
    palabra := palabras[i];
    if candidatas is not null then
      por_fila[i] := '(' || coalesce(vocabularios[i] || ' or ', '')
        || pg_catalog.format('%L operator(extensions.<%%) e.clave_nombre', palabra) || ')';
    else
      -- A word with more than `parecidos` similar names (a typo of a common word) waits at the end,
      -- once, when the words after it that are not waiting may leave few businesses without it, by
      -- statistics (which multiply their counts): then it is likely never looked up.
      aplazable := not i = any (aplazadas) and coalesce((
        select pg_catalog.exp(pg_catalog.sum(pg_catalog.ln(greatest(estimadas[l.j], 0.5) / total)))
        from pg_catalog.unnest(largas[k:]) as l(j)
        where not l.j = any (aplazadas)) * total <= pocas, false);
      nombres := interno.nombres_parecidos(palabra, case when aplazable then parecidos end);
      if aplazable and pg_catalog.cardinality(nombres) > parecidos then
        aplazadas := aplazadas || i;
        largas := largas || i;
        continue;
      end if;
      if pg_catalog.cardinality(nombres) > 0 then
        -- Two forms of the same condition: one the indexes can read, and one that tests each row in
        -- a hash of the names and costs the planner next to nothing however many names there are.
        por_indice[i] := '(' || pg_catalog.format('e.clave_nombre = any (%L::text[])', nombres)
          || coalesce(' or ' || vocabularios[i], '') || ')';
        por_fila[i] := '(' || pg_catalog.format('e.clave_nombre in (select pg_catalog.unnest(%L::text[]))', nombres)
          || coalesce(' or ' || vocabularios[i], '') || ')';
      else
        por_indice[i] := vocabularios[i];
        por_fila[i] := vocabularios[i];
      end if;
      conocidas := conocidas || ('(' || inicios[i] || coalesce(' or ' || por_indice[i], '') || ')');
      -- Its count: words that start with it, businesses of its similar names (as many as a name has on
      -- average) and of similar tags and categories, added up without planning the names.
      esperadas := esperadas * least(total, estimadas[i]
        + pg_catalog.cardinality(nombres) * total / nombres_distintos
        + case when vocabularios[i] is null then 0 else interno.filas_estimadas(vocabularios[i]) end) / total;
      revisar := true;
    end if;
  end loop;
  if candidatas is null and revisar then
    candidatas := interno.pocas_que_cumplen(pg_catalog.array_to_string(conocidas, ' and ') || en_categoria,
      greatest(esperadas, al_menos), pocas);
  end if;

  for i in 1 .. pg_catalog.cardinality(palabras) loop
    niveles := niveles || pg_catalog.format('(case when %s then 0 when %s then 1 when %s then 2 %s end)',
      exactas[i], al_inicios[i], inicios[i], coalesce('when ' || por_fila[i] || ' then 3', ''));
  end loop;

  if candidatas is not null then
    -- Few businesses can match: each is scored.
    execute 'select array(select u.id_empresa from ('
      || 'select e.id_empresa, e.clave_nombre, e.nombre_empresa, '
      || pg_catalog.array_to_string(niveles, ' + ')
      || ' as puntos from public.empresas e where e.id_empresa = any ($3)) u where u.puntos is not null'
      || ' order by u.puntos, u.clave_nombre, u.nombre_empresa collate "C", u.id_empresa collate "C"'
      || ' offset $1 limit $2)'
      into elegidas using saltar, cuantas, candidatas;
    return interno.empresas_json(elegidas);
  end if;

  -- Many can: the businesses where some word scores other than 2 are scored in full, and the others
  -- (every word 2) are read in name order as far as the page needs.
  for i in 1 .. pg_catalog.cardinality(palabras) loop
    -- That the word scores other than 2: an exact tag, the name's start, or no word starting with it
    -- (so it matches by typo: the cheap test first).
    especial := especial || (exactas[i] || ' or ' || al_inicios[i]
      || coalesce(' or (not ' || inicios[i] || ' and ' || por_indice[i] || ')', ''));
    ventaja := ventaja || (exactas[i] || ' or ' || al_inicios[i]);
    solo_al_inicio := solo_al_inicio and exactas[i] = 'false';
  end loop;
  todas_dos := pg_catalog.array_to_string(inicios, ' and ')
    || ' and not (' || pg_catalog.array_to_string(ventaja, ' or ') || ')';
  nuevas := interno.primeras_en_orden(todas_dos || en_categoria, hasta, true, false, al_menos);
  if hasta is not null and pg_catalog.cardinality(nuevas) >= hasta then
    -- Those fill the page: what else belongs on it scores at most 2 a word on average, so some word
    -- scores less than 2 (an exact tag, the name's start); a business that needs a typo comes later.
    especial := ventaja;
  elsif exists (select from pg_catalog.unnest(por_indice) as p(condicion) where p.condicion is not null) then
    solo_al_inicio := false;
  end if;
  condicion_especial := '(' || pg_catalog.array_to_string(especial, ' or ') || ')' || en_categoria;
  -- The words together match many businesses, which statistics cannot tell (words that come
  -- together), while each part of that condition on its own is counted well: when those are few,
  -- they are found first, so that the many are never read.
  if interno.filas_estimadas(condicion_especial) <= pocas then
    execute 'select array(select e.id_empresa from public.empresas e where ' || condicion_especial || ')'
      into especiales;
    condicion_especial := 'e.id_empresa = any ($4)';
  elsif solo_al_inicio and (select pg_catalog.sum(interno.filas_estimadas(a.condicion || en_categoria))
                            from pg_catalog.unnest(al_inicios) as a(condicion)) <= 6000 then
    -- Only names that start with a word score otherwise. Those of each word are a range of the name
    -- order's index, which holds the words, tags and categories too: they are read and tested there,
    -- without visiting the table.
    especiales := '{}';
    for i in 1 .. pg_catalog.cardinality(palabras) loop
      execute 'select array(select e.id_empresa from public.empresas e where ' || al_inicios[i] || en_categoria
        || ' and (' || pg_catalog.array_to_string(conocidas, ' and ') || ') is true)'
        into nuevas_especiales;
      especiales := especiales || nuevas_especiales;
    end loop;
    -- They meet the words already: they lead, where statistics would often read the many first.
    conocidas := array['true'];
    condicion_especial := 'e.id_empresa = any ($4)';
  end if;
  execute 'select array(select u.id_empresa from ('
    || 'select e.id_empresa, e.clave_nombre, e.nombre_empresa, '
    || pg_catalog.array_to_string(niveles, ' + ')
    || ' as puntos from public.empresas e where ' || pg_catalog.array_to_string(conocidas, ' and ')
    || ' and ' || condicion_especial
    || ' union all select e.id_empresa, e.clave_nombre, e.nombre_empresa, ' || 2 * pg_catalog.cardinality(palabras)
    || ' from public.empresas e where e.id_empresa = any ($3)'
    || ') u where u.puntos is not null'
    || ' order by u.puntos, u.clave_nombre, u.nombre_empresa collate "C", u.id_empresa collate "C"'
    || ' offset $1 limit $2)'
    into elegidas using saltar, cuantas, nuevas, especiales;
  return interno.empresas_json(elegidas);
end
$$;

-- The businesses for a keyword, optionally within one category, optionally one page of them.
--
-- Every word of the keyword (at most its first 100 characters; words without a letter or digit do
-- not count) must match the business: one of its tags, its name or one of its category names,
-- ignoring case and accents, by the start of a word; words of four letters or digits or more also
-- match by trigram word similarity, so a typo still finds it. A blank keyword matches every
-- business. "%", "_" and quotes are ordinary characters.
--
-- Each word scores how well it matched: 0 a tag equal to the word, 1 the name starts with it,
-- 2 some word starts with it, 3 only similar. Best total first, then by name; ties by id.
--
-- `limite` null gives every match; otherwise at most `limite` of them, after skipping the first
-- `desde` of that same order, so that consecutive pages put together are the whole list.
--
-- How it stops early: with one word, the levels are read in turn, each in name order, only as far
-- as the page needs (typos only when the others leave it short). With several words, similar names
-- are looked up word by word (a word with very many waits for the others) until the words known
-- leave few businesses (at most 500); the other words are then tested on those businesses alone,
-- and each of them is scored. When many are left, most matches score 2 for every word; they are read
-- in name order only as far as the page needs, and scored in full are only the businesses where some
-- word scores otherwise (an exact tag, the start of the name, only a typo), which the indexes find
-- directly.
create function public.buscar_empresas_por_etiqueta_json(
  keyword text,
  categoria_nombre text default null,
  limite integer default null,
  desde integer default 0
)
returns json
language sql
stable
security definer
set search_path = ''
set jit = off
as $$
  select interno.buscar_empresas(keyword, categoria_nombre, limite, desde)
$$;

-- Every category with its picture, in display order; it reads the table as its owner too.
create or replace function public.obtener_todas_categorias()
returns json
language sql
stable
security definer
set search_path = ''
set jit = off
as $$
  select coalesce(
    json_agg(
      json_build_object(
        'nombre_categoria', c.nombre_categoria,
        'url_imagen_categoria', c.url_imagen_categoria
      )
      order by c.orden, c.nombre_categoria collate "C", c.id_categoria
    ),
    '[]'::json)
  from public.categorias c
$$;

revoke all on function public.buscar_empresas_por_etiqueta_json(text, text, integer, integer) from public;
revoke all on function public.obtener_todas_categorias() from public;
grant execute on function public.buscar_empresas_por_etiqueta_json(text, text, integer, integer)
  to anon, authenticated, service_role;
grant execute on function public.obtener_todas_categorias() to anon, authenticated, service_role;

-- The directory's tables are out of the API's reach: only the two functions above read them (as
-- their owner). A nested embed over them cannot be asked for, and nothing but the notices can be
-- read directly.
revoke all on public.categorias, public.empresas, public.empresas_categorias, public.etiquetas_empresa
  from anon, authenticated;
revoke all on all functions in schema interno from public, anon, authenticated;
revoke usage on schema interno from anon, authenticated;
-- Writes with the service key still keep the searchable forms.
grant execute on all functions in schema interno to service_role;
