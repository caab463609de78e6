// On the phone a rejected promise is only a warning; React Native's global error handler treats a
// fatal error as a crash (a red error screen in development).
import type * as StartupFailure from './startup_failure';

export const reportStartupFailure: typeof StartupFailure.reportStartupFailure = (error) => {
  const failure = error instanceof Error ? error : new Error(String(error));
  ErrorUtils.getGlobalHandler()(failure, true);
};
