// The demo data loads on top of the migrations and shows every case the screen draws differently:
// every category the product card has a placeholder icon for, every badge, businesses without
// website, logo or categories, notices with and without picture, and pictures that all exist in the
// repository except the few that are missing on purpose.
import fs from 'node:fs';
import path from 'node:path';
import { Product } from '../../../src/models/product';
import { categoryPlaceholderCodePoints } from '../../../src/utils/icons';
import { STORAGE_DIR } from '../../../scripts/backend/paths';
import { TestDatabase, openTestDatabase } from './support';

const BADGE_LABELS = [
  '100% Mexicana',
  'Mexicana con Inversión Extranjera',
  'Negocio local',
  'Distribuidora mexicana de productos extranjeros',
];
const STORAGE_PATH = '/storage/v1/object/public/';

/** Pictures that are missing or broken on purpose, so that their fallbacks can be seen. */
const DELIBERATELY_BROKEN = new Set([
  'empresa barbacoa-los-magueyes',
  'empresa mudanzas-el-rapido',
  'empresa dulceria-la-pinata',
  'categoría Energía',
  'aviso Versión 1.1',
]);

let db: TestDatabase;
let products: Product[];

beforeAll(async () => {
  db = await openTestDatabase({ seed: true });
  const [{ r }] = await db.queryAs<{ r: unknown[] }>('anon', "select public.buscar_empresas_por_etiqueta_json('') as r");
  products = r.map((row) => Product.fromJson(row));
}, 60000);

afterAll(async () => {
  await db?.close();
});

/** Whether an address is a picture kept in the repository. */
function kept(address: string): boolean {
  const at = address.indexOf(STORAGE_PATH);
  if (!address.startsWith('http') || at < 0) return false;
  return fs.existsSync(path.join(STORAGE_DIR, ...address.slice(at + STORAGE_PATH.length).split('/')));
}

describe('the demo directory', () => {
  test('has at least 80 businesses, all of which parse as Product', () => {
    expect(products.length).toBeGreaterThanOrEqual(80);
    expect(new Set(products.map((p) => p.idEmpresa)).size).toBe(products.length);
  });

  test('uses every category of the placeholder table as a first category', () => {
    const first = new Set(products.map((p) => p.categorias[0]));
    const missing = [...categoryPlaceholderCodePoints.keys()].filter((name) => !first.has(name));
    expect(missing).toEqual([]);
  });

  test('uses a first category outside the placeholder table too', () => {
    const known = new Set(categoryPlaceholderCodePoints.keys());
    expect(products.some((p) => p.categorias.length > 0 && !known.has(p.categorias[0]))).toBe(true);
  });

  test('shows every badge, and labels without a badge colour', () => {
    const labels = new Set(products.map((p) => p.mexicanidad));
    for (const label of BADGE_LABELS) expect(labels).toContain(label);
    expect(labels).toContain('');
    expect([...labels].filter((l) => l !== '' && !BADGE_LABELS.includes(l)).length).toBeGreaterThanOrEqual(2);
  });

  test('has businesses without website, without logo and without categories', () => {
    expect(products.filter((p) => p.sitioWebEmpresa === '').length).toBeGreaterThanOrEqual(5);
    expect(products.filter((p) => p.sitioWebEmpresa !== '').length).toBeGreaterThanOrEqual(40);
    expect(products.filter((p) => p.urlImagenEmpresa === '').length).toBeGreaterThanOrEqual(2);
    expect(products.filter((p) => p.categorias.length === 0)).toHaveLength(1);
    expect(products.some((p) => p.categorias.length >= 2)).toBe(true);
  });

  test.each(['pan', 'dulce', 'tacos', 'café', 'mezcal', 'artesanía', 'tortillas', 'queso'])(
    'finds something for "%s"',
    async (keyword) => {
      const [{ n }] = await db.queryAs<{ n: number }>(
        'anon',
        'select json_array_length(public.buscar_empresas_por_etiqueta_json($1)) as n',
        [keyword],
      );
      expect(n).toBeGreaterThan(0);
    },
  );

  test('has at least six notices, some without picture', async () => {
    const notices = await db.queryAs<{ title: string; url_imagen: string | null }>(
      'anon',
      'select title, url_imagen from public.app_updates',
    );
    expect(notices.length).toBeGreaterThanOrEqual(6);
    expect(notices.filter((n) => !n.url_imagen).length).toBeGreaterThanOrEqual(2);
  });

  test('every picture is a file of the repository, except the ones broken on purpose', async () => {
    const [{ r: categories }] = await db.queryAs<{ r: { nombre_categoria: string; url_imagen_categoria: string | null }[] }>(
      'anon',
      'select public.obtener_todas_categorias() as r',
    );
    const notices = await db.queryAs<{ title: string; url_imagen: string | null }>(
      'anon',
      'select title, url_imagen from public.app_updates',
    );
    const pictures: [string, string][] = [
      ...products.map((p): [string, string] => [`empresa ${p.idEmpresa}`, p.urlImagenEmpresa]),
      ...categories.map((c): [string, string] => [`categoría ${c.nombre_categoria}`, c.url_imagen_categoria ?? '']),
      ...notices.map((n): [string, string] => [`aviso ${n.title}`, n.url_imagen ?? '']),
    ];
    const broken = pictures.filter(([, address]) => address !== '' && !kept(address)).map(([what]) => what);
    expect(new Set(broken)).toEqual(DELIBERATELY_BROKEN);
    // Every category but one has its picture; that one shows the empty-picture icon.
    expect(categories.filter((c) => !c.url_imagen_categoria)).toHaveLength(1);
  });

  test('the repository keeps its pictures small', () => {
    let total = 0;
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else total += fs.statSync(file).size;
      }
    };
    walk(STORAGE_DIR);
    expect(total).toBeLessThan(1024 * 1024);
  });
});
