// The value names the app's sources import from a package's root, for the tests of the barrels the
// bundle gives the app in place of a library's whole index.
import fs from 'fs';
import path from 'path';

/** Stands for an import of the whole module (`import * as`, a default import, `require`). */
export const WHOLE_MODULE = '*';

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** The value names `text` imports (or re-exports) from `pkg`'s root; type-only ones left out. */
export function namesImportedFrom(text: string, pkg: string): string[] {
  const from = `['"]${escaped(pkg)}['"]`;
  const names: string[] = [];
  const statement = new RegExp(`\\b(import|export)\\s+(type\\s+)?(\\w+\\s*,\\s*)?\\{([^}]*)\\}\\s*from\\s*${from}`, 'g');
  for (const match of text.matchAll(statement)) {
    if (match[2]) continue;
    if (match[3]) names.push('default');
    for (const part of match[4].split(',')) {
      const spec = part.trim();
      if (!spec || spec.startsWith('type ')) continue;
      names.push(spec.split(/\s+as\s+/)[0].trim());
    }
  }
  const defaultOnly = new RegExp(`\\bimport\\s+(?!type\\b)\\w+\\s+from\\s*${from}`);
  if (defaultOnly.test(text)) names.push('default');
  const whole = new RegExp(`\\bimport\\s+\\*\\s+as\\s+\\w+\\s+from\\s*${from}|require\\(\\s*${from}\\s*\\)`);
  if (whole.test(text)) names.push(WHOLE_MODULE);
  return names;
}

function sourceFiles(dir: string, tests: boolean): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full, tests);
    if (!tests && /\.test\.tsx?$/.test(entry.name)) return [];
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Each name the files under `dir` import from `pkg` in a value import (a type named without `type`
 * among them), with the files that import it; the tests' files too when `tests` is set.
 */
export function namesImportedUnder(dir: string, pkg: string, { tests }: { tests: boolean }): Map<string, string[]> {
  const imported = new Map<string, string[]>();
  for (const file of sourceFiles(dir, tests)) {
    for (const name of namesImportedFrom(fs.readFileSync(file, 'utf8'), pkg)) {
      imported.set(name, [...(imported.get(name) ?? []), file]);
    }
  }
  return imported;
}
