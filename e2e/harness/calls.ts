// What the app asked the search for, read from the address of its request: the app reads with GET,
// the function's parameters in the query.

export interface SearchCall {
  keyword?: string;
  categoria_nombre?: string;
  limite?: number;
  desde?: number;
  despues?: string;
}

const SEARCH_PATH = '/rest/v1/rpc/buscar_empresas_por_etiqueta_json';

/**
 * The parameters of a search request, from its address (a whole URL or a path with its query); null
 * for any other request.
 */
export function searchCall(address: string): SearchCall | null {
  const url = new URL(address, 'http://localhost');
  if (url.pathname !== SEARCH_PATH) return null;
  const query = url.searchParams;
  const call: SearchCall = {};
  const text = (name: 'keyword' | 'categoria_nombre' | 'despues') => {
    const value = query.get(name);
    if (value !== null) call[name] = value;
  };
  const number = (name: 'limite' | 'desde') => {
    const value = query.get(name);
    if (value !== null) call[name] = Number(value);
  };
  text('keyword');
  text('categoria_nombre');
  number('limite');
  number('desde');
  text('despues');
  return call;
}

/** Whether a request goes to the search, whatever its query: for `page.route`. */
export function isSearchUrl(url: URL): boolean {
  return url.pathname === SEARCH_PATH;
}
