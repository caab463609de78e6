// In the browser the failure is thrown on: the start-up promise rejects and nothing catches it, so
// the page reports an uncaught error.
import type * as StartupFailure from './startup_failure';

export const reportStartupFailure: typeof StartupFailure.reportStartupFailure = (error) => {
  throw error;
};
