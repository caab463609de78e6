-- The suggestions as the person types.
--
-- `public.sugerencias_busqueda(prefijo, limite)` answers, for what the person has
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

-- A text of more than 100 characters (its key or a written form of it) is never suggested, and
-- never kept: the suggestions read at most the first 100 characters of what is typed, and an index
-- row cannot hold a tag of a few kilobytes.
create or replace function interno.largo_sugerencias()
returns integer
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$ select 100 $$;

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
    where c.forma is null and pg_catalog.char_length(c.clave) <= interno.largo_sugerencias()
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
    where c.forma is not null and pg_catalog.char_length(c.clave) <= interno.largo_sugerencias()
      and pg_catalog.char_length(c.forma) <= interno.largo_sugerencias()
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

-- The words of business names, each once a business (key, lower-case written form), for the
-- businesses given by id, name and searchable name. A name without accents or other letters
-- beyond ASCII writes its words as their keys, and is not rewritten.
create or replace function interno.palabras_de_nombres(ids text[], nombres text[], claves text[])
returns table (id_empresa text, clave text, forma text)
language sql
stable
security invoker
set search_path = ''
as $$
  select distinct n.id, w.clave,
    case when w.forma is not null and pg_catalog.char_length(w.forma) = pg_catalog.char_length(w.clave)
      then w.forma else w.clave end
  from unnest(ids, nombres, claves) as n(id, nombre, clave_nombre),
    lateral (select pg_catalog.string_to_array(pg_catalog.btrim(n.clave_nombre), ' ') as claves,
                    -- A name of ASCII letters alone writes its words as their keys.
                    case when pg_catalog.octet_length(n.nombre) = pg_catalog.char_length(n.nombre) then null
                      else pg_catalog.string_to_array(pg_catalog.translate(pg_catalog.lower(pg_catalog.btrim(n.nombre)),
                        'ÀÁÂÃÄÅÇÈÉÊËÌÍÎÏÑÒÓÔÕÖØÙÚÛÜÝ', 'àáâãäåçèéêëìíîïñòóôõöøùúûüý'), ' ') end as formas) a,
    lateral unnest(a.claves, case when pg_catalog.cardinality(a.formas) = pg_catalog.cardinality(a.claves)
      then a.formas end) as w(clave, forma)
  where w.clave <> ''
$$;

-- Adds the texts the given rows (kind, key, form or null for the key, +1 or -1) stand for.
create or replace function interno.sumar_sugerencias(filas jsonb)
returns void
language sql
volatile
security invoker
set search_path = ''
as $$
  select interno.contar_sugerencias(
    array(select f ->> 0 from pg_catalog.jsonb_array_elements(filas) as f),
    array(select f ->> 1 from pg_catalog.jsonb_array_elements(filas) as f),
    array(select f ->> 2 from pg_catalog.jsonb_array_elements(filas) as f),
    array(select (f ->> 3)::integer from pg_catalog.jsonb_array_elements(filas) as f))
$$;

-- A business's tags or categories before a change (its stored arrays) against now (the tables),
-- for the businesses given: the keys and forms they gained (+1) and lost (-1). Businesses no
-- longer in the directory count in neither (their deletion counted them).
create or replace function interno.cambios_de_textos(ids text[], que text)
returns table (tipo text, clave text, forma text, delta integer)
language sql
stable
security invoker
set search_path = ''
as $$
  with
  cuales as (select distinct u.id from unnest(ids) as u(id)),
  -- Each business's key once, and each of its forms once.
  antes as (
    select e.id_empresa, 'etiqueta' as tipo, pg_catalog.btrim(k.clave) as clave, null::text as forma
    from public.empresas e join cuales c on c.id = e.id_empresa, unnest(e.claves_etiquetas) as k(clave)
    where que = 'etiqueta'
    union
    select e.id_empresa, 'categoria', pg_catalog.btrim(k.clave), f.forma
    from public.empresas e join cuales c on c.id = e.id_empresa,
      unnest(e.claves_categorias, e.nombres_categorias) as k(clave, nombre),
      lateral (select null::text as forma union all select k.nombre) f
    where que = 'categoria'
  ),
  ahora as (
    select distinct 'etiqueta' as tipo, t.id_empresa, pg_catalog.btrim(t.clave_etiqueta) as clave, null::text as forma
    from public.etiquetas_empresa t join cuales c on c.id = t.id_empresa
    join public.empresas e on e.id_empresa = t.id_empresa
    where que = 'etiqueta'
    union
    select 'categoria', ec.id_empresa, pg_catalog.btrim(k.clave_categoria), f.forma
    from public.empresas_categorias ec join cuales c on c.id = ec.id_empresa
    join public.empresas e on e.id_empresa = ec.id_empresa
    join public.categorias k on k.id_categoria = ec.id_categoria,
      lateral (select null::text as forma union all select k.nombre_categoria) f
    where que = 'categoria'
  )
  select s.tipo, s.clave, s.forma, pg_catalog.sum(s.delta)::integer
  from (
    select a.tipo, a.clave, a.forma, -1 as delta from antes a where a.clave <> ''
    union all
    select h.tipo, h.clave, h.forma, 1 from ahora h where h.clave <> ''
  ) s
  group by s.tipo, s.clave, s.forma
  having pg_catalog.sum(s.delta) <> 0
$$;

-- On new businesses (their names, and any tags or categories they come with), renamed categories,
-- and the tag and link rows: the texts they add or take away, once per statement.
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
  filas jsonb;
  -- The businesses a change or deletion touched, each once.
  ids text[];
begin
  if tg_op = 'TRUNCATE' then
    -- A truncated business list takes the tags and links with it.
    if tg_table_name = 'empresas' then
      delete from interno.sugerencias;
      delete from interno.sugerencias_formas;
      delete from interno.sugerencias_prefijos;
    else
      delete from interno.sugerencias where tipo = case tg_table_name when 'etiquetas_empresa' then 'etiqueta' else 'categoria' end;
      delete from interno.sugerencias_formas where tipo = case tg_table_name when 'etiquetas_empresa' then 'etiqueta' else 'categoria' end;
      delete from interno.sugerencias_prefijos where tipo = case tg_table_name when 'etiquetas_empresa' then 'etiqueta' else 'categoria' end;
    end if;
    return null;
  end if;

  if tg_table_name = 'empresas' then
    -- New businesses (their names, and any tags or categories they come with) or gone ones.
    with filas as (
      select n.id_empresa, n.nombre_empresa, n.clave_nombre, n.claves_etiquetas, n.claves_categorias, n.nombres_categorias
      from nuevas n where tg_op = 'INSERT'
    ),
    palabras as (
      select * from interno.palabras_de_nombres(array(select f.id_empresa from filas f),
        array(select f.nombre_empresa from filas f), array(select f.clave_nombre from filas f))
    )
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_array(s.tipo, s.clave, s.forma, s.delta))
    into filas
    from (
      select 'nombre' as tipo, w.clave, null::text as forma, pg_catalog.count(distinct w.id_empresa)::integer as delta
      from palabras w group by w.clave
      union all
      select 'nombre', w.clave, w.forma, pg_catalog.count(*)::integer from palabras w group by w.clave, w.forma
      union all
      select t.tipo, t.clave, t.forma, pg_catalog.count(*)::integer as delta
      from (
        select f.id_empresa, 'etiqueta' as tipo, pg_catalog.btrim(k.clave) as clave, null::text as forma
        from filas f, unnest(f.claves_etiquetas) as k(clave)
        union
        select f.id_empresa, 'categoria', pg_catalog.btrim(k.clave), x.forma
        from filas f, unnest(f.claves_categorias, f.nombres_categorias) as k(clave, nombre),
          lateral (select null::text as forma union all select k.nombre) x
      ) t
      where t.clave <> ''
      group by t.tipo, t.clave, t.forma
    ) s;
    if filas is not null then
      perform interno.sumar_sugerencias(filas);
    end if;
    return null;
  end if;

  if tg_table_name = 'categorias' then
    -- A renamed category renames itself in its businesses.
    perform interno.bloquear_empresas(array(
      select ec.id_empresa from public.empresas_categorias ec where ec.id_categoria in (select n.id_categoria from nuevas n)));
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_array(c.tipo, c.clave, c.forma, c.delta))
    into filas
    from interno.cambios_de_textos(array(
      select ec.id_empresa from public.empresas_categorias ec where ec.id_categoria in (select n.id_categoria from nuevas n)),
      'categoria') c;
  elsif tg_table_name = 'etiquetas_empresa' and tg_op = 'INSERT' then
    -- A load: a business gains the keys of its new tags it did not store; each new tag row is one
    -- more holder of its form.
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_array(s.tipo, s.clave, s.forma, s.delta))
    into filas
    from (
      select 'etiqueta' as tipo, g.clave, null::text as forma, pg_catalog.count(*)::integer as delta
      from (
        select distinct n.id_empresa, n.clave_etiqueta
        from nuevas n join public.empresas e on e.id_empresa = n.id_empresa
        where not n.clave_etiqueta = any (e.claves_etiquetas)
      ) d, lateral (select pg_catalog.btrim(d.clave_etiqueta) as clave) g
      where g.clave <> ''
      group by g.clave
      union all
      select 'etiqueta', pg_catalog.btrim(n.clave_etiqueta), n.etiqueta, pg_catalog.count(*)::integer
      from nuevas n
      where pg_catalog.btrim(n.clave_etiqueta) <> ''
      group by pg_catalog.btrim(n.clave_etiqueta), n.etiqueta
    ) s;
  elsif tg_table_name = 'empresas_categorias' and tg_op = 'INSERT' then
    with nuevos as (
      select n.id_empresa, c.clave_categoria, c.nombre_categoria, e.claves_categorias, e.nombres_categorias
      from nuevas n
      join public.categorias c on c.id_categoria = n.id_categoria
      join public.empresas e on e.id_empresa = n.id_empresa
    )
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_array(s.tipo, s.clave, s.forma, s.delta))
    into filas
    from (
      select 'categoria' as tipo, pg_catalog.btrim(d.clave_categoria) as clave, null::text as forma,
        pg_catalog.count(*)::integer as delta
      from (select distinct n.id_empresa, n.clave_categoria from nuevos n
            where not n.clave_categoria = any (n.claves_categorias)) d
      where pg_catalog.btrim(d.clave_categoria) <> ''
      group by pg_catalog.btrim(d.clave_categoria)
      union all
      select 'categoria', pg_catalog.btrim(d.clave_categoria), d.nombre_categoria, pg_catalog.count(*)::integer
      from (select distinct n.id_empresa, n.clave_categoria, n.nombre_categoria from nuevos n
            where not n.nombre_categoria = any (n.nombres_categorias)) d
      where pg_catalog.btrim(d.clave_categoria) <> ''
      group by pg_catalog.btrim(d.clave_categoria), d.nombre_categoria
    ) s;
  else
    -- Changes and deletions of tags or links: what their businesses stored against the tables now.
    if tg_op = 'DELETE' then
      ids := interno.bloquear_empresas(array(select v.id_empresa from viejas v));
    else
      ids := interno.bloquear_empresas(array(select n.id_empresa from nuevas n union all select v.id_empresa from viejas v));
    end if;
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_array(c.tipo, c.clave, c.forma, c.delta))
    into filas
    from interno.cambios_de_textos(ids, case tg_table_name when 'etiquetas_empresa' then 'etiqueta' else 'categoria' end) c;
    -- A tag row is a holder of its form, whatever its business: one gone, one less.
    if tg_table_name = 'etiquetas_empresa' then
      filas := coalesce(filas, '[]'::jsonb) || coalesce((
        select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_array('etiqueta', s.clave, s.forma, -s.n))
        from (
          select pg_catalog.btrim(v.clave_etiqueta) as clave, v.etiqueta::text as forma, pg_catalog.count(*)::integer as n
          from viejas v where pg_catalog.btrim(v.clave_etiqueta) <> ''
          group by 1, 2) s), '[]'::jsonb);
      if tg_op = 'UPDATE' then
        filas := filas || coalesce((
          select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_array('etiqueta', s.clave, s.forma, s.n))
          from (
            select pg_catalog.btrim(n.clave_etiqueta) as clave, n.etiqueta::text as forma, pg_catalog.count(*)::integer as n
            from nuevas n where pg_catalog.btrim(n.clave_etiqueta) <> ''
            group by 1, 2) s), '[]'::jsonb);
      end if;
    end if;
  end if;
  if filas is not null and pg_catalog.jsonb_array_length(filas) > 0 then
    perform interno.sumar_sugerencias(filas);
  end if;
  return null;
end
$$;

-- A business deleted takes its name's words and its stored tags and categories with it.
create or replace function interno.sugerencias_tras_baja()
returns trigger
language plpgsql
volatile
security invoker
set search_path = ''
set jit = off
set work_mem = '64MB'
as $$
declare
  filas jsonb;
begin
  with palabras as (
    select * from interno.palabras_de_nombres(array(select v.id_empresa from viejas v),
      array(select v.nombre_empresa from viejas v), array(select v.clave_nombre from viejas v))
  )
  select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_array(s.tipo, s.clave, s.forma, -s.n))
  into filas
  from (
    select t.tipo, t.clave, t.forma, pg_catalog.count(*)::integer as n
    from (
      select w.id_empresa, 'nombre' as tipo, w.clave, null::text as forma from palabras w
      union
      select w.id_empresa, 'nombre', w.clave, w.forma from palabras w
      union
      select v.id_empresa, 'etiqueta', pg_catalog.btrim(k.clave), null from viejas v, unnest(v.claves_etiquetas) as k(clave)
      union
      select v.id_empresa, 'categoria', pg_catalog.btrim(k.clave), x.forma
      from viejas v, unnest(v.claves_categorias, v.nombres_categorias) as k(clave, nombre),
        lateral (select null::text as forma union all select k.nombre) x
    ) t
    where t.clave <> ''
    group by t.tipo, t.clave, t.forma
  ) s;
  if filas is not null then
    perform interno.sumar_sugerencias(filas);
  end if;
  return null;
end
$$;

-- A renamed business: its old name's words out, its new name's in (row by row, only for a new name).
create or replace function interno.sugerencias_tras_renombrar()
returns trigger
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  filas jsonb;
begin
  select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_array('nombre', s.clave, s.forma, s.delta))
  into filas
  from (
    select x.clave, x.forma, pg_catalog.sum(x.delta)::integer as delta
    from (
      select w.clave, null::text as forma, -1 as delta
      from (select distinct w.clave from interno.palabras_de_nombres(array[old.id_empresa], array[old.nombre_empresa], array[old.clave_nombre]) w) w
      union all
      select w.clave, w.forma, -1 from interno.palabras_de_nombres(array[old.id_empresa], array[old.nombre_empresa], array[old.clave_nombre]) w
      union all
      select w.clave, null, 1
      from (select distinct w.clave from interno.palabras_de_nombres(array[new.id_empresa], array[new.nombre_empresa], array[new.clave_nombre]) w) w
      union all
      select w.clave, w.forma, 1 from interno.palabras_de_nombres(array[new.id_empresa], array[new.nombre_empresa], array[new.clave_nombre]) w
    ) x
    group by x.clave, x.forma
    having pg_catalog.sum(x.delta) <> 0
  ) s;
  if filas is not null then
    perform interno.sumar_sugerencias(filas);
  end if;
  return null;
end
$$;

-- The triggers, computed once per statement over its rows. Each fires before the search's own
-- (triggers fire in name order: "a_" comes before "busqueda_"), while the business rows still store
-- their tags and categories as they were before the statement: what a business held before is its
-- stored arrays; what it holds now is what the statement added (a load), or, for changes and
-- deletions, its rows in the tables. A load of tags or links does not lock its businesses before
-- the search's own triggers do; the counts of changes and deletions lock them first (in id order,
-- as the search does), so that a second writer of the same business waits and then reads what the
-- first one stored.
create trigger a_sugerencias_tras_alta after insert on public.empresas
  referencing new table as nuevas
  for each statement execute function interno.sugerencias_tras_cambio();
create trigger a_sugerencias_tras_baja after delete on public.empresas
  referencing old table as viejas
  for each statement execute function interno.sugerencias_tras_baja();
create trigger a_sugerencias_tras_renombrar after update of nombre_empresa on public.empresas
  for each row when (old.nombre_empresa is distinct from new.nombre_empresa)
  execute function interno.sugerencias_tras_renombrar();
create trigger a_sugerencias_tras_vaciado after truncate on public.empresas
  for each statement execute function interno.sugerencias_tras_cambio();

create trigger a_sugerencias_tras_alta after insert on public.etiquetas_empresa
  referencing new table as nuevas
  for each statement execute function interno.sugerencias_tras_cambio();
create trigger a_sugerencias_tras_cambio after update on public.etiquetas_empresa
  referencing new table as nuevas old table as viejas
  for each statement execute function interno.sugerencias_tras_cambio();
create trigger a_sugerencias_tras_baja after delete on public.etiquetas_empresa
  referencing old table as viejas
  for each statement execute function interno.sugerencias_tras_cambio();
create trigger a_sugerencias_tras_vaciado after truncate on public.etiquetas_empresa
  for each statement execute function interno.sugerencias_tras_cambio();

create trigger a_sugerencias_tras_alta after insert on public.empresas_categorias
  referencing new table as nuevas
  for each statement execute function interno.sugerencias_tras_cambio();
create trigger a_sugerencias_tras_cambio after update on public.empresas_categorias
  referencing new table as nuevas old table as viejas
  for each statement execute function interno.sugerencias_tras_cambio();
create trigger a_sugerencias_tras_baja after delete on public.empresas_categorias
  referencing old table as viejas
  for each statement execute function interno.sugerencias_tras_cambio();
create trigger a_sugerencias_tras_vaciado after truncate on public.empresas_categorias
  for each statement execute function interno.sugerencias_tras_cambio();

create trigger a_sugerencias_tras_cambio after update on public.categorias
  referencing new table as nuevas old table as viejas
  for each statement execute function interno.sugerencias_tras_cambio();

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

-- The suggestions for a prefix: the opening comment of this file. Their answer may be kept a minute,
-- as the search's is.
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
  perform cabeceras.respuesta_cacheable(60);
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

-- The helpers are the service's alone.
revoke all on function interno.forma_busqueda(text) from public, anon, authenticated;
grant execute on function interno.forma_busqueda(text) to service_role;
revoke all on function interno.largo_prefijos() from public, anon, authenticated;
grant execute on function interno.largo_prefijos() to service_role;
revoke all on function interno.largo_sugerencias() from public, anon, authenticated;
grant execute on function interno.largo_sugerencias() to service_role;
revoke all on function interno.contar_sugerencias(text[], text[], text[], integer[]) from public, anon, authenticated;
grant execute on function interno.contar_sugerencias(text[], text[], text[], integer[]) to service_role;
revoke all on function interno.palabras_de_nombres(text[], text[], text[]) from public, anon, authenticated;
grant execute on function interno.palabras_de_nombres(text[], text[], text[]) to service_role;
revoke all on function interno.sumar_sugerencias(jsonb) from public, anon, authenticated;
grant execute on function interno.sumar_sugerencias(jsonb) to service_role;
revoke all on function interno.cambios_de_textos(text[], text) from public, anon, authenticated;
grant execute on function interno.cambios_de_textos(text[], text) to service_role;
revoke all on function interno.sugerencias_tras_cambio() from public, anon, authenticated;
grant execute on function interno.sugerencias_tras_cambio() to service_role;
revoke all on function interno.sugerencias_tras_baja() from public, anon, authenticated;
grant execute on function interno.sugerencias_tras_baja() to service_role;
revoke all on function interno.sugerencias_tras_renombrar() from public, anon, authenticated;
grant execute on function interno.sugerencias_tras_renombrar() to service_role;
revoke all on function interno.texto_sugerido(text, text) from public, anon, authenticated;
grant execute on function interno.texto_sugerido(text, text) to service_role;
