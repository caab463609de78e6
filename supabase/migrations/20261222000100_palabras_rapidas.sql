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
