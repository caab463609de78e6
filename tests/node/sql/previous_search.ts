// The search function as it was before the directory grew, for tests that compare the current
// function's answers with it. It is read from the migrations that first made it (applied ones are
// never edited): its searchable form and its LIKE escaping from the directory's migration, the
// function from the search's, each moved into a schema of its own (`anterior`) and reading the
// same tables.
import fs from 'node:fs';
import path from 'node:path';

const migrations = path.resolve(__dirname, '..', '..', '..', 'supabase', 'migrations');

function read(file: string): string {
  return fs.readFileSync(path.join(migrations, file), 'utf8');
}

/** The whole `create or replace function <name>(…) … as $$ … $$;` statement of `sql`. */
function functionStatement(sql: string, name: string): string {
  const start = sql.indexOf(`create or replace function ${name}(`);
  if (start < 0) throw new Error(`no function ${name} in the migrations`);
  const bodyStart = sql.indexOf('as $$', start);
  const end = sql.indexOf('$$;', bodyStart + 'as $$'.length);
  if (bodyStart < 0 || end < 0) throw new Error(`the body of ${name} does not end`);
  return sql.slice(start, end + '$$;'.length);
}

const directorio = read('20261220000100_directorio.sql');
const busqueda = read('20261220000200_busqueda.sql');

export const PREVIOUS_SEARCH_SQL = [
  'create schema if not exists anterior;',
  functionStatement(directorio, 'interno.clave_busqueda'),
  functionStatement(directorio, 'interno.literal_like'),
  functionStatement(busqueda, 'public.buscar_empresas_por_etiqueta_json'),
]
  .join('\n\n')
  .replaceAll('interno.', 'anterior.')
  .replaceAll('public.buscar_empresas_por_etiqueta_json(', 'anterior.buscar_empresas_por_etiqueta_json(');
