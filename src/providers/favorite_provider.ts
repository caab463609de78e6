// The favourite businesses, kept on the device.
import type { Product } from '../models/product';
import { type FavoritesStore, LocalStorage } from '../services/local_storage';
import { ChangeNotifier } from './change_notifier';

/** Removes every entry with the product's identifier, or appends the product when there is none. */
function toggleIn(list: Product[], product: Product): void {
  if (list.some((p) => p.idEmpresa === product.idEmpresa)) {
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].idEmpresa === product.idEmpresa) list.splice(i, 1);
    }
  } else {
    list.push(product);
  }
}

export class FavoriteProvider extends ChangeNotifier {
  /** Changed in place by a toggle, replaced by a load. */
  favorites: Product[] = [];
  private readonly storage: FavoritesStore;

  // Toggles made while a load is running, so that the load's result does not undo them.
  private toggleCount = 0;
  private firstLoggedToggle = 0;
  private togglesDuringLoads: Product[] = [];
  private loadsRunning = 0;

  constructor(storage: FavoritesStore = LocalStorage) {
    super();
    this.storage = storage;
  }

  toggleFavorite(product: Product): void {
    toggleIn(this.favorites, product);
    this.toggleCount++;
    if (this.loadsRunning > 0) this.togglesDuringLoads.push(product);
    else this.firstLoggedToggle = this.toggleCount;
    this.save();
    this.notifyListeners();
  }

  /**
   * Replaces the favourites with the stored ones. A toggle made while the read was under way is
   * applied again on top of what was read (and saved), so a reload never undoes a newer toggle.
   * A failed read keeps the list and does not notify.
   */
  async loadFavorites(): Promise<void> {
    const startedAt = this.toggleCount;
    this.loadsRunning++;
    try {
      const loaded = [...(await this.storage.getFavorites())];
      const later = this.togglesDuringLoads.slice(startedAt - this.firstLoggedToggle);
      for (const product of later) toggleIn(loaded, product);
      this.favorites = loaded;
      if (later.length > 0) this.save();
      this.notifyListeners();
    } finally {
      this.loadsRunning--;
      if (this.loadsRunning === 0) {
        this.togglesDuringLoads = [];
        this.firstLoggedToggle = this.toggleCount;
      }
    }
  }

  private save(): void {
    // Nobody waits for the write. If it fails the list in memory stays as toggled, and the device
    // keeps the last list that was written.
    this.storage.saveFavorites(this.favorites).catch(() => undefined);
  }
}
