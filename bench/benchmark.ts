/** One benchmark of `npm run bench`. */
export interface Benchmark {
  readonly name: string;
  run(): BenchmarkOutcome | Promise<BenchmarkOutcome>;
}

export interface BenchmarkOutcome {
  /** The report, one line each. */
  readonly lines: readonly string[];
  /** False when the result is wrong or misses what the benchmark expects. */
  readonly passed: boolean;
}

/** A piece of work to time; returns a number derived from its results so none is optimised away. */
export type TimedWork = () => number;

export interface TimingOptions {
  readonly warmUpRuns: number;
  readonly runs: number;
}

export interface Timing {
  readonly medianMs: number;
  readonly fastestMs: number;
  readonly slowestMs: number;
  /** What the work's last run returned; printed, so that the work has to be done. */
  readonly result: number;
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? Number.NaN;
  const lower = sorted[middle - 1] ?? upper;
  return sorted.length % 2 === 0 ? (lower + upper) / 2 : upper;
}

/**
 * Times several pieces of work side by side. Each round runs every piece once, in an order that
 * alternates from round to round, so warming, garbage collection and clock drift fall on all of
 * them alike; the median of the timed rounds is the result, with what each piece returned.
 */
export function timeSideBySide(
  work: readonly TimedWork[],
  options: TimingOptions,
): readonly Timing[] {
  const contenders = work.map((piece) => ({ piece, runsMs: [] as number[], result: 0 }));
  for (let round = 0; round < options.warmUpRuns + options.runs; round += 1) {
    const order = round % 2 === 0 ? contenders : [...contenders].reverse();
    for (const contender of order) {
      const start = performance.now();
      const result = contender.piece();
      const elapsed = performance.now() - start;
      if (round >= options.warmUpRuns) {
        contender.runsMs.push(elapsed);
      }
      contender.result = result;
    }
  }
  return contenders.map(({ runsMs, result }) => ({
    medianMs: median(runsMs),
    fastestMs: Math.min(...runsMs),
    slowestMs: Math.max(...runsMs),
    result,
  }));
}
