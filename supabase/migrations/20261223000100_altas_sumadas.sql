-- New tags and links join their businesses' stored search data without reading the tables again:
-- a load of 100,000 businesses' tags or links then rewrites each business once, with no second read
-- of what the load wrote. Changes and deletions still rebuild from the tables, as before.
--
-- Why a writer of the same business at once cannot be lost: each first locks its businesses (in id
-- order, so that two statements writing the same businesses never wait for each other in a
-- circle), and a second writer waits there until the first has committed; its update then reads
-- the stored tags or categories the first one wrote. New tags are added to the stored ones, so both
-- writers' tags stay. New links are set only on a business that has none stored; one that has some
-- (a writer before this one gave them) is rebuilt from the tables, as before.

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
        set claves_etiquetas = case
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
      set claves_categorias = case when pg_catalog.cardinality(e.claves_categorias) = 0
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
