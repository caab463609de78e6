-- The suggestions' counts kept at a load's cost: no trigger on every update of a business (which
-- made each load of tags or links capture 100,000 rewritten rows twice and expand each business's
-- texts one call at a time), but triggers on the tag and link rows themselves, computed once per
-- statement over its rows. What the suggestions answer is unchanged
-- (20270103000100_sugerencias.sql).
--
-- Each of these triggers fires before the search's own (triggers fire in name order: "a_" comes
-- before "busqueda_"), while the business rows still store their tags and categories as they were
-- before the statement: what a business held before is its stored arrays; what it holds now is
-- what the statement added (a load), or, for changes and deletions, its rows in the tables. The
-- businesses are locked first (in id order), as the search locks them, so that a second writer of
-- the same business waits and then reads what the first one stored.

drop trigger sugerencias_tras_alta on public.empresas;
drop trigger sugerencias_tras_cambio on public.empresas;
drop trigger sugerencias_tras_baja on public.empresas;
drop trigger sugerencias_tras_vaciado on public.empresas;
drop trigger sugerencias_tras_alta on public.etiquetas_empresa;
drop trigger sugerencias_tras_cambio on public.etiquetas_empresa;
drop trigger sugerencias_tras_baja on public.etiquetas_empresa;
drop trigger sugerencias_tras_vaciado on public.etiquetas_empresa;
drop function interno.sugerencias_tras_cambio();
drop function interno.textos_sugeridos(text, text, text[], text[], text[], boolean, boolean, boolean);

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
  select distinct n.id, w.clave, w.forma
  from unnest(ids, nombres, claves) as n(id, nombre, clave_nombre),
    lateral (select pg_catalog.string_to_array(pg_catalog.btrim(n.clave_nombre), ' ') as claves,
                    case when pg_catalog.octet_length(n.nombre) = pg_catalog.char_length(n.nombre) then null
                      else pg_catalog.string_to_array(pg_catalog.btrim(interno.forma_busqueda(n.nombre)), ' ') end as formas) a,
    lateral unnest(a.claves, case when a.formas is not null
      and pg_catalog.cardinality(a.formas) = pg_catalog.cardinality(a.claves) then a.formas else a.claves end) as w(clave, forma)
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
      select t.tipo, t.clave, t.forma, pg_catalog.count(*)::integer as delta
      from (
        select w.id_empresa, 'nombre' as tipo, w.clave, null::text as forma from palabras w
        union
        select w.id_empresa, 'nombre', w.clave, w.forma from palabras w
        union
        select f.id_empresa, 'etiqueta', pg_catalog.btrim(k.clave), null from filas f, unnest(f.claves_etiquetas) as k(clave)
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
    perform interno.bloquear_empresas(array(select n.id_empresa from nuevas n));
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
    perform interno.bloquear_empresas(array(select n.id_empresa from nuevas n));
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

revoke all on all functions in schema interno from public, anon, authenticated;
grant execute on all functions in schema interno to service_role;
