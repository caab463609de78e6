// The search function as it was before the directory grew: its searchable form, its LIKE escaping
// and the function itself, word for word, in a schema of its own (`anterior`), reading the same
// tables. Tests compare the current function's answers with it.
export const PREVIOUS_SEARCH_SQL = String.raw`
create schema if not exists anterior;

create or replace function anterior.clave_busqueda(texto text)
returns text
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  select ' ' || pg_catalog.btrim(pg_catalog.regexp_replace(
    pg_catalog.lower(extensions.unaccent('extensions.unaccent'::regdictionary, coalesce(texto, ''))),
    '[[:space:]/.,;:()!?¡¿&+-]+', ' ', 'g'))
$$;

-- A text that LIKE reads literally: its own "%", "_" and "\" stop being wildcards.
create or replace function anterior.literal_like(texto text)
returns text
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  select pg_catalog.replace(pg_catalog.replace(pg_catalog.replace(texto, '\', '\\'), '%', '\%'), '_', '\_')
$$;

create or replace function anterior.buscar_empresas_por_etiqueta_json(
  keyword text,
  categoria_nombre text default null
)
returns json
language sql
stable
security invoker
set search_path = ''
as $$
  with
  consulta as (
    select
      anterior.clave_busqueda(pg_catalog.left(coalesce(keyword, ''), 100)) as clave,
      nullif(anterior.clave_busqueda(pg_catalog.left(coalesce(categoria_nombre, ''), 100)), ' ')
        as categoria
  ),
  palabras as (
    select distinct
      p.palabra,
      '% ' || anterior.literal_like(p.palabra) || '%' as inicio_de_palabra,
      ' ' || anterior.literal_like(p.palabra) || '%' as inicio_de_texto,
      pg_catalog.length(pg_catalog.regexp_replace(p.palabra, '[^[:alnum:]]', '', 'g')) >= 4
        as admite_parecidas
    from consulta q,
      pg_catalog.unnest(pg_catalog.string_to_array(pg_catalog.btrim(q.clave), ' ')) as p(palabra)
    where p.palabra <> ''
  ),
  coincidencias as (
    select p.palabra, t.id_empresa,
      case when anterior.clave_busqueda(t.etiqueta) = ' ' || p.palabra then 0 else 2 end as nivel
    from palabras p
    join public.etiquetas_empresa t
      on anterior.clave_busqueda(t.etiqueta) like p.inicio_de_palabra
    union all
    select p.palabra, t.id_empresa, 3
    from palabras p
    join public.etiquetas_empresa t
      on p.palabra operator(extensions.<%) anterior.clave_busqueda(t.etiqueta)
    where p.admite_parecidas
    union all
    select p.palabra, e.id_empresa,
      case when anterior.clave_busqueda(e.nombre_empresa) like p.inicio_de_texto then 1 else 2 end
    from palabras p
    join public.empresas e
      on anterior.clave_busqueda(e.nombre_empresa) like p.inicio_de_palabra
    union all
    select p.palabra, e.id_empresa, 3
    from palabras p
    join public.empresas e
      on p.palabra operator(extensions.<%) anterior.clave_busqueda(e.nombre_empresa)
    where p.admite_parecidas
    union all
    select p.palabra, ec.id_empresa, 2
    from palabras p
    join public.categorias c
      on anterior.clave_busqueda(c.nombre_categoria) like p.inicio_de_palabra
    join public.empresas_categorias ec on ec.id_categoria = c.id_categoria
    union all
    select p.palabra, ec.id_empresa, 3
    from palabras p
    join public.categorias c
      on p.palabra operator(extensions.<%) anterior.clave_busqueda(c.nombre_categoria)
    join public.empresas_categorias ec on ec.id_categoria = c.id_categoria
    where p.admite_parecidas
  ),
  por_palabra as (
    select id_empresa, palabra, min(nivel) as nivel
    from coincidencias
    group by id_empresa, palabra
  ),
  puntuadas as (
    select id_empresa, sum(nivel) as puntos
    from por_palabra
    group by id_empresa
    having count(*) = (select count(*) from palabras)
  ),
  elegidas as (
    select e.id_empresa, pu.puntos
    from puntuadas pu
    join public.empresas e on e.id_empresa = pu.id_empresa
    union all
    select e.id_empresa, 0
    from public.empresas e
    where not exists (select 1 from palabras)
  ),
  en_categoria as (
    select el.id_empresa, el.puntos
    from elegidas el
    where (select q.categoria from consulta q) is null
      or exists (
        select 1
        from public.empresas_categorias ec
        join public.categorias c on c.id_categoria = ec.id_categoria
        where ec.id_empresa = el.id_empresa
          and anterior.clave_busqueda(c.nombre_categoria) = (select q.categoria from consulta q)
      )
  )
  select coalesce(
    json_agg(
      json_build_object(
        'id_empresa', e.id_empresa,
        'nombre_empresa', e.nombre_empresa,
        'url_imagen_empresa', e.url_imagen_empresa,
        'categorias', coalesce(
          (select json_agg(c.nombre_categoria order by ec.orden)
           from public.empresas_categorias ec
           join public.categorias c on c.id_categoria = ec.id_categoria
           where ec.id_empresa = e.id_empresa),
          '[]'::json),
        'sitio_web_empresa', e.sitio_web_empresa,
        'mexicanidad', e.mexicanidad
      )
      order by
        r.puntos,
        anterior.clave_busqueda(e.nombre_empresa) collate "C",
        e.nombre_empresa collate "C",
        e.id_empresa collate "C"
    ),
    '[]'::json)
  from en_categoria r
  join public.empresas e on e.id_empresa = r.id_empresa
$$;
`;
