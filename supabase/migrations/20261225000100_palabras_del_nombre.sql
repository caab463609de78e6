-- A business's searchable words are no longer kept in one array of its name's, tags' and categories'
-- words. A load of tags or links computed that array again for every business it touched and indexed
-- all its words again, besides the keys it had come for: half of what the triggers added to a load.
-- The row now keeps its name's words (`palabras_nombre`, which only a rename changes); a word of a tag
-- or a category is found through the keys the row keeps already (`claves_etiquetas`,
-- `claves_categorias`), and the dictionary of keys (`interno.vocabulario`) says which keys hold it.
-- The ranking rule and the answers are those of 20261224000100_typos_si_faltan.sql.

-- The words of a name: each once, in byte order.
create function interno.palabras_nombre(nombre text)
returns text[]
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  select interno.palabras_documento(nombre, null, null)
$$;

drop trigger busqueda_tras_renombrar on public.empresas;
-- (Its index goes with it.)
alter table public.empresas drop column palabras;
alter table public.empresas
  add column palabras_nombre text[] collate "C" generated always as (interno.palabras_nombre(nombre_empresa)) stored;
create index empresas_palabras_busqueda on public.empresas using gin (palabras_nombre);

-- The keys that hold a word.
create index vocabulario_palabras_busqueda on interno.vocabulario
  using gin ((pg_catalog.string_to_array(pg_catalog.btrim(clave), ' ')));

create or replace function interno.palabras_tras_renombrar()
returns trigger
language plpgsql
volatile
security invoker
set search_path = ''
as $$
begin
  insert into interno.palabras (palabra)
    select p.palabra from pg_catalog.unnest(new.palabras_nombre) as p(palabra)
    on conflict do nothing;
  return null;
end
$$;

create trigger busqueda_tras_renombrar after update of nombre_empresa on public.empresas
  for each row when (old.palabras_nombre is distinct from new.palabras_nombre)
  execute function interno.palabras_tras_renombrar();

-- A business that holds one of `palabras` (words of the dictionary) in its name, a tag or a category,
-- as a condition over `e` an index can read: its name's words, or one of the keys that hold them.
create function interno.con_palabras(palabras text[])
returns text
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  claves constant text[] := array(
    select v.clave from interno.vocabulario v
    where pg_catalog.string_to_array(pg_catalog.btrim(v.clave), ' ') && palabras
    limit 201);
begin
  return '(' || pg_catalog.format('e.palabras_nombre && %L::text[]', palabras) || case
    when pg_catalog.cardinality(claves) = 0 then ''
    when pg_catalog.cardinality(claves) <= 200 then pg_catalog.format(
      ' or e.claves_etiquetas && %1$L::text[] or e.claves_categorias && %1$L::text[]', claves)
    -- Held by many keys: each of the business's keys is looked at.
    else pg_catalog.format(
      ' or exists (select from pg_catalog.unnest(e.claves_etiquetas || e.claves_categorias) as k(clave)'
      || ' where pg_catalog.string_to_array(pg_catalog.btrim(k.clave), '' '') && %L::text[])', palabras) end || ')';
end
$$;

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
-- Without `con_typos` no word is looked up with a typo: tramo 0 and its fields are the same, and
-- tramo 1 has no business (`en_tramo_1` is 'false'). The search asks for the typos only when tramo 0
-- leaves its page short: looking them up costs about 2 ms a word.
create or replace function interno.regla(
  palabras text[], con_typos boolean,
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
  -- A text of the business holds a word the word matches with a typo.
  con_parecida text;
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
        '(exists (select from pg_catalog.unnest(e.palabras_nombre) as p(palabra) where pg_catalog.starts_with(p.palabra, %L))'
        || ' or exists (select from pg_catalog.unnest(e.claves_etiquetas || e.claves_categorias) as k(clave)'
        || ' where pg_catalog.strpos(k.clave, %L) > 0))',
        buscada, ' ' || buscada)
      else interno.con_palabras(empiezan) end;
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
    parecidas := case when con_typos then interno.parecidas(buscada) else '{}' end;
    if pg_catalog.cardinality(parecidas) > 0 then
      hay_typos := true;
      con_parecida := interno.con_palabras(parecidas);
      etiquetas_de := etiquetas_de || array(
        select pg_catalog.format('e.claves_etiquetas && %L::text[]', pg_catalog.array_agg(v.clave order by v.clave))
        from interno.vocabulario v
        where v.clave = any (array(select ' ' || p from pg_catalog.unnest(parecidas) as p)) and v.etiqueta
        having pg_catalog.count(*) > 0);
      al_inicio_1 := al_inicio_1 || parecidas;
      con_typo := con_typo || pg_catalog.format(
        '(case when e.claves_etiquetas && %L::text[] then 0 when pg_catalog.split_part(e.clave_nombre, '' '', 2) = any (%L::text[]) then 1 when %s then 2 end)',
        array(select ' ' || p from pg_catalog.unnest(parecidas) as p), parecidas, con_parecida);
      alguna := alguna || ('(' || inicio || ' or ' || con_parecida || ')');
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

-- The next `cuantas` businesses in the order of the rule, among those that meet `condicion` (SQL over
-- `e`) and score `puntos` (SQL; with `nivel`, only that score), after the place `tras` (null: from the
-- start; else tramo, puntos, searchable name, name, id). `leer` says how: 'todas' finds every match
-- through the indexes and sorts them; 'en_orden' reads the directory in name order, at most
-- `hasta_leer` rows, and answers null if that left the page short (the caller then sorts them all);
-- `entre` (conditions over `e`, one range of the name order each, none overlapping) narrows that read
-- to those ranges, where every match lies. With `tope`, 'todas' sorts the matches only if they are at
-- most that many, and answers null if they are more: one read counts and sorts them.
create or replace function interno.siguientes(
  condicion text, tramo text, puntos text, nivel integer, tras jsonb, cuantas bigint,
  leer text, hasta_leer integer default 5000, entre text[] default array['true'], tope integer default null,
  out ids text[], out tramos integer[], out niveles integer[])
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  orden constant text := 'e.clave_nombre, e.nombre_empresa collate "C", e.id_empresa collate "C"';
  despues text := 'true';
  desde_nombre text;
  -- The directory in name order, as far as `hasta_leer` rows of it (`$2`).
  en_orden text;
  leidas integer;
begin
  if tras is not null then
    despues := pg_catalog.format(
      '(r.tramo, r.puntos, e.clave_nombre, e.nombre_empresa collate "C", e.id_empresa collate "C") > (%s, %s, %L, %L collate "C", %L collate "C")',
      (tras ->> 0)::integer, (tras ->> 1)::integer, tras ->> 2, tras ->> 3, tras ->> 4);
  end if;
  if leer = 'todas' then
    -- With `tope`, the first tope + 1 matches (`e`) are counted and sorted: one read for both.
    execute case when tope is not null
        then 'with e as materialized (select e.id_empresa, e.clave_nombre, e.nombre_empresa, e.palabras_nombre,'
          || ' e.claves_etiquetas, e.claves_categorias from public.empresas e where ' || condicion || ' limit $2) '
        else '' end
      || 'select ' || case when tope is not null then '(select count(*) from e)' else 'null::bigint' end || ','
      || ' array_agg(u.id order by u.n), array_agg(u.t order by u.n), array_agg(u.p order by u.n) from ('
      || 'select e.id_empresa as id, r.tramo as t, r.puntos as p, row_number() over (order by r.tramo, r.puntos, ' || orden || ') as n'
      || ' from ' || case when tope is not null then 'e' else 'public.empresas e' end || ','
      || ' lateral (select ' || tramo || ' as tramo, ' || puntos || ' as puntos) r'
      || ' where ' || case when tope is not null then 'true' else condicion end || ' and r.puntos is not null'
      || coalesce(' and r.puntos = ' || nivel, '') || ' and ' || despues
      || ' order by r.tramo, r.puntos, ' || orden || ' limit $1) u'
      into leidas, ids, tramos, niveles using cuantas, tope + 1;
    if leidas > tope then
      ids := null; tramos := null; niveles := null;
      return;
    end if;
  else
    -- The read stops once the page is full.
    desde_nombre := case when tras is null or (tras ->> 1)::integer < nivel then 'true'
      else pg_catalog.format('(' || orden || ') > (%L, %L collate "C", %L collate "C")', tras ->> 2, tras ->> 3, tras ->> 4) end;
    en_orden := case when pg_catalog.cardinality(entre) = 1
      then '(select e.id_empresa, e.clave_nombre, e.nombre_empresa, e.palabras_nombre, e.claves_etiquetas, e.claves_categorias'
        || ' from public.empresas e where ' || desde_nombre || ' and ' || entre[1] || ' order by ' || orden || ' limit $2) e'
      else '(select e.* from (' || pg_catalog.array_to_string(array(
        select '(select e.id_empresa, e.clave_nombre, e.nombre_empresa, e.palabras_nombre, e.claves_etiquetas, e.claves_categorias'
          || ' from public.empresas e where ' || desde_nombre || ' and ' || r.rango || ' order by ' || orden || ' limit $2)'
        from pg_catalog.unnest(entre) as r(rango)), ' union all ')
      || ') e order by ' || orden || ' limit $2) e' end;
    execute 'select array_agg(u.id order by u.c, u.nm collate "C", u.id collate "C"), array_agg(u.t order by u.c, u.nm collate "C", u.id collate "C"),'
      || ' array_agg(u.p order by u.c, u.nm collate "C", u.id collate "C") from ('
      || 'select e.id_empresa as id, e.clave_nombre as c, e.nombre_empresa as nm, r.tramo as t, r.puntos as p'
      || ' from ' || en_orden || ','
      || ' lateral (select ' || tramo || ' as tramo, ' || puntos || ' as puntos) r'
      || ' where ' || condicion || ' and r.puntos = ' || nivel
      || ' order by ' || orden || ' limit $1) u'
      into ids, tramos, niveles using cuantas, hasta_leer;
    if coalesce(pg_catalog.cardinality(ids), 0) < cuantas then
      -- Short: the end of the directory, or only as far as the read went.
      execute 'select count(*) from ' || en_orden into leidas using cuantas, hasta_leer;
      if leidas >= hasta_leer then
        ids := null; tramos := null; niveles := null;
        return;
      end if;
    end if;
  end if;
  ids := coalesce(ids, '{}');
  tramos := coalesce(tramos, '{}');
  niveles := coalesce(niveles, '{}');
end
$$;

-- The words of new names join the dictionary, as before.
create or replace function interno.renovar_busqueda_tras_cambio()
returns trigger
language plpgsql
volatile
security invoker
set search_path = ''
set jit = off
set work_mem = '64MB'
as $$
declare
  -- The tag keys a statement wrote, each once.
  claves_nuevas text[];
  -- The businesses whose links must be rebuilt from the tables.
  con_categorias text[];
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
    -- The words of new businesses' names join the dictionary.
    insert into interno.palabras (palabra)
      select distinct p.palabra from nuevas n, pg_catalog.unnest(n.palabras_nombre) as p(palabra)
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
      claves_nuevas := array(select distinct n.clave_etiqueta from nuevas n);
      insert into interno.vocabulario as v (clave, etiqueta)
        select c.clave, true from pg_catalog.unnest(claves_nuevas) as c(clave)
        on conflict (clave) do update set etiqueta = true where not v.etiqueta;
      perform interno.palabras_de_claves(claves_nuevas);
      if tg_op = 'INSERT' then
        -- Each business's stored tags and the new ones, each once, in byte order (its writers in
        -- turn, in id order, as a rebuild takes them).
        perform interno.bloquear_empresas(array(select n.id_empresa from nuevas n));
        update public.empresas e
        set claves_etiquetas = case
          when pg_catalog.cardinality(e.claves_etiquetas) = 0 then n.claves
          else array(
            select distinct c.clave collate "C"
            from pg_catalog.unnest(e.claves_etiquetas || n.claves) as c(clave)
            order by c.clave collate "C") end
        from (
          select t.id_empresa, pg_catalog.array_agg(distinct t.clave_etiqueta order by t.clave_etiqueta) as claves
          from nuevas t
          group by t.id_empresa) n
        where e.id_empresa = n.id_empresa and not e.claves_etiquetas @> n.claves;
      else
        perform interno.renovar_etiquetas(array(
          select n.id_empresa from nuevas n union all select v.id_empresa from viejas v));
      end if;
    end if;
  elsif tg_op = 'DELETE' then
    perform interno.renovar_categorias(array(select v.id_empresa from viejas v));
  elsif tg_op = 'INSERT' then
    perform interno.bloquear_empresas(array(select n.id_empresa from nuevas n));
    -- A business without stored categories takes its new links' in their order; the others (and
    -- one another writer has just given some) keep theirs here and are rebuilt from the tables.
    -- (Tested in the update, not in its conditions: the planner, which cannot tell how many
    -- businesses have no categories, took them for a handful and joined them row by row.)
    with puestas as (
      update public.empresas e
      set claves_categorias = case when pg_catalog.cardinality(e.claves_categorias) = 0
            and pg_catalog.cardinality(e.nombres_categorias) = 0 then n.claves else e.claves_categorias end,
        nombres_categorias = case when pg_catalog.cardinality(e.claves_categorias) = 0
            and pg_catalog.cardinality(e.nombres_categorias) = 0 then n.nombres else e.nombres_categorias end
      from (
        select ec.id_empresa,
          pg_catalog.array_agg(c.clave_categoria order by ec.orden) as claves,
          pg_catalog.array_agg(c.nombre_categoria order by ec.orden) as nombres
        from nuevas ec
        join public.categorias c on c.id_categoria = ec.id_categoria
        group by ec.id_empresa) n
      where e.id_empresa = n.id_empresa
      -- Set from the new links: a business's links are of different categories, so its stored
      -- ones never equal its new ones.
      returning e.id_empresa, e.claves_categorias = n.claves and e.nombres_categorias = n.nombres as puesta)
    select array(select n.id_empresa from nuevas n except select p.id_empresa from puestas p where p.puesta)
    into con_categorias;
    if pg_catalog.cardinality(con_categorias) > 0 then
      perform interno.renovar_categorias(con_categorias);
    end if;
  else
    perform interno.renovar_categorias(array(
      select n.id_empresa from nuevas n union all select v.id_empresa from viejas v));
  end if;
  return null;
end
$$;

revoke all on all functions in schema interno from public, anon, authenticated;
grant execute on all functions in schema interno to service_role;
