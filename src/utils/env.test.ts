import {
  decodeEnvFile,
  EnvFileEmptyError,
  EnvFileNotFoundError,
  EnvFileNotUtf8Error,
  EnvNotLoadedError,
  envValue,
  isEnvLoaded,
  loadEnv,
  MissingConfigKeyError,
  parseEnv,
  requireEnvValue,
  shareBaseUrl,
} from './env';

const utf8 = (text: string) => new TextEncoder().encode(text);
const entries = (text: string) => [...parseEnv(text)];

describe('parseEnv, one line at a time', () => {
  // [what, file text, value of A (undefined: no entry)]
  test.each<[string, string, string | undefined]>([
    ['plain entry', 'A=1', '1'],
    ['export and a blank before the key', 'export A=1', '1'],
    ['export glued to the key', 'exportA=1', '1'],
    ['export with a tab', 'export\tA=1', '1'],
    ['Export in other case stays part of the key', 'ExportA=1', undefined],
    ['blanks around the key and "="', '  A \t=  1  ', '1'],
    ['blanks include a trailing carriage return', 'A=1\r', '1'],
    ['blanks include a byte-order mark', '\uFEFFA=1', '1'],
    ['further "=" belong to the value', 'A=b=c==', 'b=c=='],
    ['unquoted value with a blank and a comment', 'A=value   # note', 'value'],
    ['unquoted value cut at a "#" inside it', 'A=val#ue', 'val'],
    ['an unquoted value is cut at a "#" even before a later quote', 'A=val#ue"x"', 'val'],
    ['double-quoted "#" is kept', 'A="a # b"', 'a # b'],
    ['double-quoted with a comment after it', 'A="a # b" # note', 'a # b'],
    ['single-quoted "#" is kept', "A='a#b' #c", 'a#b'],
    ['text after the closing double quote is dropped', 'A="abc"def', 'abc'],
    ['text after the closing single quote is dropped', "A='abc' def", 'abc'],
    ['blanks inside quotes are kept', 'A="  x  "', '  x  '],
    ['single-quoted keeps "$" names and backslash-n', "A='$HOME ${X} \\n'", '$HOME ${X} \\n'],
    ['single-quoted turns backslash-quote into a quote', "A='it\\'s'", "it's"],
    ['single-quoted leaves a backslashed double quote', "A='say \\\"hi\\\"'", 'say \\"hi\\"'],
    ['double-quoted turns backslash-quote into a quote', 'A="say \\"hi\\""', 'say "hi"'],
    ['double-quoted turns backslash-n into a line feed', 'A="one\\ntwo"', 'one\ntwo'],
    ['double-quoted turns backslash-dollar into a dollar', 'A="\\$5"', '$5'],
    ['unquoted keeps backslash-n', 'A=one\\ntwo', 'one\\ntwo'],
    ['unquoted turns backslash-dollar into a dollar', 'A=\\$5', '$5'],
    ['nothing after "="', 'A=', ''],
    ['only blanks after "="', 'A=   ', ''],
    ['two double quotes alone are not quoted', 'A=""', '""'],
    ['two single quotes alone are not quoted', "A=''", "''"],
    ['two double quotes and a comment', 'A="" # none', '""'],
    ['a quote right after the opening one does not close it', 'A=""x"', '"x'],
    ['an escaped quote does not close', 'A="a\\"', '"a\\"'],
    ['an opening quote never closed is unquoted', 'A="abc', '"abc'],
    ['an unclosed quote loses what follows a "#"', 'A="abc # d', '"abc'],
    ['closed by the other kind of quote is unquoted', 'A="abc\'', '"abc\''],
    ['a "$" without a name stays', 'A=5$ and $1 and ${ }', '5$ and $1 and ${ }'],
    ['a reference to a key no line gave is empty', 'A=[$NOPE][${NOPE}]', '[][]'],
    ['line without "="', 'A', undefined],
    ['line that is only a comment', '# A=1', undefined],
    ['comment-only line after blanks', '   #A=1', undefined],
    ['empty key', '=1', undefined],
    ['only "export" before "="', 'export=1', undefined],
    ['empty line', '', undefined],
  ])('%s', (_what, text, expected) => {
    expect(parseEnv(text).get('A')).toBe(expected);
  });

  test('a key written with blanks inside keeps them', () => {
    expect(entries('A B = 1')).toEqual([['A B', '1']]);
  });
});

describe('parseEnv, references to earlier lines', () => {
  // [what, the line after "B=bee", value of A]
  test.each<[string, string, string]>([
    ['unquoted $NAME', 'A=x$B', 'xbee'],
    ['unquoted ${NAME}', 'A=x${B}y', 'xbeey'],
    ['unquoted both forms', 'A=$B-${B}', 'bee-bee'],
    ['double-quoted $NAME and ${NAME}', 'A="$B ${B}"', 'bee bee'],
    ['an opening brace on its own', 'A=${B-', 'bee-'],
    ['a closing brace on its own', 'A=$B}-', 'bee-'],
    ['the name runs as far as letters, digits and "_" go', 'A=$B_2', ''],
    ['the name ends at a character outside it', 'A=$B.x', 'bee.x'],
    ['escaped $NAME gives a plain dollar and the name', 'A=\\$B', '$B'],
    ['escaped ${NAME} keeps its braces', 'A=\\${B}', '${B}'],
    ['escaped in double quotes', 'A="\\$B and $B"', '$B and bee'],
    ['an unquoted reference ends at a comment', 'A=$B#C', 'bee'],
    ['single quotes take no references', "A='$B'", '$B'],
    ['a line feed from backslash-n before a reference', 'A="\\n$B"', '\nbee'],
    ['a substituted value is not read again', 'A=$D', '$B'],
  ])('%s', (_what, line, expected) => {
    expect(parseEnv(`B=bee\nD='$B'\n${line}`).get('A')).toBe(expected);
  });

  test('a reference sees only lines before it', () => {
    expect(entries('A=$B\nB=1')).toEqual([
      ['A', ''],
      ['B', '1'],
    ]);
  });

  test('a key given again keeps its first value, for the map and for later references', () => {
    expect(entries('A=first\nB=1\nA=second\nC=$A')).toEqual([
      ['A', 'first'],
      ['B', '1'],
      ['C', 'first'],
    ]);
  });

  test('a line that gives no entry does not count as the first definition', () => {
    expect(entries('A\nA=1')).toEqual([['A', '1']]);
  });
});

describe('parseEnv, whole files', () => {
  const file = [
    '# the backend',
    'export SUPABASE_URL=https://abc.example.co  # project',
    'SUPABASE_API_KEY="ey.J#x"',
    '',
    'not an entry',
    'EMPTY=',
  ];

  test('entries come in file order', () => {
    expect(entries(file.join('\n'))).toEqual([
      ['SUPABASE_URL', 'https://abc.example.co'],
      ['SUPABASE_API_KEY', 'ey.J#x'],
      ['EMPTY', ''],
    ]);
  });

  test('carriage returns before the line feeds change nothing', () => {
    expect(parseEnv(file.join('\r\n'))).toEqual(parseEnv(file.join('\n')));
  });

  test('a line feed only inside quotes still ends the line', () => {
    expect(entries('A="one\ntwo"')).toEqual([['A', '"one']]);
  });
});

describe('decodeEnvFile', () => {
  test.each<[string, number[]]>([
    ['a lone continuation byte', [0x41, 0x3d, 0x80]],
    ['a Latin-1 "ñ"', [0x41, 0x3d, 0xf1]],
    ['a truncated sequence at the end', [0x41, 0x3d, 0xc3]],
    ['an overlong encoding', [0x41, 0x3d, 0xc0, 0xaf]],
    ['an encoded surrogate', [0x41, 0x3d, 0xed, 0xa0, 0x80]],
  ])('refuses %s', (_what, bytes) => {
    expect(() => decodeEnvFile(Uint8Array.from(bytes))).toThrow(EnvFileNotUtf8Error);
  });

  test('reads multi-byte UTF-8 and keeps a leading byte-order mark for the parser to trim', () => {
    expect(decodeEnvFile(utf8('\uFEFFA=ñandú'))).toBe('\uFEFFA=ñandú');
  });

  test('an empty file is its own failure; one holding only a mark or blanks is not empty', () => {
    expect(() => decodeEnvFile(new Uint8Array(0))).toThrow(EnvFileEmptyError);
    expect(decodeEnvFile(utf8('\uFEFF'))).toBe('\uFEFF');
    expect(decodeEnvFile(utf8('\n'))).toBe('\n');
  });
});

describe('the configuration', () => {
  test('reading before any load fails', () => {
    // This file's module instance has not been loaded by any test before this one.
    expect(isEnvLoaded()).toBe(false);
    expect(() => envValue('SUPABASE_URL')).toThrow(EnvNotLoadedError);
  });

  test('a load fills it from the bytes', async () => {
    await loadEnv(utf8('SUPABASE_URL=http://127.0.0.1:9\nSUPABASE_API_KEY=\nOTHER=x'));
    expect(isEnvLoaded()).toBe(true);
    expect(requireEnvValue('SUPABASE_URL')).toBe('http://127.0.0.1:9');
    expect(requireEnvValue('SUPABASE_API_KEY')).toBe('');
    expect(envValue('OTHER')).toBe('x');
    expect(envValue('NONE')).toBeUndefined();
  });

  test.each<[string, Uint8Array | null, new () => Error]>([
    ['missing file', null, EnvFileNotFoundError],
    ['empty file', new Uint8Array(0), EnvFileEmptyError],
    ['file that is not UTF-8', Uint8Array.from([0x41, 0x3d, 0xff]), EnvFileNotUtf8Error],
  ])('a failed load (%s) leaves it empty and unloaded', async (_what, bytes, failure) => {
    await loadEnv(utf8('SUPABASE_URL=http://before'));
    await expect(loadEnv(bytes)).rejects.toThrow(failure);
    expect(isEnvLoaded()).toBe(false);
    expect(() => envValue('SUPABASE_URL')).toThrow(EnvNotLoadedError);
  });

  test('a second load replaces the first one entirely', async () => {
    await loadEnv(utf8('A=1\nB=2'));
    await loadEnv(utf8('A=3'));
    expect(envValue('A')).toBe('3');
    expect(envValue('B')).toBeUndefined();
  });

  test('a file of blank lines and comments loads with no entries', async () => {
    await loadEnv(utf8('\n  \r\n# nothing here\n'));
    expect(isEnvLoaded()).toBe(true);
    expect(() => requireEnvValue('SUPABASE_URL')).toThrow(MissingConfigKeyError);
  });

  test('messages name the file or the key and never a value', async () => {
    await loadEnv(utf8('SUPABASE_URL=https://secret-project.example\nSECRET=hunter2'));
    const missing = (() => {
      try {
        requireEnvValue('SUPABASE_API_KEY');
      } catch (e) {
        return e as MissingConfigKeyError;
      }
    })();
    expect(missing).toBeInstanceOf(MissingConfigKeyError);
    expect(missing?.key).toBe('SUPABASE_API_KEY');
    expect(missing?.message).toContain('"SUPABASE_API_KEY"');
    expect(missing?.message).toContain('".env"');
    expect(missing?.message).not.toMatch(/secret-project|hunter2/);
    for (const error of [
      new EnvFileNotFoundError(),
      new EnvFileEmptyError(),
      new EnvFileNotUtf8Error(),
    ]) {
      expect(error.message).toContain('".env"');
    }
    expect(new EnvFileNotFoundError().name).toBe('EnvFileNotFoundError');
  });
});

describe('the share site of the environment file', () => {
  test.each<[string, string, string | undefined]>([
    ['an https base', 'QUELVANTA_SHARE_URL=https://quelvanta.mx/e/', 'https://quelvanta.mx/e/'],
    ['blanks around it', 'QUELVANTA_SHARE_URL="  https://quelvanta.mx/e/ "', 'https://quelvanta.mx/e/'],
    ['not set', 'A=1', undefined],
    ['empty', 'QUELVANTA_SHARE_URL=', undefined],
    ['http', 'QUELVANTA_SHARE_URL=http://quelvanta.mx/e/', undefined],
    ['another scheme', 'QUELVANTA_SHARE_URL=javascript:alert(1)//', undefined],
    ['not an address', 'QUELVANTA_SHARE_URL=quelvanta.mx/e/', undefined],
  ])('%s', async (_name, text, expected) => {
    await loadEnv(utf8(text));
    expect(shareBaseUrl()).toBe(expected);
  });
});
