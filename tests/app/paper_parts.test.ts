// The app's imports of Paper resolve to a barrel of the parts it draws with (scripts/metro), in the
// bundle and here alike: every name the app imports from Paper must be in it, and be Paper's own.
import path from 'path';

import { WHOLE_MODULE, namesImportedUnder } from './helpers/imported_names';

const ROOT = path.resolve(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { isAppPaperRootRequest, paperBarrelPath } = require('../../scripts/metro/paper_parts');

describe('the Paper parts the app gets', () => {
  const imported = namesImportedUnder(path.join(ROOT, 'src'), 'react-native-paper', { tests: true });

  it('finds the app drawing with Paper', () => {
    expect([...imported.keys()]).toEqual(expect.arrayContaining(['PaperProvider', 'Button', 'Snackbar']));
  });

  it('holds every name the app imports from Paper, as Paper itself exports it', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const barrel = require(paperBarrelPath);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const paperIndex = require('react-native-paper/src/index.tsx');
    // A name the library's index holds no value for is a type, which leaves nothing in the bundle.
    const missing = [...imported].filter(
      ([name]) => name === WHOLE_MODULE || (paperIndex[name] !== undefined && barrel[name] === undefined),
    );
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
