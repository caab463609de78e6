// Start-up: from process launch to the app's one screen.
//
// The platform runs the root component registered while this bundle is evaluated, so the root is
// registered at once; it draws nothing until start-up has completed and then shows MainApp. When
// start-up fails the root stays empty and the failure goes to the platform's handling of uncaught
// errors; a development build shows the failure's message instead.
import { registerRootComponent } from 'expo';
import { type ComponentType, useSyncExternalStore } from 'react';
import { I18nManager } from 'react-native';

import { MainApp } from './main_app';
import { startAdsSdk } from './platform/ads';
import { envFileBytes } from './platform/env_asset';
import { reportStartupFailure } from './platform/startup_failure';
import { initializeBackend } from './services/backend';
import { loadEnv, requireEnvValue } from './utils/env';
import { StartupFailureScreen } from './widgets/startup_failure_screen';

export interface StartupSteps {
  /** Makes the UI platform ready: the root component it will run. */
  prepareUi(): void;
  /** Starts the ads SDK. */
  startAds(): Promise<unknown>;
  /** The environment file's bytes as the bundle holds them, or null without the file. */
  envFileBytes(): Uint8Array | null;
  initializeBackend(url: string, apiKey: string): Promise<void>;
  /** Shows MainApp. */
  showApp(): void;
}

/** The start-up sequence. Rejects with the failure that stopped it; MainApp is then never shown. */
export async function startUp(steps: StartupSteps): Promise<void> {
  steps.prepareUi();
  // The ads SDK starts alongside the rest; whether it succeeds is never looked at.
  try {
    steps.startAds().catch(() => {});
  } catch {
    // A start that fails at once is ignored as well.
  }
  await loadEnv(steps.envFileBytes());
  const url = requireEnvValue('SUPABASE_URL');
  const apiKey = requireEnvValue('SUPABASE_API_KEY');
  await steps.initializeBackend(url, apiKey);
  steps.showApp();
}

/** The registered root: empty until `show` (MainApp from then on) or `fail` (the failure's screen). */
export function createAppRoot(): { AppRoot: ComponentType; show(): void; fail(error: unknown): void } {
  let shown = false;
  let failure: { error: unknown } | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const isShown = () => shown;
  const failed = () => failure;
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };

  function AppRoot() {
    const isUp = useSyncExternalStore(subscribe, isShown, isShown);
    const down = useSyncExternalStore(subscribe, failed, failed);
    if (isUp) return <MainApp />;
    return down ? <StartupFailureScreen error={down.error} /> : null;
  }

  return {
    AppRoot,
    show() {
      shown = true;
      tell();
    },
    fail(error) {
      failure = { error };
      tell();
    },
  };
}

export interface MainOptions {
  /** Registers the root component with the platform (Expo's registerRootComponent). */
  register?: (root: ComponentType) => void;
  startAds?: StartupSteps['startAds'];
  envFileBytes?: StartupSteps['envFileBytes'];
  initializeBackend?: StartupSteps['initializeBackend'];
  /** Where a start-up failure goes in a store build (the platform's uncaught-error handling). */
  reportFailure?: (error: unknown) => void;
  /** A development build shows a start-up failure on the screen instead; `__DEV__` by default. */
  developmentBuild?: boolean;
}

/**
 * The entry point. Nothing waits for its result; a failure is handed to the platform, or in a
 * development build shown on the screen.
 */
export function main(options: MainOptions = {}): Promise<void> {
  const root = createAppRoot();
  const register = options.register ?? registerRootComponent;
  return startUp({
    prepareUi() {
      // The app supports English (United States) only, a left-to-right locale, whatever the
      // phone's language: the platform's own texts follow the system, the app's are Spanish.
      I18nManager.allowRTL(false);
      register(root.AppRoot);
    },
    startAds: options.startAds ?? startAdsSdk,
    envFileBytes: options.envFileBytes ?? envFileBytes,
    initializeBackend: options.initializeBackend ?? ((url, key) => initializeBackend(url, key)),
    showApp: root.show,
  }).catch((options.developmentBuild ?? __DEV__) ? root.fail : (options.reportFailure ?? reportStartupFailure));
}
