// The developer's local keys (.local/backend/config.json, git-ignored) and the app's .env that
// points at the local backend. Neither is ever committed.
import fs from 'node:fs';
import path from 'node:path';
import { anonKeyFor, newJwtSecret, verifiedPayload } from './jwt';

export interface LocalConfig {
  jwtSecret: string;
  anonKey: string;
}

/** Reads the local keys, making them on first use (or when the file is unusable). */
export function ensureLocalConfig(file: string): { config: LocalConfig; created: boolean } {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LocalConfig>;
    if (
      typeof parsed.jwtSecret === 'string' &&
      parsed.jwtSecret.length >= 32 &&
      typeof parsed.anonKey === 'string' &&
      verifiedPayload(parsed.anonKey, parsed.jwtSecret) !== undefined
    ) {
      return { config: { jwtSecret: parsed.jwtSecret, anonKey: parsed.anonKey }, created: false };
    }
  } catch {
    // Missing or unreadable: made anew below.
  }
  const jwtSecret = newJwtSecret();
  const config = { jwtSecret, anonKey: anonKeyFor(jwtSecret) };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`, { mode: 0o600 });
  return { config, created: true };
}

export type EnvFileResult = 'created' | 'updated' | 'unchanged' | 'elsewhere';

function isLocalAddress(value: string): boolean {
  try {
    const host = new URL(value).hostname;
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
  } catch {
    return false;
  }
}

function readValue(lines: string[], key: string): string | undefined {
  for (const line of lines) {
    const m = new RegExp(`^\\s*(?:export\\s+)?${key}\\s*=\\s*(.*)$`).exec(line);
    if (m) return m[1].trim().replace(/^(['"])(.*)\1$/, '$2');
  }
  return undefined;
}

/**
 * Points the app's .env at the local backend: writes it when missing, refreshes the two keys when
 * it already points at a local backend, and leaves it alone when it names another backend.
 */
export function ensureEnvFile(file: string, url: string, anonKey: string): EnvFileResult {
  if (!fs.existsSync(file)) {
    fs.writeFileSync(
      file,
      '# The local backend of "npm run dev" / "npm run backend". For a hosted Supabase project put\n' +
        "# its URL and public (anon) key here instead; see the README.\n" +
        `SUPABASE_URL=${url}\nSUPABASE_API_KEY=${anonKey}\n`,
    );
    return 'created';
  }
  const text = fs.readFileSync(file, 'utf8');
  const lines = text.split(/\r?\n/);
  const current = readValue(lines, 'SUPABASE_URL');
  if (current !== undefined && current !== '' && !isLocalAddress(current)) return 'elsewhere';
  if (current === url && readValue(lines, 'SUPABASE_API_KEY') === anonKey) return 'unchanged';
  const wanted: Record<string, string> = { SUPABASE_URL: url, SUPABASE_API_KEY: anonKey };
  const seen = new Set<string>();
  const out = lines.map((line) => {
    for (const key of Object.keys(wanted)) {
      if (new RegExp(`^\\s*(?:export\\s+)?${key}\\s*=`).test(line)) {
        seen.add(key);
        return `${key}=${wanted[key]}`;
      }
    }
    return line;
  });
  while (out.length > 0 && out[out.length - 1] === '') out.pop();
  for (const key of Object.keys(wanted)) if (!seen.has(key)) out.push(`${key}=${wanted[key]}`);
  fs.writeFileSync(file, `${out.join('\n')}\n`);
  return 'updated';
}
