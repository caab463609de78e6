// What every benchmark of `npm run bench` hands back to the runner, which prints the table.

/** One measured figure, and its goal when it has one. */
export interface Figure {
  /** What was measured, e.g. "search p95 at 100k (PostgreSQL 15)". */
  name: string;
  /** The measurement as printed, with its unit, e.g. "12.4 ms" or "23.1x". */
  value: string;
  /** The goal as printed, e.g. "< 15 ms"; absent for figures that are only reported. */
  goal?: string;
  /** Whether the goal is reached; set exactly when `goal` is. */
  verdict?: 'ok' | 'short';
}

export interface BenchContext {
  /** `npm run bench -- --quick`: a subset that runs in about two minutes. */
  quick: boolean;
  /** Progress lines, printed as they come. */
  log(line: string): void;
}

export interface Benchmark {
  title: string;
  run(context: BenchContext): Promise<Figure[]>;
}
