import { RecordFormatError, optionalText, requireObject, requiredText } from './json';

/** One notice of the notices tab (a row of `app_updates`). */
export class Aviso {
  readonly title: string;
  readonly description: string;
  readonly urlImagen: string;

  constructor(title: string, description = '', urlImagen = '') {
    this.title = title;
    this.description = description;
    this.urlImagen = urlImagen;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Aviso {
    const json = requireObject('Aviso', value);
    const title = requiredText('Aviso', json, 'title');
    const description = optionalText('Aviso', json, 'description');
    // Checked though not kept, in the row's column order, so that a malformed row is refused as a
    // whole and the first bad column is the one named.
    for (const key of ['update_type', 'category', 'importance', 'platform']) {
      const v = json[key];
      if (v === null || v === undefined) continue;
      if (key === 'importance') {
        if (!Number.isInteger(v)) throw new RecordFormatError('Aviso', key, 'an integer or null');
      } else if (typeof v !== 'string') {
        throw new RecordFormatError('Aviso', key, 'text or null');
      }
    }
    const urlImagen = optionalText('Aviso', json, 'url_imagen');
    return new Aviso(title, description, urlImagen);
  }
}
