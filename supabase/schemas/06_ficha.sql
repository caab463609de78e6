-- A business's own page: the business as a search row shows it, plus its tags in the listing's order
-- (searchable form, then the text byte by byte, so that PGlite and PostgreSQL agree). One JSON
-- object, or null when no business has that id. The id is only ever compared, never built into SQL.
-- Its answer may be kept by a cache for a minute, as the search's.
create function public.ficha_empresa(id_empresa text)
returns json
language sql
stable
security definer
set search_path = ''
set jit = off
as $$
  select cabeceras.respuesta_cacheable(60);
  select pg_catalog.json_build_object(
    'id_empresa', e.id_empresa,
    'nombre_empresa', e.nombre_empresa,
    'url_imagen_empresa', e.url_imagen_empresa,
    'categorias', pg_catalog.to_json(e.nombres_categorias),
    'sitio_web_empresa', e.sitio_web_empresa,
    'mexicanidad', e.mexicanidad,
    'etiquetas', pg_catalog.to_json(coalesce(
      (select pg_catalog.array_agg(t.etiqueta order by interno.clave_busqueda(t.etiqueta) collate "C", t.etiqueta collate "C")
       from public.etiquetas_empresa t
       where t.id_empresa = e.id_empresa),
      '{}'::text[])))
  from public.empresas e
  where e.id_empresa = ficha_empresa.id_empresa;
$$;

revoke all on function public.ficha_empresa(text) from public;
grant execute on function public.ficha_empresa(text) to anon, authenticated, service_role;
