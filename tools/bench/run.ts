import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/**
 * One measured figure; `ratio` compares it with a `baseline` measured in the same run, and `target`, where
 * there is one, is the bound that `ratio` must stay within.
 */
export type Figure = {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  ratio?: number;
  target?: number;
};
export type Bench = (report: (figure: Figure) => void) => Promise<void>;

const benchDir = dirname(fileURLToPath(import.meta.url));
const resultsPath = resolve(benchDir, "../../bench/results.json");

/**
 * `npm run bench -- decoder` runs only the benches whose file name contains "decoder"; such a partial run
 * prints its figures but leaves the record of the last full run alone.
 */
function selectBenches(words: string[]): string[] {
  const files = readdirSync(benchDir)
    .filter((file) => file.endsWith(".bench.ts"))
    .sort();
  return words.length === 0 ? files : files.filter((file) => words.some((word) => file.includes(word)));
}

async function main(): Promise<void> {
  const files = selectBenches(process.argv.slice(2));
  if (files.length === 0) {
    process.stderr.write(`bench: no bench matches ${process.argv.slice(2).join(" ")}\n`);
    process.exitCode = 1;
    return;
  }
  const figures: Figure[] = [];
  const report = (figure: Figure) => {
    figures.push(figure);
    process.stdout.write(JSON.stringify(figure) + "\n");
  };
  for (const file of files) {
    const module = (await import(pathToFileURL(join(benchDir, file)).href)) as { default: Bench };
    await module.default(report);
  }
  if (process.argv.length > 2) return;
  mkdirSync(dirname(resultsPath), { recursive: true });
  writeFileSync(resultsPath, JSON.stringify(figures, null, 2) + "\n");
}

await main();
