/*
 * Runs the stops the global set-up registered, newest first.
 */
import { takeRunState } from './run_state';

export default async function globalTeardown(): Promise<void> {
  const state = takeRunState();
  if (!state) return;
  const failures: unknown[] = [];
  for (const stop of state.stops.reverse()) {
    try {
      await stop();
    } catch (error) {
      // Held until the loop ends, so the remaining stops still run.
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
}
