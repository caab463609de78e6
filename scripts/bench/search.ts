// The search function at 1k, 10k and 100k synthetic businesses on a throwaway PostgreSQL 15 with
// its default settings, 200 keywords of 1–3 words, timed inside the server (a PL/pgSQL wrapper reads
// clock_timestamp() around one call; the call goes through EXECUTE, so its query is planned afresh
// as an API request's is); the same at 10k on PGlite; and at 100k with the search's indexes dropped
// (those whose name holds "busqueda"), over a spread subset of the keywords, as the ratio of p95s.
//
// The function is asked for the first page (60 businesses, what the app asks for) when it takes
// paging parameters, and for every match otherwise.
//
// Alone: npx tsx scripts/bench/search.ts [--quick]
import { Client } from 'pg';

import { startDatabase } from '../backend/database';
import { loadSchema, startPg15 } from './pg15';
import { bytes, median, ms, p95, ratio, verdict } from './stats';
import { loadSyntheticDirectory, syntheticKeywords } from './synthetic';
import type { Benchmark, BenchContext, Figure } from './types';

export const PAGE = 60;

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

  /** A few keywords to warm up, then `rounds` timed passes; one sample per keyword and pass. */
  async run(keywords: readonly string[], rounds: number): Promise<Timing[]> {
    for (const k of spread(keywords, Math.min(keywords.length, 20))) await this.time(k);
    const samples: Timing[] = [];
    for (let r = 0; r < rounds; r += 1) for (const k of keywords) samples.push(await this.time(k));
    return samples;
  }
}

function summary(samples: Timing[]): { p50: number; p95: number; rows: number; bytes: number; maxRows: number } {
  const times = samples.map((s) => s.ms);
  return {
    p50: median(times),
    p95: p95(times),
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
function spread(keywords: readonly string[], count: number): string[] {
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

export async function runSearchBench(ctx: BenchContext): Promise<Figure[]> {
  const figures: Figure[] = [];
  const allKeywords = syntheticKeywords(200);
  const keywords = ctx.quick ? spread(allKeywords, 60) : allKeywords;
  const rounds = 1;
  const sizes = ctx.quick ? [1_000, 100_000] : [1_000, 10_000, 100_000];
  const naiveCount = ctx.quick ? 6 : 16;

  const server = await startPg15();
  try {
    ctx.log(`PostgreSQL ${server.version}, ${keywords.length} keywords × ${rounds} rounds`);
    for (const size of sizes) {
      const name = `busqueda_${size}`;
      const admin = new Client({ connectionString: server.connectionString });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      const url = new URL(server.connectionString);
      url.pathname = `/${name}`;
      const client = new Client({ connectionString: url.toString() });
      await client.connect();
      try {
        await loadSchema(client);
        const loaded = await loadSyntheticDirectory(client, size);
        await client.query('vacuum analyze');
        ctx.log(`${size} businesses loaded in ${(loaded.loadMs / 1000).toFixed(1)} s`);
        const searcher = new Searcher(client);
        await searcher.prepare();
        const label = size >= 1000 ? `${size / 1000}k` : String(size);

        const blank = summary(await searcher.run([''], ctx.quick ? 5 : 10));
        const blankName = `blank keyword at ${label} (PostgreSQL 15, ${searcher.pagedNote})`;
        ctx.log(`${blankName}: p50 ${ms(blank.p50)}, ${blank.rows} rows, ${bytes(blank.bytes)}`);
        if (size === 100_000) {
          figures.push({ name: `${blankName}, p50`, value: ms(blank.p50), goal: '< 5 ms', verdict: verdict(blank.p50 < 5) });
        } else {
          figures.push({ name: `${blankName}, p50`, value: ms(blank.p50) });
        }

        // The whole directory in one answer, as a client that sends no page size gets it.
        const whole = await searcher.time('', false);
        ctx.log(`whole list at ${label} without a page size: ${ms(whole.ms)}, ${whole.rows} rows, ${bytes(whole.bytes)}`);
        figures.push({ name: `whole list at ${label} without a page size (PostgreSQL 15)`, value: `${ms(whole.ms)}, ${bytes(whole.bytes)}` });

        const samples = await searcher.run(keywords, rounds);
        const s = summary(samples);
        const base = `search at ${label} (PostgreSQL 15, ${searcher.pagedNote})`;
        ctx.log(
          `${base}: p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, ${s.rows.toFixed(0)} rows and ${bytes(s.bytes)} a search (max ${s.maxRows} rows)`,
        );
        ctx.log(`slowest at ${label}: ${slowest(samples)}`);
        figures.push({ name: `${base}, p50`, value: ms(s.p50) });
        if (size === 100_000) {
          figures.push({ name: `${base}, p95`, value: ms(s.p95), goal: '< 15 ms', verdict: verdict(s.p95 < 15) });
        } else {
          figures.push({ name: `${base}, p95`, value: ms(s.p95) });
        }

        if (size === 100_000) {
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
        await client.end();
      }
    }
  } finally {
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
