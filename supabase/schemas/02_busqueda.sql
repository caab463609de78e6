-- The search: its ranking rule, the words it knows, and the function the app calls.
--
-- The ranking rule. Every word of the keyword must match the business (its name, one of its tags or
-- one of its category names), and the businesses sort by, in turn:
--
-- | Key    | What                                                                                  |
-- |--------|---------------------------------------------------------------------------------------|
-- | tramo  | 0 when every word matches without a typo, 1 when some word needs one                   |
-- | puntos | the sum of each word's score: 0 a tag equal to the word, 1 the name starts with it,    |
-- |        | 2 some word of the name, a tag or a category starts with it                           |
-- | name   | the searchable name (no case, no accents), then the name, byte order                  |
-- | id     | the id, byte order                                                                    |
-- | words  | a Spanish function word (de, la, y…), in a keyword with other words, is left out of it |
--
-- A word that needs a typo scores as the word it matched would: 0 when that word is a whole tag, 1
-- when it is the name's first word, 2 otherwise. A typo is one letter left out, added, changed, or
-- two neighbouring letters swapped (optimal string alignment distance), between the word and a whole
-- word of the business, without case or accents: a word of 5 to 8 letters matches with one, of 9 or
-- more with up to two, a shorter one only without (by the start of a word, as every word does).
-- Within tramo 0 the order is the one the search always had.
--
-- The rule is the SQL that `interno.regla` writes; every query of the search orders by it. The
-- search reads it in tiers: tramo 0 first, level by level of `puntos` when matches are many, and
-- tramo 1 only when the page is not full.
--
-- Pages: at most 200 businesses a call (no `limite`: the first 200). Each row carries `cursor`; a call
-- with `despues` (the cursor of the previous page's last row) answers the businesses right after that
-- place in the order, whatever was added or removed since. `desde` (skip that many) still works
-- without a cursor.

-- Every word the directory holds (of names, tags and categories), each once; the typo variants of
-- each (letters left out), to find the words a typo is near; and the search keys of tags and
-- categories, with what each is.
create table interno.palabras (
  palabra text collate "C" primary key
);

create table interno.variantes_palabras (
  variante text collate "C" not null,
  palabra text collate "C" not null,
  primary key (variante, palabra)
);

create table interno.vocabulario (
  clave text collate "C" primary key,
  etiqueta boolean not null default false,
  categoria boolean not null default false
);

revoke all on interno.palabras, interno.variantes_palabras, interno.vocabulario from public, anon, authenticated;

-- The typo distance: letters left out, added or changed, and neighbouring letters swapped.
create or replace function interno.distancia_osa(a text, b text)
returns integer
language plpgsql
immutable
parallel safe
strict
security invoker
set search_path = ''
as $$
declare
  x constant text[] := pg_catalog.regexp_split_to_array(a, '');
  y constant text[] := pg_catalog.regexp_split_to_array(b, '');
  m constant integer := pg_catalog.cardinality(x);
  n constant integer := pg_catalog.cardinality(y);
  -- Three rows of the distance table, by column 0 .. n: two rows back, the last one, this one.
  antes integer[];
  previa integer[];
  fila integer[];
  i integer;
  j integer;
  costo integer;
begin
  if a = '' then return n; end if;
  if b = '' then return m; end if;
  previa := array(select g from pg_catalog.generate_series(0, n) as g);
  antes := previa;
  for i in 1 .. m loop
    fila := array[i];
    for j in 1 .. n loop
      costo := case when x[i] = y[j] then 0 else 1 end;
      fila[j + 1] := least(previa[j + 1] + 1, fila[j] + 1, previa[j] + costo);
      if i > 1 and j > 1 and x[i] = y[j - 1] and x[i - 1] = y[j] then
        fila[j + 1] := least(fila[j + 1], antes[j - 1] + 1);
      end if;
    end loop;
    antes := previa;
    previa := fila;
  end loop;
  return previa[n + 1];
end
$$;

-- How many typos a word of the keyword may have.
create or replace function interno.typos_admitidos(palabra text)
returns integer
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  select case when pg_catalog.char_length(palabra) >= 9 then 2
              when pg_catalog.char_length(palabra) >= 5 then 1 else 0 end
$$;

-- The word and every form of it with up to `hasta` letters left out. Two words within a distance of
-- k share such a form with at most k letters left out of each (a swap is one letter out of each), so
-- the forms find every candidate, and the distance is then checked exactly.
create or replace function interno.variantes(palabra text, hasta integer)
returns text[]
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  with recursive v(forma, quitadas) as (
    select palabra, 0
    union
    select pg_catalog.left(v.forma, g - 1) || pg_catalog.substr(v.forma, g + 1), v.quitadas + 1
    from v, pg_catalog.generate_series(1, pg_catalog.char_length(v.forma)) as g
    where v.quitadas < hasta
  )
  select pg_catalog.array_agg(distinct v.forma) from v
$$;

create or replace function interno.variantes_de_palabras(palabras text[])
returns void
language sql
volatile
security invoker
set search_path = ''
as $$
  insert into interno.variantes_palabras (variante, palabra)
  select v.variante, p.palabra
  from pg_catalog.unnest(palabras) as p(palabra),
    pg_catalog.unnest(interno.variantes(p.palabra,
      case when pg_catalog.char_length(p.palabra) >= 7 then 2 else 1 end)) as v(variante)
  where pg_catalog.char_length(p.palabra) >= 4
  on conflict do nothing
$$;

create or replace function interno.variantes_tras_alta()
returns trigger
language plpgsql
volatile
security invoker
set search_path = ''
as $$
begin
  perform interno.variantes_de_palabras(array(select n.palabra from nuevas n));
  return null;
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

-- The words of the dictionary a keyword word matches with a typo (and not by its start), with how
-- many typos.
create or replace function interno.parecidas(buscada text)
returns text[]
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(pg_catalog.array_agg(c.palabra order by c.palabra), '{}')
  from (
    select distinct vp.palabra
    from interno.variantes_palabras vp
    where interno.typos_admitidos(buscada) > 0
      and vp.variante = any (interno.variantes(buscada, interno.typos_admitidos(buscada)))
  ) c
  where not pg_catalog.starts_with(c.palabra, buscada)
    and pg_catalog.abs(pg_catalog.char_length(c.palabra) - pg_catalog.char_length(buscada))
        <= interno.typos_admitidos(buscada)
    and interno.distancia_osa(buscada, c.palabra) <= interno.typos_admitidos(buscada)
$$;

-- The distinct words of a keyword (its first 100 characters) that hold at least one letter or digit:
-- "pan 🍞" is the keyword "pan", and a keyword of only symbols is a blank keyword. Letters are those
-- of the alphabets, whatever the database's locale. In a keyword with other words, the Spanish
-- function words de, del, la, las, el, los, lo, un, una, y, e, o, u, en, al, a, con, para, por, sin
-- are left out ("pan de muerto" is searched as "pan muerto"); a keyword made only of them is
-- searched as it is.
create or replace function interno.palabras_busqueda(texto text)
returns text[]
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  with todas as (
    select p.palabra
    from pg_catalog.unnest(pg_catalog.string_to_array(
      pg_catalog.btrim(interno.clave_busqueda(pg_catalog.left(coalesce(texto, ''), 100))), ' ')) as p(palabra)
    where p.palabra ~ '[[:alnum:]\u00aa\u00b5\u00ba\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u02c1\u0370-\u03ff\u0400-\u052f\u0531-\u1fff\u3040-\u9fff\uac00-\ud7a3\uf900-\ufaff\uff10-\uff19\uff21-\uff3a\uff41-\uff5a]'
  ),
  marcadas as (
    select t.palabra, t.palabra = any (array['de', 'del', 'la', 'las', 'el', 'los', 'lo', 'un', 'una',
      'y', 'e', 'o', 'u', 'en', 'al', 'a', 'con', 'para', 'por', 'sin']) as vacia
    from todas t
  )
  select coalesce(pg_catalog.array_agg(distinct m.palabra order by m.palabra), '{}')
  from marcadas m
  where not m.vacia or not exists (select from marcadas o where not o.vacia)
$$;

-- A text that LIKE reads literally: its own "%", "_" and "\" stop being wildcards.
create or replace function interno.literal_like(texto text)
returns text
language sql
immutable
parallel safe
security invoker
set search_path = ''
as $$
  select pg_catalog.replace(pg_catalog.replace(pg_catalog.replace(texto, '\', '\\'), '%', '\%'), '_', '\_')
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
create function interno.regla(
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
    parecidas := case when con_typos then interno.parecidas(buscada) else '{}' end;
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

-- The next `cuantas` businesses in the order of the rule, among those that meet `condicion` (SQL over
-- `e`) and score `puntos` (SQL; with `nivel`, only that score), after the place `tras` (null: from the
-- start; else tramo, puntos, searchable name, name, id). `leer` says how: 'todas' finds every match
-- through the indexes and sorts them; 'en_orden' reads the directory in name order, at most
-- `hasta_leer` rows, and answers null if that left the page short (the caller then sorts them all);
-- `entre` (conditions over `e`, one range of the name order each, none overlapping) narrows that read
-- to those ranges, where every match lies. With `tope`, 'todas' sorts the matches only if they are at
-- most that many, and answers null if they are more: one read counts and sorts them.
create function interno.siguientes(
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
        then 'with e as materialized (select e.id_empresa, e.clave_nombre, e.nombre_empresa, e.palabras,'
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
      then '(select e.id_empresa, e.clave_nombre, e.nombre_empresa, e.palabras, e.claves_etiquetas, e.claves_categorias'
        || ' from public.empresas e where ' || desde_nombre || ' and ' || entre[1] || ' order by ' || orden || ' limit $2) e'
      else '(select e.* from (' || pg_catalog.array_to_string(array(
        select '(select e.id_empresa, e.clave_nombre, e.nombre_empresa, e.palabras, e.claves_etiquetas, e.claves_categorias'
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

-- How many businesses the planner expects to meet `condicion` (SQL over a business `e`).
create or replace function interno.filas_esperadas(condicion text)
returns double precision
language plpgsql
-- Only so that it may ask for a plan (EXPLAIN): it reads, and writes nothing.
volatile
security invoker
set search_path = ''
as $$
declare
  plan json;
begin
  execute 'explain (format json) select from public.empresas e where ' || condicion into plan;
  return (plan -> 0 -> 'Plan' ->> 'Plan Rows')::double precision;
end
$$;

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

-- A renamed business's new words join the dictionary (the tag and category arrays change only in
-- interno.renovar_busqueda, which adds their words itself). Row by row and only for a new name: a
-- rebuild of 100,000 businesses neither fires it nor keeps their rows for it.
create or replace function interno.palabras_tras_renombrar()
returns trigger
language plpgsql
volatile
security invoker
set search_path = ''
as $$
begin
  insert into interno.palabras (palabra)
    select p.palabra from pg_catalog.unnest(new.palabras) as p(palabra)
    on conflict do nothing;
  return null;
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
  leida boolean;
  juntas boolean;
  ordenar text;
  desde_aqui jsonb;
  esperadas double precision;
  -- The planner's count of the businesses with a whole tag for every word (tramo 0).
  esperadas_exactas double precision;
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
  -- Tramo 0 first; the typos are looked up only if it leaves the page short (below).
  regla := interno.regla(palabras, false);
  maximo := 2 * pg_catalog.cardinality(palabras);

  for t in 0 .. 1 loop
    continue when tras is not null and (tras ->> 0)::integer > t;
    exit when pg_catalog.cardinality(ids) >= hasta;
    if t = 1 then
      regla := interno.regla(palabras, true);
    end if;
    condicion := case t when 0 then regla.en_tramo_0 else regla.en_tramo_1 end || en_categoria;
    continue when condicion like 'false%';
    -- Few businesses in this tramo: all of them, sorted.
    if interno.filas_esperadas(condicion) <= 4 * pocas then
      execute 'select count(*) from (select from public.empresas e where ' || condicion || ' limit $1) c'
        into nivel using 2 * pocas + 1;
      if nivel <= 2 * pocas then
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
        -- Not tried when the planner expects more than pocas with a whole tag for every word (it
        -- counts a common tag's holders well): those alone would be too many.
        if regla.exactas is not null then
          esperadas_exactas := interno.filas_esperadas(regla.exactas || en_categoria);
        end if;
        if coalesce(esperadas_exactas <= pocas, true)
           and interno.filas_esperadas(regla.especial || en_categoria) <= 4 * pocas then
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
      -- Sorting them: every score from this one to the last under 2 a word comes from the same
      -- businesses, and they are sorted once, not once a score.
      juntas := t = 0 and nivel > 0 and nivel < maximo;
      ordenar := case when juntas
        then estrecha || ' and ' || regla.puntos || ' between ' || nivel || ' and ' || maximo - 1 else estrecha end;
      desde_aqui := case when (tras ->> 0)::integer = t and (tras ->> 1)::integer = nivel
        or juntas and (tras ->> 0)::integer = t and (tras ->> 1)::integer > nivel then tras end;
      -- `leida`: this score's part of the page is in `lote`.
      leida := false;
      if nivel > 0 and nivel < maximo and (case t when 0 then regla.nombres else regla.nombres_1 end) is not null then
        -- The range of names the score lies in, in name order.
        lote := interno.siguientes(condicion, regla.tramo, regla.puntos, nivel,
          case when (tras ->> 0)::integer = t and (tras ->> 1)::integer = nivel then tras end,
          hasta - pg_catalog.cardinality(ids), 'en_orden', 5000,
          (case t when 0 then regla.nombres else regla.nombres_1 end));
        leida := lote.ids is not null;
      else
        esperadas := case when t = 0 and nivel = 0 and esperadas_exactas is not null then esperadas_exactas
          else interno.filas_esperadas(coalesce(acota || en_categoria, condicion)) end;
        if estrecha <> condicion and esperadas <= 8 * pocas then
          -- Perhaps few: sorted at once if they are at most 2 * pocas (one read counts and sorts).
          lote := interno.siguientes(ordenar, regla.tramo, regla.puntos, case when not juntas then nivel end,
            desde_aqui, hasta - pg_catalog.cardinality(ids), 'todas', tope => 2 * pocas);
          leida := lote.ids is not null;
          especiales_leidas := especiales_leidas or leida and juntas;
        end if;
        if not leida then
          -- As far as costs about what sorting the matches would: a few rows read for each (at least
          -- 5,000, at most 100,000).
          lote := interno.siguientes(condicion, regla.tramo, regla.puntos, nivel,
            case when (tras ->> 0)::integer = t and (tras ->> 1)::integer = nivel then tras end,
            hasta - pg_catalog.cardinality(ids), 'en_orden',
            least(greatest(3 * esperadas, 5000), 100000)::integer);
          leida := lote.ids is not null;
        end if;
      end if;
      if not leida then
        -- The name order's read came up short: all of them, sorted.
        lote := interno.siguientes(ordenar, regla.tramo, regla.puntos, case when not juntas then nivel end,
          desde_aqui, hasta - pg_catalog.cardinality(ids), 'todas');
        especiales_leidas := especiales_leidas or juntas;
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

revoke all on function interno.distancia_osa(text, text) from public;
grant execute on function interno.distancia_osa(text, text) to service_role;
revoke all on function interno.typos_admitidos(text) from public;
grant execute on function interno.typos_admitidos(text) to service_role;
revoke all on function interno.variantes(text, integer) from public;
grant execute on function interno.variantes(text, integer) to service_role;
revoke all on function interno.variantes_de_palabras(text[]) from public;
grant execute on function interno.variantes_de_palabras(text[]) to service_role;
revoke all on function interno.variantes_tras_alta() from public;
grant execute on function interno.variantes_tras_alta() to service_role;
revoke all on function interno.palabras_de_claves(text[]) from public;
grant execute on function interno.palabras_de_claves(text[]) to service_role;
revoke all on function interno.parecidas(text) from public;
grant execute on function interno.parecidas(text) to service_role;
revoke all on function interno.palabras_busqueda(text) from public;
grant execute on function interno.palabras_busqueda(text) to service_role;
revoke all on function interno.literal_like(text) from public;
grant execute on function interno.literal_like(text) to service_role;
revoke all on function interno.regla(text[], boolean) from public;
grant execute on function interno.regla(text[], boolean) to service_role;
revoke all on function interno.siguientes(text, text, text, integer, jsonb, bigint, text, integer, text[], integer) from public;
grant execute on function interno.siguientes(text, text, text, integer, jsonb, bigint, text, integer, text[], integer) to service_role;
revoke all on function interno.filas_esperadas(text) from public;
grant execute on function interno.filas_esperadas(text) to service_role;
revoke all on function interno.bloquear_empresas(text[]) from public;
grant execute on function interno.bloquear_empresas(text[]) to service_role;
revoke all on function interno.renovar_etiquetas(text[]) from public;
grant execute on function interno.renovar_etiquetas(text[]) to service_role;
revoke all on function interno.renovar_categorias(text[]) from public;
grant execute on function interno.renovar_categorias(text[]) to service_role;
revoke all on function interno.renovar_busqueda_tras_cambio() from public;
grant execute on function interno.renovar_busqueda_tras_cambio() to service_role;
revoke all on function interno.palabras_tras_renombrar() from public;
grant execute on function interno.palabras_tras_renombrar() to service_role;
revoke all on function interno.buscar(text, text, integer, integer, text, integer) from public;
grant execute on function interno.buscar(text, text, integer, integer, text, integer) to service_role;

-- The businesses for a keyword, optionally within one category, one page of them: the rule and the
-- pages are those of the opening comment of this file.
create function public.buscar_empresas_por_etiqueta_json(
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

revoke all on function public.buscar_empresas_por_etiqueta_json(text, text, integer, integer, text) from public;
grant execute on function public.buscar_empresas_por_etiqueta_json(text, text, integer, integer, text) to anon, authenticated, service_role;

-- The indexes the search reads: the words of each business, its tags' and categories' keys, and
-- the order of the rule (searchable name, name, id).
create index empresas_palabras_busqueda on public.empresas using gin (palabras);
create index empresas_etiquetas_busqueda on public.empresas using gin (claves_etiquetas);
create index empresas_categorias_busqueda on public.empresas using gin (claves_categorias);
create index empresas_orden_busqueda on public.empresas
  (clave_nombre, nombre_empresa collate "C", id_empresa collate "C");

-- The search data follow every kind of write of the directory: one statement, one renewal.
create trigger variantes_tras_alta after insert on interno.palabras
  referencing new table as nuevas for each statement execute function interno.variantes_tras_alta();
create trigger busqueda_tras_alta after insert on public.categorias
  referencing new table as nuevas for each statement execute function interno.renovar_busqueda_tras_cambio();
create trigger busqueda_tras_cambio after update on public.categorias
  referencing old table as viejas new table as nuevas
  for each statement execute function interno.renovar_busqueda_tras_cambio();
create trigger busqueda_tras_alta after insert on public.empresas
  referencing new table as nuevas for each statement execute function interno.renovar_busqueda_tras_cambio();
create trigger busqueda_tras_renombrar after update of nombre_empresa on public.empresas
  for each row when (old.palabras is distinct from new.palabras)
  execute function interno.palabras_tras_renombrar();
create trigger busqueda_tras_alta after insert on public.empresas_categorias
  referencing new table as nuevas for each statement execute function interno.renovar_busqueda_tras_cambio();
create trigger busqueda_tras_baja after delete on public.empresas_categorias
  referencing old table as viejas for each statement execute function interno.renovar_busqueda_tras_cambio();
create trigger busqueda_tras_cambio after update on public.empresas_categorias
  referencing old table as viejas new table as nuevas
  for each statement execute function interno.renovar_busqueda_tras_cambio();
create trigger busqueda_tras_vaciado after truncate on public.empresas_categorias
  for each statement execute function interno.renovar_busqueda_tras_cambio();
create trigger busqueda_tras_alta after insert on public.etiquetas_empresa
  referencing new table as nuevas for each statement execute function interno.renovar_busqueda_tras_cambio();
create trigger busqueda_tras_baja after delete on public.etiquetas_empresa
  referencing old table as viejas for each statement execute function interno.renovar_busqueda_tras_cambio();
create trigger busqueda_tras_cambio after update on public.etiquetas_empresa
  referencing old table as viejas new table as nuevas
  for each statement execute function interno.renovar_busqueda_tras_cambio();
create trigger busqueda_tras_vaciado after truncate on public.etiquetas_empresa
  for each statement execute function interno.renovar_busqueda_tras_cambio();
