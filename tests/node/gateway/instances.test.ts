// Private local backends from code: free ports, their own keys, a clean stop, a port in use.
import net from 'node:net';
import { startLocalBackend } from '../../../scripts/backend/index';
import { alive, businessCount, eventually, groupAlive, rawRequest, refused } from './support';

// The tests here start their own backends, so the longer limit has to cover the test bodies and
// not just a hook.
jest.setTimeout(60000);

describe('private instances', () => {
  test('two at once, each on a free port with its own key', async () => {
    // Started at the same moment, so the two would collide if both picked the same port.
    const [a, b] = await Promise.all([startLocalBackend(), startLocalBackend()]);
    try {
      expect(a.url).not.toBe(b.url);
      expect(a.anonKey).not.toBe(b.anonKey);
      expect(await businessCount(a)).toBeGreaterThanOrEqual(80);
      // The key is genuine but belongs to the other instance, so b must answer 401.
      const crossed = await rawRequest(b.url, 'POST', '/rest/v1/rpc/obtener_todas_categorias', {
        apikey: a.anonKey,
      });
      expect(crossed.status).toBe(401);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });

  test('stop() ends every process and frees the port', async () => {
    const b = await startLocalBackend();
    expect(alive(b.pids.backend)).toBe(true);
    expect(groupAlive(b.pids.postgrest)).toBe(true);
    await b.stop();
    expect(await b.exited).toBe(0);
    // Polled, because members of the process group may need a moment to disappear after the
    // backend itself has exited.
    expect(await eventually(() => !groupAlive(b.pids.postgrest))).toBe(true);
    expect(alive(b.pids.backend)).toBe(false);
    expect(await refused(b.url)).toBe(true);
  });

  test('a port in use is refused with a message naming it', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port. The number is known only once listening has begun,
    // hence the wait for the callback.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      await expect(startLocalBackend({ port })).rejects.toMatchObject({
        name: 'PortInUseError',
        port,
        message: expect.stringContaining(`Port ${port} `),
      });
    } finally {
      blocker.close();
    }
  });
});
