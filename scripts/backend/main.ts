// npm run backend: the local backend on 127.0.0.1 until Ctrl-C.
//   --port <n>    gateway port (default 54321, or QUELVANTA_BACKEND_PORT)
//   --keep-data   keep the database in .local/backend/pgdata and reopen it as it was next time
// QUELVANTA_BACKEND_CONFIG and QUELVANTA_BACKEND_ENV move the local keys file and the .env written
// (default .local/backend/config.json and .env). QUELVANTA_BACKEND_MAX_WAITING bounds the requests
// waiting for the database (default 32; beyond it 503), QUELVANTA_BACKEND_PER_CLIENT the requests
// in flight per client address (default off: every local client is 127.0.0.1; beyond it 429),
// QUELVANTA_BACKEND_MAX_CONNECTIONS the gateway's open connections (default 512; beyond it a new
// one is closed at once).
// The backend itself runs in a process of its own, as the tests start it: a start that the
// JavaScript engine aborted is tried once more, with a warning.
import path from 'node:path';
import { ensureEnvFile, ensureLocalConfig } from './local_config';
import { DEFAULT_GATEWAY_PORT, ENV_FILE, KEPT_DATA_DIR, LOCAL_CONFIG_FILE, ROOT } from './paths';
import { startLocalBackend } from './index';

export interface CliOptions {
  port: number;
  keepData: boolean;
  maxWaiting: number | undefined;
  perClientLimit: number | undefined;
  maxConnections: number | undefined;
}

function countSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of at least 1, not "${text}"`);
  return value;
}

export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv): CliOptions {
  let port: string | undefined = env.QUELVANTA_BACKEND_PORT;
  let keepData = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--keep-data') keepData = true;
    else if (arg === '--port') port = argv[++i];
    else if (arg.startsWith('--port=')) port = arg.slice('--port='.length);
    else throw new Error(`Unknown option ${arg}. Options: --port <n>, --keep-data`);
  }
  const value = port === undefined || port === '' ? DEFAULT_GATEWAY_PORT : Number(port);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`The gateway port must be a number from 1 to 65535, not "${port}"`);
  }
  return {
    port: value,
    keepData,
    maxWaiting: countSetting(env, 'QUELVANTA_BACKEND_MAX_WAITING'),
    perClientLimit: countSetting(env, 'QUELVANTA_BACKEND_PER_CLIENT'),
    maxConnections: countSetting(env, 'QUELVANTA_BACKEND_MAX_CONNECTIONS'),
  };
}

const rel = (file: string) => path.relative(ROOT, file);

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2), process.env);
  const configFile = process.env.QUELVANTA_BACKEND_CONFIG || LOCAL_CONFIG_FILE;
  const envFile = process.env.QUELVANTA_BACKEND_ENV || ENV_FILE;
  const { config, created } = ensureLocalConfig(configFile);
  if (created) console.log(`Made new local keys in ${rel(configFile)}`);
  const stack = await startLocalBackend({
    port: options.port,
    keepData: options.keepData,
    jwtSecret: config.jwtSecret,
    anonKey: config.anonKey,
    maxWaiting: options.maxWaiting,
    perClientLimit: options.perClientLimit,
    maxConnections: options.maxConnections,
    asCommand: true,
  });
  const env = ensureEnvFile(envFile, stack.url, stack.anonKey);
  const envName = rel(envFile);
  const envNote = {
    created: `written to ${envName}`,
    updated: `updated in ${envName}`,
    unchanged: `already in ${envName}`,
    elsewhere: `${envName} names another backend and was left as it is`,
  }[env];
  const data = options.keepData
    ? stack.loaded
      ? `kept in ${rel(KEPT_DATA_DIR)} (new: migrations and seed loaded)`
      : `reopened from ${rel(KEPT_DATA_DIR)} as it was`
    : 'in memory, loaded from supabase/migrations and supabase/seed.sql (--keep-data keeps it)';
  // What a cut (a request past its time limit, which restarts the embedded database) keeps.
  const afterCut = options.keepData ? 'the kept folder is reopened' : 'the data is reloaded as it was at start';
  const connectionsNote =
    options.maxConnections !== undefined && stack.maxConnections < options.maxConnections
      ? ` (not ${options.maxConnections}: the rest of this process's file limit is kept for the database and PostgREST)`
      : '';
  // Ready for Ctrl-C before saying so: whoever reads "ready" may stop it at once.
  let ending = false;
  const end = async (code: number) => {
    if (ending) return;
    ending = true;
    await stack.stop();
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void end(0));
  }
  process.on('disconnect', () => void end(0));
  console.log(
    [
      'Local backend ready',
      `  Project URL  ${stack.url}   (SUPABASE_URL, public key SUPABASE_API_KEY: ${envNote})`,
      `  REST         ${stack.url}/rest/v1/`,
      `  Pictures     ${stack.url}/storage/v1/object/public/imagenes/`,
      `  Database     ${stack.databaseUrl}`,
      `  Data         ${data}`,
      `  Time limits  a request past its role's statement timeout answers 503 and ${afterCut}`,
      `  Connections  at most ${stack.maxConnections} open at once; a new one beyond that is closed at once${connectionsNote}`,
      'Press Ctrl-C to stop.',
    ].join('\n'),
  );
  process.send?.({ type: 'ready', url: stack.url });

  void stack.failed.then((reason) => {
    console.error(`${reason}; stopping the local backend.`);
    void end(1);
  });
  void stack.exited.then((code) => {
    if (ending) return;
    console.error(`The local backend's process ended on its own (${code ?? 'killed'}).`);
    void end(1);
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
