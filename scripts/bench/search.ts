// The search function on a throwaway PostgreSQL 15 with its default settings, 200 keywords of 1–3
// words, timed inside the server (a PL/pgSQL wrapper reads clock_timestamp() around one call; the
// call goes through EXECUTE, so its query is planned afresh as an API request's is):
// * at 1k, 10k, 100k and 1M synthetic businesses (1M is loaded once a run; `--quick` skips 1M and
//   10k), each size loaded with one COPY per table (1M: per table and batch of 100k), the triggers on;
// * at 100k, the load itself against the same COPYs with the triggers off (three pairs), and the
//   search right after it against the plain reference of the ranking rule
//   (tests/node/sql/reference_search.ts);
// * at 100k and 1M, the previous function (a database with the migrations up to PREVIOUS and the
//   same rows), keyword by keyword alternating with today's, over the keyword sets together (the
//   200 keywords, the typo keywords, the phrases with function words and common words), as the
//   ratios of p95s and p99s; at 1M also the databases' sizes;
// * at 100k, typo keywords against their right words (the first business found);
// * at 100k with the search's indexes dropped (those whose name holds "busqueda"), over a spread
//   subset of the keywords, as the ratio of p95s;
// * the same keywords at 10k on PGlite.
//
// The function is asked for the first page (60 businesses, what the app asks for) when it takes
// paging parameters, and for every match otherwise.
//
// Alone: npx tsx scripts/bench/search.ts [--quick]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { startDatabase } from '../backend/database';
import { REFERENCE_SQL } from '../../tests/node/sql/reference_search';
import { loadSchema, type Pg15Server, startPg15 } from './pg15';
import { bytes, median, ms, p95, p99, ratio, verdict } from './stats';
import {
  copyDirectory, type DirectoryFiles, functionWordKeywords, loadSyntheticDirectory, syntheticKeywords, typoKeywords, writeDirectoryFiles,
} from './synthetic';
import { suggestionFigures, suggestionLoadFigures } from './suggestions';
import type { Benchmark, BenchContext, Figure } from './types';

export const PAGE = 60;

/** The last migration of the previous search function (the arrays and their GIN indexes). */
const PREVIOUS = '20270103000300';

/** Words common enough to fill many pages, as people type them. */
const COMMON_WORDS = ['de', 'la', 'el', 'artesanal', 'servicios', 'hermanos', 'don', 'pan', 'taller', 'tienda', 'mexicana', 'co', 'ta', 'sa'];

/**
 * The keywords the goals against the previous function are read over: the 200 keywords, the typo
 * keywords, the phrases with function words (and each without them) and common words, each once.
 */
function goalKeywords(keywords: readonly string[]): string[] {
  const phrases = functionWordKeywords().flatMap((k) => [k.phrase, k.without]);
  return [...new Set([...keywords, ...typoKeywords().map((t) => t.typo), ...phrases, ...COMMON_WORDS])];
}

/** Keywords whose first page right after the 100k load is compared with the reference's. */
const AFTER_LOAD = ['pan dulce', 'panadria', 'mezcla', 'pago con tarjeta', 'Co', 'talabera oaxaca'];

interface Timing {
  keyword: string;
  ms: number;
  rows: number;
  bytes: number;
}

const TIMER = `
create or replace function pg_temp.medir(palabras text, limite integer, paginada boolean)
returns table (ms double precision, filas integer, bytes integer)
language plpgsql
as $$
declare
  inicio timestamptz;
  resultado json;
begin
  inicio := pg_catalog.clock_timestamp();
  if paginada then
    execute 'select public.buscar_empresas_por_etiqueta_json($1, null, $2, 0)' into resultado using palabras, limite;
  else
    execute 'select public.buscar_empresas_por_etiqueta_json($1)' into resultado using palabras;
  end if;
  ms := extract(epoch from pg_catalog.clock_timestamp() - inicio) * 1000;
  filas := pg_catalog.json_array_length(resultado);
  bytes := pg_catalog.octet_length(resultado::text);
  return next;
end
$$;
`;

class Searcher {
  private paged = false;
  constructor(private readonly client: Client) {}

  async prepare(): Promise<void> {
    await this.client.query(TIMER);
    const [{ n }] = (
      await this.client.query<{ n: number }>(
        `select pg_catalog.max(p.pronargs)::int as n from pg_catalog.pg_proc p
         where p.proname = 'buscar_empresas_por_etiqueta_json' and p.pronamespace = 'public'::regnamespace`,
      )
    ).rows;
    this.paged = n >= 3;
  }

  get pagedNote(): string {
    return this.paged ? `first page of ${PAGE}` : 'every match (no paging yet)';
  }

  async time(keyword: string, paged = this.paged): Promise<Timing> {
    const { rows } = await this.client.query<{ ms: number; filas: number; bytes: number }>(
      'select * from pg_temp.medir($1, $2, $3)',
      [keyword, PAGE, paged],
    );
    return { keyword, ms: rows[0].ms, rows: rows[0].filas, bytes: rows[0].bytes };
  }

  /** The first business of the first page, and the call's timing. */
  async first(keyword: string): Promise<{ id: string | undefined; timing: Timing }> {
    const started = performance.now();
    const { rows } = await this.client.query<{ id: string | null }>(
      `select public.buscar_empresas_por_etiqueta_json($1, null, $2, 0) -> 0 ->> 'id_empresa' as id`,
      [keyword, PAGE],
    );
    return { id: rows[0].id ?? undefined, timing: { keyword, ms: performance.now() - started, rows: 0, bytes: 0 } };
  }

  /** A few keywords to warm up, then `rounds` timed passes; one sample per keyword and pass. */
  async run(keywords: readonly string[], rounds: number): Promise<Timing[]> {
    for (const k of spread(keywords, Math.min(keywords.length, 20))) await this.time(k);
    const samples: Timing[] = [];
    for (let r = 0; r < rounds; r += 1) for (const k of keywords) samples.push(await this.time(k));
    return samples;
  }
}

/** Both functions, warmed up, then keyword by keyword one after the other. */
async function runPair(today: Searcher, previous: Searcher, keywords: readonly string[]): Promise<{ today: Timing[]; previous: Timing[] }> {
  for (const k of spread(keywords, Math.min(keywords.length, 20))) {
    await today.time(k);
    await previous.time(k);
  }
  const out = { today: [] as Timing[], previous: [] as Timing[] };
  for (const [i, k] of keywords.entries()) {
    // Which goes first alternates too.
    if (i % 2 === 0) {
      out.today.push(await today.time(k));
      out.previous.push(await previous.time(k));
    } else {
      out.previous.push(await previous.time(k));
      out.today.push(await today.time(k));
    }
  }
  return out;
}

function summary(samples: Timing[]): { p50: number; p95: number; p99: number; rows: number; bytes: number; maxRows: number } {
  const times = samples.map((s) => s.ms);
  return {
    p50: median(times),
    p95: p95(times),
    p99: p99(times),
    rows: samples.reduce((a, s) => a + s.rows, 0) / samples.length,
    bytes: samples.reduce((a, s) => a + s.bytes, 0) / samples.length,
    maxRows: Math.max(...samples.map((s) => s.rows)),
  };
}

/** The `count` slowest samples, slowest first, as "keyword" 12.3 ms. */
function slowest(samples: readonly Timing[], count = 10): string {
  return [...samples]
    .sort((a, b) => b.ms - a.ms)
    .slice(0, count)
    .map((s) => `${JSON.stringify(s.keyword)} ${ms(s.ms)}`)
    .join(', ');
}

/** `count` keywords spread over the whole list (every n-th), so the subset keeps its variety. */
function spread<T>(keywords: readonly T[], count: number): T[] {
  const step = keywords.length / count;
  return Array.from({ length: count }, (_, i) => keywords[Math.floor(i * step)]);
}

async function dropSearchIndexes(client: Client): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `select n.nspname || '.' || c.relname as name
     from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where c.relkind = 'i' and c.relname like '%busqueda%' and n.nspname in ('public', 'interno')
     order by 1`,
  );
  for (const { name } of rows) await client.query(`drop index ${name}`);
  await client.query('analyze');
  return rows.map((r) => r.name);
}

/** A new client of a database of the cluster. */
async function connectTo(server: Pg15Server, name: string): Promise<Client> {
  const url = new URL(server.connectionString);
  url.pathname = `/${name}`;
  const client = new Client({ connectionString: url.toString() });
  await client.connect();
  return client;
}

/** A new database of the cluster with the schema (up to `until`), and a client of it. */
async function newDatabase(server: Pg15Server, name: string, until?: string): Promise<Client> {
  const admin = new Client({ connectionString: server.connectionString });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const client = await connectTo(server, name);
  await loadSchema(client, { until });
  return client;
}

/**
 * Connections that load 1M side by side: its batches of 100k are different businesses, so only the
 * dictionaries of words and keys are shared.
 */
const LOAD_CONNECTIONS = Math.max(2, Math.min(6, Math.floor(os.cpus().length / 2)));

async function dropDatabase(server: Pg15Server, name: string): Promise<void> {
  const admin = new Client({ connectionString: server.connectionString });
  await admin.connect();
  await admin.query(`drop database if exists ${name}`);
  await admin.end();
}

function label(size: number): string {
  return size >= 1_000_000 ? `${size / 1_000_000}M` : size >= 1000 ? `${size / 1000}k` : String(size);
}

/** The ids of the first page of the search and of the reference, for each keyword that differs. */
async function differencesFromReference(client: Client, keywords: readonly string[]): Promise<string[]> {
  await client.query(REFERENCE_SQL);
  const differ: string[] = [];
  for (const keyword of keywords) {
    const { rows: found } = await client.query<{ id: string }>(
      `select r ->> 'id_empresa' as id
       from json_array_elements(public.buscar_empresas_por_etiqueta_json($1, null, $2, 0)) as r`,
      [keyword, PAGE],
    );
    const { rows: expected } = await client.query<{ id: string }>(
      'select id_empresa as id from referencia.buscar($1) limit $2',
      [keyword, PAGE],
    );
    if (JSON.stringify(found.map((r) => r.id)) !== JSON.stringify(expected.map((r) => r.id))) differ.push(keyword);
  }
  await client.query('drop schema referencia cascade');
  return differ;
}

/**
 * The load of 100k: the same COPYs into two databases, with the triggers and without, in `LOAD_PAIRS`
 * pairs (the machine's load moves a single pair by a third); the last loads `client` with the
 * triggers. The figure is the median of the pairs' ratios.
 */
const LOAD_PAIRS = 3;

async function loadFigures(server: Pg15Server, client: Client, files: DirectoryFiles, ctx: BenchContext, figures: Figure[]): Promise<void> {
  const byTable = (t: { byTable: Record<string, number> }) =>
    Object.entries(t.byTable).map(([table, took]) => `${table.replace('public.', '')} ${ms(took)}`).join(', ');
  const pairs: { on: number; off: number }[] = [];
  for (let pair = 1; pair <= LOAD_PAIRS; pair++) {
    const off = await newDatabase(server, 'carga_sin_disparadores');
    let without;
    try {
      without = await copyDirectory(off, files, { triggers: false });
    } finally {
      await off.end();
      await dropDatabase(server, 'carga_sin_disparadores');
    }
    const last = pair === LOAD_PAIRS;
    const on = last ? client : await newDatabase(server, 'carga_con_disparadores');
    let withTriggers;
    try {
      withTriggers = await copyDirectory(on, files, { triggers: true });
    } finally {
      if (!last) {
        await on.end();
        await dropDatabase(server, 'carga_con_disparadores');
      }
    }
    ctx.log(`100k COPY, pair ${pair} of ${LOAD_PAIRS}, with the triggers: ${ms(withTriggers.ms)} (${byTable(withTriggers)}); without: ${ms(without.ms)} (${byTable(without)}); ${ratio(withTriggers.ms / without.ms)}`);
    pairs.push({ on: withTriggers.ms, off: without.ms });
  }
  const times = median(pairs.map((p) => p.on / p.off));
  figures.push({
    name: `load of 100k (COPY of the four tables), triggers on / off, median of ${LOAD_PAIRS} pairs`,
    value: `${ratio(times)} (on ${ms(median(pairs.map((p) => p.on)))} vs off ${ms(median(pairs.map((p) => p.off)))}, medians)`,
    goal: '<= 2x',
    verdict: verdict(times <= 2),
  });
  const differ = await differencesFromReference(client, AFTER_LOAD);
  ctx.log(`right after the load, first pages as the reference's: ${AFTER_LOAD.length - differ.length} of ${AFTER_LOAD.length}${differ.length > 0 ? ` (not: ${differ.join(', ')})` : ''}`);
  figures.push({
    name: 'search right after the 100k load with the triggers: first pages as the reference\'s',
    value: `${AFTER_LOAD.length - differ.length} of ${AFTER_LOAD.length}`,
    goal: 'all',
    verdict: verdict(differ.length === 0),
  });
}

/** The first business found for each typo and for its right word. */
async function typoFigures(searcher: Searcher, ctx: BenchContext, figures: Figure[]): Promise<void> {
  const all = typoKeywords();
  const perKind = 20;
  const chosen = (['deletion', 'insertion', 'change', 'swap'] as const).flatMap((kind) => {
    const of = all.filter((t) => t.kind === kind);
    return spread(of, Math.min(perKind, of.length));
  });
  const missed: string[] = [];
  const times: Timing[] = [];
  for (const t of chosen) {
    const typo = await searcher.first(t.typo);
    const right = await searcher.first(t.right);
    times.push(typo.timing);
    if (right.id === undefined || typo.id !== right.id) missed.push(`${t.typo} (${t.right})`);
  }
  ctx.log(`typo keywords at 100k: ${chosen.length - missed.length} of ${chosen.length} find first what their right word finds first${missed.length > 0 ? `; not: ${missed.join(', ')}` : ''}`);
  ctx.log(`typo keywords at 100k: p95 ${ms(summary(times).p95)} (client), slowest ${slowest(times, 5)}`);
  figures.push({
    name: `typo keywords at 100k (${chosen.length}: left out, added, changed, swapped letters), first business as their right word's`,
    value: `${chosen.length - missed.length} of ${chosen.length}`,
    goal: 'all (at least 60)',
    verdict: verdict(missed.length === 0 && chosen.length >= 60),
  });
  figures.push({ name: 'typo keywords at 100k, p95 (timed by the client)', value: ms(summary(times).p95) });
}

export async function runSearchBench(ctx: BenchContext): Promise<Figure[]> {
  const figures: Figure[] = [];
  const allKeywords = syntheticKeywords(200);
  const keywords = ctx.quick ? spread(allKeywords, 60) : allKeywords;
  const rounds = 1;
  // A shorter run: QUELVANTA_BENCH_SEARCH_SIZES=1000,1000000 picks the sizes.
  const chosen = process.env.QUELVANTA_BENCH_SEARCH_SIZES?.split(',').map(Number).filter((n: number) => n > 0);
  const sizes = chosen && chosen.length > 0 ? chosen : ctx.quick ? [1_000, 100_000] : [1_000, 10_000, 100_000, 1_000_000];
  const naiveCount = ctx.quick ? 6 : 16;
  const p95At = new Map<number, number>();
  // Over the goals' keyword sets, at 100k and 1M.
  const goalP95At = new Map<number, number>();
  const goalSet = goalKeywords(keywords);
  const at1k = new Map<string, number>();

  const server = await startPg15();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvanta-bench-search-'));
  fs.chmodSync(folder, 0o755);
  try {
    ctx.log(`PostgreSQL ${server.version}, ${keywords.length} keywords × ${rounds} rounds`);
    for (const size of sizes) {
      const at = label(size);
      const started = performance.now();
      // 1M goes in batches of 100k businesses, as an import that large would.
      const files = writeDirectoryFiles(size, folder, { perBatch: 100_000 });
      const client = await newDatabase(server, `busqueda_${size}`);
      let previous: Client | undefined;
      try {
        if (size === 100_000) {
          await loadFigures(server, client, files, ctx, figures);
          await suggestionLoadFigures(
            async () => ({
              client: await newDatabase(server, 'carga_sugerencias'),
              drop: () => dropDatabase(server, 'carga_sugerencias'),
            }),
            files, ctx.quick ? 1 : LOAD_PAIRS, ctx, figures,
          );
          previous = await newDatabase(server, 'busqueda_anterior', PREVIOUS);
          await copyDirectory(previous, files);
          await previous.query('vacuum analyze');
        } else {
          // 1M: the search's indexes are built once after the COPYs, as a first import would, and
          // the batches load side by side (the whole bench has to stay under 15 minutes).
          const big = size >= 1_000_000;
          const load = (on: Client, name: string) => copyDirectory(on, files, {
            triggers: true,
            indexesAfter: big,
            parallel: big ? { connect: () => connectTo(server, name), connections: LOAD_CONNECTIONS } : undefined,
          });
          const loaded = await load(client, `busqueda_${size}`);
          ctx.log(`${at}: COPY with the triggers ${ms(loaded.ms)}${big ? ` (${LOAD_CONNECTIONS} connections side by side)` : ''}`);
          if (big) {
            figures.push({ name: `load of ${at} (COPY with the triggers in batches of 100k, ${LOAD_CONNECTIONS} side by side, search indexes built after)`, value: ms(loaded.ms) });
            // The previous function over the same rows, loaded the same way.
            previous = await newDatabase(server, 'busqueda_anterior', PREVIOUS);
            const before = await load(previous, 'busqueda_anterior');
            ctx.log(`${at}: the previous function's database, COPY with the triggers ${ms(before.ms)}`);
            figures.push({ name: `load of ${at} with the previous function's triggers (the same way)`, value: ms(before.ms) });
            await previous.query('vacuum analyze');
          }
        }
        files.remove();
        await client.query('vacuum analyze');
        ctx.log(`${size} businesses loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
        const searcher = new Searcher(client);
        await searcher.prepare();

        const blank = summary(await searcher.run([''], ctx.quick ? 5 : 10));
        const blankName = `blank keyword at ${at} (PostgreSQL 15, ${searcher.pagedNote})`;
        ctx.log(`${blankName}: p50 ${ms(blank.p50)}, ${blank.rows} rows, ${bytes(blank.bytes)}`);
        if (size === 100_000) {
          figures.push({ name: `${blankName}, p50`, value: ms(blank.p50), goal: '< 5 ms', verdict: verdict(blank.p50 < 5) });
        } else {
          figures.push({ name: `${blankName}, p50`, value: ms(blank.p50) });
        }

        // A client that sends no page size.
        const whole = await searcher.time('', false);
        ctx.log(`blank keyword at ${at} without a page size: ${ms(whole.ms)}, ${whole.rows} rows, ${bytes(whole.bytes)}`);
        figures.push({ name: `blank keyword at ${at} without a page size (PostgreSQL 15)`, value: `${ms(whole.ms)}, ${whole.rows} rows, ${bytes(whole.bytes)}` });

        const base = `search at ${at} (PostgreSQL 15, ${searcher.pagedNote})`;
        let samples: Timing[];
        if (previous !== undefined) {
          // Today's and the previous function keyword by keyword, so both meet the same load.
          const before = new Searcher(previous);
          await before.prepare();
          const pair = await runPair(searcher, before, goalSet);
          const ours = new Set(keywords);
          samples = pair.today.filter((t) => ours.has(t.keyword));
          const old = summary(pair.previous);
          const now = summary(pair.today);
          goalP95At.set(size, now.p95);
          const set = `${goalSet.length} keywords: the ${keywords.length}, typos, phrases, common words`;
          ctx.log(`at ${at} over the ${set}: today p50 ${ms(now.p50)}, p95 ${ms(now.p95)}, p99 ${ms(now.p99)}; previous function p50 ${ms(old.p50)}, p95 ${ms(old.p95)}, p99 ${ms(old.p99)}`);
          ctx.log(`previous function at ${at}: slowest ${slowest(pair.previous, 5)}`);
          ctx.log(`today at ${at} over the goals' keywords: slowest ${slowest(pair.today, 5)}`);
          for (const [name, value] of [['p50', now.p50], ['p95', now.p95], ['p99', now.p99]] as const) {
            figures.push({ name: `search at ${at} over the ${set}, ${name}`, value: ms(value) });
          }
          for (const [name, value] of [['p50', old.p50], ['p95', old.p95], ['p99', old.p99]] as const) {
            figures.push({ name: `previous search function at ${at} (${before.pagedNote}) over the same keywords, ${name}`, value: ms(value) });
          }
          if (size >= 1_000_000) {
            for (const [name, value] of [['p95', now.p95 / old.p95], ['p99', now.p99 / old.p99]] as const) {
              figures.push({ name: `search at ${at}, ${name} today / previous function (same run, alternating)`, value: ratio(value), goal: '<= 0.33x (a third)', verdict: verdict(value <= 1 / 3) });
            }
            const sizes = async (on: Client) => Number((await on.query<{ n: string }>('select pg_catalog.pg_database_size(pg_catalog.current_database()) as n')).rows[0].n);
            const [mine, theirs] = [await sizes(client), await sizes(previous)];
            ctx.log(`database at ${at}: ${bytes(mine)} today, ${bytes(theirs)} with the previous function`);
            figures.push({ name: `database size at ${at}, today / with the previous function`, value: `${ratio(mine / theirs)} (${bytes(mine)} vs ${bytes(theirs)})` });
            const growth = now.p95 / (goalP95At.get(100_000) ?? Number.NaN);
            figures.push({ name: `search p95 at ${at} / at 100k over the goals' keywords (first page)`, value: ratio(growth), goal: '<= 2x', verdict: verdict(growth <= 2) });
          } else {
            const times = now.p95 / old.p95;
            figures.push({ name: `search at ${at}, p95 today / previous function (same run, alternating)`, value: ratio(times), goal: '<= 1x', verdict: verdict(times <= 1) });
          }
        } else {
          samples = await searcher.run(keywords, rounds);
        }
        const s = summary(samples);
        p95At.set(size, s.p95);
        ctx.log(`${base}: p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, ${s.rows.toFixed(0)} rows and ${bytes(s.bytes)} a search (max ${s.maxRows} rows)`);
        ctx.log(`slowest at ${at}: ${slowest(samples)}`);
        figures.push({ name: `${base}, p50`, value: ms(s.p50) });
        figures.push({ name: `${base}, p95`, value: ms(s.p95) });
        if (size >= 1_000_000 && p95At.has(1_000)) {
          const times = s.p95 / (p95At.get(1_000) ?? Number.NaN);
          figures.push({ name: `search p95 at ${at} / at 1k (first page)`, value: ratio(times), goal: '<= 2x', verdict: verdict(times <= 2) });
        }

        await suggestionFigures(client, size, at, async (k) => (await searcher.time(k)).ms, at1k, ctx, figures);

        if (size === 100_000) {
          await typoFigures(searcher, ctx, figures);
          const subset = spread(allKeywords, naiveCount);
          const indexed = summary(await searcher.run(subset, 1));
          const dropped = await dropSearchIndexes(client);
          ctx.log(`dropped ${dropped.join(', ')}; ${subset.length} keywords without them…`);
          const naive = summary(await searcher.run(subset, 1));
          const times = naive.p95 / indexed.p95;
          ctx.log(`same ${subset.length} keywords: p95 ${ms(naive.p95)} without the indexes, ${ms(indexed.p95)} with them`);
          figures.push({ name: `search at 100k without its indexes (${subset.length} keywords), p95`, value: ms(naive.p95) });
          figures.push({
            name: 'search at 100k, p95 without indexes / with them',
            value: ratio(times),
            goal: '>= 20x',
            verdict: verdict(times >= 20),
          });
        }
      } finally {
        files.remove();
        await client.end();
        if (previous !== undefined) await previous.end();
        // The next size needs the room.
        await dropDatabase(server, `busqueda_${size}`);
        if (previous !== undefined) await dropDatabase(server, 'busqueda_anterior');
      }
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
    await server.stop();
  }

  if (!ctx.quick) {
    const local = await startDatabase({ seed: false });
    const client = new Client({ connectionString: local.connectionString });
    await client.connect();
    try {
      const loaded = await loadSyntheticDirectory(client, 10_000);
      ctx.log(`PGlite: 10000 businesses loaded in ${(loaded.loadMs / 1000).toFixed(1)} s`);
      const searcher = new Searcher(client);
      await searcher.prepare();
      const s = summary(await searcher.run(keywords, 1));
      const base = `search at 10k (PGlite, ${searcher.pagedNote})`;
      ctx.log(`${base}: p50 ${ms(s.p50)}, p95 ${ms(s.p95)}`);
      figures.push({ name: `${base}, p50`, value: ms(s.p50) });
      figures.push({ name: `${base}, p95`, value: ms(s.p95) });
    } finally {
      await client.end();
      await local.stop();
    }
  }
  return figures;
}

export const bench: Benchmark = {
  title: 'Search function (PostgreSQL 15 and PGlite, synthetic directory)',
  run: runSearchBench,
};

if (require.main === module) {
  const quick = process.argv.includes('--quick');
  runSearchBench({ quick, log: (line) => console.log(line) }).then(
    (figures) => {
      for (const f of figures) console.log(`${f.name}: ${f.value}${f.goal ? ` (goal ${f.goal}: ${f.verdict})` : ''}`);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
