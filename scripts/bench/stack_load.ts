// The whole stack under load: the gateway and PostgREST over PostgreSQL 15 holding 10,000 synthetic
// businesses, 25 clients at once, each sending its next search (a page, as the app asks) as soon as
// the last one answered, for 30 seconds. The clients run in worker threads, so that their work does not share the
// gateway's event loop.
import { Worker } from 'node:worker_threads';

import { Settings } from '../../src/utils/settings';
import { searchRequest, startBenchStack } from './api_stack';
import { median, ms, p95 } from './stats';
import { SYNTHETIC_CATEGORIES, syntheticKeywords } from './synthetic';
import type { Benchmark } from './types';

const BUSINESSES = 10_000;
const CLIENTS = 25;
const WORKERS = 5;

/**
 * Each search of the mix, asked as the app asks: one page of the app's page size. Most are a
 * keyword's first page; some a keyword within a category, some a category's whole list (the blank
 * keyword), and some the next page of their search.
 */
export function searchMix(count: number): Record<string, string | number>[] {
  const keywords = syntheticKeywords(count);
  const limite = Settings.productsPageSize;
  return keywords.map((keyword, i): Record<string, string | number> => {
    const category = SYNTHETIC_CATEGORIES[i % SYNTHETIC_CATEGORIES.length];
    const desde = i % 5 === 4 ? limite : 0;
    if (i % 20 === 0) return { keyword: '', categoria_nombre: category, limite, desde };
    if (i % 7 === 0) return { keyword, categoria_nombre: category, limite, desde };
    return { keyword, limite, desde };
  });
}

interface WorkerResult {
  latencies: number[];
  errors: number;
  firstErrors: string[];
}

// Plain JavaScript run by each worker: `clients` loops over one keep-alive agent until the deadline.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, bodies, clients, durationMs, offset } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const latencies = [];
let errors = 0;
const firstErrors = [];
function fail(text) {
  errors += 1;
  if (firstErrors.length < 5) firstErrors.push(text);
}
function once(body) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
        headers: { ...headers, 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let size = 0;
        res.on('data', (chunk) => { size += chunk.length; });
        res.on('end', () => {
          if (res.statusCode === 200 && size > 0) latencies.push(performance.now() - started);
          else fail('status ' + res.statusCode + ' for ' + body);
          resolve();
        });
        res.on('error', (e) => { fail(e.message); resolve(); });
      });
    req.on('error', (e) => { fail(e.message); resolve(); });
    req.end(body);
  });
}
async function client(index) {
  const deadline = performance.now() + durationMs;
  let next = offset + index * 7;
  while (performance.now() < deadline) {
    await once(bodies[next % bodies.length]);
    next += 1;
  }
}
Promise.all(Array.from({ length: clients }, (_, i) => client(i))).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors, firstErrors });
});
`;

async function load(
  stack: { url: string; anonKey: string },
  bodies: string[],
  durationMs: number,
): Promise<{ latencies: number[]; errors: number; firstErrors: string[]; seconds: number }> {
  const { url, init } = searchRequest(stack, {});
  const headers = init.headers as Record<string, string>;
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: WORKERS }, (_, w) => {
      const worker = new Worker(WORKER_SOURCE, {
        eval: true,
        workerData: { url, headers, bodies, clients: CLIENTS / WORKERS, durationMs, offset: w * 37 },
      });
      return new Promise<WorkerResult>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => code !== 0 && reject(new Error(`load worker exited with ${code}`)));
      });
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return {
    latencies: results.flatMap((r) => r.latencies),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    firstErrors: results.flatMap((r) => r.firstErrors).slice(0, 5),
    seconds,
  };
}

export const bench: Benchmark = {
  title: 'Whole stack under load (gateway + PostgREST + PostgreSQL 15)',
  async run(context) {
    const durationMs = context.quick ? 6_000 : 30_000;
    const stack = await startBenchStack({ load_10k: BUSINESSES }, context.log);
    try {
      const bodies = searchMix(400).map((params) => JSON.stringify(params));
      const warmUpMs = context.quick ? 2000 : 3000;
      context.log(`warm-up: ${warmUpMs / 1000} s at ${CLIENTS} clients`);
      await load(stack, bodies, warmUpMs);
      context.log(`measuring: ${durationMs / 1000} s at ${CLIENTS} clients`);
      const result = await load(stack, bodies, durationMs);
      for (const line of result.firstErrors) context.log(`error: ${line}`);
      const where = `at 10k, ${CLIENTS} clients, ${durationMs / 1000} s`;
      return [
        { name: `stack requests/s ${where}`, value: (result.latencies.length / result.seconds).toFixed(0) },
        { name: `stack latency p50 / p95 ${where}`, value: `${ms(median(result.latencies))} / ${ms(p95(result.latencies))}` },
        {
          name: `stack errors ${where}`,
          value: `${result.errors} of ${result.latencies.length + result.errors}`,
          goal: 'none',
          verdict: result.errors === 0 && result.latencies.length > 0 ? 'ok' : 'short',
        },
      ];
    } finally {
      await stack.stop();
    }
  },
};
