// A restart starts again from the migrations and the seed, unless told to keep the data.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { LocalBackend, startLocalBackend } from '../../../scripts/backend/index';
import { businessCount } from './support';

jest.setTimeout(60000);

describe('kept data', () => {
  test('is reopened as it was with keepData, and fresh without', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvanta-kept-'));
    // Writes straight to the database, since the API refuses inserts made with the public key.
    const addBusiness = async (b: LocalBackend) => {
      const client = new Client({ connectionString: b.databaseUrl });
      await client.connect();
      await client.query("insert into public.empresas (id_empresa, nombre_empresa) values ('nueva', 'Nueva')");
      await client.end();
    };
    try {
      const first = await startLocalBackend({ keepData: true, dataDir });
      const seeded = await businessCount(first);
      await addBusiness(first);
      // The first backend must be down before a second one opens the same data directory.
      await first.stop();

      const again = await startLocalBackend({ keepData: true, dataDir });
      // One more than the seeded count proves two things: the added row survived, and the seed was
      // not loaded a second time.
      expect(await businessCount(again)).toBe(seeded + 1);
      await again.stop();

      const fresh = await startLocalBackend();
      // Without keepData the count is back at the seeded number, so the added row did not leak
      // into a new instance.
      expect(await businessCount(fresh)).toBe(seeded);
      await fresh.stop();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
