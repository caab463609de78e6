// The app's imports of Paper resolve to a barrel of the parts it draws with (scripts/metro), in the
// bundle and here alike: every name the app imports from Paper must be in it, and be Paper's own.
import fs from 'fs';
import path from 'path';

const ROOT = path.resolve(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { isAppPaperRootRequest, paperBarrelPath } = require('../../scripts/metro/paper_parts');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The value names a source text imports (or re-exports) from Paper's root; type-only ones left out. */
function paperNamesIn(text: string): string[] {
  const names: string[] = [];
  const statement = /\b(import|export)\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]react-native-paper['"]/g;
  for (const match of text.matchAll(statement)) {
    if (match[2]) continue;
    for (const part of match[3].split(',')) {
      const spec = part.trim();
      if (!spec || spec.startsWith('type ')) continue;
      names.push(spec.split(/\s+as\s+/)[0].trim());
    }
  }
  const whole = /\bimport\s+(\*\s+as\s+\w+|\w+)\s*(,\s*\{[^}]*\})?\s*from\s*['"]react-native-paper['"]|require\(\s*['"]react-native-paper['"]\s*\)/;
  if (whole.test(text)) names.push('*');
  return names;
}

describe('the Paper parts the app gets', () => {
  it.each([
    ['import { Button, type ButtonProps } from "react-native-paper";', ['Button']],
    ["import {\n  ProgressBar,\n  Snackbar as Toast,\n} from 'react-native-paper';", ['ProgressBar', 'Snackbar']],
    ["import type { MD3Theme } from 'react-native-paper';", []],
    ["export { TouchableRipple } from 'react-native-paper';", ['TouchableRipple']],
    ["import * as Paper from 'react-native-paper';", ['*']],
    ["const Paper = require('react-native-paper');", ['*']],
    ["import { Button } from 'react-native-paper/src/components/Button/Button';", []],
  ])('reads the names imported in %j', (text, names) => {
    expect(paperNamesIn(text)).toEqual(names);
  });

  const imported = new Map<string, string[]>();
  for (const file of sourceFiles(path.join(ROOT, 'src'))) {
    for (const name of paperNamesIn(fs.readFileSync(file, 'utf8'))) {
      imported.set(name, [...(imported.get(name) ?? []), path.relative(ROOT, file)]);
    }
  }

  it('finds the app drawing with Paper', () => {
    expect([...imported.keys()]).toEqual(expect.arrayContaining(['PaperProvider', 'Button', 'Snackbar']));
  });

  it('holds every name the app imports from Paper, as Paper itself exports it', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const barrel = require(paperBarrelPath);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const paperIndex = require('react-native-paper/src/index.tsx');
    const missing = [...imported].filter(([name]) => name === '*' || barrel[name] === undefined);
    expect(missing).toEqual([]);
    for (const name of imported.keys()) {
      expect(barrel[name]).toBe(paperIndex[name]);
    }
  });

  it("is what the app's imports of Paper resolve to", () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(require('react-native-paper')).toBe(require(paperBarrelPath));
  });

  it.each([
    [path.join(ROOT, 'src', 'main_app.tsx'), 'react-native-paper', true],
    [path.join(ROOT, 'src', 'main_app.tsx'), 'react-native-paper/src/core/PaperProvider', false],
    [path.join(ROOT, 'node_modules', 'some-library', 'index.js'), 'react-native-paper', false],
    [path.join(ROOT, 'src', 'main_app.tsx'), 'react-native-paper-dates', false],
  ])('from %s, %s goes to the barrel: %s', (origin, request, expected) => {
    expect(isAppPaperRootRequest(origin, request)).toBe(expected);
  });
});
