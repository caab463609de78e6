-- A text of more than 100 characters (its key or a written form of it) is never suggested, and
-- never kept: the suggestions read at most the first 100 characters of what is typed, and an index
-- row cannot hold a tag of a few kilobytes.

create or replace function interno.largo_sugerencias()
returns integer
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$ select 100 $$;

create or replace function interno.contar_sugerencias(tipos text[], claves text[], formas text[], deltas integer[])
returns void
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  vacias_tipos text[];
  vacias_claves text[];
  vacias_formas text[];
begin
  -- Keys first (each business once a key), in key order so that two writers lock them in turn.
  with cambios as (
    select c.tipo, c.clave, pg_catalog.sum(c.delta)::integer as delta
    from unnest(tipos, claves, formas, deltas) as c(tipo, clave, forma, delta)
    where c.forma is null and pg_catalog.char_length(c.clave) <= interno.largo_sugerencias()
    group by c.tipo, c.clave
    having pg_catalog.sum(c.delta) <> 0
    order by c.tipo, c.clave
  ),
  contadas as (
    insert into interno.sugerencias as s (tipo, clave, empresas)
    select c.tipo, c.clave, c.delta from cambios c
    on conflict (tipo, clave) do update set empresas = s.empresas + excluded.empresas
    returning s.tipo, s.clave, s.empresas
  ),
  quitadas as (
    delete from interno.sugerencias_prefijos p
    using contadas c
    where c.empresas <= 0 and p.tipo = c.tipo and p.clave = c.clave
  ),
  puestas as (
    insert into interno.sugerencias_prefijos as p (prefijo, tipo, clave, empresas)
    select pg_catalog.left(c.clave, g), c.tipo, c.clave, c.empresas
    from contadas c,
      pg_catalog.generate_series(1, least(interno.largo_prefijos(), pg_catalog.char_length(c.clave))) as g
    where c.empresas > 0
    on conflict (prefijo, tipo, clave) do update set empresas = excluded.empresas
  )
  select pg_catalog.array_agg(c.tipo), pg_catalog.array_agg(c.clave)
  into vacias_tipos, vacias_claves
  from contadas c where c.empresas <= 0;
  -- (A statement of its own: one statement cannot delete the rows it has just updated.)
  if vacias_tipos is not null then
    delete from interno.sugerencias s
    using unnest(vacias_tipos, vacias_claves) as v(tipo, clave)
    where s.tipo = v.tipo and s.clave = v.clave;
  end if;

  -- Then the forms.
  with cambios as (
    select c.tipo, c.clave, c.forma, pg_catalog.sum(c.delta)::integer as delta
    from unnest(tipos, claves, formas, deltas) as c(tipo, clave, forma, delta)
    where c.forma is not null and pg_catalog.char_length(c.clave) <= interno.largo_sugerencias()
      and pg_catalog.char_length(c.forma) <= interno.largo_sugerencias()
    group by c.tipo, c.clave, c.forma
    having pg_catalog.sum(c.delta) <> 0
    order by c.tipo, c.clave, c.forma
  ),
  contadas as (
    insert into interno.sugerencias_formas as f (tipo, clave, forma, empresas)
    select c.tipo, c.clave, c.forma, c.delta from cambios c
    on conflict (tipo, clave, forma) do update set empresas = f.empresas + excluded.empresas
    returning f.tipo, f.clave, f.forma, f.empresas
  )
  select pg_catalog.array_agg(c.tipo), pg_catalog.array_agg(c.clave), pg_catalog.array_agg(c.forma)
  into vacias_tipos, vacias_claves, vacias_formas
  from contadas c where c.empresas <= 0;
  -- (A statement of its own: one statement cannot delete the rows it has just updated.)
  if vacias_tipos is not null then
    delete from interno.sugerencias_formas f
    using unnest(vacias_tipos, vacias_claves, vacias_formas) as v(tipo, clave, forma)
    where f.tipo = v.tipo and f.clave = v.clave and f.forma = v.forma;
  end if;
end
$$;

delete from interno.sugerencias_prefijos p
using interno.sugerencias s
where s.tipo = p.tipo and s.clave = p.clave and pg_catalog.char_length(s.clave) > interno.largo_sugerencias();
delete from interno.sugerencias where pg_catalog.char_length(clave) > interno.largo_sugerencias();
delete from interno.sugerencias_formas
where pg_catalog.char_length(clave) > interno.largo_sugerencias() or pg_catalog.char_length(forma) > interno.largo_sugerencias();

revoke all on all functions in schema interno from public, anon, authenticated;
grant execute on all functions in schema interno to service_role;
