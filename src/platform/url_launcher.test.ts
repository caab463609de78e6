import { Linking } from 'react-native';

import type { UrlLauncher } from './url_launcher';
import { urlLauncher as nativeLauncher } from './url_launcher.native';
import { urlLauncher as webLauncher } from './url_launcher.web';

const launchers: [string, UrlLauncher][] = [
  ['native', nativeLauncher],
  ['web', webLauncher],
];

// Linking is already a stand-in under Jest; start every case with fresh call records.
afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe.each(launchers)('the %s URL launcher', (_name, launcher) => {
  test.each([true, false])('passes on the system answer %p for the exact address', async (answer) => {
    const ask = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(answer);
    await expect(launcher.canOpenURL('mailto:a@b.mx?subject=Hola%20ya')).resolves.toBe(answer);
    expect(ask.mock.calls).toEqual([['mailto:a@b.mx?subject=Hola%20ya']]);
  });

  test('opens the exact address and resolves once the system has taken it', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await expect(launcher.openURL('https://example.mx/a b')).resolves.toBeUndefined();
    expect(open.mock.calls).toEqual([['https://example.mx/a b']]);
  });

  test.each(['canOpenURL', 'openURL'] as const)('a failure of %s reaches the caller', async (op) => {
    jest.spyOn(Linking, op).mockRejectedValue(new Error('no activity'));
    await expect(launcher[op]('https://example.mx')).rejects.toThrow('no activity');
  });
});
