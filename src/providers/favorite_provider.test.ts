import AsyncStorage from '@react-native-async-storage/async-storage';

import { MemoryTextStore } from '../../tests/app/support/memory_text_store';
import { Product } from '../models/product';
import {
  createFavoritesStore,
  LocalStorage,
  type FavoritesStore,
  type TextStore,
} from '../services/local_storage';
import { FavoriteProvider } from './favorite_provider';

function business(id: string): Product {
  return new Product({
    idEmpresa: id,
    nombreEmpresa: `Empresa ${id}`,
    urlImagenEmpresa: `https://img.example/${id}.png`,
    categorias: ['Comida', `Cat ${id}`],
    sitioWebEmpresa: `https://${id}.example`,
    mexicanidad: 'Mexicana',
  });
}
const [a, b, c] = ['a', 'b', 'c'].map(business);
const byId: Record<string, Product> = { a, b, c };

const ids = (list: readonly Product[]) => list.map((p) => p.idEmpresa);
/** Runs after every store operation started so far (they run in start order). */
const storedIds = async (store: FavoritesStore = LocalStorage) => ids(await store.getFavorites());
/** Lets every pending promise settle, so that a rejection nobody handles would show. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function watched(provider: FavoriteProvider) {
  const counter = { notifications: 0 };
  provider.addListener(() => counter.notifications++);
  return counter;
}

async function storeHolding(list: Product[]): Promise<void> {
  await LocalStorage.saveFavorites(list);
}

beforeEach(() => AsyncStorage.clear());

describe('toggleFavorite', () => {
  test('a product not among the favourites is appended, notified and stored last', async () => {
    const provider = new FavoriteProvider();
    const seen = watched(provider);
    provider.toggleFavorite(a);
    provider.toggleFavorite(b);
    expect(ids(provider.favorites)).toEqual(['a', 'b']);
    expect(seen.notifications).toBe(2);
    await storedIds();
    const raw: string[] = JSON.parse((await AsyncStorage.getItem('favorites'))!);
    expect(raw[raw.length - 1]).toBe(JSON.stringify({ ...b.toJson(), mexicanidad: b.mexicanidad }));
  });

  test('another record with the same identifier removes the favourite again', async () => {
    const provider = new FavoriteProvider();
    provider.toggleFavorite(a);
    provider.toggleFavorite(b);
    provider.toggleFavorite(Product.fromJson(a.toJson()).copyWith(true));
    expect(ids(provider.favorites)).toEqual(['b']);
    expect(await storedIds()).toEqual(['b']);
  });

  test('one toggle removes every stored entry with that identifier, keeping the others in order', async () => {
    await storeHolding([a, b, c, business('b')]);
    const provider = new FavoriteProvider();
    await provider.loadFavorites();
    provider.toggleFavorite(b);
    expect(ids(provider.favorites)).toEqual(['a', 'c']);
    expect(await storedIds()).toEqual(['a', 'c']);
  });

  test('changes the favourites list in place; a load replaces it', async () => {
    const provider = new FavoriteProvider();
    const list = provider.favorites;
    provider.toggleFavorite(a);
    expect(provider.favorites).toBe(list);
    expect(list).toHaveLength(1);
    await provider.loadFavorites();
    expect(provider.favorites).not.toBe(list);
  });
});

describe('loadFavorites', () => {
  test('with nothing stored gives no favourites and still notifies', async () => {
    const provider = new FavoriteProvider();
    const seen = watched(provider);
    await provider.loadFavorites();
    expect(provider.favorites).toEqual([]);
    expect(seen.notifications).toBe(1);
  });

  test('after a restart reads the favourites back in the order added, with their fields and badge', async () => {
    const before = new FavoriteProvider();
    for (const p of [c, a, b]) before.toggleFavorite(p);
    before.toggleFavorite(a);
    await storedIds();

    const after = new FavoriteProvider();
    await after.loadFavorites();
    expect(ids(after.favorites)).toEqual(['c', 'b']);
    expect(after.favorites.map((p) => ({ ...p }))).toEqual(
      [c, b].map((p) => ({ ...p, mexicanidad: 'Mexicana', isFavorite: undefined })),
    );
  });

  test('a new store and holder over the same persisted values (a new run of the app) read them back', async () => {
    const persisted = new Map<string, string>();
    const firstRun = createFavoritesStore(new MemoryTextStore(persisted));
    const before = new FavoriteProvider(firstRun);
    before.toggleFavorite(b);
    before.toggleFavorite(a);
    await storedIds(firstRun);

    const after = new FavoriteProvider(createFavoritesStore(new MemoryTextStore(persisted)));
    await after.loadFavorites();
    expect(ids(after.favorites)).toEqual(['b', 'a']);
    expect(after.favorites[1].sitioWebEmpresa).toBe('https://a.example');
  });

  test('a damaged stored entry hides no other favourite, and the next save keeps them', async () => {
    await AsyncStorage.setItem(
      'favorites',
      JSON.stringify([JSON.stringify(a.toJson()), '{"id_empresa":"x"', '[]', JSON.stringify(b.toJson())]),
    );
    const provider = new FavoriteProvider();
    await provider.loadFavorites();
    expect(ids(provider.favorites)).toEqual(['a', 'b']);
    provider.toggleFavorite(c);
    expect(await storedIds()).toEqual(['a', 'b', 'c']);
  });

  test('a stored value that is not a list reads as no favourites', async () => {
    await AsyncStorage.setItem('favorites', '{"a":"b"}');
    const provider = new FavoriteProvider();
    const seen = watched(provider);
    await provider.loadFavorites();
    expect(provider.favorites).toEqual([]);
    expect(seen.notifications).toBe(1);
  });

  test('a store that cannot be read fails the load, keeps the list and does not notify', async () => {
    const memory = new MemoryTextStore();
    const provider = new FavoriteProvider(createFavoritesStore(memory));
    provider.toggleFavorite(a);
    const seen = watched(provider);
    memory.failReads = true;
    await expect(provider.loadFavorites()).rejects.toThrow('could not be read');
    expect(ids(provider.favorites)).toEqual(['a']);
    expect(seen.notifications).toBe(0);
  });
});

describe('toggles while a load is under way', () => {
  // Steps run without waiting: "load" starts a load, "a" toggles that business. Afterwards the
  // favourites in memory and on the device must agree and hold every toggle.
  test.each<[string, string[], boolean, string[], string[]]>([
    ['a toggle on during a reload', ['a'], true, ['load', 'b'], ['a', 'b']],
    ['a toggle off during a reload', ['a', 'b'], true, ['load', 'a'], ['b']],
    ['a toggle during the first load (nothing in memory yet)', ['a'], false, ['load', 'b'], ['a', 'b']],
    ['on and off again during a reload', ['a'], true, ['load', 'b', 'b'], ['a']],
    ['two overlapping reloads with toggles between', ['a'], true, ['load', 'b', 'load', 'c'], ['a', 'b', 'c']],
    ['a reload started after the toggle', ['a'], true, ['b', 'load'], ['a', 'b']],
    ['a toggle between two first loads', ['a', 'b'], false, ['load', 'c', 'load'], ['a', 'b', 'c']],
    ['a toggle after a first load was started twice', ['a'], false, ['load', 'load', 'a'], ['a']],
  ])('%s', async (_, stored, loadedFirst, steps, expected) => {
    await storeHolding(stored.map((id) => byId[id]));
    const provider = new FavoriteProvider();
    if (loadedFirst) await provider.loadFavorites();
    const loads: Promise<void>[] = [];
    for (const step of steps) {
      if (step === 'load') loads.push(provider.loadFavorites());
      else provider.toggleFavorite(byId[step]);
    }
    await Promise.all(loads);
    expect(ids(provider.favorites)).toEqual(expected);
    expect(await storedIds()).toEqual(expected);
  });

  test('a later load sees every toggle before it', async () => {
    await storeHolding([a]);
    const provider = new FavoriteProvider();
    const first = provider.loadFavorites();
    provider.toggleFavorite(b);
    await first;
    await provider.loadFavorites();
    expect(ids(provider.favorites)).toEqual(['a', 'b']);
  });

  test('a toggle during a first load that fails is kept and merged in by the next load', async () => {
    const memory = new MemoryTextStore();
    const store = createFavoritesStore(memory);
    await store.saveFavorites([a, b]);
    const provider = new FavoriteProvider(store);
    memory.failReads = true;
    const failing = provider.loadFavorites();
    provider.toggleFavorite(c);
    await expect(failing).rejects.toThrow('could not be read');
    provider.toggleFavorite(a);
    // Nothing read yet, so nothing was written over the stored favourites.
    expect(ids(provider.favorites)).toEqual(['c', 'a']);
    memory.failReads = false;
    expect(await storedIds(store)).toEqual(['a', 'b']);
    await provider.loadFavorites();
    expect(ids(provider.favorites)).toEqual(['a', 'b', 'c']);
    expect(await storedIds(store)).toEqual(['a', 'b', 'c']);
  });

  describe('after a read of the device failed, each later toggle reads again', () => {
    // Steps: "heal" lets the device's reads succeed again; a letter toggles that business;
    // "settle" lets the reads and writes started so far finish.
    test.each<[string, string[], string[], string[]]>([
      // case, steps, favourites after, device after
      ['one toggle once the device reads again', ['heal', 'c', 'settle'], ['a', 'b', 'c'], ['a', 'b', 'c']],
      ['a heart filled and emptied again once the device reads', ['heal', 'a', 'a', 'settle'], ['b'], ['b']],
      [
        'toggles while it still fails, then one more once it reads',
        ['c', 'settle', 'd', 'settle', 'heal', 'e', 'settle'],
        ['a', 'b', 'c', 'd', 'e'],
        ['a', 'b', 'c', 'd', 'e'],
      ],
      ['a toggle while it still fails writes nothing', ['c', 'settle'], ['c'], ['a', 'b']],
      ['two toggles at once after it healed', ['heal', 'c', 'd', 'settle'], ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd']],
    ])('%s', async (_, steps, expected, device) => {
      const memory = new MemoryTextStore();
      const store = createFavoritesStore(memory);
      await store.saveFavorites([a, b]);
      const provider = new FavoriteProvider(store);
      memory.failReads = true;
      await expect(provider.loadFavorites()).rejects.toThrow('could not be read');
      for (const step of steps) {
        if (step === 'heal') memory.failReads = false;
        else if (step === 'settle') await settle();
        else provider.toggleFavorite(byId[step] ?? business(step));
      }
      expect(ids(provider.favorites)).toEqual(expected);
      memory.failReads = false;
      expect(await storedIds(store)).toEqual(device);
    });

    test('each toggle after the failure asks the device again', async () => {
      const memory = new MemoryTextStore();
      const provider = new FavoriteProvider(createFavoritesStore(memory));
      memory.failReads = true;
      await expect(provider.loadFavorites()).rejects.toThrow('could not be read');
      const reads = () => memory.log.filter((entry) => entry.startsWith('get')).length;
      provider.toggleFavorite(a);
      await settle();
      provider.toggleFavorite(b);
      await settle();
      expect(reads()).toBe(3);
      expect(memory.log.some((entry) => entry.startsWith('set'))).toBe(false);
    });
  });

  test.each([1, 2, 3])(
    'any mix of loads, failed reads and toggles ends with the device and the list agreeing (seed %p)',
    async (seed) => {
      const pick = generator(seed);
      const everyone = [a, b, c, business('d')];
      for (let run = 0; run < 400; run++) {
        const device = new UnsteadyStore(pick);
        const stored = everyone.filter(() => pick(2) === 0);
        device.values.set('favorites', JSON.stringify(stored.map((p) => JSON.stringify(p.toJson()))));
        const store = createFavoritesStore(device);
        const provider = new FavoriteProvider(store);
        device.failing = true;
        // What the user meant for each business they tapped: the heart they saw, turned over.
        const wanted = new Map<string, boolean>();
        const loads: Promise<void>[] = [provider.loadFavorites().catch(() => undefined)];
        for (let step = 0; step < 7; step++) {
          const kind = pick(4);
          if (kind === 0) {
            loads.push(provider.loadFavorites().catch(() => undefined));
          } else if (kind === 1) {
            for (let i = pick(12); i > 0; i--) await Promise.resolve();
          } else {
            const p = everyone[pick(everyone.length)];
            wanted.set(p.idEmpresa, !isFavourite(provider, p));
            provider.toggleFavorite(p);
          }
        }
        await Promise.all(loads);
        device.failing = false;
        await provider.loadFavorites();
        const expected = everyone
          .filter((p) => wanted.get(p.idEmpresa) ?? stored.includes(p))
          .map((p) => p.idEmpresa);
        expect([...ids(provider.favorites)].sort()).toEqual(expected);
        expect((await storedIds(store)).sort()).toEqual(expected);
      }
    },
  );
});

/** A small seeded generator, so that every run tries the same sequences. */
function generator(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
}

/** A store whose reads and writes take a varying number of steps, and whose reads may fail. */
class UnsteadyStore implements TextStore {
  readonly values = new Map<string, string>();
  failing = false;
  constructor(private readonly pick: (n: number) => number) {}
  private async steps(): Promise<void> {
    for (let i = this.pick(6); i > 0; i--) await Promise.resolve();
  }
  async getItem(key: string): Promise<string | null> {
    await this.steps();
    if (this.failing && this.pick(3) === 0) throw new Error('the store could not be read');
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    await this.steps();
    this.values.set(key, value);
    await this.steps();
  }
}

function isFavourite(provider: FavoriteProvider, p: Product): boolean {
  return provider.favorites.some((f) => f.idEmpresa === p.idEmpresa);
}

describe('a save that fails', () => {
  test('is handled: the list keeps the toggle, the device keeps its last written list', async () => {
    const memory = new MemoryTextStore();
    const store = createFavoritesStore(memory);
    // Each save hands back a promise of its own, as any store may: nothing else handles its failure.
    const provider = new FavoriteProvider({
      getFavorites: () => store.getFavorites(),
      saveFavorites: async (list) => store.saveFavorites(list),
    });
    provider.toggleFavorite(a);
    await storedIds(store);
    memory.failWrites = 1;
    provider.toggleFavorite(b);
    // A rejection left unhandled here would fail this test.
    await settle();
    expect(ids(provider.favorites)).toEqual(['a', 'b']);
    expect(await storedIds(store)).toEqual(['a']);
    // The next save that succeeds writes the whole list again.
    provider.toggleFavorite(c);
    expect(await storedIds(store)).toEqual(['a', 'b', 'c']);
  });
});
