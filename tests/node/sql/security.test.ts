// What the public key may do to the database, checked as the API roles themselves, on a database
// whose default privileges hand new tables to those roles the way a hosted project does.
import { TestDatabase, openTestDatabase } from './support';

const TABLES = ['categorias', 'empresas', 'empresas_categorias', 'etiquetas_empresa', 'app_updates'];
const ROLES = ['anon', 'authenticated'] as const;

let db: TestDatabase;

beforeAll(async () => {
  db = await openTestDatabase();
  await db.query(`
    insert into public.categorias (nombre_categoria, orden) values ('Bebidas', 1);
    insert into public.empresas (id_empresa, nombre_empresa) values ('olla', 'Café de Olla');
    insert into public.empresas_categorias (id_empresa, id_categoria, orden)
      select 'olla', id_categoria, 1 from public.categorias;
    insert into public.etiquetas_empresa (id_empresa, etiqueta) values ('olla', 'café');
    insert into public.app_updates (title) values ('Hola');
  `);
}, 60000);

afterAll(async () => {
  await db?.close();
});

/** One statement per kind of write, for each table. */
const WRITES: Record<string, Record<'insert' | 'update' | 'delete', string>> = {
  categorias: {
    insert: "insert into public.categorias (nombre_categoria) values ('Nueva')",
    update: "update public.categorias set nombre_categoria = 'Cambiada'",
    delete: 'delete from public.categorias',
  },
  empresas: {
    insert: "insert into public.empresas (id_empresa, nombre_empresa) values ('x', 'X')",
    update: "update public.empresas set nombre_empresa = 'Cambiada'",
    delete: 'delete from public.empresas',
  },
  empresas_categorias: {
    insert:
      "insert into public.empresas_categorias (id_empresa, id_categoria, orden) select 'olla', id_categoria, 2 from public.categorias",
    update: 'update public.empresas_categorias set orden = 9',
    delete: 'delete from public.empresas_categorias',
  },
  etiquetas_empresa: {
    insert: "insert into public.etiquetas_empresa (id_empresa, etiqueta) values ('olla', 'nueva')",
    update: "update public.etiquetas_empresa set etiqueta = 'cambiada'",
    delete: 'delete from public.etiquetas_empresa',
  },
  app_updates: {
    insert: "insert into public.app_updates (title) values ('Falso')",
    update: "update public.app_updates set title = 'Cambiado'",
    delete: 'delete from public.app_updates',
  },
};

async function snapshot(): Promise<string> {
  const parts: string[] = [];
  for (const table of TABLES) {
    const rows = await db.query(`select * from public.${table} order by 1, 2`);
    parts.push(JSON.stringify(rows));
  }
  return parts.join('\n');
}

describe('the API roles cannot write', () => {
  const cases = ROLES.flatMap((role) =>
    TABLES.flatMap((table) =>
      (['insert', 'update', 'delete'] as const).map((kind) => [role, kind, table] as const),
    ),
  );

  test.each(cases)('%s: %s on %s is refused and changes nothing', async (role, kind, table) => {
    const before = await snapshot();
    await expect(db.queryAs(role, WRITES[table][kind])).rejects.toMatchObject({ code: '42501' });
    expect(await snapshot()).toBe(before);
  });

  test.each(ROLES)('%s cannot empty a table with truncate either', async (role) => {
    for (const table of TABLES) {
      await expect(db.queryAs(role, `truncate public.${table} cascade`)).rejects.toMatchObject({
        code: '42501',
      });
    }
  });

  test.each(ROLES)('%s reads the notices and calls both functions', async (role) => {
    const rows = await db.queryAs(role, 'select * from public.app_updates');
    expect(rows).toHaveLength(1);
    const [{ n }] = await db.queryAs<{ n: number }>(
      role,
      "select json_array_length(public.buscar_empresas_por_etiqueta_json('cafe')) as n",
    );
    expect(n).toBe(1);
    const [{ c }] = await db.queryAs<{ c: unknown[] }>(role, 'select public.obtener_todas_categorias() as c');
    expect(c).toHaveLength(1);
  });
});

// Whatever privileges the server version knows (PostgreSQL 17 added MAINTAIN, which a blanket
// revoke list written for 15 leaves in place), the API roles hold reading the notices and nothing else.
test.each(ROLES.flatMap((role) => TABLES.map((table) => [role, table] as const)))(
  '%s holds on %s only what reading the notices needs',
  async (role, table) => {
    const rows = await db.query<{ privilege: string }>(
      `select distinct a.privilege_type as privilege
         from pg_catalog.pg_class c
         cross join lateral pg_catalog.aclexplode(c.relacl) a
         join pg_catalog.pg_roles r on r.oid = a.grantee
        where c.oid = ('public.' || $1)::regclass and r.rolname = $2
        order by 1`,
      [table, role],
    );
    expect(rows.map((r) => r.privilege)).toEqual(table === 'app_updates' ? ['SELECT'] : []);
  },
);

describe('the directory is out of the API roles\' reach', () => {
  const DIRECTORY = TABLES.filter((table) => table !== 'app_updates');
  const cases = ROLES.flatMap((role) => DIRECTORY.map((table) => [role, table] as const));

  test.each(cases)('%s cannot read %s directly', async (role, table) => {
    await expect(db.queryAs(role, `select * from public.${table}`)).rejects.toMatchObject({ code: '42501' });
  });

  test.each(ROLES)('%s cannot read the search helpers or call them', async (role) => {
    await expect(db.queryAs(role, 'select * from interno.vocabulario')).rejects.toMatchObject({ code: '42501' });
    await expect(db.queryAs(role, 'select * from interno.palabras')).rejects.toMatchObject({ code: '42501' });
    for (const table of ['sugerencias', 'sugerencias_formas', 'sugerencias_prefijos']) {
      await expect(db.queryAs(role, `select * from interno.${table}`)).rejects.toMatchObject({ code: '42501' });
    }
    await expect(db.queryAs(role, "select interno.clave_busqueda('x')")).rejects.toMatchObject({ code: '42501' });
  });
});

describe('what a security review of the project looks for', () => {
  test('row-level security is on for every table of the public schema, each with a read policy only', async () => {
    const tables = await db.query<{ name: string; rls: boolean }>(`
      select c.relname as name, c.relrowsecurity as rls
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'p')
      order by 1`);
    expect(tables.map((t) => t.name)).toEqual([...TABLES].sort());
    expect(tables.filter((t) => !t.rls)).toEqual([]);

    const policies = await db.query<{ tablename: string; cmd: string; roles: string[] | string; permissive: string }>(
      "select tablename, cmd, roles::text[] as roles, permissive from pg_catalog.pg_policies where schemaname = 'public'",
    );
    expect(new Set(policies.map((p) => p.tablename))).toEqual(new Set(TABLES));
    for (const policy of policies) {
      expect(policy.cmd).toBe('SELECT');
      const roles = Array.isArray(policy.roles) ? policy.roles : policy.roles.replace(/[{}]/g, '').split(',');
      expect([...roles].sort()).toEqual(['anon', 'authenticated']);
    }
  });

  test('every function has an empty search path; only those of the API run as their owner, without JIT', async () => {
    const functions = await db.query<{ name: string; volatility: string; definer: boolean; config: string[] | null }>(`
      select n.nspname || '.' || p.proname as name, p.provolatile as volatility,
             p.prosecdef as definer, p.proconfig as config
      from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ('public', 'interno')
      order by 1`);
    const api = functions.filter((f) => f.name.startsWith('public.'));
    expect(api.map((f) => f.name)).toEqual([
      'public.buscar_empresas_por_etiqueta_json',
      'public.ficha_empresa',
      'public.obtener_todas_categorias',
      'public.sugerencias_busqueda',
    ]);
    for (const f of functions) {
      expect(f.config).toContain('search_path=""');
      expect(f.definer).toBe(f.name.startsWith('public.'));
    }
    for (const f of api) {
      expect(f.volatility).toBe('s');
      expect(f.config).toContain('jit=off');
    }
    // Only the API's functions may be called by the public roles.
    const callable = await db.query<{ name: string }>(`
      select n.nspname || '.' || p.proname as name
      from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ('public', 'interno')
        and (pg_catalog.has_function_privilege('anon', p.oid, 'execute')
          or pg_catalog.has_function_privilege('authenticated', p.oid, 'execute'))
      order by 1`);
    expect(callable.map((f) => f.name)).toEqual(api.map((f) => f.name));
  });

  test('the extensions live in their own schema', async () => {
    const rows = await db.query<{ extname: string; schema: string }>(`
      select e.extname, n.nspname as schema
      from pg_catalog.pg_extension e join pg_catalog.pg_namespace n on n.oid = e.extnamespace
      where e.extname in ('pg_trgm', 'unaccent')
      order by 1`);
    expect(rows).toEqual([
      { extname: 'pg_trgm', schema: 'extensions' },
      { extname: 'unaccent', schema: 'extensions' },
    ]);
  });

  test('the search works whatever search path the caller has', async () => {
    await db.query('begin');
    try {
      // A caller's own schema with look-alike objects must not be picked up.
      await db.query(`
        create schema trampa;
        create table trampa.empresas (id_empresa text, nombre_empresa text);
        create function trampa.unaccent(text) returns text language sql as $$ select 'x' $$;
        set local search_path = trampa, public;`);
      const [{ r }] = await db.query<{ r: { id_empresa: string }[] }>(
        "select public.buscar_empresas_por_etiqueta_json('CAFÉ') as r",
      );
      expect(r.map((row) => row.id_empresa)).toEqual(['olla']);
    } finally {
      await db.query('rollback');
    }
  });
});
