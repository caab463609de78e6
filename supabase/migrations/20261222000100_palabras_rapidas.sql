-- The words of a business (`empresas.palabras`) computed without a query: each write of a business,
-- and each rebuild of its tags and categories, computes them again, and the query the function ran
-- for it cost more than the rest of that write. Same words as before; each once, in byte order.
create or replace function interno.palabras_documento(nombre text, etiquetas text[], categorias text[])
returns text[]
language plpgsql
immutable
parallel safe
security invoker
set search_path = ''
as $$
declare
  documento constant text := pg_catalog.btrim(interno.clave_busqueda(nombre)
    || coalesce(pg_catalog.array_to_string(etiquetas, ''), '')
    || coalesce(pg_catalog.array_to_string(categorias, ''), ''));
begin
  -- A text search vector keeps its words once and sorted (in byte order), but cuts a word of 2,048
  -- bytes or more: a document that long may hold such a word, and is split by a query.
  if pg_catalog.octet_length(documento) < 2048 then
    return pg_catalog.tsvector_to_array(pg_catalog.array_to_tsvector(
      pg_catalog.array_remove(pg_catalog.string_to_array(documento, ' '), '')));
  end if;
  return coalesce((
    select pg_catalog.array_agg(distinct p.palabra collate "C" order by p.palabra collate "C")
    from pg_catalog.unnest(pg_catalog.string_to_array(documento, ' ')) as p(palabra)
    where p.palabra <> ''), '{}');
end
$$;

-- The name order's index keeps only the order: with the words, tags and categories in it too, a
-- business with a few hundred tags could not be written (an index row holds at most 2,704 bytes),
-- and every rebuild wrote them twice.
drop index public.empresas_orden_busqueda;
create index empresas_orden_busqueda on public.empresas
  (clave_nombre, nombre_empresa collate "C", id_empresa collate "C");

-- A write of tags rebuilds the businesses' tags, and a write of links their categories, not both:
-- a load of 100,000 businesses' tags no longer sorts their categories again. Each first locks its
-- businesses (`for no key update`, in id order): a writer of the same business waits there until
-- the other has committed, and the rebuild, a statement of its own, then reads what both wrote.
-- The words of new tags and categories join the dictionary where they are written (below), so the
-- rebuild adds none.
create or replace function interno.bloquear_empresas(ids text[])
returns text[]
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  -- Each business once (and the planner then knows how many).
  unicas constant text[] := array(select distinct u.id from pg_catalog.unnest(ids) as u(id));
begin
  perform from public.empresas e
  where e.id_empresa = any (unicas)
  order by e.id_empresa
  for no key update;
  return unicas;
end
$$;

create or replace function interno.renovar_etiquetas(ids text[])
returns void
language plpgsql
volatile
security invoker
set search_path = ''
set jit = off
set work_mem = '64MB'
as $$
declare
  unicas constant text[] := interno.bloquear_empresas(ids);
begin
  update public.empresas e
  set claves_etiquetas = coalesce(n.claves, '{}')
  from pg_catalog.unnest(unicas) as u(id)
  left join (
    select t.id_empresa, pg_catalog.array_agg(distinct t.clave_etiqueta order by t.clave_etiqueta) as claves
    from public.etiquetas_empresa t
    where t.id_empresa = any (unicas)
    group by t.id_empresa) n on n.id_empresa = u.id
  where e.id_empresa = u.id and e.claves_etiquetas is distinct from coalesce(n.claves, '{}');
end
$$;

create or replace function interno.renovar_categorias(ids text[])
returns void
language plpgsql
volatile
security invoker
set search_path = ''
set jit = off
set work_mem = '64MB'
as $$
declare
  unicas constant text[] := interno.bloquear_empresas(ids);
begin
  update public.empresas e
  set claves_categorias = coalesce(n.claves, '{}'), nombres_categorias = coalesce(n.nombres, '{}')
  from pg_catalog.unnest(unicas) as u(id)
  left join (
    select ec.id_empresa,
      pg_catalog.array_agg(c.clave_categoria order by ec.orden) as claves,
      pg_catalog.array_agg(c.nombre_categoria order by ec.orden) as nombres
    from public.empresas_categorias ec
    join public.categorias c on c.id_categoria = ec.id_categoria
    where ec.id_empresa = any (unicas)
    group by ec.id_empresa) n on n.id_empresa = u.id
  where e.id_empresa = u.id
    and (e.claves_categorias, e.nombres_categorias)
        is distinct from (coalesce(n.claves, '{}'), coalesce(n.nombres, '{}'));
end
$$;

-- The words of searchable texts (tag or category keys), each once, for the dictionary.
create or replace function interno.palabras_de_claves(claves text[])
returns void
language sql
volatile
security invoker
set search_path = ''
as $$
  insert into interno.palabras (palabra)
    select distinct p.palabra
    from pg_catalog.unnest(claves) as k(clave),
      pg_catalog.unnest(pg_catalog.string_to_array(pg_catalog.btrim(k.clave), ' ')) as p(palabra)
    where p.palabra <> ''
    on conflict do nothing
$$;

-- Once per statement, for every row a statement touched: a load of 100,000 tags is one update.
create or replace function interno.renovar_busqueda_tras_cambio()
returns trigger
language plpgsql
volatile
security invoker
set search_path = ''
set jit = off
set work_mem = '64MB'
as $$
begin
  if tg_op = 'TRUNCATE' then
    -- Emptied tags or links (a truncated category or business list takes the links with it).
    if tg_table_name = 'etiquetas_empresa' then
      update public.empresas e set claves_etiquetas = '{}'
      where pg_catalog.cardinality(e.claves_etiquetas) > 0;
    elsif tg_table_name = 'empresas_categorias' then
      update public.empresas e set claves_categorias = '{}', nombres_categorias = '{}'
      where pg_catalog.cardinality(e.claves_categorias) > 0 or pg_catalog.cardinality(e.nombres_categorias) > 0;
    end if;
  elsif tg_table_name = 'empresas' then
    -- The words of new businesses join the dictionary.
    insert into interno.palabras (palabra)
      select distinct p.palabra from nuevas n, pg_catalog.unnest(n.palabras) as p(palabra)
      on conflict do nothing;
  elsif tg_table_name = 'categorias' then
    insert into interno.vocabulario as v (clave, categoria)
      select distinct n.clave_categoria, true from nuevas n
      on conflict (clave) do update set categoria = true where not v.categoria;
    perform interno.palabras_de_claves(array(select n.clave_categoria from nuevas n));
    if tg_op = 'UPDATE' then
      perform interno.renovar_categorias(array(
        select ec.id_empresa
        from public.empresas_categorias ec
        where ec.id_categoria in (select n.id_categoria from nuevas n)));
    end if;
  elsif tg_table_name = 'etiquetas_empresa' then
    if tg_op = 'DELETE' then
      perform interno.renovar_etiquetas(array(select v.id_empresa from viejas v));
    else
      insert into interno.vocabulario as v (clave, etiqueta)
        select distinct n.clave_etiqueta, true from nuevas n
        on conflict (clave) do update set etiqueta = true where not v.etiqueta;
      perform interno.palabras_de_claves(array(select distinct n.clave_etiqueta from nuevas n));
      if tg_op = 'INSERT' then
        perform interno.renovar_etiquetas(array(select n.id_empresa from nuevas n));
      else
        perform interno.renovar_etiquetas(array(
          select n.id_empresa from nuevas n union all select v.id_empresa from viejas v));
      end if;
    end if;
  elsif tg_op = 'DELETE' then
    perform interno.renovar_categorias(array(select v.id_empresa from viejas v));
  elsif tg_op = 'INSERT' then
    perform interno.renovar_categorias(array(select n.id_empresa from nuevas n));
  else
    perform interno.renovar_categorias(array(
      select n.id_empresa from nuevas n union all select v.id_empresa from viejas v));
  end if;
  return null;
end
$$;

drop function interno.renovar_busqueda(text[]);

-- Category words that only reach the dictionary with the category itself from now on.
select interno.palabras_de_claves(array(select c.clave_categoria from public.categorias c));

revoke all on all functions in schema interno from public, anon, authenticated;
grant execute on all functions in schema interno to service_role;
