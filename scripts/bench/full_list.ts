// The full list (the empty keyword) at 1k, 10k and 100k businesses, read the way the app reads it:
// the app's ApiService over its REST client, through the gateway and PostgREST, over PostgreSQL 15.
// Reported: the JSON's size, the time until the Product records are made, and the time until the
// raw reply is in (the difference is what the client spends decoding and making records).
import { ApiService } from '../../src/services/api_service';
import { createBackendClient } from '../../src/services/backend';
import { searchRequest, startBenchStack } from './api_stack';
import { bytes, median, ms } from './stats';
import type { Benchmark, Figure } from './types';

interface Size {
  name: string;
  label: string;
  businesses: number;
  runs: number;
  quickRuns: number;
}

const SIZES: Size[] = [
  { name: 'list_1k', label: '1k', businesses: 1_000, runs: 15, quickRuns: 5 },
  { name: 'list_10k', label: '10k', businesses: 10_000, runs: 9, quickRuns: 3 },
  { name: 'list_100k', label: '100k', businesses: 100_000, runs: 5, quickRuns: 0 },
];

export const bench: Benchmark = {
  title: 'Full list through the gateway with ApiService (PostgreSQL 15)',
  async run(context) {
    const sizes = SIZES.filter((s) => (context.quick ? s.quickRuns : s.runs) > 0);
    const stack = await startBenchStack(
      Object.fromEntries(sizes.map((s) => [s.name, s.businesses])),
      context.log,
    );
    try {
      // The whole list at 100k takes seconds; the app's own time limit is not what is measured here.
      const api = new ApiService(createBackendClient(stack.url, stack.anonKey, { timeoutMs: 300_000 }));
      const figures: Figure[] = [];
      for (const size of sizes) {
        stack.switchTo(size.name);
        const runs = context.quick ? size.quickRuns : size.runs;
        const { url, init } = searchRequest(stack, { keyword: '' });
        const raw = async () => {
          const started = performance.now();
          const res = await fetch(url, init);
          const body = await res.arrayBuffer();
          if (res.status !== 200) throw new Error(`The full list answered ${res.status}`);
          return { ms: performance.now() - started, bytes: body.byteLength };
        };
        const records = async () => {
          const started = performance.now();
          const products = (await api.getProductsPage('')).products;
          const took = performance.now() - started;
          if (products.length !== size.businesses) {
            throw new Error(`The full list at ${size.label} gave ${products.length} records, not ${size.businesses}`);
          }
          return took;
        };
        const recordTimes: number[] = [];
        const rawTimes: number[] = [];
        let size0: number;
        try {
          // Warm-up: one of each, not counted.
          size0 = (await raw()).bytes;
          await records();
          for (let i = 0; i < runs; i++) {
            // Alternating, so that both see the same state of the machine.
            recordTimes.push(await records());
            rawTimes.push((await raw()).ms);
          }
        } catch (error) {
          // A refusal (the API role's statement timeout, say) is the figure: say so and go on.
          const message = error instanceof Error ? error.message : String(error);
          context.log(`${size.label}: failed after ${recordTimes.length} runs: ${message}`);
          figures.push({ name: `full list at ${size.label}`, value: `failed: ${message.split('\n')[0]}` });
          continue;
        }
        context.log(
          `${size.label}: records ${recordTimes.map((t) => t.toFixed(0)).join(', ')} ms; raw ${rawTimes.map((t) => t.toFixed(0)).join(', ')} ms`,
        );
        figures.push({ name: `full list JSON at ${size.label}`, value: bytes(size0) });
        figures.push({
          name: `full list to Product records at ${size.label} (median of ${runs})`,
          value: `${ms(median(recordTimes))} (reply alone ${ms(median(rawTimes))})`,
        });
      }
      return figures;
    } finally {
      await stack.stop();
    }
  },
};
