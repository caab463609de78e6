// Every part stops when one of them dies, whichever it is.
import { startLocalBackend } from '../../../scripts/backend/index';
import { eventually, groupAlive, refused } from './support';

jest.setTimeout(60000);

describe('a part that dies', () => {
  test('when PostgREST dies the whole backend stops', async () => {
    const b = await startLocalBackend();
    // The negative number signals the whole process group, so any child of PostgREST dies with it.
    process.kill(-b.pids.postgrest, 'SIGKILL');
    expect(await b.exited).toBe(1);
    expect(await refused(b.url)).toBe(true);
  });

  test('when the backend process is killed outright, PostgREST goes too', async () => {
    const b = await startLocalBackend();
    process.kill(b.pids.backend, 'SIGKILL');
    await b.exited;
    // Polled, because the group may outlive the backend for a moment; its exit code is not
    // checked, having been killed.
    expect(await eventually(() => !groupAlive(b.pids.postgrest))).toBe(true);
  });
});
