// What the app fetches from the backend lives in one server-state cache (TanStack Query's core):
// it decides which answer belongs to which request, retries failures with a growing pause, keeps
// recent answers for a few minutes, and fetches again what failed or went stale when the
// connection returns or the app comes back to the foreground.
import { focusManager, notifyManager, onlineManager, QueryClient } from '@tanstack/query-core';

import { watchConnection, watchForeground } from '../platform/connectivity';
import { type ApiError, asApiError } from '../services/api_service';

/** A failing request is tried again at most this many times. */
export const maxRetries = 3;
/** Pause before the first retry; each later one waits twice as long as the one before. */
export const firstRetryDelayMs = 1000;
/** The longest pause a backend's Retry-After is honoured with. */
export const longestRetryAfterMs = 60_000;
/** How long answers stay in the cache after nothing shows them any more. */
export const cachedAnswersMs = 5 * 60_000;

/** Whether a failure is worth another try: a malformed answer or a refusal that will not change is not. */
export function shouldRetry(failureCount: number, error: unknown): boolean {
  if (failureCount >= maxRetries) return false;
  const failure = asApiError(error);
  if (failure.kind === 'malformed') return false;
  if (failure.kind === 'refused') {
    const status = failure.status ?? 0;
    return status === 408 || status === 429 || status >= 500;
  }
  return true;
}

/** Pause before retry number `failureCount + 1`: about 1, 2 and 4 s, or what the backend asked for. */
export function retryDelayMs(failureCount: number, error: unknown): number {
  const asked = (error as Partial<ApiError> | null)?.retryAfterMs;
  if (typeof asked === 'number' && Number.isFinite(asked) && asked >= 0) {
    return Math.min(asked, longestRetryAfterMs);
  }
  return firstRetryDelayMs * 2 ** failureCount;
}

let platformConnected = false;

/**
 * Hands the library the platform's connection and foreground events (once per process), and has
 * it tell its observers right after the change that concerns them rather than on a later timer.
 */
export function connectServerStateToPlatform(): void {
  if (platformConnected) return;
  platformConnected = true;
  notifyManager.setScheduler((callback) => queueMicrotask(callback));
  onlineManager.setEventListener((setOnline) => watchConnection(setOnline));
  focusManager.setEventListener((setFocused) => watchForeground(setFocused));
}

/**
 * When the connection returns, a first load that failed or is waiting for its retry (the
 * categories at start, say) is asked again at once rather than after the retry's pause: the
 * library's own refetch on reconnect joins a retry that is waiting. Lists already shown keep the
 * library's rule. Returns the unsubscribe.
 */
export function refetchFailedOnReconnect(client: QueryClient): () => void {
  return onlineManager.subscribe((online) => {
    if (!online) return;
    const failing = client.getQueryCache().findAll({
      type: 'active',
      predicate: (query) =>
        query.state.data === undefined && (query.state.status === 'error' || query.state.fetchFailureCount > 0),
    });
    if (failing.length === 0) return;
    void Promise.all(failing.map((query) => query.cancel({ revert: true, silent: true }))).then(() =>
      client.refetchQueries({ predicate: (query) => failing.includes(query) }),
    );
  });
}

/**
 * Every `intervalMs` while the app is in the foreground, the loads that failed after their retries
 * and that something shows are asked again, until they answer: a backend that was down and is
 * back is noticed without a tap, though the phone's connection never changed. Returns the stop.
 */
export function refetchFailedEvery(client: QueryClient, intervalMs: number): () => void {
  const timer = setInterval(() => {
    if (!focusManager.isFocused()) return;
    void client.refetchQueries({
      type: 'active',
      predicate: (query) => query.state.status === 'error' && query.state.fetchStatus === 'idle',
    });
  }, intervalMs);
  // In Node (tests, tools) the timer alone does not keep the process alive.
  (timer as { unref?: () => void }).unref?.();
  return () => clearInterval(timer);
}

export interface ServerStateOptions {
  retry?: (failureCount: number, error: unknown) => boolean;
  retryDelay?: (failureCount: number, error: unknown) => number;
}

/** The app's cache, with its retry rule; requests go out whatever the platform thinks of the network. */
export function createServerState(options: ServerStateOptions = {}): QueryClient {
  connectServerStateToPlatform();
  return new QueryClient({
    defaultOptions: {
      queries: {
        // The platform's "offline" is a guess; a request that cannot go out fails and says so.
        networkMode: 'always',
        retry: options.retry ?? shouldRetry,
        retryDelay: options.retryDelay ?? retryDelayMs,
        gcTime: cachedAnswersMs,
        staleTime: 0,
        refetchOnReconnect: true,
        refetchOnWindowFocus: true,
        structuralSharing: false,
      },
    },
  });
}
