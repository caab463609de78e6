// The businesses, categories and notices the app fetches, for the home screen and the ad card. The
// answers themselves live in the server-state cache (see ./server_state): one entry per search
// (keyword and category) holding its pages, one for the categories and one for the notices. This
// holder defines those entries and keeps the freshest record of each favourite it has seen.
import {
  type InfiniteData,
  type InfiniteQueryObserverOptions,
  type QueryClient,
  type QueryObserverOptions,
} from '@tanstack/query-core';

import type { Aviso } from '../models/aviso';
import type { CategoryEntry } from '../models/category_entry';
import type { Product } from '../models/product';
import {
  ALL_CATEGORIES,
  ApiError,
  ApiService,
  type ProductsPage,
  type ProductsPageAnswer,
  sendableKeyword,
} from '../services/api_service';
import { Settings } from '../utils/settings';
import type { SavedAnswers } from './saved_answers';
import { createServerState, type ServerStateOptions } from './server_state';

/** Where a page of a search starts: its beginning (null), after a cursor, or at a position. */
export type PageStart = null | { despues: string } | { desde: number };

export type ProductsKey = readonly ['products', string, string | null];
export type ProductsData = InfiniteData<ProductsPageAnswer, PageStart>;
export type ProductsQueryOptions = InfiniteQueryObserverOptions<
  ProductsPageAnswer,
  ApiError,
  ProductsData,
  ProductsKey,
  PageStart
>;

/** One cache entry per search: "Todos" and no category are the same search. */
export function productsKey(keyword: string, category?: string): ProductsKey {
  const name = category === undefined || category === ALL_CATEGORIES ? null : category;
  return ['products', sendableKeyword(keyword), name];
}

/** Records kept for the favourites tab when nobody has said which businesses it needs. */
export const freshestRecordsLimit = 500;

/**
 * The businesses of a search's pages in order, each once: a business that a later page brings
 * again (the directory changed between two pages) stays where it was first shown.
 */
export function listingOf(data: ProductsData | undefined): Product[] {
  if (!data) return [];
  const seen = new Set<string>();
  const list: Product[] = [];
  for (const page of data.pages) {
    for (const product of page.products) {
      if (seen.has(product.idEmpresa)) continue;
      seen.add(product.idEmpresa);
      list.push(product);
    }
  }
  return list;
}

export interface ProductsProviderOptions extends ServerStateOptions {
  /** The cache to keep answers in; by default one of the holder's own. */
  queryClient?: QueryClient;
  /** Businesses asked for at a time. */
  pageSize?: number;
  /** Where the answers are kept between runs; without it they live as long as the process. */
  savedAnswers?: SavedAnswers;
}

export class ProductsProvider {
  apiService: ApiService;
  readonly queryClient: QueryClient;
  readonly pageSize: number;
  /** When this run began: an answer received before it is one kept from an earlier run. */
  readonly startedAt = Date.now();
  /** Resolves once the answers kept from earlier runs are in the cache (at once without any). */
  readonly restored: Promise<void> | null;

  /**
   * The freshest record of each business the favourites tab may need, among every answer
   * received since the app started (also answers that came too late to be shown). Only the
   * businesses named through `keepRecordsOf` are kept; until that is first called, the most
   * recently received ones, up to `freshestRecordsLimit`.
   */
  readonly freshestRecords: ReadonlyMap<string, Product> = new Map();
  private wanted: ReadonlySet<string> | null = null;
  private readonly savedAnswers: SavedAnswers | null;

  constructor(apiService: ApiService = new ApiService(), options: ProductsProviderOptions = {}) {
    this.apiService = apiService;
    this.pageSize = options.pageSize ?? Settings.productsPageSize;
    this.queryClient = options.queryClient ?? createServerState(options);
    this.savedAnswers = options.savedAnswers ?? null;
    this.restored = this.savedAnswers?.restore(this.queryClient) ?? null;
  }

  /**
   * Lets the cache go: nothing more is saved (what the device holds stays for the next run), every
   * load is cancelled and every entry dropped, with the timers that would have retried or dropped
   * them later. Resolves once the writes already on their way to the device have ended.
   */
  async dispose(): Promise<void> {
    // No change is saved from here on; a write already on its way ends below.
    const stopped = this.savedAnswers?.stop();
    // Answers still being read from the device join the cache before it is cleared, not after.
    await this.restored?.catch(() => undefined);
    this.queryClient.clear();
    // A write that fails leaves the device with the value it had; the next run reads that.
    await stopped?.catch(() => undefined);
  }

  /** Whether an answer received at `updatedAt` was kept from an earlier run. */
  isSaved(updatedAt: number): boolean {
    return updatedAt > 0 && updatedAt < this.startedAt;
  }

  /** The cache entry of a search, paged by the backend's cursor. */
  productsQuery(keyword: string, category?: string): ProductsQueryOptions {
    return {
      queryKey: productsKey(keyword, category),
      queryFn: ({ pageParam, signal }) => this.fetchPage(keyword, category, pageParam, signal),
      initialPageParam: null,
      getNextPageParam: (last, pages) => {
        if (last.rowCount < this.pageSize) return undefined;
        if (last.cursor !== null) return { despues: last.cursor };
        // A backend whose rows carry no cursor yet: continue by position.
        return { desde: pages.reduce((sum, page) => sum + page.rowCount, 0) };
      },
    };
  }

  categoriesQuery(): QueryObserverOptions<CategoryEntry[], ApiError, CategoryEntry[], CategoryEntry[], readonly ['categories']> {
    return {
      queryKey: ['categories'],
      queryFn: ({ signal }) => this.apiService.getCategories({ signal }),
    };
  }

  notificationsQuery(): QueryObserverOptions<Aviso[], ApiError, Aviso[], Aviso[], readonly ['notifications']> {
    return {
      queryKey: ['notifications'],
      queryFn: ({ signal }) => this.apiService.getNotifications({ signal }),
    };
  }

  /** One page of a search, straight from the backend; the records are remembered. */
  private async fetchPage(
    keyword: string,
    category: string | undefined,
    start: PageStart,
    signal: AbortSignal,
  ): Promise<ProductsPageAnswer> {
    const page: ProductsPage = { limite: this.pageSize, ...(start ?? { desde: 0 }) };
    const answer = await this.apiService.getProductsPage(keyword, category, page, { signal });
    this.remember(answer.products);
    return answer;
  }

  /** From now on only these businesses' records are kept (the favourites); the others go. */
  keepRecordsOf(ids: ReadonlySet<string>): void {
    this.wanted = new Set(ids);
    const records = this.freshestRecords as Map<string, Product>;
    for (const id of [...records.keys()]) if (!ids.has(id)) records.delete(id);
  }

  private remember(products: readonly Product[]): void {
    const records = this.freshestRecords as Map<string, Product>;
    for (const product of products) {
      if (this.wanted !== null && !this.wanted.has(product.idEmpresa)) continue;
      // Re-inserted, so that the oldest received come first when the limit applies.
      records.delete(product.idEmpresa);
      records.set(product.idEmpresa, product);
    }
    if (this.wanted === null) {
      for (const id of records.keys()) {
        if (records.size <= freshestRecordsLimit) break;
        records.delete(id);
      }
    }
  }
}
