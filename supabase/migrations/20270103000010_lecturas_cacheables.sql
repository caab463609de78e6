-- Every read of the app is a GET whose answer an HTTP cache may keep: the same search, the same
-- categories and the same notices are asked by everybody, and an answer kept by a proxy cache, or by
-- the browser, never reaches the database. The database says how long an answer may be kept, with
-- PostgREST's response.headers, so that a hosted project sends the same headers as the local stack.
-- A failed request sends none of them: PostgREST reads response.headers in the statement that runs
-- the request, and a request that fails never gets that far.

-- Outside the API's schema, so that PostgREST does not offer these as functions; the API roles may
-- call them (the db-pre-request function below runs as the request's role).
create schema if not exists cabeceras;
revoke all on schema cabeceras from public;
grant usage on schema cabeceras to anon, authenticated, service_role;

-- Marks the answer of this request as cacheable by anyone for max_age seconds; a stale answer may
-- still be served for 5 minutes while it is fetched again, and for a day while the backend fails.
-- The read functions call it first thing.
create or replace function cabeceras.respuesta_cacheable(max_age integer)
returns void
language sql
volatile
security invoker
set search_path = ''
as $$
  select pg_catalog.set_config(
    'response.headers',
    pg_catalog.json_build_array(pg_catalog.json_build_object(
      'Cache-Control',
      'public, max-age=' || greatest(max_age, 0)
        || ', stale-while-revalidate=300, stale-if-error=86400'))::text,
    true);
$$;

-- Run by PostgREST before every request (its db-pre-request): a read of the notices table, which no
-- function of ours answers, gets the headers here.
create or replace function cabeceras.antes_de_cada_peticion()
returns void
language plpgsql
stable
security invoker
set search_path = ''
as $$
begin
  if pg_catalog.current_setting('request.method', true) in ('GET', 'HEAD')
     and pg_catalog.current_setting('request.path', true) = '/app_updates' then
    perform cabeceras.respuesta_cacheable(60);
  end if;
end
$$;

revoke all on all functions in schema cabeceras from public;
grant execute on function cabeceras.respuesta_cacheable(integer) to anon, authenticated, service_role;
grant execute on function cabeceras.antes_de_cada_peticion() to anon, authenticated, service_role;

-- A hosted project's PostgREST learns its db-pre-request from the authenticator role. The local
-- stack names a pre-request of its own (it also checks the role, scripts/backend/bootstrap.sql),
-- which calls the one above; there, a setting on the role would replace it.
do $$
begin
  if pg_catalog.to_regnamespace('api_local') is null then
    alter role authenticator set pgrst.db_pre_request = 'cabeceras.antes_de_cada_peticion';
    notify pgrst, 'reload config';
  end if;
end
$$;

-- The search: one minute.
create or replace function public.buscar_empresas_por_etiqueta_json(
  keyword text,
  categoria_nombre text default null,
  limite integer default null,
  desde integer default 0,
  despues text default null
)
returns json
language sql
stable
security definer
set search_path = ''
set jit = off
as $$
  select cabeceras.respuesta_cacheable(60);
  select interno.buscar(keyword, categoria_nombre, limite, desde, despues);
$$;

-- The categories change seldom: ten minutes.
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
