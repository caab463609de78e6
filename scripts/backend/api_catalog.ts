// What the gateway learns from the database when it starts: the parameters of the functions the API
// roles may call (so that a call naming any other is refused before PostgREST spends time on it),
// and the statement timeout of each API role (which the embedded database cannot enforce itself).
// Both are read from the catalog, so a migration that adds a parameter or changes a timeout is
// seen at the next start.

/** Per function name (schema public), the names it accepts, over all its overloads. */
export interface RpcFunction {
  /** Input parameters (in, inout, variadic). */
  parameters: ReadonlySet<string>;
  /** Output column names (out, inout, table), which a GET call may filter on. */
  columns: ReadonlySet<string>;
}

export type RpcCatalog = ReadonlyMap<string, RpcFunction>;

/**
 * Statement timeout in milliseconds per role; absent when the role has none. A Map: role names come
 * from tokens, and a plain object would answer "constructor" or "toString" with its own members.
 */
export type RoleTimeouts = ReadonlyMap<string, number>;

export const API_ROLES = ['anon', 'authenticated'] as const;

export const RPC_CATALOG_SQL = `
  select p.proname::text as name,
         coalesce(p.proargnames, '{}'::text[]) as arg_names,
         coalesce(p.proargmodes::text[], '{}'::text[]) as arg_modes
  from pg_catalog.pg_proc p
  join pg_catalog.pg_namespace n on n.oid = p.pronamespace
  where n.nspname = 'public'
    and p.prokind = 'f'
    and (pg_catalog.has_function_privilege('anon', p.oid, 'execute')
         or pg_catalog.has_function_privilege('authenticated', p.oid, 'execute'))`;

export const ROLE_TIMEOUTS_SQL = `
  select r.rolname::text as role, c.setting
  from pg_catalog.pg_db_role_setting s
  join pg_catalog.pg_roles r on r.oid = s.setrole
  cross join lateral pg_catalog.unnest(s.setconfig) as c(setting)
  where s.setdatabase = 0 and c.setting like 'statement_timeout=%'`;

export interface RpcRow {
  name: string;
  arg_names: string[];
  arg_modes: string[];
}

export function rpcCatalogFrom(rows: readonly RpcRow[]): RpcCatalog {
  const catalog = new Map<string, { parameters: Set<string>; columns: Set<string> }>();
  for (const row of rows) {
    let entry = catalog.get(row.name);
    if (entry === undefined) {
      entry = { parameters: new Set(), columns: new Set() };
      catalog.set(row.name, entry);
    }
    row.arg_names.forEach((argName, i) => {
      // Without modes every argument is an input.
      const mode = row.arg_modes[i] ?? 'i';
      if (argName === '') return;
      if (mode === 'i' || mode === 'b' || mode === 'v') entry.parameters.add(argName);
      if (mode === 'o' || mode === 'b' || mode === 't') entry.columns.add(argName);
    });
  }
  return catalog;
}

/** A statement_timeout value as PostgreSQL reads it ("3s", "3000", "1min") in milliseconds. */
export function timeoutMs(value: string): number | undefined {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(us|ms|s|min|h|d)?\s*$/.exec(value);
  if (!m) return undefined;
  const unit = { us: 0.001, ms: 1, s: 1000, min: 60_000, h: 3_600_000, d: 86_400_000 }[m[2] ?? 'ms'] ?? 1;
  const ms = Number(m[1]) * unit;
  return Number.isFinite(ms) && ms > 0 ? ms : undefined;
}

export function roleTimeoutsFrom(rows: readonly { role: string; setting: string }[]): RoleTimeouts {
  const timeouts = new Map<string, number>();
  for (const { role, setting } of rows) {
    const ms = timeoutMs(setting.slice('statement_timeout='.length));
    if (ms !== undefined) timeouts.set(role, ms);
  }
  return timeouts;
}

/** Anything with a query(text) that answers rows: a pg client or PGlite. */
export interface Queryable {
  query<T>(sql: string): Promise<{ rows: T[] }>;
}

export async function readRpcCatalog(db: Queryable): Promise<RpcCatalog> {
  return rpcCatalogFrom((await db.query<RpcRow>(RPC_CATALOG_SQL)).rows);
}

export async function readRoleTimeouts(db: Queryable): Promise<RoleTimeouts> {
  return roleTimeoutsFrom((await db.query<{ role: string; setting: string }>(ROLE_TIMEOUTS_SQL)).rows);
}

/** Plain data for passing between threads. */
export interface CatalogData {
  rpc: [string, { parameters: string[]; columns: string[] }][];
  timeouts: [string, number][];
}

export function catalogToData(rpc: RpcCatalog, timeouts: RoleTimeouts): CatalogData {
  return {
    rpc: [...rpc].map(([name, f]) => [name, { parameters: [...f.parameters], columns: [...f.columns] }]),
    timeouts: [...timeouts],
  };
}

export function rpcCatalogFromData(data: CatalogData): RpcCatalog {
  return new Map(data.rpc.map(([name, f]) => [name, { parameters: new Set(f.parameters), columns: new Set(f.columns) }]));
}

export function roleTimeoutsFromData(data: CatalogData): RoleTimeouts {
  return new Map(data.timeouts);
}
