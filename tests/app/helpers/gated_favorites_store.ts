// The device's favourites store, with reads whose answers the test hands over when it chooses.
import type { Product } from '../../../src/models/product';
import { type FavoritesStore, LocalStorage } from '../../../src/services/local_storage';

export class GatedFavoritesStore implements FavoritesStore {
  private held: (() => void)[] = [];

  saveFavorites(list: readonly Product[]): Promise<void> {
    return LocalStorage.saveFavorites(list);
  }

  /** The read itself runs at once, in turn with the saves; only its answer waits. */
  getFavorites(): Promise<Product[]> {
    const read = LocalStorage.getFavorites();
    return new Promise((resolve, reject) => {
      this.held.push(() => read.then(resolve, reject));
    });
  }

  get waiting(): number {
    return this.held.length;
  }

  /** Hands over the answers of every read made so far. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const hand of held) hand();
  }
}
