-- What a hosted Supabase project already has before its migrations run, for the local database
-- (PGlite or a plain PostgreSQL): the API roles, their schema privileges, and the default privileges
-- that give those roles everything on new objects of the public schema. The migrations must then
-- take away what the app's public key may not do, exactly as on a hosted project.

do $$
begin
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit;
  end if;
end
$$;

-- PostgREST logs in as authenticator, which holds no rights of its own (noinherit) and can only
-- become one of the public roles; a token naming any other role (postgres, service_role) is refused
-- when PostgREST tries to switch to it.
revoke service_role from authenticator;
grant anon, authenticated to authenticator;

-- The API roles' statement timeouts are set by a migration (20261221000200), as on a hosted project.

-- The embedded database (PGlite) serves every connection as the one user it has, so there a role
-- switch is never refused: PostgREST runs this check before each request (db-pre-request), and it
-- refuses any role but the public ones on either engine.
create schema if not exists api_local;
create or replace function api_local.comprobar_rol()
returns void
language plpgsql
stable
security invoker
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    raise exception 'the API does not serve the role %', current_user using errcode = '42501';
  end if;
  -- A hosted project's own db-pre-request (the cache headers of plain table reads), once the
  -- migrations have made it.
  if pg_catalog.to_regprocedure('cabeceras.antes_de_cada_peticion()') is not null then
    execute 'select cabeceras.antes_de_cada_peticion()';
  end if;
end
$$;
revoke all on function api_local.comprobar_rol() from public;
grant usage on schema api_local to anon, authenticated;
grant execute on function api_local.comprobar_rol() to anon, authenticated;

create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
grant usage on schema public to anon, authenticated, service_role;

alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
