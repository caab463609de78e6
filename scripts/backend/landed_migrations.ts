// The landed migrations and the SHA-256 of each, as they landed. A deployed database has run those
// bytes, so a landed file never changes: a change of the schema is a new migration. The list is
// `supabase/migrations/landed.sha256`, in the form `sha256sum -c` reads (run it inside that folder).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MIGRATIONS_DIR } from './paths';

export const LANDED_LIST = 'landed.sha256';

export interface LandedEntry {
  file: string;
  sha256: string;
}

// `<64 hex digits><space><space or *><file name>`, as sha256sum writes it (text or binary mode).
const LINE = /^([0-9a-f]{64}) [ *](\S+\.sql)$/;

export function sha256Of(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** The entries of the list in `dir`; a line that is not an entry is an error naming its number. */
export function readLandedList(dir: string = MIGRATIONS_DIR): LandedEntry[] {
  const text = fs.readFileSync(path.join(dir, LANDED_LIST), 'utf8');
  return text
    .split('\n')
    .map((line, i) => ({ line, number: i + 1 }))
    .filter(({ line }) => line !== '')
    .map(({ line, number }) => {
      const match = LINE.exec(line);
      if (!match) throw new Error(`${LANDED_LIST}, line ${number}: not "<sha256>  <file>.sql": ${JSON.stringify(line)}`);
      return { sha256: match[1], file: match[2] };
    });
}

/**
 * What is wrong with the landed migrations in `dir`, one sentence per file: a listed file that is
 * gone, one whose bytes differ from the list, and a migration not on the list that sorts before
 * the last landed one (a deployed database would never run it). Empty when all is well.
 */
export function landedProblems(dir: string = MIGRATIONS_DIR): string[] {
  const entries = readLandedList(dir);
  const problems: string[] = [];
  for (const { file, sha256 } of entries) {
    const full = path.join(dir, file);
    if (!fs.existsSync(full)) {
      problems.push(`${file} is listed as landed but is gone`);
      continue;
    }
    const now = sha256Of(full);
    if (now !== sha256) problems.push(`${file} has changed since it landed (sha256 ${now}, landed as ${sha256})`);
  }
  const listed = new Set(entries.map((entry) => entry.file));
  const lastLanded = entries.map((entry) => entry.file).sort().at(-1) ?? '';
  for (const file of fs.readdirSync(dir).filter((name) => name.endsWith('.sql')).sort()) {
    if (!listed.has(file) && file < lastLanded) {
      problems.push(`${file} is not on the landed list and sorts before the landed ${lastLanded}`);
    }
  }
  return problems;
}
