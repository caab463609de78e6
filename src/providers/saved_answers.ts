// The answers the app keeps on the device between runs, so that it opens with what the user saw
// last, with or without a connection: the categories, the notices and the listings of the last
// few searches (their first pages only). The server-state library's persister writes them as one
// value under one key of the app's key-value store (AsyncStorage; the browser's storage on the
// web) and puts them back into the cache at start-up. The favourites have a store of their own and
// are never part of this value.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { DehydratedState, Query, QueryClient, QueryKey } from '@tanstack/query-core';
import { type PersistedClient, persistQueryClientRestore, persistQueryClientSubscribe } from '@tanstack/query-persist-client-core';

import { Aviso } from '../models/aviso';
import { categoryEntryFromJson } from '../models/category_entry';
import { isJsonObject } from '../models/json';
import { Product } from '../models/product';
import type { ProductsPageAnswer } from '../services/api_service';
import { backendUrl } from '../services/backend';
import appConfig from '../../app.json';

/** The key the value is stored under. */
export const SAVED_ANSWERS_KEY = 'savedAnswers';
/** Searches whose listings are kept, the most recently answered first. */
export const savedSearchesLimit = 10;
/** Businesses kept of one search: its first pages, as many whole pages as fit. */
export const savedBusinessesPerSearch = 120;
/** The stored value's largest size, in bytes of its UTF-8 text. */
export const savedAnswersMaxBytes = 1024 * 1024;
/** A value older than this is dropped unread. */
export const savedAnswersMaxAgeMs = 7 * 24 * 60 * 60 * 1000;
/** Writes of the value are at least this far apart. */
const saveIntervalMs = 1000;

/** The part of a key-value store of texts that the saved answers need (AsyncStorage has it). */
export interface SavedAnswersStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A saved value that is not one this app wrote: it is dropped. */
export class SavedAnswersShapeError extends TypeError {
  constructor(what: string) {
    super(`The saved answers cannot be read: ${what}`);
    this.name = 'SavedAnswersShapeError';
  }
}

type Kind = 'categories' | 'notifications' | 'products';

function kindOf(key: QueryKey): Kind | null {
  const head = key[0];
  if (key.length === 1 && (head === 'categories' || head === 'notifications')) return head;
  if (key.length === 3 && head === 'products' && typeof key[1] === 'string' && (key[2] === null || typeof key[2] === 'string')) {
    return 'products';
  }
  return null;
}

/** One kept answer as it is written: plain JSON, the records in their backend form. */
interface SavedQuery {
  queryKey: QueryKey;
  queryHash: string;
  data: unknown;
  dataUpdatedAt: number;
}

interface SavedPage {
  products: unknown[];
  rowCount: number;
  skipped: number;
  cursor: string | null;
}

/** The first pages of a search, whole, while they hold at most `savedBusinessesPerSearch` businesses. */
function firstPages(data: { pages: ProductsPageAnswer[]; pageParams: unknown[] }): { pages: SavedPage[]; pageParams: unknown[] } {
  const pages: SavedPage[] = [];
  let businesses = 0;
  for (const page of data.pages) {
    if (pages.length > 0 && businesses + page.products.length > savedBusinessesPerSearch) break;
    const kept = page.products.slice(0, savedBusinessesPerSearch);
    businesses += kept.length;
    pages.push({
      products: kept.map((p) => ({ ...p.toJson(), mexicanidad: p.mexicanidad })),
      rowCount: page.rowCount,
      skipped: page.skipped,
      cursor: page.cursor,
    });
  }
  return { pages, pageParams: data.pageParams.slice(0, pages.length) };
}

function toSaved(query: Query): SavedQuery | null {
  const kind = kindOf(query.queryKey);
  const data = query.state.data;
  if (kind === null || data === undefined) return null;
  let saved: unknown;
  if (kind === 'products') saved = firstPages(data as { pages: ProductsPageAnswer[]; pageParams: unknown[] });
  else if (kind === 'notifications') {
    saved = (data as Aviso[]).map((a) => ({ title: a.title, description: a.description, url_imagen: a.urlImagen }));
  } else saved = data;
  return { queryKey: query.queryKey, queryHash: query.queryHash, data: saved, dataUpdatedAt: query.state.dataUpdatedAt };
}

/** Reads one kept answer back into the records the app uses; throws on anything else. */
function revive(kind: Kind, data: unknown): unknown {
  if (kind === 'categories') {
    if (!Array.isArray(data)) throw new SavedAnswersShapeError('the categories are not a list');
    return data.map((row) => categoryEntryFromJson(row));
  }
  if (kind === 'notifications') {
    if (!Array.isArray(data)) throw new SavedAnswersShapeError('the notices are not a list');
    return data.map((row) => Aviso.fromJson(row));
  }
  if (!isJsonObject(data) || !Array.isArray(data.pages) || !Array.isArray(data.pageParams) || data.pages.length !== data.pageParams.length) {
    throw new SavedAnswersShapeError('a listing is not a list of pages');
  }
  const pages = data.pages.map((page): ProductsPageAnswer => {
    if (
      !isJsonObject(page) ||
      !Array.isArray(page.products) ||
      typeof page.rowCount !== 'number' ||
      typeof page.skipped !== 'number' ||
      !(page.cursor === null || typeof page.cursor === 'string')
    ) {
      throw new SavedAnswersShapeError('a page of a listing is not one');
    }
    return { products: page.products.map((p) => Product.fromJson(p)), rowCount: page.rowCount, skipped: page.skipped, cursor: page.cursor };
  });
  return { pages, pageParams: data.pageParams };
}

/** The UTF-8 length of a text, without building its bytes. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function asDehydrated(queries: readonly SavedQuery[]): DehydratedState {
  return {
    mutations: [],
    queries: queries.map((q) => ({
      queryKey: q.queryKey,
      queryHash: q.queryHash,
      ...(kindOf(q.queryKey) === 'products' && { queryType: 'infinite' as const }),
      dehydratedAt: q.dataUpdatedAt,
      state: {
        data: q.data,
        dataUpdateCount: 1,
        dataUpdatedAt: q.dataUpdatedAt,
        error: null,
        errorUpdateCount: 0,
        errorUpdatedAt: 0,
        fetchFailureCount: 0,
        fetchFailureReason: null,
        fetchMeta: null,
        isInvalidated: false,
        status: 'success',
        fetchStatus: 'idle',
      },
    })),
  };
}

/**
 * The text written for these answers: the categories, the notices and the most recently answered
 * searches, as many as the size bound lets in (the oldest searches go first).
 */
export function savedAnswersText(persisted: Omit<PersistedClient, 'clientState'>, queries: readonly SavedQuery[]): string {
  const fixed = queries.filter((q) => kindOf(q.queryKey) !== 'products');
  const searches = queries
    .filter((q) => kindOf(q.queryKey) === 'products')
    .sort((a, b) => b.dataUpdatedAt - a.dataUpdatedAt)
    .slice(0, savedSearchesLimit);
  for (let kept = searches.length; ; kept--) {
    const text = JSON.stringify({ ...persisted, clientState: asDehydrated([...fixed, ...searches.slice(0, kept)]) });
    if (utf8Length(text) <= savedAnswersMaxBytes) return text;
    if (kept === 0) return JSON.stringify({ ...persisted, clientState: asDehydrated([]) });
  }
}

/** Reads a stored text back; a text of any other shape throws, and the value is then dropped. */
export function readSavedAnswers(text: string): PersistedClient {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value) || typeof value.timestamp !== 'number' || typeof value.buster !== 'string') {
    throw new SavedAnswersShapeError('no timestamp or buster');
  }
  const state = value.clientState;
  if (!isJsonObject(state) || !Array.isArray(state.queries)) throw new SavedAnswersShapeError('no answers');
  const queries = state.queries.map((entry) => {
    if (!isJsonObject(entry) || !Array.isArray(entry.queryKey) || typeof entry.queryHash !== 'string' || !isJsonObject(entry.state)) {
      throw new SavedAnswersShapeError('an answer without its key');
    }
    const kind = kindOf(entry.queryKey);
    const dataUpdatedAt = entry.state.dataUpdatedAt;
    if (kind === null || typeof dataUpdatedAt !== 'number') throw new SavedAnswersShapeError('an answer of another kind');
    return { queryKey: entry.queryKey, queryHash: entry.queryHash, data: revive(kind, entry.state.data), dataUpdatedAt };
  });
  return { timestamp: value.timestamp, buster: value.buster, clientState: asDehydrated(queries) };
}

export interface SavedAnswersOptions {
  /** Tells apart values of another build or another backend: the app's version and the backend URL. */
  buster: string;
  storage?: SavedAnswersStorage;
}

/**
 * Keeps the cache's answers on the device. `restore` puts the saved ones into the cache and then
 * saves every later change; a value that cannot be read, is too old, or was written by another
 * version or for another backend is dropped, and the app goes on without it.
 */
export class SavedAnswers {
  readonly buster: string;
  private readonly storage: SavedAnswersStorage;
  /** Searches answered in earlier runs or earlier in this one, kept though the cache let them go. */
  private readonly remembered = new Map<string, SavedQuery>();
  /** Ends the saving of the cache's changes; null until restored, and after `stop`. */
  private stopSaving: (() => void) | null = null;
  private stopped = false;
  /** Writes asked of the persister that have not ended yet (one may wait for its interval). */
  private readonly writes = new Set<Promise<void>>();

  constructor(options: SavedAnswersOptions) {
    this.buster = options.buster;
    this.storage = options.storage ?? AsyncStorage;
  }

  /** Restores the saved answers into `client` and keeps saving its changes; resolves once restored. */
  async restore(client: QueryClient): Promise<void> {
    const throttled = createAsyncStoragePersister({
      storage: this.storage,
      key: SAVED_ANSWERS_KEY,
      throttleTime: saveIntervalMs,
      serialize: (persisted) => this.textOf(persisted),
      deserialize: readSavedAnswers,
    });
    const persister = {
      ...throttled,
      persistClient: (persisted: PersistedClient): Promise<void> => {
        const write: Promise<void> = Promise.resolve(throttled.persistClient(persisted)).finally(() => this.writes.delete(write));
        this.writes.add(write);
        return write;
      },
    };
    try {
      await persistQueryClientRestore({
        queryClient: client,
        persister,
        maxAge: savedAnswersMaxAgeMs,
        buster: this.buster,
        // Kept in memory for the run (they are few): a kept search typed again later shows at once.
        hydrateOptions: { defaultOptions: { queries: { gcTime: savedAnswersMaxAgeMs } } },
      });
    } catch {
      // Already dropped by the library; the app starts without it.
    }
    for (const query of client.getQueryCache().getAll()) {
      const saved = toSaved(query);
      if (saved) this.remembered.set(saved.queryHash, saved);
    }
    if (this.stopped) return;
    this.stopSaving = persistQueryClientSubscribe({
      queryClient: client,
      persister,
      buster: this.buster,
      dehydrateOptions: { shouldDehydrateQuery: (query) => query.state.data !== undefined && kindOf(query.queryKey) !== null },
    });
  }

  /**
   * Stops saving the cache's changes (the cache may then be cleared without the value being
   * touched) and resolves once the writes already on their way have ended.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    this.stopSaving?.();
    this.stopSaving = null;
    while (this.writes.size > 0) await Promise.all([...this.writes]);
  }

  private textOf(persisted: PersistedClient): string {
    const { timestamp, buster, clientState } = persisted;
    for (const entry of clientState.queries) {
      const saved = toSaved({ queryKey: entry.queryKey, queryHash: entry.queryHash, state: entry.state } as Query);
      if (saved) this.remembered.set(saved.queryHash, saved);
    }
    const searches = [...this.remembered.values()]
      .filter((q) => kindOf(q.queryKey) === 'products')
      .sort((a, b) => b.dataUpdatedAt - a.dataUpdatedAt);
    for (const old of searches.slice(savedSearchesLimit)) this.remembered.delete(old.queryHash);
    return savedAnswersText({ timestamp, buster }, [...this.remembered.values()]);
  }
}

/** The app's own: answers of this version of the app for the backend it is set up with. */
export function appSavedAnswers(): SavedAnswers {
  return new SavedAnswers({ buster: `${appConfig.expo.version} ${backendUrl() ?? ''}` });
}
