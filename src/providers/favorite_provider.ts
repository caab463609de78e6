// The favourite businesses, kept on the device.
import type { Product } from '../models/product';
import { type FavoritesStore, LocalStorage } from '../services/local_storage';
import { ChangeNotifier } from './change_notifier';

/** What a toggle did: made the business a favourite, or took every entry of it away. */
interface ToggleEffect {
  product: Product;
  added: boolean;
}

function isIn(list: readonly Product[], idEmpresa: string): boolean {
  return list.some((p) => p.idEmpresa === idEmpresa);
}

function removeAll(list: Product[], idEmpresa: string): void {
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i].idEmpresa === idEmpresa) list.splice(i, 1);
  }
}

/**
 * Applies a toggle's effect again. Adding what is already there or removing what is not changes
 * nothing, so it gives the same result whether or not the list already holds that toggle.
 */
function reapply(list: Product[], { product, added }: ToggleEffect): void {
  if (!added) removeAll(list, product.idEmpresa);
  else if (!isIn(list, product.idEmpresa)) list.push(product);
}

export class FavoriteProvider extends ChangeNotifier {
  /** Changed in place by a toggle, replaced by a load. */
  favorites: Product[] = [];
  private readonly storage: FavoritesStore;

  // A load must not undo a toggle that its read may not have seen, so toggles are numbered and
  // those are applied again on top of what the read gave.
  private toggleCount = 0;
  /** Toggles up to this number are covered by a save that was started. */
  private savedThrough = 0;
  /** The toggles after number `firstLogged`, oldest first. */
  private recentToggles: ToggleEffect[] = [];
  private firstLogged = 0;
  private loadsRunning = 0;
  /** Whether a load has been started, and whether one has replaced the list yet. */
  private loadStarted = false;
  private loaded = false;
  /** The last read of the device that finished failed, and none has succeeded yet. */
  private readFailed = false;

  constructor(storage: FavoritesStore = LocalStorage) {
    super();
    this.storage = storage;
  }

  toggleFavorite(product: Product): void {
    const added = !isIn(this.favorites, product.idEmpresa);
    if (added) this.favorites.push(product);
    else removeAll(this.favorites, product.idEmpresa);
    this.toggleCount++;
    this.recentToggles.push({ product, added });
    // Once the favourites are to come from the device, a list that does not hold them yet (the
    // first read is still under way, or it failed) must not be written over them: the next load
    // that succeeds merges the toggle in and writes the list.
    if (this.loaded || !this.loadStarted) this.save();
    if (this.loadsRunning === 0) this.forgetSavedToggles();
    this.notifyListeners();
    // Otherwise a failed first read would keep every later toggle off the device for good: read
    // again, and the read that succeeds merges the toggles in and writes the list.
    if (!this.loaded && this.readFailed) this.loadFavorites().catch(() => undefined);
  }

  /**
   * Replaces the favourites with the stored ones, with the toggles that the read may not have
   * seen applied again on top. A failed read keeps the list and does not notify.
   */
  async loadFavorites(): Promise<void> {
    // The read runs after every save started so far, so it sees the toggles those saves cover.
    const seenThrough = this.savedThrough;
    this.loadStarted = true;
    this.loadsRunning++;
    try {
      let read: readonly Product[];
      try {
        read = await this.storage.getFavorites();
      } catch (error) {
        this.readFailed = true;
        throw error;
      }
      const loaded = [...read];
      const unseen = this.recentToggles.slice(seenThrough - this.firstLogged);
      // What was read may already hold some of these toggles (a save writes the list as it is when
      // the write runs); applying them again is harmless.
      for (const effect of unseen) reapply(loaded, effect);
      this.favorites = loaded;
      this.loaded = true;
      this.readFailed = false;
      if (unseen.length > 0) this.save();
      this.notifyListeners();
    } finally {
      this.loadsRunning--;
      if (this.loadsRunning === 0) this.forgetSavedToggles();
    }
  }

  private save(): void {
    this.savedThrough = this.toggleCount;
    // Nobody waits for the write. If it fails the list in memory stays as toggled, and the device
    // keeps the last list that was written.
    this.storage.saveFavorites(this.favorites).catch(() => undefined);
  }

  /** With no load running, only toggles that no save covers yet still need remembering. */
  private forgetSavedToggles(): void {
    this.recentToggles = this.recentToggles.slice(this.savedThrough - this.firstLogged);
    this.firstLogged = this.savedThrough;
  }
}
