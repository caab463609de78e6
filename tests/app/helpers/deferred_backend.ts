// A backend whose every request stays open until the test answers or fails it, so that answers can
// arrive in any order the test chooses.
import type { BackendClient } from '../../../src/services/backend';

export const PRODUCTS_RPC = 'buscar_empresas_por_etiqueta_json';
export const CATEGORIES_RPC = 'obtener_todas_categorias';
export const NOTICES_TABLE = 'app_updates';

/** Lets every promise chain that can run now run to its end. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class BackendCall {
  settled = false;
  private resolveReply!: (value: unknown) => void;
  private rejectReply!: (error: Error) => void;
  readonly reply: Promise<unknown>;

  constructor(
    readonly name: string,
    readonly params: Record<string, unknown> | undefined,
  ) {
    this.reply = new Promise((resolve, reject) => {
      this.resolveReply = resolve;
      this.rejectReply = reject;
    });
  }

  /** Answers with the decoded JSON reply, then lets everything waiting for it run. */
  async answer(value: unknown): Promise<void> {
    this.settle();
    this.resolveReply(value);
    await flush();
  }

  async fail(error: Error = new Error('network down')): Promise<void> {
    this.settle();
    this.rejectReply(error);
    await flush();
  }

  private settle(): void {
    if (this.settled) throw new Error(`${this.name} was already answered`);
    this.settled = true;
  }
}

export class DeferredBackend implements BackendClient {
  readonly calls: BackendCall[] = [];

  rpc(name: string, params?: Record<string, unknown>): Promise<unknown> {
    return this.open(name, params);
  }

  async selectAll(table: string): Promise<unknown[]> {
    const rows = await this.open(table, undefined);
    if (!Array.isArray(rows)) throw new TypeError(`${table} did not answer with rows`);
    return rows;
  }

  /** The requests not answered yet, oldest first; optionally only those of one name. */
  pending(name?: string): BackendCall[] {
    return this.calls.filter((c) => !c.settled && (name === undefined || c.name === name));
  }

  /**
   * The one open business search for this keyword (every business is the empty keyword), in this
   * category (none when not given) and from this position of its list (its start when not given).
   */
  search(keyword: string, where: { category?: string; desde?: number } = {}): BackendCall {
    return this.only(
      this.pending(PRODUCTS_RPC).filter(
        (c) =>
          c.params?.keyword === keyword &&
          c.params?.categoria_nombre === where.category &&
          (c.params?.desde ?? 0) === (where.desde ?? 0),
      ),
    );
  }

  categories(): BackendCall {
    return this.only(this.pending(CATEGORIES_RPC));
  }

  notices(): BackendCall {
    return this.only(this.pending(NOTICES_TABLE));
  }

  private only(calls: BackendCall[]): BackendCall {
    if (calls.length !== 1) {
      throw new Error(`expected one open request, found ${calls.length}`);
    }
    return calls[0];
  }

  private open(name: string, params: Record<string, unknown> | undefined): Promise<unknown> {
    const call = new BackendCall(name, params);
    this.calls.push(call);
    return call.reply;
  }
}
