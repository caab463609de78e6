// The search over a directory of 5,000 synthetic businesses (realistic names, 30 categories, tags
// shared by thousands) answers what the plain reference of the ranking rule answers, whichever way
// it finds its matches: the whole list page after page by cursor, the first page, a page further on
// by `desde`, and within a category. Common words are read score by score in name order, rare ones
// sorted at once, typos only when the page needs them: every way must keep the order.
import { loadSyntheticDirectory, SYNTHETIC_CATEGORIES, syntheticKeywords } from '../../../scripts/bench/synthetic';
import { inCategory, prepareReference, referenceList, searchAll, searchPage, withoutCursor } from './reference_search';
import { TestDatabase, openTestDatabase } from './support';

const BUSINESSES = 5000;

let db: TestDatabase;

beforeAll(async () => {
  db = await openTestDatabase();
  await loadSyntheticDirectory(db.client, BUSINESSES);
  await prepareReference(db);
}, 180000);

afterAll(async () => {
  await db?.close();
});

const ids = (rows: readonly { id_empresa: string }[]) => rows.map((row) => row.id_empresa);

// Every fourth of the benchmark's keywords, words common enough to fill many pages, and typos.
const keywords = [
  ...syntheticKeywords(200).filter((_, i) => i % 4 === 0),
  'de', 'la', 'artesanal', 'ser', 'taller', 'pan dulce', 'café de olla', 'pago con tarjeta', 'Salud y belleza',
  'Tradiciional', 'hermnos', 'Dulcera', 'artesnal', 'tradicioanl', 'pasteleira de la artesanal', 'GASOLINA cerrajero',
];

describe('the ranking rule over a synthetic directory', () => {
  test('the keywords find lists of every size, some of them long, some only by typo', async () => {
    const lists = await Promise.all(['de', 'artesanal', 'zzz', 'artesnal'].map((k) => referenceList(db, k)));
    expect(lists.map((list) => list.length > 200)).toEqual([true, true, false, true]);
    expect(lists[3].every((row) => row.tramo === 1)).toBe(true);
  });

  test.each(keywords)('%s: whole list, first page, third page', async (keyword) => {
    const expected = await referenceList(db, keyword);
    expect((await searchAll(db, keyword, null)).map(withoutCursor)).toEqual(expected.map(withoutCursor));
    expect(ids(await searchPage(db, keyword, null, 60, 0, null))).toEqual(ids(expected.slice(0, 60)));
    expect(ids(await searchPage(db, keyword, null, 60, 120, null))).toEqual(ids(expected.slice(120, 180)));
  }, 30000);

  test.each(SYNTHETIC_CATEGORIES.filter((_, i) => i % 3 === 0))('%s: its list, and keywords within it', async (categoria) => {
    for (const keyword of ['', 'de', 'artesanal', 'servicio', 'Dulcera', 'hermnos', 'Tradiciional']) {
      const expected = inCategory(await referenceList(db, keyword), categoria);
      expect(ids(await searchPage(db, keyword, categoria, 60, 0, null))).toEqual(ids(expected.slice(0, 60)));
      expect(ids(await searchAll(db, keyword, categoria))).toEqual(ids(expected));
    }
  }, 60000);
});

// How many businesses of a tramo are sorted at once only changes how the answer is found: with none
// every tramo is read score by score in name order, with very many every match is sorted, and with a
// few most attempts to sort find too many and go on in name order.
describe('the same answers, whichever way they are found', () => {
  // Names that start with a word, with several, with words that start one another; whole tags with
  // words that none starts; words no name starts; typos.
  test.each(['de', 'artesanal', 'de la', 'pan dulce', 'Tradiciional', 'tradi vuelos', 'JOCOQUE crema', 'hermnos',
    'Co', 'co consultorio', 'pan panaderia pa', 'pago con tarjeta', 'gas estacionario', 'Salud y belleza', 'Infantiles',
    'taller mecanico', 'vocho',
    // Typos of words that start names, some also whole tags: their tier reads only those names and tags.
    'esteeica', 'Acaurio ACUARIO', 'Dulcera', 'panaderai tortileria', 'Tompo Hemranos', 'guarrderia', 'jugeutes rusitcos',
    // A whole tag for one word, a name's start for the other: such a business lies in both.
    'jugeutes jugueteria', 'panaderai conchas'])(
    '%s: never sorted at once, a few at most, always sorted at once',
    async (keyword) => {
      const expected = ids(await referenceList(db, keyword));
      for (const pocas of [0, 50, 100000]) {
        expect(ids(await searchPage(db, keyword, null, 60, 0, null, pocas))).toEqual(expected.slice(0, 60));
        expect(ids(await searchAll(db, keyword, null, 200, pocas))).toEqual(expected);
        // Short pages by cursor, so that some end within the scores sorted at once.
        const walked: string[] = [];
        let despues: string | null = null;
        for (let page = 0; page < 8; page += 1) {
          const rows = await searchPage(db, keyword, null, 25, 0, despues, pocas);
          walked.push(...ids(rows));
          if (rows.length < 25) break;
          despues = rows[rows.length - 1].cursor ?? null;
        }
        expect(walked).toEqual(expected.slice(0, 200));
      }
    },
    60000,
  );
});
