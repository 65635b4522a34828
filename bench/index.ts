import type { Benchmark } from './benchmark';
import { dashboardBench } from './dashboardBench';
import { firstScreenBench } from './firstScreenBench';
import { geofenceBench } from './geofenceBench';
import { usageReportBench } from './usageReportBench';

const benchmarks: readonly Benchmark[] = [
  geofenceBench,
  usageReportBench,
  dashboardBench,
  firstScreenBench,
];

/** Runs every benchmark, or only those named on the command line; fails when one does. */
async function main(names: readonly string[]): Promise<number> {
  const unknown = names.filter((name) => !benchmarks.some((b) => b.name === name));
  if (unknown.length > 0) {
    console.error(`unknown benchmark: ${unknown.join(', ')}`);
    return 2;
  }
  const chosen = names.length === 0 ? benchmarks : benchmarks.filter((b) => names.includes(b.name));
  let failed = 0;
  for (const benchmark of chosen) {
    const outcome = await benchmark.run();
    console.log(`${benchmark.name}${outcome.passed ? '' : ' — FAILED'}`);
    for (const line of outcome.lines) {
      console.log(line);
    }
    failed += outcome.passed ? 0 : 1;
  }
  return failed === 0 ? 0 : 1;
}

void main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
