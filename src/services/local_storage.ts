// The favourites on the device: one JSON array of texts under "favorites", each text the compact
// JSON of one favourite, in the order of the favourites list.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Product } from '../models/product';

export interface FavoritesStore {
  /** Writes the list as it is when the write runs; completes once it is written. */
  saveFavorites(list: readonly Product[]): Promise<void>;
  /** The stored favourites in stored order; unreadable entries are left out. */
  getFavorites(): Promise<Product[]>;
}

/** The part of a key-value store of texts that the favourites need (AsyncStorage has it). */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export const FAVORITES_KEY = 'favorites';

/** Reads one stored entry; null when it cannot be read as a business. */
function readEntry(entry: unknown): Product | null {
  if (typeof entry !== 'string') return null;
  try {
    return Product.fromJson(JSON.parse(entry));
  } catch {
    return null;
  }
}

/**
 * A favourites store over a text store. Its operations run one after another in the order they
 * were started, so a read started after a save sees the saved list even if nobody awaited the save.
 */
export function createFavoritesStore(store: TextStore): FavoritesStore {
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = queue.then(operation);
    queue = result.catch(() => undefined);
    return result;
  }

  return {
    saveFavorites(list) {
      return inTurn(async () => {
        const texts = list.map((product) => JSON.stringify(product.toJson()));
        await store.setItem(FAVORITES_KEY, JSON.stringify(texts));
      });
    },

    getFavorites() {
      return inTurn(async () => {
        const raw = await store.getItem(FAVORITES_KEY);
        if (raw === null) return [];
        let entries: unknown;
        try {
          entries = JSON.parse(raw);
        } catch {
          return [];
        }
        if (!Array.isArray(entries)) return [];
        // One damaged entry must not hide the others: the next save writes back only what was read.
        const favorites: Product[] = [];
        for (const entry of entries) {
          const product = readEntry(entry);
          if (product) favorites.push(product);
        }
        return favorites;
      });
    },
  };
}

export const LocalStorage: FavoritesStore = createFavoritesStore(AsyncStorage);
