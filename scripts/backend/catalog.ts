// What a database holds of the app's schema, read from the server's catalog as one entry per object:
// tables, columns, constraints, indexes, functions with their bodies, triggers, grants, policies,
// comments and the API roles' settings, each under a name a reader finds in the SQL
// ("function interno.buscar(keyword text, …)", "column public.empresas.palabras"). Two databases
// that hold the same schema give the same entries, whatever SQL brought them there.
import type { Client } from 'pg';

/** The schemas of the app: the API's, the search's helpers, where the extensions live, and the answers' cache headers. */
export const APP_SCHEMAS = ['public', 'interno', 'extensions', 'cabeceras'];
/** The roles whose settings the app sets (the API roles' statement timeouts). */
export const API_ROLES = ['anon', 'authenticated', 'authenticator', 'service_role'];

/** The grants of an access list, in one order whatever order they were given in. */
function acl(list: string): string {
  return `(select coalesce(pg_catalog.string_agg(g::text, ',' order by g::text), '') from pg_catalog.unnest(${list}) as g)`;
}

const QUERIES: string[] = [
  // Schemas and their grants.
  `select 'schema ' || n.nspname, ${acl(`coalesce(n.nspacl, pg_catalog.acldefault('n'::"char", n.nspowner))`)}
     from pg_catalog.pg_namespace n where n.nspname = any($1) and n.nspname <> 'public'`,
  // Extensions, by the schema they live in.
  `select 'extension ' || e.extname, e.extnamespace::regnamespace::text
     from pg_catalog.pg_extension e where e.extname <> 'plpgsql'`,
  // Tables, views and sequences: their kind, row security and grants.
  `select 'relation ' || c.oid::regclass::text,
          c.relkind::text || ' rls=' || c.relrowsecurity || ' force=' || c.relforcerowsecurity
          || ' acl=' || ${acl(`coalesce(c.relacl, pg_catalog.acldefault((case c.relkind when 'S' then 's' else 'r' end)::"char", c.relowner))`)}
     from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where n.nspname = any($1) and c.relkind in ('r', 'p', 'v', 'm', 'S', 'f')
      and not exists (select 1 from pg_catalog.pg_depend d
                       where d.objid = c.oid and d.deptype = 'e')`,
  // Columns: type, collation, nullability, default or generation, identity, grants.
  `select 'column ' || c.oid::regclass::text || '.' || a.attname,
          pg_catalog.format_type(a.atttypid, a.atttypmod)
          || coalesce(' collate ' || nullif(co.collname, 'default'), '')
          || case when a.attnotnull then ' not null' else '' end
          || case a.attidentity when 'a' then ' identity always' when 'd' then ' identity by default' else '' end
          || case a.attgenerated when 's' then ' generated' else '' end
          || coalesce(' default ' || pg_catalog.pg_get_expr(d.adbin, d.adrelid), '')
          || coalesce(' acl=' || ${acl('a.attacl')}, '')
     from pg_catalog.pg_attribute a
     join pg_catalog.pg_class c on c.oid = a.attrelid
     join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     left join pg_catalog.pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
     left join pg_catalog.pg_collation co on co.oid = a.attcollation
    where n.nspname = any($1) and c.relkind in ('r', 'p', 'v', 'm', 'f')
      and a.attnum > 0 and not a.attisdropped
      and not exists (select 1 from pg_catalog.pg_depend dp where dp.objid = c.oid and dp.deptype = 'e')`,
  // The columns of each table in order (a column moved is a difference too).
  `select 'column order ' || c.oid::regclass::text,
          pg_catalog.string_agg(a.attname, ', ' order by a.attnum)
     from pg_catalog.pg_attribute a
     join pg_catalog.pg_class c on c.oid = a.attrelid
     join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where n.nspname = any($1) and c.relkind in ('r', 'p')
      and a.attnum > 0 and not a.attisdropped
    group by c.oid`,
  // Constraints.
  `select 'constraint ' || con.conname || ' on ' || con.conrelid::regclass::text,
          pg_catalog.pg_get_constraintdef(con.oid, true)
     from pg_catalog.pg_constraint con join pg_catalog.pg_namespace n on n.oid = con.connamespace
    where n.nspname = any($1) and con.conrelid <> 0`,
  // Indexes.
  `select 'index ' || i.indexrelid::regclass::text, pg_catalog.pg_get_indexdef(i.indexrelid)
     from pg_catalog.pg_index i
     join pg_catalog.pg_class c on c.oid = i.indrelid
     join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where n.nspname = any($1)
      and not exists (select 1 from pg_catalog.pg_depend d where d.objid = c.oid and d.deptype = 'e')`,
  // Functions, whole: arguments, result, language, volatility, security, settings and body.
  `select 'function ' || p.oid::regprocedure::text,
          pg_catalog.pg_get_functiondef(p.oid)
          || ' acl=' || ${acl(`coalesce(p.proacl, pg_catalog.acldefault('f'::"char", p.proowner))`)}
     from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
    where n.nspname = any($1) and p.prokind in ('f', 'p', 'w')
      and not exists (select 1 from pg_catalog.pg_depend d where d.objid = p.oid and d.deptype = 'e')`,
  // Triggers.
  `select 'trigger ' || t.tgname || ' on ' || t.tgrelid::regclass::text,
          pg_catalog.pg_get_triggerdef(t.oid, true) || ' enabled=' || t.tgenabled::text
     from pg_catalog.pg_trigger t
     join pg_catalog.pg_class c on c.oid = t.tgrelid
     join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where n.nspname = any($1) and not t.tgisinternal`,
  // Row-level security policies.
  `select 'policy ' || p.policyname || ' on ' || p.schemaname || '.' || p.tablename,
          p.permissive || ' ' || p.cmd || ' to ' || pg_catalog.array_to_string(p.roles, ',')
          || ' using ' || coalesce(p.qual, '') || ' check ' || coalesce(p.with_check, '')
     from pg_catalog.pg_policies p where p.schemaname = any($1)`,
  // Default privileges given in the app's schemas.
  `select 'default privileges ' || d.defaclobjtype::text || ' in ' || coalesce(d.defaclnamespace::regnamespace::text, '*')
          || ' for ' || d.defaclrole::regrole::text,
          ${acl('d.defaclacl')}
     from pg_catalog.pg_default_acl d
    where d.defaclnamespace = 0 or d.defaclnamespace::regnamespace::text = any($1)`,
  // Comments on anything of the app's schemas.
  `select 'comment on ' || pg_catalog.pg_describe_object(d.classoid, d.objoid, d.objsubid), d.description
     from pg_catalog.pg_description d
    where (pg_catalog.pg_identify_object(d.classoid, d.objoid, d.objsubid)).schema = any($1)`,
  // The API roles' settings (their statement timeouts), in every database.
  `select 'role settings ' || r.rolname, pg_catalog.array_to_string(s.setconfig, ',')
     from pg_catalog.pg_db_role_setting s join pg_catalog.pg_roles r on r.oid = s.setrole
    where r.rolname = any($1) and s.setdatabase = 0`,
];

/** Every entry of the app's schema in `client`'s database, by its name. */
export async function catalogOf(client: Pick<Client, 'query'>): Promise<Map<string, string>> {
  const entries = new Map<string, string>();
  // Every name written in full, whatever the session's search path.
  await client.query('begin');
  try {
    await client.query("set local search_path = ''");
    await readInto(client, entries);
  } finally {
    await client.query('rollback');
  }
  return entries;
}

async function readInto(client: Pick<Client, 'query'>, entries: Map<string, string>): Promise<void> {
  for (const query of QUERIES) {
    // Each query reads the schemas' names, or the roles' ($1), or nothing.
    const values = !query.includes('$1') ? [] : query.includes('pg_db_role_setting') ? [API_ROLES] : [APP_SCHEMAS];
    const { rows } = await client.query<{ name: string; definition: string }>(
      `select name, definition from (${query.replaceAll('$1', '$1::text[]')}) as entry(name, definition)`,
      values,
    );
    for (const { name, definition } of rows) {
      if (entries.has(name)) throw new Error(`The catalog names two objects "${name}"`);
      entries.set(name, definition);
    }
  }
}

/**
 * The entries that differ between two catalogs, one sentence each, in name order: an object only
 * one side has, or one whose definitions differ (both shown).
 */
export function catalogDifferences(
  left: { label: string; entries: Map<string, string> },
  right: { label: string; entries: Map<string, string> },
): string[] {
  const names = [...new Set([...left.entries.keys(), ...right.entries.keys()])].sort();
  const out: string[] = [];
  for (const name of names) {
    const a = left.entries.get(name);
    const b = right.entries.get(name);
    if (a === b) continue;
    if (a === undefined) out.push(`${name}: only in ${right.label}`);
    else if (b === undefined) out.push(`${name}: only in ${left.label}`);
    else out.push(`${name}: differs\n  ${left.label}: ${a}\n  ${right.label}: ${b}`);
  }
  return out;
}
