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
    // Checked though not kept, so that a malformed row is refused as a whole.
    for (const key of ['update_type', 'category', 'platform']) {
      const v = json[key];
      if (v !== null && v !== undefined && typeof v !== 'string') {
        throw new RecordFormatError('Aviso', key, 'text or null');
      }
    }
    const importance = json['importance'];
    if (importance !== null && importance !== undefined && !Number.isInteger(importance)) {
      throw new RecordFormatError('Aviso', 'importance', 'an integer or null');
    }
    const urlImagen = optionalText('Aviso', json, 'url_imagen');
    return new Aviso(title, description, urlImagen);
  }
}
