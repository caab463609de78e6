// The three read-only queries of the app, and the only place that names backend objects.
import { Aviso } from '../models/aviso';
import { Ficha } from '../models/ficha';
import { type CategoryEntry, categoryEntryFromJson } from '../models/category_entry';
import { isJsonObject } from '../models/json';
import { Product } from '../models/product';
import { type Suggestion, suggestionFromJson } from '../models/suggestion';
import { Settings } from '../utils/settings';
import { type BackendClient, BackendError, BackendTimeoutError, backendClient, type RequestOptions } from './backend';

/** The pseudo-category that means "no category"; it is never sent to the backend. */
export const ALL_CATEGORIES = 'Todos';

/**
 * One page of a business search: at most `limite` businesses, starting right after the business
 * whose cursor is `despues` (the last one of the page before), or else after skipping the first
 * `desde` of the whole list's order. The pages of one search, one after another, make its list.
 */
export interface ProductsPage {
  limite: number;
  desde?: number;
  despues?: string;
}

/** One page as it came back. */
export interface ProductsPageAnswer {
  /** The businesses of the page that could be read, in the order received. */
  products: Product[];
  /** Rows the backend sent, readable or not: a page with fewer than asked for is the last. */
  rowCount: number;
  /** Rows left out because they could not be read as a business. */
  skipped: number;
  /** The cursor of the page's last row that carried one; where the next page starts. */
  cursor: string | null;
  /** Every business of the page was found only through words matched with a typo. */
  fromTyposOnly?: boolean;
}

/**
 * Whether a search row's cursor places it in the typo tier: the cursor is the base64 of a JSON
 * array whose second item is 1 when some word of the keyword matched only with a typo.
 */
export function cursorNeedsTypo(cursor: string): boolean {
  try {
    const place: unknown = JSON.parse(globalThis.atob(cursor));
    return Array.isArray(place) && place[1] === 1;
  } catch {
    return false;
  }
}

/** Why a query did not give an answer. */
export type ApiFailureKind =
  /** The backend could not be reached, or did not answer in time. */
  | 'connection'
  /** The backend answered with a failure status. */
  | 'refused'
  /** The backend answered with something the app cannot read. */
  | 'malformed';

export class ApiError extends Error {
  readonly kind: ApiFailureKind;
  /** The failure status, when the backend refused. */
  readonly status?: number;
  /** How long the backend asked to be left alone before the next try, when it said so. */
  readonly retryAfterMs?: number;

  constructor(kind: ApiFailureKind, message: string, fields: { status?: number; retryAfterMs?: number; cause?: unknown } = {}) {
    super(message, fields.cause === undefined ? undefined : { cause: fields.cause });
    this.name = 'ApiError';
    this.kind = kind;
    this.status = fields.status;
    this.retryAfterMs = fields.retryAfterMs;
  }
}

/** A Retry-After header in milliseconds: a number of seconds or an HTTP date. */
export function retryAfterMs(header: string | undefined, now: number = Date.now()): number | undefined {
  if (header === undefined) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** Any failure of a backend call, as one of the three kinds. */
export function asApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof BackendTimeoutError) {
    return new ApiError('connection', error.message, { cause: error });
  }
  if (error instanceof BackendError) {
    const status = error.status;
    if (status !== undefined && status >= 200 && status <= 299) {
      // A success status whose body is not JSON.
      return new ApiError('malformed', error.message, { status, cause: error });
    }
    if (status !== undefined && status >= 400) {
      return new ApiError('refused', error.message, {
        status,
        retryAfterMs: retryAfterMs(error.retryAfter),
        cause: error,
      });
    }
    return new ApiError('connection', error.message, { cause: error });
  }
  if (error instanceof TypeError && /did not answer with/.test(error.message)) {
    return new ApiError('malformed', error.message, { cause: error });
  }
  const message = error instanceof Error ? error.message : String(error);
  return new ApiError('connection', message, { cause: error });
}

// C0 and C1 control characters: the backend refuses a NUL outright, and none of them is text.
const CONTROL_CHARACTERS = /[\u0000-\u001F\u007F-\u009F]/g;

/**
 * The keyword as it is sent: without control characters, and no longer than the search field lets
 * it be (counted in characters, so that an emoji is never cut in half). It travels in the address of
 * a GET, which has to stay short.
 */
export function sendableKeyword(keyword: string): string {
  const text = keyword.replace(CONTROL_CHARACTERS, '');
  if (text.length <= Settings.keywordMaxLength) return text;
  return Array.from(text).slice(0, Settings.keywordMaxLength).join('');
}

/** Says once per kind of damage that rows were left out; the rows themselves are not logged. */
const reportedDamage = new Set<string>();
function reportSkippedRows(query: string, count: number, firstProblem: string): void {
  const key = `${query}: ${firstProblem}`;
  if (reportedDamage.has(key)) return;
  reportedDamage.add(key);
  console.warn(`${query}: ${count} row(s) left out that could not be read (${firstProblem})`);
}

export class ApiService {
  readonly client: BackendClient;

  constructor(client: BackendClient = backendClient()) {
    this.client = client;
  }

  /**
   * One page of businesses for a keyword (sent even when empty), narrowed to a category when one
   * is given. A row that cannot be read as a business is left out and the rest is kept; a reply
   * that is not a list at all fails as a malformed answer.
   */
  async getProductsPage(
    keyword: string,
    category?: string,
    page?: ProductsPage,
    options?: RequestOptions,
  ): Promise<ProductsPageAnswer> {
    const params: Record<string, unknown> = { keyword: sendableKeyword(keyword) };
    if (category !== undefined && category !== ALL_CATEGORIES) {
      params.categoria_nombre = category;
    }
    if (page !== undefined) {
      params.limite = page.limite;
      if (page.despues !== undefined) params.despues = page.despues;
      else params.desde = page.desde ?? 0;
    }
    let reply: unknown;
    try {
      reply = await this.client.rpc('buscar_empresas_por_etiqueta_json', params, options);
    } catch (error) {
      throw asApiError(error);
    }
    if (reply === null) return { products: [], rowCount: 0, skipped: 0, cursor: null };
    if (!Array.isArray(reply)) {
      throw new ApiError('malformed', 'The business search did not answer with a list');
    }
    const products: Product[] = [];
    let cursor: string | null = null;
    let firstProblem: string | null = null;
    let typoRows = 0;
    for (const row of reply) {
      if (isJsonObject(row) && typeof row.cursor === 'string') {
        cursor = row.cursor;
        if (cursorNeedsTypo(row.cursor)) typoRows += 1;
      }
      try {
        products.push(Product.fromJson(row));
      } catch (error) {
        firstProblem ??= error instanceof Error ? error.message : String(error);
      }
    }
    const skipped = reply.length - products.length;
    if (firstProblem !== null) reportSkippedRows('buscar_empresas_por_etiqueta_json', skipped, firstProblem);
    return { products, rowCount: reply.length, skipped, cursor, fromTyposOnly: reply.length > 0 && typoRows === reply.length };
  }

  /**
   * Up to `limite` suggestions for what has been typed (categories, tags, words of names that start
   * with it, or the one word it matches with a typo). Rows that cannot be read are left out.
   */
  async getSuggestions(prefix: string, limite?: number): Promise<Suggestion[]> {
    const params: Record<string, unknown> = { prefijo: sendableKeyword(prefix) };
    if (limite !== undefined) params.limite = limite;
    let reply: unknown;
    try {
      reply = await this.client.rpc('sugerencias_busqueda', params);
    } catch (error) {
      throw asApiError(error);
    }
    if (reply === null) return [];
    if (!Array.isArray(reply)) throw new ApiError('malformed', 'The suggestions did not answer with a list');
    return reply.map(suggestionFromJson).filter((s): s is Suggestion => s !== null);
  }

  /**
   * A business's page: the business and its tags, or null when the directory has no business
   * with that id. Anything else than one business object fails as a malformed answer.
   */
  async getFicha(idEmpresa: string): Promise<Ficha | null> {
    let reply: unknown;
    try {
      reply = await this.client.rpc('ficha_empresa', { id_empresa: idEmpresa });
    } catch (error) {
      throw asApiError(error);
    }
    if (reply === null) return null;
    let ficha: Ficha;
    try {
      ficha = Ficha.fromJson(reply);
    } catch (error) {
      throw new ApiError('malformed', error instanceof Error ? error.message : String(error), { cause: error });
    }
    if (ficha.product.idEmpresa !== idEmpresa) {
      throw new ApiError('malformed', 'The business page answered for another business');
    }
    return ficha;
  }

  /** Every category; anything but a list reads as no categories. */
  async getCategories(options?: RequestOptions): Promise<CategoryEntry[]> {
    let reply: unknown;
    try {
      reply = await this.client.rpc('obtener_todas_categorias', undefined, options);
    } catch (error) {
      throw asApiError(error);
    }
    if (!Array.isArray(reply)) return [];
    try {
      return reply.map((row) => categoryEntryFromJson(row));
    } catch (error) {
      throw new ApiError('malformed', error instanceof Error ? error.message : String(error), { cause: error });
    }
  }

  /** Every notice, in the order the table gives them. */
  async getNotifications(options?: RequestOptions): Promise<Aviso[]> {
    let rows: unknown[];
    try {
      rows = await this.client.selectAll('app_updates', options);
    } catch (error) {
      throw asApiError(error);
    }
    try {
      return rows.map((row) => Aviso.fromJson(row));
    } catch (error) {
      throw new ApiError('malformed', error instanceof Error ? error.message : String(error), { cause: error });
    }
  }
}
