// The last fetched businesses, categories and notices, for the home screen and the ad card.
import type { Aviso } from '../models/aviso';
import type { CategoryEntry } from '../models/category_entry';
import type { Product } from '../models/product';
import { ALL_CATEGORIES, ApiService, type ProductsPage } from '../services/api_service';
import { ChangeNotifier } from './change_notifier';

/**
 * Numbers the fetches of one list so that an answer to an older fetch never replaces the answer
 * to a newer one that has already arrived, whatever order the backend answers in.
 */
class FetchOrder {
  private started = 0;
  private held = 0;

  start(): number {
    return ++this.started;
  }

  /** True when the answer to fetch `ticket` may replace the list; it is then the one held. */
  accept(ticket: number): boolean {
    if (ticket < this.held) return false;
    this.held = ticket;
    return true;
  }
}

/** One text per search: a keyword and a category ("Todos" and none are the same search). */
function searchKey(keyword: string, category: string | undefined): string {
  return JSON.stringify([keyword, category === undefined || category === ALL_CATEGORIES ? null : category]);
}

export class ProductsProvider extends ChangeNotifier {
  products: readonly Product[] = [];
  categories: readonly CategoryEntry[] = [];
  notifications: readonly Aviso[] = [];
  apiService: ApiService;

  /**
   * The freshest record of each business among every answer received since the app started, of
   * any list (kept also when the answer itself came too late to replace `products`).
   */
  readonly freshestRecords: ReadonlyMap<string, Product> = new Map();

  private readonly productsOrder = new FetchOrder();
  /** The search and category whose businesses `products` holds, for appending its later pages. */
  private productsOf: string | null = null;
  private readonly categoriesOrder = new FetchOrder();
  private readonly notificationsOrder = new FetchOrder();

  constructor(apiService: ApiService = new ApiService()) {
    super();
    this.apiService = apiService;
  }

  /**
   * Fetches the businesses, every match or one page, and notifies. A whole list or a first page
   * replaces `products`; a later page is appended when `products` holds the pages before it of the
   * same search. A failed fetch keeps the list and does not notify; an answer that arrives after a
   * later-started fetch's answer is dropped, also without notifying (so no page of an older search
   * joins a newer one). Completes with the businesses of this very request, whether or not they
   * reached `products`.
   */
  async getProducts(keyword: string, category?: string, page?: ProductsPage): Promise<Product[]> {
    const ticket = this.productsOrder.start();
    const products =
      page === undefined
        ? await this.apiService.getProducts(keyword, category)
        : await this.apiService.getProducts(keyword, category, page);
    this.remember(products);
    const of = searchKey(keyword, category);
    const continues = page !== undefined && page.desde > 0;
    if (continues && (this.productsOf !== of || this.products.length !== page.desde)) return products;
    if (!this.productsOrder.accept(ticket)) return products;
    this.products = continues ? [...this.products, ...products] : products;
    this.productsOf = of;
    this.notifyListeners();
    return products;
  }

  private remember(products: readonly Product[]): void {
    const records = this.freshestRecords as Map<string, Product>;
    for (const product of products) records.set(product.idEmpresa, product);
  }

  async getCategories(): Promise<void> {
    const ticket = this.categoriesOrder.start();
    const categories = await this.apiService.getCategories();
    if (!this.categoriesOrder.accept(ticket)) return;
    this.categories = categories;
    this.notifyListeners();
  }

  async getNotifications(): Promise<void> {
    const ticket = this.notificationsOrder.start();
    const notifications = await this.apiService.getNotifications();
    if (!this.notificationsOrder.accept(ticket)) return;
    this.notifications = notifications;
    this.notifyListeners();
  }
}
