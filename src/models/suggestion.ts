// One suggestion under the search field, as the backend's suggestion function answers it.
import { isJsonObject } from './json';

/** What a suggestion stands for: a category, a tag, or a word of business names. */
export type SuggestionKind = 'categoria' | 'etiqueta' | 'nombre';

export interface Suggestion {
  /** The text as the directory writes it (a category's name, a tag, a word in lower case). */
  texto: string;
  tipo: SuggestionKind;
  /** How many businesses hold it. */
  empresas: number;
  /** Nothing starts with what was typed: this is the word it matches with a typo. */
  correccion: boolean;
}

const KINDS: readonly string[] = ['categoria', 'etiqueta', 'nombre'];

/** One row of the answer; null when it cannot be read as a suggestion. */
export function suggestionFromJson(row: unknown): Suggestion | null {
  if (!isJsonObject(row)) return null;
  const { texto, tipo, empresas, correccion } = row;
  if (typeof texto !== 'string' || texto.trim() === '') return null;
  if (typeof tipo !== 'string' || !KINDS.includes(tipo)) return null;
  if (typeof empresas !== 'number' || !Number.isInteger(empresas) || empresas < 0) return null;
  return { texto, tipo: tipo as SuggestionKind, empresas, correccion: correccion === true };
}

/**
 * A text as searches compare it: lower case, without accents, its words separated by single
 * spaces. Two searches with the same form are the same search.
 */
export function searchForm(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '')
    .join(' ');
}
