import { requireObject, RecordFormatError } from './json';

/** One category: exactly these two keys, each "" when the backend gives none. */
export type CategoryEntry = Readonly<{
  nombre_categoria: string;
  url_imagen_categoria: string;
}>;

export function categoryEntryFromJson(value: unknown): CategoryEntry {
  const json = requireObject('CategoryEntry', value);
  const read = (key: string): string => {
    const v = json[key];
    if (v === null || v === undefined) return '';
    if (typeof v !== 'string') throw new RecordFormatError('CategoryEntry', key, 'text or null');
    return v;
  };
  const nombre_categoria = read('nombre_categoria');
  const url_imagen_categoria = read('url_imagen_categoria');
  return Object.freeze({ nombre_categoria, url_imagen_categoria });
}
