// The small directory the search tests run on, and the cases they check: name, keyword, category
// (undefined: not sent), and the ids expected in order.

export const FIXTURE = `
  insert into public.categorias (nombre_categoria, url_imagen_categoria, orden) values
    ('Artesanías', null, 5),
    ('Bebidas alcohólicas', 'http://pictures.test/alcohol.png', 3),
    ('Panadería', 'http://pictures.test/pan.png', 1),
    ('Alimentos', '', 4),
    ('Bebidas', 'http://pictures.test/bebidas.png', 2),
    ('Dulces', 'http://pictures.test/dulces.png', 5);

  insert into public.empresas (id_empresa, nombre_empresa, url_imagen_empresa, sitio_web_empresa, mexicanidad) values
    ('espiga', 'Panadería La Espiga', 'http://pictures.test/espiga.png', 'https://espiga.test', '100% Mexicana'),
    ('trigal', 'Pastelería El Trigal', null, null, null),
    ('venta', 'Venta de Bolillos', '', '', ''),
    ('panes', 'Panes Artesanales Ñuu', null, null, 'Negocio local'),
    ('pancho', 'Abarrotes Pancho', null, null, null),
    ('olla', 'Café de Olla', null, null, null),
    ('cafeteria', 'Cafetería Central', null, null, null),
    ('mezcal', 'Espíritu de Oaxaca', null, null, null),
    ('maiz', 'Tostadas 100% Maíz', null, null, null),
    ('guion', 'Dulces_Finos', null, null, null),
    ('lupita', 'Antojitos D''Lupita', null, null, null),
    ('barro', 'Taller Barro Negro', null, null, null),
    ('sin', 'Cooperativa Sin Rumbo', null, null, null),
    ('tacos-b', 'Tacos Juan', null, null, null),
    ('tacos-a', 'Tacos Juan', null, null, null);

  -- Categories go in by name with their position; the positions are given out of order on purpose.
  insert into public.empresas_categorias (id_empresa, id_categoria, orden)
  select v.id, c.id_categoria, v.orden
  from (values
    ('espiga', 'Alimentos', 2), ('espiga', 'Panadería', 1),
    ('trigal', 'Panadería', 1), ('venta', 'Alimentos', 1), ('panes', 'Panadería', 1),
    ('pancho', 'Alimentos', 1),
    ('olla', 'Bebidas', 1), ('cafeteria', 'Alimentos', 7), ('cafeteria', 'Bebidas', 3),
    ('mezcal', 'Bebidas', 2), ('mezcal', 'Bebidas alcohólicas', 1),
    ('maiz', 'Alimentos', 1), ('guion', 'Dulces', 1), ('lupita', 'Alimentos', 1),
    ('barro', 'Artesanías', 1), ('tacos-b', 'Alimentos', 1), ('tacos-a', 'Alimentos', 1)
  ) as v(id, nombre, orden)
  join public.categorias c on c.nombre_categoria = v.nombre;

  insert into public.etiquetas_empresa (id_empresa, etiqueta) values
    ('espiga', 'pan'), ('espiga', 'pan dulce'), ('espiga', 'conchas'),
    ('trigal', 'pastel'), ('trigal', 'dulce'),
    ('venta', 'pan'), ('panes', 'artesanal'), ('pancho', 'abarrotes'),
    ('olla', 'café'), ('olla', 'canela'), ('cafeteria', 'desayuno'),
    ('mezcal', 'mezcal'), ('mezcal', 'agave'), ('maiz', 'tostadas'), ('guion', 'caramelo'),
    ('lupita', 'antojitos'), ('lupita', 'sopes'), ('barro', 'artesanía'), ('barro', 'cerámica'),
    ('tacos-b', 'tacos'), ('tacos-a', 'tacos');
`;

/** Every business, by name without accents or case, then by id. */
export const ALL = [
  'pancho', 'lupita', 'olla', 'cafeteria', 'sin', 'guion', 'mezcal', 'espiga', 'panes', 'trigal',
  'tacos-a', 'tacos-b', 'barro', 'maiz', 'venta',
];

const overlong = `pan${' '.repeat(97)}zzz`;

export const CASES: [string, string | null, string | undefined, string[]][] = [
    // no keyword
    ['empty keyword: every business', '', undefined, ALL],
    ['blank keyword: every business', '   \t ', undefined, ALL],
    ['null keyword: every business', null, undefined, ALL],
    ['empty keyword within a category (main or not)', '', 'Bebidas', ['olla', 'cafeteria', 'mezcal']],
    ['empty category name means no category', '', '', ALL],
    ['category named in other case and without accents', '', 'bebidas ALCOHOLICAS', ['mezcal']],
    ['unknown category', '', 'No existe', []],
    // ranking: exact tag, then name prefix, then other word prefixes, then typos; then name
    ['exact tags first, then name prefix, then word prefixes', 'pan', undefined,
      ['espiga', 'venta', 'panes', 'pancho', 'trigal']],
    ['exact tag before a name that starts with the word', 'cafe', undefined, ['olla', 'cafeteria']],
    ['exact tag before a typo-only match', 'artesania', undefined, ['barro', 'panes']],
    ['same name: by id', 'tacos', undefined, ['tacos-a', 'tacos-b']],
    // case and accents
    ['upper case with accent', 'PANADERÍA', undefined, ['espiga', 'panes', 'trigal']],
    ['no accent finds the accented tag', 'café', 'Alimentos', ['cafeteria']],
    ['ñ typed as n', 'nuu', undefined, ['panes']],
    ['ñ in capitals', 'ÑUU', undefined, ['panes']],
    // several words: every one must match, in any order
    ['two words', 'pan dulce', undefined, ['espiga', 'trigal']],
    ['two words swapped', 'dulce pan', undefined, ['espiga', 'trigal']],
    ['a word that matches nothing', 'pan zzz', undefined, []],
    // Spanish function words among other words are not required and add nothing to the order
    ['a function word the businesses lack', 'pan de dulce', undefined, ['espiga', 'trigal']],
    ['several function words around the words', 'el dulce con pan y', undefined, ['espiga', 'trigal']],
    ['a function word a business has changes nothing', 'cafe de olla', undefined, ['olla']],
    ['a function word that is also a name word', 'rumbo sin', undefined, ['sin']],
    ['function words alone are words like any other', 'sin', undefined, ['sin']],
    ['only function words: each must match', 'la de', undefined, []],
    ['tag and name within a category', 'mezcal oaxaca', 'Bebidas alcohólicas', ['mezcal']],
    ['a category name is searched too', 'bebidas', undefined, ['olla', 'cafeteria', 'mezcal']],
    ['keyword outside the category', 'panaderia', 'Bebidas', []],
    // typos
    ['a typo in a long word', 'panaderai', undefined, ['espiga', 'panes', 'trigal']],
    ['short words need an exact prefix', 'pab', undefined, []],
    // wildcards and quotes are plain characters
    // a word without a letter or digit does not count: alone, it is a blank keyword
    ['percent alone', '%', undefined, ALL],
    ['underscore alone', '_', undefined, ALL],
    ['percent after a prefix', 'p%', undefined, []],
    ['underscore inside a prefix', 'd_l', undefined, []],
    ['percent as part of a word', '100%', undefined, ['maiz']],
    ['underscore as part of a word', 'dulces_f', undefined, ['guion']],
    ['single quote inside a word', "d'lupita", undefined, ['lupita']],
    ['single quote alone', "'", undefined, ALL],
    ['double quotes', '"pan"', undefined, []],
    ['backslash', '\\', undefined, ALL],
    ['SQL in the keyword', "'); delete from public.empresas; --", undefined, []],
    // every Unicode space is a space; words without a letter or digit do not count
    ['non-breaking, em and zero-width spaces only: a blank keyword', '\u00a0\u200b\u2003\ufeff', undefined, ALL],
    ['a non-breaking space between words', 'pan\u00a0dulce', undefined, ['espiga', 'trigal']],
    ['ideographic space, word joiner and byte order mark between words', '\u3000dulce\u2060pan\ufeff', undefined,
      ['espiga', 'trigal']],
    ['an emoji beside a word', 'pan 🍞', undefined, ['espiga', 'venta', 'panes', 'pancho', 'trigal']],
    ['only emoji and punctuation', '🍞 ¡! -- ☕', undefined, ALL],
    ['digits are a word', '100', undefined, ['maiz']],
    ['letters of another alphabet are a word', 'αβγ', undefined, []],
    // length
    ['cut at 100 characters', overlong, undefined, ['espiga', 'venta', 'panes', 'pancho', 'trigal']],
];
