// A business's own page: the business as a card shows it, and the tags it is found by.
import { RecordFormatError, requireObject } from './json';
import { Product } from './product';

export class Ficha {
  readonly product: Product;
  /** The business's tags, in the order the backend gives them (name order). */
  readonly etiquetas: readonly string[];

  constructor(product: Product, etiquetas: readonly string[]) {
    this.product = product;
    this.etiquetas = Object.freeze([...etiquetas]);
    Object.freeze(this);
  }

  /** The backend's object: a business row plus "etiquetas"; throws a TypeError naming the key. */
  static fromJson(value: unknown): Ficha {
    const json = requireObject('Ficha', value);
    const product = Product.fromJson(json);
    const etiquetas = json['etiquetas'];
    if (!Array.isArray(etiquetas) || !etiquetas.every((t) => typeof t === 'string')) {
      throw new RecordFormatError('Ficha', 'etiquetas', 'an array of texts');
    }
    return new Ficha(product, etiquetas as string[]);
  }
}
