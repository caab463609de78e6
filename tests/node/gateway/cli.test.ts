// npm run backend itself, with its generated keys and .env moved to a temporary folder.
import { ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from '../../../scripts/backend/paths';
import { holdSocket, rawRequest, refused, until } from './support';

jest.setTimeout(60000);

describe('npm run backend', () => {
  let folder: string;
  // Remembered outside the tests so that afterEach can end a child whose test failed before
  // stopping it.
  let running: ChildProcess | undefined;

  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvanta-cli-'));
  });

  afterEach(async () => {
    // A child ended by a signal has a null exitCode and a set signalCode, so both are checked.
    // Waiting for "exit" on one that has already ended would hang, as the event does not come
    // twice.
    if (running && running.exitCode === null && running.signalCode === null) {
      running.kill('SIGKILL');
      await new Promise((r) => running?.once('exit', r));
    }
    running = undefined;
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Port 0 lets the system pick a free port. The server is closed before the number is returned,
  // so that the backend can listen there.
  async function freePort(): Promise<number> {
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const { port } = server.address() as net.AddressInfo;
    await new Promise((r) => server.close(r));
    return port;
  }

  /** Runs the command until it says it is ready; resolves with what it printed. */
  function run(port: number, env: Record<string, string> = {}): Promise<{ child: ChildProcess; output: string }> {
    const child = spawn(
      process.execPath,
      // As `npm run backend` runs it: node with tsx's loader, no wrapper process relaying signals.
      ['--import', 'tsx', path.join(ROOT, 'scripts', 'backend', 'main.ts'), '--port', String(port)],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          QUELVANTA_BACKEND_CONFIG: path.join(folder, 'config.json'),
          QUELVANTA_BACKEND_ENV: path.join(folder, '.env'),
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    running = child;
    let output = '';
    child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    return new Promise((resolve, reject) => {
      child.stdout?.on('data', () => {
        if (output.includes('Press Ctrl-C to stop.')) resolve({ child, output });
      });
      child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
    });
  }

  // Comments and blank lines do not match and are skipped. The name cannot contain "=", so the
  // first one splits the line and later ones stay in the value; quotes are kept as written.
  function envValues(): Record<string, string> {
    const values: Record<string, string> = {};
    for (const line of fs.readFileSync(path.join(folder, '.env'), 'utf8').split('\n')) {
      const m = /^([A-Z_]+)=(.*)$/.exec(line);
      if (m) values[m[1]] = m[2];
    }
    return values;
  }

  test('makes its keys and .env on first run, keeps them on the next, and stops on Ctrl-C', async () => {
    const port = await freePort();
    const first = await run(port);
    expect(first.output).toContain('Made new local keys');
    const env = envValues();
    expect(env.SUPABASE_URL).toBe(`http://127.0.0.1:${port}`);
    const config = JSON.parse(fs.readFileSync(path.join(folder, 'config.json'), 'utf8'));
    expect(env.SUPABASE_API_KEY).toBe(config.anonKey);
    // The key is a JWT, three parts joined by dots; the middle one is the base64url payload with
    // the role.
    const payload = JSON.parse(Buffer.from(config.anonKey.split('.')[1], 'base64url').toString());
    expect(payload.role).toBe('anon');
    const categories = await rawRequest(env.SUPABASE_URL, 'POST', '/rest/v1/rpc/obtener_todas_categorias', {
      apikey: env.SUPABASE_API_KEY,
    });
    expect(categories.status).toBe(200);

    first.child.kill('SIGINT');
    // Code 0 means the command handled the signal and ended by itself; a process killed by the
    // signal would report null.
    expect(await new Promise((r) => first.child.once('exit', r))).toBe(0);
    expect(await refused(env.SUPABASE_URL)).toBe(true);

    // The port must be the same as before, as the URL in .env contains it and the files are
    // compared whole below.
    const second = await run(port);
    expect(second.output).not.toContain('Made new local keys');
    expect(envValues()).toEqual(env);
    second.child.kill('SIGTERM');
    expect(await new Promise((r) => second.child.once('exit', r))).toBe(0);
  });

  test('leaves a .env that names a hosted project alone', async () => {
    const hosted = 'SUPABASE_URL=https://example.supabase.co\nSUPABASE_API_KEY=hosted-key\n';
    fs.writeFileSync(path.join(folder, '.env'), hosted);
    const { child, output } = await run(await freePort());
    expect(output).toContain('names another backend');
    expect(fs.readFileSync(path.join(folder, '.env'), 'utf8')).toBe(hosted);
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  });

  test('a start that the JavaScript engine aborted is tried once more, with a warning', async () => {
    const marker = path.join(folder, 'aborted-once');
    const port = await freePort();
    const { child, output } = await run(port, { QUELVANTA_BACKEND_TEST_ABORT_ONCE: marker });
    expect(fs.existsSync(marker)).toBe(true);
    expect(output).toContain('aborted by the JavaScript engine while starting; starting it again');
    const categories = await rawRequest(`http://127.0.0.1:${port}`, 'POST', '/rest/v1/rpc/obtener_todas_categorias', {
      apikey: envValues().SUPABASE_API_KEY,
    });
    expect(categories.status).toBe(200);
    child.kill('SIGTERM');
    expect(await new Promise((r) => child.once('exit', r))).toBe(0);
    expect(await refused(`http://127.0.0.1:${port}`)).toBe(true);
  });

  test('QUELVANTA_BACKEND_MAX_CONNECTIONS caps the open connections', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const { output } = await run(port, { QUELVANTA_BACKEND_MAX_CONNECTIONS: '2' });
    expect(output).toContain('at most 2 open at once');
    const held = [holdSocket(url), holdSocket(url)];
    await Promise.all(held.map((h) => h.connected));
    // Past the cap a connection is closed before any answer.
    const over = holdSocket(url);
    over.socket.write('GET /storage/v1/object/public/imagenes/categorias/alimentos.png HTTP/1.1\r\nHost: x\r\n\r\n');
    expect((await over.closed).text).toBe('');
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    const picture = () => rawRequest(url, 'GET', '/storage/v1/object/public/imagenes/categorias/alimentos.png').then((r) => r.status, () => 0);
    // The gateway sees the two close a moment after they did.
    expect(await until(picture, (status) => status === 200)).toBe(200);
  });
});
