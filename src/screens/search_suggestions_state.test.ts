/*
 * Drives SearchSuggestionsState through its public methods, with a suggestion source that answers
 * only when the test says so and a recent-searches store kept in memory. Text goes in through
 * textChanged, requests pile up in an array, and the test resolves them in whatever order it needs
 * before reading options, open and activeIndex. Picks come back through callbacks that push to
 * arrays. State settles in promise callbacks, so the tests wait for a flush between an answer and
 * the check that depends on it.
 */
import { QueryClient } from '@tanstack/query-core';

import type { Suggestion } from '../models/suggestion';
import { createRecentSearchesStore } from '../services/recent_searches';
import type { TextStore } from '../services/local_storage';
import { SearchSuggestionsState, type SuggestionOption } from './search_suggestions_state';

/**
 * setImmediate fires after the queued promise callbacks have run, so one await covers a whole
 * chain of them. It needs real timers: under Jest's fake ones the callback would wait for the
 * clock to be advanced.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function memoryStore(): TextStore {
  const data = new Map<string, string>();
  return { getItem: async (k) => data.get(k) ?? null, setItem: async (k, v) => void data.set(k, v) };
}

const CATEGORY: Suggestion = { texto: 'Panadería', tipo: 'categoria', empresas: 3, correccion: false };
const TAG: Suggestion = { texto: 'pan dulce', tipo: 'etiqueta', empresas: 1, correccion: false };
/**
 * Same category as CATEGORY but with correccion set, so a test can tell that the flag, not tipo,
 * decides how it is picked.
 */
const FIX: Suggestion = { texto: 'panadería', tipo: 'categoria', empresas: 3, correccion: true };

/** The tests' caches, emptied after each test: an entry left behind waits 5 minutes to go. */
const caches: QueryClient[] = [];
afterEach(() => {
  // splice(0) hands over the clients and empties the array in one step, so no client is cleared
  // again after a later test.
  for (const cache of caches.splice(0)) cache.clear();
});

/** A backend of suggestions whose answers the test hands over when it chooses. */
function setUp(options: { results?: (text: string) => boolean } = {}) {
  // Requests in the order they were made; each stays pending until its answer is called, which
  // lets a test answer the second before the first.
  const asked: { prefix: string; answer: (rows: Suggestion[]) => void }[] = [];
  const picked: string[] = [];
  const categories: string[] = [];
  const recent = createRecentSearchesStore(memoryStore());
  const queryClient = new QueryClient();
  caches.push(queryClient);
  const state = new SearchSuggestionsState({
    queryClient,
    source: {
      getSuggestions: (prefix) => new Promise((resolve) => asked.push({ prefix, answer: resolve })),
    },
    recent,
    onPickCategory: (name) => categories.push(name),
    onPickText: (text) => picked.push(text),
    showsResultsFor: options.results ?? (() => true),
  });
  return { state, asked, picked, categories, recent };
}

/**
 * Flattens options to strings with their kind in front, so one toEqual checks kind, text and order
 * together.
 */
const texts = (options: readonly SuggestionOption[]) =>
  options.map((o) => (o.kind === 'recent' ? `recent:${o.text}` : `${o.suggestion.tipo}:${o.suggestion.texto}`));

describe('suggestions while typing', () => {
  test('asked from two letters on; a late answer to an older text is not shown', async () => {
    const { state, asked } = setUp();
    state.focus();
    state.textChanged('p');
    expect(asked).toEqual([]);
    state.textChanged('pa');
    state.textChanged('pan');
    expect(asked.map((a) => a.prefix)).toEqual(['pa', 'pan']);
    // The newer request, for "pan", is answered first; the older "pa" answer then arrives last and
    // must not replace it.
    asked[1].answer([TAG]);
    await flush();
    asked[0].answer([CATEGORY, TAG]);
    await flush();
    expect(texts(state.options)).toEqual(['etiqueta:pan dulce']);
    expect(state.open).toBe(true);
  });

  test('the same text again is answered from what was asked before', async () => {
    const { state, asked } = setUp();
    state.focus();
    state.textChanged('pa');
    asked[0].answer([CATEGORY]);
    await flush();
    state.textChanged('pan');
    // Case and accent are ignored when matching earlier texts: "PÁ" finds the answer to "pa", so
    // asked stays at two, "pa" and "pan".
    state.textChanged('PÁ');
    expect(texts(state.options)).toEqual(['categoria:Panadería']);
    expect(asked).toHaveLength(2);
  });

  test('arrow keys go round the list; Enter picks the active one; Escape closes', async () => {
    const { state, asked, categories, picked } = setUp();
    state.focus();
    state.textChanged('pa');
    asked[0].answer([CATEGORY, TAG]);
    await flush();
    state.move(1);
    expect(state.activeIndex).toBe(0);
    // With two options the index goes 0, 1, then wraps to 0; the step back from 0 wraps to 1.
    state.move(1);
    state.move(1);
    expect(state.activeIndex).toBe(0);
    state.move(-1);
    expect(state.activeIndex).toBe(1);
    state.enter();
    expect(picked).toEqual(['pan dulce']);
    expect(state.open).toBe(false);
    // On a closed list the first move only opens it; the second reaches index 0, which is why
    // Enter then picks Panadería.
    state.move(1);
    expect(state.open).toBe(true);
    state.move(1);
    state.enter();
    expect(categories).toEqual(['Panadería']);
    state.move(1);
    state.close();
    expect([state.open, state.activeIndex]).toEqual([false, -1]);
  });

  test('a correction is picked as a text, never as a category, and is what the keyword corrects to', async () => {
    const { state, asked, picked, categories } = setUp();
    state.focus();
    state.textChanged('panadria');
    asked[0].answer([FIX]);
    await flush();
    // Resolves from the answer already given for "panadria"; a second request would stay pending
    // and the test would time out.
    await expect(state.correctionFor('panadria')).resolves.toBe('panadería');
    state.pick(0);
    expect([picked, categories]).toEqual([['panadería'], []]);
    const none = state.correctionFor('pan');
    // "pan" has not been asked yet, so the flush gives its request time to reach asked before the
    // last entry is answered.
    await flush();
    asked[asked.length - 1].answer([CATEGORY]);
    await expect(none).resolves.toBeNull();
  });
});

describe('recent searches', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('remembered after 1.5 s without typing, on Enter, or when a result is opened; shown when the field is empty', async () => {
    const { state, recent } = setUp();
    state.focus();
    state.textChanged('mo');
    state.textChanged('mole');
    // The count restarts at "mole": 1499 ms stores nothing, one more stores "mole", and "mo" is
    // never kept.
    jest.advanceTimersByTime(1499);
    await Promise.resolve();
    expect(await recent.read()).toEqual([]);
    jest.advanceTimersByTime(1);
    // Real timers must be back before flush, whose setImmediate would otherwise never fire.
    jest.useRealTimers();
    await flush();
    expect(await recent.read()).toEqual(['mole']);
    state.textChanged('tacos');
    state.enter();
    await flush();
    state.textChanged('café');
    state.resultOpened();
    await flush();
    state.focus();
    state.textChanged('');
    // Newest first, the reverse of the order in which they were remembered.
    expect(texts(state.options)).toEqual(['recent:café', 'recent:tacos', 'recent:mole']);
    state.removeRecent('tacos');
    await flush();
    expect(texts(state.options)).toEqual(['recent:café', 'recent:mole']);
    state.clearRecent();
    await flush();
    expect(state.options).toEqual([]);
  });

  test('a search without results waits for them; a blank one is never remembered', async () => {
    let shown = false;
    const { state, recent } = setUp({ results: () => shown });
    state.textChanged('pozole');
    state.enter();
    // The fake clock was never advanced, so the typing delay cannot be what stores "pozole" below;
    // Enter leaves it waiting and resultsChanged completes it.
    jest.useRealTimers();
    await flush();
    expect(await recent.read()).toEqual([]);
    shown = true;
    state.resultsChanged();
    await flush();
    expect(await recent.read()).toEqual(['pozole']);
    state.textChanged('  ');
    state.enter();
    await flush();
    expect(await recent.read()).toEqual(['pozole']);
  });
});
