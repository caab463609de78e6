// The last fetched businesses, categories and notices, for the home screen and the ad card.
import type { Aviso } from '../models/aviso';
import type { CategoryEntry } from '../models/category_entry';
import type { Product } from '../models/product';
import { ApiService } from '../services/api_service';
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
  private readonly categoriesOrder = new FetchOrder();
  private readonly notificationsOrder = new FetchOrder();

  constructor(apiService: ApiService = new ApiService()) {
    super();
    this.apiService = apiService;
  }

  /**
   * Fetches the businesses and notifies. A failed fetch keeps the list and does not notify; an
   * answer that arrives after a later-started fetch's answer is dropped, also without notifying.
   * Completes with the businesses of this very request, whether or not they replaced `products`.
   */
  async getProducts(keyword: string, category?: string): Promise<Product[]> {
    const ticket = this.productsOrder.start();
    const products = await this.apiService.getProducts(keyword, category);
    this.remember(products);
    if (!this.productsOrder.accept(ticket)) return products;
    this.products = products;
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
