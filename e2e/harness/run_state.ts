// What the global set-up started, kept for the global tear-down (both run in one context).
export interface RunState {
  workDir: string;
  /** Stopped in reverse order. */
  stops: (() => Promise<void>)[];
}

const KEY = '__quelvantaE2eRun';

export function setRunState(state: RunState): RunState {
  (globalThis as Record<string, unknown>)[KEY] = state;
  return state;
}

export function takeRunState(): RunState | undefined {
  const state = (globalThis as Record<string, unknown>)[KEY] as RunState | undefined;
  delete (globalThis as Record<string, unknown>)[KEY];
  return state;
}
