// `npm run bench` (`-- --quick` for the short subset, `-- --only <word>` for the benchmarks whose
// file or title holds the word): runs every benchmark one after the other on this machine, then
// prints the table of figures and one verdict line per goal ("ok" or "short").
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Benchmark, BenchContext, Figure } from './types';

/** The benchmark modules, in the order they run: the database ones first, the browser's last. */
const MODULES = ['search', 'stack_load', 'full_list', 'bundles', 'browser', 'offline', 'scale', 'scale_out'];

const LAST_TABLE = path.resolve(__dirname, '..', '..', '.local', 'bench', 'last.md');

interface Options {
  quick: boolean;
  only: string[];
}

function parseArgs(argv: readonly string[]): Options {
  const options: Options = { quick: false, only: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--quick') options.quick = true;
    else if (arg === '--only' && i + 1 < argv.length) options.only.push(argv[++i].toLowerCase());
    else if (arg.startsWith('--only=')) options.only.push(arg.slice('--only='.length).toLowerCase());
    else throw new Error(`Unknown argument: ${arg} (known: --quick, --only <word>)`);
  }
  return options;
}

interface Loaded {
  file: string;
  bench: Benchmark;
}

async function loadBenchmarks(): Promise<Loaded[]> {
  const loaded: Loaded[] = [];
  for (const name of MODULES) {
    const file = path.join(__dirname, `${name}.ts`);
    const module = (await import(file)) as { bench?: Benchmark };
    if (!module.bench) throw new Error(`${name}.ts exports no bench`);
    loaded.push({ file: name, bench: module.bench });
  }
  return loaded;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

function table(rows: { title: string; figures: Figure[] }[]): string {
  const lines = ['| Figure | Value | Goal | Verdict |', '|---|---|---|---|'];
  for (const { figures } of rows) {
    for (const f of figures) {
      lines.push(`| ${f.name} | ${f.value} | ${f.goal ?? 'report'} | ${f.verdict ?? ''} |`);
    }
  }
  return lines.join('\n');
}

function machine(): string {
  const cpus = os.cpus();
  const model = cpus[0]?.model.replace(/\s+/g, ' ').trim() ?? 'unknown CPU';
  const memory = `${Math.round(os.totalmem() / 2 ** 30)} GiB`;
  return `${cpus.length} cores (${model}), ${memory} RAM, load ${os.loadavg()[0].toFixed(1)}, Node ${process.version}`;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const started = Date.now();
  const header = `Quelvanta benchmarks, ${new Date().toISOString()}${options.quick ? ' (quick)' : ''}`;
  const where = `Machine: ${machine()}`;
  console.log(header);
  console.log(where);

  let benchmarks = await loadBenchmarks();
  if (options.only.length > 0) {
    benchmarks = benchmarks.filter(({ file, bench }) =>
      options.only.some((word) => file.includes(word) || bench.title.toLowerCase().includes(word)),
    );
  }

  const results: { title: string; figures: Figure[] }[] = [];
  const failures: { title: string; message: string }[] = [];
  for (const { bench } of benchmarks) {
    const benchStarted = Date.now();
    console.log(`\n== ${bench.title} ==`);
    const context: BenchContext = { quick: options.quick, log: (line) => console.log(`  ${line}`) };
    try {
      const figures = await bench.run(context);
      for (const f of figures) {
        console.log(`  -> ${f.name}: ${f.value}${f.goal ? ` (goal ${f.goal}: ${f.verdict})` : ''}`);
      }
      results.push({ title: bench.title, figures });
    } catch (error) {
      const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
      console.log(`  FAILED: ${message}`);
      failures.push({ title: bench.title, message: message.split('\n')[0] });
    }
    console.log(`  (${seconds(Date.now() - benchStarted)})`);
  }

  const elapsed = Date.now() - started;
  const text = table(results);
  console.log(`\n${header}\n${where}\n\n${text}\n`);
  console.log('Goals:');
  for (const { figures } of results) {
    for (const f of figures) {
      if (f.goal === undefined) continue;
      console.log(`${f.verdict === 'ok' ? 'ok   ' : 'short'}  ${f.name}: ${f.value} (goal ${f.goal})`);
    }
  }
  for (const failure of failures) {
    console.log(`short  ${failure.title}: not measured, the benchmark failed (${failure.message})`);
  }
  console.log(`\nWhole run: ${seconds(elapsed)}`);

  fs.mkdirSync(path.dirname(LAST_TABLE), { recursive: true });
  fs.writeFileSync(LAST_TABLE, `${header}\n\n${where}\n\n${text}\n\nWhole run: ${seconds(elapsed)}\n`);
  if (failures.length > 0) process.exitCode = 1;
}

main().then(
  // Servers a benchmark forgot would keep the process alive: the run is over.
  () => process.exit(),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
