-- The suggestions' counts at less cost for a load (what the suggestions answer is unchanged but for
-- the written form of a name's word, below):
-- * a load of tags or links no longer locks its businesses a second time before the search's own
--   triggers do: two writers adding tags of the same key and different forms to one business at
--   the same instant could each count it (the counts of changes and deletions still lock first);
-- * a name's words take their written form from the name in lower case split at its spaces, a word
--   whose length is its key's (the name's words as the search separates them, one for one), else
--   the key itself: the whole searchable form of every name is no longer written again for it.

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


-- The written forms of the names' words, counted again by the rule above.
delete from interno.sugerencias_formas where tipo = 'nombre';
insert into interno.sugerencias_formas (tipo, clave, forma, empresas)
select 'nombre', w.clave, w.forma, pg_catalog.count(*)::integer
from interno.palabras_de_nombres(array(select e.id_empresa from public.empresas e order by e.id_empresa),
  array(select e.nombre_empresa from public.empresas e order by e.id_empresa),
  array(select e.clave_nombre from public.empresas e order by e.id_empresa)) w
group by w.clave, w.forma;

revoke all on all functions in schema interno from public, anon, authenticated;
grant execute on all functions in schema interno to service_role;
