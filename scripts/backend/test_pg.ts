// npm run test:pg [-- <connection string>]: the SQL tests on a real PostgreSQL server instead of the
// embedded one. The connection string (argument or TEST_PG_URL) must be a superuser's: each test
// file makes and drops its own database there. scripts/backend/pg15.sh provides such a server.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ROOT } from './paths';

const url = process.argv[2] ?? process.env.TEST_PG_URL;
if (url === undefined || url === '') {
  console.error(
    'Give the connection string of a PostgreSQL superuser: npm run test:pg -- postgres://user@host:port/db\n' +
      '(or set TEST_PG_URL). scripts/backend/pg15.sh starts a throwaway PostgreSQL 15 and runs this.',
  );
  process.exit(2);
}
const jest = path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
const result = spawnSync(process.execPath, [jest, '--selectProjects', 'node', '--runInBand', 'tests/node/sql'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, TEST_PG_URL: url },
});
process.exit(result.status ?? 1);
