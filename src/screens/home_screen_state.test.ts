// The home screen's controller, driven with the real data holders and the real favourites store
// over a backend whose answers each test hands over in the order it chooses.
//
// Jest fails the running test when a promise rejection goes unhandled; every test here ends after
// flushing what it started (afterEach as well), so a failure the controller forgot to catch fails
// the test that caused it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { hashKey, onlineManager } from '@tanstack/query-core';

import { Product } from '../models/product';
import type { UrlLauncher } from '../platform/url_launcher';
import { FavoriteProvider } from '../providers/favorite_provider';
import { ProductsProvider } from '../providers/products_provider';
import { SAVED_ANSWERS_KEY, SavedAnswers } from '../providers/saved_answers';
import { ApiService } from '../services/api_service';
import { BackendError } from '../services/backend';
import { type FavoritesStore, LocalStorage } from '../services/local_storage';
import {
  CATEGORIES_RPC,
  DeferredBackend,
  NOTICES_TABLE,
  PRODUCTS_RPC,
  flush,
} from '../../tests/app/helpers/deferred_backend';
import { GatedFavoritesStore } from '../../tests/app/helpers/gated_favorites_store';
import { savedResultsText } from '../utils/texts';
import { SearchTextController } from '../utils/search_text_controller';
import { HomeScreenState } from './home_screen_state';

// ---- fixtures ---------------------------------------------------------------------------------

interface Row {
  id_empresa: string;
  nombre_empresa: string;
  url_imagen_empresa: string;
  categorias: string[];
  sitio_web_empresa: string;
  mexicanidad: string;
}

function row(id: string, name: string, categorias: string[], web = ''): Row {
  return {
    id_empresa: id,
    nombre_empresa: name,
    url_imagen_empresa: `https://img.quelvanta.mx/${id}.png`,
    categorias,
    sitio_web_empresa: web,
    mexicanidad: '100% Mexicana',
  };
}

const TACOS = row('1', 'Tacos Doña Chela', ['Comida', 'Antojitos'], 'https://tacoschela.mx');
const DULCES = row('2', 'Dulces La Abuela', ['Dulces']);
const PAN = row('3', 'Panadería Santa Fe', ['Pan', 'Dulces']);
const CAFE = row('4', 'Café de Olla', ['Bebidas']);
const FULL = [TACOS, DULCES, PAN, CAFE];

/** `count` businesses of a large directory, in the backend's order. */
function directory(count: number, from = 0, prefix = 'd'): Row[] {
  return Array.from({ length: count }, (_, i) =>
    row(`${prefix}${from + i}`, `Negocio ${prefix}${String(from + i).padStart(4, '0')}`, [
      (from + i) % 2 === 0 ? 'Comida' : 'Dulces',
    ]),
  );
}

const CATEGORY_ROWS = [
  { nombre_categoria: 'Comida', url_imagen_categoria: 'https://img.quelvanta.mx/comida.png' },
  { nombre_categoria: 'Dulces', url_imagen_categoria: 'https://img.quelvanta.mx/dulces.png' },
  { nombre_categoria: null, url_imagen_categoria: null },
];
const COMIDA = 0;
const DULCES_TILE = 1;
const UNNAMED_TILE = 2;

const NOTICE_A = { title: 'Nuevas tiendas', description: 'Llegaron cinco', importance: 1 };
const NOTICE_B = { title: 'Mantenimiento', description: 'El domingo', importance: null };

/** The first page of a search, as the app asks for it: the "about 60" businesses. */
const FIRST_PAGE = { limite: 60, desde: 0 };

const product = (r: Row): Product => Product.fromJson(r);
const names = (list: readonly Product[]): string[] => list.map((p) => p.nombreEmpresa);
const namesOf = (rows: Row[]): string[] => rows.map((r) => r.nombre_empresa);

// ---- the screen's side ------------------------------------------------------------------------

class FakeLauncher implements UrlLauncher {
  asked: string[] = [];
  opened: string[] = [];
  /** What the platform answers when asked whether it can open an address. */
  canOpen: (url: string) => boolean | Promise<boolean> = () => true;
  openFails = false;

  async canOpenURL(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canOpen(url);
  }

  async openURL(url: string): Promise<void> {
    if (this.openFails) throw new Error('no app for this address');
    this.opened.push(url);
  }
}

interface Harness {
  screen: HomeScreenState;
  backend: DeferredBackend;
  field: SearchTextController;
  launcher: FakeLauncher;
  messages: string[];
  /** Jumps of the content area to its top. */
  jumps: () => number;
  /** Notifications that the listing changed (each one may reload the ad card). */
  holderNotifications: () => number;
  setMounted(mounted: boolean): void;
  /** The user edits the search field to this text. */
  type(text: string): void;
}

function openScreen(store: FavoritesStore = LocalStorage, retries: 'none' | 'app' = 'none'): Harness {
  const backend = new DeferredBackend();
  // Most tables look at one failure at a time; the retry tables run the app's own retry rule.
  const productsProvider = new ProductsProvider(
    new ApiService(backend),
    retries === 'none' ? { retry: () => false } : {},
  );
  openCaches.push(productsProvider);
  const favoriteProvider = new FavoriteProvider(store);
  const launcher = new FakeLauncher();
  const field = new SearchTextController();
  const messages: string[] = [];
  let jumps = 0;
  let notifications = 0;
  let mounted = true;
  const screen = new HomeScreenState({
    favoriteProvider,
    productsProvider,
    urlLauncher: launcher,
    search: field,
  });
  screen.subscribeListingChanged(() => notifications++);
  screen.attach({
    scroll: { scrollToTop: () => jumps++ },
    messages: { show: (text) => messages.push(text) },
    isMounted: () => mounted,
  });
  screen.initState();
  return {
    screen,
    backend,
    field,
    launcher,
    messages,
    jumps: () => jumps,
    holderNotifications: () => notifications,
    setMounted: (m) => {
      mounted = m;
    },
    type: (text) => {
      // What the search field does on an edit by the user.
      field.setText(text);
      screen.searchProduct(text);
    },
  };
}

/** A screen whose start-up requests have all been answered. */
async function startedScreen(
  options: { products?: Row[]; notices?: unknown[]; store?: FavoritesStore } = {},
): Promise<Harness> {
  const h = openScreen(options.store);
  await h.backend.categories().answer(CATEGORY_ROWS);
  await h.backend.notices().answer(options.notices ?? [NOTICE_A]);
  await h.backend.search('').answer(options.products ?? FULL);
  return h;
}

/** Answers every open business search with the full list. */
async function answerFullLists(h: Harness): Promise<void> {
  for (const call of h.backend.pending(PRODUCTS_RPC)) {
    if (call.params?.keyword === '') await call.answer(FULL);
  }
}

/** Every card shows a full heart exactly when its business is a favourite. */
function expectHeartsMatchFavourites(screen: HomeScreenState): void {
  const ids = new Set(screen.favoriteProvider.favorites.map((f) => f.idEmpresa));
  expect(screen.visibleProducts.map((p) => [p.nombreEmpresa, p.isFavorite === true])).toEqual(
    screen.visibleProducts.map((p) => [p.nombreEmpresa, ids.has(p.idEmpresa)]),
  );
}

async function storeFavourites(rows: Row[]): Promise<void> {
  await LocalStorage.saveFavorites(rows.map(product));
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

/** Every screen's cache is emptied after its test, so no timer of it outlives the run. */
const openCaches: ProductsProvider[] = [];
/** Savers of kept answers, stopped first: clearing a cache would otherwise be written. */
const openSavers: SavedAnswers[] = [];

afterEach(async () => {
  await flush();
  await Promise.all(openSavers.splice(0).map((saved) => saved.stop()));
  for (const provider of openCaches.splice(0)) {
    provider.queryClient.unmount();
    provider.queryClient.clear();
  }
});

// ---- set-up -----------------------------------------------------------------------------------

describe('set-up', () => {
  test('starts categories, notices and the full list in that order and shows what arrives', async () => {
    const h = openScreen();
    const s = h.screen;
    expect(h.backend.calls.map((c) => [c.name, c.params])).toEqual([
      [CATEGORIES_RPC, undefined],
      [NOTICES_TABLE, undefined],
      [PRODUCTS_RPC, { keyword: '', ...FIRST_PAGE }],
    ]);
    expect({
      allProducts: s.allProducts,
      visibleProducts: s.visibleProducts,
      selectedCategory: s.selectedCategory,
      categories: s.categories,
      avisos: s.avisos,
      showingFavorites: s.showingFavorites,
      currentIndex: s.currentIndex,
      sectionTitle: s.sectionTitle,
      showCategories: s.showCategories,
      loadFailed: s.loadFailed,
    }).toEqual({
      allProducts: [],
      visibleProducts: [],
      selectedCategory: 'Todos',
      categories: [],
      avisos: [],
      showingFavorites: false,
      currentIndex: 0,
      sectionTitle: 'Categorías',
      showCategories: true,
      loadFailed: false,
    });

    await h.backend.categories().answer(CATEGORY_ROWS);
    expect(s.categoryNames()).toEqual(['Comida', 'Dulces', 'Todos']);
    await h.backend.notices().answer([NOTICE_A]);
    // Notices reach the screen on the next visit to their tab.
    expect(s.avisos).toEqual([]);
    await h.backend.search('').answer(FULL);
    expect(names(s.allProducts)).toEqual(namesOf(FULL));
    expect(names(s.visibleProducts)).toEqual(namesOf(FULL));
    expect(h.messages).toEqual([]);
  });

  test('runs once however often the screen asks', async () => {
    const h = openScreen();
    h.screen.initState();
    expect(h.backend.calls).toHaveLength(3);
  });

  test('each state change moves the version its subscribers read, and only then', async () => {
    const h = await startedScreen();
    const seen: number[] = [];
    const unsubscribe = h.screen.subscribe(() => seen.push(h.screen.getVersion()));
    const before = h.screen.getVersion();
    h.screen.onTabSelected(3);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toBe(h.screen.getVersion());
    expect(h.screen.getVersion()).not.toBe(before);
    unsubscribe();
    const count = seen.length;
    h.screen.onTabSelected(2);
    expect(seen).toHaveLength(count);
  });
});

// ---- what the screen shows --------------------------------------------------------------------

describe('what the screen shows', () => {
  type Step = (h: Harness) => void;
  const tab = (i: number): Step => (h) => h.screen.onTabSelected(i);
  const category = (position: number): Step => (h) => h.screen._onCategorySelected(true, position);
  const typed = (text: string): Step => (h) => h.type(text);

  test.each<[string, Step[], number, boolean, string, string, string]>([
    // situation, steps, currentIndex, showCategories, header, pane, selectedCategory
    ['after start-up', [], 0, true, 'Categorías', 'categories', 'Todos'],
    ['"Inicio" chosen', [tab(0)], 0, true, 'Categorías', 'categories', 'Todos'],
    ['a category chosen', [category(COMIDA)], 0, false, 'chips', 'products', 'Comida'],
    ['text typed', [typed('pan')], 0, false, 'chips', 'products', 'Todos'],
    ['"Favoritos" chosen', [tab(1)], 1, true, 'Favoritos', 'products', 'Todos'],
    ['"Avisos" chosen', [tab(2)], 2, true, 'Avisos', 'avisos', 'Todos'],
    ['"Info" chosen', [tab(3)], 3, true, 'Información', 'info', 'Todos'],
    ['a category chosen on "Info"', [tab(3), category(DULCES_TILE)], 0, false, 'chips', 'products', 'Dulces'],
    ['text typed on "Avisos"', [tab(2), typed('mole')], 0, false, 'chips', 'products', 'Todos'],
    ['text typed on "Favoritos"', [tab(1), typed('mole')], 0, false, 'chips', 'products', 'Todos'],
    ['"Inicio" after a search', [typed('pan'), tab(0)], 0, true, 'Categorías', 'categories', 'Todos'],
    ['a tab the bar does not have', [tab(7)], 7, true, 'Categorías', 'categories', 'Todos'],
  ])('%s', async (_situation, steps, index, showCategories, header, pane, selected) => {
    const h = await startedScreen();
    for (const step of steps) step(h);
    const s = h.screen;
    expect({
      currentIndex: s.currentIndex,
      showCategories: s.showCategories,
      header: s.headerShowsChips() ? 'chips' : s.sectionTitle,
      pane: s.contentKind(),
      selectedCategory: s.selectedCategory,
    }).toEqual({ currentIndex: index, showCategories, header, pane, selectedCategory: selected });
    await answerFullLists(h);
  });

  test('the pane for each index, whatever the grid flag', async () => {
    const h = await startedScreen();
    const s = h.screen;
    const panes = (): string[] => [0, 1, 2, 3, 4, -1].map((i) => s.contentKind(i));
    expect(panes()).toEqual(['categories', 'products', 'avisos', 'info', 'categories', 'categories']);
    s._onCategorySelected(true, COMIDA);
    expect(panes()).toEqual(['products', 'products', 'avisos', 'info', 'categories', 'categories']);
    await answerFullLists(h);
  });
});

// ---- tabs -------------------------------------------------------------------------------------

describe('choosing a tab', () => {
  test.each<[number, string, string[], number]>([
    // tab, search text after, requests started, holder notifications
    // "Inicio" fetches nothing: a category is asked of the backend when it is chosen.
    [0, 'pan', [], 1],
    [1, '', [], 1],
    [2, 'pan', [NOTICES_TABLE], 0],
    [3, 'pan', [], 0],
  ])('tab %i: text %j, requests %j, %i notification(s); choosing it again repeats it', async (
    index,
    textAfter,
    requests,
    notifications,
  ) => {
    const h = await startedScreen();
    h.type('pan');
    await h.backend.search('pan').answer([PAN]);
    await answerFullLists(h);
    const callsBefore = h.backend.calls.length;
    const jumpsBefore = h.jumps();
    const notificationsBefore = h.holderNotifications();

    h.screen.onTabSelected(index);
    h.screen.onTabSelected(index);

    expect(h.field.text).toBe(textAfter);
    expect(h.jumps() - jumpsBefore).toBe(2);
    expect(h.holderNotifications() - notificationsBefore).toBe(2 * notifications);
    const started = h.backend.calls
      .slice(callsBefore)
      .map((c) => (c.name === PRODUCTS_RPC ? `${c.name} ${JSON.stringify(c.params?.keyword)}` : c.name));
    expect(started).toEqual([...requests, ...requests]);
    for (const call of h.backend.pending(NOTICES_TABLE)) await call.answer([]);
    await answerFullLists(h);
  });

  test('a tile chosen after "Inicio" asks the backend for its category and shows its answer', async () => {
    const h = await startedScreen();
    h.screen.onTabSelected(0);
    h.screen._onCategorySelected(true, COMIDA);
    // Until the backend answers, the list held so far shows narrowed to the category.
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([TACOS]));
    const call = h.backend.search('', { category: 'Comida' });
    expect(call.params).toEqual({ keyword: '', categoria_nombre: 'Comida', ...FIRST_PAGE });
    const cafeConComida = { ...CAFE, categorias: ['Bebidas', 'Comida'] };
    await call.answer([TACOS, cafeConComida]);
    expect(names(h.screen.allProducts)).toEqual(namesOf([TACOS, cafeConComida]));
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([TACOS, cafeConComida]));
  });
});

// ---- categories and search --------------------------------------------------------------------

describe('categories and search', () => {
  test('a chip after a search narrows the search on the backend', async () => {
    const h = await startedScreen();
    h.type('dulce');
    await h.backend.search('dulce').answer([DULCES, CAFE]);
    const calls = h.backend.calls.length;
    h.screen._onCategorySelected(true, DULCES_TILE);
    // The search's businesses in the category show until the backend answers.
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([DULCES]));
    expect(h.backend.calls.slice(calls).map((c) => c.params)).toEqual([
      { keyword: 'dulce', categoria_nombre: 'Dulces', ...FIRST_PAGE },
    ]);
    await h.backend.search('dulce', { category: 'Dulces' }).answer([DULCES, PAN]);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([DULCES, PAN]));
    expect(h.field.text).toBe('dulce');
    expect(h.holderNotifications()).toBeGreaterThan(0);
  });

  test.each<[string, boolean, number]>([
    ['the selected chip tapped again', false, COMIDA],
    ['a tile without a name', true, UNNAMED_TILE],
  ])('%s reloads the products for the text in the field, without a category', async (
    _case,
    selected,
    position,
  ) => {
    const h = await startedScreen();
    h.screen._onCategorySelected(true, COMIDA);
    h.field.setText('pan');
    h.screen._onCategorySelected(selected, position);
    expect(h.screen.selectedCategory).toBe('Todos');
    await h.backend.search('pan').answer([PAN, DULCES]);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([PAN, DULCES]));
    expect(h.backend.calls.at(-1)?.params).toEqual({ keyword: 'pan', ...FIRST_PAGE });
  });

  test('a search typed while a chip is selected goes out without a category', async () => {
    const h = await startedScreen();
    h.screen._onCategorySelected(true, DULCES_TILE);
    expect(h.screen.selectedCategory).toBe('Dulces');
    h.type('pan');
    expect(h.screen.selectedCategory).toBe('Todos');
    const search = h.backend.search('pan');
    expect(search.params).toEqual({ keyword: 'pan', ...FIRST_PAGE });
    await search.answer([PAN]);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([PAN]));
    await answerFullLists(h);
  });

  test('the listing is announced as changed where the screen switches or filters', async () => {
    const h = await startedScreen();
    const before = h.holderNotifications();
    h.screen._onCategorySelected(true, COMIDA); // the switch to "Inicio" and the filter
    expect(h.holderNotifications() - before).toBe(2);
    h.type('x'); // the switch to "Inicio"
    expect(h.holderNotifications() - before).toBe(3);
    await answerFullLists(h);
    // An answer of the search on show changes the listing; one of a search overtaken does not.
    h.type('xy');
    expect(h.holderNotifications() - before).toBe(4);
    await h.backend.search('x').answer([]);
    expect(h.holderNotifications() - before).toBe(4);
    await h.backend.search('xy').answer([TACOS]);
    expect(h.holderNotifications() - before).toBe(5);
    // Nor do the categories or the notices.
    h.screen.retryCategories();
    await h.backend.categories().answer(CATEGORY_ROWS);
    expect(h.holderNotifications() - before).toBe(5);
  });
});

// ---- answers in any order ---------------------------------------------------------------------

describe('answers in any order', () => {
  const RESULTS: Record<string, Row[]> = { p: [PAN, TACOS, CAFE], pa: [PAN, TACOS], pan: [PAN] };
  const orders = [
    ['p', 'pa', 'pan'],
    ['p', 'pan', 'pa'],
    ['pa', 'p', 'pan'],
    ['pa', 'pan', 'p'],
    ['pan', 'p', 'pa'],
    ['pan', 'pa', 'p'],
  ];

  test.each(orders)('typing "p", "pa", "pan" shows the "pan" results (answers %s, %s, %s)', async (
    ...order
  ) => {
    const h = await startedScreen();
    h.type('p');
    h.type('pa');
    h.type('pan');
    for (const keyword of order) await h.backend.search(keyword).answer(RESULTS[keyword]);
    await answerFullLists(h);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([PAN]));
    expect(names(h.screen.allProducts)).toEqual(namesOf([PAN]));
  });

  test.each([['search first'], ['start-up list first']])(
    'a search racing the start-up list shows the search (%s)',
    async (first) => {
      const h = openScreen();
      h.type('pan');
      if (first === 'search first') {
        await h.backend.search('pan').answer([PAN]);
        await h.backend.search('').answer(FULL);
      } else {
        await h.backend.search('').answer(FULL);
        await h.backend.search('pan').answer([PAN]);
      }
      expect(names(h.screen.visibleProducts)).toEqual(namesOf([PAN]));
    },
  );

  test.each<[string, string[], string[]]>([
    // answers in order, shown after the first
    // An older search landing first is not the chip's answer: the list held so far stays,
    // narrowed to the chip on the device.
    ['the search first', ['search', 'category'], namesOf([DULCES, PAN])],
    ['the category first', ['category', 'search'], namesOf([DULCES, PAN])],
  ])('a search still on its way when a chip is chosen: %s', async (_case, order, shownFirst) => {
    const h = await startedScreen();
    h.type('pan');
    h.screen._onCategorySelected(true, DULCES_TILE);
    const answers: Record<string, () => Promise<void>> = {
      search: () => h.backend.search('pan').answer([PAN, TACOS]),
      category: () => h.backend.search('pan', { category: 'Dulces' }).answer([DULCES, PAN]),
    };
    await answers[order[0]]();
    expect(names(h.screen.visibleProducts)).toEqual(shownFirst);
    await answers[order[1]]();
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([DULCES, PAN]));
    expect(names(h.screen.allProducts)).toEqual(namesOf([DULCES, PAN]));
    expect(h.screen.selectedCategory).toBe('Dulces');
  });

  test.each([['the start-up answer first'], ['the tile\'s own answer first']])(
    'a tile chosen while the first list is on its way ends on its businesses (%s)',
    async (first) => {
      const h = openScreen();
      await h.backend.categories().answer(CATEGORY_ROWS);
      await h.backend.notices().answer([]);
      h.screen._onCategorySelected(true, DULCES_TILE);
      expect(h.screen.visibleProducts).toEqual([]);
      const startUp = h.backend.search('');
      const ofTheTile = h.backend.search('', { category: 'Dulces' });
      if (first === 'the start-up answer first') {
        await startUp.answer(FULL);
        // The whole list is not the tile's answer.
        expect(names(h.screen.visibleProducts)).toEqual([]);
        await ofTheTile.answer([PAN, DULCES]);
      } else {
        await ofTheTile.answer([PAN, DULCES]);
        await startUp.answer(FULL);
      }
      expect(names(h.screen.allProducts)).toEqual(namesOf([PAN, DULCES]));
      expect(names(h.screen.visibleProducts)).toEqual(namesOf([PAN, DULCES]));
      expect(h.screen.selectedCategory).toBe('Dulces');
    },
  );

  test('a search shows its own answer, never the full list the holder kept instead', async () => {
    const h = await startedScreen();
    h.type('p');
    h.type('pa');
    // The older search answers first: it is not the answer to the words in the field.
    await h.backend.search('p').answer(RESULTS.p);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf(FULL));
    expect(names(h.screen.allProducts)).toEqual(namesOf(FULL));
    await h.backend.search('pa').answer(RESULTS.pa);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf(RESULTS.pa));
  });

  test('an older search answering after a newer "Todos" reload is ignored', async () => {
    const h = await startedScreen();
    h.type('pan');
    h.field.setText('cafe');
    h.screen._onCategorySelected(false, COMIDA);
    await h.backend.search('cafe').answer([CAFE]);
    await h.backend.search('pan').answer([PAN]);
    await answerFullLists(h);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([CAFE]));
  });
});

// ---- pages -------------------------------------------------------------------------------------

describe('pages', () => {
  /** A screen showing the products pane for every business, its first page answered. */
  async function listing(first: Row[], store?: FavoritesStore): Promise<Harness> {
    const h = openScreen(store);
    await h.backend.categories().answer(CATEGORY_ROWS);
    await h.backend.notices().answer([]);
    await h.backend.search('').answer(first);
    // The same words again: their answer shows at once from the cache.
    h.type('');
    return h;
  }

  const pageRequests = (h: Harness) =>
    h.backend.calls.filter((c) => c.name === PRODUCTS_RPC && c.params?.desde !== 0).map((c) => c.params);

  test('the end of the list asks for the next page of the same search, in order, until one comes short', async () => {
    const h = await startedScreen();
    h.type('negocio');
    h.screen._onCategorySelected(true, DULCES_TILE);
    await h.backend.search('negocio', { category: 'Dulces' }).answer(directory(60));
    expect(h.screen.loadingMore).toBe(false);

    h.screen.loadMoreProducts();
    expect(h.screen.loadingMore).toBe(true);
    // The end reached again while the page is on its way asks for nothing more.
    h.screen.loadMoreProducts();
    expect(pageRequests(h)).toEqual([{ keyword: 'negocio', categoria_nombre: 'Dulces', limite: 60, desde: 60 }]);
    await h.backend.search('negocio', { category: 'Dulces', desde: 60 }).answer(directory(60, 60));
    expect(h.screen.loadingMore).toBe(false);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf(directory(120)));
    expect(names(h.screen.allProducts)).toEqual(namesOf(directory(120)));

    h.screen.loadMoreProducts();
    await h.backend.search('negocio', { category: 'Dulces', desde: 120 }).answer(directory(7, 120));
    expect(names(h.screen.visibleProducts)).toEqual(namesOf(directory(127)));
    // A short page was the last one.
    h.screen.loadMoreProducts();
    expect(pageRequests(h)).toHaveLength(2);
    expect(h.screen.loadingMore).toBe(false);
  });

  test('an empty page after a full one ends the list too', async () => {
    const h = await listing(directory(60));
    h.screen.loadMoreProducts();
    await h.backend.search('', { desde: 60 }).answer([]);
    h.screen.loadMoreProducts();
    expect(pageRequests(h)).toHaveLength(1);
    expect(h.screen.visibleProducts).toHaveLength(60);
  });

  test('a first page shorter than a page is the whole list', async () => {
    const h = await listing(FULL);
    h.screen.loadMoreProducts();
    expect(pageRequests(h)).toEqual([]);
    expect(h.screen.loadingMore).toBe(false);
  });

  test.each<[string, (h: Harness) => void]>([
    ['on the category grid', (h) => h.screen.onTabSelected(0)],
    ['on the favourites tab', (h) => h.screen.onTabSelected(1)],
    ['on the notices tab', (h) => h.screen.onTabSelected(2)],
    ['while a newer search is on its way', (h) => h.type('negocio')],
    ['while a chosen category is on its way', (h) => h.screen._onCategorySelected(true, COMIDA)],
  ])('the end reached %s asks for no page', async (_case, act) => {
    const h = await listing(directory(60));
    act(h);
    h.screen.loadMoreProducts();
    expect(pageRequests(h)).toEqual([]);
    expect(h.screen.loadingMore).toBe(false);
  });

  test.each<[string, string[]]>([
    ['the old page answers first', ['page', 'search']],
    ['the new search answers first', ['search', 'page']],
  ])('a page of an older search never lands in a newer one (%s)', async (_case, order) => {
    const h = await listing(directory(60));
    h.screen.loadMoreProducts();
    h.type('negocio');
    // The newer search makes the page pointless at once.
    expect(h.screen.loadingMore).toBe(false);
    const answers: Record<string, () => Promise<void>> = {
      page: () => h.backend.search('', { desde: 60 }).answer(directory(60, 60)),
      search: () => h.backend.search('negocio').answer(directory(3, 500)),
    };
    await answers[order[0]]();
    await answers[order[1]]();
    expect(names(h.screen.visibleProducts)).toEqual(namesOf(directory(3, 500)));
    expect(h.screen.loadingMore).toBe(false);
    // The newer search continues from its own end.
    expect(h.screen.allProducts).toHaveLength(3);
  });

  test('a page answering after the favourites tab was entered does not replace the favourites', async () => {
    await storeFavourites([DULCES]);
    const h = await listing(directory(60));
    h.screen.loadMoreProducts();
    h.screen.onTabSelected(1);
    await h.backend.search('', { desde: 60 }).answer(directory(60, 60));
    expect(h.screen.showingFavorites).toBe(true);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([DULCES]));
  });

  test('a page that fails keeps the list, is not asked for again on scrolling, and "Reintentar" asks again', async () => {
    const h = await listing(directory(60));
    h.screen.loadMoreProducts();
    await h.backend.search('', { desde: 60 }).fail();
    expect(h.screen.loadingMore).toBe(false);
    expect(h.screen.loadFailed).toBe(false);
    expect(h.screen.pageFailed).toBe(true);
    expect(h.screen.visibleProducts).toHaveLength(60);
    h.screen.loadMoreProducts();
    expect(pageRequests(h)).toHaveLength(1);
    h.screen.retryNextPage();
    expect(h.screen.pageFailed).toBe(false);
    await h.backend.search('', { desde: 60 }).answer(directory(2, 60));
    expect(names(h.screen.visibleProducts)).toEqual(namesOf(directory(62)));
  });

  test('the businesses of a later page carry their hearts', async () => {
    const favourite = directory(1, 61)[0];
    await storeFavourites([favourite]);
    const h = await listing(directory(60));
    await flush();
    h.screen.loadMoreProducts();
    await h.backend.search('', { desde: 60 }).answer(directory(3, 60));
    expectHeartsMatchFavourites(h.screen);
    expect(h.screen.visibleProducts[61].isFavorite).toBe(true);
  });

  test('a favourite first received in a later page shows as that record on the favourites tab', async () => {
    const favourite = directory(1, 61)[0];
    await storeFavourites([{ ...favourite, mexicanidad: '' }]);
    const h = await listing(directory(60));
    h.screen.loadMoreProducts();
    await h.backend.search('', { desde: 60 }).answer(directory(3, 60));
    h.screen.onTabSelected(1);
    expect(h.screen.visibleProducts.map((p) => [p.nombreEmpresa, p.mexicanidad])).toEqual([
      [favourite.nombre_empresa, '100% Mexicana'],
    ]);
  });
});

// ---- the favourites tab -----------------------------------------------------------------------

describe('the favourites tab', () => {
  test('lists every stored favourite, in the order added, before the backend answers', async () => {
    await storeFavourites([CAFE, TACOS]);
    const h = openScreen();
    await flush();
    h.screen.onTabSelected(1);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([CAFE, TACOS]));
    expect(h.screen.visibleProducts.every((p) => p.isFavorite === true)).toBe(true);
    expect(h.screen.showingFavorites).toBe(true);
    await h.backend.categories().answer(CATEGORY_ROWS);
    await h.backend.notices().answer([]);
    await h.backend.search('').answer(FULL);
    // The start-up list arriving later does not replace the favourites on show.
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([CAFE, TACOS]));
  });

  test('lists them when the backend cannot be reached', async () => {
    await storeFavourites([DULCES]);
    const h = openScreen();
    for (const call of h.backend.pending()) await call.fail();
    h.screen.onTabSelected(1);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([DULCES]));
  });

  test('fills when the device read arrives after the tab was entered', async () => {
    await storeFavourites([PAN, CAFE]);
    const h = openScreen();
    h.screen.onTabSelected(1);
    expect(h.screen.visibleProducts).toEqual([]);
    await flush();
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([PAN, CAFE]));
  });

  test('shows the current record where the list has one, the stored record otherwise', async () => {
    const oldTacos = { ...TACOS, nombre_empresa: 'Tacos Chela', sitio_web_empresa: 'http://viejo.mx' };
    await storeFavourites([oldTacos, PAN]);
    const h = await startedScreen();
    h.type('taco');
    await h.backend.search('taco').answer([TACOS, CAFE]);
    h.screen.onTabSelected(1);
    expect(h.screen.visibleProducts.map((p) => [p.nombreEmpresa, p.sitioWebEmpresa])).toEqual([
      ['Tacos Doña Chela', 'https://tacoschela.mx'],
      ['Panadería Santa Fe', ''],
    ]);
    await answerFullLists(h);
  });

  test('after a search, favourites it did not return show the freshest full record received', async () => {
    await storeFavourites([DULCES, TACOS, PAN]);
    const h = openScreen();
    await h.backend.categories().answer(CATEGORY_ROWS);
    await h.backend.notices().answer([]);
    const renamed = { ...DULCES, nombre_empresa: 'Dulces La Abuela Lupe', mexicanidad: 'Negocio local' };
    const directory = [TACOS, renamed, CAFE];
    await h.backend.search('').answer(directory);
    h.type('taco');
    // The holder ends with the search result, which lacks the sweets shop and the bakery.
    await h.backend.search('taco').answer([TACOS]);
    h.screen.onTabSelected(1);
    expect(h.screen.visibleProducts.map((p) => [p.nombreEmpresa, p.mexicanidad])).toEqual([
      ['Dulces La Abuela Lupe', 'Negocio local'],
      ['Tacos Doña Chela', '100% Mexicana'],
      // Received in no answer since start-up: the stored record, with its stored badge.
      ['Panadería Santa Fe', '100% Mexicana'],
    ]);
  });

  test('a heart removed on the tab leaves its card, emptied, until the tab is chosen again', async () => {
    await storeFavourites([TACOS, PAN]);
    const h = await startedScreen();
    h.screen.onTabSelected(1);
    h.screen.toggleFav(0);
    expect(h.screen.visibleProducts.map((p) => [p.nombreEmpresa, p.isFavorite])).toEqual([
      ['Tacos Doña Chela', false],
      ['Panadería Santa Fe', true],
    ]);
    await flush();
    expect(names(await LocalStorage.getFavorites())).toEqual(namesOf([PAN]));
    // A favourites reload while the tab is shown keeps the emptied card as well.
    await h.screen.favoriteProvider.loadFavorites();
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([TACOS, PAN]));
    h.screen.onTabSelected(1);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([PAN]));
  });

  test('a search still on its way does not replace the tab when it answers', async () => {
    await storeFavourites([CAFE]);
    const h = await startedScreen();
    h.type('pan');
    h.screen.onTabSelected(1);
    await h.backend.search('pan').answer([PAN]);
    await answerFullLists(h);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([CAFE]));
  });
});

// ---- hearts -----------------------------------------------------------------------------------

describe('hearts', () => {
  test.each<[string, (h: Harness) => void]>([
    ['the start-up list', () => undefined],
    ['while a search is pending', (h) => h.type('taco')],
    ['after choosing a category', (h) => h.screen._onCategorySelected(true, DULCES_TILE)],
    ['after "Inicio"', (h) => h.screen.onTabSelected(0)],
    ['on the favourites tab', (h) => h.screen.onTabSelected(1)],
    ['after a heart is tapped', (h) => h.screen.toggleFav(3)],
  ])('a favourite never shows an empty heart: %s', async (_case, act) => {
    await storeFavourites([DULCES, TACOS]);
    const h = await startedScreen();
    act(h);
    expect(h.screen.visibleProducts.length).toBeGreaterThan(0);
    expectHeartsMatchFavourites(h.screen);
    expect(h.screen.visibleProducts.some((p) => p.isFavorite)).toBe(true);
    for (const call of h.backend.pending(PRODUCTS_RPC)) await call.answer(FULL);
    expectHeartsMatchFavourites(h.screen);
  });

  test('a heart tapped on the home tab fills at once and is stored', async () => {
    const h = await startedScreen();
    h.screen.toggleFav(2);
    expect(h.screen.visibleProducts.map((p) => p.isFavorite)).toEqual([false, false, true, false]);
    await flush();
    expect(names(await LocalStorage.getFavorites())).toEqual(namesOf([PAN]));
  });

  test.each([[-1], [4], [1.5]])('a heart at position %d, outside the list, is ignored', async (position) => {
    const h = await startedScreen();
    h.screen.toggleFav(position);
    expect(h.screen.favoriteProvider.favorites).toEqual([]);
  });

  test('a heart tapped while the favourites reload is reading keeps its mark', async () => {
    await storeFavourites([CAFE]);
    const store = new GatedFavoritesStore();
    const h = openScreen(store);
    store.release();
    await h.backend.categories().answer(CATEGORY_ROWS);
    await h.backend.notices().answer([]);
    await h.backend.search('').answer(FULL); // starts a reload of the favourites, held back
    expect(store.waiting).toBe(1);
    h.screen.toggleFav(0);
    expect(h.screen.visibleProducts[0].isFavorite).toBe(true);
    store.release();
    await flush();
    expect(h.screen.visibleProducts.map((p) => p.isFavorite)).toEqual([true, false, false, true]);
    expect(names(await LocalStorage.getFavorites())).toEqual(namesOf([CAFE, TACOS]));
  });
});

// ---- notices ----------------------------------------------------------------------------------

describe('notices', () => {
  test('entering the tab shows the notices held, then the fetch it started', async () => {
    const h = await startedScreen({ notices: [NOTICE_A] });
    h.screen.onTabSelected(2);
    expect(h.screen.avisos.map((a) => a.title)).toEqual([NOTICE_A.title]);
    await h.backend.notices().answer([NOTICE_A, NOTICE_B]);
    expect(h.screen.avisos.map((a) => a.title)).toEqual([NOTICE_A.title, NOTICE_B.title]);
  });

  test('a fetch answering after the tab was left shows on the next visit', async () => {
    const h = await startedScreen({ notices: [NOTICE_A] });
    h.screen.onTabSelected(2);
    h.screen.onTabSelected(3);
    await h.backend.notices().answer([NOTICE_B]);
    expect(h.screen.avisos.map((a) => a.title)).toEqual([NOTICE_A.title]);
    h.screen.onTabSelected(2);
    expect(h.screen.avisos.map((a) => a.title)).toEqual([NOTICE_B.title]);
    await h.backend.notices().answer([NOTICE_B]);
  });

  test('entered before the start-up fetch answered, the tab fills when it does', async () => {
    const h = openScreen();
    h.screen.onTabSelected(2);
    expect(h.screen.avisos).toEqual([]);
    // The entry joins the start-up fetch still on its way rather than asking twice.
    expect(h.backend.pending(NOTICES_TABLE)).toHaveLength(1);
    await h.backend.notices().answer([NOTICE_A, NOTICE_B]);
    expect(h.screen.avisos.map((a) => a.title)).toEqual([NOTICE_A.title, NOTICE_B.title]);
  });
});

// ---- failures ---------------------------------------------------------------------------------

describe('failures', () => {
  const CONNECTION = 'No pudimos conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';

  test.each<[string, (h: Harness) => Promise<void>, number, boolean, string[]]>([
    // case, what happens, messages, loadFailed, products shown after
    [
      'the start-up categories fail',
      async (h) => {
        await h.backend.categories().fail();
        await h.backend.notices().answer([]);
        await h.backend.search('').answer(FULL);
      },
      1,
      false,
      namesOf(FULL),
    ],
    [
      'the start-up list fails',
      async (h) => {
        await h.backend.categories().answer(CATEGORY_ROWS);
        await h.backend.notices().answer([]);
        await h.backend.search('').fail();
      },
      // Shown on the category grid, a failed list says nothing until its pane is shown.
      0,
      true,
      [],
    ],
    [
      'nothing answers at start-up',
      async (h) => {
        for (const call of h.backend.pending()) await call.fail();
      },
      1,
      true,
      [],
    ],
    [
      'nothing answers at start-up, then a search typed later fails',
      async (h) => {
        for (const call of h.backend.pending()) await call.fail();
        h.type('pan');
        for (const call of h.backend.pending()) await call.fail();
      },
      // One burst of failures, one message; the pane says the rest.
      1,
      true,
      [],
    ],
    [
      'the start-up notices fail',
      async (h) => {
        await h.backend.categories().answer(CATEGORY_ROWS);
        await h.backend.notices().fail();
        await h.backend.search('').answer(FULL);
      },
      0,
      false,
      namesOf(FULL),
    ],
    [
      'a search fails',
      async (h) => {
        await answerStartUp(h);
        h.type('pan');
        await h.backend.search('pan').fail();
        await answerFullLists(h);
      },
      // Never the older list under the new words.
      1,
      true,
      [],
    ],
    [
      'choosing "Todos" again fails',
      async (h) => {
        await answerStartUp(h);
        h.screen._onCategorySelected(true, COMIDA);
        await h.backend.search('', { category: 'Comida' }).answer([TACOS]);
        h.field.setText('pan');
        h.screen._onCategorySelected(false, COMIDA);
        await h.backend.search('pan').fail();
      },
      1,
      true,
      [],
    ],
    [
      'a category fails',
      async (h) => {
        await answerStartUp(h);
        h.screen._onCategorySelected(true, COMIDA);
        await h.backend.search('', { category: 'Comida' }).fail();
      },
      1,
      true,
      [],
    ],
    [
      'the next page fails',
      async (h) => {
        await h.backend.categories().answer(CATEGORY_ROWS);
        await h.backend.notices().answer([]);
        await h.backend.search('').answer(directory(60));
        h.screen._onCategorySelected(false, 0);
        h.screen.loadMoreProducts();
        await h.backend.search('', { desde: 60 }).fail();
      },
      1,
      false,
      namesOf(directory(60)),
    ],
    [
      'an older search fails after a newer one answered',
      async (h) => {
        await answerStartUp(h);
        h.type('p');
        h.type('pan');
        await h.backend.search('pan').answer([PAN]);
        await h.backend.search('p').fail();
        for (const call of h.backend.pending(PRODUCTS_RPC)) await call.fail();
      },
      0,
      false,
      namesOf([PAN]),
    ],
    [
      'the notices fetch fails while their tab is shown',
      async (h) => {
        await answerStartUp(h);
        h.screen.onTabSelected(2);
        await h.backend.notices().fail();
      },
      1,
      false,
      namesOf(FULL),
    ],
    [
      'the notices fetch fails after their tab was left',
      async (h) => {
        await answerStartUp(h);
        h.screen.onTabSelected(2);
        h.screen.onTabSelected(3);
        await h.backend.notices().fail();
      },
      0,
      false,
      namesOf(FULL),
    ],
  ])('%s', async (_case, happen, count, failed, shown) => {
    const h = openScreen();
    await happen(h);
    expect(h.messages).toEqual(Array(count).fill(CONNECTION));
    expect(h.screen.loadFailed).toBe(failed);
    expect(names(h.screen.visibleProducts)).toEqual(shown);
    expect(h.backend.pending()).toEqual([]);
  });

  async function answerStartUp(h: Harness): Promise<void> {
    await h.backend.categories().answer(CATEGORY_ROWS);
    await h.backend.notices().answer([]);
    await h.backend.search('').answer(FULL);
  }

  test('new words typed over a failed search end the failure at once; the last answer received waits with them', async () => {
    const h = await startedScreen();
    h.type('pan');
    await h.backend.search('pan').fail();
    expect(h.screen.loadFailed).toBe(true);
    expect(h.screen.visibleProducts).toEqual([]);
    h.type('cafe');
    expect(h.screen.loadFailed).toBe(false);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf(FULL));
    await h.backend.search('cafe').answer([CAFE]);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([CAFE]));
  });

  test('a failed search keeps the categories and notices, and the next answer clears the flag', async () => {
    const h = await startedScreen({ notices: [NOTICE_A] });
    h.type('pan');
    await h.backend.search('pan').fail();
    expect(h.screen.loadFailed).toBe(true);
    expect(h.screen.categories).toHaveLength(3);
    h.type('pan');
    await h.backend.search('pan').answer([PAN]);
    expect(h.screen.loadFailed).toBe(false);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([PAN]));
    expect(h.messages).toHaveLength(1);
    await answerFullLists(h);
  });

  test.each<[string, (h: Harness) => Promise<void>, Record<string, unknown>, Row[]]>([
    // case, what fails, the request the retry sends, its answer (shown as it comes)
    [
      'the start-up list',
      async (h) => {
        await h.backend.search('').fail();
      },
      { keyword: '', ...FIRST_PAGE },
      FULL,
    ],
    [
      'the start-up list, with a tile chosen meanwhile',
      async (h) => {
        h.screen._onCategorySelected(true, DULCES_TILE);
        for (const call of h.backend.pending(PRODUCTS_RPC)) await call.fail();
      },
      { keyword: '', categoria_nombre: 'Dulces', ...FIRST_PAGE },
      [DULCES, PAN],
    ],
    [
      'a search',
      async (h) => {
        await h.backend.search('').answer([]);
        h.type('pan');
        await h.backend.search('pan').fail();
      },
      { keyword: 'pan', ...FIRST_PAGE },
      [PAN],
    ],
    [
      'a search narrowed by a chip',
      async (h) => {
        await h.backend.search('').answer([]);
        h.type('pan');
        h.screen._onCategorySelected(true, DULCES_TILE);
        for (const call of h.backend.pending(PRODUCTS_RPC)) await call.fail();
      },
      { keyword: 'pan', categoria_nombre: 'Dulces', ...FIRST_PAGE },
      [PAN],
    ],
  ])('"Reintentar" after %s fails repeats the load for the text and category as they are', async (
    _case,
    fail,
    request,
    answer,
  ) => {
    const h = openScreen();
    await h.backend.categories().answer(CATEGORY_ROWS);
    await h.backend.notices().answer([]);
    await fail(h);
    expect(h.screen.loadFailed).toBe(true);
    expect(h.screen.visibleProducts).toEqual([]);
    const calls = h.backend.calls.length;
    h.screen.retryProducts();
    expect(h.backend.calls.slice(calls).map((c) => [c.name, c.params])).toEqual([[PRODUCTS_RPC, request]]);
    // Still failed while the retry is on its way: the pane keeps the connection message.
    expect(h.screen.loadFailed).toBe(true);
    await h.backend.pending(PRODUCTS_RPC)[0].answer(answer);
    expect(h.screen.loadFailed).toBe(false);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf(answer));
  });

  test('a retry that fails again shows the message again', async () => {
    const h = openScreen();
    for (const call of h.backend.pending()) await call.fail();
    h.type('pan');
    await h.backend.search('pan').fail();
    // Still the same burst of failures.
    expect(h.messages).toHaveLength(1);
    h.screen.retryProducts();
    await h.backend.search('pan').fail();
    expect(h.messages).toHaveLength(2);
    expect(h.screen.loadFailed).toBe(true);
  });

  test('no message once the screen is gone', async () => {
    const h = openScreen();
    h.setMounted(false);
    for (const call of h.backend.pending()) await call.fail();
    expect(h.messages).toEqual([]);
  });

  test('every request failing at once leaves no failure uncaught', async () => {
    const h = openScreen();
    h.type('a');
    h.screen._onCategorySelected(false, 0);
    h.screen.onTabSelected(2);
    h.screen.onTabSelected(0);
    h.screen.onTabSelected(1);
    for (const call of h.backend.pending()) await call.fail();
    expect(h.backend.pending()).toEqual([]);
    expect(h.screen.currentIndex).toBe(1);
  });
});

// ---- maps and websites ------------------------------------------------------------------------

describe('recent searches', () => {
  const stored = async () => JSON.parse((await AsyncStorage.getItem('recent_searches')) ?? '[]') as string[];

  test('Enter while the list held from the last search shows is remembered only once the search answers with businesses', async () => {
    const h = await startedScreen();
    h.field.setText('tacos');
    h.screen.searchTyped('tacos');
    // The whole list stays on show, dimmed, while "tacos" is on its way: it is not what was found.
    expect(h.screen.visibleProducts.length).toBe(FULL.length);
    h.screen.suggestions.enter();
    await flush();
    expect(await stored()).toEqual([]);
    await h.backend.search('tacos').answer([TACOS]);
    await flush();
    expect(await stored()).toEqual(['tacos']);
  });

  test('a search that answers with no business is not remembered', async () => {
    const h = await startedScreen();
    h.field.setText('zzz');
    h.screen.searchTyped('zzz');
    h.screen.suggestions.enter();
    await h.backend.search('zzz').answer([]);
    await flush();
    expect(await stored()).toEqual([]);
  });
});

describe('maps and websites', () => {
  test.each([
    ['Tacos & Más #1', 'Tacos%20%26%20M%C3%A1s%20%231'],
    ['Café 50%', 'Caf%C3%A9%2050%25'],
    ['a+b=c?d', 'a%2Bb%3Dc%3Fd'],
    ['Ñandú', '%C3%91and%C3%BA'],
  ])('the maps search for %j asks for exactly that name', async (name, encoded) => {
    const h = await startedScreen();
    await h.screen._showMap(name);
    const address = `https://www.google.com/maps/search/?api=1&query=${encoded}`;
    expect(h.launcher.asked).toEqual([address]);
    expect(h.launcher.opened).toEqual([address]);
    expect(new URL(address).searchParams.get('query')).toBe(name);
    expect(h.messages).toEqual([]);
  });

  test.each<[string, boolean, string[], string[]]>([
    // address, platform can open, opened, messages
    ['https://tacoschela.mx', true, ['https://tacoschela.mx/'], []],
    ['http://pan.mx/menú del día', true, ['http://pan.mx/men%C3%BA%20del%20d%C3%ADa'], []],
    ['https://tacoschela.mx', false, [], ['No se pudo abrir la URL: https://tacoschela.mx']],
    ['javascript:alert(1)', true, [], ['No se pudo abrir la URL: javascript:alert(1)']],
    ['intent://scan/#Intent;end', true, [], ['No se pudo abrir la URL: intent://scan/#Intent;end']],
    ['file:///data/local/x.html', true, [], ['No se pudo abrir la URL: file:///data/local/x.html']],
    ['www.tacoschela.mx', true, [], ['No se pudo abrir la URL: www.tacoschela.mx']],
    ['http://tacos chela.mx', true, [], []],
  ])('the website %j (platform says %s)', async (address, canOpen, opened, messages) => {
    const h = await startedScreen();
    h.launcher.canOpen = () => canOpen;
    await h.screen._launchURL(address);
    expect(h.launcher.opened).toEqual(opened);
    expect(h.messages).toEqual(messages);
    // Addresses other than web pages never reach the platform.
    expect(h.launcher.asked.every((a) => /^https?:/.test(a))).toBe(true);
  });

  test('a business name the platform cannot open shows it in the message', async () => {
    const h = await startedScreen();
    h.launcher.canOpen = () => false;
    await h.screen._showMap('Tacos & Más #1');
    expect(h.launcher.opened).toEqual([]);
    expect(h.messages).toEqual(['No se pudo abrir el mapa para: Tacos & Más #1']);
  });

  test.each<[string, (s: HomeScreenState) => Promise<void>]>([
    ['map', (s) => s._showMap('Tacos')],
    ['website', (s) => s._launchURL('https://tacoschela.mx')],
  ])('opening that fails after the platform said yes ends quietly (%s)', async (_kind, open) => {
    const h = await startedScreen();
    h.launcher.openFails = true;
    await open(h.screen);
    expect(h.launcher.asked).toHaveLength(1);
    expect(h.messages).toEqual([]);
  });

  test.each<[string, (s: HomeScreenState) => Promise<void>]>([
    ['map', (s) => s._showMap('Tacos')],
    ['website', (s) => s._launchURL('https://tacoschela.mx')],
  ])('the refusal shows no message when the screen has gone meanwhile (%s)', async (_kind, open) => {
    const h = await startedScreen();
    let answer!: (can: boolean) => void;
    h.launcher.canOpen = () => new Promise((resolve) => (answer = resolve));
    const opening = open(h.screen);
    await flush();
    h.setMounted(false);
    answer(false);
    await opening;
    expect(h.launcher.asked).toHaveLength(1);
    expect(h.messages).toEqual([]);
  });
});

// ---- a bad network ----------------------------------------------------------------------------

describe('a bad network', () => {
  const CONNECTION_TEXT = 'No pudimos conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';
  const MALFORMED_TEXT = 'Recibimos datos que no entendemos. Inténtalo más tarde.';

  /** Lets the retry pauses pass on a fake clock while promises and I/O still run. */
  async function wait(ms: number): Promise<void> {
    await jest.advanceTimersByTimeAsync(ms);
    await flush();
  }

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test.each<[string, string[]]>([
    // order of events after typing "pa" then "pan"
    ['"pan" fails, then "pa" answers late', ['pan fails', 'pa answers']],
    ['"pa" answers late, then "pan" fails', ['pa answers', 'pan fails']],
  ])('the newest search failing is what the pane shows: %s', async (_case, order) => {
    const h = await startedScreen();
    h.type('pa');
    h.type('pan');
    for (const step of order) {
      if (step === 'pan fails') await h.backend.search('pan').fail();
      else await h.backend.search('pa').answer([PAN, DULCES]);
    }
    expect(h.field.text).toBe('pan');
    expect(h.screen.loadFailed).toBe(true);
    expect(h.screen.failureText).toBe(CONNECTION_TEXT);
    // Never the "pa" answer (nor the older list) under "pan".
    expect(h.screen.visibleProducts).toEqual([]);
    expect(h.messages).toEqual([CONNECTION_TEXT]);
    // "Reintentar" asks for "pan" again and its answer shows.
    h.screen.retryProducts();
    await h.backend.search('pan').answer([PAN]);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([PAN]));
    expect(h.screen.loadFailed).toBe(false);
  });

  test('earlier results of the same words stay only marked as not fresh when their refresh fails', async () => {
    const h = await startedScreen();
    h.type('pan');
    await h.backend.search('pan').answer([PAN]);
    h.type('cafe');
    await h.backend.search('cafe').answer([CAFE]);
    // Back to "pan": its answer shows at once from the cache, refreshed quietly.
    h.type('pan');
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([PAN]));
    expect(h.screen.productsStale).toBe(false);
    expect(h.backend.pending(PRODUCTS_RPC)).toHaveLength(1);
    await h.backend.search('pan').fail();
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([PAN]));
    expect(h.screen.productsStale).toBe(true);
    expect(h.screen.loadFailed).toBe(false);
  });

  test('a page fails 3 times, retried after about 1, 2 and 4 s, then answers on "Reintentar"', async () => {
    const h = openScreen(LocalStorage, 'app');
    await h.backend.categories().answer(CATEGORY_ROWS);
    await h.backend.notices().answer([]);
    await h.backend.search('').answer(directory(60));
    h.type('');
    h.screen.loadMoreProducts();
    const pageCalls = () => h.backend.calls.filter((c) => c.name === PRODUCTS_RPC && c.params?.desde === 60);
    await h.backend.search('', { desde: 60 }).fail();
    for (const pause of [1000, 2000, 4000]) {
      // Scrolling while the retry waits asks for nothing.
      for (let i = 0; i < 20; i++) h.screen.loadMoreProducts();
      const before = pageCalls().length;
      await wait(pause - 50);
      expect(pageCalls()).toHaveLength(before);
      expect(h.screen.loadingMore).toBe(true);
      expect(h.screen.pageFailed).toBe(false);
      await wait(50);
      expect(pageCalls()).toHaveLength(before + 1);
      await h.backend.search('', { desde: 60 }).fail();
    }
    expect(pageCalls()).toHaveLength(4);
    expect(h.screen.pageFailed).toBe(true);
    expect(h.screen.loadingMore).toBe(false);
    expect(h.messages).toEqual([CONNECTION_TEXT]);
    h.screen.loadMoreProducts();
    await wait(10_000);
    expect(pageCalls()).toHaveLength(4);
    h.screen.retryNextPage();
    await h.backend.search('', { desde: 60 }).answer(directory(5, 60));
    expect(h.screen.pageFailed).toBe(false);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf(directory(65)));
  });

  test('a Retry-After from the backend sets the pause before the retry', async () => {
    const h = openScreen(LocalStorage, 'app');
    await h.backend.categories().answer(CATEGORY_ROWS);
    await h.backend.notices().answer([]);
    const busy = Object.assign(new BackendError('busy', { status: 503, retryAfter: '7' }));
    await h.backend.search('').fail(busy);
    await wait(6900);
    expect(h.backend.pending(PRODUCTS_RPC)).toHaveLength(0);
    await wait(100);
    expect(h.backend.pending(PRODUCTS_RPC)).toHaveLength(1);
    await h.backend.search('').answer(FULL);
  });

  test('categories that fail come back on "Reintentar", on a tap of "Inicio" and when the connection returns', async () => {
    const h = openScreen();
    await h.backend.categories().fail();
    await h.backend.notices().answer([]);
    await h.backend.search('').answer(FULL);
    expect(h.screen.categoriesFailed).toBe(true);
    expect(h.screen.categoryNames()).toEqual([]);
    expect(h.messages).toEqual([CONNECTION_TEXT]);

    h.screen.retryCategories();
    await h.backend.categories().fail();
    h.screen.onTabSelected(0);
    await h.backend.categories().fail();
    expect(h.screen.categoriesFailed).toBe(true);

    onlineManager.setOnline(false);
    onlineManager.setOnline(true);
    await flush();
    await h.backend.categories().answer(CATEGORY_ROWS);
    expect(h.screen.categoriesFailed).toBe(false);
    // The chips come back with them.
    h.type('pan');
    expect(h.screen.categoryNames()).toEqual(['Comida', 'Dulces', 'Todos']);
    await h.backend.search('pan').answer([PAN]);
    // Once they are there, "Inicio" does not ask again.
    h.screen.onTabSelected(0);
    expect(h.backend.pending(CATEGORIES_RPC)).toHaveLength(0);
  });

  test('pages follow the backend\'s cursor, and a business already shown is shown once', async () => {
    const withCursor = (rows: Row[]) => rows.map((r) => ({ ...r, cursor: `c-${r.id_empresa}` }));
    const h = openScreen();
    await h.backend.categories().answer(CATEGORY_ROWS);
    await h.backend.notices().answer([]);
    const first = directory(60);
    await h.backend.search('').answer(withCursor(first));
    h.type('');
    h.screen.loadMoreProducts();
    const next = h.backend.pending(PRODUCTS_RPC);
    expect(next.map((c) => c.params)).toEqual([{ keyword: '', limite: 60, despues: 'c-d59' }]);
    // The directory changed between the pages: the second one repeats d59, and a row twice.
    const second = [first[59], ...directory(3, 60), directory(1, 61)[0]];
    await next[0].answer(withCursor(second));
    expect(names(h.screen.visibleProducts)).toEqual(namesOf(directory(63)));
  });

  test('a malformed row is left out and paging goes on; a page that is not a list says so', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const h = openScreen();
      await h.backend.categories().answer(CATEGORY_ROWS);
      await h.backend.notices().answer([]);
      await h.backend.search('').answer(directory(60));
      h.type('');
      h.screen.loadMoreProducts();
      const page = directory(60, 60);
      const broken = [...page.slice(0, 10), { ...page[10], nombre_empresa: null }, ...page.slice(11)];
      await h.backend.search('', { desde: 60 }).answer(broken);
      expect(h.screen.pageFailed).toBe(false);
      expect(h.messages).toEqual([]);
      expect(h.screen.visibleProducts).toHaveLength(119);
      expect(names(h.screen.visibleProducts)).not.toContain(page[10].nombre_empresa);
      // The page was full, so the list goes on after it.
      h.screen.loadMoreProducts();
      await h.backend.search('', { desde: 120 }).answer(directory(2, 120));
      expect(h.screen.visibleProducts).toHaveLength(121);
      expect(warn).toHaveBeenCalledTimes(1);

      h.type('mole');
      await h.backend.search('mole').answer({ error: 'not a list' });
      expect(h.screen.loadFailed).toBe(true);
      expect(h.screen.failureText).toBe(MALFORMED_TEXT);
      expect(h.messages).toEqual([MALFORMED_TEXT]);
    } finally {
      warn.mockRestore();
    }
  });

  test('when the connection returns while a retry waits, the categories are asked again at once', async () => {
    const h = openScreen(LocalStorage, 'app');
    await h.backend.notices().answer([]);
    await h.backend.search('').answer(FULL);
    await h.backend.categories().fail();
    // The first retry waits about a second; the connection comes back well before that.
    await wait(100);
    expect(h.backend.pending(CATEGORIES_RPC)).toHaveLength(0);
    onlineManager.setOnline(false);
    onlineManager.setOnline(true);
    await flush();
    expect(h.backend.pending(CATEGORIES_RPC)).toHaveLength(1);
    await h.backend.categories().answer(CATEGORY_ROWS);
    expect(h.screen.categoriesFailed).toBe(false);
    expect(h.screen.categoryNames()).not.toEqual([]);
  });
});

// ---- kept answers, recovery and a slow search -------------------------------------------------

describe('answers kept from the last run', () => {
  const HOUR = 60 * 60 * 1000;
  const BUSTER = 'test build';

  /** The stored value a run three hours ago left: its tiles and its list of every business. */
  function lastRun(storage: Map<string, string>, at: number): void {
    const entry = (queryKey: unknown[], data: unknown) => ({ queryKey, queryHash: hashKey(queryKey), state: { data, dataUpdatedAt: at } });
    storage.set(
      SAVED_ANSWERS_KEY,
      JSON.stringify({
        timestamp: at,
        buster: BUSTER,
        clientState: {
          mutations: [],
          queries: [
            entry(['categories'], CATEGORY_ROWS.slice(0, 2)),
            entry(['notifications'], [{ title: NOTICE_B.title, description: NOTICE_B.description }]),
            entry(['products', '', null], { pages: [{ products: [TACOS, CAFE], rowCount: 2, skipped: 0, cursor: null }], pageParams: [null] }),
          ],
        },
      }),
    );
  }

  function openWithKept(storage: Map<string, string>) {
    const backend = new DeferredBackend();
    const savedAnswers = new SavedAnswers({
      buster: BUSTER,
      storage: {
        getItem: async (key) => storage.get(key) ?? null,
        setItem: async (key, value) => void storage.set(key, value),
        removeItem: async (key) => void storage.delete(key),
      },
    });
    const productsProvider = new ProductsProvider(new ApiService(backend), { retry: () => false, savedAnswers });
    openCaches.push(productsProvider);
    openSavers.push(savedAnswers);
    const screen = new HomeScreenState({ productsProvider, favoriteProvider: new FavoriteProvider(LocalStorage) });
    screen.initState();
    return { screen, backend, restored: productsProvider.restored! };
  }

  test('show at once, say how old they are once a refresh fails, and give way to the fresh answer', async () => {
    const storage = new Map<string, string>();
    const savedAt = Date.now() - 3 * HOUR;
    lastRun(storage, savedAt);
    const { screen, backend, restored } = openWithKept(storage);
    await restored;
    await flush();
    // Before the backend has said anything.
    expect(screen.categoryNames()).toEqual(['Comida', 'Dulces']);
    expect(screen.categoriesSavedAt).toBeNull();
    screen.searchProduct('');
    expect(names(screen.visibleProducts)).toEqual(namesOf([TACOS, CAFE]));

    await backend.categories().fail();
    await backend.search('').fail();
    expect(screen.categoriesFailed).toBe(false);
    expect(screen.categoryNames()).toEqual(['Comida', 'Dulces']);
    expect(screen.categoriesSavedAt).toBe(savedAt);
    expect(screen.productsSavedAt).toBe(savedAt);
    expect(screen.loadFailed).toBe(false);
    expect(names(screen.visibleProducts)).toEqual(namesOf([TACOS, CAFE]));
    expect(savedResultsText(Date.now() - savedAt)).toBe('Sin conexión: resultados guardados hace 3 h');

    screen.onTabSelected(2);
    expect(screen.avisos.map((a) => a.title)).toEqual([NOTICE_B.title]);
    // (The start's own request, and the tab's fresh one.)
    for (const call of backend.pending(NOTICES_TABLE)) await call.fail();
    expect(screen.noticesSavedAt).toBe(savedAt);
    expect(screen.noticesFailed).toBe(false);
    expect(screen.avisos.map((a) => a.title)).toEqual([NOTICE_B.title]);
    screen.onTabSelected(0);

    screen.retryCategories();
    await backend.categories().answer(CATEGORY_ROWS);
    expect(screen.categoriesSavedAt).toBeNull();
    expect(screen.categoryNames()).toEqual(['Comida', 'Dulces', 'Todos']);
    screen.retryProducts();
    await backend.search('').answer(FULL);
    expect(screen.productsSavedAt).toBeNull();
    expect(screen.productsStale).toBe(false);
    expect(names(screen.visibleProducts)).toEqual(namesOf(FULL));
  });

  test.each<[number, string]>([
    [20 * 1000, 'Sin conexión: resultados guardados hace 1 min'],
    [59 * 60 * 1000, 'Sin conexión: resultados guardados hace 59 min'],
    [3 * HOUR + 59 * 60 * 1000, 'Sin conexión: resultados guardados hace 3 h'],
    [49 * HOUR, 'Sin conexión: resultados guardados hace 2 d'],
  ])('the line for answers %p ms old reads %p', (age, text) => {
    expect(savedResultsText(age)).toBe(text);
  });
});

describe('recovery and a slow search (fake clock)', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  async function wait(ms: number): Promise<void> {
    await jest.advanceTimersByTimeAsync(ms);
    await flush();
  }

  test('failed loads are asked again every 30 s, without a tap, until they answer', async () => {
    const h = openScreen();
    await h.backend.categories().fail();
    await h.backend.notices().fail();
    await h.backend.search('').answer(FULL);
    expect(h.screen.categoriesFailed).toBe(true);
    expect(h.screen.noticesFailed).toBe(true);
    await wait(29_000);
    expect(h.backend.pending()).toEqual([]);
    await wait(1_000);
    expect(h.backend.pending().map((c) => c.name).sort()).toEqual([CATEGORIES_RPC, NOTICES_TABLE].sort());
    await h.backend.categories().fail();
    await h.backend.notices().answer([NOTICE_A]);
    expect(h.screen.noticesFailed).toBe(false);
    await wait(30_000);
    // Only what still fails is asked again; what answered is left alone.
    expect(h.backend.pending().map((c) => c.name)).toEqual([CATEGORIES_RPC]);
    await h.backend.categories().answer(CATEGORY_ROWS);
    expect(h.screen.categoriesFailed).toBe(false);
    await wait(30_000);
    expect(h.backend.pending()).toEqual([]);
  });

  test('a load that keeps failing while the rest answered says so once, not at every new attempt', async () => {
    const CONNECTION_TEXT = 'No pudimos conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';
    const h = openScreen();
    await h.backend.categories().fail();
    await h.backend.notices().answer([]);
    await h.backend.search('').answer(FULL);
    expect(h.messages).toEqual([CONNECTION_TEXT]);
    for (let attempt = 0; attempt < 3; attempt++) {
      await wait(30_000);
      await h.backend.categories().fail();
    }
    expect(h.screen.categoriesFailed).toBe(true);
    expect(h.messages).toEqual([CONNECTION_TEXT]);
    // Asked again by the user, it says so again.
    h.screen.retryCategories();
    await h.backend.categories().fail();
    expect(h.messages).toEqual([CONNECTION_TEXT, CONNECTION_TEXT]);
  });

  test('notices that could not load: their pane fails with "Reintentar", which brings them', async () => {
    const h = openScreen();
    await h.backend.categories().answer(CATEGORY_ROWS);
    await h.backend.notices().fail();
    await h.backend.search('').answer(FULL);
    h.screen.onTabSelected(2);
    expect(h.screen.noticesFailed).toBe(true);
    expect(h.screen.avisos).toEqual([]);
    await h.backend.notices().fail();
    expect(h.screen.noticesFailed).toBe(true);
    h.screen.retryNotices();
    await h.backend.notices().answer([NOTICE_A, NOTICE_B]);
    expect(h.screen.noticesFailed).toBe(false);
    expect(h.screen.avisos.map((a) => a.title)).toEqual([NOTICE_A.title, NOTICE_B.title]);
  });

  test('a search on its way for more than 300 ms sets "searching"; a quick answer never does', async () => {
    const h = await startedScreen();
    h.type('cafe');
    await wait(100);
    await h.backend.search('cafe').answer([CAFE]);
    await wait(400);
    expect(h.screen.searching).toBe(false);

    h.type('pan');
    await wait(299);
    expect(h.screen.searching).toBe(false);
    await wait(1);
    expect(h.screen.searching).toBe(true);
    // The earlier answer stays on show meanwhile.
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([CAFE]));
    await h.backend.search('pan').answer([PAN]);
    expect(h.screen.searching).toBe(false);
    expect(names(h.screen.visibleProducts)).toEqual(namesOf([PAN]));

    // A failure is shown as one, not as a search still on its way.
    h.type('pa');
    await wait(300);
    expect(h.screen.searching).toBe(true);
    await h.backend.search('pa').fail();
    expect(h.screen.searching).toBe(false);
    expect(h.screen.loadFailed).toBe(true);
  });
});

describe('letting the screen go (fake clock)', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test('a disposed screen asks the backend nothing more and leaves no timer behind', async () => {
    // The app's own retry rule: the failed categories are asked again 1 s later, then every 30 s.
    const h = openScreen(LocalStorage, 'app');
    await h.backend.categories().fail();
    await h.backend.notices().answer([NOTICE_A]);
    await h.backend.search('').answer(FULL);
    // A search typed and on its way, with its progress line's timer and the pause before the words
    // are remembered (1.5 s).
    h.field.setText('pan');
    h.screen.searchTyped('pan');
    await flush();
    const asked = h.backend.calls.length;
    await h.screen.dispose();
    // Past the query library's own pause before a retry (1 s, it only runs out), nothing is left.
    await jest.advanceTimersByTimeAsync(1100);
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(10 * 60 * 1000);
    await flush();
    expect(h.backend.calls.length).toBe(asked);
    expect(h.screen.searching).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    expect(h.screen.productsProvider.queryClient.getQueryCache().getAll()).toEqual([]);
    // Disposing again changes nothing, and the screen does not start again.
    await h.screen.dispose();
    h.screen.initState();
    await flush();
    expect(h.backend.calls.length).toBe(asked);
  });
});
