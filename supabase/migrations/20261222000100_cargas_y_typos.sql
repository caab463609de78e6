-- Cheaper writes of the search data, and a typo tier that reads only where its answers lie:
-- * a business's words computed without a query;
-- * the name order's index without copies of the words, tags and categories (a business with a few
--   hundred tags could not be written);
-- * a write of tags rebuilds only tags, and one of links only categories;
-- * the typo tier reads the name ranges and whole tags its better scores lie in.
-- The ranking rule is the one of 20261221000100_busqueda_por_tramos.sql; `interno.regla` below is
-- now where it is written.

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

-- The search document is now written in the function above, the only one that read it.
drop function interno.documento_busqueda(text, text[], text[]);

-- The name order's index keeps only the order: with the words, tags and categories in it too, a
-- business with a few hundred tags could not be written (an index row holds at most 2,704 bytes),
-- and every rebuild wrote them twice.
drop index public.empresas_orden_busqueda;
create index empresas_orden_busqueda on public.empresas
  (clave_nombre, nombre_empresa collate "C", id_empresa collate "C");

-- A write of tags rebuilds the businesses' tags, and a write of links their categories, not both:
-- a load of 100,000 businesses' tags no longer sorts their categories again. Each first locks its
-- businesses (`for no key update`, in id order): a writer of the same business waits there until
-- the other has committed, and the rebuild, a statement of its own, then reads what both wrote.
-- The words of new tags and categories join the dictionary where they are written (below), so the
-- rebuild adds none.
create or replace function interno.bloquear_empresas(ids text[])
returns text[]
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  -- Each business once (and the planner then knows how many).
  unicas constant text[] := array(select distinct u.id from pg_catalog.unnest(ids) as u(id));
begin
  perform from public.empresas e
  where e.id_empresa = any (unicas)
  order by e.id_empresa
  for no key update;
  return unicas;
end
$$;

create or replace function interno.renovar_etiquetas(ids text[])
returns void
language plpgsql
volatile
security invoker
set search_path = ''
set jit = off
set work_mem = '64MB'
as $$
declare
  unicas constant text[] := interno.bloquear_empresas(ids);
begin
  update public.empresas e
  set claves_etiquetas = coalesce(n.claves, '{}')
  from pg_catalog.unnest(unicas) as u(id)
  left join (
    select t.id_empresa, pg_catalog.array_agg(distinct t.clave_etiqueta order by t.clave_etiqueta) as claves
    from public.etiquetas_empresa t
    where t.id_empresa = any (unicas)
    group by t.id_empresa) n on n.id_empresa = u.id
  where e.id_empresa = u.id and e.claves_etiquetas is distinct from coalesce(n.claves, '{}');
end
$$;

create or replace function interno.renovar_categorias(ids text[])
returns void
language plpgsql
volatile
security invoker
set search_path = ''
set jit = off
set work_mem = '64MB'
as $$
declare
  unicas constant text[] := interno.bloquear_empresas(ids);
begin
  update public.empresas e
  set claves_categorias = coalesce(n.claves, '{}'), nombres_categorias = coalesce(n.nombres, '{}')
  from pg_catalog.unnest(unicas) as u(id)
  left join (
    select ec.id_empresa,
      pg_catalog.array_agg(c.clave_categoria order by ec.orden) as claves,
      pg_catalog.array_agg(c.nombre_categoria order by ec.orden) as nombres
    from public.empresas_categorias ec
    join public.categorias c on c.id_categoria = ec.id_categoria
    where ec.id_empresa = any (unicas)
    group by ec.id_empresa) n on n.id_empresa = u.id
  where e.id_empresa = u.id
    and (e.claves_categorias, e.nombres_categorias)
        is distinct from (coalesce(n.claves, '{}'), coalesce(n.nombres, '{}'));
end
$$;

-- The words of searchable texts (tag or category keys), each once, for the dictionary.
create or replace function interno.palabras_de_claves(claves text[])
returns void
language sql
volatile
security invoker
set search_path = ''
as $$
  insert into interno.palabras (palabra)
    select distinct p.palabra
    from pg_catalog.unnest(claves) as k(clave),
      pg_catalog.unnest(pg_catalog.string_to_array(pg_catalog.btrim(k.clave), ' ')) as p(palabra)
    where p.palabra <> ''
    on conflict do nothing
$$;

-- Once per statement, for every row a statement touched: a load of 100,000 tags is one update.
create or replace function interno.renovar_busqueda_tras_cambio()
returns trigger
language plpgsql
volatile
security invoker
set search_path = ''
set jit = off
set work_mem = '64MB'
as $$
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
      insert into interno.vocabulario as v (clave, etiqueta)
        select distinct n.clave_etiqueta, true from nuevas n
        on conflict (clave) do update set etiqueta = true where not v.etiqueta;
      perform interno.palabras_de_claves(array(select distinct n.clave_etiqueta from nuevas n));
      if tg_op = 'INSERT' then
        perform interno.renovar_etiquetas(array(select n.id_empresa from nuevas n));
      else
        perform interno.renovar_etiquetas(array(
          select n.id_empresa from nuevas n union all select v.id_empresa from viejas v));
      end if;
    end if;
  elsif tg_op = 'DELETE' then
    perform interno.renovar_categorias(array(select v.id_empresa from viejas v));
  elsif tg_op = 'INSERT' then
    perform interno.renovar_categorias(array(select n.id_empresa from nuevas n));
  else
    perform interno.renovar_categorias(array(
      select n.id_empresa from nuevas n union all select v.id_empresa from viejas v));
  end if;
  return null;
end
$$;

drop function interno.renovar_busqueda(text[]);

-- Category words that only reach the dictionary with the category itself from now on.
select interno.palabras_de_claves(array(select c.clave_categoria from public.categorias c));


-- The typo tier reads, like tramo 0, only the ranges of the name order (and the holders of whole
-- tags) where its businesses with fewer than 2 points a word lie: a typo of a word that starts many
-- names ("esteeica") read the names from the start until it found them, up to 100,000 of them.
drop function interno.regla(text[]);

-- The ranking rule as SQL over a business `e`, for the words of a keyword: `tramo`, `puntos` (null
-- when some word does not match), and the conditions an index can read that the businesses of each
-- tramo meet (`en_tramo_0`, `en_tramo_1`; 'false' when none can), and that those of tramo 0 with
-- fewer than 2 points a word meet (`especial`; `especial_1` in tramo 1), and those with 0 points
-- (`exactas`, null when none can). Also the fewest points a business of tramo 0 can have
-- (`minimo`): a word that is no whole tag scores 1 at best, only if some name starts with it, and a
-- name starts with several words only when each is the start of the next; and, when no word is a
-- whole tag, the ranges of the name order, one a word that no other word starts, where every
-- business of tramo 0 with fewer than 2 points a word lies (`nombres`, else null); and, for tramo 1,
-- the ranges and whole tags where its businesses with fewer than 2 points a word lie (`nombres_1`),
-- and whether some are tags (`etiquetas_1`: else none scores 0).
create or replace function interno.regla(
  palabras text[],
  out tramo text, out puntos text, out en_tramo_0 text, out en_tramo_1 text, out especial text,
  out exactas text, out especial_1 text, out minimo integer, out nombres text[], out nombres_1 text[], out etiquetas_1 boolean)
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  buscada text;
  exacta text;
  al_inicio text;
  inicio text;
  empiezan text[];
  parecidas text[];
  sin_typo text[] := '{}';
  con_typo text[] := '{}';
  inicios text[] := '{}';
  alguna text[] := '{}';
  especiales text[] := '{}';
  especiales_1 text[] := '{}';
  todas_exactas text[] := '{}';
  sin_etiqueta text[] := '{}';
  al_inicio_de text[] := '{}';
  hay_typos boolean := false;
  -- The whole tags among the words and those they match with a typo, as conditions.
  etiquetas_de text[] := '{}';
  -- The words whose start, or whose match with a typo as the name's first word, scores 1.
  al_inicio_1 text[] := '{}';
begin
  if pg_catalog.cardinality(palabras) = 0 then
    tramo := '0'; puntos := '0'; en_tramo_0 := 'true'; en_tramo_1 := 'false'; especial := 'false';
    exactas := 'true'; especial_1 := 'false'; minimo := 0;
    return;
  end if;
  foreach buscada in array palabras loop
    -- A tag equal to the word; the name starts with it; some word starts with it.
    exacta := case
      when exists (select from interno.vocabulario v where v.clave = ' ' || buscada and v.etiqueta)
      then pg_catalog.format('e.claves_etiquetas @> array[%L]::text[]', ' ' || buscada) else 'false' end;
    al_inicio := pg_catalog.format('e.clave_nombre like %L', ' ' || interno.literal_like(buscada) || '%');
    empiezan := array(
      select p.palabra from interno.palabras p
      where p.palabra >= buscada and p.palabra < buscada || pg_catalog.chr(1114111)
        and pg_catalog.starts_with(p.palabra, buscada)
      limit 201);
    inicio := case
      when pg_catalog.cardinality(empiezan) = 0 then 'false'
      -- A word of one or two letters starts a word in most businesses: each is looked at.
      when pg_catalog.cardinality(empiezan) > 200 then pg_catalog.format(
        'exists (select from pg_catalog.unnest(e.palabras) as p(palabra) where pg_catalog.starts_with(p.palabra, %L))',
        buscada)
      else pg_catalog.format('e.palabras && %L::text[]', empiezan) end;
    sin_typo := sin_typo || pg_catalog.format('(case when %s then 0 when %s then 1 when %s then 2 end)',
      exacta, al_inicio, inicio);
    inicios := inicios || inicio;
    especiales := especiales || exacta || al_inicio;
    todas_exactas := todas_exactas || case when exacta = 'false' then null else exacta end;
    if exacta <> 'false' then
      etiquetas_de := etiquetas_de || exacta;
    end if;
    al_inicio_1 := al_inicio_1 || buscada;
    if exacta = 'false' then
      sin_etiqueta := sin_etiqueta || buscada;
      if exists (select from public.empresas e
                 where e.clave_nombre like ' ' || interno.literal_like(buscada) || '%') then
        al_inicio_de := al_inicio_de || buscada;
      end if;
    end if;
    -- The same with a typo, among the dictionary's words within reach.
    parecidas := interno.parecidas(buscada);
    if pg_catalog.cardinality(parecidas) > 0 then
      hay_typos := true;
      etiquetas_de := etiquetas_de || array(
        select pg_catalog.format('e.claves_etiquetas && %L::text[]', pg_catalog.array_agg(v.clave order by v.clave))
        from interno.vocabulario v
        where v.clave = any (array(select ' ' || p from pg_catalog.unnest(parecidas) as p)) and v.etiqueta
        having pg_catalog.count(*) > 0);
      al_inicio_1 := al_inicio_1 || parecidas;
      con_typo := con_typo || pg_catalog.format(
        '(case when e.claves_etiquetas && %L::text[] then 0 when pg_catalog.split_part(e.clave_nombre, '' '', 2) = any (%L::text[]) then 1 when e.palabras && %L::text[] then 2 end)',
        array(select ' ' || p from pg_catalog.unnest(parecidas) as p), parecidas, parecidas);
      alguna := alguna || ('(' || inicio || pg_catalog.format(' or e.palabras && %L::text[])', parecidas));
      -- A whole tag, or a name that starts with the word it matched (as an index reads it).
      especiales_1 := especiales_1 || pg_catalog.format('e.claves_etiquetas && %L::text[]',
        array(select ' ' || p from pg_catalog.unnest(parecidas) as p)) || array(
          select pg_catalog.format('e.clave_nombre like %L', ' ' || interno.literal_like(p) || '%')
          from pg_catalog.unnest(parecidas) as p);
    else
      con_typo := con_typo || 'null::integer'::text;
      alguna := alguna || inicio;
    end if;
  end loop;
  tramo := '(case when ' || pg_catalog.array_to_string(
    array(select s || ' is not null' from pg_catalog.unnest(sin_typo) as s), ' and ') || ' then 0 else 1 end)';
  puntos := '(' || pg_catalog.array_to_string(
    array(select pg_catalog.format('coalesce(%s, %s)', s.s, s.c)
          from unnest(sin_typo, con_typo) as s(s, c)), ' + ') || ')';
  en_tramo_0 := '(' || pg_catalog.array_to_string(inicios, ' and ') || ')';
  en_tramo_1 := case when hay_typos
    then '(' || pg_catalog.array_to_string(alguna, ' and ') || ' and not ' || en_tramo_0 || ')'
    else 'false' end;
  especial := '(' || pg_catalog.array_to_string(especiales, ' or ') || ')';
  especial_1 := '(' || pg_catalog.array_to_string(especiales || especiales_1, ' or ') || ')';
  exactas := case when pg_catalog.array_position(todas_exactas, null) is null
    then '(' || pg_catalog.array_to_string(todas_exactas, ' and ') || ')' end;
  -- The most words a name can start with: the word and those that start it.
  minimo := 2 * pg_catalog.cardinality(sin_etiqueta) - coalesce((
    select pg_catalog.max((select pg_catalog.count(*) from pg_catalog.unnest(al_inicio_de) as v(palabra)
                           where pg_catalog.starts_with(w.palabra, v.palabra)))
    from pg_catalog.unnest(al_inicio_de) as w(palabra)), 0)::integer;
  if pg_catalog.cardinality(sin_etiqueta) = pg_catalog.cardinality(palabras) then
    nombres := array(
      select pg_catalog.format('e.clave_nombre >= %L and e.clave_nombre < %L', ' ' || w.palabra,
        ' ' || w.palabra || pg_catalog.chr(1114111))
      from pg_catalog.unnest(al_inicio_de) as w(palabra)
      where not exists (select from pg_catalog.unnest(al_inicio_de) as v(palabra)
                        where v.palabra <> w.palabra and pg_catalog.starts_with(w.palabra, v.palabra)));
  end if;
  -- The same for tramo 1: a business there with fewer than 2 points a word has a name that starts
  -- with one of the words, or whose first word is one they match with a typo, or one of their whole
  -- tags (`etiquetas_1`: some are).
  if hay_typos then
    etiquetas_1 := pg_catalog.cardinality(etiquetas_de) > 0;
    -- Disjoint, so that a business is read once: ranges of words none of which starts another, and
    -- the tags' holders outside them.
    nombres_1 := array(
      select distinct pg_catalog.format('e.clave_nombre >= %L and e.clave_nombre < %L', ' ' || w.palabra,
        ' ' || w.palabra || pg_catalog.chr(1114111))
      from pg_catalog.unnest(al_inicio_1) as w(palabra)
      where not exists (select from pg_catalog.unnest(al_inicio_1) as v(palabra)
                        where v.palabra <> w.palabra and pg_catalog.starts_with(w.palabra, v.palabra)));
    if etiquetas_1 then
      nombres_1 := nombres_1 || ('(' || pg_catalog.array_to_string(etiquetas_de, ' or ') || ') and not ('
        || pg_catalog.array_to_string(nombres_1, ' or ') || ')');
    end if;
  end if;
end
$$;

-- The search. `pocas` is how many businesses of a tramo may be sorted at once when statistics expect
-- more; it changes how the answer is found, never the answer, and the tests vary it.
create or replace function interno.buscar(
  keyword text,
  categoria_nombre text,
  limite integer,
  desde integer,
  despues text,
  pocas integer default 1000
)
returns json
language plpgsql
stable
security invoker
set search_path = ''
set jit = off
-- Every query here has an index for its conditions; the planner, which cannot tell how the words of
-- a keyword come together, would otherwise read the whole directory for some of them.
set enable_seqscan = off
as $$
declare
  palabras constant text[] := interno.palabras_busqueda(keyword);
  categoria constant text :=
    nullif(interno.clave_busqueda(pg_catalog.left(coalesce(categoria_nombre, ''), 100)), ' ');
  cuantas constant integer := least(greatest(coalesce(limite, 200), 0), 200);
  -- Which keyword and category a cursor belongs to.
  huella constant text := pg_catalog.left(pg_catalog.md5(
    pg_catalog.array_to_string(palabras, ' ') || '|' || coalesce(categoria, '')), 16);
  regla record;
  tras jsonb;
  -- Without a cursor, the page is the end of the first `hasta` businesses.
  hasta bigint;
  en_categoria text := '';
  condicion text;
  t integer;
  nivel integer;
  maximo integer;
  lote record;
  ids text[] := '{}';
  tramos integer[] := '{}';
  niveles integer[] := '{}';
  especiales text[];
  especiales_leidas boolean;
  estrecha text;
  en_orden boolean;
  cuenta integer;
  esperadas double precision;
  acota text;
begin
  if despues is not null then
    begin
      tras := pg_catalog.convert_from(pg_catalog.decode(despues, 'base64'), 'UTF8')::jsonb;
      if pg_catalog.jsonb_typeof(tras) <> 'array' or pg_catalog.jsonb_array_length(tras) <> 6
         or tras ->> 0 is distinct from huella
         or (tras ->> 1)::integer not in (0, 1) or (tras ->> 2)::integer < 0
         or pg_catalog.jsonb_typeof(tras -> 3) <> 'string' or pg_catalog.jsonb_typeof(tras -> 4) <> 'string'
         or pg_catalog.jsonb_typeof(tras -> 5) <> 'string' then
        raise exception using errcode = '22023';
      end if;
    exception when others then
      raise exception 'cursor no válido para esta búsqueda' using errcode = '22023',
        hint = 'Envíe el cursor de la última fila de la página anterior de la misma búsqueda.';
    end;
    -- From here on: tramo, puntos, searchable name, name, id.
    tras := tras - 0;
    hasta := cuantas;
  else
    hasta := least(greatest(coalesce(desde, 0), 0)::bigint, 2000000000) + cuantas;
    -- Far down the list: past the whole directory, nothing is left (counted only then).
    if hasta > 10000 and hasta - cuantas >= (select count(*) from public.empresas) then
      return '[]'::json;
    end if;
  end if;
  if cuantas = 0 then
    return '[]'::json;
  end if;
  if categoria is not null then
    en_categoria := pg_catalog.format(' and e.claves_categorias @> array[%L]::text[]', categoria);
  end if;
  regla := interno.regla(palabras);
  maximo := 2 * pg_catalog.cardinality(palabras);

  for t in 0 .. 1 loop
    continue when tras is not null and (tras ->> 0)::integer > t;
    exit when pg_catalog.cardinality(ids) >= hasta;
    condicion := case t when 0 then regla.en_tramo_0 else regla.en_tramo_1 end || en_categoria;
    continue when condicion like 'false%';
    -- Few businesses in this tramo: all of them, sorted.
    if interno.filas_esperadas(condicion) <= 4 * pocas then
      execute 'select count(*) from (select from public.empresas e where ' || condicion || ' limit $1) c'
        into nivel using pocas + 1;
      if nivel <= pocas then
        lote := interno.siguientes(condicion, regla.tramo, regla.puntos, null,
          case when (tras ->> 0)::integer = t then tras end, hasta - pg_catalog.cardinality(ids), 'todas');
        ids := ids || lote.ids; tramos := tramos || lote.tramos; niveles := niveles || lote.niveles;
        continue;
      end if;
    end if;
    -- Many: score by score, each in name order.
    especiales := null;
    especiales_leidas := false;
    for nivel in 0 .. maximo loop
      exit when pg_catalog.cardinality(ids) >= hasta;
      continue when tras is not null and (tras ->> 0)::integer = t and (tras ->> 1)::integer > nivel;
      continue when t = 0 and nivel < regla.minimo;
      -- Without a whole tag among the words, a score under 2 a word is a name's start: a range of the
      -- name order, read in turn score by score.
      if t = 0 and nivel < maximo and especiales is null and regla.nombres is not null then
        especiales := '{}';
      end if;
      if t = 0 and nivel < maximo and especiales is null then
        -- In tramo 0 a score under 2 a word needs an exact tag or the name's start: often few.
        -- (Its rows are among those the narrowing meets: the planner, which takes the words'
        -- conditions for independent, would expect far fewer.)
        if interno.filas_esperadas(regla.especial || en_categoria) <= 4 * pocas then
          execute 'select array(select e.id_empresa from public.empresas e where ' || condicion
            || ' and ' || regla.especial || ' limit $1)' into especiales using pocas + 1;
        end if;
        if especiales is not null and pg_catalog.cardinality(especiales) <= pocas then
          lote := interno.siguientes('e.id_empresa = any (' || pg_catalog.quote_literal(especiales) || '::text[])',
            regla.tramo, regla.puntos, null, case when (tras ->> 0)::integer = t then tras end,
            hasta - pg_catalog.cardinality(ids), 'todas');
          ids := ids || lote.ids; tramos := tramos || lote.tramos; niveles := niveles || lote.niveles;
          -- Every score under 2 a word is done.
          especiales_leidas := true;
          continue;
        end if;
        especiales := '{}';
      end if;
      continue when t = 0 and nivel < maximo and especiales_leidas;
      -- No score of 0 without an exact tag for every word.
      continue when t = 0 and nivel = 0 and regla.exactas is null;
      continue when t = 1 and nivel = 0 and not regla.etiquetas_1;
      -- The businesses this score can come from: sorted at once when they are at most 2 * pocas;
      -- else read in name order, and sorted only if that read comes up short.
      acota := case when t = 0 and nivel = 0 then regla.exactas when t = 0 and nivel < maximo then regla.especial
                    when nivel < maximo then regla.especial_1 end;
      estrecha := condicion || coalesce(' and ' || acota, '');
      if nivel > 0 and nivel < maximo and (case t when 0 then regla.nombres else regla.nombres_1 end) is not null then
        -- The range of names the score lies in, in name order.
        lote := interno.siguientes(condicion, regla.tramo, regla.puntos, nivel,
          case when (tras ->> 0)::integer = t and (tras ->> 1)::integer = nivel then tras end,
          hasta - pg_catalog.cardinality(ids), 'en_orden', 5000,
          (case t when 0 then regla.nombres else regla.nombres_1 end));
        en_orden := lote.ids is not null;
      else
        esperadas := interno.filas_esperadas(coalesce(acota || en_categoria, condicion));
        en_orden := estrecha = condicion or esperadas > 8 * pocas;
        if not en_orden then
          execute 'select count(*) from (select from public.empresas e where ' || estrecha || ' limit $1) c'
            into cuenta using 2 * pocas + 1;
          en_orden := cuenta > 2 * pocas;
        end if;
        if en_orden then
          -- As far as costs about what sorting the matches would: a few rows read for each (at least
          -- 5,000, at most 100,000).
          lote := interno.siguientes(condicion, regla.tramo, regla.puntos, nivel,
            case when (tras ->> 0)::integer = t and (tras ->> 1)::integer = nivel then tras end,
            hasta - pg_catalog.cardinality(ids), 'en_orden',
            least(greatest(3 * esperadas, 5000), 100000)::integer);
          en_orden := lote.ids is not null;
        end if;
      end if;
      if not en_orden and t = 0 and nivel > 0 and nivel < maximo then
        -- Every score from this one to the last under 2 a word comes from the same businesses: they
        -- are sorted once, not once a score.
        lote := interno.siguientes(estrecha || ' and ' || regla.puntos || ' between ' || nivel || ' and ' || maximo - 1,
          regla.tramo, regla.puntos, null,
          case when (tras ->> 0)::integer = t and (tras ->> 1)::integer >= nivel then tras end,
          hasta - pg_catalog.cardinality(ids), 'todas');
        especiales_leidas := true;
      elsif not en_orden then
        lote := interno.siguientes(estrecha, regla.tramo, regla.puntos, nivel,
          case when (tras ->> 0)::integer = t and (tras ->> 1)::integer = nivel then tras end,
          hasta - pg_catalog.cardinality(ids), 'todas');
      end if;
      ids := ids || lote.ids; tramos := tramos || lote.tramos; niveles := niveles || lote.niveles;
    end loop;
  end loop;

  if tras is null then
    ids := ids[hasta - cuantas + 1 : hasta];
    tramos := tramos[hasta - cuantas + 1 : hasta];
    niveles := niveles[hasta - cuantas + 1 : hasta];
  end if;
  return coalesce((
    select pg_catalog.json_agg(
      pg_catalog.json_build_object(
        'id_empresa', e.id_empresa,
        'nombre_empresa', e.nombre_empresa,
        'url_imagen_empresa', e.url_imagen_empresa,
        'categorias', pg_catalog.to_json(e.nombres_categorias),
        'sitio_web_empresa', e.sitio_web_empresa,
        'mexicanidad', e.mexicanidad,
        'cursor', pg_catalog.translate(pg_catalog.encode(pg_catalog.convert_to(pg_catalog.jsonb_build_array(
          huella, u.tramo, u.puntos, e.clave_nombre, e.nombre_empresa, e.id_empresa)::text, 'UTF8'), 'base64'),
          E'\n', '')
      )
      order by u.n)
    from unnest(ids, tramos, niveles) with ordinality as u(id, tramo, puntos, n)
    join public.empresas e on e.id_empresa = u.id), '[]'::json);
end
$$;

revoke all on all functions in schema interno from public, anon, authenticated;
grant execute on all functions in schema interno to service_role;
