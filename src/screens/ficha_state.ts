// A business's own page, drawn over the tab on show: which business, what is known of it so far,
// and the actions behind its buttons. Plain TypeScript; the home screen's controller owns one and
// draws it from these fields. Opening or closing a page leaves the tab and its scroll position as
// they were: the list stays where it is, under the page.
import { type QueryClient, QueryObserver, type QueryObserverResult } from '@tanstack/query-core';

import type { Ficha } from '../models/ficha';
import type { Product } from '../models/product';
import { type PageHistory, pageHistory as platformPageHistory } from '../platform/page_history';
import { type ShareOutcome, shareText as platformShareText } from '../platform/share';
import type { FavoriteProvider } from '../providers/favorite_provider';
import type { ApiError, ApiService } from '../services/api_service';
import { linkTarget, shareText } from '../utils/ficha_link';

export const FichaTexts = {
  missing: 'Este negocio ya no está en el directorio.',
  copied: 'Enlace copiado',
  shareFailed: 'No se pudo compartir este negocio.',
} as const;

/**
 * `loading`: the answer is on its way (the card's data shows meanwhile); `ready`: the answer
 * landed; `failed`: it could not be fetched or read; `missing`: no business has that id (or the
 * link's id could not be one).
 */
export type FichaStatus = 'loading' | 'ready' | 'failed' | 'missing';

export interface FichaPageState {
  /** The business asked for; the empty text for a link whose id could not be read. */
  readonly id: string;
  /** The business as the card knew it, then as the answer brings it; null while nothing is known. */
  readonly product: Product | null;
  /** Its tags, once the answer has brought them. */
  readonly etiquetas: readonly string[] | null;
  readonly status: FichaStatus;
  /** What the page says when `status` is `failed`. */
  readonly failureText: string;
}

type FichaKey = readonly ['ficha', string];

export interface FichaStateOptions {
  queryClient: QueryClient;
  apiService: () => ApiService;
  favoriteProvider: FavoriteProvider;
  /** Called after every change of the page. */
  changed: () => void;
  /** The message bar. */
  say: (text: string) => void;
  /** The failure line for a failed fetch. */
  failureText: (error: unknown) => string;
  /** The base of shared links, when the environment file sets one. */
  shareBase: () => string | undefined;
  history?: PageHistory;
  share?: (text: string) => Promise<ShareOutcome>;
}

export class FichaState {
  /** The page on show, or null. */
  page: FichaPageState | null = null;

  private readonly options: FichaStateOptions;
  private readonly history: PageHistory;
  private readonly share: (text: string) => Promise<ShareOutcome>;
  private observer: QueryObserver<Ficha | null, ApiError, Ficha | null, Ficha | null, FichaKey> | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(options: FichaStateOptions) {
    this.options = options;
    this.history = options.history ?? platformPageHistory;
    this.share = options.share ?? platformShareText;
  }

  get isOpen(): boolean {
    return this.page !== null;
  }

  /** The page's business with its heart as the favourites say now. */
  product(): Product | null {
    const product = this.page?.product ?? null;
    if (product === null) return null;
    const favourite = this.options.favoriteProvider.favorites.some((f) => f.idEmpresa === product.idEmpresa);
    return product.copyWith(favourite);
  }

  /** A card was tapped: its page shows at once with what the card knows, and asks for the rest. */
  readonly open = (product: Product): void => {
    this.show(product.idEmpresa, product);
  };

  /**
   * An address the app was opened with: a link to a business shows its page; a link whose id
   * cannot be one shows the "no longer here" page without asking anything; any other address does
   * nothing.
   */
  readonly openLink = (address: string): void => {
    const target = linkTarget(address, this.options.shareBase());
    if (target === null) return;
    if (target === 'malformed') {
      this.stopWatching();
      this.page = { id: '', product: null, etiquetas: null, status: 'missing', failureText: '' };
      this.options.changed();
      return;
    }
    // The address of the page on show (the browser hands it again): nothing changes.
    if (this.page?.id === target.id && this.page.status !== 'missing') return;
    this.show(target.id, null);
  };

  /** The back arrow, Escape, the system's back: the tab shows again where it was. */
  readonly close = (): void => {
    if (this.page === null) return;
    this.stopWatching();
    this.page = null;
    this.history.closed();
    this.options.changed();
  };

  /** The system's back while a page is on show; answers whether it closed one. */
  readonly back = (): boolean => {
    if (this.page === null) return false;
    this.stopWatching();
    this.page = null;
    this.options.changed();
    return true;
  };

  /** Stops watching the page's answer, for the screen's end; nothing is announced. */
  dispose(): void {
    this.stopWatching();
  }

  /** Hands the system's back to the page while one is on show; returns the unsubscribe. */
  watchBack(): () => void {
    return this.history.watchBack(this.back);
  }

  /** The page's "Reintentar". */
  readonly retry = (): void => {
    this.observer?.refetch().catch(() => undefined);
  };

  readonly toggleFavorite = (): void => {
    const product = this.page?.product;
    if (product) this.options.favoriteProvider.toggleFavorite(product);
  };

  /** The share button: the system's sheet, or the clipboard, which the message bar confirms. */
  readonly shareBusiness = async (): Promise<void> => {
    const product = this.page?.product;
    if (!product) return;
    let outcome: ShareOutcome;
    try {
      outcome = await this.share(shareText(product, this.options.shareBase()));
    } catch {
      this.options.say(FichaTexts.shareFailed);
      return;
    }
    if (outcome === 'copied') this.options.say(FichaTexts.copied);
  };

  private show(id: string, known: Product | null): void {
    this.stopWatching();
    // What an earlier answer brought stays on show while this one is asked for.
    const cached = this.options.queryClient.getQueryData<Ficha | null>(['ficha', id]);
    this.page = {
      id,
      product: cached?.product ?? known,
      etiquetas: cached?.etiquetas ?? null,
      status: 'loading',
      failureText: '',
    };
    const observer = new QueryObserver<Ficha | null, ApiError, Ficha | null, Ficha | null, FichaKey>(this.options.queryClient, {
      queryKey: ['ficha', id],
      queryFn: () => this.options.apiService().getFicha(id),
    });
    this.observer = observer;
    this.unsubscribe = observer.subscribe(this.onResult);
    this.history.opened(id);
    this.onResult(observer.getCurrentResult());
  }

  private readonly onResult = (result: QueryObserverResult<Ficha | null, ApiError>): void => {
    const page = this.page;
    if (page === null) return;
    let next: FichaPageState;
    if (result.data === null) {
      next = { ...page, status: 'missing' };
    } else if (result.data !== undefined) {
      // A refresh that fails later leaves the answer on show.
      next = { ...page, product: result.data.product, etiquetas: result.data.etiquetas, status: 'ready' };
    } else if (result.status === 'error' || result.failureCount > 0) {
      next = { ...page, status: 'failed', failureText: this.options.failureText(result.error ?? result.failureReason) };
    } else {
      next = { ...page, status: 'loading' };
    }
    this.page = next;
    this.options.changed();
  };

  private stopWatching(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.observer = null;
  }
}
