-- The suggestion data is kept from the business rows alone: their names, and the tags and
-- categories they store, which the search rewrites after every write of tags, links and
-- categories. A load of 100,000 businesses with their tags and links counted each business's texts
-- a second time against its tag and link rows (to tell what a business gained from what it held);
-- now the tag and link rows count nothing but the tags' written forms, and a business counts what
-- changed of its row, as the row was before and after the statement.
--
-- The suggestions' correction reads the word being typed: in a prefix of several words, the last
-- one is corrected and the words before it are kept as typed ("pan dulse" is corrected to
-- "pan dulce").

drop trigger a_sugerencias_tras_alta on public.empresas;
drop trigger a_sugerencias_tras_baja on public.empresas;
drop trigger a_sugerencias_tras_renombrar on public.empresas;
drop trigger a_sugerencias_tras_vaciado on public.empresas;
drop trigger a_sugerencias_tras_alta on public.etiquetas_empresa;
drop trigger a_sugerencias_tras_cambio on public.etiquetas_empresa;
drop trigger a_sugerencias_tras_baja on public.etiquetas_empresa;
drop trigger a_sugerencias_tras_vaciado on public.etiquetas_empresa;
drop trigger a_sugerencias_tras_alta on public.empresas_categorias;
drop trigger a_sugerencias_tras_cambio on public.empresas_categorias;
drop trigger a_sugerencias_tras_baja on public.empresas_categorias;
drop trigger a_sugerencias_tras_vaciado on public.empresas_categorias;
drop trigger a_sugerencias_tras_cambio on public.categorias;

drop function interno.sugerencias_tras_cambio();
drop function interno.sugerencias_tras_baja();
drop function interno.sugerencias_tras_renombrar();
drop function interno.cambios_de_textos(text[], text);
drop function interno.sumar_sugerencias(jsonb);
drop function interno.palabras_de_nombres(text[], text[], text[]);

-- After every write of businesses, once per statement, what the statement's rows add to the
-- suggestion data or take from it, each text once a business: the words of their names, and the
-- tags and categories the rows store (`claves_etiquetas`, `claves_categorias` with
-- `nombres_categorias`), which the search rewrites after every write of tags, links and categories;
-- so those writes are counted here, on the business rows the search updates, as they are stored.
-- New and deleted businesses count all of it; a changed one the old and the new version of what
-- changed: its name, its tags, its categories (a changed id counts as one gone and one new). Each
-- count is that of the row versions the statement replaced: a second writer of the same business
-- counts what the first one stored. A name without accents or other letters beyond ASCII writes its
-- words as their keys; a name's word is written as in the name in lower case when the name has as
-- many words as its key and the word is as long as its key, else as its key.
create or replace function interno.sugerencias_tras_empresas()
returns trigger
language plpgsql
volatile
security invoker
set search_path = ''
set jit = off
set work_mem = '64MB'
-- The words are counted, and the rows before and after paired, by hashing: the planner, which
-- cannot tell how many words a name has (it takes a thousand), chose at times to sort them all.
set enable_sort = off
as $$
declare
  -- The statement's rows as what each adds (nombre_n, clave_nombre_n, etiquetas_n, claves_n,
  -- nombres_n: its name, searchable name, stored tag keys, category keys and names) and what each
  -- takes away (the same ending in _v); a null counts nothing.
  pares text;
  -- Whether the statement has rows before (deleted or changed) and after (new or changed).
  antes constant boolean := tg_op <> 'INSERT';
  despues constant boolean := tg_op <> 'DELETE';
  tipos text[];
  claves text[];
  formas text[];
  deltas integer[];
begin
  if tg_op = 'TRUNCATE' then
    -- A truncated business list takes the tags and links with it.
    delete from interno.sugerencias;
    delete from interno.sugerencias_formas;
    delete from interno.sugerencias_prefijos;
    return null;
  end if;
  pares := case tg_op
    when 'INSERT' then
      'select n.nombre_empresa as nombre_n, n.clave_nombre as clave_nombre_n, n.claves_etiquetas as etiquetas_n,
         n.claves_categorias as claves_n, n.nombres_categorias as nombres_n,
         null::text as nombre_v, null::text as clave_nombre_v, null::text[] as etiquetas_v,
         null::text[] as claves_v, null::text[] as nombres_v
       from nuevas n'
    when 'DELETE' then
      'select null::text as nombre_n, null::text as clave_nombre_n, null::text[] as etiquetas_n,
         null::text[] as claves_n, null::text[] as nombres_n,
         v.nombre_empresa as nombre_v, v.clave_nombre as clave_nombre_v, v.claves_etiquetas as etiquetas_v,
         v.claves_categorias as claves_v, v.nombres_categorias as nombres_v
       from viejas v'
    else
      'select case when c.nombre then n.nombre_empresa end as nombre_n,
         case when c.nombre then n.clave_nombre end as clave_nombre_n,
         case when c.etiquetas then n.claves_etiquetas end as etiquetas_n,
         case when c.categorias then n.claves_categorias end as claves_n,
         case when c.categorias then n.nombres_categorias end as nombres_n,
         case when c.nombre then v.nombre_empresa end as nombre_v,
         case when c.nombre then v.clave_nombre end as clave_nombre_v,
         case when c.etiquetas then v.claves_etiquetas end as etiquetas_v,
         case when c.categorias then v.claves_categorias end as claves_v,
         case when c.categorias then v.nombres_categorias end as nombres_v
       from nuevas n full join viejas v on v.id_empresa collate "C" = n.id_empresa collate "C",
         lateral (select n.id_empresa is null or v.id_empresa is null as sola) s,
         lateral (select s.sola or n.nombre_empresa is distinct from v.nombre_empresa as nombre,
                    s.sola or n.claves_etiquetas is distinct from v.claves_etiquetas as etiquetas,
                    s.sola or (n.claves_categorias, n.nombres_categorias)
                      is distinct from (v.claves_categorias, v.nombres_categorias) as categorias) c
       where c.nombre or c.etiquetas or c.categorias' end;
  execute pg_catalog.format($sql$
    with
    pares as materialized (%s),
    lados as not materialized (
      select 1 as signo, p.nombre_n as nombre, p.clave_nombre_n as clave_nombre, p.etiquetas_n as etiquetas,
        p.claves_n as claves, p.nombres_n as nombres
      from pares p
      where %L
      union all
      select -1, p.nombre_v, p.clave_nombre_v, p.etiquetas_v, p.claves_v, p.nombres_v from pares p
      where %L
    ),
    -- The words of each name and their written forms, each name once however many businesses
    -- have it (`veces`: how many more it has; materialized: each name is split once).
    nombres as materialized (
      select l.veces, pg_catalog.string_to_array(pg_catalog.btrim(l.clave_nombre), ' ') as claves,
        case when pg_catalog.octet_length(l.nombre) = pg_catalog.char_length(l.nombre) then null
          -- The accented capitals are lowered by name (`lower` leaves them under the C locale);
          -- only a name that has one pays for it.
          when l.nombre !~ '[ÀÁÂÃÄÅÇÈÉÊËÌÍÎÏÑÒÓÔÕÖØÙÚÛÜÝ]'
            then pg_catalog.string_to_array(pg_catalog.lower(pg_catalog.btrim(l.nombre)), ' ')
          else pg_catalog.string_to_array(pg_catalog.translate(pg_catalog.lower(pg_catalog.btrim(l.nombre)),
            'ÀÁÂÃÄÅÇÈÉÊËÌÍÎÏÑÒÓÔÕÖØÙÚÛÜÝ', 'àáâãäåçèéêëìíîïñòóôõöøùúûüý'), ' ') end as formas
      from (
        select l.nombre, l.clave_nombre, pg_catalog.sum(l.signo) as veces
        from lados l
        where l.nombre is not null
        group by l.nombre, l.clave_nombre) l
      where l.veces <> 0
    ),
    -- Each word with its written form; its first place in its name (the word counts once a
    -- business), and its first place with that form (the form counts once a business).
    palabras as (
      select w.veces, w.clave, w.escrita,
        pg_catalog.array_position(w.claves, w.clave) = w.i as primera,
        case when pg_catalog.array_position(w.claves, w.clave) = w.i then true
          else not exists (
            select from pg_catalog.generate_series(1, w.i - 1) as j
            where w.claves[j] = w.clave
              and case when w.formas[j] is not null and pg_catalog.char_length(w.formas[j]) = pg_catalog.char_length(w.clave)
                then w.formas[j] else w.clave end = w.escrita) end as primera_escrita
      from (
        select n.veces, n.claves, n.formas, n.clave,
          case when n.forma is not null and pg_catalog.char_length(n.forma) = pg_catalog.char_length(n.clave)
            then n.forma else n.clave end as escrita, n.i
        from (
          select l.veces, l.claves, l.formas,
            pg_catalog.unnest(l.claves) as clave, pg_catalog.unnest(l.formas) as forma,
            pg_catalog.generate_subscripts(l.claves, 1) as i
          from (
            -- A name's words are written as in the name when it has as many as its key.
            select l.veces, l.claves,
              case when pg_catalog.cardinality(l.formas) = pg_catalog.cardinality(l.claves) then l.formas end as formas
            from nombres l) l) n
        where n.clave <> '') w
    ),
    por_palabra as (
      select p.clave, p.escrita,
        coalesce(pg_catalog.sum(p.veces) filter (where p.primera), 0) as de_clave,
        coalesce(pg_catalog.sum(p.veces) filter (where p.primera_escrita), 0) as de_forma
      from palabras p
      group by p.clave, p.escrita
    ),
    -- Each tag key once a business.
    por_etiqueta as (
      select e.clave, pg_catalog.sum(e.signo) as de_clave
      from (
        select l.signo, l.etiquetas, pg_catalog.unnest(l.etiquetas) as clave,
          pg_catalog.generate_subscripts(l.etiquetas, 1) as i
        from lados l
        where pg_catalog.cardinality(l.etiquetas) > 0) e
      where pg_catalog.array_position(e.etiquetas, e.clave) = e.i
      group by e.clave
    ),
    -- Each category key once a business, and each key with its name once a business (each list of
    -- categories once however many businesses have it).
    por_categoria as (
      select c.clave, c.nombre,
        coalesce(pg_catalog.sum(c.veces) filter (where pg_catalog.array_position(c.claves, c.clave) = c.i), 0) as de_clave,
        coalesce(pg_catalog.sum(c.veces) filter (where c.nombre is not null
          and case when pg_catalog.array_position(c.nombres, c.nombre) = c.i then true
            else not exists (
              select from pg_catalog.generate_series(1, c.i - 1) as j
              where c.claves[j] = c.clave and c.nombres[j] = c.nombre) end), 0) as de_forma
      from (
        select l.veces, l.claves, l.nombres,
          pg_catalog.unnest(l.claves) as clave, pg_catalog.unnest(l.nombres) as nombre,
          pg_catalog.generate_subscripts(l.claves, 1) as i
        from (
          select l.claves, l.nombres, pg_catalog.sum(l.signo) as veces
          from lados l
          where pg_catalog.cardinality(l.claves) > 0 or pg_catalog.cardinality(l.nombres) > 0
          group by l.claves, l.nombres) l
        where l.veces <> 0) c
      group by c.clave, c.nombre
    ),
    textos as (
      select 'nombre' as tipo, p.clave, null::text as forma, pg_catalog.sum(p.de_clave) as delta
      from por_palabra p group by p.clave
      union all
      select 'nombre', p.clave, p.escrita, p.de_forma from por_palabra p
      union all
      select 'etiqueta', pg_catalog.btrim(e.clave), null, e.de_clave from por_etiqueta e
      union all
      select 'categoria', pg_catalog.btrim(c.clave), null, pg_catalog.sum(c.de_clave) from por_categoria c group by c.clave
      union all
      select 'categoria', pg_catalog.btrim(c.clave), c.nombre, c.de_forma from por_categoria c where c.nombre is not null
    )
    select pg_catalog.array_agg(t.tipo), pg_catalog.array_agg(t.clave), pg_catalog.array_agg(t.forma),
      pg_catalog.array_agg(t.delta::integer)
    from textos t
    where t.delta <> 0 and t.clave <> ''
  $sql$, pares, despues, antes)
  into tipos, claves, formas, deltas;
  if tipos is not null then
    perform interno.contar_sugerencias(tipos, claves, formas, deltas);
  end if;
  return null;
end
$$;

-- After every write of tag rows, once per statement: each tag row is a holder of its written form,
-- whatever its business (a business's tag keys are counted from its row, above).
create or replace function interno.sugerencias_tras_etiquetas()
returns trigger
language plpgsql
volatile
security invoker
set search_path = ''
set jit = off
set work_mem = '64MB'
as $$
declare
  filas text;
  tipos text[];
  claves text[];
  formas text[];
  deltas integer[];
begin
  if tg_op = 'TRUNCATE' then
    delete from interno.sugerencias_formas where tipo = 'etiqueta';
    return null;
  end if;
  filas := case tg_op
    when 'INSERT' then 'select 1 as signo, n.clave_etiqueta, n.etiqueta from nuevas n'
    when 'DELETE' then 'select -1 as signo, v.clave_etiqueta, v.etiqueta from viejas v'
    else 'select 1 as signo, n.clave_etiqueta, n.etiqueta from nuevas n
          union all select -1, v.clave_etiqueta, v.etiqueta from viejas v' end;
  execute pg_catalog.format($sql$
    select pg_catalog.array_agg('etiqueta'::text), pg_catalog.array_agg(pg_catalog.btrim(s.clave_etiqueta)),
      pg_catalog.array_agg(s.etiqueta::text), pg_catalog.array_agg(s.delta)
    from (
      -- (A tag's key is generated from it: one key a tag.)
      select pg_catalog.min(f.clave_etiqueta) as clave_etiqueta, f.etiqueta, pg_catalog.sum(f.signo)::integer as delta
      from (%s) f
      group by f.etiqueta
      having pg_catalog.sum(f.signo) <> 0) s
    where pg_catalog.btrim(s.clave_etiqueta) <> ''
  $sql$, filas)
  into tipos, claves, formas, deltas;
  if tipos is not null then
    perform interno.contar_sugerencias(tipos, claves, formas, deltas);
  end if;
  return null;
end
$$;

create trigger a_sugerencias_tras_alta after insert on public.empresas
  referencing new table as nuevas
  for each statement execute function interno.sugerencias_tras_empresas();
create trigger a_sugerencias_tras_cambio after update on public.empresas
  referencing new table as nuevas old table as viejas
  for each statement execute function interno.sugerencias_tras_empresas();
create trigger a_sugerencias_tras_baja after delete on public.empresas
  referencing old table as viejas
  for each statement execute function interno.sugerencias_tras_empresas();
create trigger a_sugerencias_tras_vaciado after truncate on public.empresas
  for each statement execute function interno.sugerencias_tras_empresas();

create trigger a_sugerencias_tras_alta after insert on public.etiquetas_empresa
  referencing new table as nuevas
  for each statement execute function interno.sugerencias_tras_etiquetas();
create trigger a_sugerencias_tras_cambio after update on public.etiquetas_empresa
  referencing new table as nuevas old table as viejas
  for each statement execute function interno.sugerencias_tras_etiquetas();
create trigger a_sugerencias_tras_baja after delete on public.etiquetas_empresa
  referencing old table as viejas
  for each statement execute function interno.sugerencias_tras_etiquetas();
create trigger a_sugerencias_tras_vaciado after truncate on public.etiquetas_empresa
  for each statement execute function interno.sugerencias_tras_etiquetas();

-- The suggestions for a prefix: the opening comment of this file. Their answer may be kept a minute,
-- as the search's is.
create or replace function public.sugerencias_busqueda(prefijo text, limite integer default 6)
returns json
language plpgsql
stable
security definer
set search_path = ''
set jit = off
as $$
declare
  buscada constant text := pg_catalog.btrim(interno.clave_busqueda(pg_catalog.left(coalesce(prefijo, ''), 100)));
  cuantas constant integer := least(greatest(coalesce(limite, 6), 0), 20);
  respuesta json;
  -- The words typed, as keys and as written (lower case, with their accents).
  claves text[];
  escritas text[];
  -- The word being typed, and the words before it as written.
  ultima text;
  antes text;
  cerca text[];
begin
  perform cabeceras.respuesta_cacheable(60);
  if cuantas = 0 or pg_catalog.cardinality(interno.palabras_busqueda(buscada)) = 0 then
    return '[]'::json;
  end if;
  -- Each text once: a text of several kinds comes up to three times among the first 3 * cuantas.
  with leidas as (
    select p.tipo, p.clave, p.empresas
    from interno.sugerencias_prefijos p
    where pg_catalog.char_length(buscada) <= interno.largo_prefijos() and p.prefijo = buscada
    order by p.empresas desc, p.tipo, p.clave
    limit 3 * cuantas
  ),
  largas as (
    select s.tipo, s.clave, s.empresas
    from interno.sugerencias s
    where pg_catalog.char_length(buscada) > interno.largo_prefijos()
      and s.clave >= buscada and s.clave < buscada || pg_catalog.chr(1114111)
      and pg_catalog.starts_with(s.clave, buscada)
  ),
  todas as (select * from leidas union all select * from largas),
  unicas as (
    select distinct on (t.clave) t.tipo, t.clave, t.empresas
    from todas t
    order by t.clave, t.empresas desc, t.tipo
  ),
  primeras as (
    select u.* from unicas u order by u.empresas desc, u.tipo, u.clave limit cuantas
  )
  select pg_catalog.json_agg(pg_catalog.json_build_object(
      'texto', interno.texto_sugerido(p.tipo, p.clave), 'tipo', p.tipo, 'empresas', p.empresas,
      'correccion', false)
    order by p.empresas desc, p.tipo, p.clave)
  into respuesta
  from primeras p;
  if respuesta is not null then
    return respuesta;
  end if;

  -- Nothing starts with it: the word being typed (the last; the only one of a single word), when
  -- nothing starts with that word either, is corrected to the word it matches with a typo, as the
  -- search reads typos; the words before it stay as typed.
  claves := pg_catalog.string_to_array(buscada, ' ');
  ultima := claves[pg_catalog.cardinality(claves)];
  escritas := pg_catalog.string_to_array(
    pg_catalog.btrim(interno.forma_busqueda(pg_catalog.left(coalesce(prefijo, ''), 100))), ' ');
  antes := pg_catalog.array_to_string(
    (case when pg_catalog.cardinality(escritas) = pg_catalog.cardinality(claves) then escritas else claves end)
      [1:pg_catalog.cardinality(claves) - 1], ' ');
  if exists (
    select from interno.sugerencias s
    where s.clave >= ultima and s.clave < ultima || pg_catalog.chr(1114111)
      and pg_catalog.starts_with(s.clave, ultima)) then
    return '[]'::json;
  end if;
  cerca := interno.parecidas(ultima);
  select pg_catalog.json_build_array(pg_catalog.json_build_object(
      'texto', case when antes <> '' then antes || ' ' else '' end || coalesce(
        (select f.forma from interno.sugerencias_formas f where f.tipo = 'nombre' and f.clave = s.clave
         order by f.empresas desc, f.forma limit 1),
        (select pg_catalog.btrim(interno.forma_busqueda(f.forma)) from interno.sugerencias_formas f where f.tipo = 'categoria' and f.clave = s.clave
         order by f.empresas desc, f.forma limit 1),
        interno.texto_sugerido(s.tipo, s.clave)),
      'tipo', s.tipo, 'empresas', s.empresas, 'correccion', true))
  into respuesta
  from interno.sugerencias s
  where s.clave = any (cerca)
  order by s.empresas desc, s.tipo, s.clave
  limit 1;
  return coalesce(respuesta, '[]'::json);
end
$$;

revoke all on function interno.sugerencias_tras_empresas() from public, anon, authenticated;
grant execute on function interno.sugerencias_tras_empresas() to service_role;
revoke all on function interno.sugerencias_tras_etiquetas() from public, anon, authenticated;
grant execute on function interno.sugerencias_tras_etiquetas() to service_role;
