-- The search reads per-word lists in name order, level by level of the ranking rule: each word of a
-- business has a row in its word's list (interno.listas_palabras), and a first page reads the best
-- level's ranges of the rarest word from their start until the page is full. The lists replace the
-- arrays' GIN indexes (the word arrays stay: the rule scores each business by them); the search
-- function keeps its signature, its answers and their order.

drop function interno.siguientes(text, text, text, integer, jsonb, bigint, text, integer, text[], integer);
drop function interno.regla(text[], boolean);
drop index public.empresas_palabras_busqueda;
drop index public.empresas_etiquetas_busqueda;

-- The search's data: for each word of a business (of its name, its tags and its category names,
-- accent-free), one row of that word's list, with the word's class in the business (`clase`, below)
-- and the business's place in the name order. One range of the index is one word's businesses of
-- one class, in name order: a level of the rule is the merge of a few such ranges, read from its
-- start until the page is full.
create table interno.listas_palabras (
  palabra text collate "C" not null,
  clase smallint not null,
  clave_nombre text collate "C" not null,
  nombre_empresa text collate "C" not null,
  id_empresa text collate "C" not null
);

-- The ranking rule's table of points: what a word of the keyword scores for a business by the row
-- of a word's list it meets there. The class of a word in a business: 0 it is a whole tag and the
-- name's first word, 1 a whole tag only, 2 the name's first word only, 3 neither. `misma`: the
-- row's word is the keyword's word itself (or the word it matches with a typo); else a longer word
-- the keyword's word starts.
create table interno.puntos_regla (
  clase smallint not null,
  misma boolean not null,
  puntos smallint not null,
  primary key (clase, misma)
);

insert into interno.puntos_regla (clase, misma, puntos) values
  (0, true, 0), (1, true, 0), (2, true, 1), (3, true, 2),
  (0, false, 1), (1, false, 2), (2, false, 1), (3, false, 2);

revoke all on interno.listas_palabras, interno.puntos_regla from public, anon, authenticated;

-- The class of `palabra` in a business with that searchable name and tags' keys (see above).
create or replace function interno.clase_en_lista(palabra text, clave_nombre text, claves_etiquetas text[])
returns smallint
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  select ((case when ' ' || palabra = any (claves_etiquetas) then 0 else 2 end)
    + (case when palabra = pg_catalog.split_part(clave_nombre, ' ', 2) then 0 else 1 end))::smallint
$$;

-- The lists follow every write of a business row (its name, or the tags and categories the other
-- triggers write into it): a statement's old rows of the lists that its new ones no longer hold go,
-- and the new ones come; a business whose words, tags and name stay as they were is not looked at.
create or replace function interno.listas_tras_cambio()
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
    truncate interno.listas_palabras;
  elsif tg_op = 'INSERT' then
    insert into interno.listas_palabras (palabra, clase, clave_nombre, nombre_empresa, id_empresa)
    select p.palabra, interno.clase_en_lista(p.palabra, n.clave_nombre, n.claves_etiquetas),
      n.clave_nombre, n.nombre_empresa, n.id_empresa
    from nuevas n, pg_catalog.unnest(n.palabras) as p(palabra);
  elsif tg_op = 'DELETE' then
    delete from interno.listas_palabras l
    using viejas v, pg_catalog.unnest(v.palabras) as p(palabra)
    where l.palabra = p.palabra
      and l.clase = interno.clase_en_lista(p.palabra, v.clave_nombre, v.claves_etiquetas)
      and l.clave_nombre = v.clave_nombre and l.nombre_empresa = v.nombre_empresa collate "C"
      and l.id_empresa = v.id_empresa collate "C";
  else
    -- A business keeps its name's rows when its name stays: of its words, those it lost or gained,
    -- and those that became or stopped being a whole tag, change their rows.
    with pares as materialized (
      select v.id_empresa collate "C" as viejo, n.id_empresa collate "C" as nuevo,
        v.clave_nombre as clave_antes, v.nombre_empresa collate "C" as nombre_antes, v.palabras as palabras_antes,
        v.claves_etiquetas as etiquetas_antes,
        n.clave_nombre as clave_despues, n.nombre_empresa collate "C" as nombre_despues, n.palabras as palabras_despues,
        n.claves_etiquetas as etiquetas_despues,
        v.clave_nombre = n.clave_nombre and v.nombre_empresa = n.nombre_empresa as mismo_nombre
      from viejas v join nuevas n on n.id_empresa = v.id_empresa
      where v.palabras <> n.palabras or v.claves_etiquetas <> n.claves_etiquetas
        or v.clave_nombre <> n.clave_nombre or v.nombre_empresa <> n.nombre_empresa),
    idas as (
      delete from interno.listas_palabras l
      using (
        select p.palabra, interno.clase_en_lista(p.palabra, x.clave_antes, x.etiquetas_antes) as clase,
          x.clave_antes as clave_nombre, x.nombre_antes as nombre_empresa, x.viejo as id_empresa
        from pares x, pg_catalog.unnest(x.palabras_antes) as p(palabra)
        where not x.mismo_nombre or not p.palabra = any (x.palabras_despues)
          or (' ' || p.palabra = any (x.etiquetas_antes)) <> (' ' || p.palabra = any (x.etiquetas_despues))
        union all
        -- A business whose id changed (its row is another business's now).
        select p.palabra, interno.clase_en_lista(p.palabra, v.clave_nombre, v.claves_etiquetas),
          v.clave_nombre, v.nombre_empresa collate "C", v.id_empresa collate "C"
        from viejas v, pg_catalog.unnest(v.palabras) as p(palabra)
        where not exists (select from nuevas n where n.id_empresa = v.id_empresa)) d
      where l.palabra = d.palabra and l.clase = d.clase and l.clave_nombre = d.clave_nombre
        and l.nombre_empresa = d.nombre_empresa and l.id_empresa = d.id_empresa)
    insert into interno.listas_palabras (palabra, clase, clave_nombre, nombre_empresa, id_empresa)
    select p.palabra, interno.clase_en_lista(p.palabra, x.clave_despues, x.etiquetas_despues),
      x.clave_despues, x.nombre_despues, x.nuevo
    from pares x, pg_catalog.unnest(x.palabras_despues) as p(palabra)
    where not x.mismo_nombre or not p.palabra = any (x.palabras_antes)
      or (' ' || p.palabra = any (x.etiquetas_antes)) <> (' ' || p.palabra = any (x.etiquetas_despues))
    union all
    select p.palabra, interno.clase_en_lista(p.palabra, n.clave_nombre, n.claves_etiquetas),
      n.clave_nombre, n.nombre_empresa, n.id_empresa
    from nuevas n, pg_catalog.unnest(n.palabras) as p(palabra)
    where not exists (select from viejas v where v.id_empresa = n.id_empresa);
  end if;
  return null;
end
$$;

-- The ranking rule for the words of a keyword: `tramo` and `puntos` as SQL over a business `e`
-- (`puntos` null when some word does not match), and where each word's businesses lie, level by
-- level, as the rule's table (interno.puntos_regla) gives them: `fuentes` holds, for the i-th word
-- and each score l of it (0, 1, 2), at [3 * (i - 1) + l + 1], the ranges that hold every business
-- where the word scores l, each in name order, as one UNION ALL of queries of (searchable name,
-- name, id) over `f` (null: none), with the mark /*tras*/ where a condition on that place goes. A
-- word that starts more than 32 words of the dictionary, or more than 8 whose lists hold a twentieth
-- of the directory, reads, for a longer word's start, the range of names that start with it (score
-- 1) or the whole directory (score 2) instead of their lists: its businesses are many.
-- `estimadas`: how many rows the planner expects in each of them, at the same places (the rarest
-- drives the read); `minimos`: the lowest score some business may give each word (null: none
-- has it).
-- Without `con_typos` no word is looked up with a typo; with it, the words each matches with a typo
-- join its ranges (`typos`: some word has one; else tramo 1 has no business). The search asks for
-- the typos only when tramo 0 leaves its page short: looking them up costs about 2 ms a word.
create function interno.regla(
  palabras text[], con_typos boolean,
  out tramo text, out puntos text, out fuentes text[], out estimadas double precision[], out minimos integer[],
  out typos boolean)
language plpgsql
-- Only so that it may ask for plans (EXPLAIN): it reads, and writes nothing.
volatile
security invoker
set search_path = ''
as $$
declare
  -- The most words a keyword's word may start and still be read from their lists.
  por_listas constant integer := 32;
  -- The columns every range hands over, and a range of the whole directory.
  del_directorio constant text :=
    '(select f.clave_nombre, f.nombre_empresa collate "C", f.id_empresa collate "C" from public.empresas f where true';
  buscada text;
  exacta text;
  al_inicio text;
  inicio text;
  empiezan text[];
  parecidas text[];
  sin_typo text[] := '{}';
  con_typo text[] := '{}';
  niveles text[];
  nivel integer;
  filas double precision[];
  plan json;
  directorio double precision;
  del_todo boolean;
begin
  fuentes := '{}';
  estimadas := '{}';
  minimos := '{}';
  typos := false;
  if pg_catalog.cardinality(palabras) = 0 then
    tramo := '0'; puntos := '0';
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
    -- The same with a typo, among the dictionary's words within reach.
    parecidas := case when con_typos then interno.parecidas(buscada) else '{}' end;
    if pg_catalog.cardinality(parecidas) > 0 then
      typos := true;
      con_typo := con_typo || pg_catalog.format(
        '(case when e.claves_etiquetas && %L::text[] then 0 when pg_catalog.split_part(e.clave_nombre, '' '', 2) = any (%L::text[]) then 1 when e.palabras && %L::text[] then 2 end)',
        array(select ' ' || p from pg_catalog.unnest(parecidas) as p), parecidas, parecidas);
    else
      con_typo := con_typo || 'null::integer'::text;
    end if;
    -- A word that starts many words, in many businesses, reads the directory for them instead.
    del_todo := pg_catalog.cardinality(empiezan) > por_listas;
    if not del_todo and pg_catalog.cardinality(empiezan) > 8 then
      execute 'explain (format json) select from interno.listas_palabras f where f.palabra >= $1 and f.palabra < $2'
        into plan using buscada, buscada || pg_catalog.chr(1114111);
      del_todo := (plan -> 0 -> 'Plan' ->> 'Plan Rows')::double precision
        >= (select c.reltuples from pg_catalog.pg_class c where c.oid = 'public.empresas'::pg_catalog.regclass) / 20;
    end if;
    -- Its ranges, score by score: the lists of the words it starts (or is), of those it matches
    -- with a typo, each class at the points the rule's table gives it, those that hold some
    -- business.
    select
      array(select pg_catalog.string_agg(pg_catalog.format(
                 '(select f.clave_nombre, f.nombre_empresa, f.id_empresa from interno.listas_palabras f where f.palabra = %L and f.clase = %s/*tras*/ order by 1, 2, 3)',
                 u.palabra, u.clase), ' union all ' order by u.palabra, u.clase) filter (where u.clase is not null)
            from pg_catalog.generate_series(0, 2) as l(puntos) left join unnest(h.palabras, h.clases, h.puntos) as u(palabra, clase, puntos)
              on u.puntos = l.puntos
            group by l.puntos order by l.puntos),
      (select pg_catalog.min(u.puntos) from unnest(h.puntos) as u(puntos))
    into niveles, nivel
    from (
      select pg_catalog.array_agg(x.palabra) as palabras, pg_catalog.array_agg(r.clase) as clases,
        pg_catalog.array_agg(r.puntos) as puntos
      from (
        select w.palabra, w.palabra = buscada as misma
        from pg_catalog.unnest(empiezan) as w(palabra)
        where not del_todo or w.palabra = buscada
        union
        select w.palabra, true from pg_catalog.unnest(parecidas) as w(palabra)) x
      join interno.puntos_regla r on r.misma = x.misma
      where exists (select from interno.listas_palabras f where f.palabra = x.palabra and f.clase = r.clase)) h;
    -- How many rows the planner expects in each.
    filas := '{}';
    for l in 0 .. 2 loop
      if niveles[l + 1] is null then
        filas := filas || null::double precision;
      else
        execute 'explain (format json) select from (' || pg_catalog.replace(niveles[l + 1], '/*tras*/', '') || ') s'
          into plan;
        filas := filas || (plan -> 0 -> 'Plan' ->> 'Plan Rows')::double precision;
      end if;
    end loop;
    if del_todo then
      -- Scores 1 and 2 of the longer words it starts: the names that start with it, and the
      -- directory (so many words start with it that its businesses are most of the directory).
      directorio := greatest((select c.reltuples from pg_catalog.pg_class c where c.oid = 'public.empresas'::pg_catalog.regclass), 1);
      niveles[2] := coalesce(niveles[2] || ' union all ', '') || del_directorio || pg_catalog.format(
        ' and f.clave_nombre >= %L and f.clave_nombre < %L/*tras*/ order by 1, 2, 3)', ' ' || buscada, ' ' || buscada || pg_catalog.chr(1114111));
      niveles[3] := coalesce(niveles[3] || ' union all ', '') || del_directorio || '/*tras*/ order by 1, 2, 3)';
      execute 'explain (format json) select from public.empresas f where f.clave_nombre >= $1 and f.clave_nombre < $2'
        into plan using ' ' || buscada, ' ' || buscada || pg_catalog.chr(1114111);
      filas[2] := coalesce(filas[2], 0) + (plan -> 0 -> 'Plan' ->> 'Plan Rows')::double precision;
      filas[3] := coalesce(filas[3], 0) + directorio;
      nivel := least(nivel, 1);
    end if;
    fuentes := fuentes || niveles;
    estimadas := estimadas || filas;
    minimos := minimos || nivel;
  end loop;
  tramo := '(case when ' || pg_catalog.array_to_string(
    array(select s || ' is not null' from pg_catalog.unnest(sin_typo) as s), ' and ') || ' then 0 else 1 end)';
  puntos := '(' || pg_catalog.array_to_string(
    array(select pg_catalog.format('coalesce(%s, %s)', s.s, s.c)
          from unnest(sin_typo, con_typo) as s(s, c)), ' + ') || ')';
end
$$;

-- Every range of the i-th word of `fuentes` (as interno.regla writes them), of every score, from
-- its start.
create or replace function interno.todas_las_fuentes(fuentes text[], i integer)
returns text
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  select pg_catalog.replace(pg_catalog.array_to_string(fuentes[3 * i - 2 : 3 * i], ' union all '), '/*tras*/', '')
$$;

-- The search. `pocas` is how many businesses of a tramo may be sorted at once (all the matches of
-- the rarest word, or of the category, scored and sorted in one read) instead of read level by
-- level; it changes how the answer is found, never the answer, and the tests vary it.
--
-- Level by level: for each score of the tramo, best first, the businesses that have it come in
-- name order from a few ranges of the lists (for each way the words' scores add up to it, those of
-- its rarest word at that word's score), merged by the server as one ordered read and met, as they
-- are read, by the other words' lists of the scores left to them; each business met is scored by
-- the rule, and the read stops once the page is full. The next score only if it is not.
create or replace function interno.buscar(
  keyword text,
  categoria_nombre text,
  limite integer,
  desde integer,
  despues text,
  pocas integer default 100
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
-- A level is read as the merge of its ranges, each in name order, as far as the page needs, and
-- words' lists meet as they are read in that order; the planner, which plans for every row of
-- them, would otherwise sort or hash them all first.
set enable_sort = off
set enable_hashjoin = off
-- Switched off and on again around the reads that merge lists (below); restored at the end.
set enable_nestloop = on
as $$
declare
  palabras constant text[] := interno.palabras_busqueda(keyword);
  categoria constant text :=
    nullif(interno.clave_busqueda(pg_catalog.left(coalesce(categoria_nombre, ''), 100)), ' ');
  cuantas constant integer := least(greatest(coalesce(limite, 200), 0), 200);
  -- Which keyword and category a cursor belongs to.
  huella constant text := pg_catalog.left(pg_catalog.md5(
    pg_catalog.array_to_string(palabras, ' ') || '|' || coalesce(categoria, '')), 16);
  n constant integer := pg_catalog.cardinality(palabras);
  orden constant text := 'e.clave_nombre, e.nombre_empresa collate "C", e.id_empresa collate "C"';
  regla record;
  tras jsonb;
  -- Without a cursor, the page is the end of the first `hasta` businesses.
  hasta bigint;
  en_categoria text := '';
  -- The category's condition alone.
  de_categoria text;
  -- After the cursor's place in the name order, as a condition over a range `f`.
  tras_nombre text := '';
  tras_empresa text := '';
  t integer;
  nivel integer;
  guia integer;
  estimada double precision;
  -- The lowest score the words other than the guide can add up to.
  otras integer;
  ramas text;
  -- The other words' ranges a level's read meets.
  juntas text[];
  tras_nivel text;
  lote text[];
  puntos_lote integer[];
  candidatas text[];
  -- The businesses the words' lists have in common, when they were all found.
  entre text[];
  -- The other words whose lists are read whole to find the businesses they share.
  comunes integer[];
  ids text[] := '{}';
  tramos integer[] := '{}';
  niveles integer[] := '{}';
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
    tras_nombre := pg_catalog.format(
      ' and (f.clave_nombre, f.nombre_empresa collate "C", f.id_empresa collate "C") > (%L, %L collate "C", %L collate "C")',
      tras ->> 2, tras ->> 3, tras ->> 4);
    tras_empresa := pg_catalog.format(' and (' || orden || ') > (%L, %L collate "C", %L collate "C")',
      tras ->> 2, tras ->> 3, tras ->> 4);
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
    de_categoria := pg_catalog.format('e.claves_categorias @> array[%L]::text[]', categoria);
    en_categoria := ' and ' || de_categoria;
  end if;

  if n = 0 then
    -- No word: the directory (or the category) in name order; a small category's businesses are
    -- sorted, the planner choosing.
    perform pg_catalog.set_config('enable_sort', 'on', true);
    execute 'select array(select e.id_empresa from public.empresas e where true'
      || tras_empresa
      || en_categoria || ' order by ' || orden || ' limit $1)' into ids using hasta;
    perform pg_catalog.set_config('enable_sort', 'off', true);
    tramos := pg_catalog.array_fill(0, array[pg_catalog.cardinality(ids)]);
    niveles := tramos;
  end if;

  -- Tramo 0 first; the typos are looked up only if it leaves the page short.
  for t in 0 .. 1 loop
    exit when n = 0 or pg_catalog.cardinality(ids) >= hasta;
    continue when tras is not null and (tras ->> 0)::integer > t;
    regla := interno.regla(palabras, t = 1);
    continue when t = 1 and not regla.typos;
    -- Some word no business has: nothing in this tramo.
    continue when pg_catalog.array_position(regla.minimos, null) is not null;
    -- The word with the fewest rows in all.
    guia := (select (u.i + 2) / 3 from pg_catalog.unnest(regla.estimadas) with ordinality as u(e, i)
             group by (u.i + 2) / 3 order by pg_catalog.sum(u.e), 1 limit 1);
    estimada := (select pg_catalog.sum(u.e) from pg_catalog.unnest(regla.estimadas[3 * guia - 2 : 3 * guia]) as u(e));
    entre := null;
    -- Few: all of them, sorted. They are the rarest word's businesses, or the category's, or (when
    -- the planner, taking the words for independent, expects not many more to hold them all) those
    -- the words' lists have in common, each list of at most 50,000 rows read whole once.
    candidatas := null;
    if estimada <= 2 * pocas
       or categoria is not null and interno.filas_esperadas(de_categoria) <= 2 * pocas then
      execute 'select array(' || case
          when categoria is not null and interno.filas_esperadas(de_categoria) <= estimada
          then 'select e.id_empresa from public.empresas e where true' || en_categoria
          else 'select distinct s.id_empresa collate "default" from (' || interno.todas_las_fuentes(regla.fuentes, guia) || ') s' end
        || ' limit $1)' into candidatas using 2 * pocas + 1;
    elsif n > 1 and pocas > 0 then
      comunes := array(
        select u.i from pg_catalog.generate_series(1, n) as u(i)
        where u.i <> guia and pg_catalog.strpos(interno.todas_las_fuentes(regla.fuentes, u.i), 'public.empresas') = 0
          and (select pg_catalog.sum(x.e) from pg_catalog.unnest(regla.estimadas[3 * u.i - 2 : 3 * u.i]) as x(e)) <= 50000);
      if pg_catalog.cardinality(comunes) > 0 and estimada <= 50000 and estimada * (
           select pg_catalog.exp(pg_catalog.sum(pg_catalog.ln(greatest(
             (select pg_catalog.sum(x.e) from pg_catalog.unnest(regla.estimadas[3 * u.i - 2 : 3 * u.i]) as x(e)), 1)
             / greatest(c.reltuples, 1))))
           from pg_catalog.unnest(comunes) as u(i), pg_catalog.pg_class c
           where c.oid = 'public.empresas'::pg_catalog.regclass) <= 20 * pocas then
        -- Each list in name order, merged with the others as they are read.
        execute 'select array(select g.id_empresa collate "default" from '
          || pg_catalog.array_to_string(array(
               select '(select distinct on (1, 2, 3) s.clave_nombre, s.nombre_empresa, s.id_empresa from ('
                 || interno.todas_las_fuentes(regla.fuentes, u.i) || ') s order by 1, 2, 3) ' || case when u.n = 1 then 'g' else 'o' || u.n end
                 || case when u.n = 1 then '' else ' on (o' || u.n || '.clave_nombre, o' || u.n || '.nombre_empresa, o' || u.n
                   || '.id_empresa) = (g.clave_nombre, g.nombre_empresa, g.id_empresa)' end
               from pg_catalog.unnest(guia || comunes) with ordinality as u(i, n)), ' join ')
          || ' limit $1)' into candidatas using 1001;
        if pg_catalog.cardinality(candidatas) > 2 * pocas then
          -- Too many to sort at once: the levels are read among them (all of them, if they are
          -- at most 1,000: the planner weighs each one it is handed).
          if pg_catalog.cardinality(candidatas) <= 1000 then
            entre := candidatas;
          end if;
          candidatas := null;
        end if;
      end if;
    end if;
    if pg_catalog.cardinality(candidatas) <= 2 * pocas then
      execute 'select array_agg(u.id order by u.n), array_agg(u.p order by u.n) from ('
        || 'select e.id_empresa as id, r.puntos as p, row_number() over (order by r.puntos, ' || orden || ') as n'
        || ' from public.empresas e, lateral (select ' || regla.tramo || ' as tramo, ' || regla.puntos || ' as puntos) r'
        || ' where e.id_empresa = any ($2) and r.tramo = ' || t || ' and r.puntos is not null' || en_categoria
        || case when (tras ->> 0)::integer = t then pg_catalog.format(
             ' and (r.puntos, ' || orden || ') > (%s, %L, %L collate "C", %L collate "C")',
             (tras ->> 1)::integer, tras ->> 2, tras ->> 3, tras ->> 4) else '' end
        || ' order by r.puntos, ' || orden || ' limit $1) u'
        into lote, puntos_lote using hasta - pg_catalog.cardinality(ids), candidatas;
      ids := ids || coalesce(lote, '{}');
      tramos := tramos || pg_catalog.array_fill(t, array[coalesce(pg_catalog.cardinality(lote), 0)]);
      niveles := niveles || coalesce(puntos_lote, '{}');
      continue;
    end if;
    -- Many: score by score, each in name order. The businesses of a score are those of the
    -- combinations of the words' scores that add up to it: each combination is read from the
    -- ranges of its rarest word at that word's score (a range read once for all the combinations
    -- it is the rarest of), and every business read is scored by the rule. A keyword of more than
    -- 4 words reads its rarest word's ranges of every score left possible.
    otras := (select pg_catalog.sum(m) from pg_catalog.unnest(regla.minimos) as m) - regla.minimos[guia];
    for nivel in regla.minimos[guia] + otras .. 2 * n loop
      exit when pg_catalog.cardinality(ids) >= hasta;
      continue when (tras ->> 0)::integer = t and (tras ->> 1)::integer > nivel;
      if n <= 4 then
        select pg_catalog.array_to_string(pg_catalog.array_agg(regla.fuentes[u.elegida] order by u.elegida), ' union all '),
          pg_catalog.sum(regla.estimadas[u.elegida])
        into ramas, estimada
        from (
          with recursive c(k, suma, elegida, menor) as (
            select 0, 0, null::integer, null::double precision
            union all
            select c.k + 1, c.suma + l.l,
              case when c.menor is null or regla.estimadas[3 * c.k + l.l + 1] < c.menor
                then 3 * c.k + l.l + 1 else c.elegida end,
              least(c.menor, regla.estimadas[3 * c.k + l.l + 1])
            from c, pg_catalog.generate_series(0, 2) as l(l)
            where c.k < n and regla.fuentes[3 * c.k + l.l + 1] is not null and l.l >= regla.minimos[c.k + 1]
              and c.suma + l.l <= nivel)
          select distinct c.elegida from c where c.k = n and c.suma = nivel) u;
      else
        select pg_catalog.array_to_string(pg_catalog.array_agg(regla.fuentes[3 * guia - 2 + l] order by l), ' union all '),
          pg_catalog.sum(regla.estimadas[3 * guia - 2 + l])
        into ramas, estimada
        from pg_catalog.generate_series(regla.minimos[guia], 2) as l
        where nivel - l between otras and 2 * (n - 1);
      end if;
      continue when coalesce(ramas, '') = '';
      if entre is not null then
        estimada := least(estimada, pg_catalog.cardinality(entre));
      end if;
      -- The other words' ranges of the scores this level leaves them, merged with those read as
      -- both are read in name order: only the businesses that have every such word are scored.
      -- Those of a word read here at most 10 rows for each of the level's own (scoring one costs
      -- about as much as reading 10 in order), and none of the whole directory.
      juntas := array(
        select w.texto
        from (
          select pg_catalog.array_to_string(pg_catalog.array_agg(regla.fuentes[3 * j - 2 + l] order by l), ' union all ') as texto,
            pg_catalog.sum(regla.estimadas[3 * j - 2 + l]) as filas
          from pg_catalog.generate_series(1, n) as j, pg_catalog.generate_series(0, 2) as l
          where n > 1 and l >= regla.minimos[j] and regla.fuentes[3 * j - 2 + l] is not null
            and nivel - l between (select pg_catalog.sum(m) from pg_catalog.unnest(regla.minimos) as m) - regla.minimos[j]
                              and 2 * (n - 1)
          group by j) w
        where w.filas <= 10 * estimada and w.texto <> ramas and pg_catalog.strpos(w.texto, 'public.empresas') = 0);
      tras_nivel := case when (tras ->> 0)::integer = t and (tras ->> 1)::integer = nivel then tras_nombre else '' end;
      -- The lists meet by merging (the planner, which cannot tell how few businesses they share,
      -- would otherwise read one of them again for every business of the other).
      perform pg_catalog.set_config('enable_nestloop', 'off', true);
      execute 'select array(select e.id_empresa'
        || ' from (select distinct on (s.clave_nombre, s.nombre_empresa, s.id_empresa) s.clave_nombre, s.nombre_empresa, s.id_empresa'
        || ' from (' || pg_catalog.replace(ramas, '/*tras*/', tras_nivel) || ') s'
        || case when entre is not null then ' where s.id_empresa = any ($2 collate "C")' else '' end
        || ' order by s.clave_nombre, s.nombre_empresa, s.id_empresa) d'
        || coalesce((select pg_catalog.string_agg(
             ' join (select distinct on (1, 2, 3) s.clave_nombre, s.nombre_empresa, s.id_empresa from ('
             || pg_catalog.replace(j.texto, '/*tras*/', tras_nivel) || ') s order by 1, 2, 3) o' || j.n
             || ' on (o' || j.n || '.clave_nombre, o' || j.n || '.nombre_empresa, o' || j.n
             || '.id_empresa) = (d.clave_nombre, d.nombre_empresa, d.id_empresa)', '' order by j.n)
           from pg_catalog.unnest(juntas) with ordinality as j(texto, n)), '')
        -- Each business looked up and scored as its turn comes (the planner, which cannot tell how
        -- many of them score this, would otherwise read them all at once).
        || ', lateral (select e.id_empresa, ' || regla.tramo || ' as tramo, ' || regla.puntos || ' as puntos'
        || ' from public.empresas e where e.id_empresa = d.id_empresa collate "default"' || en_categoria
        || ' offset 0) e'
        || ' where e.tramo = ' || t || ' and e.puntos = ' || nivel
        || ' order by d.clave_nombre, d.nombre_empresa, d.id_empresa limit $1)'
        into lote using hasta - pg_catalog.cardinality(ids), entre;
      perform pg_catalog.set_config('enable_nestloop', 'on', true);
      ids := ids || lote;
      tramos := tramos || pg_catalog.array_fill(t, array[pg_catalog.cardinality(lote)]);
      niveles := niveles || pg_catalog.array_fill(nivel, array[pg_catalog.cardinality(lote)]);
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

revoke all on function interno.clase_en_lista(text, text, text[]) from public;
grant execute on function interno.clase_en_lista(text, text, text[]) to service_role;
revoke all on function interno.listas_tras_cambio() from public;
grant execute on function interno.listas_tras_cambio() to service_role;
revoke all on function interno.todas_las_fuentes(text[], integer) from public;
grant execute on function interno.todas_las_fuentes(text[], integer) to service_role;
revoke all on function interno.regla(text[], boolean) from public;
grant execute on function interno.regla(text[], boolean) to service_role;
revoke all on function interno.buscar(text, text, integer, integer, text, integer) from public;
grant execute on function interno.buscar(text, text, integer, integer, text, integer) to service_role;

-- The lists of the businesses already there, then their index (built once).
insert into interno.listas_palabras (palabra, clase, clave_nombre, nombre_empresa, id_empresa)
select p.palabra, interno.clase_en_lista(p.palabra, e.clave_nombre, e.claves_etiquetas),
  e.clave_nombre, e.nombre_empresa, e.id_empresa
from public.empresas e, pg_catalog.unnest(e.palabras) as p(palabra);

create index listas_palabras_busqueda on interno.listas_palabras
  (palabra, clase, clave_nombre, nombre_empresa, id_empresa);
-- The planner's count of each word's rows is what picks the rarest word: it keeps the 2,000 most
-- common words' own counts (of the default 100, most words were counted as one).
alter table interno.listas_palabras alter column palabra set statistics 2000;
-- A word's classes are far from independent of it (a word that is a common tag is mostly class 1):
-- the planner counts the 300 most common pairs together (each pair it keeps costs every plan of the
-- search a little: 2,000 of them took 3 ms a plan).
create statistics interno.listas_palabras_por_clase (mcv) on palabra, clase from interno.listas_palabras;
alter statistics interno.listas_palabras_por_clase set statistics 300;

create trigger listas_tras_alta after insert on public.empresas
  referencing new table as nuevas for each statement execute function interno.listas_tras_cambio();
create trigger listas_tras_cambio after update on public.empresas
  referencing old table as viejas new table as nuevas for each statement execute function interno.listas_tras_cambio();
create trigger listas_tras_baja after delete on public.empresas
  referencing old table as viejas for each statement execute function interno.listas_tras_cambio();
create trigger listas_tras_vaciado after truncate on public.empresas
  for each statement execute function interno.listas_tras_cambio();
