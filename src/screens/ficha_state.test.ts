// A business's page over the home screen: opened from a card or a link, filled in by the backend's
// answer, closed by the back arrow or the system's back, with the real data holders over a backend
// whose answers each test hands over in the order it chooses.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Product } from '../models/product';
import type { AppLinks } from '../platform/app_links';
import type { PageHistory } from '../platform/page_history';
import type { ShareOutcome } from '../platform/share';
import { FavoriteProvider } from '../providers/favorite_provider';
import { ProductsProvider } from '../providers/products_provider';
import { ApiService } from '../services/api_service';
import { BackendError } from '../services/backend';
import { LocalStorage } from '../services/local_storage';
import { DeferredBackend, PRODUCTS_RPC, flush } from '../../tests/app/helpers/deferred_backend';
import { loadEnv } from '../utils/env';
import { SearchTextController } from '../utils/search_text_controller';
import { FichaTexts } from './ficha_state';
import { HomeScreenState, Tabs } from './home_screen_state';

const FICHA_RPC = 'ficha_empresa';

const row = (id: string, name: string, categorias: string[], web = '') => ({
  id_empresa: id,
  nombre_empresa: name,
  url_imagen_empresa: '',
  categorias,
  sitio_web_empresa: web,
  mexicanidad: 'Negocio local',
});
const TACOS = row('1', 'Tacos Doña Chela', ['Comida', 'Antojitos'], 'https://tacoschela.mx');
const DULCES = row('2', 'Dulces La Abuela', ['Dulces']);
const LONG = row('3', 'Distribuidora de Abarrotes y Semillas Hermanos Domínguez de la Costa', ['Retail']);
const FULL = [TACOS, DULCES, LONG];
const CATEGORIES = [
  { nombre_categoria: 'Comida', url_imagen_categoria: '' },
  { nombre_categoria: 'Dulces', url_imagen_categoria: '' },
];

class FakeHistory implements PageHistory {
  events: string[] = [];
  back: (() => boolean) | null = null;
  opened(id: string) {
    this.events.push(`opened ${id}`);
  }
  closed() {
    this.events.push('closed');
  }
  watchBack(onBack: () => boolean) {
    this.back = onBack;
    return () => {
      this.back = null;
    };
  }
  keepFocus() {
    return () => undefined;
  }
}

class FakeLinks implements AppLinks {
  initial: string | null = null;
  listener: ((url: string) => void) | null = null;
  initialUrl() {
    return Promise.resolve(this.initial);
  }
  subscribe(listener: (url: string) => void) {
    this.listener = listener;
    return () => undefined;
  }
}

const caches: ProductsProvider[] = [];

function open(options: { initialUrl?: string; share?: (text: string) => Promise<ShareOutcome> } = {}) {
  const backend = new DeferredBackend();
  const productsProvider = new ProductsProvider(new ApiService(backend), { retry: () => false });
  caches.push(productsProvider);
  const history = new FakeHistory();
  const links = new FakeLinks();
  links.initial = options.initialUrl ?? null;
  const messages: string[] = [];
  let jumps = 0;
  const screen = new HomeScreenState({
    favoriteProvider: new FavoriteProvider(LocalStorage),
    productsProvider,
    search: new SearchTextController(),
    links,
    pageHistory: history,
    share: options.share,
  });
  screen.attach({ scroll: { scrollToTop: () => jumps++ }, messages: { show: (t) => messages.push(t) } });
  screen.initState();
  return { screen, backend, history, links, messages, jumps: () => jumps };
}

async function started(options: Parameters<typeof open>[0] = {}) {
  const h = open(options);
  await flush();
  await h.backend.categories().answer(CATEGORIES);
  await h.backend.notices().answer([]);
  await h.backend.search('').answer(FULL);
  return h;
}

function fichaCall(h: ReturnType<typeof open>, id: string) {
  const calls = h.backend.pending(FICHA_RPC).filter((c) => c.params?.id_empresa === id);
  expect(calls).toHaveLength(1);
  return calls[0];
}

const withTags = (r: ReturnType<typeof row>, etiquetas: string[]) => ({ ...r, etiquetas });

beforeEach(async () => {
  await AsyncStorage.clear();
  await loadEnv(new TextEncoder().encode('A=1'));
});

afterEach(async () => {
  await flush();
  for (const p of caches.splice(0)) {
    p.queryClient.unmount();
    p.queryClient.clear();
  }
});

describe('opening a page from a card', () => {
  test('shows what the card knows at once, then the answer with its tags', async () => {
    const h = await started();
    h.screen.openFicha(2);
    expect(h.screen.ficha.page).toMatchObject({ id: '3', status: 'loading', etiquetas: null });
    expect(h.screen.ficha.product()?.nombreEmpresa).toBe(LONG.nombre_empresa);
    expect(h.history.events).toEqual(['opened 3']);

    await fichaCall(h, '3').answer(withTags({ ...LONG, sitio_web_empresa: 'https://nuevo.mx' }, ['abarrotes', 'mayoreo']));
    expect(h.screen.ficha.page).toMatchObject({ status: 'ready', etiquetas: ['abarrotes', 'mayoreo'] });
    expect(h.screen.ficha.product()?.sitioWebEmpresa).toBe('https://nuevo.mx');
  });

  test('keeps the tab and the list where they were, before and after closing', async () => {
    const h = await started();
    h.screen.onTabSelected(Tabs.favoritos);
    h.screen.onTabSelected(Tabs.inicio);
    h.screen.searchProduct('');
    const jumps = h.jumps();
    const shown = h.screen.visibleProducts;
    h.screen.openFicha(0);
    await fichaCall(h, '1').answer(withTags(TACOS, []));
    h.screen.ficha.close();
    expect(h.jumps()).toBe(jumps);
    expect(h.screen.currentIndex).toBe(Tabs.inicio);
    expect(h.screen.contentKind()).toBe('products');
    expect(h.screen.visibleProducts).toBe(shown);
    expect(h.screen.ficha.page).toBeNull();
    expect(h.history.events).toEqual(['opened 1', 'closed']);
  });

  test('a newer open wins over an older answer that lands later', async () => {
    const h = await started();
    h.screen.openFicha(0);
    h.screen.openFicha(1);
    await fichaCall(h, '1').answer(withTags(TACOS, ['tacos']));
    expect(h.screen.ficha.page).toMatchObject({ id: '2', status: 'loading' });
    expect(h.screen.ficha.product()?.nombreEmpresa).toBe('Dulces La Abuela');
    await fichaCall(h, '2').answer(withTags(DULCES, ['cajeta']));
    expect(h.screen.ficha.page).toMatchObject({ id: '2', status: 'ready', etiquetas: ['cajeta'] });
  });

  test('an answer that lands after the page closed opens nothing', async () => {
    const h = await started();
    h.screen.openFicha(0);
    h.screen.ficha.close();
    await fichaCall(h, '1').answer(withTags(TACOS, []));
    expect(h.screen.ficha.page).toBeNull();
  });

  test.each([
    ['a failure', (c: { fail(e?: Error): Promise<void> }) => c.fail(new Error('network down')), 'No pudimos conectar'],
    ['a malformed answer', (c: { answer(v: unknown): Promise<void> }) => c.answer({ ...TACOS }), 'Recibimos datos'],
    ['a refusal', (c: { fail(e?: Error): Promise<void> }) => c.fail(new BackendError('x', { status: 500 })), 'No pudimos conectar'],
  ] as const)('%s keeps the card\'s data with the failure line, and "Reintentar" asks again', async (_n, settle, text) => {
    const h = await started();
    h.screen.openFicha(0);
    await settle(fichaCall(h, '1') as never);
    expect(h.screen.ficha.page).toMatchObject({ status: 'failed', etiquetas: null });
    expect(h.screen.ficha.page?.failureText).toContain(text);
    expect(h.screen.ficha.product()?.nombreEmpresa).toBe('Tacos Doña Chela');
    h.screen.ficha.retry();
    await flush();
    await fichaCall(h, '1').answer(withTags(TACOS, ['tacos']));
    expect(h.screen.ficha.page).toMatchObject({ status: 'ready', etiquetas: ['tacos'] });
  });

  test('a business that left the directory meanwhile says so', async () => {
    const h = await started();
    h.screen.openFicha(1);
    await fichaCall(h, '2').answer(null);
    expect(h.screen.ficha.page?.status).toBe('missing');
  });

  test('positions outside the list open nothing', async () => {
    const h = await started();
    for (const position of [-1, 3, 1.5, Number.NaN]) h.screen.openFicha(position);
    expect(h.screen.ficha.page).toBeNull();
    expect(h.backend.pending(FICHA_RPC)).toEqual([]);
  });
});

describe('the system\'s back', () => {
  test('closes an open page, and is left to the system otherwise', async () => {
    const h = await started();
    expect(h.history.back?.()).toBe(false);
    h.screen.openFicha(0);
    expect(h.history.back?.()).toBe(true);
    expect(h.screen.ficha.page).toBeNull();
    // The system has already left the page's entry: the app does not go back once more.
    expect(h.history.events).toEqual(['opened 1']);
  });
});

describe('the chips of a page', () => {
  test('a category shows Inicio with that category chosen, as its tile does', async () => {
    const h = await started();
    h.screen.onTabSelected(Tabs.avisos);
    h.screen.ficha.open(Product.fromJson(TACOS));
    h.screen.showCategory('Antojitos');
    expect(h.screen.ficha.page).toBeNull();
    expect(h.screen.currentIndex).toBe(Tabs.inicio);
    expect(h.screen.headerShowsChips()).toBe(true);
    expect(h.screen.selectedCategory).toBe('Antojitos');
    expect(h.backend.search('', { category: 'Antojitos' }).params).toMatchObject({ categoria_nombre: 'Antojitos' });
  });

  test('a tag puts its words in the search field and searches them', async () => {
    const h = await started();
    h.screen.ficha.open(Product.fromJson(TACOS));
    h.screen.searchTag('pan dulce');
    expect(h.screen.ficha.page).toBeNull();
    expect(h.screen.searchController.text).toBe('pan dulce');
    expect(h.screen.contentKind()).toBe('products');
    expect(h.backend.pending(PRODUCTS_RPC).map((c) => c.params?.keyword)).toContain('pan dulce');
  });
});

describe('opening a page from a link', () => {
  test('at a cold start, asks for the business before anything is known of it', async () => {
    const h = open({ initialUrl: 'quelvanta://empresa/a%2Fb' });
    await flush();
    expect(h.screen.ficha.page).toMatchObject({ id: 'a/b', status: 'loading', product: null });
    await fichaCall(h, 'a/b').answer(withTags({ ...DULCES, id_empresa: 'a/b' }, ['cajeta']));
    expect(h.screen.ficha.page).toMatchObject({ status: 'ready', etiquetas: ['cajeta'] });
    expect(h.screen.ficha.product()?.nombreEmpresa).toBe('Dulces La Abuela');
  });

  test('while running, the newest link wins', async () => {
    const h = await started();
    h.links.listener?.('http://127.0.0.1/?empresa=1');
    h.links.listener?.('quelvanta://empresa/2');
    await fichaCall(h, '1').answer(withTags(TACOS, []));
    expect(h.screen.ficha.page?.id).toBe('2');
  });

  test.each([
    ['an empty id', 'quelvanta://empresa/'],
    ['bad percent-encoding', 'quelvanta://empresa/%ZZ'],
    ['a control character', 'http://127.0.0.1/?empresa=a%0Db'],
    ['101 characters', `quelvanta://empresa/${'k'.repeat(101)}`],
  ])('%s shows the "no longer here" page without asking the backend', async (_n, link) => {
    const h = await started();
    h.links.listener?.(link);
    expect(h.screen.ficha.page?.status).toBe('missing');
    expect(h.backend.pending(FICHA_RPC)).toEqual([]);
    h.screen.ficha.close();
    expect(h.screen.ficha.page).toBeNull();
  });

  test('an address that asks for no page changes nothing', async () => {
    const h = await started();
    h.links.listener?.('http://127.0.0.1:8081/');
    expect(h.screen.ficha.page).toBeNull();
  });
});

describe('sharing and the heart of a page', () => {
  test('the clipboard fallback says "Enlace copiado"; the text carries the link', async () => {
    const shared: string[] = [];
    const h = await started({ share: async (text) => (shared.push(text), 'copied') });
    h.screen.openFicha(0);
    await h.screen.ficha.shareBusiness();
    expect(shared).toEqual(['Tacos Doña Chela\nNegocio local\nhttps://tacoschela.mx\nquelvanta://empresa/1']);
    expect(h.messages).toEqual([FichaTexts.copied]);
  });

  test('the share site of the environment file makes the link', async () => {
    await loadEnv(new TextEncoder().encode('QUELVANTA_SHARE_URL=https://quelvanta.mx/e/'));
    const shared: string[] = [];
    const h = await started({ share: async (text) => (shared.push(text), 'shared') });
    h.screen.openFicha(1);
    await h.screen.ficha.shareBusiness();
    expect(shared[0].split('\n').at(-1)).toBe('https://quelvanta.mx/e/2');
    expect(h.messages).toEqual([]);
  });

  test('a share sheet that fails says so', async () => {
    const h = await started({ share: () => Promise.reject(new Error('no sheet')) });
    h.screen.openFicha(0);
    await h.screen.ficha.shareBusiness();
    expect(h.messages).toEqual([FichaTexts.shareFailed]);
  });

  test('the heart marks the business as a favourite, on the page and on its card', async () => {
    const h = await started();
    h.screen.openFicha(1);
    h.screen.ficha.toggleFavorite();
    expect(h.screen.ficha.product()?.isFavorite).toBe(true);
    expect(h.screen.visibleProducts[1].isFavorite).toBe(true);
    h.screen.ficha.toggleFavorite();
    expect(h.screen.ficha.product()?.isFavorite).toBe(false);
  });
});
