import {
  JsonObject,
  RecordFormatError,
  optionalText,
  requireObject,
  requiredText,
} from './json';

/** The five entries that the favourites store keeps for a business, in this order. */
export interface ProductJson {
  id_empresa: string;
  nombre_empresa: string;
  url_imagen_empresa: string;
  categorias: string[];
  sitio_web_empresa: string;
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  // Plain digits also for integers from 1e21 up, which String() would write with an exponent.
  if (Number.isInteger(value)) return BigInt(value as number).toString();
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  // Arrays and objects: nobody reads such an id, but it must still be a stable text.
  return JSON.stringify(value);
}

/** One business. Never changed after it is made: a new favourite flag means a copy. */
export class Product {
  readonly idEmpresa: string;
  readonly nombreEmpresa: string;
  readonly urlImagenEmpresa: string;
  readonly categorias: readonly string[];
  readonly sitioWebEmpresa: string;
  /** Unset in every parsed record; readers treat unset as false. */
  readonly isFavorite: boolean | undefined;
  readonly mexicanidad: string;

  constructor(fields: {
    idEmpresa: string;
    nombreEmpresa: string;
    urlImagenEmpresa?: string;
    categorias?: readonly string[];
    sitioWebEmpresa?: string;
    isFavorite?: boolean;
    mexicanidad?: string;
  }) {
    this.idEmpresa = fields.idEmpresa;
    this.nombreEmpresa = fields.nombreEmpresa;
    this.urlImagenEmpresa = fields.urlImagenEmpresa ?? '';
    this.categorias = Object.freeze([...(fields.categorias ?? [])]);
    this.sitioWebEmpresa = fields.sitioWebEmpresa ?? '';
    this.isFavorite = fields.isFavorite;
    this.mexicanidad = fields.mexicanidad ?? '';
    Object.freeze(this);
  }

  /** A backend row or a stored favourite; throws a TypeError naming the offending key. */
  static fromJson(value: unknown): Product {
    const json: JsonObject = requireObject('Product', value);
    const idEmpresa = idText(json['id_empresa']);
    const nombreEmpresa = requiredText('Product', json, 'nombre_empresa');
    const urlImagenEmpresa = optionalText('Product', json, 'url_imagen_empresa');
    const rawCategorias = json['categorias'];
    if (!Array.isArray(rawCategorias) || !rawCategorias.every((c) => typeof c === 'string')) {
      throw new RecordFormatError('Product', 'categorias', 'an array of texts');
    }
    const sitioWebEmpresa = optionalText('Product', json, 'sitio_web_empresa');
    const mexicanidad = optionalText('Product', json, 'mexicanidad');
    return new Product({
      idEmpresa,
      nombreEmpresa,
      urlImagenEmpresa,
      categorias: rawCategorias as string[],
      sitioWebEmpresa,
      mexicanidad,
    });
  }

  /** Neither `mexicanidad` nor the favourite flag is written. */
  toJson(): ProductJson {
    return {
      id_empresa: this.idEmpresa,
      nombre_empresa: this.nombreEmpresa,
      url_imagen_empresa: this.urlImagenEmpresa,
      categorias: [...this.categorias],
      sitio_web_empresa: this.sitioWebEmpresa,
    };
  }

  copyWith(isFavorite: boolean): Product {
    return new Product({ ...this, isFavorite });
  }
}
