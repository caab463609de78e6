// The suggestions and the Spanish phrases in the search benchmark: the suggestion function timed in
// the server for the synthetic prefixes, the phrases with function words against the same phrases
// without them, and the 100k load with the suggestions' triggers against the same load without
// them (the search's triggers on in both).
import type { Client } from 'pg';

import { median, ms, p95, ratio, verdict } from './stats';
import { copyDirectory, type DirectoryFiles, functionWordKeywords, suggestionPrefixes } from './synthetic';
import type { BenchContext, Figure } from './types';

const TIMED = `
create or replace function pg_temp.medir_sugerencias(prefijo text) returns double precision
language plpgsql as $$
declare
  inicio timestamptz := clock_timestamp();
  respuesta json;
begin
  respuesta := public.sugerencias_busqueda(prefijo, 6);
  return extract(epoch from clock_timestamp() - inicio) * 1000;
end
$$`;

/** The suggestions' p95 over the benchmark's prefixes (a warm-up pass, then `rounds`), in the server. */
export async function suggestionsP95(client: Client, rounds = 3): Promise<{ p95: number; p50: number; slowest: string }> {
  await client.query(TIMED);
  const prefixes = suggestionPrefixes(120);
  for (const p of prefixes) await client.query('select pg_temp.medir_sugerencias($1)', [p]);
  const samples: { prefix: string; ms: number }[] = [];
  for (let r = 0; r < rounds; r += 1) {
    for (const p of prefixes) {
      const { rows } = await client.query<{ t: number }>('select pg_temp.medir_sugerencias($1) as t', [p]);
      samples.push({ prefix: p, ms: rows[0].t });
    }
  }
  const times = samples.map((s) => s.ms);
  const slowest = [...samples].sort((a, b) => b.ms - a.ms).slice(0, 5).map((s) => `${JSON.stringify(s.prefix)} ${ms(s.ms)}`).join(', ');
  return { p95: p95(times), p50: median(times), slowest };
}

/** The phrases with function words and the same phrases without them, timed alternately. */
export async function phraseP95(time: (keyword: string) => Promise<number>, rounds = 3): Promise<{ with: number; without: number; slowest: string }> {
  const phrases = functionWordKeywords();
  for (const k of phrases) {
    await time(k.phrase);
    await time(k.without);
  }
  const withWords: { keyword: string; ms: number }[] = [];
  const without: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    for (const k of phrases) {
      withWords.push({ keyword: k.phrase, ms: await time(k.phrase) });
      without.push(await time(k.without));
    }
  }
  const slowest = [...withWords].sort((a, b) => b.ms - a.ms).slice(0, 5).map((s) => `${JSON.stringify(s.keyword)} ${ms(s.ms)}`).join(', ');
  return { with: p95(withWords.map((s) => s.ms)), without: p95(without), slowest };
}

/** Figures for one size of the directory; `p95At1k` carries the 1k suggestions' p95 to 1M. */
export async function suggestionFigures(
  client: Client,
  size: number,
  at: string,
  time: (keyword: string) => Promise<number>,
  p95At1k: Map<string, number>,
  ctx: BenchContext,
  figures: Figure[],
): Promise<void> {
  const s = await suggestionsP95(client);
  ctx.log(`suggestions at ${at}: p50 ${ms(s.p50)}, p95 ${ms(s.p95)}; slowest ${s.slowest}`);
  figures.push({ name: `suggestions at ${at} (PostgreSQL 15, 120 prefixes of 1–4 letters), p95`, value: ms(s.p95) });
  if (size === 1_000) p95At1k.set('suggestions', s.p95);
  if (size >= 1_000_000 && p95At1k.has('suggestions')) {
    const times = s.p95 / (p95At1k.get('suggestions') ?? Number.NaN);
    figures.push({ name: `suggestions p95 at ${at} / at 1k`, value: ratio(times), goal: '<= 1.5x', verdict: verdict(times <= 1.5) });
  }
  const phrases = await phraseP95(time);
  ctx.log(`phrases with function words at ${at}: p95 ${ms(phrases.with)}, without them ${ms(phrases.without)}; slowest ${phrases.slowest}`);
  figures.push({ name: `phrases with function words at ${at} (20 phrases), p95`, value: ms(phrases.with) });
  const times = phrases.with / phrases.without;
  figures.push({
    name: `phrases at ${at}, p95 with function words / without them`,
    value: ratio(times),
    ...(size >= 1_000_000 ? { goal: '<= 1.5x', verdict: verdict(times <= 1.5) } : {}),
  });
}

/** Turns the suggestions' triggers off (those named for them), leaving the search's on. */
async function disableSuggestionTriggers(client: Client): Promise<void> {
  const { rows } = await client.query<{ tabla: string; nombre: string }>(
    `select t.tgrelid::regclass::text as tabla, t.tgname as nombre from pg_catalog.pg_trigger t
     where not t.tgisinternal and t.tgname like '%sugerencias%'`,
  );
  if (rows.length === 0) throw new Error('No trigger of the suggestions was found');
  for (const r of rows) await client.query(`alter table ${r.tabla} disable trigger ${r.nombre}`);
}

/**
 * The 100k load with every trigger against the same load with the search's triggers only, in
 * `pairs` interleaved pairs of fresh databases.
 */
export async function suggestionLoadFigures(
  fresh: () => Promise<{ client: Client; drop: () => Promise<void> }>,
  files: DirectoryFiles,
  pairs: number,
  ctx: BenchContext,
  figures: Figure[],
): Promise<void> {
  const measured: { on: number; off: number }[] = [];
  for (let pair = 1; pair <= pairs; pair += 1) {
    const times: Record<'on' | 'off', number> = { on: 0, off: 0 };
    for (const kind of pair % 2 === 1 ? (['off', 'on'] as const) : (['on', 'off'] as const)) {
      const { client, drop } = await fresh();
      try {
        if (kind === 'off') await disableSuggestionTriggers(client);
        times[kind] = (await copyDirectory(client, files, { triggers: true })).ms;
      } finally {
        await client.end();
        await drop();
      }
    }
    ctx.log(`100k COPY, pair ${pair} of ${pairs}: with the suggestions' triggers ${ms(times.on)}, without them ${ms(times.off)}; ${ratio(times.on / times.off)}`);
    measured.push(times);
  }
  const times = median(measured.map((p) => p.on / p.off));
  figures.push({
    name: `load of 100k with the suggestions kept / with the search's triggers only, median of ${pairs} pairs`,
    value: `${ratio(times)} (${ms(median(measured.map((p) => p.on)))} vs ${ms(median(measured.map((p) => p.off)))}, medians)`,
    goal: '<= 1.1x',
    verdict: verdict(times <= 1.1),
  });
}
