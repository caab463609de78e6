// Where the local backend finds its SQL, its pictures and its generated state.
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const MIGRATIONS_DIR = path.join(ROOT, 'supabase', 'migrations');
/** The current definition of every object, one file per concern (Supabase's declarative schemas). */
export const SCHEMAS_DIR = path.join(ROOT, 'supabase', 'schemas');
export const SEED_FILE = path.join(ROOT, 'supabase', 'seed.sql');
export const BOOTSTRAP_FILE = path.join(__dirname, 'bootstrap.sql');
/** Served as the public buckets of the storage API: `<bucket>/<path>`. */
export const STORAGE_DIR = path.join(ROOT, 'supabase', 'storage');
/** Generated keys and kept data; git-ignored. */
export const LOCAL_DIR = path.join(ROOT, '.local', 'backend');
export const LOCAL_CONFIG_FILE = path.join(LOCAL_DIR, 'config.json');
export const KEPT_DATA_DIR = path.join(LOCAL_DIR, 'pgdata');
export const ENV_FILE = path.join(ROOT, '.env');

export const DEFAULT_GATEWAY_PORT = 54321;
