// Runs every benchmark scenario (or those named on the command line) and prints the figures.

import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createContext, type BenchScenario } from "./harness";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * Sorted because the order of a directory listing is not guaranteed.
 */
const files = readdirSync(join(here, "scenarios"))
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();

const repetitions = Number(process.env.BENCH_REPETITIONS ?? 7);
const ctx = createContext(repetitions);
let failed = false;

/**
 * Keeps about three significant digits: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23.
 */
function fmt(v: number): string {
  return Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2);
}

for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, "scenarios", file)).href)) as { scenario: BenchScenario };
  const s = mod.scenario;
  // The filter can match the scenario's name, which is known only after the import, so skipped
  // modules are loaded too.
  if (only.length && !only.some((o) => file.includes(o) || s.name.includes(o))) continue;
  console.log(`\n## ${s.name}  (median of ${repetitions})`);
  try {
    const report = await s.run(ctx);
    for (const r of report.results) {
      // A reference of zero, as for a count whose floor is nothing, prints NaN instead of dividing
      // by it.
      const ratio = r.reference > 0 ? r.ours / r.reference : NaN;
      const goal = r.goal ? `  goal ${r.goal}: ${r.met === undefined ? "-" : r.met ? "met" : "NOT met"}` : "";
      console.log(`${r.metric}: ours ${fmt(r.ours)} ${r.unit}, reference ${fmt(r.reference)} ${r.unit}, ratio ${fmt(ratio)}${goal}`);
    }
    for (const n of report.notes ?? []) console.log(`  ${n}`);
  } catch (e) {
    // Remembered for the exit code, while the remaining scenarios still run.
    failed = true;
    console.log(`  scenario failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
}
await ctx.close();
process.exit(failed ? 1 : 0);
