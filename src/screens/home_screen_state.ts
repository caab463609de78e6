// The home screen's state and every action behind a tap on it. Plain TypeScript: the screen
// subscribes, draws from these fields, and hands taps to the operations below.
import type { Aviso } from '../models/aviso';
import type { CategoryEntry } from '../models/category_entry';
import type { Product } from '../models/product';
import { type UrlLauncher, urlLauncher as platformUrlLauncher } from '../platform/url_launcher';
import {
  InfiniteQueryObserver,
  type InfiniteQueryObserverOptions,
  type InfiniteQueryObserverResult,
  keepPreviousData,
  type QueryCacheNotifyEvent,
  QueryObserver,
  type QueryObserverResult,
} from '@tanstack/query-core';

import { FavoriteProvider } from '../providers/favorite_provider';
import {
  listingOf,
  type PageStart,
  type ProductsData,
  type ProductsKey,
  ProductsProvider,
} from '../providers/products_provider';
import { appSavedAnswers } from '../providers/saved_answers';
import { refetchFailedEvery, refetchFailedOnReconnect } from '../providers/server_state';
import { ApiService } from '../services/api_service';
import { ALL_CATEGORIES, ApiError, type ProductsPageAnswer, sendableKeyword } from '../services/api_service';
import { RecentSearches, type RecentSearchesStore } from '../services/recent_searches';
import { Settings } from '../utils/settings';
import { connectionFailedText, malformedAnswerText, staleResultsText } from '../utils/texts';
import { SearchTextController } from '../utils/search_text_controller';
import { shareBaseUrl } from '../utils/env';
import { type AppLinks, appLinks as platformAppLinks } from '../platform/app_links';
import type { PageHistory } from '../platform/page_history';
import type { ShareOutcome } from '../platform/share';
import { FichaState } from './ficha_state';
import { SearchSuggestionsState } from './search_suggestions_state';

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
  malformedAnswer: malformedAnswerText,
  staleResults: staleResultsText,
  /** The live region's words for the empty state and a failure (the pane shows its own). */
  noResults: 'Ningún negocio encontrado',
  listFailed: 'No se pudo mostrar la lista.',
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
  /** The addresses the app is opened with, the system's back, the share sheet. */
  links?: AppLinks;
  pageHistory?: PageHistory;
  share?: (text: string) => Promise<ShareOutcome>;
  /** Where the recent searches are kept (the device's store by default). */
  recentSearches?: RecentSearchesStore;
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

/** The products of a list in a category, in order; "Todos" keeps them all. */
function inCategory(list: readonly Product[], name: string): readonly Product[] {
  return name === ALL_CATEGORIES ? list : list.filter((p) => p.categorias.includes(name));
}

/** What the pane says when a load failed: bad data is not a connection problem. */
export function failureTextOf(error: unknown): string {
  return error instanceof ApiError && error.kind === 'malformed'
    ? Messages.malformedAnswer
    : Messages.connectionFailed;
}

function sameKey(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  return a !== undefined && a.length === b.length && a.every((part, i) => part === b[i]);
}

type ListingResult = InfiniteQueryObserverResult<ProductsData, ApiError>;
type ListingOptions = InfiniteQueryObserverOptions<ProductsPageAnswer, ApiError, ProductsData, ProductsKey, PageStart>;

export class HomeScreenState {
  readonly scrollController = new ScrollController();
  /** The businesses of the search on show, every page so far; carries no favourite marks. */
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
   * The newest search failed and nothing of it can be shown: the products pane says so (with
   * `failureText`) and offers "Reintentar", instead of an older list or "no results".
   */
  loadFailed = false;
  /** What the pane says for a failed load (no connection, or an answer the app cannot read). */
  failureText: string = Messages.connectionFailed;
  /**
   * The list on show holds earlier results of these very words that could not be brought up to
   * date: a line above it says so.
   */
  productsStale = false;
  /**
   * When the list on show was received, while it is one kept from an earlier run that a refresh
   * could not bring up to date: the line above it says how old it is. Null otherwise.
   */
  productsSavedAt: number | null = null;
  /**
   * The newest search has been on its way for a moment with no answer of its words to show: a
   * progress line shows under the header and the list held so far is dimmed. A quick answer never
   * sets it, so the list does not flicker.
   */
  searching = false;
  /** The next page of the products on show is on its way: the list ends with a progress row. */
  loadingMore = false;
  /** The next page failed after its retries: the list ends with a "Reintentar" row. */
  pageFailed = false;
  /** The categories could not be fetched: the categories pane says so and offers "Reintentar". */
  categoriesFailed = false;
  categoriesFailureText: string = Messages.connectionFailed;
  /** A business's own page over the tab on show. */
  readonly ficha: FichaState;
  /** As `productsSavedAt`, for the category tiles. */
  categoriesSavedAt: number | null = null;
  /** The notices could not be fetched and none are held: the notices pane says so with "Reintentar". */
  noticesFailed = false;
  noticesFailureText: string = Messages.connectionFailed;
  /** As `productsSavedAt`, for the notices. */
  noticesSavedAt: number | null = null;
  /** The list under the search field: suggestions and recent searches. */
  readonly suggestions: SearchSuggestionsState;
  /**
   * The search on show was found only through words matched with a typo, and its keyword was
   * corrected to this word: a line above the cards says so.
   */
  correctedTo: string | null = null;
  /** The backend has more businesses for the search on show than it has sent so far. */
  hasMorePages = false;
  /** The search on show is on its way. */
  listingFetching = false;

  private readonly urlLauncher: UrlLauncher;
  private readonly links: AppLinks;
  private hooks: ScreenHooks | null = null;
  private setUp = false;
  private version = 0;
  private readonly subscribers = new Set<() => void>();
  private readonly listingListeners = new Set<() => void>();
  /** The one owner of which search is on show; its answers, pages and failures. */
  private listing: InfiniteQueryObserver<ProductsPageAnswer, ApiError, ProductsData, ProductsKey, PageStart> | null = null;
  private categoriesQuery: QueryObserver<CategoryEntry[], ApiError, CategoryEntry[], CategoryEntry[], readonly ['categories']> | null = null;
  private noticesQuery: QueryObserver<Aviso[], ApiError, Aviso[], Aviso[], readonly ['notifications']> | null = null;
  /**
   * A message has been shown for the present burst of failures. The burst ends when an answer
   * lands while none of the screen's loads is failing any more, or when the user asks again.
   */
  private burstReported = false;
  private searchingTimer: ReturnType<typeof setTimeout> | null = null;
  /** Undoes what `initState` started: the timers, the subscriptions, the cache's mount. */
  private readonly stops: (() => void)[] = [];
  private disposed: Promise<void> | null = null;

  constructor(options: HomeScreenOptions = {}) {
    this.searchController = options.search ?? new SearchTextController();
    // The favourites holder first, then the products holder (which needs the backend client).
    this.favoriteProvider = options.favoriteProvider ?? new FavoriteProvider();
    this.productsProvider =
      options.productsProvider ?? new ProductsProvider(new ApiService(), { savedAnswers: appSavedAnswers() });
    this.urlLauncher = options.urlLauncher ?? platformUrlLauncher;
    this.links = options.links ?? platformAppLinks;
    this.ficha = new FichaState({
      queryClient: this.productsProvider.queryClient,
      apiService: () => this.productsProvider.apiService,
      favoriteProvider: this.favoriteProvider,
      changed: () => this.changed(),
      say: (text) => this.showMessage(text),
      failureText: failureTextOf,
      shareBase: shareBaseUrl,
      history: options.pageHistory,
      share: options.share,
    });
    this.suggestions = new SearchSuggestionsState({
      queryClient: this.productsProvider.queryClient,
      source: this.productsProvider.apiService,
      recent: options.recentSearches ?? RecentSearches,
      onPickCategory: this.pickCategoryByName,
      onPickText: this.searchFor,
      showsResultsFor: (text) => this.showsResultsFor(text),
    });
  }

  // ---- for the screen -------------------------------------------------------------------------

  /** For useSyncExternalStore: called after every state change. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.subscribers.add(listener);
    return () => {
      this.subscribers.delete(listener);
    };
  };

  /**
   * For the ad card: `listener` is called whenever the listing on show changes (an answer lands,
   * a category is chosen, a tab shows another list). Returns the unsubscribe.
   */
  readonly subscribeListingChanged = (listener: () => void): (() => void) => {
    this.listingListeners.add(listener);
    return () => {
      this.listingListeners.delete(listener);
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

  /** The categories have neither arrived nor failed yet: the categories pane keeps their place. */
  categoriesPending(): boolean {
    return this.categories.length === 0 && !this.categoriesFailed && this.categoriesQuery?.getCurrentResult().data === undefined;
  }

  /** The header shows the category chips instead of the section title. */
  headerShowsChips(): boolean {
    return this.currentIndex === Tabs.inicio && !this.showCategories;
  }

  /** The chips' labels, one per entry of `categories`. */
  categoryNames(): string[] {
    return this.categories.map(categoryName);
  }

  /** The home tab's products pane is on show (not the favourites, not another pane). */
  private showsListing(): boolean {
    return this.currentIndex === Tabs.inicio && !this.showingFavorites && this.contentKind() === 'products';
  }

  // ---- set-up ---------------------------------------------------------------------------------

  /** Runs once; later calls do nothing. */
  initState(): void {
    if (this.setUp) return;
    this.setUp = true;
    const client = this.productsProvider.queryClient;
    client.mount();
    this.stops.push(
      () => client.unmount(),
      refetchFailedOnReconnect(client),
      refetchFailedEvery(client, Settings.failedRefetchIntervalMs),
      client.getQueryCache().subscribe(this.onCacheEvent),
      () => this.favoriteProvider.removeListener(this.onFavoritesChanged),
    );
    this.favoriteProvider.addListener(this.onFavoritesChanged);
    // The favourites tab must not wait for the backend to list what is stored on the device.
    this.favoriteProvider.loadFavorites().catch(ignore);
    // Subscribing starts each fetch: categories, notices, then every business. The answers kept
    // from the last run join the cache as soon as they are read (an answer of this run that came
    // first is newer and stays), and show at once.
    this.categoriesQuery = new QueryObserver(client, this.productsProvider.categoriesQuery());
    this.stops.push(this.categoriesQuery.subscribe(this.onCategoriesResult));
    this.noticesQuery = new QueryObserver(client, this.productsProvider.notificationsQuery());
    this.stops.push(this.noticesQuery.subscribe(this.onNoticesResult));
    this.avisos = [...(this.noticesQuery.getCurrentResult().data ?? [])];
    const listing = new InfiniteQueryObserver(client, this.listingQuery(''));
    this.listing = listing;
    this.stops.push(listing.subscribe(this.onListingResult));
    // A link to a business opens its page, at start and while the app runs.
    this.stops.push(this.ficha.watchBack(), this.links.subscribe(this.ficha.openLink));
    this.links
      .initialUrl()
      .then((url) => {
        if (url !== null) this.ficha.openLink(url);
      })
      .catch(ignore);
  }

  /**
   * Ends what `initState` started, for the app root's unmount: no timer, subscription or load of
   * the screen's is left running (on Android the JavaScript outlives a closed screen, and a screen
   * opened again makes a controller of its own). Resolves once the answers on their way to the
   * device are written. Later calls get the same promise; the controller is not used afterwards.
   */
  dispose(): Promise<void> {
    this.disposed ??= this.stopAll();
    return this.disposed;
  }

  private async stopAll(): Promise<void> {
    this.setUp = true;
    for (const stop of this.stops.splice(0)) stop();
    this.watchSearching(false);
    this.suggestions.dispose();
    this.ficha.dispose();
    await this.productsProvider.dispose();
  }

  /** When a shown answer is one kept from an earlier run that a refresh could not replace. */
  private savedAtOf(result: { data?: unknown; dataUpdatedAt: number; status: string; failureCount: number }): number | null {
    const refreshFailed = result.status === 'error' || result.failureCount > 0;
    return result.data !== undefined && refreshFailed && this.productsProvider.isSaved(result.dataUpdatedAt)
      ? result.dataUpdatedAt
      : null;
  }

  /** Asks for the categories again (after a failure, on "Inicio", on "Reintentar"). */
  async _loadCategories(): Promise<void> {
    await this.categoriesQuery?.refetch();
  }

  private readonly onCategoriesResult = (result: QueryObserverResult<CategoryEntry[], ApiError>): void => {
    if (result.data !== undefined) this.categories = [...result.data];
    const failing = result.data === undefined && (result.status === 'error' || result.failureCount > 0);
    this.categoriesFailed = failing;
    this.categoriesFailureText = failureTextOf(result.error ?? result.failureReason);
    this.categoriesSavedAt = this.savedAtOf(result);
    this.changed();
  };

  /** The categories pane's "Reintentar". */
  readonly retryCategories = (): void => {
    this.burstReported = false;
    void this._loadCategories();
  };

  /**
   * Shows the notices held so far at once and fetches them again; the answer shows when it
   * arrives while the notices tab is still shown, and otherwise on the next visit.
   */
  _loadNotifications(): void {
    if (!this.noticesQuery) return;
    this.avisos = [...(this.noticesQuery.getCurrentResult().data ?? [])];
    this.noticesQuery.refetch().catch(ignore);
    this.changed();
  }

  private readonly onNoticesResult = (result: QueryObserverResult<Aviso[], ApiError>): void => {
    // Nothing held and the load failing: the pane says so rather than "no notices" (also while
    // it is asked again, until the answer lands: a failure came and no answer since).
    this.noticesFailed = result.data === undefined && (result.failureCount > 0 || result.isFetchedAfterMount);
    this.noticesFailureText = failureTextOf(result.error ?? result.failureReason);
    this.noticesSavedAt = this.savedAtOf(result);
    if (this.currentIndex !== Tabs.avisos) return;
    if (result.data !== undefined && !result.isFetching) this.avisos = [...result.data];
    this.changed();
  };

  /** The notices pane's "Reintentar". */
  readonly retryNotices = (): void => {
    this.burstReported = false;
    this.noticesQuery?.refetch().catch(ignore);
  };

  /**
   * Puts the search for these words (and category) on show. Its answer, pages and failures come
   * through the listing: an answer to any other search never lands here, however late it comes.
   * Words searched in the last few minutes show their answer at once and are refreshed quietly.
   */
  async _loadProducts(keyword: string, category?: string): Promise<void> {
    const listing = this.listing;
    if (!listing) return;
    const options = this.listingQuery(keyword, category);
    if (sameKey(listing.options.queryKey, options.queryKey)) {
      // The same search again: only one that failed is asked for again.
      if (listing.getCurrentResult().status === 'error') await listing.refetch().catch(ignore);
      return;
    }
    listing.setOptions(options);
    this.onListingResult(listing.getCurrentResult());
  }

  /**
   * The cache entry of a search, as the listing shows it: until it has an answer of its own, the
   * last answer the listing received stays on show (dimmed once the wait is long, see `searching`).
   */
  private listingQuery(keyword: string, category?: string): ListingOptions {
    return { ...this.productsProvider.productsQuery(keyword, category), placeholderData: keepPreviousData };
  }

  /** The category the list in `result` was narrowed to by the backend (null: none). */
  private categoryOf(result: ListingResult): string | null {
    const own = this.listing?.options.queryKey?.[2] ?? null;
    if (!result.isPlaceholderData) return own;
    // Held from another search: the cache entry whose answer it is tells which.
    const held = this.productsProvider.queryClient
      .getQueryCache()
      .findAll({ queryKey: ['products'] })
      .find((query) => query.state.data === result.data);
    return (held?.queryKey[2] as string | null | undefined) ?? null;
  }

  private readonly onListingResult = (result: ListingResult): void => {
    if (!this.listing) return;
    const own = result.data !== undefined && !result.isPlaceholderData;
    // Without an answer of its own, the search failed once it was shown and no answer came since
    // (also while it is asked again); with one, a refresh of its first page failed.
    this.loadFailed = !own && (result.failureCount > 0 || result.isFetchedAfterMount);
    this.productsStale =
      own && !result.isFetchingNextPage && !result.isFetchNextPageError && (result.status === 'error' || result.failureCount > 0);
    this.productsSavedAt = this.productsStale ? this.savedAtOf(result) : null;
    // Nothing of these words can be shown when they failed: never an older list in their place.
    this.allProducts = this.loadFailed ? [] : listingOf(result.data);
    if (!this.showingFavorites) this.visibleProducts = this.marked(this.shown(this.allProducts, this.categoryOf(result)));
    const failure = result.error ?? result.failureReason;
    if (failure) this.failureText = failureTextOf(failure);
    this.pageFailed = own && result.isFetchNextPageError && !result.isFetching;
    this.loadingMore = result.isFetchingNextPage;
    this.watchSearching(!own && result.isFetching && !this.loadFailed);
    this.hasMorePages = own && result.hasNextPage;
    this.listingFetching = result.isFetching;
    this.noteCorrection(result);
    this.changed();
    this.suggestions.resultsChanged();
  };

  /**
   * The cache's own events: an answer of the search on show changes the listing; the first failed
   * attempt of a load the screen shows, or a page that failed after its retries, says so once per
   * burst of failures.
   */
  private readonly onCacheEvent = (event: QueryCacheNotifyEvent): void => {
    if (event.type !== 'updated') return;
    const { query, action } = event;
    const isListing = query === this.listing?.getCurrentQuery();
    if (action.type === 'success' || (action.type === 'setState' && query.state.data !== undefined)) {
      if (isListing) {
        this.favoriteProvider.loadFavorites().catch(ignore);
        this.listingChanged();
      }
      if (!this.anyLoadFailing()) this.burstReported = false;
      return;
    }
    if (action.type !== 'failed' && action.type !== 'error') return;
    const text = failureTextOf(action.error);
    const firstAttempt = query.state.fetchFailureCount === 1;
    if (isListing) {
      const ofNextPage = query.state.fetchMeta?.fetchMore !== undefined;
      const due = ofNextPage ? action.type === 'error' : firstAttempt;
      if (due && this.showsListing()) this.reportLoadFailure(text);
    } else if (query === this.categoriesQuery?.getCurrentQuery()) {
      if (firstAttempt) this.reportLoadFailure(text);
    } else if (query === this.noticesQuery?.getCurrentQuery()) {
      if (action.type === 'error' && this.currentIndex === Tabs.avisos) this.reportLoadFailure(text);
    }
  };

  /** Whether a load the screen shows is failing (its last attempt failed). */
  private anyLoadFailing(): boolean {
    return [this.listing, this.categoriesQuery, this.noticesQuery].some((observer) => {
      const state = observer?.getCurrentQuery().state;
      return state !== undefined && (state.status === 'error' || state.fetchFailureCount > 0);
    });
  }

  /** Sets `searching` once the newest search has waited `searchingIndicatorDelayMs`; clears it when it ends. */
  private watchSearching(waiting: boolean): void {
    if (!waiting) {
      if (this.searchingTimer !== null) clearTimeout(this.searchingTimer);
      this.searchingTimer = null;
      this.searching = false;
      return;
    }
    if (this.searching || this.searchingTimer !== null) return;
    this.searchingTimer = setTimeout(() => {
      this.searchingTimer = null;
      this.searching = true;
      this.changed();
    }, Settings.searchingIndicatorDelayMs);
  }

  /** A first page found only through typos shows the word the keyword was corrected to. */
  private noteCorrection(result: ListingResult): void {
    const key = this.listing?.options.queryKey;
    const keyword = key?.[1] ?? '';
    if (result.data?.pages[0]?.fromTyposOnly !== true) {
      this.correctedTo = null;
      return;
    }
    void this.suggestions.correctionFor(keyword).then((text) => {
      if (!sameKey(this.listing?.options.queryKey, key ?? [])) return;
      if (this.correctedTo === text) return;
      this.correctedTo = text;
      this.changed();
    });
  }

  /** Whether the search for `text` is on show with at least one business. */
  private showsResultsFor(text: string): boolean {
    const key = this.listing?.options.queryKey;
    // Its own answer, not the list held from the search before while it is on its way.
    const answered = this.listing?.getCurrentResult().isPlaceholderData === false;
    return this.showsListing() && key?.[1] === sendableKeyword(text) && answered && !this.loadFailed && this.allProducts.length > 0;
  }

  /**
   * What the polite live region says about the home tab's list: how many businesses are shown
   * ("más de 60" while more pages exist), the empty state, or the failure.
   */
  announcement(): string {
    if (!this.showsListing()) return '';
    if (this.loadFailed) return `${Messages.listFailed} ${this.failureText}`;
    const count = this.visibleProducts.length;
    if (count === 0) return this.listingFetching ? '' : Messages.noResults;
    return this.hasMorePages ? `más de ${count} negocios` : count === 1 ? '1 negocio' : `${count} negocios`;
  }

  /**
   * The list's end was reached (the screen calls this from its list's end-reached event): fetch
   * the next page of the products on show, unless one is on its way (or waiting for its retry),
   * the last one failed (its "Reintentar" row asks again), or the backend has no more.
   */
  readonly loadMoreProducts = (): void => {
    const listing = this.listing;
    if (!listing || !this.showsListing()) return;
    const result = listing.getCurrentResult();
    if (!result.hasNextPage || result.isFetching || result.isFetchNextPageError || this.loadFailed) return;
    listing.fetchNextPage({ cancelRefetch: false }).catch(ignore);
  };

  /** The "Reintentar" row at the end of the list: the page that failed, once more. */
  readonly retryNextPage = (): void => {
    const listing = this.listing;
    if (!listing) return;
    const result = listing.getCurrentResult();
    if (result.isFetching || !result.hasNextPage) return;
    this.burstReported = false;
    listing.fetchNextPage({ cancelRefetch: false }).catch(ignore);
  };

  /** The businesses of a search for `category` as the pane shows them now. */
  private shown(list: readonly Product[], category: string | null): readonly Product[] {
    // The backend has narrowed them already; another category chosen since narrows them here.
    const of = category ?? ALL_CATEGORIES;
    return of === this.selectedCategory ? list : inCategory(list, this.selectedCategory);
  }

  /**
   * The products pane's "Reintentar": the search for the text and the category as they are now,
   * asked for again.
   */
  readonly retryProducts = (): void => {
    const listing = this.listing;
    if (!listing) return;
    this.burstReported = false;
    const options = this.listingQuery(this.searchController.text, this.selectedCategory);
    if (!sameKey(listing.options.queryKey, options.queryKey)) {
      listing.setOptions(options);
      this.onListingResult(listing.getCurrentResult());
      return;
    }
    listing.refetch().catch(ignore);
  };

  // ---- tabs -----------------------------------------------------------------------------------

  _navigateTo(index: number): void {
    this.scrollController.scrollToTop();
    switch (index) {
      case Tabs.inicio:
        // A category is asked of the backend when it is chosen, so no whole list is fetched here.
        this.sectionTitle = SectionTitles.inicio;
        this.selectedCategory = ALL_CATEGORIES;
        this.listingChanged();
        this.showingFavorites = false;
        this.changed();
        this.visibleProducts = this.marked(this.allProducts);
        break;
      case Tabs.favoritos:
        this.sectionTitle = SectionTitles.favoritos;
        this.searchController.clear();
        this.selectedCategory = ALL_CATEGORIES;
        // The favourites stay on show whatever product load lands meanwhile.
        this.visibleProducts = this.favouritesToShow([]);
        this.listingChanged();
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
    // Categories that could not be fetched are asked for again on every tap of "Inicio".
    if (index === Tabs.inicio && this.categoriesQuery?.getCurrentResult().data === undefined) {
      this.burstReported = false;
      void this._loadCategories();
    }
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
    this.listingChanged();
    this.updateFavorites();
    this.changed();
  }

  /** The search field's handler when the person edits the text: the search and the suggestions. */
  readonly searchTyped = (text: string): void => {
    this.suggestions.textChanged(text);
    this.searchProduct(text);
  };

  /** An option of the list under the field: its text in the field, searched. */
  readonly searchFor = (text: string): void => {
    this.searchController.setText(text);
    this.suggestions.textChanged(text, false);
    this.searchProduct(text);
  };

  /** A category suggestion: the category chosen as its tile would choose it, without the text. */
  readonly pickCategoryByName = (name: string): void => {
    const position = this.categories.findIndex((entry) => categoryName(entry) === name);
    this.searchController.clear();
    this.suggestions.textChanged('', false);
    if (position >= 0) this._onCategorySelected(true, position);
    else this.searchProduct('');
  };

  /** The search field's handler, with the whole text, on every edit by the user. */
  readonly searchProduct = (text: string): void => {
    this.showCategories = false;
    this._navigateTo(Tabs.inicio);
    // Always "Todos" here: a search is never narrowed by a category.
    void this._loadProducts(text, this.selectedCategory);
  };

  // ---- a business's page ----------------------------------------------------------------------

  /** A card tapped outside its buttons: the business's page, over the tab on show. */
  readonly openFicha = (position: number): void => {
    const product = this.visibleProducts[position];
    if (Number.isInteger(position) && product !== undefined) this.ficha.open(product);
  };

  /** A category chip of the page: the home tab with that category chosen, as its tile does. */
  readonly showCategory = (name: string): void => {
    this.ficha.close();
    this.showCategories = false;
    this._navigateTo(Tabs.inicio);
    this._filterProducts(name);
  };

  /** A tag chip of the page: a search for the tag, as if typed. */
  readonly searchTag = (tag: string): void => {
    this.ficha.close();
    this.searchController.setText(tag);
    this.searchProduct(tag);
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
    // The favourites tab needs the freshest record of each favourite, and of nothing else.
    this.productsProvider.keepRecordsOf(new Set(this.favoriteProvider.favorites.map((f) => f.idEmpresa)));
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
    this.suggestions.resultOpened();
    await this.open(mapsSearchAddress(name), Messages.mapFailed + name);
  };

  readonly _launchURL = async (address: string): Promise<void> => {
    this.suggestions.resultOpened();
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

  /**
   * Shows a failure's message, once per burst: requests that fail together (no network at
   * start-up, say) show it once; a request that succeeds, or a "Reintentar", starts a new burst.
   */
  private reportLoadFailure(text: string): void {
    if (this.burstReported) return;
    this.burstReported = true;
    this.showMessage(text);
  }

  private showMessage(text: string): void {
    const hooks = this.hooks;
    if (!hooks?.messages) return;
    if (hooks.isMounted && !hooks.isMounted()) return;
    hooks.messages.show(text);
  }

  private listingChanged(): void {
    for (const listener of [...this.listingListeners]) listener();
  }

  /** A state change: the screen draws again after the running operation. */
  protected changed(): void {
    this.version++;
    for (const listener of [...this.subscribers]) listener();
  }
}
