// The searches made before, on the device only: one JSON array of texts under "recent_searches",
// newest first, at most eight, each search once by its form without accents or case. A stored value
// that cannot be read whole is copied under "recent_searches.unreadable" (or the first free
// "recent_searches.unreadable.N") before anything is written over it, as the favourites' is.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { searchForm } from '../models/suggestion';
import { keepAside, operationsInTurn, type TextStore } from './local_storage';

export const RECENT_SEARCHES_KEY = 'recent_searches';
export const UNREADABLE_RECENT_SEARCHES_KEY = 'recent_searches.unreadable';
/** How many recent searches are kept. */
export const RECENT_SEARCHES_LIMIT = 8;

export interface RecentSearchesStore {
  /** The stored searches, newest first. */
  read(): Promise<string[]>;
  /** Puts `text` first (an older search of the same form goes); answers the list as stored. */
  remember(text: string): Promise<string[]>;
  /** Removes the search of `text`'s form; answers the list as stored. */
  forget(text: string): Promise<string[]>;
  /** Removes every search. */
  clear(): Promise<void>;
}

/** The list a stored value holds, and whether anything in it could not be read. */
function readValue(raw: string): { list: string[]; damaged: boolean } {
  let entries: unknown;
  try {
    entries = JSON.parse(raw);
  } catch {
    return { list: [], damaged: true };
  }
  if (!Array.isArray(entries)) return { list: [], damaged: true };
  const list = entries.filter((e): e is string => typeof e === 'string' && searchForm(e) !== '');
  return { list: withNewest([], list), damaged: list.length !== entries.length };
}

/** `older` after `newer`, each form once (its newest place), at most the limit. */
function withNewest(newer: readonly string[], older: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const text of [...newer, ...older]) {
    const form = searchForm(text);
    if (form === '' || seen.has(form)) continue;
    seen.add(form);
    out.push(text.trim());
    if (out.length === RECENT_SEARCHES_LIMIT) break;
  }
  return out;
}

/** A store over a text store; its operations run one after another in the order started. */
export function createRecentSearchesStore(store: TextStore): RecentSearchesStore {
  const inTurn = operationsInTurn();

  async function readStored(): Promise<string[]> {
    const raw = await store.getItem(RECENT_SEARCHES_KEY);
    if (raw === null) return [];
    const { list, damaged } = readValue(raw);
    if (damaged) await keepAside(store, UNREADABLE_RECENT_SEARCHES_KEY, raw);
    return list;
  }

  async function write(list: string[]): Promise<string[]> {
    await store.setItem(RECENT_SEARCHES_KEY, JSON.stringify(list));
    return list;
  }

  return {
    read: () => inTurn(readStored),
    remember: (text) =>
      inTurn(async () => {
        const stored = await readStored();
        if (searchForm(text) === '') return stored;
        return write(withNewest([text], stored));
      }),
    forget: (text) =>
      inTurn(async () => {
        const form = searchForm(text);
        return write((await readStored()).filter((t) => searchForm(t) !== form));
      }),
    clear: () =>
      inTurn(async () => {
        await readStored();
        await write([]);
      }),
  };
}

export const RecentSearches: RecentSearchesStore = createRecentSearchesStore(AsyncStorage);
