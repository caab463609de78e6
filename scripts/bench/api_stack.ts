// The whole API stack for the benchmarks: a throwaway PostgreSQL 15 with one database per synthetic
// directory size (the migrations, then the synthetic rows), one PostgREST per database, and one
// gateway in front whose upstream can be switched from one database to another, so that the same
// address and key (and so the same web build) serve directories of different sizes.
//
// The benchmarks of one run share the cluster: a directory of a given size is loaded once, into a
// template database, and each stack's database is a copy of it (a file copy, seconds even at 100k,
// where loading takes most of a minute). The gateways of one process all listen on one port, so
// the picture addresses kept in a template hold for every stack. The cluster goes with the process.
import fs from 'node:fs';
import path from 'node:path';
import { Client } from 'pg';

import { readRpcCatalog } from '../backend/api_catalog';
import { Gateway } from '../backend/gateway';
import { anonKeyFor, newJwtSecret } from '../backend/jwt';
import { STORAGE_DIR } from '../backend/paths';
import { type PostgrestProcess, startPostgrest } from '../backend/postgrest';
import { loadSchema, type Pg15Server, startPg15 } from './pg15';
import { freePort } from './stats';
import { loadSyntheticDirectory, slug } from './synthetic';

export interface BenchStack {
  /** Project URL of the gateway, e.g. http://127.0.0.1:40123. */
  url: string;
  anonKey: string;
  /** The run's cluster, shared with the other stacks: not to be stopped by a benchmark. */
  server: Pg15Server;
  /** The directory size each database holds, by name. */
  sizes: Record<string, number>;
  /** Superuser connection string of one database. */
  databaseUrl(name: string): string;
  /** Sends the gateway's REST traffic to this database's PostgREST from now on. */
  switchTo(name: string): void;
  stop(): Promise<void>;
}

function databaseUrl(server: Pg15Server, database: string, user = 'postgres'): string {
  return `postgres://${user}@127.0.0.1:${server.port}/${database}`;
}

/** The demo pictures kept in the repository, so that cards draw real pictures from the gateway. */
function demoPictures(): string[] {
  const dir = path.join(STORAGE_DIR, 'imagenes', 'empresas');
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.png')).sort() : [];
}

interface Shared {
  server: Pg15Server;
  /** The one gateway port of this process. */
  port: number;
  /** Template database per directory size, once loaded. */
  templates: Map<number, Promise<string>>;
  /** The stack now running; one at a time, as they share the port. */
  active: boolean;
}

let shared: Promise<Shared> | undefined;

/** PostgREST's connections to PostgreSQL 15, as on a hosted project. */
const POOL = 10;

function sharedCluster(): Promise<Shared> {
  shared ??= (async () => {
    const server = await startPg15();
    return { server, port: await freePort(), templates: new Map(), active: false };
  })();
  return shared;
}

async function adminQuery(server: Pg15Server, sql: string): Promise<void> {
  const admin = new Client({ connectionString: server.connectionString });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/** The template holding `count` synthetic businesses, loaded on first use. */
function template(cluster: Shared, count: number, log: (line: string) => void): Promise<string> {
  let made = cluster.templates.get(count);
  if (!made) {
    made = (async () => {
      const name = `plantilla_${count}`;
      const { server } = cluster;
      await adminQuery(server, `create database ${name}`);
      const client = new Client({ connectionString: databaseUrl(server, name) });
      await client.connect();
      try {
        await loadSchema(client);
        const storage = `http://127.0.0.1:${cluster.port}/storage/v1/object/public/imagenes`;
        const loaded = await loadSyntheticDirectory(client, count, { imageBaseUrl: storage });
        // Pictures the gateway really serves: categories by their demo file, businesses cycling
        // through the demo logos.
        await client.query(
          `update public.categorias c set url_imagen_categoria = $1 || '/categorias/' || s.file
           from unnest($2::text[], $3::text[]) as s(nombre, file) where s.nombre = c.nombre_categoria`,
          [storage, ...(await categoryFiles(client))],
        );
        const pictures = demoPictures();
        if (pictures.length > 0) {
          await client.query(
            `update public.empresas set url_imagen_empresa =
               $1 || '/empresas/' || ($2::text[])[1 + abs(hashtext(id_empresa)) % array_length($2::text[], 1)]`,
            [storage, pictures],
          );
        }
        await client.query('vacuum analyze');
        log(`${count} businesses loaded in ${(loaded.loadMs / 1000).toFixed(1)} s (kept for this run)`);
      } finally {
        await client.end();
      }
      return name;
    })();
    // A failed load is not kept: the next stack tries again.
    made.catch(() => cluster.templates.delete(count));
    cluster.templates.set(count, made);
  }
  return made;
}

/**
 * Makes one database per entry of `sizes` (name → businesses) on the run's cluster, and starts a
 * PostgREST for each and the gateway. The first entry is the gateway's upstream at first. One stack
 * runs at a time; stop() stops its servers and drops its databases.
 */
export async function startBenchStack(
  sizes: Record<string, number>,
  log: (line: string) => void = () => undefined,
): Promise<BenchStack> {
  const names = Object.keys(sizes);
  if (names.length === 0) throw new Error('startBenchStack needs at least one database');
  for (const name of names) {
    if (!/^[a-z][a-z0-9_]*$/.test(name) || name.startsWith('plantilla_')) throw new Error(`Not a database name: ${name}`);
  }
  const cluster = await sharedCluster();
  if (cluster.active) throw new Error('Another benchmark stack is still running: stop it first');
  cluster.active = true;
  const { server } = cluster;

  const jwtSecret = newJwtSecret();
  const anonKey = anonKeyFor(jwtSecret);
  // As many requests at once as PostgREST has connections (below), the rest wait in the gateway.
  const gateway = new Gateway({
    port: cluster.port,
    apiKeys: [anonKey],
    storageDir: STORAGE_DIR,
    databaseSlots: POOL,
  });
  const postgrests = new Map<string, PostgrestProcess>();
  const made: string[] = [];
  let listening = false;
  const stop = async () => {
    gateway.setUpstream(undefined);
    if (listening) await gateway.close().catch(() => undefined);
    for (const p of postgrests.values()) await p.stop().catch(() => undefined);
    for (const name of made) await adminQuery(server, `drop database if exists ${name}`).catch(() => undefined);
    cluster.active = false;
  };

  try {
    const port = await gateway.listen();
    listening = true;
    const url = `http://127.0.0.1:${port}`;
    for (const name of names) {
      const source = await template(cluster, sizes[name], log);
      await adminQuery(server, `create database ${name} template ${source}`);
      made.push(name);
      log(`${name}: ${sizes[name]} businesses`);
      if (postgrests.size === 0) {
        const client = new Client({ connectionString: databaseUrl(server, name) });
        await client.connect();
        try {
          gateway.setRpcCatalog(await readRpcCatalog(client));
        } finally {
          await client.end();
        }
      }
      // PostgREST logs in as the API's login role and switches to anon, as on a hosted project.
      const postgrest = await startPostgrest({
        dbUri: databaseUrl(server, name, 'authenticator'),
        jwtSecret,
        // PostgreSQL 15 serves several sessions: a pool, as a hosted project's API has.
        pool: POOL,
        preparedStatements: true,
        // Its routine notices are not news here; errors are.
        log: (line) => {
          if (!/Config reloaded|Schema cache (re)?loaded/i.test(line)) log(`PostgREST ${name}: ${line}`);
        },
      });
      postgrests.set(name, postgrest);
    }
    const switchTo = (name: string) => {
      const postgrest = postgrests.get(name);
      if (!postgrest) throw new Error(`No database ${name} in this stack`);
      gateway.setUpstream({ socketPath: postgrest.socketPath });
    };
    switchTo(names[0]);
    let stopped: Promise<void> | undefined;
    return {
      url,
      anonKey,
      server,
      sizes,
      databaseUrl: (name) => databaseUrl(server, name),
      switchTo,
      stop: () => (stopped ??= stop()),
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function categoryFiles(client: Client): Promise<[string[], string[]]> {
  const { rows } = await client.query<{ nombre_categoria: string }>('select nombre_categoria from public.categorias');
  const available = new Set(fs.readdirSync(path.join(STORAGE_DIR, 'imagenes', 'categorias')));
  const known = rows.map((r) => r.nombre_categoria).filter((n) => available.has(`${slug(n)}.png`));
  return [known, known.map((n) => `${slug(n)}.png`)];
}

/** One call of the search procedure over plain HTTP, as the app's REST client sends it. */
export function searchRequest(
  stack: { url: string; anonKey: string },
  params: Record<string, unknown>,
): { url: string; init: RequestInit } {
  return {
    url: `${stack.url}/rest/v1/rpc/buscar_empresas_por_etiqueta_json`,
    init: {
      method: 'POST',
      headers: {
        apikey: stack.anonKey,
        authorization: `Bearer ${stack.anonKey}`,
        'content-type': 'application/json',
        accept: 'application/json',
      },
      body: JSON.stringify(params),
    },
  };
}
