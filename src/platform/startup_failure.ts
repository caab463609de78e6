// What happens to a failure that stops start-up: it goes to the platform's own handling of
// uncaught errors. The phone build picks startup_failure.native.ts, the browser startup_failure.web.ts.

/** Hands a start-up failure to the platform; returns only where the platform lets the app go on. */
export declare function reportStartupFailure(error: unknown): void;
