// The three read-only queries of the app, and the only place that names backend objects.
import { Aviso } from '../models/aviso';
import { type CategoryEntry, categoryEntryFromJson } from '../models/category_entry';
import { Product } from '../models/product';
import { type BackendClient, backendClient } from './backend';

/** The pseudo-category that means "no category"; it is never sent to the backend. */
export const ALL_CATEGORIES = 'Todos';

/**
 * One page of a business search: at most `limite` businesses, after skipping the first `desde` of
 * the whole list's order. The pages of one search, one after another, make its whole list.
 */
export interface ProductsPage {
  limite: number;
  desde: number;
}

// C0 and C1 control characters: the backend refuses a NUL outright, and none of them is text.
const CONTROL_CHARACTERS = /[\u0000-\u001F\u007F-\u009F]/g;

/** The keyword as it is sent: without control characters. */
export function sendableKeyword(keyword: string): string {
  return keyword.replace(CONTROL_CHARACTERS, '');
}

export class ApiService {
  readonly client: BackendClient;

  constructor(client: BackendClient = backendClient()) {
    this.client = client;
  }

  /**
   * Businesses for a keyword (sent even when empty), narrowed to a category when one is given;
   * every match, or one page of them.
   */
  async getProducts(keyword: string, category?: string, page?: ProductsPage): Promise<Product[]> {
    const params: Record<string, unknown> = { keyword: sendableKeyword(keyword) };
    if (category !== undefined && category !== ALL_CATEGORIES) {
      params.categoria_nombre = category;
    }
    if (page !== undefined) {
      params.limite = page.limite;
      params.desde = page.desde;
    }
    const reply = await this.client.rpc('buscar_empresas_por_etiqueta_json', params);
    if (reply === null) return [];
    if (!Array.isArray(reply)) {
      throw new TypeError('The business search did not answer with a list');
    }
    return reply.map((row) => Product.fromJson(row));
  }

  /** Every category; anything but a list reads as no categories. */
  async getCategories(): Promise<CategoryEntry[]> {
    const reply = await this.client.rpc('obtener_todas_categorias');
    if (!Array.isArray(reply)) return [];
    return reply.map((row) => categoryEntryFromJson(row));
  }

  /** Every notice, in the order the table gives them. */
  async getNotifications(): Promise<Aviso[]> {
    const rows = await this.client.selectAll('app_updates');
    return rows.map((row) => Aviso.fromJson(row));
  }
}
