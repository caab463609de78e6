// The suggestions over a directory of 5,000 synthetic businesses (30 categories, tags shared by
// thousands, names of a national directory) answer what the plain reference over the tables
// answers: short prefixes read from the kept prefix answers, longer ones from the texts in key
// order, typos when nothing starts with what was typed.
import { loadSyntheticDirectory, suggestionPrefixes, syntheticWords, typoKeywords } from '../../../scripts/bench/synthetic';
import { prepareSuggestionReference, referenceSuggestions, STALE_SUGGESTIONS, suggestions } from './reference_suggestions';
import { TestDatabase, openTestDatabase } from './support';

const BUSINESSES = 5000;

let db: TestDatabase;

beforeAll(async () => {
  db = await openTestDatabase();
  await loadSyntheticDirectory(db.client, BUSINESSES);
  await prepareSuggestionReference(db);
}, 180000);

afterAll(async () => {
  await db?.close();
});

async function differences(prefixes: readonly string[], limite = 6): Promise<string[]> {
  const differ: string[] = [];
  for (const prefix of prefixes) {
    const [got, want] = [await suggestions(db, prefix, limite), await referenceSuggestions(db, prefix, limite)];
    if (JSON.stringify(got) !== JSON.stringify(want)) differ.push(`${prefix}: ${JSON.stringify(got)} vs ${JSON.stringify(want)}`);
  }
  return differ;
}

describe('the suggestions over a synthetic directory', () => {
  test('the data kept after the load is what the tables hold', async () => {
    expect(await db.query(STALE_SUGGESTIONS)).toEqual([]);
  }, 60000);

  test('the benchmark prefixes of 1 to 4 letters, six and twenty', async () => {
    const prefixes = suggestionPrefixes(120);
    const sample = await suggestions(db, prefixes[0]);
    expect(sample.length).toBeGreaterThan(0);
    expect(await differences(prefixes)).toEqual([]);
    expect(await differences(prefixes.slice(0, 30), 20)).toEqual([]);
  }, 120000);

  test('longer prefixes and whole words', async () => {
    const words = syntheticWords().filter((_, i) => i % 5 === 0);
    expect(await differences(words.flatMap((w) => [w.slice(0, 5), w.slice(0, 7), w]))).toEqual([]);
  }, 120000);

  test('typos of the directory\'s words: the correction is the reference\'s', async () => {
    const typos = typoKeywords().filter((_, i) => i % 4 === 0).map((t) => t.typo).filter((k) => !k.includes(' '));
    const corrected = await Promise.all(typos.slice(0, 5).map((k) => suggestions(db, k)));
    expect(corrected.some((answer) => answer[0]?.correccion === true)).toBe(true);
    expect(await differences(typos)).toEqual([]);
  }, 120000);
});
