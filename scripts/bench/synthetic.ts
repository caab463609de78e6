// A synthetic national directory for the benchmarks: the same businesses, categories and tags for a
// given seed and size on every machine, with realistic Spanish names (accents, "de", "La", "Don"), 30
// categories, 1–3 categories and 3–8 tags per business; and a fast loader into the directory's tables
// through any `pg` client (PostgreSQL or PGlite behind its socket).
//
// API (kept stable; other benchmarks import it):
//   SYNTHETIC_CATEGORIES                       the 30 category names, in display order
//   generateDirectory(count, seed?)            the businesses, generated in memory (pure)
//   loadSyntheticDirectory(client, count, o?)  writes categories and businesses into an empty
//                                              directory (the migrations' schema), then ANALYZE
//   eachBusiness(count, seed?)                 the same businesses, one at a time
//   writeDirectoryFiles(count, parent, o?)     the four tables as CSV files the server can read
//   copyDirectory(client, files, o?)           one COPY per table (triggers on or off), timed
//   syntheticKeywords(count?, seed?)           varied search keywords of 1–3 words
//   typoKeywords()                             typos of the directory's words, each with its right word
//   suggestionPrefixes(count?)                 prefixes of 1–4 letters of the directory's words
//   functionWordKeywords()                     phrases with Spanish function words, each without them
import fs from 'node:fs';
import path from 'node:path';

import type { ClientBase } from 'pg';

export const DEFAULT_SEED = 20261220;

/** A small fast deterministic generator (mulberry32): the same seed gives the same sequence. */
export class Random {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  /** A float in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

interface CategorySpec {
  name: string;
  /** What a business of this kind calls itself ("Panadería …"). */
  kinds: string[];
  tags: string[];
}

// Thirty categories, each with the words its businesses use for themselves and for their tags.
const CATEGORY_SPECS: CategorySpec[] = [
  { name: 'Alimentos', kinds: ['Tortillería', 'Taquería', 'Cocina Económica', 'Fonda', 'Antojitos', 'Tamales', 'Moles', 'Salsas'],
    tags: ['tortillas', 'maíz', 'tacos', 'pastor', 'tamales', 'mole poblano', 'salsa', 'chile', 'comida corrida', 'quesadillas', 'sopes', 'pozole', 'comida', 'birria', 'carnitas'] },
  { name: 'Bebidas', kinds: ['Café', 'Cafetería', 'Aguas Frescas', 'Jugos', 'Chocolatería'],
    tags: ['café', 'café de olla', 'horchata', 'jamaica', 'agua fresca', 'chocolate', 'atole', 'jugos', 'licuados', 'tejate'] },
  { name: 'Panadería', kinds: ['Panadería', 'Pastelería', 'Repostería', 'Bizcochería'],
    tags: ['pan dulce', 'conchas', 'bolillo', 'pan de muerto', 'rosca de reyes', 'pasteles', 'galletas', 'orejas', 'empanadas'] },
  { name: 'Lácteos', kinds: ['Quesería', 'Lácteos', 'Cremería'],
    tags: ['queso oaxaca', 'queso fresco', 'crema', 'requesón', 'yogur', 'leche', 'jocoque', 'mantequilla'] },
  { name: 'Carnes', kinds: ['Carnicería', 'Tocinería', 'Pollería', 'Salchichonería'],
    tags: ['res', 'cerdo', 'pollo', 'chorizo', 'cecina', 'arrachera', 'longaniza', 'barbacoa'] },
  { name: 'Botanas', kinds: ['Botanas', 'Dulcería', 'Semillas', 'Dulces Típicos'],
    tags: ['cacahuates', 'chicharrón', 'papas', 'pepitas', 'dulces', 'tamarindo', 'cocadas', 'alegrías', 'garapiñados'] },
  { name: 'Bebidas alcohólicas', kinds: ['Mezcalería', 'Destilería', 'Cervecería', 'Pulquería', 'Vinícola'],
    tags: ['mezcal', 'tequila', 'cerveza artesanal', 'pulque', 'vino', 'raicilla', 'sotol', 'bacanora'] },
  { name: 'Artesanías', kinds: ['Artesanías', 'Alfarería', 'Talavera', 'Textiles', 'Platería'],
    tags: ['barro', 'talavera', 'alebrijes', 'rebozos', 'plata', 'huipiles', 'cestería', 'artesanal', 'hecho a mano', 'bordados'] },
  { name: 'Moda', kinds: ['Boutique', 'Zapatería', 'Sastrería', 'Ropa', 'Sombrerería'],
    tags: ['ropa', 'zapatos', 'vestidos', 'huaraches', 'guayaberas', 'sombreros', 'mezclilla', 'accesorios'] },
  { name: 'Salud y belleza', kinds: ['Farmacia', 'Estética', 'Barbería', 'Spa', 'Consultorio'],
    tags: ['corte de cabello', 'uñas', 'maquillaje', 'medicamentos', 'masajes', 'cosméticos', 'jabones', 'herbolaria'] },
  { name: 'Hogar', kinds: ['Ferretería', 'Tlapalería', 'Decoración', 'Cocinas', 'Vidriería'],
    tags: ['herramientas', 'pintura', 'plomería', 'electricidad', 'cortinas', 'vajillas', 'ollas de barro', 'decoración'] },
  { name: 'Muebles', kinds: ['Mueblería', 'Carpintería', 'Tapicería', 'Colchonería'],
    tags: ['muebles', 'madera', 'sillas', 'mesas', 'colchones', 'roperos', 'sillones', 'muebles rústicos'] },
  { name: 'Jardín', kinds: ['Vivero', 'Florería', 'Jardinería'],
    tags: ['plantas', 'flores', 'cempasúchil', 'macetas', 'suculentas', 'arreglos florales', 'abono', 'jardinería'] },
  { name: 'Mascotas', kinds: ['Veterinaria', 'Estética Canina', 'Forrajera', 'Acuario'],
    tags: ['perro', 'gato', 'croquetas', 'baño', 'vacunas', 'peces', 'alimento para mascotas', 'consulta'] },
  { name: 'Niños', kinds: ['Guardería', 'Estancia Infantil', 'Ropa Infantil', 'Fiestas Infantiles'],
    tags: ['niños', 'bebé', 'guardería', 'piñatas', 'ropa infantil', 'cuidado', 'fiestas', 'uniformes'] },
  { name: 'Juguetes', kinds: ['Juguetería', 'Juguetes', 'Piñatería'],
    tags: ['juguetes', 'trompo', 'balero', 'lotería', 'muñecas', 'piñatas', 'juegos de mesa', 'videojuegos'] },
  { name: 'Libros', kinds: ['Librería', 'Papelería', 'Ediciones', 'Imprenta'],
    tags: ['libros', 'novelas', 'papelería', 'cuadernos', 'cómics', 'impresiones', 'lectura', 'libros usados'] },
  { name: 'Electrónicos', kinds: ['Electrónica', 'Refaccionaria Electrónica', 'Audio'],
    tags: ['bocinas', 'cables', 'audífonos', 'pantallas', 'reparación', 'cargadores', 'consolas', 'televisión'] },
  { name: 'Tecnología', kinds: ['Cómputo', 'Software', 'Soluciones Digitales', 'Sistemas'],
    tags: ['computadoras', 'laptops', 'software', 'apps', 'desarrollo web', 'redes', 'soporte técnico', 'impresión 3d'] },
  { name: 'Telecomunicaciones', kinds: ['Telecom', 'Celulares', 'Comunicaciones', 'Internet'],
    tags: ['internet', 'telefonía', 'fibra óptica', 'recargas', 'celulares', 'fundas', 'antenas', 'radio'] },
  { name: 'Automóviles', kinds: ['Taller Mecánico', 'Autopartes', 'Llantera', 'Autolavado', 'Hojalatería'],
    tags: ['mecánico', 'afinación', 'frenos', 'llantas', 'refacciones', 'lavado', 'pintura automotriz', 'vocho'] },
  { name: 'Bienes raíces', kinds: ['Inmobiliaria', 'Bienes Raíces', 'Constructora'],
    tags: ['casas', 'renta', 'venta', 'departamentos', 'terrenos', 'locales', 'construcción', 'avalúos'] },
  { name: 'Servicios', kinds: ['Lavandería', 'Mudanzas', 'Mariachi', 'Cerrajería', 'Fotografía', 'Limpieza'],
    tags: ['lavandería', 'mudanzas', 'mariachi', 'serenata', 'cerrajero', 'fotografía', 'limpieza', 'servicio a domicilio', 'eventos'] },
  { name: 'Servicios Financieros', kinds: ['Caja Popular', 'Casa de Cambio', 'Financiera', 'Casa de Empeño'],
    tags: ['ahorro', 'préstamos', 'crédito', 'dólares', 'divisas', 'empeño', 'remesas', 'envíos de dinero'] },
  { name: 'Finanzas', kinds: ['Contadores', 'Despacho Contable', 'Asesores', 'Seguros'],
    tags: ['contabilidad', 'impuestos', 'declaraciones', 'seguros', 'seguro de auto', 'facturación', 'nómina', 'asesoría'] },
  { name: 'Energía', kinds: ['Solar', 'Gas', 'Energía', 'Gasolinera'],
    tags: ['paneles solares', 'solar', 'gas', 'cilindros', 'gas estacionario', 'luz', 'calentadores', 'gasolina'] },
  { name: 'Viajes', kinds: ['Viajes', 'Hostal', 'Hotel', 'Tours', 'Agencia de Viajes'],
    tags: ['viajes', 'tours', 'cenotes', 'playa', 'hospedaje', 'hotel', 'excursiones', 'pueblos mágicos'] },
  { name: 'Aerolínea', kinds: ['Aerolíneas', 'Aerotaxis', 'Vuelos'],
    tags: ['vuelos', 'boletos', 'avión', 'equipaje', 'vuelos nacionales', 'aeropuerto'] },
  { name: 'Retail', kinds: ['Abarrotes', 'Tienda', 'Miscelánea', 'Minisúper', 'Bazar', 'Distribuidora'],
    tags: ['abarrotes', 'tienda', 'despensa', 'mayoreo', 'ofertas', 'tienda en línea', 'importados', 'productos de limpieza'] },
  { name: 'Educación', kinds: ['Academia', 'Escuela de Idiomas', 'Colegio', 'Instituto', 'Regularización'],
    tags: ['clases', 'inglés', 'cursos', 'regularización', 'música', 'danza', 'computación', 'preparatoria'] },
];

export const SYNTHETIC_CATEGORIES: readonly string[] = CATEGORY_SPECS.map((c) => c.name);

const GIVEN_NAMES = ['Chuy', 'Lupe', 'Memo', 'Pancho', 'Toño', 'Beto', 'Nacho', 'Rosy', 'Chayo', 'Lalo',
  'Conchita', 'Goyo', 'Paco', 'Maru', 'Chela', 'Pepe', 'Licha', 'Chucho', 'Tere', 'Güero', 'Raúl',
  'Inés', 'Ramón', 'Josefina', 'Andrés', 'Martín', 'Sofía', 'Ángel', 'Julián', 'Mónica'];
const SURNAMES = ['Domínguez', 'Hernández', 'García', 'Martínez', 'López', 'González', 'Pérez', 'Sánchez',
  'Ramírez', 'Flores', 'Gómez', 'Díaz', 'Vázquez', 'Cruz', 'Morales', 'Reyes', 'Jiménez', 'Gutiérrez',
  'Ruiz', 'Ortiz', 'Chávez', 'Mendoza', 'Castañeda', 'Núñez', 'Ibáñez', 'Peña', 'Muñoz', 'Solís',
  'Velázquez', 'Zúñiga'];
const PLACES = ['Tlaxcala', 'Oaxaca', 'Puebla', 'Jalisco', 'Michoacán', 'Yucatán', 'Querétaro', 'Sonora',
  'Chiapas', 'Veracruz', 'Zacatecas', 'Guanajuato', 'Hidalgo', 'Tabasco', 'Coyoacán', 'Xochimilco',
  'Mérida', 'León', 'Tepic', 'Morelia', 'el Bajío', 'el Pacífico', 'el Golfo', 'el Sureste', 'el Norte', 'el Centro',
  'la Sierra', 'la Costa', 'la Huasteca', 'San Ángel'];
const NOUNS = ['La Esperanza', 'El Güero', 'La Espiga', 'El Sol', 'La Luna', 'El Jaguar', 'La Flor', 'El Nopal',
  'La Esquina', 'El Trompo', 'La Palma', 'El Colibrí', 'La Fuente', 'El Molino', 'La Estrella', 'El Tecolote',
  'La Guadalupana', 'El Buen Gusto', 'La Única', 'El Porvenir', 'La Michoacana', 'El Rápido', 'La Casona',
  'El Farolito', 'La Piñata', 'El Quetzal', 'La Abeja', 'El Volcán', 'La Catrina', 'El Maguey', 'Arcoíris',
  'Mundo Maya', 'Tonatiuh', 'Xóchitl', 'Ñandú'];
const QUALIFIERS = ['Artesanal', 'Tradicional', 'Express', 'Hermanos', 'Familiar', 'Mexicana', 'Gourmet',
  'Orgánica', 'Popular', 'Moderna', 'Selecta', 'Económica'];
const GENERIC_TAGS = ['artesanal', 'servicio a domicilio', 'hecho en méxico', 'mayoreo', 'menudeo', 'envíos',
  'calidad', 'tradicional', 'orgánico', 'familiar', 'pago con tarjeta', 'facturamos', 'abierto domingos',
  'local', 'económico'];
const MEXICANIDAD = ['100% Mexicana', 'Negocio local', 'Mexicana con Inversión Extranjera',
  'Distribuidora mexicana de productos extranjeros', 'Franquicia'];

export interface SyntheticBusiness {
  id_empresa: string;
  nombre_empresa: string;
  url_imagen_empresa: string;
  /** null for about a fifth of the businesses, as real ones without a website. */
  sitio_web_empresa: string | null;
  mexicanidad: string;
  /** 1–3 category names, main one first. */
  categorias: string[];
  /** 3–8 distinct tags. */
  etiquetas: string[];
}

export function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** "de" before a place, "del" before one that starts with "el". */
function ofPlace(place: string): string {
  return place.startsWith('el ') ? `del ${place.slice(3)}` : `de ${place}`;
}

function businessName(random: Random, kind: string): string {
  switch (random.int(0, 7)) {
    case 0:
      return `${kind} Don ${random.pick(GIVEN_NAMES)}`;
    case 1:
      return `${kind} Doña ${random.pick(GIVEN_NAMES)}`;
    case 2:
      return `${kind} ${random.pick(SURNAMES)}`;
    case 3:
      return `${kind} Hermanos ${random.pick(SURNAMES)}`;
    case 4:
      return `${kind} ${ofPlace(random.pick(PLACES))}`;
    case 5:
      return `${kind} ${random.pick(NOUNS)} ${ofPlace(random.pick(PLACES))}`;
    case 6:
      return `${kind} ${random.pick(QUALIFIERS)} ${random.pick(NOUNS)}`;
    default:
      return `${kind} ${random.pick(NOUNS)}`;
  }
}

/** `count` businesses for `seed`; the first n of a larger directory are not those of a smaller one. */
export function generateDirectory(count: number, seed: number = DEFAULT_SEED, imageBaseUrl = 'https://imagenes.example'): SyntheticBusiness[] {
  return [...eachBusiness(count, seed, imageBaseUrl)];
}

/** The businesses of generateDirectory one at a time, for directories too large to hold at once. */
export function* eachBusiness(count: number, seed: number = DEFAULT_SEED, imageBaseUrl = 'https://imagenes.example'): Generator<SyntheticBusiness> {
  const random = new Random(seed ^ count);
  for (let i = 0; i < count; i += 1) {
    const chosen: CategorySpec[] = [];
    const howMany = random.chance(0.5) ? 1 : random.chance(0.6) ? 2 : 3;
    while (chosen.length < howMany) {
      const spec = random.pick(CATEGORY_SPECS);
      if (!chosen.includes(spec)) chosen.push(spec);
    }
    const nombre = businessName(random, random.pick(chosen[0].kinds));
    const tags = new Set<string>();
    const tagCount = random.int(3, 8);
    while (tags.size < tagCount) {
      const fromGeneric = random.chance(0.2);
      tags.add(fromGeneric ? random.pick(GENERIC_TAGS) : random.pick(random.pick(chosen).tags));
    }
    const id = `${slug(nombre)}-${(i + 1).toString(36)}`;
    yield {
      id_empresa: id,
      nombre_empresa: nombre,
      url_imagen_empresa: `${imageBaseUrl}/empresas/${id}.png`,
      sitio_web_empresa: random.chance(0.8) ? `https://${slug(nombre).replace(/-/g, '')}.example` : null,
      mexicanidad: random.pick(MEXICANIDAD),
      categorias: chosen.map((c) => c.name),
      etiquetas: [...tags],
    };
  }
}

export interface LoadOptions {
  seed?: number;
  imageBaseUrl?: string;
  /** Rows per INSERT statement (each statement sends its columns as arrays). */
  batchSize?: number;
}

export interface LoadedDirectory {
  businesses: number;
  links: number;
  tags: number;
  /** Milliseconds the load took, ANALYZE included. */
  loadMs: number;
}

/** Drops the search's indexes (named "*busqueda*", not unique) and answers their definitions. */
async function dropSearchIndexesForLoad(client: ClientBase): Promise<{ name: string; definition: string }[]> {
  const { rows } = await client.query<{ name: string; definition: string }>(
    `select n.nspname || '.' || c.relname as name, pg_catalog.pg_get_indexdef(c.oid) as definition
     from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     join pg_catalog.pg_index i on i.indexrelid = c.oid
     where c.relkind = 'i' and c.relname like '%busqueda%' and not i.indisunique and not i.indisprimary
       and n.nspname in ('public', 'interno')`,
  );
  for (const index of rows) await client.query(`drop index ${index.name}`);
  return rows;
}

/**
 * Loads `count` synthetic businesses into an empty directory (the tables of the migrations, no seed):
 * the 30 categories, the businesses, their categories in order and their tags, then ANALYZE.
 * Each batch is one INSERT … SELECT FROM unnest(arrays), so 100,000 businesses take seconds.
 */
export async function loadSyntheticDirectory(client: ClientBase, count: number, options: LoadOptions = {}): Promise<LoadedDirectory> {
  const started = performance.now();
  const businesses = generateDirectory(count, options.seed ?? DEFAULT_SEED, options.imageBaseUrl);
  const batch = options.batchSize ?? 10000;
  // The search's indexes are built once after the load rather than row by row: the same indexes, in
  // a fraction of the time.
  const searchIndexes = await dropSearchIndexesForLoad(client);
  await client.query(
    `insert into public.categorias (nombre_categoria, url_imagen_categoria, orden)
     select n, $2 || '/categorias/' || i || '.png', i from unnest($1::text[]) with ordinality as u(n, i)`,
    [SYNTHETIC_CATEGORIES, options.imageBaseUrl ?? 'https://imagenes.example'],
  );
  let links = 0;
  let tags = 0;
  for (let start = 0; start < businesses.length; start += batch) {
    const part = businesses.slice(start, start + batch);
    await client.query(
      `insert into public.empresas (id_empresa, nombre_empresa, url_imagen_empresa, sitio_web_empresa, mexicanidad)
       select * from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])`,
      [
        part.map((b) => b.id_empresa),
        part.map((b) => b.nombre_empresa),
        part.map((b) => b.url_imagen_empresa),
        part.map((b) => b.sitio_web_empresa),
        part.map((b) => b.mexicanidad),
      ],
    );
    const linkIds: string[] = [];
    const linkNames: string[] = [];
    const linkOrder: number[] = [];
    const tagIds: string[] = [];
    const tagTexts: string[] = [];
    for (const b of part) {
      b.categorias.forEach((name, index) => {
        linkIds.push(b.id_empresa);
        linkNames.push(name);
        linkOrder.push(index + 1);
      });
      for (const tag of b.etiquetas) {
        tagIds.push(b.id_empresa);
        tagTexts.push(tag);
      }
    }
    await client.query(
      `insert into public.empresas_categorias (id_empresa, id_categoria, orden)
       select u.id, c.id_categoria, u.orden
       from unnest($1::text[], $2::text[], $3::int[]) as u(id, nombre, orden)
       join public.categorias c on c.nombre_categoria = u.nombre`,
      [linkIds, linkNames, linkOrder],
    );
    await client.query(
      `insert into public.etiquetas_empresa (id_empresa, etiqueta)
       select * from unnest($1::text[], $2::text[])`,
      [tagIds, tagTexts],
    );
    links += linkIds.length;
    tags += tagIds.length;
  }
  for (const index of searchIndexes) await client.query(index.definition);
  await client.query('analyze');
  return { businesses: businesses.length, links, tags, loadMs: performance.now() - started };
}

/** The four tables of a synthetic directory as CSV files that the database server reads itself. */
export interface DirectoryFiles {
  businesses: number;
  /** File per table, in the order they load; `batch` numbers the businesses' batches from 0. */
  files: { table: string; columns: string; file: string; batch: number }[];
  remove(): void;
}

function csvField(value: string | number | null): string {
  if (value === null) return '';
  const text = String(value);
  return /[",\n\r]/.test(text) || text === '' ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Writes `count` synthetic businesses (those of generateDirectory) as CSV files in a new folder under
 * `parent` that every user may read, for COPY … FROM 'file' on a server of this machine. With
 * `perBatch`, the businesses, their links and their tags go in batches of that many businesses (each
 * batch's three files in turn), as a large import is run.
 */
export function writeDirectoryFiles(count: number, parent: string, options: LoadOptions & { perBatch?: number } = {}): DirectoryFiles {
  const dir = fs.mkdtempSync(path.join(parent, `directorio-${count}-`));
  fs.chmodSync(dir, 0o755);
  const open = (name: string) => {
    const file = path.join(dir, `${name}.csv`);
    return { file, fd: fs.openSync(file, 'w', 0o644), parts: [] as string[] };
  };
  const perBatch = options.perBatch ?? count;
  const categorias = open('categorias');
  const batches: { empresas: ReturnType<typeof open>; enlaces: ReturnType<typeof open>; etiquetas: ReturnType<typeof open> }[] = [];
  const base = options.imageBaseUrl ?? 'https://imagenes.example';
  const flush = (out: ReturnType<typeof open>, force = false) => {
    if (out.parts.length > 0 && (force || out.parts.length >= 20000)) {
      fs.writeSync(out.fd, out.parts.join(''));
      out.parts = [];
    }
  };
  const row = (out: ReturnType<typeof open>, values: (string | number | null)[]) => {
    out.parts.push(`${values.map(csvField).join(',')}\n`);
    flush(out);
  };
  SYNTHETIC_CATEGORIES.forEach((name, i) => row(categorias, [i + 1, name, `${base}/categorias/${i + 1}.png`, i + 1]));
  flush(categorias, true);
  fs.closeSync(categorias.fd);
  let i = 0;
  for (const b of eachBusiness(count, options.seed ?? DEFAULT_SEED, base)) {
    if (i % perBatch === 0) {
      const n = batches.length;
      for (const out of Object.values(batches[n - 1] ?? {})) {
        flush(out, true);
        fs.closeSync(out.fd);
      }
      batches.push({ empresas: open(`empresas_${n}`), enlaces: open(`empresas_categorias_${n}`), etiquetas: open(`etiquetas_empresa_${n}`) });
    }
    i += 1;
    const { empresas, enlaces, etiquetas } = batches[batches.length - 1];
    row(empresas, [b.id_empresa, b.nombre_empresa, b.url_imagen_empresa, b.sitio_web_empresa, b.mexicanidad]);
    b.categorias.forEach((name, index) => row(enlaces, [b.id_empresa, SYNTHETIC_CATEGORIES.indexOf(name) + 1, index + 1]));
    for (const tag of b.etiquetas) row(etiquetas, [b.id_empresa, tag]);
  }
  for (const out of Object.values(batches[batches.length - 1] ?? {})) {
    flush(out, true);
    fs.closeSync(out.fd);
  }
  return {
    businesses: count,
    files: [
      { table: 'public.categorias', columns: 'id_categoria, nombre_categoria, url_imagen_categoria, orden', file: categorias.file, batch: 0 },
      ...batches.flatMap((b, batch) => [
        { table: 'public.empresas', columns: 'id_empresa, nombre_empresa, url_imagen_empresa, sitio_web_empresa, mexicanidad', file: b.empresas.file, batch },
        { table: 'public.empresas_categorias', columns: 'id_empresa, id_categoria, orden', file: b.enlaces.file, batch },
        { table: 'public.etiquetas_empresa', columns: 'id_empresa, etiqueta', file: b.etiquetas.file, batch },
      ]),
    ],
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** A connection of its own to the same database, for the loads that run side by side. */
export type Connect = () => Promise<ClientBase & { end(): Promise<void> }>;

/** Tries a statement again when it lost a deadlock (its transaction was rolled back whole). */
async function retryingDeadlocks(run: () => Promise<unknown>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await run();
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== '40P01' || attempt >= 5) throw error;
    }
  }
}

/**
 * Loads the files into an empty directory (the migrations' schema) with one COPY per table, each its
 * own statement and transaction, as a bulk import runs; `triggers: false` loads the same rows with the
 * tables' triggers off; `indexesAfter` drops the search's indexes first and builds them after (timed
 * too). With `parallel`, the batches after the first (which fills the dictionaries of words and keys)
 * load side by side, each on a connection of its own, and so do the index builds; a COPY that loses a
 * deadlock on the dictionaries is run again. Answers the milliseconds the load took (the wall clock),
 * in all and by table (each table's COPYs added up, side by side or not).
 */
export async function copyDirectory(
  client: ClientBase,
  files: DirectoryFiles,
  options: { triggers?: boolean; indexesAfter?: boolean; parallel?: { connect: Connect; connections: number } } = {},
): Promise<{ ms: number; byTable: Record<string, number> }> {
  const tables = [...new Set(files.files.map((f) => f.table))];
  const indexes = options.indexesAfter ? await dropSearchIndexesForLoad(client) : [];
  if (options.triggers === false) for (const t of tables) await client.query(`alter table ${t} disable trigger user`);
  const byTable: Record<string, number> = {};
  const started = performance.now();
  const copy = async (on: ClientBase, f: DirectoryFiles['files'][number]) => {
    const begun = performance.now();
    await retryingDeadlocks(() => on.query(`copy ${f.table} (${f.columns}) from '${f.file.replace(/'/g, "''")}' with (format csv)`));
    byTable[f.table] = (byTable[f.table] ?? 0) + (performance.now() - begun);
  };
  const parallel = options.parallel;
  const later = parallel ? files.files.filter((f) => f.batch > 0) : [];
  for (const f of files.files) if (!later.includes(f)) await copy(client, f);
  // Each connection takes the next batch whole (its businesses, then their links, then their tags).
  const batches = [...new Set(later.map((f) => f.batch))];
  const sideBySide = async (work: ((on: ClientBase) => Promise<void>)[]) => {
    if (!parallel) return;
    const queue = [...work];
    await Promise.all(
      Array.from({ length: Math.min(parallel.connections, queue.length) }, async () => {
        const own = await parallel.connect();
        try {
          for (let next = queue.shift(); next; next = queue.shift()) await next(own);
        } finally {
          await own.end();
        }
      }),
    );
  };
  await sideBySide(batches.map((batch) => async (on) => {
    for (const f of later.filter((g) => g.batch === batch)) await copy(on, f);
  }));
  if (indexes.length > 0) {
    const begun = performance.now();
    if (parallel) await sideBySide(indexes.map((index) => async (on) => void (await on.query(index.definition))));
    else for (const index of indexes) await client.query(index.definition);
    byTable.indexes = performance.now() - begun;
  }
  const took = performance.now() - started;
  if (options.triggers === false) for (const t of tables) await client.query(`alter table ${t} enable trigger user`);
  await client.query(
    `select pg_catalog.setval(pg_catalog.pg_get_serial_sequence('public.categorias', 'id_categoria'),
       (select pg_catalog.max(id_categoria) from public.categorias))`,
  );
  return { ms: took, byTable };
}

function withTypo(random: Random, word: string): string {
  const letters = [...word];
  const at = random.int(1, letters.length - 2);
  switch (random.int(0, 2)) {
    case 0: // a letter dropped
      letters.splice(at, 1);
      break;
    case 1: // two letters swapped
      [letters[at], letters[at + 1]] = [letters[at + 1], letters[at]];
      break;
    default: // a letter doubled
      letters.splice(at, 0, letters[at]);
  }
  return letters.join('');
}

function stripAccents(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').normalize('NFC');
}

const NO_MATCH = ['xilófono', 'zzz', 'qwerty', 'submarino', 'kriptonita', 'pingüino polar', 'astronave',
  'wolframio', 'yyyy', 'helicóptero rojo', 'glaciar', 'zeppelín', 'jjjjk', 'dinosaurio azul'];

/**
 * `count` keywords of 1–3 words, from the words the directory uses: whole tags, word prefixes,
 * typos of longer words, words without their accents, upper case, category names, and words that
 * match nothing. The same list for the same arguments.
 */
export function syntheticKeywords(count = 200, seed: number = DEFAULT_SEED): string[] {
  const random = new Random(seed + 7);
  const words = new Set<string>();
  for (const spec of CATEGORY_SPECS) {
    for (const text of [...spec.tags, ...spec.kinds]) for (const w of text.split(' ')) if (w.length >= 3) words.add(w);
  }
  for (const list of [GIVEN_NAMES, SURNAMES, PLACES, NOUNS, QUALIFIERS, GENERIC_TAGS]) {
    for (const text of list) for (const w of text.split(' ')) if (w.length >= 3) words.add(w);
  }
  const vocabulary = [...words];
  const allTags = CATEGORY_SPECS.flatMap((c) => c.tags).concat(GENERIC_TAGS);
  const oneWord = (): string => {
    const word = random.pick(vocabulary);
    switch (random.int(0, 5)) {
      case 0:
        return word.slice(0, random.int(2, Math.max(2, Math.min(5, word.length)))); // a prefix
      case 1:
        return word.length >= 5 ? withTypo(random, word) : word;
      case 2:
        return stripAccents(word);
      case 3:
        return word.toUpperCase();
      default:
        return word.toLowerCase();
    }
  };
  const keywords: string[] = [];
  while (keywords.length < count) {
    const kind = random.int(0, 9);
    if (kind === 0) keywords.push(random.pick(NO_MATCH));
    else if (kind === 1) keywords.push(random.pick(allTags));
    else if (kind === 2) keywords.push(random.pick(SYNTHETIC_CATEGORIES));
    else {
      const n = random.chance(0.5) ? 1 : random.chance(0.6) ? 2 : 3;
      keywords.push(Array.from({ length: n }, oneWord).join(' '));
    }
  }
  return keywords;
}

/** Letters left out, added or changed, and neighbouring letters swapped (optimal string alignment). */
export function typoDistance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  const d = Array.from({ length: x.length + 1 }, (_, i) => Array.from({ length: y.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= x.length; i += 1) {
    for (let j = 1; j <= y.length; j += 1) {
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
      if (i > 1 && j > 1 && x[i - 1] === y[j - 2] && x[i - 2] === y[j - 1]) d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
    }
  }
  return d[x.length][y.length];
}

export type TypoKind = 'deletion' | 'insertion' | 'change' | 'swap';

export interface TypoKeyword {
  typo: string;
  right: string;
  kind: TypoKind;
}

/** Every distinct word of the directory's names, tags and categories, lower case and without accents. */
export function syntheticWords(): string[] {
  const texts = [
    ...CATEGORY_SPECS.flatMap((c) => [c.name, ...c.kinds, ...c.tags]),
    ...GIVEN_NAMES, ...SURNAMES, ...PLACES, ...NOUNS, ...QUALIFIERS, ...GENERIC_TAGS, 'Don', 'Doña', 'Hermanos', 'de', 'del',
  ];
  const words = new Set<string>();
  for (const text of texts) {
    for (const w of stripAccents(text.toLowerCase()).split(/[^a-z0-9ñ]+/)) if (w !== '') words.add(w);
  }
  return [...words].sort();
}

/**
 * The typo keywords of the benchmark: for words of 5 to 12 letters of the directory, in turn one
 * letter left out, one added, one changed and two neighbouring letters swapped, in the middle of the
 * word. Only typos that point to one word are kept: none that starts another word of the directory
 * or is as close to another word as the search allows, since those rightly find other businesses.
 */
export function typoKeywords(): TypoKeyword[] {
  const words = syntheticWords();
  const allowed = (w: string) => (w.length >= 9 ? 2 : w.length >= 5 ? 1 : 0);
  const kinds: TypoKind[] = ['deletion', 'insertion', 'change', 'swap'];
  const out: TypoKeyword[] = [];
  const seen = new Set<string>();
  words.forEach((right, index) => {
    if (right.length < 5 || right.length > 12 || !/^[a-zñ]+$/.test(right)) return;
    for (let k = 0; k < kinds.length; k += 1) {
      const kind = kinds[(index + k) % kinds.length];
      const letters = [...right];
      const at = Math.floor(letters.length / 2);
      if (kind === 'deletion') letters.splice(at, 1);
      else if (kind === 'insertion') letters.splice(at, 0, letters[at] === 'r' ? 's' : 'r');
      else if (kind === 'change') letters[at] = letters[at] === 'e' ? 'i' : 'e';
      else [letters[at - 1], letters[at]] = [letters[at], letters[at - 1]];
      const typo = letters.join('');
      if (typo === right || typo.length < 5 || seen.has(typo)) continue;
      const ambiguous = words.some(
        (w) => w.startsWith(typo) || (w !== right && typoDistance(typo, w) <= allowed(typo)),
      );
      if (ambiguous) continue;
      seen.add(typo);
      out.push({ typo, right, kind });
      break;
    }
  });
  return out;
}

/** `count` prefixes of 1 to 4 letters of the directory's words, as a person starts typing them. */
export function suggestionPrefixes(count = 120, seed: number = DEFAULT_SEED): string[] {
  const random = new Random(seed + 11);
  const words = syntheticWords().filter((w) => /^[a-zñ]/.test(w));
  const out = new Set<string>();
  while (out.size < count) {
    const word = random.pick(words);
    out.add(word.slice(0, random.int(1, Math.min(4, word.length))));
  }
  return [...out];
}

export interface FunctionWordKeyword {
  /** The phrase as people type it. */
  phrase: string;
  /** The same words without the function words. */
  without: string;
}

/** Natural phrases of the directory's words with Spanish function words, each also without them. */
export function functionWordKeywords(): FunctionWordKeyword[] {
  const phrases = [
    'café de olla', 'pan de muerto', 'renta de departamentos', 'salud y belleza', 'tienda en línea', 'tacos al pastor',
    'comida para llevar', 'venta de tortillas', 'pago con tarjeta', 'envío a domicilio', 'ropa para niños',
    'servicio a domicilio', 'taller de la esquina', 'artesanías de barro', 'reparación de celulares', 'tamales y atole',
    'agua de jamaica', 'pan sin gluten', 'carne al carbón', 'dulces de la abuela',
  ];
  const functionWords = new Set(['de', 'del', 'la', 'las', 'el', 'los', 'lo', 'un', 'una', 'y', 'e', 'o', 'u', 'en', 'al', 'a', 'con', 'para', 'por', 'sin']);
  return phrases.map((phrase) => ({
    phrase,
    without: phrase.split(' ').filter((w) => !functionWords.has(w)).join(' '),
  }));
}
