-- A business's words (`empresas.palabras`) are a stored column again, written wherever its name,
-- tags or links are written, from the name's key it already keeps (`clave_nombre`). As a generated
-- column they were computed again from the name at every write of its tags or links: a load of
-- 100,000 businesses' tags, or of their links, normalized 100,000 names once more, which cost more
-- than a second of each load. Same words as before, each once, in byte order.
--
-- Who writes them: a new business (below, before its row is stored), a new name (the trigger that
-- already added a new name's words to the dictionary), and every rebuild or load of tags and links
-- (the functions below, each in the update that writes the tags or categories). The ranking rule
-- and the answers are those of 20261221000100_busqueda_por_tramos.sql.

alter table public.empresas alter column palabras drop expression;

-- The words of a business from its name's key and its tag and category keys (all already
-- normalized, each starting with a space).
create function interno.palabras_empresa(clave_nombre text, etiquetas text[], categorias text[])
returns text[]
language plpgsql
immutable
parallel safe
security invoker
set search_path = ''
as $$
declare
  documento constant text := pg_catalog.btrim(coalesce(clave_nombre, '')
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

-- Only the generated column used it.
drop function interno.palabras_documento(text, text[], text[]);

-- A new business's words, before its row is stored (its name's key is not computed yet).
create function interno.palabras_al_alta()
returns trigger
language plpgsql
volatile
security invoker
set search_path = ''
as $$
begin
  new.palabras := interno.palabras_empresa(
    interno.clave_busqueda(new.nombre_empresa), new.claves_etiquetas, new.claves_categorias);
  return new;
end
$$;

create trigger palabras_al_alta before insert on public.empresas
  for each row execute function interno.palabras_al_alta();

-- A renamed business's words, and the new ones in the dictionary. Row by row and only for a new
-- name key: a rebuild of tags or links does not write the name, and neither fires it nor keeps its
-- rows for it.
create or replace function interno.palabras_tras_renombrar()
returns trigger
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  nuevas_palabras text[];
begin
  update public.empresas e
  set palabras = interno.palabras_empresa(e.clave_nombre, e.claves_etiquetas, e.claves_categorias)
  where e.id_empresa = new.id_empresa
  returning e.palabras into nuevas_palabras;
  insert into interno.palabras (palabra)
    select p.palabra from pg_catalog.unnest(nuevas_palabras) as p(palabra)
    on conflict do nothing;
  return null;
end
$$;

drop trigger busqueda_tras_renombrar on public.empresas;
create trigger busqueda_tras_renombrar after update of nombre_empresa on public.empresas
  for each row when (old.clave_nombre is distinct from new.clave_nombre)
  execute function interno.palabras_tras_renombrar();

-- The rebuilds and loads of tags and links, as before, now writing the words too.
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
  set claves_etiquetas = coalesce(n.claves, '{}'),
    palabras = interno.palabras_empresa(e.clave_nombre, coalesce(n.claves, '{}'), e.claves_categorias)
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
  set claves_categorias = coalesce(n.claves, '{}'), nombres_categorias = coalesce(n.nombres, '{}'),
    palabras = interno.palabras_empresa(e.clave_nombre, e.claves_etiquetas, coalesce(n.claves, '{}'))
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


create or replace function interno.renovar_busqueda_tras_cambio()
returns trigger
language plpgsql
volatile
security invoker
set search_path = ''
set jit = off
set work_mem = '64MB'
as $$
declare
  -- The tag keys a statement wrote, each once.
  claves_nuevas text[];
  -- The businesses whose links must be rebuilt from the tables.
  con_categorias text[];
begin
  if tg_op = 'TRUNCATE' then
    -- Emptied tags or links (a truncated category or business list takes the links with it).
    if tg_table_name = 'etiquetas_empresa' then
      update public.empresas e
      set claves_etiquetas = '{}', palabras = interno.palabras_empresa(e.clave_nombre, '{}', e.claves_categorias)
      where pg_catalog.cardinality(e.claves_etiquetas) > 0;
    elsif tg_table_name = 'empresas_categorias' then
      update public.empresas e
      set claves_categorias = '{}', nombres_categorias = '{}',
        palabras = interno.palabras_empresa(e.clave_nombre, e.claves_etiquetas, '{}')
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
      claves_nuevas := array(select distinct n.clave_etiqueta from nuevas n);
      insert into interno.vocabulario as v (clave, etiqueta)
        select c.clave, true from pg_catalog.unnest(claves_nuevas) as c(clave)
        on conflict (clave) do update set etiqueta = true where not v.etiqueta;
      perform interno.palabras_de_claves(claves_nuevas);
      if tg_op = 'INSERT' then
        -- Each business's stored tags and the new ones, each once, in byte order (its writers in
        -- turn, in id order, as a rebuild takes them).
        perform interno.bloquear_empresas(array(select n.id_empresa from nuevas n));
        update public.empresas e
        set palabras = interno.palabras_empresa(e.clave_nombre, e.claves_etiquetas || n.claves, e.claves_categorias),
          claves_etiquetas = case
          when pg_catalog.cardinality(e.claves_etiquetas) = 0 then n.claves
          else array(
            select distinct c.clave collate "C"
            from pg_catalog.unnest(e.claves_etiquetas || n.claves) as c(clave)
            order by c.clave collate "C") end
        from (
          select t.id_empresa, pg_catalog.array_agg(distinct t.clave_etiqueta order by t.clave_etiqueta) as claves
          from nuevas t
          group by t.id_empresa) n
        where e.id_empresa = n.id_empresa and not e.claves_etiquetas @> n.claves;
      else
        perform interno.renovar_etiquetas(array(
          select n.id_empresa from nuevas n union all select v.id_empresa from viejas v));
      end if;
    end if;
  elsif tg_op = 'DELETE' then
    perform interno.renovar_categorias(array(select v.id_empresa from viejas v));
  elsif tg_op = 'INSERT' then
    perform interno.bloquear_empresas(array(select n.id_empresa from nuevas n));
    -- A business without stored categories takes its new links' in their order; the others (and
    -- one another writer has just given some) keep theirs here and are rebuilt from the tables.
    -- (Tested in the update, not in its conditions: the planner, which cannot tell how many
    -- businesses have no categories, took them for a handful and joined them row by row.)
    with puestas as (
      update public.empresas e
      set palabras = case when pg_catalog.cardinality(e.claves_categorias) = 0
            and pg_catalog.cardinality(e.nombres_categorias) = 0
            then interno.palabras_empresa(e.clave_nombre, e.claves_etiquetas, n.claves) else e.palabras end,
        claves_categorias = case when pg_catalog.cardinality(e.claves_categorias) = 0
            and pg_catalog.cardinality(e.nombres_categorias) = 0 then n.claves else e.claves_categorias end,
        nombres_categorias = case when pg_catalog.cardinality(e.claves_categorias) = 0
            and pg_catalog.cardinality(e.nombres_categorias) = 0 then n.nombres else e.nombres_categorias end
      from (
        select ec.id_empresa,
          pg_catalog.array_agg(c.clave_categoria order by ec.orden) as claves,
          pg_catalog.array_agg(c.nombre_categoria order by ec.orden) as nombres
        from nuevas ec
        join public.categorias c on c.id_categoria = ec.id_categoria
        group by ec.id_empresa) n
      where e.id_empresa = n.id_empresa
      -- Set from the new links: a business's links are of different categories, so its stored
      -- ones never equal its new ones.
      returning e.id_empresa, e.claves_categorias = n.claves and e.nombres_categorias = n.nombres as puesta)
    select array(select n.id_empresa from nuevas n except select p.id_empresa from puestas p where p.puesta)
    into con_categorias;
    if pg_catalog.cardinality(con_categorias) > 0 then
      perform interno.renovar_categorias(con_categorias);
    end if;
  else
    perform interno.renovar_categorias(array(
      select n.id_empresa from nuevas n union all select v.id_empresa from viejas v));
  end if;
  return null;
end
$$;

revoke all on all functions in schema interno from public, anon, authenticated;
grant execute on all functions in schema interno to service_role;
