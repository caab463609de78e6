import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import mobileAds, { AdsConsent } from 'react-native-google-mobile-ads';

import { main, startUp, type StartupSteps } from './main';
import { HomeScreenState } from './screens/home_screen_state';
import { BackendInitError, createBackendClient, initializeBackend } from './services/backend';
import {
  EnvFileEmptyError,
  EnvFileNotFoundError,
  EnvFileNotUtf8Error,
  isEnvLoaded,
  MissingConfigKeyError,
} from './utils/env';

const utf8 = (text: string) => new TextEncoder().encode(text);
const VALID = utf8('SUPABASE_URL=http://127.0.0.1:9\nSUPABASE_API_KEY=public-key\n');

/** A promise settled from outside, to hold a step open. */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Steps that write down what start-up asked for, in order. */
function recordingSteps(overrides: Partial<StartupSteps> = {}) {
  const log: string[] = [];
  const steps: StartupSteps = {
    prepareUi: () => log.push('ui'),
    startAds: () => {
      log.push('ads');
      return new Promise(() => {});
    },
    envFileBytes: () => {
      log.push('env');
      return VALID;
    },
    initializeBackend: async (url, key) => {
      log.push(`backend ${url} ${key}`);
    },
    showApp: () => log.push('show'),
    ...overrides,
  };
  return { log, steps };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('start-up sequence', () => {
  test('runs its steps in order and shows the app last, without waiting for the ads SDK', async () => {
    const { log, steps } = recordingSteps();
    await startUp(steps);
    expect(log).toEqual(['ui', 'ads', 'env', 'backend http://127.0.0.1:9 public-key', 'show']);
  });

  test('waits for the backend before showing the app', async () => {
    const backend = deferred();
    const { log, steps } = recordingSteps({ initializeBackend: () => backend.promise });
    const done = startUp(steps);
    await flush();
    expect(log).toEqual(['ui', 'ads', 'env']);
    backend.resolve();
    await done;
    expect(log).toEqual(['ui', 'ads', 'env', 'show']);
  });

  test.each<[string, () => Promise<unknown>]>([
    ['rejects', () => Promise.reject(new Error('no ads today'))],
    [
      'throws at once',
      () => {
        throw new Error('no ads today');
      },
    ],
  ])('an ads SDK start that %s goes unnoticed', async (_what, startAds) => {
    const { log, steps } = recordingSteps({ startAds });
    await expect(startUp(steps)).resolves.toBeUndefined();
    expect(log.at(-1)).toBe('show');
  });

  test('empty values of both keys pass the check and reach the backend as they are', async () => {
    const { log, steps } = recordingSteps({
      envFileBytes: () => utf8('SUPABASE_URL=\nSUPABASE_API_KEY=\n'),
    });
    await startUp(steps);
    expect(log).toContain('backend  ');
    expect(log.at(-1)).toBe('show');
  });

  // [what, file bytes (null: built without the file), the failure, the key it names or null]
  test.each<[string, Uint8Array | null, new (...args: never[]) => Error, string | null]>([
    ['without the file', null, EnvFileNotFoundError, null],
    ['with an empty file', new Uint8Array(0), EnvFileEmptyError, null],
    ['with a file that is not UTF-8', Uint8Array.from([0x41, 0x3d, 0xe9, 0x0a]), EnvFileNotUtf8Error, null],
    ['with only comments and blank lines', utf8('# nothing\n\n  \n'), MissingConfigKeyError, 'SUPABASE_URL'],
    ['without SUPABASE_URL', utf8('SUPABASE_API_KEY=k'), MissingConfigKeyError, 'SUPABASE_URL'],
    ['without SUPABASE_API_KEY', utf8('SUPABASE_URL=http://x'), MissingConfigKeyError, 'SUPABASE_API_KEY'],
    ['with neither key (the URL is missed first)', utf8('OTHER=1'), MissingConfigKeyError, 'SUPABASE_URL'],
    ['with a key that only differs in case', utf8('supabase_url=u\nSUPABASE_API_KEY=k'), MissingConfigKeyError, 'SUPABASE_URL'],
  ])('fails %s before the backend and never shows the app', async (_what, bytes, failure, key) => {
    const { log, steps } = recordingSteps({ envFileBytes: () => bytes });
    const error = await startUp(steps).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(failure);
    if (key !== null) expect((error as MissingConfigKeyError).key).toBe(key);
    expect(log).toEqual(['ui', 'ads']);
  });

  test('a failed environment load leaves the configuration unloaded', async () => {
    const { steps } = recordingSteps({ envFileBytes: () => new Uint8Array(0) });
    await expect(startUp(steps)).rejects.toThrow(EnvFileEmptyError);
    expect(isEnvLoaded()).toBe(false);
  });

  // The real backend client refuses these before any request is made.
  test.each([
    ['a URL that is not one', 'SUPABASE_URL=not a url\nSUPABASE_API_KEY=k'],
    ['an empty URL', 'SUPABASE_URL=\nSUPABASE_API_KEY=k'],
    ['an empty key', 'SUPABASE_URL=http://127.0.0.1:9\nSUPABASE_API_KEY='],
  ])('fails at the backend with %s and never shows the app', async (_what, text) => {
    const { log, steps } = recordingSteps({
      envFileBytes: () => utf8(text),
      initializeBackend: (url, key) => initializeBackend(url, key),
    });
    await expect(startUp(steps)).rejects.toThrow(BackendInitError);
    expect(log).not.toContain('show');
  });
});

describe('main', () => {
  beforeEach(() => {
    jest.mocked(mobileAds().initialize).mockClear();
    jest.mocked(AdsConsent.gatherConsent).mockClear();
    jest.mocked(mobileAds().setRequestConfiguration).mockClear();
  });

  function start(options: Parameters<typeof main>[0]) {
    const registered: ComponentType[] = [];
    const failures: unknown[] = [];
    const done = main({
      register: (root) => registered.push(root),
      reportFailure: (e) => failures.push(e),
      ...options,
    });
    return { registered, failures, done };
  }

  test('registers an empty root at once and shows the home screen in it once started; unmounted, lets its controller go', async () => {
    const dispose = jest.spyOn(HomeScreenState.prototype, 'dispose');
    const backend = deferred();
    const { registered, failures, done } = start({
      envFileBytes: () => VALID,
      // The real client, made only once the test lets start-up go on.
      initializeBackend: async (url, key) => {
        await backend.promise;
        await initializeBackend(url, key);
      },
    });
    expect(registered).toHaveLength(1);
    const Root = registered[0];
    await render(<Root />);
    expect(screen.toJSON()).toBeNull();
    // The ads layer began before anything was waited for; the SDK itself waits for the consent.
    expect(mobileAds().setRequestConfiguration).toHaveBeenCalledTimes(1);
    expect(mobileAds().initialize).not.toHaveBeenCalled();

    await act(async () => {
      backend.resolve();
      await done;
    });
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(AdsConsent.gatherConsent).toHaveBeenCalledTimes(1);
    expect(mobileAds().initialize).not.toHaveBeenCalled();
    expect(screen.getByText('Quelvanta')).toBeTruthy();
    expect(screen.getByText('Encuentra productos mexicanos')).toBeTruthy();
    expect(failures).toEqual([]);

    // The loads fail (nothing listens at that address) and wait for their retries: unmounting the
    // root ends them, with the screen's timers.
    expect(dispose).not.toHaveBeenCalled();
    await screen.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    await dispose.mock.results[0].value;
    dispose.mockRestore();
  });

  test('in a store build a failure draws nothing and goes to the failure handler', async () => {
    const { registered, failures, done } = start({ envFileBytes: () => null, developmentBuild: false });
    const Root = registered[0];
    await render(<Root />);
    await act(() => done);
    expect(screen.toJSON()).toBeNull();
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(EnvFileNotFoundError);
  });

  test('in a store build on the phone a failure reaches the global error handler as fatal', async () => {
    const previous = ErrorUtils.getGlobalHandler();
    const handler = jest.fn();
    ErrorUtils.setGlobalHandler(handler);
    try {
      await main({ register: () => {}, envFileBytes: () => utf8('SUPABASE_URL=x'), developmentBuild: false });
    } finally {
      ErrorUtils.setGlobalHandler(previous);
    }
    expect(handler).toHaveBeenCalledTimes(1);
    const [error, isFatal] = handler.mock.calls[0];
    expect(error).toBeInstanceOf(MissingConfigKeyError);
    expect(error.message).toContain('SUPABASE_API_KEY');
    expect(isFatal).toBe(true);
  });
  // [what, the file, the failure's name, a text of its message]
  test.each<[string, string | null, string, string]>([
    ['an empty API key', 'SUPABASE_URL=https://private-ref.supabase.co\nSUPABASE_API_KEY=\n', 'BackendInitError', 'the API key is empty'],
    ['no API key', 'SUPABASE_URL=https://private-ref.supabase.co\n', 'MissingConfigKeyError', '"SUPABASE_API_KEY"'],
    ['no environment file', null, 'EnvFileNotFoundError', '".env"'],
  ])('in a development build %s shows the start-up failure screen with its message, and nothing is thrown', async (_what, text, name, message) => {
    const previous = ErrorUtils.getGlobalHandler();
    const handler = jest.fn();
    ErrorUtils.setGlobalHandler(handler);
    try {
      const { registered, failures, done } = start({
        envFileBytes: () => (text === null ? null : utf8(text)),
        // The real client's checks, without the process-wide client an earlier test made.
        initializeBackend: async (url, key) => {
          createBackendClient(url, key);
        },
        developmentBuild: true,
        reportFailure: undefined,
      });
      const Root = registered[0];
      await render(<Root />);
      await act(() => done);
      expect(screen.getByTestId('startup-failure')).toBeTruthy();
      expect(screen.getByText('La app no pudo iniciar')).toBeTruthy();
      expect(screen.getByTestId('startup-failure-name')).toHaveTextContent(name);
      expect(screen.getByTestId('startup-failure-message')).toHaveTextContent(message, { exact: false });
      expect(JSON.stringify(screen.toJSON())).not.toContain('private-ref');
      expect(screen.queryByTestId('home-screen')).toBeNull();
      expect([failures, handler.mock.calls]).toEqual([[], []]);
    } finally {
      ErrorUtils.setGlobalHandler(previous);
    }
  });
});
