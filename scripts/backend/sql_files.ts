// The SQL a fresh local database runs, in order: the stand-in for what a hosted project already has,
// then every migration by name (their names start with a timestamp), then optionally the seed.
import fs from 'node:fs';
import path from 'node:path';
import { BOOTSTRAP_FILE, MIGRATIONS_DIR, ROOT, SCHEMAS_DIR, SEED_FILE } from './paths';

export interface SqlFile {
  name: string;
  text: string;
}

function read(file: string): SqlFile {
  return { name: path.relative(ROOT, file), text: fs.readFileSync(file, 'utf8') };
}

export function migrationFiles(): SqlFile[] {
  return fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => read(path.join(MIGRATIONS_DIR, name)));
}

/** The schema files in the order they apply (their names start with a number). */
export function schemaFiles(): SqlFile[] {
  return fs
    .readdirSync(SCHEMAS_DIR)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => read(path.join(SCHEMAS_DIR, name)));
}

export function bootstrapFile(): SqlFile {
  return read(BOOTSTRAP_FILE);
}

export function seedFile(): SqlFile {
  return read(SEED_FILE);
}

/** The session setting the seed reads to build picture addresses (default: the local gateway). */
export const STORAGE_BASE_SETTING = 'quelvanta.url_base';
