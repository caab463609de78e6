-- The categories as the app reads them: every category, in its order.

-- Every category with its picture, in display order; it reads the table as its owner too.
create or replace function public.obtener_todas_categorias()
returns json
language sql
stable
security definer
set search_path = ''
set jit = off
as $$
  select cabeceras.respuesta_cacheable(600);
  select coalesce(
    json_agg(
      json_build_object(
        'nombre_categoria', c.nombre_categoria,
        'url_imagen_categoria', c.url_imagen_categoria
      )
      order by c.orden, c.nombre_categoria collate "C", c.id_categoria
    ),
    '[]'::json)
  from public.categorias c;
$$;

revoke all on function public.obtener_todas_categorias() from public;
grant execute on function public.obtener_todas_categorias() to anon, authenticated, service_role;
