// The favourites on the device: one JSON array of texts under "favorites", each text the compact
// JSON of one favourite (its five record keys, then its badge, `mexicanidad`), in the order of the
// favourites list. Entries stored before the badge was kept have no `mexicanidad` and still load.
// A stored value that cannot be read whole is copied under "favorites.unreadable" (or the first
// free "favorites.unreadable.N") before anything is written over it, so no favourite is lost.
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
/** Where a stored favourites value that could not be read whole is kept. */
export const UNREADABLE_FAVORITES_KEY = 'favorites.unreadable';

/** The stored text of one favourite. */
export function favoriteText(product: Product): string {
  return JSON.stringify({ ...product.toJson(), mexicanidad: product.mexicanidad });
}

/** What a stored value holds: the favourites that can be read, and whether anything could not. */
function readValue(raw: string): { favorites: Product[]; damaged: boolean } {
  let entries: unknown;
  try {
    entries = JSON.parse(raw);
  } catch {
    return { favorites: [], damaged: true };
  }
  if (!Array.isArray(entries)) return { favorites: [], damaged: true };
  const favorites: Product[] = [];
  for (const entry of entries) {
    const product = readEntry(entry);
    if (product) favorites.push(product);
  }
  return { favorites, damaged: favorites.length !== entries.length };
}

/** Reads one stored entry; null when it cannot be read as a business. */
function readEntry(entry: unknown): Product | null {
  if (typeof entry !== 'string') return null;
  try {
    return Product.fromJson(JSON.parse(entry));
  } catch {
    return null;
  }
}

/** Runs the operations handed to it one after another, in the order they were started. */
export function operationsInTurn(): <T>(operation: () => Promise<T>) => Promise<T> {
  let queue: Promise<unknown> = Promise.resolve();
  return (operation) => {
    const result = queue.then(operation);
    queue = result.catch(() => undefined);
    return result;
  };
}

/**
 * Copies a damaged value aside under `key` (then `key.1`, `key.2`, …), once: a copy already kept
 * under one of those keys is enough.
 */
export async function keepAside(store: TextStore, key: string, raw: string): Promise<void> {
  for (let n = 0; ; n++) {
    const aside = n === 0 ? key : `${key}.${n}`;
    const kept = await store.getItem(aside);
    if (kept === raw) return;
    if (kept === null) {
      await store.setItem(aside, raw);
      return;
    }
  }
}

/**
 * A favourites store over a text store. Its operations run one after another in the order they
 * were started, so a read started after a save sees the saved list even if nobody awaited the save.
 */
export function createFavoritesStore(store: TextStore): FavoritesStore {
  const inTurn = operationsInTurn();

  /** The stored value, read; a damaged one is kept aside first. */
  async function readStored(): Promise<Product[]> {
    const raw = await store.getItem(FAVORITES_KEY);
    if (raw === null) return [];
    const { favorites, damaged } = readValue(raw);
    if (damaged) await keepAside(store, UNREADABLE_FAVORITES_KEY, raw);
    return favorites;
  }

  return {
    saveFavorites(list) {
      return inTurn(async () => {
        // Whatever is written next replaces the stored value: a damaged one goes aside first. A
        // read that fails does not hold the save up (the list in memory is the one to keep).
        await readStored().catch(() => undefined);
        const texts = list.map(favoriteText);
        await store.setItem(FAVORITES_KEY, JSON.stringify(texts));
      });
    },

    getFavorites() {
      // One damaged entry must not hide the others: the readable ones are the favourites.
      return inTurn(readStored);
    },
  };
}

export const LocalStorage: FavoritesStore = createFavoritesStore(AsyncStorage);
