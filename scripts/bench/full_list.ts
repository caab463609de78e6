// The full list (the empty keyword) at 1k, 10k and 100k businesses, walked to its end the way the
// app walks it: page after page of the app's page size, each starting after the cursor of the page
// before, until a page comes back short. The records walk goes through the app's own search entry
// (ProductsProvider's query and next-page rule, ApiService, the REST client), through the gateway
// and PostgREST, over PostgreSQL 15; the raw walk sends the same pages over plain HTTP.
// Reported: the pages and bytes of the whole list, the time until the last card's record is made,
// and the time until the last raw reply is in (the difference is what the client spends decoding,
// making records and keeping the cache).
import { InfiniteQueryObserver, QueryClient } from '@tanstack/query-core';

import { listingOf, ProductsProvider } from '../../src/providers/products_provider';
import { ApiService } from '../../src/services/api_service';
import { createBackendClient } from '../../src/services/backend';
import { Settings } from '../../src/utils/settings';
import { type BenchStack, searchRequest, startBenchStack } from './api_stack';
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
  { name: 'list_10k', label: '10k', businesses: 10_000, runs: 7, quickRuns: 3 },
  { name: 'list_100k', label: '100k', businesses: 100_000, runs: 3, quickRuns: 0 },
];

interface Walk {
  ms: number;
  pages: number;
  businesses: number;
}

/** The list walked through the app's cache entry of the empty search, from a cold cache. */
async function walkRecords(provider: ProductsProvider): Promise<Walk> {
  provider.queryClient.clear();
  const started = performance.now();
  const options = provider.productsQuery('');
  await provider.queryClient.fetchInfiniteQuery(options);
  const observer = new InfiniteQueryObserver(provider.queryClient, options);
  let result = observer.getCurrentResult();
  while (result.hasNextPage) {
    result = await observer.fetchNextPage();
    if (result.isError) throw result.error;
  }
  const took = performance.now() - started;
  const pages = result.data?.pages.length ?? 0;
  return { ms: took, pages, businesses: listingOf(result.data).length };
}

/** The same pages over plain HTTP, each starting after the last row's cursor of the one before. */
async function walkRaw(stack: BenchStack, pageSize: number): Promise<Walk & { bytes: number }> {
  const started = performance.now();
  let total = 0;
  let pages = 0;
  let businesses = 0;
  let after: string | null = null;
  for (;;) {
    const start = after === null ? { desde: 0 } : { despues: after };
    const { url, init } = searchRequest(stack, { keyword: '', limite: pageSize, ...start });
    const res = await fetch(url, init);
    const body = await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`Page ${pages + 1} of the full list answered ${res.status}`);
    total += body.byteLength;
    pages += 1;
    const rows = JSON.parse(new TextDecoder().decode(body)) as { cursor?: unknown }[] | null;
    const count = rows?.length ?? 0;
    businesses += count;
    if (count < pageSize) break;
    const cursor = rows?.[count - 1]?.cursor;
    if (typeof cursor !== 'string') throw new Error(`Page ${pages} of the full list ends in a row without a cursor`);
    after = cursor;
  }
  return { ms: performance.now() - started, pages, businesses, bytes: total };
}

export const bench: Benchmark = {
  title: 'Full list walked page by page through the gateway with ApiService (PostgreSQL 15)',
  async run(context) {
    const sizes = SIZES.filter((s) => (context.quick ? s.quickRuns : s.runs) > 0);
    const stack = await startBenchStack(
      Object.fromEntries(sizes.map((s) => [s.name, s.businesses])),
      context.log,
    );
    try {
      const pageSize = Settings.productsPageSize;
      // A failed page is the figure, not something to try again.
      const queryClient = new QueryClient({
        defaultOptions: { queries: { retry: false, networkMode: 'always', structuralSharing: false } },
      });
      const provider = new ProductsProvider(new ApiService(createBackendClient(stack.url, stack.anonKey)), {
        queryClient,
        pageSize,
      });
      const figures: Figure[] = [];
      for (const size of sizes) {
        stack.switchTo(size.name);
        const runs = context.quick ? size.quickRuns : size.runs;
        const expectedPages = Math.floor(size.businesses / pageSize) + 1;
        const records = async () => {
          const walk = await walkRecords(provider);
          if (walk.businesses !== size.businesses || walk.pages !== expectedPages) {
            throw new Error(
              `The full list at ${size.label} walked to ${walk.businesses} businesses in ${walk.pages} pages, not ${size.businesses} in ${expectedPages}`,
            );
          }
          return walk.ms;
        };
        const raw = async () => {
          const walk = await walkRaw(stack, pageSize);
          if (walk.businesses !== size.businesses) {
            throw new Error(`The raw walk at ${size.label} gave ${walk.businesses} businesses, not ${size.businesses}`);
          }
          return walk;
        };
        const recordTimes: number[] = [];
        const rawTimes: number[] = [];
        let first: Walk & { bytes: number };
        try {
          // Warm-up: one of each, not counted.
          first = await raw();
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
        } finally {
          queryClient.clear();
        }
        context.log(
          `${size.label}: ${first.pages} pages; records ${recordTimes.map((t) => t.toFixed(0)).join(', ')} ms; raw ${rawTimes.map((t) => t.toFixed(0)).join(', ')} ms`,
        );
        figures.push({ name: `full list at ${size.label}: pages of ${pageSize}, JSON`, value: `${first.pages} pages, ${bytes(first.bytes)}` });
        figures.push({
          name: `full list at ${size.label} to the last card's record (median of ${runs})`,
          value: `${ms(median(recordTimes))} (replies alone ${ms(median(rawTimes))})`,
        });
      }
      return figures;
    } finally {
      await stack.stop();
    }
  },
};
