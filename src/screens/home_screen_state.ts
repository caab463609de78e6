// The home screen's state and every action behind a tap on it. Plain TypeScript: the screen
// subscribes, draws from these fields, and hands taps to the operations below.
import '../platform/url_polyfill';

import type { Aviso } from '../models/aviso';
import type { CategoryEntry } from '../models/category_entry';
import type { Product } from '../models/product';
import { type UrlLauncher, urlLauncher as platformUrlLauncher } from '../platform/url_launcher';
import { FavoriteProvider } from '../providers/favorite_provider';
import { ProductsProvider } from '../providers/products_provider';
import { ALL_CATEGORIES } from '../services/api_service';
import { connectionFailedText, Settings } from '../utils/constants';
import { SearchTextController } from '../utils/search_text_controller';

/** Tab indexes of the bottom bar, in its order. */
export const Tabs = { inicio: 0, favoritos: 1, avisos: 2, info: 3 } as const;

export const SectionTitles = {
  /** Shown only until the first switch to a tab. */
  initial: 'Categorías',
  inicio: 'Categorías',
  favoritos: 'Favoritos',
  avisos: 'Avisos',
  info: 'Información',
} as const;

export const Messages = {
  mapFailed: 'No se pudo abrir el mapa para: ',
  urlFailed: 'No se pudo abrir la URL: ',
  connectionFailed: connectionFailedText,
} as const;

/** The content area's list, as far as the controller needs it. */
export interface ScrollTarget {
  scrollToTop(): void;
}

/** The transient message bar at the bottom of the screen. */
export interface MessageBar {
  show(text: string): void;
}

/** What the mounted screen lends the controller. */
export interface ScreenHooks {
  scroll?: ScrollTarget;
  messages?: MessageBar;
  /** Asked just before a message would be shown; the screen counts as mounted while attached. */
  isMounted?: () => boolean;
}

export interface HomeScreenOptions {
  favoriteProvider?: FavoriteProvider;
  productsProvider?: ProductsProvider;
  urlLauncher?: UrlLauncher;
  /** The search field's text holder, kept for the life of the screen. */
  search?: SearchTextController;
}

/** Which pane fills the content area. */
export type ContentKind = 'categories' | 'products' | 'avisos' | 'info';

/**
 * The content area's scroll position. The screen attaches its list; before that the area is at
 * the top anyway, so a jump has nothing to do.
 */
export class ScrollController implements ScrollTarget {
  target: ScrollTarget | null = null;

  scrollToTop(): void {
    this.target?.scrollToTop();
  }
}

/** The name a category entry stands for; an entry without a name means no category. */
export function categoryName(entry: CategoryEntry | undefined): string {
  return entry && entry.nombre_categoria !== '' ? entry.nombre_categoria : ALL_CATEGORIES;
}

/** The maps search for a business name; the name travels as one query value. */
export function mapsSearchAddress(name: string): string {
  return `https://${Settings.mapsSearchHost}/maps/search/?api=1&query=${encodeURIComponent(name)}`;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Reads a business's website address. Only web pages are opened: any other kind of address
 * (scripts, intents, files, or a text without a scheme such as "www.x.mx") counts as one that
 * cannot be opened. A text with a scheme that still does not parse is not an address at all.
 */
export function readWebsite(address: string): { href: string } | 'not-web' | 'unreadable' {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return SCHEME.test(address.trim()) ? 'unreadable' : 'not-web';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? { href: url.href } : 'not-web';
}

const ignore = (): void => undefined;

/** The search whose pages `allProducts` holds, as it was sent. */
interface Listing {
  ticket: number;
  keyword: string;
  category: string;
  /** A page came back short: the backend has nothing more for it. */
  complete: boolean;
}

/** The products of a list in a category, in order; "Todos" keeps them all. */
function inCategory(list: readonly Product[], name: string): readonly Product[] {
  return name === ALL_CATEGORIES ? list : list.filter((p) => p.categorias.includes(name));
}

export class HomeScreenState {
  readonly scrollController = new ScrollController();
  /** The product list last copied from the products holder; carries no favourite marks. */
  allProducts: readonly Product[] = [];
  /** What the products pane shows, in order. */
  visibleProducts: readonly Product[] = [];
  selectedCategory: string = ALL_CATEGORIES;
  /** The search field's text; the controller reads it and, on "Favoritos", clears it. */
  readonly searchController: SearchTextController;
  readonly favoriteProvider: FavoriteProvider;
  readonly productsProvider: ProductsProvider;
  categories: readonly CategoryEntry[] = [];
  avisos: readonly Aviso[] = [];
  showingFavorites = false;
  currentIndex: number = Tabs.inicio;
  sectionTitle: string = SectionTitles.initial;
  showCategories = true;
  /**
   * The newest products load that the user waits for failed, and nothing newer has been shown
   * since: the products pane's list is older than what was asked for, so an empty list there does
   * not mean "no results".
   */
  loadFailed = false;
  /** The next page of the products on show is on its way: the list ends with a progress row. */
  loadingMore = false;

  private readonly urlLauncher: UrlLauncher;
  private hooks: ScreenHooks | null = null;
  private setUp = false;
  private version = 0;
  private readonly subscribers = new Set<() => void>();
  /** Product loads are numbered as they start; `productsShown` is the newest one on show. */
  private productsStarted = 0;
  private productsShown = 0;
  /**
   * Counts the connection messages shown. A request remembers the count when it starts, and its
   * failure shows the message only if none has been shown since: requests that fail together (no
   * network at start-up, say) show it once, and a request the user starts later shows it again.
   */
  private connectionMessages = 0;
  /** The search `allProducts` belongs to, once its first page has landed. */
  private listing: Listing | null = null;
  /** The next page on its way, or null; a page lands only while it is still this one. */
  private pageLoad: object | null = null;

  constructor(options: HomeScreenOptions = {}) {
    this.searchController = options.search ?? new SearchTextController();
    // The favourites holder first, then the products holder (which needs the backend client).
    this.favoriteProvider = options.favoriteProvider ?? new FavoriteProvider();
    this.productsProvider = options.productsProvider ?? new ProductsProvider();
    this.urlLauncher = options.urlLauncher ?? platformUrlLauncher;
  }

  // ---- for the screen -------------------------------------------------------------------------

  /** For useSyncExternalStore: called after every state change. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.subscribers.add(listener);
    return () => {
      this.subscribers.delete(listener);
    };
  };

  /** Changes with every state change and only then. */
  readonly getVersion = (): number => this.version;

  /** The mounted screen lends its list and message bar; call the result on unmount. */
  attach(hooks: ScreenHooks): () => void {
    this.hooks = hooks;
    this.scrollController.target = hooks.scroll ?? null;
    return () => {
      if (this.hooks !== hooks) return;
      this.hooks = null;
      this.scrollController.target = null;
    };
  }

  /** The pane for a tab, as the content area shows it. */
  contentKind(index: number = this.currentIndex): ContentKind {
    switch (index) {
      case Tabs.inicio:
        return this.showCategories ? 'categories' : 'products';
      case Tabs.favoritos:
        return 'products';
      case Tabs.avisos:
        return 'avisos';
      case Tabs.info:
        return 'info';
      default:
        return 'categories';
    }
  }

  /** The header shows the category chips instead of the section title. */
  headerShowsChips(): boolean {
    return this.currentIndex === Tabs.inicio && !this.showCategories;
  }

  /** The chips' labels, one per entry of `categories`. */
  categoryNames(): string[] {
    return this.categories.map(categoryName);
  }

  // ---- set-up ---------------------------------------------------------------------------------

  /** Runs once; later calls do nothing. */
  initState(): void {
    if (this.setUp) return;
    this.setUp = true;
    this.favoriteProvider.addListener(this.onFavoritesChanged);
    void this._loadCategories();
    this._loadNotifications();
    void this._loadProducts('');
    // The favourites tab must not wait for the backend to list what is stored on the device.
    this.favoriteProvider.loadFavorites().catch(ignore);
  }

  async _loadCategories(): Promise<void> {
    const burst = this.connectionMessages;
    try {
      await this.productsProvider.getCategories();
    } catch {
      this.reportLoadFailure(burst);
      return;
    }
    this.categories = [...this.productsProvider.categories];
    this.changed();
  }

  /**
   * Shows the notices held so far at once and fetches them again; the answer shows when it
   * arrives while the notices tab is still shown, and otherwise on the next visit.
   */
  _loadNotifications(): void {
    const burst = this.connectionMessages;
    this.productsProvider.getNotifications().then(
      () => {
        if (this.currentIndex !== Tabs.avisos) return;
        this.avisos = [...this.productsProvider.notifications];
        this.changed();
      },
      () => {
        if (this.currentIndex === Tabs.avisos) this.reportLoadFailure(burst);
      },
    );
    this.avisos = [...this.productsProvider.notifications];
    this.changed();
  }

  /**
   * Loads the first page of products for a search into both lists: the answer to this very
   * request, never another list the holder happens to hold. An answer never replaces a list shown
   * from a newer load (answers may come back in any order); a category chosen meanwhile narrows it
   * when it lands. Later pages follow through `loadMoreProducts`.
   */
  async _loadProducts(keyword: string, category?: string): Promise<void> {
    const ticket = ++this.productsStarted;
    const burst = this.connectionMessages;
    const name = category ?? ALL_CATEGORIES;
    // The next page of an older search would not belong to this one.
    this.stopLoadingMore();
    let answer: Product[];
    try {
      answer = await this.productsProvider.getProducts(keyword, name, {
        limite: Settings.productsPageSize,
        desde: 0,
      });
    } catch {
      // Only the newest load is waited for; an older one failing changes nothing.
      if (ticket === this.productsStarted && ticket > this.productsShown) {
        this.loadFailed = true;
        this.changed();
        this.reportLoadFailure(burst);
      }
      return;
    }
    if (ticket <= this.productsShown) return;
    const copy = [...answer];
    this.favoriteProvider.loadFavorites().catch(ignore);
    this.productsShown = ticket;
    this.loadFailed = false;
    this.listing = { ticket, keyword, category: name, complete: answer.length < Settings.productsPageSize };
    this.allProducts = copy;
    this.visibleProducts = this.shown(copy, name);
    this.updateFavorites();
    this.changed();
  }

  /**
   * The list's end was reached (the screen calls this from its list's end-reached event): fetch
   * the next page of the products on show, unless one is on its way, the backend has no more, or a
   * newer search is on its way (its first page replaces the list anyway).
   */
  readonly loadMoreProducts = (): void => {
    const listing = this.listing;
    if (this.loadingMore || listing === null || listing.complete) return;
    if (this.currentIndex !== Tabs.inicio || this.contentKind() !== 'products') return;
    if (listing.ticket !== this.productsStarted || listing.ticket !== this.productsShown) return;
    const page = {};
    const burst = this.connectionMessages;
    this.pageLoad = page;
    this.loadingMore = true;
    this.changed();
    const request = { limite: Settings.productsPageSize, desde: this.allProducts.length };
    this.productsProvider.getProducts(listing.keyword, listing.category, request).then(
      (answer) => {
        if (this.pageLoad !== page) return;
        this.pageLoad = null;
        this.loadingMore = false;
        if (answer.length < Settings.productsPageSize) listing.complete = true;
        this.allProducts = [...this.allProducts, ...answer];
        this.visibleProducts = this.marked(this.shown(this.allProducts, listing.category));
        this.changed();
      },
      () => {
        // The list stays as it is; reaching its end again asks for the page again.
        if (this.pageLoad !== page) return;
        this.pageLoad = null;
        this.loadingMore = false;
        this.changed();
        this.reportLoadFailure(burst);
      },
    );
  };

  /** A page still on its way will not land: the list it was asked for is no longer on show. */
  private stopLoadingMore(): void {
    this.pageLoad = null;
    if (!this.loadingMore) return;
    this.loadingMore = false;
    this.changed();
  }

  /** The businesses of a search for `category` as the pane shows them now. */
  private shown(list: readonly Product[], category: string): readonly Product[] {
    // The backend has narrowed them already; another category chosen since narrows them here.
    return category === this.selectedCategory ? list : inCategory(list, this.selectedCategory);
  }

  /**
   * The products pane's "Reintentar": the last load again, for the search text and the category
   * as they are now.
   */
  readonly retryProducts = (): void => {
    void this._loadProducts(this.searchController.text, this.selectedCategory);
  };

  // ---- tabs -----------------------------------------------------------------------------------

  _navigateTo(index: number): void {
    this.scrollController.scrollToTop();
    this.stopLoadingMore();
    switch (index) {
      case Tabs.inicio:
        // A category is asked of the backend when it is chosen, so no whole list is fetched here.
        this.sectionTitle = SectionTitles.inicio;
        this.selectedCategory = ALL_CATEGORIES;
        this.productsProvider.notifyListeners();
        this.showingFavorites = false;
        this.changed();
        this.visibleProducts = this.marked(this.allProducts);
        break;
      case Tabs.favoritos:
        this.sectionTitle = SectionTitles.favoritos;
        this.searchController.clear();
        this.selectedCategory = ALL_CATEGORIES;
        this.visibleProducts = this.favouritesToShow([]);
        // The favourites replace whatever product load is still under way.
        this.productsShown = this.productsStarted;
        this.productsProvider.notifyListeners();
        this.updateFavorites();
        this.showingFavorites = true;
        this.changed();
        break;
      case Tabs.avisos:
        this._loadNotifications();
        this.sectionTitle = SectionTitles.avisos;
        this.changed();
        break;
      case Tabs.info:
        this.sectionTitle = SectionTitles.info;
        this.changed();
        break;
      default:
        break;
    }
    this.currentIndex = index;
    this.changed();
  }

  /** The bottom bar's handler; choosing the selected tab runs the switch again. */
  readonly onTabSelected = (index: number): void => {
    this.showCategories = true;
    this._navigateTo(index);
  };

  // ---- categories and search ------------------------------------------------------------------

  /** A category tile or chip: `selected` is false when the selected chip is tapped again. */
  readonly _onCategorySelected = (selected: boolean, position: number): void => {
    this.showCategories = false;
    this._navigateTo(Tabs.inicio);
    const name = selected ? categoryName(this.categories[position]) : ALL_CATEGORIES;
    this._filterProducts(name);
  };

  /**
   * Asks the backend for the category's businesses, for the search text when there is one. Until
   * they land, the list held so far shows narrowed to the category on the device.
   */
  _filterProducts(name: string): void {
    this.selectedCategory = name;
    if (name !== ALL_CATEGORIES) this.visibleProducts = inCategory(this.allProducts, name);
    void this._loadProducts(this.searchController.text, name);
    this.productsProvider.notifyListeners();
    this.updateFavorites();
    this.changed();
  }

  /** The search field's handler, with the whole text, on every edit by the user. */
  readonly searchProduct = (text: string): void => {
    this.showCategories = false;
    this._navigateTo(Tabs.inicio);
    // Always "Todos" here: a search is never narrowed by a category.
    void this._loadProducts(text, this.selectedCategory);
  };

  // ---- favourites -----------------------------------------------------------------------------

  updateFavorites(): void {
    this.visibleProducts = this.marked(this.visibleProducts);
  }

  readonly toggleFav = (position: number): void => {
    if (!Number.isInteger(position) || position < 0 || position >= this.visibleProducts.length) {
      return;
    }
    this.favoriteProvider.toggleFavorite(this.visibleProducts[position]);
  };

  private readonly onFavoritesChanged = (): void => {
    // Favourites read from the device after the tab was entered join the list; a heart removed
    // on the tab leaves its card listed until the tab is chosen again.
    if (this.currentIndex === Tabs.favoritos && this.showingFavorites) {
      this.visibleProducts = this.favouritesToShow(this.visibleProducts);
    }
    this.updateFavorites();
    this.changed();
  };

  /**
   * `shown` followed by every favourite not among them, in the order they were added, each as the
   * freshest record any answer since start-up has brought, or else as it was stored (the device
   * keeps fewer fields than a full record).
   */
  private favouritesToShow(shown: readonly Product[]): Product[] {
    const current = this.productsProvider.freshestRecords;
    const listed = new Set(shown.map((p) => p.idEmpresa));
    const result = [...shown];
    for (const favourite of this.favoriteProvider.favorites) {
      if (listed.has(favourite.idEmpresa)) continue;
      listed.add(favourite.idEmpresa);
      result.push(current.get(favourite.idEmpresa) ?? favourite);
    }
    return result;
  }

  private marked(list: readonly Product[]): Product[] {
    const ids = new Set(this.favoriteProvider.favorites.map((f) => f.idEmpresa));
    return list.map((p) => p.copyWith(ids.has(p.idEmpresa)));
  }

  // ---- addresses ------------------------------------------------------------------------------

  readonly _showMap = async (name: string): Promise<void> => {
    await this.open(mapsSearchAddress(name), Messages.mapFailed + name);
  };

  readonly _launchURL = async (address: string): Promise<void> => {
    const website = readWebsite(address);
    if (website === 'unreadable') return;
    if (website === 'not-web') {
      this.showMessage(Messages.urlFailed + address);
      return;
    }
    await this.open(website.href, Messages.urlFailed + address);
  };

  /** Opens the address the platform's way, or shows `refusal` when the platform cannot. */
  private async open(address: string, refusal: string): Promise<void> {
    let canOpen: boolean;
    try {
      canOpen = await this.urlLauncher.canOpenURL(address);
    } catch {
      return;
    }
    if (!canOpen) {
      this.showMessage(refusal);
      return;
    }
    try {
      await this.urlLauncher.openURL(address);
    } catch {
      // The platform said yes and then opened nothing: there is nothing more to do.
    }
  }

  // ---- plumbing -------------------------------------------------------------------------------

  /** Shows the connection message, unless one has been shown since the request started. */
  private reportLoadFailure(burst: number): void {
    if (burst !== this.connectionMessages) return;
    this.connectionMessages++;
    this.showMessage(Messages.connectionFailed);
  }

  private showMessage(text: string): void {
    const hooks = this.hooks;
    if (!hooks?.messages) return;
    if (hooks.isMounted && !hooks.isMounted()) return;
    hooks.messages.show(text);
  }

  /** A state change: the screen draws again after the running operation. */
  protected changed(): void {
    this.version++;
    for (const listener of [...this.subscribers]) listener();
  }
}
