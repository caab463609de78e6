/*
 * Runs the recent searches store over an in-memory text store and checks both the lists it answers
 * and the raw texts left behind. Each test builds its own map, so nothing carries over between
 * tests. Stores made later over the same map stand for a restart of the app: what they read can
 * only have come from the stored text.
 */
import { createRecentSearchesStore, RECENT_SEARCHES_KEY, UNREADABLE_RECENT_SEARCHES_KEY } from './recent_searches';
import type { TextStore } from './local_storage';

function memoryStore(initial: Record<string, string> = {}): TextStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A map gives undefined for an absent key, but the store takes only null as "nothing stored".
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
  };
}

describe('recent searches on the device', () => {
  test('newest first, each search once by its form without accents or case, at most eight', async () => {
    const text = memoryStore();
    const store = createRecentSearchesStore(text);
    // After 'cafe' the list is cafe, PAN, Tacos, since each repeat displaced its older spelling.
    // a1 to a5 fill it to eight, and a6 pushes Tacos out.
    for (const search of ['pan', 'café', 'Tacos', 'PAN', 'cafe', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6']) {
      await store.remember(search);
    }
    const list = await store.read();
    expect(list).toEqual(['a6', 'a5', 'a4', 'a3', 'a2', 'a1', 'cafe', 'PAN']);
    expect(JSON.parse(text.data.get(RECENT_SEARCHES_KEY) ?? '[]')).toEqual(list);
  });

  test.each(['', '   ', '¡!', '🍞'])('a blank keyword %j is never remembered', async (blank) => {
    const store = createRecentSearchesStore(memoryStore());
    await store.remember('pan');
    expect(await store.remember(blank)).toEqual(['pan']);
  });

  test('one removed by its form, or all; a new store over the same data sees it', async () => {
    const text = memoryStore();
    const store = createRecentSearchesStore(text);
    await store.remember('mole');
    await store.remember('Panadería');
    expect(await store.forget('panaderia')).toEqual(['mole']);
    expect(await createRecentSearchesStore(text).read()).toEqual(['mole']);
    await store.clear();
    expect(await createRecentSearchesStore(text).read()).toEqual([]);
  });

  test.each([
    ['not JSON', '{oops', []],
    ['not a list', '{"a":1}', []],
    ['entries that are not texts', '["pan", 3, null, "mole"]', ['pan', 'mole']],
  ])('a damaged value (%s) is kept aside before it is written over', async (_name, raw, readable) => {
    // The first aside key is already taken by another text, so the copy must go to ".1".
    const text = memoryStore({ [RECENT_SEARCHES_KEY]: raw, [UNREADABLE_RECENT_SEARCHES_KEY]: 'older damage' });
    const store = createRecentSearchesStore(text);
    expect(await store.read()).toEqual(readable);
    await store.remember('tacos');
    expect(text.data.get(UNREADABLE_RECENT_SEARCHES_KEY)).toBe('older damage');
    expect(text.data.get(`${UNREADABLE_RECENT_SEARCHES_KEY}.1`)).toBe(raw);
    expect(await store.read()).toEqual(['tacos', ...readable]);
  });
});
